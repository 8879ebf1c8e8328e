// The controller behind the photo tab: the purpose, details and pictures of the next photo
// task, what the server allows and which tasks the user has in this kitchen, the upload of a
// task under a key kept for as long as its outcome is uncertain, the poll of a running task
// and the save of a finished calorie estimate.
//
// Its work outlives the tab: on unmount it is kept in module memory (`photoTasksMemory`) for
// the same owner and restored at the next mount; it is never written to device storage, and
// another owner or token drops it. Every result is applied only while the call's snapshot
// (owner, token, epoch) is still current.

import { computed, reactive, ref, toRefs, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { scopeOfAuth } from '@/assistant/task-quote-checks'
import { spaceOwnerKey } from '@/family/space-owner'
import { removeCalorieDrafts } from '@/photo/calorie-review'
import { holdPickedImages } from '@/photo/picked-images'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { rearmedTimeout, tryOnScopeDispose } from '@/utils/interval'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'
import {
  buildImageTaskCommand,
  defaultImageTaskContext,
  isLocalImagePath,
  MAX_TASK_IMAGE_BYTES,
  MAX_TASK_IMAGES,
  totalImageBytes,
  type ImageTaskCommand,
  type ImageTaskMode,
} from '@/photo/image-task'
import {
  photoTasksApi,
  type EstimateSaveReceipt,
  type PhotoTask,
  type PhotoTaskCapabilities,
  type PhotoTaskScope,
  type PhotoTaskTarget,
} from '@/photo/photo-tasks-api'
import { copyJson } from '@/utils/pending-write'
import { BLOCKED_TEXT, CONSENT_FAILED_TEXT, DELETE_FAILED_TEXT, IMAGE_LIMIT_TEXT, KITCHEN_CHANGED_TEXT, LOOKUP_FAILED_TEXT, NOT_FOUND_TEXT, PHOTO_TASK_POLL_MS, POLL_FAILED_TEXT, PREFILL_IMAGES_TEXT, READ_FAILED_TEXT, RESELECT_TEXT, SAVE_FAILED_TEXT, SAVE_UNCONFIRMED_TEXT, SEND_UNCONFIRMED_TEXT, SOURCE_DELETED_TEXT, STOP_FAILED_TEXT, TARGETS_FAILED_TEXT, TARGET_KITCHEN_TEXT, checkPhotoTaskReceipt, newEstimateAttempt, newPhotoTaskKey, photoTasksMemory, sizeOf, type EstimateSaveAttempt, type PendingPhotoUpload, type PhotoTaskImage, type PhotoTasksAuth } from '@/photo/photo-task-records'

// The records the tab's callers have always found here.
export { IMAGE_LIMIT_TEXT, NOT_FOUND_TEXT, POLL_FAILED_TEXT, RECEIPT_OTHER_TEXT, SAVE_UNCONFIRMED_TEXT, photoTasksMemory, type EstimateSaveAttempt } from '@/photo/photo-task-records'

// ---------------------------------------------------------------- the controller

interface Snapshot {
  owner: string
  token: string
  epoch: number
  active: boolean
}

/**
 * Builds a new object on each call, since it serves twice: as the first state and, on a change of
 * owner or token, as the blank state assigned over the old one. Shared arrays would carry one
 * owner's pictures or jobs into the next owner's state.
 */
function initialState() {
  return {
    mode: 'ingredients' as ImageTaskMode,
    context: defaultImageTaskContext(),
    images: [] as PhotoTaskImage[],
    capabilities: null as PhotoTaskCapabilities | null,
    jobs: [] as PhotoTask[],
    job: null as PhotoTask | null,
    pending: null as PendingPhotoUpload | null,
    error: '',
    busy: false,
    loading: false,
    reviewLocked: false,
    menuDraft: null as unknown,
    targets: [] as PhotoTaskTarget[],
    targetLoading: false,
    adoptionAttempt: null as EstimateSaveAttempt | null,
    adoptionError: '',
    adoptionConflict: false,
  }
}

/**
 * The order of the setup matters: the memory is restored first, then the watchers start, and the
 * one on visibility runs at once and may refresh or persist. `lock` is asked only by `canAnalyze`,
 * inside a computed, so it has to read reactive state; a plain variable would not make the answer
 * update.
 */
export function usePhotoTasks(auth: PhotoTasksAuth, active: MaybeRefOrGetter<boolean>, lock: () => boolean = () => false) {
  const state = reactive(initialState())
  const owner = computed(() => spaceOwnerKey(auth))
  // Up only after a refresh has delivered capabilities that passed the kitchen check. It falls
  // when a refresh begins, when a send is accepted and when the identity changes, and `canAnalyze`
  // stays closed until it is up again.
  const fresh = ref(false)
  // Raised on a change of identity and on disposal. Comparing owner and token alone would not be
  // enough: after A, B and A again with the same token, an answer asked for in the first A period
  // would pass as current.
  let epoch = 0
  // Separates overlapping refreshes of one identity: each call takes the next number, and an
  // answer counts only if no later call has taken one since.
  let refreshGeneration = 0
  // Counts changes of what the user works on. A refresh compares the number from its start with
  // the one at its end and may replace the open job only if they are equal.
  let selectionGeneration = 0
  // Id of the job that was open at the last unmount, known before the job itself has been read. It
  // is given up as soon as a job opens or the selection changes.
  let rememberedId = ''
  let disposed = false

  const isActive = () => toValue(active) === true
  const tokenNow = () => (typeof auth.token === 'string' ? auth.token : '')

  const running = computed(() => !!state.job && !state.job.finished_at)
  // A pending upload blocks editing in every phase, `rejected` included, because its key belongs
  // to exactly these pictures and this command. `editRejected` releases a rejected one; an unknown
  // one needs `recover`.
  const editable = computed(
    () => owner.value !== '' && !state.busy && !state.pending && !state.adoptionAttempt && !state.reviewLocked && !running.value,
  )
  const canAnalyze = computed(
    () =>
      !lock() &&
      editable.value &&
      fresh.value &&
      !state.loading &&
      state.images.length >= 1 &&
      state.capabilities?.available === true &&
      state.capabilities?.consent?.accepted === true,
  )

  function snapshot(): Snapshot {
    return { owner: owner.value, token: tokenNow(), epoch, active: isActive() }
  }

  // A signed-out snapshot is never current, even against another signed-out state. The token must
  // match both the auth object and the stored one, so an answer is also dropped when the stored
  // session has changed and the auth object has not followed yet.
  function current(snap: Snapshot): boolean {
    return !disposed && snap.owner !== '' && snap.owner === owner.value && snap.token === tokenNow() && snap.token === readStoredToken() && snap.epoch === epoch
  }

  const currentScope = () => scopeOfAuth(auth)

  function scopeMatches(scope: PhotoTaskScope | null | undefined): boolean {
    const own = currentScope()
    // The received id goes through `Number`, so "12" from the server matches an own id of 12,
    // while the scope type must be identical.
    return isRecord(scope) && scope.scopeType === own.scopeType && Number(scope.scopeId) === own.scopeId
  }

  /**
   * One guarded action: its flag is up while it runs; its failure is shown and the flag comes
   * down only while `still()` holds, since otherwise a later call or another identity owns them.
   */
  async function guarded(
    flag: 'busy' | 'loading' | 'targetLoading',
    still: () => boolean,
    run: () => Promise<void>,
    failed: (error: unknown) => void | Promise<void>,
  ): Promise<void> {
    state[flag] = true
    try {
      await run()
    } catch (error) {
      // The handler is awaited because it may do work of its own: `recover` resends from here, and
      // `busy` has to stay up until that second request has ended.
      if (still()) await failed(error)
    } finally {
      if (still()) state[flag] = false
    }
  }

  // Has to be called after each change that must survive an unmount, since nothing watches the
  // state for it. The id falls back to `rememberedId`, so a tab closed before its first refresh
  // was answered still remembers the job from the mount before.
  function persist() {
    if (!owner.value) return
    photoTasksMemory.value = copyJson({
      owner: owner.value,
      mode: state.mode,
      menuDraft: state.menuDraft ?? null,
      context: state.context,
      images: state.images,
      pending: state.pending,
      adoptionAttempt: state.adoptionAttempt,
      jobId: state.job?.id || rememberedId || '',
    })
  }

  /** A change of the next task or the open job: a refresh under way leaves the open job alone. */
  function selectionChanged() {
    selectionGeneration += 1
    rememberedId = ''
  }

  function openJob(job: PhotoTask) {
    state.job = job
    rememberedId = ''
  }

  // Only replaces an entry, keeping its place in the list. A job that is not listed is not added
  // here; the next refresh brings the list up to date.
  function replaceListed(job: PhotoTask) {
    const at = state.jobs.findIndex((listed) => listed.id === job.id)
    if (at >= 0) state.jobs.splice(at, 1, job)
  }

  function restore() {
    const memory = photoTasksMemory.value
    if (!memory || !owner.value || memory.owner !== owner.value) return
    // Only the id comes back, not the job: a copy from before the unmount may be out of date, so
    // `refresh` finds the job in the list or reads it by this id.
    rememberedId = memory.jobId || ''
    state.mode = memory.mode
    state.menuDraft = copyJson(memory.menuDraft)
    state.context = copyJson(memory.context)
    state.images = copyJson(memory.images)
    // The answer of a send that was under way belongs to the unmounted view and is dropped,
    // so its outcome is no longer being waited for: it has to be looked up.
    state.pending = memory.pending ? { ...copyJson(memory.pending), phase: memory.pending.phase === 'sending' ? 'unknown' : memory.pending.phase } : null
    state.adoptionAttempt = copyJson(memory.adoptionAttempt)
  }

  // ------------------------------------------------------------ reading

  async function refresh(): Promise<void> {
    const snap = snapshot()
    const generation = ++refreshGeneration
    const selection = selectionGeneration
    if (!snap.owner || !isActive()) return
    const newest = () => current(snap) && generation === refreshGeneration
    // Lowered before the request and raised only on success, so a failed refresh leaves
    // `canAnalyze` closed even though the earlier capabilities are still shown.
    fresh.value = false
    await guarded(
      'loading',
      newest,
      async () => {
        const capabilities = await photoTasksApi.photoTaskCapabilities(snap.token)
        if (!newest()) return
        // The kitchen is checked before any state is written, so an answer for another kitchen
        // changes neither the capabilities nor the job list.
        if (!isRecord(capabilities) || !scopeMatches(capabilities.scope)) throw appError('PHOTO_TASK_SCOPE', KITCHEN_CHANGED_TEXT)
        const jobs = (Array.isArray(capabilities.jobs) ? capabilities.jobs : []).map((job) => checkPhotoTaskReceipt(job))
        // An unfinished save decides first, because its job must be open for the save to be
        // repeated. Otherwise the remembered job counts, but only with no job open. If the
        // selection changed while the capabilities were loading, nothing is reopened.
        const reopenId = selection === selectionGeneration ? state.adoptionAttempt?.jobId || (!state.job ? rememberedId : '') : ''
        let separate: PhotoTask | null = null
        let deleted = false
        // The list may lack the wanted job, so it is then read by its id. Only a 404 counts as
        // deleted; another error fails the whole refresh and leaves the save attempt in place for
        // a later one.
        if (reopenId && !jobs.some((job) => job.id === reopenId)) {
          try {
            separate = checkPhotoTaskReceipt(await photoTasksApi.photoTaskJob(reopenId, snap.token))
          } catch (error) {
            if (errorStatus(error) !== 404) throw error
            deleted = true
          }
          // The second read was another wait, during which a newer refresh or another identity may
          // have taken over.
          if (!newest()) return
        }
        state.capabilities = capabilities
        state.jobs = jobs
        fresh.value = true
        // Capabilities and list apply in any case, the open job only if the user has not moved on
        // meanwhile. For example, pictures added during the read closed the old job, and without
        // this check the refresh would open one again over the new selection.
        if (selection === selectionGeneration) {
          if (deleted) {
            // Read before the attempt is cleared below: the message about the deleted source is
            // for a save that can no longer be completed, not for a remembered job that is merely
            // gone.
            const hadAttempt = !!state.adoptionAttempt
            state.job = null
            rememberedId = ''
            state.adoptionAttempt = null
            if (hadAttempt) state.adoptionError = SOURCE_DELETED_TEXT
          } else if (separate) {
            openJob(separate)
          } else if (state.job) {
            const listed = jobs.find((job) => job.id === state.job!.id)
            if (listed) state.job = listed
          } else if (!state.pending) {
            // With no job open, the remembered one goes first, finished or not; otherwise the
            // first unfinished one in the server's order. From A finished, B running, C running, B
            // opens. With an upload pending nothing opens, since its own job is still to be found.
            const next = (reopenId ? jobs.find((job) => job.id === reopenId) : undefined) ?? jobs.find((job) => !job.finished_at)
            if (next) openJob(next)
          }
        }
        // While an upload is pending, the message about its outcome stays, because a successful
        // refresh says nothing about that key.
        if (!state.pending) state.error = ''
        persist()
        schedulePoll()
      },
      (error) => {
        state.error = failureText(error, READ_FAILED_TEXT)
      },
    )
  }

  /** A fresher copy of the open job: shown and listed, then read again while it runs. */
  function jobRead(job: PhotoTask): void {
    state.job = job
    replaceListed(job)
    persist()
    // A finished job changes more than itself, so the list and capabilities are read again. The
    // refresh is not awaited and shows its own failure.
    if (job.finished_at) void refresh()
    else schedulePoll()
  }

  // The open job is read again while it runs, failures included; an answer that came back for
  // another job or identity is dropped and ends its chain.
  const poll = rearmedTimeout(
    async () => {
      // The id is fixed before the request and compared again after it, because the user may open
      // another job meanwhile; its state must not be overwritten by this answer.
      const id = state.job?.id
      if (id === undefined) return false
      const snap = snapshot()
      try {
        const job = checkPhotoTaskReceipt(await photoTasksApi.photoTaskJob(id, snap.token))
        if (!current(snap) || state.job?.id !== id) return false
        jobRead(job)
      } catch (error) {
        if (!current(snap) || state.job?.id !== id) return false
        // A refusal names its reason; a connection that failed only means the read is still owed.
        state.error = errorStatus(error) !== undefined ? failureText(error, POLL_FAILED_TEXT) : POLL_FAILED_TEXT
      }
    },
    () => (isActive() && owner.value && state.job && !state.job.finished_at ? PHOTO_TASK_POLL_MS : null),
  )
  // Callers need no check of their own before scheduling: the delay function above gives an
  // interval only for a shown tab, a known owner and an unfinished job, and null otherwise.
  const schedulePoll = poll.schedule
  const clearPoll = poll.clear

  // ------------------------------------------------------------ sending

  function acceptReceipt(job: unknown, pending: PendingPhotoUpload): PhotoTask {
    // Checked against the pending upload before anything is changed. If the check throws, the
    // pending upload and its key are still there and can be looked up again.
    const checked = checkPhotoTaskReceipt(job, pending)
    selectionChanged()
    // The capabilities were read before this job existed, so another task has to wait for the next
    // refresh.
    fresh.value = false
    openJob(checked)
    if (state.pending?.key === pending.key) state.pending = null
    state.error = typeof checked.error === 'string' ? checked.error : ''
    persist()
    schedulePoll()
    return checked
  }

  /** One send of the pending upload; its failure decides whether the outcome is to be looked up. */
  async function send(snap: Snapshot, pending: PendingPhotoUpload): Promise<void> {
    try {
      const receipt = await photoTasksApi.photoTaskUpload(pending.paths, pending.key, pending.command, snap.token, () => current(snap))
      // Besides the identity, the key must still be the pending one; an answer to an upload that
      // has been settled or replaced must not open its job.
      if (!current(snap) || state.pending?.key !== pending.key) return
      const job = acceptReceipt(receipt, pending)
      if (job.finished_at) void refresh()
    } catch (error) {
      if (!current(snap)) return
      if (state.pending?.key === pending.key) {
        // An error without an HTTP status, or one flagged `resultUnknown`, leaves open whether the
        // server took the task. So a lost connection gives `unknown`, and a 422 without the flag
        // gives `rejected`. Only the latter may be edited and sent under a new key.
        const unknown = (error as { resultUnknown?: unknown })?.resultUnknown === true || errorStatus(error) === undefined
        state.pending = { ...state.pending, phase: unknown ? 'unknown' : 'rejected' }
      }
      state.error = failureText(error, SEND_UNCONFIRMED_TEXT)
      persist()
    }
  }

  async function start(): Promise<void> {
    if (!canAnalyze.value) return
    const snap = snapshot()
    let command: ImageTaskCommand
    try {
      // Built before the key is made, so input that cannot become a command shows its error and
      // leaves no pending upload behind.
      command = buildImageTaskCommand(state.mode, state.context)
    } catch (error) {
      state.error = failureText(error)
      return
    }
    const pending: PendingPhotoUpload = {
      owner: snap.owner,
      key: newPhotoTaskKey(),
      command,
      paths: state.images.map((image) => image.path),
      phase: 'sending',
    }
    state.pending = pending
    // Stored before the request goes out. If the tab is unmounted during the send, the key is
    // already in memory and the task can be looked up at the next mount.
    persist()
    state.busy = true
    state.error = ''
    await send(snap, pending)
    // If the identity changed during the send, the state was reset and `busy` may now belong to a
    // call of the new owner.
    if (current(snap)) state.busy = false
  }

  async function recover(resend = false): Promise<void> {
    const pending = state.pending
    const snap = snapshot()
    if (!pending || pending.owner !== owner.value || state.busy || !current(snap)) return
    state.error = ''
    const samePending = () => current(snap) && state.pending?.key === pending.key
    await guarded(
      'busy',
      () => current(snap),
      async () => {
        // Asks by key and uploads nothing. A job that is found is accepted just as the answer to
        // the send would have been.
        const job = await photoTasksApi.photoTaskRequest(pending.key, snap.token)
        if (samePending()) {
          const accepted = acceptReceipt(job, pending)
          if (accepted.finished_at) void refresh()
        }
      },
      async (error) => {
        if (samePending()) {
          // A 404 is an answer about the key: the server has no task under it. Other failures
          // leave the phase as it was, because the outcome is still open.
          if (errorStatus(error) === 404) {
            state.pending = { ...state.pending!, phase: 'not_found' }
            state.error = NOT_FOUND_TEXT
            persist()
            // Uses the same pending record, so key, pictures and command are those of the first
            // send. A new key here could create a second task if the first upload arrives late.
            if (resend) await send(snap, state.pending)
          } else {
            state.error = failureText(error, LOOKUP_FAILED_TEXT)
          }
          persist()
        }
      },
    )
  }

  function editRejected(): void {
    // Limited to `rejected`, since dropping the key of an upload with an unknown outcome would
    // lose the only means to look it up. Pictures and mode stay as they were, ready to be changed.
    if (state.busy || state.pending?.phase !== 'rejected') return
    state.pending = null
    state.error = ''
    persist()
  }

  // ------------------------------------------------------------ the next task

  function chooseMode(mode: unknown, context: unknown = {}): boolean {
    if (!editable.value) return false
    let command: ImageTaskCommand
    try {
      command = buildImageTaskCommand(mode, context)
    } catch (error) {
      state.error = failureText(error)
      return false
    }
    return nextTask(command)
  }

  /** The next task's command (and pictures) replace the open job's. */
  function nextTask(command: ImageTaskCommand, images?: PhotoTaskImage[]): boolean {
    selectionChanged()
    state.mode = command.mode
    state.context = command.context
    // An empty array counts as given: `chooseMode` passes no images and keeps the current ones,
    // while a prefill without pictures passes [] and clears them.
    if (images) state.images = images
    state.job = null
    state.error = ''
    persist()
    return true
  }

  function applyPrefill(mode: unknown, context: unknown, images: unknown = []): boolean {
    if (!editable.value) return false
    let command: ImageTaskCommand
    let picked: PhotoTaskImage[]
    try {
      command = buildImageTaskCommand(mode, context)
      // All or nothing: one image that is not a local path, or a total above either limit, refuses
      // the whole prefill, and mode, context and pictures stay untouched. Reaching a limit exactly
      // is allowed.
      if (
        !Array.isArray(images) ||
        images.length > MAX_TASK_IMAGES ||
        !images.every((image) => isRecord(image) && isLocalImagePath(image.path)) ||
        totalImageBytes(images) > MAX_TASK_IMAGE_BYTES
      ) {
        throw appError('PHOTO_TASK_PREFILL_IMAGES', PREFILL_IMAGES_TEXT)
      }
      picked = images.map((image) => ({ path: String(image.path), size: sizeOf(image.size) }))
    } catch (error) {
      state.error = failureText(error)
      return false
    }
    return nextTask(command, picked)
  }

  function addImages(files: unknown): void {
    if (!editable.value) return
    // Works on a copy that replaces the list only at the end, so a bad path in the third file does
    // not leave the first two added.
    const next = state.images.map((image) => ({ ...image }))
    try {
      for (const file of Array.isArray(files) ? files : []) {
        const path = isRecord(file) ? (file.path ?? file.tempFilePath) : undefined
        if (typeof path !== 'string' || !isLocalImagePath(path)) throw appError('PHOTO_TASK_IMAGE_PATH', RESELECT_TEXT)
        // A picture already in the list is skipped before the limits are checked. With two present
        // and three picked, one of them a repeat, four are counted.
        if (next.some((image) => image.path === path)) continue
        next.push({ path, size: sizeOf((file as Record<string, unknown>).size) })
      }
      if (next.length > MAX_TASK_IMAGES || totalImageBytes(next) > MAX_TASK_IMAGE_BYTES) throw appError('PHOTO_TASK_IMAGE_LIMIT', IMAGE_LIMIT_TEXT)
    } catch (error) {
      state.error = failureText(error)
      return
    }
    selectionChanged()
    state.images = next
    state.job = null
    state.error = ''
    persist()
  }

  function removeImage(index: number): void {
    // The range is checked because `splice` takes negative positions from the end: -1 would remove
    // the last picture.
    if (!editable.value || !Number.isInteger(index) || index < 0 || index >= state.images.length) return
    selectionChanged()
    state.images.splice(index, 1)
    state.job = null
    persist()
  }

  // ------------------------------------------------------------ jobs

  async function selectJob(id: string): Promise<void> {
    // Not the same as `editable`: a running job does not stop the user from opening another one,
    // but an unsettled upload, an unsettled save or a locked review does.
    if (state.busy || state.pending || state.adoptionAttempt || state.reviewLocked) {
      state.error = BLOCKED_TEXT
      return
    }
    const snap = snapshot()
    if (!current(snap)) return
    // Called before the read, so a refresh already under way cannot put its own choice over the
    // job the user is opening.
    selectionChanged()
    await guarded(
      'busy',
      () => current(snap),
      async () => {
        const job = checkPhotoTaskReceipt(await photoTasksApi.photoTaskJob(id, snap.token))
        if (!current(snap)) return
        openJob(job)
        state.mode = job.task.mode
        state.error = typeof job.error === 'string' ? job.error : ''
        persist()
        schedulePoll()
      },
      (error) => {
        state.error = failureText(error, READ_FAILED_TEXT)
      },
    )
  }

  async function stop(): Promise<void> {
    const snap = snapshot()
    const id = state.job?.id
    if (!id || !running.value || state.busy || !current(snap)) return
    await guarded(
      'busy',
      () => current(snap),
      async () => {
        const job = checkPhotoTaskReceipt(await photoTasksApi.photoTaskCancel(id, snap.token))
        if (!current(snap) || state.job?.id !== id) return
        // The answer to a cancel may still be an unfinished job. `jobRead` then goes on polling,
        // and refreshes once the job has ended.
        jobRead(job)
      },
      (error) => {
        state.error = failureText(error, STOP_FAILED_TEXT)
      },
    )
  }

  async function deleteJob(): Promise<void> {
    const snap = snapshot()
    const id = state.job?.id
    if (!id || running.value || state.busy || state.pending || state.adoptionAttempt || state.reviewLocked || !current(snap)) return
    await guarded(
      'busy',
      () => current(snap),
      async () => {
        await photoTasksApi.photoTaskDelete(id, snap.token)
        // The task is gone on the server, so its local calorie drafts can never be used again.
        removeCalorieDrafts(snap.owner, id)
        // Comes after the drafts are removed: they go by the snapshot's owner and the job id, so
        // they are cleared even if the user has changed or opened another job meanwhile.
        if (!current(snap) || state.job?.id !== id) return
        state.job = null
        state.jobs = state.jobs.filter((job) => job.id !== id)
        persist()
      },
      (error) => {
        state.error = failureText(error, DELETE_FAILED_TEXT)
      },
    )
  }

  async function consent(accepted: boolean): Promise<void> {
    const snap = snapshot()
    // The version comes from the capabilities last read, so the answer is tied to the consent that
    // was on show. Without a version nothing is sent.
    const version = state.capabilities?.consent?.version
    if (state.busy || typeof version !== 'string' || !version || !current(snap)) return
    await guarded(
      'busy',
      () => current(snap),
      async () => {
        await photoTasksApi.photoTaskConsent(version, accepted === true, snap.token)
        if (!current(snap)) return
        // The new consent is not written locally; `canAnalyze` sees it only through the refreshed
        // capabilities. Awaiting the refresh keeps `busy` up until then.
        await refresh()
      },
      (error) => {
        state.error = failureText(error, CONSENT_FAILED_TEXT)
      },
    )
  }

  // ------------------------------------------------------------ saving an estimate

  async function loadTargets(): Promise<void> {
    const snap = snapshot()
    if (!current(snap) || state.targetLoading || state.adoptionAttempt) return
    state.adoptionError = ''
    await guarded(
      'targetLoading',
      () => current(snap),
      async () => {
        const answer = await photoTasksApi.photoTaskTargets(snap.token)
        if (!current(snap)) return
        if (!isRecord(answer) || !scopeMatches(answer.scope)) throw appError('PHOTO_TASK_SCOPE', TARGET_KITCHEN_TEXT)
        state.targets = Array.isArray(answer.items) ? answer.items : []
      },
      (error) => {
        state.adoptionError = failureText(error, TARGETS_FAILED_TEXT)
      },
    )
  }

  async function saveEstimate(target?: PhotoTaskTarget | null, factors?: { servings?: unknown; netGrams?: unknown }): Promise<void> {
    const snap = snapshot()
    const job = state.job
    if (
      !current(snap) ||
      state.busy ||
      state.pending ||
      !job ||
      !job.finished_at ||
      job.status !== 'succeeded' ||
      job.task.mode !== 'dish_calories' ||
      (job.saved && !state.adoptionAttempt)
    ) {
      return
    }
    // An attempt that exists is repeated as it is, and the target and factors passed this time are
    // ignored. After a lost answer the same command goes out again rather than a second, different
    // save.
    if (!state.adoptionAttempt) {
      try {
        state.adoptionAttempt = newEstimateAttempt(snap.owner, job, target, factors, currentScope())
      } catch (error) {
        state.adoptionError = failureText(error)
        return
      }
      persist()
    }
    const attempt = state.adoptionAttempt
    if (attempt.owner !== owner.value || attempt.jobId !== job.id) return
    state.adoptionError = ''
    state.adoptionConflict = false
    await guarded(
      'busy',
      () => current(snap),
      async () => {
        const receipt: unknown = await photoTasksApi.photoTaskSaveEstimate(job.id, attempt.command, snap.token)
        if (!current(snap) || state.adoptionAttempt?.jobId !== job.id) return
        // A reply counts as a save only if it names this job and an AI estimate as its source.
        // Otherwise it is handled as a failure, and the job is not marked as saved.
        if (!isRecord(receipt) || receipt.jobId !== job.id || !isRecord(receipt.nutrition) || receipt.nutrition.source !== 'AI_ESTIMATE') {
          throw appError('ESTIMATE_SAVE_UNCONFIRMED', SAVE_UNCONFIRMED_TEXT)
        }
        const saved = receipt as unknown as EstimateSaveReceipt
        if (state.job?.id === job.id) {
          state.job = { ...state.job, saved, saved_at: saved.savedAt }
          replaceListed(state.job)
        }
        state.adoptionAttempt = null
        persist()
      },
      (error) => {
        const status = errorStatus(error)
        // A 4xx is a refusal, so the attempt ends and the next call builds a new one from its
        // arguments. A 503 or a lost connection keeps the attempt, because the save may have gone
        // through. A 409 also raises the conflict flag.
        if (status !== undefined && status >= 400 && status <= 499) {
          state.adoptionAttempt = null
          if (status === 409) state.adoptionConflict = true
        }
        state.adoptionError = state.adoptionAttempt ? SAVE_UNCONFIRMED_TEXT : failureText(error, SAVE_FAILED_TEXT)
        persist()
      },
    )
  }

  // ------------------------------------------------------------ lifecycle

  restore()

  // The pictures of the next task and of a send whose outcome is open stay; others are freed.
  watch(
    () => [...state.images.map((image) => image.path), ...(state.pending?.paths ?? [])],
    (paths) => holdPickedImages('photo-tasks', paths),
    { immediate: true },
  )

  // The epoch is raised first so that answers still on their way are dropped. The memory is
  // emptied before the state is reset, so nothing of the previous identity can be restored.
  watch([owner, tokenNow], () => {
    epoch += 1
    refreshGeneration += 1
    selectionGeneration += 1
    clearPoll()
    photoTasksMemory.value = null
    rememberedId = ''
    fresh.value = false
    // Assigned into the same reactive object, because the refs handed out by `toRefs` point at it;
    // a new object would leave the view bound to the old one.
    Object.assign(state, initialState())
    if (isActive() && owner.value) void refresh()
  })

  // Must start after the restore: with `immediate` it runs at once, and for a hidden tab it
  // persists, which would otherwise overwrite the remembered work with a blank state. Showing the
  // tab again refreshes, which also restarts the poll.
  watch(
    isActive,
    (shown) => {
      if (shown) {
        if (owner.value) void refresh()
      } else {
        clearPoll()
        persist()
      }
    },
    { immediate: true },
  )

  tryOnScopeDispose(() => {
    // A send still under way is stored in the phase `sending`; the raised epoch then drops its
    // answer, and the next mount turns the phase into `unknown`.
    persist()
    disposed = true
    epoch += 1
    clearPoll()
  })

  return {
    ...toRefs(state),
    owner,
    running,
    editable,
    canAnalyze,
    refresh,
    chooseMode,
    applyPrefill,
    addImages,
    removeImage,
    start,
    recover,
    editRejected,
    selectJob,
    consent,
    stop,
    deleteJob,
    loadTargets,
    saveEstimate,
    persist,
  }
}

export type PhotoTasksController = ReturnType<typeof usePhotoTasks>
