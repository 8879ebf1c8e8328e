// From picked dishes to the meal plan or an order. The partner who cooks today plans two
// dinner dishes through the adoption sheet, which reads tonight's dinner first and stops at
// a portion conflict; the other partner sends his picks to her as an order, after a dish
// that is not yet in the library kept the order dialog closed to sending. Without a vote on
// today's cook the picks offer taking the cooking or a card to show the partner.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openRoute, pageAt, phone, seedCouple, type Shell, tap } from './helpers'
import type { StandInServer } from '../test/server/server.mjs'

const ASSISTANT = '/pages/assistant/index'
const assistant = (page: Page) => pageAt(page, ASSISTANT)
/**
 * Presses the phone's back key through the shell object the app puts on `window`. The cast is
 * needed because the browser's own `Window` type does not declare `tvmShell`.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())

/**
 * Shifts the clock eight hours forward and cuts the date out of the UTC string, so the result is
 * the calendar day in China whatever the time zone of the test machine. At 17:30 UTC the shifted
 * time is 01:30 of the next day, and that next day is returned.
 */
function chinaToday(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
}

/**
 * Puts four dishes into the group's library and hands back their records with two builders for
 * scripted answers. `item` derives its key from the dish id, so a dish with id 7 becomes `dish_7`;
 * the selection requests are checked against the same form later. `reply` wraps the items in a
 * single dinner group, and their order there is the order the tests rely on when they pick a
 * button by position.
 */
function seedKitchen(standIn: StandInServer, groupId: number) {
  const dish = (name: string) => standIn.seed('kitchenDish', { groupId, name }) as { id: number }
  const braised = dish('红烧肉')
  const greens = dish('清炒时蔬')
  const eggs = dish('番茄炒蛋')
  const soup = dish('紫菜蛋花汤')
  const item = (d: { id: number }, name: string) => ({ key: `dish_${d.id}`, recipe: { name, source: 'family', dishId: d.id } })
  const reply = (items: unknown[]) => ({ stage: 'recommend', text: '今晚可以这样吃。', groups: [{ id: 'dinner', label: '晚餐', items }] })
  return { braised, greens, eggs, soup, item, reply }
}

/**
 * Goes from the role page into the assistant, sends the question and returns once recommendations
 * are on screen, so the caller can pick at once. Nothing here accepts the assistant's statement,
 * so the account's agreements must be seeded first, and a scripted reply has to be ready for the
 * question.
 */
async function ask(page: Page, question: string): Promise<void> {
  await openRoute(page, '/pages/portal/role', '/pages/portal/role')
  await tap(pageAt(page, '/pages/portal/role').getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  await drawer.getByLabel('编辑要发送的问题').fill(question)
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByTestId('assistant-recommendations')).toBeVisible()
}

