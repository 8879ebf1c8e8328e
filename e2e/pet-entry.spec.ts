// A new user meets Pobi: in the profile hero's slot, where a drag ends back in the slot;
// standing in the lower right of the account security page, dragged to the left and
// found there again on the personal archive; a long press opens the companion menu, where
// "坐下等我" sits Pobi down; a tap opens the assistant. A confirmed custom look draws the
// 3D body in the dock; on the solo dishes page Pobi sits on the heading's slot, clear of
// the title, and on the fridge page in its head, gone while the shopping tab shows.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, confirmCustomLook, drawnShare, pageAt, pobiCentre, reLaunch, signUpSolo, tap, touchPath } from './helpers'

const PASSWORD = 'secret-123'
const role = (page: Page) => pageAt(page, '/pages/portal/role')
const pobiOn = (page: Page, route: string) => pageAt(page, route).getByTestId('pet-entry-button')

async function signUpCookingAlone(page: Page): Promise<void> {
  await page.goto('/')
  await reLaunch(page, '/pages/portal/role')
  await tap(role(page).getByRole('button', { name: 'UID 账号登录 / 注册' }))
  await tap(role(page).getByRole('dialog', { name: 'UID 账号登录' }).getByRole('button', { name: '注册新账号' }))
  const panel = role(page).getByRole('dialog', { name: '注册 App 账号' })
  await panel.getByPlaceholder('昵称，最多8个字符').fill('小美')
  await panel.getByPlaceholder('设置密码（8-64位）').fill(PASSWORD)
  await panel.getByPlaceholder('再次输入密码').fill(PASSWORD)
  await tap(panel.getByRole('button', { name: '注册并生成 UID' }))
  await expect(page.getByTestId('tvm-modal')).toContainText('注册成功')
  await tap(page.getByTestId('tvm-modal-confirm'))
  await tap(pageAt(page, '/pages/portal/onboarding').getByRole('button', { name: '选择个人厨房 ›' }))
  await tap(page.getByTestId('tvm-modal-confirm'))
  await expect(pageAt(page, '/pages/solo/home')).toBeVisible()
}

