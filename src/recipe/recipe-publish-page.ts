// 发布菜谱 / 编辑菜谱: the four-step recipe editor. Preparation (sign-in, the own recipe in
// edit mode, the categories, the draft), the steps and their checks, the confirmation
// sheet and the back order. The lists' editors, the pictures and the draft are their own
// modules; this one ties them to the page.
import { computed, nextTick, reactive, ref, toRefs, watch } from 'vue'
import { isSameCategory, normalizeSpiciness } from '@/api/dish-model'
import { defaultNutritionInput } from '@/api/nutrition-form'
import { addRecipeAsDish, type RecipeImportResult } from '@/api/family-recipes'
import type { MarketRecipe } from '@/api/market-model'
import { applyNutritionEditor, listMyRecipes, nutritionEditorFromRecipe, submitMarketRecipe, type MarketRecipeInput } from '@/api/market-publishing'
import { getMarketCategories } from '@/market/market-categories'
import { stepIngredients } from '@/market/step-amounts'
import { platform } from '@/platform'
import { backOrFallback } from '@/solo/navigation'
import { resolveProfileImageUrl } from '@/stores/auth-helpers'
import { assistantState, closeAssistantOnBack } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { interceptBackPress } from '@/utils/back-press'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { isSubmissionAccepted, moderationStatus, submissionMessage, type ModerationResult } from '@/utils/moderation'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { isBlankText, isRecord, toast } from '@/utils/values'
import { findUnansweredPublish, publishOnce } from './unanswered-publish'
import { clearDraft, draftOwnerKey, useRecipeDraft, type IngredientRow, type RecipeForm, type RecipeStepRow } from './recipe-draft'
import { useRecipeEditors, emptyIngredientRow, type FocusTarget } from './recipe-editors'
import { emptyStep, isStepFilled, useRecipeImagePicker } from './recipe-image-picker'

export const publishStepTitles: readonly string[] = ['基本信息', '用料', '步骤', '补充与提交']

export const recipeSpicinessOptions = [
  { key: 'none', label: '不辣' },
  { key: 'mild', label: '微辣' },
  { key: 'hot', label: '特辣' },
] as const

export const recipeDifficultyOptions = [
  { key: 'easy', label: '简单' },
  { key: 'normal', label: '适中' },
  { key: 'hard', label: '有难度' },
] as const

export interface PublishCategory {
  catKey: string
  label: string
}

export type PublishField = 'cover' | 'title' | 'category' | 'steps' | 'agreement'

/**
 * The order decides which missing field the user is sent to first when several are missing.
 */
const FIELD_ORDER: readonly PublishField[] = ['cover', 'title', 'category', 'steps', 'agreement']
/**
 * Errors are revealed by group: a field's message stays hidden until its group is marked in
 * state.touched.
 */
const FIELD_GROUP: Readonly<Record<PublishField, 'basic' | 'steps' | 'agreement'>> = {
  cover: 'basic',
  title: 'basic',
  category: 'basic',
  steps: 'steps',
  agreement: 'agreement',
}
const FIELD_TEXT: Readonly<Record<PublishField, string>> = {
  cover: '请上传成品图',
  title: '请填写菜名',
  category: '请选择菜谱分类',
  steps: '请至少填写一步文字或添加一张步骤图',
  agreement: '请阅读并勾选公开发布与署名授权',
}
const FOCUS_DELAY_MS = 120
export const PUBLISH_CENTER_URL = '/pages/portal/publish-center'
const REFUSED_TOAST_MS = 3000
const DONE_TOAST_MS = 2500
const UNCONFIRMED_TEXT = '提交结果暂未确认，内容已保留，请稍后检查'
export const SENT_BEFORE_TEXT = '上次发布的菜谱已提交，可在发布中心查看'
/**
 * Compared in submissionOutcomeText with the status of an answer that was not accepted, to catch
 * the two contradicting each other.
 */
const ACCEPTED_STATUSES: readonly string[] = ['approved', 'visible', 'pending', 'checking']

/**
 * Builds a new object on each call and copies the nutrition defaults, so editing one form does not
 * change the next one's starting values.
 */
