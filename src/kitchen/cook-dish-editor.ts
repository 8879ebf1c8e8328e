// The dish editor of the cook's kitchen page: the form of a new or an edited dish, its
// ingredient rows with unit and role, chips of what is in the fridge, ingredients brought
// in from a market recipe (scaled to the servings asked, with review marks where an
// amount needs a look), the photo, the checks before a save and the save itself through
// the shared nutrition and save-key controller.
//
// An edited dish whose ingredient rows could not be read is saved without ingredients,
// so the stored rows stay as they were instead of being replaced by an empty list.
//
// Create it inside a component's setup: the shared controller watches the form.

import { computed } from 'vue'
import { platform } from '@/platform'
import { fetchDishIngredients } from '@/api/dishes'
import type { DishEditorForm, DishEditorIngredient, EditorAuth } from '@/kitchen/dish-editor'
import { blankDishForm, ingredientRowFields, useDishEditorForm } from '@/kitchen/dish-editor-form'
import { EDITOR_TEXTS, checkIngredientRows, duplicateWarning, type RowDraft } from '@/kitchen/cook-dish-rows'
import { useCookRecipePicker } from '@/kitchen/cook-recipe-picker'
import { nextPendingIngredient } from '@/kitchen/dish-widgets'
import { dishFullImageUrl, findCategoryValue, normalizeSpiciness, spicinessLabel, type Dish, type DishCategory } from '@/api/dish-model'
import { getFridge } from '@/fridge/inventory'
import { baseRole } from '@/stores/auth'
import { logAt } from '@/utils/log'
import { appError, errorCode } from '@/utils/app-error'
import { displayText, isBlankText } from '@/utils/values'

// The editor's rules and texts, where the editor's callers have always found them.
export {
  EDITOR_TEXTS,
  INGREDIENT_ROLES,
  INGREDIENT_UNITS,
  SERVINGS_CHOICES,
  checkIngredientRows,
  draftRow,
  draftRowNeedsReview,
  duplicateWarning,
  importNoteOf,
  importToastText,
  marketResultLine,
  servingsLabel,
  type IngredientCheckFailure,
  type IngredientCheckRules,
  type SavedIngredient,
} from '@/kitchen/cook-dish-rows'

const SOURCE = 'kitchen/cook-dish-editor.ts'
const WAIT_ALL_SUBCATEGORIES = new Set(['', '全部', 'all'])

export interface FridgeChip {
  name: string
  unit: string
  icon: string
}

export interface CookEditorAuth extends EditorAuth {
  isLoggedIn: boolean
  token: string
}

export interface CookDishEditorOptions {
  auth: CookEditorAuth
  categories: () => DishCategory[]
  /** The dish list's current category: a new dish starts in it. */
  listCategory: () => string
  /** The preset import sheet is open: no new dish meanwhile. */
  presetOpen: () => boolean
  /** The page's identity key: a photo picked for another identity is dropped. */
  identityKey: () => string
  /** After a save that still applies: the list shows a new dish's category and reads its first page. */
  saved: (outcome: { created: boolean; category: string }) => void | Promise<void>
}

function emptyForm(category: string): DishEditorForm {
  return { ...blankDishForm(category), owner: 'own' }
}

