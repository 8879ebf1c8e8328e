// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createMemorySwiper, type MemorySwiper } from '@/platform/page-swiper'
import { useAuthStore } from '@/stores/auth'
import { assistantState } from '@/stores/assistant-state'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import RecipeDemo from './recipe-demo.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()
let swiper: MemorySwiper

// The memory swiper is installed before a test mounts its page, so the tracks and moves that a
// test reads come from its own page and not from an earlier one.
beforeEach(() => {
  swiper = createMemorySwiper()
  installPlatform({ swiper })
})
// assistantState belongs to a module and outlives a test. An open drawer or an owner left behind
// would change what the next mounted page shows.
afterEach(() => {
  assistantState.open = false
  assistantState.owner = ''
})

/**
 * Restores a login rather than posting one: the token and the user of the seeded wife go into
 * secure storage first, and only then does checkLogin run. Tests that skip this call act as a
 * guest.
 */
async function signIn() {
  const couple = standIn.server.seed('couple')
  platform.secureStorage.set('token', couple.wife.token)
  platform.secureStorage.set('user', JSON.stringify(couple.wife.user))
  await useAuthStore(world.pinia).checkLogin()
}

/**
 * Mounts the page above recipe-market, so there is a page that a back press could return to. The
 * wait lasts only while the empty box is present and the usage check text shows; an empty box with
 * another message counts as ready.
 */
async function open(query: string) {
  const wrapper = await world.host(() => h(RecipeDemo), ['/pages/portal/recipe-market'], query)
  await vi.waitFor(() => expect(wrapper.find('[data-testid="demo-empty"]').exists() && wrapper.text().includes('正在核对用量') ? 'loading' : 'ready').toBe('ready'))
  await world.settle()
  // Runs of whitespace are folded to one space before the exact comparison, so a label broken over
  // several template lines is still found. No match gives undefined, which the tests use to show
  // that a button is absent.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text().replace(/\s+/g, ' ').trim() === text)
  return { wrapper, button }
}

describe('the cooking demo page', () => {
  it('steps by hand in a 400 ms swiper whose touch swipe it follows', async () => {
    const { plain } = standIn.server.seed('cookingDemoRecipes')
    const { wrapper, button } = await open(`id=${plain}`)
    expect(wrapper.text()).toContain('第 1 步 / 共 3 步')
    expect(wrapper.text()).toContain('手动跟做')
    const track = swiper.tracks.at(-1)!
    expect(track.duration).toBe(400)
    await button('下一步 ›')!.trigger('click')
    // Swiper indexes start at 0, so index 1 is the second of the three steps.
    expect(track.shown.at(-1)).toEqual({ index: 1, animate: true })
    // The swipe comes from the track and not from a button. The page has to take over index 2 and
    // show step 3.
    track.swipe(2)
    await world.settle()
    expect(wrapper.find('.tvm-demo__slide:not([aria-hidden="true"])').text()).toContain('第 3 步 / 共 3 步')
    // The last step has no next one: its button ends the cooking, and the tools show what follows.
    expect(button('下一步 ›')).toBeUndefined()
    await button('出锅了 ›')!.trigger('click')
    // The newest entry is still the one from the first button press. Neither the swipe nor the
    // finishing button made the page send the swiper another move.
    expect(track.shown.at(-1)).toEqual({ index: 1, animate: true })
    expect(button('开饭')).toBeDefined()
    expect(wrapper.text()).toContain('已是最后一步，接下来在烹饪工具里开饭、收拾')
  })

  it('is switched off for voice: no narration, no voice control, the manual hint with the footer', async () => {
    const { plain } = standIn.server.seed('cookingDemoRecipes')
    // The query asks for voice, and the page has to ignore it.
    const { wrapper, button } = await open(`id=${plain}&voice=1`)
    expect(wrapper.text()).not.toMatch(/语音|配音|朗读/)
    expect(wrapper.find('[data-testid="voice-panel"]').exists()).toBe(false)
    await button('操作说明 ⌄')!.trigger('click')
    const settings = wrapper.get('[data-testid="demo-settings"]')
    expect(settings.text()).toContain('手动切换步骤，厨房计时需单独开启。')
    expect(settings.find('.tvm-page-footer').exists()).toBe(true)
    expect(button('收起操作说明 ⌃')).toBeTruthy()
    // An empty list shows that the page asks the server for no voice data either, beyond hiding
    // the controls.
    expect(standIn.server.requests.filter((r) => /narration|recipe-asr/.test(r.path))).toEqual([])
  })

  it('with the drawer open stops scrolling and gives the back key to the drawer', async () => {
    await signIn()
    const { plain } = standIn.server.seed('cookingDemoRecipes')
    const { wrapper } = await open(`id=${plain}`)
    assistantState.owner = 'wife'
    // The drawer stays over this page: the entry's move to the assistant page is held.
    vi.spyOn(world.router, 'navigateTo').mockImplementation(() => {})
    await world.settle()
    expect(wrapper.findAll('button').some((b) => b.text() === 'Pobi助手')).toBe(true)
    assistantState.open = true
    // The history is a layer of the drawer, so a single back press has to close it first. The
    // drawer itself is closed by assignment further down.
    assistantState.historyOpen = true
    await world.settle()
    expect(wrapper.get('[data-testid="recipe-demo"]').classes()).toContain('is-locked')
    world.router.pressBack()
    await world.settle()
    expect(assistantState.historyOpen).toBe(false)
    // Either form of the hosted page's path will do. What matters is that the back press did not
    // uncover recipe-market.
    expect(world.stack().at(-1)).toMatch(/recipe-demo|pages\/test\/host/)
    assistantState.open = false
    await world.settle()
    expect(wrapper.get('[data-testid="recipe-demo"]').classes()).not.toContain('is-locked')
  })

  it('offers no assistant to a guest', async () => {
    const { plain } = standIn.server.seed('cookingDemoRecipes')
    // An owner is set although nobody has signed in, so the missing button is due to the missing
    // login and not to an empty owner.
    assistantState.owner = 'someone'
    const { wrapper } = await open(`id=${plain}`)
    expect(wrapper.findAll('button').some((b) => b.text() === 'Pobi助手')).toBe(false)
  })
})
