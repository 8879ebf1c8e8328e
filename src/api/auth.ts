// The account family under /api/auth. Calls made before sign-in send no token; the
// request layer adds consent, the client platform and the status mapping.

import { platform } from '@/platform'
import type { SystemInfo } from '@/platform/types'
import { pathSegment } from '@/api/path'
import { isAppRuntime } from '@/utils/app-native'
import { requirePrivacy } from '@/utils/privacy-consent'
import { apiGet, apiPost, apiPut, apiRequest } from '@/utils/request'

export { isWechatLoginAvailable } from '@/utils/app-native'

/**
 * After normalizeCapabilities every field is a real boolean, with anything the server left out
 * counted as closed.
 */
export interface AuthCapabilities {
  uidPassword: boolean
  miniWechat: boolean
  appWechat: boolean
  phoneLogin: boolean
  phoneBinding: boolean
  miniPhoneBinding: boolean
}

export interface LoginMethods {
  uid: string
  publicUid: string
  hasPassword: boolean
  phoneBound: boolean
  maskedPhone: string
  wechatAppBound: boolean
  wechatMiniBound: boolean
}

/**
 * retryAfter and maskedPhone may be absent, so callers need a fallback for both. isChallengeUsable
 * tells whether the two required fields hold usable values.
 */
export interface PhoneChallenge {
  challengeId: string
  expiresIn: number
  retryAfter?: number
  maskedPhone?: string
}

/**
 * Only id is guaranteed. The index signature lets further server fields through as unknown, so
 * they need a check before use.
 */
export interface AuthUser {
  id: number | string
  uid?: string
  publicUid?: string
  nickname?: string
  avatarUrl?: string
  role?: string
  coupleGroupId?: number | string | null
  scopeType?: string
  personalSpaceId?: number | string | null
  partner?: unknown
  familyMembers?: unknown[]
  [key: string]: unknown
}

/**
 * Besides the sign-in calls, a password change and a completed recovery also answer with this
 * shape, and therefore with a token to continue with.
 */
export interface LoginAnswer {
  token: string
  user: AuthUser
}

export interface ProfileAnswer extends AuthUser {
  backgroundUrl?: string
  profileModeration?: unknown
}

export interface ClosureRequest {
  id: string
  /** "cancelled" once withdrawn; any other value: submitted and waiting. */
  status: string
  supportCaseId?: string
  supportStatus?: 'pending' | 'in_progress' | 'follow_up' | 'resolved'
}

export interface ClosureState {
  /**
   * Null when there is no closure request, as for a newly signed-in account.
   */
  request: ClosureRequest | null
  passwordRequired: boolean
}

/**
 * clientKind yields only 'app' or 'h5'; 'wechat' exists for the label table and for callers of
 * deviceLabelOf.
 */
export type ClientKind = 'app' | 'wechat' | 'h5'

export interface AuthBodyContext {
  platform: ClientKind
  deviceLabel: string
}

/**
 * The function form is for bodies that depend on the client kind, which postAuth works out only
 * when it is called.
 */
export type AuthBody = Record<string, unknown> | ((context: AuthBodyContext) => Record<string, unknown>)

/**
 * Must name every key of AuthCapabilities. The type rejects a wrong name but not a missing one,
 * and a key left out here would be undefined in the normalised result.
 */
const capabilityKeys: readonly (keyof AuthCapabilities)[] = [
  'uidPassword', 'miniWechat', 'appWechat', 'phoneLogin', 'phoneBinding', 'miniPhoneBinding',
]

/** A capability is open only when the server says exactly true. */
export function normalizeCapabilities(answer: unknown): AuthCapabilities {
  // Null, a string or any other non-object becomes an empty record, which closes every capability
  // instead of throwing.
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  const out = {} as AuthCapabilities
  for (const key of capabilityKeys) out[key] = record[key] === true
  return out
}

/**
 * Needs a non-empty id and a numeric expiresIn above zero, so null, an expiresIn of 0 and the
 * string '300' all give false. It judges the answer as received and does not count the time passed
 * since.
 */
export function isChallengeUsable(challenge: Partial<PhoneChallenge> | null | undefined): boolean {
  return Boolean(challenge?.challengeId) && typeof challenge?.expiresIn === 'number' && challenge.expiresIn > 0
}

const clientKindLabels: Record<ClientKind, string> = { app: 'App', wechat: '微信小程序', h5: '网页' }

export function deviceLabelOf(kind: ClientKind, info: Partial<SystemInfo> | null | undefined): string {
  // An empty model falls through to the OS name; with neither, the label is the kind alone.
  const device = (info?.model || info?.osName || '').trim()
  const label = device ? `${clientKindLabels[kind]} · ${device}` : clientKindLabels[kind]
  // Cuts the finished label, prefix included, so the kind survives and a long device name loses
  // its end.
  return label.slice(0, 100)
}

