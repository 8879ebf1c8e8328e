// The login methods card's controller: which ways of signing in are linked to the signed-in
// account (UID and password, phone, the mini-program's and the app's chat identity), and
// the changes: set or change the UID password, bind a phone by SMS code, link the app's
// chat identity. Every change first proves that the person owns the account (current
// password, a fresh chat login of the linked identity, or an SMS code to the bound phone).
//
// The auth store's account actions check that the same account is still signed in; the
// card adds its own context (active, not disposed, its reset epoch), so a result that
// arrives after a hide, a sign-out or an account switch is dropped without a word.

import { computed, nextTick, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import type { CallbackOptions, PlatformFailure } from '@/platform/types'
import {
  fetchAuthCapabilities,
  isWechatLoginAvailable,
  type AccountPhoneCodeBody,
  type LoginMethods,
  type PasswordProof,
  type PhoneChallenge,
} from '@/api/auth'
import { useAuthStore } from '@/stores/auth'
import { logAt } from '@/utils/log'
import {
  callWithConsent,
  captureFlowGuard,
  isPrivacyTicketCurrent,
  privacyConsent,
  type ConsentTicket,
  type FlowGuard,
} from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { CONTROL_CHARACTER } from '@/utils/values'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { useSecondsClock } from '@/utils/interval'
import { usePageLifecycle } from '@/utils/page-lifecycle'

const SOURCE = 'account/login-methods.ts'

export type ProofKind = 'password' | 'wechat' | 'sms'
export type CardAction = 'phone-code' | 'password-code' | 'password' | 'wechat-bind' | 'phone-bind'

/**
 * A leading 1, a second digit from 3 to 9 and nine more digits, anchored at both ends. A +86
 * prefix or an inner space fails; callers trim only the outer blanks.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/
const CODE_PATTERN = /^\d{6}$/

export const CONFLICT_ADVICE = '。请使用原账号登录或联系客服核验，本页不会合并账号。'

export const loginMethodsTexts = Object.freeze({
  contextLost: '请先重新登录当前账号',
  contextChanged: '登录状态已变化，请重新打开账号与安全',
  fallback: '操作未完成，请刷新后重试',
  currentPasswordMissing: '请填写当前密码',
  smsProofInvalid: '请先获取并填写有效的手机验证码',
  noProof: '请先选择可用的本人验证方式',
  chatUnavailable: '当前端微信身份验证未开通',
  chatNoCode: '微信未返回身份凭证',
  chatFailed: '微信身份验证未完成，请重试',
  challengeInvalid: '验证码响应异常，请刷新后重试',
  bindPhoneInvalid: '请填写正确的中国大陆手机号',
  bindBySms: '绑定新手机号请使用当前密码或当前微信验证',
  bindCodeSent: '验证码已发送，请填写后绑定。',
  bindCodeInvalid: '请填写有效的 6 位验证码',
  phoneBound: '手机号已关联当前 UID，厨房数据仍属于同一个账号。',
  proofPhoneInvalid: '请填写当前账号已绑定的完整手机号',
  proofCodeSent: '验证码已发送至已绑定手机。',
  passwordRule: '密码需为 8 至 64 位，不能含控制字符',
  passwordMismatch: '两次密码输入不一致',
  passwordSaved: 'UID 密码已保存。可在小程序和 App 用同一 UID 登录。',
  passwordSavedUnconfirmed: '密码已保存；资料回读暂未确认，请刷新登录方式。',
  wechatPasswordMissing: '请先填写当前密码，以确认当前账号',
  wechatBound: '微信已关联到当前 UID。',
})

/** The card's error text: the message, with the advice added for a conflict with another account. */
export function loginMethodsErrorText(error: unknown): string {
  const code = errorCode(error)
  const text = failureText(error, loginMethodsTexts.fallback)
  // Matched as a part of the code, so any code that contains either word gets the advice, whatever
  // prefix it carries.
  const conflict = code.includes('CONFLICT') || code.includes('ALREADY_BOUND')
  return conflict ? text + CONFLICT_ADVICE : text
}

/**
 * Both times are milliseconds on the device's clock, not the server's. An empty id means no code
 * is in hand, while nextAt can still hold back the next request, since dropChallenge keeps it.
 */
interface Challenge {
  id: string
  expiresAt: number
  nextAt: number
}

/**
 * What an action was started with, taken by capture before its first await. Most steps ask the
 * guard whether it still holds; savePassword compares userId, uid and ticket instead, because its
 * own success moves the token.
 */
interface CardContext {
  ticket: ConsentTicket
  token: string
  userId: number | string
  uid: string
  guard: FlowGuard
}

/**
 * login is optional because not every runtime has it; freshChatCode tests for the function before
 * it calls.
 */
interface ChatLoginFacility {
  login?(options: { provider: string; onlyAuthorize: boolean } & CallbackOptions<{ code?: string }>): void
}

/**
 * Makes a new object per call, so the bind and the proof challenge never start out as one shared
 * object.
 */
const emptyChallenge = (): Challenge => ({ id: '', expiresAt: 0, nextAt: 0 })

/**
 * Call it during a component's setup, since it registers a watcher and page hooks. load fills
 * capabilities and methods, these decide which proofs are usable, and the chosen proof feeds
 * buildProof inside the actions. The token watcher, the consent listener and hide all go through
 * reset, which voids whatever is still running.
 */
export function useLoginMethodsCard() {
  const auth = useAuthStore()

  const state = reactive({
    capabilities: { phoneBinding: false, miniPhoneBinding: false, miniWechat: false, appWechat: false },
    methods: null as LoginMethods | null,
    /** `appWechat` open and the runtime offers the chat platform's login. */
    wechatAvailable: false,
    loading: false,
    loadingToken: '',
    actionHolder: 0,
    actionName: '' as CardAction | '',
    panelOpen: false,
    successText: '',
    errorText: '',
    proof: '' as ProofKind | '',
    currentPassword: '',
    newPassword: '',
    repeatPassword: '',
    bindPhoneInput: '',
    bindCode: '',
    proofPhone: '',
    proofCode: '',
    bindChallenge: emptyChallenge(),
    proofChallenge: emptyChallenge(),
    now: Date.now(),
    active: true,
    disposed: false,
  })

  // These counters are not reactive; they only tell old work from new. Raising epoch voids every
  // context captured before, loadSequence retires an older load within the same context, and
  // actionSequence numbers the actions from 1, which leaves 0 free to mean that none is running.
  let epoch = 0
  let loadSequence = 0
  let actionSequence = 0

  const signedIn = () => auth.isLoggedIn && Boolean(auth.token)
  const accountUid = () => auth.uid || (typeof auth.user?.uid === 'string' ? auth.user.uid : '') || ''
  const userIdOf = () => auth.user?.id

  const actionRunning = computed(() => state.actionHolder !== 0)
  const chatIdentityAvailable = computed(() => state.capabilities.appWechat && state.wechatAvailable)
  const chatProofOffered = computed(() => chatIdentityAvailable.value && state.methods?.wechatAppBound === true)
  const smsProofOffered = computed(() => state.methods?.phoneBound === true && state.capabilities.phoneBinding)

  // Compared with true throughout, so with methods at null, before the first load and after a
  // reset, no proof is usable and the actions that depend on one stay closed.
  function proofUsable(proof: ProofKind | ''): boolean {
    if (proof === 'password') return state.methods?.hasPassword === true
    if (proof === 'wechat') return chatProofOffered.value
    if (proof === 'sms') return smsProofOffered.value
    return false
  }

  // The order of this list is the order of preference: chooseDefaultProof takes the first entry
  // that is left.
  const proofChoices = computed(() => (['password', 'wechat', 'sms'] as const).filter((proof) => proofUsable(proof)))
  // Rounded up, so the button does not open early: with nextAt 61200 and now 60000, 1.2 seconds
  // remain and 2 is shown. A time already past gives 0 instead of a negative number.
  const countdownOf = (challenge: Challenge) => Math.max(0, Math.ceil((challenge.nextAt - state.now) / 1000))
  const bindCountdown = computed(() => countdownOf(state.bindChallenge))
  const proofCountdown = computed(() => countdownOf(state.proofChallenge))

  // An SMS proof needs a phone that is already bound, while this code is for binding one, so only
  // the password or the chat identity can open the button.
  const canRequestBindCode = computed(
    () => !actionRunning.value && bindCountdown.value === 0 && state.proof !== 'sms' && proofUsable(state.proof),
  )
  const canBindPhone = computed(() => !actionRunning.value && state.bindChallenge.id !== '')
  const canRequestProofCode = computed(() => !actionRunning.value && proofCountdown.value === 0)
  const canSavePassword = computed(() => !actionRunning.value && proofUsable(state.proof))
  const canBindWechat = computed(() => !actionRunning.value && state.methods?.wechatAppBound !== true)
  const canReload = computed(() => !actionRunning.value && !state.loading)

  function chooseDefaultProof(): void {
    // A choice that still works is kept. Otherwise, say with password chosen on an account that
    // has only a bound phone, the choice moves to sms, or to an empty string when nothing is
    // usable.
    if (proofUsable(state.proof)) return
    state.proof = proofChoices.value[0] ?? ''
  }

  function chooseProof(proof: ProofKind): void {
    if (actionRunning.value || !proofUsable(proof)) return
    state.proof = proof
  }

  // ---------------------------------------------------------------- the card's context

  function capture(): CardContext {
    // Throws unless the card is visible and the signed-in session is also the stored one; a
    // differing stored token means the session is changing hands. A user id of 0 would pass, as
    // only undefined, null and the empty string are refused.
    const token = auth.token
    const userId = userIdOf()
    if (
      !state.active || state.disposed || !auth.isLoggedIn || !token ||
      userId === undefined || userId === null || userId === '' || readStoredToken() !== token
    ) {
      throw appError('ACCOUNT_REQUIRED', loginMethodsTexts.contextLost)
    }
    const guard = captureFlowGuard({
      // Memory token and stored token are joined into one string, so a change in either alone is
      // enough to make the guard differ. Signing out turns the whole value into an empty string.
      token: () => (auth.isLoggedIn ? `${auth.token}\n${readStoredToken()}` : ''),
      owner: () => userIdOf(),
      generation: () => epoch,
    })
    return { ticket: guard.ticket, token, userId, uid: accountUid(), guard }
  }

  const isCurrent = (context: CardContext) => state.active && !state.disposed && context.guard.isCurrent()

  function assertContext(context: CardContext): void {
    // Used after each await that precedes a further step. In runAction the thrown error is then
    // dropped, because its catch asks isCurrent again; savePassword can show it, since its catch
    // asks only for the same person.
    if (!isCurrent(context)) throw appError('ACCOUNT_CHANGED', loginMethodsTexts.contextChanged)
  }

  // ---------------------------------------------------------------- load

  async function load(): Promise<void> {
    if (!state.active || state.disposed || !signedIn() || actionRunning.value) return
    // A second call for the same token joins nothing and simply returns. For another token the
    // load goes ahead, and its higher sequence number retires the one under way.
    if (state.loading && state.loadingToken === auth.token) return
    let context: CardContext
    try {
      context = capture()
    } catch {
      // A load may start without the user asking, so a missing context leaves the card as it is;
      // runAction shows the same error as text.
      return
    }
    const mine = ++loadSequence
    const latest = () => isCurrent(context) && mine === loadSequence
    state.loading = true
    state.loadingToken = context.token
    state.errorText = ''
    try {
      // Both reads must succeed: if either rejects, the capabilities and methods already on the
      // card stay untouched.
      const [capabilities, methods] = await Promise.all([fetchAuthCapabilities(), auth.loginMethodsAction()])
      if (!latest()) return
      state.capabilities = {
        phoneBinding: capabilities.phoneBinding,
        miniPhoneBinding: capabilities.miniPhoneBinding,
        miniWechat: capabilities.miniWechat,
        appWechat: capabilities.appWechat,
      }
      let available = false
      if (capabilities.appWechat) {
        // This is a further await, so latest is asked again before anything else is written.
        // Without the capability the runtime is not asked at all and the answer stays false.
        available = await isWechatLoginAvailable()
        if (!latest()) return
      }
      state.wechatAvailable = available
      state.methods = methods
      // Has to follow the assignments above, because proofUsable reads capabilities,
      // wechatAvailable and methods.
      chooseDefaultProof()
    } catch (error) {
      if (!latest()) return
      logAt('warn', SOURCE, '[login-methods] not read', errorCode(error))
      state.errorText = loginMethodsErrorText(error)
    } finally {
      // A retired load must not clear the flag, which by then may belong to a newer one; reset has
      // already cleared it for a load that it voided.
      if (latest()) {
        state.loading = false
        state.loadingToken = ''
      }
    }
  }

  // ---------------------------------------------------------------- proofs

  /** A login code of the linked chat identity, asked for afresh (authorisation only). */
  async function freshChatCode(context: CardContext): Promise<string> {
    assertContext(context)
    if (!chatIdentityAvailable.value) throw appError('WECHAT_PROOF_UNAVAILABLE', loginMethodsTexts.chatUnavailable)
    const facility = (platform as unknown as { providers?: ChatLoginFacility }).providers
    // Turns the callback interface into a promise. A missing login function, a synchronous throw
    // and the fail callback all end in the same rejection, and a success without a non-empty code
    // gets its own error. Only the first outcome counts, as a promise settles once.
    const code = await new Promise<string>((resolve, reject) => {
      const failed = () => reject(appError('WECHAT_PROOF_FAILED', loginMethodsTexts.chatFailed))
      if (typeof facility?.login !== 'function') return failed()
      try {
        callWithConsent(
          (options: { provider: string; onlyAuthorize: boolean } & CallbackOptions<{ code?: string }>) => facility.login!(options),
          {
            provider: 'weixin',
            onlyAuthorize: true,
            success: (result: { code?: string }) => {
              if (typeof result?.code === 'string' && result.code) resolve(result.code)
              else reject(appError('WECHAT_CODE_MISSING', loginMethodsTexts.chatNoCode))
            },
            fail: (_failure: PlatformFailure) => failed(),
          },
        )
      } catch {
        failed()
      }
    })
    // The login dialog can stay open for long. Without this second check, a code obtained for one
    // account could be sent along with the session of the next.
    assertContext(context)
    return code
  }

  // Reads the real time and not state.now, which moves only with the clock's ticks. At the exact
  // millisecond of expiry the code already counts as gone.
  const challengeHeld = (challenge: Challenge) => challenge.id !== '' && Date.now() < challenge.expiresAt

  // Returns only the fields of the chosen proof, for callers to spread into their request body.
  // Usability is asked again here because the choice in state may be empty or no longer fit the
  // methods; both cases end in PROOF_REQUIRED. The chat branch waits for the user, so callers
  // assert the context again afterwards.
  async function buildProof(context: CardContext): Promise<PasswordProof> {
    const proof = state.proof
    if (proof === 'password' && proofUsable('password')) {
      if (!state.currentPassword) throw appError('CURRENT_PASSWORD_REQUIRED', loginMethodsTexts.currentPasswordMissing)
      return { currentPassword: state.currentPassword }
    }
    if (proof === 'wechat' && proofUsable('wechat')) {
      return { wechatCode: await freshChatCode(context), wechatPlatform: 'app' }
    }
    if (proof === 'sms' && proofUsable('sms')) {
      const code = state.proofCode.trim()
      if (!challengeHeld(state.proofChallenge) || !CODE_PATTERN.test(code)) {
        throw appError('SMS_PROOF_INVALID', loginMethodsTexts.smsProofInvalid)
      }
      return { challengeId: state.proofChallenge.id, verificationCode: code }
    }
    throw appError('PROOF_REQUIRED', loginMethodsTexts.noProof)
  }

  // ---------------------------------------------------------------- SMS challenges

  // The resend countdown reads `state.now`; the clock ticks only while a code is waited for.
  const clock = useSecondsClock((now) => {
    state.now = now
  })

  // Turns the answer's seconds into device times: at now 1000000, expiresIn 300 and retryAfter 60
  // give expiresAt 1300000 and nextAt 1060000. A missing id or a lifetime that is zero, negative
  // or NaN throws, so the action reports an error instead of its success text. A missing or
  // negative retryAfter allows a resend at once.
  function startChallenge(which: 'bindChallenge' | 'proofChallenge', answer: PhoneChallenge | null | undefined): void {
    if (!answer?.challengeId || !(typeof answer.expiresIn === 'number' && answer.expiresIn > 0)) {
      throw appError('CHALLENGE_INVALID', loginMethodsTexts.challengeInvalid)
    }
    const now = Date.now()
    const retryAfter = typeof answer.retryAfter === 'number' && Number.isFinite(answer.retryAfter) ? answer.retryAfter : 0
    state[which] = { id: answer.challengeId, expiresAt: now + answer.expiresIn * 1000, nextAt: now + Math.max(0, retryAfter) * 1000 }
    clock.start()
  }

  function dropChallenge(which: 'bindChallenge' | 'proofChallenge'): void {
    // The server's resend limit stays; only the code in hand is gone.
    state[which] = { id: '', expiresAt: 0, nextAt: state[which].nextAt }
  }

  // A code belongs to the number it was sent to, so editing the number discards both the typed
  // code and the challenge. Writing bindPhoneInput directly would leave the old challenge usable
  // beside a new number.
  function setBindPhone(value: string): void {
    state.bindPhoneInput = value
    state.bindCode = ''
    dropChallenge('bindChallenge')
  }

  function setProofPhone(value: string): void {
    state.proofPhone = value
    state.proofCode = ''
    dropChallenge('proofChallenge')
  }

  // ---------------------------------------------------------------- actions

  function takeFlag(name: CardAction): number {
    // The returned number is the caller's claim on the flag; it must be handed back to
    // releaseFlag, which compares it.
    const mine = ++actionSequence
    state.actionHolder = mine
    state.actionName = name
    state.successText = ''
    state.errorText = ''
    return mine
  }

  // False means the flag is no longer the caller's: reset has cleared it, and another action may
  // have started since. savePassword relies on this answer to decide whether the form fields are
  // still its own to empty.
  function releaseFlag(mine: number): boolean {
    if (state.actionHolder !== mine) return false
    state.actionHolder = 0
    state.actionName = ''
    return true
  }

  /** One change of the account: one at a time, never during a load, applied only for the same context. */
  async function runAction(name: CardAction, success: string, work: (context: CardContext) => Promise<unknown>): Promise<void> {
    // The load check matters too: a load that finishes later would overwrite methods with an
    // answer read before the change.
    if (actionRunning.value || state.loading) return
    let context: CardContext
    try {
      context = capture()
    } catch (error) {
      state.errorText = loginMethodsErrorText(error)
      return
    }
    const mine = takeFlag(name)
    try {
      const result = await work(context)
      if (!isCurrent(context)) return
      // An answer with a string uid is taken as the new methods record, as bindPhone's work
      // returns it. The code requests return nothing, so for them methods stays as it is.
      if (result && typeof result === 'object' && typeof (result as { uid?: unknown }).uid === 'string') {
        state.methods = result as LoginMethods
      }
      state.successText = success
      chooseDefaultProof()
    } catch (error) {
      if (isCurrent(context)) state.errorText = loginMethodsErrorText(error)
    } finally {
      // The current password is emptied after every finished action, failed ones included, so it
      // has to be typed again for the next. This must come before releaseFlag, which sets the
      // holder to 0 and would make the comparison fail.
      if (state.actionHolder === mine) state.currentPassword = ''
      releaseFlag(mine)
    }
  }

  function requestBindCode(): Promise<void> | void {
    // These conditions match a disabled button and return without a text; only a malformed number,
    // which the user can correct, gets one.
    if (!state.capabilities.phoneBinding || state.methods?.phoneBound || bindCountdown.value > 0) return
    if (!canRequestBindCode.value) return
    const phone = state.bindPhoneInput.trim()
    if (!PHONE_PATTERN.test(phone)) {
      state.errorText = loginMethodsTexts.bindPhoneInvalid
      return
    }
    return runAction('phone-code', loginMethodsTexts.bindCodeSent, async (context) => {
      if (state.proof === 'sms') throw appError('PROOF_NOT_ALLOWED', loginMethodsTexts.bindBySms)
      const proof = await buildProof(context)
      // buildProof may have waited for a chat login, so the context is checked before the request
      // as well as after it.
      assertContext(context)
      const answer = await auth.requestAccountPhoneCodeAction({ phone, purpose: 'BIND', ...proof } as AccountPhoneCodeBody)
      assertContext(context)
      startChallenge('bindChallenge', answer)
    })
  }

  function bindPhone(): Promise<void> | void {
    if (!canBindPhone.value) return
    // No proof is sent here: the password or chat code already went with requestBindCode, and the
    // challenge id stands for it. Expired and malformed codes are stopped before a request is
    // made.
    const code = state.bindCode.trim()
    if (!challengeHeld(state.bindChallenge) || !CODE_PATTERN.test(code)) {
      state.errorText = loginMethodsTexts.bindCodeInvalid
      return
    }
    const challengeId = state.bindChallenge.id
    return runAction('phone-bind', loginMethodsTexts.phoneBound, async (context) => {
      const methods = await auth.bindPhoneAction(challengeId, code)
      // Checked before the fields are cleared, because after a reset they may already hold new
      // input.
      assertContext(context)
      state.bindCode = ''
      dropChallenge('bindChallenge')
      return methods
    })
  }

  // The counterpart of requestBindCode for an account whose phone is already bound. It carries no
  // other proof, only the full number as typed; this side checks its form, not whether it is the
  // bound one.
  function requestProofCode(): Promise<void> | void {
    if (!state.capabilities.phoneBinding || !state.methods?.phoneBound || proofCountdown.value > 0) return
    if (!canRequestProofCode.value) return
    const phone = state.proofPhone.trim()
    if (!PHONE_PATTERN.test(phone)) {
      state.errorText = loginMethodsTexts.proofPhoneInvalid
      return
    }
    return runAction('password-code', loginMethodsTexts.proofCodeSent, async (context) => {
      const answer = await auth.requestAccountPhoneCodeAction({ phone, purpose: 'PASSWORD' })
      assertContext(context)
      startChallenge('proofChallenge', answer)
    })
  }

  function bindWechat(): Promise<void> | void {
    if (!chatIdentityAvailable.value || !canBindWechat.value) return
    return runAction('wechat-bind', loginMethodsTexts.wechatBound, async (context) => {
      // Copied before the chat login is awaited, so the password sent is the one checked here even
      // if the field changes meanwhile. An account without a password may go on with the field
      // empty, and the key is then left out of the body.
      const currentPassword = state.currentPassword
      if (state.methods?.hasPassword && !currentPassword) throw appError('CURRENT_PASSWORD_REQUIRED', loginMethodsTexts.wechatPasswordMissing)
      const code = await freshChatCode(context)
      return auth.bindWechatAction({ code, platform: 'app', ...(currentPassword ? { currentPassword } : {}) })
    })
  }

  /**
   * The password change issues a new session, so the token moves while it runs and the
   * card resets; its result counts for the same person (user id and UID), not the same token.
   */
  async function savePassword(): Promise<void> {
    if (actionRunning.value || state.loading) return
    // Copied once, so the value that passes the checks is the value sent. It is not trimmed, so
    // outer spaces count as part of the password, and length counts UTF-16 units, so most emoji
    // count as two or more.
    const newPassword = state.newPassword
    if (newPassword.length < 8 || newPassword.length > 64 || CONTROL_CHARACTER.test(newPassword)) {
      state.errorText = loginMethodsTexts.passwordRule
      return
    }
    if (newPassword !== state.repeatPassword) {
      state.errorText = loginMethodsTexts.passwordMismatch
      return
    }
    let context: CardContext
    try {
      context = capture()
    } catch (error) {
      state.errorText = loginMethodsErrorText(error)
      return
    }
    // Ids are compared as strings, so 7 and '7' are the same person. The consent ticket must still
    // hold as well, and the card must still be shown.
    const samePerson = () =>
      state.active && !state.disposed && String(userIdOf()) === String(context.userId) &&
      accountUid() === context.uid && isPrivacyTicketCurrent(context.ticket)
    const mine = takeFlag('password')
    try {
      const proof = await buildProof(context)
      // The strict check still applies here, since the token moves only with the request below.
      assertContext(context)
      const result = await auth.setUidPasswordAction({ newPassword, ...proof })
      // Let the reset that the new token brings run first: the texts are set after it.
      await nextTick()
      if (!samePerson()) return
      state.successText = result.profileSynced ? loginMethodsTexts.passwordSaved : loginMethodsTexts.passwordSavedUnconfirmed
      void load()
    } catch (error) {
      if (samePerson()) state.errorText = loginMethodsErrorText(error)
    } finally {
      // When the token has moved, reset has already emptied these fields and cleared the holder,
      // so this is false and input typed since stays. It is true when no reset came in between,
      // for example after a refused request.
      if (releaseFlag(mine)) {
        state.newPassword = ''
        state.repeatPassword = ''
        state.currentPassword = ''
        state.proofCode = ''
        dropChallenge('proofChallenge')
      }
    }
  }

  function togglePanel(): void {
    if (!actionRunning.value) state.panelOpen = !state.panelOpen
  }

  // ---------------------------------------------------------------- lifetime

  function reset(): void {
    // Everything in flight is voided before the fields are emptied. With the holder at 0 a new
    // action can start at once, while the old one finds its number gone when it ends. Capabilities
    // and the chosen proof stay, but with methods at null no proof is usable until the next load.
    epoch += 1
    loadSequence += 1
    state.actionHolder = 0
    state.actionName = ''
    state.loading = false
    state.loadingToken = ''
    state.methods = null
    state.currentPassword = ''
    state.newPassword = ''
    state.repeatPassword = ''
    state.bindPhoneInput = ''
    state.bindCode = ''
    state.proofPhone = ''
    state.proofCode = ''
    dropChallenge('bindChallenge')
    dropChallenge('proofChallenge')
    state.successText = ''
    state.errorText = ''
  }

  // Each source compared on its own: a profile read replaces the user record, not the account.
  watch(
    [() => auth.token, () => userIdOf(), () => auth.isLoggedIn],
    () => {
      if (state.disposed) return
      reset()
      // A hidden card is only emptied; show reads the methods again when the page comes back.
      if (state.active && signedIn()) void load()
    },
  )

  const unsubscribe = privacyConsent.subscribe((snapshot) => {
    // Only a withdrawal acts here. Consent being granted starts no load.
    if (!snapshot.allowed && !state.disposed) reset()
  })

  function mount(): void {
    void load()
  }

  function show(): void {
    if (state.disposed) return
    // Set before load, which refuses an inactive card.
    state.active = true
    void load()
  }

  function hide(): void {
    // Typed passwords and codes do not outlive the page's visibility, and an answer still on its
    // way finds its context voided.
    reset()
    state.active = false
    clock.stop()
  }

  function dispose(): void {
    // Set first and never lowered again, so load, show and the watcher all refuse from here on.
    state.disposed = true
    reset()
    clock.stop()
    unsubscribe()
  }

  // The card lives on a page: it follows that page's show and hide.
  usePageLifecycle({ show, hide, unload: hide, dispose })

  // toRefs keeps the fields linked to state, so a page can write inputs such as newPassword
  // through them. The two phone inputs go through their setters, which also drop the challenge.
  return {
    ...toRefs(state),
    actionRunning,
    chatIdentityAvailable,
    chatProofOffered,
    smsProofOffered,
    proofChoices,
    bindCountdown,
    proofCountdown,
    canRequestBindCode,
    canBindPhone,
    canRequestProofCode,
    canSavePassword,
    canBindWechat,
    canReload,
    proofUsable,
    chooseProof,
    setBindPhone,
    setProofPhone,
    load,
    requestBindCode,
    bindPhone,
    requestProofCode,
    bindWechat,
    savePassword,
    togglePanel,
    reset,
    mount,
    show,
    hide,
    dispose,
  }
}

export type LoginMethodsCard = ReturnType<typeof useLoginMethodsCard>
