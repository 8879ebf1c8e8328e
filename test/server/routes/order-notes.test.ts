import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

interface Session {
  token: string
  accountId: string
}

let server: StandInServer
let couple: { groupId: number; husband: Session; wife: Session }
let dishId = 0
const standIn = useStandInServer()

beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple', {}) as typeof couple
  dishId = (server.seed('kitchenDish', { groupId: couple.groupId, name: '鱼香肉丝' }) as { id: number }).id
})

/**
 * Each call needs its own requestId: repeating one returns the earlier order, and with another
 * note it fails the 200 check.
 */
async function order(who: Session, note: string, requestId: string) {
  expect((await standIn.call(who.token, 'POST', '/api/orders', { dishes: [{ dishId, spiciness: 'none' }], note, requestId })).status).toBe(200)
}

const notes = (who: Session | null, query = '') => standIn.call(who?.token, 'GET', `/api/orders/notes${query}`)

describe('GET /api/orders/notes', () => {
  // With limit 6, r6, r4 and r3 remain: r5 is the wife's, r2 is blank and r1 repeats r4's text.
  it('lists the own notes newest first, each text once, blanks left out, up to the limit', async () => {
    await order(couple.husband, '少放盐', 'r1')
    await order(couple.husband, '  ', 'r2')
    await order(couple.husband, '米饭多一碗', 'r3')
    await order(couple.husband, '少放盐', 'r4')
    await order(couple.wife, '她的备注', 'r5')
    await order(couple.husband, '不要香菜', 'r6')
    const all = await notes(couple.husband, '?limit=6')
    expect(all.body.items.map((item: { content: string }) => item.content)).toEqual(['不要香菜', '少放盐', '米饭多一碗'])
    expect(all.body.items.every((item: { id: unknown }) => typeof item.id === 'number')).toBe(true)
    expect((await notes(couple.husband, '?limit=2')).body.items).toHaveLength(2)
  })

  // 'own' only marks that the husband's token is sent; null sends none.
  it.each([
    ['no token', null, '', 401],
    ['a limit of 0', 'own', '?limit=0', 400],
    ['a limit that is no number', 'own', '?limit=six', 400],
    ['an unknown parameter', 'own', '?limit=6&all=1', 400],
  ] as const)('refuses %s', async (_case, who, query, status) => {
    expect((await notes(who ? couple.husband : null, query)).status).toBe(status)
  })
})
