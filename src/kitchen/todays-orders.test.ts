/*
 * Checks, on hand-built orders and without a server, how orders are dated, collected page by page,
 * merged into display rows and totalled into a prep list. The device zone is moved before the
 * tested module loads and put back at the end, so a date read in local time would show up as a
 * wrong day. Page answers are prepared in advance and handed out in call order. Many cases feed
 * broken input, because refusing or tolerating it is part of what the functions promise.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'

// Dates of orders are read in UTC+8 whatever the device zone; this device is in New York.
const deviceZone = vi.hoisted(() => {
  // vi.hoisted runs ahead of the imports, so the zone is set before the tested module is
  // evaluated. The former value is returned for afterAll.
  const before = process.env.TZ
  process.env.TZ = 'America/New_York'
  return before
})

afterAll(() => {
  // Values in process.env are text: assigning undefined would leave the word 'undefined' as the
  // zone, so the variable is deleted instead.
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

import type { Order } from './orders'
import type { OrderLine } from '@/api/order-model'
import {
  activeDishIds,
  amountText,
  buildPrepList,
  collectTodayPartnerOrders,
  lineQuantity,
  mergeOrderDisplayLines,
  orderDate,
  orderLineMergeKey,
  toNumberOrNull,
  type FetchOrdersPage,
} from './todays-orders'

/**
 * Passed in explicitly, so the results do not depend on the day the tests run.
 */
const TODAY = '2026-03-02'
/**
 * Meets all the conditions for merging: positive whole numbers, a name and a known taste. The
 * cases below spoil one thing at a time.
 */
const line: OrderLine = { dishId: 5, dishName: '鱼', spiciness: 'hot', quantity: 1 }
const made = (id: number | string, createdAt: string, status = 'pending', items: OrderLine[] = [line]) =>
  ({ id, createdAt, status, items }) as unknown as Order

/**
 * The nth call gets the nth answer, and its arguments are recorded. A call beyond the prepared
 * answers gets undefined, which the collector refuses as an incomplete format.
 */
function pages(...answers: unknown[]): { fetch: FetchOrdersPage; asked: unknown[][] } {
  const asked: unknown[][] = []
  return {
    asked,
    fetch: async (...args) => {
      asked.push(args)
      return answers[asked.length - 1] as Awaited<ReturnType<FetchOrdersPage>>
    },
  }
}

describe('the day of an order', () => {
  // 17:30Z plus eight hours is 01:30 on the next day, while 15:30Z is 23:30 on the same one. 20:00
  // at -05:00 is 01:00Z, so 09:00 on the 2nd. A time without a zone keeps its written day, and an
  // impossible or unreadable one gives ''.
  it.each([
    ['2026-03-01T17:30:00Z', '2026-03-02'],
    ['2026-03-01T15:30:00z', '2026-03-01'],
    ['2026-03-01 23:59:00', '2026-03-01'],
    ['2026-03-01T23:30:00+0800', '2026-03-01'],
    ['2026-03-01 20:00:00-05:00', '2026-03-02'],
    ['2026-13-45T10:00:00Z', ''],
    ['yesterday', ''],
  ])('%s is on %s', (createdAt, day) => {
    expect(orderDate({ createdAt } as Order)).toBe(day)
  })
})

