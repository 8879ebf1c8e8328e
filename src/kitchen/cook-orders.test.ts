/*
 * Drives the cook's order page as a user would, by showing, hiding, paging and deleting, against a
 * simulated server and in-memory notifications and permissions. openAsCook seeds the wife as
 * today's cook, signs in and builds the page in its own effect scope; tests then step the clock or
 * read again and compare listed ids, recorded requests, notices and toasts. Orders are seeded as
 * the husband's by default, because the page lists the partner's orders. The card's texts, rows
 * and rights are plain functions, tested without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createMemoryNotifications, type MemoryNotifications } from '@/platform/notifications'
import { createMemoryPermissions, type MemoryPermissions } from '@/platform/permissions'
import { waitFor, waitForAnswers, waitForArrivals } from '../../test/helpers/wait'
import { useKitchenWorld, type PartnerSession } from './__fixtures__/couple-session'
import {
  COOK_ORDERS_POLL_MS,
  cookCardRights,
  cookDishRows,
  useCookOrdersPage,
  orderNumberText,
  orderTimeText,
} from './cook-orders'
import { emitAppEvent } from '@/utils/app-events'
import type { KitchenKind } from './cook-of-day'
import { apiPost } from '@/utils/request'
import { useAuthStore } from '@/stores/auth'
import type { Order, OrderAuth } from './orders'
import { expectLogged } from '../../test/helpers/logs'

const world = useKitchenWorld()
let notifications: MemoryNotifications
let permissions: MemoryPermissions
const scopes: EffectScope[] = []

/** A page controller in its own effect scope, stopped with its test as a page's setup scope is on unmount. */
function cookPage(options: Parameters<typeof useCookOrdersPage>[0]) {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useCookOrdersPage(options))!
}

afterEach(() => {
  // splice(0) empties the shared list as it hands over its scopes, so each page ends with its own
  // test and no scope is stopped twice.
  for (const scope of scopes.splice(0)) scope.stop()
})

// New notification and permission fakes keep one test's notices out of the next, and the emptied
// redirectTo lets redirects be counted without navigating.
beforeEach(() => {
  notifications = createMemoryNotifications()
  permissions = createMemoryPermissions({ notificationAuthorized: 'authorized' })
  installPlatform({ notifications, permissions })
  vi.spyOn(platform.router, 'redirectTo').mockImplementation(() => {})
  vi.spyOn(platform.router, 'stopPullDownRefresh').mockImplementation(() => {})
})

let dishId = 0
/**
 * Seeds an order the husband placed, which makes it the partner's order for the wife. The dish is
 * made on the first call and its id kept in dishId; fields are spread last, so a test can replace
 * the orderer, the items or add a status.
 */
