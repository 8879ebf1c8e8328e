// The local demo fridge: every stock, shopping and ingredient operation answered from device
// storage for a visitor who has not signed in, with the server's answers as far as the pages
// read them. It starts from a small seed, logs every stock change and makes confirm-stock
// idempotent per request id. Each operation runs synchronously; the dispatcher settles the
// call with its value or its thrown failure. A failed storage write is ignored.

import { clearDemoData, isDemoActive, markDemoActive, registerDemoInventorySeed } from '@/utils/demo-flags'
import { idText, isRecord } from '@/utils/values'
import { todayDate } from '@/family/business-date'
import type { FridgeSnapshot, InventoryAlert, InventoryAlertList, InventoryLogEntry, ShoppingItem, StockBatch, StockConfirmResult, StockZone } from '@/api/fridge'
import { STOCK_ZONES, deriveStockFlags } from './inventory-records'
import { compactIngredientName, convertQuantity, convertSignedQuantity, ingredientCatalog, ingredientNameKey, normalizeQtyValue, normalizeUnit, type Ingredient } from './units'
import { K, REQUEST_LIMIT, NAME_LIMIT, refuse, read, write, nextId, batches, saveBatches, shopItems, saveShop, customIngredients, unitOverrides, ofIngredient, live, appendStockLog, zoneOf, neverStockedSuggestions, ingredientMeta, ensureDemoSeed, type Batch } from './demo-fridge-store'

// The store's seed and readers, where the demo's callers have always found them.
export { demoFridgeSeed, demoShoppingSeed, demoStorageKeys, ensureDemoSeed, ingredientMeta, neverStockedSuggestions } from './demo-fridge-store'

/**
 * Flags are derived again on each read, against one date for the whole snapshot. Staging rows stay
 * out of total, expiringCount and lowCount, and a row both expiring and low counts only as
 * expiring, so the two figures never share a row.
 */
function getFridge(): FridgeSnapshot {
  const today = todayDate()
  // Each zone starts with its own list, so the push below finds somewhere to go and an empty zone
  // is answered as [] rather than left out.
  const zones = { staging: [], freezer: [], fridge: [], pantry: [] } as Record<StockZone, StockBatch[]>
  for (const batch of batches().filter(live)) zones[zoneOf(batch)].push(deriveStockFlags(batch, today))
  const stocked = [...zones.freezer, ...zones.fridge, ...zones.pantry]
  return {
    zones,
    total: stocked.length,
    expiringCount: stocked.filter((b) => b.expiring).length,
    lowCount: stocked.filter((b) => b.low && !b.expiring).length,
    stagingCount: zones.staging.length,
    stagingOnlyIds: zones.staging.map((b) => b.ingredientId).filter((id): id is string | number => idText(id) !== ''),
  }
}

/** Alert rows by ingredient; also how the demo judges whether an ingredient needs reconciliation. */
function alertRows(): Map<string, InventoryAlert & { unitMismatch: unknown[] }> {
  const today = todayDate()
  const rows = new Map<string, InventoryAlert & { unitMismatch: unknown[] }>()
  const rowFor = (id: unknown, name: string, unit: string) => {
    // Rows are keyed by ingredient id, or by name when the id has no text. Batches and bought
    // shopping items use the same key, so both land on one row for the same ingredient.
    const key = idText(id) || name
    let row = rows.get(key)
    if (!row) {
      // The first caller fixes the row's name and unit. Batches are walked before shopping items,
      // so a stocked ingredient is summed in its default unit, and the shopping item's own unit is
      // used only where no batch made the row.
      row = { ingredientId: id as InventoryAlert['ingredientId'], name, unit, quantity: 0, availableQuantity: 0, threshold: 0, stagingCount: 0, unitMismatch: [] }
      rows.set(key, row)
    }
    return row
  }
  for (const raw of batches().filter(live)) {
    const batch = deriveStockFlags(raw, today)
    const name = String(batch.name ?? '')
    const row = rowFor(batch.ingredientId, name, ingredientMeta(idText(batch.ingredientId) || name).defaultUnit)
    // A staging row counts as waiting and goes no further: its quantity, threshold and expiry must
    // not enter the sums, because the real amount is only asked for when it is moved out.
    if (batch.location === 'staging') {
      row.stagingCount = (row.stagingCount ?? 0) + 1
      continue
    }
    if (batch.needsReconciliation) row.needsReconciliation = true
    const amount = convertSignedQuantity(batch.quantity, batch.unit, row.unit)
    // An amount that cannot be converted to the row's unit is listed, not guessed. The entry in
    // unitMismatch also keeps the ingredient among the alerts when no other flag is set.
    if (amount === null) {
      row.unitMismatch.push({ id: batch.id, unit: batch.unit, quantity: batch.quantity })
      continue
    }
    row.quantity = (row.quantity ?? 0) + amount
    if (batch.expired) row.expired = true
    if (batch.expiring) row.expiring = true
    // Expired and negative amounts enter quantity but not availableQuantity. Batches of 5 fresh, 2
    // expired and -1, all in the row's unit, give a quantity of 6 and an available quantity of 5.
    if (!batch.expired && amount > 0) row.availableQuantity = (row.availableQuantity ?? 0) + amount
    const threshold = convertSignedQuantity(batch.threshold, batch.unit, row.unit)
    // The row takes the largest threshold among its batches, not their sum: 2 and 5 in the row's
    // unit give 5.
    if (threshold !== null && threshold > (row.threshold ?? 0)) row.threshold = threshold
  }
  // Something bought but not yet put away counts like a staging row, which keeps its ingredient
  // from being reported as depleted below.
  for (const item of shoppingView()) {
    if (item.status !== 'bought') continue
    const row = rowFor(item.ingredientId ?? item.name, item.name, String(item.unit ?? ''))
    row.stagingCount = (row.stagingCount ?? 0) + 1
  }
  // This pass must follow both loops, since depleted depends on the finished stagingCount. A row
  // awaiting reconciliation answers 0 as available and keeps the summed figure in
  // observedAvailableQuantity. Low is judged on that summed figure: with a threshold of 3 and 2
  // usable, the row is low even while 0 is answered.
  for (const row of rows.values()) {
    const usable = row.availableQuantity ?? 0
    row.observedAvailableQuantity = usable
    row.availableQuantity = row.needsReconciliation ? 0 : usable
    row.depleted = usable === 0 && !row.needsReconciliation && !(row.stagingCount ?? 0)
    row.low = (row.threshold ?? 0) > 0 && usable < (row.threshold ?? 0)
  }
  return rows
}

