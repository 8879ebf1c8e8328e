// The controller of one photo-to-recipe panel: the capabilities and jobs of the current
// owner, the job shown with its ingredient review and the user's edited copy, the free
// matches, and the one request (a recommendation or a save) whose outcome may be open.
//
// That request is stored on the device ("assistant_photo_v2_pending_v1") before it is sent,
// so that after a lost answer, a time-out or a restart it is looked up through its job or
// resent with the same key and body, and no second one goes out while it is open. The
// stored record (photo-v2-record.ts) is the one arbiter between controllers: a write succeeds only when nothing
// else is stored, and every write and removal tells the other live controllers, which adopt
// it. Identical calls of all controllers share one request (`photoV2InFlight`). Jobs are
// created and bound by the task quotes, which hand them over through `acceptJob`.

import { photoV2Api, type PhotoV2Api, type PhotoV2Job } from '@/api/photos'
import { newRequestKey, parseServerTime } from '@/assistant/task-quote-checks'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'
import { PHOTO_V2_PENDING_KEY, buildReviewCommand, type PhotoV2Draft } from '@/photo/photo-v2'
import { choiceReasonOf, saveLabelOf } from '@/photo/photo-v2-results'
import {
  createPhotoV2Record,
  photoV2InFlight,
  photoV2Listeners,
  samePendingPhotoV2,
  type PendingPhotoV2Request,
  type PhotoV2Storage,
} from '@/photo/photo-v2-record'
import { copyJson } from '@/utils/pending-write'
import {
  candidateReceipt,
  candidateSavable,
  checkedPhotoV2Job,
  generationOf,
  recommendationTaken,
  resultJobOf,
  sameKitchen,
  initialState,
  type PhotoV2Candidate,
  type PhotoV2SavedEntry,
  type PhotoV2Session,
} from '@/photo/photo-v2-checks'
import {
  SESSION_MOVED_TEXT,
  UNKNOWN_TEXT,
  CAPABILITIES_TEXT,
  REVIEW_INCOMPLETE_TEXT,
  OTHER_JOB_ACCEPT_TEXT,
  OTHER_JOB_READ_TEXT,
  MATCH_PENDING_TEXT,
  REVIEW_UNUSABLE_TEXT,
  MATCH_RECEIPT_TEXT,
  CONSENT_NEEDED_TEXT,
  RECOMMEND_BLOCKED_TEXT,
  RETRY_NEEDS_READ_TEXT,
  SAVE_RECEIPT_TEXT,
  SAVE_PENDING_TEXT,
  CANDIDATE_TEXT,
  SAVE_UNSYNCED_TEXT,
} from '@/photo/photo-v2-texts'

export { photoV2InFlight, photoV2Listeners, samePendingPhotoV2, type PendingPhotoV2Request, type PhotoV2Stage, type PhotoV2Storage } from '@/photo/photo-v2-record'

export { PHOTO_V2_PENDING_KEY }
export type { PhotoV2Candidate, PhotoV2SavedEntry, PhotoV2Session, PhotoV2State } from '@/photo/photo-v2-checks'

/**
 * Enforced on both sides: refresh refuses capabilities that report another number, and recommend
 * stops at it, so a job with call_count 2 may send once more and one with 3 may not.
 */
export const MAX_PHOTO_V2_CALLS = 3

/**
 * Answers that mark a stored recommendation as rejected, which lets editRejectedReview give it up.
 * A 404 counts as a rejection for a save but not here, so such a recommendation stays stored
 * without a mark.
 */
const RECOMMEND_REJECTIONS = [400, 409, 422]
const SAVE_REJECTIONS = [400, 403, 404, 409, 422]
const HEX64 = /^[0-9a-f]{64}$/i

// ---------------------------------------------------------------- the controller

