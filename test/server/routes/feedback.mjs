// Dish feedback under /api/family/feedback. Once an order is done, its orderer is asked
// once for every dish on it; each request is answered by a rating (0 to 3) or a skip,
// and then no longer listed. The cook reads the partner's ratings of the last days.
// Times go out as the business time of both partners, UTC+8, without a zone.

import { coupleOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const LABELS = ['翻车', '一般', '好吃', '超级好吃']

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

function initialState() {
  return {
    /** @type {Map<string, {kind: 'rating' | 'skip', rating: number | null, at: number, byAccountId: string}>} by "orderId:dishId" */
    answers: new Map(),
  }
}

/** "YYYY-MM-DD HH:MM:SS" of a time in UTC+8. */
export function businessTime(ms) {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The dishes of an order, each once, in the order they stand on it. */
function dishesOf(order) {
  const seen = new Map()
  for (const line of order.items) {
    const id = Number(line.dishId)
    if (!seen.has(id)) seen.set(id, line.dishName)
  }
  return [...seen].map(([dishId, dishName]) => ({ dishId, dishName }))
}

function pendingOf(state, group, account) {
  const items = []
  const done = [...state.kitchen.orders.values()]
    .filter((order) => order.coupleGroupId === group.id && order.status === 'done' && order.ordererId === account.id)
    .sort((a, b) => String(a.doneAt).localeCompare(String(b.doneAt)) || a.id - b.id)
  for (const order of done) {
    for (const dish of dishesOf(order)) {
      if (!state.feedback.answers.has(`${order.id}:${dish.dishId}`)) items.push({ orderId: order.id, ...dish })
    }
  }
  return items
}

/** The body {orderId, dishId[, rating]}, checked, and the request it answers. */
function answerTarget(req, ctx, withRating) {
  const body = req.body
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  const allowed = withRating ? ['orderId', 'dishId', 'rating'] : ['orderId', 'dishId']
  for (const key of Object.keys(body)) if (!allowed.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  const { orderId, dishId, rating } = body
  if (!Number.isSafeInteger(orderId) || orderId <= 0 || !Number.isSafeInteger(dishId) || dishId <= 0) bad(ctx, '参数格式错误')
  if (withRating && !(Number.isInteger(rating) && rating >= 0 && rating <= 3)) bad(ctx, '评价只能是 0 到 3', 'BAD_RATING')
  const { account, group } = coupleOf(ctx)
  const order = ctx.state.kitchen.orders.get(orderId)
  if (!order || order.coupleGroupId !== group.id) bad(ctx, '订单不存在', 'ORDER_NOT_FOUND', 404)
  if (order.ordererId !== account.id) bad(ctx, '只能评价自己点的菜', 'NOT_ORDERER', 403)
  if (order.status !== 'done') bad(ctx, '饭做好后才能评价', 'ORDER_NOT_DONE', 409)
  if (!dishesOf(order).some((dish) => dish.dishId === dishId)) bad(ctx, '这道菜不在订单里', 'DISH_NOT_IN_ORDER', 404)
  return { account, key: `${orderId}:${dishId}`, rating }
}

/** @param {StandInServer} server */
export function feedbackRoutes(server) {
  server.defineState('feedback', initialState)

  /** A rating as the orderer would have given it. Args: {orderId, dishId, rating, at (ms), byAccountId}. */
  server.seeder('dishFeedback', (state, { orderId, dishId, rating, at = Date.now(), byAccountId } = {}) => {
    const order = state.kitchen.orders.get(Number(orderId))
    if (!order) throw new Error(`no order ${orderId}`)
    const answer = { kind: 'rating', rating: Number(rating), at: Number(at), byAccountId: String(byAccountId ?? order.ordererId) }
    state.feedback.answers.set(`${order.id}:${Number(dishId)}`, answer)
    return { ...answer }
  })

  server.route('GET', '/api/family/feedback/pending', (req, ctx) => {
    const { account, group } = coupleOf(ctx)
    if (Object.keys(req.query).length) bad(ctx, '请求参数错误', 'UNEXPECTED_FIELD')
    const items = pendingOf(ctx.state, group, account)
    return { items, total: items.length }
  })

  server.route('POST', '/api/family/feedback', (req, ctx) => {
    const { account, key, rating } = answerTarget(req, ctx, true)
    const before = ctx.state.feedback.answers.get(key)
    if (before?.kind === 'rating') {
      if (before.rating === rating) return { success: true }
      bad(ctx, '这道菜已经评价过了', 'FEEDBACK_EXISTS', 409)
    }
    ctx.state.feedback.answers.set(key, { kind: 'rating', rating, at: Date.now(), byAccountId: account.id })
    return { success: true }
  })

  server.route('POST', '/api/family/feedback/skip', (req, ctx) => {
    const { account, key } = answerTarget(req, ctx, false)
    if (!ctx.state.feedback.answers.has(key)) {
      ctx.state.feedback.answers.set(key, { kind: 'skip', rating: null, at: Date.now(), byAccountId: account.id })
    }
    return { success: true }
  })

  server.route('GET', '/api/family/feedback/received', (req, ctx) => {
    const { state } = ctx
    const { group, partner } = coupleOf(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'days') bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
    const text = req.query.days
    const days = text === undefined || text === '' ? 30 : /^\d+$/.test(text) ? Number(text) : NaN
    if (!Number.isSafeInteger(days) || days < 1 || days > 365) bad(ctx, '参数格式错误：days')
    const since = Date.now() - days * DAY_MS
    const items = []
    for (const [key, answer] of state.feedback.answers) {
      if (answer.kind !== 'rating' || !partner || answer.byAccountId !== partner.id || answer.at < since) continue
      const [orderId, dishId] = key.split(':').map(Number)
      const order = state.kitchen.orders.get(orderId)
      if (!order || order.coupleGroupId !== group.id) continue
      const dishName = dishesOf(order).find((dish) => dish.dishId === dishId)?.dishName ?? ''
      items.push({ orderId, dishId, dishName, rating: answer.rating, ratingLabel: LABELS[answer.rating], at: businessTime(answer.at), ms: answer.at })
    }
    items.sort((a, b) => b.ms - a.ms)
    return { items: items.map(({ ms: _ms, ...item }) => item), total: items.length }
  })
}
