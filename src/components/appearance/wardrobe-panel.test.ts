// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { buildOutfitCatalogue } from '@/appearance/outfit-catalogue'
import { idleMotionPlayback } from '@/appearance/motion-playback'
import { decorCards, partCards, pendingDecorChoice } from '@/appearance/wardrobe-panel'
import { useGrowthWorld } from '@/pet/__fixtures__/growth-world'
import { growthState, refreshGrowth, refreshWardrobe, wardrobeState } from '@/pet/growth-state'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import WardrobePanel from './wardrobe-panel.vue'

const world = useGrowthWorld()
const CLASSIC = { id: 'pobi-classic', name: 'Pobi', image: '/static/pobi-cover.png' }
let wrapper: VueWrapper | null = null
// Runs after a failed assertion too, so a broken case leaves no panel behind. The optional call is
// needed because the card cases never mount anything, and the null stops a later case from
// unmounting the same panel again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The case's props are spread last, so they replace the defaults; listeners such as `onReset`
 * travel the same way. The panel is also kept in `wrapper` for the cleanup, which holds one panel
 * at a time.
 */
function panel(props: Record<string, unknown> = {}) {
  wrapper = mount(WardrobePanel, { props: { character: CLASSIC, playback: idleMotionPlayback, decor: {}, previewDecor: {}, ...props } })
  return wrapper
}
const tabNames = (w: VueWrapper) => w.findAll('[role="tab"]').map((tab) => tab.text())
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((node) => node.text())
/**
 * The tab has to come first, since the group buttons are looked up in what that tab renders.
 * Awaiting `trigger` lets Vue render before the next lookup, and `get` throws if the tab or group
 * is missing.
 */
async function go(w: VueWrapper, tab: string, group?: string) {
  await w.get(`[data-tab="${tab}"]`).trigger('click')
  if (group) await w.get(`[data-group="${group}"]`).trigger('click')
}

describe('wardrobe panel tabs and lists for the classic preset', () => {
  it('lists its tabs, sets, placeholders, scenes and frames', async () => {
    const w = panel()
    expect(tabNames(w)).toEqual(['套装', '单件', '装饰', '背景', '衣柜', '动作'])
    // Read before any click, so this also pins which tab is open at the start and that its list is
    // unfiltered.
    expect(texts(w, '.tvm-wardrobe-panel__set .tvm-wardrobe-panel__name')).toEqual(['Pobi原装', '华丽Pobi'])
    await go(w, 'sets', 'original')
    expect(texts(w, '.tvm-wardrobe-panel__set .tvm-wardrobe-panel__name')).toEqual(['Pobi原装'])
    await go(w, 'sets', 'daily')
    expect(w.get('.tvm-wardrobe-panel__status').text()).toBe('暂无日常套装')
    await go(w, 'sets', 'theme')
    expect(texts(w, '.tvm-wardrobe-panel__set .tvm-wardrobe-panel__name')).toEqual(['华丽Pobi'])
    await go(w, 'singles')
    expect(w.get('[role="status"]').attributes('aria-label')).toContain('暂无服装素材')
    for (const group of ['pin', 'bow', 'accessory']) {
      await go(w, 'decor', group)
      expect(w.get('[role="status"]').attributes('aria-label')).toContain('暂无配饰素材')
    }
    await go(w, 'decor', 'frame')
    expect(texts(w, '.tvm-wardrobe-panel__item .tvm-wardrobe-panel__name')).toEqual(['无相框', '蓝格餐布', '暖格桌布', '小馆木框', '金边餐盘'])
    await go(w, 'backdrop', 'scene')
    expect(texts(w, '.tvm-wardrobe-panel__item .tvm-wardrobe-panel__name')).toEqual(['原始背景', '窗边厨房', '备餐台', '周末小馆'])
  })

  it('gives a character with a fitting base only "搭配" and "衣柜", another one decor, backdrop and account', () => {
    expect(tabNames(panel({ character: { id: 'custom_a', name: 'A', image: '', fittingBase: {} } }))).toEqual(['搭配', '衣柜'])
    // `panel()` overwrites `wrapper`, so the first panel is unmounted by hand; the cleanup would
    // reach the second one alone.
    wrapper!.unmount()
    expect(tabNames(panel({ character: { id: 'official-x', name: 'X', image: '' } }))).toEqual(['装饰', '背景', '衣柜'])
  })

  it('marks "Pobi原装" worn when nothing is equipped on a loaded wardrobe', async () => {
    // Loaded with nothing equipped is the state in which the original look counts as worn. The
    // empty `items` leaves the anniversary set without an owned entry, hence its locked label.
    Object.assign(wardrobeState, { loaded: true, error: '', items: [], equipped: [] })
    const w = panel()
    expect(w.get('[data-set="original"]').attributes('aria-label')).toMatch(/（试穿Pobi原装，穿戴中/)
    expect(w.get('[data-set="event"]').attributes('aria-label')).toMatch(/（华丽Pobi，未解锁 · 活动限定/)
  })

  it('leaves the motion tab with motion-cancel, motion-mode false and reset, in that order', async () => {
    const order: string[] = []
    // Vue looks a listener up as "on" plus the capitalised event name, so the hyphen of
    // `motion-cancel` stays in the key.
    const w = panel({
      'onMotion-cancel': () => order.push('motion-cancel'),
      'onMotion-mode': (on: boolean) => order.push(`motion-mode ${on}`),
      onReset: () => order.push('reset'),
    })
    await go(w, 'motion')
    expect(w.findAll('[data-action]').length).toBeGreaterThan(0)
    // Forgets anything emitted while the motion tab opened, so that the list compared below holds
    // what leaving it emits.
    order.length = 0
    await go(w, 'account')
    expect(order).toEqual(['motion-cancel', 'motion-mode false', 'reset'])
  })
})

