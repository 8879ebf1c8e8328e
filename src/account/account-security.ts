// The account security page's controller. Signed in, the page hosts the login methods
// card; signed out, it changes the UID password with the current one through the server's
// recovery steps (start, verify, complete), which end in a new session. For both it
// explains how to get help with a forgotten password or UID, and a signed-in user can
// submit, follow and withdraw an account closure request.
//
// Every request holds the page context (both tokens, the consent ticket, the page's
// generation); closure requests also hold the closure epoch. A result for a context that
// moved on is dropped without a word.

import { computed, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import {
  cancelClosureRequest,
  completeRecovery,
  fetchAuthCapabilities,
  fetchClosureRequest,
  logoutSession,
  startRecovery,
  submitClosureRequest,
  verifyRecovery,
  type ClosureRequest,
  type LoginAnswer,
} from '@/api/auth'
import { useAuthStore } from '@/stores/auth'
import { legalIdentity } from '@/utils/app-constants'
import { logAt } from '@/utils/log'
import { goToLogin } from '@/utils/login-gate'
import { callWithConsent, captureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { appError, errorCode, errorStatus, failureText } from '@/utils/app-error'
import { createReadBackWrite, outcomeUnknownFailure } from '@/utils/lost-answer'
import { usePageLifecycle } from '@/utils/page-lifecycle'

const SOURCE = 'account/account-security.ts'
const PAGE_ROUTE = 'pages/native/account-security'
export const closurePageUrl = `/${PAGE_ROUTE}?mode=closure`
export const privacyManageUrl = '/pages/native/privacy?mode=manage&document=privacy'

export type SecurityMode = 'change' | 'methods' | 'recover' | 'closure'

export const securityTexts = Object.freeze({
  uidInvalid: '请填写完整 UID',
  currentMissing: '请输入当前密码；忘记密码请使用人工找回',
  newLength: '新密码长度需为8至64位',
  mismatch: '两次新密码输入不一致',
  sameAsCurrent: '新密码不能与当前密码相同',
  contextChanged: '账号或隐私状态已变化，请重新操作',
  badAnswer: '密码更新响应异常，请重新登录',
  changedSynced: '密码已更新，旧设备会话已失效；请妥善保存新密码。',
  changedUnsynced: '密码已更新，当前资料尚未刷新；请返回后重试读取，请使用新密码登录。',
  changeFailed: '密码更新失败，请稍后重试',
  changeUnknown: '密码更新结果未知：新密码可能已经生效，请用新密码登录核对。',
  closurePasswordMissing: '请填写当前密码',
  closureLoadFailed: '申请状态暂时未读到',
  closureSubmitted: '申请已进入客服工单，尚未注销账号；核验处理前可以撤回。',
  closureSubmitFailed: '申请提交失败，请重试',
  closureCancelled: '注销申请已撤回，账号仍可继续使用。',
  closureCancelFailed: '撤回失败，请重试',
})

const supportLabels: Record<string, string> = {
  pending: '客服待处理',
  in_progress: '客服正在处理，请留意沟通',
  follow_up: '客服跟进中',
  resolved: '客服已记录处理结果；请联系确认实际处理范围',
}

export function closureSupportLabel(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(supportLabels, status) ? supportLabels[status] : '等待客服核验'
}

/** The text a user sends to support; it never carries a password, a code or a token. */
export function recoveryTemplate(uid: string): string {
  return ['账号找回协助申请', `UID：${uid || '未保存'}`, '昵称：', '遇到的问题：', '（不填写密码、验证码或登录令牌）'].join('\n')
}

// ---------------------------------------------------------------- password change by the recovery steps

export interface PasswordChangeInput {
  uid: string
  password: string
  newPassword: string
  confirmation: string
}

export interface PasswordChangeOptions<C> {
  capture(): C
  current(context: C): boolean
  start(accountId: string): Promise<{ requestId: string }>
  verify(requestId: string, password: string): Promise<{ ticket: string }>
  complete(ticket: string, newPassword: string): Promise<LoginAnswer>
  establish(answer: LoginAnswer): void
  /** Revokes a session that arrived for nobody; failures are the caller's to ignore. */
  retireIssued(answer: LoginAnswer | null | undefined): Promise<unknown> | void
  refresh(): Promise<unknown>
}

/** A UID as the server issues it: letters and digits, at most 64. */
export const UID_PATTERN = /^[A-Za-z0-9]{1,64}$/

export function usePasswordChangeFlow<C>(options: PasswordChangeOptions<C>) {
  return async function changePassword(input: PasswordChangeInput): Promise<{ changed: true; profileSynced: boolean }> {
    const uid = input.uid.trim()
    if (!UID_PATTERN.test(uid)) throw appError('UID_INVALID', securityTexts.uidInvalid)
    if (!input.password) throw appError('CURRENT_PASSWORD_REQUIRED', securityTexts.currentMissing)
    if (input.newPassword.length < 8 || input.newPassword.length > 64) throw appError('NEW_PASSWORD_INVALID', securityTexts.newLength)
    if (input.confirmation !== input.newPassword) throw appError('PASSWORD_MISMATCH', securityTexts.mismatch)
    if (input.newPassword === input.password) throw appError('PASSWORD_UNCHANGED', securityTexts.sameAsCurrent)

    const changed = () => appError('CONTEXT_CHANGED', securityTexts.contextChanged)
    const context = options.capture()
    if (!options.current(context)) throw changed()
    const { requestId } = await options.start(uid)
    if (!options.current(context)) throw changed()
    const { ticket } = await options.verify(requestId, input.password)
    if (!options.current(context)) throw changed()
    // The ticket is spent by the change: after a lost answer only a sign-in can tell.
    const answer = await options.complete(ticket, input.newPassword).catch((error: unknown) => {
      throw outcomeUnknownFailure(error, securityTexts.changeUnknown)
    })
    if (!options.current(context)) {
      // The password did change; the session it came with must not stay alive unused.
      try {
        await options.retireIssued(answer)
      } catch {
        // best effort
      }
      throw changed()
    }
    if (!answer?.token || !answer.user) throw appError('PASSWORD_ANSWER_INVALID', securityTexts.badAnswer)
    options.establish(answer)
    const profile = await options.refresh()
    return { changed: true, profileSynced: Boolean(profile) }
  }
}

// ---------------------------------------------------------------- the page

/** The withdrawal of a closure request whose answer was lost, by the request's id. */
const closureWithdrawals = createReadBackWrite<string>({ same: (a, b) => a === b })

interface PageContext {
  guard: FlowGuard
}

export function useAccountSecurityPage() {
  const auth = useAuthStore()

  const state = reactive({
    mode: 'change' as SecurityMode,
    uid: '',
    currentPassword: '',
    newPassword: '',
    repeatPassword: '',
    busy: false,
    successText: '',
    errorText: '',
    /** The `phoneLogin` capability; null when it could not be read. */
    phoneLogin: null as boolean | null,
    closureRequest: null as ClosureRequest | null,
    passwordRequired: false,
    closurePassword: '',
    reason: '',
    confirmed: false,
    identityOpen: false,
    closureLoading: false,
    closureLoadError: '',
    active: false,
  })
  let generation = 0
  let closureEpoch = 0

  const signedIn = computed(() => auth.isLoggedIn && Boolean(auth.token))

  const sessionKey = () => `${auth.token || ''}\n${readStoredToken() || ''}`

  function capturePage(): PageContext {
    return { guard: captureFlowGuard({ token: sessionKey, generation: () => generation }) }
  }

  /** A closure request takes its own epoch: a newer one, a hide or an unload makes it stale. */
  function captureClosure(): PageContext {
    closureEpoch += 1
    return { guard: captureFlowGuard({ token: sessionKey, generation: () => `${generation}:${closureEpoch}` }) }
  }

  const isCurrent = (context: PageContext) => state.active && context.guard.isCurrent()

  const changePassword = usePasswordChangeFlow<PageContext>({
    capture: capturePage,
    current: isCurrent,
    start: startRecovery,
    verify: verifyRecovery,
    complete: completeRecovery,
    establish: (answer) => auth.establishSession(answer),
    retireIssued: (answer) => (answer?.token ? logoutSession(answer.token) : undefined),
    refresh: () => auth.refreshMe(),
  })

  function clearPasswords(): void {
    state.currentPassword = ''
    state.newPassword = ''
    state.repeatPassword = ''
    state.closurePassword = ''
  }

  function clearTexts(): void {
    state.successText = ''
    state.errorText = ''
  }

  async function submitPasswordChange(): Promise<void> {
    if (state.busy) return
    clearTexts()
    state.busy = true
    const mine = generation
    const applies = () => mine === generation && state.active
    try {
      const result = await changePassword({
        uid: state.uid,
        password: state.currentPassword,
        newPassword: state.newPassword,
        confirmation: state.repeatPassword,
      })
      if (!applies()) return
      state.successText = result.profileSynced ? securityTexts.changedSynced : securityTexts.changedUnsynced
      // Now signed in: the login methods card takes the form's place.
      if (state.mode === 'change' && signedIn.value) state.mode = 'methods'
    } catch (error) {
      if (applies()) state.errorText = failureText(error, securityTexts.changeFailed)
    } finally {
      clearPasswords()
      state.busy = false
    }
  }

  function switchMode(mode: SecurityMode): void {
    if (state.busy) return
    state.mode = mode === 'change' && signedIn.value ? 'methods' : mode
    clearPasswords()
    clearTexts()
    state.identityOpen = false
    state.confirmed = false
    if (state.mode === 'closure') void loadClosure()
  }

  /** The signed-in user's help entry opens and closes the help below the card. */
  function toggleHelp(): void {
    switchMode(state.mode === 'recover' ? 'change' : 'recover')
  }

  // ---------------------------------------------------------------- closure

  /** `sentUnanswered`: a submit's answer was lost, so an open request read back is the one it sent. */
  async function loadClosure(sentUnanswered = false): Promise<void> {
    if (!signedIn.value || !state.active || state.busy) return
    let context: PageContext
    try {
      context = captureClosure()
    } catch (error) {
      state.closureLoadError = failureText(error, securityTexts.closureLoadFailed)
      return
    }
    state.closureLoading = true
    state.closureLoadError = ''
    try {
      const answer = await fetchClosureRequest()
      if (!isCurrent(context)) return
      state.closureRequest = answer?.request ?? null
      state.passwordRequired = Boolean(answer?.passwordRequired)
      if (sentUnanswered && state.closureRequest && state.closureRequest.status !== 'cancelled') {
        state.errorText = ''
        state.confirmed = false
        state.reason = ''
        state.successText = securityTexts.closureSubmitted
      }
    } catch (error) {
      if (!isCurrent(context)) return
      logAt('warn', SOURCE, '[account-security] closure state not read', errorCode(error))
      state.closureLoadError = failureText(error, securityTexts.closureLoadFailed)
    } finally {
      if (isCurrent(context)) state.closureLoading = false
    }
  }

  async function submitClosure(): Promise<void> {
    if (state.busy || !state.confirmed || !signedIn.value || state.closureLoading || state.closureLoadError) return
    if (state.passwordRequired && !state.closurePassword) {
      state.errorText = securityTexts.closurePasswordMissing
      return
    }
    let context: PageContext
    try {
      context = captureClosure()
    } catch (error) {
      state.errorText = failureText(error, securityTexts.closureSubmitFailed)
      return
    }
    clearTexts()
    state.busy = true
    state.closureLoading = false
    let readBack = false
    let lost = false
    try {
      const request = await submitClosureRequest(state.closurePassword, state.reason)
      if (!isCurrent(context)) return
      state.closureRequest = request
      state.confirmed = false
      state.reason = ''
      state.successText = securityTexts.closureSubmitted
    } catch (error) {
      if (!isCurrent(context)) return
      state.errorText = failureText(error, securityTexts.closureSubmitFailed)
      // A lost answer may hide a request the server took, and a 409 says one is open
      // already: the state read back shows it, and its withdrawal, instead of the form.
      const status = errorStatus(error)
      lost = status === undefined
      readBack = lost || status === 409
    } finally {
      state.closurePassword = ''
      state.busy = false
    }
    if (readBack && isCurrent(context)) await loadClosure(lost)
  }

  async function withdrawClosure(): Promise<void> {
    const id = state.closureRequest?.id
    if (state.busy || !id) return
    let context: PageContext
    try {
      context = captureClosure()
    } catch (error) {
      state.errorText = failureText(error, securityTexts.closureCancelFailed)
      return
    }
    clearTexts()
    state.busy = true
    state.closureLoading = false
    try {
      // A lost withdrawal is looked for in the request read back, before it is sent again
      // (the server refuses a second one) and at once after its answer was lost.
      const { answer: request } = await closureWithdrawals.send(String(id), () => cancelClosureRequest(String(id)), async ({ content }) => {
        const read = (await fetchClosureRequest())?.request
        return read && String(read.id) === content && read.status === 'cancelled' ? read : null
      })
      if (!isCurrent(context)) return
      state.closureRequest = request
      state.successText = securityTexts.closureCancelled
    } catch (error) {
      if (isCurrent(context)) state.errorText = failureText(error, securityTexts.closureCancelFailed)
    } finally {
      state.busy = false
    }
  }

  /** A submitted request that is still waiting (a withdrawn one lets the form show again). */
  const openClosure = computed(() => {
    const request = state.closureRequest
    return request && request.status !== 'cancelled' ? request : null
  })

  function revealIdentityForm(): void {
    if (!state.busy) state.identityOpen = true
  }

  function openClosurePage(): void {
    if (state.busy) return
    platform.router.navigateTo({ url: closurePageUrl })
  }

  /** "‹ 账号与安全": back to the page below when it is this page, else this page's own form. */
  function leaveClosure(): void {
    if (state.busy) return
    const pages = platform.router.getCurrentPages()
    const below = pages[pages.length - 2]
    if (below && below.route.replace(/^\//, '') === PAGE_ROUTE) platform.router.navigateBack({ delta: 1 })
    else switchMode('change')
  }

  function openPrivacy(): void {
    platform.router.navigateTo({ url: privacyManageUrl })
  }

  // ---------------------------------------------------------------- help

  function copy(text: string): void {
    try {
      callWithConsent((options: Parameters<typeof platform.device.setClipboardData>[0]) => platform.device.setClipboardData(options), {
        data: text,
        fail: () => logAt('warn', SOURCE, '[account-security] not copied'),
      })
    } catch (error) {
      logAt('warn', SOURCE, '[account-security] not copied', errorCode(error))
    }
  }

  const supportEmail = legalIdentity.email

  function copySupportEmail(): void {
    copy(supportEmail)
  }

  function copyTemplate(): void {
    const publicUid = typeof auth.user?.publicUid === 'string' ? auth.user.publicUid : ''
    copy(recoveryTemplate((signedIn.value ? publicUid : '') || state.uid.trim()))
  }

  // ---------------------------------------------------------------- lifecycle

  /** The route's `mode`: "recover" or "closure"; anything else leaves the page at "change". */
  function load(query: Record<string, string> | null | undefined): void {
    const mode = query?.mode
    if (mode === 'recover' || mode === 'closure') state.mode = mode
  }

  async function readPhoneLogin(): Promise<void> {
    const mine = generation
    try {
      const capabilities = await fetchAuthCapabilities()
      if (mine === generation && state.active) state.phoneLogin = capabilities.phoneLogin
    } catch {
      if (mine === generation && state.active) state.phoneLogin = null
    }
  }

  function show(): void {
    state.active = true
    generation += 1
    clearTexts()
    state.uid = auth.uid || (typeof auth.user?.uid === 'string' ? auth.user.uid : '') || ''
    if (signedIn.value && state.mode === 'change') state.mode = 'methods'
    else if (!signedIn.value && state.mode === 'methods') state.mode = 'change'
    void readPhoneLogin()
    if (state.mode === 'closure') void loadClosure()
  }

  function hide(): void {
    state.active = false
    generation += 1
    closureEpoch += 1
    clearPasswords()
    state.identityOpen = false
    state.confirmed = false
    state.closureLoading = false
  }

  const { shown } = usePageLifecycle({ load, show, hide, unload: hide })

  return {
    shown,
    ...toRefs(state),
    signedIn,
    openClosure,
    supportEmail,
    supportLabel: closureSupportLabel,
    submitPasswordChange,
    switchMode,
    toggleHelp,
    loadClosure,
    submitClosure,
    withdrawClosure,
    revealIdentityForm,
    openClosurePage,
    leaveClosure,
    openPrivacy,
    copySupportEmail,
    copyTemplate,
    goToLogin,
    load,
    show,
    hide,
  }
}

export type AccountSecurityPage = ReturnType<typeof useAccountSecurityPage>
