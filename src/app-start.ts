// Loads the consent-gated boot (app-boot.ts) once: after the entry page's first paint, or
// earlier when a guarded page opens first (the home, on a start with consent), which then
// waits for it.
import type { App } from 'vue'
import { loadLaterFacilities } from '@/platform'
import { afterPaint } from '@/utils/later-component'
import type { AppLifecycle } from './app-lifecycle'

let boot: Promise<AppLifecycle> | null = null
let bootApp: App | null = null

/** main.ts names the app the boot installs its stores into. */
export function setBootApp(app: App): void {
  bootApp = app
}

export function loadAppBoot(): Promise<AppLifecycle> {
  if (!boot) {
    // The platform's later facilities (push, notifications …) arrive beside the boot, which uses them.
    const loading = Promise.all([import('./app-boot'), loadLaterFacilities()]).then(([m]) => {
      if (!bootApp) throw new Error('[app-start] the boot has no app')
      return m.startAppBoot(bootApp)
    })
    loading.catch(() => {
      if (boot === loading) boot = null
    })
    boot = loading
  }
  return boot
}

/**
 * Resolves once the user's first tap was answered and that answer painted: the page's
 * handlers run in the tap's own turn, the boot's code only after it.
 */
export function afterFirstTap(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined') {
      resolve()
      return
    }
    window.addEventListener('click', () => void afterPaint().then(resolve), { once: true })
  })
}

/**
 * On a start with consent given: fetches at once the chunk of what the home's first text waits
 * for and the few it imports, which index.html lists as inert preload links (vite.config.ts).
 */
export function preloadSignedInStart(): void {
  const list = typeof document === 'undefined' ? null : document.getElementById('tvm-signed-in-start')
  if (list instanceof HTMLTemplateElement) document.head.append(list.content)
}
