/*
 * Covers filing a finished kitchen order under a past or current meal, from listing the orders to
 * the confirmed result. Most cases sign in and run the composable against a simulated server, then
 * compare its refs with the recorded requests and with the draft kept in platform storage. The
 * path is the same throughout: open, pick an order, set date and meal, review, then submit. Much
 * of the file guards the stored attempt, since a repeat after a lost answer must be the same
 * request. A last case runs signed out on the demo data.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { platform } from '@/platform'
import { addDays, todayDate } from '@/family/business-date'
import { familyOwnerKey } from '@/family/kitchen-model'
import { demoDishCandidates, placeDemoOrder } from '@/family/demo-store'
import { CLASSIFICATION_DRAFT_PREFIX, useOrderClassification } from '@/family/order-classification'
import { useAuthStore } from '@/stores/auth'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'

const world = useKitchenWorld()
/**
 * A function, so the day is worked out at each use; the past date keeps clear of the rule against
 * future meals.
 */
const yesterday = () => addDays(todayDate(), -1)

/**
 * All the orders share one dish and are already done.
 */
function seedOrders(n: number) {
  const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' }) as { id: number }
  return Array.from({ length: n }, () =>
    world.server.seed('kitchenOrder', { groupId: world.couple.groupId, status: 'done', items: [{ dishId: dish.id, dishName: '番茄炒蛋', quantity: 2 }] }),
  ) as Array<{ id: number }>
}

/**
 * The given fields are spread last, so they override the defaults, as the locked case does.
 */
function planMeal(fields: Record<string, unknown> = {}) {
  return world.server.seed('familyMeal', { groupId: world.couple.groupId, date: yesterday(), meal: 'dinner', ...fields })
}

/**
 * Running inside an effect scope lets a test stop one instance and start another on the same
 * storage. The default spy is created anew for each call.
 */
function start(auth: ReturnType<typeof useAuthStore>, onSaved = vi.fn()) {
  const scope = effectScope()
  const c = scope.run(() => useOrderClassification(auth, ref(true), onSaved))!
  return { c, scope, onSaved }
}

const classifyCalls = () => world.server.requests.filter((r) => r.path.includes('/classify/'))

/**
 * Goes as far as the review step and leaves submitting to the test. It has to wait for the list,
 * because begin() takes an order from it.
 */
async function reviewed(c: ReturnType<typeof start>['c'], date = yesterday(), meal = 'dinner') {
  c.open()
  await vi.waitFor(() => expect(c.orders.value.length).toBeGreaterThan(0))
  c.begin(c.orders.value[0])
  c.edit('date', date)
  c.edit('meal', meal)
  await c.review()
}

