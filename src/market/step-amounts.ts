// Each ingredient's total spread over the steps that use it, in step order, so every step
// can say how much it uses, the recipe's total and what is left. Under scaling, a step's
// text is rewritten only where every amount in it provably belongs to one of its ingredients;
// otherwise the whole plan falls back to the recipe's own amounts and says why.

import type { RecipeIngredient, RecipeStep, StepIngredient } from '@/api/market-model'
import { canonicalUnit, compactText, formatNumber, rawQuantityOf, stepOriginalText, type ScaledList } from '@/market/servings-scaling'
import { cleanDisplayText, isRecord } from '@/utils/values'

export interface AmountParse {
  text: string
  /**
   * Null unless the text is one positive number whose unit agrees with the unit field; `text` is
   * kept so that "1-2" can still be shown.
   */
  qty: number | null
  unit: string
}

export interface StepAmount {
  name: string
  unit: string
  useQty: number | null
  totalQty: number | null
  /**
   * The running total up to and including this step. Like `remaining`, it is null when the use
   * could not be counted, though totalQty may still be known.
   */
  used: number | null
  remaining: number | null
  text: string
}

export interface StepAmountRow {
  original: string
  text: string
  ings: StepAmount[]
}

export interface StepAmountPlan {
  rows: StepAmountRow[]
  /**
   * Can be set while originalOnly is false: an ingredient needs checking, but no step was
   * affected.
   */
  reason: string
  originalOnly: boolean
}

export interface NormalStepIngredient {
  name: string
  qty: string
  unit?: string
}

interface IngredientBudget {
  name: string
  source: AmountParse
  target: AmountParse
  reliable: boolean
  /**
   * Counted in the recipe's own amounts even under scaling, so it is compared with `source` and
   * never with `target`.
   */
  used: number
  /**
   * Once true it stays true: after one uncounted use, no later remainder can be known.
   */
  unknown: boolean
}

/**
 * Pairs the amount to look for in the step's text (originalUse, originalUnit) with the one to
 * write there (useQty, unit).
 */
interface StepAllocation {
  name: string
  originalUse: number
  originalUnit: string
  useQty: number
  unit: string
}

/**
 * One number and an optional unit, nothing else: "1-2个" and "1/2杯" do not match and so have no
 * countable amount.
 */
const numberUnitPattern = /^(\d+(?:\.\d+)?)\s*([A-Za-z\u4e00-\u9fa5]*)$/
/**
 * The lookahead after 个 keeps "2个小时" from being taken for two pieces.
 */
const AMOUNT_UNITS = '毫升|千克|公斤|公克|克|斤|两|升|毫克|kg|ml|g|l|个(?!小时)|枚|颗|根|只|粒|瓣|份|把|片|条|段|袋|包|碗|杯|勺|茶匙|汤匙|小勺|大勺|匙|滴|块|张|罐|瓶'
const amountInText = () => new RegExp(`[0-9０-９一二两三四五六七八九十百半¼½¾]+(?:[.．/／~～至到–—－-][0-9０-９]+)?\\s*(?:${AMOUNT_UNITS})`, 'gi')
const portionAmountPattern = /^(?:[一二两三四五六七八九十]+|[1-9]\d*)\s*份$/
const nonAmountNumber = () =>
  /第\s*\d+\s*步|(?:\d+(?:\.\d+)?\s*(?:[-~至到–—～－]\s*)?)+(?:摄氏度|华氏度|℃|℉|°[CF]?|度|个?小时|分钟|分|秒|厘米|公分|毫米|mm|cm|次|遍|成热|档|%|％|天|步)/gi
const numeralPattern = /[0-9０-９半一二两三四五六七八九十]/
/**
 * Leaves out Chinese numerals, unlike numeralPattern, so a word such as "一起" does not block a
 * rewrite.
 */
const leftoverDigit = /[0-9０-９¼½¾]/

/**
 * Removes floating-point residue: 0.1 + 0.2 would otherwise exceed a total of 0.3 and the last use
 * would go uncounted.
 */
export function roundMicro(x: number): number {
  return Math.round(x * 1_000_000) / 1_000_000
}

export function normalizeStepIngredient(value: unknown): NormalStepIngredient | null {
  if (typeof value === 'string') {
    const name = value.trim()
    return name ? { name, qty: '' } : null
  }
  if (!isRecord(value)) return null
  const name = String(value.name ?? '').trim()
  if (!name) return null
  const result: NormalStepIngredient = { name, qty: rawQuantityOf(value) }
  const unit = value.unit === undefined || value.unit === null ? '' : String(value.unit)
  if (unit !== '') result.unit = unit.trim()
  return result
}

