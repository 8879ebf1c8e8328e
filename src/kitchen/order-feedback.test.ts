/*
 * Checks the rating flow against a simulated kitchen server: the wording of elapsed times, the row
 * built for one received rating, the sheet that asks about pending dishes, and the cook's list.
 * The sheet tests share an order that is seeded before each one, with the ordering partner signed
 * in. They drive the sheet as taps would, then compare its state with the requests, toasts and
 * callbacks recorded on the way. Failures are switched on after the setup they must not disturb,
 * and most last for a single request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useKitchenWorld } from './__fixtures__/couple-session'
import { useFeedbackSheet, createReceivedFeedback, feedbackEndView, receivedRow, relativeFeedbackTime } from './order-feedback'
import { expectLogged } from '../../test/helpers/logs'

describe('relativeFeedbackTime', () => {
  // A device far from UTC+8: a server time without a zone must still read as UTC+8.
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  const now = Date.UTC(2026, 4, 1, 12, 0, 0) // 2026-05-01 20:00:00 in UTC+8
  // Units round down: 18:30 is 90 minutes before 20:00 and reads as 1 hour, and 14:00 the day
  // before is 30 hours and reads as 1 day. A time still ahead, such as 22:00, gives negative
  // minutes and falls under "刚刚". Text that names no real time, including 30 February, comes back
  // unchanged.
  it.each([
    ['', ''],
    ['2026-05-01 19:59:30', '刚刚'],
    ['2026-05-01 19:15:00', '45 分钟前'],
    ['2026-05-01 18:30:00', '1 小时前'],
    ['2026-04-30 14:00:00', '1 天前'],
    ['2026/05/01 17:00', '3 小时前'],
    ['2026-05-01T11:00:00Z', '1 小时前'],
    ['2026-05-01T07:00:00-05:00', '刚刚'],
    ['2026-05-01T10:00:00+08:00', '10 小时前'],
    ['2026-05-01 22:00:00', '刚刚'],
    ['昨天', '昨天'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
  ])('%s reads %s', (at, text) => {
    expect(relativeFeedbackTime(at, now)).toBe(text)
  })
})

describe('received feedback rows', () => {
  // A label sent with the item wins over the scale's own. A rating off the scale, like 7, gets the
  // bowl icon and an empty label, and an empty dish name falls back to the dish id.
  it.each([
    [{ dishId: 4, dishName: '鱼', rating: 2 }, { icon: '😋', label: '好吃', name: '鱼', badgeClass: 'lv-2' }],
    [{ dishId: 4, dishName: '鱼', rating: 1, ratingLabel: '还行' }, { icon: '😐', label: '还行' }],
    [{ dishId: 4, dishName: '', rating: 7 }, { icon: '🍚', label: '', name: '菜品 4' }],
  ])('%o', (item, expected) => {
    expect(receivedRow(item)).toMatchObject(expected)
  })
})

describe('the feedback sheet', () => {
  const world = useKitchenWorld()
  let order = { id: 0, dishIds: [] as number[] }
  let events: string[] = []

  beforeEach(async () => {
    events = []
    const names = ['清蒸鱼', '番茄炒蛋', '紫菜汤']
    // Dishes come first because the order's lines need their ids.
    const dishIds = names.map((name) => (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name }) as { id: number }).id)
    const seeded = world.server.seed('kitchenOrder', {
      groupId: world.couple.groupId,
      ordererId: world.couple.husband.accountId,
      status: 'done',
      items: dishIds.map((dishId, i) => ({ dishId, dishName: names[i] })),
    }) as { id: number }
    order = { id: seeded.id, dishIds }
    await world.signIn(world.couple.husband)
  })

  const sheet = () => useFeedbackSheet({ onDone: () => events.push('done'), onClose: () => events.push('close') })

  it('asks one dish at a time, posts each rating and ends with "done" then "close"', async () => {
    const view = sheet()
    await view.open()
    const asked: string[] = []
    for (const level of [3, 1, 2]) {
      expect(view.confirmText.value).toBe('先选一个')
      view.select(level)
      // Recorded before confirm(), which advances the index: three items give 3, 2 and 1
      // remaining, and only the last drops "下一道".
      asked.push(`${view.current.value?.dishName}:${view.confirmText.value}:${view.remaining.value}`)
      await view.confirm()
    }
    expect(asked).toEqual(['清蒸鱼:提交，下一道:3', '番茄炒蛋:提交，下一道:2', '紫菜汤:提交:1'])
    const posts = world.server.requests.filter((r) => r.path === '/api/family/feedback').map((r) => r.body)
    expect(posts).toEqual(order.dishIds.map((dishId, i) => ({ orderId: order.id, dishId, rating: [3, 1, 2][i] })))
    expect(view.current.value).toBeNull()
    expect(feedbackEndView(view.state.failed, view.state.loaded)).toMatchObject({ title: '都记下了，谢谢', text: '你选的那些，做饭的人在自己的页面上看得到' })
    view.close()
    expect(events).toEqual(['done', 'close'])
  })

  it('keeps the dish and the choice when a rating is not sent', async () => {
    const view = sheet()
    await view.open()
    // Level 0 is a real choice. Only null means nothing is selected, so a truthiness test in
    // confirm() would ignore this tap.
    view.select(0)
    world.server.switches.set({ method: 'POST', path: '/api/family/feedback', mode: 'status', status: 500, body: { error: '服务器忙' }, times: 1 })
    await view.confirm()
    expect(world.toasts().at(-1)).toBe('服务器忙')
    expect([view.current.value?.dishName, view.state.selected, view.state.busy]).toEqual(['清蒸鱼', 0, false])
  })

  it.each([
    ['found at once', 1],
    ['found before the second tap would send again', 2],
  ])('moves on from a rating whose answer was lost once the dish has left the pending list, %s', async (_label, taps) => {
    const view = sheet()
    await view.open()
    view.select(3)
    world.server.switches.set({ method: 'POST', path: '/api/family/feedback', mode: 'lose', times: 1 })
    // Set after open() has read the list, so the single 502 hits the read-back that follows the
    // lost answer. The first tap then ends in a toast, and the second reads back again before it
    // would send.
    if (taps === 2) world.server.switches.set({ method: 'GET', path: '/api/family/feedback/pending', mode: 'status', status: 502, body: { error: 'Bad Gateway' }, times: 1 })
    await view.confirm()
    if (taps === 2) {
      expect([view.current.value?.dishName, world.toasts().length]).toEqual(['清蒸鱼', 1])
      await view.confirm()
    }
    // One post in both cases: the rating did arrive, and a second one would record it twice.
    expect(world.server.requests.filter((r) => r.path === '/api/family/feedback')).toHaveLength(1)
    expect([view.current.value?.dishName, world.toasts().length]).toEqual(['番茄炒蛋', taps - 1])
    // Opened again, the sheet asks only what is still pending.
    await view.open()
    expect(view.current.value?.dishName).toBe('番茄炒蛋')
  })

  it('moves on after a failed skip, saying the dish may come back', async () => {
    const view = sheet()
    await view.open()
    world.server.switches.set({ method: 'POST', path: '/api/family/feedback/skip', mode: 'drop', times: 1 })
    await view.skip()
    expect(world.toasts().at(-1)).toBe('跳过没记上，稍后可能还会问你')
    // Unlike confirm(), skip() advances even when its request fails.
    expect(view.current.value?.dishName).toBe('番茄炒蛋')
  })

  it.each([
    ['nothing to rate', () => world.server.seed((state) => state.kitchen.orders.clear()), '这会儿没有要评的菜'],
    ['an unreadable list', () => world.server.switches.set({ path: '/api/family/feedback/pending', mode: 'drop', times: 1 }), '没加载出来'],
  ])('with %s the end view shows and closing emits only "close"', async (_case, prepare, title) => {
    if (title === '没加载出来') expectLogged('[order-feedback] pending list not read')
    prepare()
    const view = sheet()
    await view.open()
    expect(view.current.value).toBeNull()
    expect(feedbackEndView(view.state.failed, view.state.loaded).title).toBe(title)
    // With no current dish skip() acts as close(), and "done" stays out because no dish was ever
    // stepped past.
    await view.skip()
    expect(events).toEqual(['close'])
  })

  it('reads the partner\'s ratings for the cook', async () => {
    world.server.seed('dishFeedback', { orderId: order.id, dishId: order.dishIds[1], rating: 3, at: Date.now() - 5 * 60_000 })
    await world.signIn(world.couple.wife)
    const panel = createReceivedFeedback()
    await panel.open()
    expect(world.server.requests.find((r) => r.path === '/api/family/feedback/received')?.query).toEqual({ days: '30' })
    // The arrow matters: passing receivedRow straight to map would hand it the index as its "now"
    // argument.
    expect(panel.state.items.map((item) => receivedRow(item))).toMatchObject([{ name: '番茄炒蛋', label: '超级好吃', time: '5 分钟前' }])
  })
})
