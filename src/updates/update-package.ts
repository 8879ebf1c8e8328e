// The update manifest the operator publishes, the package record the engine works with,
// the app's own version numbers, and the rule that picks a resource package ("wgt",
// applied by a restart inside the installed shell) or a full installer ("apk").
// Selection is pure; only readLocalVersion asks the native shell.

import { platform } from '@/platform'
import type { NativeRuntimeFacility } from '@/platform/native-runtime'
import { pageOrigin } from '@/platform/page-origin'
import { appError } from '@/utils/app-error'
import { appVersion, appVersionCode, serverBaseUrl } from '@/utils/app-constants'
import { displayText, isRecord } from '@/utils/values'

export type UpdatePackageType = 'wgt' | 'apk'

export interface UpdatePackage {
  readonly type: UpdatePackageType
  readonly version: string
  readonly versionCode: number
  readonly sha256: string
  readonly url: string
  readonly bytes: number
}

export interface LocalVersion {
  version: string
  versionCode: number
  nativeVersionCode: number
}

/** The manifest as served; only the fields selection reads are named. */
export type UpdateManifest = Record<string, unknown>

export const appPackageName = 'com.tavimo.rivizadivi'

/** The app's id in the script runtime's registry, compared with the manifest's `appId`. */
export const updateAppId = (() => {
  const value = import.meta.env.VITE_UPDATE_APP_ID
  return typeof value === 'string' && value.trim() ? value.trim() : 'tavimo-app'
})()

export const WGT_BYTE_LIMIT = 52428800
export const APK_BYTE_LIMIT = 209715200
export const LOCAL_VERSION_WAIT_MS = 2500

export const UPDATE_SERVICE_UNAVAILABLE = '更新服务暂不可用，请稍后重试'
export const LOCAL_VERSION_UNKNOWN = '无法确认当前版本，请重新打开 App'
export const UPDATE_INFO_INCOMPLETE = '更新信息不完整，请稍后重新检查'
export const UPDATE_VERSION_MISMATCH = '更新包版本不一致，请稍后重试'
export const FULL_UPGRADE_REQUIRED = '此版本需要完整升级，请稍后重新检查'

/** The native shell, or null outside it (a failing lookup counts as none). */
export function nativeRuntime(): NativeRuntimeFacility | null {
  try {
    return platform.nativeRuntime ?? null
  } catch {
    return null
  }
}

/** True inside the native shell on Android. */
export function isAndroidApp(): boolean {
  try {
    return String(nativeRuntime()?.osName ?? '').toLowerCase() === 'android'
  } catch {
    return false
  }
}

export function isPositiveSafeInteger(value: unknown): boolean {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0
}

export function updatePackageIdentity(pkg: UpdatePackage | null | undefined): string {
  return pkg ? `${pkg.type}:${pkg.versionCode}:${pkg.sha256}` : ''
}

