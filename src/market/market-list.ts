// The recipe market's public list as other subsystems use it: the list read, the address
// of a recipe's detail page, and the text of one ingredient amount as a recipe writes it.

import { displayText } from '@/utils/values'

export { listMarketRecipes, type MarketListQuery } from '@/api/market-recipes'

export interface MarketRecipeSummary {
  id: number | string
  title?: string
  servings?: number | null
  durationMin?: number | null
  [key: string]: unknown
}

export interface RecipeDetailOptions {
  mode?: string
  page?: number
  to?: string
  returnTo?: string
}

/** The recipe detail route for an id, '' for a missing or empty id (0 is an id). */
export function recipeDetailUrl(id: unknown, options: RecipeDetailOptions = {}): string {
  if (id === null || id === undefined || id === '') return ''
  let url = `/pages/portal/recipe-detail?id=${encodeURIComponent(String(id))}`
  if (options.mode === 'post' || options.mode === 'recipe') url += `&mode=${options.mode}`
  if (Number.isInteger(options.page) && (options.page as number) >= 0) url += `&page=${options.page}`
  if (options.to !== undefined) url += `&to=${encodeURIComponent(options.to)}`
  if (options.returnTo !== undefined) url += `&returnTo=${encodeURIComponent(options.returnTo)}`
  return url
}

// ---------------------------------------------------------------- ingredient amounts

export interface IngredientAmount {
  raw: string
  /** A bare number with no unit anywhere. */
  missing: boolean
  /** The amount text and the unit field name different units. */
  conflict: boolean
  display: string
}

const unitAliases: Readonly<Record<string, string>> = Object.freeze({ g: '克', 公克: '克', ml: '毫升', kg: '千克', 公斤: '千克', l: '升' })

const plainAmountPattern = /^约?\s*(?:[0-9０-９½¼¾][0-9０-９½¼¾.．,，/／\s~～至到–—－-]*|[一二两三四五六七八九十百半]+)$/
const numberUnitPattern = /^\d+(?:\.\d+)?\s*([A-Za-z\u4e00-\u9fa5]*)$/

/** The text of `qty`, else of `quantity`, trimmed. */
export function rawQuantityOf(ingredient: { qty?: unknown; quantity?: unknown } | null | undefined): string {
  const amount = ingredient?.qty ?? ingredient?.quantity
  return displayText(amount).trim()
}

export function canonicalUnit(unit: unknown): string {
  const value = displayText(unit)
  return unitAliases[value.toLowerCase()] ?? value
}

export function describeIngredientAmount(ingredient: { qty?: unknown; quantity?: unknown; unit?: unknown } | null | undefined): IngredientAmount {
  const amount = rawQuantityOf(ingredient)
  const unit = displayText(ingredient?.unit).trim()
  const plain = plainAmountPattern.test(amount)
  const missing = unit === '' && plain
  const written = numberUnitPattern.exec(amount)?.[1] ?? ''
  const conflict = written !== '' && unit !== '' && canonicalUnit(written) !== canonicalUnit(unit)
  const raw = plain ? amount + unit : conflict ? `${amount}（单位栏：${unit}）` : amount
  return { raw, missing, conflict, display: missing ? `${raw}（单位未填）` : raw }
}
