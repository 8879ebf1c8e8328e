// The couple kitchen's shared week plan under /api/kitchen: one meal record per group,
// date and meal slot with a version, a mode, a lock, a note, the planned dishes and the
// orders made from it. Every write names the version it read (a stale one is refused with
// 409) and a request key: the same key with the same body answers the first outcome, with
// another body 409. Orders made from a meal are stored with the orders of /api/orders.
// Past orders placed without a meal are listed as unclassified and can be filed, once
// each, under a planned, unlocked meal of today or earlier; filing leaves the order and the
// meal's plan as they are.

import { MEAL_SLOTS, chinaDate, findDish, idParam, kitchenOf, pageQuery, paginate, textLength, userIdOf } from './kitchen.mjs'
import { createOrder, orderView } from './orders.mjs'
import { creditMealPlanned } from './assistant-growth.mjs'
import { contentVersionOf } from './dish-nutrition.mjs'
import { keyedWriteHead, writeOnce } from './kitchen-writes.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const SPICINESS = new Set(['none', 'mild', 'hot'])
/**
 * The modes a client can set directly. A meal returns to planned by saving dishes with one of the
 * replace actions.
 */
const MODES = new Set(['outside', 'skipped'])
/**
 * The form a dish's content version must have before it is compared with the dish.
 */
const HEX64 = /^[0-9a-f]{64}$/
const DAY_MS = 86400000

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function isDate(text) {
  // Shape first, then a round trip through Date, so that 2026-02-30 is refused although it has the
  // right form.
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text
}