function seedOrder(fields: Record<string, unknown> = {}) {
  if (!dishId) dishId = (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' }) as { id: number }).id
  return world.server.seed('kitchenOrder', {
    groupId: world.couple.groupId,
    ordererId: world.couple.husband.accountId,
    items: [{ dishId, dishName: '番茄炒蛋', spiciness: 'mild', quantity: 1 }],
    ...fields,
  }) as { id: number }
}

/**
 * The wife is today's cook on the server and in the mirror whoever signs in, so passing the
 * husband gives a page whose user is not the cook.
 */
async function openAsCook(who: PartnerSession = world.couple.wife) {
  world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
  const auth = await world.signIn(who)
  auth.cookWho = 'wife'
  const page = cookPage({ auth })
  return { auth, page }
}

const shown = () => notifications.shown.map((n) => [n.title, n.content])
const listReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/orders')
const listedIds = (page: ReturnType<typeof useCookOrdersPage>) => page.orders.value.map((order) => order.id)

describe('the cook order card', () => {
  // orderNumber is preferred, then orderNo, then the id, and the text is padded to at least two
  // digits: 7 becomes '07' while 123 stays as it is.
  it.each([
    [{ id: 3, orderNumber: 7 }, '07'],
    [{ id: 3, orderNumber: 123 }, '123'],
    [{ id: 3, orderNo: '5' }, '05'],
    [{ id: 41 }, '41'],
  ])('numbers %j as %s', (order, text) => {
    expect(orderNumberText(order as Partial<Order>)).toBe(text)
  })

  // Times are shown in UTC+8, and a text without a zone is read as already being in it.
  // 2025-12-31T23:59Z is 07:59 on 1 January 2026, the year of the reference day, so no year is
  // shown; 15:59Z is still 31 December 2025 there and gets one. The slashed form is not accepted.
  it.each([
    ['2026-03-02 08:05:00', '3月2日 08:05 下单'],
    ['2026-11-20T19:30:00+08:00', '11月20日 19:30 下单'],
    ['2025-12-31T23:59:00Z', '1月1日 07:59 下单'],
    ['2025-12-31T15:59:00Z', '2025年12月31日 23:59 下单'],
    ['2026/03/02 08:05', '下单时间未标记'],
    [undefined, '下单时间未标记'],
  ])('shows the ordering time %s as "%s"', (createdAt, text) => {
    expect(orderTimeText(createdAt, '2026-03-02')).toBe(text)
  })

  it('reads every ordering time in UTC+8 whatever zone the device is in', async () => {
    const { orderedAtText } = await import('./orders-view')
    const { orderDate } = await import('./todays-orders')
    const zone = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    try {
      // Los Angeles is 480 minutes behind UTC in January, so this shows that the zone change took
      // effect before any text is compared.
      expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(480)
      const rows = ['2025-12-31T23:59:00Z', '2026-03-01 17:30:00', '2026-03-01T17:30:00-05:00'].map((at) => [
        orderTimeText(at, '2026-03-02'),
        orderedAtText(at),
        orderDate({ createdAt: at } as Order),
      ])
      // In the last row 17:30 at -05:00 is 22:30 UTC, which is 06:30 on the next day in UTC+8, so
      // all three functions must move the date to 2 March.
      expect(rows).toEqual([
        ['1月1日 07:59 下单', '下单于 2026-01-01 07:59', '2026-01-01'],
        ['3月1日 17:30 下单', '下单于 2026-03-01 17:30', '2026-03-01'],
        ['3月2日 06:30 下单', '下单于 2026-03-02 06:30', '2026-03-02'],
      ])
    } finally {
      // Assigning undefined would store the text 'undefined' as the zone, so a variable that was
      // unset before is deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  const today = '2026-03-02'
  const cook: OrderAuth = { isLoggedIn: true, isCook: true, user: { id: 7 } }
  const other: OrderAuth = { isLoggedIn: true, isCook: false, user: { id: 8 } }
  const visitor: OrderAuth = { isLoggedIn: false, isCook: false, user: null }
  const o = (fields: Partial<Order>): Order => ({ id: 1, status: 'pending', items: [], ...fields })
  // A server verdict counts only where the date agrees: canComplete is true in the first two
  // cases, yet a meal of 3 March cannot be completed on 2 March. Without verdicts the visitor's
  // rights follow the status, pending to receive and received to complete. An expired order can be
  // managed but not moved on, and an unknown status grants nothing.
  it.each<[string, Order, OrderAuth, { manage: boolean; mayReceive: boolean; mayComplete: boolean }]>([
    ['a received order for tomorrow', o({ status: 'received', canComplete: true, mealDate: '2026-03-03' }), cook, { manage: true, mayReceive: false, mayComplete: false }],
    ['a received order for today', o({ status: 'received', canComplete: true, mealDate: today }), cook, { manage: true, mayReceive: false, mayComplete: true }],
    ['a demo order without verdicts', o({ status: 'pending' }), visitor, { manage: true, mayReceive: true, mayComplete: false }],
    ['a demo received order without verdicts', o({ status: 'received' }), visitor, { manage: true, mayReceive: false, mayComplete: true }],
    ['a pending order assigned to another cook', o({ assignedCookUserId: 8, canReceive: false }), cook, { manage: false, mayReceive: false, mayComplete: false }],
    ['an expired order seen by the orderer', o({ status: 'expired' }), other, { manage: true, mayReceive: false, mayComplete: false }],
    ['an unknown status', o({ status: 'lost' }), cook, { manage: false, mayReceive: false, mayComplete: false }],
  ])('%s', (_case, order, auth, rights) => {
    expect(cookCardRights(order, auth, today)).toEqual(rights)
  })

  it('merges lines and pictures them from the line, the pictures map, the dish thumbnail, else the icon', () => {
    // The two fish lines differ in the type of dishId and quantity yet count as one dish, so '2'
    // and 1 add up to ×3. The soup also has an entry in the pictures map, and its own thumbUrl
    // wins.
    const rows = cookDishRows(
      o({
        items: [
          { dishId: 3, dishName: '鱼', spiciness: 'hot', quantity: '2' },
          { dishId: '3', dishName: '鱼', spiciness: 'hot', quantity: 1 },
          { dishId: 4, dishName: '汤', spiciness: 'none', quantity: 1, thumbUrl: 'https://cdn.example/soup.jpg' },
          { dishId: 5, dishName: '饭', spiciness: 'none', quantity: 1, imagePath: '' },
          { dishId: 6, dishName: '', spiciness: 'odd', quantity: 0 },
        ],
      }),
      { 3: 'https://cdn.example/fish.jpg', 4: 'https://cdn.example/other.jpg' },
    )
    expect(rows.map((r) => [r.name, r.taste, r.portion, r.picture])).toEqual([
      ['鱼', '特辣', '×3', 'https://cdn.example/fish.jpg'],
      ['汤', '不辣', '×1', 'https://cdn.example/soup.jpg'],
      ['饭', '不辣', '×1', ''],
      ['菜品待确认', '口味待确认', '份数待确认', ''],
    ])
    expect(rows[2].icon).toMatch(/^\/static\/kitchen\/.+\.png$/)
  })
})

describe('the cook\'s order page: reading and polling', () => {
  it('reads the partner\'s first page after the first read, then every 5 s while shown, one read at a time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    seedOrder()
    // This is the wife's own order, which the partner scope leaves out, so one order is listed
    // below and not two.
    world.server.seed('kitchenOrder', { groupId: world.couple.groupId, ordererId: world.couple.wife.accountId, items: [] })
    const { page } = await openAsCook()
    await page.show()
    expect(listReads().map((r) => r.query)).toEqual([{ scope: 'partner', page: '1' }])
    expect(listedIds(page)).toHaveLength(1)
    expect(page.ready.value).toBe(true)

    // A slow answer: ticks during it send nothing more.
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'delay', ms: 12000, times: 1 })
    await vi.advanceTimersByTimeAsync(COOK_ORDERS_POLL_MS)
    await waitFor(() => listReads().length === 2, 'the slow read')
    // These two ticks cover 10 s of the 12 s delay, so both fall while the slow read is running
    // and must not send another.
    await vi.advanceTimersByTimeAsync(COOK_ORDERS_POLL_MS * 2)
    await waitForArrivals(world.server)
    expect(listReads()).toHaveLength(2)

    page.hide()
    await vi.advanceTimersByTimeAsync(COOK_ORDERS_POLL_MS * 3)
    await waitForAnswers()
    expect(listReads()).toHaveLength(2)
  })

  it('a failed first read shows the error and keeps the list; "重新读取" reads again', async () => {
    expectLogged('[cook-orders] first page not read')
    seedOrder()
    const { page } = await openAsCook()
    await page.show()
    // The show above has already filled the list; this failure hits the repeated read, and the
    // listed order has to stay.
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'status', status: 500, body: {}, times: 1 })
    await page.readFirstPage()
    expect([page.loadError.value, listedIds(page).length]).toEqual(['订单暂时未读取到，请重试', 1])
    await page.readFirstPage()
    expect(page.loadError.value).toBe('')
  })

  it('appends older pages without listing an order twice when new orders shift the paging', async () => {
    for (let i = 0; i < 25; i++) seedOrder()
    const { page } = await openAsCook()
    await page.show()
    expect([listedIds(page)[0], listedIds(page).length, page.hasMore.value]).toEqual([25, 20, true])
    for (let i = 0; i < 3; i++) seedOrder()
    // The list holds ids 25 to 6, newest first. Three new orders push the server's second page to
    // ids 8 to 1; 8, 7 and 6 are already listed and are skipped, so only 5 to 1 are appended.
    await page.readOlder()
    const ids = listedIds(page)
    expect(ids).toEqual([...Array.from({ length: 20 }, (_, i) => 25 - i), 5, 4, 3, 2, 1])
    expect(new Set(ids).size).toBe(ids.length)
    expect([page.page.value, page.hasMore.value]).toEqual([2, false])

    // The next first-page read shows the first page only.
    await page.readFirstPage()
    expect(listedIds(page)).toEqual(Array.from({ length: 20 }, (_, i) => 28 - i))
  })

  it('an older page that answers after a first-page read began is dropped; a failed one toasts', async () => {
    expectLogged('[cook-orders] older page not read')
    for (let i = 0; i < 21; i++) seedOrder()
    const { page } = await openAsCook()
    await page.show()
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'status', status: 500, body: {}, times: 1 })
    await page.readOlder()
    expect(world.toasts()).toContain('较早的订单暂时未读取到，请重试')
    // Not awaited, so that the first-page read begins while this one is in flight. With 21 orders
    // seeded, an accepted older page would make the list 21 long.
    const older = page.readOlder()
    await page.readFirstPage()
    await older
    expect(listedIds(page)).toHaveLength(20)
  })
})

