// The inventory families of a kitchen (a couple group or a personal space):
// /api/family/inventory (stock batches in a staging area and three zones, the log, alerts,
// shortage checks against the dishes still to cook), /api/family/shopping-list,
// /api/family/ingredients (the kitchen's ingredient list) and the stock subscription.
// Amounts convert within mass and volume by one unit table, which the ingredient draft
// (ingredients.mjs) also judges by. Edits of stock carry the batch as the client last read
// it and are refused when it changed; confirm-stock is idempotent per requestId.
// Strict: unknown query keys and body fields are refused.

import { createHash } from 'node:crypto'
import { chinaDate, findDish, kitchenOf } from './kitchen.mjs'
import { creditStockIn } from './assistant-growth.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const ZONES = ['staging', 'freezer', 'fridge', 'pantry']
const STOCK_ZONES = ['freezer', 'fridge', 'pantry']
const LOG_LIMIT = 1000
const NAME_LIMIT = 64
const CONFIRM_LIMIT = 100

// ---------------------------------------------------------------- units

const UNIT_SCALES = {
  克: ['mass', 1], g: ['mass', 1], 千克: ['mass', 1000], 公斤: ['mass', 1000], kg: ['mass', 1000], 斤: ['mass', 500], 市斤: ['mass', 500], 两: ['mass', 50],
  毫升: ['volume', 1], ml: ['volume', 1], 升: ['volume', 1000], l: ['volume', 1000],
}

export function unitKey(unit) {
  return typeof unit === 'string' ? unit.trim().toLowerCase() : ''
}

/** Same unit text, or both in the table with one dimension. */
export function unitsCompatible(a, b) {
  const x = unitKey(a)
  const y = unitKey(b)
  if (!x || !y) return false
  return x === y || Boolean(UNIT_SCALES[x] && UNIT_SCALES[y] && UNIT_SCALES[x][0] === UNIT_SCALES[y][0])
}

/** A signed amount in another unit, rounded to 12 significant digits; null when the units do not convert. */
export function convertAmount(value, from, to) {
  const n = Number(value)
  if (!Number.isFinite(n) || !unitsCompatible(from, to)) return null
  if (n === 0) return 0
  const x = unitKey(from)
  const y = unitKey(to)
  const result = x === y ? n : (n * UNIT_SCALES[x][1]) / UNIT_SCALES[y][1]
  return Number(result.toPrecision(12))
}

const round12 = (n) => Number(n.toPrecision(12))

// ---------------------------------------------------------------- state

function initialState() {
  return {
    nextBatchId: 1,
    nextIngredientId: 1,
    nextShoppingId: 1,
    nextLogId: 1,
    nextKeywordId: 1,
    nextFailureId: 1,
    nextPlanId: 1,
    /** @type {any[]} {id, kitchenKey, name, icon, defaultUnit, category} */
    ingredients: [],
    /** @type {any[]} */
    batches: [],
    /** @type {any[]} */
    shopping: [],
    /** @type {any[]} newest first */
    logs: [],
    /** @type {any[]} {id, kitchenKey, name} */
    keywords: [],
    /** @type {Map<string, {fingerprint: string, result: any}>} kitchenKey + requestId */
    confirms: new Map(),
    /** @type {any[]} {id, kitchenKey, orderId, createdAt} */
    consumeFailures: [],
    /** @type {any[]} planned meals of a personal kitchen {id, kitchenKey, date, meal, name, count, ingredients} */
    plannedMeals: [],
    /** @type {Map<string, any>} account id -> subscription */
    subscriptions: new Map(),
  }
}

function kitchenKeyOf(args) {
  if (typeof args.kitchenKey === 'string') return args.kitchenKey
  const groupId = Number(args.groupId)
  if (!Number.isSafeInteger(groupId) || groupId <= 0) throw new Error('a fridge seed needs a groupId or a kitchenKey')
  return `C:${groupId}`
}

const compactName = (value) => String(value ?? '').replace(/^[\s\u3000]+|[\s\u3000]+$/g, '').replace(/[ \t\n\v\f\r]/g, '')
const nameKey = (value) => compactName(value).toLowerCase()
const cutName = (value) => Array.from(compactName(value)).slice(0, NAME_LIMIT).join('')

function ingredientOf(fridge, kitchenKey, name, unit = '份', icon = '🥫') {
  const key = nameKey(name)
  let row = fridge.ingredients.find((i) => i.kitchenKey === kitchenKey && nameKey(i.name) === key)
  if (!row) {
    row = { id: fridge.nextIngredientId++, kitchenKey, name: compactName(name), icon, defaultUnit: unit || '份', category: 'other' }
    fridge.ingredients.push(row)
  }
  return row
}

function ingredientView(row) {
  const { kitchenKey: _k, ...view } = row
  return { ...view }
}

const dayNumber = (text) => {
  const [y, m, d] = text.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 86_400_000
}

function batchView(batch, today = chinaDate()) {
  const { kitchenKey: _kitchen, ...view } = batch
  const daysLeft = typeof batch.expiryDate === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(batch.expiryDate) ? dayNumber(batch.expiryDate) - dayNumber(today) : null
  const staged = batch.location === 'staging'
  return {
    ...view,
    daysLeft,
    expired: daysLeft !== null && daysLeft < 0,
    expiring: !staged && daysLeft !== null && daysLeft >= 0 && daysLeft <= 7,
    low: !staged && Number(batch.threshold) > 0 && Number(batch.quantity) < Number(batch.threshold),
    needsReconciliation: batch.needsReconciliation === true || Number(batch.quantity) < 0,
  }
}

function snapshotOf(batch) {
  return { ingredientId: batch.ingredientId, quantity: batch.quantity, unit: batch.unit, location: batch.location, expiryDate: batch.expiryDate || null }
}

function sameSnapshot(batch, expected) {
  if (!expected || typeof expected !== 'object') return false
  const now = snapshotOf(batch)
  return (
    String(expected.ingredientId) === String(now.ingredientId) &&
    Number(expected.quantity) === Number(now.quantity) &&
    String(expected.unit ?? '') === String(now.unit ?? '') &&
    String(expected.location ?? '') === String(now.location ?? '') &&
    (expected.expiryDate || null) === now.expiryDate
  )
}

function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

const STOCK_CHANGED = '库存已变化，请刷新后再操作'

function onlyKeys(ctx, record, allowed, what = '请求参数错误') {
  for (const key of Object.keys(record ?? {})) if (!allowed.includes(key)) bad(ctx, `${what}：${key}`, 'UNEXPECTED_FIELD')
}

function bodyOf(req, ctx, allowed) {
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求格式错误', 'BAD_BODY')
  onlyKeys(ctx, body, allowed)
  return body
}

function queryOf(req, ctx, allowed) {
  onlyKeys(ctx, req.query, allowed, '参数格式错误')
  return req.query
}

function positiveId(ctx, value, code, message) {
  const text = String(value ?? '')
  const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(id)) bad(ctx, message, code, 404)
  return id
}

function amountOf(value) {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : NaN
}

function pageArgs(ctx, query, defaultSize = 30, maxSize = 100) {
  const page = query.page === undefined ? 1 : Number(query.page)
  const size = query.size === undefined ? defaultSize : Number(query.size)
  if (!Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(size) || size < 1 || size > maxSize) bad(ctx, '分页参数错误', 'BAD_PAGE')
  return { page, size }
}

// ---------------------------------------------------------------- stock rules

const liveBatches = (fridge, key) => fridge.batches.filter((b) => b.kitchenKey === key && b.status === 'active')

function kitchenIngredient(ctx, kitchen, id) {
  const ingredientId = positiveId(ctx, id, 'INGREDIENT_NOT_FOUND', '食材不存在')
  const row = ctx.state.fridge.ingredients.find((i) => i.id === ingredientId && i.kitchenKey === kitchen.key)
  if (!row) bad(ctx, '食材不存在', 'INGREDIENT_NOT_FOUND', 404)
  return row
}

function kitchenBatch(ctx, kitchen, id) {
  const batchId = positiveId(ctx, id, 'STOCK_NOT_FOUND', '这条库存已经不在了')
  const batch = ctx.state.fridge.batches.find((b) => b.id === batchId && b.kitchenKey === kitchen.key && b.status === 'active')
  if (!batch) bad(ctx, '这条库存已经不在了', 'STOCK_NOT_FOUND', 404)
  return batch
}

function needsReconciliation(fridge, key, ingredientId) {
  return liveBatches(fridge, key).some((b) => b.ingredientId === ingredientId && b.location !== 'staging' && (b.needsReconciliation === true || Number(b.quantity) < 0))
}