/** A drag by touch from one point to another in small steps. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const steps = Array.from({ length: 10 }, (_, i) => ({ x: from.x + ((to.x - from.x) * (i + 1)) / 10, y: from.y + ((to.y - from.y) * (i + 1)) / 10 }))
  await touchPath(page, [from, ...steps])
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

test('Pobi keeps its slot on the profile page, follows a drag across pages, sits on request and opens the assistant', async ({ page }) => {
  test.setTimeout(60_000)
  await signUpCookingAlone(page)

  // The profile hero's compact Pobi, back in its slot after a drag.
  await reLaunch(page, '/pages/portal/role')
  const heroPobi = pobiOn(page, '/pages/portal/role')
  await expect(heroPobi).toBeVisible()
  const slot = await heroPobi.boundingBox()
  expect(slot).not.toBeNull()
  expect(slot!.width).toBe(44)
  await checkScreen(page, 'profile with Pobi in its slot')
  const start = await pobiCentre(page)
  await drag(page, start, { x: 120, y: 500 })
  await expect.poll(async () => Math.round((await pobiCentre(page)).y)).toBe(Math.round(start.y))
  expect(Math.round((await pobiCentre(page)).x)).toBe(Math.round(start.x))

  // Standing in the lower right of the account security page.
  await reLaunch(page, '/pages/native/account-security')
  const standing = pobiOn(page, '/pages/native/account-security')
  await expect(standing).toBeVisible()
  const corner = await standing.boundingBox()
  expect(corner).toMatchObject({ x: 390 - 115, width: 99, height: 123 })
  expect(corner!.y).toBeGreaterThan(844 / 2)
  await checkScreen(page, 'account security with Pobi standing')

  // Dragged to the left half, below the cards (Pobi rests on no words); the personal archive
  // shows it at the same place on the screen.
  await drag(page, await pobiCentre(page), { x: 90, y: 700 })
  const dropped = await pobiCentre(page)
  expect(dropped.x).toBeLessThan(390 / 2)
  await reLaunch(page, '/pages/portal/personal-archive')
  await expect(pobiOn(page, '/pages/portal/personal-archive')).toBeVisible()
  const there = await pobiCentre(page)
  expect(Math.abs(there.x - dropped.x)).toBeLessThan(2)
  expect(Math.abs(there.y - dropped.y)).toBeLessThan(2)
  await checkScreen(page, 'personal archive with the dropped Pobi')

  // A long press opens the companion menu; "坐下等我" sits Pobi down.
  await touchPath(page, [there], 700)
  const menu = page.getByRole('dialog', { name: 'Pobi陪伴' })
  await expect(menu).toBeVisible()
  await checkScreen(page, 'companion menu')
  await tap(menu.getByRole('button', { name: '休息' }))
  await tap(menu.getByRole('button', { name: /坐下等我/ }))
  await expect(menu).toHaveCount(0)
  const archive = pageAt(page, '/pages/portal/personal-archive')
  await expect(archive.locator('.tvm-dock-motion__sheet:not(.is-loading)')).toHaveAttribute('src', /\/sit\.webp$/)

  // A tap opens the assistant page.
  await tap(page.getByTestId('pet-entry-button').locator('visible=true').first())
  await expect(pageAt(page, '/pages/assistant/index')).toBeVisible()
  await checkScreen(page, 'assistant page opened by Pobi')
})

test('a confirmed custom look draws the 3D body in the dock', async ({ page }) => {
  test.setTimeout(90_000)
  await signUpSolo(page, '小圆', PASSWORD)
  await confirmCustomLook(page)

  await reLaunch(page, '/pages/native/account-security')
  const security = pageAt(page, '/pages/native/account-security')
  await expect(security.getByRole('button', { name: '打开圆圆助手' })).toBeVisible()
  await expect(security.locator('.pet-dock-body--ready')).toBeVisible({ timeout: 45_000 })
  await expect(security.locator('.tvm-pet-entry__cover')).toBeHidden()
  const drawn = await drawnShare(security.locator('.pet-dock-body canvas'))
  expect(drawn).toBeGreaterThan(0.05)
  await checkScreen(page, 'account security with the custom look')
})

test('Pobi sits on the solo dishes heading clear of the title, and in the fridge head only on the fridge tab', async ({ page }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小方', PASSWORD)

  await reLaunch(page, '/pages/solo/dishes')
  const dishes = pageAt(page, '/pages/solo/dishes')
  const pobi = dishes.getByTestId('pet-entry-button')
  await expect(pobi).toBeVisible()
  const [at, slot, title] = await Promise.all([
    pobi.boundingBox(),
    dishes.locator('.solo-dishes-assistant-target').boundingBox(),
    dishes.getByRole('heading', { name: '菜品管理' }).boundingBox(),
  ])
  expect(at).toMatchObject({ x: slot!.x, y: slot!.y, width: 52, height: 52 })
  expect(at!.x + at!.width + 6).toBeLessThanOrEqual(title!.x)
  await checkScreen(page, 'solo dishes with Pobi on its heading')

  await reLaunch(page, '/pages/wife/fridge')
  const fridge = pageAt(page, '/pages/wife/fridge')
  const inHead = fridge.locator('.fridge-page__tools').getByTestId('pet-entry-button')
  await expect(inHead).toBeVisible()
  expect(await inHead.boundingBox()).toMatchObject({ width: 44, height: 44 })
  await checkScreen(page, 'fridge with Pobi in its head')
  await tap(fridge.getByRole('button', { name: '去购物' }))
  await expect(fridge.getByRole('heading', { name: '购物清单' })).toBeVisible()
  await expect(fridge.getByTestId('pet-entry-button')).toHaveCount(0)
})
