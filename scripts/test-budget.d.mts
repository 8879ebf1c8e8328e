/**
 * Types the worker counts and millisecond budgets; omitted arguments follow the machine's cores.
 */
export function browserWorkers(cores?: number): number
export const SCENARIO_WORK_MS: number
export function browserBudgetMs(workers?: number): number
export function unitWorkers(cores?: number): number
export const UNIT_WORK_MS: number
export function unitBudgetMs(workers?: number): number