function log(fridge, kitchenKey, batch, changeType, delta, note, extra = {}) {
  const entry = {
    id: fridge.nextLogId++,
    kitchenKey,
    itemId: batch.id,
    ingredientId: batch.ingredientId,
    name: batch.name,
    icon: batch.icon,
    changeType,
    delta,
    quantity: batch.quantity,
    unit: batch.unit,
    location: batch.location,
    note: note ?? '',
    createdAt: new Date().toISOString(),
    refType: 'manual',
    ...extra,
  }
  fridge.logs.unshift(entry)
  if (fridge.logs.length > LOG_LIMIT) fridge.logs.length = LOG_LIMIT
}

function addBatch(fridge, kitchenKey, ingredient, fields) {
  const batch = {
    id: fridge.nextBatchId++,
    kitchenKey,
    ingredientId: ingredient.id,
    name: ingredient.name,
    icon: ingredient.icon,
    category: ingredient.category,
    quantity: 0,
    unit: ingredient.defaultUnit,
    location: 'fridge',
    expiryDate: null,
    purchaseDate: chinaDate(),
    threshold: null,
    note: '',
    status: 'active',
    needsReconciliation: false,
    ...fields,
  }
  fridge.batches.push(batch)
  return batch
}

/** Replaces the recorded stock of an ingredient by a counted amount (in the default unit). */
function reconcileTo(fridge, kitchenKey, ingredient, counted, location, today = chinaDate()) {
  for (const batch of liveBatches(fridge, kitchenKey)) {
    if (batch.ingredientId !== ingredient.id || batch.location === 'staging') continue
    if (batchView(batch, today).expired && Number(batch.quantity) >= 0) continue
    log(fridge, kitchenKey, batch, 'adjust', -Number(batch.quantity), '核对实际余量，保留原记录')
    Object.assign(batch, { quantity: 0, status: 'removed', needsReconciliation: false })
  }
  const batch = addBatch(fridge, kitchenKey, ingredient, { quantity: counted, location, note: '核对实际剩余' })
  log(fridge, kitchenKey, batch, 'in', counted, '核对实际剩余')
}

function existingAmount(ctx, value, unit, ingredient, message) {
  const counted = convertAmount(amountOf(value), unit, ingredient.defaultUnit)
  if (counted === null || counted < 0) bad(ctx, message, 'NEEDS_RECONCILIATION', 409)
  return counted
}

// ---------------------------------------------------------------- alerts

function alertRows(fridge, kitchenKey, { includeBought }) {
  const today = chinaDate()
  const rows = new Map()
  const rowFor = (ingredient, unit) => {
    let row = rows.get(ingredient.id)
    if (!row) {
      row = { ingredientId: ingredient.id, name: ingredient.name, unit, quantity: 0, availableQuantity: 0, threshold: 0, needsReconciliation: false, expired: false, expiring: false, stagingCount: 0, unitMismatch: [] }
      rows.set(ingredient.id, row)
    }
    return row
  }
  for (const raw of liveBatches(fridge, kitchenKey)) {
    const ingredient = fridge.ingredients.find((i) => i.id === raw.ingredientId)
    if (!ingredient) continue
    const batch = batchView(raw, today)
    const row = rowFor(ingredient, ingredient.defaultUnit)
    if (batch.location === 'staging') {
      row.stagingCount += 1
      continue
    }
    if (batch.needsReconciliation) row.needsReconciliation = true
    const amount = convertAmount(batch.quantity, batch.unit, row.unit)
    if (amount === null) {
      row.unitMismatch.push({ id: batch.id, unit: batch.unit, quantity: batch.quantity })
      continue
    }
    row.quantity = round12(row.quantity + amount)
    if (batch.expired) row.expired = true
    if (batch.expiring) row.expiring = true
    if (!batch.expired && amount > 0) row.availableQuantity = round12(row.availableQuantity + amount)
    const threshold = convertAmount(batch.threshold ?? 0, batch.unit, row.unit)
    if (threshold !== null && threshold > row.threshold) row.threshold = threshold
  }
  if (includeBought) {
    for (const item of fridge.shopping) {
      if (item.kitchenKey !== kitchenKey || item.status !== 'bought') continue
      const ingredient = fridge.ingredients.find((i) => i.id === item.ingredientId)
      if (ingredient) rowFor(ingredient, item.unit || ingredient.defaultUnit).stagingCount += 1
    }
  }
  for (const row of rows.values()) {
    const usable = row.availableQuantity
    row.observedAvailableQuantity = usable
    row.availableQuantity = row.needsReconciliation ? 0 : usable
    row.depleted = usable === 0 && !row.needsReconciliation && row.stagingCount === 0
    row.low = row.threshold > 0 && usable < row.threshold
  }
  return [...rows.values()].filter((r) => r.depleted || r.low || r.needsReconciliation || r.expired || r.expiring || r.stagingCount > 0 || r.unitMismatch.length > 0)
}

// ---------------------------------------------------------------- shortage

function weekEnd(today) {
  const day = new Date(`${today}T00:00:00Z`)
  const weekday = (day.getUTCDay() + 6) % 7
  return new Date(day.getTime() + (6 - weekday) * 86_400_000).toISOString().slice(0, 10)
}

/** The dishes still to cook: today's open orders of a couple; the open planned meals of a personal kitchen. */
function plannedDishes(state, kitchen, range) {
  const today = chinaDate()
  const out = []
  if (kitchen.type === 'COUPLE') {
    for (const order of state.kitchen.orders.values()) {
      if (order.coupleGroupId !== kitchen.group.id || (order.status !== 'pending' && order.status !== 'received')) continue
      const day = order.mealDate || chinaDate(Date.parse(order.createdAt))
      if (day !== today) continue
      for (const line of order.items) {
        const dish = state.kitchen.dishes.get(Number(line.dishId))
        out.push({ sourceId: order.id, dishId: Number(line.dishId), date: day, meal: order.meal || '', name: dish?.name ?? line.dishName ?? '', count: Number(line.quantity) || 1, ingredients: dish && dish.status !== 'deleted' ? dish.ingredients : null })
      }
    }
    return out
  }
  const last = range === 'remaining' ? weekEnd(today) : today
  // The personal meal plan: a meal still open (not done, not being completed) counts.
  for (const rec of state.solo?.meals.values() ?? []) {
    if (!rec.key.startsWith(`${kitchen.key}:`) || rec.date < today || rec.date > last || rec.status === 'done' || rec.status === 'cooking') continue
    for (const row of rec.items) {
      const dish = findDish(state, kitchen.key, row.dishId)
      out.push({ sourceId: rec.key, dishId: row.dishId, date: rec.date, meal: rec.meal, name: dish?.name ?? row.name ?? '', count: row.quantity, ingredients: dish ? dish.ingredients ?? [] : null })
    }
  }
  for (const meal of state.fridge.plannedMeals) {
    if (meal.kitchenKey !== kitchen.key || meal.date < today || meal.date > last) continue
    out.push({ sourceId: meal.id, dishId: meal.dishId ?? null, date: meal.date, meal: meal.meal, name: meal.name, count: meal.count, ingredients: meal.ingredients })
  }
  return out
}

function shortageOf(state, kitchen, dishes) {
  const fridge = state.fridge
  const today = chinaDate()
  const needs = new Map()
  let dishesWithoutIngredients = 0
  const unknownDishes = []
  for (const dish of dishes) {
    if (dish.ingredients === null) {
      unknownDishes.push({ name: dish.name })
      continue
    }
    const lines = dish.ingredients
    if (lines.length === 0) dishesWithoutIngredients += 1
    for (const line of lines) {
      const key = nameKey(line.name)
      const ingredient = fridge.ingredients.find((i) => i.kitchenKey === kitchen.key && nameKey(i.name) === key)
      let row = needs.get(key)
      if (!row) {
        row = { ingredientId: ingredient?.id ?? null, name: compactName(line.name), unit: ingredient?.defaultUnit || String(line.unit ?? '').trim(), need: 0, quantityUnknown: false, unitMismatch: false, fromDishes: [] }
        needs.set(key, row)
      }
      const amount = amountOf(line.quantity ?? line.qty)
      const scaled = Number.isFinite(amount) && amount > 0 ? convertAmount(amount * dish.count, line.unit, row.unit) : null
      if (!(Number.isFinite(amount) && amount > 0)) row.quantityUnknown = true
      else if (scaled === null) row.unitMismatch = true
      else row.need = round12(row.need + scaled)
      row.fromDishes.push({ sourceId: dish.sourceId, dishId: dish.dishId, date: dish.date, meal: dish.meal, name: dish.name, count: dish.count, qty: Number.isFinite(amount) ? amount : null, unit: String(line.unit ?? '') })
    }
  }
  const items = []
  for (const row of needs.values()) {
    let have = 0
    let reconcile = false
    for (const raw of liveBatches(fridge, kitchen.key)) {
      if (row.ingredientId === null || raw.ingredientId !== row.ingredientId || !STOCK_ZONES.includes(raw.location)) continue
      const batch = batchView(raw, today)
      if (batch.needsReconciliation) reconcile = true
      if (batch.expired) continue
      const amount = convertAmount(batch.quantity, batch.unit, row.unit)
      if (amount === null) row.unitMismatch = true
      else if (amount > 0) have = round12(have + amount)
    }
    if (reconcile) have = 0
    const missing = Math.max(0, round12(row.need - have))
    const needsConfirmation = row.quantityUnknown || row.unitMismatch || reconcile
    if (missing <= 0 && !needsConfirmation) continue
    items.push({ ...row, needed: row.need, have, missing, needsConfirmation, needsReconciliation: reconcile })
  }
  return {
    items,
    unitMismatch: items.filter((row) => row.unitMismatch).map((row) => ({ ingredientId: row.ingredientId, name: row.name })),
    unknownDishes,
    dishesWithoutIngredients,
    dishCount: dishes.length,
    checkedAt: new Date().toISOString(),
    date: today,
  }
}

