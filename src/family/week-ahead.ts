// The couple home's first read, sent by the router when a navigation to the home starts: the
// week its meal area opens on. The meal area's code comes later, and its first read of that
// week takes up this answer instead of asking again, so "今日三餐" waits for one read, not for
// the code and then the read.

import { kitchenApiRequest } from '@/api/kitchen'
import { platform } from '@/platform'
import { todayDate, weekStartOf } from '@/family/business-date'
import { familyOwnerKey, type FamilyWeek } from '@/family/kitchen-model'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStorage } from '@/utils/device-storage'
import { readStoredToken } from '@/utils/session'

/** Where the meal area keeps the day chosen last, by owner. */
export const SELECTED_KEY_PREFIX = 'family-selected-v11:'
/** An answer older than this is read again: the plan may have moved meanwhile. */
const FRESH_MS = 10_000

export const WEEK_FIRST_READ = 'week'

/** What a week read asked for and for whom: one owner's week from `start`, with one token. */
export function weekReadKey(owner: string, start: string, token: string): string {
  return JSON.stringify([owner, start, token])
}

/** The day the meal area chose last for this owner; null when none is stored or it names no day. */
export function readSelected(owner: string): string | null {
  const value = readStorage(SELECTED_KEY_PREFIX + owner)
  if (typeof value !== 'string') return null
  try {
    weekStartOf(value)
    return value
  } catch {
    return null
  }
}

/** Keeps the day chosen last; the selection is a convenience, so a refused write changes nothing. */
export function storeSelected(owner: string, date: string): void {
  try {
    platform.storage.set(SELECTED_KEY_PREFIX + owner, date)
  } catch {
    // The plan works without it.
  }
}

/** The week the meal area opens on: the one of the day chosen last, else this week. */
export function openingWeek(owner: string): string {
  return weekStartOf(readSelected(owner) ?? todayDate())
}

/** Sends the read of the opening week for a signed-in couple kitchen, as the page's first read. */
export function readWeekAhead(page: PageReadsTarget, owner: string): void {
  const token = readStoredToken()
  if (!owner || owner === 'demo' || !token) return
  const guard = tryCaptureFlowGuard({ token: readStoredToken })
  if (!guard) return
  const start = openingWeek(owner)
  const at = Date.now()
  sendFirstRead(page, WEEK_FIRST_READ, weekReadKey(owner, start, token), () => kitchenApiRequest<FamilyWeek>('/meals', 'GET', { start, days: 7 }, token),
    () => guard.isCurrent() && Date.now() - at <= FRESH_MS)
}

/** The couple home's first reads: its meal area's opening week (none while a bind code waits). */
export function firstReads(page: PageReadsTarget): void {
  if (typeof page.options.bind === 'string' && page.options.bind.trim()) return
  readWeekAhead(page, familyOwnerKey(useAuthStore()))
}
