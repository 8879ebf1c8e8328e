// The publish centre's first reads, sent by the router when a navigation to the page starts:
// the own recipes and the own works, for the signed-in account. The page takes them up in its
// first load (publish-center.ts), which shows both tabs' counts at once.
import { listMyRecipes } from '@/api/market-publishing'
import { listMyWorks } from '@/api/market-works'
import { useAuthStore } from '@/stores/auth'
import { identityKey, type IdentitySource } from '@/stores/identity-key'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export const OWN_RECIPES_FIRST_READ = 'recipes'
export const OWN_WORKS_FIRST_READ = 'works'

/** Whose records were asked for: one token and account. */
export function publishRecordsReadKey(auth: IdentitySource): string {
  return identityKey(auth, ['token', 'userId', 'uid'])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  if (!auth.isLoggedIn || !auth.token) return
  const guard = tryCaptureFlowGuard({ owner: () => publishRecordsReadKey(auth) })
  if (!guard) return
  const key = publishRecordsReadKey(auth)
  sendFirstRead(page, OWN_RECIPES_FIRST_READ, key, () => listMyRecipes(), guard.isCurrent)
  sendFirstRead(page, OWN_WORKS_FIRST_READ, key, () => listMyWorks(), guard.isCurrent)
}
