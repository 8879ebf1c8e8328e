// The records the inventory service and the demo fridge hand to the fridge page and the
// homes, and the rules every reader applies to them: batch flags, the checks of an alert
// list and a shortage answer, alert reasons and next actions, the deep link into the
// fridge, notice de-duplication, the stale-result key, and the rows of the stock-in form,
// the stock list and the shopping list. Only the notice rule touches storage.

import { platform } from '@/platform'
import { appError } from '@/utils/app-error'
import { identityKey } from '@/stores/identity-key'
import { idText, isBlankText, isRecord } from '@/utils/values'
import { isCalendarDate, todayDate } from '@/family/business-date'
import { convertQuantity, isValidQuantityText, unitsCompatible } from './units'
import type {
  FridgeSnapshot, InventoryAlert, InventoryAlertList, InventoryLogEntry, ReviewedShoppingList, ShoppingItem, ShortageResult, ShortageRow,
  StockBatch, StockBatchSnapshot, StockConfirmResult, StockReceipt, StockZone,
} from '@/api/fridge'

/**
 * Passes the record types on so that readers of these rules can import both from one place.
 */
export type {
  FridgeSnapshot, InventoryAlert, InventoryAlertList, InventoryLogEntry, ReviewedShoppingList, ShoppingItem, ShortageResult, ShortageRow,
  StockBatch, StockBatchSnapshot, StockConfirmResult, StockReceipt, StockZone,
}

/** The zones whose stock counts as usable, in their order. */
export const STOCK_ZONES: readonly StockZone[] = Object.freeze(['freezer', 'fridge', 'pantry'])
/**
 * Includes staging, whose batches wait to be confirmed. The stock-in form and the stock list read
 * STOCK_ZONES instead, so staged batches add nothing to their amounts.
 */
export const ALL_ZONES: readonly StockZone[] = Object.freeze(['staging', 'freezer', 'fridge', 'pantry'])

/**
 * Dates in UTC have no daylight saving, so midnights lie exactly this far apart and the division
 * gives whole days.
 */
const DAY_MS = 86_400_000

// Whole days of a "YYYY-MM-DD" text, counted in UTC so that the device zone plays no part.
function dayNumber(text: string): number {
  const [year, month, day] = text.split('-').map(Number)
  // Date.UTC counts months from 0. 2026-03-09 less 2026-03-02 gives 7.
  return Date.UTC(year, month - 1, day) / DAY_MS
}

/** Whole days from today's business date to the expiry date; null without a readable date. */
function daysUntil(expiryDate: unknown, today: string): number | null {
  if (typeof expiryDate !== 'string' || !expiryDate) return null
  // A date with a time behind it is cut to its day, so the time of day does not shift the count.
  const day = expiryDate.slice(0, 10)
  // The calendar check must come first: Date.UTC would turn 30 February 2026 into 2 March and give
  // a plausible but wrong number of days.
  return isCalendarDate(day) ? dayNumber(day) - dayNumber(today) : null
}