test('today\'s cook plans her picks into tonight\'s dinner, her partner sends his to her as an order', async ({ browser, standIn }) => {
  test.setTimeout(120_000)
  const couple = seedCouple(standIn, 'wife')
  const { braised, greens, eggs, soup, item, reply } = seedKitchen(standIn, couple.groupId)
  const today = chinaToday()
  // Tonight's dinner already holds two portions of the first dish. A fresh pick comes in at one
  // portion, and this 2 against 1 is what sets off the conflict in the adoption sheet.
  standIn.seed('familyMeal', { groupId: couple.groupId, date: today, meal: 'dinner', items: [{ dishId: braised.id, quantity: 2 }] })
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  standIn.seed('assistantAgreements', { accountId: couple.husband.accountId })
  // Makes a sent selection bring a shopping proposal along with the order, so the test can tell
  // that one tap confirms the order alone.
  standIn.seed('selectionAlsoProposes', { resource: 'shopping' })
  // The replies are used up in the order the questions are asked: she gets the first, he the
  // second. Asking in another order would leave both looking for dishes that are not in their
  // list. The item `g1` is generated and has no `dishId`, which makes it the dish missing from the
  // library.
  standIn.seed('assistantScript', {
    replies: [
      reply([item(braised, '红烧肉'), item(greens, '清炒时蔬')]),
      reply([item(eggs, '番茄炒蛋'), { key: 'g1', recipe: { name: '椒盐土豆', source: 'generated' } }, item(soup, '紫菜蛋花汤')]),
    ],
  })

  // She cooks today: her picks go into the plan.
  const wife = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await ask(wife.page, '今晚吃什么')
  const drawer = assistant(wife.page)
  const view = drawer.getByTestId('assistant-recommendations')
  await tap(view.getByRole('button', { name: '选择红烧肉' }))
  await tap(view.getByRole('button', { name: '选择清炒时蔬' }))
  await tap(drawer.getByTestId('selection-toolbar').getByRole('button', { name: '安排这餐' }))

  const sheet = drawer.getByRole('dialog', { name: '核对这餐' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('晚餐已有红烧肉 ×2')
  // A plain check without waiting is enough here, since the sheet already shows tonight's dinner
  // and the read must have been answered before that.
  expect(standIn.requests.some((r) => r.method === 'GET' && r.path === `/api/kitchen/meals/${today}/dinner`)).toBe(true)
  // The listed dish chosen at 1 portion blocks the preview while "加菜" is chosen.
  await expect(sheet).toContainText('红烧肉原来有 2 份，这次选了 1 份，请核对份数')
  await expect(sheet.getByRole('button', { name: '请先核对份数' })).toBeDisabled()
  await checkScreen(wife.page, 'assistant adoption sheet with a portion conflict')
  // The first dish in the slot is the one already planned. One tap takes it from 1 to 2 portions,
  // equal to the planned 2, which clears the conflict and lets the preview be asked for.
  await tap(sheet.getByTestId('adoption-slot').locator('.tvm-adopt__dish').first().getByRole('button', { name: '增加份数' }))
  await tap(sheet.getByRole('button', { name: '核对这餐安排' }))

  const confirmSheet = drawer.getByRole('dialog', { name: '确认这次安排' })
  await expect(confirmSheet).toContainText('还没有保存 · 可保存 1 餐 · 保留 0 餐')
  await checkScreen(wife.page, 'assistant adoption to confirm')
  await tap(confirmSheet.getByRole('button', { name: '确认保存 1 餐' }))
  const saved = drawer.getByRole('dialog', { name: '安排已保存' })
  await expect(saved).toContainText('已安排好 1 餐')
  await expect(saved).toContainText('清炒时蔬')
  await checkScreen(wife.page, 'assistant adoption saved')
  // Exactly one preview went out in the whole run so far, so the sheet sent none while the
  // portions were in conflict.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/assistant/adoptions/preview')).toHaveLength(1)
  await tap(saved.getByRole('button', { name: '完成' }))
  await expect(saved).toHaveCount(0)
  // The picks stay after an adoption.
  await expect(view.getByRole('button', { name: '取消选择' })).toHaveCount(2)
  // The toolbar has to stay usable as well, so the same picks could be planned again without
  // choosing them anew.
  await expect(drawer.getByTestId('selection-toolbar').getByRole('button', { name: '安排这餐' })).toBeEnabled()
  await checkScreen(wife.page, 'assistant picks after an adoption')

  // He does not cook today: his picks become an order for her.
  const husband = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await ask(husband.page, '想吃点什么')
  const his = assistant(husband.page)
  const hisView = his.getByTestId('assistant-recommendations')
  await tap(hisView.getByRole('button', { name: '选择番茄炒蛋' }))
  await tap(hisView.getByRole('button', { name: '选择椒盐土豆' }))
  const toolbar = his.getByTestId('selection-toolbar')
  await tap(toolbar.getByRole('button', { name: '发给做饭方' }))
  const dialog = his.getByRole('dialog', { name: '安排选好的菜' })
  // A list given to `toHaveText` fixes both the number of rows and their order: the library dish
  // first, the generated one second. That second row alone keeps the send button disabled.
  await expect(dialog.getByTestId('order-item')).toHaveText([/番茄炒蛋已在当前菜库 · 份量待核对/, /椒盐土豆还没加入当前菜库/])
  await expect(dialog.getByRole('button', { name: '确认发给做饭方' })).toBeDisabled()
  await checkScreen(husband.page, 'assistant order dialog with a dish not in the library')
  // Opening the dialog asks the selection endpoint for a preview. The last such request is the one
  // for these two picks; it carries the keys in the order shown and no idempotency key.
  const previews = standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/selection'))
  expect(previews.at(-1)!.body).toEqual({ selectedKeys: [`dish_${eggs.id}`, 'g1'], destination: 'preview' })
  expect(previews.at(-1)!.headers['x-idempotency-key']).toBeUndefined()
  // Opening the dish that is not in the library closes the dialog for its method sheet.
  await tap(dialog.getByRole('button', { name: '查看做法并预览入库' }))
  await expect(dialog).toHaveCount(0)
  await expect(his.getByRole('dialog', { name: '做法' })).toBeVisible()
  await checkScreen(husband.page, 'assistant method sheet from the order dialog')
  // The method sheet lies over the recommendations, so it is closed with the back key before the
  // picks are changed.
  await back(husband.page)
  // Both picks now show the same cancel button, in list order: index 0 is the library dish, index
  // 1 the generated one. Dropping index 1 and adding the soup leaves two dishes that are both in
  // the library.
  await tap(hisView.getByRole('button', { name: '取消选择' }).nth(1))
  await tap(hisView.getByRole('button', { name: '选择紫菜蛋花汤' }))

  // `dialog` is a locator, looked up afresh at each use, so it finds the reopened dialog although
  // the earlier one was removed.
  await tap(toolbar.getByRole('button', { name: '发给做饭方' }))
  await expect(dialog.getByTestId('order-item')).toHaveCount(2)
  await dialog.getByLabel('点餐备注').fill('少放盐')
  await tap(dialog.getByRole('button', { name: '确认发给做饭方' }))
  await expect(husband.page.getByTestId('tvm-toast-title')).toHaveText('已发给做饭方')
  await expect(dialog).toHaveCount(0)
  // Previews go to the same path, so the destination in the body is what tells a real order apart.
  // Exactly one may exist, or she would receive the dishes twice.
  const orders = standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/selection') && r.body?.destination === 'orders')
  expect(orders).toHaveLength(1)
  // `toEqual` also rejects extra fields. He never touched the spiciness, so `none` is the value
  // the dialog sends by itself; the note is the text he typed.
  expect(orders[0].body).toEqual({ selectedKeys: [`dish_${eggs.id}`, `dish_${soup.id}`], destination: 'orders', spiciness: 'none', note: '少放盐' })
  // Only the order proposal went with the tap; the shopping one waits in the thread.
  const confirms = standIn.requests.filter((r) => r.method === 'POST' && /\/api\/assistant\/proposals\/[^/]+\/confirm$/.test(r.path))
  expect(confirms).toHaveLength(1)
  await expect(his.getByTestId('assistant-proposal')).toContainText(['新增订单 · 已完成', '新增购物清单 · 待你确认'])
  // Sending takes the button away, unlike the adoption before, which kept its picks ready for
  // another go.
  await expect(toolbar.getByRole('button', { name: '发给做饭方' })).toHaveCount(0)
  await checkScreen(husband.page, 'assistant order sent, a proposal waiting')

  // Her orders page lists it; her meals workbench shows the planned dishes.
  await openRoute(wife.page, '/pages/portal/role', '/pages/portal/role')
  await navigateTo(wife.page, '/pages/wife/orders')
  await expect(pageAt(wife.page, '/pages/wife/orders')).toContainText('紫菜蛋花汤', { timeout: 15_000 })
  await openRoute(wife.page, '/pages/portal/home', '/pages/portal/home')
  const home = pageAt(wife.page, '/pages/portal/home')
  // "加菜" kept the listed 2 portions the sheet promised and added the new dish.
  await expect(home).toContainText('晚餐已安排红烧肉 × 2 份')
  // The summary names the dish that was planned from the start. The added one was not in the
  // seeded dinner, so finding it in the opened plan shows that the adoption was really stored.
  await tap(home.getByRole('button', { name: '看安排' }))
  await expect(home).toContainText('清炒时蔬')
  await wife.context.close()
  await husband.context.close()
})

test('without a vote on today\'s cook the picks offer taking the cooking or a card for the partner', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  // No cook is passed here, unlike in the test above. The toolbar depends on it: with nobody voted
  // in, neither planning the meal nor sending it to the cook is offered.
  const couple = seedCouple(standIn)
  const { braised, greens, item, reply } = seedKitchen(standIn, couple.groupId)
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  standIn.seed('assistantScript', { replies: [reply([item(braised, '红烧肉'), item(greens, '清炒时蔬')])] })

  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await ask(wife.page, '今晚吃什么')
  const drawer = assistant(wife.page)
  const view = drawer.getByTestId('assistant-recommendations')
  await tap(view.getByRole('button', { name: '选择红烧肉' }))
  await tap(view.getByRole('button', { name: '选择清炒时蔬' }))
  const toolbar = drawer.getByTestId('selection-toolbar')
  // The list is complete and ordered, so this also shows that the buttons for planning and for
  // sending an order are absent.
  await expect(toolbar.getByRole('button')).toHaveText(['现在已选 2 道 ›', '分析搭配', '我来做', '和TA说'])
  await checkScreen(wife.page, 'assistant picks without a cook of the day')

  await tap(toolbar.getByRole('button', { name: '和TA说' }))
  const share = drawer.getByRole('dialog', { name: '分享这餐搭配' })
  await expect(share.getByTestId('assistant-result-card')).toContainText('AI生成 · 请核对后使用')
  await expect(share.getByTestId('assistant-result-card')).toContainText('这餐想吃这些')
  await expect(share.getByTestId('assistant-result-card')).toContainText('01  红烧肉')
  await expect(share).toContainText('这是一份搭配建议，分享后还没有下单或安排。')
  // The card is drawn and exported for real; a list from the chat has no content id to label it with.
  await tap(share.getByTestId('assistant-result-card').getByRole('button', { name: '保存图片' }))
  await expect(share.getByTestId('assistant-result-card').getByRole('alert')).toHaveText('结果缺少有效内容编号，请重新生成后导出。')
  await checkScreen(wife.page, 'assistant share card')
  await tap(share.getByRole('button', { name: '关闭' }))

  // One tap does two things: it makes her today's cook and goes straight on to the adoption sheet.
  // The sheet is awaited first, so the requests checked below have been made by then.
  await tap(toolbar.getByRole('button', { name: '我来做' }))
  await expect(drawer.getByRole('dialog', { name: '核对这餐' })).toBeVisible()
  await checkScreen(wife.page, 'assistant adoption sheet after taking the cooking')
  const switched = standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/cook/switch')
  expect(switched.map((r) => r.body)).toEqual([{ who: 'wife' }])
  // A lower bound, because the number of reads is not fixed. What matters is that today's cook was
  // read more than once and not taken from a single early answer.
  expect(standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/cook/current').length).toBeGreaterThanOrEqual(2)
  await wife.context.close()
})
