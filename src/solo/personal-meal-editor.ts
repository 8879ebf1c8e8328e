// The controller behind the personal meal editor sheet: one meal at a time, every unsaved
// change kept as a device draft (with the command about to be sent), a review whenever the
// server's meal moved under the user's changes, and commands whose result is uncertain
// kept and re-sent unchanged until the server settles them.

import { computed, ref, shallowRef, watch, type MaybeRefOrGetter, toValue } from 'vue'
import { addDays } from '@/family/business-date'
import { getRecipeSetCandidates } from '@/family/recipe-sets'
import { MEAL_SLOTS, type MealSlot } from '@/family/meal-slots'
import { platform } from '@/platform'
import { appError, errorStatus, errorCode, failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { createPendingWriteStore, copyJson } from '@/utils/pending-write'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'
import {
  buildPersonalMealCommand,
  completePersonalMeal,
  getPersonalMeal,
  isOwnPersonalScope,
  isRequestedPersonalMeal,
  mergeMealRows,
  personalMealOwner,
  putPersonalMeal,
  refreshRowsFromCandidates,
  rowsFromMeal,
  validateSpiciness,
  type PersonalMeal,
  type PersonalMealCommand,
  type PersonalMealKind,
  type PersonalMealRow,
  type PersonalOwnerSource,
} from './personal-meals'

/**
 * Every stored draft is found through this prefix, so changing it makes drafts already on a device
 * unreachable.
 */
export const PERSONAL_MEAL_DRAFT_PREFIX = 'personal-meal-v11:'
/**
 * Shown while an attempt is kept; the editor then stays uneditable and the next submit resends
 * that attempt.
 */
export const UNCONFIRMED = '结果尚未确认，请保留草稿并用原请求重试。'
const DRAFT_STORE_FAILED = '本机草稿未能保存，请暂时留在本页。'
const NOT_EDITABLE = '请先处理本机草稿、解锁或确认原提交结果'

export interface SourceSetRef {
  id: string
  version: string | number
  name: string
}

/**
 * The command is fixed when it is built. Its kind is kept beside it because a resend picks the
 * complete or the put request from this kind, not from the argument of the new submit call.
 */
export interface PersonalMealAttempt {
  kind: PersonalMealKind
  command: PersonalMealCommand
}

export interface PersonalMealEditorState {
  owner: string
  date: string
  meal: MealSlot
  /**
   * The server meal the changes are built on; its version goes into the draft as baseVersion.
   */
  base: PersonalMeal
  rows: PersonalMealRow[]
  note: string
  lockAfterSave: boolean
  sourceSets: SourceSetRef[]
  /**
   * True once the user has dropped the references to source sets while keeping the rows; importing
   * a set turns it off again.
   */
  detached: boolean
  dirty: boolean
  /**
   * Set when the server's meal moved under the user's changes; it is cleared by acceptReview, or
   * by a rebase onto a server meal.
   */
  requiresReview: boolean
  attempt: PersonalMealAttempt | null
  /**
   * True after a confirmed command of kind save in this editor, not after a lock, complete or
   * other kind; any later rebase resets it.
   */
  savedHere: boolean
  /**
   * Set when the last submit failed with RECIPE_SET_NOT_FOUND, so that a missing set can be told
   * apart from other refusals.
   */
  sourceMissing: boolean
}

/**
 * The stored form of the editor state. Of the base meal it keeps just the version, because open
 * reads the meal afresh and compares the two.
 */
export interface PersonalMealDraft {
  owner: string
  date: string
  meal: string
  baseVersion: string | number
  rows: PersonalMealRow[]
  note: string
  lockAfterSave: boolean
  detached: boolean
  requiresReview: boolean
  sourceSets: SourceSetRef[]
  attempt: PersonalMealAttempt | null
}

export interface PersonalMealEditorAuth extends PersonalOwnerSource {
  token?: string
  personalSpaceId?: unknown
}

export interface SetCopy {
  owner?: string
  date?: string
  meal?: string
  set: { id: string; version: string | number; name?: string }
  rows: PersonalMealRow[]
}

/**
 * Limits edit to what the user may change directly; base, attempt and the review flag move through
 * the methods that guard them.
 */
export type EditorChange = Partial<Pick<PersonalMealEditorState, 'rows' | 'note' | 'lockAfterSave' | 'sourceSets' | 'detached' | 'sourceMissing'>>

export const personalMealDraftKey = (owner: string, date: string, meal: string) => `${owner}:${date}:${meal}`

const drafts = createPendingWriteStore<PersonalMealDraft>({
  // Stored as a structured value, as the runtime encodes it.
  storage: {
    get: (key) => platform.storage.get(key),
    set: (key, value) => platform.storage.set(key, value),
    remove: (key) => platform.storage.remove(key),
  },
  prefix: PERSONAL_MEAL_DRAFT_PREFIX,
  // Accepts any record, so open itself checks the owner, date, meal and rows before it offers a
  // loaded draft.
  isEntry: (value): value is PersonalMealDraft => isRecord(value),
  // A draft with a command is identified by its request key, and one without a command by an empty
  // id; submit passes the same key to complete.
  idOf: (draft) => draft.attempt?.command.requestKey ?? '',
  tag: '[personal-meal]',
})

/**
 * A meal being cooked counts as closed as well as a finished one: neither takes restored or
 * reviewed changes.
 */
const closedMeal = (meal: PersonalMeal | null | undefined) => meal?.status === 'done' || meal?.status === 'cooking'

/**
 * Builds a detached copy for storage, so later edits don't reach into it. Numbers and names are
 * normalised, and a row whose state is changed or missing is stored with needsReview set, so the
 * mark outlives the state it came from.
 */
function draftOf(editor: PersonalMealEditorState): PersonalMealDraft {
  return {
    owner: editor.owner,
    date: editor.date,
    meal: editor.meal,
    baseVersion: editor.base.version,
    rows: editor.rows.map((row) => ({
      ...row,
      dishId: Number(row.dishId),
      name: typeof row.name === 'string' ? row.name : '',
      quantity: Number(row.quantity),
      spiciness: validateSpiciness(row.spiciness),
      contentVersion: row.contentVersion,
      nutritionVersion: row.nutritionVersion ?? (isRecord(row.nutrition) ? row.nutrition.version : undefined),
      needsReview: row.needsReview === true || row.state === 'changed' || row.state === 'missing',
    })),
    note: editor.note,
    lockAfterSave: editor.lockAfterSave,
    detached: editor.detached,
    requiresReview: editor.requiresReview,
    sourceSets: copyJson(editor.sourceSets),
    attempt: editor.attempt ? copyJson(editor.attempt) : null,
  }
}

/**
 * Replaces the user's changes in place with the server's meal. The editor object itself must stay
 * the same one, because running requests compare its identity to decide whether their answer still
 * applies. The attempt is left alone, so callers make sure there is none.
 */
function rebase(editor: PersonalMealEditorState, meal: PersonalMeal): void {
  editor.base = meal
  editor.rows = rowsFromMeal(meal)
  editor.note = meal.note ?? ''
  editor.sourceSets = []
  editor.detached = false
  editor.lockAfterSave = false
  editor.requiresReview = false
  editor.dirty = false
  editor.savedHere = false
}

/**
 * Holds one open meal and guards each asynchronous step twice: capture ties it to the identity
 * that started it, and the generation counters drop answers overtaken by a newer call. The attempt
 * in the editor decides what may happen: while it exists, edits and refreshes are refused and
 * submit resends it. The caller keeps active in step with whether the sheet is shown, and saved
 * runs after each confirmed command.
 */
export function usePersonalMealEditor(
  auth: PersonalMealEditorAuth,
  active: MaybeRefOrGetter<boolean>,
  saved?: (result: { date: string; meal: string; kind: PersonalMealKind }) => void,
) {
  const owner = computed(() => personalMealOwner(auth))
  const editor = ref<PersonalMealEditorState | null>(null)
  const loading = ref(false)
  const error = ref('')
  const busy = ref(false)
  const draft = shallowRef<PersonalMealDraft | null>(null)
  const latest = shallowRef<PersonalMeal | null>(null)
  const candidates = shallowRef<Record<string, any>[]>([])
  const candidatePage = ref(0)
  const candidateTotal = ref(0)
  const candidateLoading = ref(false)
  const candidateError = ref('')
  const refreshFailed = ref(false)
  // Raised on an identity change and on disposal. It catches the case where someone signs out and
  // back in with the same owner and token, which comparing values alone would miss.
  let epoch = 0
  let disposed = false
  // One counter per kind of request: a call takes the next number and its answer counts only while
  // that number is still the newest.
  let openGeneration = 0
  let candidateGeneration = 0
  let refreshGeneration = 0

  // An offered draft blocks editing too, because the first edit would overwrite it in storage
  // before the user has chosen to restore or discard it.
  const editable = computed(() => {
    const open = editor.value
    return Boolean(open) && !open!.base.locked && !open!.attempt && !draft.value && !busy.value
  })

  /** {owner, token, epoch} of this moment; current while none of them moved. */
  function capture() {
    const mine = { owner: owner.value, token: auth.token ?? '', epoch }
    const guard = tryCaptureFlowGuard()
    return {
      token: mine.token,
      // Also compares the token in storage, so a session replaced there ends the request even if
      // the auth object has not followed yet. An empty owner is never current, which keeps
      // signed-out callers from sending anything.
      isCurrent: () =>
        Boolean(guard?.isCurrent()) &&
        !disposed &&
        mine.owner !== '' &&
        owner.value === mine.owner &&
        (auth.token ?? '') === mine.token &&
        readStoredToken() === mine.token &&
        mine.epoch === epoch,
    }
  }

  // Candidates come first, so a dish found in both places is taken from the loaded list. The
  // current dishes of the base meal cover those on candidate pages not loaded yet.
  const pool = () => [...candidates.value, ...(editor.value?.base.items ?? []).map((item) => item.current).filter(isRecord)]

  // Returns true when there is nothing to store, so a clean editor can be left freely. False means
  // changes exist that the device does not hold, and open, close and submit stop on it.
  function persist(target: PersonalMealEditorState | null = editor.value): boolean {
    if (!target || !target.owner || (!target.dirty && !target.attempt)) return true
    let ok: boolean
    try {
      ok = drafts.save(personalMealDraftKey(target.owner, target.date, target.meal), draftOf(target))
    } catch {
      // A throw while the copy is being built counts as a failed store, just like a refusal by
      // storage.
      ok = false
    }
    if (!ok && target === editor.value) error.value = DRAFT_STORE_FAILED
    return ok
  }

  function removeDraft(target: PersonalMealEditorState): void {
    drafts.remove(personalMealDraftKey(target.owner, target.date, target.meal))
  }

  function edit(change: EditorChange): void {
    // An edit made while a submit runs or a draft waits is dropped silently; the interface is
    // expected to read editable.
    if (!editable.value || !editor.value) return
    Object.assign(editor.value, change)
    editor.value.dirty = true
    persist()
  }

  // Loads page 1, or appends the next page when reset is false: with candidatePage at 1, it asks
  // for page 2. The page number moves only after success, so a retry asks for the failed page
  // again.
  async function loadCandidates(reset = true): Promise<void> {
    const guard = capture()
    const mine = ++candidateGeneration
    const page = reset ? 1 : candidatePage.value + 1
    if (!guard.isCurrent() || !editor.value) return
    const forEditor = editor.value
    const fresh = () => guard.isCurrent() && mine === candidateGeneration && editor.value === forEditor
    candidateLoading.value = true
    candidateError.value = ''
    try {
      const answer = await getRecipeSetCandidates(page, 50, guard.token)
      if (!fresh()) return
      if (!isOwnPersonalScope(answer, auth)) throw appError('MEAL_CANDIDATE_SCOPE', '菜品所属个人空间已变化')
      const items = Array.isArray(answer.items) ? answer.items : []
      candidates.value = reset ? items : [...candidates.value, ...items]
      candidatePage.value = page
      candidateTotal.value = Number(answer.total) || 0
    } catch (e) {
      if (fresh()) candidateError.value = failureText(e, '菜品未读取到')
    } finally {
      // An overtaken call leaves the flag alone, since it now belongs to the newer one.
      if (mine === candidateGeneration) candidateLoading.value = false
    }
  }

  async function open(date: string, meal: string): Promise<boolean> {
    // The previous meal's changes must be on the device before its editor is cleared; if they
    // can't be stored, it stays open and the new meal is not read.
    if (!persist()) return false
    refreshGeneration += 1
    candidateGeneration += 1
    refreshFailed.value = false
    candidatePage.value = 0
    candidateTotal.value = 0
    candidateLoading.value = false
    candidateError.value = ''
    editor.value = null
    draft.value = null
    latest.value = null
    error.value = ''
    candidates.value = []
    const guard = capture()
    const mine = ++openGeneration
    if (!guard.isCurrent()) {
      error.value = '请登录本人个人厨房后编辑餐次'
      return false
    }
    const current = () => guard.isCurrent() && mine === openGeneration
    loading.value = true
    try {
      let validDate = false
      try {
        // A date passes when adding zero days returns the same string and its year is at least
        // 1000; a throw counts as invalid.
        validDate = addDays(date, 0) === date && Number(date.slice(0, 4)) >= 1000
      } catch {
        validDate = false
      }
      if (!validDate || !MEAL_SLOTS.some((slot) => slot.value === meal)) throw appError('MEAL_SLOT_INVALID', '请选择有效日期与餐次')
      const answer = await getPersonalMeal(date, meal, guard.token)
      if (!current()) return false
      if (!isRequestedPersonalMeal(answer, date, meal, auth)) throw appError('MEAL_ANSWER_MISMATCH', '这餐的日期或个人空间已变化，请重新读取')
      const mealOwner = owner.value
      editor.value = {
        owner: mealOwner,
        date,
        meal: meal as MealSlot,
        base: answer,
        rows: rowsFromMeal(answer),
        note: answer.note ?? '',
        lockAfterSave: false,
        sourceSets: [],
        detached: false,
        dirty: false,
        requiresReview: false,
        attempt: null,
        savedHere: false,
        sourceMissing: false,
      }
      const stored = drafts.load(personalMealDraftKey(mealOwner, date, meal))
      // The draft is only offered here. The editor shows the server's meal until restoreDraft or
      // discardDraft is called, and submit refuses meanwhile.
      if (stored && stored.owner === mealOwner && stored.date === date && stored.meal === meal && Array.isArray(stored.rows)) draft.value = stored
      // Awaited while loading is still true, and restoreDraft refuses during loading, so restored
      // rows can be refreshed from the first page. A failed candidate load is reported in
      // candidateError and does not fail the opening.
      await loadCandidates(true)
      return current()
    } catch (e) {
      if (current()) error.value = failureText(e, '这餐未读取到，请重试')
      return false
    } finally {
      if (mine === openGeneration) loading.value = false
    }
  }

  // Without force, a failed store keeps the sheet open so the changes aren't lost. The raised
  // generations stop a running open from putting its editor back after the close.
  function close(force = false): boolean {
    if (!persist() && !force) return false
    openGeneration += 1
    candidateGeneration += 1
    editor.value = null
    loading.value = false
    candidateLoading.value = false
    draft.value = null
    latest.value = null
    return true
  }

  // Moves the offered draft into the open editor. A draft with a command comes back ready to
  // resend; one without is checked against the server's version and may need a review first.
  function restoreDraft(): void {
    refreshGeneration += 1
    const open = editor.value
    const offered = draft.value
    if (!open || !offered || busy.value || loading.value) return
    if (closedMeal(open.base)) {
      error.value = '这餐已完成或正在完成，旧草稿仅保留在本机，不能改写。'
      return
    }
    // Compared as strings because a version may be a string or a number, so 3 and "3" are equal.
    const versionChanged = String(open.base.version) !== String(offered.baseVersion)
    const attempt = offered.attempt ?? null
    open.rows = refreshRowsFromCandidates(copyJson(offered.rows), pool())
    open.note = offered.note ?? ''
    open.lockAfterSave = offered.lockAfterSave === true
    open.sourceSets = copyJson(Array.isArray(offered.sourceSets) ? offered.sourceSets : [])
    open.attempt = attempt
    open.detached = offered.detached === true
    // A changed version needs no new review when a command is kept, as that command may be what
    // changed it.
    open.requiresReview = offered.requiresReview === true || (versionChanged && !attempt)
    open.dirty = true
    if (versionChanged && !attempt) {
      latest.value = open.base
      // With a draft from version 3 and a server meal at 5, latest holds 5 while base goes back to
      // 3. The editor thus keeps the version its changes were made on until acceptReview adopts 5.
      open.base = { ...open.base, version: offered.baseVersion }
      error.value = '草稿保存后这餐有变化，请先核对当前安排。'
    }
    draft.value = null
    persist()
  }

  function discardDraft(): void {
    if (busy.value || !editor.value) return
    removeDraft(editor.value)
    draft.value = null
  }

  function addDish(dish: Record<string, any>): void {
    const open = editor.value
    if (!editable.value || !open) return
    try {
      const merged = mergeMealRows(open.rows, [{ ...dish, quantity: 1 } as PersonalMealRow])
      // A dish and taste already present is merged into its row, so the length does not grow and
      // the result is discarded: adding a dish twice does not raise its portions.
      if (merged.length <= open.rows.length) return
      error.value = ''
      edit({ rows: merged })
    } catch (e) {
      error.value = failureText(e, '操作失败')
    }
  }

  function refreshDish(index: number): void {
    const open = editor.value
    const row = open?.rows[index]
    if (!open || !row || !editable.value) return
    const found = pool().find((dish) => Number(dish.dishId) === Number(row.dishId))
    if (!found) {
      error.value = '菜品未找到，请继续读取菜品，或移除此项'
      return
    }
    const rows = open.rows.slice()
    // Takes the dish data as it is now but keeps the user's portions and taste, and lifts the
    // review mark.
    rows[index] = { ...copyJson(found), quantity: row.quantity, spiciness: row.spiciness, needsReview: false } as PersonalMealRow
    edit({ rows })
  }

  // Throws instead of setting error, so the caller must catch. Rows and set count are both checked
  // before the editor is touched, so a refused import changes nothing.
  function importSet(copy: SetCopy): void {
    const open = editor.value
    if (!editable.value || !open) throw appError('MEAL_NOT_EDITABLE', NOT_EDITABLE)
    const rows = mergeMealRows(open.rows, copy.rows)
    const sets = new Map(open.sourceSets.map((set) => [set.id, set]))
    sets.set(copy.set.id, { id: copy.set.id, version: copy.set.version, name: copy.set.name ?? '' })
    // The map is keyed by set id: importing one of 20 sets again updates its version and stays at
    // 20, while a new one makes 21 and is refused.
    if (sets.size > 20) throw appError('MEAL_TOO_MANY_SETS', '一餐最多引用20套搭配')
    open.rows = rows
    open.sourceSets = [...sets.values()]
    open.detached = false
    open.dirty = true
    persist()
  }

  // Drops the references and keeps the copied rows, so the meal no longer depends on sets that may
  // have been removed.
  function cancelReferences(): void {
    const open = editor.value
    if (!editable.value || !open || !open.sourceSets.length) return
    if (open.requiresReview && !latest.value) error.value = '请先读取最新安排，核对后再保存这餐。'
    else if (open.sourceMissing) error.value = ''
    edit({ sourceSets: [], detached: true, sourceMissing: false })
  }

  // Shared by review and refresh. Returns true when a server meal was taken over or put up for
  // review, and false when nothing changed, the read failed or its answer was dropped.
  async function reread(explicit: boolean): Promise<boolean> {
    const open = editor.value
    const guard = capture()
    // A kept command, in the editor or in an offered draft, blocks rereading: it has to be settled
    // first, unchanged.
    if (!toValue(active) || !open || !guard.isCurrent() || loading.value || busy.value || open.attempt || draft.value?.attempt) return false
    const mine = ++refreshGeneration
    const fresh = () => guard.isCurrent() && toValue(active) && mine === refreshGeneration && editor.value === open && !busy.value && !open.attempt
    try {
      const answer = await getPersonalMeal(open.date, open.meal, guard.token)
      if (!fresh()) return false
      if (!isRequestedPersonalMeal(answer, open.date, open.meal, auth)) throw appError('MEAL_ANSWER_MISMATCH', '这餐的日期或个人空间已变化')
      refreshFailed.value = false
      // During a review the newest known version is in latest, so a quiet refresh does not raise
      // the same change twice.
      const known = latest.value?.version ?? open.base.version
      if (!explicit && String(answer.version) === String(known)) return false
      // An unchanged editor silently takes the new meal. With unsaved changes, a review pending or
      // an explicit request, the answer goes to latest and the rows stay as they are.
      if (explicit || open.dirty || open.requiresReview || latest.value) {
        latest.value = answer
        open.requiresReview = true
        error.value = ''
        persist()
        void loadCandidates(true)
      } else {
        rebase(open, answer)
      }
      return true
    } catch (e) {
      if (!fresh()) return false
      // A failed quiet refresh raises just this flag; the error text is kept for reads the user
      // asked for.
      refreshFailed.value = true
      if (explicit) error.value = failureText(e, '最新安排未读取到')
      return false
    }
  }

  const review = () => reread(true)
  const refresh = () => reread(false)

  // Keeps the user's rows and note but puts them on the newer meal, so the next command carries
  // its version. A locked or closed meal is refused, since the changes could not be saved onto it.
  function acceptReview(): void {
    const open = editor.value
    const newer = latest.value
    if (!open || !newer || open.attempt || busy.value || !isOwnPersonalScope(newer, auth) || newer.locked || closedMeal(newer)) return
    refreshGeneration += 1
    open.base = newer
    open.requiresReview = false
    open.rows = refreshRowsFromCandidates(open.rows, pool())
    latest.value = null
    error.value = ''
    open.dirty = true
    persist()
  }

  // The opposite choice: the user's changes and the stored draft go, and the server's meal is
  // shown. Locked and closed meals are allowed, because nothing is written to them.
  function useLatest(): void {
    const open = editor.value
    const newer = latest.value
    if (!open || !newer || open.attempt || busy.value || !isOwnPersonalScope(newer, auth)) return
    refreshGeneration += 1
    rebase(open, newer)
    removeDraft(open)
    latest.value = null
    draft.value = null
    error.value = ''
  }

  // Sends a new command, or the kept one if there is one, whatever kind is asked for. Returns true
  // only after the server has confirmed the meal.
  async function submit(kind: PersonalMealKind = 'save'): Promise<boolean> {
    const open = editor.value
    const guard = capture()
    if (!open || !toValue(active) || busy.value || draft.value || !guard.isCurrent()) return false
    refreshGeneration += 1
    if (!open.attempt) {
      let command: PersonalMealCommand
      try {
        command = buildPersonalMealCommand({
          kind,
          date: open.date,
          meal: open.base,
          rows: open.rows,
          note: open.note,
          lockAfterSave: open.lockAfterSave,
          sourceSets: open.sourceSets,
          reviewPending: open.requiresReview,
          dirty: open.dirty,
        })
        command.scopeId = Number(auth.personalSpaceId)
      } catch (e) {
        error.value = failureText(e, '没有保存成功，请重试')
        return false
      }
      open.attempt = { kind, command }
      open.dirty = true
      // The command must be stored before it is sent, or a restart during the request would lose
      // the key needed to repeat it. If storing fails, the attempt is withdrawn and nothing is
      // sent.
      if (!persist(open)) {
        open.attempt = null
        return false
      }
    }
    const attempt = open.attempt!
    busy.value = true
    error.value = ''
    try {
      const answer =
        attempt.kind === 'complete'
          ? await completePersonalMeal(open.date, open.meal, attempt.command, guard.token)
          : await putPersonalMeal(open.date, open.meal, attempt.command, guard.token)
      // After an identity change the answer is not applied and the stored draft stays, so its
      // owner can settle the command later.
      if (!guard.isCurrent()) return false
      if (!isRequestedPersonalMeal(answer?.meal, open.date, open.meal, auth)) throw appError('MEAL_RESULT_UNCONFIRMED', '未能确认这餐的保存结果')
      drafts.complete(personalMealDraftKey(open.owner, open.date, open.meal), attempt.command.requestKey)
      open.attempt = null
      open.dirty = false
      // Another meal may have been opened while the request ran. The finished draft is still
      // removed and saved still called, but the newer editor is left alone.
      if (editor.value === open) {
        rebase(open, answer.meal)
        open.savedHere = attempt.kind === 'save'
        refreshFailed.value = false
      }
      saved?.({ date: open.date, meal: open.meal, kind: attempt.kind })
      return true
    } catch (e) {
      if (!guard.isCurrent() || editor.value !== open) return false
      const status = errorStatus(e)
      // A 4xx means the server turned the command down, so it is dropped and the next submit
      // builds a new one. A 500 or no status at all leaves the result open, so the command is
      // kept.
      const refused = status !== undefined && status >= 400 && status <= 499
      if (refused) open.attempt = null
      if (status === 409) open.requiresReview = true
      open.sourceMissing = errorCode(e) === 'RECIPE_SET_NOT_FOUND'
      error.value = open.attempt ? UNCONFIRMED : failureText(e, '没有保存成功，请重试')
      // Stores the outcome: the draft without its command after a refusal, with it while
      // unconfirmed.
      persist(open)
      return false
    } finally {
      if (guard.isCurrent()) busy.value = false
    }
  }

  // An identity change is handled before anything else reacts to it.
  watch(
    () => [owner.value, auth.token ?? ''],
    () => {
      // Runs before the close, while the editor still exists; the key uses the editor's own owner,
      // so the changes land under the account that made them.
      persist()
      epoch += 1
      close(true)
      candidates.value = []
      // A submit still running sees that its guard is no longer current and leaves busy alone, so
      // it is released here.
      busy.value = false
      error.value = ''
    },
    { flush: 'sync' },
  )

  watch(
    () => toValue(active),
    (now) => {
      // Hiding the sheet drops a running refresh, but a submit continues to its result.
      if (now) return
      refreshGeneration += 1
      persist()
    },
    { flush: 'sync' },
  )

  tryOnScopeDispose(() => {
    // Stores first, then marks the controller disposed so late answers are ignored.
    persist()
    disposed = true
    epoch += 1
    openGeneration += 1
    candidateGeneration += 1
  })

  return {
    owner,
    editor,
    loading,
    error,
    busy,
    draft,
    latest,
    candidates,
    candidatePage,
    candidateTotal,
    candidateLoading,
    candidateError,
    editable,
    refreshFailed,
    open,
    close,
    edit,
    persist,
    loadCandidates,
    restoreDraft,
    discardDraft,
    addDish,
    refreshDish,
    importSet,
    cancelReferences,
    review,
    refresh,
    acceptReview,
    useLatest,
    submit,
  }
}

export type PersonalMealEditor = ReturnType<typeof usePersonalMealEditor>
