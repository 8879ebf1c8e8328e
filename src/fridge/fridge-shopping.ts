// What the fridge page does with the shopping list: its rows and sections, the row and list
// actions, the bought toggle and the chips of what the household buys often; composed with
// the editor (`fridge-shopping-editor.ts`), the removals (`fridge-shopping-removals.ts`) and
// the stock-in of bought items (`fridge-bought-stock-in.ts`).

import { computed, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { failureText } from '@/utils/app-error'
import { idText, toast } from '@/utils/values'
import { callFridgeOp } from './inventory'
import { trimText, wholeUnitFor, type ShoppingItem } from './inventory-records'
import { wholeUnitIdentity } from './shopping-texts'
import { DELETE_COLOR, type FridgeContextPart } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'
import type { useFridgeStockOps } from './fridge-stock-ops'
import { useShoppingEditor } from './fridge-shopping-editor'
import { useShoppingRemovals } from './fridge-shopping-removals'
import { useBoughtStockIn } from './fridge-bought-stock-in'

/**
 * Sets up the shared flags and row lists first, because the editor, the removals and the stock-in
 * receive `shoppingBusy` and the computed rows as arguments. The returned object then merges their
 * members with the ones built here.
 */
export function useFridgeShopping(ctx: FridgeContextPart<'advance' | 'alertRowOf' | 'askConfirm' | 'auth' | 'confirmDiscardEdits' | 'fridgeScopeKey' | 'fridgeState' | 'generations' | 'hideKeyboard' | 'ingredientState' | 'kitchenResets' | 'noStockRead' | 'noStockSearched' | 'noStockState' | 'scrollBody' | 'sheetOpen' | 'sheets' | 'shoppingState' | 'state' | 'stock' | 'stockWritable'>, loaders: FridgeLoaders, ops: ReturnType<typeof useFridgeStockOps>) {
  const { state, shoppingState } = ctx
  // `togglingIds` holds at most one id, since a toggle refuses to start while it is non-empty.
  // `wholeUnitChoices` maps a row id as text to the identity the row had when the choice was made,
  // not to a plain yes, so the choice lapses once that identity differs.
  const shop = reactive({
    togglingIds: [] as number[],
    wholeUnitChoices: {} as Record<string, string>,
  })
  // Where the shop tab's body was scrolled, and where it was when a search began.
  let shopBodyTop = 0
  let searchStartTop = 0
  /** The newest bought toggle; only it clears `togglingIds` (a kitchen change may have cleared them). */
  let toggleRound = 0

  // Stricter than `shoppingHasRows`: a reload in progress makes the list not ready, while rows
  // already read still count as present. An empty list that was read without error is ready.
  const shoppingReady = computed(() => shoppingState.shoppingLoaded && !shoppingState.shoppingLoading && !shoppingState.shoppingError)
  const shoppingHasRows = computed(() => shoppingState.shoppingLoaded && !shoppingState.shoppingError && shoppingState.shoppingItems.length > 0)
  const shoppingBusy = computed(() => state.busy || shoppingState.shoppingLoading || shop.togglingIds.length > 0)
  // Any status but 'bought' counts as pending, so a row falls into exactly one of the two lists.
  const pendingRows = computed(() => shoppingState.shoppingItems.filter((row) => row.status !== 'bought'))
  const boughtRows = computed(() => shoppingState.shoppingItems.filter((row) => row.status === 'bought'))
  // Located rows, when there are some, replace the whole list as the base, and the query then
  // narrows that base. Both sides are lowercased, so "MI" finds "Milk"; a query that trims to
  // nothing filters nothing.
  const shownRows = computed(() => {
    const base = shoppingState.shoppingLocated.length ? shoppingState.shoppingLocated : shoppingState.shoppingItems
    const typed = trimText(shoppingState.shoppingQuery).toLowerCase()
    return typed ? base.filter((row) => trimText(row.name).toLowerCase().includes(typed)) : base
  })
  // A section without rows is dropped, so a search that matches just bought items shows a single
  // heading.
  const shoppingSections = computed(() =>
    [
      { key: 'pending', title: '待买', rows: shownRows.value.filter((row) => row.status !== 'bought') },
      { key: 'bought', title: '已买待入库', rows: shownRows.value.filter((row) => row.status === 'bought') },
    ].filter((section) => section.rows.length > 0),
  )

  // The stored identity has to equal the row's present one, and the row must still have a whole
  // unit; a missing entry is undefined and fails the comparison.
  function wholeUnitOn(row: ShoppingItem): boolean {
    return shop.wholeUnitChoices[idText(row.id)] === wholeUnitIdentity(row) && wholeUnitFor(row) !== ''
  }

  function clearShoppingFocus(): void {
    shoppingState.shoppingLocated = []
    shoppingState.shoppingNotice = ''
    ctx.scrollBody(0)
  }

  /** The page body's scroll offset, kept while the shop tab shows without a sheet over it. */
  function trackShopScroll(top: number): void {
    if (state.activeTab === 'shop' && !ctx.sheetOpen.value) shopBodyTop = top
  }

  // A search starts from where the list was and, once emptied, goes back there.
  watch(
    () => shoppingState.shoppingQuery,
    (now, before) => {
      // With the list at 480, the first typed character stores 480; scrolling through the matches
      // changes `shopBodyTop` but not this copy, and emptying the query returns to 480. Going from
      // "a" to "ab" takes neither branch.
      if (!before && now) searchStartTop = shopBodyTop
      else if (before && !now) ctx.scrollBody(searchStartTop)
    },
  )

  const editor = useShoppingEditor(ctx, loaders, ops, shoppingBusy)
  const removals = useShoppingRemovals(ctx, loaders, { shoppingBusy, pendingRows, boughtRows })
  const boughtStockIn = useBoughtStockIn(ctx, loaders, ops, { shoppingBusy, boughtRows, clearShoppingFocus })

  // Compares the row object, not its id: when a reload replaces the array with new objects, a row
  // held from before no longer counts as listed.
  const stillListed = (row: ShoppingItem) => shoppingState.shoppingItems.includes(row)

  // Builds the menu from the current state, shows it, then checks that state again before running
  // the choice. With a row it offers that row's actions, without one the actions for the whole
  // list.
  async function openShoppingActions(row?: ShoppingItem): Promise<void> {
    if (shoppingBusy.value) return
    const choices: Array<{ label: string; run: () => unknown }> = []
    if (row) {
      choices.push({ label: '修改购买备注', run: () => editor.openShoppingEdit(row, 'note') })
      const unit = wholeUnitFor(row)
      if (unit) {
        const on = wholeUnitOn(row)
        choices.push({
          label: on ? '取消整件参考' : `本次按整${unit}购买`,
          // Acts on the `on` value read when the menu was built, so the effect matches the label
          // that was tapped.
          run: () => {
            const id = idText(row.id)
            if (on) delete shop.wholeUnitChoices[id]
            else shop.wholeUnitChoices[id] = wholeUnitIdentity(row)
          },
        })
      }
      choices.push({ label: '移除这一项', run: () => removals.removeShoppingRow(row) })
    } else {
      if (pendingRows.value.length) choices.push({ label: '清空待买清单', run: removals.clearPendingList })
      if (boughtRows.value.length) choices.push({ label: '移除全部已买（不入库）', run: removals.removeAllBought })
    }
    if (!choices.length) return
    const key = ctx.fridgeScopeKey()
    let index: number
    try {
      index = (await platform.ui.showActionSheet({ itemList: choices.map((choice) => choice.label) })).tapIndex
    } catch {
      return
    }
    // The sheet may stay open for a while: meanwhile the kitchen may change, another operation may
    // start, or a reload may drop the row. In these cases the choice is discarded.
    if (ctx.fridgeScopeKey() !== key || shoppingBusy.value || (row && !stillListed(row))) return
    await choices[index]?.run()
  }

  // ---------------------------------------------------------------- bought toggle

  async function toggleShoppingBought(row: ShoppingItem): Promise<void> {
    // The same three conditions as `shoppingBusy`, which also keeps two toggles from overlapping.
    if (state.busy || shoppingState.shoppingLoading || shop.togglingIds.length) return
    const before = row.status
    const bought = before !== 'bought'
    const round = ++toggleRound
    shop.togglingIds = [row.id]
    const key = ctx.fridgeScopeKey()
    // Shows the new status before the server answers; `before` is kept so that a failure can put
    // it back.
    row.status = bought ? 'bought' : 'pending'
    try {
      await callFridgeOp('setShoppingBought', row.id, bought)
      // The write went to the kitchen that was open at the tap. After a switch, the list is read
      // again for the present kitchen and nothing else is updated.
      if (ctx.fridgeScopeKey() !== key) {
        await loaders.loadShoppingList()
        return
      }
      ctx.advance('shopping')
      await loaders.loadShoppingList()
    } catch (error) {
      // After a kitchen switch the failure stays silent, as the row belongs to a list no longer
      // shown.
      if (ctx.fridgeScopeKey() === key) {
        row.status = before
        toast(failureText(error, '没改成'))
      }
    } finally {
      // Say toggle 1 is still waiting when a kitchen reset empties the ids and toggle 2 starts:
      // toggle 1 then finds round 2 and leaves the new id in place.
      if (toggleRound === round) shop.togglingIds = []
    }
  }

  // ---------------------------------------------------------------- chips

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
      // Reloads the chips alone, because removing a shortcut leaves the list rows as they are.
      await loaders.loadShoppingKeywords()
    } catch (error) {
      toast(failureText(error, '删不掉'))
    }
  }

  // Set before the first await, so a second tap on a chip during the request adds nothing.
  let addingChip = false
  function toggleShoppingKeywords(): void {
    shoppingState.keywordsOpen = !shoppingState.keywordsOpen
  }

  async function addKeywordToShopping(chip: { id: unknown; name: string }): Promise<void> {
    if (addingChip || shoppingBusy.value) return
    addingChip = true
    const key = ctx.fridgeScopeKey()
    try {
      await callFridgeOp('addShoppingItem', chip.name, '', '', '')
      // Skips the toast and both reloads after a kitchen switch; the `finally` still frees the
      // flag.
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

  // Assigns into the same reactive object, so the refs handed out by `toRefs` stay connected.
  // `toggleRound` keeps counting, which lets a toggle from before the reset be told apart from a
  // later one.
  ctx.kitchenResets.push(() => {
    Object.assign(shop, { togglingIds: [], wholeUnitChoices: {} })
  })

  return {
    ...toRefs(shop),
    ...editor,
    ...removals,
    ...boughtStockIn,
    shoppingReady,
    shoppingHasRows,
    shoppingBusy,
    pendingRows,
    boughtRows,
    shoppingSections,
    wholeUnitOn,
    clearShoppingFocus,
    openShoppingActions,
    toggleShoppingBought,
    deleteShoppingKeyword,
    toggleShoppingKeywords,
    addKeywordToShopping,
    trackShopScroll,
  }
}
