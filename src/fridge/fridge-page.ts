// The fridge page's controller: one page context with its loaders, inventory list, keyboard
// handling, stock operations, the fridge tab's counts and the sheets' field edits, wired to the
// page's show, hide and kitchen changes, the app event that other subsystems raise after a
// write, the pull-down, and the back press, which closes the page's layers in one fixed order.
// It hands each part out under its own name rather than spread into one bag of names.

import { getCurrentInstance, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onPageScroll, onPullDownRefresh } from '@/platform/router'
import { useAuthStore } from '@/stores/auth'
import { closeAssistantOnBack } from '@/stores/assistant-state'
import { BUSINESS_UPDATED_EVENT, onAppEvent } from '@/utils/app-events'
import { markDemoActive } from '@/utils/demo-flags'
import { tryOnScopeDispose } from '@/utils/interval'
import { afterPaint } from '@/utils/later-component'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { requirePrivacy } from '@/utils/privacy-consent'
import { idText, isBlankText, toast } from '@/utils/values'
import { isSignedOut } from './inventory'
import { inventoryScopeKey } from './inventory-records'
import { useFridgePageContext, emptyNoStockList, type FridgeOptions } from './fridge-page-context'
import { useFridgeLoaders } from './fridge-loaders'
import { useInventoryList } from './fridge-inventory-list'
import { useFridgeKeyboard } from './fridge-keyboard'
import { useFridgeStockOps } from './fridge-stock-ops'
import { useFridgeShopping } from './fridge-shopping'
import { useFridgeShortage } from './fridge-shortage'
import { useShoppingImage } from './shopping-image'
import { useFridgeTabView } from './fridge-tab-view'
import { useFridgeSheetFields } from './fridge-sheet-fields'

const OPTION_KEYS: readonly (keyof FridgeOptions)[] = ['tab', 'scope', 'focus', 'scopeType', 'scopeId', 'ingredientId', 'action', 'owner', 'date', 'items']

