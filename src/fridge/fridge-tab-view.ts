// What the header and the fridge tab show of the stock beyond the page state: the kinds and
// batches in all, the kinds per layer, the search's finds per layer, the ingredients to count
// again and the one state badge; and a tray's tap, which opens its layer in the inventory list.

import { computed, type Ref } from 'vue'
import { groupStockRows, STOCK_ZONES, type StockBatch, type StockRow } from './inventory-records'
import { reconcileIngredientIds, stockCheckBadge } from './fridge-tab'
import type { FridgeContextPart } from './fridge-page-context'

interface ListEntry {
  stockRows: Readonly<Ref<StockRow[]>>
  openInventoryList: (zone?: string, batch?: StockBatch | null, query?: string | null) => void
}

export function useFridgeTabView(ctx: FridgeContextPart<'fridgeState' | 'searchState' | 'stock'>, list: ListEntry) {
  const { fridgeState, searchState, stock } = ctx

  const headerCounts = computed(() => groupStockRows(list.stockRows.value))
  const groupCounts = computed(() => Object.fromEntries(STOCK_ZONES.map((zone) => [zone, groupStockRows(list.stockRows.value, zone).count])))
  const foundCounts = computed(() => Object.fromEntries(STOCK_ZONES.map((zone) => [zone, searchState.searchResults.filter((row) => row.location === zone).length])))
  const reconcileIds = computed(() => reconcileIngredientIds(stock.items.value, fridgeState.zones))
  const checkBadge = computed(() =>
    stockCheckBadge({
      fridgeLoading: fridgeState.fridgeLoading,
      fridgeLoaded: fridgeState.fridgeLoaded,
      fridgeError: fridgeState.fridgeError,
      stockLoading: stock.loading.value,
      stockError: stock.stockError.value,
      checkError: stock.error.value,
      items: stock.items.value.length,
      failures: fridgeState.consumeFailures.length,
    }),
  )

  /** A tile opens its layer with that batch chosen; the finds' line opens it searching what the global search holds. */
  function openTray(zone: string, batch: StockBatch | null, withQuery: boolean): void {
    if (batch) list.openInventoryList(zone, batch)
    else list.openInventoryList(zone, null, withQuery ? searchState.searchText : null)
  }

  return { headerCounts, groupCounts, foundCounts, reconcileIds, checkBadge, openTray }
}
