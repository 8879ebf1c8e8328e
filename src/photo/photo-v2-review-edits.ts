// The edits a user makes to the review of recognised ingredients and requirements before
// matching or generating: each changes the editable draft in place and answers whether it
// changed anything, so the sheet marks the review edited only then.

import { isBlankText, isRecord } from '@/utils/values'

type Draft = Record<string, any>

/** At most this many ingredients in a review. */
export const REVIEW_ITEM_LIMIT = 30
const PREFERENCE_SPLIT = /[、,，\n\r]+/

export function setReviewItem(draft: Draft | null | undefined, index: number, field: 'name' | 'amountText', value: string): boolean {
  const item = Array.isArray(draft?.items) ? draft!.items[index] : null
  if (!isRecord(item)) return false
  item[field] = value
  return true
}

export function addReviewItem(draft: Draft | null | undefined): boolean {
  const items = draft?.items
  if (!Array.isArray(items) || items.length >= REVIEW_ITEM_LIMIT) return false
  items.push({ sourceItemId: null, name: '', amountText: '' })
  return true
}

export function removeReviewItem(draft: Draft | null | undefined, index: number): boolean {
  if (!Array.isArray(draft?.items)) return false
  draft!.items.splice(index, 1)
  return true
}

export function setReviewConstraint(draft: Draft | null | undefined, field: string, value: unknown): boolean {
  if (!draft) return false
  if (!isRecord(draft.constraints)) draft.constraints = {}
  draft.constraints[field] = value
  return true
}

/** The typed preference text, split at "、", commas and line breaks. */
export function setReviewPreferences(draft: Draft | null | undefined, text: string): boolean {
  if (!draft) return false
  draft.preferences = text.split(PREFERENCE_SPLIT).map((entry) => entry.trim()).filter((entry) => !isBlankText(entry))
  return true
}

export function toggleReviewMarket(draft: Draft | null | undefined): boolean {
  if (!draft) return false
  draft.includeMarket = draft.includeMarket !== true
  return true
}
