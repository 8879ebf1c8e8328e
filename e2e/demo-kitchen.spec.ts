import type { Page } from '@playwright/test'
import type { RecordedRequest } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, pageAt, reLaunch, type Shell, tap } from './helpers'

const MENU = '/pages/husband/menu'
const ORDERS = '/pages/wife/orders'
const DISHES = '/pages/wife/dishes'
const HOME = '/pages/portal/home'
const ROLE = '/pages/portal/role'

const tabBar = (page: Page, route: string) => pageAt(page, route).locator('nav.tvm-tabbar__bar')
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

/**
 * Signed out, only anonymous reads may go out: the public recipes, the app configuration
 * and the login card's question which ways of signing in are open. The kitchen stays local.
 */
function expectOnlyAnonymousReads(requests: RecordedRequest[]) {
  const api = requests.filter((r) => r.path.startsWith('/api/'))
  for (const r of api) {
    expect(r, `${r.method} ${r.path}`).toMatchObject({ method: 'GET', hasAuthorization: false })
    expect(r.path).toMatch(/^\/api\/(market\/(categories|recipes(\/\d+)?)|app\/config|auth\/capabilities)$/)
  }
}

test('a visitor agrees, then tries the demo kitchen from the menu to the cook and back to the profile', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))

  // A fresh profile: the entry page, the box ticked, the runtime's dialog accepted.
  await page.goto('/')
  const entry = page.locator('section[data-route="/pages/native/privacy"] [data-testid="privacy-entry"]')
  await tap(entry.getByLabel('我已阅读并同意隐私政策与用户协议'))
  await tap(entry.getByRole('button', { name: '同意并重新打开 App' }))
  await tap(page.getByTestId('tvm-runtime-privacy-agree'))
  const home = pageAt(page, HOME)
  await expect(home).toBeVisible()
  await expect(tabBar(page, HOME).getByRole('button')).toHaveText(['今日谁做饭', '冰箱', '菜谱市场', '我的'])
  await expect(tabBar(page, HOME).locator('.is-active')).toHaveText('今日谁做饭')
  // The demo week answers at once: today's meals, and no refusal of the demo kitchen.
  for (const meal of ['breakfast', 'lunch', 'dinner']) await expect(home.locator(`.tvm-workbench [data-meal="${meal}"]`)).toBeVisible({ timeout: 5_000 })
  await expect(home.getByText('这项示范操作暂不可用')).toHaveCount(0)
  await checkScreen(page, 'couple home, demo')

  // The ordering partner's menu in the demo.
  await navigateTo(page, MENU)
  const menu = pageAt(page, MENU)
  await expect(menu).toBeVisible()
  await expect(menu.getByText('演示厨房 · 仅保存在本机')).toBeVisible()
  await expect(menu.getByRole('button', { name: '登录厨房 ›' })).toBeVisible()
  await checkScreen(page, 'demo menu')
  await tap(menu.getByRole('tab', { name: '菜单' }))
  await tap(menu.getByRole('button', { name: '添加番茄炒蛋' }))
  const sheet = page.getByRole('dialog', { name: '选择辣度 · 番茄炒蛋' })
  await expect(sheet).toBeVisible()
  await checkScreen(page, 'spiciness sheet')
  await tap(sheet.getByRole('button', { name: '微辣', exact: true }))
  await tap(sheet.getByRole('button', { name: '确认加入' }))
  await expect(sheet).toHaveCount(0)
  await tap(menu.getByRole('button', { name: '查看清单 →' }))
  const panel = page.getByRole('dialog', { name: '确认订单' })
  await expect(panel.getByText('演示订单只保存在这台设备')).toBeVisible()
  await expect(panel.getByRole('group', { name: '今天的用餐餐次' })).toHaveCount(0)
  await checkScreen(page, 'demo order panel')
  await tap(panel.getByRole('button', { name: '确认下单 · 1 道' }))
  await expect(panel).toHaveCount(0)
  await expect(toast(page)).toHaveText('示范订单已保存')
  await tap(menu.getByRole('tab', { name: '我的订单' }))
  const mine = menu.getByTestId('orders-view')
  await expect(mine.getByText('番茄炒蛋（微辣） ×1')).toBeVisible()
  await expect(mine.locator('.tvm-order-card__status').first()).toHaveText('等待接单')
  // A demo dish has no picture: its line shows the dish's icon, as the menu does.
  await expect(mine.locator('.tvm-order-card__line .tvm-order-card__icon').first()).toBeVisible()
  await expect(mine.getByText('暂无图片')).toHaveCount(0)
  await checkScreen(page, 'demo menu, my orders')

  // The cook's orders page in the demo: the order is there, received, then done.
  await navigateTo(page, ORDERS)
  const orders = pageAt(page, ORDERS)
  await expect(orders).toBeVisible()
  await expect(orders.getByText('这是示范家庭的订单（只存在本机），可以试「收到订单」→「饭好啦」整条流程')).toBeVisible()
  const pending = orders.getByRole('group', { name: '订单1，等待接单' })
  await expect(pending).toContainText('番茄炒蛋')
  await checkScreen(page, 'demo cook orders')
  await tap(pending.getByRole('button', { name: '收到订单' }))
  await expect(toast(page)).toHaveText('已收到订单，开始准备')
  const cooking = orders.getByRole('group', { name: '订单1，做饭中' })
  await tap(cooking.getByRole('button', { name: '饭好啦' }))
  await expect(toast(page)).toHaveText('饭好啦')
  await expect(orders.getByRole('group', { name: '订单1，饭好啦' })).toBeVisible()

  // Back on the menu, the ordering partner sees the meal is ready and the dish eaten once more.
  await pressBack(page)
  await expect(menu).toBeVisible()
  await expect(mine.locator('.tvm-order-card__status').first()).toHaveText('饭好啦')
  await tap(menu.getByRole('tab', { name: '菜单' }))
  await expect(menu.locator('.tvm-menu__dish', { hasText: '番茄炒蛋' })).toContainText('已吃 22 次')

  // The cook's dish library in the demo, from the cook's page tabs.
  await navigateTo(page, ORDERS)
  await tap(orders.getByRole('button', { name: '菜品', exact: true }))
  const dishes = pageAt(page, DISHES)
  await expect(dishes).toBeVisible()
  await expect(dishes.getByText('红烧排骨').first()).toBeVisible()
  // The category icons are drawn in white: no category button may be white behind them.
  const categories = dishes.locator('.tvm-kdl__category')
  await expect(categories).toHaveText(['买菜做饭', '懒人外卖'])
  expect(await categories.evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).backgroundColor))).not.toContain('rgb(255, 255, 255)')
  await checkScreen(page, 'demo dish library')

  // The profile tab with its login card.
  await reLaunch(page, HOME)
  await expect(home.locator('.tvm-badge-demo')).toHaveText(/演示数据\s*仅存在本机/)
  await tap(tabBar(page, HOME).getByRole('button', { name: '我的' }))
  const role = pageAt(page, ROLE)
  await expect(role).toBeVisible()
  await expect(role.getByRole('button', { name: 'UID 账号登录 / 注册' })).toBeVisible()
  await expect(role.locator('.tvm-badge-demo')).toHaveText(/演示数据\s*仅存在本机/)
  await checkScreen(page, 'profile, signed out')

  expectOnlyAnonymousReads(standIn.requests)
  expect(errors).toEqual([])
})

