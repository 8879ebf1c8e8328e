import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/app.css'
import { platform } from '@/platform'
import { appConfig, routes } from './routes'
import { nativePrivacy } from '@/utils/app-native-privacy'
import { installNavigationAdmission } from '@/utils/navigation-admission'
import { exposeAutomation } from '@/platform/automation'
import { installDemoFridge } from '@/fridge/demo-fridge'

const app = createApp(App)
app.use(createPinia())
// The first consent status is fixed here, before any page may be admitted.
nativePrivacy.initialize()
// The request layer's first demo answer seeds the demo fridge too.
installDemoFridge()
platform.router.registerRoutes([...routes])
installNavigationAdmission()
void platform.router.start('/' + appConfig.entryPage)
// Only builds made for the browser scenarios carry the hook (VITE_AUTOMATION=1).
if (import.meta.env.VITE_AUTOMATION === '1') exposeAutomation(platform.router)
app.mount('#app')
