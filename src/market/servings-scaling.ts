// A recipe's amounts at other servings: the server scales, and the app decides row by row
// whether it may show the scaled amount or must keep the recipe's own text with a note to
// check it. The fingerprint lets a second screen confirm it shows the same recipe at the same
// scaling as the first.

import type { RecipeIngredient, RecipeStep } from '@/api/market-model'
import type { IngredientDraft, ScaledIngredient } from '@/api/ingredients'
import { appError } from '@/utils/app-error'
import { cleanDisplayText } from '@/utils/values'
import { canonicalUnit, describeIngredientAmount, rawQuantityOf, type IngredientAmount } from '@/market/market-list'

export { canonicalUnit, describeIngredientAmount, rawQuantityOf, type IngredientAmount }
export type { IngredientDraft, ScaledIngredient }

/** One entry per recipe ingredient: the accepted scaled row, or null to keep the recipe's text. */
export type ScaledList = Array<ScaledIngredient | null>

export const SCALING_MISMATCH_MESSAGE = '换算人数不一致'

const rangePattern = /\d\s*[-~～至到–—－]\s*\d/

/** The value's text without any white space; null, absent, false, 0 and '' give ''. */
export function compactText(value: unknown): string {
  if (value === null || value === undefined || value === false || value === 0 || value === '') return ''
  return String(value).replace(/[\s\u00a0\u3000\ufeff]+/g, '')
}

function numberOf(value: unknown): number {
  return value === null || value === undefined || value === '' ? NaN : Number(value)
}

/** Shortest decimal form. */
export function formatNumber(value: number): string {
  return String(value)
}

export function isRangeAmount(ingredient: RecipeIngredient | null | undefined): boolean {
  return rangePattern.test(rawQuantityOf(ingredient))
}

/** Checks a server draft against the servings asked; throws "换算人数不一致" when it belongs to others. */
export function checkScaledIngredients(
  ingredients: readonly RecipeIngredient[],
  draft: IngredientDraft | null | undefined,
  baseServings: number,
  appliedServings: number,
): ScaledList {
  const items = draft?.items
  if (!Array.isArray(items) || numberOf(draft?.baseServings) !== baseServings || numberOf(draft?.appliedServings) !== appliedServings) {
    throw appError('SCALING_MISMATCH', SCALING_MISMATCH_MESSAGE)
  }
  const counts = new Map<string, number>()
  for (const ingredient of ingredients) {
    const name = compactText(ingredient?.name)
    counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  return ingredients.map((ingredient, i) => {
    const name = compactText(ingredient?.name)
    if (!name) return null
    const item = items[i]
    if (!item || typeof item !== 'object') return null
    if (compactText(item.name) !== name) return null
    const own = describeIngredientAmount(ingredient)
    if (own.missing || own.conflict) return null
    const itemRaw = compactText(item.raw)
    if (itemRaw && itemRaw !== compactText(own.raw)) return null
    if ((counts.get(name) ?? 0) > 1 && (items.length !== ingredients.length || !itemRaw)) return null
    const qty = numberOf(item.qty)
    const unit = String(item.unit ?? '').trim()
    if (!unit || !Number.isFinite(qty) || qty <= 0 || item.scaled !== true) return null
    if (isRangeAmount(ingredient) && !(numberOf(item.qtyMax) > qty)) return null
    return item
  })
}

/** The amount shown for one ingredient, scaled when the row allows it. */
export function formatScaledAmount(ingredient: RecipeIngredient, row: ScaledIngredient | null | undefined, scalingAsked: boolean): string {
  const own = describeIngredientAmount(ingredient)
  if (row && !own.missing && !own.conflict) {
    const unit = String(row.unit ?? '').trim()
    const qty = numberOf(row.qty)
    const qtyMax = numberOf(row.qtyMax)
    const rangeOk = !isRangeAmount(ingredient) || qtyMax > qty
    if (unit && qty > 0 && row.scaled !== false && rangeOk) {
      let text = formatNumber(qty)
      if (qtyMax > qty) text += `–${formatNumber(qtyMax)}`
      text += unit
      if (row.usable === false) text += ' · 单位待核对'
      return text
    }
  }
  if ((scalingAsked || own.missing || own.conflict) && own.display !== '' && own.display !== '适量') return `原方 ${own.display} · 待核对`
  return own.display
}

function stepTextValue(step: RecipeStep | null | undefined): string | null {
  if (typeof step === 'string') return step
  if (!step || typeof step !== 'object') return null
  const text = step.text
  if (text !== undefined && text !== null && text !== '') return text
  const description = step.description
  return description !== undefined && description !== null ? description : text === '' ? '' : null
}

/**
 * The text of a step as shown and read aloud: itself when a text, else its `text`, else its
 * `description`; a step written with markup ("<p>…</p>") is shown without its tags.
 */
export function stepOriginalText(step: RecipeStep | null | undefined): string {
  return cleanDisplayText(stepTextValue(step))
}

/** A decimal fingerprint of the ingredients, the steps and the scaling in use. */
export function recipeContentHash(
  ingredients: readonly RecipeIngredient[],
  steps: readonly RecipeStep[],
  scaled: readonly (ScaledIngredient | null)[] | null | undefined,
): string {
  const body = [
    ingredients.map((ingredient) => [ingredient?.name, rawQuantityOf(ingredient), ingredient?.unit]),
    steps.map((step) => [
      stepTextValue(step),
      typeof step === 'object' && step !== null ? step.image_url : undefined,
      typeof step === 'object' && step !== null ? step.ingredients : undefined,
    ]),
    scaled ? scaled.map((row) => (row ? [row.qty, row.qtyMax, row.unit, row.usable] : [null, null, null, null])) : null,
  ]
  return textHash(JSON.stringify(body))
}

/** h = h × 31 + code unit over the text, in signed 32-bit arithmetic, as decimal text. */
export function textHash(text: string): string {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  return String(h)
}
