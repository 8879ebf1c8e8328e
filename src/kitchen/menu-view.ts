// The ordering partner's menu: the dishes today's cook makes, narrowed by category,
// subcategory and search, the spiciness chooser, and the cart panel that places an order
// for a meal of today through the pending-order draft (so an order whose answer was lost
// is re-sent with the same request id, never doubled). While the view is active it asks
// every 5 s who cooks today; a new cook re-reads the list with that cook's dishes.
//
// Every read carries its own counter and is applied only while the view is active, no
// activation happened since it was asked and the identity (token, user, scope, today's
// cook) is the one it was asked for.

import { computed, getCurrentInstance, onMounted, reactive, ref, toRef, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { onHide, onReachBottom, onShow, onUnload } from '@/platform/router'
import type { PreviewImageOptions } from '@/platform/media'
import { fetchDishes, fetchDishesWithToken, fetchMostEatenDishes } from '@/api/dishes'
import { fetchCategories } from '@/api/categories'
import { useCookVotePoller, voteAgain, type CookAuth } from '@/kitchen/cook-of-day'
import {
  cartImageScope, createCartImageRefresher, demoDishImageUrl,
  type ImageCart, type ImageCartEntry, type ImageDishPage, type ImageScope,
} from '@/kitchen/dish-images'
import {
  dishFullImageUrl, dishThumbUrl, isSameCategory, normalizeSpiciness,
  type Dish, type DishCategory, type DishPage, type Spiciness,
} from '@/api/dish-model'
import {
  DEMO_KITCHEN_KEY, pendingOrderKey,
  type OrderAuth,
} from '@/kitchen/orders'
import { useMenuCartPanel, type MenuCart, type MenuImages } from '@/kitchen/menu-cart-panel'
import type { CartItem } from '@/stores/cart'
import { errorCode } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { tryOnScopeDispose } from '@/utils/interval'
import { logAt } from '@/utils/log'
import { callWithConsent, tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

const SOURCE = 'kitchen/menu-view.ts'
export const MENU_PAGE_SIZE = 20
/** How many of the most eaten dishes the menu shows. */
export const MENU_FAVOURITES = 10
// The names of the menu's first reads (menu-first-reads.ts), which import them from here.
export const MENU_CATEGORIES_READ = 'categories'
export const MENU_DISHES_READ = 'dishes'
export const MENU_FAVOURITES_READ = 'favourites'
const COOK_HOME_URL = '/pages/wife/dishes'
export const FAVORITE_KEY = 'favorite'

// ---------------------------------------------------------------- what the view uses

/** What the view reads (and, for today's cook, writes) of the auth store. */
export interface MenuAuth extends CookAuth, OrderAuth {
  uid?: string
  scopeType?: string
  personalSpaceId?: unknown
  coupleGroupId?: unknown
  cartIdentityToken?: string
  cookLabel?: string
  user: { id?: unknown; uid?: unknown; role?: unknown; personalSpaceId?: unknown; coupleGroupId?: unknown } | null
}

/**
 * The menu's one cart image refresher: its context is the image scope of the auth store,
 * or none once the device's stored token is no longer the scope's own.
 */
export function refresherMenuImages(auth: MenuAuth, cart: MenuCart, onChange: () => void): MenuImages {
  const context = (): ImageScope | null => {
    const scope = cartImageScope(auth)
    if (!scope || scope.demo) return scope
    return readStoredToken() === scope.token ? scope : null
  }
  const refresher = createCartImageRefresher({
    getContext: context,
    // The cart's lines are dish copies; the refresher reads only their picture fields.
    getCart: () => cart as unknown as ImageCart,
    loadPage: (page, size, token) => fetchDishesWithToken(page, size, token) as Promise<ImageDishPage>,
    onChange,
  })
  const entry = (line: CartItem) => line as unknown as ImageCartEntry
  return {
    scopeKey: () => cartImageScope(auth)?.key ?? '',
    source: (line) => refresher.source(entry(line)),
    refresh: () => void refresher.refresh().catch(() => undefined),
    error: (line, url) => void refresher.error(entry(line), url).catch(() => undefined),
    invalidate: (reset) => refresher.invalidate(reset),
    dispose: () => refresher.dispose(),
    status: () => refresher.status(),
  }
}

export type MenuEvent = 'order-placed' | 'list-scrolled' | 'category-rail-change' | 'cart-count-change'

export interface MenuViewOptions {
  auth: MenuAuth
  cart: MenuCart
  /** The `active` property: the page sets it while its kitchen is resolved. */
  active: () => boolean
  emit(event: MenuEvent, payload?: unknown): void
  /** Scrolls the dish list (0 is the top). */
  scrollTo?(top: number): void
  images?: MenuImages
  now?: () => number
}

export interface Favourite {
  dishId: number | string
  dishName: string
  spiciness: string
  eatenCount: number
  imagePath: string
  imageUrl?: string
  thumbUrl?: string
}

export interface CategoryBarItem {
  key: string
  label: string
  icon: string
}

// ---------------------------------------------------------------- pure rules

/** A string as it is, a finite number as text, anything else ''. */
function textOrNumber(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** [token, user id, uid, role, scope type, personal space id, couple group id] as JSON text. */
export function menuIdentity(auth: MenuAuth): string {
  const user = auth.user
  return JSON.stringify([
    textOrNumber(auth.token),
    textOrNumber(user?.id),
    textOrNumber(auth.uid) || textOrNumber(user?.uid),
    textOrNumber(user?.role),
    textOrNumber(auth.scopeType),
    textOrNumber(auth.personalSpaceId) || textOrNumber(user?.personalSpaceId),
    textOrNumber(auth.coupleGroupId) || textOrNumber(user?.coupleGroupId),
  ])
}

export function visibleDishes(dishes: readonly Dish[], categoryKey: string, subcategory: string, search: string): Dish[] {
  let list: Dish[]
  if (categoryKey === FAVORITE_KEY) {
    // A stable sort keeps the server order among equal counts.
    list = [...dishes].sort((a, b) => (Number(b.eatenCount) || 0) - (Number(a.eatenCount) || 0))
  } else {
    list = categoryKey === 'all' ? [...dishes] : dishes.filter((dish) => dish.category === categoryKey)
    if (categoryKey === 'cooking' && subcategory) list = list.filter((dish) => isSameCategory(dish.subcategory, subcategory))
  }
  const query = search.trim().toLowerCase()
  if (!query) return list
  return list.filter((dish) => textOrNumber(dish.name).toLowerCase().includes(query) || textOrNumber(dish.description).toLowerCase().includes(query))
}

function favouriteOf(entry: Record<string, any>): Favourite {
  return {
    dishId: entry.dishId ?? entry.id,
    dishName: textOrNumber(entry.dishName) || textOrNumber(entry.name),
    spiciness: textOrNumber(entry.spiciness),
    eatenCount: Number(entry.eatenCount) || 0,
    imagePath: textOrNumber(entry.imagePath),
    imageUrl: textOrNumber(entry.imageUrl),
    thumbUrl: textOrNumber(entry.thumbUrl),
  }
}

/** Whom the menu's list is read for: the member and the cook of the day. */
export function menuListIdentity(auth: MenuAuth): string {
  return `${menuIdentity(auth)}:${auth.cookWho || ''}`
}

/** The list's owner filter: the cook of the day's dishes, all while none is known. */
export function menuOwnerFilter(auth: MenuAuth): string {
  return auth.cookWho === 'husband' || auth.cookWho === 'wife' ? auth.cookWho : ''
}

// ---------------------------------------------------------------- the view

/**
 * The menu's list controller, called once in the tab component's setup. It makes the cart
 * panel's controller, registers its own page hooks (show, hide, unload, reach-bottom) and
 * the mount that loads it, and lets go of everything with the setup's effect scope.
 */
export function useMenuView(options: MenuViewOptions) {
  const { auth, cart } = options
  const clock = options.now ?? Date.now
  const emit = options.emit
  // Before any watch: the owner the view starts with is not a change of owner.
  cart.syncOwner()

  const state = reactive({
    dishes: [] as Dish[],
    total: 0,
    pagesRead: 1,
    loading: false,
    loadingMore: false,
    reloadingInPlace: false,
    refreshing: false,
    listError: '',
    categories: [] as DishCategory[],
    categoryKey: 'cooking',
    subcategory: '',
    searchText: '',
    favourites: [] as Favourite[],
    spice: { open: false, dish: null as Dish | null, spiciness: 'none' as Spiciness },
    cookNotice: false,
    scrolled: false,
    imageChanges: 0,
  })
  const images = options.images ?? refresherMenuImages(auth, cart, () => {
    state.imageChanges += 1
  })

  const pageShown = ref(true)
  const mounted = ref(false)
  const isActive = () => mounted.value && options.active() && pageShown.value

  let activation = 0
  let listSeq = 0
  let favouriteSeq = 0
  let moreSeq = 0
  let lastScrollTop = 0
  let refreshInFlight: Promise<void> | null = null
  let disposed = false

  // The categories, the first page and the most eaten dishes may be on their way since the
  // navigation to the page began; each is taken once, by its first read.
  const firstReads = useFirstReads()
  const early = <T>(name: string, key: string): Promise<T> | null => {
    const read = firstReads.take<T>(name, key)
    return read ? earlyAnswer(read) : null
  }
  const identity = () => menuIdentity(auth)
  const listIdentity = () => menuListIdentity(auth)
  const kitchenKey = () => pendingOrderKey(auth)
  const isDemo = computed(() => kitchenKey() === DEMO_KITCHEN_KEY)
  const ownerFilter = () => menuOwnerFilter(auth)
  const cookLabel = computed(() => auth.cookLabel || '做饭人')

  const cartPanel = useMenuCartPanel({
    cart,
    images,
    imageChanges: () => state.imageChanges,
    isDemo,
    kitchenKey,
    clock,
    dishes: () => state.dishes,
    favourites: () => state.favourites,
    placed: () => emit('order-placed'),
    ownerChanged: () => closeSpice(),
  })
  const { panel, openCartPanel, closeCartPanel } = cartPanel

  /** The guard of one read: consent, activation, the list identity and the read's own counter. */
  function readGuard(counter: () => number): FlowGuard | null {
    const at = activation
    const guard = tryCaptureFlowGuard({ generation: () => `${activation}:${counter()}`, owner: listIdentity })
    if (!guard) return null
    return { ticket: guard.ticket, isCurrent: () => isActive() && at === activation && guard.isCurrent() }
  }

  // ------------------------------------------------------------ the dish list

  async function loadMenu(opts: { preserve?: boolean } = {}): Promise<boolean> {
    if (!isActive()) return false
    const seq = ++listSeq
    const guard = readGuard(() => listSeq)
    if (!guard) return false
    const inPlace = Boolean(opts.preserve) && state.dishes.length > 0
    const pages = inPlace ? Math.max(1, state.pagesRead) : 1
    if (inPlace) state.reloadingInPlace = true
    else state.loading = true
    state.listError = ''
    const filter = ownerFilter()
    try {
      const firstPage = pages === 1 ? early<DishPage>(MENU_DISHES_READ, listIdentity()) : null
      const answers = await Promise.all(Array.from({ length: pages }, (_, i) => (i === 0 && firstPage) || fetchDishes(i + 1, MENU_PAGE_SIZE, filter)))
      if (!guard.isCurrent()) return false
      const items = answers.flatMap((answer) => (Array.isArray(answer?.items) ? answer.items : []))
      state.dishes = items.filter((dish) => dish?.status !== 'deleted')
      const first = Number(answers[0]?.total)
      state.total = Number.isFinite(first) && first > 0 ? first : state.dishes.length
      state.pagesRead = pages
      return true
    } catch (error) {
      if (!guard.isCurrent()) return false
      logAt('warn', SOURCE, '[menu-view] dish list read failed', errorCode(error))
      state.listError = '菜单暂时加载失败，请重试'
      if (!inPlace) platform.ui.showToast({ title: '加载失败', icon: 'none' })
      return false
    } finally {
      if (seq === listSeq) {
        state.loading = false
        state.reloadingInPlace = false
      }
    }
  }

  async function loadMore(): Promise<void> {
    if (!isActive() || state.loading || state.reloadingInPlace || state.loadingMore) return
    if (state.dishes.length >= state.total) return
    // A full read started meanwhile makes this page stale: it must not be appended to the new list.
    const guard = readGuard(() => listSeq)
    if (!guard) return
    const page = state.pagesRead + 1
    const mine = ++moreSeq
    state.loadingMore = true
    try {
      const answer = await fetchDishes(page, MENU_PAGE_SIZE, ownerFilter())
      if (!guard.isCurrent()) return
      const held = new Set(state.dishes.map((dish) => String(dish.id)))
      const fresh = (Array.isArray(answer?.items) ? answer.items : []).filter(
        (dish) => dish?.status !== 'deleted' && !held.has(String(dish.id)),
      )
      state.dishes = [...state.dishes, ...fresh]
      state.pagesRead = page
    } catch {
      // Silent: the end of the list offers the next try.
    } finally {
      if (mine === moreSeq) state.loadingMore = false
    }
  }

  function refresh(): Promise<void> {
    if (refreshInFlight) return refreshInFlight
    if (!isActive()) return Promise.resolve()
    const at = activation
    state.refreshing = true
    const run = loadMenu()
      .then((ok) => {
        if (ok && at === activation && isActive()) platform.ui.showToast({ title: '菜单已刷新', icon: 'success' })
      })
      .finally(() => {
        if (refreshInFlight === run) {
          refreshInFlight = null
          state.refreshing = false
        }
      })
    refreshInFlight = run
    return run
  }

  async function loadFavourites(): Promise<void> {
    if (!isActive()) return
    favouriteSeq += 1
    const guard = readGuard(() => favouriteSeq)
    if (!guard) return
    try {
      const answer = await (early<Dish[]>(MENU_FAVOURITES_READ, listIdentity()) ?? fetchMostEatenDishes(MENU_FAVOURITES))
      if (!guard.isCurrent()) return
      state.favourites = (Array.isArray(answer) ? answer : []).slice(0, 10).map((entry) => favouriteOf(entry as Record<string, any>))
    } catch {
      // Silent: the carousel simply stays as it was.
    }
  }

  async function loadCategories(): Promise<void> {
    const guard = tryCaptureFlowGuard({ owner: identity })
    if (!guard) return
    try {
      const list = await (early<DishCategory[]>(MENU_CATEGORIES_READ, identity()) ?? fetchCategories())
      if (disposed || !guard.isCurrent()) return
      state.categories = list
      if (list.length && list[0].catKey) state.categoryKey = list[0].catKey
    } catch {
      // Silent: without categories the bar holds only "最爱吃".
    }
  }

  // ------------------------------------------------------------ filters

  const categoryItems = computed<CategoryBarItem[]>(() => [
    ...state.categories.map((category) => ({
      key: category.catKey,
      label: category.label,
      icon: category.catKey === 'cooking' ? '/static/kitchen/cook.png' : '/static/kitchen/ride.png',
    })),
    { key: FAVORITE_KEY, label: '最爱吃', icon: '/static/kitchen/favorite.png' },
  ])

  const railItems = computed(() => {
    const category = state.categories.find((entry) => entry.catKey === state.categoryKey)
    return (category?.subcategories ?? [])
      .filter((sub) => sub.value !== '' && sub.value !== '全部')
      .map((sub) => ({ key: sub.value, label: sub.label || sub.value }))
  })
  const hasRail = computed(() => railItems.value.length > 0)

  const shownDishes = computed(() => visibleDishes(state.dishes, state.categoryKey, state.subcategory, state.searchText))

  function selectCategory(key: string): void {
    state.categoryKey = key
    state.subcategory = ''
  }

  function selectSubcategory(key: string): void {
    state.subcategory = !key || key === state.subcategory ? '' : key
  }

  function setSearch(value: unknown): void {
    state.searchText = typeof value === 'string' ? value : ''
  }

  function onScroll(top: number): void {
    lastScrollTop = Math.max(0, Number(top) || 0)
    const scrolled = lastScrollTop > 12
    if (scrolled !== state.scrolled) {
      state.scrolled = scrolled
      emit('list-scrolled', scrolled)
    }
  }

  watch(
    () => [state.categoryKey, state.subcategory, state.searchText],
    () => {
      options.scrollTo?.(0)
      lastScrollTop = 0
      if (state.scrolled) {
        state.scrolled = false
        emit('list-scrolled', false)
      }
    },
  )
  watch(hasRail, (rail) => emit('category-rail-change', rail))
  watch(
    () => cart.count,
    (count) => emit('cart-count-change', count),
  )

  // ------------------------------------------------------------ the cart

  function openSpice(dish: Dish): void {
    state.spice = { open: true, dish, spiciness: normalizeSpiciness(dish.spiciness) }
  }

  function chooseSpice(value: Spiciness): void {
    state.spice.spiciness = normalizeSpiciness(value)
  }

  function closeSpice(): void {
    state.spice = { open: false, dish: null, spiciness: 'none' }
  }

  function confirmSpice(): void {
    const dish = state.spice.dish
    if (dish) cart.addItem({ ...dish, spiciness: state.spice.spiciness }, images.scopeKey(), true)
    closeSpice()
  }

  function addFavourite(favourite: Favourite): void {
    cart.addItem(
      {
        id: favourite.dishId,
        name: favourite.dishName,
        spiciness: normalizeSpiciness(favourite.spiciness),
        eatenCount: favourite.eatenCount,
        imagePath: favourite.imagePath,
        imageUrl: favourite.imageUrl,
        thumbUrl: favourite.thumbUrl,
      },
      images.scopeKey(),
      true,
    )
    openCartPanel()
  }

  /** A demo picture is the local path the visitor picked; no server knows a demo dish. */
  function dishImage(dish: Parameters<typeof dishThumbUrl>[0]): string {
    return isDemo.value ? demoDishImageUrl(dish) : dishThumbUrl(dish)
  }

  // ------------------------------------------------------------ the cart panel

  function closeTopOverlay(): boolean {
    if (state.spice.open) {
      closeSpice()
      return true
    }
    if (panel.open) {
      closeCartPanel()
      return true
    }
    return false
  }

  // ------------------------------------------------------------ today's cook

  const poller = useCookVotePoller({
    auth,
    isActive,
    identity,
    onVote(update) {
      state.cookNotice = update.ownTurn
      if (update.changed) void loadMenu()
    },
  })

  function revote(): void {
    void voteAgain(auth)
  }

  function enterCook(): void {
    platform.router.reLaunch({ url: COOK_HOME_URL })
  }

  // ------------------------------------------------------------ single dishes

  function previewDish(dish: Dish): void {
    const url = isDemo.value ? demoDishImageUrl(dish) : dishFullImageUrl(dish)
    if (!url) return
    try {
      callWithConsent((request: PreviewImageOptions) => platform.media.previewImage(request), { urls: [url], current: url })
    } catch {
      // Without consent there is nothing to show.
    }
  }

  function showName(dish: Dish): void {
    platform.ui.showToast({ title: textOrNumber(dish.name), icon: 'none', duration: 2000 })
  }

  // ------------------------------------------------------------ lifecycle

  /** Drops every answer in flight and stops the cook poll. */
  function invalidate(): void {
    activation += 1
    moreSeq += 1
    state.loading = false
    state.loadingMore = false
    state.reloadingInPlace = false
    state.refreshing = false
    refreshInFlight = null
    poller.stop()
  }

  function activate(): void {
    activation += 1
    poller.start()
    images.refresh()
    void loadFavourites()
    const at = activation
    const before = lastScrollTop
    void loadMenu({ preserve: true }).then((ok) => {
      if (ok && at === activation && isActive()) options.scrollTo?.(before)
    })
  }

  watch(
    isActive,
    (active) => {
      if (active) activate()
      else invalidate()
    },
    { flush: 'sync' },
  )

  watch(identity, () => {
    invalidate()
    state.dishes = []
    state.favourites = []
    state.total = 0
    state.pagesRead = 1
    state.listError = ''
    state.cookNotice = false
    closeSpice()
    // A new identity while shown reads its own kitchen at once, the cook poll included.
    if (isActive()) {
      poller.start()
      void loadMenu()
      void loadFavourites()
    }
  })

  watch(
    () => [auth.token, auth.user?.id, auth.user?.role, auth.coupleGroupId, auth.scopeType, auth.cookWho],
    () => {
      images.invalidate(true)
      state.imageChanges += 1
    },
  )
  watch(
    () => cart.imageRevision,
    () => {
      images.invalidate(false)
      state.imageChanges += 1
    },
  )

  watch(
    () => [auth.token, auth.cartIdentityToken, auth.user?.id, auth.scopeType, auth.coupleGroupId, auth.personalSpaceId],
    () => cart.syncOwner(),
  )
  /** The tab is mounted: the categories, a kept draft, and the activation that follows. */
  function load(): void {
    emit('category-rail-change', hasRail.value)
    emit('cart-count-change', cart.count)
    cartPanel.resumeDraft()
    void loadCategories()
    // Activation (cook poll, list and favourites) follows from the watch on isActive.
    mounted.value = true
  }

  function show(): void {
    pageShown.value = true
  }

  function hide(): void {
    pageShown.value = false
  }

  function unload(): void {
    pageShown.value = false
    images.dispose()
  }

  if (getCurrentInstance()) onMounted(load)
  onShow(show)
  onHide(hide)
  onUnload(unload)
  onReachBottom(() => void loadMore())
  tryOnScopeDispose(() => {
    disposed = true
    mounted.value = false
    invalidate()
    images.dispose()
  })

  return {
    ...toRefs(state),
    panel: toRef(() => panel),
    lines: cartPanel.lines,
    isDemo,
    cookLabel,
    categoryItems,
    railItems,
    hasRail,
    shownDishes,
    unavailableImages: cartPanel.unavailableImages,
    isActive,
    load,
    show,
    hide,
    unload,
    loadMenu,
    loadMore,
    refresh,
    selectCategory,
    selectSubcategory,
    setSearch,
    onScroll,
    inCart: cartPanel.inCart,
    openSpice,
    chooseSpice,
    closeSpice,
    confirmSpice,
    cycleSpiciness: cartPanel.cycleSpiciness,
    removeLine: cartPanel.removeLine,
    clearCart: cartPanel.clearCart,
    addFavourite,
    eatenCountOf: cartPanel.eatenCountOf,
    dishImage,
    lineImage: cartPanel.lineImage,
    lineImageFailed: cartPanel.lineImageFailed,
    retryImages: cartPanel.retryImages,
    openCartPanel,
    closeCartPanel,
    setMeal: cartPanel.setMeal,
    setNoteText: cartPanel.setNoteText,
    clearNoteText: cartPanel.clearNoteText,
    closeTopOverlay,
    submit: cartPanel.submit,
    revote,
    enterCook,
    previewDish,
    showName,
  }
}

export type MenuView = ReturnType<typeof useMenuView>
