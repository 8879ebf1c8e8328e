/*
 * Drives the orders tab's controller against the fixture server and checks when it reads, which
 * answers it keeps and what it lets a user do. Tests play the component's part: they call `update`
 * with the active flag, revision and identity, then wait until the state or the server's request
 * log shows the effect. The number of list requests is the main measure, since it tells a skipped,
 * a merged and a repeated read apart. The last group needs no view and checks the pure display
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '@/stores/auth'
import { emitAppEvent } from '@/utils/app-events'
import { waitFor, waitForAnswers } from '../../test/helpers/wait'
import { useKitchenWorld } from './__fixtures__/couple-session'
import type { Order } from './orders'
import { carouselPeek, useOrdersView, orderMealContext, orderNumberText, ordersViewIdentity, type OrdersView } from './orders-view'

const world = useKitchenWorld()
let view: OrdersView | null = null

// Unloading removes the app event listener and the pending re-read; a view left alive could react
// to the next test's events and add to its requests.
afterEach(() => {
  view?.unload()
  view = null
})

/**
 * The path must match exactly, so the reads for most-eaten dishes and feedback in the same pass
 * don't count.
 */
const listReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/orders').length
const identityOf = () => ordersViewIdentity(useAuthStore(world.pinia))

/**
 * The view is kept in the shared variable for the clean-up, so a test should make only one: a
 * second would replace the first and leave it running.
 */
function makeView(): OrdersView {
  const auth = useAuthStore(world.pinia)
  view = useOrdersView({ identity: identityOf, signedIn: () => auth.isLoggedIn && Boolean(auth.token) })
  return view
}

/**
 * `fields` is spread last and can override any default, such as the status. The husband is the
 * orderer unless a test says otherwise.
 */
function seedOrder(fields: Record<string, unknown> = {}): number {
  const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '红烧肉' }) as { id: number }
  return (world.server.seed('kitchenOrder', {
    groupId: world.couple.groupId,
    ordererId: world.couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '红烧肉' }],
    ...fields,
  }) as { id: number }).id
}

describe('the view identity', () => {
  it('is "guest" for a visitor, a couple key when signed in, and empty for a personal kitchen', async () => {
    expect(identityOf()).toBe('guest')
    await world.signIn(world.couple.husband)
    // The key text is a JSON array whose second entry is the token, so a new token alone already
    // makes a new identity.
    expect(JSON.parse(identityOf())[1]).toBe(world.couple.husband.token)
    useAuthStore(world.pinia).$patch({ scopeType: 'PERSONAL' })
    expect(identityOf()).toBe('')
  })
})

