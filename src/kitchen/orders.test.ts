/*
 * Checks the order module in two ways: pure rules and text helpers through tables of input and
 * expected output, and the submit, list and finish flows through a test world with its own server,
 * storage and dialogs. The flow tests seed the server, sign a partner in, set a switch that makes
 * one request fail, lose its answer or arrive late, then compare the outcome with the requests
 * sent and the orders the server holds. Expected warnings are announced through expectLogged
 * before the flow that writes them. The sign-in comes before the calls under test, because kitchen
 * key, token and growth scope depend on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import type { HttpFacility, HttpRequestOptions } from '@/platform/types'
import { setGrowthRefresh, type GrowthRefreshRequest } from '@/pet/growth-scope'
import { useCartStore } from '@/stores/cart'
import { useKitchenWorld, type PartnerSession } from './__fixtures__/couple-session'
import {
  canCompleteOrder,
  canCompleteOrderToday,
  canDeleteOrder,
  canReceiveOrder,
  createOrderSubmitter,
  createPendingOrderStore,
  describeOrderLine,
  feedbackLevelIcon,
  feedbackLevelLabel,
  fetchOrdersWithChanges,
  finishOrder,
  formatOrderLine,
  formatOrderMealSlot,
  isSameOrderDraft,
  mergeOrderLines,
  newClientOrderKey,
  orderCompleteFromHint,
  orderStatusLabel,
  pendingOrderKey,
  type Order,
  type OrderAuth,
} from './orders'
import type { OrderLine } from '@/api/order-model'
import { receiveOrder } from '@/api/orders'
import { expectLogged } from '../../test/helpers/logs'

/**
 * The given fields are spread last, so a table row overrides the defaults. A row with canReceive
 * undefined still sets that key to undefined, which the rules treat like a missing verdict because
 * they test for a boolean.
 */
const order = (fields: Partial<Order>): Order => ({ id: 1, status: 'pending', items: [], ...fields })

