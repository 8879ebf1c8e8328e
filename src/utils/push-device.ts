// Tells the server, per login session, that this device exists, whether the user allows
// notifications and under which push client id it can be reached; withdraws ids that
// are no longer valid and revokes the registration when the session ends. Nothing is
// registered without consent, and a registration of an old session never lands in a
// new one: every job runs in one serial queue and checks its session after each wait.
// Callers never see a throw; every outcome is a status.

import { platform } from '@/platform'
import { isAppRuntime, readAuthorizeSettings } from '@/utils/app-native'
import { logAt } from '@/utils/log'
import { isPrivacyTicketCurrent, tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { INSTALLATION_ID_KEY, isValidInstallationId, readStoredInstallationId } from '@/utils/installation-id'
import { apiRequest } from '@/utils/request'
import { errorCode } from '@/utils/app-error'

const SOURCE = 'utils/push-device.ts'

const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{8,256}$/
const CLIENT_ID_WAIT_MS = 1500
const CACHE_MS = 30000

/** The provider name the server expects for ids from the platform's push service; a build setting. */
export const pushProviderName: string = (() => {
  const value: unknown = import.meta.env.VITE_PUSH_PROVIDER
  return typeof value === 'string' && value.trim() ? value.trim() : 'platform-push'
})()

export type PushServerStatus = 'READY' | 'BLOCKED_EXTERNAL' | 'REGISTERED_NO_REMOTE_TOKEN' | 'NOT_AUTHORIZED'
export type PushSyncStatus =
  | PushServerStatus
  | 'SYNC_FAILED'
  | 'STALE_SESSION'
  | 'UNSUPPORTED'
  | 'PRIVACY_REQUIRED'
  | 'DEVICE_ID_UNAVAILABLE'
export type PushRetireStatus = 'REVOKED' | 'REVOKE_FAILED' | 'PRIVACY_REQUIRED' | 'UNSUPPORTED'

export interface PushSyncResult {
  status: PushSyncStatus
  /** Present for a completed sync. */
  authorized?: boolean
}

export interface PushRetireResult {
  status: PushRetireStatus
}

export interface PushClientState {
  /** "android", "ios", another system name (unsupported), or '' without consent. */
  platform: string
  authorized: boolean
  clientId: string
}

export interface PushDeviceRegistration {
  platform: 'android' | 'ios'
  deviceId: string
  pushProvider: string
  pushToken: string | null
  notificationAuthorized: boolean
}

const serverStatuses: readonly string[] = ['READY', 'BLOCKED_EXTERNAL', 'REGISTERED_NO_REMOTE_TOKEN', 'NOT_AUTHORIZED']

const statusTexts: Readonly<Record<string, string>> = Object.freeze({
  READY: '通知权限已开启，设备已登记',
  BLOCKED_EXTERNAL: '通知权限已开启，推送渠道待配置',
  REGISTERED_NO_REMOTE_TOKEN: '通知权限已开启，设备标识待就绪',
  NOT_AUTHORIZED: '尚未确认系统通知授权',
})

/** What the order pages show after the user enabled notifications. */
export function pushStatusText(result: PushSyncResult | string | null | undefined): string {
  const status = typeof result === 'string' ? result : result?.status
  return (status && statusTexts[status]) || '通知权限已开启，设备登记暂未完成，返回前台会重试'
}

// ---------------------------------------------------------------- installation id

export { INSTALLATION_ID_KEY, isValidInstallationId, readStoredInstallationId }

function randomPiece(random: () => number): string {
  return random().toString(36).slice(2, 14).padEnd(12, '0')
}

/** "pi_" + the time in base 36 + "_" + 24 random base-36 characters. */
export function createInstallationId(now: number = Date.now(), random: () => number = Math.random): string {
  return `pi_${now.toString(36)}_${randomPiece(random)}${randomPiece(random)}`
}

/** The stored id, created when missing or invalid; '' when the new one did not read back. */
export function ensureInstallationId(): string {
  const existing = readStoredInstallationId()
  if (existing) return existing
  const created = createInstallationId()
  try {
    platform.storage.set(INSTALLATION_ID_KEY, created)
    return platform.storage.get(INSTALLATION_ID_KEY) === created ? created : ''
  } catch (error) {
    logAt('warn', SOURCE, '[push-device] installation id not stored', error)
    return ''
  }
}

// ---------------------------------------------------------------- client state

export function isValidClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID_PATTERN.test(value)
}

function systemName(): string {
  try {
    return String(platform.device.getSystemInfo().osName ?? '').toLowerCase()
  } catch {
    return ''
  }
}

function notificationsAuthorized(): boolean {
  return readAuthorizeSettings()?.notificationAuthorized === 'authorized'
}

