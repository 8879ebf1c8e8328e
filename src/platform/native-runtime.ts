// The native app shell around the scripts: its OS, its own build, the version of the
// installed resource package, resource-package install, installer archives, the Android
// install permission, the settings screen, the system installer and restart.
//
// The "android" browser build runs a simulated shell: installing only changes the
// version it reports after the restart (kept in the shell's own storage namespace), the
// settings screen and the installer are dialogs, and nothing reaches a phone. The "ios"
// and "h5" builds have no shell at all (null in index.ts).
//
// A stand-in package file (resource package or installer) names itself in its first
// line, a JSON record {"package", "version", "versionCode"}; the rest is its payload.

import { reasonOf } from './callbacks'
import type { FilesFacility } from './files'
import { RUNTIME_KEY_PREFIX } from './storage'
import type { PlatformFailure, UiFacility } from './types'

export interface AppProperties {
  version: string
  versionCode: number | string
}

export interface ArchiveInfo {
  packageName: string
  versionCode: number
}

/** What a resource package file says about itself. */
export interface ResourceInfo {
  versionCode: number
}

export interface SettingsIntent {
  action: string
  data: string
}

export interface InstallCallbacks {
  success?: () => void
  fail?: (error: PlatformFailure) => void
}

export interface NativeRuntimeFacility {
  /** "android", "ios" … as the shell names its OS. */
  readonly osName: string
  /** The installed shell's own build number. */
  readonly nativeVersionCode: number
  /** The installed resource package's version for the app's id; optional in a shell. */
  getProperty?(appId: string, callback: (properties: AppProperties) => void): void
  /** The build a resource package file names itself with; null when it is none. */
  resourceInfo(path: string): Promise<ResourceInfo | null>
  /**
   * Installs a resource package file; it applies at the next restart. Without `force`
   * a package whose build is not above the installed one is refused.
   */
  installResource(path: string, options: { force: boolean }, callbacks: InstallCallbacks): void
  /** The package manager's reading of an installer file; null when it is none. */
  archiveInfo(path: string): Promise<ArchiveInfo | null>
  sdkLevel(): number
  /** Whether this app may ask the system to install packages (Android 8 and later). */
  canRequestPackageInstalls(): boolean
  openSettings(intent: SettingsIntent): void
  /** Hands an installer file to the system installer. */
  openInstaller(path: string, callbacks: InstallCallbacks): void
  restart(): void
}

export interface StandInPackageHeader {
  package: string
  version: string
  versionCode: number
}

const HEADER_READ = 4096

