// The personal calories' first read, sent by the router when a navigation to the page starts:
// today's figures, the period the page opens on, for the signed-in personal space. The page
// takes it up in its first load (calories-page.ts); before, it left only once the page showed.
import { chinaDate } from '@/family/business-date'
import { inventoryScopeKey } from '@/fridge/inventory-records'
import { getSoloCalories, type CaloriePeriod } from '@/solo/calories'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export const CALORIES_FIRST_READ = 'calories'
/** The period the page opens on. */
export const OPENING_PERIOD: CaloriePeriod = 'day'

/** What one read of the figures asked for: the space and its day (`identity`), the period and the date. */
export function calorieReadKey(identity: string, period: CaloriePeriod, anchor: string): string {
  return JSON.stringify([identity, period, anchor])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  // A couple account leaves the page for its home without reading.
  if (!token || readStoredToken() !== token || String(auth.scopeType ?? '').toUpperCase() !== 'PERSONAL') return
  const today = chinaDate()
  const identity = inventoryScopeKey(auth, today)
  const guard = tryCaptureFlowGuard({ owner: () => inventoryScopeKey(auth, chinaDate()) })
  if (!guard) return
  sendFirstRead(page, CALORIES_FIRST_READ, calorieReadKey(identity, OPENING_PERIOD, today), () => getSoloCalories(OPENING_PERIOD, today), guard.isCurrent)
}
