// What the week planner page shows of a draft, built as plain data: the labels of dates,
// meals and dish sources, the comparison of a draft with the chosen week, the days with
// their meal rows (preserved arrangements included), energy notes and common sources, the
// split of the purchase list into lines to buy, lines stock covers and texts to check, and
// the check rows grouped by issue.

import type { AiMealTask, AiWeekDraft, ProcurementItem } from '@/api/ai-meals'
import type { AiDraftSummary } from '@/assistant/week-planner-rules'
import { plainNumber } from '@/assistant/exact-quantity'
import { addDays, isCalendarDate, parseDay, weekdayChar } from '@/family/business-date'
import { MEAL_NAMES, MEAL_SLOTS, isMealSlot, type MealSlot } from '@/family/meal-slots'
import { isRecord } from '@/utils/values'
import { chinaClock } from '@/utils/server-time'
import { dayOfMonth, dayOfMonthText, dayRangeText, fullDateText, monthDayText } from '@/utils/date-text'

// ---------------------------------------------------------------- labels

export function mealSlotLabel(meal: unknown): string {
  // An unknown meal is shown as its own text, and null or undefined as an empty string.
  return isMealSlot(meal) ? MEAL_NAMES[meal] : String(meal ?? '')
}

/**
 * The order follows MEAL_SLOTS, not the argument; duplicates merge and unknown slots disappear.
 */
export function mealLabels(slots: ReadonlyArray<unknown>): string {
  const present = MEAL_SLOTS.filter((slot) => slots.includes(slot.value)).map((slot) => slot.label)
  return present.length ? present.join(' · ') : '未选餐次'
}

export function dishSourceLabel(source: unknown): string {
  return source === 'family' ? '家庭菜品' : source === 'personal' ? '个人菜品' : '来源待核对'
}

/**
 * Every scope but 'couple', missing capabilities included, gets the personal name.
 */
export function planName(capabilities: { scope?: unknown } | null | undefined): string {
  return capabilities?.scope === 'couple' ? '共享周计划' : '「我的一周」'
}

/** A real date in canonical "YYYY-MM-DD" form; never fails. */
export const isCanonicalDate = (text: unknown): text is string => isCalendarDate(text)

/**
 * Takes the first and last entries as the ends, so the dates must come in order. With '至' the
 * month isn't repeated inside one month: '1月4日至10日'. Other separators name it twice.
 */
export function dateRangeLabel(dates: ReadonlyArray<string>, separator = ' — '): string {
  if (!dates.length) return '日期待核对'
  const first = dates[0]
  const last = dates[dates.length - 1]
  if (first === last) return monthDayText(first)
  const sameMonth = first.slice(0, 7) === last.slice(0, 7)
  return `${monthDayText(first)}${separator}${separator === '至' && sameMonth ? dayOfMonthText(last) : monthDayText(last)}`
}

export const formatFullDate = fullDateText

export const formatFullRange = dayRangeText

export interface DateChip {
  date: string
  today: boolean
  week: string
  number: number
  label: string
}

/**
 * For today the short week text gives way to '今天', but the label keeps the weekday, so it still
 * reads well in a sentence.
 */
export function dateChips(dates: ReadonlyArray<string>, today: string): DateChip[] {
  return dates.map((date) => {
    return {
      date,
      today: date === today,
      week: date === today ? '今天' : `周${weekdayChar(date)}`,
      number: dayOfMonth(date),
      label: `${monthDayText(date)} 周${weekdayChar(date)}`,
    }
  })
}

/** A server time as "YYYY-MM-DD HH:mm" in UTC+8; empty when it names no time. */
export function taskCreatedLabel(createdAt: unknown): string {
  const clock = chinaClock(createdAt)
  return clock ? `${clock.date} ${clock.time}` : ''
}

/** The recent-task line of a draft: its label and meals, or "餐次日期待核对". */
export function taskSummaryLine(summary: AiDraftSummary | null): string {
  return summary ? `${summary.label} · ${summary.slots.map(mealSlotLabel).join('、')}` : '餐次日期待核对'
}

// ---------------------------------------------------------------- comparison

export interface ComparisonChip {
  date: string
  number: number
  different: boolean
}

/**
 * Here current is the chosen week and previous is the span of the draft, whatever the names
 * suggest about time.
 */
