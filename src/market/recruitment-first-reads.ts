// The recruitment page's first read, sent by the router when a navigation to the page starts:
// the app notices the running call is found among, for the signed-in token. The page takes it
// up in its first load (recruitment-page.ts).
import { useAuthStore } from '@/stores/auth'
import { fetchNotices } from '@/utils/app-config'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { clientPlatform } from '@/utils/request'
import { readStoredToken } from '@/utils/session'

export const RECRUITMENT_FIRST_READ = 'notices'
const NOTICE_LIMIT = 50

/** The notices' query: the web client reads the notices of the mini-program's platform. */
export function recruitmentNoticeQuery(): { platform: string; limit: number } {
  const client = clientPlatform()
  return { platform: client === 'h5' ? 'wechat' : client, limit: NOTICE_LIMIT }
}

/** What the notices asked for: the query, with one token. */
export function recruitmentReadKey(token: string): string {
  return JSON.stringify([token, recruitmentNoticeQuery()])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  if (!token || readStoredToken() !== token) return
  const guard = tryCaptureFlowGuard({ token: () => auth.token })
  if (!guard) return
  sendFirstRead(page, RECRUITMENT_FIRST_READ, recruitmentReadKey(token), () => fetchNotices(recruitmentNoticeQuery()), guard.isCurrent)
}
