// Two partners and their kitchen's shared memory: she enables it and saves the foods they
// avoid (a cooking time out of range is refused first); his tab, read before her changes,
// meets the conflict and reads hers again. Then her sessions list: a rename, a deletion
// and switching the AI off by withdrawing the consent.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const ASSISTANT = '/pages/assistant/index'
const assistant = (page: Page) => pageAt(page, ASSISTANT)

async function openMemory(page: Page) {
  await openRoute(page, '/pages/portal/role', '/pages/portal/role')
  await tap(pageAt(page, '/pages/portal/role').getByRole('button', { name: '打开Pobi助手' }))
  await tap(assistant(page).getByRole('tab', { name: '记忆' }))
  const memory = assistant(page).getByTestId('assistant-memory')
  await expect(memory).toContainText('记忆设置')
  return memory
}

test('partners share their kitchen memory, and she manages and leaves her conversations', async ({ browser, standIn }) => {
  test.setTimeout(120_000)
  const couple = seedCouple(standIn)
  for (const who of [couple.wife, couple.husband]) standIn.seed('assistantAgreements', { accountId: who.accountId })
  const { sessionId } = standIn.seed('assistantAnswer', { accountId: couple.wife.accountId, text: '今晚吃什么', answer: { stage: 'discuss', text: '来个番茄炒蛋吧。' } })
  const requests = (method: string, path: string) => standIn.requests.filter((r) => r.method === method && r.path === path)

  const wife = await phone(browser, standIn.url, { session: couple.wife })
  const husband = await phone(browser, standIn.url, { session: couple.husband })
  const hers = await openMemory(wife.page)
  const his = await openMemory(husband.page)
  for (const memory of [hers, his]) {
    await expect(memory).toContainText('双人厨房记忆')
    await expect(memory).toContainText('未启用')
  }
  await expect(hers).toContainText('仅小美与阿强可共同查看和修改。')
  await expect(his).toContainText('仅阿强与小美可共同查看和修改。')
  await expect(hers.getByRole('button', { name: '添加记忆' })).toBeDisabled()
  await checkScreen(wife.page, 'assistant memory not enabled')

  // She agrees and enables it.
  const enable = hers.getByRole('button', { name: '同意并启用记忆' })
  // Tapped before the box is ticked, it says what is missing and sends nothing.
  await tap(enable)
  await expect(hers.locator('#memory-notice')).toContainText('请先勾选记忆说明')
  expect(requests('POST', '/api/assistant/memory/settings')).toHaveLength(0)
  await checkScreen(wife.page, 'assistant memory enabled without its consent ticked')
  await tap(hers.getByLabel('同意记忆说明'))
  await tap(enable)
  await expect(hers).toContainText('使用中')
  expect(requests('POST', '/api/assistant/memory/settings')[0].body).toMatchObject({ accepted: true, enabled: true, policyVersion: expect.any(String) })

  // A cooking time of 4 minutes is refused; the foods they avoid are saved as a list.
  await tap(hers.getByRole('button', { name: '添加记忆' }))
  const editor = hers.getByTestId('memory-editor')
  await tap(editor.getByRole('button', { name: '常用做饭时间' }))
  await editor.getByLabel('常用做饭时间').fill('4')
  await tap(editor.getByLabel('确认保存记忆'))
  await tap(editor.getByRole('button', { name: '保存记忆' }))
  await expect(hers.locator('#memory-notice')).toContainText('请填写支持的明确值')
  await checkScreen(wife.page, 'assistant memory editor refusing a value')
  expect(requests('PUT', '/api/assistant/memory')).toHaveLength(0)

  await tap(editor.getByRole('button', { name: '明确忌口' }))
  await editor.getByLabel('明确忌口').fill('虾、 花生,,蟹')
  await expect(editor).toContainText('确认将这条记忆保存到双人厨房记忆')
  await tap(editor.getByLabel('确认保存记忆'))
  await tap(editor.getByRole('button', { name: '保存记忆' }))
  const row = hers.getByTestId('memory-item')
  await expect(row).toContainText('虾、花生、蟹')
  await expect(row).toContainText('手动确认 · 双人厨房')
  await expect(row).toContainText('可使用')
  await checkScreen(wife.page, 'assistant memory with a saved item')
  const put = requests('PUT', '/api/assistant/memory')[0].body as Record<string, unknown>
  expect(put).toMatchObject({ key: 'excludedIngredients', value: ['虾', '花生', '蟹'], expectedVersion: 2, strength: 'HARD' })
  expect(String(put.requestKey)).toMatch(/^memory_/)

  // His tab was read before her changes: enabling on that version meets the conflict.
  await tap(his.getByLabel('同意记忆说明'))
  await tap(his.getByRole('button', { name: '同意并启用记忆' }))
  await expect(his.locator('#memory-notice')).toContainText('记忆有更新，请重新核对。重新读取会放弃本次未保存的修改。')
  await checkScreen(husband.page, 'assistant memory changed by the partner', { expectFailures: [{ status: 409, path: /\/api\/assistant\/memory/ }] })
  await tap(his.getByRole('button', { name: '重新读取并核对' }))
  await expect(his.getByTestId('memory-item')).toContainText('虾、花生、蟹')
  await expect(his).toContainText('使用中')

  // Her conversations: rename, delete, then switch the AI off.
  const drawer = assistant(wife.page)
  await tap(drawer.getByRole('tab', { name: '对话' }))
  await tap(drawer.getByRole('button', { name: '会话', exact: true }))
  const sessions = drawer.getByTestId('assistant-sessions')
  await expect(sessions).toContainText('我的会话')
  await checkScreen(wife.page, 'assistant sessions list')
  const title = (await sessions.getByTestId('session-row').first().getByRole('button').first().textContent())!.trim()
  await tap(sessions.getByRole('button', { name: `${title}的更多操作` }))
  await tap(sessions.getByRole('button', { name: '改名' }))
  await checkScreen(wife.page, 'assistant session rename')
  await sessions.getByLabel('会话名称，最多 80 个字符').fill('周末菜单')
  await tap(sessions.getByRole('button', { name: '保存' }))
  await expect(sessions.getByTestId('session-row')).toContainText('周末菜单')
  expect(requests('PATCH', `/api/assistant/sessions/${sessionId}`)[0].body).toEqual({ title: '周末菜单' })

  await tap(sessions.getByRole('button', { name: '周末菜单的更多操作' }))
  await tap(sessions.getByRole('button', { name: '删除会话' }))
  await expect(wife.page.getByTestId('tvm-modal')).toContainText('删除这段会话？')
  await checkScreen(wife.page, 'assistant session deletion asked')
  await tap(wife.page.getByTestId('tvm-modal-confirm'))
  // It was the open conversation: the drawer goes back to a new one.
  await expect(sessions).toHaveCount(0)
  await tap(drawer.getByRole('button', { name: '会话', exact: true }))
  await expect(sessions).toContainText('还没有会话')
  await checkScreen(wife.page, 'assistant sessions list empty')
  expect(requests('DELETE', `/api/assistant/sessions/${sessionId}`)).toHaveLength(1)

  await tap(sessions.getByRole('button', { name: '停用 AI 并撤回同意' }))
  await expect(wife.page.getByTestId('tvm-modal')).toContainText('停用 AI 并撤回同意？')
  await tap(wife.page.getByTestId('tvm-modal-confirm'))
  await expect(sessions.getByTestId('sessions-withdraw')).toHaveCount(0)
  expect(requests('POST', '/api/assistant/consent').at(-1)?.body).toMatchObject({ accepted: false })
  // The page's back button closes the history list.
  await tap(drawer.getByRole('button', { name: '返回对话' }))
  await expect(drawer.getByLabel('编辑要发送的问题')).toBeDisabled()
  await checkScreen(wife.page, 'assistant with the AI switched off')
})
