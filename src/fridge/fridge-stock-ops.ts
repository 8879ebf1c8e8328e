// What the fridge page does to the stock and the ingredient list, composed of the stock-in
// sheet (`fridge-stock-in.ts`), the batch sheets (`fridge-batch-ops.ts`) and the ingredient
// actions (`fridge-ingredient-ops.ts`), with what joins them: acting on an alert, the
// stock-in sheet giving way to an ingredient's actions, and retrying failed deductions.
// Writes that touch stock wait for `busy` and hold it; every step after an await stops
// silently when the kitchen or the day changed.

import { errorCode, failureText } from '@/utils/app-error'
import { toast } from '@/utils/values'
import { callFridgeOp } from './inventory'
import { sameId, type InventoryAlert } from './inventory-records'
import { isRefusal, type FridgeIngredient, type FridgeContextPart } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'
import type { useInventoryList } from './fridge-inventory-list'
import { useFridgeStockIn } from './fridge-stock-in'
import { useFridgeBatchOps } from './fridge-batch-ops'
import { useFridgeIngredientOps } from './fridge-ingredient-ops'

export function useFridgeStockOps(ctx: FridgeContextPart<'alertRowOf' | 'askConfirm' | 'confirmDiscardEdits' | 'fridgeScopeKey' | 'fridgeState' | 'hideKeyboard' | 'ingredientState' | 'kitchenResets' | 'list' | 'searchState' | 'sheets' | 'shoppingState' | 'state' | 'stock' | 'stockWritable'>, loaders: FridgeLoaders, inventoryList: ReturnType<typeof useInventoryList>) {
  const { state, fridgeState, shoppingState, list } = ctx
  const stockIn = useFridgeStockIn(ctx, loaders)
  const batchOps = useFridgeBatchOps(ctx, loaders, inventoryList)
  const ingredients = useFridgeIngredientOps(ctx, loaders)

  // ---------------------------------------------------------------- alerts

  /** The confirm-stock sheet of bought items belongs to the shopping list; it registers itself here. */
  let openConfirmStock: ((items: unknown[]) => void) | null = null
  function registerConfirmStock(open: (items: unknown[]) => void): void {
    openConfirmStock = open
  }

  async function handleAlertAction({ item, kind }: { item: InventoryAlert; kind: string }): Promise<void> {
    const row = ctx.alertRowOf(item.ingredientId) ?? item
    if (kind === 'reconcile') return batchOps.openReconcile(row)
    if (kind === 'shop') return loaders.switchTab('shop')
    if (kind === 'stock') {
      const key = ctx.fridgeScopeKey()
      await loaders.loadShoppingList()
      if (ctx.fridgeScopeKey() !== key) return
      const bought = shoppingState.shoppingItems.filter((entry) => entry.status === 'bought' && sameId(entry.ingredientId, row.ingredientId))
      if (bought.length && !shoppingState.shoppingError && openConfirmStock) return openConfirmStock(bought)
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

  // ---------------------------------------------------------------- the stock-in sheet's ingredient links

  /** The "⋯" of a suggestion (or the hint of an ingredient without a unit): the stock-in sheet gives way to its actions. */
  function openIngredientActionsFromStockIn(ingredient: FridgeIngredient): void {
    if (state.busy || stockIn.creatingIngredient.value) return
    stockIn.closeStockIn()
    void ingredients.openIngredientActions(ingredient)
  }

  function openMergeFromStockIn(group: { items?: Array<Record<string, unknown>> }): void {
    if (state.busy || stockIn.creatingIngredient.value) return
    stockIn.closeStockIn()
    ingredients.openMerge(group as Parameters<typeof ingredients.openMerge>[0])
  }

  // ---------------------------------------------------------------- failed deductions

  async function retryConsumeFailures(): Promise<void> {
    // The page's one lock: a retry waits for any other write, like every write does.
    if (!fridgeState.consumeFailures.length || state.busy) return
    const key = ctx.fridgeScopeKey()
    state.busy = true
    try {
      let done = 0
      let refusal = ''
      let unknown = ''
      for (const failure of [...fridgeState.consumeFailures]) {
        try {
          await callFridgeOp('retryConsume', failure.orderId)
          done += 1
        } catch (error) {
          // The next order is tried anyway; the list read below shows what is left. The
          // server's own refusal ("库存仍然不足…") says more than "later" would, and a lost
          // answer says how to see whether it went through.
          if (!refusal && isRefusal(error)) refusal = failureText(error)
          if (!unknown && errorCode(error) === 'OUTCOME_UNKNOWN') unknown = failureText(error)
        }
        if (ctx.fridgeScopeKey() !== key) return
      }
      toast(done > 0 ? `补扣成功 ${done} 笔` : refusal || unknown || '补扣没成功，稍后再试')
      await loaders.loadConsumeFailures()
      await loaders.loadFridge()
    } finally {
      state.busy = false
    }
  }

  return {
    ...stockIn,
    ...batchOps,
    ...ingredients,
    handleAlertAction,
    registerConfirmStock,
    openIngredientActionsFromStockIn,
    openMergeFromStockIn,
    retryConsumeFailures,
  }
}
