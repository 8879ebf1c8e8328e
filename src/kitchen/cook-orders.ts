// The cook's side of the orders: what a cook order card shows and may do, and the
// controller of the cook's order page, `useCookOrdersPage`. The page lists the partner's orders page by page,
// reads the first page again every 5 s while it is shown, raises local notifications for
// new, finished and changed orders, and deletes orders after asking.
//
// Whether an answer still applies is decided by the page's generation, its read counter,
// the identity key and the active and ready flags; the first-page read is single-flight,
// so poll ticks, retries and the pull-down refresh never overlap.

import { reactive, ref, toRefs, watch, computed } from 'vue'
import { platform } from '@/platform'
import { onHide, onPullDownRefresh, onShow, onUnload } from '@/platform/router'
import { todayDate } from '@/family/business-date'
import { dishIcon } from '@/family/dish-icons'
import { identityKey as identityOf } from '@/stores/identity-key'
import {
  canCompleteOrderToday,
  canDeleteOrder,
  canReceiveOrder,
  cookCardFallback,
  deleteOrder,
  describeOrderLine,
  fetchOrdersWithChanges,
  mergeOrderLines,
  orderNumberOf,
  type Order,
  type OrderAuth,
  type OrderList,
} from '@/kitchen/orders'
import { createKitchenKindResolver, readStoredToken, type KindAuth, type KitchenKind } from '@/kitchen/cook-of-day'
import { orderLinePicture, watchOrderDishPicturesWhile, type DishPictures, type PictureAuth } from '@/kitchen/order-pictures'
import { enableNotifications as switchOnNotifications, noticeNewOrder, notificationsAuthorized, readNotificationState } from '@/kitchen/order-notices'
import { stopPullDownIndicator } from '@/kitchen/page-frame'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { showLocalNotification } from '@/utils/app-native'
import { emitAppEvent, onAppEvent, BUSINESS_UPDATED_EVENT } from '@/utils/app-events'
import { logAt } from '@/utils/log'
import { tryCaptureFlowGuard, tryRequirePrivacy } from '@/utils/privacy-consent'
import { tryOnScopeDispose, useIntervalFn } from '@/utils/interval'
import type { PushSyncResult } from '@/utils/push-device'
import { chinaClock } from '@/utils/server-time'
import { idText, toast } from '@/utils/values'

const SOURCE = 'kitchen/cook-orders.ts'

export const COOK_ORDERS_POLL_MS = 5000
export const SOLO_HOME_URL = '/pages/solo/home'

/** The app event of changed server data; the page loads again on it and raises it after a delete. */
export { BUSINESS_UPDATED_EVENT } from '@/utils/app-events'

// ---------------------------------------------------------------- the cook order card

export const COOK_PROGRESS_STEPS = Object.freeze([
  Object.freeze({ status: 'pending', label: '待接单' }),
  Object.freeze({ status: 'received', label: '做饭中' }),
  Object.freeze({ status: 'done', label: '饭好啦' }),
])

/** `orderNumber`, else `orderNo`, else `id`, padded to at least two digits. */
export function orderNumberText(order: Partial<Order> | null | undefined): string {
  return orderNumberOf(order).padStart(2, '0')
}

/** The number a delete asks about: `orderNumber`, else the id. */
export function orderDisplayNumber(order: Partial<Order> | null | undefined): string {
  return orderNumberOf(order, { orderNo: false })
}

const ORDER_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/

/** "3月2日 08:05 下单" in UTC+8, with the year in front when it is not this business year. */
export function orderTimeText(createdAt: unknown, today: string = todayDate()): string {
  const clock = typeof createdAt === 'string' && ORDER_TIME.test(createdAt.trim()) ? chinaClock(createdAt) : null
  if (!clock) return '下单时间未标记'
  const year = clock.date.slice(0, 4) === today.slice(0, 4) ? '' : `${clock.year}年`
  return `${year}${clock.month}月${clock.day}日 ${clock.time} 下单`
}

export interface CookDishRow {
  key: string
  dishId: number
  name: string
  taste: string
  portion: string
  /** The picture URL, or '' when the row shows its kitchen icon. */
  picture: string
  icon: string
}

