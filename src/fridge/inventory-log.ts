// The inventory log as a ledger: plain stock changes as single rows, and the deductions of
// one order (couple kitchen) or one meal (solo kitchen) gathered into a group that says what
// was deducted, what was not and what needs checking. The log is read page by page; a page
// that repeats entries adds them once, and a malformed page is refused.

import { reactive, toRefs } from 'vue'
import { appError, failureText } from '@/utils/app-error'
import { isRecord } from '@/utils/values'
import { chinaClock, hasTimeZone } from '@/utils/server-time'
import { exactStampText, monthDayText } from '@/utils/date-text'
import { callFridgeOp } from './inventory'
import { numberOf, type InventoryLogEntry } from './inventory-records'

/**
 * A change type without an entry here falls back to 库存记录 in logRowOf. The text 库存不足 is also
 * compared in groupInventoryLogs to choose the skip hint, so a new wording must be changed there
 * too.
 */
export const LOG_CHANGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  in: '入库',
  out: '出库',
  discard: '丢弃',
  adjust: '盘点',
  merge: '合并/改名',
  shortage: '库存不足',
  consume: '做饭扣减',
  expired: '过期清理',
  estimated: '未扣减',
})
/**
 * The type alone does not group an entry. Its reference must fit the kitchen as well, and a
 * stock-in for the same order stays a single row.
 */
export const GROUPED_LOG_TYPES: readonly string[] = Object.freeze(['consume', 'estimated', 'shortage'])
export const LOG_MEAL_LABELS: Readonly<Record<string, string>> = Object.freeze({ breakfast: '早餐', lunch: '午餐', dinner: '晚餐' })

const NO_TIME = '时间未记录'
/**
 * The minus that logRowOf puts before a quantity. A negative delta prints the hyphen of its own
 * number instead.
 */
const MINUS = '\u2212'
export const LOG_PAGE_SIZE = 30
const INCOMPLETE = '记录未读完整，请重试'
const READ_FAILED = '出入库记录暂时无法读取'

/**
 * `raw` is the recorded quantity without a sign, while `amount` is what the row shows. `skipped`
 * and `review` exclude each other, since logRowOf sets them in separate branches. `ingredientId`
 * is added when a row joins a group.
 */
export interface LogRow {
  key: string
  name: string
  label: string
  when: string
  exact: string
  note: string
  amount: string
  raw: string
  ingredientId?: unknown
  skipped: boolean
  review: boolean
}

export interface LogSingle {
  key: string
  row: LogRow
}

/**
 * `rows` holds the members in read order, and each of them is also in exactly one of `deducted`,
 * `skipped` and `review`. `total` is the event's row count as the first entry gave it.
 */
export interface LogGroup {
  key: string
  when: string
  label: string
  rows: LogRow[]
  deducted: LogRow[]
  skipped: LogRow[]
  review: LogRow[]
  total: unknown
  complete: boolean
  deductedCount: string
  skippedCount: string
  preview: string
  skipHint: string
}

export type LogDisplayRow = LogSingle | LogGroup

/**
 * The presence of `rows` tells the two kinds apart, so LogSingle must not gain a field of that
 * name.
 */
export const isLogGroup = (row: LogDisplayRow): row is LogGroup => 'rows' in row

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A zoned time in the business clock (UTC+8), a zone-less one as written. */
function logTimeText(value: unknown): string {
  const written = text(value)
  const clock = hasTimeZone(written) ? chinaClock(written) : null
  // Reached for a zone-less text and for a zoned one that gives no clock. Both are shown as
  // written, with a space for the T so that the pattern in formatLogTime fits.
  if (!clock) return written.replace('T', ' ')
  return exactStampText(clock)
}

export function formatLogTime(value: unknown, exact = false): string {
  const shown = logTimeText(value)
  if (exact) return shown || NO_TIME
  // The pattern is tied to the start alone, so seconds may follow: 2026-03-05 08:07:09 becomes
  // 3月5日 · 08:07. A text that does not fit is shown as it is.
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(shown)
  if (match) return `${monthDayText(`${match[1]}-${match[2]}-${match[3]}`)} · ${match[4]}`
  return shown || NO_TIME
}

export function formatLogQuantity(quantity: unknown, unit: unknown): string {
  const amount = text(quantity).trim()
  const unitText = text(unit).trim()
  // Tested on the text and not the number, so 0 with 克 reads 0克 while null counts as not recorded.
  if (!amount) return unitText ? `数量未记录（${unitText}）` : '数量未记录'
  return `${amount}${unitText}`
}

export function isPositiveId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0
  // A text id may have no leading zero, sign or space. The number 7 and the text '7' therefore
  // lead to the same group key.
  return typeof value === 'string' && /^[1-9]\d*$/.test(value)
}

