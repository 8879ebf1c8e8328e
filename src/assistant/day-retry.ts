// A request for one day's breakfast, lunch and dinner whose reply failed or came back short
// of dishes for some meal gets a card that says what is missing, keeps the request's
// conditions, lets the user change them and sends the request again as a retry turn.

import { computed, ref, watch } from 'vue'
import {
  assistantState as state,
  isJobFinished,
  type AssistantJob,
  type AssistantMessage,
  type AssistantSession,
  type AssistantState,
} from '@/stores/assistant-state'
import { loadAssistant, sendAssistantMessage } from '@/assistant/conversation-engine'
import { isBlankText, isRecord, stringOf } from '@/utils/values'
import { monthDayText } from '@/utils/date-text'

/**
 * The order here is the order of the rows, and so of the meals in titles, results and messages.
 * The labels also have to match how intake answers begin, since "早餐想吃" is assigned to a row by its
 * first characters.
 */
const SLOTS = [
  { slot: 'breakfast', label: '早餐' },
  { slot: 'lunch', label: '午餐' },
  { slot: 'dinner', label: '晚餐' },
] as const

/**
 * A null `count` means no number of dishes is known; a single dish is then enough for the meal to
 * pass as served.
 */
export interface DayMealRow {
  slot: string
  label: string
  icon: string
  preference: string
  count: number | null
}

/**
 * Null `people` or `minutes` means the request did not state them, and their part is left out of
 * captions and messages.
 */
export interface DayRequest {
  date: string
  people: number | null
  minutes: number | null
  noTimeLimit: boolean
  /**
   * The value "all_meals" makes `minutes` a total for the day; with other values the minutes are
   * worded as per meal.
   */
  timeBasis: string
  summary: string
  rows: DayMealRow[]
  notes: string
}

/**
 * `id` is the job's id, which the retry turn passes on. An empty `charge` means the usage is
 * unsettled, which turns the card's main button into a query.
 */
export interface DayRetryOffer extends DayRequest {
  id: string
  title: string
  result: string
  reason: string
  charge: string
  closed: boolean
  retryable: boolean
}

/**
 * The ranges named in these texts repeat the bounds tested in `validation` and `isDishCount`, so a
 * changed bound has to be changed in both places.
 */
export const DAY_RETRY_TEXTS = {
  heading: '早午晚三餐',
  failedTitle: '这次没能排好三餐',
  closed: '三餐推荐暂未开放',
  kept: '条件已保留，原来的安排没变。',
  unsettled: '本次次数待核对',
  query: '查询原任务',
  retry: '按原条件重试',
  retryEdited: '按修改后的条件重试',
  back: '返回对话',
  people: '请填写 1 至 12 人。',
  minutes: '下厨时间请填写 5 至 240 分钟。',
  count: '每餐请填写 1 至 12 道。',
}

/**
 * Tells an intake answer from a request of its own: texts that start with it are read together
 * with the request before them.
 */
const INTAKE_PREFIX = '用餐前提已确认'
/**
 * Closes each message built by `dayRetryMessage` and is cut off again in `readRequestText`;
 * otherwise a retry read back would carry it into the notes, which run to the end of the text.
 */
const KEEP_SUFFIX = '先给建议，保留原安排。'

export function isDishCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 12
}

/**
 * Empty values are caught first because `Number(null)` and `Number('')` are 0. "3" gives 3 and 2.5
 * gives null; the range is left to the callers.
 */
function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) ? n : null
}

/**
 * An out-of-range count such as 15 turns into null, so the next source of a count gets its chance.
 */
function asCount(value: unknown): number | null {
  const n = wholeNumber(value)
  return isDishCount(n) ? n : null
}

const monthDay = monthDayText

/**
 * `total` is the wording for a day's total. A lifted limit wins even if minutes are still stored.
 */
function timeText(request: Pick<DayRequest, 'noTimeLimit' | 'minutes' | 'timeBasis'>, total: string): string {
  if (request.noTimeLimit) return '不限时'
  if (request.minutes !== null) return `${request.timeBasis === 'all_meals' ? total : '每餐'}${request.minutes}分钟`
  return ''
}

