// One day of the couple kitchen's shared calorie account: the day read from the server (or
// the demo kitchen), reloaded every 20 s while its panel shows and no form is open, and two
// kinds of form, the day's goal and one meal's intake. Each form keeps a device draft on
// every change, asks for a review when the server moved under it, and writes once: the
// command is stored with the draft before it is sent and re-sent unchanged after an
// unknown outcome; only the confirmed write with the same request key removes the draft.

import { computed, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { formatDayLabel } from '@/family/business-date'
import { familyOwnerKey, newMealRequestKey, type FamilyOwnerSource, type KitchenScope, type MealCalories } from '@/family/kitchen-model'
import { acceptReviewed, draftedForm, keepAttempt, kitchenFlow, reviewForm } from '@/family/kitchen-flow'
import { kitchenRequest } from '@/family/kitchen-requests'
import { isMealSlot, type MealSlot } from '@/family/meal-slots'
import { appError, failureText } from '@/utils/app-error'
import { tryOnScopeDispose, useIntervalFn } from '@/utils/interval'
import { isRecord } from '@/utils/values'
import { copyJson } from '@/utils/pending-write'

export const CALORIE_POLL_MS = 20000
/**
 * Stored drafts are found by this exact text followed by the draft id, so changing it leaves
 * drafts already on a device unread.
 */
export const CALORIE_DRAFT_PREFIX = 'family-calorie-draft-v11:'

const KCAL_FORM = '热量最多两位小数，请填写数字'
const GOAL_RANGE = '目标应大于0且不超过100000；留空可清除'
const INTAKE_RANGE = '热量应为0至100000'
const DRAFT_FAILED = '草稿未能写入本机，请暂时留在本页。'
const REVIEW_FIRST = '请先读取并明确核对最新资料'
/**
 * Shown when a write may or may not have arrived. The form keeps its attempt, so the next save
 * sends the same command again.
 */
const UNCONFIRMED = '结果尚未确认，请保留原提交重试。'

// ---------------------------------------------------------------- records

export interface IntakeSnapshot {
  source?: 'meal' | 'manual'
  note?: string
  /**
   * Fills the input when the form is opened again; null there gives an empty field, not 0.
   */
  manualKcal?: number | null
  meal?: { items?: Array<Record<string, any>>; [key: string]: unknown } | null
  total?: MealCalories | null
}

/**
 * Pairs what was recorded for a meal with what the meal would give now. The versions of both sides
 * go into an intake write, so a change to either can be noticed.
 */
export interface IntakeRecord {
  record: {
    version: string
    hasRecord: boolean
    id?: string
    revision?: number
    confirmedBy?: unknown
    confirmedAt?: string
    snapshot?: IntakeSnapshot
  }
  preview: {
    sourceVersion?: string
    mealVersion?: string
    items?: Array<Record<string, any>>
    calories?: MealCalories | null
    /**
     * Decides whether 'meal' mode is possible: it steers the mode of a new form, and building a
     * 'meal' command throws without it.
     */
    canConfirm?: boolean
    snapshot?: unknown
  }
}

export interface FamilyCalorieDay {
  scope: KitchenScope & { demo?: boolean }
  date: string
  /**
   * Date rules compare with this value from the reply and not with the device's clock.
   */
  today: string
  goal: {
    version: string
    choice: 'inherit' | 'none' | 'value'
    targetKcal: number | null
    /**
     * Null means that no default applies to this day, which the text for clearing a day's own goal
     * then says.
     */
    defaultKcal: number | null
    defaultEffectiveDate: string | null
    optional?: boolean
  }
  meals: Record<MealSlot, IntakeRecord>
  summary: {
    recordedKcal: number
    recordedMeals: number
    unrecordedMeals: number
    unknownRecordedMeals: number
    missingPortions: number
    plannedKcal: number
    plannedMissingPortions: number
    /**
     * Left open to other strings; evaluationText shows nothing for one it doesn't know.
     */
    evaluation: 'no_target' | 'incomplete' | 'within' | 'over' | string
  }
  intakeAutomatic?: boolean
}

/**
 * What the user compares in a review. For a form that sets a default, effective is the date the
 * default starts and applicableDefault the one in force there; for other forms both belong to the
 * form's own date.
 */
export interface ReviewedDay extends FamilyCalorieDay {
  effective: string
  applicableDefault: number | null
}

export interface HistoryEntry {
  revision: number
  active: boolean
  snapshot?: IntakeSnapshot
  confirmedBy?: unknown
  createdAt?: string
}

/**
 * The full body of one write. It is stored with the draft, so it must stay plain JSON, and a retry
 * sends it with the same requestKey and expected versions.
 */
export interface FamilyCalorieCommand {
  scopeType: 'COUPLE'
  scopeId: number
  expectedVersion: string
  expectedSourceVersion?: string
  requestKey: string
  action: string
  value: Record<string, unknown>
}

export type CalorieFormKind = 'goal' | 'intake'
export type GoalMode = 'day' | 'default' | 'inherit'
export type IntakeMode = 'meal' | 'manual'

export interface CalorieForm {
  owner: string
  date: string
  kind: CalorieFormKind
  meal: MealSlot | ''
  mode: GoalMode | IntakeMode
  /**
   * Kept as typed and parsed only when a command or sentence is built, so half-finished input
   * survives in a draft.
   */
  input: string
  note: string
  effectiveDate: string
  /**
   * The three base versions are those of the day the form was opened on. They go out as the
   * expected versions and change only when a review is accepted.
   */
  baseGoalVersion: string
  baseRecordVersion: string
  baseSourceVersion: string
  dirty: boolean
  /**
   * Once set, save sends this command whatever the other fields say. Null means nothing awaits
   * confirmation.
   */
  attempt: { command: FamilyCalorieCommand } | null
  requiresReview: boolean
}

// ---------------------------------------------------------------- texts

/** The kcal of a typed text: null when empty; throws the message the form shows. */
export function parseKcal(text: unknown, isGoal = false): number | null {
  // Null and undefined count as empty here, so they don't turn into the words "null" or
  // "undefined" and fail the pattern.
  const trimmed = typeof text === 'string' ? text.trim() : text === undefined || text === null ? '' : String(text).trim()
  if (trimmed === '') return null
  // Digits with at most two decimals. Signs, exponents and a bare leading or trailing point are
  // refused, though Number would accept several of them.
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) throw appError('KCAL_INVALID', KCAL_FORM)
  const value = Number(trimmed)
  // 100000 itself is allowed. Zero is a real intake but not a goal, where leaving the field empty
  // is the way to have none.
  if (!Number.isFinite(value) || value > 100000 || (isGoal && value <= 0)) {
    throw appError('KCAL_RANGE', isGoal ? GOAL_RANGE : INTAKE_RANGE)
  }
  return value
}

