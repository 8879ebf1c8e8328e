// The kitchen's ingredient family under /api/family/ingredients: so far the ingredient
// draft of a market recipe, scaled by the server to a number of servings.

import { fetchIngredientDraft as requestDraft } from '@/api/dishes'

/** One row of a recipe's ingredients as the server read and scaled it. */
export interface ScaledIngredient {
  name?: string
  raw?: string
  qty?: number | string | null
  qtyMax?: number | null
  unit?: string
  scaled?: boolean
  /** False while the unit still needs checking. */
  usable?: boolean
  expectUnit?: string
  knownUnit?: string
  role?: string
  [key: string]: unknown
}

export interface IngredientDraft {
  baseServings?: number
  appliedServings?: number
  scaled?: boolean
  items?: ScaledIngredient[]
  [key: string]: unknown
}

/** GET /api/family/ingredients/draft {recipeId, servings}; no servings (or 0) asks for the recipe's own amounts. */
export function fetchIngredientDraft(recipeId: unknown, servings?: number | null): Promise<IngredientDraft> {
  const asked = typeof servings === 'number' && servings > 0 ? servings : undefined
  return requestDraft(recipeId, asked) as Promise<IngredientDraft>
}
