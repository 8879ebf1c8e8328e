/*
 * Checks how dishes of a finished order are put up for rating, answered by the orderer and shown
 * to the partner. Each test starts from a freshly seeded couple, builds an order through doneOrder
 * and then calls the endpoints as husband or wife. The husband is the default orderer, so he rates
 * and skips while the wife reads what was received.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

interface Session {
  token: string
  accountId: string
}

let server: StandInServer
let couple: { groupId: number; husband: Session; wife: Session }
const standIn = useStandInServer()

beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple', {}) as typeof couple
})

/**
 * Seeds one dish per name and an order listing them in the same order, so dishIds[i] belongs to
 * names[i]. doneAt is set whatever the status, which leaves the status alone to decide whether the
 * order counts as done.
 */
function doneOrder(names: string[], status = 'done', ordererId = couple.husband.accountId): { id: number; dishIds: number[] } {
  const dishIds = names.map((name) => (server.seed('kitchenDish', { groupId: couple.groupId, name }) as { id: number }).id)
  const items = dishIds.map((dishId, i) => ({ dishId, dishName: names[i] }))
  const order = server.seed('kitchenOrder', { groupId: couple.groupId, ordererId, status, doneAt: new Date().toISOString(), items }) as { id: number }
  return { id: order.id, dishIds }
}

const call = (who: Session | null, method: string, path: string, body?: unknown) => standIn.call(who?.token, method, path, body)

describe('dish feedback', () => {
  it('asks the orderer once per dish of a done order until it is rated or skipped', async () => {
    const order = doneOrder(['清蒸鱼', '番茄炒蛋', '紫菜汤'])
    doneOrder(['没做完的菜'], 'received')
    const pending = await call(couple.husband, 'GET', '/api/family/feedback/pending')
    expect(pending.body).toEqual({
      items: [
        { orderId: order.id, dishId: order.dishIds[0], dishName: '清蒸鱼' },
        { orderId: order.id, dishId: order.dishIds[1], dishName: '番茄炒蛋' },
        { orderId: order.id, dishId: order.dishIds[2], dishName: '紫菜汤' },
      ],
      total: 3,
    })
    // The wife is in the same group but did not order, and pending requests are filtered by
    // orderer.
    expect((await call(couple.wife, 'GET', '/api/family/feedback/pending')).body.total).toBe(0)

    expect((await call(couple.husband, 'POST', '/api/family/feedback', { orderId: order.id, dishId: order.dishIds[0], rating: 3 })).status).toBe(200)
    expect((await call(couple.husband, 'POST', '/api/family/feedback/skip', { orderId: order.id, dishId: order.dishIds[1] })).status).toBe(200)
    expect((await call(couple.husband, 'GET', '/api/family/feedback/pending')).body.items.map((item: { dishName: string }) => item.dishName)).toEqual(['紫菜汤'])
  })

  it('takes the same rating again but refuses to change it', async () => {
    const order = doneOrder(['清蒸鱼'])
    const rate = (rating: number) => call(couple.husband, 'POST', '/api/family/feedback', { orderId: order.id, dishId: order.dishIds[0], rating })
    expect((await rate(2)).status).toBe(200)
    expect((await rate(2)).status).toBe(200)
    // 0 is a valid rating, so this 409 comes from the stored 2 and not from the range check.
    expect((await rate(0)).status).toBe(409)
  })

  // Each row breaks one rule and keeps the rest valid. The wife's row uses a done order and a
  // valid rating, so only the orderer check can give 403.
  it.each([
    ['a rating of 4', 'husband', 'done', { rating: 4 }, 400],
    ['a rating that is text', 'husband', 'done', { rating: '2' }, 400],
    ['an unknown field', 'husband', 'done', { rating: 1, comment: '好' }, 400],
    ['the partner who did not order', 'wife', 'done', { rating: 1 }, 403],
    ['an order not done yet', 'husband', 'received', { rating: 1 }, 409],
  ] as const)('refuses %s', async (_case, who, status, extra, code) => {
    const order = doneOrder(['清蒸鱼'], status)
    const answer = await call(couple[who], 'POST', '/api/family/feedback', { orderId: order.id, dishId: order.dishIds[0], ...extra })
    expect(answer.status).toBe(code)
  })

  it('shows the cook the partner\'s ratings of the last days, newest first, at UTC+8 without a zone', async () => {
    const order = doneOrder(['清蒸鱼', '番茄炒蛋', '旧菜'])
    const now = Date.now()
    const today = new Date(now)
    // 16:30:05 UTC yesterday is 00:30:05 of today's UTC date in UTC+8.
    const at = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - 1, 16, 30, 5)
    // One day after yesterday 16:30:05 UTC falls on today's UTC date, the same date that adding
    // eight hours gives.
    const atText = `${new Date(at + 86_400_000).toISOString().slice(0, 10)} 00:30:05`
    server.seed('dishFeedback', { orderId: order.id, dishId: order.dishIds[0], rating: 2, at: now - 60_000 })
    // 40 days old: outside the 30-day window but inside the 60-day one, which raises the total
    // from 2 to 3 below.
    server.seed('dishFeedback', { orderId: order.id, dishId: order.dishIds[2], rating: 3, at: now - 40 * 86_400_000 })
    // This time lies between 7.5 and 31.5 hours back whenever the test runs, so it stays within 30
    // days and sorts after the one-minute-old rating.
    server.seed('dishFeedback', { orderId: order.id, dishId: order.dishIds[1], rating: 1, at, byAccountId: couple.husband.accountId })
    const received = await call(couple.wife, 'GET', '/api/family/feedback/received?days=30')
    expect(received.body.items.map((item: { dishName: string; ratingLabel: string; at: string }) => [item.dishName, item.ratingLabel])).toEqual([
      ['清蒸鱼', '好吃'],
      ['番茄炒蛋', '一般'],
    ])
    expect(received.body.items[1].at).toBe(atText)
    expect((await call(couple.wife, 'GET', '/api/family/feedback/received?days=60')).body.total).toBe(3)
    // The orderer's own ratings are not "received" by the orderer.
    expect((await call(couple.husband, 'GET', '/api/family/feedback/received?days=30')).body.items).toEqual([])
    // The smallest accepted window is 1 day.
    expect((await call(couple.wife, 'GET', '/api/family/feedback/received?days=0')).status).toBe(400)
  })
})
