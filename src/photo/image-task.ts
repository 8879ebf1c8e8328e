// The command a photo task is sent with, its builder and the limits on its local pictures.
// The server echoes the command as the job's `task.request`, and a receipt is trusted only
// when that echo equals what was sent, so the command is built the same way every time:
// version 1, the mode, and a context that always carries its nine keys in one order.

import { appError, type AppError } from '@/utils/app-error'
import { canonicalJson } from '@/utils/canonical-json'
import { isLocalImagePath } from '@/utils/local-image-path'
import { isRecord } from '@/utils/values'

export { canonicalJson, isLocalImagePath }

export type ImageTaskMode = 'ingredients' | 'menu_choices' | 'dish_calories' | 'leftovers'

export type ImageTaskBasis = 'TOTAL' | 'PER_SERVING' | 'PER_100G'

export type ImageTaskMeal = 'breakfast' | 'lunch' | 'dinner'

export interface ImageTaskIngredient {
  name: string
  amountText: string
}

export interface ImageTaskContext {
  calorieBasis: ImageTaskBasis
  dishName: string
  method: string
  note: string
  ingredients: ImageTaskIngredient[]
  preferences: string[]
  servings: number | null
  netGrams: number | null
  target: { date: string; meal: ImageTaskMeal } | null
}

export interface ImageTaskCommand {
  version: 1
  mode: ImageTaskMode
  context: ImageTaskContext
}

export type ImageTaskError = AppError

/** The purposes offered to the user, in this order; "leftovers" is accepted but not offered. */
export const IMAGE_TASK_MODES = Object.freeze([
  { value: 'ingredients', label: '用食材找菜', description: '先核对食材，再匹配能做的菜' },
  { value: 'menu_choices', label: '看菜单', description: '家庭菜单推荐，或拍餐厅菜单点整桌菜' },
  { value: 'dish_calories', label: '估算菜品热量', description: '带入已有用料，可跳过详细资料' },
] as const)

/** All pictures of one task together, in decimal bytes. */
export const MAX_TASK_IMAGE_BYTES = 6_000_000
export const MAX_TASK_IMAGES = 3

const MODES: ReadonlySet<string> = new Set(['ingredients', 'menu_choices', 'dish_calories', 'leftovers'])
const BASES: ReadonlySet<string> = new Set(['TOTAL', 'PER_SERVING', 'PER_100G'])
const MEALS: ReadonlySet<string> = new Set(['breakfast', 'lunch', 'dinner'])
const CONTEXT_KEYS: ReadonlySet<string> = new Set([
  'dishName', 'ingredients', 'method', 'note', 'preferences', 'servings', 'netGrams', 'target', 'calorieBasis',
])
// Zero-width and direction characters would hide text from the person reading it back.
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/
const AMOUNT_FORM = /^\d+(?:\.\d{1,3})?$/
const DATE_FORM = /^[1-9]\d{3}-\d{2}-\d{2}$/

function taskError(message: string): ImageTaskError {
  return appError('IMAGE_TASK_INVALID', message)
}

/** The trimmed text, '' for nothing; at most `max` UTF-16 units and no invisible characters. */
export function checkOptionalText(value: unknown, max: number, label: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || INVISIBLE.test(value)) throw taskError(`请精简${label}`)
  const text = value.trim()
  if (text.length > max) throw taskError(`请精简${label}`)
  return text
}

/** A number above 0 and at most `max` with at most 3 decimals; null for nothing given. */
export function checkOptionalAmount(value: unknown, max: number, label: string): number | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') throw taskError(`请核对${label}`)
  const text = String(value)
  const n = Number(text)
  if (!AMOUNT_FORM.test(text) || !Number.isFinite(n) || n <= 0 || n > max) throw taskError(`请核对${label}`)
  return n
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value)
}

function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value)
  return own.length === keys.length && keys.every((key) => own.includes(key))
}