function clientKind(): ClientKind {
  // This build has no chat-platform runtime, so outside the phone runtime it is a web page.
  return isAppRuntime() ? 'app' : 'h5'
}

/**
 * Failing to read the device must not stop a sign-in: null leads deviceLabelOf to the bare kind.
 */
function deviceInfo(): Partial<SystemInfo> | null {
  try {
    return platform.device.getSystemInfo()
  } catch {
    return null
  }
}

/**
 * Holds the read only while it is unanswered and is null otherwise, so it serves to join callers
 * and not as a cache.
 */
let capabilitiesRead: Promise<AuthCapabilities> | null = null

/**
 * The sign-in methods the server has open. The read carries no session, so callers asking
 * while one is out (the account security page's two cards) share it; a later call reads anew.
 */
export function fetchAuthCapabilities(): Promise<AuthCapabilities> {
  // Callers that join get their own copy; the caller that started the read gets the original
  // object.
  if (capabilitiesRead) return capabilitiesRead.then((answer) => ({ ...answer }))
  // The empty authToken makes the call anonymous even when a token is stored. Normalising belongs
  // to the shared promise, so joined callers copy a result already reduced to booleans.
  const read = apiRequest({ url: '/api/auth/capabilities', method: 'GET', authToken: '' }).then(normalizeCapabilities)
  capabilitiesRead = read
  const settled = () => {
    // Clears the slot only if it still holds this read, so a late answer cannot drop a newer one.
    if (capabilitiesRead === read) capabilitiesRead = null
  }
  // Passed for both outcomes: a failure must free the slot too, or later calls would receive the
  // same rejection again. Handling the rejection also keeps this side branch from raising an
  // unhandled one, while the caller still sees it through `read`.
  read.then(settled, settled)
  return read
}

/** The anonymous POST of sign-in and registration, carrying the device label. */
export function postAuth<T = LoginAnswer>(path: string, body: AuthBody): Promise<T> {
  // requirePrivacy throws synchronously; turning that into a rejected promise gives callers a
  // single way to handle failure. It comes first, so nothing is sent without consent.
  try {
    requirePrivacy()
  } catch (error) {
    return Promise.reject(error)
  }
  const kind = clientKind()
  const label = deviceLabelOf(kind, deviceInfo())
  const fields = typeof body === 'function' ? body({ platform: kind, deviceLabel: label }) : body
  // The label is spread last, so a deviceLabel in the caller's fields cannot replace it.
  return apiRequest<T>({ url: path, method: 'POST', data: { ...fields, deviceLabel: label }, authToken: '' })
}

export function loginWithCode(code: string): Promise<LoginAnswer> {
  return postAuth('/api/auth/login', { code, platform: 'app' })
}

export function loginWithPassword(accountId: string, password: string): Promise<LoginAnswer> {
  // The platform follows the runtime here, unlike the fixed 'app' of loginWithCode. It is renamed
  // to `kind` because `platform` is already the imported object.
  return postAuth('/api/auth/login', ({ platform: kind }) => ({ accountId, password, platform: kind }))
}

export function requestPhoneLoginChallenge(phone: string): Promise<PhoneChallenge> {
  // Uses apiRequest directly and not postAuth, so the body is the phone number alone, without a
  // device label.
  return apiRequest({ url: '/api/auth/phone/code', method: 'POST', data: { phone }, authToken: '' })
}

/**
 * The challengeId comes from requestPhoneLoginChallenge; the code is the one entered for that
 * challenge.
 */
export function loginWithPhone(challengeId: string, verificationCode: string): Promise<LoginAnswer> {
  return postAuth('/api/auth/phone/login', { challengeId, verificationCode })
}

export function registerAccount(nickname: string, password: string): Promise<LoginAnswer> {
  return postAuth('/api/auth/app/register', { nickname, password })
}

/**
 * Sends the stored token; without one it rejects with NEED_LOGIN.
 */
export function getMe(): Promise<ProfileAnswer> {
  return apiGet('/api/auth/me')
}

export function putRole(role: string): Promise<{ success?: boolean; role?: string }> {
  return apiPut('/api/auth/me/role', { role })
}

export function putBackground(backgroundUrl: string): Promise<unknown> {
  return apiPut('/api/auth/me/background', { backgroundUrl })
}

export interface ProfileChanges {
  nickname?: string
  avatarUrl?: string
}

