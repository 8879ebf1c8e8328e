// The photo tasks family under /api/assistant/photos/tasks: one operation per server call,
// each made for the token its caller captured and refused before sending once that token is
// no longer the stored one, plus the multipart upload that starts a task. Every failure
// arrives as a rejected promise. An upload whose outcome cannot be known carries
// `resultUnknown`: the caller looks the task up by its key before anything is sent again.

import { pathSegment } from '@/api/path'
import { parsedBody, sendMultipart } from '@/api/upload'
import type { PlatformFailure, UploadResponse } from '@/platform/types'
import { AppError, appError } from '@/utils/app-error'
import { isPrivacyTicketCurrent, requirePrivacy, type ConsentTicket } from '@/utils/privacy-consent'
import { apiRequest, handleUnauthorized } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'
import { isLocalImagePath, type ImageTaskCommand, type ImageTaskMode } from '@/photo/image-task'

export const PHOTO_TASKS_PATH = '/api/assistant/photos/tasks'

export const PHOTO_SESSION_CHANGED_TEXT = '账号或厨房已变化，请重新打开图片任务'
export const UPLOAD_INPUT_TEXT = '请核对本次选择的1至3张本机图片'
export const UPLOAD_UNREADABLE_TEXT = '发送结果暂无法读取，请先查询原任务'
export const UPLOAD_INCOMPLETE_TEXT = '任务回执未完整，请先查询原任务'
export const UPLOAD_REFUSED_TEXT = '图片任务发送结果待核对，请先查询原任务'
export const UPLOAD_PRIVACY_TEXT = '隐私状态已变化，请重新启用后再试'
export const UPLOAD_UNCONFIRMED_TEXT = '发送结果待确认，请查询原任务后再决定是否重试'
const NEED_LOGIN_TEXT = '请登录本人账号后使用图片任务'
const UPLOAD_KEY = /^[A-Za-z0-9_-]{16,80}$/
// A 5xx with one of these codes is the server saying no, not an outcome to look up.
const DEFINITE_5XX = new Set(['PHOTO_TASKS_NOT_CONFIGURED', 'AI_BUDGET_UNAVAILABLE'])

// ---------------------------------------------------------------- records

export interface PhotoTaskScope {
  scopeType?: unknown
  scopeId?: unknown
}

export interface PhotoTask {
  id: string
  task: { mode: ImageTaskMode; imageCount: number; request: ImageTaskCommand }
  status?: string
  finished_at?: string | null
  error?: string | null
  result?: Record<string, any> | null
  saved?: EstimateSaveReceipt | null
  saved_at?: string | null
  [key: string]: unknown
}

export interface PhotoTaskCapabilities {
  available?: boolean
  consent?: { version?: string; accepted?: boolean } | null
  scope?: PhotoTaskScope
  jobs?: PhotoTask[]
}

export interface PhotoTaskTarget {
  dishId: number
  dishName: string
  version: number
  contentVersion: string
}

export interface PhotoTaskTargets {
  scope?: PhotoTaskScope
  items?: PhotoTaskTarget[]
}

export interface EstimateSaveCommand {
  scopeType: string
  scopeId: number
  targetDishId: number | null
  expectedVersion: number | null
  expectedContentVersion: string | null
  confirmed: true
  servings: number | null
  netGrams: number | null
}

export interface EstimateSaveReceipt {
  jobId: string
  nutrition: { source?: string; [key: string]: unknown }
  savedAt: string
  targetDishName: string
}

/** A failure of the family; `resultUnknown` marks an upload that may or may not have made a task. */
export type PhotoTaskError = AppError & { resultUnknown?: true }

// ---------------------------------------------------------------- the session check

export function photoSessionChanged(): PhotoTaskError {
  return appError('PHOTO_SESSION_CHANGED', PHOTO_SESSION_CHANGED_TEXT, 409)
}

/** Consent, a stored token, and (when one is expected) that same token; throws otherwise. */
export function requirePhotoSession(expected?: unknown): { token: string; ticket: ConsentTicket } {
  const ticket = requirePrivacy()
  const token = readStoredToken()
  if (!token) throw appError('NEED_LOGIN', NEED_LOGIN_TEXT, 401)
  if (expected !== undefined && expected !== token) throw photoSessionChanged()
  return { token, ticket }
}

/** Runs `start` so that anything it throws arrives as a rejection. */
function rejecting<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start()
  } catch (error) {
    return Promise.reject(error)
  }
}

/** One JSON call of the family for the expected token, silent (the tab shows every message). */
export function callPhotoTasks<T = unknown>(path: string, method: string, body: unknown, token?: string): Promise<T> {
  return rejecting(() => {
    const session = requirePhotoSession(token)
    return apiRequest<T>({ url: PHOTO_TASKS_PATH + path, method, data: body, silent: true, authToken: session.token })
  })
}

const jobPath = (jobId: unknown) => `/${pathSegment(jobId)}`
const seg = <T>(build: () => string, send: (path: string) => Promise<T>): Promise<T> => rejecting(() => send(build()))

// ---------------------------------------------------------------- the upload

function uncertain(message: string): PhotoTaskError {
  return Object.assign(appError('PHOTO_TASK_UNCONFIRMED', message), { resultUnknown: true as const })
}

/**
 * Sends one photo task: its 1 to 3 local pictures as "image0".."image2" in path order beside
 * the command's JSON text as "task", under the caller's key, straight to the server (not
 * through the request layer) under consent, with a 61 s watchdog. Never retried here.
 */
