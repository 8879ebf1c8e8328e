// What the photo recognition takes from other parts of the app: the task command a
// picture is recognised with, built and checked here so that nothing but the known
// context reaches the recognition; the test for a picture that is still on the device;
// and the one app-wide hand-off through which a page passes a dish to the assistant
// drawer's photo task. The recognition itself runs in the drawer.

import { fnv1a32 } from '@/utils/fnv1a'
import { reactive } from 'vue'
import { spaceOwnerKey, type SpaceOwnerSource } from '@/family/space-owner'
import { MEAL_KEYS, dayNumberOf } from '@/pet/growth-scope'
import { isRecord } from '@/utils/values'
import { appError, type AppError } from '@/utils/app-error'
import { isLocalImagePath } from '@/utils/local-image-path'

export type ImageTaskMode = 'ingredients' | 'menu_choices' | 'dish_calories' | 'leftovers'

export type ImageTaskBasis = 'TOTAL' | 'PER_SERVING' | 'PER_100G'

export interface ImageTaskIngredient {
  name: string
  amountText: string
}

export interface ImageTaskContext {
  dishName?: string
  ingredients?: ImageTaskIngredient[]
  method?: string
  note?: string
  preferences?: string[]
  servings?: number
  netGrams?: number
  target?: { date: string; meal: string } | null
  calorieBasis?: ImageTaskBasis
}

export interface ImageTaskCommand {
  version: 1
  mode: ImageTaskMode
  context: ImageTaskContext
}

export type ImageTaskError = AppError

const MODES: ReadonlySet<string> = new Set(['ingredients', 'menu_choices', 'dish_calories', 'leftovers'])
const BASES: ReadonlySet<string> = new Set(['TOTAL', 'PER_SERVING', 'PER_100G'])
const CONTEXT_KEYS: ReadonlySet<string> = new Set([
  'dishName', 'ingredients', 'method', 'note', 'preferences', 'servings', 'netGrams', 'target', 'calorieBasis',
])
// Invisible format characters (zero-width joiners, direction marks …) hide text from the reader.
const FORMAT_CHARACTER = /\p{Cf}/u

function taskError(message: string): ImageTaskError {
  return appError('IMAGE_TASK_INVALID', message)
}

/** A trimmed text of at most `max` characters; '' for nothing given. */
function boundedText(value: unknown, max: number, label: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw taskError('选填资料格式无效')
  const text = value.trim()
  if (Array.from(text).length > max || FORMAT_CHARACTER.test(text)) throw taskError(`请精简${label}`)
  return text
}

/** A number above 0 and at most `max` with at most 3 decimals; null for nothing given. */
function boundedNumber(value: unknown, max: number, label: string): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = Number(text)
  if (!/^\d+(?:\.\d{1,3})?$/.test(text) || !Number.isFinite(n) || n <= 0 || n > max) throw taskError(`请核对${label}`)
  return n
}

function ingredientList(value: unknown): ImageTaskIngredient[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw taskError('选填资料格式无效')
  const out: ImageTaskIngredient[] = []
  for (const entry of value) {
    if (!isRecord(entry) || Object.keys(entry).some((key) => key !== 'name' && key !== 'amountText')) {
      throw taskError('用料只包含名称和选填用量')
    }
    const name = boundedText(entry.name, 60, '食材名称')
    const amountText = boundedText(entry.amountText, 80, '用量')
    if (!name && !amountText) continue
    if (!name) throw taskError('请补充这项用量对应的食材名称')
    out.push({ name, amountText })
  }
  if (out.length > 30) throw taskError('请精简用料或本次偏好')
  return out
}

function preferenceList(value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw taskError('选填资料格式无效')
  const out: string[] = []
  for (const entry of value) {
    const text = boundedText(entry, 40, '偏好')
    if (!text) throw taskError('请移除空白偏好')
    if (!out.includes(text)) out.push(text)
  }
  if (out.length > 8) throw taskError('请精简用料或本次偏好')
  return out
}

function targetOf(value: unknown): { date: string; meal: string } | null {
  if (value === null) return null
  if (!isRecord(value) || typeof value.meal !== 'string' || !MEAL_KEYS.has(value.meal) || typeof value.date !== 'string') {
    throw taskError('请选择目标日期和餐次')
  }
  if (Number.isNaN(dayNumberOf(value.date))) throw taskError('请选择有效日期')
  return { date: value.date, meal: value.meal }
}

/** The checked command of a recognition task; fails with the message to show. */
export function buildImageTaskCommand(mode: unknown, context: unknown = {}): ImageTaskCommand {
  if (typeof mode !== 'string' || !MODES.has(mode)) throw taskError('请选择图片任务')
  if (context === undefined || context === null) context = {}
  if (!isRecord(context)) throw taskError('选填资料格式无效')
  if (Object.keys(context).some((key) => !CONTEXT_KEYS.has(key))) throw taskError('选填资料包含未开放字段')

  const out: ImageTaskContext = {}
  const dishName = boundedText(context.dishName, 60, '菜名')
  if (dishName) out.dishName = dishName
  const ingredients = ingredientList(context.ingredients)
  if (ingredients.length) out.ingredients = ingredients
  const method = boundedText(context.method, 1500, '做法')
  if (method) out.method = method
  const note = boundedText(context.note, 500, '备注')
  if (note) out.note = note
  const preferences = preferenceList(context.preferences)
  if (preferences.length) out.preferences = preferences
  const servings = boundedNumber(context.servings, 30, '份数')
  if (servings !== null) out.servings = servings
  const netGrams = boundedNumber(context.netGrams, 20000, '成菜净重')
  if (netGrams !== null) out.netGrams = netGrams
  if ('target' in context && context.target !== undefined) out.target = targetOf(context.target)
  const basis = context.calorieBasis
  if (basis !== undefined && basis !== null && basis !== '') {
    if (typeof basis !== 'string' || !BASES.has(basis)) throw taskError('请选择估算口径')
    out.calorieBasis = basis as ImageTaskBasis
  } else if (mode === 'dish_calories') {
    out.calorieBasis = 'TOTAL'
  }
  return { version: 1, mode: mode as ImageTaskMode, context: out }
}

export { isLocalImagePath }

// ---------------------------------------------------------------- the hand-off to the drawer

export interface PendingPhotoEstimate {
  id: number
  /** The space owner the estimate is for (`spaceOwnerKey`). */
  owner: string
  /** The session that handed it over (`estimateSessionKey`); another session's hand-off is dropped. */
  session: string
  command: ImageTaskCommand
  images: Array<{ path: string; size: 0 }>
}

/** One waiting hand-off at most; the drawer clears `pending` once its photo task opened it. */
export const photoEstimateHandoff = reactive<{ pending: PendingPhotoEstimate | null; serial: number }>({
  pending: null,
  serial: 0,
})

/** The owner key and a hash of the token: a hand-off never outlives the session that made it. */
export function estimateSessionKey(auth: SpaceOwnerSource | null | undefined): string {
  const owner = spaceOwnerKey(auth)
  return owner ? `${owner}:${fnv1a32(String(auth?.token ?? '')).toString(16)}` : ''
}
