/*
 * Runs real kitchen actions against the fixture server and checks how many growth snapshot reads
 * follow them. Each test signs an account in, saves meals through saveMeal or finishes an order,
 * then compares the server's read count and the shared growthState with what the action should
 * have caused. Sign-in has to come first, because the save takes its token from secure storage.
 * Delays and failures set on the server fix the order in which saves and reads are answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { receiveOrder } from '@/api/orders'
import { todayDate } from '@/family/business-date'
import { kitchenRequest, saveRivizaDivi } from '@/family/kitchen-requests'
import { finishOrder } from '@/kitchen/orders'
import { waitFor, waitForAnswers } from '../../test/helpers/wait'
import { useGrowthWorld } from './__fixtures__/growth-world'
import { growthState, refreshGrowth } from './growth-state'

const world = useGrowthWorld()
const SNAPSHOT = '/api/assistant-growth'
/**
 * Counts on across the tests, so dish names and request keys stay distinct. A save with a dish
 * uses two values, one for the name and one for the request key.
 */
let keys = 0

/** A family meal save of the husband's kitchen, with the dishes given (none clears the meal). */
async function saveMeal(meal: 'breakfast' | 'lunch' | 'dinner', withDish: boolean) {
  const token = platform.secureStorage.get('token') as string
  const items = []
  if (withDish) {
    const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: `菜${++keys}` }) as { id: number }
    const page = await kitchenRequest('/meal-dishes', 'GET', { page: 1, size: 50 }, token)
    // The save sends the content version the server lists for the dish. A dish outside the first
    // 50 rows would make find return undefined and this line throw.
    const version = page.items.find((row: { id: number }) => row.id === dish.id).contentVersion
    items.push({ dishId: dish.id, quantity: 1, spiciness: 'none', contentVersion: version })
  }
  const command = {
    scopeType: 'COUPLE' as const,
    scopeId: world.couple.groupId,
    expectedVersion: '0',
    requestKey: `meal_growth_${++keys}`,
    action: 'replace' as const,
    value: { items, note: '', lockAfterSave: false },
  }
  return saveRivizaDivi(todayDate(), meal, command, token)
}

describe('growth after kitchen actions', () => {
  it('reads the snapshot after a meal planned with dishes, and not after one saved empty', async () => {
    await world.signInGrowth(world.couple.husband)
    expect((await saveMeal('lunch', false)).saved).toBe(true)
    // A read started by the save could still be on its way, so the zero below means something only
    // after this wait.
    await waitForAnswers()
    expect(world.snapshotReads()).toBe(0)

    await saveMeal('dinner', true)
    await waitFor(() => growthState.snapshot !== null, 'the snapshot after the plan')
    expect(world.snapshotReads()).toBe(1)
    // One meal with a dish earns 15, and the empty lunch before it added nothing.
    expect(growthState.snapshot?.experience).toBe(15)
  })

  it('follows a snapshot read in flight with one more read for every save answered meanwhile', async () => {
    await world.signInGrowth(world.couple.husband)
    // Long enough that both saves are answered while it is in flight, even on a loaded machine.
    world.server.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'delay', ms: 1500, times: 1 })
    // Deliberately not awaited: both saves must be answered while this read is still open.
    const inFlight = refreshGrowth()
    await waitFor(() => world.snapshotReads() === 1, 'the first read')
    await Promise.all([saveMeal('lunch', true), saveMeal('dinner', true)])
    expect(await inFlight).not.toBeNull()
    await waitForAnswers()
    // Two saves share one follow-up read, so the total is 2 and not 3. That second read shows both
    // meals, 2 × 15 = 30.
    expect(world.snapshotReads()).toBe(2)
    expect(growthState.snapshot?.experience).toBe(30)
  })

  it.each([
    ['before the save is answered', false],
    ['while the read the save waits for is in flight', true],
  ])('reads nothing more when the user signs out %s', async (_name, readInFlight) => {
    await world.signInGrowth(world.couple.husband)
    let inFlight: Promise<unknown> = Promise.resolve()
    if (readInFlight) {
      world.server.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'delay', ms: 200, times: 1 })
      inFlight = refreshGrowth()
      await waitFor(() => world.snapshotReads() === 1, 'the first read')
    } else {
      world.server.switches.set({ method: 'PUT', path: '/api/kitchen/meals/*', mode: 'delay', ms: 80, times: 1 })
    }
    // A sign-out in the middle may make the save reject. The case is about the read count, so a
    // rejection becomes null.
    const saved = saveMeal('dinner', true).catch(() => null)
    // Places the sign-out: after the PUT has reached the server but before its delayed answer, or
    // after the save is answered but with the earlier read still open.
    if (!readInFlight) await waitFor(() => world.server.requests.some((r) => r.method === 'PUT'), 'the save')
    else await saved
    platform.secureStorage.remove('token')
    platform.secureStorage.remove('user')
    await Promise.all([saved, inFlight])
    await waitForAnswers()
    // The 1 is the read the test started itself; the save adds none in either case.
    expect(world.snapshotReads()).toBe(readInFlight ? 1 : 0)
  })

  it('reads nothing within the minute after a failed read of the same token', async () => {
    // Only Date is faked. Real timers keep running, so the waits in the helpers still finish while
    // the clock stands still inside the minute.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-02T11:00:00+08:00'))
    await world.signInGrowth(world.couple.husband)
    world.server.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'status', status: 500, times: 1 })
    await refreshGrowth()
    await saveMeal('lunch', true)
    await waitForAnswers()
    // The one read is the failed one. The switch fails a single request, so a second read would
    // have been answered and counted.
    expect(world.snapshotReads()).toBe(1)
  })

  it('shows the experience of a finished couple order in the next snapshot', async () => {
    const { groupId, husband, wife } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    const dish = world.server.seed('kitchenDish', { groupId, name: '番茄炒蛋' }) as { id: number }
    const line = { dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }
    const order = world.server.seed('kitchenOrder', { groupId, ordererId: husband.accountId, items: [line] }) as { id: number }
    // The husband placed the order and the wife is voted cook, so she is the one signed in to
    // receive and finish it.
    await world.signInGrowth(wife)
    await receiveOrder(order.id)
    await finishOrder(order.id)
    await waitFor(() => growthState.snapshot !== null, 'the snapshot after the order')
    expect(growthState.snapshot).toMatchObject({ experience: 30, weeklyRemaining: 195 })
  })
})
