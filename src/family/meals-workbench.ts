// The meals workbench around the family plan: the pause of every carousel, the dish
// detail, the layers of the hosted sheets and the close order of a back press, the
// refresh, feedback, plan and classify rules, the order and mode confirmations and the
// import of a recipe set. Sheets are reached through the handles the host passes in; asking
// for them builds them when the host has not yet.

import { computed, nextTick, reactive, toRefs, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { useFamilyPlan, type FamilyPlanAuth, type RecipeSetCopy } from '@/family/family-plan'
import type { MealSlide } from '@/family/kitchen-model'
import {
  assignedOption,
  CHANGED_SINCE_REVIEW,
  cookOptions,
  modeReview,
  orderBlockReason,
  orderReview,
  reviewStillMatches,
  steppedQuantity,
  TASTE_TAKEN,
  tasteChange,
  type Review,
} from '@/family/meal-editor-rules'
import type { MealSlot } from '@/family/meal-slots'
import { failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { toast } from '@/utils/values'

/**
 * True in storage means paused, the inverse of state.autoplay. Anything other than exactly true,
 * such as a missing entry, leaves the carousels moving.
 */
export const AUTOPLAY_PAUSED_KEY = 'meal-autoplay-paused'
/**
 * Milliseconds between two week loads started by refresh. With the last one at 100000, a call at
 * 110000 is dropped and one at 115000 runs.
 */
export const REFRESH_GAP_MS = 15000
const FEEDBACK_REFUSED = '请登录本人账号并留在当前餐次，再打开餐后反馈。'
const PLAN_BLOCKED = '本餐还有待核对的选菜或搭配，已保留；请先处理，再查看下餐安排。'

export type SheetName = 'calories' | 'recipeSets' | 'classification' | 'feedback'

/** What the workbench calls of each hosted sheet: what the sheets expose. */
export interface CaloriesSheet {
  /**
   * True means the press was used up here, so the workbench's closeTop stops and leaves the layers
   * below as they are.
   */
  closeTop(): boolean
}
export interface RecipeSetsSheet {
  open(options?: { date?: string; meal?: string; rows?: Array<Record<string, any>> }): void
  closeTop(): boolean
}
export interface ClassificationSheet {
  open(): void
  closeTop(): boolean
}
export interface FeedbackSheet {
  /** False when the sheet refuses to open; the host then says why. */
  open(date: string, meal: string): boolean
  closeTop(): boolean
}

/**
 * A null entry stands for a sheet the host has not built yet.
 */
export interface HostedSheets {
  calories: CaloriesSheet | null
  recipeSets: RecipeSetsSheet | null
  classification: ClassificationSheet | null
  feedback: FeedbackSheet | null
}

/**
 * A function rather than an object, because the call itself asks the host to build its sheets and
 * a later call can return more of them. Call it again after a tick instead of keeping its result.
 */
export type SheetHandles = () => Partial<HostedSheets>

/**
 * The number in a row target is an index into the editor's rows. The empty string means nothing to
 * scroll to.
 */
export type ScrollTarget = '' | 'top' | 'note' | 'library' | 'chosen' | `row:${number}`

export interface DishDetail {
  item: MealSlide
  date: string
  meal: MealSlot
}

function readPaused(): boolean {
  return readStorage(AUTOPLAY_PAUSED_KEY) === true
}

export function useMealsWorkbench(auth: FamilyPlanAuth, active: Ref<boolean>, sheets: SheetHandles) {
  const plan = useFamilyPlan(auth, active)
  const state = reactive({
    currentSlides: {} as Partial<Record<MealSlot, string>>,
    dishDetail: null as DishDetail | null,
    autoplay: !readPaused(),
    sheetOverlays: { calories: false, recipeSets: false, classification: false, feedback: false } as Record<SheetName, boolean>,
    review: null as Review | null,
    pendingImport: null as RecipeSetCopy | null,
    scrollTarget: '' as ScrollTarget,
    picking: false,
    noteOpen: false,
  })
  // Starting at 0 lets the first refresh through, since the clock is far more than one gap past
  // it.
  let lastRefresh = 0
  let disposed = false

  const anySheet = computed(() => Object.values(state.sheetOverlays).some(Boolean))
  // Leaves out whether the meals area is active, so a layer left open still counts while the area
  // is hidden; overlay adds that condition.
  const layerOpen = computed(() => plan.overlay.value || state.dishDetail !== null || anySheet.value)
  const overlay = computed(() => active.value && layerOpen.value)
  const selfId = computed(() => auth.user?.id)
  const options = computed(() => cookOptions(plan.editor.value?.cookCandidates, selfId.value))
  const blockReason = computed(() => (plan.editor.value ? orderBlockReason(plan.editor.value, plan.today.value, options.value) : ''))
  // Without an editor the row count falls back to 0, so this is false. confirmReview reads it
  // again, as it can change while a review is open.
  const canOrder = computed(
    () => plan.editable.value && !plan.conflict.value && !blockReason.value && (plan.editor.value?.rows.length ?? 0) > 0,
  )

  function reportSheet(name: SheetName, open: boolean): void {
    state.sheetOverlays[name] = open
  }

  function togglePause(): void {
    state.autoplay = !state.autoplay
    try {
      // Runs after the flip: pausing turns autoplay to false and stores true, which readPaused
      // understands at the next start.
      platform.storage.set(AUTOPLAY_PAUSED_KEY, !state.autoplay)
    } catch {
      // The setting is a convenience; the carousels follow it for this run anyway.
    }
  }

  function setCurrent(slot: MealSlot, slide: MealSlide | undefined): void {
    // A missing slide is recorded as an empty id, so the slot does not keep the id of a slide that
    // is gone.
    state.currentSlides = { ...state.currentSlides, [slot]: slide?.slideId ?? '' }
  }

  function openDishDetail(item: MealSlide, date: string, meal: MealSlot): void {
    state.dishDetail = { item, date, meal }
  }

  function dishDetailToMeal(): void {
    const detail = state.dishDetail
    if (!detail) return
    state.dishDetail = null
    void plan.openDetail(detail.date, detail.meal)
  }

  function refresh(now = Date.now()): void {
    // A call while inactive returns before the time is noted, so it does not delay the first
    // refresh after coming back.
    if (!active.value || now - lastRefresh < REFRESH_GAP_MS) return
    // Noted before the load starts, so further calls during a slow or failed load wait out the gap
    // too.
    lastRefresh = now
    void plan.loadWeek(true)
  }

  /** Runs `then` after one render tick when the owner and the host are unchanged. */
  function afterTick(then: () => void): void {
    // Taken before the tick and compared after it, so an action asked for under one owner is not
    // carried out under another.
    const owner = plan.owner.value
    void nextTick(() => {
      if (!disposed && active.value && owner === plan.owner.value) then()
    })
  }

  /**
   * Reaches a hosted sheet: at once when it is built, else one render tick after asking for it
   * (the host builds its closed sheets after the meals paint, or as soon as one is asked for).
   */
  function withSheet<K extends keyof HostedSheets>(name: K, use: (sheet: NonNullable<HostedSheets[K]>) => void): void {
    const now = sheets()[name]
    if (now) {
      use(now)
      return
    }
    // The handles are read afresh, since the first result may predate the build. If the sheet is
    // still absent, the request lapses without a message.
    afterTick(() => {
      const built = sheets()[name]
      if (built) use(built)
    })
  }

  function openFeedback(date: string, meal: MealSlot): void {
    if (!active.value || plan.saving.value || plan.editor.value?.attempt) return
    // Asking builds a sheet not built yet, in time for the tick below.
    sheets()
    afterTick(() => {
      const sheet = sheets().feedback
      // open returning true ends it here. Only a refusal by a built sheet goes on to the message;
      // a sheet that is still absent stays silent.
      if (!sheet || sheet.open(date, meal)) return
      // A meal's detail has no error line; without the toast its button would do nothing.
      if (plan.editor.value) plan.editorError.value = FEEDBACK_REFUSED
      else toast(FEEDBACK_REFUSED)
    })
  }

  function showPlan(target: { date?: string; meal?: string } | null | undefined): void {
    if (!active.value || !target?.date || !target.meal) return
    const e = plan.editor.value
    // Moving on would replace the editor, so a save under way, an open attempt, unsaved edits or a
    // waiting import keep the user on the current meal.
    if (plan.saving.value || e?.attempt || e?.dirty || state.pendingImport) {
      plan.editorError.value = PLAN_BLOCKED
      return
    }
    // When the plan closes nothing, the date stays where it is and the other meal is not opened.
    if (e && !plan.closeTop()) return
    plan.goDate(target.date)
    void plan.openDetail(target.date, target.meal as MealSlot)
  }

  function classify(): void {
    plan.weekOpen.value = false
    sheets()
    afterTick(() => {
      sheets().classification?.open()
    })
  }

  function classified(meal: { date?: string } | null | undefined): void {
    if (meal?.date) plan.goDate(meal.date)
    void plan.loadWeek(true)
  }

  function openSets(withRows: boolean): void {
    const e = plan.editor.value
    if (!e || e.attempt || plan.saving.value) return
    // Each row is copied, so the sheet can set a row's own fields without changing the editor. The
    // copy is shallow: objects nested in a row are still shared.
    const options = { date: e.date, meal: e.meal, rows: withRows ? e.rows.map((row) => ({ ...row })) : undefined }
    withSheet('recipeSets', (sheet) => sheet.open(options))
  }

  /** The heading's "常用搭配": the library chooses its default meal. */
  function openSetsFor(date: string): void {
    withSheet('recipeSets', (sheet) => sheet.open({ date }))
  }

  /** The close order of a back press, the dim area, the sheet's "×" and the week panel's close. */
  function closeTop(): boolean {
    const handles = sheets()
    // Sheets come before the review and the dish detail, and the plan's own layers come last. One
    // press closes one layer. A sheet not built yet gives undefined, which is not true, so the
    // loop moves on.
    for (const name of ['feedback', 'classification', 'recipeSets', 'calories'] as const) {
      if (handles[name]?.closeTop() === true) return true
    }
    if (state.review) {
      state.review = null
      return true
    }
    if (state.dishDetail) {
      state.dishDetail = null
      return true
    }
    return plan.closeTop()
  }

  // ------------------------------------------------------------ editor

  function scrollTo(target: ScrollTarget): void {
    // Cleared first and set a tick later, so that asking twice for the same target still counts as
    // a change.
    state.scrollTarget = ''
    void nextTick(() => {
      state.scrollTarget = target
    })
  }

  function changeQuantity(index: number, d: number): void {
    const e = plan.editor.value
    if (!e) return
    const next = steppedQuantity(e.rows, index, d)
    // A null step means there is nothing to change, and edit is then not called at all.
    if (next !== null) plan.edit((target) => { target.rows[index].quantity = next })
  }

  function changeTaste(index: number, option: number): void {
    const e = plan.editor.value
    if (!e) return
    // Besides taken and change, any other kind ends without a message or an edit.
    const change = tasteChange(e.rows, index, option)
    if (change.kind === 'taken') toast(TASTE_TAKEN)
    else if (change.kind === 'change') plan.edit((target) => { target.rows[index].spiciness = change.spiciness })
  }

  function removeRow(index: number): void {
    plan.edit((e) => {
      // Later rows move up by one, so an index taken before this call may point at another dish.
      e.rows.splice(index, 1)
      // The recipe sets named as sources go with the last row, so an emptied meal does not keep
      // them.
      if (!e.rows.length) e.sourceSets = []
    })
  }

  function addFromLibrary(dish: Record<string, any>): void {
    if (!plan.editable.value) return
    state.picking = true
    plan.addDish(dish)
  }

  function adjust(dishId?: unknown): void {
    state.picking = false
    // Ids are compared as strings, so 7 finds '7'. A dish at index 2 scrolls to 'row:2'; index 0,
    // an unknown dish or no dish gives 'chosen', the start of the list.
    const index = dishId === undefined ? -1 : plan.editor.value?.rows.findIndex((row) => String(row.dishId) === String(dishId)) ?? -1
    scrollTo(index > 0 ? `row:${index}` : 'chosen')
  }

  function keepPicking(): void {
    state.picking = true
    scrollTo('library')
  }

  function toggleNote(): void {
    state.noteOpen = !state.noteOpen
    if (state.noteOpen) scrollTo('note')
  }

  function loadMore(): void {
    void plan.loadLibrary(plan.libraryPage.value === 0)
  }

  function reviewOrder(): void {
    const e = plan.editor.value
    const option = e ? assignedOption(options.value, e.assignedCookUserId) : null
    if (!e || !canOrder.value || !option) return
    // The review carries the editor, owner and cook it was made for, and confirmReview holds them
    // against the current ones.
    state.review = orderReview(e, plan.owner.value, plan.today.value, option)
  }

  function reviewMode(mode: 'outside' | 'skipped'): void {
    const e = plan.editor.value
    if (!e || !plan.editable.value) return
    state.review = modeReview(e, plan.owner.value, mode)
  }

  function dismissReview(): void {
    state.review = null
  }

  function confirmReview(): void {
    const review = state.review
    // Cleared before the checks, so a second tap finds no review and cannot submit twice.
    state.review = null
    const e = plan.editor.value
    // The editor is compared by identity: one reopened for the same meal does not match, and the
    // review is dropped silently.
    if (!review || e !== review.editor || review.owner !== plan.owner.value || !active.value || !plan.editable.value) return
    if (review.kind === 'mode') {
      void plan.submit('mode', review.mode)
      return
    }
    // An order must also still match what was shown; otherwise nothing is sent and the user is
    // told. A mode review skips this comparison.
    if (canOrder.value && reviewStillMatches(review, e, assignedOption(options.value, e.assignedCookUserId))) void plan.submit('order')
    else plan.editorError.value = CHANGED_SINCE_REVIEW
  }

  // ------------------------------------------------------------ recipe set import

  function runImport(): void {
    const payload = state.pendingImport
    if (!payload) return
    try {
      // If this throws, the lines after it are skipped: the import stays pending and runImport can
      // be tried again.
      plan.importSet(payload)
      state.pendingImport = null
      state.picking = false
      scrollTo('chosen')
    } catch (e) {
      plan.editorError.value = failureText(e, '搭配未添加，请先核对')
    }
  }

  async function startImport(payload: RecipeSetCopy): Promise<void> {
    const owner = plan.owner.value
    // A copy made under another owner is refused. persist comes last and must succeed before the
    // date or the editor changes.
    if (!payload || payload.owner !== owner || !active.value || !plan.persist()) return
    const date = String(payload.date ?? '')
    const meal = payload.meal as MealSlot
    if (!date || !meal) return
    plan.goDate(date)
    const e = plan.editor.value
    // An editor already open on this very meal is kept; otherwise the import goes on only if
    // openEditor succeeds.
    if (!e || e.date !== date || e.meal !== meal) {
      if (!(await plan.openEditor(date, meal))) return
    }
    const now = plan.editor.value
    // Owner and editor may have changed during the wait, so both are checked again before anything
    // is stored.
    if (owner !== plan.owner.value || !now || now.date !== date || now.meal !== meal) return
    // Set before the editable check: on a meal that cannot be edited now, the import waits until
    // runImport or dropImport is called.
    state.pendingImport = payload
    if (plan.editable.value) runImport()
  }

  function dropImport(): void {
    state.pendingImport = null
  }

  // ------------------------------------------------------------ identity and layers

  watch(
    () => [plan.owner.value, auth.token] as const,
    () => {
      // These belong to the signed-in account, so a change of owner or token drops them. The pause
      // setting stays, as it is kept per device.
      state.dishDetail = null
      state.currentSlides = {}
      state.review = null
      state.pendingImport = null
    },
  )

  watch(
    () => (plan.editor.value ? `${plan.editor.value.date}:${plan.editor.value.meal}` : ''),
    (now, before) => {
      if (now === before) return
      state.picking = false
      state.noteOpen = false
      state.scrollTarget = ''
      // Only closing the editor drops the import. Going from one meal to another keeps it, because
      // startImport opens the target meal and then sets it.
      if (!now) state.pendingImport = null
    },
  )
  // Catches an editor replaced for the same meal, where the date and meal key above stays equal. A
  // pending import and the scroll target are left alone.
  watch(plan.editor, (now, before) => {
    if (now !== before) {
      state.picking = false
      state.noteOpen = false
    }
  })
  // Clearing the message, or setting one with no editor open, does not scroll.
  watch(plan.editorError, (text) => {
    if (text && plan.editor.value) scrollTo('top')
  })

  tryOnScopeDispose(() => {
    // Callbacks already queued by afterTick read this and do nothing once the owning scope has
    // ended.
    disposed = true
  })

  // Order matters: the plan is spread first, so the workbench's own overlay and closeTop replace
  // the plan's. The plan's overlay stays reachable as planOverlay.
  return {
    ...plan,
    ...toRefs(state),
    overlay,
    planOverlay: plan.overlay,
    layerOpen,
    cookOptions: options,
    blockReason,
    canOrder,
    closeTop,
    reportSheet,
    togglePause,
    setCurrent,
    openDishDetail,
    dishDetailToMeal,
    refresh,
    openFeedback,
    showPlan,
    classify,
    classified,
    openSets,
    openSetsFor,
    scrollTo,
    changeQuantity,
    changeTaste,
    removeRow,
    addFromLibrary,
    adjust,
    keepPicking,
    toggleNote,
    loadMore,
    reviewOrder,
    reviewMode,
    dismissReview,
    confirmReview,
    startImport,
    runImport,
    dropImport,
  }
}
