// The market page's learn tab "学新菜": the public recipes page by page with the source
// (kept on the device), category and filters, the favourites, the kitchen's recipe links
// and adding a recipe to the kitchen with a chosen number of servings. Every load goes
// through a ticket of the market shell (market-shell.ts).

import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { addFavorite, listAllFavorites, removeFavorite, type MarketFavorite } from '@/api/market-favorites'
import type { MarketRecipe } from '@/api/market-model'
import { listMarketRecipes, type MarketListQuery } from '@/api/market-recipes'
import { addFamilyRecipe, importFamilyRecipe, listFamilyRecipes, type FamilyRecipe, type RecipeImportResult } from '@/market/family-recipes'
import { difficultyLabel, normalSpiciness, OFFICIAL_RAIL_KEY, railLabel, spicinessLabel, type RailItem } from '@/market/market-feed'
import { thumbnailUrl, toPositiveNumber } from '@/market/market-links'
import { MARKET_LOGIN_REASON, type MarketLoadTicket, type MarketShell } from '@/market/market-shell'
import { appError, failureText } from '@/utils/app-error'
import { requireLogin } from '@/utils/login-gate'
import { isRecord, toast } from '@/utils/values'

/**
 * Also decides whether more pages exist when the answer gives no usable total: 20 rows mean
 * another page may follow, 19 end the list.
 */
export const LEARN_PAGE_SIZE = 20
export const LEARN_SOURCE_KEY = 'tvm_market_learn_recipe_source'
export const FAVORITES_PAGE_SIZE = 50

export type LearnSource = 'all' | 'official' | 'community'
/**
 * favorited is a copy taken from favoriteIds when the rows are built, so a change to that set
 * reaches the rows only through applyFavoriteFlags or a new load.
 */
export type LearnRecipe = MarketRecipe & { favorited: boolean }

export const learnSourceOptions: ReadonlyArray<{ value: LearnSource; label: string }> = Object.freeze([
  { value: 'all', label: '不限' },
  { value: 'official', label: '仅官方' },
  { value: 'community', label: '仅投稿' },
])

/**
 * Each delay counts from the start of the import, not from the step before, so at 5 seconds the
 * text of step 4000 shows. The steps follow the clock and not the real progress of the request.
 */
export const importProgressSteps: ReadonlyArray<{ after: number; text: string }> = Object.freeze([
  { after: 0, text: '正在取菜谱详情…' },
  { after: 1200, text: '正在下载封面图…（这步最慢）' },
  { after: 4000, text: '正在建菜品…' },
  { after: 6000, text: '正在导入用料…' },
  { after: 8000, text: '正在放进冰箱「无库存清单」…' },
])

/**
 * An empty string or 0 means the filter is off. categoryChosen is set when a category is picked
 * and lets learnTempFilterCount count that category as a filter.
 */
export interface LearnFilters {
  category: string
  categoryChosen: boolean
  sort: 'latest' | 'hot'
  difficulty: string
  maxDuration: number
  spiciness: string
}

/**
 * Guards both the value read from the device and the argument of setLearnSource, so learnSource
 * can't take an unknown word from either.
 */
const isSource = (value: unknown): value is LearnSource => value === 'all' || value === 'official' || value === 'community'

export function readLearnSource(): LearnSource {
  // A missing or unknown stored value falls back to all sources.
  const stored = readStorage(LEARN_SOURCE_KEY)
  return isSource(stored) ? stored : 'all'
}

/** The learn list's query: category and q always, official by source, filters when set. */
export function learnQuery(source: LearnSource, filters: LearnFilters, search: string, page: number): MarketListQuery {
  const query: MarketListQuery = { category: filters.category, q: search, page, size: LEARN_PAGE_SIZE, sort: filters.sort }
  if (source === 'official') query.official = 1
  // The 0 is sent as a value of its own and asks for community recipes; with source 'all' the
  // field stays out of the query.
  if (source === 'community') query.official = 0
  if (filters.difficulty) query.difficulty = filters.difficulty
  if (filters.maxDuration) query.maxDuration = filters.maxDuration
  if (filters.spiciness) query.spiciness = filters.spiciness
  return query
}

/**
 * Counts the filters that differ from their defaults: a chosen category, sort 'hot' and a limit of
 * 30 minutes give 3. The source is not counted here; learnFilterCount adds it.
 */
export function learnTempFilterCount(filters: LearnFilters): number {
  return [filters.categoryChosen && Boolean(filters.category), filters.sort !== 'latest', Boolean(filters.difficulty), Boolean(filters.maxDuration), Boolean(filters.spiciness)].filter(Boolean).length
}

