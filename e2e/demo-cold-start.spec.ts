// A visitor's first start of the app: the couple home after consent answers from the demo
// kitchen at once, although the demo backend is fetched only after the entry page painted.
import { expect, test } from './fixtures'
import { checkScreen, pageAt, tap } from './helpers'

const HOME = '/pages/portal/home'

test('a fresh visitor sees today\'s three demo meals on the couple home right after consent', async ({ page }) => {
  // A fresh profile: nothing stored, the demo backend not fetched yet.
  await page.goto('/')
  const entry = page.locator('section[data-route="/pages/native/privacy"] [data-testid="privacy-entry"]')
  await tap(entry.getByLabel('我已阅读并同意隐私政策与用户协议'))
  await checkScreen(page, 'entry page, agreed')
  await tap(entry.getByRole('button', { name: '同意并重新打开 App' }))
  await expect(page.getByTestId('tvm-runtime-privacy-agree')).toBeVisible()
  await checkScreen(page, "the runtime's own agreement")
  await tap(page.getByTestId('tvm-runtime-privacy-agree'))

  const home = pageAt(page, HOME)
  const bench = home.locator('.tvm-workbench')
  // Within one look, not after the next poll.
  for (const meal of ['breakfast', 'lunch', 'dinner']) await expect(bench.locator(`[data-meal="${meal}"]`)).toBeVisible({ timeout: 5_000 })
  await expect(home.getByText('这项示范操作暂不可用')).toHaveCount(0)
  await expect(home.getByRole('button', { name: '重新读取' })).toHaveCount(0)
  await checkScreen(page, 'demo home after consent')
})
