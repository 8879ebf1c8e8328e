// The server's inventory family under /api/family/inventory. For now the one read the
// kitchen needs: the fridge snapshot by zone. The fridge pages add their operations here.

import { apiGet } from '@/utils/request'

export type StockZone = 'staging' | 'freezer' | 'fridge' | 'pantry'

/** One row of stock of one ingredient in one zone; the fields the kitchen reads. */
export interface StockBatch {
  id?: number
  ingredientId?: number | string | null
  name?: string
  icon?: string
  unit?: string
  quantity?: number
  location?: string
  status?: string
  [key: string]: unknown
}

export interface FridgeSnapshot {
  zones: Record<StockZone, StockBatch[]>
  total?: number
  expiringCount?: number
  lowCount?: number
  stagingCount?: number
  /** The ingredient ids of the staged batches. */
  stagingOnlyIds: Array<number | string>
}

/** The server operations of the inventory, by name. */
export const inventoryApi = Object.freeze({
  getFridge: (): Promise<FridgeSnapshot> => apiGet<FridgeSnapshot>('/api/family/inventory'),
})