describe('order rules', () => {
  // Rows two and three are the pair to keep: a server verdict of false beats a fallback of true,
  // and without a verdict the fallback decides. The last row shows that the status is checked
  // before either of them.
  it.each([
    ['pending', true, false, true],
    ['pending', false, true, false],
    ['pending', undefined, true, true],
    ['pending', undefined, false, false],
    ['received', true, true, false],
  ] as const)('receive: status %s, canReceive %s, fallback %s → %s', (status, canReceive, fallback, expected) => {
    expect(canReceiveOrder(order({ status, canReceive }), fallback)).toBe(expected)
  })

  // Mirrors the receive table one status later. The pending row has both verdict and fallback true
  // and is still refused, so the status gate cannot be dropped in favour of the server's verdict.
  it.each([
    ['received', true, false, true],
    ['received', undefined, true, true],
    ['received', false, true, false],
    ['pending', true, true, false],
  ] as const)('complete: status %s, canComplete %s, fallback %s → %s', (status, canComplete, fallback, expected) => {
    expect(canCompleteOrder(order({ status, canComplete }), fallback)).toBe(expected)
  })

  // A fixed day is passed into the rules, so the expectations don't depend on the clock of the
  // machine.
  const today = '2026-03-02'
  // The boundary is inclusive: 2026-03-02 is completable on that very day, and 2026-03-03 is the
  // first date that is refused and gets a hint. The unpadded 2026-3-3 fails both comparisons, so
  // it is neither completable nor given a hint.
  it.each([
    [undefined, true, ''],
    ['2026-03-01', true, ''],
    ['2026-03-02', true, ''],
    ['2026-03-03', false, '3月3日起可完成，可先接单备料'],
    ['2026-12-25', false, '12月25日起可完成，可先接单备料'],
    ['2026-3-3', false, ''],
  ])('meal date %s: completable on the card %s, hint "%s"', (mealDate, completable, hint) => {
    // The server's verdict is true in each row, which leaves the meal date as the one thing that
    // can turn the answer to false.
    const received = order({ status: 'received', canComplete: true, mealDate })
    expect(canCompleteOrderToday(received, false, today)).toBe(completable)
    expect(orderCompleteFromHint(received, today)).toBe(hint)
  })

  // The meal date lies a week after the fixed day, so a received order would get a hint here; the
  // done status alone makes it empty.
  it('gives no completion hint for a done order, whatever its meal date', () => {
    expect(orderCompleteFromHint(order({ status: 'done', mealDate: '2026-03-09' }), today)).toBe('')
  })

  // The user ids matter as much as the roles: the delete table assigns orders to cook 7 or 8 and
  // compares that number with the signed-in user.
  const cook: OrderAuth = { isLoggedIn: true, isCook: true, user: { id: 7 } }
  const orderer: OrderAuth = { isLoggedIn: true, isCook: false, user: { id: 8 } }
  const visitor: OrderAuth = { isLoggedIn: false, isCook: false, user: null }
  // An assigned cook of 0 means nobody is assigned, and then the role decides. With cook 8
  // assigned, user 8 may delete although isCook is false, while user 7 may not although isCook is
  // true. A visitor may delete an unassigned pending order but not one assigned to cook 7, and an
  // unknown status such as cancelled is refused even to a cook.
  it.each([
    ['expired', 0, orderer, true],
    ['completed_late', 0, orderer, true],
    ['pending', 0, cook, true],
    ['done', 0, orderer, false],
    ['pending', 0, visitor, true],
    ['received', 8, orderer, true],
    ['received', 8, cook, false],
    ['pending', 7, visitor, false],
    ['cancelled', 0, cook, false],
  ] as const)('delete: %s with assigned cook %s → %s', (status, assignedCookUserId, auth, expected) => {
    expect(canDeleteOrder(order({ status, assignedCookUserId }), auth)).toBe(expected)
  })

  // A status outside the label table, or none at all, gets the neutral text instead of an empty
  // label.
  it.each([
    ['pending', '等待接单'],
    ['received', '做饭中'],
    ['done', '饭好啦'],
    ['expired', '已过期'],
    ['completed_late', '已完成'],
    ['cancelled', '状态待核对'],
    [undefined, '状态待核对'],
  ])('labels status %s as %s', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label)
  })

  // Date and meal are shown together or not at all: a valid date with the unknown meal supper
  // falls back to the same text as a missing date.
  it.each([
    [{ mealDate: '2026-11-05', meal: 'dinner' }, '11月5日 · 晚餐'],
    [{ mealDate: '2026-01-09', meal: 'breakfast' }, '1月9日 · 早餐'],
    [{ mealDate: '2026-11-05', meal: 'supper' }, '用餐日期／餐次未标记'],
    [{ meal: 'lunch' }, '用餐日期／餐次未标记'],
  ])('meal slot of %o is "%s"', (fields, text) => {
    expect(formatOrderMealSlot(order(fields))).toBe(text)
  })

  // The number 0 is a real rating, the lowest one, while null means no rating. Converting null
  // with Number would give 0, so this pair guards the check made before the conversion.
  it('labels feedback ratings compared as numbers', () => {
    expect([feedbackLevelLabel('3'), feedbackLevelLabel(0), feedbackLevelLabel(9), feedbackLevelLabel(null)]).toEqual(['超级好吃', '翻车', '', ''])
    expect([feedbackLevelIcon(2), feedbackLevelIcon('x')]).toEqual(['😋', '🍚'])
  })
})

