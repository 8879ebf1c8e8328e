// The week planner page around its task controller: the view modes and tabs, the searches
// and opened rows of the purchase lists, the comparison of a draft with the chosen week,
// scrolling (remembered positions, anchors of the review, a scroll spy that runs at most once
// a frame, a newer scroll request voiding older ones) and the back key. The page hands in a
// scroller that knows its DOM; everything else is plain state a test can drive.

import { computed, reactive, toRefs, watch, type ComputedRef } from 'vue'
import { buildRetainedShoppingRows, type RetainedShoppingRow } from '@/assistant/exact-quantity'
import {
  buildCheckRows,
  buildDraftDays,
  compareDraftWeek,
  groupPurchaseIssues,
  keptShoppingEntries,
  planName,
  splitProcurement,
  type PurchaseCheckRow,
  type PurchaseLine,
} from '@/assistant/week-draft-views'
import { useWeekPlanner, type PlannerViewMode, type WeekPlannerOptions } from '@/assistant/week-planner'
import { PLAN_WINDOW_DAYS } from '@/assistant/week-planner-rules'
import { addDays } from '@/family/business-date'
import { platform } from '@/platform'
import { assistantState, closeAssistantLayer } from '@/stores/assistant-state'

/**
 * SearchTab is PlannerTab without 'menu', so the casts below hold only where 'menu' has been ruled
 * out first.
 */
export type PlannerTab = 'menu' | 'buy' | 'check' | 'covered' | 'retained'
export type SearchTab = 'buy' | 'check' | 'covered' | 'retained'

export const CONSENT_URL = '/pages/assistant/index?plannerConsent=1'
export const CONSENT_FAILED_TEXT = '启用说明暂未打开，请重试。'

const SEARCH_TABS: ReadonlyArray<SearchTab> = ['buy', 'check', 'covered', 'retained']

/**
 * top is a scroll offset of the page, not a viewport distance: scrolling there puts the section
 * just below the nav.
 */
export interface Anchor {
  id: string
  top: number
}

/** What the page's DOM offers the controller; all of it optional outside a page. */
export interface PlannerScroller {
  position(): number
  scrollTo(top: number): void
  /** The top of an element with that id relative to the viewport, or null. */
  measure(id: string): { top: number; height: number } | null
  /** Height of the page body and of the window. */
  bodyHeight(): number
  windowHeight(): number
  /** The number in the page inset "--custom-header-safe-top". */
  headerInset(): number
  /** Runs after the next render. */
  afterRender(run: () => void): void
  hideKeyboard(): void
}

/**
 * Stands in when no scroller is given. afterRender still runs its callback, as a microtask, so
 * code that waits for a render goes on, and null boxes leave listStart as it was.
 */
const noScroller: PlannerScroller = {
  position: () => 0,
  scrollTo: () => {},
  measure: () => null,
  bodyHeight: () => 0,
  windowHeight: () => 0,
  headerInset: () => 0,
  afterRender: (run) => void Promise.resolve().then(run),
  hideKeyboard: () => {},
}

/**
 * top is the scroll position saved on leaving the list; before is the position when the query went
 * from empty to filled, restored when it is cleared.
 */
interface SearchState {
  query: string
  top: number
  before: number
}

/**
 * A function, not a constant, because the entries are changed in place and a reset needs new
 * objects.
 */
const freshSearches = (): Record<SearchTab, SearchState> => ({
  buy: { query: '', top: 0, before: 0 },
  check: { query: '', top: 0, before: 0 },
  covered: { query: '', top: 0, before: 0 },
  retained: { query: '', top: 0, before: 0 },
})

function requestFrame(run: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => run())
  else setTimeout(run, 16)
}

/**
 * A blank query matches everything. Otherwise the trimmed text must occur in at least one name,
 * ignoring case; values that are not strings are passed over.
 */
function matches(query: string, ...names: unknown[]): boolean {
  const q = query.trim().toLowerCase()
  if (!q) return true
  return names.some((name) => typeof name === 'string' && name.toLowerCase().includes(q))
}

export interface WeekPlannerPageOptions extends Omit<WeekPlannerOptions, 'view'> {
  scroller?: () => PlannerScroller
}

/**
 * The planner holds the task state and calls back through the view hooks; this function adds the
 * view state around it. The scroller is looked up on each use, so it may appear or change after
 * setup.
 */