test('the demo kitchen keeps the visitor\'s changes on the device across a restart', async ({ page, standIn }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await page.goto('/')
  await expect(pageAt(page, HOME)).toBeVisible()
  for (const meal of ['breakfast', 'lunch', 'dinner']) await expect(pageAt(page, HOME).locator(`.tvm-workbench [data-meal="${meal}"]`)).toBeVisible({ timeout: 5_000 })
  await expect(pageAt(page, HOME).getByText('这项示范操作暂不可用')).toHaveCount(0)

  // "今天吃什么" in the demo.
  await navigateTo(page, MENU)
  const menu = pageAt(page, MENU)
  await tap(menu.getByRole('tab', { name: '今天吃什么' }))
  await expect(menu.getByTestId('today-view')).toBeVisible()
  await expect(menu.getByTestId('today-view')).toContainText('随机加入购物车')
  await checkScreen(page, 'demo menu, today')

  // The cook turns the family's wish into a dish.
  await navigateTo(page, DISHES)
  const dishes = pageAt(page, DISHES)
  const wishes = dishes.getByTestId('kitchen-wishes')
  await expect(wishes).toContainText('糖醋里脊')
  await checkScreen(page, 'demo dish library, wishes')
  await tap(wishes.getByRole('button', { name: '自己创建' }))
  await expect(toast(page)).toHaveText('已创建「糖醋里脊」')
  await expect(wishes).toHaveCount(0)
  const made = dishes.locator('.tvm-kdl__card').first()
  await expect(made.locator('.tvm-kdl__name')).toHaveText('糖醋里脊')

  // After a restart the new dish is still there, first in the library and on the menu.
  await page.reload()
  await reLaunch(page, DISHES)
  await expect(pageAt(page, DISHES).locator('.tvm-kdl__card .tvm-kdl__name').first()).toHaveText('糖醋里脊')
  await expect(pageAt(page, DISHES).getByTestId('kitchen-wishes')).toHaveCount(0)
  await reLaunch(page, MENU)
  await expect(menu.locator('.tvm-menu__dish').first()).toContainText('糖醋里脊')

  // The banner's "登录厨房 ›" leads to the login card on the profile tab.
  await tap(menu.getByRole('button', { name: '登录厨房 ›' }))
  await expect(pageAt(page, ROLE).getByRole('button', { name: 'UID 账号登录 / 注册' })).toBeVisible()

  expectOnlyAnonymousReads(standIn.requests)
  expect(errors).toEqual([])
})
