// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import AchievementAlbum from './achievement-album.vue'

/**
 * Builds one tier whose id is its title and whose status follows `earned`. `fields` is spread
 * last, so it can override a default, as `experience: 20` does for the first meals tier.
 */
const tier = (title: string, target: number, earned = false, fields: Record<string, unknown> = {}) => ({
  id: title,
  title,
  target,
  earned,
  status: earned ? 'granted' : 'locked',
  experience: 0,
  reward: '',
  pendingExperience: 0,
  ...fields,
})

// meals: 45 meals, tiers of 30 (earned), 60, 120, 240, 480; checkins: 4 tiers none earned;
// use_days: 1 tier; dishes: another series without an earned tier (2 cards).
const SNAPSHOT = {
  experience: 800,
  series: [
    {
      id: 'meals', name: '完餐', value: 45, unit: '餐', rule: '完成一餐记一次',
      tiers: [tier('初次开饭', 30, true, { experience: 20 }), tier('小有成就', 60), tier('饭点常客', 120), tier('灶台达人', 240), tier('五星大厨', 480)],
    },
    { id: 'checkins', name: '签到', value: 2, unit: '天', rule: '连续签到', tiers: [tier('签到一', 3), tier('签到二', 7), tier('签到三', 14), tier('签到四', 30)] },
    { id: 'use_days', name: '使用天数', value: 5, unit: '天', rule: '打开 App 的天数', tiers: [tier('相处十天', 10)] },
    { id: 'dishes', name: '菜品', value: 1, unit: '道', rule: '新菜入库', tiers: [tier('新菜一', 5), tier('新菜二', 10)] },
  ],
  cohort: { id: 'ag_zero', schedule: 'ended', startsOn: '2025-05-01', lastDay: '2025-05-31', fullDayCount: 2, fullDayGoal: 20, allMealCount: 9, allMealGoal: 60, title: '开席元年', condition: '五月里坚持开饭', reward: '华丽Pobi' },
  welcome: { id: 'ag_welcome', schedule: 'active', startsOn: '2025-05-01', lastDay: '2025-06-30', dayCount: 'x', dayGoal: 7 },
  anniversary: { title: '开席周年', condition: '一年里坚持一起做饭', days: 200, mealCount: 130, weekCount: 41, earned: false, status: 'locked', reward: '', experience: 0 },
}

let ui: MemoryUi
let wrapper: VueWrapper | null = null
// A new in-memory UI for each test keeps `ui.modals` empty at the start, which the checks by index
// rely on.
beforeEach(() => {
  ui = createMemoryUi()
  installPlatform({ ui })
})
// The real clock is restored here and not inside the one test that fakes it, so a failed assertion
// there cannot leave later tests with a frozen date.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * The given props are spread after the default snapshot, so a test can replace the snapshot or set
 * it to null.
 */
function album(props: Record<string, unknown> = {}) {
  wrapper = mount(AchievementAlbum, { props: { snapshot: SNAPSHOT, ...props } })
  return wrapper
}
/**
 * Without a group the selector covers the cards of the whole album; with one, only the cards
 * inside that group.
 */
const names = (w: VueWrapper, group?: string) =>
  w.findAll(`${group ? `[data-group="${group}"] ` : ''}[data-testid="album-card"] .tvm-album__card-name`).map((n) => n.text())
