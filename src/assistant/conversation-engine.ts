// The conversation engine: a typed question becomes a server job that is followed to its
// end. A turn is recorded in storage before it is sent, so an uncertain delivery can be
// re-sent with the same idempotency key after a failure or a restart. Every operation
// captures the conversation's epoch (with consent and owner) before it awaits and drops
// its answer silently once that is no longer current. What every part shares is in
// conversation-thread.ts and the sessions with their drafts in conversation-sessions.ts;
// this module hands on their public names, so that callers have one place to import from.

import {
  asksForFreshRecommendations,
  assistantEngine as engine,
  assistantState as state,
  isJobFinished,
  newTurnKey,
  parseRecipeAmount,
  pendingActionStore,
  pendingTurnStore,
  sessionCreations,
  stopJobPolling,
  type AssistantEntry,
  type AssistantSession,
  type PendingTurn,
} from '@/stores/assistant-state'
import {
  cancelAssistantJobRequest,
  createAssistantSession,
  deleteAssistantSessionRequest,
  fetchAssistantCapabilities,
  fetchAssistantJob,
  fetchAssistantSession,
  fetchAssistantSessions,
  postAssistantConsent,
  renameAssistantSessionRequest,
  sendAssistantTurn,
} from '@/api/assistant'
import { quotedPlanningSession } from '@/api/task-quotes'
import { raiseCompanionEvent } from '@/pet/companion-events'
import { errorStatus } from '@/utils/app-error'
import { logAt } from '@/utils/log'
import { readStoredToken } from '@/utils/session'
import { isBlankText, isRecord, stringOf, toast } from '@/utils/values'
import { textLength } from '@/utils/text-limit'
import {
  captureEpoch,
  clearPendingTurn,
  cut,
  emptyIntake,
  followAssistantTail,
  hasUnsentIntake,
  isAssistantBusy,
  perSessionReset,
  scrollAssistantToTail,
  showAssistantError,
  storeCapabilities,
  type EpochGuard,
} from '@/assistant/conversation-thread'
import {
  forgetAssistantSession,
  reconcileSessionJob,
  resetConversation,
  restoreIntakeDraft,
  SESSION_GONE_TEXT,
  stashSessionDraft,
  switchAssistantSession,
} from '@/assistant/conversation-sessions'

export {
  ASSISTANT_COUNT,
  ASSISTANT_TEXT_LIMIT,
  captureEpoch,
  cut as cutAssistantText,
  FALLBACK_ERROR,
  followAssistantTail,
  isAssistantBusy,
  scrollAssistantToTail,
  showAssistantError,
  type EpochGuard,
} from '@/assistant/conversation-thread'
export {
  forgetAssistantSession,
  reconcileSessionJob,
  resetConversation,
  restoreIntakeDraft,
  SESSION_GONE_TEXT,
  startNewConversation,
  stashSessionDraft,
  switchAssistantSession,
} from '@/assistant/conversation-sessions'

const SOURCE = 'assistant/conversation-engine.ts'

export const JOB_POLL_MS = 1200
export const SESSION_TITLE_LIMIT = 24

export const ASSISTANT_UNAVAILABLE_TEXT = '助手暂未开放，敬请期待'
export const UNCONFIRMED_TURN_TEXT = '上次发送的结果还没确认，请查询原任务。'
export const FAILED_JOB_TEXT = '本轮未完成，可以修改问题后重新发送。'
export const BUSY_ELSEWHERE_TEXT = '上一轮还有任务正在处理，请先核对结果，再从原页面重新提问。'
export const UNSENT_INTAKE_TEXT = '还有没提交的用餐条件，已经替你保留。请先核对条件。'

/** A question holding one of these words, sent with the drawer open, sets Pobi thinking about the menu. */
export const RECOMMEND_WORDS = ['吃', '菜谱', '配菜', '饭', '三餐', '下厨', '搭配', '早餐', '午餐', '晚餐', '菜单', '荤', '素', '换菜', '推荐'] as const

