// The family meal plan's drafts and texts: the editor and its stored draft, the draft
// store every meal's write goes through, the selected day read back, and the messages.

import type { CookCandidate, DishRow, PendingWrite, RivizaDivi, SourceSet } from '@/family/kitchen-model'
import type { MealSlot } from '@/family/meal-slots'
import { createPendingWriteStore, deviceStorage } from '@/utils/pending-write'
import { isRecord } from '@/utils/values'

export const PLAN_DRAFT_PREFIX = 'family-plan-v11:'

export const DRAFT_FAILED = '本机草稿未能保存，请暂时留在本页。'
export const ORDER_UNCONFIRMED = '下单结果待核对，请勿重复下单。'
export const WRITE_UNCONFIRMED = '结果尚未确认，草稿已保留。请用原请求重试。'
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

export interface MealPlanDraft {
  date: string
  meal: MealSlot
  assignedCookUserId: number | null
  baseVersion: string
  rows: Array<Pick<DishRow, 'dishId' | 'name' | 'quantity' | 'spiciness' | 'contentVersion'>>
  note: string
  lockAfterSave: boolean
  sourceSets: SourceSet[]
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

export function planDraftKey(editor: { date: string; meal: string }, owner: string): string {
  return `${PLAN_DRAFT_PREFIX}${owner}:${editor.date}:${editor.meal}`
}

export const isDraft = (value: unknown): value is MealPlanDraft =>
  isRecord(value) && typeof value.date === 'string' && typeof value.meal === 'string' && Array.isArray(value.rows)

export function createDraftStore() {
  return createPendingWriteStore<MealPlanDraft>({
    storage: deviceStorage,
    prefix: PLAN_DRAFT_PREFIX,
    isEntry: isDraft,
    idOf: (draft) => draft.attempt?.command.requestKey ?? '',
    tag: '[family-plan]',
  })
}

export const draftId = (editor: { date: string; meal: string }, owner: string) => planDraftKey(editor, owner).slice(PLAN_DRAFT_PREFIX.length)

export const portions = (rows: ReadonlyArray<{ quantity?: unknown }>) => rows.reduce((sum, row) => sum + (Number(row.quantity) || 0), 0)
