// The /api/assistant-growth family: Pobi's growth snapshot and check-in, the wardrobe,
// equipment and the custom looks kept on the account. Every call carries the token its
// operation captured (never whatever is stored by the time it is sent) and is silent, so a
// refusal shows no toast of its own.

import { pathSegment } from '@/api/path'
import { apiRequest } from '@/utils/request'
import { readStoredToken } from '@/utils/session'

export const GROWTH_BASE = '/api/assistant-growth'

export type GrowthVerb = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The stored session token, '' when there is none. */
export const storedToken = readStoredToken

/** One call of the family: suffix ('' for the snapshot, "/wardrobe" …), verb, body, token. */
export function growthRequest<T = unknown>(suffix: string, method: GrowthVerb = 'GET', body?: unknown, token: string = storedToken()): Promise<T> {
  return apiRequest<T>({
    url: GROWTH_BASE + suffix,
    method,
    ...(body === undefined ? {} : { data: body }),
    authToken: token,
    silent: true,
  })
}

/** The path suffix of one custom look, its id encoded as one segment. */
export function growthLookSuffix(id: string): string {
  return `/looks/${pathSegment(id)}`
}