function clientIdNow(): string {
  try {
    const id = platform.push?.getClientInfo()?.clientid
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

/** The asynchronous read, given at most `limit` ms; a failure or the time limit give ''. */
function clientIdLater(limit: number): Promise<string> {
  const read = platform.push?.getClientInfoAsync
  if (typeof read !== 'function') return Promise.resolve('')
  return new Promise((resolve) => {
    let done = false
    const finish = (id: unknown) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(typeof id === 'string' ? id : '')
    }
    const timer = setTimeout(() => finish(''), limit)
    try {
      read.call(platform.push, {
        success: (info) => finish(info?.clientid),
        fail: () => finish(''),
      })
    } catch {
      finish('')
    }
  })
}

const NO_STATE: PushClientState = Object.freeze({ platform: '', authorized: false, clientId: '' })

/** What the device offers now; the client id only while authorised and valid. */
export async function readPushClientState(): Promise<PushClientState> {
  const guard = tryCaptureFlowGuard()
  if (!guard) return { ...NO_STATE }
  const os = systemName()
  if (!notificationsAuthorized()) return { platform: os, authorized: false, clientId: '' }
  let clientId = clientIdNow()
  if (!clientId) clientId = await clientIdLater(CLIENT_ID_WAIT_MS)
  if (!guard.isCurrent()) return { ...NO_STATE }
  const authorized = notificationsAuthorized()
  return { platform: os, authorized, clientId: authorized && isValidClientId(clientId) ? clientId : '' }
}

// ---------------------------------------------------------------- manager

export interface PushDeviceManagerOptions {
  isNative: () => boolean
  /** The signed-in session's token, '' when none. */
  sessionToken: () => string
  /** The installation id, created when needed; '' when none can be kept. */
  installationId: () => string
  /** The stored installation id, never created; '' when none. */
  existingInstallationId?: () => string
  readState: () => Promise<PushClientState>
  register: (body: PushDeviceRegistration, token: string) => Promise<unknown>
  revoke: (deviceId: string, token: string) => Promise<unknown>
  now?: () => number
}

export interface PushDeviceManager {
  sync(options?: { force?: boolean }): Promise<PushSyncResult>
  retire(token?: string): Promise<PushRetireResult>
  ownedIdentifiers(token: string): string[]
  invalidate(): void
}

interface SessionIds {
  deviceId: string
  clientId: string
}

export function createPushDeviceManager(options: PushDeviceManagerOptions): PushDeviceManager {
  const now = options.now ?? (() => Date.now())
  let queue: Promise<unknown> = Promise.resolve()
  let generation = 0
  let generationToken = ''
  let cache: { token: string; fingerprint: string; time: number; result: PushSyncResult } | null = null
  const retired = new Set<string>()
  const retirements = new Map<string, Promise<PushRetireResult>>()
  const sessions = new Map<string, SessionIds>()

  function sessionOf(token: string): SessionIds {
    let ids = sessions.get(token)
    if (!ids) sessions.set(token, (ids = { deviceId: '', clientId: '' }))
    return ids
  }

  /** Each job starts once the previous one ended, whatever its outcome. */
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job)
    queue = run.catch(() => undefined)
    return run
  }

  function newGeneration(token: string): void {
    generation += 1
    generationToken = token
    cache = null
  }

  function currentSessionToken(): string {
    try {
      const token = options.sessionToken()
      return typeof token === 'string' ? token : ''
    } catch {
      return ''
    }
  }

  function sync(syncOptions: { force?: boolean } = {}): Promise<PushSyncResult> {
    const force = syncOptions?.force === true
    if (!tryCaptureFlowGuard()) return Promise.resolve({ status: 'PRIVACY_REQUIRED' })
    if (!options.isNative()) return Promise.resolve({ status: 'UNSUPPORTED' })
    const token = currentSessionToken()
    if (!token || retired.has(token)) return Promise.resolve({ status: 'STALE_SESSION' })
    if (token !== generationToken) newGeneration(token)
    // Valid while consent holds, the generation is this one, the token is still the
    // session's and has not been retired.
    const guard = tryCaptureFlowGuard({
      token: currentSessionToken,
      generation: () => generation,
      owner: () => retired.has(token),
    })
    if (!guard) return Promise.resolve({ status: 'PRIVACY_REQUIRED' })
    return enqueue(() => runSync(token, guard, force))
  }

  async function runSync(token: string, guard: FlowGuard, force: boolean): Promise<PushSyncResult> {
    const stale: PushSyncResult = { status: 'STALE_SESSION' }
    if (!guard.isCurrent()) return stale
    try {
      const deviceId = options.installationId()
      if (!deviceId) return { status: 'DEVICE_ID_UNAVAILABLE' }
      const ids = sessionOf(token)
      ids.deviceId = deviceId

      const state = await options.readState()
      if (!guard.isCurrent()) return stale
      if (state.platform !== 'android' && state.platform !== 'ios') return { status: 'UNSUPPORTED' }

      const fingerprint = JSON.stringify([deviceId, state.platform, state.authorized, state.clientId])
      if (!force && cache && cache.token === token && cache.fingerprint === fingerprint && now() - cache.time < CACHE_MS) {
        return cache.result
      }

      // Ids that once stood in for the device (an earlier client id, or the current one)
      // must not stay registered beside the installation id.
      for (const id of new Set([ids.clientId, state.clientId])) {
        if (!id || id === deviceId) continue
        await options.revoke(id, token)
        if (!guard.isCurrent()) return stale
      }

      const body: PushDeviceRegistration = {
        platform: state.platform,
        deviceId,
        pushProvider: pushProviderName,
        pushToken: state.authorized && state.clientId ? state.clientId : null,
        notificationAuthorized: state.authorized,
      }
      const answer = (await options.register(body, token)) as { status?: unknown } | null | undefined
      if (!guard.isCurrent()) {
        // The session ended while this registration was under way: take it back at once.
        if (isPrivacyTicketCurrent(guard.ticket)) {
          try {
            await options.revoke(deviceId, token)
          } catch {
            // best effort; the retirement revokes the device too
          }
        }
        return stale
      }
      if (state.clientId) ids.clientId = state.clientId
      const status = typeof answer?.status === 'string' && serverStatuses.includes(answer.status) ? (answer.status as PushServerStatus) : 'SYNC_FAILED'
      const result: PushSyncResult = { status, authorized: state.authorized }
      if (status !== 'SYNC_FAILED') cache = { token, fingerprint, time: now(), result }
      return result
    } catch (error) {
      if (!guard.isCurrent()) return stale
      logAt('warn', SOURCE, '[push-device] sync failed', errorCode(error))
      return { status: 'SYNC_FAILED' }
    }
  }

  function retire(token: string = currentSessionToken()): Promise<PushRetireResult> {
    newGeneration('')
    const guard = tryCaptureFlowGuard()
    if (!guard) return Promise.resolve({ status: 'PRIVACY_REQUIRED' })
    if (!token || !options.isNative()) return Promise.resolve({ status: 'UNSUPPORTED' })
    retired.add(token)
    const running = retirements.get(token)
    if (running) return running
    const promise = enqueue(async (): Promise<PushRetireResult> => {
      if (!guard.isCurrent()) return { status: 'PRIVACY_REQUIRED' }
      try {
        const ids = sessions.get(token)
        const deviceId = ids?.deviceId || options.existingInstallationId?.() || options.installationId()
        if (!deviceId) return { status: 'REVOKE_FAILED' }
        await options.revoke(deviceId, token)
        if (guard.isCurrent() && ids?.clientId && ids.clientId !== deviceId) {
          await options.revoke(ids.clientId, token)
        }
        sessions.delete(token)
        return { status: 'REVOKED' }
      } catch (error) {
        logAt('warn', SOURCE, '[push-device] revoke failed', errorCode(error))
        return { status: 'REVOKE_FAILED' }
      }
    })
    retirements.set(token, promise)
    return promise
  }

  function ownedIdentifiers(token: string): string[] {
    const ids = sessions.get(token)
    if (!ids) return []
    return [...new Set([ids.deviceId, ids.clientId])].filter((id) => id)
  }

  function invalidate(): void {
    newGeneration('')
    sessions.clear()
  }

  return { sync, retire, ownedIdentifiers, invalidate }
}

// ---------------------------------------------------------------- the app's instance

let sessionSource: () => string = () => ''

/** The auth store hands over how to read the signed-in token (store and storage agreeing). */
export function setPushSessionSource(source: (() => string) | null | undefined): void {
  sessionSource = typeof source === 'function' ? source : () => ''
}

export const pushDevices: PushDeviceManager = createPushDeviceManager({
  isNative: isAppRuntime,
  sessionToken: () => sessionSource(),
  installationId: ensureInstallationId,
  existingInstallationId: readStoredInstallationId,
  readState: readPushClientState,
  register: (body, token) =>
    apiRequest({ url: '/api/app/devices/register', method: 'POST', data: body, authToken: token, skipSessionExpiry: true, silent: true }),
  revoke: (deviceId, token) =>
    apiRequest({ url: '/api/app/devices/revoke', method: 'POST', data: { deviceId }, authToken: token, skipSessionExpiry: true }),
})
