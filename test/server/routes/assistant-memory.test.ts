/*
 * Drives the assistant memory routes over HTTP calls made as seeded accounts. The first case
 * builds on its own order: one write moves the shared record from version 1 to 2, and the later
 * calls are judged against that state. The others check refused values, the personal space and the
 * dish lookup.
 */
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer()
/**
 * A complete valid body, since the route refuses a missing or extra field. Version 1 is what an
 * untouched record starts at.
 */
const put = (fields: Record<string, unknown> = {}) => ({
  requestKey: 'memory_abc_def', expectedVersion: 1, confirmed: true, key: 'maxMinutes', strength: 'SOFT', value: 30, active: true,
  expiresOn: null, source: { type: 'manual', reference: '' }, ...fields,
})

describe('the assistant memory', () => {
  it('shares one record between partners and answers a repeated key with its first receipt', async () => {
    const { husband, wife } = standIn.server.seed('couple')
    const first = await standIn.call(husband.token, 'PUT', '/api/assistant/memory?visibility=shared', put())
    expect(first.body).toEqual({ version: 2, free: true, modelCalled: false })
    // Still names version 1 though the record is at 2: receipts are looked up before the version
    // is compared, so the repeat succeeds.
    expect((await standIn.call(husband.token, 'PUT', '/api/assistant/memory?visibility=shared', put())).body).toEqual(first.body)
    // The changed value alters the body's fingerprint under a used key.
    expect((await standIn.call(husband.token, 'PUT', '/api/assistant/memory?visibility=shared', put({ value: 40 }))).status).toBe(409)
    // A fresh key finds no receipt, so the stale version 1 against 2 is what conflicts.
    expect((await standIn.call(wife.token, 'PUT', '/api/assistant/memory?visibility=shared', put({ requestKey: 'memory_abc_xyz' }))).status).toBe(409)
    expect((await standIn.call(wife.token, 'GET', '/api/assistant/memory?visibility=shared')).body).toMatchObject({ version: 2, items: [{ key: 'maxMinutes', value: 30 }] })
    expect((await standIn.call(wife.token, 'GET', '/api/assistant/memory?visibility=private')).body).toMatchObject({ version: 1, items: [] })
  })

  // Minutes must be whole numbers from 5 to 240, so 4 and 30.5 both fail; a key outside the known
  // fields passes only with a colon in it.
  it.each<[string, Record<string, unknown>]>([
    ['4 minutes', { value: 4 }],
    ['30.5 minutes', { value: 30.5 }],
    ['an empty list', { key: 'excludedIngredients', strength: 'HARD', value: [] }],
    ['an unknown appliance', { key: 'equipment', strength: 'HARD', value: 'oven' }],
    ['an unknown field', { key: 'mood', value: 'x' }],
  ])('refuses %s', async (_case, fields) => {
    const { husband } = standIn.server.seed('couple')
    expect((await standIn.call(husband.token, 'PUT', '/api/assistant/memory?visibility=shared', put(fields))).status).toBe(400)
  })

  it('has no shared memory in a personal space, and finds at most 30 dishes', async () => {
    const { token } = standIn.server.seed('account', { id: '41', nickname: '小白', scopeType: 'PERSONAL', personalSpaceId: 5 })
    expect((await standIn.call(token, 'GET', '/api/assistant/memory?visibility=shared')).status).toBe(403)
    const { husband } = standIn.server.seed('couple')
    // An empty query skips the name filter, leaving the slice to cap the list.
    const targets = await standIn.call(husband.token, 'GET', '/api/assistant/memory/targets?kind=dish&query=')
    expect(targets.body).toMatchObject({ kind: 'dish', items: expect.any(Array) })
    expect(targets.body.items.length).toBeLessThanOrEqual(30)
  })
})