/** The step's ingredients normalised; a step without an `ingredients` array has none. */
export function stepIngredients(step: RecipeStep | null | undefined): NormalStepIngredient[] {
  if (!isRecord(step) || !Array.isArray(step.ingredients)) return []
  return (step.ingredients as StepIngredient[]).map(normalizeStepIngredient).filter((si): si is NormalStepIngredient => si !== null)
}

/**
 * The unit written in the text wins over the unit field, and that over the fallback. If the first
 * two disagree, as in "300g" with 毫升, qty is null; a zero amount gives null as well.
 */
export function parseIngredientAmount(ingredient: { qty?: unknown; quantity?: unknown; unit?: unknown } | null | undefined, fallbackUnit = ''): AmountParse {
  const text = rawQuantityOf(ingredient as RecipeIngredient)
  const match = numberUnitPattern.exec(text)
  const written = match?.[2] ?? ''
  const field = ingredient?.unit === undefined || ingredient?.unit === null ? '' : String(ingredient.unit).trim()
  const disagrees = written !== '' && field !== '' && canonicalUnit(written) !== canonicalUnit(field)
  const number = match ? Number(match[1]) : NaN
  return { text, qty: match && !disagrees && Number.isFinite(number) && number > 0 ? number : null, unit: written || field || fallbackUnit }
}

/** A step's text read aloud: the text, then its amounts. */
export function stepSpeechText(row: StepAmountRow): string {
  if (!row.ings.length) return row.text
  return `${row.text}。本步用料：${row.ings.map((ing) => ing.text).join('；')}`
}

function endsWithName(before: string, after: string, name: string): boolean {
  // Accepts the name on either side, "盐 2克" or "2克盐". An empty name is refused because every text
  // starts and ends with ''.
  return name !== '' && (before.endsWith(name) || after.startsWith(name))
}

/** The step text with its amounts rewritten, or null when an amount cannot be accounted for. */
function rewriteStepText(original: string, allocations: readonly StepAllocation[]): string | null {
  let unsafe = false
  const portions = new Set<string>()
  const used = new Set<StepAllocation>()
  let out = ''
  let last = 0
  // Each round copies the text since the last match, then adds the word itself or its replacement,
  // so everything outside the amounts stays as written.
  for (const match of original.matchAll(amountInText())) {
    const at = match.index ?? 0
    const word = match[0]
    const before = original.slice(0, at).replace(/\s+$/, '')
    const after = original.slice(at + word.length).replace(/^\s+/, '')
    out += original.slice(last, at)
    last = at + word.length
    if (portionAmountPattern.test(word)) {
      const key = compactText(word)
      // "分成两份" divides the dish and uses up nothing, so it is kept and remembered for later
      // mentions.
      if (/(?:分成|分为|均分|分作)\s*$/.test(before)) {
        portions.add(key)
        out += word
        continue
      }
      // Later portions pass if they are ordinals ("第一份"), a share of an earlier division ("其中一份"),
      // or the same division taken up again ("把两份"). Any other portion must match an ingredient
      // like an ordinary amount.
      if (before.endsWith('第') || (portions.size > 0 && /(?:余下|剩下|其中)的?$/.test(before)) || (portions.has(key) && /[把将]$/.test(before))) {
        out += word
        continue
      }
    }
    const parsed = parseIngredientAmount({ qty: word })
    const candidates = allocations.filter(
      (a) => parsed.qty !== null && a.originalUse === parsed.qty && canonicalUnit(a.originalUnit) === canonicalUnit(parsed.unit) && endsWithName(before, after, a.name),
    )
    // Two ingredients that fit the same amount leave it open which is meant, so neither is taken.
    const candidate = candidates.length === 1 ? candidates[0] : null
    // One allocation pays for one mention. A digit or range sign just before means the match is
    // the tail of a longer amount, as "2克" is in "1 - 2克".
    if (!candidate || used.has(candidate) || /[.／/0-9０-９~-]$/.test(before)) {
      unsafe = true
      out += word
      continue
    }
    used.add(candidate)
    out += formatNumber(candidate.useQty) + candidate.unit
  }
  out += original.slice(last)
  // Once amounts, times, temperatures and the like are taken out, a digit still left is a number
  // nobody accounted for, such as the 3 in "3 撮".
  const rest = original.replace(amountInText(), '').replace(nonAmountNumber(), '')
  if (leftoverDigit.test(rest)) unsafe = true
  return unsafe ? null : out
}

