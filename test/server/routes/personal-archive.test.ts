import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer()

interface Seeded {
  token: string
  account: { id: string }
}

/**
 * Starts from a complete query so a test names just the field it is about. `fields` is spread
 * last: `{ pageSize: '51' }` replaces the default 20, while a key the defaults lack, such as
 * `owner`, is added.
 */
const query = (fields: Record<string, string> = {}) =>
  new URLSearchParams({ period: 'day', date: '2026-03-04', shoppingPage: '1', plansPage: '1', logsPage: '1', pageSize: '20', ...fields }).toString()

async function read(who: Seeded, fields: Record<string, string> = {}) {
  const response = await fetch(`${standIn.base}/api/personal/archive?${query(fields)}`, { headers: { Authorization: `Bearer ${who.token}` } })
  return { status: response.status, body: await response.json() }
}

const calorieDay = (date: string, kcal: number) => ({
  date, plannedMealCount: 1, plannedDishCount: 2, plannedMissingCount: 0, plannedKcal: kcal,
  completedMealCount: 0, completedDishCount: 0, completedMissingCount: 0, completedKcal: 0, meals: [],
})

describe('GET /api/personal/archive', () => {
  it('answers the own archive: the period\'s days, their sums, and pages', async () => {
    const who = standIn.server.seed('authAccount', {}) as Seeded
    const other = standIn.server.seed('authAccount', {}) as Seeded
    // The days on 1 and 9 March sit just outside the week on either side, so a window one day too
    // wide would give 600 or 900 kcal instead of 200 + 300 = 500.
    standIn.server.seed('personalArchive', {
      accountId: who.account.id,
      logs: Array.from({ length: 3 }, (_, i) => ({ id: i + 1 })),
      calorieDays: [calorieDay('2026-03-01', 100), calorieDay('2026-03-02', 200), calorieDay('2026-03-08', 300), calorieDay('2026-03-09', 400)],
    })

    // 2026-03-04 is a Wednesday: its week runs from Monday the 2nd to Sunday the 8th.
    const week = await read(who, { period: 'week', logsPage: '2', pageSize: '2' })
    expect(week.status).toBe(200)
    expect(week.body.calories).toMatchObject({ start: '2026-03-02', end: '2026-03-08', totals: { plannedKcal: 500, plannedMealCount: 2 } })
    expect(week.body.calories.days.map((d: { date: string }) => d.date)).toEqual(['2026-03-02', '2026-03-08'])
    // Page 2 at two per page leaves one of the three logs; `total` still counts all three.
    expect(week.body.logs).toEqual({ items: [{ id: 3 }], total: 3, hasMore: false })

    expect((await read(who, { period: 'month' })).body.calories).toMatchObject({ start: '2026-03-01', end: '2026-03-31' })
    expect((await read(other)).body).toMatchObject({ archiveExists: false, logs: { items: [], total: 0 } })
  })

  it('keeps what an account recorded in its personal kitchen once it joins a couple', async () => {
    const server = standIn.server
    const who = server.seed('authAccount', { role: 'husband' })
    const partner = server.seed('authAccount', { role: 'wife', scopeType: 'COUPLE', personalSpaceId: null })
    const space = who.account.personalSpaceId
    const dish = server.seed('kitchenDish', { spaceId: space, name: '番茄炒蛋', calorieKcal: 300 }) as { id: number }
    server.seed('personalMeal', { spaceId: space, date: '2026-03-04', meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }], status: 'done' })
    server.seed('shoppingItem', { kitchenKey: `P:${space}`, name: '鸡蛋', quantity: '6', unit: '个', qtyValue: 6 })
    // While the personal kitchen is in use there is nothing kept.
    expect((await read(who)).body.archiveExists).toBe(false)

    // The partner asks and the account with the personal kitchen accepts. The response needs the
    // `requestId` returned here, so the two calls cannot be swapped.
    const sent = await standIn.call(partner.token, 'POST', '/api/couple/bind/request', { toUid: who.account.publicUid })
    expect(sent.status).toBe(200)
    expect((await standIn.call(who.token, 'POST', '/api/couple/bind/respond', { requestId: sent.body.requestId, accept: true, role: 'husband' })).status).toBe(200)

    const kept = (await read(who)).body
    expect(kept.archiveExists).toBe(true)
    expect(kept.shopping).toMatchObject({ items: [{ name: '鸡蛋', quantity: '6', unit: '个', qtyValue: 6, status: 'pending' }], total: 1, hasMore: false })
    expect(kept.plans.items).toMatchObject([{ date: '2026-03-04', meal: 'dinner', status: 'done', dishes: [{ dishId: dish.id, name: '番茄炒蛋', calorieKnown: true, calorieKcal: 300 }] }])
    // Two portions of a 300 kcal dish make 600, and a meal with status `done` counts as both
    // planned and completed.
    expect(kept.calories.days).toMatchObject([{ date: '2026-03-04', plannedMealCount: 1, plannedKcal: 600, completedMealCount: 1, completedKcal: 600, meals: [{ status: 'done', dishes: [{ calorieKnown: true, totalCalorieKcal: 600 }] }] }])
    expect(kept.calories.totals).toMatchObject({ plannedKcal: 600, completedDishCount: 1 })
    // The partner, who never had a personal kitchen here, has none.
    expect((await read(partner)).body.archiveExists).toBe(false)
  })

  // Each case spoils one field of an otherwise valid query; 2026-02-30 has the right format but is
  // no calendar day.
  it.each([
    [{ period: 'quarter' }],
    [{ date: '2026-02-30' }],
    [{ shoppingPage: '0' }],
    [{ pageSize: '51' }],
    [{ owner: '2' }],
  ])('refuses the query %o', async (fields) => {
    const who = standIn.server.seed('authAccount', {}) as Seeded
    expect((await read(who, fields)).status).toBe(400)
  })
})
