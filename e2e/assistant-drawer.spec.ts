// The assistant drawer as a user who has read the statement walks it: open from Pobi, enable
// the AI on the consent card, ask for dinner, pick two dishes, confirm the proposal to keep a
// new dish, and find it on the solo dishes page; the photo button and back; the data notice;
// a failed confirmation keeps the proposal with the server's message.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, signUpSolo, tap } from './helpers'

/**
 * The tests share one path: sign up, seed the agreements and a script, open the drawer from the
 * profile page and send a question. They part after that, into a confirmed proposal, a refused one
 * and a turn that is stopped while it runs.
 */
const PASSWORD = 'secret-123'
const ASSISTANT = '/pages/assistant/index'
const DISHES = '/pages/solo/dishes'
const role = (page: Page) => pageAt(page, '/pages/portal/role')
const assistant = (page: Page) => pageAt(page, ASSISTANT)

// Runs ahead of each test body, so the privacy flag is registered before signUpSolo loads the
// first page.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

test('dinner from Pobi: consent, two picks, a confirmed new dish on the dishes page, the photo tab and back', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  // With consent false the welcome shows the consent card, which has to be accepted before the
  // question is asked. The last test seeds true and goes straight to the composer.
  standIn.seed('assistantAgreements', { accountId, consent: false, onboarding: true })
  // Only key and name vary. The fixed values come back in the proposal further down: servings 2
  // and durationMin 20 as "2 人份 · 20 分钟", the salt as "盐 2克".
  const generated = (key: string, name: string) => ({ key, recipe: { name, source: 'generated', servings: 2, durationMin: 20, ingredients: [{ name: '盐', quantity: 2, unit: '克' }], steps: ['备料', '下锅'] } })
  standIn.seed('assistantScript', {
    replies: [{
      stage: 'recommend',
      text: '今晚这样搭配。',
      warning: '盐请少放。',
      groups: [{ id: 'dinner', label: '晚餐', items: [generated('g1', '椒盐土豆'), generated('g2', '蒜蓉青菜')] }],
    }],
  })

  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  await expect(drawer.getByRole('tablist', { name: 'vore模式' }).getByRole('tab')).toHaveText(['对话', '形象', '记忆中心'])
  await expect(drawer.getByTestId('assistant-welcome')).toContainText('想问Pobi什么？')
  await expect(drawer.getByTestId('assistant-welcome')).toContainText('选好后，可以安排这餐。')
  await checkScreen(page, 'assistant welcome with the consent card')
  const consent = drawer.getByTestId('assistant-consent')
  await tap(consent.getByRole('button', { name: '同意并启用' }))
  await expect(consent).toHaveCount(0)

  // The data notice from the status row.
  await tap(drawer.getByRole('button', { name: '数据说明' }))
  const modal = page.getByTestId('tvm-modal')
  await expect(modal).toContainText('Pobi助手 · 数据与额度')
  await expect(modal).toContainText('请勿上传密码、验证码、证件、银行卡、人脸等私人资料')
  await checkScreen(page, 'assistant data notice')
  await tap(page.getByTestId('tvm-modal-confirm'))

  await drawer.getByLabel('编辑要发送的问题').fill('帮我安排晚餐')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const view = drawer.getByTestId('assistant-recommendations')
  await tap(view.getByRole('button', { name: '选择椒盐土豆' }))
  await tap(view.getByRole('button', { name: '选择蒜蓉青菜' }))
  const toolbar = drawer.getByTestId('selection-toolbar')
  // The count is part of the button's name, so this tap succeeds only if both picks were
  // registered.
  await tap(toolbar.getByRole('button', { name: '现在已选 2 道 ›' }))
  const picked = drawer.getByRole('dialog', { name: '查看已选菜品' })
  await expect(picked).toContainText('已选 2 道菜')
  await checkScreen(page, 'assistant picked dishes sheet')
  // An item's text is the dish name followed by its button's label. Given as an array, the check
  // also fixes the number of items and their order, which is the order of picking.
  await expect(picked.getByRole('listitem')).toHaveText(['椒盐土豆移除', '蒜蓉青菜移除'])
  // The visible label is the same for both dishes, while the accessible name says which dish the
  // button removes.
  await expect(picked.getByRole('button', { name: '取消选择蒜蓉青菜' })).toHaveText('移除')
  await tap(picked.getByRole('button', { name: '关闭已选菜品' }))
  await expect(picked).toHaveCount(0)

  // Keep one new dish: the proposal reads what will be written.
  await tap(view.getByRole('button', { name: '查看椒盐土豆做法' }))
  const sheet = drawer.getByRole('dialog', { name: '做法' })
  // Nothing is added by this tap alone: it brings up a proposal, and the dish is written with
  // "确认新增".
  await tap(sheet.getByRole('button', { name: '加入菜库预览' }))
  const proposal = drawer.getByTestId('assistant-proposal')
  await expect(proposal).toContainText('新增菜品 · 待你确认')
  await checkScreen(page, 'assistant proposal to keep a dish')
  await expect(proposal).toContainText('名称：椒盐土豆')
  await expect(proposal).toContainText('2 人份 · 20 分钟')
  await expect(proposal).toContainText('盐 2克')
  // Exactly these two buttons, in this order, while the proposal waits.
  await expect(proposal.getByRole('button')).toHaveText(['取消', '确认新增'])
  await tap(proposal.getByRole('button', { name: '确认新增' }))
  await expect(proposal).toContainText('新增菜品 · 已完成')
  await expect(proposal).toContainText('已写入当前个人空间，重复确认不会再次执行')

  // The composer's photo button opens the photo tab; "‹ 返回对话" comes back.
  await tap(drawer.getByRole('button', { name: '识图' }))
  await expect(drawer.getByTestId('assistant-photo-tasks')).toBeVisible()
  // The photo tab takes the thread's place. toBeHidden accepts an element that is hidden as well
  // as one that is not there.
  await expect(drawer.getByTestId('assistant-thread')).toBeHidden()
  await checkScreen(page, 'assistant photo tab')
  await tap(drawer.getByRole('button', { name: '‹ 返回对话' }))
  await expect(drawer.getByTestId('assistant-thread')).toBeVisible()

  // The dishes page reads from the server's side of things, so the dish showing up there proves
  // that the confirmation wrote it, beyond the drawer saying so.
  await openRoute(page, DISHES, DISHES)
  await expect(pageAt(page, DISHES)).toContainText('椒盐土豆')
  await checkScreen(page, 'solo dishes with the kept dish')
})

