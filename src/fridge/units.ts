// Ingredients and units: the built-in catalog the demo fridge knows, the unit table with
// its conversions within mass and volume, the limits on typed amounts, and the keys by
// which two names count as one ingredient. Everything here is pure.

import { isRecord } from '@/utils/values'

export type IngredientCategory = 'condiment' | 'vegetable' | 'staple' | 'meat' | 'egg' | 'seafood' | 'drink' | 'other'

/** A row of the household's ingredient list. Demo ids are the names. */
export interface Ingredient {
  id: number | string
  name: string
  icon?: string
  defaultUnit?: string
  default_unit?: string
  category?: string
  custom?: boolean
  [key: string]: unknown
}

export interface CatalogRow {
  category: IngredientCategory
  defaultUnit: string
  shelfLifeDays: null
  icon: string
}

export interface UnitScale {
  dimension: 'mass' | 'volume'
  scale: number
}

// [category, default unit, names with their icons], in the table's grouping.
const CATALOG_GROUPS: Array<[IngredientCategory, string, Record<string, string>]> = [
  ['condiment', '克', { 白胡椒粉: '🧂', 白糖: '🍬', 白芝麻: '🌾', 冰糖: '🍬', 淀粉: '🥣', 豆豉: '🫘', 干辣椒: '🌶️', 花椒: '🌶️', 味精: '🧂', 五香粉: '🧂', 盐: '🧂', 猪油: '🥓' }],
  ['condiment', '勺', { 豆瓣酱: '🥫', 番茄酱: '🥫', 蚝油: '🦪', 老抽: '🍶', 料酒: '🍶', 生抽: '🍶', 甜面酱: '🥫', 蒸鱼豉油: '🍶' }],
  ['condiment', '毫升', { 白醋: '🍶', 陈醋: '🍶', 食用油: '🫗', 香醋: '🍶', 香油: '🫗' }],
  ['condiment', '颗', { 八角: '⭐' }],
  ['vegetable', '克', { 包菜: '🥬', 冬瓜: '🍈', 四季豆: '🫛' }],
  ['vegetable', '个', { 番茄: '🍅', 红椒: '🫑', 青椒: '🫑', 土豆: '🥔', 小米辣: '🌶️' }],
  ['vegetable', '根', { 葱: '🌿', 大葱: '🌿', 胡萝卜: '🥕', 黄瓜: '🥒', 茄子: '🍆', 蒜苗: '🌿', 香菜: '🌿', 玉米: '🌽' }],
  ['vegetable', '块', { 姜: '🫚' }],
  ['vegetable', '朵', { 鲜香菇: '🍄' }],
  ['vegetable', '瓣', { 蒜: '🧄' }],
  ['vegetable', '颗', { 西兰花: '🥦' }],
  ['staple', '克', { 大米: '🍚', 米饭: '🍚', 面粉: '🌾', 面条: '🍜', 小米: '🌾' }],
  ['staple', '个', { 饺子: '🥟' }],
  ['meat', '克', { 火腿: '🍖', 鸡腿肉: '🍗', 五花肉: '🥓', 猪排骨: '🍖', 猪肉末: '🥩', 猪瘦肉: '🥩' }],
  ['meat', '个', { 鸡翅: '🍗' }],
  ['egg', '个', { 鸡蛋: '🥚', 鸡蛋清: '🥚', 皮蛋: '🥚' }],
  ['seafood', '克', { 虾: '🦐', 虾皮: '🦐' }],
  ['seafood', '条', { 鲈鱼: '🐟' }],
  ['drink', '罐', { 可乐: '🥤' }],
  ['other', '克', { 干木耳: '🍄', 枸杞: '🔴', 花生米: '🥜', 紫菜: '🌿' }],
  ['other', '块', { 豆腐: '🧈' }],
  ['other', '颗', { 红枣: '🔴' }],
]

