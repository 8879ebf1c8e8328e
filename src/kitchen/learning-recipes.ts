// The recipes a couple queued from the market to learn: the row that opens, imports or
// removes one (`couple-learning-row`), and the page `pages/wife/recipes`, which presents
// itself as the third tab of the cook's kitchen. A personal-scope user is sent to the
// personal dish page's recipe tab; a visitor sees the page in demo mode (nothing read).

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { fetchCategories } from '@/api/categories'
import { getPresetCatalog } from '@/api/preset'
import { createKitchenKindResolver, type KitchenKind } from '@/kitchen/cook-of-day'
import { dishThumbUrl, type DishCategory } from '@/api/dish-model'
import { createRefreshRunner, kitchenIdentityKey, refreshForPullDown, stopPullDownIndicator } from '@/kitchen/page-frame'
import { LEARNING_FIRST_READ } from '@/kitchen/learning-recipes-first-reads'
import { kitchenSheetEntries, type PresetCatalogEntry } from '@/kitchen/preset-import'
import { familyRecipeId, importFamilyRecipe, listFamilyRecipes, removeFamilyRecipe, type FamilyRecipe } from '@/market/family-recipes'
import { recipeDetailUrl } from '@/market/market-list'
import { closeAssistantOnBack } from '@/pet/assistant-state'
import type { useAuthStore } from '@/stores/auth'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { errorCode, failureText } from '@/utils/app-error'
import { toast } from '@/utils/values'
import { onBackPress, onHide, onPullDownRefresh, onShow, onUnload } from '@/platform/router'
import { tryOnScopeDispose } from '@/utils/interval'

const SOURCE = 'kitchen/learning-recipes.ts'

export type LearningRecipe = FamilyRecipe

export const DISHES_URL = '/pages/wife/dishes'
export const SOLO_RECIPES_URL = '/pages/solo/dishes?tab=recipes'
export const RECIPE_MARKET_URL = '/pages/portal/recipe-market'

export const LEARNING_TEXTS = Object.freeze({
  unresolved: '暂时无法确认账号身份，请联网后重试',
  listFailed: '菜谱暂时加载失败，请重试',
  removed: '已从学习清单移除',
  alreadyImported: '已导入过',
  imported: '已导入菜品',
  removeFailed: '移除失败，请重试',
  importFailed: '导入失败，请重试',
  catalogFailed: '加载失败',
})

type Auth = ReturnType<typeof useAuthStore>

// ---------------------------------------------------------------- the row

export function learningTitle(recipe: Partial<LearningRecipe> | null | undefined): string {
  // A missing or non-string title counts as empty and gives way to the id, so a record whose
  // familyRecipeId is 12 reads "菜谱 12".
  const title = typeof recipe?.snapshotTitle === 'string' ? recipe.snapshotTitle : ''
  return title || `菜谱 ${familyRecipeId(recipe)}`
}

/** The list key of a learning row: the recipe's id, else its record id, else its place. */
export function learningRowKey(recipe: Partial<LearningRecipe>, index: number): string {
  // Only null and undefined are passed over here, so a recipeId of 0 still gives the key "0".
  return String(recipe.recipeId ?? recipe.id ?? `row-${index}`)
}

export function isJoined(recipe: Partial<LearningRecipe> | null | undefined): boolean {
  // The number 1, the text "1" and true all count as joined; a missing record or flag becomes NaN
  // and does not.
  return Number(recipe?.imported) === 1
}

export function learningCover(recipe: Partial<LearningRecipe> | null | undefined): string {
  return dishThumbUrl({ imageUrl: recipe?.snapshotCover })
}

export function learningIconRecord(recipe: Partial<LearningRecipe> | null | undefined): { name: string; subcategory: string } {
  // An empty categoryKey gives way to subcategory, but a non-empty key that is not text does not:
  // it ends as '' on the next line.
  const key = recipe?.categoryKey || recipe?.subcategory
  return { name: learningTitle(recipe), subcategory: typeof key === 'string' ? key : '' }
}

/** The kitchen page's "open": the recipe's detail page, coming back to the given page. */
export function openLearningRecipe(recipe: Partial<LearningRecipe>, returnTo: string): void {
  const id = familyRecipeId(recipe)
  if (!id) {
    toast('这条记录没有关联菜谱')
    return
  }
  platform.router.navigateTo({
    url: recipeDetailUrl(id, { mode: 'recipe', returnTo }),
    fail: () => toast('打不开菜谱详情'),
  })
}

export interface LearningRowOptions {
  /** The recipe the row shows now. */
  recipe: () => Partial<LearningRecipe>
  /** The list changed: the host reads it again. */
  refresh: () => void
}

