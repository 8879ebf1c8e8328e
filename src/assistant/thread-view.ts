// The thread view model: what the drawer draws of the conversation, derived from the one
// shared state and recomputed whenever it changes — the running turn and the history above
// it, the open intake, the day-retry offer, the workbench card, the receipt under a request
// that got no reply, and how much room the composer has on screen. It keeps no server data.

import { computed, onMounted, ref, toRaw, watch, type Ref } from 'vue'
import {
  assistantState as state,
  isJobFinished,
  lastClarifyMessage,
  type AssistantJob,
  type AssistantMessage,
  type AssistantState,
} from '@/stores/assistant-state'
import { dayRetryOffer } from '@/assistant/day-retry'
import { platform } from '@/platform'
import { onResize } from '@/platform/router'
import { aiProviderName } from '@/utils/app-constants'
import { tryOnScopeDispose } from '@/utils/interval'
import { isBlankText, isRecord, stringOf } from '@/utils/values'

/**
 * Marks a user message that carries intake answers. runningTurn tests it with startsWith and cuts
 * it off by its length, so the full-width colon has to stay part of it.
 */
export const intakeAnswersPrefix = '用餐前提已确认：'
/**
 * threadHistory compares a request's text with this by strict equality, so a change in the wording
 * stops requests sent with the old one from counting as analysis.
 */
export const ANALYSIS_REQUEST = '分析我已选的菜，给出搭配和做菜顺序'
/**
 * Captures year, month, day and meal. It is anchored at the start only, so more text may follow
 * the meal, and it checks the shape of the date, not whether that day exists.
 */
export const workbenchQuestionPattern = /^(?:帮我安排|查看)(\d{4})-(\d{2})-(\d{2})的?(早午晚三餐|早餐|午餐|晚餐)/
/**
 * The keys are exactly the four meal words workbenchQuestionPattern can capture; a word added
 * there needs an icon here too.
 */
export const mealIconByLabel: Readonly<Record<string, string>> = Object.freeze({
  早餐: 'breakfast',
  午餐: 'lunch',
  晚餐: 'dinner',
  早午晚三餐: 'calendar',
})
/** The assistant's own name, which a job stage may carry beside the outside service's. */
export const ASSISTANT_NAME = 'vore'
/** After the keyboard's height drops to 0 it still counts as shown for this long. */
export const KEYBOARD_HIDE_MS = 180
/**
 * Stands in for the window height until readWindow gets a usable one.
 */
const DEFAULT_WINDOW_HEIGHT = 640
/**
 * Height of one text row; composerLayout uses it both to count the rows that fit and to turn rows
 * back into a height.
 */
const LINE_PX = 24

/**
 * Labels for a session that plans exactly one meal; a slot outside these three has no label and
 * stageLabel falls back to its general text.
 */
const SINGLE_MEAL_LABELS: Readonly<Record<string, string>> = Object.freeze({ breakfast: '早餐', lunch: '午餐', dinner: '晚餐' })

/**
 * A user item carries its own cleaned selection. An assistant item has an empty one and instead
 * names the dishes its request had selected, when the reply discussed them.
 */
export interface ThreadItem extends AssistantMessage {
  selection: string[]
  discussedDishes?: string[]
  analysisRequested?: boolean
}

/**
 * With running false only history is filled. With running true, history leaves out the messages
 * already shown as the question and its clarification.
 */
export interface RunningTurn {
  history: AssistantMessage[]
  running: boolean
  question?: string
  selection?: string[]
  conditions?: string
  clarification?: AssistantMessage | null
  canStop?: boolean
  label?: string
}

export interface WorkbenchCard {
  title: string
  icon: string
  slots: string[]
}

/**
 * All or nothing: one blank or non-string entry empties the result, so ['面', ''] gives []. A valid
 * array is returned itself, not copied.
 */
export function nonEmptyStrings(value: unknown): string[] {
  if (!Array.isArray(value) || !value.length) return []
  return value.every((item) => typeof item === 'string' && item.trim() !== '') ? (value as string[]) : []
}

/**
 * With 400 available nothing is compact, 342 is reserved and floor(58 / 24) = 2 rows fit, so five
 * expanded lines get a height of 48. With 300 it is compact and 232 is reserved, which again
 * leaves 2 rows. Minimal implies compact, since its limit is the lower one.
 */
