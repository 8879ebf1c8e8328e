// The couple's message board of the day on the home page: today's messages read on every
// poll, a send keyed by a request id so that an unconfirmed one can be repeated with the
// same id, and quick phrases sent with one tap.
import { computed, reactive, toRefs } from 'vue'
import { fetchFamilyMessages, postFamilyMessage, type FamilyMessage } from '@/api/family-messages'
import { useAuthStore } from '@/stores/auth'
import { appError } from '@/utils/app-error'
import { readStoredToken } from '@/utils/session'
import { isBlankText, isRecord, idText, stringOf, toast } from '@/utils/values'
import { serverTimeMs } from '@/utils/server-time'
import { isCalendarDate, todayDate } from './business-date'
import { textLength } from '@/utils/text-limit'

/**
 * Counted in code points, so a character stored as a surrogate pair counts once.
 */
export const MESSAGE_MAX_CHARS = 200
const KEPT_PER_DAY = 100

export const QUICK_PHRASES: ReadonlyArray<{ label: string; phrases: readonly string[] }> = Object.freeze([
  { label: '谁做饭', phrases: ['今天我做饭', '今天你做饭', '一起做饭吧', '谁来做饭？', '我来买菜，你来做饭'] },
  { label: '吃什么', phrases: ['想吃外卖', '出去吃吧', '今天吃什么？', '冰箱里的菜先吃'] },
  { label: '口味', phrases: ['想吃点清淡的', '今晚想吃辣一点'] },
  { label: '时间', phrases: ['我下班晚一点'] },
])

/** The UTC+8 day of a server time text; '' when it cannot be read. */
export function chinaDateOf(time: unknown): string {
  const text = stringOf(time).trim()
  if (!text) return ''
  // A text with Z or an offset names an instant and is converted: 2026-03-01T16:30:00Z falls on
  // 2026-03-02.
  if (/([zZ]|[+-]\d{2}:?\d{2})$/.test(text)) {
    const ms = serverTimeMs(text)
    return Number.isFinite(ms) ? todayDate(ms) : ''
  }
  // Without a zone the text is taken as UTC+8 wall time, so its date part is the answer once the
  // calendar check passes.
  const match = /^(\d{4}-\d{2}-\d{2})[T ]\d{2}:\d{2}:\d{2}(\.\d+)?$/.exec(text)
  return match && isCalendarDate(match[1]) ? match[1] : ''
}

/** Today's readable messages, one per id (the last wins), in time order, the last 100. */
export function messagesOfDay(items: unknown, day: string): FamilyMessage[] {
  if (!Array.isArray(items)) return []
  const byId = new Map<string, FamilyMessage>()
  for (const item of items) {
    if (!isRecord(item)) continue
    const id = idText(item.id)
    if (!id || !stringOf(item.text).trim() || chinaDateOf(item.createdAt) !== day) continue
    // Deleting first moves a repeated id to the end of the insertion order, which decides where
    // the comparator below ties, as with ids that are not numbers.
    byId.delete(id)
    byId.set(id, item as FamilyMessage)
  }
  return [...byId.values()]
    .sort((a, b) => {
      const at = stringOf(a.createdAt)
      const bt = stringOf(b.createdAt)
      if (at !== bt) return at < bt ? -1 : 1
      return Number(a.id) - Number(b.id)
    })
    .slice(-KEPT_PER_DAY)
}

function newRequestId(): string {
  let tail = ''
  // Each pass adds one base-36 digit, as the floor gives 0 to 35, so the tail is ten characters
  // long.
  for (let i = 0; i < 10; i += 1) tail += Math.floor(Math.random() * 36).toString(36)
  return `m_${Date.now().toString(36)}_${tail}`
}

/**
 * One message from its first post until it is confirmed or reset; a retry reuses the same object,
 * and with it the request id.
 */
interface PendingMessage {
  text: string
  source: 'manual' | 'phrase'
  /**
   * The draft revision at the time of sending, compared on success to see whether the draft was
   * edited meanwhile.
   */
  revision: number
  requestId: string
  /**
   * The session and day the message was written under; a retry under another context is refused.
   */
  context: string
}