export interface DraftComparison {
  title: string
  summary: string
  current: ComparisonChip[]
  previous: ComparisonChip[]
  currentLabel: string
  previousLabel: string
  switchLabel: string
  keepLabel: string
}

/**
 * Turns a date into a day number, so that subtracting two of them gives a distance in days.
 */
const dayNumberOf = (date: string) => parseDay(date) / 86400000

/**
 * Compares the chosen seven days and meals with the draft's span. For a week from 2027-01-04 and a
 * draft from 01-03 to 01-09 the shift is -1, 01-03 is extra and 01-10 missing, which gives
 * '这份草案早一天开始' and '草案多了 3日，少了 10日'.
 */
export function compareDraftWeek(summary: AiDraftSummary, start: string, meals: ReadonlyArray<string>): DraftComparison {
  const current = Array.from({ length: 7 }, (_, i) => addDays(start, i))
  const previous: string[] = []
  // Walks every calendar day from first to last, so days without a meal belong to the span as
  // well. Comparing the strings works because the YYYY-MM-DD form sorts by date.
  for (let date = summary.first; date <= summary.last; date = addDays(date, 1)) previous.push(date)
  const extra = previous.filter((date) => !current.includes(date))
  const missing = current.filter((date) => !previous.includes(date))
  const extraSlots = summary.slots.filter((slot) => !meals.includes(slot))
  const shift = Math.round(dayNumberOf(summary.first) - dayNumberOf(start))
  const month = start.slice(0, 7)
  // Dates in the month of the chosen start show only their day; the others need the month to be
  // clear.
  const list = (dates: string[]) => dates.map((date) => (date.slice(0, 7) === month ? dayOfMonthText(date) : monthDayText(date))).join('、')
  const parts: string[] = []
  if (extra.length) parts.push(`草案多了 ${list(extra)}`)
  // Missing dates are named only beside extra ones, as the phrase continues that part.
  if (extra.length && missing.length) parts.push(`少了 ${list(missing)}`)
  if (extraSlots.length) parts.push(`草案还安排了${extraSlots.map(mealSlotLabel).join('、')}`)
  // The title speaks of a shift only if the draft also reaches outside the week. A shift of one
  // day is written '一', larger ones in digits.
  const title = extra.length && shift !== 0 ? `这份草案${shift < 0 ? '早' : '晚'}${Math.abs(shift) === 1 ? '一' : Math.abs(shift)}天开始` : '这份草案的餐次不同'
  // Each list marks the dates the other lacks: missing ones in the chosen week, extra ones in the
  // draft.
  const chip = (marked: string[]) => (date: string): ComparisonChip => ({ date, number: dayOfMonth(date), different: marked.includes(date) })
  return {
    title,
    summary: parts.join('，'),
    current: current.map(chip(missing)),
    previous: previous.map(chip(extra)),
    currentLabel: dateRangeLabel(current),
    previousLabel: dateRangeLabel(previous),
    switchLabel: `查看 ${dateRangeLabel(previous, '至')} 的草案`,
    keepLabel: `保留 ${dateRangeLabel(current, '至')}`,
  }
}

// ---------------------------------------------------------------- days

export interface DraftItem {
  name?: unknown
  source?: unknown
  spiciness?: unknown
  quantity?: unknown
  [key: string]: unknown
}

/**
 * slot is the date and meal joined as '2027-01-04/lunch'; preserved tells an existing arrangement
 * from a drafted meal.
 */
export interface DraftMealRow {
  slot: string
  date: string
  meal: MealSlot
  preserved: boolean
  items: DraftItem[]
}

export interface DraftDay extends DateChip {
  meals: DraftMealRow[]
  estimate: string
  commonSource: string
  dishCount: number
}

export interface UnplacedMeal {
  title: string
  dishes: string[]
}

/**
 * Anything but an array counts as no items, and entries that aren't records are dropped.
 */
