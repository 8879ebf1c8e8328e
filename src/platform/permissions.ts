// The app's authorisation settings (camera, album, notifications), the runtime
// permission request and the system screen with the app's settings. The browser
// keeps its own record of what was granted in the runtime's reserved storage.

import { RUNTIME_KEY_PREFIX } from './storage'
import type { CallbackOptions, PlatformFailure } from './types'

/** "authorized", "denied", or another state (not yet asked). */
export type AuthorizeState = 'authorized' | 'denied' | 'not determined' | (string & {})

export interface AuthorizeSettings {
  cameraAuthorized: AuthorizeState
  albumAuthorized: AuthorizeState
  notificationAuthorized: AuthorizeState
}

export interface PermissionRequestResult {
  granted: string[]
  /** Denied for good ("don't ask again"). */
  deniedAlways: string[]
  /** Denied this time. */
  deniedPresent: string[]
}

export interface PermissionRequestOptions extends CallbackOptions<PermissionRequestResult> {
  permissions: string[]
}

export interface AuthorizeOptions extends CallbackOptions<{ errMsg: string }> {
  /** "scope." followed by the kind, e.g. "scope.camera". */
  scope: string
}

/** Every method is optional: a phone may lack any of them. */
export interface PermissionsFacility {
  getAppAuthorizeSetting?(): AuthorizeSettings
  /** Opens the system screen with the app's settings; the app goes to the background. */
  openAppAuthorizeSetting?(options: CallbackOptions<{ errMsg: string }>): void
  /** The runtime permission request (Android). */
  requestPermissions?(options: PermissionRequestOptions): void
  /** The generic authorisation request. */
  authorize?(options: AuthorizeOptions): void
}

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'

const SETTINGS_KEY = `${RUNTIME_KEY_PREFIX}authorize`
const NOT_ASKED = 'not determined'

function fieldOfScope(scope: string): keyof AuthorizeSettings | null {
  if (scope === 'scope.camera') return 'cameraAuthorized'
  if (scope === 'scope.album') return 'albumAuthorized'
  if (scope === 'scope.notification') return 'notificationAuthorized'
  return null
}

function later(fn: () => void): void {
  queueMicrotask(fn)
}

export function createBrowserPermissions(): PermissionsFacility {
  function readStored(): Partial<AuthorizeSettings> {
    try {
      const text = window.localStorage.getItem(SETTINGS_KEY)
      return text ? (JSON.parse(text) as Partial<AuthorizeSettings>) : {}
    } catch {
      return {}
    }
  }

  function store(field: keyof AuthorizeSettings, state: AuthorizeState): void {
    try {
      window.localStorage.setItem(SETTINGS_KEY, JSON.stringify({ ...readStored(), [field]: state }))
    } catch {
      // Private mode: the grant lasts for this page only.
    }
  }

  function browserNotificationState(): AuthorizeState | null {
    if (typeof Notification === 'undefined') return null
    if (Notification.permission === 'granted') return 'authorized'
    if (Notification.permission === 'denied') return 'denied'
    return null
  }

  return {
    getAppAuthorizeSetting() {
      const stored = readStored()
      return {
        cameraAuthorized: stored.cameraAuthorized ?? NOT_ASKED,
        albumAuthorized: stored.albumAuthorized ?? NOT_ASKED,
        // The browser's own answer wins; without one, in-page banners are what we grant.
        notificationAuthorized: browserNotificationState() ?? stored.notificationAuthorized ?? NOT_ASKED,
      }
    },
    requestPermissions(options) {
      const wanted = [...options.permissions]
      const finish = (granted: boolean) => {
        const result: PermissionRequestResult = { granted: [], deniedAlways: [], deniedPresent: [] }
        for (const name of wanted) (granted ? result.granted : result.deniedPresent).push(name)
        options.success?.(result)
        options.complete?.(result)
      }
      if (!wanted.includes(POST_NOTIFICATIONS)) return later(() => finish(true))
      if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
        store('notificationAuthorized', 'authorized')
        return later(() => finish(true))
      }
      Notification.requestPermission().then(
        (answer) => {
          if (answer !== 'default') store('notificationAuthorized', answer === 'granted' ? 'authorized' : 'denied')
          finish(answer === 'granted')
        },
        (error: unknown) => {
          const failure: PlatformFailure = { errMsg: `requestPermissions:fail ${String(error)}` }
          options.fail?.(failure)
          options.complete?.(failure)
        },
      )
    },
    authorize(options) {
      const field = fieldOfScope(options.scope)
      // The file picker needs no grant in a browser; asking is agreeing.
      if (field) store(field, 'authorized')
      later(() => {
        const result = { errMsg: 'authorize:ok' }
        options.success?.(result)
        options.complete?.(result)
      })
    },
  }
}