describe('order lines', () => {
  // The text '2' and the number 1 add up to 3 for the hot fish. The line with quantity 0 has no
  // known portion and can't be added, and the mild line has another taste, so three lines come out
  // in the order of their first appearance.
  it('merges equal dishes, reading digit texts, and keeps a line with quantity 0 apart', () => {
    const lines: OrderLine[] = [
      { dishId: 3, dishName: '鱼', spiciness: 'hot', quantity: '2' },
      { dishId: '3', dishName: '鱼', spiciness: 'hot', quantity: 1, note: '少盐' },
      { dishId: 3, dishName: '鱼', spiciness: 'hot', quantity: 0 },
      { dishId: 3, dishName: '鱼', spiciness: 'mild', quantity: 1 },
    ]
    const merged = mergeOrderLines(lines)
    expect(merged.map((line) => [line.spiciness, line.quantity])).toEqual([['hot', 3], ['hot', 0], ['mild', 1]])
    expect(formatOrderLine(merged[1])).toBe('鱼（特辣） 份数待确认')
    // Merging must work on copies: the caller's first line still holds the text '2' after its copy
    // was raised to 3.
    expect(lines[0].quantity).toBe('2')
  })

  // Covers each fallback on its own: a blank name, an unknown taste, and a portion that is missing
  // or fractional. A quantity of 1.5 is not rounded; it counts as unknown.
  it.each([
    [{ dishId: 1, dishName: ' 番茄炒蛋 ', spiciness: 'none', quantity: 2 }, '番茄炒蛋（不辣） ×2'],
    [{ dishId: 1, dishName: '', spiciness: 'medium', quantity: '1' }, '菜品待确认（特辣） ×1'],
    [{ dishId: 1, dishName: '粥', spiciness: 'male_baby' }, '粥（不辣） 份数待确认'],
    [{ dishId: 1, dishName: '粥', spiciness: 'sour', quantity: 1.5 }, '粥（口味待确认） 份数待确认'],
  ])('formats %o as "%s"', (line, text) => {
    expect(formatOrderLine(line)).toBe(text)
    // The name is the text before the full-width bracket, so the short name and the formatted line
    // are checked against one expectation.
    expect(describeOrderLine(line).name).toBe(text.split('（')[0])
  })
})

describe('drafts', () => {
  // Ids 2 and 10 are chosen with different digit counts, because sorting them as text would put 10
  // first while the fingerprint sorts by number. The empty taste on the second line must turn into
  // 'none' in what is sent.
  const lines = [
    { dishId: 2, spiciness: 'hot' },
    { dishId: 10, spiciness: '' },
  ]

  // Only the order of the lines is forgiven. Notes are compared without trimming, so a trailing
  // space already makes another order, and so does an empty meal against lunch.
  it('counts reordered lines as the same cart, but not another taste, note or meal', () => {
    const store = createPendingOrderStore({ storage: createMemoryStorage(), createId: () => 'o1' })
    const draft = store.begin('1:5', lines, '少放盐', 'lunch')
    expect(draft.dishes).toEqual([{ dishId: 2, spiciness: 'hot' }, { dishId: 10, spiciness: 'none' }])
    expect(isSameOrderDraft(draft, [lines[1], lines[0]], '少放盐', 'lunch')).toBe(true)
    expect(isSameOrderDraft(draft, [{ dishId: 2, spiciness: 'mild' }, lines[1]], '少放盐', 'lunch')).toBe(false)
    expect(isSameOrderDraft(draft, lines, '少放盐 ', 'lunch')).toBe(false)
    expect(isSameOrderDraft(draft, lines, '少放盐', '')).toBe(false)
  })

  // A group id on the auth object itself wins over the one on the user, as with 12 over 9, but an
  // empty string there counts as missing and lets the user's 9 through.
  it('keys drafts by user and couple group, "demo" where one is missing', () => {
    expect(pendingOrderKey({ user: null })).toBe('demo:demo')
    expect(pendingOrderKey({ user: { id: 4, coupleGroupId: 9 }, coupleGroupId: '' })).toBe('4:9')
    expect(pendingOrderKey({ user: { id: 4, coupleGroupId: 9 }, coupleGroupId: 12 })).toBe('4:12')
    expect(pendingOrderKey({ user: { id: 4 }, coupleGroupId: '' })).toBe('4:demo')
  })

  // The clock is frozen, so both keys share their time part and the random tail is what has to
  // tell them apart.
  it('makes client order keys of "o", the time in base 36 and 8 random characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000)
    const key = newClientOrderKey()
    expect(key).toMatch(new RegExp(`^o${(1767225600000).toString(36)}[0-9a-z]{8}$`))
    expect(newClientOrderKey()).not.toBe(key)
  })

  // Asking for o2 while o1 is stored must leave the cart untouched. The cart gets back the lines
  // as they were taken, with the empty taste still empty, and not the normalised dishes meant for
  // the server.
  it('restores only the draft it was asked for, into the cart with the kitchen key as image scope', () => {
    const store = createPendingOrderStore({ storage: createMemoryStorage(), createId: () => 'o1' })
    store.begin('1:5', lines, '备注', '')
    const cart = { restoreItems: vi.fn(), setNote: vi.fn() }
    expect(store.restore('1:5', 'o2', cart)).toBeNull()
    expect(cart.restoreItems).not.toHaveBeenCalled()
    expect(store.restore('1:5', 'o1', cart)?.requestId).toBe('o1')
    expect(cart.restoreItems).toHaveBeenCalledWith(lines, '1:5')
    expect(cart.setNote).toHaveBeenCalledWith('备注')
  })
})