const CATALOG_ORDER =
  '八角 白醋 白胡椒粉 白糖 白芝麻 包菜 冰糖 陈醋 葱 大葱 大米 淀粉 冬瓜 豆瓣酱 豆豉 豆腐 番茄 番茄酱 干辣椒 干木耳 枸杞 蚝油 红椒 红枣 胡萝卜 花椒 花生米 黄瓜 火腿 鸡翅 鸡蛋 鸡蛋清 鸡腿肉 茄子 姜 饺子 可乐 老抽 料酒 鲈鱼 米饭 面粉 面条 皮蛋 青椒 生抽 食用油 四季豆 蒜 蒜苗 甜面酱 土豆 味精 五花肉 五香粉 西兰花 虾 虾皮 鲜香菇 香菜 香醋 香油 小米 小米辣 盐 玉米 蒸鱼豉油 猪排骨 猪肉末 猪瘦肉 猪油 紫菜'.split(' ')

function buildCatalog(): Readonly<Record<string, Readonly<CatalogRow>>> {
  const rows = new Map<string, CatalogRow>()
  for (const [category, defaultUnit, names] of CATALOG_GROUPS) {
    for (const [name, icon] of Object.entries(names)) rows.set(name, { category, defaultUnit, shelfLifeDays: null, icon })
  }
  const catalog: Record<string, Readonly<CatalogRow>> = {}
  for (const name of CATALOG_ORDER) catalog[name] = Object.freeze(rows.get(name) as CatalogRow)
  return Object.freeze(catalog)
}

/** The 72 built-in ingredients by name, in their fixed order. */
export const ingredientCatalog = buildCatalog()

/** What a name outside the catalog (and not custom) is taken as. */
export const UNKNOWN_INGREDIENT: Readonly<Omit<CatalogRow, 'shelfLifeDays'>> = Object.freeze({ category: 'other', defaultUnit: '份', icon: '🥫' })

export const unitScales: Readonly<Record<string, Readonly<UnitScale>>> = Object.freeze({
  克: { dimension: 'mass', scale: 1 },
  g: { dimension: 'mass', scale: 1 },
  千克: { dimension: 'mass', scale: 1000 },
  公斤: { dimension: 'mass', scale: 1000 },
  kg: { dimension: 'mass', scale: 1000 },
  斤: { dimension: 'mass', scale: 500 },
  市斤: { dimension: 'mass', scale: 500 },
  两: { dimension: 'mass', scale: 50 },
  毫升: { dimension: 'volume', scale: 1 },
  ml: { dimension: 'volume', scale: 1 },
  升: { dimension: 'volume', scale: 1000 },
  l: { dimension: 'volume', scale: 1000 },
})

export const INGREDIENT_UNITS: readonly string[] = Object.freeze(['克', '千克', '斤', '两', '毫升', '升', '个', '只', '根', '颗', '把', '片', '份', '包', '袋', '盒', '瓶', '罐'])
export const CUSTOM_UNIT_MAX = 6

const QUANTITY_TEXT = /^(?:\d+(?:\.\d{1,6})?|\.\d{1,6})$/
const QUANTITY_TEXT_LIMIT = 100_000_000
const QTY_VALUE_LIMIT = 1_000_000_000_000

/** The default unit of an ingredient record: `defaultUnit`, else `default_unit`, else ''. */
export function defaultUnitOf(ingredient: unknown): string {
  if (!isRecord(ingredient)) return ''
  if (typeof ingredient.defaultUnit === 'string') return ingredient.defaultUnit
  return typeof ingredient.default_unit === 'string' ? ingredient.default_unit : ''
}

/** The unit key: trimmed and lower-cased; '' for anything that is not a text. */
export function normalizeUnit(unit: unknown): string {
  return typeof unit === 'string' ? unit.trim().toLowerCase() : ''
}

