// Pobi's dock after a visit to the assistant page: it stands where it stood, to the pixel,
// both in its default corner and where the user dropped it; and with the assistant page in
// the stack, a page opened from it leads back to that page instead of stacking a second one.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, dragPobi, openPages, pageAt, reLaunch, signUpSolo, tap } from './helpers'

const PASSWORD = 'secret-123'
const ASSISTANT = '/pages/assistant/index'
const SECURITY = '/pages/native/account-security'
const MARKET = '/pages/portal/recipe-market'
const assistant = (page: Page) => pageAt(page, ASSISTANT)

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

/** Where Pobi stands, read once it stands still (a drop settles into its place first). */
async function dockBox(page: Page, route: string) {
  const button = pageAt(page, route).getByTestId('pet-entry-button')
  await expect(button).toBeVisible()
  let seen = ''
  await expect.poll(async () => {
    const before = seen
    seen = JSON.stringify(await button.boundingBox())
    return seen !== 'null' && seen === before
  }, { message: 'Pobi stands still' }).toBe(true)
  const box = await button.boundingBox()
  if (!box) throw new Error('Pobi is not on screen')
  return box
}

/** Taps Pobi, lands on the assistant page and leaves it by its own back button. */
async function visitAssistant(page: Page, route: string): Promise<void> {
  await tap(pageAt(page, route).getByTestId('pet-entry-button'))
  await expect(assistant(page)).toBeVisible()
  await checkScreen(page, `assistant page opened from ${route}`)
  await tap(assistant(page).getByRole('button', { name: '返回 Tavimo' }))
  await expect(pageAt(page, route)).toBeVisible()
}

test('after the assistant page, Pobi stands where it stood, in its corner and where it was dropped', async ({ page }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小美', PASSWORD)
  // A page under the runtime's title bar: the dock's window position is not the page's.
  await reLaunch(page, SECURITY)
  const corner = await dockBox(page, SECURITY)
  expect(corner).toMatchObject({ x: 390 - 115, y: 844 - 209, width: 99, height: 123 })
  await checkScreen(page, 'account security with Pobi in its corner')
  await visitAssistant(page, SECURITY)
  expect(await dockBox(page, SECURITY)).toEqual(corner)

  await dragPobi(page, { x: 60, y: 300 })
  const dropped = await dockBox(page, SECURITY)
  await checkScreen(page, 'account security with Pobi dropped')
  await visitAssistant(page, SECURITY)
  expect(await dockBox(page, SECURITY)).toEqual(dropped)
})

test('a page opened from the assistant page leads back to it, not to a second one', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId, consent: true, onboarding: true })
  standIn.seed('assistantScript', {
    replies: [{
      stage: 'recommend',
      text: '可以学这道。',
      groups: [{
        id: 'dinner',
        label: '晚餐',
        items: [{ key: 'm1', recipe: { name: '番茄炒蛋', source: 'market', sourceRecipeId: 7, servings: 2, durationMin: 15 } }],
      }],
    }],
  })
  await reLaunch(page, SECURITY)
  await tap(pageAt(page, SECURITY).getByTestId('pet-entry-button'))
  const drawer = assistant(page)
  await drawer.getByLabel('编辑要发送的问题').fill('晚饭吃什么')
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByTestId('assistant-recommendations')).toContainText('番茄炒蛋')
  await checkScreen(page, 'assistant with a market dish')
  await tap(drawer.getByTestId('assistant-recommendations').getByRole('button', { name: /菜谱市场/ }))
  await expect(pageAt(page, MARKET)).toBeVisible()
  expect((await openPages(page)).filter((p) => p.startsWith(ASSISTANT))).toHaveLength(1)
  await checkScreen(page, 'market opened from the assistant')

  // Pobi on the market opens the assistant again: the same page, with the same conversation.
  await tap(pageAt(page, MARKET).getByTestId('pet-entry-button'))
  await expect(drawer).toBeVisible()
  await expect(drawer.getByTestId('assistant-recommendations')).toContainText('番茄炒蛋')
  const stack = await openPages(page)
  expect(stack.filter((p) => p.startsWith(ASSISTANT))).toHaveLength(1)
  expect(stack.at(-1)).toBe(ASSISTANT)
  await checkScreen(page, 'assistant page again from the market')
})
