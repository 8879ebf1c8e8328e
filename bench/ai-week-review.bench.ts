// @vitest-environment happy-dom
// The week planner's review at a full week: 7 days of three meals and 150 purchase lines.
// Prints the time to build and render the review's days and purchase table, and the time of
// one scroll-spy pass (measuring the anchors and marking the section in view):
//   npx vitest bench --run bench/ai-week-review.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { createApp, effectScope, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { buildDraftDays, splitProcurement } from '../src/assistant/week-draft-views'
import { useWeekPlannerPage, type PlannerScroller } from '../src/assistant/week-planner-page'
import { addDays, todayDate } from '../src/family/business-date'
import { useAuthStore } from '../src/stores/auth'
import PurchaseTable from '../src/components/assistant/purchase-table.vue'

const today = todayDate()
/**
 * Seven days of three meals give 21 entries with two dishes each. The day and meal in the names
 * keep all 42 dishes distinct.
 */
const meals: Array<{ date: string; meal: string; items: Array<{ name: string; source: string }> }> = []
for (let day = 0; day < 7; day++) {
  for (const meal of ['breakfast', 'lunch', 'dinner']) {
    meals.push({ date: addDays(today, day), meal, items: [{ name: `菜品${day}${meal}`, source: 'family' }, { name: `汤${day}${meal}`, source: 'family' }] })
  }
}
/**
 * Quantities are decimal strings, not numbers. Every third line is counted in 个, the rest in g.
 * Each line cites the first day's three meals, and each source's required is perPortion times
 * factor: 50.5 × 2 = 101.
 */
const items = Array.from({ length: 150 }, (_, i) => ({
  name: `食材${i}`,
  unit: i % 3 ? 'g' : '个',
  required: `${100 + i}.50`,
  usableStock: `${i % 7}`,
  buyQuantity: `${94 + i}.5`,
  sources: meals.slice(0, 3).map((m) => ({ slot: `${m.date}/${m.meal}`, origin: 'draft', dish: '菜品', perPortion: '50.5', unit: 'g', factor: 2, required: '101' })),
}))
/**
 * The end date is inclusive, so a seven-day week ends at today plus 6.
 */
const draft = { weekStart: today, meals, preservedSlots: [], procurement: { start: today, end: addDays(today, 6), items, unresolved: [], issues: [] } }

const pinia = createPinia()
createApp({}).use(pinia)
// Makes this pinia the default for store calls that run outside a component and pass none.
setActivePinia(pinia)

const rects: Record<string, { top: number; height: number }> = { 'planner-nav': { top: 0, height: 44 } }
// Day blocks start 400 apart and are 380 high, leaving gaps of 20: day-6 spans 2600 to 2980, ahead
// of buy at 3100.
for (let i = 0; i < 7; i++) rects[`day-${i}`] = { top: 200 + i * 400, height: 380 }
rects.buy = { top: 3100, height: 9000 }
rects.check = { top: 12200, height: 200 }
const scroller: PlannerScroller = {
  position: () => 5000,
  scrollTo: () => {},
  // An id without a rectangle yields null, as for an element that is not on the page.
  measure: (id) => rects[id] ?? null,
  bodyHeight: () => 12600,
  windowHeight: () => 844,
  headerInset: () => 20,
  // Runs the callback synchronously, since no planner component is mounted here to render first.
  afterRender: (run) => run(),
  hideKeyboard: () => {},
}
/**
 * The scope owns the reactive effects that a component would otherwise own.
 */
const page = effectScope().run(() => useWeekPlannerPage({ auth: useAuthStore(pinia), scroller: () => scroller }))!
page.currentTask.value = { id: 1, status: 'succeeded', draft }
page.viewMode.value = 'review'

describe('the review of a full week', () => {
  bench('build and render 7 days of three meals with 150 purchase lines', () => {
    const days = buildDraftDays(draft, today)
    const split = splitProcurement(draft.procurement)
    const wrapper = mount({
      render: () => h('div', [
        ...days.map((day) => h('section', { id: day.date }, day.meals.map((row) => h('p', row.items.map((item) => h('span', String(item.name))))))),
        h(PurchaseTable, { rows: split.buy, expanded: [0, 1, 2] }),
      ]),
    })
    // Unmounting is inside the timed function, so its cost counts in the figure.
    wrapper.unmount()
  })

  bench('one scroll-spy pass over the review anchors', () => {
    page.measureReviewAnchors()
  })
})
