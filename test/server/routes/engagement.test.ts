/*
 * Exercises engagement reports and the scaled ingredient draft over HTTP, with a couple seeded
 * before each test. Requests go through one helper that sends the wife's token by default; stored
 * reports are read straight from the server's state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type Couple, type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })
let server: StandInServer
let couple: Couple

beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple')
})

/**
 * The bearer default is evaluated per call, so it follows the current test's couple; null leaves
 * the Authorization header out, while undefined would bring the wife's token back.
 */
async function call(method: string, path: string, body?: unknown, bearer: string | null = couple.wife.token) {
  const response = await fetch(`${standIn.base}${path}`, {
    method,
    headers: { ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

const report = { eventId: '0f8fad5b-d9cb-469f-a165-70867728950e', event: 'recipe_view', resourceId: 1001, platform: 'h5' }

describe('engagement reports', () => {
  it('records a report once per event id, for a signed-in account only', async () => {
    expect((await call('POST', '/api/ops/engagement', report)).status).toBe(200)
    expect((await call('POST', '/api/ops/engagement', report)).status).toBe(200)
    expect((await call('POST', '/api/ops/engagement', report, null)).status).toBe(401)
    // The repeated eventId is answered 200 but not stored again, so one event remains.
    expect(server.state.engagement.events).toEqual([{ ...report, accountId: couple.wife.accountId }])
  })

  // Each body breaks one rule: unknown event, resourceId as a string, eventId that is no UUID, a
  // fifth key.
  it.each([
    { ...report, event: 'page_view' },
    { ...report, resourceId: '1001' },
    { ...report, eventId: 'x' },
    { ...report, extra: 1 },
  ])('refuses %j', async (body) => {
    expect((await call('POST', '/api/ops/engagement', body)).status).toBe(400)
  })
})

describe('the scaled ingredient draft', () => {
  it('scales a range as its two bounds', async () => {
    const recipe = server.seed('publicRecipe', { title: '蛋饼', categoryKey: 'home', servings: 2, ingredients: [{ name: '鸡蛋', qty: '1-2', unit: '个' }, { name: '面粉', qty: 100, unit: '克' }] }) as { id: number }
    const { body } = await call('GET', `/api/family/ingredients/draft?recipeId=${recipe.id}&servings=4`)
    // Going from 2 to 4 servings doubles both bounds of 1-2; the plain 100 becomes 200 with a null
    // qtyMax.
    expect(body.items.map((row: { qty: number; qtyMax: number | null }) => [row.qty, row.qtyMax])).toEqual([[2, 4], [200, null]])
  })
})