const addable = (row) => !row.quantityUnknown && !row.unitMismatch && row.missing > 0 && Boolean(row.unit) && (!row.needsConfirmation || row.needsReconciliation)

function planChanges(fridge, kitchen, result) {
  return result.items.filter(addable).map((row) => {
    const item = fridge.shopping.find((s) => s.kitchenKey === kitchen.key && s.status === 'pending' && nameKey(s.name) === nameKey(row.name))
    if (!item) return { action: 'add', ingredientId: row.ingredientId, id: null, systemQuantity: row.missing, systemUnit: row.unit }
    const update = item.source === 'auto' && !item.manualEdited && (item.qtyValue !== row.missing || item.unit !== row.unit)
    return { action: update ? 'update' : 'keep', ingredientId: row.ingredientId, id: item.id, systemQuantity: row.missing, systemUnit: row.unit }
  })
}

function previewKeyOf(kitchen, range, changes) {
  return createHash('sha256').update(JSON.stringify([kitchen.key, range, chinaDate(), changes])).digest('hex').slice(0, 24)
}

function rangeOf(ctx, value) {
  const range = value ?? 'today'
  if (range !== 'today' && range !== 'remaining') bad(ctx, '范围参数错误', 'BAD_RANGE')
  return range
}

// ---------------------------------------------------------------- shopping

function shoppingView(item) {
  const { kitchenKey: _k, ...view } = item
  return { ...view }
}

function normalizeQty(value) {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  const n = amountOf(value)
  if (!Number.isFinite(n) || n <= 0 || n >= 1e12) return undefined
  return Math.round(n * 1000) / 1000
}

function remember(fridge, kitchenKey, name) {
  if (!fridge.keywords.some((k) => k.kitchenKey === kitchenKey && k.name === name)) fridge.keywords.push({ id: fridge.nextKeywordId++, kitchenKey, name })
}

function addShopping(fridge, kitchenKey, fields) {
  const ingredient = ingredientOf(fridge, kitchenKey, fields.name, fields.unit || undefined)
  const item = {
    id: fridge.nextShoppingId++,
    kitchenKey,
    ingredientId: ingredient.id,
    name: ingredient.name,
    icon: ingredient.icon,
    quantity: '',
    unit: '',
    qtyValue: null,
    status: 'pending',
    source: 'manual',
    manualEdited: false,
    note: '',
    createdAt: new Date().toISOString(),
    ...fields,
  }
  item.name = ingredient.name
  fridge.shopping.push(item)
  remember(fridge, kitchenKey, item.name)
  return item
}

function kitchenShoppingItem(ctx, kitchen, id) {
  const itemId = positiveId(ctx, id, 'SHOPPING_NOT_FOUND', '购物项目已经不存在')
  const item = ctx.state.fridge.shopping.find((s) => s.id === itemId && s.kitchenKey === kitchen.key && s.status !== 'stocked')
  if (!item) bad(ctx, '购物项目已经不存在', 'SHOPPING_NOT_FOUND', 404)
  return item
}

function fingerprint(value) {
  return createHash('sha256').update(JSON.stringify(value ?? null)).digest('hex')
}

// ---------------------------------------------------------------- routes

