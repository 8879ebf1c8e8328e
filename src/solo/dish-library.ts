// 菜品管理: the personal dish library, read 100 dishes a page and filtered on the device by
// category, cooking subcategory and name; with the dish editor, the recipe area and the
// home-style import over it. Every answer must find the page shown, in the generation and
// under the identity it was asked in; an identity change empties and closes everything.

import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform'
import { deleteDish, fetchCategories, fetchDishes } from '@/api/dishes'
import { getPresetCatalog } from '@/api/preset'
import { normalizeCategories, normalizeCategoryKey, nextDishTotal, type Dish, type DishCategory } from '@/api/dish-model'
import { dishListState } from '@/kitchen/dish-widgets'
import { presetKitchenKey, readPresetPending, type PresetAuth, type PresetCatalogEntry } from '@/kitchen/preset-import'
import { ingredientNamesSummary, recipeDishForm, resolvePageMediaUrl, useSoloRecipeArea } from '@/solo/recipe-area'
import { useSoloDishEditor, type SoloEditorAuth } from '@/solo/solo-dish-editor'
import { BUSINESS_UPDATED_EVENT, onAppEvent } from '@/utils/app-events'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { logAt } from '@/utils/log'
import { tryRequirePrivacy } from '@/utils/privacy-consent'
import { displayText, isRecord } from '@/utils/values'
import type { FamilyRecipe } from '@/api/family-recipes'
import { fitText } from '@/utils/text-limit'

const SOURCE = 'solo/dish-library.ts'
/**
 * Sent with each page request and passed again to nextDishTotal, so the total is worked out
 * against the page size that was asked for.
 */
export const LIBRARY_PAGE_SIZE = 100
/** The names of the library's first reads (dish-library-first-reads.ts). */
export const LIBRARY_CATEGORIES_READ = 'categories'
export const LIBRARY_DISHES_READ = 'dishes'
export const WORKBENCH = '/pages/solo/home'

export const LIBRARY_TEXTS = Object.freeze({
  loadFailed: '菜品暂时加载失败，请重试',
  loadFailedToast: '菜品加载失败',
  deleted: '已删除',
  deleteFailed: '删除失败',
  presetFailed: '家常菜加载失败',
})

/**
 * Used in shownCategories for a catKey the server did not send. They carry no subcategories, so
 * the rail is empty for a category shown this way.
 */
const FIXED: DishCategory[] = [
  { catKey: 'cooking', label: '买菜做饭', subcategories: [], subs: [] },
  { catKey: 'delivery', label: '懒人外卖', subcategories: [], subs: [] },
]

export type LibraryAuth = SoloEditorAuth & PresetAuth & { uid?: unknown }

/** The identity a library's answers belong to. */
export function libraryIdentityKey(auth: LibraryAuth): string {
  const user = (auth.user ?? {}) as Record<string, unknown>
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  const own = (value: unknown, fallback: unknown) => text(value) || text(fallback)
  // A JSON array keeps the parts apart, so a value moving from one field to the next changes the
  // key. Null and undefined both count as '', and a numeric id 7 gives the same key as '7'. For
  // the last two parts and the uid, the value on auth wins and the one on its user only fills a
  // blank.
  return JSON.stringify([
    text(auth.token),
    text(user.id),
    own(auth.uid, user.uid),
    text(user.role),
    text(auth.scopeType),
    own(auth.personalSpaceId, user.personalSpaceId),
    own(auth.coupleGroupId, user.coupleGroupId),
  ])
}

/** The two fixed categories (the server's when it has them), then the server's others; "全部" stands for all. */
export function shownCategories(server: DishCategory[]): DishCategory[] {
  // A subcategory whose key normalizes to blank is rewritten to the value '', the one form that
  // the rail filters out by plain comparison.
  const list = normalizeCategories(server).map((category) => ({
    ...category,
    subcategories: (category.subcategories ?? []).map((sub) => (normalizeCategoryKey(sub.value) === '' ? { ...sub, value: '' } : sub)),
  }))
  const fixed = FIXED.map((category) => list.find((entry) => entry.catKey === category.catKey) ?? category)
  return [...fixed, ...list.filter((entry) => !FIXED.some((category) => category.catKey === entry.catKey))]
}

