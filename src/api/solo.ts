// The /api/solo family: the personal kitchen's week, today's meals and the completion of a
// meal against the personal fridge.

import { apiGet, apiPost, apiPut } from '@/utils/request'

export interface SoloWeekBody {
  days: Array<{ date: string; meals: Record<string, number[]> }>
}

export interface SoloCompleteAnswer {
  success?: boolean
  inventory?: { pausedItems?: Array<{ name?: string }> }
  [key: string]: unknown
}

/** GET /api/solo/week {start}; no query for an empty start (the server's current week). */
export function getSoloWeek(start = ''): Promise<unknown> {
  return start ? apiGet('/api/solo/week', { start }) : apiGet('/api/solo/week')
}

export function getSoloToday(date: string): Promise<unknown> {
  return apiGet('/api/solo/today', { date })
}

/** Only the meals named in the body change. */
export function putSoloWeek(body: SoloWeekBody): Promise<unknown> {
  return apiPut('/api/solo/week', body)
}

export function postSoloComplete(date: string, meal: string): Promise<SoloCompleteAnswer> {
  return apiPost<SoloCompleteAnswer>('/api/solo/complete', { date, meal })
}

/** GET /api/solo/calories {period, date}; the date (any day inside the period) only when given. */
export function getSoloCaloriesRequest(period: string, date?: string): Promise<unknown> {
  return date ? apiGet('/api/solo/calories', { period, date }) : apiGet('/api/solo/calories', { period })
}

/** PUT /api/solo/calories/daily-limit; a null limit clears it for that day (and on, with applyToFuture). */
export function putSoloDailyLimit(body: { date: string; limitKcal: number | null; applyToFuture: boolean }): Promise<unknown> {
  return apiPut('/api/solo/calories/daily-limit', body)
}
