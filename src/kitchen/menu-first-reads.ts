// The ordering partner's menu's first reads, sent by the router when a navigation to the page
// starts: the kitchen's categories, the menu's first page and the most eaten dishes, for the
// signed-in member and the cook the store knows. The menu takes them up once the kitchen check
// let it mount (menu-view.ts); before, they left only after that check had answered. A check
// that names another cook leaves them unused.
import { fetchCategories } from '@/api/categories'
import { fetchDishes, fetchMostEatenDishes } from '@/api/dishes'
import {
  MENU_CATEGORIES_READ,
  MENU_DISHES_READ,
  MENU_FAVOURITES,
  MENU_FAVOURITES_READ,
  MENU_PAGE_SIZE,
  menuIdentity,
  menuListIdentity,
  menuOwnerFilter,
} from '@/kitchen/menu-view'
import { useAuthStore } from '@/stores/auth'
import { sendFirstRead, type PageReadsTarget } from '@/utils/first-reads'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'

export function firstReads(page: PageReadsTarget): void {
  const { tab = 'menu' } = page.options
  const auth = useAuthStore()
  // A visitor's menu is the demo kitchen's, read locally; the other tabs read for themselves.
  if (tab !== 'menu' || !auth.isLoggedIn || !auth.token || auth.scopeType === 'PERSONAL') return
  const guard = tryCaptureFlowGuard({ owner: () => menuListIdentity(auth) })
  if (!guard) return
  const filter = menuOwnerFilter(auth)
  sendFirstRead(page, MENU_CATEGORIES_READ, menuIdentity(auth), fetchCategories, guard.isCurrent)
  sendFirstRead(page, MENU_DISHES_READ, menuListIdentity(auth), () => fetchDishes(1, MENU_PAGE_SIZE, filter), guard.isCurrent)
  sendFirstRead(page, MENU_FAVOURITES_READ, menuListIdentity(auth), () => fetchMostEatenDishes(MENU_FAVOURITES), guard.isCurrent)
}