describe('today\'s partner orders', () => {
  it('asks for the partner\'s pages of 200 and stops at the first order of an earlier day', async () => {
    // Order 2 was made at 17:00Z on the 1st, which is 01:00 on the 2nd in UTC+8, so it belongs to
    // today. Order 1 ends the walk, and the total of 40 is not held against the three orders read.
    const { fetch, asked } = pages({
      items: [made(3, '2026-03-02 09:00:00', 'received'), made(2, '2026-03-01T17:00:00Z', 'done'), made(1, '2026-03-01 12:00:00')],
      hasMore: true,
      page: 1,
      total: 40,
    })
    const orders = await collectTodayPartnerOrders(fetch, TODAY)
    expect(orders.map((o) => o.id)).toEqual([3, 2])
    expect(asked).toEqual([['partner', 1, 200]])
  })

  it('goes on to the next page and leaves out statuses that are not today\'s', async () => {
    // Order 3 stands on both pages, as when the list shifts between two reads, and is taken once.
    // The total of 3 is met by the ids 4, 3 and 2: the expired order counts as seen though it is
    // not returned.
    const { fetch } = pages(
      { items: [made(4, '2026-03-02 10:00:00', 'expired'), made(3, '2026-03-02 09:00:00')], hasMore: true },
      { items: [made(3, '2026-03-02 09:00:00'), made(2, '2026-03-02 08:00:00', 'done')], hasMore: false, total: 3 },
    )
    expect((await collectTodayPartnerOrders(fetch, TODAY)).map((o) => o.id)).toEqual([3, 2])
  })

  // Each answer is faulty in one way and must reject with the message for that fault, not return
  // the orders that could be read. The last two cases concern paging: 4 orders seen against a
  // total of 5, and a second page that brings no new id.
  it.each([
    ['no item list', [{ hasMore: false }], '今日订单返回格式不完整'],
    ['no hasMore', [{ items: [] }], '今日订单返回格式不完整'],
    ['more promised after an empty page', [{ items: [], hasMore: true }], '今日订单返回格式不完整'],
    ['another page than asked', [{ items: [], hasMore: false, page: 2 }], '今日订单返回格式不完整'],
    ['an order without time', [{ items: [made(1, '')], hasMore: false }], '今日订单日期或进度不完整'],
    ['an order without status', [{ items: [made(1, '2026-03-02 09:00:00', '')], hasMore: false }], '今日订单日期或进度不完整'],
    ['an order without id', [{ items: [made(' ', '2026-03-02 09:00:00')], hasMore: false }], '今日订单编号不完整'],
    ['an order of today without lines', [{ items: [made(1, '2026-03-02 09:00:00', 'pending', [])], hasMore: false }], '今日订单明细不完整'],
    [
      'a last page short of the total',
      [{ items: [1, 2, 3, 4].map((id) => made(id, '2026-03-02 09:00:00')), hasMore: false, total: 5 }],
      '今日订单分页不完整',
    ],
    [
      'a second page repeating the first',
      [
        { items: [made(2, '2026-03-02 09:00:00'), made(1, '2026-03-02 08:00:00')], hasMore: true },
        { items: [made(2, '2026-03-02 09:00:00'), made(1, '2026-03-02 08:00:00')], hasMore: true },
      ],
      '今日订单分页重复',
    ],
  ])('fails on %s', async (_name, answers, message) => {
    await expect(collectTodayPartnerOrders(pages(...answers).fetch, TODAY)).rejects.toThrow(message)
  })

  it('passes a failure of the list read on', async () => {
    // The request's own error must come through unchanged, not turned into an incomplete-list
    // error.
    const failing: FetchOrdersPage = () => Promise.reject(new Error('连接没有成功，请检查网络后重试'))
    await expect(collectTodayPartnerOrders(failing, TODAY)).rejects.toThrow('连接没有成功，请检查网络后重试')
  })
})

describe('display rows', () => {
  it('merges identical lines of an order and keeps their line numbers', () => {
    const rows = mergeOrderDisplayLines({
      id: 9,
      items: [line, { dishId: 6, dishName: '汤', spiciness: 'none', quantity: 1, size: '大碗' }, { ...line, quantity: 2 }],
    } as Order)
    expect(rows.map((row) => [row.dishName, row.quantity, row.index, row.attributes])).toEqual([
      ['鱼', 3, 0, ''],
      ['汤', 1, 1, '大碗'],
    ])
    expect(rows[0].originals.map((o) => [o.index, o.quantity])).toEqual([[1, 1], [3, 2]])
  })

  // Each of these lines differs from the plain one in a single point that prevents a common key.
  // An empty note counts, because having a note at all is part of the key.
  it.each([
    ['another attribute list (an empty note)', { ...line, quantity: 2, note: '' }],
    ['a digit-text quantity', { ...line, quantity: '2' }],
    ['an unknown key', { ...line, price: '12' }],
    ['a picture that is no text', { ...line, imagePath: 7 }],
    ['a blank size', { ...line, size: ' ' }],
  ])('keeps apart a line with %s', (_name, other) => {
    expect(mergeOrderDisplayLines({ id: 9, items: [line, other] } as Order)).toHaveLength(2)
  })

  it('merges lines that carry their dish\'s picture, keeping the first line\'s picture', () => {
    // Pictures are not part of the key, so different ones do not separate the lines; the row keeps
    // the fields of the first.
    const rows = mergeOrderDisplayLines({ id: 9, items: [{ ...line, imagePath: 'a.jpg' }, { ...line, imagePath: '', thumbUrl: '/t.jpg' }] } as Order)
    expect(rows.map((row) => [row.quantity, row.imagePath, row.originals.length])).toEqual([[2, 'a.jpg', 2]])
  })

  it('merges nothing in an order without id', () => {
    expect(mergeOrderDisplayLines({ id: '', items: [line, line] } as unknown as Order)).toHaveLength(2)
    // The key holds the empty note as a pair of its own, which a line without a note does not
    // have.
    expect(orderLineMergeKey({ ...line, note: '' })).toBe(JSON.stringify([5, '鱼', 'hot', [['note', '']]]))
  })
})

