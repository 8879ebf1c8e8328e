// The /api/ai/meals family: for now only whether the AI meal planner is offered.

import { apiRequest } from '@/utils/request'

export interface AiMealCapabilities {
  configured?: boolean
  active?: boolean
  [key: string]: unknown
}

/** GET /api/ai/meals/capabilities, silent, with the token the caller captured. */
export function getAiMealCapabilities(token: string): Promise<AiMealCapabilities> {
  return apiRequest<AiMealCapabilities>({ url: '/api/ai/meals/capabilities', method: 'GET', silent: true, authToken: token })
}
