import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { StandInServer } from '../test/server/server.mjs'
import { banners, checkScreen, navigateTo, openPages, openRoute, pageAt, phone, reLaunch, seedCouple, signInWithPassword, type Couple, type Session, type Shell, tap } from './helpers'

const ORDERS_ROUTE = '/pages/wife/orders'
const MENU_ROUTE = '/pages/husband/menu'
// One poll is 5 s; an answer "within one poll" may take the poll plus the read.
const ONE_POLL = { timeout: 6_500 }

// The app may show notifications; the browser itself is left undecided, so the shell
// shows them as its own banner, which the scenario can see.
const NOTIFYING = { notifications: true, banners: true }

const card = (page: Page, label: string | RegExp) => page.getByRole('group', { name: label })
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

const PASSWORD = 'secret-123'

/** The couple 阿强 (husband, orders) and 小美 (wife, cooks today), each with a UID password. */
function seedCoupleWithPasswords(standIn: StandInServer): Couple {
  const couple = standIn.seed('couple', {
    husband: { nickname: '阿强', password: PASSWORD },
    wife: { nickname: '小美', password: PASSWORD },
  }) as Couple
  standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  return couple
}

/** An order card of the ordering partner's orders tab, by the number it shows ("No.1"). */
const myOrder = (view: Locator, orderNumber: number) =>
  view.getByRole('article').filter({ has: view.page().locator('.tvm-order-card__number', { hasText: new RegExp(`^No\\.${orderNumber}$`) }) })

const publicUid = (session: Session) => String(session.user.publicUid)

/** Whether the shown Pobi dock overlaps a control (false once it stands clear; an error when Pobi is not shown). */
async function pobiOver(control: Locator): Promise<boolean> {
  const pobi = await control.page().getByTestId('pet-entry-button').locator('visible=true').first().boundingBox()
  const box = await control.boundingBox()
  if (!pobi || !box) throw new Error('Pobi or the control is not on screen')
  return pobi.x < box.x + box.width && box.x < pobi.x + pobi.width && pobi.y < box.y + box.height && box.y < pobi.y + pobi.height
}

/** On the menu tab: one dish added with a taste, then the order sent from the cart panel. */
async function orderDish(page: Page, dish: string, taste: string, count: number): Promise<void> {
  const menu = pageAt(page, MENU_ROUTE)
  await tap(menu.getByRole('tab', { name: '菜单' }))
  await tap(menu.getByRole('button', { name: `添加${dish}` }))
  const sheet = page.getByRole('dialog', { name: `选择辣度 · ${dish}` })
  await tap(sheet.getByRole('button', { name: taste, exact: true }))
  await checkScreen(page, 'taste sheet')
  await tap(sheet.getByRole('button', { name: '确认加入' }))
  await expect(sheet).toHaveCount(0)
  // Pobi stands where its placement put it: once the new cart bar is measured, clear of it.
  await expect.poll(() => pobiOver(menu.getByRole('button', { name: '查看清单 →' }))).toBe(false)
  await checkScreen(page, 'menu with a cart')
  await tap(menu.getByRole('button', { name: '查看清单 →' }))
  const panel = page.getByRole('dialog', { name: '确认订单' })
  await checkScreen(page, 'cart panel')
  await tap(panel.getByRole('button', { name: `确认下单 · ${count} 道` }))
  await expect(panel).toHaveCount(0)
}