describe('useOrderClassification against the server', () => {
  it('loads pages of 30, and an empty next page keeps the list and hides the button', async () => {
    // Exactly one full page, so the first answer cannot show that nothing follows; only the empty
    // second page does.
    seedOrders(30)
    const { c } = start(await world.signIn(world.couple.husband))
    c.open()
    await vi.waitFor(() => expect(c.orders.value).toHaveLength(30))
    expect(c.hasMore.value).toBe(true)
    await c.load(false)
    expect(c.orders.value).toHaveLength(30)
    expect(c.hasMore.value).toBe(false)
    expect(world.calls().filter((call) => call.startsWith('GET /api/kitchen/unclassified-orders'))).toHaveLength(2)
    expect(world.server.requests.at(-1)?.query).toMatchObject({ page: '2', size: '30' })
  })

  // The dates are functions, so they are worked out when the case runs and not when the table is
  // built.
  it.each([
    ['a date after today', () => addDays(todayDate(), 1), 'dinner', '已有订单不能归入未来餐次，请核对实际用餐日期'],
    ['an empty date', () => '', 'dinner', '日期无效'],
    ['no meal', () => yesterday(), '', '请明确选择早餐、午餐或晚餐'],
  ])('refuses %s before any request', async (_name, date, meal, text) => {
    seedOrders(1)
    const { c } = start(await world.signIn(world.couple.husband))
    const before = world.server.requests.length
    await reviewed(c, date(), meal)
    expect(c.error.value).toBe(text)
    // Looks only at meal requests, because loading the order list makes requests of its own.
    expect(world.server.requests.slice(before).filter((r) => r.path.startsWith('/api/kitchen/meals'))).toEqual([])
  })

  it('shows a locked target without letting it be submitted, and an edit after review clears the target', async () => {
    seedOrders(1)
    planMeal({ locked: true })
    const { c } = start(await world.signIn(world.couple.husband))
    await reviewed(c)
    expect(c.target.value).toMatchObject({ locked: true, date: yesterday(), meal: 'dinner' })
    expect(c.error.value).toBe('请先关闭归类，核对并解锁或调整目标餐次')
    expect(c.canSubmit.value).toBe(false)
    // No lunch was planned, and the next review still allows submitting, so a meal need not exist
    // beforehand.
    c.edit('meal', 'lunch')
    expect(c.target.value).toBeNull()
    await c.review()
    expect(c.canSubmit.value).toBe(true)
    // An edit after a good review withdraws it, so what is submitted is what was last checked.
    c.edit('date', addDays(yesterday(), -1))
    expect([c.target.value, c.canSubmit.value]).toEqual([null, false])
  })

  it('files the order once; a lost answer keeps the attempt across a restart and the retry resends it byte for byte', async () => {
    const [order] = seedOrders(1)
    planMeal()
    const auth = await world.signIn(world.couple.husband)
    const owner = familyOwnerKey(auth)
    const key = CLASSIFICATION_DRAFT_PREFIX + owner
    const first = start(auth)
    await reviewed(first.c)
    // Set after the review step and limited to this order's path, so the one lost answer is that
    // of the submit.
    world.server.switches.set({ path: `/api/kitchen/meals/${yesterday()}/dinner/classify/${order.id}`, mode: 'lose', times: 1 })
    await first.c.submit()
    expect(first.c.error.value).toBe('结果尚未确认，已保留原请求。请用原请求重试，避免重复归类。')
    const stored = platform.storage.get(key) as { attempt: { requestKey: string } }
    expect(stored.attempt.requestKey).toMatch(/^meal_/)
    // Stands in for closing the app: the instance ends, but platform storage keeps the draft.
    first.scope.stop()

    const second = start(auth)
    second.c.open()
    // Opening offers the saved draft without applying it; restore() does that, and submit() then
    // works without another review.
    expect(second.c.savedDraft.value?.attempt).toEqual(stored.attempt)
    second.c.restore()
    await second.c.submit()
    expect(second.c.success.value).toBe('已归入所选餐次，原订单和库存保持原样。')
    expect(platform.storage.get(key)).toBeFalsy()
    const sent = classifyCalls().map((r) => r.rawBody)
    expect(sent).toHaveLength(2)
    // Compares the raw bodies, so even a different key order in the JSON would fail.
    expect(sent[1]).toBe(sent[0])
    // Two requests were sent, yet the meal holds one order.
    expect(second.onSaved).toHaveBeenCalledWith(expect.objectContaining({ date: yesterday(), meal: 'dinner', orderCount: 1 }))
    await vi.waitFor(() => expect(second.c.orders.value).toEqual([]))
  })

  it('a success removes the stored draft only when the stored attempt has the same key', async () => {
    seedOrders(1)
    planMeal()
    const auth = await world.signIn(world.couple.husband)
    const key = CLASSIFICATION_DRAFT_PREFIX + familyOwnerKey(auth)
    const { c } = start(auth)
    await reviewed(c)
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const original = platform.storage.set.bind(platform.storage)
    // Another copy of the app stored its own attempt meanwhile.
    vi.spyOn(platform.storage, 'set').mockImplementation((k: string, value: unknown) => {
      // Changes the key only in writes of this draft that carry an attempt; other writes pass
      // through as they are.
      original(k, k === key && (value as any)?.attempt ? { ...(value as any), attempt: { ...(value as any).attempt, requestKey: 'meal_other_1' } } : value)
    })
    await c.submit()
    expect(c.success.value).not.toBe('')
    // The stored attempt has another key by now, so this success must leave it in place.
    expect(platform.storage.get(key)).toMatchObject({ attempt: { requestKey: 'meal_other_1' } })
  })

  it('a 4xx marks the draft for reselection and only "重新选择订单" goes on', async () => {
    const [order] = seedOrders(1)
    planMeal()
    const auth = await world.signIn(world.couple.husband)
    const { c } = start(auth)
    await reviewed(c)
    // The partner files it first.
    const meal = world.server.seed((state: any) => state.meals.records.get(`${world.couple.groupId}:${yesterday()}:dinner`))
    // Added after the review step, so the client still takes the order for free and the refusal
    // comes from the server.
    meal.orderIds.push(order.id)
    await c.submit()
    expect(c.error.value).toBe('这张订单已归类，不会移动到另一餐。请重新选择订单并核对餐次。')
    // The refused attempt is dropped, unlike one whose answer was lost, because repeating it would
    // be refused again.
    expect(c.form.value).toMatchObject({ requiresReselect: true, attempt: null })
    // From here edit, review and submit must send nothing until the order is chosen again.
    const before = world.server.requests.length
    c.edit('date', addDays(yesterday(), -1))
    await c.review()
    await c.submit()
    expect(world.server.requests.length).toBe(before)
    c.reselect()
    expect(c.form.value).toBeNull()
    expect(platform.storage.get(CLASSIFICATION_DRAFT_PREFIX + familyOwnerKey(auth))).toBeFalsy()
  })

  it('signed in without a couple kitchen sends nothing and shows an empty list', async () => {
    const auth = await world.signIn(world.couple.husband)
    // Patched after signing in, so the session stays valid while the couple scope is gone.
    auth.$patch({ scopeType: 'PERSONAL', coupleGroupId: '' })
    const before = world.server.requests.length
    const { c } = start(auth)
    c.open()
    await Promise.resolve()
    expect([c.orders.value, c.loading.value, c.error.value]).toEqual([[], false, ''])
    expect(world.server.requests.length).toBe(before)
  })
})

describe('useOrderClassification signed out', () => {
  it('files a demo order under a demo meal with scope id 0', async () => {
    const [dish] = demoDishCandidates()
    // Placed before opening, so that the demo list has an order to pick.
    placeDemoOrder({ requestId: 'demo_req_1', dishes: [{ dishId: dish.dishId, spiciness: 'none' }], note: '' })
    // Uses the world's store without signing in, which puts the composable on the demo path.
    const auth = useAuthStore(world.pinia)
    const { c, onSaved } = start(auth)
    c.open()
    await vi.waitFor(() => expect(c.orders.value.length).toBeGreaterThan(0))
    c.begin(c.orders.value[0])
    // Today is the latest date allowed; the refusal table above shows that tomorrow is not.
    c.edit('date', todayDate())
    c.edit('meal', 'lunch')
    await c.review()
    expect(c.target.value?.scope).toMatchObject({ scopeType: 'COUPLE', scopeId: 0 })
    await c.submit()
    expect(c.success.value).toBe('已归入所选餐次，原订单和库存保持原样。')
    expect(onSaved.mock.calls[0][0].orderCount).toBe(1)
    // Signed out, the draft key ends in a fixed word instead of an owner key, and success clears
    // it in the same way.
    expect(platform.storage.get(`${CLASSIFICATION_DRAFT_PREFIX}demo`)).toBeFalsy()
  })
})
