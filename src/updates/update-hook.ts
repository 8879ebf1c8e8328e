// The app's one self-update engine, built with the Android configuration, and what the app
// root drives of it: an automatic check on each show, the foreground flag, a reset when
// consent is lost, and one Wi-Fi listener per process.

import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { releaseChannel } from '@/utils/app-constants'
import { logAt } from '@/utils/log'
import { isPrivacyTicketCurrent, tryRequirePrivacy } from '@/utils/privacy-consent'
import * as android from './android-update'
import { createAppUpdater, type AppUpdateEngine, type UpdateState } from './update-engine'
import { isAndroidApp, readLocalVersion, updatePackageIdentity, type UpdatePackage } from './update-package'

const SOURCE = 'updates/update-hook.ts'

/** Where a verified download is remembered across restarts: {identity, path}. */
export const updateCacheKey = 'native_app_update_cache_v1'
export const READY_PROMPT_DELAY_MS = 700

/** What the app root needs of the engine. */
export interface AppUpdater {
  check(options?: { manual?: boolean }): Promise<boolean>
  setForeground(flag: boolean): void
  reset(): void
}

// Decided by the native shell itself (update-package.ts).
export { isAndroidApp }

/** A modal as a promise: true only when the user confirmed; a failing dialog counts as no. */
async function confirmModal(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean> {
  try {
    const result = await platform.ui.showModal({ title, content, confirmText, cancelText, showCancel: true })
    return result?.confirm === true
  } catch {
    return false
  }
}

export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1)
}

// Set once this process has read or written the record: until then a reset leaves an
// earlier run's verified download alone.
let updateCacheTouched = false

function readCacheRecord(): { identity: string; path: string } | null {
  const value: unknown = platform.storage.get(updateCacheKey)
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  return { identity: String(record.identity ?? ''), path: String(record.path ?? '') }
}

export function cachedPath(pkg: UpdatePackage): string {
  updateCacheTouched = true
  try {
    const record = readCacheRecord()
    if (!record) return ''
    if (record.identity === updatePackageIdentity(pkg) && android.isUpdateFilePath(record.path)) return record.path
    if (android.isUpdateFilePath(record.path)) void android.removeUpdateFile(record.path)
    return ''
  } catch {
    return ''
  }
}

export function saveCache(pkg: UpdatePackage, path: string): void {
  updateCacheTouched = true
  try {
    platform.storage.set(updateCacheKey, { identity: updatePackageIdentity(pkg), path })
  } catch {
    // Without the record the next start simply downloads again.
  }
}

/** The package entries whose file named another build: [identity], the newest last. */
export const updateRefusedKey = 'native_app_update_refused_v1'
const REFUSED_KEPT = 5

function refusedIdentities(): string[] {
  const value = readStorage(updateRefusedKey)
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

export function rememberRefused(pkg: UpdatePackage): void {
  const identity = updatePackageIdentity(pkg)
  try {
    platform.storage.set(updateRefusedKey, [...refusedIdentities().filter((entry) => entry !== identity), identity].slice(-REFUSED_KEPT))
  } catch {
    // Unremembered, the entry is downloaded and refused once more.
  }
}

export function isRefused(pkg: UpdatePackage): boolean {
  return refusedIdentities().includes(updatePackageIdentity(pkg))
}

export function clearCache(): void {
  if (!updateCacheTouched) return
  try {
    platform.storage.remove(updateCacheKey)
  } catch {
    // Nothing to undo.
  }
}

async function onReady(state: UpdateState, stillAllowed: () => boolean): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, READY_PROMPT_DELAY_MS))
  if (!stillAllowed() || !state.package) return
  const wgt = state.package.type === 'wgt'
  const confirmed = await confirmModal(
    `${state.package.version} 已下载`,
    wgt
      ? '更新已准备好，重启 App 后即可使用。请先完成当前操作。'
      : '新版本已准备好，可直接安装升级，保留当前账号和数据。',
    wgt ? '重启更新' : '安装更新',
    '稍后',
  )
  if (!confirmed || !stillAllowed()) return
  // On a later turn: the download that awaited this prompt must clear its busy flag first.
  setTimeout(() => {
    if (stillAllowed()) appUpdater.apply().catch(() => false)
  }, 0)
}

export const appUpdater: AppUpdateEngine = createAppUpdater({
  enabled: isAndroidApp,
  channel: releaseChannel,
  now: () => Date.now(),
  capture: tryRequirePrivacy,
  isCurrent: isPrivacyTicketCurrent,
  localVersion: readLocalVersion,
  fetchManifest: android.fetchManifest,
  download: android.download,
  fileInfo: android.fileInfo,
  removeFile: android.removeUpdateFile,
  install: android.install,
  restart: android.restart,
  networkType: android.networkType,
  confirmMobile: (bytes) =>
    confirmModal('使用移动网络下载？', `更新约 ${megabytes(bytes)} MB，会使用移动流量。`, '继续下载', '等待Wi-Fi'),
  cachedPath,
  saveCache,
  clearCache,
  checkBuild: android.checkBuild,
  rememberRefused,
  isRefused,
  onReady,
})

/** Set once the app root's Wi-Fi listener is registered; it is never removed. */
export let updateNetworkListenerBound = false

/** Registers, once per process, a listener that checks for updates whenever Wi-Fi comes up with consent given. */
export function bindUpdateNetworkListener(updater: AppUpdater = appUpdater): void {
  if (updateNetworkListenerBound) return
  try {
    platform.device.onNetworkStatusChange((change) => {
      if (change?.isConnected === false || change?.networkType !== 'wifi') return
      if (!tryRequirePrivacy()) return
      updater.check().catch(() => false)
    })
    updateNetworkListenerBound = true
  } catch (error) {
    logAt('warn', SOURCE, '[update-hook] network listener unavailable', error)
  }
}
