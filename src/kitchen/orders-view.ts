// The ordering partner's "我的订单" tab: the kitchen's orders with their status, meal,
// cook, dishes and last change, the count of dishes waiting for a rating, and the
// most-eaten dishes. While the tab is shown and the user is signed in the list is read
// again 5 s after each completed read.
//
// One refresh runs at a time; forced calls during a read turn into at most one more
// pass, and every answer is applied only while the view may work, the generation is
// the one the read started with and the identity is unchanged.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { fetchMostEatenDishes } from '@/api/dishes'
import { cartImageScope, type ImageScopeAuth } from '@/kitchen/dish-images'
import {
  canCompleteOrder,
  canReceiveOrder,
  fetchOrdersWithChanges,
  formatOrderMealSlot,
  getPendingFeedback,
  orderCompleteFromHint,
  orderNumberOf,
  takeOrderStep,
  type Order,
} from '@/kitchen/orders'
import { GROWTH_MEAL_SLOTS } from '@/pet/growth-scope'
import { onAppEvent, BUSINESS_UPDATED_EVENT as BUSINESS_UPDATED } from '@/utils/app-events'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard, tryRequirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { stampText } from '@/utils/server-time'
import { appError, failureText } from '@/utils/app-error'
import { onHide, onShow } from '@/platform/router'
import { rearmedTimeout, tryOnScopeDispose } from '@/utils/interval'
import { monthDayText } from '@/utils/date-text'

const SOURCE = 'kitchen/orders-view.ts'

export const ORDERS_REREAD_MS = 5000
export const MOST_EATEN_LIMIT = 10
export { BUSINESS_UPDATED_EVENT as BUSINESS_UPDATED } from '@/utils/app-events'

export const CAROUSEL_INTERVAL_MS = 3000
export const CAROUSEL_DURATION_MS = 500

// ---------------------------------------------------------------- identity

/** What the view identity is read from (the auth store). */
export interface OrdersViewAuth extends ImageScopeAuth {
  isLoggedIn: boolean
  uid: string
  user: { id?: unknown; uid?: unknown; role?: unknown; coupleGroupId?: unknown } | null
}

/** "guest" for the demo, a couple's key text, or '' when the view may not work. */
export function ordersViewIdentity(auth: OrdersViewAuth): string {
  if (!tryRequirePrivacy()) return ''
  const scope = cartImageScope(auth)
  if (!scope) return ''
  const stored = readStoredToken()
  if (scope.demo) return !auth.isLoggedIn && !stored ? 'guest' : ''
  if (!auth.isLoggedIn || stored !== scope.token) return ''
  return JSON.stringify([scope.key, scope.token, auth.uid || '', auth.user?.uid ?? '', auth.user?.role ?? ''])
}

// ---------------------------------------------------------------- meal context

function slotLabel(meal: unknown): string {
  return GROWTH_MEAL_SLOTS.find(([key]) => key === meal)?.[1] ?? ''
}

/** The lines of `order-meal-context`: meal, cook and, in full form, the hint from when it can be completed. */
export function orderMealContext(order: Partial<Order>, compact = false, today?: string): string[] {
  // "沿用今日做饭分工" says who will take the order; a finished or lapsed one has no cook to come.
  const settled = order.status === 'done' || order.status === 'completed_late' || order.status === 'expired'
  const assigned = Number(order.assignedCookUserId) > 0
  const cook = order.assignedCookName || (compact && assigned ? '已指定' : settled ? '' : '沿用今日做饭分工')
  if (!compact) {
    const lines = [formatOrderMealSlot(order), ...(cook ? [`接单人：${cook}`] : [])]
    const hint = orderCompleteFromHint(order, today)
    if (hint) lines.push(hint)
    return lines
  }
  const slot = slotLabel(order.meal)
  const day = monthDayText(order.mealDate)
  let meal: string
  if (day && slot) meal = `用餐\u3000${day} · ${slot}`
  else if (day) meal = `用餐\u3000${day} · 餐次未标记`
  else if (slot) meal = `用餐日期未标记 · ${slot}`
  else meal = '用餐日期与餐次未标记'
  return cook ? [meal, `接单人\u3000${cook}`] : [meal]
}

