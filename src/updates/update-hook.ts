// What the app root drives of the self-update engine: an automatic check on each show,
// the foreground flag, a reset when consent is lost, and one Wi-Fi listener per process.
// The engine that fetches the manifest and downloads packages is not part of this build
// yet: until it is, a check finds nothing to do and answers false.

import { platform } from '@/platform'
import { logAt } from '@/utils/log'
import { tryRequirePrivacy } from '@/utils/privacy-consent'
import { isAndroidApp } from './update-package'

const SOURCE = 'updates/update-hook.ts'

export interface AppUpdater {
  /** An automatic check; false when it did not run. Never rejects. */
  check(): Promise<boolean>
  setForeground(flag: boolean): void
  reset(): void
}

// Decided by the native shell itself (update-package.ts).
export { isAndroidApp }

let foreground = true

export const appUpdater: AppUpdater = {
  async check() {
    if (!isAndroidApp() || !tryRequirePrivacy()) return false
    // No engine to hand the check to yet.
    return false
  },
  setForeground(flag) {
    foreground = flag === true
  },
  reset() {
    // Nothing downloaded or cached that a reset would have to forget.
  },
}

/** Whether the app is in the foreground, as last told by the app root. */
export function isUpdaterForeground(): boolean {
  return foreground
}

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
