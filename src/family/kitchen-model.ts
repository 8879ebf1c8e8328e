// The records of the couple kitchen's shared week plan and what the screens derive from
// them: validated plan rows, the unordered part of a meal, carousel slides, status and
// calorie captions, the week view, the owner keys and the request key of a write.
// Everything here is pure.

import { weekDates } from '@/family/business-date'
import { MEAL_SLOTS, type MealSlot } from '@/family/meal-slots'
import type { Spiciness } from '@/api/dish-model'
import { identityKey, type IdentitySource } from '@/stores/identity-key'
import { appError } from '@/utils/app-error'
import { idText, isRecord } from '@/utils/values'

export { spaceOwnerKey } from '@/family/space-owner'

/**
 * The four fields a meal order sends for each dish. toPlanRow builds this from looser rows:
 * quantity is then 1 to 12 and contentVersion 64 lowercase hex digits, which the type alone does
 * not promise.
 */
export interface PlanRow {
  dishId: number
  quantity: number
  spiciness: Spiciness | string
  contentVersion: string
}

/** A plan row as the screens hold it: the plan fields plus what the dish library adds. */
export interface DishRow extends PlanRow {
  name?: string
  imagePath?: string
  imageUrl?: string
  thumbUrl?: string
  nutrition?: unknown
  /**
   * Extra fields of the dish library are let through untyped; unorderedRows and mealSlides copy
   * rows by spreading, so these fields survive there, while toPlanRow drops them.
   */
  [key: string]: unknown
}

export interface KitchenScope {
  scopeType: string
  scopeId: number | string
}

/**
 * The figures may come as numbers, numeric text or null, so mealCalorieLines passes them through
 * numberOrNaN before comparing.
 */
export interface MealCalories {
  knownKcal?: number | string | null
  missingPortions?: number | string | null
  complete?: boolean
  basis?: string
}

export type MealMode = 'planned' | 'outside' | 'skipped'

export interface CookCandidate {
  id: number | string
  name: string
}

/**
 * A meal holds two dish lists that are not interchangeable here: unorderedRows subtracts the
 * orders from plannedItems, while mealSlides and the week view read items.
 */
export interface RivizaDivi {
  id: string | null
  date: string
  meal: MealSlot
  scope: KitchenScope
  version: string
  mode: MealMode
  locked: boolean
  note: string
  plannedItems: DishRow[]
  items: DishRow[]
  orders: Array<Record<string, any>>
  status: string
  completedOrders: number
  orderCount: number
  unsubmittedPortions: number
  plannedCalories?: MealCalories | null
  orderedCalories?: MealCalories | null
  mealCalories?: MealCalories | null
  future: boolean
  canOrder: boolean
  intakeRecorded?: boolean
  canEdit?: boolean
  cookCandidates?: CookCandidate[]
}

export interface FamilyWeekDay {
  date: string
  /**
   * A slot may be absent; buildWeekView then shows it as unread, not as empty.
   */
  meals: Partial<Record<MealSlot, RivizaDivi>>
}

export interface FamilyWeek {
  scope: KitchenScope
  today: string
  days: FamilyWeekDay[]
}

export type MealAction = 'replace' | 'replace_unordered' | 'set_mode' | 'unlock'

export interface SourceSet {
  id: number | string
  version: number | string
}

export interface MealCommand {
  scopeType: 'COUPLE'
  scopeId: number
  expectedVersion: string
  requestKey: string
  action: MealAction
  /**
   * For the two replace actions, saveRivizaDivi looks for an items array in here to decide whether
   * the save can earn growth.
   */
  value: Record<string, unknown>
}

export interface MealOrderCommand {
  scopeType: 'COUPLE'
  scopeId: number
  expectedVersion: string
  requestKey: string
  assignedCookUserId: number
  dishes: PlanRow[]
  note: string
  sourceSets?: SourceSet[]
}

export type PendingKind = 'save' | 'order' | 'mode' | 'unlock'

export interface PendingWrite {
  kind: PendingKind
  command: MealCommand | MealOrderCommand
  keepDraft: boolean
}

// ---------------------------------------------------------------- rows

const CONTENT_VERSION = /^[0-9a-f]{64}$/

/**
 * Turns anything but a number or non-blank text into NaN, because Number() would make null or '' a
 * 0 and true a 1. Wholeness is not checked: "2.5" gives 2.5, so callers that need an integer test
 * for it.
 */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * Accepts 7 and "7"; refuses 0, negatives, fractions and ids above the safe integer range, where
 * two different ids could compare equal.
 */
