import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/app.css'
import { platform } from '@/platform'
import { appConfig, routes } from './routes'
import { installNavigationAdmission } from '@/utils/navigation-admission'
import { exposeAutomation } from '@/platform/automation'

const app = createApp(App)
app.use(createPinia())
platform.router.registerRoutes([...routes])
installNavigationAdmission()
void platform.router.start('/' + appConfig.entryPage)
exposeAutomation(platform.router)
app.mount('#app')
