/*
 * Drives the invitation responder against an in-memory account world and checks each step from
 * three sides: the outcome returned, what the auth store then shows, and which requests the server
 * logged. A test creates accounts, signs one in, puts an invitation on the server and then calls
 * the responder. The sign-in comes before the call because the responder captures the current
 * account when an operation starts. Server switches or replaced api functions stand in for lost,
 * dropped or odd answers.
 */
import { describe, expect, it } from 'vitest'
import { createShareInvite, fetchIncomingBinds, requestCoupleBind, respondCoupleBind, type BindRequest } from '@/api/couple'
import { requestError } from '@/utils/request'
import { useAccountWorld, type SeededAccount } from './__fixtures__/account-world'
import { useFamilyInvitationResponder, type ResponderOptions } from './partner-binding'

const world = useAccountWorld()

/** The inviter's share token, made through the server as the inviter's own app would. */
function seedShare(inviter: SeededAccount): string {
  return world.server.seed((state) => {
    // Has to be in share-code form, or the responder refuses it before any invitation read. It is
    // the same 32 characters on each call, so seeding twice in one world replaces the first
    // invitation.
    const token = 'ab'.repeat(16)
    const now = Date.now()
    // Expires one hour (3600_000 ms) ahead, since the responder refuses an invitation whose expiry
    // is not later than now.
    state.couple.invites.set(token, { token, fromId: inviter.account.id, status: 'open', createdAt: now, expiresAt: now + 3600_000 })
    return token
  })
}

async function setup(options: Partial<ResponderOptions> = {}) {
  const inviter = world.account({ nickname: '阿强', role: 'husband' })
  // The receiver keeps a personal kitchen until the bind.
  const receiver = world.account({ nickname: '小美', scopeType: 'PERSONAL', personalSpaceId: 7 })
  const auth = await world.signIn(receiver)
  let visible = true
  // The responder calls isVisible again at every check, so it reads the variable through a closure
  // and hide() takes effect in the middle of an operation. Options are spread last so that a test
  // can replace single api functions.
  const responder = useFamilyInvitationResponder({ auth, isVisible: () => visible, ...options })
  return { inviter, receiver, auth, responder, hide: () => (visible = false) }
}

