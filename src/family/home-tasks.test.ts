import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { todayDate } from './business-date'
import { HOME_FIRST_TICK_MS, HOME_POLL_MS, useCoupleHomePage } from './couple-home'
import { homeTaskKey } from './home-tasks'

const world = useKitchenWorld()
/**
 * setImmediate and performance are left out on purpose: tick and until need them real to let
 * answers arrive and to measure their deadline.
 */
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }

/**
 * The composable runs inside an effect scope because there is no component to own its effects;
 * stop disposes them at the end of a test.
 */
function home() {
  const scope = effectScope()
  const page = scope.run(() => useCoupleHomePage())!
  return { page, stop: () => scope.stop() }
}

/**
 * The request log only grows, so tests compare two counts instead of expecting an absolute number.
 */
const gets = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path).length
const reads = () => ({
  orders: gets('/api/orders'),
  alerts: gets('/api/family/inventory/alerts'),
  shortage: gets('/api/family/inventory/shortage-plan'),
})

/** The wife cooks today; the husband ordered one dish three times, one pinch of 0.1 g each. */
function seedCookDay() {
  const { groupId, husband } = world.couple
  world.server.seed('cookVote', { groupId, cookWho: 'wife' })
  const dish = world.server.seed('kitchenDish', { groupId, name: '番茄炒蛋', ingredients: [{ name: '盐', quantity: 0.1, unit: 'g' }] }) as { id: number }
  // The same line is used three times below, so the rows can merge: 1 + 1 + 1 portions of 0.1 g
  // salt. Summed as plain floats that gives 0.30000000000000004, which is why the expected text
  // 0.3g also covers rounding.
  const line = { dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }
  world.server.seed('kitchenOrder', { groupId, ordererId: husband.accountId, items: [line, line, line], note: '少放糖' })
}

/**
 * Waits in real time for the stand-in's answers; unlike vi.waitFor it leaves the fake clock
 * alone, so the loop's 5 s and 15 s steps stay where the test puts them.
 */