/** The caption of a request: date, people and time, joined by " · ". */
export function dayCaption(request: Pick<DayRequest, 'date' | 'people' | 'noTimeLimit' | 'minutes' | 'timeBasis'>, withMeals = false): string {
  const parts = [monthDay(request.date), withMeals ? '三餐' : '', request.people !== null ? `${request.people}人` : '', timeText(request, '合计')]
  return parts.filter(Boolean).join(' · ')
}

/** The texts of the latest request: the user's request and the intake answers after it, oldest first. */
function latestRequestTexts(messages: AssistantMessage[]): string[] {
  const texts: string[] = []
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]
    if (message?.role !== 'user') continue
    const text = stringOf(message.text)
    texts.push(text)
    // The break follows the push, so the request itself is included. A retry message does not
    // start with the prefix either, so reading stops there and older turns add nothing.
    if (!text.startsWith(INTAKE_PREFIX)) break
  }
  // Oldest first matters to the reader: a later wish for a meal replaces an earlier one, while the
  // first count found stays.
  return texts.reverse()
}

const COUNT_LABEL = /^(每餐|每顿|三餐各).*(几道|道数|菜数|多少道)/
/**
 * Anchored at both ends, so "2道" and "每餐2道菜" give 2, but a range such as "2到3道" gives no count.
 */
const COUNT_VALUE = /^(?:每餐)?(\d{1,2})(?:道菜|道)?$/
/**
 * Labels of conditions the request carries in other fields; without this they would be repeated as
 * notes.
 */
const NOT_A_NOTE = /^(人数|下厨时长|餐次|日期|早午晚|菜数|每餐.*道|用餐前提)/

/**
 * Fills `rows` and `notes` in place. The order counts: prefix and closing phrase go first, then
 * the free supplement is taken out, and what is left is split into "label：value" parts.
 */
function readRequestText(raw: string, rows: DayMealRow[], notes: string[]): void {
  let text = raw
  const prefix = new RegExp(`^${INTAKE_PREFIX}[：:]`)
  text = text.replace(prefix, '')
  if (text.endsWith(KEEP_SUFFIX)) {
    const rest = text.slice(0, -KEEP_SUFFIX.length)
    // The closing phrase is cut when a semicolon precedes it or when it is the whole text;
    // otherwise the text stays as written.
    if (rest.endsWith('；') || rest.endsWith(';')) text = rest.slice(0, -1)
    else if (rest === '') text = ''
  }
  // The supplement runs to the end of the text and may hold semicolons and colons of its own.
  // Taking it out before the split keeps "少油；汤：清淡" one note instead of turning it into separate
  // parts.
  const supplement = /(^|[；;])补充要求[：:]/.exec(text)
  if (supplement) {
    const note = text.slice(supplement.index + supplement[0].length).trim()
    if (note) notes.push(note)
    text = text.slice(0, supplement.index)
  }
  for (const part of text.split(/[；;]/)) {
    const colon = part.search(/[：:]/)
    // Skips parts without a colon (-1) and parts that begin with one (0), so "2026-01-05" or
    // "早餐2道菜、午餐2道菜" in a retry message is passed over here.
    if (colon < 1) continue
    const label = part.slice(0, colon).trim()
    const value = part.slice(colon + 1).trim()
    if (!label || [...label].length > 80) continue
    if (COUNT_LABEL.test(label)) {
      const match = COUNT_VALUE.exec(value)
      const count = match ? Number(match[1]) : NaN
      // Fills just the rows still at null, so counts from the profile win over the text.
      if (isDishCount(count)) for (const row of rows) if (row.count === null) row.count = count
      continue
    }
    const row = rows.find((item) => label.startsWith(item.label))
    // "早餐想吃：粥" becomes the wish for breakfast. A label about numbers or minutes, such as "早餐几道",
    // is no wish and goes on to the notes test.
    if (row && !/几道|道数|数量|分钟/.test(label)) {
      row.preference = value
      continue
    }
    if (!NOT_A_NOTE.test(label)) notes.push(`${label}：${value}`)
  }
}

/**
 * Conditions come from the session's profile; the latest texts add wishes, notes and counts the
 * profile lacks. Returns null unless the profile describes a one-day meal request with all three
 * slots; extra slots do no harm and an empty mode is accepted.
 */
