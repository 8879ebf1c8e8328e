import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { banners, openRoute, phone, seedCouple } from './helpers'

const ORDERS_ROUTE = '/pages/wife/orders'
// One poll is 5 s; an answer "within one poll" may take the poll plus the read.
const ONE_POLL = { timeout: 6_500 }

// The app may show notifications; the browser itself is left undecided, so the shell
// shows them as its own banner, which the scenario can see.
const NOTIFYING = { notifications: true, banners: true }

const card = (page: Page, label: string | RegExp) => page.getByRole('group', { name: label })
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

/** A request of the ordering partner, sent with his own session from his phone. */
async function asPartner<T>(page: Page, token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  return page.evaluate(
    async ({ token, method, path, body }) => {
      const response = await fetch(path, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Client-Platform': 'android' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: response.status, body: await response.json() }
    },
    { token, method, path, body },
  )
}

test('an order goes from the ordering partner to the cook, who receives and completes it', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn, 'wife')
  const eggs = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  const pork = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }

  const cook = await phone(browser, standIn.url, { ...NOTIFYING, session: couple.wife, cookWho: 'wife' })
  const orderer = await phone(browser, standIn.url, { ...NOTIFYING, session: couple.husband })
  await openRoute(cook.page, ORDERS_ROUTE, ORDERS_ROUTE)
  await expect(cook.page.getByText('还没有订单')).toBeVisible()
  await orderer.page.goto('/')

  // The ordering partner sends an order; the cook's page shows it within one poll.
  const placed = await asPartner<{ id: number; orderNumber: number }>(orderer.page, couple.husband.token, 'POST', '/api/orders', {
    dishes: [{ dishId: eggs.id, spiciness: 'mild' }, { dishId: pork.id, spiciness: 'none' }],
    note: '少放盐',
    requestId: 'o-scenario-first',
    meal: 'dinner',
  })
  expect(placed.status).toBe(200)
  const first = card(cook.page, `订单${placed.body.orderNumber}，等待接单`)
  await expect(first).toBeVisible(ONE_POLL)
  await expect(first).toContainText('番茄炒蛋')
  await expect(first).toContainText('备注少放盐')
  await expect.poll(() => banners(cook.page)).toContainEqual({ title: '收到新的点餐', content: '对方点了：番茄炒蛋、红烧肉' })
  await expect(cook.page.getByText('1条待处理')).toBeVisible()

  // The cook receives it and completes it.
  await first.getByRole('button', { name: '收到订单' }).click()
  await expect(toast(cook.page)).toHaveText('已收到订单，开始准备')
  const cooking = card(cook.page, `订单${placed.body.orderNumber}，做饭中`)
  await expect(cooking.getByLabel('当前进度，做饭中')).toBeVisible()
  await cooking.getByRole('button', { name: '饭好啦' }).click()
  await expect(toast(cook.page)).toHaveText('饭好啦')
  await expect(card(cook.page, `订单${placed.body.orderNumber}，饭好啦`)).toBeVisible()

  // The ordering partner's list says "饭好啦" for it.
  const listed = await asPartner<{ items: Array<{ id: number; status: string }> }>(orderer.page, couple.husband.token, 'GET', '/api/orders')
  expect(listed.body.items.find((order) => order.id === placed.body.id)?.status).toBe('done')

  // A change by the ordering partner is told once per change.
  const second = await asPartner<{ id: number; orderNumber: number }>(orderer.page, couple.husband.token, 'POST', '/api/orders', {
    dishes: [{ dishId: pork.id, spiciness: 'hot' }],
    note: '',
    requestId: 'o-scenario-second',
  })
  const secondCard = card(cook.page, `订单${second.body.orderNumber}，等待接单`)
  await expect(secondCard).toBeVisible(ONE_POLL)
  standIn.seed('orderChange', { orderId: second.body.id, byAccountId: couple.husband.accountId, summary: '红烧肉改为2份' })
  await expect(secondCard).toContainText('最近修改 · 对方红烧肉改为2份', ONE_POLL)
  const changeNotices = async () => (await banners(cook.page)).filter((b) => b.title === '点餐有修改')
  await expect.poll(changeNotices).toEqual([{ title: '点餐有修改', content: '红烧肉改为2份' }])
  await cook.page.waitForTimeout(5_500)
  expect(await changeNotices()).toHaveLength(1)
  standIn.seed('orderChange', { orderId: second.body.id, byAccountId: couple.husband.accountId, summary: '备注改为不要香菜' })
  await expect.poll(changeNotices, ONE_POLL).toHaveLength(2)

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

  const mine = card(cook.page, `订单${own.orderNumber}，等待接单`)
  await mine.getByRole('button', { name: `订单${String(own.orderNumber).padStart(2, '0')}的更多操作` }).click()
  await cook.page.getByTestId('tvm-action-item').filter({ hasText: '删除订单' }).click()
  await expect(cook.page.getByTestId('tvm-modal')).toContainText(`确定删除订单 ${own.orderNumber} 吗？删除后无法恢复，原餐次安排保留。`)
  await cook.page.getByTestId('tvm-modal-confirm').click()
  await expect(toast(cook.page)).toHaveText('已删除')
  await expect(mine).toHaveCount(0)
  await expect(theirs).toBeVisible()

  await cook.context.close()
})
