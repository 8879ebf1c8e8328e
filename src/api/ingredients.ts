// The kitchen's ingredient family under /api/family/ingredients: the ingredient draft of a
// market recipe scaled by the server to a number of servings, and the household's own
// ingredient list (create, merge, delete, change the default unit, duplicate groups).

import { fetchIngredientDraft as requestDraft } from '@/api/dishes'
import { pathId } from '@/api/path'
import { apiDelete, apiGet, apiPost, apiPut } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'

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

/** A row of the household's ingredient list as the server sends it. */
export interface IngredientRecord {
  id: number | string
  name: string
  icon?: string
  defaultUnit?: string
  default_unit?: string
  category?: string
  [key: string]: unknown
}

export interface CreateIngredientAnswer {
  ingredient?: IngredientRecord
  needConfirm?: boolean
  suspects?: Array<{ id: number; name: string; defaultUnit?: string; icon?: string }>
  duplicated?: boolean
  [key: string]: unknown
}

export interface IngredientMergeResult {
  removedName?: string
  kept?: IngredientRecord
  movedStockRows?: number
  movedDishRows?: number
  [key: string]: unknown
}

export interface IngredientDeleteResult {
  success?: boolean
  needConfirm?: boolean
  name?: string
  stockDetail?: unknown
  stockRows?: number
  clearedStockRows?: number
  [key: string]: unknown
}

export interface IngredientUnitChange {
  from?: string
  to?: string
  converted?: boolean
  mixedUnits?: boolean
  factor?: number | null
  stockRows?: number
  dishRows?: number
  [key: string]: unknown
}

export interface DuplicateGroups {
  groups: Array<{ items: Array<IngredientRecord & { stockRows?: number; dishRows?: number }> }>
}

function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

/** POST {name, unit, confirmNew}: confirmNew is true only when the user chose to create despite similar names. */
export function postFamilyIngredient(name: string, unit?: string, confirmNew?: boolean): Promise<CreateIngredientAnswer> {
  return apiPost('/api/family/ingredients', { name, unit: unit ?? '', confirmNew: confirmNew === true })
}

export function postIngredientMerge(fromId: unknown, toId: unknown): Promise<IngredientMergeResult> {
  return apiPost('/api/family/ingredients/merge', { fromId, toId })
}

/** Null when the ingredient is gone already (an earlier delete whose answer was lost). */
export function deleteFamilyIngredient(id: unknown, force?: boolean): Promise<IngredientDeleteResult | null> {
  return attempt(() => deleteUntilGone(() => apiDelete<IngredientDeleteResult>(`/api/family/ingredients/${pathId(id)}${force ? '?force=true' : ''}`)))
}

/** PUT {unit, convert}: convert the amounts, or only change the label. */
export function putIngredientUnit(id: unknown, unit: string, convert: boolean): Promise<IngredientUnitChange> {
  return attempt(() => apiPut(`/api/family/ingredients/${pathId(id)}`, { unit, convert: convert === true }))
}

export function fetchDuplicateIngredients(): Promise<DuplicateGroups> {
  return apiGet('/api/family/ingredients/duplicates')
}
