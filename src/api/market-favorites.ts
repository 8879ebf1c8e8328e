// The viewer's favourite recipes under /api/market/favorites: adding, removing, pinning, and
// the reader that walks every page of them.

import { pathId } from '@/api/path'
import { attempt, incomplete, positiveId, type MarketRecipe } from '@/api/market-model'
import { apiDelete, apiGet, apiPost } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
import { isRecord } from '@/utils/values'

export interface MarketFavorite extends MarketRecipe {
  pinned?: boolean
}

export function addFavorite(recipeId: unknown): Promise<{ added?: boolean }> {
  return attempt(() => apiPost('/api/market/favorites', { recipeId: Number(pathId(recipeId)) }))
}

export function removeFavorite(recipeId: unknown): Promise<unknown> {
  return attempt(() => deleteUntilGone(() => apiDelete(`/api/market/favorites/${pathId(recipeId)}`)))
}

/** Pins or unpins a favourite; the answer must confirm the state asked. */
export function pinFavorite(recipeId: unknown, pinned: boolean): Promise<{ success: true; pinned: boolean }> {
  return attempt(async () => {
    const answer = await apiPost(`/api/market/favorites/${pathId(recipeId)}/${pinned ? 'pin' : 'unpin'}`)
    if (!isRecord(answer) || answer.success !== true || answer.pinned !== pinned) throw incomplete('置顶状态暂未确认，请重试')
    return { success: true, pinned }
  })
}

export interface FavoriteReading {
  size?: number
}

/**
 * Every favourite, read page after page. `wanted` is asked before each page and after each
 * answer; once it fails the reading ends with null and the caller drops it.
 */
export async function listAllFavorites(
  { size = 50 }: FavoriteReading = {},
  wanted: () => boolean = () => true,
): Promise<{ list: MarketFavorite[]; total: number } | null> {
  const byId = new Map<string, MarketFavorite>()
  for (let page = 1; ; page++) {
    if (!wanted()) {
      if (page === 1) return { list: [], total: 0 }
      return null
    }
    const answer: unknown = await apiGet('/api/market/favorites', { page, size })
    if (!wanted()) return null
    const record = isRecord(answer) ? answer : null
    const entries = Array.isArray(answer) ? answer : record?.list
    if (!Array.isArray(entries) || (record && record.page !== undefined && Number(record.page) !== page)) {
      throw incomplete('收藏信息不完整')
    }
    for (const entry of entries) {
      if (!isRecord(entry)) continue
      const key = entry.id ?? entry.recipeId
      if (!positiveId(key)) continue
      const id = Number(key)
      byId.set(String(id), { ...(entry as MarketFavorite), id })
    }
    if (!record || record.total === undefined) break
    const total = record.total
    const pageSize = record.size !== undefined ? Number(record.size) : size
    if (!Number.isSafeInteger(total) || !(pageSize > 0)) throw incomplete('收藏分页信息不完整')
    if (page * pageSize >= (total as number)) break
  }
  const list = [...byId.values()]
  return { list, total: list.length }
}
