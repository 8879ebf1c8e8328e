// The market's notifications under /api/market/notifications: the list, the unread count and
// marking them read.

import { incomplete, lenientList, wrappedList } from '@/api/market-model'
import { apiGet, apiPost } from '@/utils/request'
import { isRecord } from '@/utils/values'

export interface MarketNotification {
  id: number
  type?: string
  actorNickname?: string
  actorAvatarUrl?: string
  recipeId?: number
  recipeTitle?: string
  content?: string
  readFlag?: number
  createdAt?: string
  [key: string]: unknown
}

/** "lenient" takes any answer that is not a list in an accepted shape as an empty list. */
export async function listMarketNotifications(accept: 'wrapped' | 'lenient' = 'wrapped'): Promise<MarketNotification[]> {
  const answer = await apiGet('/api/market/notifications')
  return accept === 'lenient' ? lenientList<MarketNotification>(answer) : wrappedList<MarketNotification>(answer, '通知信息不完整')
}

export async function getMarketUnreadCount(): Promise<number> {
  const answer = await apiGet('/api/market/notifications/unread-count')
  if (!isRecord(answer) || typeof answer.count !== 'number' || !Number.isFinite(answer.count)) throw incomplete('未读信息不完整')
  return answer.count
}

export function markMarketNotificationsRead(): Promise<unknown> {
  return apiPost('/api/market/notifications/read', {})
}