describe('trying and applying decor', () => {
  // Below its level a tried decor says which level unlocks it instead of offering "应用".
  it.each<[string, string, Record<string, string>, number, boolean, string | null]>([
    ['solid', 'fitting-cream', {}, 9999, false, null],
    ['scene', 'bistro', {}, 2699, false, '未解锁 · 达到菜单盲盒（2700 经验）后可应用'],
    ['scene', 'bistro', {}, 2700, true, null],
    ['scene', '', { background: 'window' }, 359, false, '未解锁 · 达到点菜小抄（360 经验）后可应用'],
    ['scene', '', { background: 'window' }, 360, true, null],
    ['frame', 'gold', {}, 2999, false, '未解锁 · 达到下饭队友（3000 经验）后可应用'],
    ['frame', 'gold', {}, 3000, true, null],
  ])('in %o trying %o over %o at %i shows "应用": %o, says %o', async (group, id, decor, experience, shown, locked) => {
    // Thresholds are inclusive: 2699 keeps "bistro" locked and 2700 offers "应用". Going back to the
    // original background, id '', has a threshold of its own at 360.
    growthState.snapshot = { experience }
    // Solid colours and scenes share the background slot, while a frame has its own. The "bistro"
    // row therefore previews { background: 'bistro' } and the "gold" row { frame: 'gold' }.
    const slot = group === 'frame' ? 'frame' : 'background'
    const w = panel({ decor, previewDecor: { [slot]: id }, changed: true, caption: '试穿中' })
    await go(w, group === 'frame' ? 'decor' : 'backdrop', group)
    // The button and the locked line are checked apart because both can be absent: "fitting-cream"
    // at 9999 shows neither.
    expect(w.findAll('button').some((b) => b.text() === '应用')).toBe(shown)
    const said = w.find('[data-testid="wardrobe-locked"]')
    expect(said.exists() ? said.text() : null).toBe(locked)
  })

  it('reads the pending choice only from the slot of the list', () => {
    const cards = decorCards('frame')
    // The tried "gold" differs from the applied '', so it is pending. The next line tries a
    // background against the frame cards and gets null, as that slot is not theirs.
    expect(pendingDecorChoice(cards, false, 'decor', { frame: 'gold' }, { frame: '' })).toMatchObject({ id: 'gold', unlock: 'threeLooks' })
    expect(pendingDecorChoice(cards, false, 'decor', { background: 'bistro' }, {})).toBeNull()
    expect(pendingDecorChoice(cards, true, 'decor', { frame: 'gold' }, {})).toBeNull()
  })
})

