// The learning list's first read, sent by the router when a navigation to the page starts: the
// recipes the signed-in kitchen queued to learn. The page takes it up in its first read of the
// list (learning-recipes.ts) once the kitchen's kind is confirmed.
import { kitchenIdentityKey } from '@/kitchen/page-frame'
import { listFamilyRecipes } from '@/market/family-recipes'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export const LEARNING_FIRST_READ = 'learning'

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  if (!auth.isLoggedIn || !auth.token) return
  const guard = tryCaptureFlowGuard({ owner: () => kitchenIdentityKey(auth) })
  if (!guard) return
  sendFirstRead(page, LEARNING_FIRST_READ, kitchenIdentityKey(auth), listFamilyRecipes, guard.isCurrent)
}
