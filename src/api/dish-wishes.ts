// The family's dish wishes under /api/family/dish-wishes: the list, and turning a wish
// into a dish ("create") or setting it aside ("dismiss").

import { pathId } from '@/api/path'
import { apiGet, apiPost } from '@/utils/request'

export type DishWishAction = 'create' | 'dismiss'

/** The wishes as the server lists them (the kitchen reads only the arrays it gets). */
export function listDishWishes(): Promise<unknown> {
  return apiGet<unknown>('/api/family/dish-wishes')
}

/** Acts on one wish; the answer of "create" names the new dish. */
export async function actOnDishWish(id: unknown, action: DishWishAction): Promise<{ name?: unknown }> {
  return apiPost<{ name?: unknown }>(`/api/family/dish-wishes/${pathId(id)}/${action}`)
}
