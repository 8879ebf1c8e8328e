// The kitchen's learning list of market recipes under /api/family/recipes: list, taking a
// recipe into it, import into the dish library, removal from the list, and bringing a dish made from a recipe up
// to the author's latest version. Without a stored token the request layer answers the
// list from the demo routes (an empty list).

import { pathId } from '@/api/path'
import { apiDelete, apiGet, apiPost } from '@/utils/request'
import { errorStatus } from '@/utils/app-error'
import { deleteUntilGone } from '@/utils/lost-answer'

/** One recipe the kitchen is learning. */
export interface FamilyRecipe {
  recipeId?: number | string
  id?: number | string
  snapshotTitle?: string
  snapshotCover?: string
  /** 1 once the recipe was added to the dishes. */
  imported?: number
  queued?: number | boolean
  categoryKey?: string
  subcategory?: string
  /** The recipe as it was when taken: JSON text or an object. */
  snapshot?: string | Record<string, unknown>
  [key: string]: unknown
}

export interface RecipeImportResult {
  /** An import of this recipe is still running. */
  importing?: boolean
  alreadyImported?: boolean
  /** Personal kitchens: the recipe went, or already was, into the learning list instead of the dishes. */
  queued?: boolean
  alreadyQueued?: boolean
  dishId?: number
  dishName?: string
  ingredientRows?: number
  /** Rows to complete by hand; negative when no ingredient could be carried. */
  ingredientsSkipped?: number
  stagedRows?: number
  ingredientSuspects?: { name: string; similarTo: string }[]
  [key: string]: unknown
}

export interface FamilyRecipeAddResult {
  alreadyImported?: boolean
  queued?: boolean
  alreadyQueued?: boolean
  [key: string]: unknown
}

export interface RecipeSyncResult {
  needsConfirm?: boolean
  dishName?: string
  ingredientRows?: number
  overwroteLocalEdits?: boolean
  [key: string]: unknown
}

/** A dish whose market recipe has a newer version. */
export interface RecipeUpdate {
  dishId: number | string
  recipeId: number | string
  localModified?: boolean
  [key: string]: unknown
}

function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * The kitchen's learning list. An account in no kitchen yet (neither a couple nor a personal
 * space) is refused with 409: it has no list, which is an empty one, not a failed read.
 */
export async function listFamilyRecipes(): Promise<FamilyRecipe[]> {
  try {
    return await apiGet<FamilyRecipe[]>('/api/family/recipes')
  } catch (error) {
    if (errorStatus(error) === 409) return []
    throw error
  }
}

/** Takes a market recipe into the kitchen's learning list. */
export function addFamilyRecipe(recipeId: unknown): Promise<FamilyRecipeAddResult> {
  return attempt(() => apiPost<FamilyRecipeAddResult>('/api/family/recipes', { recipeId: Number(pathId(recipeId)) }))
}

export function importFamilyRecipe(recipeId: unknown, servings?: number | null): Promise<RecipeImportResult> {
  return attempt(() => {
    const body = typeof servings === 'number' && servings > 0 ? { servings } : {}
    return apiPost<RecipeImportResult>(`/api/family/recipes/${pathId(recipeId)}/import`, body)
  })
}

export function removeFamilyRecipe(recipeId: unknown): Promise<unknown> {
  return attempt(() => deleteUntilGone(() => apiDelete(`/api/family/recipes/${pathId(recipeId)}`)))
}

export function syncFamilyRecipe(recipeId: unknown, force = false): Promise<RecipeSyncResult> {
  return attempt(() => apiPost<RecipeSyncResult>(`/api/family/recipes/${pathId(recipeId)}/sync`, force ? { force: true } : {}))
}

/** Dishes of the couple kitchen whose market recipe changed since they were made. */
export function fetchRecipeUpdates(): Promise<{ items?: RecipeUpdate[] }> {
  return apiGet<{ items?: RecipeUpdate[] }>('/api/family/recipes/updates')
}

/** A new own recipe made into a dish of the caller's kitchen at once. */
export interface RecipeAsDishInput {
  recipeId: number
  title: string
  description: string
  spiciness: string
  categoryKey: string
  coverUrl: string
  ingredients: { name: string; qty: string; unit: string }[]
}

export function addRecipeAsDish(input: RecipeAsDishInput): Promise<RecipeImportResult> {
  return apiPost<RecipeImportResult>('/api/family/recipes/as-dish', input)
}
