// The AI week planner's first reads, sent by the router when a navigation to the page starts:
// the planner's service state and the recent tasks, for the signed-in owner. The planner takes
// them up in its first read of the page's state (week-planner.ts); before, the tasks waited
// for the service state's answer, and both for the page's mount.
import { getAiMealCapabilities, listAiMealTasks } from '@/api/ai-meals'
import { sessionFingerprint } from '@/pet/session-fingerprint'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export const CAPABILITIES_FIRST_READ = 'capabilities'
export const TASKS_FIRST_READ = 'tasks'

/** Who the planner's reads were for: the token and the session's owner and kitchen. */
export function plannerReadKey(token: string, fingerprint: string): string {
  return JSON.stringify([token, fingerprint])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  if (!token || readStoredToken() !== token) return
  const fingerprint = sessionFingerprint(auth)
  const guard = tryCaptureFlowGuard({ owner: () => sessionFingerprint(auth) })
  if (!guard) return
  const key = plannerReadKey(token, fingerprint)
  sendFirstRead(page, CAPABILITIES_FIRST_READ, key, () => getAiMealCapabilities(token), guard.isCurrent)
  sendFirstRead(page, TASKS_FIRST_READ, key, () => listAiMealTasks(token), guard.isCurrent)
}
