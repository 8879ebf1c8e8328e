// The adoption family under /api/assistant/adoptions: a preview builds a draft of what the
// chosen meals hold now and after saving, a confirm writes it. Every call is silent and is
// sent with the token its caller captured; a token that is no longer the stored one never
// reaches the server.

import { pathSegment } from '@/api/path'
import { appError } from '@/utils/app-error'
import { apiRequest } from '@/utils/request'
import { readStoredToken } from '@/utils/session'

export type AdoptionAction = 'merge' | 'replace' | 'replace_item' | 'remove_item'
/**
 * The trailing string widens the union to plain string, so the compiler accepts other values and a
 * switch over the two literals still needs a default branch.
 */
export type AdoptionStatus = 'applied' | 'cancelled' | string

export interface AdoptionScope {
  scopeType: 'PERSONAL' | 'COUPLE' | string
  scopeId: unknown
}

/**
 * Narrow on type before reading the other fields: a chat source is identified by session and
 * message, while the two photo sources share jobId but carry differently named versions.
 */
export type AdoptionSource =
  | { type: 'chat'; sessionId: string; messageId: string }
  | { type: 'photo'; jobId: string; reviewVersion: unknown }
  | { type: 'photo_recipes_v2'; jobId: string; generationVersion: unknown }

export interface AdoptionItem {
  sourceKey: string
  quantity: number
  spiciness: string
}

export interface AdoptionTarget {
  dishId: number
  spiciness: string
}

export interface AdoptionSlot {
  date: string
  meal: string
  enabled?: boolean
  action: AdoptionAction
  items: AdoptionItem[]
  target?: AdoptionTarget
}

export interface SourceRecipe {
  name: string
  source?: string
  dishId?: unknown
  id?: unknown
  spiciness?: unknown
  [key: string]: unknown
}

/**
 * What a caller gathers before a first preview. recipes, editKind and editName have no counterpart
 * in FirstPreviewBody, so they have to be left out when the request body is built.
 */
export interface AdoptionInput {
  scope: AdoptionScope
  source: AdoptionSource
  recipes: Record<string, SourceRecipe>
  slots: AdoptionSlot[]
  editKind?: 'meal_context' | 'replace_item' | 'move_item'
  editName?: string
}

export interface AdoptionRecipe {
  id: unknown
  name: string
  source?: string
  version: string
  servings?: unknown
  durationMin?: unknown
  spiciness?: string
  ingredients: Array<{ name: string; quantity: unknown; unit: string }>
  steps: string[]
}

export interface AdoptionSelectedItem {
  sourceKey: string
  name: string
  quantity: number
  spiciness: string
  source?: string
  notice?: string
  needsSaving?: boolean
  sameName?: boolean
  savedImport?: unknown
  savedName?: string
  usingSavedImport?: boolean
  usingLibraryChoice?: boolean
  originalRecipe?: AdoptionRecipe | null
  libraryRecipe?: AdoptionRecipe | null
}

export interface AdoptionPreviewSlot {
  date: string
  meal: string
  action: AdoptionAction
  status: 'ready' | 'unchanged' | 'retained' | string
  before: Array<{ name: string; quantity: number }>
  after: Array<{ name: string; quantity: number }>
  notice?: string
  calories?: { knownKcal: number; complete: boolean }
  selected: AdoptionSelectedItem[]
}

export interface AdoptionSavedMeal {
  saved: true
  meal: { date: string; meal: string; scope: AdoptionScope; plannedItems?: unknown[]; items?: unknown[]; [key: string]: unknown }
}

export interface AdoptionReceipt {
  status: 'applied' | string
  savedMeals: AdoptionSavedMeal[]
}

/**
 * result is optional, so check for it before reading savedMeals. gapKcal and missingQuantity can
 * be null, which is distinct from 0 and must not be summed as a number.
 */
export interface AdoptionPreview {
  id: string
  status: AdoptionStatus
  sessionId?: string
  canConfirm: boolean
  canRecheckImports: boolean
  hasSavedImports: boolean
  writableMeals: number
  retainedMeals: number
  slots: AdoptionPreviewSlot[]
  days: Array<{ date: string; planned: { knownKcal: number }; gapKcal: number | null; notice: string }>
  procurement: Array<{ name: string; unit: string; missingQuantity: number | null }>
  procurementScope: string
  result?: AdoptionReceipt
}

export interface FirstPreviewBody {
  scopeType: string
  scopeId: unknown
  requestKey: string
  source: AdoptionSource
  /**
   * Omit works on types alone and removes nothing at run time, so whoever builds the body has to
   * drop enabled from each slot.
   */
  slots: Array<Omit<AdoptionSlot, 'enabled'>>
}

/**
 * Refers to an earlier draft by recheckDraftId instead of repeating source and slots. Each library
 * choice pairs a recipe id with a version.
 */
export interface RecheckPreviewBody {
  scopeType: string
  scopeId: unknown
  requestKey: string
  recheckDraftId: string
  useSavedImports: boolean
  libraryChoices?: Record<string, { id: unknown; version: string }>
}

/**
 * The two bodies share no tag field; testing for recheckDraftId or source tells them apart.
 */
export type AdoptionPreviewBody = FirstPreviewBody | RecheckPreviewBody

export const ADOPTION_SESSION_CHANGED = 'ADOPTION_SESSION_CHANGED'
export const ADOPTION_SESSION_CHANGED_TEXT = '厨房身份已变化，请重新进入后核对原安排'

/** One call of the family, with the caller's token, which must still be the stored one. */
export function callAdoptions<T = unknown>(path: string, method: string, token: string, body?: unknown): Promise<T> {
  // The empty token is refused separately, because it would otherwise equal an empty stored value
  // and pass the comparison. A token captured before a change of account differs from the stored
  // one and is stopped here as well.
  if (!token || token !== readStoredToken()) {
    // Rejects rather than throws, so callers handle this like a failed request and can recognise
    // it by its code.
    return Promise.reject(appError(ADOPTION_SESSION_CHANGED, ADOPTION_SESSION_CHANGED_TEXT, 409))
  }
  return apiRequest<T>({ url: `/api/assistant/adoptions${path}`, method, data: body, silent: true, authToken: token })
}

/**
 * Turns a throw from pathSegment into a rejection, so a bad id reaches the caller's catch like
 * other failures. Since the calls below run in then(), the token is compared after the path is
 * built, and a bad id is reported ahead of a stale token.
 */
const draftPath = (id: string) => {
  try {
    return Promise.resolve(`/${pathSegment(id)}`)
  } catch (error) {
    return Promise.reject(error)
  }
}

export const adoptionPreview = (body: AdoptionPreviewBody, token: string) =>
  callAdoptions<AdoptionPreview>('/preview', 'POST', token, body)
export const adoptionRead = (id: string, token: string) =>
  draftPath(id).then((path) => callAdoptions<AdoptionPreview>(path, 'GET', token))
/**
 * The scope itself is the request body. With an id that encodes to d1, draftPath gives /d1 and the
 * final URL is /api/assistant/adoptions/d1/confirm.
 */
export const adoptionConfirm = (id: string, scope: AdoptionScope, token: string) =>
  draftPath(id).then((path) => callAdoptions<AdoptionReceipt>(`${path}/confirm`, 'POST', token, scope))
export const adoptionCancel = (id: string, token: string) =>
  draftPath(id).then((path) => callAdoptions<unknown>(`${path}/cancel`, 'POST', token, {}))
export const adoptionLibrary = (id: string, token: string) =>
  draftPath(id).then((path) => callAdoptions<AdoptionRecipe[]>(`${path}/library`, 'GET', token))