/** Statuses after which the server surely refused a turn: its record goes. */
const REFUSED_STATUSES = new Set([400, 401, 403, 409, 413, 428, 429, 503])

// ---------------------------------------------------------------- owner

export function setAssistantOwner(key: string): void {
  const owner = stringOf(key)
  if (owner === state.owner) return
  if (state.owner) {
    try {
      pendingTurnStore.remove('')
      pendingActionStore.remove('')
    } catch (error) {
      logAt('warn', SOURCE, '[assistant] pending records not removed', error)
    }
  }
  stopJobPolling()
  engine.sessionDrafts.clear()
  perSessionReset()
  engine.appliedReplacementJobs.clear()
  Object.assign(state, {
    owner,
    epoch: state.epoch + 1,
    open: false,
    mode: 'chat',
    historyOpen: false,
    conditionsOpen: false,
    selectionOpen: false,
    pickedOpen: false,
    actionBusy: false,
    newSession: false,
    loading: false,
    sending: false,
    pendingAction: null,
    session: null,
    capabilities: null,
    job: null,
    detail: null,
    pending: null,
    sessions: [],
    selected: [],
    input: '',
    error: '',
    followTail: true,
  })
}

// ---------------------------------------------------------------- loading

export async function openAssistant(): Promise<void> {
  if (!state.owner) {
    state.open = false
    return
  }
  state.open = true
  state.error = ''
  engine.openReadUnclaimed = true
  await loadAssistant(true)
}

export async function loadAssistant(keepIntake = false): Promise<void> {
  if (!state.owner || state.loading) return
  const guard = captureEpoch()
  if (!guard) return
  const hadSession = Boolean(state.session)
  state.loading = true
  stopJobPolling()
  try {
    const capabilities = await fetchAssistantCapabilities()
    if (!guard.current()) return
    storeCapabilities(capabilities)

    const listBefore = state.sessions
    engine.sessionsLoadEpoch = guard.epoch
    let list: unknown
    try {
      list = await fetchAssistantSessions()
    } finally {
      if (engine.sessionsLoadEpoch === guard.epoch) engine.sessionsLoadEpoch = null
    }
    // A first turn that created a session meanwhile replaced the list: this answer is older.
    if (!guard.current() || state.sessions !== listBefore) return
    state.sessions = Array.isArray(list)
      ? list.filter(isRecord).map((item) => ({ id: stringOf(item.id), title: stringOf(item.title) }))
      : []

    const openId = state.session?.id ?? ''
    let chosen = openId
    if (!chosen && !state.newSession) chosen = stringOf(state.capabilities?.activeJobs?.[0]?.session_id) || state.sessions[0]?.id || ''
    let fetched: AssistantSession | null = null
    if (chosen) {
      try {
        fetched = await fetchAssistantSession(chosen)
      } catch (error) {
        if (!guard.current() || (state.session?.id ?? '') !== openId) return
        if (errorStatus(error) === 404) {
          forgetAssistantSession(chosen)
          return
        }
        throw error
      }
    }
    if (!guard.current() || (state.session?.id ?? '') !== openId) return
    state.job = reconcileSessionJob(fetched)
    if (!(keepIntake && hadSession)) restoreIntakeDraft()

    const stored = pendingTurnStore.load('')
    if (stored && stored.owner === state.owner) state.pending = stored
    if (state.pending && !state.sending) state.error = UNCONFIRMED_TURN_TEXT
    const action = pendingActionStore.load('')
    if (action && action.owner === state.owner) state.pendingAction = action

    if (state.job && !isJobFinished(state.job)) pollAssistantJob(guard.epoch)
    scrollAssistantToTail()
  } catch (error) {
    if (guard.current()) showAssistantError(error)
  } finally {
    if (guard.current()) state.loading = false
  }
}

// ---------------------------------------------------------------- sending