export function unitsCompatible(unitA: unknown, unitB: unknown): boolean {
  const a = normalizeUnit(unitA)
  const b = normalizeUnit(unitB)
  if (!a || !b) return false
  if (a === b) return true
  const scaleA = unitScales[a]
  const scaleB = unitScales[b]
  return Boolean(scaleA && scaleB && scaleA.dimension === scaleB.dimension)
}

// Twelve significant digits drop the remainder a ratio leaves (1.1 两 is 0.11 斤, not 0.110000…01).
function roundSignificant(value: number): number {
  return Number(value.toPrecision(12))
}

/** A positive amount in another unit of its dimension (or the same unit); null otherwise. */
export function convertQuantity(value: unknown, fromUnit: unknown, toUnit: unknown): number | null {
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return null
  const amount = Number(value)
  if (!Number.isFinite(amount) || amount <= 0 || !unitsCompatible(fromUnit, toUnit)) return null
  const from = normalizeUnit(fromUnit)
  const to = normalizeUnit(toUnit)
  const result = from === to ? amount : (amount * unitScales[from].scale) / unitScales[to].scale
  if (!Number.isFinite(result) || result <= 0) return null
  const rounded = roundSignificant(result)
  return rounded > 0 ? rounded : null
}

/** As `convertQuantity` for an amount of any sign; 0 stays 0 between compatible units. */
export function convertSignedQuantity(value: unknown, fromUnit: unknown, toUnit: unknown): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const amount = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(amount) || !unitsCompatible(fromUnit, toUnit)) return null
  if (amount === 0) return 0
  const magnitude = convertQuantity(Math.abs(amount), fromUnit, toUnit)
  return magnitude === null ? null : amount < 0 ? -magnitude : magnitude
}

/** A typed amount: digits with at most 6 decimals, below 100,000,000, above 0 unless zero is allowed. */
export function isValidQuantityText(value: unknown, allowZero = false): boolean {
  const text = (value === undefined || value === null ? '' : String(value)).trim()
  if (!QUANTITY_TEXT.test(text)) return false
  const amount = Number(text)
  return amount < QUANTITY_TEXT_LIMIT && (allowZero ? amount >= 0 : amount > 0)
}

/** A shopping item's amount: above 0 and below 10^12, half up to 3 decimals; null otherwise. */
export function normalizeQtyValue(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const amount = Number(value)
  if (!Number.isFinite(amount) || amount <= 0 || amount >= QTY_VALUE_LIMIT) return null
  // Rounded on the decimal text, so 2.0005 (2.000499… in binary) still goes up.
  const text = String(amount)
  const thousandths = text.includes('e') ? Math.round(amount * 1000) : Math.round(Number(`${text}e3`))
  return thousandths / 1000
}

const EDGE_BLANKS = /^[\s\u3000]+|[\s\u3000]+$/g
const INNER_BLANKS = /[ \t\n\v\f\r]/g

/** The name as text, trimmed (the ideographic space too), with ASCII blanks removed inside. */
export function compactIngredientName(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.replace(EDGE_BLANKS, '').replace(INNER_BLANKS, '')
}

/** Two names denote one ingredient when their keys are equal. */
export function ingredientNameKey(value: unknown): string {
  return compactIngredientName(value).toLowerCase()
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The confirmation shown when deleting an ingredient was refused because it still has stock. */
export function ingredientStockClearText(answer: unknown, ingredient: unknown): string {
  const reply = isRecord(answer) ? answer : {}
  const item = isRecord(ingredient) ? ingredient : {}
  const name = trimmedText(reply.name) || trimmedText(item.name) || '这条食材'
  const rows = reply.stockRows
  const amount = typeof rows === 'number' && Number.isInteger(rows) && rows > 0 ? `${rows} 条库存` : '库存'
  const detail = trimmedText(reply.stockDetail) || `${amount}（数量和位置明细未返回，请先取消并查看冰箱）`
  return `「${name}」现在还有：${detail}。\n\n删掉这个食材，这些库存也一起清掉（会记流水，能查到）。确定吗？`
}
