// The assistant conversation's one shared state: every assistant view reads it, ordinary
// pages read `open` to lock their scrolling and to route their back press. Beside it the
// engine's bookkeeping (the one job poll, session drafts), the two stored pending records,
// the onboarding record and the small pure rules of a conversation. The engine that drives
// all of it lives in assistant/.

import { reactive } from 'vue'
import { createPendingWriteStore, deviceStorage } from '@/utils/pending-write'
import { createReadBackWrite } from '@/utils/lost-answer'
import { newRequestKey } from '@/utils/request-key'
import { isRecord, stringOf } from '@/utils/values'

export type AssistantMode = 'chat' | 'photo' | 'appearance' | 'memory'

export interface AiConsent {
  version: string
  accepted: boolean
}

export interface AssistantCapabilities {
  available: boolean
  consent: AiConsent
  scope?: { scopeType: string; scopeId: unknown }
  activeJobs: Array<{ id: string; session_id: string }>
  [key: string]: unknown
}

export interface AssistantJob {
  id: string
  session_id?: string
  status: string
  stage?: string
  finished_at?: string | null
  error_message?: string
  charged?: boolean
  quota?: unknown
  result?: { groups?: RecommendationGroup[]; replacement?: { oldKey?: string; newKey?: string } } | null
  [key: string]: unknown
}

export interface RecommendationItem {
  key: string
  name?: string
  meal?: string
  [key: string]: unknown
}

export interface RecommendationGroup {
  id?: string
  missing?: boolean
  emptyMessage?: string
  meal?: string
  label?: string
  items?: RecommendationItem[]
  [key: string]: unknown
}

export interface AssistantAnswer {
  stage?: string
  questions?: Array<{ key: string; text: string; choices?: string[] }>
  groups?: RecommendationGroup[]
  warning?: string
  [key: string]: unknown
}

export interface AssistantMessage {
  id: string
  role: 'user' | 'assistant'
  text: string
  jobId?: string
  selection?: string[]
  answer?: AssistantAnswer | null
  [key: string]: unknown
}

export interface AssistantSession {
  id: string
  title: string
  profile?: Record<string, unknown>
  profileVersion?: number
  messages: AssistantMessage[]
  jobs: AssistantJob[]
  proposals: unknown[]
  [key: string]: unknown
}

export interface AssistantSessionSummary {
  id: string
  title: string
}

export interface RecipeAmount {
  key: string
  index: number
  unit: string
  quantity: string
}

export interface AssistantTurn {
  message: string
  selectedKeys: string[]
  recipeAmount?: RecipeAmount
}

export interface PendingTurn {
  owner: string
  sessionId: string
  key: string
  body: AssistantTurn
  dayRetry?: string
}

export interface PendingSelectionAction {
  owner: string
  sessionId: string
  key: string
  body: { selectedKeys: string[]; destination: string; [key: string]: unknown }
}

export interface AssistantEntry {
  text: string
  fresh: boolean
  cover: string
  retry?: boolean
  cursor?: number
  amount?: { key: string; index: number; unit: string }
}

export interface AssistantState {
  owner: string
  epoch: number
  open: boolean
  mode: AssistantMode
  historyOpen: boolean
  conditionsOpen: boolean
  selectionOpen: boolean
  /** The drawer's "查看已选菜品" dialog. */
  pickedOpen: boolean
  /** A quoted result's adoption sheet. */
  quotedOpen: boolean
  pendingAction: PendingSelectionAction | null
  actionBusy: boolean
  session: AssistantSession | null
  newSession: boolean
  sessions: AssistantSessionSummary[]
  capabilities: AssistantCapabilities | null
  input: string
  loading: boolean
  sending: boolean
  error: string
  job: AssistantJob | null
  selected: string[]
  detail: RecommendationItem | null
  pending: PendingTurn | null
  scrollId: string
  followTail: boolean
  restoredIntakeId: string
  answerFor: string
  answers: Record<string, string>
  customAnswers: Record<string, boolean>
  customText: Record<string, string>
  supplement: string
  cursor: number
  entry: AssistantEntry | null
  incoming: AssistantEntry | null
  sendingText: string
  stopping: string
  selectedMeals: Record<string, string>
  unitIssues: Record<string, unknown>
  recommendationViews: Record<string, unknown>
}

