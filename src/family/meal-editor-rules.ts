// What the meal editor and the workbench derive from the plan controller's state: the count
// of a selection, the cook choices, why a meal cannot be ordered, the action of a meal row,
// the order confirmation and whether the editor still matches it. Pure.

import { mapLegacySpiciness, remainingTastes, spicinessLabelOrUnknown, spicinessOptions } from '@/api/dish-model'
import { formatDayLabel } from '@/family/business-date'
import type { CookCandidate, DishRow, RivizaDivi } from '@/family/kitchen-model'
import type { MealEditor } from '@/family/meal-editor-model'
import { MEAL_NAMES } from '@/family/meal-slots'
import { copyJson } from '@/utils/pending-write'

/**
 * Upper bounds that steppedQuantity applies: one row may reach 12 portions and the selection as a
 * whole 30, so three rows of 12 cannot stand together.
 */
export const ROW_PORTION_LIMIT = 12
export const MEAL_PORTION_LIMIT = 30
export const CHANGED_SINCE_REVIEW = '这餐有变化，请重新核对后点菜。'
export const TASTE_TAKEN = '该口味已选，请直接调整份数'

/**
 * The dishes are keyed by the dish id as text. Two rows of one dish in different tastes share an
 * entry, so count can be smaller than the number of rows.
 */
export interface SelectionSummary {
  dishes: Record<string, { quantity: number; flavors: string[] }>
  count: number
  portions: number
  first: string
}

/**
 * Number() accepts text such as "2". A missing or unreadable quantity becomes 0, because one NaN
 * would spoil each sum it enters.
 */
const quantityOf = (row: { quantity?: unknown }) => {
  const n = Number(row?.quantity)
  return Number.isFinite(n) ? n : 0
}

/**
 * Groups the rows by dish while adding up portions. With dish 5 twice (2 and 1 portions) and dish
 * 7 once (1 portion), count is 2 and portions is 4. Anything but an array gives zero counts and an
 * empty first name.
 */
export function summarizeSelection(rows: ReadonlyArray<Partial<DishRow>> | null | undefined): SelectionSummary {
  const list = Array.isArray(rows) ? rows : []
  const dishes: SelectionSummary['dishes'] = {}
  let portions = 0
  for (const row of list) {
    const id = String(row?.dishId)
    const entry = (dishes[id] ??= { quantity: 0, flavors: [] })
    entry.quantity += quantityOf(row)
    // One label is pushed per row, so flavors keeps row order and may repeat.
    entry.flavors.push(spicinessLabelOrUnknown(row?.spiciness))
    portions += quantityOf(row)
  }
  return { dishes, count: Object.keys(dishes).length, portions, first: list.length ? String(list[0]?.name ?? '') : '' }
}

export function selectionLine(summary: SelectionSummary): string {
  return `已选 ${summary.count} 道 · ${summary.portions} 份`
}

/** "2026年3月5日" for another year than today's, else "3月5日". */
export function editorDateLabel(date: string, today: string): string {
  return formatDayLabel(date, today)
}

export interface CookOption {
  id: number
  name: string
  label: string
  role: string
}

/**
 * Without a selfId each candidate is marked as the other person. The null check comes first
 * because Number(null) is 0 and could equal an id.
 */
export function cookOptions(candidates: ReadonlyArray<CookCandidate> | null | undefined, selfId: unknown): CookOption[] {
  return (candidates ?? []).map((candidate) => {
    const role = selfId !== undefined && selfId !== null && Number(candidate.id) === Number(selfId) ? '（我）' : '（对方）'
    return { id: Number(candidate.id), name: String(candidate.name ?? ''), label: `${candidate.name ?? ''}${role}`, role }
  })
}

/**
 * Null means that nobody is assigned or that the assigned id is no longer among the options;
 * orderBlockReason treats both alike.
 */
export function assignedOption(options: ReadonlyArray<CookOption>, assigned: unknown): CookOption | null {
  if (assigned === null || assigned === undefined) return null
  return options.find((option) => option.id === Number(assigned)) ?? null
}

/**
 * The first reason found wins, and an empty string means that ordering is allowed. The date is
 * compared as text, which follows the calendar for dates written as YYYY-MM-DD.
 */
export function orderBlockReason(editor: MealEditor, today: string, options: ReadonlyArray<CookOption>): string {
  if (editor.date < today) return '历史餐次不能新下单，可保留安排记录。'
  if (editor.base.mode !== 'planned') return `这餐标记为${editor.base.mode === 'outside' ? '外食' : '不安排'}，请先保存安排再点菜。`
  if (editor.base.canOrder === false) return '这餐暂时不能点菜。'
  // Options that exist without a match mean that the former cook has to be replaced; with no
  // options at all there is nobody to choose.
  if (!assignedOption(options, editor.assignedCookUserId)) {
    return options.length ? '原接单人已不可选，请重新选择。' : '暂无可接单成员，仍可保存安排。'
  }
  return ''
}

/** A loaded dish has a newer content than the row took. */
export function isStaleRow(row: Partial<DishRow>, candidates: ReadonlyArray<Record<string, any>>): boolean {
  // Any difference in contentVersion counts, whichever side is higher. A dish missing from the
  // candidates does not make the row stale.
  return candidates.some((c) => Number(c.dishId ?? c.id) === Number(row.dishId) && c.contentVersion !== row.contentVersion)
}