describe('single parts on a small catalogue', () => {
  const catalogue = buildOutfitCatalogue([], [
    { id: 'sailor', name: '水手服', style: 'cute', top: '水手上衣', bottom: '百褶裙', shoes: '短靴袜', socks: '白袜', pin: '发夹', bow: '领结' },
    { id: 'old', name: '旧版', style: 'legacy', top: '旧上衣', bottom: '旧裤子', bottomGroup: 'trousers', shoes: '布鞋' },
  ])

  it.each([
    ['shoes', ['不穿鞋子', '短靴', '布鞋']],
    ['socks', ['不穿袜子', '白袜']],
    ['pin', ['不戴头饰', '发夹']],
    ['bow', ['不戴衣饰', '领结']],
    ['skirt', ['百褶裙']],
    ['trousers', ['旧裤子']],
  ])('%o lists %o', (group, names) => {
    // Shoes, socks, pin and bow lists start with a card for wearing none; skirts and trousers have
    // no such card. "old" has no socks, pin or bow, so those lists end after the sailor's part.
    // The sailor's shoes "短靴袜" are listed as "短靴", since its socks are a part of their own.
    expect(partCards(group, 'sailor', catalogue).map((card) => card.name)).toEqual(names)
  })

  it('groups the sets: "legacy" as daily, the rest as theme, and takes the socks set\'s shoes from its own part', () => {
    // The sailor set names no `bottomGroup` and falls under "skirt"; "old" says "trousers" and
    // keeps it.
    expect(catalogue.map((entry) => [entry.id, entry.group, entry.bottomGroup])).toEqual([['sailor', 'theme', 'skirt'], ['old', 'daily', 'trousers']])
    expect(partCards('shoes', 'sailor', catalogue).map((card) => card.picture)).toEqual([
      undefined,
      '/pages/assistant/static/studio-wardrobe-parts/sailor-shoes.webp',
      '/pages/assistant/static/studio-wardrobe/old-shoes.webp',
    ])
    // With no outfit id the list is empty, without even the card for going barefoot.
    expect(partCards('shoes', '', catalogue)).toEqual([])
  })
})

describe('the anniversary outfit', () => {
  it('explains itself without the reward, with the single line while growth loads', async () => {
    // Set before the mount, so the click finds growth still loading and explains that instead of
    // equipping.
    growthState.loading = true
    const w = panel()
    await w.get('[data-set="event"]').trigger('click')
    expect(world.ui.modals).toEqual([{ title: '华丽Pobi · 周年活动限定', content: '正在读取活动进度…', showCancel: false, confirmText: '知道了' }])
  })

  it('puts it on with the reward, once at a time, then resets; a failure toasts its message or "暂时无法换装"', async () => {
    const { wife } = world.couple
    world.server.seed('growthActivity', { accountId: wife.accountId, earned: true, status: 'granted', startsOn: '2025-05-01', lastDay: '2025-05-31', fullDayCount: 20, fullDayGoal: 20, allMealCount: 60, allMealGoal: 60 })
    // The reward is seeded before the sign-in and both refreshes, so the panel mounts with the
    // outfit already available, as its label then shows.
    await world.signInGrowth(wife)
    await refreshGrowth()
    await refreshWardrobe({ force: true })
    const w = panel()
    expect(w.get('[data-set="event"]').attributes('aria-label')).toMatch(/（华丽Pobi，点击穿戴/)
    await w.get('[data-set="event"]').trigger('click')
    // The second click comes while the first request is still open. The single PUT body compared
    // below shows that it was dropped rather than queued.
    await w.get('[data-set="event"]').trigger('click')
    await waitFor(() => Boolean(w.emitted('reset')), 'the reset')
    await waitForAnswers()
    const puts = world.server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/assistant-growth/equipment')
    expect(puts.map((r) => r.body)).toEqual([{ kind: 'OUTFIT', sku: 'huali-pobi', characterId: 'pobi-classic' }])
    expect(w.emitted('motion-cancel')).toHaveLength(1)
    expect(w.get('[data-set="event"]').attributes('aria-label')).toMatch(/（华丽Pobi，穿戴中/)
    for (const [body, message] of [[{ error: '衣柜正在整理' }, '衣柜正在整理'], [{}, '暂时无法换装']] as const) {
      // `times: 1` uses the failure up on one click, so each round gets its own answer. A body
      // with `error` toasts that text, and an empty body falls back to "暂时无法换装".
      world.server.switches.set({ method: 'PUT', path: '/api/assistant-growth/equipment', mode: 'status', status: 500, body, times: 1 })
      await w.get('[data-set="original"]').trigger('click')
      await waitFor(() => world.toasts().includes(message), message)
    }
    // Both failed attempts to go back to the original leave the anniversary outfit worn, so the
    // label follows the server's answer and not the click.
    expect(w.get('[data-set="event"]').attributes('aria-label')).toMatch(/（华丽Pobi，穿戴中/)
  })
})
