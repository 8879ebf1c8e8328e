// The fridge's first read, sent by the router when a navigation to the fridge starts: the
// stock of the signed-in kitchen, when the page opens on its fridge tab. The page takes it
// up in its first stock load (fridge-loaders.ts) once the session is confirmed.
import { todayDate } from '@/family/business-date'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { callFridgeOp, isSignedOut } from './inventory'
import { inventoryScopeKey } from './inventory-records'

export const STOCK_FIRST_READ = 'stock'

/** What a stock read asked for: one kitchen's stock on one day, with one token. */
export function stockReadKey(auth: Parameters<typeof inventoryScopeKey>[0]): string {
  return inventoryScopeKey(auth, todayDate())
}

export function firstReads(page: PageReadsTarget): void {
  // The shopping tab reads its list first; a signed-out fridge is the demo's, read locally.
  if (page.options.tab === 'shop' || isSignedOut()) return
  const auth = useAuthStore()
  const key = stockReadKey(auth)
  const guard = tryCaptureFlowGuard({ owner: () => stockReadKey(auth) })
  if (!guard) return
  sendFirstRead(page, STOCK_FIRST_READ, key, () => callFridgeOp('getFridge'), guard.isCurrent)
}
