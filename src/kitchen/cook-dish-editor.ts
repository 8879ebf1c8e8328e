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

import { computed, reactive, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { createDish, fetchDishIngredients, updateDish } from '@/api/dishes'
import { fetchIngredientDraft, type IngredientDraft, type ScaledIngredient } from '@/api/ingredients'
import { useDishFieldPanels, useDishNutritionEditor, type DishEditorForm, type DishEditorIngredient, type EditorAuth } from '@/kitchen/dish-editor'
import { ingredientReviewLabel, nextPendingIngredient } from '@/kitchen/dish-widgets'
import { dishFullImageUrl, findCategoryValue, normalizeSpiciness, spicinessLabel, type Dish, type DishCategory } from '@/api/dish-model'
import { getFridge } from '@/fridge/inventory'
import { describeIngredientAmount, listMarketRecipes, type MarketRecipeSummary } from '@/market/market-list'
import { baseRole } from '@/stores/auth'
import { pickImage } from '@/utils/app-native'
import { logAt } from '@/utils/log'
import { errorCode, failureText } from '@/utils/app-error'
import { displayText } from '@/utils/values'

const SOURCE = 'kitchen/cook-dish-editor.ts'

export const INGREDIENT_UNITS: readonly string[] = Object.freeze(['克', '毫升', '个', '根', '瓣', '颗', '片', '份'])
export const INGREDIENT_ROLES: ReadonlyArray<Readonly<{ value: string; label: string }>> = Object.freeze([
  Object.freeze({ value: 'zhu', label: '主料' }),
  Object.freeze({ value: 'pei', label: '配料' }),
  Object.freeze({ value: 'tiao', label: '调料' }),
])
const ROLE_VALUES = new Set(INGREDIENT_ROLES.map((role) => role.value))
export const SERVINGS_CHOICES: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6])
const WAIT_ALL_SUBCATEGORIES = new Set(['', '全部', 'all'])

export const EDITOR_TEXTS = Object.freeze({
  readFailed: '用料读取失败，这次保存不会改动用料。',
  needSubcategory: '请选择一个具体子分类后保存。',
  noDraftItems: '这道菜谱没填用料',
  importFailed: '取用料失败',
  photoFailed: '图片没选好，请重试',
  saveFailed: '保存失败',
  emptyFridge: '冰箱里还没有食材，可以直接添加。',
})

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
  return {
    name: '',
    description: '',
    spiciness: 'none',
    category,
    subcategory: '',
    owner: 'own',
    imagePreview: '',
    imageFile: null,
    ingredients: [],
    ingredientsLoaded: true,
  }
}

/** The text of a market result: "分量：2 人份 · 20 分钟". */
export function marketResultLine(recipe: Partial<MarketRecipeSummary>): string {
  const servings = Number(recipe.servings)
  const minutes = Number(recipe.durationMin)
  return `分量：${servings > 0 ? `${servings} 人份` : '按原方'}${minutes > 0 ? ` · ${minutes} 分钟` : ''}`
}

export function servingsLabel(servings: number): string {
  return servings > 0 ? `${servings} 人` : '按原方'
}

/** The import note above the fields: "原方 4 人份 → 本次 2 人份", or "按原方用量". */
export function importNoteOf(draft: IngredientDraft): string {
  const base = Number(draft.baseServings)
  if (!(base > 0)) return '按原方用量'
  const applied = Number(draft.appliedServings)
  return `原方 ${base} 人份 → 本次 ${applied > 0 ? applied : base} 人份`
}

/** Whether a draft row must be checked by hand before its amount counts. */
export function draftRowNeedsReview(item: ScaledIngredient): boolean {
  const unit = displayText(item.unit).trim()
  const amount = describeIngredientAmount({ qty: item.raw, unit: item.unit })
  return item.usable !== true || amount.missing || !unit || !(Number(item.qty) > 0)
}

type RowDraft = Omit<DishEditorIngredient, 'key'>

/** The editor row of one draft item: a row to review keeps no amount and notes the recipe's own text. */
export function draftRow(item: ScaledIngredient): RowDraft {
  const name = displayText(item.name).trim()
  const role = ROLE_VALUES.has(displayText(item.role)) ? displayText(item.role) : 'zhu'
  if (!draftRowNeedsReview(item)) return { name, qty: displayText(item.qty), unit: displayText(item.unit).trim(), role }
  const own = displayText(item.unit).trim()
  const unit = displayText(item.expectUnit).trim() || displayText(item.knownUnit).trim() || own
  const display = describeIngredientAmount({ qty: item.raw, unit: item.unit }).display
  return { name, qty: '', unit, role, review: { name, raw: display || '未注明' } }
}