export function composerLayout(available: number, lines: number, expanded: boolean): { compact: boolean; minimal: boolean; height: number } {
  const minimal = available < 270
  const compact = available < 380
  const reserved = minimal ? 152 : compact ? 232 : 342
  // The clamp keeps at least one row when the reserve exceeds the room, and at most eight however
  // large the screen is.
  const rows = Math.min(8, Math.max(1, Math.floor((available - reserved) / LINE_PX)))
  const height = expanded ? LINE_PX * Math.min(rows, Math.max(1, lines)) : LINE_PX
  return { compact, minimal, height }
}

// ---------------------------------------------------------------- the running turn

type TurnState = Pick<AssistantState, 'job' | 'session' | 'sending' | 'sendingText' | 'pending' | 'stopping'>

/**
 * A finished job left in the state counts as no job, so it can't keep the turn running.
 */
function runningJob(s: TurnState): AssistantJob | null {
  return s.job && !isJobFinished(s.job) ? s.job : null
}

/**
 * Lets a name be put into a RegExp literally, so a dot in it matches only a dot.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The progress line of a running job: its stage when it says something in Chinese, without the service's or the assistant's name. */
export function stageLabel(
  s: Pick<AssistantState, 'job' | 'stopping' | 'session'>,
  names: readonly string[] = [aiProviderName, ASSISTANT_NAME],
): string {
  const job = s.job
  const status = stringOf(job?.status)
  // Stopping wins over any stage text, so the line changes as soon as the stop is requested,
  // before the job reports it.
  if (s.stopping || status === 'cancelled' || status === 'cancelling') return '正在停止生成…'
  let stage = stringOf(job?.stage)
  for (const name of names) if (name.trim()) stage = stage.replace(new RegExp(escapeRegExp(name.trim()), 'gi'), '')
  stage = stage.trim()
  // Tested after the names are removed: 'Vore 正在搭配' becomes '正在搭配' and is shown, while a stage
  // with no Chinese character left gives way to the general line.
  if (/[\u4e00-\u9fff]/.test(stage)) return stage
  // Only a single chosen slot names the meal: ['lunch'] gives '正在准备午餐推荐…', two slots give the
  // general text.
  const slots = Array.isArray(s.session?.profile?.mealSlots) ? (s.session.profile.mealSlots as unknown[]) : []
  const only = slots.length === 1 ? SINGLE_MEAL_LABELS[stringOf(slots[0])] : undefined
  return only ? `正在准备${only}推荐…` : '正在准备回复…'
}

/**
 * A turn runs while there is an unfinished job or a text being sent. The text covers the time
 * before a job exists.
 */
export function runningTurn(s: TurnState = state, names?: readonly string[]): RunningTurn {
  const messages = s.session?.messages ?? []
  const job = runningJob(s)
  const sendingText = s.sendingText || (s.sending ? stringOf(s.pending?.body?.message) : '')
  if (!job && !sendingText) return { history: messages, running: false }

  const last = messages[messages.length - 1]
  // Finds out whether the last message already is this request, by job id once there is a job and
  // by text before that. Without it the question would be drawn twice, in the history and as the
  // running turn.
  const isRequest = Boolean(
    last && last.role === 'user' &&
      (job ? Boolean(last.jobId) && last.jobId === job.id : Boolean(s.pending) && last.text === sendingText),
  )
  const question = isRequest ? last.text : sendingText
  // The index where the history ends: with five messages it is 4 if the last is the request, and 5
  // if the request isn't in the list yet.
  const f = isRequest ? messages.length - 1 : messages.length
  const turn: RunningTurn = { history: messages.slice(0, f), running: true, question, selection: isRequest ? nonEmptyStrings(last.selection) : [], conditions: '', clarification: null }

  const clarify = messages[f - 1]
  const asked = messages[f - 2]
  // Intake answers are folded back into the question that led to them. With the answers at index
  // 4, the clarification is at 3 and the original question at 2, so the history ends before 2 and
  // the answers become the conditions. With too few messages the lookups give undefined and the
  // turn stays as it was.
  if (question.startsWith(intakeAnswersPrefix) && clarify?.role === 'assistant' && clarify.answer?.stage === 'clarify' && asked?.role === 'user') {
    turn.question = asked.text
    turn.conditions = question.slice(intakeAnswersPrefix.length)
    turn.clarification = clarify
    turn.history = messages.slice(0, f - 2)
    turn.selection = nonEmptyStrings(asked.selection)
  }
  const status = stringOf(job?.status)
  // Stopping needs a job with an id whose status is exactly 'running'; while a stop or a send is
  // under way it is not offered.
  turn.canStop = Boolean(job?.id) && status === 'running' && !s.stopping && !s.sending
  turn.label = stageLabel({ job, stopping: s.stopping, session: s.session }, names)
  return turn
}

