// Reading the market's recipes under /api/market/recipes and their categories: the list
// with the caller's filters, a title search, one recipe, and whether the viewer liked and
// favourited it.

import { pathId } from '@/api/path'
import { ANONYMOUS, attempt, incomplete, withIds, type MarketRecipe } from '@/api/market-model'
import { appError } from '@/utils/app-error'
import { apiGet } from '@/utils/request'
import { isRecord } from '@/utils/values'

export interface MarketSubcategory {
  catKey: string
  value?: string
  label: string
  [key: string]: unknown
}

export interface MarketCategory {
  catKey: string
  label: string
  subs: MarketSubcategory[]
  subcategories: MarketSubcategory[]
  [key: string]: unknown
}

/** GET /api/market/categories, anonymous and silent; the category cache checks and keeps it. */
export function fetchMarketCategories(): Promise<unknown> {
  return apiGet('/api/market/categories', undefined, ANONYMOUS)
}

export interface MarketListQuery {
  category?: string
  q?: string
  page?: number
  size?: number
  sort?: string
  official?: number
  difficulty?: string
  maxDuration?: number
  spiciness?: string
  featured?: string
  [key: string]: unknown
}

export interface MarketRecipePage {
  list: MarketRecipe[]
  total?: number
}

function recipePage(answer: unknown): MarketRecipePage {
  if (!isRecord(answer) || !Array.isArray(answer.list)) throw appError('MARKET_LIST_INCOMPLETE', '菜谱信息不完整')
  return { list: withIds(answer.list as MarketRecipe[]), ...(typeof answer.total === 'number' ? { total: answer.total } : {}) }
}

/** GET /api/market/recipes with the caller's filters. */
export async function listMarketRecipes(query: MarketListQuery): Promise<MarketRecipePage> {
  return recipePage(await apiGet('/api/market/recipes', query))
}

/** One page of 50 of a title search, anonymous and silent. */
export async function searchMarketRecipes(q: string, page: number): Promise<MarketRecipePage> {
  return recipePage(await apiGet('/api/market/recipes', { q, page, size: 50 }, ANONYMOUS))
}

export function getMarketRecipe(id: unknown): Promise<MarketRecipe> {
  return attempt(() => apiGet<MarketRecipe>(`/api/market/recipes/${pathId(id)}`))
}

export interface RecipeMyState {
  liked: boolean
  favorited: boolean
}

/** Whether the viewer liked and favourited a recipe; both must be answered. */
export function getRecipeMyState(id: unknown): Promise<RecipeMyState> {
  return attempt(async () => {
    const answer = await apiGet(`/api/market/recipes/${pathId(id)}/my-state`)
    if (!isRecord(answer) || answer.liked === undefined || answer.liked === null || answer.favorited === undefined || answer.favorited === null) {
      throw incomplete('互动信息不完整')
    }
    return { liked: Boolean(answer.liked), favorited: Boolean(answer.favorited) }
  })
}
