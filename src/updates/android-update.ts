// The Android side of the self-update: the manifest fetch, package downloads into the
// app's private update folder, measuring and hashing a downloaded file, deleting update
// files, installing, restart and the network type. Every failure is an AppError whose
// message the update card shows as it is.

import { platform } from '@/platform'
import { createSha256 } from '@/platform/digest'
import type { FileDownloadTask } from '@/platform/files'
import { appError } from '@/utils/app-error'
import { pageOrigin } from '@/platform/page-origin'
import { serverBaseUrl } from '@/utils/app-constants'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { toast } from '@/utils/values'
import { appPackageName, nativeRuntime, readLocalVersion, type UpdatePackage } from './update-package'

export const UPDATE_FOLDER = '_doc/app-updates/'
export const MANIFEST_TIMEOUT_MS = 15000
export const DOWNLOAD_LIMIT_MS = 600000
export const DOWNLOAD_REQUEST_TIMEOUT_MS = 60000
export const HASH_BLOCK_BYTES = 65536
/** Blocks between two yields to the event loop (512 KiB). */
export const HASH_YIELD_EVERY = 8

export const CHECK_UNAVAILABLE = '暂时无法检查更新，请稍后重试'
export const CHECK_FAILED = '检查更新失败，请确认网络后重试'
export const DOWNLOAD_TIMED_OUT = '下载超时，请检查网络后重试'
export const DOWNLOAD_CANCELLED = '下载已取消'
export const DOWNLOAD_FAILED = '更新下载失败，请稍后重试'
export const DOWNLOAD_NOT_STARTED = '无法开始下载，请稍后重试'
export const UPDATE_PATH_INVALID = '更新包路径无效，请重新下载'
export const UPDATE_FILE_UNVERIFIABLE = '更新包无法校验，请重新下载'
/** Said once, when a file names another or an older build: that entry is never fetched again. */
export const UPDATE_BUILD_REFUSED = '更新包版本不一致，这次更新不会安装'
export const UPDATE_NOT_APPLIED = '更新未能应用，请重新检查；当前版本仍可使用'
export const INSTALLER_MISMATCH = '安装包不匹配，请重新下载'
export const INSTALL_UNFINISHED = '安装未完成，可在版本页重试'

export const UNKNOWN_SOURCES_SETTINGS = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES'

export interface Cancellable<T> {
  promise: Promise<T>
  cancel(): void
}

export interface DownloadProgress {
  bytes: number
  percent: number
}

export interface FileInfo {
  bytes: number
  sha256: string
}

export type InstallResult = void | { permissionRequired: true } | { installerOpened: true }

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i

/**
 * Where the manifest lives: https on the server's host, as the packages are; only a server
 * on this machine (the local stand-in) is asked over plain http. The time keeps every
 * cache out of the way.
 */
