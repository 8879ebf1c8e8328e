// The auth store's actions that create a session or change the account: the four
// sign-ins and the SMS code request, the management of the account's login methods,
// and the profile writes. They share the store's counters and staleness tests; account
// actions also check after every wait that the managed account is still the signed-in
// one, and what the server confirms is read back before it counts as done.

import type { Ref } from 'vue'
import { platform } from '@/platform'
import type { CallbackOptions, PlatformFailure, UploadResponse } from '@/platform/types'
import {
  bindMiniPhone,
  bindPhone,
  bindWechat,
  fetchAuthCapabilities,
  fetchLoginMethods,
  isWechatLoginAvailable,
  loginWithCode,
  loginWithPassword,
  loginWithPhone,
  logoutSession,
  putBackground,
  putProfile,
  putRole,
  registerAccount,
  requestAccountPhoneCode,
  requestPhoneLoginChallenge,
  setUidPassword,
  type AccountPhoneCodeBody,
  type LoginMethods,
  type PasswordProof,
  type PhoneChallenge,
  type ProfileChanges,
  type WechatBindBody,
} from '@/api/auth'
import { serverBaseUrl } from '@/utils/app-constants'
import { uploadError } from '@/utils/app-native'
import { moderationStatus, submissionMessage, validateNickname } from '@/utils/moderation'
import {
  callWithConsent,
  captureFlowGuard,
  isPrivacyTicketCurrent,
  requirePrivacy,
  type ConsentTicket,
  type FlowGuard,
} from '@/utils/privacy-consent'
import type { PushSyncResult } from '@/utils/push-device'
import { handleUnauthorized } from '@/utils/request'
import { resolveProfileImageUrl, type LoginAnswer, type ProfileAnswer, type User } from './auth-helpers'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { createReadBackWrite, outcomeUnknownFailure } from '@/utils/lost-answer'
import { isBlankText, isRecord, toast } from '@/utils/values'

/**
 * Shown when the answer to a password change is lost. The user is told to try the new password,
 * because a second change would need a proof that may already be spent.
 */
const PASSWORD_OUTCOME_UNKNOWN = '密码保存结果未知：新密码可能已经生效，请用新密码登录核对。'
const REGISTER_OUTCOME_UNKNOWN = '注册结果未知，账号可能已建好；再注册会另建一个账号'

/** What the store lends its actions: its state, its counters and its session steps. */
export interface AuthCore {
  state: {
    token: Ref<string>
    user: Ref<User | null>
    isLoggedIn: Ref<boolean>
    uid: Ref<string>
    /**
     * Stays '' for a restored session until a profile read has confirmed its token.
     * setUidPasswordAction compares it with the new token to report whether the profile was read
     * under the new session.
     */
    cartIdentityToken: Ref<string>
    savedNickname: Ref<string>
    backgroundUrl: Ref<string>
    profileModeration: Ref<unknown>
  }
  /**
   * Compared with the token in memory before account actions and profile writes. If the two
   * differ, the action does not start.
   */
  storedToken(): string
  /** Store token and stored token in one value. */
  sessionKey(): string
  /**
   * Moves the attempt counter and returns the new number, which makes every guard captured on the
   * old number stale.
   */
  nextLoginSequence(): number
  loginSequence(): number
  /**
   * Makes profile reads already in flight stale, so an answer older than a write cannot overwrite
   * it. The writes below call it both before and after their request.
   */
  bumpProfileRevision(): void
  establishSession(answer: LoginAnswer): void
  /**
   * Gives null when the answer was dropped as stale and undefined when the read failed. Code that
   * needs confirmation must treat both as no answer.
   */
  refreshMe(options?: { force?: boolean }): Promise<ProfileAnswer | null | undefined>
  syncPushDevice(options?: { force?: boolean }): Promise<PushSyncResult>
  writeStoredUser(user: User | null): void
}

