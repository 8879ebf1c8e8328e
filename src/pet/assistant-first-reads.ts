// The assistant page's first read, sent by the router when a navigation to the page starts:
// the usage statement's acceptance of the signed-in owner, which the drawer opens on. Its
// answer lands in the shared onboarding record, where the drawer takes a read of its owner
// still on its way as its own; the page's setup sends none then.
import { loadOnboardingAcceptance } from '@/pet/onboarding-acceptance'
import { sessionFingerprint } from '@/pet/session-fingerprint'
import { onboardingConsent } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  if (!auth.isLoggedIn || !auth.token) return
  const owner = sessionFingerprint(auth)
  if (onboardingConsent.loading && onboardingConsent.owner === owner) return
  const token = auth.token
  // Sent as the page's first read so that the page mounts once it answered.
  sendFirstRead(page, 'statement', owner, () => loadOnboardingAcceptance(owner, token), () => false)
}
