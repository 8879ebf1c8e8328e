// Orders of a couple kitchen under /api/orders and their last changes under
// /api/kitchen/order-changes. Either partner may order; the order's cook (its assigned
// cook, else today's cook by the vote) receives, completes and deletes it, and either
// partner may delete an expired or late-completed one. A requestId is an idempotency
// key: the same id from the same account never makes a second order.

import { creditOrderDone } from './assistant-growth.mjs'
import { consumeOrderStock } from './fridge.mjs'
import { MEAL_SLOTS, chinaDate, coupleOf, findDish, idParam, pageQuery, paginate, textLength, todaysCook, userIdOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */
/** @typedef {import('../server.mjs').Account} Account */

const SPICINESS = new Set(['none', 'mild', 'hot'])
const NOT_FOUND = '订单不存在'

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Callers carry on without a return after this call, so they depend on ctx.fail not returning.
  return ctx.fail(status, code, error)
}

/** @param {Req} req @param {Ctx} ctx */
function noBody(req, ctx) {
  // An empty body and a bare {} both pass, with or without surrounding whitespace; any other text
  // is refused.
  if (req.rawBody && req.rawBody.trim() !== '' && req.rawBody.trim() !== '{}') bad(ctx, '该接口不接受请求体', 'UNEXPECTED_FIELD')
}

/** The member who is to cook this order: its assigned cook, else today's cook. */
function cookOfOrder(state, group, order) {
  // Zero means that no cook was assigned. An assigned cook who is no longer a member gives null,
  // not today's cook, so nobody then counts as the cook of that order.
  if (order.assignedCookUserId > 0) {
    // The order holds the cook's id as a number, while member ids and account keys are strings.
    const id = String(order.assignedCookUserId)
    return group.memberIds.includes(id) ? state.accounts.get(id) ?? null : null
  }
  return todaysCook(state, group)
}

function isCookOf(state, group, order, account) {
  return cookOfOrder(state, group, order)?.id === account.id
}

/**
 * Builds the answer sent to clients as a snapshot: the lines and dish ids are copied, so a stored
 * view stays as it was when the order changes later. With a null viewer both can flags are false.
 */
export function orderView(state, group, order, viewer) {
  const cook = viewer ? isCookOf(state, group, order, viewer) : false
  const view = {
    id: order.id,
    orderNumber: order.orderNumber,
    orderNo: order.orderNumber,
    status: order.status,
    note: order.note,
    items: order.items.map((line) => ({ ...line })),
    dishIds: [...order.dishIds],
    createdAt: order.createdAt,
    receivedAt: order.receivedAt,
    doneAt: order.doneAt,
    ordererId: userIdOf({ id: order.ordererId }),
    assignedCookUserId: order.assignedCookUserId,
    assignedCookName: order.assignedCookName,
    canReceive: cook && order.status === 'pending',
    canComplete: cook && order.status === 'received',
  }
  // An order without a meal date or slot leaves these keys out instead of sending empty strings.
  if (order.mealDate) view.mealDate = order.mealDate
  if (order.meal) view.meal = order.meal
  return view
}

/**
 * Counts per group from 1, apart from the order id, which comes from one counter for all groups.
 * Deleting an order doesn't lower the counter, so its number isn't given out again.
 */
function nextOrderNumber(state, groupId) {
  const next = (state.kitchen.orderNumbers.get(groupId) ?? 0) + 1
  state.kitchen.orderNumbers.set(groupId, next)
  return next
}

