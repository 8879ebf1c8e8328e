// What a market recipe says about its calories, as the calorie box and the dish editor's
// "查看导入时原方" panel show it: a pure summary of the recipe's nutrition, and the view
// of the recipe as it was when a dish was imported from it. Unknown is never zero: a
// value that does not read as a number shows as missing, not as 0 千卡.

import { CALORIE_BASES, type NutritionValue } from '@/family/nutrition'
import { serverBaseUrl } from '@/utils/app-constants'
import { isRecord } from '@/utils/values'
import { fitText } from '@/utils/text-limit'

/**
 * Also serves as the list of known sources: a known value from any other source is shown as
 * "来源待核对".
 */
export const nutritionSourceLabels: Readonly<Record<string, string>> = Object.freeze({
  AUTHOR_MANUAL: '作者填写',
  AI_ESTIMATE: 'AI估算',
})

export interface MarketNutrition {
  status?: string
  version?: unknown
  value?: NutritionValue | null
}

/**
 * Fields are unknown because they come from stored data; each reader below narrows them before
 * use.
 */
export interface MarketRecipe {
  id?: unknown
  title?: unknown
  servings?: unknown
  description?: unknown
  ingredients?: unknown
  steps?: unknown
  nutrition?: MarketNutrition | null
  [key: string]: unknown
}

export interface MarketImportSource {
  recipe?: MarketRecipe | null
  requestedServings?: unknown
}

export interface ConversionRow {
  key: 'total' | 'perServing' | 'per100g'
  label: string
  amount: string
}

/**
 * `known` means that both the basis and the kcal could be read. `current` also needs the status
 * "current", so a current summary is always a known one.
 */
export interface MarketNutritionSummary {
  status: string
  current: boolean
  known: boolean
  title: string
  amount: string
  source: string
  estimate: boolean
  warning: string
  factors: string
  conversions: ConversionRow[]
  assumptions: string[]
  note: string
  hasEvidence: boolean
}

/** A number ≥ 0, or a text of digits with an optional decimal part; anything else is null. */
export function toAmount(value: unknown): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\d+(?:\.\d+)?$/.test(value.trim())) n = Number(value.trim())
  else return null
  // The finite check is needed for text too: a long enough run of digits passes the pattern and
  // becomes Infinity.
  return Number.isFinite(n) && n >= 0 ? n : null
}

// Built on first use: making a number format is costly, and most imports of this module never format.
let grouping: Intl.NumberFormat | null = null
/**
 * The one formatter is kept for the module's lifetime and shared by all calls.
 */
const groupingFormat = () => (grouping ??= new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2, useGrouping: true }))

export function formatAmount(n: number): string {
  // Two decimals would turn 0.004 into "0", which would read as no calories at all.
  return n > 0 && n < 0.01 ? '小于 0.01' : groupingFormat().format(n)
}

function titleOf(status: string, current: boolean): string {
  // Tested first, and on `current` rather than the status text, so a "current" status without a
  // readable value ends at the last title.
  if (current) return '热量参考'
  if (status === 'pending' || status === 'leased') return '热量待补算'
  if (status === 'failed') return '热量暂未算出'
  if (status === 'stale') return '原热量待核对'
  return '热量资料待补充'
}

const CONVERSION_ROWS: ReadonlyArray<Omit<ConversionRow, 'amount'>> = [
  { key: 'total', label: '整道菜' },
  { key: 'perServing', label: '每份' },
  { key: 'per100g', label: '每100克' },
]

export function marketNutritionSummary(recipe: MarketRecipe | null | undefined): MarketNutritionSummary {
  const nutrition = isRecord(recipe?.nutrition) ? (recipe!.nutrition as MarketNutrition) : null
  const value: NutritionValue | null = nutrition && isRecord(nutrition.value) ? (nutrition.value as NutritionValue) : null
  const status = typeof nutrition?.status === 'string' && nutrition.status ? nutrition.status : 'unknown'
  // An unrecognised basis leaves the value unknown even when kcal reads well, because the number
  // has no unit to go with it.
  const base = CALORIE_BASES.find((entry) => entry.value === value?.basis)
  const kcal = toAmount(value?.kcal)
  // Compared with null, not tested for truth, so a real 0 kcal is known.
  const known = Boolean(base) && kcal !== null
  const current = status === 'current' && known
  const sourceKey = typeof value?.source === 'string' ? value.source : ''
  const estimate = sourceKey === 'AI_ESTIMATE'

  let warning = '尚无可用热量，不按零千卡计算。可以继续查看做法或加入菜品。'
  // Stale comes first and applies whether or not the amount could be read.
  if (status === 'stale') warning = '原方热量资料需要重新核对，原数值仅作历史参考，不能代表当前这道菜。'
  else if (current) warning = estimate ? '估算参考，实际用料和分量可能不同。' : ''

  const factors: string[] = []
  const servings = toAmount(value?.servings)
  // Zero servings or zero net weight say nothing useful and are left out of the line.
  if (servings !== null && servings > 0) factors.push(`原方 ${formatAmount(servings)} 份`)
  const netGrams = toAmount(value?.netGrams)
  if (netGrams !== null && netGrams > 0) factors.push(`成菜净重 ${formatAmount(netGrams)} 克`)

  const conversions: ConversionRow[] = current
    ? CONVERSION_ROWS.map((row) => {
        const converted = toAmount((value as Record<string, any>)[row.key]?.kcal)
        let amount = '待补换算资料'
        // A converted 0 under a dish above 0 is taken as rounded down: 12 kcal in total with 0 per
        // serving shows "小于 0.01 千卡", while a dish of 0 kcal shows "0 千卡".
        if (converted !== null) amount = converted === 0 && (kcal as number) > 0 ? '小于 0.01 千卡' : `${formatAmount(converted)} 千卡`
        return { ...row, amount }
      })
    : []

  // Blank entries are removed before the cut to eight, so they do not use up places; each kept
  // entry is then limited to 200 code points.
  const assumptions = (Array.isArray(value?.assumptions) ? value!.assumptions : [])
    .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
    .slice(0, 8)
    .map((entry) => fitText(entry, 200, 'codePoint'))
  const note = typeof value?.note === 'string' ? fitText(value.note, 500, 'codePoint') : ''

  return {
    status,
    current,
    known,
    title: titleOf(status, current),
    amount: known ? `${formatAmount(kcal as number)} ${base!.unit}` : '',
    source: known ? nutritionSourceLabels[sourceKey] || '来源待核对' : '',
    estimate,
    warning,
    factors: factors.join(' · '),
    conversions,
    assumptions,
    note,
    hasEvidence: assumptions.length > 0 || note !== '',
  }
}

