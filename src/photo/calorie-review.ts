// The calorie review of a finished "dish_calories" photo task: the user corrects the
// estimate with their own declared inputs (rows with a reference food and an edible
// weight, a subtotal basis, servings, net weight) and the server recomputes a subtotal from
// exactly those inputs, for free and writing nothing. The revision lives only as a local
// draft on this device, keyed by owner, task and the versions of the recognised result and
// of the reference catalogue; ":latest" names the draft saved last.

import { computed, reactive, toRefs, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { spaceOwnerKey, type SpaceOwnerSource } from '@/family/space-owner'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { appError, failureText } from '@/utils/app-error'
import { canonicalJson } from '@/utils/canonical-json'
import { tryOnScopeDispose } from '@/utils/interval'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'
import { photoTasksApi, type PhotoTask } from '@/photo/photo-tasks-api'
import { sameScope, sessionScope, type ReviewScope } from '@/photo/ingredient-review'
import { copyJson } from '@/utils/pending-write'

/**
 * Compared for equality in server receipts and in stored drafts, so a changed value rejects
 * answers with the previous string and turns saved drafts into stale ones.
 */
export const CALORIE_REVIEW_PROTOCOL = 'photo-calorie-user-review-v1'
export const CALORIE_DRAFT_PREFIX = 'photo_calorie_review_draft_v1:'
export const MAX_CALORIE_ROWS = 30
/**
 * Counted on the JSON text of the whole stored record, in UTF-16 units rather than bytes.
 */
export const MAX_DRAFT_CHARS = 32768
const MAX_CATALOG = 300
/**
 * changed() stops counting here and working() refuses anything above it, so a draft edited up to
 * the limit can still be loaded.
 */
const MAX_REVISION = 1_000_000_000

export const RECEIPT_INCOMPLETE_TEXT = '用料核对回执未完整，请保留本机草稿并重新读取'
export const CATALOG_INCOMPLETE_TEXT = '参考条目未完整，原图结果仍保留'
export const DRAFT_MALFORMED_TEXT = '本机草稿格式未完整，原草稿仍保留'
export const STALE_DRAFT_TEXT = '原结果或目录版本不同，旧草稿已保留，未自动套用。'
const READ_FAILED_TEXT = '原结果暂未读取到，已有本机草稿保留'
export const WEIGHT_FORMAT_TEXT = '质量格式未保存；未知可留空，当前编辑仍保留'
export const DRAFT_TOO_LONG_TEXT = '本机草稿过长，请精简说明后保存'
const SAVE_FAILED_TEXT = '本机草稿未保存，请保留当前页面'
export const ACKNOWLEDGE_TEXT = '请明确核对本次本人修订资料，未确认项可以保留未知'
export const ROW_INVALID_TEXT = '请填写实际用料名称；未知可写待确认，质量可留空'
export const PREVIEW_MISMATCH_TEXT = '核对预览与本次修订不一致，未采用；本机草稿保留'
export const PREVIEW_OUTDATED_TEXT = '资料已修改，刚才的预览未套用，请按当前内容免费重算'
const PREVIEW_FAILED_TEXT = '免费预览暂未完成，本机草稿保留'

/**
 * Each flag must be present and exactly false in an answer; an absent one fails the receipt just
 * as true does.
 */
const SIDE_EFFECTS = ['originalResultChanged', 'taskStateChanged', 'serverDraftWritten', 'nutritionSaved', 'inventoryChanged', 'intakeRecorded', 'memoryWritten'] as const
const BASES = new Set(['TOTAL', 'PER_SERVING', 'PER_100G'])
/**
 * Either letter case passes, but versions are compared with === later, so the same digits in
 * another case count as a different version.
 */
const HASH = /^[0-9a-fA-F]{64}$/

// ---------------------------------------------------------------- records

export type CalorieBasis = 'TOTAL' | 'PER_SERVING' | 'PER_100G'
export type WeightBasis = 'unknown' | 'provided_grams' | 'assumed_grams'

export interface CalorieReviewRow {
  /**
   * Null on rows the user added; rows from the server's draft keep the key they came with.
   */
  sourceKey: string | null
  name: string
  foodId: string | null
  weightG: number | null
  /**
   * Any string is kept as it came. Only 'unknown' changes behaviour here: editRow() clears the
   * weight for it.
   */
  weightBasis: WeightBasis | string
  assumption: string
  confirmed: boolean
}

/** A row while it is edited: the weight as typed, a view key and the catalogue search. */
export interface WorkingRow extends Omit<CalorieReviewRow, 'weightG'> {
  /**
   * May hold text that is no number, such as "12g", until saveDraft() or command() refuses it.
   */
  weightG: number | string | null
  viewKey: string
  search: string
}

export interface WorkingDraft {
  revision: number
  calorieBasis: CalorieBasis
  servings: number | string
  netGrams: number | string
  rows: WorkingRow[]
}

export interface CatalogEntry {
  id: string
  name: string
  description?: string
}

export interface CalorieComponent {
  name: string
  kcal?: number | null
  reason?: string
  assumption?: string
}

export interface CalorieReviewBaseline {
  protocol: string
  jobId: string
  scope: ReviewScope
  resultVersion: string
  catalogSHA256: string
  originalResult: {
    mode: 'dish_calories'
    notes?: string
    estimate?: { knownTotal?: { kcal?: number | null }; unknowns?: string[]; components?: CalorieComponent[] }
  }
  catalog: CatalogEntry[]
  /**
   * Left unknown because working() has to check it before it becomes the editable draft.
   */
  draft: unknown
  [key: string]: unknown
}

export interface CalorieReviewDraft {
  protocol: string
  owner: string
  jobId: string
  scope: ReviewScope
  resultVersion: string
  catalogSHA256: string
  /**
   * Servings and net weight are stored as typed; only command() turns them into numbers or null.
   */
  draft: { revision: number; calorieBasis: string; servings: unknown; netGrams: unknown; rows: CalorieReviewRow[] }
}

export interface CalorieReviewPreview extends CalorieReviewBaseline {
  inputRevision: number
  inputSHA256: string
  reviewedInput: unknown
  calculation: {
    knownSubtotal?: { kcal?: number | null }
    declaredInputsComplete?: boolean
    requestedBasis?: string
    requestedKcal?: number | null
    reviewUnknowns?: string[]
    omittedOriginalSources?: string[]
    wholePlateComplete: false
    originalUnknownsResolved: false
    coverage: 'user_reviewed_declared_inputs_only'
  }
}

// ---------------------------------------------------------------- storage keys

/** "photo_calorie_review_draft_v1:<owner>:<job>", each part URI-encoded so its own colons cannot split the key. */
export function calorieDraftPrefix(owner: string, jobId: string): string {
  // Owner "a:1" and job "j/2" give "photo_calorie_review_draft_v1:a%3A1:j%2F2".
  return `${CALORIE_DRAFT_PREFIX}${encodeURIComponent(owner)}:${encodeURIComponent(jobId)}`
}

/**
 * With both versions in the key, a draft made against a newer result or catalogue gets its own
 * entry instead of overwriting the earlier one.
 */
export function calorieDraftKey(owner: string, jobId: string, resultVersion: string, catalogSHA256: string): string {
  return `${calorieDraftPrefix(owner, jobId)}:${resultVersion}:${catalogSHA256}`
}

/**
 * Holds the key of a draft, not the draft itself. It cannot equal a draft key, because
 * checkReceipt() only lets 64 hex digits through as a result version.
 */
export function calorieLatestKey(owner: string, jobId: string): string {
  return `${calorieDraftPrefix(owner, jobId)}:latest`
}

/** Removes every draft of one owner's task and its ":latest"; a removal that fails is left behind. */
export function removeCalorieDrafts(owner: string, jobId: string): void {
  if (!owner || !jobId) return
  // The closing colon matters: without it, removing job "12" would also remove the drafts of job
  // "123".
  const prefix = `${calorieDraftPrefix(owner, jobId)}:`
  let keys: string[]
  try {
    keys = platform.storage.keys().filter((key) => key.startsWith(prefix))
  } catch {
    return
  }
  // Each removal has its own try, so one failure does not stop the rest.
  for (const key of keys) {
    try {
      platform.storage.remove(key)
    } catch {
      // Nothing to do: the draft stays until the next removal.
    }
  }
}

// ---------------------------------------------------------------- checks

const text = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * Zero is not blank, so a typed weight of 0 stays 0 instead of turning into an unknown null.
 */
const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** Calories with two decimals, or "未知". */
export function kcalText(value: unknown): string {
  // 412.5 gives "412.50" and 0 gives "0.00"; a numeric string such as "412" counts as unknown.
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '未知'
}

/** A row as it is stored and sent. */
export function normaliseRow(row: unknown): CalorieReviewRow {
  // Something that is no record becomes an empty, unconfirmed row instead of throwing.
  const r = isRecord(row) ? row : {}
  // Only these seven fields survive, which drops viewKey and search from a working row. A weight
  // of "12.5" becomes 12.5, but "12g" becomes NaN, so callers must check for finite weights.
  return {
    sourceKey: typeof r.sourceKey === 'string' ? r.sourceKey : null,
    name: text(r.name).trim(),
    foodId: isBlank(r.foodId) ? null : String(r.foodId),
    weightG: isBlank(r.weightG) ? null : Number(r.weightG),
    weightBasis: typeof r.weightBasis === 'string' ? r.weightBasis : String(r.weightBasis ?? ''),
    assumption: text(r.assumption).trim(),
    confirmed: r.confirmed === true,
  }
}

/**
 * Gate for the answers of both load() and preview(): throws unless the answer belongs to this job
 * and scope and declares no model call, no quota use and no side effect. The catalogue and the
 * calculation are not looked at here; each caller checks what it needs.
 */
function checkReceipt(answer: unknown, jobId: string, scope: ReviewScope): Record<string, any> {
  if (
    !isRecord(answer) ||
    answer.protocol !== CALORIE_REVIEW_PROTOCOL ||
    answer.jobId !== jobId ||
    !sameScope(answer.scope, scope) ||
    typeof answer.resultVersion !== 'string' ||
    !HASH.test(answer.resultVersion) ||
    typeof answer.catalogSHA256 !== 'string' ||
    !HASH.test(answer.catalogSHA256) ||
    !isRecord(answer.originalResult) ||
    answer.originalResult.mode !== 'dish_calories' ||
    answer.modelCalled !== false ||
    answer.quotaUsed !== 0 ||
    SIDE_EFFECTS.some((flag) => answer[flag] !== false)
  ) {
    throw appError('CALORIE_RECEIPT_INCOMPLETE', RECEIPT_INCOMPLETE_TEXT)
  }
  return answer
}

// ---------------------------------------------------------------- the controller

interface Capture {
  owner: string
  token: string
  scope: ReviewScope
  jobId: string
  /**
   * Ties an answer to the binding it was requested under, so it is dropped even if the same job
   * has been bound again in the meantime.
   */
  epoch: number
}

/**
 * A draft that load() may put back over the server's one. The stored flag becomes savedLocally
 * when the record is applied.
 */
interface Candidate {
  record: CalorieReviewDraft
  stored: boolean
}

/**
 * Built anew for every binding, so that one Object.assign resets all fields, the loading and busy
 * flags included.
 */
function initialState() {
  return {
    owner: '',
    jobId: '',
    eligible: false,
    open: false,
    busy: false,
    loading: false,
    error: '',
    baseline: null as CalorieReviewBaseline | null,
    draft: null as WorkingDraft | null,
    result: null as CalorieReviewPreview | null,
    staleDraft: null as CalorieReviewDraft | null,
    acknowledged: false,
    savedLocally: false,
  }
}

/**
 * bind() picks the task and load() fetches the baseline and settles which draft to edit. Edits
 * then go through changed(), which raises the revision, while saveDraft() and preview() each work
 * from the current draft. Every request starts with capture(), and its answer is used only while
 * current() still holds.
 */
export function usePhotoCalorieReview(auth: SpaceOwnerSource, task: MaybeRefOrGetter<PhotoTask | null | undefined>) {
  const state = reactive(initialState())
  const owner = computed(() => spaceOwnerKey(auth))
  const tokenNow = () => (typeof auth.token === 'string' ? auth.token : '')
  let epoch = 0
  // The token at the last bind(), kept so that current() notices a session that changed
  // afterwards.
  let boundToken = ''
  let disposed = false
  // Not reset by bind(), so a view key is not reused for another row within one controller.
  let rowCounter = 0

  // The token held in memory must match the one in device storage; once they differ, loading,
  // saving and previewing do nothing.
  const usable = () => owner.value !== '' && tokenNow() !== '' && tokenNow() === readStoredToken()

  function capture(): Capture {
    return { owner: owner.value, token: tokenNow(), scope: sessionScope(auth), jobId: state.jobId, epoch }
  }

  // Must be asked again after each await and before touching state: owner, token, job or scope may
  // have changed while the request was out.
  function current(c: Capture): boolean {
    return (
      !disposed &&
      usable() &&
      state.eligible &&
      c.epoch === epoch &&
      c.owner === owner.value &&
      c.token === boundToken &&
      c.token === tokenNow() &&
      c.jobId === state.jobId &&
      sameScope(c.scope, sessionScope(auth))
    )
  }

  // A failed job qualifies too, provided it has a finish time.
  function isEligible(job: PhotoTask | null | undefined): job is PhotoTask {
    return (
      usable() &&
      !!job &&
      typeof job.id === 'string' &&
      job.id !== '' &&
      job.task?.mode === 'dish_calories' &&
      !!job.finished_at &&
      (job.status === 'failed' || job.status === 'succeeded')
    )
  }

  function bind(job: PhotoTask | null | undefined): void {
    const eligible = isEligible(job)
    // Rebinding the same job under the same owner and token keeps the state, so a watcher firing
    // for a mere status change does not discard edits.
    if (eligible && state.eligible && state.owner === owner.value && boundToken === tokenNow() && state.jobId === job.id) return
    // Raised before the state is replaced, which makes answers still on their way fail current().
    epoch += 1
    boundToken = tokenNow()
    Object.assign(state, initialState(), { owner: eligible ? owner.value : '', jobId: eligible ? job.id : '', eligible })
  }

  // Turns a server or stored draft into an editable one. A bad shape, more than 30 rows, a
  // revision outside 0 to 1,000,000,000 or an unknown basis throws instead of being repaired;
  // single rows are only normalised.
  function working(d: unknown): WorkingDraft {
    const draft = isRecord(d) ? d : null
    if (
      !draft ||
      !Array.isArray(draft.rows) ||
      draft.rows.length > MAX_CALORIE_ROWS ||
      !Number.isSafeInteger(draft.revision) ||
      (draft.revision as number) < 0 ||
      (draft.revision as number) > MAX_REVISION ||
      !BASES.has(draft.calorieBasis as string)
    ) {
      throw appError('CALORIE_DRAFT_MALFORMED', DRAFT_MALFORMED_TEXT)
    }
    return {
      revision: draft.revision as number,
      calorieBasis: draft.calorieBasis as CalorieBasis,
      servings: isBlank(draft.servings) ? '' : (draft.servings as number | string),
      netGrams: isBlank(draft.netGrams) ? '' : (draft.netGrams as number | string),
      rows: draft.rows.map((row) => ({ ...normaliseRow(row), viewKey: `row_${++rowCounter}`, search: '' })),
    }
  }

  // The storable form of the draft, stamped with the versions it was made against; load() compares
  // these stamps later.
  function record(baseline: CalorieReviewBaseline, draft: WorkingDraft): CalorieReviewDraft {
    return {
      protocol: CALORIE_REVIEW_PROTOCOL,
      owner: state.owner,
      jobId: state.jobId,
      scope: { scopeType: baseline.scope.scopeType, scopeId: Number(baseline.scope.scopeId) },
      resultVersion: baseline.resultVersion,
      catalogSHA256: baseline.catalogSHA256,
      draft: { revision: draft.revision, calorieBasis: draft.calorieBasis, servings: draft.servings, netGrams: draft.netGrams, rows: draft.rows.map(normaliseRow) },
    }
  }

  // The pointer is followed only if it stays under this owner's and job's prefix. The record it
  // leads to is returned unchecked, so load() must compare owner, scope and versions before
  // applying it.
  function storedCandidate(c: Capture): CalorieReviewDraft | null {
    const pointer = readStorage(calorieLatestKey(c.owner, c.jobId))
    if (typeof pointer !== 'string' || !pointer.startsWith(`${calorieDraftPrefix(c.owner, c.jobId)}:`)) return null
    const stored = readStorage(pointer)
    return isRecord(stored) ? (stored as unknown as CalorieReviewDraft) : null
  }

  async function load(): Promise<void> {
    if (!state.eligible || state.loading || state.busy || !usable()) return
    const c = capture()
    state.open = true
    state.loading = true
    state.error = ''
    try {
      const answer = checkReceipt(await photoTasksApi.photoTaskCalorieReview(c.jobId, c.token), c.jobId, c.scope)
      if (!current(c)) return
      if (!Array.isArray(answer.catalog) || answer.catalog.length > MAX_CATALOG) throw appError('CALORIE_CATALOG_INCOMPLETE', CATALOG_INCOMPLETE_TEXT)
      // Unsaved edits must be picked up before state.baseline and state.draft are replaced below,
      // or a reload would lose them.
      const inMemory: Candidate | null = state.baseline && state.draft ? { record: record(state.baseline, state.draft), stored: false } : null
      const fromStorage = storedCandidate(c)
      // Parsed before any state is assigned: a malformed server draft throws here and leaves the
      // previous baseline and draft in place.
      const draft = working(answer.draft)
      const baseline = copyJson(answer) as CalorieReviewBaseline
      state.baseline = baseline
      state.draft = draft
      state.result = null
      state.acknowledged = false
      state.savedLocally = false
      state.staleDraft = null
      // Edits in memory win over the stored draft, which may be older.
      const candidate = inMemory ?? (fromStorage ? { record: fromStorage, stored: true } : null)
      if (!candidate) return
      const r = candidate.record
      const sameOwner = r.owner === c.owner && r.jobId === c.jobId && sameScope(r.scope, c.scope)
      // A draft is applied only on identical versions. With a new catalogue hash, for instance,
      // the server's draft is shown and the user's goes to staleDraft; a record of another owner,
      // job or scope is ignored without a message.
      if (sameOwner && r.protocol === CALORIE_REVIEW_PROTOCOL && r.resultVersion === baseline.resultVersion && r.catalogSHA256 === baseline.catalogSHA256) {
        // If this throws, the server's draft assigned above remains in use and the catch reports
        // the error.
        state.draft = working(r.draft)
        state.savedLocally = candidate.stored
      } else if (sameOwner) {
        state.staleDraft = copyJson(r)
        state.error = STALE_DRAFT_TEXT
      }
    } catch (error) {
      if (current(c)) state.error = failureText(error, READ_FAILED_TEXT)
    } finally {
      // An outdated request must not clear the flag, which may by now belong to a load started
      // after a rebind.
      if (current(c)) state.loading = false
    }
  }

  // Does not look at busy: rows may be edited while a preview is running, and preview() detects
  // that afterwards.
  function canEdit(): boolean {
    return !!state.draft && state.eligible && !state.loading
  }

  /** Every applied edit is a new revision; what was recomputed or saved no longer describes it. */
  function changed(): void {
    // Relies on the caller having passed canEdit() or rowAt(), which guarantee a draft.
    const draft = state.draft!
    draft.revision = Math.min(draft.revision + 1, MAX_REVISION)
    state.result = null
    state.acknowledged = false
    state.savedLocally = false
    state.error = ''
  }

  function rowAt(index: number): WorkingRow | null {
    return canEdit() && Number.isInteger(index) && index >= 0 && index < state.draft!.rows.length ? state.draft!.rows[index] : null
  }

  function editRow(index: number, patch: Partial<Pick<WorkingRow, 'name' | 'foodId' | 'weightG' | 'weightBasis' | 'assumption'>>): boolean {
    const row = rowAt(index)
    if (!row || !isRecord(patch)) return false
    // Copies only these fields, so a patch cannot set confirmed, sourceKey or viewKey. The "in"
    // test lets an explicit null through, which is how a chosen food is cleared.
    for (const field of ['name', 'foodId', 'weightG', 'weightBasis', 'assumption'] as const) {
      if (field in patch) (row as unknown as Record<string, unknown>)[field] = patch[field]
    }
    // Runs after the patch, so { weightG: 120 } on a row whose basis is still 'unknown' ends as
    // null. A caller setting a weight must send a known basis with it or before it.
    if (row.weightBasis === 'unknown') row.weightG = null
    row.confirmed = false
    changed()
    return true
  }

  function confirmRow(index: number): void {
    const row = rowAt(index)
    if (!row) return
    row.confirmed = !row.confirmed
    // The confirmed flag is part of what is sent, so toggling it counts as an edit and outdates a
    // preview.
    changed()
  }

  function addRow(): void {
    // working() refuses more rows than this, so a longer draft could be saved but not loaded
    // again.
    if (!canEdit() || state.draft!.rows.length >= MAX_CALORIE_ROWS) return
    state.draft!.rows.push({ sourceKey: null, name: '', foodId: null, weightG: null, weightBasis: 'unknown', assumption: '', confirmed: false, viewKey: `row_${++rowCounter}`, search: '' })
    changed()
  }

  function removeRow(index: number): void {
    if (!rowAt(index)) return
    state.draft!.rows.splice(index, 1)
    changed()
  }

  function editFactors(patch: { calorieBasis?: CalorieBasis; servings?: number | string; netGrams?: number | string }): void {
    if (!canEdit() || !isRecord(patch)) return
    const draft = state.draft!
    // An empty basis is ignored, since working() would reject the draft later.
    if ('calorieBasis' in patch && patch.calorieBasis) draft.calorieBasis = patch.calorieBasis
    if ('servings' in patch) draft.servings = patch.servings ?? ''
    if ('netGrams' in patch) draft.netGrams = patch.netGrams ?? ''
    changed()
  }

  /** The search text of a row's catalogue picker: a view aid, never stored or sent. */
  function searchRow(index: number, search: string): void {
    // Bypasses changed() on purpose: typing a search must not raise the revision or drop a
    // finished preview.
    const row = state.draft?.rows[index]
    if (row) row.search = search
  }

  function saveDraft(): boolean {
    const c = capture()
    if (!current(c) || !state.baseline || !state.draft) return false
    try {
      // Checked on the typed value because record() would turn "12g" into NaN; a blank weight
      // passes and is stored as null.
      if (state.draft.rows.some((row) => !isBlank(row.weightG) && !Number.isFinite(Number(row.weightG)))) {
        throw appError('CALORIE_WEIGHT_FORMAT', WEIGHT_FORMAT_TEXT)
      }
      const stored = record(state.baseline, state.draft)
      if (JSON.stringify(stored).length > MAX_DRAFT_CHARS) throw appError('CALORIE_DRAFT_TOO_LONG', DRAFT_TOO_LONG_TEXT)
      const key = calorieDraftKey(c.owner, c.jobId, stored.resultVersion, stored.catalogSHA256)
      const latest = calorieLatestKey(c.owner, c.jobId)
      const previous = readStorage(latest) ?? ''
      // Draft first, pointer second: if the first write throws, ":latest" still leads to the
      // earlier draft, which is removed only after both writes succeeded.
      platform.storage.set(key, stored)
      platform.storage.set(latest, key)
      // Only ":latest" finds a draft, so the one it pointed to before could never be shown again.
      if (typeof previous === 'string' && previous !== key && previous.startsWith(`${calorieDraftPrefix(c.owner, c.jobId)}:`)) {
        try {
          platform.storage.remove(previous)
        } catch {
          // Left behind; nothing reads it.
        }
      }
      state.savedLocally = true
      state.error = ''
      return true
    } catch (error) {
      state.error = failureText(error, SAVE_FAILED_TEXT)
      return false
    }
  }

  // Builds the request body, and serves again after the answer to see whether the draft still says
  // the same. Names need 1 to 60 units after trimming, assumptions at most 200, and weights must
  // be finite or null.
  function command(baseline: CalorieReviewBaseline, draft: WorkingDraft, scope: ReviewScope) {
    const rows = draft.rows.map(normaliseRow)
    if (rows.some((row) => row.name.length < 1 || row.name.length > 60 || row.assumption.length > 200 || (row.weightG !== null && !Number.isFinite(row.weightG)))) {
      throw appError('CALORIE_ROW_INVALID', ROW_INVALID_TEXT)
    }
    const amount = (value: unknown) => (isBlank(value) ? null : Number(value))
    return {
      scopeType: scope.scopeType,
      scopeId: scope.scopeId,
      resultVersion: baseline.resultVersion,
      catalogSHA256: baseline.catalogSHA256,
      revision: draft.revision,
      confirmed: true as const,
      rows,
      servings: amount(draft.servings),
      netGrams: amount(draft.netGrams),
      calorieBasis: draft.calorieBasis,
    }
  }

  async function preview(): Promise<void> {
    const c = capture()
    if (!current(c) || !state.baseline || !state.draft || state.busy) return
    if (!state.acknowledged) {
      state.error = ACKNOWLEDGE_TEXT
      return
    }
    state.busy = true
    state.error = ''
    const baseline = state.baseline
    try {
      // Inside the try, so an invalid row ends as state.error and the finally block releases busy.
      const sent = command(baseline, state.draft, c.scope)
      // Taken before the await as the fixed reference for both the server's echo and the draft as
      // it stands afterwards.
      const sentText = canonicalJson(sent)
      const answer = checkReceipt(await photoTasksApi.photoTaskCaloriePreview(c.jobId, copyJson(sent), c.token), c.jobId, c.scope)
      if (!current(c)) return
      const calc = answer.calculation
      // The answer must rest on the same result and catalogue, echo the exact input and admit that
      // the plate is not fully covered. The input hash is checked for its form only, not
      // recomputed.
      if (
        answer.resultVersion !== baseline.resultVersion ||
        answer.catalogSHA256 !== baseline.catalogSHA256 ||
        canonicalJson(answer.originalResult) !== canonicalJson(baseline.originalResult) ||
        answer.inputRevision !== sent.revision ||
        typeof answer.inputSHA256 !== 'string' ||
        !HASH.test(answer.inputSHA256) ||
        canonicalJson(answer.reviewedInput) !== sentText ||
        !isRecord(calc) ||
        calc.wholePlateComplete !== false ||
        calc.originalUnknownsResolved !== false ||
        calc.coverage !== 'user_reviewed_declared_inputs_only'
      ) {
        throw appError('CALORIE_PREVIEW_MISMATCH', PREVIEW_MISMATCH_TEXT)
      }
      // The draft may have been edited into something command() rejects; the empty string then
      // cannot equal sentText, so the preview counts as outdated.
      let now = ''
      try {
        now = state.draft && state.baseline ? canonicalJson(command(state.baseline, state.draft, c.scope)) : ''
      } catch {
        now = ''
      }
      // Both tests are needed. Confirming and unconfirming a row restores the text but moves
      // revision 4 to 6; at the revision limit the number stands still and only the text shows the
      // edit.
      if (!state.draft || state.draft.revision !== sent.revision || now !== sentText) throw appError('CALORIE_PREVIEW_OUTDATED', PREVIEW_OUTDATED_TEXT)
      state.result = copyJson(answer) as CalorieReviewPreview
    } catch (error) {
      if (current(c)) state.error = failureText(error, PREVIEW_FAILED_TEXT)
    } finally {
      if (current(c)) state.busy = false
    }
  }

  // Not an edit: the revision and a shown result stay as they are.
  function toggleAcknowledged(): void {
    state.acknowledged = !state.acknowledged
  }

  // Fetches only when there is no draft yet, so reopening the panel keeps current edits.
  function expand(): void {
    if (state.draft) state.open = true
    else void load()
  }

  // Only hides the panel; the draft and a running request carry on.
  function close(): void {
    state.open = false
  }

  // Makes current() false for good, so late answers are dropped and saveDraft() and preview() do
  // nothing.
  function dispose(): void {
    disposed = true
    epoch += 1
  }

  // ------------------------------------------------------------ lifecycle

  const taskNow = () => toValue(task) ?? null
  // The watcher below does not run at setup, so the first task is bound by hand.
  bind(taskNow())
  // With the sync flush the state is reset at once when the owner, token or task changes, before
  // later code could read the previous owner's draft under the new one.
  watch(
    [owner, tokenNow, () => taskNow()?.id, () => taskNow()?.status, () => taskNow()?.finished_at],
    () => bind(taskNow()),
    { flush: 'sync' },
  )
  tryOnScopeDispose(dispose)

  return {
    ...toRefs(state),
    // Without an argument the current task is bound; an explicit null clears the state.
    bind: (job?: PhotoTask | null) => bind(job === undefined ? taskNow() : job),
    load,
    expand,
    editRow,
    confirmRow,
    addRow,
    removeRow,
    editFactors,
    searchRow,
    saveDraft,
    preview,
    toggleAcknowledged,
    close,
    dispose,
  }
}

export type PhotoCalorieReview = ReturnType<typeof usePhotoCalorieReview>

/** The picker's entries: "no entry" first, then the entries the search finds, the chosen one kept in view. */
export function catalogChoices(catalog: CatalogEntry[], search: string, chosenId: string | null): Array<CatalogEntry | null> {
  const needle = search.trim().toLowerCase()
  // A blank search keeps the whole catalogue; otherwise the words must appear as typed, ignoring
  // case, in the name and description joined by a space.
  const found = catalog.filter((entry) => !needle || `${entry.name} ${entry.description ?? ''}`.toLowerCase().includes(needle))
  const chosen = chosenId ? catalog.find((entry) => entry.id === chosenId) : undefined
  // filter() returned a new array, so putting the chosen entry in front leaves the catalogue
  // itself unchanged. An id the catalogue lacks adds nothing.
  if (chosen && !found.includes(chosen)) found.unshift(chosen)
  return [null, ...found]
}
