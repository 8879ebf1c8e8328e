import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from './server.mjs'
import { useStandInServer } from '../helpers/stand-in'

let server: StandInServer
let base = ''
const standIn = useStandInServer()

interface Session {
  token: string
  accountId: string
  user: { id: number }
}
interface Couple {
  groupId: number
  husband: Session
  wife: Session
}

let couple: Couple
let dishId = 0

beforeEach(() => {
  ;({ server, base } = standIn)
  couple = server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } }) as Couple
  dishId = (server.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }).id
})

async function call(who: Session | null, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const init: RequestInit = { method, headers: { ...headers } }
  if (who) (init.headers as Record<string, string>).authorization = `Bearer ${who.token}`
  if (body !== undefined) {
    ;(init.headers as Record<string, string>)['content-type'] ??= 'application/json'
    init.body = typeof body === 'string' ? body : JSON.stringify(body)
  }
  const response = await fetch(base + path, init)
  const text = await response.text()
  return { status: response.status, body: text ? JSON.parse(text) : undefined }
}

const orderBody = (requestId: string, extra: Record<string, unknown> = {}) => ({
  dishes: [{ dishId, spiciness: 'hot' }],
  note: '少放盐',
  requestId,
  ...extra,
})

const ordersOnServer = () => (server.state.kitchen.orders as Map<number, unknown>).size

function seedOrder(fields: Record<string, unknown> = {}) {
  return server.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId: couple.husband.accountId,
    items: [{ dishId, dishName: '番茄炒蛋', spiciness: 'none', quantity: 2 }],
    ...fields,
  }) as { id: number }
}

