import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

interface Session {
  token: string
  user: { id: number; personalSpaceId: number }
}

/**
 * Adds eight hours and then reads the UTC date, which gives the calendar day in China on any
 * machine. At 20:00 UTC it is already the next day there.
 */
const chinaDate = (ms = Date.now()) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
const shift = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)

let server: StandInServer
let me: Session
let space: number
const standIn = useStandInServer()

beforeEach(() => {
  // The server is picked up again before each test, and the helpers below read these variables
  // when called, so they follow the new account and space.
  server = standIn.server
  me = server.seed('authAccount', { nickname: '小独' }) as Session
  space = me.user.personalSpaceId
})

/**
 * The default account is looked up at each call, so it is the one beforeEach has just seeded.
 * Passing null sends no token, which the 401 check needs.
 */
const call = (method: string, path: string, body?: unknown, who: Session | null = me) => standIn.call(who?.token, method, path, body)
const dish = (fields: Record<string, unknown> = {}) => server.seed('kitchenDish', { spaceId: space, name: '番茄炒蛋', ...fields }) as { id: number }
const mealPath = (date: string, meal = 'dinner') => `/api/kitchen/personal-meals/${date}/${meal}`

/** The content version of a dish as a planned row carries it (read through a meal that holds it). */
function contentVersionOf(dishId: number): string {
  // Seeding a meal is a way to have the server stamp the version on a row. It uses a breakfast far
  // in the past, so the meals under test are not touched, and each call overwrites that same slot.
  const seeded = server.seed('personalMeal', { spaceId: space, date: '2000-01-03', meal: 'breakfast', items: [{ dishId }] }) as any
  return seeded.items[0].contentVersion
}

async function replace(date: string, dishId: number) {
  // Reads the meal first because the write must name its present version.
  const current = (await call('GET', mealPath(date))).body
  // Nutrition version 0 matches a dish that has no nutrition stored, as is the case for a newly
  // seeded one.
  const row = { dishId, quantity: 2, spiciness: 'none', contentVersion: contentVersionOf(dishId), nutritionVersion: 0 }
  // The key is random so that each call counts as a new write. The command is returned too,
  // letting a test send exactly the same one again.
  const command = { scopeType: 'PERSONAL', scopeId: space, expectedVersion: current.version, requestKey: `meal_${Math.random().toString(36).slice(2)}`, action: 'replace', value: { items: [row], note: '', lockAfterSave: false } }
  return { command, answer: await call('PUT', mealPath(date), command) }
}

describe('personal meals', () => {
  it('saves against the version, replays a request key, refuses a stale version and another body under the key', async () => {
    const today = chinaDate()
    const { id } = dish()
    const { command, answer } = await replace(today, id)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ saved: true, meal: { scope: { scopeType: 'PERSONAL', scopeId: space }, date: today, meal: 'dinner', status: 'planned', items: [{ dishId: id, quantity: 2, state: 'current' }] } })
    // The repeated command still expects version 1 although the meal is now at 2. An equal answer
    // therefore shows that the first outcome was replayed and the write did not run again.
    const replay = await call('PUT', mealPath(today), command)
    expect(replay.body).toEqual(answer.body)
    // The same body under a new key does run, and now fails on its outdated version.
    const stale = await call('PUT', mealPath(today), { ...command, requestKey: 'meal_other' })
    expect(stale).toMatchObject({ status: 409, body: { code: 'MEAL_VERSION_CONFLICT' } })
    // Here the key is known but the note differs, so the refusal is about the key and comes ahead
    // of the version conflict this body would also meet.
    const reused = await call('PUT', mealPath(today), { ...command, value: { ...command.value, note: '少盐' } })
    expect(reused).toMatchObject({ status: 409, body: { code: 'REQUEST_KEY_REUSED' } })
  })

  it('keeps a locked meal to unlock and complete, and a done one closed', async () => {
    const today = chinaDate()
    const { id } = dish()
    const { answer } = await replace(today, id)
    const version = answer.body.meal.version
    const lock = await call('PUT', mealPath(today), { scopeType: 'PERSONAL', scopeId: space, expectedVersion: version, requestKey: 'meal_lock', action: 'lock', value: {} })
    expect(lock.body.meal).toMatchObject({ locked: true, planningLocked: true })
    // The later commands share the version reached by the lock. The refused save does not raise
    // it, so completing with the same number still works.
    const head = { scopeType: 'PERSONAL', scopeId: space, expectedVersion: lock.body.meal.version }
    const save = await call('PUT', mealPath(today), { ...head, requestKey: 'meal_save', action: 'replace', value: { items: [], note: '', lockAfterSave: false } })
    expect(save).toMatchObject({ status: 409, body: { code: 'MEAL_LOCKED' } })
    const done = await call('POST', `${mealPath(today)}/complete`, { ...head, requestKey: 'meal_done' })
    expect(done.body).toMatchObject({ completed: true, meal: { status: 'done' } })
    // Sends the version the completion returned, so the refusal can only come from the meal being
    // closed and not from an old version.
    const unlock = await call('PUT', mealPath(today), { ...head, expectedVersion: done.body.meal.version, requestKey: 'meal_unlock', action: 'unlock', value: {} })
    expect(unlock).toMatchObject({ status: 409, body: { code: 'MEAL_CLOSED' } })
  })

  it('refuses another space in the command and a couple account', async () => {
    // The version and action are valid for an untouched meal, which leaves the foreign scopeId as
    // the reason for the refusal.
    const wrong = await call('PUT', mealPath(chinaDate()), { scopeType: 'PERSONAL', scopeId: space + 1, expectedVersion: '1', requestKey: 'meal_x', action: 'unlock', value: {} })
    expect(wrong).toMatchObject({ status: 409, body: { code: 'SCOPE_CHANGED' } })
    const couple = server.seed('couple', {}) as { husband: { token: string } }
    // A couple's kitchen is not of the personal type, so it gets 409, while a call without a token
    // gets 401.
    expect((await standIn.call(couple.husband.token, 'GET', '/api/solo/week')).status).toBe(409)
    expect((await standIn.call(null, 'GET', '/api/solo/week')).status).toBe(401)
  })
})

