// The one way to the app's REST API. It refuses to run without consent, answers demo
// kitchen requests locally while nobody is signed in, applies the route's time-out and
// deadline, keeps the network status informed and turns every outcome into the body or
// one coded error. It never retries: callers know whether a write may be repeated.

import { platform } from '@/platform'
import type { HttpResponse, PlatformFailure } from '@/platform/types'
import { AppError, failureText } from '@/utils/app-error'
import { serverBaseUrl } from '@/utils/app-constants'
import { markDemoActive } from '@/utils/demo-flags'
import { logAt } from '@/utils/log'
import { initNetworkStatus, networkChangeCount, networkStatus, setNetworkState } from '@/utils/network-status'
import { callWithConsent, requirePrivacy } from '@/utils/privacy-consent'
import { clearSessionStorage, readStoredToken } from '@/utils/session'

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  /** When present it replaces the stored token; an empty value sends no Authorization. */
  authToken?: string
  header?: Record<string, string>
  contentType?: string
  /** No toast on 403. */
  silent?: boolean
  /** A 401 does not end the stored session. */
  skipSessionExpiry?: boolean
}

export interface RequestTiming {
  timeout: number
  deadline: number
}

export type ClientPlatform = 'ios' | 'android' | 'h5' | 'wechat'

export const defaultRequestTiming: RequestTiming = { timeout: 60000, deadline: 61000 }

/** Keyed by upper-case method, one blank and the URL exactly as passed. */
export const requestTimingOverrides: Record<string, RequestTiming> = {
  'POST /api/solo/complete': { timeout: 20000, deadline: 21000 },
}

const EXPIRED_MESSAGE = '登录已过期，请重新登录'
const STALE_SESSION_MESSAGE = '该请求的登录会话已失效'
const EXPIRY_NOTICE_GAP_MS = 2500
const EXPIRY_RELAUNCH_MS = 900
const HOME_URL = '/pages/portal/home'

let sessionResetHook: (() => void) | null = null
let lastExpiryNoticeAt = 0

/** App hands the auth store's reset here, so a session ends in memory with its storage. */
export function setSessionResetHook(hook: (() => void) | null | undefined): void {
  sessionResetHook = typeof hook === 'function' ? hook : null
}

export function requestError(code: string, message: string, statusCode?: number): AppError {
  return new AppError(code, message, statusCode)
}

export { failureText }

const storedToken = readStoredToken

export function clientPlatform(): ClientPlatform {
  try {
    const info = platform.device.getSystemInfo()
    if (info.uniPlatform === 'app') return info.platform === 'ios' ? 'ios' : 'android'
    if (info.uniPlatform === 'web') return 'h5'
  } catch {
    // No system information: not a runtime we know.
  }
  return 'wechat'
}

export function expireSession(message: string, token?: string): boolean {
  if (arguments.length >= 2 && (!token || token !== storedToken())) return false
  clearSessionStorage()
  try {
    sessionResetHook?.()
  } catch (error) {
    logAt('warn', 'utils/request.ts', '[request] session reset failed', error)
  }
  const now = Date.now()
  if (now - lastExpiryNoticeAt >= EXPIRY_NOTICE_GAP_MS) {
    lastExpiryNoticeAt = now
    platform.ui.showToast({ title: message, icon: 'none', duration: 1500 })
    setTimeout(() => {
      // Signed in again meanwhile: the new session stays where it is.
      if (storedToken()) return
      platform.router.reLaunch({ url: HOME_URL })
    }, EXPIRY_RELAUNCH_MS)
  }
  return true
}

export function handleUnauthorized(status: number, token?: string): boolean {
  if (status !== 401) return false
  return arguments.length >= 2 ? expireSession(EXPIRED_MESSAGE, token) : expireSession(EXPIRED_MESSAGE)
}

export interface DemoRouteResult {
  hit: boolean
  data?: unknown
}

/** One route of the local demo backend: matched against the whole path, without the query. */
export interface DemoRouteEntry {
  method: string
  test: RegExp
  handle(match: RegExpExecArray, data: Record<string, unknown>): unknown
}

/** What the local demo backend offers the request layer. */
export interface DemoBackend {
  demoRoutes: readonly DemoRouteEntry[]
  seedDemoFamily(): void
}

