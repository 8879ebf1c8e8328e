// The app-level lifecycle that the root component runs: launch, show, hide and an
// unknown page. Everything private happens in a boot that runs once per consent
// period; losing consent drops the in-memory session and the session keys at once.

import { platform } from '@/platform'
import type { PushMessage } from '@/platform/push'
import type { PushClickRouter } from '@/market/push-click-router'
import { laterPushClickRouter, pushCode, type PushCode } from './app-push'
import type { AppUpdater } from '@/updates/update-hook'
import { bindLaterUpdateNetworkListener, laterUpdater } from './app-updates'
import { setClearMemoryHook, setPrepareWithdrawalHook, type RevocationTask } from '@/utils/app-native-privacy'
import {
  fetchAppConfig,
  getClientId,
  isReleaseNoticeShowable,
  releaseNoticeContent,
  releaseNoticeKey,
  releaseNoticeOf,
  type AppConfig,
} from '@/utils/app-config'
import { appVersion, appVersionCode, releaseChannel } from '@/utils/app-constants'
import { afterPaint } from '@/utils/later-component'
import { logAt } from '@/utils/log'
import { startWorkReleased } from '@/utils/start-work'
import { initNetworkStatus } from '@/utils/network-status'
import {
  callWithConsent,
  isPrivacyTicketCurrent,
  privacyConsent,
  tryCaptureFlowGuard,
  tryRequirePrivacy,
  type ConsentTicket,
  type FlowGuard,
} from '@/utils/privacy-consent'
import { setSessionResetHook } from '@/utils/request'
import { clearSessionStorage } from '@/utils/session'
import { stringOf } from '@/utils/values'
import { topRoute } from '@/utils/page-stack'

const SOURCE = 'app-lifecycle.ts'

const HOME_URL = '/pages/portal/home'
const BIND_INVITE_ROUTE = 'pages/portal/bind-invite'
/** Pages that read a bind code from their own query. */
const BIND_CODE_PAGES: readonly string[] = ['pages/portal/home', 'pages/login/login', BIND_INVITE_ROUTE]

const RELEASE_NOTICE_DELAY_MS = 450
const PUSH_FLUSH_DELAY_MS = 200
const NOTICE_REPEAT_MS = 10000
const NOTICE_MEMORY = 100

/** What the lifecycle uses of the auth store. */
export interface AppAuth {
  readonly isLoggedIn: boolean
  readonly token: string
  checkLogin(): Promise<unknown> | null
  refreshMe(): Promise<unknown>
  syncPushDevice(): Promise<unknown>
  resetSessionState(): void
  invalidatePrivacyState(): void
  preparePrivacyWithdrawalCleanup(): RevocationTask
}

/** The options an app event comes with: the page path and its query. */
export interface AppEntryOptions {
  path?: string
  query?: Record<string, unknown>
}

// ---------------------------------------------------------------- bind links

/** The query's `bind` when it is text that is not blank (returned as it stands), else ''. */
export function readBindCode(options: AppEntryOptions | null | undefined): string {
  const code = options?.query?.bind
  return typeof code === 'string' && code.trim() !== '' ? code : ''
}

export function landingUrlFor(options: AppEntryOptions | null | undefined): string {
  const code = readBindCode(options)
  return code ? `/${BIND_INVITE_ROUTE}?bind=${encodeURIComponent(code)}` : HOME_URL
}

// ---------------------------------------------------------------- platform notices received on iOS

export interface NoticeReceiver {
  receive(message: PushMessage): void
  clear(): void
}

function cut(value: string, max: number): string {
  const chars = Array.from(value)
  return chars.length > max ? chars.slice(0, max).join('') : value
}

/** Raises a local notification that stacks with earlier ones; false when it could not. */
function raiseNoticeNotification(title: string, content: string, payload: Record<string, unknown>): boolean {
  const notifications = platform.notifications
  let failed = false
  const task = callWithConsent(
    (options: { success?: (value: unknown) => void; fail?: (failure: unknown) => void }) => {
      if (typeof notifications?.createPushMessage === 'function') {
        notifications.createPushMessage({ title, content, payload, cover: false, sound: 'system', success: options.success, fail: options.fail })
      } else if (typeof notifications?.createLocalMessage === 'function') {
        notifications.createLocalMessage(content, JSON.stringify(payload), { title, cover: false, sound: 'system' })
        options.success?.({ errMsg: 'createLocalMessage:ok' })
      } else {
        options.fail?.({ errMsg: 'createPushMessage:fail unsupported' })
      }
      return {}
    },
    { fail: () => (failed = true) },
  )
  return task !== null && !failed
}