export async function sendAssistantMessage(text: string = state.input, options: { dayRetry?: string } = {}): Promise<void> {
  const dayRetry = stringOf(options.dayRetry)
  if (dayRetry) {
    const messages = state.session?.messages ?? []
    const consent = state.capabilities?.consent
    if (messages[messages.length - 1]?.jobId !== dayRetry || state.pendingAction || state.capabilities?.available !== true || consent?.accepted !== true) return
  }
  const firstTurnDuringLoad = state.newSession && !state.session && engine.sessionsLoadEpoch === state.epoch
  // An amount the library asked for goes with the turn; an unreadable one is not sent.
  const amount = text === state.input ? parseRecipeAmount() : null
  if (amount && 'incomplete' in amount) return
  const trimmed = stringOf(text).trim()
  if (
    !state.owner || state.incoming || (state.loading && !firstTurnDuringLoad) || state.actionBusy || state.sending ||
    state.pending || (state.job && !isJobFinished(state.job)) || isBlankText(trimmed)
  ) return
  const guard = captureEpoch()
  if (!guard) return
  state.sending = true
  state.sendingText = trimmed
  engine.questionUnread = false
  state.error = ''
  state.followTail = true
  if (state.open && RECOMMEND_WORDS.some((word) => trimmed.includes(word))) {
    try {
      raiseCompanionEvent('kitchen.recommend')
    } catch (error) {
      logAt('warn', SOURCE, '[assistant] companion event not raised', error)
    }
  }
  try {
    if (!state.session) {
      const title = cut(trimmed, SESSION_TITLE_LIMIT)
      const created = await createSessionOnce(title)
      if (!guard.current()) return
      state.session = created
      state.newSession = false
      state.sessions = [{ id: created.id, title: stringOf(created.title) || title }, ...state.sessions.filter((item) => item.id !== created.id)]
    }
    const fresh = asksForFreshRecommendations(trimmed)
    const turn: PendingTurn = {
      owner: state.owner,
      sessionId: state.session.id,
      key: newTurnKey(),
      body: { message: trimmed, selectedKeys: dayRetry || fresh ? [] : [...state.selected] },
    }
    if (dayRetry) turn.dayRetry = dayRetry
    if (amount) turn.body.recipeAmount = amount
    state.pending = turn
    pendingTurnStore.save('', turn)
    await deliverPendingTurn(guard)
  } catch (error) {
    if (guard.current()) handleSendFailure(error)
  } finally {
    if (guard.current()) {
      state.sending = false
      if (!engine.questionUnread) state.sendingText = ''
    }
  }
}

/**
 * A new session for a first question (or the first conditions). The create knows no request
 * key, so after a lost answer (also after a restart) the user's sessions are read back and the
 * one that send made (the same title, not among the sessions known when it was sent) is taken
 * instead of making a second one. A flow that creates its session through its own call (the
 * quoted planning task's) passes that call.
 */
export async function createSessionOnce(title: string, create: () => Promise<AssistantSession> = () => createAssistantSession(title)): Promise<AssistantSession> {
  const creation = { owner: state.owner, title, known: state.sessions.map((item) => item.id) }
  const { answer } = await sessionCreations.send(creation, create, findCreatedSession)
  return answer
}

const QUOTE_SESSION_TITLE = '本次排餐报价'

/** The empty session a quoted planning task is filed under, made once like any other, with the quote's own token. */
export function createQuoteSessionOnce(token: string): Promise<AssistantSession> {
  return createSessionOnce(QUOTE_SESSION_TITLE, () => quotedPlanningSession(QUOTE_SESSION_TITLE, token))
}

async function findCreatedSession({ content }: { content: { owner: string; title: string; known: string[] } }): Promise<AssistantSession | null> {
  if (content.owner !== state.owner) return null
  const listed = await fetchAssistantSessions()
  const made = Array.isArray(listed) ? listed.find((item) => item?.title === content.title && !content.known.includes(String(item.id))) : undefined
  return made ? fetchAssistantSession(String(made.id)) : null
}

