// Whether this device is running the local demo, and the demo fridge's storage.
// Storage failures are ignored throughout: the demo is a convenience, never a blocker.

import { platform } from '@/platform'

const DEMO_ACTIVE_KEY = 'demo_mode_active'
const DEMO_SEEDED_KEY = 'demo_inventory_seeded'

const demoFridgeKeys: readonly string[] = [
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
]

function seedDemoInventory(): void {}

export function markDemoActive(): void {
  try {
    platform.storage.set(DEMO_ACTIVE_KEY, '1')
  } catch {
    // ignored: see the file comment
  }
  try {
    if (platform.storage.get(DEMO_SEEDED_KEY) === '1') return
    seedDemoInventory()
    platform.storage.set(DEMO_SEEDED_KEY, '1')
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
