// Removals from the shopping list: one row, all bought rows, or all rows still to buy. Each
// is confirmed first and sent with the rows the user reviewed; a list that changed meanwhile
// asks for a new look, and a lost answer is settled by the list read after it.

import type { ComputedRef } from 'vue'
import type { ReviewedShoppingList } from '@/api/fridge'
import { failureText } from '@/utils/app-error'
import { idText, toast } from '@/utils/values'
import { callFridgeOp } from './inventory'
import type { ShoppingItem } from './inventory-records'
import { shoppingQuantityLabel } from './shopping-texts'
import { isRefusal, type FridgeContextPart } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'

/**
 * Gets the list built before the dialog opened, so the request names the rows the user was asked
 * about.
 */
type Removal = (list: ReviewedShoppingList) => Promise<unknown>

export function useShoppingRemovals(
  ctx: FridgeContextPart<'advance' | 'askConfirm' | 'auth' | 'fridgeScopeKey' | 'generations' | 'shoppingState' | 'state'>,
  loaders: FridgeLoaders,
  shopping: { shoppingBusy: ComputedRef<boolean>; pendingRows: ComputedRef<ShoppingItem[]>; boughtRows: ComputedRef<ShoppingItem[]> },
) {
  const { state, shoppingState } = ctx
  const { shoppingBusy, pendingRows, boughtRows } = shopping

  // Without a row it takes every loaded row of that status, whatever the search shows, and sets
  // all. Any status other than bought counts as pending.
  function reviewedList(status: 'pending' | 'bought', row?: ShoppingItem): ReviewedShoppingList {
    const solo = String(ctx.auth.scopeType ?? '').toUpperCase() === 'PERSONAL'
    const rows = row ? [row] : shoppingState.shoppingItems.filter((item) => (status === 'bought' ? item.status === 'bought' : item.status !== 'bought'))
    return {
      scopeType: String(ctx.auth.scopeType ?? ''),
      scopeId: (solo ? ctx.auth.personalSpaceId : ctx.auth.coupleGroupId) as number,
      status,
      all: !row,
      rows: rows.map((item) => ({ id: item.id, name: item.name })),
    }
  }

  // The shared path of the three removals: record the state, ask, compare, send, then read the
  // list again. The removal passed in makes the actual request.
  async function removeShoppingRows(title: string, content: string, confirmText: string, removal: Removal, status: 'pending' | 'bought', row?: ShoppingItem): Promise<void> {
    // The scope, the generation and the rows are taken before the dialog, since all of them can
    // change while it is open.
    const key = ctx.fridgeScopeKey()
    const generation = ctx.generations.shopping
    const list = reviewedList(status, row)
    if (shoppingBusy.value) return
    if (!(await ctx.askConfirm(title, content, confirmText, '取消'))) return
    // A new generation is enough to refuse, even if the same rows came back. Nothing has been sent
    // at this point.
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
      // With no rows left there is nothing to search, so the query is emptied too.
      if (ctx.fridgeScopeKey() === key && !shoppingState.shoppingItems.length) shoppingState.shoppingQuery = ''
    } catch (error) {
      if (ctx.fridgeScopeKey() !== key) return
      // Read again after a refusal as well, so the message below appears over the current list.
      await loaders.loadShoppingList()
      if (ctx.fridgeScopeKey() !== key) return
      // An answer lost after the server acted: the list just read says whether the rows went.
      if (!isRefusal(error) && shoppingState.shoppingLoaded && !shoppingState.shoppingError && !list.rows.some((row) => shoppingState.shoppingItems.some((item) => idText(item.id) === idText(row.id)))) {
        // Reached only when none of the sent rows is left; ids are compared as text. If two rows
        // were sent and one is still listed, the failure is shown instead. The success path was
        // cut short by the error, so its follow-up is repeated here, without a message.
        ctx.advance('shopping')
        if (!shoppingState.shoppingItems.length) shoppingState.shoppingQuery = ''
        return
      }
      toast(failureText(error, '请重新核对清单'))
    } finally {
      // Released only after the list has been read again, so another removal can't start from the
      // old rows.
      state.busy = false
    }
  }

  function removeShoppingRow(row: ShoppingItem): Promise<void> {
    const label = shoppingQuantityLabel(row)
    // The brackets appear only if the row has a quantity label, so a row without one leaves no
    // empty pair.
    const content = `从本厨房清单移除「${row.name}」${label ? `（${label}）` : ''}，库存不变。`
    const status = row.status === 'bought' ? 'bought' : 'pending'
    return removeShoppingRows('移除这一项？', content, '确认移除', (list) => callFridgeOp('removeShoppingItem', row.id, list), status, row)
  }

  // The count in the text covers all bought rows, including those a search hides, because
  // reviewedList sends them all.
  function removeAllBought(): Promise<void> {
    const content = `本厨房全部 ${boughtRows.value.length} 样已买项将从清单移除，包含未显示的项，不会入库。买回的食材请用「确认入库」。`
    return removeShoppingRows('移除全部已买？', content, '确认移除', (list) => callFridgeOp('clearBoughtShopping', list), 'bought')
  }

  // Sends every row that isn't bought, so the text warns about rows the current search leaves out.
  function clearPendingList(): Promise<void> {
    const content = `将清空本厨房全部 ${pendingRows.value.length} 样待买食材，包含当前搜索未显示的项。已买项和冰箱库存均保留。`
    return removeShoppingRows('清空待买清单？', content, '清空待买', (list) => callFridgeOp('clearPendingShopping', list), 'pending')
  }

  return { removeShoppingRows, removeShoppingRow, removeAllBought, clearPendingList }
}
