// What the cook's dish sheet and the personal library's dish editor do alike: the form and
// the dish being edited, the open, saving and error state, the nutrition controller and the
// field panels wired to them, the checks that gate a save, the ingredient rows' edits, the
// photo, the send of a new or an edited dish and what a failed save shows.
//
// Create it inside a component's setup: the nutrition controller watches the form.

import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { createDish, updateDish } from '@/api/dishes'
import type { Dish, DishCategory, PreparedDishSave } from '@/api/dish-model'
import type { DishNutrition } from '@/family/nutrition'
import { useDishFieldPanels, useDishNutritionEditor, type DishEditDraft, type DishEditorForm, type DishNutritionInput, type EditorAuth } from '@/kitchen/dish-editor'
import { ingredientReviewLabel } from '@/kitchen/dish-widgets'
import { pickImage, pickerErrorText } from '@/utils/app-native'
import { failureText } from '@/utils/app-error'
import { displayText, isBlankText } from '@/utils/values'

export interface DishEditorFormOptions<F extends DishEditorForm> {
  auth: EditorAuth
  /** The form before the first opening. */
  form: F
  categories: () => DishCategory[]
  /** The subcategories a dish of the category may take ("cooking" needs one). */
  subcategories: (category: string) => DishCategory['subcategories']
  /** The couple sheet folds the photo, the heat and the rows into one panel. */
  couple?: boolean
  texts: { needSubcategory: string; photoFailed: string }
  /** A photo picked for another identity than the one that asked is dropped. */
  identityKey?: () => string
}

/** What an editor's sheet shows of the nutrition controller: the calorie field and the save's status line. */
export interface DishHeatView {
  input: DishNutritionInput
  details: DishNutrition | null
  loading: boolean
  error: string
  offeredDraft: DishEditDraft | null
  restored: boolean
}

/** The state both editors keep, as their sheets read it. */
export interface DishEditorStateView {
  open: boolean
  saving: boolean
  picking: boolean
  basicsError: string
  ingredientError: string
  readError: string
}

export type DishSaveState = Pick<DishHeatView, 'loading' | 'error' | 'offeredDraft' | 'restored'>

/** An empty form in the category: each editor adds the fields of its own. */
export function blankDishForm(category: string): DishEditorForm {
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
  }
}

/** The fields of an ingredient row as the server gives them. */
export function ingredientRowFields(row: Record<string, unknown> | null | undefined) {
  return {
    name: displayText(row?.name),
    qty: displayText(row?.quantity ?? row?.qty),
    unit: displayText(row?.unit) || '克',
    role: displayText(row?.role) || 'zhu',
  }
}

