// A new user signs up, opens the assistant from Pobi's button on the profile page, reads
// and accepts the usage statement and the AI consent, asks a question and reads the
// scripted reply; a refused turn shows the server's message; the back key leaves.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageAt, reLaunch } from './helpers'

const PASSWORD = 'secret-123'
const ASSISTANT = '/pages/assistant/index'
const role = (page: Page) => pageAt(page, '/pages/portal/role')
const assistant = (page: Page) => pageAt(page, ASSISTANT)

async function signUp(page: Page): Promise<void> {
  await page.goto('/')
  await reLaunch(page, '/pages/portal/role')
  await role(page).getByRole('button', { name: 'UID 账号登录 / 注册' }).click()
  await role(page).getByRole('dialog', { name: 'UID 账号登录' }).getByRole('button', { name: '注册新账号' }).click()
  const panel = role(page).getByRole('dialog', { name: '注册 App 账号' })
  await panel.getByPlaceholder('昵称，最多8个字符').fill('小美')
  await panel.getByPlaceholder('设置密码（8-64位）').fill(PASSWORD)
  await panel.getByPlaceholder('再次输入密码').fill(PASSWORD)
  await panel.getByRole('button', { name: '注册并生成 UID' }).click()
  await expect(page.getByTestId('tvm-modal')).toContainText('注册成功')
  await page.getByTestId('tvm-modal-confirm').click()
  // First use: a kitchen of one's own.
  const onboarding = pageAt(page, '/pages/portal/onboarding')
  await onboarding.getByRole('button', { name: '选择个人厨房 ›' }).click()
  await page.getByTestId('tvm-modal-confirm').click()
  await expect(pageAt(page, '/pages/solo/home')).toBeVisible()
  await reLaunch(page, '/pages/portal/role')
  await expect(role(page)).toBeVisible()
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

test('a new user asks the assistant from the companion button and reads the reply', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUp(page)

  await role(page).getByRole('button', { name: '打开Pobi助手' }).click()
  await expect(assistant(page)).toBeVisible()
  const notice = assistant(page).getByTestId('assistant-notice')
  await expect(notice).toContainText('使用vore前，请先阅读')
  await expect(notice).toContainText('AI仅提供辅助，可能不准确')
  const enter = notice.getByRole('button', { name: '同意并进入vore' })
  await expect(enter).toBeDisabled()
  await notice.getByLabel('阅读并理解AI局限、免责与数据说明').check()
  await enter.click()

  const consent = assistant(page).getByTestId('assistant-consent')
  await expect(consent).toContainText('是否启用DIdeza？')
  await consent.getByRole('button', { name: '同意并启用' }).click()
  await expect(consent).toHaveCount(0)
  const consentPost = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/assistant/consent')
  expect(consentPost?.body).toMatchObject({ accepted: true, version: expect.any(String) })

  const question = '今晚一个人吃什么，简单一点，最好二十分钟内做好'
  await assistant(page).getByLabel('问题').fill(question)
  await assistant(page).getByRole('button', { name: '发送' }).click()
  await expect(assistant(page).getByTestId('assistant-thread')).toContainText(question)
  await expect(assistant(page).getByText('正在准备回复…')).toBeVisible()
  await expect(assistant(page).getByTestId('assistant-thread')).toContainText('菜库里还没有菜')
  await expect(assistant(page).getByText('正在准备回复…')).toHaveCount(0)

  const created = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/assistant/sessions')
  expect(created?.body).toEqual({ title: [...question].slice(0, 24).join('') })
  const turn = standIn.requests.find((r) => r.method === 'POST' && /\/turns$/.test(r.path))
  expect(String(turn?.headers['x-idempotency-key'])).toMatch(/^chat_/)

  // The back key leaves the page, and the drawer is closed behind it.
  await page.evaluate(() => (window as unknown as { tvmShell: { pressBack(): void } }).tvmShell.pressBack())
  await expect(role(page)).toBeVisible()
  await expect(role(page).getByRole('button', { name: '打开Pobi助手' })).toBeVisible()
})

test('a refused turn shows the server\'s message and leaves no record', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUp(page)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId })
  standIn.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/turns', mode: 'status', status: 429, body: { error: '今天的次数用完了', code: 'QUOTA' }, times: 1 })

  await role(page).getByRole('button', { name: '打开Pobi助手' }).click()
  await assistant(page).getByLabel('问题').fill('推荐晚饭')
  await assistant(page).getByRole('button', { name: '发送' }).click()
  await expect(assistant(page).getByTestId('assistant-error')).toContainText('今天的次数用完了')
  expect(await page.evaluate(() => localStorage.getItem('assistant_pending_v1'))).toBeNull()
})