export function isPositiveId(value: unknown): boolean {
  const id = wholeNumber(value)
  return Number.isSafeInteger(id) && id > 0
}

/** The validated form of a dish line; throws the message a caller shows. */
export function toPlanRow(row: Record<string, any> | null | undefined, quantity: unknown = row?.quantity ?? 1): PlanRow {
  const dishId = wholeNumber(row?.dishId)
  const portions = wholeNumber(quantity)
  // A null row also ends here, since its dishId reads as NaN. Portions of "3" pass as 3, while 0,
  // 13 and 2.5 throw.
  if (!Number.isSafeInteger(dishId) || dishId <= 0 || !Number.isInteger(portions) || portions < 1 || portions > 12) {
    throw appError('MEAL_ROW_INVALID', '每道菜请选择1至12份')
  }
  const contentVersion = row?.contentVersion
  if (typeof contentVersion !== 'string' || !CONTENT_VERSION.test(contentVersion)) {
    throw appError('MEAL_DISH_STALE', '请先重新读取菜品资料')
  }
  // A missing or empty taste becomes 'none', the same default dishTasteKey uses, so a validated
  // row keeps the key of the row it came from.
  const spiciness = typeof row?.spiciness === 'string' && row.spiciness ? row.spiciness : 'none'
  return { dishId, quantity: portions, spiciness, contentVersion }
}

/**
 * Rows are the same line only when both dish and taste agree: dish 7 mild and dish 7 hot are
 * counted apart, while dish 7 without a taste equals dish 7 'none'.
 */
export function dishTasteKey(row: { dishId?: unknown; spiciness?: unknown } | null | undefined): string {
  const taste = typeof row?.spiciness === 'string' && row.spiciness ? row.spiciness : 'none'
  return `${idText(row?.dishId) || String(row?.dishId)}:${taste}`
}

/**
 * An unreadable quantity counts as 0, so one bad line cannot turn a whole sum into NaN.
 */
function portionsOf(row: { quantity?: unknown }): number {
  const n = wholeNumber(row?.quantity)
  return Number.isFinite(n) ? n : 0
}

/**
 * Anything that is not an array reads as an empty list, which lets the functions below loop over
 * partial or absent meals without checks.
 */
const listOf = <T = any>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The planned rows of a meal minus what its orders already hold. */
export function unorderedRows(meal: Partial<RivizaDivi> | null | undefined): DishRow[] {
  // Portions already ordered per dish and taste, summed over all orders of the meal whatever their
  // status.
  const ordered = new Map<string, number>()
  for (const order of listOf(meal?.orders)) {
    for (const line of listOf(order?.items)) {
      const key = dishTasteKey(line)
      ordered.set(key, (ordered.get(key) ?? 0) + portionsOf(line))
    }
  }
  const planned = new Map<string, { row: DishRow; quantity: number }>()
  for (const row of listOf<DishRow>(meal?.plannedItems)) {
    const key = dishTasteKey(row)
    const seen = planned.get(key)
    // Keeps its first position, takes the fields of its last row.
    planned.set(key, { row: { ...row }, quantity: (seen?.quantity ?? 0) + portionsOf(row) })
  }
  const rows: DishRow[] = []
  for (const [key, { row, quantity }] of planned) {
    // Planned rows of 2 and 1 for one key make 3; with 2 ordered, 1 is left. With 5 ordered the
    // result is clamped to 0 and the row disappears, so a surplus of one taste never reduces
    // another.
    const left = Math.max(0, quantity - (ordered.get(key) ?? 0))
    if (left > 0) rows.push({ ...row, quantity: left })
  }
  return rows
}

export interface MealSlide extends Record<string, unknown> {
  slideId: string
  quantity: number
  variants: DishRow[]
}

/** One slide per dish of the meal, its tastes as variants. */
export function mealSlides(meal: Partial<RivizaDivi> | null | undefined): MealSlide[] {
  const slides = new Map<string, MealSlide>()
  for (const row of listOf<DishRow>(meal?.items)) {
    if (!isPositiveId(row?.dishId) || typeof row.dishId === 'boolean') continue
    // The id is normalised to text, so rows with 7 and "7" share a slide. Two rows of dish 7, one
    // portion mild and two hot, give one slide with quantity 3 and two variants.
    const id = String(wholeNumber(row.dishId))
    const slide = slides.get(id)
    if (slide) {
      slide.quantity += portionsOf(row)
      slide.variants.push({ ...row })
    } else {
      // The slide shows the fields of the dish's first row. slideId, quantity and variants must
      // follow the spread, or fields of the same name in the row would replace them.
      slides.set(id, { ...row, slideId: id, quantity: portionsOf(row), variants: [{ ...row }] })
    }
  }
  return [...slides.values()]
}