// ---------------------------------------------------------------- the history

export function threadHistory(messages: readonly AssistantMessage[]): ThreadItem[] {
  // One request and its one reply, joined by trimmed job id. Once valid turns false nothing sets
  // it back.
  interface Pair {
    request: AssistantMessage | null
    reply: AssistantMessage | null
    valid: boolean
  }
  const pairs = new Map<string, Pair>()
  for (const message of messages) {
    const id = typeof message.jobId === 'string' ? message.jobId.trim() : ''
    if (!id) continue
    const pair = pairs.get(id) ?? { request: null, reply: null, valid: true }
    pairs.set(id, pair)
    // Only a request followed by one reply fits. A reply before its request, or a second message
    // of either role, makes the pair ambiguous and so invalid.
    if (message.role === 'user' && !pair.request && !pair.reply) pair.request = message
    else if (message.role === 'assistant' && pair.request && !pair.reply) pair.reply = message
    else pair.valid = false
  }
  // A second pass, because a later message can still invalidate a pair an earlier one belongs to.
  return messages.map((message) => {
    // The key is empty because a user item depends on nothing but its own message.
    if (message.role === 'user') return remembered(message, '', () => ({ ...message, selection: nonEmptyStrings(message.selection) }))
    const pair = pairs.get(typeof message.jobId === 'string' ? message.jobId.trim() : '')
    const discussed =
      pair && pair.valid && pair.reply === message && message.answer?.stage === 'discuss' && message.text.trim() !== ''
        ? nonEmptyStrings(pair.request?.selection)
        : []
    const analysisRequested = discussed.length > 0 && pair?.request?.text === ANALYSIS_REQUEST
    // These values come partly from other messages, so they go into the key; otherwise an
    // unchanged reply would keep an outdated item. The NUL character between names keeps ['ab']
    // apart from ['a', 'b'].
    return remembered(message, `${analysisRequested}|${discussed.join('\u0000')}`, () => ({
      ...message,
      selection: [],
      discussedDishes: discussed,
      analysisRequested,
    }))
  })
}

// A message that is unchanged (the session keeps its object) keeps its item, so a new answer
// leaves the items, and the rows drawn from them, of all the others as they were.
const threadItems = new WeakMap<object, { key: string; item: ThreadItem }>()
/**
 * Looks up by the raw object, so a reactive proxy and its target share one entry. The item is a
 * copy: a message edited in place under the same key still returns the old item. The weak map lets
 * entries go with their messages.
 */
function remembered(message: AssistantMessage, key: string, make: () => ThreadItem): ThreadItem {
  const raw = toRaw(message)
  const known = threadItems.get(raw)
  if (known && known.key === key) return known.item
  const item = make()
  threadItems.set(raw, { key, item })
  return item
}

// ---------------------------------------------------------------- the receipt under a request

function wholeNumber(value: unknown): number | null {
  // Blank strings must not reach Number, which would turn them into 0. '3' gives 3 and 0 is
  // accepted, while 1.5, -1 and 'x' give null.
  const number = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : null
}

export function noReplyReceipt(item: Pick<AssistantMessage, 'role' | 'jobId'>, s: Pick<AssistantState, 'session' | 'job'> = state): string {
  if (item.role !== 'user' || !item.jobId) return ''
  const jobs = Array.isArray(s.session?.jobs) ? s.session.jobs : []
  // The session's job list is asked first; the current job serves when the list doesn't hold that
  // id.
  const job = jobs.find((candidate) => isRecord(candidate) && candidate.id === item.jobId) ?? (s.job?.id === item.jobId ? s.job : null)
  if (!job || !isJobFinished(job) || (job.status !== 'failed' && job.status !== 'cancelled')) return ''
  const prefix = job.status === 'cancelled' ? '已停止生成' : '生成未完成'
  const quota = isRecord(job.quota) ? job.quota : null
  const quotaState = stringOf(quota?.state)
  const released = wholeNumber(quota?.releasedUnits)
  const charged = wholeNumber(quota?.chargedUnits)
  // A state whose count isn't a whole number falls through to the later cases instead of printing
  // a wrong figure.
  if (quotaState === 'released' && released !== null) return `${prefix}，已归还 ${released} 次`
  if (quotaState === 'charged' && charged !== null) return `${prefix}，已使用 ${charged} 次`
  if (quotaState === 'free' || (job.charged === false && (!quota || quotaState === 'legacy'))) return `${prefix}，本次未扣次`
  // The job's own error message replaces the whole receipt, prefix included; without one the count
  // is left open.
  return stringOf(job.error_message) || `${prefix}，次数待核对`
}

