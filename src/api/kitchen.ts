// The /api/kitchen family: one request under it, silent (the kitchen screens show their
// own messages) and, when the caller captured a token, with exactly that bearer token.

import { apiRequest, type RequestOptions } from '@/utils/request'

export function kitchenApiRequest<T = any>(path: string, method: string, data?: unknown, token?: string): Promise<T> {
  const options: RequestOptions = { url: `/api/kitchen${path}`, method, data, silent: true }
  if (token !== undefined) options.authToken = token
  return apiRequest<T>(options)
}