export function parseDayMealRequest(session: AssistantSession | null | undefined): DayRequest | null {
  const profile = isRecord(session?.profile) ? session.profile : null
  if (!profile) return null
  const mode = stringOf(profile.mode)
  // A missing value means one day. Without the explicit test, null or '' would become 0 and rule
  // the request out.
  const planDays = profile.planDays === undefined || profile.planDays === null || profile.planDays === '' ? 1 : Number(profile.planDays)
  const slots = Array.isArray(profile.mealSlots) ? profile.mealSlots : []
  if ((mode && mode !== 'meal') || planDays !== 1 || !SLOTS.every(({ slot }) => slots.includes(slot))) return null

  const counts = isRecord(profile.mealDishCounts) ? profile.mealDishCounts : {}
  // A meal's own count wins over the common one: `mealDishCounts` of {breakfast: 1} with
  // `dishesPerMeal` 2 gives 1, 2, 2. With neither, the row stays null for the texts to fill.
  const rows: DayMealRow[] = SLOTS.map(({ slot, label }) => ({
    slot,
    label,
    icon: `/static/kitchen/${slot}.png`,
    preference: '',
    count: asCount(counts[slot]) ?? asCount(profile.dishesPerMeal),
  }))
  const notes: string[] = []
  for (const text of latestRequestTexts(session?.messages ?? [])) readRequestText(text, rows, notes)
  const excluded = Array.isArray(profile.excludedIngredients) ? profile.excludedIngredients.map(stringOf).filter(Boolean) : []
  if (excluded.length) {
    const note = `忌口：${excluded.join('、')}`
    // A retry message already carries the exclusions inside its supplement, so adding them again
    // would lengthen the notes with every retry.
    if (!notes.some((item) => item.includes(note))) notes.push(note)
  }
  const request = {
    date: stringOf(profile.startDate),
    people: wholeNumber(profile.people),
    minutes: wholeNumber(profile.maxMinutes),
    noTimeLimit: profile.noTimeLimit === true,
    timeBasis: stringOf(profile.timeBasis),
  }
  return { ...request, summary: dayCaption(request, true), rows, notes: [...new Set(notes)].join('；') }
}

// ---------------------------------------------------------------- the offer

/** What the job's usage settled to; empty while it is not settled. */
export function jobReceipt(job: AssistantJob | null | undefined): string {
  // Returns text just for states whose numbers agree; the empty string matters to callers, since
  // `dayRetryOffer` allows no retry without a receipt.
  if (!job) return ''
  const quota = isRecord(job.quota) ? job.quota : null
  const quotaState = stringOf(quota?.state)
  const units = wholeNumber(quota?.units)
  // Missing or zero `units` counts as unknown and contradicts nothing; otherwise both numbers must
  // be equal.
  const matches = (n: number) => units === null || units === 0 || units === n
  if (quotaState === 'held') return ''
  if (quotaState === 'free') return '本次未扣次数'
  if (quotaState === 'released') {
    const released = wholeNumber(quota?.releasedUnits)
    // 2 released of 2 reads "已归还 2 次"; 1 of 2 is a partial return and gives no receipt.
    if (released !== null && released >= 0 && matches(released)) return released === 0 ? '本次未扣次数' : `已归还 ${released} 次`
    return ''
  }
  if (quotaState === 'charged') {
    const charged = wholeNumber(quota?.chargedUnits)
    return charged !== null && charged > 0 && matches(charged) ? `本次已用 ${charged} 次` : ''
  }
  if (quotaState === 'legacy' && job.charged === true && units !== null) return `本次已用 ${units} 次`
  // `charged` must be exactly false: an absent value is not proof that nothing was used.
  if ((!quota || quotaState === 'legacy') && job.charged === false) return '本次未扣次数'
  return ''
}

/**
 * Decides whether a clarifying question asked for something the request had already stated; such a
 * reply is treated as a turn that came back short.
 */