export function emptyRecipeForm(): RecipeForm {
  return {
    title: '',
    categoryKey: '',
    description: '',
    spiciness: 'none',
    difficulty: 'easy',
    durationMin: 30,
    servings: 2,
    coverUrl: '',
    link: '',
    nutritionEditor: { ...defaultNutritionInput() },
  }
}

/** An address the page shows: full addresses off a retired host, server paths after the base. */
export function absoluteMediaUrl(url: unknown): string {
  return resolveProfileImageUrl(url)
}

/**
 * Takes a list either as an array or as JSON text. Blank text, broken JSON and JSON that is not an
 * array, such as '{"a":1}', all give an empty list.
 */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.trim()) {
    try {
      const parsed = JSON.parse(value)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * Entries that are not records are dropped, and a recipe without ingredients still gets one empty
 * row to type into.
 */
export function rowsOfRecipe(recipe: MarketRecipe): IngredientRow[] {
  const rows = listOf(recipe.ingredients)
    .filter(isRecord)
    .map((entry) => ({ name: text(entry.name), qty: text(entry.qty), unit: text(entry.unit) }))
  return rows.length ? rows : [emptyIngredientRow()]
}

/**
 * Unlike the ingredient rows, an entry that is not a record is kept as an empty step, so the steps
 * after it hold their positions. Both spellings of the picture key are read, image_url first.
 */
export function stepsOfRecipe(recipe: MarketRecipe): RecipeStepRow[] {
  const steps = listOf(recipe.steps).map((entry) => {
    const record = isRecord(entry) ? entry : {}
    return {
      text: text(record.text),
      imageUrl: text(record.image_url || record.imageUrl || ''),
      ingredients: stepIngredients(record).map((si) => ({ ...si })),
    }
  })
  return steps.length ? steps : [emptyStep()]
}

/**
 * A category with subcategories is not offered itself, only its subcategories are, each labelled
 * "parent · sub". One without any is listed under its own label.
 */
export function flattenCategories(tree: ReadonlyArray<{ catKey: string; label: string; subs?: ReadonlyArray<{ catKey: string; label: string }> }>): PublishCategory[] {
  const list: PublishCategory[] = []
  for (const category of tree) {
    const subs = Array.isArray(category.subs) ? category.subs : []
    if (subs.length) for (const sub of subs) list.push({ catKey: sub.catKey, label: `${category.label} · ${sub.label}` })
    else list.push({ catKey: category.catKey, label: category.label })
  }
  return list
}

/**
 * Zero counts as not given, like blank or unreadable text: with a fallback of 30, ' 45 ' gives 45,
 * while '0', '' and 'abc' give 30.
 */
function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

export interface SubmissionSource {
  form: RecipeForm
  ingredients: readonly IngredientRow[]
  steps: readonly RecipeStepRow[]
  shareToCommunity: boolean
}

/** The body of both the new recipe and the edit: named rows, filled steps, the calorie input as the editor says. */
export function buildRecipeSubmission({ form, ingredients, steps, shareToCommunity }: SubmissionSource): MarketRecipeInput {
  // Works on a shallow copy, so top-level keys set or removed by the nutrition step do not show up
  // in the form being edited.
  const applied = applyNutritionEditor({ ...form } as RecipeForm & Record<string, unknown>)
  const body: MarketRecipeInput = {
    title: form.title.trim(),
    categoryKey: form.categoryKey,
    description: form.description,
    spiciness: form.spiciness,
    difficulty: form.difficulty,
    durationMin: numberOr(form.durationMin, 30),
    servings: numberOr(form.servings, 2),
    coverUrl: form.coverUrl,
    link: form.link,
    communityPublished: shareToCommunity,
    ingredients: ingredients
      .filter((row) => !isBlankText(text(row.name)))
      .map((row) => ({ name: text(row.name).trim(), qty: text(row.qty).trim(), unit: text(row.unit).trim() })),
    steps: steps.filter(isStepFilled).map((step) => ({
      text: text(step.text).trim(),
      image_url: step.imageUrl || '',
      ingredients: stepIngredients({ ingredients: step.ingredients.map((si) => ({ ...si })) }).map((si) => ({ name: si.name, qty: si.qty || '' })),
    })),
  }
  // The key goes into the body only when the nutrition step produced it. Present but undefined
  // becomes null, which keeps "no value" distinct from "not mentioned".
  if ('nutritionInput' in applied) body.nutritionInput = (applied.nutritionInput ?? null) as MarketRecipeInput['nutritionInput']
  return body
}

/**
 * The text of a submission's answer. An answer that is not accepted although its status is
 * one of the accepted ones (the server said `success` false) would read as a success, so
 * it says instead that the outcome is not confirmed.
 */
export function submissionOutcomeText(result: ModerationResult): string {
  if (!isSubmissionAccepted(result) && ACCEPTED_STATUSES.includes(moderationStatus(result))) {
    const message = typeof result.message === 'string' ? result.message.trim() : ''
    // Only a blank server message leads to the unconfirmed text; an answer that brings its own
    // words goes on to submissionMessage like the others.
    if (!message) return UNCONFIRMED_TEXT
  }
  return submissionMessage(result, '菜谱')
}

/** The final words after a new recipe was also made into a dish. */
export function asDishMessage(answer: RecipeImportResult): string {
  // A negative skipped count stands for ingredients that were not carried over at all. With 8 rows
  // and 2 skipped the text ends in （带 8 项用料），2 项用量需手动补; a row count of zero is left out.
  if (answer.alreadyImported) return '已提交；菜品库里已经有这道菜了'
  let message = '已提交，也加进了你的菜品'
  const rows = Number(answer.ingredientRows ?? 0)
  const skipped = Number(answer.ingredientsSkipped ?? 0)
  if (Number.isFinite(rows) && rows !== 0) message += `（带 ${rows} 项用料）`
  if (skipped > 0) message += `，${skipped} 项用量需手动补`
  else if (skipped < 0) message += '，用料没带过来请手动补'
  return message
}

/**
 * The draft, the editors and the picture picker are all given the same refs, so a change by one is
 * seen by the others. Replace the value inside a ref, not the ref itself, or they drift apart.
 */
export function useRecipePublishPage() {
  const auth = useAuthStore()
  const form = ref<RecipeForm>(emptyRecipeForm())
  const ingredients = ref<IngredientRow[]>([emptyIngredientRow(), emptyIngredientRow(), emptyIngredientRow()])
  const steps = ref<RecipeStepRow[]>([emptyStep()])
  const stepIndex = ref(1)
  const editId = ref('')
  const isEdit = computed(() => editId.value !== '')
  const initializing = ref(true)
  const shareToCommunity = ref(false)
  // Handed to the page through toRefs, which ties each ref to a property of this object. Assign to
  // the properties; a new object in its place would leave the page on the old one.
  const state = reactive({
    categories: [] as PublishCategory[],
    nutritionDetails: null as Record<string, unknown> | null,
    agreedToPublish: false,
    addToMyDishes: true,
    publishNotice: '',
    touched: { basic: false, steps: false, agreement: false },
    prepareError: '',
    submitting: false,
    confirmOpen: false,
    categoryPickerOpen: false,
    focusTarget: null as FocusTarget,
    scrollTarget: '',
  })
  // Kept from the page load so that preparePublishPage can run again for a retry without
  // arguments.
  let query: Record<string, string> = {}
  let focusTimer: ReturnType<typeof setTimeout> | null = null

  const draft = useRecipeDraft({ form, ingredients, steps, stepIndex, isEdit, editId, initializing, shareToCommunity })

  // ------------------------------------------------------------ focus

  function scheduleFieldFocus(target: FocusTarget): void {
    if (focusTimer !== null) clearTimeout(focusTimer)
    focusTimer = null
    // Cleared before the timer starts, so asking for the same field twice is still seen as a
    // change. A new request also replaces one that is still waiting.
    state.focusTarget = null
    if (!target) return
    focusTimer = setTimeout(() => {
      focusTimer = null
      state.focusTarget = target
    }, FOCUS_DELAY_MS)
  }

  function clearFocus(): void {
    scheduleFieldFocus(null)
    // Clearing the target does not take the caret out of an input that already has it, hence the
    // blur. `document` is tested because not every platform has one.
    const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
    active?.blur?.()
  }

  // ------------------------------------------------------------ editors and pictures

  const editors = useRecipeEditors(ingredients, steps, scheduleFieldFocus, (step) => goToPublishStep(step))
  // clearFocus is run by the picker before its action sheet opens, so no input keeps the focus
  // behind it.
  const picker = useRecipeImagePicker(form, steps, clearFocus)
  const imageBusy = computed(() => picker.imageState.phase !== 'idle')

  // ------------------------------------------------------------ steps and checks

  function isPublishStepDone(step: number): boolean {
    // The first step needs cover, title and category together. The second is done with one named
    // row, yet `errors` has no entry for ingredients, so a recipe without any can still be sent.
    if (step === 1) return Boolean(form.value.coverUrl && !isBlankText(form.value.title) && form.value.categoryKey)
    if (step === 2) return ingredients.value.some((row) => !isBlankText(row.name))
    if (step === 3) return steps.value.some(isStepFilled)
    if (step === 4) return isEdit.value || state.agreedToPublish
    return false
  }

  // Holds the errors of all fields whether or not they are shown; next and requestPublish check
  // against this one, not against the filtered publishFieldErrors.
  const errors = computed<Record<PublishField, string>>(() => ({
    cover: form.value.coverUrl ? '' : FIELD_TEXT.cover,
    title: isBlankText(form.value.title) ? FIELD_TEXT.title : '',
    category: form.value.categoryKey ? '' : FIELD_TEXT.category,
    steps: steps.value.some(isStepFilled) ? '' : FIELD_TEXT.steps,
    agreement: state.agreedToPublish ? '' : FIELD_TEXT.agreement,
  }))

  /** The errors shown: only those of touched groups. */
  const publishFieldErrors = computed(() => {
    const shown: Partial<Record<PublishField, string>> = {}
    for (const key of FIELD_ORDER) if (state.touched[FIELD_GROUP[key]] && errors.value[key]) shown[key] = errors.value[key]
    return shown
  })

  function scrollTop(): void {
    state.scrollTarget = 'top'
  }

  // Besides switching, it puts the focus on the first gap: a blank title, the first unnamed
  // ingredient row or the first unfilled step. Numbers that are not whole or lie outside 1 to 4
  // are ignored.
  function goToPublishStep(step: number): void {
    if (!Number.isInteger(step) || step < 1 || step > 4) return
    stepIndex.value = step
    if (step === 1 && isBlankText(form.value.title)) scheduleFieldFocus({ kind: 'title' })
    else if (step === 2) {
      const row = ingredients.value.findIndex((r) => isBlankText(r.name))
      if (row >= 0) scheduleFieldFocus({ kind: 'name', row })
    } else if (step === 3) {
      const index = steps.value.findIndex((s) => !isStepFilled(s))
      if (index >= 0) scheduleFieldFocus({ kind: 'step', step: index })
    }
    scrollTop()
  }

  function focusPublishField(field: PublishField): void {
    const step = field === 'steps' ? 3 : field === 'agreement' ? 4 : 1
    stepIndex.value = step
    // Cover and category get no input focus, only the scroll below. For the steps error the first
    // step is right, since that error means no step is filled.
    if (field === 'title') scheduleFieldFocus({ kind: 'title' })
    else if (field === 'steps') scheduleFieldFocus({ kind: 'step', step: 0 })
    // The watcher on stepIndex scrolls to the top when the step changes. Waiting a tick lets the
    // field's target be set after it, and the check drops it if the user has moved on meanwhile.
    void nextTick(() => {
      if (stepIndex.value === step) state.scrollTarget = `field-${field}`
    })
    toast(FIELD_TEXT[field])
  }

  // Only the first step holds the user back. Steps two and three can be left unfinished, because
  // requestPublish checks all fields again before anything is sent.
  function next(): void {
    if (stepIndex.value === 1) {
      state.touched.basic = true
      const first = (['cover', 'title', 'category'] as const).find((key) => errors.value[key])
      if (first) {
        focusPublishField(first)
        return
      }
    }
    if (stepIndex.value < 4) goToPublishStep(stepIndex.value + 1)
  }

  function previous(): void {
    if (stepIndex.value > 1) goToPublishStep(stepIndex.value - 1)
  }

  // Running uploads are refused first, as they may still change the cover or a step. When all
  // checks pass this only opens the confirmation sheet; the sending is done by submitRecipe.
  function requestPublish(): void {
    if (imageBusy.value) {
      toast('请完成选图和上传后再发布')
      return
    }
    if (!auth.isLoggedIn) {
      toast('请先登录')
      return
    }
    // Marks all groups as touched, so that errors on steps the user has not opened become visible
    // too.
    state.touched = { basic: true, steps: true, agreement: true }
    const first = FIELD_ORDER.find((key) => errors.value[key])
    if (first) {
      focusPublishField(first)
      return
    }
    state.confirmOpen = true
  }

  /** A new recipe, sent unless the send whose answer was lost already made it. */
  async function publishNew(owner: string, body: MarketRecipeInput): Promise<ModerationResult & { id?: number; published?: boolean }> {
    // The last callback gives a recipe that is already stored the same shape as a fresh answer, so
    // submitRecipe handles both alike. A missing `published` counts as published.
    return publishOnce<ModerationResult & { id?: number; published?: boolean }>(owner, body, () => submitMarketRecipe(body), (made) => ({
      success: true,
      status: made.status,
      id: Number(made.id),
      published: made.published !== false,
    }))
  }

  async function submitRecipe(): Promise<void> {
    // Tested again here because an upload may have started since the sheet was opened, and a
    // second tap must not send twice.
    if (state.submitting || imageBusy.value) return
    const owner = draftOwnerKey()
    if (!owner) return
    // Tested after each wait: once the signed-in user has changed, the answer belongs to someone
    // else and must not touch this page.
    const current = () => draftOwnerKey() === owner
    state.confirmOpen = false
    state.submitting = true
    state.publishNotice = ''
    // Separates a failure while building the body from one after sending began. Only the latter,
    // and only without a status, is reported as unconfirmed.
    let sending = false
    try {
      const body = buildRecipeSubmission({ form: form.value, ingredients: ingredients.value, steps: steps.value, shareToCommunity: shareToCommunity.value })
      // Fixed before the wait, so the later dish step follows the kind of submission that was
      // actually sent.
      const editing = isEdit.value
      sending = true
      const result = editing ? await submitMarketRecipe(body, editId.value) : await publishNew(owner, body)
      if (!current()) return
      const outcome = submissionOutcomeText(result)
      state.publishNotice = outcome
      // A refusal ends here, before markSubmitted and the redirect, so the user stays on the page
      // with the content and reads the reason in the notice.
      if (!isSubmissionAccepted(result)) {
        toast(outcome, 'none', REFUSED_TOAST_MS)
        return
      }
      // Comes before the dish step because the recipe is already accepted; trouble with the dish
      // must not leave it looking unsent.
      draft.markSubmitted()
      let finalMessage = outcome
      // A dish is made only from a new recipe that is approved at once, is not marked unpublished,
      // and has the option on. A pending one goes straight to the closing message.
      if (!editing && moderationStatus(result) === 'approved' && result.published !== false && state.addToMyDishes) {
        // Has its own try, so a failed dish only changes the closing words and does not reach the
        // outer catch, which would report the whole publish as failed.
        try {
          finalMessage = asDishMessage(
            await addRecipeAsDish({
              recipeId: Number(result.id),
              title: body.title,
              description: body.description ?? '',
              spiciness: normalizeSpiciness(body.spiciness),
              categoryKey: body.categoryKey ?? '',
              coverUrl: body.coverUrl ?? '',
              ingredients: body.ingredients ?? [],
            }),
          )
        } catch {
          finalMessage = '菜谱已提交；加入菜品没成功，可在做饭端手动添加'
        }
        if (!current()) return
      }
      toast(finalMessage, 'none', DONE_TOAST_MS)
      platform.router.redirectTo({ url: PUBLISH_CENTER_URL })
    } catch (error) {
      // Without a status the recipe may be stored: the next publish looks for it first.
      if (current()) toast(sending && errorStatus(error) === undefined ? UNCONFIRMED_TEXT : failureText(error, '发布失败') || '发布失败')
    } finally {
      // Released even when the user changed midway; otherwise the page would refuse every later
      // submit.
      state.submitting = false
    }
  }

  // ------------------------------------------------------------ categories

  const categoryShown = computed(() => {
    const key = form.value.categoryKey
    // A key missing from the loaded categories shows an empty label, but the form keeps the key
    // and the category check still passes.
    const entry = key ? state.categories.find((c) => isSameCategory(c.catKey, key)) : undefined
    return entry?.label ?? ''
  })

  function chooseCategory(catKey: string): void {
    form.value.categoryKey = catKey
    state.categoryPickerOpen = false
  }

  // A failure leaves an empty list instead of throwing, so missing categories do not stop the
  // preparation of the page.
  async function loadCategories(): Promise<void> {
    try {
      state.categories = flattenCategories(await getMarketCategories())
    } catch {
      state.categories = []
    }
  }

  // ------------------------------------------------------------ preparation

  async function loadOwnRecipe(): Promise<boolean> {
    const owner = draftOwnerKey()
    let list: MarketRecipe[]
    try {
      list = await listMyRecipes()
    } catch (error) {
      if (owner && owner === draftOwnerKey()) toast(`加载菜谱失败: ${failureText(error, '请稍后重试')}`)
      return false
    }
    // The list was requested for the user at the start of the call; if that changed, or nobody was
    // signed in, none of it may fill the form.
    if (!owner || owner !== draftOwnerKey()) return false
    // Ids are compared as text because editId comes from the page address: a numeric 12 has to
    // match '12'.
    const recipe = list.find((r) => text(r.id) === editId.value)
    if (!recipe) {
      toast('未找到该菜谱')
      return false
    }
    const r = recipe as MarketRecipe & Record<string, unknown>
    form.value = {
      title: text(r.title),
      categoryKey: text(r.categoryKey),
      description: text(r.description),
      coverUrl: text(r.coverUrl),
      link: text(r.link),
      spiciness: normalizeSpiciness(r.spiciness),
      difficulty: text(r.difficulty) || 'easy',
      durationMin: (r.durationMin as number | string) || 30,
      servings: (r.servings as number | string) || 2,
      nutritionEditor: nutritionEditorFromRecipe(r),
    }
    state.nutritionDetails = isRecord(r.nutrition) ? r.nutrition : null
    // Sharing is off only for an explicit false, 0 or '0'. A recipe without the field opens as
    // shared.
    shareToCommunity.value = !(r.communityPublished === false || r.communityPublished === 0 || r.communityPublished === '0')
    ingredients.value = rowsOfRecipe(recipe)
    steps.value = stepsOfRecipe(recipe)
    const status = moderationStatus(r)
    // For a recipe that is not approved, the stored reason is shown first and the general text for
    // its status only when there is none.
    state.publishNotice = status && status !== 'approved' ? text(r.reason) || submissionMessage(r, '菜谱') : ''
    return true
  }

  /** A draft whose publish answer was lost and that the server stored is not offered again. */
  async function dropDraftAlreadySent(owner: string): Promise<void> {
    try {
      // The user is compared again after the wait, so neither the clearing nor the toast happens
      // for a user who has since left.
      if (!(await findUnansweredPublish(owner)) || draftOwnerKey() !== owner) return
      clearDraft(owner)
      toast(SENT_BEFORE_TEXT, 'none', DONE_TOAST_MS)
    } catch {
      // Unread, the note stays: the next publish looks again before sending.
    }
  }

  // The order matters: sign-in, then the own recipe in edit mode, then the categories, then the
  // draft. A failure in between skips the rest and ends in prepareError, and calling this again
  // starts over with the stored query.
  async function preparePublishPage(): Promise<void> {
    initializing.value = true
    state.prepareError = ''
    try {
      if (query.id) {
        editId.value = String(query.id)
        // The agreement check makes no exception for edits, so the box is ticked here; otherwise
        // an edit would be stopped by it.
        state.agreedToPublish = true
      }
      await auth.checkLogin()
      if (isEdit.value && (!auth.isLoggedIn || !auth.token)) throw appError('LOGIN_REQUIRED', '请登录后编辑自己的菜谱')
      // Read after checkLogin, which may be what settles who is signed in. The comparison below
      // relies on this value.
      const owner = draftOwnerKey()
      if (isEdit.value) {
        if (!(await loadOwnRecipe())) throw appError('OWN_RECIPE_NOT_READ', '暂时无法读取这道菜谱，请重试或返回')
        // Taken after the recipe has filled the form and before restoreDraft runs, so the baseline
        // holds the recipe as it was loaded.
        draft.captureEditBaseline()
      }
      // Without a step in the query this is NaN and the test below fails, so the page stays on the
      // step it has.
      const step = Number(query.step)
      if (Number.isInteger(step) && step >= 1 && step <= 4) goToPublishStep(step)
      await loadCategories()
      if (draftOwnerKey() !== owner) throw appError('ACCOUNT_CHANGED', '账号已变化，请返回后重新进入')
      // Has to come before restoreDraft: clearing the stored draft afterwards would leave the
      // content that was already sent on the page.
      if (!isEdit.value && owner) await dropDraftAlreadySent(owner)
      if (!(await draft.restoreDraft(owner))) throw appError('DRAFT_NOT_RESTORED', '草稿尚未恢复，请重试；原草稿仍保留')
    } catch (error) {
      state.prepareError = failureText(error, '暂时无法准备发布页面，请重试') || '暂时无法准备发布页面，请重试'
    } finally {
      initializing.value = false
    }
  }

  // ------------------------------------------------------------ back

  function closeTopLayer(): boolean {
    if (closeAssistantOnBack()) return true
    if (state.confirmOpen) state.confirmOpen = false
    else if (editors.editorState.ordering) editors.closeStepOrdering()
    else if (editors.editorState.unitPickerOpen) editors.closeUnitPicker()
    else if (state.categoryPickerOpen) state.categoryPickerOpen = false
    else return false
    return true
  }

  function goBack(): void {
    backOrFallback(
      platform.router.getCurrentPages(),
      (options) => platform.router.navigateBack(options),
      () => platform.router.reLaunch({ url: '/pages/portal/home' }),
    )
  }

  const { shown } = usePageLifecycle({
    load(q) {
      // Copied, so later changes to the router's own object cannot alter what a retry reads.
      query = { ...q }
      void preparePublishPage()
    },
    unload() {
      // The picker also cancels when its scope ends. Running both does no harm: the second call
      // finds no signal and no upload left.
      picker.cancelImageSelection()
    },
  })
  interceptBackPress(closeTopLayer)
  const locked = computed(() => shown.value && assistantState.open)
  const signedIn = computed(() => auth.isLoggedIn && Boolean(auth.token))
  const ownerLabel = computed(() => auth.myLabel || '我')
  const namedCount = computed(() => ingredients.value.filter((row) => !isBlankText(row.name)).length)
  const filledCount = computed(() => steps.value.filter(isStepFilled).length)

  // Covers step changes that do not go through goToPublishStep, such as those made by
  // focusPublishField.
  watch(stepIndex, () => scrollTop())

  return {
    form,
    ingredients,
    steps,
    stepIndex,
    editId,
    isEdit,
    initializing,
    shareToCommunity,
    ...toRefs(state),
    shown,
    locked,
    signedIn,
    ownerLabel,
    namedCount,
    filledCount,
    imageBusy,
    imageState: picker.imageState,
    chooseCover: picker.chooseCover,
    chooseStepImage: picker.chooseStepImage,
    chooseStepImages: picker.chooseStepImages,
    cancelImageSelection: picker.cancelImageSelection,
    retryImageSelection: picker.retryImageSelection,
    ...editors,
    categoryShown,
    publishFieldErrors,
    isPublishStepDone,
    goToPublishStep,
    focusPublishField,
    next,
    previous,
    requestPublish,
    submitRecipe,
    chooseCategory,
    preparePublishPage,
    scheduleFieldFocus,
    clearFocus,
    goBack,
    closeTopLayer,
  }
}
