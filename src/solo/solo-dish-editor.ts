// The full-screen dish editor of the personal dish library: a new dish, an edited one, or
// one made from a recipe queued in the recipe area. It shares the cook's row checks, the
// nutrition and save-key controller and the field panels; what is its own is the personal
// fridge's chips (by ingredient, first zone wins), and the rows the server refused because
// their unit cannot become the fridge's stock unit, which stay marked until the unit or
// the amount is changed.
//
// Create it inside a component's setup: the shared controller watches the form.

import { computed, nextTick } from 'vue'
import { platform } from '@/platform'
import { fetchDishIngredients } from '@/api/dishes'
import { dishFullImageUrl, findCategoryValue, normalizeCategoryKey, normalizeSpiciness, type Dish, type DishCategory } from '@/api/dish-model'
import { checkIngredientRows } from '@/kitchen/cook-dish-editor'
import type { EditorAuth } from '@/kitchen/dish-editor'
import { blankDishForm, ingredientRowFields, useDishEditorForm } from '@/kitchen/dish-editor-form'
import { nextPendingIngredient } from '@/kitchen/dish-widgets'
import { getFridge } from '@/fridge/inventory'
import { fridgeSourceItems, isUnitRefusal, markRowsForRefusal, unitConflictKeys, type FridgeSourceItem, type SoloDishForm, type SoloIngredientRow } from '@/solo/solo-dish-rows'
import { appError, errorCode } from '@/utils/app-error'
import { logAt } from '@/utils/log'
import { displayText, isBlankText, isRecord } from '@/utils/values'

// The rows' records and rules, where the editor's callers have always found them.
export {
  fridgeSourceItems,
  isUnitRefusal,
  markRowsForRefusal,
  unitConflictKeys,
  type FridgeSourceItem,
  type SoloDishForm,
  type SoloIngredientRow,
  type UnitIssue,
} from '@/solo/solo-dish-rows'

const SOURCE = 'solo/solo-dish-editor.ts'

/**
 * The two read texts agree with what saveDish does: while the rows are unread it passes null as
 * the ingredients, so the name, category and photo can be saved without replacing the stored rows.
 */
export const SOLO_EDITOR_TEXTS = Object.freeze({
  readFailed: '用料读取失败，请重试后再编辑。先保存其他信息会保留原用料。',
  readFailedToast: '用料加载失败，本次保存不会改用料',
  incomplete: '用料数据不完整',
  needSubcategory: '请选择一个具体子分类后保存。',
  photoFailed: '图片没选好，请重试',
  saveFailed: '保存失败',
  saved: '菜品已保存',
})

export interface SoloEditorAuth extends EditorAuth {
  isLoggedIn: boolean
  token: string
}

export interface SoloDishEditorOptions {
  auth: SoloEditorAuth
  categories: () => DishCategory[]
  /** The library's category filter: a new dish starts in it. */
  listCategory: () => string
  /** The preset sheet or the recipe area is open. */
  layerOpen: () => boolean
  /** After a save that still applies (the editor is already closed). */
  saved: (outcome: { created: boolean; category: string; sourceRecipeId: number | string | null }) => Promise<unknown> | void
}

/**
 * Drops entries whose value is empty, and turns the undefined of an unknown category into an empty
 * list so that callers can search it directly.
 */
const ALL_VALUES = (subs: DishCategory['subcategories'] | undefined) => (subs ?? []).filter((sub) => sub.value !== '')

/**
 * Builds new objects on each call, so two openings share no rows and loadFridgeSources can tell
 * one form from the next by identity.
 */
function emptyForm(category: string): SoloDishForm {
  return { ...blankDishForm(category), ingredients: [], sourceRecipeId: null, importNote: '' }
}