export function photoTaskUpload(
  paths: unknown,
  key: unknown,
  command: ImageTaskCommand,
  token?: string,
  guard: () => boolean = () => true,
): Promise<PhotoTask> {
  return rejecting(() => {
    const session = requirePhotoSession(token)
    if (
      !Array.isArray(paths) ||
      paths.length < 1 ||
      paths.length > 3 ||
      !paths.every((path) => typeof path === 'string' && isLocalImagePath(path)) ||
      typeof key !== 'string' ||
      !UPLOAD_KEY.test(key)
    ) {
      throw appError('PHOTO_TASK_IMAGES_INVALID', UPLOAD_INPUT_TEXT)
    }
    const text = JSON.stringify(command)
    const current = () => isPrivacyTicketCurrent(session.ticket) && readStoredToken() === session.token && guard()
    if (!current()) throw photoSessionChanged()
    const files = (paths as string[]).map((filePath, index) => ({ name: `image${index}`, filePath }))

    return new Promise<PhotoTask>((resolve, reject) => {
      const answered = (response: UploadResponse) => {
        if (!current()) return reject(photoSessionChanged())
        const parsed = parsedBody(response?.data)
        if (!parsed.ok) return reject(uncertain(UPLOAD_UNREADABLE_TEXT))
        const body = parsed.body
        const status = Number(response?.statusCode)
        if (status >= 200 && status <= 299) {
          const receipt = isRecord(body) ? body : {}
          const task = isRecord(receipt.task) ? receipt.task : {}
          const complete = typeof receipt.id === 'string' && receipt.id !== '' && task.mode === command.mode && task.imageCount === files.length
          return complete ? resolve(receipt as PhotoTask) : reject(uncertain(UPLOAD_INCOMPLETE_TEXT))
        }
        if (status === 401) handleUnauthorized(401, session.token)
        const record = isRecord(body) ? body : {}
        const code = typeof record.code === 'string' && record.code ? record.code : ''
        const message = typeof record.error === 'string' && record.error ? record.error : UPLOAD_REFUSED_TEXT
        const error: PhotoTaskError = appError(code || 'HTTP_ERROR', message, Number.isFinite(status) ? status : undefined)
        if (status >= 500 && !DEFINITE_5XX.has(code)) error.resultUnknown = true
        reject(error)
      }
      const failed = (failure: PlatformFailure) => {
        if (!current()) return reject(photoSessionChanged())
        reject(uncertain(failure?.privacyBlocked === true ? UPLOAD_PRIVACY_TEXT : UPLOAD_UNCONFIRMED_TEXT))
      }
      try {
        sendMultipart({ path: PHOTO_TASKS_PATH, files, formData: { task: text }, token: session.token, key, success: answered, fail: failed })
      } catch (error) {
        reject(error)
      }
    })
  })
}

// ---------------------------------------------------------------- the family

export const photoTasksApi = Object.freeze({
  photoTaskCapabilities: (token?: string) => callPhotoTasks<PhotoTaskCapabilities>('/capabilities', 'GET', undefined, token),
  photoTaskConsent: (version: string, accepted: boolean, token?: string) =>
    callPhotoTasks<unknown>('/consent', 'POST', { version, accepted }, token),
  photoTaskJob: (jobId: string, token?: string) => seg(() => jobPath(jobId), (path) => callPhotoTasks<PhotoTask>(path, 'GET', undefined, token)),
  photoTaskRequest: (requestKey: string, token?: string) =>
    seg(() => `/requests/${pathSegment(requestKey)}`, (path) => callPhotoTasks<PhotoTask>(path, 'GET', undefined, token)),
  photoTaskCancel: (jobId: string, token?: string) => seg(() => `${jobPath(jobId)}/cancel`, (path) => callPhotoTasks<PhotoTask>(path, 'POST', {}, token)),
  photoTaskDelete: (jobId: string, token?: string) =>
    seg(() => jobPath(jobId), (path) => deleteUntilGone(() => callPhotoTasks<unknown>(path, 'DELETE', undefined, token))),
  photoTaskTargets: (token?: string) => callPhotoTasks<PhotoTaskTargets>('/targets', 'GET', undefined, token),
  photoTaskSaveEstimate: (jobId: string, command: EstimateSaveCommand, token?: string) =>
    seg(() => `${jobPath(jobId)}/save-estimate`, (path) => callPhotoTasks<EstimateSaveReceipt>(path, 'POST', command, token)),
  photoTaskIngredientReview: (jobId: string, token?: string) =>
    seg(() => `${jobPath(jobId)}/review`, (path) => callPhotoTasks<unknown>(path, 'GET', undefined, token)),
  photoTaskIngredientMatch: (jobId: string, command: unknown, token?: string) =>
    seg(() => `${jobPath(jobId)}/matches`, (path) => callPhotoTasks<unknown>(path, 'POST', command, token)),
  photoTaskCalorieReview: (jobId: string, token?: string) =>
    seg(() => `${jobPath(jobId)}/calorie-review`, (path) => callPhotoTasks<unknown>(path, 'GET', undefined, token)),
  photoTaskCaloriePreview: (jobId: string, command: unknown, token?: string) =>
    seg(() => `${jobPath(jobId)}/calorie-review/preview`, (path) => callPhotoTasks<unknown>(path, 'POST', command, token)),
  photoTaskUpload,
})

export type PhotoTasksApi = typeof photoTasksApi
