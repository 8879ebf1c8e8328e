// The AI week planner under /api/ai/meals: whether the planner is offered for the kitchen,
// its planning tasks (created under an idempotency key and found again by it), stopping a
// task and adopting its draft. Every call is silent (the planner page shows the failures),
// carries the token its caller captured and fails with the request layer's coded error; a
// time-out, a network failure and a 401 carry no status.

import { pathSegment } from '@/api/path'
import { apiRequest } from '@/utils/request'

export interface AiMealCapabilities {
  /** The kitchen scope the server plans for; every task carries the same value. */
  scopeKey?: string
  /** "couple" for a couple kitchen; anything else is a personal one. */
  scope?: string
  consentAccepted?: boolean
  configured?: boolean
  [key: string]: unknown
}

export type AiTaskStatus = 'running' | 'succeeded' | 'adopted' | 'failed' | 'cancelled'

export interface ProcurementSource {
  slot?: unknown
  origin?: unknown
  dish?: unknown
  perPortion?: unknown
  unit?: unknown
  factor?: unknown
  required?: unknown
}

export interface ProcurementItem {
  name?: unknown
  unit?: unknown
  required?: unknown
  usableStock?: unknown
  buyQuantity?: unknown
  sources?: unknown
  [key: string]: unknown
}

export interface ProcurementIssue {
  message?: unknown
  name?: unknown
  code?: unknown
}

export interface AiDraftMeal {
  date?: unknown
  meal?: unknown
  items?: unknown
}

export interface AiWeekDraft {
  weekStart?: unknown
  meals?: unknown
  preservedSlots?: unknown
  preservedItems?: unknown
  nutritionByDay?: unknown
  procurement?: {
    start?: unknown
    end?: unknown
    basis?: unknown
    items?: unknown
    unresolved?: unknown
    issues?: unknown
  } | null
  warning?: unknown
  [key: string]: unknown
}

export interface ShoppingReviewExisting {
  name?: unknown
  status?: unknown
  quantity?: unknown
  qtyValue?: unknown
  qty_value?: unknown
  unit?: unknown
  ingredientMatched?: unknown
  ingredient_id?: unknown
}

export interface ShoppingReviewEntry {
  ingredientId?: unknown
  recommended?: { name?: unknown; buyQuantity?: unknown; unit?: unknown } | null
  existing?: unknown
}

export interface AiMealTask {
  id: string | number
  requestKey?: string
  scopeKey?: string
  status?: string
  adopted?: boolean
  createdAt?: unknown
  errorCode?: string
  draft?: AiWeekDraft | null
  shoppingReview?: ShoppingReviewEntry[]
  [key: string]: unknown
}

export interface WeekDraftRequest {
  start: string
  meals: string[]
  excludedIngredients: string[]
  quantityFactor: 1
  lockedSlots: never[]
  skippedSlots: never[]
  preference: string
}

export interface AiAdoptionResult {
  success?: unknown
  taskId?: unknown
  execution?: unknown
  shoppingReview?: unknown
  shoppingChanges?: unknown
  [key: string]: unknown
}

const BASE = '/api/ai/meals'

/** One call of the family: silent, JSON, with the given token. */
export function aiMealsRequest<T>(path: string, token: string, method = 'GET', data?: unknown, header?: Record<string, string>): Promise<T> {
  return apiRequest<T>({ url: BASE + path, method, data, silent: true, authToken: token, ...(header ? { header } : {}) })
}

/** GET /capabilities: whether the planner is set up, the consent, the kitchen's scope key. */
export function getAiMealCapabilities(token: string): Promise<AiMealCapabilities> {
  return aiMealsRequest<AiMealCapabilities>('/capabilities', token)
}

/** GET /tasks, newest first. */
export function listAiMealTasks(token: string): Promise<AiMealTask[]> {
  return aiMealsRequest<AiMealTask[]>('/tasks', token)
}

/** POST /tasks under the request key; the same key answers the same task. */
export function createAiMealTask(body: WeekDraftRequest, requestKey: string, token: string): Promise<AiMealTask> {
  return aiMealsRequest<AiMealTask>('/tasks', token, 'POST', body, { 'X-Idempotency-Key': requestKey })
}

export function getAiMealTask(id: unknown, token: string): Promise<AiMealTask> {
  return aiMealsRequest<AiMealTask>(`/tasks/${pathSegment(id)}`, token)
}

/** The task created under a request key; fails with "AI_TASK_NOT_FOUND" when there is none. */
export function getAiMealTaskByKey(key: string, token: string): Promise<AiMealTask> {
  return aiMealsRequest<AiMealTask>(`/tasks/by-key/${pathSegment(key)}`, token)
}

export function cancelAiMealTask(id: unknown, token: string): Promise<AiMealTask> {
  return aiMealsRequest<AiMealTask>(`/tasks/${pathSegment(id)}/cancel`, token, 'POST', {})
}

export function adoptAiMealTask(id: unknown, token: string): Promise<AiAdoptionResult> {
  return aiMealsRequest<AiAdoptionResult>(`/tasks/${pathSegment(id)}/adopt`, token, 'POST', {})
}
