/*
 * Drives the page controller without a DOM. A fake scroller reads the position, element boxes and
 * heights from module variables and writes scrolls back to the same position. A test seeds a
 * finished draft, opens it as the signed-in account, calls the controller's view, search, scroll
 * and back functions, and reads the refs they change. The hooks reset the shared variables before
 * a test and stop the effect scopes after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { addDays, todayDate } from '@/family/business-date'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { platform } from '@/platform'
import { assistantState } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { useWeekPlannerPage, type PlannerScroller, type WeekPlannerPage } from './week-planner-page'

const world = useKitchenWorld()
let scopes: EffectScope[] = []
let today = ''
let position = 0
let rects: Record<string, { top: number; height: number }> = {}
const scrolled: number[] = []

/**
 * afterRender runs its callback at once, so a scroll has landed by the time the controller call
 * returns and tests can check position directly. The heights give a largest scroll of 3000 - 800 =
 * 2200.
 */
const scroller: PlannerScroller = {
  position: () => position,
  scrollTo: (top) => {
    position = top
    scrolled.push(top)
  },
  measure: (id) => rects[id] ?? null,
  bodyHeight: () => 3000,
  windowHeight: () => 800,
  headerInset: () => 20,
  afterRender: (run) => run(),
  hideKeyboard: () => {},
}

/**
 * The scope owns the controller's computeds and watcher, so afterEach can stop them. load takes
 * the query before withTask calls show.
 */
function page(query: Record<string, string> = {}): WeekPlannerPage {
  const scope = effectScope()
  const c = scope.run(() => useWeekPlannerPage({ auth: useAuthStore(world.pinia), scroller: () => scroller }))!
  scopes.push(scope)
  c.load(query)
  return c
}

function draftOf(first: string, days = 7, meals = ['lunch']) {
  const list = []
  for (let i = 0; i < days; i++) for (const meal of meals) list.push({ date: addDays(first, i), meal, items: [{ name: '面', source: 'family' }] })
  return { weekStart: first, meals: list, preservedSlots: [], procurement: { items: [{ name: '番茄', unit: 'g', buyQuantity: '100' }], unresolved: [] } }
}

/**
 * The task is seeded before the page exists, so show finds it and tasks.value[0] is the draft to
 * open.
 */
async function withTask(draft: Record<string, unknown>, query: Record<string, string> = {}) {
  world.server.seed('aiMealTask', { accountId: world.couple.wife.accountId, status: 'succeeded', draft })
  const c = page(query)
  await c.show()
  await c.openPlannerTask(c.tasks.value[0])
  return c
}

beforeEach(async () => {
  today = todayDate()
  position = 0
  rects = {}
  scrolled.length = 0
  world.server.seed('aiMealCapabilities')
  world.server.seed('assistantAgreements', { accountId: world.couple.wife.accountId })
  await world.signIn(world.couple.wife)
})

// assistantState is a module-level store shared by the tests; a drawer left open would swallow the
// next test's first back press.
afterEach(() => {
  for (const scope of scopes) scope.stop()
  scopes = []
  assistantState.open = false
})

describe('view switching', () => {
  it('enters the review only from a fitting draft, never from the purchase list', async () => {
    const c = await withTask(draftOf(today), { start: today })
    expect(c.viewMode.value).toBe('draft')
    c.switchPlannerView('shopping')
    c.switchPlannerView('review')
    expect(c.viewMode.value).toBe('shopping')
    c.switchPlannerView('draft')
    c.switchPlannerView('review')
    expect([c.viewMode.value, c.reviewTaskId.value]).toEqual(['review', c.currentTask.value!.id])

    // The draft serves lunch only. Changing the chosen meals makes it stop fitting, and the
    // refused switch leaves the mode at draft.
    c.switchPlannerView('draft')
    c.toggleMeal('lunch')
    c.toggleMeal('dinner')
    c.switchPlannerView('review')
    expect(c.viewMode.value).toBe('draft')
  })

  it('compares a draft of other days and switching to it keeps the start within 56 days', async () => {
    // The draft starts at today + 57 and the form at today + 50, hence 7 days late. Taking over
    // its dates caps the start at today + 56, whose week still holds the draft's five days, while
    // the selected day stays the draft's real first day.
    const late = addDays(today, 57)
    const c = await withTask(draftOf(addDays(today, 57), 5, ['lunch', 'dinner']), { start: addDays(today, 50) })
    expect(c.comparison.value?.title).toBe('这份草案晚7天开始')
    c.switchToDraftDates()
    expect(c.startDate.value).toBe(addDays(today, 56))
    expect(c.chosenMeals.value).toEqual(['lunch', 'dinner'])
    expect([c.viewMode.value, c.selectedDay.value]).toEqual(['draft', late])
  })

  it('steps back from the review to the day, to the form, then lets the page go; the drawer closes first', async () => {
    const c = await withTask(draftOf(today), { start: today })
    c.switchPlannerView('review')
    expect(c.onBackPress()).toBe(true)
    expect(c.viewMode.value).toBe('draft')
    assistantState.open = true
    expect(c.onBackPress()).toBe(true)
    expect([c.viewMode.value, assistantState.open]).toEqual(['draft', false])
    expect(c.onBackPress()).toBe(true)
    expect(c.viewMode.value).toBe('form')
    // The form has no step left, so the same state makes pressBack leave; with no earlier page to
    // return to, that is a relaunch of home.
    expect(c.onBackPress()).toBe(false)
    const relaunch = vi.mocked(platform.router.reLaunch)
    c.pressBack()
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/portal/home' })
  })
})

describe('search and the scroll spy', () => {
  it('counts matches, scrolls to the list start and back to where the search began', async () => {
    const draft = draftOf(today)
    draft.procurement.items.push({ name: '青菜', unit: 'g', buyQuantity: '50' })
    const c = await withTask(draft, { start: today })
    c.switchPlannerView('shopping')
    // At position 0 with an inset of 20, the list start is 300 + 0 - 20 = 280, and the nav height
    // of 43.2 rounds up to 44. The search then begins at 120, which is where clearing it must
    // return.
    rects = { 'planner-list-start': { top: 300, height: 0 }, 'planner-nav': { top: 0, height: 43.2 } }
    c.measureReviewAnchors()
    expect([c.listStart.value, c.navHeight.value]).toEqual([280, 44])
    position = 120
    c.setSearchQuery('番茄')
    expect(c.countsLine.value).toBe('找到 1 项，共 2 项')
    expect(position).toBe(280)
    c.setSearchQuery('')
    expect(position).toBe(120)
  })

  it('marks the section in view at most once a frame', async () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    const c = await withTask(draftOf(today), { start: today })
    c.switchPlannerView('review')
    // Without a nav box the shift is 0 - 0 - 20 - 8 = -28, so the anchors are 72, 372 and 1472.
    // The check section would be 2872 but is capped at 2200.
    rects = { 'day-0': { top: 100, height: 50 }, 'day-1': { top: 400, height: 50 }, buy: { top: 1500, height: 50 }, check: { top: 2900, height: 50 } }
    position = 0
    c.measureReviewAnchors()
    c.onPageScroll(380)
    c.onPageScroll(1480)
    expect(frames.length).toBeLessThanOrEqual(1)
    frames.splice(0).forEach((run) => run())
    expect(c.tab.value).toBe('buy')
    // 370 is just short of the day-1 anchor at 372 and counts through the spy's tolerance of 3.
    c.onPageScroll(370)
    frames.splice(0).forEach((run) => run())
    expect([c.tab.value, c.reviewDayIndex.value]).toEqual(['menu', 1])
  })
})