function getInventoryAlerts(): InventoryAlertList {
  const items = [...alertRows().values()].filter(
    (row) => row.depleted || row.low || row.needsReconciliation || row.expired || row.expiring || (row.stagingCount ?? 0) > 0 || row.unitMismatch.length > 0,
  )
  // One row may count under several flags, so the counts can add up to more than total.
  const count = (flag: keyof InventoryAlert) => items.filter((row) => row[flag]).length
  return {
    items,
    total: items.length,
    counts: { depleted: count('depleted'), low: count('low'), needsReconciliation: count('needsReconciliation'), expired: count('expired'), expiring: count('expiring') },
    checkedAt: new Date().toISOString(),
  }
}

/**
 * Rebuilds the alert rows from storage on each call, so it sees what an earlier step has just
 * saved. The argument has to be the row key: the ingredient's id text, or its name where the
 * batches carry no id.
 */
function needsReconciliation(id: string): boolean {
  const row = alertRows().get(id)
  return Boolean(row?.needsReconciliation)
}

/**
 * Missing, zero and non-finite input take the fallback; other numbers are floored and raised to at
 * least 1. So 2.7 becomes 2 and -3 becomes 1.
 */
const pageNumber = (value: unknown, fallback: number) => {
  const n = Number(value)
  return !value || !Number.isFinite(n) ? fallback : Math.max(1, Math.floor(n))
}

function getInventoryLogs(page?: unknown, size?: unknown) {
  const all = read<InventoryLogEntry[]>(K.logs, [])
  const p = pageNumber(page, 1)
  const s = pageNumber(size, 30)
  // Pages count from 1 and follow the stored order. Page 2 of size 30 takes indexes 30 to 59, and
  // hasMore then asks whether more than 60 entries exist. The entries are copied, so the zone is
  // added to the answer and not to the stored log.
  const items = all.slice((p - 1) * s, p * s).map((entry) => ({ ...entry, createdAt: zonedStamp(entry.createdAt) }))
  return { items, total: all.length, page: p, size: s, hasMore: p * s < all.length }
}

/** A stored log time is UTC without a zone; it is answered with its zone, as the server's zoned times are read. */
function zonedStamp(value: unknown): unknown {
  // The pattern covers the whole text, so a stamp that already carries a zone passes unchanged and
  // does not get a second one.
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value) ? `${value.replace(' ', 'T')}Z` : value
}

/**
 * Catalog names come first, and a custom ingredient joins only if its exact name is not listed
 * yet. ingredientMeta is spread last, so the fields it returns win over those stored with the
 * custom entry.
 */
function listedIngredients(): Ingredient[] {
  const rows: Ingredient[] = Object.keys(ingredientCatalog).map((name) => ({ id: name, name, ...ingredientMeta(name) }))
  for (const custom of customIngredients()) {
    if (!rows.some((row) => row.name === custom.name)) rows.push({ ...custom, ...ingredientMeta(custom.name) })
  }
  return rows
}

function getFamilyIngredients() {
  const items = listedIngredients()
  return { items, total: items.length }
}

function cutName(value: unknown): string {
  // Array.from splits by code point, so the cut at NAME_LIMIT cannot leave half of a surrogate
  // pair at the end.
  return Array.from(compactIngredientName(value)).slice(0, NAME_LIMIT).join('')
}

/**
 * Finds or creates: the shopping operations call it without checking first. Names are compared by
 * ingredientNameKey, and a match is returned as it stands, with the unit argument ignored.
 */
