/*
 * Runs the stock check against seeded couple and solo kitchens and a test server, and reads its
 * refs for the outcome. A fresh load asks for the alert list and today's shortage plan, so the
 * number of requests shows whether a load read again or reused its last result. The cases cover
 * how the two answers are merged, when a result goes stale or is dropped, what stays on screen
 * after a failure, and how notices and links depend on the kitchen. Where the clock matters only
 * Date is faked, so requests still run on real timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { chinaDate } from '@/family/business-date'
import { useAuthStore } from '@/stores/auth'
import { valuesOf } from '../../test/helpers/refs'
import { fridgeAlertUrl, type InventoryAlert } from './inventory-records'
import { inventoryNoticeScope, useStockCheck, type StockCheckAuth } from './stock-check'

const ALERTS = '/api/family/inventory/alerts'
const SHORTAGE = '/api/family/inventory/shortage-plan'

/**
 * The check runs inside its own effect scope, so stop ends its effects with the test; onNew counts
 * the notices raised.
 */
function check(auth: StockCheckAuth, onNew = vi.fn()) {
  const scope = effectScope()
  const stock = scope.run(() => useStockCheck(auth, onNew))!
  return { stock, onNew, stop: () => scope.stop() }
}

const pick = (refs: object, keys: string[]) => Object.fromEntries(Object.entries(valuesOf(refs)).filter(([key]) => keys.includes(key)))
/**
 * Absent amounts become null and flags become plain booleans, so rows can be compared whole.
 */
const rowsOf = (items: InventoryAlert[]) => items.map((row) => [row.name, row.quantity ?? null, row.missing ?? null, Boolean(row.shortage), Boolean(row.low)])

