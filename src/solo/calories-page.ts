// 卡路里统计: one day, week, month or year of the personal kitchen's calories, for the
// meals arranged or completed, read in one request. Each load holds its number and the
// kitchen's key with today's UTC+8 date; an answer of an older load, a hidden page or
// another sign-in is dropped. Past midnight the page ends its load and reads the new day.

import { computed, reactive, toRefs, watch } from 'vue'
import { fetchDishes } from '@/api/dishes'
import { dishThumbUrl } from '@/api/dish-model'
import { chinaDate } from '@/family/business-date'
import { inventoryScopeKey, type ScopeSource } from '@/fridge/inventory-records'
import { platform } from '@/platform'
import {
  calorieColumns,
  calorieSummary,
  dayStatusLabel,
  formatKcal,
  getSoloCalories,
  mealCalorieRows,
  normalizeCalorieDay,
  shiftPeriodDate,
  backOrFallback,
  type CalorieColumn,
  type CalorieDay,
  type CalorieKind,
  type CaloriePeriod,
  type MealCalorieRow,
  type SoloCalorieStats,
} from '@/solo/calories'
import { appError, failureText } from '@/utils/app-error'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { isRecord } from '@/utils/values'
import { fullDateText, yearMonthText, yearSlashWeekText, yearText } from '@/utils/date-text'
import { readStoredToken } from '@/utils/session'
import { createSoloPageGuard, type SoloAuth } from '@/solo/solo-week'

/**
 * `isLoggedIn` may be missing, and a missing flag counts as signed out.
 */
export type CaloriesAuth = ScopeSource & SoloAuth & { isLoggedIn?: boolean }

export const INCOMPLETE = '统计返回不完整，请重试'
export const SWITCHED = '厨房已切换，请重新加载'
/**
 * Sunday comes first, to match `getUTCDay()`, which gives 0 for Sunday.
 */
const WEEKDAYS = '日一二三四五六'
const PERIOD_WORDS: Record<CaloriePeriod, string> = { day: '当日', week: '本周', month: '本月', year: '本年' }
const TODAY_WORDS: Record<CaloriePeriod, string> = { day: '今天', week: '本周', month: '本月', year: '今年' }
const CHART_TITLES: Record<CaloriePeriod, string> = { day: '三餐分布', week: '一周每日分布', month: '本月每日分布', year: '全年每月分布' }

/**
 * Zero and false count as filled; undefined, null and the empty string do not.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== ''
/**
 * Reads a count that may come as text or not at all: '3' gives 3, while null, '' and 'abc' give 0.
 */
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

/**
 * Checks the shape of one day before the figures are accepted. A day needs a date and each meal
 * its slot. Missing `meals` or `dishes` are fine and mean none, but a value that is present must
 * be a list, and each dish in it an object.
 */
export function isWellFormedCalorieDay(day: unknown): boolean {
  if (!isRecord(day) || !filled(day.date)) return false
  const meals = day.meals
  if (meals === undefined || meals === null) return true
  if (!Array.isArray(meals)) return false
  return meals.every(
    (meal) =>
      isRecord(meal) &&
      filled(meal.meal) &&
      (meal.dishes === undefined || meal.dishes === null || (Array.isArray(meal.dishes) && meal.dishes.every((dish) => isRecord(dish)))),
  )
}

/**
 * Joins a dish of the calories reply to the same dish in the library, so both sides must build the
 * key here. `{ dishId: 7, dishName: ' 牛排 ' }` and `{ id: 7, name: '牛排' }` both give "7:牛排". A dish
 * whose name differs between the two finds no picture.
 */
export function dishPhotoKey(dish: Record<string, unknown>): string {
  const id = dish.id ?? dish.dishId
  const name = dish.name ?? dish.dishName ?? ''
  return `${id === undefined || id === null ? '' : String(id)}:${String(name).trim()}`
}