/** Two decimals at most, no trailing zeros, no grouping; "待补" for no number. */
export function formatKcalAmount(value: unknown): string {
  if (value === undefined || value === null) return '待补'
  // Number('') is 0, so without this check an empty text would be shown as an amount of 0.
  if (typeof value === 'string' && value.trim() === '') return '待补'
  const n = Number(value)
  if (!Number.isFinite(n)) return '待补'
  // Rounds through hundredths: 1234.567 becomes 123456.7, then 123457, then 1234.57. Turning a
  // number into text drops the trailing zeros.
  return String(Math.round(n * 100) / 100)
}

/** The sentence of what a goal form changes; throws what keeps it from being saved. */
export function describeGoalChange(form: Pick<CalorieForm, 'date' | 'mode' | 'input' | 'effectiveDate'>, day: Pick<FamilyCalorieDay, 'today' | 'goal'>, skipDateCheck = false): string {
  const label = formatDayLabel(form.date, day.today)
  // Handled before the input is parsed, so text left over from another mode can't block clearing a
  // day's goal.
  if (form.mode === 'inherit') {
    const fallback = day.goal?.defaultKcal
    const effect = fallback === null || fallback === undefined ? '当天没有适用的默认目标' : `恢复默认目标 ${formatKcalAmount(fallback)} 千卡`
    return `${label}清除单独设置，${effect}。`
  }
  // Throws for unusable text. Null comes from an empty field and leads to the "no goal" wording
  // below.
  const kcal = parseKcal(form.input, true)
  if (form.mode === 'default') {
    // The dates are year-first texts of equal length, so comparing strings compares days: with
    // today 2026-03-10, 2026-03-09 throws. A receipt skips the comparison because its write has
    // already been accepted, but an empty date is refused even then.
    if (!form.effectiveDate || (!skipDateCheck && form.effectiveDate < day.today)) {
      throw appError('GOAL_DATE_INVALID', '请选择今天或以后的生效日期')
    }
    const effect = kcal === null ? '不设默认目标' : `默认目标为 ${formatKcalAmount(kcal)} 千卡`
    return `从${formatDayLabel(form.effectiveDate, day.today)}起${effect}，此前及单独设过的日期不变。`
  }
  return `${label}${kcal === null ? '不设目标' : `设为 ${formatKcalAmount(kcal)} 千卡`}，其他日期不变。`
}