test('an order goes from the ordering partner to the cook, who receives and completes it', async ({ browser, standIn }) => {
  test.setTimeout(120_000)
  const couple = seedCoupleWithPasswords(standIn)
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' })
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' })

  // Both partners sign in on their own phone through the login card.
  const cook = await phone(browser, standIn.url, NOTIFYING)
  const orderer = await phone(browser, standIn.url, NOTIFYING)
  await signInWithPassword(cook.page, publicUid(couple.wife), PASSWORD)
  await signInWithPassword(orderer.page, publicUid(couple.husband), PASSWORD)
  await reLaunch(cook.page, ORDERS_ROUTE)
  await expect(cook.page.getByText('还没有订单')).toBeVisible()
  await checkScreen(cook.page, 'cook orders, none')
  await reLaunch(orderer.page, MENU_ROUTE)
  const menu = pageAt(orderer.page, MENU_ROUTE)
  await expect(menu.getByRole('button', { name: '添加番茄炒蛋' })).toBeVisible()

  // The ordering partner sends an order; the cook's page shows it within one poll.
  await orderDish(orderer.page, '番茄炒蛋', '微辣', 1)
  const first = card(cook.page, '订单1，等待接单')
  await expect(first).toBeVisible(ONE_POLL)
  await expect(first).toContainText('番茄炒蛋')
  await expect.poll(() => banners(cook.page)).toContainEqual({ title: '收到新的点餐', content: '对方点了：番茄炒蛋' })
  await expect(cook.page.getByText('1条待处理')).toBeVisible()
  await expect(cook.page.getByTestId('pet-entry-button').locator('visible=true')).toHaveCount(1)
  await checkScreen(cook.page, 'cook orders')

  // The cook receives it and completes it.
  await tap(first.getByRole('button', { name: '收到订单' }))
  await expect(toast(cook.page)).toHaveText('已收到订单，开始准备')
  const cooking = card(cook.page, '订单1，做饭中')
  await expect(cooking.getByLabel('当前进度，做饭中')).toBeVisible()
  await checkScreen(cook.page, 'cook orders, cooking')
  await tap(cooking.getByRole('button', { name: '饭好啦' }))
  await expect(toast(cook.page)).toHaveText('饭好啦')
  await expect(card(cook.page, '订单1，饭好啦')).toBeVisible()
  await checkScreen(cook.page, 'cook orders, done')

  // The ordering partner's orders tab says "饭好啦" for it.
  await tap(menu.getByRole('tab', { name: '我的订单' }))
  const ordersView = menu.getByTestId('orders-view')
  const firstOrder = myOrder(ordersView, 1)
  await expect(firstOrder.locator('.tvm-order-card__status')).toHaveText('饭好啦')

  // A second order, changed before it is received: the cook is told once per change.
  await orderDish(orderer.page, '红烧肉', '特辣', 1)
  const secondCard = card(cook.page, '订单2，等待接单')
  await expect(secondCard).toBeVisible(ONE_POLL)
  await tap(menu.getByRole('tab', { name: '我的订单' }))
  const secondOrder = myOrder(ordersView, 2)
  await expect(secondOrder.locator('.tvm-order-card__status')).toHaveText('等待接单')
  await checkScreen(orderer.page, 'my orders')

  const edit = orderer.page.getByRole('dialog', { name: '修改待接单的订单' })
  const editOnce = async (change: () => Promise<void>) => {
    await tap(secondOrder.getByRole('button', { name: '改菜或份数' }))
    await expect(edit.locator('.tvm-order-edit__line').first()).toContainText('红烧肉')
    await checkScreen(orderer.page, 'order edit sheet')
    await change()
    await tap(edit.getByRole('button', { name: '确认修改并告诉对方' }))
    await expect(edit).toHaveCount(0)
  }
  const changeNotices = async () => (await banners(cook.page)).filter((b) => b.title === '点餐有修改')

  // With every dish removed the save stays grey and says why.
  await tap(secondOrder.getByRole('button', { name: '改菜或份数' }))
  await expect(edit.locator('.tvm-order-edit__line').first()).toContainText('红烧肉')
  while (await edit.locator('.tvm-order-edit__line').count()) await tap(edit.locator('.tvm-order-edit__line').first().getByRole('button', { name: /^移除/ }))
  await expect(edit.getByRole('button', { name: '确认修改并告诉对方' })).toBeDisabled()
  await expect(edit.getByText('至少留一道菜才能保存')).toBeVisible()
  await checkScreen(orderer.page, 'order edit sheet, every dish removed')
  await tap(edit.getByRole('button', { name: '关闭' }))
  await expect(edit).toHaveCount(0)

  await editOnce(() => tap(edit.getByRole('button', { name: '红烧肉增加一份' })))
  await expect(secondCard).toContainText('最近修改 · 对方修改了菜品：红烧肉（特辣）×2', ONE_POLL)
  await expect.poll(changeNotices).toEqual([{ title: '点餐有修改', content: '修改了菜品：红烧肉（特辣）×2' }])
  // Two more polls arrive: the cook's page reads one at a time, so the answer of the first
  // has been looked at by then.
  const cookReads = () => standIn.requests.filter((r) => r.path === '/api/orders' && r.query.scope === 'partner').length
  const readsSoFar = cookReads()
  await expect.poll(cookReads, { timeout: 2 * ONE_POLL.timeout }).toBeGreaterThanOrEqual(readsSoFar + 2)
  expect(await changeNotices()).toHaveLength(1)

  await editOnce(() => tap(edit.getByRole('button', { name: '加入番茄炒蛋' })))
  await expect.poll(changeNotices, ONE_POLL).toHaveLength(2)
  expect((await changeNotices())[1].content).toContain('番茄炒蛋')

  await Promise.all([cook.context.close(), orderer.context.close()])
})

