// The single-dish photo family under /api/assistant/photos: one photo of one cooked dish
// becomes a recognition job, the user corrects its ingredients against the server's food
// table, the server calculates the calories, and the per-serving nutrition is saved into a
// dish (or as a private record). This module holds the requests, the one-image upload and
// the rules of the calculation input; the view keeps all state.

import { pathSegment } from '@/api/path'
import { parsedBody, sendMultipart } from '@/api/upload'
import type { PlatformFailure, UploadResponse } from '@/platform/types'
import { appError, errorStatus } from '@/utils/app-error'
import { requirePrivacy } from '@/utils/privacy-consent'
import { apiRequest, handleUnauthorized } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
import { readStoredToken } from '@/utils/session'
import { isBlankText, isRecord } from '@/utils/values'

export const PHOTO_PATH = '/api/assistant/photos'

export const UPLOAD_LOGIN_TEXT = '请先登录本人账号'
export const UPLOAD_UNREADABLE_TEXT = '上传结果暂无法读取，请查询发送结果'
export const UPLOAD_FAILED_TEXT = '照片上传未完成'
export const UPLOAD_PRIVACY_TEXT = '隐私同意状态已变化，请重新启用后再试'
export const UPLOAD_UNCONFIRMED_TEXT = '照片发送结果待确认，请查询后再提交，避免重复识别'
/** Failures with these statuses are the server saying no; after any other the outcome is open. */
export const DEFINITE_REFUSALS: ReadonlySet<number> = new Set([400, 401, 403, 409, 413, 428, 429, 503])

// ---------------------------------------------------------------- records

export interface LegacyPhotoIngredient {
  name: string
  foodId: string | null
  weightG: number | null
  [key: string]: unknown
}

export interface PhotoNutritionResult {
  total?: { kcal?: number }
  perServing?: { kcal?: number; proteinG?: number; fatG?: number; carbG?: number }
  per100g?: { kcal?: number }
  cookedWeightG?: number
  servings?: number
  basis?: string
  warning?: string
  ingredients?: Array<{
    food?: { id?: string; name?: string; dataset?: string; ndbNo?: string; kcalPer100g?: number; approximation?: string }
    weightG?: number
  }>
  dishName?: string
  [key: string]: unknown
}

export interface PhotoSaveReceipt {
  nutrition?: PhotoNutritionResult
  targetDishName?: string | null
  [key: string]: unknown
}

export interface LegacyPhotoJob {
  id: string
  status?: string
  finished_at?: string | null
  error?: string | null
  result?: {
    dishName?: string
    ingredients?: LegacyPhotoIngredient[]
    estimatedCookedWeightG?: number | null
    notes?: string
    reviewWarnings?: string[]
    [key: string]: unknown
  } | null
  saved?: PhotoSaveReceipt | null
  [key: string]: unknown
}

export interface LegacyPhotoCapabilities {
  available?: boolean
  consent?: { accepted?: boolean; version?: string } | null
  jobs?: LegacyPhotoJob[]
  [key: string]: unknown
}

export interface FoodEntry {
  id: string
  name: string
  aliases?: string[]
  description?: string
  ndbNo?: string
  kcalPer100g: number
  approximation?: string
  [key: string]: unknown
}

export interface PhotoSaveTarget {
  id: number | string
  name: string
  hash: string
  nutrition?: unknown
  [key: string]: unknown
}

export interface DishCalculation {
  dishName: string
  ingredients: Array<{ foodId: string | null; weightG: number }>
  cookedWeightG: number
  servings: number
}

// ---------------------------------------------------------------- requests

/** One JSON call of the family, silent: the view shows every message itself. */
export function callPhotoApi<T = unknown>(suffix: string, method = 'GET', body?: unknown): Promise<T> {
  return apiRequest<T>({ url: PHOTO_PATH + suffix, method, data: body, silent: true })
}

/** Builds the job's path inside the call, so that a bad id arrives as a rejection too. */
function onJob<T>(id: unknown, suffix: string, method: string, body?: unknown): Promise<T> {
  try {
    return callPhotoApi<T>(`/jobs/${pathSegment(id)}${suffix}`, method, body)
  } catch (error) {
    return Promise.reject(error)
  }
}

export const loadPhotoCapabilities = () => callPhotoApi<LegacyPhotoCapabilities>('/capabilities')
export const loadPhotoFoods = () => callPhotoApi<FoodEntry[]>('/foods')
export const loadPhotoTargets = () => callPhotoApi<PhotoSaveTarget[]>('/targets')
export const setPhotoConsent = (version: string, accepted: boolean) => callPhotoApi<unknown>('/consent', 'POST', { version, accepted })
export const readDishPhotoJob = (id: string) => onJob<LegacyPhotoJob>(id, '', 'GET')
export const stopDishPhotoJob = (id: string) => onJob<LegacyPhotoJob>(id, '/cancel', 'POST', {})
export const calculateDishNutrition = (id: string, calculation: DishCalculation) =>
  onJob<PhotoNutritionResult>(id, '/calculate', 'POST', calculation)
export const saveDishNutrition = (
  id: string,
  body: { calculation: DishCalculation; targetDishId: number | string | null; expectedDishHash: string | null; confirmed: true },
) => onJob<PhotoSaveReceipt>(id, '/save', 'POST', body)
export const deleteDishPhotoJob = (id: string) => deleteUntilGone(() => onJob<unknown>(id, '', 'DELETE'))

function randomPart(length: number): string {
  let text = ''
  while (text.length < length) text += Math.random().toString(36).slice(2)
  return text.slice(0, length)
}

