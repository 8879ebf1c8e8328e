// Test fixture: the kitchen world with Pobi's growth store serving the signed-in partner,
// the kitchens' growth hook installed, and readers of what the stand-in saw of the growth family.

import { afterEach, beforeEach } from 'vitest'
import { useKitchenWorld, type KitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'
import { setGrowthRefresh } from '@/pet/growth-scope'
import { installGrowthRefresh, sessionOwnerId, switchGrowthOwner } from '@/pet/growth-state'

export interface GrowthWorld extends KitchenWorld {
  /** Signs the partner in and makes the growth store serve them, without reading yet. */
  signInGrowth(who: PartnerSession): Promise<string>
  /** "METHOD /path" of every growth request the stand-in received. */
  growthCalls(): string[]
  /** How many snapshot reads arrived. */
  snapshotReads(): number
}

export function useGrowthWorld(): GrowthWorld {
  const world = useKitchenWorld() as GrowthWorld
  beforeEach(() => {
    switchGrowthOwner('')
    installGrowthRefresh()
  })
  afterEach(() => {
    switchGrowthOwner('')
    setGrowthRefresh(null)
  })
  world.signInGrowth = async (who) => {
    const auth = await world.signIn(who)
    const owner = sessionOwnerId(auth)
    switchGrowthOwner(owner, { readGrowth: false })
    return owner
  }
  world.growthCalls = () =>
    world.server.requests.filter((r) => r.path.startsWith('/api/assistant-growth')).map((r) => `${r.method} ${r.path}`)
  world.snapshotReads = () => world.growthCalls().filter((call) => call === 'GET /api/assistant-growth').length
  return world
}
