// The cooking demo as a cook uses it: opened from the recipe detail's follow-along sheet at
// 4 servings of a 2-serving recipe, stopped at the servings check because of the step
// pictures, continued with the recipe's own amounts to the last step and the meal phases,
// and opened again without pictures to follow the scaled amounts; a recipe that cannot be
// read, and the page opened without a recipe.
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, reLaunch, seedCouple, tap } from './helpers'

const DETAIL = '/pages/portal/recipe-detail'
const DEMO = '/pages/portal/recipe-demo'

test('from the detail at 4 servings: the servings check, the original amounts to the table, then the scaled steps', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { pictured } = standIn.seed('cookingDemoRecipes')
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, '/pages/portal/recipe-market', '/pages/portal/recipe-market')
  // Goes through the app's own shell so that the detail page is stacked on the market. The stack
  // check after the demo closes expects both pages still there.
  await wife.page.evaluate((url) => (window as unknown as { tvmShell: { navigateTo(u: string): void } }).tvmShell.navigateTo(url), `${DETAIL}?id=${pictured}&mode=recipe`)
  const detail = pageAt(wife.page, DETAIL)
  const materials = detail.getByTestId('materials')
  // Doubles the 2-serving recipe: 3 eggs become 6 and 100 g of flour becomes 200 g. The rest of
  // the test compares these two sets of amounts.
  await tap(materials.getByRole('button', { name: '4人' }))
  // Waiting for this status makes sure the 4 servings have taken effect before the follow-along
  // sheet is opened from the page.
  await expect(detail.getByTestId('scaling-status')).toHaveText('已按 4 人份换算')

  await tap(detail.getByRole('button', { name: /手动跟做/ }))
  await tap(wife.page.getByRole('button', { name: '开始手动跟做' }))
  const demo = pageAt(wife.page, DEMO)
  const check = demo.getByTestId('servings-check')
  await expect(check).toContainText('已暂停 · 请核对人数')
  await expect(check).toContainText('你选了 4 人份')
  await expect(check).toContainText('原方为 2 人份。步骤图片可能标有原方用量，无法随人数换算。')
  // The sample puts both amounts side by side, 3 × 4 / 2 = 6 eggs against the original 3. The \s*
  // parts accept any spacing between the pieces of the row.
  await expect(demo.getByTestId('servings-sample')).toHaveText(/鸡蛋\s*所选 4 人份：6个\s*原方 2 人份：3个/)
  await expect(demo).toHaveCSS('background-color', 'rgb(36, 28, 24)')
  await checkScreen(wife.page, 'cooking demo, servings check')

  await tap(demo.getByRole('button', { name: '按原方 2 人继续' }))
  // Slides that are not current carry aria-hidden. The locator is resolved anew at each use, so
  // this one constant follows the current slide from step to step.
  const slide = demo.locator('.tvm-demo__slide:not([aria-hidden="true"])')
  await expect(slide).toContainText('第 1 步 / 共 3 步')
  await expect(slide).toContainText('原方 2 人份')
  // Choosing the original servings drops the scaling, so the step text is back at 3 eggs and 100 g
  // although 4 servings were picked on the detail page.
  await expect(slide).toContainText('鸡蛋3个打散，加入面粉100克搅拌成糊。')
  await expect(slide.getByRole('img', { name: '第 1 步图片' })).toBeVisible()
  await expect(demo).toContainText('手动跟做')
  await checkScreen(wife.page, 'cooking demo, first step')

  await tap(demo.getByRole('button', { name: '下一步 ›' }))
  await expect(slide).toContainText('第 2 步 / 共 3 步')
  await tap(demo.getByRole('button', { name: '下一步 ›' }))
  await expect(slide).toContainText('第 3 步 / 共 3 步')
  // The last step has no next one: its button ends the cooking and the tools show what follows.
  await expect(demo.getByRole('button', { name: '下一步 ›' })).toHaveCount(0)
  await checkScreen(wife.page, 'cooking demo, last step')
  await tap(demo.getByRole('button', { name: '出锅了 ›' }))
  await expect(demo.getByRole('button', { name: '开饭' })).toBeVisible()
  // On the last step this button was absent; once the dish is ready it is back but disabled, so a
  // count check would not do here.
  await expect(demo.getByRole('button', { name: '下一步 ›' })).toBeDisabled()
  await expect(demo).toContainText('已是最后一步，接下来在烹饪工具里开饭、收拾')
  await checkScreen(wife.page, 'cooking demo, dish ready')
  await tap(demo.getByRole('button', { name: '开饭' }))
  await tap(demo.getByRole('button', { name: '用餐结束，收拾餐桌' }))
  await expect(demo.getByTestId('cooking-tools-status')).toHaveText('已收尾')

  await tap(demo.getByRole('button', { name: '‹ 返回' }))
  // Polled because the page stack changes some time after the tap. Only the demo may be gone: the
  // detail keeps its full address and the market stays below it.
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/portal/recipe-market', `${DETAIL}?id=${pictured}&mode=recipe`])

  // Without step pictures the same servings are followed as scaled.
  await tap(detail.getByRole('button', { name: /手动跟做/ }))
  // The tap changes the step pictures choice before the start. With the pictures left out there is
  // no amount printed in an image to contradict the scaled text, so the demo goes straight to a
  // slide.
  await tap(wife.page.getByRole('checkbox', { name: /步骤图片/ }))
  await tap(wife.page.getByRole('button', { name: '开始手动跟做' }))
  const scaled = pageAt(wife.page, DEMO).locator('.tvm-demo__slide:not([aria-hidden="true"])')
  await expect(scaled).toContainText('4 人份')
  await expect(scaled).toContainText('鸡蛋6个打散，加入面粉200克搅拌成糊。')
  // The first step uses up the whole scaled amount: 6 eggs in total, 6 used, 0 left.
  await expect(scaled).toContainText('鸡蛋 6个（共 6个，剩 0个）')
  await expect(scaled).not.toContainText('原方')
})

