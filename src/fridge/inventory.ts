// The fridge as the other subsystems read it: with a stored token the server answers,
// without one the local demo fridge on device storage does. So far only the snapshot by
// zone (`getFridge`); the fridge pages grow this into the full set of operations.

import { platform } from '@/platform'
import { inventoryApi, type FridgeSnapshot, type StockBatch, type StockZone } from '@/api/fridge'
import { markDemoActive } from '@/utils/demo-flags'
import { readStoredToken } from '@/utils/session'

export type { FridgeSnapshot, StockBatch, StockZone }

const ZONES: readonly StockZone[] = ['staging', 'freezer', 'fridge', 'pantry']
const DEMO_ITEMS_KEY = 'demo_inventory_items'

/** True when no session token is stored (or it cannot be read). */
export function isSignedOut(): boolean {
  return !readStoredToken()
}

function demoBatches(): StockBatch[] {
  let value: unknown
  try {
    value = platform.storage.get(DEMO_ITEMS_KEY)
    if (typeof value === 'string') value = value ? JSON.parse(value) : []
  } catch {
    value = []
  }
  return Array.isArray(value) ? value.filter((batch): batch is StockBatch => Boolean(batch) && typeof batch === 'object') : []
}

/** The demo fridge's snapshot: the batches that are not removed, by zone (unknown zones count as "fridge"). */
function demoFridge(): FridgeSnapshot {
  const zones = { staging: [], freezer: [], fridge: [], pantry: [] } as Record<StockZone, StockBatch[]>
  for (const batch of demoBatches()) {
    if (batch.status === 'removed') continue
    const zone = ZONES.includes(batch.location as StockZone) ? (batch.location as StockZone) : 'fridge'
    zones[zone].push({ ...batch })
  }
  const stagingOnlyIds = zones.staging.map((batch) => batch.ingredientId).filter((id): id is number | string => id !== undefined && id !== null && id !== '')
  return {
    zones,
    total: zones.freezer.length + zones.fridge.length + zones.pantry.length,
    stagingCount: zones.staging.length,
    stagingOnlyIds,
  }
}

/** The fridge snapshot {zones {staging, freezer, fridge, pantry}, stagingOnlyIds}; server or demo. */
export function getFridge(): Promise<FridgeSnapshot> {
  if (isSignedOut()) {
    try {
      markDemoActive()
      return Promise.resolve(demoFridge())
    } catch (error) {
      return Promise.reject(error)
    }
  }
  return inventoryApi.getFridge()
}
