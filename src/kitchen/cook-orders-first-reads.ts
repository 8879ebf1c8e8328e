// The cook's orders' first read, sent by the router when a navigation to the orders starts:
// the first page of the partner's orders, for the signed-in kitchen. The page takes it up in
// its first read of the list (cook-orders.ts) once the kitchen's kind is confirmed.
import { fetchOrdersWithChanges } from '@/kitchen/orders'
import { useAuthStore } from '@/stores/auth'
import { identityKey, type IdentitySource } from '@/stores/identity-key'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export const ORDERS_FIRST_READ = 'orders'

/** Whose orders a read is for: an answer applies to the same token, account and kitchen only. */
export function cookOrdersIdentity(auth: IdentitySource): string {
  return identityKey(auth, ['token', 'uid', 'userId', 'scopeType', 'coupleGroupId'])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  // A guest's orders are the demo's, read locally.
  if (!auth.isLoggedIn || !auth.token) return
  const guard = tryCaptureFlowGuard({ owner: () => cookOrdersIdentity(auth) })
  if (!guard) return
  sendFirstRead(page, ORDERS_FIRST_READ, cookOrdersIdentity(auth), () => fetchOrdersWithChanges('partner', 1), guard.isCurrent)
}
