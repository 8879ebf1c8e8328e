// Types of the growth routes (assistant-growth.mjs) for TypeScript tests.

import type { StandInServer, StandInState } from '../server.mjs'

export type GrowthRule = 'plan' | 'complete' | 'planner' | 'recipe' | 'stock' | 'fromStock' | 'checkIn'

export const WEEKLY_LIMIT: number
export const GROWTH_AMOUNTS: Readonly<Record<GrowthRule, number>>
/** Credits one rule to an account once per key, within its cap and the week's limit; the amount credited. */
export function creditGrowth(state: StandInState, accountId: string, rule: GrowthRule, key: string): number
export function creditMealDone(state: StandInState, accountId: string, kitchenKey: string, date: string, meal: string, options?: { fromStock?: boolean }): void
export function creditMealPlanned(state: StandInState, accountId: string, kitchenKey: string, date: string, meal: string): void
export function creditOrderDone(state: StandInState, accountId: string, group: unknown, order: unknown): void
export function creditStockIn(state: StandInState, accountId: string, kitchenKey: string): void
export function assistantGrowthRoutes(server: StandInServer): void
