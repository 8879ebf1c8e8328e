import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, seedCouple } from './helpers'

// How far the network status bar's bottom edge lies above the tab bar's top edge (negative: it covers it).
async function clearance(bar: Locator, tabs: Locator): Promise<number> {
  const [a, b] = [await bar.boundingBox(), await tabs.boundingBox()]
  if (!a || !b) return Number.NaN
  return b.y - (a.y + a.height)
}

for (const [name, route, who] of [
  ['the cook\'s orders', '/pages/wife/orders', 'wife'],
  ['the cook\'s dishes', '/pages/wife/dishes', 'wife'],
  ['the profile', '/pages/portal/role', 'wife'],
  ['the menu', '/pages/husband/menu', 'husband'],
] as const) {
  test(`offline, the network status bar of ${name} lies above the tab bar`, async ({ browser, standIn }) => {
    const couple = seedCouple(standIn, 'wife')
    const { context, page } = await phone(browser, standIn.url, { session: couple[who], cookWho: 'wife' })
    await openRoute(page, route, route)
    const screen = pageAt(page, route)
    const tabs = screen.locator('.tvm-tabbar__bar')
    await expect(tabs.getByRole('button', { name: '我的' })).toBeVisible()
    const bar = screen.getByRole('status').filter({ hasText: '网络未连接，请联网后重试' })
    await expect(bar).toHaveCount(0)
    // Every server answer tells the app it is online: the page's start-up reads are answered
    // and taken in before the connection goes.
    await expect.poll(() => standIn.requests.length > 0 && standIn.requests.every((r) => r.outcome !== 'pending')).toBe(true)
    await page.evaluate(() => fetch('/api/health').then((r) => r.text()))
    // The app's own pictures ship with it on a phone: they are in before the connection goes.
    // A part of the page drawn from a late read brings its pictures later: wait until the set stops growing.
    let seen = ''
    await expect.poll(async () => {
      const now = await page.evaluate(() => ([...document.images].every((image) => image.complete) ? [...document.images].map((image) => image.src).join() : 'loading'))
      const same = now !== 'loading' && now === seen
      seen = now
      return same
    }, { intervals: [250] }).toBe(true)

    await context.setOffline(true)
    await expect(bar).toBeVisible()
    await expect.poll(() => clearance(bar, tabs)).toBeGreaterThanOrEqual(0)
    await checkScreen(page, `${name} offline`)

    await context.setOffline(false)
    await expect(bar).toHaveCount(0)
    await context.close()
  })
}