/** Posts the recorded turn with its key and applies the job it started. */
export async function deliverPendingTurn(guard: EpochGuard): Promise<void> {
  const turn = state.pending
  if (!turn || turn.owner !== state.owner) return
  const answered = await sendAssistantTurn(turn.sessionId, turn.body, turn.key)
  if (!guard.current()) return
  // The server took the turn: its record is settled and its job followed before anything
  // else is read, so a failed read below can neither drop the turn nor offer it again.
  clearPendingTurn()
  if (isRecord(answered) && answered.id) state.job = answered
  let session: AssistantSession
  let capabilities: unknown
  try {
    ;[session, capabilities] = await Promise.all([fetchAssistantSession(turn.sessionId), fetchAssistantCapabilities()])
  } catch (error) {
    if (!guard.current()) return
    if (state.session?.id === turn.sessionId && state.input.trim() === turn.body.message) clearComposer()
    // The running card keeps the question in view until the session that holds it is read.
    if (state.job && !isJobFinished(state.job)) engine.questionUnread = true
    showAssistantError(error)
    scrollAssistantToTail()
    pollAssistantJob(guard.epoch)
    return
  }
  if (!guard.current()) return
  const sameOpen = state.session?.id === session.id
  if (!sameOpen) {
    stashSessionDraft()
    state.selected = []
    state.detail = null
  }
  if (!(sameOpen && state.input.trim() !== turn.body.message)) clearComposer()
  if (!turn.dayRetry) engine.sessionDrafts.delete(session.id)
  state.job = reconcileSessionJob(session, answered) ?? answered
  storeCapabilities(capabilities)
  emptyIntake()
  if (!turn.dayRetry && !turn.body.recipeAmount && asksForFreshRecommendations(turn.body.message)) state.selected = []
  scrollAssistantToTail()
  pollAssistantJob(guard.epoch)
}

function clearComposer(): void {
  state.input = ''
  state.cursor = -1
  state.entry = null
  state.incoming = null
}

export function handleSendFailure(error: unknown): void {
  const status = errorStatus(error)
  if (status === 404 && state.pending) {
    forgetAssistantSession(state.pending.sessionId)
    return
  }
  if (status !== undefined && REFUSED_STATUSES.has(status)) clearPendingTurn()
  showAssistantError(error)
}

export async function retryPendingSend(): Promise<void> {
  if (state.sending) return
  const guard = captureEpoch()
  if (!guard) return
  state.sending = true
  state.error = ''
  try {
    if (state.pending) await deliverPendingTurn(guard)
    else await loadAssistant()
  } catch (error) {
    if (guard.current()) handleSendFailure(error)
  } finally {
    if (guard.current()) state.sending = false
  }
}

// ---------------------------------------------------------------- polling

/** Schedules the one poll of the followed job, 1200 ms from now. */
export function pollAssistantJob(epoch: number): void {
  stopJobPolling()
  const job = state.job
  if (epoch !== state.epoch || !state.owner || !state.open || !engine.jobPollingAllowed || !state.session || !job?.id || isJobFinished(job)) return
  const generation = engine.jobPollGeneration
  const pauseKey = engine.jobPollPauseKey
  const owner = state.owner
  const jobId = job.id
  const sessionId = state.session.id
  const token = readStoredToken()
  const guard = captureEpoch()
  if (!guard) return
  const valid = () =>
    engine.jobPollGeneration === generation &&
    engine.jobPollPauseKey === pauseKey &&
    engine.jobPollingAllowed &&
    guard.current() &&
    state.owner === owner &&
    state.open &&
    state.session?.id === sessionId &&
    state.job?.id === jobId &&
    !isJobFinished(state.job) &&
    readStoredToken() === token
  engine.jobPollTimer = setTimeout(() => {
    if (!valid()) return
    engine.jobPollTimer = null
    void runPoll(jobId, sessionId, valid, epoch)
  }, JOB_POLL_MS)
}