describe('the stock check of a couple kitchen', () => {
  const world = useKitchenWorld()
  const reads = () => world.server.requests.filter((r) => r.path === ALERTS || r.path === SHORTAGE).map((r) => r.path)

  // Places an open dinner for today, two portions unless told otherwise, so the ingredient amounts
  // count double in the expected shortages.
  function orderToday(name: string, ingredients: unknown[], quantity = 2) {
    const { groupId } = world.couple
    const dish = world.server.seed('kitchenDish', { groupId, name, ingredients }) as { id: number }
    world.server.seed('kitchenOrder', { groupId, items: [{ dishId: dish.id, dishName: name, quantity }], mealDate: chinaDate(), meal: 'dinner', status: 'pending' })
  }
  const stock = (fields: Record<string, unknown>) => world.server.seed('stockBatch', { groupId: world.couple.groupId, ...fields })

  it('merges today\'s shortage into the alerts, reads at most once per 15 s unless forced, and tells of each new flag once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Eggs: 3 for each of 2 portions is 6, less 1 in stock leaves 5 missing, and 1 is under the
    // threshold of 3, so the row is low as well. Tomatoes have no stock row and miss 2.
    stock({ name: '鸡蛋', quantity: 1, unit: '个', threshold: 3 })
    orderToday('番茄炒蛋', [{ name: '鸡蛋', quantity: '3', unit: '个' }, { name: '番茄', quantity: '1', unit: '个' }])
    const auth = await world.signIn(world.couple.wife)
    const { stock: check_, onNew, stop } = check(auth)
    expect(pick(check_, ['error', 'checked'])).toEqual({ error: '库存尚未完成核对', checked: false })

    await check_.load()
    expect(rowsOf(check_.items.value)).toEqual([
      ['鸡蛋', 1, 5, true, true],
      ['番茄', 0, 2, true, false],
    ])
    expect(pick(check_, ['error', 'checked', 'loading', 'stockReady'])).toEqual({ error: '', checked: true, loading: false, stockReady: true })
    expect(check_.checkedAt.value).not.toBe('')
    expect(onNew).toHaveBeenCalledTimes(1)
    expect(reads()).toEqual([ALERTS, SHORTAGE])

    await check_.load(false)
    await check_.load(false)
    expect(reads()).toHaveLength(2)
    // Forcing skips the 15 s reuse and reads both again, but the flags are the same, so no second
    // notice.
    await check_.load(true)
    expect(reads()).toHaveLength(4)
    expect(onNew).toHaveBeenCalledTimes(1)

    // Exactly 15 s is enough for an unforced load to read again; the expired milk is a new flag
    // and raises the second notice.
    vi.setSystemTime(Date.now() + 15_000)
    stock({ name: '牛奶', quantity: 1, unit: '盒', expiryDate: '2000-01-01' })
    await check_.load(false)
    expect(reads()).toHaveLength(6)
    expect(check_.items.value.map((row) => row.name)).toContain('牛奶')
    expect(onNew).toHaveBeenCalledTimes(2)
    stop()
  })

  it('drops a load when the kitchen changes meanwhile and asks for a new check without rows', async () => {
    stock({ name: '鸡蛋', quantity: 1, unit: '个', threshold: 3 })
    const auth = await world.signIn(world.couple.wife)
    const { stock: check_, onNew, stop } = check(auth)
    await check_.load()
    expect(check_.items.value).toHaveLength(1)

    // Not awaited, so the kitchen changes while this load is under way; its answer belongs to the
    // former kitchen and must not show.
    const late = check_.load()
    auth.coupleGroupId = 999
    await late
    expect(pick(check_, ['items', 'error', 'checked', 'loading', 'stockReady', 'shortagePlan'])).toEqual({
      items: [],
      error: '库存需要重新核对',
      checked: false,
      loading: false,
      stockReady: false,
      shortagePlan: null,
    })
    expect(onNew).toHaveBeenCalledTimes(1)
    stop()
  })

  it('drops a running load on invalidate, keeping the rows it had', async () => {
    stock({ name: '鸡蛋', quantity: 1, unit: '个', threshold: 3 })
    const auth = await world.signIn(world.couple.wife)
    const { stock: check_, stop } = check(auth)
    await check_.load()
    const running = check_.load()
    // The status resets at once, without waiting for the running load, whose answer is then thrown
    // away.
    check_.invalidate()
    expect(pick(check_, ['error', 'checked', 'loading'])).toEqual({ error: '库存尚未完成核对', checked: false, loading: false })
    stock({ name: '牛奶', quantity: 0, unit: '盒' })
    await running
    expect(check_.items.value.map((row) => row.name)).toEqual(['鸡蛋'])
    // Nothing fresh is left, so an unforced load reads again.
    await check_.load(false)
    expect(check_.items.value.map((row) => row.name)).toEqual(['鸡蛋', '牛奶'])
    stop()
  })

  // A generic or system error text is replaced by one that names the failed part, while a specific
  // server text is passed on. In these cases stockReady is false when the alert list itself failed
  // and true when the shortage did.
  it.each([
    ['the alert list fails with a generic text', ALERTS, '请求失败', '库存未完成核对，请重试', false],
    ['the alert list fails with the server\'s own text', ALERTS, '库存服务维护中', '库存服务维护中', false],
    ['the shortage fails with a generic text', SHORTAGE, '请求失败', '今日缺料未完成核对，请重试', true],
    ['the shortage fails with a system error', SHORTAGE, '系统异常：超时', '今日缺料未完成核对，请重试', true],
  ])('when %s, the status says so and the rows of the last good list stay', async (_case, path, message, error, stockReady) => {
    stock({ name: '鸡蛋', quantity: 1, unit: '个', threshold: 3 })
    const auth = await world.signIn(world.couple.wife)
    const { stock: check_, onNew, stop } = check(auth)
    await check_.load()
    expect(onNew).toHaveBeenCalledTimes(1)
    stock({ name: '牛奶', quantity: 0, unit: '盒' })
    world.server.switches.set({ path, mode: 'status', status: 500, body: { error: message } })
    await check_.load()
    expect(pick(check_, ['error', 'stockReady', 'checked'])).toEqual({ error, stockReady, checked: true })
    // A fresh alert list is shown even without the shortage, but no notice is raised from it.
    expect(check_.items.value.map((row) => row.name)).toEqual(stockReady ? ['鸡蛋', '牛奶'] : ['鸡蛋'])
    expect(onNew).toHaveBeenCalledTimes(1)
    stop()
  })

  it('names dishes without ingredient lines and units to confirm in the status text', async () => {
    orderToday('凉拌黄瓜', [])
    orderToday('炒青菜', [])
    // Soy sauce is needed in 毫升 but stocked in 瓶; the two amounts cannot be compared, so the unit
    // is reported.
    orderToday('红烧肉', [{ name: '生抽', quantity: '15', unit: '毫升' }], 1)
    stock({ name: '生抽', quantity: 1, unit: '瓶' })
    const auth = await world.signIn(world.couple.husband)
    const { stock: check_, stop } = check(auth)
    await check_.load()
    expect(check_.error.value).toBe('2 道菜用料不完整，缺料暂不能完整核对；生抽单位待确认')
    expect(check_.checked.value).toBe(true)
    stop()
  })

  it('hands out today\'s shortage from the same check, and refuses it after midnight until a new check ran', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:59:55 in UTC+8.
    vi.setSystemTime(new Date('2026-03-01T15:59:55Z'))
    orderToday('番茄炒蛋', [{ name: '鸡蛋', quantity: '3', unit: '个' }])
    const auth = await world.signIn(world.couple.wife)
    const { stock: check_, stop } = check(auth)
    // The plan is asked for while the load still runs and is answered from it, so one pair of
    // requests serves both.
    const running = check_.load()
    const plan = await check_.readShortagePlan()
    await running
    expect(plan.items.map((row) => [row.name, row.missing])).toEqual([['鸡蛋', 6]])
    expect(reads()).toEqual([ALERTS, SHORTAGE])

    // Ten seconds later it is 00:00:05 on the next day in UTC+8, so the plan of the day before is
    // refused.
    vi.setSystemTime(new Date('2026-03-01T16:00:05Z'))
    await expect(check_.readShortagePlan()).rejects.toThrow('今日缺料需要重新核对，请重试')
    await check_.load()
    // Yesterday's order is not today's shortage.
    expect((await check_.readShortagePlan()).items).toEqual([])

    // A failed shortage read makes the plan reject with the server's text instead of handing out
    // the earlier plan.
    world.server.switches.set({ path: SHORTAGE, mode: 'status', status: 500, body: { error: '缺料服务不可用' } })
    await check_.load()
    await expect(check_.readShortagePlan()).rejects.toThrow('缺料服务不可用')
    stop()
  })

  it('keeps notices per user and kitchen', () => {
    // uid goes before user.id, and the last part is the id of the active kitchen type: the
    // personal scope gives 7 even with a couple id present. An empty auth gives the demo scope.
    expect(inventoryNoticeScope({ uid: 'u9', user: { id: 3 }, scopeType: 'COUPLE', coupleGroupId: 12, personalSpaceId: null })).toBe('u9:COUPLE:12')
    expect(inventoryNoticeScope({ user: { id: 3 }, scopeType: 'PERSONAL', personalSpaceId: 7, coupleGroupId: 12 })).toBe('3:PERSONAL:7')
    expect(inventoryNoticeScope({})).toBe('demo:DEMO:local')
  })

  it('answers from the demo fridge when signed out, with no request to the server', async () => {
    const auth = useAuthStore(world.pinia)
    const { stock: check_, stop } = check(auth)
    await check_.load()
    expect(pick(check_, ['checked', 'stockReady', 'error'])).toEqual({ checked: true, stockReady: true, error: '' })
    expect(reads()).toEqual([])
    // The notice record is kept under the scope of the demo kitchen.
    expect(platform.storage.get('inventory_notice:demo:DEMO:local')).toBeTruthy()
    stop()
  })
})