// ---------------------------------------------------------------- the workbench card

export function workbenchCard(s: Pick<AssistantState, 'entry' | 'input' | 'incoming'>, running: boolean): WorkbenchCard | null {
  if (s.incoming || running) return null
  const entry = s.entry
  if (!entry || entry.retry || !workbenchQuestionPattern.test(entry.text) || isBlankText(s.input)) return null
  // The typed text goes first, so editing the date or meal moves the card with it. If it no longer
  // matches, the card keeps the entry's date.
  const match = workbenchQuestionPattern.exec(s.input.trim()) ?? workbenchQuestionPattern.exec(entry.text)
  if (!match) return null
  // Skips the full match and the year. Number then drops leading zeros: '01', '04' and '晚餐' give
  // '1月4日 · 晚餐'.
  const [, , month, day, meal] = match
  return {
    title: `${Number(month)}月${Number(day)}日 · ${meal}`,
    icon: mealIconByLabel[meal],
    slots: meal === '早午晚三餐' ? ['breakfast', 'lunch', 'dinner'] : [({ 早餐: 'breakfast', 午餐: 'lunch', 晚餐: 'dinner' } as Record<string, string>)[meal]],
  }
}

export function retryAvailable(s: Pick<AssistantState, 'job' | 'session' | 'pending' | 'incoming' | 'input'>, running: boolean): boolean {
  const job = s.job
  if (!job || !isJobFinished(job) || job.status !== 'failed' || s.pending || s.incoming || running) return false
  const messages = s.session?.messages ?? []
  const last = messages[messages.length - 1]
  // The failed job's message must still be the last one, and the input must not already hold its
  // text.
  return Boolean(last && last.jobId === job.id && s.input !== last.text)
}

// ---------------------------------------------------------------- the composable

export interface ThreadHost {
  pageActive: Ref<boolean>
  topInset: Ref<number>
}

/**
 * Call it during component setup, as it registers a mount hook and watchers. Refs such as the
 * dismissal and the focus belong to each call, while the assistant state is shared.
 */
