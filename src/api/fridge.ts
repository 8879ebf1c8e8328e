// The server's inventory family: stock under /api/family/inventory, the shopping list under
// /api/family/shopping-list and the stock subscription. Thin wrappers: each operation is one
// request through the request layer, its value the server's JSON body; nothing is caught,
// retried or rewritten here. Ids go into paths only through `pathId`.

import { pathId } from '@/api/path'
import { apiDelete, apiGet, apiPost } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'

/**
 * These names are the keys of FridgeSnapshot.zones. The location fields below are plain strings,
 * so the compiler does not hold them to this set.
 */
export type StockZone = 'staging' | 'freezer' | 'fridge' | 'pantry'

/**
 * Every field is optional and the index signature admits unknown keys, so readers must handle
 * gaps, and a misspelled property compiles as `unknown`.
 */
export interface StockBatch {
  id?: number
  ingredientId?: number | string | null
  name?: string
  icon?: string
  category?: string
  quantity?: number
  unit?: string
  location?: string
  expiryDate?: string | null
  purchaseDate?: string
  threshold?: number | null
  note?: string
  status?: string
  needsReconciliation?: boolean
  source?: string
  suggestQty?: number | null
  daysLeft?: number | null
  expired?: boolean
  expiring?: boolean
  low?: boolean
  [key: string]: unknown
}

/**
 * What the user saw of a batch, sent along as the expected state when stock is changed. The keys
 * are required even where the value may be undefined, so forgetting one while building a snapshot
 * is a compile error.
 */
export interface StockBatchSnapshot {
  ingredientId: number | string | null | undefined
  quantity: number | undefined
  unit: string | undefined
  location: string | undefined
  expiryDate: string | null
}

export interface FridgeSnapshot {
  zones: Record<StockZone, StockBatch[]>
  total?: number
  expiringCount?: number
  lowCount?: number
  stagingCount?: number
  stagingOnlyIds: Array<number | string>
  [key: string]: unknown
}

export interface ShoppingItem {
  id: number
  ingredientId?: number | string | null
  name: string
  icon?: string
  /**
   * May be free text or a number; calculations should use the separate numeric qtyValue, which can
   * be missing or null.
   */
  quantity?: string | number
  unit?: string
  qtyValue?: number | null
  /**
   * The trailing `string` widens the whole union, so the compiler accepts other statuses and a
   * switch over the three needs a default.
   */
  status?: 'pending' | 'bought' | 'stocked' | string
  source?: string
  manualEdited?: boolean
  note?: string
  createdAt?: string
  inventoryId?: number
  stockedAt?: string
  [key: string]: unknown
}

export interface ReviewedShoppingList {
  scopeType: string
  scopeId: number | string
  status: 'pending' | 'bought'
  all: boolean
  rows: Array<{ id: number; name: string }>
}

/**
 * A confirmation can succeed in part: `failed` gives a reason per row and `items` the stocked
 * ones, both keyed by shoppingItemId, so a resolved promise does not mean that everything was
 * stocked.
 */
export interface StockConfirmResult {
  stocked: number
  kept: number
  failed: Array<{ shoppingItemId: number; reason: string }>
  items: Array<{ shoppingItemId: number; status: 'stocked' }>
}

export interface StockReceipt {
  shoppingItemId: number
  status: 'stocked' | 'bought' | 'pending'
  inventoryId?: number | null
}

export interface InventoryAlert {
  ingredientId?: number | string | null
  name: string
  unit?: string
  quantity?: number
  availableQuantity?: number
  observedAvailableQuantity?: number
  threshold?: number
  needsReconciliation?: boolean
  expired?: boolean
  expiring?: boolean
  depleted?: boolean
  low?: boolean
  stagingCount?: number
  /**
   * Array or boolean: an empty array is truthy, so check its length before treating this as a
   * mismatch.
   */
  unitMismatch?: unknown[] | boolean
  missing?: number
  needed?: number
  have?: number
  needsConfirmation?: boolean
  quantityUnknown?: boolean
  shortage?: boolean
  [key: string]: unknown
}

export interface InventoryAlertList {
  items: InventoryAlert[]
  total: number
  counts: Record<string, number>
  checkedAt?: string
  [key: string]: unknown
}

