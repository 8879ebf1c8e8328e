// The phone's back key over a layer closes that layer and nothing else: the runtime's action
// sheets and confirmations, a page's sheets and pickers. The page stays with its data, a first
// page does not leave the app, and a confirmation closed by back is a "cancel" (nothing sent).
import type { Page } from '@playwright/test'
import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openPages, openRoute, pageAt, phone, pressBack, seedCouple, signInWithPassword, signUpSolo, tap } from './helpers'

const DISHES = '/pages/wife/dishes'
const MARKET = '/pages/portal/recipe-market'
const DETAIL = '/pages/portal/recipe-detail'
const PLANNER = '/pages/ai/meals'
const FRIDGE = '/pages/wife/fridge'
const ASSISTANT = '/pages/assistant/index'
const PASSWORD = 'secret-123'

/**
 * Both layers are looked up from the whole browser page and not inside pageAt, because the runtime
 * draws them for whichever app page is open.
 */
const sheet = (page: Page) => page.getByTestId('tvm-action-sheet')
const modal = (page: Page) => page.getByTestId('tvm-modal')
/** What the app wrote to the server (reads left out). */
const writes = (standIn: StandInServer) => standIn.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)

/** Presses back and waits for the layer to go; the pages open stay as they were. */
async function backCloses(page: Page, layer: ReturnType<Page['locator']>): Promise<void> {
  // The open pages are recorded before the press and compared once the layer is gone; that
  // comparison is not retried, so the wait has to come first. Callers must have seen the layer
  // beforehand, because an absent one would satisfy the zero count at once.
  const before = await openPages(page)
  await pressBack(page)
  await expect(layer).toHaveCount(0)
  expect(await openPages(page)).toEqual(before)
  // A new tab starts at about:blank, so ending up there would mean the press had gone back past
  // the app's first page.
  expect(page.url()).not.toBe('about:blank')
}

test('the dish library as the first page: back over the dish sheet, its deletion, the revote and the photo sheet closes each alone', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', subcategory: 'egg' })
  const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(page, DISHES, DISHES)
  const dishes = pageAt(page, DISHES)
  await expect(dishes.getByRole('button', { name: '编辑番茄炒蛋' }).first()).toBeVisible()
  // One open page is the precondition of this test: with nothing beneath the library, a back press
  // that missed the layer would have no earlier app page to return to.
  expect(await openPages(page)).toEqual([DISHES])
  // Remembers how many writes the setup has made, so the final check can slice them off and look
  // just at what followed.
  const wrote = writes(standIn).length

  await tap(dishes.getByRole('button', { name: '番茄炒蛋的更多操作' }))
  await expect(sheet(page)).toBeVisible()
  await backCloses(page, sheet(page))
  await checkScreen(page, 'dish library after back over the dish sheet')

  // The sheet is opened again because the previous back closed it. Choosing deletion then puts the
  // confirmation on screen, and that is the layer the next back must close.
  await tap(dishes.getByRole('button', { name: '番茄炒蛋的更多操作' }))
  await tap(page.getByTestId('tvm-action-item').filter({ hasText: '删除菜品' }))
  await expect(modal(page)).toContainText('确定删除「番茄炒蛋」吗？')
  await backCloses(page, modal(page))
  // The dish is still listed, so closing the confirmation with back counted as declining the
  // deletion.
  await expect(dishes.getByRole('button', { name: '编辑番茄炒蛋' }).first()).toBeVisible()
  await checkScreen(page, 'dish library after back over the deletion')

  await tap(dishes.getByRole('button', { name: '重新投票更换今天做饭的人' }))
  await expect(modal(page)).toContainText('确定重新选择今天的做饭人吗？')
  await backCloses(page, modal(page))
  await checkScreen(page, 'dish library after back over the revote')

  // The dish editor's photo sheet: back closes the sheet, the editor stays with what was typed.
  await tap(dishes.getByRole('button', { name: '添加菜品' }))
  const editor = page.getByRole('dialog', { name: '新菜品' })
  await editor.getByRole('textbox', { name: '菜名' }).fill('糖醋里脊')
  // This section is unfolded first to reach the photo button. The name is matched by its
  // beginning, so text after it on the button does not matter.
  await tap(editor.getByRole('button', { name: /^描述与用料/ }))
  await tap(editor.getByRole('button', { name: '拍照或选图' }))
  await expect(page.getByTestId('tvm-action-item').filter({ hasText: '从相册选择' })).toBeVisible()
  await backCloses(page, sheet(page))
  await expect(editor).toBeVisible()
  await expect(editor.getByRole('textbox', { name: '菜名' })).toHaveValue('糖醋里脊')
  await checkScreen(page, 'dish editor after back over its photo sheet')

  // Nothing of it reached the server.
  expect(writes(standIn).slice(wrote)).toEqual([])
})