// ---------------------------------------------------------------- small display rules

/** "下单于 YYYY-MM-DD HH:MM" in UTC+8; a text that names no time as written, cut to 16 characters. */
export function orderedAtText(createdAt: unknown): string {
  return `下单于 ${stampText(createdAt)}`
}

/** "No." and the running number; older records carry `orderNo`, the id stands in last. */
export function orderNumberText(order: Partial<Order>): string {
  return `No.${orderNumberOf(order)}`
}

/** How far the neighbour cards of the carousel peek in, each side. */
export function carouselPeek(windowWidth: unknown): number {
  return typeof windowWidth === 'number' && Number.isFinite(windowWidth) && windowWidth > 0 ? Math.round(windowWidth * 0.04) : 16
}

// ---------------------------------------------------------------- the view

export interface MostEatenEntry {
  dishId: number | string
  dishName: string
  spiciness?: string
  eatenCount?: number
  imagePath?: string
  imageUrl?: string
  thumbUrl?: string
  [key: string]: unknown
}

export interface OrdersViewOptions {
  /** ordersViewIdentity of the auth store, read afresh. */
  identity(): string
  /** Signed in with a token: only then the list is read again every 5 s. */
  signedIn(): boolean
}

export type OrderAction = 'receive' | 'complete'

/**
 * The orders tab's controller, called once in the tab component's setup: it follows the
 * page's show and hide itself and lets go of its listener with the setup's effect scope.
 */