describe('orders are idempotent on requestId', () => {
  it('answers a repeated request id with the order it made, and refuses the id for another order', async () => {
    const first = await call(couple.husband, 'POST', '/api/orders', orderBody('o1abc'))
    const again = await call(couple.husband, 'POST', '/api/orders', orderBody('o1abc'))
    expect(first.status).toBe(200)
    expect(again).toEqual(first)
    expect(ordersOnServer()).toBe(1)

    const other = await call(couple.husband, 'POST', '/api/orders', orderBody('o1abc', { note: '' }))
    expect(other).toEqual({ status: 409, body: { code: 'REQUEST_ID_REUSED', error: '该下单凭据已用于另一笔订单' } })
    expect(ordersOnServer()).toBe(1)
  })

  it('makes the order once when the answer is lost and the same body is sent again', async () => {
    server.switches.set({ method: 'POST', path: '/api/orders', mode: 'lose', times: 1 })
    await expect(call(couple.husband, 'POST', '/api/orders', orderBody('o2lost'))).rejects.toThrow()
    expect(ordersOnServer()).toBe(1)
    const resent = await call(couple.husband, 'POST', '/api/orders', orderBody('o2lost'))
    expect(resent.body).toMatchObject({ id: 1, orderNumber: 1, status: 'pending', note: '少放盐' })
    expect(ordersOnServer()).toBe(1)
  })

  it('lists the order with the dish\'s name and a meal slot for today', async () => {
    const made = await call(couple.husband, 'POST', '/api/orders', orderBody('o3', { meal: 'lunch' }))
    expect(made.body).toMatchObject({
      items: [{ dishId, dishName: '番茄炒蛋', spiciness: 'hot', quantity: 1 }],
      meal: 'lunch',
      mealDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
  })

  it.each([
    ['an unknown field', { quantity: 2 }, 'UNEXPECTED_FIELD'],
    ['no dishes', { dishes: [] }, 'EMPTY_ORDER'],
    ['a dish of another kitchen', { dishes: [{ dishId: 999, spiciness: 'none' }] }, 'DISH_NOT_FOUND'],
    ['an unknown taste', { dishes: [{ dishId: 1, spiciness: 'medium' }] }, 'BAD_DISHES'],
    ['a note of 256 characters', { note: '辣'.repeat(256) }, 'BAD_NOTE'],
    ['a request id with a slash', { requestId: 'o/4' }, 'BAD_REQUEST_ID'],
    ['an unknown meal', { meal: 'supper' }, 'BAD_MEAL'],
  ])('refuses %s', async (_name, change, code) => {
    const answer = await call(couple.husband, 'POST', '/api/orders', orderBody('o4', change))
    expect([answer.status, answer.body.code]).toEqual([400, code])
    expect(ordersOnServer()).toBe(0)
  })
})

describe('rights of each partner on an order', () => {
  beforeEach(() => {
    server.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  })

  it('lets only today\'s cook receive and complete; the list says so per reader', async () => {
    const { id } = seedOrder()
    const husbandView = await call(couple.husband, 'GET', '/api/orders')
    const wifeView = await call(couple.wife, 'GET', '/api/orders?scope=partner&page=1&size=200')
    expect(husbandView.body.items[0]).toMatchObject({ id, canReceive: false, canComplete: false })
    expect(wifeView.body).toMatchObject({ total: 1, page: 1, size: 200, hasMore: false, items: [{ id, canReceive: true }] })

    expect((await call(couple.husband, 'PUT', `/api/orders/${id}/received`)).body.code).toBe('NOT_COOK')
    expect((await call(couple.wife, 'PUT', `/api/orders/${id}/done`)).body).toEqual({ code: 'ORDER_NOT_RECEIVED', error: '订单还未接单' })
    expect((await call(couple.wife, 'PUT', `/api/orders/${id}/received`)).body).toMatchObject({ success: true, order: { status: 'received', canComplete: true } })
    expect((await call(couple.husband, 'PUT', `/api/orders/${id}/done`)).status).toBe(403)
    const done = await call(couple.wife, 'PUT', `/api/orders/${id}/done`)
    expect(done.body).toMatchObject({ success: true, order: { status: 'done' } })
    expect((await call(couple.wife, 'PUT', `/api/orders/${id}/done`)).body).toEqual(done.body)
    expect(server.state.kitchen.dishes.get(dishId).eatenCount).toBe(2)
  })

  it('completes an order only from its meal date on, in UTC+8', async () => {
    const tomorrow = new Date(Date.now() + 8 * 3600000 + 86400000).toISOString().slice(0, 10)
    const { id } = seedOrder({ status: 'received', mealDate: tomorrow, meal: 'dinner' })
    expect((await call(couple.wife, 'PUT', `/api/orders/${id}/done`)).body).toEqual({
      code: 'MEAL_DATE_NOT_REACHED',
      error: '要到用餐当天才能完成，可先接单备料',
    })
  })

  it.each([
    ['pending', 0, 'husband', 403],
    ['pending', 0, 'wife', 200],
    ['done', 0, 'husband', 403],
    ['expired', 0, 'husband', 200],
    ['completed_late', 0, 'husband', 200],
    ['received', 'husband', 'husband', 200],
    ['received', 'husband', 'wife', 403],
  ] as const)('a %s order with assigned cook %s may be deleted by the %s: %s', async (status, assigned, who, code) => {
    const assignedCookUserId = assigned ? couple[assigned].user.id : 0
    const { id } = seedOrder({ status, assignedCookUserId })
    expect((await call(couple[who], 'DELETE', `/api/orders/${id}`)).status).toBe(code)
    expect(ordersOnServer()).toBe(code === 200 ? 0 : 1)
  })

  it('keeps kitchens apart and refuses a personal account and a missing session', async () => {
    const { id } = seedOrder()
    const others = server.seed('couple', {}) as Couple
    expect((await call(others.wife, 'DELETE', `/api/orders/${id}`)).status).toBe(404)
    expect((await call(others.wife, 'GET', '/api/orders')).body.total).toBe(0)
    const solo = server.seed('authAccount', { nickname: '独居' }) as { token: string }
    expect((await call({ token: solo.token } as Session, 'GET', '/api/orders')).status).toBe(409)
    expect((await call(null, 'POST', '/api/orders', orderBody('o9'))).status).toBe(401)
  })

  it('lists only the partner\'s orders for scope "partner"', async () => {
    seedOrder()
    seedOrder({ ordererId: couple.wife.accountId })
    expect((await call(couple.wife, 'GET', '/api/orders?scope=partner')).body.items.map((o: { ordererId: number }) => o.ordererId)).toEqual([couple.husband.user.id])
    expect((await call(couple.wife, 'GET', '/api/orders')).body.total).toBe(2)
  })

  it('answers the last changes of the reader\'s own kitchen, seen from the reader', async () => {
    const { id } = seedOrder()
    const mine = seedOrder()
    server.seed('orderChange', { orderId: id, byAccountId: couple.husband.accountId, summary: '改了口味' })
    const others = server.seed('couple', {}) as Couple
    const foreign = server.seed('kitchenOrder', { groupId: others.groupId, ordererId: others.husband.accountId, items: [] }) as { id: number }
    server.seed('orderChange', { orderId: foreign.id, byAccountId: others.husband.accountId, summary: '别家的' })

    const ids = `${id},${mine.id},${foreign.id}`
    expect((await call(couple.husband, 'GET', `/api/kitchen/order-changes?ids=${ids}`)).body).toEqual({
      [id]: { id: 1, changedByMe: true, summary: '改了口味' },
    })
    expect((await call(couple.wife, 'GET', `/api/kitchen/order-changes?ids=${ids}`)).body[id].changedByMe).toBe(false)
    expect((await call(couple.wife, 'GET', '/api/kitchen/order-changes?ids=1;2')).status).toBe(400)
  })
})

describe('the cook vote', () => {
  it('locks the first choice of the day, lets it be reset once, and both partners read the same', async () => {
    expect((await call(couple.wife, 'POST', '/api/cook/switch', { who: 'husband' })).body).toEqual({ success: true })
    expect((await call(couple.wife, 'POST', '/api/cook/switch', { who: 'husband' })).status).toBe(200)
    expect((await call(couple.husband, 'POST', '/api/cook/switch', { who: 'wife' })).body.code).toBe('COOK_LOCKED')
    for (const who of [couple.husband, couple.wife]) {
      expect((await call(who, 'GET', '/api/cook/current')).body).toEqual({ cookWho: 'husband', locked: true, hasVote: true, cookNickname: '阿强' })
    }

    expect((await call(couple.husband, 'POST', '/api/cook/reset', {})).body).toEqual({ success: true })
    expect((await call(couple.wife, 'GET', '/api/cook/current')).body).toEqual({ cookWho: '', locked: false, hasVote: false, cookNickname: '' })
    expect((await call(couple.husband, 'POST', '/api/cook/switch', { who: 'wife' })).status).toBe(200)
    expect((await call(couple.wife, 'POST', '/api/cook/reset', {})).body.code).toBe('COOK_RESET_USED')
  })

  it.each([
    ['another cook', { who: 'cat' }, 'BAD_WHO'],
    ['an extra field', { who: 'wife', force: true }, 'UNEXPECTED_FIELD'],
  ])('refuses a switch to %s', async (_name, body, code) => {
    expect((await call(couple.wife, 'POST', '/api/cook/switch', body)).body.code).toBe(code)
  })
})

describe('dishes', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }

  it('shares a dish between the partners and keeps it from another kitchen', async () => {
    const made = await call(couple.wife, 'POST', '/api/dishes', 'name=%E9%B1%BC&spiciness=hot&owner=wife', form)
    expect(made.body).toMatchObject({ name: '鱼', spiciness: 'hot', owner: 'wife', category: 'cooking', status: 'active' })
    const path = `/api/dishes/${made.body.id}`
    expect((await call(couple.husband, 'PUT', path, 'name=%E9%B1%BC&description=x&owner=both', form)).body.owner).toBe('both')
    const others = server.seed('couple', {}) as Couple
    expect((await call(others.wife, 'PUT', path, 'name=x', form)).status).toBe(404)
    expect((await call(others.wife, 'DELETE', path)).status).toBe(404)
    expect((await call(couple.husband, 'DELETE', path)).body).toEqual({ success: true })
    expect((await call(couple.wife, 'GET', '/api/dishes')).body.items.map((d: { id: number }) => d.id)).toEqual([dishId])
  })

  it.each([
    ['a JSON body', JSON.stringify({ name: '鱼' }), { 'content-type': 'application/json' }, 415],
    ['a demo image path', 'name=%E9%B1%BC&imagePath=blob%3Ax', form, 400],
    ['a name of 21 characters', `name=${encodeURIComponent('鱼'.repeat(21))}`, form, 400],
    ['a personal owner in a couple kitchen', 'name=%E9%B1%BC&owner=personal', form, 400],
    ['a calorie outside a personal kitchen', 'name=%E9%B1%BC&calorieKcal=100', form, 400],
    ['a save key without its nutrition', 'name=%E9%B1%BC&dishSaveKey=k1', form, 400],
  ])('refuses %s', async (_name, body, headers, status) => {
    expect((await call(couple.wife, 'POST', '/api/dishes', body, headers)).status).toBe(status)
  })

  it('takes the picture of a multipart create from the field "image" only', async () => {
    const upload = (field: string) => {
      const data = new FormData()
      data.append('name', '鱼')
      data.append(field, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png')
      return fetch(`${base}/api/dishes`, { method: 'POST', headers: { authorization: `Bearer ${couple.wife.token}` }, body: data })
    }
    const good = await upload('image')
    expect(good.status).toBe(200)
    expect((await good.json()).imagePath).toMatch(/\.png$/)
    expect((await upload('photo')).status).toBe(400)
  })

  it("serves a personal dish's picture by its id, and a couple's only through its signed URL", async () => {
    const me = server.seed('authAccount', { nickname: '小独' }) as Session
    const data = new FormData()
    data.append('name', '水煮蛋')
    data.append('owner', 'personal')
    data.append('image', new Blob([new Uint8Array([7, 8, 9])], { type: 'image/png' }), 'a.png')
    const made = await (await fetch(`${base}/api/dishes`, { method: 'POST', headers: { authorization: `Bearer ${me.token}` }, body: data })).json()
    for (const kind of ['thumb', 'image']) {
      const picture = await fetch(`${base}/api/dishes/${made.id}/${kind}`)
      expect(picture.status).toBe(200)
      expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([7, 8, 9])
    }
    expect((await fetch(`${base}/api/dishes/${dishId}/thumb`)).status).toBe(404)
  })

  it('answers a repeated dish save key with the dish it made, and refuses it for other content', async () => {
    const command = { scopeType: 'COUPLE', scopeId: couple.groupId, mode: 'preserve', expectedVersion: 0, expectedContentVersion: null, value: null }
    const body = (name: string) => `name=${encodeURIComponent(name)}&nutritionInput=${encodeURIComponent(JSON.stringify(command))}&dishSaveKey=save-7`
    const first = await call(couple.wife, 'POST', '/api/dishes', body('鱼'), form)
    expect((await call(couple.wife, 'POST', '/api/dishes', body('鱼'), form)).body.id).toBe(first.body.id)
    expect((await call(couple.wife, 'POST', '/api/dishes', body('汤'), form)).body.code).toBe('DISH_SAVE_KEY_REUSED')
    expect((await call(couple.wife, 'GET', '/api/dishes')).body.total).toBe(2)
  })
})