test('the recipe detail over the market: back over the comment sheet, the reports and the whole materials closes each alone; a report closed by back is not sent', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn)
  const { pictured } = standIn.seed('cookingDemoRecipes')
  const { page } = await phone(browser, standIn.url, { session: couple.husband })
  // The page stack matters from here on: the market is the first page, the post the second, and
  // the recipe opened later the third.
  await openRoute(page, MARKET, MARKET)
  await navigateTo(page, `${DETAIL}?id=1001&mode=post`)
  const detail = pageAt(page, DETAIL)
  const comment = detail.getByTestId('comment-thread').filter({ hasText: '照着做成功了' })
  await expect(comment).toBeVisible()
  // Written as a function so the log is filtered when it is called. The call at the end therefore
  // covers both the comment's report and the recipe's.
  const reports = () => standIn.requests.filter((r) => r.path === '/api/market/reports')

  // A locator that matches several elements makes a Playwright tap fail, so first() settles on one
  // button of the thread.
  await tap(comment.getByRole('button', { name: '评论更多操作' }).first())
  await expect(page.getByTestId('tvm-action-item').filter({ hasText: '举报评论' })).toBeVisible()
  await backCloses(page, sheet(page))
  await checkScreen(page, 'recipe post after back over the comment sheet')

  await tap(comment.getByRole('button', { name: '评论更多操作' }).first())
  await tap(page.getByTestId('tvm-action-item').filter({ hasText: '举报评论' }))
  await expect(modal(page)).toContainText('确定举报这条评论吗？')
  await backCloses(page, modal(page))
  await expect(comment).toBeVisible()
  await checkScreen(page, 'recipe post after back over the comment report')

  // The recipe's report: back cancels it, the page stays; the next back leaves the page, and
  // no confirmation is left over the market.
  await navigateTo(page, `${DETAIL}?id=${pictured}&mode=recipe`)
  await expect(openPages(page)).resolves.toHaveLength(3)
  // The post and the recipe use the same route with different modes, so two detail pages are open
  // at once; last() picks the recipe, which was opened later.
  const recipe = pageAt(page, DETAIL).last()
  await tap(recipe.getByRole('button', { name: '举报该菜谱' }))
  await expect(modal(page)).toContainText('确定举报该菜谱吗？')
  await backCloses(page, modal(page))
  await checkScreen(page, 'recipe detail after back over its report')

  await tap(recipe.getByRole('button', { name: '查看用料 ›' }))
  const materials = page.getByRole('dialog', { name: '整份用料' })
  await expect(materials).toBeVisible()
  await backCloses(page, materials)
  await expect(recipe.getByRole('button', { name: '查看用料 ›' })).toBeVisible()
  await checkScreen(page, 'recipe detail after back over the whole materials')

  await tap(recipe.getByRole('button', { name: '举报该菜谱' }))
  await expect(modal(page)).toBeVisible()
  // backCloses does not fit here, as it expects the open pages to stay the same. The first press
  // takes the confirmation away and the second leaves the recipe, bringing the stack from 3 pages
  // to 2, with the post on top again.
  await pressBack(page)
  await pressBack(page)
  await expect.poll(() => openPages(page)).toHaveLength(2)
  await expect(modal(page)).toHaveCount(0)
  expect(reports()).toEqual([])
  await checkScreen(page, 'recipe post again, no report left over it')
})

