import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { platform } from '@/platform'
import { appConfig, routes } from './routes'
import { nativePrivacy } from '@/utils/app-native-privacy'
import { installNavigationAdmission } from '@/utils/navigation-admission'
import { exposeAutomation } from '@/platform/automation'
import { logAt } from '@/utils/log'
import { afterFirstTap, loadAppBoot, preloadSignedInStart, setBootApp } from './app-start'
import { afterPaint } from '@/utils/later-component'
import { privacyConsent } from '@/utils/privacy-consent'
import { topRoute } from '@/utils/page-stack'

/** Where the entry page sends a start with consent (privacy-entry.ts relaunches it). */
const HOME_PAGE = 'pages/portal/home'

// The start runs once this file's module has been evaluated, not inside it: a browser with
// an inspector attached (the bench, the browser scenarios) records where a history entry or a
// request came from, and doing that from the module's top level made it re-read the whole
// start chunk (about 40 ms at a 4× slower CPU) before the entry page could mount.
queueMicrotask(startApp)

function startApp(): void {
  const app = createApp(App)
  setBootApp(app)
  // The first consent status is fixed here, before any page may be admitted.
  nativePrivacy.initialize()
  // The router sends the entry page's first reads as it opens it, before the mount (without
  // consent the entry page stays).
  platform.router.registerRoutes([...routes])
  installNavigationAdmission()
  void platform.router.start('/' + appConfig.entryPage)
  // Only builds made for the browser scenarios carry the hook (VITE_AUTOMATION=1).
  if (import.meta.env.VITE_AUTOMATION === '1') exposeAutomation(platform.router, () => platform.push)
  // index.html shows the launch screen (entry-shell.ts) until the app mounts, and runs this file
  // once the screen has painted; the app mounts once the first page's code is in, and the live
  // page draws over the screen the same header and links in one frame (its list comes after
  // the first answered tap, so nothing waits for the list's reads). Without consent the entry
  // page stays, and the boot has nothing to do but load, so it waits for the entry page's first
  // answered tap (a guarded page opened before then loads it itself).
  const entryPage = routes.find((route) => route.path === appConfig.entryPage)
  const firstPage = privacyConsent.snapshot().allowed
    ? passOnToHome()
    : (entryPage ? entryPage.load() : Promise.resolve()).catch(() => undefined)
  void firstPage
    .then(() => app.mount('#app'))
    .then(afterPaint)
    .then(() => (privacyConsent.snapshot().allowed ? undefined : afterFirstTap()))
    .then(() => loadAppBoot())
    .catch((error) => logAt('error', 'main.ts', '[main] the boot did not load', error))
}

/**
 * A start with consent given: the entry page would only pass it on to the home as it shows, so
 * the start goes there at once, as soon as the boot the home waits for ran (its first reads
 * ask for the session's kitchen): the app's first render is the home's, never the entry page's,
 * and the home's first reads leave beside its code. The app mounts once the home's code and the
 * boot are in, so the launch screen goes straight to the home, never to an empty page.
 */
function passOnToHome(): Promise<unknown> {
  preloadSignedInStart()
  const url = '/' + HOME_PAGE
  // A page opened meanwhile (a link the boot followed) stays, as the entry page, no longer
  // shown, would not pass the start on either.
  const entryOnTop = (): boolean => topRoute() === appConfig.entryPage
  const relaunched = loadAppBoot().then(() => entryOnTop() && new Promise((resolve) => platform.router.reLaunch({ url, complete: resolve })))
  return Promise.all([relaunched, routes.find((route) => route.path === HOME_PAGE)?.load()]).catch(() => undefined)
}
