// Orders of the couple kitchen: the record and its status labels, who may receive,
// complete and delete, the pending-order draft that makes a submit safe against lost
// answers, the cook's steps read back after a lost answer, the list read with the last
// changes, finishing with its growth refresh, and the merging and labelling of order lines
// for display.

import { platform } from '@/platform'
import type { OrderLine } from '@/api/order-model'
import { listOrderChanges, listOrders, postOrder, putOrderDone, receiveOrder, type OrderBody, type OrderListQuery } from '@/api/orders'
import { isAfterDay, isOnOrBeforeDay, monthDayLabel, todayDate } from '@/family/business-date'
import { withGrowthRefresh, GROWTH_MEAL_SLOTS } from '@/pet/growth-scope'
import { orderGrowthHint } from '@/utils/growth-hints'
import { logAt } from '@/utils/log'
import { createPendingWriteStore, copyJson, type PendingStorage, deviceStorage } from '@/utils/pending-write'
import { captureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { createReadBackWrite } from '@/utils/lost-answer'
import { idText } from '@/utils/values'

export { receiveOrder, deleteOrder, getPendingFeedback, getReceivedFeedback } from '@/api/orders'

/**
 * Goes with each warning logged below as the place it came from.
 */
const SOURCE = 'kitchen/orders.ts'

// ---------------------------------------------------------------- records

export type OrderStatus = 'pending' | 'received' | 'done' | 'expired' | 'completed_late'

/**
 * The view of a change by the signed-in reader: the same change has changedByMe true for one
 * partner and false for the other, so it must not be carried over to another session.
 */
export interface LastChange {
  id: unknown
  changedByMe: boolean
  summary: string
}

export interface Order {
  id: number
  orderNumber?: number | string
  orderNo?: number | string
  /**
   * A plain string instead of OrderStatus, because the rules and labels below also have to cope
   * with values outside that union.
   */
  status: string
  note?: string
  items: OrderLine[]
  dishIds?: number[]
  createdAt?: string
  receivedAt?: string | null
  doneAt?: string | null
  mealDate?: string
  meal?: string
  assignedCookUserId?: number
  assignedCookName?: string
  /**
   * The server's verdicts on receiving and completing. A boolean is final for its rule; when it is
   * missing, the caller's fallback is used.
   */
  canReceive?: boolean
  canComplete?: boolean
  /**
   * Null means that the changes were read and there was none for this order. When they could not
   * be read, this key is not added and changesUnavailable is set instead.
   */
  lastChange?: LastChange | null
  changesUnavailable?: true
  [key: string]: unknown
}

/**
 * The search for a lost step goes on to the next page only while hasMore is exactly true, so a
 * list without it ends the search.
 */
export interface OrderList {
  items: Order[]
  total?: number
  page?: number
  size?: number
  hasMore?: boolean
  [key: string]: unknown
}

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, string>> = Object.freeze({
  pending: '等待接单',
  received: '做饭中',
  done: '饭好啦',
  expired: '已过期',
  completed_late: '已完成',
})

/**
 * Just undefined, null and the empty string count as absent. A number 0 is present, so order
 * number 0 is shown as "0" and does not fall through to the id.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The number an order is known by: `orderNumber`, else `orderNo` (older records; left out with `orderNo: false`), else the id; '' without any. */
export function orderNumberOf(order: Partial<Order> | null | undefined, options: { orderNo?: boolean } = {}): string {
  // With orderNumber '', orderNo 'A7' and id 12 the result is 'A7', and '12' when orderNo is left
  // out.
  const candidates = options.orderNo === false ? [order?.orderNumber, order?.id] : [order?.orderNumber, order?.orderNo, order?.id]
  const value = candidates.find(present)
  return present(value) ? String(value) : ''
}

export function orderStatusLabel(status: unknown): string {
  // The own-property check keeps a status such as 'toString' from finding something inherited from
  // Object; it gets the neutral text like any other unknown status.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABELS, status)
    ? ORDER_STATUS_LABELS[status as OrderStatus]
    : '状态待核对'
}

export const feedbackLevels = Object.freeze([
  Object.freeze({ value: 0, label: '翻车', icon: '😵', className: 'lv-bad' }),
  Object.freeze({ value: 1, label: '一般', icon: '😐', className: 'lv-mid' }),
  Object.freeze({ value: 2, label: '好吃', icon: '😋', className: 'lv-good' }),
  Object.freeze({ value: 3, label: '超级好吃', icon: '🤩', className: 'lv-best' }),
])

function feedbackLevel(rating: unknown) {
  // Number turns null, '' and false into 0, which is the lowest rating, so these must be sorted
  // out before converting. After that '3' finds level 3, and 'x' becomes NaN, which equals no
  // level.
  if (rating === null || rating === undefined || rating === '' || typeof rating === 'boolean') return undefined
  const value = Number(rating)
  return feedbackLevels.find((level) => level.value === value)
}

export function feedbackLevelLabel(rating: unknown): string {
  return feedbackLevel(rating)?.label ?? ''
}

export function feedbackLevelIcon(rating: unknown): string {
  // Without a known rating the label is empty but the icon is still a bowl, so a view has
  // something to draw.
  return feedbackLevel(rating)?.icon ?? '🍚'
}

// ---------------------------------------------------------------- rights

/** What the rules read of the auth store. */
export interface OrderAuth {
  isLoggedIn: boolean
  isCook: boolean
  user: { id?: unknown; coupleGroupId?: unknown } | null
  coupleGroupId?: unknown
}

/**
 * Status first, then the server's verdict, then the fallback. A fallback of true can't open an
 * order that was already received.
 */
export function canReceiveOrder(order: Partial<Order> | null | undefined, fallback = false): boolean {
  if (order?.status !== 'pending') return false
  return typeof order.canReceive === 'boolean' ? order.canReceive : fallback
}

/**
 * Works like canReceiveOrder, one status later. It knows nothing of the meal date, which
 * canCompleteOrderToday adds.
 */
export function canCompleteOrder(order: Partial<Order> | null | undefined, fallback = false): boolean {
  if (order?.status !== 'received') return false
  return typeof order.canComplete === 'boolean' ? order.canComplete : fallback
}

/** No meal date, or a meal date that is today or earlier in UTC+8. */
export function isMealDateDue(order: Partial<Order> | null | undefined, today: string = todayDate()): boolean {
  const mealDate = order?.mealDate
  if (mealDate === undefined || mealDate === null || mealDate === '') return true
  // A malformed date such as 2026-3-3 is not treated as missing: the comparison fails and the
  // order is not due.
  return isOnOrBeforeDay(mealDate, today)
}

/** The cook's card completes only from the meal date on, whatever the server's verdict. */
export function canCompleteOrderToday(order: Partial<Order> | null | undefined, fallback = false, today: string = todayDate()): boolean {
  return canCompleteOrder(order, fallback) && isMealDateDue(order, today)
}

/**
 * Gives 0 for whatever isn't a positive whole number, so 0 can stand for no id. '8' gives 8, while
 * '8.5', '' and true give 0.
 */
function positiveId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Expired and late-completed orders may be deleted by anyone, and an unknown status by no one. In
 * between, an assigned cook decides first, and the role counts only when nobody is assigned.
 */
export function canDeleteOrder(order: Partial<Order> | null | undefined, auth: OrderAuth): boolean {
  const status = order?.status
  if (status === 'expired' || status === 'completed_late') return true
  if (status !== 'pending' && status !== 'received' && status !== 'done') return false
  const assigned = positiveId(order?.assignedCookUserId)
  // The assigned id is above 0 here, so a user without a usable id, which converts to 0, can't
  // match. Example: with cook 8 assigned, user 7 is refused even when isCook is true.
  if (assigned > 0) return auth.isLoggedIn && assigned === positiveId(auth.user?.id)
  return !auth.isLoggedIn || auth.isCook
}

/** The fallback of the cook's card for the receive and complete rules. */
export function cookCardFallback(order: Partial<Order> | null | undefined, auth: OrderAuth): boolean {
  // Reuses the delete rule as the test for whose order this is. For a pending or received order
  // that means the assigned cook, or whoever holds the cook role if none is assigned; without a
  // login it is true.
  return !auth.isLoggedIn || canDeleteOrder(order, auth)
}

export function orderCompleteFromHint(order: Partial<Order> | null | undefined, today: string = todayDate()): string {
  // The hint is for dates strictly after today, so on the meal date itself it disappears just as
  // completing becomes possible. It depends on neither verdict nor fallback, and a pending order
  // gets it too.
  if (!order?.mealDate || order.status === 'done' || !isAfterDay(order.mealDate, today)) return ''
  return `${monthDayLabel(order.mealDate)}起可完成，可先接单备料`
}

export function formatOrderMealSlot(order: Partial<Order> | null | undefined): string {
  // Each slot is a pair of meal key and label. An unknown meal or an unreadable date leads to the
  // shared fallback text, never to half a label.
  const slot = GROWTH_MEAL_SLOTS.find(([key]) => key === order?.meal)
  const label = monthDayLabel(order?.mealDate)
  return slot && label ? `${label} · ${slot[1]}` : '用餐日期／餐次未标记'
}

// ---------------------------------------------------------------- order lines

function portionOf(quantity: unknown): number {
  // Text has to consist of digits alone, so '2' gives 2 while '1.5', '-1' and ' 2' give 0. The
  // result 0 means that the portion is unknown.
  const n = typeof quantity === 'number' ? quantity : typeof quantity === 'string' && /^\d+$/.test(quantity) ? Number(quantity) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Adds up lines with the same dish id, name and taste, at the place of the first one. Lines that
 * miss one of these or have no known portion are copied through unmerged. The input is not
 * changed.
 */
export function mergeOrderLines(lines: ReadonlyArray<OrderLine> | null | undefined): OrderLine[] {
  const out: OrderLine[] = []
  const firstOf = new Map<string, OrderLine>()
  for (const line of Array.isArray(lines) ? lines : []) {
    const dishId = Number(line?.dishId)
    const quantity = portionOf(line?.quantity)
    // The id is tested first, so for a null entry the chain stops before it reads a property of
    // the line; such an entry comes out as an empty object.
    const mergeable =
      Number.isSafeInteger(dishId) && dishId > 0 && quantity > 0 && Boolean(line.dishName) && Boolean(line.spiciness)
    if (!mergeable) {
      out.push({ ...line })
      continue
    }
    // Encoding the parts as JSON keeps them apart whatever characters a dish name contains. The id
    // was converted before, so 3 and '3' share a key.
    const key = JSON.stringify([dishId, line.dishName, line.spiciness])
    const first = firstOf.get(key)
    if (first) {
      // This is the copy already placed in the result, with its quantity as a number, so '2' and 1
      // add up to 3 and not to the text '21'.
      first.quantity = (first.quantity as number) + quantity
      continue
    }
    // Fields outside the key, such as a line's note, are those of the first line; the ones of
    // later equal lines are dropped.
    const copy = { ...line, quantity }
    firstOf.set(key, copy)
    out.push(copy)
  }
  return out
}

/**
 * Several codes share a label. Merging goes by code, so a medium and a hot line of one dish stay
 * two lines that both read 特辣.
 */
const TASTE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  none: '不辣',
  mild: '微辣',
  medium: '特辣',
  hot: '特辣',
  male_baby: '不辣',
  female_baby: '特辣',
})

