// Whether this device is running the local demo, and the demo fridge's storage.
// Storage failures are ignored throughout: the demo is a convenience, never a blocker.
// The demo fridge (fridge/demo-fridge.ts) hands its seeding here when it is installed,
// so that the request layer's first demo answer seeds the fridge as well.

import { platform } from '@/platform'

const DEMO_ACTIVE_KEY = 'demo_mode_active'
/** The demo fridge's storage keys, in their order. */
export const demoFridgeKeys: readonly string[] = Object.freeze([
  'demo_inventory_items',
  'demo_inventory_seq',
  'demo_shop_items',
  'demo_shop_seq',
  'demo_inventory_logs',
  'demo_inventory_seeded',
  'demo_mode_active',
  'demo_inventory_custom_ingredients',
  'demo_inventory_unit_overrides',
  'demo_inventory_stock_requests',
])

let seedDemoInventory: () => void = () => {}

/** The demo fridge's seeding (it writes the seed only once and marks it seeded itself). */
export function registerDemoInventorySeed(seed: () => void): void {
  seedDemoInventory = seed
}

export function markDemoActive(): void {
  try {
    platform.storage.set(DEMO_ACTIVE_KEY, '1')
  } catch {
    // ignored: see the file comment
  }
  try {
    seedDemoInventory()
  } catch {
    // A failed seed is tried again by the next demo request.
  }
}

export function isDemoActive(): boolean {
  try {
    return platform.storage.get(DEMO_ACTIVE_KEY) === '1'
  } catch {
    return false
  }
}

export function clearDemoData(): void {
  for (const key of demoFridgeKeys) {
    try {
      platform.storage.remove(key)
    } catch {
      // Each key on its own: one failure must not keep the rest.
    }
  }
}
