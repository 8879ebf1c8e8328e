// The viewer's own market recipes under /api/market/recipes: the list with drafts, a new
// recipe or an edit sent for review, a removal, and the recipe editor's calorie input.

import { defaultNutritionInput, parseNutritionForm, type DishNutritionInput, type ParsedNutrition } from '@/api/nutrition-form'
import { pathId } from '@/api/path'
import { arrayOf, attempt, type MarketRecipe, type ModerationResult } from '@/api/market-model'
import { appError } from '@/utils/app-error'
import { apiDelete, apiGet, apiPost, apiPut } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
import { isRecord } from '@/utils/values'

/** The viewer's own recipes, drafts included. */
export async function listMyRecipes(): Promise<MarketRecipe[]> {
  return arrayOf<MarketRecipe>(await apiGet('/api/market/recipes/mine'), '发布信息不完整')
}

export function deleteMyRecipe(id: unknown): Promise<unknown> {
  return attempt(() => deleteUntilGone(() => apiDelete(`/api/market/recipes/${pathId(id)}`)))
}

export interface MarketRecipeInput {
  title: string
  description?: string
  categoryKey?: string
  difficulty?: string
  spiciness?: string
  durationMin?: number | null
  servings?: number | null
  coverUrl?: string
  link?: string
  communityPublished?: number | boolean
  ingredients?: { name: string; qty: string; unit: string }[]
  steps?: { text: string; image_url?: string; ingredients?: { name: string; qty: string }[] }[]
  /** Null clears a stored calorie input; left out, the server keeps what it has. */
  nutritionInput?: Record<string, unknown> | null
}

function filled(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** POST /api/market/recipes for a new recipe, PUT /api/market/recipes/{id} for an edit. */
export function submitMarketRecipe(input: MarketRecipeInput, id?: unknown): Promise<ModerationResult & { id?: number; published?: boolean; moderationReason?: string; rejectReason?: string }> {
  return attempt(() => {
    const body: Record<string, unknown> = {
      title: input.title,
      description: input.description ?? '',
      categoryKey: input.categoryKey ?? '',
      difficulty: input.difficulty ?? 'easy',
      spiciness: input.spiciness ?? 'none',
      durationMin: filled(input.durationMin, 30),
      servings: filled(input.servings, 2),
      coverUrl: input.coverUrl ?? '',
      link: input.link ?? '',
      communityPublished: input.communityPublished ?? 1,
      ingredients: input.ingredients ?? [],
      steps: input.steps ?? [],
    }
    if (input.nutritionInput !== undefined) body.nutritionInput = input.nutritionInput
    return id === undefined || id === null || id === ''
      ? apiPost('/api/market/recipes', body)
      : apiPut(`/api/market/recipes/${pathId(id)}`, body)
  })
}

// ---------------------------------------------------------------- the recipe's calorie input

/** The calorie input of the recipe editor for a loaded recipe: its stored input, kept as is. */
export function nutritionEditorFromRecipe(recipe: unknown): DishNutritionInput {
  const stored = isRecord(recipe) && isRecord(recipe.nutritionInput) ? recipe.nutritionInput : null
  return { ...defaultNutritionInput(), ...(stored ?? {}), mode: 'preserve' } as DishNutritionInput
}

/**
 * The form to send: the editor's value leaves it, and a manual value becomes the parsed
 * `nutritionInput` (null for an empty kcal); "preserve" and no editor add nothing.
 */
export function applyNutritionEditor<T extends Record<string, unknown>>(form: T): Omit<T, 'nutritionEditor' | 'nutritionInput'> & { nutritionInput?: ParsedNutrition | null } {
  const { nutritionEditor, nutritionInput: _dropped, ...rest } = form
  const editor = isRecord(nutritionEditor) ? nutritionEditor : null
  if (!editor || editor.mode === 'preserve') return rest
  if (editor.mode !== 'manual') throw appError('NUTRITION_MODE_INVALID', '请选择保留或手动填写热量')
  const kcal = editor.kcal === undefined || editor.kcal === null ? '' : String(editor.kcal).trim()
  return { ...rest, nutritionInput: kcal ? parseNutritionForm(editor as Partial<DishNutritionInput>) : null }
}
