// The orders tab of the cook's kitchen page: the kitchen's orders in one read (the
// server's default list) as cook order cards, a local notice for every newly pending
// order while the page polls, the delete after asking, the count of dishes the partner
// rated, and the assistant's question about an open order.

import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { prepQuestion } from '@/kitchen/cook-orders'
import {
  canDeleteOrder,
  deleteOrder,
  fetchOrdersWithChanges,
  formatOrderLine,
  getReceivedFeedback,
  mergeOrderLines,
  orderNumberOf,
  type Order,
  type OrderAuth,
} from '@/kitchen/orders'
import { askAssistant } from '@/assistant/assistant-entry'
import { emitAppEvent, BUSINESS_UPDATED_EVENT as BUSINESS_UPDATED } from '@/utils/app-events'
import { noticeNewOrder, notificationsAuthorized } from '@/kitchen/order-notices'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { logAt } from '@/utils/log'
import type { KitchenPageScope } from '@/kitchen/page-frame'
import { displayText, toast } from '@/utils/values'

const SOURCE = 'kitchen/kitchen-orders-tab.ts'

export { BUSINESS_UPDATED_EVENT as BUSINESS_UPDATED } from '@/utils/app-events'

export const ORDERS_TAB_TEXTS = Object.freeze({
  loadFailed: '订单暂时加载失败，请重试',
  deleteFailed: '删除失败',
})


/** The archive slot of a card: its merged lines, each as "name 口味 ×n", joined by "、". */
export function archiveLinesText(order: Partial<Order>): string {
  return mergeOrderLines(order.items).map((line) => formatOrderLine(line)).join('、')
}

/** "最近修改 · 对方 换了一道菜", or '' without a change. */
export function lastChangeText(order: Partial<Order>): string {
  const change = order.lastChange
  if (!change) return ''
  return `最近修改 · ${change.changedByMe ? '你' : '对方'}${typeof change.summary === 'string' ? change.summary : ''}`
}

/** What the tab reads of the auth store. */
export interface OrdersTabAuth extends OrderAuth {
  token: string
  isLoggedIn: boolean
}

export interface KitchenOrdersTabOptions {
  auth: OrdersTabAuth
  scope: KitchenPageScope
}

interface ReceivedAnswer {
  total?: unknown
  items?: Array<{ dishName?: unknown; ratingLabel?: unknown }>
}

