// The ordering partner's ratings of the dishes of finished orders, under
// /api/family/feedback. The two lists are read through kitchen/orders.ts.

import { apiPost } from '@/utils/request'

export { getPendingFeedback, getReceivedFeedback } from '@/api/orders'

export interface FeedbackItem {
  orderId: number
  dishId: number
  dishName: string
}

export interface ReceivedFeedbackItem extends FeedbackItem {
  rating: number
  ratingLabel?: string
  /** Time of the rating, date parts joined by "-". */
  at: string
}

export interface FeedbackList<T> {
  items?: T[]
  total?: number
}

export function submitDishFeedback(orderId: number, dishId: number, rating: number): Promise<unknown> {
  return apiPost('/api/family/feedback', { orderId, dishId, rating })
}

export function skipDishFeedback(orderId: number, dishId: number): Promise<unknown> {
  return apiPost('/api/family/feedback/skip', { orderId, dishId })
}
