// Feedback after a meal, for a couple or a personal kitchen: per dish source of the meal,
// the portions actually made, how the amount turned out and whether a surplus goes on to a
// later meal; the kitchen's history of such records, the usage-trend setting and the trends
// the server derives. Nothing is inferred: a meal without feedback stays without one. At
// most one command is pending; it is re-sent unchanged until a receipt or a 4xx settles it,
// and it lives in memory only (here and in the one-slot state cache), never in storage.

import { computed, reactive, toRefs, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { kitchenApiRequest } from '@/api/kitchen'
import { kitchenFlow } from '@/family/kitchen-flow'
import { spaceOwnerKey, type SpaceOwnerSource } from '@/family/space-owner'
import { isMealSlot } from '@/family/meal-slots'
import { appError, errorStatus, failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { copyJson } from '@/utils/pending-write'
import { requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { isBlankText, isRecord } from '@/utils/values'

/**
 * The types below are derived from these lists, so the checks at run time accept the same values
 * as the types.
 */
export const AMOUNT_RESULTS = ['surplus_little', 'surplus_much', 'just_right', 'not_enough'] as const
export const CONTINUATIONS = ['next_meal', 'not_continue', 'feedback_only'] as const
export type AmountResult = (typeof AMOUNT_RESULTS)[number]
export type Continuation = (typeof CONTINUATIONS)[number]

export const FEEDBACK_SESSION_CHANGED = 'FEEDBACK_SESSION_CHANGED'
export const FEEDBACK_PAGE_SIZE = 20
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

const UNCONFIRMED = '保存结果待确认，请用原请求继续核对，不会另建反馈'
const RESTORED = '保存结果待确认，请用原请求继续核对。'
const RETIRED = '相关反馈已删除，原请求不会恢复记录。请重新读取当前资料。'

/**
 * Decides whether a carry-on to a later meal is possible; an amount not chosen yet is no surplus.
 */
export function isSurplus(value: unknown): boolean {
  return value === 'surplus_little' || value === 'surplus_much'
}

export interface FeedbackScope {
  scopeType: string
  scopeId: number
}

export interface FeedbackSource {
  sourceKey: string
  dishId: unknown
  spiciness: string
  name: string
  quantity: number
  comparable: boolean
}

export interface MealFeedback {
  id: string
  version: number
  date: string
  meal: string
  source: { sourceKey: string; dishId: unknown; spiciness: string; name: string; preparedQuantity: number }
  amountResult: AmountResult
  continuation: Continuation
  detail: { note: string; storageText: string; nextDate: string; nextMeal: string }
}

export interface FeedbackSettings {
  scope: FeedbackScope
  enabled: boolean
  version: number
  noticeVersion: string
  minimumComparable: number
  automaticCollection: false
  windowDays: number
}

export interface FeedbackContext {
  scope: FeedbackScope
  date: string
  meal: string
  mealVersion: string
  noticeVersion: string
  sources: FeedbackSource[]
  feedback: MealFeedback[]
  settings: FeedbackSettings
}

export interface FeedbackTrendItem {
  comparisonKey: string
  source: { name: string; preparedQuantity: number; spiciness: string }
  count: number
  kind: string
  suggestion: string
  comparison: string
  totalComparable: number
  evidence: Array<{ id: string; date: string; meal: string; amountResult: string; continuation: string }>
}

export interface FeedbackTrends {
  scope: FeedbackScope
  items: FeedbackTrendItem[]
  limited: boolean
  message: string
  missingFeedbackInferred: false
  automaticChanges: false
}

/**
 * What the form edits. Version 0 stands for a source without a record, an empty choice is one not
 * made yet, and the portions may be text until save() converts them.
 */
export interface FeedbackDraft {
  expectedVersion: number
  preparedQuantity: number | string
  amountResult: AmountResult | ''
  continuation: Continuation | ''
  note: string
  storageText: string
  storageConfirmed: boolean
  nextDate: string
  nextMeal: string
}

export type FeedbackKind = 'save' | 'settings' | 'delete' | 'clear'

/**
 * The body already holds its request key and is re-sent as it is. The id is used by a delete alone
 * and is null for the other kinds.
 */
export interface PendingFeedbackCommand {
  kind: FeedbackKind
  body: Record<string, unknown>
  id: string | null
}

export interface FeedbackTarget {
  date: string
  meal: string
}

export interface FeedbackIdentity extends SpaceOwnerSource {
  token?: string
  user?: { id?: unknown; role?: unknown } | null
}

// ---------------------------------------------------------------- requests

/** One meal-feedback request, with the caller's token only while it is still the stored one. */
export async function mealFeedbackRequest<T = any>(path: string, method: string, data: unknown, token: string): Promise<T> {
  requirePrivacy()
  // The token is read again at the moment of sending. If another account has signed in since, the
  // request stops here instead of running under the wrong session.
  const stored = readStoredToken()
  if (!stored || stored !== token) throw appError(FEEDBACK_SESSION_CHANGED, '账号已变化，请重新打开餐后反馈', 409)
  return kitchenApiRequest<T>(`/meal-feedback${path}`, method, data, stored)
}

export function getMealFeedbackContext(date: string, meal: string, token: string): Promise<FeedbackContext> {
  return mealFeedbackRequest('/context', 'GET', { date, meal }, token)
}

export function listMealFeedback(page: number, token: string): Promise<{ scope: FeedbackScope; items: MealFeedback[]; page: number; total: number }> {
  return mealFeedbackRequest('', 'GET', { page, size: FEEDBACK_PAGE_SIZE }, token)
}

export function getMealFeedbackSettings(token: string): Promise<FeedbackSettings> {
  return mealFeedbackRequest('/settings', 'GET', undefined, token)
}

export function getMealFeedbackTrends(token: string): Promise<FeedbackTrends> {
  return mealFeedbackRequest('/trends', 'GET', undefined, token)
}

/**
 * A save posts to the bare collection path, hence the empty string. The record id is encoded
 * because it becomes a path segment.
 */
export function feedbackCommandPath(command: Pick<PendingFeedbackCommand, 'kind' | 'id'>): string {
  if (command.kind === 'settings') return '/settings'
  if (command.kind === 'clear') return '/clear'
  if (command.kind === 'delete') return `/${encodeURIComponent(String(command.id ?? ''))}/delete`
  return ''
}

/**
 * Joins the time in base 36 with twelve random base-36 digits. The key is made once per command,
 * and a retry reuses it.
 */
export function newFeedbackRequestKey(): string {
  const random = Array.from({ length: 12 }, () => Math.floor(Math.random() * 36).toString(36)).join('')
  return `meal_feedback_${Date.now().toString(36)}_${random}`
}

// ---------------------------------------------------------------- checks

const isText = (value: unknown): value is string => typeof value === 'string'
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * The scope id of a reply may be text, so it is converted first. A NaN on either side fails the
 * comparison, as NaN equals nothing.
 */
export function sameScope(value: unknown, scope: FeedbackScope): boolean {
  return isRecord(value) && value.scopeType === scope.scopeType && Number(value.scopeId) === scope.scopeId
}

/**
 * Returns the same object, now typed, and throws when a part is missing. Versions start at 1 and
 * portions run from 1 to 30, the range save() allows.
 */
export function checkFeedbackRecord(value: unknown): MealFeedback {
  const source = isRecord(value) ? value.source : null
  const detail = isRecord(value) ? value.detail : null
  const ok =
    isRecord(value) &&
    nonEmpty(value.id) &&
    Number.isSafeInteger(value.version) && (value.version as number) >= 1 &&
    isText(value.date) && isText(value.meal) &&
    isRecord(source) && nonEmpty(source.sourceKey) &&
    Number.isInteger(source.preparedQuantity) && (source.preparedQuantity as number) >= 1 && (source.preparedQuantity as number) <= 30 &&
    (AMOUNT_RESULTS as readonly unknown[]).includes(value.amountResult) &&
    (CONTINUATIONS as readonly unknown[]).includes(value.continuation) &&
    isRecord(detail)
  if (!ok) throw appError('FEEDBACK_RECORD_INCOMPLETE', '反馈记录未完整，请重新读取')
  return value as unknown as MealFeedback
}

/**
 * Version 0 is accepted, unlike for a record. A scope other than the caller's is refused even when
 * the rest is complete.
 */
export function checkFeedbackSettings(value: unknown, scope: FeedbackScope): FeedbackSettings {
  const ok =
    isRecord(value) &&
    sameScope(value.scope, scope) &&
    typeof value.enabled === 'boolean' &&
    Number.isSafeInteger(value.version) && (value.version as number) >= 0 &&
    nonEmpty(value.noticeVersion) &&
    typeof value.minimumComparable === 'number' && value.minimumComparable >= 3 &&
    value.automaticCollection === false
  if (!ok) throw appError('FEEDBACK_SETTINGS_INCOMPLETE', '反馈设置回执未完整，请重新读取')
  return value as unknown as FeedbackSettings
}

/**
 * The date and meal must equal those asked for, so an answer about another meal is refused. An
 * empty source list passes, but one incomplete record or setting rejects the whole context.
 */
function checkContext(value: unknown, scope: FeedbackScope, target: FeedbackTarget): FeedbackContext {
  const ok =
    isRecord(value) &&
    sameScope(value.scope, scope) &&
    value.date === target.date && value.meal === target.meal &&
    nonEmpty(value.mealVersion) &&
    Array.isArray(value.sources) && Array.isArray(value.feedback) &&
    value.sources.every((s) => isRecord(s) && nonEmpty(s.sourceKey) && nonEmpty(s.name) && typeof s.quantity === 'number' && s.quantity >= 1)
  if (!ok) throw appError('FEEDBACK_CONTEXT_INCOMPLETE', '本餐菜品来源未完整，请重新读取')
  value.feedback.forEach(checkFeedbackRecord)
  checkFeedbackSettings(value.settings, scope)
  return value as unknown as FeedbackContext
}

/**
 * Carries no status, so runFeedbackCommand's catch does not take it for a refusal and keeps the
 * command pending.
 */
const receiptFailed = () => appError('FEEDBACK_RECEIPT_INVALID', UNCONFIRMED)

const SAVE_FLAGS = ['modelCalled', 'memoryWritten', 'inventoryChanged', 'mealChanged', 'intakeRecorded'] as const

/**
 * Compares the receipt with the body that was sent. For an expected version of 0 the record must
 * come back as version 1, and each side-effect flag must be exactly false; a missing flag fails as
 * well.
 */
function checkSaveReceipt(reply: Record<string, unknown>, body: Record<string, any>): MealFeedback {
  let feedback: MealFeedback
  try {
    feedback = checkFeedbackRecord(reply.feedback)
  } catch {
    // The record check has its own error text; here the failure must read as an unconfirmed save.
    throw receiptFailed()
  }
  const matches =
    feedback.date === body.date &&
    feedback.meal === body.meal &&
    feedback.source.sourceKey === body.sourceKey &&
    feedback.amountResult === body.amountResult &&
    feedback.continuation === body.continuation &&
    Number(feedback.source.preparedQuantity) === body.preparedQuantity &&
    feedback.version === body.expectedVersion + 1 &&
    SAVE_FLAGS.every((flag) => reply[flag] === false)
  if (!matches) throw receiptFailed()
  return feedback
}

// ---------------------------------------------------------------- state cache

interface CachedState {
  owner: string
  token: string
  targetKey: string
  context: FeedbackContext | null
  draft: FeedbackDraft | null
  selected: string
  records: MealFeedback[]
  settings: FeedbackSettings | null
  trends: FeedbackTrends | null
  page: number
  total: number
  attempt: PendingFeedbackCommand | null
  conflict: boolean
}

/** One slot for the whole app: the last meal whose feedback panel held state. */
let feedbackStateCache: CachedState | null = null

/** A copy of what the cache holds, for tests and hosts that ask whether a command waits. */
export function peekFeedbackStateCache(): CachedState | null {
  return feedbackStateCache ? copyJson(feedbackStateCache) : null
}

export function clearFeedbackStateCache(): void {
  feedbackStateCache = null
}

// ---------------------------------------------------------------- controller

const initialState = () => ({
  context: null as FeedbackContext | null,
  draft: null as FeedbackDraft | null,
  selected: '',
  records: [] as MealFeedback[],
  settings: null as FeedbackSettings | null,
  trends: null as FeedbackTrends | null,
  page: 1,
  total: 0,
  loading: false,
  busy: false,
  error: '',
  message: '',
  attempt: null as PendingFeedbackCommand | null,
  conflict: false,
  historyConflict: false,
  confirmed: false,
})

type DraftField = keyof Omit<FeedbackDraft, 'expectedVersion'>
/**
 * Changing one of these withdraws the storage check, because it was given for the earlier values.
 * A note does not affect it.
 */
const RESETS_STORAGE: ReadonlySet<string> = new Set(['storageText', 'nextDate', 'nextMeal', 'preparedQuantity', 'amountResult'])

/**
 * Reads fill the context and the draft, edits shape the draft, and a confirmed draft becomes the
 * one pending command that runFeedbackCommand sends. Changes of owner, token or meal start the
 * state afresh. It must run in an effect scope for the disposal step to take place.
 */
export function useMealFeedback(identity: FeedbackIdentity, target: MaybeRefOrGetter<FeedbackTarget>) {
  const state = reactive(initialState())
  const owner = computed(() => spaceOwnerKey(identity))
  const tokenOf = () => (typeof identity.token === 'string' ? identity.token : '')
  const targetOf = (): FeedbackTarget => {
    const t = toValue(target)
    return { date: String(t?.date ?? ''), meal: String(t?.meal ?? '') }
  }
  const targetKey = computed(() => {
    const t = targetOf()
    return `${t.date}:${t.meal}`
  })
  // The id follows the scope type: the space for a personal kitchen, otherwise the couple's group.
  // Replies are checked against this value.
  const scope = (): FeedbackScope => ({
    scopeType: String(identity.scopeType ?? ''),
    scopeId: Number(identity.scopeType === 'PERSONAL' ? identity.personalSpaceId : identity.coupleGroupId),
  })

  // Stays true after a request has ended without a clear answer, because the pending command still
  // has to be settled.
  const locked = computed(() => state.busy || state.attempt !== null)
  const editable = computed(() => Boolean(state.draft) && !state.loading && !locked.value && !state.conflict)
  // True as well while no amount is chosen, so the form may offer the carry-on first; save() still
  // insists on a surplus.
  const canContinue = computed(() => !state.draft?.amountResult || isSurplus(state.draft.amountResult))

  // epoch makes running requests outdated on a restart or disposal, while readSeq lets just the
  // latest read write its result.
  let epoch = 0
  let readSeq = 0
  let disposed = false

  const { captureConsented: capture, isCurrent } = kitchenFlow({
    owner: () => owner.value,
    token: tokenOf,
    epoch: () => epoch,
    disposed: () => disposed,
    target: () => targetKey.value,
  })

  function writeCache(): void {
    // A session that is no longer stored (signed out, switched) leaves nothing behind.
    if (!owner.value || tokenOf() !== readStoredToken()) return
    // A deep copy keeps later changes to the reactive state out of the slot. The slot holds one
    // meal, so writing for another meal replaces it.
    feedbackStateCache = copyJson({
      owner: owner.value,
      token: tokenOf(),
      targetKey: targetKey.value,
      context: state.context,
      draft: state.draft,
      selected: state.selected,
      records: state.records,
      settings: state.settings,
      trends: state.trends,
      page: state.page,
      total: state.total,
      attempt: state.attempt,
      conflict: state.conflict,
    })
  }

  // Resets everything and then takes the cached state back if it belongs to the same owner, token
  // and meal. Both counters rise first, so answers still on their way are dropped.
  function restart(dropCache: boolean): void {
    epoch += 1
    readSeq += 1
    Object.assign(state, initialState())
    if (dropCache) feedbackStateCache = null
    const cached = feedbackStateCache
    if (cached && owner.value && cached.owner === owner.value && cached.token === tokenOf() && cached.targetKey === targetKey.value) {
      // Copied again, so that editing the restored draft leaves the cached one alone.
      const copy = copyJson(cached)
      Object.assign(state, {
        context: copy.context, draft: copy.draft, selected: copy.selected, records: copy.records, settings: copy.settings,
        trends: copy.trends, page: copy.page, total: copy.total, attempt: copy.attempt, conflict: copy.conflict,
      })
      if (copy.attempt) state.error = RESTORED
    }
  }

  // ------------------------------------------------------------ selection and editing

  function fill(sourceKey: string): void {
    const context = state.context
    const source = context?.sources.find((s) => s.sourceKey === sourceKey)
    if (!context || !source) return
    // Matched by dish and spiciness instead of the source key. The ids go through Number because
    // either may be text.
    const existing = context.feedback.find((f) => Number(f.source.dishId) === Number(source.dishId) && f.source.spiciness === source.spiciness)
    // Storage details are taken over just for a surplus that goes on to a later meal. A next_meal
    // without a surplus becomes an empty choice, and the storage check starts unset in each case.
    const carries = existing?.continuation === 'next_meal' && isSurplus(existing.amountResult)
    state.selected = sourceKey
    state.draft = {
      expectedVersion: existing?.version ?? 0,
      preparedQuantity: existing?.source.preparedQuantity ?? source.quantity,
      amountResult: existing?.amountResult ?? '',
      continuation: existing?.continuation === 'next_meal' && !carries ? '' : existing?.continuation ?? '',
      note: existing?.detail?.note ?? '',
      storageText: carries ? existing.detail.storageText ?? '' : '',
      storageConfirmed: false,
      nextDate: carries ? existing.detail.nextDate ?? '' : '',
      nextMeal: carries ? existing.detail.nextMeal ?? '' : '',
    }
    state.confirmed = false
    state.message = ''
  }

  // Refused while a command is pending or after a conflict, since replacing the draft would
  // separate it from that command.
  function select(sourceKey: string): void {
    if (!state.context || locked.value || state.conflict) return
    if (!state.context.sources.some((s) => s.sourceKey === sourceKey)) return
    fill(sourceKey)
    writeCache()
  }

  // Applies one field and then brings the rest of the draft into line with it. Called without a
  // field it does just the second part and withdraws the confirmation.
  function edit(field?: DraftField, value?: unknown): void {
    const draft = state.draft
    if (!draft || !editable.value) return
    if (field) {
      // An ignored choice still runs through the steps below, so it clears the confirmation even
      // though the draft keeps its value.
      if (field === 'continuation' && value === 'next_meal' && !canContinue.value) {
        // ignored: a carry-on needs a surplus
      } else if (!Object.is(draft[field], value)) {
        ;(draft as unknown as Record<string, unknown>)[field] = value
        if (RESETS_STORAGE.has(field)) draft.storageConfirmed = false
      } else {
        // Setting the value already held is no edit: the confirmation, the messages and the
        // storage check all survive it.
        return
      }
    }
    // Changing "surplus_little" to "just_right" empties the next_meal choice here, and the block
    // below then wipes the storage fields.
    if (!canContinue.value && draft.continuation === 'next_meal') draft.continuation = ''
    // Storage fields exist just for a carry-on. Text entered before next_meal is chosen is
    // therefore cleared at once.
    if (draft.continuation !== 'next_meal') {
      draft.storageText = ''
      draft.nextDate = ''
      draft.nextMeal = ''
      draft.storageConfirmed = false
    }
    state.confirmed = false
    state.message = ''
    state.error = ''
    writeCache()
  }

  // ------------------------------------------------------------ reads

  async function load(force = false): Promise<void> {
    // A context already held is kept unless force is set, which is the way out of a conflict.
    if (!owner.value || state.loading || locked.value || (state.context && !force)) return
    const c = capture()
    if (!isCurrent(c)) return
    const seq = ++readSeq
    // True while the session and meal are unchanged and no newer read has begun. It is asked again
    // after the await, since either may change meanwhile.
    const current = () => isCurrent(c) && seq === readSeq
    const t = targetOf()
    state.loading = true
    state.error = ''
    state.message = ''
    try {
      const reply = await getMealFeedbackContext(t.date, t.meal, c.token)
      if (!current()) return
      const context = checkContext(reply, scope(), t)
      state.context = context
      state.settings = context.settings
      // The old draft goes because its versions belong to the earlier context; the first source
      // then gets a new one. A meal without sources stays without a draft.
      state.draft = null
      state.selected = ''
      state.conflict = false
      state.confirmed = false
      if (context.sources.length) fill(context.sources[0].sourceKey)
      writeCache()
    } catch (e) {
      if (current()) state.error = failureText(e, '本餐反馈资料暂未读取到')
    } finally {
      // An outdated read leaves the flag alone, because it may already belong to a newer one.
      if (current()) state.loading = false
    }
  }

  // Reads a page together with the settings and the trends. keepMessage leaves an earlier success
  // text in place.
  async function history(page = 1, keepMessage = false): Promise<void> {
    if (!owner.value || state.loading || locked.value) return
    const c = capture()
    if (!isCurrent(c)) return
    const seq = ++readSeq
    const current = () => isCurrent(c) && seq === readSeq
    state.loading = true
    state.error = ''
    if (!keepMessage) state.message = ''
    try {
      // All three must succeed; one failure rejects the group, and the content shown stays as it
      // was.
      const [list, settings, trends] = await Promise.all([listMealFeedback(page, c.token), getMealFeedbackSettings(c.token), getMealFeedbackTrends(c.token)])
      if (!current()) return
      const own = scope()
      // The page number must equal the one requested, so that rows are not shown under the wrong
      // page.
      const listOk = isRecord(list) && sameScope(list.scope, own) && Array.isArray(list.items) && list.page === page
      const trendsOk = isRecord(trends) && sameScope(trends.scope, own) && Array.isArray(trends.items) && trends.missingFeedbackInferred === false && trends.automaticChanges === false
      if (!listOk || !trendsOk) throw appError('FEEDBACK_HISTORY_INCOMPLETE', '反馈历史或趋势回执未完整，请重试读取')
      // Checks run before the first assignment, so a bad record cannot leave half of the new page
      // in the state.
      list.items.forEach(checkFeedbackRecord)
      checkFeedbackSettings(settings, own)
      state.historyConflict = false
      state.records = list.items
      state.page = page
      state.total = Number(list.total) || 0
      state.settings = settings
      state.trends = trends
      writeCache()
    } catch (e) {
      if (current()) state.error = failureText(e, '反馈记录暂未读取到，已保留当前内容')
    } finally {
      if (current()) state.loading = false
    }
  }

  // ------------------------------------------------------------ commands

  function commonFields(): Record<string, unknown> {
    const { scopeType, scopeId } = scope()
    return { requestKey: newFeedbackRequestKey(), scopeType, scopeId, confirmed: true }
  }

  // Sends the pending command, or makes one from the arguments if none waits. With a pending
  // command the arguments are ignored, so a second command cannot overtake the first.
  async function runFeedbackCommand(kind?: FeedbackKind, body?: Record<string, unknown>, id: string | null = null): Promise<void> {
    if (!owner.value || state.busy || state.loading) return
    // A context conflict stops new commands of each kind, a history conflict those other than a
    // save. Retrying a pending one passes both.
    if (!state.attempt && (!kind || !body || state.conflict || (kind !== 'save' && state.historyConflict))) return
    const c = capture()
    if (!isCurrent(c)) return
    if (!state.attempt) {
      // Recorded and cached before sending, so that a panel closed during the request still finds
      // its command.
      state.attempt = { kind: kind as FeedbackKind, body: copyJson(body as Record<string, unknown>), id }
      writeCache()
    }
    // Read back from the state on purpose: the getter returns the reactive proxy, and the identity
    // test in current() would fail against the raw object.
    const sent = state.attempt as PendingFeedbackCommand
    const sentBody = copyJson(sent.body) as Record<string, any>
    const current = () => isCurrent(c) && state.attempt === sent
    state.busy = true
    state.error = ''
    state.message = ''
    try {
      const reply = await mealFeedbackRequest<Record<string, any>>(feedbackCommandPath(sent), 'POST', copyJson(sentBody), c.token)
      if (!current()) return
      const own = scope()
      // The server reports the record as deleted, so a retry cannot succeed. The command is
      // dropped and a conflict set, which leads to reading the context again.
      if (isRecord(reply) && reply.retired === true && sameScope(reply.scope, own)) {
        state.attempt = null
        state.conflict = true
        state.error = RETIRED
        writeCache()
        return
      }
      // A receipt must name the scope and the key that was sent; otherwise it may answer another
      // command, and this one stays pending.
      if (!isRecord(reply) || !sameScope(reply.scope, own) || reply.requestKey !== sentBody.requestKey) throw receiptFailed()
      let message: string
      if (sent.kind === 'save') {
        const feedback = checkSaveReceipt(reply, sentBody)
        // Replaces the record with the same id or adds a new one, so a later fill() finds it
        // without another read. The draft takes the new version for the next save.
        if (state.context) state.context.feedback = [...state.context.feedback.filter((f) => f.id !== feedback.id), feedback]
        if (state.draft) state.draft.expectedVersion = feedback.version
        message = '已保存本次明确反馈。餐次、库存和记餐保持原状。'
      } else if (sent.kind === 'settings') {
        // A change made at version 0 must come back as version 1 with the wanted setting.
        if (reply.version !== sentBody.expectedVersion + 1 || reply.enabled !== sentBody.enabled) throw receiptFailed()
        let settings: FeedbackSettings
        try {
          settings = checkFeedbackSettings(reply, own)
        } catch {
          throw receiptFailed()
        }
        state.settings = settings
        message = settings.enabled ? '已开启用量趋势，可随时关闭。' : '已关闭用量趋势，明确反馈记录仍保留。'
      } else if (sent.kind === 'delete') {
        if (reply.deleted !== true || reply.id !== sent.id) throw receiptFailed()
        state.records = state.records.filter((r) => r.id !== sent.id)
        // Kept from going below 0 for a record deleted before a total was read.
        state.total = Math.max(0, state.total - 1)
        // The context may still contain the deleted record, so it is dropped together with the
        // draft. A plain load() then reads it anew.
        state.context = null
        state.draft = null
        state.selected = ''
        message = '反馈记录已删除，不会用于新趋势。'
      } else {
        // Any whole number of cleared records is accepted, 0 included, but the reply must state
        // that no business data changed.
        if (!Number.isInteger(reply.cleared) || reply.businessDataChanged !== false) throw receiptFailed()
        state.records = []
        state.total = 0
        state.context = null
        state.draft = null
        state.selected = ''
        message = '反馈记录已删除，不会用于新趋势。'
      }
      // Reached after the checks of each kind have passed. The trends are dropped because they
      // were derived from the records before this command.
      state.attempt = null
      state.confirmed = false
      state.trends = null
      state.message = message
      writeCache()
    } catch (e) {
      if (!current()) return
      const status = errorStatus(e)
      // A 4xx is a definite refusal, so the command ends and a new one needs a new confirmation. A
      // 409 also demands a fresh read: load(true) for a save, history() for the other kinds.
      if (status !== undefined && status >= 400 && status <= 499) {
        state.attempt = null
        state.confirmed = false
        if (sent.kind === 'save') state.conflict = status === 409
        else state.historyConflict = status === 409
        state.error = failureText(e, '本次反馈未完成')
      } else {
        // No answer, a server error or a bad receipt leaves open whether the command took effect,
        // so it is kept for an unchanged retry.
        state.error = UNCONFIRMED
      }
      writeCache()
    } finally {
      // Tests the session and not current(): a settled command has already cleared the attempt, so
      // current() would be false and busy would stay set.
      if (isCurrent(c)) state.busy = false
    }
  }

  // With a command pending this is a retry and the draft is not looked at. Otherwise the draft is
  // checked step by step, and the first failure sets an error without sending anything.
  async function save(): Promise<void> {
    if (state.attempt) return runFeedbackCommand()
    const draft = state.draft
    const context = state.context
    if (!draft || !context || !editable.value || !state.confirmed || !state.selected) return
    const d = copyJson(draft)
    // Blank text must become NaN first, because Number("") is 0. The text "2" passes as 2, while
    // "2.5" fails the whole-number test below.
    const portions = typeof d.preparedQuantity === 'number' ? d.preparedQuantity : isBlankText(String(d.preparedQuantity)) ? NaN : Number(d.preparedQuantity)
    if (!Number.isInteger(portions) || portions < 1 || portions > 30) {
      state.error = '请填写本次实际制作的1至30份菜，不按照片推算'
      return
    }
    if (!(AMOUNT_RESULTS as readonly string[]).includes(d.amountResult) || !(CONTINUATIONS as readonly string[]).includes(d.continuation)) {
      state.error = '请选择本次用量情况和延续意愿'
      return
    }
    const carry = d.continuation === 'next_meal'
    // A carry-on needs a surplus, a storage text, the storage check, a date in the right form and
    // a known meal slot.
    if (carry && (!isSurplus(d.amountResult) || isBlankText(d.storageText) || d.storageConfirmed !== true || !DATE_FORM.test(d.nextDate) || !isMealSlot(d.nextMeal))) {
      state.error = '留到下餐前，请核对实际存放情况和计划餐次；照片不能判断可食用性。'
      return
    }
    const t = targetOf()
    // Holds the meal version and the record version the user saw. Without a carry-on the storage
    // fields go out empty, whatever the draft holds.
    const body = {
      ...commonFields(),
      noticeVersion: context.noticeVersion,
      date: t.date,
      meal: t.meal,
      expectedMealVersion: context.mealVersion,
      sourceKey: state.selected,
      expectedVersion: d.expectedVersion,
      preparedQuantity: portions,
      amountResult: d.amountResult,
      continuation: d.continuation,
      note: d.note.trim(),
      storageText: carry ? d.storageText.trim() : '',
      storageConfirmed: carry ? d.storageConfirmed : false,
      nextDate: carry ? d.nextDate : '',
      nextMeal: carry ? d.nextMeal : '',
    }
    return runFeedbackCommand('save', body)
  }

  // Shared condition of the commands that do not use the draft. Those that send a settings version
  // also need the settings to be loaded.
  function ready(needsSettings: boolean): boolean {
    return state.confirmed && !locked.value && (!needsSettings || state.settings !== null)
  }

  function setTrends(enabled: boolean): Promise<void> {
    const settings = state.settings
    if (!ready(true) || !settings) return Promise.resolve()
    return runFeedbackCommand('settings', { ...commonFields(), expectedVersion: settings.version, noticeVersion: settings.noticeVersion, enabled })
  }

  // The record's own version is sent, so it should come from the latest history page.
  function remove(record: MealFeedback): Promise<void> {
    if (!ready(false) || !record) return Promise.resolve()
    return runFeedbackCommand('delete', { ...commonFields(), expectedVersion: record.version }, record.id)
  }

  // Uses the settings version as its expected version, since no single record is concerned.
  function clear(): Promise<void> {
    const settings = state.settings
    if (!ready(true) || !settings) return Promise.resolve()
    return runFeedbackCommand('clear', { ...commonFields(), expectedVersion: settings.version })
  }

  function retry(): Promise<void> {
    return state.attempt ? runFeedbackCommand() : Promise.resolve()
  }

  // ------------------------------------------------------------ lifecycle

  restart(false)
  // A change of meal alone keeps the slot, so its state can return with that meal. A new owner or
  // token empties it.
  watch([owner, tokenOf, targetKey], ([o, t], [oldOwner, oldToken]) => {
    restart(o !== oldOwner || t !== oldToken)
  })
  tryOnScopeDispose(() => {
    // Saves the state first, including a command whose answer is still awaited. Raising the epoch
    // then keeps that answer from touching the state.
    writeCache()
    disposed = true
    epoch += 1
  })

  return {
    ...toRefs(state),
    locked,
    editable,
    canContinue,
    select,
    edit,
    load,
    history,
    save,
    setTrends,
    remove,
    clear,
    retry,
  }
}