export function countLogIngredients(rows: readonly LogRow[]): string {
  // Distinct ingredients can be counted if every row names one; a single row without an id turns
  // the count into rows. The length check is needed because `every` holds for an empty list, which
  // should read 0 条.
  if (rows.length && rows.every((row) => isPositiveId(row.ingredientId))) return `${new Set(rows.map((row) => String(row.ingredientId))).size} 样`
  return `${rows.length} 条`
}

const hasValue = (value: unknown) => value !== undefined && value !== null && text(value).trim() !== ''

/** One entry as a display row. */
export function logRowOf(entry: InventoryLogEntry, index: number): LogRow {
  const type = entry.changeType
  let label = LOG_CHANGE_LABELS[type] ?? '库存记录'
  // The shopping list marks its stock-ins by this exact note. Any other note on a manual stock-in
  // gives the general label.
  if (type === 'in' && entry.refType === 'manual') label = entry.note === '来自购物清单' ? '购物清单入库' : '手动入库'
  const raw = formatLogQuantity(entry.quantity, entry.unit)
  const hasDelta = hasValue(entry.delta)
  // The delta is the change that took effect, so it is shown before the recorded quantity. When
  // there is one, the quantity moves into the note below.
  let amount = formatLogQuantity(hasDelta ? entry.delta : entry.quantity, entry.unit)
  let note = text(entry.note)
  let skipped = false
  let review = false
  // A missing or unreadable quantity becomes NaN. NaN > 0 is false, so such an entry gets no sign
  // and a consume goes to review.
  const quantity = numberOf(entry.quantity)
  if (type === 'estimated' || type === 'shortage') {
    skipped = true
    // Nothing left the stock here, so the amount names a planned use or a gap and bears no sign.
    amount = `${type === 'estimated' ? '预计用量 ' : '缺口 '}${raw}`
    if (!note) note = type === 'estimated' ? '用量或单位待核对' : '库存不足'
  } else if (type === 'consume') {
    // A consume counts as deducted with a positive quantity, a unit and no 跨零 in its note. 200
    // with 克 gives −200克; without the unit the row asks for a check and shows 记录量 200.
    if (quantity > 0 && text(entry.unit).trim() && !note.includes('跨零')) amount = `${MINUS}${raw}`
    else {
      review = true
      label = '扣减量待核对'
      amount = `记录量 ${raw}`
    }
  } else if (type === 'in') {
    // A zero or negative change keeps its own text, so no plus stands before a minus.
    if (numberOf(hasDelta ? entry.delta : entry.quantity) > 0) amount = `+${amount}`
  } else if ((type === 'out' || type === 'expired' || type === 'discard') && !hasDelta && quantity > 0) {
    // Reached without a delta, so the sign has to come from the change type.
    amount = `${MINUS}${raw}`
  }
  // Added after the branches, so a default note such as 库存不足 is kept in front of the recorded
  // quantity.
  if (hasDelta) note = note ? `${note} · 原记录数量 ${raw}` : `原记录数量 ${raw}`
  // The key is the entry's position. Merging appends at the end, so rows already shown keep their
  // keys when another page arrives.
  return {
    key: `log-${index}`,
    name: text(entry.name) || '（已删除的食材）',
    label,
    when: formatLogTime(entry.createdAt),
    exact: formatLogTime(entry.createdAt, true),
    note,
    amount,
    raw,
    skipped,
    review,
  }
}

