// The full-screen dish editor of the personal dish library: a new dish, an edited one, or
// one made from a recipe queued in the recipe area. It shares the cook's row checks, the
// nutrition and save-key controller and the field panels; what is its own is the personal
// fridge's chips (by ingredient, first zone wins), and the rows the server refused because
// their unit cannot become the fridge's stock unit, which stay marked until the unit or
// the amount is changed.
//
// Create it inside a component's setup: the shared controller watches the form.

import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { createDish, fetchDishIngredients, updateDish } from '@/api/dishes'
import { dishFullImageUrl, normalizeCategoryKey, normalizeSpiciness, type Dish, type DishCategory } from '@/api/dish-model'
import { checkIngredientRows } from '@/kitchen/cook-dish-editor'
import { useDishFieldPanels, useDishNutritionEditor, type EditorAuth } from '@/kitchen/dish-editor'
import { ingredientReviewLabel, nextPendingIngredient } from '@/kitchen/dish-widgets'
import { getFridge } from '@/fridge/inventory'
import { fridgeSourceItems, isUnitRefusal, markRowsForRefusal, unitConflictKeys, type FridgeSourceItem, type SoloDishForm, type SoloIngredientRow } from '@/solo/solo-dish-rows'
import { pickImage } from '@/utils/app-native'
import { errorCode, failureText } from '@/utils/app-error'
import { logAt } from '@/utils/log'
import { displayText, isRecord } from '@/utils/values'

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

const ALL_VALUES = (subs: DishCategory['subcategories'] | undefined) => (subs ?? []).filter((sub) => sub.value !== '')

function emptyForm(category: string): SoloDishForm {
  return {
    name: '',
    description: '',
    spiciness: 'none',
    category,
    subcategory: '',
    imagePreview: '',
    imageFile: null,
    ingredients: [],
    ingredientsLoaded: true,
    sourceRecipeId: null,
    importNote: '',
  }
}

