// The market's category tree, kept in memory for 5 minutes. Callers that arrive while the
// tree is being read wait for the same request, and each gets a copy of its own so that no
// page can change what the others see.

import { fetchMarketCategories, type MarketCategory } from '@/api/market-recipes'
import { normalizeCategories } from '@/api/dish-model'
import { appError } from '@/utils/app-error'
import { isRecord } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

export const MARKET_CATEGORY_TTL_MS = 300000

/** The last tree read, when it was stored, and the reading in flight. */
const marketCategoryCache: { tree: MarketCategory[] | null; storedAt: number; inFlight: Promise<MarketCategory[]> | null } = {
  tree: null,
  storedAt: 0,
  inFlight: null,
}

function copyOf(tree: MarketCategory[]): MarketCategory[] {
  return copyJson(tree as MarketCategory[])
}

async function readTree(): Promise<MarketCategory[]> {
  const answer = await fetchMarketCategories()
  if (!Array.isArray(answer)) throw appError('MARKET_ANSWER_INCOMPLETE', '分类信息不完整')
  // Delivery is not a cooking category; the market never lists it.
  const kept = answer.filter((entry) => isRecord(entry) && entry.catKey !== 'delivery')
  return normalizeCategories(kept) as MarketCategory[]
}

/** The category tree: from the cache while it is younger than 5 minutes unless `force`. */
export async function getMarketCategories({ force = false }: { force?: boolean } = {}): Promise<MarketCategory[]> {
  const cache = marketCategoryCache
  if (!force && cache.tree && Date.now() - cache.storedAt < MARKET_CATEGORY_TTL_MS) return copyOf(cache.tree)
  if (!cache.inFlight) {
    const reading = readTree().then((tree) => {
      cache.tree = tree
      cache.storedAt = Date.now()
      return tree
    })
    cache.inFlight = reading
    reading.then(
      () => {
        if (cache.inFlight === reading) cache.inFlight = null
      },
      () => {
        if (cache.inFlight === reading) cache.inFlight = null
      },
    )
  }
  return copyOf(await cache.inFlight)
}

/** Forgets the tree, for tests that start from an empty app. */
export function resetMarketCategoryCache(): void {
  marketCategoryCache.tree = null
  marketCategoryCache.storedAt = 0
  marketCategoryCache.inFlight = null
}