export function learnFilterSummary(source: LearnSource, filters: LearnFilters, search: string, rail: readonly RailItem[]): string {
  // Unset filters yield empty strings, which are dropped before joining. Source 'official', 30
  // minutes and 'hot' with nothing else set read "仅官方 · 30分钟内 · 最受欢迎".
  return [
    source === 'all' ? '' : learnSourceOptions.find((o) => o.value === source)?.label ?? '',
    search ? `搜索：${search}` : '',
    filters.category ? railLabel(rail, filters.category) : '',
    difficultyLabel(filters.difficulty),
    filters.maxDuration ? `${filters.maxDuration}分钟内` : '',
    spicinessLabel(filters.spiciness),
    filters.sort === 'hot' ? '最受欢迎' : '',
  ]
    .filter(Boolean)
    .join(' · ')
}

/** The modal text of ingredients that may name one thing twice. */
export function ingredientSuspectsText(suspects: ReadonlyArray<{ name?: unknown; similarTo?: unknown }>): string {
  // At most three pairs are written out; five suspects give three lines and a fourth saying 2 more
  // remain.
  const lines = suspects.slice(0, 3).map((s) => `· 新建的「${String(s.name ?? '')}」和家里已有的「${String(s.similarTo ?? '')}」可能是同一样东西`)
  if (suspects.length > 3) lines.push(`（还有 ${suspects.length - 3} 组）`)
  return `${lines.join('\n')}\n\n重复的用料会让「还缺什么」算不准，建议只留一个常用的。`
}

/** The toast of a finished import. */
export function importedToast(answer: RecipeImportResult, personal: boolean): string {
  let text = personal ? '已加入菜品' : '已加入我家菜单'
  // Missing counts become 0 and add nothing to the text. For a personal scope, 8 rows with 2
  // skipped read "已加入菜品，带进来 8 条用料，2 条要手动补".
  const rows = Number(answer.ingredientRows ?? 0)
  const skipped = Number(answer.ingredientsSkipped ?? 0)
  const staged = Number(answer.stagedRows ?? 0)
  if (rows && Number.isFinite(rows)) text += `，带进来 ${rows} 条用料`
  if (skipped > 0) text += `，${skipped} 条要手动补`
  // A negative count is no number of rows: it is read as the ingredients not having come over at
  // all, so the user is told to add them by hand.
  if (skipped < 0) text += '，用料没带过来，请手动补'
  if (staged > 0) text += `；${staged} 样用料已放进冰箱「无库存清单」`
  return text
}

/**
 * Turns an id into a positive number or null. Booleans are refused by type because Number(true) is
 * 1 and would pass as an id.
 */
const positiveIdOf = (value: unknown): number | null => {
  const n = Number(value)
  return typeof value !== 'boolean' && value !== '' && value !== null && Number.isFinite(n) && n > 0 ? n : null
}

/**
 * null means the kitchen has no link to the recipe; 'joined' means a link that is neither imported
 * nor queued.
 */
export type FamilyLinkState = 'imported' | 'queued' | 'joined' | null

/**
 * The search text and the rail come in as functions so that each load and each computed value
 * reads them as they are at that moment. The tab's state lives in this closure, and resetLearn
 * must clear whatever belongs to one identity.
 */
