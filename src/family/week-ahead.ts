// The couple home asks for the week its meal area opens on as soon as it shows: the meal
// area's code comes later, and its first read of that week takes up this answer instead of
// asking again, so "今日三餐" waits for one read, not for the code and then the read.

import { kitchenApiRequest } from '@/api/kitchen'
import { platform } from '@/platform'
import { todayDate, weekStartOf } from '@/family/business-date'
import type { FamilyWeek } from '@/family/kitchen-model'
import { requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

/** Where the meal area keeps the day chosen last, by owner. */
export const SELECTED_KEY_PREFIX = 'family-selected-v11:'
/** An answer older than this is read again: the plan may have moved meanwhile. */
const FRESH_MS = 10_000

/** A read ahead; `answer` once it came, so that the meal area can take it up in its setup. */
interface WeekAhead {
  start: string
  token: string
  at: number
  reply: Promise<FamilyWeek>
  answer?: FamilyWeek
}

let ahead: WeekAhead | null = null

/** The week the meal area opens on: the one of the day chosen last, else this week. */
export function openingWeek(owner: string): string {
  try {
    const stored = platform.storage.get(SELECTED_KEY_PREFIX + owner)
    if (typeof stored === 'string') return weekStartOf(stored)
  } catch {
    // No valid stored day: the meal area opens on today.
  }
  return weekStartOf(todayDate())
}

/** Starts the read of the opening week for a signed-in couple kitchen. */
export function readWeekAhead(owner: string): void {
  const token = readStoredToken()
  if (!owner || owner === 'demo' || !token) return
  try {
    requirePrivacy()
  } catch {
    return
  }
  const start = openingWeek(owner)
  const reply = kitchenApiRequest<FamilyWeek>('/meals', 'GET', { start, days: 7 }, token)
  const entry: WeekAhead = { start, token, at: Date.now(), reply }
  // Taken up or not, a failed read ahead is no one's error: the meal area reads again.
  reply.then((week) => (entry.answer = week), () => undefined)
  ahead = entry
}

/**
 * The read ahead for this week and token, once and while fresh, with its answer if it came
 * already (the meal area then shows the week in its first render); otherwise null.
 */
export function takeWeekAhead(start: string, token: string): { reply: Promise<FamilyWeek>; answer?: FamilyWeek } | null {
  const taken = ahead
  ahead = null
  if (!taken || taken.start !== start || taken.token !== token || Date.now() - taken.at > FRESH_MS) return null
  return { reply: taken.reply, answer: taken.answer }
}