/** The account being managed, captured when an account action starts. */
export interface AccountContext {
  privacy: ConsentTicket
  token: string
  userId: number | string
  /**
   * May be '' when neither the store nor the user record has one. assertSameAccount then refuses
   * every answer.
   */
  uid: string
  /** Consent, both tokens and the user id as captured. */
  guard: FlowGuard
}

export type ProfileSubmissionStatus = 'pending' | 'checking' | 'blocked' | 'rejected'

export interface ProfileSubmission {
  /**
   * Means the server took the submission, not that the profile changed. Callers must tell this
   * record apart from the plain true that saveProfile returns for a finished write.
   */
  success: true
  status: ProfileSubmissionStatus
  submissionId: unknown
  message: string
  pendingProfile: unknown
}

interface ChatLoginFacility {
  login?(options: { provider: string; onlyAuthorize: boolean } & CallbackOptions<{ code?: string }>): void
}

// The binds of the login methods whose answer was lost, one a kind of method.
const bindings = createReadBackWrite<{ kind: string }>({ same: (a, b) => a.kind === b.kind })

const submittedStatuses: readonly string[] = ['pending', 'checking', 'blocked', 'rejected']
/**
 * The statuses saveProfile accepts. Any other one counts as an invalid answer, even next to
 * success: true.
 */
const savedStatuses: readonly string[] = ['approved', ...submittedStatuses]

/**
 * Proves only the token. The type also promises a user, so actions that need one test answer.user
 * themselves.
 */
function hasToken(answer: unknown): answer is LoginAnswer {
  return isRecord(answer) && typeof answer.token === 'string' && answer.token !== ''
}

/** Asks the chat platform for a login code (authorisation only, no profile data). */
function chatLoginCode(): Promise<string> {
  // Read through a cast with every part optional, so a platform without this facility gives a
  // readable error instead of a failed call.
  const facility = (platform as unknown as { providers?: ChatLoginFacility }).providers
  return new Promise((resolve, reject) => {
    if (typeof facility?.login !== 'function') {
      reject(appError('WECHAT_CODE_MISSING', '微信未返回登录凭证'))
      return
    }
    // The arrow calls login as a method of facility, so its `this` is kept.
    callWithConsent(
      (options: { provider: string; onlyAuthorize: boolean } & CallbackOptions<{ code?: string }>) => facility.login!(options),
      {
        provider: 'weixin',
        onlyAuthorize: true,
        // A success without a code, or with an empty one, is a failure here, because there would
        // be nothing to send to the server.
        success: (result: { code?: string }) => {
          if (typeof result?.code === 'string' && result.code) resolve(result.code)
          else reject(appError('WECHAT_CODE_MISSING', '微信未返回登录凭证'))
        },
        fail: (failure: PlatformFailure) => reject(appError(failure?.code || 'WECHAT_LOGIN_FAILED', failure?.errMsg || '微信登录失败')),
      },
    )
  })
}

/**
 * The returned actions close over core and hold no session state of their own. Sign-ins and
 * profile writes turn failures into a toast and null or false, while account actions throw and
 * leave the message to the caller.
 */
