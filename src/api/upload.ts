// A multipart form sent straight to the server (not through the request layer, which sends
// JSON): under consent, with the session token, the caller's idempotency key and a watchdog a
// second past the upload's own timeout. Never retried here; the caller reads the answer.
import { platform } from '@/platform'
import type { PlatformFailure, UploadResponse } from '@/platform/types'
import { serverBaseUrl } from '@/utils/app-constants'
import { callWithConsent } from '@/utils/privacy-consent'
import { clientPlatform } from '@/utils/request'

const UPLOAD_TIMEOUT_MS = 60000
const UPLOAD_WATCHDOG_MS = 61000

export interface MultipartUpload {
  /** The path under the server's address. */
  path: string
  files: { name: string; filePath: string }[]
  /** Text fields beside the files; none when left out. */
  formData?: Record<string, string>
  token: string
  key: string
  success: (response: UploadResponse) => void
  fail: (failure: PlatformFailure) => void
}

/** Starts the upload; a refusal before anything is sent (no consent) is thrown. */
export function sendMultipart(upload: MultipartUpload): void {
  callWithConsent(
    (options: Parameters<typeof platform.http.uploadFile>[0]) => platform.http.uploadFile(options),
    {
      url: serverBaseUrl + upload.path,
      files: upload.files,
      ...(upload.formData ? { formData: upload.formData } : {}),
      header: {
        Authorization: `Bearer ${upload.token}`,
        'X-Idempotency-Key': upload.key,
        'X-Client-Platform': clientPlatform(),
      },
      timeout: UPLOAD_TIMEOUT_MS,
      success: upload.success,
      fail: upload.fail,
    },
    UPLOAD_WATCHDOG_MS,
  )
}

/** An upload's answer body: JSON text read, anything else as it came; unreadable text is not ok. */
export function parsedBody(data: unknown): { ok: true; body: unknown } | { ok: false } {
  if (typeof data !== 'string') return { ok: true, body: data }
  try {
    return { ok: true, body: JSON.parse(data) }
  } catch {
    return { ok: false }
  }
}