describe('reading the orders', () => {
  beforeEach(() => {
    // Only the timeout and interval functions are faked, so `Date` and promises keep running
    // normally. This must come before the view is made, because the re-read it arms has to count
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })

  it('reads again 5 s after each completed read, only while active and signed in', async () => {
    seedOrder()
    await world.signIn(world.couple.husband)
    const orders = makeView()
    orders.update({ active: true, revision: 0, identity: identityOf() })
    await waitFor(() => orders.state.readOnce && !orders.state.loading)
    expect(orders.state.orders).toHaveLength(1)
    expect(listReads()).toBe(1)

    // 4999 ms is one short of `ORDERS_REREAD_MS`; the single millisecond further down completes
    // the 5000 and starts the second read.
    vi.advanceTimersByTime(4999)
    await waitForAnswers()
    expect(listReads()).toBe(1)
    vi.advanceTimersByTime(1)
    await waitFor(() => listReads() === 2)

    // The second pass has to finish first, because the next re-read is armed only at its end.
    // Going inactive then has a real timer to cancel, and 20 s would have left room for four
    // periods.
    await waitFor(() => !orders.state.loading)
    await waitForAnswers()
    orders.update({ active: false, revision: 0, identity: identityOf() })
    vi.advanceTimersByTime(20_000)
    await waitForAnswers()
    expect(listReads()).toBe(2)
  })

  it('in the demo reads on each activation but never on a timer, and asks for no feedback', async () => {
    const orders = makeView()
    orders.update({ active: true, revision: 0, identity: 'guest' })
    await waitFor(() => orders.state.readOnce)
    // `signedIn()` is false for a visitor, so the re-read gets no delay and is never armed,
    // however far the clock moves.
    vi.advanceTimersByTime(20_000)
    await waitForAnswers()
    orders.update({ active: false, revision: 0, identity: 'guest' })
    orders.update({ active: true, revision: 0, identity: 'guest' })
    await waitForAnswers()
    // The empty log covers the feedback count as well: for the 'guest' identity it is set to 0
    // without a request.
    expect(world.server.requests).toEqual([])
    expect(orders.state.pendingFeedback).toBe(0)
  })

  it('reads at once when an order was placed, an app event says orders changed, or the page shows again', async () => {
    await world.signIn(world.couple.husband)
    const orders = makeView()
    orders.update({ active: true, revision: 0, identity: identityOf() })
    await waitFor(() => listReads() === 1 && !orders.state.loading)
    orders.update({ active: true, revision: 1, identity: identityOf() })
    await waitFor(() => listReads() === 2 && !orders.state.loading)
    // The listener acts on 'orders' alone, so this pair of events adds one read, from 2 to 3.
    emitAppEvent('assistant:business-updated', { resource: 'dishes' })
    emitAppEvent('assistant:business-updated', { resource: 'orders' })
    await waitFor(() => listReads() === 3 && !orders.state.loading)
    // `hide` notes that the page was away, which turns the read on the next `show` into a forced
    // one.
    orders.hide()
    orders.show()
    await waitFor(() => listReads() === 4)
  })

  it('keeps the orders shown under an error, and empties everything on an identity change', async () => {
    seedOrder()
    await world.signIn(world.couple.husband)
    const orders = makeView()
    orders.update({ active: true, revision: 0, identity: identityOf() })
    await waitFor(() => orders.state.orders.length === 1 && !orders.state.loading)
    // `times: 1` limits the failure to the next list read. The error path writes only `listError`
    // and never touches the orders.
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'status', status: 500, body: { error: '服务器忙' }, times: 1 })
    await orders.refreshOrders(true)
    expect(orders.state.listError).toBe('服务器忙')
    expect(orders.state.orders).toHaveLength(1)

    orders.update({ active: true, revision: 0, identity: 'another' })
    // Checked right after the synchronous `update`, before a new answer can land. `loading` is
    // left out because the read that `update` has just started sets it to true again.
    expect(orders.state).toMatchObject({ orders: [], readOnce: false, listError: '', pendingFeedback: 0 })
  })

  it('counts the dishes waiting for a rating', async () => {
    seedOrder({ status: 'done' })
    await world.signIn(world.couple.husband)
    const orders = makeView()
    orders.update({ active: true, revision: 0, identity: identityOf() })
    await waitFor(() => orders.state.pendingFeedback === 1)
  })
})

// The stand-in's own delays run on real timers.
describe('answers in flight', () => {
  it('turns two forced refreshes during a read into exactly one more pass', async () => {
    await world.signIn(world.couple.husband)
    const orders = makeView()
    // The delay keeps the first read open long enough for both forced calls to fall into it.
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'delay', ms: 40, times: 1 })
    orders.update({ active: true, revision: 0, identity: identityOf() })
    await waitFor(() => listReads() === 1)
    const first = orders.refreshOrders(true)
    const second = orders.refreshOrders(true)
    await Promise.all([first, second])
    // The activation made the generation 1 and the two forced calls raise it to 3, so the first
    // answer is dropped. Both calls only set the same flag and share one promise, hence one more
    // pass and two reads in all.
    expect(listReads()).toBe(2)
    expect(orders.state.readOnce).toBe(true)
  })

  it('drops a list that arrives after the tab was left', async () => {
    seedOrder()
    await world.signIn(world.couple.husband)
    const orders = makeView()
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'delay', ms: 40, times: 1 })
    orders.update({ active: true, revision: 0, identity: identityOf() })
    await waitFor(() => listReads() === 1)
    orders.update({ active: false, revision: 0, identity: identityOf() })
    // Without waiting for the delayed answer, the checks below would pass simply because nothing
    // had arrived yet.
    await waitFor(() => world.server.requests.some((r) => r.path === '/api/orders' && r.outcome === 'answered'))
    await waitForAnswers()
    expect(orders.state.orders).toEqual([])
    expect(orders.state.readOnce).toBe(false)
  })
})

