// The sessions of the conversation: a fetched session applied to the thread (its messages
// kept where unchanged, the job to follow, a replaced dish), switching between sessions
// with the drafts each keeps (the composer and an unsent intake), starting afresh and
// forgetting a session the server no longer has.

import {
  activeJob,
  assistantEngine as engine,
  assistantState as state,
  lastClarifyMessage,
  pendingActionStore,
  pendingTurnStore,
  stopJobPolling,
  type AssistantJob,
  type AssistantSession,
  type SessionDraft,
} from '@/stores/assistant-state'
import { clearPendingTurn, emptyIntake, perSessionReset } from '@/assistant/conversation-thread'
import { isBlankText, stringOf } from '@/utils/values'

export const SESSION_GONE_TEXT = '这个会话已不存在，请新建或打开其他会话。'

/** The same record by id, unchanged in content: the one already held. */
function sameRecords<T extends { id?: unknown }>(held: readonly T[] | undefined, fetched: T[]): T[] {
  // With nothing held, the fetched list is used whole; otherwise its order and length win, so a
  // record the server dropped disappears here too.
  if (!Array.isArray(held) || !held.length) return fetched
  const byId = new Map(held.filter((record) => record && record.id !== undefined).map((record) => [record.id, record]))
  return fetched.map((record) => {
    const old = record && record.id !== undefined ? byId.get(record.id) : undefined
    // Content is compared as JSON text, so even a different property order counts as a change and
    // takes the fetched record.
    return old !== undefined && JSON.stringify(old) === JSON.stringify(record) ? old : record
  })
}

/**
 * A session fetched again keeps the messages and jobs it already held where they did not
 * change, so the thread redraws only what is new.
 */
function keepUnchanged(held: AssistantSession | null, fetched: AssistantSession): void {
  if (!held) return
  // The fetched session is changed in place, which has to happen while the held one is still at
  // hand for comparison.
  if (Array.isArray(fetched.messages)) fetched.messages = sameRecords(held.messages, fetched.messages)
  if (Array.isArray(fetched.jobs)) fetched.jobs = sameRecords(held.jobs, fetched.jobs)
}

/** Applies a fetched session (or none) and answers the job the thread should follow. */
export function reconcileSessionJob(session: AssistantSession | null, job: AssistantJob | null = state.job): AssistantJob | null {
  // Two missing sessions count as the same one.
  const same = (state.session?.id ?? '') === (session?.id ?? '')
  if (!same) engine.appliedReplacementJobs.clear()
  const jobs = Array.isArray(session?.jobs) ? session.jobs : []
  let finished: AssistantJob | null = null
  if (same && job?.id && (!job.session_id || job.session_id === session?.id)) {
    // The session's own copy of the ended job is preferred; the passed job serves only if it has
    // ended itself. A job of another session is ignored.
    finished = jobs.find((item) => item?.id === job.id && item.finished_at) ?? (job.finished_at ? job : null)
  }
  applyReplacement(finished)

  // Read before the session is replaced below, or the old and new clarify messages could not be
  // compared.
  const clarifyBefore = lastClarifyMessage(state.session)
  if (same && session) keepUnchanged(state.session, session)
  state.session = session
  if (engine.questionUnread) {
    engine.questionUnread = false
    if (!state.sending) state.sendingText = ''
  }
  const clarifyAfter = lastClarifyMessage(session)
  // Half-filled answers survive a re-read only while they still belong to the same clarify message
  // and job.
  if (!(same && clarifyBefore?.id === clarifyAfter?.id && clarifyBefore?.jobId === clarifyAfter?.jobId)) emptyIntake()

  const running = activeJob(session)
  if (running) return running
  const messages = session?.messages ?? []
  const last = messages[messages.length - 1]
  // After a reload no job is known, yet a thread ending in a user message whose job failed still
  // yields that job, which restoreFailedInput needs.
  if (last?.role === 'user' && last.jobId) {
    const lastJob = jobs.find((item) => item?.id === last.jobId)
    if (lastJob?.finished_at && lastJob.status === 'failed') return lastJob
  }
  return finished
}

