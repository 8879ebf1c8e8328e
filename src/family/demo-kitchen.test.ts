/*
 * Exercises the signed-out family kitchen mostly through the request functions the planner itself
 * calls, and calls the demo endpoints directly where a refusal or a fixed date is easier to set up
 * that way. A typical case reads the dishes, saves a meal, passes the returned version on to the
 * next write, and then reads either the answer or the raw device storage. The storage, the server
 * record and the session come from one shared kitchen world. Versions have to be chained in order,
 * because a write carrying an older version is refused. Refusals are compared by message, code and
 * status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { listOrders, putOrderDone, receiveOrder } from '@/api/orders'
import { addDays, todayDate, weekStartOf } from '@/family/business-date'
import { demoKitchenApi, demoCalorieApi, demoRecipeSetApi, buildDemoMeal } from '@/family/demo-kitchen'
import { demoSourceVersion, demoTextHash, demoVersionHash } from '@/family/demo-versions'
import { fnv1a32 } from '@/utils/fnv1a'
import { getFamilyWeek, getMealDishes, getRivizaDivi, kitchenRequest, orderRivizaDivi, saveRivizaDivi } from '@/family/kitchen-requests'
import type { MealCommand, MealOrderCommand } from '@/family/kitchen-model'
import { updateDemoDish } from '@/kitchen/demo-backend'
import { demoOrdersKey } from '@/kitchen/demo-keys'
import { apiPost, loadDemoBackend } from '@/utils/request'
import { installSubsystems } from '@/app-subsystems'
import { listRecipeSets } from '@/family/recipe-sets'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'

/**
 * Called once at the top level, so the helpers and the tests below share this one object; `stored`
 * reads its storage and the check after each test reads its server record.
 */
const world = useKitchenWorld()

// Signed out, nothing of the demo kitchen may reach the server.
afterEach(() => {
  // Mapping to method and path makes a failure show which request went out, instead of only a
  // count.
  expect(world.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([])
})

/**
 * Reads what was really written to the device, past the demo API. JSON text is parsed; a missing
 * key, an empty string or a value that is not a string comes back as it is.
 */
const stored = (key: string): any => {
  const value = world.storage.get(key)
  return typeof value === 'string' && value ? JSON.parse(value) : value
}

/**
 * Turns a refusal into a plain object with three fields, so a test can compare it with toEqual
 * without the stack and other parts of an Error. A field the error does not carry is undefined.
 */
async function rejection(promise: Promise<unknown>): Promise<{ message: string; code?: string; statusCode?: number }> {
  try {
    await promise
  } catch (error) {
    const { message, code, statusCode } = error as { message: string; code?: string; statusCode?: number }
    return { message, code, statusCode }
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the refusal under test.
  throw new Error('answered')
}

/**
 * The synchronous twin of `rejection`, for the demo endpoints that are called directly and throw
 * at once instead of returning a promise.
 */
function thrown(run: () => unknown): { message: string; code?: string; statusCode?: number } {
  try {
    run()
  } catch (error) {
    const { message, code, statusCode } = error as { message: string; code?: string; statusCode?: number }
    return { message, code, statusCode }
  }
  throw new Error('answered')
}

/**
 * Builds rows a save accepts from the dishes as they are at this moment. The content version is
 * copied along, so rows kept across a dish edit turn stale, which the edit test relies on.
 */
async function dishRows(n = 1, quantity = 1) {
  const page = await getMealDishes()
  return page.items.slice(0, n).map((dish) => ({ dishId: dish.dishId, quantity, spiciness: 'none', contentVersion: dish.contentVersion }))
}

/**
 * The expected version '0' stands for a meal that has never been saved; later writes must pass the
 * version of the last answer. The items are typed unknown so that a test can send rows the real
 * type would not allow.
 */
function saveCommand(expectedVersion: string, requestKey: string, items: unknown[], note = '', action: MealCommand['action'] = 'replace'): MealCommand {
  return { scopeType: 'COUPLE', scopeId: 0, expectedVersion, requestKey, action, value: { items, note, lockAfterSave: false } }
}

/**
 * The cook is typed unknown, and the command is cast, so that text such as 'x' can be sent as well
 * as a number.
 */
function orderCommand(expectedVersion: string, requestKey: string, dishes: any[], cook?: unknown): MealOrderCommand {
  const command: Record<string, unknown> = { scopeType: 'COUPLE', scopeId: 0, expectedVersion, requestKey, dishes, note: '' }
  // The field is left out when no cook is given, which is a different case from an invalid cook:
  // for today it falls back to cook 2, for a later day it is refused.
  if (cook !== undefined) command.assignedCookUserId = cook
  return command as unknown as MealOrderCommand
}

describe('demo versions', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['菜', 0x5843615b],
    // Above U+FFFF only the first UTF-16 unit counts.
    ['😀', 0x37822568],
    ['a😀b', 0xfa52c473],
    ['cfx', 0x0076912c],
  ])('FNV-1a of %j', (text, hash) => {
    // With the empty text no hashing step runs, so the first row pins the start value of the hash;
    // the other rows pin the steps.
    expect(demoTextHash(text)).toBe(hash)
  })

  it('hashes every UTF-16 unit unless asked for the stored versions\' code-point steps', () => {
    // This character is a single UTF-16 unit, so stepping by unit or by code point gives the same
    // hash. The emoji in the next two lines takes two units, and there the two ways part.
    expect(fnv1a32('菜')).toBe(0x5843615b)
    expect(fnv1a32('a😀b')).not.toBe(0xfa52c473)
    expect(fnv1a32('a😀b', { firstUnitPerCodePoint: true })).toBe(0xfa52c473)
  })

  it('writes the hash as 64 padded hex digits, and the source version without the padding', () => {
    // Eight hex digits repeated eight times give the 64. The leading zeros belong to the padding:
    // '00253920' here becomes '253920' in the source version below.
    expect(demoVersionHash(1149)).toBe('00253920'.repeat(8))
    expect(demoSourceVersion(1149)).toBe('demo-253920')
    // The hash of an empty list matters for meals, since it is the tail of the version of a saved
    // meal that has no orders.
    expect(demoVersionHash([])).toBe('741638a5'.repeat(8))
  })
})

