// The one holder of the signed-in identity: the session token, the user record, the
// kitchen scope, who cooks today and the profile fields of the profile page. Every
// sign-in ends in establishSession and a profile read that confirms the session.
//
// Its central rule: an asynchronous result is applied only while the world it was
// asked in still holds (consent ticket, the token in the store and in storage, the
// counters below); a result from an older world is dropped without a word.
//
// The token and the user record live in the platform's secure storage; the token is
// never logged.

import { defineStore, getActivePinia, getStores, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { getMe, logoutSession } from '@/api/auth'
import { switchCook } from '@/api/cook'
import { createRevocationTask, setClearMemoryHook, setPrepareWithdrawalHook, type RevocationTask } from '@/utils/app-native-privacy'
import { logAt } from '@/utils/log'
import {
  captureFlowGuard,
  isPrivacyTicketCurrent,
  privacyConsent,
  requirePrivacy,
  tryRequirePrivacy,
  type ConsentTicket,
} from '@/utils/privacy-consent'
import { pushDevices, readStoredInstallationId, setPushSessionSource, type PushSyncResult } from '@/utils/push-device'
import { clearSessionStorage, readStoredToken, readStoredTokenOrNull } from '@/utils/session'
import { startWorkReleased } from '@/utils/start-work'
import { createAuthActions, type AuthCore } from './auth-actions'
import {
  baseRole,
  readConsentedStorage,
  replaceRetiredHost,
  resolveProfileImageUrl,
  roleLabel,
  utcDate,
  type LoginAnswer,
  type Partner,
  type ProfileAnswer,
  type ScopeType,
  type User,
} from './auth-helpers'
import { appError, errorCode } from '@/utils/app-error'
import { isRecord } from '@/utils/values'
import { identityKey } from './identity-key'

export * from './auth-helpers'
export type { AccountContext, ProfileSubmission } from './auth-actions'

const SOURCE = 'stores/auth.ts'

let clearDemoData: () => void = () => undefined

/** Start-up hands the demo kitchen's clearing here: signing in wipes what a visitor tried out. */
export function setDemoDataClearer(clear: () => void): void {
  clearDemoData = clear
}
const HOME_URL = '/pages/portal/home'

export interface LogoutResult {
  serverRevoked: boolean
  localCleared: boolean
  sessionChanged: boolean
  privacyChanged?: boolean
}

/**
 * How long a profile read stands for a page's show (checkLogin): opening a page right after
 * the last one confirmed the session needs no second round trip before its own reads. Every
 * other refresh (polls, retries, the read-back after a write) reads again and renews it;
 * another session never shares it.
 */
export const PROFILE_FRESH_MS = 30_000

interface RecentProfile {
  token: string
  revision: number
  privacyTicket: ConsentTicket
  at: number
  answer: ProfileAnswer
}

interface PendingRefresh {
  token: string
  revision: number
  privacyTicket: ConsentTicket
  promise: Promise<ProfileAnswer | null | undefined>
}

const storedToken = readStoredToken

function writeStorage(key: string, value: unknown): void {
  try {
    platform.storage.set(key, value)
  } catch (error) {
    logAt('warn', SOURCE, `[auth] storage write failed: ${key}`, errorCode(error))
  }
}

function writeStoredUser(user: User | null): void {
  try {
    platform.secureStorage.set('user', JSON.stringify(user))
  } catch (error) {
    logAt('warn', SOURCE, '[auth] user record not stored', errorCode(error))
  }
}

/** Removes the session keys; the secrets also from the secure storage, wherever it keeps them. */
function clearSession(): boolean {
  let cleared = clearSessionStorage()
  for (const key of ['token', 'user'] as const) {
    try {
      platform.secureStorage.remove(key)
    } catch {
      cleared = false
    }
  }
  return cleared
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback
}

function idOr<T>(value: unknown, fallback: T): number | string | T {
  return (typeof value === 'string' && value !== '') || typeof value === 'number' ? (value as number | string) : fallback
}

/** The store registry's other store, when it has been created. */
function registeredStore(pinia: Pinia | undefined, id: string): Record<string, unknown> | undefined {
  if (!pinia) return undefined
  return getStores(pinia).find((store) => store.$id === id) as Record<string, unknown> | undefined
}

function callStore(pinia: Pinia | undefined, id: string, action: string): void {
  try {
    const store = registeredStore(pinia, id)
    const fn = store?.[action]
    if (typeof fn === 'function') fn.call(store)
  } catch (error) {
    logAt('warn', SOURCE, `[auth] ${id}.${action} failed`, error)
  }
}

export const useAuthStore = defineStore('auth', () => {
  const pinia = getActivePinia()

  // ---------------------------------------------------------------- state

  const token = ref('')
  const user = ref<User | null>(null)
  const isLoggedIn = ref(false)
  const cookWho = ref<string>(textOr(readConsentedStorage('cookWho'), ''))
  const savedNickname = ref<string>(textOr(readConsentedStorage('savedNickname'), ''))
  const savedAvatarUrl = ref<string>(resolveProfileImageUrl(readConsentedStorage('savedAvatarUrl')))
  const uid = ref('')
  const coupleGroupId = ref<number | string | ''>('')
  const scopeType = ref<ScopeType>('')
  const personalSpaceId = ref<number | string | null>(null)
  const cartIdentityToken = ref('')
  const partner = ref<Partner | null>(null)
  const backgroundUrl = ref('')
  const profileModeration = ref<unknown>(null)

  // Never shown: they only tell an old result from a current one.
  let loginSequence = 0
  let profileRevision = 0
  let pendingRefresh: PendingRefresh | null = null
  let recentProfile: RecentProfile | null = null

  /** Store token and stored token together: a change to either makes a flow stale. */
  const sessionKey = () => `${token.value}\n${storedToken()}`

  setPushSessionSource(() => (isLoggedIn.value && token.value && token.value === storedToken() ? token.value : ''))

  // ---------------------------------------------------------------- getters

  const isCook = computed(() => Boolean(user.value) && Boolean(cookWho.value) && baseRole(user.value?.role) === cookWho.value)
  const myLabel = computed(() => (user.value ? roleLabel(user.value.role) : ''))
  const cookLabel = computed(() => roleLabel(cookWho.value) || '做饭人')

  // ---------------------------------------------------------------- session lifecycle

  function resetSessionState(options: { retirePush?: boolean } = {}): void {
    if (options?.retirePush !== false && token.value) {
      pushDevices.retire(token.value).catch(() => undefined)
    }
    recentProfile = null
    token.value = ''
    user.value = null
    isLoggedIn.value = false
    uid.value = ''
    coupleGroupId.value = ''
    scopeType.value = ''
    personalSpaceId.value = null
    cartIdentityToken.value = ''
    partner.value = null
    cookWho.value = ''
    savedNickname.value = ''
    savedAvatarUrl.value = ''
    backgroundUrl.value = ''
    profileModeration.value = null
    callStore(pinia, 'cart', 'resetIdentity')
  }

  function invalidatePrivacyState(): void {
    loginSequence += 1
    profileRevision += 1
    pushDevices.invalidate()
    resetSessionState({ retirePush: false })
  }

  function establishSession(answer: LoginAnswer): void {
    requirePrivacy()
    const afterLogin = platform.storage.get('after_login_url')
    resetSessionState({ retirePush: true })
    clearSession()
    clearDemoData()
    if (afterLogin) writeStorage('after_login_url', afterLogin)
    // Storage first: a session that could not be kept must not live on in memory alone.
    platform.secureStorage.set('token', answer.token)
    platform.secureStorage.set('user', JSON.stringify(answer.user))
    token.value = answer.token
    user.value = answer.user
    isLoggedIn.value = true
  }

  function syncPushDevice(options?: { force?: boolean }): Promise<PushSyncResult> {
    return pushDevices.sync(options)
  }

  function checkLogin(): Promise<ProfileAnswer | null | undefined> | null {
    if (!privacyConsent.refresh().allowed) return null
    const stored = readStoredTokenOrNull()
    let rawUser: unknown
    let readable = stored !== null
    if (readable) {
      try {
        rawUser = platform.secureStorage.get('user')
      } catch {
        readable = false
      }
    }
    if (!readable) {
      resetSessionState()
      clearSession()
      return null
    }
    if (!stored || rawUser === '' || rawUser === undefined) return null

    let record: User
    try {
      const parsed: unknown = typeof rawUser === 'string' ? JSON.parse(rawUser) : rawUser
      if (!isRecord(parsed)) throw appError('STORED_USER_INVALID', '本机登录资料不完整')
      record = { ...(parsed as User) }
    } catch {
      resetSessionState()
      clearSession()
      return null
    }
    if (typeof record.avatarUrl === 'string') record.avatarUrl = replaceRetiredHost(record.avatarUrl)

    token.value = stored
    user.value = record
    isLoggedIn.value = true
    cookWho.value = textOr(platform.storage.get('cookWho'), cookWho.value)
    uid.value = textOr(record.uid, '')
    coupleGroupId.value = idOr(record.coupleGroupId, '')
    personalSpaceId.value = idOr(record.personalSpaceId, null)
    if (coupleGroupId.value !== '') scopeType.value = 'COUPLE'
    else if (record.scopeType === 'PERSONAL' || record.scopeType === 'COUPLE') scopeType.value = record.scopeType
    else if (!record.scopeType && personalSpaceId.value !== null) scopeType.value = 'PERSONAL'
    else scopeType.value = ''

    return refreshMe({ recent: true }).then((profile) => {
      // The device's push registration is the start's later work: it waits for the first
      // page's own content (the home's meals), and reads the session it then finds.
      if (profile) void startWorkReleased().then(() => syncPushDevice()).catch(() => undefined)
      return profile
    })
  }

  /** `recent`: a read of this session that confirmed it less than PROFILE_FRESH_MS ago will do. */
  function refreshMe(options: { force?: boolean; recent?: boolean } = {}): Promise<ProfileAnswer | null | undefined> {
    const ticket = tryRequirePrivacy()
    if (!ticket) return Promise.resolve(null)
    if (options?.force === true) profileRevision += 1
    const current = token.value
    const revision = profileRevision
    if (!current || storedToken() !== current) return Promise.resolve(null)
    const recent = recentProfile
    if (options.recent === true && recent && recent.token === current && recent.revision === revision && isPrivacyTicketCurrent(recent.privacyTicket)
      && Date.now() - recent.at < PROFILE_FRESH_MS) {
      return Promise.resolve(recent.answer)
    }
    const held = pendingRefresh
    if (held && held.token === current && held.revision === revision && isPrivacyTicketCurrent(held.privacyTicket)) {
      return held.promise
    }
    const record: PendingRefresh = { token: current, revision, privacyTicket: ticket, promise: Promise.resolve(null) }
    record.promise = fetchMe(current, revision, ticket).finally(() => {
      if (pendingRefresh === record) pendingRefresh = null
    })
    pendingRefresh = record
    return record.promise
  }

  async function fetchMe(forToken: string, revision: number, ticket: ConsentTicket): Promise<ProfileAnswer | null | undefined> {
    let guard
    try {
      guard = captureFlowGuard({ token: sessionKey, generation: () => profileRevision })
    } catch {
      return null
    }
    // The read belongs to the world the caller captured; it must still be this one.
    const asked = isPrivacyTicketCurrent(ticket) && revision === profileRevision && sessionKey() === `${forToken}\n${forToken}`
    let answer: ProfileAnswer
    try {
      answer = await getMe()
    } catch {
      return undefined
    }
    if (!asked || !guard.isCurrent() || !isRecord(answer)) return null
    applyProfile(answer, forToken)
    recentProfile = { token: forToken, revision, privacyTicket: ticket, at: Date.now(), answer }
    return answer
  }

  function applyProfile(answer: ProfileAnswer, forToken: string): void {
    backgroundUrl.value = textOr(answer.backgroundUrl, '')
    profileModeration.value = answer.profileModeration ?? null

    savedNickname.value = textOr(answer.nickname, '')
    savedAvatarUrl.value = resolveProfileImageUrl(answer.avatarUrl)
    writeStorage('savedNickname', savedNickname.value)
    writeStorage('savedAvatarUrl', savedAvatarUrl.value)

    uid.value = textOr(answer.uid, '')
    coupleGroupId.value = idOr(answer.coupleGroupId, '')
    scopeType.value =
      answer.scopeType === 'COUPLE' || answer.scopeType === 'PERSONAL'
        ? answer.scopeType
        : coupleGroupId.value !== ''
          ? 'COUPLE'
          : ''
    personalSpaceId.value = idOr(answer.personalSpaceId, null)

    partner.value = isRecord(answer.partner)
      ? { ...(answer.partner as Partner), avatarUrl: resolveProfileImageUrl((answer.partner as Partner).avatarUrl) }
      : null

    user.value = {
      ...(user.value ?? {}),
      ...answer,
      uid: uid.value,
      role: textOr(answer.role, ''),
      coupleGroupId: coupleGroupId.value,
      scopeType: scopeType.value,
      personalSpaceId: personalSpaceId.value,
      partner: partner.value,
    } as User
    writeStoredUser(user.value)

    cartIdentityToken.value = forToken
    callStore(pinia, 'cart', 'syncOwner')
  }

  // ---------------------------------------------------------------- kitchen entry

  async function enterApp(who?: string): Promise<false | void> {
    const identity = () =>
      identityKey(
        { user: user.value, scopeType: scopeType.value, coupleGroupId: coupleGroupId.value, personalSpaceId: personalSpaceId.value },
        ['userId', 'role', 'scopeType', 'coupleGroupId', 'personalSpaceId'],
      )
    const guard = captureFlowGuard({ token: sessionKey, owner: identity })
    const current = () => guard.isCurrent() && isLoggedIn.value && Boolean(token.value) && storedToken() === token.value
    if (!current()) return false
    if (coupleGroupId.value === '') {
      platform.ui.showToast({ title: '请先在「角色管理」页绑定另一半', icon: 'none' })
      return
    }
    const chosen = who || 'wife'
    try {
      await switchCook(chosen)
    } catch {
      // The switch is the partner's hint; the kitchen opens either way.
    }
    if (!current()) return false
    cookWho.value = chosen
    writeStorage('cookWho', chosen)
    writeStorage('entered_today', utcDate())
    platform.router.reLaunch({ url: isCook.value ? '/pages/wife/dishes' : '/pages/husband/menu' })
  }

  function enterByRole(): void {
    if (coupleGroupId.value === '') {
      platform.ui
        .showModal({
          title: '尚未绑定另一半',
          content: '需要先和对方绑定组成夫妻组，才能开始点餐。是否前往「角色管理」页完成绑定？',
          confirmText: '去绑定',
          cancelText: '取消',
        })
        .then((result) => {
          if (result.confirm) platform.router.redirectTo({ url: '/pages/portal/role' })
        })
        .catch(() => undefined)
      return
    }
    const role = baseRole(user.value?.role)
    if (role === 'husband') platform.router.reLaunch({ url: '/pages/husband/menu' })
    else if (role === 'wife') platform.router.reLaunch({ url: '/pages/wife/dishes' })
    else {
      platform.ui.showToast({ title: '请先在「角色管理」页选择角色', icon: 'none' })
      platform.router.redirectTo({ url: '/pages/portal/role' })
    }
  }

  /** Notice subscriptions exist only in the chat platform's mini-program, which this build is not. */
  async function subscribeCookNotice(): Promise<boolean> {
    return false
  }

  // ---------------------------------------------------------------- ending a session

  async function logout(): Promise<LogoutResult> {
    const guard = captureFlowGuard({ token: sessionKey })
    const sessionToken = token.value || storedToken()
    loginSequence += 1
    let serverRevoked = !sessionToken
    if (sessionToken) {
      await pushDevices.retire(sessionToken)
      try {
        const answer = await logoutSession(sessionToken)
        serverRevoked = answer?.serverRevoked !== false
      } catch (error) {
        // A dead session needs no revoking; any other failure leaves it unconfirmed.
        serverRevoked = errorCode(error) === 'SESSION_EXPIRED'
      }
    }
    if (!isPrivacyTicketCurrent(guard.ticket)) {
      invalidatePrivacyState()
      clearSession()
      return { serverRevoked, localCleared: true, sessionChanged: true, privacyChanged: true }
    }
    if (!guard.isCurrent()) return { serverRevoked, localCleared: false, sessionChanged: true }
    resetSessionState()
    clearSession()
    platform.router.reLaunch({ url: HOME_URL })
    if (!serverRevoked) {
      platform.ui
        .showModal({
          title: '已退出当前设备',
          content: '当前设备登录信息已清除；服务端会话撤销尚未确认，请联网后在会话管理中检查。其他设备的登录不受影响。',
          showCancel: false,
        })
        .catch(() => undefined)
    }
    return { serverRevoked, localCleared: true, sessionChanged: false }
  }

  /** The remote revocation a privacy withdrawal runs, built while the session can still be read. */
  function preparePrivacyWithdrawalCleanup(): RevocationTask {
    const ticket = requirePrivacy()
    const changed = () => appError('PRIVACY_CHANGED', 'Privacy changed')
    const sessionToken = storedToken() || token.value || ''
    if (!isPrivacyTicketCurrent(ticket)) throw changed()
    const owned = sessionToken ? pushDevices.ownedIdentifiers(sessionToken) : []
    const installation = readStoredInstallationId()
    if (!isPrivacyTicketCurrent(ticket)) throw changed()
    const deviceIds = [...new Set([...owned, installation])].filter((id) => id).slice(0, 2)
    return createRevocationTask({
      token: sessionToken,
      deviceIds,
      start: (request) => platform.http.request(request),
      schedule: (callback, ms) => setTimeout(callback, ms),
      cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    })
  }

  setPrepareWithdrawalHook(preparePrivacyWithdrawalCleanup)
  setClearMemoryHook(invalidatePrivacyState)

  // ---------------------------------------------------------------- the actions of sign-in, account and profile

  const core: AuthCore = {
    state: { token, user, isLoggedIn, uid, cartIdentityToken, savedNickname, backgroundUrl, profileModeration },
    storedToken,
    sessionKey,
    nextLoginSequence: () => (loginSequence += 1),
    loginSequence: () => loginSequence,
    bumpProfileRevision: () => {
      profileRevision += 1
    },
    establishSession,
    refreshMe,
    syncPushDevice,
    writeStoredUser,
  }
  const actions = createAuthActions(core)

  return {
    token,
    user,
    isLoggedIn,
    cookWho,
    savedNickname,
    savedAvatarUrl,
    uid,
    coupleGroupId,
    scopeType,
    personalSpaceId,
    cartIdentityToken,
    partner,
    backgroundUrl,
    profileModeration,
    isCook,
    myLabel,
    cookLabel,
    establishSession,
    checkLogin,
    refreshMe,
    fetchMe,
    enterApp,
    enterByRole,
    subscribeCookNotice,
    logout,
    resetSessionState,
    invalidatePrivacyState,
    preparePrivacyWithdrawalCleanup,
    syncPushDevice,
    ...actions,
  }
})
