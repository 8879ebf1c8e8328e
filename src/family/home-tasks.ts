// The to-dos of the couple home: two checks the cook ticks by hand (kept per kitchen and day
// on the device, never touching an order), today's menu from the partner's orders with the
// prep list over it, and for the partner who orders two small dish boards.
import { reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { readStorageJson } from '@/utils/device-storage'
import { fetchDishes, fetchDishIngredients, fetchMostEatenDishes } from '@/api/dishes'
import type { Dish } from '@/api/dish-model'
import { useAuthStore } from '@/stores/auth'
import { fetchOrdersWithChanges, type Order } from '@/kitchen/orders'
import {
  ACTIVE_STATUSES,
  TODAY_STATUSES,
  activeDishIds,
  buildPrepList,
  collectTodayPartnerOrders,
  lineQuantity,
  mergeOrderDisplayLines,
  orderStatusOf,
  type OrderDisplayRow,
  type PrepListEntry,
} from '@/kitchen/todays-orders'
import { privacyConsent } from '@/utils/privacy-consent'
import { idText, isRecord } from '@/utils/values'
import { todayDate } from './business-date'

/**
 * Counted from the end of the last reading and applied to unforced calls only. At exactly 15 s a
 * new reading is allowed.
 */
export const MENU_THROTTLE_MS = 15_000

/**
 * The ids are also the keys of taskExpanded, taskLoading and taskError, so a new task needs an
 * entry in each of them.
 */
export const HOME_TASKS = Object.freeze([
  Object.freeze({ id: 'menu', title: '我已核对菜单' }),
  Object.freeze({ id: 'prep', title: '我已排好顺序' }),
] as const)

export type HomeTaskId = (typeof HOME_TASKS)[number]['id']
export type TodayRole = 'self' | 'partner' | 'none'

export interface TodayOrder extends Order {
  displayRows: OrderDisplayRow[]
}

/**
 * These are functions, not values, so code that resumes after an await sees the page as it is
 * then.
 */
export interface HomeTasksHost {
  pageActive(): boolean
  revoting(): boolean
  todayRole(): TodayRole
  myRole(): string
  votedCook(): string
  currentDay(): string
  pollingIdentity(): string
  /** Rolls the page over to today and reads the vote again. */
  rollOver(): void
}

/** The device key of the day's checks for this kitchen. */
export function homeTaskKey(owner: { coupleGroupId?: unknown; uid?: unknown; userId?: unknown }, day: string = todayDate()): string {
  // The first id that is not empty wins. Both partners on one device share the checks, because the
  // kitchen's id comes before the account's.
  const who = idText(owner.coupleGroupId) || idText(owner.uid) || idText(owner.userId) || 'local'
  return `tvm_home_todos_${who}_${day}`
}

/**
 * The order here is the order of the parts in the progress text; a status missing from the list is
 * not counted there.
 */
const STATUS_WORDS: ReadonlyArray<[string, string]> = [
  ['pending', '待接单'],
  ['received', '做饭中'],
  ['done', '已完成'],
]

/**
 * Used for dish ids and portions alike: 3 passes, while 0, 1.5 and the string '3' do not.
 */
function wholeId(value: unknown): boolean {
  return typeof value === 'number' ? Number.isSafeInteger(value) && value >= 1 : false
}

export function useHomeTasks(host: HomeTasksHost) {
  const auth = useAuthStore()
  const state = reactive({
    taskChecks: {} as Partial<Record<HomeTaskId, boolean>>,
    todayOrders: [] as TodayOrder[],
    prepList: [] as PrepListEntry[],
    ordersRead: false,
    taskExpanded: { menu: false, prep: false },
    taskLoading: { menu: false, prep: false },
    taskError: { menu: '', prep: '' },
    portionsOpen: [] as string[],
    mostEaten: [] as Dish[],
    newestDishes: [] as Dish[],
  })
  // Raised by each new reading, by a reset and by leaving the page. A reading that finds another
  // number after an await writes nothing more.
  let menuGeneration = 0
  let menuInFlight = false
  let menuReadAt = 0

  function taskKey(): string {
    return homeTaskKey({ coupleGroupId: auth.coupleGroupId, uid: auth.uid, userId: auth.user?.id })
  }

  function loadTaskChecks(): void {
    if (!privacyConsent.refresh().allowed) {
      state.taskChecks = {}
      return
    }
    const value = readStorageJson(taskKey())
    // Only a stored true counts as ticked; anything that is not a record leaves both checks off.
    state.taskChecks = isRecord(value) ? { menu: value.menu === true, prep: value.prep === true } : {}
  }

  function toggleTaskCheck(id: HomeTaskId): void {
    // The storage key uses today's date while the checks on screen belong to the day shown.
    // Without this stop, yesterday's ticks would be saved under the new day.
    if (todayDate() !== host.currentDay()) {
      host.rollOver()
      return
    }
    state.taskChecks = { ...state.taskChecks, [id]: !state.taskChecks[id] }
    try {
      platform.storage.set(taskKey(), JSON.stringify(state.taskChecks))
    } catch {
      // The tick stays on screen; the device forgets it.
    }
  }

  function menuKey(): string {
    // Fingerprint of what a reading depends on: session, kitchen, roles and day. If one part
    // changes during a request, the answer is dropped.
    return JSON.stringify([auth.token, auth.coupleGroupId, host.myRole(), host.votedCook(), todayDate()])
  }

  function menuAllowed(): boolean {
    return (
      host.pageActive() &&
      !host.revoting() &&
      host.todayRole() === 'self' &&
      auth.coupleGroupId !== '' &&
      String(auth.scopeType || '').toUpperCase() !== 'PERSONAL'
    )
  }

  // Reads in two stages: the orders fill the menu first, then the ingredients of their dishes fill
  // the prep list.
  async function loadTodayMenu(force = false): Promise<void> {
    // A reading in flight turns away forced calls too; they are not queued.
    if (!menuAllowed() || menuInFlight) return
    if (!force && menuReadAt && Date.now() - menuReadAt < MENU_THROTTLE_MS) return
    const generation = ++menuGeneration
    const key = menuKey()
    const stale = () => generation !== menuGeneration || host.todayRole() !== 'self' || key !== menuKey()
    menuInFlight = true
    state.taskLoading = { menu: true, prep: true }
    state.taskError = { menu: '', prep: '' }
    try {
      let orders: Order[] = []
      try {
        orders = await collectTodayPartnerOrders((scope, page, size) => fetchOrdersWithChanges(scope, page, size))
        if (stale()) return
        state.ordersRead = true
      } catch {
        if (stale()) return
        state.ordersRead = false
        // The code goes on with an empty order list, so a failed reading also empties the menu and
        // asks for no ingredients.
        state.taskError = { menu: '今日菜单未读到，请重试。', prep: '今日菜单未读到，备菜清单暂不能生成。' }
      }
      const today = orders.filter((order) => TODAY_STATUSES.has(orderStatusOf(order)))
      state.todayOrders = today.map((order) => ({
        ...order,
        displayRows: mergeOrderDisplayLines(order),
        items: (order.items ?? []).map((line) => ({ ...line, quantity: lineQuantity(line) })),
      }))
      // The menu can show now, while the prep row keeps loading.
      state.taskLoading = { ...state.taskLoading, menu: false }
      // Looks at the raw lines, because the copies in state already went through lineQuantity. The
      // result is only a warning; the prep list is still built.
      const broken = today.some(
        (order) =>
          ACTIVE_STATUSES.has(orderStatusOf(order)) &&
          (order.items ?? []).some((line) => !wholeId(line?.dishId) || !wholeId(line?.quantity)),
      )
      if (broken) state.taskError = { ...state.taskError, prep: '部分菜品或份数不完整，请重新读取。' }
      // Compared as text, so a dish ordered three times is fetched once.
      const ids = [...new Set(activeDishIds(today).map((id) => String(id)))]
      // A failed dish becomes null and is left out of the table, instead of rejecting the whole
      // batch.
      const readings = await Promise.all(ids.map((id) => fetchDishIngredients(id).catch(() => null)))
      if (stale()) return
      const table: Record<string, unknown> = {}
      ids.forEach((id, i) => {
        if (readings[i] !== null && readings[i] !== undefined) table[id] = readings[i]
      })
      state.prepList = buildPrepList(state.todayOrders, table)
    } finally {
      // Only the latest reading may clear the flags, or an old one would unlock a newer one still
      // running. Failed readings are stamped as well, so the next unforced try waits 15 s.
      if (generation === menuGeneration) {
        menuInFlight = false
        menuReadAt = Date.now()
        state.taskLoading = { menu: false, prep: false }
      }
    }
  }

  function resetTasks(): void {
    menuGeneration += 1
    menuInFlight = false
    // Zero means not read yet, so the next call passes the throttle. The checks and the boards are
    // not touched by a reset.
    menuReadAt = 0
    Object.assign(state, {
      ordersRead: false,
      portionsOpen: [],
      todayOrders: [],
      prepList: [],
      taskExpanded: { menu: false, prep: false },
      taskLoading: { menu: false, prep: false },
      taskError: { menu: '', prep: '' },
    })
  }

  /** The page leaves: the reading in flight is dropped and its flags cleared. */
  function leaveTasks(): void {
    // Unlike a reset, the lists and the time of the last reading stay, so the page keeps its
    // content.
    menuGeneration += 1
    menuInFlight = false
    state.taskLoading = { menu: false, prep: false }
  }

  function orderProgressText(): string {
    // Tested first because a failed reading also sets ordersRead to false and would otherwise look
    // like one still running.
    if (state.taskError.menu) return '订单进度未读到'
    if (!state.ordersRead) return '正在核对订单…'
    if (!state.todayOrders.length) return '今天还没有来自对方的订单'
    // One pending and two received orders give '1 单待接单 · 2 单做饭中'; statuses with no orders are left
    // out.
    return STATUS_WORDS.map(([status, word]) => [state.todayOrders.filter((o) => orderStatusOf(o) === status).length, word] as const)
      .filter(([n]) => n > 0)
      .map(([n, word]) => `${n} 单${word}`)
      .join(' · ')
  }

  function clearBoards(): void {
    state.mostEaten = []
    state.newestDishes = []
  }

  async function loadPartnerBoards(): Promise<void> {
    const identity = host.pollingIdentity()
    if (!identity || host.todayRole() !== 'partner') {
      clearBoards()
      return
    }
    const [eaten, newest] = await Promise.allSettled([fetchMostEatenDishes(3), fetchDishes(1, 3, '')])
    // The partner or the role may have changed during the requests; such an answer is dropped and
    // the boards stay as they are.
    if (identity !== host.pollingIdentity() || host.todayRole() !== 'partner') return
    // The boards go together: if one request fails, both are emptied.
    if (eaten.status === 'rejected' || newest.status === 'rejected') {
      clearBoards()
      return
    }
    state.mostEaten = Array.isArray(eaten.value) ? eaten.value : []
    const items = isRecord(newest.value) ? (newest.value as { items?: unknown }).items : undefined
    state.newestDishes = Array.isArray(items) ? (items as Dish[]) : []
  }

  function hasContent(id: HomeTaskId): boolean {
    const list = id === 'menu' ? state.todayOrders : state.prepList
    return state.taskLoading[id] || Boolean(state.taskError[id]) || list.length > 0
  }

  /** A tap on a row: collapse an open one with content, else open it and read again. */
  function toggleTaskRow(id: HomeTaskId): boolean {
    // An open row without content is not collapsed; the tap reads again instead. Loading or an
    // error counts as content.
    if (state.taskExpanded[id] && hasContent(id)) {
      state.taskExpanded = { ...state.taskExpanded, [id]: false }
      return false
    }
    state.taskExpanded = { ...state.taskExpanded, [id]: true }
    // Forcing skips the 15 s throttle, but not the role check or the guard against a second
    // reading.
    void loadTodayMenu(true)
    return true
  }

  function togglePortions(key: string): void {
    state.portionsOpen = state.portionsOpen.includes(key) ? state.portionsOpen.filter((k) => k !== key) : [...state.portionsOpen, key]
  }

  // The refs stay tied to the reactive state, so its fields may be replaced but the object itself
  // must remain.
  return {
    ...toRefs(state),
    loadTaskChecks,
    toggleTaskCheck,
    loadTodayMenu,
    resetTasks,
    leaveTasks,
    orderProgressText,
    loadPartnerBoards,
    clearBoards,
    hasContent,
    toggleTaskRow,
    togglePortions,
  }
}

export type HomeTasks = ReturnType<typeof useHomeTasks>