/** The body of a submit, checked: exactly dishes, note, requestId and an optional meal. */
function orderBody(req, ctx) {
  const body = req.body
  // The prefix test lets a charset suffix through, as in application/json; charset=utf-8. It runs
  // before the body checks, so a wrong type answers 415 whatever the body holds.
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  const allowed = new Set(['dishes', 'note', 'requestId', 'meal'])
  for (const key of Object.keys(body)) if (!allowed.has(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  const { dishes, note, requestId, meal } = body
  if (typeof requestId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(requestId)) bad(ctx, '下单凭据无效', 'BAD_REQUEST_ID')
  if (!Array.isArray(dishes) || dishes.length === 0) bad(ctx, '请先选择菜品', 'EMPTY_ORDER')
  for (const dish of dishes) {
    // A null or non-object entry leaves keys null and is refused here, before the next check reads
    // its fields. A missing key passes this step but fails the next one.
    const keys = dish && typeof dish === 'object' ? Object.keys(dish) : null
    if (!keys || keys.some((key) => key !== 'dishId' && key !== 'spiciness')) bad(ctx, '菜品参数错误', 'BAD_DISHES')
    if (!Number.isSafeInteger(dish.dishId) || dish.dishId <= 0 || !SPICINESS.has(dish.spiciness)) bad(ctx, '菜品参数错误', 'BAD_DISHES')
  }
  // The note must be sent even when there is none, as an empty string; leaving it out is refused.
  if (typeof note !== 'string' || textLength(note) > 255) bad(ctx, '备注最多255个字', 'BAD_NOTE')
  if (meal !== undefined && !MEAL_SLOTS.has(meal)) bad(ctx, '餐次参数错误', 'BAD_MEAL')
  return { dishes, note, requestId, meal }
}

/**
 * An order of another group gets the same 404 as one that doesn't exist, so its existence isn't
 * revealed.
 */
function orderInGroup(ctx, group, idText) {
  const order = ctx.state.kitchen.orders.get(idParam(ctx, idText, 'ORDER_NOT_FOUND', NOT_FOUND))
  if (!order || order.coupleGroupId !== group.id) bad(ctx, NOT_FOUND, 'ORDER_NOT_FOUND', 404)
  return order
}

/**
 * Shared by the submit route and the seeder; it stores the order and uses up an id and a number,
 * so callers validate first. Omitted fields get the defaults of a fresh pending order, and no
 * assigned cook becomes 0. dishIds follows items line by line, duplicates included.
 */
export function createOrder(state, group, fields) {
  const order = {
    id: state.kitchen.nextOrderId++,
    orderNumber: nextOrderNumber(state, group.id),
    coupleGroupId: group.id,
    ordererId: fields.ordererId,
    status: fields.status ?? 'pending',
    note: fields.note ?? '',
    items: fields.items,
    dishIds: fields.items.map((line) => Number(line.dishId)),
    createdAt: fields.createdAt ?? new Date().toISOString(),
    receivedAt: fields.receivedAt ?? null,
    doneAt: fields.doneAt ?? null,
    mealDate: fields.mealDate ?? '',
    meal: fields.meal ?? '',
    assignedCookUserId: Number(fields.assignedCookUserId) || 0,
    assignedCookName: fields.assignedCookName ?? '',
  }
  state.kitchen.orders.set(order.id, order)
  return order
}

/** @param {StandInServer} server */
export function orderRoutes(server) {
  /**
   * An order as the server would hold it, for states the app cannot reach by itself
   * (an expired order, a meal planned for another day). Args: {groupId, ordererId,
   * items: [{dishId, dishName, spiciness, quantity}], status, mealDate, meal, createdAt, …}.
   */
  server.seeder('kitchenOrder', (state, args = {}) => {
    const group = state.kitchen.groups.get(Number(args.groupId))
    if (!group) throw new Error(`no couple group ${args.groupId}`)
    // Values given on a line win over the defaults: {dishId: 3, quantity: 2} keeps 2 and gets
    // spiciness none.
    const items = (args.items ?? []).map((line) => ({ spiciness: 'none', quantity: 1, imagePath: '', ...line }))
    const order = createOrder(state, group, { ...args, ordererId: String(args.ordererId ?? group.memberIds[0]), items })
    return orderView(state, group, order, null)
  })

  /** The last change of an order, as an edit would record it. Args: {orderId, byAccountId, summary}. */
  server.seeder('orderChange', (state, { orderId, byAccountId, summary } = {}) => {
    const change = { id: state.kitchen.nextChangeId++, byAccountId: String(byAccountId), summary: String(summary ?? '') }
    // One change is kept per order, so seeding a second replaces the first.
    state.kitchen.orderChanges.set(Number(orderId), change)
    return { ...change }
  })

  server.route('POST', '/api/orders', (req, ctx) => {
    const { state } = ctx
    const { account, group } = coupleOf(ctx)
    const body = orderBody(req, ctx)
    // The account id is part of the key, so both partners can use the same requestId without
    // clashing.
    const requestKey = `${account.id}:${body.requestId}`
    // Tells a true retry from a reused id. The order of the dishes counts, and an omitted meal is
    // treated as an empty string.
    const fingerprint = JSON.stringify([body.dishes, body.note, body.meal ?? ''])
    // Looked up before the dishes are resolved, so a retry still gets its order after a dish has
    // been deleted from the menu.
    const seen = state.kitchen.orderRequests.get(requestKey)
    if (seen) {
      if (seen.fingerprint !== fingerprint) bad(ctx, '该下单凭据已用于另一笔订单', 'REQUEST_ID_REUSED', 409)
      // The order this id made, as it stands now; the first answer once it is gone.
      const order = state.kitchen.orders.get(seen.orderId)
      return order ? orderView(state, group, order, account) : seen.answer
    }
    // Every dish is resolved before the order is created, so one unknown dish refuses the submit
    // without using up a number. Name and image are copied into the line, and a dish listed twice
    // stays two lines of quantity 1.
    const items = body.dishes.map(({ dishId, spiciness }) => {
      const dish = findDish(state, `C:${group.id}`, dishId)
      if (!dish) bad(ctx, '菜品不存在或已删除，请刷新菜单', 'DISH_NOT_FOUND')
      return { dishId, dishName: dish.name, spiciness, imagePath: dish.imagePath, quantity: 1 }
    })
    const order = createOrder(state, group, {
      ordererId: account.id,
      note: body.note,
      items,
      meal: body.meal,
      // A meal slot chosen at ordering is for today.
      mealDate: body.meal ? chinaDate() : '',
    })
    const answer = orderView(state, group, order, account)
    // Remembered only after success, so a refused submit leaves its requestId free for another
    // try.
    state.kitchen.orderRequests.set(requestKey, { fingerprint, orderId: order.id, answer })
    return answer
  })

  server.route('GET', '/api/orders', (req, ctx) => {
    const { state } = ctx
    const { account, group, partner } = coupleOf(ctx)
    for (const key of Object.keys(req.query)) if (!['scope', 'page', 'size'].includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const scope = req.query.scope ?? ''
    if (scope !== '' && scope !== 'partner') bad(ctx, '参数格式错误：scope')
    const { page, size } = pageQuery(ctx, req.query)
    // Without a scope both partners' orders are listed; with scope=partner and no partner yet the
    // list is empty. Ids grow with each order, so descending ids put the newest first.
    const list = [...state.kitchen.orders.values()]
      .filter((order) => order.coupleGroupId === group.id)
      .filter((order) => scope !== 'partner' || (partner !== null && order.ordererId === partner.id))
      .sort((a, b) => b.id - a.id)
      .map((order) => orderView(state, group, order, account))
    return paginate(list, page, size)
  })

  server.route('PUT', '/api/orders/:id/received', (req, ctx) => {
    const { state } = ctx
    const { account, group } = coupleOf(ctx)
    noBody(req, ctx)
    const order = orderInGroup(ctx, group, req.params.id)
    if (!isCookOf(state, group, order, account)) bad(ctx, '只有今天的做饭人可以接单', 'NOT_COOK', 403)
    // Receiving again, or after completion, succeeds without touching receivedAt; any other
    // status, such as expired, is a conflict.
    if (order.status === 'pending') {
      order.status = 'received'
      order.receivedAt = new Date().toISOString()
    } else if (order.status !== 'received' && order.status !== 'done') {
      bad(ctx, '订单当前状态不能接单', 'ORDER_STATUS_CONFLICT', 409)
    }
    return { success: true, order: orderView(state, group, order, account) }
  })

  server.route('PUT', '/api/orders/:id/done', (req, ctx) => {
    const { state } = ctx
    const { account, group } = coupleOf(ctx)
    noBody(req, ctx)
    const order = orderInGroup(ctx, group, req.params.id)
    if (!isCookOf(state, group, order, account)) bad(ctx, '只有今天的做饭人可以完成订单', 'NOT_COOK', 403)
    // The whole block runs once per order. A repeated call just returns the finished order, so
    // eaten counts, stock and growth aren't applied twice.
    if (order.status !== 'done') {
      // Checked before the status, so a pending order for a later day reports the date, not the
      // missing receipt. An order without a meal date skips this.
      if (order.mealDate && order.mealDate > chinaDate()) bad(ctx, '要到用餐当天才能完成，可先接单备料', 'MEAL_DATE_NOT_REACHED', 409)
      if (order.status !== 'received') bad(ctx, '订单还未接单', 'ORDER_NOT_RECEIVED', 409)
      order.status = 'done'
      order.doneAt = new Date().toISOString()
      for (const line of order.items) {
        const dish = findDish(state, `C:${group.id}`, line.dishId)
        // Dishes deleted since ordering are passed over, and a missing or zero quantity counts as
        // 1. Two lines of one dish with quantities 2 and 1 add 3.
        if (dish) dish.eatenCount += Number(line.quantity) || 1
      }
      consumeOrderStock(state, `C:${group.id}`, order)
      // The credit goes to the caller, who is the cook here, not to the orderer.
      creditOrderDone(state, account.id, group, order)
    }
    return { success: true, order: orderView(state, group, order, account) }
  })

  server.route('DELETE', '/api/orders/:id', (req, ctx) => {
    const { state } = ctx
    const { account, group } = coupleOf(ctx)
    const order = orderInGroup(ctx, group, req.params.id)
    const late = order.status === 'expired' || order.status === 'completed_late'
    const active = order.status === 'pending' || order.status === 'received' || order.status === 'done'
    // An order in a status outside both groups can't be deleted by anyone.
    if (!late && !(active && isCookOf(state, group, order, account))) bad(ctx, '只有做饭人可以删除这笔订单', 'NOT_COOK', 403)
    state.kitchen.orders.delete(order.id)
    // The remembered request is left in place, so resending its requestId returns the first answer
    // and doesn't recreate the deleted order.
    state.kitchen.orderChanges.delete(order.id)
    return { success: true }
  })

  server.route('GET', '/api/kitchen/order-changes', (req, ctx) => {
    const { state } = ctx
    const { account, group } = coupleOf(ctx)
    const text = req.query.ids ?? ''
    // Takes 1 to 200 comma-separated ids; a missing or empty parameter fails too.
    if (!/^\d+(,\d+){0,199}$/.test(text)) bad(ctx, '参数格式错误：ids')
    /** @type {Record<string, {id: number, changedByMe: boolean, summary: string}>} */
    const out = {}
    // Converting to numbers before the Set merges repeats: 7,07,7 is looked up once.
    for (const id of new Set(text.split(',').map(Number))) {
      const order = state.kitchen.orders.get(id)
      const change = state.kitchen.orderChanges.get(id)
      // Unknown orders, other groups' orders and orders without a change are left out silently, so
      // one such id doesn't fail the request.
      if (!order || order.coupleGroupId !== group.id || !change) continue
      // The key is the order's id, while the id inside belongs to the change.
      out[String(id)] = { id: change.id, changedByMe: change.byAccountId === account.id, summary: change.summary }
    }
    return out
  })
}
