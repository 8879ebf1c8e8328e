// The photo-to-recipe family under /api/assistant/photos/v2. Every call is made for the
// token its caller captured: a login that changed since then is refused before sending.
// Jobs are created only through the task quotes; this family reads them.

import { pathSegment } from '@/api/path'
import { appError } from '@/utils/app-error'
import { requirePrivacy } from '@/utils/privacy-consent'
import { apiRequest } from '@/utils/request'
import { readStoredToken } from '@/utils/session'

export const PHOTO_V2_PATH = '/api/assistant/photos/v2'

export interface PhotoV2Job {
  id: string
  scope?: { scopeType?: unknown; scopeId?: unknown }
  status?: string
  finished_at?: string | null
  quota?: unknown
  [key: string]: unknown
}

/** One call of the family; every failure, the checks before sending included, is a rejection. */
export function callPhotoV2<T = unknown>(path: string, method: string, body: unknown, token: string): Promise<T> {
  try {
    requirePrivacy()
    if (typeof token !== 'string' || !token || token !== readStoredToken()) {
      throw appError('PHOTO_V2_SESSION_CHANGED', '身份已变化，请重新进入本人的照片任务', 409)
    }
    return apiRequest<T>({ url: PHOTO_V2_PATH + path, method, data: body, authToken: token, silent: true })
  } catch (error) {
    return Promise.reject(error)
  }
}

export function photoV2Read(id: string, token: string): Promise<PhotoV2Job> {
  try {
    return callPhotoV2<PhotoV2Job>(`/${pathSegment(id)}`, 'GET', undefined, token)
  } catch (error) {
    return Promise.reject(error)
  }
}
