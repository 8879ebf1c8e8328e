import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openPages, openRoute, pageAt, prepareStorage, type Couple, type Session, checkScreen, tap } from './helpers'

const MENU_ROUTE = '/pages/husband/menu'
const menuPage = (page: Page) => pageAt(page, MENU_ROUTE)

/** Consent given, notifications allowed and, for a member, the session stored before the app starts. */
const prepare = (page: Page, session: Pick<Session, 'token' | 'user'> | null) => prepareStorage(page, { session, notifications: true })

// The seeded item gives neither spiciness nor quantity, yet the line is expected to read "不辣" and
// "×1": an order without them counts as one mild portion.
test('"tab=orders" opens the orders tab of a couple kitchen', async ({ page, standIn }) => {
  const couple = standIn.seed('couple', {}) as Couple
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  standIn.seed('kitchenOrder', { groupId: couple.groupId, ordererId: couple.husband.accountId, items: [{ dishId: dish.id, dishName: '番茄炒蛋' }] })
  await prepare(page, couple.husband)
  await openRoute(page, `${MENU_ROUTE}?tab=orders`)

  const screen = menuPage(page)
  await expect(screen.getByRole('tab', { name: '我的订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen.getByTestId('orders-view')).toBeVisible()
  await expect(screen.getByText('番茄炒蛋（不辣） ×1')).toBeVisible()
  await expect(screen.getByText('等待接单')).toBeVisible()
  await checkScreen(page, 'my orders')

  // Switching tabs keeps the page; the menu tab shows the menu view.
  await tap(screen.getByRole('tab', { name: '今天吃什么' }))
  await expect(screen.getByTestId('today-view')).toBeVisible()
  await expect(screen.getByTestId('orders-view')).toBeHidden()
  // Pobi is placed again for the new tab's controls; the screen is looked at once it stands.
  const pobi = page.getByTestId('pet-entry-button').locator('visible=true')
  // Starts as an empty string, which no JSON text equals, so the first read cannot pass. The poll
  // ends once two reads in a row, about 150 ms apart, give the same box.
  let last = ''
  await expect.poll(async () => {
    const now = JSON.stringify(await pobi.boundingBox())
    const still = now === last
    last = now
    return still
  }, { intervals: [150] }).toBe(true)
  await checkScreen(page, 'what to eat today')
})

test('a personal kitchen is sent to the solo home and cannot go back', async ({ page, standIn }) => {
  // An account seeded with just a nickname gets a personal kitchen, which is what makes the menu
  // route redirect.
  const { token, user } = standIn.seed('authAccount', { nickname: '小林' }) as Session
  await prepare(page, { token, user })
  await openRoute(page, MENU_ROUTE)
  await expect(page.locator('section[data-route="/pages/solo/home"]')).toBeVisible()
  // One entry in the stack shows that the menu page was replaced, not covered: had the solo home
  // been pushed on top, the list would hold two routes and back would lead to the menu.
  await expect.poll(() => openPages(page)).toEqual(['/pages/solo/home'])
  await checkScreen(page, 'solo home instead of the menu')
})

test('a visitor sees the demo kitchen with its banner and the way to the login', async ({ page, standIn }) => {
  await prepare(page, null)
  await openRoute(page, MENU_ROUTE)
  const screen = menuPage(page)
  await expect(screen.getByText('演示厨房 · 仅保存在本机')).toBeVisible()
  await expect(screen.getByRole('button', { name: '登录厨房 ›' })).toBeVisible()
  // A count of zero also passes on a page that has not rendered yet, so this stands after the
  // banner and login button have been seen.
  await expect(screen.getByText('🔔 开启 App 通知，对方做完饭时及时提醒')).toHaveCount(0)
  await checkScreen(page, 'demo menu')
  // A search shows the app's own clear button (the browser's is hidden) and clears with it.
  const search = screen.getByRole('searchbox', { name: '搜索菜名或食材' })
  await search.fill('鸡')
  await expect(screen.getByRole('button', { name: '清空菜单搜索' })).toBeVisible()
  await checkScreen(page, 'demo menu, searched')
  await tap(screen.getByRole('button', { name: '清空菜单搜索' }))
  await expect(search).toHaveValue('')
  // The demo answers locally: nothing of the kitchen reaches the server.
  await tap(screen.getByRole('tab', { name: '我的订单' }))
  await expect(screen.getByText('还没有订单')).toBeVisible()
  await checkScreen(page, 'demo orders')
  expect(standIn.requests.filter((r) => /^\/api\/(orders|dishes|family)/.test(r.path))).toEqual([])
})

test('an edit made on an order the partner changed meanwhile is refused and the dialog turns read-only', async ({ page, standIn }) => {
  const couple = standIn.seed('couple', {}) as Couple
  const fish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '清蒸鱼' }) as { id: number }
  const egg = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  // The order starts with one portion of the fish and nothing else. The egg dish is seeded on the
  // menu but left out of the order, so it can later mark the partner's version.
  const order = standIn.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId: couple.husband.accountId,
    items: [{ dishId: fish.id, dishName: '清蒸鱼', spiciness: 'none', quantity: 1 }],
  }) as { id: number }
  await prepare(page, couple.husband)
  await openRoute(page, `${MENU_ROUTE}?tab=orders`)

  const screen = menuPage(page)
  await tap(screen.getByRole('button', { name: '改菜或份数' }))
  const dialog = page.getByRole('dialog', { name: '修改待接单的订单' })
  const lines = dialog.locator('.tvm-order-edit__line')
  // The editor has to be open and filled before the outside edit below, so that it holds version 1
  // of the order when that version goes out of date.
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText('清蒸鱼')
  await expect(dialog.getByRole('button', { name: '加入番茄炒蛋' })).toBeEnabled()
  await checkScreen(page, 'order editor')

  // The same order edited from the other phone first.
  const other = await page.evaluate(
    async ({ token, id, dishId }) => {
      const response = await fetch(`/api/kitchen/orders/${id}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ expectedVersion: 1, dishes: [{ dishId, quantity: 2, spiciness: 'hot' }], note: '' }),
      })
      return response.status
    },
    { token: couple.husband.token, id: order.id, dishId: egg.id },
  )
  // The outside edit must succeed first: it uses up version 1, and without that the dialog's own
  // save would be accepted.
  expect(other).toBe(200)

  await tap(dialog.getByRole('button', { name: '清蒸鱼增加一份' }))
  await expect(lines.first()).toContainText('2份')
  await tap(dialog.getByRole('button', { name: '确认修改并告诉对方' }))
  await expect(dialog.getByRole('alert')).toHaveText('订单刚被修改过，请关闭后重新打开查看最新内容')
  await expect(dialog.getByRole('button', { name: '确认修改并告诉对方' })).toBeDisabled()
  // The 409 is the expected outcome here, so it is named to the screen check as an allowed
  // failure.
  await checkScreen(page, 'order editor, refused', { expectFailures: [{ status: 409, path: /^\/api\/kitchen\/orders\// }] })
  // It now shows the order as the server holds it.
  await expect(lines).toHaveCount(1)
  // The dish name and the spiciness tell the two versions apart. "2份" alone would not: the local
  // edit raised the fish from 1 to 2, and the partner also ordered 2 of the egg dish.
  await expect(lines.first()).toContainText('番茄炒蛋')
  await expect(lines.first()).toContainText('特辣 ›')
  await expect(lines.first()).toContainText('2份')
  const puts = standIn.requests.filter((r) => r.method === 'PUT' && r.path === `/api/kitchen/orders/${order.id}`)
  // Both saves carried version 1; the first got 200 and the second 409. The exact list also shows
  // that the dialog did not retry after the refusal.
  expect(puts.map((r) => [r.status, r.body.expectedVersion])).toEqual([[200, 1], [409, 1]])

  // The browser's back button closes the dialog and stays on the page.
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(screen.getByRole('tab', { name: '我的订单' })).toHaveAttribute('aria-selected', 'true')
  await checkScreen(page, 'my orders after the refused edit')
})

test('my orders show an ordered dish by its own picture, the signed one its kitchen hands out', async ({ page, standIn }) => {
  const couple = standIn.seed('couple', {}) as Couple
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '可乐鸡翅', imagePath: 'wings.png' }) as { id: number }
  standIn.seed('kitchenOrder', { groupId: couple.groupId, ordererId: couple.husband.accountId, items: [{ dishId: dish.id, dishName: '可乐鸡翅', imagePath: 'wings.png' }] })
  await prepare(page, couple.husband)
  await openRoute(page, `${MENU_ROUTE}?tab=orders`)

  const line = menuPage(page).getByTestId('orders-view').locator('.tvm-order-card__line').filter({ hasText: '可乐鸡翅（不辣） ×1' })
  const picture = line.getByRole('img', { name: '可乐鸡翅' })
  await expect(picture).toBeVisible()
  // The pattern ends in a question mark, so the bare file path is not enough: the address must
  // carry a query, as a signed one does.
  await expect(picture.locator('img')).toHaveAttribute('src', /\/api\/private-images\/wings\.png\?/)
  // An image element can be visible with the right address and still have failed to load. Its
  // natural width stays 0 until picture data has arrived, hence the poll.
  await expect.poll(() => picture.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await checkScreen(page, 'my orders with a pictured dish')
})
