/*
 * Seeds the two tour kitchens and reads them back through the app's routes with the seeded
 * sessions, so a seed that stores records the routes cannot show fails here. The couple test
 * switches between the partners' tokens, while the personal one uses a single session.
 */
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer()

// The week's data as the app reads it: through the routes, with each partner's session.
describe('the screen tour seeds', () => {
  it('weekHousehold: orders in every state, stock in every zone with one expired, a list, a wish, a commented recipe', async () => {
    const week = standIn.server.seed('weekHousehold')
    const { husband, wife } = week.couple
    const orders = (await standIn.call(wife.token, 'GET', '/api/orders')).body.items as Array<{ status: string; canReceive: boolean; canComplete: boolean }>
    expect(orders.map((order) => order.status).sort()).toEqual(['done', 'expired', 'pending', 'received'])
    // Today's cook is the wife: she may take the pending order and finish the received one.
    expect(orders.filter((order) => order.canReceive || order.canComplete)).toHaveLength(2)

    const stock = (await standIn.call(husband.token, 'GET', '/api/family/inventory')).body
    // The second argument of expect names the zone in the failure message.
    for (const zone of ['staging', 'freezer', 'fridge', 'pantry']) expect(stock.zones[zone].length, zone).toBeGreaterThan(0)
    // Milk is seeded two days in the past; the other fridge items end 4, 10 and 20 days ahead.
    expect(stock.zones.fridge.filter((batch: { expired: boolean }) => batch.expired).map((batch: { name: string }) => batch.name)).toEqual(['牛奶'])

    const shopping = (await standIn.call(husband.token, 'GET', '/api/family/shopping-list')).body.items as Array<{ status: string }>
    expect(shopping.map((item) => item.status).sort()).toEqual(['bought', 'pending', 'pending'])
    // The one-element array also checks that no other wish exists.
    expect((await standIn.call(wife.token, 'GET', '/api/family/dish-wishes')).body).toEqual([expect.objectContaining({ name: '糖醋里脊', status: 'pending' })])
    const comments = (await standIn.call(husband.token, 'GET', '/api/market/comments/received')).body as Array<{ content: string }>
    expect(comments.map((comment) => comment.content)).toContain('看着就香，周末试试')
  })

  it('soloWeek: dishes and today\'s meals in a personal kitchen, one of them finished', async () => {
    const me = standIn.server.seed('soloWeek')
    expect(me.dishIds).toHaveLength(4)
    const today = (await standIn.call(me.token, 'GET', '/api/solo/today')).body.meals as Array<{ meal: string; status: string; dishes: unknown[] }>
    // Meals without dishes are dropped before comparing. Dinner is seeded without a status and
    // must read as planned, and tomorrow's lunch must not appear.
    expect(today.filter((meal) => meal.dishes.length > 0).map((meal) => [meal.meal, meal.status])).toEqual([['breakfast', 'done'], ['dinner', 'planned']])
  })
})