test('the week planner\'s start picker closes on back, the form keeps its start', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  // This couple is given passwords because the test signs in through the password form instead of
  // starting from a ready session.
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD }, wife: { nickname: '小美', password: PASSWORD } })
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 150, unit: 'g' }] })
  standIn.seed('aiMealCapabilities')
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  const { page } = await phone(browser, standIn.url)
  await signInWithPassword(page, couple.wife.user.publicUid, PASSWORD)
  await navigateTo(page, PLANNER)
  const form = pageAt(page, PLANNER).getByTestId('planner-form')
  const start = form.getByRole('button', { name: '选择七天菜单开始日期' })
  await expect(start).toBeVisible()
  // The start shown is kept as text and compared with itself afterwards, so no particular date has
  // to be written into the test.
  const startText = await start.textContent()
  await tap(start)
  const month = page.getByRole('dialog', { name: '选择七天菜单开始日期' })
  // Waiting for the group of days makes sure the picker is fully drawn before back is pressed.
  await expect(month.getByRole('group', { name: '日期' })).toBeVisible()
  await backCloses(page, month)
  await expect(start).toHaveText(startText ?? '')
  await checkScreen(page, 'planner form after back over the start picker')
})

test('the assistant\'s data notice closes on back and the drawer stays', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  // With the agreements already recorded, the drawer opens without its statement and consent
  // steps, so the data button can be tapped at once.
  standIn.seed('assistantAgreements', { accountId })
  await tap(pageAt(page, '/pages/portal/role').getByRole('button', { name: '打开Pobi助手' }))
  const drawer = pageAt(page, ASSISTANT)
  await tap(drawer.getByRole('button', { name: '数据说明' }))
  await expect(modal(page)).toContainText('Pobi助手 · 数据与额度')
  // The assistant is itself an entry among the open pages, so the unchanged stack checked inside
  // backCloses also proves that the drawer did not close with the notice.
  await backCloses(page, modal(page))
  await expect(drawer.getByRole('button', { name: '数据说明' })).toBeVisible()
  await checkScreen(page, 'assistant drawer after back over the data notice')
})

test('the fridge: back over "扔掉这一批？" closes the question, the batch and its list stay', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  standIn.seed('stockBatch', { groupId: couple.groupId, name: '牛奶', location: 'fridge', quantity: 1, unit: '盒', icon: '🥛' })
  const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(page, FRIDGE, FRIDGE)
  const fridge = pageAt(page, FRIDGE)
  await tap(fridge.locator('[data-zone="fridge"] .fridge-picture__tile').filter({ hasText: '牛奶' }))
  const list = page.getByRole('dialog', { name: /冷藏/ })
  await expect(list).toBeVisible()
  const discard = list.getByRole('button', { name: '扔掉了 / 过期了' })
  // The discard button may already be showing when the list opens; the batch is tapped just when
  // it is not. isVisible answers immediately without waiting, which is why the list's own
  // visibility is awaited first.
  if (!(await discard.isVisible())) await tap(list.getByRole('button', { name: /牛奶/ }).first())
  await tap(discard)
  await expect(modal(page)).toContainText('扔掉这一批？')
  await backCloses(page, modal(page))
  // Two layers are stacked here, the question over the batch list, and one press may take only the
  // upper. The list is checked separately because such layers are not part of the open pages that
  // backCloses compares.
  await expect(list).toBeVisible()
  await expect(list).toContainText('牛奶')
  await checkScreen(page, 'fridge list after back over the discard question')
  // Looks just at writes whose path contains /inventory, so writes to other paths do not count. An
  // empty result means the batch was not discarded.
  expect(writes(standIn).filter((w) => w.includes('/inventory'))).toEqual([])
})
