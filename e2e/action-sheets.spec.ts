// The runtime's action sheet and a page's own bottom sheets side by side: whichever opens
// first, each leaves the page in sight above its panel under a translucent shade, as a
// phone's sheet does.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const DISHES = '/pages/wife/dishes'
const DETAIL = '/pages/portal/recipe-detail'

/**
 * What a finger would touch halfway between the top of the screen and the sheet's panel:
 * every layer above the page there must let it show through, and the first thing below
 * them must be the page's own content.
 */
async function pageShowsAbove(panel: Locator, route: string): Promise<string[]> {
  // The callback runs inside the browser, where the test's own variables don't exist, so the route
  // is handed over as an argument. It returns the problems as text instead of failing itself;
  // callers compare with an empty list, and a failure then prints what was in the way.
  return panel.evaluate((top, pageRoute) => {
    const box = top.getBoundingClientRect()
    const problems: string[] = []
    // The panel may cover at most three quarters of the height: in a window 800 px high it has to
    // start at 200 px or lower.
    if (box.top < innerHeight * 0.25) problems.push(`the panel starts at ${Math.round(box.top)} px`)
    const alpha = (element: Element) => {
      const colour = getComputedStyle(element).backgroundColor
      // A computed colour has three numbers when it is opaque and four when it carries an alpha:
      // rgba(0, 0, 0, 0.5) gives 0.5, rgb(255, 255, 255) falls through to 1.
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? []
      return parts.length === 4 ? parts[3] : colour === 'transparent' ? 0 : 1
    }
    // The list comes topmost first, taken at the middle of the width and half the panel's top: for
    // a panel starting at 400 px, that is 200 px down.
    const stack = document.elementsFromPoint(innerWidth / 2, box.top / 2)
    // Layers of the sheet are recognised by containing the panel. A shade placed beside the panel
    // instead of around it would end the search here and be reported as not the page.
    const under = stack.findIndex((element) => !element.contains(top))
    // When everything at the point contains the panel, the index is -1 and the whole stack is
    // checked.
    for (const layer of stack.slice(0, under < 0 ? stack.length : under)) {
      if (alpha(layer) > 0.6) problems.push(`<${layer.tagName.toLowerCase()} class="${layer.className}"> hides the page`)
    }
    const content = under < 0 ? null : stack[under]
    // Sitting inside the section of the expected route is what counts as the page, so content of
    // another open page is reported too.
    if (!content?.closest(`section[data-route="${pageRoute}"]`)) problems.push(`above the panel lies ${content ? `<${content.tagName.toLowerCase()} class="${content.className}">` : 'nothing'}, not the page`)
    return problems
  }, route)
}

async function runtimeSheetOnDishes(page: Page, label: string): Promise<void> {
  await tap(pageAt(page, DISHES).getByRole('button', { name: '番茄炒蛋的更多操作' }))
  const item = page.getByTestId('tvm-action-item').filter({ hasText: '删除菜品' })
  await expect(item).toBeVisible()
  // Measured after the item is visible, since the panel's position means nothing before the sheet
  // is open.
  expect(await pageShowsAbove(page.getByTestId('tvm-action-sheet'), DISHES)).toEqual([])
  await checkScreen(page, label)
  await tap(page.getByTestId('tvm-action-cancel'))
  // Waits until the sheet is gone, so the next step never taps through a closing one.
  await expect(page.getByTestId('tvm-action-sheet')).toHaveCount(0)
}

