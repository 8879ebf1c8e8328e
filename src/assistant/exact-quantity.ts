// Ingredient amounts of the week planner arrive as decimal numbers or texts. They are
// never added in floating point: each becomes its digits and scale, the sums run on safe
// integers, and the result is written back as plain decimal text. On top of that: the
// per-meal sources of a purchase line, grouped by where the meal comes from, and the rows
// that compare the shopping items kept at adoption with the suggested totals.

import type { ProcurementItem, ShoppingReviewEntry } from '@/api/ai-meals'
import { formatMonthDay, isCalendarDate } from '@/family/business-date'
import { MEAL_NAMES, isMealSlot } from '@/family/meal-slots'
import { isRecord } from '@/utils/values'

/**
 * Also serves as a sentinel: amountWithUnit and originalText compare against it to detect a value
 * that is no number.
 */
export const UNCHECKED_TEXT = '待核对'

export interface ExactDecimal {
  digits: string
  scale: number
}

export interface ExactSum {
  /**
   * The amount carries no minus; a negative result is visible in `sign` alone.
   */
  amount: string
  sign: -1 | 0 | 1
}

export type SourceOrigin = 'existing' | 'draft' | 'other'

export interface QuantitySourceRow {
  when: string
  dish: string
  per: string
  factor: string
  total: string
  /**
   * The value as received, kept so that the group total is summed from it and not from the
   * formatted text.
   */
  required: unknown
}

export interface QuantitySourceGroup {
  origin: SourceOrigin
  title: string
  total: string
  rows: QuantitySourceRow[]
}

export interface RetainedDiff {
  original: string
  difference: string
  /**
   * Sign of suggested minus kept: 1 means less is kept than suggested.
   */
  sign: -1 | 0 | 1
}

export interface RetainedShoppingRow {
  index: number
  name: string
  suggested: string
  originals: string[]
  originalNames: string[]
  diff: RetainedDiff | null
  direction: string
  note: string
  summary: string
}

/**
 * The largest integer of 15 digits, 999999999999999, lies below the safe limit of
 * 9007199254740991, so any parsed digits convert to a number without loss.
 */
const MAX_DIGITS = 15
const MAX_SCALE = 12
/**
 * Signs, exponents and a missing digit on either side of the point are refused, so the sums see no
 * negative input.
 */
const DECIMAL_FORM = /^\d+(?:\.\d+)?$/

/**
 * Numbers go through their shortest decimal text, so 0.1 becomes "0.1" and not its binary
 * expansion. Other types give null instead of being coerced.
 */
function valueText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string') return value
  return null
}

/** The plain decimal text of a finite number or numeric text, trailing fraction zeros dropped; else "待核对". */
export function plainNumber(value: unknown): string {
  const raw = valueText(value)
  if (raw === null) return UNCHECKED_TEXT
  const text = raw.trim()
  if (!text || !Number.isFinite(Number(text))) return UNCHECKED_TEXT
  // Without a point the zeros are part of the value, as in "100", and with an exponent they may
  // belong to it, as in "1.5e10". "2.0" first becomes "2." and then "2".
  if (text.includes('.') && !/[eE]/.test(text)) return text.replace(/0+$/, '').replace(/\.$/, '')
  return text
}

/** The plain number, a blank and the unit ("（单位待核对）" without one); "待核对" alone when the value is none. */
export function amountWithUnit(value: unknown, unit: unknown): string {
  const number = plainNumber(value)
  if (number === UNCHECKED_TEXT) return number
  const text = typeof unit === 'string' ? unit.trim() : ''
  return `${number} ${text || '（单位待核对）'}`
}

export function parseExactDecimal(value: unknown): ExactDecimal | null {
  const raw = valueText(value)
  if (raw === null) return null
  const text = raw.trim()
  if (!DECIMAL_FORM.test(text)) return null
  // The form is checked first, so plainNumber returns plain digits here, not the marker text.
  // Trailing zeros are gone before the limits are applied: "2.50" has scale 1.
  const [whole, fraction = ''] = plainNumber(text).split('.')
  // Zero would lose all its digits here, so it is put back as "0".
  const digits = (whole + fraction).replace(/^0+/, '') || '0'
  if (digits.length > MAX_DIGITS || fraction.length > MAX_SCALE) return null
  return { digits, scale: fraction.length }
}

function signOf(value: number): -1 | 0 | 1 {
  return value > 0 ? 1 : value < 0 ? -1 : 0
}