describe('share invitations', () => {
  it('loads, accepts with the chosen role and reads the family back before reporting it', async () => {
    const { inviter, auth, responder } = await setup()
    const token = seedShare(inviter)

    const loaded = await responder.loadShare(token)
    expect(loaded).toMatchObject({ outcome: 'loaded', invitation: { fromNickname: '阿强', fromRole: 'husband', status: 'ok' } })
    expect(responder.isCurrentResult(loaded)).toBe(true)
    // Narrows the union to reach the invitation. A null here would switch the comparison off,
    // because the responder compares only when a shown invitation is given.
    const shown = loaded.outcome === 'loaded' ? loaded.invitation : null

    const outcome = await responder.respondShare(token, true, 'wife', shown)
    expect(outcome).toEqual({ outcome: 'bound', groupId: expect.any(Number) })
    expect(auth.scopeType).toBe('COUPLE')
    // The -1 only satisfies the type: with any outcome but bound, the assertion above has already
    // failed.
    expect(auth.coupleGroupId).toBe(outcome.outcome === 'bound' ? outcome.groupId : -1)
    const accept = world.server.requests.find((r) => r.path.endsWith('/accept'))
    expect(accept?.body).toEqual({ role: 'wife' })
    // The profile read that confirms the family comes after the accept.
    const reads = world.server.requests.filter((r) => r.path === '/api/auth/me')
    // The profile is also read before the accept, to check the account, so only the last read can
    // prove the confirmation.
    expect(reads[reads.length - 1].seq).toBeGreaterThan(accept!.seq)
  })

  it.each([
    ['a role equal to the inviter\'s', 'husband', '请明确选择与邀请人互补的家庭角色'],
    ['no role from a personal kitchen', undefined, '请明确选择与邀请人互补的家庭角色'],
  ])('refuses %s without sending', async (_name, role, message) => {
    const { inviter, responder } = await setup()
    const token = seedShare(inviter)
    // The inviter is husband, so only wife complements. With no role given, the responder falls
    // back to the account's own role only in COUPLE scope; this receiver is PERSONAL, so the role
    // stays empty and is refused as well.
    expect(await responder.respondShare(token, true, role)).toEqual({ outcome: 'error', message })
    // Only POSTs are ruled out, as the invitation is read again before the role is checked.
    expect(world.calls().filter((c) => c.startsWith('POST'))).toEqual([])
  })

  it('refuses an invitation that turns out to be the reader\'s own', async () => {
    const inviter = world.account({ role: 'husband' })
    const auth = await world.signIn(inviter)
    const responder = useFamilyInvitationResponder({ auth, isVisible: () => true })
    const token = seedShare(inviter)
    expect(await responder.loadShare(token)).toEqual({ outcome: 'error', message: '不能绑定自己' })
  })

  it('refuses a shown invitation that changed meanwhile', async () => {
    const { inviter, responder } = await setup()
    const token = seedShare(inviter)
    const loaded = await responder.loadShare(token)
    // expiresAt is one of the six compared fields, so changing it alone makes the shown copy
    // differ from the fresh one.
    const shown = loaded.outcome === 'loaded' ? { ...loaded.invitation, expiresAt: '2099-01-01 00:00:00' } : null
    // A share refusal is compared too; a refusal by UID skips this comparison.
    expect(await responder.respondShare(token, false, undefined, shown)).toEqual({
      outcome: 'error',
      message: '邀请或身份已变化，请刷新后重新核对',
    })
    expect(world.calls().filter((c) => c.startsWith('POST'))).toEqual([])
  })

  it.each([
    ['a path', '../../auth/me'],
    ['an empty token', ''],
    ['a long text', 'a'.repeat(100)],
  ])('sends nothing for %s as token', async (_name, token) => {
    const { responder } = await setup()
    // The token becomes a path segment, so its form is checked before the invitation is requested.
    expect(await responder.loadShare(token)).toEqual({ outcome: 'error', message: '邀请链接无效' })
    expect(world.calls()).toEqual([])
  })

  it('rejects without a role and leaves the kitchen as it was', async () => {
    const { inviter, auth, responder } = await setup()
    const token = seedShare(inviter)
    expect(await responder.respondShare(token, false)).toEqual({ outcome: 'rejected' })
    expect(world.server.requests.find((r) => r.path.endsWith('/reject'))?.rawBody).toBe('')
    expect(auth.scopeType).toBe('PERSONAL')
  })
})

