// Quoted assistant tasks under /api/assistant/task-quotes: the records the quote protocol
// exchanges and the calls that carry them, the multipart photo forms included. Every call
// is made for the token its caller captured and is refused before sending once that token
// is no longer the stored one; create and confirm carry their idempotency key in a header.
// Failures always arrive as rejected promises.

import { assistantRequest } from '@/api/assistant'
import { pathSegment } from '@/api/path'
import { photoV2Read } from '@/api/photos'
import { parsedBody, sendMultipart } from '@/api/upload'
import type { PlatformFailure, UploadResponse } from '@/platform/types'
import { AppError, appError } from '@/utils/app-error'
import { isLocalImagePath } from '@/utils/local-image-path'
import { isPrivacyTicketCurrent, requirePrivacy, type ConsentTicket } from '@/utils/privacy-consent'
import { apiRequest, handleUnauthorized } from '@/utils/request'
import type { AssistantSession } from '@/stores/assistant-state'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'

// ---------------------------------------------------------------- records

export type WorkProduct =
  | 'ordinary_plan'
  | 'meal_comparison'
  | 'joint_plan'
  | 'photo_ingredients_recipe_v2'
  | 'photo_ingredients_compare_v2'
  | 'photo_ingredients_joint_v2'

/**
 * The Record type demands a label for each WorkProduct, so adding a product without its text fails
 * to compile.
 */
export const WORK_PRODUCT_LABELS: Readonly<Record<WorkProduct, string>> = Object.freeze({
  ordinary_plan: '普通已有菜排餐',
  meal_comparison: '比较两套本餐搭配',
  joint_plan: '多日联合安排与核对',
  photo_ingredients_recipe_v2: '核对食材并生成当次搭配',
  photo_ingredients_compare_v2: '比较两套照片食材搭配',
  photo_ingredients_joint_v2: '照片食材多日联合安排',
})

/**
 * Decides which family a job belongs to, and with it the path where the job is read and stopped.
 */
export type TaskKind = 'CHAT' | 'PHOTO'

/**
 * The fields are `unknown`, so a caller has to compare or narrow them before relying on them.
 */
export interface QuoteScope {
  scopeType?: unknown
  scopeId?: unknown
}

/**
 * `workProduct` is a plain string here, so the compiler does not hold it to the WorkProduct names.
 */
export interface QuoteRequestBody {
  version: 1
  workProduct: string
  input: unknown
}

/**
 * The units start out held; they end charged, with `chargedUnits`, or released, with
 * `releasedUnits`.
 */
export interface JobQuota {
  quoteId?: unknown
  workProduct?: unknown
  pool?: unknown
  policyVersion?: unknown
  units?: unknown
  tier?: unknown
  state?: unknown
  chargedUnits?: unknown
  releasedUnits?: unknown
  [key: string]: unknown
}

/** A job a confirmed quote is bound to: an assistant job (CHAT) or a photo job (PHOTO). */
export interface BoundJob {
  id?: unknown
  session_id?: unknown
  scope?: QuoteScope
  status?: unknown
  finished_at?: unknown
  quota?: JobQuota | null
  [key: string]: unknown
}

/**
 * `policyVersion`, `entitlementVersion`, `inputHash` and `quoteVersion` go back unchanged in the
 * confirmation. `taskId` is optional, so check it before reading or stopping the job.
 */
export interface TaskQuote {
  id: string
  scope: QuoteScope
  status: 'offered' | 'expired' | 'cancelled' | 'bound'
  taskType: TaskKind
  pool: 'PLANNING' | 'PHOTO'
  units: number
  tier: number
  workProduct: string
  title: string
  deliverables: string[]
  policyVersion: string
  entitlementVersion: string
  inputHash: string
  quoteVersion: string
  expiresAt: number | string
  taskId?: string
  job?: BoundJob
  effectiveConstraints?: Record<string, unknown>
  selectionCriteria?: unknown[]
  usagePolicyNotice?: string
  [key: string]: unknown
}