/** Spreads each ingredient's total over the steps; with a scaled list, at those servings. */
export function allocateStepAmounts(
  ingredients: readonly RecipeIngredient[],
  steps: readonly RecipeStep[],
  scaledList: ScaledList | null = null,
): StepAmountPlan {
  // An empty list still means scaling, with no row for any ingredient; only null or no list means
  // the recipe's own amounts.
  const scaling = Array.isArray(scaledList)
  let ingredientReason = ''
  let stepReason = ''
  const budgets = new Map<string, IngredientBudget>()
  const doubled = new Set<string>()

  ingredients.forEach((ingredient, i) => {
    const name = compactText(ingredient?.name)
    if (!name) return
    const source = parseIngredientAmount(ingredient)
    const row = scaling ? scaledList[i] ?? null : null
    const target = scaling ? parseIngredientAmount({ qty: row?.qty === undefined || row?.qty === null ? '' : String(row.qty), unit: row?.unit }) : source
    const reliable =
      source.qty !== null &&
      source.unit !== '' &&
      target.qty !== null &&
      target.unit !== '' &&
      (!scaling || (row !== null && (row.qtyMax === undefined || row.qtyMax === null) && row.usable !== false))
    // Reported only if the recipe's text holds a numeral; "适量" has nothing to check.
    if (scaling && !reliable && numeralPattern.test(source.text) && !ingredientReason) ingredientReason = `${name}的总量或单位需要核对`
    // Steps name ingredients by name alone, so a doubled name gets no budget. `doubled` remembers
    // it, or a third entry would set up a budget again.
    if (budgets.has(name) || doubled.has(name)) {
      budgets.delete(name)
      doubled.add(name)
      if (scaling && !ingredientReason) ingredientReason = `${name}有多条同名用料`
      return
    }
    budgets.set(name, { name, source, target, reliable, used: 0, unknown: false })
  })

  const rows: StepAmountRow[] = steps.map((step) => {
    const allocations: StepAllocation[] = []
    const ings = stepIngredients(step).map((si): StepAmount => {
      const budget = budgets.get(compactText(si.name))
      // A step that gives a bare 2 takes the recipe's unit; one with another unit, say 2勺 against
      // 5克, is not converted and stays uncounted.
      const use = parseIngredientAmount(si, budget?.source.unit ?? '')
      const countable = Boolean(budget && budget.reliable && canonicalUnit(use.unit) === canonicalUnit(budget.source.unit))
      const total = countable ? budget!.target.qty : null
      const unit = countable ? budget!.target.unit : use.unit
      let share: number | null = use.qty
      let cumulative: number | null = null
      let remaining: number | null = null
      // The use must fit in what is left of the recipe's total: after 2 and 3 of 5, a further 1
      // goes to the else branch.
      if (countable && budget && total !== null && use.qty !== null && !budget.unknown && roundMicro(budget.used + use.qty) <= (budget.source.qty as number)) {
        const sourceQty = budget.source.qty as number
        const decimals = Math.max(2, (formatNumber(total).split('.')[1] ?? '').length)
        const power = 10 ** decimals
        // Running totals are rounded, not single shares, so the shares add up to the scaled total.
        // Three uses of 1 from 3, scaled to 10, stand at 3.33, 6.67 and 10, which gives 3.33, 3.34
        // and 3.33.
        const scale = (x: number) => (scaling ? Math.round(((x * total) / sourceQty) * power) / power : x)
        const before = scale(budget.used)
        budget.used = roundMicro(budget.used + use.qty)
        cumulative = scale(budget.used)
        share = roundMicro(cumulative - before)
        remaining = roundMicro(total - cumulative)
        if (share > 0) allocations.push({ name: si.name, originalUse: use.qty, originalUnit: use.unit, useQty: share, unit })
        else if (scaling && !stepReason) stepReason = `${si.name}的分步用量过小`
      } else {
        if (budget) budget.unknown = true
        // A use without amount matters only if the recipe gives that ingredient a number; then its
        // scaled share cannot be told.
        if (scaling && (use.text !== '' || budget?.source.qty != null) && !stepReason) stepReason = `${si.name}的分步用量无法核对`
      }
      let text = `${cleanDisplayText(si.name)} ${share !== null ? formatNumber(share) + unit : use.text || '适量'}`
      if (total !== null) text += `（共 ${formatNumber(total)}${unit}${remaining !== null ? `，剩 ${formatNumber(remaining)}${unit}` : ''}）`
      return { name: si.name, unit, useQty: share, totalQty: total, used: cumulative, remaining, text }
    })
    const original = stepOriginalText(step)
    let text = original
    if (scaling) {
      const rewritten = rewriteStepText(original, allocations)
      if (rewritten === null) {
        if (!stepReason) stepReason = '步骤原文中的用量无法逐项核对'
      } else text = rewritten
    }
    return { original, text, ings }
  })

  if (scaling && stepReason) {
    // Called with null the function does not scale, so it cannot recurse again. All steps fall
    // back together, so scaled and original amounts never mix in one plan.
    return { rows: allocateStepAmounts(ingredients, steps, null).rows, reason: ingredientReason || stepReason, originalOnly: true }
  }
  return { rows, reason: ingredientReason, originalOnly: false }
}
