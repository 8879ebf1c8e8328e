// Today's cook of a couple kitchen under /api/cook. Either partner may vote: the first
// choice of the day locks it, the same choice again is answered as a success, and a
// reset opens the vote once more, once a day.

import { baseRole, chinaDate, coupleOf, todaysVote } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

const WHO = new Set(['husband', 'wife'])
const RESETS_PER_DAY = 1

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

/** @param {Req} req @param {Ctx} ctx */
function jsonBody(req, ctx, allowed) {
  if (req.rawBody.trim() === '') return {}
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!allowed.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  return body
}

function cookNickname(state, group, who) {
  for (const id of group.memberIds) {
    const member = state.accounts.get(id)
    if (member && baseRole(member.role) === who) return member.nickname ?? ''
  }
  return ''
}

/** @param {StandInServer} server */
export function cookRoutes(server) {
  server.route('GET', '/api/cook/current', (_req, ctx) => {
    const { group } = coupleOf(ctx)
    const vote = todaysVote(ctx.state, group)
    const cookWho = vote?.cookWho ?? ''
    return {
      cookWho,
      locked: vote?.locked ?? false,
      hasVote: vote?.hasVote ?? false,
      cookNickname: cookWho ? cookNickname(ctx.state, group, cookWho) : '',
    }
  })

  server.route('POST', '/api/cook/switch', (req, ctx) => {
    const { group } = coupleOf(ctx)
    const { who } = jsonBody(req, ctx, ['who'])
    if (!WHO.has(who)) bad(ctx, '请选择老公或老婆', 'BAD_WHO')
    const vote = todaysVote(ctx.state, group)
    if (vote?.locked && vote.cookWho !== who) bad(ctx, '今天的做饭人已选定，可重新投票后再选', 'COOK_LOCKED', 409)
    ctx.state.kitchen.votes.set(group.id, { day: chinaDate(), cookWho: who, locked: true, hasVote: true, resets: vote?.resets ?? 0 })
    return { success: true }
  })

  server.route('POST', '/api/cook/reset', (req, ctx) => {
    const { group } = coupleOf(ctx)
    jsonBody(req, ctx, [])
    const resets = todaysVote(ctx.state, group)?.resets ?? 0
    if (resets >= RESETS_PER_DAY) bad(ctx, '今天已经重新投票过一次', 'COOK_RESET_USED', 409)
    ctx.state.kitchen.votes.set(group.id, { day: chinaDate(), cookWho: '', locked: false, hasVote: false, resets: resets + 1 })
    return { success: true }
  })
}
