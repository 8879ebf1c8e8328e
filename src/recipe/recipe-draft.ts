// The recipe editor's local draft: one per signed-in user and target (a new recipe, or one
// own recipe being edited), written 800 ms after a change and at once on hide and unload,
// offered again when the editor opens. Another user's draft is never read, written or
// deleted; the owner is read from the stored sign-in, so a switch of user stops the page.
import { watch, type Ref } from 'vue'
import type { DishNutritionInput } from '@/api/nutrition-form'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { onHide, onUnload } from '@/platform/router'
import { replaceRetiredHost } from '@/stores/auth-helpers'
import { readStoredToken } from '@/utils/session'
import { isRecord, toast } from '@/utils/values'
import { tryOnScopeDispose } from '@/utils/interval'

export const DRAFT_PREFIX = 'recipe_publish_draft'
/**
 * Cannot collide with a user's key, because a draft key continues with an encoded "id:" or "uid:"
 * owner after the prefix.
 */
export const LEGACY_PARKING_KEY = 'recipe_publish_draft:legacy-unowned'
const AUTOSAVE_MS = 800

export type NutritionEditorValue = DishNutritionInput

export interface RecipeForm {
  title: string
  categoryKey: string
  description: string
  spiciness: string
  difficulty: string
  durationMin: number | string
  servings: number | string
  coverUrl: string
  link: string
  nutritionEditor: NutritionEditorValue
}

export interface IngredientRow {
  name: string
  qty: string
  unit: string
}

export interface DraftStepIngredient {
  name: string
  qty: string
  unit?: string
}

export interface RecipeStepRow {
  text: string
  imageUrl: string
  ingredients: DraftStepIngredient[]
}

/**
 * What is stored as JSON under one key. The owner and recipeId repeat what the key says, and
 * readDraft compares both before it hands the draft out.
 */
export interface RecipeDraft {
  owner: string
  recipeId: string
  form: RecipeForm
  ingredients: IngredientRow[]
  steps: RecipeStepRow[]
  stepIndex: number
  shareToCommunity: boolean
  ts: number
}

