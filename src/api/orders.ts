// The order family under /api/orders and the order change read of /api/kitchen. Plain
// wrappers: the draft protocol, the change annotation and the growth refresh are the
// kitchen's (kitchen/orders.ts).

import { pathId } from '@/api/path'
import { apiDelete, apiGet, apiPost, apiPut } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'

export interface OrderBody {
  dishes: Array<{ dishId: number | string; spiciness: string }>
  note: string
  requestId: string
  meal?: string
}

export interface OrderListQuery {
  scope?: string
  page?: number
  size?: number
}

function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

export function postOrder(body: OrderBody): Promise<unknown> {
  return apiPost('/api/orders', body)
}

export function listOrders<T = unknown>(query: OrderListQuery = {}): Promise<T> {
  return apiGet<T>('/api/orders', query)
}

/** The last change of each listed order; best effort, so it never toasts. */
export function listOrderChanges<T = unknown>(ids: ReadonlyArray<unknown>): Promise<T> {
  return apiGet<T>('/api/kitchen/order-changes', { ids: ids.map(String).join(',') }, { silent: true })
}

export function receiveOrder<T = unknown>(id: unknown): Promise<T> {
  return attempt(() => apiPut<T>(`/api/orders/${pathId(id)}/received`))
}

export function putOrderDone<T = unknown>(id: unknown): Promise<T> {
  return attempt(() => apiPut<T>(`/api/orders/${pathId(id)}/done`))
}

/** Null when the order is gone already (an earlier delete whose answer was lost). */
export function deleteOrder<T = unknown>(id: unknown): Promise<T | null> {
  return attempt(() => deleteUntilGone(() => apiDelete<T>(`/api/orders/${pathId(id)}`)))
}

export function getPendingFeedback<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/family/feedback/pending')
}

export function getReceivedFeedback<T = unknown>(days = 30): Promise<T> {
  return apiGet<T>('/api/family/feedback/received', { days })
}
