import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { banners, checkScreen, openRoute, phone, reLaunch, seedCouple, type Couple, tap } from './helpers'

const DISHES_ROUTE = '/pages/wife/dishes'
const RECIPES_ROUTE = '/pages/wife/recipes'
/**
 * Spread into each phone the tests open; the orders test depends on it to read the banner of a new
 * order.
 */
const NOTIFYING = { notifications: true, banners: true }

/**
 * The kitchen's key is "C:" plus the group id, so group 7 is marked as "C:7"; the preset stock
 * below is seeded under the same form. The mark does not block importing by hand, which two tests
 * do through the page's button.
 */
function seedCookingCouple(standIn: StandInServer): Couple {
  const couple = seedCouple(standIn, 'wife')
  // The kitchen has dealt with the home-style presets, so no import sheet covers the list.
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  return couple
}

test('the cook pages through the dish library, filters it and deletes a dish', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCookingCouple(standIn)
  // With the egg dish below this makes 23 dishes: a first page of 20 cards, then 3 more.
  for (let i = 1; i <= 22; i++) standIn.seed('kitchenDish', { groupId: couple.groupId, name: `家常菜${i}`, subcategory: 'meat' })
  // It is the only dish in the egg category, so that filter must leave exactly one card. Though
  // seeded last, it is expected among the first 20.
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', subcategory: 'egg' })

  const cook = await phone(browser, standIn.url, { ...NOTIFYING, session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, DISHES_ROUTE, DISHES_ROUTE)
  const page = cook.page
  const cards = page.locator('.tvm-kdl__card')
  await expect(page.getByRole('tab', { name: '菜品' })).toHaveAttribute('aria-selected', 'true')
  await expect(cards).toHaveCount(20)
  await expect(page.getByRole('button', { name: '编辑番茄炒蛋' }).first()).toBeVisible()

  // Scrolled to the list's end, as a finger would before reaching for the button: the end of
  // the list loads the next page by itself.
  await checkScreen(page, 'kitchen dishes')
  await page.getByRole('button', { name: '加载更多菜品' }).scrollIntoViewIfNeeded()
  await expect(cards).toHaveCount(23)
  await expect(page.getByText('—— 已显示全部菜品 ——')).toBeVisible()

  await tap(page.getByRole('button', { name: '蛋类' }))
  await expect(cards).toHaveCount(1)
  await checkScreen(page, 'kitchen dishes, one category')
  // The category goes back to all before the search, so the empty result comes from the search
  // text alone.
  await tap(page.getByRole('button', { name: '全部' }))
  await page.getByRole('searchbox', { name: '搜菜名' }).fill('没有这道菜')
  await expect(page.getByText('没有匹配的菜品')).toBeVisible()
  await checkScreen(page, 'kitchen dishes, nothing found')
  await tap(page.getByRole('button', { name: '清空搜索' }).first())
  await expect(cards).toHaveCount(23)

  await tap(page.getByRole('button', { name: '番茄炒蛋的更多操作' }))
  await checkScreen(page, 'dish actions')
  // Choosing the action only opens a question; the dish goes once the dialog is confirmed.
  await tap(page.getByTestId('tvm-action-item').filter({ hasText: '删除菜品' }))
  await expect(page.getByTestId('tvm-modal')).toContainText('确定删除「番茄炒蛋」吗？')
  await checkScreen(page, 'dish deletion asked')
  await tap(page.getByTestId('tvm-modal-confirm'))
  await expect(page.getByRole('button', { name: '编辑番茄炒蛋' })).toHaveCount(0)
  // 22 dishes remain, yet 20 cards are expected: after a deletion the list stands at its first
  // page again, not at 23 less one.
  await expect(cards).toHaveCount(20)

  await cook.context.close()
})

test('"?tab=orders" opens on the orders with a notice of each new order', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCookingCouple(standIn)
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉' }) as { id: number }
  // The husband places the order, so it reaches the cook as the other person's. It exists before
  // her phone opens and still has to raise a notice.
  const order = standIn.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId: couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '红烧肉' }],
  }) as { orderNumber: number }

  const cook = await phone(browser, standIn.url, { ...NOTIFYING, session: couple.wife, cookWho: 'wife' })
  // The address to open carries the query, while the route to compare with is the bare page path.
  await openRoute(cook.page, `${DISHES_ROUTE}?tab=orders`, DISHES_ROUTE)
  const page = cook.page
  await expect(page.getByRole('tab', { name: '订单' })).toHaveAttribute('aria-selected', 'true')
  // The group's accessible name joins the order number and its state, so finding the card also
  // proves that the order is still waiting to be accepted.
  const card = page.getByRole('group', { name: `订单${order.orderNumber}，等待接单` })
  await expect(card).toContainText('红烧肉')
  await expect(card.getByRole('button', { name: '问助手怎么备料' })).toBeVisible()
  // The banner may arrive after the card, hence the poll. Title and content must match exactly,
  // but other banners may stand beside it.
  await expect.poll(() => banners(page)).toContainEqual({ title: '收到新的点餐', content: '对方点了：红烧肉' })
  await checkScreen(page, 'kitchen orders tab')

  await tap(page.getByRole('tab', { name: '菜品' }))
  await expect(page.getByRole('button', { name: '编辑红烧肉' }).first()).toBeVisible()
  await expect(page.getByRole('button', { name: '重新投票更换今天做饭的人' })).toBeVisible()
  await checkScreen(page, 'kitchen dishes tab')

  await cook.context.close()
})