async function recipeSheets(page: Page, label: string): Promise<void> {
  const detail = pageAt(page, DETAIL)
  await tap(detail.getByRole('button', { name: '查看用料 ›' }))
  const materials = page.getByRole('dialog', { name: '整份用料' })
  await expect(materials).toBeVisible()
  expect(await pageShowsAbove(materials, DETAIL)).toEqual([])
  await checkScreen(page, `${label}: whole materials`)
  // The closing button names the step it returns to, so any number is accepted.
  await tap(materials.getByRole('button', { name: /^返回第 \d+ 步$/ }))
  await expect(materials).toHaveCount(0)

  await tap(detail.getByRole('button', { name: /手动跟做/ }))
  const settings = page.getByRole('dialog', { name: '跟做设置' })
  await expect(settings).toBeVisible()
  expect(await pageShowsAbove(settings, DETAIL)).toEqual([])
  await checkScreen(page, `${label}: follow-along settings`)
  await tap(settings.getByRole('button', { name: '取消' }))
  await expect(settings).toHaveCount(0)
}

test('the dish actions and the recipe detail\'s sheets leave the page in sight, in either order of opening', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', subcategory: 'egg' })
  const { pictured } = standIn.seed('cookingDemoRecipes')
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  const page = cook.page

  // The recipe's sheets first, then the runtime's sheet, then the recipe's again.
  await openRoute(page, DISHES, DISHES)
  // The detail opens over the dishes page, which is why going back is enough to reach the dish
  // actions later.
  await navigateTo(page, `${DETAIL}?id=${pictured}&mode=recipe`)
  await expect(pageAt(page, DETAIL)).toBeVisible()
  await recipeSheets(page, 'recipe detail, before any action sheet')
  await tap(pageAt(page, DETAIL).getByRole('button', { name: /返回/ }).first())
  await expect(pageAt(page, DETAIL)).toHaveCount(0)
  await runtimeSheetOnDishes(page, 'dish actions, after the recipe sheets')
  await navigateTo(page, `${DETAIL}?id=${pictured}&mode=recipe`)
  await expect(pageAt(page, DETAIL)).toBeVisible()
  await recipeSheets(page, 'recipe detail, after an action sheet')
})

// Each page that offers an action sheet, opened first thing on a fresh start.
const SHEET_PAGES: Array<{ what: string; route: string; item: string; open: (page: Page, orderNumber: number) => Promise<void> }> = [
  {
    what: 'the dish actions', route: DISHES, item: '删除菜品',
    open: (page) => tap(pageAt(page, DISHES).getByRole('button', { name: '番茄炒蛋的更多操作' })),
  },
  {
    what: 'the order actions', route: '/pages/wife/orders', item: '删除订单',
    // The label pads the number to two digits: order 7 is 订单07, order 12 stays 订单12.
    open: (page, orderNumber) => tap(pageAt(page, '/pages/wife/orders').getByRole('button', { name: `订单${String(orderNumber).padStart(2, '0')}的更多操作` })),
  },
  {
    what: 'the cover picture choices', route: '/pages/portal/recipe-publish', item: '从相册选择',
    open: (page) => tap(pageAt(page, '/pages/portal/recipe-publish').getByRole('button', { name: '选择成品图' })),
  },
]

// One test per entry, each with its own phone, so no sheet from another entry can have been opened
// before.
for (const { what, route, item, open } of SHEET_PAGES) {
  test(`${what} leave the page in sight when they are the first sheet of a start`, async ({ browser, standIn }) => {
    const couple = seedCouple(standIn, 'wife')
    standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
    const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', subcategory: 'egg' }) as { id: number }
    // The order refers to the dish by its id, so the dish is seeded first. Its number is known
    // only from the answer and is passed to the opener.
    const order = standIn.seed('kitchenOrder', {
      groupId: couple.groupId, ordererId: couple.husband.accountId, status: 'pending', items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }],
    }) as { orderNumber: number }
    const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
    const page = cook.page
    await openRoute(page, route, route)
    await open(page, order.orderNumber)
    await expect(page.getByTestId('tvm-action-item').filter({ hasText: item })).toBeVisible()
    expect(await pageShowsAbove(page.getByTestId('tvm-action-sheet'), route)).toEqual([])
    await checkScreen(page, `${what}, the first sheet of the start`)
    await tap(page.getByTestId('tvm-action-cancel'))
    await expect(page.getByTestId('tvm-action-sheet')).toHaveCount(0)
  })
}
