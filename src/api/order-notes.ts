// The note history of the ordering partner: notes of earlier orders, offered again in
// the cart panel.

import { apiGet } from '@/utils/request'

export interface OrderNote {
  id: number | string
  content: string
}

export function fetchOrderNotes(limit = 6): Promise<{ items?: OrderNote[] }> {
  return apiGet('/api/orders/notes', { limit })
}
