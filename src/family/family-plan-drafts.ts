// The family meal plan's stored drafts: a meal editor's draft on the device, keyed by owner,
// day and meal, and the draft store every meal's write goes through.

import type { DishRow, PendingWrite, SourceSet } from '@/family/kitchen-model'
import type { MealSlot } from '@/family/meal-slots'
import { createPendingWriteStore, deviceStorage } from '@/utils/pending-write'
import { isRecord } from '@/utils/values'

/**
 * planDraftKey puts this in front and draftId cuts it off again by its length, so the two must go
 * on sharing one constant.
 */
export const PLAN_DRAFT_PREFIX = 'family-plan-v11:'

export const DRAFT_FAILED = '本机草稿未能保存，请暂时留在本页。'

export interface MealPlanDraft {
  date: string
  meal: MealSlot
  assignedCookUserId: number | null
  baseVersion: string
  rows: Array<Pick<DishRow, 'dishId' | 'name' | 'quantity' | 'spiciness' | 'contentVersion'>>
  note: string
  lockAfterSave: boolean
  sourceSets: SourceSet[]
  /**
   * Null until a write has been built; from then on the exact command with its request key, which
   * a later resend reuses.
   */
  attempt: PendingWrite | null
}

export function planDraftKey(editor: { date: string; meal: string }, owner: string): string {
  return `${PLAN_DRAFT_PREFIX}${owner}:${editor.date}:${editor.meal}`
}

/**
 * Looks at the outer shape only, which is why restoreDraft still supplies defaults for sourceSets
 * and note.
 */
export const isDraft = (value: unknown): value is MealPlanDraft =>
  isRecord(value) && typeof value.date === 'string' && typeof value.meal === 'string' && Array.isArray(value.rows)

export function createDraftStore() {
  return createPendingWriteStore<MealPlanDraft>({
    storage: deviceStorage,
    prefix: PLAN_DRAFT_PREFIX,
    isEntry: isDraft,
    // The id is the attempt's request key; a draft without an attempt has none to match.
    idOf: (draft) => draft.attempt?.command.requestKey ?? '',
    tag: '[family-plan]',
  })
}

export const draftId = (editor: { date: string; meal: string }, owner: string) => planDraftKey(editor, owner).slice(PLAN_DRAFT_PREFIX.length)
