// The sheets over one batch: putting a staged item away, discarding a batch, and counting a
// batch or, for an ingredient whose stock went wrong, all its batches again. A write goes
// only while the batch is still as it was read, and sends what it read along.

import { computed, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { appError, failureText } from '@/utils/app-error'
import { createReadBackWrite } from '@/utils/lost-answer'
import { idText, toast } from '@/utils/values'
import { callFridgeOp } from './inventory'
import { needsReconcile, numberOf, sameId, stockBatchKey, stockBatchSnapshot, type InventoryAlert, type StockBatch, type StockRow } from './inventory-records'
import { isValidQuantityText } from './units'
import { zoneLabel, type FridgeContextPart, type WaitingRow } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'
import type { useInventoryList } from './fridge-inventory-list'

/**
 * The batch name is left out because the callers that show it put the name in front. Expiry is
 * added only when the batch has one: id 12 with quantity 3 and unit kg gives "批次 12 · 原记录 3kg"
 * after the zone label, with no trailing part for an empty date.
 */
export function batchSummaryText(batch: StockBatch): string {
  const base = `${zoneLabel(batch.location)} · 批次 ${batch.id} · 原记录 ${batch.quantity}${batch.unit ?? ''}`
  return batch.expiryDate ? `${base} · ${batch.expiryDate} 到期` : base
}

/** A write on one batch whose answer may be lost: thrown away, or counted to an amount. */
interface BatchWrite {
  op: 'discard' | 'adjust'
  id: string
  /**
   * Absent for a discard, so two discards of one id compare equal, while two counts of one batch
   * to different amounts are different writes.
   */
  counted?: number
}

export function useFridgeBatchOps(ctx: FridgeContextPart<'alertRowOf' | 'askConfirm' | 'confirmDiscardEdits' | 'fridgeScopeKey' | 'fridgeState' | 'hideKeyboard' | 'kitchenResets' | 'list' | 'sheets' | 'state' | 'stockWritable'>, loaders: FridgeLoaders, inventoryList: ReturnType<typeof useInventoryList>) {
  const { state, fridgeState, sheets, list } = ctx
  // A lost answer is read back from the fridge just read again: the batch gone, or at the
  // amount counted, is the write done, and a second tap reads it back before sending.
  const batchWrites = createReadBackWrite<BatchWrite>({ same: (a, b) => a.op === b.op && a.id === b.id && a.counted === b.counted })
  /** The batch of that id as the fridge was last read, or null when it is not listed. */
  function listedBatch(id: string): StockBatch | null {
    // An unread or failed fridge gives null too, so null alone does not prove that the batch is
    // gone. Callers must check fridgeRead first.
    if (!fridgeState.fridgeLoaded || fridgeState.fridgeError) return null
    return Object.values(fridgeState.zones).flat().find((batch) => idText(batch.id ?? (batch as WaitingRow).itemId) === id) ?? null
  }
  const fridgeRead = () => fridgeState.fridgeLoaded && !fridgeState.fridgeError
  // Holds the fields of both sheets. The openers overwrite every field of their own sheet, so
  // nothing typed for an earlier batch carries over into the next one.
  const form = reactive({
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
  })

  // ---------------------------------------------------------------- put-away and discard

  const putAwayId = (item: WaitingRow | null) => (item ? item.id ?? item.itemId : undefined)
  // Covers just the four fields the user can edit, in a fixed order, so that two states can be
  // compared as plain strings.
  const putAwayFingerprint = () => JSON.stringify([form.putAwayZone, form.putAwayQty, form.putAwayExpiry, form.putAwayExisting])
  const putAwayNeedsCount = computed(() => Boolean(form.putAwayItem) && ctx.alertRowOf(form.putAwayItem!.ingredientId)?.needsReconciliation === true)

  async function openStagedItemActions(item: WaitingRow): Promise<void> {
    // The scope key is taken before the first wait and compared after each one. If it changed
    // meanwhile, the answer belongs to another scope and must not act on the current page.
    const key = ctx.fridgeScopeKey()
    // A dismissed or failed action sheet becomes index -1, which matches neither branch below, so
    // nothing happens.
    const picked = await platform.ui.showActionSheet({ itemList: ['放进某一层（归位）', '扔掉了 / 过期了'] }).catch(() => ({ tapIndex: -1 }))
    if (ctx.fridgeScopeKey() !== key) return
    if (picked.tapIndex === 0) openPutAway(item)
    else if (picked.tapIndex === 1) await discardBatch(item as StockBatch)
  }

  function openPutAway(item: WaitingRow): void {
    const suggested = numberOf(item.suggestQty)
    // A missing or unreadable suggestion, zero or a negative number leaves the amount blank for
    // the user to fill in. A suggestion of 2 is entered as "2" and marked as prefilled.
    const prefilled = Number.isFinite(suggested) && suggested > 0
    Object.assign(form, { putAwayItem: item, putAwayZone: 'fridge', putAwayQty: prefilled ? String(suggested) : '', putAwayPrefilled: prefilled, putAwayExpiry: '', putAwayExisting: '' })
    // Taken after the prefill, so a suggested amount that was left alone does not count as an edit
    // when the sheet is cancelled.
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
    // Tests for the exact empty values and not for falsiness, so an id of 0 would still be
    // accepted.
    if (id === undefined || id === null || id === '') return toast('这条数据不完整，退出去重进一次')
    if (!isValidQuantityText(form.putAwayQty)) return toast('填一下实际有多少')
    const key = ctx.fridgeScopeKey()
    const label = zoneLabel(form.putAwayZone)
    // Set before the confirmation dialog, so a second tap is refused while the question is open.
    // The finally block releases it on every way out, including a declined dialog.
    state.busy = true
    try {
      let counted: string | null = null
      if (putAwayNeedsCount.value) {
        // The throw lands in the catch below, which shows the message and leaves the sheet open
        // with its entries.
        if (!isValidQuantityText(form.putAwayExisting, true)) throw appError('STOCK_EXISTING_INVALID', '请核对原来实际剩余数量')
        counted = form.putAwayExisting
        const ok = await ctx.askConfirm('确认原余量与入库位置？', `原余量将重新登记到${label}，到期日需重新确认，再加上买回量。`, '确认入库')
        if (!ok || ctx.fridgeScopeKey() !== key) return
      }
      // Null for the last argument means that no old remainder was counted; a counted zero is sent
      // as 0 and stays distinct from it.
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
    // The batch is looked up again in the current rows by key. A row that has disappeared counts
    // as changed, just like one whose snapshot differs.
    const key = stockBatchKey(batch)
    const now = inventoryList.stockRows.value.find((row) => row.key === key)
    return Boolean(now) && JSON.stringify(stockBatchSnapshot(now!)) === JSON.stringify(stockBatchSnapshot(batch))
  }

  async function discardBatch(batch: StockBatch): Promise<void> {
    const id = batch.id ?? (batch as WaitingRow).itemId
    if (id === undefined || id === null || id === '' || !ctx.stockWritable.value) return
    // A staged batch is handled by id alone: it is not compared with the stock rows, and no
    // snapshot goes along with its discard.
    const staged = batch.location === 'staging'
    const key = ctx.fridgeScopeKey()
    const description = staged ? `待归位批次 ${id}` : batchSummaryText(batch)
    const ok = await ctx.askConfirm('扔掉这一批？', `${batch.name} · ${description}。只移除这批并记录流水。`, '确认扔掉', '取消')
    // The dialog may stay open for any length of time, so scope, write permission and the batch
    // itself are all checked again before anything is sent.
    if (!ok || ctx.fridgeScopeKey() !== key || !ctx.stockWritable.value || !(staged || batchUnchanged(batch))) return
    state.busy = true
    // Set once the read-back has reloaded the lists, so the closing step does not load them a
    // second time.
    let reread = false
    const reload = () => Promise.all([loaders.loadFridge(), loaders.loadNoStockList()])
    try {
      // Zero days left is not yet expired: daysLeft -1 is sent as "expired", daysLeft 0 as "out"
      // unless the batch carries the expired flag.
      const expired = batch.expired === true || (typeof batch.daysLeft === 'number' && batch.daysLeft < 0)
      await batchWrites.send(
        { op: 'discard', id: idText(id) },
        () => callFridgeOp('discardStock', id, expired ? 'expired' : 'out', '', staged ? undefined : stockBatchSnapshot(batch)),
        async () => {
          reread = true
          await reload()
          // The fridgeRead check has to come before the lookup, because listedBatch also returns
          // null after a failed read, and that would pass for a completed discard.
          return ctx.fridgeScopeKey() === key && fridgeRead() && !listedBatch(idText(id)) ? true : null
        },
      )
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) toast(failureText(error, '请先核对库存记录'))
    }
    // Runs after success and failure alike, since a failed discard may mean the lists are out of
    // date. Busy is released only here, once the reload has ended.
    try {
      if (ctx.fridgeScopeKey() === key && !reread) await reload()
    } finally {
      state.busy = false
    }
  }

  // ---------------------------------------------------------------- counting

  function reconcileBatches(ingredientId: unknown): StockRow[] {
    // Expired batches are left out of the recount unless their quantity is negative: an expired
    // batch of 2 is skipped, one of -1 is included.
    return inventoryList.stockRows.value.filter((row) => sameId(row.ingredientId, ingredientId) && (!row.expired || numberOf(row.quantity) < 0))
  }
  // Row order is part of the text, so added, removed, altered or reordered batches all make it
  // differ.
  const snapshotText = (rows: StockRow[]) => JSON.stringify(rows.map((row) => [stockBatchKey(row), stockBatchSnapshot(row)]))

  // Recomputed whenever the stock rows change, so a sheet left open turns stale by itself. A
  // recount compares all batches of the ingredient, a single count just its own batch.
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
    // The target is a copy, so a later reload cannot alter it and it remains the state the user
    // was looking at when counting.
    Object.assign(form, { countTarget: { ...batch }, countQty: '', countNote: '', countZone: '' })
    sheets.count = true
  }

  function openReconcile(row: StockRow | InventoryAlert): void {
    const alert = ctx.alertRowOf(row.ingredientId)
    if (!(alert && needsReconcile(alert)) && !(row as StockRow).reconcileRequired) return
    const batches = reconcileBatches(row.ingredientId)
    // With no batch to recount, the tapped row stands in for name and unit, and the affected count
    // is 0.
    const first = (batches[0] ?? row) as StockRow
    form.countTarget = { ...first, name: row.name ?? first.name, ingredientId: row.ingredientId, reconcile: true, unit: alert?.unit || first.unit, affected: batches.length, snapshot: snapshotText(batches) }
    Object.assign(form, { countQty: '', countNote: '', countZone: '' })
    sheets.count = true
  }

  async function cancelAdjust(): Promise<void> {
    if (state.busy) return
    // This sheet opens blank, so any filled field is an edit and no opening fingerprint is needed.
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
    // A recount is always confirmed because it replaces several batches. A single batch asks only
    // when counted to zero; any other amount is saved directly.
    const ok = target.reconcile
      ? await ctx.askConfirm('确认重建各层总量？', `${target.name}共 ${target.affected} 批将重新登记为 ${counted}${target.unit}，存放在${zoneLabel(form.countZone)}，到期日需重新确认。`, '确认总量')
      : counted === 0
        ? await ctx.askConfirm('本批清零？', `${target.name} · ${batchSummaryText(target)}。其他批次不变。`, '确认清零')
        : true
    // Everything is checked again after the dialog. The identity test catches a sheet that was
    // reset or opened for another row while the question was showing.
    if (!ok || !canSaveCount.value || form.countTarget !== target || ctx.fridgeScopeKey() !== key) return
    state.busy = true
    try {
      if (target.reconcile) {
        // No wait lies between the staleness check above and this line, so these batches are the
        // ones the user was shown.
        const expectedBatches = reconcileBatches(target.ingredientId).map((row) => ({ id: row.id as number, ...stockBatchSnapshot(row) }))
        await callFridgeOp('reconcileInventory', { ingredientId: target.ingredientId as number, quantity: counted, unit: String(target.unit), location: form.countZone, expectedBatches })
      } else {
        const id = idText(target.id)
        await batchWrites.send(
          { op: 'adjust', id, counted },
          () => callFridgeOp('adjustStock', target.id, counted, form.countNote.trim(), stockBatchSnapshot(target)),
          async () => {
            await loaders.loadFridge()
            if (ctx.fridgeScopeKey() !== key || !fridgeRead()) return null
            const now = listedBatch(id)
            // Counted 5 and listed at 5 is done; counted 0 is done if the batch is listed at 0 or
            // gone; counted 5 but listed at 3 gives null, as the write is not proven.
            return (now ? numberOf(now.quantity) === counted : counted === 0) ? true : null
          },
        )
      }
      if (ctx.fridgeScopeKey() !== key) return
      if (counted === 0) list.showZero = true
      sheets.count = false
      ctx.hideKeyboard()
      // Worked out before the reload, so the decision rests on the selection as it stood when the
      // count was saved.
      const keepChosen = !target.reconcile && counted === 0 && list.selectedBatch !== ''
      await loaders.loadFridge()
      if (keepChosen && ctx.fridgeScopeKey() === key) inventoryList.selectBatch({ ...target, quantity: 0 }, true)
    } catch (error) {
      if (ctx.fridgeScopeKey() !== key) return
      toast(failureText(error, '保存结果未确认，请核对记录'))
      // The sheet stays open after a failure. If the reload shows a changed batch, countStale
      // becomes true and blocks another save from the old state.
      await loaders.loadFridge()
    } finally {
      state.busy = false
    }
  }

  // Clearing the targets is enough, as the openers refill the rest. It also makes a count still
  // waiting in its dialog fail the identity check.
  ctx.kitchenResets.push(() => {
    Object.assign(form, { putAwayItem: null, countTarget: null })
  })

  return {
    ...toRefs(form),
    putAwayNeedsCount,
    countStale,
    canSaveCount,
    openStagedItemActions,
    openPutAway,
    cancelPutAway,
    submitPutAway,
    discardBatch,
    openAdjust,
    openReconcile,
    cancelAdjust,
    submitAdjust,
  }
}
