// What start-up hands the core of the subsystems (the core imports none of them): the demo
// backend to the request layer, loaded on its first request, and the demo-data clearing to
// the auth store.
import { clearAllDemoData } from '@/kitchen/demo-keys'
import { setDemoDataClearer } from '@/stores/auth'
import { installDemoBackend } from '@/utils/request'

export function installSubsystems(): void {
  // The demo fridge comes with the demo backend, so the first demo answer seeds it too.
  installDemoBackend(() => Promise.all([import('@/kitchen/demo-routes'), import('@/fridge/demo-fridge')]).then(([routes]) => routes))
  setDemoDataClearer(clearAllDemoData)
}