/**
 * The other possible answer to a quote request: it has no id and nothing to confirm, and its zero
 * units and false flags say that nothing was spent.
 */
export interface QuoteClarification {
  status: 'clarify'
  units: 0
  modelCalled: false
  quotaReserved: false
  reply: string
}

export interface QuoteConfirmation {
  confirmed: true
  policyVersion: string
  entitlementVersion: string
  inputHash: string
  quoteVersion: string
}

export interface QuoteCapabilities {
  scope: QuoteScope
  products: Array<{ id: string; kind: TaskKind; title: string; units: number; deliverables: string[] }>
  ordinaryLegacyUnits: 1
  freeExistingResults: true
}

export interface UsageEvent {
  eventKey?: unknown
  pool?: unknown
  units?: unknown
  state?: unknown
  tier?: unknown
  workProduct?: unknown
  policyVersion?: unknown
  chargedUnits?: unknown
  releasedUnits?: unknown
  createdAt?: unknown
  settledAt?: unknown
  ownQuotedTask?: unknown
  quoteId?: unknown
  taskId?: unknown
  taskType?: unknown
}

export interface UsageAnswer {
  scope: QuoteScope
  events: UsageEvent[]
  privateContentIncluded: false
}

/**
 * Tell the two apart by `status`: only 'clarify' marks a clarification, and the quote fields may
 * be read only after that test.
 */
export type QuoteAnswer = TaskQuote | QuoteClarification

// ---------------------------------------------------------------- the session check

export const TASK_QUOTES_PATH = '/api/assistant/task-quotes'
/**
 * 16 to 96 characters, so "abc" is refused. The alphabet needs no escaping in a URL, which matters
 * because taskQuoteRequest puts the key into its path.
 */
export const QUOTE_KEY_PATTERN = /^[A-Za-z0-9_-]{16,96}$/

export const QUOTE_SESSION_CHANGED_TEXT = '账号或厨房已变化，请重新进入后核对原报价'

/**
 * The 409 is set on the client; no server answer stands behind it.
 */
export function quoteSessionChanged(): AppError {
  return appError('QUOTE_SESSION_CHANGED', QUOTE_SESSION_CHANGED_TEXT, 409)
}

/** Consent, a token passed in, and that token still the stored one; throws otherwise. */
export function requireQuoteSession(token: unknown): { ticket: ConsentTicket; token: string } {
  // Consent is checked first, so without it the caller gets the privacy failure whatever the token
  // is.
  const ticket = requirePrivacy()
  // Must come before the comparison below: after a sign-out the stored token reads as an empty
  // string, and an empty token would match it.
  if (typeof token !== 'string' || !token) throw appError('NEED_LOGIN', '请登录本人账号后核对任务', 401)
  if (token !== readStoredToken()) throw quoteSessionChanged()
  return { ticket, token }
}

function keyError(): AppError {
  return appError('INVALID_QUOTE_KEY', '请保留有效的原报价编号')
}

/** Runs `start` so that anything it throws arrives as a rejection. */
function rejecting<T>(start: () => Promise<T>): Promise<T> {
  // `start` may throw before it has a promise to return, as the session and key checks do. A
  // promise it does return is passed through untouched, with its own rejection.
  try {
    return start()
  } catch (error) {
    return Promise.reject(error)
  }
}

/** One JSON call of the family, for the caller's token, silent, with its key when it has one. */
export function callTaskQuotes<T = unknown>(path: string, method: string, body: unknown, token: string, key?: string): Promise<T> {
  return rejecting(() => {
    requireQuoteSession(token)
    // Only `undefined` means "no key". An empty string is refused here instead of being sent
    // without its header.
    if (key !== undefined && !QUOTE_KEY_PATTERN.test(String(key))) throw keyError()
    return apiRequest<T>({
      url: TASK_QUOTES_PATH + path,
      method,
      data: body,
      silent: true,
      authToken: token,
      ...(key !== undefined ? { header: { 'X-Idempotency-Key': key } } : {}),
    })
  })
}

