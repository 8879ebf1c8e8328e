// What the personal kitchen still has to cook today or in the rest of the week, and what
// each of those dishes needs for its planned portions: days, then meals, then dishes with
// their ingredient lines. How much to buy is the server's shortage plan; this only lists.

import { isRecord } from '@/utils/values'

export type PurchaseMode = 'today' | 'remaining'
/**
 * 'unavailable' means no list could be read, which differs from a list that was read and is empty.
 * 'invalidIngredients' marks a list with at least one nameless entry; its lines are still built.
 */
export type IngredientState = 'unavailable' | 'noIngredients' | 'invalidIngredients' | 'ready'

export interface IngredientLine {
  /**
   * Lines keep the extra fields of the source ingredient, hence the open index.
   */
  [key: string]: unknown
  key: string
  ingredientId: unknown
  name: string
  /**
   * Already multiplied by the planned portions; null when the portions or the amount cannot be
   * used.
   */
  quantity: number | null
  unit: string
  quantityText: string
  needsConfirmation: boolean
}

export interface DishView {
  id: unknown
  name: string
  quantity: number | null
  ingredientState: IngredientState
  ingredients: IngredientLine[]
}

export interface PurchaseMeal {
  key: string
  meal: string
  label: string
  dishes: DishView[]
}

export interface PurchaseDay {
  date: string
  label: string
  meals: PurchaseMeal[]
}

/**
 * Keys may be numeric ids or their text. Without an entry for a dish, the dish's own ingredients
 * are used.
 */
export type IngredientsByDish = Map<unknown, unknown> | Record<string, unknown> | null | undefined

const LABELS: Readonly<Record<string, string>> = Object.freeze({ breakfast: '早餐', lunch: '中餐', dinner: '晚餐' })
const ORDER = ['breakfast', 'lunch', 'dinner']
const FINISHED = new Set(['done', 'completed', 'cancelled', 'canceled'])
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY_MS = 86_400_000

export const purchaseMealLabel = (meal: string): string => LABELS[meal] ?? meal

/**
 * Returns UTC midnight of a real calendar date, else NaN. The round trip through toISOString
 * matters because an engine may roll 2026-02-30 over to 2 March instead of rejecting it. Working
 * in UTC keeps every day exactly DAY_MS long, with no daylight saving shifts.
 */
const dayMs = (text: unknown): number => {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return NaN
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text ? ms : NaN
}
const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * Uses the local calendar fields, since toISOString would give the UTC date, which can be a day
 * off around local midnight.
 */