export function useCookDishEditor(options: CookDishEditorOptions) {
  const { auth } = options

  const core = useDishEditorForm(
    {
      auth,
      form: emptyForm('cooking'),
      categories: options.categories,
      subcategories: (key) => (options.categories().find((entry) => entry.catKey === key)?.subcategories ?? []).filter((sub) => !WAIT_ALL_SUBCATEGORIES.has(sub.value)),
      couple: true,
      texts: EDITOR_TEXTS,
      identityKey: options.identityKey,
    },
    {
      chips: [] as FridgeChip[],
      waiting: [] as string[],
      spiceToggled: false,
      focusRow: null as DishEditorIngredient['key'] | null,
    },
  )
  const { formRef, editingDish, scrollTarget, state, nutrition, panels, editing, subcategories, canSave, pendingReviews, clearErrors, rowsEdited, findRow, pickPhoto } = core

  let rowKey = 0
  let chipGeneration = 0

  const { picker, openPicker, closePicker, search, chooseServings, chooseRecipe } = useCookRecipePicker({
    form: () => formRef.value,
    saving: () => state.saving,
    withKey,
    imported: () => {
      state.readError = ''
      state.focusRow = null
      rowsEdited()
    },
  })

  const spiceSummary = computed(() => {
    const form = formRef.value
    if (form.spiciness !== 'none' || editing.value || state.spiceToggled) return `${spicinessLabel(form.spiciness)} · 可自选`
    return '对方点菜时可自选'
  })

  function nextRowKey(): number {
    rowKey += 1
    return rowKey
  }

  function withKey(row: RowDraft): DishEditorIngredient {
    return { key: nextRowKey(), ...row }
  }

  // ---------------------------------------------------------------- fridge chips

  async function readFridgeChips(): Promise<void> {
    const mine = ++chipGeneration
    try {
      const fridge = await getFridge()
      if (mine !== chipGeneration) return
      if (!fridge || !fridge.zones || typeof fridge.zones !== 'object') throw appError('FRIDGE_INCOMPLETE', '冰箱数据不完整')
      const stagingOnly = new Set((Array.isArray(fridge.stagingOnlyIds) ? fridge.stagingOnlyIds : []).map(String))
      const seen = new Set<string>()
      const chips: FridgeChip[] = []
      for (const zone of ['freezer', 'fridge', 'pantry'] as const) {
        for (const entry of Array.isArray(fridge.zones[zone]) ? fridge.zones[zone] : []) {
          const id = displayText(entry?.ingredientId)
          const name = displayText(entry?.name).trim()
          if (!id || !name || seen.has(id) || stagingOnly.has(id)) continue
          seen.add(id)
          chips.push({ name, unit: displayText(entry.unit) || '克', icon: displayText(entry.icon) || '🥫' })
        }
      }
      const waitingIds = new Set<string>()
      const waiting: string[] = []
      for (const entry of Array.isArray(fridge.zones.staging) ? fridge.zones.staging : []) {
        const id = displayText(entry?.ingredientId)
        if (!id || !stagingOnly.has(id) || waitingIds.has(id)) continue
        waitingIds.add(id)
        waiting.push(displayText(entry.name))
      }
      state.chips = chips
      state.waiting = waiting
    } catch (error) {
      if (mine !== chipGeneration) return
      logAt('info', SOURCE, '[cook-editor] fridge not read', errorCode(error))
      state.chips = []
      state.waiting = []
    }
  }

  function addChip(chip: FridgeChip): void {
    formRef.value.ingredients.push(withKey({ name: chip.name, qty: '', unit: chip.unit, role: 'zhu' }))
    rowsEdited()
  }

  // ---------------------------------------------------------------- open and close

  function blocked(): boolean {
    return state.saving || state.open || options.presetOpen() || picker.open
  }

  function openNew(): void {
    if (blocked()) return
    clearErrors()
    editingDish.value = null
    core.dropRead()
    state.spiceToggled = false
    state.focusRow = null
    formRef.value = emptyForm(options.listCategory())
    state.open = true
    void readFridgeChips()
  }

  function openEdit(dish: Dish): void {
    if (blocked()) return
    clearErrors()
    const category = displayText(dish.category) || 'cooking'
    const subs = options.categories().find((entry) => entry.catKey === category)?.subcategories ?? []
    editingDish.value = dish
    state.spiceToggled = false
    state.focusRow = null
    formRef.value = {
      name: displayText(dish.name),
      description: displayText(dish.description),
      spiciness: normalizeSpiciness(dish.spiciness),
      category,
      subcategory: findCategoryValue(dish.subcategory, subs),
      owner: dish.owner === 'both' ? 'both' : 'own',
      imagePreview: dishFullImageUrl(dish),
      imageFile: null,
      ingredients: [],
      ingredientsLoaded: false,
    }
    state.open = true
    void readFridgeChips()
    void readIngredients()
  }

  async function readIngredients(): Promise<void> {
    const dish = editingDish.value
    if (state.saving || !dish) return
    const latest = core.newRead()
    state.readError = ''
    const current = () => latest() && editingDish.value === dish
    try {
      const answer = await fetchDishIngredients(dish.id)
      if (!current()) return
      if (!Array.isArray(answer)) throw appError('DISH_INGREDIENTS_INCOMPLETE', EDITOR_TEXTS.readFailed)
      const form = formRef.value
      form.ingredients = answer.map((row) => withKey(ingredientRowFields(row)))
      form.ingredientsLoaded = true
    } catch (error) {
      if (!current()) return
      logAt('warn', SOURCE, '[cook-editor] ingredients not read', errorCode(error))
      formRef.value.ingredientsLoaded = false
      state.readError = EDITOR_TEXTS.readFailed
      panels.reveal('ingredients')
    }
  }

  /** ×, "取消", the backdrop and the back press: not while saving. */
  function close(): boolean {
    if (state.saving) return false
    closePicker()
    core.dropRead()
    state.open = false
    return true
  }

  /** An identity change closes the editor whatever it was doing. */
  function forceClose(): void {
    closePicker()
    core.dropRead()
    chipGeneration += 1
    state.open = false
    state.saving = false
    state.picking = false
    editingDish.value = null
  }

  // ---------------------------------------------------------------- rows

  function addRow(): void {
    formRef.value.ingredients.push(withKey({ name: '', qty: '', unit: '克', role: 'zhu' }))
    rowsEdited()
  }

  function removeRow(key: DishEditorIngredient['key']): void {
    core.dropRow(key)
  }

  /** Typing a name makes the row the user's own: its review mark goes. */
  function setRowName(key: DishEditorIngredient['key'], name: string): void {
    const row = findRow(key)
    if (!row) return
    row.name = name
    if (row.review) row.review = null
    rowsEdited()
  }

  function setRowField(key: DishEditorIngredient['key'], field: 'qty' | 'unit' | 'role', value: string): void {
    const row = findRow(key)
    if (!row) return
    row[field] = value
    rowsEdited()
  }

  /** "待核对 n ↓": aims at the amount of the next row still to review. */
  function focusNextPending(): void {
    const next = nextPendingIngredient(formRef.value.ingredients, state.focusRow)
    if (!next) return
    state.focusRow = next.key
    panels.reveal('ingredients', `ingredient-${next.key}`)
  }

  function setOwner(owner: 'own' | 'both'): void {
    formRef.value.owner = owner
  }

  /** Another category: the subcategory is chosen again. */
  function chooseCategory(category: string): void {
    formRef.value.category = category
    formRef.value.subcategory = ''
  }

  function chooseSubcategory(subcategory: string): void {
    formRef.value.subcategory = subcategory
    state.basicsError = ''
  }

  function setSearchText(text: string): void {
    picker.text = text
  }

  function toggleSpice(): void {
    state.spiceToggled = true
    panels.toggleField('spice')
  }

  // ---------------------------------------------------------------- save

  /** The owner a save sends: "both", else the user's base role ("husband_test" saves as "husband"), else "wife". */
  function ownerToSend(form: DishEditorForm): string {
    if (form.owner === 'both') return 'both'
    return baseRole(auth.user?.role) || 'wife'
  }

  async function save(): Promise<void> {
    const form = formRef.value
    const name = form.name.trim()
    if (isBlankText(name) || state.saving || state.picking) return
    if (!core.basicsReady()) return
    const owner = ownerToSend(form)

    let ingredients: string | null = null
    if (form.ingredientsLoaded) {
      const checked = checkIngredientRows(form.ingredients)
      if ('failure' in checked) {
        state.ingredientError = checked.failure.message
        panels.reveal('ingredients', `ingredient-${checked.failure.key}`)
        return
      }
      ingredients = JSON.stringify(checked.rows)
    }

    const dish = editingDish.value
    const description = form.description.trim()
    const imageFile = form.imageFile || ''
    const payload = {
      id: dish ? dish.id : null,
      name,
      description,
      spiciness: form.spiciness,
      category: form.category,
      subcategory: form.subcategory,
      owner,
      image: imageFile || null,
      ingredients,
    }

    state.saving = true
    let sent = false
    try {
      const prepared = nutrition.prepare(payload)
      sent = true
      const answer = await core.sendDish(dish, { name, description, owner, ingredients }, prepared)
      if (!nutrition.current()) return
      nutrition.succeeded()
      state.saving = false
      platform.ui.showToast({ title: dish ? '已更新' : '已添加', icon: 'success' })
      close()
      await options.saved({ created: !dish, category: form.category })
      const warning = duplicateWarning(answer?.ingredientSuspects)
      if (warning) await platform.ui.showModal({ ...warning, showCancel: false, confirmText: '知道了' }).catch(() => undefined)
    } catch (error) {
      core.saveFailed(error, sent, EDITOR_TEXTS.saveFailed)
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    picker,
    nutrition,
    heat: core.heat,
    panels,
    scrollTarget,
    editingDish,
    editing,
    subcategories,
    canSave,
    pendingReviews,
    spiceSummary,
    get form(): DishEditorForm {
      return formRef.value
    },
    formRef,
    setField: core.setField,
    setOwner,
    chooseCategory,
    chooseSubcategory,
    setSearchText,
    openNew,
    openEdit,
    readIngredients,
    readFridgeChips,
    addChip,
    close,
    forceClose,
    addRow,
    removeRow,
    setRowName,
    setRowField,
    focusNextPending,
    toggleSpice,
    openPicker,
    closePicker,
    search,
    chooseServings,
    chooseRecipe,
    pickPhoto,
    save,
    ownerToSend,
  }
}

export type CookDishEditor = ReturnType<typeof useCookDishEditor>
