// The frame of the cook's kitchen page (`pages/wife/dishes`): the tabs "菜品", "订单" and
// "菜谱", the load and stop sequence, the rules that drop stale results, the refresh,
// the 5-second poll of today's cook with its notice when the partner took over, the
// re-vote, the back press and the recipes tab. The tabs' own state lives in their
// controllers, which ask the frame through `KitchenPageScope` (kitchen/page-frame.ts)
// whether a result applies.
//
// A result applies while the page is active and ready, in the generation it was asked
// in, with the store's token unchanged (and, for most reads, the same identity key).
//
// `useKitchenPage` is called once in the page's setup: it registers the page's hooks
// (load, show, hide, unload, pull-down, reach-bottom) and lets go of its listener, watchers
// and poll with the setup's effect scope.

import { computed, nextTick, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/router'
import { fetchCategories } from '@/api/categories'
import { applyCookVote, createKitchenKindResolver, fetchCurrentCook, voteAgain, COOK_POLL_MS, type KitchenKind } from '@/kitchen/cook-of-day'
import { useCookDishEditor } from '@/kitchen/cook-dish-editor'
import type { DishCategory, DishPage } from '@/api/dish-model'
import { useKitchenDishList } from '@/kitchen/kitchen-dish-list'
import { CATEGORIES_FIRST_READ, DISHES_FIRST_READ, dishesReadKey } from '@/kitchen/kitchen-first-reads'
import { BUSINESS_UPDATED, useKitchenOrdersTab } from '@/kitchen/kitchen-orders-tab'
import { watchOrderDishPictures } from '@/kitchen/order-pictures'
import { useKitchenWishes } from '@/kitchen/kitchen-wishes'
import { openLearningRecipe, type LearningRecipe } from '@/kitchen/learning-recipes'
import {
  createRefreshRunner,
  kitchenIdentityKey,
  refreshForPullDown,
  stopPullDownIndicator,
  type KitchenPageScope,
  type KitchenTab,
} from '@/kitchen/page-frame'
import { listFamilyRecipes } from '@/market/family-recipes'
import { closeAssistantOnBack } from '@/pet/assistant-state'
import { baseRole, type useAuthStore } from '@/stores/auth'
import { errorCode } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { onAppEvent } from '@/utils/app-events'
import { tryOnScopeDispose, useIntervalFn } from '@/utils/interval'
import { afterPaint } from '@/utils/later-component'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard, tryRequirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

const SOURCE = 'kitchen/kitchen-page.ts'

export const KITCHEN_TAB_TITLES: Readonly<Record<KitchenTab, string>> = Object.freeze({
  dishes: '菜品管理',
  orders: '家庭订单',
  recipes: '学习中的菜谱',
})

export const KITCHEN_PAGE_TEXTS = Object.freeze({
  unresolved: '暂时无法确认账号身份，请联网后重试',
  resolving: '正在确认账号身份…',
  recipesFailed: '菜谱暂时加载失败，请重试',
})

export const MENU_URL = '/pages/husband/menu'
export const RECIPE_MARKET_URL = '/pages/portal/recipe-market'

type Auth = ReturnType<typeof useAuthStore>

/** The categories used until the server's list arrives. */
export function defaultCategories(): DishCategory[] {
  return [
    { catKey: 'cooking', label: '买菜做饭', subcategories: [], subs: [] },
    { catKey: 'delivery', label: '懒人外卖', subcategories: [], subs: [] },
  ]
}

export function tabOfQuery(value: unknown): KitchenTab {
  return value === 'orders' || value === 'recipes' ? value : 'dishes'
}

/** The label of today's cook in the notice: "老公" for "husband", "老婆" for anything else. */
export function cookLabelOf(cookWho: unknown): string {
  return cookWho === 'husband' ? '老公' : '老婆'
}

export interface KitchenPageOptions {
  auth: Auth
  /** The kitchen kind; a resolver over the store and the stored token by default. */
  resolveKind?: () => Promise<KitchenKind>
  /** Scrolls the dish list back to the top. */
  scrollToTop?: () => void
  /** Resolves once the tab's first rows were painted: the next frame unless told. */
  afterRows?: () => Promise<void>
}

export function useKitchenPage(options: KitchenPageOptions) {
  const { auth } = options
  const resolveKind = options.resolveKind ?? createKitchenKindResolver(auth, readStoredToken)

  const state = reactive({
    tab: 'dishes' as KitchenTab,
    ready: false,
    scopeMessage: '',
    active: false,
    redirected: false,
    categories: defaultCategories(),
    roleSwitchShown: false,
    newCookLabel: '对方',
    refreshing: false,
    recipes: [] as LearningRecipe[],
    recipesError: '',
  })

  let generation = 0
  let cookCheck = 0
  let recipesCounter = 0
  let runningLoad: Promise<void> | null = null
  // Today's cook, and the orders list while its tab is shown; the first tick on resume.
  const poll = useIntervalFn(() => tick(), COOK_POLL_MS, { immediateCallback: true })
  // The lists' pull-to-refresh, the page pull-down and the app event; one at a time.
  const refresher = createRefreshRunner(
    () => readTab(),
    (on) => {
      state.refreshing = on
    },
  )

  const identityKey = () => kitchenIdentityKey(auth)
  const signedIn = computed(() => auth.isLoggedIn && Boolean(auth.token))
  const title = computed(() => KITCHEN_TAB_TITLES[state.tab])

  function canApply(): boolean {
    return state.active && state.ready && tryRequirePrivacy() !== null
  }

  const scope: KitchenPageScope = {
    canApply,
    capture(captureOptions = {}) {
      if (!state.active || !state.ready) return null
      const counter = captureOptions.counter
      const withIdentity = captureOptions.identity === true
      const guard = tryCaptureFlowGuard({
        token: () => auth.token,
        generation: () => generation,
        owner: () => `${withIdentity ? identityKey() : ''}\n${counter ? String(counter()) : ''}`,
      })
      if (!guard) return null
      return { isCurrent: () => state.active && state.ready && guard.isCurrent() }
    },
    identityKey,
    tab: () => state.tab,
  }

  // The categories and the first page of dishes may be on their way since the navigation to
  // the page began; each is taken once, by the first read that needs it.
  const firstReads = useFirstReads()
  const dishList = useKitchenDishList({
    auth,
    scope,
    categories: () => state.categories,
    scrollToTop: options.scrollToTop,
    firstRead: () => {
      const early = firstReads.take<DishPage>(DISHES_FIRST_READ, dishesReadKey(auth))
      return early ? earlyAnswer(early) : null
    },
  })

  const wishes = useKitchenWishes({
    scope,
    categories: () => state.categories,
    readDishes: () => dishList.firstPage(),
    editorOpen: () => editor.state.open,
  })

  const editor = useCookDishEditor({
    auth,
    categories: () => state.categories,
    listCategory: () => dishList.state.category,
    presetOpen: () => wishes.preset.open,
    identityKey,
    saved: async ({ created, category }) => {
      if (created) {
        dishList.chooseCategory(category)
        dishList.setSearch('')
      }
      await dishList.firstPage()
    },
  })

  const ordersTab = useKitchenOrdersTab({ auth, scope })

  function setReady(ready: boolean): void {
    state.ready = ready
    // Not ready: no wish is shown and none counts as running.
    if (!ready) wishes.clear()
  }

  // ---------------------------------------------------------------- reads per tab

  async function readRecipes(): Promise<void> {
    if (!canApply()) return
    recipesCounter += 1
    const guard = scope.capture({ identity: true, counter: () => recipesCounter })
    if (!guard) return
    state.recipesError = ''
    try {
      const answer = await listFamilyRecipes()
      if (!guard.isCurrent()) return
      state.recipes = Array.isArray(answer) ? answer : []
    } catch (error) {
      if (!guard.isCurrent()) return
      logAt('warn', SOURCE, '[kitchen-page] recipes not read', errorCode(error))
      state.recipesError = KITCHEN_PAGE_TEXTS.recipesFailed
    }
  }

  function readTab(): Promise<void> {
    if (state.tab === 'orders') return ordersTab.readOrders()
    if (state.tab === 'recipes') return readRecipes()
    return dishList.firstPage()
  }

  // ---------------------------------------------------------------- today's cook

  async function checkCook(): Promise<void> {
    cookCheck += 1
    const guard = scope.capture({ identity: true, counter: () => cookCheck })
    if (!guard) return
    let vote
    try {
      vote = await fetchCurrentCook()
    } catch {
      return
    }
    if (!guard.isCurrent() || !vote?.cookWho) return
    const role = baseRole(auth.user?.role)
    if (signedIn.value && role && role !== vote.cookWho) {
      state.newCookLabel = cookLabelOf(vote.cookWho)
      state.roleSwitchShown = true
    } else {
      state.roleSwitchShown = false
    }
    applyCookVote(auth, vote)
  }

  function tick(): void {
    if (!state.ready || !state.active) return
    void checkCook()
    if (state.tab === 'orders') void ordersTab.readOrders()
  }

  /** "去点菜": the ordering side. */
  function goOrder(): void {
    platform.router.reLaunch({ url: MENU_URL })
  }

  /** "重新投票" on the dishes tab. */
  function revote(): Promise<boolean> {
    return voteAgain(auth)
  }

  // ---------------------------------------------------------------- load, stop, refresh

  async function runLoad(): Promise<void> {
    const gen = ++generation
    setReady(false)
    state.scopeMessage = ''
    ordersTab.closeFeedback()
    wishes.closePreset()
    poll.pause()
    const kind = await resolveKind()
    if (!state.active || generation !== gen) return
    if (kind.kind === 'personal') {
      state.redirected = true
      const url = state.tab === 'orders' ? '/pages/solo/home' : `/pages/solo/dishes${state.tab === 'recipes' ? '?tab=recipes' : ''}`
      platform.router.redirectTo({ url })
      return
    }
    if (kind.kind !== 'couple' && kind.kind !== 'guest') {
      state.scopeMessage = KITCHEN_PAGE_TEXTS.unresolved
      return
    }
    setReady(true)
    const token = auth.token
    const applies = () => state.active && state.ready && generation === gen && auth.token === token
    try {
      const early = firstReads.take<DishCategory[]>(CATEGORIES_FIRST_READ, identityKey())
      const categories = await (early ? earlyAnswer(early) : fetchCategories())
      if (applies() && Array.isArray(categories) && categories.length) state.categories = categories
    } catch (error) {
      logAt('info', SOURCE, '[kitchen-page] categories not read', errorCode(error))
    }
    if (!applies()) return
    dishList.ensureCategory(state.categories)
    // The orders tab's list is read by the poll's first tick. On the other tabs the wishes,
    // the feedback count, today's cook and the home-style import's check are not among the
    // first rows: they go out once those were painted, so that sending them does not hold
    // the task that draws the rows.
    const tabRead = state.tab === 'dishes' ? dishList.firstPage() : state.tab === 'recipes' ? readRecipes() : Promise.resolve()
    const restAt = state.tab === 'orders' ? Promise.resolve() : tabRead.then(options.afterRows ?? afterPaint)
    const rest = restAt.then(() => {
      if (!applies()) return
      poll.resume()
      return Promise.all([wishes.read(), ordersTab.readFeedback(), wishes.checkPreset()])
    })
    await Promise.all([tabRead, rest])
  }

  /** On show, from "重试" and after an identity change; one at a time. */
  function reload(): Promise<void> {
    if (state.redirected) return Promise.resolve()
    if (runningLoad) return runningLoad
    const mine: Promise<void> = runLoad().finally(() => {
      if (runningLoad === mine) runningLoad = null
    })
    runningLoad = mine
    return mine
  }

  /** The page opens on the tab of its query. */
  function load(query: Record<string, unknown> | null | undefined): void {
    state.tab = tabOfQuery(query?.tab)
  }

  function show(): void {
    state.active = true
    showTitle()
    void reload()
  }

  // The bar names the tab in front; a tab change while the page is shown renames it.
  function showTitle(): void {
    if (state.active) platform.router.setNavigationBarTitle({ title: title.value })
  }

  /** Another page above. An open dish editor stays open with its form. */
  function hide(): void {
    if (state.active) stopPullDownIndicator()
    state.active = false
    setReady(false)
    state.redirected = false
    runningLoad = null
    refresher.reset()
    generation += 1
    cookCheck += 1
    recipesCounter += 1
    dishList.stop()
    ordersTab.stop()
    poll.pause()
    ordersTab.closeFeedback()
    wishes.closePreset()
  }

  function identityChanged(): void {
    if (state.active) stopPullDownIndicator()
    editor.closePicker()
    generation += 1
    cookCheck += 1
    recipesCounter += 1
    dishList.reset()
    ordersTab.reset()
    state.recipes = []
    state.recipesError = ''
    state.roleSwitchShown = false
    setReady(false)
    runningLoad = null
    refresher.reset()
    state.redirected = false
    poll.pause()
    editor.forceClose()
    if (state.active) {
      void nextTick(() => {
        if (state.active) void reload()
      })
    }
  }

  function refresh(): Promise<void> {
    return state.ready ? refresher.refresh() : Promise.resolve()
  }

  function pullDownRefresh(): Promise<void> {
    return refreshForPullDown(refresh, () => state.active, () => [generation, auth.token, identityKey()])
  }

  /** The page's reach-bottom: more dishes on the dishes tab. */
  function reachBottom(): void {
    if (state.ready && state.tab === 'dishes') void dishList.morePage()
  }

  function chooseTab(tab: KitchenTab): void {
    if (!state.ready) return
    ordersTab.closeFeedback()
    state.tab = tab
    void readTab()
  }

  /** The recipes tab's "导入家常菜": to the dishes tab with the import sheet. */
  function importPresets(): void {
    if (!state.ready) return
    if (state.tab !== 'dishes') chooseTab('dishes')
    void wishes.openPreset()
  }

  /** The preset sheet's "refresh": the whole cooking library from the top. */
  function presetRefreshed(): void {
    wishes.closePreset()
    dishList.chooseCategory('cooking')
    dishList.setSearch('')
    void dishList.firstPage()
  }

  function openRecipeMarket(): void {
    platform.router.navigateTo({ url: RECIPE_MARKET_URL })
  }

  function openRecipe(recipe: LearningRecipe): void {
    openLearningRecipe(recipe, '/pages/wife/dishes?tab=recipes')
  }

  // ---------------------------------------------------------------- back press

  /** The assistant drawer first; consumed when it was open. */
  function assistantBack(): boolean {
    return closeAssistantOnBack()
  }

  /** The page's own top-most layer; consumed also when a running save or import keeps it open. */
  function ownBack(): boolean {
    if (wishes.state.expanded) {
      wishes.collapse()
      return true
    }
    if (ordersTab.state.feedbackOpen) {
      ordersTab.closeFeedback()
      return true
    }
    if (editor.picker.open) {
      editor.closePicker()
      return true
    }
    if (editor.state.open) {
      editor.close()
      return true
    }
    if (wishes.preset.open) {
      if (!wishes.preset.busy) wishes.closePreset()
      return true
    }
    return false
  }

  // ---------------------------------------------------------------- app event, identity

  const offBusiness = onAppEvent(BUSINESS_UPDATED, () => {
    if (!state.active) return
    if (!tryRequirePrivacy()) return
    if (editor.state.open) return
    void refresh()
  })

  const stopIdentityWatch = watch(identityKey, () => identityChanged())
  const stopTitleWatch = watch(title, () => showTitle())

  // The order pictures are looked up only while the orders tab is shown, with the dish
  // list as the dishes already known.
  let stopPictures: (() => void) | null = null
  const stopPictureWatch = watch(
    () => state.ready && state.tab === 'orders',
    (shown) => {
      if (shown && !stopPictures) {
        stopPictures = watchOrderDishPictures(auth, () => ordersTab.state.orders, ordersTab.pictures, () => dishList.state.dishes)
      } else if (!shown && stopPictures) {
        stopPictures()
        stopPictures = null
      }
    },
  )

  /** The page goes: as a hide; the rest goes with the setup's scope. */
  function unload(): void {
    hide()
  }

  onLoad(load)
  onShow(show)
  onHide(hide)
  onUnload(unload)
  onPullDownRefresh(() => void pullDownRefresh())
  onReachBottom(reachBottom)
  tryOnScopeDispose(() => {
    offBusiness()
    stopIdentityWatch()
    stopTitleWatch()
    stopPictureWatch()
    stopPictures?.()
    stopPictures = null
    hide()
  })

  return {
    ...toRefs(state),
    title,
    signedIn,
    scope,
    dishList,
    wishes,
    editor,
    ordersTab,
    identityKey,
    load,
    reload,
    show,
    hide,
    unload,
    refresh,
    pullDownRefresh,
    reachBottom,
    chooseTab,
    importPresets,
    presetRefreshed,
    openRecipeMarket,
    openRecipe,
    readRecipes,
    goOrder,
    revote,
    assistantBack,
    ownBack,
  }
}

export type KitchenPage = ReturnType<typeof useKitchenPage>