/** Only the fields that changed travel. */
export function putProfile(changes: ProfileChanges): Promise<Record<string, unknown>> {
  const body: ProfileChanges = {}
  // Compared with undefined and not by truthiness, so an empty string counts as a change and is
  // sent.
  if (changes.nickname !== undefined) body.nickname = changes.nickname
  if (changes.avatarUrl !== undefined) body.avatarUrl = changes.avatarUrl
  return apiPut('/api/auth/me/profile', body)
}

export function fetchLoginMethods(): Promise<LoginMethods> {
  return apiGet('/api/auth/account/login-methods')
}

/**
 * A 'BIND' request carries a proof of identity, either the current password or a WeChat code,
 * while 'PASSWORD' needs only the phone.
 */
export type AccountPhoneCodeBody =
  | { phone: string; purpose: 'BIND'; currentPassword: string }
  | { phone: string; purpose: 'BIND'; wechatCode: string; wechatPlatform: 'app' }
  | { phone: string; purpose: 'PASSWORD' }

export function requestAccountPhoneCode(body: AccountPhoneCodeBody): Promise<PhoneChallenge> {
  return apiPost('/api/auth/account/phone/code', body)
}

/**
 * Takes the challenge from requestAccountPhoneCode, which belongs to the signed-in account, not
 * one from the phone login.
 */
export function bindPhone(challengeId: string, verificationCode: string): Promise<{ uid: string; maskedPhone: string }> {
  return apiPost('/api/auth/account/phone/bind', { challengeId, verificationCode })
}

export function bindMiniPhone(loginCode: string, phoneCode: string): Promise<{ uid: string; maskedPhone: string }> {
  return apiPost('/api/auth/account/phone/wechat', { loginCode, phoneCode })
}

export interface WechatBindBody {
  code: string
  platform: string
  currentPassword?: string
}

export function bindWechat(body: WechatBindBody): Promise<{ uid: string }> {
  // Copied field by field, so extra properties on the caller's object do not travel.
  const sent: WechatBindBody = { code: body.code, platform: body.platform }
  // An empty password is left out altogether instead of being sent as ''.
  if (body.currentPassword) sent.currentPassword = body.currentPassword
  return apiPost('/api/auth/account/wechat/bind', sent)
}

export type PasswordProof =
  | { currentPassword: string }
  | { wechatCode: string; wechatPlatform: 'app' }
  | { challengeId: string; verificationCode: string }

/**
 * The answer carries a new token, and the old one may stop working, so callers should carry on
 * with the new one.
 */
export function setUidPassword(body: { newPassword: string } & PasswordProof): Promise<LoginAnswer> {
  return apiPost('/api/auth/account/password', body)
}

export function recoveryRequest<T>(step: 'start' | 'verify' | 'complete', body: Record<string, unknown>): Promise<T> {
  // Anonymous even when a token is stored. With skipSessionExpiry, a refused recovery step is left
  // to the caller and does not end the stored session.
  return apiRequest<T>({ url: `/api/auth/recovery/${pathSegment(step)}`, method: 'POST', data: body, authToken: '', skipSessionExpiry: true })
}

export function startRecovery(accountId: string): Promise<{ requestId: string }> {
  return recoveryRequest('start', { accountId, method: 'password', platform: 'app' })
}

/**
 * Takes the requestId of startRecovery and returns the ticket that completeRecovery needs.
 */
export function verifyRecovery(requestId: string, password: string): Promise<{ ticket: string }> {
  return recoveryRequest('verify', { requestId, method: 'password', password })
}

export function completeRecovery(ticket: string, newPassword: string): Promise<LoginAnswer> {
  return recoveryRequest('complete', { ticket, newPassword })
}

export function fetchClosureRequest(): Promise<ClosureState> {
  return apiGet('/api/auth/account-closure')
}

export function submitClosureRequest(password: string, reason: string): Promise<ClosureRequest> {
  // The fixed confirmation phrase goes with every request; the reason may be empty.
  return apiPost('/api/auth/account-closure', { confirmation: '申请注销账号', password, reason })
}

export function cancelClosureRequest(id: string): Promise<ClosureRequest> {
  // pathSegment encodes 'a/b' as 'a%2Fb' and throws on '..'. That throw happens before a promise
  // exists, so a `.catch` on the result does not see it.
  return apiPost(`/api/auth/account-closure/${pathSegment(id)}/cancel`)
}

/** Revokes the given session; a dead token rejects without touching the stored session. */
export function logoutSession(token: string): Promise<{ serverRevoked?: boolean }> {
  // Uses the token passed in and not the stored one, so it still works once the device has dropped
  // its session.
  return apiRequest({ url: '/api/auth/logout', method: 'POST', authToken: token, skipSessionExpiry: true })
}

/**
 * Includes the session that makes the call, so its own token is dead afterwards.
 */
export function revokeAllSessions(): Promise<unknown> {
  return apiPost('/api/auth/sessions/revoke-all')
}