/**
 * Gives each part its own fallback text, so one bad field doesn't hide the others. An own-property
 * check guards the taste lookup as it does for the status labels.
 */
export function describeOrderLine(line: Partial<OrderLine> | null | undefined): { name: string; taste: string; portion: string } {
  const name = typeof line?.dishName === 'string' && line.dishName.trim() ? line.dishName.trim() : '菜品待确认'
  const spiciness = line?.spiciness
  const taste = typeof spiciness === 'string' && Object.prototype.hasOwnProperty.call(TASTE_LABELS, spiciness) ? TASTE_LABELS[spiciness] : '口味待确认'
  const quantity = portionOf(line?.quantity)
  return { name, taste, portion: quantity > 0 ? `×${quantity}` : '份数待确认' }
}

export function formatOrderLine(line: Partial<OrderLine> | null | undefined): string {
  const { name, taste, portion } = describeOrderLine(line)
  return `${name}（${taste}） ${portion}`
}

export function formatOrderLines(lines: ReadonlyArray<Partial<OrderLine>> | null | undefined): string {
  // No lines give an empty text, so a caller can test the result directly.
  return (Array.isArray(lines) ? lines : []).map(formatOrderLine).join('、')
}

// ---------------------------------------------------------------- the pending-order draft

/** The cart line an order is made from (the cart store's CartItem). */
export interface DraftLine {
  dishId: number | string
  spiciness?: string
}

