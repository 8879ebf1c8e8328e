// Per-day calorie statistics of the personal kitchen: the request, the rules that turn a
// day into totals, unknown-kcal counts and an achievement status, and the texts shown.
// Everything but the request is a pure function that takes whatever the server sends:
// unreadable numbers count as unknown, a missing list as empty, a missing count as 0.

import { getSoloCaloriesRequest } from '@/api/solo'
import { isRecord } from '@/utils/values'
import { formatKcal, toKcal } from './kcal'
import { appError } from '@/utils/app-error'

export { formatKcal, toKcal } from './kcal'
export { backOrFallback } from './navigation'

export type CaloriePeriod = 'day' | 'week' | 'month' | 'year'
/**
 * These names are also prefixes of field names, as in plannedKcal or completedMissingCount.
 * Renaming one changes which fields of a day or meal are read and written.
 */
export type CalorieKind = 'planned' | 'completed'
export type CalorieDayStatus = 'empty' | 'future' | 'noLimit' | 'missing' | 'incomplete' | 'exceeded' | 'achieved'
type Slot = 'breakfast' | 'lunch' | 'dinner'

export type CalorieDish = Record<string, unknown>
export type CalorieMeal = Record<string, unknown> & { meal?: unknown; dishes?: unknown }
export type CalorieDay = Record<string, unknown> & { date?: unknown; meals?: unknown }

export interface SoloCalorieStats {
  start: string
  end: string
  days: CalorieDay[]
}

export type KcalDish = CalorieDish & { portions: number | null; totalKcal: number | null }

/**
 * The row keeps the fields of its meal and adds its own. Included means the meal belongs to the
 * asked kind, recorded that it also has something to count, and allMissing that it is recorded
 * without any known amount. An unrecorded row has value 0 too, so look at these flags before
 * showing the value.
 */
export type MealCalorieRow = Record<string, unknown> & {
  key: Slot
  label: string
  value: number
  missingCount: number
  dishes: KcalDish[]
  included: boolean
  recorded: boolean
  allMissing: boolean
  days?: CalorieDay[]
}

/**
 * Only the per-day columns of a week or month fill missingDishes, copied as it stands from the
 * day.
 */
export interface CalorieColumn {
  key: string
  label: string
  shortLabel?: string
  missingDishes?: unknown
  value: number
  missingCount: number
  recorded: boolean
  days: CalorieDay[]
  allMissing: boolean
}

export interface CalorieSummary {
  plannedKcal: number
  completedKcal: number
  plannedMissingCount: number
  completedMissingCount: number
  plannedDays: number
  completedDays: number
  achievedDays: number
  exceededDays: number
  pendingDays: number
}

const SLOTS: Array<[Slot, string]> = [
  ['breakfast', '早餐'],
  ['lunch', '午餐'],
  ['dinner', '晚餐'],
]

/**
 * The Record type makes the compiler demand a text for each status added to the union.
 */
export const dayStatusLabels: Record<CalorieDayStatus, string> = {
  empty: '未安排',
  future: '未来安排',
  noLimit: '未设限额',
  missing: '热量待补充',
  incomplete: '待完成',
  exceeded: '超额',
  achieved: '达标',
}

/** One GET /api/solo/calories; the body comes back unchanged, callers check its shape. */
export function getSoloCalories(period: CaloriePeriod = 'day', date?: string): Promise<unknown> {
  return getSoloCaloriesRequest(period, date)
}

