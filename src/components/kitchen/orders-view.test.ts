// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitForAnswers } from '../../../test/helpers/wait'
import OrdersView from './orders-view.vue'

const world = useKitchenWorld()
/**
 * Kept outside the cases so that afterEach can unmount even when an assertion threw halfway
 * through a case.
 */
let wrapper: VueWrapper | null = null

// The view is attached to document.body, so without the unmount its DOM would stay in the page for
// the next case. The optional call covers a case that failed before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** Waits for the answers to what the component asked, then lets it render them. */
async function settle(): Promise<void> {
  await waitForAnswers()
  await flushPromises()
}

/**
 * Seeds a dish and an order pointing at it, and returns the order's id for card(). `fields` is
 * spread last, so a case replaces whole keys: passing `items` discards the default line of three
 * portions rather than adding to it.
 */
function seedOrder(fields: Record<string, unknown>): number {
  const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '鱼香肉丝' }) as { id: number }
  return (world.server.seed('kitchenOrder', {
    groupId: world.couple.groupId,
    ordererId: world.couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '鱼香肉丝', spiciness: 'hot', quantity: 3 }],
    ...fields,
  }) as { id: number }).id
}

/**
 * Signing in is left to the caller and has to come first, since the view asks the server as soon
 * as it mounts.
 */
async function mountView(): Promise<VueWrapper> {
  wrapper = mount(OrdersView, { props: { active: true }, attachTo: document.body, global: { plugins: [world.pinia] } })
  await settle()
  return wrapper
}

/**
 * Throws when the order is not rendered, so a missing card fails at the lookup itself.
 */
const card = (view: VueWrapper, id: number) => view.get(`[data-order-id="${id}"]`)

describe('orders-view', () => {
  it('shows each order with its number, status, merged lines, note and last change', async () => {
    // The two lines name the same dish and spiciness, but dishId is 1 and then '1', and the
    // quantity is 1 and then '2'. They must merge into one line of 3, which needs numeric
    // addition: joining the values as text would give 12.
    const id = seedOrder({
      items: [
        { dishId: 1, dishName: '鱼香肉丝', spiciness: 'hot', quantity: 1 },
        { dishId: '1', dishName: '鱼香肉丝', spiciness: 'hot', quantity: '2' },
      ],
      note: '少油', mealDate: '2026-03-07', meal: 'dinner', createdAt: '2026-03-07T09:05:09Z' })
    // The change is made by the wife while the husband is signed in, which is why the card words
    // the author as 对方.
    world.server.seed('orderChange', { orderId: id, byAccountId: world.couple.wife.accountId, summary: '把米饭改成两碗' })
    await world.signIn(world.couple.husband)
    const view = await mountView()
    const text = card(view, id).text()
    expect(card(view, id).get('.tvm-order-card__number').text()).toMatch(/^No\.\d+$/)
    expect(card(view, id).get('.tvm-order-card__status').text()).toBe('等待接单')
    expect(card(view, id).findAll('.tvm-order-card__line-text').map((line) => line.text())).toEqual(['鱼香肉丝（特辣） ×3'])
    // The dish has no picture of its own: its icon, never "暂无图片".
    expect(card(view, id).find('.tvm-order-card__icon').exists()).toBe(true)
    expect(card(view, id).text()).not.toContain('暂无图片')
    expect(text).toContain('3月7日 · 晚餐')
    expect(text).toContain('接单人：沿用今日做饭分工')
    expect(text).toContain('备注少油')
    expect(text).toContain('最近修改 · 对方把米饭改成两碗')
    // createdAt is 09:05:09 UTC and the card shows 17:05, eight hours ahead, with the seconds
    // dropped.
    expect(text).toContain('下单于 2026-03-07 17:05')
    expect(card(view, id).find('.tvm-order-edit__entry').exists()).toBe(true)
    expect(text).not.toContain('收到订单')
  })

  it('offers the late-order actions on an expired order and no edit entry', async () => {
    const id = seedOrder({ status: 'expired' })
    await world.signIn(world.couple.husband)
    const view = await mountView()
    // Editing belongs to orders still waiting to be accepted; the first case, with the default
    // status, finds the same entry present.
    expect(card(view, id).find('.tvm-order-edit__entry').exists()).toBe(false)
    expect(card(view, id).findAll('.tvm-late-actions__button').map((b) => b.text())).toEqual(['已完成', '删除'])
  })

  it('opens the edit dialog, and after a 409 keeps it read-only with the server\'s message', async () => {
    const id = seedOrder({})
    await world.signIn(world.couple.husband)
    const view = await mountView()
    await card(view, id).get('.tvm-order-edit__entry').trigger('click')
    await settle()
    const dialog = view.get('[role="dialog"][aria-label="修改待接单的订单"]')
    expect(dialog.get('.tvm-order-edit__title').text()).toBe('修改这份点餐')
    // Raises the draft from the seeded 3 portions to 4, so that the later fall back to 3 is
    // visible.
    await dialog.get('[aria-label="鱼香肉丝增加一份"]').trigger('click')
    expect(dialog.get('.tvm-order-edit__portions').text()).toBe('4份')
    // `times: 1` refuses just the next PUT; other requests of the view are still answered
    // normally.
    world.server.switches.set({ method: 'PUT', path: '/api/kitchen/orders/:id', mode: 'status', status: 409, body: { code: 'VERSION_CONFLICT', error: '订单刚被修改过' }, times: 1 })
    await dialog.get('.tvm-order-edit__save').trigger('click')
    await settle()
    expect(view.get('[role="alert"]').text()).toBe('订单刚被修改过')
    expect(view.get('.tvm-order-edit__save').attributes('disabled')).toBeDefined()
    // The unsaved 4 is gone and the amount is 3 again, with saving disabled, so the stale draft
    // cannot be sent a second time.
    expect(view.get('.tvm-order-edit__portions').text()).toBe('3份')
  })

  it('invites to rate the dishes of a finished order and opens the sheet', async () => {
    // One finished order with one dish line is what makes the banner count 1.
    seedOrder({ status: 'done' })
    await world.signIn(world.couple.husband)
    const view = await mountView()
    const banner = view.get('.tvm-orders-view__feedback')
    expect(banner.text()).toContain('有 1 道菜想听你说说')
    await banner.trigger('click')
    await settle()
    expect(view.get('[data-testid="feedback-sheet"]').text()).toContain('「鱼香肉丝」这次怎么样？')
    expect(view.get('.tvm-dish-feedback__confirm').text()).toBe('先选一个')
    // The method is reached through a cast because the wrapper's type does not list it. True
    // reports that a sheet was open and has been closed.
    expect((view.vm as unknown as { closeFeedback(): boolean }).closeFeedback()).toBe(true)
    await settle()
    expect(view.find('[data-testid="feedback-sheet"]').exists()).toBe(false)
  })

  it('tells a new couple that there is nothing yet', async () => {
    // Nothing is seeded, so both the order list and the list of often eaten dishes have to show
    // their empty texts.
    await world.signIn(world.couple.husband)
    const view = await mountView()
    expect(view.text()).toContain('还没有订单')
    expect(view.text()).toContain('还没有常吃的菜菜哦')
  })
})
