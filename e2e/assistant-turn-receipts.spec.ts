// What the thread shows about one question's job: a turn the server took stays in view when
// the read after it fails, its usage stands once under the answer, a stopped question says
// what went back, and a failed day request shows its message once, in its retry card.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, pageAt, signUpSolo, tap } from './helpers'

const PASSWORD = 'secret-123'
const role = (page: Page) => pageAt(page, '/pages/portal/role')
const assistant = (page: Page) => pageAt(page, '/pages/assistant/index')

async function openDrawer(page: Page, standIn: import('../test/server/server.mjs').StandInServer) {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId })
  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  return assistant(page)
}

test('a turn the server took stays running in the thread when the session read after it fails', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  const drawer = await openDrawer(page, standIn)
  standIn.seed('assistantScript', { reads: 4 })
  const field = drawer.getByLabel('编辑要发送的问题')
  await field.fill('今晚吃什么')
  // The session read that follows the accepted turn fails once.
  standIn.switches.set({ method: 'GET', path: '/api/assistant/sessions/:id', mode: 'status', status: 503, body: { error: '服务繁忙，请稍后再试', code: 'BUSY' }, times: 1 })
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByTestId('assistant-error')).toContainText('服务繁忙，请稍后再试')
  // The session holding the question was not read: the running card shows the sent text.
  await expect(drawer.getByTestId('assistant-progress')).toContainText('今晚吃什么')
  await expect(drawer.getByTestId('assistant-welcome')).toHaveCount(0)
  await expect(field).toHaveValue('')
  await expect(drawer.getByRole('button', { name: '发送' })).toBeDisabled()
  await checkScreen(page, 'assistant turn running after a failed read', { expectFailures: [{ status: 503, path: /\/api\/assistant\/sessions\// }] })

  await expect(drawer.getByTestId('assistant-message')).toHaveCount(2, { timeout: 15_000 })
  expect(standIn.state.assistant.jobs.size).toBe(1)
  await expect(drawer.getByTestId('assistant-error')).toHaveCount(0)
})

test('the usage of one answered question stands once, under the answer', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  const drawer = await openDrawer(page, standIn)
  standIn.seed('assistantScript', { reads: 2 })
  await drawer.getByLabel('编辑要发送的问题').fill('今晚吃什么')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const messages = drawer.getByTestId('assistant-message')
  await expect(messages).toHaveCount(2, { timeout: 15_000 })
  // The server's record of the finished job: one unit of the chat allowance charged.
  standIn.seed((state) => {
    for (const job of state.assistant.jobs.values()) Object.assign(job, { charged: true, quota: { state: 'charged', pool: 'CHAT', units: 1, chargedUnits: 1 } })
  })
  await tap(assistant(page).getByRole('button', { name: /返回/ }))
  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  await expect(messages).toHaveCount(2)
  await expect(drawer.getByText('本次使用 1 次对话额度').locator('visible=true')).toHaveCount(1)
  await expect(messages.nth(1)).toContainText('本次使用 1 次对话额度')
  await expect(messages.nth(0)).not.toContainText('额度')
  await checkScreen(page, 'assistant answer with its usage')

  // A second question, stopped while it runs: the unit it held goes back, and its receipt says so.
  standIn.seed('assistantScript', { reads: 1000 })
  await drawer.getByLabel('编辑要发送的问题').fill('再推荐一道汤')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const card = drawer.getByTestId('assistant-progress')
  await tap(card.getByRole('button', { name: '停止生成' }))
  await expect(card).toHaveCount(0)
  standIn.seed((state) => {
    for (const job of state.assistant.jobs.values()) {
      if (job.status === 'cancelled') Object.assign(job, { charged: false, quota: { state: 'released', pool: 'CHAT', units: 1, releasedUnits: 1 } })
    }
  })
  await tap(assistant(page).getByRole('button', { name: /返回/ }))
  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  await expect(messages).toHaveCount(3)
  await expect(messages.nth(2)).toContainText('再推荐一道汤')
  await expect(messages.nth(2)).toContainText('已停止生成，已归还 1 次')
  await expect(drawer.getByText('本次使用 1 次对话额度').locator('visible=true')).toHaveCount(1)
  await checkScreen(page, 'assistant stopped question with its receipt')
})

test('a failed day request shows its message once, in its retry card', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  const drawer = await openDrawer(page, standIn)
  standIn.seed('assistantScript', {
    replies: [{ stage: 'failed', error_message: '菜库读取失败', profile: { startDate: '2026-01-05', mealSlots: ['breakfast', 'lunch', 'dinner'], dishesPerMeal: 2 } }],
  })
  await drawer.getByLabel('编辑要发送的问题').fill('请推荐2026-01-05的早午晚三餐，每餐2道菜')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const card = drawer.getByTestId('assistant-day-retry')
  await expect(card).toBeVisible({ timeout: 15_000 })
  await expect(drawer.getByText('菜库读取失败').locator('visible=true')).toHaveCount(1)
  await expect(drawer.getByRole('button', { name: '编辑这个问题后重试' })).toHaveCount(0)
  await checkScreen(page, 'assistant day retry after a failed request')
})
