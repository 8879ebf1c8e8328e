// The messages page's first read, sent by the router when a navigation to the page starts: the
// list of the tab it opens on (the interaction messages or the received comments), for the
// signed-in token. The page takes it up in its first load of that tab (notifications-page.ts);
// the platform notices, with their count and a pushed notice to verify, read for themselves.
import { listReceivedComments } from '@/api/market-comments'
import { listMarketNotifications } from '@/api/market-notifications'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export const MESSAGES_FIRST_READ = 'messages'

/** What a tab's list asked for: the tab, with one token. */
export function messagesReadKey(token: string, tab: string): string {
  return JSON.stringify([token, tab])
}

export function firstReads(page: PageReadsTarget): void {
  const { tab = 'interaction', noticeId } = page.options
  if (noticeId || (tab !== 'interaction' && tab !== 'comments')) return
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  if (!token || readStoredToken() !== token) return
  const guard = tryCaptureFlowGuard({ token: () => auth.token })
  if (!guard) return
  const read = tab === 'comments' ? () => listReceivedComments('lenient') : () => listMarketNotifications('lenient')
  sendFirstRead(page, MESSAGES_FIRST_READ, messagesReadKey(token, tab), read, guard.isCurrent)
}
