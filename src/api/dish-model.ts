// Dish records as every kitchen page reads them: tastes, categories, image addresses,
// the paging total of a dish list and the pieces a dish save is built from. Pure
// functions, in the core so that the cart and the request wrappers may use them; the
// requests are in api/dishes.ts.

import { appError, type AppError } from '@/utils/app-error'
import { serverBaseUrl } from '@/utils/app-constants'
import { readStoredToken } from '@/utils/session'

export type Spiciness = 'none' | 'mild' | 'hot'
export type DishCategoryKey = 'cooking' | 'delivery'
export type DishOwner = 'husband' | 'wife' | 'both' | 'personal'
export type IngredientRole = 'zhu' | 'pei' | 'tiao'

export interface Dish {
  id: number
  name: string
  description: string
  category: string
  subcategory: string
  spiciness: string
  owner?: string
  imagePath: string
  imageUrl?: string
  thumbUrl?: string
  eatenCount: number
  ingredientCount: number
  hasIngredients?: boolean
  status?: string
  coupleGroupId?: number | string | null
  createdAt?: string
  calorieKcal?: number | null
  ingredientSuspects?: Array<{ name: string; similarTo: string }>
  [key: string]: unknown
}

export interface DishIngredient {
  name: string
  quantity?: number | string | null
  qty?: number | string | null
  unit?: string
  role?: IngredientRole | string
  [key: string]: unknown
}

export interface DishSubcategory {
  value: string
  catKey: string
  label: string
  [key: string]: unknown
}

export interface DishCategory {
  catKey: string
  label: string
  icon?: string
  subcategories: DishSubcategory[]
  subs: DishSubcategory[]
  [key: string]: unknown
}

export interface DishPage {
  items: Dish[]
  total?: number
  page?: number
  size?: number
  hasMore?: boolean
}

export interface PreparedDishSave {
  nutritionInput: unknown
  dishSaveKey: string
  authToken: string
}

export type DishError = AppError & { privacyBlocked?: boolean }

export function dishError(code: string, message: string, statusCode?: number): DishError {
  return appError(code, message, statusCode)
}

// ---------------------------------------------------------------- tastes

export const spicinessOptions: ReadonlyArray<Readonly<{ value: Spiciness; label: string }>> = Object.freeze([
  Object.freeze({ value: 'none' as const, label: '不辣' }),
  Object.freeze({ value: 'mild' as const, label: '微辣' }),
  Object.freeze({ value: 'hot' as const, label: '特辣' }),
])

export function normalizeSpiciness(value: unknown): Spiciness {
  if (value === 'none' || value === 'mild' || value === 'hot') return value
  if (value === 'female_baby' || value === 'medium') return 'hot'
  return 'none'
}

export function spicinessLabel(value: unknown): string {
  const key = normalizeSpiciness(value)
  return spicinessOptions.find((option) => option.value === key)?.label ?? '不辣'
}

/** A stored taste with the legacy values read: "medium" and "female_baby" are hot, none or "male_baby" none; anything else as it is. */
export function mapLegacySpiciness(value: unknown): string {
  if (value === 'medium' || value === 'female_baby') return 'hot'
  if (value === undefined || value === null || value === '' || value === 'male_baby') return 'none'
  return String(value)
}

/** The label of a stored taste; "口味未记录" for a value that is no option. */
export function spicinessLabelOrUnknown(value: unknown): string {
  const key = mapLegacySpiciness(value)
  return spicinessOptions.find((option) => option.value === key)?.label ?? '口味未记录'
}

/** The tastes that no row of the item's dish uses yet, in table order. */
export function remainingTastes(
  rows: ReadonlyArray<{ dishId?: unknown; spiciness?: unknown }> | null | undefined,
  item: { dishId?: unknown } | null | undefined,
): Array<Readonly<{ value: Spiciness; label: string }>> {
  const dishId = String(item?.dishId)
  const used = new Set((rows ?? []).filter((row) => String(row?.dishId) === dishId).map((row) => mapLegacySpiciness(row?.spiciness)))
  return spicinessOptions.filter((option) => !used.has(option.value))
}

// ---------------------------------------------------------------- categories

/** Subcategory texts the server may send, by their key; the empty key means all. */
export const categoryAliases: Readonly<Record<string, string>> = Object.freeze({
  全部: '',
  all: '',
  肉类: 'meat',
  海鲜类: 'seafood',
  海鲜: 'seafood',
  蛋类: 'egg',
  豆制品: 'soy',
  豆类: 'soy',
  蔬菜类: 'vegetable',
  蔬菜: 'vegetable',
  汤品: 'soup',
  主食: 'staple',
  早餐: 'breakfast',
  饮品: 'drink',
  小吃: 'snack',
  小吃甜品: 'snack',
  'snack-dessert': 'snack',
})