test('the learning recipes page starts empty with the way to the market', async ({ browser, standIn }) => {
  const couple = seedCookingCouple(standIn)
  const cook = await phone(browser, standIn.url, { ...NOTIFYING, session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, RECIPES_ROUTE, RECIPES_ROUTE)
  const page = cook.page
  await expect(page.getByText('先挑一道想学的菜')).toBeVisible()
  await expect(page.getByText('公开菜谱可以直接浏览，学习中的做法会集中在这里。')).toBeVisible()
  await expect(page.getByRole('button', { name: '去菜谱市场' })).toBeVisible()
  await expect(page.getByRole('button', { name: '导入家常菜' })).toBeVisible()
  await checkScreen(page, 'learning recipes, empty')

  // The home-style presets: the sheet's main button keeps its count on its one line.
  await tap(page.getByRole('button', { name: '导入家常菜' }))
  // The pattern accepts any number, so the test survives a change in how many presets are offered.
  const main = page.getByRole('button', { name: /^加入公用菜单 · \d+ 道$/ })
  await expect(main).toBeVisible()
  // A computed line height of "normal" parses to NaN, and the fallback is then 1.4 times the font
  // size. At 16 px that gives 22.4, and a limit of 68.8 px below.
  const lineHeight = await main.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 1.4 * parseFloat(getComputedStyle(el).fontSize))
  expect((await main.evaluate((el) => el.getClientRects().length && el.scrollHeight))).toBeLessThan(2 * lineHeight + 24)
  await checkScreen(page, 'home-style presets')
  await tap(page.getByRole('button', { name: '关闭家常菜导入' }))

  // A recipe on the list shows as a row instead.
  standIn.seed('familyRecipe', { groupId: couple.groupId, recipeId: 1003 })
  // The open page has already read an empty list, so it must load again to see the recipe just
  // seeded.
  await page.reload()
  await reLaunch(page, RECIPES_ROUTE)
  await expect(page.getByTestId('learning-row')).toContainText('红烧肉')
  await expect(page.getByText('共 1 道')).toBeVisible()
  await checkScreen(page, 'learning recipes, one recipe')

  await cook.context.close()
})

test("a home-style preset whose ingredient the fridge counts in another unit asks how to fill it, with the app's radios", async ({ browser, standIn }) => {
  const couple = seedCookingCouple(standIn)
  // The fridge counts this ingredient in a unit that differs from the preset's, which is what
  // makes the sheet ask instead of importing at once.
  standIn.seed('presetStock', { kitchenKey: `C:${couple.groupId}`, units: { 五花肉: '块' } })
  const cook = await phone(browser, standIn.url, { ...NOTIFYING, session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, RECIPES_ROUTE, RECIPES_ROUTE)
  const page = cook.page
  await tap(page.getByRole('button', { name: '导入家常菜' }))
  await tap(page.getByRole('button', { name: /^加入公用菜单 · \d+ 道$/ }))
  const manual = page.getByRole('radio', { name: /按库存单位填用量/ })
  await expect(manual).toBeVisible()
  // Neither choice may be made for the cook, so the radio has to start unchecked.
  await expect(manual).not.toBeChecked()
  await checkScreen(page, 'home-style presets, a unit to decide')
  // The tap lands on the wording, not on the radio, so it also checks that the label selects its
  // option.
  await tap(page.getByText('按库存单位填用量'))
  await expect(manual).toBeChecked()
  const quantity = page.getByPlaceholder('填写用量')
  await quantity.fill('1')
  await checkScreen(page, 'home-style presets, the quantity in stock units')
  await tap(page.getByText('五花肉用量先留空'))
  await expect(page.getByRole('radio', { name: /五花肉用量先留空/ })).toBeChecked()
  // The quantity field belongs to the other option and must leave the page with it, even though a
  // 1 was already typed in.
  await expect(quantity).toHaveCount(0)
  await tap(page.getByRole('button', { name: '关闭家常菜导入' }))
})