export function useMarketLearn(shell: MarketShell, searchText: () => string, rail: () => readonly RailItem[]) {
  const auth = shell.auth
  const personal = () => String(auth.scopeType ?? '').toUpperCase() === 'PERSONAL'

  // The shallow refs here react only to a new value, so lists and sets are replaced and not
  // changed in place.
  const learnRecipes = shallowRef<LearnRecipe[]>([])
  const learnPage = ref(0)
  const learnTotal = ref(0)
  const learnHasMore = ref(false)
  const learnLoading = ref(false)
  const learnFailed = ref(false)
  // The key of the query that the shown rows answer, empty before the first answer. Comparing it
  // with queryKey tells whether those rows still fit the current filters.
  const learnQueryKey = ref('')
  // Raised by each list load and by resetLearn; an answer that carries an older number is dropped.
  let learnRequestCounter = 0
  const learnFilterOpen = ref(false)
  const learnSource = ref<LearnSource>(readLearnSource())
  const filters = ref<LearnFilters>({ category: '', categoryChosen: false, sort: 'latest', difficulty: '', maxDuration: 0, spiciness: '' })
  const favorites = shallowRef<MarketFavorite[]>([])
  // Ids are kept as strings because they may arrive as numbers or text, and a Set would treat 12
  // and '12' as different.
  const favoriteIds = shallowRef<ReadonlySet<string>>(new Set())
  // The ids with a request running. The object itself also serves as a mark: resetLearn puts a new
  // set here, and a toggle still holding the old one then knows its result is outdated.
  let favoritePending = new Set<string>()
  // The copy that rendering reads, since changes inside the plain set above are not tracked by
  // Vue.
  const favoritePendingView = shallowRef<ReadonlySet<string>>(new Set())
  const familyLinks = shallowRef<FamilyRecipe[]>([])
  let joinPending = new Set<string>()
  const joinPendingView = shallowRef<ReadonlySet<string>>(new Set())
  const servingSheetOpen = ref(false)
  const servingRecipe = shallowRef<MarketRecipe | null>(null)
  // null when the recipe states no servings; the import then sends null in place of
  // chosenServings.
  const recipeServings = ref<number | null>(null)
  const chosenServings = ref(2)
  const importing = ref(false)
  const importProgressText = ref('')
  let progressTimers: ReturnType<typeof setTimeout>[] = []

  const learnShown = computed(() => learnRecipes.value.length)
  // Must cover each input of learnQuery except the page. A filter left out here would let rows of
  // the old query stay on screen while the new one loads.
  const queryKey = () => {
    const f = filters.value
    return JSON.stringify([learnSource.value, f.category, searchText(), f.sort, f.difficulty, f.maxDuration, f.spiciness])
  }
  const syncPending = () => {
    favoritePendingView.value = new Set(favoritePending)
    joinPendingView.value = new Set(joinPending)
  }

  function applyFavoriteFlags(): void {
    learnRecipes.value = learnRecipes.value.map((recipe) => ({ ...recipe, favorited: favoriteIds.value.has(String(recipe.id)) }))
  }

  // Loads page 1 when reset, otherwise the page after the last one that arrived. A reset may
  // overtake a running load, whose answer is then ignored.
  async function loadLearnRecipes(options: { reset?: boolean } = {}, parent: MarketLoadTicket | null = null): Promise<void> {
    const reset = options.reset === true
    // Scrolling can ask for the next page many times; only one such load runs, and none after the
    // end. A reset passes even while loading, because the filters may have changed.
    if (!reset && (learnLoading.value || !learnHasMore.value)) return
    const ticket = shell.issueLoadTicket('recipes', parent)
    if (!ticket) return
    // Raised only after a ticket was granted, so a refused call does not make the running load
    // stale.
    const counter = ++learnRequestCounter
    // Taken before the wait, so it names the query that was sent even if the filters change
    // meanwhile.
    const key = queryKey()
    if (reset) {
      shell.scrollListToTop('learn')
      // Rows of another query are removed at once. A refresh of the same query keeps its rows on
      // screen until the answer replaces them.
      if (key !== learnQueryKey.value) {
        learnRecipes.value = []
        learnPage.value = 0
        learnTotal.value = 0
      }
    }
    const page = reset ? 1 : learnPage.value + 1
    learnLoading.value = true
    learnFailed.value = false
    // The counter catches a newer list load or a reset, the ticket whatever the shell has made
    // stale. Each step after the wait must ask this before writing state.
    const current = () => counter === learnRequestCounter && shell.isLoadTicketCurrent(ticket)
    try {
      const answer = await listMarketRecipes(learnQuery(learnSource.value, filters.value, searchText(), page))
      if (!current()) return
      // The favourites are looked up after the wait, so a recipe toggled while the page was
      // loading gets its present flag.
      const kept = answer.list.map((recipe) => ({ ...recipe, favorited: favoriteIds.value.has(String(recipe.id)) }))
      learnQueryKey.value = key
      const list = reset ? [] : [...learnRecipes.value]
      // Paging can deliver a recipe twice, for instance when a new one pushes the last row of page
      // 1 onto page 2. Repeats are skipped, which also keeps the row keys unique.
      const seen = new Set(list.map((recipe) => String(recipe.id)))
      for (const recipe of kept) {
        if (seen.has(String(recipe.id))) continue
        seen.add(String(recipe.id))
        list.push(recipe)
      }
      learnRecipes.value = list
      learnPage.value = page
      learnTotal.value = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : 0
      // With a total of 45 and 40 rows held there is more; an empty page ends the list even below
      // the total, or scrolling would ask forever. Without a total, a full page of 20 means more.
      learnHasMore.value = learnTotal.value > 0 ? kept.length > 0 && list.length < learnTotal.value : kept.length >= LEARN_PAGE_SIZE
    } catch {
      if (!current()) return
      // A failed first page of a new query leaves nothing to page on from, so the list is put back
      // to its start. If the same query fails, its old rows stay.
      if (reset && key !== learnQueryKey.value) {
        learnRecipes.value = []
        learnPage.value = 0
        learnTotal.value = 0
        learnHasMore.value = false
      }
      learnFailed.value = true
    } finally {
      // A load that was overtaken must not clear the flag, since it now belongs to the newer one.
      if (current()) learnLoading.value = false
    }
  }

  function retryLearn(): void {
    learnFailed.value = false
    // With page 0 no page has arrived and learnHasMore may be false, so a plain load would return
    // at once; a reset gets past that check. Otherwise the page after the last good one is asked
    // for.
    void loadLearnRecipes({ reset: learnPage.value === 0 })
  }

  // ---------------------------------------------------------------- favourites

  async function loadFavoriteRecipes(parent: MarketLoadTicket | null = null): Promise<void> {
    const ticket = shell.issueLoadTicket('favorites', parent)
    if (!ticket) return
    // Signed out, both lists are emptied without a request.
    if (!shell.signedIn()) {
      favoriteIds.value = new Set()
      favorites.value = []
      return
    }
    try {
      const answer = await listAllFavorites({ size: FAVORITES_PAGE_SIZE }, () => shell.isLoadTicketCurrent(ticket))
      // A missing answer or a stale ticket leaves the lists as they are and reports neither
      // success nor failure.
      if (!answer || !shell.isLoadTicketCurrent(ticket)) return
      // An entry may carry its recipe id as id or as recipeId; one without a positive id is
      // dropped.
      const kept = answer.list.filter((entry) => positiveIdOf(entry.id ?? entry.recipeId) !== null)
      favorites.value = kept
      favoriteIds.value = new Set(kept.map((entry) => String(positiveIdOf(entry.id ?? entry.recipeId))))
      // On another tab the learn rows keep their flags until applyFavoriteFlags is called or the
      // list loads again.
      if (shell.activeTab.value === 'learn') applyFavoriteFlags()
      shell.settleLoad(ticket, true)
    } catch {
      shell.settleLoad(ticket, false)
    }
  }

  // Changes the server first and the local lists after it, so a failed request needs no undoing.
  async function toggleRecipeFavorite(recipe: LearnRecipe): Promise<void> {
    if (!requireLogin({ reason: MARKET_LOGIN_REASON })) return
    const id = String(recipe.id)
    // A second tap while the first is running would send the opposite request, so it is ignored.
    if (favoritePending.has(id)) return
    const pending = favoritePending
    const identity = shell.identity()
    pending.add(id)
    syncPending()
    // The identity alone would miss a switch away and back; the set object shows that resetLearn
    // ran in between.
    const unchanged = () => shell.identity() === identity && favoritePending === pending
    try {
      // Read from the id set and not from recipe.favorited, which is a copy and may be behind.
      const wasFavorite = favoriteIds.value.has(id)
      if (wasFavorite) {
        await removeFavorite(recipe.id)
        if (!unchanged()) return
        const ids = new Set(favoriteIds.value)
        ids.delete(id)
        favoriteIds.value = ids
        favorites.value = favorites.value.filter((entry) => String(entry.id ?? entry.recipeId) !== id)
      } else {
        await addFavorite(recipe.id)
        if (!unchanged()) return
        // The flag belongs to the learn rows and is stripped before the recipe enters the
        // favourites. The new entry goes first, and an old one with the same id is filtered out so
        // that it is not listed twice.
        const { favorited: _flag, ...fields } = recipe
        favorites.value = [{ ...fields, pinned: false }, ...favorites.value.filter((entry) => String(entry.id ?? entry.recipeId) !== id)]
        favoriteIds.value = new Set(favoriteIds.value).add(id)
      }
      applyFavoriteFlags()
      toast(favoriteIds.value.has(id) ? '已收藏' : '已移除')
    } catch (error) {
      // After a change of identity the error concerns the earlier user and is not shown.
      if (shell.identity() === identity) toast(failureText(error, '操作失败'))
    } finally {
      // Removes the id from the set this call started with. After a reset the current set may hold
      // the same id for a new request, which must stay.
      pending.delete(id)
      syncPending()
    }
  }

  // ---------------------------------------------------------------- family links

  async function loadFamilyRecipeLinks(parent: MarketLoadTicket | null = null): Promise<void> {
    const ticket = shell.issueLoadTicket('joined', parent)
    if (!ticket) return
    if (!shell.signedIn()) {
      familyLinks.value = []
      return
    }
    try {
      const answer: unknown = await listFamilyRecipes()
      if (!shell.isLoadTicketCurrent(ticket)) return
      // Thrown into the catch below, so an answer that is no list counts as a failed load and the
      // links already held survive.
      if (!Array.isArray(answer)) throw appError('LEARN_LINKS_INCOMPLETE', '学习列表不完整')
      // Brings the entries to one shape: recipeId falls back to id, and imported becomes 1 or 0,
      // so '1' gives 1 and a missing value gives 0. Entries without a positive id are left out.
      familyLinks.value = answer
        .filter(isRecord)
        .map((entry) => ({ ...entry, recipeId: entry.recipeId ?? entry.id, imported: Number(entry.imported) === 1 ? 1 : 0 }))
        .filter((entry) => positiveIdOf(entry.recipeId) !== null)
      shell.settleLoad(ticket, true)
    } catch {
      shell.settleLoad(ticket, false)
    }
  }

  function linkOf(recipeId: unknown): FamilyRecipe | undefined {
    return familyLinks.value.find((link) => String(link.recipeId) === String(recipeId))
  }

  function familyLinkState(recipeId: unknown): FamilyLinkState {
    const link = linkOf(recipeId)
    if (!link) return null
    // Imported is tested first, so a link that is both imported and queued counts as imported.
    if (Number(link.imported) === 1) return 'imported'
    if (link.queued === true || Number(link.queued) === 1) return 'queued'
    return 'joined'
  }

  // Changes an existing link only; when none matches the recipe, nothing is added.
  function updateLink(recipeId: unknown, patch: Partial<FamilyRecipe>): void {
    familyLinks.value = familyLinks.value.map((link) => (String(link.recipeId) === String(recipeId) ? { ...link, ...patch } : link))
  }

  function openServingSheet(recipe: MarketRecipe): void {
    // The sheet and the running import share servingRecipe, so another recipe must wait for the
    // end of the import.
    if (importing.value) {
      toast('上一次还在加入中，稍等一下')
      return
    }
    const stated = toPositiveNumber(recipe.servings)
    servingRecipe.value = recipe
    recipeServings.value = stated > 0 ? stated : null
    // A recipe for 4 opens with 4 chosen. One that states no servings shows 2, but recipeServings
    // stays null and the 2 is not sent.
    chosenServings.value = recipeServings.value ?? 2
    servingSheetOpen.value = true
  }

  function closeServingSheet(): void {
    // The sheet stays open while an import runs; importRecipeWithServings closes it when the
    // answer comes.
    if (importing.value) return
    servingSheetOpen.value = false
    servingRecipe.value = null
  }

  // First half of adding a recipe: it makes sure the kitchen has a link, then opens the servings
  // sheet, from which importRecipeWithServings does the rest. A recipe already linked goes
  // straight to the sheet.
  async function addRecipeToFamily(recipe: MarketRecipe): Promise<void> {
    if (!requireLogin({ reason: MARKET_LOGIN_REASON })) return
    const id = String(recipe.id)
    if (joinPending.has(id) || importing.value || servingSheetOpen.value) return
    const state = familyLinkState(recipe.id)
    // An imported recipe needs nothing more. A queued one ends here only for a personal scope; a
    // family may still import it. actionOf disables the button by the same rule.
    if (state === 'imported' || (personal() && state === 'queued')) return
    const identity = shell.identity()
    const pending = joinPending
    pending.add(id)
    syncPending()
    const unchanged = () => shell.identity() === identity && joinPending === pending
    try {
      // The link is added locally from the answer, so the row changes its state without reading
      // the whole list again.
      if (!state) {
        const answer = await addFamilyRecipe(recipe.id)
        if (!unchanged()) return
        familyLinks.value = [
          ...familyLinks.value,
          { recipeId: recipe.id, snapshotTitle: recipe.title ?? '', imported: answer?.alreadyImported ? 1 : 0, queued: answer?.queued ?? false },
        ]
        if (answer?.alreadyImported && !personal()) {
          toast('已加入我家菜单')
          return
        }
        // For a personal scope, a queued or already imported recipe ends with a toast and no
        // servings are asked for. With neither flag the code goes on to the sheet.
        if (personal() && (answer?.queued || answer?.alreadyImported)) {
          toast(answer.alreadyImported ? '该菜谱已加入菜品' : answer.alreadyQueued ? '该菜谱已在菜谱区' : '已放入菜谱区，学会后再加入菜品', 'none', 2500)
          return
        }
      }
      // The user may have left the page or the tab during the request; the link is then kept, but
      // no sheet opens over another view.
      if (shell.pageShown.value && shell.activeTab.value === 'learn') openServingSheet(recipe)
    } catch (error) {
      if (shell.identity() === identity) toast(failureText(error, '操作失败'))
    } finally {
      pending.delete(id)
      syncPending()
    }
  }

  // Without this, a timer still waiting would write its step text after the import had ended.
  function stopProgress(): void {
    for (const timer of progressTimers) clearTimeout(timer)
    progressTimers = []
  }

  async function importRecipeWithServings(): Promise<void> {
    const recipe = servingRecipe.value
    if (!recipe || importing.value) return
    // Set before the first wait. Until the finally block clears it, it blocks a second import,
    // another sheet and closing the current one.
    importing.value = true
    stopProgress()
    importProgressText.value = importProgressSteps[0].text
    // The first step is already on screen, so timers are set for the others only.
    progressTimers = importProgressSteps.slice(1).map((step) =>
      setTimeout(() => {
        importProgressText.value = step.text
      }, step.after),
    )
    const identity = shell.identity()
    try {
      const answer = await importFamilyRecipe(recipe.id, recipeServings.value !== null ? chosenServings.value : null)
      // The answer belongs to the earlier identity, so neither links nor sheet are touched; the
      // finally block still ends the import.
      if (shell.identity() !== identity) return
      servingSheetOpen.value = false
      servingRecipe.value = null
      // The server is still at work on this recipe, so the link is not marked as imported yet.
      if (answer?.importing) {
        toast('正在加入中，稍等一下就会出现在菜品库', 'none', 2500)
        return
      }
      if (answer?.alreadyImported) {
        updateLink(recipe.id, { imported: 1 })
        toast('这道菜已在你的菜品库里了')
        return
      }
      // A personal scope may get the recipe queued and not imported; the link must say so, or the
      // row would show it as a finished dish.
      if (personal() && answer?.queued) {
        updateLink(recipe.id, { imported: 0, queued: true })
        toast(answer.alreadyQueued ? '该菜谱已在菜谱区' : '已放入菜谱区，学会后再加入菜品', 'none', 2500)
        return
      }
      updateLink(recipe.id, { imported: 1 })
      toast(importedToast(answer ?? {}, personal()), 'none', 2500)
      const suspects = Array.isArray(answer?.ingredientSuspects) ? answer.ingredientSuspects : []
      if (suspects.length) {
        // Not awaited, so the import counts as finished while the notice is still open. A rejected
        // modal is ignored because the import has already succeeded.
        void platform.ui
          .showModal({ title: '这几样用料可能重了', content: ingredientSuspectsText(suspects), confirmText: '知道了', showCancel: false })
          .catch(() => undefined)
      }
    } catch (error) {
      // The sheet and the chosen servings are left as they were, so the user can try again from
      // there.
      toast(failureText(error, '加入失败'))
    } finally {
      importing.value = false
      stopProgress()
      importProgressText.value = ''
    }
  }

  // ---------------------------------------------------------------- filters

  function reload(): void {
    void loadLearnRecipes({ reset: true })
  }

  // Picking the source already in use does nothing, unless a category has to be cleared with it;
  // then the list reloads without a write to storage.
  function setLearnSource(source: unknown, clearCategory = false): void {
    if (!isSource(source)) return
    const changed = source !== learnSource.value
    if (!changed && !(clearCategory && filters.value.category)) return
    if (clearCategory) filters.value = { ...filters.value, category: '', categoryChosen: false }
    if (changed) {
      learnSource.value = source
      try {
        platform.storage.set(LEARN_SOURCE_KEY, source)
      } catch {
        // Failing to store the choice does not undo it: the source holds for this visit and the
        // list still reloads.
        toast('本次筛选已应用，选择未能保存')
      }
    }
    reload()
  }

  /** A search from a link: every source for this visit, the stored choice untouched. */
  function useAllSourcesForVisit(): void {
    // Sets the source without loading, so the caller has to start the load itself.
    learnSource.value = 'all'
  }

  function selectLearnCategory(key: string): void {
    // The official entry of the rail is a source and not a category, so it switches the source and
    // clears the category.
    if (key === OFFICIAL_RAIL_KEY) {
      setLearnSource('official', true)
      return
    }
    filters.value = { ...filters.value, category: key, categoryChosen: true }
    reload()
  }

  function setLearnSort(value: unknown): void {
    // Whatever is not 'hot' counts as 'latest'.
    const sort = value === 'hot' ? 'hot' : 'latest'
    if (sort === filters.value.sort) return
    filters.value = { ...filters.value, sort }
    reload()
  }

  function setLearnDifficulty(value: unknown): void {
    // An unknown value clears the filter and does not reach the query.
    filters.value = { ...filters.value, difficulty: value === 'easy' || value === 'normal' || value === 'hard' ? value : '' }
    reload()
  }

  function setLearnMaxDuration(value: unknown): void {
    // '30' becomes 30, while text such as 'abc' becomes 0, which means no limit.
    filters.value = { ...filters.value, maxDuration: Number.isFinite(Number(value)) ? Number(value) : 0 }
    reload()
  }

  function setLearnSpiciness(value: unknown): void {
    filters.value = { ...filters.value, spiciness: normalSpiciness(value) }
    reload()
  }

  function clearLearnTempFilters(): void {
    // The category goes too, but the source stays, as it is a stored choice and not a temporary
    // filter.
    filters.value = { category: '', categoryChosen: false, sort: 'latest', difficulty: '', maxDuration: 0, spiciness: '' }
    reload()
  }

  // ---------------------------------------------------------------- rows

  const favoritesUnknown = () => shell.unknown('favorites')
  const joinedUnknown = () => shell.unknown('joined')

  function actionOf(recipe: MarketRecipe): { actionText: string; actionLabel: string; actionDisabled: boolean } {
    const solo = personal()
    const state = familyLinkState(recipe.id)
    const byState = (): { text: string; label: string; enabled: boolean } => {
      if (state === 'imported') return { text: '已加', label: solo ? '已加入菜品' : '已加入我家菜单', enabled: false }
      if (state === 'queued') return { text: solo ? '已加' : '加入', label: solo ? '已放入菜谱区' : '＋ 加入我家菜单', enabled: !solo }
      if (state === 'joined') return { text: '加入', label: solo ? '加入菜谱区' : '加入我家菜单', enabled: true }
      return { text: '加入', label: solo ? '＋ 加入菜谱区' : '＋ 加入我家菜单', enabled: true }
    }
    // While the links are unknown, offering to add could be wrong for a recipe the kitchen already
    // has, so this comes before the state and the pending check.
    if (joinedUnknown()) return { actionText: '—', actionLabel: '加入状态待确认', actionDisabled: true }
    const row = byState()
    // A running request changes the short text and disables the button; the label still tells the
    // state before it.
    if (joinPendingView.value.has(String(recipe.id))) return { actionText: '加入中', actionLabel: row.label, actionDisabled: true }
    return { actionText: row.text, actionLabel: row.label, actionDisabled: !row.enabled }
  }

  // Built anew whenever the recipes, favourites, links, pending ids or scope change, so the view
  // needs no logic of its own. An unknown favourite state disables the toggle, since its direction
  // would be a guess.
  const learnRows = computed(() =>
    learnRecipes.value.map((recipe) => {
      const unknown = favoritesUnknown()
      const servings = toPositiveNumber(recipe.servings)
      const minutes = toPositiveNumber(recipe.durationMin)
      return {
        key: String(recipe.id),
        recipe,
        title: recipe.title ?? '',
        meta: [servings ? `${servings}人` : '', minutes ? `${minutes}分` : '', Number(recipe.official) === 1 ? '官方' : '投稿'].filter(Boolean).join(' · '),
        cover: recipe.coverUrl ? thumbnailUrl(recipe.coverUrl, 180) : '',
        toggleActive: recipe.favorited,
        toggleUnknown: unknown,
        toggleDisabled: unknown || favoritePendingView.value.has(String(recipe.id)),
        toggleLabel: unknown ? '收藏状态待确认' : recipe.favorited ? '取消收藏' : '收藏菜谱',
        ...actionOf(recipe),
      }
    }),
  )

  const learnFooter = computed(() => {
    // Failure is tested first because it alone offers an action; retryLearn clears the flag before
    // it loads.
    if (learnFailed.value) return { text: '加载失败，点这里重试', action: 'retry' as const }
    if (learnLoading.value) return { text: '正在加载…', action: null }
    if (learnHasMore.value) return { text: '继续下滑加载更多', action: null }
    return { text: '— 已经到底啦 —', action: null }
  })

  const learnDoneLabel = computed(() => {
    if (learnLoading.value) return '正在更新结果…'
    if (learnFailed.value) return '关闭筛选，查看重试提示'
    return `查看 ${learnTotal.value} 道菜谱`
  })

  // A category wins over the source, so the official entry is lit only when no category is set.
  const railActiveKey = computed(() => filters.value.category || (learnSource.value === 'official' ? OFFICIAL_RAIL_KEY : ''))

  /** What the result list shows above its rows. */
  const learnListState = computed(() => {
    const nothing = learnRecipes.value.length === 0
    // Loading and failure take over the list only when it has no rows; otherwise the rows stay and
    // learnFooter reports the state.
    if ((shell.sessionPending.value || learnLoading.value) && nothing) return { kind: 'loading' as const, title: '正在加载菜谱', description: '分类与筛选条件已保留' }
    if (learnFailed.value && nothing) return { kind: 'error' as const, title: '菜谱暂时没有加载成功', description: '请稍后重试，当前筛选条件不会丢失', action: '重新加载' }
    if (nothing) {
      const searching = searchText() !== ''
      const temp = learnTempFilterCount(filters.value) > 0
      // The source and the category count here as well, so an empty official list is put down to
      // the filter and not to a market without recipes.
      const filtered = searching || Boolean(filters.value.category) || temp || learnSource.value !== 'all'
      return {
        kind: 'empty' as const,
        icon: searching ? '🔍' : '🍽️',
        title: filtered ? '当前搜索与筛选下没有菜谱' : '这里还没有公开菜谱',
        summary: filtered ? learnFilterSummary(learnSource.value, filters.value, searchText(), rail()) : '',
        action: searching || temp ? '清除搜索与临时筛选' : learnSource.value !== 'all' ? '切换菜谱来源' : '',
      }
    }
    return { kind: 'rows' as const }
  })

  /** The learn tab's user data, emptied when the identity changes. */
  function resetLearn(clearAll: boolean): void {
    // Makes a running list load stale. Its finally block then no longer clears learnLoading, so
    // that is done here; otherwise the flag would stay set and block further pages.
    learnRequestCounter += 1
    learnLoading.value = false
    if (!clearAll) return
    // New sets and not emptied ones: running toggles and joins compare the object they hold with
    // these and drop their results.
    favoritePending = new Set()
    joinPending = new Set()
    syncPending()
    servingSheetOpen.value = false
    servingRecipe.value = null
    favorites.value = []
    favoriteIds.value = new Set()
    familyLinks.value = []
    learnRecipes.value = []
    learnPage.value = 0
    learnTotal.value = 0
    learnHasMore.value = false
    // With the key empty, the next load can't take the cleared list for an answer to its own
    // query.
    learnQueryKey.value = ''
    learnFailed.value = false
    applyFavoriteFlags()
  }

  // The request counter, the plain pending sets and the timers stay inside, so callers change them
  // only through these functions. learnFilterCount counts the source too: 'official' with sort
  // 'hot' gives 2, where learnTempFilterCount gives 1.
  return {
    learnRecipes,
    learnPage,
    learnShown,
    learnTotal,
    learnHasMore,
    learnLoading,
    learnFailed,
    learnQueryKey,
    learnFilterOpen,
    learnSource,
    learnFilters: filters,
    favorites,
    favoriteIds,
    familyLinks,
    servingSheetOpen,
    servingRecipe,
    recipeServings,
    chosenServings,
    importing,
    importProgressText,
    learnRows,
    learnFooter,
    learnListState,
    learnPartialFailure: computed(() => shell.failed('favorites') || shell.failed('joined') || shell.failed('categories')),
    learnDoneLabel,
    railActiveKey,
    learnTempFilterCount: computed(() => learnTempFilterCount(filters.value)),
    learnFilterCount: computed(() => learnTempFilterCount(filters.value) + (learnSource.value === 'all' ? 0 : 1)),
    learnFilterSummary: computed(() => learnFilterSummary(learnSource.value, filters.value, searchText(), rail())),
    loadLearnRecipes,
    retryLearn,
    loadFavoriteRecipes,
    applyFavoriteFlags,
    toggleRecipeFavorite,
    loadFamilyRecipeLinks,
    familyLinkState,
    addRecipeToFamily,
    openServingSheet,
    closeServingSheet,
    importRecipeWithServings,
    setLearnSource,
    useAllSourcesForVisit,
    selectLearnCategory,
    setLearnSort,
    setLearnDifficulty,
    setLearnMaxDuration,
    setLearnSpiciness,
    clearLearnTempFilters,
    resetLearn,
    stopProgress,
  }
}

export type MarketLearn = ReturnType<typeof useMarketLearn>
