// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { todayDate } from '@/family/business-date'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitForAnswers } from '../../../test/helpers/wait'
import { fetchOrdersWithChanges, type Order } from '@/kitchen/orders'
import CookOrderCard from './cook-order-card.vue'

const world = useKitchenWorld()

/** Waits for the answers to what the component asked, then lets it render them. */
async function settle(): Promise<void> {
  // The answers come first: flushing before they have arrived would leave the card rendered in its
  // busy state.
  await waitForAnswers()
  await flushPromises()
}

/** The wife cooks today; the husband's order as she lists it. */
async function cooksOrder(fields: Record<string, unknown> = {}): Promise<Order> {
  world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
  // The id given by the server goes into the order line, so the line points at a dish that exists.
  const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' }) as { id: number }
  world.server.seed('kitchenOrder', {
    groupId: world.couple.groupId,
    ordererId: world.couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'mild', quantity: 2 }],
    note: '少放糖',
    ...fields,
  })
  const auth = await world.signIn(world.couple.wife)
  // Sets the cook in the store by hand to match the seeded vote, so the card does not depend on a
  // separate read of today's cook.
  auth.cookWho = 'wife'
  // The world holds just this one seeded order, so the first item of the partner's first page is
  // the husband's order.
  return (await fetchOrdersWithChanges('partner', 1)).items[0]
}

/**
 * The card gets the world's pinia, so that it shares its stores with the rest of the session
 * instead of starting with empty ones.
 */
const mountCard = (order: Order) => mount(CookOrderCard, { props: { order }, global: { plugins: [world.pinia] } })
const buttonTexts = (wrapper: ReturnType<typeof mountCard>) => wrapper.findAll('button').map((b) => b.text())