describe('order actions', () => {
  it('receives an order the server lets the user receive, then reads the list again', async () => {
    // The vote names the wife as cook, and the server then marks the husband's order as receivable
    // for her.
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    const id = seedOrder()
    await world.signIn(world.couple.wife)
    const orders = makeView()
    orders.update({ active: true, revision: 0, identity: identityOf() })
    await waitFor(() => orders.state.orders.length === 1 && !orders.state.loading)
    const [order] = orders.state.orders
    expect(order.canReceive).toBe(true)
    await orders.runOrderAction(order, 'receive')
    expect(world.toasts()).toContain('已收到订单，可提前备料')
    expect(world.server.state.kitchen.orders.get(id)?.status).toBe('received')
    // `runOrderAction` awaits its forced refresh, so the count is final here and needs no waiting.
    expect(listReads()).toBe(2)
    // Without the server's verdict the view offers nothing.
    await orders.runOrderAction({ ...order, status: 'pending', canReceive: undefined } as Order, 'receive')
    // The one call is the earlier, permitted action; the second attempt ended before any request.
    expect(world.calls().filter((call) => call.endsWith('/received'))).toHaveLength(1)
  })
})

describe('display rules', () => {
  // A cook's name wins over the id, and an id alone gives '已指定'. In the last row neither the date
  // text nor 'brunch' is recognised, so both parts count as unmarked.
  it.each([
    [{ mealDate: '2026-03-07', meal: 'lunch', assignedCookName: '小美' }, ['用餐\u30003月7日 · 午餐', '接单人\u3000小美']],
    [{ mealDate: '2026-03-07' }, ['用餐\u30003月7日 · 餐次未标记', '接单人\u3000沿用今日做饭分工']],
    [{ meal: 'dinner', assignedCookUserId: 9 }, ['用餐日期未标记 · 晚餐', '接单人\u3000已指定']],
    [{ mealDate: '3月7日', meal: 'brunch' }, ['用餐日期与餐次未标记', '接单人\u3000沿用今日做饭分工']],
  ])('compact meal context of %o', (fields, lines) => {
    expect(orderMealContext({ id: 1, status: 'received', items: [], ...fields }, true)).toEqual(lines)
  })

  it.each(['done', 'completed_late', 'expired'])('leaves out the cook to come on an order %s without a known cook', (status) => {
    const order = { id: 1, status, items: [], mealDate: '2026-03-07', meal: 'lunch' }
    expect(orderMealContext(order, true)).toEqual(['用餐\u30003月7日 · 午餐'])
    expect(orderMealContext(order, false, '2026-03-08')).toEqual(['3月7日 · 午餐'])
    expect(orderMealContext({ ...order, assignedCookName: '小美' }, true)).toEqual(['用餐\u30003月7日 · 午餐', '接单人\u3000小美'])
  })

  // Today is the 8th and the meal is on the 9th, so the hint is added as a third line.
  it('gives the full meal context with the hint from when it can be completed', () => {
    expect(orderMealContext({ id: 1, status: 'received', items: [], mealDate: '2026-03-09', meal: 'dinner' }, false, '2026-03-08')).toEqual([
      '3月9日 · 晚餐',
      '接单人：沿用今日做饭分工',
      '3月9日起可完成，可先接单备料',
    ])
  })

  it.each([
    [{ id: 12, orderNumber: 5 }, 'No.5'],
    [{ id: 12, orderNo: 'A7' }, 'No.A7'],
    [{ id: 12 }, 'No.12'],
  ])('numbers %o as %s', (order, text) => {
    expect(orderNumberText(order as Partial<Order>)).toBe(text)
  })

  // The peek is 4 % of the width, rounded: 390 gives 15.6 and so 16, 375 gives exactly 15. A
  // missing or zero width falls back to 16.
  it.each([
    [390, 16],
    [375, 15],
    [undefined, 16],
    [0, 16],
  ])('a window of %s lets the neighbour cards peek by %i px', (width, peek) => {
    expect(carouselPeek(width)).toBe(peek)
  })
})