export function createAuthActions(core: AuthCore) {
  const { state } = core

  /** A sign-in attempt: consent as captured, and no newer attempt since. */
  function attemptGuard(): FlowGuard {
    // The counter is passed as a function so the guard can read it again later. Call this after
    // nextLoginSequence: with the counter moved from 4 to 5 the guard holds 5, and a second tap
    // that makes it 6 voids it. Captured before the move, the attempt would void itself.
    return captureFlowGuard({ generation: core.loginSequence })
  }

  /** establishSession, then the profile read that confirms it, then the device registration. */
  async function sessionTail(answer: LoginAnswer): Promise<LoginAnswer | null> {
    // Must come first, because the profile read is sent with the new session's token.
    core.establishSession(answer)
    await core.refreshMe()
    // A logout or another sign-in may have replaced the session during the read. The device must
    // not then be registered on behalf of this answer.
    if (state.token.value !== answer.token) return null
    await core.syncPushDevice()
    return answer
  }

  // ---------------------------------------------------------------- sign-in

  async function loginAction(): Promise<LoginAnswer | null> {
    // Kept for the catch below, which has to know whether this attempt is still the latest.
    const sequence = core.nextLoginSequence()
    try {
      const guard = attemptGuard()
      const capabilities = await fetchAuthCapabilities()
      if (!guard.isCurrent()) return null
      // The platform is asked only when the server has opened this login, since && stops at the
      // first false.
      const available = capabilities.appWechat === true && (await isWechatLoginAvailable())
      // The guard is tested after each wait, so an overtaken attempt stops before it asks for a
      // login code or spends one.
      if (!guard.isCurrent()) return null
      if (!available) throw appError('WECHAT_LOGIN_UNAVAILABLE', '当前微信登录未开通，请使用 UID 账号')
      const code = await chatLoginCode()
      if (!guard.isCurrent()) return null
      const answer = await loginWithCode(code)
      if (!guard.isCurrent()) return null
      if (!hasToken(answer)) {
        toast('登录响应异常，请重新尝试')
        return null
      }
      return await sessionTail(answer)
    } catch (error) {
      // An overtaken attempt fails silently, so its error does not appear over the newer attempt's
      // outcome.
      if (core.loginSequence() === sequence) toast(`登录失败: ${failureText(error)}`)
      return null
    }
  }

  async function accountLoginAction(accountId: string, password: string): Promise<LoginAnswer | null> {
    core.nextLoginSequence()
    try {
      const guard = attemptGuard()
      const answer = await loginWithPassword(accountId, password)
      // Consent is tested before the answer is looked at, so an answer that arrives after a
      // consent change is dropped without a toast, whatever it holds.
      if (!isPrivacyTicketCurrent(guard.ticket)) return null
      if (!hasToken(answer)) throw appError('LOGIN_RESPONSE_INVALID', '登录响应异常（未拿到 token）')
      // Last test before the session is replaced. Past this point establishSession overwrites the
      // current token.
      if (!guard.isCurrent()) return null
      return await sessionTail(answer)
    } catch (error) {
      toast(`登录失败: ${failureText(error)}`)
      return null
    }
  }

  async function phoneLoginAction(challengeId: string, verificationCode: string): Promise<LoginAnswer | null> {
    core.nextLoginSequence()
    try {
      const guard = attemptGuard()
      const answer = await loginWithPhone(challengeId, verificationCode)
      if (!guard.isCurrent()) return null
      // Stricter than the UID login: a token alone is not enough, because the user's UID must be
      // known too.
      if (!hasToken(answer) || !isRecord(answer.user) || !answer.user.uid) {
        throw appError('LOGIN_RESPONSE_INVALID', '登录响应异常，请重新尝试')
      }
      core.establishSession(answer)
      await core.refreshMe()
      // Does the work of sessionTail but also tests consent again after the profile read, so a
      // withdrawal during that wait prevents the device registration.
      if (!isPrivacyTicketCurrent(guard.ticket) || state.token.value !== answer.token) return null
      await core.syncPushDevice()
      return answer
    } catch (error) {
      toast(failureText(error, '手机号登录失败'))
      return null
    }
  }

  async function registerAction(nickname: string, password: string): Promise<LoginAnswer | null> {
    core.nextLoginSequence()
    try {
      const guard = attemptGuard()
      // The server gives the UID: a lost answer leaves an account the user cannot name.
      const answer = await registerAccount(nickname, password).catch((error: unknown) => {
        // Rewraps the failure so that the catch can tell a lost answer from a refusal by its code,
        // OUTCOME_UNKNOWN.
        throw outcomeUnknownFailure(error, REGISTER_OUTCOME_UNKNOWN)
      })
      if (!isPrivacyTicketCurrent(guard.ticket)) return null
      // The UID is what the user signs in with later, so an account answered without one is
      // refused despite its token.
      if (!hasToken(answer) || !isRecord(answer.user) || !answer.user.uid) {
        throw appError('REGISTER_RESPONSE_INVALID', '注册响应异常（未拿到 UID）')
      }
      if (!guard.isCurrent()) return null
      return await sessionTail(answer)
    } catch (error) {
      // An unknown outcome is shown without the "注册失败" prefix, because the account may exist and
      // calling it failed would invite a second registration.
      toast(errorCode(error) === 'OUTCOME_UNKNOWN' ? failureText(error) : `注册失败: ${failureText(error)}`)
      return null
    }
  }

  /** Reads the attempt counter without moving it: a sign-in started meanwhile voids the code. */
  async function requestPhoneLoginCode(phone: string): Promise<PhoneChallenge> {
    // Unlike the sign-ins, this rejects instead of returning null, so the caller must handle the
    // error. The session key is watched as well, which covers a session that changes without a new
    // attempt.
    const guard = captureFlowGuard({ token: core.sessionKey, generation: core.loginSequence })
    const answer = await requestPhoneLoginChallenge(phone)
    if (!guard.isCurrent()) throw appError('SESSION_CHANGED', '登录状态已变化，请重新获取验证码')
    return answer
  }

  // ---------------------------------------------------------------- account guards

  function captureAccountContext(): AccountContext {
    // Runs before the action's first wait, so that everything captured describes the same moment.
    // It throws when consent is missing.
    const privacy = requirePrivacy()
    const token = state.token.value
    const userId = state.user.value?.id
    // An id of 0 passes, as only undefined, null and '' count as missing. The stored token must
    // equal the one in memory, otherwise the request could go out for a different session than the
    // one on screen.
    if (!state.isLoggedIn.value || !token || userId === undefined || userId === null || userId === '' || core.storedToken() !== token) {
      throw appError('ACCOUNT_REQUIRED', '请先登录要管理的账号')
    }
    const guard = captureFlowGuard({
      // Reads as '' once signed out, so a logout makes the guard stale even if a token were still
      // present.
      token: () => (state.isLoggedIn.value ? core.sessionKey() : ''),
      owner: () => state.user.value?.id,
    })
    const uid = state.uid.value || (typeof state.user.value?.uid === 'string' ? state.user.value.uid : '') || ''
    return { privacy, token, userId, uid, guard }
  }

  function isAccountContextCurrent(context: AccountContext): boolean {
    return isPrivacyTicketCurrent(context.privacy) && context.guard.isCurrent()
  }

  function assertAccountContext(context: AccountContext): void {
    if (!isAccountContextCurrent(context)) throw appError('ACCOUNT_CHANGED', '登录状态已变化，请重新打开账号与安全')
  }

  // Returns the answer unchanged so it can wrap a call. The comparison is strict: a uid of another
  // type does not match.
  function assertSameAccount<T>(answer: T, context: AccountContext): T {
    const answeredUid = isRecord(answer) ? answer.uid : undefined
    // The test for an empty context uid matters: without it, an answer whose uid is '' would match
    // an account whose uid is unknown.
    if (!answer || !context.uid || answeredUid !== context.uid) {
      throw appError('ACCOUNT_MISMATCH', '账号信息回读不一致，请重新打开账号与安全')
    }
    return answer
  }

  // ---------------------------------------------------------------- account management

  async function loginMethodsAction(): Promise<LoginMethods> {
    const context = captureAccountContext()
    const methods = await fetchLoginMethods()
    // Staleness is tested before the uid, so switching accounts is reported as a changed session
    // and not as a mismatching answer.
    assertAccountContext(context)
    return assertSameAccount(methods, context)
  }

  async function requestAccountPhoneCodeAction(body: AccountPhoneCodeBody): Promise<PhoneChallenge> {
    const context = captureAccountContext()
    const answer = await requestAccountPhoneCode(body)
    // The challenge is not compared with the account's uid; only the captured context decides
    // whether it may be used.
    assertAccountContext(context)
    return answer
  }

  /** A binding counts once the profile and the login methods, read again, show it. */
  async function confirmBinding(
    context: AccountContext,
    answer: unknown,
    confirmed: (methods: LoginMethods) => boolean,
    unconfirmed: string,
  ): Promise<LoginMethods> {
    assertAccountContext(context)
    assertSameAccount(answer, context)
    // The result is not looked at, because the login methods below decide. The wait can still
    // outlast the session, hence the test after it.
    await core.refreshMe()
    assertAccountContext(context)
    const methods = assertSameAccount(await fetchLoginMethods(), context)
    assertAccountContext(context)
    // The bind's own answer is not enough. If it was accepted but the second read does not show
    // it, the user is asked to refresh, not told that it failed.
    if (!confirmed(methods)) throw appError('BINDING_UNCONFIRMED', unconfirmed)
    return methods
  }

  const phoneUnconfirmed = '绑定已提交，但手机号回读尚未确认，请刷新'

  /**
   * A bind spends its code: sent again after a lost answer it is refused, though the first may
   * have bound. The login methods read back tell: bound there, the bind is done (they stand in
   * for its answer, carrying the account's uid and the masked phone).
   */
  function sendBind<T>(kind: string, send: () => Promise<T>, bound: (methods: LoginMethods) => boolean): Promise<T | LoginMethods> {
    // bindings lives at module level and is keyed by kind alone, so the two ways to bind a phone
    // share one entry, while the app and mini bindings of WeChat have one each.
    return bindings
      .send<T | LoginMethods>({ kind }, send, async () => {
        const methods = await fetchLoginMethods()
        // null says that the read did not show the binding, so these methods cannot stand in for
        // the lost answer.
        return bound(methods) ? methods : null
      })
      .then(({ answer }) => answer)
  }

  async function bindPhoneAction(challengeId: string, verificationCode: string): Promise<LoginMethods> {
    const context = captureAccountContext()
    // For a lost answer any bound phone is accepted here. The confirmation on the next line is
    // stricter and also needs the masked number to equal the one in the answer.
    const answer = await sendBind('phone', () => bindPhone(challengeId, verificationCode), (m) => m.phoneBound === true)
    return confirmBinding(context, answer, (m) => m.phoneBound === true && m.maskedPhone === (answer as { maskedPhone?: unknown } | null)?.maskedPhone, phoneUnconfirmed)
  }

  async function bindMiniPhoneAction(loginCode: string, phoneCode: string): Promise<LoginMethods> {
    const context = captureAccountContext()
    // Uses the same kind as bindPhoneAction, because both end in the same phoneBound flag.
    const answer = await sendBind('phone', () => bindMiniPhone(loginCode, phoneCode), (m) => m.phoneBound === true)
    return confirmBinding(context, answer, (m) => m.phoneBound === true && m.maskedPhone === (answer as { maskedPhone?: unknown } | null)?.maskedPhone, phoneUnconfirmed)
  }

  async function bindWechatAction(body: WechatBindBody): Promise<LoginMethods> {
    const context = captureAccountContext()
    // Anything but 'app', including a missing body, is checked as the mini binding. The field name
    // also serves as the kind under which a lost answer is kept.
    const field = body?.platform === 'app' ? 'wechatAppBound' : 'wechatMiniBound'
    const answer = await sendBind(field, () => bindWechat(body), (m) => m[field] === true)
    return confirmBinding(context, answer, (m) => m[field] === true, '绑定已提交，但微信关联回读尚未确认，请刷新')
  }

  /** A new session for nobody's use must not stay alive on the server. */
  async function revokeIssued(answer: unknown): Promise<void> {
    if (!hasToken(answer)) return
    try {
      // The token is passed explicitly, so the answered session is ended and not the one the store
      // holds.
      await logoutSession(answer.token)
    } catch {
      // best effort
    }
  }

  // Changing the password yields a new session that replaces the current one. Failures are thrown,
  // and a session the server issued but the store will not adopt is revoked first.
  async function setUidPasswordAction(
    body: { newPassword: string } & PasswordProof,
  ): Promise<{ changed: true; profileSynced: boolean }> {
    const context = captureAccountContext()
    // Moved only after the context was captured, so a call without an account leaves a running
    // sign-in alone. From here older sign-ins are stale, and a newer one voids this change.
    core.nextLoginSequence()
    const attempt = attemptGuard()
    // The proof is spent by the change: after a lost answer only a sign-in can tell.
    const answer = await setUidPassword(body).catch((error: unknown) => {
      throw outcomeUnknownFailure(error, PASSWORD_OUTCOME_UNKNOWN)
    })
    // The password has already changed on the server by now, so the message asks for a sign-in
    // with the new one.
    if (!isAccountContextCurrent(context) || !attempt.isCurrent()) {
      await revokeIssued(answer)
      throw appError('ACCOUNT_CHANGED', '登录状态已变化，请使用新密码重新登录原账号')
    }
    const answeredUser = hasToken(answer) && isRecord(answer.user) ? answer.user : null
    // Ids are compared as text, so 7 and '7' agree, while the uid must match exactly. The session
    // is replaced only after this test.
    if (!answeredUser || String(answeredUser.id) !== String(context.userId) || answeredUser.uid !== context.uid) {
      await revokeIssued(answer)
      throw appError('PASSWORD_ACCOUNT_MISMATCH', '密码响应中的账号不一致，请重新登录确认')
    }
    core.establishSession(answer as LoginAnswer)
    await core.refreshMe()
    // The context's guard cannot be used here: it captured the old token, which establishSession
    // has just replaced. Consent and the new token are tested directly instead.
    if (!isPrivacyTicketCurrent(context.privacy) || state.token.value !== (answer as LoginAnswer).token) {
      throw appError('SESSION_CHANGED', '密码已更新，登录状态已变化，请重新登录')
    }
    await core.syncPushDevice()
    // The change stands even when profileSynced is false. That only says the profile read has not
    // confirmed the new session.
    return { changed: true, profileSynced: state.cartIdentityToken.value === (answer as LoginAnswer).token }
  }

  // ---------------------------------------------------------------- profile writes

  async function chooseRole(role: string): Promise<boolean> {
    try {
      const guard = captureFlowGuard({ token: core.sessionKey })
      if (!state.token.value || core.storedToken() !== state.token.value) return false
      // The first bump drops reads begun before the write, and the one after the answer drops
      // those begun while it was running. Either could carry the old role.
      core.bumpProfileRevision()
      const answer = await putRole(role)
      if (!guard.isCurrent()) return false
      // The server must repeat the exact role. Success with a different role counts as not saved,
      // and nothing local changes.
      if (answer?.success !== true || answer.role !== role) throw appError('ROLE_NOT_SAVED', '身份尚未保存，请刷新后确认')
      core.bumpProfileRevision()
      // A new object replaces the user instead of a field being changed in place, and a null user
      // stays null.
      if (state.user.value) state.user.value = { ...state.user.value, role }
      core.writeStoredUser(state.user.value)
      return true
    } catch (error) {
      toast(failureText(error, '选择角色失败'))
      return false
    }
  }

  async function setBackground(backgroundUrl: string): Promise<boolean> {
    try {
      const guard = captureFlowGuard()
      await putBackground(backgroundUrl)
      if (!guard.isCurrent()) return false
      // Adopted only after the server accepted it, so a failed write leaves the old background
      // showing.
      state.backgroundUrl.value = backgroundUrl
      return true
    } catch {
      toast('保存背景失败')
      return false
    }
  }

  /** The avatar as a multipart upload (file field "image"), run under the consent guard. */
  function uploadAvatar(filePath: string, nickname: string | undefined): Promise<Record<string, any>> {
    requirePrivacy()
    // Read once and used for both the header and the 401 handling, so a late 401 is judged by the
    // token that was sent, not by one stored since.
    const sentToken = core.storedToken()
    return new Promise((resolve, reject) => {
      // The nickname travels with the image only when it changed; otherwise the form field is left
      // out.
      callWithConsent((options: Parameters<typeof platform.http.uploadFile>[0]) => platform.http.uploadFile(options), {
        url: `${serverBaseUrl}/api/auth/me/avatar`,
        filePath,
        name: 'image',
        ...(nickname !== undefined ? { formData: { nickname } } : {}),
        header: sentToken ? { Authorization: `Bearer ${sentToken}` } : {},
        success: (response: UploadResponse) => {
          // When handleUnauthorized does not take the 401, it falls through to the general error
          // below with the server's own code and text.
          if (response.statusCode === 401 && handleUnauthorized(401, sentToken)) {
            reject(appError('SESSION_EXPIRED', '登录已过期，请重新登录'))
            return
          }
          let body: unknown
          try {
            // The body may arrive as text or already parsed. Text that is not JSON becomes
            // undefined, so a 200 with such a body is rejected as invalid and an error status gets
            // the default message.
            body = typeof response.data === 'string' ? JSON.parse(response.data) : response.data
          } catch {
            body = undefined
          }
          const ok = response.statusCode >= 200 && response.statusCode <= 299
          if (ok && isRecord(body)) resolve(body)
          else if (ok) reject(appError('AVATAR_RESPONSE_INVALID', '头像上传响应异常'))
          else {
            const message = isRecord(body) && typeof body.error === 'string' && body.error ? body.error : '头像上传失败'
            reject(appError(isRecord(body) && typeof body.code === 'string' && body.code ? body.code : 'AVATAR_UPLOAD_FAILED', message))
          }
        },
        fail: (failure: PlatformFailure) => reject(uploadError(failure)),
      })
    })
  }

  // Gives true when the profile is saved and read back or nothing changed, a submission when the
  // server is still reviewing or has refused it, and false after a toast. The avatar goes first
  // because its address belongs in the profile write.
  async function saveProfile(input: { nickname?: string; avatarTempPath?: string } = {}): Promise<true | ProfileSubmission | false> {
    const changedMeanwhile = () => appError('SESSION_CHANGED', '登录状态已变化，请重新进入资料页')
    try {
      const guard = captureFlowGuard({ token: core.sessionKey })
      if (!state.token.value || core.storedToken() !== state.token.value) throw appError('NEED_LOGIN', '请先登录')

      const changes: ProfileChanges = {}
      if (typeof input.nickname === 'string') {
        const nickname = input.nickname.trim()
        const current = state.savedNickname.value || (typeof state.user.value?.nickname === 'string' ? state.user.value.nickname : '')
        // With "小李" saved, "小李" adds no change and " 小满 " is sent as "小满". The blank test sits
        // inside, so an empty field passes when no nickname was saved either.
        if (nickname !== current) {
          if (isBlankText(nickname)) throw appError('NICKNAME_REQUIRED', '昵称不能为空')
          changes.nickname = validateNickname(nickname)
        }
      }

      let moderation: Record<string, any> | null = null
      const avatarPath = typeof input.avatarTempPath === 'string' ? input.avatarTempPath : ''
      if (avatarPath) {
        core.bumpProfileRevision()
        const upload = await uploadAvatar(avatarPath, changes.nickname)
        core.bumpProfileRevision()
        // An upload answered with a status is a moderation result. It then takes the place of the
        // profile write altogether.
        if ('status' in upload) moderation = upload
        const url = typeof upload.url === 'string' ? upload.url.trim() : ''
        const hasUrl = 'success' in upload && upload.success !== false && url !== ''
        // An answer without an address is acceptable only as a submission: {status: 'pending'}
        // passes, while {status: 'approved'} without an address fails.
        if (!hasUrl && !(moderation && submittedStatuses.includes(moderationStatus(moderation)))) {
          throw appError('AVATAR_RESPONSE_INVALID', '头像上传未返回有效地址，请重试')
        }
        if (!moderation) changes.avatarUrl = url
      }
      // The upload may have outlasted the session, and the profile write must not go to another
      // account.
      if (!guard.isCurrent()) throw changedMeanwhile()
      // Nothing to write counts as success without a request.
      if (!moderation && Object.keys(changes).length === 0) return true

      core.bumpProfileRevision()
      const result: Record<string, any> = moderation ?? (await putProfile(changes))
      core.bumpProfileRevision()
      if (!guard.isCurrent()) throw changedMeanwhile()

      // An answer without a status is a direct save and counts as approved.
      const status = isRecord(result) && 'status' in result ? moderationStatus(result) : 'approved'
      if (!isRecord(result) || result.success !== true || !savedStatuses.includes(status)) {
        throw appError('PROFILE_RESPONSE_INVALID', '资料提交响应异常，请重新确认')
      }
      // A submission is kept for display and returned without a read-back, because the visible
      // profile need not have changed yet.
      if (status !== 'approved') {
        const submission: ProfileSubmission = {
          success: true,
          status: status as ProfileSubmissionStatus,
          submissionId: result.submissionId,
          message: submissionMessage(result, '资料'),
          pendingProfile: result.pendingProfile,
        }
        state.profileModeration.value = submission
        return submission
      }

      // The saved fields may sit under profile or directly in the answer.
      const saved: Record<string, any> = isRecord(result.profile) ? result.profile : result
      // Addresses are compared in resolved form, so "/api/auth/avatars/x" equals the same path
      // behind the server's base address.
      const savedWrong =
        (changes.nickname !== undefined && saved.nickname !== changes.nickname) ||
        (changes.avatarUrl !== undefined &&
          (typeof saved.avatarUrl !== 'string' || resolveProfileImageUrl(saved.avatarUrl) !== resolveProfileImageUrl(changes.avatarUrl)))
      if (savedWrong) throw appError('PROFILE_RESPONSE_INVALID', '资料保存响应异常，请重新确认')
      if (!guard.isCurrent()) throw changedMeanwhile()

      const read = await core.refreshMe()
      if (!read) throw appError('PROFILE_UNCONFIRMED', '资料已提交，但暂时无法确认保存结果，请重试')
      // The path counts as well, because an avatar approved by moderation never sets
      // changes.avatarUrl but still has to be confirmed.
      const avatarTouched = Boolean(avatarPath) || changes.avatarUrl !== undefined
      // The read is compared with what the server said it saved, so both of its answers must agree
      // before true is returned.
      if (
        (changes.nickname !== undefined && read.nickname !== saved.nickname) ||
        (avatarTouched && resolveProfileImageUrl(read.avatarUrl) !== resolveProfileImageUrl(saved.avatarUrl))
      ) {
        throw appError('PROFILE_UNCONFIRMED', '资料已提交，但回读结果不一致，请重试')
      }
      return true
    } catch (error) {
      toast(`资料保存失败: ${failureText(error)}`)
      return false
    }
  }

  return {
    loginAction,
    accountLoginAction,
    phoneLoginAction,
    registerAction,
    requestPhoneLoginCode,
    captureAccountContext,
    isAccountContextCurrent,
    assertAccountContext,
    assertSameAccount,
    loginMethodsAction,
    requestAccountPhoneCodeAction,
    bindPhoneAction,
    bindMiniPhoneAction,
    bindWechatAction,
    setUidPasswordAction,
    chooseRole,
    setBackground,
    saveProfile,
  }
}
