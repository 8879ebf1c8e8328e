// The machine of quoted assistant work: ask for a quote, show it, confirm it only on the
// user's word, and follow the bound job until the server has settled its usage. What it does
// with the server's receipts and jobs is `task-quote-answers.ts`; the capability and usage
// reads with their checks are `task-quote-reads.ts`.
//
// Every step must survive a lost answer, a second view and a restart, so the request lives
// in one stored record (`task-quote-record.ts`) written before every call, sent with a key
// that stays the same for its step, and looked up by quote id or key after any failure. No
// failure ends the record: only an outcome, the user's discard of a create the server does
// not know, or an owner change does. Stages never move back.

import { taskQuotesApi, type BoundJob, type QuoteConfirmation, type QuoteRequestBody, type TaskQuote } from '@/api/task-quotes'
import { createQuoteAnswers } from '@/assistant/task-quote-answers'
import { readQuoteCapabilities, readQuoteUsage } from '@/assistant/task-quote-reads'
import { canonicalJson, checkQuote, cloneJson, isQuoteExpired, newRequestKey } from '@/assistant/task-quote-checks'
import {
  QUOTE_STAGE_ORDER,
  forgetQuoteOwner,
  imageKey,
  quoteImages,
  quoteInFlight,
  quoteListeners,
  recordStore,
  samePendingQuote,
  setImages,
  type PendingTaskQuote,
} from '@/assistant/task-quote-record'
import type { QuoteCallContext, QuoteSession, TaskQuoteControllerOptions, TaskQuoteState } from '@/assistant/task-quote-types'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { captureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { isRecord, stringOf } from '@/utils/values'

export type {
  QuoteCallContext,
  QuoteJobEvent,
  QuoteSession,
  TaskQuoteApi,
  TaskQuoteControllerOptions,
  TaskQuoteHooks,
  TaskQuoteState,
} from '@/assistant/task-quote-types'

const CONTEXT_CHANGED_TEXT = '厨房身份已变化，请重新进入后核对原任务'
const CAPABILITIES_FAILED_TEXT = '暂时无法读取本厨房的方案'
const UNKNOWN_PRODUCT_TEXT = '任务类型尚未核对'
const IMAGES_NEEDED_TEXT = '请先选择本次1至3张图片'
/**
 * Shown when no confirmation has been stored yet; the resend text below is for a confirmation that
 * may already have reached the server.
 */
export const EXPIRED_AT_CONFIRM_TEXT = '报价已到期，请重新核对范围和额度'
export const NOT_ACCEPTED_TEXT = '请明确确认本次成果和所示的多次额度'
export const EXPIRED_AT_RESEND_TEXT = '报价已到期，请查询原报价，不会另建任务'
export const CANCEL_BOUND_TEXT = '此报价已有原任务，请在原任务中停止或查看结果'
export const CANCEL_UNKNOWN_TEXT = '请先查到原报价，再明确取消；尚未确认的报价不会启动任务'
export const HISTORY_UNBOUND_TEXT = '这份记录尚未绑定任务，请回原报价核对'
const USAGE_FAILED_TEXT = '次数明细暂时无法读取，请重试'
/**
 * Fallback when a failure has no text of its own. It speaks of an open result because a failed
 * call may still have taken effect on the server.
 */
export const UNKNOWN_RESULT_TEXT = '结果待核对，请继续查询原编号'
export const DISCARDED_TEXT = '已放弃尚未确认的本机报价请求；未启动AI任务'


// ---------------------------------------------------------------- the controller


function emptyState(): TaskQuoteState {
  // Returns a fresh object at each call, so an owner change can replace every field at once and
  // nothing of the previous owner stays visible.
  return {
    owner: '',
    epoch: 0,
    open: false,
    busy: false,
    loading: false,
    error: '',
    capabilityError: '',
    capabilities: null,
    quote: null,
    job: null,
    pending: null,
    frozenInput: null,
    accepted: false,
    clarification: null,
    notFound: false,
    statusChecked: false,
    usage: null,
    usageLoading: false,
    usageError: '',
  }
}

/**
 * Builds one view's controller around a single mutable state object. Operations bind to the
 * current owner first, pick up the stored record, capture a context, and after each await touch
 * the state only while that context still holds. The busy flag lets one quote or job call run at a
 * time in this view, while capabilities and usage have flags of their own.
 */
export function useTaskQuoteController(options: TaskQuoteControllerOptions) {
  const api = options.api ?? taskQuotesApi
  // The wrapped object has to be the one used from here on, since changes made to the plain object
  // could go unnoticed by an observing view.
  const state = options.observable ? options.observable(emptyState()) : emptyState()
  let disposed = false

  function session(): QuoteSession {
    const current = options.session()
    const owner = stringOf(current?.owner)
    const token = stringOf(current?.token)
    // A session whose token differs from the stored one counts as signed out, so no call goes out
    // while the two disagree.
    if (!owner || !token || token !== readStoredToken()) return { owner: '', token: '', scope: null }
    return { owner, token, scope: current.scope ?? null }
  }

  // ---------------------------------------------------------------- the stored record

  function readStored(): PendingTaskQuote | null {
    if (!state.owner) return null
    const record = recordStore().load('')
    // A record of another owner is treated as absent, but it is not deleted here.
    return record && record.owner === state.owner ? record : null
  }

  // Takes a record over into memory. For another request the quote, job, acceptance and read
  // status are cleared, because they describe the old one; for the same request they stay.
  function adopt(record: PendingTaskQuote): void {
    if (!samePendingQuote(record, state.pending)) {
      state.quote = null
      state.job = null
      state.accepted = false
      state.statusChecked = false
    }
    // Copies keep later changes to the state from reaching the caller's record.
    state.pending = cloneJson(record)
    state.frozenInput = cloneJson(record.body)
  }

  /** Adopts the stored record; true when it is another request than the one in memory. */
  function sync(): boolean {
    const stored = readStored()
    // False also covers an empty store, and state.pending is then left as it was. write later
    // notices that the expected record is gone.
    if (!stored) return false
    const different = !samePendingQuote(stored, state.pending)
    adopt(stored)
    return different
  }

  function notifyOthers(): void {
    // The list is copied because a listener may register or leave during the loop. This view skips
    // itself, as its state is already up to date.
    for (const listener of [...quoteListeners]) if (listener !== resync) listener()
  }

  // A compare-and-set on the stored record: it saves only when the store still holds the expected
  // request at a stage no later than the new one. False means another view got ahead and memory
  // now follows the store, so callers must stop before their network call. Passing null says that
  // no request is expected, whereas leaving the argument out means state.pending.
  function write(next: PendingTaskQuote, expected: PendingTaskQuote | null = state.pending): boolean {
    const stored = readStored()
    if (stored && !samePendingQuote(stored, expected)) {
      adopt(stored)
      return false
    }
    if (expected && !stored) {
      // Another view ended the request meanwhile.
      state.pending = null
      return false
    }
    // Only a strictly later stored stage blocks the write, so saving again at the same stage is
    // allowed.
    if (stored && QUOTE_STAGE_ORDER[stored.stage] > QUOTE_STAGE_ORDER[next.stage]) {
      adopt(stored)
      return false
    }
    const record = { ...cloneJson(next), owner: state.owner }
    state.pending = cloneJson(record)
    // Saving comes before notifying, because the other views react by reading the store.
    recordStore().save('', record)
    notifyOthers()
    return true
  }

  // Removes the record only if the store still holds this same request, so a newer one from
  // another view survives. The images of the ended request go in either case. Quote and job stay
  // in the state, so the outcome can still be shown.
  function end(record: PendingTaskQuote | null = state.pending): void {
    const stored = readStored()
    let removed = false
    if (stored && samePendingQuote(stored, record)) {
      recordStore().remove('')
      removed = true
    }
    if (record) setImages(imageKey(state.owner, record.createKey), null)
    state.pending = null
    state.notFound = false
    if (removed) notifyOthers()
  }

  function resync(): void {
    if (disposed) return
    bind()
    // A running call keeps its quote and record; its own later write compares with the store
    // again.
    if (state.busy) return
    const stored = readStored()
    if (stored) adopt(stored)
    else if (state.pending) {
      // The request was ended elsewhere, so what was shown for it is dropped here too.
      state.pending = null
      state.quote = null
      state.job = null
      state.accepted = false
      state.error = ''
    }
  }
  quoteListeners.add(resync)

  // ---------------------------------------------------------------- owner and call contexts

  function bind(): void {
    if (disposed) return
    // Does nothing for an unchanged owner, which is why operations can call it freely.
    const owner = session().owner
    if (owner === state.owner) return
    if (state.owner) forgetQuoteOwner(state.owner)
    // Computed before the reset, because emptyState puts epoch back to 0. Going from 4 to 5 makes
    // contexts captured under 4 outdated.
    const epoch = state.epoch + 1
    Object.assign(state, emptyState(), { owner, epoch })
    // A request left by an earlier run of this owner is picked up at once.
    if (owner) sync()
  }

  // Freezes who is calling before the first await. The token for the request comes from here, so a
  // sign-in during the call cannot mix two sessions.
  function capture(): QuoteCallContext {
    const current = session()
    let guard: FlowGuard | null = null
    try {
      guard = captureFlowGuard({ generation: () => state.epoch })
    } catch {
      // Without consent every call of the family fails with the consent layer's message.
    }
    return { owner: state.owner, token: current.token, scope: cloneJson(current.scope), epoch: state.epoch, guard }
  }

  // Must be asked again after every await: the owner, token, epoch or consent may have changed
  // meanwhile, and the answer then belongs to nobody in view.
  function isCurrent(context: QuoteCallContext): boolean {
    if (disposed || !context.owner) return false
    const current = session()
    return (
      current.owner === context.owner &&
      current.token === context.token &&
      state.owner === context.owner &&
      state.epoch === context.epoch &&
      (!context.guard || context.guard.isCurrent())
    )
  }

  function done(context: QuoteCallContext): void {
    // Compares only the epoch, not the full context. With a changed token but the same epoch the
    // flag must still be released; after an owner change it was already reset and may belong to a
    // newer call.
    if (state.epoch === context.epoch) state.busy = false
  }

  // A failure from an outdated context is dropped, so it cannot appear under another owner.
  function showFailure(error: unknown, context: QuoteCallContext): void {
    if (isCurrent(context)) state.error = failureText(error, UNKNOWN_RESULT_TEXT)
  }

  /** One request per owner, operation and quote (or create key); later callers share it. */
  function dedupe<T>(operation: string, record: PendingTaskQuote | null, context: QuoteCallContext, call: () => Promise<T>): Promise<T> {
    if (!isCurrent(context)) return Promise.reject(appError('QUOTE_CONTEXT_CHANGED', CONTEXT_CHANGED_TEXT, 409))
    // For owner o and quote q1 a confirmation has the key "o|confirm|q1", and recover builds the
    // same text to find it. Until a quote id is known the create key takes its place.
    return quoteInFlight.share(`${context.owner}|${operation}|${record?.quoteId || record?.createKey || 'read'}`, call)
  }

  // Image paths are held apart from the record, under owner and create key. The result is a copy,
  // and an empty list when none are remembered.
  const imagesOf = (record: PendingTaskQuote) => [...(quoteImages.get(imageKey(state.owner, record.createKey)) ?? [])]

  // Answers of the server: receipts and bound jobs (task-quote-answers.ts).
  const { applyReceipt, applyJob } = createQuoteAnswers({
    state, api, hooks: options, isCurrent, readStored, adopt, write, end, dedupe,
  })

  // ---------------------------------------------------------------- operations

  async function refresh(): Promise<void> {
    bind()
    if (!state.owner || state.loading) return
    const context = capture()
    state.loading = true
    state.capabilityError = ''
    try {
      const answer = await readQuoteCapabilities(api, context.token, context.scope)
      if (!isCurrent(context)) return
      state.capabilities = answer
    } catch (error) {
      if (!isCurrent(context)) return
      state.capabilities = null
      state.capabilityError = failureText(error, CAPABILITIES_FAILED_TEXT)
    } finally {
      // Runs after the early returns as well, so a dropped answer does not leave loading set for
      // the same epoch.
      if (state.epoch === context.epoch) state.loading = false
    }
  }

  async function show(): Promise<boolean> {
    bind()
    if (!state.owner) return false
    state.open = true
    sync()
    await refresh()
    // Looks at state.pending only after the refresh, since another view may have ended or started
    // a request during that wait.
    if (state.pending) await recover()
    return true
  }

  // True means the request was stored and the create attempted, not that a quote arrived; a failed
  // call shows in state.error. False means nothing new was started.
  async function begin(workProduct: string, input: unknown, images: string[] = []): Promise<boolean> {
    bind()
    if (!state.owner || state.busy) return false
    sync()
    // Only one request per owner may be open, so a pending one is shown and looked up, and the new
    // input is not used.
    if (state.pending) {
      state.open = true
      await recover()
      return false
    }
    // The kind comes from the loaded capabilities. Before refresh has succeeded no product is
    // found and nothing can begin.
    const product = state.capabilities?.products?.find((p) => p?.id === workProduct)
    if (!product || (product.kind !== 'CHAT' && product.kind !== 'PHOTO')) {
      state.error = UNKNOWN_PRODUCT_TEXT
      return false
    }
    const paths = Array.isArray(images) ? [...images] : []
    const body: QuoteRequestBody = { version: 1, workProduct, input: cloneJson(input) }
    const record: PendingTaskQuote = {
      owner: state.owner,
      stage: 'create',
      kind: product.kind,
      scope: cloneJson(session().scope),
      createKey: newRequestKey('task_quote'),
      body,
      imageCount: product.kind === 'PHOTO' ? paths.length : 0,
      createdAt: Date.now(),
    }
    // Checked before the write, so a wrong number of images leaves no record behind.
    if (product.kind === 'PHOTO' && (paths.length < 1 || paths.length > 3)) {
      state.error = IMAGES_NEEDED_TEXT
      return false
    }
    Object.assign(state, { frozenInput: cloneJson(body), quote: null, job: null, clarification: null, accepted: false, error: '', open: true, statusChecked: false })
    // The record with its create key must be stored before the call; if the answer is lost, that
    // key is the only way to find the quote.
    if (!write(record, null)) return false
    if (product.kind === 'PHOTO') setImages(imageKey(state.owner, record.createKey), paths)
    // Forced, because no lookup is needed for a key that has never been sent.
    await resubmitCreate(true)
    return true
  }

  async function resubmitCreate(force = false): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    const record = state.pending
    if (!record || record.stage !== 'create') return recover()
    // A create is sent again only after a lookup by its key found nothing.
    if (!force && !state.notFound) return recover()
    const context = capture()
    state.busy = true
    state.error = ''
    try {
      const body = cloneJson(record.body)
      // A resend uses the stored key and body, so it repeats the same request and does not open a
      // second one.
      const answer = await dedupe('create', record, context, () =>
        record.kind === 'PHOTO'
          ? api.taskQuotePhotoCreate(record.createKey, body, imagesOf(record), context.token, () => isCurrent(context))
          : api.taskQuoteCreate(record.createKey, body, context.token),
      )
      await applyReceipt(answer, record, context)
    } catch (error) {
      showFailure(error, context)
    } finally {
      done(context)
    }
  }

  async function confirm(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    // When another request has just replaced the one on screen, the user's word was not about it,
    // so it is only looked up.
    if (sync()) return recover()
    const record = state.pending
    const quote = state.quote
    if (!record || record.stage !== 'offered' || !quote || quote.status !== 'offered') return
    if (isQuoteExpired(quote)) {
      state.error = EXPIRED_AT_CONFIRM_TEXT
      return
    }
    // A quote of 1 unit needs no separate acceptance; one of 2 or 3 units stops here until
    // accepted is set.
    if (Number(quote.units) > 1 && !state.accepted) {
      state.error = NOT_ACCEPTED_TEXT
      return
    }
    // Sends back the versions and input hash of the quote that was shown, which ties the
    // confirmation to exactly that offer.
    const confirmation: QuoteConfirmation = {
      confirmed: true,
      policyVersion: quote.policyVersion,
      entitlementVersion: quote.entitlementVersion,
      inputHash: quote.inputHash,
      quoteVersion: quote.quoteVersion,
    }
    // The confirm key is made once and stored with the record. retryConfirm reads it from there,
    // so repeated sends carry the same key.
    const next: PendingTaskQuote = { ...cloneJson(record), stage: 'confirm', confirmKey: newRequestKey('task_confirm'), confirmation }
    if (!write(next, record)) return
    // What was read before this confirmation says nothing about its result, so a later resend must
    // read again.
    state.statusChecked = false
    await retryConfirm(true)
  }

  async function retryConfirm(force = false): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    const record = state.pending
    if (!record || record.stage !== 'confirm' || !record.confirmation || !record.confirmKey || !record.quoteId) return
    if (!force) {
      // A confirmation is sent again only after the quote's state was read.
      if (!state.statusChecked) return recover()
      if (state.quote?.status === 'offered' && isQuoteExpired(state.quote)) {
        await recover()
        // The read's own failure, when there was one, stays in view.
        if (!state.error) state.error = EXPIRED_AT_RESEND_TEXT
        return
      }
    }
    const context = capture()
    const quoteId = record.quoteId
    const confirmKey = record.confirmKey
    const confirmation = cloneJson(record.confirmation)
    state.busy = true
    state.error = ''
    try {
      const answer = await dedupe('confirm', record, context, () =>
        record.kind === 'PHOTO'
          ? api.taskQuotePhotoConfirm(quoteId, confirmKey, confirmation, imagesOf(record), context.token, () => isCurrent(context))
          : api.taskQuoteConfirm(quoteId, confirmKey, confirmation, context.token),
      )
      await applyReceipt(answer, record, context)
    } catch (error) {
      // A failed call may still have been carried out, so the next retry goes through recover
      // first.
      if (isCurrent(context)) state.statusChecked = false
      showFailure(error, context)
    } finally {
      done(context)
    }
  }

  // Asks the server what became of the pending request and applies the receipt. It is the common
  // way back after failures, restarts and changes by other views, and it sends neither a create
  // nor a confirmation itself.
  async function recover(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    if (!state.pending) return
    const context = capture()
    state.busy = true
    state.error = ''
    // Cleared first, so a discard or a repeated create can rest only on the lookup that follows.
    state.notFound = false
    let record: PendingTaskQuote = state.pending
    try {
      // A read never overtakes a confirmation of the same quote.
      const confirming = record.quoteId ? quoteInFlight.get(`${context.owner}|confirm|${record.quoteId}`) : undefined
      if (confirming) {
        // The confirmation's failure is ignored here, since the read below finds out the quote's
        // state anyway.
        await confirming.catch(() => undefined)
        if (!isCurrent(context)) return
        // The stage may have advanced during the wait, so the record is loaded again; with no
        // record left there is nothing to read.
        const stored = readStored()
        if (!stored) {
          state.pending = null
          return
        }
        if (samePendingQuote(stored, record)) record = stored
      }
      const current = record
      try {
        const answer = await dedupe('read', current, context, () =>
          current.quoteId ? api.taskQuoteRead(current.quoteId, context.token) : api.taskQuoteRequest(current.createKey, context.token),
        )
        await applyReceipt(answer, current, context)
      } catch (error) {
        // Only a 404 for the create key shows that the create is unknown to the server. A 404 for
        // a known quote id must not open the way to a discard.
        if (isCurrent(context) && errorStatus(error) === 404 && !current.quoteId) state.notFound = true
        showFailure(error, context)
      }
    } finally {
      done(context)
    }
  }

  async function cancel(): Promise<boolean> {
    bind()
    if (!state.owner || state.busy) return false
    const other = sync()
    const record = state.pending
    // A confirmation with an unread result may already have started a job, so its state is read
    // and the user has to cancel again.
    if (other || (record?.stage === 'confirm' && !state.statusChecked)) {
      await recover()
      return false
    }
    // With nothing pending there is nothing to cancel, which counts as success.
    if (!record) return true
    if (record.stage === 'bound' || state.quote?.status === 'bound') {
      state.error = CANCEL_BOUND_TEXT
      return false
    }
    if (!record.quoteId) {
      await recover()
      // The owner is tested again because it may have signed out during the wait.
      if (state.owner) state.error = CANCEL_UNKNOWN_TEXT
      return false
    }
    const next: PendingTaskQuote = { ...cloneJson(record), stage: 'cancel' }
    // The cancel stage is stored before the call, so a restart still knows that a cancellation was
    // under way.
    if (!write(next, record)) return false
    const context = capture()
    const quoteId = record.quoteId
    state.busy = true
    state.error = ''
    try {
      const answer = await dedupe('cancel', next, context, () => api.taskQuoteCancel(quoteId, context.token))
      await applyReceipt(answer, next, context)
      // True only when the server's answer says cancelled; a receipt with another status is
      // applied but returns false.
      return isCurrent(context) && isRecord(answer) && answer.status === 'cancelled'
    } catch (error) {
      showFailure(error, context)
      return false
    } finally {
      done(context)
    }
  }

  async function stop(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    const record = state.pending
    const quote = state.quote
    // Stopping needs the task id from a quote in memory, so after a restart the quote has to be
    // read first.
    if (!record || record.stage !== 'bound' || !quote?.taskId) return
    const context = capture()
    const taskId = quote.taskId
    state.busy = true
    state.error = ''
    try {
      const job = await dedupe('stop', record, context, () => api.taskQuoteStop(record.kind, taskId, context.token))
      await applyJob(job, quote, record, context)
    } catch (error) {
      showFailure(error, context)
    } finally {
      done(context)
    }
  }

  async function observeJob(job: BoundJob): Promise<void> {
    bind()
    if (!state.owner) return
    const record = state.pending
    const quote = state.quote
    // Jobs come in from outside, so one with another id than the bound task is ignored. There is
    // no busy test, and such a job is applied even during another call.
    if (!record || record.stage !== 'bound' || !quote || !isRecord(job) || job.id !== quote.taskId) return
    const context = capture()
    try {
      await applyJob(job, quote, record, context)
    } catch (error) {
      showFailure(error, context)
    }
  }

  async function loadUsage(): Promise<void> {
    bind()
    if (!state.owner || state.usageLoading) return
    const context = capture()
    state.usageLoading = true
    // The old rows go before the read, so a failure does not leave outdated usage on screen.
    state.usage = null
    state.usageError = ''
    try {
      const usage = await readQuoteUsage(api, context.token, context.scope)
      if (!isCurrent(context)) return
      state.usage = usage
    } catch (error) {
      if (!isCurrent(context)) return
      state.usageError = failureText(error, USAGE_FAILED_TEXT)
    } finally {
      if (state.epoch === context.epoch) state.usageLoading = false
    }
  }

  async function inspect(quoteId: string): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    if (state.pending) {
      // The request still pending on this device comes first.
      state.open = true
      await recover()
      return
    }
    const context = capture()
    state.busy = true
    state.error = ''
    state.open = true
    try {
      // This read does not pass through dedupe, so the context test made there is repeated here.
      if (!isCurrent(context)) throw appError('QUOTE_CONTEXT_CHANGED', CONTEXT_CHANGED_TEXT, 409)
      const answer = await api.taskQuoteRead(quoteId, context.token)
      if (!isCurrent(context)) return
      // There is no record to compare with, so checkQuote tests only completeness and kitchen; the
      // id and the bound status are tested on the next line.
      const quote = checkQuote(answer as TaskQuote, null, context.scope ?? {})
      if (quote.id !== quoteId || quote.status !== 'bound') throw appError('QUOTE_HISTORY_UNBOUND', HISTORY_UNBOUND_TEXT)
      // Builds a stand-alone record for a job from the history. The original input is unknown and
      // left empty, so history must be true: it makes checkQuotedJob skip the session comparison.
      // The key derives from the quote id, for example "ab-12" gives "history_ab12", so opening
      // the same quote again yields the same key.
      const record: PendingTaskQuote = {
        owner: state.owner,
        stage: 'bound',
        kind: quote.taskType,
        scope: cloneJson(context.scope),
        createKey: `history_${quoteId.replace(/-/g, '')}`,
        body: { version: 1, workProduct: quote.workProduct, input: {} },
        imageCount: 0,
        createdAt: Date.now(),
        quoteId,
        history: true,
      }
      if (!write(record, null)) return
      await applyReceipt(quote, record, context)
    } catch (error) {
      showFailure(error, context)
    } finally {
      done(context)
    }
  }

  function newDraft(): boolean {
    bind()
    sync()
    // An unfinished job blocks a new draft even when no record is pending.
    if (state.busy || state.pending || (state.job && !state.job.finished_at)) return false
    Object.assign(state, { quote: null, job: null, frozenInput: null, clarification: null, accepted: false, statusChecked: false, error: '' })
    return true
  }

  function discardUnbound(): boolean {
    bind()
    if (!state.owner || state.busy) return false
    if (sync()) return false
    const record = state.pending
    // Allowed only at the create stage, without a quote id and after a lookup came back 404;
    // otherwise a quote the server knows would be lost from view.
    if (!record || record.stage !== 'create' || record.quoteId || !state.notFound) return false
    end(record)
    // Set after end, and the error field carries the notice that the request was dropped.
    Object.assign(state, { quote: null, job: null, frozenInput: null, error: DISCARDED_TEXT })
    return true
  }

  function hasOriginalImages(): boolean {
    const record = state.pending
    if (!record) return false
    if (record.kind === 'CHAT') return true
    const paths = quoteImages.get(imageKey(state.owner, record.createKey))
    // The number of remembered paths must equal the count stored with the request, so a partial
    // set does not pass.
    return record.imageCount > 0 && Array.isArray(paths) && paths.length === record.imageCount
  }

  function restoreImages(paths: string[]): boolean {
    bind()
    const record = state.pending
    if (!record || record.kind === 'CHAT' || state.busy || record.stage === 'bound') return false
    // Only the number is compared, not the content: a request made with 3 images refuses 2.
    if (!Array.isArray(paths) || paths.length !== record.imageCount) return false
    setImages(imageKey(state.owner, record.createKey), paths)
    // The images were chosen anew, so an earlier acceptance no longer holds.
    state.accepted = false
    return true
  }

  function inputMatches(input: unknown): boolean {
    // Compares canonical text, so a different key order does not count as a change but a different
    // list order does.
    return canonicalJson(input) === canonicalJson(state.frozenInput?.input)
  }

  function dispose(): void {
    disposed = true
    // Raising the epoch also keeps calls still running from changing the flags when they finish.
    state.epoch += 1
    state.open = false
    quoteListeners.delete(resync)
  }

  // Runs once at creation, so a stored request is in the state before the view's first call.
  bind()

  return {
    state,
    bind,
    show,
    close: () => {
      // Hides the view only; running calls and the stored record carry on.
      state.open = false
    },
    refresh,
    begin,
    resubmitCreate,
    confirm,
    retryConfirm,
    recover,
    cancel,
    stop,
    observeJob,
    loadUsage,
    inspect,
    newDraft,
    discardUnbound,
    hasOriginalImages,
    restoreImages,
    inputMatches,
    dispose,
  }
}

export type TaskQuoteController = ReturnType<typeof useTaskQuoteController>
