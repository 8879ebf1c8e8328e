// The dish library on the dishes tab of the cook's kitchen page: the paged list, its
// filters (category, cooking subcategory, search text), the card's texts and the card's
// actions (delete, and bringing a dish learned from a market recipe up to the author's
// latest version). First-page reads supersede one another and any running further
// page through the list counter; the page's validity rule guards every answer.

import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { deleteDish as requestDelete, fetchDishes } from '@/api/dishes'
import { fetchRecipeUpdates, syncFamilyRecipe, type RecipeSyncResult, type RecipeUpdate } from '@/api/family-recipes'
import { dishListState } from '@/kitchen/dish-widgets'
import { dishThumbUrl, isSameCategory, nextDishTotal, spicinessLabel, type Dish, type DishCategory, type DishPage } from '@/api/dish-model'
import { baseRole } from '@/stores/auth'
import { serverBaseUrl } from '@/utils/app-constants'
import { logAt } from '@/utils/log'
import type { KitchenPageScope } from '@/kitchen/page-frame'
import { errorCode, failureText } from '@/utils/app-error'

const SOURCE = 'kitchen/kitchen-dish-list.ts'
export const DISH_PAGE_SIZE = 20

export const LIST_TEXTS = Object.freeze({
  firstFailed: '菜品暂时加载失败，请重试',
  firstFailedToast: '菜品加载失败',
  moreFailed: '未能加载更多菜品，请重试',
  deleteFailed: '删除失败，请重试',
  syncFailed: '同步失败',
})

const OWNER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  both: '公用',
  husband: '老公的菜',
  wife: '老婆的菜',
  own: '我的菜',
})

/** The label a dish card shows for the dish's owner. */
export function ownerLabel(owner: unknown): string {
  return (typeof owner === 'string' && OWNER_LABELS[owner]) || '归属待确认'
}

/** "不辣 · 用料 3 种": the taste and how far the ingredients are filled in. */
export function dishMetaLine(dish: Partial<Dish>): string {
  const count = Number(dish.ingredientCount)
  const filled = count > 0 ? `用料 ${count} 种` : dish.hasIngredients ? '已填用料' : '未填用料'
  return `${spicinessLabel(dish.spiciness)} · ${filled}`
}

const USED_AS_IS = /^(?:https?:\/\/|blob:|data:|file:\/\/|content:\/\/|_doc\/|\/static\/|\/tmp\/|\/temp\/)/i

/** A picture address as a card shows it: full and local addresses as they are, other paths under the server base. */
export function absolutePicture(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text) return ''
  if (USED_AS_IS.test(text)) return text
  return `${serverBaseUrl}${text.startsWith('/') ? '' : '/'}${text}`
}

/** The card's picture: the dish's `thumbUrl`, else `imageUrl`, else its thumbnail address. */
export function dishCardPicture(dish: Partial<Dish>): string {
  const own = [dish.thumbUrl, dish.imageUrl].find((url) => typeof url === 'string' && url.trim())
  return own ? absolutePicture(own) : dishThumbUrl(dish)
}

export function recipeUpdateText(update: Partial<RecipeUpdate> | null | undefined): string {
  return update?.localModified === true ? '原帖已更新，你也改过这道菜，核对后同步 ›' : '原帖已更新，查看并同步 ›'
}

export function syncToastText(answer: Partial<RecipeSyncResult> | null | undefined): string {
  const rows = Number(answer?.ingredientRows)
  return `已同步成作者的最新版${rows > 0 ? `，用料 ${rows} 条` : ''}${answer?.overwroteLocalEdits === true ? '（你的本地改动已被覆盖）' : ''}`
}

export interface RailEntry {
  key: string
  label: string
}

/** What the list reads of the auth store. */
export interface DishListAuth {
  token: string
  isLoggedIn: boolean
  user: { role?: unknown } | null
}

export interface KitchenDishListOptions {
  auth: DishListAuth
  scope: KitchenPageScope
  /** The page's categories (the defaults until the server's list arrived). */
  categories: () => DishCategory[]
  /** The list scrolls back to the top when a filter changes. */
  scrollToTop?: () => void
  /** The first page when one is on its way since the navigation to the page began (once); null otherwise. */
  firstRead?: () => Promise<DishPage> | null
}

/** The owner filter of the library's reads: the signed-in partner's role. */
export function dishOwnerFilter(auth: DishListAuth): string {
  return auth.token && auth.isLoggedIn ? baseRole(auth.user?.role) : ''
}