export type PresetCatalogItem = PresetCatalogEntry

export interface SoloDishLibraryOptions {
  auth: LibraryAuth
  scrollToTop?: () => void
}

export function useSoloDishLibrary(options: SoloDishLibraryOptions) {
  const { auth } = options
  // knownTotal is null until a page has been read for this identity, which is different from 0:
  // null means nothing more can be asked for, while 0 can lead to the first-dish state.
  const state = reactive({
    dishes: [] as Dish[],
    page: 1,
    knownTotal: null as number | null,
    loading: false,
    listError: '',
    lastFailedWasMore: false,
    serverCategories: [] as DishCategory[],
    categoryFilter: 'cooking',
    subcategoryFilter: '',
    query: '',
    presetOpen: false,
    presetBusy: false,
    presetCatalog: [] as PresetCatalogItem[],
    presetHint: '',
    active: false,
    refreshing: false,
  })
  // Raised by show, hide and an identity change. Together with the identity it forms the stamp
  // that a read captures before waiting and compares afterwards.
  let generation = 0
  // Numbers the dish reads within one generation, so a newer read outdates an older one even when
  // the stamp has not changed.
  let dishLoadSeq = 0
  let hintSeq = 0
  let refreshInFlight: Promise<boolean> | null = null

  const signedIn = computed(() => Boolean(auth.isLoggedIn && auth.token))
  const identity = computed(() => libraryIdentityKey(auth))
  // The categories and the first page may be on their way since the navigation to the page began.
  const firstReads = useFirstReads()
  const categories = computed(() => shownCategories(state.serverCategories))
  const stamp = () => `${generation}|${identity.value}`
  // A stamp taken before a wait stops matching after a hide, a new show or an identity change, and
  // nothing matches while the page is inactive.
  const currentFor = (captured: string) => state.active && stamp() === captured

  const recipeArea = useSoloRecipeArea({ canRead: () => state.active && signedIn.value, stamp })

  const editor = useSoloDishEditor({
    auth,
    categories: () => categories.value,
    listCategory: () => state.categoryFilter,
    layerOpen: () => state.presetOpen || recipeArea.state.open,
    // A new dish moves the filters to its category and clears the rest, or the dish could be saved
    // and stay hidden. A dish made from a recipe leaves the filters alone; the recipe detail
    // closes and the recipe area is read again instead.
    saved: async ({ created, category, sourceRecipeId }) => {
      if (created && !sourceRecipeId) {
        state.categoryFilter = category
        state.subcategoryFilter = ''
        state.query = ''
      }
      await loadDishPage(false)
      if (sourceRecipeId) {
        recipeArea.state.detail = null
        await recipeArea.load()
      }
    },
  })

  const layerOpen = computed(() => editor.state.open || state.presetOpen || recipeArea.state.open)

  const visibleDishes = computed(() => {
    const needle = state.query.trim().toLowerCase()
    const sub = normalizeCategoryKey(state.subcategoryFilter)
    // Works only on the dishes loaded so far. The category must match exactly, the subcategory by
    // its normalized key, and the name may contain the search text anywhere in any letter case.
    return state.dishes.filter((dish) => {
      if (dish.category !== state.categoryFilter) return false
      if (state.subcategoryFilter && normalizeCategoryKey(dish.subcategory) !== sub) return false
      if (!needle) return true
      return displayText(dish.name || (dish as { dishName?: unknown }).dishName).trim().toLowerCase().includes(needle)
    })
  })

  // With a known total of 250 and 100 dishes loaded there is more to read. The count is of all
  // loaded dishes, not of those left after filtering.
  const hasMore = computed(() => state.knownTotal !== null && state.knownTotal > state.dishes.length)
  const listState = computed(() =>
    dishListState(visibleDishes.value.length, state.loading, state.listError, state.knownTotal, hasMore.value, state.query, state.categoryFilter),
  )
  // An empty filter result is not enough: the known total must be 0 and no dish loaded, so a
  // search without hits does not count as a new library.
  const isFirstDish = computed(() => listState.value === 'empty' && state.knownTotal === 0 && state.dishes.length === 0 && state.categoryFilter === 'cooking')

  const rail = computed(() =>
    (categories.value.find((entry) => entry.catKey === state.categoryFilter)?.subcategories ?? [])
      .filter((sub) => sub.value !== '')
      .map((sub) => ({ key: sub.value, label: sub.label || sub.value })),
  )

  /** The label of a dish's subcategory over every category shown. */
  function subcategoryLabel(key: unknown): string {
    // A blank key never takes a label, even if some category has a subcategory with a blank value.
    // An unknown key is shown as its own text, and a blank one as the placeholder.
    const wanted = normalizeCategoryKey(key)
    for (const category of categories.value) {
      const sub = (category.subcategories ?? []).find((entry) => normalizeCategoryKey(entry.value) === wanted)
      if (sub && wanted) return sub.label || sub.value
    }
    return displayText(key) || '分类待选择'
  }

  // ---------------------------------------------------------------- reads

  async function loadDishPage(more: boolean): Promise<boolean> {
    if (!state.active || !signedIn.value) return false
    // Taken before the wait, so the read started last is the only one that may change the list,
    // the error or the loading flag.
    const seq = ++dishLoadSeq
    const captured = stamp()
    const latest = () => currentFor(captured) && seq === dishLoadSeq
    state.loading = true
    state.listError = ''
    const page = more ? state.page + 1 : 1
    // Held across the wait. Another dish read or an identity change makes this answer stale, so
    // the kept dishes are still the right start of the list when it is applied.
    const kept = more ? state.dishes : []
    try {
      // Only a first page can use a read begun during navigation, and it is looked up under the
      // current identity. Later pages go straight to the server.
      const early = more ? null : firstReads.take<Awaited<ReturnType<typeof fetchDishes>>>(LIBRARY_DISHES_READ, identity.value)
      const answer = await (early ? earlyAnswer(early) : fetchDishes(page, LIBRARY_PAGE_SIZE, ''))
      if (!latest()) return false
      const items = Array.isArray(answer?.items) ? answer.items : []
      const record = answer as unknown as Record<string, unknown>
      // An empty first page with neither a total nor hasMore does not prove the library empty, so
      // it counts as a failure. It throws before the list is assigned, which keeps the dishes
      // already shown.
      if (page === 1 && items.length === 0 && record?.total === undefined && record?.hasMore === undefined) throw appError('DISH_PAGE_INCOMPLETE', LIBRARY_TEXTS.loadFailed)
      state.knownTotal = nextDishTotal(answer, kept.length, LIBRARY_PAGE_SIZE)
      state.dishes = [...kept, ...items]
      state.page = page
      return true
    } catch (error) {
      // A stale failure stays silent. A current one records which kind of read failed, so that
      // retryDishLoad can repeat it.
      if (latest()) {
        logAt('warn', SOURCE, '[solo-dishes] page not read', errorCode(error))
        state.lastFailedWasMore = more
        state.listError = LIBRARY_TEXTS.loadFailed
        platform.ui.showToast({ title: LIBRARY_TEXTS.loadFailedToast, icon: 'none' })
      }
      return false
    } finally {
      // A stale read leaves the flag alone, because a newer read may still be using it.
      if (latest()) state.loading = false
    }
  }

  function loadMoreDishes(): Promise<boolean> {
    // A standing error blocks further paging, so repeated scrolling does not repeat a failed
    // request; retryDishLoad is the way on.
    if (state.loading || state.listError || layerOpen.value || !hasMore.value) return Promise.resolve(false)
    return loadDishPage(true)
  }

  function retryDishLoad(): Promise<boolean> {
    // The page number moves only on success: if page 3 failed, state.page is still 2 and the retry
    // asks for page 3 again.
    return loadDishPage(state.lastFailedWasMore)
  }

  async function loadDishCategories(): Promise<void> {
    try {
      const early = firstReads.take<Awaited<ReturnType<typeof fetchCategories>>>(LIBRARY_CATEGORIES_READ, identity.value)
      const list = await (early ? earlyAnswer(early) : fetchCategories())
      // An empty answer or a failure keeps the categories already held. Nothing is rethrown, so
      // mount goes on to read the dishes even without categories.
      if (Array.isArray(list) && list.length) state.serverCategories = list as DishCategory[]
    } catch (error) {
      logAt('info', SOURCE, '[solo-dishes] categories not read', errorCode(error))
    }
  }

  function refreshLibrary(): Promise<boolean> {
    // Callers during a running refresh share its promise, and the result tells only whether the
    // dishes were read.
    if (refreshInFlight) return refreshInFlight
    if (!state.active || layerOpen.value) return Promise.resolve(false)
    state.refreshing = true
    const run: Promise<boolean> = Promise.all([loadDishPage(false), recipeArea.load()]).then(([dishes]) => dishes)
    refreshInFlight = run
    void run.finally(() => {
      // hide and an identity change drop the running refresh early, so a late finish must not
      // clear the marker of a newer one.
      if (refreshInFlight === run) {
        refreshInFlight = null
        state.refreshing = false
      }
    })
    return run
  }

  // ---------------------------------------------------------------- filters

  function filtersMoved(): void {
    // The filters act on dishes already loaded, so a change needs no read, only a return to the
    // top.
    options.scrollToTop?.()
  }

  function chooseCategory(key: string): void {
    state.categoryFilter = key
    state.subcategoryFilter = ''
    filtersMoved()
  }

  function chooseSubcategory(key: string): void {
    state.subcategoryFilter = key
    filtersMoved()
  }

  function setQuery(text: string): void {
    state.query = fitText(text, 30, 'utf16')
    filtersMoved()
  }

  // ---------------------------------------------------------------- delete

  async function confirmDeleteDish(dish: Dish): Promise<void> {
    // Compared after both dialogs. Only the identity counts here, so hiding and showing the page
    // in between does not cancel the deletion, but a change of identity does.
    const captured = identity.value
    try {
      const choice = await platform.ui.showActionSheet({ itemList: ['删除'] })
      if (choice.tapIndex !== 0 || identity.value !== captured) return
      const answer = await platform.ui.showModal({ title: '删除菜品', content: `确定删除「${dish.name}」吗？`, confirmText: '删除', confirmColor: '#A5473F' })
      if (!answer.confirm || identity.value !== captured) return
    } catch {
      return
    }
    try {
      await deleteDish(dish.id)
      // Replaces the list with a fresh first page. A failed read resolves to false instead of
      // throwing, so the catch below is left to report a failed deletion.
      await loadDishPage(false)
      platform.ui.showToast({ title: LIBRARY_TEXTS.deleted, icon: 'success' })
    } catch (error) {
      platform.ui.showToast({ title: failureText(error) || LIBRARY_TEXTS.deleteFailed, icon: 'none' })
    }
  }

  // ---------------------------------------------------------------- preset import

  function catalogItems(list: unknown[]): PresetCatalogItem[] {
    // Entries that are not records are dropped. The thumbnail is preferred to the full image, and
    // the ingredient summary to the description.
    return list.filter(isRecord).map((entry) => ({
      id: Number(entry.id),
      name: displayText(entry.name),
      picture: resolvePageMediaUrl(displayText(entry.thumbUrl) || displayText(entry.imageUrl)),
      calorieKcal: typeof entry.calorieKcal === 'number' ? entry.calorieKcal : null,
      group: subcategoryLabel(entry.subcategory),
      summary: ingredientNamesSummary(entry.ingredients) || displayText(entry.description),
    }))
  }

  async function openPresetImport(): Promise<void> {
    if (state.presetBusy || layerOpen.value) return
    const captured = stamp()
    try {
      const list: unknown = await getPresetCatalog()
      // Checked again after the wait, since another layer may have opened meanwhile and only one
      // should come up.
      if (!currentFor(captured) || layerOpen.value) return
      if (!Array.isArray(list)) throw appError('PRESETS_INCOMPLETE', LIBRARY_TEXTS.presetFailed)
      state.presetCatalog = catalogItems(list)
      state.presetOpen = true
    } catch (error) {
      if (currentFor(captured) && !layerOpen.value) platform.ui.showToast({ title: failureText(error) || LIBRARY_TEXTS.presetFailed, icon: 'none' })
    }
  }

  function closePreset(): void {
    state.presetOpen = false
  }

  /** After an import: the cooking dishes from the top. */
  function presetImported(): void {
    state.presetOpen = false
    // Also clears the subcategory and scrolls up. With the query emptied next, no old filter can
    // hide the imported dishes.
    chooseCategory('cooking')
    state.query = ''
    void loadDishPage(false)
  }

  async function workOutPresetHint(): Promise<void> {
    if (state.presetOpen) return
    // The watcher can start this again while a catalog is still being read; only the latest run
    // may write the hint.
    const mine = ++hintSeq
    state.presetHint = ''
    if (!isFirstDish.value || !state.active) return
    const captured = identity.value
    try {
      const list: unknown = await getPresetCatalog()
      if (mine !== hintSeq || !Array.isArray(list) || list.length === 0 || identity.value !== captured) return
      const pending = readPresetPending(presetKitchenKey(auth, true))
      if (pending) {
        // Ids are compared as numbers, so '3' matches 3. Only selections still in the catalog
        // count: 1, 2 and 9 selected against a catalog of 1, 2 and 3 gives 2.
        const selected = new Set((pending.selected ?? []).map(Number))
        state.presetHint = `上次结果待核对，已保留 ${list.filter((entry) => isRecord(entry) && selected.has(Number(entry.id))).length} 道勾选。`
      } else state.presetHint = `默认已选 ${list.length} 道。`
    } catch (error) {
      logAt('info', SOURCE, '[solo-dishes] preset hint not worked out', errorCode(error))
    }
  }

  // The identity is watched too, because the pending import is looked up by a key made from auth.
  watch([isFirstDish, () => state.presetOpen, identity], () => void workOutPresetHint())

  // ---------------------------------------------------------------- recipe area

  function openRecipeArea(): void {
    if (editor.state.saving || editor.state.open || state.presetOpen) return
    recipeArea.state.open = true
    recipeArea.state.detail = null
    void recipeArea.load()
  }

  function closeRecipeArea(): void {
    recipeArea.state.open = false
    recipeArea.state.detail = null
  }

  function showRecipe(entry: FamilyRecipe | null): void {
    recipeArea.state.detail = entry
  }

  function learnRecipe(entry: FamilyRecipe): void {
    const { form, rows } = recipeDishForm(entry, categories.value)
    // The recipe area is not closed here, so closing the editor leads back to it.
    editor.openPrefilled(form, rows)
  }

  // ---------------------------------------------------------------- back

  /** The back press: the top-most layer first. True when consumed. */
  function closeTopLayer(): boolean {
    // The editor comes first because it can lie over an open recipe area; a recipe's detail closes
    // before the area itself.
    if (editor.state.open) {
      editor.closeDishEditor()
      return true
    }
    if (recipeArea.state.open && recipeArea.state.detail) {
      recipeArea.state.detail = null
      return true
    }
    if (recipeArea.state.open) {
      closeRecipeArea()
      return true
    }
    if (state.presetOpen) {
      // While an import is busy the press is consumed but the panel stays open.
      if (!state.presetBusy) state.presetOpen = false
      return true
    }
    return false
  }

  function backToWorkbench(): void {
    if (closeTopLayer()) return
    const pages = platform.router.getCurrentPages()
    // Leading slashes are removed so that the route compares equal to WORKBENCH without its own
    // slash.
    const route = (page: { route?: string }) => displayText(page?.route).replace(/^\/+/, '')
    for (let index = pages.length - 2; index >= 0; index -= 1) {
      if (route(pages[index]) === WORKBENCH.slice(1)) {
        // Starts below the current page and takes the nearest match: with 4 pages and the
        // workbench at index 1, delta is 4 - 1 - 1 = 2.
        const delta = pages.length - 1 - index
        try {
          platform.router.navigateBack({ delta, fail: () => platform.router.redirectTo({ url: WORKBENCH }) })
        } catch {
          platform.router.redirectTo({ url: WORKBENCH })
        }
        return
      }
    }
    platform.router.redirectTo({ url: WORKBENCH })
  }

  // ---------------------------------------------------------------- lifecycle

  function readAll(): void {
    void loadDishPage(false)
    void recipeArea.load()
  }

  // The first show comes before the categories are read: the mount's read serves it.
  let mounted = false

  async function mount(): Promise<void> {
    await loadDishCategories()
    // Set only once the categories are in, so a show during that wait does not start a second set
    // of reads.
    mounted = true
    readAll()
  }

  function show(): void {
    // Must come before readAll, since loadDishPage returns at once while the page is inactive.
    // With the editor open nothing is read again here.
    state.active = true
    generation += 1
    if (mounted && !editor.state.open) readAll()
  }

  function hide(): void {
    // Makes every answer on its way stale. Stale reads no longer reset loading or refreshing, so
    // both are cleared here; the dishes stay for the next show.
    state.active = false
    generation += 1
    dishLoadSeq += 1
    recipeArea.stop()
    state.loading = false
    refreshInFlight = null
    state.refreshing = false
  }

  // Runs synchronously with the change, so the old identity's dishes are gone before other code
  // can run under the new one. If several fields change in turn it runs for each new key, and the
  // raised generation outdates the reads of the step before.
  watch(
    identity,
    () => {
      generation += 1
      dishLoadSeq += 1
      state.dishes = []
      state.knownTotal = null
      state.listError = ''
      state.loading = false
      state.presetOpen = false
      refreshInFlight = null
      state.refreshing = false
      recipeArea.reset()
      editor.forceClose()
      if (state.active) readAll()
    },
    { flush: 'sync' },
  )

  const stopBusiness = onAppEvent(BUSINESS_UPDATED_EVENT, () => {
    if (!state.active || !tryRequirePrivacy()) return
    // Does nothing while a layer is open, as refreshLibrary then returns false without reading.
    void refreshLibrary().catch(() => undefined)
  })

  return {
    state,
    editor,
    recipeArea,
    categories,
    signedIn,
    identity,
    layerOpen,
    visibleDishes,
    hasMore,
    listState,
    isFirstDish,
    rail,
    subcategoryLabel,
    loadDishPage,
    loadMoreDishes,
    retryDishLoad,
    loadDishCategories,
    refreshLibrary,
    chooseCategory,
    chooseSubcategory,
    setQuery,
    confirmDeleteDish,
    openPresetImport,
    closePreset,
    presetImported,
    openRecipeArea,
    closeRecipeArea,
    showRecipe,
    learnRecipe,
    closeTopLayer,
    backToWorkbench,
    mount,
    show,
    hide,
    dispose: stopBusiness,
  }
}

export type SoloDishLibrary = ReturnType<typeof useSoloDishLibrary>
