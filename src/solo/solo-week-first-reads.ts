// The personal workbench's first reads, sent by the router when a navigation to the page
// starts: this week, today and the dish library, for the signed-in personal space. The week
// controller's first load (solo-week-loading.ts) takes them up; before, they left only once
// the workbench had mounted and shown.
import { fetchDishes } from '@/api/dishes'
import { getSoloToday, getSoloWeek } from '@/api/solo'
import { todayDate } from '@/family/business-date'
import { inventoryScopeKey } from '@/fridge/inventory-records'
import { personalMealOwner } from '@/solo/personal-meals'
import { soloDraftOwner, type SoloAuth } from '@/solo/solo-week-record'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export const WEEK_FIRST_READ = 'week'
export const TODAY_FIRST_READ = 'today'
export const LIBRARY_FIRST_READ = 'library'
/** How many dishes of the library one read of the week takes along. */
export const WEEK_LIBRARY_SIZE = 500

/** Whom a read of the week is for: the meals' and the draft's owner and the space's day. */
export function soloWeekOwners(auth: SoloAuth): string {
  return JSON.stringify([personalMealOwner(auth), soloDraftOwner(auth), inventoryScopeKey(auth, todayDate())])
}

/** What one read of the week asked for: its owners and the week's day. */
export function soloWeekReadKey(auth: SoloAuth, target: string): string {
  return JSON.stringify([soloWeekOwners(auth), target])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  // A couple account is sent to its own home without reading.
  if (!token || token !== readStoredToken() || auth.scopeType !== 'PERSONAL') return
  const guard = tryCaptureFlowGuard({ owner: () => soloWeekOwners(auth) })
  if (!guard) return
  const today = todayDate()
  const key = soloWeekReadKey(auth, today)
  sendFirstRead(page, WEEK_FIRST_READ, key, () => getSoloWeek(today), guard.isCurrent)
  sendFirstRead(page, TODAY_FIRST_READ, key, () => getSoloToday(today), guard.isCurrent)
  sendFirstRead(page, LIBRARY_FIRST_READ, key, () => fetchDishes(1, WEEK_LIBRARY_SIZE, ''), guard.isCurrent)
}