/** The exact sum of the values (with `subtract`, the first minus all others); none when any fails to parse or the sum leaves the safe integers. */
export function sumExactQuantities(values: ReadonlyArray<unknown>, subtract = false): ExactSum | null {
  // No values means no sum, not a sum of 0.
  if (!Array.isArray(values) || !values.length) return null
  const parsed: ExactDecimal[] = []
  for (const value of values) {
    const decimal = parseExactDecimal(value)
    if (!decimal) return null
    parsed.push(decimal)
  }
  // All values are brought to the largest scale: 2 and 2.5 become 20 and 25, and subtracting gives
  // -5 at scale 1.
  const scale = Math.max(...parsed.map((p) => p.scale))
  let total = 0
  for (let i = 0; i < parsed.length; i++) {
    // The appended zeros can push a value of 15 digits past the safe range, hence a check on the
    // integer as well as on each running total.
    const integer = Number(parsed[i].digits + '0'.repeat(scale - parsed[i].scale))
    if (!Number.isSafeInteger(integer)) return null
    total = i > 0 && subtract ? total - integer : total + integer
    if (!Number.isSafeInteger(total)) return null
  }
  // Padding to one digit more than the scale guarantees a whole part: 10 at scale 2 becomes "010",
  // then "0.10", and finally "0.1".
  const padded = String(Math.abs(total)).padStart(scale + 1, '0')
  // Scale 0 needs its own branch, because slice(0, -0) would return an empty text.
  const text = scale ? `${padded.slice(0, -scale)}.${padded.slice(-scale)}` : padded
  return { amount: plainNumber(text), sign: signOf(total) }
}

// ---------------------------------------------------------------- per-meal sources

const GROUP_TITLES: Readonly<Record<SourceOrigin, string>> = Object.freeze({
  existing: '已有安排',
  draft: '本次排餐',
  other: '来源待核对',
})

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * Collects rows by origin, then totals each group. Entries that are not records are skipped, and a
 * missing item gives an empty list.
 */
export function groupQuantitySources(item: ProcurementItem | null | undefined): QuantitySourceGroup[] {
  const sources = isRecord(item) && Array.isArray(item.sources) ? item.sources : []
  const groups: QuantitySourceGroup[] = []
  const rowsOf = new Map<SourceOrigin, QuantitySourceRow[]>()
  for (const source of sources) {
    if (!isRecord(source)) continue
    // A slot reads "date/meal"; a part that is missing or not recognised is left out of `when`
    // without affecting the other.
    const [date = '', meal = ''] = trimmed(source.slot).split('/')
    const origin: SourceOrigin = source.origin === 'existing' || source.origin === 'draft' ? source.origin : 'other'
    const when = [isCalendarDate(date) ? formatMonthDay(date) : '', isMealSlot(meal) ? MEAL_NAMES[meal] : ''].filter(Boolean).join(' ')
    // The strict parse runs before formatting, since plainNumber alone would let "-1" or "1e3"
    // through. `per` uses the unit of the source, `total` that of the item.
    const row: QuantitySourceRow = {
      when,
      dish: trimmed(source.dish),
      per: parseExactDecimal(source.perPortion) && trimmed(source.unit) ? amountWithUnit(source.perPortion, source.unit) : '',
      factor: parseExactDecimal(source.factor) ? plainNumber(source.factor) : '',
      total: parseExactDecimal(source.required) ? amountWithUnit(source.required, item!.unit) : '',
      required: source.required,
    }
    // The group and the map share one array, so pushing a row below also fills the group.
    let rows = rowsOf.get(origin)
    if (!rows) {
      rows = []
      rowsOf.set(origin, rows)
      groups.push({ origin, title: GROUP_TITLES[origin], total: '', rows })
    }
    rows.push(row)
  }
  for (const group of groups) {
    // One amount that does not parse makes the sum null and blanks the whole total, so a partial
    // sum is not shown.
    const sum = sumExactQuantities(group.rows.map((row) => row.required))
    group.total = sum ? amountWithUnit(sum.amount, item!.unit) : ''
  }
  return groups
}

// ---------------------------------------------------------------- kept shopping items

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ pending: '待买', bought: '已买' })

/**
 * Numbers and texts share one key form, so 7 and " 7 " match; an empty key means there is no
 * usable id.
 */
function idKey(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value.trim() : ''
}

function isPositiveSafeInteger(value: unknown): boolean {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0
}

/**
 * Only null or undefined moves on to the second field, so an amount of 0 is kept.
 */
function amountOf(item: Record<string, unknown>): unknown {
  return item.qtyValue ?? item.qty_value
}

/**
 * Gives a difference only for one pending item that clearly belongs to this ingredient and has the
 * same unit. Every doubt ends in null, which the caller shows as needing a check.
 */