/** "周三" of a "YYYY-MM-DD" date, taken in UTC. */
export function weekdayOf(date: string): string {
  // Parsing and reading both in UTC keeps the device's time zone from moving the day: "2026-12-30"
  // gives 3, so 周三. An unreadable date gives an empty string.
  const ms = Date.parse(`${date}T00:00:00Z`)
  return Number.isFinite(ms) ? `周${WEEKDAYS[new Date(ms).getUTCDay()]}` : ''
}

/**
 * The anchor alone names a day, month or year. A week takes its two ends from the loaded figures
 * and shows the anchor twice until they are in.
 */
export function periodLabel(period: CaloriePeriod, anchor: string, stats: Pick<SoloCalorieStats, 'start' | 'end'> | null): string {
  if (period === 'year') return yearText(anchor)
  if (period === 'month') return yearMonthText(anchor)
  if (period === 'day') return fullDateText(anchor)
  return yearSlashWeekText(stats?.start || anchor, stats?.end || anchor)
}

/**
 * Holds the whole page: loads write the raw answer into `state.stats`, the computed values derive
 * days, columns and texts from it for the chosen kind, and the user actions change `state` and
 * load again where the request changes. Call it inside a component's setup or an effect scope,
 * which then owns its watchers.
 */
export function useSoloCaloriesPage(auth: CaloriesAuth) {
  // `loadedKey` names the request that `stats` answers, and `loadSeq` the newest load.
  // `selectedKey` is a column and `selectedDate` a day within it. `photoMap` stays null until the
  // dish library was read, and `failedPhotos` holds picture addresses that did not load.
  const state = reactive({
    active: false,
    period: 'day' as CaloriePeriod,
    anchor: chinaDate(),
    kind: 'planned' as CalorieKind,
    loading: false,
    error: '',
    stats: null as SoloCalorieStats | null,
    loadedKey: '',
    loadSeq: 0,
    selectedKey: '',
    selectedDate: '',
    collapsed: {} as Record<string, boolean>,
    assessmentOpen: false,
    explanationOpen: false,
    datesDialogOpen: false,
    scrollTarget: '',
    photoMap: null as Map<string, string> | null,
    failedPhotos: [] as string[],
  })

  const signedIn = () => auth.isLoggedIn === true
  // Contains today's date, so it changes at midnight as well as with the account or space.
  const identity = () => inventoryScopeKey(auth, chinaDate())

  const days = computed<CalorieDay[]>(() => (state.stats ? state.stats.days.map((day) => normalizeCalorieDay(day)) : []))
  const summary = computed(() => calorieSummary(days.value))
  // The kind is the start of the field name: 'planned' reads `plannedKcal`, 'completed' reads
  // `completedKcal`.
  const total = computed(() => summary.value[`${state.kind}Kcal`])
  const missingTotal = computed(() => summary.value[`${state.kind}MissingCount`])
  const recordedDays = computed(() => (state.kind === 'planned' ? summary.value.plannedDays : summary.value.completedDays))
  const columns = computed(() => calorieColumns(days.value, state.period, state.kind) as Array<CalorieColumn | MealCalorieRow>)
  // True when there are records but no day has a calorie figure for this kind. A period without
  // records is empty, not unknown.
  const allUnknown = computed(() => recordedDays.value > 0 && !days.value.some((day) => day[`${state.kind}HasCalories`] === true))
  const compactWeek = computed(() => state.period === 'week' && allUnknown.value)
  const emptyWeek = computed(() => state.period === 'week' && recordedDays.value === 0)
  const today = () => chinaDate()
  const futureWeek = computed(
    () =>
      state.period === 'week' &&
      recordedDays.value > 0 &&
      days.value.every((day) => day.achievementStatus === 'future' || String(day.date) > today()),
  )
  // Columns where some dishes have figures and others lack them; a column with nothing known is
  // left out.
  const partialColumns = computed(() => columns.value.some((column) => column.recorded && !column.allMissing && column.missingCount > 0))
  const recordedColumns = computed(() => columns.value.filter((column) => column.recorded))
  // A key that matches no column falls back to the first one, so null means there are no columns
  // at all.
  const selectedColumn = computed(() => columns.value.find((column) => column.key === state.selectedKey) ?? columns.value[0] ?? null)
  const selectedDay = computed<CalorieDay | null>(() => {
    const list = (selectedColumn.value?.days ?? []) as CalorieDay[]
    return list.find((day) => day.date === state.selectedDate) ?? list[0] ?? null
  })
  const detailRows = computed(() => {
    if (!selectedDay.value) return [] as MealCalorieRow[]
    return mealCalorieRows(selectedDay.value, state.kind).map((row) => {
      // In the day period the columns are meals, so just the selected meal keeps its dishes and
      // the other rows are emptied. In longer periods each meal of the selected day keeps them.
      const included = state.period !== 'day' || row.key === selectedColumn.value?.key
      return included ? { ...row, dishes: row.dishes.map((dish) => ({ ...dish, photo: photoOf(dish) })) } : { ...row, dishes: [] }
    })
  })
  const shownRows = computed(() => (state.period === 'day' ? detailRows.value.filter((row) => row.key === selectedColumn.value?.key) : detailRows.value))
  const anyDetailRecorded = computed(() => shownRows.value.some((row) => row.recorded))
  const kindWord = computed(() => (state.kind === 'planned' ? '已安排' : '已完成'))

  function photoOf(dish: Record<string, unknown>): string {
    const own = dishThumbUrl(dish)
    // The dish's own picture wins over the library's. As this runs inside `detailRows`, the rows
    // update when `photoMap` arrives or a picture is marked as failed.
    const found = own || state.photoMap?.get(dishPhotoKey(dish)) || ''
    return found && !state.failedPhotos.includes(found) ? found : ''
  }

  // ---------------------------------------------------------------- texts

  const summaryLabel = computed(() => {
    if (compactWeek.value) return state.kind === 'planned' ? `${recordedDays.value} 天有安排` : `${recordedDays.value} 天有完成记录`
    // "已知小计" appears when some dishes lack figures but others have them. With one dish missing in
    // a planned day the label reads 当日计划已知小计.
    const tail = missingTotal.value > 0 && !allUnknown.value ? '已知小计' : '热量'
    return `${PERIOD_WORDS[state.period]}${state.kind === 'planned' ? '计划' : '完成'}${tail}`
  })
  const totalText = computed(() => {
    // Must come first: without records `allUnknown` is false, and the last line would show a
    // figure for an empty period.
    if (recordedDays.value === 0) return state.kind === 'planned' ? '这个周期暂无安排记录' : '这个周期暂无完成餐次记录'
    if (allUnknown.value) return '待补充'
    return `${formatKcal(total.value)}`
  })
  const totalIsNumber = computed(() => recordedDays.value > 0 && !allUnknown.value)
  const missingNote = computed(() => {
    // A compact week goes on even with a missing count of 0, because nothing in it has a figure
    // and the note must still say so.
    if (missingTotal.value === 0 && !compactWeek.value) return ''
    const kind = state.kind
    // A day with meals counts as known if it states its number of missing dishes, or if it has
    // calories and nothing missing. One day that does neither makes the sum unreliable, so the
    // note drops the number. Otherwise 3 missing dishes read "另有 3 道次待补", or "3 道次待补" when no
    // figure is known.
    const counted = days.value.every(
      (day) =>
        !(countOf(day[`${kind}MealCount`]) > 0) ||
        typeof day[`${kind}MissingDishes`] === 'number' ||
        (day[`${kind}HasCalories`] === true && countOf(day[`${kind}MissingCount`]) === 0),
    )
    if (!counted) return '热量待补'
    return `${allUnknown.value ? '' : '另有 '}${missingTotal.value} 道次待补`
  })
  const chartTitle = computed(() => (state.period === 'week' && missingTotal.value > 0 ? '只比较已知部分' : CHART_TITLES[state.period]))
  const chartNote = computed(() => {
    // A month with partial columns and gaps gets all three parts; a week can get just the one
    // about missing records.
    const parts: string[] = []
    if (partialColumns.value && state.period !== 'week') parts.push('* 为已知小计，仍有缺项')
    if (columns.value.some((column) => !column.recorded)) parts.push('横线表示无记录')
    if (state.period !== 'week') parts.push('左右滑动查看更多')
    return parts.join(' · ')
  })
  const label = computed(() => periodLabel(state.period, state.anchor, state.stats))
  const todayWord = computed(() => TODAY_WORDS[state.period])
  const limitLine = computed(() => {
    const day = selectedDay.value
    if (!day || emptyWeek.value) return ''
    // A limit that is absent, unreadable or 0 becomes 0 here and reads as no limit set.
    const limit = countOf(day.limitKcal)
    const head = state.period !== 'day' && anyDetailRecorded.value ? `${dayStatusLabel(day)} · ` : ''
    return `${head}${limit > 0 ? `当天限额 ${formatKcal(limit)} 千卡` : '当天未设热量限额'}`
  })

  // ---------------------------------------------------------------- loading

  function selectColumn(column: (CalorieColumn | MealCalorieRow) | null | undefined): void {
    // Opens on the first day of the column that has meals of the current kind, else on its first
    // day. A null column clears both selections, after which the computed values fall back to the
    // first column.
    state.collapsed = {}
    state.selectedKey = column?.key ?? ''
    const list = ((column?.days ?? []) as CalorieDay[]).filter(isRecord)
    const first = list.find((day) => countOf(day[`${state.kind}MealCount`]) > 0) ?? list[0]
    state.selectedDate = typeof first?.date === 'string' ? first.date : ''
  }

  async function loadCalorieStats(): Promise<void> {
    state.datesDialogOpen = false
    state.assessmentOpen = false
    // Counted up before the sign-in check, so that a load made while signed out also outdates one
    // still waiting for its answer.
    const seq = ++state.loadSeq
    if (!signedIn()) {
      Object.assign(state, { stats: null, loadedKey: '', error: '', loading: false })
      return
    }
    const key = identity()
    // Includes today's date through `key`, so the same anchor asked for after midnight is a
    // different request.
    const requestKey = JSON.stringify([key, state.period, state.anchor])
    const current = () => seq === state.loadSeq && identity() === key
    // Only the day moved on (midnight UTC+8): this load ends and the new day is read.
    const dayMoved = () => seq === state.loadSeq && identity() !== key && inventoryScopeKey(auth) === key.slice(0, key.lastIndexOf(':') + 1)
    state.loading = true
    state.error = ''
    // Reloading the same request leaves the old figures up; a different one must not show them
    // under its new label.
    if (requestKey !== state.loadedKey) Object.assign(state, { stats: null, loadedKey: '' })
    // Copied before the wait, since the user can change both while the answer is on its way.
    const period = state.period
    const anchor = state.anchor
    const startDay = key.slice(key.lastIndexOf(':') + 1)
    try {
      const answer = await getSoloCalories(period, anchor)
      // Has to be asked before `current()`, which is false after midnight too and would drop the
      // answer without reading the new day.
      if (dayMoved()) return restartForNewDay(startDay)
      if (!current()) return
      const list = isRecord(answer) ? answer.days : undefined
      // One malformed day refuses the whole reply. The error is caught below and `stats` is not
      // touched, so a failed reload keeps the figures it had.
      if (!Array.isArray(list) || !list.every(isWellFormedCalorieDay)) throw appError('CALORIES_INCOMPLETE', INCOMPLETE)
      // Gives pictures that failed earlier another try with each accepted answer.
      state.failedPhotos = []
      state.stats = answer as unknown as SoloCalorieStats
      state.loadedKey = requestKey
      // Not awaited, so loading ends without the pictures. It reads `days`, so it must come after
      // `stats` is set.
      void loadPhotos(current)
      const cols = columns.value
      // The year's columns are months, so 2026-03-15 looks for "2026-03". In the day period the
      // columns are meals and no key equals a date, so the first recorded meal is chosen instead.
      const wanted = period === 'year' ? anchor.slice(0, 7) : anchor
      selectColumn(cols.find((c) => c.key === wanted) ?? cols.find((c) => c.recorded) ?? cols[0] ?? null)
    } catch (error) {
      if (dayMoved()) return restartForNewDay(startDay)
      if (current()) state.error = failureText(error, '卡路里统计加载失败')
    } finally {
      // An outdated load must leave the flag to the newer one. That covers the midnight restart
      // too: it has already raised `loadSeq` and set `loading` again by the time this runs.
      if (current()) state.loading = false
    }
  }

  function restartForNewDay(oldToday: string): Promise<void> {
    state.loading = false
    // The anchor follows to the new day if it stood on the old today; another date the user picked
    // stays.
    if (state.anchor === oldToday) state.anchor = chinaDate()
    return loadCalorieStats()
  }

  async function loadPhotos(current: () => boolean): Promise<void> {
    // The library is read once per kitchen. A failed read leaves the map null, so the next load
    // tries again.
    if (state.photoMap) return
    // Skips the request when no planned dish with an id lacks a picture of its own.
    const needed = days.value.some((day) =>
      mealCalorieRows(day, 'planned').some((row) => row.dishes.some((dish) => filled(dish.id) && !dishThumbUrl(dish))),
    )
    if (!needed) return
    try {
      const page = await fetchDishes(1, 500, '')
      // A newer load, a hidden page or another kitchen since then makes this list stale.
      if (!current() || !Array.isArray(page?.items)) return
      state.photoMap = new Map(page.items.map((item) => [dishPhotoKey(item as Record<string, unknown>), dishThumbUrl(item)]))
    } catch {
      // Pictures are a courtesy; the dishes show without them.
    }
  }

  // ---------------------------------------------------------------- user actions

  function setPeriod(period: CaloriePeriod): void {
    // Choosing the period already shown does not reload. For another one the anchor is kept, so
    // going from a day to the month stays around that day.
    if (period === state.period) return
    state.period = period
    void loadCalorieStats()
  }

  function setKind(kind: CalorieKind): void {
    // Needs no request because the loaded days carry both kinds; the watcher on `kind` below
    // repairs the selection.
    state.kind = kind
  }

  function shift(n: -1 | 1): void {
    // Ignored during a load, so quick presses do not run ahead of the figures. `setPeriod`,
    // `pickDate` and `goToday` are not held back; their load replaces the running one.
    if (state.loading) return
    state.anchor = shiftPeriodDate(state.anchor, state.period, n) || state.anchor
    void loadCalorieStats()
  }

  function pickDate(date: string): void {
    // Text of any other shape, such as an empty choice, changes nothing and sends nothing.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return
    state.anchor = date
    void loadCalorieStats()
  }

  function goToday(): void {
    state.anchor = chinaDate()
    void loadCalorieStats()
  }

  function toggleMeal(key: string): void {
    // A key not in the map counts as open, so the first press folds the meal.
    state.collapsed = { ...state.collapsed, [key]: !state.collapsed[key] }
  }

  function chooseDate(column: CalorieColumn | MealCalorieRow): void {
    state.datesDialogOpen = false
    // Choosing the selected column again does not change `selectedKey`, so the scroll watcher
    // would stay quiet. The target is blanked and then set in a microtask, because writing the
    // same value twice is no change.
    if (column.key === state.selectedKey) {
      state.scrollTarget = ''
      void Promise.resolve().then(() => (state.scrollTarget = `calorie-bar-${column.key}`))
    }
    selectColumn(column)
  }

  function selectDate(date: string): void {
    state.selectedDate = date
  }

  function markPhotoFailed(url: string): void {
    // A new array without duplicates. From then on `photoOf` gives no picture for this address,
    // until the next accepted load clears the list.
    if (url && !state.failedPhotos.includes(url)) state.failedPhotos = [...state.failedPhotos, url]
  }

  function back(): void {
    backOrFallback(
      platform.router.getCurrentPages(),
      ({ fail }) => platform.router.navigateBack({ fail }),
      () => platform.router.redirectTo({ url: '/pages/solo/home' }),
    )
  }

  /** True when the press closed the dates dialog. */
  function closeTop(): boolean {
    if (!state.datesDialogOpen) return false
    state.datesDialogOpen = false
    return true
  }

  watch(
    () => state.kind,
    () => {
      state.collapsed = {}
      state.datesDialogOpen = false
      state.assessmentOpen = false
      // The selected meal may have no record of the new kind; then the first meal that has one is
      // taken. If none has, the selection stays.
      if (state.period === 'day' && !selectedColumn.value?.recorded) {
        const first = columns.value.find((column) => column.recorded)
        if (first) selectColumn(first)
      }
    },
  )
  watch(
    () => state.selectedDate,
    () => {
      state.collapsed = {}
      state.datesDialogOpen = false
    },
  )
  watch(
    () => inventoryScopeKey(auth),
    () => {
      state.datesDialogOpen = false
      // Outdates a load still under way, whose answer belongs to the former kitchen. Nothing is
      // loaded here; the message asks the user to do it.
      state.loadSeq += 1
      Object.assign(state, { photoMap: null, failedPhotos: [], stats: null, loadedKey: '', loading: false, error: SWITCHED })
    },
  )
  // The chart follows the selected bar in the month and the year.
  watch(
    () => [state.selectedKey, state.loading],
    () => {
      state.scrollTarget = ''
      void Promise.resolve().then(() => {
        if (!state.loading && (state.period === 'month' || state.period === 'year') && state.selectedKey) state.scrollTarget = `calorie-bar-${state.selectedKey}`
      })
    },
    { flush: 'post' },
  )

  // A couple account has no personal calories: it leaves for the couple home as the workbench does.
  const guard = createSoloPageGuard({
    auth,
    readToken: readStoredToken,
    load: async () => {
      // Failures end up in `state.error` instead of a rejection, so the true below says that the
      // load ended, not that it has figures.
      await loadCalorieStats()
      return true
    },
    reLaunch: (url) =>
      new Promise<void>((resolve, reject) => {
        platform.router.reLaunch({ url, success: () => resolve(), fail: (error: unknown) => reject(error) })
      }),
  })

  async function show(): Promise<void> {
    state.active = true
    // Signed out, the load sends nothing and just clears the figures, so the guard is not needed.
    if (!signedIn()) return loadCalorieStats()
    await guard.show()
  }

  function hide(): void {
    state.active = false
    guard.hide()
    state.datesDialogOpen = false
    // Drops the answer of a running load. That load then no longer counts as current and will not
    // reset `loading`, so it is done here. The figures themselves stay for the next show.
    state.loadSeq += 1
    state.loading = false
  }

  usePageLifecycle({
    show,
    hide,
    unload: () => {
      state.active = false
    },
  })

  return {
    ...toRefs(state),
    days,
    summary,
    total,
    missingTotal,
    recordedDays,
    columns,
    allUnknown,
    compactWeek,
    emptyWeek,
    futureWeek,
    partialColumns,
    recordedColumns,
    selectedColumn,
    selectedDay,
    detailRows,
    shownRows,
    anyDetailRecorded,
    kindWord,
    summaryLabel,
    totalText,
    totalIsNumber,
    missingNote,
    chartTitle,
    chartNote,
    label,
    todayWord,
    limitLine,
    loadCalorieStats,
    setPeriod,
    setKind,
    shift,
    pickDate,
    goToday,
    selectColumn,
    toggleMeal,
    chooseDate,
    selectDate,
    markPhotoFailed,
    back,
    closeTop,
    show,
    hide,
  }
}