export function useSoloDishEditor(options: SoloDishEditorOptions) {
  const { auth } = options
  const formRef = ref<SoloDishForm>(emptyForm('cooking'))
  const editingDish = shallowRef<Dish | null>(null)
  const scrollTarget = ref('')

  const state = reactive({
    open: false,
    saving: false,
    picking: false,
    basicsError: '',
    ingredientError: '',
    readError: '',
    fridge: [] as FridgeSourceItem[],
    assistantSteps: [] as string[],
    focusRow: null as number | null,
    lastJumped: null as number | null,
  })

  let rowKey = 0
  let readTicket = 0

  const nutrition = useDishNutritionEditor({
    auth,
    form: () => formRef.value,
    editingDish: () => editingDish.value,
    showForm: () => state.open,
    invalidateIngredients: () => {
      readTicket += 1
    },
  })
  const panels = useDishFieldPanels(() => formRef.value, () => state.open, nutrition, scrollTarget)

  const editing = computed(() => editingDish.value !== null)
  const subcategories = computed(() => ALL_VALUES(options.categories().find((entry) => entry.catKey === formRef.value.category)?.subcategories))
  const conflicts = computed(() => unitConflictKeys(formRef.value.ingredients))
  const pendingReviews = computed(() => formRef.value.ingredients.filter((row) => ingredientReviewLabel(row)?.pending === true).length)
  const ingredientsInvalid = computed(() => Boolean(state.readError || state.ingredientError || conflicts.value.length))
  const hasIssues = computed(() => formRef.value.ingredients.some((row) => row.issue && row.issue.name === displayText(row.name).trim()))

  const canSave = computed(() => {
    const form = formRef.value
    if (!form.name.trim()) return false
    if (!options.categories().some((entry) => entry.catKey === form.category)) return false
    return form.category !== 'cooking' || subcategories.value.some((sub) => sub.value === form.subcategory)
  })

  function newIngredientRow(name = '', qty = '', unit = '克', role = 'zhu'): SoloIngredientRow {
    rowKey += 1
    return { key: rowKey, name, qty, unit, role, review: null }
  }

  function clearErrors(): void {
    state.basicsError = ''
    state.ingredientError = ''
    state.readError = ''
  }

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
    readTicket += 1
    clearErrors()
    opened(emptyForm(options.listCategory()))
    return true
  }

  function openDishEdit(dish: Dish): boolean {
    if (state.saving) return false
    editingDish.value = dish
    state.basicsError = ''
    state.ingredientError = ''
    const category = displayText(dish.category) || 'cooking'
    const subs = ALL_VALUES(options.categories().find((entry) => entry.catKey === category)?.subcategories)
    const own = displayText(dish.subcategory)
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
    void loadEditorIngredients()
    return true
  }

  /** The recipe area's "加入菜品": the editor opens already filled in. */
  function openPrefilled(form: Omit<SoloDishForm, 'ingredients' | 'ingredientsLoaded'>, rows: Array<Omit<SoloIngredientRow, 'key'>>): boolean {
    if (state.open || state.saving) return false
    editingDish.value = null
    readTicket += 1
    clearErrors()
    opened({ ...form, ingredients: rows.map((row) => ({ ...newIngredientRow(), ...row, key: ++rowKey })), ingredientsLoaded: true })
    void nextTick(() => {
      if (state.open && pendingReviews.value > 0) panels.reveal('ingredients')
    })
    return true
  }

  async function loadEditorIngredients(): Promise<void> {
    const dish = editingDish.value
    if (!dish) return
    const ticket = ++readTicket
    const form = formRef.value
    state.readError = ''
    form.ingredientsLoaded = false
    const current = () => ticket === readTicket && state.open && editingDish.value === dish
    try {
      const answer: unknown = await fetchDishIngredients(dish.id, 'editor')
      if (!current()) return
      const rows = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.ingredients) ? answer.ingredients : null
      if (!rows) throw new Error(SOLO_EDITOR_TEXTS.incomplete)
      state.assistantSteps = isRecord(answer) && Array.isArray(answer.assistantSteps) ? answer.assistantSteps.map((step) => displayText(step)) : []
      form.ingredients = rows.map((row: Record<string, unknown>) => {
        const quantity = row?.quantity ?? row?.qty
        return newIngredientRow(displayText(row?.name), quantity === undefined || quantity === null ? '' : String(quantity), displayText(row?.unit) || '克', displayText(row?.role) || 'zhu')
      })
      form.ingredientsLoaded = true
    } catch (error) {
      if (ticket !== readTicket || !state.open) return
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

  async function loadFridgeSources(): Promise<void> {
    state.fridge = []
    const form = formRef.value
    try {
      const snapshot = await getFridge()
      if (formRef.value !== form) return
      state.fridge = fridgeSourceItems(snapshot)
    } catch (error) {
      logAt('info', SOURCE, '[solo-editor] fridge not read', errorCode(error))
      if (formRef.value === form) state.fridge = []
    }
  }

  function closeDishEditor(): boolean {
    if (state.saving) return false
    readTicket += 1
    state.open = false
    editingDish.value = null
    state.focusRow = null
    scrollTarget.value = ''
    return true
  }

  /** An identity change of the page: closed at once, a save in flight ends silently. */
  function forceClose(): void {
    readTicket += 1
    state.open = false
    state.picking = false
    editingDish.value = null
    state.focusRow = null
  }

  // ---------------------------------------------------------------- rows

  function rowsEdited(): void {
    if (state.ingredientError && nutrition.error === state.ingredientError) nutrition.error = ''
    state.ingredientError = ''
  }

  function findRow(key: number): SoloIngredientRow | undefined {
    return formRef.value.ingredients.find((row) => row.key === key)
  }

  function addRow(): void {
    if (!formRef.value.ingredientsLoaded) return
    formRef.value.ingredients.push(newIngredientRow())
    rowsEdited()
  }

  function addFridgeItem(item: FridgeSourceItem): void {
    const form = formRef.value
    if (!form.ingredientsLoaded) return
    if (form.ingredients.some((row) => displayText(row.name).trim() === item.name)) {
      platform.ui.showToast({ title: `已添加「${item.name}」`, icon: 'none' })
      return
    }
    form.ingredients.push(newIngredientRow(item.name, '', item.unit || '克'))
    rowsEdited()
  }

  function removeRow(key: number): void {
    if (state.saving || !formRef.value.ingredientsLoaded) return
    formRef.value.ingredients = formRef.value.ingredients.filter((row) => row.key !== key)
    rowsEdited()
  }

  function setRowField(key: number, field: 'name' | 'qty' | 'unit', value: string): void {
    const row = findRow(key)
    if (!row || state.saving) return
    row[field] = value
    if (field === 'name' && row.review) row.review = null
    rowsEdited()
  }

  function focusIngredient(key: number | null, focus: boolean): void {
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

  /** "留空待确认": the amount waits, the note says so. */
  function leaveQuantityEmpty(key: number): void {
    const row = findRow(key)
    if (!row || state.saving) return
    row.qty = ''
    state.focusRow = null
    rowsEdited()
  }

  // ---------------------------------------------------------------- photo

  async function pickEditorPhoto(): Promise<void> {
    if (state.picking || state.saving) return
    const form = formRef.value
    state.picking = true
    try {
      const path = await pickImage({ count: 1, sourceType: ['album', 'camera'], cropScale: '1:1', reportPickerError: true })
      if (!path || !state.open || formRef.value !== form) return
      form.imagePreview = path
      form.imageFile = path
      panels.reveal('photo')
    } catch {
      // A picker's failure carries the runtime's own words; the editor says it in its own.
      platform.ui.showToast({ title: SOLO_EDITOR_TEXTS.photoFailed, icon: 'none' })
    } finally {
      state.picking = false
    }
  }

  // ---------------------------------------------------------------- save

  function collectIngredientRows(): string {
    state.ingredientError = ''
    const rows = formRef.value.ingredients
    const checked = checkIngredientRows(rows, { badQuantity: (name) => `「${name}」还没有有效数量，请填正数或留空。`, unitFirst: true })
    if ('failure' in checked) {
      state.ingredientError = checked.failure.message
      focusIngredient(Number(checked.failure.key), false)
      throw new Error(checked.failure.message)
    }
    return JSON.stringify(checked.rows.map(({ qty, ...row }) => ({ name: row.name, quantity: qty, unit: row.unit, role: row.role })))
  }

  async function saveDish(): Promise<void> {
    const form = formRef.value
    const name = form.name.trim()
    if (!name || state.saving || state.picking) return
    if (form.category === 'cooking' && !subcategories.value.some((sub) => sub.value === form.subcategory)) {
      state.basicsError = SOLO_EDITOR_TEXTS.needSubcategory
      panels.reveal('basics')
      platform.ui.showToast({ title: SOLO_EDITOR_TEXTS.needSubcategory, icon: 'none' })
      return
    }
    state.saving = true
    let sent = false
    const dish = editingDish.value
    try {
      const ingredients = form.ingredientsLoaded ? collectIngredientRows() : null
      const description = form.description.trim()
      const imageFile = form.imageFile || ''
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
      if (dish) await updateDish(dish.id, name, description, form.spiciness, form.category, form.subcategory, 'personal', imageFile, ingredients, prepared)
      else await createDish(name, description, form.spiciness, form.category, form.subcategory, imageFile, 'personal', ingredients, undefined, form.sourceRecipeId, prepared)
      if (!nutrition.current()) return
      nutrition.succeeded()
      state.saving = false
      closeDishEditor()
      await options.saved({ created: !dish, category: form.category, sourceRecipeId: form.sourceRecipeId })
      platform.ui.showToast({ title: SOLO_EDITOR_TEXTS.saved, icon: 'success' })
    } catch (error) {
      nutrition.failed(error, sent)
      const message = failureText(error) || SOLO_EDITOR_TEXTS.saveFailed
      if (sent && isUnitRefusal(message)) {
        const conflicting = markRowsForRefusal(form.ingredients, message, state.fridge)
        state.ingredientError = conflicting ? '' : message
        const first = unitConflictKeys(form.ingredients)[0]
        focusIngredient(first ?? null, false)
        return
      }
      if (!state.ingredientError) panels.locateError(message)
      platform.ui.showToast({ title: message, icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    nutrition,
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
    get form(): SoloDishForm {
      return formRef.value
    },
    newIngredientRow,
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
    pickEditorPhoto,
    saveDish,
  }
}

export type SoloDishEditor = ReturnType<typeof useSoloDishEditor>