export function useWeekPlannerPage(options: WeekPlannerPageOptions) {
  const scroller = () => options.scroller?.() ?? noScroller
  const view = reactive({
    tab: 'menu' as PlannerTab,
    searches: freshSearches(),
    lastShoppingTab: 'buy' as SearchTab,
    expanded: { buy: [] as number[], covered: [] as number[] },
    reviewDayIndex: 0,
    formTop: 0,
    draftTop: 0,
    position: 0,
    navHeight: 0,
    listStart: 0,
    anchors: [] as Anchor[],
    scrollRequest: 0,
    consentScroll: null as number | null,
    leavingForConsent: false,
  })

  // scrollRequest is left alone: set back to 0, it could count up to a number that an older
  // pending scroll still holds, and that scroll would run.
  function resetView(): void {
    view.searches = freshSearches()
    view.lastShoppingTab = 'buy'
    view.expanded = { buy: [], covered: [] }
    view.formTop = 0
    view.draftTop = 0
    view.anchors = []
    view.consentScroll = null
    view.tab = 'menu'
    view.reviewDayIndex = 0
  }

  // openDraftView reads planner and days, which are assigned only after this call returns, so that
  // hook must not run while useWeekPlanner is still setting up.
  const planner = useWeekPlanner({
    ...options,
    view: {
      reset: resetView,
      openDraftView: () => openDraftView(),
      scrollToTop: () => scroller().scrollTo(0),
      loaded: () => {
        // Only a trip to the consent page leaves a position here. The test is against null because
        // 0 is a real position, and it is cleared before use so that a later load doesn't jump.
        if (view.consentScroll === null) return
        const top = view.consentScroll
        view.consentScroll = null
        scroller().afterRender(() => scroller().scrollTo(top))
      },
    },
  })
  const { viewMode, currentTask, startDate, chosenMeals, pageToday, selectedDay, capabilities } = planner

  // A new current task starts its lists over.
  watch(
    () => currentTask.value?.id ?? null,
    (next, previous) => {
      // Only a direct change from one task id to another clears the lists; going to or from no
      // task keeps them. Expanded rows are stored by index and would point at other rows in a new
      // draft. The sync flush clears them within the assignment, so a view switch right after it
      // reads fresh positions.
      if (next === null || previous === null || next === previous) return
      view.searches = freshSearches()
      view.expanded = { buy: [], covered: [] }
      view.lastShoppingTab = 'buy'
    },
    { flush: 'sync' },
  )

  // ------------------------------------------------------------ what the views show

  const draft = computed(() => currentTask.value?.draft ?? null)
  const adopted = computed(() => currentTask.value?.adopted === true)
  const summary = planner.currentSummary
  const fits = planner.draftFits
  const inWindow = planner.draftInWindow
  // The comparison is for a draft that could still be taken over: not adopted, not matching the
  // chosen week and meals, but inside the planning window.
  const showComparison = computed(() => Boolean(draft.value) && !adopted.value && !fits.value && inWindow.value)
  const comparison = computed(() => (showComparison.value && summary.value ? compareDraftWeek(summary.value, startDate.value, chosenMeals.value) : null))
  const days = computed(() => buildDraftDays(draft.value, pageToday.value))
  const split = computed(() => splitProcurement(draft.value?.procurement))
  const checkRows = computed(() => buildCheckRows(draft.value?.procurement, split.value.check))
  const keptRows = computed(() => buildRetainedShoppingRows(keptShoppingEntries(currentTask.value)))
  const plan = computed(() => planName(capabilities.value))

  // Queries outlive a view switch, so buy, covered and check lists filter only in the shopping
  // view; the review shows them whole.
  const shownBuy: ComputedRef<PurchaseLine[]> = computed(() => split.value.buy.filter((line) => viewMode.value !== 'shopping' || matches(view.searches.buy.query, line.name)))
  const shownCovered = computed(() => split.value.covered.filter((line) => viewMode.value !== 'shopping' || matches(view.searches.covered.query, line.name)))
  // A row without a name is searched by its message.
  const shownCheck: ComputedRef<PurchaseCheckRow[]> = computed(() =>
    checkRows.value.filter((row) => viewMode.value !== 'shopping' || matches(view.searches.check.query, row.name || row.message)),
  )
  const shownKept: ComputedRef<RetainedShoppingRow[]> = computed(() => keptRows.value.filter((row) => matches(view.searches.retained.query, row.name, ...row.originalNames)))
  const checkGroups = computed(() => groupPurchaseIssues(shownCheck.value))

  // null means no searchable list is on screen. Code that saves list positions or queries relies
  // on this to skip the other views.
  const searchTab = computed<SearchTab | null>(() => (viewMode.value === 'retained' ? 'retained' : viewMode.value === 'shopping' && view.tab !== 'menu' ? (view.tab as SearchTab) : null))
  const searchQuery = computed(() => (searchTab.value ? view.searches[searchTab.value].query : ''))
  // Totals come from the unfiltered lists: one match among two purchases gives 找到 1 项，共 2 项.
  const countsLine = computed(() => {
    const tab = searchTab.value
    if (!tab || !searchQuery.value) return ''
    const [shown, all] =
      tab === 'buy' ? [shownBuy.value.length, split.value.buy.length]
        : tab === 'covered' ? [shownCovered.value.length, split.value.covered.length]
          : tab === 'check' ? [shownCheck.value.length, checkRows.value.length]
            : [shownKept.value.length, keptRows.value.length]
    return `找到 ${shown} 项，共 ${all} 项`
  })

  // ------------------------------------------------------------ scrolling

  function newScrollRequest(): number {
    // A delayed scroll keeps the number it got and gives up if the counter has moved on, so the
    // latest request wins.
    view.scrollRequest += 1
    return view.scrollRequest
  }

  function measureReviewAnchors(target?: string): void {
    const request = view.scrollRequest
    const s = scroller()
    if (!planner.alive.value || request !== view.scrollRequest) return
    const offset = s.position()
    const nav = s.measure('planner-nav')
    // The nav height must be known before shift is worked out, since the anchors leave room for
    // the nav.
    view.navHeight = nav ? Math.ceil(nav.height) : 0
    const inset = s.headerInset()
    const start = s.measure('planner-list-start')
    if (start) view.listStart = Math.max(0, start.top + offset - inset)
    // Turns a viewport top into the scroll offset that shows the element under the nav and inset
    // with a gap of 8. At offset 0, with inset 20 and no nav, shift is -28, so a box at 400 gets
    // 372.
    const shift = offset - view.navHeight - inset - 8
    const maxScroll = Math.max(0, s.bodyHeight() - s.windowHeight())
    // The ids are in page order, which the scroll spy depends on when it takes the last anchor
    // passed.
    const ids = [...days.value.map((_, i) => `day-${i}`), 'buy', 'check']
    const anchors: Anchor[] = []
    for (const id of ids) {
      const rect = s.measure(id)
      if (!rect) continue
      let top = rect.top + shift
      // The last section may be too near the page's end to reach the top; without the cap the spy
      // could not select it. With a body of 3000 and a window of 800, 2872 becomes 2200. A
      // maxScroll of 0 is left out, or check would sit at 0 and win at once.
      if (id === 'check' && maxScroll > 0) top = Math.min(top, maxScroll)
      anchors.push({ id, top })
    }
    view.anchors = anchors
    // The target may be an id that is not an anchor, such as 'history' in the form. It is measured
    // with the same shift, before any scrolling changes the offset.
    if (target) {
      const rect = s.measure(target)
      if (rect) s.scrollTo(Math.min(maxScroll, rect.top + shift))
    }
    runScrollSpy()
  }

  // The last anchor at or above the position wins, with 3 to spare: position 370 selects an anchor
  // at 372. Above the first anchor it falls back to day-0. Ids other than days are themselves tab
  // names.
  function runScrollSpy(): void {
    if (viewMode.value !== 'review' || !view.anchors.length) return
    let current = 'day-0'
    for (const anchor of view.anchors) if (anchor.top <= view.position + 3) current = anchor.id
    const day = /^day-(\d+)$/.exec(current)
    if (day) {
      view.tab = 'menu'
      view.reviewDayIndex = Number(day[1])
    } else view.tab = current as PlannerTab
  }

  let spyQueued = false
  /** The page scrolled: the spy runs at most once per animation frame. */
  function onPageScroll(top: number): void {
    // The position is stored before the early return, so a queued frame works with the newest one:
    // scrolls to 380 and then 1480 cause one run, at 1480.
    view.position = top
    if (spyQueued) return
    spyQueued = true
    requestFrame(() => {
      spyQueued = false
      runScrollSpy()
    })
  }

  // A jump to the top can happen at once, but another offset may not exist until the new view has
  // rendered. Measuring comes after the scroll so the anchors use the settled position.
  function scrollAfterRender(top: number, measure: boolean): void {
    const request = newScrollRequest()
    if (top === 0) scroller().scrollTo(0)
    scroller().afterRender(() => {
      if (request !== view.scrollRequest || !planner.alive.value) return
      if (top !== 0) scroller().scrollTo(top)
      if (measure) measureReviewAnchors()
    })
  }

  // ------------------------------------------------------------ view switching

  function switchPlannerView(mode: PlannerViewMode, day: string = selectedDay.value): void {
    // The view is frozen while an adoption runs, which also holds back callers such as the back
    // key.
    if (planner.adopting.value) return
    const from = viewMode.value
    // Review opens only from the draft view and only when the draft can be adopted; otherwise
    // nothing changes, not even saved positions.
    if (mode === 'review' && (from !== 'draft' || !planner.canAdopt.value)) return
    const s = scroller()
    // Positions are saved before viewMode changes, while the scroller and searchTab still describe
    // the view being left.
    if (from === 'form') view.formTop = s.position()
    if (from === 'draft') view.draftTop = s.position()
    if ((from === 'shopping' || from === 'retained') && searchTab.value) {
      view.searches[searchTab.value].top = s.position()
      s.hideKeyboard()
    }
    const tab: PlannerTab = mode === 'shopping' ? view.lastShoppingTab : mode === 'retained' ? 'retained' : 'menu'
    let top = 0
    // Lists and the form resume where they were left. The draft resumes only when coming back from
    // review or a list; from the form it opens at the top.
    if ((mode === 'shopping' || mode === 'retained') && tab !== 'menu') top = view.searches[tab as SearchTab].top
    else if (mode === 'form') top = view.formTop
    else if (mode === 'draft' && (from === 'review' || from === 'shopping' || from === 'retained')) top = view.draftTop
    // Ties the review to the task on screen at this moment; the other modes clear the id.
    planner.reviewTaskId.value = mode === 'review' ? currentTask.value?.id ?? null : null
    viewMode.value = mode
    selectedDay.value = day
    view.tab = tab
    view.reviewDayIndex = 0
    // Empty anchors keep the spy from choosing a tab by the old view's offsets until the new view
    // is measured.
    view.anchors = []
    scrollAfterRender(top, mode === 'review' || mode === 'shopping' || mode === 'retained')
  }

  function switchPlannerTab(tab: PlannerTab, reset = false): void {
    const s = scroller()
    // Outside shopping the tabs are sections of one page, so this only scrolls: 'menu' leads to
    // the history in the form and to the first day elsewhere. In shopping each tab is its own list
    // with its own position.
    if (viewMode.value !== 'shopping') {
      measureReviewAnchors(tab === 'menu' ? (viewMode.value === 'form' ? 'history' : 'day-0') : tab)
      return
    }
    if (tab === 'menu') return
    s.hideKeyboard()
    // Must come before view.tab changes, because searchTab is derived from it and would name the
    // new list.
    if (searchTab.value) view.searches[searchTab.value].top = s.position()
    view.tab = tab
    view.lastShoppingTab = tab as SearchTab
    if (reset) view.searches[tab as SearchTab] = { query: '', top: view.listStart, before: 0 }
    const top = view.searches[tab as SearchTab].top
    const request = newScrollRequest()
    s.afterRender(() => {
      if (request === view.scrollRequest && planner.alive.value) s.scrollTo(top)
    })
  }

  function setSearchQuery(query: string): void {
    const tab = searchTab.value
    if (!tab || view.searches[tab].query === query) return
    const state = view.searches[tab]
    // Saved only when a search begins. Further typing happens after the jump to the list start and
    // would overwrite, say, 120 with 280.
    if (!state.query && query) state.before = scroller().position()
    state.query = query
    if (!query) scroller().hideKeyboard()
    const target = query ? view.listStart : state.before
    const request = newScrollRequest()
    scroller().afterRender(() => {
      if (request === view.scrollRequest && planner.alive.value) scroller().scrollTo(target)
    })
  }

  // Opening or closing a row moves what lies below it, so the anchors are measured again after the
  // render.
  function toggleExpanded(tab: 'buy' | 'covered', index: number): void {
    const list = view.expanded[tab]
    view.expanded[tab] = list.includes(index) ? list.filter((i) => i !== index) : [...list, index]
    scroller().afterRender(() => measureReviewAnchors())
  }

  // Prefers the chosen start date if the draft has that day, then the draft's first day, then an
  // empty string for a draft without days.
  function openDraftView(): void {
    const dates = days.value.map((day) => day.date)
    switchPlannerView('draft', dates.includes(startDate.value) ? startDate.value : dates[0] ?? '')
  }

  function switchToDraftDates(): void {
    const s = summary.value
    if (!s || !inWindow.value || planner.generating.value || planner.adopting.value) return
    const last = addDays(pageToday.value, PLAN_WINDOW_DAYS)
    // Date strings compare in calendar order. With a window of 56 days, a draft starting at today
    // + 57 sets the start to today + 56, yet the view opens on the draft's own first day. The
    // slots are copied so later changes to the chosen meals leave the summary alone.
    startDate.value = s.first > last ? last : s.first
    chosenMeals.value = [...s.slots]
    switchPlannerView('draft', s.first)
  }

  function selectDay(date: string): void {
    selectedDay.value = date
    if (scroller().position() > 110) scroller().scrollTo(0)
  }

  function openPlannerConsent(): void {
    if (!planner.isPlannerCallCurrent(planner.loadedToken.value, planner.generation.value)) return
    // leavingForConsent ignores further taps until the navigation reports complete.
    if (planner.generating.value || planner.adopting.value || view.leavingForConsent) return
    view.leavingForConsent = true
    view.consentScroll = scroller().position()
    platform.router.navigateTo({
      url: CONSENT_URL,
      fail: () => {
        // The page was not left, so the saved position is dropped; otherwise the next load would
        // scroll to it.
        view.consentScroll = null
        planner.message.value = CONSENT_FAILED_TEXT
      },
      complete: () => {
        view.leavingForConsent = false
      },
    })
  }

  // A page opened directly has nothing beneath it in the stack, so home is relaunched instead.
  function leavePage(): void {
    if (platform.router.getCurrentPages().length > 1) platform.router.navigateBack({ delta: 1 })
    else platform.router.reLaunch({ url: '/pages/portal/home' })
  }

  /** One step back inside the page; false when the page itself should be left. */
  function stepBackInPlanner(): boolean {
    const mode = viewMode.value
    if (mode === 'review' || mode === 'shopping' || mode === 'retained') {
      switchPlannerView('draft')
      return true
    }
    if (mode === 'draft') {
      // While generating or adopting, the press is used up without moving, so back cannot leave
      // the page in the middle of that work.
      if (!planner.generating.value && !planner.adopting.value) switchPlannerView('form')
      return true
    }
    return false
  }

  /** The page's own back button. */
  function pressBack(): void {
    if (!stepBackInPlanner()) leavePage()
  }

  /** The system back key: the drawer's top layer first, then the page's own steps. */
  function onBackPress(): boolean {
    // true tells the caller the press was handled; one press closes a drawer layer and leaves the
    // planner's view as it is.
    if (assistantState.open) {
      closeAssistantLayer()
      return true
    }
    return stepBackInPlanner()
  }

  // The draft view follows the current task as the loads replace it.
  const draftDay = computed(() => days.value.find((day) => day.date === selectedDay.value) ?? days.value[0] ?? null)

  function editForm<K extends 'startDate' | 'excludedText' | 'preferenceText'>(field: K, value: string): void {
    planner[field].value = value
  }

  const searchKeys = SEARCH_TABS

  // toRefs keeps the view fields linked to the state the functions change; a plain spread would
  // copy their current values. Names listed after the planner spread replace planner members of
  // the same name.
  return {
    ...planner,
    ...toRefs(view),
    draft,
    adopted,
    showComparison,
    comparison,
    days,
    draftDay,
    split,
    checkRows,
    checkGroups,
    keptRows,
    plan,
    shownBuy,
    shownCovered,
    shownCheck,
    shownKept,
    searchTab,
    searchQuery,
    countsLine,
    searchKeys,
    switchPlannerView,
    switchPlannerTab,
    setSearchQuery,
    toggleExpanded,
    openDraftView,
    switchToDraftDates,
    selectDay,
    openPlannerConsent,
    pressBack,
    onBackPress,
    stepBackInPlanner,
    onPageScroll,
    measureReviewAnchors,
    editForm,
  }
}

export type WeekPlannerPage = ReturnType<typeof useWeekPlannerPage>