/** The toast after an import: "带入 5 条，已按 2 人份换算，2 条要核对". */
export function importToastText(draft: IngredientDraft, rows: RowDraft[], servingsAsked: number): string {
  const parts = [`带入 ${rows.length} 条`]
  if (draft.scaled === true) parts.push(`已按 ${draft.appliedServings} 人份换算`)
  else if (servingsAsked > 0 && !(Number(draft.baseServings) > 0)) parts.push('菜谱没填份数，按原方')
  const review = rows.filter((row) => row.review).length
  if (review > 0) parts.push(`${review} 条要核对`)
  return parts.join('，')
}

export interface SavedIngredient {
  name: string
  qty: number | null
  unit: string
  role: string
}

export interface IngredientCheckFailure {
  message: string
  key: DishEditorIngredient['key']
}

/** How a kitchen words and orders its row checks; the cook's own by default. */
export interface IngredientCheckRules {
  badQuantity: (name: string) => string
  /** A row under review without a unit is asked about before its amount is judged. */
  unitFirst: boolean
}

const COOK_ROW_RULES: IngredientCheckRules = {
  badQuantity: (name) => `「${name}」的用量须大于 0，未知可留空。`,
  unitFirst: false,
}

/** The rows a save sends, or the first row that stops it. Rows with neither name nor amount are left out. */
export function checkIngredientRows(
  rows: DishEditorIngredient[],
  rules: IngredientCheckRules = COOK_ROW_RULES,
): { rows: SavedIngredient[] } | { failure: IngredientCheckFailure } {
  const out: SavedIngredient[] = []
  for (const [index, row] of rows.entries()) {
    const name = displayText(row.name).trim()
    const amount = displayText(row.qty).trim()
    if (!name && !amount) continue
    if (!name) return { failure: { message: `请填写第${index + 1}行的食材名称，或删除这一行。`, key: row.key } }
    const n = Number(amount)
    const unit = displayText(row.unit).trim()
    const unitMissing = Boolean(amount && !unit && row.review)
    if (rules.unitFirst && unitMissing) return { failure: { message: `请确认「${name}」本次使用的单位。`, key: row.key } }
    if (amount && !(Number.isFinite(n) && n > 0)) return { failure: { message: rules.badQuantity(name), key: row.key } }
    if (unitMissing) return { failure: { message: `请确认「${name}」本次使用的单位。`, key: row.key } }
    out.push({ name, qty: amount ? n : null, unit: row.review ? unit : unit || '份', role: displayText(row.role) || 'zhu' })
  }
  return { rows: out }
}

/** The modal of likely duplicate ingredients after a save, or null when the answer lists none. */
export function duplicateWarning(suspects: unknown): { title: string; content: string } | null {
  if (!Array.isArray(suspects) || suspects.length === 0) return null
  const lines = suspects
    .slice(0, 3)
    .map((entry: { name?: unknown; similarTo?: unknown }) => `· 新建的「${displayText(entry?.name)}」和家里已有的「${displayText(entry?.similarTo)}」可能是同一样东西`)
  if (suspects.length > 3) lines.push(`（在有 ${suspects.length - 3} 组）`)
  return { title: '这几样用料可能重了', content: `${lines.join('\n')}\n\n重复的用料会让「在缺什么」算不准，建议只留一个常用的。` }
}