describe('demo week and meal writes', () => {
  it('answers a fresh week with 21 empty meals, orderable from today on', async () => {
    // The week that contains today is used, so it can hold past days, today and later days, and
    // the canOrder check below follows the real date.
    const start = weekStartOf(todayDate())
    const week = await getFamilyWeek(start)
    const meals = week.days.flatMap((day) => Object.values(day.meals))
    expect(week.scope).toEqual({ scopeType: 'COUPLE', scopeId: 0, demo: true })
    expect(week.days.map((day) => day.date)).toEqual(Array.from({ length: 7 }, (_, i) => addDays(start, i)))
    expect(meals).toHaveLength(21)
    for (const meal of meals) {
      expect(meal).toMatchObject({ version: '0', status: 'empty', mode: 'planned', id: null })
      // Dates are year-month-day text of fixed width, so comparing them as strings gives calendar
      // order. Today itself still counts as orderable.
      expect(meal!.canOrder).toBe(meal!.date >= todayDate())
    }
  })

  it('creates the slot with its first save, refuses a stale version and replays a repeated key', async () => {
    const date = addDays(todayDate(), 1)
    const rows = await dishRows(2)
    const first = await saveRivizaDivi(date, 'lunch', saveCommand('0', 'meal_a', rows, '少盐'))
    // The id is made from date and slot, and the version from the revision and the hash of the
    // orders. After the first save that is revision 1 and an empty order list.
    expect(first.meal).toMatchObject({ id: `demo-${date}-lunch`, version: `demo-1-${demoVersionHash([])}`, status: 'planned', note: '少盐' })
    expect(stored('demo_family_meals_v11').slots[`${date}:lunch`]).toMatchObject({ id: `demo-${date}-lunch`, revision: 1 })

    // The request still claims '0', but the first save has moved the meal to revision 1. The new
    // key matters: with 'meal_a' this would be answered as a repeat and not reach the version
    // check.
    expect(await rejection(saveRivizaDivi(date, 'lunch', saveCommand('0', 'meal_b', rows)))).toEqual({
      message: '示范安排已变化，请保留草稿并刷新', code: 'DEMO_MEAL_CONFLICT', statusCode: 409,
    })
    const second = await saveRivizaDivi(date, 'lunch', saveCommand(first.meal.version, 'meal_c', rows.slice(0, 1)))
    // One more successful write means revision 2. The refused save in between did not count.
    expect(second.meal.version).toBe(`demo-2-${demoVersionHash([])}`)

    // The first request again: its first reply, even though the meal moved on.
    expect(await saveRivizaDivi(date, 'lunch', saveCommand('0', 'meal_a', rows, '少盐'))).toEqual(first)
    // The same key with another note is neither a repeat nor a new save. The stored request text
    // differs, so it is refused before the version is looked at.
    expect(await rejection(saveRivizaDivi(date, 'lunch', saveCommand('0', 'meal_a', rows, '多放辣')))).toMatchObject({
      message: '同一次保存的内容已变化', statusCode: 409,
    })
    // The second save cut the meal from two rows to one. Still finding one row shows that the
    // replay only returned its old reply and did not write its two rows again.
    expect((await getRivizaDivi(date, 'lunch')).items).toHaveLength(1)
  })

  it.each([
    ['no request key', { requestKey: '' }, '保存请求无效', 400],
    ['21 rows', { rows: 21 }, '一餐最多20道菜', 400],
    ['13 portions', { quantity: 13 }, '每道菜请选择1至12份', 400],
  ])('refuses a save with %s', async (_name, change, message, status) => {
    const [row] = await dishRows(1)
    // The 21 rows repeat one valid dish, so the row count is what gets refused, not the dish.
    // Likewise `??` lets the empty request key through, because it replaces only null and
    // undefined.
    const items = Array.from({ length: (change as { rows?: number }).rows ?? 1 }, () => ({ ...row, quantity: (change as { quantity?: number }).quantity ?? 1 }))
    const command = saveCommand('0', (change as { requestKey?: string }).requestKey ?? 'meal_x', items)
    expect(await rejection(saveRivizaDivi(todayDate(), 'dinner', command))).toMatchObject({ message, statusCode: status })
  })

  it('locks, refuses changes until unlocked, and marks a meal eaten out', async () => {
    const date = todayDate()
    const rows = await dishRows(1)
    // The lock is set by the same save that writes the rows, through lockAfterSave, and not by a
    // separate lock command.
    const locked = await saveRivizaDivi(date, 'dinner', { ...saveCommand('0', 'meal_l1', rows), value: { items: rows, note: '', lockAfterSave: true } })
    expect(locked.meal.locked).toBe(true)
    const mode = { scopeType: 'COUPLE' as const, scopeId: 0, expectedVersion: locked.meal.version, requestKey: 'meal_l2', action: 'set_mode' as const, value: { mode: 'outside', note: '聚餐' } }
    // A refused command stores nothing and leaves the version alone, so the unlock below can still
    // use the version of the locking save.
    expect((await rejection(saveRivizaDivi(date, 'dinner', mode))).message).toBe('这餐已锁定，请先明确解锁')
    const open = await saveRivizaDivi(date, 'dinner', { ...mode, requestKey: 'meal_l3', action: 'unlock', value: {} })
    // Unlocking is a write too and raises the revision, so this command has to carry the version
    // the unlock answered with.
    const outside = await saveRivizaDivi(date, 'dinner', { ...mode, expectedVersion: open.meal.version, requestKey: 'meal_l4' })
    // Changing the mode to anything but planned empties the planned rows, hence the empty list
    // although a dish had been saved.
    expect(outside.meal).toMatchObject({ mode: 'outside', status: 'outside', note: '聚餐', plannedItems: [] })
  })
})

