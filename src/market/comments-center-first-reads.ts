// The comments page's first read, sent by the router when a navigation to the page starts: the
// list of the tab it opens on (the received comments or the own ones), for the signed-in
// account. The page takes it up in its first load of that tab (comments-center.ts).
import { listMyComments, listReceivedComments } from '@/api/market-comments'
import { useAuthStore } from '@/stores/auth'
import { identityKey, type IdentitySource } from '@/stores/identity-key'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export const COMMENTS_FIRST_READ = 'comments'

/** What a tab's list asked for: the tab, for one token and account. */
export function commentsReadKey(auth: IdentitySource, tab: 'received' | 'mine'): string {
  return JSON.stringify([identityKey(auth, ['token', 'userId', 'uid']), tab])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  if (!auth.isLoggedIn || !auth.token) return
  const tab = page.options.tab === 'mine' ? 'mine' : 'received'
  const guard = tryCaptureFlowGuard({ owner: () => commentsReadKey(auth, tab) })
  if (!guard) return
  sendFirstRead(page, COMMENTS_FIRST_READ, commentsReadKey(auth, tab), tab === 'mine' ? () => listMyComments() : () => listReceivedComments(), guard.isCurrent)
}
