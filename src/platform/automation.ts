// The shell's automation hook, as a phone runtime offers one to its test drivers:
// browser scenarios drive navigation and read the page stack through it. Installed only
// in builds made with VITE_AUTOMATION=1 (`npm run build:e2e`), never in the app's own.
import type { Router } from './router'
import type { PushFacility, PushMessage } from './push'

/** `push` is read at call time: the push facility is made only once the boot has loaded it. */
export function exposeAutomation(router: Router, push: () => PushFacility): void {
  if (typeof window === 'undefined') return
  const hook = {
    navigateTo: (url: string) => router.navigateTo({ url }),
    redirectTo: (url: string) => router.redirectTo({ url }),
    reLaunch: (url: string) => router.reLaunch({ url }),
    switchTab: (url: string) => router.switchTab({ url }),
    navigateBack: (delta = 1) => router.navigateBack({ delta }),
    pressBack: () => router.pressBack(),
    pages: () => router.getCurrentPages().map((p) => p.fullPath),
    journal: () => router.journal(),
    // A tapped notification, delivered as the service delivers a tapped local one.
    pushClick: (message: PushMessage) => push().handOff(message),
  }
  Object.defineProperty(window, 'tvmShell', { value: Object.freeze(hook), configurable: false })
}