function deviceToday(): string {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** "今天 · 3月4日 周三" for today, else without the prefix. */
export function purchaseDayLabel(date: string, today: string): string {
  const ms = dayMs(date)
  if (!Number.isFinite(ms)) return date
  const day = new Date(ms)
  const text = `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${WEEKDAYS[day.getUTCDay()]}`
  return date === today ? `今天 · ${text}` : text
}

/** The weekday name of a calendar date ("周日" … "周六"); '' for another text. */
export function purchaseWeekday(date: string): string {
  const ms = dayMs(date)
  return Number.isFinite(ms) ? WEEKDAYS[new Date(ms).getUTCDay()] : ''
}

const isFinished = (status: unknown) => typeof status === 'string' && FINISHED.has(status.trim().toLowerCase())

/** The meals of a day that are still to cook: not finished, with at least one dish. */
export function openMealsOfDay(day: unknown): Array<Record<string, any>> {
  const meals = isRecord(day) ? day.meals : undefined
  let list: unknown[] = []
  if (Array.isArray(meals)) list = meals
  else if (isRecord(meals)) {
    // Turns the keyed form into the list form; a meal's own name wins over its key. Values that
    // are not records pass through here and are dropped by the filter below.
    list = Object.entries(meals).map(([key, meal]) => (isRecord(meal) ? { ...meal, meal: meal.meal || key } : meal))
  }
  return list.filter(
    (meal): meal is Record<string, any> => isRecord(meal) && !isFinished(meal.status) && Array.isArray(meal.dishes) && meal.dishes.length > 0,
  )
}

function entryOf(dish: Record<string, any>, id: unknown, byDish: IngredientsByDish): unknown {
  if (id !== null && id !== undefined && byDish) {
    if (byDish instanceof Map) {
      // A Map tells 7 from '7', so the id is tried as given, as text and as a number. The first
      // key present wins even if its value is null, and the dish then counts as unread instead of
      // falling back to its own list.
      for (const key of [id, String(id), Number(id)]) if (byDish.has(key)) return byDish.get(key)
    } else if (isRecord(byDish) && Object.prototype.hasOwnProperty.call(byDish, String(id))) {
      return byDish[String(id)]
    }
  }
  return dish
}

/**
 * Accepts a bare array, an object with ingredients, or either of these levels holding the array in
 * items. An own ingredients field decides even when it is null, so the result is null rather than
 * a search elsewhere.
 */
function listOfEntry(entry: unknown): unknown[] | null {
  const inner = isRecord(entry) && Object.prototype.hasOwnProperty.call(entry, 'ingredients') ? entry.ingredients : entry
  if (Array.isArray(inner)) return inner
  if (isRecord(inner) && Array.isArray(inner.items)) return inner.items
  return null
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * A missing count means one portion, but a present and unusable one (0, 1.5, blank text) gives
 * null, so no amount is invented from it.
 */
function portionsOf(value: unknown): number | null {
  if (value === undefined || value === null) return 1
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function amountOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** One dish with its ingredient lines for its planned portions. */
export function buildDishIngredientView(dish: Record<string, any>, byDish: IngredientsByDish): DishView {
  const id = dish.id ?? dish.dishId ?? null
  const entry = entryOf(dish, id, byDish)
  const list = listOfEntry(entry)
  const entryRecord = isRecord(entry) ? entry : {}
  const name = trimmed(dish.name) || trimmed(dish.dishName) || trimmed(entryRecord.name) || trimmed(entryRecord.dishName) || '未命名菜品'
  let ingredientState: IngredientState
  if (!list) ingredientState = 'unavailable'
  else if (!list.length) ingredientState = 'noIngredients'
  else if (list.some((item) => !isRecord(item) || !(trimmed(item.name) || trimmed(item.ingredientName)))) ingredientState = 'invalidIngredients'
  else ingredientState = 'ready'
  const portions = portionsOf(dish.quantity)
  // Every entry yields a line, even a broken one, so positions match the source list.
  const ingredients = (list ?? []).map((raw, index): IngredientLine => {
    const item = isRecord(raw) ? raw : {}
    const ownId = item.ingredientId ?? item.id
    const ownName = trimmed(item.name) || trimmed(item.ingredientName)
    const idText = ownId === undefined || ownId === null ? '' : String(ownId).trim()
    // The index keeps keys distinct when an ingredient appears twice; a blank id falls back to the
    // name.
    const key = `${idText ? `id:${ownId}` : `name:${ownName}`}:${index}`
    const amount = amountOf(item.quantity)
    const product = portions !== null && amount > 0 ? amount * portions : NaN
    // Twelve significant digits remove floating point noise: 0.1 × 3 becomes 0.3. An overflow to
    // Infinity fails the finite check and ends as null.
    const quantity = Number.isFinite(product) && product > 0 ? Number(product.toPrecision(12)) : null
    const unit = trimmed(item.unit)
    const quantityText = quantity === null ? '数量待确认' : unit ? `${quantity}${unit}` : `${quantity}（单位待确认）`
    // The spread comes first so that the computed fields replace the source's own quantity, unit
    // and name.
    return {
      ...item,
      key,
      ingredientId: ownId ?? null,
      name: ownName || '未命名用料',
      quantity,
      unit,
      quantityText,
      needsConfirmation: !ownName || quantity === null || !unit,
    }
  })
  return { id, name, quantity: portions, ingredientState, ingredients }
}

/** The dishes still to cook from today to today ("today") or to the coming Sunday ("remaining"). */
export function buildPurchasePlan(days: unknown, byDish: IngredientsByDish, options: { today?: string; mode?: string } = {}): { days: PurchaseDay[] } {
  const today = options.today || deviceToday()
  const start = dayMs(today)
  if (!Number.isFinite(start) || !Array.isArray(days)) return { days: [] }
  const weekday = new Date(start).getUTCDay()
  // Days left until Sunday, with getUTCDay counting Sunday as 0: Wednesday gives (7 - 3) % 7 = 4,
  // so 2026-03-04 ends at 2026-03-08. Sunday gives 7 % 7 = 0 and ends the same day. Any mode other
  // than 'remaining' means today only.
  const last = options.mode === 'remaining' ? dateOf(start + ((7 - weekday) % 7) * DAY_MS) : today
  // Date, then meal key, then dishes. Repeated days or meals add to the same list instead of
  // replacing it.
  const byDate = new Map<string, Map<string, Array<Record<string, any>>>>()
  for (const day of days) {
    if (!isRecord(day) || !Number.isFinite(dayMs(day.date))) continue
    const date = day.date as string
    // Comparing as text is sound because dayMs has admitted only zero-padded year-month-day dates.
    if (date < today || date > last) continue
    const open = openMealsOfDay(day)
    if (!open.length) continue
    const meals = byDate.get(date) ?? new Map<string, Array<Record<string, any>>>()
    byDate.set(date, meals)
    for (const meal of open) {
      const key = trimmed(meal.meal) || 'other'
      const list = meals.get(key) ?? []
      meals.set(key, list)
      for (const dish of meal.dishes as unknown[]) if (isRecord(dish)) list.push(dish)
    }
  }
  const result = [...byDate.keys()].sort().map((date): PurchaseDay => {
    const meals = byDate.get(date)!
    const keys = [...meals.keys()]
    // Known meals take their fixed order; other keys follow in the order they were first met.
    const ordered = [...ORDER.filter((key) => keys.includes(key)), ...keys.filter((key) => !ORDER.includes(key))]
    return {
      date,
      label: purchaseDayLabel(date, today),
      meals: ordered.map((meal) => ({
        key: `${date}:${meal}`,
        meal,
        label: purchaseMealLabel(meal),
        dishes: meals.get(meal)!.map((dish) => buildDishIngredientView(dish, byDish)),
      })),
    }
  })
  return { days: result }
}