/** Where a bound job is read and stopped. */
export function taskJobPath(kind: unknown, taskId: unknown): string {
  if (kind === 'PHOTO') return `/api/assistant/photos/v2/${pathSegment(taskId)}`
  if (kind === 'CHAT') return `/api/assistant/jobs/${pathSegment(taskId)}`
  // An unknown kind fails instead of falling back to one of the paths, so an id is never looked up
  // in the wrong family.
  throw appError('UNKNOWN_TASK_KIND', '原任务类型尚未核对')
}

/** A bound job's own path, for the caller's token (the request layer adds the server base). */
function callJob<T>(kind: unknown, taskId: unknown, suffix: string, method: string, body: unknown, token: string): Promise<T> {
  return rejecting(() => {
    requireQuoteSession(token)
    // taskJobPath can throw, so it is called inside `rejecting`.
    return apiRequest<T>({ url: taskJobPath(kind, taskId) + suffix, method, data: body, silent: true, authToken: token })
  })
}

// ---------------------------------------------------------------- photo forms

export const QUOTE_IMAGES_TEXT = '请核对原1至3张本机图片及原请求编号'
export const QUOTE_TOO_LARGE_TEXT = '本次报价资料过多，请精简后核对'
const UNREADABLE_TEXT = '报价结果暂无法读取，请查询原编号'
const UNCHECKED_TEXT = '本次结果待核对，请查询原编号'
const UNCONFIRMED_TEXT = '发送结果待确认，请查询原编号'
const CONSENT_CHANGED_TEXT = '隐私同意状态已变化'
/**
 * Limits in bytes, by form field. A field without an entry counts as 0 where this is read, so its
 * form would always be refused.
 */
const PAYLOAD_LIMITS: Record<string, number> = { confirmation: 8192, quote: 16384 }

/** UTF-8 bytes of a text, per code point; a lone surrogate counts as the replacement character. */
export function utf8ByteLength(text: string): number {
  let bytes = 0
  // Iterating a string yields whole code points, so an emoji counts once as 4 bytes; going by
  // UTF-16 units would count its two halves as 3 each, 6 in all. A lone surrogate is below 0x10000
  // and gives 3.
  for (const character of text) {
    const point = character.codePointAt(0)!
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4
  }
  return bytes
}

/**
 * One multipart form of the family: the request's 1 to 3 local images as "image0".."image2"
 * beside the payload as JSON text in `field`. Sent straight to the server (not through the
 * request layer) under consent, with a watchdog; never retried here.
 */