/** The entries as display rows in first-seen order, deductions grouped per order or meal. */
export function groupInventoryLogs(entries: readonly InventoryLogEntry[], personal: boolean, hasMore: boolean): LogDisplayRow[] {
  const refType = personal ? 'meal_plan' : 'order'
  const out: LogDisplayRow[] = []
  const groups = new Map<string, LogGroup>()
  entries.forEach((entry, index) => {
    const row = logRowOf(entry, index)
    // All three conditions must hold. An order entry in the solo kitchen, or one without a usable
    // refId, stays a single row instead of opening a group of its own.
    const grouped = entry.refType === refType && isPositiveId(entry.refId) && GROUPED_LOG_TYPES.includes(entry.changeType)
    if (!grouped) {
      out.push({ key: row.key, row })
      return
    }
    const key = `${refType}-${entry.refId}`
    let group = groups.get(key)
    if (!group) {
      // The first entry read decides the meal, time and total of the group; later members do not
      // change them.
      const meal = LOG_MEAL_LABELS[text(entry.meal)]
      group = {
        key,
        when: row.when,
        label: meal ?? (personal ? '完餐' : '订单完餐'),
        rows: [],
        deducted: [],
        skipped: [],
        review: [],
        total: entry.eventLogCount,
        complete: false,
        deductedCount: '',
        skippedCount: '',
        preview: '',
        skipHint: '',
      }
      groups.set(key, group)
      // The group is placed once, at its first entry, and filled afterwards through the same
      // object. Later members therefore show up without moving it.
      out.push(group)
    }
    const member = { ...row, ingredientId: entry.ingredientId }
    group.rows.push(member)
    // A consume under review is not marked as skipped, and without this test it would land among
    // the deducted rows.
    if (member.review) group.review.push(member)
    else if (member.skipped) group.skipped.push(member)
    else group.deducted.push(member)
  })
  // The summaries need all members, so they are computed after the last entry was sorted in.
  for (const group of groups.values()) {
    // With a count, the group is complete once as many rows were read, even if the log goes on.
    // Without one, further pages could hold more members, so the end of the log decides.
    group.complete = group.total === undefined || group.total === null ? !hasMore : group.rows.length === group.total
    group.deductedCount = countLogIngredients(group.deducted)
    group.skippedCount = countLogIngredients(group.skipped)
    // A Set keeps the first place of each name, so the preview follows the log and lists a
    // repeated ingredient once.
    const names = [...new Set(group.skipped.map((row) => row.name))]
    group.preview = names.slice(0, 4).join('、') + (names.length > 4 ? '等' : '')
    group.skipHint = group.skipped.some((row) => row.label === '库存不足') ? '库存不足或用量待核对，这部分没有扣减' : '用量、单位或库存待核对，这部分库存没变'
  }
  return out
}

const isWholeAtLeastZero = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0

/** The entries read so far with the new page's entries appended; throws for a page that cannot be trusted. */
export function mergeInventoryLogPage(entries: readonly InventoryLogEntry[], answer: unknown, page: number): InventoryLogEntry[] {
  // An answer that is no record becomes an empty one and fails the checks below instead of
  // throwing a type error.
  const body = isRecord(answer) ? answer : {}
  const items = body.items
  const wellFormed =
    Array.isArray(items) &&
    items.every(isRecord) &&
    isWholeAtLeastZero(body.total) &&
    typeof body.hasMore === 'boolean' &&
    (body.page === undefined || body.page === page)
  if (!wellFormed) throw appError('LOG_PAGE_INCOMPLETE', INCOMPLETE)
  // An empty page that promises more would let the reader go on without gaining anything, and an
  // empty first page contradicts a positive total. An empty later page that ends the log is
  // accepted.
  if (items.length === 0 && (body.hasMore || (entries.length === 0 && (body.total as number) > 0))) throw appError('LOG_PAGE_INCOMPLETE', INCOMPLETE)
  // Ids are compared as text, so 2 and '2' are one entry. Empty ids are left out, so an entry
  // without an id is kept rather than taken for a repeat.
  const known = new Set(entries.map((entry) => text(entry.id)).filter(Boolean))
  return [...entries, ...(items as InventoryLogEntry[]).filter((item) => !known.has(text(item.id)))]
}

/** The state of one opened log sheet: pages read on demand, nothing applied after it closed. */
export function useInventoryLog() {
  const state = reactive({
    entries: [] as InventoryLogEntry[],
    total: null as number | null,
    loading: false,
    error: '',
    hasMore: true,
  })
  // Advances after a page was merged, so a failed page is asked for again by the next call.
  let nextPage = 1
  let closed = false

  async function loadInventoryLogPage(): Promise<void> {
    // One request at a time: two calls at once would both ask for the same page.
    if (state.loading || !state.hasMore || closed) return
    state.loading = true
    state.error = ''
    const page = nextPage
    try {
      const answer = await callFridgeOp('getInventoryLogs', page, LOG_PAGE_SIZE)
      // The sheet may have been closed during the request. The answer is dropped then, though the
      // finally block still clears `loading`.
      if (closed) return
      // This may throw. It stands before the other assignments so that a refused page leaves the
      // total, hasMore and the page number as they were.
      state.entries = mergeInventoryLogPage(state.entries, answer, page)
      // The cast holds because the merge has already checked both fields.
      const body = answer as { total: number; hasMore: boolean }
      state.total = body.total
      state.hasMore = body.hasMore
      nextPage = page + 1
    } catch (error) {
      if (!closed) state.error = failureText(error, READ_FAILED)
    } finally {
      state.loading = false
    }
  }

  function close(): void {
    // Nothing sets this back, so a sheet that opens again needs a new call of useInventoryLog.
    closed = true
  }

  // Refs keep the fields reactive after the caller destructures them, which a plain spread of the
  // state would not.
  return { ...toRefs(state), loadInventoryLogPage, close }
}