/** A finished job that replaced dish A by B turns a picked A into B, once per job. */
function applyReplacement(job: AssistantJob | null): void {
  if (!job || job.status !== 'succeeded') return
  const replacement = job.result?.replacement
  const oldKey = stringOf(replacement?.oldKey)
  const newKey = stringOf(replacement?.newKey)
  if (!oldKey || !newKey || engine.appliedReplacementJobs.has(job.id)) return
  const groups = Array.isArray(job.result?.groups) ? job.result.groups : []
  // Without the new dish in the result's groups nothing is swapped, and the job stays unmarked, so
  // a later read can still apply it.
  if (!groups.some((group) => (group?.items ?? []).some((item) => item?.key === newKey))) return
  // Marked even when the old dish is not picked: picking it later must not let a re-read of this
  // job swap it.
  engine.appliedReplacementJobs.add(job.id)
  if (!state.selected.includes(oldKey)) return
  const meals = { ...state.selectedMeals }
  if (oldKey in meals) meals[newKey] = meals[oldKey]
  delete meals[oldKey]
  state.selectedMeals = meals
  // The set removes a double: picked [A, C, B] with A replaced by B becomes [B, C].
  state.selected = [...new Set(state.selected.map((key) => (key === oldKey ? newKey : key)))]
  if (state.detail?.key === oldKey) state.detail = null
}

/**
 * Reopening the session already open leaves its composer alone. For another one, the stash comes
 * first because it reads the old session from state, and the intake comes last because reconciling
 * empties it.
 */
export function switchAssistantSession(session: AssistantSession): void {
  if (state.session?.id !== session.id) {
    stashSessionDraft()
    perSessionReset()
    state.selected = []
    state.detail = null
    const editor = engine.sessionDrafts.get(session.id)?.editor
    if (editor) Object.assign(state, { input: editor.input, cursor: editor.cursor, entry: editor.entry, incoming: editor.incoming })
  }
  state.job = reconcileSessionJob(session)
  restoreIntakeDraft()
}

/**
 * Saves what is unsent under the open session's id, replacing its earlier draft; with nothing
 * unsent, that draft is deleted.
 */
export function stashSessionDraft(): void {
  const session = state.session
  if (!session) return
  const draft: SessionDraft = {}
  if (!isBlankText(state.input)) draft.editor = { input: state.input, cursor: state.cursor, entry: state.entry, incoming: state.incoming }
  const clarify = lastClarifyMessage(session)
  if (clarify && (state.answerFor === clarify.id || !isBlankText(state.supplement))) {
    // The answer maps are copied so that later edits in state cannot reach the draft.
    draft.intake = {
      id: clarify.id,
      jobId: stringOf(clarify.jobId),
      fields: {
        answerFor: state.answerFor,
        answers: { ...state.answers },
        customAnswers: { ...state.customAnswers },
        customText: { ...state.customText },
        supplement: state.supplement,
      },
    }
  }
  if (draft.editor || draft.intake) engine.sessionDrafts.set(session.id, draft)
  else engine.sessionDrafts.delete(session.id)
}

export function restoreIntakeDraft(): void {
  const session = state.session
  const clarify = lastClarifyMessage(session)
  // Leaves the draft stored while a job runs or no question is open, so it can be restored later.
  if (!session || !clarify || !clarify.answer?.questions?.length || activeJob(session)) return
  state.restoredIntakeId = clarify.id
  const intake = engine.sessionDrafts.get(session.id)?.intake
  // A draft for an older clarify message is not applied, but is still dropped below with its
  // editor part.
  if (intake && intake.id === clarify.id && intake.jobId === stringOf(clarify.jobId)) Object.assign(state, intake.fields)
  engine.sessionDrafts.delete(session.id)
}

export function resetConversation(): void {
  perSessionReset()
  // Makes every guard captured earlier stale, so answers still under way are dropped. Their
  // cleanup is skipped too, which is why the loading and sending flags are reset here.
  state.epoch += 1
  stopJobPolling()
  engine.appliedReplacementJobs.clear()
  Object.assign(state, {
    selectionOpen: false,
    pickedOpen: false,
    conditionsOpen: false,
    actionBusy: false,
    loading: false,
    sending: false,
    historyOpen: false,
    session: null,
    job: null,
    detail: null,
    newSession: true,
    selected: [],
    input: '',
    error: '',
    scrollId: '',
    followTail: true,
  })
}

/** "＋ 新会话": keeps the open session's draft, then starts an unsaved conversation. */
export function startNewConversation(): void {
  // Must run first, since the reset clears the session the draft is filed under.
  stashSessionDraft()
  resetConversation()
}

export function forgetAssistantSession(id: string): void {
  engine.sessionDrafts.delete(id)
  state.sessions = state.sessions.filter((item) => item.id !== id)
  // The stored record counts too, as after a restart it may not be in state yet.
  const turn = state.pending ?? pendingTurnStore.load('')
  if (turn && turn.owner === state.owner && turn.sessionId === id) clearPendingTurn()
  const action = state.pendingAction ?? pendingActionStore.load('')
  if (action && action.owner === state.owner && action.sessionId === id) {
    state.pendingAction = null
    pendingActionStore.remove('')
  }
  if (state.session?.id === id) {
    resetConversation()
    // Set after the reset, which empties the error.
    state.error = SESSION_GONE_TEXT
  }
}