export interface PhotoV2ControllerOptions {
  /**
   * Asked afresh on every login check, so the caller must return the session as it is now. Null or
   * undefined counts as signed out.
   */
  session: () => PhotoV2Session | null | undefined
  storage: PhotoV2Storage
  api?: PhotoV2Api
  reactive?: <T extends object>(state: T) => T
  onJob?: (job: PhotoV2Job) => void
  onSaved?: (receipt: Record<string, any>) => void
  now?: () => number
}

/**
 * Snapshot of the login taken before a request. The scope and token of the whole operation come
 * from it, and isCurrent compares it with the present after each wait.
 */
interface Ticket {
  owner: string
  token: string
  scope: PhotoV2Session['scope']
  epoch: number
}

const failure = (message: string) => appError('PHOTO_V2_CHECK_FAILED', message)

export function usePhotoV2Controller(options: PhotoV2ControllerOptions) {
  const api = options.api ?? photoV2Api
  const now = options.now ?? (() => Date.now())
  const state = (options.reactive ?? (<T>(value: T) => value))(initialState())
  let disposed = false
  // The error text of the last recommendation that failed without a clear answer. applyJob needs
  // it to remove exactly that message once the job shows that the request arrived after all.
  let lastTransportFailure: { owner: string; epoch: number; key: string; jobId: string; message: string } | null = null
  // Save receipts by job id, kept for job answers that carry no savedCandidates. The generation is
  // stored with them so that receipts for earlier results are not shown against new ones.
  const savedMemory = new Map<string, { generation: unknown; entries: PhotoV2SavedEntry[] }>()
  const { storedRecord, adopt, sync, notify, write, clear } = createPhotoV2Record(state, options.storage, onStorageChange)

  // ------------------------------------------------------------ login and tickets

  function login(): PhotoV2Session {
    const session = options.session()
    // The session must agree with the token in storage. While the two differ, for example in the
    // middle of a login change, the caller gets an empty owner and bind treats the panel as signed
    // out.
    if (session && session.owner && session.token && session.token === readStoredToken()) return session
    return { owner: '', token: '', scope: null }
  }

  function ticket(): Ticket {
    const current = login()
    return { owner: current.owner, token: current.token, scope: current.scope, epoch: state.epoch }
  }

  // Must be asked after every await before the state is touched. The owner alone is not enough: if
  // someone signs out and in again, the epoch goes from 4 to 6, and an answer requested under 4 is
  // still dropped.
  function isCurrent(t: Ticket): boolean {
    if (disposed || !t.owner || t.owner !== state.owner || t.epoch !== state.epoch) return false
    const current = login()
    return current.owner === t.owner && current.token === t.token
  }

  function fail(t: Ticket, error: unknown) {
    if (!isCurrent(t)) return
    // Cleared for every failure. retry therefore records its transport failure after calling this,
    // not before.
    lastTransportFailure = null
    state.error = failureText(error, UNKNOWN_TEXT)
  }

  // ------------------------------------------------------------ the stored record

  function onStorageChange() {
    if (disposed) return
    bind()
    // During a running operation the pending record is left alone. read and retry compare the
    // stored record themselves once their answer is in.
    if (state.busy) return
    const stored = storedRecord()
    if (!stored) state.pending = null
    else if (samePendingPhotoV2(stored, state.pending)) state.pending = stored
    else adopt(stored)
  }
  photoV2Listeners.add(onStorageChange)

  // Runs at the start of nearly every method and does nothing while the owner is unchanged. On a
  // change it drops everything belonging to the previous owner, including that owner's stored
  // request.
  function bind() {
    if (disposed) return
    const current = login()
    if (current.owner === state.owner) return
    savedMemory.clear()
    const previous = state.owner ? storedRecord() : null
    if (previous) {
      try {
        options.storage.remove(PHOTO_V2_PENDING_KEY)
      } catch {
        // A record of an owner nobody is signed in as counts for no one.
      }
    }
    lastTransportFailure = null
    // The new epoch is computed before the assignment starts, so it continues from the old value
    // although initialState resets the other fields. Restarting the count could make an old ticket
    // valid again.
    Object.assign(state, initialState(), { owner: current.owner, epoch: state.epoch + 1 })
    if (current.owner) sync()
    // Sent last, when the state already holds the new owner and whatever record was found for it.
    if (previous) notify()
  }

  /** One call per owner, operation and key across every controller. */
  function merged<T>(t: Ticket, operation: string, key: string, run: () => Promise<T>): Promise<T> {
    // A ticket that has gone stale may neither start a call nor join one that is running.
    if (!isCurrent(t)) return Promise.reject(appError('PHOTO_V2_SESSION_MOVED', SESSION_MOVED_TEXT))
    // Two panels reading job j7 for owner u1 both arrive at "u1|read|j7", and the second receives
    // the promise of the first. The token is not part of the slot.
    const slot = `${t.owner}|${operation}|${key}`
    const running = photoV2InFlight.get(slot)
    if (running) return running as Promise<T>
    // The slot is freed on failure as well, otherwise a later retry would receive the old
    // rejection again. The comparison keeps a finished call from removing a successor in the same
    // slot.
    const call = run().finally(() => {
      if (photoV2InFlight.get(slot) === call) photoV2InFlight.delete(slot)
    })
    photoV2InFlight.set(slot, call)
    return call
  }

  // ------------------------------------------------------------ jobs and reviews

  /** Checks and shows a job; false when the ticket moved or a newer copy is shown. */
  function applyJob(received: unknown, t: Ticket): boolean {
    if (!isCurrent(t)) return false
    const job = checkedPhotoV2Job(received, t.scope)
    const shown = state.job
    // Answers can arrive out of order: with revision 5 on screen, a late revision 4 is dropped,
    // while another copy of revision 5 is applied.
    if (shown && shown.id === job.id && Number(shown.revision) > Number(job.revision)) return false
    const sameGeneration = !!shown && shown.id === job.id && generationOf(shown) === generationOf(job)
    // The save receipt belongs to one generation of one job, so it goes when either changes.
    if (!sameGeneration) state.saved = null

    const next = copyJson(job)
    // A list sent with the job wins over the remembered one, even when it is empty. Without a
    // list, the receipts come from the memory or from the copy on screen, and partialReceipts
    // marks them as possibly incomplete.
    if (Array.isArray(next.savedCandidates)) {
      savedMemory.delete(next.id)
    } else {
      const memory = savedMemory.get(next.id)
      if (memory && memory.generation === generationOf(next)) {
        next.savedCandidates = copyJson(memory.entries)
        next.partialReceipts = true
      } else if (sameGeneration && Array.isArray(shown!.savedCandidates) && shown!.savedCandidates.length) {
        next.savedCandidates = copyJson(shown!.savedCandidates)
        next.partialReceipts = true
      }
    }
    state.job = next
    if (state.capabilities) {
      const listed = Array.isArray(state.capabilities.jobs) ? state.capabilities.jobs : []
      // The job moves to the front of the list and its older entry is filtered out, so it appears
      // once.
      state.capabilities = { ...state.capabilities, jobs: [next, ...listed.filter((entry: PhotoV2Job) => entry?.id !== next.id)] }
    }
    if (next.finished_at) state.matches = null
    options.onJob?.(copyJson(next))

    const stored = storedRecord()
    if (stored && stored.stage === 'recommend' && stored.jobId === next.id) {
      // Here an open recommendation is settled. If the job shows that it was taken, the record
      // goes. If not, statusKnown becomes true, which is what allows retry to send the same
      // request again.
      if (recommendationTaken(next, stored)) {
        clear(stored)
        const last = lastTransportFailure
        // The message is removed only if it is still the one that failure left behind. A newer
        // error from another operation stays visible.
        if (last && last.owner === t.owner && last.epoch === t.epoch && last.key === stored.key && last.jobId === stored.jobId && state.error === last.message) {
          state.error = ''
        }
        lastTransportFailure = null
      } else {
        if (!samePendingPhotoV2(state.pending, stored)) adopt(stored)
        state.statusKnown = true
      }
    }
    // Outside the review phase there is nothing to edit, so the draft is dropped together with the
    // review.
    if (next.phase !== 'awaiting_review') {
      state.review = null
      state.draft = null
      state.acknowledged = false
    }
    return true
  }

  async function loadReview(t: Ticket): Promise<void> {
    const job = state.job
    if (!job || job.phase !== 'awaiting_review' || !isCurrent(t)) return
    const review: unknown = await api.photoV2Review(job.id, t.token)
    // The panel may show another job by the time the review arrives, and the review must not be
    // attached to that one.
    if (!isCurrent(t) || state.job?.id !== job.id) return
    if (
      !isRecord(review) ||
      review.jobId !== job.id ||
      !sameKitchen(review.scope, t.scope) ||
      !Number.isInteger(review.version) ||
      !isRecord(review.input) ||
      !Array.isArray(review.input.items)
    ) {
      throw failure(REVIEW_INCOMPLETE_TEXT)
    }
    const held = state.review
    // The same version keeps the user's edits and acknowledgement and renews only the review. If
    // version 4 is held and 5 arrives, the code below replaces the draft, and the user has to
    // acknowledge again.
    if (held && held.jobId === job.id && held.version === review.version && state.draft) {
      state.review = copyJson(review)
      return
    }
    state.review = copyJson(review)
    state.draft = copyJson(review.input) as PhotoV2Draft
    state.acknowledged = false
    state.matches = null
  }

  async function acceptAndLoad(job: unknown, t: Ticket): Promise<void> {
    // The review is not loaded when applyJob refuses the job, because the state then still shows a
    // newer copy or belongs to another login.
    if (applyJob(job, t)) await loadReview(t)
  }

  function reviewUsable(): boolean {
    const job = state.job
    const review = state.review
    if (!job || job.phase !== 'awaiting_review' || job.finished_at || !review || review.requiresNewQuote === true || !state.draft || !state.acknowledged) {
      return false
    }
    const expires = parseServerTime(review.expiresAt)
    // An expiry that cannot be parsed makes the review unusable, and so does one equal to the
    // current time.
    return expires !== null && expires > now()
  }

  // ------------------------------------------------------------ methods

  async function refresh(): Promise<void> {
    bind()
    // refresh has its own flag and does not look at busy, so it can run inside remove, which holds
    // busy.
    if (!state.owner || state.loading) return
    const t = ticket()
    state.loading = true
    try {
      const capabilities: unknown = await api.photoV2Capabilities(t.token)
      if (!isCurrent(t)) return
      if (!isRecord(capabilities) || !sameKitchen(capabilities.scope, t.scope) || capabilities.maxCalls !== MAX_PHOTO_V2_CALLS || !Array.isArray(capabilities.jobs)) {
        throw failure(CAPABILITIES_TEXT)
      }
      state.capabilities = copyJson(capabilities)
      // A job already on screen is kept. Otherwise the job of the stored request comes first, and
      // if it is not listed nothing is chosen, because an unrelated job would hide the open
      // request. Without a stored request the first unfinished job is taken.
      if (!state.job) {
        const stored = storedRecord()
        const jobs = capabilities.jobs as PhotoV2Job[]
        const next = stored ? jobs.find((job) => job?.id === stored.jobId) : jobs.find((job) => isRecord(job) && !job.finished_at)
        if (next) await acceptAndLoad(next, t)
      }
    } catch (error) {
      fail(t, error)
    } finally {
      // An outdated call must not reset the flag, since it may by now belong to a call of the next
      // owner.
      if (isCurrent(t)) state.loading = false
    }
  }

  async function acceptJob(job: unknown): Promise<void> {
    bind()
    if (!state.owner) return
    const t = ticket()
    sync()
    // A value that is not a record has no id to compare, so it is refused here as well while a
    // request is open.
    if (state.pending && state.pending.jobId !== (isRecord(job) ? job.id : undefined)) {
      state.error = OTHER_JOB_ACCEPT_TEXT
      return
    }
    try {
      await acceptAndLoad(job, t)
    } catch (error) {
      fail(t, error)
    }
  }

  async function read(id: string): Promise<void> {
    bind()
    if (!state.owner || state.busy || !id) return
    sync()
    if (state.pending && state.pending.jobId !== id) {
      state.error = OTHER_JOB_READ_TEXT
      return
    }
    const t = ticket()
    state.busy = true
    state.error = ''
    try {
      const job = await merged(t, 'read', id, () => api.photoV2Read(id, t.token))
      if (!isCurrent(t)) return
      // Another controller may have stored a request for a different job during the wait. That
      // request takes precedence, and the job just read is not shown.
      const stored = storedRecord()
      if (stored && stored.jobId !== id) {
        adopt(stored)
        return
      }
      await acceptAndLoad(job, t)
    } catch (error) {
      fail(t, error)
    } finally {
      if (isCurrent(t)) state.busy = false
    }
  }

  async function recover(): Promise<void> {
    bind()
    sync()
    // The job of the open request comes before the one on screen, because reading it is what
    // settles the request. With neither, nothing happens.
    const id = state.pending?.jobId || state.job?.id
    if (id) await read(id)
  }

  async function consent(accepted: boolean): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    const t = ticket()
    state.busy = true
    try {
      const record = await api.photoV2Consent(accepted === true, t.token)
      if (!isCurrent(t)) return
      if (state.capabilities) state.capabilities = { ...state.capabilities, consent: copyJson(record) }
      state.acknowledged = false
      // After consent is withdrawn the job is read again so that the panel shows its state under
      // the new setting.
      if (accepted !== true && state.job) {
        const job = await api.photoV2Read(state.job.id, t.token)
        await acceptAndLoad(job, t)
      }
    } catch (error) {
      fail(t, error)
    } finally {
      if (isCurrent(t)) state.busy = false
    }
  }

  async function match(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    if (state.pending) {
      state.error = MATCH_PENDING_TEXT
      return
    }
    if (!reviewUsable()) {
      state.error = REVIEW_UNUSABLE_TEXT
      return
    }
    const t = ticket()
    const jobId = state.job!.id
    state.busy = true
    state.error = ''
    try {
      const command = buildReviewCommand(state.draft, state.review!.version)
      const answer: unknown = await api.photoV2Matches(jobId, command, t.token)
      if (!isCurrent(t)) return
      // The answer must match the job and version that were sent and must report no model call and
      // no quota used. Anything else is refused and not shown.
      if (!isRecord(answer) || answer.jobId !== jobId || answer.version !== command.expectedVersion || answer.modelCalled !== false || answer.quotaUsed !== 0) {
        throw failure(MATCH_RECEIPT_TEXT)
      }
      state.matches = copyJson(answer)
    } catch (error) {
      fail(t, error)
    } finally {
      if (isCurrent(t)) state.busy = false
    }
  }

  async function recommend(): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    // An open request is looked up instead of a second one being built, even if the draft has
    // changed since.
    if (state.pending) return recover()
    if (state.capabilities?.consent?.accepted !== true) {
      state.error = CONSENT_NEEDED_TEXT
      return
    }
    if (!reviewUsable() || Number(state.job!.call_count) >= MAX_PHOTO_V2_CALLS) {
      state.error = RECOMMEND_BLOCKED_TEXT
      return
    }
    let command
    // Building the command can throw on a bad draft. Nothing is stored yet at this point, so
    // showing the message is enough.
    try {
      command = buildReviewCommand(state.draft, state.review!.version)
    } catch (error) {
      state.error = failureText(error, UNKNOWN_TEXT)
      return
    }
    // The record must be stored before anything is sent. If the write is refused, no request goes
    // out.
    if (!write({ stage: 'recommend', jobId: state.job!.id, key: command.requestKey, body: command })) return
    state.statusKnown = false
    // Passing true skips the demand for a prior read: a request created just now cannot have an
    // earlier outcome to look up.
    await retry(true)
  }

  // Every field that ties the receipt to the request is compared before any state changes. A
  // mismatch throws while the record is still stored, so the save stays open and can be resent
  // with the same key.
  function confirmSave(answer: unknown, record: PendingPhotoV2Request, t: Ticket) {
    const body = record.body
    const receipt = isRecord(answer) ? answer : {}
    const source = isRecord(receipt.source) ? receipt.source : {}
    if (
      receipt.saved !== true ||
      receipt.candidateKey !== body.candidateKey ||
      receipt.sourceVersion !== body.sourceVersion ||
      source.jobId !== body.source?.jobId ||
      source.generationVersion !== body.source?.generationVersion ||
      !sameKitchen(receipt.scope, t.scope) ||
      receipt.modelCalled !== false ||
      receipt.quotaUsed !== 0
    ) {
      throw failure(SAVE_RECEIPT_TEXT)
    }
    const job = state.job
    // The entry is added only if the job on screen still has the generation that was saved. The
    // receipt itself is accepted either way.
    if (job && job.id === source.jobId && generationOf(job) === source.generationVersion) {
      const entries = (Array.isArray(job.savedCandidates) ? (job.savedCandidates as PhotoV2SavedEntry[]) : [])
        .filter((entry) => entry?.candidateKey !== receipt.candidateKey)
        .concat({ candidateKey: receipt.candidateKey as string, sourceVersion: receipt.sourceVersion as string, generationVersion: source.generationVersion as string, dishId: receipt.dishId })
      state.job = { ...job, savedCandidates: entries }
      // Remembered so that a later job answer without savedCandidates does not make the candidate
      // look unsaved.
      savedMemory.set(job.id, { generation: source.generationVersion, entries: copyJson(entries) })
    }
    state.saved = copyJson(receipt)
    // Cleared before the callback runs, so that onSaved finds no open request.
    clear(record)
    options.onSaved?.(copyJson(receipt))
  }

  async function retry(fresh?: boolean): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    // Works on a copy, because the pending record in the state can be replaced while the request
    // is under way.
    const record = state.pending ? copyJson(state.pending) : null
    if (!record) return
    if (record.stage === 'recommend') {
      // After a failure the recommendation may have been carried out, so the job has to be read
      // before it is sent again. A save is not held back here.
      if (fresh !== true && !state.statusKnown) {
        state.error = RETRY_NEEDS_READ_TEXT
        return
      }
      // recover reads the job of the record first. If the job does not show the request,
      // statusKnown turns true and the next retry sends it.
      if (!state.job || state.job.id !== record.jobId) return recover()
    }
    const t = ticket()
    state.busy = true
    state.error = ''
    try {
      const answer = await merged(t, record.stage, record.key, () =>
        record.stage === 'recommend' ? api.photoV2Recommend(record.jobId, copyJson(record.body), t.token) : api.photoV2Save(copyJson(record.body), t.token),
      )
      if (!isCurrent(t)) return
      const stored = storedRecord()
      // If another request has been stored meanwhile, the answer is not applied. A record that is
      // simply gone does not stop it.
      if (stored && !samePendingPhotoV2(stored, record)) {
        adopt(stored)
        return
      }
      if (record.stage === 'recommend') await acceptAndLoad(answer, t)
      else confirmSave(answer, record, t)
    } catch (error) {
      if (!isCurrent(t)) return
      state.statusKnown = false
      const stored = storedRecord()
      if (stored && !samePendingPhotoV2(stored, record)) {
        adopt(stored)
        return
      }
      const status = errorStatus(error)
      // No status, 0 or 500 and above leave the outcome open: a 502 counts as transport, a 409
      // does not.
      const transport = status === undefined || status === 0 || status >= 500
      // The request failed here, but its record is already gone and the job on screen shows that
      // it was taken, so there is no error to report.
      if (record.stage === 'recommend' && transport && !stored && recommendationTaken(state.job, record)) return
      const rejections = record.stage === 'save' ? SAVE_REJECTIONS : RECOMMEND_REJECTIONS
      // The rejection is noted on the record, which stays stored. It is released later by
      // editRejectedReview or releaseRejectedSave.
      if (status !== undefined && rejections.includes(status) && stored) write({ ...record, rejection: status }, stored)
      fail(t, error)
      if (record.stage === 'recommend' && transport) {
        lastTransportFailure = { owner: t.owner, epoch: t.epoch, key: record.key, jobId: record.jobId, message: state.error }
      }
    } finally {
      if (isCurrent(t)) state.busy = false
    }
  }

  async function save(candidateKey: string): Promise<void> {
    bind()
    if (!state.owner || state.busy) return
    sync()
    if (state.pending) {
      state.error = SAVE_PENDING_TEXT
      return
    }
    const job = state.job
    const candidates = job && isRecord(job.result) && Array.isArray(job.result.candidates) ? (job.result.candidates as PhotoV2Candidate[]) : []
    const candidate = candidates.find((entry) => isRecord(entry) && entry.key === candidateKey)
    // Only generated candidates of a succeeded job can be saved, and their sourceVersion must be
    // exactly 64 hexadecimal digits, since it is sent along and compared with the receipt.
    if (!job || job.status !== 'succeeded' || !candidate || candidate.source !== 'generated' || typeof candidate.sourceVersion !== 'string' || !HEX64.test(candidate.sourceVersion)) {
      state.error = CANDIDATE_TEXT
      return
    }
    if (hasSaved(candidate)) return
    if (!canSave(candidate)) {
      state.error = SAVE_UNSYNCED_TEXT
      return
    }
    const scope = login().scope ?? { scopeType: undefined, scopeId: undefined }
    // The request key is made once, here. Each later attempt resends this stored body, so a
    // repeated save carries the same key.
    const body = {
      scopeType: scope.scopeType,
      scopeId: scope.scopeId,
      requestKey: newRequestKey('photo_save'),
      source: copyJson((job.result as Record<string, any>).source),
      candidateKey,
      sourceVersion: candidate.sourceVersion,
      confirmed: true,
    }
    if (write({ stage: 'save', jobId: job.id, key: body.requestKey, body })) await retry()
  }

  async function stop(): Promise<void> {
    bind()
    // Unlike match, save and remove, this does not require that no request is pending, so a job
    // with an open recommendation can still be cancelled.
    if (!state.owner || state.busy || !state.job) return
    const t = ticket()
    state.busy = true
    try {
      const job = await api.photoV2Cancel(state.job.id, t.token)
      if (!applyJob(job, t)) return
      const stored = storedRecord()
      if (stored && stored.stage === 'recommend' && job.finished_at) clear(stored)
    } catch (error) {
      fail(t, error)
    } finally {
      if (isCurrent(t)) state.busy = false
    }
  }

  async function remove(): Promise<void> {
    bind()
    sync()
    if (!state.owner || state.busy || state.pending || !state.job?.finished_at) return
    const t = ticket()
    const id = state.job.id
    state.busy = true
    try {
      await api.photoV2Delete(id, t.token)
      if (isCurrent(t) && state.job?.id === id) {
        savedMemory.delete(id)
        // The job is emptied before refresh is called, because refresh picks a next job only when
        // none is shown.
        Object.assign(state, { job: null, review: null, draft: null, matches: null, saved: null })
        await refresh()
      }
    } catch (error) {
      fail(t, error)
    } finally {
      if (isCurrent(t)) state.busy = false
    }
  }

  // Turns a rejected recommendation back into an editable draft. Job revision, review version and
  // the expectedVersion that was sent must all be equal: if 4 was sent and the job is now at 5,
  // the result is false and the record stays.
  function editRejectedReview(): boolean {
    bind()
    sync()
    const record = state.pending
    const job = state.job
    const review = state.review
    if (
      state.busy ||
      !record ||
      record.stage !== 'recommend' ||
      !RECOMMEND_REJECTIONS.includes(record.rejection as number) ||
      !state.statusKnown ||
      !job ||
      job.id !== record.jobId ||
      job.phase !== 'awaiting_review' ||
      job.revision !== record.body.expectedVersion ||
      !review ||
      review.version !== record.body.expectedVersion
    ) {
      return false
    }
    clear(record)
    // The draft is rebuilt from the body that was sent, so the user continues from those edits.
    // The constraints come from the review instead, or are empty if it has none.
    state.draft = {
      items: copyJson(record.body.items),
      constraints: copyJson(isRecord(review.input) ? review.input.constraints : null) ?? {},
      preferences: copyJson(record.body.preferences),
      includeMarket: record.body.includeMarket,
    }
    state.acknowledged = false
    state.matches = null
    return true
  }

  // Gives up a save only after a recorded rejection. One that failed without a clear answer stays
  // pending and returns false, because it may have gone through.
  function releaseRejectedSave(): boolean {
    bind()
    sync()
    const record = state.pending
    if (state.busy || !record || record.stage !== 'save' || !SAVE_REJECTIONS.includes(record.rejection as number)) return false
    clear(record)
    return true
  }

  // Does not change the draft itself. Acknowledgement and matches refer to the draft as it was
  // before, so both are withdrawn.
  function edit(): void {
    if (state.pending || state.busy) return
    state.acknowledged = false
    state.matches = null
  }

  function newDraft(): boolean {
    bind()
    sync()
    // An unfinished job keeps its place in the panel, and so does an open request.
    if (state.busy || state.pending || (state.job && !state.job.finished_at)) return false
    Object.assign(state, { job: null, review: null, draft: null, matches: null, saved: null, error: '' })
    return true
  }

  // Raising the epoch invalidates every ticket still waiting for an answer. The stored request is
  // not removed, so another controller can still pick it up.
  function dispose(): void {
    disposed = true
    savedMemory.clear()
    lastTransportFailure = null
    state.epoch += 1
    photoV2Listeners.delete(onStorageChange)
  }

  // ------------------------------------------------------------ candidates

  function live(): boolean {
    // Compares the login directly, so candidates already count as unavailable when the session has
    // changed but bind has not run yet.
    return !disposed && !!state.owner && login().owner === state.owner
  }

  // Worked out again on each call, so the receipt and save checks below follow the job and login
  // of the moment.
  const resultJob = (): PhotoV2Job | null => (live() ? resultJobOf(state.job, login().scope) : null)
  const receipt = (candidate: PhotoV2Candidate | null | undefined): PhotoV2SavedEntry | null => candidateReceipt(resultJob(), candidate)
  const hasSaved = (candidate: PhotoV2Candidate | null | undefined): boolean => receipt(candidate) !== null
  const canSave = (candidate: PhotoV2Candidate | null | undefined): boolean => candidateSavable(resultJob(), candidate)

  // The texts themselves belong to the results view model.
  const saveLabel = (candidate: PhotoV2Candidate | null | undefined): string => saveLabelOf(candidate, { hasSaved, canSave })
  const choiceReason = choiceReasonOf

  // Takes over the current owner and any stored request at once. No network call is made here;
  // capabilities and jobs arrive with refresh.
  bind()

  return {
    state,
    bind,
    refresh,
    acceptJob,
    read,
    recover,
    consent,
    match,
    recommend,
    retry,
    save,
    stop,
    remove,
    editRejectedReview,
    releaseRejectedSave,
    edit,
    newDraft,
    dispose,
    receipt,
    hasSaved,
    canSave,
    saveLabel,
    choiceReason,
  }
}

export type PhotoV2Controller = ReturnType<typeof usePhotoV2Controller>
