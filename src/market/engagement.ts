// Engagement reports (banner impressions and taps, notice and recipe views): each one is sent
// once per user and resource within its window, at most 60 a clock minute, and a failed send
// never reaches the page. Nothing is kept beyond the running app.

import { platform } from '@/platform'
import { apiRequest, clientPlatform } from '@/utils/request'
import { readStoredToken } from '@/utils/session'
import { idText, isRecord } from '@/utils/values'

export const engagementEvents = ['banner_impression', 'banner_click', 'notice_view', 'recipe_view'] as const
export type EngagementName = (typeof engagementEvents)[number]

export interface EngagementEvent {
  eventId: string
  event: EngagementName
  resourceId: number
  platform: string
}

/**
 * Milliseconds during which the same user, event and resource are not reported again.
 */
const windows: Readonly<Record<EngagementName, number>> = {
  banner_click: 1_000,
  banner_impression: 1_800_000,
  notice_view: 60_000,
  recipe_view: 60_000,
}

const MAX_KEYS = 1_000
/**
 * As long as the longest window, so a key older than this can no longer hold back a report and may
 * be forgotten.
 */
const STALE_MS = 1_800_000
const PER_MINUTE = 60

/**
 * Writes 16 bytes as 32 hex digits grouped 8-4-4-4-12. The padding keeps byte 5 as '05'; without
 * it the later groups would shift.
 */
function hex(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0')
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`
}

/** A version-4 UUID: the runtime's own, else from random bytes (cryptographic when there are any). */
export function randomUuid(): string {
  const random = platform.random
  if (typeof random.uuid === 'function') return random.uuid().toLowerCase()
  let bytes: Uint8Array
  if (typeof random.bytes === 'function') bytes = random.bytes(16)
  else {
    bytes = new Uint8Array(16)
    // A float from 0 up to but not including 1 gives 0 to 255.
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(256 * random.float())
  }
  // The high half of byte 6 becomes 4, the version. Below, the top two bits of byte 8 become 10,
  // the variant, which leaves 80 to bf.
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  return hex(bytes)
}

export interface EngagementReporterOptions {
  send(event: EngagementEvent): unknown
  actor(): string | null | undefined
  platform?: () => string
  uuid?: () => string
  now?: () => number
}

export type EngagementReport = (event: string, resourceId: unknown) => boolean

/**
 * Builds a reporter with its own keys and minute counter. It answers true once a report is handed
 * to send, whether or not the sending succeeds, and false when the report is refused.
 */
export function createEngagementReporter(options: EngagementReporterOptions): EngagementReport & { keyCount(): number } {
  const now = options.now ?? (() => Date.now())
  const platformOf = options.platform ?? clientPlatform
  const uuid = options.uuid ?? randomUuid
  const seen = new Map<string, number>()
  // NaN equals nothing, so the first report opens a minute.
  let minute = NaN
  let count = 0

  const report = (event: string, resourceId: unknown): boolean => {
    const actor = options.actor()
    // The key uses the converted number, so '42' and 42 count as the same resource.
    const id = typeof resourceId === 'string' && resourceId.trim() === '' ? NaN : Number(resourceId)
    const t = now()
    if (!actor || !(engagementEvents as readonly string[]).includes(event) || !Number.isSafeInteger(id) || id <= 0) return false
    const name = event as EngagementName
    const key = `${actor}:${name}:${id}`
    const last = seen.get(key)
    if (last !== undefined && t - last < windows[name]) return false
    // Minutes follow the clock and do not slide: 60 reports at the end of one minute can be
    // followed by 60 at the start of the next.
    const thisMinute = Math.floor(t / 60_000)
    if (thisMinute !== minute) {
      minute = thisMinute
      count = 0
    }
    // Checked before the key is stored, so a report refused for the limit is not remembered as
    // sent and can go out in the next minute.
    if (count >= PER_MINUTE) return false
    seen.set(key, t)
    count++
    if (seen.size > MAX_KEYS) {
      // Drops stale keys, and others in insertion order while there are too many. With 1,001 fresh
      // keys the first one goes and the rest stay.
      for (const [entry, at] of seen) {
        if (t - at > STALE_MS || seen.size > MAX_KEYS) seen.delete(entry)
      }
    }
    const body: EngagementEvent = { eventId: uuid(), event: name, resourceId: id, platform: platformOf() }
    try {
      const sent = options.send(body)
      // The try block catches only what send throws at once; a promise that rejects later needs
      // its own handler, or it would surface as an unhandled rejection.
      if (sent && typeof (sent as Promise<unknown>).catch === 'function') (sent as Promise<unknown>).catch(() => undefined)
    } catch {
      // A report never disturbs the page.
    }
    return true
  }
  return Object.assign(report, { keyCount: () => seen.size })
}

/** Who reports, for the dedupe keys only: the stored user's id, else its uid, else the token. */
function storedActor(): string | null {
  const token = readStoredToken()
  if (!token) return null
  try {
    // The stored user may be JSON text or an object. Text that doesn't parse ends in null, and
    // then nothing is reported.
    let user: unknown = platform.secureStorage.get('user')
    if (typeof user === 'string') user = user ? JSON.parse(user) : null
    if (isRecord(user)) return idText(user.id) || idText(user.uid) || token
    return token
  } catch {
    return null
  }
}

export const engagementReporter = createEngagementReporter({
  send: (event) => apiRequest({ url: '/api/ops/engagement', method: 'POST', data: event, silent: true, skipSessionExpiry: true }),
  actor: storedActor,
})

/**
 * Callers share one reporter, so the windows and the minute limit hold across the whole app.
 */
export function trackEngagement(event: string, resourceId: unknown): boolean {
  return engagementReporter(event, resourceId)
}
