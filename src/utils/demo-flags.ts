// Whether this device is running the local demo, and the demo fridge's storage.
// Storage failures are ignored throughout: the demo is a convenience, never a blocker.
// The demo fridge (fridge/demo-fridge.ts) hands its seeding here when it is installed,
// so that the request layer's first demo answer seeds the fridge as well.

import { readonly, ref } from 'vue'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'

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

// Bumped whenever the flag may have changed, so that a view showing it reads it again: the
// first demo answer of a start comes after the home has drawn.
const flagChanges = ref(0)
export const demoFlagChanges = readonly(flagChanges)

/** The demo fridge's seeding (it writes the seed only once and marks it seeded itself). */
export function registerDemoInventorySeed(seed: () => void): void {
  seedDemoInventory = seed
}

export function markDemoActive(): void {
  const before = isDemoActive()
  try {
    platform.storage.set(DEMO_ACTIVE_KEY, '1')
  } catch {
    // ignored: see the file comment
  }
  if (!before) flagChanges.value += 1
  try {
    seedDemoInventory()
  } catch {
    // A failed seed is tried again by the next demo request.
  }
}

export function isDemoActive(): boolean {
  return readStorage(DEMO_ACTIVE_KEY) === '1'
}

export function clearDemoData(): void {
  for (const key of demoFridgeKeys) {
    try {
      platform.storage.remove(key)
    } catch {
      // Each key on its own: one failure must not keep the rest.
    }
  }
  flagChanges.value += 1
}
