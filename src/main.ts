import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { platform } from '@/platform'
import { appConfig, routes } from './routes'
import { nativePrivacy } from '@/utils/app-native-privacy'
import { installNavigationAdmission } from '@/utils/navigation-admission'
import { exposeAutomation } from '@/platform/automation'
import { logAt } from '@/utils/log'
import { afterNextPaint, loadAppBoot, setBootApp } from './app-start'

const app = createApp(App)
setBootApp(app)
// The first consent status is fixed here, before any page may be admitted.
nativePrivacy.initialize()
platform.router.registerRoutes([...routes])
installNavigationAdmission()
void platform.router.start('/' + appConfig.entryPage)
// Only builds made for the browser scenarios carry the hook (VITE_AUTOMATION=1).
if (import.meta.env.VITE_AUTOMATION === '1') exposeAutomation(platform.router, () => platform.push)
// index.html shows the launch screen (entry-shell.ts) until the app mounts; it mounts once the
// entry page's code is in, so the live page replaces the screen in one frame. The
// consent-gated boot waits until that page has painted.
const entryPage = routes.find((route) => route.path === appConfig.entryPage)
void (entryPage ? entryPage.load() : Promise.resolve())
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
  })
  .then(afterNextPaint)
  .then(() => loadAppBoot())
  .catch((error) => logAt('error', 'main.ts', '[main] the boot did not load', error))