function answeredByRequest(question: unknown, request: DayRequest, profile: Record<string, unknown>): boolean {
  if (!isRecord(question)) return false
  const key = stringOf(question.key)
  const text = stringOf(question.text)
  // Comes before the key tests, so a question about dishes per meal is judged by the rows' counts
  // whatever its key is.
  if (/每餐|三餐各/.test(text) && /道|菜数/.test(text)) return request.rows.every((row) => row.count !== null)
  // These keys share one condition: both people and time must be known. The meals need no test,
  // since parsing has already required the three slots.
  if (['mealSlots', 'meal', 'people', 'maxMinutes'].includes(key)) return request.people !== null && (request.minutes !== null || request.noTimeLimit)
  if (key === 'dietary') return profile.dietaryConfirmed === true
  return false
}

function dishCount(groups: unknown, slot: string): number {
  const seen = new Set<string>()
  for (const group of Array.isArray(groups) ? groups : []) {
    if (!isRecord(group)) continue
    const id = stringOf(group.id)
    // "dinner" and "dinner-main" both count for dinner; the hyphen keeps out an id that merely
    // starts with the same letters.
    if (id !== slot && !id.startsWith(`${slot}-`)) continue
    for (const item of Array.isArray(group.items) ? group.items : []) {
      const name = isRecord(item) && isRecord(item.recipe) ? stringOf(item.recipe.name) : ''
      if (!name) continue
      // A dish listed in two groups counts once. The "k:" and "n:" marks keep one item's key from
      // being taken for another item's name.
      seen.add(stringOf(item.key) ? `k:${item.key}` : `n:${name}`)
    }
  }
  return seen.size
}

type OfferState = Pick<AssistantState, 'sending' | 'incoming' | 'pending' | 'pendingAction' | 'actionBusy' | 'job' | 'session' | 'capabilities'>

/**
 * Works from the last message to its job, then to the request before it, and finally compares the
 * dishes found with those wanted. Null at any stage means no card.
 */
export function dayRetryOffer(s: OfferState = state): DayRetryOffer | null {
  if (s.sending || s.incoming || s.pending || s.pendingAction || s.actionBusy || (s.job && !isJobFinished(s.job))) return null
  const session = s.session
  const messages = session?.messages ?? []
  const last = messages[messages.length - 1]
  const jobId = stringOf(last?.jobId)
  if (!last || !jobId) return null
  const lastAnswer = last.role === 'assistant' && isRecord(last.answer) ? last.answer : null
  // Answers with a contract version or with options to pick from get no card, even if their meals
  // are incomplete.
  if (lastAnswer && (lastAnswer.contractVersion || (Array.isArray(lastAnswer.options) && lastAnswer.options.length))) return null

  const jobs = Array.isArray(session?.jobs) ? session.jobs : []
  // The session's own list is preferred; the state's current job is the fallback when its id
  // matches.
  const job = jobs.find((item) => item?.id === jobId) ?? (s.job?.id === jobId ? s.job : null)
  if (!job || !isJobFinished(job) || (isRecord(job.quota) && job.quota.quoteId) || !['failed', 'succeeded'].includes(job.status)) return null

  const request = parseDayMealRequest(session)
  if (!request) return null
  // If the last message is not the user's, the request has to stand directly before it. A request
  // without a job id is accepted, one belonging to another job is not.
  const asked = last.role === 'user' ? last : messages[messages.length - 2]
  if (!asked || asked.role !== 'user' || (asked.jobId && asked.jobId !== jobId)) return null
  if (Array.isArray(asked.selection) && asked.selection.length) return null
  // The profile alone is not enough: "推荐晚饭" under a three-meal profile asks for something else and
  // gets no card.
  if (!/三餐|早午晚|用餐前提已确认|重新推荐本餐/.test(stringOf(asked.text))) return null

  // A job that ended without an assistant message may still hold a result, and its dishes are then
  // counted.
  const reply: Record<string, unknown> | null = lastAnswer ?? (isRecord(job.result) ? job.result : null)
  const profile = isRecord(session?.profile) ? session.profile : {}
  const failed = job.status === 'failed'
  const stage = stringOf(reply?.stage)
  const questions = Array.isArray(reply?.questions) ? reply.questions : []
  // A failed job fits whatever its stage. A clarification fits when the request had answered all
  // its questions, which also holds for an empty list.
  const fits = failed || stage === 'recommend' || (stage === 'clarify' && questions.every((question: unknown) => answeredByRequest(question, request, profile)))
  if (!fits) return null

  const groups = reply?.groups
  const found = request.rows.map((row) => ({ row, n: dishCount(groups, row.slot) }))
  // With 2 wanted, 1 found is lacking; with no count known, just 0 is.
  const lacking = found.filter(({ row, n }) => n === 0 || (row.count !== null && n < row.count))
  if (!lacking.length) return null
  // A meal can be in both lists: breakfast with 1 of 2 dishes is named in the title as not ready
  // and in the result as having 1.
  const withDishes = found.filter(({ n }) => n > 0)

  const charge = jobReceipt(job)
  const capabilities = s.capabilities
  // Unknown capabilities do not count as closed, yet they do not allow a retry either, since that
  // needs `available` to be exactly true and consent accepted.
  const closed = capabilities?.available === false
  return {
    ...request,
    id: jobId,
    title: withDishes.length ? `${lacking.map(({ row }) => row.label).join('、')}还没排好` : DAY_RETRY_TEXTS.failedTitle,
    result: withDishes.map(({ row, n }) => `${row.label}有 ${n} 道备选`).join('，'),
    reason: stringOf(job.error_message),
    charge,
    closed,
    retryable: charge !== '' && !closed && capabilities?.available === true && capabilities?.consent?.accepted === true,
  }
}