export function useKitchenDishList(options: KitchenDishListOptions) {
  const { auth, scope } = options

  const state = reactive({
    dishes: [] as Dish[],
    page: 1,
    knownTotal: null as number | null,
    loading: false,
    loadingMore: false,
    listCounter: 0,
    listError: '',
    errorOnMore: false,
    category: 'cooking',
    subcategory: '',
    search: '',
    updates: {} as Record<string, RecipeUpdate>,
    syncing: false,
  })

  const hasMore = computed(() => state.knownTotal !== null && state.knownTotal > state.dishes.length)

  const shownDishes = computed(() => {
    const needle = state.search.trim().toLowerCase()
    return state.dishes.filter((dish) => {
      if (dish.category !== state.category) return false
      if (state.category === 'cooking' && state.subcategory && !isSameCategory(dish.subcategory, state.subcategory)) return false
      if (!needle) return true
      return `${dish.name ?? ''}`.toLowerCase().includes(needle) || `${dish.description ?? ''}`.toLowerCase().includes(needle)
    })
  })

  const listState = computed(() =>
    dishListState(
      shownDishes.value.length,
      state.loading || state.loadingMore,
      state.listError,
      state.knownTotal,
      hasMore.value,
      state.search,
      state.category,
    ),
  )

  const rail = computed<RailEntry[]>(() => {
    const category = options.categories().find((entry) => entry.catKey === state.category)
    return (category?.subcategories ?? [])
      .filter((sub) => sub && sub.value !== '' && sub.value !== '全部')
      .map((sub) => ({ key: sub.value, label: sub.label || sub.value }))
  })

  /** The user's couple role without "_test": the dish list's owner filter, empty when signed out. */
  const ownerFilter = () => dishOwnerFilter(auth)

  const listGuard = () => scope.capture({ identity: true, counter: () => state.listCounter })

  // ---------------------------------------------------------------- reads

  async function readUpdates(): Promise<void> {
    if (!auth.token) {
      state.updates = {}
      return
    }
    const guard = listGuard()
    if (!guard) return
    try {
      const answer = await fetchRecipeUpdates()
      if (!guard.isCurrent()) return
      const next: Record<string, RecipeUpdate> = {}
      for (const item of Array.isArray(answer?.items) ? answer.items : []) {
        if (item && item.dishId !== undefined && item.dishId !== null && item.dishId !== '') next[String(item.dishId)] = item
      }
      state.updates = next
    } catch (error) {
      // The previous updates stay: an update button is a convenience, never a blocker.
      logAt('info', SOURCE, '[kitchen-dishes] recipe updates not read', errorCode(error))
    }
  }

  async function firstPage(): Promise<void> {
    if (!scope.canApply()) return
    state.listCounter += 1
    const guard = listGuard()
    if (!guard) return
    state.loading = true
    state.loadingMore = false
    state.listError = ''
    let read = false
    try {
      const answer = await (options.firstRead?.() ?? fetchDishes(1, DISH_PAGE_SIZE, ownerFilter()))
      if (!guard.isCurrent()) return
      state.knownTotal = nextDishTotal(answer, 0, DISH_PAGE_SIZE)
      state.dishes = [...answer.items]
      state.page = 1
      state.errorOnMore = false
      read = true
    } catch (error) {
      if (!guard.isCurrent()) return
      logAt('warn', SOURCE, '[kitchen-dishes] first page failed', errorCode(error))
      state.errorOnMore = false
      state.listError = LIST_TEXTS.firstFailed
      platform.ui.showToast({ title: LIST_TEXTS.firstFailedToast, icon: 'none' })
    } finally {
      if (guard.isCurrent()) state.loading = false
    }
    if (read && guard.isCurrent() && !state.listError) await readUpdates()
  }

  async function morePage(): Promise<void> {
    if (!scope.canApply() || state.loading || state.loadingMore || !hasMore.value || state.listError) return
    const guard = listGuard()
    if (!guard) return
    state.loadingMore = true
    try {
      const answer = await fetchDishes(state.page + 1, DISH_PAGE_SIZE, ownerFilter())
      if (!guard.isCurrent()) return
      state.knownTotal = nextDishTotal(answer, state.dishes.length, DISH_PAGE_SIZE)
      state.dishes = [...state.dishes, ...answer.items]
      state.page += 1
    } catch (error) {
      if (!guard.isCurrent()) return
      logAt('warn', SOURCE, '[kitchen-dishes] further page failed', errorCode(error))
      state.errorOnMore = true
      state.listError = LIST_TEXTS.moreFailed
    } finally {
      if (guard.isCurrent()) state.loadingMore = false
    }
  }

  /** "重试" and "重新加载": the failed further page again, else the first page. */
  function retry(): Promise<void> {
    if (state.errorOnMore && state.listError) {
      state.listError = ''
      state.errorOnMore = false
      return morePage()
    }
    return firstPage()
  }

  // ---------------------------------------------------------------- filters

  function scrollToTop(): void {
    options.scrollToTop?.()
  }

  function chooseCategory(key: string): void {
    state.category = key
    state.subcategory = ''
    scrollToTop()
  }

  /** The rail's entry: the empty key (and "全部") clears the subcategory. */
  function chooseSubcategory(key: string): void {
    state.subcategory = key === '全部' ? '' : key
    scrollToTop()
  }

  function setSearch(text: string): void {
    state.search = text
    scrollToTop()
  }

  /** A category the page no longer offers gives way to the first one. */
  function ensureCategory(categories: DishCategory[]): void {
    if (categories.length && !categories.some((entry) => entry.catKey === state.category)) chooseCategory(categories[0].catKey)
  }

  // ---------------------------------------------------------------- card actions

  async function deleteDish(dish: Dish): Promise<void> {
    const guard = scope.capture({ identity: true })
    if (!guard) return
    let answer
    try {
      answer = await platform.ui.showModal({ title: '删除菜品', content: `确定删除「${dish.name}」吗？`, confirmText: '删除' })
    } catch {
      return
    }
    if (!answer.confirm || !guard.isCurrent() || scope.tab() !== 'dishes') return
    try {
      await requestDelete(dish.id)
    } catch (error) {
      if (guard.isCurrent()) platform.ui.showToast({ title: failureText(error) || LIST_TEXTS.deleteFailed, icon: 'none' })
      return
    }
    if (guard.isCurrent()) await firstPage()
  }

  /** The card's more button: the action sheet "删除菜品". */
  async function openMore(dish: Dish): Promise<void> {
    const guard = scope.capture({ identity: true })
    if (!guard) return
    const tab = scope.tab()
    let choice
    try {
      choice = await platform.ui.showActionSheet({ itemList: ['删除菜品'] })
    } catch {
      return
    }
    if (choice.tapIndex !== 0 || !guard.isCurrent() || scope.tab() !== tab) return
    await deleteDish(dish)
  }

  async function syncDish(dish: Dish): Promise<void> {
    const update = state.updates[String(dish.id)]
    if (state.syncing || !update) return
    const guard = scope.capture({ identity: true })
    if (!guard) return
    state.syncing = true
    try {
      let answer = await syncFamilyRecipe(update.recipeId, false)
      if (!guard.isCurrent()) return
      if (answer?.needsConfirm) {
        const name = answer.dishName || dish.name
        const confirmed = await platform.ui.showModal({
          title: '这道菜你改过',
          content: `「${name}」的用料你在本地改过，同步会以作者原帖为准，覆盖你的改动。要继续吗？`,
          confirmText: '覆盖并同步',
          cancelText: '先不改',
        })
        if (!confirmed.confirm || !guard.isCurrent()) return
        answer = await syncFamilyRecipe(update.recipeId, true)
        if (!guard.isCurrent()) return
      }
      platform.ui.showToast({ title: syncToastText(answer), icon: 'none', duration: 2500 })
      await firstPage()
    } catch (error) {
      if (guard.isCurrent()) platform.ui.showToast({ title: failureText(error) || LIST_TEXTS.syncFailed, icon: 'none' })
    } finally {
      state.syncing = false
    }
  }

  // ---------------------------------------------------------------- page events

  /** The page stopped: late answers are dropped. */
  function stop(): void {
    state.listCounter += 1
    state.loading = false
    state.loadingMore = false
  }

  /** Another identity: nothing of the old list stays. */
  function reset(): void {
    stop()
    state.dishes = []
    state.knownTotal = null
    state.page = 1
    state.listError = ''
    state.errorOnMore = false
    state.updates = {}
  }

  return {
    state,
    hasMore,
    shownDishes,
    listState,
    rail,
    firstPage,
    morePage,
    retry,
    readUpdates,
    chooseCategory,
    chooseSubcategory,
    setSearch,
    ensureCategory,
    deleteDish,
    openMore,
    syncDish,
    stop,
    reset,
  }
}

export type KitchenDishList = ReturnType<typeof useKitchenDishList>
