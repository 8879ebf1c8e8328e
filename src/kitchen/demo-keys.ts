// The device storage of the local demo couple kitchen, and its removal. Signing in
// wipes all of it, so nothing a visitor tried out ever passes into an account.

import { platform } from '@/platform'
import { clearDemoData } from '@/utils/demo-flags'

/** The demo planner, calorie and recipe-set state of the family meal planner. */
export const demoPlannerKeys: readonly string[] = Object.freeze([
  'demo_family_meals_v11',
  'demo_family_calories_v11',
  'demo_recipe_sets_v11',
])

/** The demo couple kitchen's keys by what they hold. */
export const DEMO_FAMILY_KEY = Object.freeze({
  cook: 'demo_family_cook',
  dishes: 'demo_family_dishes',
  orders: 'demo_family_orders',
  wishes: 'demo_family_wishes',
  notes: 'demo_family_notes',
  seq: 'demo_family_seq',
  seeded: 'demo_family_seeded',
  orderNoSeq: 'demo_family_order_no_seq',
} as const)

/** The demo cook choice {who, day} and the demo order list, both JSON text. */
export const demoCookKey = DEMO_FAMILY_KEY.cook
export const demoOrdersKey = DEMO_FAMILY_KEY.orders

/** The demo couple kitchen itself. */
export const demoFamilyKeys: readonly string[] = Object.freeze(Object.values(DEMO_FAMILY_KEY))

/** Removes every demo key, then the demo fridge; each removal on its own, failures ignored. */
export function clearAllDemoData(): void {
  for (const key of [...demoPlannerKeys, ...demoFamilyKeys]) {
    try {
      platform.storage.remove(key)
    } catch {
      // One key that will not go must not keep the others.
    }
  }
  try {
    clearDemoData()
  } catch {
    // ignored for the same reason
  }
}