/**
 * Keeps the order in two forms: items are the cart lines for putting the cart back, dishes the
 * reduced form that is sent. The requestId stays the same over all sends of one draft, which is
 * how the server can tell a repeat from a new order.
 */
export interface PendingOrderDraft {
  requestId: string
  items: DraftLine[]
  dishes: OrderBody['dishes']
  note: string
  meal?: string
}

/**
 * The kitchen key is appended, so user 4 in group 9 has the entry pending_order_v1:4:9. With
 * another prefix the drafts already on a device would no longer be found.
 */
export const PENDING_ORDER_PREFIX = 'pending_order_v1:'
/**
 * Equals what pendingOrderKey gives without user and group, and selects the toast for the demo
 * kitchen. The two must stay in step.
 */
export const DEMO_KITCHEN_KEY = 'demo:demo'

export function newClientOrderKey(): string {
  let random = ''
  // One random number can yield few digits: 0.5 is '0.i' in base 36 and adds just 'i'. The loop
  // therefore goes on until there are eight characters to cut from.
  while (random.length < 8) random += Math.random().toString(36).slice(2)
  return `o${Date.now().toString(36)}${random.slice(0, 8)}`
}

/** A finite number or a non-empty string as it is (untrimmed); anything else ''. */
function untrimmedIdText(value: unknown): string {
  // The result is text, so an id of 0 becomes '0', which is truthy and is not replaced by the
  // fallbacks in pendingOrderKey.
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? String(value) : ''
}