/** @param {StandInServer} server */
export function fridgeRoutes(server) {
  server.defineState('fridge', initialState)

  /** A batch of stock. Args: {groupId | kitchenKey, name, location = "fridge", quantity = 1, unit = "个", icon, status, expiryDate, threshold, needsReconciliation}. */
  server.seeder('stockBatch', (state, args = {}) => {
    const { groupId: _group, kitchenKey: _key, name, location = 'fridge', quantity = 1, unit = '个', icon = '🥫', status = 'active', ...rest } = args
    if (typeof name !== 'string' || !name) throw new Error('a stock batch needs a name')
    if (!ZONES.includes(location)) throw new Error(`unknown zone ${location}`)
    const fridge = state.fridge
    const kitchenKey = kitchenKeyOf(args)
    const ingredient = ingredientOf(fridge, kitchenKey, name, unit, icon)
    const batch = addBatch(fridge, kitchenKey, ingredient, { name, icon, quantity, unit, location, status, ...rest })
    return batchView(batch)
  })

  /** An ingredient of a kitchen's list without stock. Args: {groupId | kitchenKey, name, defaultUnit = "份", icon}. */
  server.seeder('familyIngredient', (state, args = {}) => {
    const fridge = state.fridge
    const kitchenKey = kitchenKeyOf(args)
    const row = { id: fridge.nextIngredientId++, kitchenKey, name: String(args.name), icon: args.icon ?? '🥫', defaultUnit: args.defaultUnit ?? '份', category: args.category ?? 'other' }
    fridge.ingredients.push(row)
    return ingredientView(row)
  })

  /** A shopping item. Args: {groupId | kitchenKey, name, quantity, unit, qtyValue, status = "pending", source}. */
  server.seeder('shoppingItem', (state, args = {}) => {
    const { groupId: _g, kitchenKey: _k, ...fields } = args
    return shoppingView(addShopping(state.fridge, kitchenKeyOf(args), fields))
  })

  /** A planned meal of a personal kitchen. Args: {kitchenKey "P:<space>", date, meal, name, count = 1, ingredients [{name, quantity, unit}]}. */
  server.seeder('plannedMeal', (state, args = {}) => {
    const meal = { id: state.fridge.nextPlanId++, kitchenKey: kitchenKeyOf(args), date: args.date ?? chinaDate(), meal: args.meal ?? 'dinner', name: args.name ?? '菜品', count: args.count ?? 1, ingredients: args.ingredients ?? [] }
    state.fridge.plannedMeals.push(meal)
    return { ...meal }
  })

  /** A failed stock deduction of a completed order. Args: {groupId, orderId}. */
  server.seeder('consumeFailure', (state, args = {}) => {
    const failure = { id: state.fridge.nextFailureId++, kitchenKey: kitchenKeyOf(args), orderId: Number(args.orderId), createdAt: new Date().toISOString() }
    state.fridge.consumeFailures.push(failure)
    return { ...failure }
  })

  // ------------------------------------------------------------ inventory reads

  server.route('GET', '/api/family/inventory', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    queryOf(req, ctx, [])
    const today = chinaDate()
    const zones = { staging: [], freezer: [], fridge: [], pantry: [] }
    for (const batch of liveBatches(ctx.state.fridge, kitchen.key)) zones[batch.location].push(batchView(batch, today))
    const stocked = [...zones.freezer, ...zones.fridge, ...zones.pantry]
    return {
      zones,
      total: stocked.length,
      expiringCount: stocked.filter((b) => b.expiring).length,
      lowCount: stocked.filter((b) => b.low && !b.expiring).length,
      stagingCount: zones.staging.length,
      stagingOnlyIds: [...new Set(zones.staging.map((batch) => batch.ingredientId))],
    }
  })

  server.route('GET', '/api/family/inventory/alerts', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const query = queryOf(req, ctx, ['includeBought'])
    const items = alertRows(ctx.state.fridge, kitchen.key, { includeBought: query.includeBought === '1' })
    const count = (flag) => items.filter((row) => row[flag]).length
    return { items, total: items.length, counts: { depleted: count('depleted'), low: count('low'), needsReconciliation: count('needsReconciliation'), expired: count('expired'), expiring: count('expiring') }, checkedAt: new Date().toISOString() }
  })

  server.route('GET', '/api/family/inventory/logs', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { page, size } = pageArgs(ctx, queryOf(req, ctx, ['page', 'size']))
    const all = ctx.state.fridge.logs.filter((entry) => entry.kitchenKey === kitchen.key)
    const items = all.slice((page - 1) * size, page * size).map(({ kitchenKey: _k, ...entry }) => entry)
    return { items, total: all.length, page, size, hasMore: page * size < all.length }
  })

  server.route('GET', '/api/family/inventory/no-stock', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const query = queryOf(req, ctx, ['page', 'size', 'q'])
    const { page, size } = pageArgs(ctx, query, 60, 200)
    const q = String(query.q ?? '').trim().toLowerCase()
    const fridge = ctx.state.fridge
    const live = liveBatches(fridge, kitchen.key)
    const waiting = live.filter((b) => b.location === 'staging').map((b) => ({ ...batchView(b), itemId: b.id }))
    const never = fridge.ingredients
      .filter((i) => i.kitchenKey === kitchen.key && !live.some((b) => b.ingredientId === i.id) && i.name.toLowerCase().includes(q))
      .map((i) => ({ ingredientId: i.id, name: i.name, icon: i.icon, unit: i.defaultUnit, location: 'none', quantity: 0, itemId: null }))
    return { waiting, waitingCount: waiting.length, neverStocked: never.slice((page - 1) * size, page * size), neverStockedTotal: never.length, page, size, query: q, hasMore: page * size < never.length }
  })

  server.route('GET', '/api/family/inventory/search', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const query = queryOf(req, ctx, ['q', 'limit'])
    const q = String(query.q ?? '').trim()
    const limit = query.limit === undefined ? 20 : Number(query.limit)
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 100) bad(ctx, '参数格式错误：limit', 'BAD_QUERY')
    if (!q) return { items: [], total: 0 }
    const fridge = ctx.state.fridge
    const rows = liveBatches(fridge, kitchen.key)
      .filter((b) => b.name.includes(q))
      .map((b) => ({ ingredientId: b.ingredientId, itemId: b.id, name: b.name, icon: b.icon, unit: b.unit, location: b.location, quantity: b.quantity }))
    for (const i of fridge.ingredients) {
      if (i.kitchenKey !== kitchen.key || !i.name.includes(q) || rows.some((r) => r.ingredientId === i.id)) continue
      rows.push({ ingredientId: i.id, itemId: null, name: i.name, icon: i.icon, unit: i.defaultUnit, location: 'none', quantity: 0 })
    }
    return { items: rows.slice(0, limit), total: rows.length }
  })

  server.route('GET', '/api/family/inventory/shortage-plan', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const query = queryOf(req, ctx, ['range', 'preview'])
    const range = rangeOf(ctx, query.range)
    if (query.preview !== undefined && query.preview !== 'true') bad(ctx, '参数格式错误：preview', 'BAD_QUERY')
    const preview = query.preview === 'true'
    // A preview is the first step of a write: the client says so explicitly.
    if (preview && req.headers['x-ops-intent'] !== 'shortage') bad(ctx, '缺少操作意图', 'INTENT_REQUIRED')
    const result = { ...shortageOf(ctx.state, kitchen, plannedDishes(ctx.state, kitchen, range)), range }
    if (!preview) return result
    const changes = planChanges(ctx.state.fridge, kitchen, result)
    return { ...result, previewKey: previewKeyOf(kitchen, range, changes), changes }
  })

  server.route('GET', '/api/family/inventory/shortage', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const query = queryOf(req, ctx, ['dishIds'])
    const ids = String(query.dishIds ?? '').split(',').filter(Boolean)
    if (ids.some((id) => !/^[1-9]\d{0,15}$/.test(id))) bad(ctx, '参数格式错误：dishIds', 'BAD_QUERY')
    const dishes = ids.map((id) => {
      const dish = ctx.state.kitchen.dishes.get(Number(id))
      const own = dish && dish.kitchenKey === kitchen.key && dish.status !== 'deleted'
      return { sourceId: null, dishId: Number(id), date: chinaDate(), meal: '', name: own ? dish.name : '', count: 1, ingredients: own ? dish.ingredients : null }
    })
    const { checkedAt: _c, dishCount: _d, date: _t, ...result } = shortageOf(ctx.state, kitchen, dishes)
    return result
  })

  server.route('GET', '/api/family/inventory/stock-receipts', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const ids = String(queryOf(req, ctx, ['ids']).ids ?? '').split(',').filter(Boolean)
    if (ids.length > CONFIRM_LIMIT || ids.some((id) => !/^[1-9]\d{0,15}$/.test(id))) bad(ctx, '参数格式错误：ids', 'BAD_QUERY')
    const items = ctx.state.fridge.shopping
      .filter((s) => s.kitchenKey === kitchen.key && ids.includes(String(s.id)))
      .map((s) => ({ shoppingItemId: s.id, status: s.status, inventoryId: s.inventoryId ?? null }))
    return { items }
  })

  server.route('GET', '/api/family/inventory/consume-failures', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    queryOf(req, ctx, [])
    const items = ctx.state.fridge.consumeFailures.filter((f) => f.kitchenKey === kitchen.key).map(({ kitchenKey: _k, lines: _l, ref: _r, ...f }) => f)
    return { items, total: items.length }
  })

  // ------------------------------------------------------------ inventory writes

  server.route('POST', '/api/family/inventory/batch-move-out', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['location', 'items'])
    if (!STOCK_ZONES.includes(body.location)) bad(ctx, '请选择放进哪一层', 'BAD_LOCATION')
    if (!Array.isArray(body.items)) bad(ctx, '请求参数错误：items', 'BAD_ITEMS')
    const fridge = ctx.state.fridge
    let moved = 0
    const failed = []
    for (const item of body.items) {
      const batch = fridge.batches.find((b) => b.id === Number(item?.id) && b.kitchenKey === kitchen.key && b.status === 'active')
      const qty = amountOf(item?.qty)
      let reason = ''
      if (!batch) reason = '这条待归位已经不在了'
      else if (batch.location !== 'staging') reason = '这样食材已处理，请刷新'
      else if (!(qty > 0)) reason = '请填写实际有多少'
      else if (needsReconciliation(fridge, kitchen.key, batch.ingredientId)) reason = '请先核对实际余量'
      if (reason) {
        failed.push({ id: item?.id ?? null, reason })
        continue
      }
      Object.assign(batch, { location: body.location, quantity: qty, expiryDate: item.expiryDate || null })
      log(fridge, kitchen.key, batch, 'in', qty, '归位')
      moved += 1
    }
    return { moved, kept: liveBatches(fridge, kitchen.key).filter((b) => b.location === 'staging').length, failed }
  })

  server.route('POST', '/api/family/inventory/reconcile', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['ingredientId', 'quantity', 'unit', 'location', 'expectedBatches'])
    const fridge = ctx.state.fridge
    const ingredient = kitchenIngredient(ctx, kitchen, body.ingredientId)
    const location = body.location ?? 'fridge'
    if (!STOCK_ZONES.includes(location)) bad(ctx, '请选择存放位置', 'BAD_LOCATION')
    const counted = convertAmount(amountOf(body.quantity), body.unit || ingredient.defaultUnit, ingredient.defaultUnit)
    if (counted === null || counted < 0) bad(ctx, '请填写实际剩余数量并核对单位', 'BAD_QUANTITY')
    const today = chinaDate()
    const current = liveBatches(fridge, kitchen.key).filter((b) => b.ingredientId === ingredient.id && b.location !== 'staging' && !(batchView(b, today).expired && Number(b.quantity) >= 0))
    const expected = Array.isArray(body.expectedBatches) ? body.expectedBatches : null
    const matches = expected && expected.length === current.length && current.every((b) => sameSnapshot(b, expected.find((e) => Number(e?.id) === b.id)))
    if (!matches) bad(ctx, STOCK_CHANGED, 'STOCK_CHANGED', 409)
    reconcileTo(fridge, kitchen.key, ingredient, counted, location, today)
    return { success: true }
  })

  server.route('POST', '/api/family/inventory/retry-consume', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['orderId'])
    const fridge = ctx.state.fridge
    const index = fridge.consumeFailures.findIndex((f) => f.kitchenKey === kitchen.key && f.orderId === Number(body.orderId))
    if (index < 0) bad(ctx, '没有待重试的扣减', 'CONSUME_FAILURE_NOT_FOUND', 404)
    const failure = fridge.consumeFailures[index]
    // All or nothing: the lines that failed are deducted only when every one of them can be.
    if (failure.lines && !canTake(fridge, kitchen.key, failure.lines)) bad(ctx, '库存仍然不足，补扣没有成功', 'CONSUME_STILL_SHORT', 409)
    if (failure.lines) writeEvent(fridge, kitchen.key, takeLines(fridge, kitchen.key, failure.lines), failure.ref)
    fridge.consumeFailures.splice(index, 1)
    return { success: true }
  })

  server.route('POST', '/api/family/inventory/stage', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['ingredientId', 'source'])
    const ingredient = kitchenIngredient(ctx, kitchen, body.ingredientId)
    const source = body.source ?? 'manual'
    if (source !== 'manual' && source !== 'shopping') bad(ctx, '请求参数错误：source', 'BAD_SOURCE')
    const fridge = ctx.state.fridge
    const staged = liveBatches(fridge, kitchen.key).find((b) => b.ingredientId === ingredient.id && b.location === 'staging')
    return batchView(staged ?? addBatch(fridge, kitchen.key, ingredient, { location: 'staging', source, suggestQty: null }))
  })

  server.route('POST', '/api/family/inventory/in', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['ingredientId', 'qty', 'location', 'expiryDate', 'threshold', 'note', 'existingQuantity', 'unit'])
    const fridge = ctx.state.fridge
    const ingredient = kitchenIngredient(ctx, kitchen, body.ingredientId)
    const location = body.location ?? 'fridge'
    if (!STOCK_ZONES.includes(location)) bad(ctx, '请选择存放位置', 'BAD_LOCATION')
    const unit = body.unit || ingredient.defaultUnit
    const qty = convertAmount(amountOf(body.qty), unit, ingredient.defaultUnit)
    if (qty === null || qty <= 0) bad(ctx, '请核对入库数量和单位', 'BAD_QUANTITY')
    const threshold = body.threshold === undefined ? null : amountOf(body.threshold)
    if (threshold !== null && !(threshold >= 0)) bad(ctx, '提醒数量格式错误', 'BAD_THRESHOLD')
    if (needsReconciliation(fridge, kitchen.key, ingredient.id)) {
      if (body.existingQuantity === undefined) bad(ctx, '请先确认实际剩余数量', 'NEEDS_RECONCILIATION', 409)
      reconcileTo(fridge, kitchen.key, ingredient, existingAmount(ctx, body.existingQuantity, unit, ingredient, '请先确认实际剩余数量'), location)
    }
    const batch = addBatch(fridge, kitchen.key, ingredient, { quantity: qty, location, expiryDate: body.expiryDate || null, threshold, note: String(body.note ?? '') })
    log(fridge, kitchen.key, batch, 'in', qty, batch.note)
    creditStockIn(ctx.state, kitchen.account.id, kitchen.key)
    return batchView(batch)
  })

  server.route('POST', '/api/family/inventory/:id/adjust', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['qty', 'expected', 'note'])
    const batch = kitchenBatch(ctx, kitchen, req.params.id)
    if (!sameSnapshot(batch, body.expected)) bad(ctx, STOCK_CHANGED, 'STOCK_CHANGED', 409)
    const qty = amountOf(body.qty)
    if (!Number.isFinite(qty) || qty < 0) bad(ctx, '请填写实际数量', 'BAD_QUANTITY')
    const delta = round12(qty - Number(batch.quantity))
    Object.assign(batch, { quantity: qty, needsReconciliation: false })
    log(ctx.state.fridge, kitchen.key, batch, 'adjust', delta, String(body.note ?? ''))
    return { success: true }
  })

  server.route('POST', '/api/family/inventory/:id/discard', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['expected', 'changeType', 'note'])
    const batch = kitchenBatch(ctx, kitchen, req.params.id)
    const changeType = body.changeType ?? 'out'
    if (changeType !== 'out' && changeType !== 'expired') bad(ctx, '请求参数错误：changeType', 'BAD_CHANGE_TYPE')
    if (batch.location !== 'staging' && !sameSnapshot(batch, body.expected)) bad(ctx, STOCK_CHANGED, 'STOCK_CHANGED', 409)
    log(ctx.state.fridge, kitchen.key, batch, changeType, -Number(batch.quantity), String(body.note ?? '') || '丢弃')
    batch.status = 'removed'
    return { success: true }
  })

  server.route('POST', '/api/family/inventory/:id/move-out', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['location', 'qty', 'existingQuantity', 'expiryDate'])
    const fridge = ctx.state.fridge
    const batch = kitchenBatch(ctx, kitchen, req.params.id)
    if (!STOCK_ZONES.includes(body.location)) bad(ctx, '请选择放进哪一层', 'BAD_LOCATION')
    const qty = amountOf(body.qty)
    if (!(qty > 0)) bad(ctx, '请填写实际有多少', 'BAD_QUANTITY')
    if (batch.location !== 'staging') bad(ctx, '这样食材已处理，请刷新', 'STOCK_CHANGED', 409)
    if (needsReconciliation(fridge, kitchen.key, batch.ingredientId)) {
      if (body.existingQuantity === undefined) bad(ctx, '请先核对实际余量', 'NEEDS_RECONCILIATION', 409)
      const ingredient = fridge.ingredients.find((i) => i.id === batch.ingredientId)
      reconcileTo(fridge, kitchen.key, ingredient, existingAmount(ctx, body.existingQuantity, batch.unit, ingredient, '请先核对实际余量'), body.location)
    }
    Object.assign(batch, { location: body.location, quantity: qty, expiryDate: body.expiryDate || null })
    log(fridge, kitchen.key, batch, 'in', qty, '归位')
    return { success: true }
  })

  // ------------------------------------------------------------ shopping list

  server.route('GET', '/api/family/shopping-list', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { status } = queryOf(req, ctx, ['status'])
    if (status !== undefined && status !== 'pending' && status !== 'bought') bad(ctx, '参数格式错误：status', 'BAD_QUERY')
    const items = ctx.state.fridge.shopping.filter((s) => s.kitchenKey === kitchen.key && s.status !== 'stocked' && (!status || s.status === status)).map(shoppingView)
    return { items, total: items.length }
  })

  server.route('GET', '/api/family/shopping-list/keywords', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { limit: text } = queryOf(req, ctx, ['limit'])
    const limit = text === undefined ? 10 : Number(text)
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 50) bad(ctx, '参数格式错误：limit', 'BAD_QUERY')
    return { items: ctx.state.fridge.keywords.filter((k) => k.kitchenKey === kitchen.key).slice(0, limit).map((k) => ({ id: k.id, name: k.name })) }
  })

  server.route('POST', '/api/family/shopping-list', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['name', 'quantity', 'unit', 'qtyValue'])
    const name = cutName(body.name)
    if (!name) bad(ctx, '请填写要买什么', 'BAD_NAME')
    const qtyValue = normalizeQty(body.qtyValue)
    if (qtyValue === undefined) bad(ctx, '数量格式错误', 'BAD_QTY_VALUE')
    const fridge = ctx.state.fridge
    const same = fridge.shopping.find((s) => s.kitchenKey === kitchen.key && s.status === 'pending' && nameKey(s.name) === nameKey(name))
    if (same) return { success: true, duplicated: true, item: shoppingView(same) }
    const item = addShopping(fridge, kitchen.key, { name, quantity: String(body.quantity ?? '').trim(), unit: String(body.unit ?? '').trim(), qtyValue })
    return { success: true, item: shoppingView(item) }
  })

  server.route('POST', '/api/family/shopping-list/from-plan', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['range', 'previewKey'])
    const range = rangeOf(ctx, body.range)
    const fridge = ctx.state.fridge
    const result = shortageOf(ctx.state, kitchen, plannedDishes(ctx.state, kitchen, range))
    const changes = planChanges(fridge, kitchen, result)
    if (body.previewKey !== undefined && body.previewKey !== previewKeyOf(kitchen, range, changes)) bad(ctx, '缺料情况已变化，请重新预览', 'SHORTAGE_PREVIEW_CHANGED', 409)
    let added = 0
    let updated = 0
    const kept = []
    const items = []
    for (const change of changes) {
      const row = result.items.find((r) => r.ingredientId === change.ingredientId && r.unit === change.systemUnit)
      if (change.action === 'add') {
        items.push(shoppingView(addShopping(fridge, kitchen.key, { name: row.name, quantity: String(change.systemQuantity), unit: change.systemUnit, qtyValue: change.systemQuantity, source: 'auto' })))
        added += 1
      } else {
        const item = fridge.shopping.find((s) => s.id === change.id)
        if (change.action === 'update') {
          Object.assign(item, { quantity: String(change.systemQuantity), qtyValue: change.systemQuantity, unit: change.systemUnit })
          updated += 1
          items.push(shoppingView(item))
        } else kept.push(shoppingView(item))
      }
    }
    return { added, updated, kept, items, unitMismatch: result.unitMismatch, dishesWithoutIngredients: result.dishesWithoutIngredients, unknownDishes: result.unknownDishes }
  })

  server.route('POST', '/api/family/shopping-list/from-shortage', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['dishIds'])
    const ids = String(body.dishIds ?? '').split(',').filter(Boolean)
    if (ids.some((id) => !/^[1-9]\d{0,15}$/.test(id))) bad(ctx, '请求参数错误：dishIds', 'BAD_DISH_IDS')
    const dishes = ids.map((id) => ctx.state.kitchen.dishes.get(Number(id))).filter((d) => d && d.kitchenKey === kitchen.key && d.status !== 'deleted')
      .map((d) => ({ sourceId: null, dishId: d.id, date: chinaDate(), meal: '', name: d.name, count: 1, ingredients: d.ingredients }))
    const result = shortageOf(ctx.state, kitchen, dishes)
    let added = 0
    let skipped = 0
    for (const change of planChanges(ctx.state.fridge, kitchen, result)) {
      if (change.action !== 'add') {
        skipped += 1
        continue
      }
      const row = result.items.find((r) => r.ingredientId === change.ingredientId && r.unit === change.systemUnit)
      addShopping(ctx.state.fridge, kitchen.key, { name: row.name, quantity: String(change.systemQuantity), unit: change.systemUnit, qtyValue: change.systemQuantity, source: 'auto' })
      added += 1
    }
    return { added, skipped: skipped + result.items.filter((row) => !addable(row)).length }
  })

  for (const [path, keep] of [['/api/family/shopping-list/clear-bought', (s) => s.status === 'pending'], ['/api/family/shopping-list/clear-pending', (s) => s.status !== 'pending']]) {
    server.route('POST', path, (req, ctx) => {
      const kitchen = kitchenOf(ctx)
      bodyOf(req, ctx, [])
      const fridge = ctx.state.fridge
      fridge.shopping = fridge.shopping.filter((s) => s.kitchenKey !== kitchen.key || keep(s))
      return { success: true }
    })
  }

  server.route('POST', '/api/family/shopping-list/remove-reviewed', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['scopeType', 'scopeId', 'status', 'all', 'rows'])
    const scopeId = kitchen.type === 'COUPLE' ? kitchen.group.id : Number(kitchen.account.personalSpaceId)
    if (body.scopeType !== kitchen.type || String(body.scopeId) !== String(scopeId)) bad(ctx, '这份清单不属于当前厨房', 'SCOPE_MISMATCH', 403)
    if (body.status !== 'pending' && body.status !== 'bought') bad(ctx, '请求参数错误：status', 'BAD_STATUS')
    if (!Array.isArray(body.rows) || body.rows.length === 0) bad(ctx, '请求参数错误：rows', 'BAD_ROWS')
    const fridge = ctx.state.fridge
    const current = fridge.shopping.filter((s) => s.kitchenKey === kitchen.key && s.status === body.status)
    const shown = body.rows.map((row) => current.find((s) => s.id === Number(row?.id) && s.name === row?.name))
    // Only what the user saw goes: a changed or vanished row, or (for "all") a new one, sends the list back for review.
    if (shown.some((s) => !s) || (body.all === true && current.length !== shown.length)) bad(ctx, '清单已变化，请刷新后再确认', 'SHOPPING_CHANGED', 409)
    const ids = new Set(shown.map((s) => s.id))
    fridge.shopping = fridge.shopping.filter((s) => !ids.has(s.id))
    return { success: true, removed: ids.size }
  })

  server.route('POST', '/api/family/shopping-list/confirm-stock', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['requestId', 'items'])
    const requestId = typeof body.requestId === 'string' ? body.requestId.trim() : ''
    if (!requestId || requestId.length > 64) bad(ctx, '缺少本次入库标识', 'BAD_REQUEST_ID')
    if (!Array.isArray(body.items) || body.items.length === 0 || body.items.length > CONFIRM_LIMIT) bad(ctx, '请求参数错误：items', 'BAD_ITEMS')
    // A row the client could not have built is refused whole, before anything is stocked.
    const wellFormed = (row) =>
      row && typeof row === 'object' && Number.isSafeInteger(row.shoppingItemId) && row.shoppingItemId > 0 && typeof row.qty === 'number' && typeof row.unit === 'string' && typeof row.location === 'string'
    if (!body.items.every(wellFormed)) bad(ctx, '入库内容格式不对，请刷新后重试', 'BAD_ITEMS')
    const fridge = ctx.state.fridge
    const seen = fridge.confirms.get(`${kitchen.key}\n${requestId}`)
    const print = fingerprint(body.items)
    if (seen) {
      if (seen.fingerprint !== print) bad(ctx, '本次入库标识已用于其他内容', 'REQUEST_ID_REUSED', 409)
      return seen.result
    }
    const result = { stocked: 0, kept: 0, failed: [], items: [] }
    for (const row of body.items) {
      const shoppingItemId = Number(row?.shoppingItemId)
      const item = fridge.shopping.find((s) => s.id === shoppingItemId && s.kitchenKey === kitchen.key)
      if (item?.status === 'stocked') continue
      const fail = (reason) => result.failed.push({ shoppingItemId, reason })
      if (!item) { fail('购物项目已经不存在'); continue }
      if (item.status !== 'bought') { fail('请先勾选买到了'); continue }
      const qty = amountOf(row.qty)
      if (!(qty > 0)) { fail('请填写实际买回数量'); continue }
      if (!STOCK_ZONES.includes(row.location)) { fail('请选择存放位置'); continue }
      const ingredient = fridge.ingredients.find((i) => i.id === item.ingredientId)
      const amount = convertAmount(qty, row.unit, ingredient.defaultUnit)
      if (amount === null || amount <= 0) { fail('单位无法可靠换算，请核对'); continue }
      if (needsReconciliation(fridge, kitchen.key, ingredient.id)) {
        const existing = convertAmount(amountOf(row.existingQuantity), row.unit, ingredient.defaultUnit)
        if (row.existingQuantity === undefined || existing === null || existing < 0) { fail('请确认原来实际剩余数量'); continue }
        reconcileTo(fridge, kitchen.key, ingredient, existing, row.location)
      }
      const batch = addBatch(fridge, kitchen.key, ingredient, { quantity: amount, location: row.location, expiryDate: row.expiryDate || null, note: '购物确认入库' })
      log(fridge, kitchen.key, batch, 'in', amount, '购物确认入库')
      Object.assign(item, { status: 'stocked', inventoryId: batch.id, stockedAt: new Date().toISOString() })
      result.stocked += 1
      result.items.push({ shoppingItemId, status: 'stocked' })
    }
    result.kept = fridge.shopping.filter((s) => s.kitchenKey === kitchen.key && s.status === 'bought').length
    fridge.confirms.set(`${kitchen.key}\n${requestId}`, { fingerprint: print, result })
    if (result.stocked) creditStockIn(ctx.state, kitchen.account.id, kitchen.key)
    return result
  })

  server.route('POST', '/api/family/shopping-list/to-fridge', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['names', 'units', 'qtyValues'])
    if (!Array.isArray(body.names) || !Array.isArray(body.units) || !Array.isArray(body.qtyValues)) bad(ctx, '请求参数错误', 'BAD_ITEMS')
    const fridge = ctx.state.fridge
    let staged = 0
    let merged = 0
    const failed = []
    const handled = new Set()
    body.names.forEach((name, index) => {
      const item = fridge.shopping.find((s) => s.kitchenKey === kitchen.key && s.status === 'bought' && !handled.has(s.id) && s.name === name)
      if (!item) return failed.push(String(name))
      handled.add(item.id)
      const ingredient = fridge.ingredients.find((i) => i.id === item.ingredientId)
      let batch = liveBatches(fridge, kitchen.key).find((b) => b.ingredientId === ingredient.id && b.location === 'staging')
      if (batch) merged += 1
      else {
        batch = addBatch(fridge, kitchen.key, ingredient, { location: 'staging', source: 'shopping', suggestQty: null })
        staged += 1
      }
      const unit = body.units[index] || item.unit
      const qty = normalizeQty(body.qtyValues[index] === '' ? item.qtyValue : body.qtyValues[index])
      if (unitKey(unit) === unitKey(ingredient.defaultUnit) && typeof qty === 'number') batch.suggestQty = qty
    })
    fridge.shopping = fridge.shopping.filter((s) => !handled.has(s.id))
    return { staged, merged, failed, removed: handled.size }
  })

  server.route('DELETE', '/api/family/shopping-list/keywords/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const id = positiveId(ctx, req.params.id, 'KEYWORD_NOT_FOUND', '常买记录不存在')
    const fridge = ctx.state.fridge
    const before = fridge.keywords.length
    fridge.keywords = fridge.keywords.filter((k) => !(k.id === id && k.kitchenKey === kitchen.key))
    if (fridge.keywords.length === before) bad(ctx, '常买记录不存在', 'KEYWORD_NOT_FOUND', 404)
    return { success: true }
  })

  server.route('DELETE', '/api/family/shopping-list/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const item = kitchenShoppingItem(ctx, kitchen, req.params.id)
    ctx.state.fridge.shopping = ctx.state.fridge.shopping.filter((s) => s !== item)
    return { success: true }
  })

  server.route('POST', '/api/family/shopping-list/:id/bought', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['bought'])
    if (body.bought !== 'true' && body.bought !== 'false') bad(ctx, '请求参数错误：bought', 'BAD_BOUGHT')
    const item = kitchenShoppingItem(ctx, kitchen, req.params.id)
    item.status = body.bought === 'true' ? 'bought' : 'pending'
    return { success: true }
  })

  server.route('POST', '/api/family/shopping-list/:id/update', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['name', 'quantity', 'qtyValue', 'unit'])
    const item = kitchenShoppingItem(ctx, kitchen, req.params.id)
    const fridge = ctx.state.fridge
    if (body.name !== undefined) {
      const name = cutName(body.name)
      if (!name) bad(ctx, '名字不能是空的', 'BAD_NAME')
      const ingredient = ingredientOf(fridge, kitchen.key, name, body.unit || item.unit || undefined)
      Object.assign(item, { name: ingredient.name, ingredientId: ingredient.id, icon: ingredient.icon })
      remember(fridge, kitchen.key, ingredient.name)
    }
    if (body.qtyValue !== undefined) {
      const qtyValue = normalizeQty(body.qtyValue)
      if (qtyValue === undefined) bad(ctx, '数量格式错误', 'BAD_QTY_VALUE')
      item.qtyValue = qtyValue
    }
    if (body.quantity !== undefined) item.quantity = String(body.quantity ?? '')
    if (body.unit !== undefined) item.unit = String(body.unit ?? '').trim()
    item.manualEdited = true
    return { success: true }
  })

  // ------------------------------------------------------------ ingredients

  server.route('GET', '/api/family/ingredients', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    queryOf(req, ctx, [])
    const items = ctx.state.fridge.ingredients.filter((i) => i.kitchenKey === kitchen.key).map(ingredientView)
    return { items, total: items.length }
  })

  server.route('GET', '/api/family/ingredients/duplicates', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    queryOf(req, ctx, [])
    const fridge = ctx.state.fridge
    const byKey = new Map()
    for (const i of fridge.ingredients) {
      if (i.kitchenKey !== kitchen.key) continue
      const key = nameKey(i.name)
      byKey.set(key, [...(byKey.get(key) ?? []), i])
    }
    const groups = [...byKey.values()].filter((list) => list.length > 1).map((list) => ({
      items: list.map((i) => ({ ...ingredientView(i), stockRows: liveBatches(fridge, kitchen.key).filter((b) => b.ingredientId === i.id).length, dishRows: dishLines(ctx.state, kitchen, i.name).length })),
    }))
    return { groups }
  })

  server.route('POST', '/api/family/ingredients', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['name', 'unit', 'confirmNew'])
    const name = cutName(body.name)
    if (!name) bad(ctx, '请填写食材名称', 'BAD_NAME')
    const unit = String(body.unit ?? '').trim()
    if (Array.from(unit).length > 6) bad(ctx, '单位最多 6 个字', 'BAD_UNIT')
    const fridge = ctx.state.fridge
    const own = fridge.ingredients.filter((i) => i.kitchenKey === kitchen.key)
    const key = nameKey(name)
    const same = own.find((i) => nameKey(i.name) === key)
    if (same) return { ingredient: ingredientView(same), duplicated: true }
    // Names that contain one another are probably the same food written twice.
    const suspects = own.filter((i) => nameKey(i.name).includes(key) || key.includes(nameKey(i.name)))
    if (suspects.length && body.confirmNew !== true) {
      return { needConfirm: true, suspects: suspects.map((i) => ({ id: i.id, name: i.name, defaultUnit: i.defaultUnit, icon: i.icon })) }
    }
    return { ingredient: ingredientView(ingredientOf(fridge, kitchen.key, name, unit || '份')) }
  })

  server.route('POST', '/api/family/ingredients/merge', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['fromId', 'toId'])
    const from = kitchenIngredient(ctx, kitchen, body.fromId)
    const to = kitchenIngredient(ctx, kitchen, body.toId)
    if (from.id === to.id) bad(ctx, '请选择两种不同的食材', 'SAME_INGREDIENT')
    const fridge = ctx.state.fridge
    const moving = fridge.batches.filter((b) => b.kitchenKey === kitchen.key && b.ingredientId === from.id)
    const live = moving.filter((b) => b.status === 'active' && Number(b.quantity) !== 0)
    // A merge only unifies names: stock in any other unit (even a convertible one) must be
    // checked or relabelled first, so no amount is ever rewritten here.
    const other = live.find((b) => unitKey(b.unit) !== unitKey(to.defaultUnit))
    if (other) bad(ctx, `「${from.name}」还有以「${other.unit}」记的库存，和「${to.name}」的单位「${to.defaultUnit}」不同，请先核对或改单位再合并`, 'UNIT_MISMATCH', 409)
    for (const batch of moving) Object.assign(batch, { ingredientId: to.id, name: to.name, icon: to.icon })
    const lines = dishLines(ctx.state, kitchen, from.name)
    for (const line of lines) line.name = to.name
    for (const item of fridge.shopping) if (item.kitchenKey === kitchen.key && item.ingredientId === from.id) Object.assign(item, { ingredientId: to.id, name: to.name })
    fridge.ingredients = fridge.ingredients.filter((i) => i !== from)
    return { removedName: from.name, kept: ingredientView(to), movedStockRows: moving.filter((b) => b.status === 'active').length, movedDishRows: lines.length }
  })

  server.route('PUT', '/api/family/ingredients/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const body = bodyOf(req, ctx, ['unit', 'convert'])
    const ingredient = kitchenIngredient(ctx, kitchen, req.params.id)
    const unit = String(body.unit ?? '').trim()
    if (!unit || Array.from(unit).length > 6) bad(ctx, '请选择单位', 'BAD_UNIT')
    if (typeof body.convert !== 'boolean') bad(ctx, '请求参数错误：convert', 'BAD_CONVERT')
    const fridge = ctx.state.fridge
    const batches = liveBatches(fridge, kitchen.key).filter((b) => b.ingredientId === ingredient.id)
    const lines = dishLines(ctx.state, kitchen, ingredient.name)
    const units = new Set(batches.map((b) => unitKey(b.unit)))
    if (body.convert && batches.some((b) => convertAmount(b.quantity, b.unit, unit) === null)) bad(ctx, '现有库存的单位换算不到新单位', 'UNIT_MISMATCH', 409)
    for (const batch of batches) {
      if (body.convert) batch.quantity = convertAmount(batch.quantity, batch.unit, unit)
      batch.unit = unit
    }
    for (const line of lines) {
      const converted = body.convert ? convertAmount(amountOf(line.quantity), line.unit, unit) : null
      if (converted !== null) line.quantity = String(converted)
      line.unit = unit
    }
    const from = ingredient.defaultUnit
    ingredient.defaultUnit = unit
    const [only] = units
    return {
      from,
      to: unit,
      converted: body.convert,
      mixedUnits: units.size > 1,
      factor: body.convert && units.size === 1 ? convertAmount(1, only, unit) : null,
      stockRows: batches.length,
      dishRows: lines.length,
    }
  })

  server.route('DELETE', '/api/family/ingredients/:id', (req, ctx) => {
    const kitchen = kitchenOf(ctx)
    const { force } = queryOf(req, ctx, ['force'])
    if (force !== undefined && force !== 'true') bad(ctx, '参数格式错误：force', 'BAD_QUERY')
    const ingredient = kitchenIngredient(ctx, kitchen, req.params.id)
    const fridge = ctx.state.fridge
    const batches = liveBatches(fridge, kitchen.key).filter((b) => b.ingredientId === ingredient.id)
    if (batches.length && force !== 'true') {
      return { success: false, needConfirm: true, name: ingredient.name, stockRows: batches.length, stockDetail: batches.map((b) => `${b.quantity}${b.unit}`).join('、') }
    }
    for (const batch of batches) {
      log(fridge, kitchen.key, batch, 'out', -Number(batch.quantity), '删除食材')
      batch.status = 'removed'
    }
    fridge.ingredients = fridge.ingredients.filter((i) => i !== ingredient)
    return { success: true, clearedStockRows: batches.length }
  })

  // ------------------------------------------------------------ stock subscription

  server.route('GET', '/api/notifications/stock/subscription', (req, ctx) => {
    const account = ctx.auth()
    queryOf(req, ctx, [])
    return ctx.state.fridge.subscriptions.get(account.id) ?? { enabled: false }
  })

  server.route('POST', '/api/notifications/stock/subscription', (req, ctx) => {
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['enabled', 'templateIds'])
    if (typeof body.enabled !== 'boolean') bad(ctx, '请求参数错误：enabled', 'BAD_ENABLED')
    const saved = { enabled: body.enabled, templateIds: Array.isArray(body.templateIds) ? body.templateIds.map(String) : [] }
    ctx.state.fridge.subscriptions.set(account.id, saved)
    return { success: true, ...saved }
  })
}

