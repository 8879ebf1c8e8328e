// The update engine as the app root holds it: the engine, the Android calls and the digests
// load with its first call (the first show on an Android phone), so no page's first paint
// waits for them. Calls made while it loads run in their order once it is in.
import type { AppUpdater } from '@/updates/update-hook'

type UpdateHook = typeof import('@/updates/update-hook')

let loading: Promise<UpdateHook> | null = null
function updateHook(): Promise<UpdateHook> {
  if (!loading) {
    const started = import('@/updates/update-hook')
    started.catch(() => {
      if (loading === started) loading = null
    })
    loading = started
  }
  return loading
}

export const laterUpdater: AppUpdater = {
  check: (options) => updateHook().then((hook) => hook.appUpdater.check(options)),
  setForeground(flag) {
    // Nothing to leave the foreground before the engine ever ran.
    if (!flag && !loading) return
    void updateHook().then((hook) => hook.appUpdater.setForeground(flag), () => undefined)
  },
  reset() {
    void loading?.then((hook) => hook.appUpdater.reset(), () => undefined)
  },
}

/** Registers, once per process, the Wi-Fi re-check of the update engine (update-hook.ts). */
export function bindLaterUpdateNetworkListener(updater: AppUpdater): void {
  void updateHook().then((hook) => hook.bindUpdateNetworkListener(updater), () => undefined)
}