async function runPoll(jobId: string, sessionId: string, valid: () => boolean, epoch: number): Promise<void> {
  let ended = false
  try {
    const job = await fetchAssistantJob(jobId)
    if (!valid()) return
    if (job?.finished_at) {
      ended = true
      const [session, capabilities] = await Promise.all([fetchAssistantSession(sessionId), fetchAssistantCapabilities()])
      if (!valid()) return
      state.job = reconcileSessionJob(session, job)
      storeCapabilities(capabilities)
      state.sending = false
      clearPendingTurn()
      state.error = job.status === 'failed' ? stringOf(job.error_message) || FAILED_JOB_TEXT : ''
      scrollAssistantToTail()
      return
    }
    state.job = job
    pollAssistantJob(epoch)
  } catch (error) {
    if (!valid()) return
    if (errorStatus(error) === 404) {
      void loadAssistant()
      return
    }
    showAssistantError(error)
    state.sending = false
    // The job has ended but its session was not read: the followed job still looks running
    // and holds the composer, so one more poll fetches the end again.
    if (ended) pollAssistantJob(epoch)
  }
}

export function pauseJobPolling(instance: object): void {
  if (engine.jobPollPauseKey !== instance) return
  engine.jobPollingAllowed = false
  engine.openReadUnclaimed = false
  stopJobPolling()
}

/**
 * A drawer whose page became visible takes the poll over and reloads an open conversation,
 * unless an opening has just read it for this drawer (Pobi tapped on another page).
 */
export function takeOverJobPolling(instance: object): void {
  if (engine.jobPollPauseKey !== instance || !engine.jobPollingAllowed) {
    stopJobPolling()
    engine.jobPollPauseKey = instance
    engine.jobPollingAllowed = true
    if (state.open) pollAssistantJob(state.epoch)
  }
  const readByOpening = engine.openReadUnclaimed
  engine.openReadUnclaimed = false
  if (state.open && !readByOpening) void loadAssistant()
}

// ---------------------------------------------------------------- stopping

export async function cancelAssistantJob(): Promise<void> {
  const job = state.job
  if (!state.owner || !state.session || !job?.id || isJobFinished(job) || job.status !== 'running' || state.stopping || state.sending) return
  const guard = captureEpoch()
  if (!guard) return
  const jobId = job.id
  const sessionId = state.session.id
  const token = readStoredToken()
  const valid = () =>
    guard.current() && state.session?.id === sessionId && state.job?.id === jobId && !isJobFinished(state.job) && readStoredToken() === token
  stopJobPolling()
  state.stopping = jobId
  state.error = ''
  try {
    const answer = await cancelAssistantJobRequest(jobId)
    if (!valid() || answer?.id !== jobId) return
    if (answer.finished_at) {
      const [session, capabilities] = await Promise.all([fetchAssistantSession(sessionId), fetchAssistantCapabilities()])
      if (!valid()) return
      state.job = reconcileSessionJob(session, answer)
      storeCapabilities(capabilities)
      scrollAssistantToTail()
    } else {
      state.job = answer
    }
  } catch (error) {
    if (valid()) showAssistantError(error)
  } finally {
    if (guard.current() && state.stopping === jobId) {
      state.stopping = ''
      if (valid()) pollAssistantJob(guard.epoch)
    }
  }
}

// ---------------------------------------------------------------- the composer

export function restoreFailedInput(): void {
  const job = state.job
  if (!job || !isJobFinished(job) || job.status !== 'failed' || state.incoming) return
  const messages = state.session?.messages ?? []
  const asked = [...messages].reverse().find((message) => message.role === 'user' && message.jobId === job.id)
  if (!asked) return
  const entry: AssistantEntry = { text: asked.text, fresh: false, cover: '', retry: true }
  if (!isBlankText(state.input) && state.input !== asked.text) state.incoming = entry
  else placeAssistantEntry(entry)
  state.error = ''
}

export function placeAssistantEntry(entry: AssistantEntry): void {
  if (entry.fresh) {
    if (state.session) engine.sessionDrafts.delete(state.session.id)
    resetConversation()
  }
  state.input = entry.text
  state.entry = entry
  state.cursor = typeof entry.cursor === 'number' ? entry.cursor : entry.text.length
  state.incoming = null
  followAssistantTail()
}