export function useDishEditorForm<F extends DishEditorForm, X extends object>(options: DishEditorFormOptions<F>, extra: X) {
  const { auth, texts } = options
  const formRef = ref(options.form) as Ref<F>
  const editingDish = shallowRef<Dish | null>(null)
  const scrollTarget = ref('')

  const state = reactive({
    open: false,
    saving: false,
    picking: false,
    basicsError: '',
    ingredientError: '',
    readError: '',
    ...extra,
  })

  let readTicket = 0

  const nutrition = useDishNutritionEditor({
    auth,
    form: () => formRef.value,
    editingDish: () => editingDish.value,
    showForm: () => state.open,
    invalidateIngredients: dropRead,
  })
  const panels = useDishFieldPanels(() => formRef.value, () => state.open, nutrition, scrollTarget, options.couple === true)

  const editing = computed(() => editingDish.value !== null)
  const subcategories = computed(() => options.subcategories(formRef.value.category))
  const validSubcategory = computed(() => subcategories.value.some((sub) => sub.value === formRef.value.subcategory))
  const pendingReviews = computed(() => formRef.value.ingredients.filter((row) => ingredientReviewLabel(row)?.pending === true).length)

  const canSave = computed(() => {
    const form = formRef.value
    if (isBlankText(form.name)) return false
    if (!options.categories().some((entry) => entry.catKey === form.category)) return false
    return form.category !== 'cooking' || validSubcategory.value
  })

  const heat = computed<DishHeatView>(() => ({
    input: nutrition.input,
    details: nutrition.details,
    loading: nutrition.loading,
    error: nutrition.error,
    offeredDraft: nutrition.offeredDraft,
    restored: nutrition.restored,
  }))

  /** A text field of the form, as its sheet gives it back. */
  function setField(field: 'name' | 'description' | 'spiciness', value: string): void {
    formRef.value[field] = value
  }

  /** A read of the rows starts: the function says whether it is still the latest. */
  function newRead(): () => boolean {
    const ticket = ++readTicket
    return () => ticket === readTicket
  }

  /** The rows being read no longer apply (a new form, a close, a heat change). */
  function dropRead(): void {
    readTicket += 1
  }

  function clearErrors(): void {
    state.basicsError = ''
    state.ingredientError = ''
    state.readError = ''
  }

  // ---------------------------------------------------------------- rows

  /** Editing the rows clears their error, and the controller's when it is the same text. */
  function rowsEdited(): void {
    if (state.ingredientError && nutrition.error === state.ingredientError) nutrition.error = ''
    state.ingredientError = ''
  }

  function findRow(key: F['ingredients'][number]['key']): F['ingredients'][number] | undefined {
    return formRef.value.ingredients.find((row) => row.key === key)
  }

  function dropRow(key: F['ingredients'][number]['key']): void {
    formRef.value.ingredients = formRef.value.ingredients.filter((row) => row.key !== key) as F['ingredients']
    rowsEdited()
  }

  // ---------------------------------------------------------------- photo

  async function pickPhoto(): Promise<void> {
    if (state.picking || state.saving) return
    const form = formRef.value
    const identity = options.identityKey?.()
    state.picking = true
    try {
      const path = await pickImage({ count: 1, sourceType: ['album', 'camera'], cropScale: '1:1', reportPickerError: true })
      if (!path || !state.open || formRef.value !== form || options.identityKey?.() !== identity) return
      form.imagePreview = path
      form.imageFile = path
      panels.reveal('photo')
    } catch (error) {
      // A picker's failure carries the runtime's own words; the editor names its cause in its own.
      platform.ui.showToast({ title: pickerErrorText(error, 'picker', undefined, texts.photoFailed) || texts.photoFailed, icon: 'none' })
    } finally {
      state.picking = false
    }
  }

  // ---------------------------------------------------------------- save

  /** A "cooking" dish needs its subcategory: false, with the section shown, when it has none. */
  function basicsReady(): boolean {
    const form = formRef.value
    if (form.category === 'cooking' && !validSubcategory.value) {
      state.basicsError = texts.needSubcategory
      panels.reveal('basics')
      platform.ui.showToast({ title: texts.needSubcategory, icon: 'none' })
      return false
    }
    state.basicsError = ''
    return true
  }

  /** Sends the form as a new dish or over the edited one. */
  function sendDish(
    dish: Dish | null,
    fields: { name: string; description: string; owner: string; ingredients: string | null; sourceRecipeId?: number | string | null },
    prepared: PreparedDishSave | null,
  ): Promise<Dish> {
    const form = formRef.value
    const { name, description, owner, ingredients } = fields
    const imageFile = form.imageFile || ''
    return dish
      ? updateDish(dish.id, name, description, form.spiciness, form.category, form.subcategory, owner, imageFile, ingredients, prepared)
      : createDish(name, description, form.spiciness, form.category, form.subcategory, imageFile, owner, ingredients, undefined, fields.sourceRecipeId, prepared)
  }

  /** A save that failed: the nutrition controller learns whether it was sent; the text shows where it belongs. */
  function saveFailed(error: unknown, sent: boolean, fallback: string, handled?: (message: string) => boolean): void {
    nutrition.failed(error, sent)
    const message = failureText(error)
    if (handled?.(message || fallback)) return
    if (!state.ingredientError) panels.locateError(message || fallback)
    platform.ui.showToast({ title: message || fallback, icon: 'none' })
  }

  return {
    formRef,
    editingDish,
    scrollTarget,
    state,
    nutrition,
    heat,
    panels,
    editing,
    subcategories,
    validSubcategory,
    pendingReviews,
    canSave,
    newRead,
    dropRead,
    clearErrors,
    setField,
    rowsEdited,
    findRow,
    dropRow,
    pickPhoto,
    basicsReady,
    sendDish,
    saveFailed,
  }
}
