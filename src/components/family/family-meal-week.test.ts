// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { addDays, weekDates } from '@/family/business-date'
import { buildWeekView, type RivizaDivi } from '@/family/kitchen-model'
import { MEAL_SLOTS, type MealSlot } from '@/family/meal-slots'
import FamilyMealWeek from './family-meal-week.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * Feeds the week panel with views built from small meal descriptions and checks its labels,
 * counts, title, scroll target and emitted events. weekOf fills a week with empty meals, overlays
 * the shapes a case names and passes the result through buildWeekView; mountWeek renders that and
 * logs events in order. The log never feeds back into the props, so the selected day moves only
 * when a test assigns the returned ref.
 */
const world = useWidgetWorld()
const scope = { scopeType: 'COUPLE', scopeId: 0 }
/**
 * Other days are written as offsets from this one: +1 is Tuesday the 3rd, which mountWeek takes as
 * today by default, and +3 is Thursday the 5th.
 */
const MONDAY = '2026-03-02'

/**
 * Dishes are given by name only; meal turns them into numbered items of one portion each.
 */
type MealShape = Partial<RivizaDivi> & { dishes?: string[] }

function meal(date: string, slot: MealSlot, shape: MealShape = {}): RivizaDivi {
  const items = (shape.dishes ?? []).map((name, i) => ({ dishId: i + 1, quantity: 1, spiciness: 'none', contentVersion: '0'.repeat(64), name }))
  // The shape is spread last, so it overrides any default. Nothing is recalculated from it: a
  // shape with dishes keeps status "empty", and one with orders keeps orderCount 0 unless it sets
  // those fields itself.
  return { id: null, date, meal: slot, scope, version: '0', mode: 'planned', locked: false, note: '', plannedItems: items, items, orders: [], status: 'empty', completedOrders: 0, orderCount: 0, unsubmittedPortions: 0, future: false, canOrder: true, ...shape } as RivizaDivi
}

/** A week reply: every meal empty unless `shapes` names it as "<date>:<meal>". */
function weekOf(start: string, shapes: Record<string, MealShape> = {}, skip: string[] = []) {
  // A skipped date is left out of the reply entirely, which is different from a day whose meals
  // are empty.
  const days = weekDates(start)
    .filter((date) => !skip.includes(date))
    .map((date) => ({ date, meals: Object.fromEntries(MEAL_SLOTS.map(({ value }) => [value, meal(date, value, shapes[`${date}:${value}`])])) }))
  return buildWeekView(start, days, scope)
}

/**
 * The two refs are handed back so that a test can change the props after mounting.
 */
interface Mounted {
  wrapper: VueWrapper
  events: Array<[string, ...unknown[]]>
  week: ReturnType<typeof ref<ReturnType<typeof weekOf>>>
  selected: ReturnType<typeof ref<string>>
}

async function mountWeek(view: ReturnType<typeof weekOf>, options: { selected?: string; today?: string; failed?: boolean } = {}): Promise<Mounted> {
  const events: Array<[string, ...unknown[]]> = []
  const week = ref(view)
  const selected = ref(options.selected ?? MONDAY)
  // The event name comes first, then its arguments, so picking Friday is logged as ["select",
  // "2026-03-06"].
  const record = (name: string) => (...args: unknown[]) => events.push([name, ...args])
  // The refs are read inside the render function, so assigning one renders the panel again with
  // the new prop; today and failed stay fixed for the mount.
  const wrapper = await world.host(() =>
    h(FamilyMealWeek, {
      week: week.value!,
      selected: selected.value!,
      today: options.today ?? addDays(MONDAY, 1),
      failed: options.failed ?? false,
      onClose: record('close'),
      onClassify: record('classify'),
      onRetry: record('retry'),
      onSelect: record('select'),
      onEdit: record('edit'),
      onDetail: record('detail'),
    }),
  )
  return { wrapper, events, week, selected }
}

const tab = (wrapper: VueWrapper, date: string) => wrapper.get(`[data-date="${date}"]`)
const slot = (wrapper: VueWrapper, date: string, meal: MealSlot) => wrapper.get(`[data-slot="${date}:${meal}"]`)

