/*
 * Runs the button rules and the two late-order actions against a simulated kitchen server and a
 * modal that the test answers itself. Each action test seeds an order, builds the actions as the
 * partner who did not order, and starts `run` before answering its question. The outcome is read
 * in three places: the events on the app bus, the `onChanged` count and the requests or order
 * state on the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onAppEvent } from '@/utils/app-events'
import { useKitchenWorld } from './__fixtures__/couple-session'
import { BUSINESS_UPDATED, createLateOrderActions, lateOrderButtons, lateOrderExplanation, lateOrderIdentity, type LateAction } from './late-orders'
import { expectLogged } from '../../test/helpers/logs'

const world = useKitchenWorld()

let events: unknown[] = []
let stop: () => void = () => undefined
beforeEach(() => {
  events = []
  stop = onAppEvent(BUSINESS_UPDATED, (payload) => events.push(payload))
})
// The listener pushes into whatever array `events` holds at that moment, so one left over from an
// earlier test would add a second copy of each payload.
afterEach(() => stop())

/**
 * `status` is the server's own state of the order; the status the host shows is passed separately
 * to `actionsFor`, so the two can differ.
 */
function expiredOrder(status = 'expired'): number {
  const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '红烧肉' }) as { id: number }
  const order = world.server.seed('kitchenOrder', {
    groupId: world.couple.groupId,
    ordererId: world.couple.husband.accountId,
    status,
    items: [{ dishId: dish.id, dishName: '红烧肉' }],
  }) as { id: number }
  return order.id
}

async function actionsFor(id: number, status = 'expired') {
  // The partner who did not order: either partner may act on a late order.
  const auth = await world.signIn(world.couple.wife)
  let changed = 0
  const actions = createLateOrderActions({ order: () => ({ id, status }), identity: () => lateOrderIdentity(auth), onChanged: () => (changed += 1) })
  // `changed` is handed out as a function because a plain number would be copied here and stay 0.
  return { actions, changed: () => changed }
}

/**
 * `run` must already be started but not awaited by the caller: it stays suspended at the modal
 * until the answer comes.
 */
async function answered(run: Promise<void>, confirm: boolean) {
  await Promise.resolve()
  world.ui.answerModal({ confirm })
  await run
}

describe('late-order actions', () => {
  // The explanation depends on the status alone, so both expired rows share one text, while
  // external delete switches off only `remove`.
  it.each([
    ['expired', false, { complete: true, remove: true }, '已超过用餐日期。做过了可补记完成，未做可删除。'],
    ['expired', true, { complete: true, remove: false }, '已超过用餐日期。做过了可补记完成，未做可删除。'],
    ['completed_late', false, { complete: false, remove: true }, '已补记完成，未扣库存，也未计入实际摄入。'],
    ['completed_late', true, { complete: false, remove: false }, '已补记完成，未扣库存，也未计入实际摄入。'],
    ['pending', false, { complete: false, remove: false }, ''],
  ] as const)('a %s order with external delete %s offers %o', (status, external, buttons, text) => {
    expect(lateOrderButtons(status, external)).toEqual(buttons)
    expect(lateOrderExplanation(status)).toBe(text)
  })

  it.each([
    ['complete', 'PUT', '/complete-expired', '补记这张订单已完成', 'completed_late'],
    ['delete', 'DELETE', '', '删除这张订单', null],
  ] as const)('%s asks first, sends no body, then tells every list that orders changed', async (action, method, suffix, title, after) => {
    const id = expiredOrder()
    const { actions, changed } = await actionsFor(id)
    await answered(actions.run(action as LateAction), true)
    expect(world.ui.modals.at(-1)).toMatchObject({ title, cancelText: '取消' })
    const sent = world.server.requests.find((r) => r.method === method && r.path === `/api/orders/${id}${suffix}`)!
    expect(sent.rawBody).toBe('')
    expect(sent.status).toBe(200)
    expect(events).toEqual([{ resource: 'orders' }])
    expect(changed()).toBe(1)
    const listed = world.server.state.kitchen.orders.get(id)
    // A deleted order is no longer found, so `undefined` becomes null and matches the last column
    // of the delete row.
    expect(listed?.status ?? null).toBe(after)
  })

  it('does nothing when the modal is cancelled', async () => {
    const id = expiredOrder()
    const { actions, changed } = await actionsFor(id)
    await answered(actions.run('complete'), false)
    expect(world.calls().filter((call) => call.includes(`/api/orders/${id}`))).toEqual([])
    // `running` is back to '' because `run` clears it in `finally`, even when it returns early.
    expect([events.length, changed(), actions.state.running]).toEqual([0, 0, ''])
  })

  it('shows the failure under the buttons and still has the host read the order again', async () => {
    expectLogged('[late-orders] complete failed')
    // Shown as expired, but the server has moved it on meanwhile.
    const id = expiredOrder('received')
    const { actions, changed } = await actionsFor(id, 'expired')
    await answered(actions.run('complete'), true)
    expect(actions.state.error).toBe('只有已过期的订单可以补记完成')
    // A failed request still calls `onChanged` once, but the event is emitted only after success,
    // so other lists hear nothing.
    expect(changed()).toBe(1)
    expect(events).toEqual([])
  })

  it('runs one action at a time', async () => {
    const { actions } = await actionsFor(expiredOrder())
    const first = actions.run('complete')
    // The first call set `running` before its first await, so this one returns without opening a
    // modal.
    void actions.run('delete')
    await Promise.resolve()
    expect(world.ui.openModals).toHaveLength(1)
    world.ui.answerModal({ confirm: false })
    await first
  })
})