function createFamilyIngredient(name: unknown, unit?: unknown) {
  ensureDemoSeed()
  const text = cutName(name)
  if (!text) refuse('请填写食材名称')
  const key = ingredientNameKey(text)
  const existing = listedIngredients().find((row) => ingredientNameKey(row.name) === key)
  if (existing) return { success: true, ingredient: existing, duplicated: true }
  // A custom ingredient's id is its own name, which is why the operations here can match on
  // either. A blank unit becomes 份.
  const ingredient: Ingredient = { id: text, name: text, icon: '🥫', defaultUnit: String(unit ?? '').trim() || '份', category: 'other', custom: true }
  write(K.custom, [...customIngredients(), ingredient])
  return { success: true, ingredient }
}

/**
 * The unit change: relabelled, each amount kept, unless `convert` asks for the amounts to
 * follow the unit (2000 克 → 4 斤), as the server does; then every standing row must convert.
 */
function changeIngredientUnit(id: unknown, unit: unknown, convert = false) {
  const target = idText(id)
  const next = String(unit ?? '').trim()
  if (!next) refuse('请选择单位')
  const from = ingredientMeta(target).defaultUnit
  const list = batches()
  // Rows that are no longer live are relabelled along with the standing ones, but only the
  // standing ones can block the change or count in the answer. Both lists hold the same objects as
  // list, so changing them changes what saveBatches stores.
  const mine = list.filter((batch) => ofIngredient(batch, target))
  const standing = mine.filter(live)
  // The whole set is tested before the first row changes, so a refusal leaves storage untouched
  // and no ingredient ends up half converted.
  if (convert && standing.some((batch) => convertSignedQuantity(batch.quantity, batch.unit, next) === null)) {
    refuse('现有库存的单位换算不到新单位')
  }
  // Must be collected before the loop below, which gives each row the new unit and would hide that
  // the stock was mixed.
  const units = new Set(standing.map((batch) => normalizeUnit(batch.unit)))
  for (const batch of mine) {
    const amount = convert ? convertSignedQuantity(batch.quantity, batch.unit, next) : null
    // A null here means either that no conversion was asked for or that a row no longer live
    // cannot be converted. In both cases the amount stays and just the label changes.
    if (amount !== null) batch.quantity = amount
    batch.unit = next
  }
  saveBatches(list)
  write(K.overrides, { ...unitOverrides(), [target]: next })
  write(K.custom, customIngredients().map((item) => (item.id === target || item.name === target ? { ...item, defaultUnit: next } : item)))
  const answer = { success: true, from, to: next, converted: convert, stockRows: standing.length, dishRows: 0 }
  if (!convert) return answer
  // With no standing stock the set is empty and the former default unit stands in for it. A single
  // factor makes sense only for one starting unit, so mixed stock is answered with null.
  const [only = from] = units
  return { ...answer, mixedUnits: units.size > 1, factor: units.size > 1 ? null : convertQuantity(1, only, next) }
}

function mergeIngredient(fromId: unknown, toId: unknown) {
  const from = idText(fromId)
  const to = idText(toId)
  if (!from || !to || from === to) refuse('请选择两种不同的食材')
  // The target may be given by id or by name, and it must be a listed ingredient. Its id, name,
  // icon and unit are then copied onto the moved rows.
  const keeper = listedIngredients().find((row) => idText(row.id) === to || row.name === to)
  if (!keeper) refuse('目标食材不存在')
  const keeperUnit = String(keeper.defaultUnit ?? '')
  const list = batches()
  const moving = list.filter((batch) => ofIngredient(batch, from))
  // Each amount stays in its own unit: stock in another unit would be relabelled, not converted.
  const otherUnit = moving.find((batch) => live(batch) && Number(batch.quantity) !== 0 && normalizeUnit(batch.unit) !== normalizeUnit(keeperUnit))
  if (otherUnit) refuse(`「${otherUnit.name ?? from}」还有以「${otherUnit.unit ?? ''}」记的库存，和「${keeper.name}」的单位「${keeperUnit}」不同，请先核对或改单位再合并`)
  // Rows no longer live follow to the keeper too but keep their own unit, as they were not part of
  // the unit test above. A live row of 0 in another unit passes that test and can be relabelled,
  // since zero is the same amount in either unit.
  for (const batch of moving) {
    batch.ingredientId = keeper.id
    batch.name = keeper.name
    batch.icon = keeper.icon
    if (live(batch)) batch.unit = keeperUnit
  }
  saveBatches(list)
  write(K.custom, customIngredients().filter((item) => item.id !== from && item.name !== from))
  return { success: true, ingredient: keeper, removedName: from, kept: keeper, movedStockRows: moving.filter(live).length, movedDishRows: 0 }
}

function deleteIngredient(id: unknown, force?: unknown) {
  const target = idText(id)
  const list = batches()
  const own = list.filter((batch) => ofIngredient(batch, target))
  const standing = own.filter(live)
  // Deleting takes two calls while stock stands: the first changes nothing and describes what
  // would be lost, the second must pass force as exactly true. Without standing stock the first
  // call deletes at once.
  if (standing.length > 0 && force !== true) {
    return {
      success: false,
      needConfirm: true,
      name: target,
      stockRows: standing.length,
      stockDetail: standing.map((batch) => `${batch.quantity ?? 0}${batch.unit ?? ''}`).join('、'),
    }
  }
  // Logs the opposite of each standing amount, so 3 in stock is logged as -3. The save that
  // follows also drops the ingredient's rows that are no longer live, and those get no log entry.
  for (const batch of standing) appendStockLog(batch, 'out', -Number(batch.quantity ?? 0), '丢弃')
  saveBatches(list.filter((batch) => !ofIngredient(batch, target)))
  write(K.custom, customIngredients().filter((item) => item.id !== target && item.name !== target))
  return { success: true, clearedStockRows: standing.length }
}

