// Today's orders from the partner and the prep list over them, for the couple home page.
// Strict on purpose: a list that cannot be shown to be complete for today is an error,
// never a partial menu, because the cook would shop and cook from it.

import { chinaDate } from '@/family/business-date'
import type { Order, OrderList } from '@/kitchen/orders'
import type { OrderLine } from '@/api/order-model'
import { appError, type AppError } from '@/utils/app-error'
import { chinaClock } from '@/utils/server-time'

export { chinaDate } from '@/family/business-date'

/**
 * Orders of today with another status are read and counted as seen, but not returned.
 */
export const TODAY_STATUSES: ReadonlySet<string> = Object.freeze(new Set(['pending', 'received', 'done']))
/**
 * A finished order still belongs to today, but no longer adds to the prep list or to
 * activeDishIds.
 */
export const ACTIVE_STATUSES: ReadonlySet<string> = Object.freeze(new Set(['pending', 'received']))

/**
 * This order also fixes the order in the merge key and in the displayed text, so two lines whose
 * properties come in a different order still match.
 */
export const ORDER_LINE_ATTRIBUTES = Object.freeze(['spec', 'specification', 'size', 'variant', 'note', 'remark'] as const)
// A line's picture names its dish's picture and never tells two portions apart, so it may
// ride along without being part of the key (the server's lines carry it).
const PICTURE_KEYS: ReadonlySet<string> = new Set(['imagePath', 'imageUrl', 'thumbUrl'])
/**
 * A line with a key outside this set is not merged, since the unknown field might tell two
 * portions apart.
 */
const MERGEABLE_KEYS: ReadonlySet<string> = new Set(['dishId', 'dishName', 'quantity', 'spiciness', ...ORDER_LINE_ATTRIBUTES, ...PICTURE_KEYS])
/**
 * Here an empty text is a valid value. A blank in one of the other attributes keeps the line from
 * merging.
 */
const BLANK_ALLOWED: ReadonlySet<string> = new Set(['note', 'remark'])
const MERGE_TASTES: ReadonlySet<string> = new Set(['none', 'mild', 'hot'])

export type TodayOrdersError = AppError

/**
 * All the refusals share one error code; the message says what was incomplete.
 */
function incomplete(message: string): TodayOrdersError {
  return appError('TODAY_ORDERS_INCOMPLETE', message)
}

/**
 * The answer may be null or lack fields, so the collector checks its shape before using it.
 */
export type FetchOrdersPage = (scope: string, page: number, size: number) => Promise<Partial<OrderList> | null | undefined>

// ---------------------------------------------------------------- small readers

const ZONED = /(?:[Zz]|[+-]\d{2}:?\d{2})$/

/**
 * The day in UTC+8 as YYYY-MM-DD, or '' when none can be read. '2026-03-01T17:30:00Z' gives
 * '2026-03-02'. A text with a zone that cannot be read gives '', because its written day may not
 * be the day in UTC+8.
 */
export function orderDate(order: Partial<Order> | null | undefined): string {
  const created = order?.createdAt
  if (typeof created !== 'string') return ''
  const text = created.trim()
  const clock = chinaClock(text)
  if (clock) return clock.date
  // A zone-less time of another form still names its day as written.
  return !ZONED.test(text) && /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : ''
}

/**
 * Lower-cased so that 'RECEIVED' matches the status sets; '' stands for a status that is absent or
 * no text.
 */
export function orderStatusOf(order: Partial<Order> | null | undefined): string {
  return typeof order?.status === 'string' ? order.status.toLowerCase() : ''
}

/**
 * Null, blank text and booleans are refused first, because Number() would make 0 or 1 of them.
 * '1.50' gives 1.5, while 'x' and Infinity give null.
 */
export function toNumberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || typeof value === 'boolean') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * An absent, zero, negative or fractional quantity counts as one portion, so a line is not lost
 * from the prep list for lack of a usable number.
 */
export function lineQuantity(line: Partial<OrderLine> | null | undefined): number {
  const n = toNumberOrNull(line?.quantity)
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : 1
}

/**
 * Just absent and blank ids are refused; the number 0 passes.
 */
