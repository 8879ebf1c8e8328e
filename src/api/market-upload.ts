// A photo for a comment, a work or a recipe, uploaded to /api/market/upload: multipart under
// consent with the session token, settled once by the answer, a platform failure, its own
// guard or the caller's abort.

import { platform } from '@/platform'
import type { PlatformFailure, TaskHandle, UploadResponse } from '@/platform/types'
import { parsedBody } from '@/api/upload'
import { appError } from '@/utils/app-error'
import { serverBaseUrl } from '@/utils/app-constants'
import { uploadError } from '@/utils/app-native'
import { callWithConsent, requirePrivacy } from '@/utils/privacy-consent'
import { handleUnauthorized } from '@/utils/request'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'

export const UPLOAD_DEADLINE_MS = 61000
const UPLOAD_PLATFORM_TIMEOUT_MS = 60000

export interface MarketUploadAnswer {
  url: string
  [key: string]: unknown
}

/** The upload's answer, and `abort` for a screen that is left while it runs. */
export type MarketUpload = Promise<MarketUploadAnswer> & { abort(): void }

/**
 * Sends one photo as multipart (field "image") to /api/market/upload. It settles once: the
 * first of the answer, a platform failure, the 61 s guard and `abort` decides.
 */
export function uploadMarketImage(filePath: string): MarketUpload {
  let settled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let task: TaskHandle | null = null
  let resolveUpload: (value: MarketUploadAnswer) => void = () => {}
  let rejectUpload: (error: unknown) => void = () => {}
  const promise = new Promise<MarketUploadAnswer>((resolve, reject) => {
    resolveUpload = resolve
    rejectUpload = reject
  })

  const settle = (outcome: { ok: true; value: MarketUploadAnswer } | { ok: false; error: unknown }): boolean => {
    if (settled) return false
    settled = true
    if (timer !== undefined) clearTimeout(timer)
    if (outcome.ok) resolveUpload(outcome.value)
    else rejectUpload(outcome.error)
    return true
  }
  const cancelTask = () => {
    try {
      task?.abort?.()
    } catch {
      // Nothing left to cancel.
    }
  }
  const upload = Object.assign(promise, {
    abort() {
      if (settle({ ok: false, error: appError('UPLOAD_ABORTED', '已取消图片上传') })) cancelTask()
    },
  })

  try {
    requirePrivacy()
  } catch (error) {
    settle({ ok: false, error })
    return upload
  }
  const token = readStoredToken()
  timer = setTimeout(() => {
    if (settle({ ok: false, error: appError('UPLOAD_TIMEOUT', '图片上传超时，请检查网络后重试') })) cancelTask()
  }, UPLOAD_DEADLINE_MS)

  const answered = (response: UploadResponse) => {
    if (settled) return
    if (response.statusCode === 401 && handleUnauthorized(401, token)) {
      settle({ ok: false, error: appError('SESSION_EXPIRED', '登录已过期，请重新登录') })
      return
    }
    const parsed = parsedBody(response.data)
    if (!parsed.ok) {
      settle({ ok: false, error: appError('UPLOAD_RESPONSE_INVALID', '上传响应异常', response.statusCode) })
      return
    }
    const body = parsed.body
    const ok = response.statusCode >= 200 && response.statusCode <= 299
    if (ok && isRecord(body) && typeof body.url === 'string' && body.url.trim() !== '') {
      settle({ ok: true, value: body as MarketUploadAnswer })
      return
    }
    const message = isRecord(body) && typeof body.error === 'string' && body.error ? body.error : '图片上传失败'
    const code = isRecord(body) && typeof body.code === 'string' && body.code ? body.code : 'UPLOAD_FAILED'
    settle({ ok: false, error: appError(code, message, response.statusCode) })
  }

  try {
    task = callWithConsent((options: Parameters<typeof platform.http.uploadFile>[0]) => platform.http.uploadFile(options), {
      url: `${serverBaseUrl}/api/market/upload`,
      filePath,
      name: 'image',
      timeout: UPLOAD_PLATFORM_TIMEOUT_MS,
      header: token ? { Authorization: `Bearer ${token}` } : {},
      success: answered,
      fail: (failure: PlatformFailure) => {
        settle({ ok: false, error: uploadError(failure) })
      },
    })
  } catch (error) {
    settle({ ok: false, error: uploadError(error) })
  }
  // The guard may have failed the upload while the platform call started.
  if (settled) cancelTask()
  return upload
}
