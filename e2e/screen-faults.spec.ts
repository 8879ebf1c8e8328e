// Small faults of the screens a person saw, each held here on the screen it was seen on:
// Pobi in the recipe's header row, the app's own checkboxes, the version page's folds as
// cards, a grey confirm that says what it lacks, the browser's share, the sign-in word a
// build can keep, the app's own icon, and the solo meal editor's picks heading.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, prepareStorage, tap } from './helpers'

/**
 * The bare path names the page to openRoute and pageAt, while queries such as ?id=1001 go only on
 * the address that is opened.
 */
const DETAIL = '/pages/portal/recipe-detail'

async function asHusband(page: Page, standIn: { seed: (name: 'weekHousehold') => { couple: { husband: { token: string; user: unknown } } } }) {
  const week = standIn.seed('weekHousehold')
  await prepareStorage(page, { session: { token: week.couple.husband.token, user: week.couple.husband.user }, cookWho: 'wife' })
}

/** Whether box `a` lies within the rows of box `b` (top and bottom inside it). */
const withinRow = (a: { y: number; height: number }, b: { y: number; height: number }) => a.y >= b.y - 1 && a.y + a.height <= b.y + b.height + 1

test('the recipe detail keeps Pobi in its header row, in both views, and draws its options as the app\'s checkboxes', async ({ page, standIn }) => {
  await asHusband(page, standIn)
  // The query picks the view: the plain id is measured against the detail bar, mode=post against
  // the author row.
  for (const [query, header] of [['?id=1001', '.tvm-detail__bar'], ['?id=1001&mode=post', '.tvm-post__author']]) {
    await openRoute(page, `${DETAIL}${query}`, DETAIL)
    const detail = pageAt(page, DETAIL)
    const bar = await detail.locator(header).boundingBox()
    const pobi = await detail.getByTestId('pet-entry-button').boundingBox()
    // boundingBox gives null for an element that is not visible. The && chain then yields null
    // instead of true, so the check fails with both boxes printed rather than throwing inside
    // withinRow. That helper leaves one pixel of slack: with a bar at y 10 and height 44, Pobi may
    // span 9 to 55.
    expect(bar && pobi && withinRow(pobi, bar), `Pobi ${JSON.stringify(pobi)} in the header ${JSON.stringify(bar)}`).toBe(true)
    // The header starts at the top of the page, not a row below it.
    expect(bar!.y).toBeLessThan(60)
  }
  // The loop ends on the post view, so the plain view is opened again before its follow-along
  // button is looked up.
  await openRoute(page, `${DETAIL}?id=1001`, DETAIL)
  const detail = pageAt(page, DETAIL)
  await tap(detail.getByRole('button', { name: /手动跟做/ }))
  const option = page.getByRole('checkbox', { name: '大字步骤' })
  // A string given to toHaveText must match the whole text apart from whitespace, so a tick or box
  // drawn as a text character beside the label would fail here.
  await expect(option).toHaveText('大字步骤')
  await expect(option).toHaveClass(/tvm-check/)
  // The starting state is read rather than assumed, so the check holds whichever way the option
  // begins: 'true' must turn to 'false', and anything else to 'true'.
  const before = await option.getAttribute('aria-checked')
  await tap(option)
  await expect(option).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true')
  await checkScreen(page, 'follow-along options')
})

test('"分享" in the browser copies the recipe\'s link where the browser has no share sheet', async ({ page, standIn }) => {
  await asHusband(page, standIn)
  await openRoute(page, `${DETAIL}?id=1001`, DETAIL)
  // Asked inside the page, since navigator belongs to the browser and not to the test process. A
  // true answer makes the skip on the next line end the test there, before the tap.
  const hasSheet = await page.evaluate(() => typeof navigator.share === 'function')
  test.skip(hasSheet, 'this browser opens its own share sheet')
  await tap(pageAt(page, DETAIL).getByRole('button', { name: '分享', exact: true }))
  await expect(page.getByTestId('tvm-toast-title')).toHaveText('链接已复制，可粘贴发给好友')
})

test('signed out, the sign-in prompt offers what this build can do', async ({ page }) => {
  // Nothing is passed to store, so no session exists and the like button must lead to the prompt.
  await prepareStorage(page, {})
  await openRoute(page, `${DETAIL}?id=1001`, DETAIL)
  await tap(pageAt(page, DETAIL).getByRole('button', { name: /点赞/ }).first())
  await expect(page.getByTestId('tvm-modal')).toContainText('登录后就能用这些')
  await expect(page.getByTestId('tvm-modal-confirm')).toHaveText('去登录')
})

