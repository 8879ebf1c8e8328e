// The one road of every family-kitchen request: consent first, then the caller's captured
// token against the stored one, then the local demo kitchen while nobody is signed in, else
// the server. A plan save that leaves dishes planned may earn the companion growth.

import { kitchenApiRequest } from '@/api/kitchen'
import {
  mealPath,
  type CookCandidate,
  type FamilyWeek,
  type KitchenScope,
  type MealCommand,
  type MealOrderCommand,
  type RivizaDivi,
} from '@/family/kitchen-model'
import { withGrowthRefresh } from '@/pet/growth-scope'
import { appError } from '@/utils/app-error'
import { planGrowthHint, type GrowthHint } from '@/utils/growth-hints'
import { requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

/**
 * Turns a reply into the growth hints it earned; one hint, a list, or nothing are all accepted.
 */
export type GrowthFollowUp<T> = (reply: T) => ReadonlyArray<GrowthHint | null | undefined> | GrowthHint | null | undefined

/**
 * Exported so that callers can tell a changed session from other failures by its code.
 */
export const MEAL_SESSION_CHANGED = 'MEAL_SESSION_CHANGED'

export async function kitchenRequest<T = any>(
  path: string,
  method: string,
  data?: unknown,
  token?: string,
  followUp?: GrowthFollowUp<T>,
): Promise<T> {
  requirePrivacy()
  const stored = readStoredToken()
  // Leaving the token out skips this comparison. A token that no longer matches the stored one
  // stops here before anything is sent, with 409, the status settleFailedAttempt treats as a
  // conflict.
  if (token !== undefined && token !== stored) {
    throw appError(MEAL_SESSION_CHANGED, '厨房身份已变化，请保留草稿后重新进入', 409)
  }
  if (!stored) {
    // Only a signed-out visitor needs the demo kitchen: a signed-in start never loads it.
    const [{ demoKitchenApi }, { whenDemoKitchenReady }] = await Promise.all([import('@/family/demo-kitchen'), import('@/family/demo-store')])
    // The demo path takes neither the token nor the follow-up, so growth hints come from server
    // replies only.
    return (await whenDemoKitchenReady(() => demoKitchenApi(path, method, data))) as T
  }
  // Kept as a function so the request does not start here; either the plain return or
  // withGrowthRefresh sets it off.
  const send = () => kitchenApiRequest<T>(path, method, data, token)
  return followUp ? withGrowthRefresh(send, (reply) => followUp(reply), token) : send()
}

export function getFamilyWeek(start: string, days = 7, token?: string): Promise<FamilyWeek> {
  return kitchenRequest<FamilyWeek>('/meals', 'GET', { start, days }, token)
}

export function getRivizaDivi(date: string, meal: string, token?: string): Promise<RivizaDivi> {
  return kitchenRequest<RivizaDivi>(mealPath(date, meal), 'GET', undefined, token)
}

export interface MealSaveReply {
  saved: boolean
  meal: RivizaDivi
  inventoryChanged?: boolean
  intakeRecorded?: boolean
}

export interface MealOrderReply {
  orderId: number
  meal: RivizaDivi
  inventoryChanged?: boolean
  intakeRecorded?: boolean
}

export function saveRivizaDivi(date: string, meal: string, command: MealCommand, token?: string): Promise<MealSaveReply> {
  const items = (command.value as { items?: unknown }).items
  // Only a replace that leaves at least one dish can earn growth. Saving an empty list, set_mode
  // and unlock go out without a follow-up, and so does a value whose items is not an array.
  const growing = (command.action === 'replace' || command.action === 'replace_unordered') && Array.isArray(items) && items.length > 0
  const scope: KitchenScope = { scopeType: command.scopeType, scopeId: command.scopeId }
  // The hint is built from the reply but with the scope, date and meal of the request, fixed
  // before sending, so later changes in the editor do not reach it.
  const followUp = growing ? (reply: MealSaveReply) => [planGrowthHint(reply, scope, date, meal)] : undefined
  return kitchenRequest<MealSaveReply>(mealPath(date, meal), 'PUT', command, token, followUp)
}

/**
 * The dishes travel inside the command and no follow-up is passed, so an order earns no growth
 * hint through this path.
 */
export function orderRivizaDivi(date: string, meal: string, command: MealOrderCommand, token?: string): Promise<MealOrderReply> {
  return kitchenRequest<MealOrderReply>(`${mealPath(date, meal)}/orders`, 'POST', command, token)
}

export function getMealCooks(token?: string): Promise<{ scope: KitchenScope; items: CookCandidate[] }> {
  return kitchenRequest('/meal-cooks', 'GET', undefined, token)
}

export interface MealDishPage {
  scope: KitchenScope
  items: Array<Record<string, any>>
  total: number
  page: number
  size: number
}

/**
 * Pages count from 1 by default; the reply repeats page and size beside the total.
 */
export function getMealDishes(page = 1, size = 50, token?: string): Promise<MealDishPage> {
  return kitchenRequest<MealDishPage>('/meal-dishes', 'GET', { page, size }, token)
}