/** Visitors see only what the author entered; signed-in users see estimates too. */
export function showsMarketNutrition(recipe: MarketRecipe | null | undefined, signedIn: boolean): boolean {
  if (signedIn) return true
  const value = isRecord(recipe?.nutrition) ? recipe!.nutrition!.value : null
  // Only the source is checked, not the status, so a visitor also sees an author's value that has
  // gone stale.
  return isRecord(value) && value.source === 'AUTHOR_MANUAL'
}

// ---------------------------------------------------------------- the imported recipe

export interface ImportedIngredient {
  name: string
  amount: string
}

export interface ImportedStep {
  number: number
  text: string
  /** '' when the step has no picture that may be shown. */
  image: string
}

export interface ImportSourceView {
  title: string
  /** '' when neither the recipe's nor the requested servings are given. */
  servingsLine: string
  description: string
  ingredients: ImportedIngredient[]
  steps: ImportedStep[]
}

/**
 * Zero counts as given; only undefined, null and the empty string do not.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * Booleans, objects, NaN and infinities become '', so none of them reaches the screen as text.
 */
function plainText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** An absolute http(s) address as it is, a path under the server, anything else not at all. */
export function stepImageUrl(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  // The scheme is matched in any letter case. Addresses with other schemes, such as data: or
  // javascript:, fall through to ''.
  if (/^https?:\/\//i.test(value)) return value
  if (value.startsWith('/')) return serverBaseUrl + value
  return ''
}

/**
 * Steps may arrive as an array or as JSON text holding one. Broken JSON, or JSON of another shape,
 * gives an empty list.
 */
function stepList(steps: unknown): unknown[] {
  if (Array.isArray(steps)) return steps
  if (typeof steps !== 'string') return []
  try {
    const parsed = JSON.parse(steps)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/**
 * Returns null when there is no recipe record, even if requestedServings is set, so the caller
 * must handle the absence of a view.
 */
export function importSourceView(source: MarketImportSource | null | undefined): ImportSourceView | null {
  const recipe = isRecord(source?.recipe) ? (source!.recipe as MarketRecipe) : null
  if (!recipe) return null
  const requested = source?.requestedServings
  let servingsLine = ''
  // One side is enough for the line: servings 4 without a request gives "原方 4 份 · 导入 按原方".
  if (given(recipe.servings) || given(requested)) {
    const own = given(recipe.servings) ? plainText(recipe.servings) : '未注明'
    const asked = given(requested) ? `${plainText(requested)} 份` : '按原方'
    servingsLine = `原方 ${own} 份 · 导入 ${asked}`
  }
  const ingredients = (Array.isArray(recipe.ingredients) ? recipe.ingredients : [])
    .filter(isRecord)
    .map((row) => {
      // `qty` wins over `quantity`, and a qty of 0 is kept as "0" because it counts as given.
      const amount = given(row.qty) ? plainText(row.qty) : given(row.quantity) ? plainText(row.quantity) : '用量待核对'
      return { name: plainText(row.name), amount: `${amount}${plainText(row.unit)}` }
    })
  const steps: ImportedStep[] = []
  for (const entry of stepList(recipe.steps)) {
    if (typeof entry === 'string') {
      // The number comes from the steps kept so far, so skipped entries leave no gap: a text, the
      // number 5 and another text become steps 1 and 2.
      steps.push({ number: steps.length + 1, text: entry, image: '' })
    } else if (isRecord(entry)) {
      // The first non-empty text wins; a step that has neither is still shown, since its picture
      // may be all it holds.
      const text = plainText(entry.text) || plainText(entry.description) || '图示步骤'
      steps.push({ number: steps.length + 1, text, image: stepImageUrl(entry.image_url || entry.imageUrl) })
    }
  }
  return {
    title: plainText(recipe.title) || '市场原方',
    servingsLine,
    description: plainText(recipe.description),
    ingredients,
    steps,
  }
}
