// What the kitchen uses of the companion: the scope and meal rules that growth hints are
// built on (they live in utils/growth-hints; passed on here), and `withGrowthRefresh`, which
// reloads the companion's growth snapshot after an action that may have earned experience. The companion installs the refresh itself
// (setGrowthRefresh); until it does, a refresh does nothing.

import { platform } from '@/platform'
import { isPositiveScopeId, isSameScope, scopeIdNumber, type GrowthHint, type MealKey } from '@/utils/growth-hints'
import { logAt } from '@/utils/log'
import { isPrivacyTicketCurrent, tryRequirePrivacy, type ConsentTicket } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { idText } from '@/utils/values'

const SOURCE = 'pet/growth-scope.ts'

// The scope and meal rules live in the core beside the hints built on them.
export {
  dayNumberOf,
  GROWTH_MEAL_SLOTS,
  isPositiveScopeId,
  isSameScope,
  MEAL_KEYS,
  scopeIdNumber,
  type MealKey,
  type ScopeRef,
} from '@/utils/growth-hints'

export interface CapturedGrowthScope {
  scopeType: 'PERSONAL' | 'COUPLE'
  scopeId: number
  userId: string
}

export interface GrowthRefreshRequest {
  scope: CapturedGrowthScope
  hints: GrowthHint[]
}

export type GrowthRefresh = (request: GrowthRefreshRequest) => unknown

export type GrowthHintBuilder<T> = (
  result: T,
  scope: CapturedGrowthScope,
) => GrowthHint | null | undefined | ReadonlyArray<GrowthHint | null | undefined>

export function mealOfHour(hour: number): MealKey {
  if (hour < 11) return 'breakfast'
  if (hour < 16) return 'lunch'
  return 'dinner'
}

let growthRefresh: GrowthRefresh = () => {}

/** The companion installs its snapshot reload here; null puts the no-op back. */
export function setGrowthRefresh(refresh: GrowthRefresh | null | undefined): void {
  growthRefresh = typeof refresh === 'function' ? refresh : () => {}
}

const storedToken = readStoredToken

function storedUser(): Record<string, unknown> | null {
  try {
    let value = platform.secureStorage.get('user')
    if (typeof value === 'string') value = value ? JSON.parse(value) : null
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The growth scope of the stored session, or null; `token` must be the stored one when given.
 * The owner is the user's id, else its uid; the kitchen is the one the stored scope type names.
 */
function readGrowthScope(token?: string): CapturedGrowthScope | null {
  const stored = storedToken()
  if (!stored || (token !== undefined && token !== stored)) return null
  const user = storedUser()
  if (!user) return null
  const owner = idText(user.id) || idText(user.uid)
  const type = typeof user.scopeType === 'string' ? user.scopeType.toUpperCase() : ''
  if (!owner || (type !== 'COUPLE' && type !== 'PERSONAL')) return null
  const spaceId = type === 'PERSONAL' ? user.personalSpaceId : user.coupleGroupId
  if (!isPositiveScopeId(spaceId)) return null
  return { scopeType: type, scopeId: scopeIdNumber(spaceId), userId: owner }
}

function isSameCapture(a: CapturedGrowthScope | null, b: CapturedGrowthScope): boolean {
  return Boolean(a) && a!.userId === b.userId && isSameScope(a, b)
}

function hintList<T>(built: ReturnType<GrowthHintBuilder<T>>): GrowthHint[] {
  const list = Array.isArray(built) ? built : [built]
  return list.filter((hint): hint is GrowthHint => Boolean(hint && typeof hint === 'object'))
}

/** What a flow captures before it writes: who, with which token and consent, in which kitchen. */
export interface GrowthScopeCapture {
  /** The user's id (else uid) as text. */
  owner: string
  token: string
  ticket: ConsentTicket
  scope: CapturedGrowthScope
}

/** The growth scope of the signed-in user when the stored token is `token`; null otherwise or without consent. */
export function captureGrowthScope(token?: string): GrowthScopeCapture | null {
  const scope = readGrowthScope(token)
  const ticket = scope ? tryRequirePrivacy() : null
  if (!scope || !ticket) return null
  return { owner: scope.userId, token: storedToken(), ticket, scope }
}

function runRefresh(request: GrowthRefreshRequest): void {
  try {
    // The installed refresh decides itself whether to fetch now or after a fetch in flight.
    void Promise.resolve(growthRefresh(request)).catch((error) => {
      logAt('warn', SOURCE, '[growth-scope] growth refresh failed', error)
    })
  } catch (error) {
    logAt('warn', SOURCE, '[growth-scope] growth refresh failed', error)
  }
}

/**
 * Refreshes the companion's growth with the given hints while consent, user and kitchen are
 * still those of the capture; nothing without a hint. Never fails.
 */
export function refreshGrowthAfter(
  captured: GrowthScopeCapture | null | undefined,
  hints: ReadonlyArray<GrowthHint | null | undefined> | GrowthHint | null | undefined,
): boolean {
  try {
    const list = hintList(hints as ReturnType<GrowthHintBuilder<unknown>>)
    if (!captured || !list.length) return false
    if (!isPrivacyTicketCurrent(captured.ticket) || !isSameCapture(readGrowthScope(captured.token), captured.scope)) return false
    runRefresh({ scope: { ...captured.scope }, hints: list })
    return true
  } catch (error) {
    logAt('warn', SOURCE, '[growth-scope] growth refresh failed', error)
    return false
  }
}

/**
 * Runs the request and, when it succeeds under the same consent, user and scope it was
 * started in and the builder names at least one hint, asks for a growth refresh. The
 * request's result and failure pass through unchanged; the refresh never affects them.
 */
export async function withGrowthRefresh<T>(
  request: () => Promise<T>,
  buildHints: GrowthHintBuilder<T>,
  token?: string,
): Promise<T> {
  const captured = captureGrowthScope(token)
  const result = await request()
  if (!captured) return result
  try {
    refreshGrowthAfter(captured, buildHints(result, { ...captured.scope }))
  } catch (error) {
    logAt('warn', SOURCE, '[growth-scope] growth refresh failed', error)
  }
  return result
}
