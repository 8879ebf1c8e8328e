// Partner binding under /api/couple: bind requests sent to a UID and share invitations
// opened by token. Binding needs the inviter's explicit role and the receiver's
// complementary one; it puts both accounts into one couple group of the kitchen state
// (scope "COUPLE" from then on, whatever the receiver's scope was before).

import { randomBytes } from 'node:crypto'
import { bodyOf, findByUid } from './auth.mjs'
import { baseRole, groupOf } from './kitchen.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */
/** @typedef {import('../server.mjs').Account} Account */

const HOUR_MS = 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * HOUR_MS
const REQUEST_TTL_MS = 7 * 24 * HOUR_MS
const SHARE_TTL_MS = 24 * HOUR_MS
const SHARE_TOKEN = /^[0-9a-f]{32}$/

function initialState() {
  return {
    nextRequestId: 1,
    /** @type {Map<number, {id: number, fromId: string, toId: string, status: string, createdAt: number, expiresAt: number}>} */
    requests: new Map(),
    /** @type {Map<string, {token: string, fromId: string, status: string, createdAt: number, expiresAt: number}>} */
    invites: new Map(),
  }
}

/** The server's time text: "YYYY-MM-DD HH:MM:SS" in UTC+8, without a zone. */
function chinaTime(ms) {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** @returns {never} */
function bad(ctx, code, error, status = 400) {
  return ctx.fail(status, code, error)
}

function noBody(req, ctx) {
  if (req.rawBody && req.rawBody.trim() !== '') bad(ctx, 'UNEXPECTED_FIELD', '该接口不接受请求体')
}

function kitchenState(ctx) {
  const kitchen = ctx.state.kitchen
  if (!kitchen) throw new Error('the couple endpoints need the kitchen state')
  return kitchen
}

function isBound(state, account) {
  return groupOf(state, account) !== null
}

function complementOf(role) {
  const base = baseRole(role)
  return base === 'husband' ? 'wife' : base === 'wife' ? 'husband' : ''
}

/** Whether the account may invite a partner now: an unbound couple account with its role. */
function canInvite(state, account) {
  return (account.scopeType ?? 'PERSONAL') === 'COUPLE' && !isBound(state, account) && complementOf(account.role) !== ''
}

function assertCanInvite(ctx, account) {
  if (isBound(ctx.state, account)) bad(ctx, 'ALREADY_BOUND', '你已加入家庭', 409)
  if ((account.scopeType ?? 'PERSONAL') !== 'COUPLE') bad(ctx, 'SCOPE_NOT_COUPLE', '个人厨房不能发起家庭邀请', 409)
  if (complementOf(account.role) === '') bad(ctx, 'ROLE_REQUIRED', '请先选择你的角色')
}

function senderFields(sender) {
  return {
    fromUid: sender?.uid ?? '',
    fromPublicUid: sender?.publicUid ?? '',
    fromNickname: sender?.nickname ?? '',
    fromRole: sender?.role ?? '',
  }
}

/** The receiver must pick a role unless it already holds the complementary one in a couple kitchen. */
function needsRoleSelection(receiver, sender) {
  return (receiver.scopeType ?? 'PERSONAL') !== 'COUPLE' || baseRole(receiver.role) !== complementOf(sender?.role)
}

/**
 * The role the receiver joins with: the one sent, else its own couple role; it must be
 * the complement of the inviter's.
 */
function joiningRole(ctx, receiver, sender, sent) {
  if (sent !== undefined && sent !== 'husband' && sent !== 'wife') bad(ctx, 'BAD_ROLE', '请选择老公或老婆')
  const own = (receiver.scopeType ?? 'PERSONAL') === 'COUPLE' ? baseRole(receiver.role) : ''
  const role = sent ?? own
  if (!role) bad(ctx, 'ROLE_REQUIRED', '请选择加入家庭的身份')
  if (role !== complementOf(sender.role)) bad(ctx, 'ROLE_NOT_COMPLEMENT', '请选择与邀请人互补的家庭角色')
  return role
}

/** Puts both accounts into a new couple group; the receiver takes the role it joined with. */
function bind(ctx, sender, receiver, role) {
  const kitchen = kitchenState(ctx)
  const groupId = kitchen.nextGroupId++
  kitchen.groups.set(groupId, { id: groupId, memberIds: [sender.id, receiver.id] })
  for (const [account, partner] of [[sender, receiver], [receiver, sender]]) {
    account.coupleGroupId = groupId
    account.scopeType = 'COUPLE'
    account.currentScenario = 'couple'
    account.partnerId = partner.id
  }
  // A test role keeps its form when it already is the right one.
  if (baseRole(receiver.role) !== role) receiver.role = role
  return groupId
}

/** What a share invitation is to its reader now. */
function inviteStatus(state, invite, sender, now = Date.now()) {
  if (!invite) return 'notfound'
  if (invite.status === 'used') return 'used'
  if (invite.status === 'revoked') return 'revoked'
  if (!sender) return 'sender-unavailable'
  if (isBound(state, sender)) return 'sender-bound'
  if (now >= invite.expiresAt) return 'expired'
  if (!canInvite(state, sender)) return 'sender-unavailable'
  return 'ok'
}

const inviteStatusErrors = {
  notfound: ['INVITE_NOT_FOUND', '邀请不存在', 404],
  used: ['INVITE_USED', '邀请已处理', 409],
  revoked: ['INVITE_REVOKED', '邀请已撤销', 409],
  expired: ['INVITE_EXPIRED', '邀请已过期，请对方重新发送', 409],
  'sender-bound': ['INVITE_SENDER_BOUND', '对方已加入其他家庭，此邀请已失效', 409],
  'sender-unavailable': ['INVITE_SENDER_UNAVAILABLE', '对方当前不能发起家庭邀请', 409],
}

/** The invitation of a path token; malformed tokens are simply not found. */
function usableInvite(ctx, reader, token) {
  const { state } = ctx
  const invite = SHARE_TOKEN.test(token) ? state.couple.invites.get(token) : undefined
  const sender = invite ? state.accounts.get(invite.fromId) : undefined
  const status = inviteStatus(state, invite, sender)
  if (status !== 'ok') {
    const [code, error, httpStatus] = inviteStatusErrors[status]
    bad(ctx, code, error, httpStatus)
  }
  if (sender.id === reader.id) bad(ctx, 'INVITE_SELF', '不能绑定自己')
  if (isBound(state, reader)) bad(ctx, 'ALREADY_BOUND', '你已加入家庭', 409)
  return { invite, sender }
}

/** @param {StandInServer} server */
export function coupleRoutes(server) {
  server.defineState('couple', initialState)

  /** Moves the clock of an invitation or request (for expiry tests). Args: {token | requestId, expiresAt ms}. */
  server.seeder('coupleExpiry', (state, { token, requestId, expiresAt }) => {
    const record = token ? state.couple.invites.get(token) : state.couple.requests.get(Number(requestId))
    if (!record) throw new Error('no such invitation')
    record.expiresAt = expiresAt
    return { ...record }
  })

  server.route('POST', '/api/couple/bind/request', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['toUid'])
    if (typeof body.toUid !== 'string' || !body.toUid.trim() || body.toUid.length > 64) bad(ctx, 'BAD_UID', '请输入对方的 UID')
    assertCanInvite(ctx, account)
    const target = findByUid(state, body.toUid)
    if (!target) bad(ctx, 'UID_NOT_FOUND', '没有找到这个 UID 的用户', 404)
    if (target.id === account.id) bad(ctx, 'INVITE_SELF', '不能邀请自己')
    if (isBound(state, target)) bad(ctx, 'TARGET_BOUND', '对方已加入其他家庭', 409)
    const now = Date.now()
    // One open request per pair: sending again answers with the open one.
    let request = [...state.couple.requests.values()].find(
      (r) => r.fromId === account.id && r.toId === target.id && r.status === 'pending' && now < r.expiresAt,
    )
    if (!request) {
      request = { id: state.couple.nextRequestId++, fromId: account.id, toId: target.id, status: 'pending', createdAt: now, expiresAt: now + REQUEST_TTL_MS }
      state.couple.requests.set(request.id, request)
    }
    return { success: true, requestId: request.id, toPublicUid: target.publicUid ?? '' }
  })

  server.route('GET', '/api/couple/bind/incoming', (_req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    if (isBound(state, account)) return []
    const now = Date.now()
    return [...state.couple.requests.values()]
      .filter((r) => r.toId === account.id && r.status === 'pending' && now < r.expiresAt)
      .map((r) => ({ request: r, sender: state.accounts.get(r.fromId) }))
      .filter(({ sender }) => sender && !isBound(state, sender))
      .map(({ request, sender }) => ({
        requestId: request.id,
        ...senderFields(sender),
        expiresAt: chinaTime(request.expiresAt),
        status: 'pending',
        requiresRoleSelection: needsRoleSelection(account, sender),
        canAccept: canInvite(state, sender),
      }))
  })

  server.route('POST', '/api/couple/bind/respond', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = bodyOf(req, ctx, ['requestId', 'accept'], ['role'])
    if (!Number.isSafeInteger(body.requestId) || body.requestId <= 0) bad(ctx, 'BAD_REQUEST', '参数格式错误：requestId')
    if (typeof body.accept !== 'boolean') bad(ctx, 'BAD_REQUEST', '参数格式错误：accept')
    if (!body.accept && body.role !== undefined) bad(ctx, 'UNEXPECTED_FIELD', '请求参数错误：role')
    const request = state.couple.requests.get(body.requestId)
    if (!request || request.toId !== account.id) bad(ctx, 'BIND_REQUEST_NOT_FOUND', '邀请不存在', 404)
    if (request.status !== 'pending') bad(ctx, 'BIND_REQUEST_HANDLED', '邀请已处理', 409)
    if (Date.now() >= request.expiresAt) bad(ctx, 'BIND_REQUEST_EXPIRED', '邀请已过期，请对方重新发送', 409)
    const sender = state.accounts.get(request.fromId)
    if (!body.accept) {
      request.status = 'rejected'
      return { success: true, accepted: false }
    }
    if (isBound(state, account)) bad(ctx, 'ALREADY_BOUND', '你已加入家庭', 409)
    if (!sender || isBound(state, sender)) bad(ctx, 'INVITE_SENDER_BOUND', '对方已加入其他家庭，此邀请已失效', 409)
    if (!canInvite(state, sender)) bad(ctx, 'INVITE_SENDER_UNAVAILABLE', '对方当前不能发起家庭邀请', 409)
    const role = joiningRole(ctx, account, sender, body.role)
    const groupId = bind(ctx, sender, account, role)
    request.status = 'accepted'
    return { success: true, accepted: true, groupId }
  })

  server.route('POST', '/api/couple/share/invite', (req, ctx) => {
    const account = ctx.auth()
    noBody(req, ctx)
    assertCanInvite(ctx, account)
    const now = Date.now()
    const token = randomBytes(16).toString('hex')
    ctx.state.couple.invites.set(token, { token, fromId: account.id, status: 'open', createdAt: now, expiresAt: now + SHARE_TTL_MS })
    return { token }
  })

  server.route('GET', '/api/couple/share/invite/:token', (req, ctx) => {
    const { state } = ctx
    const reader = ctx.auth()
    const token = req.params.token
    const invite = SHARE_TOKEN.test(token) ? state.couple.invites.get(token) : undefined
    const sender = invite ? state.accounts.get(invite.fromId) : undefined
    const status = inviteStatus(state, invite, sender)
    if (status === 'notfound') return { token, status, self: false, canAccept: false }
    const self = sender?.id === reader.id
    return {
      token,
      status,
      self,
      ...senderFields(sender),
      expiresAt: chinaTime(invite.expiresAt),
      requiresRoleSelection: needsRoleSelection(reader, sender),
      canAccept: status === 'ok' && !self && !isBound(state, reader),
    }
  })

  server.route('POST', '/api/couple/share/invite/:token/accept', (req, ctx) => {
    const reader = ctx.auth()
    const body = bodyOf(req, ctx, [], ['role'])
    const { invite, sender } = usableInvite(ctx, reader, req.params.token)
    const role = joiningRole(ctx, reader, sender, body.role)
    const groupId = bind(ctx, sender, reader, role)
    invite.status = 'used'
    return { success: true, accepted: true, groupId }
  })

  server.route('POST', '/api/couple/share/invite/:token/reject', (req, ctx) => {
    const reader = ctx.auth()
    noBody(req, ctx)
    const { invite } = usableInvite(ctx, reader, req.params.token)
    invite.status = 'used'
    return { success: true, accepted: false }
  })
}
