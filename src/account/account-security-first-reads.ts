// The account security page's first read, sent by the router when a navigation to the page
// starts: for a signed-in account, what its login methods card opens on (the capabilities and
// the account's methods), taken up by the card's first load (login-methods.ts). The closure
// request, the page's other view, reads for itself.
import { fetchAuthCapabilities } from '@/api/auth'
import { LOGIN_METHODS_FIRST_READ, loginMethodsReadKey } from '@/account/login-methods'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export function firstReads(page: PageReadsTarget): void {
  if (page.options.mode === 'closure') return
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  const userId = auth.user?.id
  if (!token || readStoredToken() !== token || userId === undefined || userId === null || userId === '') return
  const guard = tryCaptureFlowGuard({ token: () => (auth.isLoggedIn ? `${auth.token}\n${readStoredToken()}` : ''), owner: () => auth.user?.id })
  if (!guard) return
  const read = () => Promise.all([fetchAuthCapabilities(), auth.loginMethodsAction()])
  sendFirstRead(page, LOGIN_METHODS_FIRST_READ, loginMethodsReadKey(token, userId), read, guard.isCurrent)
}
