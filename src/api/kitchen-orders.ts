// Editing a pending order against its version under /api/kitchen/orders, and the late
// completion of an expired order. None of these has a demo answer: without a login the
// request layer finds no demo route and the server refuses them.

import { pathId } from '@/api/path'
import type { OrderLine } from '@/api/order-model'
import { apiGet, apiPut } from '@/utils/request'

export interface OrderEditPreview {
  items: OrderLine[]
  note: string
  /** The order's version, passed back as `expectedVersion`. */
  version: number
  /** The server lets the signed-in user edit this order now. */
  canEdit: boolean
}

export interface OrderEditLine {
  dishId: number
  quantity: number
  spiciness: string
}

export interface OrderEditBody {
  expectedVersion: number
  dishes: OrderEditLine[]
  note: string
}

/** Turns a synchronous throw (a refused path id) into a rejection. */
function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

export function fetchOrderEditPreview(id: unknown): Promise<OrderEditPreview> {
  return attempt(() => apiGet<OrderEditPreview>(`/api/kitchen/orders/${pathId(id)}/edit-preview`))
}

export function saveOrderEdit(id: unknown, body: OrderEditBody): Promise<unknown> {
  return attempt(() => apiPut(`/api/kitchen/orders/${pathId(id)}`, body))
}

/** Records afterwards that an expired order's meal was made; no body. */
export function completeExpiredOrder(id: unknown): Promise<unknown> {
  return attempt(() => apiPut(`/api/orders/${pathId(id)}/complete-expired`))
}