describe('submitting against the stand-in', () => {
  const world = useKitchenWorld()

  // Signs in one partner, the husband unless told otherwise, with the wife voted as cook, and
  // fills the cart with two dishes and a note. The default argument is evaluated at each call, so
  // it reads the couple of the running test.
  async function ordering(who: PartnerSession = world.couple.husband) {
    const { groupId } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    const fish = world.server.seed('kitchenDish', { groupId, name: '清蒸鲈鱼' }) as { id: number; name: string }
    const tofu = world.server.seed('kitchenDish', { groupId, name: '麻婆豆腐', spiciness: 'hot' }) as { id: number; name: string }
    const auth = await world.signIn(who)
    const cart = useCartStore(world.pinia)
    cart.syncOwner()
    cart.addItem(fish, '', true)
    cart.addItem({ ...tofu, spiciness: 'hot' }, '', true)
    cart.setNote('少放盐')
    // This variable stands for the view's meal choice. The setMeal spy writes it too, so a reset
    // by the submitter is visible to the next chosenMeal call, while chooseMeal changes it without
    // adding a call to the spy.
    let meal = ''
    const view = {
      cart,
      kitchenKey: () => pendingOrderKey(auth),
      chosenMeal: () => meal,
      setMeal: vi.fn((next: string) => {
        meal = next
      }),
      onPlaced: vi.fn(),
      chooseMeal: (next: string) => {
        meal = next
      },
    }
    // Written out as a literal instead of being built from the module's prefix, so a changed
    // storage key makes these tests fail; drafts already stored on devices are found under this
    // name.
    const draftKey = `pending_order_v1:${who.user.id}:${groupId}`
    return { auth, cart, view, submitter: createOrderSubmitter(view), draftKey, fish, tofu }
  }

  // Requests sent and orders kept are read apart, because a retry shows up as two posts but must
  // leave one order.
  const orderPosts = () => world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/orders')
  const serverOrders = () => [...(world.server.state.kitchen.orders as Map<number, unknown>).values()]

  it('stores the draft before sending and re-sends it byte for byte after a lost answer; the server keeps one order', async () => {
    expectLogged('[orders] submit failed; draft kept')
    const { cart, view, submitter, draftKey } = await ordering()
    view.chooseMeal('dinner')
    // Holds what storage contained at the moment of each post. Looking after the submit would not
    // prove the order of the two steps, since the draft might have been written later.
    const storedAtSend: unknown[] = []
    const inner: HttpFacility = world.http
    installPlatform({
      http: {
        ...inner,
        request(options: HttpRequestOptions) {
          if (options.method === 'POST' && options.url.endsWith('/api/orders')) storedAtSend.push(world.storage.get(draftKey))
          return inner.request(options)
        },
      },
    })
    // With this switch the server carries out the request but the answer doesn't arrive, which is
    // the case the draft exists for: the submit fails and yet one order is already there.
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'lose', times: 1 })

    expect(await submitter.submit()).toBe('failed')
    expect(world.toasts()).toEqual(['连接没有成功，请检查网络后重试'])
    expect(serverOrders()).toHaveLength(1)
    // A failed submit leaves the cart as it was, so the user can try again.
    expect(cart.count).toBe(2)

    expect(await submitter.submit()).toBe('placed')
    const [first, second] = orderPosts()
    // Comparing the raw text also pins the order of the JSON keys, which a comparison of parsed
    // objects would let pass.
    expect(second.rawBody).toBe(first.rawBody)
    expect(JSON.parse(first.rawBody)).toEqual({
      dishes: [{ dishId: 1, spiciness: 'none' }, { dishId: 2, spiciness: 'hot' }],
      note: '少放盐',
      requestId: expect.stringMatching(/^o[0-9a-z]+$/),
      meal: 'dinner',
    })
    expect(storedAtSend[0]).toMatchObject({ requestId: JSON.parse(first.rawBody).requestId })
    expect(serverOrders()).toHaveLength(1)
    expect(world.toasts()[1]).toBe('下单成功，已通知做饭人 🍳')
    expect(world.storage.raw(draftKey)).toBeUndefined()
    // Clearing the cart after the order empties its lines but leaves the note in place.
    expect([cart.count, cart.note]).toEqual([0, '少放盐'])
    expect(view.setMeal).toHaveBeenLastCalledWith('')
    expect(view.onPlaced).toHaveBeenCalledTimes(1)
  })

  // Swapping the taste of one dish after the failure makes the cart differ from the kept draft,
  // which triggers the question. The retry must carry the old hot tofu and not the mild one now in
  // the cart.
  it('asks after a lost answer when the cart changed; "重试上次" puts the old lines back and re-sends the old order', async () => {
    expectLogged('[orders] submit failed; draft kept')
    const { cart, view, submitter, tofu } = await ordering()
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'lose', times: 1 })
    await submitter.submit()
    cart.removeItem(tofu.id)
    cart.addItem({ ...tofu, spiciness: 'mild' }, '', true)

    const pending = submitter.submit()
    // The submit reaches the dialog asynchronously, so the test waits for it to open before
    // answering.
    await vi.waitFor(() => expect(world.ui.openModals).toHaveLength(1))
    expect(world.ui.openModals[0]).toMatchObject({
      title: '上次下单结果还没确认',
      content: '上次订单可能已经下单成功。重试上次可确认结果；另下一单会新增一笔订单。',
      confirmText: '另下一单',
      cancelText: '重试上次',
    })
    // The first submit is still waiting for the answer to its question, and that already counts as
    // busy; otherwise a second tap could open a second dialog or send twice.
    expect(await submitter.submit()).toBe('busy')
    // Declining is the retry, because the cancel button carries that label.
    world.ui.answerModal({ confirm: false })
    expect(await pending).toBe('placed')

    const [first, second] = orderPosts()
    expect(second.rawBody).toBe(first.rawBody)
    expect(serverOrders()).toHaveLength(1)
    expect(view.onPlaced).toHaveBeenCalledTimes(1)
    // The old lines were put back and then ordered, so the cart is empty again.
    expect(cart.count).toBe(0)
  })

  // The first order reached the server although its answer was lost, so ordering anew ends with
  // two orders there. That is the outcome the dialog's text announces.
  it('"另下一单" drops the old draft and orders the current cart under a new request id', async () => {
    expectLogged('[orders] submit failed; draft kept')
    const { cart, submitter } = await ordering()
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'lose', times: 1 })
    await submitter.submit()
    cart.setNote('不要葱')
    world.ui.setAutoAnswer({ modal: { confirm: true } })

    expect(await submitter.submit()).toBe('placed')
    const [first, second] = orderPosts().map((r) => JSON.parse(r.rawBody))
    expect(second.requestId).not.toBe(first.requestId)
    expect(second.note).toBe('不要葱')
    expect(serverOrders()).toHaveLength(2)
  })

  // Removing and adding the fish again leaves the cart as tofu, fish instead of fish, tofu. The
  // fingerprint ignores that, and the body comes from the draft, so the second post still lists
  // the fish first.
  it('sends the kept draft again without asking when only the order of the lines changed', async () => {
    expectLogged('[orders] submit failed; draft kept')
    const { cart, submitter, fish } = await ordering()
    // A clear refusal from the server keeps the draft just as a lost answer does, and its error
    // text is what the toast shows.
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'status', status: 409, body: { error: '忙，请重试', code: 'BUSY' }, times: 1 })
    expect(await submitter.submit()).toBe('failed')
    expect(world.toasts()).toEqual(['忙，请重试'])
    cart.removeItem(fish.id)
    cart.addItem(fish, '', true)

    expect(await submitter.submit()).toBe('placed')
    expect(world.ui.modals).toHaveLength(0)
    const [first, second] = orderPosts()
    expect(second.rawBody).toBe(first.rawBody)
  })

  // Storage fails for the draft's key both when it is written and when it is removed, hence the
  // two memory-only warnings around the failed submit.
  it('keeps the draft in memory when storage refuses it, so the re-send still carries the same request id', async () => {
    expectLogged('[orders] pending entry kept in memory only', '[orders] submit failed; draft kept', '[orders] pending entry removal kept in memory only')
    const { view, submitter, draftKey } = await ordering()
    world.storage.failOn(draftKey)
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'lose', times: 1 })
    await submitter.submit()
    expect(world.storage.raw(draftKey)).toBeUndefined()

    // Another view of the same kitchen, as after leaving and reopening the menu.
    expect(await createOrderSubmitter(view).submit()).toBe('placed')
    const [first, second] = orderPosts()
    expect(second.rawBody).toBe(first.rawBody)
    expect(serverOrders()).toHaveLength(1)
  })

  // The submitter from before is left behind and the cart is emptied by hand, so what comes back
  // can have come from the draft store alone.
  it('brings an unconfirmed order back into the cart when the ordering view mounts again', async () => {
    expectLogged('[orders] submit failed; draft kept')
    const { cart, view, submitter } = await ordering()
    view.chooseMeal('lunch')
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'lose', times: 1 })
    await submitter.submit()
    cart.clear()
    cart.setNote('')

    const draft = createOrderSubmitter(view).resume()
    // The meal is handed back through the returned draft; resume does not set it on the view
    // itself.
    expect(draft?.meal).toBe('lunch')
    // The dish names survive because the draft keeps whole cart lines and not just id and taste.
    expect(cart.items.map((line) => [line.dishName, line.spiciness])).toEqual([['清蒸鲈鱼', 'none'], ['麻婆豆腐', 'hot']])
    expect(cart.note).toBe('少放盐')
    expect(Object.values(cart.imageScopeKeys)).toEqual([view.kitchenKey(), view.kitchenKey()])
  })

  // The post is delayed by 50 ms so that the key can change while it runs. The submitter calls the
  // view's kitchenKey anew each time, which is why replacing the function and then the variable
  // takes effect.
  it('shows nothing when the kitchen changed while the order was on its way', async () => {
    const { view, submitter } = await ordering()
    let key = view.kitchenKey()
    view.kitchenKey = () => key
    world.server.switches.set({ method: 'POST', path: '/api/orders', mode: 'delay', ms: 50, times: 1 })
    const pending = submitter.submit()
    key = '99:99'
    expect(await pending).toBe('stale')
    expect(world.toasts()).toEqual([])
    expect(view.onPlaced).not.toHaveBeenCalled()
  })
})

