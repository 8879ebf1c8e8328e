// The adoption protocol: validate the input, record the attempt on the device before every
// call that may change the server, preview, confirm, resume after a restart or a lost
// answer, follow owner changes and report a saved result. Every sheet of the app shares
// the one stored attempt and the one table of calls in flight, so at most one adoption is
// pending on the device.

import {
  ADOPTION_SESSION_CHANGED_TEXT,
  adoptionCancel,
  adoptionConfirm,
  adoptionPreview,
  adoptionRead,
  type AdoptionInput,
  type AdoptionPreview,
  type AdoptionPreviewBody,
  type AdoptionReceipt,
  type AdoptionRecipe,
  type AdoptionScope,
  type RecheckPreviewBody,
} from '@/api/adoptions'
import {
  NO_SLOT_TEXT,
  adoptionOwnerKey,
  firstPreviewBody,
  newAdoptionKey,
  normalizeAdoptionScope,
  previewSummary,
  selectionInputFromPreview,
  summarizeAdoption,
  validateAdoptionSlots,
  type AdoptionOwnerSource,
  type AdoptionSummary,
} from '@/assistant/adoption-records'
import { captureGrowthScope, refreshGrowthAfter } from '@/pet/growth-scope'
import { platform } from '@/platform'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { createCallsInFlight } from '@/utils/calls-in-flight'
import { BUSINESS_UPDATED_EVENT, emitAppEvent } from '@/utils/app-events'
import { planGrowthHint } from '@/utils/growth-hints'
import { copyJson, createPendingWriteStore, type PendingStorage, type PendingWriteStore } from '@/utils/pending-write'
import { captureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { isRecord, stringOf } from '@/utils/values'

export const ADOPTION_PENDING_KEY = 'meal_adoption_pending_v1'

export const PREVIEW_UNKNOWN_TEXT = '核对结果未知，请用原请求查询'
export const RESTORE_UNKNOWN_TEXT = '暂未确认保存结果，请继续查询原草案'
export const CONFIRM_UNKNOWN_TEXT = '保存结果未知，请查询原草案，勿重复安排'
export const CANCEL_FAILED_TEXT = '暂未取消，请重试'
export const OUTCOME_UNCERTAIN_TEXT = '本次结果尚未确认，请先查询原草案'
export const DRAFT_CANCELLED_TEXT = '这份草案已取消'

/** Answers after which the server surely did not act (or the draft is gone): the attempt rolls back. */
const PREVIEW_REFUSED = new Set([400, 401, 403, 404, 409, 413, 428, 429])
/**
 * Narrower than the preview set: a read answered 413, 428 or 429 says nothing final about the
 * draft, so its id is kept for another read.
 */
const READ_REFUSED = new Set([400, 401, 403, 404, 409])
/**
 * The statuses match those of a preview, but the effect differs: a refused confirm steps back to
 * "ready" and keeps the draft, while a refused first preview is dropped.
 */
const CONFIRM_REFUSED = PREVIEW_REFUSED

/**
 * "preview" means the request is recorded but its answer is not, "ready" means a draft id is
 * known, and "confirm" means a confirm was recorded before sending, so the plan may or may not be
 * saved.
 */
export type AdoptionStage = 'preview' | 'ready' | 'confirm'
const STAGES = new Set<string>(['preview', 'ready', 'confirm'])

/**
 * The stage decides which fields are filled. `body` exists while a preview is unanswered and holds
 * what a resend needs, and `previous` is set by a recheck to roll back to. `id` arrives with
 * "ready", where `requestKey` is carried over from the body so both records still count as one
 * attempt.
 */
export interface AdoptionAttempt {
  stage: AdoptionStage
  scope: AdoptionScope
  summary: AdoptionSummary
  body?: AdoptionPreviewBody
  previous?: AdoptionAttempt
  id?: string
  requestKey?: string
}

/**
 * The owner is stored with the attempt because the device keeps one record across sign-ins;
 * `loadStored` hides a record that belongs to someone else.
 */
type StoredAttempt = AdoptionAttempt & { owner: string }

export interface AdoptionState {
  open: boolean
  busy: boolean
  error: string
  input: AdoptionInput | null
  preview: AdoptionPreview | null
  receipt: AdoptionReceipt | null
  attempt: AdoptionAttempt | null
  /**
   * Set true only when `restore` has read a draft that is still open. While it is false, an
   * attempt at "confirm" can be neither confirmed again nor cancelled.
   */
  statusKnown: boolean
  owner: string
  /**
   * Raised when the owner changes and on unmount; an answer whose call began under a lower number
   * is ignored.
   */
  epoch: number
}

export interface AdoptionApi {
  preview(body: AdoptionPreviewBody, token: string): Promise<AdoptionPreview>
  read(id: string, token: string): Promise<AdoptionPreview>
  confirm(id: string, scope: AdoptionScope, token: string): Promise<AdoptionReceipt>
  cancel(id: string, token: string): Promise<unknown>
}

export interface AdoptionControllerOptions {
  /** The current adoption owner key. */
  identity(): string
  /** The signed-in user's owner key and token. */
  session?: () => { owner: string; token: string }
  api: AdoptionApi
  /** Device storage; the "token" entry is read through it too. */
  storage: PendingStorage
  onSaved?: (receipt: AdoptionReceipt) => void
  /** Makes the state observable (Vue's `reactive`); the plain record without one. */
  observable?: <T extends object>(state: T) => T
}

export interface AdoptionController {
  state: AdoptionState
  bind(): void
  show(input: AdoptionInput): Promise<boolean>
  resume(): Promise<void>
  prepare(): Promise<void>
  recheckImports(choices?: Record<string, AdoptionRecipe> | null): Promise<void>
  restore(): Promise<void>
  confirm(): Promise<void>
  cancel(): Promise<void>
  edit(): void
  close(): void
  /** The sheet went away: answers still under way for it are dropped. */
  unmount(): void
}

// ---------------------------------------------------------------- the app-wide parts

/** Calls in flight, app-wide: "owner:operation:draft id or request key" → the pending call. */
export const adoptionInFlight = createCallsInFlight()

const inFlightKey = (owner: string, operation: string, id: string) => `${owner}:${operation}:${id}`

/**
 * Checks only what is needed to place a record: owner, scope and a known stage. The id and request
 * key may be absent, so they are read through `stringOf`.
 */
function isStoredAttempt(value: unknown): value is StoredAttempt {
  return isRecord(value) && typeof value.owner === 'string' && isRecord(value.scope) && STAGES.has(stringOf(value.stage))
}

export function requestKeyOf(attempt: AdoptionAttempt | null | undefined): string {
  return stringOf(attempt?.body?.requestKey) || stringOf(attempt?.requestKey)
}

/**
 * Two ids decide alone; otherwise the request keys do. A "preview" record with key k and no id
 * matches the "ready" record { id: 9, requestKey: k }, which lets the answer replace the request.
 * Attempts that both lack a key never match.
 */
export function sameAttempt(a: AdoptionAttempt | null | undefined, b: AdoptionAttempt | null | undefined): boolean {
  if (!a || !b) return false
  if (a.id && b.id) return a.id === b.id
  const key = requestKeyOf(a)
  return key !== '' && key === requestKeyOf(b)
}

// One store per storage, so a storage failure kept in memory is seen by every sheet.
const stores = new WeakMap<PendingStorage, PendingWriteStore<StoredAttempt>>()

function attemptStore(storage: PendingStorage): PendingWriteStore<StoredAttempt> {
  let store = stores.get(storage)
  if (!store) {
    store = createPendingWriteStore<StoredAttempt>({
      storage,
      prefix: ADOPTION_PENDING_KEY,
      isEntry: isStoredAttempt,
      idOf: (entry) => entry.id || requestKeyOf(entry),
      tag: '[adoption]',
    })
    stores.set(storage, store)
  }
  return store
}

// ---------------------------------------------------------------- the controller

interface CallContext {
  owner: string
  token: string
  epoch: number
  guard: FlowGuard | null
  consentError: unknown
}

export function useAdoptionController(options: AdoptionControllerOptions): AdoptionController {
  const { api, storage } = options
  const store = attemptStore(storage)
  const plain: AdoptionState = {
    open: false,
    busy: false,
    error: '',
    input: null,
    preview: null,
    receipt: null,
    attempt: null,
    statusKnown: false,
    owner: '',
    epoch: 0,
  }
  const state = options.observable ? options.observable(plain) : plain

  const storedToken = () => stringOf(storage.get('token'))
  const sessionToken = () => (options.session ? stringOf(options.session()?.token) : storedToken())

  // Empty unless identity, session owner, session token and stored token agree. Halfway through a
  // sign-in or sign-out they differ, and operations then stop at their owner check.
  function currentOwner(): string {
    const key = stringOf(options.identity())
    if (!key) return ''
    if (options.session) {
      const session = options.session()
      if (stringOf(session?.owner) !== key) return ''
      const token = stringOf(session?.token)
      if (!token || token !== storedToken()) return ''
    }
    return key
  }

  // Leaves `owner` and `epoch` alone: `bind` sets both just before calling this, and resetting the
  // epoch could make an old answer look current again.
  function clearState(): void {
    Object.assign(state, { open: false, busy: false, input: null, preview: null, receipt: null, attempt: null, error: '', statusKnown: false })
  }

  // ---------------------------------------------------------------- the stored attempt

  function loadStored(): AdoptionAttempt | null {
    if (!state.owner) return null
    const record = store.load('')
    if (!record || record.owner !== state.owner) return null
    const { owner: _owner, ...attempt } = record
    return attempt
  }

  // Another attempt discards the preview, input and receipt on screen, since they describe a
  // different draft. If the same attempt has moved to "confirm" elsewhere, the view stays but the
  // status must be read again.
  function adoptStored(record: AdoptionAttempt): void {
    if (!sameAttempt(record, state.attempt)) {
      state.input = null
      state.preview = null
      state.receipt = null
      state.statusKnown = false
    } else if (record.stage === 'confirm' && state.attempt?.stage !== 'confirm') {
      state.statusKnown = false
    }
    state.attempt = copyJson(record)
  }

  /** Adopts what storage holds for this owner; true when it is another attempt than the one in memory. */
  function syncStored(): boolean {
    const stored = loadStored()
    if (!stored) return false
    const different = !sameAttempt(stored, state.attempt)
    adoptStored(stored)
    return different
  }

  // Compare and swap: `expected` is the attempt the caller believes is stored, or null when
  // starting a new one. False means another attempt was found and adopted, or the expected one is
  // gone, and the caller must stop before sending anything.
  function writeAttempt(next: AdoptionAttempt, expected: AdoptionAttempt | null = state.attempt, force = false): boolean {
    const stored = loadStored()
    if (stored && !sameAttempt(stored, expected)) {
      adoptStored(stored)
      return false
    }
    if (expected && !stored) {
      // Another sheet finished it meanwhile.
      state.attempt = null
      return false
    }
    // Only an unforced write of an earlier stage over a stored "confirm" is turned away. Example:
    // a read begun at "ready" tries to write "ready" after another sheet stored "confirm";
    // "confirm" stays, and the result is still true because it is the same attempt.
    if (!stored || stored.stage !== 'confirm' || next.stage === 'confirm' || force) {
      state.attempt = copyJson(next)
      store.save('', { owner: state.owner, ...copyJson(next) })
      return true
    }
    // A confirm already sent is never written back to an earlier stage.
    adoptStored(stored)
    return true
  }

  // Memory is cleared in any case, but the device record goes only if it is this owner's and this
  // attempt, so a newer attempt from another sheet survives.
  function finishAttempt(attempt: AdoptionAttempt | null = state.attempt): void {
    const stored = state.owner ? store.load('') : null
    if (stored && stored.owner === state.owner && sameAttempt(stored, attempt)) store.remove('')
    state.attempt = null
  }

  // ---------------------------------------------------------------- owner and context

  function bind(): void {
    const owner = currentOwner()
    if (owner === state.owner) return
    // Must precede `loadStored` below, which filters by `state.owner`.
    state.owner = owner
    state.epoch += 1
    clearState()
    if (owner) {
      const stored = loadStored()
      if (stored) adoptStored(stored)
    }
  }

  // Called before `busy` is set and outside the operations' try blocks, so a consent failure is
  // held here and rejected by `send`, where the caller's own catch turns it into a message.
  function capture(): CallContext {
    const context: CallContext = { owner: state.owner, token: sessionToken(), epoch: state.epoch, guard: null, consentError: null }
    try {
      context.guard = captureFlowGuard({ generation: () => state.epoch })
    } catch (error) {
      // Without consent the call fails as the request layer would, without a status.
      context.consentError = error
    }
    return context
  }

  function isCurrent(context: CallContext): boolean {
    return (
      (!context.guard || context.guard.isCurrent()) &&
      currentOwner() === context.owner &&
      state.owner === context.owner &&
      state.epoch === context.epoch &&
      sessionToken() === context.token
    )
  }

  /** Sends once per owner, operation and draft (or request key); a second caller shares the call. */
  function send<T>(context: CallContext, operation: string, id: string, call: () => Promise<T>): Promise<T> {
    const key = inFlightKey(context.owner, operation, id)
    // Looked up before the context and consent checks: joining a call already under way sends
    // nothing new.
    const pending = adoptionInFlight.get(key)
    if (pending) return pending as Promise<T>
    // The 409 is also a refusal status, but callers test `isCurrent` before looking at it, so a
    // changed session does not erase the stored attempt.
    if (!isCurrent(context)) return Promise.reject(appError('ADOPTION_CONTEXT_CHANGED', ADOPTION_SESSION_CHANGED_TEXT, 409))
    if (context.consentError) return Promise.reject(context.consentError)
    return adoptionInFlight.share(key, call)
  }

  // After an unmount or owner change `busy` was already reset and may belong to a newer operation,
  // so an older one must not clear it.
  function done(context: CallContext): void {
    if (state.epoch === context.epoch) state.busy = false
  }

  /** A draft that is no longer open: saved elsewhere, or cancelled. */
  function settle(draft: AdoptionPreview, attempt: AdoptionAttempt | null): void {
    if (draft.status === 'applied') {
      const receipt = copyJson(draft.result ?? null) as AdoptionReceipt | null
      state.receipt = receipt
      finishAttempt(attempt)
      state.input = null
      // A draft marked applied without a result still ends the attempt, but there is no receipt to
      // pass on.
      if (receipt) options.onSaved?.(receipt)
      return
    }
    finishAttempt(attempt)
    state.preview = null
    state.input = null
    state.error = DRAFT_CANCELLED_TEXT
  }

  const isClosed = (draft: AdoptionPreview) => draft?.status === 'applied' || draft?.status === 'cancelled'

  // ---------------------------------------------------------------- operations

  async function prepare(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    syncStored()
    // A draft id already exists at these stages, so the draft is read rather than previewed anew.
    // `restore` returns here only for "preview", so the two cannot call each other in a loop.
    if (state.attempt && (state.attempt.stage === 'ready' || state.attempt.stage === 'confirm')) return restore()
    const stored = state.attempt
    if (!state.input && !stored?.body) return
    const context = capture()
    state.busy = true
    state.error = ''
    try {
      let attempt = stored
      if (!attempt) {
        const input = state.input!
        const scope = normalizeAdoptionScope(input.scope)
        if (!scope || !input.source || !Array.isArray(input.slots)) {
          state.error = NO_SLOT_TEXT
          return
        }
        const invalid = validateAdoptionSlots(input.slots)
        if (invalid) {
          state.error = invalid
          return
        }
        // The request key is made once and stored with the body before the call; without that
        // record a restart could not repeat the same request.
        attempt = { stage: 'preview', scope, summary: summarizeAdoption(input), body: firstPreviewBody(input, scope, newAdoptionKey()) }
        // Null says no attempt should exist yet. If another sheet stored one first, that one is
        // adopted and this input is not sent.
        if (!writeAttempt(attempt, null)) return
      }
      const requestKey = requestKeyOf(attempt)
      const body = copyJson(attempt.body!)
      let answer: AdoptionPreview
      try {
        answer = await send(context, 'preview', requestKey, () => api.preview(body, context.token))
      } catch (error) {
        // Leaves the stored attempt in place, so its owner can resume it later.
        if (!isCurrent(context)) return
        state.error = failureText(error, PREVIEW_UNKNOWN_TEXT)
        // An error without a listed status leaves the outcome open, so the attempt stays at
        // "preview" for a repeat. On a refusal, a recheck returns to the draft it came from and a
        // first preview is dropped.
        if (PREVIEW_REFUSED.has(errorStatus(error) ?? 0)) {
          if (attempt.previous) writeAttempt(attempt.previous, attempt)
          else finishAttempt(attempt)
        }
        return
      }
      if (!isCurrent(context)) return
      // The body and `previous` are left out on purpose: once the draft has an id, neither a
      // resend nor a rollback is needed.
      const ready: AdoptionAttempt = {
        stage: 'ready',
        id: stringOf(answer?.id),
        requestKey,
        scope: copyJson(attempt.scope),
        summary: previewSummary(answer, attempt),
      }
      if (!writeAttempt(ready, attempt)) return
      state.preview = answer
      // A repeated request can return a draft that has been applied or cancelled since it was
      // first made.
      if (isClosed(answer)) settle(answer, state.attempt)
      else if (!state.input) state.input = selectionInputFromPreview(answer, attempt)
    } finally {
      done(context)
    }
  }

  async function recheckImports(choices?: Record<string, AdoptionRecipe> | null): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    // The preview on screen belonged to an attempt that is no longer the stored one, so the stored
    // one is shown instead of rechecked.
    if (syncStored()) return restore()
    const ready = state.attempt
    const preview = state.preview
    // The draft on screen must be the stored one and at "ready"; a confirm with an open outcome
    // may not be replaced by a new preview.
    if (!preview?.canRecheckImports || ready?.stage !== 'ready' || !ready.id || ready.id !== preview.id) return
    const body: RecheckPreviewBody = {
      scopeType: ready.scope.scopeType,
      scopeId: ready.scope.scopeId,
      requestKey: newAdoptionKey(),
      recheckDraftId: ready.id,
      useSavedImports: preview.hasSavedImports === true,
    }
    // Choices that are not records are skipped, and only the id and version of the others are
    // sent.
    const chosen = Object.entries(choices ?? {}).filter(([, recipe]) => isRecord(recipe))
    if (chosen.length) body.libraryChoices = Object.fromEntries(chosen.map(([key, recipe]) => [key, { id: recipe.id, version: recipe.version }]))
    // Keeps the whole "ready" attempt in `previous`, so a refused recheck costs the user nothing.
    const next: AdoptionAttempt = { stage: 'preview', scope: copyJson(ready.scope), summary: copyJson(ready.summary), previous: copyJson(ready), body }
    if (!writeAttempt(next, ready)) return
    state.preview = null
    state.statusKnown = false
    // `busy` is still false here, so `prepare` proceeds, finds the attempt just stored at
    // "preview" and sends its body.
    return prepare()
  }

  async function restore(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    syncStored()
    if (!state.attempt) return
    state.open = true
    // No draft id is known at this stage, so there is nothing to read; the recorded request is
    // repeated instead.
    if (state.attempt.stage === 'preview') return prepare()
    const context = capture()
    const attempt = copyJson(state.attempt)
    const id = stringOf(attempt.id)
    state.busy = true
    state.error = ''
    try {
      if (attempt.stage === 'confirm') {
        state.statusKnown = false
        const confirming = adoptionInFlight.get(inFlightKey(context.owner, 'confirm', id))
        // Reading while the confirm is still running could show the draft as open although it is
        // about to be saved. Its failure is ignored because the read that follows decides.
        if (confirming) await confirming.catch(() => undefined)
        if (!isCurrent(context)) return
      }
      let answer: AdoptionPreview
      try {
        answer = await send(context, 'read', id, () => api.read(id, context.token))
      } catch (error) {
        if (!isCurrent(context)) return
        state.error = failureText(error, RESTORE_UNKNOWN_TEXT)
        state.preview = null
        // At "confirm" even a refused read keeps the attempt, because the refusal does not tell
        // whether the plan was saved.
        if (attempt.stage !== 'confirm' && READ_REFUSED.has(errorStatus(error) ?? 0)) finishAttempt(attempt)
        return
      }
      if (!isCurrent(context)) return
      // Another sheet may have stored a different attempt during the read; this answer then
      // belongs to a draft no longer shown.
      if (syncStored()) return
      state.preview = answer
      if (isClosed(answer)) {
        settle(answer, attempt)
        return
      }
      state.statusKnown = true
      if (!state.input) state.input = selectionInputFromPreview(answer, attempt)
      // "confirm" is kept although the draft turned out open; together with `statusKnown` this
      // lets the user confirm again or cancel.
      writeAttempt({ ...attempt, stage: attempt.stage === 'confirm' ? 'confirm' : 'ready', summary: previewSummary(answer, attempt) }, attempt)
    } finally {
      done(context)
    }
  }

  async function confirm(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    if (syncStored()) return restore()
    // An earlier confirm has no known outcome, so its draft is read before another confirm may go
    // out.
    if (state.attempt?.stage === 'confirm' && !state.statusKnown) return restore()
    const attempt = state.attempt
    const preview = state.preview
    if (!preview?.canConfirm || !attempt?.id || preview.id !== attempt.id) return
    const context = capture()
    const sent: AdoptionAttempt = { ...copyJson(attempt), stage: 'confirm' }
    // Stored before the call: if the app closes before the answer, the next start finds "confirm"
    // and asks the server instead of offering a first confirm.
    if (!writeAttempt(sent, attempt)) return
    const id = attempt.id
    const scope = copyJson(attempt.scope)
    state.busy = true
    state.error = ''
    state.statusKnown = false
    try {
      let receipt: AdoptionReceipt
      try {
        receipt = await send(context, 'confirm', id, () => api.confirm(id, scope, context.token))
      } catch (error) {
        if (!isCurrent(context)) return
        state.error = failureText(error, CONFIRM_UNKNOWN_TEXT)
        if (CONFIRM_REFUSED.has(errorStatus(error) ?? 0)) {
          // The one forced write: the server refused, so stepping back from "confirm" is right
          // here. `canConfirm` is switched off so the same preview cannot be confirmed again until
          // a fresh one is loaded.
          writeAttempt({ ...sent, stage: 'ready' }, sent, true)
          if (state.preview) state.preview = { ...state.preview, canConfirm: false }
        }
        return
      }
      if (!isCurrent(context)) return
      if (syncStored()) return
      state.receipt = receipt
      finishAttempt(sent)
      state.input = null
      options.onSaved?.(receipt)
    } finally {
      done(context)
    }
  }

  async function cancel(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    // Stops without cancelling, since the user asked to cancel the draft seen before, not the one
    // just adopted.
    if (syncStored()) return
    const attempt = state.attempt
    // A preview without an answer has no id to cancel, and an unsettled confirm may already have
    // saved the plan, so both must be queried first.
    if (attempt && (attempt.stage === 'preview' || (attempt.stage === 'confirm' && !state.statusKnown))) {
      state.error = OUTCOME_UNCERTAIN_TEXT
      return
    }
    // Nothing was drafted on the server, so clearing the view is enough.
    if (!attempt?.id) {
      state.input = null
      state.preview = null
      state.open = false
      return
    }
    const context = capture()
    const held = copyJson(attempt)
    const id = attempt.id
    state.busy = true
    try {
      try {
        await send(context, 'cancel', id, () => api.cancel(id, context.token))
      } catch (error) {
        if (!isCurrent(context)) return
        state.error = failureText(error, CANCEL_FAILED_TEXT)
        return
      }
      if (!isCurrent(context)) return
      // Uses the copy taken before the call, so only the cancelled draft's record is removed.
      finishAttempt(held)
      state.input = null
      if (state.preview?.id === id) state.preview = { ...state.preview, status: 'cancelled', canConfirm: false, canRecheckImports: false }
      state.open = false
    } finally {
      done(context)
    }
  }

  // Drops the local record of a "ready" draft and keeps `input` for changes. No cancel is sent,
  // and stages with an open outcome are left alone.
  function edit(): void {
    bind()
    if (!state.owner || state.busy) return
    if (syncStored()) return
    const stage = state.attempt?.stage
    if (stage === 'confirm' || stage === 'preview') return
    state.preview = null
    state.receipt = null
    finishAttempt()
    state.error = ''
  }

  // True only when the given input was taken. A pending attempt goes first: it is restored and the
  // new input is ignored.
  async function show(input: AdoptionInput): Promise<boolean> {
    bind()
    if (!state.owner) return false
    state.open = true
    // Checked after `open` is set, so the sheet still appears and shows the operation in progress.
    if (state.busy) return false
    syncStored()
    if (state.attempt) {
      await restore()
      return false
    }
    const taken = copyJson(input)
    // The scope may fail to normalize here; `prepare` checks it again and reports it.
    state.input = { ...taken, scope: normalizeAdoptionScope(taken?.scope) as AdoptionScope }
    state.preview = null
    state.receipt = null
    state.error = ''
    return true
  }

  async function resume(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    syncStored()
    if (state.attempt) return restore()
    // Without a pending attempt, the sheet reopens only for an input that has not been saved yet.
    if (state.input && !state.receipt) state.open = true
  }

  return {
    state,
    bind,
    show,
    resume,
    prepare,
    recheckImports,
    restore,
    confirm,
    cancel,
    edit,
    // Only hides the sheet: the epoch is unchanged, so a running operation still delivers its
    // result.
    close() {
      state.open = false
    },
    unmount() {
      state.open = false
      state.busy = false
      // Makes `isCurrent` false for calls under way. The stored attempt is untouched and can be
      // resumed.
      state.epoch += 1
    },
  }
}