describe('uncertain results', () => {
  it('reads a lost acceptance back: the family the server made is reported bound, and nothing is sent again', async () => {
    const { inviter, auth, responder } = await setup()
    const token = seedShare(inviter)
    // In this mode the server carries out the accept but the caller gets no answer. The responder
    // then finds the new family by reading the profile, and from there no longer compares the
    // scope, which has already moved from PERSONAL to COUPLE.
    world.server.switches.set({ method: 'POST', path: '/api/couple/share/invite/:token/accept', mode: 'lose', times: 1 })
    const outcome = await responder.respondShare(token, true, 'wife')
    expect(outcome).toEqual({ outcome: 'bound', groupId: world.server.state.accounts.get(inviter.account.id)?.coupleGroupId })
    expect(auth.scopeType).toBe('COUPLE')
    expect(world.calls().filter((c) => c.endsWith('/accept'))).toHaveLength(1)
  })

  it('after an acceptance that never arrived says it is unconfirmed, and the second tap binds once', async () => {
    const { inviter, responder } = await setup()
    const token = seedShare(inviter)
    // Here the accept never takes effect, so the profile read back shows no family and the result
    // stays unconfirmed. The next tap may therefore send again.
    world.server.switches.set({ method: 'POST', path: '/api/couple/share/invite/:token/accept', mode: 'drop', times: 1 })
    expect(await responder.respondShare(token, true, 'wife')).toEqual({ outcome: 'error', message: '操作结果尚未确认，请刷新邀请和家庭状态后再操作' })
    expect(await responder.respondShare(token, true, 'wife')).toMatchObject({ outcome: 'bound' })
    expect(world.server.requests.filter((r) => r.path.endsWith('/accept')).map((r) => r.outcome)).toEqual(['dropped', 'answered'])
  })

  it('reports a timed-out accept as unconfirmed, never as bound', async () => {
    const { inviter, responder } = await setup({
      api: {
        // The error code alone marks the result as uncertain, and the responder's own message
        // replaces this text. The server never sees an accept, so reading back finds no family.
        coupleShareAccept: () => Promise.reject(requestError('REQUEST_TIMEOUT', '请求等待超时，请先刷新确认结果；仍未完成可重试')),
      },
    })
    const token = seedShare(inviter)
    expect(await responder.respondShare(token, true, 'wife')).toEqual({
      outcome: 'error',
      message: '操作结果尚未确认，请刷新邀请和家庭状态后再操作',
    })
  })

  it.each([
    ['an answer without success', { success: false, accepted: true, groupId: 3 }, '操作结果尚未确认，请刷新邀请和家庭状态'],
    ['an acceptance without a group', { success: true, accepted: true }, '家庭结果尚未确认，请刷新后查看'],
    ['a family the profile does not show', { success: true, accepted: true, groupId: 3 }, '绑定请求已提交，家庭身份尚未回读确认，请刷新后查看'],
  ])('does not report %s as bound', async (_name, answer, message) => {
    // The stub answers without touching the server, so the rows stop at successive checks: success
    // is not true, groupId is missing, and group 3 is well formed but the profile still shows a
    // personal kitchen.
    const { inviter, responder } = await setup({ api: { coupleShareAccept: async () => answer } })
    const token = seedShare(inviter)
    expect(await responder.respondShare(token, true, 'wife')).toEqual({ outcome: 'error', message })
  })
})

describe('one response at a time and only for the current page', () => {
  it('sends one request for two quick taps', async () => {
    const { inviter, responder } = await setup()
    const token = seedShare(inviter)
    // The first call sets the busy mark before its first await, so the second, started in the same
    // tick, already finds it set.
    const [first, second] = await Promise.all([responder.respondShare(token, true, 'wife'), responder.respondShare(token, true, 'wife')])
    expect(second).toEqual({ outcome: 'ignored' })
    expect(first.outcome).toBe('bound')
    expect(world.calls().filter((c) => c.endsWith('/accept'))).toHaveLength(1)
  })

  it('drops a result once the page is hidden', async () => {
    const { inviter, responder, hide } = await setup()
    const token = seedShare(inviter)
    // Not awaited: the call captures the visible page and stops at its first profile read, so
    // hiding comes in the middle of the operation and not before it.
    const pending = responder.loadShare(token)
    hide()
    expect(await pending).toEqual({ outcome: 'ignored' })
    // Ignored outcomes are never tied to a capture, so they cannot count as current.
    expect(responder.isCurrentResult(await pending)).toBe(false)
  })

  it('makes older outcomes stale and frees the busy mark on invalidate', async () => {
    const { inviter, responder } = await setup()
    const token = seedShare(inviter)
    const loaded = await responder.loadShare(token)
    const running = responder.respondShare(token, false)
    expect(responder.busy).toBe(true)
    // Moves the epoch from 0 to 1. The running refusal started in epoch 0, so it ends as ignored
    // and leaves the busy mark alone, which a newer call may hold by then.
    responder.invalidate()
    expect(responder.busy).toBe(false)
    expect(responder.isCurrentResult(loaded)).toBe(false)
    expect(await running).toEqual({ outcome: 'ignored' })
  })
})

