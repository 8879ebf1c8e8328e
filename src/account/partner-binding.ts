// The invitation controller: reads and answers partner invitations (bind requests by
// UID, share invitations by token) for whichever page shows them. Around every step it
// checks that the page, the account, the consent and the scope are still the ones it
// started with, re-reads the invitation before answering it, and after an acceptance
// reads the profile back: a bind counts as done only once the store shows the family. An
// answer lost on the way is read back the same way (the family, or the request gone) before
// anything is sent again.

import {
  acceptShareInvite,
  fetchIncomingBinds,
  fetchShareInvite,
  rejectShareInvite,
  respondCoupleBind,
  type BindDecisionAnswer,
  type BindRequest,
  type ShareInvitation,
} from '@/api/couple'
import { createReadBackWrite, type LostSend } from '@/utils/lost-answer'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import {
  canAcceptInvitation,
  complementRole,
  invitationExpiry,
  invitationStatusMessage,
  isShareCode,
  normalizeCoupleRole,
  readStoredToken,
} from './invitations'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { identityKey } from '@/stores/identity-key'

const SOURCE = 'account/partner-binding.ts'

export const bindingMessages = Object.freeze({
  stale: '身份或页面已改变',
  accountUnconfirmed: '当前账号尚未确认，请刷新后再操作',
  alreadyBound: '你已加入家庭，请返回首页查看',
  badLink: '邀请链接无效',
  self: '不能绑定自己',
  unavailable: '邀请当前不可用',
  uidChanged: '邀请信息已变化，请刷新后确认',
  changed: '邀请或身份已变化，请刷新后重新核对',
  notAcceptable: '邀请当前不可接受，请刷新',
  roleMismatch: '请明确选择与邀请人互补的家庭角色',
  answerUnconfirmed: '操作结果尚未确认，请刷新邀请和家庭状态',
  groupUnconfirmed: '家庭结果尚未确认，请刷新后查看',
  readBackUnconfirmed: '绑定请求已提交，家庭身份尚未回读确认，请刷新后查看',
  uncertain: '操作结果尚未确认，请刷新邀请和家庭状态后再操作',
  unfinished: '操作未完成，请刷新后查看',
  unreadable: '邀请暂时无法读取',
})

/** What the controller reads of the auth store. */
export interface ResponderAuth {
  readonly isLoggedIn: boolean
  readonly token: string
  readonly cartIdentityToken: string
  readonly uid: string
  readonly user: { id?: unknown; uid?: unknown; role?: unknown } | null
  readonly scopeType: string
  readonly coupleGroupId: unknown
  readonly personalSpaceId: unknown
  refreshMe(options?: { force?: boolean }): Promise<Record<string, any> | null | undefined>
}

export interface ResponderApi {
  coupleBindIncoming?: () => Promise<BindRequest[]>
  coupleBindRespond?: (requestId: number | string, accept: boolean, role?: string) => Promise<BindDecisionAnswer>
  coupleShareInfo?: (token: string) => Promise<ShareInvitation>
  coupleShareAccept?: (token: string, role?: string) => Promise<BindDecisionAnswer>
  coupleShareReject?: (token: string) => Promise<BindDecisionAnswer>
}

export interface ResponderOptions {
  auth: ResponderAuth
  /** True while the calling page is shown and ready. */
  isVisible: () => boolean
  api?: ResponderApi
  readToken?: () => string
}

export type InvitationOutcome =
  | { outcome: 'ignored' }
  | { outcome: 'rejected' }
  | { outcome: 'bound'; groupId: number }
  | { outcome: 'error'; message: string }
  | { outcome: 'loaded'; invitation: ShareInvitation }

interface Capture {
  epoch: number
  token: string
  userId: string
  uid: string
  guard: FlowGuard
  scope: string
}

const STALE = 'STALE_INVITATION_STEP'
const NETWORK_CODES = new Set(['REQUEST_TIMEOUT', 'NETWORK_OFFLINE'])
const NETWORK_WORDS = ['timeout', 'request:fail', 'network', '网络', '超时']

