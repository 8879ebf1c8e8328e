// The app configuration and the platform notices under /api/app, the client id the
// configuration request names this installation by, and the rule that decides whether
// a release notice is shown.

import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { pathSegment } from '@/api/path'
import { appVersion, appVersionCode, releaseChannel } from '@/utils/app-constants'
import { decodeHtmlEntities } from '@/utils/html-escape'
import { makeCodedError } from '@/utils/privacy-consent'
import { apiGet, apiPost, apiRequest } from '@/utils/request'
import { readStoredToken } from '@/utils/session'

export interface ReleaseNotice {
  status?: string
  version?: string
  versionCode?: number
  releaseNotes?: string
  releasePreview?: string
  [key: string]: unknown
}

export interface AppConfig {
  releaseNotice?: ReleaseNotice | null
  release?: ReleaseNotice | null
  [key: string]: unknown
}

export type NoticeLevel = 'URGENT' | 'IMPORTANT' | 'INFO'

export interface PlatformNotice {
  id: number
  title: string
  level: NoticeLevel | string
  content?: string
  contentHtml?: string
  status: string
  platform: string
  startsAt?: string | null
  endsAt?: string | null
  createdAt?: string
  read?: boolean
  [key: string]: unknown
}

/** The list answer: the list itself, or a record holding it in `items` or `list`. */
export type NoticeListAnswer = PlatformNotice[] | { items?: PlatformNotice[]; list?: PlatformNotice[]; [key: string]: unknown }

export interface AppConfigQuery {
  platform: string
  channel: string
  version: string
  clientId?: string
}

export type NoticeQuery = Record<string, string | number>

// ---------------------------------------------------------------- client id

export const CLIENT_ID_KEY = 'app_client_id'
const CLIENT_ID = /^c-[0-9]+-[0-9a-z]{0,8}$/

export function createClientId(now: number = Date.now(), random: () => number = Math.random): string {
  return `c-${now}-${random().toString(36).slice(2, 10)}`
}

/** The stored client id, created on first use; a device that cannot keep it still gets one for this call. */
export function getClientId(): string {
  const stored = readStorage(CLIENT_ID_KEY)
  if (typeof stored === 'string' && CLIENT_ID.test(stored)) return stored
  const created = createClientId()
  try {
    platform.storage.set(CLIENT_ID_KEY, created)
  } catch {
    // Kept for this call only; the next start tries again.
  }
  return created
}

// ---------------------------------------------------------------- request wrappers

/** An empty token sends the request without Authorization. */
export function fetchAppConfig(query: AppConfigQuery, token: string): Promise<AppConfig> {
  return apiGet<AppConfig>('/api/app/config', query, { authToken: token || '', silent: true })
}

/** Without a stored token there is nothing of the user's to list. */
export function fetchNotices(query: NoticeQuery): Promise<NoticeListAnswer> {
  if (!readStoredToken()) return Promise.resolve([])
  return apiGet<NoticeListAnswer>('/api/app/notices', query)
}

export function fetchNotice(id: number | string, query: NoticeQuery): Promise<PlatformNotice> {
  let segment: string
  try {
    segment = pathSegment(id)
  } catch (error) {
    return Promise.reject(error)
  }
  return apiGet<PlatformNotice>(`/api/app/notices/${segment}`, query, { silent: true })
}

export function fetchUnreadNoticeCount(query: NoticeQuery): Promise<{ count: number }> {
  return apiGet<{ count: number }>('/api/app/notices/unread-count', query)
}

/**
 * Marks one notice read. A quiet call (a notice opened from a push) shows no error toast and
 * leaves the stored session alone on a 401. The answer must be acknowledged.
 */
export async function markNoticeRead(id: number | string, options: { quiet?: boolean } = {}): Promise<{ success: true }> {
  const segment = encodeURIComponent(String(id))
  const answer = await apiRequest({
    url: `/api/app/notices/${segment}/read`,
    method: 'POST',
    data: {},
    ...(options.quiet ? { silent: true, skipSessionExpiry: true } : {}),
  })
  return requireReadAck(answer)
}

/** Marks every notice of the platform read; the answer must be acknowledged. */
export async function markAllNoticesRead(platformValue: string): Promise<{ success: true }> {
  return requireReadAck(await apiPost(`/api/app/notices/read-all?platform=${encodeURIComponent(platformValue)}`, {}))
}

/** The answer of marking notices read counts only when the server says `success`. */
export function requireReadAck<T>(answer: T): T {
  if ((answer as { success?: unknown } | null | undefined)?.success === true) return answer
  throw makeCodedError('READ_NOT_ACKNOWLEDGED', '阅读状态未确认')
}

// ---------------------------------------------------------------- release notice

function versionText(value: unknown): string {
  return (typeof value === 'string' || typeof value === 'number' ? String(value) : '').trim().replace(/^[vV]/, '')
}

function positiveCode(value: unknown): number {
  const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof code === 'number' && Number.isInteger(code) && code > 0 ? code : 0
}

function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== ''
}

export function isReleaseNoticeShowable(
  notice: unknown,
  version: string = appVersion,
  versionCode: number = appVersionCode,
): boolean {
  if (!notice || typeof notice !== 'object') return false
  const n = notice as ReleaseNotice
  if (typeof n.status !== 'string' || n.status.toUpperCase() !== 'PUBLISHED') return false
  const ours = versionText(version)
  const theirs = versionText(n.version)
  if (!ours || !theirs || ours !== theirs) return false
  const theirCode = positiveCode(n.versionCode)
  const ourCode = positiveCode(versionCode)
  if (theirCode > 0 && ourCode > 0 && theirCode !== ourCode) return false
  return filled(n.releaseNotes) || filled(n.releasePreview)
}

/** The notes as one line of plain text: tags become blanks, the entities are decoded once. */
export function releaseNoticeText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return decodeHtmlEntities(html.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim()
}

/** The modal's content, or '' when neither text says anything. */
export function releaseNoticeContent(notice: ReleaseNotice): string {
  const notes = releaseNoticeText(notice.releaseNotes)
  const preview = releaseNoticeText(notice.releasePreview)
  const parts: string[] = []
  if (notes) parts.push(`更新说明\n${notes}`)
  if (preview) parts.push(`更新预告\n${preview}`)
  return parts.join('\n\n')
}

function keyPart(value: unknown, fallback: string): string {
  const text = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').trim()
  return text ? text.replace(/[^A-Za-z0-9._-]/g, '_') : fallback
}

/** Where "1" records that this release's notice was shown. */
export function releaseNoticeKey(notice: ReleaseNotice): string {
  const channel = keyPart(releaseChannel, '')
  return `release_notice_seen:app:${channel}:${keyPart(notice.version, 'unknown')}:${keyPart(notice.versionCode, '0')}`
}

/** The notice of a configuration answer: `releaseNotice`, else `release`. */
export function releaseNoticeOf(config: unknown): ReleaseNotice | null {
  if (!config || typeof config !== 'object') return null
  const c = config as AppConfig
  const notice = c.releaseNotice ?? c.release
  return notice && typeof notice === 'object' ? notice : null
}