export function createCookDishEditor(options: CookDishEditorOptions) {
  const { auth } = options

  const formRef = ref<DishEditorForm>(emptyForm('cooking'))
  const editingDish = shallowRef<Dish | null>(null)
  const scrollTarget = ref('')

  const state = reactive({
    open: false,
    saving: false,
    picking: false,
    readError: '',
    ingredientError: '',
    basicsError: '',
    chips: [] as FridgeChip[],
    waiting: [] as string[],
    spiceToggled: false,
    focusRow: null as DishEditorIngredient['key'] | null,
  })

  const picker = reactive({
    open: false,
    text: '',
    results: [] as MarketRecipeSummary[],
    busy: false,
    searched: false,
    /** The text of the last search that answered, for the "nothing found" line. */
    searchedText: '',
    servings: 0,
    importing: false,
  })

  let rowKey = 0
  let readGeneration = 0
  let chipGeneration = 0
  let searchSeq = 0
  let importSeq = 0

  const nutrition = useDishNutritionEditor({
    auth,
    form: () => formRef.value,
    editingDish: () => editingDish.value,
    showForm: () => state.open,
    invalidateIngredients: () => {
      readGeneration += 1
    },
  })
  const panels = useDishFieldPanels(() => formRef.value, () => state.open, nutrition, scrollTarget, true)

  const editing = computed(() => editingDish.value !== null)

  const subcategories = computed(() => {
    const category = options.categories().find((entry) => entry.catKey === formRef.value.category)
    return (category?.subcategories ?? []).filter((sub) => !WAIT_ALL_SUBCATEGORIES.has(sub.value))
  })

  const validSubcategory = computed(() => subcategories.value.some((sub) => sub.value === formRef.value.subcategory))

  const canSave = computed(() => {
    const form = formRef.value
    if (!form.name.trim()) return false
    if (!options.categories().some((entry) => entry.catKey === form.category)) return false
    return form.category !== 'cooking' || validSubcategory.value
  })

  const pendingReviews = computed(() => formRef.value.ingredients.filter((row) => ingredientReviewLabel(row)?.pending === true).length)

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

  function clearErrors(): void {
    state.readError = ''
    state.ingredientError = ''
    state.basicsError = ''
  }

  // ---------------------------------------------------------------- fridge chips

  async function readFridgeChips(): Promise<void> {
    const mine = ++chipGeneration
    try {
      const fridge = await getFridge()
      if (mine !== chipGeneration) return
      if (!fridge || !fridge.zones || typeof fridge.zones !== 'object') throw new Error('fridge snapshot without zones')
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
    readGeneration += 1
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
    const mine = ++readGeneration
    state.readError = ''
    const current = () => mine === readGeneration && editingDish.value === dish
    try {
      const answer = await fetchDishIngredients(dish.id)
      if (!current()) return
      if (!Array.isArray(answer)) throw new Error('ingredients answer is not a list')
      const form = formRef.value
      form.ingredients = answer.map((row) =>
        withKey({
          name: displayText(row?.name),
          qty: displayText(row?.quantity ?? row?.qty),
          unit: displayText(row?.unit) || '克',
          role: displayText(row?.role) || 'zhu',
        }),
      )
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
    readGeneration += 1
    state.open = false
    return true
  }

  /** An identity change closes the editor whatever it was doing. */
  function forceClose(): void {
    closePicker()
    readGeneration += 1
    chipGeneration += 1
    state.open = false
    state.saving = false
    state.picking = false
    editingDish.value = null
  }

  // ---------------------------------------------------------------- rows

  /** Editing the rows clears their error, and the controller's when it is the same text. */
  function rowsEdited(): void {
    if (state.ingredientError && nutrition.error === state.ingredientError) nutrition.error = ''
    state.ingredientError = ''
  }

  function addRow(): void {
    formRef.value.ingredients.push(withKey({ name: '', qty: '', unit: '克', role: 'zhu' }))
    rowsEdited()
  }

  function removeRow(key: DishEditorIngredient['key']): void {
    formRef.value.ingredients = formRef.value.ingredients.filter((row) => row.key !== key)
    rowsEdited()
  }

  function findRow(key: DishEditorIngredient['key']): DishEditorIngredient | undefined {
    return formRef.value.ingredients.find((row) => row.key === key)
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

  function toggleSpice(): void {
    state.spiceToggled = true
    panels.toggleField('spice')
  }

  // ---------------------------------------------------------------- market import

  function openPicker(): void {
    if (state.saving) return
    picker.open = true
    picker.text = formRef.value.name
    picker.results = []
    picker.searched = false
    picker.searchedText = ''
    picker.servings = 0
    picker.busy = false
    if (picker.text.trim()) void search()
  }

  /** Closing voids a running search and import. */
  function closePicker(): void {
    searchSeq += 1
    importSeq += 1
    picker.open = false
    picker.busy = false
    picker.importing = false
  }

  async function search(): Promise<void> {
    const q = picker.text.trim()
    const mine = ++searchSeq
    picker.busy = true
    try {
      const answer = await listMarketRecipes({ q, page: 1, size: 20, sort: 'latest', featured: '1' })
      if (mine !== searchSeq) return
      picker.results = answer.list
    } catch (error) {
      if (mine !== searchSeq) return
      logAt('info', SOURCE, '[cook-editor] market search failed', errorCode(error))
      picker.results = []
    } finally {
      if (mine === searchSeq) {
        picker.busy = false
        picker.searched = true
        picker.searchedText = q
      }
    }
  }

  function chooseServings(servings: number): void {
    picker.servings = servings
  }

  async function confirmReplace(): Promise<boolean> {
    const form = formRef.value
    const named = form.ingredients.filter((row) => displayText(row.name).trim()).length
    let dialog: { title: string; content: string; confirmText: string } | null = null
    if (!form.ingredientsLoaded) {
      dialog = { title: '原有用料没加载出来', content: '继续带入的话，保存时会以市场菜谱的用料为准（覆盖原有）。', confirmText: '继续' }
    } else if (named > 0) {
      dialog = { title: '替换现有用料？', content: `表单里已有 ${named} 条用料，带入会覆盖它们。`, confirmText: '替换' }
    }
    if (!dialog) return true
    try {
      return (await platform.ui.showModal({ ...dialog, cancelText: '取消' })).confirm
    } catch {
      return false
    }
  }

  async function chooseRecipe(recipe: MarketRecipeSummary): Promise<void> {
    if (!picker.open || picker.importing) return
    const form = formRef.value
    if (!(await confirmReplace()) || !picker.open || formRef.value !== form) return
    const mine = ++importSeq
    const servings = picker.servings
    picker.importing = true
    try {
      const draft = await fetchIngredientDraft(recipe.id, servings > 0 ? servings : undefined)
      if (mine !== importSeq || !picker.open || formRef.value !== form) return
      const items = Array.isArray(draft?.items) ? draft.items : []
      if (items.length === 0) {
        platform.ui.showToast({ title: EDITOR_TEXTS.noDraftItems, icon: 'none' })
        return
      }
      const rows = items.map(draftRow)
      form.importNote = importNoteOf(draft)
      form.ingredients = rows.map(withKey)
      form.ingredientsLoaded = true
      state.readError = ''
      state.focusRow = null
      rowsEdited()
      closePicker()
      platform.ui.showToast({ title: importToastText(draft, rows, servings), icon: 'none' })
    } catch (error) {
      if (mine !== importSeq) return
      platform.ui.showToast({ title: failureText(error) || EDITOR_TEXTS.importFailed, icon: 'none' })
    } finally {
      if (mine === importSeq) picker.importing = false
    }
  }

  // ---------------------------------------------------------------- photo

  async function pickPhoto(): Promise<void> {
    if (state.picking || state.saving) return
    const form = formRef.value
    const identity = options.identityKey()
    state.picking = true
    try {
      const path = await pickImage({ count: 1, sourceType: ['album', 'camera'], cropScale: '1:1' })
      if (!path || !state.open || formRef.value !== form || options.identityKey() !== identity) return
      form.imagePreview = path
      form.imageFile = path
      panels.reveal('photo')
    } catch (error) {
      platform.ui.showToast({ title: failureText(error) || EDITOR_TEXTS.photoFailed, icon: 'none' })
    } finally {
      state.picking = false
    }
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
    if (!name || state.saving || state.picking) return
    if (form.category === 'cooking' && !validSubcategory.value) {
      state.basicsError = EDITOR_TEXTS.needSubcategory
      panels.reveal('basics')
      platform.ui.showToast({ title: EDITOR_TEXTS.needSubcategory, icon: 'none' })
      return
    }
    state.basicsError = ''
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
      const answer = dish
        ? await updateDish(dish.id, name, description, form.spiciness, form.category, form.subcategory, owner, imageFile, ingredients, prepared)
        : await createDish(name, description, form.spiciness, form.category, form.subcategory, imageFile, owner, ingredients, undefined, undefined, prepared)
      if (!nutrition.current()) return
      nutrition.succeeded()
      state.saving = false
      platform.ui.showToast({ title: dish ? '已更新' : '已添加', icon: 'success' })
      close()
      await options.saved({ created: !dish, category: form.category })
      const warning = duplicateWarning(answer?.ingredientSuspects)
      if (warning) await platform.ui.showModal({ ...warning, showCancel: false, confirmText: '知道了' }).catch(() => undefined)
    } catch (error) {
      nutrition.failed(error, sent)
      const message = failureText(error)
      if (!state.ingredientError) panels.locateError(message)
      platform.ui.showToast({ title: message || EDITOR_TEXTS.saveFailed, icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    picker,
    nutrition,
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

export type CookDishEditor = ReturnType<typeof createCookDishEditor>