/** The row's actions; `unmount` when the row leaves the screen. */
export function createLearningRow(options: LearningRowOptions) {
  // `busy` keeps a second request from starting while one runs. `shown` goes false on unmount and
  // is never set back, so a remounted row needs a new controller.
  const state = reactive({ busy: false, shown: true })

  // Returns a check to repeat after every wait, or null when there is no stored token or no flow
  // could be captured. The check also compares ids, because the host may show another recipe in
  // the same row while a request or a dialog is pending.
  function guardFor(recipeId: string) {
    const token = readStoredToken()
    if (!token) return null
    const flow = tryCaptureFlowGuard({ token: readStoredToken })
    if (!flow) return null
    return () => state.shown && flow.isCurrent() && familyRecipeId(options.recipe()) === recipeId
  }

  // Shared path of both actions. The guard is taken before the request and asked again after it:
  // when the row, the session or the recipe has changed meanwhile, the server's work stands but
  // neither a toast nor a refresh follows.
  async function run(kind: 'import' | 'remove'): Promise<void> {
    const recipe = options.recipe()
    const id = familyRecipeId(recipe)
    if (state.busy || !state.shown || !id || (kind === 'import' && isJoined(recipe))) return
    const current = guardFor(id)
    // Leaving here comes before `busy` is set, so a refused start cannot lock the row.
    if (!current) return
    state.busy = true
    try {
      if (kind === 'remove') {
        await removeFamilyRecipe(id)
        if (!current()) return
        toast(LEARNING_TEXTS.removed)
      } else {
        const answer = await importFamilyRecipe(id)
        if (!current()) return
        toast(answer?.alreadyImported ? LEARNING_TEXTS.alreadyImported : LEARNING_TEXTS.imported)
      }
      options.refresh()
    } catch (error) {
      // The error's own text wins; the fixed text for the action is used only when failureText
      // gives nothing. A row that is no longer current stays silent.
      if (current()) toast(failureText(error) || (kind === 'remove' ? LEARNING_TEXTS.removeFailed : LEARNING_TEXTS.importFailed))
    } finally {
      // Runs on the early returns above as well, so a stale answer also frees the row.
      state.busy = false
    }
  }

  /** "•••": the action sheet "从学习清单移除", then the confirmation. */
  async function openMore(): Promise<void> {
    const recipe = options.recipe()
    const id = familyRecipeId(recipe)
    if (state.busy || !state.shown || !id) return
    const current = guardFor(id)
    if (!current) return
    let choice
    try {
      // A rejected sheet, like the rejected dialog further down, ends the action without a
      // message.
      choice = await platform.ui.showActionSheet({ itemList: ['从学习清单移除'] })
    } catch {
      return
    }
    // The sheet may have stayed open for a long time, so the guard is asked before the dialog
    // names the recipe, and once more after the dialog is answered.
    if (choice.tapIndex !== 0 || !current()) return
    const title = learningTitle(recipe)
    const kept = isJoined(recipe) ? '已加入菜单的菜品会保留。' : ''
    let answer
    try {
      answer = await platform.ui.showModal({
        title: '从学习清单移除？',
        content: `移除「${title}」后，两个人的学习清单里都不再显示这条记录。${kept}`,
        confirmText: '移除',
        cancelText: '取消',
      })
    } catch {
      return
    }
    // `busy` is still false at this point. run() reads the recipe again, takes its own guard and
    // only then sets it, so setting it here would make run() return at once.
    if (answer.confirm && current()) await run('remove')
  }

  return {
    state,
    importRecipe: () => run('import'),
    openMore,
    unmount: () => {
      state.shown = false
    },
  }
}

// ---------------------------------------------------------------- the page

/** The sheet's entries from the catalogue answer; anything but a list fails with "家常菜加载失败". */
export function learningPresetEntries(list: unknown, categories: DishCategory[]): PresetCatalogEntry[] {
  // Maps a subcategory's value to its label across all categories. When two categories list the
  // same value, the first label met is kept.
  const labels = new Map<string, string>()
  for (const category of categories) {
    for (const sub of category.subcategories ?? []) if (sub.value && sub.label && !labels.has(sub.value)) labels.set(sub.value, sub.label)
  }
  return kitchenSheetEntries(list, {
    group: (dish) => {
      const subcategory = typeof dish.subcategory === 'string' ? dish.subcategory : ''
      // A value without a label is shown as it stands, so the groups survive an empty category
      // list.
      return labels.get(subcategory) || subcategory
    },
    picture: (dish) => dishThumbUrl(dish),
  })
}