/**
 * The quantity must already be in the ingredient's default unit, because the row is labelled with
 * that unit without conversion. An empty threshold is stored as null, which keeps it apart from a
 * threshold of 0.
 */
function addBatch(id: string, quantity: number, location: string, expiryDate: unknown, threshold: unknown, note: unknown): Batch {
  const meta = ingredientMeta(id)
  const today = todayDate()
  const batch = deriveStockFlags({
    id: nextId(K.seq),
    ingredientId: id,
    name: id,
    icon: meta.icon,
    category: meta.category,
    quantity,
    unit: meta.defaultUnit,
    location,
    expiryDate: typeof expiryDate === 'string' && expiryDate ? expiryDate : null,
    purchaseDate: today,
    threshold: threshold === undefined || threshold === null || threshold === '' ? null : Number(threshold),
    note: String(note ?? ''),
    status: 'active',
  }, today) as Batch
  saveBatches([...batches(), batch])
  appendStockLog(batch, 'in', batch.quantity, batch.note)
  return batch
}

/**
 * Shared by plain stock-in, shopping confirmation and reconcile itself. The reconciling flag skips
 * the check for a missing count. Reconcile needs that: it can leave expired rows in place, and if
 * one still carried the flag, the check would refuse the very count being recorded.
 */
function stockInChecked(
  ingredientId: unknown, qty: unknown, location: unknown, expiryDate: unknown, threshold: unknown, note: unknown, existingQuantity: unknown, unit: unknown,
  reconciling: boolean,
): Batch {
  ensureDemoSeed()
  const id = idText(ingredientId)
  if (!id) refuse('请先选择食材')
  const defaultUnit = ingredientMeta(id).defaultUnit
  const given = typeof unit === 'string' && unit.trim() ? unit : defaultUnit
  const amount = convertSignedQuantity(qty, given, defaultUnit)
  // Zero is allowed, so that a reconciliation can record that nothing is left. A unit that cannot
  // be converted and a negative amount are refused alike.
  if (amount === null || amount < 0) refuse('请核对入库数量和单位')
  const zone = typeof location === 'string' && location ? location : 'fridge'
  if (!reconciling && needsReconciliation(id)) {
    if (existingQuantity === undefined || existingQuantity === null || existingQuantity === '') refuse('请先确认实际剩余数量')
    // The old stock has to be settled before the new batch is added, or reconcile would close the
    // new batch as well. With 2 counted and 5 coming in, the result is two rows, 2 and 5. The
    // counted amount is read in the same unit as the incoming one.
    reconcile({ ingredientId: id, quantity: existingQuantity, unit: given, location: zone })
  }
  return addBatch(id, amount, zone, expiryDate, threshold, note)
}

function stockIn(ingredientId: unknown, qty: unknown, location?: unknown, expiryDate?: unknown, threshold?: unknown, note?: unknown, existingQuantity?: unknown, unit?: unknown) {
  return stockInChecked(ingredientId, qty, location, expiryDate, threshold, note, existingQuantity, unit, false)
}

function reconcile(body: { ingredientId?: unknown; quantity?: unknown; unit?: unknown; location?: unknown }) {
  ensureDemoSeed()
  const id = idText(body?.ingredientId)
  const defaultUnit = ingredientMeta(id).defaultUnit
  const unit = typeof body?.unit === 'string' && body.unit.trim() ? body.unit : defaultUnit
  // A missing id gives null here, so it is refused by the same test as an unreadable or negative
  // count.
  const counted = id ? convertSignedQuantity(body?.quantity, unit, defaultUnit) : null
  if (counted === null || counted < 0) refuse('请填写实际剩余数量并核对单位')
  const today = todayDate()
  const list = batches()
  // Closes the ingredient's old rows and replaces them with one row holding the counted amount.
  // Staging rows are left alone, as are expired rows of zero or more, so the count is for
  // unexpired stock. An expired row with a negative amount is closed too.
  for (const batch of list) {
    if (!ofIngredient(batch, id) || !live(batch) || batch.location === 'staging') continue
    if (deriveStockFlags(batch, today).expired && Number(batch.quantity) >= 0) continue
    // The logged change is taken from the amount before the next line sets it to 0. Closed rows
    // stay in the list as removed instead of being dropped.
    appendStockLog(batch, 'adjust', -Number(batch.quantity ?? 0), '核对实际余量，保留原记录')
    Object.assign(batch, { quantity: 0, status: 'removed', needsReconciliation: false })
  }
  // Must be saved before the counted row is added: addBatch reads the list afresh and appends to
  // it, so a later save of this older list would lose the new row.
  saveBatches(list)
  stockInChecked(id, counted, body?.location || 'fridge', undefined, undefined, '核对实际剩余', undefined, defaultUnit, true)
  return { success: true }
}