function checkedTarget(value: unknown): ImageTaskContext['target'] {
  if (value === undefined || value === null) return null
  if (
    !isPlainObject(value) ||
    !hasExactKeys(value, ['date', 'meal']) ||
    typeof value.date !== 'string' ||
    !DATE_FORM.test(value.date) ||
    typeof value.meal !== 'string' ||
    !MEALS.has(value.meal)
  ) {
    throw taskError('请选择目标日期和餐次')
  }
  const day = new Date(`${value.date}T00:00:00Z`)
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value.date) throw taskError('请选择有效日期')
  return { date: value.date, meal: value.meal as ImageTaskMeal }
}

function checkedIngredients(rows: unknown[]): ImageTaskIngredient[] {
  const out: ImageTaskIngredient[] = []
  for (const row of rows) {
    if (!isPlainObject(row) || !hasExactKeys(row, ['amountText', 'name'])) throw taskError('用料只包含名称和选填用量')
    const name = checkOptionalText(row.name, 60, '用料名称')
    const amountText = checkOptionalText(row.amountText, 80, '用量')
    if (!name && amountText) throw taskError('请补充这项用量对应的食材名称')
    if (name) out.push({ name, amountText })
  }
  return out
}

function checkedPreferences(entries: unknown[]): string[] {
  const out: string[] = []
  for (const entry of entries) {
    const text = checkOptionalText(entry, 40, '本次偏好')
    if (!text) throw taskError('请移除空白偏好')
    if (!out.includes(text)) out.push(text)
  }
  return out
}

/** The checked command of one photo task; throws an error whose message the caller shows. */
export function buildImageTaskCommand(mode: unknown, context: unknown = {}): ImageTaskCommand {
  if (typeof mode !== 'string' || !MODES.has(mode)) throw taskError('请选择图片任务')
  if (!isPlainObject(context)) throw taskError('选填资料格式无效')
  if (Object.keys(context).some((key) => !CONTEXT_KEYS.has(key))) throw taskError('选填资料包含未开放字段')
  const ingredients = context.ingredients ?? []
  const preferences = context.preferences ?? []
  if (!Array.isArray(ingredients) || !Array.isArray(preferences) || ingredients.length > 30 || preferences.length > 8) {
    throw taskError('请精简用料或本次偏好')
  }
  const target = checkedTarget(context.target)
  const basis = context.calorieBasis === undefined || context.calorieBasis === null || context.calorieBasis === '' ? 'TOTAL' : context.calorieBasis
  if (typeof basis !== 'string' || !BASES.has(basis)) throw taskError('请选择估算口径')

  // Built in this order, every key present: the server's echo is compared with it.
  const built: ImageTaskContext = {
    calorieBasis: basis as ImageTaskBasis,
    dishName: checkOptionalText(context.dishName, 60, '菜名'),
    method: checkOptionalText(context.method, 1500, '做法'),
    note: checkOptionalText(context.note, 500, '补充说明'),
    ingredients: checkedIngredients(ingredients),
    preferences: checkedPreferences(preferences),
    servings: checkOptionalAmount(context.servings, 30, '份数'),
    netGrams: checkOptionalAmount(context.netGrams, 20000, '净重'),
    target,
  }
  return { version: 1, mode: mode as ImageTaskMode, context: built }
}

/** The context of a mode with nothing filled in. */
export function defaultImageTaskContext(): ImageTaskContext {
  return buildImageTaskCommand('ingredients').context
}

/** Sizes of picked pictures together; a size that is unknown, negative or unreadable counts 0. */
export function totalImageBytes(images: ReadonlyArray<{ size?: unknown }>): number {
  return images.reduce((sum, image) => {
    const size = Number(image?.size)
    return sum + (Number.isFinite(size) && size > 0 ? size : 0)
  }, 0)
}

/** Whether pictures fit one task: 1 to 3 (or none yet, with `allowEmpty`) within the byte limit. */
export function fitsImageLimits(images: ReadonlyArray<{ size?: unknown }>, allowEmpty = false): boolean {
  return (allowEmpty || images.length >= 1) && images.length <= MAX_TASK_IMAGES && totalImageBytes(images) <= MAX_TASK_IMAGE_BYTES
}
