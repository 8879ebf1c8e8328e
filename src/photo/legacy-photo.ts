// The controller of the single-dish photo view: one dish at a time from a chosen photo
// through the recognition job to a calculated and saved nutrition. Unfinished work of one
// owner stays in module memory across unmounts (`legacyPhotoMemory`), never on the device,
// and is dropped when the owner changes. Every asynchronous step captures the generation and
// drops its outcome once it changed (owner change, unmount).

import { computed, reactive, toRefs, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { pickRefusalText } from '@/utils/app-native'
import { errorCode, failureText } from '@/utils/app-error'
import { BUSINESS_UPDATED_EVENT, emitAppEvent } from '@/utils/app-events'
import { rearmedTimeout, tryOnScopeDispose } from '@/utils/interval'
import { isPrivacyTicketCurrent, requirePrivacy } from '@/utils/privacy-consent'
import {
  calculateDishNutrition,
  calculationKey,
  deleteDishPhotoJob,
  isDefiniteRefusal,
  loadPhotoCapabilities,
  loadPhotoFoods,
  loadPhotoTargets,
  newDishPhotoKey,
  readDishPhotoJob,
  saveDishNutrition,
  searchFoods,
  setPhotoConsent,
  stopDishPhotoJob,
  uploadDishPhoto,
  validatePhotoCalculation,
  type DishCalculation,
  type FoodEntry,
  type LegacyPhotoCapabilities,
  type LegacyPhotoJob,
  type PhotoNutritionResult,
  type PhotoSaveTarget,
} from '@/photo/dish-photo'
import { outcomeUnknownFailure } from '@/utils/lost-answer'
import { copyJson } from '@/utils/pending-write'
import { isBlankText } from '@/utils/values'

/**
 * Shown when the form was changed while a calculation was under way; the next text is for a form
 * that no longer fits its result at saving time.
 */
export const FORM_CHANGED_TEXT = '食材或份量已改变，请重新核对并计算'
export const FORM_CHANGED_SAVE_TEXT = '食材或份量已改变，请先重新计算'
/** A save whose answer was lost: the job read again shows whether it was saved. */
export const SAVE_UNKNOWN_TEXT = '保存结果未确认，请看这条记录是否已显示已保存，再决定是否重试'
const CAMERA_TEXT = '未能打开相机，请允许拍照权限或改从相册选择'
const ALBUM_TEXT = '未能打开相册，请允许访问照片后重试'
const FALLBACK_TEXT = '请求失败'
export const NEW_ROW_NAME = '新增用料'
export const MAX_ROWS = 30
const POLL_MS = 1200
const FOCUS_DELAY_MS = 30

/**
 * Weights stay as typed text so that an unfinished entry can be held; calculationOf turns them
 * into numbers.
 */
export interface PhotoFormRow {
  foodId: string | null
  name: string
  weightG: string
}

export interface PhotoForm {
  dishName: string
  rows: PhotoFormRow[]
  cookedWeight: string
  servings: string
}

/**
 * The key belongs to this one picture and is stored with its path, so a retry repeats the same
 * upload under the same key.
 */
export interface PendingDishUpload {
  path: string
  key: string
}

export interface LegacyPhotoValue {
  form: PhotoForm
  previewPath: string
  pending: PendingDishUpload | null
  job: LegacyPhotoJob | null
  result: PhotoNutritionResult | null
  /**
   * The calculation key of the form that produced the result. A result may be restored or saved
   * while the form still gives this key.
   */
  resultKey: string
  /**
   * Counts from 1 into targets, with 0 for no chosen dish: 2 means targets[1], and 0 makes save()
   * send null for both the dish id and its hash.
   */
  targetIndex: number
  targets: PhotoSaveTarget[]
}

/** One slot for the whole app: the last owner's unfinished work. */
export const legacyPhotoMemory: { value: { owner: string; value: LegacyPhotoValue } | null } = { value: null }


const emptyForm = (): PhotoForm => ({ dishName: '', rows: [], cookedWeight: '', servings: '' })

/** A form field as the number the calculation takes: empty is 0, text that is no number is NaN. */
function numberOf(text: string): number {
  const trimmed = String(text ?? '').trim()
  return isBlankText(trimmed) ? 0 : Number(trimmed)
}

/**
 * A missing or non-finite weight becomes an empty field rather than "null" or "NaN"; a real 0 is
 * shown as "0".
 */
const weightText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/**
 * Row names are left out, so the key sees a change of food, weight, dish name, cooked weight or
 * servings, but not a renamed row.
 */
export function calculationOf(form: PhotoForm): DishCalculation {
  return {
    dishName: form.dishName.trim(),
    ingredients: form.rows.map((row) => ({ foodId: row.foodId || null, weightG: numberOf(row.weightG) })),
    cookedWeightG: numberOf(form.cookedWeight),
    servings: numberOf(form.servings),
  }
}

/** Where a calculation problem belongs, read from its wording. */
export function anchorOf(message: string): string {
  // Tested first, so a message that names a row goes to that row even if it also contains one of
  // the words below. Rows are counted from 1 in the text and from 0 in the anchor: "第3项" gives
  // photo-ingredient-2.
  const row = /第(\d+)项/.exec(message)
  if (row) return `photo-ingredient-${Number(row[1]) - 1}`
  if (message.includes('名称')) return 'photo-dish-name'
  if (message.includes('熟重')) return 'photo-cooked-weight'
  if (message.includes('份数')) return 'photo-servings'
  return 'photo-top-error'
}

/**
 * The path runs from pick() through start() and send() to a job, which is polled until it finishes
 * and fills the form; then the user confirms, and calculate() and save() follow. Switching active
 * on refreshes the lists, and switching it off stops the polling.
 */
export function useLegacyPhoto(active: Ref<boolean>, owner: Ref<string>) {
  const state = reactive({
    capabilities: null as LegacyPhotoCapabilities | null,
    foods: [] as FoodEntry[],
    targets: [] as PhotoSaveTarget[],
    history: [] as LegacyPhotoJob[],
    job: null as LegacyPhotoJob | null,
    previewPath: '',
    pending: null as PendingDishUpload | null,
    busy: false,
    picking: false,
    error: '',
    errorAnchor: '',
    form: emptyForm(),
    confirmed: false,
    result: null as PhotoNutritionResult | null,
    resultKey: '',
    targetIndex: 0,
    searchWord: '',
    sourcesOpen: false,
    deleteOpen: false,
    consentOpen: false,
  })
  // Raised by forget() and on disposal. Code that waits compares its own copy afterwards, so an
  // answer meant for an earlier owner changes nothing.
  let generation = 0
  // Raised by each pick and by forget(), so a picker callback that belongs to an earlier pick is
  // ignored.
  let pickNumber = 0
  let focusTimer: ReturnType<typeof setTimeout> | null = null

  const formKey = () => calculationKey(calculationOf(state.form))

  // Work kept for this owner comes back; the result only while it still fits the form.
  const kept = legacyPhotoMemory.value
  if (kept && owner.value && kept.owner === owner.value) {
    const value = copyJson(kept.value)
    // The form has to be in place before formKey() is compared below. This restoring also runs
    // before the form watcher is set up; afterwards, the watcher would take it for an edit and
    // clear the restored result.
    state.form = value.form
    state.previewPath = value.previewPath
    // A restored upload is not sent by itself. While it is pending, start() refuses, so the user
    // continues through send() with the original key.
    state.pending = value.pending
    state.job = value.job
    state.targetIndex = value.targetIndex
    state.targets = value.targets
    if (value.result && value.resultKey === formKey()) {
      state.result = value.result
      state.resultKey = value.resultKey
    }
  } else {
    legacyPhotoMemory.value = null
  }

  const canRecognise = computed(() => state.capabilities?.available === true && state.capabilities?.consent?.accepted === true)
  const consented = computed(() => state.capabilities?.consent?.accepted === true)
  const running = computed(() => !!state.job && !state.job.finished_at)
  const saved = computed(() => !!state.job?.saved)
  const hasRecognised = computed(() => state.job?.status === 'succeeded' || state.history.some((job) => job.status === 'succeeded'))
  const foodMatches = computed(() => searchFoods(state.foods, state.searchWord))
  // Nutrition already saved with the job takes precedence over a calculation made in this session.
  const shownNutrition = computed<PhotoNutritionResult | null>(() => state.job?.saved?.nutrition ?? state.result)

  // Any change of the form makes the last calculation and the confirmation stale.
  watch(
    () => state.form,
    () => {
      // Vue runs this watcher some time after the change itself, which is why calculate() and
      // save() also compare keys instead of relying on the result having been cleared.
      clearResult()
      state.confirmed = false
    },
    { deep: true },
  )

  function show(error: unknown): void {
    state.error = failureText(error, FALLBACK_TEXT)
    state.errorAnchor = ''
  }

  function applyJob(job: LegacyPhotoJob): void {
    state.deleteOpen = false
    state.sourcesOpen = false
    state.errorAnchor = ''
    // Everything tied to the previous job goes first, including the chosen target, so a
    // calculation or a confirmation cannot carry over to another dish.
    state.result = null
    state.resultKey = ''
    state.confirmed = false
    state.targetIndex = 0
    state.job = copyJson(job)
    state.error = typeof job.error === 'string' ? job.error : ''
    // Saved figures win over the recognised ones, since they are what the user settled on. A job
    // with neither, such as one still running, leaves the form as it is.
    const nutrition = job.saved?.nutrition
    if (nutrition) {
      state.form = {
        dishName: String(nutrition.dishName ?? ''),
        rows: (nutrition.ingredients ?? []).map((row) => ({
          foodId: row.food?.id ?? null,
          name: String(row.food?.name ?? ''),
          weightG: weightText(row.weightG),
        })),
        cookedWeight: weightText(nutrition.cookedWeightG),
        servings: weightText(nutrition.servings),
      }
    } else if (job.result) {
      // Recognised rows are a starting point: a row without a usable foodId stays unmatched, and
      // servings begin at 1.
      state.form = {
        dishName: String(job.result.dishName ?? ''),
        rows: (job.result.ingredients ?? []).map((row) => ({
          foodId: typeof row.foodId === 'string' && row.foodId ? row.foodId : null,
          name: String(row.name ?? ''),
          weightG: weightText(row.weightG),
        })),
        cookedWeight: weightText(job.result.estimatedCookedWeightG),
        servings: '1',
      }
    }
  }

  function takeTargets(targets: unknown): void {
    // The choice is remembered by id because positions can shift between reads. If index 2 pointed
    // at dish B and the new list is X, A, B, the index becomes 3; if B is gone, it falls back to
    // 0.
    const chosen = state.targetIndex > 0 ? state.targets[state.targetIndex - 1]?.id : undefined
    state.targets = Array.isArray(targets) ? (targets as PhotoSaveTarget[]) : []
    const at = chosen === undefined ? -1 : state.targets.findIndex((target) => target.id === chosen)
    state.targetIndex = at >= 0 ? at + 1 : 0
  }

  async function refresh(): Promise<void> {
    if (!owner.value) return
    const gen = generation
    try {
      const capabilities = await loadPhotoCapabilities()
      if (gen !== generation) return
      state.capabilities = capabilities
      state.history = Array.isArray(capabilities?.jobs) ? capabilities.jobs : []
      // Foods and targets are fetched together while no foods are held, so later refreshes skip
      // both; reloadTargets() is there to read the targets again. If either read fails, neither
      // list is stored.
      if (!state.foods.length) {
        const [foods, targets] = await Promise.all([loadPhotoFoods(), loadPhotoTargets()])
        if (gen !== generation) return
        state.foods = Array.isArray(foods) ? foods : []
        takeTargets(targets)
      }
      const current = state.job
      if (current) {
        const listed = state.history.find((job) => job.id === current.id)
        // A job that finished since the last read is applied in full and fills the form. In the
        // other case the job record alone is replaced, so edits the user has made to the form
        // survive a refresh.
        if (listed?.finished_at && !current.finished_at) applyJob(listed)
        else if (listed) state.job = copyJson(listed)
      } else {
        // With no job shown, an unfinished one from the list is taken up again, for instance after
        // the app was restarted during recognition.
        const open = state.history.find((job) => !job.finished_at)
        if (open) applyJob(open)
      }
      // Can be called without checking first, because the delay function given to the timer
      // returns null when the view is inactive or the job is finished.
      schedulePoll()
    } catch (error) {
      if (gen === generation) show(error)
    }
  }

  /** Takes a fresh read of the shown job: a finished one is applied and the lists refreshed, else polling goes on. */
  function followJob(next: LegacyPhotoJob): void {
    if (next.finished_at) {
      applyJob(next)
      // The job shown is finished by now, so this refresh updates the lists and the record without
      // filling the form a second time.
      void refresh()
    } else {
      // The form is left alone while the job runs; the new record alone is shown.
      state.job = next
      schedulePoll()
    }
  }

  // The shown job is read again while it runs; a failed read shows its message and ends the
  // chain until the next refresh, and an answer for another generation or job is dropped.
  const poll = rearmedTimeout(
    async () => {
      const job = state.job
      if (!job) return false
      const gen = generation
      try {
        const next = await readDishPhotoJob(job.id)
        // The user may have moved to another job during the read, so the id is checked along with
        // the generation.
        if (gen !== generation || state.job?.id !== job.id) return false
        followJob(next)
      } catch (error) {
        if (gen === generation) show(error)
        return false
      }
    },
    () => (active.value && state.job && !state.job.finished_at ? POLL_MS : null),
  )
  const schedulePoll = poll.schedule
  const stopPolling = poll.clear

  /** Drops the calculation shown and any problem message, as an edited form, a new picture or a deletion does. */
  function clearResult(): void {
    // The confirmation is not touched here; pick() and the form watcher reset it themselves.
    state.result = null
    state.resultKey = ''
    state.error = ''
    state.errorAnchor = ''
  }

  function pick(source: 'camera' | 'album'): void {
    // A running job blocks a new picture, because taking one would drop that job from view and end
    // its polling.
    if (state.busy || state.picking || running.value) return
    let ticket: ReturnType<typeof requirePrivacy>
    try {
      // The ticket is taken before the picker opens and tested again when it returns, so a picture
      // chosen under consent that has since lapsed is not used.
      ticket = requirePrivacy()
    } catch (error) {
      show(error)
      return
    }
    const gen = generation
    const number = ++pickNumber
    state.picking = true
    const fresh = () => gen === generation && number === pickNumber
    platform.media.chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: [source],
      success(answer) {
        if (!fresh()) return
        // Released before the ticket and path checks, as an early return there would otherwise
        // leave picking set and block the next attempt.
        state.picking = false
        if (!isPrivacyTicketCurrent(ticket)) return
        // The path is looked for in both answer shapes; with neither, the previous picture and job
        // stay.
        const path = answer?.tempFilePaths?.[0] ?? answer?.tempFiles?.[0]?.path
        if (!path) return
        state.previewPath = path
        state.job = null
        // A new picture gives up any unsent upload, so start() will create a new key for it. The
        // form itself is kept.
        state.pending = null
        clearResult()
        state.confirmed = false
      },
      fail(failure) {
        if (!fresh()) return
        state.picking = false
        if (!isPrivacyTicketCurrent(ticket)) return
        const text = `${failure?.errMsg ?? ''} ${(failure as { message?: string } | undefined)?.message ?? ''}`
        // Closing the picker is a choice, not an error, so it shows no message. The wording is
        // searched in both languages because the failure carries the cancellation as text.
        if (/cancel/i.test(text) || text.includes('取消')) return
        state.error = pickRefusalText(failure) || (source === 'camera' ? CAMERA_TEXT : ALBUM_TEXT)
        state.errorAnchor = ''
      },
    })
  }

  async function send(): Promise<void> {
    // Serves the first sending and retries alike, since both work from the same pending record.
    const pending = state.pending
    if (!pending || state.busy) return
    const gen = generation
    state.busy = true
    state.error = ''
    try {
      const job = await uploadDishPhoto(pending.path, pending.key)
      if (gen !== generation) return
      state.pending = null
      // Released before the refresh, so the user does not have to wait for the lists before going
      // on.
      state.busy = false
      applyJob(job)
      await refresh()
    } catch (error) {
      if (gen !== generation) return
      show(error)
      // After a definite refusal the upload is dropped, and start() can try again with a new key.
      // When it is unclear whether the picture arrived, the record stays, so that resending uses
      // the same key.
      if (isDefiniteRefusal(error)) state.pending = null
    } finally {
      if (gen === generation) state.busy = false
    }
  }

  function start(): Promise<void> | void {
    // An unsent upload must be finished through send(); a new key here would turn it into a second
    // upload.
    if (!canRecognise.value || !state.previewPath || state.busy || state.pending) return
    state.pending = { path: state.previewPath, key: newDishPhotoKey() }
    return send()
  }

  async function stop(): Promise<void> {
    const job = state.job
    if (!job || job.finished_at) return
    const gen = generation
    try {
      const next = await stopDishPhotoJob(job.id)
      if (gen !== generation || state.job?.id !== job.id) return
      // The answer decides what happens next: a finished job is applied, and one that still runs
      // goes on being polled.
      followJob(next)
    } catch (error) {
      if (gen === generation) show(error)
    }
  }

  /** Shows a problem at the top at once, then under its field once the layout has it. */
  function focusCalculationError(message: string): void {
    state.error = message
    state.errorAnchor = ''
    const gen = generation
    // The form is remembered so that a message about old input does not jump to a field the user
    // has since corrected.
    const key = formKey()
    if (focusTimer) clearTimeout(focusTimer)
    focusTimer = setTimeout(() => {
      focusTimer = null
      // The delay may outlive its cause: the message moves to a field only if the owner, the
      // message and the form are all unchanged.
      if (gen !== generation || state.error !== message || formKey() !== key) return
      state.errorAnchor = anchorOf(message)
    }, FOCUS_DELAY_MS)
  }

  async function calculate(): Promise<void> {
    if (state.busy || !state.confirmed || !state.job) return
    const input = calculationOf(state.form)
    const problem = validatePhotoCalculation(input)
    // Returns before busy is set, so a local problem costs no request and leaves the form open for
    // correction.
    if (problem) return focusCalculationError(problem)
    const gen = generation
    const key = calculationKey(input)
    const jobId = state.job.id
    state.busy = true
    state.error = ''
    state.errorAnchor = ''
    try {
      const result = await calculateDishNutrition(jobId, input)
      if (gen !== generation || state.job?.id !== jobId) return
      // The form may be edited while the answer is on its way. Figures for 200 g must not appear
      // beside a row that now says 300 g, so they are discarded and the user is asked to check and
      // calculate again.
      if (formKey() !== key) {
        state.error = FORM_CHANGED_TEXT
        return
      }
      state.result = result
      state.resultKey = key
    } catch (error) {
      if (gen === generation && state.job?.id === jobId) show(error)
    } finally {
      // Checks the generation but not the job, so busy is also released when another job has come
      // into view; after a change of owner, forget() has already reset it.
      if (gen === generation) state.busy = false
    }
  }

  async function save(): Promise<void> {
    const job = state.job
    if (state.busy || !state.result || !job || job.saved) return
    const input = calculationOf(state.form)
    const problem = validatePhotoCalculation(input)
    // The form is checked again at the moment of saving. A result that no longer fits is dropped,
    // which makes a new calculation necessary before the next save.
    if (problem || calculationKey(input) !== state.resultKey) {
      state.result = null
      state.resultKey = ''
      if (problem) focusCalculationError(problem)
      else state.error = FORM_CHANGED_SAVE_TEXT
      return
    }
    // Id and hash are taken from the same list entry, so the hash sent describes the dish exactly
    // as it was last read.
    const target = state.targetIndex > 0 ? state.targets[state.targetIndex - 1] ?? null : null
    const gen = generation
    state.busy = true
    state.error = ''
    try {
      const receipt = await saveDishNutrition(job.id, {
        calculation: input,
        targetDishId: target ? target.id : null,
        expectedDishHash: target ? target.hash : null,
        confirmed: true,
      })
      if (gen !== generation || state.job?.id !== job.id) return
      // The receipt is put on the job at once, so the form counts as saved even if the refresh
      // that follows fails.
      state.job = { ...state.job, saved: receipt }
      state.busy = false
      emitAppEvent(BUSINESS_UPDATED_EVENT, { resource: 'recipes', operation: 'nutrition' })
      await refresh()
    } catch (error) {
      if (gen !== generation || state.job?.id !== job.id) return
      const failure = outcomeUnknownFailure(error, SAVE_UNKNOWN_TEXT)
      // A lost answer is not treated as a failed save. Busy stays set during the refresh, so
      // save() cannot be started a second time before the record has been read again.
      if (errorCode(failure) === 'OUTCOME_UNKNOWN') {
        // The save may have been made: the record read again shows it saved, or the outcome stays unknown.
        await refresh()
        if (gen !== generation || state.job?.id !== job.id) return
        // The record shows that the save did go through, so this ends like a normal success,
        // including the event for the rest of the app.
        if (state.job?.saved) {
          state.error = ''
          emitAppEvent(BUSINESS_UPDATED_EVENT, { resource: 'recipes', operation: 'nutrition' })
          return
        }
      }
      // Shown after the refresh, so the message about the save replaces any error the refresh
      // itself reported.
      show(failure)
    } finally {
      if (gen === generation) state.busy = false
    }
  }

  async function removeJob(): Promise<void> {
    const job = state.job
    // A running job cannot be deleted; it has to be stopped first.
    if (!job || !job.finished_at || state.busy) return
    const gen = generation
    state.busy = true
    try {
      await deleteDishPhotoJob(job.id)
      if (gen !== generation) return
      // Cleared before the refresh, which would otherwise keep the deleted job on screen because
      // it leaves an unlisted job in place.
      state.job = null
      state.previewPath = ''
      clearResult()
      state.deleteOpen = false
      state.busy = false
      await refresh()
    } catch (error) {
      if (gen === generation) show(error)
    } finally {
      if (gen === generation) state.busy = false
    }
  }

  async function consent(accepted: boolean): Promise<void> {
    // The consent is given for the version that was loaded with the capabilities; until those have
    // been read there is nothing to agree to.
    const version = state.capabilities?.consent?.version
    if (!version || !owner.value) return
    const gen = generation
    try {
      await setPhotoConsent(version, accepted)
      if (gen !== generation) return
      // Withdrawing consent discards the chosen picture and any unsent upload, so neither can be
      // sent later. The job and the form remain.
      if (!accepted) {
        state.previewPath = ''
        state.pending = null
      }
      state.consentOpen = false
      // Reads the capabilities again, which is what makes canRecognise and consented follow the
      // new decision.
      await refresh()
    } catch (error) {
      if (gen === generation) show(error)
    }
  }

  async function reloadTargets(): Promise<void> {
    if (!owner.value) return
    const gen = generation
    try {
      const targets = await loadPhotoTargets()
      if (gen !== generation) return
      state.targets = Array.isArray(targets) ? targets : []
      // The choice returns to no dish here, whereas takeTargets() tries to keep it.
      state.targetIndex = 0
    } catch (error) {
      if (gen === generation) show(error)
    }
  }

  function openJob(job: LegacyPhotoJob): void {
    // A running job has to finish or be stopped before another can be opened, as polling follows
    // the one job in view.
    if (state.busy || running.value) return
    state.previewPath = ''
    state.pending = null
    applyJob(job)
    schedulePoll()
  }

  // ---------------------------------------------------------------- rows

  function addRow(): void {
    // The rows of a saved job are fixed, and the same check guards removing and matching.
    if (saved.value || state.form.rows.length >= MAX_ROWS) return
    // The empty weight counts as 0 in the calculation until the user fills it in.
    state.form.rows.push({ foodId: null, name: NEW_ROW_NAME, weightG: '' })
  }

  function removeRow(index: number): void {
    if (saved.value || state.busy) return
    state.form.rows.splice(index, 1)
  }

  /** Matches a row to an entry (its id and name become the row's), or removes the match (the name stays). */
  function matchRow(index: number, food: FoodEntry | null): void {
    // An index past the end finds no row and changes nothing.
    const row = state.form.rows[index]
    if (!row || saved.value) return
    if (food) {
      row.foodId = food.id
      row.name = food.name
    } else {
      row.foodId = null
    }
  }

  // ---------------------------------------------------------------- owner and lifecycle

  function forget(): void {
    // Raised first, so requests still under way for the old owner find themselves outdated when
    // they return.
    generation++
    pickNumber++
    state.picking = false
    stopPolling()
    legacyPhotoMemory.value = null
    // Busy must be reset here, because the outdated requests skip their own cleanup. The
    // confirmation is not listed: replacing the form triggers the form watcher, which clears it.
    Object.assign(state, {
      errorAnchor: '',
      searchWord: '',
      resultKey: '',
      capabilities: null,
      foods: [],
      targets: [],
      targetIndex: 0,
      history: [],
      job: null,
      previewPath: '',
      pending: null,
      busy: false,
      error: '',
      result: null,
      consentOpen: false,
      deleteOpen: false,
      sourcesOpen: false,
      form: emptyForm(),
    })
  }

  watch(owner, (next, previous) => {
    if (next === previous) return
    // Must come before the refresh, which has to capture the new generation for its answers to be
    // accepted.
    forget()
    if (active.value && next) void refresh()
  })

  // Running immediately makes this the first load of a view that starts out active. Hiding the
  // view stops the polling but not requests already sent, and showing it again restarts polling
  // through refresh().
  watch(
    active,
    (shown) => {
      if (shown && owner.value) void refresh()
      else if (!shown) stopPolling()
    },
    { immediate: true },
  )

  tryOnScopeDispose(() => {
    if (owner.value) {
      // An upload in flight is still pending at this point. Its answer will be dropped, but the
      // kept record lets the next mount send the same picture with the same key. The confirmation
      // is left out, so it has to be given again.
      legacyPhotoMemory.value = {
        owner: owner.value,
        value: copyJson({
          form: state.form,
          previewPath: state.previewPath,
          pending: state.pending,
          job: state.job,
          result: state.result,
          resultKey: state.resultKey,
          targetIndex: state.targetIndex,
          targets: state.targets,
        }),
      }
    } else {
      legacyPhotoMemory.value = null
    }
    // From here on, answers that arrive late no longer touch the state or schedule another read.
    generation++
    stopPolling()
    if (focusTimer) clearTimeout(focusTimer)
  })

  return {
    ...toRefs(state),
    canRecognise,
    consented,
    running,
    saved,
    hasRecognised,
    foodMatches,
    shownNutrition,
    refresh,
    pick,
    start,
    send,
    stop,
    calculate,
    save,
    removeJob,
    consent,
    reloadTargets,
    openJob,
    addRow,
    removeRow,
    matchRow,
  }
}