describe('the stock check of a solo kitchen', () => {
  const world = useSoloWorld()

  it('counts today\'s open personal meals against the personal fridge and links its alerts in the solo form', async () => {
    // Noodles: 100 for each of 2 portions is 200, less 50 in stock leaves 150 missing. The dinner
    // is done, so its eggs are not counted and dishCount is 1.
    const noodles = world.dish('葱油拌面', { ingredients: [{ name: '面条', quantity: '100', unit: '克' }] })
    const rice = world.dish('蛋炒饭', { ingredients: [{ name: '鸡蛋', quantity: '2', unit: '个' }] })
    world.server.seed('personalMeal', { spaceId: world.space, meal: 'lunch', items: [{ dishId: noodles.id, quantity: 2 }] })
    world.server.seed('personalMeal', { spaceId: world.space, meal: 'dinner', items: [{ dishId: rice.id, quantity: 1 }], status: 'done' })
    world.server.seed('stockBatch', { kitchenKey: `P:${world.space}`, name: '面条', quantity: 50, unit: '克' })
    const auth = await world.signInSolo()
    const toast = vi.fn()
    const { stock: check_, stop } = check(auth, toast)
    await check_.load()
    expect(rowsOf(check_.items.value)).toEqual([['面条', 50, 150, true, false]])
    expect(toast).toHaveBeenCalledTimes(1)
    const plan = await check_.readShortagePlan()
    expect(plan).toMatchObject({ dishCount: 1, complete: true })
    expect(fridgeAlertUrl({ kind: 'shop', item: check_.items.value[0] }, true)).toBe(
      `/pages/wife/fridge?focus=alerts&action=shop&scope=solo&ingredientId=${check_.items.value[0].ingredientId}&tab=shop`,
    )
    stop()
  })
})