export function createNoticeReceiver(now: () => number = () => Date.now()): NoticeReceiver {
  /** Notice id -> time of its last message, oldest first. */
  const seen = new Map<number, number>()

  return {
    receive(message) {
      const ticket = tryRequirePrivacy()
      if (!ticket) return
      void pushCode().then((code) => take(code, message, ticket), () => undefined)
    },
    clear() {
      seen.clear()
    },
  }

  function take({ parsePushTarget, parseObjectPayload }: PushCode, message: PushMessage, ticket: ConsentTicket): void {
    const target = parsePushTarget(message)
    if (!target || target.type !== 'platform_notice') return
    const at = now()
    const last = seen.get(target.noticeId)
    if (last !== undefined && at - last < NOTICE_REPEAT_MS) return
    seen.delete(target.noticeId)
    seen.set(target.noticeId, at)
    if (seen.size > NOTICE_MEMORY) seen.delete(seen.keys().next().value as number)

    const parsed = parseObjectPayload(message?.payload) ?? parseObjectPayload(message?.content) ?? {}
    const title = cut(stringOf(message?.title) || stringOf(parsed.title) || '平台公告', 50)
    const content = cut(stringOf(parsed.content) || stringOf(message?.content) || '点击查看平台公告', 200)
    if (!isPrivacyTicketCurrent(ticket)) return
    try {
      raiseNoticeNotification(title, content, { ...target })
    } catch (error) {
      logAt('warn', SOURCE, '[app] notice notification failed', error)
    }
  }
}

// ---------------------------------------------------------------- the lifecycle

export interface AppLifecycleOptions {
  auth: AppAuth
  /** The update engine; by default the one that loads with its first call. */
  updater?: AppUpdater
}

export interface AppLifecycle {
  launch(): void
  /** Runs the consent-gated boot; true when consent is given. */
  bootWithConsent(): boolean
  show(options?: AppEntryOptions): void
  hide(): void
  pageNotFound(options?: AppEntryOptions): void
  readonly pushRouter: PushClickRouter
}

/** The Android shell is where updates are checked (the update engine asks the same). */
function isAndroidApp(): boolean {
  try {
    return String(platform.nativeRuntime?.osName ?? '').toLowerCase() === 'android'
  } catch {
    return false
  }
}

function isIosApp(): boolean {
  try {
    const info = platform.device.getSystemInfo()
    return info.uniPlatform === 'app' && String(info.osName || info.platform).toLowerCase() === 'ios'
  } catch {
    return false
  }
}

function quietly(what: string, work: () => unknown): void {
  try {
    const result = work()
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined)
  } catch (error) {
    logAt('warn', SOURCE, `[app] ${what} failed`, error)
  }
}

