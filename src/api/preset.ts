// The home-style dish catalogue under /api/family/preset. Check, confirm and skip are
// raced against 15 s of their own: a confirmation whose answer does not come in time
// is an open outcome that the import sheet settles by reading the library back.

import { apiGet, apiPost } from '@/utils/request'
import { appError, type AppError } from '@/utils/app-error'

export const PRESET_TIMEOUT_MS = 15000
export const PRESET_TIMEOUT_MESSAGE = '家常菜请求超时'

export interface PresetIngredient {
  name: string
  quantity?: number | string | null
  unit?: string
  [key: string]: unknown
}

/** A catalogue dish as the server lists it. */
export interface PresetDish {
  id: number
  name: string
  description?: string
  subcategory?: string
  subcategoryLabel?: string
  imageUrl?: string
  emoji?: string
  calorieKcal?: number | null
  ingredients?: PresetIngredient[]
  [key: string]: unknown
}

export interface PresetConflict {
  key: string
  dishId: number
  dishName: string
  ingredient: string
  recipeUnit: string
  stockUnit: string
  quantity: number
}

export interface PresetReview {
  kitchen: string
  version: string
  dishIds: number[]
  presentIds: number[]
  missingIds: number[]
  incompleteIds: number[]
  conflicts: PresetConflict[]
}

export type PresetChoice = { key: string; action: 'manual'; quantity: string } | { key: string; action: 'blank' }

export interface PresetConfirmBody {
  kitchen: string
  dishIds: number[]
  version: string
  onlyClear: boolean
  choices: PresetChoice[]
}

export interface PresetConfirmAnswer {
  success?: boolean
  installed?: number
  processedIds?: number[]
  changed?: boolean
  review?: PresetReview
  [key: string]: unknown
}

export interface PresetStatus {
  done?: boolean
  presetDone?: boolean
  installed?: number
  [key: string]: unknown
}

function timeoutError(): AppError {
  return appError('PRESET_TIMEOUT', PRESET_TIMEOUT_MESSAGE)
}

/** The request, or a "家常菜请求超时" failure once 15 s passed without its answer. */
export function withPresetTimeout<T>(request: () => Promise<T>, ms: number = PRESET_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), ms)
    let pending: Promise<T>
    try {
      pending = request()
    } catch (error) {
      pending = Promise.reject(error)
    }
    pending.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

export function getPresetCatalog(): Promise<PresetDish[]> {
  return apiGet<PresetDish[]>('/api/family/preset')
}

export function getPresetStatus(): Promise<PresetStatus> {
  return apiGet<PresetStatus>('/api/family/preset/status')
}

export function checkPresetImport(body: { kitchen: string; dishIds: number[] }): Promise<PresetReview> {
  return withPresetTimeout(() => apiPost<PresetReview>('/api/family/preset/check', body))
}

export function confirmPresetImport(body: PresetConfirmBody): Promise<PresetConfirmAnswer> {
  return withPresetTimeout(() => apiPost<PresetConfirmAnswer>('/api/family/preset/confirm', body))
}

/** Answered by the local demo backend: the visitor's kitchen lives on the device. */
export function installDemoPreset(dishIds: number[]): Promise<{ success?: boolean; installed?: number }> {
  return apiPost('/api/family/preset/install', { dishIds })
}

export function skipPreset(): Promise<{ success?: boolean }> {
  return withPresetTimeout(() => apiPost('/api/family/preset/skip'))
}