export function hasDishId(line: Partial<OrderLine> | null | undefined): boolean {
  const id = line?.dishId
  return id !== undefined && id !== null && String(id).trim() !== ''
}

function textId(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

// ---------------------------------------------------------------- today's orders

/** The partner's orders of today, walking the newest-first list until an older day shows. */
export async function collectTodayPartnerOrders(fetchPage: FetchOrdersPage, today: string = chinaDate()): Promise<Order[]> {
  // Holds the ids of the orders read from today on, whatever their status, because the total is
  // compared with what was read and not with what is returned.
  const seen = new Set<string>()
  const collected: Order[] = []
  // There is no page limit. The walk ends at an older order, at a page without more to follow, or
  // with an error.
  for (let page = 1; ; page++) {
    const answer = await fetchPage('partner', page, 200)
    const items = answer?.items
    // A page that promises more but holds nothing would give the walk no progress. The page number
    // is compared only when the answer carries one.
    if (
      !answer ||
      !Array.isArray(items) ||
      typeof answer.hasMore !== 'boolean' ||
      (answer.hasMore && items.length === 0) ||
      (answer.page !== undefined && Number(answer.page) !== page)
    ) {
      throw incomplete('今日订单返回格式不完整')
    }
    let ended = false
    let added = 0
    for (const order of items) {
      const day = orderDate(order)
      const status = orderStatusOf(order)
      // Must come before the comparison with today: '' sorts before any date, so an unreadable day
      // would pass for an older one and end the walk quietly.
      if (!day || !status) throw incomplete('今日订单日期或进度不完整')
      // Dates written as YYYY-MM-DD compare correctly as text. As the list runs from newest to
      // oldest, what follows an older order is older still.
      if (day < today) {
        ended = true
        break
      }
      const id = textId(order.id)
      if (!id) throw incomplete('今日订单编号不完整')
      // A list that grows between two reads pushes orders onto the next page. Such a repeat is
      // neither returned twice nor counted as new.
      if (seen.has(id)) continue
      seen.add(id)
      added += 1
      if (day !== today || !TODAY_STATUSES.has(status)) continue
      // Checked just for orders that will be returned, so an expired order without lines does no
      // harm.
      if (!Array.isArray(order.items) || order.items.length === 0 || order.items.some((line) => !line)) {
        throw incomplete('今日订单明细不完整')
      }
      collected.push(order)
    }
    // Comes before the check of the total, which also covers older orders that were deliberately
    // not read.
    if (ended) break
    if (!answer.hasMore) {
      const total = toNumberOrNull(answer.total)
      // A total of 5 with 4 ids seen means that an order is missing. A smaller total is accepted,
      // as is an answer without one.
      if (total !== null && total > seen.size) throw incomplete('今日订单分页不完整')
      break
    }
    // A page that adds no new id would repeat without end if the same answer kept coming.
    if (page >= 2 && added === 0) throw incomplete('今日订单分页重复')
  }
  return collected
}

// ---------------------------------------------------------------- display merge

export interface OrderDisplayRow extends OrderLine {
  /**
   * Position of the row's first line in the order, counted from 0; the originals are numbered from
   * 1.
   */
  index: number
  attributes: string
  /**
   * A number once lines were merged; otherwise the line's own value as it came, which may be text
   * or absent.
   */
  quantity: any
  /**
   * Copies of the lines behind this row, so their separate quantities stay available after
   * merging.
   */
  originals: Array<OrderLine & { index: number }>
}

/**
 * Two lines with equal keys may be shown as one; null means that the line stands alone. The plain
 * line of dish 5 gives [5,"鱼","hot",[]]. Input that is not fully understood leads to null, because
 * a wrong merge would hide a difference from the cook.
 */
export function orderLineMergeKey(line: Partial<OrderLine> | null | undefined): string | null {
  if (!line || typeof line !== 'object') return null
  const { dishId, quantity, dishName, spiciness } = line
  if (typeof dishId !== 'number' || !Number.isSafeInteger(dishId) || dishId <= 0) return null
  // The quantity is not part of the key, but it has to be a real number because merged lines are
  // added up; '2' as text would be joined on instead.
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity <= 0) return null
  if (typeof dishName !== 'string' || dishName.trim() === '') return null
  if (typeof spiciness !== 'string' || !MERGE_TASTES.has(spiciness)) return null
  if (Object.keys(line).some((key) => !MERGEABLE_KEYS.has(key))) return null
  // Pictures are checked for their type and not compared.
  for (const name of PICTURE_KEYS) {
    const value = (line as Record<string, unknown>)[name]
    if (value !== undefined && value !== null && typeof value !== 'string') return null
  }
  const attributes: Array<[string, string]> = []
  for (const name of ORDER_LINE_ATTRIBUTES) {
    // Tells an absent attribute from an empty one: a line with note '' gets the pair ["note",""],
    // and a line without a note gets none.
    if (!Object.prototype.hasOwnProperty.call(line, name)) continue
    const value = (line as Record<string, unknown>)[name]
    if (typeof value !== 'string') return null
    if (!BLANK_ALLOWED.has(name) && value.trim() === '') return null
    attributes.push([name, value])
  }
  // JSON keeps the parts apart, so no combination of name and note can run together into the key
  // of another line.
  return JSON.stringify([dishId, dishName, spiciness, attributes])
}

