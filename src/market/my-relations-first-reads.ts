// The first reads of the favourites page and of the fans page, sent by the router when a
// navigation to the page starts: the list of the tab the favourites open on (the favourite
// recipes or the followed authors), and the fans, for the signed-in token. Each page takes its
// list up in its first load of it (my-relations.ts).
import { listMyFans, listMyFollows } from '@/api/market-authors'
import { listAllFavorites } from '@/api/market-favorites'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export const RELATIONS_FIRST_READ = 'relations'

/** What a list asked for: which list, with one token. */
export function relationsReadKey(token: string, list: 'favorites' | 'following' | 'fans'): string {
  return JSON.stringify([token, list])
}

export function favoritesFirstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? readStoredToken() : ''
  if (!token) return
  const guard = tryCaptureFlowGuard({ token: readStoredToken })
  if (!guard) return
  if (page.options.tab === 'following') {
    sendFirstRead(page, RELATIONS_FIRST_READ, relationsReadKey(token, 'following'), () => listMyFollows(), guard.isCurrent)
  } else {
    sendFirstRead(page, RELATIONS_FIRST_READ, relationsReadKey(token, 'favorites'), () => listAllFavorites({ size: 50 }, guard.isCurrent), guard.isCurrent)
  }
}

export function fansFirstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  if (!token) return
  const guard = tryCaptureFlowGuard({ token: () => auth.token })
  if (!guard) return
  sendFirstRead(page, RELATIONS_FIRST_READ, relationsReadKey(token, 'fans'), () => listMyFans(), guard.isCurrent)
}
