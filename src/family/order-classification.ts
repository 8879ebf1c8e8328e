// Filing past orders that name no meal under a meal the member chooses: the list of
// unclassified orders in pages of 30, one draft per owner in device storage, a review of the
// target meal before anything is sent, and the classify command that is built once, stored
// with the draft before it goes out and re-sent unchanged until its outcome is known. The
// order time is never used to guess the meal. Signed out the demo kitchen answers.

import { computed, reactive, toRefs, watch, type Ref } from 'vue'
import { isAfterDay, isCalendarDate, todayDate } from '@/family/business-date'
import { kitchenFlow } from '@/family/kitchen-flow'
import { familyOwnerKey, mealPath, newMealRequestKey, type FamilyOwnerSource, type RivizaDivi } from '@/family/kitchen-model'
import { getRivizaDivi, kitchenRequest } from '@/family/kitchen-requests'
import { isMealSlot, type MealSlot } from '@/family/meal-slots'
import { errorStatus, failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { copyJson, createPendingWriteStore, deviceStorage } from '@/utils/pending-write'
import { isRecord } from '@/utils/values'

export const CLASSIFICATION_DRAFT_PREFIX = 'family-order-classification-v11:'
/**
 * A reply of exactly this many orders is what tells `load` that another page may follow, so the
 * number serves both as the request size and as the end-of-list test.
 */
export const UNCLASSIFIED_PAGE_SIZE = 30

const DRAFT_FAILED = '本机草稿未能保存，请暂时留在本页。'
const OUTCOME_UNKNOWN = '结果尚未确认，已保留原请求。请用原请求重试，避免重复归类。'
const RESELECT = '原版本已失效，请重新选择订单并核对餐次。'

export interface UnclassifiedOrderPage {
  items: Array<Record<string, any>>
  page: number
  size: number
  dateInferred: boolean
}

/**
 * The two versions pin what the member looked at: `expectedVersion` is the version of the reviewed
 * meal, `expectedOrderVersion` the version the order had when it was picked from the list.
 */
export interface ClassifyCommand {
  scopeType: 'COUPLE'
  scopeId: number
  expectedVersion: string
  expectedOrderVersion: unknown
  requestKey: string
}

export interface ClassifyReply {
  orderId: number
  classified: boolean
  historicalNutritionInferred: boolean
  meal: RivizaDivi
  inventoryChanged: boolean
  intakeRecorded: boolean
}

export interface OrderSummary {
  id: unknown
  orderNumber: string
  status: unknown
  version: unknown
  note: string
  items: Array<{ name: unknown; quantity: unknown; spiciness: unknown }>
}

/**
 * A draft is editable while `attempt` is null and `requiresReselect` is false. Once a command is
 * attached, date and meal are frozen, because that command must match the path it is sent to.
 * After a 4xx answer `requiresReselect` blocks everything except picking an order again.
 */
export interface ClassificationDraft {
  owner: string
  order: OrderSummary
  date: string
  meal: MealSlot | ''
  attempt: ClassifyCommand | null
  requiresReselect: boolean
}

export function getUnclassifiedOrders(page: number, token?: string): Promise<UnclassifiedOrderPage> {
  return kitchenRequest<UnclassifiedOrderPage>('/unclassified-orders', 'GET', { page, size: UNCLASSIFIED_PAGE_SIZE }, token)
}

/**
 * Date, meal and order id travel in the path and the versions and request key in the body, so a
 * retry repeats the same request only if the draft's date and meal have not moved either.
 */
export function classifyOrder(date: string, meal: string, orderId: unknown, command: ClassifyCommand, token?: string): Promise<ClassifyReply> {
  return kitchenRequest<ClassifyReply>(`${mealPath(date, meal)}/classify/${encodeURIComponent(String(orderId))}`, 'POST', command, token)
}

/** The copy of an order a draft keeps. */
export function summarizeOrder(order: Record<string, any> | null | undefined): OrderSummary {
  const items = Array.isArray(order?.items) ? order.items : []
  return {
    id: order?.id,
    orderNumber: String(order?.orderNumber ?? order?.orderNo ?? ''),
    status: order?.status,
    version: order?.version,
    note: typeof order?.note === 'string' ? order.note : '',
    items: items.map((item: Record<string, any>) => ({
      name: item?.name ?? item?.dishName,
      quantity: item?.quantity ?? 1,
      spiciness: item?.spiciness ?? 'none',
    })),
  }
}

/**
 * An id of 0 counts as present; undefined, null and the empty string do not.
 */
const hasOrderId = (order: unknown): boolean =>
  isRecord(order) && order.id !== undefined && order.id !== null && order.id !== ''

/**
 * Checks just enough to tell whose draft it is and which order it concerns. The remaining fields
 * are rebuilt by `storedRecord` after loading.
 */
function isDraft(value: unknown): value is ClassificationDraft {
  return isRecord(value) && typeof value.owner === 'string' && hasOrderId(value.order)
}

/**
 * Builds a plain record with a known set of fields, both before writing and after reading. Running
 * `summarizeOrder` on an order that is already a summary gives the same summary, so repeated
 * saving does not wear the draft down.
 */
function storedRecord(draft: ClassificationDraft): ClassificationDraft {
  return {
    owner: draft.owner,
    order: summarizeOrder(draft.order as unknown as Record<string, any>),
    date: draft.date,
    meal: draft.meal,
    attempt: draft.attempt ? copyJson(draft.attempt) : null,
    requiresReselect: draft.requiresReselect === true,
  }
}

export interface OrderClassificationAuth extends FamilyOwnerSource {
  token: string
  coupleGroupId?: unknown
}

export function useOrderClassification(
  auth: OrderClassificationAuth,
  active: Ref<boolean>,
  onSaved: (meal: RivizaDivi) => void = () => {},
) {
  const owner = computed(() => familyOwnerKey(auth))
  const state = reactive({
    opened: false,
    orders: [] as Array<Record<string, any>>,
    page: 0,
    hasMore: false,
    loading: false,
    error: '',
    form: null as ClassificationDraft | null,
    savedDraft: null as ClassificationDraft | null,
    target: null as RivizaDivi | null,
    reviewing: false,
    busy: false,
    success: '',
  })
  // Governs the first sending only: the meal must have been reviewed, be unlocked and be in
  // planned mode. `submit` skips this test when the form already holds an attempt, since a
  // restored draft has no target and must still be able to repeat its command.
  const canSubmit = computed(() => {
    const { form, target } = state
    return Boolean(form && target && !form.requiresReselect && target.locked !== true && target.mode === 'planned' && !state.busy && !state.reviewing)
  })

  const drafts = createPendingWriteStore<ClassificationDraft>({
    storage: deviceStorage,
    prefix: CLASSIFICATION_DRAFT_PREFIX,
    isEntry: isDraft,
    // The request key identifies the stored write, and `submit` passes the same key to
    // `drafts.complete`. A draft without a command has the empty id.
    idOf: (draft) => draft.attempt?.requestKey ?? '',
    tag: '[order-classification]',
  })

  // `epoch` moves when the identity changes or the scope ends and outdates all running calls
  // together. The two sequence numbers outdate just an older list read or an older meal review, so
  // the last one started wins.
  let epoch = 0
  let loadSeq = 0
  let reviewSeq = 0
  let disposed = false

  const { captureConsented: capture, isCurrent } = kitchenFlow({
    owner: () => owner.value,
    token: () => auth.token || '',
    epoch: () => epoch,
    disposed: () => disposed,
  })

  /** Writes the draft under its own owner; a refused write is reported while it is the form. */
  function storeDraft(draft: ClassificationDraft | null): void {
    // Without an owner there is no place to file the draft, so nothing is written and no error is
    // shown.
    if (!draft || !draft.owner) return
    if (!drafts.save(draft.owner, storedRecord(draft)) && state.form === draft) state.error = DRAFT_FAILED
  }

  // Returns null for a missing owner, a failed read, or a record whose own owner field differs
  // from the current one, so another member's order is not offered here.
  function readStoredDraft(): ClassificationDraft | null {
    if (!owner.value) return null
    try {
      const draft = drafts.load(owner.value)
      return draft && draft.owner === owner.value && hasOrderId(draft.order) ? storedRecord(draft) : null
    } catch {
      return null
    }
  }

  // A stored draft is put in `savedDraft` and not straight into the form. Until the member
  // restores or discards it, `begin` refuses to start another order, which would overwrite it.
  function open(): void {
    state.opened = true
    state.form = null
    state.target = null
    state.savedDraft = readStoredDraft()
    state.error = ''
    state.success = ''
    void load(true)
  }

  async function load(first = true): Promise<void> {
    const c = capture()
    const seq = ++loadSeq
    // `state.page` advances only after a page has arrived, so asking for more after a failure
    // requests the same page again.
    const page = first ? 1 : state.page + 1
    if (!isCurrent(c) || !state.opened || !active.value) return
    const current = () => isCurrent(c) && seq === loadSeq
    state.loading = true
    try {
      const reply = await getUnclassifiedOrders(page, c.token)
      if (!current()) return
      const items = isRecord(reply) && Array.isArray(reply.items) ? reply.items : []
      state.orders = first ? items : [...state.orders, ...items]
      state.page = page
      // With 60 orders the second page is full as well, so a third request is offered and returns
      // nothing; with 45 the second page holds 15 and ends the list.
      state.hasMore = items.length === UNCLASSIFIED_PAGE_SIZE
      state.error = ''
    } catch (e) {
      if (current()) state.error = failureText(e, '未归类订单未读取到')
    } finally {
      // An outdated read leaves the flag alone, because it now belongs to the newer read or was
      // cleared by `closeTop` or `reset`.
      if (current()) state.loading = false
    }
  }

  function begin(order: Record<string, any>): void {
    // An order cannot be swapped while a command may still be unsettled, nor while an earlier
    // draft waits for a decision. A form without an attempt may be replaced freely.
    if (state.busy || state.savedDraft || state.form?.attempt) return
    state.form = { owner: owner.value, order: summarizeOrder(order), date: '', meal: '', attempt: null, requiresReselect: false }
    state.target = null
    state.error = ''
    state.success = ''
    storeDraft(state.form)
  }

  // Brings back the choices but not the reviewed meal. A draft without an attempt therefore needs
  // a new `review`, while one with an attempt can go straight to `submit`.
  function restore(): void {
    const offered = state.savedDraft
    if (!offered) return
    state.form = copyJson(offered)
    state.savedDraft = null
    state.target = null
    state.error = state.form.requiresReselect ? RESELECT : ''
    storeDraft(state.form)
  }

  function discard(): void {
    const offered = state.savedDraft
    // A draft whose command may have reached the server cannot be thrown away: its request key is
    // needed to learn the outcome.
    if (!offered || offered.attempt) return
    if (owner.value) drafts.remove(owner.value)
    state.savedDraft = null
  }

  function edit(field: 'date' | 'meal', value: string): void {
    const form = state.form
    if (!form || form.attempt || form.requiresReselect || state.busy) return
    if (field === 'date') form.date = value
    else form.meal = value as MealSlot
    state.target = null
    // A review already running was for the previous date or meal. Raising the number makes its
    // answer void, and since its own cleanup then no longer runs, the `reviewing` flag is cleared
    // here.
    reviewSeq += 1
    state.reviewing = false
    state.error = ''
    storeDraft(form)
  }

  function isOwnScope(scope: unknown): boolean {
    if (!isRecord(scope) || scope.scopeType !== 'COUPLE') return false
    // Both ids are compared as numbers, so "7" matches 7. An undefined group id becomes NaN, which
    // equals nothing, and the scope is refused.
    const expected = owner.value === 'demo' ? 0 : Number(auth.coupleGroupId)
    return Number(scope.scopeId) === expected
  }

  // Reads the chosen meal and keeps it as the target whose version `submit` will quote. Input is
  // checked first, so a wrong date or a missing meal costs no request.
  async function review(): Promise<void> {
    const form = state.form
    if (!form || form.attempt || form.requiresReselect || state.busy) return
    const c = capture()
    if (!isCurrent(c)) return
    const seq = ++reviewSeq
    if (!isCalendarDate(form.date)) {
      state.error = '日期无效'
      return
    }
    // Today is still accepted; the first refused day is tomorrow.
    if (isAfterDay(form.date, todayDate())) {
      state.error = '已有订单不能归入未来餐次，请核对实际用餐日期'
      return
    }
    if (!isMealSlot(form.meal)) {
      state.error = '请明确选择早餐、午餐或晚餐'
      return
    }
    // The form is compared by identity, so an answer for an order that has since been replaced is
    // dropped even if no later review was started.
    const current = () => isCurrent(c) && state.form === form && seq === reviewSeq
    state.reviewing = true
    state.error = ''
    try {
      const meal = await getRivizaDivi(form.date, form.meal, c.token)
      if (!current()) return
      if (!isRecord(meal) || !isOwnScope(meal.scope)) {
        state.target = null
        state.error = '目标厨房已变化，请重新进入'
        return
      }
      // A locked or unplanned meal is kept as the target too, together with the message;
      // `canSubmit` is what holds back the sending.
      state.target = meal
      if (meal.locked === true || meal.mode !== 'planned') state.error = '请先关闭归类，核对并解锁或调整目标餐次'
    } catch (e) {
      if (current()) state.error = failureText(e, '目标餐次未读取到')
    } finally {
      // Unlike `current`, this test leaves out the form: if another order was begun meanwhile, the
      // flag still has to fall or submitting would stay blocked.
      if (isCurrent(c) && seq === reviewSeq) state.reviewing = false
    }
  }

  // The way out after a refused command: the stored draft goes, and the list is read afresh so
  // that the next choice carries the order's present version.
  function reselect(): void {
    if (state.busy || state.form?.attempt) return
    if (owner.value) drafts.remove(owner.value)
    state.form = null
    state.target = null
    state.error = ''
    void load(true)
  }

  async function submit(): Promise<void> {
    const form = state.form
    if (!form || state.busy) return
    const c = capture()
    if (!isCurrent(c)) return
    if (!form.attempt && !canSubmit.value) return
    // The command is built once. On a retry this block is skipped, so the versions and the request
    // key stay those of the first sending.
    if (!form.attempt) {
      const target = state.target as RivizaDivi
      form.attempt = {
        scopeType: 'COUPLE',
        scopeId: Number(target.scope.scopeId),
        expectedVersion: target.version,
        expectedOrderVersion: form.order.version,
        requestKey: newMealRequestKey(),
      }
      storeDraft(form)
    }
    const attempt = copyJson(form.attempt)
    state.busy = true
    state.error = ''
    try {
      const reply = await classifyOrder(form.date, form.meal, form.order.id, attempt, c.token)
      // The stored attempt is settled whoever is signed in now.
      drafts.complete(c.owner, attempt.requestKey)
      // Under another identity the page state belongs to someone else, so neither the list, the
      // success text nor `onSaved` is touched.
      if (!isCurrent(c)) return
      form.attempt = null
      if (state.form === form) {
        state.form = null
        state.target = null
        state.success = '已归入所选餐次，原订单和库存保持原样。'
      }
      void load(true)
      onSaved(reply?.meal)
    } catch (e) {
      if (!isCurrent(c) || state.form !== form) return
      const status = errorStatus(e)
      // A 4xx such as 409 is a definite refusal, so the command is dropped and the order must be
      // picked again. A 503 or an error without a status says nothing about the outcome, so the
      // attempt stays for an identical retry.
      if (status !== undefined && status >= 400 && status <= 499) {
        form.attempt = null
        form.requiresReselect = true
        state.target = null
        state.error = `${failureText(e, '订单或餐次有变化')}。请重新选择订单并核对餐次。`
      } else {
        state.error = OUTCOME_UNKNOWN
      }
      storeDraft(form)
    } finally {
      if (isCurrent(c)) state.busy = false
    }
  }

  // Returns whether there was something to close. List reads and reviews under way are outdated
  // and their flags cleared by hand; a submit under way is left to finish and settle its draft.
  function closeTop(): boolean {
    if (!state.opened) return false
    storeDraft(state.form)
    state.opened = false
    loadSeq += 1
    reviewSeq += 1
    state.loading = false
    state.reviewing = false
    return true
  }

  // Clears the page without storing the form, which belonged to the previous identity. `busy` is
  // lowered here because a submit from the old epoch no longer does so.
  function reset(): void {
    epoch += 1
    loadSeq += 1
    reviewSeq += 1
    Object.assign(state, {
      opened: false, orders: [], page: 0, hasMore: false, loading: false, error: '', form: null,
      savedDraft: null, target: null, reviewing: false, busy: false, success: '',
    })
  }

  watch([owner, () => auth.token], reset)
  watch(active, (on) => {
    if (!on) closeTop()
  })
  // Saves the form a last time, then outdates whatever is still running. A classify reply that
  // arrives later still completes its stored attempt but changes no state.
  tryOnScopeDispose(() => {
    storeDraft(state.form)
    disposed = true
    epoch += 1
  })

  return { ...toRefs(state), canSubmit, open, load, begin, restore, discard, edit, review, reselect, submit, closeTop }
}