/** The record a stand-in package names in its first line; null for any other file. */
export async function readStandInPackageHeader(files: FilesFacility, path: string): Promise<StandInPackageHeader | null> {
  try {
    const head = await files.readBlock(path, 0, HEADER_READ)
    const text = new TextDecoder().decode(head)
    const end = text.indexOf('\n')
    if (end < 0) return null
    const record = JSON.parse(text.slice(0, end)) as Partial<StandInPackageHeader>
    const versionCode = Number(record.versionCode)
    if (typeof record.package !== 'string' || typeof record.version !== 'string' || !Number.isSafeInteger(versionCode)) return null
    return { package: record.package, version: record.version, versionCode }
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- simulated Android shell

export const SHELL_STATE_KEY = `${RUNTIME_KEY_PREFIX}android-shell`
export const SHELL_SETTINGS_KEY = `${RUNTIME_KEY_PREFIX}android-shell-settings`

export interface ShellSettings {
  sdkLevel: number
  installPermission: boolean
  /** false: the version query never answers. */
  answersVersionQuery: boolean
  /** false: a resource package's build cannot be read (its reading answers none). */
  readsResourceBuild: boolean
}

interface ShellState {
  version: string
  versionCode: number
  nativeVersionCode: number
}

export interface SimulatedShellOptions {
  files: () => FilesFacility
  ui: () => UiFacility
  /** The shell's build: a build setting. */
  nativeVersionCode: number
  /** The resource version the shell starts with. */
  version: string
  versionCode: number
  /** Loads a URL afresh; location.replace by default. */
  reload?: (url: string) => void
}

function readJson<T>(key: string): Partial<T> {
  try {
    const text = localStorage.getItem(key)
    const value = text ? JSON.parse(text) : null
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

export function readShellSettings(): ShellSettings {
  const stored = readJson<ShellSettings>(SHELL_SETTINGS_KEY)
  return {
    sdkLevel: Number.isSafeInteger(stored.sdkLevel) ? (stored.sdkLevel as number) : 34,
    installPermission: stored.installPermission === true,
    answersVersionQuery: stored.answersVersionQuery !== false,
    readsResourceBuild: stored.readsResourceBuild !== false,
  }
}

export function writeShellSettings(patch: Partial<ShellSettings>): void {
  localStorage.setItem(SHELL_SETTINGS_KEY, JSON.stringify({ ...readShellSettings(), ...patch }))
}

export function createSimulatedAndroidShell(options: SimulatedShellOptions): NativeRuntimeFacility {
  function state(): ShellState {
    const stored = readJson<ShellState>(SHELL_STATE_KEY)
    return {
      version: typeof stored.version === 'string' ? stored.version : options.version,
      versionCode: Number.isSafeInteger(stored.versionCode) ? (stored.versionCode as number) : options.versionCode,
      nativeVersionCode: Number.isSafeInteger(stored.nativeVersionCode) ? (stored.nativeVersionCode as number) : options.nativeVersionCode,
    }
  }
  function record(patch: Partial<ShellState>): void {
    localStorage.setItem(SHELL_STATE_KEY, JSON.stringify({ ...state(), ...patch }))
  }
  const fail = (callbacks: InstallCallbacks, reason: unknown) => callbacks.fail?.({ errMsg: `install:fail ${reasonOf(reason, 'failed')}` })

  const shell: NativeRuntimeFacility = {
    osName: 'android',
    get nativeVersionCode() {
      return state().nativeVersionCode
    },
    getProperty(_appId, callback) {
      if (!readShellSettings().answersVersionQuery) return
      const { version, versionCode } = state()
      queueMicrotask(() => callback({ version, versionCode }))
    },
    async resourceInfo(path) {
      if (!readShellSettings().readsResourceBuild) return null
      const header = await readStandInPackageHeader(options.files(), path)
      return header ? { versionCode: header.versionCode } : null
    },
    installResource(path, installOptions, callbacks) {
      readStandInPackageHeader(options.files(), path).then(
        (header) => {
          if (!header) return fail(callbacks, 'not a resource package')
          if (!installOptions.force && header.versionCode <= state().versionCode) return fail(callbacks, 'not newer than the installed version')
          record({ version: header.version, versionCode: header.versionCode })
          callbacks.success?.()
        },
        (error) => fail(callbacks, error),
      )
    },
    async archiveInfo(path) {
      const header = await readStandInPackageHeader(options.files(), path)
      return header ? { packageName: header.package, versionCode: header.versionCode } : null
    },
    sdkLevel: () => readShellSettings().sdkLevel,
    canRequestPackageInstalls: () => readShellSettings().installPermission,
    openSettings(intent) {
      void options
        .ui()
        .showModal({ title: '安装未知应用（模拟）', content: `${intent.data}\n允许此来源安装应用？`, confirmText: '允许', cancelText: '返回' })
        .then((answer) => {
          if (answer.confirm) writeShellSettings({ installPermission: true })
        }, () => undefined)
    },
    openInstaller(path, callbacks) {
      void (async () => {
        const header = await readStandInPackageHeader(options.files(), path)
        if (!header) return fail(callbacks, 'not an installer')
        const answer = await options.ui().showModal({
          title: '安装更新（模拟）',
          content: `安装 ${header.version}？模拟安装只改变本机报告的版本，手机上不会安装任何内容。`,
          confirmText: '安装',
          cancelText: '取消',
        })
        if (!answer.confirm) return fail(callbacks, 'cancelled')
        record({ version: header.version, versionCode: header.versionCode, nativeVersionCode: header.versionCode })
        callbacks.success?.()
        shell.restart()
      })().catch((error) => fail(callbacks, error))
    },
    restart() {
      // The entry URL without the hash route: the app starts again at its entry page.
      const url = `${location.origin}${location.pathname}`
      ;(options.reload ?? ((target: string) => location.replace(target)))(url)
    },
  }
  return shell
}

// ---------------------------------------------------------------- memory

export interface NativeRuntimeCall {
  op: string
  args: unknown[]
}

export interface MemoryNativeRuntimeSettings {
  osName?: string
  nativeVersionCode?: number
  /** The version query's answer; 'never' never answers, 'throw' throws, null offers no query. */
  properties?: AppProperties | 'never' | 'throw' | null
  /** What a resource package file names itself with; null: it is none. */
  resource?: ResourceInfo | null
  /** A failure text makes the resource install fail. */
  installFailure?: string | null
  archive?: ArchiveInfo | null
  sdkLevel?: number
  installPermission?: boolean
  /** A failure text makes the system installer fail after it opened. */
  installerFailure?: string | null
}

export interface MemoryNativeRuntime extends NativeRuntimeFacility {
  /** Every call in order. */
  readonly calls: NativeRuntimeCall[]
  /** Changes how it answers from now on. */
  tell(settings: MemoryNativeRuntimeSettings): void
}

export function createMemoryNativeRuntime(initial: MemoryNativeRuntimeSettings = {}): MemoryNativeRuntime {
  const told: Required<MemoryNativeRuntimeSettings> = {
    osName: 'android',
    nativeVersionCode: 342,
    properties: { version: '2.1.1', versionCode: 342 },
    resource: { versionCode: 343 },
    installFailure: null,
    archive: null,
    sdkLevel: 34,
    installPermission: true,
    installerFailure: null,
  }
  Object.assign(told, initial)
  const calls: NativeRuntimeCall[] = []
  const note = (op: string, ...args: unknown[]) => calls.push({ op, args })
  const settle = (callbacks: InstallCallbacks, failure: string | null) =>
    queueMicrotask(() => (failure === null ? callbacks.success?.() : callbacks.fail?.({ errMsg: failure })))

  const runtime: MemoryNativeRuntime = {
    calls,
    get osName() {
      return told.osName
    },
    get nativeVersionCode() {
      return told.nativeVersionCode
    },
    async resourceInfo(path) {
      note('resourceInfo', path)
      return told.resource ? { ...told.resource } : null
    },
    installResource(path, options, callbacks) {
      note('installResource', path, { ...options })
      settle(callbacks, told.installFailure)
    },
    async archiveInfo(path) {
      note('archiveInfo', path)
      return told.archive ? { ...told.archive } : null
    },
    sdkLevel() {
      note('sdkLevel')
      return told.sdkLevel
    },
    canRequestPackageInstalls() {
      note('canRequestPackageInstalls')
      return told.installPermission
    },
    openSettings(intent) {
      note('openSettings', { ...intent })
    },
    openInstaller(path, callbacks) {
      note('openInstaller', path)
      settle(callbacks, told.installerFailure)
    },
    restart() {
      note('restart')
    },
    tell(settings) {
      Object.assign(told, settings)
      syncQuery()
    },
  }

  function syncQuery(): void {
    if (told.properties === null) {
      delete runtime.getProperty
      return
    }
    runtime.getProperty = (appId, callback) => {
      note('getProperty', appId)
      const answer = told.properties
      if (answer === 'throw') throw new Error('getProperty unavailable')
      if (answer === 'never' || answer === null) return
      queueMicrotask(() => callback({ ...answer }))
    }
  }
  syncQuery()
  return runtime
}