export const assistantState: AssistantState = reactive({
  owner: '',
  epoch: 0,
  open: false,
  mode: 'chat',
  historyOpen: false,
  conditionsOpen: false,
  selectionOpen: false,
  pickedOpen: false,
  quotedOpen: false,
  pendingAction: null,
  actionBusy: false,
  session: null,
  newSession: false,
  sessions: [],
  capabilities: null,
  input: '',
  loading: false,
  sending: false,
  error: '',
  job: null,
  selected: [],
  detail: null,
  pending: null,
  scrollId: '',
  followTail: true,
  restoredIntakeId: '',
  answerFor: '',
  answers: {},
  customAnswers: {},
  customText: {},
  supplement: '',
  cursor: -1,
  entry: null,
  incoming: null,
  sendingText: '',
  stopping: '',
  selectedMeals: {},
  unitIssues: {},
  recommendationViews: {},
}) as AssistantState

export interface SessionDraft {
  editor?: { input: string; cursor: number; entry: AssistantEntry | null; incoming: AssistantEntry | null }
  intake?: {
    id: string
    jobId: string
    fields: Pick<AssistantState, 'answerFor' | 'answers' | 'customAnswers' | 'customText' | 'supplement'>
  }
}

/** The engine's bookkeeping: not reactive, one each in the app. */
export const assistantEngine = {
  jobPollTimer: null as ReturnType<typeof setTimeout> | null,
  jobPollGeneration: 0,
  jobPollPauseKey: null as object | null,
  jobPollingAllowed: true,
  /** An opening has read the conversation that the next drawer taking the poll shows. */
  openReadUnclaimed: false,
  sessionsLoadEpoch: null as number | null,
  sessionDrafts: new Map<string, SessionDraft>(),
  appliedReplacementJobs: new Set<string>(),
  /** The server took the turn but its session was not read: the sent text stands for the question until it is. */
  questionUnread: false,
}

// ---------------------------------------------------------------- stored records

export const PENDING_TURN_KEY = 'assistant_pending_v1'
export const PENDING_ACTION_KEY = 'assistant_daily_pending_v1'
export const PENDING_SESSION_KEY = 'assistant_session_pending_v1'

/**
 * A new session asked for whose answer was lost. The create knows no request key: the
 * session it made is found again in the user's session list by its title, as one that was
 * not there when it was asked for (`known`, the ids the app then knew).
 */
export interface SessionCreation {
  owner: string
  title: string
  known: string[]
}

function isPendingTurn(value: unknown): value is PendingTurn {
  return (
    isRecord(value) &&
    typeof value.owner === 'string' &&
    typeof value.sessionId === 'string' && value.sessionId !== '' &&
    typeof value.key === 'string' && value.key !== '' &&
    isRecord(value.body) && typeof value.body.message === 'string'
  )
}

function isPendingAction(value: unknown): value is PendingSelectionAction {
  return (
    isRecord(value) &&
    typeof value.owner === 'string' &&
    typeof value.sessionId === 'string' && value.sessionId !== '' &&
    typeof value.key === 'string' && value.key !== '' &&
    isRecord(value.body) && Array.isArray(value.body.selectedKeys)
  )
}

// The whole record lives under the key itself, so the store's own key part is empty.
export const pendingTurnStore = createPendingWriteStore<PendingTurn>({
  storage: deviceStorage,
  prefix: PENDING_TURN_KEY,
  isEntry: isPendingTurn,
  idOf: (turn) => turn.key,
  tag: '[assistant]',
})

export const pendingActionStore = createPendingWriteStore<PendingSelectionAction>({
  storage: deviceStorage,
  prefix: PENDING_ACTION_KEY,
  isEntry: isPendingAction,
  idOf: (action) => action.key,
  tag: '[assistant]',
})

