// The meal editor's shapes: the editor as the plan controller holds it, a meal's detail as it
// loads, a recipe set copied into a meal, and the portion count its limits read.

import type { CookCandidate, DishRow, PendingWrite, RivizaDivi, SourceSet } from '@/family/kitchen-model'
import type { MealSlot } from '@/family/meal-slots'

export const ADD_LIMIT = '一餐最多20道或口味、30份，请先调整份数'

export interface MealEditor {
  date: string
  meal: MealSlot
  base: RivizaDivi
  cookCandidates: CookCandidate[]
  assignedCookUserId: number | null
  rows: DishRow[]
  note: string
  lockAfterSave: boolean
  sourceSets: SourceSet[]
  dirty: boolean
  attempt: PendingWrite | null
}

export type PlanDetail = RivizaDivi | { date: string; meal: MealSlot; loading: true } | { date: string; meal: MealSlot; error: string }

export interface RecipeSetCopy {
  owner?: string
  date?: string
  meal?: string
  set: { id: number | string; version: number | string; name?: string }
  rows: Array<Record<string, any>>
}

export const portions = (rows: ReadonlyArray<{ quantity?: unknown }>) => rows.reduce((sum, row) => sum + (Number(row.quantity) || 0), 0)