describe('order list, receive and finish against the stand-in', () => {
  const world = useKitchenWorld()

  // Just the first order gets a change record, so one listing covers both an order with a change
  // and one without.
  function seedOrders() {
    const { groupId, husband, wife } = world.couple
    world.server.seed('cookVote', { groupId, cookWho: 'wife' })
    const dish = world.server.seed('kitchenDish', { groupId, name: '番茄炒蛋' }) as { id: number }
    const line = { dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }
    const a = world.server.seed('kitchenOrder', { groupId, ordererId: husband.accountId, items: [line] }) as Order
    const b = world.server.seed('kitchenOrder', { groupId, ordererId: husband.accountId, items: [line] }) as Order
    world.server.seed('orderChange', { orderId: a.id, byAccountId: husband.accountId, summary: '加了一份米饭' })
    return { a, b, wife }
  }

  // The list must come first, because its ids, in list order, form the query of the second read.
  // The husband made the change and the wife reads it, so changedByMe is false.
  it('annotates each listed order with its last change, seen from the reader', async () => {
    const { a, b, wife } = seedOrders()
    await world.signIn(wife)
    const list = await fetchOrdersWithChanges('partner', 1, 200)
    expect(world.calls()).toEqual(['GET /api/orders', 'GET /api/kitchen/order-changes'])
    expect(world.server.requests.find((r) => r.path === '/api/orders')?.query).toEqual({ scope: 'partner', page: '1', size: '200' })
    expect(world.server.requests.find((r) => r.path === '/api/kitchen/order-changes')?.query).toEqual({ ids: `${b.id},${a.id}` })
    expect(list.items.map((o) => [o.id, o.lastChange])).toEqual([
      [b.id, null],
      [a.id, { id: 1, changedByMe: false, summary: '加了一份米饭' }],
    ])
  })

  it.each([
    ['a failed read', { mode: 'status', status: 500 }],
    ['a lost answer', { mode: 'drop' }],
  ] as const)('flags every order as changesUnavailable after %s of the changes, without a toast', async (_name, failure) => {
    expectLogged('[orders] order changes unavailable')
    const { wife } = seedOrders()
    await world.signIn(wife)
    world.server.switches.set({ path: '/api/kitchen/order-changes', ...failure })
    const list = await fetchOrdersWithChanges()
    expect(list.items).toHaveLength(2)
    // The lastChange key must be absent here, not null: null says that nothing changed, while the
    // flag says that this is unknown.
    expect(list.items.every((o) => o.changesUnavailable === true && !('lastChange' in o))).toBe(true)
    expect(world.toasts()).toEqual([])
  })

  // The token is swapped once the second request is on its way. Whether a change was made by the
  // reader depends on who is signed in, so the late answer must not be attached to the list.
  it('returns the first list unchanged when the session changed during the change read', async () => {
    const { wife } = seedOrders()
    await world.signIn(wife)
    world.server.switches.set({ path: '/api/kitchen/order-changes', mode: 'delay', ms: 50 })
    const pending = fetchOrdersWithChanges()
    await vi.waitFor(() => expect(world.calls()).toContain('GET /api/kitchen/order-changes'))
    platform.secureStorage.set('token', world.couple.husband.token)
    const list = await pending
    expect(list.items.some((o) => 'lastChange' in o || 'changesUnavailable' in o)).toBe(false)
  })

  // The order has to be received first, since the server refuses to finish a pending one, as the
  // second order shows with its 409. That refusal must reach the caller and add no refresh.
  it('finishes a received order with a growth refresh for the couple, and not when the finish fails', async () => {
    const { a, b, wife } = seedOrders()
    await world.signIn(wife)
    const refreshes: GrowthRefreshRequest[] = []
    setGrowthRefresh((request) => refreshes.push(request))
    try {
      await receiveOrder(a.id)
      const answer = await finishOrder<{ success: boolean; order: Order }>(a.id)
      expect(answer.order.status).toBe('done')
      expect(refreshes).toEqual([
        { scope: { scopeType: 'COUPLE', scopeId: world.couple.groupId, userId: wife.accountId }, hints: [{ kind: 'complete', key: `order/${a.id}` }] },
      ])
      await expect(finishOrder(b.id)).rejects.toMatchObject({ message: '订单还未接单', statusCode: 409 })
      expect(refreshes).toHaveLength(1)
    } finally {
      // The refresh handler is registered outside this test's scope, so it is taken out even when
      // an expectation fails, and later tests don't feed this array.
      setGrowthRefresh(null)
    }
  })
})
