// Dish-name inspiration from the server's dish pool and the wish list the cook later
// turns into dishes. Without a login the local demo backend answers all of them.

import { apiGet, apiPost } from '@/utils/request'

export interface DishPoolSubcategory {
  value: string
  label: string
  count?: number
}

export interface DishWish {
  id: number
  name: string
  subcategory: string
  status: string
  createdAt?: string
}

export function fetchDishPoolSubcategories(): Promise<{ items?: DishPoolSubcategory[]; total?: number }> {
  return apiGet('/api/family/dish-pool/subs')
}

/** A random name of the subcategory; the empty text draws from the whole pool. */
export function fetchDishPoolName(subcategory = ''): Promise<{ name?: string }> {
  return apiGet('/api/family/dish-pool/random', { subcategory })
}

export function addDishWish(name: string, subcategory = ''): Promise<DishWish> {
  return apiPost('/api/family/dish-wishes', { name, subcategory })
}
