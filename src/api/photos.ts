// The photo-to-recipe family under /api/assistant/photos/v2. Every call is made for the
// token its caller captured: a login that changed since then is refused before sending.
// Jobs are created only through the task quotes; this family reads them.

import { pathSegment } from '@/api/path'
import { appError } from '@/utils/app-error'
import { requirePrivacy } from '@/utils/privacy-consent'
import { apiRequest } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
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

/** The version of this flow's data notice that a consent answers. */
export const PHOTO_V2_CONSENT = '2026-10-31.photo-recipes-v2.1'

const jobPath = (id: unknown, suffix = '') => `/${pathSegment(id)}${suffix}`

/** Builds the path inside the call, so that a bad id arrives as a rejection too. */
function onJob<T>(id: unknown, suffix: string, method: string, body: unknown, token: string): Promise<T> {
  try {
    return callPhotoV2<T>(jobPath(id, suffix), method, body, token)
  } catch (error) {
    return Promise.reject(error)
  }
}

export const photoV2Api = Object.freeze({
  PHOTO_V2_CONSENT,
  photoV2Capabilities: <T = unknown>(token: string) => callPhotoV2<T>('/capabilities', 'GET', undefined, token),
  photoV2Consent: <T = unknown>(accepted: boolean, token: string) =>
    callPhotoV2<T>('/consent', 'POST', { version: PHOTO_V2_CONSENT, accepted }, token),
  photoV2Read,
  photoV2Review: <T = unknown>(id: string, token: string) => onJob<T>(id, '/review', 'GET', undefined, token),
  photoV2Matches: <T = unknown>(id: string, command: unknown, token: string) => onJob<T>(id, '/matches', 'POST', command, token),
  photoV2Recommend: (id: string, command: unknown, token: string) => onJob<PhotoV2Job>(id, '/recommend', 'POST', command, token),
  photoV2Save: <T = unknown>(body: unknown, token: string) => callPhotoV2<T>('/recipes/save', 'POST', body, token),
  photoV2Cancel: (id: string, token: string) => onJob<PhotoV2Job>(id, '/cancel', 'POST', {}, token),
  photoV2Delete: (id: string, token: string) => deleteUntilGone(() => onJob<unknown>(id, '', 'DELETE', undefined, token)),
})

export type PhotoV2Api = typeof photoV2Api