/** A number or a non-blank numeric text as a number; anything else NaN. */
export function numberOf(value: unknown): number {
  // Number('') is 0, so a blank text has to be caught or a missing quantity would read as an empty
  // stock. Comparisons with NaN are false, which keeps unknown amounts from counting as low,
  // negative or positive.
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

/** The batch with `daysLeft`, `expired`, `expiring`, `low` and `needsReconciliation` derived. */
export function deriveStockFlags<T extends StockBatch>(batch: T, today: string = todayDate()): T {
  const daysLeft = daysUntil(batch.expiryDate, today)
  // Staged stock is not in use yet, so it is neither low nor expiring soon. Expired is still
  // reported for it.
  const staged = batch.location === 'staging'
  const quantity = numberOf(batch.quantity)
  const threshold = numberOf(batch.threshold)
  // The batch is spread first so that the derived flags replace those it arrived with. The
  // exception is needsReconciliation, where a true from the batch stays and a negative quantity
  // can add one.
  return {
    ...batch,
    daysLeft,
    expired: daysLeft !== null && daysLeft < 0,
    expiring: !staged && daysLeft !== null && daysLeft >= 0 && daysLeft <= 7,
    low: !staged && threshold > 0 && quantity < threshold,
    needsReconciliation: batch.needsReconciliation === true || quantity < 0,
  }
}

/** What an edit sends so that the server can refuse it when the batch changed meanwhile. */
export function stockBatchSnapshot(batch: StockBatch): StockBatchSnapshot {
  // An empty or missing expiry date is sent as null, so that both mean the same in the comparison.
  return {
    ingredientId: batch.ingredientId,
    quantity: batch.quantity,
    unit: batch.unit,
    location: batch.location,
    expiryDate: batch.expiryDate ? batch.expiryDate : null,
  }
}

export function stockBatchKey(batch: StockBatch): string {
  // A JSON array keeps the parts apart whatever characters the ids contain. The location is part
  // of the key, so equal ids in two zones remain two batches.
  return JSON.stringify([batch.location, idText(batch.ingredientId), idText(batch.id)])
}

export function stockGroupKey(batch: StockBatch): string {
  const id = idText(batch.ingredientId)
  // Batches of one ingredient share a group across zones. Without an ingredient id a batch falls
  // back to its own key, so unrelated batches do not merge under an empty id.
  return id ? `id:${id}` : `batch:${stockBatchKey(batch)}`
}

export interface ScopeSource {
  token?: string
  scopeType?: string
  coupleGroupId?: unknown
  personalSpaceId?: unknown
}

/**
 * The key that marks a result read for another sign-in, kitchen or (with today's date as
 * the suffix) day as stale. Compared in memory only.
 */
export function inventoryScopeKey(auth: ScopeSource, suffix = ''): string {
  const scopeType = auth.scopeType || 'DEMO'
  // A couple is told apart by its group id alone. Other scopes take the personal space and fall
  // back to the group id when there is none.
  const space = scopeType === 'COUPLE' ? auth.coupleGroupId : (auth.personalSpaceId ?? auth.coupleGroupId)
  // A missing token becomes 'demo', so the demo gets a stable key instead of one built from
  // undefined.
  const key = identityKey({ token: auth.token || 'demo', scopeType, personalSpaceId: space }, ['token', 'scopeType', 'personalSpaceId'])
  return `${key}:${suffix}`
}

const ALERTS_UNCHECKED = '库存提醒未完成核对，请重试'
const SHORTAGE_UNCHECKED = '缺料未完成核对，请重试'

/** The alert answer checked for completeness; throws when it cannot be trusted. */
export function normalizeInventoryAlerts(list: unknown): InventoryAlertList {
  const answer = isRecord(list) ? list : {}
  const items = answer.items
  // A missing total is accepted, but one that disagrees with the items is not. Any sign of further
  // items also makes the list incomplete, because a partial list would look as if the rest were
  // fine.
  const complete =
    Array.isArray(items) &&
    items.every((item) => isRecord(item) && typeof item.name === 'string' && item.name !== '') &&
    (answer.total === undefined || answer.total === items.length) &&
    !answer.hasMore
  if (!complete) throw appError('INVENTORY_ALERTS_INCOMPLETE', ALERTS_UNCHECKED)
  // The answer is spread first so that the checked total and counts replace its own. A missing or
  // malformed counts becomes an empty record.
  return { ...answer, items: items as InventoryAlert[], total: items.length, counts: isRecord(answer.counts) ? answer.counts : {} }
}

const isWholeAtLeastZero = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0

/** The shortage answer with `complete` judged and `need`/`needed` filled in. */
export function normalizeShortage(result: unknown): ShortageResult & { complete: boolean } {
  const answer = isRecord(result) ? result : {}
  // Without items there is nothing to show, so this is the one defect that throws; the others turn
  // `complete` false.
  if (!Array.isArray(answer.items)) throw appError('SHORTAGE_INCOMPLETE', SHORTAGE_UNCHECKED)
  const dishCount = answer.dishCount
  // Zero dishes fit with zero items alone: an item would have no dish that needs it. The lists
  // must really be present, because a filled-in empty list would hide that the server had not
  // checked.
  const complete =
    isWholeAtLeastZero(dishCount) &&
    ((dishCount as number) > 0 || answer.items.length === 0) &&
    Array.isArray(answer.unitMismatch) &&
    Array.isArray(answer.unknownDishes) &&
    isWholeAtLeastZero(answer.dishesWithoutIngredients)
  const items = answer.items.map((item: unknown) => {
    const row = isRecord(item) ? item : {}
    // Either name fills the other. ?? keeps a need of 0, which || would replace.
    return { ...row, needed: row.needed ?? row.need, need: row.need ?? row.needed }
  })
  // Defaults are filled in for incomplete answers as well, so callers can read the lists without
  // testing them. `complete` stands after the spread and overrides a field of that name in the
  // answer.
  return {
    ...answer,
    items,
    unitMismatch: Array.isArray(answer.unitMismatch) ? answer.unitMismatch : [],
    unknownDishes: Array.isArray(answer.unknownDishes) ? answer.unknownDishes : [],
    dishesWithoutIngredients: isWholeAtLeastZero(answer.dishesWithoutIngredients) ? (answer.dishesWithoutIngredients as number) : 0,
    complete,
  }
}

function hasUnitMismatch(row: { unitMismatch?: unknown }): boolean {
  // The flag comes as a boolean or as a list of the mismatched entries; an empty list means there
  // is none.
  return row.unitMismatch === true || (Array.isArray(row.unitMismatch) && row.unitMismatch.length > 0)
}

/** The ingredient's stock must be counted again before anything is added to it. */
export const needsReconcile = (row: InventoryAlert | ShortageRow) => row.needsReconciliation === true || numberOf(row.quantity) < 0
/**
 * Stricter than numberOf: a numeric text such as '5' does not count as positive here.
 */
const positive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0

export function canAddShortageToShopping(row: ShortageRow): boolean {
  const missing = row.missing
  // A row that waits for confirmation is held back, unless it is also marked for reconciliation.
  const confirmationOk = !row.needsConfirmation || row.needsReconciliation === true
  // The amount and unit go onto the shopping list as they are, so an unknown use, a unit mismatch,
  // a missing unit or a gap that is not positive each rule the row out.
  return !row.quantityUnknown && !hasUnitMismatch(row) && positive(missing) && Boolean(String(row.unit ?? '').trim()) && confirmationOk
}

export function alertItemKey(row: InventoryAlert): string {
  const id = idText(row.ingredientId)
  // The name stands in for a missing id. The unit is included, so one ingredient in 个 and in 克
  // gives two keys, such as 12:个 and 12:克.
  return `${id || row.name || ''}:${row.unit ?? ''}`
}

export function isOnlyDepleted(row: InventoryAlert): boolean {
  // The quantities must be exactly 0; a missing one is unknown and not empty. Every other reason
  // to act rules the row out, so 余量为零 is shown when there is nothing more pressing to say.
  return (
    row.depleted === true &&
    row.quantity === 0 &&
    row.availableQuantity === 0 &&
    !needsReconcile(row) &&
    !row.expired &&
    !row.expiring &&
    !row.low &&
    !row.quantityUnknown &&
    !row.needsConfirmation &&
    !hasUnitMismatch(row) &&
    !positive(row.stagingCount) &&
    !positive(row.missing)
  )
}

export function alertReasonLines(row: InventoryAlert): string[] {
  // The lines are collected from top to bottom and shown in that order, so the gap for the current
  // meal comes first.
  const lines: string[] = []
  if (positive(row.missing)) lines.push(`当餐预计缺 ${row.missing}${row.unit ?? ''}`)
  // At most one line about the amount: a quantity in doubt makes low or empty meaningless, so it
  // is tested first.
  if (needsReconcile(row)) lines.push('数量待核对 · 已暂停继续自动扣减')
  else if (isOnlyDepleted(row)) lines.push('余量为零')
  else if (row.low) lines.push('该补买了')
  if (row.expired) lines.push('有过期批次 · 暂不计入可用库存')
  if (row.expiring) lines.push('有临期批次 · 建议优先吃')
  if (positive(row.stagingCount)) lines.push(`${row.stagingCount} 项待确认入库`)
  // At most one line about units and use, the most specific first. The last case is dropped for a
  // row marked for reconciliation, whose line above already asks for a check.
  if (row.quantityUnknown) lines.push('菜品生料用量待确认')
  else if (hasUnitMismatch(row)) lines.push('单位待确认')
  else if (row.needsConfirmation && !row.needsReconciliation) lines.push('数量或单位待确认')
  return lines
}

export type AlertActionKind = 'reconcile' | 'stock' | 'inspect' | 'shop'

export function alertAction(row: InventoryAlert): { kind: AlertActionKind; label: string } {
  // The order is the priority. A quantity of -1 with 2 items waiting leads to the count, because
  // adding to a wrong amount would carry the error on.
  if (needsReconcile(row)) return { kind: 'reconcile', label: '核对数量' }
  if (positive(row.stagingCount)) return { kind: 'stock', label: '确认入库' }
  // Expired stock and mismatched units come before buying, since the amount on hand is not settled
  // until they are dealt with.
  if (row.expired || hasUnitMismatch(row)) return { kind: 'inspect', label: '检查处理' }
  if (row.depleted || row.low || positive(row.missing)) return { kind: 'shop', label: '查看购物清单' }
  return { kind: 'inspect', label: '查看食材' }
}

/** The fridge page's path for an alert action. */
export function fridgeAlertUrl(action: { kind?: string; item?: { ingredientId?: unknown } | null }, solo = false): string {
  // The kind is read once with its default, so a link without one still names a valid action.
  const kind = action?.kind || 'inspect'
  const parts = ['focus=alerts', `action=${encodeURIComponent(kind)}`]
  if (solo) parts.push('scope=solo')
  // An empty id is left out altogether, so the page does not receive a blank parameter.
  const id = idText(action?.item?.ingredientId)
  if (id) parts.push(`ingredientId=${encodeURIComponent(id)}`)
  if (kind === 'shop') parts.push('tab=shop')
  return `/pages/wife/fridge?${parts.join('&')}`
}

/**
 * These names are part of the stored keys. Renaming one would raise notices again that were
 * already shown.
 */
const NOTICE_FLAGS = ['needsReconciliation', 'depleted', 'expired', 'low', 'expiring', 'shortage'] as const

function storedNotices(key: string): string[] {
  try {
    const value = platform.storage.get(key)
    // The storage may hand back text or a value that is already parsed. An empty text means
    // nothing is stored and must not reach JSON.parse, which would throw on it.
    const list = typeof value === 'string' ? (value ? JSON.parse(value) : []) : value
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/** True when some alert flag was not there the last time this scope was told; remembers these. */
export function hasNewInventoryNotice(rows: readonly InventoryAlert[], scope: string): boolean {
  // One text per raised flag and row, such as expiring:12:个. A row with two flags yields two, so a
  // new flag on a known row counts as news.
  const formed: string[] = []
  for (const row of rows) {
    for (const flag of NOTICE_FLAGS) if (row[flag]) formed.push(`${flag}:${alertItemKey(row)}`)
  }
  const key = `inventory_notice:${scope}`
  // Read before the write below, or the new list would be compared with itself and nothing would
  // be fresh.
  const known = new Set(storedNotices(key))
  const fresh = formed.some((text) => !known.has(text))
  try {
    // The list is replaced and not added to. A flag that cleared is forgotten, so it is announced
    // again if it returns, and the list does not grow without end.
    platform.storage.set(key, JSON.stringify(formed))
  } catch {
    // A lost write only means the same notice may show once more.
  }
  return fresh
}

/**
 * `qty` and `existingQuantity` are texts as typed and turn into numbers in validateStockInRow.
 * `originalUnit` is the unit the entered one must convert to. `uncertain` marks a row whose
 * earlier stock-in has no known result.
 */
export interface StockInRow {
  shoppingItemId: number
  ingredientId: ShoppingItem['ingredientId']
  name: string
  icon?: string
  unit: string
  qty: string
  location: string
  expiryDate: string
  needsReconciliation: boolean
  originalUnit: string
  existingQuantity: string
  error: string
  uncertain?: boolean
}

/** Two ids that are both set and read the same. */
export function sameId(a: unknown, b: unknown): boolean {
  // Two missing ids are not the same id; without this test, items lacking one would match each
  // other. 5 and '5' do match.
  const left = idText(a)
  return left !== '' && left === idText(b)
}

function zoneBatches(zones: Partial<Record<StockZone, StockBatch[]>> | null | undefined, zoneList: readonly StockZone[]): StockBatch[] {
  const out: StockBatch[] = []
  // Each batch is copied, so the input stays unchanged, and its location is set from the zone it
  // was listed in. The result follows the order of the zone list.
  for (const zone of zoneList) for (const batch of zones?.[zone] ?? []) out.push({ ...batch, location: zone })
  return out
}

export function buildStockInRows(
  shoppingItems: readonly ShoppingItem[],
  alerts: readonly InventoryAlert[],
  zones: Partial<Record<StockZone, StockBatch[]>> | null | undefined,
): StockInRow[] {
  const stock = zoneBatches(zones, STOCK_ZONES)
  return shoppingItems
    .filter((item) => item.status === 'bought')
    .map((item) => {
      // An item without an ingredient id is tied to no stock and no alert. Matching by name could
      // attach the wrong batch.
      const hasId = idText(item.ingredientId) !== ''
      const batches = hasId ? stock.filter((batch) => sameId(item.ingredientId, batch.ingredientId)) : []
      const alert = hasId ? alerts.find((row) => sameId(item.ingredientId, row.ingredientId)) : undefined
      // A batch that still holds stock is the better model for unit and place. If there is none,
      // an empty one still tells where the ingredient is kept.
      const reference = batches.find((batch) => numberOf(batch.quantity) > 0) ?? batches[0]
      const qtyValue = item.qtyValue
      // The suggested unit prefers the item's own, then the batch's. `originalUnit` takes the
      // alert's first and ignores the item's, since it stands for the unit of the stock.
      // `existingQuantity` starts blank, so a row that needs a count cannot pass until someone has
      // filled it in.
      return {
        shoppingItemId: item.id,
        ingredientId: item.ingredientId,
        name: item.name,
        icon: item.icon,
        unit: item.unit || reference?.unit || alert?.unit || '',
        qty: typeof qtyValue === 'number' && Number.isFinite(qtyValue) && qtyValue > 0 ? String(qtyValue) : '',
        location: reference && STOCK_ZONES.includes(reference.location as StockZone) ? (reference.location as string) : 'fridge',
        expiryDate: '',
        needsReconciliation: Boolean(alert && needsReconcile(alert)) || batches.some((batch) => numberOf(batch.quantity) < 0),
        originalUnit: alert?.unit || reference?.unit || '',
        existingQuantity: '',
        error: '',
      }
    })
}

/**
 * `qty` is in `unit` as entered, which may differ from the unit of the stock. `existingQuantity`
 * is present just for rows that needed a count.
 */
export interface StockInItem {
  shoppingItemId?: number
  qty: number
  unit: string
  location: string
  expiryDate?: string
  existingQuantity?: number
}

export function validateStockInRow(row: Partial<StockInRow>): { item: StockInItem } | { error: string } | undefined {
  // Comes before all other checks: sending the row again could add the same purchase twice.
  if (row.uncertain) return { error: '入库结果未确认，请先核对记录' }
  const qty = String(row.qty ?? '').trim()
  // A blank amount means that the row is not being stocked in now, so the answer is neither an
  // item nor an error.
  if (isBlankText(qty)) return undefined
  if (!isValidQuantityText(qty)) return { error: '请填写本次买回的正数，最多 6 位小数' }
  const unit = String(row.unit ?? '').trim()
  if (isBlankText(unit)) return { error: '请填写单位' }
  const original = row.originalUnit ?? ''
  // A known unit of the stock must be convertible. A shopping item without one may bring any unit,
  // while a row without a shopping item is compared with the empty text, which refuses a unit such
  // as 克.
  if ((original || row.shoppingItemId === undefined) && !unitsCompatible(unit, original)) {
    return { error: `单位无法换算，请核对${original ? `（原单位为${original}）` : ''}` }
  }
  // Staging is not among these zones, so it cannot be chosen as the place for bought goods.
  if (!STOCK_ZONES.includes(row.location as StockZone)) return { error: '请选择存放位置' }
  const item: StockInItem = { shoppingItemId: row.shoppingItemId, qty: Number(qty), unit, location: row.location as string }
  if (row.expiryDate) item.expiryDate = row.expiryDate
  if (row.needsReconciliation) {
    // The second argument admits 0, which is a real count here, although a bought amount of 0 is
    // refused above.
    if (!isValidQuantityText(row.existingQuantity, true)) return { error: '请核对购买前的实际余量，没有剩余请填 0' }
    item.existingQuantity = Number(String(row.existingQuantity).trim())
  }
  return { item }
}

/**
 * The flags other than `expired` are the verdict of the whole group, so batches of one ingredient
 * agree on them. `available` is null when the units conflict, which is different from a known 0.
 */
export interface StockRow extends StockBatch {
  key: string
  reconcileRequired: boolean
  unitConflict: boolean
  review: boolean
  available: number | null
}

export function buildStockRows(zones: Partial<Record<StockZone, StockBatch[]>> | null | undefined, alerts: readonly InventoryAlert[]): StockRow[] {
  const alertReconcile = new Set<string>()
  const alertMismatch = new Set<string>()
  for (const alert of alerts) {
    // Without an id the key would be built from an empty batch and could match no stock.
    if (idText(alert.ingredientId) === '') continue
    const key = stockGroupKey({ ingredientId: alert.ingredientId })
    if (needsReconcile(alert)) alertReconcile.add(key)
    if (hasUnitMismatch(alert)) alertMismatch.add(key)
  }
  const batches = zoneBatches(zones, STOCK_ZONES)
  // A first pass judges the groups and a second builds the rows. A later batch can put the whole
  // group in doubt, so no row may be built before the last batch was read.
  const groups = new Map<string, { unit: string; reconcile: boolean; conflict: boolean }>()
  for (const batch of batches) {
    const key = stockGroupKey(batch)
    let group = groups.get(key)
    if (!group) {
      // The first batch in zone order sets the unit the others are measured against. The alerts
      // give the starting verdict, which the batches can worsen but not clear.
      group = { unit: String(batch.unit ?? ''), reconcile: alertReconcile.has(key), conflict: alertMismatch.has(key) }
      groups.set(key, group)
    }
    if (batch.needsReconciliation === true || numberOf(batch.quantity) < 0) group.reconcile = true
    const quantity = numberOf(batch.quantity)
    // A batch that lacks an id or a readable quantity cannot be added up either, so it counts as a
    // conflict just like a unit that does not convert.
    if (idText(batch.id) === '' || idText(batch.ingredientId) === '' || !Number.isFinite(quantity) || !unitsCompatible(batch.unit, group.unit)) {
      group.conflict = true
    }
  }
  return batches.map((batch) => {
    // The entry exists, since the first pass made one for each of these batches with the same key.
    const group = groups.get(stockGroupKey(batch))!
    // Either sign is enough, because a batch may arrive with the flag or with the day count alone.
    const expired = batch.expired === true || (typeof batch.daysLeft === 'number' && batch.daysLeft < 0)
    const quantity = numberOf(batch.quantity)
    // A conflict gives null, and a pending count or an expired batch gives 0. Otherwise the
    // quantity itself is available: 300 克 in a sound group stays 300.
    return {
      ...batch,
      expired,
      key: stockBatchKey(batch),
      reconcileRequired: group.reconcile,
      unitConflict: group.conflict,
      review: group.reconcile || group.conflict,
      available: group.conflict ? null : group.reconcile || expired ? 0 : Math.max(0, quantity),
    }
  })
}

/**
 * `total` and `available` are sums in the group's unit. Expired stock is in the first but not in
 * the second, and rows under review are in neither.
 */
export interface StockGroup {
  key: string
  name: string
  unit: string
  rows: StockRow[]
  review: boolean
  expired: boolean
  hasZero: boolean
  total: number
  available: number
  locations: string[]
}

export interface StockSection {
  key: 'review' | 'positive' | 'zero'
  label: string
  groups: StockGroup[]
}

const SECTION_LABELS = { review: '待核对', positive: '有余量', zero: '余量为零' } as const
/**
 * Removes the noise of binary fractions: 0.1 + 0.2 becomes 0.3 again. Without it, sums of
 * converted amounts would show long tails.
 */
const round12 = (value: number) => Number(value.toPrecision(12))

export function groupStockRows(rows: readonly StockRow[], zone?: string, query?: string) {
  const filter = String(query ?? '').trim().toLowerCase()
  // Every name contains the empty text, so an empty query keeps all rows, as a missing zone does.
  const kept = rows.filter((row) => (!zone || row.location === zone) && String(row.name ?? '').toLowerCase().includes(filter))
  const groups = new Map<string, StockGroup>()
  for (const row of kept) {
    const key = stockGroupKey(row)
    let group = groups.get(key)
    if (!group) {
      // Name and unit come from the first row that was kept, so a zone filter can change the unit
      // in which a group is summed.
      group = { key, name: String(row.name ?? ''), unit: String(row.unit ?? ''), rows: [], review: false, expired: false, hasZero: false, total: 0, available: 0, locations: [] }
      groups.set(key, group)
    }
    group.rows.push(row)
    if (row.review) group.review = true
    if (row.expired) group.expired = true
    const quantity = numberOf(row.quantity)
    if (quantity === 0) group.hasZero = true
    if (row.location && !group.locations.includes(row.location)) group.locations.push(row.location)
    // Rows under review stay listed but are not summed, because their amounts are in doubt.
    if (!row.review && quantity > 0) {
      const converted = convertQuantity(quantity, row.unit, group.unit)
      if (converted === null) {
        // An amount that cannot be converted would make the sum wrong, so the group goes to
        // review. The row itself was already added and stays visible.
        group.review = true
        continue
      }
      group.total += converted
      if (!row.expired) group.available += converted
    }
  }
  const sections: Record<StockSection['key'], StockGroup[]> = { review: [], positive: [], zero: [] }
  for (const group of groups.values()) {
    // Rounded before the sections are chosen, so that the sum that is shown is also the one that
    // is judged.
    group.total = round12(group.total)
    group.available = round12(group.available)
    // Review wins over any amount. A group with nothing but expired stock still goes to the
    // positive section, since its total counts what is physically there.
    sections[group.review ? 'review' : group.total > 0 ? 'positive' : 'zero'].push(group)
  }
  const order = ['review', 'positive', 'zero'] as const
  // Empty sections are left out, while their counts are still given. Zero groups open by
  // themselves for a search, or when one of them contains an expired batch.
  return {
    sections: order.filter((key) => sections[key].length > 0).map((key): StockSection => ({ key, label: SECTION_LABELS[key], groups: sections[key] })),
    count: groups.size,
    batches: kept.length,
    positive: sections.positive.length,
    zero: sections.zero.length,
    review: sections.review.length,
    showZero: filter !== '' || sections.zero.some((group) => group.expired),
  }
}

export function trimText(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).trim()
}

/**
 * Takes numeric text as well as numbers, unlike `positive` above, so it suits amounts that were
 * typed in.
 */
export function isPositiveNumber(value: unknown): boolean {
  if (trimText(value) === '') return false
  const amount = Number(value)
  return Number.isFinite(amount) && amount > 0
}

export function isPositiveIntText(value: unknown): boolean {
  // Surrounding spaces are accepted, but a sign, a decimal point or a leading zero is not.
  return /^[1-9]\d*$/.test(trimText(value))
}

/**
 * Units that count separate pieces, which cannot be bought in fractions.
 */
const WHOLE_UNITS = new Set(['根', '个', '枚'])

/** The unit in which the item must be bought whole, or ''. */
export function wholeUnitFor(row: { unit?: unknown; qtyValue?: unknown }): string {
  const unit = typeof row.unit === 'string' ? row.unit : ''
  const qty = row.qtyValue
  // 1.5 根 returns 根, while 2 根 and 1.5 克 return ''. A quantity given as text also returns '',
  // because it is not compared as a number.
  return WHOLE_UNITS.has(unit) && typeof qty === 'number' && qty > 0 && Number.isFinite(qty) && !Number.isInteger(qty) ? unit : ''
}

const MEAL_LABELS: Record<string, string> = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐' }

export function shoppingOriginText(source: { date?: unknown; meal?: unknown; name?: unknown; count?: unknown } | null | undefined): string {
  const count = source?.count
  // Blank parts are dropped before joining, so no separator is left hanging. The name has a
  // fallback, so even a missing source gives 菜名待确认. A full one reads like 2026-03-05 · 晚餐 · 番茄 · 2
  // 份.
  const parts = [
    trimText(source?.date),
    MEAL_LABELS[String(source?.meal ?? '')] ?? '',
    trimText(source?.name) || '菜名待确认',
    typeof count === 'number' && Number.isFinite(count) && count > 0 ? `${count} 份` : '',
  ]
  return parts.filter(Boolean).join(' · ')
}

/** The bought rows named by "<id>.<ingredientId>" keys, all or none. */
export function boughtRowsFromKeys<T extends ShoppingItem>(rows: readonly T[], keysText: unknown): T[] {
  const text = typeof keysText === 'string' ? keysText : ''
  if (!text) return []
  const keys = text.split(',')
  // A repeated key would name one row twice, so the whole text is refused.
  if (new Set(keys).size !== keys.length) return []
  const found: T[] = []
  for (const key of keys) {
    // The full pair must match. If the row was since tied to another ingredient, the old key no
    // longer finds it.
    const row = rows.find(
      (item) => item.status === 'bought' && isPositiveIntText(item.id) && isPositiveIntText(item.ingredientId) && `${trimText(item.id)}.${trimText(item.ingredientId)}` === key,
    )
    // One key without a row voids the others too, so a caller does not act on part of a selection
    // that has changed.
    if (!row) return []
    found.push(row)
  }
  return found
}
