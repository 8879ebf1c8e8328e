// The inventory list sheet's state: which layer or list it shows, its query, the chosen
// batch and unfolded group, and a memory of each context's view (a layer, else the mode)
// that lives as long as the page and the kitchen.

import { computed, watch } from 'vue'
import { buildStockRows, groupStockRows, stockBatchKey, type StockBatch } from './inventory-records'
import type { FridgeLoaders } from './fridge-loaders'
import type { FridgeContextPart, ListViewState } from './fridge-page-context'

export function useInventoryList(ctx: FridgeContextPart<'fridgeState' | 'hideKeyboard' | 'kitchenResets' | 'list' | 'listMemory' | 'noStockState' | 'searchState' | 'state' | 'stock'>, loaders: FridgeLoaders) {
  const { state, fridgeState, noStockState, searchState, list, stock, listMemory } = ctx

  const stockRows = computed(() => buildStockRows(fridgeState.zones, stock.items.value))
  const grouping = computed(() => groupStockRows(stockRows.value, list.listZone, list.listQuery))

  const contextKey = () => list.listZone || list.listMode

  function remember(): void {
    listMemory.set(contextKey(), {
      top: list.listScrollTop,
      query: list.listQuery,
      selected: list.selectedBatch,
      expanded: list.listExpanded,
      group: list.openGroup,
      zero: list.showZero,
    })
  }

  function restore(): void {
    const saved: ListViewState | undefined = listMemory.get(contextKey())
    list.listQuery = saved?.query ?? ''
    list.listExpanded = saved?.expanded ?? false
    list.openGroup = saved?.group ?? ''
    list.selectedBatch = saved && stockRows.value.some((row) => row.key === saved.selected) ? saved.selected : ''
    list.showZero = saved ? saved.zero : grouping.value.showZero
    list.listScrollTop = saved?.top ?? 0
    list.listScrollInto = ''
  }

  function setListQuery(text: string): void {
    list.listQuery = text
    list.openGroup = ''
    list.selectedBatch = ''
    list.showZero = grouping.value.showZero
    list.listScrollTop = 0
  }

  function selectBatch(batch: StockBatch, force = false): void {
    const key = stockBatchKey(batch)
    if (force || list.selectedBatch !== key) {
      list.selectedBatch = key
      list.openGroup = ''
      if (Number(batch.quantity) === 0) list.showZero = true
      list.listScrollInto = `batch-${batch.id}`
    } else {
      list.selectedBatch = ''
    }
  }

  function openInventoryList(zone = '', batch: StockBatch | null = null, query: string | null = null): void {
    if (list.listOpen) remember()
    list.listZone = zone
    list.listMode = 'stock'
    restore()
    list.listOpen = true
    if (query !== null || batch) setListQuery(query ?? '')
    if (batch) selectBatch(batch, true)
  }

  function closeInventoryList(): void {
    remember()
    list.returnZone = ''
    list.listOpen = false
    state.keyboardHeight = 0
    ctx.hideKeyboard()
  }

  /** The entry "进入冰箱": all layers, searching what the global search holds. */
  function enterFridge(): void {
    const query = searchState.searchText.trim()
    openInventoryList('', null, query || null)
  }

  function widenToAllLayers(): void {
    list.returnZone = list.listZone
    openInventoryList('', null, list.listQuery)
  }

  function returnToLayer(): void {
    const zone = list.returnZone
    list.returnZone = ''
    openInventoryList(zone)
  }

  /** A summary row opens its group and closes any other, or closes its own; no batch stays chosen. */
  function toggleStockGroup(key: string): void {
    list.openGroup = list.openGroup === key ? '' : key
    list.selectedBatch = ''
  }

  function toggleZeroSection(): void {
    list.showZero = !list.showZero
  }

  function toggleListExpanded(): void {
    list.listExpanded = !list.listExpanded
  }

  /** A swipe on the handle (end minus start, px): up widens a layer sheet, down narrows it or closes. */
  function handleSheetSwipe(distance: number): void {
    const layer = list.listZone !== ''
    if (layer && distance < -24) list.listExpanded = true
    else if (distance > 45) {
      if (layer && list.listExpanded) list.listExpanded = false
      else closeInventoryList()
    }
  }

  function toggleNeverStocked(): void {
    noStockState.neverStockedOpen = !noStockState.neverStockedOpen
  }

  function openMissingList(): void {
    if (list.listOpen) remember()
    list.listZone = ''
    list.listMode = 'missing'
    restore()
    if (!noStockState.noStockLoading) void loaders.loadNoStockList()
  }

  // A chosen batch that is gone from the rows is no longer chosen.
  watch(stockRows, (rows) => {
    if (list.selectedBatch && !rows.some((row) => row.key === list.selectedBatch)) list.selectedBatch = ''
  })

  ctx.kitchenResets.push(() => {
    listMemory.clear()
    Object.assign(list, { listOpen: false, listZone: '', listMode: 'stock', listQuery: '', openGroup: '', selectedBatch: '', listExpanded: false, showZero: false, returnZone: '', listScrollTop: 0, listScrollInto: '' })
  })

  return {
    stockRows,
    grouping,
    openInventoryList,
    closeInventoryList,
    enterFridge,
    openMissingList,
    selectBatch,
    setListQuery,
    widenToAllLayers,
    returnToLayer,
    toggleStockGroup,
    toggleZeroSection,
    toggleListExpanded,
    handleSheetSwipe,
    toggleNeverStocked,
  }
}