/** "<user id>:<couple group id>", each "demo" when missing. */
export function pendingOrderKey(auth: Pick<OrderAuth, 'user' | 'coupleGroupId'>): string {
  const user = auth.user
  // The group on the auth object wins, then the user's own. An empty string counts as missing at
  // both places.
  const group = untrimmedIdText(auth.coupleGroupId) || untrimmedIdText(user?.coupleGroupId) || 'demo'
  return `${untrimmedIdText(user?.id) || 'demo'}:${group}`
}

/**
 * Reduces cart lines to what the server needs. An empty taste becomes 'none', and this same form
 * is used for comparing, so a cart line without a taste equals a draft that says 'none'.
 */
export function buildOrderPayload(
  items: ReadonlyArray<DraftLine>,
  note?: string | null,
  meal?: string | null,
): { dishes: OrderBody['dishes']; note: string; meal?: string } {
  const payload: { dishes: OrderBody['dishes']; note: string; meal?: string } = {
    dishes: (Array.isArray(items) ? items : []).map((item) => ({ dishId: item.dishId, spiciness: item.spiciness || 'none' })),
    note: typeof note === 'string' ? note : '',
  }
  // Without a choice the key is left out altogether instead of being sent empty.
  if (meal) payload.meal = meal
  return payload
}

/**
 * Turns an order into a text that is equal for equal content. Line order is ignored, while note,
 * meal and tastes count exactly; the request id is not part of it.
 */
