// The context of the fridge page from which each composable takes its part
// (`FridgeContextPart`): the page's own flags with the `busy` lock of its writes, one state
// record per concern (the stock, the ingredients, the shopping list, the no-stock list, the
// search), which sheet is open, the generation of each kind of load, the stale-result key
// with today's date, the stock check, and the one-at-a-time confirmation. Every loader and
// write captures `track(kind)` or `fridgeScopeKey()` before it awaits.

import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { todayDate } from '@/family/business-date'
import { errorStatus } from '@/utils/app-error'
import { inventoryScopeKey, type FridgeSnapshot, type InventoryAlert, type ShoppingItem, type StockBatch, type StockZone } from './inventory-records'
import { useStockCheck, type StockCheckAuth } from './stock-check'
import type { Ingredient } from './units'

export interface ZoneDisplay {
  key: Exclude<StockZone, 'staging'>
  icon: string
  label: string
  title: string
}

/** The usable zones in page order: trays top to bottom, choices left to right. */
export const ZONE_DISPLAY: readonly ZoneDisplay[] = Object.freeze([
  { key: 'freezer', icon: '\u2744\uFE0F', label: '冷冻', title: '冷冻层' },
  { key: 'fridge', icon: '🌿', label: '冷藏', title: '冷藏层' },
  { key: 'pantry', icon: '🧺', label: '常温', title: '常温区' },
])

/** The confirm button's colour of a dialog that deletes something. */
export const DELETE_COLOR = '#D4756B'

function randomBase36(count: number): string {
  let out = ''
  for (let i = 0; i < count; i += 1) out += Math.floor(platform.random.float() * 36).toString(36)
  return out
}

/** The request id of one stock write: made once and re-sent until an answer settles it. */
export function newStockRequestId(): string {
  return `stock-${Date.now()}-${randomBase36(10)}`
}

/** A definite refusal (a 4xx); anything else leaves the outcome of a write unknown. */
export function isRefusal(error: unknown): boolean {
  const status = errorStatus(error)
  return typeof status === 'number' && status >= 400 && status < 500
}

export function zoneLabel(key: unknown, fallback = '冷藏'): string {
  return ZONE_DISPLAY.find((zone) => zone.key === key)?.label ?? fallback
}

/** The inventory list's title: a layer's name, or the whole fridge. */
export function listTitle(zone: string): string {
  if (!zone) return '冰箱清单'
  const display = ZONE_DISPLAY.find((entry) => entry.key === zone) ?? ZONE_DISPLAY[0]
  return `${display.label}${display.key === 'pantry' ? '区' : '层'}`
}

export interface FridgeOptions {
  tab?: string
  scope?: string
  focus?: string
  scopeType?: string
  scopeId?: string
  ingredientId?: string
  action?: string
  owner?: string
  date?: string
  items?: string
}

export interface WaitingRow extends Record<string, unknown> {
  itemId?: unknown
  id?: unknown
  ingredientId?: unknown
  name?: string
}

export interface NoStockList {
  waiting: WaitingRow[]
  neverStocked: Array<Record<string, unknown>>
  waitingCount: number
  neverStockedTotal: number
  /** The server's count of the first page, before rows were dropped here. */
  serverTotal: number
  page: number
  query: string
  limited: boolean
  hasMore: boolean
}

export const emptyNoStockList = (): NoStockList => ({ waiting: [], neverStocked: [], waitingCount: 0, neverStockedTotal: 0, serverTotal: 0, page: 0, query: '', limited: false, hasMore: false })

export type FridgeIngredient = Ingredient & { defaultUnit: string }

export interface ConsumeFailure {
  id?: unknown
  orderId?: unknown
  createdAt?: string
  [key: string]: unknown
}

export interface ListViewState {
  top: number
  query: string
  selected: string
  expanded: boolean
  group: string
  zero: boolean
}

/** Each kind of load has its own generation; a newer load, a hide or a kitchen change moves it on. */
export type LoadKind = 'fridge' | 'ingredients' | 'shopping' | 'noStock' | 'shortage' | 'consume' | 'keywords' | 'search' | 'reload'