describe('family-meal-week', () => {
  it('marks a day the reply missed as unread, and offers a reload of a failed week', async () => {
    const missing = addDays(MONDAY, 3)
    const { wrapper, events } = await mountWeek(weekOf(MONDAY, {}, [missing]), { failed: true })
    expect(wrapper.get('.tvm-meal-week__summary').text()).toBe('一周安排 · 待读取')
    expect(tab(wrapper, missing).text()).toContain('待读取')
    expect(tab(wrapper, missing).attributes('aria-label')).toBe('周四5待读取（3月5日周四，待读取）')
    expect(tab(wrapper, MONDAY).attributes('aria-label')).toMatch(/（3月2日周一，已安排0餐/)
    for (const { value } of MEAL_SLOTS) {
      expect(slot(wrapper, missing, value).attributes('disabled')).toBeDefined()
      expect(slot(wrapper, MONDAY, value).attributes('disabled')).toBeUndefined()
    }
    expect(wrapper.get('[role="alert"]').text()).toContain('周计划未读全')
    await wrapper.get('.tvm-meal-week__retry').trigger('click')
    await slot(wrapper, missing, 'lunch').trigger('click')
    // The missing day's slot is disabled, so clicking it adds nothing after the retry.
    expect(events).toEqual([['retry']])
  })

  it('counts planned meals per day and the meals eaten out in the header', async () => {
    const full = Object.fromEntries(MEAL_SLOTS.map(({ value }) => [`${MONDAY}:${value}`, { dishes: ['番茄炒蛋'] }]))
    const tuesday = addDays(MONDAY, 1)
    const shapes = {
      ...full,
      [`${tuesday}:breakfast`]: { dishes: ['皮蛋瘦肉粥', '蛋炒饭'] },
      [`${tuesday}:lunch`]: { mode: 'outside' as const },
      [`${tuesday}:dinner`]: { mode: 'outside' as const },
    }
    const { wrapper } = await mountWeek(weekOf(MONDAY, shapes))
    // Monday's three meals and Tuesday's breakfast make 4; its two dishes still count as one meal.
    // Tuesday's lunch and dinner are eaten out and counted apart, as 2.
    expect(wrapper.get('.tvm-meal-week__summary').text()).toBe('一周安排 · 已安排 4 餐外食 2 餐')
    expect(tab(wrapper, MONDAY).get('.tvm-meal-week__tab-count').text()).toBe('3/3')
    expect(tab(wrapper, MONDAY).get('.tvm-meal-week__tab-count').classes()).toContain('is-full')
    expect(tab(wrapper, tuesday).get('.tvm-meal-week__tab-count').classes()).not.toContain('is-full')
    expect(tab(wrapper, tuesday).findAll('span').map((node) => node.text())).toEqual(['今天', '3', '1/3'])
    expect(slot(wrapper, tuesday, 'breakfast').attributes('aria-label')).toBe('早餐皮蛋瘦肉粥、蛋炒饭编辑（3月3日早餐，皮蛋瘦肉粥、蛋炒饭，编辑）')
    expect(slot(wrapper, tuesday, 'lunch').attributes('aria-label')).toBe('午餐外食编辑（3月3日午餐，外食，编辑）')
    expect(wrapper.findAll('.tvm-meal-week__day-count').map((node) => node.text()).slice(0, 2)).toEqual(['3 餐已安排', '1 餐已安排'])
  })

  // The orders row differs from the planned row only in its orders list, so that list alone has to
  // turn the action into viewing the order.
  it.each([
    ['a locked meal', { locked: true, dishes: ['红烧排骨'] }, '已锁定', 'detail'],
    ['a meal with orders', { dishes: ['红烧排骨'], orders: [{ id: 9 }] }, '看订单', 'detail'],
    ['a planned meal', { dishes: ['红烧排骨'] }, '编辑', 'edit'],
    ['an empty meal', {}, '选菜', 'edit'],
  ])('opens %s, selecting its day first', async (_name, shape, action, event) => {
    const friday = addDays(MONDAY, 4)
    // Both days get the same meal so that the one difference is selection. Monday is selected from
    // the mount and stays so, since the logged select of Friday does not change the prop; its
    // click therefore emits no select.
    const { wrapper, events } = await mountWeek(weekOf(MONDAY, { [`${friday}:dinner`]: shape, [`${MONDAY}:dinner`]: shape }))
    expect(slot(wrapper, friday, 'dinner').get('.tvm-meal-week__slot-action').text()).toBe(action)
    await slot(wrapper, friday, 'dinner').trigger('click')
    await slot(wrapper, MONDAY, 'dinner').trigger('click')
    expect(events).toEqual([
      ['select', friday],
      [event, friday, 'dinner'],
      [event, MONDAY, 'dinner'],
    ])
  })

  // The end date names its month only when the week crosses into another: six days after 12-28 is
  // 1-3, while six days after 3-02 is plainly the 8th.
  it.each([
    ['2026-12-28', '12月28日 — 1月3日'],
    ['2026-03-30', '3月30日 — 4月5日'],
    [MONDAY, '3月2日 — 8日'],
  ])('titles the week from %s as %s', async (start, title) => {
    const { wrapper } = await mountWeek(weekOf(start), { selected: start })
    expect(wrapper.get('.tvm-meal-week__title').text()).toBe(title)
  })

  it('closes, goes on to filing, and scrolls to the selected day on open, on a tab and in a new week', async () => {
    const wednesday = addDays(MONDAY, 2)
    const { wrapper, events, week, selected } = await mountWeek(weekOf(MONDAY), { selected: wednesday })
    const target = () => wrapper.get('.tvm-meal-week__list').attributes('data-scroll-target')
    await world.settle()
    expect(target()).toBe(`week-${wednesday}`)

    // The selected prop still says Wednesday after this click, so the scroll target has to follow
    // the tab press itself.
    await tab(wrapper, addDays(MONDAY, 5)).trigger('click')
    await world.settle()
    expect(target()).toBe(`week-${addDays(MONDAY, 5)}`)

    const next = addDays(MONDAY, 7)
    // Both refs are assigned before anything is awaited, so Vue renders them together and the
    // panel does not see the new day paired with the old week.
    selected.value = addDays(next, 3)
    week.value = weekOf(next)
    await world.settle()
    expect(target()).toBe(`week-${addDays(next, 3)}`)

    await wrapper.get('[aria-label="关闭一周安排"]').trigger('click')
    await wrapper.get('.tvm-meal-week__classify').trigger('click')
    expect(events).toEqual([['select', addDays(MONDAY, 5)], ['close'], ['classify']])
  })
})