function stageIngredient(ingredientId: unknown, source: unknown = 'manual'): Batch {
  ensureDemoSeed()
  const id = idText(ingredientId)
  if (!id) refuse('请先选择食材')
  // There is one staging row per ingredient name, and staging it again returns that row unchanged.
  const existing = batches().find((batch) => live(batch) && batch.location === 'staging' && batch.name === id)
  if (existing) return existing
  const meta = ingredientMeta(id)
  // The row starts at 0 and no log entry is written, since the real amount is not known yet.
  // moveOutStock asks for it and logs the whole of it as coming in.
  const batch = deriveStockFlags({
    id: nextId(K.seq), ingredientId: id, name: id, icon: meta.icon, category: meta.category, quantity: 0, unit: meta.defaultUnit,
    location: 'staging', expiryDate: null, purchaseDate: todayDate(), threshold: null, note: '', status: 'active', source: String(source || 'manual'),
  }) as Batch
  saveBatches([...batches(), batch])
  return batch
}

function moveOutStock(id: unknown, location: unknown, qty: unknown, expiryDate?: unknown, existingQuantity?: unknown) {
  const found = batches().find((batch) => idText(batch.id) === idText(id))
  if (!found) refuse('这条待归位已经不在了')
  if (!STOCK_ZONES.includes(location as StockZone)) refuse('请选择放进哪一层')
  // Only numbers and non-blank text are converted. Number() alone would turn true into 1 and let
  // it through as an amount.
  const amount = typeof qty === 'number' || (typeof qty === 'string' && qty.trim()) ? Number(qty) : NaN
  if (!Number.isFinite(amount) || amount <= 0) refuse('请填写实际有多少')
  // A row already moved out no longer lies in staging, so sending the same move twice is refused
  // and does not log the amount again.
  if (found.location !== 'staging' || !live(found)) refuse('这样食材已处理，请刷新')
  const ingredient = idText(found.ingredientId) || String(found.name ?? '')
  if (needsReconciliation(ingredient)) {
    if (existingQuantity === undefined || existingQuantity === null || existingQuantity === '') refuse('请先核对实际余量')
    reconcile({ ingredientId: ingredient, quantity: existingQuantity, unit: found.unit, location })
  }
  // Read again because reconcile may just have saved closed rows and a new counted row; saving a
  // list read earlier would undo that. The staging row is sure to be there still, since reconcile
  // skips staging and drops nothing from the list.
  const list = batches()
  const batch = list.find((b) => b.id === found.id) as Batch
  Object.assign(batch, deriveStockFlags({ ...batch, location: location as string, quantity: amount, expiryDate: typeof expiryDate === 'string' && expiryDate ? expiryDate : null }))
  saveBatches(list)
  appendStockLog(batch, 'in', amount, '归位')
  return { success: true }
}

/**
 * Items are handled on their own, so a refusal does not undo the moves before it. Three items with
 * the second lacking an amount give moved 2 and one failure. The kept figure counts whatever is
 * left in staging, not just the items sent.
 */
function batchMoveOutStock(location: unknown, items?: Array<{ id?: unknown; qty?: unknown; expiryDate?: unknown; existingQuantity?: unknown }>) {
  let moved = 0
  const failed: Array<{ id: unknown; reason: string }> = []
  for (const item of Array.isArray(items) ? items : []) {
    try {
      moveOutStock(item?.id, location, item?.qty, item?.expiryDate, item?.existingQuantity)
      moved += 1
    } catch (error) {
      const message = (error as { message?: unknown })?.message
      failed.push({ id: item?.id, reason: typeof message === 'string' && message ? message : '归位失败' })
    }
  }
  return { moved, kept: batches().filter((batch) => live(batch) && batch.location === 'staging').length, failed }
}

/**
 * Returns the object held in the caller's list, not a copy. adjustStock relies on that to save its
 * change, and discardStock to drop exactly that row.
 */
function findBatch(list: Batch[], id: unknown): Batch {
  const batch = list.find((b) => idText(b.id) === idText(id))
  if (!batch) refuse('这条库存已经不在了')
  return batch
}

function adjustStock(id: unknown, qty: unknown, note?: unknown) {
  const list = batches()
  const batch = findBatch(list, id)
  const next = typeof qty === 'number' || (typeof qty === 'string' && qty.trim()) ? Number(qty) : NaN
  const quantity = Number.isFinite(next) ? next : 0
  // The argument is the new total, not a change, and the difference is worked out before the row
  // is overwritten: going from 5 to 3 logs -2.
  const delta = quantity - Number(batch.quantity ?? 0)
  Object.assign(batch, deriveStockFlags({ ...batch, quantity }))
  saveBatches(list)
  appendStockLog(batch, 'adjust', delta, String(note ?? ''))
  return { success: true }
}

function discardStock(id: unknown, changeType: unknown = 'out', note?: unknown) {
  const list = batches()
  const batch = findBatch(list, id)
  // Unlike a reconciled row, a discarded one leaves the list altogether, so this log entry is what
  // remains of it.
  appendStockLog(batch, typeof changeType === 'string' && changeType ? changeType : 'out', -Number(batch.quantity ?? 0), typeof note === 'string' && note ? note : '丢弃')
  saveBatches(list.filter((b) => b !== batch))
  return { success: true }
}