/** "photo_", the time in base 36, "_" and 14 random base-36 characters: one key per chosen photo. */
export function newDishPhotoKey(): string {
  return `photo_${Date.now().toString(36)}_${randomPart(14)}`
}

/**
 * Sends one photo as the file part "image" under the caller's key, straight to the server
 * (not through the request layer) under consent, with a 61 s watchdog. Never retried here:
 * sending the same key again asks the server for the job that key already made.
 */
export function uploadDishPhoto(path: string, key: string): Promise<LegacyPhotoJob> {
  try {
    requirePrivacy()
  } catch (error) {
    return Promise.reject(error)
  }
  const token = readStoredToken()
  if (!token) return Promise.reject(appError('NEED_LOGIN', UPLOAD_LOGIN_TEXT))

  return new Promise<LegacyPhotoJob>((resolve, reject) => {
    const answered = (response: UploadResponse) => {
      const parsed = parsedBody(response?.data)
      if (!parsed.ok) return reject(appError('PHOTO_UPLOAD_UNREADABLE', UPLOAD_UNREADABLE_TEXT))
      const status = Number(response?.statusCode)
      if (status >= 200 && status <= 299) return resolve(parsed.body as LegacyPhotoJob)
      if (status === 401) handleUnauthorized(401, token)
      const record = isRecord(parsed.body) ? parsed.body : {}
      const code = typeof record.code === 'string' && record.code ? record.code : 'HTTP_ERROR'
      const message = typeof record.error === 'string' && record.error ? record.error : UPLOAD_FAILED_TEXT
      reject(appError(code, message, Number.isFinite(status) ? status : undefined))
    }
    const failed = (failure: PlatformFailure) => {
      const blocked = failure?.privacyBlocked === true
      reject(appError(blocked ? 'PRIVACY_CHANGED' : 'PHOTO_UPLOAD_UNCONFIRMED', blocked ? UPLOAD_PRIVACY_TEXT : UPLOAD_UNCONFIRMED_TEXT))
    }
    try {
      sendMultipart({ path: PHOTO_PATH + '/jobs', files: [{ name: 'image', filePath: path }], token, key, success: answered, fail: failed })
    } catch (error) {
      reject(error)
    }
  })
}

/** Whether a failed upload was refused for good (the pending upload is dropped) or may have made a job. */
export function isDefiniteRefusal(error: unknown): boolean {
  const status = errorStatus(error)
  return typeof status === 'number' && DEFINITE_REFUSALS.has(status)
}

// ---------------------------------------------------------------- the calculation input

const DISH_NAME_TEXT = '请先核对这道菜的名称'
const NO_INGREDIENT_TEXT = '请至少保留一种真实食材，未知食材不能当作零热量忽略'
export const DUPLICATE_FOOD_TEXT = '同一成分出现多次，请核对后合并重量，避免重复计算'
const COOKED_WEIGHT_TEXT = '请填写整道菜的可食熟重（0.01至20000克），不含骨头、餐具和不可食部分'
const SERVINGS_TEXT = '请填写这道菜实际分成的份数（0.01至100份）'

const within = (value: unknown, min: number, max: number) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max

/** The first problem of the input as the text to show, or '' when it may be calculated. */
export function validatePhotoCalculation(input: DishCalculation): string {
  if (typeof input.dishName !== 'string' || isBlankText(input.dishName)) return DISH_NAME_TEXT
  if (!Array.isArray(input.ingredients) || input.ingredients.length === 0) return NO_INGREDIENT_TEXT
  const seen = new Set<string>()
  for (const [index, row] of input.ingredients.entries()) {
    const n = index + 1
    if (!row.foodId) return `第${n}项还没有匹配成分，请按实际食材选择；找不到时请保留未知并暂缓核算`
    if (seen.has(row.foodId)) return DUPLICATE_FOOD_TEXT
    seen.add(row.foodId)
    if (!within(row.weightG, 0.01, 10000)) return `请填写第${n}项的可食克数（0.01至10000克）`
  }
  if (!within(input.cookedWeightG, 0.01, 20000)) return COOKED_WEIGHT_TEXT
  if (!within(input.servings, 0.01, 100)) return SERVINGS_TEXT
  return ''
}

/** The input's JSON text: a calculation belongs to the form only while this is unchanged. */
export function calculationKey(input: DishCalculation): string {
  return JSON.stringify(input)
}

/** The entries holding every word of the query in their name, aliases, description or number. */
export function searchFoods(foods: readonly FoodEntry[], query: string): FoodEntry[] {
  const words = String(query ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) return [...foods]
  return foods.filter((food) => {
    const text = [food.name, ...(Array.isArray(food.aliases) ? food.aliases : []), food.description, food.ndbNo]
      .map((part) => (typeof part === 'string' ? part : ''))
      .join(' ')
      .toLowerCase()
    return words.every((word) => text.includes(word))
  })
}

// Names that say the recognition was unsure: guessing an entry for them would hide the doubt.
const UNSURE_WORDS = ['待确认', '不明', '未知', '可能', '酱汁', '碎末配料', '新增用料']

/** At most 5 entries for a recognised ingredient name. */
export function suggestFoods(foods: readonly FoodEntry[], name: string): FoodEntry[] {
  const trimmed = String(name ?? '').trim()
  if (isBlankText(trimmed) || UNSURE_WORDS.some((word) => trimmed.includes(word))) return []
  const query = trimmed.includes('豆腐') ? '豆腐' : trimmed.includes('葱花') ? '葱' : trimmed
  return searchFoods(foods, query).slice(0, 5)
}
