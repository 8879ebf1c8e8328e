/*
 * Drives the portal in a browser as a visitor who has accepted the agreement and used the demo.
 * The first test walks the tab bar and compares the stack of open pages, to show when a tab
 * replaces the stack and when it opens on top of it. The second starts as the same visitor, signs
 * in through a card on a kitchen page, and expects to land on that page again with its query
 * unchanged. Both find elements inside one route's page, since several pages can be open at once.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
// The shell's automation hook (navigateTo) stands in for the screens that will open these pages.
import { checkScreen, navigateTo, openPages, pageAt, tap } from './helpers'

/**
 * Bound to one route because covered pages stay open: three are stacked in the first test, and a
 * locator for the whole document could match more than one bar.
 */
const tabBar = (page: Page, route: string) => pageAt(page, route).locator('nav.tvm-tabbar__bar')

test.beforeEach(async ({ page }) => {
  // The runtime's agreement is given before the app starts; the local demo has been used.
  await page.addInitScript(() => {
    // Init scripts run again on each document load. The mark in sessionStorage outlives a reload
    // of the tab, so the values are written once and whatever the app changes later is not
    // overwritten.
    if (sessionStorage.getItem('seeded')) return
    localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
    // The stored text has double quotes of its own, so it is the JSON form of a string, unlike the
    // bare true above.
    localStorage.setItem('demo_mode_active', '"1"')
    sessionStorage.setItem('seeded', '1')
  })
})

test('after consent the pages not built yet carry the tab bar, and the profile tab is reachable', async ({ page }) => {
  await page.goto('/')
  const home = pageAt(page, '/pages/portal/home')
  await expect(home).toBeVisible()
  await expect(tabBar(page, '/pages/portal/home').getByRole('button')).toHaveText(['今日谁做饭', '冰箱', '菜谱市场', '我的'])
  await expect(tabBar(page, '/pages/portal/home').locator('.is-active')).toHaveText('今日谁做饭')
  await expect(home.locator('.tvm-badge-demo')).toHaveText(/演示数据\s*仅存在本机/)
  await checkScreen(page, 'demo home')

  await tap(tabBar(page, '/pages/portal/home').getByRole('button', { name: '我的' }))
  const role = pageAt(page, '/pages/portal/role')
  await expect(role).toBeVisible()
  await expect(tabBar(page, '/pages/portal/role').locator('.is-active')).toHaveText('我的')
  await expect(role.getByRole('button', { name: 'UID 账号登录 / 注册' })).toBeVisible()
  await expect(role.locator('.tvm-badge-demo')).toBeVisible()
  await checkScreen(page, 'visitor profile')

  await tap(tabBar(page, '/pages/portal/role').getByRole('button', { name: '冰箱' }))
  await expect(pageAt(page, '/pages/wife/fridge')).toBeVisible()
  await expect(tabBar(page, '/pages/wife/fridge').locator('.is-active')).toHaveText('冰箱')
  await checkScreen(page, 'demo fridge')

  // A kitchen page keeps its context: "我的" opens on top of it, and back returns to it.
  await navigateTo(page, '/pages/wife/orders')
  await expect(tabBar(page, '/pages/wife/orders').locator('.is-active')).toHaveText('今日谁做饭')
  await checkScreen(page, 'demo orders')
  await tap(tabBar(page, '/pages/wife/orders').getByRole('button', { name: '我的' }))
  await expect(pageAt(page, '/pages/portal/role')).toBeVisible()
  // The home page is missing here because the tap on the fridge tab replaced the stack, while the
  // profile was pushed above the orders page.
  expect(await openPages(page)).toEqual(['/pages/wife/fridge', '/pages/wife/orders', '/pages/portal/role'])
  await tap(tabBar(page, '/pages/portal/role').getByRole('button', { name: '今日谁做饭' }))
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home'])
})

test('signing in through the login card returns to the page that asked', async ({ page, standIn }) => {
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: 'secret-123' } }) as {
    husband: { user: { publicUid: string } }
  }
  await page.goto('/')
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()

  // A visitor on a kitchen page: the card offers the login, which remembers the page.
  await navigateTo(page, '/pages/solo/dishes?from=a%26b%3Dc')
  // The route is given without its query, which is compared further down: from decodes to a&b=c,
  // so decoding it once too often on the way back would split it into two parameters.
  const dishes = pageAt(page, '/pages/solo/dishes')
  await expect(dishes.getByRole('heading', { name: '个人菜品' })).toBeVisible()
  await checkScreen(page, 'solo dishes, visitor')
  await tap(dishes.getByRole('button', { name: '去登录' }))

  const role = pageAt(page, '/pages/portal/role')
  await expect(role).toBeVisible()
  await checkScreen(page, 'visitor profile asked to sign in')
  await tap(role.getByRole('button', { name: 'UID 账号登录 / 注册' }))
  const panel = role.getByRole('dialog', { name: 'UID 账号登录' })
  await expect(panel).toBeVisible()
  await checkScreen(page, 'login panel')
  await panel.getByLabel('账号 UID').fill(couple.husband.user.publicUid)
  await panel.getByLabel('密码').fill('secret-123')
  // Names match as substrings by default, so without exact this would also fit longer labels that
  // contain the same two characters.
  await tap(panel.getByRole('button', { name: '登录', exact: true }))

  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home', '/pages/solo/dishes?from=a%26b%3Dc'])
  await expect(dishes).toBeVisible()
  await expect(dishes.locator('.tvm-guest-kitchen')).toHaveCount(0)
  await expect(pageAt(page, '/pages/portal/home').locator('.tvm-badge-demo')).toHaveCount(0)
  const login = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/auth/login')
  expect(login?.body).toMatchObject({ accountId: couple.husband.user.publicUid, platform: 'app' })
  // The remembered address must be used up by the return, or a later login could be sent to this
  // page again.
  expect(await page.evaluate(() => localStorage.getItem('after_login_url'))).toBeNull()
  await checkScreen(page, 'solo dishes after signing in')
})