export function useSoloDishEditor(options: SoloDishEditorOptions) {
  // The first argument feeds the shared controller. The second adds this editor's own fields to
  // the reactive state it returns, which is why state.fridge, state.focusRow and state.lastJumped
  // are used below beside shared ones such as state.saving.
  const core = useDishEditorForm(
    {
      auth: options.auth,
      form: emptyForm('cooking'),
      categories: options.categories,
      subcategories: (key) => ALL_VALUES(options.categories().find((entry) => entry.catKey === key)?.subcategories),
      texts: SOLO_EDITOR_TEXTS,
    },
    {
      fridge: [] as FridgeSourceItem[],
      assistantSteps: [] as string[],
      focusRow: null as number | null,
      lastJumped: null as number | null,
    },
  )
  const { formRef, editingDish, scrollTarget, state, nutrition, panels, editing, subcategories, canSave, pendingReviews, clearErrors, rowsEdited, findRow } = core

  // Counts up for the life of the editor and is not reset between openings, so a key from an
  // earlier form cannot match a row of the present one in findRow or in the ingredient scroll
  // targets.
  let rowKey = 0

  // Derived from the rows rather than stored: changing the unit to a compatible one, emptying the
  // amount or renaming the row ends the conflict although row.issue is still there.
  const conflicts = computed(() => unitConflictKeys(formRef.value.ingredients))
  const ingredientsInvalid = computed(() => Boolean(state.readError || state.ingredientError || conflicts.value.length))
  // Wider than conflicts: a row whose unit has been corrected still counts here while its name is
  // the refused one, so its issue can still be shown. Renaming the row ends that too.
  const hasIssues = computed(() => formRef.value.ingredients.some((row) => row.issue && row.issue.name === displayText(row.name).trim()))

  function newIngredientRow(name = '', qty = '', unit = '克', role = 'zhu'): SoloIngredientRow {
    rowKey += 1
    return { key: rowKey, name, qty, unit, role, review: null }
  }

  // Shared last step of the three ways in, which set editingDish first. The form must be replaced
  // before loadFridgeSources starts, because that read remembers the current form to recognise a
  // late answer.
  function opened(form: SoloDishForm): void {
    formRef.value = form
    state.assistantSteps = []
    state.focusRow = null
    state.lastJumped = null
    scrollTarget.value = ''
    state.open = true
    void loadFridgeSources()
  }

  // ---------------------------------------------------------------- ways in

  function openNewDish(): boolean {
    if (state.open || state.saving || options.layerOpen()) return false
    editingDish.value = null
    core.dropRead()
    clearErrors()
    opened(emptyForm(options.listCategory()))
    return true
  }

  // Unlike the other two ways in, this one accepts an editor that is already open and replaces its
  // form. A running save still blocks it.
  function openDishEdit(dish: Dish): boolean {
    if (state.saving) return false
    editingDish.value = dish
    state.basicsError = ''
    state.ingredientError = ''
    const category = displayText(dish.category) || 'cooking'
    const subs = ALL_VALUES(options.categories().find((entry) => entry.catKey === category)?.subcategories)
    const own = displayText(dish.subcategory)
    // Stored and listed subcategories are compared in normalized form, and the listed spelling
    // wins so that the picker can show it as chosen. Without a match the dish keeps its own value
    // instead of losing it.
    const match = subs.find((sub) => normalizeCategoryKey(sub.value) === normalizeCategoryKey(own))
    opened({
      ...emptyForm(category),
      name: displayText(dish.name),
      description: displayText(dish.description),
      subcategory: match ? match.value : own,
      spiciness: normalizeSpiciness(dish.spiciness),
      imagePreview: dishFullImageUrl(dish),
      ingredientsLoaded: false,
    })
    // Has to follow opened(): the read writes into the form that is current when it starts, and
    // drops its answer unless state.open is true.
    void loadEditorIngredients()
    return true
  }

  /** The recipe area's "加入菜品": the editor opens already filled in. */
  function openPrefilled(form: Omit<SoloDishForm, 'ingredients' | 'ingredientsLoaded'>, rows: Array<Omit<SoloIngredientRow, 'key'>>): boolean {
    if (state.open || state.saving) return false
    editingDish.value = null
    core.dropRead()
    clearErrors()
    // The blank row supplies defaults, the recipe's row overrides them, and the key comes last.
    // Each row uses two numbers, one in newIngredientRow and one here: starting from 0, two rows
    // get keys 2 and 4. The gaps are harmless because keys need only be unique.
    opened({ ...form, ingredients: rows.map((row) => ({ ...newIngredientRow(), ...row, key: ++rowKey })), ingredientsLoaded: true })
    // Waits a tick so that the panels exist before one is revealed, and checks state.open again
    // because the editor may have been closed meanwhile.
    void nextTick(() => {
      if (state.open && pendingReviews.value > 0) panels.reveal('ingredients')
    })
    return true
  }

  // Reads the rows of the dish being edited into the form. ingredientsLoaded is false for the
  // whole read, which blocks adding and removing rows and makes a save leave the ingredients out.
  async function loadEditorIngredients(): Promise<void> {
    const dish = editingDish.value
    if (!dish) return
    const latest = core.newRead()
    const form = formRef.value
    state.readError = ''
    form.ingredientsLoaded = false
    // An answer counts while no newer read has begun, the editor is open and the same dish is
    // being edited. Otherwise its rows could land in another dish's form.
    const current = () => latest() && state.open && editingDish.value === dish
    try {
      const answer: unknown = await fetchDishIngredients(dish.id, 'editor')
      if (!current()) return
      // Accepts a bare array or a record with an ingredients array. Another shape is thrown into
      // the catch below as a failed read, since taking it for an empty list would let the next
      // save erase the stored rows.
      const rows = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.ingredients) ? answer.ingredients : null
      if (!rows) throw appError('DISH_INGREDIENTS_INCOMPLETE', SOLO_EDITOR_TEXTS.incomplete)
      state.assistantSteps = isRecord(answer) && Array.isArray(answer.assistantSteps) ? answer.assistantSteps.map((step) => displayText(step)) : []
      form.ingredients = rows.map((row: Record<string, unknown>) => {
        const { name, qty, unit, role } = ingredientRowFields(row)
        return newIngredientRow(name, qty, unit, role)
      })
      // Set after the rows are in place, so a save cannot mistake the form's initial empty list
      // for the dish's ingredients.
      form.ingredientsLoaded = true
    } catch (error) {
      if (!latest() || !state.open) return
      logAt('warn', SOURCE, '[solo-editor] ingredients not read', errorCode(error))
      form.ingredientsLoaded = false
      panels.reveal('ingredients')
      state.readError = SOLO_EDITOR_TEXTS.readFailed
      platform.ui.showToast({ title: SOLO_EDITOR_TEXTS.readFailedToast, icon: 'none' })
    }
  }

  /** "重新读取用料". */
  function retryIngredients(): void {
    if (editingDish.value && !state.saving && state.readError) void loadEditorIngredients()
  }

  // Fills the ingredient chips and, after a refused save, helps markRowsForRefusal find stock
  // units. A failure is logged and leaves the chips empty; the rest of the editor works without
  // them.
  async function loadFridgeSources(): Promise<void> {
    state.fridge = []
    const form = formRef.value
    try {
      const snapshot = await getFridge()
      // Every opening installs a new form, so a different one means this answer belongs to an
      // earlier opening and must not overwrite the newer chips.
      if (formRef.value !== form) return
      state.fridge = fridgeSourceItems(snapshot)
    } catch (error) {
      logAt('info', SOURCE, '[solo-editor] fridge not read', errorCode(error))
      if (formRef.value === form) state.fridge = []
    }
  }

  // Refuses while a save is running, so saveDish has to lower state.saving before it calls this.
  function closeDishEditor(): boolean {
    if (state.saving) return false
    core.dropRead()
    state.open = false
    editingDish.value = null
    state.focusRow = null
    scrollTarget.value = ''
    return true
  }

  /** An identity change of the page: closed at once, a save in flight ends silently. */
  function forceClose(): void {
    core.dropRead()
    state.open = false
    state.picking = false
    editingDish.value = null
    state.focusRow = null
  }

  // ---------------------------------------------------------------- rows

  function addRow(): void {
    // Rows added before the read ends would be lost, because loadEditorIngredients replaces the
    // whole array.
    if (!formRef.value.ingredientsLoaded) return
    formRef.value.ingredients.push(newIngredientRow())
    rowsEdited()
  }

  function addFridgeItem(item: FridgeSourceItem): void {
    const form = formRef.value
    if (!form.ingredientsLoaded) return
    // Duplicates are matched by trimmed name, so a hand-typed row also blocks the chip of the same
    // ingredient.
    if (form.ingredients.some((row) => displayText(row.name).trim() === item.name)) {
      platform.ui.showToast({ title: `已添加「${item.name}」`, icon: 'none' })
      return
    }
    form.ingredients.push(newIngredientRow(item.name, '', item.unit || '克'))
    rowsEdited()
  }

  function removeRow(key: number): void {
    if (state.saving || !formRef.value.ingredientsLoaded) return
    core.dropRow(key)
  }

  function setRowField(key: number, field: 'name' | 'qty' | 'unit', value: string): void {
    const row = findRow(key)
    if (!row || state.saving) return
    row[field] = value
    // The review belonged to the old name. An issue needs no clearing here, since it counts only
    // while its name equals the row's.
    if (field === 'name' && row.review) row.review = null
    rowsEdited()
  }

  function focusIngredient(key: number | null, focus: boolean): void {
    // Cleared now and set again on the next tick, so that asking twice for the same row is still a
    // change the field can react to.
    state.focusRow = null
    panels.reveal('ingredients', key === null ? 'ingredient-section' : `ingredient-${key}`)
    if (focus && key !== null) void nextTick(() => (state.focusRow = key))
  }

  function nextPending(): void {
    const next = nextPendingIngredient(formRef.value.ingredients, state.lastJumped)
    if (!next || state.saving) return
    state.lastJumped = next.key
    focusIngredient(next.key, true)
  }

  /** Another category: the subcategory is chosen again. */
  function chooseCategory(category: string): void {
    if (category !== formRef.value.category) formRef.value.subcategory = ''
    formRef.value.category = category
    state.basicsError = ''
  }

  function chooseSubcategory(subcategory: string): void {
    formRef.value.subcategory = findCategoryValue(subcategory, subcategories.value)
    state.basicsError = ''
  }

  /** The amount asked for lost its focus: it is no longer asked for. */
  function quantityBlurred(key: number): void {
    if (state.focusRow === key) state.focusRow = null
  }

  /** "留空待确认": the amount waits, the note says so. */
  function leaveQuantityEmpty(key: number): void {
    const row = findRow(key)
    if (!row || state.saving) return
    row.qty = ''
    state.focusRow = null
    rowsEdited()
  }

  // ---------------------------------------------------------------- save

  function collectIngredientRows(): string {
    state.ingredientError = ''
    const rows = formRef.value.ingredients
    const checked = checkIngredientRows(rows, { badQuantity: (name) => `「${name}」还没有有效数量，请填正数或留空。`, unitFirst: true })
    if ('failure' in checked) {
      state.ingredientError = checked.failure.message
      focusIngredient(Number(checked.failure.key), false)
      throw appError('DISH_INGREDIENTS_INVALID', checked.failure.message)
    }
    return JSON.stringify(checked.rows.map(({ qty, ...row }) => ({ name: row.name, quantity: qty, unit: row.unit, role: row.role })))
  }

  async function saveDish(): Promise<void> {
    const form = formRef.value
    const name = form.name.trim()
    if (isBlankText(name) || state.saving || state.picking) return
    if (!core.basicsReady()) return
    state.saving = true
    // Separates local failures from those after sending: a message can count as the server's unit
    // refusal only once this is true.
    let sent = false
    // Kept before the first await, because forceClose may clear editingDish while the request is
    // running.
    const dish = editingDish.value
    try {
      const ingredients = form.ingredientsLoaded ? collectIngredientRows() : null
      const description = form.description.trim()
      const prepared = nutrition.prepare({
        id: dish ? dish.id : null,
        name,
        description,
        spiciness: form.spiciness,
        category: form.category,
        subcategory: form.subcategory,
        image: form.imageFile,
        owner: 'personal',
        ingredients,
        sourceRecipeId: form.sourceRecipeId,
      })
      sent = true
      await core.sendDish(dish, { name, description, owner: 'personal', ingredients, sourceRecipeId: form.sourceRecipeId }, prepared)
      // When the save no longer applies, it ends without a toast or a callback; the finally block
      // still lowers state.saving.
      if (!nutrition.current()) return
      nutrition.succeeded()
      state.saving = false
      closeDishEditor()
      await options.saved({ created: !dish, category: form.category, sourceRecipeId: form.sourceRecipeId })
      platform.ui.showToast({ title: SOLO_EDITOR_TEXTS.saved, icon: 'success' })
    } catch (error) {
      // Returning true marks the failure as dealt with here; returning false leaves it to the
      // shared handling.
      core.saveFailed(error, sent, SOLO_EDITOR_TEXTS.saveFailed, (message) => {
        if (!sent || !isUnitRefusal(message)) return false
        const conflicting = markRowsForRefusal(form.ingredients, message, state.fridge)
        // Marked rows carry the explanation themselves. The server's message is kept only when no
        // row conflicts, so ingredientsInvalid is true either way.
        state.ingredientError = conflicting ? '' : message
        const first = unitConflictKeys(form.ingredients)[0]
        focusIngredient(first ?? null, false)
        return true
      })
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    nutrition,
    heat: core.heat,
    panels,
    scrollTarget,
    editingDish,
    editing,
    subcategories,
    conflicts,
    pendingReviews,
    ingredientsInvalid,
    hasIssues,
    canSave,
    formRef,
    // A getter, because opened() replaces the whole form; a plain property would keep pointing at
    // the first one.
    get form(): SoloDishForm {
      return formRef.value
    },
    newIngredientRow,
    setField: core.setField,
    chooseCategory,
    chooseSubcategory,
    quantityBlurred,
    openNewDish,
    openDishEdit,
    openPrefilled,
    loadEditorIngredients,
    retryIngredients,
    loadFridgeSources,
    closeDishEditor,
    forceClose,
    addRow,
    addFridgeItem,
    removeRow,
    setRowField,
    focusIngredient,
    nextPending,
    leaveQuantityEmpty,
    pickEditorPhoto: core.pickPhoto,
    saveDish,
  }
}

export type SoloDishEditor = ReturnType<typeof useSoloDishEditor>
