// The records every family of the recipe market shares (a recipe with its ingredients and
// steps, a moderated submission's answer) and the checks each market answer passes, so that
// every call applies the same ones. The market keeps nothing on the device; records keep the
// fields the server adds and pass them on.

import { appError, type AppError } from '@/utils/app-error'
import { isRecord } from '@/utils/values'

export interface RecipeIngredient {
  name?: string
  qty?: string | number
  quantity?: string | number
  unit?: string
  [key: string]: unknown
}

export type StepIngredient = string | { name?: string; qty?: string | number; quantity?: string | number; unit?: string; [key: string]: unknown }

export type RecipeStep =
  | string
  | { text?: string; description?: string; image_url?: string; ingredients?: StepIngredient[]; [key: string]: unknown }

export interface MarketRecipe {
  id: number
  title?: string
  description?: string
  coverUrl?: string
  categoryKey?: string
  difficulty?: string
  durationMin?: number
  servings?: number
  spiciness?: string
  official?: number
  communityPublished?: number | boolean | string
  likeCount?: number
  authorOpenid?: string
  authorNickname?: string
  authorAvatarUrl?: string
  link?: string
  createdAt?: string
  /** The author's own copy may arrive as JSON text. */
  ingredients?: RecipeIngredient[] | string
  steps?: RecipeStep[] | string
  nutrition?: Record<string, unknown>
  nutritionInput?: Record<string, unknown>
  status?: string
  published?: boolean
  hasPendingEdit?: boolean
  reason?: string
  favorited?: boolean
  pinned?: boolean
  [key: string]: unknown
}

export interface ModerationResult {
  success?: boolean
  status?: string
  blocked?: boolean
  message?: string
  [key: string]: unknown
}

// ---------------------------------------------------------------- answer checks

export const ANONYMOUS = { authToken: '', silent: true } as const

export function incomplete(message: string): AppError {
  return appError('MARKET_ANSWER_INCOMPLETE', message)
}

/** Builds the request inside a promise, so a refused path value rejects like any failure. */
export function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

export function arrayOf<T>(answer: unknown, message: string): T[] {
  if (!Array.isArray(answer)) throw incomplete(message)
  return answer as T[]
}

/** A list answered as an array or as a record whose `items` or `list` holds it. */
export function wrappedList<T>(answer: unknown, message: string): T[] {
  if (Array.isArray(answer)) return answer as T[]
  if (isRecord(answer)) {
    if (Array.isArray(answer.items)) return answer.items as T[]
    if (Array.isArray(answer.list)) return answer.list as T[]
  }
  throw incomplete(message)
}

/** A list in any accepted shape; any other answer is an empty list. */
export function lenientList<T>(answer: unknown): T[] {
  try {
    return wrappedList<T>(answer, '')
  } catch {
    return []
  }
}

export function positiveId(value: unknown): boolean {
  return typeof value === 'number' ? Number.isFinite(value) && value > 0 : typeof value === 'string' && value.trim() !== '' && Number(value) > 0 && Number.isFinite(Number(value))
}

/** A list entry is kept only with an id that is a finite number above 0. */
export function withIds<T>(list: T[], idOf: (entry: Record<string, unknown>) => unknown = (entry) => entry.id): T[] {
  return list.filter((entry) => isRecord(entry) && positiveId(idOf(entry)))
}