export function useFridgePage(auth: ReturnType<typeof useAuthStore> = useAuthStore()) {
  const ctx = useFridgePageContext(auth)
  const { state, fridgeState, ingredientState, shoppingState, noStockState, searchState, sheets, list, stock, options } = ctx
  const loaders = useFridgeLoaders(ctx)
  const inventoryList = useInventoryList(ctx, loaders)
  const keyboard = useFridgeKeyboard(ctx)
  const ops = useFridgeStockOps(ctx, loaders, inventoryList)
  let tabApplied = false
  /** Counts the page's shows, so that reads a show put off start only while that show lasts. */
  let visits = 0
  let alertFocusDone = false
  /** Closers the shopping and shortage sheets register; a sheet without one just closes. */
  const closers: Partial<Record<'shoppingEditor' | 'confirmStock' | 'shortage' | 'shoppingFocus', () => void>> = {}
  const shopping = useFridgeShopping(ctx, loaders, ops)
  const shortage = useFridgeShortage(ctx, loaders, shopping)
  const image = useShoppingImage({ shoppingReady: shopping.shoppingReady, togglingIds: shopping.togglingIds, shoppingItems: () => shoppingState.shoppingItems }, getCurrentInstance()?.proxy)
  closers.shoppingEditor = shopping.closeShoppingEditor
  closers.confirmStock = () => void shopping.cancelStockConfirm()
  closers.shortage = shortage.closeShortageSheet
  closers.shoppingFocus = shopping.clearShoppingFocus
  const tabView = useFridgeTabView(ctx, inventoryList)
  const sheetFields = useFridgeSheetFields(ctx, ops, shopping)

  function load(query: Record<string, string> = {}): void {
    for (const key of OPTION_KEYS) {
      if (typeof query[key] === 'string') options[key] = query[key]
      else delete options[key]
    }
    tabApplied = false
  }

  const kitchenId = () => (String(auth.scopeType).toUpperCase() === 'PERSONAL' ? idText(auth.personalSpaceId) : idText(auth.coupleGroupId))

  async function applyAlertFocus(): Promise<void> {
    if (alertFocusDone || options.focus !== 'alerts') return
    alertFocusDone = true
    const scopeType = String(options.scopeType ?? '').toUpperCase()
    if ((scopeType && scopeType !== String(auth.scopeType ?? '').toUpperCase()) || (options.scopeId && options.scopeId !== kitchenId())) {
      toast('通知来自其他空间，已显示当前冰箱')
      return
    }
    if (options.tab !== 'shop') state.activeTab = 'fridge'
    state.scrollAnchor = 'sec-alerts'
    if (!options.ingredientId || !options.action) return
    const row = ctx.alertRowOf(options.ingredientId)
    if (row) await ops.handleAlertAction({ item: row, kind: options.action })
    else if (!stock.error.value) toast('这项已处理，库存已更新')
  }

  async function enterFridgePage(): Promise<void> {
    state.pageShown = true
    state.pageActive = true
    state.pageReady = false
    await auth.checkLogin()
    if (!state.pageActive) return
    const signedOut = isSignedOut()
    state.soloKitchen = signedOut ? options.scope === 'solo' : String(auth.scopeType).toUpperCase() === 'PERSONAL'
    if (!tabApplied) {
      tabApplied = true
      if (options.tab === 'shop' || options.tab === 'fridge') state.activeTab = options.tab
    }
    state.pageReady = true
    if (signedOut) markDemoActive()
    const key = ctx.fridgeScopeKey()
    const visit = ++visits
    const stillHere = () => state.pageActive && visits === visit && ctx.fridgeScopeKey() === key
    if (!isBlankText(searchState.searchText)) void loaders.refreshSearch()
    keyboard.resume()
    let reads: Promise<unknown>
    if (state.activeTab === 'fridge') {
      // The fridge tab's stock goes first and alone: the stock check only marks tiles already
      // drawn, the deductions' banner sits below the picture, and the shopping list, the
      // no-stock list and the ingredients only show on the other tab and in the sheets, so
      // they are read once the stock's answer has been painted, and count as loading until then.
      let stockRead = () => {}
      const drawn = new Promise<void>((resolve) => (stockRead = resolve))
      const painted = drawn.then(afterPaint)
      const fridge = loaders.loadFridge(stockRead, painted)
      Object.assign(ingredientState, { ingredientsLoading: true })
      Object.assign(noStockState, { noStockLoading: true })
      Object.assign(shoppingState, { shoppingLoading: true })
      const rest = () => Promise.all([loaders.loadConsumeFailures(), readHiddenParts()])
      reads = Promise.all([fridge, painted.then(() => (stillHere() ? rest() : undefined))])
    } else {
      void loaders.loadConsumeFailures()
      reads = Promise.all([readHiddenParts(), loaders.loadFridge()])
    }
    await reads
    if (stillHere()) await applyAlertFocus()
  }

  /** What the fridge tab does not show: the sheets' ingredients, the no-stock list, the shopping list and its chips. */
  function readHiddenParts(): Promise<unknown> {
    const shopping = loaders.loadShoppingList()
    void loaders.loadShoppingKeywords()
    void loaders.loadIngredients()
    return Promise.all([shopping, loaders.loadNoStockList()])
  }

  function leaveFridgePage(): void {
    state.pageShown = false
    state.pageActive = false
    if (sheets.shortage) (closers.shortage ?? (() => (sheets.shortage = false)))()
    sheets.inventoryLog = false
    state.pageReady = false
    ctx.advance('reload', 'fridge', 'shopping', 'noStock', 'shortage', 'ingredients', 'consume', 'search')
    loaders.forgetReload()
    state.refreshing = false
    Object.assign(fridgeState, { fridgeLoading: false })
    Object.assign(shoppingState, { shoppingLoading: false })
    Object.assign(noStockState, { noStockLoading: false, noStockLoadingMore: false })
    Object.assign(ingredientState, { ingredientsLoading: false })
    Object.assign(searchState, { searching: false })
    platform.router.stopPullDownRefresh()
    stock.invalidate()
    loaders.stopTimers()
    keyboard.release()
  }

  function resetForKitchenChange(): void {
    ctx.advance('fridge', 'shopping', 'noStock', 'shortage', 'ingredients', 'consume', 'reload', 'keywords', 'search')
    loaders.forgetReload()
    loaders.stopTimers()
    platform.router.stopPullDownRefresh()
    Object.assign(state, { refreshing: false, keyboardHeight: 0 })
    Object.assign(fridgeState, { fridgeLoading: false, zones: { staging: [], freezer: [], fridge: [], pantry: [] }, expiringCount: 0, lowCount: 0, stagingCount: 0, fridgeLoaded: false, fridgeError: '', consumeFailures: [], consumeFailuresError: '' })
    Object.assign(ingredientState, { ingredientsLoading: false, ingredients: [], ingredientsError: '', duplicateGroups: [] })
    Object.assign(shoppingState, { shoppingLoading: false, shoppingItems: [], shoppingLoaded: false, shoppingError: '', shoppingLocated: [], shoppingNotice: '', shoppingQuery: '', shoppingKeywords: [], keywordsOpen: false })
    Object.assign(noStockState, { noStockLoading: false, noStockLoadingMore: false, noStockQuery: '', noStockError: '', noStockMoreFailed: false, noStockList: emptyNoStockList() })
    Object.assign(searchState, { searching: false, searchText: '', searchResults: [] })
    for (const name of Object.keys(sheets) as Array<keyof typeof sheets>) sheets[name] = false
    for (const reset of ctx.kitchenResets) reset()
  }

  watch(() => inventoryScopeKey(auth), resetForKitchenChange, { flush: 'sync' })

  function handleBusinessUpdated(): void {
    if (!state.pageShown) return
    try {
      requirePrivacy()
    } catch {
      return
    }
    loaders.reloadFridgePage().catch(() => {})
  }
  const stopListening = onAppEvent(BUSINESS_UPDATED_EVENT, handleBusinessUpdated)

  async function onPullDown(): Promise<void> {
    if (ctx.sheetOpen.value) {
      platform.router.stopPullDownRefresh()
      return
    }
    const reload = loaders.reloadFridgePage()
    await reload
    // A newer reload keeps the indicator running until it ends itself.
    if (!state.refreshing) platform.router.stopPullDownRefresh()
  }

  function closeQuietly(name: 'merge' | 'unitChange' | 'inventoryLog'): boolean {
    if (state.busy || ops.merging.value || ops.unitChangeSaving.value) return true
    sheets[name] = false
    ctx.hideKeyboard()
    return true
  }

  /** The page's own back press: the first open layer in this order closes (true: consumed). */
  function handleFridgeBackPress(): boolean {
    if (state.confirmOpen) return true
    if (sheets.unitPicker) {
      sheets.unitPicker = false
      return true
    }
    if (sheets.stockIn) {
      void ops.cancelStockIn()
      return true
    }
    if (sheets.count) {
      void ops.cancelAdjust()
      return true
    }
    if (sheets.shoppingEditor) {
      ;(closers.shoppingEditor ?? (() => (sheets.shoppingEditor = false)))()
      return true
    }
    if (sheets.confirmStock) {
      ;(closers.confirmStock ?? (() => (sheets.confirmStock = false)))()
      return true
    }
    if (sheets.shortage) {
      if (!state.busy) (closers.shortage ?? (() => (sheets.shortage = false)))()
      return true
    }
    if (state.activeTab === 'shop' && shoppingState.shoppingLocated.length && !ctx.sheetOpen.value) {
      ;(closers.shoppingFocus ?? (() => (shoppingState.shoppingLocated = [])))()
      return true
    }
    if (list.listOpen && !ctx.sheetOverList.value) {
      if (list.returnZone) inventoryList.returnToLayer()
      else inventoryList.closeInventoryList()
      return true
    }
    if (sheets.putAway) {
      void ops.cancelPutAway()
      return true
    }
    if (sheets.merge) return closeQuietly('merge')
    if (sheets.unitChange) return closeQuietly('unitChange')
    if (sheets.inventoryLog) return closeQuietly('inventoryLog')
    return false
  }

  /** Escape closes the list; Tab keeps the focus among the list's own controls. */
  function handleListKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      if (state.confirmOpen) return
      event.preventDefault()
      event.stopPropagation()
      inventoryList.closeInventoryList()
      return
    }
    if (event.key !== 'Tab') return
    const root = event.currentTarget as HTMLElement | null
    if (!root || typeof root.querySelectorAll !== 'function') return
    const items = [...root.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex="0"]')].filter(
      (item) => !item.hasAttribute('disabled') && item.offsetParent !== null,
    )
    if (!items.length) return
    const first = items[0]
    const last = items[items.length - 1]
    const active = root.ownerDocument?.activeElement
    if (event.shiftKey && active === first) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  /** A page that is gone starts no further read: every load still out stops at its next step. */
  function endFlows(): void {
    state.pageShown = false
    state.pageActive = false
    ctx.advance('reload', 'fridge', 'shopping', 'noStock', 'shortage', 'ingredients', 'consume', 'search', 'keywords')
    loaders.forgetReload()
    loaders.stopTimers()
    stock.invalidate()
  }

  usePageLifecycle({
    load,
    show: enterFridgePage,
    hide: leaveFridgePage,
    unload: endFlows,
  })
  onBackPress(() => closeAssistantOnBack() || handleFridgeBackPress())
  onPullDownRefresh(() => void onPullDown())
  onPageScroll((event) => shopping.trackShopScroll(event.scrollTop))
  tryOnScopeDispose(() => {
    stopListening()
    keyboard.release()
    endFlows()
  })

  // The page binds each child from the part it draws: the page's own state and verbs here,
  // and each composable's refs and actions under its own name.
  return {
    ...toRefs(state),
    ...toRefs(fridgeState),
    ...toRefs(ingredientState),
    ...toRefs(shoppingState),
    ...toRefs(noStockState),
    ...toRefs(searchState),
    ...toRefs(list),
    sheets,
    stock,
    sheetOpen: ctx.sheetOpen,
    sheetOverList: ctx.sheetOverList,
    stockWritable: ctx.stockWritable,
    load,
    enterFridgePage,
    leaveFridgePage,
    handleFridgeBackPress,
    handleListKeydown,
    onPullDown,
    loaders,
    inventoryList,
    keyboard,
    ops,
    shopping,
    shortage,
    image,
    tabView,
    sheetFields,
  }
}