/**
 * Blank attributes are left out and the rest trimmed, so an empty note, though part of the key,
 * shows nothing.
 */
function attributeText(line: OrderLine): string {
  const record = line as Record<string, unknown>
  return ORDER_LINE_ATTRIBUTES.map((name) => record[name])
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .map((value) => value.trim())
    .join(' · ')
}

export function mergeOrderDisplayLines(order: Partial<Order> | null | undefined): OrderDisplayRow[] {
  const lines = Array.isArray(order?.items) ? order.items : []
  // In an order without an id no key is computed, and each line keeps its own row.
  const canMerge = textId(order?.id) !== ''
  const rows: OrderDisplayRow[] = []
  const rowOfKey = new Map<string, OrderDisplayRow>()
  lines.forEach((line, index) => {
    const key = canMerge ? orderLineMergeKey(line) : null
    const original = { ...line, index: index + 1 }
    const existing = key === null ? undefined : rowOfKey.get(key)
    if (existing) {
      // The cast holds because orderLineMergeKey gave both lines a key, which it does only for
      // positive whole quantities.
      existing.quantity += line.quantity as number
      existing.originals.push(original)
      return
    }
    // The line is spread first, so the values set here replace fields of the same name. Later
    // lines with this key add their quantity but do not change the name or picture.
    const row: OrderDisplayRow = { ...line, index, attributes: attributeText(line), quantity: line?.quantity, originals: [original] }
    rows.push(row)
    // A row without a key is not registered, so no later line can join it.
    if (key !== null) rowOfKey.set(key, row)
  })
  return rows
}

// ---------------------------------------------------------------- prep list

export interface PrepIngredient {
  name?: string
  quantity: number | null
  unit: string
  /**
   * Tells whether the recipe gave a number. It can be true while quantity is null, when scaling
   * the amount overflowed.
   */
  quantityRecorded: boolean
  unitRecorded: boolean
  text: string
  [key: string]: unknown
}

export interface PrepListEntry {
  /**
   * As the first line of the dish gave it, number or text.
   */
  dishId: unknown
  dishName: string
  quantity: number
  /**
   * 'missing' means that a list was found but is empty; 'unavailable' means that no list was found
   * for the dish.
   */
  ingredientState: 'ready' | 'missing' | 'unavailable'
  ingredients: PrepIngredient[]
}

export type IngredientTable = Map<unknown, unknown> | Record<string, unknown>

/**
 * Names whichever part is not recorded instead of leaving it out: 2 without a unit gives
 * '2（单位未填写）'. The amount is written as it is, without rounding.
 */
export function amountText(quantity: unknown, unit: unknown): string {
  const amount = toNumberOrNull(quantity)
  const unitText = typeof unit === 'string' ? unit.trim() : ''
  if (amount === null) return unitText ? `用量未填写（${unitText}）` : '用量未填写 · 单位未填写'
  return unitText ? `${amount}${unitText}` : `${amount}（单位未填写）`
}

