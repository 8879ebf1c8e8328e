// The stock-in sheet: one ingredient put into the fridge, created first when the name is new
// (or matched to a look-alike the household already has), with the unit picker it shares
// with the shopping editor. A stock-in keeps its request id until an answer settles it, so a
// stock-in sent again after a lost answer adds its batch at most once.

import { computed, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { appError, failureText } from '@/utils/app-error'
import { idText, isBlankText, isRecord, toast } from '@/utils/values'
import { callFridgeOp, createFamilyIngredient, isSignedOut } from './inventory'
import { needsReconcile, numberOf } from './inventory-records'
import { convertQuantity, convertSignedQuantity, isValidQuantityText, unitsCompatible } from './units'
import { isRefusal, zoneLabel, type FridgeIngredient, type FridgeContextPart } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'

/**
 * Caps the rows handed to the sheet: with 61 matches, 60 are shown and `moreSuggestions` turns
 * true, while exactly 60 leaves it false.
 */
const SUGGESTION_LIMIT = 60

/**
 * `createIngredient` and `submitStockIn` share one scope key, taken before the first await and
 * compared again after the requests and dialogs, so an answer for a kitchen left meanwhile changes
 * nothing here. `state.busy` covers the write itself; `creatingIngredient` covers the step before
 * it.
 */
export function useFridgeStockIn(ctx: FridgeContextPart<'alertRowOf' | 'askConfirm' | 'confirmDiscardEdits' | 'fridgeScopeKey' | 'fridgeState' | 'hideKeyboard' | 'ingredientState' | 'kitchenResets' | 'list' | 'searchState' | 'sheets' | 'state' | 'stock'>, loaders: FridgeLoaders) {
  const { state, fridgeState, ingredientState, searchState, sheets, list, stock } = ctx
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
    creatingIngredient: false,
    duplicatesOpen: false,
    unitPickerContext: '' as '' | 'stock' | 'new' | 'shop',
  })
  /** The shopping editor's unit, set through the same picker. */
  let shopUnit: ((unit: string) => void) | null = null
  // Holds one callback at a time: a later registration replaces the earlier one, and until there
  // is one a unit picked for the shopping editor goes nowhere.
  function registerShopUnit(apply: (unit: string) => void): void {
    shopUnit = apply
  }

  // Setting `stockInIngredient` switches which field counts as the unit, so code that sets it must
  // also fill `stockInUnit`.
  const unitInUse = computed(() => (form.stockInIngredient ? form.stockInUnit : form.newIngredientUnit))
  // An empty name matches every ingredient, because every string includes the empty one, so a
  // freshly opened sheet suggests the whole list up to the limit.
  const suggestionsAll = computed(() => {
    const typed = form.stockInName.trim().toLowerCase()
    return ingredientState.ingredients.filter((item) => String(item.name ?? '').toLowerCase().includes(typed))
  })
  const suggestions = computed(() => suggestionsAll.value.slice(0, SUGGESTION_LIMIT))
  const moreSuggestions = computed(() => suggestionsAll.value.length > SUGGESTION_LIMIT)
  // Compares whole trimmed names with case kept, unlike the suggestions and the lookup in
  // `submitStockIn`, which lower both sides first.
  const stockInNameExists = computed(() => {
    const typed = form.stockInName.trim()
    return !isBlankText(typed) && ingredientState.ingredients.some((item) => String(item.name ?? '').trim() === typed)
  })
  // When the chosen ingredient's alert asks for a recount, the sheet also needs the amount left
  // before this purchase. A name not yet matched to an ingredient has no alert row and never asks.
  const stockInNeedsCount = computed(() => {
    const alert = form.stockInIngredient ? ctx.alertRowOf(form.stockInIngredient.id) : undefined
    return Boolean(alert && needsReconcile(alert))
  })
  // Holds only when the fridge, the stock check and the ingredient list have all been read without
  // error, since the recount question depends on them. `submitStockIn` tests it again after its
  // awaits, so a reload that fails in between stops the write.
  const canStockIn = computed(
    () =>
      fridgeState.fridgeLoaded &&
      stock.stockReady.value &&
      !stock.loading.value &&
      !stock.stockError.value &&
      !ingredientState.ingredientsLoading &&
      !ingredientState.ingredientsError &&
      !isBlankText(form.stockInName) &&
      unitInUse.value !== '' &&
      isValidQuantityText(form.stockInQty) &&
      (!stockInNeedsCount.value || isValidQuantityText(form.stockInExisting, true)) &&
      !fridgeState.fridgeLoading &&
      !fridgeState.fridgeError,
  )

  // The zone is stored twice: `stockInZone` follows the user, while `stockInOpenZone` keeps the
  // starting value so that `cancelStockIn` can tell a changed zone from the preset one. The
  // ingredient list loads in the background, and `canStockIn` stays false while it does.
  function openStockIn(): void {
    const zone = list.listOpen && list.listZone ? list.listZone : 'fridge'
    Object.assign(form, {
      stockInIngredient: null, stockInName: '', stockInQty: '', stockInExisting: '', stockInUnit: '', newIngredientUnit: '',
      stockInExpiry: '', stockInThreshold: '', stockInZone: zone, stockInOpenZone: zone, duplicatesOpen: false,
    })
    state.keyboardHeight = 0
    sheets.stockIn = true
    void loaders.loadIngredients()
  }

  // The quantity is emptied because it was typed before this ingredient's unit applied. A caller
  // that wants to keep it must save it first, as `createIngredient` does.
  function chooseStockInIngredient(ingredient: FridgeIngredient): void {
    form.stockInIngredient = ingredient
    form.stockInName = ingredient.name
    form.stockInUnit = ingredient.defaultUnit
    form.stockInQty = ''
  }

  /** Typing another name forgets the chosen ingredient and both units. */
  function setStockInName(text: string): void {
    form.stockInName = text
    // Names are compared trimmed, so adding a space at the end keeps the chosen ingredient.
    if (form.stockInIngredient && text.trim() !== form.stockInIngredient.name.trim()) {
      form.stockInIngredient = null
      form.stockInUnit = ''
      form.newIngredientUnit = ''
    }
  }

  // Does nothing while a write or a creation runs. `submitStockIn` still holds `busy` when it
  // succeeds, so it closes the sheet itself instead of calling this.
  function closeStockIn(): void {
    if (state.busy || form.creatingIngredient) return
    sheets.stockIn = false
    sheets.unitPicker = false
    state.keyboardHeight = 0
    ctx.hideKeyboard()
  }

  // Choosing a suggestion alone does not count as an edit, but a typed name without a chosen
  // ingredient does, as do an amount, a threshold, an expiry date or a changed zone.
  async function cancelStockIn(): Promise<void> {
    if (state.busy || form.creatingIngredient) return
    const dirty =
      Boolean(form.stockInQty || form.stockInThreshold || form.stockInExpiry || form.stockInExisting) ||
      form.stockInZone !== form.stockInOpenZone ||
      (!isBlankText(form.stockInName) && !form.stockInIngredient)
    if (await ctx.confirmDiscardEdits(dirty)) closeStockIn()
  }

  function openUnitPicker(context: 'stock' | 'new'): void {
    form.unitPickerContext = context
    sheets.unitPicker = true
  }

  // For a chosen ingredient the unit must be compatible with its default unit, because the amount
  // is converted to that before sending. A refused unit leaves the old one in place, and the
  // picker closes either way.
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

  // Returns true only once `form.stockInIngredient` is set, either to the look-alike or to the new
  // ingredient; the caller reads it from there. False means stop, with any message already shown.
  async function createIngredient(key: string): Promise<boolean> {
    const name = form.stockInName.trim()
    if (isBlankText(name) || form.creatingIngredient) return false
    form.creatingIngredient = true
    try {
      // Sent first without the confirming flag, so the answer may name look-alikes instead of
      // creating anything. Only after the user says they differ is it sent again with `true`.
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
          // Both are read before the call below, which empties the quantity and puts the default
          // unit in place of the typed one.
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
      // An answer without a usable id counts as not created, since the stock-in has to name its
      // ingredient by id.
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

  // Checks the numbers, settles which ingredient is meant, converts everything to its default unit
  // and only then takes `busy` and writes. A missing unit opens the picker and ends the attempt,
  // so the user submits again after picking.
  async function submitStockIn(): Promise<void> {
    if (state.busy || form.creatingIngredient || ingredientState.ingredientsLoading || ingredientState.ingredientsError) return
    const key = ctx.fridgeScopeKey()
    const amount = numberOf(form.stockInQty)
    const unit = unitInUse.value
    const threshold = isBlankText(form.stockInThreshold) ? null : numberOf(form.stockInThreshold)
    if (threshold !== null && !(Number.isFinite(threshold) && threshold >= 0)) return toast('提醒数量请填写零或正数')
    if (!(Number.isFinite(amount) && amount > 0)) return toast('数量要大于 0')
    if (!unit) return openUnitPicker(form.stockInIngredient ? 'stock' : 'new')
    if (!form.stockInIngredient) {
      // A typed name that differs only in case or outer spaces uses the listed ingredient, so
      // "Egg" finds "egg" and no second one is created.
      const typed = form.stockInName.trim().toLowerCase()
      const listed = ingredientState.ingredients.find((item) => String(item.name ?? '').trim().toLowerCase() === typed)
      if (listed) {
        form.stockInIngredient = listed
        form.stockInName = listed.name
        // Carries the picked unit over, because `unitInUse` reads `stockInUnit` from the moment an
        // ingredient is set.
        form.stockInUnit = unit
      } else if (!(await createIngredient(key))) {
        return
      }
    }
    const ingredient = form.stockInIngredient
    // Creating an ingredient may have taken a while, so the kitchen, the open sheet and the
    // readiness are checked anew. No await lies between here and taking `busy`.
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
      // The old remainder is entered in the same unit as the purchase and may be zero, but not
      // blank or negative. Errors thrown here reach the outer catch before anything is sent.
      if (stockInNeedsCount.value) {
        const existing = numberOf(form.stockInExisting)
        if (isBlankText(form.stockInExisting) || !Number.isFinite(existing) || existing < 0) throw appError('STOCK_EXISTING_INVALID', '请确认原来实际剩余数量')
        counted = convertSignedQuantity(existing, unitInUse.value, base)
        if (counted === null) throw appError('STOCK_UNIT_UNCONVERTIBLE', '实际剩余量单位无法换算，请核对')
        const ok = await ctx.askConfirm('确认购买前的总余量？', `这项食材的原余量将重新登记在${zoneLabel(form.stockInZone)}，原到期日需重新确认。`, '确认放入')
        if (!ok || ctx.fridgeScopeKey() !== key) return
      }
      // A blank threshold goes as null and 0 stays 0 without conversion; a positive one is
      // converted like the amount.
      const sentThreshold = threshold === null ? null : threshold === 0 ? 0 : convertQuantity(threshold, unitInUse.value, base)
      // The order is the operation's positional contract. Amount, threshold and counted remainder
      // are all in `base`, which is sent last.
      const args = [ingredient.id, converted, form.stockInZone, form.stockInExpiry || null, sentThreshold, '', counted, base] as const
      // The demo fridge answers on this device: its failures are always refusals.
      const demo = isSignedOut()
      try {
        await callFridgeOp('stockIn', ...args)
      } catch (error) {
        if (!demo && !isRefusal(error)) {
          // The stock-in may have been made, and sent again it would be made twice: the sheet
          // keeps the entry, says how to check, and the fridge is read again to check it by.
          if (ctx.fridgeScopeKey() === key) {
            toast(failureText(error, '入库结果未确认'))
            void Promise.all([loaders.loadFridge(), loaders.loadNoStockList()])
          }
          return
        }
        // A refusal goes on to the outer catch, which shows its text and leaves the sheet open
        // with the entry for correction.
        throw error
      }
      if (ctx.fridgeScopeKey() !== key) return
      toast('放进去了', 'success')
      sheets.stockIn = false
      sheets.unitPicker = false
      state.keyboardHeight = 0
      ctx.hideKeyboard()
      // `busy` stays held until these reads finish, so no other write that waits for it starts
      // against the old lists.
      await Promise.all([loaders.loadFridge(), loaders.loadNoStockList()])
      if (ctx.fridgeScopeKey() === key && !isBlankText(searchState.searchText)) await loaders.refreshSearch()
    } catch (error) {
      if (ctx.fridgeScopeKey() === key) toast(failureText(error, '放入失败'))
    } finally {
      state.busy = false
    }
  }

  function toggleDuplicates(): void {
    form.duplicatesOpen = !form.duplicatesOpen
  }

  // Drops what belongs to the old kitchen's ingredient and picker; the remaining fields are
  // cleared by the next `openStockIn`.
  ctx.kitchenResets.push(() => {
    Object.assign(form, { stockInIngredient: null, unitPickerContext: '' })
  })

  // `toRefs` keeps each field tied to `form`, so callers read and write the same state through
  // `.value`; spreading the reactive object itself would hand out dead copies.
  return {
    ...toRefs(form),
    unitInUse,
    suggestions,
    moreSuggestions,
    stockInNameExists,
    stockInNeedsCount,
    canStockIn,
    openStockIn,
    cancelStockIn,
    closeStockIn,
    chooseStockInIngredient,
    setStockInName,
    openUnitPicker,
    applyPickedUnit,
    submitStockIn,
    registerShopUnit,
    toggleDuplicates,
  }
}
