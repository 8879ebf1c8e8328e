// The /api/kitchen family: one request under it, silent (the kitchen screens show their
// own messages) and, when the caller captured a token, with exactly that bearer token.

import { pathSegment } from '@/api/path'
import { apiRequest, type RequestOptions } from '@/utils/request'

export function kitchenApiRequest<T = any>(path: string, method: string, data?: unknown, token?: string): Promise<T> {
  const options: RequestOptions = { url: `/api/kitchen${path}`, method, data, silent: true }
  if (token !== undefined) options.authToken = token
  return apiRequest<T>(options)
}

/** "/api/kitchen/personal-meals/<date>/<meal><suffix>", silent, with the token the caller names. */
export function personalMealApiRequest<T = any>(
  date: string,
  meal: string,
  method: string,
  data: unknown,
  token: string,
  suffix = '',
): Promise<T> {
  let url: string
  try {
    url = `/api/kitchen/personal-meals/${pathSegment(date)}/${pathSegment(meal)}${suffix}`
  } catch (error) {
    return Promise.reject(error)
  }
  return apiRequest<T>({ url, method, data, silent: true, authToken: token })
}
