// Loads the consent-gated boot (app-boot.ts) once: after the entry page's first paint, or
// earlier when a guarded page opens first, which then waits for it.
import type { AppLifecycle } from './app-lifecycle'

let boot: Promise<AppLifecycle> | null = null

export function loadAppBoot(): Promise<AppLifecycle> {
  if (!boot) {
    const loading = import('./app-boot').then((m) => m.startAppBoot())
    loading.catch(() => {
      if (boot === loading) boot = null
    })
    boot = loading
  }
  return boot
}

/** Resolves after the next frame was painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