export interface MemoryPermissions extends PermissionsFacility {
  /** The settings the next read returns; a test changes them freely. */
  settings: AuthorizeSettings
  /** Every permission list requested, in order. */
  readonly requested: string[][]
  /** Every scope asked for, in order. */
  readonly authorizeScopes: string[]
  /** How often the settings screen was opened. */
  readonly openedSettings: number
  /** The answer of later permission requests: a result, or a failure to fail with. */
  answerRequests(answer: PermissionRequestResult | PlatformFailure): void
  answerAuthorize(granted: boolean): void
  /** Makes reading the settings throw. */
  failReads(on: boolean): void
  /** Makes opening the settings screen fail. */
  failOpenSettings(on: boolean): void
  /** Runs when the settings screen opens: the "user" may change settings there. */
  onOpenSettings(action: ((settings: AuthorizeSettings) => void) | null): void
}

function isFailure(value: unknown): value is PlatformFailure {
  return typeof (value as PlatformFailure)?.errMsg === 'string'
}

export function createMemoryPermissions(initial: Partial<AuthorizeSettings> = {}): MemoryPermissions {
  const requested: string[][] = []
  const authorizeScopes: string[] = []
  let opened = 0
  let requestAnswer: PermissionRequestResult | PlatformFailure | null = null
  let authorizeGranted = true
  let readsFail = false
  let openFails = false
  let openAction: ((settings: AuthorizeSettings) => void) | null = null

  const facility: MemoryPermissions = {
    settings: {
      cameraAuthorized: NOT_ASKED,
      albumAuthorized: NOT_ASKED,
      notificationAuthorized: NOT_ASKED,
      ...initial,
    },
    requested,
    authorizeScopes,
    get openedSettings() {
      return opened
    },
    getAppAuthorizeSetting() {
      if (readsFail) throw new Error('getAppAuthorizeSetting:fail')
      return { ...facility.settings }
    },
    openAppAuthorizeSetting(options) {
      opened += 1
      later(() => {
        if (openFails) {
          const failure = { errMsg: 'openAppAuthorizeSetting:fail' }
          options.fail?.(failure)
          options.complete?.(failure)
          return
        }
        openAction?.(facility.settings)
        const result = { errMsg: 'openAppAuthorizeSetting:ok' }
        options.success?.(result)
        options.complete?.(result)
      })
    },
    requestPermissions(options) {
      requested.push([...options.permissions])
      const answer = requestAnswer ?? { granted: [...options.permissions], deniedAlways: [], deniedPresent: [] }
      later(() => {
        if (isFailure(answer)) options.fail?.(answer)
        else options.success?.(answer)
        options.complete?.(answer)
      })
    },
    authorize(options) {
      authorizeScopes.push(options.scope)
      later(() => {
        const result = { errMsg: authorizeGranted ? 'authorize:ok' : 'authorize:fail auth deny' }
        if (authorizeGranted) options.success?.(result)
        else options.fail?.(result)
        options.complete?.(result)
      })
    },
    answerRequests(answer) {
      requestAnswer = answer
    },
    answerAuthorize(granted) {
      authorizeGranted = granted
    },
    failReads(on) {
      readsFail = on
    },
    failOpenSettings(on) {
      openFails = on
    },
    onOpenSettings(action) {
      openAction = action
    },
  }
  return facility
}