function fail(message: string, code = 'INVITATION_FAILED'): Error {
  return appError(code, message)
}

function hasId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

/**
 * A failure whose outcome is unknown: the request may have reached the server. The
 * request layer's own time-out and offline errors count, whatever their wording.
 */
function isUncertain(error: unknown): boolean {
  const code = errorCode(error)
  if (NETWORK_CODES.has(code)) return true
  const lower = failureText(error).toLowerCase()
  return NETWORK_WORDS.some((word) => lower.includes(word))
}

const COMPARED_FIELDS = ['fromUid', 'fromRole', 'expiresAt', 'status', 'requiresRoleSelection', 'canAccept'] as const

function sameInvitation(shown: Record<string, unknown>, fresh: Record<string, unknown>): boolean {
  return COMPARED_FIELDS.every((field) => Object.is(shown[field], fresh[field]))
}

/** One answer to one invitation: its kind, its request id or token, and the choice. */
interface Decision {
  kind: 'uid' | 'share'
  key: string
  accept: boolean
}

// An accept or a UID refusal is used up by the server once taken: sent again it is refused, so
// a lost one is found in what the server reads back instead.
const decisions = createReadBackWrite<Decision>({ same: (a, b) => a.kind === b.kind && a.key === b.key && a.accept === b.accept })

