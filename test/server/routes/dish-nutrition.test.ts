/*
 * Saves dishes that carry a nutrition command and reads the result back through the nutrition
 * route. Each test starts with a couple and one seeded dish that has no nutrition record, so its
 * version is 0. A command must repeat the scope, version and content version last read, which is
 * why the tests usually read before they save. The cases cover writing, preserving, refusing and
 * seeding a value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

interface Session {
  token: string
}

let server: StandInServer
let base = ''
let couple: { groupId: number; husband: Session; wife: Session }
let dishId = 0
const standIn = useStandInServer()

beforeEach(() => {
  ;({ server, base } = standIn)
  couple = server.seed('couple', {}) as typeof couple
  dishId = (server.seed('kitchenDish', { groupId: couple.groupId, name: '红烧排骨' }) as { id: number }).id
})

const nutrition = (id: number = dishId, who: Session = couple.wife) => standIn.call(who.token, 'GET', `/api/kitchen/dishes/${id}/nutrition`)

async function save(method: 'POST' | 'PUT', path: string, name: string, command: unknown, key: string) {
  // The command travels as a JSON string inside one form field, next to the dish's own fields.
  const body = new URLSearchParams({ name, nutritionInput: JSON.stringify(command), dishSaveKey: key })
  const response = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${couple.wife.token}` },
    body: body.toString(),
  })
  return { status: response.status, body: await response.json() }
}

/**
 * The defaults fit a dish that does not exist yet: version 0 and a null content version. An update
 * has to override the content version with the one it read. It is a function because the couple is
 * seeded before each test.
 */
const command = (fields: Record<string, unknown> = {}) => ({
  scopeType: 'COUPLE',
  scopeId: couple.groupId,
  mode: 'manual',
  expectedVersion: 0,
  expectedContentVersion: null,
  value: { kcal: 80, basis: 'PER_SERVING', servings: 4, netGrams: null },
  ...fields,
})

describe('the dish nutrition path', () => {
  it('answers an unknown value at version 0 with the kitchen scope and the content version', async () => {
    const { status, body } = await nutrition()
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: 'unknown', version: 0, scope: { scopeType: 'COUPLE', scopeId: couple.groupId }, nutrition: null })
    expect(body.contentVersion).toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps a manual value of a created dish with its conversions; a later edit of the dish makes it stale', async () => {
    const created = await save('POST', '/api/dishes', '排骨汤', command(), 'k1')
    const first = await nutrition(created.body.id)
    expect(first.body).toMatchObject({ status: 'current', version: 1 })
    // 80 kcal per serving times 4 servings gives a total of 320. Without a net weight there is
    // nothing to convert to 100 g, so that figure stays null.
    expect(first.body.nutrition).toMatchObject({ kcal: 80, basis: 'PER_SERVING', source: 'USER_MANUAL', total: { kcal: 320 }, perServing: { kcal: 80 }, per100g: { kcal: null } })
    // Preserve must carry a null value and writes no record. The new name changes the dish's
    // content hash while the record keeps the old one, so the value turns stale at an unchanged
    // version 1.
    const preserve = command({ mode: 'preserve', value: null, expectedVersion: 1, expectedContentVersion: first.body.contentVersion })
    expect((await save('PUT', `/api/dishes/${created.body.id}`, '排骨莲藕汤', preserve, 'k2')).status).toBe(200)
    expect((await nutrition(created.body.id)).body).toMatchObject({ status: 'stale', version: 1, nutrition: { kcal: 80 } })
  })

  it('writes nothing for a command that expects an old version or content, or names another kitchen', async () => {
    const current = (await nutrition()).body
    const path = `/api/dishes/${dishId}`
    const ok = { expectedVersion: 0, expectedContentVersion: current.contentVersion }
    // Each row spoils one thing in a command that otherwise fits the dish, so the expected code
    // can come only from that check. The rows can share version 0 because a refused save does not
    // raise it.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ ...ok, expectedVersion: 3 }, 409, 'NUTRITION_VERSION_CONFLICT'],
      [{ ...ok, expectedContentVersion: 'f'.repeat(64) }, 409, 'DISH_CONTENT_CONFLICT'],
      [{ ...ok, scopeId: couple.groupId + 1 }, 409, 'KITCHEN_SCOPE_MISMATCH'],
      [{ ...ok, value: { kcal: -1, basis: 'TOTAL', servings: null, netGrams: null } }, 400, 'BAD_NUTRITION_INPUT'],
      [{ ...ok, mode: 'guess' }, 400, 'BAD_NUTRITION_INPUT'],
    ]
    for (const [fields, status, code] of cases) {
      const answer = await save('PUT', path, '红烧排骨', command(fields), `k-${code}-${status}`)
      expect([answer.status, answer.body.code]).toEqual([status, code])
    }
    expect((await nutrition()).body).toMatchObject({ status: 'unknown', version: 0 })
  })

  it('gives a seeded market import source back and refuses a dish of another kitchen', async () => {
    // The seeder stamps the value with the dish's present content version, so it reads as current
    // without any save.
    server.seed('dishNutrition', { dishId, value: { kcal: 500, basis: 'TOTAL', source: 'AUTHOR_MANUAL' }, marketImportSource: { recipe: { title: '原方' }, requestedServings: 2 } })
    expect((await nutrition()).body).toMatchObject({ status: 'current', marketImportSource: { recipe: { title: '原方' } } })
    const other = server.seed('couple', {}) as typeof couple
    // The dish exists, but the lookup uses the caller's own kitchen key, so the other couple gets
    // the same 404 as for an unknown dish.
    expect((await nutrition(dishId, other.wife)).status).toBe(404)
  })
})