export type SheetName =
  | 'stockIn' | 'shoppingEditor' | 'shortage' | 'putAway' | 'confirmStock' | 'merge' | 'unitChange' | 'inventoryLog' | 'count' | 'unitPicker'

const OVER_LIST: readonly SheetName[] = ['stockIn', 'count', 'confirmStock', 'putAway', 'inventoryLog', 'merge', 'unitChange']

/** The page's own flags: its tab and kitchen kind, whether it is shown, the writes' lock, scrolling and the keyboard. */
function pageState() {
  return {
    activeTab: 'fridge' as 'fridge' | 'shop',
    soloKitchen: false,
    pageShown: false,
    pageActive: true,
    pageReady: false,
    busy: false,
    refreshing: false,
    scrollAnchor: '',
    /** A request to scroll the page body to `bodyScrollTop`; each new request counts `bodyScrollRound` up. */
    bodyScrollTop: 0,
    bodyScrollRound: 0,
    keyboardHeight: 0,
    softInputHeld: false,
    confirmOpen: false,
  }
}

/** The stock on the fridge tab: the zones with their counts, and the failed deductions. */
function fridgeFields() {
  return {
    zones: { staging: [], freezer: [], fridge: [], pantry: [] } as Record<StockZone, StockBatch[]>,
    fridgeLoading: false,
    fridgeLoaded: false,
    fridgeError: '',
    expiringCount: 0,
    lowCount: 0,
    stagingCount: 0,
    consumeFailures: [] as ConsumeFailure[],
    consumeFailuresError: '',
  }
}

/** The kitchen's ingredients the sheets choose from, and their duplicates. */
function ingredientFields() {
  return {
    ingredients: [] as FridgeIngredient[],
    ingredientsLoading: false,
    ingredientsError: '',
    duplicateGroups: [] as Array<{ items: Array<Record<string, unknown>> }>,
  }
}

/** The shopping list, the bought rows a notification pointed at, its search and chips. */
function shoppingFields() {
  return {
    shoppingItems: [] as ShoppingItem[],
    shoppingLoading: false,
    shoppingLoaded: false,
    shoppingError: '',
    /** The bought items a notification pointed at, shown on their own (empty: the whole list). */
    shoppingLocated: [] as ShoppingItem[],
    shoppingNotice: '',
    shoppingQuery: '',
    shoppingKeywords: [] as Array<{ id: unknown; name: string }>,
    keywordsOpen: false,
  }
}

/** The list of what is not in stock: the waiting rows and the never-stocked ones. */
function noStockFields() {
  return {
    noStockList: emptyNoStockList(),
    noStockLoading: false,
    noStockLoadingMore: false,
    noStockError: '',
    /** The last failed read of the no-stock list was a further page. */
    noStockMoreFailed: false,
    noStockQuery: '',
    neverStockedOpen: true,
  }
}

/** The header's search of the fridge. */
function searchFields() {
  return {
    searchText: '',
    searchResults: [] as Array<Record<string, unknown>>,
    searching: false,
  }
}

function listState() {
  return {
    listOpen: false,
    listZone: '' as string,
    listMode: 'stock' as 'stock' | 'missing',
    listQuery: '',
    openGroup: '',
    selectedBatch: '',
    listExpanded: false,
    showZero: false,
    returnZone: '',
    listScrollTop: 0,
    listScrollInto: '',
  }
}

