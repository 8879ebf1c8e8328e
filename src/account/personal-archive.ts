// The personal archive page's controller: the read-only records of the personal kitchen an
// account kept when it joined a couple household. Shopping, plans and the inventory log
// are paged one section at a time; calories are read by period and date. Calorie figures
// are shown only when they add up: a total that disagrees with its days reads "数据不全"
// rather than a wrong number.

import { nextTick, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import {
  fetchPersonalArchive,
  type ArchiveCalorieDay,
  type ArchiveCalories,
  type ArchivePeriod,
  type ArchiveQuery,
  type PersonalArchive,
} from '@/api/personal-archive'
import { todayDate } from '@/family/business-date'
import { backOrFallback } from '@/solo/navigation'
import { formatKcal, toKcal } from '@/solo/kcal'
import { useAuthStore } from '@/stores/auth'
import { logAt } from '@/utils/log'
import { goToLogin } from '@/utils/login-gate'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { stampText } from '@/utils/server-time'

const SOURCE = 'account/personal-archive.ts'
/**
 * Part of the key made by archiveReadKey, so the first read and the page's own load have to ask
 * for the same size, or their keys would differ.
 */
const PAGE_SIZE = 20
const ROLE_URL = '/pages/portal/role'

/** The name of the page's first read, the whole archive it opens on (personal-archive-first-reads.ts). */
export const ARCHIVE_FIRST_READ = 'archive'

/** What the page opens on: every section's first page, today's calories. */
export function openingArchiveQuery(): ArchiveQuery {
  // archiveReadKey turns this object into JSON text, and that text follows property order.
  // loadArchive builds its query with the same properties in the same order; reordering or adding
  // one here alone would give the two reads different keys.
  return { period: 'day', date: todayDate(), shoppingPage: 1, plansPage: 1, logsPage: 1, pageSize: PAGE_SIZE }
}

/** What a read asked for: the query, with one token. */
export function archiveReadKey(token: string, query: ArchiveQuery): string {
  // The token is in the key so that an archive asked for by one account is not matched by a page
  // that opens under another.
  return JSON.stringify([token, query])
}

export type PagedSection = 'shopping' | 'plans' | 'logs'
export type ArchiveSectionKey = PagedSection | 'calories'
export type CalorieKind = 'planned' | 'completed'

/** The section cards, in display order. */
export const archiveSections: readonly { key: ArchiveSectionKey; label: string; unit: string }[] = Object.freeze([
  { key: 'shopping', label: '购物记录', unit: '条' },
  { key: 'plans', label: '餐单记录', unit: '餐' },
  { key: 'calories', label: '热量记录', unit: '' },
  { key: 'logs', label: '库存流水', unit: '条' },
])

export const archivePeriods: readonly { key: ArchivePeriod; label: string }[] = Object.freeze([
  { key: 'day', label: '日' },
  { key: 'week', label: '周' },
  { key: 'month', label: '月' },
  { key: 'year', label: '年' },
])

/**
 * The sections a full load must contain in proper shape. Calories are left out on purpose:
 * archiveCalorieView copes with bad ones by itself.
 */
const pagedSections: readonly PagedSection[] = ['shopping', 'plans', 'logs']

/** The word of the date buttons: "天" for a day, else the period's label. */
export function periodUnitWord(period: ArchivePeriod): string {
  return period === 'day' ? '天' : (archivePeriods.find((p) => p.key === period)?.label ?? '')
}

const shoppingLabels: Record<string, string> = { pending: '原待买', bought: '原已买', stocked: '已入库', done: '已完成' }
const mealLabels: Record<string, string> = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐' }
const changeLabels: Record<string, string> = {
  add: '新增库存',
  purchase: '采购入库',
  shopping: '采购入库',
  adjust: '库存盘点',
  consume: '做饭扣减',
  cook: '做饭扣减',
  estimated: '未扣减',
  meal_complete: '餐次完成',
}

/**
 * The own-property test matters because the key comes from a record: a plain lookup of
 * "constructor" would find an inherited function instead of undefined, and the callers' fallback
 * label would not be used.
 */
const own = (table: Record<string, string>, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

export const shoppingStatusLabel = (status: unknown): string => own(shoppingLabels, status) ?? '历史记录'
export const mealLabel = (meal: unknown): string => own(mealLabels, meal) ?? '餐次'
export const changeTypeLabel = (type: unknown): string => own(changeLabels, type) ?? '库存变更'

/**
 * Date, space, hours and minutes of a stored time on the business clock (UTC+8), as the
 * orders show theirs: a time with a zone is that instant in UTC+8; one without is as written.
 */
export function archiveTime(value: unknown): string {
  return stampText(value)
}

/** The count line of a paged card: "暂无记录 · 0 条", "本页暂无记录 · 25 条" or "25 条". */
export function archiveCountText(section: { items?: unknown[]; total?: number } | null | undefined, unit: string): string {
  // A missing section or total counts as 0, so it reads as having no records at all rather than as
  // an empty page.
  const total = section?.total ?? 0
  const prefix = total === 0 ? '暂无记录 · ' : !section?.items?.length ? '本页暂无记录 · ' : ''
  return `${prefix}${total} ${unit}`
}

export function shoppingQuantity(item: { qtyValue?: number | null; quantity?: string; unit?: string }): string {
  // Only null and undefined fall back to the free text. A quantity of 0 is a real one: 0 with unit
  // "个" gives "0个".
  if (item.qtyValue === null || item.qtyValue === undefined) return item.quantity || '数量未填写'
  return `${item.qtyValue}${item.unit ?? ''}`
}

export function planDishKcal(dish: { calorieKnown?: boolean; calorieKcal?: unknown }): string {
  // An explicit calorieKnown false wins even when a number is present; when the flag is absent,
  // the number alone decides.
  if (dish.calorieKnown === false || toKcal(dish.calorieKcal) === null) return '待补充'
  return `${formatKcal(dish.calorieKcal)} 千卡`
}

// ---------------------------------------------------------------- dates

function parseDay(date: unknown): Date | null {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null
  if (!m) return null
  // Date.UTC rolls impossible dates over instead of refusing them: 2026-02-30 becomes 2026-03-02.
  // Comparing the resulting text with the input catches that and gives null.
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return day.toISOString().slice(0, 10) === date ? day : null
}

/**
 * The date moved by n days, weeks, months or years in UTC; a month or year move lands on
 * the 1st of the month (1 January for a year). Invalid dates give ''.
 */
export function shiftPeriodDate(date: string, period: ArchivePeriod, n: number): string {
  const day = parseDay(date)
  if (!day || !Number.isInteger(n)) return ''
  const y = day.getUTCFullYear()
  const m = day.getUTCMonth()
  let moved: Date
  // A UTC day has a fixed length, so adding milliseconds is exact for days and weeks. Months may
  // leave 0 to 11 because Date.UTC carries them: March 2026 is month 2, minus 3 is month -1, which
  // is December 2025. Using the 1st keeps 31 January plus one month from spilling into March.
  if (period === 'day') moved = new Date(day.getTime() + n * 86400000)
  else if (period === 'week') moved = new Date(day.getTime() + n * 7 * 86400000)
  else if (period === 'month') moved = new Date(Date.UTC(y, m + n, 1))
  else if (period === 'year') moved = new Date(Date.UTC(y + n, 0, 1))
  else return ''
  const text = moved.toISOString()
  // toISOString writes years beyond 9999 with a sign and six digits, as in "+010000-01-01", which
  // fails this test and gives ''.
  return /^\d{4}-/.test(text) ? text.slice(0, 10) : ''
}

// ---------------------------------------------------------------- calorie figures

export interface CalorieCell {
  value: string
  note: string
  empty: boolean
  /**
   * Set when the value covers the known dishes only and others still lack calories;
   * calorieCellLine then shows value and note together.
   */
  partial: boolean
  /**
   * Set when the figures contradict each other or are no usable numbers, as opposed to a period
   * that simply has no meals.
   */
  unavailable: boolean
}

/**
 * Frozen because it is one shared object; archiveCalorieCell hands out copies of it.
 */
export const archiveIncompleteCell: Readonly<CalorieCell> = Object.freeze({
  value: '数据不全',
  note: '',
  empty: false,
  partial: false,
  unavailable: true,
})

/**
 * Rejects "3", 1.5, -1 and NaN alike, so a figure that passes can be added and compared without
 * conversion.
 */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/**
 * Builds the field name from its parts: 'planned' with 'MissingCount' reads plannedMissingCount.
 * The result is unknown, so callers check it before casting to a number.
 */
const figure = (record: ArchiveCalorieDay | null | undefined, kind: CalorieKind, name: string): unknown =>
  record ? record[kind + name] : undefined

/** One figure of the calorie card: the days' own counts must add up to the totals' count. */
export function archiveCalorieCell(days: readonly ArchiveCalorieDay[], totals: ArchiveCalorieDay, kind: CalorieKind): CalorieCell {
  const incomplete = () => ({ ...archiveIncompleteCell })
  // Has to run before the filter below, whose cast relies on it. One day with a bad meal count
  // spoils the whole figure, since nobody can tell whether that day was active.
  if (days.some((day) => !isCount(figure(day, kind, 'MealCount')))) return incomplete()
  const active = days.filter((day) => (figure(day, kind, 'MealCount') as number) > 0)
  if (!active.length) return { value: kind === 'completed' ? '未完成' : '无安排', note: '', empty: true, partial: false, unavailable: false }

  const missing = figure(totals, kind, 'MissingCount')
  if (!isCount(missing)) return incomplete()
  if (active.some((day) => !isCount(figure(day, kind, 'DishCount')) || !isCount(figure(day, kind, 'MissingCount')))) return incomplete()
  // Days with 2 and 1 missing dishes sum to 3. If the totals say 4, the figure is refused; if they
  // say 3, it goes on with the note "3 项待补".
  const summed = active.reduce((sum, day) => sum + (figure(day, kind, 'MissingCount') as number), 0)
  if (summed !== missing) return incomplete()

  const note = missing > 0 ? `${missing} 项待补` : ''
  // Decides whether at least one dish has calories. A day with 3 dishes and 2 missing has one
  // known by count alone. With 1 dish and 1 missing the counts prove nothing, so the dishes
  // themselves are searched.
  const known = active.some((day) => {
    if ((figure(day, kind, 'DishCount') as number) > (figure(day, kind, 'MissingCount') as number)) return true
    const meals = Array.isArray(day.meals) ? day.meals : []
    // For the completed figure a known dish counts only in a meal marked done; a dish of 320 in a
    // meal still planned leaves the cell at "待补".
    return meals.some(
      (meal) =>
        (kind !== 'completed' || meal?.status === 'done') &&
        Array.isArray(meal?.dishes) &&
        meal.dishes.some((dish) => dish?.calorieKnown === true && toKcal(dish.totalCalorieKcal) !== null),
    )
  })
  if (known) {
    const kcal = figure(totals, kind, 'Kcal')
    // Zero missing dishes is not enough to show a number: the total and each active day must also
    // hold a value that toKcal accepts.
    if (toKcal(kcal) === null || active.some((day) => toKcal(figure(day, kind, 'Kcal')) === null)) return incomplete()
    return { value: formatKcal(kcal), note, empty: false, partial: missing > 0, unavailable: false }
  }
  if (missing > 0) return { value: '待补', note, empty: false, partial: false, unavailable: false }
  // Active meals with neither known nor missing dishes, such as one meal with 0 dishes, contradict
  // themselves and cannot be shown as a figure.
  return incomplete()
}

export interface CalorieRow {
  date: string
  planned: CalorieCell
  completed: CalorieCell
}

export interface CalorieView {
  unavailable: boolean
  /**
   * Null only when the days or totals have the wrong shape; figures that merely disagree still
   * give cells, marked unavailable.
   */
  totals: { planned: CalorieCell; completed: CalorieCell } | null
  rows: CalorieRow[]
}

const isObject = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function archiveCalorieView(calories: ArchiveCalories | null | undefined): CalorieView {
  const days = calories?.days
  const totals = calories?.totals
  if (!Array.isArray(days) || !isObject(totals)) return { unavailable: true, totals: null, rows: [] }
  // A malformed day becomes an empty record instead of being dropped. Its meal count is then
  // undefined, which makes both total cells unavailable, where dropping it would hide the gap.
  const records = days.map((day) => (isObject(day) ? day : {})) as ArchiveCalorieDay[]
  const sums = { planned: archiveCalorieCell(records, totals, 'planned'), completed: archiveCalorieCell(records, totals, 'completed') }
  // Each row passes its day as both the days and the totals, so the same rules judge it alone.
  // Days without planned or completed meals get no row.
  const rows = records
    .filter((day) => (day.plannedMealCount as number) > 0 || (day.completedMealCount as number) > 0)
    .map((day) => ({
      date: typeof day.date === 'string' ? day.date : '',
      planned: archiveCalorieCell([day], day, 'planned'),
      completed: archiveCalorieCell([day], day, 'completed'),
    }))
  // Rows are checked as well because a day can fail alone while the total passes: one with a meal
  // but no dishes is incomplete, yet another day's known dish can satisfy the total.
  const unavailable = sums.planned.unavailable || sums.completed.unavailable || rows.some((r) => r.planned.unavailable || r.completed.unavailable)
  return { unavailable, totals: sums, rows }
}

/** A cell in a day line: the kind's word (none for an empty cell), then the figure. */
export function calorieCellLine(cell: CalorieCell, kind: CalorieKind): string {
  const prefix = cell.empty ? '' : kind === 'completed' ? '已完成 ' : '原安排 '
  // Outside the partial case the note takes precedence, so a cell with value "待补" and note "3 项待补"
  // reads "原安排 3 项待补".
  const body = cell.partial ? `已知 ${cell.value} · ${cell.note}` : cell.note || cell.value
  return prefix + body
}

// ---------------------------------------------------------------- the answer

function isSection(value: unknown): boolean {
  return isObject(value) && Array.isArray(value.items) && isCount(value.total) && typeof value.hasMore === 'boolean'
}

function archiveError(): Error {
  return appError('ARCHIVE_INCOMPLETE', '个人记录不完整，请重试')
}

function checkedAnswer(answer: unknown, section: ArchiveSectionKey | undefined): PersonalArchive {
  if (!isObject(answer) || typeof answer.archiveExists !== 'boolean') throw archiveError()
  if (answer.archiveExists) {
    // A request for one section is judged by that section alone, because loadArchive merges
    // nothing else from the answer.
    const checked = section ? (section === 'calories' ? [] : [section]) : pagedSections
    if (checked.some((key) => !isSection(answer[key]))) throw archiveError()
  }
  return answer as PersonalArchive
}

// ---------------------------------------------------------------- the page

export interface ArchiveLoad {
  /**
   * Left out for a full load, which replaces the whole answer and all page numbers.
   */
  section?: ArchiveSectionKey
  page?: number
  period?: ArchivePeriod
  date?: string
}

export interface PersonalArchiveOptions {
  /** Brings the section's card (element id "archive-" + section) into view, without animation. */
  scrollToSection?: (elementId: string) => void
}

export function usePersonalArchivePage(options: PersonalArchiveOptions = {}) {
  const auth = useAuthStore()
  const firstReads = useFirstReads()

  // The pages, period and date describe what is on screen, not what was asked for: loadArchive
  // moves them only once an answer has passed its checks.
  const state = reactive({
    answer: null as PersonalArchive | null,
    loading: false,
    error: '',
    pages: { shopping: 1, plans: 1, logs: 1 } as Record<PagedSection, number>,
    period: 'day' as ArchivePeriod,
    date: todayDate(),
    lastFailed: null as ArchiveLoad | null,
  })
  // Counts loads and hides. Whatever raises it makes the guards of earlier loads outdated, so
  // their late answers are dropped.
  let generation = 0

  const signedIn = () => auth.isLoggedIn && Boolean(auth.token)

  async function loadArchive(request: ArchiveLoad = {}): Promise<void> {
    // Must come before the guard is captured; raised afterwards, it would make this load look
    // outdated to itself.
    generation += 1
    const mine = generation
    const token = readStoredToken()
    const guard = tryCaptureFlowGuard({ token: readStoredToken, generation: () => generation })
    // An earlier load still in flight will not clear the loading flag, as its generation has
    // passed, so it is cleared here.
    if (!signedIn() || !token || !guard) {
      state.answer = null
      state.error = ''
      state.loading = false
      return
    }
    const { section, page } = request
    const period = request.period ?? state.period
    const date = request.date ?? state.date
    // Works on a copy so that a failed request for page 2 leaves page 1 both shown and counted.
    const pages = { ...state.pages }
    if (section && section !== 'calories' && page !== undefined) pages[section] = page

    state.loading = true
    state.error = ''
    state.lastFailed = null
    try {
      const query: ArchiveQuery = {
        period,
        date,
        shoppingPage: pages.shopping,
        plansPage: pages.plans,
        logsPage: pages.logs,
        pageSize: PAGE_SIZE,
      }
      // The whole archive may be on its way since the navigation to the page began.
      const early = section ? null : firstReads.take<PersonalArchive>(ARCHIVE_FIRST_READ, archiveReadKey(token, query))
      const raw = await (early ? earlyAnswer(early) : fetchPersonalArchive(query))
      if (!guard.isCurrent()) return
      // Throws before any state is written, so a refused answer leaves the previous one on screen.
      const answer = checkedAnswer(raw, section)
      const kept = state.answer
      // Merging needs an answer to merge into. Without one, or when the server now says no archive
      // exists, the answer replaces everything.
      if (section && answer.archiveExists && kept) {
        state.answer = { ...kept, [section]: answer[section] }
        if (page !== undefined && section !== 'calories') {
          state.pages[section] = page
          // Waits for the new rows to be rendered, since scrolling earlier would use the old
          // layout. The page may be hidden during that wait, hence the second guard check.
          await nextTick()
          if (guard.isCurrent()) options.scrollToSection?.(`archive-${section}`)
        } else {
          state.period = period
          state.date = date
        }
      } else {
        state.answer = answer
        state.pages = pages
        state.period = period
        state.date = date
      }
    } catch (error) {
      if (!guard.isCurrent()) return
      logAt('warn', SOURCE, '[personal-archive] read failed', errorCode(error))
      state.error = failureText(error, '个人记录读取失败，请重试')
      // Kept whole so that retry repeats the same request, page or date included.
      state.lastFailed = { ...request }
    } finally {
      // Compares generations instead of asking the guard: after a change of token the guard fails,
      // but this is still the latest load and has to clear its own flag.
      if (mine === generation) state.loading = false
    }
  }

  function previousPage(section: PagedSection): void {
    if (state.loading || state.pages[section] <= 1) return
    void loadArchive({ section, page: Math.max(1, state.pages[section] - 1) })
  }

  function nextPage(section: PagedSection): void {
    if (state.loading || !state.answer?.[section]?.hasMore) return
    void loadArchive({ section, page: state.pages[section] + 1 })
  }

  function choosePeriod(period: ArchivePeriod): void {
    if (state.loading || period === state.period) return
    void loadArchive({ section: 'calories', period })
  }

  function shiftDate(n: -1 | 1): void {
    if (state.loading) return
    const date = shiftPeriodDate(state.date, state.period, n)
    // An empty text means the move gave no valid date, and nothing is read.
    if (date) void loadArchive({ section: 'calories', date })
  }

  function pickDate(date: string): void {
    if (state.loading || !parseDay(date)) return
    void loadArchive({ section: 'calories', date })
  }

  function backToToday(): void {
    if (state.loading) return
    void loadArchive({ section: 'calories', date: todayDate() })
  }

  function reloadCalories(): void {
    if (state.loading) return
    void loadArchive({ section: 'calories', date: state.date })
  }

  function retry(): void {
    if (state.loading) return
    // With no failed request on record this becomes a full load.
    void loadArchive(state.lastFailed ? { ...state.lastFailed } : {})
  }

  /** The section whose own request failed last ('' for a full load or none). */
  function failedSection(): ArchiveSectionKey | '' {
    return state.lastFailed?.section ?? ''
  }

  function show(): void {
    auth.checkLogin()?.catch(() => undefined)
    state.answer = null
    // Page numbers, period and date survive hiding, so a return to the page rereads what was open
    // before, not the first pages.
    void loadArchive()
  }

  function hide(): void {
    // Loads in flight can no longer touch the state after this, which is why the loading flag is
    // reset here as well.
    generation += 1
    state.answer = null
    state.loading = false
  }

  function back(): void {
    backOrFallback(
      platform.router.getCurrentPages(),
      ({ fail }) => platform.router.navigateBack({ delta: 1, fail }),
      () => platform.router.redirectTo({ url: ROLE_URL }),
    )
  }

  const { shown } = usePageLifecycle({ show, hide, unload: hide })

  // toRefs keeps each field tied to the reactive state; spreading the state itself would hand out
  // values that never change.
  return {
    shown,
    ...toRefs(state),
    signedIn,
    loadArchive,
    previousPage,
    nextPage,
    choosePeriod,
    shiftDate,
    pickDate,
    backToToday,
    reloadCalories,
    retry,
    failedSection,
    show,
    hide,
    back,
    goToLogin,
  }
}

export type PersonalArchivePage = ReturnType<typeof usePersonalArchivePage>
