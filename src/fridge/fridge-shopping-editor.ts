// The shopping editor: a new or edited row of the shopping list, with the ingredients whose
// names match what is typed and the unit of the exact match filled in, until the user picks
// another unit or the name changes.

import { computed, reactive, toRefs, type Ref } from 'vue'
import { failureText } from '@/utils/app-error'
import { isBlankText, toast } from '@/utils/values'
import { callFridgeOp } from './inventory'
import { trimText, type ShoppingItem } from './inventory-records'
import { compactIngredientName, ingredientNameKey } from './units'
import { parsePositiveNumber, shoppingQuantityNote } from './shopping-texts'
import type { FridgeContextPart, FridgeIngredient } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'
import type { useFridgeStockIn } from './fridge-stock-in'

/**
 * Caps the suggestions shown, not the search: with 11 names matching, the list gets 8 and more is
 * true.
 */
const MATCH_LIMIT = 8

export function useShoppingEditor(
  ctx: FridgeContextPart<'advance' | 'fridgeScopeKey' | 'hideKeyboard' | 'ingredientState' | 'kitchenResets' | 'sheets' | 'state'>,
  loaders: FridgeLoaders,
  unitPicker: Pick<ReturnType<typeof useFridgeStockIn>, 'unitPickerContext' | 'registerShopUnit'>,
  shoppingBusy: Readonly<Ref<boolean>>,
) {
  const { state, ingredientState, sheets } = ctx
  // editingItemId decides how a save is sent: null adds a row, a number updates that row. autoUnit
  // remembers the unit the editor filled in itself, and is empty when the unit in editUnit is the
  // user's or the row's own.
  const shop = reactive({
    editingItemId: null as number | null,
    editFocus: '' as '' | 'quantity' | 'note',
    editName: '',
    editNote: '',
    editQtyValue: '',
    editUnit: '',
    autoUnit: '',
  })

  // Exact names come first, then names that start with the typed text, then names that merely
  // contain it; equal ranks keep the order of the ingredient list. The exact match is looked up
  // before the list is cut to the limit. An empty key returns early, because every name includes
  // the empty string.
  const editorMatches = computed(() => {
    const typed = ingredientNameKey(shop.editName)
    if (!typed) return { items: [] as FridgeIngredient[], more: false, exact: null as FridgeIngredient | null }
    const ranked = ingredientState.ingredients
      .map((item, index) => {
        const key = ingredientNameKey(item.name)
        // For a typed key of "egg", the key "egg" ranks 0, "eggplant" 1 and "duckegg" 2. Keys
        // without the text also get 2 here, but the filter drops them.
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
    // Only a unit that is still the one filled in is cleared, so a unit the user picked outlives a
    // change of name.
    if (shop.autoUnit && shop.editUnit === shop.autoUnit) shop.editUnit = ''
    shop.autoUnit = ''
    const match = editorMatches.value.exact
    // Runs after the clearing above, so a new exact match can replace the old filled-in unit,
    // while a unit still standing blocks it.
    if (sheets.shoppingEditor && match?.defaultUnit && !shop.editUnit) {
      shop.editUnit = match.defaultUnit
      shop.autoUnit = match.defaultUnit
    }
  }

  function setShoppingEditName(text: string): void {
    shop.editName = text
    followExactMatch()
  }

  // A match with a default unit replaces even a unit the user chose. It is recorded as filled in,
  // so a later change of the name can take it away again.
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
    // The sheet opens without waiting for the ingredients. Once they are there the name is matched
    // again, unless the sheet was closed in the meantime.
    void loaders.loadIngredients().then(() => sheets.shoppingEditor && followExactMatch())
  }

  function openShoppingAdd(): void {
    if (shoppingBusy.value) return
    Object.assign(shop, { editFocus: '', editingItemId: null, editName: '', editNote: '', editQtyValue: '', editUnit: '', autoUnit: '' })
    openEditor()
  }

  function openShoppingEdit(row: ShoppingItem, focus: 'quantity' | 'note' = 'quantity'): void {
    if (shoppingBusy.value) return
    // With autoUnit empty, the row's unit counts as chosen and stays when the name changes. A row
    // without a unit can still get the default of its exact match.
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

  // Has no busy check, because saveShoppingItem calls it while it holds state.busy itself. The
  // close offered to the page goes through closeShoppingEditor, which refuses during a save.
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
    // Forgetting the filled-in unit makes this one the user's, so followExactMatch leaves it
    // alone.
    shop.autoUnit = ''
  }

  async function saveShoppingItem(): Promise<void> {
    const name = editorMatches.value.exact?.name ?? compactIngredientName(shop.editName)
    // Until the ingredients are read, a missing exact match proves nothing, and the name to send
    // depends on it.
    if (!name || state.busy || ingredientState.ingredientsLoading || ingredientState.ingredientsError) return
    const q = shop.editQtyValue.trim()
    const u = shop.editUnit.trim()
    // Nothing is sent without a unit. The picker opens instead, its choice comes back through
    // applyShopUnit, and the user saves again.
    if (isBlankText(u)) {
      unitPicker.unitPickerContext.value = 'shop'
      sheets.unitPicker = true
      return
    }
    const amount = parsePositiveNumber(q)
    if (!isBlankText(q) && amount === null) return toast('准确数字请填大于 0 的数量，或留空')
    const note = shop.editNote.trim()
    // A note takes the place of the amount as text. Without one, "1.50" and 个 give "1.5 个", while
    // qtyValue still carries "1.50" as typed; with neither, the text is empty.
    const text = note || (amount !== null ? `${String(amount)} ${u}` : '')
    // Compared again after the request, so an answer that arrives after a switch of kitchen
    // neither closes the editor nor shows a message there.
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
      // Also reached by the early returns inside the try, so a switch of kitchen can't leave the
      // page busy.
      state.busy = false
    }
  }

  function clearShoppingName(): void {
    if (state.busy) return
    setShoppingEditName('')
  }

  unitPicker.registerShopUnit(applyShopUnit)

  // Forgetting the row id keeps a later save from updating a row of the kitchen that was left. The
  // typed texts stay, as both ways of opening the editor set them anew.
  ctx.kitchenResets.push(() => {
    Object.assign(shop, { editingItemId: null, autoUnit: '' })
  })

  return {
    ...toRefs(shop),
    editorMatches,
    openShoppingAdd,
    openShoppingEdit,
    closeShoppingEditor,
    setShoppingEditName,
    pickShoppingMatch,
    saveShoppingItem,
    clearShoppingName,
  }
}
