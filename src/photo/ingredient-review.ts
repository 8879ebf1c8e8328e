// The ingredient review of a finished "ingredients" photo task: the user corrects what the
// photo shows, states this meal's hard requirements and soft preferences, and asks the
// server to match recipes from the kitchen's own dishes and stock (and, when asked, the
// public market). Matching is free; its answer is taken only when it reports no model call
// and no usage and echoes exactly the command sent.
//
// A match whose outcome is unknown stays as an attempt that is resent byte for byte. The
// review of one owner and task survives unmounts in module memory (`ingredientReviewMemory`);
// nothing of it is written to device storage.

import { computed, reactive, toRefs, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { AdoptionInput } from '@/api/adoptions'
import { scopeOfAuth } from '@/assistant/task-quote-checks'
import { spaceOwnerKey, type SpaceOwnerSource } from '@/family/space-owner'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { canonicalJson } from '@/utils/canonical-json'
import { tryOnScopeDispose } from '@/utils/interval'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'
import { photoTasksApi, type PhotoTask, type PhotoTaskScope } from '@/photo/photo-tasks-api'
import { copyJson } from '@/utils/pending-write'

/**
 * add() and buildIngredientCommand both enforce this limit, while ITEMS_TEXT spells out the same
 * 30 in words, so the two have to change together. The minutes and exclusions texts likewise
 * repeat numbers that are literals in buildIngredientCommand.
 */
export const MAX_REVIEW_ITEMS = 30
export const REVIEW_CHANGED_TEXT = '厨房或核对记录已变化，请重新读取'
export const REVIEW_INCOMPLETE_TEXT = '食材核对资料未完整，请重新读取'
const REVIEW_READ_FAILED_TEXT = '食材核对资料暂未读取到'
export const CONSTRAINTS_REVIEW_TEXT = '部分本次要求未能完整带入，请核对下方忌口和要求。'
export const ITEMS_TEXT = '请确认1至30项食材名称，用量描述可留空'
export const MINUTES_TEXT = '单道时长可不设，或填写5至240分钟'
export const EXCLUSIONS_TEXT = '忌口最多20项，每项不超过32字'
export const REOPEN_TEXT = '请重新打开本次食材核对'
export const RECEIPT_INCOMPLETE_TEXT = '匹配回执未完整，请用原核对请求继续核对'
export const RECEIPT_OTHER_TEXT = '匹配回执与原核对资料不同，请继续核对原请求'
export const MATCH_PENDING_TEXT = '匹配结果待确认，请用原核对请求继续核对。不会新建分析或再次扣次。'
export const RESTORED_PENDING_TEXT = '匹配结果待确认，请用原核对请求继续核对。'
const MATCH_FAILED_TEXT = '本次匹配未完成'

// ---------------------------------------------------------------- records

export interface ReviewItem {
  /**
   * Null for a row the user added with add(), and for any server row whose id is not a string.
   */
  sourceItemId: string | null
  name: string
  amountText: string
}

export interface ReviewDraft {
  items: ReviewItem[]
  /**
   * Kept loose because keys this code does not know must travel to the server unchanged;
   * buildIngredientCommand rewrites maxMinutes and exclusions, and sets vegetarian when
   * strictVegan is true.
   */
  constraints: Record<string, any>
  preferences: string[]
  includeMarket: boolean
}

export interface MatchedRequirement {
  name: string
  amountText?: string
  photoConfirmed?: boolean
  needsReview?: boolean
  quantityEnough?: boolean | null
}

export interface MatchedRecipe {
  key: string
  name: string
  source?: string
  dishId?: unknown
  sourceRecipeId?: unknown
  durationMin?: number | null
  servings?: number | null
  spiciness?: string | null
  matchedNames?: string[]
  inventoryNames?: string[]
  unconfirmedNames?: string[]
  uncertainInventoryNames?: string[]
  recordedQuantitiesCoverRecipe?: boolean
  requirements?: MatchedRequirement[]
  steps?: Array<string | { text?: string; description?: string }>
  cautions?: string[]
  [key: string]: unknown
}

export interface IngredientReviewCommand {
  requestKey: string
  /**
   * The review version this command was built on. The receipt has to carry this number plus one,
   * so a command built on version 3 is answered by version 4.
   */
  expectedVersion: number
  confirmed: true
  items: ReviewItem[]
  constraints: Record<string, any>
  preferences: string[]
  includeMarket: boolean
}

export interface IngredientMatchReceipt {
  jobId: string
  scope: PhotoTaskScope
  version: number
  requestKey: string
  input: IngredientReviewCommand
  modelCalled: false
  quotaUsed: 0
  snapshotOnly: true
  matches: MatchedRecipe[]
  snapshotAt?: string
  marketState?: string
  limits?: { ownedLibraryLimited?: boolean; inventoryLimited?: boolean }
}

/**
 * Owner and task id are stored beside the command so that match() can refuse to send it under
 * another kitchen or for another task.
 */
export interface IngredientMatchAttempt {
  owner: string
  id: string
  command: IngredientReviewCommand
}

export interface IngredientReviewMemory {
  owner: string
  id: string
  draft: ReviewDraft | null
  result: IngredientMatchReceipt | null
  version: number
  attempt: IngredientMatchAttempt | null
  dirty: boolean
  conflict: boolean
}

/** The one review kept across unmounts, of one owner and task; never stored on the device. */
export const ingredientReviewMemory: { value: IngredientReviewMemory | null } = { value: null }

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** "photo_review_", the time in base 36, "_" and up to 12 random base-36 characters. */
export function newReviewKey(): string {
  // slice(2, 14) cuts off the leading "0." of the random fraction; a short fraction simply yields
  // fewer than 12 characters.
  return `photo_review_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 14)}`
}

/** The editable copy of the server's input; any constraint the view does not edit stays as it was. */
export function draftFromInput(input: Record<string, any>): ReviewDraft {
  // The caller must already have checked that items is an array. Constraints and preferences are
  // deep copied, so editing the draft cannot reach back into the answer it came from.
  return {
    items: (input.items as unknown[]).map((item) => {
      const row = isRecord(item) ? item : {}
      return { sourceItemId: typeof row.sourceItemId === 'string' ? row.sourceItemId : null, name: text(row.name), amountText: text(row.amountText) }
    }),
    constraints: copyJson(input.constraints),
    preferences: copyJson(input.preferences),
    includeMarket: input.includeMarket === true,
  }
}

/** The exclusions as the user typed them, split at every separator the field accepts. */
export function splitExclusions(typed: string): string[] {
  // Pieces come back untrimmed and may be empty: "虾、 花生，" gives "虾", " 花生" and "". Trimming,
  // dropping blanks and removing repeats wait until buildIngredientCommand, so the text is not
  // altered while someone is typing.
  return typed.split(/[、,，;；]/)
}

/** The match command of a draft (a deep copy), or a 400 failure naming the first rule broken. */
export function buildIngredientCommand(draft: ReviewDraft, expectedVersion: number, requestKey = newReviewKey()): IngredientReviewCommand {
  const source = copyJson(draft)
  // Trimming comes before the length checks, so a name made of spaces counts as empty and is
  // refused, while an empty amount passes.
  const items = source.items.map((item) => ({ sourceItemId: item.sourceItemId ?? null, name: text(item.name).trim(), amountText: text(item.amountText).trim() }))
  if (items.length < 1 || items.length > MAX_REVIEW_ITEMS || items.some((item) => item.name.length < 1 || item.name.length > 60 || item.amountText.length > 80)) {
    throw appError('REVIEW_ITEMS_INVALID', ITEMS_TEXT, 400)
  }
  const constraints = isRecord(source.constraints) ? source.constraints : {}
  const rawMinutes = constraints.maxMinutes
  let maxMinutes: number | null = null
  // Null, a missing value and blank text all mean no time limit. They are caught here because
  // Number('') is 0, which would otherwise fail the range check as if the user had typed a wrong
  // number.
  if (!(rawMinutes === null || rawMinutes === undefined || (typeof rawMinutes === 'string' && rawMinutes.trim() === ''))) {
    // Typed text is accepted as well as a number: " 45 " becomes 45, while "45.5", "3" and "abc"
    // are refused by the next line.
    const minutes = typeof rawMinutes === 'number' ? rawMinutes : Number(String(rawMinutes).trim())
    if (!Number.isInteger(minutes) || minutes < 5 || minutes > 240) throw appError('REVIEW_MINUTES_INVALID', MINUTES_TEXT, 400)
    maxMinutes = minutes
  }
  const exclusions: string[] = []
  for (const piece of Array.isArray(constraints.exclusions) ? constraints.exclusions : []) {
    const name = text(piece).trim()
    // Repeats are dropped before the limit is tested, so 22 typed pieces with three repeats count
    // as 19 and pass.
    if (name && !exclusions.includes(name)) exclusions.push(name)
  }
  if (exclusions.length > 20 || exclusions.some((name) => name.length > 32)) throw appError('REVIEW_EXCLUSIONS_INVALID', EXCLUSIONS_TEXT, 400)
  // A strict vegan requirement also forces vegetarian to true in the command. Without it, whatever
  // vegetarian held before is passed on untouched, because the incoming constraints are spread
  // first and then overwritten.
  const strictVegan = constraints.strictVegan === true
  return {
    requestKey,
    expectedVersion,
    confirmed: true,
    items,
    constraints: { ...constraints, maxMinutes, exclusions, ...(strictVegan ? { vegetarian: true } : {}) },
    preferences: source.preferences,
    includeMarket: source.includeMarket === true,
  }
}

export interface ReviewScope {
  scopeType: string
  scopeId: number
}

/** The kitchen the session is in. */
export function sessionScope(auth: SpaceOwnerSource): ReviewScope {
  return scopeOfAuth(auth)
}

/**
 * The id is compared as a number, so an answer carrying "12" matches kitchen 12; the type has to
 * be exactly equal.
 */
export function sameScope(scope: unknown, own: ReviewScope): boolean {
  return isRecord(scope) && scope.scopeType === own.scopeType && Number(scope.scopeId) === own.scopeId
}

/** A match answer that is whole and free and, with a command, is the answer to exactly that command. */
export function checkMatchReceipt(answer: unknown, taskId: string, scope: ReviewScope, command?: IngredientReviewCommand): IngredientMatchReceipt {
  // These checks apply to a stored result and a fresh answer alike. The failures here are raised
  // without a status, unlike the 400s of buildIngredientCommand, since match() gives up an attempt
  // on a 4xx and an unusable receipt does not prove the match was refused.
  if (
    !isRecord(answer) ||
    answer.jobId !== taskId ||
    !sameScope(answer.scope, scope) ||
    !Array.isArray(answer.matches) ||
    !Number.isSafeInteger(answer.version) ||
    answer.modelCalled !== false ||
    answer.quotaUsed !== 0 ||
    answer.snapshotOnly !== true
  ) {
    throw appError('MATCH_RECEIPT_INCOMPLETE', RECEIPT_INCOMPLETE_TEXT)
  }
  // load() passes no command, because a stored result has no request at hand to compare with. With
  // a command, the echoed input is compared in canonical form, so a difference in key order alone
  // does not count as a different request.
  if (
    command &&
    (answer.requestKey !== command.requestKey || answer.version !== command.expectedVersion + 1 || canonicalJson(answer.input) !== canonicalJson(command))
  ) {
    throw appError('MATCH_RECEIPT_OTHER', RECEIPT_OTHER_TEXT)
  }
  return answer as unknown as IngredientMatchReceipt
}

/** Today on the device's own calendar, "YYYY-MM-DD". */
export function localDate(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  // Built from the local getters because toISOString() works in UTC: at 01:00 on 5 March in a
  // UTC+8 zone it would give 4 March, and dinner would land on the wrong day. getMonth() counts
  // from 0, hence the added 1.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The adoption sheet's input for one matched recipe of the kitchen: dinner today, one portion. */
export function photoAdoptionInput(result: IngredientMatchReceipt, recipe: MatchedRecipe, today = localDate()): AdoptionInput {
  // "medium" is sent as "hot", a missing or empty value as "none", and any other value goes
  // through as text.
  const spiciness = recipe.spiciness === 'medium' ? 'hot' : recipe.spiciness ? String(recipe.spiciness) : 'none'
  // The slot's sourceKey has to equal the key under which the recipe is filed in recipes, as that
  // is what links the two.
  return {
    scope: { scopeType: String(result.scope.scopeType), scopeId: result.scope.scopeId },
    source: { type: 'photo', jobId: result.jobId, reviewVersion: result.version },
    recipes: { [recipe.key]: copyJson(recipe) as AdoptionInput['recipes'][string] },
    slots: [{ date: today, meal: 'dinner', action: 'merge', items: [{ sourceKey: recipe.key, quantity: 1, spiciness }] }],
  }
}

// ---------------------------------------------------------------- the controller

interface Capture {
  owner: string
  token: string
  id: string
  /**
   * Catches what the other three fields miss: a switch away and back again leaves owner, token and
   * id equal, but bind() has raised the epoch meanwhile.
   */
  epoch: number
}

/**
 * A function rather than a constant, so that every reset in bind() starts from fresh values.
 */
function initialState() {
  return {
    draft: null as ReviewDraft | null,
    result: null as IngredientMatchReceipt | null,
    version: 0,
    loading: false,
    busy: false,
    error: '',
    attempt: null as IngredientMatchAttempt | null,
    conflict: false,
    confirmed: false,
    dirty: false,
  }
}

/**
 * The usual path is load(), then changes to the draft reported through edited(), add() or
 * remove(), then toggleConfirmed() and match(). The session and task are read live, so a change of
 * either rebinds the state instead of needing a new controller.
 */
export function usePhotoIngredientReview(auth: SpaceOwnerSource, task: MaybeRefOrGetter<PhotoTask | null | undefined>) {
  const state = reactive(initialState())
  const owner = computed(() => spaceOwnerKey(auth))
  const tokenNow = () => (typeof auth.token === 'string' ? auth.token : '')
  const job = () => toValue(task) ?? null
  const taskId = computed(() => job()?.id ?? '')
  let epoch = 0
  // Raised by load() and bind(), so an older read can tell that it is no longer the latest one.
  let reads = 0
  let mounted = true

  const eligible = computed(() => {
    const current = job()
    return owner.value !== '' && !!current && current.task?.mode === 'ingredients' && current.status === 'succeeded' && !!current.finished_at
  })
  // A pending attempt locks the draft even when no request is running. Otherwise the user could
  // edit rows that the resent command would not contain.
  const locked = computed(() => state.busy || !!state.attempt)
  // After a conflict the draft stays visible but frozen; load(true) is the way out, since a plain
  // load() returns early while a draft exists.
  const editable = computed(() => eligible.value && !!state.draft && !state.loading && !locked.value && !state.conflict)
  /** Arranging needs a settled, current match of this task, read under the stored sign-in. */
  const arrangeable = computed(
    () =>
      !state.loading &&
      !state.busy &&
      !state.attempt &&
      !state.conflict &&
      !state.dirty &&
      !!state.result &&
      state.result.jobId === taskId.value &&
      sameScope(state.result.scope, sessionScope(auth)) &&
      auth.isLoggedIn === true &&
      tokenNow() !== '' &&
      tokenNow() === readStoredToken(),
  )

  function capture(): Capture {
    return { owner: owner.value, token: tokenNow(), id: taskId.value, epoch }
  }

  function current(c: Capture): boolean {
    // The token is compared with the stored one as well as with the session's, so an answer is
    // also dropped when the stored sign-in changed before the session object followed.
    return mounted && c.owner === owner.value && c.token === tokenNow() && c.token === readStoredToken() && c.id === taskId.value && c.epoch === epoch
  }

  function remember() {
    // Without a draft there is nothing to keep, and returning here leaves an earlier record in
    // place rather than overwriting it with an empty one.
    if (!owner.value || !eligible.value || !state.draft) return
    // The deep copy cuts the tie to the reactive state, so later edits reach the memory when
    // remember() runs again.
    ingredientReviewMemory.value = copyJson({
      owner: owner.value,
      id: taskId.value,
      draft: state.draft,
      result: state.result,
      version: state.version,
      attempt: state.attempt,
      dirty: state.dirty,
      conflict: state.conflict,
    })
  }

  function bind(sessionChanged: boolean) {
    epoch += 1
    reads += 1
    // This also resets loading and busy. Requests from before the rebind skip their own cleanup
    // because their capture is no longer current, so the flags would stay set without it.
    Object.assign(state, initialState())
    // A new owner or token wipes the memory, while a mere change of task keeps it, so returning to
    // the remembered task can still restore its review.
    if (sessionChanged) ingredientReviewMemory.value = null
    const memory = ingredientReviewMemory.value
    if (!eligible.value || !memory || memory.owner !== owner.value || memory.id !== taskId.value) return
    // The confirmation is not restored: the user has to confirm the draft again before a new
    // match. A restored attempt can be resent without it.
    state.draft = copyJson(memory.draft)
    state.result = copyJson(memory.result)
    state.version = memory.version
    state.attempt = copyJson(memory.attempt)
    state.dirty = memory.dirty
    state.conflict = memory.conflict
    if (state.attempt) state.error = RESTORED_PENDING_TEXT
  }

  async function load(force = false): Promise<void> {
    // A pending attempt blocks reading even with force, so a fresh draft cannot replace the one
    // whose match is still unknown.
    if (!eligible.value || state.loading || locked.value || (state.draft && !force)) return
    const c = capture()
    const read = ++reads
    const latest = () => current(c) && read === reads
    state.loading = true
    state.error = ''
    try {
      const answer = await photoTasksApi.photoTaskIngredientReview(c.id, c.token)
      if (!latest()) return
      if (
        !isRecord(answer) ||
        answer.jobId !== c.id ||
        !sameScope(answer.scope, sessionScope(auth)) ||
        !Number.isSafeInteger(answer.version) ||
        (answer.version as number) < 0 ||
        answer.modelCalled !== false
      ) {
        throw appError('REVIEW_CHANGED', REVIEW_CHANGED_TEXT)
      }
      const input = answer.input
      if (!isRecord(input) || !Array.isArray(input.items) || !isRecord(input.constraints) || !Array.isArray(input.preferences)) {
        throw appError('REVIEW_INCOMPLETE', REVIEW_INCOMPLETE_TEXT)
      }
      const draft = draftFromInput(input)
      // The stored result is checked before any state is assigned, so a bad answer leaves the
      // earlier draft, result and version as they were.
      const result = answer.result ? checkMatchReceipt(answer.result, c.id, sessionScope(auth)) : null
      state.draft = draft
      state.result = copyJson(result)
      state.version = answer.version as number
      state.confirmed = false
      state.dirty = false
      state.conflict = false
      // A notice, not a failure: the draft is loaded and editable, and the text goes away with the
      // first edit.
      if (answer.constraintsNeedReview === true) state.error = CONSTRAINTS_REVIEW_TEXT
      remember()
    } catch (error) {
      if (latest()) state.error = failureText(error, REVIEW_READ_FAILED_TEXT)
    } finally {
      if (latest()) state.loading = false
    }
  }

  function edited(): void {
    if (!editable.value) return
    // Marking the draft dirty also turns arrangeable off, because the result shown no longer
    // belongs to what the draft says.
    state.dirty = true
    state.confirmed = false
    state.error = ''
    remember()
  }

  function add(): void {
    if (!editable.value || !state.draft || state.draft.items.length >= MAX_REVIEW_ITEMS) return
    // The blank name makes the command fail its check, so the new row must be named or removed
    // before matching.
    state.draft.items.push({ sourceItemId: null, name: '', amountText: '' })
    edited()
  }

  function remove(index: number): void {
    // The last row may be removed too; an empty list is refused later, when the command is built.
    if (!editable.value || !state.draft || !Number.isInteger(index) || index < 0 || index >= state.draft.items.length) return
    state.draft.items.splice(index, 1)
    edited()
  }

  /** The confirmation is not an edit: it only says the draft is what the user means. */
  function toggleConfirmed(): void {
    if (!editable.value) return
    state.confirmed = !state.confirmed
  }

  async function match(): Promise<void> {
    if (!eligible.value || state.busy || state.loading || state.conflict) return
    // A draft and a confirmation are required for a new command but not for resending one, as the
    // attempt already holds everything to send.
    if (!state.attempt && (!state.draft || !state.confirmed)) return
    const c = capture()
    // An existing attempt skips this block and therefore keeps its requestKey; building again
    // would create a new key, and so a second request.
    if (!state.attempt) {
      try {
        const command = buildIngredientCommand(state.draft!, state.version)
        state.attempt = { owner: c.owner, id: c.id, command }
      } catch (error) {
        state.confirmed = false
        state.error = failureText(error, MATCH_FAILED_TEXT)
        return
      }
      // Saved before the request goes out. If the view unmounts while waiting, the answer is
      // dropped, but the attempt is in memory and can be resent with the same key.
      remember()
    }
    const attempt = state.attempt
    if (attempt.owner !== c.owner || attempt.id !== c.id) {
      state.error = REOPEN_TEXT
      return
    }
    state.busy = true
    state.error = ''
    const same = () => current(c) && state.attempt === attempt
    try {
      const answer = await photoTasksApi.photoTaskIngredientMatch(c.id, copyJson(attempt.command), c.token)
      if (!same()) return
      const receipt = checkMatchReceipt(answer, c.id, sessionScope(auth), attempt.command)
      state.result = copyJson(receipt)
      state.version = receipt.version
      // The draft is rebuilt from the echoed command, so the user now sees trimmed names and
      // cleaned exclusions. The receipt's version becomes the base of the next command.
      state.draft = draftFromInput(receipt.input as unknown as Record<string, any>)
      state.attempt = null
      state.dirty = false
      state.confirmed = false
      remember()
    } catch (error) {
      if (!same()) return
      const status = errorStatus(error)
      // A 4xx is taken as a definite refusal, so the attempt is dropped and a later match builds a
      // new command. Other failures, such as a lost connection, a 5xx or a receipt that fails its
      // checks, leave the outcome open and keep the attempt.
      if (status !== undefined && status >= 400 && status <= 499) {
        state.attempt = null
        state.confirmed = false
        if (status === 409) state.conflict = true
      }
      state.error = state.attempt ? MATCH_PENDING_TEXT : failureText(error, MATCH_FAILED_TEXT)
      remember()
    } finally {
      // Tests current() rather than same(): success and refusal both set the attempt to null, so
      // same() would be false here and busy would never be released.
      if (current(c)) state.busy = false
    }
  }

  // ------------------------------------------------------------ lifecycle

  bind(false)
  watch([owner, tokenNow, taskId], ([nextOwner, nextToken], [lastOwner, lastToken]) => {
    bind(nextOwner !== lastOwner || nextToken !== lastToken)
  })

  tryOnScopeDispose(() => {
    // Also catches draft changes that were not reported through edited().
    remember()
    mounted = false
    epoch += 1
  })

  return {
    ...toRefs(state),
    owner,
    eligible,
    locked,
    editable,
    arrangeable,
    load,
    edited,
    add,
    remove,
    toggleConfirmed,
    match,
  }
}

export type PhotoIngredientReview = ReturnType<typeof usePhotoIngredientReview>