export function updateManifestAddress(now = Date.now()): string {
  const base = serverBaseUrl || pageOrigin()
  const match = /^([a-z][a-z0-9+.-]*):\/\/(([^/?#]*).*)$/i.exec(base)
  const rest = match ? match[2] : ''
  const scheme = match && match[1].toLowerCase() === 'http' && LOOPBACK_HOST.test(match[3]) ? 'http' : 'https'
  return `${scheme}://${rest}/downloads/app-update.json?t=${now}`
}

const UPDATE_FILE_PATH = /^_doc\/app-updates\/[a-z0-9.-]+\.(?:apk|wgt)$/

export function isUpdateFilePath(path: unknown): path is string {
  return typeof path === 'string' && UPDATE_FILE_PATH.test(path)
}

/** The same package always lands in the same file. */
export function downloadTarget(pkg: Pick<UpdatePackage, 'type' | 'versionCode' | 'sha256'>): string {
  return `${UPDATE_FOLDER}${pkg.versionCode}-${pkg.sha256.slice(0, 16)}.${pkg.type}`
}

// ---------------------------------------------------------------- manifest

export function fetchManifest(): Cancellable<unknown> {
  let abort: () => void = () => undefined
  const promise = new Promise<unknown>((resolve, reject) => {
    try {
      // Straight to the update server: no login token, no app headers, no cookies.
      const task = platform.http.request({
        url: updateManifestAddress(),
        method: 'GET',
        timeout: MANIFEST_TIMEOUT_MS,
        withCredentials: false,
        success: (response) => {
          if (response.statusCode === 200) resolve(response.data)
          else reject(appError('UPDATE_CHECK_UNAVAILABLE', CHECK_UNAVAILABLE, response.statusCode))
        },
        fail: () => reject(appError('UPDATE_CHECK_FAILED', CHECK_FAILED)),
      })
      abort = () => task.abort()
    } catch {
      reject(appError('UPDATE_CHECK_FAILED', CHECK_FAILED))
    }
  })
  return { promise, cancel: () => abort() }
}

// ---------------------------------------------------------------- removal

/** Deletes an update file; anything outside the update folder is left alone. Never rejects. */
export async function removeUpdateFile(path: unknown): Promise<void> {
  if (!isUpdateFilePath(path)) return
  try {
    await platform.files.remove(path)
  } catch {
    // Nothing there, or not removable: either way nothing to report.
  }
}

// ---------------------------------------------------------------- download

export function download(pkg: UpdatePackage, onProgress?: (progress: DownloadProgress) => void): Cancellable<string> {
  const target = downloadTarget(pkg)
  let cancel: () => void = () => undefined
  const promise = new Promise<string>((resolve, reject) => {
    let settled = false
    let task: FileDownloadTask | null = null
    let timer: ReturnType<typeof setTimeout> | undefined

    const settle = (outcome: () => void) => {
      if (settled) return false
      settled = true
      clearTimeout(timer)
      outcome()
      return true
    }
    const failAndClean = (code: string, message: string) => {
      settle(() => {
        task?.abort()
        void removeUpdateFile(target)
        reject(appError(code, message))
      })
    }

    timer = setTimeout(() => failAndClean('UPDATE_DOWNLOAD_TIMEOUT', DOWNLOAD_TIMED_OUT), DOWNLOAD_LIMIT_MS)
    cancel = () => failAndClean('UPDATE_DOWNLOAD_CANCELLED', DOWNLOAD_CANCELLED)

    try {
      task = platform.files.createDownload({
        url: pkg.url,
        filename: target,
        timeout: DOWNLOAD_REQUEST_TIMEOUT_MS,
        retry: 1,
        success: (result) => {
          if (result.statusCode === 200) settle(() => resolve(target))
          else failAndClean('UPDATE_DOWNLOAD_FAILED', DOWNLOAD_FAILED)
        },
        // The transfer gave up (both attempts): no usable file, the same as a bad status.
        fail: () => failAndClean('UPDATE_DOWNLOAD_FAILED', DOWNLOAD_FAILED),
      })
      task.onStateChanged(({ downloadedSize, totalSize }) => {
        if (settled) return
        const bytes = Number(downloadedSize) || 0
        const total = Number(totalSize) || 0
        onProgress?.({ bytes, percent: total > 0 ? (bytes / total) * 100 : 0 })
      })
    } catch {
      settle(() => reject(appError('UPDATE_DOWNLOAD_NOT_STARTED', DOWNLOAD_NOT_STARTED)))
      return
    }
    // A leftover of an earlier try goes first; the transfer starts only once it is gone.
    void removeUpdateFile(target).then(() => {
      if (!settled) task?.start()
    })
  })
  return { promise, cancel: () => cancel() }
}

// ---------------------------------------------------------------- measuring and hashing

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The file's length and SHA-256, read in 64 KiB blocks with the still-current test before
 * each read, yielding every 8 blocks. Each block is hashed as it arrives and then let go,
 * so memory stays at one block whatever the file's size.
 */
export async function fileInfo(path: string, isCurrent: () => boolean = () => true): Promise<FileInfo> {
  if (!isUpdateFilePath(path)) throw appError('UPDATE_PATH_INVALID', UPDATE_PATH_INVALID)
  const unverifiable = () => appError('UPDATE_FILE_UNVERIFIABLE', UPDATE_FILE_UNVERIFIABLE)
  try {
    const files = platform.files
    const entry = await files.resolve(path)
    if (!entry?.isFile) throw unverifiable()
    const length = await files.size(path)
    if (!Number.isSafeInteger(length) || length < 0) throw unverifiable()
    const hasher = createSha256()
    let offset = 0
    let reads = 0
    for (;;) {
      if (!isCurrent()) throw unverifiable()
      const block = await files.readBlock(path, offset, HASH_BLOCK_BYTES)
      // An empty block is the end of the file (the stream's −1).
      const count = block.byteLength === 0 ? -1 : block.byteLength
      if (!Number.isFinite(count) || count < -1 || count > HASH_BLOCK_BYTES || count === 0) throw unverifiable()
      reads += 1
      if (count !== -1) {
        hasher.update(block)
        offset += count
      }
      if (reads % HASH_YIELD_EVERY === 0) await yieldToEventLoop()
      if (count === -1) break
    }
    const sha256 = hasher.hex().padStart(64, '0')
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw unverifiable()
    return { bytes: length, sha256 }
  } catch {
    throw unverifiable()
  }
}

// ---------------------------------------------------------------- install, restart, network

/**
 * A resource package must be the build the manifest offered and newer than the installed
 * one: a package naming an older build would lower the app. The engine asks this as soon as
 * a file is verified, before it is offered, and the install asks it again. Only a file that
 * names another or an older build is refused (and remembered so by the engine); a read that
 * names no build at all says nothing of the file, so it fails like an unreadable file and
 * the next check reads a fresh download again.
 */
export async function checkBuild(path: string, pkg: UpdatePackage): Promise<void> {
  if (pkg.type !== 'wgt') return
  const runtime = nativeRuntime()
  const info = runtime ? await runtime.resourceInfo(path).catch(() => null) : null
  const build = Number(info?.versionCode)
  if (!Number.isSafeInteger(build) || build <= 0) throw appError('UPDATE_BUILD_UNREADABLE', UPDATE_FILE_UNVERIFIABLE)
  const installed = await readLocalVersion()
  if (build !== pkg.versionCode || !(build > installed.versionCode)) throw appError('UPDATE_BUILD_REFUSED', UPDATE_BUILD_REFUSED)
}

async function installResource(path: string, pkg: UpdatePackage): Promise<void> {
  const runtime = nativeRuntime()
  const refused = () => appError('UPDATE_NOT_APPLIED', UPDATE_NOT_APPLIED)
  if (!runtime) throw refused()
  await checkBuild(path, pkg)
  return new Promise((resolve, reject) => {
    try {
      runtime.installResource(path, { force: false }, { success: () => resolve(), fail: () => reject(refused()) })
    } catch {
      reject(refused())
    }
  })
}

async function installFull(path: string, pkg: UpdatePackage): Promise<InstallResult> {
  const runtime = nativeRuntime()
  const mismatch = () => appError('UPDATE_INSTALLER_MISMATCH', INSTALLER_MISMATCH)
  if (!runtime) throw mismatch()
  const info = await runtime.archiveInfo(path).catch(() => null)
  if (!info || info.packageName !== appPackageName || Number(info.versionCode) !== pkg.versionCode) throw mismatch()
  if (runtime.sdkLevel() >= 26 && runtime.canRequestPackageInstalls() !== true) {
    runtime.openSettings({ action: UNKNOWN_SOURCES_SETTINGS, data: `package:${appPackageName}` })
    return { permissionRequired: true }
  }
  // The installer's late failure is only worth a toast while consent still holds.
  const guard = tryCaptureFlowGuard()
  runtime.openInstaller(path, {
    fail: () => {
      if (guard?.isCurrent()) toast(INSTALL_UNFINISHED)
    },
  })
  return { installerOpened: true }
}

export function install(path: string, pkg: UpdatePackage): Promise<InstallResult> {
  return pkg.type === 'wgt' ? installResource(path, pkg) : installFull(path, pkg)
}

export function restart(): void {
  nativeRuntime()?.restart()
}

export function networkType(): Promise<string> {
  return new Promise((resolve) => {
    try {
      platform.device.getNetworkType({
        success: (result) => resolve(String(result?.networkType ?? 'unknown')),
        fail: () => resolve('unknown'),
      })
    } catch {
      resolve('unknown')
    }
  })
}