test('a confirmation the server refuses keeps the proposal and shows why', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId })
  // The recipe has no ingredients, steps or duration; name, source and servings are enough for a
  // proposal.
  standIn.seed('assistantScript', {
    replies: [{ stage: 'recommend', text: '试试这道。', groups: [{ id: 'dinner', label: '晚餐', items: [{ key: 'g1', recipe: { name: '葱油拌面', source: 'generated', servings: 1 } }] }] }],
  })
  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  await drawer.getByLabel('编辑要发送的问题').fill('晚饭吃什么')
  await tap(drawer.getByRole('button', { name: '发送' }))
  await tap(drawer.getByTestId('assistant-recommendations').getByRole('button', { name: '查看葱油拌面做法' }))
  await tap(drawer.getByRole('dialog', { name: '做法' }).getByRole('button', { name: '加入菜库预览' }))
  const proposal = drawer.getByTestId('assistant-proposal')
  await expect(proposal).toContainText('待你确认')
  await checkScreen(page, 'assistant proposal waiting')
  // Cancelled elsewhere meanwhile: the server refuses the confirmation.
  for (const entry of standIn.state.assistant.sessions.values()) for (const p of entry.proposals ?? []) p.status = 'cancelled'
  // The drawer sends the confirmation for a proposal that is already cancelled, gets a 409, and
  // shows the message in its error line.
  await tap(proposal.getByRole('button', { name: '确认新增' }))
  await expect(drawer.getByTestId('assistant-error')).toContainText('这个操作已取消')
  // The 409 is the point of this test, so the screen check is told to expect it, and only on
  // assistant paths.
  await checkScreen(page, 'assistant proposal refused', { expectFailures: [{ status: 409, path: /^\/api\/assistant\// }] })
})

test('while a turn runs Pobi stands in its card and thinks about the menu, and the dock steps aside', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId, consent: true, onboarding: true })
  // So many reads keep the job running for as long as the checks need. The test ends the turn with
  // the stop button and does not wait for an answer.
  standIn.seed('assistantScript', { reads: 1000 })

  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  // Seen here first, so that its absence during the turn means it stepped aside and not that it
  // was never shown.
  await expect(drawer.getByTestId('assistant-dock')).toBeVisible()
  await drawer.getByLabel('编辑要发送的问题').fill('晚饭吃什么')
  await tap(drawer.getByRole('button', { name: '发送' }))

  const card = drawer.getByTestId('assistant-progress')
  await expect(card).toContainText('晚饭吃什么')
  const pobi = card.getByTestId('turn-portrait')
  await expect(pobi).toBeVisible()
  // boundingBox reads once and gives null for an element that is not visible, so the wait above
  // has to come first. Only the height is compared; position and width may vary.
  expect(await pobi.boundingBox()).toMatchObject({ height: 142 })
  // The question asks for food: Pobi thinks about the menu ("think") while the answer is prepared.
  await expect(pobi.locator('.tvm-dock-motion')).toBeVisible()
  // The selector skips a sheet that is still loading, so the check waits for the picture that is
  // really shown. Only the end of its address is compared.
  await expect(pobi.locator('.tvm-dock-motion__sheet:not(.is-loading)')).toHaveAttribute('src', /\/think\.webp$/)
  await expect(drawer.getByTestId('assistant-dock')).toHaveCount(0)
  await checkScreen(page, 'assistant turn running with Pobi thinking in its card')

  // Stopping ends the turn without a reply: the card goes and the dock returns.
  await tap(card.getByRole('button', { name: '停止生成' }))
  await expect(card).toHaveCount(0)
  await expect(drawer.getByTestId('assistant-dock')).toBeVisible()
  await checkScreen(page, 'assistant after the stopped turn, the dock back')
})