/** The dish ingredient lines of a kitchen that name an ingredient. */
function dishLines(state, kitchen, name) {
  const key = nameKey(name)
  const lines = []
  for (const dish of state.kitchen.dishes.values()) {
    if (dish.kitchenKey !== kitchen.key || dish.status === 'deleted') continue
    for (const line of dish.ingredients ?? []) if (nameKey(line.name) === key) lines.push(line)
  }
  return lines
}

/** Registers the ingredients of dish lines in the kitchen's ingredient list; a listed name keeps its row. */
export function registerIngredients(state, kitchenKey, lines) {
  for (const line of lines) if (compactName(line?.name)) ingredientOf(state.fridge, kitchenKey, line.name, String(line.unit ?? '').trim())
}

/** The unit a kitchen keeps an ingredient in, '' when it has no live stock of it. */
export function stockUnitOf(state, kitchenKey, name) {
  const batch = state.fridge.batches.find((b) => b.kitchenKey === kitchenKey && b.status === 'active' && b.name === name)
  return batch ? batch.unit : ''
}

/**
 * Deducts what a completed personal meal used: each dish's ingredient lines times its
 * portions, from the kitchen's stock (not the staging area) in the stock's unit. A line
 * without an amount, without stock in a convertible unit, or with too little stock is only
 * estimated: what could be taken is taken, the rest is marked for reconciliation, and its
 * name is listed. Returns those names, each once.
 */
