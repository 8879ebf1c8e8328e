// What start-up hands the core of the subsystems (the core imports none of them): the demo
// backend to the request layer, loaded on its first request, the demo-data clearing to
// the auth store, and Pobi's growth reload to the kitchens' growth hook, whose code loads
// with the first reload so that no page's first paint waits for Pobi.
import { clearAllDemoData } from '@/kitchen/demo-keys'
import { setGrowthRefresh } from '@/pet/growth-scope'
import { setDemoDataClearer } from '@/stores/auth'
import { installDemoBackend } from '@/utils/request'

export function installSubsystems(): void {
  // The demo fridge comes with the demo backend, so the first demo answer seeds it too.
  installDemoBackend(() => Promise.all([import('@/kitchen/demo-routes'), import('@/fridge/demo-fridge')]).then(([routes]) => routes))
  setDemoDataClearer(clearAllDemoData)
  // The kitchens' actions that may earn experience reload Pobi's growth snapshot.
  setGrowthRefresh((request) => import('@/pet/growth-state').then((m) => m.refreshGrowthAfterAction(request)))
}