export function useFridgePageContext(auth: StockCheckAuth) {
  const state = reactive(pageState())
  const fridgeState = reactive(fridgeFields())
  const ingredientState = reactive(ingredientFields())
  const shoppingState = reactive(shoppingFields())
  const noStockState = reactive(noStockFields())
  const searchState = reactive(searchFields())
  const list = reactive(listState())
  const sheets = reactive(Object.fromEntries(
    (['stockIn', 'shoppingEditor', 'shortage', 'putAway', 'confirmStock', 'merge', 'unitChange', 'inventoryLog', 'count', 'unitPicker'] as SheetName[]).map((name) => [name, false]),
  ) as Record<SheetName, boolean>)
  const options: FridgeOptions = {}
  const generations: Record<LoadKind, number> = { fridge: 0, ingredients: 0, shopping: 0, noStock: 0, shortage: 0, consume: 0, keywords: 0, search: 0, reload: 0 }
  /** Remembered list view per context (a zone, else the list mode). */
  const listMemory = new Map<string, ListViewState>()
  const stock = useStockCheck(auth)

  const fridgeScopeKey = () => inventoryScopeKey(auth, todayDate())

  /** Starts a load of a kind: the newest one wins, and none applies for another kitchen or day. */
  function track(kind: LoadKind) {
    const round = ++generations[kind]
    const key = fridgeScopeKey()
    return { key, isCurrent: () => generations[kind] === round && fridgeScopeKey() === key, isLatest: () => generations[kind] === round }
  }

  function advance(...kinds: LoadKind[]): void {
    for (const kind of kinds) generations[kind] += 1
  }

  const sheetOpen = computed(() => list.listOpen || Object.values(sheets).some(Boolean))
  const sheetOverList = computed(() => OVER_LIST.some((name) => sheets[name]))
  const stockWritable = computed(
    () =>
      fridgeState.fridgeLoaded &&
      !fridgeState.fridgeLoading &&
      !fridgeState.fridgeError &&
      stock.stockReady.value &&
      !stock.loading.value &&
      !stock.stockError.value &&
      !state.busy,
  )

  /** The alert row of an ingredient, ids compared as text. */
  function alertRowOf(ingredientId: unknown): InventoryAlert | undefined {
    const id = String(ingredientId ?? '')
    if (!id) return undefined
    return stock.items.value.find((row) => String(row.ingredientId ?? '') === id)
  }

  /** One dialog at a time; a yes counts only for the kitchen and day on which it was asked. */
  async function askConfirm(title: string, content: string, confirmText: string, cancelText = '返回修改'): Promise<boolean> {
    if (state.confirmOpen) return false
    const key = fridgeScopeKey()
    state.confirmOpen = true
    try {
      const answer = await platform.ui.showModal({ title, content, confirmText, cancelText, confirmColor: '#B54C23' })
      return answer.confirm === true && fridgeScopeKey() === key
    } catch {
      return false
    } finally {
      state.confirmOpen = false
    }
  }

  function confirmDiscardEdits(dirty: boolean): Promise<boolean> {
    if (!dirty) return Promise.resolve(true)
    return askConfirm('放弃未保存的修改？', '返回后不会保存本次填写的内容。', '放弃修改', '继续填写')
  }

  function hideKeyboard(): void {
    try {
      platform.device.hideKeyboard()
    } catch {
      // Nothing to put down.
    }
  }

  function scrollBody(top: number): void {
    state.bodyScrollTop = Math.max(0, top)
    state.bodyScrollRound += 1
  }

  /** What each composable clears when the kitchen changes; run in the order registered. */
  const kitchenResets: Array<() => void> = []
  /** Told when the no-stock list is searched anew (the waiting selection ends). */
  const noStockSearched: Array<() => void> = []
  /** Told the waiting rows of each no-stock list read (a selection keeps only those still listed). */
  const noStockRead: Array<(waiting: readonly WaitingRow[]) => void> = []

  return {
    auth,
    state,
    fridgeState,
    ingredientState,
    shoppingState,
    noStockState,
    searchState,
    list,
    sheets,
    options,
    generations,
    listMemory,
    stock,
    fridgeScopeKey,
    track,
    advance,
    sheetOpen,
    sheetOverList,
    stockWritable,
    alertRowOf,
    askConfirm,
    confirmDiscardEdits,
    hideKeyboard,
    scrollBody,
    kitchenResets,
    noStockSearched,
    noStockRead,
  }
}

export type FridgePageContext = ReturnType<typeof useFridgePageContext>

/** The part of the page context a composable takes: its type names what it reads and writes. */
export type FridgeContextPart<K extends keyof FridgePageContext> = Pick<FridgePageContext, K>

export function applySnapshotCounts(state: FridgePageContext['fridgeState'], snapshot: FridgeSnapshot): void {
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
  state.expiringCount = count(snapshot.expiringCount)
  state.lowCount = count(snapshot.lowCount)
  state.stagingCount = count(snapshot.stagingCount)
}
