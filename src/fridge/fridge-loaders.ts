// How the fridge page fills its state: the fridge with a forced stock check, the
// ingredients and their possible duplicates, the shopping list with the bought-items focus,
// the no-stock list page by page, the failed deductions, the chips, the shared reload and
// the global and no-stock searches. Each loader never rejects and applies nothing that its
// generation or the kitchen-and-day key no longer allows.

import { fetchDuplicateIngredients } from '@/api/ingredients'
import { appError, failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { idText, isBlankText, isRecord } from '@/utils/values'
import { todayDate } from '@/family/business-date'
import { callFridgeOp, isSignedOut } from './inventory'
import { STOCK_FIRST_READ } from './fridge-first-reads'
import { boughtRowsFromKeys, type FridgeSnapshot, type ShoppingItem, type StockBatch } from './inventory-records'
import { applySnapshotCounts, type FridgeIngredient, type FridgeContextPart, type WaitingRow } from './fridge-page-context'

export const NO_STOCK_PAGE_SIZE = 36
export const SEARCH_DELAY_MS = 300
export const NO_STOCK_SEARCH_DELAY_MS = 180
const SEARCH_LIMIT = 20
/**
 * The statuses a shopping row may have; a single row with another one makes loadShoppingList
 * refuse the whole answer.
 */
const SHOPPING_STATUSES = new Set(['pending', 'bought', 'stocked'])

/**
 * 12.7 becomes 12, while a missing value, NaN or the text "12" becomes 0, so the totals can be
 * compared and subtracted without further checks.
 */
const asCount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0)
/**
 * itemId comes first because bought rows are given one with a "shopping:" prefix, which keeps them
 * apart from stock rows whose id has the same number.
 */
const rowId = (row: Record<string, unknown>) => idText(row.itemId) || idText(row.id)

/**
 * Loaders take a flow from track before their first await. Most write results only while isCurrent
 * holds and lower their loading flag only while isLatest holds, so an older run ending late cannot
 * switch off the indicator of a newer one.
 */
