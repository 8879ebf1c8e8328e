import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

interface Session {
  token: string
  accountId: string
}

let server: StandInServer
let couple: { groupId: number; husband: Session; wife: Session }
let fish = 0
let egg = 0
const standIn = useStandInServer()

// Both dishes go into the couple's own group, so either session may order them. Their ids come
// from the server, which is why no request body here can be a module constant.
beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple', {}) as typeof couple
  fish = (server.seed('kitchenDish', { groupId: couple.groupId, name: '清蒸鱼' }) as { id: number }).id
  egg = (server.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }).id
})

/**
 * Places an order straight into the wanted status, so a test can begin at 'received' or 'expired'
 * without passing through the endpoints. The default orderer is read at call time and is therefore
 * the husband of the current test's couple.
 */
function orderOf(status: string, ordererId = couple.husband.accountId): number {
  const order = server.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId,
    status,
    note: '少放盐',
    items: [{ dishId: fish, dishName: '清蒸鱼', spiciness: 'none', quantity: 1 }],
  }) as { id: number }
  return order.id
}

/**
 * A null `who` yields an undefined token, which is how the signed-out request expected to get 401
 * is made.
 */
const call = (who: Session | null, method: string, path: string, body?: unknown) => standIn.call(who?.token, method, path, body)

/**
 * The defaults differ from the seeded order in quantity (1 to 2), taste (none to mild) and note,
 * so an accepted edit is a real change. Passing undefined for `dishes` keeps the default line
 * while the note varies.
 */
const edit = (version: number, dishes: unknown[] = [{ dishId: fish, quantity: 2, spiciness: 'mild' }], note = '不要葱') => ({
  expectedVersion: version,
  dishes,
  note,
})

