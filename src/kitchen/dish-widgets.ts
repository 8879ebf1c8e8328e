// The rules behind the dish editor's and the dish list's small widgets: which notice a
// dish list shows, and the review label of ingredient rows brought in from a market
// recipe whose amounts the user still has to confirm. Pure.

import type { DishEditorIngredient } from './dish-editor'
import { isBlankText } from '@/utils/values'

export type DishListState = 'list' | 'loading' | 'error' | 'more' | 'nomatch' | 'delivery' | 'empty'

export function dishListState(
  shown: number,
  loading: boolean,
  error: unknown,
  knownTotal: number | null | undefined,
  moreToRead: boolean,
  search: string | null | undefined,
  category: string | null | undefined,
): DishListState {
  if (shown > 0) return 'list'
  if (loading) return 'loading'
  if (error) return 'error'
  if (knownTotal === null || knownTotal === undefined) return 'loading'
  if (moreToRead) return 'more'
  if (!isBlankText(search)) return 'nomatch'
  if (category === 'delivery') return 'delivery'
  return 'empty'
}

export interface IngredientReview {
  pending: boolean
  label: string
}

function trimmed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

export function ingredientReviewLabel(row: Partial<DishEditorIngredient> | null | undefined): IngredientReview | null {
  const review = row?.review
  // A renamed row is the user's own now; the recipe's note no longer applies to it.
  if (!review || trimmed(review.name) !== trimmed(row?.name)) return null
  const amount = trimmed(row?.quantity ?? row?.qty)
  const unit = trimmed(row?.unit)
  const n = Number(amount)
  const validAmount = amount !== '' && Number.isFinite(n) && n > 0
  const done = validAmount && unit !== ''
  let state = '待核对'
  if (done) state = '已手填'
  else if (amount !== '' && !validAmount) state = '请填正数或留空'
  else if (validAmount) state = '请确认单位'
  const unitClause = unit ? `，本次按「${unit}」填写` : '，请填写本次单位'
  return { pending: !done, label: `${state} · 原方 ${trimmed(review.raw)}${unitClause}` }
}

/** The next row after `afterKey` (wrapping round) whose review is still pending. */
export function nextPendingIngredient<T extends Partial<DishEditorIngredient>>(rows: readonly T[], afterKey: unknown): T | null {
  const list = Array.isArray(rows) ? rows : []
  const at = list.findIndex((row) => row?.key === afterKey)
  const ordered = at < 0 ? list : [...list.slice(at + 1), ...list.slice(0, at + 1)]
  return ordered.find((row) => ingredientReviewLabel(row)?.pending === true) ?? null
}