export function useFridgeLoaders(ctx: FridgeContextPart<'advance' | 'auth' | 'fridgeScopeKey' | 'fridgeState' | 'ingredientState' | 'list' | 'noStockRead' | 'noStockSearched' | 'noStockState' | 'options' | 'scrollBody' | 'searchState' | 'sheetOpen' | 'shoppingState' | 'state' | 'stock' | 'track'>) {
  const { state, fridgeState, ingredientState, shoppingState, noStockState, searchState, stock, track, auth } = ctx
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let noStockTimer: ReturnType<typeof setTimeout> | null = null
  // The reload now running and the key it was started for; reloadFridgePage hands the same promise
  // to callers with that key.
  let sharedReload: { key: string; promise: Promise<void> } | null = null
  const firstReads = useFirstReads()

  /**
   * `stockRead` is called once the stock's own answer is settled, before the check may end;
   * with `checkAfter` the check starts once that resolves (the tiles were painted).
   */
  async function loadFridge(stockRead?: () => void, checkAfter?: Promise<unknown>): Promise<void> {
    const flow = track('fridge')
    fridgeState.fridgeLoading = true
    fridgeState.fridgeError = ''
    // The stock is asked for before the check, whose alerts only mark tiles already drawn; the
    // first one may be on its way since the navigation to the page began.
    const early = firstReads.take<FridgeSnapshot>(STOCK_FIRST_READ, flow.key)
    // Without an early read for this key, the stock is requested now.
    const read = early ? earlyAnswer(early) : callFridgeOp('getFridge')
    // The check is started before the stock answer is awaited, so the two overlap. When it has to
    // wait for checkAfter, it is skipped if a newer load or another kitchen has taken over by
    // then.
    const checked = checkAfter ? checkAfter.then(() => (flow.isCurrent() ? stock.load(true) : undefined)) : stock.load(true)
    try {
      const answer = await read
      if (!flow.isCurrent()) return
      // Throwing here leaves the zones already on screen in place and shows an error, instead of
      // painting an empty fridge.
      if (!isRecord(answer) || !isRecord(answer.zones)) throw appError('FRIDGE_INCOMPLETE', '库存数据不完整，请重试')
      const zones = answer.zones as Record<string, unknown>
      // A zone that is missing or not a list becomes an empty one, so the four lists exist for
      // every reader of the state.
      const listOf = (key: string) => (Array.isArray(zones[key]) ? (zones[key] as StockBatch[]) : [])
      fridgeState.zones = { staging: listOf('staging'), freezer: listOf('freezer'), fridge: listOf('fridge'), pantry: listOf('pantry') }
      applySnapshotCounts(fridgeState, answer)
      fridgeState.fridgeLoaded = true
    } catch (error) {
      if (flow.isCurrent()) fridgeState.fridgeError = failureText(error, '读取冰箱失败')
    } finally {
      // Being in the finally block, the flag and the callback are also handled after a failure and
      // after the early return of an overtaken run.
      if (flow.isLatest()) fridgeState.fridgeLoading = false
      stockRead?.()
    }
    // The returned promise covers the check as well as the stock, except for an overtaken run,
    // which has already returned above.
    await checked
  }

  async function loadIngredients(): Promise<void> {
    const flow = track('ingredients')
    ingredientState.ingredientsLoading = true
    ingredientState.ingredientsError = ''
    try {
      const answer = await callFridgeOp('getFamilyIngredients')
      if (!flow.isCurrent()) return
      const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : null
      if (!items) throw appError('INGREDIENTS_INCOMPLETE', '食材暂时没读到，请重试')
      // The unit may arrive as defaultUnit or default_unit and ends up as a string, empty if
      // neither is text. The unit sheet and its conversion test read only defaultUnit.
      ingredientState.ingredients = items.map((item: Record<string, unknown>) => ({
        ...item,
        defaultUnit: typeof item.defaultUnit === 'string' ? item.defaultUnit : typeof item.default_unit === 'string' ? item.default_unit : '',
      })) as FridgeIngredient[]
    } catch {
      // The return also skips the duplicates request below. A current run that failed goes on to
      // it, since that list is read separately.
      if (!flow.isCurrent()) return
      ingredientState.ingredientsError = '食材暂时没读到，请重试'
    } finally {
      if (flow.isLatest()) ingredientState.ingredientsLoading = false
    }
    // A signed-out visitor gets no duplicates request, and groups left from an earlier session are
    // cleared.
    if (isSignedOut()) {
      ingredientState.duplicateGroups = []
      return
    }
    try {
      const answer = await fetchDuplicateIngredients()
      if (flow.isCurrent()) ingredientState.duplicateGroups = Array.isArray(answer?.groups) ? answer.groups : []
    } catch {
      // The old groups stay; duplicates are only a suggestion.
    }
  }

  function applyBoughtFocus(): void {
    const { options } = ctx
    // The focus waits until a shopping list has loaded without error; until then the options stay
    // untouched for the next load.
    if (options.focus !== 'bought' || options.tab !== 'shop' || shoppingState.shoppingError || !shoppingState.shoppingLoaded) return
    // Cleared before the outcome is known, so the focus is tried once and later reloads do not
    // scroll the page again.
    options.focus = ''
    // The keys in options.items belong to one kitchen, user and day. If any of these differs from
    // the present one, no row is looked up and a notice is shown instead.
    const sameKitchen =
      state.soloKitchen &&
      idText(auth.personalSpaceId) === String(options.scopeId ?? '') &&
      idText(auth.user?.id) === String(options.owner ?? '') &&
      options.date === todayDate()
    if (!sameKitchen) {
      shoppingState.shoppingNotice = '厨房或日期已变，已显示当前清单。'
      return
    }
    const located = boughtRowsFromKeys(shoppingState.shoppingItems, options.items)
    if (located.length) {
      shoppingState.shoppingLocated = located
      // The query is emptied along with setting the located rows, so a leftover search does not
      // apply to them.
      shoppingState.shoppingQuery = ''
      ctx.scrollBody(0)
    } else {
      shoppingState.shoppingNotice = '对应项目已处理或未匹配，已显示当前清单。'
    }
  }

  async function loadShoppingList(): Promise<void> {
    const flow = track('shopping')
    shoppingState.shoppingLoading = true
    shoppingState.shoppingError = ''
    try {
      const answer = await callFridgeOp('getShoppingList')
      if (!flow.isCurrent()) return
      const items = isRecord(answer) && Array.isArray(answer.items) ? (answer.items as ShoppingItem[]) : null
      // A total that is present must equal the rows received: 12 announced with 11 sent is refused
      // as incomplete. An absent total is accepted.
      const whole =
        items !== null &&
        items.every((item) => isRecord(item) && SHOPPING_STATUSES.has(String(item.status))) &&
        (answer.total === undefined || answer.total === items.length)
      if (!whole) throw appError('SHOPPING_LIST_INCOMPLETE', '购物清单数据不完整，请重试')
      // Stocked rows are dropped only after the check above, because the total counts them too.
      shoppingState.shoppingItems = items.filter((item) => item.status !== 'stocked')
      shoppingState.shoppingLoaded = true
      // This must follow the two assignments above, as it tests shoppingLoaded and searches
      // shoppingItems.
      applyBoughtFocus()
      if (shoppingState.shoppingLocated.length) {
        // The located view ends only when none of its rows is still bought. With three located and
        // one still bought, it stays.
        const ids = new Set(shoppingState.shoppingItems.filter((item) => item.status === 'bought').map((item) => String(item.id)))
        const still = shoppingState.shoppingLocated.filter((item) => ids.has(String(item.id)))
        if (!still.length) {
          shoppingState.shoppingLocated = []
          shoppingState.shoppingNotice = '定位的项目已有变化，已返回当前清单。'
        }
      }
    } catch (error) {
      if (!flow.isCurrent()) return
      // The rows themselves are kept, but the lowered flag tells readers that they are not a
      // confirmed list, and it holds back applyBoughtFocus.
      shoppingState.shoppingLoaded = false
      shoppingState.shoppingError = failureText(error, '购物清单未读取到')
    } finally {
      if (flow.isLatest()) shoppingState.shoppingLoading = false
    }
  }

  // Works in three ways: loadMore appends the next page, restart reads page 1 only, and a plain
  // call rereads as many pages as are shown, so a refresh does not shorten the list under the
  // user.
  async function loadNoStockList(loadMore = false, restart = false): Promise<void> {
    const q = noStockState.noStockQuery.trim()
    const old = noStockState.noStockList
    const flow = track('noStock')
    // The query is compared as well, so an answer for text that has since been edited is dropped.
    const isCurrent = () => flow.isCurrent() && noStockState.noStockQuery.trim() === q
    const more = loadMore && old.query === q && old.hasMore
    const firstPage = more ? old.page + 1 : 1
    // With page 3 shown for the same query, a plain call reads 1 to 3, loadMore reads just 4, and
    // restart reads just 1. A changed query also begins and ends at 1.
    const lastPage = more || restart || old.query !== q ? firstPage : Math.max(1, old.page)
    noStockState.noStockLoadingMore = more
    noStockState.noStockLoading = true
    noStockState.noStockError = ''
    noStockState.noStockMoreFailed = false
    let again = false
    try {
      again = await (async (): Promise<boolean> => {
        const readPage = (page: number) => callFridgeOp('getNoStock', { page, size: NO_STOCK_PAGE_SIZE, q })
        // Bought items belong to the waiting part, so both answers are needed; if either fails,
        // the shown list stays as it was.
        const [first, bought] = await Promise.all([readPage(firstPage), callFridgeOp('getShoppingList', 'bought')])
        if (!isCurrent()) return false
        if (!isRecord(first) || !Array.isArray(first.waiting) || !Array.isArray(first.neverStocked)) throw appError('NEVER_STOCKED_INCOMPLETE', '无库存清单数据不完整，请重试')
        if (!isRecord(bought) || !Array.isArray(bought.items)) throw appError('BOUGHT_LIST_INCOMPLETE', '已买未入库清单未读取到，请重试')
        // The total never falls below the rows received: 36 rows without a stated total count as
        // 36.
        const serverTotal = Math.max(first.neverStocked.length, asCount(first.neverStockedTotal))
        // Bought items wait in front of the staged batches; a row listed twice keeps its first place and last content.
        const boughtRows: WaitingRow[] = (bought.items as ShoppingItem[])
          .filter((item) => item.status === 'bought')
          .map((item) => ({ ...item, shoppingItemId: item.id, itemId: `shopping:${item.id}`, location: 'staging', suggestQty: item.qtyValue }))
        // Setting an existing key keeps its position in a Map and replaces its content. A row
        // without any id gets its index as key, so such rows do not overwrite each other.
        const waitingMap = new Map<string, WaitingRow>()
        ;[...boughtRows, ...(first.waiting as WaitingRow[])].forEach((row, index) => waitingMap.set(rowId(row) || `#${index}`, row))
        const waiting = [...waitingMap.values()]
        const paged = first.page !== undefined && first.page !== null
        // A further page fits only onto the list the server counted for the shown pages.
        if (more && (!paged || serverTotal !== old.serverTotal)) return true
        const collected: Array<Record<string, unknown>> = more ? [...old.neverStocked] : []
        collected.push(...(first.neverStocked as Array<Record<string, unknown>>))
        let page = firstPage
        let last: Record<string, unknown> = first
        const changed = () => appError('SHOPPING_LIST_CHANGED', '清单已变化，请重新读取')
        // The answer must name the page and query that were asked for; a missing query counts as
        // empty and so fits only an unfiltered read.
        if (paged && (first.page !== firstPage || String(first.query ?? '') !== q)) throw changed()
        // The loop also ends when the server has no further page, so a list that shrank stores the
        // last page really read, not the one shown before.
        while (paged && page < lastPage && last.hasMore) {
          page += 1
          const next = await readPage(page)
          if (!isCurrent()) return false
          // Further pages must repeat the first one's total. A difference means the list changed
          // between two requests, and an error is better than a mix of both states.
          if (!isRecord(next) || next.page !== page || String(next.query ?? '') !== q || !Array.isArray(next.neverStocked) || asCount(next.neverStockedTotal) !== asCount(first.neverStockedTotal)) {
            throw changed()
          }
          collected.push(...(next.neverStocked as Array<Record<string, unknown>>))
          last = next
        }
        const waitingIngredients = new Set(waiting.map((row) => idText(row.ingredientId)).filter(Boolean))
        const seen = new Set<string>()
        // An ingredient already waiting is not listed as never stocked, and a repeated one keeps
        // its first row. Rows without an ingredient id cannot be compared and stay.
        const neverStocked = collected.filter((row) => {
          const id = idText(row.ingredientId)
          if (id && (waitingIngredients.has(id) || seen.has(id))) return false
          if (id) seen.add(id)
          return true
        })
        const dropped = collected.length - neverStocked.length
        // A dropped row while appending means the new page overlaps what is shown or waiting, so
        // the pages are read again from the first.
        if (more && dropped > 0) return true
        // Applies to unpaged answers only: the list is marked limited when no total was given,
        // when the total exceeds the rows received, or when at least 60 rows came.
        const limited = !paged && (first.neverStockedTotal === undefined || serverTotal > collected.length || collected.length >= 60)
        // With 80 counted by the server and 2 dropped, 78 is shown and 80 is kept as serverTotal.
        // The next page then starts from 80, subtracts the earlier difference of 2 and shows 78
        // again. Storing 78 as serverTotal would make the next page look like a changed list.
        noStockState.noStockList = {
          waiting,
          neverStocked,
          waitingCount: waiting.length,
          // Only the shown count is lowered; the server's own count stays for the next page.
          neverStockedTotal: Math.max(0, serverTotal - (more ? old.serverTotal - old.neverStockedTotal : 0) - dropped),
          serverTotal,
          page,
          query: q,
          limited,
          hasMore: paged && last.hasMore === true,
        }
        // The callbacks run after the new list is stored, so they may read the state as well as
        // the rows passed to them.
        for (const read of ctx.noStockRead) read(waiting)
        return false
      })()
    } catch (error) {
      if (isCurrent()) {
        noStockState.noStockError = failureText(error, '读取无库存清单失败，请重试')
        // Tells a failed further page apart from a failed list; the pages already shown stay in
        // both cases.
        noStockState.noStockMoreFailed = more
      }
    } finally {
      if (flow.isLatest()) {
        noStockState.noStockLoading = false
        noStockState.noStockLoadingMore = false
      }
    }
    // This repeats at most once: without loadMore, more is false, and both places that return true
    // require it. It runs after the finally block, so the second run raises its own loading flag.
    if (again) await loadNoStockList()
  }

  async function loadConsumeFailures(): Promise<void> {
    const flow = track('consume')
    fridgeState.consumeFailuresError = ''
    try {
      const answer = await callFridgeOp('getConsumeFailures')
      if (!flow.isCurrent()) return
      if (!isRecord(answer) || !Array.isArray(answer.items)) throw appError('CONSUME_FAILURES_INCOMPLETE', '库存扣减记录暂时未读取到')
      // On failure the earlier records stay and only the error text is set.
      fridgeState.consumeFailures = answer.items
    } catch {
      if (flow.isCurrent()) fridgeState.consumeFailuresError = '库存扣减记录暂时未读取到'
    }
  }

  async function loadShoppingKeywords(): Promise<void> {
    const flow = track('keywords')
    try {
      const answer = await callFridgeOp('getShoppingKeywords')
      if (flow.isCurrent()) shoppingState.shoppingKeywords = isRecord(answer) && Array.isArray(answer.items) ? answer.items : []
    } catch {
      // The keywords have no error text; a failed read just leaves none to offer.
      if (flow.isCurrent()) shoppingState.shoppingKeywords = []
    }
  }

  function reloadFridgePage(): Promise<void> {
    // An open sheet holds the reload back, so the rows under it do not change while the user works
    // on them. The caller gets a resolved promise, not a postponed reload.
    if (!state.pageActive || !state.pageReady || ctx.sheetOpen.value) return Promise.resolve()
    const key = ctx.fridgeScopeKey()
    // Calls for the same kitchen and day join the running reload; another key starts its own.
    if (sharedReload && sharedReload.key === key) return sharedReload.promise
    const flow = track('reload')
    state.refreshing = true
    // The five reads run side by side, and allSettled waits for the slowest even if one rejects,
    // so refreshing is lowered in the end.
    const promise = Promise.allSettled([loadFridge(), loadIngredients(), loadConsumeFailures(), loadShoppingList(), loadNoStockList()]).then(() => {
      if (flow.isLatest()) state.refreshing = false
      // Compared by identity, because forgetReload or a reload for another key may have replaced
      // the entry, and an old run must not remove the newer one.
      if (sharedReload?.promise === promise) sharedReload = null
    })
    sharedReload = { key, promise }
    return promise
  }

  // Stops nothing that is running; it only makes the next reload send fresh requests instead of
  // joining, for example after a write the running reads may have missed.
  function forgetReload(): void {
    sharedReload = null
  }

  function switchTab(tab: 'fridge' | 'shop'): void {
    state.activeTab = tab
    if (tab === 'shop') {
      void loadShoppingList()
      void loadShoppingKeywords()
    } else {
      void loadNoStockList()
    }
  }

  // ---------------------------------------------------------------- searches

  async function runSearch(text: string): Promise<void> {
    const flow = track('search')
    try {
      const answer = await callFridgeOp('searchIngredients', text, SEARCH_LIMIT)
      // The text is not compared here; typing advances the "search" generation, which makes an
      // answer for earlier text no longer the latest.
      if (flow.isLatest()) searchState.searchResults = isRecord(answer) && Array.isArray(answer.items) ? answer.items : []
    } catch {
      if (flow.isLatest()) searchState.searchResults = []
    } finally {
      if (flow.isLatest()) searchState.searching = false
    }
  }

  function cancelSearchTimer(): void {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = null
  }

  function onFridgeSearchInput(text: string | null | undefined): void {
    searchState.searchText = text ?? ''
    // Advanced at the keystroke and not when the timer fires, otherwise an answer to the old text
    // could still land during the delay.
    ctx.advance('search')
    cancelSearchTimer()
    const trimmed = searchState.searchText.trim()
    if (isBlankText(trimmed)) {
      searchState.searchResults = []
      searchState.searching = false
      return
    }
    // Raised before the delay, so the wait does not look like a finished search without results.
    // Three keystrokes less than 300 ms apart restart the timer and send one request.
    searchState.searching = true
    searchTimer = setTimeout(() => {
      searchTimer = null
      void runSearch(trimmed)
    }, SEARCH_DELAY_MS)
  }

  function clearFridgeSearch(): void {
    // Without this, a search still running could fill the results again after they were cleared.
    ctx.advance('search')
    cancelSearchTimer()
    searchState.searchText = ''
    searchState.searchResults = []
    searchState.searching = false
  }

  /** Runs the shown search again at once (after a show or a write). */
  function refreshSearch(): Promise<void> {
    const trimmed = searchState.searchText.trim()
    return isBlankText(trimmed) ? Promise.resolve() : runSearch(trimmed)
  }

  function cancelNoStockTimer(): void {
    if (noStockTimer) clearTimeout(noStockTimer)
    noStockTimer = null
  }

  function onNoStockSearchInput(text: string | null | undefined): void {
    cancelNoStockTimer()
    noStockState.noStockQuery = text ?? ''
    ctx.advance('noStock')
    // Raised by hand because the overtaken run is no longer the latest and will not touch the
    // flag; the load started by the timer lowers it.
    noStockState.noStockLoading = true
    noStockState.noStockError = ''
    noStockState.neverStockedOpen = true
    for (const searched of ctx.noStockSearched) searched()
    ctx.list.listScrollTop = 0
    noStockTimer = setTimeout(() => {
      noStockTimer = null
      // Restart matters when the text is typed back to the query of the shown list: without it,
      // every page shown before would be read again. An emptied field skips the delay but still
      // goes through the timer.
      void loadNoStockList(false, true)
    }, isBlankText(noStockState.noStockQuery) ? 0 : NO_STOCK_SEARCH_DELAY_MS)
  }

  // Cancels only searches that are still waiting; requests already sent run on and are judged by
  // their generation.
  function stopTimers(): void {
    cancelSearchTimer()
    cancelNoStockTimer()
  }

  return {
    loadFridge,
    loadIngredients,
    loadShoppingList,
    loadNoStockList,
    loadConsumeFailures,
    loadShoppingKeywords,
    reloadFridgePage,
    forgetReload,
    switchTab,
    onFridgeSearchInput,
    clearFridgeSearch,
    refreshSearch,
    onNoStockSearchInput,
    stopTimers,
  }
}

/**
 * Derived from the return value, so a loader added there reaches the modules that receive the
 * loaders without a second declaration.
 */
export type FridgeLoaders = ReturnType<typeof useFridgeLoaders>