export function uploadQuotePhotos<T = QuoteAnswer>(
  path: string,
  field: 'quote' | 'confirmation',
  images: unknown,
  key: string,
  payload: unknown,
  token: string,
  stillValid: () => boolean = () => true,
): Promise<T> {
  return rejecting(() => {
    const session = requireQuoteSession(token)
    // Kept apart from the consent check so that `failed` can tell a changed account from withdrawn
    // consent. Both functions read the state anew on each call, against the token and ticket
    // captured at the start.
    const sessionCurrent = () => readStoredToken() === session.token && stillValid()
    const current = () => isPrivacyTicketCurrent(session.ticket) && sessionCurrent()
    // `images` is `unknown`, so the array test has to come first; the length and path tests depend
    // on it.
    if (
      !Array.isArray(images) ||
      images.length < 1 ||
      images.length > 3 ||
      !images.every((image) => isLocalImagePath(image)) ||
      !QUOTE_KEY_PATTERN.test(String(key))
    ) {
      throw appError('QUOTE_IMAGES_INVALID', QUOTE_IMAGES_TEXT)
    }
    const files = (images as string[]).map((filePath, index) => ({ name: `image${index}`, filePath }))
    // JSON.stringify returns undefined for an undefined payload; 'null' keeps `text` a string for
    // the byte count and the form.
    const text = JSON.stringify(payload) ?? 'null'
    // The limit itself is allowed: a confirmation of 8192 bytes is sent, one of 8193 is refused.
    if (utf8ByteLength(text) > (PAYLOAD_LIMITS[field] ?? 0)) throw appError('QUOTE_PAYLOAD_TOO_LARGE', QUOTE_TOO_LARGE_TEXT)
    // requireQuoteSession knows nothing of the caller's `stillValid`, so this is the first time it
    // is asked before the images leave.
    if (!current()) throw quoteSessionChanged()

    return new Promise<T>((resolve, reject) => {
      const answered = (response: UploadResponse) => {
        // Comes before anything else, so even a 200 is withheld once the account, the caller's
        // condition or the consent has changed. The server may have acted on the request all the
        // same.
        if (!current()) return reject(quoteSessionChanged())
        // The body is parsed before the status is looked at, so an error page that is not JSON is
        // reported as unreadable, without its status.
        const parsed = parsedBody(response?.data)
        if (!parsed.ok) return reject(appError('QUOTE_ANSWER_UNREADABLE', UNREADABLE_TEXT))
        const status = Number(response?.statusCode)
        if (status >= 200 && status <= 299) return resolve(parsed.body as T)
        // Does not return: the session of the token that was sent is expired, and the promise is
        // still rejected below with status 401.
        if (status === 401) handleUnauthorized(401, session.token)
        // A JSON body may also be null, a list or a number; those are treated as empty, so the
        // fallback text and code apply.
        const body = isRecord(parsed.body) ? parsed.body : {}
        const message = typeof body.error === 'string' && body.error ? body.error : UNCHECKED_TEXT
        reject(appError(typeof body.code === 'string' && body.code ? body.code : 'HTTP_ERROR', message, status))
      }
      // Runs when no answer came, which leaves open whether the server received the form. The
      // account check comes first, then consent; only if both still hold is the result reported as
      // unconfirmed, with the advice to look up the original number.
      const failed = (failure: PlatformFailure) => {
        if (!sessionCurrent()) return reject(quoteSessionChanged())
        if (failure?.privacyBlocked === true || !isPrivacyTicketCurrent(session.ticket)) {
          return reject(appError('PRIVACY_CHANGED', CONSENT_CHANGED_TEXT))
        }
        reject(appError('QUOTE_SEND_UNCONFIRMED', UNCONFIRMED_TEXT))
      }
      try {
        sendMultipart({ path: TASK_QUOTES_PATH + path, files, formData: { [field]: text }, token: session.token, key, success: answered, fail: failed })
      } catch (error) {
        reject(error)
      }
    })
  })
}

// ---------------------------------------------------------------- the family

export function taskQuoteCapabilities(token: string): Promise<QuoteCapabilities> {
  return callTaskQuotes<QuoteCapabilities>('/capabilities', 'GET', undefined, token)
}

/**
 * Keep `createKey` after the call: if the answer is lost, taskQuoteRequest finds the quote by the
 * same key.
 */
export function taskQuoteCreate(createKey: string, body: QuoteRequestBody, token: string): Promise<QuoteAnswer> {
  return callTaskQuotes<QuoteAnswer>('', 'POST', body, token, createKey)
}

export function taskQuotePhotoCreate(
  createKey: string,
  body: QuoteRequestBody,
  images: unknown,
  token: string,
  stillValid?: () => boolean,
): Promise<QuoteAnswer> {
  return uploadQuotePhotos<QuoteAnswer>('/photos', 'quote', images, createKey, body, token, stillValid)
}

export function taskQuoteRead(quoteId: string, token: string): Promise<QuoteAnswer> {
  // The path is built before callTaskQuotes starts its own guard, so the outer `rejecting` is what
  // catches an error thrown by pathSegment.
  return rejecting(() => callTaskQuotes<QuoteAnswer>(`/${pathSegment(quoteId)}`, 'GET', undefined, token))
}

