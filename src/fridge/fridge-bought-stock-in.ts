// The stock-in of bought items and of staged batches from the confirm-stock sheet, opened
// from the bought rows, a waiting card or a selection of waiting cards. The bought items go
// in one idempotent request per set of items ("stock-…" id kept in page memory only); an
// outcome that is not known marks its rows uncertain until a lookup settles them, so nothing
// is stocked twice.

import { computed, reactive, toRefs, type ComputedRef } from 'vue'
import { errorStatus, failureText } from '@/utils/app-error'
import { idText, isRecord, toast } from '@/utils/values'
import { callFridgeOp } from './inventory'
import { ALL_ZONES, buildStockInRows, trimText, validateStockInRow, type ShoppingItem, type StockInItem, type StockInRow, type StockZone } from './inventory-records'
import { convertQuantity, convertSignedQuantity } from './units'
import { isRefusal, newStockRequestId, type FridgeIngredient, type FridgeContextPart, type WaitingRow } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'
import type { useFridgeStockOps } from './fridge-stock-ops'

/**
 * Counts only the bought items, which share one request. Staged batches are sent one by one and do
 * not count towards it.
 */
export const STOCK_CONFIRM_LIMIT = 100

/** A row of the confirm-stock sheet: a bought shopping item, or a staged item (`itemId`). */
export type ConfirmRow = Omit<StockInRow, 'shoppingItemId'> & { shoppingItemId?: number; itemId?: unknown; uncertain?: boolean }

/**
 * Takes in just the editable fields, so an error or uncertain mark set by a submission does not
 * look like an edit by the user.
 */
const rowEdits = (rows: readonly ConfirmRow[]) => JSON.stringify(rows.map((row) => [row.qty, row.unit, row.location, row.expiryDate, row.existingQuantity]))

