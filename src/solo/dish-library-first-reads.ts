// The personal dish library's first reads, sent by the router when a navigation to the page
// starts: the categories and the library's first page, for the signed-in space. The page takes
// them up in its mount's reads (dish-library.ts); before, the dishes waited for the categories.
import { fetchCategories, fetchDishes } from '@/api/dishes'
import { LIBRARY_CATEGORIES_READ, LIBRARY_DISHES_READ, LIBRARY_PAGE_SIZE, libraryIdentityKey } from '@/solo/dish-library'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  if (!auth.isLoggedIn || !auth.token) return
  const key = libraryIdentityKey(auth)
  const guard = tryCaptureFlowGuard({ owner: () => libraryIdentityKey(auth) })
  if (!guard) return
  sendFirstRead(page, LIBRARY_CATEGORIES_READ, key, fetchCategories, guard.isCurrent)
  sendFirstRead(page, LIBRARY_DISHES_READ, key, () => fetchDishes(1, LIBRARY_PAGE_SIZE, ''), guard.isCurrent)
}