export function calorieDraftKey(form: Pick<CalorieForm, 'owner' | 'date' | 'kind' | 'meal'>): string {
  return `${CALORIE_DRAFT_PREFIX}${draftId(form)}`
}

function draftId(form: Pick<CalorieForm, 'owner' | 'date' | 'kind' | 'meal'>): string {
  // One draft per owner, date and subject. The modes of a goal share the slot ending in
  // ":goal:goal", while each meal has its own, such as ":intake:dinner".
  return `${form.owner}:${form.date}:${form.kind}:${form.kind === 'goal' ? 'goal' : form.meal}`
}

/**
 * Checks only what identifies a draft. The remaining fields are taken as stored, so code that
 * reads a restored form can't rely on this guard for them.
 */
const isForm = (value: unknown): value is CalorieForm =>
  isRecord(value) && typeof value.owner === 'string' && typeof value.date === 'string' && (value.kind === 'goal' || value.kind === 'intake')


// ---------------------------------------------------------------- requests

export function getFamilyCalories(date: string, token?: string): Promise<FamilyCalorieDay> {
  // The caller passes the token it captured at the start, so a read of several steps stays with
  // one identity.
  return kitchenRequest<FamilyCalorieDay>('/calories', 'GET', { date }, token)
}

function writePath(form: Pick<CalorieForm, 'kind' | 'date' | 'meal'>): string {
  const date = encodeURIComponent(form.date)
  // A goal is addressed by its date alone, an intake by date and meal. Both kinds use PUT, and the
  // action in the body tells the writes apart.
  return form.kind === 'goal' ? `/calories/goals/${date}` : `/calories/${date}/${encodeURIComponent(form.meal)}`
}

// ---------------------------------------------------------------- the controller

export interface FamilyCaloriesAuth extends FamilyOwnerSource {
  token: string
  coupleGroupId?: unknown
}

export interface FamilyCaloriesProps {
  date: MaybeRefOrGetter<string>
  active: MaybeRefOrGetter<boolean>
  /**
   * Holds back only the timer. Changes of date, identity, refresh key or activity still read.
   */
  paused?: MaybeRefOrGetter<boolean>
  /**
   * The value itself is never used; a change of it asks for a quiet reload unless a form is open.
   */
  refreshKey?: MaybeRefOrGetter<string>
}

/**
 * Must run where its watchers can be tied to a scope; otherwise the caller has to call dispose.
 * The first read starts during set-up, through the immediate identity watcher near the end.
 */