export function consumeMealStock(state, kitchenKey, lines, note) {
  const fridge = state.fridge
  const paused = []
  const pause = (name) => {
    if (!paused.includes(name)) paused.push(name)
  }
  for (const line of lines) {
    const need = Number(line.quantity) * Number(line.portions)
    const key = nameKey(line.name)
    const batches = liveBatches(fridge, kitchenKey).filter((b) => b.location !== 'staging' && nameKey(b.name) === key && convertAmount(1, line.unit, b.unit) !== null)
    if (line.quantity === null || line.quantity === undefined || !Number.isFinite(need) || need <= 0 || !batches.length) {
      pause(compactName(line.name))
      continue
    }
    let left = need
    for (const batch of batches) {
      if (left <= 0) break
      const have = convertAmount(Math.max(0, Number(batch.quantity)), batch.unit, line.unit) ?? 0
      const take = Math.min(have, left)
      if (take <= 0) continue
      const delta = -(convertAmount(take, line.unit, batch.unit) ?? 0)
      batch.quantity = round12(Number(batch.quantity) + delta)
      left = round12(left - take)
      log(fridge, kitchenKey, batch, 'out', delta, note, { refType: 'meal' })
    }
    if (left > 0) {
      const last = batches[batches.length - 1]
      const delta = -(convertAmount(left, line.unit, last.unit) ?? 0)
      last.quantity = round12(Number(last.quantity) + delta)
      last.needsReconciliation = true
      log(fridge, kitchenKey, last, 'out', delta, note, { refType: 'meal' })
      pause(compactName(line.name))
    }
  }
  return paused
}

