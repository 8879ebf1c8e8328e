// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { growthState, switchGrowthOwner } from '@/pet/growth-state'
import AssistantGrowthWardrobe from './assistant-growth-wardrobe.vue'
import EmptyMaterial from './empty-material.vue'

const OWNER = '7'
/**
 * The decor is stored per owner, so this key has to carry the same id that the tests switch to.
 */
const KEY = `pet_assistant_decor_v2_${OWNER}`
let storage: MemoryStorage
let wrapper: VueWrapper | null = null

// The storage is installed before the owner changes, so whatever the switch reads or writes goes
// to the new empty store.
beforeEach(() => {
  storage = createMemoryStorage()
  installPlatform({ storage })
  switchGrowthOwner(OWNER, { readGrowth: false })
})
// Unmounts first, so that the component does not react when the owner is cleared.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  switchGrowthOwner('')
})

/**
 * Sets the shared growth state directly, without a server, and fixes the hour at 12 so that it
 * does not come from the clock. The state has to be in place before mounting, as the first render
 * is checked without waiting.
 */
function wardrobe(experience: number) {
  growthState.snapshot = { experience }
  growthState.hour = 12
  wrapper = mount(AssistantGrowthWardrobe, { props: { settingsOnly: true } })
  return wrapper
}
const button = (w: VueWrapper, text: string, scope = '') => w.findAll(`${scope} button`).find((b) => b.text() === text)
const stored = () => JSON.parse(String(storage.get(KEY)))

describe('the settings-only decor wardrobe', () => {
  it('shows nothing below the level "outfits"', () => {
    // One point below the 2100 at which the next test finds the outfits.
    expect(wardrobe(2099).text()).toBe('')
  })

  it('offers the two empty outfits to save at "outfits", and at "schedule" asks for one before the meals', () => {
    const w = wardrobe(2100)
    expect(w.findAll('[data-outfit]').map((row) => row.text())).toEqual(['搭配一存这套', '搭配二存这套'])
    expect(button(w, '使用')).toBeUndefined()
    expect(w.find('[data-meal]').exists()).toBe(false)
    // Raises the experience on the mounted wardrobe, so the meals must appear without a remount.
    // Nothing has been saved yet, so each meal asks for an outfit first.
    growthState.snapshot = { experience: 2700 }
    return w.vm.$nextTick().then(() => {
      expect(w.findAll('[data-meal]').map((row) => row.text())).toEqual(['早餐先保存一套搭配', '午餐先保存一套搭配', '晚餐先保存一套搭配'])
    })
  })

  /** Opens lunch's picker and taps the choice that starts with the given name. */
  async function pickAtLunch(w: VueWrapper, name: string) {
    await w.get('[data-meal="lunch"] .tvm-list-picker__face').trigger('click')
    await w.findAll('[data-meal="lunch"] [role="option"]').find((option) => option.text().startsWith(name))!.trigger('click')
  }

  it('saves outfit 0, notes what it holds, wears it at lunch and takes it off with "当前搭配"', async () => {
    const w = wardrobe(2700)
    // Applying a set first gives the outfit its content: saving takes over what is worn now, and
    // the note then names it. The saved row offers an update and a use button instead of the first
    // save.
    await button(w, '套用备餐台')!.trigger('click')
    await button(w, '存这套', '[data-outfit="0"]')!.trigger('click')
    expect(w.get('[data-outfit="0"]').text()).toBe('搭配一备餐台 · 暖格桌布更新使用')
    expect(w.get('[data-meal="lunch"]').text()).toContain('当前搭配 ⌄')
    await pickAtLunch(w, '搭配一')
    // The id 0 is falsy, so code that tests it for truth would treat this choice as none.
    expect(stored().mealOutfits).toEqual({ lunch: 0 })
    expect(w.get('[data-meal="lunch"]').text()).toContain('搭配一 ⌄')
    await pickAtLunch(w, '当前搭配')
    // Choosing the current look removes the lunch entry instead of storing a special value for it.
    expect(stored().mealOutfits).toEqual({})
  })

  // The rows cover one point too few, an unknown meal, which gets the same message as a locked
  // one, and two outfit ids that were not saved, since only 0 is.
  it.each([
    [2699, 'lunch', 0, '点亮「菜单盲盒」后可按饭点搭配'],
    [2700, 'brunch', 0, '点亮「菜单盲盒」后可按饭点搭配'],
    [2700, 'lunch', 1, '请先保存这套搭配'],
    [2700, 'lunch', 5, '请先保存这套搭配'],
  ])('at %i refuses the meal %o outfit %i with %o and stores nothing', async (experience, meal, id, message) => {
    // Starts at 2700 whatever the row says, so that saving outfit 0 succeeds; the row's experience
    // is applied only afterwards.
    wardrobe(2700)
    const { runDecorAction, saveOutfit, setMealOutfit } = await import('@/appearance/decor-wardrobe')
    saveOutfit(0)
    const before = storage.get(KEY)
    growthState.snapshot = { experience }
    // A starting value that no row expects, so the test also fails if the callback is never
    // called.
    let error = 'old'
    await runDecorAction(() => setMealOutfit(meal, id), (text) => (error = text))
    expect([error, storage.get(KEY)]).toEqual([message, before])
  })

  it('shows a refusal of the decor operations as its alert', async () => {
    const w = wardrobe(2100)
    // Clears the owner behind the mounted component's back, so the button is still there and the
    // refusal has to come from the save itself.
    growthState.owner = ''
    await button(w, '存这套', '[data-outfit="0"]')!.trigger('click')
    expect(w.get('[role="alert"]').text()).toBe('请先登录后保存装扮')
    // `|| null` lets an empty answer from the storage count as nothing stored, just like null.
    expect(storage.get(KEY) || null).toBeNull()
  })
})

describe('the empty-material placeholder', () => {
  it.each([
    ['face', '这一类暂时没有素材', '文件夹已新建', 'generic'],
    ['motion', '暂无动作素材', '第一帧打上了', 'motion'],
    ['hair', '暂无发型素材', '发丝刚拉两根', 'hair'],
  ])('of %o reads %o / %o with the %o picture', (kind, status, caption, picture) => {
    const w = mount(EmptyMaterial, { props: { kind } })
    // The label carries the status line, while the visible text leaves it out, so screen readers
    // get more than the eye does.
    expect(w.get('[role="status"]').attributes('aria-label')).toBe(`${status}。在做了在做了，${caption}`)
    expect(w.text()).toBe(`在做了在做了${caption}`)
    expect(w.get('img').attributes('src')).toBe(`/pages/assistant/static/assistant-portrait/empty-materials/${picture}.webp`)
    // This wrapper is local and unknown to the clean-up of the other tests, so it is unmounted
    // here.
    w.unmount()
  })
})