describe('the solo week', () => {
  it('answers the Monday week of a date, and a PUT changes only the meals it names', async () => {
    const today = chinaDate()
    const a = dish({ name: '粥' })
    const b = dish({ name: '面' })
    // Lunch holds 3 portions and is not named in the PUT, so finding 3 afterwards shows it was
    // left alone.
    server.seed('personalMeal', { spaceId: space, date: today, meal: 'lunch', items: [{ dishId: a.id, quantity: 3 }] })
    const put = await call('PUT', '/api/solo/week', { days: [{ date: today, meals: { dinner: [b.id, a.id] } }] })
    expect(put).toMatchObject({ status: 200, body: { success: true } })
    const week = (await call('GET', `/api/solo/week?start=${today}`)).body
    expect(week.days).toHaveLength(7)
    expect(new Date(`${week.start}T00:00:00Z`).getUTCDay()).toBe(1)
    const day = week.days.find((d: any) => d.date === today)
    const byMeal = Object.fromEntries(day.meals.map((m: any) => [m.meal, m.dishes.map((d: any) => [d.id, d.quantity])]))
    // Dinner comes back in the order the ids were sent, b before a, each with the single portion a
    // new dish gets.
    expect(byMeal).toEqual({ breakfast: [], lunch: [[a.id, 3]], dinner: [[b.id, 1], [a.id, 1]] })
    const today2 = (await call('GET', `/api/solo/today?date=${today}`)).body
    expect(today2.meals.map((m: any) => m.meal)).toEqual(['breakfast', 'lunch', 'dinner'])
  })

  it('refuses a whole week when one meal is closed or names a dish of another kitchen', async () => {
    const today = chinaDate()
    const a = dish()
    server.seed('personalMeal', { spaceId: space, date: today, meal: 'lunch', items: [{ dishId: a.id }], status: 'done' })
    // Breakfast is valid and stands before the closed lunch, so a route that wrote as it went
    // would already have saved it. The last check of this test finds it empty.
    const refused = await call('PUT', '/api/solo/week', { days: [{ date: today, meals: { breakfast: [a.id], lunch: [] } }] })
    expect(refused).toMatchObject({ status: 409, body: { code: 'MEAL_CLOSED' } })
    const other = server.seed('kitchenDish', { spaceId: space + 100, name: '别人的菜' }) as { id: number }
    expect((await call('PUT', '/api/solo/week', { days: [{ date: today, meals: { breakfast: [other.id] } }] })).status).toBe(404)
    const day = (await call('GET', `/api/solo/today?date=${today}`)).body
    expect(day.meals[0].dishes).toEqual([])
  })

  it('completes a meal once: deducts its ingredients and lists what it could only estimate', async () => {
    const today = chinaDate()
    const eggs = server.seed('stockBatch', { kitchenKey: `P:${space}`, name: '鸡蛋', quantity: 10, unit: '个' }) as { id: number }
    server.seed('stockBatch', { kitchenKey: `P:${space}`, name: '番茄', quantity: 1, unit: '斤' })
    // The three ingredients cover three cases: the same unit as the stock, a different unit that
    // converts, and no quantity at all, which can only be estimated.
    const d = dish({ ingredients: [{ name: '鸡蛋', quantity: 2, unit: '个' }, { name: '番茄', quantity: 200, unit: '克' }, { name: '盐', quantity: null, unit: '' }] })
    server.seed('personalMeal', { spaceId: space, date: today, meal: 'dinner', items: [{ dishId: d.id, quantity: 2 }] })
    // Tomorrow's meal has a dish, so its refusal comes from the date and not from being empty.
    server.seed('personalMeal', { spaceId: space, date: shift(today, 1), meal: 'dinner', items: [{ dishId: d.id }] })
    const future = await call('POST', '/api/solo/complete', { date: shift(today, 1), meal: 'dinner' })
    expect(future).toMatchObject({ status: 409, body: { error: '未来的餐次还不能结束' } })
    const done = await call('POST', '/api/solo/complete', { date: today, meal: 'dinner' })
    expect(done.body).toEqual({ success: true, date: today, meal: 'dinner', inventory: { pausedItems: [{ name: '盐' }] } })
    const fridge = (await call('GET', '/api/family/inventory')).body
    const rows = fridge.zones.fridge.map((b: any) => [b.name, b.quantity, b.unit])
    // Two portions take 2 × 2 = 4 of the 10 eggs and leave 6. They also take 400 克 of tomato from
    // 1 斤, which is 500 克, leaving 100 克 or 0.2 斤.
    expect(rows).toEqual([['鸡蛋', 6, '个'], ['番茄', 0.2, '斤']])
    expect(fridge.zones.fridge[0].id).toBe(eggs.id)
    // This route carries no version, so the second attempt is stopped by the meal's done status.
    expect((await call('POST', '/api/solo/complete', { date: today, meal: 'dinner' })).status).toBe(409)
  })
})