/** The merged lines of an order with their pictures: the line's own, the pictures map, the dish's thumbnail, else the icon. */
export function cookDishRows(order: Partial<Order> | null | undefined, pictures: DishPictures = {}): CookDishRow[] {
  return mergeOrderLines(order?.items).map((line, index) => {
    const { name, taste, portion } = describeOrderLine(line)
    const dishId = Number(line.dishId)
    return { key: `${index}:${String(line.dishId)}`, dishId, name, taste, portion, picture: orderLinePicture(line, pictures), icon: dishIcon(name) }
  })
}

export interface CookCardRights {
  /** The management right: "删除订单" and the fallback of the two rules. */
  manage: boolean
  mayReceive: boolean
  mayComplete: boolean
}

export function cookCardRights(order: Partial<Order> | null | undefined, auth: OrderAuth, today: string = todayDate()): CookCardRights {
  const fallback = cookCardFallback(order, auth)
  return {
    manage: canDeleteOrder(order, auth),
    mayReceive: canReceiveOrder(order, fallback),
    mayComplete: canCompleteOrderToday(order, fallback, today),
  }
}

export function isProgressStatus(status: unknown): boolean {
  return status === 'pending' || status === 'received' || status === 'done'
}

/** The question about an open order that the cook can hand to the assistant. */
export function prepQuestion(order: Partial<Order>): string {
  return `查看当前双人厨房的订单第${orderDisplayNumber(order)}号，按最新菜品、份数、口味和备注说明备料与做菜顺序。缺少用量或做法就先说清楚，不修改订单、不扣库存。`
}

// ---------------------------------------------------------------- the page controller

/** What the page reads of the auth store. */
export interface CookOrdersAuth extends OrderAuth, KindAuth, PictureAuth {
  token: string
  uid: string
  isLoggedIn: boolean
  isCook: boolean
  user: ({ id?: unknown; coupleGroupId?: unknown } & Record<string, unknown>) | null
  scopeType: string
  coupleGroupId: unknown
  syncPushDevice(options?: { force?: boolean }): Promise<PushSyncResult>
}

export interface CookOrdersOptions {
  auth: CookOrdersAuth
  /** The kitchen kind; a resolver over the store and the stored token by default. */
  resolveKind?: () => Promise<KitchenKind>
  /** Reads one page of the partner's orders. */
  fetchPage?: (page: number) => Promise<OrderList>
  removeOrder?: (id: number) => Promise<unknown>
}

export interface CookOrdersState {
  ready: boolean
  scopeMessage: string
  orders: Order[]
  page: number
  hasMore: boolean
  loading: boolean
  loadingMore: boolean
  loadError: string
  notificationsEnabled: boolean
  active: boolean
  redirected: boolean
}

export const COOK_ORDERS_TEXTS = Object.freeze({
  unresolved: '暂时无法确认账号身份，请联网后重试',
  identityChanged: '账号信息已变化，请重新读取订单',
  loadFailed: '订单暂时未读取到，请重试',
  olderFailed: '较早的订单暂时未读取到，请重试',
  deleteFailed: '删除失败，请稍后重试',
})

interface InFlightRead {
  generation: number
  identity: string
  promise: Promise<void> | null
}

/**
 * The page's controller, called once in its setup. It registers its own page hooks (show,
 * hide, unload, pull-down refresh) and lets go of its listener, watchers and poll with the
 * setup's effect scope; tests call the verbs directly.
 */