/** The host whose https "/downloads/" folder serves packages: the server base's, else the page's. */
export function updateServerHost(): string {
  const base = serverBaseUrl || pageOrigin()
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:www\.)?([^/?#]+)/i.exec(base)
  return match ? match[1].toLowerCase() : ''
}

const PACKAGE_ADDRESS = /^https:\/\/([^/?#]+)\/downloads\/([A-Za-z0-9._-]+)$/i

/** https, the server's host (optionally with www), "/downloads/", a non-empty name ending in ".<type>" as written. */
function isPackageUrl(url: string, type: UpdatePackageType): boolean {
  const host = updateServerHost()
  const match = PACKAGE_ADDRESS.exec(url)
  if (!host || !match) return false
  const urlHost = match[1].toLowerCase()
  const name = match[2]
  return (urlHost === host || urlHost === `www.${host}`) && name.length > type.length + 1 && name.endsWith(`.${type}`)
}

const VERSION_TEXT = /^\d+\.\d+\.\d+$/
const SHA256_TEXT = /^[0-9a-f]{64}$/

export function validateUpdatePackage(entry: unknown, type: UpdatePackageType, manifest: UpdateManifest): UpdatePackage | null {
  if (entry === undefined || entry === null) return null
  const record = isRecord(entry) ? entry : {}
  const versionCode = Number(record.versionCode ?? manifest.versionCode)
  const version = displayText(record.version ?? manifest.version).trim()
  const sha256 = displayText(record.sha256).toLowerCase()
  const url = displayText(record.url)
  const bytes = Number(record.bytes)
  const limit = type === 'wgt' ? WGT_BYTE_LIMIT : APK_BYTE_LIMIT
  const complete =
    isPositiveSafeInteger(record.versionCode ?? manifest.versionCode) &&
    VERSION_TEXT.test(version) &&
    SHA256_TEXT.test(sha256) &&
    Number.isSafeInteger(bytes) &&
    bytes > 0 &&
    bytes <= limit &&
    isPackageUrl(url, type)
  if (!complete) throw appError('UPDATE_INFO_INCOMPLETE', UPDATE_INFO_INCOMPLETE)
  return Object.freeze({ type, version, versionCode, sha256, url, bytes })
}

export function selectUpdatePackage(manifest: unknown, local: LocalVersion, channel = 'production'): UpdatePackage | null {
  if (
    !isRecord(manifest) ||
    manifest.schemaVersion !== 1 ||
    manifest.platform !== 'android' ||
    manifest.appId !== updateAppId ||
    manifest.packageName !== appPackageName ||
    manifest.channel !== channel ||
    manifest.status !== 'PUBLISHED' ||
    !isPositiveSafeInteger(manifest.versionCode)
  ) {
    throw appError('UPDATE_SERVICE_UNAVAILABLE', UPDATE_SERVICE_UNAVAILABLE)
  }
  if (!isPositiveSafeInteger(local?.versionCode) || !isPositiveSafeInteger(local?.nativeVersionCode)) {
    throw appError('LOCAL_VERSION_UNKNOWN', LOCAL_VERSION_UNKNOWN)
  }
  const latest = Number(manifest.versionCode)
  const localCode = Number(local.versionCode)
  const nativeCode = Number(local.nativeVersionCode)
  if (latest <= localCode) return null

  const wgt = manifest.wgt
  if (isRecord(wgt) && Array.isArray(wgt.nativeVersionCodes) && wgt.nativeVersionCodes.includes(nativeCode)) {
    const pkg = validateUpdatePackage(wgt, 'wgt', manifest) as UpdatePackage
    if (pkg.versionCode !== latest) throw appError('UPDATE_VERSION_MISMATCH', UPDATE_VERSION_MISMATCH)
    return pkg
  }
  const apk = validateUpdatePackage(manifest.apk, 'apk', manifest)
  if (apk && apk.versionCode > nativeCode && apk.versionCode > localCode) return apk
  throw appError('FULL_UPGRADE_REQUIRED', FULL_UPGRADE_REQUIRED)
}

/** The running app's versions; never rejects, falling back to the built-in values. */
export function readLocalVersion(): Promise<LocalVersion> {
  const runtime = nativeRuntime()
  const shellBuild = Number(runtime?.nativeVersionCode)
  const builtIn: LocalVersion = {
    version: appVersion,
    versionCode: appVersionCode,
    nativeVersionCode: Number.isFinite(shellBuild) && runtime?.nativeVersionCode !== undefined ? shellBuild : appVersionCode,
  }
  if (!runtime || typeof runtime.getProperty !== 'function') return Promise.resolve(builtIn)
  return new Promise((resolve) => {
    let settled = false
    const finish = (answer: unknown) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      const record = isRecord(answer) ? answer : {}
      const version = record.version !== undefined && record.version !== null && record.version !== '' ? String(record.version) : appVersion
      const code = record.versionCode !== undefined && record.versionCode !== null && record.versionCode !== '' ? Number(record.versionCode) : appVersionCode
      resolve({ version, versionCode: code, nativeVersionCode: builtIn.nativeVersionCode })
    }
    const timer = setTimeout(() => finish(null), LOCAL_VERSION_WAIT_MS)
    try {
      runtime.getProperty?.(updateAppId, (properties) => finish(properties))
    } catch {
      finish(null)
    }
  })
}
