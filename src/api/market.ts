// The recipe market under /api/market: the public list as the signed-in kitchen reads it.

import { apiGet } from '@/utils/request'

/** GET /api/market/recipes with the query as given. */
export function fetchMarketRecipes(query: Record<string, unknown>): Promise<{ list?: unknown; total?: unknown } | null> {
  return apiGet<{ list?: unknown; total?: unknown } | null>('/api/market/recipes', query)
}