/** Same-server addresses handed out under a retired host show from the current base. */
export function rewriteLegacyHost<T>(url: T): T {
  // Anything that is not text, such as null or undefined, passes through unchanged, so callers
  // need no check of their own.
  return (typeof url === 'string' ? replaceRetiredHost(url) : url) as T
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * Brings a value read as text and one read as an object to the same form for comparing. A value
 * that can't be serialised becomes empty text instead of throwing.
 */
function jsonText(value: unknown): string {
  try {
    return typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    return ''
  }
}

/** "id:<n>" or "uid:<u>" of the stored sign-in; "" without a token or a usable user. */
export function draftOwnerKey(): string {
  try {
    if (!readStoredToken()) return ''
    const stored = platform.secureStorage.get('user')
    const user = typeof stored === 'string' ? JSON.parse(stored) : stored
    if (!isRecord(user)) return ''
    // The id may be stored as a number or as text. It wins over the uid when it is a positive
    // whole number: 42 gives "id:42", while 0 or "042" falls through to the uid.
    const id = user.id === undefined || user.id === null ? '' : String(user.id).trim()
    if (/^[1-9][0-9]*$/.test(id)) return `id:${id}`
    const uid = user.uid === undefined || user.uid === null ? '' : String(user.uid).trim()
    return uid ? `uid:${uid}` : ''
  } catch {
    // A stored user that isn't valid JSON counts as signed out, which stops saving and restoring
    // instead of breaking the editor.
    return ''
  }
}

export function draftStorageKey(owner: string, recipeId: unknown = ''): string {
  // Without an owner there is no key, and readDraft takes the empty key as "no draft".
  if (!owner) return ''
  const target = recipeId === undefined || recipeId === null ? '' : String(recipeId)
  return `${DRAFT_PREFIX}:${encodeURIComponent(owner)}${target ? `:edit:${encodeURIComponent(target)}` : ''}`
}

/** Parks a draft of an earlier release (no owner) where no user is offered it. */
export function migrateLegacyDraft(): void {
  try {
    const old = readStorage(DRAFT_PREFIX)
    if (absent(old)) return
    let parked = readStorage(LEGACY_PARKING_KEY)
    // A different draft is already parked; returning here keeps both, since there is only one
    // parking place.
    if (!absent(parked) && jsonText(parked) !== jsonText(old)) return
    if (absent(parked)) {
      platform.storage.set(LEGACY_PARKING_KEY, old)
      // Read back rather than assumed: the old key is removed only when the parked copy is really
      // there with the same text, so a write that didn't take effect can't lose the draft.
      parked = readStorage(LEGACY_PARKING_KEY)
    }
    if (!absent(parked) && jsonText(parked) === jsonText(old)) platform.storage.remove(DRAFT_PREFIX)
  } catch {
    // The next save or restore tries again.
  }
}

export function clearDraft(owner: string = draftOwnerKey(), recipeId: unknown = ''): void {
  migrateLegacyDraft()
  try {
    // The owner is compared with the current sign-in at the moment of deleting, so a page left
    // open across a switch of user can't remove a draft through a stale owner.
    if (owner && owner === draftOwnerKey()) platform.storage.remove(draftStorageKey(owner, recipeId))
  } catch {
    // A draft that stays is replaced by the next write to its key.
  }
}

/** "3/7 09:05" in the device's time zone. */
export function formatDraftTime(ms: number): string {
  const at = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getMonth() + 1}/${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}`
}

interface DraftContent {
  form: unknown
  ingredients: unknown
  steps: unknown
  shareToCommunity?: unknown
}

/**
 * Text for telling whether content changed. It leaves out stepIndex and ts, so moving between
 * editor steps is no edit, and an absent share flag equals false. Key order matters, because the
 * JSON texts are compared as they are.
 */
export function draftFingerprint(draft: DraftContent): string {
  return JSON.stringify({
    form: draft.form,
    ingredients: draft.ingredients,
    steps: draft.steps,
    shareToCommunity: draft.shareToCommunity === true,
  })
}

const trimmed = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/**
 * Decides whether a draft is worth offering. Spaces alone don't count, nor do spiciness,
 * difficulty, duration or servings.
 */
export function draftHasContent(draft: Partial<RecipeDraft>): boolean {
  const form = (isRecord(draft.form) ? draft.form : {}) as Partial<RecipeForm>
  if (['title', 'coverUrl', 'description', 'categoryKey', 'link'].some((key) => trimmed(form[key as keyof RecipeForm]))) return true
  const editor = isRecord(form.nutritionEditor) ? form.nutritionEditor : null
  // Nutrition numbers count only in manual mode. A 0 counts too, because it is turned into the
  // text "0" before the test.
  if (editor && editor.mode === 'manual' && (['kcal', 'servings', 'netGrams'] as const).some((key) => trimmed(editor[key]))) return true
  const rows = Array.isArray(draft.ingredients) ? draft.ingredients : []
  if (rows.some((row) => isRecord(row) && (trimmed(row.name) || trimmed(row.qty) || trimmed(row.unit)))) return true
  const steps = Array.isArray(draft.steps) ? draft.steps : []
  // A picture is enough without text, but ingredients listed on a step don't count by themselves.
  return steps.some((step) => isRecord(step) && (trimmed(step.text) || Boolean(step.imageUrl)))
}

export interface RecipeDraftOptions {
  form: Ref<RecipeForm>
  ingredients: Ref<IngredientRow[]>
  steps: Ref<RecipeStepRow[]>
  stepIndex: Ref<number>
  isEdit: Ref<boolean>
  editId: Ref<string>
  initializing: Ref<boolean>
  shareToCommunity?: Ref<boolean>
}

/**
 * Ties one draft to the editor's refs. For an edit, the page calls captureEditBaseline once the
 * recipe is loaded, then restoreDraft; saving starts when initializing turns false. After a
 * successful submit, markSubmitted ends saving for good.
 */
export function useRecipeDraft(options: RecipeDraftOptions) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let submitted = false
  let owner = draftOwnerKey()
  // Fingerprint of the recipe as loaded; null until captureEditBaseline runs, and edits are not
  // saved before that.
  let baseline: string | null = null
  let promptOpen = false
  // Raised by each restore and at the end of the page, so an answer to an older prompt can be
  // recognised as stale.
  let generation = 0
  let disposed = false

  const target = () => (options.isEdit.value ? String(options.editId.value ?? '') : '')
  const current = (): DraftContent => ({
    form: options.form.value,
    ingredients: options.ingredients.value,
    steps: options.steps.value,
    shareToCommunity: options.shareToCommunity ? options.shareToCommunity.value : undefined,
  })

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function saveDraft(): void {
    // An open prompt blocks saving because the form behind it would overwrite the very draft being
    // offered. The owner is read afresh here, so a sign-out or a switch of user stops writing at
    // once.
    if (disposed || submitted || options.initializing.value || promptOpen || !owner || owner !== draftOwnerKey()) return
    const recipeId = target()
    if (options.isEdit.value && (!recipeId || baseline === null)) return
    migrateLegacyDraft()
    const draft: RecipeDraft = {
      owner,
      recipeId,
      form: options.form.value,
      ingredients: options.ingredients.value,
      steps: options.steps.value,
      stepIndex: options.stepIndex.value,
      shareToCommunity: options.shareToCommunity ? options.shareToCommunity.value === true : false,
      ts: Date.now(),
    }
    // The edit was taken back to the loaded state, so a draft stored earlier is removed instead of
    // being offered as a change.
    if (options.isEdit.value && draftFingerprint(draft) === baseline) {
      clearDraft(owner, recipeId)
      return
    }
    try {
      platform.storage.set(draftStorageKey(owner, recipeId), JSON.stringify(draft))
    } catch {
      // The next save tries again.
    }
  }

  // Each change restarts the wait, so a run of quick edits ends in one write 800 ms after the last
  // of them.
  function schedule(): void {
    cancelTimer()
    timer = setTimeout(() => {
      timer = null
      saveDraft()
    }, AUTOSAVE_MS)
  }

  function markSubmitted(): void {
    // Set before clearing, so that the save on hide or unload can't bring the submitted draft
    // back.
    submitted = true
    cancelTimer()
    clearDraft(owner, target())
  }

  function captureEditBaseline(): void {
    baseline = draftFingerprint(current())
  }

  function readDraft(key: string, recipeId: string, who: string): RecipeDraft | null {
    if (!key) return null
    try {
      const stored = readStorage(key)
      if (absent(stored)) return null
      const draft = typeof stored === 'string' ? JSON.parse(stored) : stored
      // The owner inside the draft must match as well as the key; a draft without an owner or
      // without a form object is treated as none.
      if (!isRecord(draft) || draft.owner !== who || !isRecord(draft.form)) return null
      if ((draft.recipeId === undefined || draft.recipeId === null ? '' : String(draft.recipeId)) !== recipeId) return null
      return draft as unknown as RecipeDraft
    } catch {
      return null
    }
  }

  function apply(draft: RecipeDraft): void {
    // Fields the draft lacks keep the editor's current values, so a draft stored with fewer fields
    // still gives a complete form.
    const form = { ...options.form.value, ...draft.form }
    // An empty cover in the draft doesn't wipe the one already in the form.
    form.coverUrl = rewriteLegacyHost(draft.form.coverUrl || options.form.value.coverUrl)
    options.form.value = form
    // An empty list is skipped, which leaves the editor the rows it already shows.
    if (Array.isArray(draft.ingredients) && draft.ingredients.length) options.ingredients.value = draft.ingredients
    if (Array.isArray(draft.steps) && draft.steps.length) {
      options.steps.value = draft.steps.map((step) => ({ ...step, imageUrl: rewriteLegacyHost(step.imageUrl) }))
    }
    if (options.shareToCommunity) options.shareToCommunity.value = draft.shareToCommunity === true
    if (typeof draft.stepIndex === 'number' && draft.stepIndex >= 1 && draft.stepIndex <= 4) options.stepIndex.value = draft.stepIndex
    toast('已恢复草稿')
  }

  // Resolves to true when the editor may go on, whether the draft was applied, dropped or absent,
  // and to false when the user or target no longer fits or reading failed. Only the path with a
  // prompt returns a promise.
  function restoreDraft(who: string = draftOwnerKey()): boolean | Promise<boolean> {
    migrateLegacyDraft()
    if (disposed || who !== draftOwnerKey() || (owner && owner !== who)) return false
    // A visitor may fill in a new recipe without a draft, but may not go on with an edit.
    if (!who) return !options.isEdit.value
    try {
      // A page opened without a sign-in takes its owner here; an owner that is already set can't
      // change, because the check above refused any other.
      owner = who
      const recipeId = target()
      const own = ++generation
      cancelTimer()
      const key = draftStorageKey(who, recipeId)
      const draft = readDraft(key, recipeId, who)
      if (!draft || !draftHasContent(draft) || (options.isEdit.value && draftFingerprint(draft) === baseline)) {
        // A draft that exists but holds nothing worth offering is deleted, so it isn't examined
        // again at the next opening.
        if (draft) clearDraft(who, recipeId)
        return true
      }
      promptOpen = true
      const time = typeof draft.ts === 'number' && draft.ts > 0 ? `（${formatDraftTime(draft.ts)}）` : ''
      // While the modal is open the user, the recipe or the page may change. All four must still
      // hold, or the answer would apply or delete a draft in the wrong place.
      const stillCurrent = () => generation === own && owner === who && draftOwnerKey() === who && target() === recipeId
      return platform.ui
        .showModal({
          title: '继续上次编辑？',
          content: `本机还留着一份没提交的草稿${time}，是否继续编辑？`,
          confirmText: '继续编辑',
          cancelText: options.isEdit.value ? '放弃修改' : '重新填写',
        })
        .then((answer) => {
          if (!stillCurrent()) return false
          // Released before the draft is applied, so the changes apply makes can be saved again
          // through the watcher.
          promptOpen = false
          if (answer.confirm) apply(draft)
          else clearDraft(who, recipeId)
          return true
        })
        .catch(() => false)
    } catch {
      return false
    }
  }

  // Deep, because the editor changes titles and rows in place; watching only the refs would miss
  // those edits.
  watch(
    () => [options.form.value, options.ingredients.value, options.steps.value, options.stepIndex.value, options.shareToCommunity?.value],
    schedule,
    { deep: true },
  )
  onHide(() => saveDraft())
  onUnload(() => {
    cancelTimer()
    // Must come before disposed is set, since saveDraft returns at once on a disposed controller
    // and the last changes would be lost.
    saveDraft()
    disposed = true
    generation++
  })
  // A host other than the page (a test, a dialog) ends with its scope: no timer outlives it.
  tryOnScopeDispose(() => {
    // The scope's end only cancels and doesn't save; a change still waiting for its timer is
    // dropped.
    cancelTimer()
    disposed = true
    generation++
  })

  return { restoreDraft, saveDraft, markSubmitted, captureEditBaseline }
}