/**
 * Matches the beginning only, because a label such as "全部 ›" carries an arrow after the word.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().startsWith(text))

describe('achievement album', () => {
  it('puts earned cards first, and reversing turns only the rest around', async () => {
    const w = album()
    // The total is 5 + 4 + 1 + 2 = 12 tiers plus the two activities and the anniversary, 15 in
    // all. Cards in hidden groups count too.
    expect(w.get('[data-testid="album-count"]').text()).toBe('已获得 1 / 15')
    expect(names(w, 'meals')).toEqual(['初次开饭', '小有成就', '饭点常客'])
    expect(w.get('[data-testid="album-sort"]').text()).toBe('顺序 ↑')
    await w.setProps({ reversed: true })
    // The earned card stays in front, and the other four now run from 480 down to 60. Folding to
    // three keeps 480 and 240, so 120 and 60 drop out.
    expect(names(w, 'meals')).toEqual(['初次开饭', '五星大厨', '灶台达人'])
    const sort = w.get('[data-testid="album-sort"]')
    expect([sort.text(), sort.attributes('aria-pressed'), sort.attributes('aria-label')]).toEqual(['逆序 ↓', 'true', '逆序 ↓（未获得成就，切换为顺序）'])
    // The groups follow their first sorted card: the activities' cards now come before the series'.
    expect(w.findAll('.tvm-album__group').map((g) => g.attributes('data-group'))).toEqual(['meals', 'campaigns', 'use_days', 'checkins'])
    await sort.trigger('click')
    // The button only emits `sort`; the direction itself comes in through the `reversed` prop.
    expect(w.emitted('sort')).toHaveLength(1)
  })

  it('folds a five-tier series to three cards, shows four and one in full, and caps the counts', async () => {
    const w = album()
    const meals = w.get('[data-group="meals"]')
    expect(meals.text()).toContain('45 餐')
    // In a folded grid a card shows just its target, even the earned one; the current value of 45
    // stands once for the whole group.
    expect(meals.findAll('.tvm-album__card-progress').map((p) => p.text())).toEqual(['30餐', '60餐', '120餐'])
    expect(meals.text()).toContain('全部 ›')
    // Four tiers are still shown in full, so folding begins at five and this group needs no
    // button.
    expect(names(w, 'checkins')).toHaveLength(4)
    expect(w.get('[data-group="checkins"]').text()).not.toContain('全部')
    await button(w, '全部')!.trigger('click')
    expect(names(w, 'meals')).toHaveLength(5)
    expect(w.get('[data-group="meals"] [aria-expanded="true"]').text()).toBe('收起')
    // One tier: a row with its bar; the anniversary caps its meals.
    const useDays = w.get('[data-group="use_days"]')
    expect([useDays.find('.tvm-album__rows').exists(), useDays.get('.tvm-album__card-progress').text()]).toEqual([true, '5/10 天'])
    // 5 of 10 days fill half of the bar.
    expect(useDays.get('.tvm-album__bar-fill').attributes('style')).toContain('width: 50%')
  })

  // On a grid such a card shows its progress instead.
  it('does not follow a card whose name is its target ("10餐") with the target again', () => {
    // Names that equal target plus unit, with or without a space, would repeat themselves. These
    // cards show the progress instead: 12 meals capped to 10/10 for the first, 12/30 for the
    // second. Four tiers keep the group unfolded, so all are visible.
    const w = album({ snapshot: { series: [{ id: 'meals', name: '完餐', value: 12, unit: '餐', tiers: [tier('10餐', 10, true), tier('30 餐', 30), tier('小有成就', 60), tier('灶台达人', 120)] }] } })
    expect(names(w, 'meals')).toEqual(['10餐', '30 餐', '小有成就', '灶台达人'])
    expect(w.findAll('[data-group="meals"] .tvm-album__card-progress').map((p) => p.text())).toEqual(['10/10 餐', '12/30 餐', '60餐', '120餐'])
  })

  it('caps a value above the target at the target and 100 %', () => {
    // 45 of 30 days would be 150 %, so both the number and the bar have to be limited.
    const w = album({ snapshot: { series: [{ id: 'use_days', name: '使用天数', value: 45, unit: '天', tiers: [tier('相处三十天', 30)] }] } })
    expect(w.get('.tvm-album__card-progress').text()).toBe('30/30 天')
    expect(w.get('.tvm-album__bar-fill').attributes('style')).toContain('width: 100%')
  })

  it('hides groups without an earned card behind "其他成就", caps the anniversary, and reads a broken activity as unread', async () => {
    const w = album()
    expect(w.find('[data-group="dishes"]').exists()).toBe(false)
    expect(w.find('[data-group="anniversary"]').exists()).toBe(false)
    const others = w.get('[data-testid="album-others"]')
    // The three are the two dishes cards and the anniversary: cards are counted here, not groups.
    expect([others.text(), others.attributes('aria-expanded')]).toEqual(['其他成就 展开 · 3 项', 'false'])
    await others.trigger('click')
    expect(names(w, 'dishes')).toEqual(['新菜一', '新菜二'])
    // The snapshot holds 130 meals, capped at the goal of 120.
    expect(w.get('[data-group="anniversary"] .tvm-album__card-progress').text()).toBe('120/120 餐')
    expect(w.get('[data-testid="album-others"]').text()).toBe('其他成就 收起 · 3 项')
    const campaigns = w.get('[data-group="campaigns"]')
    // The welcome activity has `'x'` as its day count. That is not a number, so the card says the
    // progress is unread and does not show an invented zero.
    expect(campaigns.findAll('.tvm-album__card-progress').map((p) => p.text())).toEqual(['已结束', '进度暂未读取'])
  })

  it('opens a card only from 350 ms after the tab was entered, with its lines and "知道了"', async () => {
    // Only `Date` is faked. Timers stay real, so nothing that waits for a tick can hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000)
    const w = album({ detailsReadyAt: 1_000_350 })
    const first = w.get('[data-testid="album-card"]')
    expect(first.attributes('aria-label')).toMatch(/（初次开饭，完餐，已获得 30\/30 餐/)
    await first.trigger('click')
    expect(ui.modals).toEqual([])
    // Exactly the ready time: the first tap at 1,000,000 came 350 ms early and opened nothing,
    // while one at 1,000,350 counts, so the limit is inclusive.
    vi.setSystemTime(1_000_350)
    await first.trigger('click')
    expect(ui.modals).toEqual([
      { title: '初次开饭', content: '完成一餐记一次\n进度 30/30 餐\n奖励 · 20 默契经验\n已获得', showCancel: false, confirmText: '知道了' },
    ])
    await w.findAll('[data-group="campaigns"] [data-testid="album-card"]')[0].trigger('click')
    expect(ui.modals[1]).toMatchObject({
      title: '开席元年',
      content: '五月里坚持开饭\n2025.05.01 至 2025.05.31（北京时间）\n三餐全完成 2 / 20 天 或累计完餐 9 / 60 餐\n奖励 · 华丽Pobi\n未达标',
    })
    await w.get('[data-testid="album-others"]').trigger('click')
    await w.get('[data-group="anniversary"] [data-testid="album-card"]').trigger('click')
    // Meals and weeks are capped, 130 to 120 and 41 to 40, while the days appear as they are.
    expect(ui.modals[2].content).toBe('一年里坚持一起做饭\n连续使用 200 天 · 120/120 餐 · 40/40 周\n奖励 · vore周年背景\n待达成')
  })

  it.each([
    [{ error: '成长记录暂未读取' }, '成长记录暂未读取重新读取'],
    [{ snapshot: null }, '正在读取成就…'],
    [{ snapshot: { series: [] } }, '暂无成就'],
  ])('with %o says %o', async (props, status) => {
    // The row with an error still gets the full default snapshot, so having no cards there shows
    // that the error takes precedence over the data.
    const w = album(props)
    // White space is removed because the error status holds both the message and its button, and
    // the template's spacing between them should not matter.
    expect(w.get('.tvm-album__status').text().replace(/\s/g, '')).toBe(status)
    expect(w.findAll('[data-testid="album-card"]')).toHaveLength(0)
    if ('error' in props) {
      expect(w.find('[role="alert"]').exists()).toBe(true)
      await button(w, '重新读取')!.trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
    }
  })
})