/** The live batches outside staging that can give an amount in the line's unit, oldest first. */
function sourcesOf(fridge, kitchenKey, line) {
  const key = nameKey(line.name)
  return liveBatches(fridge, kitchenKey).filter((b) => b.location !== 'staging' && nameKey(b.name) === key && convertAmount(1, line.unit, b.unit) !== null)
}

const usableIn = (batch, unit) => convertAmount(Math.max(0, Number(batch.quantity)), batch.unit, unit) ?? 0

/** True when the stock can give every line's amount (already multiplied by the portions) in full. */
function canTake(fridge, kitchenKey, lines) {
  return lines.every((line) => sourcesOf(fridge, kitchenKey, line).reduce((sum, b) => sum + usableIn(b, line.unit), 0) >= line.amount)
}

/** Takes each line's amount from the stock; one "consume" entry for each batch touched. */
function takeLines(fridge, kitchenKey, lines) {
  const entries = []
  for (const line of lines) {
    let left = line.amount
    for (const batch of sourcesOf(fridge, kitchenKey, line)) {
      if (left <= 0) break
      const take = Math.min(usableIn(batch, line.unit), left)
      if (take <= 0) continue
      const inBatch = round12(convertAmount(take, line.unit, batch.unit) ?? 0)
      batch.quantity = round12(Number(batch.quantity) - inBatch)
      left = round12(left - take)
      entries.push({ batch, changeType: 'consume', quantity: inBatch, unit: batch.unit })
    }
  }
  return entries
}