let demoBackend: DemoBackend | null = null
let demoBackendLoader: (() => Promise<DemoBackend>) | null = null
let demoBackendLoading: Promise<DemoBackend | null> | null = null

/**
 * Start-up hands the demo backend here (the core imports no subsystem). It is a loader so
 * that the backend's code is fetched on the first request made without a token.
 */
export function installDemoBackend(loader: (() => Promise<DemoBackend>) | null): void {
  demoBackendLoader = loader
  demoBackend = null
  demoBackendLoading = null
}

/** Resolves once the installed demo backend is loaded (null when none is installed). */
export function loadDemoBackend(): Promise<DemoBackend | null> {
  if (demoBackend || !demoBackendLoader) return Promise.resolve(demoBackend)
  if (!demoBackendLoading) {
    const loading = demoBackendLoader().then((backend) => {
      demoBackend = backend
      return backend
    })
    // A load that failed is tried again by the next request.
    loading.catch(() => {
      if (demoBackendLoading === loading) demoBackendLoading = null
    })
    demoBackendLoading = loading
  }
  return demoBackendLoading
}

/** Answers a demo route from the loaded backend; no hit while none is loaded. */
export function routeDemoRequest(method: string, url: string, data?: unknown): DemoRouteResult {
  if (!demoBackend) return { hit: false }
  const path = String(url).split('?')[0]
  const verb = String(method || 'GET').toUpperCase()
  for (const route of demoBackend.demoRoutes) {
    if (route.method !== verb) continue
    const match = route.test.exec(path)
    if (!match) continue
    demoBackend.seedDemoFamily()
    markDemoActive()
    const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
    return { hit: true, data: route.handle(match, record) }
  }
  return { hit: false }
}

/** The demo backend, loaded; one that will not load fails like a connection that did not succeed. */
export function demoBackendReady(): Promise<unknown> {
  return loadDemoBackend().catch((error) => {
    logAt('warn', 'utils/request.ts', '[request] demo backend did not load', error)
    throw requestError('NETWORK_OFFLINE', '连接没有成功，请检查网络后重试')
  })
}

/** `routeDemoRequest` once the installed demo backend is loaded. */
export function demoRequest(method: string, url: string, data?: unknown): Promise<DemoRouteResult> {
  return demoBackendReady().then(() => routeDemoRequest(method, url, data))
}

function failureMessage(failure: unknown): string {
  const f = failure as Partial<PlatformFailure> & { message?: unknown }
  const text = f?.errMsg ?? f?.message
  return typeof text === 'string' ? text : ''
}

const NETWORK_WORDS = ['network', 'request:fail', 'timeout', 'offline', 'abort', '连接', '网络', '超时']

/** Asks the platform whether the connection is really gone, unless a newer write beats it. */
function recheckNetworkType(): void {
  const askedAt = networkChangeCount()
  try {
    platform.device.getNetworkType({
      success: (result) => {
        const type = result?.networkType
        if (!type || type === 'unknown' || networkChangeCount() !== askedAt) return
        setNetworkState(type !== 'none', type)
      },
    })
  } catch (error) {
    logAt('warn', 'utils/request.ts', '[request] network type check failed', error)
  }
}

function mapFailure(failure: unknown): AppError {
  const f = failure as Partial<PlatformFailure> | undefined
  if (f?.privacyBlocked === true || f?.code === 'PRIVACY_CHANGED') {
    return requestError('PRIVACY_CHANGED', '隐私同意状态已变化，请重新发起操作')
  }
  const message = failureMessage(failure)
  const lower = message.toLowerCase()
  if (f?.code === 'REQUEST_TIMEOUT' || lower.includes('timeout') || message.includes('超时')) {
    return requestError('REQUEST_TIMEOUT', '请求等待超时，请先刷新确认结果；仍未完成可重试')
  }
  if (!lower || NETWORK_WORDS.some((word) => lower.includes(word))) recheckNetworkType()
  return requestError('NETWORK_OFFLINE', '连接没有成功，请检查网络后重试')
}

function bodyText(body: unknown, field: 'code' | 'error'): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined
  return typeof value === 'string' && value ? value : ''
}

