// The dish editor's controller, shared by the couple kitchen's and the personal
// kitchen's dish pages (the pages own the form). It loads the dish's nutrition, keeps
// the calorie input, writes a local draft of the whole editor, and prepares every save
// with a nutrition command and an idempotency key (`dishSaveKey`).
//
// The one rule that matters most: after a save whose outcome is unknown (no answer, a
// time-out, a 5xx) the server may hold the dish already. The attempt is then uncertain
// and the only way on is to send exactly that content again with the same key, until a
// definite answer comes; other content, a discarded draft or a review of the latest
// data are refused meanwhile, so one press can never end as two dishes.
//
// Beside it: which option panel of the editor is open and where a save error belongs,
// and the hand-off of the dish to the assistant's photo calorie estimate.

import {
  computed, nextTick, onScopeDispose, reactive, ref, toValue, watch,
  type MaybeRefOrGetter, type Ref,
} from 'vue'
import { platform } from '@/platform'
import { readStorageJson } from '@/utils/device-storage'
import { getDishNutrition } from '@/api/dishes'
import { openAssistantPhotoTask } from '@/assistant/assistant-entry'
import { describeNutrition, type DishNutrition, type NutritionValue } from '@/family/nutrition'
import {
  defaultNutritionInput,
  isCalorieBasis as isBasis,
  isPlainDecimal,
  parseNutritionForm,
  parseOptionalDecimal,
  type DishNutritionInput,
  type NutritionMode,
  type ParsedNutrition,
} from '@/api/nutrition-form'
import { spaceOwnerKey } from '@/family/space-owner'
import { buildImageTaskCommand, estimateSessionKey, isLocalImagePath, photoEstimateHandoff } from '@/photo/photo-handoff'
import type { PreparedDishSave } from '@/api/dish-model'
import { logAt } from '@/utils/log'
import { copyJson } from '@/utils/pending-write'
import { tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { appError, errorCode, errorStatus, failureText, type AppError } from '@/utils/app-error'
import { isBlankText, isRecord } from '@/utils/values'

const SOURCE = 'kitchen/dish-editor.ts'
/**
 * Each stored draft is found through this prefix. Changing it leaves existing drafts unread,
 * including uncertain ones together with the key their retry needs.
 */
export const DISH_DRAFT_PREFIX = 'dish-edit-v11:'

// ---------------------------------------------------------------- records

export interface DishEditorIngredient {
  /** Unique within the form. */
  key: number | string
  name: string
  /** The couple editor's amount. */
  qty?: number | string | null
  /** The personal editor's amount. */
  quantity?: number | string | null
  unit: string
  role: string
  /** A row brought in from a market recipe whose amount needs a look. */
  review?: { name: string; raw: string } | null
}

/**
 * The whole form is copied with copyJson into drafts and back, so its fields have to be plain JSON
 * values.
 */
export interface DishEditorForm {
  name: string
  description: string
  spiciness: string
  category: string
  subcategory: string
  /** Couple editor only: the user's own dish or the shared menu. */
  owner?: 'own' | 'both'
  imagePreview: string
  /**
   * A path, not file contents. The photo estimate takes it along only when isLocalImagePath
   * accepts it.
   */
  imageFile: string | null
  ingredients: DishEditorIngredient[]
  /**
   * While this is false the photo estimate is refused and the ingredient summary shows that it is
   * waiting.
   */
  ingredientsLoaded: boolean
  /**
   * Part of the draft's storage key, so new dishes started from different recipes keep separate
   * drafts.
   */
  sourceRecipeId?: number | string | null
  importNote?: string
  /**
   * When this is an array, the photo estimate builds its method text from it and ignores the
   * description.
   */
  steps?: Array<string | { text?: string }>
}


export interface DishNutritionCommand {
  scopeType: 'PERSONAL' | 'COUPLE'
  scopeId: number
  mode: NutritionMode
  /**
   * The version the editor loaded, or 0 for a new dish. It lets the server notice that someone
   * else changed the nutrition in between.
   */
  expectedVersion: number
  expectedContentVersion: string | null
  /**
   * Null in preserve mode. In manual mode a null calorie number inside the value means unknown,
   * which is different from 0.
   */
  value: ParsedNutrition | null
}

/**
 * One key belongs to one exact content. The pair is stored with the draft, so a retry after
 * closing the editor can still use the same key.
 */
export interface DishSaveAttempt {
  key: string
  /**
   * JSON text compared as a plain string, so the page has to build its payload with the same
   * fields in the same order each time.
   */
  fingerprint: string
  uncertain: boolean
}

export interface DishEditDraft {
  form: DishEditorForm
  input: DishNutritionInput
  details: DishNutrition | null
  attempt: DishSaveAttempt | null
  at: number
  /** The content of the save that just ended without a definite answer. */
  currentAttempt?: boolean
}

export type DishEditorError = AppError

function editorError(code: string, message: string): DishEditorError {
  return appError(code, message)
}

// ---------------------------------------------------------------- the calorie input

export { defaultNutritionInput, parseNutritionForm, parseOptionalDecimal, type DishNutritionInput, type NutritionMode, type ParsedNutrition }


/**
 * A missing number becomes an empty field, while 0 stays visible as '0'.
 */
function numberText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The calorie input that shows loaded details; always in "preserve" mode. */
export function inputOfDetails(details: DishNutrition | null | undefined): DishNutritionInput {
  const value = isRecord(details?.nutrition) ? (details!.nutrition as NutritionValue) : null
  const input = defaultNutritionInput()
  if (!value) return input
  const imported = isRecord(value.marketImport) ? value.marketImport : null
  // Imported values lie over the outer ones field by field: with kcal 300 outside and 133.5 in
  // effective, 133.5 is used, while a netGrams found only outside stays.
  const effective: NutritionValue = { ...value, ...(imported && isRecord(imported.effective) ? imported.effective : {}) }
  // Numbers without a known basis have no clear meaning, so the untouched default input is
  // returned.
  if (!isBasis(effective.basis)) return input
  input.basis = effective.basis
  for (const field of ['kcal', 'servings', 'netGrams'] as const) {
    const text = numberText(effective[field])
    // Values that were not imported are shown as they stand. Only imported ones must pass
    // isPlainDecimal, and an absent value does not set the reference flag.
    if (!imported || text === '' || isPlainDecimal(text)) input[field] = text
    // An imported value the input cannot hold exactly is shown empty, never rounded.
    else input.referenceValuesOnly = true
  }
  return input
}

// ---------------------------------------------------------------- keys

export function newDishSaveKey(): string {
  // slice drops the leading "0." and keeps up to eight base-36 digits. If Math.random returns
  // exactly 0, its text is "0", the slice is empty and '0' takes its place.
  const random = () => Math.random().toString(36).slice(2, 10) || '0'
  return `dish_${Date.now().toString(36)}_${random()}_${random()}`
}

/** What the editor reads of the auth store. */
export interface EditorAuth {
  isLoggedIn: boolean
  token: string
  user: { id?: unknown; role?: unknown } | null
  scopeType?: string
  personalSpaceId?: unknown
  coupleGroupId?: unknown
}

/**
 * Undefined and null both become an empty string, so a field passing from one to the other does
 * not look like a change of identity.
 */
function part(value: unknown): unknown {
  return value === undefined || value === null ? '' : value
}

/** [user id, role, scope type, personal space id, couple group id] as JSON text. */
export function editorIdentity(auth: EditorAuth): string {
  // For example [7,"wife","COUPLE",3,12]. The editor watches this text, so a change in any of the
  // five values ends its current session, and the draft key contains it too.
  return JSON.stringify([part(auth.user?.id), part(auth.user?.role), part(auth.scopeType), part(auth.personalSpaceId), part(auth.coupleGroupId)])
}

/** The draft's storage key, or '' when nobody is signed in (no draft then). */
export function dishDraftKey(auth: EditorAuth, dishId: unknown, sourceRecipeId: unknown): string {
  const userId = auth.user?.id
  if (!auth.isLoggedIn || !auth.token || userId === undefined || userId === null || userId === '') return ''
  const dish = dishId === undefined || dishId === null || dishId === '' ? 'new' : String(dishId)
  const recipe = sourceRecipeId === undefined || sourceRecipeId === null ? '' : String(sourceRecipeId)
  // A new dish started from recipe 12 ends in ":new:12", and dish 5 without a recipe ends in
  // ":5:".
  return `${DISH_DRAFT_PREFIX}${editorIdentity(auth)}:${dish}:${recipe}`
}

function positiveInteger(value: unknown): number {
  // Accepts numbers and strings made of digits only: '12' gives 12, while '1.5', '-3' and an empty
  // string give 0. Callers treat 0 as no usable id.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

// ---------------------------------------------------------------- photo estimate hand-off

const BASES = new Set<string>(['TOTAL', 'PER_SERVING', 'PER_100G'])

function amountText(row: DishEditorIngredient): string {
  // The presence of quantity decides, not its value: a personal row with an empty quantity does
  // not fall back to qty.
  const amount = 'quantity' in row ? row.quantity : row.qty
  if (amount === null || amount === undefined || amount === '') return ''
  // 500 and 克 give 500克. Without an amount the unit is dropped as well, by the return above.
  return `${amount}${row.unit ?? ''}`
}

function methodOf(form: DishEditorForm): string {
  // An empty steps array still counts as steps and gives an empty text. The description is used
  // only when there is no array.
  if (!Array.isArray(form.steps)) return form.description ?? ''
  return form.steps
    .map((step) => (typeof step === 'string' ? step : typeof step?.text === 'string' ? step.text : ''))
    .filter((text) => text !== '')
    .join('\n')
}

/** Hands the dish to the assistant's photo calorie estimate; fails with the message to show. */
export function startDishPhotoEstimate(auth: EditorAuth, form: DishEditorForm, input: DishNutritionInput): void {
  const session = estimateSessionKey(auth)
  if (!session) throw editorError('ESTIMATE_NEEDS_LOGIN', '请登录本人账号后使用图片估算')
  if (!form.ingredientsLoaded) throw editorError('ESTIMATE_INGREDIENTS_INCOMPLETE', '请先读取完整用料，再带入估算，避免遗漏已有原料')
  const command = buildImageTaskCommand('dish_calories', {
    dishName: form.name,
    ingredients: (form.ingredients ?? []).map((row) => ({ name: String(row.name ?? ''), amountText: amountText(row) })),
    method: methodOf(form),
    calorieBasis: BASES.has(input.basis) ? input.basis : 'TOTAL',
    servings: input.servings,
    netGrams: input.netGrams,
  })
  // A picture that is not a local path is left out, and the estimate then starts without images.
  const images = isLocalImagePath(form.imageFile) ? [{ path: form.imageFile as string, size: 0 as const }] : []
  const waiting = photoEstimateHandoff.pending
  // Only a hand-off of the same session blocks. One left by another session is replaced below. All
  // refusals come before the first write, so a failed call leaves the shared hand-off as it was.
  if (waiting && waiting.session === session) throw editorError('ESTIMATE_PENDING', '请先核对上次待带入的菜品资料')
  // Raised before it is used as the id, so successive hand-offs can be told apart.
  photoEstimateHandoff.serial += 1
  photoEstimateHandoff.pending = { id: photoEstimateHandoff.serial, owner: spaceOwnerKey(auth), session, command, images }
  // Called last, so the pending hand-off is already in place when the assistant is asked to open.
  openAssistantPhotoTask()
}

// ---------------------------------------------------------------- the controller

export interface DishNutritionEditorOptions {
  /**
   * The form, dish and open flag may be refs or getters and are read afresh through toValue at
   * each use, so the page may swap them.
   */
  auth: EditorAuth
  form: MaybeRefOrGetter<DishEditorForm>
  editingDish: MaybeRefOrGetter<{ id: unknown } | null | undefined>
  showForm: MaybeRefOrGetter<boolean>
  invalidateIngredients?: () => void
}

/**
 * What held when the editor was opened. Loads and saves use these captured values, so they stay
 * tied to the session that opened the editor.
 */
interface OpenedEditor {
  run: number
  guard: FlowGuard | null
  token: string
  scope: { scopeType: unknown; scopeId: unknown }
  /**
   * An empty string means no draft. The read, write and remove helpers all return at once for it.
   */
  draftKey: string
  editingId: unknown
}

function readDraft(key: string): DishEditDraft | null {
  if (!key) return null
  const value = readStorageJson(key)
  // restoreDraft copies both form and input, so a stored value lacking either is treated as no
  // draft.
  if (!isRecord(value) || !isRecord(value.form) || !isRecord(value.input)) return null
  // A draft read from storage is never the content now on the page, so an uncertain one has to be
  // restored before saving.
  return { ...(copyJson(value) as DishEditDraft), currentAttempt: false }
}

function writeDraft(key: string, draft: DishEditDraft): void {
  if (!key) return
  try {
    // currentAttempt describes the running editor only and is kept out of storage.
    const { currentAttempt: _offered, ...stored } = draft
    platform.storage.set(key, copyJson(stored))
  } catch (error) {
    // A full or failing storage must not stop the save itself, so the problem is logged and the
    // editor goes on without a stored draft.
    logAt('warn', SOURCE, '[dish-editor] draft not stored', errorCode(error))
  }
}

function removeDraft(key: string): void {
  if (!key) return
  try {
    platform.storage.remove(key)
  } catch (error) {
    logAt('warn', SOURCE, '[dish-editor] draft not removed', errorCode(error))
  }
}

/**
 * Recognises saves stopped by the privacy check. They may carry no HTTP status, and without this
 * test failed would then count them as uncertain and block other content.
 */
function isPrivacyBlock(error: unknown): boolean {
  const record = error as { privacyBlocked?: unknown; code?: unknown } | null
  return record?.privacyBlocked === true || record?.code === 'PRIVACY_CHANGED' || record?.code === 'PRIVACY_REQUIRED'
}

/**
 * Must be called inside a component's setup or an effect scope. For each save the page calls
 * prepare, sends the request with its result, then checks current and calls succeeded, or passes
 * the error to failed with a flag saying whether the request went out.
 */
export function useDishNutritionEditor(options: DishNutritionEditorOptions) {
  const { auth } = options
  const input = ref<DishNutritionInput>(defaultNutritionInput())
  const details = ref<DishNutrition | null>(null)
  const loading = ref(false)
  const error = ref('')
  const offeredDraft = ref<DishEditDraft | null>(null)
  const restored = ref(false)

  // Counts openings and also rises on closing, identity change and disposal. Asynchronous steps
  // remember the number they started with and drop their result when it has moved on.
  let run = 0
  let opened: OpenedEditor | null = null
  // The save attempt of this opening, kept outside reactive state. The page learns of an uncertain
  // attempt through offeredDraft.
  let attempt: DishSaveAttempt | null = null
  // The draft as it was when prepare ran. A failed save is stored from this, so edits made while
  // waiting cannot get into the content to be resent.
  let lastSnapshot: DishEditDraft | null = null

  const identity = () => editorIdentity(auth)
  const form = () => toValue(options.form)

  function current(): boolean {
    // All four must hold: an opened editor, no newer run, a visible form and a guard that still
    // matches the token, owner and run it captured.
    return Boolean(opened && opened.run === run && toValue(options.showForm) && opened.guard?.isCurrent())
  }

  function snapshot(): DishEditDraft {
    const draft: DishEditDraft = {
      form: copyJson(form()),
      input: copyJson(input.value),
      details: copyJson(details.value),
      attempt: copyJson(attempt),
      at: Date.now(),
    }
    // An outdated editor still gets its copy back but writes nothing, so it cannot overwrite a
    // stored draft.
    if (opened?.draftKey && current()) writeDraft(opened.draftKey, draft)
    return draft
  }

  function load(mine: number, id: unknown, token: string): Promise<DishNutrition> {
    return getDishNutrition(id, token).then((answer) => {
      // The empty message is never shown, because the callers check the run themselves before they
      // set an error.
      if (mine !== run || !current()) throw editorError('STALE', '')
      return answer as DishNutrition
    })
  }

  function open(): void {
    // Raised on closing too, so a read started before is ignored. It must come before the guard is
    // captured, since the guard watches this number.
    run += 1
    const mine = run
    if (!toValue(options.showForm)) {
      opened = null
      return
    }
    const token = auth.token || ''
    const scopeType = auth.scopeType
    const editing = toValue(options.editingDish)
    const editingId = editing ? editing.id : null
    opened = {
      run: mine,
      guard: tryCaptureFlowGuard({ token: () => auth.token, owner: identity, generation: () => run }),
      token,
      scope: { scopeType, scopeId: scopeType === 'COUPLE' ? auth.coupleGroupId : auth.personalSpaceId },
      draftKey: dishDraftKey(auth, editingId, form()?.sourceRecipeId),
      editingId,
    }
    // Forgetting the attempt loses no uncertain save: failed has already stored it with the draft,
    // and it comes back through readDraft below.
    attempt = null
    lastSnapshot = null
    input.value = defaultNutritionInput()
    details.value = null
    error.value = ''
    restored.value = false
    loading.value = false
    offeredDraft.value = readDraft(opened.draftKey)

    // A new dish has no nutrition to read, and without a token nothing can be read, so the editor
    // is ready at once.
    if (!token || editingId === null || editingId === undefined) return
    loading.value = true
    load(mine, editingId, token)
      .then((answer) => {
        details.value = answer
        input.value = inputOfDetails(answer)
      })
      .catch((failure: Error) => {
        // details stays null after a failed read, so prepare refuses to save this dish until
        // reviewLatest has brought the data.
        if (mine === run && current()) error.value = failure?.message || '热量资料读取失败，请重试后保存'
      })
      .finally(() => {
        // A read from an earlier opening must not switch off the loading flag of the current one.
        if (mine === run) loading.value = false
      })
  }

  // After rendering, so the page's form already holds the dish being opened.
  watch(
    [() => Boolean(toValue(options.showForm)), () => toValue(options.editingDish)?.id, () => toValue(options.form)],
    open,
    { flush: 'post', immediate: true },
  )

  // Another identity ends the editor's world at once: nothing of it may be applied later.
  watch(identity, () => {
    // Nothing reopens here. prepare refuses from now on until the form is opened again or the
    // page's dish or form changes.
    run += 1
    if (opened) opened.token = ''
    error.value = ''
    // Only the offer goes away. The stored draft stays under the old identity's key.
    offeredDraft.value = null
  }, { flush: 'sync' })

  onScopeDispose(() => {
    run += 1
  })

  function prepare(payload: Record<string, unknown>): PreparedDishSave | null {
    // Refusals are thrown, not written to error. The page passes them to failed with sent set to
    // false, which shows the message.
    if (!current() || !opened) throw editorError('KITCHEN_IDENTITY_CHANGED', '厨房身份已变化，请保留草稿后重新进入')
    // Without a token there is neither a command nor a key, and no draft is written.
    if (!opened.token) return null
    const editing = opened.editingId !== null && opened.editingId !== undefined
    if (loading.value || (editing && !details.value)) {
      throw editorError('NUTRITION_NOT_LOADED', '请先重新读取热量资料，再保存菜品')
    }
    const offered = offeredDraft.value
    // A stored uncertain draft blocks every save until it is restored. The offer made by failed in
    // this same opening does not, because the page may simply retry.
    if (offered?.attempt?.uncertain && !offered.currentAttempt) {
      throw editorError('DISH_SAVE_UNCERTAIN', '上次保存结果待确认，请先继续上次草稿并重试')
    }

    // The scope that came with the loaded dish wins over the one taken from the auth store at
    // opening.
    const scope = isRecord(details.value?.scope) ? details.value!.scope! : opened.scope
    const scopeType = scope.scopeType
    const scopeId = positiveInteger(scope.scopeId)
    if ((scopeType !== 'PERSONAL' && scopeType !== 'COUPLE') || !scopeId) {
      throw editorError('KITCHEN_SCOPE_NOT_READY', '厨房身份未准备好，请重新进入')
    }
    const mode = input.value.mode
    // Checked at run time because the input may come from a stored draft, where the type gives no
    // guarantee.
    if (mode !== 'manual' && mode !== 'preserve') throw editorError('NUTRITION_MODE_INVALID', '请选择保留或手填热量')
    const command: DishNutritionCommand = {
      scopeType,
      scopeId,
      mode,
      expectedVersion: editing ? Number(details.value?.version) || 0 : 0,
      expectedContentVersion: editing && typeof details.value?.contentVersion === 'string' ? details.value.contentVersion : null,
      value: mode === 'manual' ? parseNutritionForm(input.value) : null,
    }

    // Covers the command as well as the payload, so a different expected version makes it
    // different content even when the form is unchanged.
    const fingerprint = JSON.stringify({ payload, nutritionInput: command })
    if (!attempt || attempt.fingerprint !== fingerprint) {
      // Thrown before the attempt is replaced, so the key of the uncertain save is kept for its
      // retry.
      if (attempt?.uncertain) {
        throw editorError('DISH_SAVE_UNCERTAIN', '上次保存结果待确认，请先恢复上次提交内容并重试，避免重复创建')
      }
      // Reached for the first save or for changed content. If A is refused with a 409 and sent
      // again it keeps its key, and a change to B gets a new one.
      attempt = { key: newDishSaveKey(), fingerprint, uncertain: false }
    }
    // Taken after the attempt is set, so the stored draft already holds the key before the request
    // goes out.
    lastSnapshot = snapshot()
    error.value = ''
    return { nutritionInput: command, dishSaveKey: attempt.key, authToken: opened.token }
  }

  function failed(failure: unknown, sent = true): void {
    if (!current() || !opened) return
    error.value = failureText(failure, '保存未完成，当前草稿已保留')
    if (attempt && sent) {
      const status = errorStatus(failure)
      // A failure without a status or with 503 leaves the outcome open. A 409 or 400 is a definite
      // refusal, and so is a privacy block.
      attempt.uncertain = !isPrivacyBlock(failure) && (typeof status !== 'number' || status >= 500)
      if (attempt.uncertain) {
        // Built from the snapshot of the sent content, with the attempt now marked uncertain, so
        // that a later restore gives the same fingerprint.
        const draft: DishEditDraft = { ...(lastSnapshot ?? snapshot()), attempt: copyJson(attempt) }
        lastSnapshot = draft
        writeDraft(opened.draftKey, draft)
        // Offered as the current attempt, so pressing save again with unchanged content passes
        // prepare and reuses the key.
        offeredDraft.value = { ...copyJson(draft), currentAttempt: true }
        return
      }
      offeredDraft.value = null
    }
    // Stores the latest edits after a definite failure or a refusal, but never over an uncertain
    // draft, whose exact content is still needed.
    if (!attempt?.uncertain && !offeredDraft.value?.attempt?.uncertain) snapshot()
  }

  // Does nothing once the editor is outdated, so a late answer cannot clear the state of a newer
  // opening.
  function succeeded(): void {
    if (!current() || !opened) return
    removeDraft(opened.draftKey)
    attempt = null
    lastSnapshot = null
    offeredDraft.value = null
  }

  function restoreDraft(): void {
    const draft = offeredDraft.value
    if (!draft || !current() || loading.value) return
    // Runs before the draft's ingredients are written into the form.
    options.invalidateIngredients?.()
    // Writes into the existing object. A new form object would trigger the opening watcher, which
    // resets everything just restored.
    Object.assign(form(), copyJson(draft.form))
    input.value = copyJson(draft.input)
    details.value = copyJson(draft.details)
    // Brings the stored key and fingerprint back, so sending the restored content unchanged
    // repeats the earlier save instead of starting another.
    attempt = copyJson(draft.attempt)
    error.value = ''
    offeredDraft.value = null
    restored.value = true
  }

  function discardDraft(): boolean {
    // False tells the page that the draft is still there. Removing it would lose the only key with
    // which the open save can be settled.
    if (offeredDraft.value?.attempt?.uncertain) {
      error.value = '上次保存结果待确认，请先恢复并重试，避免重复创建'
      return false
    }
    if (opened) removeDraft(opened.draftKey)
    offeredDraft.value = null
    return true
  }

  async function reviewLatest(): Promise<void> {
    if (!current() || !opened || loading.value || opened.editingId === null || opened.editingId === undefined) return
    // A review ends by dropping the attempt, and the next save would then carry a new key while
    // the first may already have been stored.
    if (attempt?.uncertain) {
      error.value = '上次保存结果待确认，请先恢复并重试'
      return
    }
    const mine = run
    loading.value = true
    let latest: DishNutrition
    try {
      latest = await load(mine, opened.editingId, opened.token)
    } catch (failure) {
      if (mine === run && current()) error.value = failureText(failure, '最新资料读取失败')
      return
    } finally {
      if (mine === run) loading.value = false
    }
    const summary = describeNutrition(latest)
    let answer
    try {
      answer = await platform.ui.showModal({
        title: '核对最新菜品资料',
        content: `最新热量：${summary.amount}。${summary.source}\n继续将保留当前草稿，并使用最新版本保存；请同时核对菜名和用料，避免覆盖另一半的修改。`,
        confirmText: '已核对',
      })
    } catch {
      // A dialog that fails counts as not confirmed, and everything stays as it was.
      return
    }
    // The dialog may stay open for long, so the editor is checked again before the answer is
    // applied.
    if (!answer.confirm || mine !== run || !current()) return
    // Only the details change and the typed input stays. The next save therefore carries the
    // user's values with the version just reviewed, say 2 instead of 0.
    details.value = latest
    attempt = null
    error.value = ''
    snapshot()
  }

  function estimatePhoto(): void {
    if (!current() || loading.value) return
    if (attempt?.uncertain || offeredDraft.value?.attempt?.uncertain) {
      error.value = '原菜品保存结果待确认，请先核对，避免把不同版本资料带入估算'
      return
    }
    // The draft is stored before the user is led away to the assistant.
    snapshot()
    try {
      startDishPhotoEstimate(auth, form(), input.value)
      error.value = ''
    } catch (failure) {
      error.value = failureText(failure, '菜品资料暂未带入，请重新核对')
    }
  }

  /** The calorie input as its field gives it back. */
  function setInput(value: DishNutritionInput): void {
    input.value = value
  }

  return reactive({
    input,
    setInput,
    details,
    loading,
    error,
    offeredDraft,
    restored,
    current,
    prepare,
    failed,
    succeeded,
    restoreDraft,
    discardDraft,
    reviewLatest,
    estimatePhoto,
  })
}

export type DishNutritionEditor = ReturnType<typeof useDishNutritionEditor>

// ---------------------------------------------------------------- panels

export type DishPanel = 'basics' | 'status' | 'spice' | 'description' | 'extras' | 'photo' | 'heat' | 'ingredients'

/**
 * Drives both the initial flags and the reset, so a panel added to the type has to be added here
 * too.
 */
const PANELS: readonly DishPanel[] = ['basics', 'status', 'spice', 'description', 'extras', 'photo', 'heat', 'ingredients']

/** What the panels read of the editor. */
export interface PanelEditor {
  input: DishNutritionInput
  details: DishNutrition | null
  loading: boolean
  error: string
}

/**
 * Needs an effect scope for its watchers. The page hands a save error to locateError, which opens
 * the fitting panel and sets scrollTarget for the page to scroll to.
 */
export function useDishFieldPanels(
  formSource: MaybeRefOrGetter<DishEditorForm>,
  showForm: MaybeRefOrGetter<boolean>,
  editor: PanelEditor,
  scrollTarget: Ref<string>,
  couple = false,
) {
  const expanded = reactive(Object.fromEntries(PANELS.map((panel) => [panel, false])) as Record<DishPanel, boolean>)
  const caloriesError = ref('')
  const form = () => toValue(formSource)

  const heatSummary = computed(() => {
    if (editor.loading) return '读取中…'
    // Manual mode describes what is being typed, and preserve mode the loaded details, since those
    // are what a save would keep.
    if (editor.input.mode === 'manual') {
      try {
        const parsed = parseNutritionForm(editor.input)
        return parsed.kcal === null ? '热量未知' : describeNutrition({ nutrition: parsed }).amount
      } catch {
        // Half-typed numbers are normal while editing, so a parse failure becomes a hint.
        return '请核对数值'
      }
    }
    return editor.details?.nutrition ? describeNutrition(editor.details).amount : '暂不填写'
  })

  const ingredientSummary = computed(() => {
    const current = form()
    if (!current.ingredientsLoaded) return '等待读取'
    // Counts distinct trimmed names: rows named 排骨, 排骨 with a space, and an empty one give 1.
    const names = new Set(current.ingredients.map((row) => String(row.name ?? '').trim()).filter((name) => !isBlankText(name)))
    return names.size ? `已添加 ${names.size} 种食材` : '添加食材'
  })

  const extraSummary = computed(() => {
    const current = form()
    // Empty parts drop out, and so does the heat text when nothing has been entered, so an
    // untouched form shows just 选填.
    const parts = [
      current.ingredients.length ? ingredientSummary.value : '',
      (current.description ?? '').trim(),
      current.imagePreview || current.imageFile ? '已配图' : '',
      heatSummary.value === '暂不填写' ? '' : heatSummary.value,
    ].filter(Boolean)
    return parts.length ? parts.join(' · ') : '选填'
  })

  function reveal(panel: DishPanel, target: string = `dish-${panel}`): void {
    // In the couple editor these three also open the extras panel, otherwise the opened panel
    // would stay out of sight.
    if (couple && (panel === 'photo' || panel === 'heat' || panel === 'ingredients')) expanded.extras = true
    expanded[panel] = true
    scrollTarget.value = ''
    // Emptied first so the same target scrolls again.
    void nextTick(() => {
      // The form may have been closed during the tick, and the target then stays empty.
      if (toValue(showForm)) scrollTarget.value = target
    })
  }

  function toggleField(panel: DishPanel): void {
    if (expanded[panel]) expanded[panel] = false
    else reveal(panel)
  }

  function locateError(message: string): void {
    const text = String(message ?? '')
    // The first matching group wins, so the order matters: a text with both 热量 and 食材 goes to the
    // heat panel, and one matching no group goes to status.
    if (/热量|净重|份数|营养/.test(text)) {
      caloriesError.value = text
      reveal('heat', /净重|份数/.test(text) ? 'dish-heat-fields' : 'dish-heat')
    } else if (/食材|单位|用料|用量/.test(text)) {
      const row = form().ingredients.find((entry) => {
        const name = String(entry.name ?? '').trim()
        // The name is matched together with its brackets, so a row called 排骨 is not taken for
        // 「红烧排骨」. With duplicate names the first row is used.
        return !isBlankText(name) && text.includes(`「${name}」`)
      })
      reveal('ingredients', row ? `ingredient-${row.key}` : 'dish-ingredients')
    } else if (/图片|配图|照片/.test(text)) {
      reveal('photo')
    } else if (/描述|备注/.test(text)) {
      reveal(couple ? 'extras' : 'description')
    } else {
      reveal('status')
    }
  }

  // Runs on closing as well as opening, so each opening starts with all panels shut and no old
  // scroll target.
  watch(
    () => Boolean(toValue(showForm)),
    () => {
      for (const panel of PANELS) expanded[panel] = false
      scrollTarget.value = ''
      caloriesError.value = ''
    },
  )

  watch(
    () => editor.input,
    () => {
      // Compared before the panel's copy is cleared. An editor error with another text, such as a
      // failed save, stays visible.
      if (caloriesError.value && editor.error === caloriesError.value) editor.error = ''
      caloriesError.value = ''
    },
    { deep: true },
  )

  return { expanded, heatSummary, ingredientSummary, extraSummary, caloriesError, reveal, toggleField, locateError }
}
