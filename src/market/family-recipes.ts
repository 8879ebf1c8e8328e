// The recipe market's family recipe services as the kitchens use them: the learning list
// and taking a recipe into it, its import, removal and sync. The requests are in api/family-recipes.ts.

import type { FamilyRecipe } from '@/api/family-recipes'

export {
  addFamilyRecipe,
  importFamilyRecipe,
  listFamilyRecipes,
  removeFamilyRecipe,
  syncFamilyRecipe,
  type FamilyRecipe,
  type FamilyRecipeAddResult,
  type RecipeImportResult,
  type RecipeSyncResult,
} from '@/api/family-recipes'

/** A learning recipe's market id (`recipeId`, else `id`), or '' when it has none. */
export function familyRecipeId(recipe: Partial<FamilyRecipe> | null | undefined): string {
  const id = recipe?.recipeId ?? recipe?.id
  return id === undefined || id === null ? '' : String(id)
}