test('the version page\'s two folds stand as cards', async ({ page }) => {
  await prepareStorage(page, {})
  const route = '/pages/static/version'
  await openRoute(page, route, route)
  for (const name of ['功能对比 展开⌄', '费用与权益说明 展开⌄']) {
    const fold = pageAt(page, route).getByRole('button', { name })
    // Climbs from the button to its enclosing sections and wants exactly one with the card class,
    // so a fold outside a card fails and so does a card nested in another.
    await expect(fold.locator('xpath=ancestor::section[contains(@class, "tvm-version__card")]')).toHaveCount(1)
  }
  // Tapped only after the loop, which finds both folds by names that include their closed wording,
  // 展开⌄.
  await tap(pageAt(page, route).getByRole('button', { name: '功能对比 展开⌄' }))
  await expect(pageAt(page, route).getByTestId('comparison')).toBeVisible()
  await checkScreen(page, 'version page, comparison open')
})

test('the fridge\'s grey "确认放入" says what is missing', async ({ page, standIn }) => {
  await asHusband(page, standIn)
  const route = '/pages/wife/fridge'
  await openRoute(page, route, route)
  await tap(pageAt(page, route).getByRole('button', { name: '放入食材' }))
  const sheet = page.getByRole('dialog', { name: '放入食材' })
  await sheet.locator('#entry-stock-name').fill('榴莲')
  // Two things are wrong at once, the amount of -5 and the unit left unchosen, so the description
  // below has to join both reasons.
  await sheet.locator('#entry-stock-quantity').fill('-5')
  const confirm = sheet.getByRole('button', { name: '确认放入' })
  await expect(confirm).toBeDisabled()
  // The accessible description is what assistive technology reads out, so the reason must be tied
  // to the button itself and not merely stand near it.
  await expect(confirm).toHaveAccessibleDescription('数量要大于 0；请选择单位')
  await checkScreen(page, 'stock-in with a negative amount and no unit')
})

test('the app names its own icon, so nothing asks for a missing /favicon.ico', async ({ page }) => {
  await prepareStorage(page, {})
  await page.goto('/')
  // The href property gives the resolved absolute address, unlike the raw attribute, and a page
  // without the link gives '' and fails on the next line.
  const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '')
  expect(href).not.toBe('')
  const answer = await page.request.get(href)
  // Status and type are compared together, because a server that answers unknown paths with an
  // HTML page would also give 200.
  expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png'])
})

test('the solo meal editor sets its picks count apart from its heading', async ({ page, standIn }) => {
  const me = standIn.seed('soloWeek')
  await prepareStorage(page, { session: { token: me.token, user: me.user } })
  const route = '/pages/solo/home'
  await openRoute(page, route, route)
  await tap(pageAt(page, route).getByRole('button', { name: /^午餐\s*未选菜品/ }))
  await tap(page.getByRole('button', { name: '添加' }).first())
  // The name holds the count, so this tap waits until the dish just added has been counted as 1.
  await tap(page.getByRole('button', { name: /^查看已选 1 道/ }))
  const title = page.locator('.tvm-pm-editor__picks-title')
  const count = page.locator('.tvm-pm-editor__picks-count')
  await expect(count).toHaveText(/^\d+ 道 · \d+ 份$/)
  const [a, b] = [await title.boundingBox(), await count.boundingBox()]
  // The gap runs from the title's right edge to the count's left edge. A title at x 16 with width
  // 64 ends at 80, so the count must start at 86 or later.
  expect(b!.x - (a!.x + a!.width)).toBeGreaterThanOrEqual(6)
  await checkScreen(page, 'solo meal editor')
})

test('the home\'s dish details draw a dish without a picture by its icon, as the menu does', async ({ page, standIn }) => {
  await asHusband(page, standIn)
  const route = '/pages/portal/home'
  await openRoute(page, route, route)
  await tap(pageAt(page, route).getByRole('button', { name: /查看菜品$/ }).first())
  const details = pageAt(page, route).locator('.tvm-workbench__dish-detail')
  await expect(details).toBeVisible()
  await expect(details).not.toContainText('暂无图片')
  // This reads the attribute as written, so the pattern can start at /static/ with no host. The
  // locator must also match a single image, or the check fails.
  await expect(details.locator('img.tvm-workbench__dish-icon')).toHaveAttribute('src', /^\/static\/kitchen\/.+\.png$/)
  await checkScreen(page, 'home dish details')
})