export function normalizeCategoryKey(text: unknown): string {
  const trimmed = text === null || text === undefined ? '' : String(text).trim()
  return Object.prototype.hasOwnProperty.call(categoryAliases, trimmed) ? categoryAliases[trimmed] : trimmed
}

export function categoryLabel(value: unknown, label?: unknown): string {
  const key = normalizeCategoryKey(value)
  if (key === 'soy') return '豆类'
  if (key === 'snack') return '小吃'
  if (typeof label === 'string' && label) return label
  if (value !== null && value !== undefined && String(value)) return String(value)
  return ''
}

export function isSameCategory(a: unknown, b: unknown): boolean {
  return normalizeCategoryKey(a) === normalizeCategoryKey(b)
}

export function findCategoryValue(value: unknown, list: ReadonlyArray<Partial<DishSubcategory>> | null | undefined): string {
  const key = normalizeCategoryKey(value)
  if (!key) return ''
  for (const entry of Array.isArray(list) ? list : []) {
    if (!entry) continue
    const own = entry.value ?? entry.catKey
    if (normalizeCategoryKey(own) === key) return String(own)
  }
  return value === null || value === undefined ? '' : String(value)
}

export function categoryEmoji(category: unknown): string {
  return category === 'cooking' ? '🥬' : '🛵'
}

const SUBCATEGORY_EMOJI: Readonly<Record<string, string>> = Object.freeze({
  meat: '🥩',
  seafood: '🦐',
  egg: '🥚',
  soy: '🫘',
  vegetable: '🥬',
  soup: '🍲',
  staple: '🍚',
  breakfast: '🥛',
  'snack-dessert': '🍮',
  snack: '🍮',
  drink: '🧃',
  fish: '🐟',
  chicken: '🍗',
  pork: '🥓',
  beef: '🥩',
  cold: '🥗',
  hot: '🍜',
  fruit: '🍎',
})

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value) return value
  return ''
}

export function subcategoryEmoji(subcategory: unknown): string {
  const record = subcategory && typeof subcategory === 'object' ? (subcategory as Record<string, unknown>) : { value: subcategory }
  for (const key of [firstText(record.value, record.sub_key), firstText(record.label)]) {
    if (key && Object.prototype.hasOwnProperty.call(SUBCATEGORY_EMOJI, key)) return SUBCATEGORY_EMOJI[key]
  }
  return '🍽\uFE0F'
}

function rawSubValue(sub: Record<string, unknown>): string {
  for (const field of ['value', 'catKey', 'subKey', 'label']) {
    const value = sub[field]
    if (value !== null && value !== undefined && String(value) !== '') return String(value)
  }
  return ''
}

export function normalizeCategories(list: unknown): DishCategory[] {
  if (!Array.isArray(list)) return []
  const out: DishCategory[] = []
  for (const category of list) {
    if (!category || typeof category !== 'object') continue
    const record = category as Record<string, unknown>
    const source = Array.isArray(record.subcategories) ? record.subcategories : Array.isArray(record.subs) ? record.subs : []
    const entries: DishSubcategory[] = []
    const placeOf = new Map<string, number>()
    for (const sub of source) {
      if (!sub || typeof sub !== 'object') continue
      const subRecord = sub as Record<string, unknown>
      const raw = rawSubValue(subRecord)
      const entry: DishSubcategory = { ...subRecord, value: raw, catKey: raw, label: categoryLabel(raw, subRecord.label) }
      const key = normalizeCategoryKey(raw)
      const place = placeOf.get(key)
      if (place === undefined) {
        placeOf.set(key, entries.length)
        entries.push(entry)
      } else if (raw === key) {
        // The canonical key wins over an alias, at the alias's place.
        entries[place] = entry
      }
    }
    out.push({ ...(record as object), subcategories: entries, subs: entries } as DishCategory)
  }
  return out
}

// ---------------------------------------------------------------- paging

/** The known total of a paged dish list after this page; more is to be read while it exceeds what is held. */
export function nextDishTotal(answer: Partial<DishPage> | null | undefined, before: number, pageSize: number): number {
  if (!answer || !Array.isArray(answer.items)) throw dishError('DISH_LIST_INCOMPLETE', '菜品列表不完整')
  const loaded = before + answer.items.length
  let total: number | undefined
  if (answer.total !== undefined && answer.total !== null) {
    total = Number(answer.total)
    if (!Number.isSafeInteger(total) || total < 0) throw dishError('DISH_TOTAL_INVALID', '菜品总数无效')
  }
  if (answer.hasMore === true || (total !== undefined && total > loaded)) {
    if (answer.items.length === 0 && before > 0) throw dishError('DISH_PAGES_INCOMPLETE', '菜品分页不完整')
    return Math.max(loaded + 1, total ?? 0)
  }
  if (total === undefined && answer.hasMore !== false && answer.items.length === pageSize) return loaded + 1
  return loaded
}

