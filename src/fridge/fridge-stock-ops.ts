// What the fridge page does to the stock and the ingredient list: stock-in of one
// ingredient (creating it when new), putting a staged item away, discarding and counting
// batches, acting on an alert, changing a unit, deleting and merging ingredients, and
// retrying failed deductions. Writes that touch stock wait for `busy` and hold it; every
// step after an await stops silently when the kitchen or the day changed.

import { computed, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { putIngredientUnit, type IngredientDeleteResult, type IngredientMergeResult, type IngredientUnitChange } from '@/api/ingredients'
import { appError, failureText } from '@/utils/app-error'
import { idText, isRecord, toast } from '@/utils/values'
import { callFridgeOp, createFamilyIngredient, deleteIngredient, isSignedOut, mergeIngredient } from './inventory'
import { stockBatchKey, stockBatchSnapshot, type InventoryAlert, type StockBatch, type StockRow } from './inventory-records'
import { convertQuantity, convertSignedQuantity, ingredientStockClearText, isValidQuantityText, unitsCompatible } from './units'
import { isRefusal, newStockRequestId, zoneLabel, type FridgeIngredient, type FridgePageContext, type WaitingRow } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'
import type { useInventoryList } from './fridge-inventory-list'

const SUGGESTION_LIMIT = 60
const MASS = ['克', 'g', 'G', '千克', '公斤', 'kg', 'KG', '斤', '市斤', '两']
const VOLUME = ['毫升', 'ml', 'mL', '升', 'L', 'l']
const DELETE_COLOR = '#D4756B'

/** True when the unit change can convert the numbers: both units in one of the two lists. */
export function unitsConvert(from: string, to: string): boolean {
  const next = to.trim()
  if (!next || next === from) return false
  return [MASS, VOLUME].some((units) => units.includes(from) && units.includes(next))
}

export function batchSummaryText(batch: StockBatch): string {
  const base = `${zoneLabel(batch.location)} · 批次 ${batch.id} · 原记录 ${batch.quantity}${batch.unit ?? ''}`
  return batch.expiryDate ? `${base} · ${batch.expiryDate} 到期` : base
}

const numberOf = (text: unknown) => (typeof text === 'number' ? text : typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN)
const sameId = (a: unknown, b: unknown) => idText(a) !== '' && idText(a) === idText(b)
const needsReconcileRow = (row: InventoryAlert | undefined) => Boolean(row && (row.needsReconciliation === true || numberOf(row.quantity) < 0))

function modal(title: string, content: string): Promise<unknown> {
  return platform.ui.showModal({ title, content, showCancel: false, confirmText: '知道了' }).catch(() => undefined)
}

export function useFridgeStockOps(ctx: FridgePageContext, loaders: FridgeLoaders, inventoryList: ReturnType<typeof useInventoryList>) {
  const { state, sheets, list, stock } = ctx
  const form = reactive({
    stockInIngredient: null as FridgeIngredient | null,
    stockInName: '',
    stockInQty: '',
    stockInExisting: '',
    stockInUnit: '',
    newIngredientUnit: '',
    stockInZone: 'fridge',
    stockInExpiry: '',
    stockInThreshold: '',
    stockInOpenZone: 'fridge',
    // The request id of the stock-in last sent and what it carried: the same stock-in sent
    // again after a lost answer keeps its id, so the server adds the batch at most once.
    stockInRequestId: '',
    stockInRequestBody: '',
    creatingIngredient: false,
    duplicatesOpen: false,
    unitPickerContext: '' as '' | 'stock' | 'new' | 'shop',
    putAwayItem: null as WaitingRow | null,
    putAwayZone: 'fridge',
    putAwayQty: '',
    putAwayPrefilled: false,
    putAwayExpiry: '',
    putAwayExisting: '',
    putAwaySnapshot: '',
    countTarget: null as (StockRow & { reconcile?: boolean; affected?: number; snapshot?: string }) | null,
    countQty: '',
    countNote: '',
    countZone: '',
    unitChangeIngredient: null as FridgeIngredient | null,
    unitChangeNewUnit: '',
    unitChangeMode: 'relabel' as 'relabel' | 'convert',
    unitChangeSaving: false,
    mergeGroupItems: [] as Array<{ id: unknown; name: string; stockRows?: number; dishRows?: number }>,
    mergeKeeperId: null as unknown,
    merging: false,
  })

  // ---------------------------------------------------------------- stock-in

  const unitInUse = computed(() => (form.stockInIngredient ? form.stockInUnit : form.newIngredientUnit))
  const suggestionsAll = computed(() => {
    const typed = form.stockInName.trim().toLowerCase()
    return state.ingredients.filter((item) => String(item.name ?? '').toLowerCase().includes(typed))
  })
  const suggestions = computed(() => suggestionsAll.value.slice(0, SUGGESTION_LIMIT))
  const moreSuggestions = computed(() => suggestionsAll.value.length > SUGGESTION_LIMIT)
  const stockInNameExists = computed(() => {
    const typed = form.stockInName.trim()
    return typed !== '' && state.ingredients.some((item) => String(item.name ?? '').trim() === typed)
  })
  const stockInNeedsCount = computed(() => Boolean(form.stockInIngredient) && needsReconcileRow(ctx.alertRowOf(form.stockInIngredient!.id)))
  const canStockIn = computed(
    () =>
      state.fridgeLoaded &&
      stock.stockReady.value &&
      !stock.loading.value &&
      !stock.stockError.value &&
      !state.ingredientsLoading &&
      !state.ingredientsError &&
      form.stockInName.trim() !== '' &&
      unitInUse.value !== '' &&
      isValidQuantityText(form.stockInQty) &&
      (!stockInNeedsCount.value || isValidQuantityText(form.stockInExisting, true)) &&
      !state.fridgeLoading &&
      !state.fridgeError,
  )

  function openStockIn(): void {
    const zone = list.listOpen && list.listZone ? list.listZone : 'fridge'
    Object.assign(form, {
      stockInIngredient: null, stockInName: '', stockInQty: '', stockInExisting: '', stockInUnit: '', newIngredientUnit: '',
      stockInExpiry: '', stockInThreshold: '', stockInZone: zone, stockInOpenZone: zone, duplicatesOpen: false,
      stockInRequestId: '', stockInRequestBody: '',
    })
    state.keyboardHeight = 0
    sheets.stockIn = true
    void loaders.loadIngredients()
  }

  function chooseStockInIngredient(ingredient: FridgeIngredient): void {
    form.stockInIngredient = ingredient
    form.stockInName = ingredient.name
    form.stockInUnit = ingredient.defaultUnit
    form.stockInQty = ''
  }

  /** Typing another name forgets the chosen ingredient and both units. */
  function setStockInName(text: string): void {
    form.stockInName = text
    if (form.stockInIngredient && text.trim() !== form.stockInIngredient.name.trim()) {
      form.stockInIngredient = null
      form.stockInUnit = ''
      form.newIngredientUnit = ''
    }
  }

  function closeStockIn(): void {
    if (state.busy || form.creatingIngredient) return
    sheets.stockIn = false
    sheets.unitPicker = false
    state.keyboardHeight = 0
    ctx.hideKeyboard()
  }

  async function cancelStockIn(): Promise<void> {
    if (state.busy || form.creatingIngredient) return
    const dirty =
      Boolean(form.stockInQty || form.stockInThreshold || form.stockInExpiry || form.stockInExisting) ||
      form.stockInZone !== form.stockInOpenZone ||
      (form.stockInName.trim() !== '' && !form.stockInIngredient)
    if (await ctx.confirmDiscardEdits(dirty)) closeStockIn()
  }

  function openUnitPicker(context: 'stock' | 'new'): void {
    form.unitPickerContext = context
    sheets.unitPicker = true
  }

  function applyPickedUnit(unit: string): void {
    if (form.unitPickerContext === 'stock') {
      const base = form.stockInIngredient?.defaultUnit ?? ''
      if (form.stockInIngredient && !base) toast('请先通过食材的改单位功能设置单位')
      else if (!unitsCompatible(unit, base)) toast(`该食材以${base || '原单位'}记录，请选择相同口径的单位`)
      else form.stockInUnit = unit
    } else if (form.unitPickerContext === 'shop') {
      shopUnit?.(unit)
    } else if (form.unitPickerContext === 'new') {
      form.newIngredientUnit = unit
    }
    sheets.unitPicker = false
  }

  async function createIngredient(key: string): Promise<boolean> {
    const name = form.stockInName.trim()
    if (!name || form.creatingIngredient) return false
    form.creatingIngredient = true
    try {
      let answer = (await createFamilyIngredient(name, form.newIngredientUnit)) as Record<string, any>
      if (ctx.fridgeScopeKey() !== key) return false
      const suspects = Array.isArray(answer?.suspects) ? answer.suspects : []
      if (answer?.needConfirm && suspects.length) {
        const names = suspects.map((item: { name?: string }) => `「${item.name}」`).join('、')
        const choice = await platform.ui
          .showModal({ title: '家里已经有很像的', content: `你说的「${name}」，家里已经有 ${names}。\n是同一样东西吗？`, confirmText: '就用那个', cancelText: '不一样，仍新建', confirmColor: '#E8805A' })
          .catch(() => ({ confirm: false }))
        if (ctx.fridgeScopeKey() !== key) return false
        if (choice.confirm) {
          // The stock-in goes on with the amount and unit as typed; a unit that does not
          // convert is caught by the stock-in itself.
          const first = suspects[0]
          const [qty, unit] = [form.stockInQty, form.newIngredientUnit]
          chooseStockInIngredient({ id: first.id, name: first.name, defaultUnit: first.defaultUnit ?? '', icon: first.icon })
          form.stockInQty = qty
          form.stockInUnit = unit || (first.defaultUnit ?? '')
          toast(`用已有的「${first.name}」`)
          return true
        }
        answer = (await createFamilyIngredient(name, form.newIngredientUnit, true)) as Record<string, any>
        if (ctx.fridgeScopeKey() !== key) return false
      }
      const made = isRecord(answer?.ingredient) && idText(answer.ingredient.id) ? answer.ingredient : null
      if (!made) {
        toast('没建上，再试一次')
        return false
      }
      await loaders.loadIngredients()
      if (ctx.fridgeScopeKey() !== key) return false
      const unit = made.defaultUnit || made.default_unit || form.newIngredientUnit
      form.stockInIngredient = { ...made, id: made.id, name: String(made.name ?? name), defaultUnit: unit }
      form.stockInName = made.name
      form.stockInUnit = unit
      return true
    } catch (error) {
      toast(failureText(error, '新建失败'))
      return false
    } finally {
      form.creatingIngredient = false
    }
  }

  async function submitStockIn(): Promise<void> {
    if (state.busy || form.creatingIngredient || state.ingredientsLoading || state.ingredientsError) return
    const key = ctx.fridgeScopeKey()
    const amount = numberOf(form.stockInQty)
    const unit = unitInUse.value
    const threshold = form.stockInThreshold.trim() === '' ? null : numberOf(form.stockInThreshold)
    if (threshold !== null && !(Number.isFinite(threshold) && threshold >= 0)) return toast('提醒数量请填写零或正数')
    if (!(Number.isFinite(amount) && amount > 0)) return toast('数量要大于 0')
    if (!unit) return openUnitPicker(form.stockInIngredient ? 'stock' : 'new')
    if (!form.stockInIngredient) {
      const typed = form.stockInName.trim().toLowerCase()
      const listed = state.ingredients.find((item) => String(item.name ?? '').trim().toLowerCase() === typed)
      if (listed) {
        form.stockInIngredient = listed
        form.stockInName = listed.name
        form.stockInUnit = unit
      } else if (!(await createIngredient(key))) {
        return
      }
    }
    const ingredient = form.stockInIngredient
    if (!ingredient || ctx.fridgeScopeKey() !== key || !sheets.stockIn || !canStockIn.value) return
    const base = ingredient.defaultUnit
    const converted = convertQuantity(amount, unitInUse.value, base)
    if (converted === null) {
      form.stockInUnit = base
      form.stockInQty = ''
      return toast('所选单位不能直接换算，请按食材单位重新填写数量')
    }
    state.busy = true
    try {
      let counted: number | null = null
      if (stockInNeedsCount.value) {
        const existing = numberOf(form.stockInExisting)
        if (form.stockInExisting.trim() === '' || !Number.isFinite(existing) || existing < 0) throw appError('STOCK_EXISTING_INVALID', '请确认原来实际剩余数量')
        counted = convertSignedQuantity(existing, unitInUse.value, base)
        if (counted === null) throw appError('STOCK_UNIT_UNCONVERTIBLE', '实际剩余量单位无法换算，请核对')
        const ok = await ctx.askConfirm('确认购买前的总余量？', `这项食材的原余量将重新登记在${zoneLabel(form.stockInZone)}，原到期日需重新确认。`, '确认放入')
        if (!ok || ctx.fridgeScopeKey() !== key) return
      }
      const sentThreshold = threshold === null ? null : threshold === 0 ? 0 : convertQuantity(threshold, unitInUse.value, base)
      const args = [ingredient.id, converted, form.stockInZone, form.stockInExpiry || null, sentThreshold, '', counted, base] as const
      const body = JSON.stringify(args)
      if (!form.stockInRequestId || body !== form.stockInRequestBody) {
        form.stockInRequestId = newStockRequestId()
        form.stockInRequestBody = body
      }
      // The demo fridge answers on this device: its failures are always refusals.
      const demo = isSignedOut()
      try {
        await callFridgeOp('stockIn', ...args, form.stockInRequestId)
      } catch (error) {
        if (!demo && !isRefusal(error)) {
          // The stock-in may have been made: the sheet keeps the entry and the id, so the
          // same stock-in sent again is answered once by the server.
          if (ctx.fridgeScopeKey() === key) {
            toast('入库结果待核对')
            void Promise.all([loaders.loadFridge(), loaders.loadNoStockList()])
          }
          return
        }
        form.stockInRequestId = ''
        throw error
      }
      form.stockInRequestId = ''
      if (ctx.fridgeScopeKey() !== key) return
      toast('放进去了', 'success')
      sheets.stockIn = false
      sheets.unitPicker = false
      state.keyboardHeight = 0
      ctx.hideKeyboard()
      await Promise.all([loaders.loadFridge(), loaders.loadNoStockList()])
      if (ctx.fridgeScopeKey() === key && state.searchText.trim()) await loaders.refreshSearch()
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) toast(failureText(error, '放入失败'))
    } finally {
      state.busy = false
    }
  }

  // ---------------------------------------------------------------- put-away and discard

  const putAwayId = (item: WaitingRow | null) => (item ? item.id ?? item.itemId : undefined)
  const putAwayFingerprint = () => JSON.stringify([form.putAwayZone, form.putAwayQty, form.putAwayExpiry, form.putAwayExisting])
  const putAwayNeedsCount = computed(() => Boolean(form.putAwayItem) && ctx.alertRowOf(form.putAwayItem!.ingredientId)?.needsReconciliation === true)

  async function openStagedItemActions(item: WaitingRow): Promise<void> {
    const key = ctx.fridgeScopeKey()
    const picked = await platform.ui.showActionSheet({ itemList: ['放进某一层（归位）', '扔掉了 / 过期了'] }).catch(() => ({ tapIndex: -1 }))
    if (ctx.fridgeScopeKey() !== key) return
    if (picked.tapIndex === 0) openPutAway(item)
    else if (picked.tapIndex === 1) await discardBatch(item as StockBatch)
  }

  function openPutAway(item: WaitingRow): void {
    const suggested = numberOf(item.suggestQty)
    const prefilled = Number.isFinite(suggested) && suggested > 0
    Object.assign(form, { putAwayItem: item, putAwayZone: 'fridge', putAwayQty: prefilled ? String(suggested) : '', putAwayPrefilled: prefilled, putAwayExpiry: '', putAwayExisting: '' })
    form.putAwaySnapshot = putAwayFingerprint()
    sheets.putAway = true
  }

  async function cancelPutAway(): Promise<void> {
    if (state.busy) return
    if (await ctx.confirmDiscardEdits(putAwayFingerprint() !== form.putAwaySnapshot)) {
      sheets.putAway = false
      ctx.hideKeyboard()
    }
  }

  async function submitPutAway(): Promise<void> {
    const item = form.putAwayItem
    if (!item || state.busy) return
    const id = putAwayId(item)
    if (id === undefined || id === null || id === '') return toast('这条数据不完整，退出去重进一次')
    if (!isValidQuantityText(form.putAwayQty)) return toast('填一下实际有多少')
    const key = ctx.fridgeScopeKey()
    const label = zoneLabel(form.putAwayZone)
    state.busy = true
    try {
      let counted: string | null = null
      if (putAwayNeedsCount.value) {
        if (!isValidQuantityText(form.putAwayExisting, true)) throw appError('STOCK_EXISTING_INVALID', '请核对原来实际剩余数量')
        counted = form.putAwayExisting
        const ok = await ctx.askConfirm('确认原余量与入库位置？', `原余量将重新登记到${label}，到期日需重新确认，再加上买回量。`, '确认入库')
        if (!ok || ctx.fridgeScopeKey() !== key) return
      }
      await callFridgeOp('moveOutStock', id, form.putAwayZone, numberOf(form.putAwayQty), form.putAwayExpiry || null, counted === null ? null : numberOf(counted))
      if (ctx.fridgeScopeKey() !== key) return
      toast(`已放进${label}`, 'success')
      sheets.putAway = false
      await loaders.loadFridge()
      await loaders.loadNoStockList()
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) toast(failureText(error, '归位失败'))
    } finally {
      state.busy = false
    }
  }

  /** The batch is still as it was read: a usable row of the same key with an equal snapshot. */
  function batchUnchanged(batch: StockBatch): boolean {
    const key = stockBatchKey(batch)
    const now = inventoryList.stockRows.value.find((row) => row.key === key)
    return Boolean(now) && JSON.stringify(stockBatchSnapshot(now!)) === JSON.stringify(stockBatchSnapshot(batch))
  }

  async function discardBatch(batch: StockBatch): Promise<void> {
    const id = batch.id ?? (batch as WaitingRow).itemId
    if (id === undefined || id === null || id === '' || !ctx.stockWritable.value) return
    const staged = batch.location === 'staging'
    const key = ctx.fridgeScopeKey()
    const description = staged ? `待归位批次 ${id}` : batchSummaryText(batch)
    const ok = await ctx.askConfirm('扔掉这一批？', `${batch.name} · ${description}。只移除这批并记录流水。`, '确认扔掉', '取消')
    if (!ok || ctx.fridgeScopeKey() !== key || !ctx.stockWritable.value || !(staged || batchUnchanged(batch))) return
    state.busy = true
    try {
      const expired = batch.expired === true || (typeof batch.daysLeft === 'number' && batch.daysLeft < 0)
      await callFridgeOp('discardStock', id, expired ? 'expired' : 'out', '', staged ? undefined : stockBatchSnapshot(batch))
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) toast(failureText(error, '请先核对库存记录'))
    }
    try {
      if (ctx.fridgeScopeKey() === key) await Promise.all([loaders.loadFridge(), loaders.loadNoStockList()])
    } finally {
      state.busy = false
    }
  }

  // ---------------------------------------------------------------- counting

  function reconcileBatches(ingredientId: unknown): StockRow[] {
    return inventoryList.stockRows.value.filter((row) => sameId(row.ingredientId, ingredientId) && (!row.expired || numberOf(row.quantity) < 0))
  }
  const snapshotText = (rows: StockRow[]) => JSON.stringify(rows.map((row) => [stockBatchKey(row), stockBatchSnapshot(row)]))

  const countStale = computed(() => {
    const target = form.countTarget
    if (!target) return false
    if (target.reconcile) return snapshotText(reconcileBatches(target.ingredientId)) !== target.snapshot
    return !batchUnchanged(target)
  })
  const canSaveCount = computed(
    () => ctx.stockWritable.value && Boolean(form.countTarget) && !countStale.value && isValidQuantityText(form.countQty, true) && (!form.countTarget?.reconcile || form.countZone !== ''),
  )

  function openAdjust(batch: StockRow): void {
    if (batch.id === undefined || !batch.unit) return
    Object.assign(form, { countTarget: { ...batch }, countQty: '', countNote: '', countZone: '' })
    sheets.count = true
  }

  function openReconcile(row: StockRow | InventoryAlert): void {
    const alert = ctx.alertRowOf(row.ingredientId)
    if (!needsReconcileRow(alert) && !(row as StockRow).reconcileRequired) return
    const batches = reconcileBatches(row.ingredientId)
    const first = (batches[0] ?? row) as StockRow
    form.countTarget = { ...first, name: row.name ?? first.name, ingredientId: row.ingredientId, reconcile: true, unit: alert?.unit || first.unit, affected: batches.length, snapshot: snapshotText(batches) }
    Object.assign(form, { countQty: '', countNote: '', countZone: '' })
    sheets.count = true
  }

  async function cancelAdjust(): Promise<void> {
    if (state.busy) return
    if (await ctx.confirmDiscardEdits(Boolean(form.countQty || form.countNote || form.countZone))) {
      sheets.count = false
      ctx.hideKeyboard()
    }
  }

  async function submitAdjust(): Promise<void> {
    if (!canSaveCount.value) return
    const target = form.countTarget!
    const counted = numberOf(form.countQty)
    const key = ctx.fridgeScopeKey()
    const ok = target.reconcile
      ? await ctx.askConfirm('确认重建各层总量？', `${target.name}共 ${target.affected} 批将重新登记为 ${counted}${target.unit}，存放在${zoneLabel(form.countZone)}，到期日需重新确认。`, '确认总量')
      : counted === 0
        ? await ctx.askConfirm('本批清零？', `${target.name} · ${batchSummaryText(target)}。其他批次不变。`, '确认清零')
        : true
    if (!ok || !canSaveCount.value || form.countTarget !== target || ctx.fridgeScopeKey() !== key) return
    state.busy = true
    try {
      if (target.reconcile) {
        const expectedBatches = reconcileBatches(target.ingredientId).map((row) => ({ id: row.id as number, ...stockBatchSnapshot(row) }))
        await callFridgeOp('reconcileInventory', { ingredientId: target.ingredientId as number, quantity: counted, unit: String(target.unit), location: form.countZone, expectedBatches })
      } else {
        await callFridgeOp('adjustStock', target.id, counted, form.countNote.trim(), stockBatchSnapshot(target))
      }
      if (ctx.fridgeScopeKey() !== key) return
      if (counted === 0) list.showZero = true
      sheets.count = false
      ctx.hideKeyboard()
      const keepChosen = !target.reconcile && counted === 0 && list.selectedBatch !== ''
      await loaders.loadFridge()
      if (keepChosen && ctx.fridgeScopeKey() === key) inventoryList.selectBatch({ ...target, quantity: 0 }, true)
    } catch (error) {
      if (ctx.fridgeScopeKey() !== key) return
      toast(failureText(error, '保存结果未确认，请核对记录'))
      await loaders.loadFridge()
    } finally {
      state.busy = false
    }
  }

  // ---------------------------------------------------------------- alerts

  /** The confirm-stock sheet of bought items belongs to the shopping list; it registers itself here. */
  let openConfirmStock: ((items: unknown[]) => void) | null = null
  /** The shopping editor's unit, set through the same picker. */
  let shopUnit: ((unit: string) => void) | null = null
  function registerShopUnit(apply: (unit: string) => void): void {
    shopUnit = apply
  }
  function registerConfirmStock(open: (items: unknown[]) => void): void {
    openConfirmStock = open
  }

  async function handleAlertAction({ item, kind }: { item: InventoryAlert; kind: string }): Promise<void> {
    const row = ctx.alertRowOf(item.ingredientId) ?? item
    if (kind === 'reconcile') return openReconcile(row)
    if (kind === 'shop') return loaders.switchTab('shop')
    if (kind === 'stock') {
      const key = ctx.fridgeScopeKey()
      await loaders.loadShoppingList()
      if (ctx.fridgeScopeKey() !== key) return
      const bought = state.shoppingItems.filter((entry) => entry.status === 'bought' && sameId(entry.ingredientId, row.ingredientId))
      if (bought.length && !state.shoppingError && openConfirmStock) return openConfirmStock(bought)
      inventoryList.openMissingList()
      list.listOpen = true
      loaders.onNoStockSearchInput(String(row.name ?? ''))
      return
    }
    const batches = inventoryList.stockRows.value.filter((entry) => sameId(entry.ingredientId, row.ingredientId))
    const chosen = batches.find((entry) => entry.expired === true || (typeof entry.daysLeft === 'number' && entry.daysLeft < 0)) ?? batches[0]
    if (!chosen) return toast('请先重新读取冰箱，再检查食材')
    inventoryList.openInventoryList(String(chosen.location ?? ''), chosen)
  }

  // ---------------------------------------------------------------- ingredients

  /** The "⋯" of a suggestion (or the hint of an ingredient without a unit): the stock-in sheet gives way to its actions. */
  function openIngredientActionsFromStockIn(ingredient: FridgeIngredient): void {
    if (state.busy || form.creatingIngredient) return
    closeStockIn()
    void openIngredientActions(ingredient)
  }

  function openMergeFromStockIn(group: { items?: Array<Record<string, unknown>> }): void {
    if (state.busy || form.creatingIngredient) return
    closeStockIn()
    openMerge(group as Parameters<typeof openMerge>[0])
  }

  function toggleDuplicates(): void {
    form.duplicatesOpen = !form.duplicatesOpen
  }

  async function openIngredientActions(ingredient: FridgeIngredient): Promise<void> {
    const picked = await platform.ui.showActionSheet({ itemList: ['改单位', '删掉这个食材'] }).catch(() => ({ tapIndex: -1 }))
    if (picked.tapIndex === 0) openUnitChange(ingredient)
    else if (picked.tapIndex === 1) await confirmDeleteIngredient(ingredient)
  }

  function openUnitChange(ingredient: FridgeIngredient): void {
    Object.assign(form, { unitChangeIngredient: ingredient, unitChangeNewUnit: ingredient.defaultUnit, unitChangeMode: 'relabel' })
    sheets.unitChange = true
  }

  async function submitUnitChange(): Promise<void> {
    const ingredient = form.unitChangeIngredient
    const unit = form.unitChangeNewUnit.trim()
    if (!ingredient || !unit || form.unitChangeSaving) return
    if (unit === ingredient.defaultUnit) return toast('单位没变')
    const convert = form.unitChangeMode === 'convert'
    if (convert && !unitsConvert(ingredient.defaultUnit, unit)) return toast('这两个单位没有换算关系')
    const key = ctx.fridgeScopeKey()
    form.unitChangeSaving = true
    try {
      // The demo fridge loads only for a signed-out visitor.
      const answer = (isSignedOut()
        ? (await import('./demo-fridge')).demoInventoryApi.changeIngredientUnit(ingredient.id, unit, convert)
        : await putIngredientUnit(ingredient.id, unit, convert)) as IngredientUnitChange
      if (ctx.fridgeScopeKey() !== key) return
      sheets.unitChange = false
      await loaders.loadIngredients()
      await loaders.loadFridge()
      const how = answer.converted ? (answer.mixedUnits ? '（各行按原有单位换算）' : `（数字按 ${answer.factor} 倍换算）`) : '（数字没动）'
      await modal('单位改好了', `${answer.from} → ${answer.to}${how}\n涉及库存 ${answer.stockRows ?? 0} 条、菜品用料 ${answer.dishRows ?? 0} 处。`)
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) await modal('没改成', failureText(error, '改单位失败'))
    } finally {
      form.unitChangeSaving = false
    }
  }

  async function confirmDeleteIngredient(ingredient: FridgeIngredient): Promise<void> {
    const name = ingredient.name
    const first = await platform.ui
      .showModal({
        title: `删掉「${name}」？`,
        content: '如果它和别的食材重了，用「合并」更好 —— 库存和菜品用料都会跟着走。\n删掉只是把这条食材清出食材库。',
        confirmText: '删掉',
        confirmColor: DELETE_COLOR,
      })
      .catch(() => ({ confirm: false }))
    if (!first.confirm) return
    try {
      const answer = (await deleteIngredient(ingredient.id)) as IngredientDeleteResult
      if (answer?.needConfirm) {
        const again = await platform.ui
          .showModal({ title: '这条食材还有库存', content: ingredientStockClearText(answer, ingredient), confirmText: '一起清掉', confirmColor: DELETE_COLOR })
          .catch(() => ({ confirm: false }))
        if (!again.confirm) return
        const forced = (await deleteIngredient(ingredient.id, true)) as IngredientDeleteResult
        await loaders.loadIngredients()
        await loaders.loadFridge()
        const cleared = typeof forced?.clearedStockRows === 'number' && forced.clearedStockRows > 0 ? `，清了 ${forced.clearedStockRows} 条库存` : ''
        toast(`已删掉「${name}」${cleared}`)
        return
      }
      await loaders.loadIngredients()
      await loaders.loadFridge()
      toast(`已删掉「${name}」`)
    } catch (error) {
      await modal('删不掉', failureText(error, '删除失败'))
    }
  }

  function openMerge(group: { items?: Array<{ id: unknown; name: string; stockRows?: number; dishRows?: number }> }): void {
    const items = Array.isArray(group?.items) ? group.items : []
    if (items.length < 2) return
    const weight = (item: (typeof items)[number]) => (item.stockRows ?? 0) + (item.dishRows ?? 0)
    const keeper = [...items].sort((a, b) => weight(b) - weight(a) || Array.from(a.name).length - Array.from(b.name).length || Number(a.id) - Number(b.id))[0]
    form.mergeGroupItems = items
    form.mergeKeeperId = keeper.id
    sheets.stockIn = false
    sheets.merge = true
  }

  async function mergeDuplicateGroup(): Promise<void> {
    if (form.merging || form.mergeKeeperId === null) return
    const keeper = form.mergeGroupItems.find((item) => sameId(item.id, form.mergeKeeperId))
    const others = form.mergeGroupItems.filter((item) => !sameId(item.id, form.mergeKeeperId))
    if (!keeper || !others.length) return
    form.merging = true
    const lines: string[] = []
    try {
      for (const other of others) {
        const answer = ((await mergeIngredient(other.id, keeper.id)) ?? {}) as IngredientMergeResult
        lines.push(`${answer.removedName ?? other.name} → ${answer.kept?.name ?? keeper.name}（库存 ${answer.movedStockRows ?? 0} 条、用料 ${answer.movedDishRows ?? 0} 处）`)
      }
      sheets.merge = false
      await loaders.loadIngredients()
      await loaders.loadFridge()
      await modal('合并好了', `${lines.join('\n')}\n\n数量一条都没改，只是名字统一了。`)
    } catch (error) {
      await modal('这次没合并', failureText(error, '合并失败'))
    } finally {
      form.merging = false
    }
  }

  // ---------------------------------------------------------------- failed deductions

  async function retryConsumeFailures(): Promise<void> {
    // The page's one lock: a retry waits for any other write, like every write does.
    if (!state.consumeFailures.length || state.busy) return
    const key = ctx.fridgeScopeKey()
    state.busy = true
    try {
      let done = 0
      let refusal = ''
      for (const failure of [...state.consumeFailures]) {
        try {
          await callFridgeOp('retryConsume', failure.orderId)
          done += 1
        } catch (error) {
          // The next order is tried anyway; the list read below shows what is left. The
          // server's own refusal ("库存仍然不足…") says more than "later" would.
          if (!refusal && isRefusal(error)) refusal = failureText(error)
        }
        if (ctx.fridgeScopeKey() !== key) return
      }
      toast(done > 0 ? `补扣成功 ${done} 笔` : refusal || '补扣没成功，稍后再试')
      await loaders.loadConsumeFailures()
      await loaders.loadFridge()
    } finally {
      state.busy = false
    }
  }

  ctx.kitchenResets.push(() => {
    Object.assign(form, { stockInIngredient: null, putAwayItem: null, countTarget: null, unitChangeIngredient: null, mergeGroupItems: [], mergeKeeperId: null, unitPickerContext: '' })
  })

  return {
    ...toRefs(form),
    unitInUse,
    suggestions,
    moreSuggestions,
    stockInNameExists,
    stockInNeedsCount,
    canStockIn,
    putAwayNeedsCount,
    countStale,
    canSaveCount,
    openStockIn,
    cancelStockIn,
    closeStockIn,
    chooseStockInIngredient,
    setStockInName,
    openUnitPicker,
    applyPickedUnit,
    submitStockIn,
    openStagedItemActions,
    openPutAway,
    cancelPutAway,
    submitPutAway,
    discardBatch,
    openAdjust,
    openReconcile,
    cancelAdjust,
    submitAdjust,
    handleAlertAction,
    registerConfirmStock,
    registerShopUnit,
    openIngredientActions,
    openIngredientActionsFromStockIn,
    openMergeFromStockIn,
    toggleDuplicates,
    openUnitChange,
    submitUnitChange,
    confirmDeleteIngredient,
    openMerge,
    mergeDuplicateGroup,
    retryConsumeFailures,
  }
}
