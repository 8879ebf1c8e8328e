// The consent-gated start-up: the lifecycle with the auth store, and the subsystems the
// core is handed at start. It loads after the launch screen painted: beside the start files
// when consent was given (the home waits for it), else after the entry page's first answered
// tap (see main.ts); a guarded page waits for it before it renders.
import { createPinia } from 'pinia'
import type { App } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { createAppLifecycle, type AppLifecycle } from './app-lifecycle'
import { installSubsystems } from './app-subsystems'

let lifecycle: AppLifecycle | null = null

/** Installs the stores, launches the app lifecycle once and follows the app's show and hide. */
export function startAppBoot(app: App): AppLifecycle {
  if (lifecycle) return lifecycle
  // The entry page uses no store, so the store layer arrives with the boot.
  app.use(createPinia())
  installSubsystems()
  const started = createAppLifecycle({ auth: useAuthStore() })
  lifecycle = started
  started.launch()
  // The app is in the foreground when the boot runs: its first show follows the launch.
  started.show()
  platform.appEvents.onShow(() => started.show())
  platform.appEvents.onHide(() => started.hide())
  platform.router.onPageNotFound((options) => started.pageNotFound(options))
  return started
}