/**
 * Writes wishes and notes in the "label：value" form `readRequestText` understands, with the
 * supplement last before the closing phrase because it is read to the end. The opening names
 * "早午晚三餐", so a retry that falls short can get a card of its own.
 */
export function dayRetryMessage(request: Pick<DayRequest, 'date' | 'people' | 'minutes' | 'noTimeLimit' | 'timeBasis' | 'rows' | 'notes'>): string {
  const time = request.noTimeLimit
    ? '不限时间'
    : request.minutes !== null ? `${request.timeBasis === 'all_meals' ? '三餐合计' : '每餐'}${request.minutes}分钟` : ''
  const parts = [
    '沿用刚才的条件，请推荐早午晚三餐',
    request.date,
    request.people !== null ? `${request.people}人` : '',
    time,
    request.rows.filter((row) => isDishCount(row.count)).map((row) => `${row.label}${row.count}道菜`).join('、'),
    ...request.rows.filter((row) => !isBlankText(row.preference)).map((row) => `${row.label}想吃：${row.preference.trim()}`),
    isBlankText(request.notes) ? '' : `补充要求：${request.notes.trim()}`,
    KEEP_SUFFIX,
  ]
  return parts.filter(Boolean).join('；')
}

// ---------------------------------------------------------------- the card's controller

interface EditedRow {
  slot: string
  label: string
  icon: string
  preference: string
  /**
   * Kept as text so that a field can be blank or half typed; `numberOf` reads it when needed.
   */
  count: string
}

interface EditedRequest {
  date: string
  people: string
  minutes: string
  rows: EditedRow[]
  notes: string
}

/**
 * Minutes stay blank under a lifted limit, because a blank field is read back as no limit; showing
 * a stored number would make an untouched form look edited.
 */
function editedFrom(plan: DayRetryOffer): EditedRequest {
  return {
    date: plan.date,
    people: plan.people !== null ? String(plan.people) : '',
    minutes: plan.minutes !== null && !plan.noTimeLimit ? String(plan.minutes) : '',
    rows: plan.rows.map((row) => ({ ...row, count: row.count !== null ? String(row.count) : '' })),
    notes: plan.notes,
  }
}

/** Number fields hand over numbers once typed in: read them as text. */
function numberOf(text: unknown): number | null {
  // Three outcomes: a number for digits, null for blank, and NaN for anything else, such as "2.5"
  // or "-1", so that validation can tell a missing value from a wrong one.
  const trimmed = String(text ?? '').trim()
  return /^\d+$/.test(trimmed) ? Number(trimmed) : isBlankText(trimmed) ? null : NaN
}

/**
 * Holds the edits apart from the plan, which is never changed. `edited` feeds the validation and
 * `editedRequest`, and from the latter come the caption, the message and the button's label.
 */
