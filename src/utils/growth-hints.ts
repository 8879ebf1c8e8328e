// Growth hints tell the companion's growth refresh which kitchen action just
// succeeded and where, so it can tell which reward the server may have granted.

import { dayNumberOf, isPositiveScopeId, isSameScope, MEAL_KEYS, scopeIdNumber } from '@/pet/growth-scope'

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

export function growthHint(kind: GrowthKind, scope: GrowthScope | null | undefined, date: unknown, meal: unknown): GrowthHint | null {
  if (!scope || (scope.scopeType !== 'PERSONAL' && scope.scopeType !== 'COUPLE')) return null
  if (!isPositiveScopeId(scope.scopeId)) return null
  if (!Number.isFinite(dayNumberOf(date))) return null
  if (typeof meal !== 'string' || !MEAL_KEYS.has(meal)) return null
  return { kind, key: [scope.scopeType, scopeIdNumber(scope.scopeId), date, meal].join('/') }
}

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

/** The "plan" hint of a confirmed save that left dishes planned for that meal of that kitchen. */
export function planGrowthHint(
  result: PlanSaveResult | null | undefined,
  scope: GrowthScope | null | undefined,
  date: unknown,
  meal: unknown,
): GrowthHint | null {
  if (!result || result.saved !== true) return null
  const saved = result.meal
  if (!saved || saved.date !== date || saved.meal !== meal || !isSameScope(saved.scope, scope)) return null
  const planned = scope?.scopeType === 'COUPLE' ? saved.plannedItems : saved.items
  if (!Array.isArray(planned) || planned.length === 0) return null
  return growthHint('plan', scope, date, meal)
}