export function useAssistantThread(host: ThreadHost, keyboardHeight: Ref<number>) {
  const turn = computed(() => runningTurn(state))
  const history = computed(() => threadHistory(turn.value.history))
  const hasDiscussion = computed(() => history.value.some((item) => (item.discussedDishes ?? []).length > 0))
  // Only the very last item qualifies; a running turn or a proposal still pending gives an empty
  // id.
  const latestDiscussion = computed(() => {
    if (turn.value.running || (state.session?.proposals ?? []).some((p) => isRecord(p) && p.status === 'pending')) return ''
    const last = history.value[history.value.length - 1]
    return last && (last.discussedDishes ?? []).length ? last.id : ''
  })

  // "返回对话" hides the day-retry card of that job until another session opens.
  const dismissed = ref<{ sessionId: string; jobId: string } | null>(null)
  watch(
    () => state.session?.id ?? '',
    (id) => {
      if (dismissed.value && dismissed.value.sessionId !== id) dismissed.value = null
    },
  )
  const offer = computed(() => dayRetryOffer(state))
  // The dismissal has to match both job and session, so an offer for another job appears again.
  const dayPlan = computed(() => {
    const current = offer.value
    const closed = dismissed.value
    if (!current) return null
    return closed && closed.jobId === current.id && closed.sessionId === (state.session?.id ?? '') ? null : current
  })
  function dismissDay(): void {
    if (offer.value) dismissed.value = { sessionId: state.session?.id ?? '', jobId: offer.value.id }
  }

  const workbench = computed(() => workbenchCard(state, turn.value.running))
  // Tests the offer, not dayPlan, so dismissing the day card doesn't bring the intake up in its
  // place.
  const intakeMessage = computed(() => {
    if (offer.value || turn.value.running) return null
    const clarify = lastClarifyMessage(state.session)
    return clarify && (clarify.answer?.questions ?? []).length ? clarify : null
  })
  const resumed = computed(
    () =>
      Boolean(intakeMessage.value) && state.restoredIntakeId === intakeMessage.value?.id &&
      !state.incoming && !state.pending && !state.pendingAction && !state.entry?.amount,
  )
  const showEditor = ref(state.input !== '')
  // Another session or intake decides afresh whether the editor shows, by whether there is text in
  // the input.
  watch([resumed, () => state.session?.id, () => intakeMessage.value?.id], () => {
    showEditor.value = state.input !== ''
  })
  // Text arriving in an empty input while an entry is set opens the editor. Clearing the input
  // doesn't close it here.
  watch(
    () => state.input,
    (input, before) => {
      if (input && !before && state.entry) showEditor.value = true
    },
  )

  // ---- focus and the keyboard
  const intakeTarget = ref('')
  const keyboardShown = ref(keyboardHeight.value > 0)
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  function clearHideTimer(): void {
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = null
  }
  // A positive height shows the keyboard at once and cancels a pending hide; a drop to 0 hides it
  // only after the delay, so a brief drop doesn't make the layout jump.
  watch(keyboardHeight, (height) => {
    if (height > 0) {
      clearHideTimer()
      keyboardShown.value = true
      return
    }
    if (!keyboardShown.value || hideTimer !== null) return
    hideTimer = setTimeout(() => {
      hideTimer = null
      keyboardShown.value = false
    }, KEYBOARD_HIDE_MS)
  })
  const editingIntake = computed(() => intakeTarget.value !== '' && keyboardShown.value)
  // With the keyboard already up no height change may follow, so the watcher can't be relied on
  // and shown is set here.
  function focusIntake(target: string): void {
    intakeTarget.value = target
    if (keyboardHeight.value > 0) {
      clearHideTimer()
      keyboardShown.value = true
    }
  }
  // Hides without the delay, and clears the timer so that it can't fire later.
  function clearIntakeFocus(): void {
    intakeTarget.value = ''
    clearHideTimer()
    keyboardShown.value = false
  }
  const questionEditor = ref<{ resumeEditing(): void } | null>(null)
  const composeFocused = ref(false)

  // ---- room on screen
  const windowHeight = ref(DEFAULT_WINDOW_HEIGHT)
  function readWindow(): void {
    try {
      const height = platform.device.getSystemInfo().windowHeight
      if (Number.isFinite(height) && height > 0) windowHeight.value = height
    } catch {
      // Without system information the last height stands.
    }
  }
  onMounted(readWindow)
  onResize(readWindow)
  // A change of drawer, page, mode or history view ends any editing, and the window is measured
  // again.
  watch([() => state.open, host.pageActive, () => state.mode, () => state.historyOpen], () => {
    composeFocused.value = false
    clearIntakeFocus()
    readWindow()
  })
  tryOnScopeDispose(clearHideTimer)

  // With a height of 640, an inset of 44 and a keyboard of 300, 296 is left: compact but not
  // minimal.
  const available = computed(() => windowHeight.value - (host.topInset.value || 0) - (keyboardHeight.value || 0))
  const composing = computed(() => state.mode === 'chat' && !state.conditionsOpen && (composeFocused.value || keyboardShown.value))
  // Only the compact and minimal flags are read from this, so one unexpanded line is enough as
  // input.
  const layout = computed(() => composerLayout(available.value, 1, false))
  const compact = computed(() => state.mode === 'chat' && !state.historyOpen && !state.conditionsOpen && layout.value.compact && composing.value)
  const minimal = computed(() => compact.value && layout.value.minimal)

  return {
    turn,
    history,
    hasDiscussion,
    latestDiscussion,
    resumed,
    showEditor,
    dayPlan,
    dismissDay,
    workbench,
    intakeMessage,
    intakeTarget,
    editingIntake,
    focusIntake,
    clearIntakeFocus,
    questionEditor,
    composeFocused,
    available,
    compact,
    minimal,
    noReplyReceipt: (item: Pick<AssistantMessage, 'role' | 'jobId'>) => noReplyReceipt(item, state),
    retryAvailable: computed(() => retryAvailable(state, turn.value.running)),
  }
}

export type AssistantThread = ReturnType<typeof useAssistantThread>