export function useOrdersView(options: OrdersViewOptions) {
  const state = reactive({
    orders: [] as Order[],
    loading: true,
    readOnce: false,
    actionRunning: false,
    listError: '',
    mostEaten: [] as MostEatenEntry[],
    carouselIndex: 0,
    pendingFeedback: 0,
    feedbackOpen: false,
  })

  let generation = 0
  let inFlight: Promise<void> | null = null
  let morePass = false
  let moreQuiet = true
  let unmounted = false
  let pageShown = true
  let hiddenSinceShow = false
  let active = false
  let seen: { active: boolean; revision: number; identity: string } | null = null

  function mayWork(): boolean {
    return !unmounted && pageShown && active && options.identity() !== ''
  }

  // The quiet re-read, armed again after each pass while the page may work for a signed-in user.
  const reread = rearmedTimeout(
    () => refreshOrders(false, true),
    () => (mayWork() && options.signedIn() ? ORDERS_REREAD_MS : null),
  )
  const stopTimer = reread.clear

  async function readList(current: () => boolean, quiet: boolean): Promise<void> {
    if (!current()) return
    state.loading = true
    if (!quiet) state.listError = ''
    try {
      const list = await fetchOrdersWithChanges()
      if (!current()) return
      if (!list || !Array.isArray(list.items)) throw appError('ORDERS_INCOMPLETE', '订单返回不完整，请重新读取')
      state.orders = list.items
      state.readOnce = true
      state.listError = ''
    } catch (error) {
      if (current()) state.listError = failureText(error, '订单暂未读到，请重新读取')
    } finally {
      if (current()) state.loading = false
    }
  }

  async function readMostEaten(current: () => boolean): Promise<void> {
    try {
      const list = await fetchMostEatenDishes(MOST_EATEN_LIMIT)
      if (!current()) return
      state.mostEaten = Array.isArray(list) ? (list as unknown as MostEatenEntry[]) : []
      if (state.carouselIndex >= state.mostEaten.length) state.carouselIndex = 0
    } catch {
      // The carousel keeps what it showed.
    }
  }

  async function readPendingFeedback(current: () => boolean, demo: boolean): Promise<void> {
    if (demo) {
      if (current()) state.pendingFeedback = 0
      return
    }
    try {
      const answer = await getPendingFeedback<{ total?: unknown }>()
      if (current()) state.pendingFeedback = Number(answer?.total) || 0
    } catch {
      // The banner keeps its count.
    }
  }

  async function runPass(quiet: boolean): Promise<void> {
    const mine = generation
    const identity = options.identity()
    const current = () => mayWork() && generation === mine && options.identity() === identity
    await Promise.all([readList(current, quiet), readMostEaten(current), readPendingFeedback(current, identity === 'guest')])
  }

  /** refreshOrders (force, quiet): forced calls drop the answers of a read in flight. */
  function refreshOrders(force = false, quiet = false): Promise<void> {
    if (!mayWork()) return Promise.resolve()
    stopTimer()
    if (force) generation += 1
    if (inFlight) {
      if (force) {
        moreQuiet = morePass ? moreQuiet && quiet : quiet
        morePass = true
      }
      return inFlight
    }
    inFlight = (async () => {
      let passQuiet = quiet
      try {
        do {
          morePass = false
          await runPass(passQuiet)
          passQuiet = moreQuiet
        } while (morePass && mayWork())
      } catch (error) {
        logAt('warn', SOURCE, '[orders-view] refresh failed', error)
      } finally {
        inFlight = null
        reread.schedule()
      }
    })()
    return inFlight
  }

  /** stopOrders (reset): every answer in flight is dropped; with reset nothing stays on screen. */
  function stopOrders(reset = false): void {
    generation += 1
    morePass = false
    stopTimer()
    state.feedbackOpen = false
    if (!reset) return
    Object.assign(state, {
      orders: [], readOnce: false, listError: '', loading: false, mostEaten: [], carouselIndex: 0, pendingFeedback: 0,
    })
  }

  /** The `active` and `revision` properties and the identity, looked at once when the view is created. */
  function update(next: { active: boolean; revision: number; identity: string }): void {
    const before = seen
    seen = { ...next }
    active = next.active
    const identityChanged = before !== null && before.identity !== next.identity
    const revisionChanged = before !== null && before.revision !== next.revision
    const becameActive = next.active && (before === null || !before.active)
    if (identityChanged) stopOrders(true)
    else if (!next.active) stopOrders(false)
    if (next.active) void refreshOrders(identityChanged || revisionChanged || becameActive)
  }

  function show(): void {
    pageShown = true
    const force = hiddenSinceShow
    hiddenSinceShow = false
    if (active) void refreshOrders(force)
  }

  function hide(): void {
    pageShown = false
    hiddenSinceShow = true
    stopOrders(false)
  }

  const unlisten = onAppEvent<{ resource?: unknown } | null>(BUSINESS_UPDATED, (payload) => {
    if (payload?.resource === 'orders') void refreshOrders(true)
  })

  /** The tab goes: the listener too, and nothing runs again. */
  function unload(): void {
    unlisten()
    unmounted = true
    stopOrders(false)
  }

  onShow(show)
  onHide(hide)
  tryOnScopeDispose(unload)

  async function runOrderAction(order: Order, action: OrderAction): Promise<void> {
    if (!mayWork() || state.actionRunning) return
    const allowed = action === 'receive' ? canReceiveOrder(order, false) : canCompleteOrder(order, false)
    if (!allowed) return
    const flow = tryCaptureFlowGuard({ owner: options.identity })
    if (!flow) return
    state.actionRunning = true
    try {
      await takeOrderStep(order.id, action === 'receive' ? 'received' : 'done')
      if (!flow.isCurrent()) return
      platform.ui.showToast({ title: action === 'receive' ? '已收到订单，可提前备料' : '饭好啦', icon: 'success' })
      await refreshOrders(true)
    } catch (error) {
      if (flow.isCurrent()) platform.ui.showToast({ title: failureText(error, '操作未完成，请重试'), icon: 'none' })
    } finally {
      state.actionRunning = false
    }
  }

  function openFeedback(): void {
    state.feedbackOpen = true
  }

  /** Back press: true when the sheet was open and is now closed. */
  function closeFeedback(): boolean {
    const was = state.feedbackOpen
    state.feedbackOpen = false
    return was
  }

  function feedbackDone(): void {
    void refreshOrders(true)
  }

  return {
    state,
    refreshOrders,
    stopOrders,
    update,
    show,
    hide,
    unload,
    runOrderAction,
    openFeedback,
    closeFeedback,
    feedbackDone,
    mayWork,
  }
}

export type OrdersView = ReturnType<typeof useOrdersView>