describe('cook-order-card', () => {
  it('receives a pending order, toasts and asks the host to reload', async () => {
    const order = await cooksOrder()
    const wrapper = mountCard(order)
    // The zero is literal text in front of the number: order number 1 reads "订单 01".
    expect(wrapper.get('.tvm-cook-card__number').text()).toBe(`订单 0${order.orderNumber}`)
    expect(wrapper.get('[aria-current="step"]').attributes('aria-label')).toBe('当前进度，待接单')
    expect(wrapper.get('.tvm-cook-card__dish').text()).toBe('番茄炒蛋微辣×2')
    expect(wrapper.get('.tvm-cook-card__note').text()).toBe('备注少放糖')
    expect(wrapper.get('.tvm-cook-card__meal').text()).toBe('用餐日期与餐次未标记接单人\u3000沿用今日做饭分工')
    await wrapper.get('.tvm-cook-card__main').trigger('click')
    // Awaiting the click waits for the render but not for the request, so the busy label can be
    // seen here. After settle it would be too late.
    expect(wrapper.get('.tvm-cook-card__main').text()).toBe('处理中…')
    await settle()
    expect(world.calls()).toContain(`PUT /api/orders/${order.id}/received`)
    expect(world.toasts()).toEqual(['已收到订单，开始准备'])
    expect(wrapper.emitted('changed')).toHaveLength(1)
  })

  it('a failed action shows the message and still asks for a reload', async () => {
    const order = await cooksOrder()
    // The switch answers one matching request with 409 and is then used up; the body's error text
    // is what the toast has to repeat.
    world.server.switches.set({ method: 'PUT', path: '/api/orders/:id/received', mode: 'status', status: 409, body: { code: 'X', error: '订单当前状态不能接单' }, times: 1 })
    const wrapper = mountCard(order)
    await wrapper.get('.tvm-cook-card__main').trigger('click')
    await settle()
    expect(world.toasts()).toEqual(['订单当前状态不能接单'])
    // A refusal can mean that the order has moved on elsewhere, so the host is asked to reload
    // here as well.
    expect(wrapper.emitted('changed')).toHaveLength(1)
  })

  it('offers "饭好啦" from the meal date on, and completing emits "completed"', async () => {
    const tomorrow = todayDate(Date.now() + 24 * 3600 * 1000)
    const today = await cooksOrder({ status: 'received', mealDate: todayDate(), meal: 'dinner' })
    // Only the prop is moved to tomorrow; the server keeps the order dated today, which lets the
    // second card complete it below.
    const later = mountCard({ ...today, id: today.id, mealDate: tomorrow })
    expect(later.find('.tvm-cook-card__main').exists()).toBe(false)

    const now = mountCard(today)
    expect(now.get('.tvm-cook-card__main').text()).toBe('饭好啦')
    await now.get('.tvm-cook-card__main').trigger('click')
    await settle()
    expect(world.calls()).toContain(`PUT /api/orders/${today.id}/done`)
    expect(world.toasts()).toEqual(['饭好啦'])
    // Completing emits both events, once apiece: "completed" marks this step, while "changed" is
    // the same reload request that receiving sends.
    expect([now.emitted('completed')?.length, now.emitted('changed')?.length]).toEqual([1, 1])
  })

  // Reads the server's own record, which tells whether a step took effect even when the card never
  // got the answer.
  const stored = (id: number) => world.server.state.kitchen.orders.get(id) as { status: string; receivedAt?: string; doneAt?: string }

  // The second value serves twice: it is the last part of the request path and the status the
  // order must have afterwards. The "done" row starts from a received order for today, because the
  // button is not offered earlier.
  it.each([
    ['收到订单', 'received', {}, '已收到订单，开始准备'],
    ['饭好啦', 'done', { status: 'received', mealDate: todayDate(), meal: 'dinner' }, '饭好啦'],
  ])('"%s" whose answer was lost reads the order back and shows the step done', async (_label, step, fields, done) => {
    const order = await cooksOrder(fields)
    // In "lose" mode the server carries out the request but its answer never arrives, as the
    // stored status and the "lost" outcome below confirm.
    world.server.switches.set({ method: 'PUT', path: `/api/orders/:id/${step}`, mode: 'lose', times: 1 })
    const wrapper = mountCard(order)
    await wrapper.get('.tvm-cook-card__main').trigger('click')
    await settle()
    expect(stored(order.id).status).toBe(step)
    expect(world.toasts()).toEqual([done])
    // One PUT in the list proves that the card found the result by reading the order back, not by
    // sending the step again.
    expect(world.server.requests.filter((r) => r.method === 'PUT').map((r) => r.outcome)).toEqual(['lost'])
    expect(wrapper.emitted('changed')).toHaveLength(1)
  })

  it('a step whose answer and read-back were both lost is read back before the second tap sends', async () => {
    const order = await cooksOrder()
    world.server.switches.set({ method: 'PUT', path: '/api/orders/:id/received', mode: 'lose', times: 1 })
    // The read-back after the lost answer fails too, so the first tap ends without knowing whether
    // the order was received.
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'drop', times: 1 })
    const wrapper = mountCard(order)
    await wrapper.get('.tvm-cook-card__main').trigger('click')
    await settle()
    expect(world.toasts()).toEqual(['连接没有成功，请检查网络后重试'])
    await wrapper.get('.tvm-cook-card__main').trigger('click')
    await settle()
    expect(world.toasts().at(-1)).toBe('已收到订单，开始准备')
    // The second tap reads the order first, finds it already received and reports success, so the
    // count of PUT requests stays at one over both taps.
    expect(world.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1)
    const received = stored(order.id).receivedAt
    expect([stored(order.id).status, received]).toEqual(['received', expect.any(String)])
  })

  it('asks for the delete through the menu and leaves the delete to the host', async () => {
    const order = await cooksOrder()
    const wrapper = mountCard(order)
    const more = wrapper.get('.tvm-cook-card__more')
    expect(more.attributes('aria-label')).toBe(`订单0${order.orderNumber}的更多操作`)
    await more.trigger('click')
    expect(world.ui.actionSheets.at(-1)?.itemList).toEqual(['删除订单'])
    // Index 0 picks "删除订单", the single entry of the sheet.
    world.ui.answerActionSheet(0)
    await settle()
    expect(wrapper.emitted('delete')).toEqual([[order]])
    // The card passes the whole order up and sends no DELETE itself, so a host that ignores the
    // event leaves the order in place.
    expect(world.calls().filter((c) => c.startsWith('DELETE'))).toEqual([])
  })

  it.each<[string, Partial<Order>, string, string[]]>([
    ['an order without lines', { items: [] }, '菜品明细待确认', ['⋯', '收到订单']],
    ['an expired order', { status: 'expired' }, '已过期', ['⋯', '已完成']],
    ['an order of an unknown status', { status: 'archived' }, '状态待核对', []],
  ])('%s shows its state and the buttons it allows', async (_case, change, text, buttons) => {
    // The change is laid over the fetched order, so the card meets states such as "archived"
    // without the server having to accept them.
    const order = { ...(await cooksOrder()), ...change }
    const wrapper = mountCard(order)
    expect(wrapper.text()).toContain(text)
    // Compares the full list in order. For the unknown status it is empty, so even the "⋯" menu is
    // withheld.
    expect(buttonTexts(wrapper)).toEqual(buttons)
  })

  it('shows neither menu nor action on an order assigned to the other partner', async () => {
    // The vote still names the wife as cook, but the order names the husband, and the assignment
    // on the order decides.
    const order = await cooksOrder({ assignedCookUserId: world.couple.husband.user.id, assignedCookName: '阿强' })
    const wrapper = mountCard(order)
    expect(buttonTexts(wrapper)).toEqual([])
    expect(wrapper.get('.tvm-cook-card__meal').text()).toContain('接单人\u3000阿强')
  })
})