// ---------------------------------------------------------------- the app's wiring

/** Device storage as adoptions read it: the "token" entry is the session's stored token. */
export const adoptionDeviceStorage: PendingStorage = {
  get: (key) => (key === 'token' ? readStoredToken() : platform.storage.get(key)),
  set: (key, value) => platform.storage.set(key, value),
  remove: (key) => platform.storage.remove(key),
}

export const adoptionRequests: AdoptionApi = {
  preview: adoptionPreview,
  read: adoptionRead,
  confirm: adoptionConfirm,
  cancel: adoptionCancel,
}

/**
 * What a saved adoption sets off: the companion's growth refresh for every saved meal
 * that counts, then the app event on which pages showing kitchen data reload.
 */
export function afterAdoptionSaved(receipt: AdoptionReceipt | null | undefined, token: string): void {
  // Without a growth scope only the refresh is skipped; the event below is sent either way, also
  // for a receipt that is not applied.
  const growth = captureGrowthScope(token)
  if (growth) {
    const meals = receipt?.status === 'applied' && Array.isArray(receipt.savedMeals) ? receipt.savedMeals : []
    refreshGrowthAfter(growth, meals.map((saved) => planGrowthHint(saved, growth.scope)))
  }
  emitAppEvent(BUSINESS_UPDATED_EVENT, { resource: 'menus', operation: 'adopt' })
}

/** The options a sheet hands the controller for the signed-in user of the `auth` store. */
export function adoptionOptionsFor(
  auth: AdoptionOwnerSource,
  extra: Pick<AdoptionControllerOptions, 'observable'> & { onSaved?: (receipt: AdoptionReceipt) => void } = {},
): AdoptionControllerOptions {
  return {
    // Both functions read `auth` on each call, so `bind` and `isCurrent` notice a sign-in or
    // sign-out that happens after the options were built.
    identity: () => adoptionOwnerKey(auth),
    session: () => ({ owner: adoptionOwnerKey(auth), token: stringOf(auth.token) }),
    api: adoptionRequests,
    storage: adoptionDeviceStorage,
    onSaved: (receipt) => {
      // The growth refresh and event come before the sheet's own callback, with the token held at
      // the moment of saving.
      afterAdoptionSaved(receipt, stringOf(auth.token))
      extra.onSaved?.(receipt)
    },
    ...(extra.observable ? { observable: extra.observable } : {}),
  }
}
