// The personal archive's first read, sent by the router when a navigation to the page starts:
// the whole archive the page opens on (every section's first page, today's calories), for the
// signed-in token. The page takes it up in its first full load (personal-archive.ts).
import { fetchPersonalArchive } from '@/api/personal-archive'
import { ARCHIVE_FIRST_READ, archiveReadKey, openingArchiveQuery } from '@/account/personal-archive'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  const token = auth.isLoggedIn ? auth.token : ''
  if (!token || readStoredToken() !== token) return
  const guard = tryCaptureFlowGuard({ token: readStoredToken })
  if (!guard) return
  const query = openingArchiveQuery()
  sendFirstRead(page, ARCHIVE_FIRST_READ, archiveReadKey(token, query), () => fetchPersonalArchive(query), guard.isCurrent)
}