export interface MessageBoardHost {
  /** The page is shown; answers arriving later are dropped. */
  pageActive(): boolean
  /** The home page's day; a send on another day rolls the page over instead. */
  currentDay(): string
  checkDayRollover(): void
}

/**
 * Loads and sends share the list but have separate generation counters. A request is not
 * cancelled; raising its counter makes the late answer ignored. Sends take priority: starting one
 * drops a running load, and no load starts until it ends.
 */
export function useMessageBoard(host: MessageBoardHost) {
  const auth = useAuthStore()
  const state = reactive({
    messages: [] as FamilyMessage[],
    messageDay: todayDate(),
    draft: '',
    draftRevision: 0,
    phrasesOpen: false,
    messagesLoading: false,
    messagesLoaded: false,
    messageFeedback: '',
    sending: false,
    sendingSource: '' as '' | 'manual' | 'phrase' | 'retry',
    pending: null as PendingMessage | null,
    // Raised on every reset: the danmaku starts afresh.
    danmakuContext: 0,
    // The page is shown; the danmaku may move.
    danmakuActive: true,
  })
  let loadGeneration = 0
  let sendGeneration = 0
  let loadInFlight = false

  const canMessage = computed(
    () => auth.isLoggedIn && auth.coupleGroupId !== '' && String(auth.scopeType || '').toUpperCase() !== 'PERSONAL',
  )
  const hasPending = computed(() => state.pending !== null)

  // Includes the day as well as the session, so an answer that arrives after midnight no longer
  // matches the context it started with.
  function messageContext(): string {
    return `${auth.token}:${auth.coupleGroupId}:${idText(auth.user?.id)}:${todayDate()}`
  }

  async function loadMessages(force = false): Promise<void> {
    if (!host.pageActive() || !canMessage.value || state.sending) return
    // A poll gives way to a running load, while a forced load takes a higher generation and makes
    // the earlier answer stale.
    if (loadInFlight && !force) return
    const generation = ++loadGeneration
    const context = messageContext()
    loadInFlight = true
    // Shows loading only until a first load has settled, so later polls do not make the page
    // flicker.
    state.messagesLoading = !state.messagesLoaded
    const stale = () => generation !== loadGeneration || context !== messageContext() || !host.pageActive()
    try {
      const answer = await fetchFamilyMessages()
      if (stale()) return
      if (!isRecord(answer) || !Array.isArray(answer.items)) throw appError('MESSAGES_MALFORMED', '留言返回格式不完整')
      state.messageDay = todayDate()
      state.messages = messagesOfDay(answer.items, state.messageDay)
      state.messagesLoaded = true
      // While a send is unconfirmed its feedback must stay, so polls neither clear nor replace it.
      if (!state.pending) state.messageFeedback = ''
    } catch {
      if (!stale() && !state.pending) state.messageFeedback = '留言暂未读到，请重试。'
    } finally {
      // Tests the generation alone: a load dropped because the page hid or the day changed must
      // still release the in-flight flag, while a superseded one must not release its successor's.
      // A failed load also counts as loaded.
      if (generation === loadGeneration) {
        loadInFlight = false
        state.messagesLoading = false
        state.messagesLoaded = true
      }
    }
  }

  function setDraft(text: string): void {
    state.draftRevision += 1
    // Splitting by code point keeps the cut from halving a surrogate pair.
    state.draft = Array.from(text).slice(0, MESSAGE_MAX_CHARS).join('')
  }

  async function sendMessage(source: 'manual' | 'phrase' | 'retry' = 'manual', phrase = ''): Promise<void> {
    if (!host.pageActive() || !canMessage.value || state.sending) return
    if (todayDate() !== host.currentDay()) {
      host.checkDayRollover()
      return
    }
    const context = messageContext()
    // Stops before a pending message is created if the stored token is no longer the one this
    // store holds.
    if (readStoredToken() !== auth.token) return
    let pending: PendingMessage
    if (source === 'retry') {
      if (!state.pending || state.pending.context !== context) return
      pending = state.pending
    } else {
      // A new message would overwrite the pending one and lose its request id, so it has to wait
      // until that one is confirmed or reset.
      if (state.pending) return
      const text = (source === 'phrase' ? phrase : state.draft).trim()
      if (isBlankText(text)) return
      if (textLength(text, 'codePoint') > MESSAGE_MAX_CHARS) {
        state.messageFeedback = '留言最多 200 个字。'
        return
      }
      pending = { text, source, revision: state.draftRevision, requestId: newRequestId(), context }
      // Stored before the post, so that leaving the page mid-request still finds a message to
      // repeat.
      state.pending = pending
    }
    const generation = ++sendGeneration
    // A load already running may have been answered before this message existed, and would replace
    // the list without it.
    loadGeneration += 1
    loadInFlight = false
    state.messagesLoading = false
    state.sending = true
    // Holds 'retry' for a repeat, while pending.source keeps the original kind, so a retried
    // manual send can still clear the draft.
    state.sendingSource = source
    state.messageFeedback = ''
    // Evaluated after the request settles, when a reset, a page change or another session may have
    // overtaken it.
    const counts = () =>
      generation === sendGeneration &&
      context === messageContext() &&
      host.pageActive() &&
      state.pending?.requestId === pending.requestId &&
      readStoredToken() === auth.token
    try {
      const answer = await postFamilyMessage(pending.text, pending.requestId)
      if (!counts()) return
      const mine = isRecord(answer) ? (answer as FamilyMessage) : null
      // The day filter doubles as a validity check on the receipt. A mismatch goes to the catch
      // below, so the message stays pending and can be repeated.
      if (!mine || !idText(mine.id) || stringOf(mine.text) !== pending.text || !messagesOfDay([mine], state.messageDay).length) {
        throw appError('MESSAGE_RECEIPT_INCOMPLETE', '留言回执不完整')
      }
      state.messageDay = todayDate()
      // Merging by id means a message a load had already brought in is replaced, not doubled.
      state.messages = messagesOfDay([...state.messages, mine], state.messageDay)
      state.pending = null
      // Sent at revision 3 and edited to 4 while in flight, the draft stays; phrases never clear
      // it.
      if (pending.source === 'manual' && state.draftRevision === pending.revision) state.draft = ''
      toast('留言已留下', 'success')
    } catch {
      if (counts()) state.messageFeedback = `发送未确认「${pending.text}」`
    } finally {
      if (generation === sendGeneration) {
        state.sending = false
        state.sendingSource = ''
      }
    }
  }

  function retryMessage(): Promise<void> {
    // With nothing pending, the failed step was a load, so a forced load runs instead.
    return state.pending ? sendMessage('retry') : loadMessages(true)
  }

  // Unlike leaving the page, this also forgets the draft and the pending message, so nothing can
  // be repeated afterwards.
  function resetMessages(): void {
    loadGeneration += 1
    sendGeneration += 1
    loadInFlight = false
    Object.assign(state, {
      pending: null,
      messages: [],
      draft: '',
      phrasesOpen: false,
      messagesLoading: false,
      messagesLoaded: false,
      sending: false,
      sendingSource: '',
      messageFeedback: '',
      messageDay: todayDate(),
    })
    state.draftRevision += 1
    state.danmakuContext += 1
  }

  /** The page leaves: answers in flight are dropped, an unconfirmed message stays to repeat. */
  function leaveMessages(): void {
    state.danmakuActive = false
    if (state.pending) state.messageFeedback = `发送未确认「${state.pending.text}」`
    loadGeneration += 1
    // The dropped send no longer matches its generation and skips its own cleanup, so the sending
    // flags are cleared here.
    sendGeneration += 1
    loadInFlight = false
    state.messagesLoading = false
    state.sending = false
    state.sendingSource = ''
  }

  function showMessages(): void {
    state.danmakuActive = true
  }

  return {
    ...toRefs(state),
    canMessage,
    showMessages,
    hasPending,
    loadMessages,
    sendMessage,
    retryMessage,
    resetMessages,
    leaveMessages,
    setDraft,
  }
}

export type MessageBoard = ReturnType<typeof useMessageBoard>