export const sessionCreations = createReadBackWrite<SessionCreation>({
  same: (a, b) => a.owner === b.owner && a.title === b.title,
  storageKey: PENDING_SESSION_KEY,
  isContent: (value): value is SessionCreation =>
    isRecord(value) &&
    typeof value.owner === 'string' &&
    typeof value.title === 'string' &&
    Array.isArray(value.known) &&
    value.known.every((id) => typeof id === 'string'),
})

// ---------------------------------------------------------------- onboarding record

export const ONBOARDING_VERSION = '2026-11-02.assistant.1'
export const ONBOARDING_PATH = '/api/assistant/onboarding'

export interface OnboardingConsent {
  owner: string
  accepted: boolean
  loading: boolean
  saving: boolean
  error: string
}

export const onboardingConsent: OnboardingConsent = reactive({ owner: '', accepted: false, loading: false, saving: false, error: '' })

/** Raised by each onboarding read, so that only the newest read writes the record. */
export const onboardingCounter = { epoch: 0 }

// ---------------------------------------------------------------- shared values

export const assistantQuickPrompts: readonly string[] = Object.freeze([
  '清淡一点', '想吃辣', '换一下', '想吃好点', '两荤一素', '少洗锅', '快一点', '简单一点', '换个口味', '多点选择',
  '少油一点', '不吃辣', '家里有啥', '市场找菜', '学个新菜', '看看菜单', '中午剩下的菜晚上还能吃吗', '看看冰箱',
  '购物清单', '看看订单', '帮我安排',
])

const MEAL_LABELS: Readonly<Record<string, string>> = Object.freeze({ breakfast: '早餐', lunch: '午餐', dinner: '晚餐' })

export function mealLabel(meal: unknown): string {
  return MEAL_LABELS[stringOf(meal)] ?? '待核对餐次'
}

// ---------------------------------------------------------------- pure rules

export function isAssistantEpochCurrent(epoch: number): boolean {
  return epoch === assistantState.epoch && assistantState.owner !== ''
}

/** "chat_" + base-36 time + "_" + two random base-36 runs. */
export function newTurnKey(now: number = Date.now()): string {
  return newRequestKey('chat', now)
}

export function isJobFinished(job: AssistantJob | null | undefined): boolean {
  return Boolean(job && job.finished_at)
}

/** The first job of a session that has not finished, else null. */
export function activeJob(session: AssistantSession | null | undefined): AssistantJob | null {
  const jobs = Array.isArray(session?.jobs) ? session.jobs : []
  return jobs.find((job) => isRecord(job) && !job.finished_at) ?? null
}

const FRESH_WISHES = ['市场', '换一下', '换一批', '换个口味', '重新推荐', '再推荐', '重新选菜', '换几道', '换一套']
// A negation followed within three characters by a wish for other dishes.
const NEGATED_WISH = /(不要|别|不用|不必|不再|不).{0,3}?(重新推荐|再推荐|重新选菜|换|市场)/

/** Whether a turn asks for other dishes than the ones picked (so it is sent without picks). */
export function asksForFreshRecommendations(text: unknown): boolean {
  return stringOf(text)
    .split(/[，,。；;]/)
    .some((piece) => FRESH_WISHES.some((wish) => piece.includes(wish)) && !NEGATED_WISH.test(piece))
}

/** The picked items of a session's answers, once each, in key order; a later item of a key wins. */
export function pickedRecommendationItems(session: AssistantSession | null | undefined, keys: readonly string[]): RecommendationItem[] {
  const byKey = new Map<string, RecommendationItem>()
  for (const message of session?.messages ?? []) {
    for (const group of message?.answer?.groups ?? []) {
      for (const item of group?.items ?? []) if (item && typeof item.key === 'string') byKey.set(item.key, item)
    }
  }
  const out: RecommendationItem[] = []
  for (const key of new Set(keys)) {
    const item = byKey.get(key)
    if (item) out.push(item)
  }
  return out
}

// ---------------------------------------------------------------- polling and layers

/** Cancels the one scheduled job poll; a poll already under way sees the raised generation. */
export function stopJobPolling(): void {
  assistantEngine.jobPollGeneration += 1
  if (assistantEngine.jobPollTimer !== null) clearTimeout(assistantEngine.jobPollTimer)
  assistantEngine.jobPollTimer = null
}

