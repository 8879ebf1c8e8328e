// The controller of the AI week planner page. It never loses a create request whose
// outcome is unknown: the request key is stored before the request leaves and the task is
// looked up by that key until its outcome is known, also after a restart. It does not
// poll; it reads the tasks on show, after each action and when the user asks. Every step
// captures the token and the generation and drops its answer once either is stale.

import { computed, reactive, toRefs, watch } from 'vue'
import {
  adoptAiMealTask,
  cancelAiMealTask,
  createAiMealTask,
  getAiMealCapabilities,
  getAiMealTask,
  getAiMealTaskByKey,
  listAiMealTasks,
  type AiMealCapabilities,
  type AiMealTask,
  type ShoppingReviewEntry,
} from '@/api/ai-meals'
import {
  ADOPT_WINDOW_DAYS,
  buildWeekDraftRequest,
  clampPlanStart,
  draftFitsWeek,
  isTerminalStatus,
  newWeekRequestKey,
  summarizeAiDraft,
  weekRequestSlot,
  weekRequestStore,
} from '@/assistant/week-planner-rules'
import { CAPABILITIES_FIRST_READ, TASKS_FIRST_READ, plannerReadKey } from '@/assistant/week-planner-first-reads'
import { addDays, todayDate } from '@/family/business-date'
import { MEAL_SLOTS, type MealSlot } from '@/family/meal-slots'
import { raiseCompanionEvent } from '@/pet/companion-events'
import { captureGrowthScope, refreshGrowthAfter } from '@/pet/growth-scope'
import { sessionFingerprint, type FingerprintSource } from '@/pet/session-fingerprint'
import { appError, errorCode, errorStatus, failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { growthHint, type GrowthHint } from '@/utils/growth-hints'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import type { PendingStorage } from '@/utils/pending-write'
import { readStoredToken } from '@/utils/session'
import { isRecord, stringOf } from '@/utils/values'

export const SIGN_IN_TEXT = '请从「我的」登录本人账号后使用。'
export const KITCHEN_CHANGED_TEXT = '厨房已变化，请重新读取。'
export const LOAD_FAILED_TEXT = '读取失败，请重试'
export const START_EXPIRED_TEXT = '开始日期已失效，请重新选择。'
export const NOT_SUBMITTED_TEXT = '请求未提交，请核对输入。'
export const CREATE_UNKNOWN_TEXT = '响应未收到，正在查询原任务。'
export const LOOKUP_FAILED_TEXT = '暂未查到本次结果，请稍后查询。'
export const LOOKUP_GONE_TEXT = '原请求未查到任务记录，请核对最近任务后决定是否重新生成。'
export const STOP_FAILED_TEXT = '未确认是否停止，请查询本次结果。'
export const REFRESH_FAILED_TEXT = '上次任务暂未查到，请稍后刷新。'
export const ADOPT_EXPIRED_TEXT = '日期已过期，不能采用这份草案。'
export const ADOPT_UNKNOWN_TEXT = '采用结果尚未确认，请先检查任务状态。'

/** Answers after which the server surely did not take the create request. */
const NOT_TAKEN = new Set([400, 403, 413, 422, 428, 429])
/** A manual lookup that finds nothing this long after the start gives the request up. */
const LOOKUP_GRACE_MS = 90_000
/**
 * Copied wherever it fills the form, so a change to the chosen meals can't reach this shared
 * array.
 */
const DEFAULT_MEALS: MealSlot[] = MEAL_SLOTS.map((slot) => slot.value)
/**
 * Statuses for which previousTask offers the newest task. A succeeded or adopted task, or one with
 * a status not listed here, gives null there.
 */
const EARLIER_STATUSES = new Set(['failed', 'cancelled', 'running'])

export type PlannerViewMode = 'form' | 'draft' | 'review' | 'shopping' | 'retained'

/**
 * The planner's whole state, exposed as refs by useWeekPlanner. The busy flags loading to adopting
 * are cleared by the call that set them, or by a reset once that call is stale.
 */
export interface PlannerState {
  pageToday: string
  alive: boolean
  shown: boolean
  /**
   * Token the present state was read with. Actions send this one, and a load that finds another
   * token resets first.
   */
  loadedToken: string
  ownerFingerprint: string
  seenScopeKey: string
  /**
   * Raised by a reset and by unload. A call keeps the value it started with and drops its answer
   * when the two differ.
   */
  generation: number
  /**
   * Raised by a load and by a reset, so that of two overlapping loads just the later one may
   * write.
   */
  loadSequence: number
  capabilities: AiMealCapabilities | null
  tasks: AiMealTask[]
  currentTask: AiMealTask | null
  /**
   * The task whose end was just learned through its request key. While it is set, previousTask
   * stays null; a change of the form clears it.
   */
  lastOutcome: AiMealTask | null
  /**
   * Key of the create request whose outcome is still open, or '' for none. While it is set,
   * canGenerate is false.
   */
  pendingKey: string
  pendingStartedAt: number
  loading: boolean
  generating: boolean
  stopping: boolean
  querying: boolean
  adopting: boolean
  message: string
  startDate: string
  chosenMeals: MealSlot[]
  excludedText: string
  preferenceText: string
  /**
   * The task put up for review. Adoption needs it to equal the current task's id, so a draft that
   * took its place can't be adopted unseen.
   */
  reviewTaskId: AiMealTask['id'] | null
  viewMode: PlannerViewMode
  selectedDay: string
  dataNoteOpen: boolean
}

/** What the page adds around the task state: its scroll and search bookkeeping. */
export interface PlannerViewHooks {
  /** The state was reset: searches, expanded rows, scroll positions and anchors start over. */
  reset?(): void
  /** Show the current task's draft (the page picks the day). */
  openDraftView?(): void
  scrollToTop?(): void
  /** A load finished: a scroll position saved for the consent page may come back. */
  loaded?(): void
}

export interface WeekPlannerOptions {
  auth: FingerprintSource
  storage?: PendingStorage
  now?: () => number
  view?: PlannerViewHooks
}

/**
 * Two missing tasks don't count as the same one: null with null gives false.
 */
const sameId = (a: AiMealTask | null | undefined, b: AiMealTask | null | undefined) => Boolean(a && b) && a!.id === b!.id

/** The kept shopping items of an adoption answer: its review, else the kept entries of its changes. */
function keptShopping(result: Record<string, unknown>): ShoppingReviewEntry[] {
  // An empty review array is taken as the answer too. The changes are consulted only when
  // shoppingReview is no array at all.
  if (Array.isArray(result.shoppingReview)) return result.shoppingReview as ShoppingReviewEntry[]
  const changes = Array.isArray(result.shoppingChanges) ? result.shoppingChanges : []
  return changes.filter((change) => isRecord(change) && change.action === 'preserved_review_existing') as ShoppingReviewEntry[]
}

export function useWeekPlanner(options: WeekPlannerOptions) {
  const { auth } = options
  const now = options.now ?? Date.now
  const view = options.view ?? {}
  const records = weekRequestStore(options.storage)

  // The service state and the tasks may be on their way since the navigation to the page
  // began; each is taken once, by the first read of the page's state.
  const firstReads = useFirstReads()
  const state = reactive<PlannerState>({
    pageToday: todayDate(now()),
    alive: true,
    shown: false,
    loadedToken: '',
    ownerFingerprint: '',
    seenScopeKey: '',
    generation: 0,
    loadSequence: 0,
    capabilities: null,
    tasks: [],
    currentTask: null,
    lastOutcome: null,
    pendingKey: '',
    pendingStartedAt: 0,
    loading: false,
    generating: false,
    stopping: false,
    querying: false,
    adopting: false,
    message: '',
    startDate: '',
    chosenMeals: [...DEFAULT_MEALS],
    excludedText: '',
    preferenceText: '',
    reviewTaskId: null,
    viewMode: 'form',
    selectedDay: '',
    dataNoteOpen: false,
  }) as PlannerState
  state.startDate = state.pageToday

  // The start date asked for by the page's query. The first reset after load() restores it, later
  // resets go back to today.
  let queryStart = state.pageToday
  let firstReset = true
  // True while resetPlannerState assigns the fields. The form watcher runs synchronously on such
  // an assignment and must not take it for an edit by the user.
  let resetting = false

  // ------------------------------------------------------------ derived

  const currentSummary = computed(() => summarizeAiDraft(state.currentTask?.draft))

  // Compares with the form as it stands, so moving the start date or dropping a meal can make a
  // shown draft stop fitting. With start 2025-03-03, a draft for 03-03 to 03-09 fits and one
  // ending on 03-10 does not.
  const draftFits = computed(() => draftFitsWeek(currentSummary.value, state.startDate, state.chosenMeals))

  // Measured from pageToday, which is set when the page loads and doesn't move at midnight;
  // adoptWeekDraft therefore asks the clock again. The 62 days cover a week starting on the last
  // plannable day: 56 + 6. With today 2025-03-01 the last day may be 2025-05-02.
  const draftInWindow = computed(() => {
    const summary = currentSummary.value
    return Boolean(summary) && summary!.first >= state.pageToday && summary!.last <= addDays(state.pageToday, ADOPT_WINDOW_DAYS)
  })

  // One request at a time: a pending key blocks, and so does a running task in the list, even if
  // this device holds no key for it.
  const canGenerate = computed(() => {
    const caps = state.capabilities
    return (
      caps?.consentAccepted === true &&
      caps.configured === true &&
      !state.generating &&
      !state.adopting &&
      !state.loading &&
      !state.stopping &&
      !state.querying &&
      !state.pendingKey &&
      !state.tasks.some((task) => task.status === 'running') &&
      state.chosenMeals.length > 0
    )
  })

  const canAdopt = computed(() => {
    const task = state.currentTask
    return (
      draftFits.value &&
      draftInWindow.value &&
      task?.status === 'succeeded' &&
      task.adopted !== true &&
      !state.generating &&
      !state.adopting &&
      !state.loading
    )
  })

  /** The newest listed task when nothing is pending or just told and it did not succeed. */
  const previousTask = computed<AiMealTask | null>(() => {
    // Takes the first entry as the newest, the same end at which upsertPlannerTask puts a new
    // task. The list is not sorted here.
    const newest = state.tasks[0]
    if (state.pendingKey || state.lastOutcome || !newest) return null
    return EARLIER_STATUSES.has(String(newest.status)) ? newest : null
  })

  // ------------------------------------------------------------ guards and bookkeeping

  function isPlannerCallCurrent(token: string, generation: number): boolean {
    // The token must match in both the auth store and device storage, since either can change
    // while a call waits. Storage is read anew on each check for that reason.
    const stored = readStoredToken()
    return (
      state.alive &&
      auth.isLoggedIn === true &&
      Boolean(token) &&
      auth.token === token &&
      stored === token &&
      state.ownerFingerprint === sessionFingerprint(auth) &&
      generation === state.generation
    )
  }

  // A task that names no scope is accepted. One that does must match the capabilities, so while
  // these are null it is refused.
  function isSameKitchenScope(task: AiMealTask | null | undefined): boolean {
    if (!isRecord(task)) return false
    return task.scopeKey === undefined || task.scopeKey === null || task.scopeKey === state.capabilities?.scopeKey
  }

  // Clears what belongs to one account and kitchen, and raises both counters so that calls under
  // way become stale. The pending key is cleared directly rather than through
  // setPendingRequestKey: the stored record must survive, because a later load under the same
  // owner and scope picks it up again. Token and fingerprint are left to the caller, and a message
  // has to be set after the reset, which empties it.
  function resetPlannerState(): void {
    resetting = true
    try {
      state.generation += 1
      state.seenScopeKey = ''
      state.loadSequence += 1
      view.reset?.()
      state.reviewTaskId = null
      // Stale calls skip their own clean-up, as their finally blocks test the generation. Without
      // this line their flags would stay true and block the buttons.
      state.loading = state.generating = state.stopping = state.querying = state.adopting = false
      state.capabilities = null
      state.currentTask = null
      state.lastOutcome = null
      state.tasks = []
      state.pendingKey = ''
      state.pendingStartedAt = 0
      state.message = ''
      state.viewMode = 'form'
      state.selectedDay = ''
      state.dataNoteOpen = false
      state.startDate = firstReset ? queryStart : state.pageToday
      firstReset = false
      state.chosenMeals = [...DEFAULT_MEALS]
      state.excludedText = ''
      state.preferenceText = ''
    } finally {
      resetting = false
    }
  }

  // Needs the capabilities in state, since they carry the scope. Before that there is no slot, and
  // nothing is read from or written to storage.
  function recordSlot(): string | null {
    const scopeKey = state.capabilities?.scopeKey
    if (!state.ownerFingerprint || typeof scopeKey !== 'string') return null
    return weekRequestSlot(state.ownerFingerprint, scopeKey)
  }

  // Sets the key in memory and in storage together; '' ends the request and removes the record.
  // The memory part comes first and holds even when there is no slot.
  function setPendingRequestKey(key: string): void {
    state.pendingKey = key
    state.pendingStartedAt = now()
    const slot = recordSlot()
    if (!slot) return
    // A failed write stays in memory for the running app; nothing else is to be done.
    if (key) records.save(slot, { key, startedAt: state.pendingStartedAt })
    else records.remove(slot)
  }

  // A task already listed is replaced in its place and the list keeps its length. A new one goes
  // in front and the list is cut: 12 tasks and a new one leave 10, until the next load brings the
  // full answer again.
  function upsertPlannerTask(task: AiMealTask): void {
    state.currentTask = task
    const at = state.tasks.findIndex((entry) => entry.id === task.id)
    if (at >= 0) state.tasks.splice(at, 1, task)
    else state.tasks = [task, ...state.tasks].slice(0, 10)
  }

  // The one place where a request ends with a known task. A key that is no longer pending, or a
  // task with another key or scope, gives 'ignored' and changes nothing. A task still under way
  // gives 'pending' and keeps the key. Only a terminal status removes the record, and from then on
  // a caller's check on the pending key fails, so callers act on the returned word.
  function acceptKeyedTask(task: AiMealTask, key: string): 'finished' | 'pending' | 'ignored' {
    if (!key || key !== state.pendingKey || !isRecord(task) || task.requestKey !== key || !isSameKitchenScope(task)) return 'ignored'
    upsertPlannerTask(task)
    if (!isTerminalStatus(task.status)) return 'pending'
    setPendingRequestKey('')
    state.message = ''
    state.generating = false
    state.lastOutcome = task
    return 'finished'
  }

  // Without a hook from the page, picks the day itself: the form's start date if the draft has a
  // meal then, else the draft's earliest date, else ''. Sorting as text works because the dates
  // are in year-month-day form.
  function openDraftView(): void {
    if (view.openDraftView) {
      view.openDraftView()
      return
    }
    const meals = state.currentTask?.draft?.meals
    const dates = Array.isArray(meals) ? meals.map((meal) => (isRecord(meal) ? stringOf(meal.date) : '')).filter(Boolean).sort() : []
    state.viewMode = 'draft'
    state.selectedDay = dates.includes(state.startDate) ? state.startDate : dates[0] ?? ''
  }

  function leaveReview(): void {
    state.reviewTaskId = null
    state.viewMode = 'draft'
    view.scrollToTop?.()
  }

  // ------------------------------------------------------------ load

  async function loadPlannerState(): Promise<void> {
    // Reads capabilities first and tasks second, as the scope in the first answer decides whether
    // the second may be shown. Errors end up in the message, so callers can await this without a
    // catch.
    const token = readStoredToken()
    const fingerprint = sessionFingerprint(auth)
    if (auth.isLoggedIn !== true || !token || auth.token !== token) {
      resetPlannerState()
      state.loadedToken = ''
      state.ownerFingerprint = ''
      state.message = SIGN_IN_TEXT
      return
    }
    // The first signed-in load comes through here too, because loadedToken starts as ''. That
    // reset is the one that puts the query's start date into the form.
    if (token !== state.loadedToken || fingerprint !== state.ownerFingerprint) {
      state.loadedToken = token
      state.ownerFingerprint = fingerprint
      resetPlannerState()
    }
    // Not constants: a change of kitchen below resets the state in the middle of this load, which
    // must then go on under the new numbers.
    let generation = state.generation
    let sequence = ++state.loadSequence
    const current = () => isPlannerCallCurrent(token, generation) && state.loadSequence === sequence
    state.loading = true
    // The early answer is asked for under this token and fingerprint, so one requested for another
    // session is not taken up. Null means that the caller sends the read itself.
    const firstRead = <T>(name: string) => {
      const early = firstReads.take<T>(name, plannerReadKey(token, fingerprint))
      return early ? earlyAnswer(early) : null
    }
    // Claimed before the first await, so that another load starting meanwhile can't take it in
    // between.
    const earlyTasks = firstRead<AiMealTask[]>(TASKS_FIRST_READ)
    try {
      const capabilities = await (firstRead<AiMealCapabilities>(CAPABILITIES_FIRST_READ) ?? getAiMealCapabilities(token))
      if (!current()) return
      const scopeKey = isRecord(capabilities) ? capabilities.scopeKey : undefined
      // An empty seenScopeKey means that no kitchen was seen since the last reset, so a first
      // answer doesn't count as a change.
      if (state.seenScopeKey && state.seenScopeKey !== scopeKey) {
        // Another kitchen answered: start over and go on under it.
        resetPlannerState()
        // current() compares with these variables. Left at their old values, they would make this
        // load drop its own task list after the reset.
        generation = state.generation
        sequence = state.loadSequence
        state.loading = true
      }
      state.seenScopeKey = typeof scopeKey === 'string' ? scopeKey : ''

      const answer = await (earlyTasks ?? listAiMealTasks(token))
      if (!current()) return
      const tasks = (Array.isArray(answer) ? answer : []).filter(isRecord) as AiMealTask[]
      // One task of another kitchen rejects the whole list, since the two answers then don't
      // describe the same scope. Tasks without a scope pass.
      if (tasks.some((task) => task.scopeKey !== undefined && task.scopeKey !== null && task.scopeKey !== scopeKey)) {
        resetPlannerState()
        state.message = KITCHEN_CHANGED_TEXT
        return
      }

      // The stored record is read only when no capabilities were held: after a reset or a failed
      // load. Otherwise the key in memory is at least as recent and stays.
      if (state.capabilities) state.capabilities = capabilities
      else {
        // Must come before recordSlot(), which takes the scope from the state.
        state.capabilities = capabilities
        const slot = recordSlot()
        const record = slot ? records.load(slot) : null
        if (record) {
          state.pendingKey = record.key
          // The store's entry check looks at the key alone, so the time may be unusable. Zero
          // makes the request old enough for a manual lookup to give it up.
          state.pendingStartedAt = Number.isFinite(record.startedAt) ? record.startedAt : 0
        }
      }

      state.tasks = tasks
      // The list alone can settle a pending request. This runs before the current task is matched
      // below, because acceptKeyedTask may set it.
      const keyed = state.pendingKey ? tasks.find((task) => task.requestKey === state.pendingKey) : undefined
      if (keyed) acceptKeyedTask(keyed, state.pendingKey)

      if (state.currentTask) {
        // Swaps in the fresh copy from the list; a task that is no longer listed is let go.
        state.currentTask = tasks.find((task) => sameId(task, state.currentTask)) ?? null
      } else if (!state.pendingKey && tasks[0]) {
        const newest = tasks[0]
        // A task without a draft is shown for its status. One with a draft is taken only if it
        // starts exactly on the form's date: with start 2025-03-03, a draft for 03-04 to 03-09
        // lies within the week but is not opened by itself.
        if (!newest.draft) state.currentTask = newest
        else {
          const summary = summarizeAiDraft(newest.draft)
          if (summary && summary.first === state.startDate && draftFitsWeek(summary, state.startDate, state.chosenMeals)) state.currentTask = newest
        }
      }
      if (state.lastOutcome) state.lastOutcome = tasks.find((task) => sameId(task, state.lastOutcome)) ?? null

      const task = state.currentTask
      // The view must have something to show: no draft leads back to the form, an adopted task
      // can't stay in review, and the retained list needs at least one entry.
      if (!task?.draft && state.viewMode !== 'form') state.viewMode = 'form'
      if (task?.adopted === true && state.viewMode === 'review') state.viewMode = 'draft'
      if (state.viewMode === 'retained' && !(Array.isArray(task?.shoppingReview) && task!.shoppingReview.length)) state.viewMode = 'draft'
      view.loaded?.()
    } catch (error) {
      if (!current()) return
      // Blocks generating until a load succeeds, and makes that load read the stored request
      // again.
      state.capabilities = null
      state.message = failureText(error, LOAD_FAILED_TEXT)
    } finally {
      // A newer load or a reset owns the flag by then, so a stale load leaves it alone.
      if (current()) state.loading = false
    }
  }

  // ------------------------------------------------------------ generate, look up, stop

  async function generateWeekDraft(): Promise<void> {
    if (!canGenerate.value || !isPlannerCallCurrent(state.loadedToken, state.generation)) return
    // Uses the clock, not pageToday, as the page may have stayed open past midnight. The clamp
    // returns its input only when that is plannable: start 2025-03-03 on 2025-03-04 comes back as
    // 03-04, differs, and nothing is sent.
    if (clampPlanStart(state.startDate, todayDate(now())) !== state.startDate) {
      state.message = START_EXPIRED_TEXT
      return
    }
    const token = state.loadedToken
    const generation = state.generation
    const key = newWeekRequestKey(now())
    // A snapshot of the form at sending. It is compared with the form again when the answer
    // arrives.
    const body = buildWeekDraftRequest(state)
    // No await comes before this line, so a second tap already finds canGenerate false.
    state.generating = true
    state.currentTask = null
    state.lastOutcome = null
    state.message = ''
    setPendingRequestKey(key)
    raiseCompanionEvent('kitchen.recommend')
    const current = () => isPlannerCallCurrent(token, generation) && state.pendingKey === key
    try {
      const task = await createAiMealTask(body, key, token)
      if (!current()) return
      // The task is not accepted and the key not dropped here; the load finds out which kitchen
      // applies now.
      if (!isSameKitchenScope(task)) {
        await loadPlannerState()
        return
      }
      // Opens the draft unasked only if the user still waits for it: page on show, form in view,
      // and the form unchanged since sending. acceptKeyedTask stands first because it must run
      // whatever the other conditions say.
      if (
        acceptKeyedTask(task, key) === 'finished' &&
        state.shown &&
        state.viewMode === 'form' &&
        task.draft &&
        task.adopted !== true &&
        draftFitsWeek(summarizeAiDraft(task.draft), state.startDate, state.chosenMeals) &&
        JSON.stringify(buildWeekDraftRequest(state)) === JSON.stringify(body)
      ) {
        openDraftView()
      }
      await loadPlannerState()
    } catch (error) {
      if (!current()) return
      const status = errorStatus(error)
      // Only a status in NOT_TAKEN drops the record. A 409, a 404, a server error or no answer
      // leaves open whether a task exists, so the key is kept and looked up.
      if (status !== undefined && NOT_TAKEN.has(status)) {
        setPendingRequestKey('')
        state.message = failureText(error, NOT_SUBMITTED_TEXT)
        await loadPlannerState()
      } else {
        state.generating = false
        state.message = CREATE_UNKNOWN_TEXT
        // Not manual: so soon after sending, a lookup that finds nothing doesn't prove that the
        // server never took the request.
        await queryRequestResult(false)
      }
    } finally {
      // Whatever the answer, this call no longer generates; a running task keeps its key.
      if (isPlannerCallCurrent(token, generation)) state.generating = false
    }
  }

  async function queryRequestResult(manual = true): Promise<void> {
    // Lookup and stop exclude each other, as both may end the same pending request.
    if (state.querying || state.stopping || !state.pendingKey) return
    const token = state.loadedToken
    const generation = state.generation
    const key = state.pendingKey
    const current = () => isPlannerCallCurrent(token, generation) && state.pendingKey === key
    state.querying = true
    try {
      const task = await getAiMealTaskByKey(key, token)
      if (!current()) return
      if (!isSameKitchenScope(task)) {
        await loadPlannerState()
        return
      }
      state.message = ''
      // A task still running only updates what is shown and clears the message; the list is read
      // again once it has finished.
      if (acceptKeyedTask(task, key) === 'finished') await loadPlannerState()
    } catch (error) {
      if (!current()) return
      // Three conditions must hold to let a key go, and any other error keeps it. The limit itself
      // still counts as too early: 90 000 ms after the start the key stays, at 90 001 ms it goes.
      if (manual && errorCode(error) === 'AI_TASK_NOT_FOUND' && now() - state.pendingStartedAt > LOOKUP_GRACE_MS) {
        setPendingRequestKey('')
        state.message = LOOKUP_GONE_TEXT
        await loadPlannerState()
      } else {
        state.message = LOOKUP_FAILED_TEXT
      }
    } finally {
      // Tests the call, not the key: a finished task has emptied pendingKey by now, and current()
      // would leave the flag set for good.
      if (isPlannerCallCurrent(token, generation)) state.querying = false
    }
  }

  // Reads the task before cancelling, since it may have finished meanwhile. A finished one is
  // accepted as it is and no cancel is sent. If the answer to a cancel still reads running, the
  // key stays.
  async function stopWeekDraft(): Promise<void> {
    if (state.stopping || state.querying || !state.pendingKey) return
    const token = state.loadedToken
    const generation = state.generation
    const key = state.pendingKey
    const current = () => isPlannerCallCurrent(token, generation) && state.pendingKey === key
    state.stopping = true
    try {
      let task = await getAiMealTaskByKey(key, token)
      if (!current() || !isRecord(task) || task.requestKey !== key || !isSameKitchenScope(task)) return
      if (task.status === 'running') {
        task = await cancelAiMealTask(task.id, token)
        if (!current()) return
      }
      if (acceptKeyedTask(task, key) === 'finished') await loadPlannerState()
    } catch {
      // The key is kept: whether the task stopped is unknown, and a lookup can still tell.
      if (current()) state.message = STOP_FAILED_TEXT
    } finally {
      if (isPlannerCallCurrent(token, generation)) state.stopping = false
    }
  }

  async function refreshPreviousTask(): Promise<void> {
    const earlier = previousTask.value
    if (!earlier || state.querying) return
    const token = state.loadedToken
    const generation = state.generation
    const id = earlier.id
    state.querying = true
    try {
      const task = await getAiMealTask(id, token)
      // The list may have changed during the wait, so the answer counts only while the same task
      // is still the one on offer.
      if (!isPlannerCallCurrent(token, generation) || previousTask.value?.id !== id || !isRecord(task) || task.id !== id || !isSameKitchenScope(task)) return
      const at = state.tasks.findIndex((entry) => entry.id === id)
      // Put in place before the load, so the fresh status stays visible even if that load fails.
      if (at >= 0) state.tasks.splice(at, 1, task)
      await loadPlannerState()
    } catch {
      if (isPlannerCallCurrent(token, generation)) state.message = REFRESH_FAILED_TEXT
    } finally {
      if (isPlannerCallCurrent(token, generation)) state.querying = false
    }
  }

  async function openPlannerTask(task: AiMealTask): Promise<void> {
    if (state.generating || state.adopting || state.stopping || state.querying || !isSameKitchenScope(task)) return
    // Set before the branches below, because openDraftView takes its days from the current task.
    state.currentTask = task
    state.message = ''
    state.lastOutcome = null
    if (task.draft) openDraftView()
    else if (state.pendingKey && task.requestKey === state.pendingKey) await queryRequestResult(true)
    else await loadPlannerState()
  }

  // ------------------------------------------------------------ adopt

  async function adoptWeekDraft(): Promise<void> {
    const task = state.currentTask
    if (state.viewMode !== 'review' || !canAdopt.value || !task || state.reviewTaskId !== task.id) return
    if (!isPlannerCallCurrent(state.loadedToken, state.generation)) return
    // The draft lies within the week from startDate, and that date must still be plannable by the
    // clock at this moment.
    if (clampPlanStart(state.startDate, todayDate(now())) !== state.startDate) {
      state.message = ADOPT_EXPIRED_TEXT
      return
    }
    const token = state.loadedToken
    const generation = state.generation
    const id = task.id
    state.adopting = true
    state.message = ''
    // Captured before the request, so the growth refresh belongs to the session that adopted. The
    // meals are taken here for the same reason.
    const growth = captureGrowthScope(token)
    const meals = Array.isArray(task.draft?.meals) ? (task.draft!.meals as unknown[]).filter(isRecord) : []
    // Leaving the review or switching tasks also makes the answer stale. It is then not applied
    // here, and a later load shows the adopted status.
    const current = () =>
      isPlannerCallCurrent(token, generation) && state.currentTask?.id === id && state.viewMode === 'review' && state.reviewTaskId === id
    try {
      const result = await adoptAiMealTask(id, token)
      if (!current()) return
      // An answer that doesn't confirm this very task proves nothing. The throw leads to the catch
      // below, which reads the task again.
      if (!isRecord(result) || result.success !== true || result.taskId !== id) throw appError('AI_ADOPT_UNCONFIRMED', ADOPT_UNKNOWN_TEXT)
      // Hints name only meals that have items: with a lunch of one dish and an empty dinner, the
      // hint for lunch alone is passed on.
      if (growth?.scope.scopeType === 'PERSONAL' && result.execution === 'saved_to_existing_solo_week') {
        const hints = meals
          .filter((meal) => Array.isArray(meal.items) && meal.items.length > 0)
          .map((meal) => growthHint('plan', growth.scope, meal.date, meal.meal))
          .filter((hint): hint is GrowthHint => Boolean(hint))
        refreshGrowthAfter(growth, hints)
      }
      // The answer carries no task, so the adopted one is built from the current task plus the
      // kept shopping items.
      upsertPlannerTask({ ...state.currentTask!, status: 'adopted', adopted: true, shoppingReview: keptShopping(result) })
      leaveReview()
    } catch (error) {
      if (!current()) return
      const status = errorStatus(error)
      state.message = status !== undefined ? failureText(error, ADOPT_UNKNOWN_TEXT) : ADOPT_UNKNOWN_TEXT
      // Below 500 the server has refused, so the review stays open with its message. From 500 up,
      // or without a status, the plan may have been saved, and the task is read again to find out.
      if (status !== undefined && status < 500) return
      let reread: AiMealTask | null
      try {
        reread = await getAiMealTask(id, token)
      } catch {
        reread = null
      }
      // Only a task that itself reads adopted turns the doubt into success; otherwise the message
      // set above remains.
      if (current() && isRecord(reread) && reread.id === id && reread.adopted === true && isSameKitchenScope(reread)) {
        upsertPlannerTask(reread)
        state.message = ''
        leaveReview()
      }
    } finally {
      if (isPlannerCallCurrent(token, generation)) state.adopting = false
    }
  }

  // ------------------------------------------------------------ form and lifecycle

  function toggleMeal(meal: MealSlot): void {
    if (state.generating || state.adopting) return
    // Builds a new array each time. A meal switched off and on again moves to the end: breakfast,
    // lunch, dinner becomes lunch, dinner, breakfast. The request body keeps that order.
    state.chosenMeals = state.chosenMeals.includes(meal) ? state.chosenMeals.filter((m) => m !== meal) : [...state.chosenMeals, meal]
  }

  // A change of the form forgets the last outcome and, once the kitchen is read, the message.
  watch(
    () => [state.startDate, state.chosenMeals.join(','), state.excludedText, state.preferenceText].join('\n'),
    () => {
      // A pending request keeps its outcome and message while the form is edited, as they speak of
      // that request and not of the next one.
      if (resetting || state.viewMode !== 'form' || state.pendingKey) return
      state.lastOutcome = null
      if (state.capabilities) state.message = ''
    },
    { flush: 'sync' },
  )

  // Another account, kitchen or token: the state belongs to nobody now.
  watch(
    () => sessionFingerprint(auth),
    (fingerprint) => {
      // Before the first load there is nothing to drop.
      if (!state.alive || (!state.loadedToken && !state.ownerFingerprint)) return
      // Equal when a load has already taken over the new identity; resetting then would throw away
      // its work. A hidden page is only reset, and reads again when shown.
      if (fingerprint !== state.ownerFingerprint) resetPlannerState()
      if (state.shown) void loadPlannerState()
    },
  )

  // Prepares the dates without reading anything; show() starts the load. A start that is missing,
  // malformed or outside the plannable window becomes today.
  function load(query: Record<string, string> = {}): void {
    state.pageToday = todayDate(now())
    queryStart = clampPlanStart(query.start, state.pageToday)
    firstReset = true
    state.startDate = queryStart
  }

  function show(): Promise<void> {
    state.alive = true
    state.shown = true
    return loadPlannerState()
  }

  // Calls under way go on and still update the state; the page being hidden only keeps a finished
  // draft from opening by itself.
  function hide(): void {
    state.shown = false
  }

  // Makes calls under way stale but leaves the stored record, so a request still open can be
  // looked up when the planner is opened again.
  function unload(): void {
    state.alive = false
    state.shown = false
    state.generation += 1
  }

  usePageLifecycle({ load, show, hide, unload })

  // The refs are writable and tied to the same state: the page sets viewMode, reviewTaskId and the
  // form fields directly, and the guards above read them from there.
  return {
    ...toRefs(state),
    currentSummary,
    draftFits,
    draftInWindow,
    canGenerate,
    canAdopt,
    previousTask,
    isPlannerCallCurrent,
    isSameKitchenScope,
    resetPlannerState,
    loadPlannerState,
    generateWeekDraft,
    queryRequestResult,
    stopWeekDraft,
    refreshPreviousTask,
    openPlannerTask,
    adoptWeekDraft,
    toggleMeal,
    load,
    show,
    hide,
    unload,
  }
}

export type WeekPlanner = ReturnType<typeof useWeekPlanner>
