// Usage scenarios under /api/scenarios: the catalogue, the account's current scenario
// and the change requests the platform reviews.

import { apiGet, apiPost } from '@/utils/request'

/** A catalogue row as the server sends it; the client normalises it. */
export interface ScenarioRow {
  key?: string
  code?: string
  scenario?: string
  name?: string
  label?: string
  description?: string
  isOpen?: boolean
  openStatus?: string
  status?: string
  [key: string]: unknown
}

export type ScenarioListAnswer = ScenarioRow[] | { scenarios?: ScenarioRow[]; items?: ScenarioRow[] }

export interface ScenarioChangeBody {
  targetScenario: string
  requestId: string
  reason: string
}

export function listScenarios(): Promise<ScenarioListAnswer> {
  return apiGet('/api/scenarios')
}

/** The answer is checked by the caller: it is a ScenarioState only once normalised. */
export function getMyScenario(): Promise<Record<string, unknown>> {
  return apiGet('/api/scenarios/me')
}

export function requestScenarioChange(body: ScenarioChangeBody): Promise<Record<string, unknown>> {
  return apiPost('/api/scenarios/change-requests', {
    targetScenario: body.targetScenario,
    requestId: body.requestId,
    reason: body.reason,
  })
}