/**
 * The list as pages see it: stocked items are hidden and the stored bought flag becomes a status.
 * alertRows reads this view as well, which is how bought items reach the alerts with an ingredient
 * id.
 */
function shoppingView(): ShoppingItem[] {
  const listed = listedIngredients()
  return shopItems()
    .filter((item) => item.status !== 'stocked')
    .map((item) => {
      const { bought, ...rest } = item
      // Used only when the item has no id of its own. Matching by ingredientNameKey lets such an
      // item join the row of a listed ingredient; without a match the id is null.
      const known = listed.find((row) => ingredientNameKey(row.name) === ingredientNameKey(item.name))
      return { ...rest, ingredientId: idText(item.ingredientId) ? item.ingredientId : (known?.id ?? null), status: bought ? 'bought' : 'pending' }
    })
}

function getShoppingList(status?: unknown) {
  const items = shoppingView().filter((item) => (status === 'pending' || status === 'bought' ? item.status === status : true))
  return { items, total: items.length }
}

function addShoppingItem(name: unknown, quantity?: unknown, unit?: unknown, qtyValue?: unknown) {
  const text = cutName(name)
  if (!text) refuse('请填写要买什么')
  // Makes sure the item has an ingredient to link to. It also seeds the demo, so the shopping list
  // is read after it.
  const { ingredient } = createFamilyIngredient(text, unit)
  const list = shopItems()
  const key = ingredientNameKey(text)
  // Only a pending item counts as a duplicate. If the same thing is already bought or stocked, a
  // new item is added for the next purchase.
  const same = list.find((item) => !item.bought && item.status !== 'stocked' && ingredientNameKey(item.name) === key)
  if (same) {
    Object.assign(same, { ingredientId: ingredient.id, name: ingredient.name })
    saveShop(list)
    return { success: true, duplicated: true }
  }
  list.push({
    id: nextId(K.shopSeq), ingredientId: ingredient.id, name: text, quantity: String(quantity ?? '').trim(), unit: String(unit ?? '').trim(),
    bought: false, qtyValue: normalizeQtyValue(qtyValue), createdAt: todayDate(),
  })
  saveShop(list)
  return { success: true }
}

function updateShoppingItem(id: unknown, body?: Record<string, unknown>) {
  const list = shopItems()
  const item = list.find((row) => idText(row.id) === idText(id))
  // An unknown id is answered with success false here and in setShoppingBought, not thrown as a
  // failure.
  if (!item) return { success: false }
  const changes = isRecord(body) ? body : {}
  if (changes.name !== undefined) {
    const text = cutName(changes.name)
    if (!text) refuse('名字不能是空的')
    // Renaming links the item to the ingredient of the new name, creating it if needed. A unit
    // sent in the same change is preferred over the item's old one for that new ingredient.
    const { ingredient } = createFamilyIngredient(text, changes.unit ?? item.unit)
    Object.assign(item, { name: text, ingredientId: ingredient.id })
  }
  if (changes.quantity !== undefined) item.quantity = String(changes.quantity ?? '')
  if (changes.unit !== undefined) item.unit = String(changes.unit ?? '')
  if (changes.qtyValue !== undefined && changes.qtyValue !== null) item.qtyValue = normalizeQtyValue(changes.qtyValue)
  saveShop(list)
  return { success: true }
}

function setShoppingBought(id: unknown, bought: unknown) {
  const list = shopItems()
  const item = list.find((row) => idText(row.id) === idText(id))
  if (!item) return { success: false }
  // Compared exactly because the value may arrive as text: 'false' is a truthy string and would
  // otherwise mark the item as bought.
  item.bought = bought === true || bought === 'true'
  saveShop(list)
  return { success: true }
}

function removeShoppingItem(id: unknown) {
  saveShop(shopItems().filter((row) => idText(row.id) !== idText(id)))
  return { success: true }
}

function clearBoughtShopping() {
  // Leaves just the pending items. The status is tested as well, because a stocked item can have
  // had its bought flag switched off since.
  saveShop(shopItems().filter((row) => !row.bought && row.status !== 'stocked'))
  return { success: true }
}

function clearPendingShopping() {
  saveShop(shopItems().filter((row) => row.bought))
  return { success: true }
}