export function orderDraftFingerprint(
  dishes: ReadonlyArray<{ dishId: unknown; spiciness?: unknown }>,
  note?: unknown,
  meal?: unknown,
): string {
  // The map builds a new array, so sorting it leaves the caller's lines in place. Ids are compared
  // as numbers, and lines with the same id keep their relative order because sort is stable.
  const sorted = (Array.isArray(dishes) ? dishes : [])
    .map((dish) => ({ dishId: dish.dishId, spiciness: dish.spiciness }))
    .sort((a, b) => Number(a.dishId) - Number(b.dishId))
  return JSON.stringify({ dishes: sorted, note: note === null || note === undefined ? '' : String(note), meal: meal ? String(meal) : '' })
}

export function isSameOrderDraft(
  draft: Pick<PendingOrderDraft, 'dishes' | 'note' | 'meal'> | null | undefined,
  items: ReadonlyArray<DraftLine>,
  note?: string | null,
  meal?: string | null,
): boolean {
  if (!draft) return false
  // The cart goes through the same reduction as the draft did when it was begun; comparing raw
  // cart lines would report a difference for an empty taste.
  const current = buildOrderPayload(items, note, meal)
  return orderDraftFingerprint(draft.dishes, draft.note, draft.meal) === orderDraftFingerprint(current.dishes, current.note, current.meal)
}

/**
 * Decides whether a stored value is usable as a draft. It asks for a non-empty request id and the
 * two arrays but doesn't look at note or meal, which is why orderBodyOf checks the note again.
 */
function isPendingOrderDraft(value: unknown): value is PendingOrderDraft {
  if (!value || typeof value !== 'object') return false
  const draft = value as Partial<PendingOrderDraft>
  return typeof draft.requestId === 'string' && draft.requestId !== '' && Array.isArray(draft.items) && Array.isArray(draft.dishes)
}

/** The body of a draft, always built the same way, so a re-send is byte for byte the first send. */
export function orderBodyOf(draft: PendingOrderDraft): OrderBody {
  // JSON text follows the order in which keys are set, so dishes, note, requestId and then meal
  // must stay in this order for the repeat to match.
  const body: OrderBody = { dishes: copyJson(draft.dishes), note: typeof draft.note === 'string' ? draft.note : '', requestId: draft.requestId }
  if (draft.meal) body.meal = draft.meal
  return body
}

/**
 * The part of the cart a draft is put back into. The scopeKey names the kitchen whose images
 * belong to the restored lines.
 */
export interface DraftCart {
  restoreItems(items: DraftLine[], scopeKey: string): void
  setNote(text: string): void
}

/**
 * At most one draft is addressed per kitchen key. The methods that act on an existing draft also
 * take its request id, so a caller holding an old draft can't act on a newer one by mistake.
 */
export interface PendingOrderStore {
  load(key: string): PendingOrderDraft | null
  begin(key: string, items: ReadonlyArray<DraftLine>, note?: string | null, meal?: string | null): PendingOrderDraft
  complete(key: string, requestId: string): boolean
  restore(key: string, requestId: string, cart: DraftCart): PendingOrderDraft | null
}

/**
 * Puts the order's own rules on the general pending-write store: how a draft is built, recognised
 * and identified. Storage and id source are passed in, which lets tests fix both.
 */
export function createPendingOrderStore(options: { storage: PendingStorage; createId?: () => string }): PendingOrderStore {
  const createId = options.createId ?? newClientOrderKey
  const drafts = createPendingWriteStore<PendingOrderDraft>({
    storage: options.storage,
    prefix: PENDING_ORDER_PREFIX,
    isEntry: isPendingOrderDraft,
    idOf: (draft) => draft.requestId,
    tag: '[orders]',
  })
  return {
    load: (key) => drafts.load(key),
    begin(key, items, note, meal) {
      return drafts.begin(key, () => {
        const payload = buildOrderPayload(items, note, meal)
        // The lines are copied as whole objects, so fields beyond DraftLine, such as the dish
        // name, are there when the cart is restored.
        const draft: PendingOrderDraft = { requestId: createId(), items: copyJson([...items]), dishes: payload.dishes, note: payload.note }
        if (payload.meal) draft.meal = payload.meal
        return draft
      })
    },
    complete: (key, requestId) => drafts.complete(key, requestId),
    restore(key, requestId, cart) {
      const draft = drafts.load(key)
      // The caller may hold the id of a draft that has since been replaced; then neither lines nor
      // note are touched.
      if (!draft || draft.requestId !== requestId) return null
      cart.restoreItems(copyJson(draft.items), key)
      cart.setNote(draft.note)
      return copyJson(draft)
    },
  }
}

