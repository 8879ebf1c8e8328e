// Works (a cook's photos of a finished recipe): a recipe's works under
// /api/market/recipes/{id}/works, the viewer's own under /api/market/works and a new one sent.

import { pathId } from '@/api/path'
import { arrayOf, attempt, type ModerationResult } from '@/api/market-model'
import { apiGet, apiPost } from '@/utils/request'

export interface RecipeWork {
  id: number
  recipeId?: number
  recipeTitle?: string
  imageUrls?: string[]
  imageUrl?: string
  note?: string
  authorNickname?: string
  status?: string
  [key: string]: unknown
}

export function listRecipeWorks(recipeId: unknown): Promise<RecipeWork[]> {
  return attempt(async () => arrayOf<RecipeWork>(await apiGet(`/api/market/recipes/${pathId(recipeId)}/works`), '作品信息不完整'))
}

/** The viewer's own works with their review state. */
export async function listMyWorks(): Promise<RecipeWork[]> {
  return arrayOf<RecipeWork>(await apiGet('/api/market/works/mine'), '作品状态读取失败，请重试')
}

/** A cook's 1 to 3 photos of a finished recipe, sent as one text joined by ",". */
export function submitWork(recipeId: unknown, imageUrls: readonly string[]): Promise<ModerationResult> {
  return attempt(() => apiPost('/api/market/works', { recipeId: Number(pathId(recipeId)), imageUrl: imageUrls.join(','), note: '' }))
}
