// The self-update state machine: check the manifest, pick a package, download it, verify
// its size and digest, prompt, install. It touches no platform facility itself: all of it
// comes through the configuration, so tests drive it with doubles.

import { appError, errorCode, failureText } from '@/utils/app-error'
import { selectUpdatePackage, updatePackageIdentity, type LocalVersion, type UpdatePackage } from './update-package'
import type { Cancellable, DownloadProgress, FileInfo, InstallResult } from './android-update'

/**
 * A successful run goes checking, available, downloading, verifying, ready, applying; a remembered
 * file skips downloading. A non-wgt package returns from applying to ready, and a failure that is
 * not stale ends in error.
 */
export type UpdatePhase =
  | 'idle' | 'checking' | 'available' | 'downloading' | 'verifying' | 'ready' | 'applying' | 'current' | 'error'

export interface UpdateState {
  phase: UpdatePhase
  version: string
  /**
   * Percent for display: download reports are capped at 99, and 100 is published only together
   * with the ready phase.
   */
  progress: number
  downloadedBytes: number
  totalBytes: number
  package: UpdatePackage | null
  /**
   * True only after the file passed the size and digest check, and checkBuild where configured.
   * Both apply and the ready prompt require it.
   */
  cached: boolean
  message: string
  error: string
}

export const IDLE_MESSAGE = '打开 App 时自动检查，Wi-Fi 下自动下载'
export const WIFI_WAIT_MESSAGE = '连接 Wi-Fi 后自动下载，也可以点击下载更新'
export const VERIFY_MISMATCH = '更新包校验失败，请重新下载'
export const OFFER_CHANGED = '可用版本已改变，请重新检查更新'
export const NO_NETWORK = '当前无网络，联网后可继续更新'
export const UNFINISHED = '更新未完成，请重试'
export const KEEP_USING = '现有版本可以继续使用'
/**
 * Fifteen minutes, counted from the last manifest that was evaluated without an error, so a failed
 * check can be repeated at once.
 */
export const CHECK_THROTTLE_MS = 900000
/** The file named another or an older build: its entry is refused for good. */
const BUILD_REFUSED = 'UPDATE_BUILD_REFUSED'
/** No build could be read from the file: no verdict, so a later check downloads and reads it again. */
const BUILD_UNREADABLE = 'UPDATE_BUILD_UNREADABLE'

export function initialUpdateState(): UpdateState {
  return {
    phase: 'idle', version: '', progress: 0, downloadedBytes: 0, totalBytes: 0,
    package: null, cached: false, message: IDLE_MESSAGE, error: '',
  }
}

export interface UpdaterConfig {
  enabled(): boolean
  channel: string
  now(): number
  /**
   * Yields the ticket for one run. A falsy ticket makes the caller give up before it changes any
   * state; otherwise the ticket goes back through isCurrent after awaits.
   */
  capture(): unknown
  isCurrent(ticket: unknown): boolean
  localVersion(): Promise<LocalVersion>
  fetchManifest(): Cancellable<unknown>
  download(pkg: UpdatePackage, onProgress: (progress: DownloadProgress) => void): Cancellable<string>
  fileInfo(path: string, isCurrent: () => boolean): Promise<FileInfo>
  removeFile(path: string): Promise<void>
  install(path: string, pkg: UpdatePackage): Promise<InstallResult>
  restart(): void
  networkType(): Promise<string>
  confirmMobile(bytes: number): Promise<boolean>
  /**
   * An empty string means nothing is remembered and a download is needed. Any other path replaces
   * the download but is still verified.
   */
  cachedPath(pkg: UpdatePackage): string
  saveCache(pkg: UpdatePackage, path: string): void
  clearCache(): void
  /**
   * Reads the build a verified file names itself with; rejects with the code
   * UPDATE_BUILD_REFUSED when it is not the offered one or not newer, and with
   * UPDATE_BUILD_UNREADABLE when no build could be read.
   */
  checkBuild?(path: string, pkg: UpdatePackage): Promise<void>
  /** A package whose file named another build: its manifest entry is neither offered nor fetched again. */
  rememberRefused?(pkg: UpdatePackage): void
  isRefused?(pkg: UpdatePackage): boolean
  /**
   * Awaited by download while that run is still busy, so an apply called from inside this callback
   * returns false. stillAllowed should be asked again after each wait.
   */
  onReady?(state: UpdateState, stillAllowed: () => boolean): Promise<void>
}

export type UpdateListener = (state: UpdateState) => void

export interface AppUpdateEngine {
  snapshot(): UpdateState
  subscribe(listener: UpdateListener): () => void
  /**
   * Resolves true once a manifest was evaluated, even if no package was found or the automatic
   * download that follows fails. Disabled, busy, throttled and failed calls give false.
   */
  check(options?: { manual?: boolean }): Promise<boolean>
  download(options?: { manual?: boolean }): Promise<boolean>
  apply(): Promise<boolean>
  reset(): void
  setForeground(flag: boolean): void
  promptReady(): Promise<void>
}

