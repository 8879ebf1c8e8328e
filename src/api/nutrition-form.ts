// The calorie input as the dish and recipe editors send it: the three calorie bases and the
// reading of the typed values, shared by the kitchen's dish editors and the recipe editor.
import { appError } from '@/utils/app-error'
import { isBlankText } from '@/utils/values'

export type CalorieBasis = 'TOTAL' | 'PER_SERVING' | 'PER_100G'

export interface CalorieBase {
  readonly value: CalorieBasis
  readonly label: string
  readonly unit: string
}

/** The calorie bases in the order every picker and list shows them. */
export const CALORIE_BASES: readonly CalorieBase[] = Object.freeze([
  Object.freeze({ value: 'TOTAL', label: '整道菜', unit: '千卡 / 整道菜' } as const),
  Object.freeze({ value: 'PER_SERVING', label: '每份', unit: '千卡 / 份' } as const),
  Object.freeze({ value: 'PER_100G', label: '每100克', unit: '千卡 / 100克' } as const),
])

export type NutritionMode = 'preserve' | 'manual'

export interface DishNutritionInput {
  mode: NutritionMode | string
  kcal: string
  basis: CalorieBasis | string
  servings: string
  netGrams: string
  referenceValuesOnly?: boolean
}

export interface ParsedNutrition {
  kcal: number | null
  basis: CalorieBasis
  servings: number | null
  netGrams: number | null
}

export function defaultNutritionInput(): DishNutritionInput {
  return { mode: 'preserve', kcal: '', basis: 'TOTAL', servings: '', netGrams: '' }
}

export function isCalorieBasis(value: unknown): value is CalorieBasis {
  return CALORIE_BASES.some((base) => base.value === value)
}

const DECIMAL = /^\d+(?:\.\d{1,4})?$/

/** A plain decimal with at most four places, as the calorie input accepts it. */
export function isPlainDecimal(text: string): boolean {
  return DECIMAL.test(text)
}

/** Blank is unknown (null); anything typed must be a plain decimal within the bounds. */
export function parseOptionalDecimal(text: unknown, label: string, max: number, positive = false): number | null {
  if (text === null || text === undefined) return null
  const trimmed = String(text).trim()
  if (isBlankText(trimmed)) return null
  const n = Number(trimmed)
  if (!DECIMAL.test(trimmed) || !Number.isFinite(n) || n > max || (positive && n <= 0)) {
    throw appError('NUTRITION_INPUT_INVALID', `${label}格式不正确，未知可留空`)
  }
  return n
}

export function parseNutritionForm(input: Partial<DishNutritionInput> | null | undefined): ParsedNutrition {
  if (!isCalorieBasis(input?.basis)) throw appError('NUTRITION_BASIS_INVALID', '请选择热量口径')
  return {
    kcal: parseOptionalDecimal(input?.kcal, '热量', 100000),
    basis: input!.basis as CalorieBasis,
    servings: parseOptionalDecimal(input?.servings, '份数', 10000, true),
    netGrams: parseOptionalDecimal(input?.netGrams, '成菜净重', 1000000, true),
  }
}