/** The app's one draft store: its memory copies must outlive every view that submits. */
export const pendingOrders: PendingOrderStore = createPendingOrderStore({ storage: deviceStorage })

// ---------------------------------------------------------------- submitting

export interface SubmitCart extends DraftCart {
  readonly items: ReadonlyArray<DraftLine>
  readonly note: string
  clear(): void
}

/** What the ordering view hands the submit. */
export interface OrderSubmitView {
  cart: SubmitCart
  /**
   * Kitchen, meal and cart are read anew through the view instead of being passed as values,
   * because they can change while a dialog is open or a request is running.
   */
  kitchenKey(): string
  chosenMeal(): string
  /** '' resets the choice. */
  setMeal(meal: string): void
  /** Closes the cart panel and emits "order-placed". */
  onPlaced(): void
}

/**
 * 'kept' means that it stopped at the question and nothing was sent. 'failed' covers a send
 * without a good answer, which the server may still have carried out, and a guard that could not
 * be set up. 'stale' means that the post succeeded but the view was left alone, since the kitchen
 * or the draft is no longer the one it started with.
 */
export type SubmitOutcome = 'placed' | 'failed' | 'kept' | 'busy' | 'empty' | 'stale'

const RETRY_TITLE = '上次下单结果还没确认'
const RETRY_TEXT = '上次订单可能已经下单成功。重试上次可确认结果；另下一单会新增一笔订单。'

/**
 * Ties the view, the draft store and the post together. A submit picks a draft or begins one,
 * sends it, and removes it only after a good answer, so whatever goes wrong in between leaves
 * something to repeat.
 */