describe('prep list', () => {
  // Covers what grouping has to handle: the id 5 as number and as text, with two names; a line
  // without a name and one without a quantity; a status in capitals; an order already done; and a
  // blank dish id.
  const orders = [
    { id: 1, status: 'pending', items: [{ dishId: 5, dishName: '鱼', quantity: 2 }, { dishId: 7, quantity: 1 }] },
    { id: 2, status: 'RECEIVED', items: [{ dishId: '5', dishName: '清蒸鱼', quantity: 1 }, { dishId: 8, dishName: '饭' }] },
    { id: 3, status: 'done', items: [{ dishId: 5, dishName: '鱼', quantity: 4 }] },
    { id: 4, status: 'pending', items: [{ dishId: ' ', dishName: '无编号' }] },
  ] as unknown as Order[]

  it('totals the portions of active orders per dish and scales each ingredient', () => {
    // Dish 5 is stored under a number and dish 8 under text, and dish 7 is absent, so both kinds
    // of lookup and the unavailable state occur.
    const table = new Map<unknown, unknown>([
      [5, [{ name: '鲈鱼', quantity: 0.1, unit: 'g' }, { name: '葱', quantity: '', unit: ' 根 ' }, { name: '盐', quantity: 'x', unit: '' }]],
      ['8', { items: [] }],
    ])
    const list = buildPrepList(orders, table)
    expect(list.map((entry) => [entry.dishId, entry.dishName, entry.quantity, entry.ingredientState])).toEqual([
      [5, '鱼', 3, 'ready'],
      [7, '未命名菜品', 1, 'unavailable'],
      [8, '饭', 1, 'missing'],
    ])
    // 0.1 times 3 is 0.30000000000000004 in floating point, and the list has to show 0.3. A
    // quantity of '' or 'x' counts as not recorded.
    expect(list[0].ingredients.map((i) => [i.quantity, i.unit, i.quantityRecorded, i.unitRecorded, i.text])).toEqual([
      [0.3, 'g', true, true, '0.3g'],
      [null, '根', false, true, '用量未填写（根）'],
      [null, '', false, false, '用量未填写 · 单位未填写'],
    ])
    // One id per portion, in its original type: 5 twice from the first order, '5' once from the
    // second.
    expect(activeDishIds(orders)).toEqual([5, 5, 7, '5', 8])
  })

  it('looks ingredients up in a plain object by the id as text', () => {
    expect(buildPrepList(orders, { '7': [{ name: '蛋', quantity: 2 }] })[1].ingredients[0].text).toBe('2（单位未填写）')
  })

  // Anything that is not a positive whole number counts as one portion. The text '2' is accepted
  // here, although merging refuses it.
  it.each([
    [null, 1],
    [3, 3],
    ['2', 2],
    [0, 1],
    [1.5, 1],
    [true, 1],
  ])('counts a line quantity of %s as %s portions', (quantity, portions) => {
    expect(lineQuantity({ dishId: 1, quantity } as unknown as OrderLine)).toBe(portions)
  })

  // Number() would turn the blank text and false into 0, which would pass for a recorded amount,
  // so both must give null.
  it.each([
    [undefined, null],
    [' ', null],
    [false, null],
    ['1.50', 1.5],
    [Infinity, null],
  ])('reads %s as the number %s', (value, number) => {
    expect(toNumberOrNull(value)).toBe(number)
  })

  it('writes amounts in their shortest form', () => {
    // amountText does not round; buildPrepList rounds the amount before handing it over.
    expect([amountText(0.1 + 0.2, '克'), amountText(2, ''), amountText('', '')]).toEqual(['0.30000000000000004克', '2（单位未填写）', '用量未填写 · 单位未填写'])
  })
})