export function taskQuoteRequest(createKey: string, token: string): Promise<QuoteAnswer> {
  return rejecting(() => {
    // Repeats the check made in callTaskQuotes so that a signed-out caller hears about the login
    // before the key.
    requireQuoteSession(token)
    // The key travels in the path here and not in the header, so callTaskQuotes does not see it as
    // a key and would not test it.
    if (!QUOTE_KEY_PATTERN.test(String(createKey))) throw keyError()
    return callTaskQuotes<QuoteAnswer>(`/requests/${pathSegment(createKey)}`, 'GET', undefined, token)
  })
}

/**
 * Takes a key of its own for the header; the quote is named by the id in the path.
 */
export function taskQuoteConfirm(quoteId: string, confirmKey: string, confirmation: QuoteConfirmation, token: string): Promise<TaskQuote> {
  return rejecting(() => callTaskQuotes<TaskQuote>(`/${pathSegment(quoteId)}/confirm`, 'POST', confirmation, token, confirmKey))
}

/**
 * The images are sent again with the confirmation, so the caller has to keep the files until the
 * quote is confirmed.
 */
export function taskQuotePhotoConfirm(
  quoteId: string,
  confirmKey: string,
  confirmation: QuoteConfirmation,
  images: unknown,
  token: string,
  stillValid?: () => boolean,
): Promise<TaskQuote> {
  return rejecting(() =>
    uploadQuotePhotos<TaskQuote>(`/${pathSegment(quoteId)}/confirm-photos`, 'confirmation', images, confirmKey, confirmation, token, stillValid),
  )
}

export function taskQuoteCancel(quoteId: string, token: string): Promise<TaskQuote> {
  return rejecting(() => callTaskQuotes<TaskQuote>(`/${pathSegment(quoteId)}/cancel`, 'POST', {}, token))
}

export function taskQuoteUsage(token: string): Promise<UsageAnswer> {
  return callTaskQuotes<UsageAnswer>('/usage', 'GET', undefined, token)
}

export function taskQuoteJob(kind: TaskKind, taskId: string, token: string): Promise<BoundJob> {
  // Anything but PHOTO goes this way, so an unknown kind reaches taskJobPath and is rejected
  // there.
  if (kind !== 'PHOTO') return callJob<BoundJob>(kind, taskId, '', 'GET', undefined, token)
  // The photo job has one reader, the photo family's own.
  return rejecting(() => {
    // Run here so that a stale token gives the same failure for a photo job as for a chat job.
    requireQuoteSession(token)
    return photoV2Read(taskId, token) as Promise<BoundJob>
  })
}

export function taskQuoteStop(kind: TaskKind, taskId: string, token: string): Promise<BoundJob> {
  // Both kinds are stopped by a POST to their own job path plus "/cancel", so no branch is needed;
  // an unknown kind is rejected.
  return callJob<BoundJob>(kind, taskId, '/cancel', 'POST', {}, token)
}

/** An empty conversation to file a quoted planning task under; creating it calls no model. */
export function quotedPlanningSession(title: string, token: string): Promise<AssistantSession> {
  return rejecting(() => {
    requireQuoteSession(token)
    // Sent through the assistant's own family, which has no quote check, so requireQuoteSession
    // has to run first.
    return assistantRequest<AssistantSession>('/sessions', 'POST', { title }, undefined, token)
  })
}

/**
 * The same functions gathered in one object; as it is frozen, a member cannot be replaced at run
 * time.
 */
export const taskQuotesApi = Object.freeze({
  taskQuoteCapabilities,
  taskQuoteCreate,
  taskQuotePhotoCreate,
  taskQuoteRead,
  taskQuoteRequest,
  taskQuoteConfirm,
  taskQuotePhotoConfirm,
  taskQuoteCancel,
  taskQuoteUsage,
  taskQuoteJob,
  taskQuoteStop,
  quotedPlanningSession,
})