export function createOrderSubmitter(view: OrderSubmitView, drafts: PendingOrderStore = pendingOrders) {
  // Belongs to this submitter, not to the store: two submitters over the same store don't see each
  // other's flag.
  let inFlight = false

  function toast(title: string, icon: 'none' | 'success' = 'none'): void {
    platform.ui.showToast({ title, icon })
  }

  // Settles what is to be sent: a draft means send that one again, null means begin a new one, and
  // 'end' means send nothing.
  async function chooseDraft(key: string, guard: FlowGuard): Promise<PendingOrderDraft | null | 'end'> {
    const draft = drafts.load(key)
    // An unchanged cart needs no question, since repeating the kept draft is just what the user
    // asked for.
    if (!draft || isSameOrderDraft(draft, view.cart.items, view.cart.note, view.chosenMeal())) return draft
    let answer
    try {
      answer = await platform.ui.showModal({ title: RETRY_TITLE, content: RETRY_TEXT, confirmText: '另下一单', cancelText: '重试上次' })
    } catch {
      // A dialog that could not be shown is no answer, so the draft stays for the next try.
      return 'end'
    }
    // The kitchen may have changed while the dialog was open, and then the answer must not alter
    // the new kitchen's cart.
    if (!guard.isCurrent()) return 'end'
    if (answer.confirm) {
      // Gives up the old request id. If that order did reach the server it stays there, and the
      // new draft makes a second one.
      drafts.complete(key, draft.requestId)
      return null
    }
    // Besides showing what is being sent, this makes the cart equal to the draft again, so the
    // comparison after a good answer matches and clears it.
    const restored = drafts.restore(key, draft.requestId, view.cart)
    if (!restored) return 'end'
    // The meal is part of that comparison as well, so it has to go back along with the lines.
    view.setMeal(restored.meal || '')
    return restored
  }

  async function run(): Promise<SubmitOutcome> {
    // Read once and used for the whole run, so loading, storing and completing act on the same
    // entry even when the kitchen changes meanwhile.
    const key = view.kitchenKey()
    let guard: FlowGuard
    try {
      // Taking the guard can throw. At this point nothing has been stored or sent, so a toast is
      // all that is needed.
      guard = captureFlowGuard({ owner: () => view.kitchenKey() })
    } catch (error) {
      toast(failureText(error, '下单失败'))
      return 'failed'
    }
    const chosen = await chooseDraft(key, guard)
    if (chosen === 'end') return 'kept'
    // Beginning the draft before the post is what makes a repeat possible: if the app closes
    // during the request, the id is already stored.
    const draft = chosen ?? drafts.begin(key, view.cart.items, view.cart.note, view.chosenMeal())
    try {
      await postOrder(orderBodyOf(draft))
    } catch (error) {
      // Each failure keeps the draft, a plain refusal included, and is logged. The toast that
      // follows is shown only while the same kitchen is open.
      logAt('warn', SOURCE, '[orders] submit failed; draft kept', errorCode(error))
      if (guard.isCurrent()) toast(failureText(error, '下单失败'))
      return 'failed'
    }
    // The draft is completed first, on purpose of the order in this condition: the order was
    // accepted, so its draft must go even when the kitchen has changed and the view is left alone.
    if (!drafts.complete(key, draft.requestId) || !guard.isCurrent()) return 'stale'
    toast(key === DEMO_KITCHEN_KEY ? '示范订单已保存' : '下单成功，已通知做饭人 🍳', 'success')
    // A cart edited during the request is kept, because the edits were not part of the order. This
    // must run before the meal is reset: with a dinner draft and an already empty meal the
    // comparison would fail and the cart would stay full.
    if (isSameOrderDraft(draft, view.cart.items, view.cart.note, view.chosenMeal())) view.cart.clear()
    view.setMeal('')
    view.onPlaced()
    return 'placed'
  }

  return {
    /** Sends the cart, or the kept draft; a second call while one runs is ignored. */
    async submit(): Promise<SubmitOutcome> {
      // There is no await between this check and setting the flag, so two quick taps can't both
      // get through.
      if (inFlight) return 'busy'
      // Looks at the cart alone, so an empty cart sends nothing even when a draft is kept.
      if (!view.cart.items.length) return 'empty'
      inFlight = true
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // clear the flag while the request is still on its way.
        return await run()
      } finally {
        inFlight = false
      }
    },
    /** On mount: a kept draft goes back into the cart so an unconfirmed order is visible. */
    resume(): PendingOrderDraft | null {
      const key = view.kitchenKey()
      const draft = drafts.load(key)
      // Puts back lines and note but not the meal, which the caller takes from the returned draft.
      return draft ? drafts.restore(key, draft.requestId, view.cart) : null
    },
    get busy(): boolean {
      return inFlight
    },
  }
}

// ---------------------------------------------------------------- list, finish

const storedToken = readStoredToken

