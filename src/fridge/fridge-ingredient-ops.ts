// What the page does to the household's ingredient list: the actions of one ingredient, its
// unit change (relabelled or converted), its deletion (with its stock when the user agrees),
// and the merge of a group of duplicates into the one kept.

import { reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { putIngredientUnit, type IngredientDeleteResult, type IngredientMergeResult, type IngredientUnitChange } from '@/api/ingredients'
import { errorCode, failureText } from '@/utils/app-error'
import { isBlankText, toast } from '@/utils/values'
import { deleteIngredient, isSignedOut, mergeIngredient } from './inventory'
import { sameId } from './inventory-records'
import { ingredientStockClearText } from './units'
import { DELETE_COLOR, type FridgeIngredient, type FridgeContextPart } from './fridge-page-context'
import type { FridgeLoaders } from './fridge-loaders'

/**
 * Membership in one of these lists decides only whether two units can be converted; the factor
 * comes back with the answer to the change. 克 and 斤 share a list, while 克 and 毫升 do not. Matching
 * is exact, so a spelling not listed here can only be relabelled.
 */
const MASS = ['克', 'g', 'G', '千克', '公斤', 'kg', 'KG', '斤', '市斤', '两']
const VOLUME = ['毫升', 'ml', 'mL', '升', 'L', 'l']

/** True when the unit change can convert the numbers: both units in one of the two lists. */
export function unitsConvert(from: string, to: string): boolean {
  // Only the new unit is trimmed, as it comes from a text field; the old one must match its list
  // entry exactly. From g, " kg " gives true and ml gives false.
  const next = to.trim()
  if (isBlankText(next) || next === from) return false
  return [MASS, VOLUME].some((units) => units.includes(from) && units.includes(next))
}

/**
 * A rejected dialog is swallowed here because callers await it inside their own try or catch
 * blocks, where it would pass for a failed write or escape the handler.
 */
function modal(title: string, content: string): Promise<unknown> {
  return platform.ui.showModal({ title, content, showCancel: false, confirmText: '知道了' }).catch(() => undefined)
}

export function useFridgeIngredientOps(ctx: FridgeContextPart<'fridgeScopeKey' | 'kitchenResets' | 'sheets'>, loaders: FridgeLoaders) {
  const { sheets } = ctx
  const form = reactive({
    unitChangeIngredient: null as FridgeIngredient | null,
    unitChangeNewUnit: '',
    unitChangeMode: 'relabel' as 'relabel' | 'convert',
    unitChangeSaving: false,
    mergeGroupItems: [] as Array<{ id: unknown; name: string; stockRows?: number; dishRows?: number }>,
    mergeKeeperId: null as unknown,
    merging: false,
  })

  async function openIngredientActions(ingredient: FridgeIngredient): Promise<void> {
    // A dismissed or failed sheet becomes index -1, which matches neither branch. The indexes
    // follow the order of itemList, so the two must be changed together.
    const picked = await platform.ui.showActionSheet({ itemList: ['改单位', '删掉这个食材'] }).catch(() => ({ tapIndex: -1 }))
    if (picked.tapIndex === 0) openUnitChange(ingredient)
    else if (picked.tapIndex === 1) await confirmDeleteIngredient(ingredient)
  }

  function openUnitChange(ingredient: FridgeIngredient): void {
    // The field starts with the present unit and the harmless mode, so submitting untouched ends
    // at the "单位没变" toast without a request.
    Object.assign(form, { unitChangeIngredient: ingredient, unitChangeNewUnit: ingredient.defaultUnit, unitChangeMode: 'relabel' })
    sheets.unitChange = true
  }

  async function submitUnitChange(): Promise<void> {
    const ingredient = form.unitChangeIngredient
    const unit = form.unitChangeNewUnit.trim()
    // unitChangeSaving stays up until the finally block, so a second tap during the request sends
    // nothing.
    if (!ingredient || isBlankText(unit) || form.unitChangeSaving) return
    if (unit === ingredient.defaultUnit) return toast('单位没变')
    const convert = form.unitChangeMode === 'convert'
    // Relabelling accepts any non-blank unit that differs; only a conversion needs both units in
    // one list.
    if (convert && !unitsConvert(ingredient.defaultUnit, unit)) return toast('这两个单位没有换算关系')
    // The key is taken before the first await, so that the answer can be matched against the
    // kitchen and day it was asked for.
    const key = ctx.fridgeScopeKey()
    form.unitChangeSaving = true
    try {
      // The demo fridge loads only for a signed-out visitor.
      const answer = (isSignedOut()
        ? (await import('./demo-fridge')).demoInventoryApi.changeIngredientUnit(ingredient.id, unit, convert)
        : await putIngredientUnit(ingredient.id, unit, convert)) as IngredientUnitChange
      // After a kitchen or day change the answer must not close the sheet or reload anything; the
      // finally block still lowers the saving flag.
      if (ctx.fridgeScopeKey() !== key) return
      sheets.unitChange = false
      await loaders.loadIngredients()
      await loaders.loadFridge()
      // mixedUnits wins over the factor, since no single number then describes the change. A
      // converted answer with factor 1000 and no mixed units reads "数字按 1000 倍换算".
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
    // A dialog that failed counts as a refusal, so nothing is deleted without an explicit yes.
    if (!first.confirm) return
    try {
      // The first call goes out without the force argument. If the ingredient still has stock, the
      // answer carries needConfirm, and only a second yes sends the forced call.
      const answer = (await deleteIngredient(ingredient.id)) as IngredientDeleteResult
      if (answer?.needConfirm) {
        const again = await platform.ui
          .showModal({ title: '这条食材还有库存', content: ingredientStockClearText(answer, ingredient), confirmText: '一起清掉', confirmColor: DELETE_COLOR })
          .catch(() => ({ confirm: false }))
        if (!again.confirm) return
        const forced = (await deleteIngredient(ingredient.id, true)) as IngredientDeleteResult
        await loaders.loadIngredients()
        await loaders.loadFridge()
        // The count is mentioned only when it is a positive number: 3 adds "，清了 3 条库存", while 0 or
        // a missing count adds nothing.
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
    // The default keeper is the item with the most references, so the fewest rows have to move: 2
    // stock rows and 3 dish rows (5) beat 4 and 0 (4). A tie goes to the shorter name, counted in
    // code points, then to the lower id. Sorting a copy leaves the displayed order alone.
    const keeper = [...items].sort((a, b) => weight(b) - weight(a) || Array.from(a.name).length - Array.from(b.name).length || Number(a.id) - Number(b.id))[0]
    form.mergeGroupItems = items
    form.mergeKeeperId = keeper.id
    sheets.stockIn = false
    sheets.merge = true
  }

  async function mergeDuplicateGroup(): Promise<void> {
    if (form.merging || form.mergeKeeperId === null) return
    // The keeper is looked up again at submit time because mergeKeeperId may have changed since
    // the sheet opened. An id that matches no item ends the merge before any request.
    const keeper = form.mergeGroupItems.find((item) => sameId(item.id, form.mergeKeeperId))
    const others = form.mergeGroupItems.filter((item) => !sameId(item.id, form.mergeKeeperId))
    if (!keeper || !others.length) return
    form.merging = true
    const lines: string[] = []
    try {
      // The merges run one after another into the same keeper, so a rejection leaves the remaining
      // items unsent.
      for (const other of others) {
        // An empty answer becomes an empty object, and the summary line falls back to the names
        // already known and to zero counts.
        const answer = ((await mergeIngredient(other.id, keeper.id)) ?? {}) as IngredientMergeResult
        lines.push(`${answer.removedName ?? other.name} → ${answer.kept?.name ?? keeper.name}（库存 ${answer.movedStockRows ?? 0} 条、用料 ${answer.movedDishRows ?? 0} 处）`)
      }
      sheets.merge = false
      await loaders.loadIngredients()
      await loaders.loadFridge()
      await modal('合并好了', `${lines.join('\n')}\n\n数量一条都没改，只是名字统一了。`)
    } catch (error) {
      // A lost answer may have merged: the names read again show whether the group is still there.
      const unknown = errorCode(error) === 'OUTCOME_UNKNOWN'
      // For a signed-in user this also fetches the duplicate groups again, not just the names.
      if (unknown) await loaders.loadIngredients()
      await modal(unknown ? '合并结果未确认' : '这次没合并', failureText(error, '合并失败'))
    } finally {
      form.merging = false
    }
  }

  // A kitchen change drops the chosen ingredient and group, so a later submit returns at its first
  // guard. The busy flags are left out because a running request lowers its own.
  ctx.kitchenResets.push(() => {
    Object.assign(form, { unitChangeIngredient: null, mergeGroupItems: [], mergeKeeperId: null })
  })

  // toRefs keeps each field linked to the form; spreading the reactive object itself would hand
  // out plain values that no longer update.
  return {
    ...toRefs(form),
    openIngredientActions,
    openUnitChange,
    submitUnitChange,
    confirmDeleteIngredient,
    openMerge,
    mergeDuplicateGroup,
  }
}
