// Growth hints tell the companion's growth refresh which kitchen action just
// succeeded and where, so it can tell which reward the server may have granted. The scope
// and meal rules the hints are built on live here too, so the core needs no subsystem.

export type MealKey = 'breakfast' | 'lunch' | 'dinner'

/**
 * Typed as a set of plain strings, so that has() accepts an unchecked string and not just a
 * MealKey.
 */
export const MEAL_KEYS: ReadonlySet<string> = Object.freeze(new Set<string>(['breakfast', 'lunch', 'dinner']))

/**
 * Object.freeze is shallow, so each pair is frozen as well as the list.
 */
export const GROWTH_MEAL_SLOTS: ReadonlyArray<readonly [MealKey, string]> = Object.freeze([
  Object.freeze(['breakfast', '早餐'] as const),
  Object.freeze(['lunch', '午餐'] as const),
  Object.freeze(['dinner', '晚餐'] as const),
])

export interface ScopeRef {
  scopeType?: unknown
  scopeId?: unknown
}

/**
 * Blank text becomes NaN because Number('') would give 0. Numbers come back unchanged, even 1.5 or
 * -1, so a caller that needs a usable id has to check the range itself.
 */
export function scopeIdNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * Takes 12 and '12'; refuses 0, negatives, fractions, NaN and anything from 2 ** 53 up, where
 * neighbouring integers are no longer distinct.
 */
export function isPositiveScopeId(value: unknown): boolean {
  const id = scopeIdNumber(value)
  return Number.isSafeInteger(id) && id > 0
}

/**
 * Counts days since 1 January 1970 in UTC, so '1970-01-02' gives 1. Anything but a real calendar
 * day written as YYYY-MM-DD gives NaN.
 */
export function dayNumberOf(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return NaN
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const time = Date.UTC(year, month - 1, day)
  const date = new Date(time)
  // Date.UTC rolls impossible days over instead of failing: '2026-02-30' becomes 2 March. Reading
  // the parts back exposes that. Years below 100 also end as NaN, because Date.UTC maps them to
  // 19xx.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return NaN
  return time / 86400000
}

/**
 * Ids are compared as numbers, so '5' matches 5, and a missing scope matches nothing, not even
 * another missing one. The range is not checked: 0 matches 0, and growthHint refuses it later.
 */
export function isSameScope(a: ScopeRef | null | undefined, b: ScopeRef | null | undefined): boolean {
  if (!a || !b || a.scopeType !== b.scopeType) return false
  const left = scopeIdNumber(a.scopeId)
  return !Number.isNaN(left) && left === scopeIdNumber(b.scopeId)
}

export type GrowthKind = 'plan' | 'complete'
export type GrowthScopeType = 'PERSONAL' | 'COUPLE'

export interface GrowthHint {
  kind: GrowthKind
  key: string
}

export interface GrowthScope {
  scopeType: string
  scopeId: unknown
}

export interface MealCompletionResult {
  completed?: unknown
  meal?: {
    status?: unknown
    date?: unknown
    meal?: unknown
    scope?: Partial<GrowthScope> | null
  } | null
}

export interface OrderFinishResult {
  success?: unknown
}

/**
 * Each part is checked before the key is joined, and the id is written as a number, so '12' and 12
 * lead to the same key.
 */
export function growthHint(kind: GrowthKind, scope: GrowthScope | null | undefined, date: unknown, meal: unknown): GrowthHint | null {
  if (!scope || (scope.scopeType !== 'PERSONAL' && scope.scopeType !== 'COUPLE')) return null
  if (!isPositiveScopeId(scope.scopeId)) return null
  if (!Number.isFinite(dayNumberOf(date))) return null
  if (typeof meal !== 'string' || !MEAL_KEYS.has(meal)) return null
  return { kind, key: [scope.scopeType, scopeIdNumber(scope.scopeId), date, meal].join('/') }
}

/**
 * The reply must report this very slot as done. Date and meal are compared strictly, and the key
 * is built from the caller's scope once both scopes match.
 */
export function completeGrowthHint(
  result: MealCompletionResult | null | undefined,
  scope: GrowthScope | null | undefined,
  date: unknown,
  meal: unknown,
): GrowthHint | null {
  if (!result || result.completed !== true) return null
  const done = result.meal
  if (!done || done.status !== 'done' || done.date !== date || done.meal !== meal) return null
  if (!isSameScope(done.scope, scope)) return null
  return growthHint('complete', scope, date, meal)
}

/**
 * The 'order/' prefix keeps these keys apart from slot keys, which start with PERSONAL or COUPLE.
 */
export function orderGrowthHint(result: OrderFinishResult | null | undefined, orderId: unknown): GrowthHint | null {
  if (!result || result.success !== true || !isPositiveScopeId(orderId)) return null
  return { kind: 'complete', key: `order/${scopeIdNumber(orderId)}` }
}

export interface PlanSaveResult {
  saved?: unknown
  meal?: {
    date?: unknown
    meal?: unknown
    scope?: Partial<GrowthScope> | null
    plannedItems?: unknown
    items?: unknown
  } | null
}

/**
 * The "plan" hint of a confirmed save that left dishes planned for that meal of that kitchen.
 * Without a date or meal, those of the saved meal are taken (an adoption saves several).
 */
export function planGrowthHint(
  result: PlanSaveResult | null | undefined,
  scope: GrowthScope | null | undefined,
  date?: unknown,
  meal?: unknown,
): GrowthHint | null {
  if (!result || result.saved !== true) return null
  const saved = result.meal
  if (!saved) return null
  // Only undefined takes the saved value; null counts as given and goes on to the comparison.
  if (date === undefined) date = saved.date
  if (meal === undefined) meal = saved.meal
  if (saved.date !== date || saved.meal !== meal || !isSameScope(saved.scope, scope)) return null
  // A COUPLE meal keeps its planned dishes in plannedItems, and its items alone give no plan hint.
  const planned = scope?.scopeType === 'COUPLE' ? saved.plannedItems : saved.items
  if (!Array.isArray(planned) || planned.length === 0) return null
  return growthHint('plan', scope, date, meal)
}