describe('the daily calorie limit', () => {
  // Reads a limit back through the statistics of a single day, which resolves single days, rules
  // and the default together.
  const limitOf = async (date: string) => (await call('GET', `/api/solo/calories?period=day&date=${date}`)).body.days[0].limitKcal
  it('sets one day, or a day and the days after it, and keeps earlier days', async () => {
    const day = '2026-03-04'
    expect((await call('PUT', '/api/solo/calories/daily-limit', { date: day, limitKcal: 1800, applyToFuture: false })).status).toBe(200)
    // The next day stays null, since applyToFuture was false.
    expect([await limitOf(day), await limitOf(shift(day, 1))]).toEqual([1800, null])
    await call('PUT', '/api/solo/calories/daily-limit', { date: shift(day, 2), limitKcal: 1500, applyToFuture: true })
    // The rule starts two days later: the first day keeps its own 1800, the day between still has
    // none, and day nine takes 1500 from the rule.
    expect([await limitOf(day), await limitOf(shift(day, 1)), await limitOf(shift(day, 9))]).toEqual([1800, null, 1500])
    // Null is accepted as a value and clears the day's own limit.
    await call('PUT', '/api/solo/calories/daily-limit', { date: day, limitKcal: null, applyToFuture: false })
    expect(await limitOf(day)).toBeNull()
  })

  // Each body breaks one rule and is otherwise valid, so the 400 belongs to the named case. The
  // bad date has the right form but does not exist.
  it.each([
    ['a limit of 0', { date: '2026-03-04', limitKcal: 0, applyToFuture: false }],
    ['three decimals', { date: '2026-03-04', limitKcal: 1.005, applyToFuture: false }],
    ['no switch', { date: '2026-03-04', limitKcal: 1800 }],
    ['a bad date', { date: '2026-02-30', limitKcal: 1800, applyToFuture: false }],
  ])('refuses %s', async (_name, body) => {
    expect((await call('PUT', '/api/solo/calories/daily-limit', body)).status).toBe(400)
  })
})