export interface ShortageRow {
  ingredientId?: number | string | null
  name?: string
  need?: number
  needed?: number
  have?: number
  missing?: number
  unit?: string
  needsConfirmation?: boolean
  needsReconciliation?: boolean
  quantityUnknown?: boolean
  unitMismatch?: unknown
  fromDishes?: Array<Record<string, unknown>>
  [key: string]: unknown
}

export interface ShortageResult {
  items: ShortageRow[]
  unitMismatch: Array<{ ingredientId?: unknown; name?: string }>
  unknownDishes: Array<{ name?: string }>
  dishesWithoutIngredients: number
  dishCount?: number
  checkedAt?: string
  date?: string
  range?: 'today' | 'remaining'
  /**
   * Can be handed to addShoppingFromPlan, which sends it along with the range.
   */
  previewKey?: string
  changes?: Array<{ action: 'add' | 'update' | 'keep'; ingredientId?: unknown; id?: unknown; systemQuantity?: number; systemUnit?: string }>
  demo?: boolean
  complete?: boolean
  [key: string]: unknown
}

export interface InventoryLogEntry {
  id: number
  itemId?: number
  ingredientId?: number | string | null
  name?: string
  icon?: string
  /**
   * Open to other values in the same way as ShoppingItem.status.
   */
  changeType: 'in' | 'out' | 'discard' | 'adjust' | 'merge' | 'shortage' | 'consume' | 'expired' | 'estimated' | string
  delta?: number
  quantity?: number
  unit?: string
  location?: string
  note?: string
  createdAt?: string
  refType?: string
  refId?: unknown
  meal?: string
  eventLogCount?: number
  [key: string]: unknown
}


export interface NoStockQuery {
  page?: number
  size?: number
  q?: string
}

/** What `shoppingToFridge` reads of each item. */
export interface ShoppingToFridgeItem {
  id?: number
  name: string
  unit?: string
  qtyValue?: number | string | null
}

export interface StockInItemBody {
  shoppingItemId?: number
  qty: number
  unit: string
  location: string
  expiryDate?: string
  existingQuantity?: number
}

/**
 * Each expected batch carries its id besides the snapshot fields, since one ingredient can be
 * spread over several batches.
 */
export interface ReconcileBody {
  ingredientId: number | string
  quantity: number
  unit: string
  location?: string
  expectedBatches?: Array<StockBatchSnapshot & { id: number }>
}

/**
 * pathId may throw while a path is being built; this turns the throw into a rejection, so callers
 * have one failure path.
 */
function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * 0 and false count as given, which a plain truthiness test would lose.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== ''
/**
 * Only undefined and null are replaced; 0 becomes "0".
 */
const textOr = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * Only `rows` is checked. An empty array still counts as reviewed, so a review of zero rows goes
 * to remove-reviewed and does not fall back to a clear-all call. The Boolean test is needed
 * because typeof null is also 'object'.
 */
function isReviewed(value: unknown): value is ReviewedShoppingList {
  return Boolean(value) && typeof value === 'object' && Array.isArray((value as ReviewedShoppingList).rows)
}

/** POST remove-reviewed: the server removes only the rows the user saw and confirmed. */
export function removeReviewedShopping<T = unknown>(list: ReviewedShoppingList): Promise<T> {
  return apiPost<T>('/api/family/shopping-list/remove-reviewed', list)
}

export function fetchStockSubscription<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/notifications/stock/subscription')
}

/**
 * Joins ids into one comma-separated text, for query and body alike: [3, 5] becomes "3,5". Null
 * and undefined are treated as an empty list.
 */
const list = (ids: ReadonlyArray<unknown> | null | undefined) => (ids ?? []).map(String).join(',')

