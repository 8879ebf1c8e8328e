// The author page's first reads, sent by the router when a navigation to the page starts: the
// author's card, recipes and works, and (signed in) the author's title, for the author the
// query names and the session asking (the card tells whether it follows the author). The page
// takes them up in its first load of that author (author-profile.ts).
import { getAuthor, listAuthorRecipes, listAuthorWorks } from '@/api/market-authors'
import { getTitleOf } from '@/api/titles'
import { useAuthStore } from '@/stores/auth'
import { identityKey, type IdentitySource } from '@/stores/identity-key'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export const AUTHOR_FIRST_READ = 'author'
export const AUTHOR_TITLE_FIRST_READ = 'title'
export const AUTHOR_RECIPES_FIRST_READ = 'recipes'
export const AUTHOR_WORKS_FIRST_READ = 'works'

/** What the author's reads asked for: the author, for one session (or none). */
export function authorReadKey(auth: IdentitySource, openid: string): string {
  return JSON.stringify([identityKey(auth, ['isLoggedIn', 'token', 'userId', 'uid']), openid])
}

export function firstReads(page: PageReadsTarget): void {
  const openid = page.options.openid
  if (typeof openid !== 'string' || !openid) return
  const auth = useAuthStore()
  const key = authorReadKey(auth, openid)
  const guard = tryCaptureFlowGuard({ owner: () => authorReadKey(auth, openid) })
  if (!guard) return
  sendFirstRead(page, AUTHOR_FIRST_READ, key, () => getAuthor(openid), guard.isCurrent)
  sendFirstRead(page, AUTHOR_RECIPES_FIRST_READ, key, () => listAuthorRecipes(openid), guard.isCurrent)
  sendFirstRead(page, AUTHOR_WORKS_FIRST_READ, key, () => listAuthorWorks(openid), guard.isCurrent)
  if (auth.isLoggedIn && auth.token) sendFirstRead(page, AUTHOR_TITLE_FIRST_READ, key, () => getTitleOf(openid), guard.isCurrent)
}
