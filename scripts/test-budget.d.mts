export function browserWorkers(cores?: number): number
export const SCENARIO_WORK_MS: number
export function browserBudgetMs(workers?: number): number
