// How a dish's calorie value reads everywhere in the kitchen: the three calorie bases, the
// amount, source and warning of a nutrition answer, and the note of an old counted value. Pure;
// unknown shapes read as "no value".
import { CALORIE_BASES, type CalorieBase, type CalorieBasis } from '@/api/nutrition-form'
import { isRecord } from '@/utils/values'

export { CALORIE_BASES, type CalorieBase, type CalorieBasis }

export interface MarketImport {
  effective?: Partial<NutritionValue> | null
  referenceOnly?: boolean
  scaleNumerator?: number
  scaleDenominator?: number
}

export interface NutritionValue {
  kcal?: number | null
  basis?: string
  servings?: number | null
  netGrams?: number | null
  source?: string
  sourceLabel?: string
  estimate?: boolean
  total?: { kcal?: number | null } | null
  perServing?: { kcal?: number | null } | null
  per100g?: { kcal?: number | null } | null
  marketImport?: MarketImport | null
  assumptions?: string[]
  note?: string
}

export interface DishNutrition {
  status?: string
  version?: number
  contentVersion?: unknown
  scope?: { scopeType?: string; scopeId?: unknown } | null
  nutrition?: NutritionValue | null
  marketImportSource?: unknown
}

export interface NutritionSummary {
  amount: string
  source: string
  note: string
  perServing: number | null
}

function knownKcal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
}

function baseOf(basis: unknown): CalorieBase | undefined {
  return CALORIE_BASES.find((base) => base.value === basis)
}

// Built on first use: making a number format is costly, and most imports of this module never format.
let grouping: Intl.NumberFormat | null = null
const groupingFormat = () => (grouping ??= new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2, useGrouping: true }))

/** Chinese digit grouping with at most 2 decimals; tiny positive values never read as 0. */
export function formatNutritionKcal(kcal: number): string {
  if (kcal > 0 && kcal < 0.01) return '小于 0.01'
  return groupingFormat().format(kcal)
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value.trim() : ''
}

function numeric(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return NaN
  return Number(value)
}

function effectiveOf(details: DishNutrition | null | undefined): { value: NutritionValue | null; marketImport: MarketImport | null; effective: NutritionValue | null } {
  const value = isRecord(details?.nutrition) ? (details!.nutrition as NutritionValue) : null
  const marketImport = value && isRecord(value.marketImport) ? (value.marketImport as MarketImport) : null
  const effective: NutritionValue | null = value
    ? { ...value, ...(marketImport && isRecord(marketImport.effective) ? marketImport.effective : {}) }
    : null
  return { value, marketImport, effective }
}

export function describeNutrition(details: DishNutrition | null | undefined): NutritionSummary {
  const { value, marketImport, effective } = effectiveOf(details)

  const base = baseOf(effective?.basis)
  const kcal = effective?.kcal
  const known = Boolean(base) && knownKcal(kcal)
  const amount = known ? `${formatNutritionKcal(kcal as number)} ${base!.unit}` : '热量待补充'

  let source = ''
  if (effective?.source === 'USER_MANUAL') source = '手动填写'
  else if (nonBlank(effective?.sourceLabel)) source = nonBlank(effective?.sourceLabel)
  else if (value) source = '历史资料，来源待核对'

  const estimate = effective?.estimate === true
  const numerator = numeric(marketImport?.scaleNumerator)
  const denominator = numeric(marketImport?.scaleDenominator)
  const scaled =
    marketImport !== null &&
    isRecord(marketImport.effective) &&
    !Number.isNaN(numerator) &&
    !Number.isNaN(denominator) &&
    numerator !== denominator

  let note = ''
  if (details?.status === 'stale') note = '菜品内容已变化，原热量仅供参考，请重新核对。'
  else if (details?.status === 'legacy_unverified') note = '历史数值的来源或用料待核对。'
  else if (marketImport?.referenceOnly === true) note = '已保留市场原方。当前做法或用量需核对，尚未作为有效热量使用。'
  else if (scaled) {
    note = `已按原方 ${marketImport!.scaleDenominator} 份换为 ${marketImport!.scaleNumerator} 份，原始资料保留。`
    if (estimate) note += '估算值仍仅供参考。'
  } else if (estimate) note = '估算值，仅供安排餐食参考。'

  const perServing = knownKcal(effective?.perServing?.kcal) ? (effective!.perServing!.kcal as number) : null

  return { amount, source, note, perServing }
}

export interface HistoricalNote {
  amount: string
  note: string
}

/**
 * The lines of an old value that the day's statistics counted: null unless the value is
 * "legacy_unverified" or "historical". `countedKcal` is the per-serving kcal the server
 * says it counted (null: not counted yet; absent: unknown).
 */
export function historicalNutritionNote(
  details: DishNutrition | null | undefined,
  countedKcal?: unknown,
  unsaved = false,
): HistoricalNote | null {
  const status = details?.status
  if (status !== 'legacy_unverified' && status !== 'historical') return null
  const summary = describeNutrition(details)
  const amount = status === 'historical' && summary.perServing !== null ? `${String(summary.perServing)} 千卡 / 份` : summary.amount
  let note: string
  if (unsaved) note = '来源或用料待核对，当前选菜尚未保存。'
  else if (countedKcal === null) note = '来源或用料待核对，本次统计仍待补。'
  else if (knownKcal(countedKcal)) note = `统计已按每份 ${String(countedKcal)} 千卡计入，依据待核实。`
  else note = '来源或用料待核对，统计请查看当日明细。'
  return { amount, note }
}