export function useFamilyCalories(auth: FamilyCaloriesAuth, props: FamilyCaloriesProps) {
  const owner = computed(() => familyOwnerKey(auth))
  const dateOf = () => toValue(props.date)
  const isActive = () => toValue(props.active) === true
  const isPaused = () => toValue(props.paused) === true

  const data = ref<FamilyCalorieDay | null>(null)
  const goalReceipt = ref('')
  const loading = ref(false)
  const error = ref('')
  const form = ref<CalorieForm | null>(null)
  const busy = ref(false)
  const formError = ref('')
  const savedDraft = ref<CalorieForm | null>(null)
  const latest = ref<ReviewedDay | null>(null)
  const history = ref<HistoryEntry[]>([])
  const historyError = ref('')

  // The helper works on the same refs as this controller, so persisting, editing, discarding and
  // sending all see the form that is open now.
  const draft = draftedForm<CalorieForm, CalorieForm>({
    prefix: CALORIE_DRAFT_PREFIX,
    tag: '[family-calories]',
    isEntry: isForm,
    draftId,
    stored: copyJson,
    form,
    savedDraft,
    busy,
    formError,
    draftFailed: DRAFT_FAILED,
  })
  const persistForm = draft.persist

  // Three counters void late replies: epoch moves when the identity changes or the controller
  // ends, loadGen with each load, formGen whenever a form opens, closes or is dropped.
  let epoch = 0
  let loadGen = 0
  let formGen = 0
  let disposed = false

  // Takes getters, not values, so a flow captured earlier can be compared with the state at the
  // time its reply arrives.
  const { capture, isCurrent } = kitchenFlow({
    owner: () => owner.value,
    token: () => auth.token || '',
    epoch: () => epoch,
    disposed: () => disposed,
  })

  function ownScope(scope: unknown): boolean {
    if (!isRecord(scope) || scope.scopeType !== 'COUPLE') return false
    // The demo kitchen has scope id 0. Both sides are compared as text, so a numeric 7 and '7' are
    // the same kitchen.
    const expected = owner.value === 'demo' ? '0' : String(auth.coupleGroupId ?? '')
    return String(scope.scopeId) === expected
  }

  // ------------------------------------------------------------ the day

  async function load(quiet = false): Promise<void> {
    const c = capture()
    const date = dateOf()
    // Counted before the early return, so even a call that reads nothing voids the replies still
    // under way.
    const gen = ++loadGen
    if (!c.owner || !isActive()) return
    const latestRead = () => isCurrent(c) && gen === loadGen
    if (!quiet) loading.value = true
    try {
      const reply = await getFamilyCalories(date, c.token)
      // A reply overtaken by a newer load or a date change is dropped without an error, since
      // another read covers the day now shown.
      if (!latestRead() || date !== dateOf()) return
      // Checked before the day is replaced, so a day of another date or kitchen never gets on
      // screen.
      if (!isRecord(reply) || reply.date !== date || !ownScope(reply.scope)) {
        throw appError('CALORIE_SCOPE_CHANGED', '厨房身份已变化，请重新读取')
      }
      // The receipt outlives plain reloads, but goes once the goal's version differs, because its
      // sentence may no longer hold.
      if (!data.value || data.value.goal?.version !== reply.goal?.version) goalReceipt.value = ''
      data.value = reply
      error.value = ''
    } catch (e) {
      // The last good day stays in data, yet open() refuses new forms until a read succeeds and
      // clears this.
      if (latestRead()) error.value = failureText(e, '共同记录未读取到')
    } finally {
      // Only the newest load may end the loading state. A quiet one does so too, in case it
      // overtook a visible one.
      if (latestRead()) loading.value = false
    }
  }

  let ticking = false
  const poll = useIntervalFn(async () => {
    // A tick is skipped, not queued, while the previous read still runs. With a form open the day
    // must stay the one its base versions came from.
    if (ticking || form.value || isPaused()) return
    ticking = true
    try {
      await load(true)
    } finally {
      ticking = false
    }
  }, CALORIE_POLL_MS)

  function schedule(): void {
    if (isActive() && !disposed && owner.value) poll.resume()
    else poll.pause()
  }

  // ------------------------------------------------------------ forms

  function open(kind: CalorieFormKind, meal: MealSlot | '' = ''): void {
    const day = data.value
    // A form copies its versions from the loaded day, so it needs a day that matches the chosen
    // date and whose last read didn't fail.
    if (busy.value || !day || day.date !== dateOf() || error.value) return
    if (kind === 'intake' && (!isMealSlot(meal) || day.date > day.today)) return
    // Another form may still be open; its draft has to be stored before form.value is replaced
    // below.
    persistForm()
    latest.value = null
    formError.value = ''
    savedDraft.value = null
    history.value = []
    historyError.value = ''
    formGen += 1
    const intake = kind === 'intake' ? day.meals?.[meal as MealSlot] : undefined
    const record = intake?.record
    const snapshot = record?.hasRecord ? record.snapshot : undefined
    // A recorded intake reopens in the mode it was made with. Without one, 'meal' is preferred
    // when the meal can be confirmed, else 'manual'. A goal form starts with the single day.
    const mode: CalorieForm['mode'] =
      kind === 'goal' ? 'day'
        : record?.hasRecord && (snapshot?.source === 'meal' || snapshot?.source === 'manual') ? snapshot.source
          : intake?.preview?.canConfirm ? 'meal'
            : 'manual'
    // A goal form starts from the target in force, even an inherited one: under a default of 1800
    // it opens with '1800' as the day's own goal.
    const input = kind === 'goal' ? day.goal?.targetKcal : record?.snapshot?.manualKcal
    // effectiveDate is the later of the viewed day and today, so the suggested start of a default
    // passes the date check. The version '0' stands for a meal without a record.
    const next: CalorieForm = {
      owner: owner.value,
      date: dateOf(),
      kind,
      meal: kind === 'goal' ? '' : (meal as MealSlot),
      mode,
      input: input === undefined || input === null ? '' : String(input),
      note: typeof record?.snapshot?.note === 'string' ? record.snapshot.note : '',
      effectiveDate: day.date < day.today ? day.today : day.date,
      baseGoalVersion: String(day.goal?.version ?? ''),
      baseRecordVersion: String(record?.version ?? '0'),
      baseSourceVersion: String(intake?.preview?.sourceVersion ?? ''),
      dirty: false,
      attempt: null,
      requiresReview: false,
    }
    form.value = next
    // Comes after the form is set. A stored draft is offered in savedDraft, not applied, and save
    // stays blocked until it is restored or discarded.
    draft.offer(next)
  }

  function close(): boolean {
    if (!form.value) return false
    // Has to come before the form is cleared, since it stores whatever form.value holds. Closing
    // therefore never loses typed input.
    persistForm()
    form.value = null
    savedDraft.value = null
    latest.value = null
    formError.value = ''
    formGen += 1
    return true
  }

  function restore(): void {
    const f = form.value
    const draft = savedDraft.value
    // The offered draft must belong to the same owner, date and subject as the open form.
    if (!f || !draft || draftId(draft) !== draftId(f)) return
    // A goal depends only on the goal's version; an intake also on its source, so a changed meal
    // counts even when the record did not move.
    const changed =
      f.kind === 'goal'
        ? draft.baseGoalVersion !== f.baseGoalVersion
        : draft.baseRecordVersion !== f.baseRecordVersion || draft.baseSourceVersion !== f.baseSourceVersion
    const next = copyJson(draft)
    // A draft with an attempt is exempt: its command must go out unchanged, and the version may
    // have moved because that very write arrived.
    if (!draft.attempt && (changed || draft.requiresReview)) {
      next.requiresReview = true
      formError.value = '资料有变化，提交前请重新核对。'
    }
    form.value = next
    savedDraft.value = null
    persistForm()
  }

  const reviewRefs = { form, latest, busy, formError }
  const flow = { capture, isCurrent }

  function review(): Promise<void> {
    return reviewForm(reviewRefs, flow, '未读取到最新资料', async (f, live, c) => {
      // A default takes effect on its start date, so that date is the one to check. A form for 12
      // March setting a default from 1 January reads both days.
      const checked = f.kind === 'goal' && f.mode === 'default' ? f.effectiveDate : f.date
      const first = await getFamilyCalories(f.date, c.token)
      // Repeated after each await, because the form or the identity can change during either read.
      if (!live()) return
      if (!isRecord(first) || first.date !== f.date || !ownScope(first.scope)) throw appError('CALORIE_SCOPE_CHANGED', '厨房身份或日期已变化')
      let applicable: FamilyCalorieDay = first
      if (checked !== f.date) {
        const second = await getFamilyCalories(checked, c.token)
        if (!live()) return
        // The goal's version must be equal in both replies, or the review would mix two states of
        // the goal.
        if (!isRecord(second) || second.date !== checked || !ownScope(second.scope) || second.goal?.version !== first.goal?.version) {
          throw appError('CALORIE_GOAL_MOVED', '目标又有变化，请重新读取')
        }
        applicable = second
      }
      // Set only when all reads have passed. The day in data stays untouched until the review is
      // accepted.
      latest.value = { ...first, effective: checked, applicableDefault: applicable.goal?.defaultKcal ?? null }
    })
  }

  function acceptReview(): void {
    // Only the base versions move to the reviewed day; mode, input and note stay as typed. data is
    // replaced as well, so the next command is built against the day the user has just seen.
    acceptReviewed(reviewRefs, (f, seen) => {
      const intake = f.kind === 'intake' ? seen.meals?.[f.meal as MealSlot] : undefined
      f.baseGoalVersion = String(seen.goal?.version ?? '')
      f.baseRecordVersion = String(intake?.record?.version ?? '0')
      f.baseSourceVersion = String(intake?.preview?.sourceVersion ?? '')
      data.value = seen
    }, persistForm)
  }

  function buildCommand(f: CalorieForm, day: FamilyCalorieDay, action: string): FamilyCalorieCommand {
    const head = { scopeType: 'COUPLE' as const, scopeId: Number(day.scope?.scopeId) }
    if (f.kind === 'goal') {
      // Called only for its errors; the sentence is not used. The saving rules of a goal thus stay
      // the same as those of its text.
      describeGoalChange(f, day)
      const kcal = f.mode === 'inherit' ? null : parseKcal(f.input, true)
      const [goalAction, value] =
        f.mode === 'inherit' ? ['inherit_day', {}]
          : f.mode === 'default' ? ['set_default', { kcal, effectiveDate: f.effectiveDate }]
            : ['set_day', { kcal }]
      // The request key is made here, once per command. save calls this only without an attempt,
      // so a retry keeps its key.
      return { ...head, expectedVersion: f.baseGoalVersion, requestKey: newMealRequestKey(), action: goalAction as string, value }
    }
    const common = { ...head, expectedVersion: f.baseRecordVersion, expectedSourceVersion: f.baseSourceVersion, requestKey: newMealRequestKey() }
    // Comes before any parsing, so a record can be cleared even while the input holds unusable
    // text.
    if (action === 'clear') return { ...common, action: 'clear', value: {} }
    if (f.mode === 'meal' && !day.meals?.[f.meal as MealSlot]?.preview?.canConfirm) {
      throw appError('CALORIE_NOTHING_TO_CONFIRM', '这餐暂无可核对的菜品，可手动填写')
    }
    // 'meal' sends no figure of its own. An empty manual input also gives null, which records the
    // meal with an unknown amount.
    const kcal = f.mode === 'meal' ? null : parseKcal(f.input)
    return { ...common, action: 'record', value: { source: f.mode, kcal, note: f.note || '' } }
  }

  async function save(action = 'save'): Promise<void> {
    const f = form.value
    const day = data.value
    // An offered draft blocks saving, because it may hold an unconfirmed write that should be
    // settled first.
    if (!f || busy.value || savedDraft.value || !day) return
    const c = capture()
    if (!isCurrent(c)) return
    // Form, loaded day, chosen date and owner must agree, or the write could go to a day that is
    // no longer on screen.
    if (f.date !== dateOf() || day.date !== f.date || f.owner !== owner.value) return
    if (f.kind === 'intake' && f.date > day.today) return
    // With an attempt stored, both the review and the building are skipped: the same command has
    // to go out again to learn its outcome.
    if (!f.attempt) {
      // A review that was read but not yet accepted blocks as well, since the form still carries
      // the old versions.
      if (latest.value || f.requiresReview) {
        formError.value = REVIEW_FIRST
        return
      }
      let command: FamilyCalorieCommand
      try {
        command = buildCommand(f, day, action)
      } catch (e) {
        formError.value = failureText(e, '没有保存成功')
        return
      }
      // Nothing is sent that the device could not keep for a retry.
      if (!keepAttempt(f, { command }, persistForm)) return
    }
    await draft.send(f, () => isCurrent(c), (attempt) => kitchenRequest<{ day?: FamilyCalorieDay }>(writePath(f), 'PUT', attempt.command, c.token), {
      closed: () => {
        formGen += 1
      },
      saved: (reply) => {
        const replyDay = isRecord(reply) ? reply.day : null
        // The user may have changed the date while the write ran. The reply's day is shown only if
        // it is still the chosen one and of this kitchen.
        if (dateOf() === f.date && isRecord(replyDay) && replyDay.date === f.date && ownScope(replyDay.scope)) {
          data.value = replyDay
          if (f.kind === 'goal') {
            try {
              // Worded against the replied day and without the date comparison, so an accepted
              // default still gets its receipt if today has moved on.
              goalReceipt.value = describeGoalChange(f, replyDay, true)
            } catch {
              goalReceipt.value = ''
            }
          }
        }
        // Runs even when the reply carried a day, so the panel also catches up when that day was
        // missing or not usable.
        void load(true)
      },
      unconfirmed: UNCONFIRMED,
      failed: '没有保存成功',
    })
  }

  async function loadHistory(): Promise<void> {
    const f = form.value
    if (!f || f.kind !== 'intake') return
    const c = capture()
    // If the form is closed or another is opened meanwhile, the number differs and neither the
    // list nor its error is shown.
    const gen = formGen
    historyError.value = ''
    try {
      const path = `/calories/${encodeURIComponent(f.date)}/${encodeURIComponent(f.meal)}/history`
      const list = await kitchenRequest<HistoryEntry[]>(path, 'GET', undefined, c.token)
      if (isCurrent(c) && gen === formGen) history.value = Array.isArray(list) ? list : []
    } catch (e) {
      if (isCurrent(c) && gen === formGen) historyError.value = failureText(e, '历史记录未读取到')
    }
  }

  // ------------------------------------------------------------ lifecycle

  function reset(): void {
    goalReceipt.value = ''
    // The counters move before the new load starts, so replies for the former identity no longer
    // match and can't fill the cleared state.
    epoch += 1
    loadGen += 1
    formGen += 1
    data.value = null
    form.value = null
    savedDraft.value = null
    latest.value = null
    busy.value = false
    error.value = ''
    loading.value = false
    void load()
    schedule()
  }

  // Watches the token too, so a new token for the same owner starts over. Being immediate, it also
  // does the first load and starts the timer.
  watch(() => [owner.value, auth.token] as const, reset, { immediate: true })

  watch(dateOf, () => {
    goalReceipt.value = ''
    // The form carries its own date, so the draft is filed under the old day although the date
    // prop has already changed.
    persistForm()
    form.value = null
    savedDraft.value = null
    latest.value = null
    data.value = null
    formGen += 1
    void load()
  })

  watch(() => toValue(props.refreshKey), () => {
    if (!form.value) void load(true)
  })

  watch(isActive, (now) => {
    if (now) void load(true)
    else persistForm()
    schedule()
  })

  function dispose(): void {
    if (disposed) return
    // The draft is stored before the flag is set and the epoch moves; after that, replies on their
    // way are ignored.
    persistForm()
    disposed = true
    epoch += 1
    poll.pause()
  }
  tryOnScopeDispose(dispose)

  return {
    owner, data, goalReceipt, loading, error, form, busy, formError, savedDraft, latest, history, historyError,
    load, open, edit: draft.edit, close, restore, discard: draft.discard, review, acceptReview, save, loadHistory, dispose,
  }
}