export function useCookOrdersPage(options: CookOrdersOptions) {
  const auth = options.auth
  const resolveKind = options.resolveKind ?? createKitchenKindResolver(auth, readStoredToken)
  const fetchPage = options.fetchPage ?? ((page: number) => fetchOrdersWithChanges('partner', page))
  const removeOrder = options.removeOrder ?? ((id: number) => deleteOrder(id))

  const state = reactive<CookOrdersState>({
    ready: false,
    scopeMessage: '',
    orders: [],
    page: 1,
    hasMore: false,
    loading: true,
    loadingMore: false,
    loadError: '',
    notificationsEnabled: false,
    active: false,
    redirected: false,
  })
  const pictures = ref<DishPictures>({})

  let generation = 0
  let readCounter = 0
  let inFlight: InFlightRead | null = null
  const poll = useIntervalFn(() => void readFirstPage(), COOK_ORDERS_POLL_MS)
  // Survive hide and show; forgotten only when the identity changes.
  const seenStatuses = new Map<string, string>()
  const seenChanges = new Map<string, string>()

  const identityKey = () => identityOf(auth, ['token', 'uid', 'userId', 'scopeType', 'coupleGroupId'])
  const pendingCount = computed(() => state.orders.filter((order) => order.status === 'pending').length)
  const changesUnavailable = computed(() => state.orders.some((order) => order.changesUnavailable === true))
  const signedIn = computed(() => auth.isLoggedIn && Boolean(auth.token))

  function applies(gen: number, identity: string): boolean {
    return state.active && state.ready && generation === gen && identityKey() === identity
  }

  function checkNotifications(list: Order[]): void {
    if (!notificationsAuthorized()) return
    for (const order of list) {
      const id = idText(order?.id)
      if (!id) continue
      const status = order.status
      const seen = seenStatuses.get(id)
      if (status === 'pending' && seen !== 'pending') {
        noticeNewOrder(order)
      } else if (seen !== undefined && seen !== status && status === 'done') {
        showLocalNotification('饭好啦', '这份订单已经完成，记得开饭', { type: 'order', orderId: order.id, status: 'done' })
      }
      const change = order.lastChange
      const changeId = change ? idText(change.id) : ''
      if (seen !== undefined && change && change.changedByMe === false && changeId !== seenChanges.get(id)) {
        showLocalNotification('点餐有修改', typeof change.summary === 'string' ? change.summary : '', { type: 'order', orderId: order.id })
      }
      // An order whose changes could not be read keeps what was seen, so an old change is not news later.
      if (!order.changesUnavailable) seenChanges.set(id, changeId)
      seenStatuses.set(id, status)
    }
  }

  /** Reads page 1 and replaces the list; one read per generation and identity at a time. */
  function readFirstPage(): Promise<void> {
    if (!state.active || !state.ready) return Promise.resolve()
    const gen = generation
    const identity = identityKey()
    if (inFlight && inFlight.generation === gen && inFlight.identity === identity && inFlight.promise) return inFlight.promise
    const flow = tryCaptureFlowGuard({ generation: () => generation, owner: identityKey })
    if (!flow) return Promise.resolve()
    const counter = ++readCounter
    state.loading = true
    state.loadingMore = false
    state.loadError = ''
    const record: InFlightRead = { generation: gen, identity, promise: null }
    inFlight = record
    const current = () => readCounter === counter && flow.isCurrent() && applies(gen, identity)
    record.promise = (async () => {
      try {
        const answer = await fetchPage(1)
        if (!current()) return
        if (!answer || !Array.isArray(answer.items)) throw appError('ORDERS_INCOMPLETE', '订单返回不完整，请重新读取')
        state.orders = answer.items
        checkNotifications(answer.items)
        state.page = 1
        state.hasMore = answer.hasMore === true
      } catch (error) {
        if (!current()) return
        logAt('warn', SOURCE, '[cook-orders] first page not read', errorCode(error))
        state.loadError = COOK_ORDERS_TEXTS.loadFailed
      } finally {
        if (readCounter === counter) state.loading = false
        if (inFlight === record) inFlight = null
      }
    })()
    return record.promise
  }

  /** "加载更早的订单": appends the next page, leaving out orders already listed. */
  async function readOlder(): Promise<void> {
    if (!state.active || !state.ready || state.loading || state.loadingMore || !state.hasMore) return
    const gen = generation
    const identity = identityKey()
    const counter = readCounter
    const flow = tryCaptureFlowGuard({ generation: () => generation, owner: identityKey })
    if (!flow) return
    const next = state.page + 1
    const current = () => readCounter === counter && flow.isCurrent() && applies(gen, identity)
    state.loadingMore = true
    try {
      const answer = await fetchPage(next)
      if (!current()) return
      if (!answer || !Array.isArray(answer.items)) throw appError('ORDERS_INCOMPLETE', '订单返回不完整，请重新读取')
      // New orders shift the paging: an order of this page may be listed already.
      const listed = new Set(state.orders.map((order) => idText(order?.id)))
      const fresh = answer.items.filter((order) => {
        const id = idText(order?.id)
        if (listed.has(id)) return false
        listed.add(id)
        return true
      })
      state.orders = [...state.orders, ...fresh]
      state.page = next
      state.hasMore = answer.hasMore === true
    } catch (error) {
      if (!current()) return
      logAt('warn', SOURCE, '[cook-orders] older page not read', errorCode(error))
      toast(COOK_ORDERS_TEXTS.olderFailed)
    } finally {
      if (readCounter === counter) state.loadingMore = false
    }
  }

  /** On every show, from "重试" and on the app event. */
  async function show(): Promise<void> {
    if (state.redirected) return
    poll.pause()
    state.active = true
    const gen = ++generation
    state.ready = false
    state.scopeMessage = ''
    state.loadError = ''
    state.orders = []
    const kind = await resolveKind()
    if (!state.active || generation !== gen) return
    if (kind.kind === 'personal') {
      state.redirected = true
      platform.router.redirectTo({ url: SOLO_HOME_URL })
      return
    }
    if (kind.kind === 'couple' || kind.kind === 'guest') {
      state.ready = true
      state.notificationsEnabled = readNotificationState()
      await readFirstPage()
      if (state.active && generation === gen) poll.resume()
      return
    }
    state.scopeMessage = COOK_ORDERS_TEXTS.unresolved
  }

  /** Another page above, or the page goes: the poll and every answer on the way stop. */
  function hide(): void {
    poll.pause()
    state.active = false
    state.ready = false
    state.redirected = false
    generation += 1
    readCounter += 1
    inFlight = null
    state.loading = false
    state.loadingMore = false
    stopPullDownIndicator()
  }

  function identityChanged(): void {
    readCounter += 1
    generation += 1
    inFlight = null
    state.orders = []
    state.page = 1
    state.hasMore = false
    state.loading = false
    state.loadingMore = false
    state.loadError = ''
    seenStatuses.clear()
    seenChanges.clear()
    state.ready = false
    state.scopeMessage = COOK_ORDERS_TEXTS.identityChanged
    poll.pause()
    stopPullDownIndicator()
  }

  async function pullDownRefresh(): Promise<void> {
    const gen = generation
    await readFirstPage()
    if (generation === gen) stopPullDownIndicator()
  }

  /** The card's "delete": asks, then deletes; the app event makes the page load again. */
  async function removeWithConfirm(order: Order): Promise<void> {
    const gen = generation
    const identity = identityKey()
    if (!applies(gen, identity) || !canDeleteOrder(order, auth)) return
    const flow = tryCaptureFlowGuard({ generation: () => generation, owner: identityKey })
    if (!flow) return
    const current = () => flow.isCurrent() && applies(gen, identity)
    let answer
    try {
      answer = await platform.ui.showModal({
        title: '删除订单',
        content: `确定删除订单 ${orderDisplayNumber(order)} 吗？删除后无法恢复，原餐次安排保留。`,
        confirmText: '删除',
      })
    } catch {
      return
    }
    if (!answer.confirm || !current()) return
    const listed = state.orders.find((item) => idText(item.id) === idText(order.id))
    if (!listed || !canDeleteOrder(listed, auth)) return
    try {
      await removeOrder(listed.id)
    } catch (error) {
      if (current()) toast(failureText(error, COOK_ORDERS_TEXTS.deleteFailed))
      return
    }
    if (!current()) return
    toast('已删除', 'success')
    emitAppEvent(BUSINESS_UPDATED_EVENT, { resource: 'orders' })
  }

  /** The banner: asks for the permission, then registers the device again. */
  function enableNotifications(): Promise<void> {
    return switchOnNotifications({
      token: () => auth.token,
      syncPushDevice: (request) => auth.syncPushDevice(request),
      flagRead: (on) => {
        state.notificationsEnabled = on
      },
    })
  }

  function onBusinessEvent(): void {
    if (!state.active) return
    if (!tryRequirePrivacy()) return
    void show()
  }

  const offBusiness = onAppEvent(BUSINESS_UPDATED_EVENT, onBusinessEvent)

  watch(identityKey, () => {
    if (state.ready) identityChanged()
  })
  // The pictures are looked up only while the list is shown.
  const stopPictures = watchOrderDishPicturesWhile(() => state.ready, auth, () => state.orders, pictures)

  /** The page goes. */
  function unload(): void {
    hide()
  }

  onShow(() => void show())
  onHide(hide)
  onUnload(unload)
  onPullDownRefresh(() => void pullDownRefresh())
  // Unmount: the listener and the picture lookups go with the page; the watchers and the
  // poll go with the scope itself.
  tryOnScopeDispose(() => {
    offBusiness()
    hide()
    stopPictures()
    pictures.value = {}
  })

  return {
    ...toRefs(state),
    pictures,
    pendingCount,
    changesUnavailable,
    signedIn,
    identityKey,
    show,
    hide,
    unload,
    readFirstPage,
    readOlder,
    pullDownRefresh,
    removeWithConfirm,
    enableNotifications,
  }
}

export type CookOrdersPage = ReturnType<typeof useCookOrdersPage>