const itemsOf = (value: unknown): DraftItem[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/**
 * Filtering keeps the original meal objects. unplacedMeals depends on that, since it calls this
 * again and looks the objects up in a set.
 */
function draftMeals(draft: AiWeekDraft | null | undefined): Record<string, unknown>[] {
  return isRecord(draft) && Array.isArray(draft.meals) ? draft.meals.filter(isRecord) : []
}

/**
 * placed holds the draft's own meal objects that made it into a day, so whatever is not in it has
 * to be listed separately.
 */
interface DayLayout {
  days: DraftDay[]
  placed: Set<Record<string, unknown>>
}

/**
 * Fills a map of date and meal, preserved slots first and drafted meals after them, then drops
 * distant days and turns the rest into view rows. buildDraftDays and unplacedMeals both read this
 * result, so they agree on which meals are shown.
 */
function layoutDays(draft: AiWeekDraft | null | undefined, today: string): DayLayout {
  const meals = draftMeals(draft)
  const preservedSlots = isRecord(draft) && Array.isArray(draft.preservedSlots) ? draft.preservedSlots : []
  const preservedItems = isRecord(draft) && isRecord(draft.preservedItems) ? draft.preservedItems : {}
  const map = new Map<string, Map<MealSlot, { row: DraftMealRow; source: Record<string, unknown> | null }>>()
  // Each date and meal holds one row and the last put wins. The replaced row's source is lost with
  // it, so that meal ends up among the unplaced ones.
  const put = (date: unknown, meal: unknown, row: DraftMealRow, source: Record<string, unknown> | null) => {
    if (!isCanonicalDate(date) || !isMealSlot(meal)) return
    let day = map.get(date)
    if (!day) map.set(date, (day = new Map()))
    day.set(meal, { row, source })
  }
  const mealDates = [...new Set(meals.map((m) => m.date).filter(isCanonicalDate))].sort()
  const weekStart = isRecord(draft) && isCanonicalDate(draft.weekStart) ? draft.weekStart : ''
  // Without a week start the window runs from six days before the last meal date to six days after
  // the first, so a preserved day stays near both. Meals on 4 and 10 January give exactly 4 to 10;
  // a lone meal on 6 January gives 31 December to 12 January. With no valid date there is no
  // window and preserved slots are skipped.
  const windowStart = weekStart || (mealDates.length ? addDays(mealDates[mealDates.length - 1], -6) : '')
  const windowEnd = weekStart ? addDays(weekStart, 6) : mealDates.length ? addDays(mealDates[0], 6) : ''
  if (windowStart && windowEnd) {
    for (const slot of preservedSlots) {
      if (typeof slot !== 'string') continue
      const [date, meal] = slot.trim().split('/')
      if (!isCanonicalDate(date) || date < windowStart || date > windowEnd || !isMealSlot(meal)) continue
      put(date, meal, { slot: `${date}/${meal}`, date, meal, preserved: true, items: itemsOf(preservedItems[slot]) }, null)
    }
  }
  // Has to run after the preserved slots, as this order is what lets a drafted meal replace a
  // preserved one. No window applies here: every valid date is kept.
  for (const meal of meals) {
    if (!isCanonicalDate(meal.date) || !isMealSlot(meal.meal)) continue
    put(meal.date, meal.meal, { slot: `${meal.date}/${meal.meal}`, date: meal.date, meal: meal.meal, preserved: false, items: itemsOf(meal.items) }, meal)
  }
  const dates = [...map.keys()].sort()
  const latest = dates[dates.length - 1]
  // Days with drafted meals stay however early they are. A purely preserved day must lie within
  // six days of the latest: with 01-14 as the latest, 01-05 is nine days back and is dropped.
  const kept = dates.filter((date) => mealDates.includes(date) || (latest && dayNumberOf(latest) - dayNumberOf(date) <= 6))
  const nutrition = isRecord(draft) && isRecord(draft.nutritionByDay) ? draft.nutritionByDay : {}
  const placed = new Set<Record<string, unknown>>()
  const chips = dateChips(kept, today)
  const days = chips.map((chip) => {
    const day = map.get(chip.date)!
    // Reads the slots in MEAL_SLOTS order, so a dinner drafted before a breakfast is still shown
    // after it.
    const entries = MEAL_SLOTS.map((slot) => day.get(slot.value)).filter((entry): entry is NonNullable<typeof entry> => Boolean(entry))
    for (const entry of entries) if (entry.source) placed.add(entry.source)
    const rows = entries.map((entry) => entry.row)
    const items = rows.flatMap((row) => row.items)
    let estimate = ''
    // The estimate covers the recommended dishes, so a day with only preserved meals has none.
    if (rows.some((row) => !row.preserved)) {
      const kcal = isRecord(nutrition[chip.date]) ? nutrition[chip.date] : null
      const known = kcal?.knownEstimatedKcal
      const complete = kcal?.complete === true
      // Zero counts as an estimate only when the day is complete. An incomplete zero means that
      // nothing is known yet and gets the pending text.
      if (typeof known === 'number' && Number.isFinite(known) && (known !== 0 || complete)) {
        estimate = `${complete ? '本次推荐菜品约 ' : '部分菜品热量未知，已知部分约 '}${plainNumber(known)} 千卡。`
      } else estimate = '推荐菜品热量待补充。'
    }
    // The first dish's source stands for the day only if all dishes share it, no row is preserved
    // and no row is empty; otherwise the text stays empty. 3 family dishes give '家庭菜品', one
    // personal dish among them gives ''.
    const first = items[0]?.source
    const common =
      (first === 'personal' || first === 'family') && !rows.some((row) => row.preserved) && rows.every((row) => row.items.length > 0) && items.every((item) => item.source === first)
        ? dishSourceLabel(first)
        : ''
    return { ...chip, meals: rows, estimate, commonSource: common, dishCount: items.length }
  })
  return { days, placed }
}

export function buildDraftDays(draft: AiWeekDraft | null | undefined, today: string): DraftDay[] {
  return layoutDays(draft, today).days
}

/** The draft meals no day shows: a bad date or meal, outside the days, or replaced by a later one. */
export function unplacedMeals(draft: AiWeekDraft | null | undefined, today: string): UnplacedMeal[] {
  // The lookup is by object identity, so two meals with equal content are told apart and only the
  // one without a row is listed.
  const { placed } = layoutDays(draft, today)
  return draftMeals(draft)
    .filter((meal) => !placed.has(meal))
    .map((meal) => ({
      title: `${isCanonicalDate(meal.date) ? dateRangeLabel([meal.date]) : '日期待核对'} ${mealSlotLabel(meal.meal)}`,
      dishes: itemsOf(meal.items).map((item) => `${typeof item.name === 'string' && item.name.trim() ? item.name.trim() : '菜名待核对'} · ${dishSourceLabel(item.source)}`),
    }))
}

export function preservedCount(days: ReadonlyArray<DraftDay>): number {
  return days.reduce((sum, day) => sum + day.meals.filter((row) => row.preserved).length, 0)
}

/**
 * Up to three meals are named one by one; from four on only the number is given.
 */
export function preservedMealsText(days: ReadonlyArray<DraftDay>): string {
  const rows = days.flatMap((day) => day.meals.filter((row) => row.preserved).map((row) => `${day.label}${mealSlotLabel(row.meal)}`))
  if (rows.length > 3) return `保留原有的 ${rows.length} 餐`
  return rows.length ? `${rows.join('、')}会保留` : ''
}

// ---------------------------------------------------------------- purchase list

export type IssueCode = 'unknown_expiry' | 'quantity_or_unit' | 'stock_unit_mismatch' | 'mixed_units' | 'missing_ingredients' | 'other'

/**
 * The order here is the order in which groupPurchaseIssues shows its groups, with 'other' last.
 */
export const PURCHASE_ISSUES: ReadonlyArray<{ code: IssueCode; title: string }> = Object.freeze([
  { code: 'unknown_expiry', title: '库存未抵扣' },
  { code: 'quantity_or_unit', title: '用量或单位待确认' },
  { code: 'stock_unit_mismatch', title: '库存单位不兼容' },
  { code: 'mixed_units', title: '用料单位不兼容' },
  { code: 'missing_ingredients', title: '菜品缺少用料' },
  { code: 'other', title: '其他待核对项' },
])

/**
 * A runtime test for codes from the draft, which the IssueCode type alone can't check.
 */
const ISSUE_CODES = new Set<string>(PURCHASE_ISSUES.map((issue) => issue.code))

/**
 * index is the position within its own list, buy or covered, not within the draft's items.
 */
export type PurchaseLine = ProcurementItem & { index: number }

export interface ProcurementSplit {
  buy: PurchaseLine[]
  covered: PurchaseLine[]
  check: string[]
}

export interface PurchaseCheckRow {
  index: number
  name: string
  code: IssueCode
  message: string
  reason: string
}

const blank = (value: unknown) => typeof value !== 'string' || !value.trim()

export function splitProcurement(procurement: AiWeekDraft['procurement']): ProcurementSplit {
  const own = isRecord(procurement) ? procurement : {}
  // The filter makes a new array, so the texts pushed below don't end up in the draft's own
  // unresolved list.
  const check = (Array.isArray(own.unresolved) ? own.unresolved : []).filter((text): text is string => typeof text === 'string')
  const buy: PurchaseLine[] = []
  const covered: PurchaseLine[] = []
  for (const item of Array.isArray(own.items) ? own.items : []) {
    if (!isRecord(item)) continue
    // A line without a name cannot be bought or checked off: it only asks for a check.
    if (blank(item.name)) {
      check.push('食材名称待核对')
      continue
    }
    const name = (item.name as string).trim()
    const raw = item.buyQuantity
    // A blank string must become NaN, because Number would read it as 0 and the line would pass as
    // covered by stock. '300' gives 300.
    const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
    if (!Number.isFinite(amount) || amount < 0 || blank(item.unit)) {
      check.push(`${name}，用量或单位待核对`)
      continue
    }
    // Zero means there is nothing left to buy. The index is read before the push, so it equals the
    // new entry's position.
    if (amount > 0) buy.push({ ...item, index: buy.length })
    else covered.push({ ...item, index: covered.length })
  }
  return { buy, covered, check }
}

export function buildCheckRows(procurement: AiWeekDraft['procurement'], check: ReadonlyArray<string>): PurchaseCheckRow[] {
  // Keyed by the full message, since that text is all a check entry has to find its issue by. A
  // text without an issue keeps an empty name and the code 'other'.
  const issues = new Map<string, { name: string; code: IssueCode }>()
  for (const issue of isRecord(procurement) && Array.isArray(procurement.issues) ? procurement.issues : []) {
    if (!isRecord(issue) || typeof issue.message !== 'string' || !issue.message || typeof issue.name !== 'string' || !issue.name) continue
    // The first issue with a given message wins, and a code outside the known ones becomes 'other'
    // so that its row still falls into a group.
    if (!issues.has(issue.message)) issues.set(issue.message, { name: issue.name.trim(), code: ISSUE_CODES.has(issue.code) ? (issue.code as IssueCode) : 'other' })
  }
  return check.map((message, index) => {
    const issue = issues.get(message)
    const name = issue?.name ?? ''
    // Cuts the name and the colon, which would repeat the name shown beside it: '酱油：库存单位不同' with
    // the name '酱油' is sliced from 3 and leaves '库存单位不同'. A message that doesn't start this way
    // stays whole.
    const reason = name && message.startsWith(`${name}：`) ? message.slice(name.length + 1) : message
    return { index, name, code: issue?.code ?? 'other', message, reason }
  })
}

/**
 * Follows the order of PURCHASE_ISSUES and drops empty groups; within a group the rows keep their
 * order.
 */
export function groupPurchaseIssues(rows: ReadonlyArray<PurchaseCheckRow>): Array<{ code: IssueCode; title: string; rows: PurchaseCheckRow[] }> {
  return PURCHASE_ISSUES.map((issue) => ({ ...issue, rows: rows.filter((row) => row.code === issue.code) })).filter((group) => group.rows.length > 0)
}

/** A check row's text: a unit question shows only the name; one without a name its whole message. */
export function checkRowText(row: PurchaseCheckRow): { name: string; reason: string } {
  // The group title already says this, so repeating it under each name would add nothing.
  if (row.code === 'quantity_or_unit' && row.reason === '用量或单位待确认' && row.name) return { name: row.name, reason: '' }
  return row.name ? { name: row.name, reason: row.reason } : { name: '', reason: row.message }
}

/** The kept shopping entries worth comparing: a suggestion and a list of existing items without gaps, once adopted. */
export function keptShoppingEntries(task: AiMealTask | null | undefined) {
  // adopted must be exactly true; a task not yet adopted, or one without a review list, yields an
  // empty list.
  if (!task || task.adopted !== true || !Array.isArray(task.shoppingReview)) return []
  return task.shoppingReview.filter(
    (entry) => isRecord(entry) && isRecord(entry.recommended) && Array.isArray(entry.existing) && entry.existing.length > 0 && entry.existing.every((item: unknown) => isRecord(item)),
  )
}