export function useKitchenOrdersTab(options: KitchenOrdersTabOptions) {
  const { auth, scope } = options

  const state = reactive({
    orders: [] as Order[],
    loading: true,
    loadedOnce: false,
    orderError: '',
    orderCounter: 0,
    feedbackCount: 0,
    feedbackPreview: '',
    feedbackOpen: false,
  })
  // Ids whose delete is being asked about or sent: a second tap meanwhile is ignored.
  const deleting = reactive(new Set<string>())
  const seenStatuses = new Map<string, string>()
  /** Dish id → picture, kept by the page's picture watcher. */
  const pictures = ref<Record<number, string>>({})

  const signedIn = computed(() => auth.isLoggedIn && Boolean(auth.token))
  const changesUnavailable = computed(() => state.orders.some((order) => order.changesUnavailable === true))

  function notify(list: Order[]): void {
    if (!notificationsAuthorized()) return
    for (const order of list) {
      const id = displayText(order?.id)
      if (!id) continue
      if (order.status === 'pending' && seenStatuses.get(id) !== 'pending') noticeNewOrder(order)
      seenStatuses.set(id, order.status)
    }
  }

  async function readOrders(): Promise<void> {
    if (!scope.canApply()) return
    state.orderCounter += 1
    const guard = scope.capture({ identity: true, counter: () => state.orderCounter })
    if (!guard) return
    state.orderError = ''
    state.loading = true
    try {
      const answer = await fetchOrdersWithChanges()
      if (!guard.isCurrent()) return
      if (!answer || !Array.isArray(answer.items)) throw appError('ORDERS_INCOMPLETE', '订单返回不完整，请重新读取')
      state.orders = answer.items
      state.loadedOnce = true
      notify(answer.items)
    } catch (error) {
      if (!guard.isCurrent()) return
      logAt('warn', SOURCE, '[kitchen-orders] orders not read', errorCode(error))
      state.orderError = ORDERS_TAB_TEXTS.loadFailed
    } finally {
      if (guard.isCurrent()) state.loading = false
    }
  }

  async function removeOrder(order: Order): Promise<void> {
    const id = String(order.id)
    if (deleting.has(id) || !canDeleteOrder(order, auth)) return
    const guard = scope.capture({ identity: true })
    if (!guard) return
    deleting.add(id)
    try {
      const answer = await platform.ui.showModal({
        title: '删除订单',
        content: `确定删除订单 ${orderNumberOf(order)}？删除后无法恢复，原餐次安排保留。`,
        confirmText: '删除',
        cancelText: '取消',
      })
      if (!answer.confirm || !guard.isCurrent() || scope.tab() !== 'orders') return
      const listed = state.orders.find((item) => String(item.id) === id)
      if (!listed || !canDeleteOrder(listed, auth)) return
      try {
        await deleteOrder(listed.id)
      } catch (error) {
        if (guard.isCurrent()) toast(failureText(error, ORDERS_TAB_TEXTS.deleteFailed))
        return
      }
      if (!guard.isCurrent()) return
      toast('已删除', 'success')
      emitAppEvent(BUSINESS_UPDATED, { resource: 'orders' })
      // The page's own listener refreshes the tab; read here only when it did not.
      if (!state.loading) await readOrders()
    } catch (error) {
      logAt('warn', SOURCE, '[kitchen-orders] delete dialog failed', error)
    } finally {
      deleting.delete(id)
    }
  }

  /** How many dishes the partner rated in 30 days, and the latest one. */
  async function readFeedback(): Promise<void> {
    if (!auth.token) {
      state.feedbackCount = 0
      state.feedbackPreview = ''
      return
    }
    const guard = scope.capture({ identity: true })
    if (!guard) return
    try {
      const answer = await getReceivedFeedback<ReceivedAnswer>(30)
      if (!guard.isCurrent()) return
      const total = Number(answer?.total)
      const first = Array.isArray(answer?.items) ? answer.items[0] : undefined
      state.feedbackCount = Number.isFinite(total) && total > 0 ? total : 0
      state.feedbackPreview = first
        ? `${(typeof first.dishName === 'string' && first.dishName) || '某道菜'} · ${typeof first.ratingLabel === 'string' ? first.ratingLabel : ''}`.trim()
        : ''
    } catch (error) {
      if (!guard.isCurrent()) return
      logAt('info', SOURCE, '[kitchen-orders] received feedback not read', errorCode(error))
      state.feedbackCount = 0
      state.feedbackPreview = ''
    }
  }

  function openFeedback(): void {
    state.feedbackOpen = true
  }

  function closeFeedback(): void {
    state.feedbackOpen = false
  }

  /** "问助手怎么备料": while the page is ready. */
  function askPrep(order: Order): void {
    if (!scope.canApply()) return
    askAssistant(prepQuestion(order))
  }

  function stop(): void {
    state.orderCounter += 1
  }

  /** Another identity: the orders, their notices and the feedback of the old one go. */
  function reset(): void {
    stop()
    state.orders = []
    state.loadedOnce = false
    state.loading = true
    state.orderError = ''
    state.feedbackCount = 0
    state.feedbackPreview = ''
    state.feedbackOpen = false
    seenStatuses.clear()
    deleting.clear()
  }

  return {
    state,
    deleting,
    pictures,
    signedIn,
    changesUnavailable,
    readOrders,
    removeOrder,
    readFeedback,
    openFeedback,
    closeFeedback,
    askPrep,
    stop,
    reset,
  }
}

export type KitchenOrdersTab = ReturnType<typeof useKitchenOrdersTab>
