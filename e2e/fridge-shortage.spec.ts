// A new personal kitchen imports the home-style dishes, plans one for today, and takes what
// today lacks from the fridge's shortage check into its shopping list.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, tap, type Session } from './helpers'

const FRIDGE = '/pages/wife/fridge'
const fridge = (page: Page) => pageAt(page, FRIDGE)

test('after a preset import, the shortage of a planned 番茄炒蛋 goes into the shopping list', async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session & { user: { id: number; personalSpaceId: number } }
  const { page } = await phone(browser, standIn.url, { session: me })
  // The import as the solo dish library sends it, against the stand-in's own routes.
  const kitchen = `personal:${me.user.id}:${me.user.personalSpaceId}`
  const headers = { Authorization: `Bearer ${me.token}` }
  // The answer's `version` goes back with the confirm below for the same kitchen and dish, so the
  // check has to come first.
  const review = await (await page.request.post(`${standIn.url}/api/family/preset/check`, { headers, data: { kitchen, dishIds: [1] } })).json()
  const imported = await page.request.post(`${standIn.url}/api/family/preset/confirm`, { headers, data: { kitchen, dishIds: [1], version: review.version, onlyClear: false, choices: [] } })
  expect(await imported.json()).toMatchObject({ success: true, installed: 1 })
  // The routes take the kitchen as `personal:<user>:<space>`, but stored dishes carry `P:<space>`:
  // user 7 in space 12 gives `personal:7:12` and `P:12`. The name alone would not tell two
  // kitchens' dishes apart.
  const dish = [...(standIn.state.kitchen.dishes as Map<number, { id: number; name: string; kitchenKey: string }>).values()]
    .find((d) => d.kitchenKey === `P:${me.user.personalSpaceId}` && d.name === '番茄炒蛋')!
  // Planned before the page opens, with the id the import gave the dish, so the shortage has a
  // meal to work from.
  standIn.seed('personalMeal', { spaceId: me.user.personalSpaceId, meal: 'dinner', items: [{ dishId: dish.id, quantity: 1 }] })

  await openRoute(page, `${FRIDGE}?scope=solo&tab=shop`, FRIDGE)
  await expect(fridge(page)).toContainText('清单还是空的')
  await checkScreen(page, 'shopping list, empty')
  await tap(fridge(page).getByRole('button', { name: '查看缺少的食材' }))
  // The pattern takes either title because a locator is looked up afresh at each use, and this one
  // must find the dialog in both the shortage step and the review.
  const sheet = page.getByRole('dialog', { name: /还缺什么|核对清单变动/ })
  await expect(sheet).toContainText('番茄')
  await checkScreen(page, 'shortage sheet')
  await tap(sheet.getByRole('button', { name: '核对清单变动' }))
  await expect(sheet).not.toContainText('未取得完整变动明细')
  // The list started empty, so all four ingredients are new and none is updated or kept.
  await expect(sheet).toContainText('新增 4 项 · 更新 0 项 · 保留 0 项')
  await checkScreen(page, 'shortage review')
  await tap(sheet.getByRole('button', { name: '确认变动 4 项' }))
  await expect(sheet).toHaveCount(0)
  await expect(fridge(page)).toContainText('新增 4 项，更新 0 项，保留 0 项。')
  await expect(fridge(page)).toContainText('待买 · 4 样')
  // One row per name, together with the total of 4, rules out a doubled or missing ingredient.
  for (const name of ['番茄', '鸡蛋', '白糖', '盐']) await expect(fridge(page).locator('[id^="shopping-"]').filter({ hasText: name })).toHaveCount(1)
  await checkScreen(page, 'shopping list with the shortage')
})
