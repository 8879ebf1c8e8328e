/*
 * Checks the demo flag, the registered seeding and the clearing of the fridge keys on an in-memory
 * store. A new store is installed before each test, so stored values do not carry over. The
 * seeding does, because it sits in a module variable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { clearDemoData, isDemoActive, markDemoActive, registerDemoInventorySeed } from './demo-flags'

/**
 * Spelled out instead of taken from `demoFridgeKeys`: a key lost from that list would stay stored
 * and fail the clearing test.
 */
const fridgeKeys = [
  'demo_inventory_items', 'demo_inventory_seq', 'demo_shop_items', 'demo_shop_seq', 'demo_inventory_logs',
  'demo_inventory_seeded', 'demo_mode_active', 'demo_inventory_custom_ingredients', 'demo_inventory_unit_overrides',
  'demo_inventory_stock_requests',
]

let storage: MemoryStorage

beforeEach(() => {
  storage = createMemoryStorage()
  installPlatform({ storage })
})

describe('demo flags', () => {
  it('marks the demo active and runs the registered seeding each time, going on when it fails', () => {
    expect(isDemoActive()).toBe(false)
    let runs = 0
    registerDemoInventorySeed(() => {
      runs += 1
      throw new Error('storage full')
    })
    expect(() => markDemoActive()).not.toThrow()
    markDemoActive()
    expect([isDemoActive(), runs]).toEqual([true, 2])
    // Nothing else resets the seeding, so the throwing one would otherwise still run in the next
    // test.
    registerDemoInventorySeed(() => {})
  })

  it('ignores storage failures', () => {
    storage.failWrites(true)
    expect(() => markDemoActive()).not.toThrow()
    expect(isDemoActive()).toBe(false)
    expect(() => clearDemoData()).not.toThrow()
  })

  it('is not active for any other stored value, nor when storage cannot be read', () => {
    // The flag is compared strictly with the text '1', so the number 1 does not count.
    storage.set('demo_mode_active', 1)
    expect(isDemoActive()).toBe(false)
    installPlatform({ storage: { ...storage, get: () => { throw new Error('read failed') } } })
    expect(isDemoActive()).toBe(false)
  })

  it('clears the ten fridge keys, going on past a failing one, and keeps the rest', () => {
    for (const key of fridgeKeys) storage.set(key, 'x')
    storage.set('demo_family_dishes', '[]')
    storage.set('demo_mode', '1')
    // Third in removal order, so the seven keys after it show that the loop went on.
    storage.failOn('demo_shop_items')
    clearDemoData()
    expect(storage.keys().sort()).toEqual(['demo_family_dishes', 'demo_mode', 'demo_shop_items'])
  })
})
