// Today's cook of the couple kitchen under /api/cook.

import { apiGet, apiPost } from '@/utils/request'

/**
 * cookWho is '' when neither of the two is named, so check for it before using the value.
 */
export interface CookVote {
  cookWho: 'husband' | 'wife' | ''
  locked: boolean
  hasVote?: boolean
  cookNickname: string
}

export function fetchCurrentCook(): Promise<CookVote> {
  return apiGet<CookVote>('/api/cook/current')
}

export function switchCook(who: string): Promise<{ success: boolean }> {
  return apiPost('/api/cook/switch', { who })
}

/**
 * Only success is certain in the answer; the other fields may be absent.
 */
export function resetCook(): Promise<{ success: boolean; cookWho?: string; locked?: boolean; hasVote?: boolean }> {
  return apiPost('/api/cook/reset', {})
}