export interface LearningPageOptions {
  auth: Auth
  /**
   * Replaces the resolver built from the auth store, for a host that decides the kitchen kind
   * itself.
   */
  resolveKind?: () => Promise<KitchenKind>
}

/** The page's controller, called once in its setup; it registers its own page hooks and lets go with the setup's scope. */
export function useLearningRecipesPage(options: LearningPageOptions) {
  const { auth } = options
  const resolveKind = options.resolveKind ?? createKitchenKindResolver(auth, readStoredToken)

  const state = reactive({
    active: false,
    ready: false,
    scopeError: '',
    list: [] as LearningRecipe[],
    listError: '',
    presetOpen: false,
    presetCatalog: [] as PresetCatalogEntry[],
    presetBusy: false,
    redirected: false,
    refreshing: false,
  })

  // Raised by load(), stop() and identityChanged(). Work that waits keeps the number it started
  // with and drops its result once the two differ.
  let generation = 0
  // Raised by each list request and by stop() and identityChanged(), so of two overlapping reads
  // only the later one may write the list. For example, read 4 answering after read 5 has begun is
  // ignored.
  let requestCounter = 0
  // The identity whose list was last read successfully; '' after an identity change. load()
  // compares with it to decide whether the rows on screen may stay.
  let lastFingerprint = ''

  const firstReads = useFirstReads()
  const fingerprint = () => kitchenIdentityKey(auth)
  const signedIn = computed(() => auth.isLoggedIn && Boolean(auth.token))

  // Does nothing until load() has settled the kitchen kind and set `ready`. Without a sign-in it
  // empties the list and sends no request.
  async function readList(): Promise<void> {
    if (!state.ready || !state.active) return
    if (!auth.token || !auth.isLoggedIn) {
      state.list = []
      return
    }
    const mine = ++requestCounter
    const gen = generation
    const token = auth.token
    const print = fingerprint()
    const flow = tryCaptureFlowGuard({ token: () => auth.token })
    if (!flow) return
    // Token and fingerprint are compared directly as well as through `generation`, because the
    // watcher that raises the generation runs in a later flush and an answer could arrive before
    // it.
    const current = () =>
      state.active && state.ready && flow.isCurrent() && generation === gen && auth.token === token && fingerprint() === print && requestCounter === mine
    try {
      // The list may be on its way since the navigation to the page began.
      const early = firstReads.take<FamilyRecipe[]>(LEARNING_FIRST_READ, print)
      // An early answer is looked up under the current identity's fingerprint; without one a new
      // request goes out.
      const answer = await (early ? earlyAnswer(early) : listFamilyRecipes())
      if (!current()) return
      // An answer that is not an array counts as a successful read of an empty list.
      state.list = Array.isArray(answer) ? answer : []
      state.listError = ''
      lastFingerprint = print
    } catch (error) {
      if (!current()) return
      logAt('warn', SOURCE, '[learning-recipes] list not read', errorCode(error))
      // The list itself is left alone, so rows read earlier for this identity remain beside the
      // error.
      state.listError = LEARNING_TEXTS.listFailed
    }
  }

  /** On every show, on "重试" and after an identity change while shown. */
  async function load(): Promise<void> {
    // Once the redirect has been issued, further calls do nothing until stop() or
    // identityChanged() clears the flag.
    if (state.redirected) return
    const gen = ++generation
    // Closes readList() and openPreset() while the kind is being resolved again.
    state.ready = false
    state.scopeError = ''
    // The same identity keeps its rows during the reload, which avoids an empty list on each
    // return to the page. A different identity must not see them.
    if (fingerprint() !== lastFingerprint) {
      state.list = []
      state.listError = ''
    }
    state.presetOpen = false
    const kind = await resolveKind()
    // The page may have been hidden, or a newer load() begun, during the wait. Without this check
    // an old answer could redirect a page that is no longer showing.
    if (!state.active || generation !== gen) return
    if (kind.kind === 'personal') {
      state.redirected = true
      platform.router.redirectTo({ url: SOLO_RECIPES_URL })
      return
    }
    // A guest becomes ready too; readList() then leaves the list empty when nobody is signed in.
    if (kind.kind === 'couple' || kind.kind === 'guest') {
      state.ready = true
      await readList()
      return
    }
    // Reached for any other kind. `ready` stays false, so a refresh goes through load() and
    // resolves the kind again instead of only reading the list.
    state.scopeError = LEARNING_TEXTS.unresolved
  }

  function show(): void {
    state.active = true
    void load()
  }

  /** The list's pull-to-refresh, "重试" and the pull-down; one at a time. */
  const refresher = createRefreshRunner(
    () => (state.ready ? readList() : load()),
    (on) => {
      state.refreshing = on
    },
  )
  const refresh = refresher.refresh

  function pullDownRefresh(): Promise<void> {
    return refreshForPullDown(refresh, () => state.active, () => [generation, auth.token, fingerprint()])
  }

  // The pull-down indicator is stopped only when a refresh is actually running, and that is asked
  // before the runner is reset.
  function resetRefresh(): void {
    if (refresher.running()) stopPullDownIndicator()
    refresher.reset()
  }

  /** Hide and unload. */
  function stop(): void {
    // Raising both counters below makes every pending load, list read and catalogue read stale.
    // The list and its fingerprint are kept, so a later show by the same identity starts with the
    // old rows.
    resetRefresh()
    state.active = false
    state.ready = false
    // Lets the next show run load() again after a redirect.
    state.redirected = false
    generation += 1
    requestCounter += 1
  }

  // Unlike stop(), this also drops the rows and their fingerprint, since they belong to the
  // previous identity. Everything is cleared before load() starts; a hidden page waits for its
  // next show.
  function identityChanged(): void {
    resetRefresh()
    generation += 1
    requestCounter += 1
    state.list = []
    state.listError = ''
    lastFingerprint = ''
    state.ready = false
    state.redirected = false
    state.presetOpen = false
    if (state.active) void load()
  }

  async function openPreset(): Promise<void> {
    if (!state.ready || !state.active || state.presetOpen) return
    const gen = generation
    const print = fingerprint()
    const flow = tryCaptureFlowGuard({ token: () => auth.token })
    if (!flow) return
    // Includes that the sheet is still closed: two quick taps both send requests, the first usable
    // answer opens the sheet and the second is dropped.
    const current = () => state.ready && state.active && flow.isCurrent() && generation === gen && fingerprint() === print && !state.presetOpen
    try {
      // Categories only supply group labels, so their failure becomes an empty list. A failed
      // catalogue rejects the pair and ends in the toast.
      const [catalog, categories] = await Promise.all([getPresetCatalog(), fetchCategories().catch(() => [] as DishCategory[])])
      if (!current()) return
      state.presetCatalog = learningPresetEntries(catalog, categories)
      state.presetBusy = false
      state.presetOpen = true
    } catch (error) {
      if (current()) toast(failureText(error) || LEARNING_TEXTS.catalogFailed)
    }
  }

  function closePreset(): void {
    state.presetOpen = false
    state.presetBusy = false
  }

  function setPresetBusy(busy: boolean): void {
    state.presetBusy = busy
  }

  /** The sheet's "refresh": the library on the kitchen page's dishes tab. */
  function presetRefreshed(): void {
    closePreset()
    platform.router.redirectTo({ url: `${DISHES_URL}?tab=dishes` })
  }

  function switchTab(tab: 'dishes' | 'orders'): void {
    platform.router.redirectTo({ url: `${DISHES_URL}?tab=${tab}` })
  }

  function openMarket(): void {
    platform.router.navigateTo({ url: RECIPE_MARKET_URL })
  }

  /** A row's "open": the recipe's cooking demo. */
  function openRecipe(recipe: Partial<LearningRecipe>): void {
    const id = familyRecipeId(recipe)
    // A record without an id is ignored. The id is encoded because it goes into a query string.
    if (id) platform.router.navigateTo({ url: `/pages/portal/recipe-demo?id=${encodeURIComponent(id)}` })
  }

  /** The back key closes the assistant drawer's top layer first and goes no further. */
  function backPress(): boolean {
    return closeAssistantOnBack()
  }

  // Covers sign-in, sign-out and any other change of the identity key, whether or not the page is
  // showing.
  const stopIdentityWatch = watch(fingerprint, () => identityChanged())

  /** Another page above. */
  function hide(): void {
    stop()
  }

  /** The page goes. */
  function unload(): void {
    stop()
  }

  onShow(show)
  onHide(hide)
  onUnload(unload)
  onPullDownRefresh(() => void pullDownRefresh())
  onBackPress(() => backPress())
  // Covers a scope that ends without an unload. The watcher goes first so that it cannot start
  // another load; running stop() again after an unload does no harm.
  tryOnScopeDispose(() => {
    stopIdentityWatch()
    stop()
  })

  // toRefs keeps each field reactive when the page destructures the result.
  return {
    ...toRefs(state),
    signedIn,
    fingerprint,
    load,
    show,
    readList,
    refresh,
    pullDownRefresh,
    hide,
    unload,
    identityChanged,
    openPreset,
    closePreset,
    setPresetBusy,
    presetRefreshed,
    switchTab,
    openMarket,
    openRecipe,
    backPress,
  }
}

export type LearningRecipesPage = ReturnType<typeof useLearningRecipesPage>