export type FamilyCalories = ReturnType<typeof useFamilyCalories>

// ---------------------------------------------------------------- panel texts

const EVALUATIONS: Readonly<Record<string, string>> = Object.freeze({
  no_target: '共同目标可选，不影响三餐安排',
  incomplete: '记录不完整，暂不判断是否在目标内',
  within: '三餐记录完整，在共同目标内',
  over: '三餐记录完整，超过共同目标',
})

export function evaluationText(day: Pick<FamilyCalorieDay, 'summary'> | null | undefined): string {
  const key = day?.summary?.evaluation
  // Looks at own keys only, so an unknown value, or an inherited name such as 'constructor', gives
  // an empty text.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(EVALUATIONS, key) ? EVALUATIONS[key] : ''
}

const portionsOf = (items: unknown): number =>
  Array.isArray(items) ? items.reduce((sum: number, item) => sum + (Number(item?.quantity) || 0), 0) : 0

/** Whether a tally says something about kcal (a 0 counts when some portions are known). */
export function hasKnownKcal(calories: MealCalories | null | undefined, items: unknown): boolean {
  const known = calories?.knownKcal
  if (known === undefined || known === null || known === '') return false
  if (calories?.complete === true || Number(known) > 0) return true
  const missing = Number(calories?.missingPortions) || 0
  // Tells a real 0 from no information: with 3 portions and 2 missing, one portion is known to
  // have 0 kcal; with 2 portions and 2 missing, nothing is known.
  return missing > 0 && portionsOf(items) > missing
}

export function calorieSummaryText(calories: MealCalories | null | undefined, items: unknown): string {
  // An incomplete tally is marked as the known part: 650 kcal with one portion missing reads "已知
  // 650 千卡 · 1 份待补".
  const head = hasKnownKcal(calories, items)
    ? `${calories?.complete === true ? '' : '已知 '}${formatKcalAmount(calories?.knownKcal)} 千卡`
    : '热量未知'
  const missing = Number(calories?.missingPortions) || 0
  return missing > 0 ? `${head} · ${missing} 份待补` : head
}

export function recordSummaryText(record: IntakeRecord['record'] | null | undefined): string {
  if (!record?.hasRecord) return '未记录'
  const snapshot = record.snapshot
  const manualKcal = snapshot?.manualKcal
  // A manual record saved without a number ends here, so no count of missing portions is added to
  // it.
  if (snapshot?.source === 'manual' && (manualKcal === undefined || manualKcal === null) && snapshot.total?.complete !== true) return '热量未知'
  return calorieSummaryText(snapshot?.total, snapshot?.meal?.items)
}
