// The cook's page's first reads, sent by the router when a navigation to the page starts: the
// kitchen's categories, and on the dishes tab the dish library's first page, for the signed-in
// kitchen. The page takes them up in its first load (kitchen-page.ts, kitchen-dish-list.ts)
// once the kitchen's kind is confirmed; before, the dishes waited for the categories' answer.
import { fetchCategories } from '@/api/categories'
import { fetchDishes } from '@/api/dishes'
import { DISH_PAGE_SIZE, dishOwnerFilter } from '@/kitchen/kitchen-dish-list'
import { kitchenIdentityKey } from '@/kitchen/page-frame'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export const CATEGORIES_FIRST_READ = 'categories'
export const DISHES_FIRST_READ = 'dishes'

type Auth = Parameters<typeof kitchenIdentityKey>[0]

/** What the dish library's first page asked for: the kitchen and the owner filter it was read with. */
export function dishesReadKey(auth: Auth): string {
  return JSON.stringify([kitchenIdentityKey(auth), dishOwnerFilter(auth)])
}

export function firstReads(page: PageReadsTarget): void {
  const auth = useAuthStore()
  // A guest's kitchen is the demo's, read locally.
  if (!auth.isLoggedIn || !auth.token) return
  const guard = tryCaptureFlowGuard({ owner: () => dishesReadKey(auth) })
  if (!guard) return
  sendFirstRead(page, CATEGORIES_FIRST_READ, kitchenIdentityKey(auth), fetchCategories, guard.isCurrent)
  const tab = page.options.tab
  if (tab === 'orders' || tab === 'recipes') return
  sendFirstRead(page, DISHES_FIRST_READ, dishesReadKey(auth), () => fetchDishes(1, DISH_PAGE_SIZE, dishOwnerFilter(auth)), guard.isCurrent)
}