export function createAppLifecycle(options: AppLifecycleOptions): AppLifecycle {
  const { auth } = options
  const updater = options.updater ?? laterUpdater

  let firstShow = true
  let foreground = false
  let bootEpoch = -1
  /** The ticket of the latest boot: the push listeners act only while it is current. */
  let bootTicket: ConsentTicket | null = null
  let pushListenersRegistered = false
  let noticeOpen = false
  /** The enter options' bind code already followed; the browser shell's stay the launch's. */
  let followedEnterCode = ''

  const pushRouter = laterPushClickRouter({
    navigate: (url) => platform.router.reLaunch({ url }),
    isReady: () => platform.router.getCurrentPages().length > 0,
    privacy: privacyConsent,
  })
  const noticeReceiver = createNoticeReceiver()

  const signedInToken = () => (auth.isLoggedIn ? auth.token || '' : '')

  function registerPushListeners(): void {
    if (pushListenersRegistered) return
    const push = platform.push
    if (!push || typeof push.addEventListener !== 'function') return
    try {
      push.addEventListener('click', (message) => {
        if (isPrivacyTicketCurrent(bootTicket)) pushRouter.click(message)
      })
      if (isIosApp()) {
        push.addEventListener('receive', (message) => {
          if (isPrivacyTicketCurrent(bootTicket)) noticeReceiver.receive(message)
        })
      }
      pushListenersRegistered = true
    } catch (error) {
      logAt('warn', SOURCE, '[app] push listeners unavailable', error)
    }
  }

  function showReleaseNotice(config: AppConfig, guard: FlowGuard): void {
    if (!signedInToken()) return
    const notice = releaseNoticeOf(config)
    if (!notice || !isReleaseNoticeShowable(notice, appVersion, appVersionCode)) return
    const content = releaseNoticeContent(notice)
    if (!content) return
    setTimeout(() => {
      if (noticeOpen || !guard.isCurrent()) return
      const key = releaseNoticeKey(notice)
      try {
        if (String(platform.storage.get(key)) === '1') return
        // Marked first: a notice that cannot be remembered is not shown rather than shown again.
        platform.storage.set(key, '1')
      } catch {
        return
      }
      noticeOpen = true
      platform.ui
        .showModal({ title: `${String(notice.version)} 更新说明与预告`, content, showCancel: false, confirmText: '知道了' })
        .catch(() => undefined)
        .finally(() => {
          noticeOpen = false
        })
    }, RELEASE_NOTICE_DELAY_MS)
  }

  function bootWithConsent(): boolean {
    const ticket = tryRequirePrivacy()
    if (!ticket) return false
    bootTicket = ticket
    registerPushListeners()
    if (ticket.epoch === bootEpoch) return true
    bootEpoch = ticket.epoch

    initNetworkStatus()
    quietly('session restore', () => auth.checkLogin())

    const token = signedInToken()
    const guard = tryCaptureFlowGuard({ token: signedInToken })
    if (!guard) return true
    // The configuration only feeds the release notice: it is asked for once the page in front
    // has painted its own content (the start's later work), not beside its first render.
    void afterPaint().then(startWorkReleased).then(() => {
      if (!guard.isCurrent()) return
      let request: Promise<AppConfig>
      try {
        request = fetchAppConfig({ platform: 'app', channel: releaseChannel, version: appVersion, clientId: getClientId() }, token)
      } catch {
        return
      }
      request.then(
        (config) => {
          if (guard.isCurrent()) showReleaseNotice(config, guard)
        },
        () => undefined,
      )
    })
    return true
  }

  function onConsentSnapshot(snapshot: { allowed: boolean }): void {
    if (snapshot.allowed) return
    bootEpoch = -1
    quietly('update reset', () => updater.reset())
    quietly('push-click clear', () => pushRouter.clear())
    quietly('notice clear', () => noticeReceiver.clear())
    quietly('privacy invalidation', () => auth.invalidatePrivacyState())
    quietly('session keys removal', () => clearSessionStorage())
  }

  /** What the app does each time it comes to the foreground. */
  function comeForward(): void {
    if (isAndroidApp() && tryRequirePrivacy()) {
      bindLaterUpdateNetworkListener(updater)
      quietly('update foreground', () => updater.setForeground(true))
      quietly('update check', () => updater.check())
    }
    setTimeout(() => pushRouter.flush(), PUSH_FLUSH_DELAY_MS)
    if (auth.isLoggedIn) {
      quietly('profile refresh', () =>
        auth.refreshMe().then((profile) => (profile ? auth.syncPushDevice() : undefined)),
      )
    } else {
      quietly('session restore', () => auth.checkLogin())
    }
  }

  function followBindLink(options: AppEntryOptions | undefined): void {
    const fromEnter = options === undefined
    const entry = fromEnter ? { path: '', query: platform.appEvents.launchQuery() } : options
    const code = readBindCode(entry)
    if (!code) return
    if (fromEnter && code === followedEnterCode) return
    const path = String(entry.path ?? '').replace(/^\/+/, '')
    if (BIND_CODE_PAGES.includes(path)) return
    if (topRoute().startsWith(BIND_INVITE_ROUTE)) return
    if (fromEnter) followedEnterCode = code
    platform.router.reLaunch({ url: `/${BIND_INVITE_ROUTE}?bind=${encodeURIComponent(code)}` })
  }

  return {
    pushRouter,
    bootWithConsent,

    launch() {
      setSessionResetHook(() => auth.resetSessionState())
      setPrepareWithdrawalHook(() => auth.preparePrivacyWithdrawalCleanup())
      setClearMemoryHook(() => auth.invalidatePrivacyState())
      privacyConsent.subscribe(onConsentSnapshot)
      bootWithConsent()
    },

    show(options) {
      if (!bootWithConsent()) return
      foreground = true
      if (firstShow) {
        // A bind code of the cold start is left to the pages that receive it. The update
        // engine, the push router and the profile wait for the first page's first paint, and
        // for its own content where the page holds them (the home's meals): none of them is
        // needed for it, and their code and reads held it back.
        firstShow = false
        void afterPaint()
          .then(startWorkReleased)
          .then(() => {
            if (foreground && bootWithConsent()) comeForward()
          })
        return
      }
      comeForward()
      followBindLink(options)
    },

    hide() {
      foreground = false
      quietly('update foreground', () => updater.setForeground(false))
    },

    pageNotFound(options) {
      platform.router.reLaunch({ url: landingUrlFor(options) })
    },
  }
}