export function useBoughtStockIn(
  ctx: FridgeContextPart<'advance' | 'alertRowOf' | 'askConfirm' | 'confirmDiscardEdits' | 'fridgeScopeKey' | 'fridgeState' | 'hideKeyboard' | 'kitchenResets' | 'noStockRead' | 'noStockSearched' | 'noStockState' | 'sheets' | 'shoppingState' | 'stock' | 'stockWritable'>,
  loaders: FridgeLoaders,
  ops: Pick<ReturnType<typeof useFridgeStockOps>, 'registerConfirmStock' | 'openStagedItemActions' | 'openStockIn' | 'chooseStockInIngredient'>,
  shopping: { shoppingBusy: ComputedRef<boolean>; boughtRows: ComputedRef<ShoppingItem[]>; clearShoppingFocus: () => void },
) {
  const { fridgeState, shoppingState, noStockState, sheets, stock } = ctx
  const { shoppingBusy, boughtRows, clearShoppingFocus } = shopping
  const shop = reactive({
    stockInRows: [] as ConfirmRow[],
    confirmingStock: false,
    stockScrollInto: '',
    waitingSelectMode: false,
    selectedWaitingIds: [] as string[],
  })
  // Page memory only: survives closing the sheet, never stored.
  let stockRequestId = ''
  // The items last sent, as JSON. While the next submission has the same text it reuses
  // stockRequestId; an empty string matches no item list and so forces a new id.
  let stockRequestBody = ''
  let stockSnapshot = ''

  const stockCheckReady = () => stock.stockReady.value && !stock.loading.value && !stock.stockError.value

  // True means the caller must stop. A fresh stock check is started without waiting for it, so the
  // user taps again once it has finished.
  function refuseUnchecked(): boolean {
    if (stockCheckReady()) return false
    toast('请先完成库存核对，再确认入库')
    void stock.load(true)
    return true
  }

  function openRows(rows: ConfirmRow[]): void {
    shop.stockInRows = rows
    // The first submission after opening therefore gets its own request id, even for items that
    // were sent before.
    stockRequestBody = ''
    shop.stockScrollInto = ''
    stockSnapshot = rowEdits(rows)
    if (rows.length) sheets.confirmStock = true
  }

  function openStockConfirm(items: readonly ShoppingItem[]): void {
    if (refuseUnchecked()) return
    openRows(buildStockInRows(items, stock.items.value, fridgeState.zones))
  }

  function confirmAllBought(): void {
    if (!boughtRows.value.length || shoppingBusy.value) return
    // Located shopping items take precedence over the full bought list, so only those are opened
    // when there are some.
    const rows = shoppingState.shoppingLocated.length ? shoppingState.shoppingLocated : boughtRows.value
    if (!rows.length) return
    if (shoppingState.shoppingError) return toast('请先重新读取购物清单')
    openStockConfirm(rows)
  }

  const waitingRows = () => noStockState.noStockList.waiting
  // The length test is needed because every() is true for an empty list, which would otherwise
  // show as fully selected.
  const allWaitingSelected = computed(() => waitingRows().length > 0 && waitingRows().every((row) => shop.selectedWaitingIds.includes(idText(row.itemId))))

  function toggleWaitingSelect(): void {
    shop.waitingSelectMode = !shop.waitingSelectMode
    // Cleared on entering as well as on leaving, so selection mode starts with nothing picked.
    shop.selectedWaitingIds = []
  }

  /** A waiting card: picked in selection mode, else a bought item opens its stock-in and a staged batch its actions. */
  function tapWaitingCard(row: WaitingRow): void {
    const id = idText(row.itemId)
    if (shop.waitingSelectMode) {
      shop.selectedWaitingIds = shop.selectedWaitingIds.includes(id) ? shop.selectedWaitingIds.filter((entry) => entry !== id) : [...shop.selectedWaitingIds, id]
      return
    }
    if (row.shoppingItemId !== undefined && row.shoppingItemId !== null) {
      // The fields after the spread must come last: they replace the row's own id with the
      // shopping item's id, which the receipt and the failure list are matched by.
      openStockConfirm([{ ...row, id: Number(row.shoppingItemId), name: String(row.name ?? ''), status: 'bought' } as ShoppingItem])
      return
    }
    void ops.openStagedItemActions(row)
  }

  /** A never-stocked chip: the stock-in sheet with that ingredient chosen. */
  function pickNeverStocked(row: Record<string, unknown>): void {
    ops.openStockIn()
    ops.chooseStockInIngredient({ id: row.ingredientId, name: String(row.name ?? ''), defaultUnit: String(row.unit ?? ''), icon: row.icon } as FridgeIngredient)
  }

  function selectAllWaiting(): void {
    // A partial selection is completed first; only a full one is cleared.
    shop.selectedWaitingIds = allWaitingSelected.value ? [] : waitingRows().map((row) => idText(row.itemId))
  }

  // The row carries itemId and no shoppingItemId. That difference later sends it through
  // moveOutStock instead of the shared request for bought items.
  function stagedRow(row: WaitingRow): ConfirmRow {
    const unit = trimText(row.unit)
    // Only a positive number is prefilled; a suggestion that arrives as text, or a zero, leaves
    // the amount blank.
    const suggest = typeof row.suggestQty === 'number' && row.suggestQty > 0 ? String(row.suggestQty) : ''
    return {
      itemId: row.itemId,
      ingredientId: row.ingredientId as ConfirmRow['ingredientId'],
      name: String(row.name ?? ''),
      icon: typeof row.icon === 'string' ? row.icon : undefined,
      unit,
      originalUnit: unit,
      qty: suggest,
      location: 'fridge',
      expiryDate: '',
      existingQuantity: '',
      needsReconciliation: Boolean(ctx.alertRowOf(row.ingredientId)?.needsReconciliation),
      error: '',
    }
  }

  function confirmSelectedWaiting(): void {
    if (!shop.selectedWaitingIds.length) return
    if (refuseUnchecked()) return
    const rows: ConfirmRow[] = []
    // Walks the waiting list and not the selected ids, so rows appear in list order whatever the
    // order of taps, and an id no longer listed is dropped.
    for (const row of waitingRows()) {
      if (!shop.selectedWaitingIds.includes(idText(row.itemId))) continue
      if (row.shoppingItemId !== undefined && row.shoppingItemId !== null) {
        const item = { ...row, id: Number(row.shoppingItemId), name: String(row.name ?? ''), status: 'bought' } as ShoppingItem
        rows.push(...buildStockInRows([item], stock.items.value, fridgeState.zones))
      } else rows.push(stagedRow(row))
    }
    openRows(rows)
  }

  // Kept index by index with stockInRows, which the submission relies on to pair them. A check
  // holds an error, an item, or neither; a row with neither does not block and is not sent.
  const rowChecks = computed(() => shop.stockInRows.map((row) => validateStockInRow(row as Partial<StockInRow>)))
  // Gives -1 when no row has an error, hence the test for 0 or more before scrolling to it.
  const firstInvalidRow = computed(() => rowChecks.value.findIndex((check) => Boolean(check && 'error' in check)))
  const stockItemCount = computed(() => rowChecks.value.filter((check) => check && 'item' in check).length)
  const hasUncertainRows = computed(() => shop.stockInRows.some((row) => row.uncertain))

  function revealStockRow(index: number): void {
    shop.stockScrollInto = `inbound-${index}`
  }

  async function submitStockConfirm(): Promise<void> {
    if (shop.confirmingStock || !ctx.stockWritable.value || stockItemCount.value === 0) return
    // One invalid row holds back the whole submission, so nothing is sent until it has been
    // corrected.
    if (firstInvalidRow.value >= 0) return revealStockRow(firstInvalidRow.value)
    const key = ctx.fridgeScopeKey()
    // Rows and their checked items are paired before the first wait, so the dialog and the request
    // work on the same set.
    const sending = shop.stockInRows
      .map((row, index) => ({ row, check: rowChecks.value[index] }))
      .filter((entry): entry is { row: ConfirmRow; check: { item: StockInItem } } => Boolean(entry.check && 'item' in entry.check))
    const bought = sending.filter((entry) => entry.row.shoppingItemId !== undefined)
    if (bought.length > STOCK_CONFIRM_LIMIT) return toast('一次最多确认 100 项，请分批选择')
    // Set before the dialog to shut out a second submission; the finally block clears it even when
    // the user declines.
    shop.confirmingStock = true
    const done: ConfirmRow[] = []
    try {
      if (sending.some((entry) => entry.row.needsReconciliation)) {
        const yes = await ctx.askConfirm('确认原余量与入库位置？', '待核对食材的原余量将按各项位置重新登记，原到期日需重新确认，再加上买回量。', '确认入库')
        if (!yes) return
      }
      if (bought.length) {
        const items = bought.map((entry) => entry.check.item)
        const body = JSON.stringify(items)
        // A retry of the same items after a lost answer keeps its id, so it counts as the same
        // request. Changing one quantity from 2 to 3 changes the text and gets a new id.
        if (body !== stockRequestBody) {
          stockRequestId = newStockRequestId()
          stockRequestBody = body
        }
        let answer: unknown = null
        let refusal = ''
        try {
          answer = await callFridgeOp('confirmShoppingStock', stockRequestId, items)
        } catch (error) {
          // A definite refusal says why and frees the items for a new request; any other
          // failure may have stocked them, so they wait for the lookup.
          if (isRefusal(error)) refusal = failureText(error, '入库失败')
        }
        if (ctx.fridgeScopeKey() !== key) return
        const failed = new Map<string, string>()
        const stocked = new Set<string>()
        if (isRecord(answer)) {
          for (const entry of Array.isArray(answer.failed) ? answer.failed : []) {
            if (isRecord(entry)) failed.set(idText(entry.shoppingItemId), trimText(entry.reason) || '入库失败')
          }
          for (const entry of Array.isArray(answer.items) ? answer.items : []) {
            if (isRecord(entry) && entry.status === 'stocked') stocked.add(idText(entry.shoppingItemId))
          }
        }
        // Each bought row ends in one state, tested in this order: refused, failed, stocked,
        // otherwise uncertain. After a lost answer the refusal and both collections are empty, so
        // every bought row becomes uncertain.
        for (const { row } of bought) {
          const id = idText(row.shoppingItemId)
          if (refusal) {
            row.error = refusal
            row.uncertain = false
          } else if (failed.has(id)) {
            row.error = failed.get(id)!
            row.uncertain = false
          } else if (stocked.has(id)) done.push(row)
          else row.uncertain = true
        }
        // After a refusal or a reported failure the next attempt needs a new id. Rows that are
        // merely uncertain leave the text in place, so sending them unchanged repeats the same
        // request.
        if (refusal || failed.size) stockRequestBody = ''
      }
      // Staged batches follow one at a time, each with its own catch, so a failed move marks its
      // own row and the rest still go.
      for (const { row } of sending.filter((entry) => entry.row.shoppingItemId === undefined)) {
        if (ctx.fridgeScopeKey() !== key) return
        // The amount is sent in the unit the batch was recorded in. If the user switched the row
        // from g to kg, 1.5 is converted to 1500.
        const amount = convertQuantity(Number(row.qty), row.unit, row.originalUnit || row.unit)
        // The old remainder may be negative, hence the signed conversion. It stays undefined for
        // rows that need no recount.
        const counted = row.needsReconciliation ? convertSignedQuantity(Number(String(row.existingQuantity).trim()), row.unit, row.originalUnit || row.unit) : undefined
        try {
          await callFridgeOp('moveOutStock', row.itemId, row.location, amount ?? Number(row.qty), row.expiryDate || undefined, counted)
          done.push(row)
        } catch (error) {
          row.error = failureText(error, '归位失败')
          const status = errorStatus(error)
          // An answer such as 409 settles that the move was refused. No status at all, or one such
          // as 502, leaves open whether it took effect, so the row waits for a lookup.
          row.uncertain = typeof status !== 'number' || status >= 500
        }
      }
      // Awaited inside the try, so the sheet remains locked until the lists have been reloaded.
      await finishStockConfirm(done, key)
    } finally {
      shop.confirmingStock = false
    }
  }

  async function recheckUncertainStock(): Promise<void> {
    if (shop.confirmingStock || !hasUncertainRows.value) return
    shop.confirmingStock = true
    const key = ctx.fridgeScopeKey()
    try {
      const uncertain = shop.stockInRows.filter((row) => row.uncertain)
      const ids = uncertain.filter((row) => row.shoppingItemId !== undefined).map((row) => row.shoppingItemId)
      // Receipts settle the bought rows and the fridge settles the staged ones. With no bought row
      // in doubt the receipt request is skipped and an empty list stands in.
      const [receipts, fridge] = await Promise.all([ids.length ? callFridgeOp('getStockReceipts', ids) : Promise.resolve({ items: [] }), callFridgeOp('getFridge')])
      if (ctx.fridgeScopeKey() !== key) return
      const byId = new Map<string, Record<string, unknown>>()
      for (const entry of isRecord(receipts) && Array.isArray(receipts.items) ? receipts.items : []) if (isRecord(entry)) byId.set(idText(entry.shoppingItemId), entry)
      const done: ConfirmRow[] = []
      for (const row of uncertain) {
        if (row.shoppingItemId !== undefined) {
          const receipt = byId.get(idText(row.shoppingItemId))
          // Status and inventory id must agree: stocked with an id is done, bought without an id
          // is free to be sent again. A missing receipt or any other mix leaves the row uncertain.
          if (receipt?.status === 'stocked' && idText(receipt.inventoryId)) done.push(row)
          else if (receipt?.status === 'bought' && !idText(receipt.inventoryId)) row.uncertain = false
        } else {
          // Finding the batch still in staging shows that the move did not happen; finding it in
          // the chosen zone shows that it did. In another zone, or nowhere, it stays uncertain.
          for (const zone of ALL_ZONES) {
            const batch = (fridge?.zones?.[zone as StockZone] ?? []).find((entry) => idText(entry.id) === idText(row.itemId) && idText(entry.ingredientId) === idText(row.ingredientId))
            if (!batch) continue
            if (zone === 'staging') row.uncertain = false
            else if (zone === row.location) done.push(row)
          }
        }
      }
      // Replaces any earlier error on rows now known not to be stocked, so the user can see that
      // they may be submitted again.
      for (const row of uncertain) if (!row.uncertain && !done.includes(row)) row.error = '已核对，尚未入库，可再次确认'
      await finishStockConfirm(done, key)
    } catch {
      // A failed lookup proves nothing, so the uncertain marks stay and the check can be repeated.
      if (ctx.fridgeScopeKey() === key) toast('记录未核实，请稍后再查')
    } finally {
      shop.confirmingStock = false
    }
  }

  // Common ending of a submission and a recheck: removes the finished rows, reloads the lists,
  // then reports what is left. It also runs with nothing done, so marked rows are still shown.
  async function finishStockConfirm(done: readonly ConfirmRow[], key: string): Promise<void> {
    if (ctx.fridgeScopeKey() !== key) return
    if (shoppingState.shoppingLocated.length && done.length) {
      // Staged rows have no shopping id, so empty ids are filtered out before matching.
      const ids = new Set(done.map((row) => idText(row.shoppingItemId)).filter(Boolean))
      shoppingState.shoppingLocated = shoppingState.shoppingLocated.filter((item) => !ids.has(idText(item.id)))
      if (!shoppingState.shoppingLocated.length) clearShoppingFocus()
    }
    // Matched by identity, so the caller must pass rows taken from the sheet and not copies of
    // them.
    shop.stockInRows = shop.stockInRows.filter((row) => !done.includes(row))
    if (!shop.stockInRows.length) sheets.confirmStock = false
    shop.waitingSelectMode = false
    shop.selectedWaitingIds = []
    ctx.advance('shopping')
    await Promise.all([loaders.loadFridge(), loaders.loadNoStockList(), loaders.loadShoppingList()])
    if (ctx.fridgeScopeKey() !== key) return
    // Searched after the finished rows are gone, so the index is the position in the list that
    // remains on screen.
    const flagged = shop.stockInRows.findIndex((row) => row.error || row.uncertain)
    if (flagged >= 0) revealStockRow(flagged)
    const left = shop.stockInRows.length
    // Doubt is reported before success. Without it, three rows stocked and one left gives "3
    // 样已入库，1 样待处理".
    if (hasUncertainRows.value) toast('入库结果待核对')
    else if (done.length) toast(`${done.length} 样已入库${left ? `，${left} 样待处理` : ''}`)
    else toast('请核对保留的项目')
  }

  async function cancelStockConfirm(): Promise<void> {
    if (shop.confirmingStock) return
    // The comparison is with the rows as they were opened, so a sheet from which some rows have
    // been stocked and removed also asks before closing.
    if (!(await ctx.confirmDiscardEdits(rowEdits(shop.stockInRows) !== stockSnapshot))) return
    sheets.confirmStock = false
    ctx.hideKeyboard()
    // Not awaited, so the sheet closes at once while the lists catch up with whatever the
    // unsettled request may have done.
    if (hasUncertainRows.value) void Promise.all([loaders.loadShoppingList(), loaders.loadFridge(), loaders.loadNoStockList()])
  }

  // Gives the stock operations a way to open this sheet; they exist before this function runs and
  // so cannot receive it as an argument.
  ops.registerConfirmStock((items) => openStockConfirm(items as ShoppingItem[]))

  ctx.noStockSearched.push(() => {
    shop.waitingSelectMode = false
    shop.selectedWaitingIds = []
  })
  // After each read of the waiting list, ids that are no longer listed leave the selection, while
  // picks that are still listed are kept.
  ctx.noStockRead.push((waiting) => {
    const listed = new Set(waiting.map((row) => idText(row.itemId)))
    shop.selectedWaitingIds = shop.selectedWaitingIds.filter((id) => listed.has(id))
  })

  // Drops the rows and the lock. A submission still under way compares its scope key after each
  // wait, so it stops there if the scope has changed.
  ctx.kitchenResets.push(() => {
    Object.assign(shop, { stockInRows: [], confirmingStock: false, waitingSelectMode: false, selectedWaitingIds: [] })
    stockRequestBody = ''
  })

  return {
    ...toRefs(shop),
    allWaitingSelected,
    firstInvalidRow,
    stockItemCount,
    hasUncertainRows,
    confirmAllBought,
    openStockConfirm,
    confirmSelectedWaiting,
    toggleWaitingSelect,
    selectAllWaiting,
    tapWaitingCard,
    pickNeverStocked,
    submitStockConfirm,
    recheckUncertainStock,
    finishStockConfirm,
    cancelStockConfirm,
  }
}
