// What the fridge page does with the shopping list: the row and list actions, the editor
// with its ingredient matches and automatic unit, the bought toggle, removals of what the
// user reviewed, and the stock-in of bought items. That stock-in sends one idempotent
// request per set of items ("stock-…" id kept in page memory only); an outcome that is not
// known marks its rows uncertain until a lookup settles them, so nothing is stocked twice.

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import type { ReviewedShoppingList } from '@/api/fridge'
import { errorStatus, failureText } from '@/utils/app-error'
import { idText, isRecord, toast } from '@/utils/values'
import { callFridgeOp } from './inventory'
import { ALL_ZONES, buildStockInRows, trimText, validateStockInRow, wholeUnitFor, type ShoppingItem, type StockInItem, type StockInRow, type StockZone } from './inventory-records'
import { compactIngredientName, convertQuantity, convertSignedQuantity, ingredientNameKey } from './units'
import { parsePositiveNumber, shoppingQuantityLabel, shoppingQuantityNote, wholeUnitIdentity } from './shopping-texts'
import { isRefusal, newStockRequestId, type FridgeIngredient, type FridgePageContext, type WaitingRow } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'
import type { useFridgeStockOps } from './fridge-stock-ops'

export const STOCK_CONFIRM_LIMIT = 100
const MATCH_LIMIT = 8
const DELETE_COLOR = '#D4756B'

/** A row of the confirm-stock sheet: a bought shopping item, or a staged item (`itemId`). */
export type ConfirmRow = Omit<StockInRow, 'shoppingItemId'> & { shoppingItemId?: number; itemId?: unknown; uncertain?: boolean }

const rowEdits = (rows: readonly ConfirmRow[]) => JSON.stringify(rows.map((row) => [row.qty, row.unit, row.location, row.expiryDate, row.existingQuantity]))