function addDays(date, n) {
  // Works in UTC so that each step is a whole day: 2026-02-28 plus 1 gives 2026-03-01.
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

/** The couple kitchen of the caller; the plan is a couple's. */
function coupleKitchen(ctx) {
  const kitchen = kitchenOf(ctx)
  // Callers in a personal kitchen stop here with 409, so the code after this can count on
  // kitchen.group and kitchen.coupleGroupId.
  if (kitchen.type !== 'COUPLE') bad(ctx, '当前作用域不支持该操作', 'SCOPE_NOT_SUPPORTED', 409)
  return kitchen
}

const scopeOf = (kitchen) => ({ scopeType: 'COUPLE', scopeId: kitchen.coupleGroupId })

function slotParams(ctx, params) {
  if (!isDate(params.date)) bad(ctx, '日期无效', 'BAD_DATE')
  if (!MEAL_SLOTS.has(params.meal)) bad(ctx, '餐次参数错误', 'BAD_MEAL')
  return { date: params.date, meal: params.meal }
}

/**
 * Returns the stored object itself, or a new one at version 0 that is not in the map until store
 * is called. Reading an empty slot therefore creates nothing, while a change to a stored record
 * takes effect at once, so writers must finish their checks before the first assignment.
 */
function record(state, kitchen, date, meal) {
  const key = `${kitchen.coupleGroupId}:${date}:${meal}`
  return state.meals.records.get(key) ?? { key, id: null, version: 0, mode: 'planned', locked: false, note: '', planned: [], orderIds: [] }
}

/**
 * A dish at two spice levels counts as two rows throughout the plan, the orders and the limits.
 */
const tasteKey = (row) => `${row.dishId}:${row.spiciness}`

/**
 * Adds up quantities per dish and taste in order of first appearance and leaves the input rows
 * unchanged. Other fields, such as contentVersion, come from the first row: 2 mild and 1 mild of a
 * dish become one row of 3 with the first one's version.
 */
function sumRows(rows) {
  const map = new Map()
  for (const row of rows) {
    const seen = map.get(tasteKey(row))
    map.set(tasteKey(row), seen ? { ...seen, quantity: seen.quantity + row.quantity } : { ...row })
  }
  return [...map.values()]
}

function ordersOf(state, rec) {
  // Ids whose order can no longer be found are dropped, so sums and statuses rest on the orders
  // that exist.
  return rec.orderIds.map((id) => state.kitchen.orders.get(id)).filter(Boolean)
}

/** What the orders of a meal hold, per dish and taste. */
function orderedRows(state, rec) {
  // Orders count whatever their status, expired ones included. A line without a content version
  // gets an empty one.
  return sumRows(ordersOf(state, rec).flatMap((order) => order.items.map((line) => ({
    dishId: line.dishId, spiciness: line.spiciness, quantity: line.quantity, contentVersion: line.contentVersion ?? '',
  }))))
}

/**
 * Compares plan and orders per dish and taste. Planned 3 with 1 ordered leaves 2; planned 2 with 4
 * ordered leaves 0, so an excess in one dish cannot hide a shortage in another.
 */
function unorderedPortions(state, rec) {
  const ordered = new Map(orderedRows(state, rec).map((row) => [tasteKey(row), row.quantity]))
  return rec.planned.reduce((sum, row) => sum + Math.max(0, row.quantity - (ordered.get(tasteKey(row)) ?? 0)), 0)
}

/**
 * Null means unknown, which the caller keeps apart from 0 kcal. Values on any basis but TOTAL or
 * PER_SERVING cannot be multiplied by portions and count as unknown.
 */
function kcalOf(state, dishId) {
  const value = state.dishNutrition?.get(dishId)?.value
  if (!value || typeof value.kcal !== 'number') return null
  if (value.basis === 'TOTAL' || value.basis === 'PER_SERVING') return value.kcal
  return null
}

/**
 * Two portions at 300 kcal and one of an unknown dish give knownKcal 600, missingPortions 1 and
 * complete false. An empty list gives 0 and counts as complete.
 */
function calories(state, rows) {
  let knownKcal = 0
  let missingPortions = 0
  for (const row of rows) {
    const kcal = kcalOf(state, row.dishId)
    if (kcal === null) missingPortions += row.quantity
    else knownKcal += kcal * row.quantity
  }
  return { knownKcal, missingPortions, complete: missingPortions === 0, basis: 'TOTAL' }
}

/**
 * Shows the dish as it is now, including its current content version. Once the dish is deleted, a
 * placeholder name is used and the version stored in the row is kept.
 */
function dishRow(state, kitchen, row) {
  const dish = findDish(state, kitchen.key, row.dishId)
  return {
    dishId: row.dishId,
    name: dish?.name ?? '已删除的菜品',
    quantity: row.quantity,
    spiciness: row.spiciness,
    contentVersion: dish ? contentVersionOf(dish) : row.contentVersion,
    imagePath: dish?.imagePath ?? '',
  }
}

/**
 * The order of the tests sets the priority. A mode other than planned wins over everything, then
 * finished orders, then one being cooked, then an expired one; whatever remains is pending.
 */
function statusOf(state, rec) {
  if (rec.mode !== 'planned') return rec.mode
  const orders = ordersOf(state, rec)
  if (!orders.length) return rec.planned.length ? 'planned' : 'empty'
  const statuses = orders.map((order) => order.status)
  const done = statuses.filter((status) => status === 'done').length
  // Finished orders do not make a meal ready while planned portions are still unordered: two done
  // orders and one open portion give partial.
  if (done === orders.length) return unorderedPortions(state, rec) > 0 ? 'partial' : 'ready'
  if (done > 0) return 'partial'
  if (statuses.includes('received')) return 'cooking'
  if (statuses.includes('expired')) return 'expired'
  // All the orders must be late completions for this status; one mixed with a pending order falls
  // through to pending.
  if (statuses.every((status) => status === 'completed_late')) return 'completed_late'
  return 'pending'
}

/**
 * Builds the whole client view from the record without changing it, so an unsaved slot is shown as
 * version "0" and empty. The version goes out as text, and writes must send it back as text.
 */
export function mealView(state, kitchen, date, meal, viewer) {
  const rec = record(state, kitchen, date, meal)
  const today = chinaDate()
  const orders = ordersOf(state, rec)
  const planned = rec.planned.map((row) => dishRow(state, kitchen, row))
  // Planned and ordered rows are resolved separately because the calories are given for each. The
  // meal's own figure uses the plan and falls back to the orders when nothing is planned.
  const ordered = orderedRows(state, rec).map((row) => dishRow(state, kitchen, row))
  const unordered = unorderedPortions(state, rec)
  return {
    id: rec.id,
    date,
    meal,
    scope: scopeOf(kitchen),
    version: String(rec.version),
    mode: rec.mode,
    locked: rec.locked,
    note: rec.note,
    plannedItems: planned,
    items: sumRows([...planned.map((row) => ({ ...row }))]),
    orders: orders.map((order) => ({ ...orderView(state, kitchen.group, order, viewer), mealDate: date, meal })),
    status: statusOf(state, rec),
    completedOrders: orders.filter((order) => order.status === 'done').length,
    orderCount: orders.length,
    unsubmittedPortions: unordered,
    plannedCalories: calories(state, planned),
    orderedCalories: calories(state, ordered),
    mealCalories: calories(state, planned.length ? planned : ordered),
    future: date > today,
    canOrder: rec.mode === 'planned' && !rec.locked,
    intakeRecorded: false,
  }
}

function memberList(state, kitchen) {
  // Member ids without an account are skipped, so the list holds just people who can be shown and
  // chosen as cook.
  return kitchen.group.memberIds
    .map((id) => state.accounts.get(id))
    .filter(Boolean)
    .map((account) => ({ id: userIdOf(account), name: account.nickname ?? '' }))
}

function exactKeys(ctx, body, keys, optional = []) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  // Optional keys are tolerated but not required, which is how sourceSets may be left out. Unknown
  // keys are refused before missing ones are looked for.
  for (const key of Object.keys(body)) if (!keys.includes(key) && !optional.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  for (const key of keys) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
}

/** Checked plan rows: known dishes of the kitchen at the content the user saw, one row per dish and taste. */
function planRows(ctx, kitchen, rows) {
  if (!Array.isArray(rows)) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
  // Holds the dish and taste pairs already met. A repeated pair is refused, not added up, so the
  // client's list and the stored one agree row for row.
  const seen = new Set()
  const checked = rows.map((row) => {
    exactKeys(ctx, row, ['dishId', 'quantity', 'spiciness', 'contentVersion'])
    if (!Number.isSafeInteger(row.dishId) || row.dishId <= 0) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
    if (!Number.isInteger(row.quantity) || row.quantity < 1 || row.quantity > 12) bad(ctx, '每道菜请选择1至12份', 'BAD_QUANTITY')
    if (!SPICINESS.has(row.spiciness) || typeof row.contentVersion !== 'string' || !HEX64.test(row.contentVersion)) bad(ctx, '菜品参数错误', 'BAD_ITEMS')
    // The dish must belong to this kitchen and still exist before its content can be compared, so
    // a deleted dish answers 404 and an edited one 409.
    const dish = findDish(ctx.state, kitchen.key, row.dishId)
    if (!dish) bad(ctx, '菜品不存在或已删除，请刷新', 'DISH_NOT_FOUND', 404)
    if (contentVersionOf(dish) !== row.contentVersion) bad(ctx, '菜品资料已更新，请重新读取后再提交', 'DISH_CONTENT_CONFLICT', 409)
    if (seen.has(tasteKey(row))) bad(ctx, '同一道菜的同一口味只能出现一次', 'DUPLICATE_ITEM')
    seen.add(tasteKey(row))
    return { dishId: row.dishId, quantity: row.quantity, spiciness: row.spiciness, contentVersion: row.contentVersion }
  })
  // Both limits are for the rows sent together. Three dishes of 12, 12 and 7 portions each pass
  // the limit of 12 but make 31 and are refused.
  if (checked.length > 20 || checked.reduce((sum, row) => sum + row.quantity, 0) > 30) bad(ctx, '一餐最多20道或口味、30份', 'MEAL_LIMIT')
  return checked
}

/**
 * Checks the form of the set references and returns nothing; the routes here do not store them.
 */
function sourceSets(ctx, value) {
  if (value === undefined) return
  if (!Array.isArray(value) || value.length > 20) bad(ctx, '一餐最多引用20套搭配', 'BAD_SOURCE_SETS')
  for (const set of value) exactKeys(ctx, set, ['id', 'version'])
}

/**
 * Returns the note as written, without trimming, so spaces count towards the 255.
 */
function noteOf(ctx, note) {
  if (typeof note !== 'string' || textLength(note) > 255) bad(ctx, '备注最多255个字', 'BAD_NOTE')
  return note
}

/** The common head of a write: JSON body, this kitchen, a request key. */
function writeHead(req, ctx, kitchen) {
  return keyedWriteHead(req, ctx, { scopeType: 'COUPLE', scopeId: kitchen.coupleGroupId }, '厨房身份已变化，请重新进入')
}

/** Runs a write once per request key: the same body answers the first outcome, another body is refused. */
function once(ctx, kitchen, req, run) {
  // The remembered answers are kept under the couple's group id, in the state of this plan, and
  // run's result is wrapped as the answer.
  return writeOnce(ctx, ctx.state.meals.requests, kitchen.coupleGroupId, req, () => ({ answer: run() }))
}

/** The version an order edit names; an order never edited is at 1. */
function orderVersionOf(state, order) {
  // The listing of unclassified orders hands this number out and filing an order must name it, so
  // both have to read it here.
  return state.orderEdits?.versions.get(order.id) ?? 1
}

function filedOrderIds(state, kitchen) {
  const ids = new Set()
  for (const rec of state.meals.records.values()) {
    // The colon belongs to the prefix: without it, group 1 would also match the keys of group 12.
    if (rec.key.startsWith(`${kitchen.coupleGroupId}:`)) for (const id of rec.orderIds) ids.add(id)
  }
  return ids
}

/** Orders of the group that name no meal and are filed under none, oldest first. */
function unclassifiedOf(state, kitchen) {
  // An order made from a meal carries mealDate and meal, whereas a filed one is known only from a
  // meal's orderIds, so both have to be tested.
  const filed = filedOrderIds(state, kitchen)
  return [...state.kitchen.orders.values()]
    .filter((order) => order.coupleGroupId === kitchen.coupleGroupId && !order.mealDate && !order.meal && !filed.has(order.id))
    .sort((a, b) => a.id - b.id)
}

function checkVersion(ctx, rec, expected) {
  // The comparison is strict and against text: "3" matches version 3, the number 3 does not.
  if (expected !== String(rec.version)) bad(ctx, '这餐安排已有变化，请核对最新安排', 'MEAL_VERSION_CONFLICT', 409)
}

/**
 * Must come after the changes and once per write, because each call raises the version. A first
 * save goes from version 0 to 1 and gets its id; later saves keep the id.
 */
function store(state, rec) {
  rec.version += 1
  if (rec.id === null) rec.id = `meal-${state.meals.nextId++}`
  state.meals.records.set(rec.key, rec)
}

/** @param {StandInServer} server */
export function mealRoutes(server) {
  server.defineState('meals', () => ({ nextId: 1, records: new Map(), requests: new Map() }))

  /**
   * A meal of a couple's week as a save would leave it. Args: {groupId, date, meal,
   * items [{dishId, quantity, spiciness}], mode, locked, note}; rows take the dish's content.
   */
  server.seeder('familyMeal', (state, args = {}) => {
    const group = state.kitchen.groups.get(Number(args.groupId))
    if (!group) throw new Error(`no couple group ${args.groupId}`)
    // A seeder has no signed-in caller, so the kitchen is put together from the group, with the
    // fields the helpers below read.
    const kitchen = { key: `C:${group.id}`, type: 'COUPLE', group, coupleGroupId: group.id }
    const date = args.date ?? chinaDate()
    const meal = args.meal ?? 'dinner'
    // Seeding a slot that already has a record rewrites its plan, mode, lock and note and raises
    // its version, but its orders stay attached.
    const rec = record(state, kitchen, date, meal)
    rec.planned = (args.items ?? []).map((row) => {
      const dish = findDish(state, kitchen.key, row.dishId)
      if (!dish) throw new Error(`no dish ${row.dishId} in ${kitchen.key}`)
      return { dishId: dish.id, quantity: row.quantity ?? 1, spiciness: row.spiciness ?? 'none', contentVersion: contentVersionOf(dish) }
    })
    Object.assign(rec, { mode: args.mode ?? 'planned', locked: Boolean(args.locked), note: args.note ?? '' })
    store(state, rec)
    return mealView(state, kitchen, date, meal, null)
  })

  server.route('GET', '/api/kitchen/meals', (req, ctx) => {
    const kitchen = coupleKitchen(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'start' && key !== 'days') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const start = req.query.start
    // Day 1 of getUTCDay is Monday. The date is read at midnight UTC, so the server's own time
    // zone cannot shift the weekday.
    if (!isDate(start) || new Date(`${start}T00:00:00Z`).getUTCDay() !== 1) bad(ctx, '请从周一开始读取', 'BAD_DATE')
    const days = req.query.days === undefined ? 7 : Number(req.query.days)
    if (days !== 7) bad(ctx, '一次读取7天', 'BAD_DAYS')
    const account = ctx.auth()
    return {
      scope: scopeOf(kitchen),
      today: chinaDate(),
      days: Array.from({ length: days }, (_, i) => {
        const date = addDays(start, i)
        // Each slot of each day is present, including those never saved, so a client has a version
        // to name for its first write.
        return { date, meals: Object.fromEntries([...MEAL_SLOTS].map((meal) => [meal, mealView(ctx.state, kitchen, date, meal, account)])) }
      }),
    }
  })

  server.route('GET', '/api/kitchen/meals/:date/:meal', (req, ctx) => {
    const kitchen = coupleKitchen(ctx)
    const { date, meal } = slotParams(ctx, req.params)
    // The single-meal read adds the possible cooks, which the week view leaves out.
    return { ...mealView(ctx.state, kitchen, date, meal, ctx.auth()), cookCandidates: memberList(ctx.state, kitchen) }
  })

  server.route('PUT', '/api/kitchen/meals/:date/:meal', (req, ctx) => {
    const { state } = ctx
    const kitchen = coupleKitchen(ctx)
    const { date, meal } = slotParams(ctx, req.params)
    const body = writeHead(req, ctx, kitchen)
    exactKeys(ctx, body, ['scopeType', 'scopeId', 'expectedVersion', 'requestKey', 'action', 'value'])
    // The version check belongs inside once: a retry names the version from before its own save
    // and would otherwise be refused as stale.
    return once(ctx, kitchen, req, () => {
      const rec = record(state, kitchen, date, meal)
      checkVersion(ctx, rec, body.expectedVersion)
      const value = body.value
      // Looks at the filed ids alone, so the meal counts as having orders as soon as one has been
      // attached.
      const hasOrders = rec.orderIds.length > 0
      // Unlocking is the one action a locked meal accepts, and its value must be an empty object.
      // It changes nothing but the lock, yet still raises the version.
      if (body.action === 'unlock') {
        exactKeys(ctx, value, [])
        rec.locked = false
      } else {
        if (rec.locked) bad(ctx, '这餐已锁定，请先解锁', 'MEAL_LOCKED', 409)
        if (body.action === 'replace' || body.action === 'replace_unordered') {
          exactKeys(ctx, value, ['items', 'note', 'lockAfterSave'], ['sourceSets'])
          // The client must say which situation it saw. If the partner ordered in the meantime, a
          // plain replace stops here and does not overwrite a plan that now has orders.
          if (body.action === 'replace' && hasOrders) bad(ctx, '这餐已有订单，请刷新后调整未下单部分', 'MEAL_HAS_ORDERS', 409)
          if (body.action === 'replace_unordered' && !hasOrders) bad(ctx, '这餐还没有订单，请刷新后再保存', 'MEAL_HAS_NO_ORDERS', 409)
          if (typeof value.lockAfterSave !== 'boolean') bad(ctx, '请求参数错误：lockAfterSave')
          sourceSets(ctx, value.sourceSets)
          // Checked before the first assignment below, so a bad row leaves the stored meal
          // untouched.
          const rows = planRows(ctx, kitchen, value.items)
          rec.note = noteOf(ctx, value.note)
          rec.mode = 'planned'
          // The items sent are the part not yet ordered, and what is ordered is put back in front.
          // With 2 mild portions ordered and 1 more sent, the plan becomes 3 and one portion is
          // still open.
          rec.planned = sumRows([...orderedRows(state, rec), ...rows])
          rec.locked = value.lockAfterSave
          // Credit goes to the caller, and not for a save that leaves the plan empty.
          if (rec.planned.length) creditMealPlanned(state, kitchen.account.id, kitchen.key, date, meal)
        } else if (body.action === 'set_mode') {
          exactKeys(ctx, value, ['mode', 'note'])
          if (!MODES.has(value.mode)) bad(ctx, '请求参数错误：mode')
          // Orders block the change because it empties the plan, which would leave them attached
          // to a meal nobody cooks at home.
          if (hasOrders) bad(ctx, '已有订单，不能改成外食或不安排', 'MEAL_HAS_ORDERS', 409)
          rec.note = noteOf(ctx, value.note)
          rec.mode = value.mode
          rec.planned = []
        } else {
          bad(ctx, '请求参数错误：action', 'BAD_ACTION')
        }
      }
      store(state, rec)
      return { saved: true, meal: mealView(state, kitchen, date, meal, ctx.auth()), inventoryChanged: false, intakeRecorded: false }
    })
  })

  server.route('POST', '/api/kitchen/meals/:date/:meal/orders', (req, ctx) => {
    const { state } = ctx
    const kitchen = coupleKitchen(ctx)
    const { date, meal } = slotParams(ctx, req.params)
    const body = writeHead(req, ctx, kitchen)
    exactKeys(ctx, body, ['scopeType', 'scopeId', 'expectedVersion', 'requestKey', 'assignedCookUserId', 'dishes', 'note'], ['sourceSets'])
    return once(ctx, kitchen, req, () => {
      const rec = record(state, kitchen, date, meal)
      checkVersion(ctx, rec, body.expectedVersion)
      if (rec.locked) bad(ctx, '这餐已锁定，请先解锁', 'MEAL_LOCKED', 409)
      if (rec.mode !== 'planned') bad(ctx, '请先保存可点菜的安排', 'MEAL_NOT_ORDERABLE', 409)
      // Today is still allowed. This is the reverse of filing an old order, which accepts today
      // and earlier.
      if (date < chinaDate()) bad(ctx, '请选择今天或未来餐次的未下单菜品', 'MEAL_DATE_PASSED', 409)
      sourceSets(ctx, body.sourceSets)
      const rows = planRows(ctx, kitchen, body.dishes)
      if (!rows.length) bad(ctx, '请选择今天或未来餐次的未下单菜品', 'EMPTY_ORDER')
      const cookId = String(body.assignedCookUserId)
      // The cook has to be a member of this couple with an account. Ids are compared as text, so
      // the next line also insists that a number was sent.
      const cook = kitchen.group.memberIds.includes(cookId) ? state.accounts.get(cookId) : null
      if (!Number.isSafeInteger(body.assignedCookUserId) || !cook) bad(ctx, '请先选择接单人，再确认下单', 'BAD_COOK')
      const note = noteOf(ctx, body.note)
      // Taken before the new order is attached. With 1 portion ordered earlier and 2 now, the plan
      // becomes 3; read after the push, the new 2 would be counted twice and give 5.
      const before = orderedRows(state, rec)
      const order = createOrder(state, kitchen.group, {
        ordererId: ctx.auth().id,
        note,
        items: rows.map((row) => ({ ...dishRow(state, kitchen, row), dishName: findDish(state, kitchen.key, row.dishId).name })),
        mealDate: date,
        meal,
        assignedCookUserId: Number(cookId),
        assignedCookName: cook.nickname ?? '',
      })
      rec.orderIds.push(order.id)
      // What is ordered now is the whole unordered part of the plan.
      rec.planned = sumRows([...before, ...rows])
      store(state, rec)
      return { orderId: order.id, meal: mealView(state, kitchen, date, meal, ctx.auth()), inventoryChanged: false, intakeRecorded: false }
    })
  })

  server.route('GET', '/api/kitchen/unclassified-orders', (req, ctx) => {
    const { state } = ctx
    const kitchen = coupleKitchen(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'page' && key !== 'size') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const { page, size } = pageQuery(ctx, req.query, 50)
    // The order's version is sent along because filing the order has to name it as
    // expectedOrderVersion.
    const orders = unclassifiedOf(state, kitchen).map((order) => ({ ...orderView(state, kitchen.group, order, ctx.auth()), version: orderVersionOf(state, order) }))
    const { items } = paginate(orders, page, size)
    return { items, page, size, dateInferred: false }
  })

  server.route('POST', '/api/kitchen/meals/:date/:meal/classify/:orderId', (req, ctx) => {
    const { state } = ctx
    const kitchen = coupleKitchen(ctx)
    const { date, meal } = slotParams(ctx, req.params)
    const orderId = idParam(ctx, req.params.orderId, 'ORDER_NOT_FOUND', '订单不存在')
    const body = writeHead(req, ctx, kitchen)
    exactKeys(ctx, body, ['scopeType', 'scopeId', 'expectedVersion', 'expectedOrderVersion', 'requestKey'])
    return once(ctx, kitchen, req, () => {
      const order = state.kitchen.orders.get(orderId)
      // An order of another couple answers just like one that does not exist.
      if (!order || order.coupleGroupId !== kitchen.coupleGroupId) bad(ctx, '订单不存在', 'ORDER_NOT_FOUND', 404)
      if (date > chinaDate()) bad(ctx, '已有订单不能归入未来餐次，请核对实际用餐日期', 'MEAL_DATE_FUTURE')
      const rec = record(state, kitchen, date, meal)
      checkVersion(ctx, rec, body.expectedVersion)
      if (rec.locked) bad(ctx, '这餐已锁定，请先解锁', 'MEAL_LOCKED', 409)
      if (rec.mode !== 'planned') bad(ctx, '这餐不是计划餐次，请调整目标餐次', 'MEAL_NOT_PLANNED', 409)
      // Covers both ways an order can already belong to a meal: made from one, or filed earlier
      // under any meal of this group, this one included.
      if (order.mealDate || order.meal || filedOrderIds(state, kitchen).has(order.id)) bad(ctx, '这张订单已归类，不会移动到另一餐', 'ORDER_ALREADY_CLASSIFIED', 409)
      if (body.expectedOrderVersion !== orderVersionOf(state, order)) bad(ctx, '原订单已变化，请重新核对', 'ORDER_VERSION_CONFLICT', 409)
      // The order itself is not marked; this list is the only trace of the filing. Its portions
      // count as ordered from now on, so they can lower the unordered part of the plan.
      rec.orderIds.push(order.id)
      store(state, rec)
      return { orderId: order.id, classified: true, historicalNutritionInferred: false, meal: mealView(state, kitchen, date, meal, ctx.auth()), inventoryChanged: false, intakeRecorded: false }
    })
  })

  server.route('GET', '/api/kitchen/meal-cooks', (_req, ctx) => {
    const kitchen = coupleKitchen(ctx)
    return { scope: scopeOf(kitchen), items: memberList(ctx.state, kitchen) }
  })

  server.route('GET', '/api/kitchen/meal-dishes', (req, ctx) => {
    const { state } = ctx
    const kitchen = coupleKitchen(ctx)
    const { page, size } = pageQuery(ctx, req.query, 50)
    const dishes = [...state.kitchen.dishes.values()]
      .filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted')
      .sort((a, b) => a.id - b.id)
      .map((dish) => {
        // Leaves the internal kitchen key and the ingredient rows out of the answer. dishId
        // repeats id under the name that plan rows use, and contentVersion is the value a plan row
        // has to send back.
        const { kitchenKey: _key, ingredients: _rows, ...fields } = dish
        return { ...fields, dishId: dish.id, contentVersion: contentVersionOf(dish), nutrition: state.dishNutrition?.get(dish.id)?.value ?? null }
      })
    const { items, total } = paginate(dishes, page, size)
    return { scope: scopeOf(kitchen), items, total, page, size }
  })
}

/**
 * A couple meal as these routes read and write it, for the families that write meals on
 * the server's side (the assistant's adoptions): the record, whether it may be rewritten,
 * its view, and a save of dish rows {dishId, quantity, spiciness} at the dishes' content now.
 */
export const coupleMeals = {
  // Hands out the stored record itself, so a caller that changes it changes the plan without
  // raising its version.
  record: (state, kitchen, date, meal) => record(state, kitchen, date, meal),
  // Leaves contentVersion out, since save fills it in again from the dishes as they are then.
  rows: (rec) => rec.planned.map((row) => ({ dishId: row.dishId, quantity: row.quantity, spiciness: row.spiciness })),
  // A locked meal, one with orders and one eaten outside are to be left alone; a skipped meal is
  // not in this list and may be planned over.
  kept: (rec) => rec.locked || rec.orderIds.length > 0 || rec.mode === 'outside',
  view: (state, kitchen, date, meal, viewer) => mealView(state, kitchen, date, meal, viewer),
  // Replaces the whole plan and raises the version, keeping note, lock and orders. It does not
  // consult kept or an expected version, so the caller decides that beforehand, and each dish in
  // rows must exist in the kitchen.
  save(state, kitchen, date, meal, rows) {
    const rec = record(state, kitchen, date, meal)
    rec.mode = 'planned'
    rec.planned = rows.map((row) => ({ ...row, contentVersion: contentVersionOf(findDish(state, kitchen.key, row.dishId)) }))
    store(state, rec)
    return rec
  },
}
