// What the kitchen uses of the companion: the scope and meal rules that growth hints are
// built on (they live in utils/growth-hints; passed on here), and `withGrowthRefresh`, which
// reloads the companion's growth snapshot after an action that may have earned experience. The companion installs the refresh itself
// (setGrowthRefresh); until it does, a refresh does nothing.

import { platform } from '@/platform'
import { isPositiveScopeId, scopeIdNumber, type GrowthHint, type MealKey } from '@/utils/growth-hints'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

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

/** The growth scope of the stored session, or null; `token` must be the stored one when given. */
function readGrowthScope(token?: string): CapturedGrowthScope | null {
  const stored = storedToken()
  if (!stored || (token !== undefined && token !== stored)) return null
  const user = storedUser()
  if (!user || !isPositiveScopeId(user.id)) return null
  const declared = user.scopeType
  const type =
    declared === 'COUPLE' || declared === 'PERSONAL'
      ? declared
      : isPositiveScopeId(user.coupleGroupId)
        ? 'COUPLE'
        : isPositiveScopeId(user.personalSpaceId)
          ? 'PERSONAL'
          : null
  if (!type) return null
  const spaceId = type === 'COUPLE' ? user.coupleGroupId : user.personalSpaceId
  if (!isPositiveScopeId(spaceId)) return null
  return { scopeType: type, scopeId: scopeIdNumber(spaceId), userId: String(user.id) }
}

function scopeKey(scope: CapturedGrowthScope | null): string {
  return scope ? `${scope.userId}:${scope.scopeType}:${scope.scopeId}` : ''
}

function hintList<T>(built: ReturnType<GrowthHintBuilder<T>>): GrowthHint[] {
  const list = Array.isArray(built) ? built : [built]
  return list.filter((hint): hint is GrowthHint => Boolean(hint && typeof hint === 'object'))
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
  const scope = readGrowthScope(token)
  const guard = scope
    ? tryCaptureFlowGuard({ token: storedToken, owner: () => scopeKey(readGrowthScope()) })
    : null
  const result = await request()
  if (!scope || !guard) return result
  try {
    const hints = hintList(buildHints(result, { ...scope }))
    if (hints.length && guard.isCurrent()) {
      Promise.resolve(growthRefresh({ scope: { ...scope }, hints })).catch((error) => {
        logAt('warn', SOURCE, '[growth-scope] growth refresh failed', error)
      })
    }
  } catch (error) {
    logAt('warn', SOURCE, '[growth-scope] growth refresh failed', error)
  }
  return result
}
