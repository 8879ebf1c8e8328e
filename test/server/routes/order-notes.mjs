// The note history of the ordering partner under /api/orders/notes: the notes of the
// account's own earlier orders in its couple kitchen, newest first, each text once, so
// the cart panel can offer them again. It is read from the orders themselves; there is
// nothing to write here.

import { coupleOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const DEFAULT_LIMIT = 5
const MAX_LIMIT = 20

/** @param {StandInServer} server */
export function orderNoteRoutes(server) {
  server.route('GET', '/api/orders/notes', (req, ctx) => {
    const { account, group } = coupleOf(ctx)
    for (const key of Object.keys(req.query)) if (key !== 'limit') ctx.fail(400, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    const text = req.query.limit
    const limit = text === undefined || text === '' ? DEFAULT_LIMIT : /^\d+$/.test(text) ? Number(text) : NaN
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LIMIT) ctx.fail(400, 'BAD_REQUEST', '参数格式错误：limit')
    const seen = new Set()
    const items = []
    const own = [...ctx.state.kitchen.orders.values()]
      .filter((order) => order.coupleGroupId === group.id && order.ordererId === account.id)
      .sort((a, b) => b.id - a.id)
    for (const order of own) {
      const content = typeof order.note === 'string' ? order.note : ''
      if (!content.trim() || seen.has(content)) continue
      seen.add(content)
      items.push({ id: order.id, content })
      if (items.length >= limit) break
    }
    return { items }
  })
}