describe('the cook\'s order page: notifications', () => {
  it('notifies the pending orders of the first read, then only what is new; a partner\'s change once per change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const first = seedOrder()
    seedOrder({ items: [] })
    const { page } = await openAsCook()
    await page.show()
    // Notices follow the list, newest first. The order without items therefore leads, with a
    // general text because it has no dish to name.
    expect(shown()).toEqual([
      ['收到新的点餐', '对方提交了一份新订单'],
      ['收到新的点餐', '对方点了：番茄炒蛋'],
    ])
    expect(notifications.shown[1].payload).toEqual({ type: 'order', orderId: first.id })

    const tick = async () => {
      await vi.advanceTimersByTimeAsync(COOK_ORDERS_POLL_MS)
      await waitForAnswers()
    }
    await tick()
    expect(shown()).toHaveLength(2)

    world.server.seed('orderChange', { orderId: first.id, byAccountId: world.couple.husband.accountId, summary: '番茄炒蛋改为2份' })
    await tick()
    // This second tick reads the same change again and must stay silent, as must the tick after
    // the wife's own change.
    await tick()
    world.server.seed('orderChange', { orderId: first.id, byAccountId: world.couple.wife.accountId, summary: '我改了备注' })
    await tick()
    expect(shown().slice(2)).toEqual([['点餐有修改', '番茄炒蛋改为2份']])
  })

  it('notifies "饭好啦" for an order seen received and then done, but not for one first seen done', async () => {
    const cooking = seedOrder({ status: 'received' })
    seedOrder({ status: 'done' })
    const { page } = await openAsCook()
    // The first read only records 'received' and 'done', without a notice. The order is then set
    // to done on the server, so the next read sees its status change, and that change earns the
    // notice.
    await page.show()
    ;(world.server.state.kitchen.orders as Map<number, { status: string }>).get(cooking.id)!.status = 'done'
    await page.readFirstPage()
    expect(shown()).toEqual([['饭好啦', '这份订单已经完成，记得开饭']])
    expect(notifications.shown[0].payload).toEqual({ type: 'order', orderId: cooking.id, status: 'done' })
  })

  it('remembers nothing while notifications are not authorised', async () => {
    // Permission is denied before the page opens, so the first read lists the order without
    // marking it as notified. Once permission is given, the same order is still new to the next
    // read.
    permissions.settings.notificationAuthorized = 'denied'
    seedOrder()
    const { page } = await openAsCook()
    await page.show()
    expect([shown(), page.notificationsEnabled.value, world.storage.get('app_notification_enabled')]).toEqual([[], false, '0'])
    permissions.settings.notificationAuthorized = 'authorized'
    await page.readFirstPage()
    expect(shown()).toEqual([['收到新的点餐', '对方点了：番茄炒蛋']])
  })

  it('forgets what it saw when another account signs in while the page is shown', async () => {
    seedOrder()
    const { auth, page } = await openAsCook()
    await page.show()
    // Only the uid changes while the session goes on, and that is enough to count as another
    // identity: the list is emptied and the page waits for a new show, which notifies the same
    // order a second time.
    auth.uid = 'someone-else'
    await waitFor(() => Boolean(page.scopeMessage.value), 'the changed-account message')
    expect([page.ready.value, page.scopeMessage.value, listedIds(page)]).toEqual([false, '账号信息已变化，请重新读取订单', []])
    await page.show()
    expect(shown()).toHaveLength(2)
  })
})

