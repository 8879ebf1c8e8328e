import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, type Couple, navigateTo, openRoute, pageAt, phone, seedCouple, tap } from './helpers'
import type { StandInServer } from '../test/server/server.mjs'

const FRIDGE = '/pages/wife/fridge'
const HOME = '/pages/portal/home'
const ORDERS = '/pages/wife/orders'

const fridge = (page: Page) => pageAt(page, FRIDGE)
const tray = (page: Page, zone: string) => fridge(page).locator(`[data-zone="${zone}"]`)
/**
 * `hasText` matches a part of the tile's text, so names seeded into one tray must not contain each
 * other, or the locator finds two tiles.
 */
const tile = (page: Page, zone: string, name: string) => tray(page, zone).locator('.fridge-picture__tile').filter({ hasText: name })
const badges = (page: Page) => fridge(page).locator('.fridge-page__badges > *')
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

/** The business day "YYYY-MM-DD" in UTC+8, n days on. */
const chinaDay = (n = 0) => new Date(Date.now() + 8 * 3_600_000 + n * 86_400_000).toISOString().slice(0, 10)

/**
 * `fields` is spread last, so a caller could also replace the couple's `groupId`.
 */
function stock(standIn: StandInServer, couple: Couple, fields: Record<string, unknown>) {
  return standIn.seed('stockBatch', { groupId: couple.groupId, ...fields })
}

/**
 * Goes in through the home page's navigation bar instead of the fridge route, and returns once the
 * fridge page is visible. It does not wait for the stock, which the slow-read scenario relies on.
 */
async function throughHomeTab(page: Page): Promise<void> {
  await openRoute(page, HOME, HOME)
  await tap(pageAt(page, HOME).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '冰箱' }))
  await expect(fridge(page)).toBeVisible()
}

test('the cook opens the fridge from the home tab, reads its trays and tiles, searches, and retries a failed deduction', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // Days count from today in UTC+8: the milk at day 0 wears 今天, the eggs at day 3 wear 3天, and
  // both count as near expiry, which makes the 2 in the badge. The salt has no day, but its 50
  // grams lie under the threshold of 100, so it is the 1 that runs low.
  stock(standIn, couple, { name: '牛奶', location: 'fridge', quantity: 1, unit: '盒', icon: '🥛', expiryDate: chinaDay(0) })
  stock(standIn, couple, { name: '鸡蛋', location: 'fridge', quantity: 6, unit: '个', icon: '🥚', expiryDate: chinaDay(3) })
  stock(standIn, couple, { name: '盐', location: 'pantry', quantity: 50, unit: '克', icon: '🧂', threshold: 100 })
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page
  await throughHomeTab(page)

  await expect(fridge(page).getByRole('heading', { name: '我家的冰箱' })).toBeVisible()
  await expect(fridge(page).locator('.fridge-page__counts')).toHaveText('3 种 · 3 批')
  await expect(fridge(page).locator('.fridge-picture__head')).toContainText(['冷冻', '冷藏', '常温'])
  await expect(tray(page, 'freezer')).toContainText('冷冻层还空着')
  await expect(tray(page, 'fridge').locator('.fridge-picture__count')).toHaveText('2 种')
  await expect(tile(page, 'fridge', '牛奶').locator('.fridge-picture__badge')).toHaveText('今天')
  await expect(tile(page, 'fridge', '鸡蛋').locator('.fridge-picture__badge')).toHaveText('3天')
  await expect(tile(page, 'pantry', '盐').locator('.fridge-picture__badge')).toHaveText('快没了')
  await expect(tile(page, 'pantry', '盐').locator('.fridge-picture__qty')).toHaveText('50克')
  await expect(badges(page)).toContainText(['⏰ 2 样临期或已过期', '📉 1 样快没了'])
  await checkScreen(page, 'fridge tab')

  const search = fridge(page).getByPlaceholder('搜食材：它现在在哪一层？')
  // The blanks around the word must be dropped: the hint quotes it bare.
  await search.fill('  榴莲 ')
  await expect(fridge(page).locator('.fridge-page__hint')).toHaveText('食材库里没有「榴莲」—— 在「放入食材」里可以新建它')
  await checkScreen(page, 'fridge tab, nothing found')
  await tap(fridge(page).getByRole('button', { name: '清除搜索' }))
  await expect(fridge(page).locator('.fridge-page__hint')).toHaveCount(0)

  // An order whose deduction falls short: 4 eggs for two portions, 6 in the fridge but 8 asked.
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '鸡蛋', quantity: '4', unit: '个' }] }) as { id: number }
  const order = standIn.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId: couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 2 }],
    status: 'received',
    mealDate: chinaDay(0),
  }) as { orderNumber: number }
  // The orders page goes on top of the fridge and does not replace it, which is why one back press
  // returns there.
  await navigateTo(page, ORDERS)
  await expect(pageAt(page, ORDERS).getByRole('group', { name: `订单${order.orderNumber}，做饭中` })).toBeVisible()
  await checkScreen(page, "the cook's orders over the fridge")
  await tap(pageAt(page, ORDERS).getByRole('group', { name: `订单${order.orderNumber}，做饭中` }).getByRole('button', { name: '饭好啦' }))
  // Going back before the server has answered could let the fridge read its state without the
  // failed deduction, and the banner would be missing.
  await expect.poll(() => standIn.requests.some((r) => r.method === 'PUT' && r.path.endsWith('/done') && r.status === 200)).toBe(true)
  // Back is pressed through the app's own `tvmShell` hook; the fixture refuses to start on a build
  // whose scripts lack that name.
  await page.evaluate(() => (window as unknown as { tvmShell: { pressBack(): void } }).tvmShell.pressBack())

  const banner = fridge(page).locator('.fridge-page__failures')
  await expect(banner).toContainText('有 1 笔库存没扣成功')
  await expect(banner).toContainText('点这里补扣（重复点不会扣两次）')
  // A deduction still to be made is something to do: the stock is not called checked.
  await expect(fridge(page).getByText('库存已核对，暂无待办')).toHaveCount(0)
  await checkScreen(page, 'fridge tab, a failed deduction')
  // The fridge still holds 6 against the 8 asked, so this retry gets a 409 and the banner stays
  // for a second tap.
  await tap(banner)
  // The server's refusal says why, rather than "later".
  await expect(toast(page)).toHaveText('库存仍然不足，补扣没有成功')
  // Six more eggs make 12, enough for the 8. They are seeded straight into the server, so the same
  // banner can be tapped again without a reload.
  stock(standIn, couple, { name: '鸡蛋', location: 'fridge', quantity: 6, unit: '个' })
  await tap(banner)
  await expect(toast(page)).toHaveText('补扣成功 1 笔')
  await expect(banner).toHaveCount(0)
  // The first retry, before the eggs came in, was refused.
  await checkScreen(page, 'fridge tab, the deduction made up', { expectFailures: [{ status: 409, path: /^\/api\/family\/inventory\/retry-consume$/ }] })
  await cook.context.close()
})