/**
 * Used by both buildPrepList and activeDishIds, so the two cover the same lines. Lines without a
 * dish id are skipped, as they cannot be grouped or looked up.
 */
function activeLines(orders: ReadonlyArray<Partial<Order>> | null | undefined): OrderLine[] {
  const lines: OrderLine[] = []
  for (const order of Array.isArray(orders) ? orders : []) {
    if (!ACTIVE_STATUSES.has(orderStatusOf(order)) || !Array.isArray(order.items)) continue
    for (const line of order.items) if (line && hasDishId(line)) lines.push(line)
  }
  return lines
}

function ingredientsOf(table: IngredientTable | null | undefined, dishId: unknown): unknown[] | null {
  let found: unknown
  if (table instanceof Map) {
    found = table.get(dishId)
    // A Map tells 5 from '5', so the id is tried as given, then as text, then as a number. Plain
    // objects have text keys and need one lookup.
    if (found === undefined) found = table.get(String(dishId))
    if (found === undefined && toNumberOrNull(dishId) !== null) found = table.get(toNumberOrNull(dishId))
  } else if (table && typeof table === 'object') {
    found = (table as Record<string, unknown>)[String(dishId)]
  }
  if (Array.isArray(found)) return found
  // The list may also come wrapped in an object under items.
  if (found && typeof found === 'object' && Array.isArray((found as { items?: unknown }).items)) {
    return (found as { items: unknown[] }).items
  }
  return null
}

export function buildPrepList(orders: ReadonlyArray<Partial<Order>> | null | undefined, table: IngredientTable = {}): PrepListEntry[] {
  const groups = new Map<string, { dishId: unknown; dishName: string; quantity: number }>()
  for (const line of activeLines(orders)) {
    // Grouped by text, so 5 and '5' add up to one entry. It keeps the id and name of the first
    // line, even if a later one names the dish differently.
    const key = String(line.dishId)
    const group = groups.get(key)
    if (group) group.quantity += lineQuantity(line)
    else {
      const name = typeof line.dishName === 'string' && line.dishName.trim() ? line.dishName : '未命名菜品'
      groups.set(key, { dishId: line.dishId, dishName: name, quantity: lineQuantity(line) })
    }
  }
  // A Map keeps insertion order, so dishes appear in the order of their first mention.
  return [...groups.values()].map((group) => {
    const rows = ingredientsOf(table, group.dishId)
    const ingredients = (rows ?? []).map((row) => {
      // A row that is no object becomes an ingredient with nothing recorded, and the rest of the
      // list is still shown.
      const record = row && typeof row === 'object' ? (row as Record<string, unknown>) : {}
      const per = toNumberOrNull(record.quantity)
      // Twelve significant digits remove the floating-point remainder: 0.1 for 3 portions becomes
      // 0.3 and not 0.30000000000000004.
      const scaled = per === null ? null : Number((per * group.quantity).toPrecision(12))
      // The multiplication can overflow to Infinity, which is then treated like an amount that is
      // not known.
      const amount = scaled !== null && Number.isFinite(scaled) ? scaled : null
      const unit = typeof record.unit === 'string' ? record.unit.trim() : ''
      // The raw row comes first, so its other fields survive while the scaled quantity and the
      // trimmed unit replace the original ones.
      return {
        ...record,
        quantity: amount,
        unit,
        quantityRecorded: per !== null,
        unitRecorded: unit !== '',
        text: amountText(amount, unit),
      }
    })
    // Null and an empty list must stay apart here, although both yield no ingredients.
    const ingredientState: PrepListEntry['ingredientState'] = rows === null ? 'unavailable' : rows.length === 0 ? 'missing' : 'ready'
    return { ...group, ingredientState, ingredients }
  })
}

/**
 * Repeats an id once per portion and keeps its type: a line of dish 5 with quantity 2 gives 5, 5.
 * Ids are not merged across lines or orders.
 */
export function activeDishIds(orders: ReadonlyArray<Partial<Order>> | null | undefined): unknown[] {
  const ids: unknown[] = []
  for (const line of activeLines(orders)) {
    for (let i = 0; i < lineQuantity(line); i++) ids.push(line.dishId)
  }
  return ids
}