/**
 * All state lives in this closure. Each of check, download and apply captures a ticket and the
 * epoch, claims the busy flag, and compares both again after its awaits, so a run overtaken by
 * reset or a lost ticket stops before it acts further.
 */
export function createAppUpdater(config: UpdaterConfig): AppUpdateEngine {
  let state = initialUpdateState()
  // Raised only by reset; a run whose remembered number differs is stale.
  let epoch = 0
  let lastCheckAt: number | null = null
  let inFlight: { cancel(): void } | null = null
  let foreground = true
  // Shared by check, download and apply so that one runs at a time. Each sets it before its first
  // await, so two calls in the same turn cannot both start.
  let busy = false
  // Identity last handed to onReady, which keeps one package from being prompted for repeatedly.
  // It is emptied when the package changes, is refused or is reset.
  let promptedIdentity = ''
  let selected: UpdatePackage | null = null
  let cachedFile = ''
  const listeners = new Set<UpdateListener>()

  const copy = (): UpdateState => ({ ...state })
  function publish(patch: Partial<UpdateState>): void {
    state = { ...state, ...patch }
    // Iterating over a copy of the set lets a listener unsubscribe during the call, and each
    // listener gets its own state object, so its changes to the top-level fields cannot reach the
    // engine.
    for (const listener of [...listeners]) listener(copy())
  }
  const stillCurrent = (epoch0: number, ticket: unknown) => epoch === epoch0 && config.isCurrent(ticket)
  function ensureCurrent(epoch0: number, ticket: unknown): void {
    if (!stillCurrent(epoch0, ticket)) throw appError('UPDATE_STALE', '隐私状态已改变')
  }
  function reportFailure(error: unknown, epoch0: number, ticket: unknown): void {
    // A stale run ends silently; otherwise its error would overwrite the idle state that reset has
    // just published.
    if (!stillCurrent(epoch0, ticket)) return
    publish({ phase: 'error', error: failureText(error, UNFINISHED) || UNFINISHED, message: KEEP_USING })
  }
  async function removeQuietly(path: string): Promise<void> {
    if (!path) return
    try {
      await config.removeFile(path)
    } catch {
      // A file that cannot be removed is left for the next clean-up.
    }
  }

  async function fetchManifest(): Promise<unknown> {
    const handle = config.fetchManifest()
    inFlight = handle
    try {
      return await handle.promise
    } finally {
      // Clears only its own handle, so a request registered in the meantime stays cancellable by
      // reset.
      if (inFlight === handle) inFlight = null
    }
  }

  async function verify(path: string, pkg: UpdatePackage, epoch0: number, ticket: unknown): Promise<void> {
    publish({ phase: 'verifying', message: '正在校验更新包' })
    const info = await config.fileInfo(path, () => stillCurrent(epoch0, ticket))
    ensureCurrent(epoch0, ticket)
    // Only the reported digest is lowercased, so pkg.sha256 must already be lower case. Missing
    // file info gives NaN and an empty digest, which counts as a mismatch.
    if (Number(info?.bytes) !== pkg.bytes || String(info?.sha256 ?? '').toLowerCase() !== pkg.sha256) {
      await removeQuietly(path)
      config.clearCache()
      cachedFile = ''
      publish({ cached: false })
      throw appError('UPDATE_VERIFY_FAILED', VERIFY_MISMATCH)
    }
  }

  async function readyPrompt(ticket: unknown): Promise<void> {
    const identity = updatePackageIdentity(selected)
    if (!foreground || !state.cached || !identity || identity === promptedIdentity || !config.isCurrent(ticket)) return
    // Recorded before the await, so a second call while onReady is still pending does not prompt
    // again.
    promptedIdentity = identity
    const stillAllowed = () => config.isCurrent(ticket) && foreground && state.cached
    await config.onReady?.(copy(), stillAllowed)
  }

  async function check({ manual = false }: { manual?: boolean } = {}): Promise<boolean> {
    if (!config.enabled() || busy) return false
    const ticket = config.capture()
    if (!ticket) return false
    // Manual checks pass. With a last check at 1000000, an automatic one at 1899999 is 899999 ms
    // later and is held back; at 1900000 it runs.
    if (!manual && lastCheckAt !== null && config.now() - lastCheckAt < CHECK_THROTTLE_MS) {
      // A throttled call still moves a known package on without asking for the manifest: it
      // prompts for a verified file, or tries the download again, for instance after Wi-Fi came
      // up.
      if (state.cached) await readyPrompt(ticket)
      else if (selected && state.phase === 'available') await download()
      return false
    }
    const epoch0 = epoch
    busy = true
    let found: boolean
    publish({ phase: 'checking', error: '', message: '正在检查最新版本' })
    try {
      const local = await config.localVersion()
      ensureCurrent(epoch0, ticket)
      const manifest = await fetchManifest()
      ensureCurrent(epoch0, ticket)
      const pkg = selectUpdatePackage(manifest, local, config.channel)
      lastCheckAt = config.now()
      publish({ version: local.version })
      if (!pkg) {
        await removeQuietly(cachedFile)
        ensureCurrent(epoch0, ticket)
        config.clearCache()
        selected = null
        cachedFile = ''
        promptedIdentity = ''
        publish({ phase: 'current', package: null, cached: false, error: '', message: '已是最新版本' })
        return true
      }
      if (config.isRefused?.(pkg)) {
        // The entry's file named another build: it stays refused until the manifest changes.
        // The refusal was said when it happened; a later start only says the app goes on.
        await removeQuietly(cachedFile)
        ensureCurrent(epoch0, ticket)
        config.clearCache()
        selected = null
        cachedFile = ''
        promptedIdentity = ''
        publish({ phase: 'current', package: null, cached: false, error: '', message: KEEP_USING })
        return true
      }
      // For an unchanged identity the file path and the prompt mark survive, so the next download
      // reuses the file instead of fetching it again.
      if (updatePackageIdentity(pkg) !== updatePackageIdentity(selected)) {
        cachedFile = ''
        promptedIdentity = ''
      }
      selected = pkg
      // Publishing cached as false blocks apply until download has verified the file again, even
      // when cachedFile is still set.
      publish({
        phase: 'available', package: pkg, cached: false, progress: 0, totalBytes: pkg.bytes,
        message: `发现 ${pkg.version}，Wi-Fi 下自动下载`,
      })
      found = true
    } catch (error) {
      reportFailure(error, epoch0, ticket)
      return false
    } finally {
      busy = false
      if (epoch === epoch0) inFlight = null
    }
    // Must come after the finally block: download returns false while busy is set.
    if (found && !manual && stillCurrent(epoch0, ticket)) await download()
    return true
  }

  async function download({ manual = false }: { manual?: boolean } = {}): Promise<boolean> {
    if (busy || !selected || !config.enabled()) return false
    const ticket = config.capture()
    if (!ticket) return false
    const epoch0 = epoch
    // Held locally because a reset during an await sets selected to null.
    const pkg = selected
    busy = true
    let path = ''
    try {
      const type = await config.networkType()
      ensureCurrent(epoch0, ticket)
      if (type === 'none') throw appError('UPDATE_NO_NETWORK', NO_NETWORK)
      // Any type other than wifi, an unknown one included, counts as metered: an automatic run
      // waits and a manual one asks first.
      if (type !== 'wifi') {
        if (!manual) {
          publish({ phase: 'available', message: WIFI_WAIT_MESSAGE })
          return false
        }
        if (!(await config.confirmMobile(pkg.bytes))) return false
        ensureCurrent(epoch0, ticket)
      }
      path = cachedFile || config.cachedPath(pkg)
      if (!path) {
        publish({
          phase: 'downloading', cached: false, error: '', progress: 0, downloadedBytes: 0,
          message: '正在下载，可继续使用 App',
        })
        const handle = config.download(pkg, (report) => {
          if (!stillCurrent(epoch0, ticket)) return
          const percent = Number(report?.percent)
          const bytes = Number(report?.bytes)
          publish({
            progress: Number.isFinite(percent) ? Math.min(99, Math.max(0, percent)) : 0,
            downloadedBytes: Number.isFinite(bytes) ? bytes : 0,
          })
        })
        inFlight = handle
        try {
          path = await handle.promise
        } finally {
          if (inFlight === handle) inFlight = null
        }
        // A transfer can still finish after a reset. Its path was not yet in cachedFile, so reset
        // could not remove the file and it is removed here.
        if (!stillCurrent(epoch0, ticket)) {
          await removeQuietly(path)
          return false
        }
      }
      await verify(path, pkg, epoch0, ticket)
      // Checked before it is offered: a file naming another or older build is never prompted for.
      await config.checkBuild?.(path, pkg)
      ensureCurrent(epoch0, ticket)
      // Recorded only after every check has passed, so a file that fails them is not written to
      // the cache.
      config.saveCache(pkg, path)
      cachedFile = path
      publish({
        phase: 'ready', cached: true, progress: 100, downloadedBytes: pkg.bytes, error: '',
        message: readyMessage(pkg),
      })
      await readyPrompt(ticket)
      return true
    } catch (error) {
      // Before a path is known it is empty and nothing is removed. This runs for stale runs too,
      // while the shared fields are touched only by a current one.
      await removeQuietly(path)
      if (stillCurrent(epoch0, ticket)) dropCachedFile(pkg, error)
      reportFailure(error, epoch0, ticket)
      return false
    } finally {
      busy = false
      if (epoch === epoch0) inFlight = null
    }
  }

  async function apply(): Promise<boolean> {
    if (busy || !foreground || !selected || !state.cached || !cachedFile) return false
    const ticket = config.capture()
    if (!ticket) return false
    const epoch0 = epoch
    const pkg = selected
    const path = cachedFile
    busy = true
    try {
      const local = await config.localVersion()
      ensureCurrent(epoch0, ticket)
      const manifest = await fetchManifest()
      ensureCurrent(epoch0, ticket)
      const now = selectUpdatePackage(manifest, local, config.channel)
      // The manifest is fetched again just before installing, so a package that is no longer the
      // one offered is not installed from an older check.
      if (updatePackageIdentity(now) !== updatePackageIdentity(pkg)) throw appError('UPDATE_OFFER_CHANGED', OFFER_CHANGED)
      // Repeated because the file may have changed on disk since it was downloaded.
      await verify(path, pkg, epoch0, ticket)
      ensureCurrent(epoch0, ticket)
      if (!foreground) {
        // Left in the background after verifying: the file is still good, so the card
        // offers the button again instead of showing a verification that never ends.
        publish({ phase: 'ready', cached: true, message: readyMessage(pkg) })
        return false
      }
      publish({ phase: 'applying', error: '', message: pkg.type === 'wgt' ? '正在应用更新' : '正在打开系统安装页面' })
      const result = await config.install(path, pkg)
      ensureCurrent(epoch0, ticket)
      // The cache record and file go before the restart, as nothing after it is sure to run. The
      // check in between stops the restart if the run became stale during the removal.
      if (pkg.type === 'wgt') {
        config.clearCache()
        await removeQuietly(path)
        ensureCurrent(epoch0, ticket)
        config.restart()
      } else {
        // The file and cached stay as they are here, so the user can come back from the system
        // page and call apply again.
        const needsPermission = !!result && typeof result === 'object' && 'permissionRequired' in result
        publish({
          phase: 'ready',
          message: needsPermission
            ? '允许安装此来源的应用后，返回点击“安装更新”'
            : '请在系统页面确认安装；取消后可再次点击安装',
        })
      }
      return true
    } catch (error) {
      // Other installation errors keep the cached file, so apply can be tried again without a new
      // download.
      const code = errorCode(error)
      if ((code === BUILD_REFUSED || code === BUILD_UNREADABLE) && stillCurrent(epoch0, ticket)) {
        // A file whose build cannot be read is downloaded and read afresh, as after a failed verification.
        dropCachedFile(pkg, error)
        await removeQuietly(path)
      }
      reportFailure(error, epoch0, ticket)
      return false
    } finally {
      busy = false
      if (epoch === epoch0) inFlight = null
    }
  }

  /** The cached file is gone: a refused build is not offered again, any other is downloaded afresh. */
  function dropCachedFile(pkg: UpdatePackage, error: unknown): void {
    config.clearCache()
    cachedFile = ''
    if (errorCode(error) === BUILD_REFUSED) {
      refuse(pkg)
      publish({ cached: false, package: null })
    } else {
      publish({ cached: false })
    }
  }

  function refuse(pkg: UpdatePackage): void {
    config.rememberRefused?.(pkg)
    if (selected && updatePackageIdentity(selected) === updatePackageIdentity(pkg)) selected = null
    promptedIdentity = ''
  }

  function reset(): void {
    // Raised before cancel, so the rejection of the cancelled request is already seen as stale and
    // does not show as an error.
    epoch += 1
    const handle = inFlight
    inFlight = null
    handle?.cancel()
    const remembered = cachedFile
    cachedFile = ''
    selected = null
    promptedIdentity = ''
    lastCheckAt = null
    config.clearCache()
    // Not awaited, so reset stays synchronous; removeQuietly swallows a failed removal, so no
    // rejection goes unhandled.
    void removeQuietly(remembered)
    state = initialUpdateState()
    for (const listener of [...listeners]) listener(copy())
  }

  return {
    snapshot: copy,
    subscribe(listener) {
      listeners.add(listener)
      // A new subscriber gets the current state at once, before any change.
      listener(copy())
      return () => {
        listeners.delete(listener)
      }
    },
    check,
    download,
    apply,
    reset,
    setForeground(flag) {
      // Only stores the flag. Coming to the foreground prompts for nothing until promptReady or a
      // check is called.
      foreground = Boolean(flag)
    },
    async promptReady() {
      const ticket = config.capture()
      if (ticket) await readyPrompt(ticket)
    },
  }
}

function readyMessage(pkg: UpdatePackage): string {
  return pkg.type === 'wgt' ? '更新已就绪，重启后生效' : '更新已下载，点击安装即可升级'
}