describe('demo orders from a meal', () => {
  it('places today\'s order for cook 2 in the demo couple kitchen, and follows its status', async () => {
    const date = todayDate()
    const rows = await dishRows(2)
    // Three portions are planned, two of the first dish and one of the second. The order below
    // takes the first dish only, so 3 - 2 leaves the one unsubmitted portion.
    const saved = await saveRivizaDivi(date, 'lunch', saveCommand('0', 'meal_p', [{ ...rows[0], quantity: 2 }, rows[1]]))
    // No cook is named. For a meal of today the order then goes to cook 2, which the stored record
    // below confirms.
    const placed = await orderRivizaDivi(date, 'lunch', orderCommand(saved.meal.version, 'meal_o', [{ ...rows[0], quantity: 2 }]))
    expect(placed.meal).toMatchObject({ orderCount: 1, status: 'pending', unsubmittedPortions: 1 })

    const kept = stored(demoOrdersKey).find((order: any) => order.id === placed.orderId)
    expect(kept).toMatchObject({ mealDate: date, meal: 'lunch', assignedCookUserId: 2, assignedCookName: '示范成员二', status: 'pending' })
    // One line a portion, as the demo couple kitchen takes orders.
    expect(kept.items.map((line: any) => line.dishId)).toEqual([rows[0].dishId, rows[0].dishId])

    // The demo cook's list holds the same record and moves it on.
    const list = await listOrders<{ items: any[] }>({ page: 1, size: 20 })
    expect(list.items.map((order) => order.id)).toContain(placed.orderId)
    await receiveOrder(placed.orderId)
    const cooking = await getRivizaDivi(date, 'lunch')
    expect(cooking.status).toBe('cooking')
    // The order status is part of the meal version. The cook taking the order changes the version
    // although nobody saved the meal, so a draft opened before that would be refused.
    expect(cooking.version).not.toBe(placed.meal.version)

    // Sends the cook as text, '1', which is read as the number 1. The dish is the one portion that
    // was still unsubmitted.
    const rest = await orderRivizaDivi(date, 'lunch', orderCommand(cooking.version, 'meal_o2', [rows[1]], '1'))
    expect(stored(demoOrdersKey).find((order: any) => order.id === rest.orderId).assignedCookName).toBe('示范成员一')
    await putOrderDone(placed.orderId)
    // One of two orders is done and the other is still waiting, which makes the meal partial.
    expect((await getRivizaDivi(date, 'lunch')).status).toBe('partial')
    await receiveOrder(rest.orderId)
    await putOrderDone(rest.orderId)
    // Ready needs both conditions: each of the two orders done, and no planned portion left
    // without an order.
    expect(await getRivizaDivi(date, 'lunch')).toMatchObject({ status: 'ready', completedOrders: 2, unsubmittedPortions: 0 })
  })

  it('refuses orders for a past meal, for tomorrow without a cook, and without dishes', async () => {
    const rows = await dishRows(1)
    // Each row is date, dishes, cook, expected message and status. The past meal names a valid
    // cook, so the date alone causes its refusal, and the last row is for today, where a missing
    // cook is allowed.
    const cases: Array<[string, unknown[], unknown, string, number]> = [
      [addDays(todayDate(), -1), rows, 1, '历史餐次不能新下单', 409],
      [addDays(todayDate(), 1), rows, undefined, '请选择接单人', 409],
      [addDays(todayDate(), 1), rows, 'x', '请选择接单人', 409],
      [todayDate(), [], undefined, '请先选择要点的菜', 400],
    ]
    for (const [date, dishes, cook, message, status] of cases) {
      // The two rows about the missing cook share a request key, because the key is built from the
      // message. That works since a refused request is not remembered; otherwise the second would
      // fail as changed content.
      expect(await rejection(orderRivizaDivi(date, 'dinner', orderCommand('0', `meal_${message}`, dishes, cook)))).toMatchObject({ message, statusCode: status })
    }
    // The date, cook and dish checks run before an order is placed, so the refusals leave nothing
    // for the cook.
    expect(stored(demoOrdersKey)).toEqual([])
  })

  it('refuses a planned row whose dish was edited since, for a save and an order', async () => {
    const date = todayDate()
    const rows = await dishRows(1)
    const saved = await saveRivizaDivi(date, 'dinner', saveCommand('0', 'meal_d1', rows))
    // Editing the dish does not touch the meal, whose version depends on its own revision and its
    // orders. Both attempts therefore pass the version check and fail on the dish.
    updateDemoDish(String(rows[0].dishId), { name: '改过的菜名' })
    for (const attempt of [
      saveRivizaDivi(date, 'dinner', saveCommand(saved.meal.version, 'meal_d2', rows)),
      orderRivizaDivi(date, 'dinner', orderCommand(saved.meal.version, 'meal_d3', rows)),
    ]) {
      expect(await rejection(attempt)).toMatchObject({ message: '示范菜品已变化，请重新核对', code: 'DEMO_MEAL_CONFLICT', statusCode: 409 })
    }
    // Reading the dishes again gives rows with the new content version, which is how a client gets
    // out of this refusal.
    const [fresh] = await dishRows(1)
    expect(fresh.contentVersion).not.toBe(rows[0].contentVersion)
  })

  it('keeps ordered portions on replace_unordered and refuses a plain replace once ordered', async () => {
    const date = todayDate()
    const [a, b] = await dishRows(2)
    const saved = await saveRivizaDivi(date, 'breakfast', saveCommand('0', 'meal_r1', [a]))
    const placed = await orderRivizaDivi(date, 'breakfast', orderCommand(saved.meal.version, 'meal_r2', [a]))
    expect((await rejection(saveRivizaDivi(date, 'breakfast', saveCommand(placed.meal.version, 'meal_r3', [b])))).message).toBe('已有订单，请只修改未下单安排')
    const kept = await saveRivizaDivi(date, 'breakfast', saveCommand(placed.meal.version, 'meal_r4', [b], '', 'replace_unordered'))
    // The command names dish b alone. The ordered row of a is put in front by the save, so the
    // plan still covers what the cook was sent.
    expect(kept.meal.plannedItems.map((row) => [row.dishId, row.quantity])).toEqual([[a.dishId, 1], [b.dishId, 1]])
    // Dish a is planned once and ordered once, which leaves 0; dish b is planned once and not
    // ordered, which leaves 1.
    expect(kept.meal).toMatchObject({ status: 'pending', unsubmittedPortions: 1 })
  })

  it('lists orders placed from the menu as unclassified and files one under a past meal once', async () => {
    const [row] = await dishRows(1)
    // Goes through the ordinary order endpoint, not through a meal, so no meal slot names this
    // order. The same dish is sent twice to see the two lines merged into one row later.
    const order: any = await apiPost('/api/orders', { requestId: 'r1', dishes: [{ dishId: row.dishId, spiciness: 'none' }, { dishId: row.dishId, spiciness: 'none' }], note: '' })
    const page: any = await kitchenRequest('/unclassified-orders', 'GET', {})
    expect(page).toMatchObject({ page: 1, size: 50, dateInferred: false })
    const listed = page.items.find((entry: any) => entry.id === order.id)
    const date = addDays(todayDate(), -1)
    // Two versions are checked here: expectedVersion belongs to the meal being filed into, '0' as
    // it was never saved, and expectedOrderVersion to the order as it was listed.
    const command = { scopeType: 'COUPLE', scopeId: 0, expectedVersion: '0', requestKey: 'meal_c1', expectedOrderVersion: listed.version }
    const filed: any = await kitchenRequest(`/meals/${date}/dinner/classify/${order.id}`, 'POST', command)
    expect(filed).toMatchObject({ orderId: order.id, classified: true, historicalNutritionInferred: false, demo: true })
    expect(filed.meal.orders[0].items).toEqual([
      { dishId: row.dishId, name: expect.any(String), spiciness: 'none', quantity: 2, nutrition: { status: 'unknown', nutrition: null }, evidence: 'classified_later' },
    ])
    expect(((await kitchenRequest('/unclassified-orders', 'GET', {})) as any).items.some((entry: any) => entry.id === order.id)).toBe(false)
    // A new key and the other meal's own version '0' get past the replay and version checks, so
    // what is left to refuse is the second filing of the same order.
    const again = { ...command, requestKey: 'meal_c2', expectedVersion: '0' }
    expect((await rejection(kitchenRequest(`/meals/${date}/lunch/classify/${order.id}`, 'POST', again))).message).toBe('这张订单已归类，不会移动到另一餐')
  })
})