function retainedDiff(entry: ShoppingReviewEntry, unique: boolean): RetainedDiff | null {
  const existing = Array.isArray(entry.existing) ? entry.existing : []
  const recommended = isRecord(entry.recommended) ? entry.recommended : {}
  if (!unique || existing.length !== 1 || !isRecord(existing[0])) return null
  const item = existing[0]
  const unit = trimmed(recommended.unit)
  const amount = amountOf(item)
  // An explicit boolean decides, even when it is false. Otherwise the ids must agree, and empty
  // keys are excluded so that two missing ids do not count as a match.
  const matched = typeof item.ingredientMatched === 'boolean'
    ? item.ingredientMatched
    : item.ingredient_id !== undefined && item.ingredient_id !== null && idKey(item.ingredient_id) !== '' && idKey(item.ingredient_id) === idKey(entry.ingredientId)
  if (!matched || !isPositiveSafeInteger(entry.ingredientId) || item.status !== 'pending') return null
  // Units are compared as text and not converted, so "kg" against "g" gives no difference.
  if (!unit || unit !== trimmed(item.unit)) return null
  const exactAmount = parseExactDecimal(amount)
  const exactBuy = parseExactDecimal(recommended.buyQuantity)
  if (!exactAmount || !exactBuy || exactBuy.digits === '0') return null
  const quantity = trimmed(item.quantity)
  if (quantity) {
    // The text as entered must say the same amount, with or without the unit after it.
    const bare = (quantity.endsWith(unit) ? quantity.slice(0, -unit.length) : quantity).trim()
    // Subtracting compares values rather than spelling, so "2.0个" agrees with 2.
    const same = sumExactQuantities([bare, amount], true)
    if (!parseExactDecimal(bare) || !same || same.sign !== 0) return null
  }
  const difference = sumExactQuantities([recommended.buyQuantity, amount], true)
  if (!difference) return null
  return { original: amountWithUnit(amount, unit), difference: amountWithUnit(difference.amount, unit), sign: difference.sign }
}

function originalText(item: unknown, name: string): string {
  if (!isRecord(item)) return `状态待核对 · 用量待核对`
  const own = trimmed(item.name)
  const head = own && own !== name ? `${own} · ` : ''
  const status = typeof item.status === 'string' && STATUS_LABELS[item.status] ? STATUS_LABELS[item.status] : '状态待核对'
  const amount = amountOf(item)
  const unit = trimmed(item.unit)
  const quantity = typeof item.quantity === 'string' ? item.quantity.trim() : ''
  let value: string
  // Without a numeric amount the entered text is shown, and the unit is added only if the text
  // does not already contain it.
  if (plainNumber(amount) === UNCHECKED_TEXT) {
    value = quantity || '用量待核对'
    if (unit && !value.includes(unit)) value += `（单位 ${unit}）`
  } else {
    value = amountWithUnit(amount, unit)
    // Spaces are ignored, so "2个" is not repeated beside "2 个".
    if (quantity && quantity.replace(/\s+/g, '') !== value.replace(/\s+/g, '')) value += `（原文 ${quantity}）`
  }
  return `${head}${status} · ${value}`
}

const DIRECTIONS: Readonly<Record<string, string>> = Object.freeze({ '1': '原量少', '-1': '原量多', '0': '持平' })

export function buildRetainedShoppingRows(entries: ReadonlyArray<ShoppingReviewEntry> | null | undefined): RetainedShoppingRow[] {
  const list = Array.isArray(entries) ? entries : []
  // Ids are counted over the whole list first, because each row has to know whether another entry
  // shares its ingredient.
  const idCounts = new Map<string, number>()
  for (const entry of list) {
    const id = isRecord(entry) ? idKey(entry.ingredientId) : ''
    if (id) idCounts.set(id, (idCounts.get(id) ?? 0) + 1)
  }
  return list.map((raw, index) => {
    // A malformed entry still produces a row, so the indexes stay aligned with the input.
    const entry: ShoppingReviewEntry = isRecord(raw) ? raw : {}
    const recommended = isRecord(entry.recommended) ? entry.recommended : {}
    const name = trimmed(recommended.name) || '食材待核对'
    const suggested = amountWithUnit(recommended.buyQuantity, recommended.unit)
    const id = idKey(entry.ingredientId)
    // An entry without an id passes as unique here, but retainedDiff rejects it for lacking a
    // positive integer id.
    const diff = retainedDiff(entry, !id || idCounts.get(id) === 1)
    const existing = Array.isArray(entry.existing) ? entry.existing : []
    const note = !diff
      ? '采用时'
      : diff.sign === 0
        ? '采用时数量持平，'
        : diff.sign === 1
          ? `采用时相差 ${diff.difference}，`
          : `采用时原量多 ${diff.difference}，`
    return {
      index,
      name,
      suggested,
      originals: existing.map((item) => originalText(item, name)),
      originalNames: existing.map((item) => (isRecord(item) ? trimmed(item.name) : '')).filter(Boolean),
      diff,
      direction: diff ? DIRECTIONS[String(diff.sign)] : '需核对',
      note,
      summary: diff ? `${name}原待买 ${diff.original}，建议总量 ${suggested}` : `${name}建议总量 ${suggested}，请核对原购物记录。`,
    }
  })
}