export async function askAssistant(text: string, options: { fresh?: boolean; cover?: string } = {}): Promise<void> {
  // Before any entry or drawer named the signed-in owner there is nothing to open; a page's
  // button must not look dead.
  if (!state.owner) {
    toast(ASSISTANT_UNAVAILABLE_TEXT)
    return
  }
  const epoch = state.epoch
  state.mode = 'chat'
  state.historyOpen = false
  await openAssistant()
  if (state.epoch !== epoch || !state.owner) return
  if (isAssistantBusy()) {
    state.error = BUSY_ELSEWHERE_TEXT
    return
  }
  if (state.error) return
  const fresh = options.fresh === true
  if (fresh && hasUnsentIntake()) {
    state.error = UNSENT_INTAKE_TEXT
    scrollAssistantToTail()
    return
  }
  const entry: AssistantEntry = { text: cut(text), fresh, cover: stringOf(options.cover) }
  if (!isBlankText(state.input)) {
    if (!state.incoming && state.input !== entry.text) state.incoming = entry
    state.historyOpen = false
    followAssistantTail()
    return
  }
  placeAssistantEntry(entry)
}

// ---------------------------------------------------------------- sessions

export async function openAssistantSession(id: string): Promise<void> {
  if (state.incoming) return
  state.stopping = ''
  state.sendingText = ''
  state.epoch += 1
  const guard = captureEpoch()
  stopJobPolling()
  Object.assign(state, { selectionOpen: false, conditionsOpen: false, actionBusy: false, sending: false, loading: true })
  if (!guard) {
    state.loading = false
    return
  }
  try {
    const session = await fetchAssistantSession(id)
    if (!guard.current()) return
    switchAssistantSession(session)
    state.historyOpen = false
    state.newSession = false
    state.error = ''
    pollAssistantJob(guard.epoch)
    followAssistantTail()
  } catch (error) {
    if (!guard.current()) return
    if (errorStatus(error) === 404) {
      forgetAssistantSession(id)
      state.error = SESSION_GONE_TEXT
    } else {
      showAssistantError(error)
    }
  } finally {
    if (guard.current()) state.loading = false
  }
}

export async function deleteAssistantSession(id: string): Promise<void> {
  const guard = captureEpoch()
  if (!guard) return
  try {
    await deleteAssistantSessionRequest(id)
    if (!guard.current()) return
    forgetAssistantSession(id)
    // Deleting the open session is what the user asked for: no message.
    if (!state.session) state.error = ''
    await loadAssistant()
  } catch (error) {
    if (guard.current()) showAssistantError(error)
  }
}

export async function renameAssistantSession(id: string, title: string): Promise<boolean> {
  const text = stringOf(title).trim()
  if (!state.owner || isBlankText(text) || textLength(text, 'codePoint') > 80) return false
  const guard = captureEpoch()
  if (!guard) return false
  try {
    const answer = await renameAssistantSessionRequest(id, text)
    if (!guard.current()) return false
    if (answer?.id === id && typeof answer.title === 'string') {
      state.sessions = state.sessions.map((item) => (item.id === id ? { ...item, title: answer.title } : item))
      if (state.session?.id === id) state.session.title = answer.title
    }
    await loadAssistant()
    return guard.current()
  } catch (error) {
    if (guard.current()) showAssistantError(error)
    return false
  }
}

// ---------------------------------------------------------------- consent

/** Answers the AI data-use consent with the version the server asks for, then reloads. */
export async function answerAssistantConsent(accepted: boolean): Promise<void> {
  const guard = captureEpoch()
  const version = stringOf(state.capabilities?.consent?.version)
  if (!guard || !version) return
  try {
    const answer = await postAssistantConsent(version, accepted)
    if (!guard.current()) return
    if (state.capabilities) state.capabilities = { ...state.capabilities, consent: answer }
    await loadAssistant()
  } catch (error) {
    if (guard.current()) showAssistantError(error)
  }
}