describe('the cook\'s order page: kitchen kind, delete and the app event', () => {
  // The last column tells whether a redirect is expected. A personal kitchen is sent to its own
  // home without a message, the other two kinds stay on the page with one, and in all three cases
  // no orders are read.
  it.each<[KitchenKind['kind'], boolean, string, number]>([
    ['personal', false, '', 1],
    ['unavailable', false, '暂时无法确认账号身份，请联网后重试', 0],
    ['stale', false, '暂时无法确认账号身份，请联网后重试', 0],
  ])('a kitchen kind "%s"', async (kind, ready, message, redirects) => {
    const auth = await world.signIn(world.couple.wife)
    const page = cookPage({ auth, resolveKind: async () => ({ kind }) })
    await page.show()
    expect([page.ready.value, page.scopeMessage.value]).toEqual([ready, message])
    expect(vi.mocked(platform.router.redirectTo).mock.calls.map(([o]) => o.url)).toEqual(redirects ? ['/pages/solo/home'] : [])
    if (kind === 'personal') {
      await page.show()
      expect(platform.router.redirectTo).toHaveBeenCalledTimes(1)
    }
    expect(listReads()).toHaveLength(0)
  })

  it('deletes after the confirmation and reads the list again through the app event', async () => {
    const order = seedOrder({ orderNumber: 12 })
    const { page } = await openAsCook()
    await page.show()
    // Not awaited here, because the call stays pending until the modal is answered below.
    const removing = page.removeWithConfirm(page.orders.value[0])
    await waitFor(() => world.ui.modals.length > 0, 'the confirmation')
    expect(world.ui.modals.at(-1)).toMatchObject({ title: '删除订单', content: '确定删除订单 1 吗？删除后无法恢复，原餐次安排保留。', confirmText: '删除' })
    world.ui.answerModal({ confirm: true })
    await removing
    await waitForAnswers()
    expect(world.calls().filter((c) => c.startsWith('DELETE'))).toEqual([`DELETE /api/orders/${order.id}`])
    expect(world.toasts()).toContain('已删除')
    expect(listReads()).toHaveLength(2)
    expect(listedIds(page)).toEqual([])
  })

  it('asks nothing when the user may not delete, and a refused delete toasts the server message', async () => {
    // The wife placed this order and is also today's cook. The husband is neither its orderer nor
    // the cook, so the delete ends before a modal opens.
    seedOrder({ ordererId: world.couple.wife.accountId })
    const husband = await openAsCook(world.couple.husband)
    await husband.page.show()
    expect(listedIds(husband.page)).toHaveLength(1)
    await husband.page.removeWithConfirm(husband.page.orders.value[0])
    expect(world.ui.modals).toEqual([])

    seedOrder()
    const { page } = await openAsCook()
    await page.show()
    world.server.switches.set({ method: 'DELETE', path: '/api/orders/:id', mode: 'status', status: 409, body: { code: 'X', error: '订单状态已变化' }, times: 1 })
    world.ui.setAutoAnswer({ modal: { confirm: true } })
    await page.removeWithConfirm(page.orders.value[0])
    expect(world.toasts()).toEqual(['订单状态已变化'])
  })

  it('a visitor lists the local demo orders and may act on them without server verdicts', async () => {
    // Posted with nobody signed in, so the order goes to the local demo data. The empty request
    // list at the end shows that neither this call nor the page reached the server.
    await apiPost('/api/orders', { dishes: [{ dishId: 1, spiciness: 'mild' }], note: '', requestId: 'o-demo' })
    const auth = useAuthStore(world.pinia)
    const page = cookPage({ auth })
    await page.show()
    expect([page.ready.value, page.signedIn.value, listedIds(page).length]).toEqual([true, false, 1])
    expect(cookCardRights(page.orders.value[0], auth)).toMatchObject({ manage: true, mayReceive: true })
    expect(world.server.requests).toEqual([])
  })

  it('loads again on the app event only while shown', async () => {
    const { page } = await openAsCook()
    await page.show()
    // An update of menus reloads the orders too: being shown decides whether the page reads, not
    // the resource named in the event.
    emitAppEvent('assistant:business-updated', { resource: 'menus' })
    await waitForAnswers()
    expect(listReads()).toHaveLength(2)
    page.hide()
    emitAppEvent('assistant:business-updated', { resource: 'orders' })
    await waitForAnswers()
    expect(listReads()).toHaveLength(2)
    page.unload()
  })
})
