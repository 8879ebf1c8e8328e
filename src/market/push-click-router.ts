// Where a tapped push message leads. A tap may arrive before any page exists (the app
// was opened by the notification), so the target waits and is retried until a page
// is there; it is dropped once the consent period it was tapped in has ended.

import type { ConsentTicket, PrivacyConsent } from '@/utils/privacy-consent'
import { parseSafeId } from '@/market/market-links'
import { logAt } from '@/utils/log'

const SOURCE = 'market/push-click-router.ts'

export type PushTarget = { type: 'order' } | { type: 'platform_notice'; noticeId: number }

export interface PushClickRouterOptions {
  /** Opens a URL; the app root relaunches it. */
  navigate: (url: string) => void
  /** True while at least one page exists. */
  isReady: () => boolean
  /** Without one every click counts as consented. */
  privacy?: Pick<PrivacyConsent, 'refresh' | 'capture' | 'isCurrent'>
  schedule?: (callback: () => void, ms: number) => unknown
  cancel?: (handle: unknown) => void
  now?: () => number
}

export interface PushClickRouter {
  /** True when the message was accepted. */
  click(message: unknown): boolean
  /** True when it navigated. */
  flush(): boolean
  clear(): void
}

const MAX_PAYLOAD_TEXT = 8000
/** The same target tapped again this soon is the same tap delivered twice. */
const REPEAT_WINDOW_MS = 3000
const RETRY_MS = 200
const MAX_RETRIES = 40
const NESTED_LEVELS = 2

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A plain object as it stands, or the object held as JSON text; null otherwise. */
export function parseObjectPayload(value: unknown): Record<string, unknown> | null {
  if (isPlainObject(value)) return value
  if (typeof value !== 'string' || value.length > MAX_PAYLOAD_TEXT) return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isPlainObject(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** A target, null for a notice with an unusable id (which ends the search), undefined for none. */
function targetOf(record: Record<string, unknown>): PushTarget | null | undefined {
  if (record.type === 'order') return { type: 'order' }
  if (record.type === 'platform_notice') {
    const noticeId = parseSafeId(record.noticeId)
    return noticeId === null ? null : { type: 'platform_notice', noticeId }
  }
  return undefined
}

export function parsePushTarget(message: unknown): PushTarget | null {
  const candidates = isPlainObject(message) ? [message.payload, message.content, message] : [message]
  let level: Record<string, unknown> | null = null
  for (const candidate of candidates) {
    level = parseObjectPayload(candidate)
    if (level) break
  }
  for (let depth = 0; level && depth <= NESTED_LEVELS; depth += 1) {
    const target = targetOf(level)
    if (target !== undefined) return target
    level = parseObjectPayload(level.payload)
  }
  return null
}

export function pushTargetRoute(message: unknown): string | null {
  const target = parsePushTarget(message)
  if (!target) return null
  if (target.type === 'order') return '/pages/wife/dishes?tab=orders'
  return `/pages/portal/notifications?tab=platform&noticeId=${target.noticeId}`
}

export function createPushClickRouter(options: PushClickRouterOptions): PushClickRouter {
  const { navigate, isReady } = options
  const privacy = options.privacy ?? null
  const schedule = options.schedule ?? ((callback: () => void, ms: number) => setTimeout(callback, ms))
  const cancel = options.cancel ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const now = options.now ?? (() => Date.now())

  let pending: { url: string; ticket: ConsentTicket | null } | null = null
  let retryTimer: unknown = null
  let retries = 0
  let lastUrl = ''
  let lastAt = 0

  function stopRetry(): void {
    if (retryTimer !== null) cancel(retryTimer)
    retryTimer = null
  }

  function drop(): void {
    pending = null
    retries = 0
    stopRetry()
  }

  function flush(): boolean {
    stopRetry()
    if (!pending) return false
    if (privacy) {
      privacy.refresh()
      if (!privacy.isCurrent(pending.ticket)) {
        drop()
        return false
      }
    }
    if (!isReady()) {
      // After the last retry the route waits, without a timer, for the next flush.
      if (retries < MAX_RETRIES) {
        retries += 1
        retryTimer = schedule(() => {
          retryTimer = null
          flush()
        }, RETRY_MS)
      }
      return false
    }
    const { url } = pending
    drop()
    try {
      navigate(url)
    } catch (error) {
      logAt('warn', SOURCE, '[push-click] navigation failed', error)
      return false
    }
    return true
  }

  return {
    click(message) {
      let ticket: ConsentTicket | null = null
      if (privacy) {
        privacy.refresh()
        ticket = privacy.capture() ?? null
        if (!ticket) return false
      }
      const url = pushTargetRoute(message)
      if (!url) return false
      const at = now()
      if (url === lastUrl && at - lastAt < REPEAT_WINDOW_MS) return false
      lastUrl = url
      lastAt = at
      drop()
      pending = { url, ticket }
      flush()
      return true
    },
    flush,
    clear() {
      drop()
      lastUrl = ''
      lastAt = 0
    },
  }
}