async function until(check: () => void, ms = 15_000): Promise<void> {
  const end = performance.now() + ms
  // Retries the check on each turn of the event loop; once the real deadline has passed, the last
  // assertion error is thrown, so a failure names the value that was wrong.
  for (;;) {
    try {
      check()
      return
    } catch (error) {
      if (performance.now() > end) throw error
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
}

/**
 * Fires the due timers, then gives the requests they started five turns to move on. That does not
 * guarantee an answer, so expected results are awaited with until.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve))
}

describe('the cook\'s to-dos on the home page', () => {
  it('reads the menu, prep list and stock check forced on the first tick, then at most every 15 s, and forced again after hide and show', async () => {
    seedCookDay()
    await world.signIn(world.couple.wife)
    vi.useFakeTimers(TIMERS)
    const { page, stop } = home()
    page.show()
    const before = reads()
    await tick(HOME_FIRST_TICK_MS)
    await until(() => expect(page.prepList.value).toHaveLength(1))
    expect(page.todayRole.value).toBe('self')
    expect(page.taskTitle.value).toBe('今天我做饭')
    expect(page.orderProgressText()).toBe('1 单待接单')
    // The three lines (each with its picture, as the server sends them) are one row of 3.
    expect(page.todayOrders.value[0].displayRows.map((r) => [r.dishName, r.quantity, r.originals.map((o) => o.index)])).toEqual([['番茄炒蛋', 3, [1, 2, 3]]])
    expect(page.prepList.value[0]).toMatchObject({ dishName: '番茄炒蛋', quantity: 3, ingredientState: 'ready' })
    expect(page.prepList.value[0].ingredients.map((i) => [i.name, i.text])).toEqual([['盐', '0.3g']])
    const first = reads()
    expect(first.alerts - before.alerts).toBe(1)
    expect(first.shortage - before.shortage).toBe(1)
    // Only a rise is checked, since orders are fetched page by page and one reading may take
    // several requests.
    expect(first.orders).toBeGreaterThan(before.orders)

    // Two more ticks within 15 s read the vote only.
    await tick(HOME_POLL_MS)
    // Two polls of 5 s make 10 s since the last reading, still under the 15 s limit, so no count
    // may move.
    await tick(HOME_POLL_MS)
    expect(reads()).toEqual(first)
    await tick(HOME_POLL_MS)
    // The third poll reaches 15 s and reads again; the fourth comes only 5 s after that, so alerts
    // rise by exactly one.
    await tick(HOME_POLL_MS)
    await until(() => expect(reads().alerts).toBe(first.alerts + 1))
    expect(reads().orders).toBeGreaterThan(first.orders)

    page.hide()
    const hidden = reads()
    // Four polls are 20 s, longer than the throttle, so a loop still running while hidden would
    // show up in the counts.
    await tick(HOME_POLL_MS * 4)
    expect(reads()).toEqual(hidden)
    page.show()
    await tick(HOME_FIRST_TICK_MS)
    await until(() => expect(reads().alerts).toBe(hidden.alerts + 1))
    await until(() => expect(reads().orders).toBeGreaterThan(hidden.orders))
    stop()
  })

  it('keeps a tick per kitchen and day on the device, and a tick after midnight rolls the page over instead', async () => {
    await world.signIn(world.couple.wife)
    vi.useFakeTimers(TIMERS)
    // Ten seconds before the business day turns, which happens at 16:00 UTC, midnight at UTC+8.
    vi.setSystemTime(new Date('2026-03-01T15:59:50Z'))
    seedCookDay()
    const { page, stop } = home()
    page.show()
    await tick(HOME_FIRST_TICK_MS)
    await until(() => expect(page.todayRole.value).toBe('self'))
    page.toggleTaskCheck('menu')
    const key = `tvm_home_todos_${world.couple.groupId}_2026-03-01`
    expect(homeTaskKey({ coupleGroupId: world.couple.groupId }, '2026-03-01')).toBe(key)
    // Only the ticked row is stored: the device had nothing for this day, so the checks began as
    // an empty object.
    expect(JSON.parse(String(platform.storage.get(key)))).toEqual({ menu: true })
    expect(page.taskChecks.value).toEqual({ menu: true })

    vi.setSystemTime(new Date('2026-03-01T16:00:01Z'))
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: '' })
    // The tap lands on a page still showing yesterday. Nothing is awaited before the next checks,
    // so the rollover has to clear the old day within this same call.
    page.toggleTaskCheck('prep')
    expect(page.currentDay.value).toBe('2026-03-02')
    expect([page.taskChecks.value, page.hasVote.value, page.todayOrders.value]).toEqual([{}, false, []])
    // The late tap must not be saved as a tick of the new day.
    expect(platform.storage.get(`tvm_home_todos_${world.couple.groupId}_2026-03-02`)).toBeFalsy()
    stop()
  })

  it('tells a cook without a partner order so, and an orders reading that fails marks both rows', async () => {
    world.server.seed('cookVote', { groupId: world.couple.groupId, cookWho: 'wife' })
    await world.signIn(world.couple.wife)
    vi.useFakeTimers(TIMERS)
    const { page, stop } = home()
    page.show()
    await tick(HOME_FIRST_TICK_MS)
    await until(() => expect(page.ordersRead.value).toBe(true))
    expect([page.orderProgressText(), page.todayOrders.value, page.prepList.value]).toEqual(['今天还没有来自对方的订单', [], []])
    // A running load also counts as content, so false here shows too that the reading has
    // finished.
    expect([page.hasContent('menu'), page.hasContent('prep')]).toEqual([false, false])

    // Just the next orders request fails, which makes the reading started by the tap the failing
    // one.
    world.server.switches.set({ method: 'GET', path: '/api/orders', mode: 'status', status: 500, times: 1 })
    // Opening a row reads again at once, within 15 s of the last reading.
    expect(page.toggleTaskRow('menu')).toBe(true)
    await until(() => expect(page.taskError.value.menu).toBe('今日菜单未读到，请重试。'))
    expect(page.taskError.value.prep).toBe('今日菜单未读到，备菜清单暂不能生成。')
    expect(page.orderProgressText()).toBe('订单进度未读到')
    stop()
  })
})

describe('the partner\'s boards', () => {
  it('show the most eaten and the newest dishes to the partner who orders today', async () => {
    const { groupId } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    // The only dish in the kitchen, so both boards must show it.
    world.server.seed('kitchenDish', { groupId, name: '红烧肉', eatenCount: 4 })
    await world.signIn(world.couple.husband)
    vi.useFakeTimers(TIMERS)
    const { page, stop } = home()
    page.show()
    await tick(HOME_FIRST_TICK_MS)
    await until(() => expect(page.mostEaten.value.map((d) => d.name)).toEqual(['红烧肉']))
    expect(page.newestDishes.value.map((d) => d.name)).toEqual(['红烧肉'])
    expect(page.taskTitle.value).toBe('今天小美做饭')
    stop()
  })
})

describe('the day\'s messages after midnight', () => {
  it('are dropped at the first tick of the new day together with the vote', async () => {
    const { groupId } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    await world.signIn(world.couple.husband)
    vi.useFakeTimers(TIMERS)
    vi.setSystemTime(new Date('2026-03-01T15:59:50Z'))
    const { page, stop } = home()
    page.show()
    await tick(HOME_FIRST_TICK_MS)
    await page.sendMessage('phrase', '我下班晚一点')
    expect(page.messages.value.map((m) => m.text)).toEqual(['我下班晚一点'])
    // Kept to compare after midnight; the test asks only that the number has grown, not by how
    // much.
    const context = page.danmakuContext.value

    world.server.seed('cookVote', { groupId, cookWho: '' })
    vi.setSystemTime(new Date('2026-03-01T16:00:01Z'))
    // One ordinary poll is enough to notice the new day; no tap or reload is involved.
    await tick(HOME_POLL_MS)
    expect(todayDate()).toBe('2026-03-02')
    expect([page.messages.value, page.locked.value, page.danmakuContext.value > context]).toEqual([[], false, true])
    stop()
  })
})