/** Writes the entries of one deduction event, each with the event's `eventLogCount`. */
function writeEvent(fridge, kitchenKey, entries, ref) {
  const createdAt = new Date().toISOString()
  for (const entry of entries) {
    const row = {
      id: fridge.nextLogId++,
      kitchenKey,
      itemId: entry.batch?.id ?? null,
      ingredientId: entry.batch?.ingredientId ?? entry.ingredientId ?? null,
      name: entry.batch?.name ?? entry.name,
      icon: entry.batch?.icon ?? '🥫',
      changeType: entry.changeType,
      quantity: entry.quantity,
      unit: entry.unit,
      location: entry.batch?.location ?? '',
      note: entry.note ?? '',
      createdAt,
      ...ref,
      eventLogCount: entries.length,
    }
    fridge.logs.unshift(row)
  }
  if (fridge.logs.length > LOG_LIMIT) fridge.logs.length = LOG_LIMIT
}

/**
 * Deducts what a completed order of a couple used: each dish's ingredient lines times the
 * ordered portions. A line without an amount is only noted ("estimated"); a line the stock
 * cannot give in full is not touched, noted as "shortage", and the order is recorded as a
 * consume failure whose retry deducts those lines once. One event, grouped by the order.
 */
export function consumeOrderStock(state, kitchenKey, order) {
  const fridge = state.fridge
  const ref = { refType: 'order', refId: order.id, meal: order.meal || '' }
  const ready = []
  const notes = []
  const short = []
  for (const item of order.items) {
    const dish = state.kitchen.dishes.get(Number(item.dishId))
    if (!dish || dish.kitchenKey !== kitchenKey || dish.status === 'deleted') continue
    const portions = Number(item.quantity) || 1
    for (const raw of dish.ingredients ?? []) {
      const amount = amountOf(raw.quantity ?? raw.qty)
      const line = { name: compactName(raw.name), unit: String(raw.unit ?? '').trim(), amount: Number.isFinite(amount) && amount > 0 ? round12(amount * portions) : null }
      if (line.amount === null || !line.unit) notes.push({ changeType: 'estimated', name: line.name, quantity: null, unit: line.unit })
      else if (canTake(fridge, kitchenKey, [line])) ready.push(line)
      else {
        short.push(line)
        const ingredient = fridge.ingredients.find((i) => i.kitchenKey === kitchenKey && nameKey(i.name) === nameKey(line.name))
        notes.push({ changeType: 'shortage', name: line.name, ingredientId: ingredient?.id ?? null, quantity: line.amount, unit: line.unit })
      }
    }
  }
  writeEvent(fridge, kitchenKey, [...takeLines(fridge, kitchenKey, ready), ...notes], ref)
  if (short.length) fridge.consumeFailures.push({ id: fridge.nextFailureId++, kitchenKey, orderId: order.id, createdAt: new Date().toISOString(), lines: short, ref })
}

/** A pending shopping item of the kitchen with that name, or null. */
export function pendingShoppingItem(state, kitchenKey, name) {
  const item = state.fridge.shopping.find((s) => s.kitchenKey === kitchenKey && s.status === 'pending' && nameKey(s.name) === nameKey(name))
  return item ? shoppingView(item) : null
}

/** What the kitchen's shopping list still has to buy of an ingredient, in `unit`; items in units that do not convert count 0. */
export function pendingShoppingAmountOf(state, kitchenKey, name, unit) {
  let total = 0
  for (const item of state.fridge.shopping) {
    if (item.kitchenKey !== kitchenKey || item.status !== 'pending' || nameKey(item.name) !== nameKey(name)) continue
    const value = Number(item.qtyValue)
    if (Number.isFinite(value) && value > 0) total += convertAmount(value, item.unit, unit) ?? 0
  }
  return round12(total)
}

/** Adds a shopping item to the kitchen's list, as the list's own routes would. */
export function addShoppingItem(state, kitchenKey, fields) {
  return shoppingView(addShopping(state.fridge, kitchenKey, fields))
}

/** The stock of an ingredient the kitchen can use (not the staging area), in `unit`; 0 when none converts. */
export function usableStockOf(state, kitchenKey, name, unit) {
  let total = 0
  for (const batch of liveBatches(state.fridge, kitchenKey)) {
    if (batch.location === 'staging' || nameKey(batch.name) !== nameKey(name)) continue
    total += convertAmount(Math.max(0, Number(batch.quantity)), batch.unit, unit) ?? 0
  }
  return round12(total)
}