describe('demo calories', () => {
  // Only Date is faked, so real timers keep running. 04:00 UTC lies on the named calendar day for
  // offsets from UTC-4 up to UTC+14.
  const at = (day: string) => vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${day}T04:00:00Z`) })
  const goal = (requestKey: string, expectedVersion: string, action: string, value: Record<string, unknown>) => ({
    scopeType: 'COUPLE', scopeId: 0, requestKey, expectedVersion, action, value,
  })
  // The calorie endpoints get their meals through a callback. Here it builds them from a state
  // without slots, so these tests see empty plans and depend on no saved meal.
  const calories = (path: string, method: string, data: unknown) => demoCalorieApi(path, method, data, (date, meal) => buildDemoMeal({ slots: {} }, date, meal)) as any

  it('inherits the latest default on or before the day', () => {
    at('2025-12-20')
    const one = calories('/calories/goals/2025-12-20', 'PUT', goal('k1', '0', 'set_default', { effectiveDate: '2026-01-01', kcal: 1800 }))
    // The goal version is made from the request key, which is why the second command below expects
    // 'demo-k1'.
    expect(one.day.goal.version).toBe('demo-k1')
    calories('/calories/goals/2025-12-20', 'PUT', goal('k2', 'demo-k1', 'set_default', { effectiveDate: '2026-02-01', kcal: 2000 }))
    // The three days lie before both defaults, between them and after both. Mid-January takes the
    // 1800 from 1 January, because the 2000 starts only on 1 February.
    const cases: Array<[string, number | null, string | null]> = [
      ['2025-12-31', null, null],
      ['2026-01-15', 1800, '2026-01-01'],
      ['2026-02-03', 2000, '2026-02-01'],
    ]
    for (const [date, kcal, effective] of cases) {
      const day = calories('/calories', 'GET', { date })
      expect(day.goal).toMatchObject({ choice: 'inherit', targetKcal: kcal, defaultKcal: kcal, defaultEffectiveDate: effective, optional: true })
      expect(day.summary.evaluation).toBe(kcal === null ? 'no_target' : 'incomplete')
    }
  })

  it.each([
    ['a default effective yesterday', '/calories/goals/2026-01-10', goal('k', '0', 'set_default', { effectiveDate: '2026-01-09', kcal: 1800 }), '默认目标从今天或未来生效', 400],
    ['three decimals', '/calories/goals/2026-01-10', goal('k', '0', 'set_day', { kcal: 1800.125 }), '请填写有效热量，最多两位小数', 400],
    ['a stale goal version', '/calories/goals/2026-01-10', goal('k', 'demo-old', 'inherit_day', {}), '共同目标有变化，请重新核对', 409],
    ['intake for tomorrow', '/calories/2026-01-11/lunch', goal('k', '0', 'record', { source: 'manual', kcal: 500 }), '未来餐次只能先安排，不能确认已摄入', 409],
    ['a clear without record', '/calories/2026-01-10/lunch', goal('k', '0', 'clear', {}), '这餐尚未记录', 409],
    ['no scope', '/calories/2026-01-10/lunch', { requestKey: 'k', action: 'record' }, '示范提交无效', 400],
  ])('refuses %s', (_name, path, body, message, status) => {
    at('2026-01-10')
    // The 400 and 409 refusals carry the same code here, so a caller has to tell bad input from a
    // conflict by the status.
    expect(thrown(() => calories(path, 'PUT', body))).toEqual({ message, code: 'DEMO_CALORIE_CONFLICT', statusCode: status })
  })

  it('records a typed-in intake, counts it, keeps its history and clears it', () => {
    at('2026-01-10')
    const first = calories('/calories/2026-01-10/lunch', 'PUT', goal('i1', '0', 'record', { source: 'manual', kcal: 650.5, note: '外卖' }))
    expect(first.day.meals.lunch.record).toMatchObject({ version: 'demo-1', hasRecord: true, revision: 1, confirmedBy: 'demo' })
    expect(first.day.summary).toMatchObject({ recordedKcal: 650.5, recordedMeals: 1, unrecordedMeals: 2 })
    // Clearing is a versioned write like recording, so it names the version of the record it
    // clears, 'demo-1'.
    calories('/calories/2026-01-10/lunch', 'PUT', goal('i2', 'demo-1', 'clear', {}))
    const history = calories('/calories/2026-01-10/lunch/history', 'GET', {})
    // The clear is kept as revision 2 with active false, and the recorded intake stays below it as
    // revision 1. The history runs from newest to oldest.
    expect(history.map((entry: any) => [entry.revision, entry.active])).toEqual([[2, false], [1, true]])
    expect(calories('/calories', 'GET', { date: '2026-01-10' }).summary.recordedMeals).toBe(0)
  })
})

describe('demo recipe sets', () => {
  const body = (requestKey: string, expectedVersion: string, items: unknown[], name = '家常两菜') => ({
    scopeType: 'COUPLE', scopeId: 0, requestKey, expectedVersion, name, note: '', items,
  })

  // 12 + 12 + 7 makes 31 while each dish stays within its own limit of 12, so the total is what
  // fails. The other two cases sit one past their limits of 20 dishes and 32 characters.
  it.each([
    ['31 portions', 3, [12, 12, 7], '家常', '每道1至12份，一套最多30份'],
    ['21 items', 21, null, '家常', '请填写1至32字名称并选择1至20道菜'],
    ['a 33-character name', 1, [1], '字'.repeat(33), '请填写1至32字名称并选择1至20道菜'],
  ])('refuses a set of %s', async (_name, count, quantities, name, message) => {
    const page: any = demoRecipeSetApi('/candidates', 'GET')
    const items = Array.from({ length: count }, (_, i) => {
      const dish = page.items[i % page.items.length]
      // The index wraps around when there are fewer candidates than rows. Rows after the first
      // round ask for 'hot', so a dish that comes back differs from its first row in taste.
      return { dishId: dish.dishId, quantity: quantities ? quantities[i] : 1, spiciness: i < page.items.length ? 'none' : 'hot', contentVersion: dish.contentVersion }
    })
    expect(thrown(() => demoRecipeSetApi('', 'POST', body('s1', '0', items, name)))).toEqual({ message, code: 'DEMO_SET_CONFLICT', statusCode: 400 })
  })

  it('saves, versions and deletes a set; replaying its create after the delete is refused', () => {
    const [dish]: any[] = (demoRecipeSetApi('/candidates', 'GET') as any).items
    const items = [{ dishId: dish.dishId, quantity: 2, spiciness: 'none', contentVersion: dish.contentVersion }]
    const created: any = demoRecipeSetApi('', 'POST', body('s1', '0', items))
    expect(created.set).toMatchObject({ name: '家常两菜', revision: 1, missingItems: 0, changedItems: 0, scope: { scopeType: 'COUPLE', scopeId: 0 } })
    expect(created.set.version).toMatch(/^[0-9a-f]{64}$/)
    // Repeating the create with the same key and content returns the first answer, and the set
    // still exists at this point. The last replay below meets the same request after the delete.
    expect(demoRecipeSetApi('', 'POST', body('s1', '0', items))).toEqual(created)

    updateDemoDish(String(dish.dishId), { description: '换了做法' })
    const changed: any = demoRecipeSetApi(`/${created.set.id}`, 'GET')
    expect(changed).toMatchObject({ changedItems: 1 })
    // The set itself was not saved again; editing one of its dishes is enough to move its version.
    // The delete with the old version is refused for that reason.
    expect(changed.version).not.toBe(created.set.version)
    expect(thrown(() => demoRecipeSetApi(`/${created.set.id}`, 'DELETE', { scopeType: 'COUPLE', scopeId: 0, requestKey: 's2', expectedVersion: created.set.version })).message).toBe('搭配或菜品有变化，请先核对')

    demoRecipeSetApi(`/${created.set.id}`, 'DELETE', { scopeType: 'COUPLE', scopeId: 0, requestKey: 's3', expectedVersion: changed.version })
    // The request that succeeded as a repeat before must not bring the set back now that it is
    // deleted.
    expect(thrown(() => demoRecipeSetApi('', 'POST', body('s1', '0', items))).message).toBe('原搭配已删除，不由重试恢复')
    expect(thrown(() => demoRecipeSetApi(`/${created.set.id}`, 'GET'))).toMatchObject({ message: '这套示范搭配已删除', statusCode: 404 })
  })

  it('refuses a meal save whose copied set changed since', async () => {
    const [dish]: any[] = (demoRecipeSetApi('/candidates', 'GET') as any).items
    const items = [{ dishId: dish.dishId, quantity: 1, spiciness: 'none', contentVersion: dish.contentVersion }]
    const created: any = demoRecipeSetApi('', 'POST', body('s1', '0', items))
    // Renaming the set gives it a new version while the dish stays the same, so the rows alone
    // would be accepted and the refusal comes from the copied set.
    demoRecipeSetApi(`/${created.set.id}`, 'PUT', body('s2', created.set.version, items, '改名'))
    const command = saveCommand('0', 'meal_s', items)
    command.value.sourceSets = [{ id: created.set.id, version: created.set.version }]
    expect(await rejection(saveRivizaDivi(todayDate(), 'lunch', command))).toEqual({
      message: '引用的搭配有变化，请重新核对', code: 'DEMO_SET_CONFLICT', statusCode: 409,
    })
  })
})

describe('demo kitchen signed in', () => {
  it('refuses every entry point once a token is stored', () => {
    platform.secureStorage.set('token', 'tok_someone')
    // The three entry points each refuse with their own message and code, so the texts are
    // compared one by one.
    expect(thrown(() => demoKitchenApi('/meals', 'GET', { start: '2026-01-05' }))).toEqual({ message: '登录身份已变化，请重新进入', code: 'DEMO_MEAL_CONFLICT', statusCode: 409 })
    expect(thrown(() => demoCalorieApi('/calories', 'GET', { date: '2026-01-05' }, () => ({})))).toEqual({ message: '厨房身份已变化，请重新进入', code: 'DEMO_CALORIE_CONFLICT', statusCode: 409 })
    expect(thrown(() => demoRecipeSetApi('', 'GET'))).toEqual({ message: '厨房身份已变化', code: 'DEMO_SET_CONFLICT', statusCode: 409 })
  })
})

describe('demo kitchen on a cold start', () => {
  // Start-up hands the demo backend in lazily; the first reads come before it has loaded.
  afterEach(async () => {
    // Waits until the backend has loaded before the next test begins, so that a load started here
    // does not finish in the middle of another one.
    await loadDemoBackend()
  })

  it('answers the first week, calorie day and recipe-set reads before the backend was loaded', async () => {
    installSubsystems()
    const start = weekStartOf(todayDate())
    // The three reads are started together, without waiting for each other, so each of them has to
    // cope with a backend that is not there yet.
    const [week, day, sets] = await Promise.all([
      getFamilyWeek(start),
      kitchenRequest<any>('/calories', 'GET', { date: todayDate() }),
      listRecipeSets(),
    ])
    // Seven days with three meals each make 21, the same full week a warm start answers with.
    expect(week.days.flatMap((d) => Object.keys(d.meals))).toHaveLength(21)
    expect(day.scope).toMatchObject({ scopeType: 'COUPLE', scopeId: 0 })
    expect(Array.isArray(sets.items)).toBe(true)
  })
})
