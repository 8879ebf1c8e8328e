import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

let server: StandInServer
const standIn = useStandInServer()

interface Session {
  token: string
  user: { id: number }
}
let wife: Session
let husband: Session
let groupId = 0
let kitchen = ''

beforeEach(() => {
  server = standIn.server
  ;({ wife, husband, groupId } = server.seed('couple') as { wife: Session; husband: Session; groupId: number })
  // The key combines the caller's own user id with the group, so husband and wife send different
  // keys for the same group; the first refusal case below depends on that.
  kitchen = `couple:${wife.user.id}:${groupId}`
})

/** Today's business date (UTC+8). */
const chinaDate = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

/**
 * The default session is evaluated at each call, so it is the wife seeded for the current test.
 */
const call = (method: string, path: string, body?: unknown, who: Session = wife) => standIn.call(who.token, method, path, body)

/**
 * `extra` is spread last, so it can replace the kitchen key as well as add a field.
 */
const check = (dishIds: number[], extra: Record<string, unknown> = {}) => call('POST', '/api/family/preset/check', { kitchen, dishIds, ...extra })
/**
 * No default version is supplied: a caller that leaves it out sends a confirmation without one.
 */
const confirm = (body: Record<string, unknown>) => call('POST', '/api/family/preset/confirm', { kitchen, onlyClear: false, choices: [], ...body })
/**
 * Reads the server's state directly, where dishes are filed under `C:` plus the group id rather
 * than the `couple:` key used in requests.
 */
const dishNames = () =>
  [...(server.state.kitchen.dishes as Map<number, { kitchenKey: string; name: string }>).values()]
    .filter((dish) => dish.kitchenKey === `C:${groupId}`)
    .map((dish) => dish.name)

describe('preset check and confirm', () => {
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before the hook has set `kitchen` and the sessions.
  it.each<[string, () => ReturnType<typeof call>, number, string]>([
    ['the partner\'s kitchen key', () => check([1], { kitchen: `couple:${husband.user.id}:${groupId}` }), 403, 'KITCHEN_MISMATCH'],
    ['an unknown field', () => check([1], { size: 3 }), 400, 'PRESET_INVALID'],
    ['an id twice', () => check([1, 1]), 400, 'PRESET_INVALID'],
    ['an id outside the catalogue', () => check([99]), 400, 'PRESET_INVALID'],
    ['a confirmation without its version', () => confirm({ dishIds: [1] }), 400, 'PRESET_INVALID'],
  ])('refuses %s', async (_case, send, status, code) => {
    const answer = await send()
    expect([answer.status, answer.body.code]).toEqual([status, code])
  })

  it('imports against the checked version once; the same confirmation again meets the changed library', async () => {
    const review = (await check([1, 6])).body
    expect(review).toMatchObject({ kitchen, dishIds: [1, 6], missingIds: [1, 6], presentIds: [], incompleteIds: [], conflicts: [] })
    const first = await confirm({ dishIds: [1, 6], version: review.version })
    expect(first.body).toEqual({ success: true, installed: 2, processedIds: [1, 6], changed: false })
    // The first import changed the library, so the old version no longer matches: the answer is a
    // fresh review with dish 1 present and dish 6 incomplete, and nothing is added twice.
    const again = await confirm({ dishIds: [1, 6], version: review.version })
    expect(again.body).toMatchObject({ success: false, changed: true, review: { presentIds: [1], incompleteIds: [6] } })
    expect(dishNames().sort()).toEqual(['番茄炒蛋', '白米饭'].sort())
    expect((await call('GET', '/api/family/preset/status')).body).toEqual({ done: true, presetDone: true, installed: 2 })
  })

  it('registers the ingredients of the dishes it imports, keeping an ingredient the kitchen already lists', async () => {
    server.seed('stockBatch', { groupId, name: '鸡蛋', quantity: 2, unit: '个' })
    const before = (await call('GET', '/api/family/ingredients')).body.items
    const review = (await check([1])).body
    await confirm({ dishIds: [1], version: review.version })
    const after = (await call('GET', '/api/family/ingredients')).body.items as Array<{ id: number; name: string; defaultUnit: string }>
    expect(after.map((row) => [row.name, row.defaultUnit]).sort()).toEqual([['番茄', '个'], ['白糖', '克'], ['盐', '克'], ['鸡蛋', '个']].sort())
    // An equal id shows that the import reused the existing 鸡蛋 row instead of replacing it with a
    // new one of the same name.
    expect(after.find((row) => row.name === '鸡蛋')!.id).toBe(before[0].id)
    // A shortage of today's order of the dish then names the ingredient, so its plan can be taken.
    const dish = [...(server.state.kitchen.dishes as Map<number, { id: number; name: string }>).values()].find((d) => d.name === '番茄炒蛋')!
    // The meal date has to be today in UTC+8 for the `range=today` query below to pick the order
    // up.
    server.seed('kitchenOrder', { groupId, items: [{ dishId: dish.id, dishName: '番茄炒蛋', quantity: 1 }], mealDate: chinaDate(), meal: 'dinner', status: 'pending' })
    const plan = (await call('GET', '/api/family/inventory/shortage-plan?range=today')).body
    expect(plan.items.map((row: { name: string; ingredientId: unknown }) => [row.name, row.ingredientId === null])).toEqual([
      ['番茄', false], ['鸡蛋', false], ['白糖', false], ['盐', false],
    ])
  })

  it('wants one valid choice per conflict, in order', async () => {
    server.seed('presetStock', { kitchenKey: `C:${groupId}`, units: { 鸡蛋: '克' } })
    const review = (await check([5, 1])).body
    // Conflicts follow the requested order 5, 1 rather than ascending ids, and one ingredient
    // yields a separate conflict per dish.
    expect(review.conflicts.map((c: { key: string }) => c.key)).toEqual(['5:鸡蛋', '1:鸡蛋'])
    const version = review.version
    // Three ways to fail: both keys present but swapped, a manual quantity of zero, and no choices
    // at all, since `confirm` defaults to an empty list. All can share one version because a
    // refused call changes nothing.
    const out = [
      await confirm({ dishIds: [5, 1], version, choices: [{ key: '1:鸡蛋', action: 'blank' }, { key: '5:鸡蛋', action: 'blank' }] }),
      await confirm({ dishIds: [5, 1], version, choices: [{ key: '5:鸡蛋', action: 'blank' }, { key: '1:鸡蛋', action: 'manual', quantity: '0' }] }),
      await confirm({ dishIds: [5, 1], version, onlyClear: true }),
    ]
    expect(out.map((a) => [a.status, a.body.code])).toEqual([[400, 'PRESET_INVALID'], [400, 'PRESET_INVALID'], [400, 'PRESET_INVALID']])
    expect(dishNames()).toEqual([])
  })

  it('a skip is remembered in the status and takes no body', async () => {
    expect((await call('POST', '/api/family/preset/skip', { all: true })).status).toBe(400)
    // Still false here, which proves that the refused skip above was not recorded.
    expect((await call('GET', '/api/family/preset/status')).body.presetDone).toBe(false)
    expect((await call('POST', '/api/family/preset/skip')).body).toEqual({ success: true })
    expect((await call('GET', '/api/family/preset/status')).body).toEqual({ done: true, presetDone: true, installed: 0 })
  })
})