test('the page without a recipe, and a recipe that cannot be read', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { plain } = standIn.seed('cookingDemoRecipes')
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, DEMO, DEMO)
  await expect(pageAt(wife.page, DEMO).getByTestId('demo-empty')).toContainText('该菜谱暂无步骤')
  await checkScreen(wife.page, 'cooking demo, no recipe')
  // Without an id there is nothing to read, so the request log must hold no recipe call at all,
  // not even a failed one.
  expect(standIn.requests.filter((r) => r.path.startsWith('/api/market/recipes'))).toEqual([])
  await tap(pageAt(wife.page, DEMO).getByRole('button', { name: '‹ 返回' }))
  // Nothing lies below a demo opened on its own and no recipe is known, so going back falls
  // through to the market.
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/portal/recipe-market'])

  // Set before the relaunch, because the page reads its recipe while opening. With times at 1 the
  // answer 500 is used up by that single read.
  standIn.switches.set({ method: 'GET', path: '/api/market/recipes/:id', mode: 'status', status: 500, times: 1 })
  await reLaunch(wife.page, `${DEMO}?id=${plain}`)
  const demo = pageAt(wife.page, DEMO)
  await expect(demo.getByTestId('demo-empty')).toContainText('菜谱读取失败，请返回详情重试')
  await expect(demo.getByRole('heading', { name: '做菜演示' })).toBeVisible()
  await checkScreen(wife.page, 'cooking demo, unreadable', { expectFailures: [{ status: 500, path: /^\/api\/market\/recipes\/\d+$/ }] })
  await tap(demo.getByRole('button', { name: '‹ 返回' }))
  // Here the id is known even though the read failed, so going back builds the detail address from
  // it instead of choosing the market.
  await expect.poll(() => openPages(wife.page)).toEqual([`${DETAIL}?id=${plain}&mode=recipe`])
})
