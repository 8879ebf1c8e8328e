// The checks every quote and bound job passes before it is stored or shown, and the small
// shared rules of quoted work: the owner key it is filed under, server times, request keys,
// the display row of a usage event and the one slot that remembers a photo form.

import { WORK_PRODUCT_LABELS, type BoundJob, type QuoteScope, type TaskQuote, type UsageEvent } from '@/api/task-quotes'
import { appError } from '@/utils/app-error'
import { canonicalJson } from '@/utils/canonical-json'
import { fnv1a32 } from '@/utils/fnv1a'
import { chinaClock, parseServerTime } from '@/utils/server-time'
import { exactStampText } from '@/utils/date-text'
import { isSameScope, scopeIdNumber } from '@/utils/growth-hints'
import { copyJson } from '@/utils/pending-write'
import { newRequestKey as newKey } from '@/utils/request-key'
import { isRecord, stringOf } from '@/utils/values'

export { canonicalJson, isSameScope }
export const cloneJson = copyJson

// ---------------------------------------------------------------- owner and scope

export interface QuoteAuth {
  isLoggedIn?: boolean
  token?: string
  user?: { id?: unknown; role?: unknown } | null
  scopeType?: unknown
  personalSpaceId?: unknown
  coupleGroupId?: unknown
}

function positiveWhole(value: unknown): number {
  const number = scopeIdNumber(value)
  return Number.isSafeInteger(number) && number >= 1 ? number : 0
}

export interface KitchenScope {
  scopeType: string
  /** NaN when the store names no usable kitchen id, so it never equals a server's scope. */
  scopeId: number
}

/** The current kitchen of the auth store: the personal space, else the couple's group. */
export function scopeOfAuth(auth: QuoteAuth | null | undefined): KitchenScope {
  const type = auth?.scopeType
  return {
    scopeType: typeof type === 'string' ? type : '',
    scopeId: scopeIdNumber(type === 'PERSONAL' ? auth?.personalSpaceId : auth?.coupleGroupId),
  }
}

/**
 * Who quoted, in which kitchen, with which session token. A stored key, so its text stays
 * as it is: user id, scope type, space id and the FNV-1a fingerprint, joined by colons.
 */
export function quoteOwnerKey(auth: QuoteAuth | null | undefined): string {
  if (!auth || auth.isLoggedIn !== true || typeof auth.token !== 'string' || !auth.token) return ''
  const userId = auth.user?.id
  const type = auth.scopeType
  if (!positiveWhole(userId) || (type !== 'PERSONAL' && type !== 'COUPLE')) return ''
  const space = positiveWhole(type === 'PERSONAL' ? auth.personalSpaceId : auth.coupleGroupId)
  if (!space) return ''
  const fingerprint = fnv1a32(JSON.stringify([userId, auth.user?.role, type, space, auth.token])).toString(16)
  return [userId, type, space, fingerprint].join(':')
}

/** The session quoted work runs under: the store's owner key, its token and its kitchen. */
export function quoteSessionOf(auth: QuoteAuth): { owner: string; token: string; scope: ReturnType<typeof scopeOfAuth> } {
  return { owner: quoteOwnerKey(auth), token: stringOf(auth.token), scope: scopeOfAuth(auth) }
}

// ---------------------------------------------------------------- times and keys

// A quote's times are read as every server time is; a date without a time names no instant,
// so a quote that expires "on a day" counts as expired.
export { parseServerTime }

export function isQuoteExpired(quote: { expiresAt?: unknown } | null | undefined, now: number = Date.now()): boolean {
  const at = parseServerTime(quote?.expiresAt)
  return at === null || at <= now
}

export function formatBeijingTime(value: unknown): string {
  const clock = chinaClock(parseServerTime(value))
  if (!clock) return '待核对'
  return `${exactStampText(clock)}（北京时间）`
}

export function isJobSettled(job: BoundJob | null | undefined): boolean {
  const state = isRecord(job?.quota) ? job!.quota!.state : undefined
  return Boolean(job?.finished_at) && (state === 'charged' || state === 'released')
}

export function newRequestKey(prefix = 'task_quote'): string {
  return newKey(prefix)
}

