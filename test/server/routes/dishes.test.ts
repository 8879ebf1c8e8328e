/*
 * Checks the most-eaten list against orders carried through the API: the husband places each one,
 * and the wife marks it received and then done before the list is read.
 */
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer()

describe('GET /api/dishes/most-eaten', () => {
  it('lists the dishes eaten in finished orders, most eaten first, and none that nobody ate', async () => {
    const server = standIn.server
    const couple = server.seed('couple')
    server.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
    // Only the first two dishes are kept; the third is never ordered, so it must be missing from
    // the list.
    const [rice, soup] = ['米饭', '番茄蛋汤', '红烧肉'].map((name) => server.seed('kitchenDish', { groupId: couple.groupId, name }) as { id: number })
    const { husband, wife } = couple

    let key = 0
    async function eat(dishIds: number[]) {
      const dishes = dishIds.map((dishId) => ({ dishId, spiciness: 'none' }))
      // The counter gives each order its own requestId: eat-1, then eat-2.
      const order = await standIn.call(husband.token, 'POST', '/api/orders', { dishes, note: '', requestId: `eat-${++key}` })
      expect(order.status).toBe(200)
      expect((await standIn.call(wife.token, 'PUT', `/api/orders/${order.body.id}/received`)).status).toBe(200)
      expect((await standIn.call(wife.token, 'PUT', `/api/orders/${order.body.id}/done`)).status).toBe(200)
    }
    await eat([rice.id, soup.id])
    await eat([rice.id])
    // An order sent but not finished is not eaten.
    await standIn.call(husband.token, 'POST', '/api/orders', { dishes: [{ dishId: soup.id, spiciness: 'none' }], note: '', requestId: 'open' })

    const list = await standIn.call(husband.token, 'GET', '/api/dishes/most-eaten?limit=10')
    // Rice is in both finished orders, soup in one; counting the open order would raise soup to 2.
    expect(list.body.map((d: { dishName: string; eatenCount: number }) => [d.dishName, d.eatenCount])).toEqual([['米饭', 2], ['番茄蛋汤', 1]])
  })
})