function confirmShoppingStock(requestId: unknown, items?: unknown): StockConfirmResult {
  ensureDemoSeed()
  const key = typeof requestId === 'string' ? requestId.trim() : idText(requestId)
  if (!key) refuse('缺少本次入库标识')
  const answers = read<Record<string, StockConfirmResult>>(K.requests, {})
  // A repeated request id gets the stored answer and stocks nothing again. That holds for failed
  // rows too, so trying them again takes a new id.
  if (answers[key]) return answers[key]
  const result: StockConfirmResult = { stocked: 0, kept: 0, failed: [], items: [] }
  for (const raw of Array.isArray(items) ? items : []) {
    const row = isRecord(raw) ? raw : {}
    const shoppingItemId = Number(row.shoppingItemId)
    try {
      const item = shopItems().find((entry) => idText(entry.id) === idText(row.shoppingItemId))
      // An item stocked under an earlier request is passed over without being counted or failed,
      // so sending it again under a new id does not add a second batch.
      if (item?.status === 'stocked') continue
      if (!item) refuse('购物项目已经不存在')
      if (!item.bought) refuse('请先勾选买到了')
      const qty = Number(row.qty)
      if (!Number.isFinite(qty) || qty <= 0) refuse('请填写实际买回数量')
      if (!STOCK_ZONES.includes(row.location as StockZone)) refuse('请选择存放位置')
      const ingredient = idText(item.ingredientId) || createFamilyIngredient(item.name, item.unit).ingredient.name
      const defaultUnit = ingredientMeta(ingredient).defaultUnit
      // The bought amount is converted once here, and stockInChecked below is given the result
      // together with the default unit, so it is not converted a second time.
      const amount = convertQuantity(qty, row.unit, defaultUnit)
      if (amount === null) refuse('单位无法可靠换算，请核对')
      if (needsReconciliation(ingredient)) {
        const existing = row.existingQuantity
        // The negated comparison also catches text that is not a number, since NaN >= 0 is false.
        // The refusal comes before anything is written for this row.
        if (existing === undefined || existing === null || existing === '' || !(Number(existing) >= 0)) refuse('请确认原来实际剩余数量')
        reconcile({ ingredientId: ingredient, quantity: existing, unit: row.unit, location: row.location })
      }
      const batch = stockInChecked(ingredient, amount, row.location, row.expiryDate, undefined, '购物确认入库', undefined, defaultUnit, true)
      const list = shopItems()
      const stored = list.find((entry) => entry.id === item.id)
      // The item stays in the list as stocked, with the id of its batch. The skip above and
      // getStockReceipts both depend on that record, while shoppingView hides it from the pages.
      if (stored) Object.assign(stored, { status: 'stocked', inventoryId: batch.id, stockedAt: new Date().toISOString() })
      saveShop(list)
      result.stocked += 1
      result.items.push({ shoppingItemId, status: 'stocked' })
    } catch (error) {
      const message = (error as { message?: unknown })?.message
      result.failed.push({ shoppingItemId, reason: typeof message === 'string' && message ? message : '入库失败' })
    }
  }
  result.kept = shopItems().filter((entry) => entry.bought && entry.status !== 'stocked').length
  // Object entries come in insertion order for keys that are not whole numbers, so taking the last
  // REQUEST_LIMIT drops the oldest answers first.
  const kept = Object.entries({ ...answers, [key]: result }).slice(-REQUEST_LIMIT)
  write(K.requests, Object.fromEntries(kept))
  return result
}

function getStockReceipts(ids?: unknown) {
  // Accepts a list or comma-separated text, so '3,5' and [3, 5] ask for the same receipts. An id
  // with no item in the list is left out of the answer.
  const wanted = new Set((Array.isArray(ids) ? ids : String(ids ?? '').split(',')).map(idText).filter(Boolean))
  const items = shopItems()
    .filter((item) => wanted.has(idText(item.id)))
    .map((item) => ({
      shoppingItemId: item.id,
      status: item.status === 'stocked' ? 'stocked' : item.bought ? 'bought' : 'pending',
      inventoryId: item.inventoryId ?? null,
    }))
  return { items }
}

function shoppingToFridge(items?: Array<{ id?: unknown; name?: unknown; unit?: unknown; qtyValue?: unknown }>) {
  ensureDemoSeed()
  let staged = 0
  let merged = 0
  const failed: string[] = []
  const handled = new Set<number>()
  for (const request of Array.isArray(items) ? items : []) {
    // A request with an id is matched by id, otherwise by exact name. Rows already handled are
    // excluded, so two requests for the same name take two different bought rows and not the same
    // one twice.
    const stored = shopItems().find((item) => item.bought && item.status !== 'stocked' && !handled.has(item.id) && (request?.id !== undefined ? idText(item.id) === idText(request.id) : item.name === request?.name))
    if (!stored) {
      if (request?.name) failed.push(String(request.name))
      continue
    }
    handled.add(stored.id)
    try {
      const { ingredient } = createFamilyIngredient(stored.name, stored.unit)
      const id = String(ingredient.id)
      // Has to be asked before stageIngredient, which leaves a staging row in either case and
      // would make each item look merged.
      const existed = batches().some((batch) => live(batch) && batch.location === 'staging' && batch.name === id)
      const batch = stageIngredient(id, 'shopping')
      const unit = typeof request?.unit === 'string' && request.unit ? request.unit : stored.unit
      const amount = normalizeQtyValue(request?.qtyValue !== undefined && request.qtyValue !== '' ? request.qtyValue : stored.qtyValue)
      // The amount becomes a suggestion only when its unit is the ingredient's default one.
      // Nothing is converted here, so an amount in another unit is left off and not shown under
      // the wrong label.
      if (normalizeUnit(unit) === normalizeUnit(ingredientMeta(id).defaultUnit) && amount !== null) {
        const list = batches()
        const target = list.find((b) => b.id === batch.id)
        if (target) target.suggestQty = amount
        saveBatches(list)
      }
      if (existed) merged += 1
      else staged += 1
    } catch {
      failed.push(stored.name)
    }
  }
  saveShop(shopItems().filter((item) => !handled.has(item.id)))
  return { staged, merged, failed, removed: handled.size }
}