// ---------------------------------------------------------------- checks

const INCOMPLETE_QUOTE = '报价回执未完整，请继续核对原报价'
const OTHER_QUOTE = '报价用途或编号与原请求不同，请继续核对原报价'
const UNBOUND_QUOTE = '任务绑定结果未完整，请查询原报价'
const OTHER_JOB = '原任务与报价或当前厨房不一致，请继续查询'
const INCOMPLETE_QUOTA = '原任务用量回执未完整，请继续查询，不会另建任务'
const UNSETTLED_COUNTS = '原任务结算数量尚未核对，请继续查询原任务'
const STILL_HELD = '原任务正在核对最终用量，请继续查询'

/** What a check needs of the pending record the call was made for. */
export interface QuoteRecordRef {
  kind?: unknown
  quoteId?: unknown
  history?: unknown
  body?: { workProduct?: unknown; input?: unknown } | null
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

function checkFailure(message: string) {
  return appError('QUOTE_CHECK_FAILED', message)
}

/** The quote when it is complete, in the current kitchen and the answer to this record; throws otherwise. */
export function checkQuote<Q extends TaskQuote>(quote: Q, record: QuoteRecordRef | null | undefined, scope: QuoteScope): Q {
  const q = (isRecord(quote) ? quote : {}) as Record<string, unknown>
  const units = q.units
  const complete =
    filled(q.id) &&
    isSameScope(q.scope as QuoteScope, scope) &&
    ['offered', 'expired', 'cancelled', 'bound'].includes(q.status as string) &&
    (q.taskType === 'CHAT' || q.taskType === 'PHOTO') &&
    (q.pool === 'PLANNING' || q.pool === 'PHOTO') &&
    Number.isInteger(units) &&
    (units as number) >= 1 &&
    (units as number) <= 3 &&
    q.tier === units &&
    Array.isArray(q.deliverables) &&
    ['title', 'policyVersion', 'entitlementVersion', 'inputHash', 'quoteVersion', 'expiresAt'].every((field) => filled(q[field]))
  if (!complete) throw checkFailure(INCOMPLETE_QUOTE)
  if (record) {
    const sameRequest =
      q.workProduct === record.body?.workProduct &&
      (!filled(record.quoteId) || q.id === record.quoteId) &&
      q.taskType === record.kind
    if (!sameRequest) throw checkFailure(OTHER_QUOTE)
  }
  if (q.status === 'bound' && !filled(q.taskId)) throw checkFailure(UNBOUND_QUOTE)
  return quote
}

/** A count as a whole number: an empty text or null reads as 0, a missing field as nothing. */
function quotaCount(quota: Record<string, unknown>, field: string): number | null {
  if (!(field in quota) || quota[field] === undefined) return null
  const value = quota[field]
  if (value === null || value === '') return 0
  const number = typeof value === 'string' ? Number(value.trim() || NaN) : value
  return typeof number === 'number' && Number.isInteger(number) ? number : null
}

function numberOf(value: unknown): number {
  return typeof value === 'string' ? (value.trim() ? Number(value) : NaN) : typeof value === 'number' ? value : NaN
}

/** The job when it is the quote's, in the current kitchen, with a consistent quota; throws otherwise. */
export function checkQuotedJob<J extends BoundJob>(
  job: J,
  quote: Pick<TaskQuote, 'id' | 'workProduct' | 'pool' | 'units' | 'policyVersion'> & { taskId?: unknown },
  record: QuoteRecordRef | null | undefined,
  scope: QuoteScope,
): J {
  const j = (isRecord(job) ? job : {}) as BoundJob
  const input = isRecord(record?.body?.input) ? (record!.body!.input as Record<string, unknown>) : {}
  const sameJob =
    filled(j.id) &&
    j.id === quote.taskId &&
    !(record?.kind === 'CHAT' && record.history !== true && j.session_id !== input.sessionId) &&
    !(record?.kind === 'PHOTO' && !isSameScope(j.scope, scope))
  if (!sameJob) throw checkFailure(OTHER_JOB)

  const quota = isRecord(j.quota) ? (j.quota as Record<string, unknown>) : null
  const charged = quota ? quotaCount(quota, 'chargedUnits') : null
  const released = quota ? quotaCount(quota, 'releasedUnits') : null
  const units = Number(quote.units)
  const quotaComplete =
    quota !== null &&
    quota.quoteId === quote.id &&
    quota.workProduct === quote.workProduct &&
    quota.pool === quote.pool &&
    quota.policyVersion === quote.policyVersion &&
    numberOf(quota.units) === units &&
    numberOf(quota.tier) === units &&
    ['held', 'charged', 'released'].includes(quota.state as string) &&
    charged !== null &&
    released !== null
  if (!quotaComplete) throw checkFailure(INCOMPLETE_QUOTA)

  const state = quota!.state
  const countsAgree =
    charged! >= 0 &&
    released! >= 0 &&
    ((state === 'held' && charged === 0 && released === 0) ||
      (state === 'charged' && charged === units && released === 0) ||
      (state === 'released' && released === units && charged === 0))
  if (!countsAgree) throw checkFailure(UNSETTLED_COUNTS)
  if (j.finished_at && state === 'held') throw checkFailure(STILL_HELD)
  return job
}

// ---------------------------------------------------------------- usage rows

export interface UsageRow {
  eventKey: unknown
  state: 'charged' | 'released' | 'held' | 'unknown'
  outcome: string
  purpose: string
  detail: string
  label: string
  icon: string
  quoteId: string
}

/** A whole count of at least 0, or null; a non-blank text is read as a number. */
function usageCount(value: unknown): number | null {
  const number = typeof value === 'string' ? (value.trim() ? Number(value) : NaN) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : null
}

export function describeUsageEvent(event: UsageEvent | null | undefined): UsageRow {
  const e = (isRecord(event) ? event : {}) as UsageEvent
  const units = usageCount(e.units)
  const charged = usageCount(e.chargedUnits)
  const released = usageCount(e.releasedUnits)
  const details: string[] = []
  let state: UsageRow['state'] = 'unknown'
  let outcome = '待核对'
  let shown: number | null = null
  if (e.state === 'charged' && charged !== null) {
    state = 'charged'
    outcome = `已使用 ${charged} 次`
    shown = charged
    if (released !== null && released > 0) details.push(`已归还 ${released} 次`)
  } else if (e.state === 'released' && released !== null) {
    state = 'released'
    outcome = `已归还 ${released} 次`
    shown = released
    if (charged !== null && charged > 0) details.push(`已使用 ${charged} 次`)
  } else if (e.state === 'held' && units !== null) {
    state = 'held'
    outcome = `暂占 ${units} 次`
  }
  if (state !== 'held' && units !== null && units !== shown) details.unshift(`任务预留 ${units} 次`)
  const pool = e.pool
  return {
    eventKey: e.eventKey,
    state,
    outcome,
    purpose: (WORK_PRODUCT_LABELS as Record<string, string>)[String(e.workProduct)] ?? '',
    detail: details.join('，'),
    label: pool === 'PHOTO' ? '识图' : pool === 'PLANNING' ? '规划' : '类别待核对',
    icon: pool === 'PHOTO' ? '/static/market-icons/camera.png' : pool === 'PLANNING' ? '/static/post-icons/message-circle-more.svg' : '',
    quoteId: e.ownQuotedTask === true && typeof e.quoteId === 'string' ? e.quoteId.trim() : '',
  }
}

// ---------------------------------------------------------------- the photo form slot

let photoForm: { owner: string; value: unknown } = { owner: '', value: null }

/** Keeps a copy of one owner's photo-to-recipe form for the life of the app process. */
export function rememberPhotoV2Form(owner: string, form: unknown): void {
  if (typeof owner !== 'string' || !owner) return
  photoForm = { owner, value: cloneJson(form) }
}

/** A copy of the remembered form when it is this owner's, else null. */
export function recallPhotoV2Form<T = unknown>(owner: string): T | null {
  return owner && photoForm.owner === owner ? (cloneJson(photoForm.value) as T) : null
}

export function forgetPhotoV2Form(owner: string): void {
  if (owner && photoForm.owner === owner) photoForm = { owner: '', value: null }
}