/**
 * 'planned' has no entry because its caption depends on whether the meal lies in the future;
 * mealStatusLabel handles it before looking here.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  empty: '还没安排',
  expired: '订单已过期',
  completed_late: '已补记完成',
  pending: '待接单',
  cooking: '做饭中',
  partial: '部分完成',
  ready: '饭好啦',
  outside: '外食',
  skipped: '不安排',
})

export function mealStatusLabel(meal: Partial<RivizaDivi> | null | undefined): string {
  const status = meal?.status
  if (status === 'planned') return meal?.future === true ? '未来计划' : '已安排'
  // The own-property test keeps a status such as "constructor" from finding an inherited member of
  // the object; an unknown status gets the same caption as a meal still loading.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : '读取中'
}

/**
 * Rounds to two decimals without padding: 512.456 becomes "512.46" and 512.5 stays "512.5".
 */
function kcalText(k: number): string {
  return String(Math.round(k * 100) / 100)
}

/**
 * Number() would turn null and '' into 0 and show an unknown amount as zero calories; NaN keeps
 * the two apart.
 */
function numberOrNaN(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN
  return Number(value)
}

export function mealCalorieLines(meal: Partial<RivizaDivi> | null | undefined): string[] {
  // The meal's own figure wins; otherwise the order count picks the ordered or the planned figure.
  // There is no step from one to the other: a meal with orders but no orderedCalories reads as not
  // yet known, even if plannedCalories is there.
  const c = meal?.mealCalories ?? (Number(meal?.orderCount ?? 0) !== 0 ? meal?.orderedCalories : meal?.plannedCalories)
  const hasDishes = listOf(meal?.items).length > 0 || listOf(meal?.plannedItems).length > 0
  if (!c || !hasDishes) return ['热量待补充']
  const m = numberOrNaN(c.missingPortions)
  const k = numberOrNaN(c.knownKcal)
  // A missing count that is unknown is NaN, fails this test and falls through to the plain total.
  // With 2 portions missing and 450 known, two lines result; a known amount of 0 is left out, as
  // it would say nothing.
  if (m > 0) {
    const line = `这餐有 ${m} 份热量待补`
    return Number.isFinite(k) && k > 0 ? [`已知 ${kcalText(k)} 千卡`, line] : [line]
  }
  return [Number.isFinite(k) ? `${kcalText(k)} 千卡` : '热量待补充']
}

export function mealCalorieText(meal: Partial<RivizaDivi> | null | undefined): string {
  return mealCalorieLines(meal).join(' · ')
}

// ---------------------------------------------------------------- the week view

export type SlotKind = 'unread' | 'empty' | MealMode

export interface SlotView {
  value: MealSlot
  label: string
  kind: SlotKind
  title: string
  action: string
  detail?: boolean
}

/**
 * count covers planned meals only, while hasPlans is also true for a day that has just a meal
 * eaten out or skipped.
 */
export interface DayView {
  date: string
  slots: SlotView[]
  ready: boolean
  count: number
  hasPlans: boolean
}

export interface WeekView {
  days: DayView[]
  ready: boolean
  summary: string
  other: string
}

/**
 * A meal that carries no scope record does not count as differing. When it has one, ids are
 * compared as text, so 5 and "5" agree.
 */
function scopeDiffers(scope: unknown, expected: KitchenScope | null | undefined): boolean {
  if (!isRecord(scope)) return false
  return scope.scopeType !== expected?.scopeType || String(scope.scopeId) !== String(expected?.scopeId)
}