function getShoppingKeywords(limit?: unknown) {
  const count = Number(limit) > 0 ? Math.floor(Number(limit)) : 10
  // The keywords are the distinct names in the shopping list, in list order, with stocked items
  // included.
  const names = [...new Set(shopItems().map((item) => item.name))].slice(0, count)
  return { items: names.map((name) => ({ id: name, name })) }
}

function searchIngredients(q?: unknown, limit?: unknown) {
  const query = String(q ?? '').trim()
  if (!query) return { items: [], total: 0 }
  const max = Number(limit) > 0 ? Math.floor(Number(limit)) : 20
  const rows: Array<Record<string, unknown>> = []
  // Matching stock comes first with one row per batch, so an ingredient kept in two zones appears
  // twice. The catalog then fills what room is left. With a limit of 20 and 25 matching batches,
  // 20 items are answered and total is 25.
  for (const batch of batches().filter(live)) {
    if (!String(batch.name ?? '').includes(query)) continue
    rows.push({ ingredientId: batch.ingredientId, itemId: batch.id, name: batch.name, icon: batch.icon, unit: batch.unit, location: batch.location, quantity: batch.quantity })
  }
  for (const name of Object.keys(ingredientCatalog)) {
    if (rows.length >= max) break
    // A name already found in stock is not offered again as a catalog row with quantity 0.
    if (!name.includes(query) || rows.some((row) => row.name === name)) continue
    const meta = ingredientMeta(name)
    rows.push({ ingredientId: name, itemId: null, name, icon: meta.icon, unit: meta.defaultUnit, location: 'none', quantity: 0 })
  }
  return { items: rows.slice(0, max), total: rows.length }
}

function getNoStock(query?: { page?: unknown; size?: unknown; q?: unknown }) {
  const page = pageNumber(query?.page, 1)
  const size = pageNumber(query?.size, 60)
  const q = String(query?.q ?? '')
  // Includes staging rows, so a name waiting to be put away is not suggested as never stocked. The
  // waiting list itself is neither paged nor filtered by the search text.
  const standing = batches().filter(live)
  const waiting = standing.filter((batch) => batch.location === 'staging').map((batch) => ({ ...deriveStockFlags(batch), itemId: batch.id }))
  const boughtNames = new Set(shopItems().filter((item) => item.bought).map((item) => item.name))
  const suggestions = neverStockedSuggestions
    .filter((name) => !standing.some((batch) => batch.name === name) && !boughtNames.has(name) && name.toLowerCase().includes(q.toLowerCase()))
    .map((name) => {
      const meta = ingredientMeta(name)
      return { ingredientId: name, name, icon: meta.icon, unit: meta.defaultUnit, location: 'none', quantity: 0, itemId: null }
    })
  return {
    waiting,
    waitingCount: waiting.length,
    neverStocked: suggestions.slice((page - 1) * size, page * size),
    neverStockedTotal: suggestions.length,
    page,
    size,
    query: q,
    hasMore: page * size < suggestions.length,
  }
}

/**
 * A function rather than a shared constant, so each answer gets its own arrays and a caller
 * changing one cannot affect the next.
 */
const nothingPlanned = () => ({ items: [], unitMismatch: [], dishesWithoutIngredients: 0 })

/** The demo fridge's operations, by the server's names and its own. */
export const demoInventoryApi = Object.freeze({
  addShoppingFromPlan: () => ({ added: 0, updated: 0, kept: [], ...nothingPlanned(), unknownDishes: [] }),
  addShoppingFromShortage: () => ({ added: 0, skipped: 0 }),
  addShoppingItem,
  adjustStock,
  batchMoveOutStock,
  changeIngredientUnit,
  clearBoughtShopping,
  clearDemoData,
  clearPendingShopping,
  confirmShoppingStock,
  createFamilyIngredient,
  deleteIngredient,
  discardStock,
  ensureDemoSeed,
  getConsumeFailures: () => ({ items: [], total: 0 }),
  getDuplicateIngredients: () => ({ groups: [] }),
  getFamilyIngredients,
  getFridge,
  getInventoryAlerts,
  getInventoryLogs,
  getNoStock,
  getShoppingKeywords,
  getShoppingList,
  getShortage: nothingPlanned,
  getShortagePlan: () => ({ ...nothingPlanned(), dishCount: 0, unknownDishes: [], checkedAt: new Date().toISOString(), demo: true }),
  getStockReceipts,
  isDemoActive,
  markDemoActive,
  mergeIngredient,
  moveOutStock,
  reconcileInventory: reconcile,
  removeShoppingItem,
  removeShoppingKeyword: () => ({ success: true }),
  // getConsumeFailures answers with an empty list, so there is nothing for a retry to do.
  retryConsume: () => ({ success: true }),
  searchIngredients,
  setShoppingBought,
  shoppingToFridge,
  stageIngredient,
  stockIn,
  updateShoppingItem,
})

/** Hands the seeding to the demo flags, so that any demo answer of the app seeds the fridge. */
export function installDemoFridge(): void {
  registerDemoInventorySeed(ensureDemoSeed)
}

// Runs on import, so loading this module is enough to register the seed.
installDemoFridge()