/** The server operations of the inventory, by name. */
export const inventoryApi = Object.freeze({
  addShoppingFromPlan: (range: 'today' | 'remaining' = 'today', previewKey?: string) =>
    apiPost('/api/family/shopping-list/from-plan', previewKey ? { range, previewKey } : { range }),
  addShoppingFromShortage: (dishIds: ReadonlyArray<unknown>) => apiPost('/api/family/shopping-list/from-shortage', { dishIds: list(dishIds) }),
  addShoppingItem: (name: string, quantity?: unknown, unit?: string, qtyValue?: number | string | null) => {
    // quantity is sent as text, so 2 goes out as "2"; the numeric amount travels apart in
    // qtyValue, and only when given.
    const body: Record<string, unknown> = { name, quantity: textOr(quantity), unit: textOr(unit) }
    if (given(qtyValue)) body.qtyValue = qtyValue
    return apiPost('/api/family/shopping-list', body)
  },
  // The expected snapshot is mandatory here, while discardStock accepts a call without one.
  adjustStock: (id: unknown, qty: number, note: string | undefined, expected: StockBatchSnapshot) =>
    attempt(() => apiPost(`/api/family/inventory/${pathId(id)}/adjust`, { qty, expected, note: textOr(note) })),
  batchMoveOutStock: (location: string, items?: Array<{ id: number; qty: number; expiryDate?: string }>) =>
    apiPost('/api/family/inventory/batch-move-out', { location, items: items ?? [] }),
  // With a reviewed list only its rows are posted; without one the request names no rows at all.
  // Callers that showed the user a list should therefore pass it. clearPendingShopping follows the
  // same rule.
  clearBoughtShopping: (reviewed?: ReviewedShoppingList) =>
    isReviewed(reviewed) ? removeReviewedShopping(reviewed) : apiPost('/api/family/shopping-list/clear-bought', {}),
  clearPendingShopping: (reviewed?: ReviewedShoppingList) =>
    isReviewed(reviewed) ? removeReviewedShopping(reviewed) : apiPost('/api/family/shopping-list/clear-pending', {}),
  confirmShoppingStock: (requestId: string, items: StockInItemBody[]): Promise<StockConfirmResult> =>
    apiPost('/api/family/shopping-list/confirm-stock', { requestId, items }),
  discardStock: (id: unknown, changeType: 'out' | 'expired' = 'out', note?: string, expected?: StockBatchSnapshot) =>
    attempt(() => {
      const body: Record<string, unknown> = { changeType, note: textOr(note) }
      if (expected) body.expected = expected
      return apiPost(`/api/family/inventory/${pathId(id)}/discard`, body)
    }),
  getConsumeFailures: () => apiGet('/api/family/inventory/consume-failures'),
  getDuplicateIngredients: () => apiGet('/api/family/ingredients/duplicates'),
  getFamilyIngredients: () => apiGet('/api/family/ingredients'),
  getFridge: (): Promise<FridgeSnapshot> => apiGet<FridgeSnapshot>('/api/family/inventory'),
  getInventoryAlerts: (): Promise<InventoryAlertList> => apiGet('/api/family/inventory/alerts', { includeBought: 1 }),
  getInventoryLogs: (page = 1, size = 30) => apiGet('/api/family/inventory/logs', { page, size }),
  // The query is copied, so the caller's object is not the one handed to the request layer.
  getNoStock: (query: NoStockQuery = {}) => apiGet('/api/family/inventory/no-stock', { ...query }),
  getShoppingKeywords: (limit?: number) => apiGet('/api/family/shopping-list/keywords', given(limit) ? { limit } : undefined),
  getShoppingList: (status?: 'pending' | 'bought') => apiGet('/api/family/shopping-list', status ? { status } : undefined),
  getShortage: (dishIds: ReadonlyArray<unknown>): Promise<ShortageResult> => apiGet('/api/family/inventory/shortage', { dishIds: list(dishIds) }),
  // A preview differs from the plain read in two ways, the `preview` parameter and the
  // X-Ops-Intent header; keep both together when changing this call.
  getShortagePlan: (range: 'today' | 'remaining' = 'today', preview = false): Promise<ShortageResult> =>
    preview
      ? apiGet('/api/family/inventory/shortage-plan', { range, preview: 'true' }, { header: { 'X-Ops-Intent': 'shortage' } })
      : apiGet('/api/family/inventory/shortage-plan', { range }),
  getStockReceipts: (ids: ReadonlyArray<unknown>) => apiGet('/api/family/inventory/stock-receipts', { ids: list(ids) }),
  getStockSubscription: () => fetchStockSubscription(),
  // A null expiryDate is left out just like an undefined one, so this call cannot say "clear the
  // date". An existingQuantity of 0 is sent.
  moveOutStock: (id: unknown, location: string, qty: number, expiryDate?: string | null, existingQuantity?: number | string | null) =>
    attempt(() => {
      const body: Record<string, unknown> = { location, qty }
      if (given(existingQuantity)) body.existingQuantity = existingQuantity
      if (expiryDate) body.expiryDate = expiryDate
      return apiPost(`/api/family/inventory/${pathId(id)}/move-out`, body)
    }),
  reconcileInventory: (body: ReconcileBody) => apiPost('/api/family/inventory/reconcile', body),
  // With a reviewed list the id is ignored and never reaches pathId; otherwise the single row is
  // deleted by id.
  removeShoppingItem: (id: unknown, reviewed?: ReviewedShoppingList) =>
    isReviewed(reviewed) ? removeReviewedShopping(reviewed) : attempt(() => deleteUntilGone(() => apiDelete(`/api/family/shopping-list/${pathId(id)}`))),
  removeShoppingKeyword: (id: unknown) => attempt(() => deleteUntilGone(() => apiDelete(`/api/family/shopping-list/keywords/${pathId(id)}`))),
  retryConsume: (orderId: unknown) => apiPost('/api/family/inventory/retry-consume', { orderId }),
  saveStockSubscription: (body: unknown) => apiPost('/api/notifications/stock/subscription', body),
  searchIngredients: (q: string, limit?: number) => apiGet('/api/family/inventory/search', given(limit) ? { q, limit } : { q }),
  // The flag is sent as the text 'true' or 'false', not as a JSON boolean.
  setShoppingBought: (id: unknown, bought: boolean) =>
    attempt(() => apiPost(`/api/family/shopping-list/${pathId(id)}/bought`, { bought: bought ? 'true' : 'false' })),
  // Sends three parallel arrays matched by index. A missing unit or amount must keep its slot
  // through textOr: for eggs without an amount and milk with 2, qtyValues has two entries and "2"
  // stays second, beside milk. Filtering one array alone would shift the values to the wrong item.
  // The item's id is not sent.
  shoppingToFridge: (items: ShoppingToFridgeItem[]) =>
    apiPost('/api/family/shopping-list/to-fridge', {
      names: items.map((item) => item.name),
      units: items.map((item) => textOr(item.unit)),
      qtyValues: items.map((item) => textOr(item.qtyValue)),
    }),
  stageIngredient: (ingredientId: unknown, source = 'manual') => apiPost('/api/family/inventory/stage', { ingredientId, source }),
  // Eight positional arguments, several of them optional, so a skipped one in the middle must be
  // passed as undefined. Null will not do for location, since only undefined triggers its 'fridge'
  // default.
  stockIn: (
    ingredientId: unknown,
    qty: number,
    location = 'fridge',
    expiryDate?: string | null,
    threshold?: number | string | null,
    note?: string,
    existingQuantity?: number | string | null,
    unit?: string,
  ) => {
    const body: Record<string, unknown> = { ingredientId, qty, location }
    if (expiryDate) body.expiryDate = expiryDate
    // A threshold of 0 is a real setting and is sent; null and undefined leave the field out. The
    // note below is sent in every case.
    if (given(threshold)) body.threshold = threshold
    body.note = textOr(note)
    if (given(existingQuantity)) body.existingQuantity = existingQuantity
    if (unit) body.unit = unit
    return apiPost('/api/family/inventory/in', body)
  },
  // A missing body is posted as an empty object; the fields given are passed on without a check
  // here.
  updateShoppingItem: (id: unknown, body?: Record<string, unknown>) =>
    attempt(() => apiPost(`/api/family/shopping-list/${pathId(id)}/update`, body ?? {})),
})

export type InventoryApi = typeof inventoryApi
/**
 * Derived from the object itself, so adding or renaming an operation changes this union, and stale
 * names elsewhere stop compiling.
 */
export type FridgeOpName = keyof InventoryApi
