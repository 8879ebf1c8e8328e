// What the login card does, apart from how it looks: which sign-in ways the server's
// capabilities open, the panels and their inputs, the SMS code clock, the quick-login
// agreement, and the step after a successful sign-in. The card creates one controller
// on mount and disposes of it on unmount; results that arrive later are dropped.

import { textLength } from '@/utils/text-limit'
import { NICKNAME_MAX_CODE_POINTS } from '@/utils/moderation'
import { computed, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { fetchAuthCapabilities, isWechatLoginAvailable } from '@/api/auth'
import { useAuthStore } from '@/stores/auth'
import { isAppRuntime } from '@/utils/app-native'
import { activateButtonOnKey } from '@/utils/back-press'
import { logAt } from '@/utils/log'
import { legacyLoginSheetDismissedKey, loginSheetDismissedKey, noteQuickLogin, returnAfterLogin } from '@/utils/login-gate'
import { callWithConsent, isPrivacyTicketCurrent, requirePrivacy, tryRequirePrivacy } from '@/utils/privacy-consent'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { isBlankText, toast } from '@/utils/values'
import { useSecondsClock } from '@/utils/interval'

const SOURCE = 'components/login-card-controller.ts'

/**
 * The panel's form. 'account-register' opens only in the app, and 'phone' only when the server
 * allows SMS login.
 */
export type PanelMode = 'account' | 'phone' | 'account-register'

/**
 * What the controller needs from its host. Both are functions, so they are read at the moment of
 * the sign-in and not when the card was created.
 */
export interface LoginCardOptions {
  /** The card's `redirectAfterLogin` property, read when a sign-in succeeds. */
  redirectAfterLogin: () => boolean
  /** The card's "logged-in" event. */
  onLoggedIn: () => void
}

export const recoverPageUrl = '/pages/native/account-security?mode=recover'
export const privacyDocumentUrl = '/pages/native/privacy?mode=manage&document=privacy'
export const termsDocumentUrl = '/pages/native/privacy?mode=manage&document=terms'

/**
 * Eleven digits, starting with 1 and then 3 to 9: 13800001234 passes, 12800001234 does not.
 * Anchored, so spaces or a country prefix fail; the caller trims first.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/
const SMS_CODE_PATTERN = /^\d{6}$/

/**
 * Holds all of the card's state in one reactive object. The sign-in methods share a pattern: check
 * consent and input, raise a running flag, call the auth store, lower the flag, then hand over to
 * afterSignIn().
 */
export function useLoginCard(options: LoginCardOptions) {
  const auth = useAuthStore()
  // Read once; a platform installed later does not change an existing controller.
  const native = isAppRuntime()

  // Everything starts closed and empty, so nothing is offered before the first successful load.
  // `now` is the clock's last reading, kept here so the countdown can react to it.
  const state = reactive({
    capabilities: { uidPassword: false, miniWechat: false, appWechat: false, phoneLogin: false },
    loading: false,
    loadError: '',
    loaded: false,
    quickLoginAvailable: false,

    panelOpen: false,
    mode: 'account' as PanelMode,

    uid: '',
    password: '',
    registerNickname: '',
    registerPassword: '',
    registerPasswordAgain: '',
    phone: '',
    smsCode: '',
    accountConsent: false,
    agreementConsent: false,
    agreementOpen: false,

    challengeId: '',
    codeExpiresAt: 0,
    nextCodeAt: 0,
    now: Date.now(),
    smsStatus: '',

    quickLoginRunning: false,
    uidLoginRunning: false,
    registering: false,
    phoneLoginRunning: false,
    requestingCode: false,

    disposed: false,
  })

  // Number of the latest load. dispose() raises it as well, which makes a load still under way
  // notice that its result is no longer wanted.
  let loadSequence = 0

  // One lock for all the flows that talk to the auth store. Reading the capabilities is not part
  // of it, so a panel can be used or closed during a reload.
  const busy = computed(
    () => state.quickLoginRunning || state.uidLoginRunning || state.registering || state.phoneLoginRunning || state.requestingCode,
  )

  // Rounded up, so the button stays locked until the time has really passed: 59,001 ms left shows
  // 60, and 1 ms still shows 1. It depends on state.now because a plain Date.now() would not
  // trigger an update.
  const countdown = computed(() => Math.max(0, Math.ceil((state.nextCodeAt - state.now) / 1000)))
  const codeButtonText = computed(() => (countdown.value > 0 ? `${countdown.value}秒后重发` : '获取验证码'))

  /** The line naming what is not open; '' before a successful load. */
  function hintFor(kitchen: boolean): string {
    if (!state.loaded || state.loadError) return ''
    const caps = state.capabilities
    if (kitchen) {
      // Needs all four ways closed. If one is open, the single missing ways are named instead, for
      // example 当前暂不支持微信和UID登录.
      if (!state.quickLoginAvailable && !caps.uidPassword && !caps.phoneLogin && !caps.miniWechat) return '当前暂无可用的登录方式。'
      const missing: string[] = []
      // Outside the app this way is not mentioned, because quickLoginAvailable can only become
      // true in the app.
      if (native && !state.quickLoginAvailable) missing.push('微信')
      if (!caps.uidPassword) missing.push('UID')
      if (!caps.phoneLogin) missing.push('短信')
      return missing.length ? `当前暂不支持${missing.join('和')}登录` : ''
    }
    return caps.phoneLogin ? '' : '短信验证码登录尚未开通。'
  }

  // ---------------------------------------------------------------- capabilities

  async function loadCapabilities(): Promise<void> {
    // Loads do not overlap: a retry pressed during a load does nothing.
    if (state.loading || state.disposed) return
    const mine = ++loadSequence
    state.loading = true
    state.loadError = ''
    state.loaded = false
    // Checked after each await. A result counts only while the card is alive, the load is the
    // latest and the privacy consent it started under still holds.
    const current = (ticket: unknown) => !state.disposed && mine === loadSequence && isPrivacyTicketCurrent(ticket)
    try {
      // Inside the try, so that if this throws, the card shows the same load error as after a
      // failed request.
      const ticket = requirePrivacy()
      const answer = await fetchAuthCapabilities()
      if (!current(ticket)) return
      // Replaced only after a good answer. A failed reload therefore keeps the ways found earlier.
      state.capabilities = {
        uidPassword: answer.uidPassword,
        miniWechat: answer.miniWechat,
        appWechat: answer.appWechat,
        phoneLogin: answer.phoneLogin,
      }
      state.loaded = true
      // The device is asked only if the server allows this way, and the loaded flag is already
      // set, so the other ways can show without waiting for it.
      if (native && answer.appWechat) {
        const available = await isWechatLoginAvailable()
        if (!current(ticket)) return
        state.quickLoginAvailable = available
      } else {
        state.quickLoginAvailable = false
      }
      noteQuickLogin(state.quickLoginAvailable)
    } catch (error) {
      // A disposed card stays silent: no log line and no error text.
      if (state.disposed || mine !== loadSequence) return
      logAt('warn', SOURCE, '[login-card] capabilities not read', errorCode(error))
      // The other capabilities keep their last values, but quick login is withdrawn until a load
      // succeeds again.
      state.quickLoginAvailable = false
      state.loadError = '登录方式暂未读到，请联网后重试。'
    } finally {
      if (!state.disposed && mine === loadSequence) state.loading = false
    }
  }

  // ---------------------------------------------------------------- panels

  function clearSecrets(): void {
    // Leaves uid, phone and nickname alone. openPanel() relies on that, while dropPanel() and
    // dispose() clear the phone number in addition.
    state.password = ''
    state.registerPassword = ''
    state.registerPasswordAgain = ''
    state.smsCode = ''
    state.challengeId = ''
    state.codeExpiresAt = 0
  }

  // Returns false and changes nothing when the panel may not open. Otherwise it also serves to
  // switch from one form to another, and consent and secrets start afresh each time, so a tick
  // given on one form does not count on the next.
  function openPanel(mode: PanelMode): boolean {
    if (busy.value) return false
    if (mode === 'phone' && !state.capabilities.phoneLogin) return false
    if (mode === 'account-register' && !native) return false
    state.accountConsent = false
    clearSecrets()
    state.smsStatus = ''
    state.mode = mode
    state.panelOpen = true
    return true
  }

  /** Closes the panel whatever runs; only the sign-in flows themselves call it. */
  function dropPanel(): void {
    clearSecrets()
    state.phone = ''
    state.accountConsent = false
    state.panelOpen = false
  }

  function closePanel(): boolean {
    // Refused while a request runs, because the panel's inputs belong to that request; dropPanel()
    // is the way round this for the flows themselves.
    if (busy.value) return false
    dropPanel()
    return true
  }

  function openAgreement(): void {
    if (busy.value || state.disposed) return
    // The tick is asked for anew at each opening and is not remembered from an earlier one.
    state.agreementConsent = false
    state.agreementOpen = true
  }

  function closeAgreement(): boolean {
    if (busy.value) return false
    state.agreementOpen = false
    return true
  }

  /** For the host's back press: true when something was (or would have been) closed. */
  function closeTop(): boolean {
    if (state.agreementOpen) {
      // The result is ignored on purpose: even when a running request prevents the closing, the
      // back press must not reach the page behind.
      closeAgreement()
      return true
    }
    if (state.panelOpen) {
      closePanel()
      return true
    }
    return false
  }

  // ---------------------------------------------------------------- sign-in

  /** Consent first; the phone panel (every panel outside the app) needs its own checkbox too. */
  function consentCheck(mode: PanelMode | null): boolean {
    if (!tryRequirePrivacy()) {
      toast('请先同意隐私政策')
      return false
    }
    // In the app the account forms pass without a tick and the phone form needs one; elsewhere
    // every form does. Null stands for quick login, whose agreement sheet has its own checkbox.
    const needsCheckbox = mode !== null && (mode === 'phone' || !native)
    if (needsCheckbox && !state.accountConsent) {
      toast('请先阅读并勾选同意协议')
      return false
    }
    return true
  }

  function hasCoupleGroup(): boolean {
    // The user's own id is consulted only when the store's is the empty string. The comparison is
    // spelled out, so an id of 0 would still count as a group.
    const id = auth.coupleGroupId !== '' ? auth.coupleGroupId : auth.user?.coupleGroupId
    return id !== '' && id !== null && id !== undefined
  }

  function afterSignIn(): void {
    dropPanel()
    // The order of the conditions matters: returnAfterLogin() is called last, so a user without a
    // group keeps the remembered page. If it reports false, the host's event is the fallback.
    if (options.redirectAfterLogin() && hasCoupleGroup() && returnAfterLogin()) return
    options.onLoggedIn()
  }

  async function submitUidLogin(): Promise<void> {
    if (state.uidLoginRunning) return
    if (!consentCheck('account')) {
      state.password = ''
      return
    }
    // The UID is trimmed but the password is not, since spaces can be part of it.
    const uid = state.uid.trim()
    const password = state.password
    if (isBlankText(uid) || !password) {
      state.password = ''
      toast('请输入 UID 和密码')
      return
    }
    state.uidLoginRunning = true
    try {
      const answer = await auth.accountLoginAction(uid, password)
      // Lowered before afterSignIn(), so that a host reacting to the event does not find the
      // controller busy. The finally block repeats it for the case that the login throws.
      state.uidLoginRunning = false
      if (answer && auth.isLoggedIn && !state.disposed) afterSignIn()
    } finally {
      state.uidLoginRunning = false
      state.password = ''
    }
  }

  function copyQuietly(text: string): void {
    // Copying is an extra: neither a failure reported by callback nor a thrown error may stop the
    // registration that has already succeeded.
    try {
      callWithConsent((opts: Parameters<typeof platform.device.setClipboardData>[0]) => platform.device.setClipboardData(opts), {
        data: text,
        fail: () => logAt('warn', SOURCE, '[login-card] UID not copied'),
      })
    } catch {
      // the modal still shows the UID
    }
  }

  async function submitRegister(): Promise<void> {
    if (state.registering || !native) return
    const clear = () => {
      state.registerPassword = ''
      state.registerPasswordAgain = ''
    }
    if (!consentCheck('account-register')) return clear()
    const nickname = state.registerNickname.trim()
    const password = state.registerPassword
    let refusal = ''
    // The first rule broken decides the message, with the nickname ahead of the password. The
    // nickname is counted in code points, while password.length counts UTF-16 units, so an emoji
    // usually counts as two there.
    if (textLength(nickname, 'codePoint') > NICKNAME_MAX_CODE_POINTS) refusal = '昵称最多8个字符'
    else if (isBlankText(nickname)) refusal = '请输入昵称'
    else if (password.length < 8 || password.length > 64) refusal = '密码长度需为 8-64 位'
    else if (password !== state.registerPasswordAgain) refusal = '两次密码输入不一致'
    if (refusal) {
      // A nickname to fix leaves the passwords as typed; a password refused is typed again.
      if (!isBlankText(nickname) && textLength(nickname, 'codePoint') <= NICKNAME_MAX_CODE_POINTS) clear()
      toast(refusal)
      return
    }
    state.registering = true
    try {
      // The repetition has done its work by now and is not passed on.
      const answer = await auth.registerAction(nickname, password)
      state.registering = false
      if (!answer || !auth.isLoggedIn || state.disposed) return
      const shown = answer.user?.publicUid || answer.user?.uid
      if (typeof shown !== 'string' || !shown) return
      // Takes the typed passwords off the screen before the modal comes up. afterSignIn() drops
      // the panel again, which changes nothing the second time.
      dropPanel()
      copyQuietly(shown)
      // Not awaited, so the step after the sign-in goes on while the modal is still open; the
      // empty catch keeps a failed modal from becoming an unhandled rejection.
      platform.ui
        .showModal({ title: '注册成功', content: `你的 UID 是：${shown}\n已自动复制，请妥善保存。`, showCancel: false })
        .catch(() => undefined)
      afterSignIn()
    } finally {
      state.registering = false
      clear()
    }
  }

  // The resend countdown reads `state.now`; the clock ticks only while a code is waited for.
  const clock = useSecondsClock((now) => {
    state.now = now
  })

  function setPhone(value: string): void {
    // The challenge was issued for the previous number, so it goes together with its code and
    // status. nextCodeAt is deliberately not touched here, so the resend wait continues.
    state.phone = value
    state.challengeId = ''
    state.smsCode = ''
    state.codeExpiresAt = 0
    state.smsStatus = ''
  }

  async function requestCode(): Promise<void> {
    // The countdown is enforced here as well and not only by the button's look.
    if (busy.value || !state.capabilities.phoneLogin || countdown.value > 0) return
    if (!consentCheck('phone')) return
    const phone = state.phone.trim()
    if (!PHONE_PATTERN.test(phone)) {
      toast('请填写正确的中国大陆手机号')
      return
    }
    state.smsStatus = ''
    state.requestingCode = true
    try {
      const answer = await auth.requestPhoneLoginCode(phone)
      // If the number was edited during the request, the challenge belongs to the old number and
      // is dropped.
      if (state.disposed || state.phone.trim() !== phone) return
      // Rejects a missing challenge and an expiry that is 0, negative, NaN or not a number; the
      // error thrown here lands in the catch below and is shown in the status line.
      if (!answer?.challengeId || !(typeof answer.expiresIn === 'number' && answer.expiresIn > 0)) {
        throw appError('LOGIN_CODE_ANSWER_INVALID', '验证码响应异常，请重新获取')
      }
      const now = Date.now()
      state.challengeId = answer.challengeId
      // Both times are in seconds from the server. With expiresIn 300 and retryAfter 60, the code
      // lasts five minutes and a new one can be asked for after one.
      state.codeExpiresAt = now + answer.expiresIn * 1000
      const retryAfter = typeof answer.retryAfter === 'number' && Number.isFinite(answer.retryAfter) ? answer.retryAfter : 0
      // A missing, infinite or negative wait becomes 0, which allows a resend at once.
      state.nextCodeAt = now + Math.max(0, retryAfter) * 1000
      clock.start()
      state.smsStatus = `验证码已发送至 ${answer.maskedPhone || '你填写的手机号'}`
    } catch (error) {
      // Server refusals and the invalid answer above both end here, beside the code field and not
      // in a toast.
      if (!state.disposed) state.smsStatus = failureText(error, '验证码发送失败，请稍后重试')
    } finally {
      state.requestingCode = false
    }
  }

  async function submitPhoneLogin(): Promise<void> {
    if (state.phoneLoginRunning || busy.value || !state.capabilities.phoneLogin) return
    if (!consentCheck('phone')) {
      state.smsCode = ''
      return
    }
    const code = state.smsCode.trim()
    // Taken out before the checks, so every attempt, refused or not, leaves the field empty.
    state.smsCode = ''
    // Age is judged before form, so an outdated code is reported as such even if it is also
    // mistyped. The exact moment of expiry already counts as too late.
    if (!state.challengeId || Date.now() >= state.codeExpiresAt) {
      state.smsStatus = '验证码已失效，请重新获取'
      return
    }
    if (!SMS_CODE_PATTERN.test(code)) {
      state.smsStatus = '请输入 6 位短信验证码'
      return
    }
    state.phoneLoginRunning = true
    try {
      // A refused code does not remove the challenge, so another code can be tried until it
      // expires.
      const answer = await auth.phoneLoginAction(state.challengeId, code)
      state.phoneLoginRunning = false
      if (answer && auth.isLoggedIn && !state.disposed) afterSignIn()
    } finally {
      state.phoneLoginRunning = false
      state.smsCode = ''
    }
  }

  async function confirmAgreement(): Promise<void> {
    if (state.disposed || busy.value || !state.agreementOpen) return
    if (!state.agreementConsent) {
      toast('请先勾选同意《用户服务协议》与《隐私政策》')
      return
    }
    // Closed before the login starts. After a failure the agreement has to be opened and ticked
    // again.
    state.agreementOpen = false
    if (!consentCheck(null)) return
    state.quickLoginRunning = true
    try {
      const answer = await auth.loginAction()
      state.quickLoginRunning = false
      if (!answer || !auth.isLoggedIn || state.disposed) return
      // The gate's sheet shows again after a later sign-out.
      for (const key of [loginSheetDismissedKey, legacyLoginSheetDismissedKey]) {
        // Each key has its own try, so a storage failure on one neither spares the other nor stops
        // the step after the sign-in.
        try {
          platform.storage.remove(key)
        } catch {
          // the toast form of the gate is all that remains
        }
      }
      afterSignIn()
    } finally {
      state.quickLoginRunning = false
    }
  }

  // ---------------------------------------------------------------- checkboxes, keys, links

  function toggleAccountConsent(): void {
    // Frozen while a request runs, so the tick cannot change under the sign-in that relied on it.
    if (!busy.value) state.accountConsent = !state.accountConsent
  }

  function toggleAgreementConsent(): void {
    if (!busy.value) state.agreementConsent = !state.agreementConsent
  }

  function onKeydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null
    const activation = event.key === 'Enter' || event.key === ' '
    // Repeats are left out, or a held key would flip the checkbox back and forth.
    if (activation && !event.repeat && target?.getAttribute?.('role') === 'checkbox') {
      // Keeps the space bar from scrolling the page. This and the stop of propagation come before
      // the busy check, so the key is used up even when nothing is toggled.
      event.preventDefault()
      event.stopPropagation()
      if (busy.value) return
      // Any checkbox not marked 'account' is taken for the agreement's, so a third one would need
      // its own branch here.
      if (target.getAttribute('data-consent') === 'account') toggleAccountConsent()
      else toggleAgreementConsent()
      return
    }
    activateButtonOnKey(event)
  }

  function openRecover(): void {
    // A running request keeps the panel open, but the navigation below happens all the same.
    dropPanelIfIdle()
    platform.router.navigateTo({ url: recoverPageUrl })
  }

  function dropPanelIfIdle(): void {
    if (state.panelOpen) closePanel()
  }

  function openPrivacy(): void {
    platform.router.navigateTo({ url: privacyDocumentUrl })
  }

  function openTerms(): void {
    platform.router.navigateTo({ url: termsDocumentUrl })
  }

  // ---------------------------------------------------------------- lifecycle

  function start(): void {
    // The promise can be left alone, because loadCapabilities() turns its failures into loadError.
    void loadCapabilities()
  }

  function dispose(): void {
    // Final: nothing sets this back, and a later loadCapabilities() returns at once, so a new
    // mount needs a new controller.
    state.disposed = true
    loadSequence += 1
    // Ends the countdown's ticking, which would otherwise outlive the card.
    clock.stop()
    clearSecrets()
    state.phone = ''
  }

  // toRefs links each field to the shared state, so the card can bind an input to `uid` and
  // submitUidLogin() reads what was typed.
  return {
    ...toRefs(state),
    native,
    busy,
    countdown,
    codeButtonText,
    hintFor,
    loadCapabilities,
    openPanel,
    closePanel,
    openAgreement,
    closeAgreement,
    closeTop,
    submitUidLogin,
    submitRegister,
    setPhone,
    requestCode,
    submitPhoneLogin,
    confirmAgreement,
    toggleAccountConsent,
    toggleAgreementConsent,
    onKeydown,
    openRecover,
    openPrivacy,
    openTerms,
    start,
    dispose,
  }
}

/**
 * Derived from the function, so the type follows whenever a field or method is added above.
 */
export type LoginCardController = ReturnType<typeof useLoginCard>