/** The order list with each order's last change, or flagged when the changes could not be read. */
export async function fetchOrdersWithChanges(scope = '', page?: number, size?: number): Promise<OrderList> {
  // Token and guard are taken before the first request, so both reads belong to the session that
  // started them.
  const token = storedToken()
  const guard = captureFlowGuard({ token: storedToken })
  const query: OrderListQuery = {}
  if (scope) query.scope = scope
  // Compared with undefined, so a page or size of 0 would still be sent; an empty scope is left
  // out.
  if (page !== undefined) query.page = page
  if (size !== undefined) query.size = size
  const list = await listOrders<OrderList>(query)
  const items = list && Array.isArray(list.items) ? list.items : []
  // Without a token, after a change of session or with nothing listed, the second read is skipped
  // and the list goes back as it came.
  if (!token || !guard.isCurrent() || items.length === 0) return list
  let changes: unknown
  try {
    changes = await listOrderChanges(items.map((order) => order.id))
    // Throwing inside the try sends an answer of the wrong shape down the same path as a failed
    // read, so the orders get flagged instead of looking unchanged.
    if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw appError('ORDER_CHANGES_INCOMPLETE', '订单变更记录不完整')
  } catch (error) {
    // Checked before logging and flagging: a failure that belongs to a former session says nothing
    // about the present one.
    if (!guard.isCurrent()) return list
    logAt('warn', SOURCE, '[orders] order changes unavailable', errorCode(error))
    return { ...list, items: items.map((order) => ({ ...order, changesUnavailable: true as const })) }
  }
  if (!guard.isCurrent()) return list
  const byId = changes as Record<string, LastChange | undefined>
  return {
    ...list,
    items: items.map((order) => {
      // The answer is keyed by order id as text. With { "5": … } order 5 gets its change and order
      // 6 gets null.
      const change = Object.prototype.hasOwnProperty.call(byId, String(order.id)) ? byId[String(order.id)] : null
      return { ...order, lastChange: change ?? null }
    }),
  }
}

// ---------------------------------------------------------------- the cook's steps

/** "收到订单" (received) and "饭好啦" (done). */
export type OrderStep = 'received' | 'done'

/**
 * A received step also counts as taken when the order is already done, since done comes after
 * received. The reverse doesn't hold.
 */
const STEP_REACHED: Readonly<Record<OrderStep, readonly string[]>> = Object.freeze({ received: ['received', 'done'], done: ['done'] })
/** How many pages of the list a lost step is looked for in; the order acted on is a recent one. */
const STEP_READ_PAGES = 5
/**
 * Shared by the whole module, so what it keeps of a lost step doesn't depend on the view that sent
 * it. Order and step must both match: a lost receive doesn't stand in for a finish.
 */
const orderSteps = createReadBackWrite<{ id: string; step: OrderStep }>({ same: (a, b) => a.id === b.id && a.step === b.step })

/** The order as the server lists it now, or null when it is not in the first pages. */
async function listedOrder(id: string): Promise<Order | null> {
  // Five pages of 20 make at most 100 orders, read one after the other and stopped at the first
  // match or the last page.
  for (let page = 1; page <= STEP_READ_PAGES; page++) {
    const list = await listOrders<OrderList>({ page, size: 20 })
    const items = list && Array.isArray(list.items) ? list.items : []
    const found = items.find((order) => idText(order?.id) === id)
    if (found) return found
    if (list?.hasMore !== true) return null
  }
  return null
}

/**
 * Takes a step on an order. After a lost answer the order is read back: one already at that
 * step was moved on by the lost send (`found`), which is the step done; a second tap reads
 * it back before it sends again.
 */
export async function takeOrderStep(id: unknown, step: OrderStep): Promise<{ found: boolean }> {
  // The text form serves for comparing, while the request itself gets the id as the caller passed
  // it.
  const key = idText(id)
  const { found } = await orderSteps.send(
    { id: key, step },
    () => (step === 'received' ? receiveOrder(id) : finishOrder(id)),
    async () => {
      // Null tells that the step can't be confirmed, either because the order isn't listed or
      // because its status hasn't got that far.
      const order = await listedOrder(key)
      return order && STEP_REACHED[step].includes(String(order.status)) ? order : null
    },
  )
  return { found }
}

/** PUT done; a couple kitchen's finish then refreshes the companion's growth. */
export function finishOrder<T = unknown>(id: unknown): Promise<T> {
  // The second function turns a good answer into a growth hint. For a scope other than a couple it
  // gives null, and a refused PUT rejects to the caller without a refresh.
  return withGrowthRefresh(
    () => putOrderDone<T>(id),
    (result, scope) => (scope.scopeType === 'COUPLE' ? orderGrowthHint(result as { success?: unknown }, id) : null),
  )
}