test('"饭好啦" waits for the meal date and "删除订单" needs the management right', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn, 'wife')
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  const line = { dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  const seed = (fields: Record<string, unknown>) =>
    standIn.seed('kitchenOrder', { groupId: couple.groupId, ordererId: couple.husband.accountId, items: [line], ...fields }) as { orderNumber: number }
  const forTomorrow = seed({ status: 'received', mealDate: tomorrow, meal: 'lunch' })
  const forHusband = seed({ status: 'pending', assignedCookUserId: couple.husband.user.id, assignedCookName: '阿强' })
  const own = seed({ status: 'pending' })

  const cook = await phone(browser, standIn.url, { ...NOTIFYING, session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, ORDERS_ROUTE, ORDERS_ROUTE)

  const later = card(cook.page, `订单${forTomorrow.orderNumber}，做饭中`)
  await expect(later).toBeVisible()
  await expect(later.getByLabel('当前进度，做饭中')).toBeVisible()
  await expect(later.getByRole('button', { name: '饭好啦' })).toHaveCount(0)

  const theirs = card(cook.page, `订单${forHusband.orderNumber}，等待接单`)
  await expect(theirs).toContainText('接单人\u3000阿强')
  await expect(theirs.getByRole('button', { name: /的更多操作$/ })).toHaveCount(0)
  await expect(theirs.getByRole('button', { name: '收到订单' })).toHaveCount(0)
  await checkScreen(cook.page, 'cook orders, for today and tomorrow')

  const mine = card(cook.page, `订单${own.orderNumber}，等待接单`)
  await tap(mine.getByRole('button', { name: `订单${String(own.orderNumber).padStart(2, '0')}的更多操作` }))
  await checkScreen(cook.page, 'order actions')
  await tap(cook.page.getByTestId('tvm-action-item').filter({ hasText: '删除订单' }))
  await expect(cook.page.getByTestId('tvm-modal')).toContainText(`确定删除订单 ${own.orderNumber} 吗？删除后无法恢复，原餐次安排保留。`)
  await checkScreen(cook.page, 'order deletion asked')
  await tap(cook.page.getByTestId('tvm-modal-confirm'))
  await expect(toast(cook.page)).toHaveText('已删除')
  await expect(mine).toHaveCount(0)
  await expect(theirs).toBeVisible()

  await cook.context.close()
})

test('"问助手怎么备料" opens the assistant page, and the back key returns to the orders', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  const order = standIn.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId: couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }],
    status: 'pending',
  }) as { orderNumber: number }
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, '/pages/portal/role', '/pages/portal/role')
  await navigateTo(cook.page, ORDERS_ROUTE)

  const open = card(cook.page, `订单${order.orderNumber}，等待接单`)
  await tap(open.getByRole('button', { name: '问助手怎么备料' }))
  const assistant = pageAt(cook.page, '/pages/assistant/index')
  await expect(assistant).toBeVisible()
  await expect(assistant.getByLabel('问题')).toHaveValue(/备料与做菜顺序/)
  await checkScreen(cook.page, 'assistant with the prep question')

  // The back key leaves the assistant page; the orders page is not left locked behind it.
  await cook.page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
  await expect.poll(() => openPages(cook.page)).toEqual(['/pages/portal/role', ORDERS_ROUTE])
  await expect(pageAt(cook.page, ORDERS_ROUTE).locator('.is-locked')).toHaveCount(0)
  await cook.context.close()
})

test('the orders page reads no order list while another page covers it, and reads again once it shows', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn, 'wife')
  // No home-style import sheet on the kitchen page above, so the back key leaves it.
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const since = (seq: number, path: string) =>
    standIn.requests.filter((r) => r.seq > seq && r.method === 'GET' && r.path === path && r.authorization === `Bearer ${couple.wife.token}`)
  const listReads = (seq: number) => since(seq, '/api/orders').filter((r) => r.query.scope === 'partner')
  const lastSeq = () => standIn.requests.at(-1)?.seq ?? 0

  await openRoute(cook.page, ORDERS_ROUTE, ORDERS_ROUTE)
  await expect(cook.page.getByText('还没有订单')).toBeVisible()
  await expect.poll(() => listReads(0).length).toBeGreaterThan(0)

  // The kitchen page above asks for today's cook every 5 s: two of its reads span a whole poll of the page below.
  const covered = lastSeq()
  await navigateTo(cook.page, '/pages/wife/dishes')
  await expect(pageAt(cook.page, '/pages/wife/dishes')).toBeVisible()
  await checkScreen(cook.page, "the cook's kitchen over the orders")
  await expect.poll(() => since(covered, '/api/cook/current').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3)
  expect(listReads(covered)).toEqual([])

  const back = lastSeq()
  await cook.page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
  await expect(pageAt(cook.page, ORDERS_ROUTE)).toBeVisible()
  await expect.poll(() => listReads(back).length, ONE_POLL).toBeGreaterThan(0)

  await cook.context.close()
})