/** Whether the drawer shows a layer above its thread, which a back press closes first. */
export function assistantLayerOpen(): boolean {
  const s = assistantState
  return s.quotedOpen || s.pickedOpen || s.selectionOpen || s.conditionsOpen || Boolean(s.detail) || s.historyOpen
}

/** Closes the top-most assistant layer: a sheet or dialog, the method sheet, the sessions list, else the drawer. */
export function closeAssistantLayer(): void {
  const s = assistantState
  if (s.quotedOpen) {
    // The sheet closes itself unless it is sending.
    s.quotedOpen = false
    return
  }
  if (s.pickedOpen) {
    s.pickedOpen = false
    return
  }
  if (s.selectionOpen) {
    if (!s.actionBusy) s.selectionOpen = false
    return
  }
  if (s.conditionsOpen) {
    if (!s.actionBusy) s.conditionsOpen = false
    return
  }
  if (s.detail) {
    s.detail = null
    return
  }
  if (s.historyOpen) {
    s.historyOpen = false
    return
  }
  s.open = false
  stopJobPolling()
}

/** A page's back press goes to the open drawer first; true when it took the press. */
export function closeAssistantOnBack(): boolean {
  if (!assistantState.open) return false
  closeAssistantLayer()
  return true
}

// ---------------------------------------------------------------- answers acted on

export interface ClarifyQuestion {
  key: string
  text: string
  choices?: string[]
}

export interface AssistantProposal {
  id: string
  resource: string
  operation: string
  status: string
  before_json?: unknown
  changes_json?: unknown
  result_json?: unknown
  [key: string]: unknown
}

export interface UnitIssue {
  index: number
  name: string
  amount: string
  expected: string
  supplied: string
}

/** The session's proposals that have the fields a card needs. */
export function sessionProposals(session: AssistantSession | null | undefined): AssistantProposal[] {
  const list = Array.isArray(session?.proposals) ? session.proposals : []
  return list.filter((item): item is AssistantProposal => isRecord(item) && typeof item.id === 'string' && item.id !== '')
}

/** The open clarifying question: the last message, when it is an assistant's "clarify" answer. */
export function lastClarifyMessage(session: AssistantSession | null | undefined = assistantState.session): AssistantMessage | null {
  const messages = session?.messages ?? []
  const last = messages[messages.length - 1]
  if (!last || last.role !== 'assistant') return null
  return last.answer?.stage === 'clarify' ? last : null
}

export type ParsedRecipeAmount = RecipeAmount | { incomplete: true }

/** The amount the composer holds after the entry's question, when the entry asks for one. */
export function parseRecipeAmount(s: Pick<AssistantState, 'entry' | 'input'> = assistantState): ParsedRecipeAmount | null {
  const amount = s.entry?.amount
  const text = s.entry?.text ?? ''
  if (!amount || !s.input.startsWith(text)) return null
  let rest = s.input.slice(text.length).trim()
  if (rest.endsWith('。') || rest.endsWith('.')) rest = rest.slice(0, -1)
  if (amount.unit && rest.endsWith(amount.unit)) rest = rest.slice(0, -amount.unit.length).trim()
  if (/^\d+(\.\d{1,6})?$/.test(rest) && Number(rest) > 0) return { key: amount.key, index: amount.index, unit: amount.unit, quantity: rest }
  return { incomplete: true }
}

function recipeIngredients(item: RecommendationItem): unknown[] {
  const recipe = isRecord(item.recipe) ? item.recipe : null
  return Array.isArray(recipe?.ingredients) ? recipe.ingredients : []
}

/** Changes with the open session, the item and its recipe's ingredients, so a changed recipe has no issue. */
export function unitIssueKey(item: RecommendationItem): string {
  return JSON.stringify([assistantState.session?.id ?? '', item.key, recipeIngredients(item)])
}

export function unitIssueFor(item: RecommendationItem): UnitIssue | null {
  const issue = assistantState.unitIssues[unitIssueKey(item)]
  return isRecord(issue) ? (issue as unknown as UnitIssue) : null
}
