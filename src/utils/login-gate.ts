// The login gate: an account-only action asks a visitor to sign in (a sheet, or a toast
// once the visitor chose to keep browsing), the current page is remembered, and after
// signing in the user is brought back to it.
//
// The remembered page is written and read back as a page of the route table only: its
// query is encoded pair by pair, so a value holding "&" or "=" stays one value, and an
// address of another origin ("//host", "https:") is never opened after sign-in.

import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { parseUrl } from '@/platform/router'
import { logAt } from '@/utils/log'
import { readStoredToken } from '@/utils/session'
import { errorCode } from '@/utils/app-error'
import { toast } from '@/utils/values'

const SOURCE = 'utils/login-gate.ts'

export const loginSheetDismissedKey = 'login_sheet_dismissed'
export const legacyLoginSheetDismissedKey = 'guest_login_sheet_dismissed'
export const afterLoginUrlKey = 'after_login_url'
export const loginPageUrl = '/pages/portal/role'
export const loginReasonText = '收藏、评论、关注作者、发布菜谱，都需要一个账号来记住你 🧡'

const LOGIN_ROUTE = 'pages/portal/role'

export interface RequireLoginOptions {
  /** Show the sheet even after the visitor dismissed it. */
  explicit?: boolean
  reason?: string
  confirmText?: string
}

/** Whether this build can sign in with WeChat, as the login card last found it (not known before). */
let quickLoginOpen = false

export function noteQuickLogin(available: boolean): void {
  quickLoginOpen = available
}

/** The word of a button that leads to sign-in: WeChat only where this build can sign in with it. */
export function signInWord(): string {
  return quickLoginOpen ? '微信登录' : '去登录'
}

/** A caller's own word, except a WeChat one where this build cannot sign in with WeChat. */
function confirmWord(asked: string | undefined): string {
  return !asked || (asked === '微信登录' && !quickLoginOpen) ? signInWord() : asked
}

export function hasSessionToken(): boolean {
  return readStoredToken() !== ''
}

/** Migrates the older key once; a storage failure counts as not dismissed. */
function sheetDismissed(): boolean {
  try {
    const storage = platform.storage
    if (storage.get(loginSheetDismissedKey) !== '1') {
      if (storage.get(legacyLoginSheetDismissedKey) === '1') storage.set(loginSheetDismissedKey, '1')
      storage.remove(legacyLoginSheetDismissedKey)
    }
    return storage.get(loginSheetDismissedKey) === '1'
  } catch {
    return false
  }
}

/** True with a stored token; otherwise shows the gate and answers false at once. */
export function requireLogin(options: RequireLoginOptions = {}): boolean {
  if (hasSessionToken()) return true
  if (!options?.explicit && sheetDismissed()) {
    toast('此操作需要账号，可在“我的”登录', 'none', 2200)
    return false
  }
  platform.ui
    .showModal({
      title: '登录后就能用这些',
      content: options?.reason || loginReasonText,
      confirmText: confirmWord(options?.confirmText),
      cancelText: '继续浏览',
      showCancel: true,
    })
    .then((result) => {
      if (result.confirm) {
        goToLogin()
        return
      }
      try {
        platform.storage.set(loginSheetDismissedKey, '1')
      } catch (error) {
        logAt('warn', SOURCE, '[login-gate] dismissal not stored', errorCode(error))
      }
      toast('好的，继续浏览 🧡', 'none', 1500)
    })
    .catch(() => undefined)
  return false
}

/** True for a route of the route table (without the leading "/"). */
function isKnownRoute(route: string): boolean {
  return platform.router.routes().some((meta) => meta.path === route)
}

/**
 * A page the app may open after sign-in: "/" + a route of the route table, optionally
 * followed by a query; never the login page itself.
 */
export function isReturnableUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return false
  if (url.includes('\\') || url.includes('#') || url.includes(LOGIN_ROUTE)) return false
  const path = url.split('?')[0]
  return isKnownRoute(path.slice(1))
}

/** "/" + route + "?" + the options, each key and value encoded on its own. */
export function pageUrlOf(route: string, options: Record<string, unknown> | null | undefined): string {
  const path = '/' + route.replace(/^\/+/, '')
  const pairs = Object.entries(options ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Remembers the current page, then opens the page where signing in happens. */
export function goToLogin(): void {
  const pages = platform.router.getCurrentPages()
  const top = pages[pages.length - 1]
  const route = typeof top?.route === 'string' ? top.route.replace(/^\/+/, '') : ''
  if (route && !route.startsWith(LOGIN_ROUTE)) {
    const url = pageUrlOf(route, top.options)
    if (isReturnableUrl(url)) {
      try {
        platform.storage.set(afterLoginUrlKey, url)
      } catch {
        // Without the memory the user simply stays on the login page afterwards.
      }
    }
  }
  platform.router.navigateTo({
    url: loginPageUrl,
    fail: () => platform.router.reLaunch({ url: loginPageUrl }),
  })
}

/** Reads the remembered page and forgets it at once; '' when there is none worth opening. */
export function takeAfterLoginUrl(): string {
  const stored = readStorage(afterLoginUrlKey)
  try {
    platform.storage.remove(afterLoginUrlKey)
  } catch {
    // a key that cannot be removed is read again only by the next sign-in
  }
  if (typeof stored !== 'string' || !stored.startsWith('/')) return ''
  if (isReturnableUrl(stored)) return stored
  if (!stored.includes(LOGIN_ROUTE)) logAt('warn', SOURCE, '[login-gate] remembered page refused')
  return ''
}

/** True when it navigated back to the remembered page. */
export function returnAfterLogin(): boolean {
  const url = takeAfterLoginUrl()
  if (!url) return false
  const { route } = parseUrl(url)
  const onStack = platform.router.getCurrentPages().some((page) => page.route === route)
  const redirect = () => platform.router.redirectTo({ url })
  if (onStack) platform.router.navigateBack({ delta: 1, fail: redirect })
  else redirect()
  return true
}