export function useDayRetryCard(props: Readonly<{ plan: DayRetryOffer; busy: boolean }>) {
  const edited = ref<EditedRequest>(editedFrom(props.plan))
  const editorOpen = ref(false)
  // Watches the id alone: a plan recalculated for the same job keeps what the user has typed,
  // while another job's plan starts afresh.
  watch(
    () => props.plan.id,
    () => {
      edited.value = editedFrom(props.plan)
      editorOpen.value = false
    },
  )

  const validation = computed(() => {
    const plan = props.plan
    const people = numberOf(edited.value.people)
    // The negated range also catches NaN, which would slip through "below 1 or above 12". Blank is
    // allowed only where the plan had no number either.
    if ((plan.people !== null && people === null) || (people !== null && !(people >= 1 && people <= 12))) return DAY_RETRY_TEXTS.people
    const minutes = numberOf(edited.value.minutes)
    // Blank minutes pass, since clearing them is how the user lifts the limit.
    if (minutes !== null && !(minutes >= 5 && minutes <= 240)) return DAY_RETRY_TEXTS.minutes
    for (const [i, row] of edited.value.rows.entries()) {
      const count = numberOf(row.count)
      // Rows are compared by position, which holds because the edited rows are copied from the
      // plan's in the same order.
      if ((plan.rows[i]?.count !== null && count === null) || (count !== null && !isDishCount(count))) return DAY_RETRY_TEXTS.count
    }
    return ''
  })

  const editedRequest = computed(() => {
    const plan = props.plan
    const minutes = numberOf(edited.value.minutes)
    // Clearing 30 minutes means no limit; a field that was blank because no time was ever stated
    // stays unstated. Typing a number ends a lifted limit.
    const emptied = minutes === null
    return {
      date: edited.value.date,
      people: numberOf(edited.value.people),
      minutes: emptied ? null : minutes,
      noTimeLimit: emptied ? plan.noTimeLimit || plan.minutes !== null : false,
      timeBasis: plan.timeBasis,
      rows: edited.value.rows.map((row) => ({ ...row, count: numberOf(row.count) })),
      notes: edited.value.notes,
    }
  })

  const baseline = computed(() => dayRetryMessage(props.plan))
  const message = computed(() => dayRetryMessage(editedRequest.value))
  // Compares the finished messages, not the fields, so undoing an edit or adding spaces at the end
  // of a note brings back the unedited label.
  const retryLabel = computed(() => (message.value !== baseline.value ? DAY_RETRY_TEXTS.retryEdited : DAY_RETRY_TEXTS.retry))
  const caption = computed(() => dayCaption(editedRequest.value))
  const notice = computed(() => {
    const plan = props.plan
    // When the service is closed, that line replaces the title and the job's own reason is left
    // out; the dishes found are still mentioned.
    const lines = [plan.closed ? DAY_RETRY_TEXTS.closed : plan.title]
    if (plan.result) lines.push(`${plan.result}。`)
    lines.push(DAY_RETRY_TEXTS.kept)
    if (plan.reason && !plan.closed) lines.push(plan.reason)
    return lines
  })
  const receipt = computed(() => props.plan.charge || DAY_RETRY_TEXTS.unsettled)
  /** "query" while the usage is unsettled, "retry" when a retry may go, else no main button. */
  const mainAction = computed(() => (!props.plan.charge ? 'query' : props.plan.retryable ? 'retry' : ''))
  const queryDisabled = computed(() => state.loading || state.sending)
  const retryDisabled = computed(() => props.busy || validation.value !== '')

  function toggleEditor(): void {
    editorOpen.value = !editorOpen.value
  }

  async function query(): Promise<void> {
    if (queryDisabled.value) return
    await loadAssistant()
  }

  async function retry(): Promise<void> {
    const plan = props.plan
    const messages = state.session?.messages ?? []
    // Tests everything again at the moment of sending. The last message must still belong to the
    // plan's job, or the retry would answer a turn the conversation has moved past.
    if (props.busy || !plan.retryable || validation.value || messages[messages.length - 1]?.jobId !== plan.id) return
    await sendAssistantMessage(message.value, { dayRetry: plan.id })
  }

  return {
    edited,
    editorOpen,
    validation,
    retryLabel,
    caption,
    notice,
    receipt,
    mainAction,
    queryDisabled,
    retryDisabled,
    message,
    toggleEditor,
    query,
    retry,
  }
}
