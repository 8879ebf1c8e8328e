// The dish categories of the kitchen, normalised so aliases of one subcategory collapse.

import { normalizeCategories, type DishCategory } from '@/api/dish-model'
import { apiGet } from '@/utils/request'

export async function fetchCategories(): Promise<DishCategory[]> {
  return normalizeCategories(await apiGet('/api/categories'))
}