describe('order edit', () => {
  it('edits a pending order against its version and records the change for the partner', async () => {
    const id = orderOf('pending')
    const preview = await call(couple.husband, 'GET', `/api/kitchen/orders/${id}/edit-preview`)
    expect(preview.body).toEqual({
      items: [{ dishId: fish, dishName: '清蒸鱼', spiciness: 'none', quantity: 1 }],
      note: '少放盐',
      version: 1,
      canEdit: true,
    })
    // The preview reported version 1, so the edit names 1 and the answer must carry 2.
    const body = edit(1, [{ dishId: fish, quantity: 2, spiciness: 'mild' }, { dishId: egg, quantity: 1, spiciness: 'none' }])
    expect(await call(couple.husband, 'PUT', `/api/kitchen/orders/${id}`, body)).toEqual({ status: 200, body: { success: true, version: 2 } })

    const [listed] = (await call(couple.wife, 'GET', '/api/orders')).body.items
    expect(listed.items.map((line: { dishName: string; quantity: number }) => [line.dishName, line.quantity])).toEqual([['清蒸鱼', 2], ['番茄炒蛋', 1]])
    expect(listed.note).toBe('不要葱')
    // The order list carries no version; an editor gets it from the edit preview.
    expect(listed).not.toHaveProperty('version')
    const changes = (await call(couple.wife, 'GET', `/api/kitchen/order-changes?ids=${id}`)).body
    // `changedByMe` is relative to the reader: the husband edited and the wife asks, hence false.
    // The summary shows mild as 微辣 with the new quantity.
    expect(changes[id]).toMatchObject({ changedByMe: false, summary: expect.stringContaining('清蒸鱼（微辣）×2') })
  })

  it('refuses an edit made on an older version, also the same edit sent again', async () => {
    const id = orderOf('pending')
    const path = `/api/kitchen/orders/${id}`
    expect((await call(couple.husband, 'PUT', path, edit(1))).status).toBe(200)
    // The first edit moved the order from version 1 to 2, so even an identical body naming 1 is
    // stale and is not answered as a success.
    expect(await call(couple.husband, 'PUT', path, edit(1))).toMatchObject({ status: 409, body: { code: 'VERSION_CONFLICT' } })
    const stale = await call(couple.husband, 'PUT', path, edit(1, [{ dishId: egg, quantity: 1, spiciness: 'none' }]))
    expect(stale).toMatchObject({ status: 409, body: { code: 'VERSION_CONFLICT' } })
    // Still 2 after two refusals: a refused edit must not raise the version.
    expect((await call(couple.husband, 'GET', `${path}/edit-preview`)).body.version).toBe(2)
  })

  // Bodies are built per test: the dish ids exist only once the kitchen is seeded.
  it.each([
    ['the partner who did not order', 'wife', 'pending', () => edit(1), 403, 'NOT_ORDERER'],
    ['a received order', 'husband', 'received', () => edit(1), 409, 'ORDER_STATUS_CONFLICT'],
    ['13 portions', 'husband', 'pending', () => edit(1, [{ dishId: fish, quantity: 13, spiciness: 'none' }]), 400, 'BAD_QUANTITY'],
    ['0 portions', 'husband', 'pending', () => edit(1, [{ dishId: fish, quantity: 0, spiciness: 'none' }]), 400, 'BAD_QUANTITY'],
    ['21 lines', 'husband', 'pending', () => edit(1, Array.from({ length: 21 }, (_, i) => ({ dishId: i % 2 ? fish : egg, quantity: 1, spiciness: 'none' }))), 400, 'TOO_MANY_LINES'],
    ['two lines of one dish and taste', 'husband', 'pending', () => edit(1, [{ dishId: fish, quantity: 1, spiciness: 'hot' }, { dishId: fish, quantity: 2, spiciness: 'hot' }]), 400, 'DUPLICATE_LINE'],
    ['no lines', 'husband', 'pending', () => edit(1, []), 400, 'EMPTY_ORDER'],
    ['an unknown dish', 'husband', 'pending', () => edit(1, [{ dishId: 9999, quantity: 1, spiciness: 'none' }]), 400, 'DISH_NOT_FOUND'],
    ['a note of 256 characters', 'husband', 'pending', () => edit(1, undefined, '字'.repeat(256)), 400, 'BAD_NOTE'],
    ['an unknown field', 'husband', 'pending', () => ({ ...edit(1), meal: 'lunch' }), 400, 'UNEXPECTED_FIELD'],
    ['no version', 'husband', 'pending', () => ({ dishes: edit(1).dishes, note: '' }), 400, 'BAD_VERSION'],
  ] as const)('refuses %s', async (_case, who, status, body, code, error) => {
    // The husband is the orderer in each row, so the wife's row tests the wrong caller. The
    // 21-line row alternates two dishes of one taste and so also holds duplicates; expecting
    // TOO_MANY_LINES fixes that the count is checked first.
    const id = orderOf(status)
    const answer = await call(couple[who], 'PUT', `/api/kitchen/orders/${id}`, body())
    expect(answer).toMatchObject({ status: code, body: { code: error } })
  })

  it('lets only the orderer edit, and answers the preview of another kitchen as not found', async () => {
    const id = orderOf('pending')
    // The partner may read the preview; `canEdit` is what tells the two apart.
    expect((await call(couple.wife, 'GET', `/api/kitchen/orders/${id}/edit-preview`)).body.canEdit).toBe(false)
    const other = server.seed('couple', {}) as typeof couple
    // Another couple gets 404 rather than 403, so the answer does not reveal that the order
    // exists.
    expect((await call(other.husband, 'GET', `/api/kitchen/orders/${id}/edit-preview`)).status).toBe(404)
    expect((await call(null, 'GET', `/api/kitchen/orders/${id}/edit-preview`)).status).toBe(401)
  })
})

describe('late orders', () => {
  it('lets either partner complete an expired order late, without a body, and only once it is expired', async () => {
    const id = orderOf('expired')
    expect(await call(couple.wife, 'PUT', `/api/orders/${id}/complete-expired`)).toEqual({ status: 200, body: { success: true } })
    const [listed] = (await call(couple.husband, 'GET', '/api/orders')).body.items
    expect(listed.status).toBe('completed_late')
    // Asked again after a lost answer: still done.
    expect((await call(couple.husband, 'PUT', `/api/orders/${id}/complete-expired`)).status).toBe(200)
    expect((await call(couple.husband, 'PUT', `/api/orders/${orderOf('pending')}/complete-expired`)).status).toBe(409)
    // The order itself qualifies here, so the 400 can come only from the body that was sent.
    expect((await call(couple.husband, 'PUT', `/api/orders/${orderOf('expired')}/complete-expired`, { force: true })).status).toBe(400)
  })

  it.each(['expired', 'completed_late'])('lets the partner who is not the cook delete a %s order', async (status) => {
    const id = orderOf(status)
    expect((await call(couple.husband, 'DELETE', `/api/orders/${id}`)).status).toBe(200)
    expect((await call(couple.husband, 'GET', '/api/orders')).body.items).toEqual([])
  })

  it('keeps a pending order from the partner who is not its cook', async () => {
    server.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
    // The husband placed this order, yet with the wife voted cook he is refused: having ordered is
    // not enough to delete a pending order.
    expect((await call(couple.husband, 'DELETE', `/api/orders/${orderOf('pending')}`)).status).toBe(403)
  })
})
