// The personal kitchen's workbench around the week controller: the day's three meals and
// the two ways of changing them (the per-meal editor when the personal kitchen is usable,
// else the whole-week draft with dish search and quick add), asking the assistant, the
// recipe-set copy intent, the taste line of one-dish meals, the refreshes from app events
// and carousels, the back key's order of layers, and the to-do drawer it hosts.

import { computed, nextTick, reactive, toRefs, watch } from 'vue'
import { createDish, fetchDishes } from '@/api/dishes'
import { spicinessLabel } from '@/api/dish-model'
import { askAssistant } from '@/assistant/assistant-entry'
import { monthDayLabel, todayDate } from '@/family/business-date'
import { MEAL_NAMES, MEAL_SLOTS, type MealSlot } from '@/family/meal-slots'
import { inventoryScopeKey } from '@/fridge/inventory-records'
import { parseDailyLimit } from '@/solo/calories'
import { getPersonalMeal, personalMealOwner } from '@/solo/personal-meals'
import type { RecipeSetCopy } from '@/family/family-plan'
import type { SetCopy } from '@/solo/personal-meal-editor'
import { normalizeSoloDish, useSoloWeek, type SoloDish, type SoloMeal } from '@/solo/solo-week'
import { useSoloTodo, type TodoAuth } from '@/solo/solo-todo'
import { assistantState, closeAssistantOnBack } from '@/stores/assistant-state'
import { BUSINESS_UPDATED_EVENT, onAppEvent } from '@/utils/app-events'
import { failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { isBlankText, isRecord, toast } from '@/utils/values'

export const REFRESH_THROTTLE_MS = 15_000
/**
 * Resources whose change reloads the shown week in the second event listener. The first listener
 * does not look at the resource.
 */
const RELOAD_RESOURCES = new Set(['menus', 'recipes', 'inventory', 'shopping'])
/**
 * The rows of the board follow this order, whatever order a day lists its meals in.
 */
const SLOTS = MEAL_SLOTS.map((slot) => slot.value)

/** What the page's hosted sheets offer the workbench. */
export interface WorkbenchSheets {
  /**
   * closeTop must return true when it closed something, because backPress stops at the first true.
   * The sheet may be absent or null, and calls to it are then skipped.
   */
  editor?: { open(date: string, meal: string, options?: { copy?: SetCopy | null; complete?: boolean }): unknown; closeTop(): boolean; refresh(): unknown } | null
  sets?: { open(options?: { date?: string; meal?: string; rows?: Array<Record<string, any>> }): void; closeTop(): boolean } | null
}

export interface CarouselMeal {
  [key: string]: unknown
  items: Array<Record<string, unknown> & { dishId: unknown; imagePath: unknown; quantity: number }>
}

const isDone = (meal: Partial<SoloMeal> | null | undefined) => meal?.status === 'done'
const dishName = (dish: Record<string, unknown>) => String(dish.name ?? dish.dishName ?? '').trim()

/** The library dishes whose name contains the query, ignoring case and blanks. */
export function dishNameMatches(library: readonly SoloDish[], query: string): SoloDish[] {
  const q = query.trim().toLowerCase()
  // Every string contains the empty string, so without this return a blank query would match the
  // whole library.
  if (!q) return []
  return library.filter((dish) => dishName(dish).toLowerCase().includes(q))
}

/** "1份 · 微辣": the portions and taste of one row; "口味未记录" without a taste. */
function tasteLine(quantity: unknown, spiciness: unknown): string {
  // The empty values are compared strictly, so a spiciness of 0 counts as a recorded taste and
  // goes to spicinessLabel.
  const taste = spiciness === undefined || spiciness === null || spiciness === '' || spiciness === 'unknown' ? '口味未记录' : spicinessLabel(spiciness)
  return `${Number(quantity) || 1}份 · ${taste}`
}

/**
 * Joins the week controller, the to-do drawer and the page's own flags into one object for the
 * page. The sheets come through a getter that is read at each use, so they may be mounted after
 * this call. It registers watchers, lifecycle hooks and event listeners, so it belongs in a
 * component setup or an effect scope.
 */
export function useSoloWorkbench(auth: TodoAuth & { token?: string }, sheets: () => WorkbenchSheets = () => ({})) {
  const ui = reactive({
    visible: false,
    active: true,
    viewMode: 'preview' as 'preview' | 'editing',
    searchSlot: '' as MealSlot | '',
    query: '',
    kcalText: '',
    autoplay: true,
    tasteLines: {} as Partial<Record<MealSlot, string>>,
    editorOpen: false,
    setsOpen: false,
    copyIntent: null as SetCopy | null,
    pageToday: todayDate(),
  })

  const closeDishSearch = () => {
    ui.searchSlot = ''
    ui.query = ''
    ui.kcalText = ''
  }

  // The week controller calls back into the page; the to-do drawer is made just below.
  let todo: ReturnType<typeof useSoloTodo> | null = null
  const week = useSoloWeek(auth, {
    refreshEditor: () => {
      if (ui.editorOpen) void sheets().editor?.refresh()
    },
    closeDishSearch,
    updateViewMode: () => updateViewMode(),
    reloadTodayPanels: (days) => {
      // Must come before the panel loads: the drawer asks for its day through a getter on
      // pageToday and would otherwise use the previous date after midnight.
      ui.pageToday = todayDate()
      void todo?.loadPurchaseProgress(days)
      void todo?.loadTodayCalories()
    },
    accountChanged: () => todo?.accountChanged(),
  })
  todo = useSoloTodo(auth, { today: () => ui.pageToday, reloadWeek: () => week.reloadSoloWeek(false) })
  const drawer = todo

  const owner = computed(() => personalMealOwner(auth))
  // An empty owner means the personal kitchen cannot be used, as with a null personalSpaceId.
  // Editing then goes through the week draft.
  const editorAvailable = computed(() => owner.value !== '')
  const signedIn = computed(() => auth.isLoggedIn === true && Boolean(auth.token))
  // Before a week is loaded there is no selected day, so the page's today stands in.
  const selectedDate = computed(() => week.workingWeek.value[week.selectedDay.value]?.date ?? ui.pageToday)
  const isToday = computed(() => selectedDate.value === ui.pageToday)
  const monthDay = (date: string) => monthDayLabel(date) || '选择日期'
  const selectedMonthDay = computed(() => monthDay(selectedDate.value))
  const weekShown = computed(() => week.workingWeek.value.length > 0)
  const editing = computed(() => week.saving.value || week.quickAdding.value || Boolean(week.completing.value))

  // Gives one row per slot even when the day lacks that meal, with meal null and dishes empty. The
  // row's dishes are the working week's own array, while the carousel items are copies with one
  // spelling for dishId and imagePath and a quantity that falls back to 1.
  const meals = computed(() => {
    const day = week.workingWeek.value[week.selectedDay.value]
    return SLOTS.map((slot) => {
      const meal = day?.meals.find((m) => m.meal === slot) ?? null
      const dishes = meal?.dishes ?? []
      const carousel: CarouselMeal = {
        items: dishes.map((dish) => ({ ...dish, dishId: dish.dishId ?? dish.id, imagePath: dish.imagePath ?? dish.image_path, quantity: Number(dish.quantity ?? 1) || 1 })),
      }
      return { slot, label: MEAL_NAMES[slot], meal, dishes, carousel }
    })
  })
  const planned = computed(() => meals.value.filter((row) => row.dishes.length > 0))
  // Slots without dishes are left out. One meal with two dishes, of quantity 2 and no quantity,
  // gives planned 1, dishes 2 and portions 3.
  const counts = computed(() => ({
    planned: planned.value.length,
    done: planned.value.filter((row) => isDone(row.meal)).length,
    dishes: planned.value.reduce((sum, row) => sum + row.dishes.length, 0),
    portions: planned.value.reduce((sum, row) => sum + row.dishes.reduce((s, d) => s + (Number(d.quantity ?? 1) || 1), 0), 0),
  }))

  const overlayOpen = computed(() => ui.editorOpen || ui.setsOpen || drawer.limitOpen.value || drawer.open.value)
  const carouselsActive = computed(() => ui.active && !overlayOpen.value && !assistantState.open)
  // An open assistant locks scrolling just while this page is visible, because its state is shared
  // with other users of that module. The page's own overlays lock it regardless.
  const scrollLocked = computed(() => (ui.visible && assistantState.open) || overlayOpen.value)

  function draftChangesOn(date: string): boolean {
    return (week.draft.value?.changes ?? []).some((change) => change.date === date)
  }

  /** The action of a meal row: finish it (today "完成", earlier "结束"), its done mark, or its state. */
  function mealAction(row: { slot: MealSlot; meal: SoloMeal | null; dishes: unknown[] }): { kind: 'complete' | 'done' | 'state'; text: string } {
    // The done mark is tested before the date, so a finished meal shows no finish button on
    // whatever day it lies.
    if (isDone(row.meal)) return { kind: 'done', text: '已完成' }
    const date = selectedDate.value
    // Read afresh on each call rather than from pageToday. Dates are YYYY-MM-DD text, so plain
    // comparison follows the calendar: with today 2026-03-09, a planned meal of 2026-03-08 gives
    // "结束" and one of 2026-03-10 gives "已安排".
    const today = todayDate()
    if (row.dishes.length && date <= today) {
      return { kind: 'complete', text: week.completing.value === row.slot ? '更新中…' : date === today ? '完成' : '结束' }
    }
    return { kind: 'state', text: row.dishes.length ? '已安排' : '未安排' }
  }

  function updateViewMode(): void {
    // Editing mode needs a draft change on the selected day and no review waiting. During a review
    // the day stays in preview even if the draft touches it.
    ui.viewMode = week.review.value || !draftChangesOn(selectedDate.value) ? 'preview' : 'editing'
  }

  function selectWeekDay(index: number): void {
    if (editing.value) return
    week.selectDay(index)
    // Choosing a day by its button starts again at breakfast, while pickDate keeps the current
    // meal.
    week.currentMeal.value = 'breakfast'
    closeDishSearch()
    updateViewMode()
  }

  function pickDate(date: string): void {
    if (editing.value) return
    const index = week.workingWeek.value.findIndex((day) => day.date === date)
    // A date outside the loaded week has no index, and the selection stays as it was.
    if (index < 0) return
    week.selectDay(index)
    closeDishSearch()
    updateViewMode()
  }

  // The editor and the week draft must not change meals side by side. A pending review is
  // therefore opened first, a kept draft gives a toast, and the editor opens when neither exists.
  function openMealEditor(slot: MealSlot, complete = false): void {
    if (!editorAvailable.value || week.saving.value || week.quickAdding.value) return
    if (week.review.value) {
      void week.reviewSoloDraft()
      return
    }
    if (week.draft.value) {
      toast('请先保存或丢弃主页草稿，再编辑这餐')
      return
    }
    week.currentMeal.value = slot
    void sheets().editor?.open(selectedDate.value, slot, { complete })
  }

  function manualPlan(): void {
    if (editorAvailable.value) return openMealEditor(week.currentMeal.value)
    if (week.review.value) {
      void week.reviewSoloDraft()
      return
    }
    if (editing.value) return
    ui.viewMode = 'editing'
    closeDishSearch()
  }

  function completeMeal(slot: MealSlot): void {
    if (week.completing.value) return
    // With the editor available the completion is handed to it by the complete flag; otherwise the
    // week controller completes the meal directly.
    if (editorAvailable.value) openMealEditor(slot, true)
    else void week.completeSoloMeal(slot)
  }

  // Returns the live meal of the working week, so changing its dishes changes the week and its
  // draft.
  function mealOf(slot: MealSlot): SoloMeal | undefined {
    return week.workingWeek.value[week.selectedDay.value]?.meals.find((m) => m.meal === slot)
  }

  function openDishSearch(slot: MealSlot): void {
    if (isDone(mealOf(slot)) || editing.value) return
    week.currentMeal.value = slot
    ui.query = ''
    ui.kcalText = ''
    ui.searchSlot = slot
  }

  function toggleMealDish(slot: MealSlot, dish: { id: unknown; name?: unknown }): void {
    const meal = mealOf(slot)
    if (!meal || isDone(meal) || editing.value) return
    // Ids are compared as numbers, so "5" and 5 are the same dish. The array is changed in place,
    // and a dish added here has no quantity, which the rows and counts read as 1.
    const at = meal.dishes.findIndex((d) => Number(d.id) === Number(dish.id))
    if (at >= 0) meal.dishes.splice(at, 1)
    else meal.dishes.push({ id: Number(dish.id), name: String(dish.name ?? '') })
  }

  const matches = computed(() => dishNameMatches(week.library.value, ui.query))

  function submitDishSearch(): void {
    const q = ui.query.trim()
    if (isBlankText(q)) return
    const slot = week.currentMeal.value
    // The exact name is tried before partial matches. With "Tofu" and "Tofu Soup" in the library,
    // "tofu" selects the first instead of asking the user to choose.
    const exact = matches.value.find((dish) => dishName(dish).toLowerCase() === q.toLowerCase())
    if (exact) {
      toggleMealDish(slot, exact)
      closeDishSearch()
      return
    }
    if (matches.value.length) {
      toast('请选择匹配的菜品')
      return
    }
    void quickAddDish(q)
  }

  async function quickAddDish(name: string): Promise<void> {
    // Name, slot and date are fixed before the first await, so the dish joins the meal it was
    // meant for even if the selection moves meanwhile.
    const trimmed = name.trim()
    const slot = week.currentMeal.value
    const date = selectedDate.value
    if (isBlankText(trimmed) || week.quickAdding.value || week.saving.value || isDone(mealOf(slot))) return
    // Identity and kitchen only: a dish confirmed after midnight (UTC+8) still joins the meal.
    const scope = inventoryScopeKey(auth)
    const dayAtStart = todayDate()
    // Checked after each request, so an answer that arrives after a change of account or kitchen
    // is dropped before it touches the library or the week.
    const same = () => scope === inventoryScopeKey(auth)
    week.quickAdding.value = true
    let added = false
    try {
      const kcal = parseDailyLimit(ui.kcalText)
      const created = await createDish(trimmed, '', 'none', 'cooking', '', '', 'personal', [], kcal)
      if (!same()) return
      const page = await fetchDishes(1, 500, '')
      if (!same()) return
      const library = (Array.isArray(page?.items) ? page.items : []).map(normalizeSoloDish).filter((d): d is SoloDish => d !== null)
      week.library.value = library
      // The created dish is taken from the server's answer when that can be normalized. The name
      // lookup is the fallback and sees no more than the 500 dishes just read.
      const dish = normalizeSoloDish(created) ?? library.find((d) => dishName(d) === trimmed) ?? null
      // The meal is looked up again because a reload during the requests may have replaced the
      // week's objects. It may also be done by now or hold the dish already, and then nothing is
      // pushed.
      const meal = week.workingWeek.value.find((d) => d.date === date)?.meals.find((m) => m.meal === slot)
      if (dish && meal && !isDone(meal) && !meal.dishes.some((d) => Number(d.id) === Number(dish.id))) {
        meal.dishes.push({ id: dish.id, name: dish.name })
      }
      closeDishSearch()
      toast(`已添加并选入${MEAL_NAMES[slot]}`)
      added = true
    } catch (error) {
      toast(failureText(error, '添加失败'))
    } finally {
      // Runs on the early returns too. Without it a changed account would leave quickAdding set
      // and block further edits.
      week.quickAdding.value = false
    }
    // Past midnight the page's today moved on: read the week again for the new day.
    if (added && todayDate() !== dayAtStart) void week.reloadSoloWeek(false)
  }

  // ------------------------------------------------------------ the assistant

  function askDay(): void {
    void askAssistant(`帮我安排${selectedDate.value}的早午晚三餐，优先用冰箱食材，保留已有安排。先给建议，确认后再保存。`, { fresh: true })
  }

  // A meal with dishes asks for its ingredients and cooking order. An empty meal, or arrange set
  // to true, asks for suggestions instead.
  function askMeal(slot: MealSlot, arrange = false): void {
    const date = selectedDate.value
    const label = MEAL_NAMES[slot]
    const hasDishes = (mealOf(slot)?.dishes.length ?? 0) > 0
    const text =
      hasDishes && !arrange
        ? `查看${date}${label}已保存的安排，按最新菜品和原方份量列出食材、缺料和做菜顺序。缺信息请说明，不改菜单、不扣库存。`
        : `帮我安排${date}${label}，优先用冰箱里快到期的食材。沿用人数、时间和忌口，缺信息先问。只给建议，不保存。`
    void askAssistant(text, { fresh: true })
  }

  // ------------------------------------------------------------ editor and recipe sets

  function onSaved(result: { date: string; meal: string }): void {
    if (!editorAvailable.value || !ui.active) return
    // A meal name outside the known slots leaves the current meal alone, but the week is still
    // loaded for the saved date.
    if (SLOTS.includes(result.meal as MealSlot)) week.currentMeal.value = result.meal as MealSlot
    void week.loadSoloWeek(result.date, result.date, 'full')
  }

  function openSetsWith(payload: { owner?: string; date?: string; meal?: string; rows?: Array<Record<string, any>> }): void {
    if (payload?.owner !== owner.value || !ui.active) return
    // Waiting a tick lets pending DOM updates finish before the sheet is opened.
    void nextTick(() => sheets().sets?.open({ date: payload.date, meal: payload.meal, rows: payload.rows }))
  }

  function openSets(): void {
    if (!editorAvailable.value) return
    sheets().sets?.open({ date: selectedDate.value, meal: week.currentMeal.value })
  }

  function continueCopy(): void {
    const intent = ui.copyIntent
    // Returning here keeps the intent, so a copy held up by a draft or a running save can be
    // continued by a later call. onCopyHandled and a change of owner clear it.
    if (!intent || intent.owner !== owner.value || !ui.active || week.draft.value || week.saving.value) return
    void sheets().editor?.open(intent.date ?? selectedDate.value, intent.meal ?? week.currentMeal.value, { copy: intent })
  }

  function onCopy(payload: RecipeSetCopy): void {
    if (payload?.owner !== owner.value || !ui.active) return
    ui.copyIntent = { ...payload, set: { ...payload.set, id: String(payload.set.id) }, rows: payload.rows as SetCopy['rows'] }
    if (!week.draft.value) continueCopy()
  }

  function onCopyHandled(handled: SetCopy): void {
    const kept = ui.copyIntent
    // Owner, set id and version must all agree, so a late report about an earlier copy does not
    // clear a newer intent. Ids and versions are compared as text because either side may hold a
    // number.
    if (kept && kept.owner === handled?.owner && String(kept.set.id) === String(handled.set?.id) && String(kept.set.version) === String(handled.set?.version)) {
      ui.copyIntent = null
    }
  }

  watch(owner, () => {
    ui.copyIntent = null
    ui.editorOpen = false
    ui.setsOpen = false
  })

  // ------------------------------------------------------------ taste lines

  let tasteRound = 0
  // The watched value is one JSON string, so an edit deep inside a dish triggers a new round,
  // while a reload that brings equal content does not.
  watch(
    () => JSON.stringify([meals.value.map((row) => row.dishes), selectedDate.value, owner.value, ui.active, ui.viewMode, auth.token ?? '']),
    () => void computeTasteLines(),
    { immediate: true },
  )

  async function computeTasteLines(): Promise<void> {
    // Each call takes a new number, and answers from an older round see that theirs no longer
    // matches and write nothing.
    const round = ++tasteRound
    ui.tasteLines = {}
    const date = selectedDate.value
    if (!ui.active || ui.viewMode !== 'preview' || !date || !weekShown.value) return
    const token = readStoredToken()
    const mine = owner.value
    await Promise.all(
      meals.value
        .filter((row) => row.dishes.length === 1)
        .map(async ({ slot, dishes: [dish] }) => {
          const n = Number(dish.quantity ?? 1) || 1
          // Without a usable kitchen the taste comes from the week's own dish, with no request.
          if (!mine) {
            ui.tasteLines = { ...ui.tasteLines, [slot]: tasteLine(n, dish.spiciness) }
            return
          }
          // Stays in place when the request fails or its answer does not fit the row, so an
          // unconfirmed taste is not shown as fact.
          let line = `${n}份 · 口味待核对`
          try {
            const answer = await getPersonalMeal(date, slot, auth.token)
            if (round !== tasteRound || readStoredToken() !== token) return
            const items = Array.isArray(answer?.items) ? answer.items : []
            const scope = (isRecord(answer?.scope) ? answer.scope : {}) as { scopeType?: unknown; scopeId?: unknown }
            // The answer counts when it is for this date, slot and kitchen, holds nothing but this
            // dish, and its quantities add up to the row's. Otherwise the meal differs from what
            // the board shows.
            const ok =
              answer?.date === date &&
              answer?.meal === slot &&
              scope.scopeType === 'PERSONAL' &&
              Number(scope.scopeId) === Number(auth.personalSpaceId) &&
              items.length > 0 &&
              items.every((item) => Number(item.dishId) === Number(dish.id)) &&
              items.reduce((sum, item) => sum + (Number(item.quantity) || 0), 0) === n
            // One dish may be stored as several items. For a row of 2 portions, two items of 1
            // each without a taste pass the sum check and read "1份 · 口味未记录，1份 · 口味未记录".
            if (ok) line = items.map((item) => tasteLine(item.quantity, item.spiciness)).join('，')
          } catch {
            if (round !== tasteRound) return
          }
          // Rows finish in any order, so each one merges its line into the current object rather
          // than into a copy taken before its request.
          if (round === tasteRound) ui.tasteLines = { ...ui.tasteLines, [slot]: line }
        }),
    )
  }

  // ------------------------------------------------------------ refreshes

  let lastRefreshAt = -Infinity
  // Carousels share one time stamp, so several failing pictures cause one reload. A call refused
  // while inactive or busy leaves the stamp alone. An accepted call sets it before loading, so a
  // failed reload also uses up the interval.
  function throttledWeekRefresh(): void {
    if (!ui.active || week.busy.value) return
    const now = Date.now()
    if (now - lastRefreshAt < REFRESH_THROTTLE_MS) return
    lastRefreshAt = now
    void week.reloadSoloWeek(false)
  }

  const offFirst = onAppEvent(BUSINESS_UPDATED_EVENT, () => {
    if (!ui.visible) return
    // requirePrivacy throws when consent is not given, and the event is then ignored instead of
    // raising an error in the emitter.
    try {
      requirePrivacy()
    } catch {
      return
    }
    if (!week.draft.value) void week.show().catch(() => {})
  })
  const offSecond = onAppEvent<{ resource?: unknown } | null>(BUSINESS_UPDATED_EVENT, (payload) => {
    if (!ui.visible || !RELOAD_RESOURCES.has(String(payload?.resource ?? ''))) return
    // Asks for the week on screen and its selected day rather than today's week, so a change
    // elsewhere does not move the user.
    const first = week.workingWeek.value[0]?.date || ui.pageToday
    void week.loadSoloWeek(first, selectedDate.value, 'full')
  })

  // ------------------------------------------------------------ back key and lifecycle

  /** True when the press closed a layer of this page. */
  function backPress(): boolean {
    // The first layer that closes ends the press, so the order of these checks is the order in
    // which layers peel off: assistant, recipe sets, editor, limit sheet, drawer, dish search.
    // False leaves the press to the caller.
    if (closeAssistantOnBack()) return true
    const { sets, editor } = sheets()
    if (sets?.closeTop()) return true
    if (editor?.closeTop()) return true
    if (drawer.limitOpen.value) {
      drawer.closeLimitSheet()
      return true
    }
    if (drawer.open.value) {
      drawer.closeDrawer()
      return true
    }
    if (ui.searchSlot) {
      closeDishSearch()
      return true
    }
    return false
  }

  function openDrawer(): void {
    drawer.openDrawer()
  }

  // The week controller registers its own show and hide; these are the page's share.
  usePageLifecycle({
    show: () => {
      ui.visible = true
      ui.active = true
    },
    hide: () => {
      ui.active = false
      ui.visible = false
      drawer.hide()
    },
    unload: () => {
      ui.visible = false
    },
  })
  // Without this the listeners would outlive the page and go on reloading a week that is no longer
  // used.
  tryOnScopeDispose(() => {
    offFirst()
    offSecond()
  })

  /** The page's show, for callers that drive it without the platform's hooks. */
  function show(): Promise<boolean> {
    ui.visible = true
    ui.active = true
    return week.show()
  }

  function hide(): void {
    ui.active = false
    ui.visible = false
    drawer.hide()
    week.hide()
  }

  // The order matters: later names replace earlier ones, so the page's show and hide must follow
  // the week's spread or callers would get the controller's and the page's flags would not change.
  // toRefs keeps each ui field reactive once it is spread.
  return {
    ...toRefs(ui),
    ...week,
    drawer,
    owner,
    editorAvailable,
    signedIn,
    selectedDate,
    selectedMonthDay,
    isToday,
    monthDay,
    weekShown,
    editing,
    meals,
    counts,
    matches,
    carouselsActive,
    scrollLocked,
    overlayOpen,
    updateViewMode,
    mealAction,
    selectWeekDay,
    pickDate,
    openMealEditor,
    manualPlan,
    completeMeal,
    openDishSearch,
    closeDishSearch,
    toggleMealDish,
    submitDishSearch,
    quickAddDish,
    askDay,
    askMeal,
    onSaved,
    openSets,
    openSetsWith,
    onCopy,
    continueCopy,
    onCopyHandled,
    throttledWeekRefresh,
    backPress,
    openDrawer,
    show,
    hide,
  }
}