describe('bind requests by UID', () => {
  async function withRequest() {
    const inviter = world.account({ nickname: '阿强', role: 'husband' })
    const receiver = world.account({ nickname: '小美', role: 'wife' })
    const inviterAuth = await world.signIn(inviter)
    // The bind request names only the receiver and goes out as whoever is signed in, so the store
    // must hold the inviter at this point.
    expect(inviterAuth.cartIdentityToken).toBe(inviter.token)
    await requestCoupleBind(receiver.user.publicUid)
    // Switching accounts must come before the list is fetched, as incoming requests are read for
    // the signed-in account.
    const auth = await world.signIn(receiver)
    const [request] = await fetchIncomingBinds()
    const responder = useFamilyInvitationResponder({
      auth,
      isVisible: () => true,
      api: { coupleBindIncoming: fetchIncomingBinds, coupleBindRespond: respondCoupleBind },
    })
    return { inviter, request, auth, responder }
  }

  it('accepts with the couple account\'s own role when it complements the inviter', async () => {
    const { request, auth, responder } = await withRequest()
    expect(request).toMatchObject({ fromNickname: '阿强', fromRole: 'husband', requiresRoleSelection: false, canAccept: true })
    expect(await responder.respondUid(request, true)).toMatchObject({ outcome: 'bound' })
    // No role was passed: wife comes from the receiver's own profile, which is allowed in COUPLE
    // scope and complements husband.
    expect(world.server.requests.find((r) => r.path === '/api/couple/bind/respond')?.body).toEqual({
      requestId: request.requestId,
      accept: true,
      role: 'wife',
    })
    expect(auth.partner).toMatchObject({ nickname: '阿强' })
  })

  it.each([
    ['an acceptance', true, 'bound'],
    ['a refusal', false, 'rejected'],
  ])('reads %s whose answer was lost back, and reports it done', async (_name, accept, outcome) => {
    const { request, responder } = await withRequest()
    world.server.switches.set({ method: 'POST', path: '/api/couple/bind/respond', mode: 'lose', times: 1 })
    // The two are read back differently: an acceptance by a group id in the profile, a refusal by
    // the request being gone from the incoming list.
    expect(await responder.respondUid(request, accept)).toMatchObject({ outcome })
    expect(world.server.requests.filter((r) => r.path === '/api/couple/bind/respond')).toHaveLength(1)
  })

  it.each([
    ['another inviter', { fromUid: 'someone-else' }],
    ['another request', { requestId: 999 }],
  ])('refuses a shown request naming %s', async (_name, change) => {
    const { request, responder } = await withRequest()
    // Request 999 matches no entry in the fresh list; the other row finds its entry by id but
    // fails on fromUid. Both end in the same message.
    const shown = { ...request, ...change } as BindRequest
    expect(await responder.respondUid(shown, true)).toEqual({ outcome: 'error', message: '邀请信息已变化，请刷新后确认' })
  })
})

describe('an account already in a family', () => {
  it('is sent home instead of being shown the invitation', async () => {
    const inviter = world.account({ role: 'husband' })
    const token = seedShare(inviter)
    const couple = world.server.seed('couple', {})
    const auth = await world.signIn(couple.wife)
    const responder = useFamilyInvitationResponder({ auth, isVisible: () => true })
    // The account check finds the group id and stops before the token is looked at, so even a
    // valid invitation is not read.
    expect(await responder.loadShare(token)).toEqual({ outcome: 'error', message: '你已加入家庭，请返回首页查看' })
    expect(world.calls()).toEqual([])
  })
})

describe('creating a share invitation', () => {
  it('is refused to a personal kitchen', async () => {
    const solo = world.account({ scopeType: 'PERSONAL', personalSpaceId: 4, role: 'wife' })
    await world.signIn(solo)
    // Calls the api function directly, without a responder: the refusal arrives as a rejected
    // promise carrying the status code, not as an outcome object.
    await expect(createShareInvite()).rejects.toMatchObject({ statusCode: 409, message: '个人厨房不能发起家庭邀请' })
  })
})
