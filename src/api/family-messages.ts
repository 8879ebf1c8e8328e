// The couple's messages of the day under /api/family/messages.
import { apiGet, apiPost } from '@/utils/request'

export interface FamilyMessage {
  id: number | string
  text: string
  authorName: string
  isMine: boolean
  createdAt: string
}

export function fetchFamilyMessages(): Promise<{ items?: unknown }> {
  return apiGet('/api/family/messages')
}

/** Sends one message; the same requestId again is answered with the message it made. */
export function postFamilyMessage(text: string, requestId: string): Promise<unknown> {
  return apiPost('/api/family/messages', { text, requestId })
}