/** The row's next quantity after a step of d, or null when a limit forbids it. */
export function steppedQuantity(rows: ReadonlyArray<Partial<DishRow>>, index: number, d: number): number | null {
  const row = rows[index]
  if (!row) return null
  const next = quantityOf(row) + d
  if (next < 1 || next > ROW_PORTION_LIMIT) return null
  if (summarizeSelection(rows).portions + d > MEAL_PORTION_LIMIT) return null
  return next
}

export type TasteChange = { kind: 'same' } | { kind: 'taken' } | { kind: 'change'; spiciness: string }

/**
 * The option is an index into spicinessOptions; a missing row or an index out of range counts as
 * 'same'. The row's own taste is mapped from its legacy form before comparing, and 'taken' means
 * the wanted value is not among remainingTastes.
 */
export function tasteChange(rows: ReadonlyArray<Partial<DishRow>>, index: number, option: number): TasteChange {
  const row = rows[index]
  const next = spicinessOptions[option]?.value
  if (!row || !next || next === mapLegacySpiciness(row.spiciness)) return { kind: 'same' }
  return remainingTastes(rows, row).some((taste) => taste.value === next) ? { kind: 'change', spiciness: next } : { kind: 'taken' }
}

// ---------------------------------------------------------------- meal rows and details

const listOf = <T = any>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function hasOrders(meal: Partial<RivizaDivi> | null | undefined): boolean {
  return listOf(meal?.orders).length > 0
}

/** The row's button text and whether it opens the detail (else the editor). */
export function mealRowAction(meal: Partial<RivizaDivi> | null | undefined, date: string, today: string): { text: string; detail: boolean } {
  const items = listOf(meal?.items).length > 0
  // A missing mode counts as planned, so a null meal gets the button that opens the editor.
  const planned = (meal?.mode ?? 'planned') === 'planned'
  // Orders are tested before the plan, since a meal with orders may have items as well.
  if (hasOrders(meal)) return { text: '看订单', detail: true }
  if (items || !planned) return { text: '看安排', detail: true }
  // Characters 8 and 9 hold the day, and Number drops the leading zero: "2026-03-05" gives "5
  // 日选菜".
  return { text: date === today ? '选菜' : `${Number(date.slice(8, 10))} 日选菜`, detail: false }
}

/** "接单人" text of an order in a meal's detail. */
export function orderCookText(order: Record<string, any>, selfId: unknown): string {
  const assigned = order?.assignedCookUserId
  // A name on the order is preferred; without one the text tells just whether an id was set. The
  // suffix below needs both ids.
  const named = typeof order?.assignedCookName === 'string' && order.assignedCookName ? order.assignedCookName : ''
  const base = named || (assigned !== undefined && assigned !== null && assigned !== '' ? '已指定' : '沿用今日做饭分工')
  if (assigned === undefined || assigned === null || assigned === '' || selfId === undefined || selfId === null || selfId === '') return base
  return `${base}${Number(assigned) === Number(selfId) ? '（我）' : '（对方）'}`
}

// ---------------------------------------------------------------- confirmations

export interface OrderReview {
  kind: 'order'
  title: string
  editor: MealEditor
  owner: string
  dateLabel: string
  cookId: number
  cookLabel: string
  cookName: string
  cookRole: string
  portions: number
  baseVersion: string
  date: string
  meal: string
  rows: DishRow[]
  note: string
}

export interface ModeReview {
  kind: 'mode'
  title: string
  content: string
  mode: 'outside' | 'skipped'
  editor: MealEditor
  owner: string
}

export type Review = OrderReview | ModeReview


/**
 * The rows are copied deeply. Sharing the array would let a later edit change both sides, and
 * reviewStillMatches would miss it.
 */
export function orderReview(editor: MealEditor, owner: string, today: string, option: CookOption): OrderReview {
  return {
    kind: 'order',
    title: '确认新增 1 张订单',
    editor,
    owner,
    dateLabel: `${editorDateLabel(editor.date, today)} · ${MEAL_NAMES[editor.meal]}`,
    cookId: option.id,
    cookLabel: option.label,
    cookName: option.name,
    cookRole: option.role,
    portions: summarizeSelection(editor.rows).portions,
    baseVersion: editor.base.version,
    date: editor.date,
    meal: editor.meal,
    rows: copyJson(editor.rows),
    note: editor.note,
  }
}

export function modeReview(editor: MealEditor, owner: string, mode: 'outside' | 'skipped'): ModeReview {
  return {
    kind: 'mode',
    title: mode === 'outside' ? '这餐外食' : '这餐不安排',
    content: '确认后会清空这餐未下单的选菜安排，已有其他餐次保持原样。',
    mode,
    editor,
    owner,
  }
}

/** The editor still shows exactly what the order confirmation showed. */
export function reviewStillMatches(review: OrderReview, editor: MealEditor, option: CookOption | null): boolean {
  // Rows are compared as JSON text, so their order and key order matter too. A quantity going from
  // 2 to 3 or a new base version ends the match, as does an option that has become null.
  return (
    option !== null &&
    option.id === review.cookId &&
    option.label === review.cookLabel &&
    editor.base.version === review.baseVersion &&
    editor.date === review.date &&
    editor.meal === review.meal &&
    editor.note === review.note &&
    JSON.stringify(editor.rows) === JSON.stringify(review.rows)
  )
}
