// Editing a pending order under /api/kitchen/orders, and the late completion of an expired
// order. Every order carries a version that each edit raises; an edit names the version
// it was made on (`expectedVersion`) and is refused with 409 when the order moved on, so
// a change made meanwhile is never overwritten. Only the one who ordered may edit, and
// only while the order is pending; either partner may complete an expired order late.

import { coupleOf, findDish, idParam, textLength } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

const SPICINESS = new Set(['none', 'mild', 'hot'])
const TASTES = { none: '不辣', mild: '微辣', hot: '特辣' }
const MAX_LINES = 20
const MAX_PORTIONS = 12
const NOT_FOUND = '订单不存在'

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function initialState() {
  return {
    /** @type {Map<number, number>} version per order; an order never edited is at 1 */
    versions: new Map(),
  }
}

function versionOf(state, order) {
  return state.orderEdits.versions.get(order.id) ?? 1
}

function orderOfGroup(ctx, group, idText) {
  const order = ctx.state.kitchen.orders.get(idParam(ctx, idText, 'ORDER_NOT_FOUND', NOT_FOUND))
  if (!order || order.coupleGroupId !== group.id) bad(ctx, NOT_FOUND, 'ORDER_NOT_FOUND', 404)
  return order
}

function previewOf(state, order, account) {
  return {
    items: order.items.map((line) => ({
      dishId: line.dishId,
      dishName: line.dishName,
      spiciness: line.spiciness,
      quantity: Number(line.quantity) || 1,
    })),
    note: order.note,
    version: versionOf(state, order),
    canEdit: order.status === 'pending' && order.ordererId === account.id,
  }
}

/** The edit body, checked: exactly expectedVersion, dishes and note. */
function editBody(req, ctx, order, groupKey) {
  const body = req.body
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!['expectedVersion', 'dishes', 'note'].includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  const { expectedVersion, dishes, note } = body
  if (!Number.isSafeInteger(expectedVersion) || expectedVersion < 1) bad(ctx, '订单版本无效', 'BAD_VERSION')
  if (!Array.isArray(dishes) || dishes.length === 0) bad(ctx, '订单至少要有一道菜', 'EMPTY_ORDER')
  if (dishes.length > MAX_LINES) bad(ctx, `一份订单最多${MAX_LINES}道菜`, 'TOO_MANY_LINES')
  const seen = new Set()
  const lines = dishes.map((dish) => {
    const keys = dish && typeof dish === 'object' && !Array.isArray(dish) ? Object.keys(dish) : null
    if (!keys || keys.some((key) => !['dishId', 'quantity', 'spiciness'].includes(key))) bad(ctx, '菜品参数错误', 'BAD_DISHES')
    const { dishId, quantity, spiciness } = dish
    if (!Number.isSafeInteger(dishId) || dishId <= 0 || !SPICINESS.has(spiciness)) bad(ctx, '菜品参数错误', 'BAD_DISHES')
    if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_PORTIONS) bad(ctx, `每道菜1到${MAX_PORTIONS}份`, 'BAD_QUANTITY')
    const key = `${dishId}:${spiciness}`
    if (seen.has(key)) bad(ctx, '同一道菜同一口味只能有一行', 'DUPLICATE_LINE')
    seen.add(key)
    // A dish deleted since the order was placed may stay on it, but not be added again.
    const live = findDish(ctx.state, groupKey, dishId)
    const kept = order.items.find((line) => Number(line.dishId) === dishId)
    if (!live && !kept) bad(ctx, '菜品不存在或已删除，请刷新后再改', 'DISH_NOT_FOUND')
    return {
      dishId,
      dishName: live?.name ?? kept.dishName,
      spiciness,
      imagePath: live?.imagePath ?? kept.imagePath ?? '',
      quantity,
    }
  })
  if (typeof note !== 'string' || textLength(note) > 255) bad(ctx, '备注最多255个字', 'BAD_NOTE')
  return { expectedVersion, lines, note }
}

function summaryOf(lines, noteChanged) {
  const dishes = lines.map((line) => `${line.dishName}（${TASTES[line.spiciness]}）×${line.quantity}`).join('、')
  return `修改了菜品：${dishes}${noteChanged ? '；改了备注' : ''}`
}

/** @param {StandInServer} server */
export function kitchenOrderRoutes(server) {
  server.defineState('orderEdits', initialState)

  server.route('GET', '/api/kitchen/orders/:id/edit-preview', (req, ctx) => {
    const { account, group } = coupleOf(ctx)
    const order = orderOfGroup(ctx, group, req.params.id)
    return previewOf(ctx.state, order, account)
  })

  server.route('PUT', '/api/kitchen/orders/:id', (req, ctx) => {
    const { state } = ctx
    const { account, group } = coupleOf(ctx)
    const order = orderOfGroup(ctx, group, req.params.id)
    if (order.ordererId !== account.id) bad(ctx, '只能修改自己下的订单', 'NOT_ORDERER', 403)
    const { expectedVersion, lines, note } = editBody(req, ctx, order, `C:${group.id}`)
    // Only the version tells edits apart: the same edit sent again after a lost answer
    // meets the version it made and is refused like any other.
    const version = versionOf(state, order)
    if (order.status !== 'pending') bad(ctx, '对方已接单，这份订单不能再改了', 'ORDER_STATUS_CONFLICT', 409)
    if (expectedVersion !== version) bad(ctx, '订单刚被修改过，请关闭后重新打开查看最新内容', 'VERSION_CONFLICT', 409)
    const noteChanged = note !== order.note
    order.items = lines
    order.dishIds = lines.map((line) => line.dishId)
    order.note = note
    state.orderEdits.versions.set(order.id, version + 1)
    state.kitchen.orderChanges.set(order.id, {
      id: state.kitchen.nextChangeId++,
      byAccountId: account.id,
      summary: summaryOf(lines, noteChanged),
    })
    return { success: true, version: version + 1 }
  })

  server.route('PUT', '/api/orders/:id/complete-expired', (req, ctx) => {
    const { group } = coupleOf(ctx)
    if (req.rawBody && req.rawBody.trim() !== '' && req.rawBody.trim() !== '{}') bad(ctx, '该接口不接受请求体', 'UNEXPECTED_FIELD')
    const order = orderOfGroup(ctx, group, req.params.id)
    if (order.status === 'expired') {
      order.status = 'completed_late'
      // Recorded only: no stock is deducted and nothing counts as eaten.
      order.doneAt = new Date().toISOString()
    } else if (order.status !== 'completed_late') {
      bad(ctx, '只有已过期的订单可以补记完成', 'ORDER_STATUS_CONFLICT', 409)
    }
    return { success: true }
  })
}