function mapAnswer(response: HttpResponse, options: RequestOptions, token: string): unknown {
  const status = response.statusCode
  const body = response.data
  if (status >= 200 && status <= 299) return body
  if (status === 401) {
    if (!token) throw requestError('NEED_LOGIN', '需要登录后使用')
    if (!options.skipSessionExpiry && expireSession(EXPIRED_MESSAGE, token)) {
      throw requestError('SESSION_EXPIRED', EXPIRED_MESSAGE)
    }
    throw requestError('SESSION_EXPIRED', STALE_SESSION_MESSAGE)
  }
  if (status === 403) {
    const message = bodyText(body, 'error') || '无权限操作'
    if (!options.silent) platform.ui.showToast({ title: message, icon: 'none' })
    throw requestError(bodyText(body, 'code') || 'FORBIDDEN', message, 403)
  }
  if (status === 409) {
    throw requestError(bodyText(body, 'code') || 'CONFLICT', bodyText(body, 'error') || '当前作用域不支持该操作', 409)
  }
  throw requestError(bodyText(body, 'code') || 'HTTP_ERROR', bodyText(body, 'error') || '请求失败', status)
}

export function apiRequest<T = any>(options: RequestOptions): Promise<T> {
  try {
    requirePrivacy()
  } catch (error) {
    return Promise.reject(error)
  }
  const method = options.method || 'GET'
  const timing = requestTimingOverrides[`${method.toUpperCase()} ${options.url}`] || defaultRequestTiming
  initNetworkStatus()

  const stored = storedToken()
  if (!stored) {
    // The demo backend loads on the first request without a token; the request starts
    // over then, so consent and the stored token are read again after the wait.
    if (!demoBackend && demoBackendLoader) {
      return demoBackendReady().then(() => apiRequest<T>(options))
    }
    try {
      const demo = routeDemoRequest(method, options.url, options.data)
      if (demo.hit) return Promise.resolve(demo.data as T)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  return new Promise<T>((resolve, reject) => {
    networkStatus.pendingRequests += 1
    // An answer to a request sent before the device last reported its network is older news.
    const sentAt = networkChangeCount()
    let counted = true
    const countOut = () => {
      if (!counted) return
      counted = false
      networkStatus.pendingRequests = Math.max(0, networkStatus.pendingRequests - 1)
    }
    const settle = (work: () => unknown) => {
      countOut()
      try {
        resolve(work() as T)
      } catch (error) {
        reject(error)
      }
    }

    const token = 'authToken' in options ? String(options.authToken ?? '') : stored
    const header: Record<string, string> = {
      'Content-Type': options.contentType || 'application/json',
      'X-Client-Platform': clientPlatform(),
    }
    if (token) header.Authorization = `Bearer ${token}`
    Object.assign(header, options.header)

    try {
      callWithConsent(
        (request) => platform.http.request(request),
        {
          url: serverBaseUrl + options.url,
          method,
          data: options.data,
          timeout: timing.timeout,
          header,
          success: (response: HttpResponse) =>
            settle(() => {
              const type = networkStatus.networkType
              if (networkChangeCount() === sentAt || networkStatus.isOnline) setNetworkState(true, type === 'none' ? 'unknown' : type, false)
              return mapAnswer(response, options, token)
            }),
          fail: (failure: PlatformFailure) =>
            settle(() => {
              throw mapFailure(failure)
            }),
        },
        timing.deadline,
      )
    } catch (error) {
      countOut()
      reject(error)
    }
  })
}

export function apiGet<T = any>(url: string, query?: unknown, extra: Partial<RequestOptions> = {}): Promise<T> {
  return apiRequest<T>({ ...extra, url, method: 'GET', data: query })
}

export function apiPost<T = any>(url: string, body?: unknown): Promise<T> {
  return apiRequest<T>({ url, method: 'POST', data: body })
}

export function apiPut<T = any>(url: string, body?: unknown): Promise<T> {
  return apiRequest<T>({ url, method: 'PUT', data: body })
}

export function apiDelete<T = any>(url: string): Promise<T> {
  return apiRequest<T>({ url, method: 'DELETE' })
}