test('an empty fridge shows only the checked badge, and a failed fridge read offers a retry', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // Must be set before the phone opens the tab. It is used up by the first stock read, so the tap
  // on the retry button gets the real, empty answer.
  standIn.switches.set({ method: 'GET', path: '/api/family/inventory', mode: 'status', status: 500, body: { error: '服务开小差了', code: 'BUSY' }, times: 1 })
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page
  await throughHomeTab(page)

  const retry = fridge(page).getByRole('button', { name: '库存未完成核对 · 重试' })
  await expect(retry).toBeVisible()
  // The `$` keeps the allowance to the stock read itself: a failure of a longer path, such as the
  // no-stock list, would not match.
  await checkScreen(page, 'fridge tab, a failed read', { expectFailures: [{ status: 500, path: /\/api\/family\/inventory$/ }] })
  await tap(retry)
  // Given an array, `toHaveText` also compares the number of elements, so one entry means that no
  // other badge stands beside it.
  await expect(badges(page)).toHaveText(['库存已核对，暂无待办'])
  await expect(fridge(page).locator('.fridge-page__counts')).toHaveText('0 种 · 0 批')
  for (const title of ['冷冻层', '冷藏层', '常温区']) await expect(fridge(page)).toContainText(`${title}还空着`)
  await checkScreen(page, 'fridge tab, empty')
  await expect(fridge(page).getByRole('navigation', { name: '主导航' }).locator('.is-active')).toHaveText('冰箱')
  await cook.context.close()
})

test('while a slow fridge read is out, the page shows Pobi and its footer, and the tiles follow with the answer', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  stock(standIn, couple, { name: '牛奶', location: 'fridge', quantity: 1, unit: '盒', icon: '🥛' })
  // The checks of the pet button, the footer and the missing tile have to finish within these 4
  // seconds. The wait for the tile afterwards allows 10 seconds, so the delay cannot use it up.
  standIn.switches.set({ method: 'GET', path: '/api/family/inventory', mode: 'delay', ms: 4000, times: 1 })
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page
  await throughHomeTab(page)

  await expect(fridge(page).locator('.fridge-page__tools').getByTestId('pet-entry-button')).toBeVisible()
  await expect(fridge(page).locator('.tvm-page-footer')).toContainText('库存记得清，买菜不慌')
  await expect(tile(page, 'fridge', '牛奶')).toHaveCount(0)
  await checkScreen(page, 'fridge tab, the stock still read')
  await expect(tile(page, 'fridge', '牛奶')).toBeVisible({ timeout: 10_000 })
  await checkScreen(page, 'fridge tab, the stock read')
  await cook.context.close()
})
