import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { getFridge } from './inventory'

const world = useKitchenWorld()

describe('getFridge', () => {
  it('answers from the demo fridge without a token, and marks the demo active', async () => {
    platform.storage.set('demo_inventory_items', JSON.stringify([
      { id: 1, ingredientId: '鸡蛋', name: '鸡蛋', location: 'fridge', status: 'active' },
      { id: 2, ingredientId: '生抽', name: '生抽', location: 'staging', status: 'active' },
      { id: 3, ingredientId: '番茄', name: '番茄', location: 'fridge', status: 'removed' },
      { id: 4, ingredientId: '米', name: '米', location: 'cellar', status: 'active' },
    ]))
    const fridge = await getFridge()
    expect(Object.fromEntries(Object.entries(fridge.zones).map(([zone, list]) => [zone, list.map((b) => b.name)])))
      .toEqual({ staging: ['生抽'], freezer: [], fridge: ['鸡蛋', '米'], pantry: [] })
    expect([fridge.stagingOnlyIds, platform.storage.get('demo_mode_active')]).toEqual([['生抽'], '1'])
    expect(world.server.requests).toEqual([])
  })

  it('reads the server\'s snapshot with a token', async () => {
    world.server.seed('stockBatch', { groupId: world.couple.groupId, name: '五花肉', location: 'freezer' })
    await world.signIn(world.couple.wife)
    const fridge = await getFridge()
    expect(fridge.zones.freezer.map((b) => b.name)).toEqual(['五花肉'])
    expect(platform.storage.get('demo_mode_active')).not.toBe('1')
  })
})