/** A count field: a finite number, 0 when absent or unreadable. */
function countOf(value: unknown): number {
  // Only numbers and non-blank text are converted, since Number(true) would count as 1. Negative
  // and fractional values pass through unchanged.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Returns the given array itself, so callers must not change it in place; those here only map or
 * filter it.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/**
 * Only an absent quantity defaults to 1. A quantity that is present but not a positive whole
 * number gives null, which makes the kcal of the dish unknown: '3' gives 3, while 0, 1.5 and null
 * give null.
 */
export function dishPortions(dish: unknown): number | null {
  const quantity = isRecord(dish) ? dish.quantity : undefined
  if (quantity === undefined) return 1
  if (typeof quantity !== 'number' && !(typeof quantity === 'string' && quantity.trim() !== '')) return null
  const n = Number(quantity)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * A total sent with the dish is taken as covering all its portions; otherwise the amount per
 * portion is multiplied, so 2 portions of 150.5 give 301. Unreadable portions or calorieKnown:
 * false leave the total null even when amounts are present.
 */
export function withDishKcal(dish: CalorieDish): KcalDish {
  const source = isRecord(dish) ? dish : {}
  const portions = dishPortions(source)
  let totalKcal: number | null = null
  if (portions !== null && source.calorieKnown !== false) {
    // Tests for presence, not value: a total sent as null stays unknown and must not fall back to
    // calorieKcal.
    if ('totalCalorieKcal' in source) totalKcal = toKcal(source.totalCalorieKcal)
    else {
      const each = toKcal(source.calorieKcal)
      if (each !== null) totalKcal = toKcal(each * portions)
    }
  }
  return { ...source, portions, totalKcal }
}

/**
 * Returns three rows in slot order, whatever the day holds. If a slot occurs twice its first meal
 * counts, and meals with another name are ignored.
 */
export function mealCalorieRows(day?: unknown, kind: CalorieKind = 'planned'): MealCalorieRow[] {
  const meals = isRecord(day) ? listOf(day.meals).filter(isRecord) : []
  return SLOTS.map(([slot, label]) => {
    const meal: Record<string, unknown> = meals.find((entry) => entry.meal === slot) ?? { meal: slot, dishes: [] }
    // An entry that is no object becomes an empty dish, so it still counts as one dish with
    // unknown kcal.
    const dishes = listOf(meal.dishes).map((dish) => withDishKcal(isRecord(dish) ? dish : {}))
    const done = typeof meal.status === 'string' && meal.status.toLowerCase() === 'done'
    const included = kind === 'planned' || done
    const ownMissing = countOf(meal[`${kind}MissingCount`])
    // For completed rows, included already means done, so the dish and count evidence decides only
    // for planned ones.
    const recorded = included && (dishes.length > 0 || countOf(meal.plannedDishCount) > 0 || done || ownMissing > 0)
    const mealKcal = toKcal(meal[`${kind}Kcal`])
    // The meal's own total wins over the sum of its dishes. In the sum an unknown dish adds 0, so
    // 320 plus an unknown gives 320, which missingCount marks as partial.
    const value = !recorded ? 0 : mealKcal ?? dishes.reduce((sum, dish) => sum + (dish.totalKcal ?? 0), 0)
    const known = dishes.filter((dish) => dish.totalKcal !== null).length
    // Both numbers describe the same gap, so the larger is taken and they are not added: 2
    // reported and 1 seen in the list gives 2.
    const missingCount = !recorded ? 0 : Math.max(ownMissing, dishes.length - known)
    // Without a dish list, 0 kcal is believed only if more dishes are reported than are missing: 2
    // dishes with 0 missing is a real zero, 2 with 2 missing is unknown.
    const realZero = dishes.length === 0 && mealKcal === 0 && countOf(meal[`${kind}DishCount`]) > missingCount
    const allMissing = recorded && known === 0 && value === 0 && !realZero
    return { ...meal, key: slot, label, value, missingCount, dishes, included, recorded, allMissing }
  })
}

/**
 * An existing boolean settles the question, and so does an amount above 0. The rest decides
 * whether a 0 was measured or merely stands for unknown dishes.
 */
export function hasKnownCalories(day: unknown, kind: CalorieKind): boolean {
  if (!isRecord(day)) return false
  const verdict = day[`${kind}HasCalories`]
  if (typeof verdict === 'boolean') return verdict
  const kcal = toKcal(day[`${kind}Kcal`])
  if (kcal === null) return false
  if (kcal > 0) return true
  const missing = countOf(day[`${kind}MissingCount`])
  if (Array.isArray(day.meals) && missing !== 0) {
    return mealCalorieRows(day, kind).some((row) => row.recorded && !row.allMissing)
  }
  // A zero is known if at least one dish isn't missing: 3 dishes with 2 missing passes, 3 with 3
  // doesn't. Without a dish count, some meal must exist and nothing may be missing.
  if (day[`${kind}DishCount`] !== undefined && day[`${kind}DishCount`] !== null) return countOf(day[`${kind}DishCount`]) > missing
  return missing === 0 && countOf(day[`${kind}MealCount`]) > 0
}

/**
 * Fills in the per-kind fields that the texts, week and month columns and summary read, so a day
 * carrying only meals must pass through here first. The copy is shallow: only top-level fields are
 * written, and the meals stay shared with the argument.
 */
export function normalizeCalorieDay(day: CalorieDay): CalorieDay {
  const out: CalorieDay = { ...(isRecord(day) ? day : {}) }
  for (const kind of ['planned', 'completed'] as const) {
    const rows = mealCalorieRows(day, kind).filter((row) => row.recorded)
    const givenCount = out[`${kind}MealCount`]
    // A count that was sent wins over the rows, even a 0, and a 0 then clears the total and
    // missing count below.
    const mealCount = givenCount !== undefined && givenCount !== null ? countOf(givenCount) : rows.length
    out[`${kind}MealCount`] = mealCount
    const anyKnown = rows.some((row) => !row.allMissing)
    const missing = Math.max(
      countOf(out[`${kind}MissingCount`]),
      rows.reduce((sum, row) => sum + row.missingCount, 0),
    )
    const given = toKcal(out[`${kind}Kcal`])
    // A sent total is dropped when there is no meal or when every recorded row is all missing,
    // since a 0 would then pass for a real amount. Otherwise it has priority over the sum of the
    // rows.
    out[`${kind}Kcal`] =
      mealCount === 0 || (rows.length > 0 && rows.every((row) => row.allMissing))
        ? null
        : given ?? (anyKnown ? rows.reduce((sum, row) => sum + row.value, 0) : null)
    out[`${kind}MissingCount`] = mealCount !== 0 ? missing : 0
    const givenDishes = out[`${kind}DishCount`]
    const dishCount =
      givenDishes !== undefined && givenDishes !== null ? countOf(givenDishes) : rows.reduce((sum, row) => sum + row.dishes.length, 0)
    // The gap is told as a number of dishes only when the dishes can account for it. With 3 dishes
    // and 1 missing it is 1; with 2 missing but no dish counted, or a meal missing more than it
    // lists, it is null and the text gives no number.
    out[`${kind}MissingDishes`] =
      missing > 0 && dishCount >= missing && !rows.some((row) => row.missingCount > row.dishes.length) ? missing : null
    // Has to come last: without rows, hasKnownCalories reads the counts and the total just written
    // to out.
    out[`${kind}HasCalories`] = mealCount > 0 && (rows.length > 0 ? anyKnown : hasKnownCalories(out, kind))
  }
  return out
}

/**
 * The first matching check decides, so their order is part of the rule. Future is taken from the
 * day's own field and not worked out from a clock.
 */
export function dayAchievementStatus(day: CalorieDay): CalorieDayStatus {
  if (!(countOf(day.plannedMealCount) > 0)) return 'empty'
  if (day.achievementStatus === 'future') return 'future'
  const limit = toKcal(day.limitKcal)
  if (limit === null || !(limit > 0)) return 'noLimit'
  // Comes before the completion check, so an unfinished day with unknown dishes reads as missing.
  if (countOf(day.plannedMissingCount) > 0 || countOf(day.completedMissingCount) > 0) return 'missing'
  // Eligibility must be exactly true, so an absent flag blocks the day, while allMealsCompleted
  // blocks it only when exactly false.
  if (day.eligibleForAchievement !== true || day.allMealsCompleted === false || countOf(day.completedMealCount) < countOf(day.plannedMealCount)) {
    return 'incomplete'
  }
  const completed = toKcal(day.completedKcal)
  if (completed === null || day.completedHasCalories === false) return 'missing'
  // Meeting the limit still counts as achieved: 1800 of 1800 passes, 1800.01 exceeds.
  return completed > limit ? 'exceeded' : 'achieved'
}

export function dayStatusLabel(day: CalorieDay): string {
  return dayStatusLabels[dayAchievementStatus(day)]
}

export function mealValueText(row: { recorded?: unknown; allMissing?: unknown; value?: unknown; missingCount?: unknown } | null | undefined): string {
  if (!row || !row.recorded) return '暂无记录'
  const kcal = toKcal(row.value)
  if (row.allMissing || kcal === null) return '待补充'
  return `${countOf(row.missingCount) !== 0 ? '已知 ' : ''}${formatKcal(kcal)} 千卡`
}

/**
 * Relies on the fields set by normalizeCalorieDay: unless the HasCalories field is exactly true,
 * the text shows only the pending part, even if a total is present.
 */
export function daySubtotalText(day: CalorieDay, kind: CalorieKind): string {
  if (!(countOf(day[`${kind}MealCount`]) > 0)) return kind === 'completed' ? '暂无完成记录' : '未安排'
  const dishes = day[`${kind}MissingDishes`]
  const pending = typeof dishes === 'number' ? `${dishes} 道次待补` : '热量待补'
  if (day[`${kind}HasCalories`] !== true) return pending
  const kcal = formatKcal(day[`${kind}Kcal`])
  return countOf(day[`${kind}MissingCount`]) !== 0 ? `已知 ${kcal} 千卡 · ${pending}` : `${kcal} 千卡`
}

const dateOf = (day: CalorieDay) => (typeof day.date === 'string' ? day.date : '')

/**
 * Week and month give one column per day received, in the given order; gaps aren't filled. These
 * columns read the day's totals, not its meals.
 */
export function calorieColumns(days: unknown, period: CaloriePeriod, kind: CalorieKind = 'planned'): Array<CalorieColumn | MealCalorieRow> {
  const list = listOf(days).filter(isRecord) as CalorieDay[]
  if (period === 'day') return mealCalorieRows(list[0], kind).map((row) => ({ ...row, days: list }))
  if (period === 'year') {
    // The first day sets the year for all twelve keys, so a day of another year falls into no
    // column.
    const year = dateOf(list[0] ?? {}).slice(0, 4)
    return Array.from({ length: 12 }, (_, i) => {
      const key = `${year}-${String(i + 1).padStart(2, '0')}`
      const covered = list.filter((day) => dateOf(day).startsWith(key))
      const recorded = covered.some((day) => countOf(day[`${kind}MealCount`]) > 0)
      return {
        key,
        label: `${i + 1}月`,
        days: covered,
        missingCount: covered.reduce((sum, day) => sum + countOf(day[`${kind}MissingCount`]), 0),
        value: covered.reduce((sum, day) => sum + (toKcal(day[`${kind}Kcal`]) ?? 0), 0),
        recorded,
        allMissing: recorded && !covered.some((day) => hasKnownCalories(day, kind)),
      }
    })
  }
  return list.map((day) => {
    const date = dateOf(day)
    // Number drops the leading zero: 2026-03-07 is labelled 3/7 and 7日.
    const month = Number(date.slice(5, 7))
    const dayOfMonth = Number(date.slice(8, 10))
    const recorded = countOf(day[`${kind}MealCount`]) > 0
    return {
      key: date,
      label: `${month}/${dayOfMonth}`,
      shortLabel: `${dayOfMonth}日`,
      missingDishes: day[`${kind}MissingDishes`],
      value: toKcal(day[`${kind}Kcal`]) ?? 0,
      missingCount: countOf(day[`${kind}MissingCount`]),
      recorded,
      days: [day],
      allMissing: recorded && !hasKnownCalories(day, kind),
    }
  })
}

export function calorieSummary(days: unknown): CalorieSummary {
  const summary: CalorieSummary = {
    plannedKcal: 0,
    completedKcal: 0,
    plannedMissingCount: 0,
    completedMissingCount: 0,
    plannedDays: 0,
    completedDays: 0,
    achievedDays: 0,
    exceededDays: 0,
    pendingDays: 0,
  }
  for (const day of listOf(days).filter(isRecord) as CalorieDay[]) {
    summary.plannedKcal += toKcal(day.plannedKcal) ?? 0
    summary.completedKcal += toKcal(day.completedKcal) ?? 0
    summary.plannedMissingCount += countOf(day.plannedMissingCount)
    summary.completedMissingCount += countOf(day.completedMissingCount)
    if (countOf(day.completedMealCount) > 0) summary.completedDays += 1
    // Completed days are counted above this line, so a day with completed but no planned meals
    // still adds to them.
    if (!(countOf(day.plannedMealCount) > 0)) continue
    summary.plannedDays += 1
    const status = dayAchievementStatus(day)
    // Pending gathers the days without a limit, with missing kcal or unfinished. Empty days can't
    // get here, and future ones count in none of the three.
    if (status === 'achieved') summary.achievedDays += 1
    else if (status === 'exceeded') summary.exceededDays += 1
    else if (status !== 'future') summary.pendingDays += 1
  }
  return summary
}

/**
 * Digits are required on both sides of the point, so '.5' and '5.' fail, as do signs and
 * exponents.
 */
const LIMIT_SHAPE = /^[0-9]+(\.[0-9]{1,2})?$/

/** A kcal amount typed by the user, null for empty input; fails with the text to show. */
export function parseDailyLimit(input: unknown, options: { limit?: boolean } = {}): number | null {
  const text = input === undefined || input === null ? '' : String(input).trim()
  if (text === '') return null
  if (!LIMIT_SHAPE.test(text)) throw appError('INVALID_KCAL', '请填写非负数字，最多两位小数')
  const value = Number(text)
  if (value > 100000) throw appError('KCAL_TOO_LARGE', '卡路里量不能超过 100000 千卡')
  // Zero is a valid amount in general but not a valid limit; a limit is removed by leaving the
  // input empty.
  if (options.limit && !(value > 0)) throw appError('LIMIT_NOT_POSITIVE', '每日限额须大于 0，留空可取消限额')
  return value
}

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/

/** The date moved by n periods (a month or a year lands on its first day); empty text for a bad date. */
export function shiftPeriodDate(date: unknown, period: CaloriePeriod | string, n: number): string {
  if (typeof date !== 'string' || !DATE_SHAPE.test(date)) return ''
  // Parsed and moved in UTC, so the local time zone and clock changes can't shift the day.
  const at = new Date(`${date}T00:00:00Z`)
  // toISOString throws on an invalid date, so that is tested first. Comparing the text again
  // catches days such as 30 February that the parser may roll into March.
  if (!Number.isFinite(at.getTime()) || at.toISOString().slice(0, 10) !== date) return ''
  let moved: Date
  // Date.UTC carries an overflowing month into the year: December plus 1 gives January of the
  // next. Any period other than year, month or week moves by single days.
  if (period === 'year') moved = new Date(Date.UTC(at.getUTCFullYear() + n, 0, 1))
  else if (period === 'month') moved = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + n, 1))
  else moved = new Date(at.getTime() + (period === 'week' ? 7 * n : n) * 86400000)
  return moved.toISOString().slice(0, 10)
}