// ---------------------------------------------------------------- image addresses

/** Hosts the server answered under before (a build setting, comma separated), without "www."; read on each call. */
export function retiredHosts(): string[] {
  const setting = import.meta.env.VITE_RETIRED_SERVER_HOSTS
  if (typeof setting !== 'string') return []
  return setting
    .split(',')
    .map((host) => host.trim().toLowerCase().replace(/^www\./, ''))
    .filter(Boolean)
}

// A control character, a space or a backslash: never part of a picture address the app loads.
// eslint-disable-next-line no-control-regex -- control characters and spaces are what makes an address unsafe
export const UNSAFE_URL_CHARACTER = /[\u0000-\u0020\u007F\\]|\s/

export function sanitizeImageUrl(text: unknown): string {
  if (typeof text !== 'string') return ''
  const url = text.trim()
  if (!url || UNSAFE_URL_CHARACTER.test(url)) return ''
  const absolute = /^(https?):\/\/([^/?#]+)(.*)$/i.exec(url)
  if (absolute) {
    const host = absolute[2].toLowerCase().replace(/^www\./, '')
    if (serverBaseUrl && retiredHosts().includes(host)) return serverBaseUrl + (absolute[3] || '')
    return url
  }
  if (url.startsWith('/') && !url.startsWith('//')) return serverBaseUrl + url
  return ''
}

type ImageRecord = {
  id?: unknown
  dishId?: unknown
  imagePath?: unknown
  imageUrl?: unknown
  thumbUrl?: unknown
  [key: string]: unknown
}

export function dishImageUrl(dish: ImageRecord | null | undefined, full: boolean): string {
  if (!dish) return ''
  const candidates = full ? [dish.imageUrl, dish.thumbUrl] : [dish.thumbUrl, dish.imageUrl]
  for (const candidate of candidates) {
    const url = sanitizeImageUrl(candidate)
    if (url) return url
  }
  // Signed out, a dish is a local demo dish: its picture is a local path, never a server address.
  if (!readStoredToken()) {
    const local = typeof dish.imagePath === 'string' ? dish.imagePath.trim() : ''
    return local && !UNSAFE_URL_CHARACTER.test(local) ? local : ''
  }
  const id = dish.dishId ?? dish.id
  if (dish.imagePath && id !== undefined && id !== null && String(id) !== '') {
    return `${serverBaseUrl}/api/dishes/${encodeURIComponent(String(id))}/${full ? 'image' : 'thumb'}`
  }
  return ''
}

export function dishThumbUrl(dish: ImageRecord | null | undefined): string {
  return dishImageUrl(dish, false)
}

export function dishFullImageUrl(dish: ImageRecord | null | undefined): string {
  return dishImageUrl(dish, true)
}

export function dishThumbUrlFor(dishId: unknown, imagePath: unknown, extra: ImageRecord = {}): string {
  return dishThumbUrl({ ...extra, dishId, imagePath: extra.imagePath || imagePath })
}

// ---------------------------------------------------------------- saves

export type DishSaveFields = Record<string, string>

const storedToken = readStoredToken

/** A copy of the fields with the full ingredient list as JSON text; null leaves the stored list alone. */
export function withIngredients(payload: DishSaveFields, ingredients: unknown): DishSaveFields {
  if (ingredients === null || ingredients === undefined) return { ...payload }
  return { ...payload, ingredients: typeof ingredients === 'string' ? ingredients : JSON.stringify(ingredients) }
}

/** Adds the prepared nutrition command; refuses a save prepared for another session. */
export function attachNutritionInput(
  payload: DishSaveFields,
  prepared: PreparedDishSave | null | undefined,
  token: string = storedToken(),
): DishSaveFields {
  if (!prepared) return { ...payload }
  if (prepared.authToken !== token) throw dishError('KITCHEN_IDENTITY_CHANGED', '厨房身份已变化，请重新进入', 409)
  return { ...payload, nutritionInput: JSON.stringify(prepared.nutritionInput ?? null), dishSaveKey: String(prepared.dishSaveKey) }
}

export function dishSaveError(status: number, body: unknown, fallback: string): DishError {
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const message = typeof record.error === 'string' && record.error ? record.error : fallback
  const code = typeof record.code === 'string' && record.code ? record.code : 'DISH_SAVE_FAILED'
  return dishError(code, message, status)
}