function slotView(slot: { value: MealSlot; label: string }, date: string, meal: unknown, scope: KitchenScope | null | undefined): SlotView {
  const unread: SlotView = { value: slot.value, label: slot.label, kind: 'unread', title: '待读取', action: '' }
  // The meal must itself name the date and slot it was filed under; a mismatch shows as unread
  // instead of putting another meal's dishes in this place.
  if (!isRecord(meal) || meal.date !== date || meal.meal !== slot.value || !Array.isArray(meal.items)) return unread
  if (scopeDiffers(meal.scope, scope)) return unread
  const mode = meal.mode
  if (mode !== 'planned' && mode !== 'outside' && mode !== 'skipped') return unread
  const items = meal.items as Array<Record<string, unknown>>
  // The title is made of the dish names, so a single unnamed dish makes the whole planned slot
  // unread.
  if (mode === 'planned' && items.some((item) => !item || typeof item.name !== 'string' || item.name === '')) return unread
  const kind: SlotKind = mode === 'planned' && items.length === 0 ? 'empty' : mode
  // The Set names a dish once even when it is planned in two tastes.
  const title =
    kind === 'planned' ? [...new Set(items.map((item) => item.name as string))].join('、')
      : kind === 'outside' ? '外食'
        : kind === 'skipped' ? '不安排'
          : '还没安排'
  const hasOrders = listOf(meal.orders).length > 0
  // The order of the tests matters: a locked meal says so even when it has orders, and a meal with
  // orders points to them even when its item list is empty.
  const action = meal.locked === true ? '已锁定' : hasOrders ? '看订单' : kind === 'empty' ? '选菜' : '编辑'
  return { value: slot.value, label: slot.label, kind, title, action, detail: meal.locked === true || hasOrders }
}

/** The week of `start` from the days of a week reply, checked slot by slot against the kitchen. */
export function buildWeekView(start: string, days: unknown, scope: KitchenScope | null | undefined): WeekView {
  const list = listOf<Record<string, any>>(days)
  const dayViews = weekDates(start).map((date): DayView => {
    // A date that is absent from the reply or appears twice is ambiguous, so all its slots become
    // unread.
    const matches = list.filter((day) => isRecord(day) && day.date === date)
    const meals = matches.length === 1 && isRecord(matches[0].meals) ? matches[0].meals : {}
    const slots = MEAL_SLOTS.map((slot) => slotView(slot, date, matches.length === 1 ? meals[slot.value] : null, scope))
    return {
      date,
      slots,
      ready: slots.every((slot) => slot.kind !== 'unread'),
      count: slots.filter((slot) => slot.kind === 'planned').length,
      hasPlans: slots.some((slot) => slot.kind !== 'unread' && slot.kind !== 'empty'),
    }
  })
  const ready = dayViews.every((day) => day.ready)
  // One unread slot anywhere blanks both captions, so totals are never shown for a partly read
  // week.
  if (!ready) return { days: dayViews, ready, summary: '', other: '' }
  const count = (kind: SlotKind) => dayViews.reduce((sum, day) => sum + day.slots.filter((slot) => slot.kind === kind).length, 0)
  const planned = dayViews.reduce((sum, day) => sum + day.count, 0)
  // Zero counts become '' and are filtered out, leaving no stray separator: 5 planned, 2 outside
  // and 0 skipped give "已安排 5 餐" and "外食 2 餐".
  const other = [
    count('outside') ? `外食 ${count('outside')} 餐` : '',
    count('skipped') ? `不安排 ${count('skipped')} 餐` : '',
  ].filter(Boolean).join(' · ')
  return { days: dayViews, ready, summary: `已安排 ${planned} 餐`, other }
}

// ---------------------------------------------------------------- owners and keys

export interface FamilyOwnerSource extends IdentitySource {
  token?: string
}

/**
 * The owner of the family plan's drafts: the JSON array text of user id, "COUPLE" and the
 * couple group; '' for a session without a couple kitchen (the planner stays idle);
 * "demo" signed out. The text is part of stored keys, so its form never changes.
 */
export function familyOwnerKey(auth: FamilyOwnerSource | null | undefined): string {
  // The token is tested first, so a source without one is the demo owner even if it still carries
  // a user or a group.
  if (!auth?.token) return 'demo'
  if (!idText(auth.user?.id) || auth.scopeType !== 'COUPLE' || !idText(auth.coupleGroupId)) return ''
  return identityKey(auth, ['userId', 'scopeType', 'coupleGroupId'])
}

/**
 * Skips the leading "0." and takes at most ten base-36 digits; it can be shorter when the random
 * number has a short expansion.
 */
const base36Random = () => Math.random().toString(36).slice(2, 12)

/** The idempotency key of one kitchen write. */
export function newMealRequestKey(): string {
  // Each call makes a new key, so a retry of the same write has to reuse the command it stored and
  // not call this again.
  return `meal_${Date.now().toString(36)}_${base36Random()}_${base36Random()}`
}

/** "/meals/<date>/<meal>" with both segments URI-encoded. */
export function mealPath(date: string, meal: string): string {
  // Encoding keeps a slash or question mark inside a value from changing the route.
  return `/meals/${encodeURIComponent(date)}/${encodeURIComponent(meal)}`
}
