// The personal archive: the read-only records an account kept of its personal kitchen
// after joining a couple household.

import { apiGet } from '@/utils/request'

export type ArchivePeriod = 'day' | 'week' | 'month' | 'year'

export interface ArchiveQuery {
  period: ArchivePeriod
  /** The business date, "YYYY-MM-DD". */
  date: string
  /**
   * Each list has its own page number, but all three share pageSize.
   */
  shoppingPage: number
  plansPage: number
  logsPage: number
  pageSize: number
}

export interface ArchiveShoppingItem {
  id: number | string
  name?: string
  /**
   * Zero is a number here, unlike null or an absent field, so a truthiness test would lose it.
   */
  qtyValue?: number | null
  quantity?: string
  unit?: string
  status?: string
  createdAt?: string
}

export interface ArchivePlanDish {
  dishId?: number | string
  name?: string
  calorieKnown?: boolean
  /**
   * Typed unknown, so it has to be narrowed before any arithmetic.
   */
  calorieKcal?: unknown
}

export interface ArchivePlanItem {
  id: number | string
  date?: string
  meal?: string
  status?: string
  dishes?: ArchivePlanDish[]
  completedAt?: string | null
}

export interface ArchiveLogItem {
  id: number | string
  ingredientName?: string
  quantity?: number | string
  unit?: string
  changeType?: string
  note?: string
  createdAt?: string
}

export interface ArchiveSection<T> {
  items: T[]
  total: number
  hasMore: boolean
}

export interface ArchiveMeal {
  status?: string
  dishes?: { calorieKnown?: boolean; totalCalorieKcal?: unknown }[]
}

/** A day of the calorie section; the totals record has the same figures without date and meals. */
export interface ArchiveCalorieDay {
  date?: string
  plannedMealCount?: unknown
  plannedDishCount?: unknown
  plannedMissingCount?: unknown
  plannedKcal?: unknown
  completedMealCount?: unknown
  completedDishCount?: unknown
  completedMissingCount?: unknown
  completedKcal?: unknown
  meals?: ArchiveMeal[]
  /**
   * Fields not named above can still be read, but only as unknown.
   */
  [key: string]: unknown
}

/**
 * Days and totals may both be absent, and unlike the three lists this section has no page number
 * in the query.
 */
export interface ArchiveCalories {
  days?: ArchiveCalorieDay[]
  totals?: ArchiveCalorieDay
  start?: string
  end?: string
}

export interface PersonalArchive {
  archiveExists: boolean
  shopping: ArchiveSection<ArchiveShoppingItem>
  plans: ArchiveSection<ArchivePlanItem>
  logs: ArchiveSection<ArchiveLogItem>
  calories: ArchiveCalories
}

/**
 * Reads the three lists and the calories in one request, so turning the page of one list fetches
 * the others again. The answer is typed here but not checked at run time.
 */
export function fetchPersonalArchive(query: ArchiveQuery): Promise<PersonalArchive> {
  return apiGet('/api/personal/archive', { ...query })
}
