/*
 * Checks that private pages stay shut while the runtime's consent flag in localStorage cannot be
 * read. Both tests write that flag, drive the app through the `tvmShell` object on `window`, and
 * then read back its page stack and the page sections in the DOM. The first loses the consent in
 * mid-session and also reads the shell's journal; the second never has it.
 */
import { expect, test } from './fixtures'
import { checkScreen, serverCaughtUp, shellUp } from './helpers'

type Shell = {
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  pages(): string[]
  journal(): Array<{ verb: string; url: string }>
}

test('private pages are refused once consent is pending again, with one relaunch of the entry page', async ({ page, standIn }) => {
  // The runtime's own flag says "agreed", so a private page can be opened first.
  await page.addInitScript(() => {
    // An init script runs again on each load of the page. The mark in sessionStorage lets it write
    // the flag once only, so a later load would not bring the consent back.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
      sessionStorage.setItem('seeded', '1')
    }
  })
  await page.goto('/')
  await shellUp(page)
  await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.navigateTo('/pages/portal/role'))
  await expect(page.locator('section[data-route="/pages/portal/role"]')).toBeVisible()

  // The flag and the three navigations change in one synchronous run inside the page. The
  // journal's length is taken before them, so `slice(before)` holds just what they caused.
  const before = await page.evaluate(() => {
    // The runtime's flag becomes unreadable: consent reads "PENDING" at the next check.
    localStorage.setItem('tvm-runtime:privacy-agreed', 'unreadable')
    const shell = (window as unknown as { tvmShell: Shell }).tvmShell
    const count = shell.journal().length
    shell.navigateTo('/pages/wife/orders')
    shell.redirectTo('/pages/wife/dishes')
    shell.switchTab('/pages/husband/menu')
    return count
  })
  await expect.poll(() => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pages()))
    .toEqual(['/pages/native/privacy'])
  await serverCaughtUp(page, standIn)

  const journal = await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.journal())
  // Three refused calls leave a single entry: none of them is recorded under its own verb, and the
  // relaunch is not repeated.
  expect(journal.slice(before)).toEqual([{ verb: 'reLaunch', url: '/pages/native/privacy' }])
  for (const route of ['/pages/wife/orders', '/pages/wife/dishes', '/pages/husband/menu', '/pages/portal/role']) {
    await expect(page.locator(`section[data-route="${route}"]`)).toHaveCount(0)
  }
  await checkScreen(page, 'entry page after the refusal')
})

test('a start without the runtime\'s answer stays on the entry page and opens no private page', async ({ page, standIn }) => {
  // Without a mark, unlike the first test: the unreadable value is there from the first load on.
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'unreadable'))
  await page.goto('/')
  await expect(page.locator('section[data-route="/pages/native/privacy"]')).toBeVisible()
  await checkScreen(page, 'entry page without the runtime answer')
  await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.navigateTo('/pages/portal/home'))
  await serverCaughtUp(page, standIn)
  expect(await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pages())).toEqual(['/pages/native/privacy'])
  await expect(page.locator('section[data-route="/pages/portal/home"]')).toHaveCount(0)
  await checkScreen(page, 'entry page after a refused private page')
})
