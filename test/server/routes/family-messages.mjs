// The couple's messages of the day under /api/family/messages. A send carries a request id:
// the same id again answers the message it made, never a second one; the same id with
// another text is a conflict. Messages belong to the UTC+8 day of their creation.

import { chinaDate, coupleOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const MAX_CHARS = 200
const KEPT_PER_DAY = 100

function initialState() {
  return { nextId: 1, byGroup: new Map(), byRequest: new Map() }
}

function shown(message, account) {
  return {
    id: message.id,
    text: message.text,
    authorName: message.authorName,
    isMine: message.authorId === account.id,
    createdAt: message.createdAt,
  }
}

/** A zone-less UTC+8 time text, as the server stores it. */
function chinaTime(ms = Date.now()) {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** @param {StandInServer} server */
export function familyMessageRoutes(server) {
  server.defineState('familyMessages', initialState)

  server.route('GET', '/api/family/messages', (_req, ctx) => {
    const { account, group } = coupleOf(ctx)
    const today = chinaDate()
    const list = (ctx.state.familyMessages.byGroup.get(group.id) ?? []).filter((m) => m.createdAt.slice(0, 10) === today)
    return { items: list.slice(-KEPT_PER_DAY).map((m) => shown(m, account)) }
  })

  server.route('POST', '/api/family/messages', (req, ctx) => {
    const { account, group } = coupleOf(ctx)
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) ctx.fail(400, 'BAD_REQUEST', '请求参数错误')
    for (const key of Object.keys(body)) if (!['text', 'requestId'].includes(key)) ctx.fail(400, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    const { text, requestId } = body
    if (typeof requestId !== 'string' || !/^m_[0-9a-z_]{1,80}$/.test(requestId)) ctx.fail(400, 'BAD_REQUEST_ID', '请求编号无效')
    const clean = typeof text === 'string' ? text.trim() : ''
    if (!clean) ctx.fail(400, 'EMPTY_MESSAGE', '留言不能为空')
    if (Array.from(clean).length > MAX_CHARS) ctx.fail(400, 'MESSAGE_TOO_LONG', '留言最多 200 个字。')
    const store = ctx.state.familyMessages
    const key = `${account.id}:${requestId}`
    const earlier = store.byRequest.get(key)
    if (earlier) {
      if (earlier.text !== clean) ctx.fail(409, 'REQUEST_ID_REUSED', '请求编号已用于另一条留言')
      return shown(earlier, account)
    }
    const message = {
      id: store.nextId++,
      text: clean,
      authorId: account.id,
      authorName: account.nickname ?? '',
      createdAt: chinaTime(),
    }
    const list = store.byGroup.get(group.id) ?? []
    list.push(message)
    store.byGroup.set(group.id, list)
    store.byRequest.set(key, message)
    return ctx.json(201, shown(message, account))
  })
}