export function useFamilyInvitationResponder(options: ResponderOptions) {
  const { auth, isVisible } = options
  const readToken = options.readToken ?? readStoredToken
  const api: Required<ResponderApi> = {
    coupleBindIncoming: options.api?.coupleBindIncoming ?? fetchIncomingBinds,
    coupleBindRespond: options.api?.coupleBindRespond ?? respondCoupleBind,
    coupleShareInfo: options.api?.coupleShareInfo ?? fetchShareInvite,
    coupleShareAccept: options.api?.coupleShareAccept ?? acceptShareInvite,
    coupleShareReject: options.api?.coupleShareReject ?? rejectShareInvite,
  }

  let epoch = 0
  let busy = false
  const captures = new WeakMap<object, Capture>()

  const userIdText = () => (hasId(auth.user?.id) ? String(auth.user?.id) : '')
  const scopeKey = () => identityKey(auth, ['scopeType', 'coupleGroupId', 'personalSpaceId'])
  // Everything but consent and scope that must stay as it was: consent is the guard's own.
  const sessionKey = () => identityKey(auth, ['isLoggedIn', 'token', 'cartIdentityToken', 'userId', 'uid'])

  function capture(): Capture | null {
    const guard = tryCaptureFlowGuard({ token: readToken, generation: () => epoch, owner: sessionKey })
    if (!guard || !isVisible()) return null
    const token = auth.token
    if (!auth.isLoggedIn || !token || !userIdText() || !auth.uid) return null
    if (auth.cartIdentityToken !== token || readToken() !== token) return null
    return { epoch, token, userId: userIdText(), uid: auth.uid, guard, scope: scopeKey() }
  }

  function isCurrent(c: Capture, compareScope = true): boolean {
    return (
      c.epoch === epoch &&
      isVisible() &&
      c.guard.isCurrent() &&
      auth.isLoggedIn &&
      auth.token === c.token &&
      readToken() === c.token &&
      (!compareScope || scopeKey() === c.scope)
    )
  }

  function ensureCurrent(c: Capture, compareScope = true): void {
    if (!isCurrent(c, compareScope)) throw fail(bindingMessages.stale, STALE)
  }

  function produce(c: Capture | null, outcome: InvitationOutcome): InvitationOutcome {
    if (c && outcome.outcome !== 'ignored') captures.set(outcome, c)
    return outcome
  }

  function ignored(): InvitationOutcome {
    return { outcome: 'ignored' }
  }

  /** The first step of every operation: the server must still know this very account. */
  async function checkAccount(c: Capture): Promise<void> {
    const profile = await auth.refreshMe({ force: true })
    ensureCurrent(c)
    const scope = profile?.scopeType
    if (!profile || String(profile.id) !== c.userId || profile.uid !== c.uid || (scope !== 'PERSONAL' && scope !== 'COUPLE')) {
      throw fail(bindingMessages.accountUnconfirmed)
    }
    if (hasId(auth.coupleGroupId)) throw fail(bindingMessages.alreadyBound)
  }

  async function rereadShare(c: Capture, token: unknown): Promise<ShareInvitation> {
    // A link's token becomes a path segment: only the share-code form goes out.
    if (!isShareCode(token)) throw fail(bindingMessages.badLink)
    const fresh = await api.coupleShareInfo(token)
    ensureCurrent(c)
    if (!fresh || typeof fresh !== 'object') throw fail(bindingMessages.unavailable)
    if (fresh.self === true) throw fail(bindingMessages.self)
    if (String(fresh.status ?? '').toLowerCase() !== 'ok') {
      throw fail(invitationStatusMessage(fresh.status) || bindingMessages.unavailable)
    }
    if (fresh.token !== undefined && fresh.token !== token) throw fail(bindingMessages.unavailable)
    if (!(invitationExpiry(fresh) > Date.now())) throw fail(invitationStatusMessage('expired'))
    return fresh
  }

  async function rereadUid(c: Capture, shown: BindRequest): Promise<BindRequest> {
    const list = await api.coupleBindIncoming()
    ensureCurrent(c)
    const wanted = String(shown?.requestId ?? '')
    const matches = Array.isArray(list) ? list.filter((entry) => entry && String(entry.requestId) === wanted) : []
    const entry = matches.length === 1 ? matches[0] : null
    if (!entry || !wanted || !shown.fromUid || entry.fromUid !== shown.fromUid || entry.fromUid === c.uid) {
      throw fail(bindingMessages.uidChanged)
    }
    return entry
  }

  function failureOutcome(c: Capture, error: unknown): InvitationOutcome {
    if (errorCode(error) === STALE || !isCurrent(c, false)) return ignored()
    if (isUncertain(error)) return produce(c, { outcome: 'error', message: bindingMessages.uncertain })
    return produce(c, { outcome: 'error', message: failureText(error, bindingMessages.unfinished) })
  }

  type Target =
    | { kind: 'uid'; request: BindRequest }
    | { kind: 'share'; token: string; shown: ShareInvitation | null | undefined }

  /** Checks the account and the invitation as read again, then sends the answer. */
  async function decide(c: Capture, target: Target, accept: boolean, chosenRole: unknown): Promise<{ answer: BindDecisionAnswer; role: string }> {
    const roleBefore = normalizeCoupleRole(auth.user?.role)
    await checkAccount(c)
    const fresh: Record<string, unknown> =
      target.kind === 'share' ? await rereadShare(c, target.token) : await rereadUid(c, target.request)

    if (accept || target.kind === 'share') {
      const shown = target.kind === 'share' ? target.shown : target.request
      const changed = shown ? !sameInvitation(shown, fresh) : false
      if (changed || normalizeCoupleRole(auth.user?.role) !== roleBefore) throw fail(bindingMessages.changed)
    }

    let role = ''
    if (accept) {
      if (!canAcceptInvitation(fresh)) {
        throw fail(invitationStatusMessage(fresh.status) || bindingMessages.notAcceptable)
      }
      role = normalizeCoupleRole(chosenRole) || (auth.scopeType === 'COUPLE' ? normalizeCoupleRole(auth.user?.role) : '')
      if (!role || role !== complementRole(fresh)) throw fail(bindingMessages.roleMismatch)
    }

    ensureCurrent(c)
    let answer: BindDecisionAnswer
    if (target.kind === 'share') {
      answer = accept ? await api.coupleShareAccept(target.token, role) : await api.coupleShareReject(target.token)
    } else {
      answer = await api.coupleBindRespond(target.request.requestId, accept, accept ? role : undefined)
    }
    return { answer, role }
  }

  /** What a lost answer did, read back: the family the profile shows, or the refused request gone. */
  async function findDecision(c: Capture, lost: LostSend<Decision>): Promise<{ answer: BindDecisionAnswer; role: string } | null> {
    if (!lost.content.accept) {
      const list = await api.coupleBindIncoming()
      ensureCurrent(c)
      const listed = Array.isArray(list) && list.some((entry) => entry && String(entry.requestId) === lost.content.key)
      return listed ? null : { answer: { success: true, accepted: false }, role: '' }
    }
    const profile = await auth.refreshMe({ force: true })
    ensureCurrent(c, false)
    if (!profile || String(profile.id) !== c.userId || auth.scopeType !== 'COUPLE' || !isPositiveInteger(Number(auth.coupleGroupId))) return null
    return { answer: { success: true, accepted: true, groupId: Number(auth.coupleGroupId) }, role: normalizeCoupleRole(auth.user?.role) }
  }

  async function respond(target: Target, accept: boolean, chosenRole: unknown): Promise<InvitationOutcome> {
    if (busy) return ignored()
    const c = capture()
    if (!c) return ignored()
    busy = true
    const startedIn = epoch
    try {
      const decision: Decision = { kind: target.kind, key: target.kind === 'share' ? target.token : String(target.request.requestId), accept }
      const send = () => decide(c, target, accept, chosenRole)
      // A share refusal is the same on repeat: nothing to find.
      const { answer: decided, found } =
        target.kind === 'share' && !accept ? { answer: await send(), found: false } : await decisions.send(decision, send, (lost) => findDecision(c, lost))
      const { answer, role } = decided
      // A bind found by reading the profile back has moved the scope already.
      ensureCurrent(c, !found)
      if (answer?.success !== true || answer.accepted !== accept) throw fail(bindingMessages.answerUnconfirmed)
      if (!accept) return produce(c, { outcome: 'rejected' })

      const groupId = answer.groupId
      if (!isPositiveInteger(groupId)) throw fail(bindingMessages.groupUnconfirmed)
      const profile = await auth.refreshMe({ force: true })
      // The scope is meant to change now; everything else must not have.
      ensureCurrent(c, false)
      const confirmed =
        profile &&
        String(profile.id) === c.userId &&
        profile.uid === c.uid &&
        auth.scopeType === 'COUPLE' &&
        String(auth.coupleGroupId) === String(groupId) &&
        normalizeCoupleRole(auth.user?.role) === role
      if (!confirmed) throw fail(bindingMessages.readBackUnconfirmed)
      logAt('info', SOURCE, '[partner-binding] bound', groupId)
      return produce(c, { outcome: 'bound', groupId })
    } catch (error) {
      return failureOutcome(c, error)
    } finally {
      if (epoch === startedIn) busy = false
    }
  }

  async function loadShare(token: string): Promise<InvitationOutcome> {
    const c = capture()
    if (!c) return ignored()
    try {
      await checkAccount(c)
      const invitation = await rereadShare(c, token)
      return produce(c, { outcome: 'loaded', invitation })
    } catch (error) {
      if (!isCurrent(c, false)) return ignored()
      if (hasId(auth.coupleGroupId)) return produce(c, { outcome: 'error', message: bindingMessages.alreadyBound })
      return produce(c, { outcome: 'error', message: failureText(error, bindingMessages.unreadable) })
    }
  }

  return {
    respondUid(request: BindRequest, accept: boolean, role?: unknown): Promise<InvitationOutcome> {
      return respond({ kind: 'uid', request }, accept, role)
    },
    respondShare(token: string, accept: boolean, role?: unknown, shown?: ShareInvitation | null): Promise<InvitationOutcome> {
      return respond({ kind: 'share', token, shown }, accept, role)
    },
    loadShare,
    /** A new epoch: older calls become stale and the busy mark is released. */
    invalidate(): void {
      epoch += 1
      busy = false
    },
    /** Whether an outcome was produced for the current epoch, identity and consent (scope not compared). */
    isCurrentResult(outcome: InvitationOutcome | null | undefined): boolean {
      const c = outcome && typeof outcome === 'object' ? captures.get(outcome) : undefined
      return Boolean(c) && isCurrent(c as Capture, false)
    },
    get busy(): boolean {
      return busy
    },
  }
}

export type FamilyInvitationResponder = ReturnType<typeof useFamilyInvitationResponder>