export function useFridgeShopping(ctx: FridgePageContext, loaders: FridgeLoaders, ops: ReturnType<typeof useFridgeStockOps>) {
  const { state, sheets, stock } = ctx
  const shop = reactive({
    togglingIds: [] as number[],
    wholeUnitChoices: {} as Record<string, string>,
    editingItemId: null as number | null,
    editFocus: '' as '' | 'quantity' | 'note',
    editName: '',
    editNote: '',
    editQtyValue: '',
    editUnit: '',
    autoUnit: '',
    stockInRows: [] as ConfirmRow[],
    confirmingStock: false,
    stockScrollInto: '',
    waitingSelectMode: false,
    selectedWaitingIds: [] as string[],
  })
  // Where the shop tab's body was scrolled, and where it was when a search began.
  let shopBodyTop = 0
  let searchStartTop = 0
  // Page memory only: survives closing the sheet, never stored.
  let stockRequestId = ''
  let stockRequestBody = ''
  let stockSnapshot = ''
  /** The newest bought toggle; only it clears `togglingIds` (a kitchen change may have cleared them). */
  let toggleRound = 0

  const shoppingReady = computed(() => state.shoppingLoaded && !state.shoppingLoading && !state.shoppingError)
  const shoppingHasRows = computed(() => state.shoppingLoaded && !state.shoppingError && state.shoppingItems.length > 0)
  const shoppingBusy = computed(() => state.busy || state.shoppingLoading || shop.togglingIds.length > 0)
  const pendingRows = computed(() => state.shoppingItems.filter((row) => row.status !== 'bought'))
  const boughtRows = computed(() => state.shoppingItems.filter((row) => row.status === 'bought'))
  const shownRows = computed(() => {
    const base = state.shoppingLocated.length ? state.shoppingLocated : state.shoppingItems
    const typed = trimText(state.shoppingQuery).toLowerCase()
    return typed ? base.filter((row) => trimText(row.name).toLowerCase().includes(typed)) : base
  })
  const shoppingSections = computed(() =>
    [
      { key: 'pending', title: '待买', rows: shownRows.value.filter((row) => row.status !== 'bought') },
      { key: 'bought', title: '已买待入库', rows: shownRows.value.filter((row) => row.status === 'bought') },
    ].filter((section) => section.rows.length > 0),
  )

  function wholeUnitOn(row: ShoppingItem): boolean {
    return shop.wholeUnitChoices[idText(row.id)] === wholeUnitIdentity(row) && wholeUnitFor(row) !== ''
  }

  function clearShoppingFocus(): void {
    state.shoppingLocated = []
    state.shoppingNotice = ''
    ctx.scrollBody(0)
  }

  /** The page body's scroll offset, kept while the shop tab shows without a sheet over it. */
  function trackShopScroll(top: number): void {
    if (state.activeTab === 'shop' && !ctx.sheetOpen.value) shopBodyTop = top
  }

  // A search starts from where the list was and, once emptied, goes back there.
  watch(
    () => state.shoppingQuery,
    (now, before) => {
      if (!before && now) searchStartTop = shopBodyTop
      else if (before && !now) ctx.scrollBody(searchStartTop)
    },
  )

  const stillListed = (row: ShoppingItem) => state.shoppingItems.includes(row)

  async function openShoppingActions(row?: ShoppingItem): Promise<void> {
    if (shoppingBusy.value) return
    const choices: Array<{ label: string; run: () => unknown }> = []
    if (row) {
      choices.push({ label: '修改购买备注', run: () => openShoppingEdit(row, 'note') })
      const unit = wholeUnitFor(row)
      if (unit) {
        const on = wholeUnitOn(row)
        choices.push({
          label: on ? '取消整件参考' : `本次按整${unit}购买`,
          run: () => {
            const id = idText(row.id)
            if (on) delete shop.wholeUnitChoices[id]
            else shop.wholeUnitChoices[id] = wholeUnitIdentity(row)
          },
        })
      }
      choices.push({ label: '移除这一项', run: () => removeShoppingRow(row) })
    } else {
      if (pendingRows.value.length) choices.push({ label: '清空待买清单', run: clearPendingList })
      if (boughtRows.value.length) choices.push({ label: '移除全部已买（不入库）', run: removeAllBought })
    }
    if (!choices.length) return
    const key = ctx.fridgeScopeKey()
    let index: number
    try {
      index = (await platform.ui.showActionSheet({ itemList: choices.map((choice) => choice.label) })).tapIndex
    } catch {
      return
    }
    if (ctx.fridgeScopeKey() !== key || shoppingBusy.value || (row && !stillListed(row))) return
    await choices[index]?.run()
  }

  // ---------------------------------------------------------------- editor

  const editorMatches = computed(() => {
    const typed = ingredientNameKey(shop.editName)
    if (!typed) return { items: [] as FridgeIngredient[], more: false, exact: null as FridgeIngredient | null }
    const ranked = state.ingredients
      .map((item, index) => {
        const key = ingredientNameKey(item.name)
        return { item, index, key, rank: key === typed ? 0 : key.startsWith(typed) ? 1 : 2 }
      })
      .filter((entry) => entry.key.includes(typed))
      .sort((a, b) => a.rank - b.rank || a.index - b.index)
    return {
      items: ranked.slice(0, MATCH_LIMIT).map((entry) => entry.item),
      more: ranked.length > MATCH_LIMIT,
      exact: ranked.find((entry) => entry.key === typed)?.item ?? null,
    }
  })

  /** On a change of the name or the ingredient list: a unit filled in by the editor follows the exact match. */
  function followExactMatch(): void {
    if (shop.autoUnit && shop.editUnit === shop.autoUnit) shop.editUnit = ''
    shop.autoUnit = ''
    const match = editorMatches.value.exact
    if (sheets.shoppingEditor && match?.defaultUnit && !shop.editUnit) {
      shop.editUnit = match.defaultUnit
      shop.autoUnit = match.defaultUnit
    }
  }

  function setShoppingEditName(text: string): void {
    shop.editName = text
    followExactMatch()
  }

  function pickShoppingMatch(match: FridgeIngredient): void {
    if (state.busy) return
    shop.editName = match.name
    if (match.defaultUnit) {
      shop.editUnit = match.defaultUnit
      shop.autoUnit = match.defaultUnit
    }
  }

  function openEditor(): void {
    state.keyboardHeight = 0
    sheets.shoppingEditor = true
    void loaders.loadIngredients().then(() => sheets.shoppingEditor && followExactMatch())
  }

  function openShoppingAdd(): void {
    if (shoppingBusy.value) return
    Object.assign(shop, { editFocus: '', editingItemId: null, editName: '', editNote: '', editQtyValue: '', editUnit: '', autoUnit: '' })
    openEditor()
  }

  function openShoppingEdit(row: ShoppingItem, focus: 'quantity' | 'note' = 'quantity'): void {
    if (shoppingBusy.value) return
    Object.assign(shop, {
      editFocus: focus,
      editingItemId: row.id,
      editName: row.name,
      editNote: shoppingQuantityNote(row),
      editQtyValue: typeof row.qtyValue === 'number' ? String(row.qtyValue) : '',
      editUnit: trimText(row.unit),
      autoUnit: '',
    })
    openEditor()
  }

  function closeEditor(): void {
    sheets.shoppingEditor = false
    sheets.unitPicker = false
    state.keyboardHeight = 0
    shop.editingItemId = null
    ctx.hideKeyboard()
  }

  function closeShoppingEditor(): void {
    if (state.busy) return
    closeEditor()
  }

  function applyShopUnit(unit: string): void {
    shop.editUnit = unit
    shop.autoUnit = ''
  }

  async function saveShoppingItem(): Promise<void> {
    const name = editorMatches.value.exact?.name ?? compactIngredientName(shop.editName)
    if (!name || state.busy || state.ingredientsLoading || state.ingredientsError) return
    const q = shop.editQtyValue.trim()
    const u = shop.editUnit.trim()
    if (!u) {
      ops.unitPickerContext.value = 'shop'
      sheets.unitPicker = true
      return
    }
    const amount = parsePositiveNumber(q)
    if (q && amount === null) return toast('准确数字请填大于 0 的数量，或留空')
    const note = shop.editNote.trim()
    const text = note || (amount !== null ? `${String(amount)} ${u}` : '')
    const key = ctx.fridgeScopeKey()
    state.busy = true
    try {
      if (shop.editingItemId !== null) {
        await callFridgeOp('updateShoppingItem', shop.editingItemId, { name, quantity: text, qtyValue: q, unit: u })
        if (ctx.fridgeScopeKey() !== key) return
        toast('已改好', 'success')
      } else {
        await callFridgeOp('addShoppingItem', name, text, u, q)
        if (ctx.fridgeScopeKey() !== key) return
      }
      closeEditor()
      ctx.advance('shopping')
      await Promise.all([loaders.loadShoppingList(), loaders.loadIngredients(), loaders.loadNoStockList()])
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) toast(failureText(error, '没改成'))
    } finally {
      state.busy = false
    }
  }

  // ---------------------------------------------------------------- bought toggle

  async function toggleShoppingBought(row: ShoppingItem): Promise<void> {
    if (state.busy || state.shoppingLoading || shop.togglingIds.length) return
    const before = row.status
    const bought = before !== 'bought'
    const round = ++toggleRound
    shop.togglingIds = [row.id]
    const key = ctx.fridgeScopeKey()
    row.status = bought ? 'bought' : 'pending'
    try {
      await callFridgeOp('setShoppingBought', row.id, bought)
      if (ctx.fridgeScopeKey() !== key) {
        await loaders.loadShoppingList()
        return
      }
      ctx.advance('shopping')
      await loaders.loadShoppingList()
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) {
        row.status = before
        toast(failureText(error, '没改成'))
      }
    } finally {
      if (toggleRound === round) shop.togglingIds = []
    }
  }

  // ---------------------------------------------------------------- removals

  function reviewedList(status: 'pending' | 'bought', row?: ShoppingItem): ReviewedShoppingList {
    const solo = String(ctx.auth.scopeType ?? '').toUpperCase() === 'PERSONAL'
    const rows = row ? [row] : state.shoppingItems.filter((item) => (status === 'bought' ? item.status === 'bought' : item.status !== 'bought'))
    return {
      scopeType: String(ctx.auth.scopeType ?? ''),
      scopeId: (solo ? ctx.auth.personalSpaceId : ctx.auth.coupleGroupId) as number,
      status,
      all: !row,
      rows: rows.map((item) => ({ id: item.id, name: item.name })),
    }
  }

  type Removal = (list: ReviewedShoppingList) => Promise<unknown>

  async function removeShoppingRows(title: string, content: string, confirmText: string, removal: Removal, status: 'pending' | 'bought', row?: ShoppingItem): Promise<void> {
    const key = ctx.fridgeScopeKey()
    const generation = ctx.generations.shopping
    const list = reviewedList(status, row)
    if (shoppingBusy.value) return
    if (!(await ctx.askConfirm(title, content, confirmText, '取消'))) return
    if (ctx.fridgeScopeKey() !== key || ctx.generations.shopping !== generation || shoppingBusy.value) {
      toast('清单已变，请重新确认')
      return
    }
    state.busy = true
    try {
      await removal(list)
      if (ctx.fridgeScopeKey() !== key) return
      ctx.advance('shopping')
      await loaders.loadShoppingList()
      if (ctx.fridgeScopeKey() === key && !state.shoppingItems.length) state.shoppingQuery = ''
    } catch (error) {
      if (ctx.fridgeScopeKey() !== key) return
      await loaders.loadShoppingList()
      if (ctx.fridgeScopeKey() !== key) return
      // An answer lost after the server acted: the list just read says whether the rows went.
      if (!isRefusal(error) && state.shoppingLoaded && !state.shoppingError && !list.rows.some((row) => state.shoppingItems.some((item) => idText(item.id) === idText(row.id)))) {
        ctx.advance('shopping')
        if (!state.shoppingItems.length) state.shoppingQuery = ''
        return
      }
      toast(failureText(error, '请重新核对清单'))
    } finally {
      state.busy = false
    }
  }

  function removeShoppingRow(row: ShoppingItem): Promise<void> {
    const label = shoppingQuantityLabel(row)
    const content = `从本厨房清单移除「${row.name}」${label ? `（${label}）` : ''}，库存不变。`
    const status = row.status === 'bought' ? 'bought' : 'pending'
    return removeShoppingRows('移除这一项？', content, '确认移除', (list) => callFridgeOp('removeShoppingItem', row.id, list), status, row)
  }

  function removeAllBought(): Promise<void> {
    const content = `本厨房全部 ${boughtRows.value.length} 样已买项将从清单移除，包含未显示的项，不会入库。买回的食材请用「确认入库」。`
    return removeShoppingRows('移除全部已买？', content, '确认移除', (list) => callFridgeOp('clearBoughtShopping', list), 'bought')
  }

  function clearPendingList(): Promise<void> {
    const content = `将清空本厨房全部 ${pendingRows.value.length} 样待买食材，包含当前搜索未显示的项。已买项和冰箱库存均保留。`
    return removeShoppingRows('清空待买清单？', content, '清空待买', (list) => callFridgeOp('clearPendingShopping', list), 'pending')
  }

  async function deleteShoppingKeyword(chip: { id: unknown; name: string }): Promise<void> {
    let answer: { confirm?: boolean }
    try {
      answer = await platform.ui.showModal({ title: `删掉常买「${chip.name}」？`, content: '只是不再显示这个快捷入口，清单里的东西不受影响。', confirmText: '删掉', confirmColor: DELETE_COLOR })
    } catch {
      return
    }
    if (!answer.confirm) return
    try {
      await callFridgeOp('removeShoppingKeyword', chip.id)
      await loaders.loadShoppingKeywords()
    } catch (error) {
      // Not found: an earlier delete whose answer was lost already took it.
      if (errorStatus(error) === 404) {
        await loaders.loadShoppingKeywords()
        return
      }
      toast(failureText(error, '删不掉'))
    }
  }

  // ---------------------------------------------------------------- chips

  let addingChip = false
  function toggleShoppingKeywords(): void {
    state.keywordsOpen = !state.keywordsOpen
  }

  async function addKeywordToShopping(chip: { id: unknown; name: string }): Promise<void> {
    if (addingChip || shoppingBusy.value) return
    addingChip = true
    const key = ctx.fridgeScopeKey()
    try {
      await callFridgeOp('addShoppingItem', chip.name, '', '', '')
      if (ctx.fridgeScopeKey() !== key) return
      toast(`已加进清单：${chip.name}（自己填个数）`)
      ctx.advance('shopping')
      await loaders.loadShoppingList()
      await loaders.loadShoppingKeywords()
    } catch (error) {
      toast(failureText(error, '加不上'))
    } finally {
      addingChip = false
    }
  }

  function clearShoppingName(): void {
    if (state.busy) return
    setShoppingEditName('')
  }

  // ---------------------------------------------------------------- stock-in of bought items

  const stockCheckReady = () => stock.stockReady.value && !stock.loading.value && !stock.stockError.value

  function refuseUnchecked(): boolean {
    if (stockCheckReady()) return false
    toast('请先完成库存核对，再确认入库')
    void stock.load(true)
    return true
  }

  function openRows(rows: ConfirmRow[]): void {
    shop.stockInRows = rows
    stockRequestBody = ''
    shop.stockScrollInto = ''
    stockSnapshot = rowEdits(rows)
    if (rows.length) sheets.confirmStock = true
  }

  function openStockConfirm(items: readonly ShoppingItem[]): void {
    if (refuseUnchecked()) return
    openRows(buildStockInRows(items, stock.items.value, state.zones))
  }

  function confirmAllBought(): void {
    if (!boughtRows.value.length || state.busy || shop.togglingIds.length || state.shoppingLoading) return
    const rows = state.shoppingLocated.length ? state.shoppingLocated : boughtRows.value
    if (!rows.length) return
    if (state.shoppingError) return toast('请先重新读取购物清单')
    openStockConfirm(rows)
  }

  const waitingRows = () => state.noStockList.waiting
  const allWaitingSelected = computed(() => waitingRows().length > 0 && waitingRows().every((row) => shop.selectedWaitingIds.includes(idText(row.itemId))))

  function toggleWaitingSelect(): void {
    shop.waitingSelectMode = !shop.waitingSelectMode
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
    shop.selectedWaitingIds = allWaitingSelected.value ? [] : waitingRows().map((row) => idText(row.itemId))
  }

  function stagedRow(row: WaitingRow): ConfirmRow {
    const unit = trimText(row.unit)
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
    for (const row of waitingRows()) {
      if (!shop.selectedWaitingIds.includes(idText(row.itemId))) continue
      if (row.shoppingItemId !== undefined && row.shoppingItemId !== null) {
        const item = { ...row, id: Number(row.shoppingItemId), name: String(row.name ?? ''), status: 'bought' } as ShoppingItem
        rows.push(...buildStockInRows([item], stock.items.value, state.zones))
      } else rows.push(stagedRow(row))
    }
    openRows(rows)
  }

  const rowChecks = computed(() => shop.stockInRows.map((row) => validateStockInRow(row as Partial<StockInRow>)))
  const firstInvalidRow = computed(() => rowChecks.value.findIndex((check) => Boolean(check && 'error' in check)))
  const stockItemCount = computed(() => rowChecks.value.filter((check) => check && 'item' in check).length)
  const hasUncertainRows = computed(() => shop.stockInRows.some((row) => row.uncertain))

  function revealStockRow(index: number): void {
    shop.stockScrollInto = `inbound-${index}`
  }

  async function submitStockConfirm(): Promise<void> {
    if (shop.confirmingStock || !ctx.stockWritable.value || stockItemCount.value === 0) return
    if (firstInvalidRow.value >= 0) return revealStockRow(firstInvalidRow.value)
    const key = ctx.fridgeScopeKey()
    const sending = shop.stockInRows
      .map((row, index) => ({ row, check: rowChecks.value[index] }))
      .filter((entry): entry is { row: ConfirmRow; check: { item: StockInItem } } => Boolean(entry.check && 'item' in entry.check))
    const bought = sending.filter((entry) => entry.row.shoppingItemId !== undefined)
    if (bought.length > STOCK_CONFIRM_LIMIT) return toast('一次最多确认 100 项，请分批选择')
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
        if (refusal || failed.size) stockRequestBody = ''
      }
      for (const { row } of sending.filter((entry) => entry.row.shoppingItemId === undefined)) {
        if (ctx.fridgeScopeKey() !== key) return
        const amount = convertQuantity(Number(row.qty), row.unit, row.originalUnit || row.unit)
        const counted = row.needsReconciliation ? convertSignedQuantity(Number(String(row.existingQuantity).trim()), row.unit, row.originalUnit || row.unit) : undefined
        try {
          await callFridgeOp('moveOutStock', row.itemId, row.location, amount ?? Number(row.qty), row.expiryDate || undefined, counted)
          done.push(row)
        } catch (error) {
          row.error = failureText(error, '归位失败')
          const status = errorStatus(error)
          row.uncertain = typeof status !== 'number' || status >= 500
        }
      }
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
      const [receipts, fridge] = await Promise.all([ids.length ? callFridgeOp('getStockReceipts', ids) : Promise.resolve({ items: [] }), callFridgeOp('getFridge')])
      if (ctx.fridgeScopeKey() !== key) return
      const byId = new Map<string, Record<string, unknown>>()
      for (const entry of isRecord(receipts) && Array.isArray(receipts.items) ? receipts.items : []) if (isRecord(entry)) byId.set(idText(entry.shoppingItemId), entry)
      const done: ConfirmRow[] = []
      for (const row of uncertain) {
        if (row.shoppingItemId !== undefined) {
          const receipt = byId.get(idText(row.shoppingItemId))
          if (receipt?.status === 'stocked' && idText(receipt.inventoryId)) done.push(row)
          else if (receipt?.status === 'bought' && !idText(receipt.inventoryId)) row.uncertain = false
        } else {
          for (const zone of ALL_ZONES) {
            const batch = (fridge?.zones?.[zone as StockZone] ?? []).find((entry) => idText(entry.id) === idText(row.itemId) && idText(entry.ingredientId) === idText(row.ingredientId))
            if (!batch) continue
            if (zone === 'staging') row.uncertain = false
            else if (zone === row.location) done.push(row)
          }
        }
      }
      for (const row of uncertain) if (!row.uncertain && !done.includes(row)) row.error = '已核对，尚未入库，可再次确认'
      await finishStockConfirm(done, key)
    } catch {
      if (ctx.fridgeScopeKey() === key) toast('记录未核实，请稍后再查')
    } finally {
      shop.confirmingStock = false
    }
  }

  async function finishStockConfirm(done: readonly ConfirmRow[], key: string): Promise<void> {
    if (ctx.fridgeScopeKey() !== key) return
    if (state.shoppingLocated.length && done.length) {
      const ids = new Set(done.map((row) => idText(row.shoppingItemId)).filter(Boolean))
      state.shoppingLocated = state.shoppingLocated.filter((item) => !ids.has(idText(item.id)))
      if (!state.shoppingLocated.length) clearShoppingFocus()
    }
    shop.stockInRows = shop.stockInRows.filter((row) => !done.includes(row))
    if (!shop.stockInRows.length) sheets.confirmStock = false
    shop.waitingSelectMode = false
    shop.selectedWaitingIds = []
    ctx.advance('shopping')
    await Promise.all([loaders.loadFridge(), loaders.loadNoStockList(), loaders.loadShoppingList()])
    if (ctx.fridgeScopeKey() !== key) return
    const flagged = shop.stockInRows.findIndex((row) => row.error || row.uncertain)
    if (flagged >= 0) revealStockRow(flagged)
    const left = shop.stockInRows.length
    if (hasUncertainRows.value) toast('入库结果待核对')
    else if (done.length) toast(`${done.length} 样已入库${left ? `，${left} 样待处理` : ''}`)
    else toast('请核对保留的项目')
  }

  async function cancelStockConfirm(): Promise<void> {
    if (shop.confirmingStock) return
    if (!(await ctx.confirmDiscardEdits(rowEdits(shop.stockInRows) !== stockSnapshot))) return
    sheets.confirmStock = false
    ctx.hideKeyboard()
    if (hasUncertainRows.value) void Promise.all([loaders.loadShoppingList(), loaders.loadFridge(), loaders.loadNoStockList()])
  }

  ops.registerConfirmStock((items) => openStockConfirm(items as ShoppingItem[]))
  ops.registerShopUnit(applyShopUnit)

  ctx.noStockSearched.push(() => {
    shop.waitingSelectMode = false
    shop.selectedWaitingIds = []
  })
  ctx.noStockRead.push((waiting) => {
    const listed = new Set(waiting.map((row) => idText(row.itemId)))
    shop.selectedWaitingIds = shop.selectedWaitingIds.filter((id) => listed.has(id))
  })

  ctx.kitchenResets.push(() => {
    Object.assign(shop, { togglingIds: [], wholeUnitChoices: {}, editingItemId: null, stockInRows: [], confirmingStock: false, waitingSelectMode: false, selectedWaitingIds: [], autoUnit: '' })
    stockRequestBody = ''
  })

  return {
    ...toRefs(shop),
    shoppingReady,
    shoppingHasRows,
    shoppingBusy,
    pendingRows,
    boughtRows,
    shoppingSections,
    editorMatches,
    allWaitingSelected,
    firstInvalidRow,
    stockItemCount,
    hasUncertainRows,
    wholeUnitOn,
    clearShoppingFocus,
    openShoppingActions,
    openShoppingAdd,
    openShoppingEdit,
    closeShoppingEditor,
    setShoppingEditName,
    pickShoppingMatch,
    saveShoppingItem,
    toggleShoppingBought,
    removeShoppingRows,
    removeShoppingRow,
    removeAllBought,
    clearPendingList,
    deleteShoppingKeyword,
    toggleShoppingKeywords,
    addKeywordToShopping,
    clearShoppingName,
    confirmAllBought,
    openStockConfirm,
    confirmSelectedWaiting,
    toggleWaitingSelect,
    selectAllWaiting,
    tapWaitingCard,
    pickNeverStocked,
    trackShopScroll,
    submitStockConfirm,
    recheckUncertainStock,
    finishStockConfirm,
    cancelStockConfirm,
  }
}
