// A page's first read leaves when the navigation to it starts, and the page takes it up once:
// a recipe opened from the market is read once; opened and left again before its answer came,
// the answer is no one's and the next open reads anew; and a home opened with the session a
// phone held from before does not take the week read for the kitchen it no longer is in. The
// cook's dish library takes its first page the same way: read once, and left before it
// answered, read anew on the next open. An author page takes its card the same way, and a
// card whose read failed says so, with its retry reading anew. His menu's first page leaves
// before the kitchen check, for the cook his phone knew, and is read once.
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openRoute, pageAt, phone, seedCouple, serverCaughtUp, tap } from './helpers'

const MARKET = '/pages/portal/recipe-market'
const DETAIL = '/pages/portal/recipe-detail'
const HOME = '/pages/portal/home'
const DISHES = '/pages/wife/dishes'
const PROFILE = '/pages/portal/role'
const AUTHOR = '/pages/portal/author-profile'
const MENU = '/pages/husband/menu'

test('a recipe opened from the market is read once, and an open left before its answer reads anew the next time', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, `${MARKET}?view=learn`, MARKET)
  const market = pageAt(page, MARKET)
  const row = market.getByTestId('learn-list').getByRole('button', { name: /^番茄炒蛋图片/ })
  const recipeReads = () => standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/recipes/1001')
  const detail = pageAt(page, DETAIL)

  await tap(row)
  await expect(detail.locator('.tvm-detail__steps')).toContainText('番茄切块，鸡蛋打散加少许盐。')
  await serverCaughtUp(page, standIn)
  expect(recipeReads()).toHaveLength(1)
  await checkScreen(page, 'recipe detail, its first read taken up')
  await tap(detail.getByRole('button', { name: '‹ 返回' }))
  await expect(market).toBeVisible()

  // Its answer held back: the detail opens and is left before the recipe came.
  standIn.switches.set({ method: 'GET', path: '/api/market/recipes/1001', mode: 'delay', ms: 1500, times: 1 })
  await tap(row)
  await expect(detail).toBeVisible()
  await expect.poll(() => recipeReads().length).toBe(2)
  await tap(detail.getByRole('button', { name: '‹ 返回' }))
  await expect(market).toBeVisible()
  await expect.poll(() => recipeReads()[1].outcome, { timeout: 5000 }).toBe('answered')
  await checkScreen(page, 'market, back before the recipe answered')

  await tap(row)
  await expect(detail.locator('.tvm-detail__steps')).toContainText('番茄切块，鸡蛋打散加少许盐。')
  await serverCaughtUp(page, standIn)
  expect(recipeReads()).toHaveLength(3)
  await checkScreen(page, 'recipe detail, read anew')
})

test('a home opened with a session stored for another kitchen does not take up the week read for it', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const other = standIn.seed('couple', { husband: { nickname: '阿明' }, wife: { nickname: '小丽' } })
  standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // The phone still holds her record from before: it names the other couple's kitchen. The
  // server knows her in her own, and the start's profile read says so.
  const stale = { ...couple.wife, user: { ...couple.wife.user, coupleGroupId: other.groupId } }
  const { page } = await phone(browser, standIn.url, { session: stale })
  const weekReads = () => standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/kitchen/meals')
  // The profile's answer held back a moment, so the first week read surely leaves on the stored
  // record (on a loaded machine the answer could come first, and then one read is all it takes).
  standIn.switches.set({ method: 'GET', path: '/api/auth/me', mode: 'delay', ms: 800, times: 1 })
  await page.goto('/')
  const home = pageAt(page, HOME)
  await expect(home.locator('.tvm-workbench__meal-head').first()).toBeVisible()
  await serverCaughtUp(page, standIn)
  // The read that left with the navigation asked for the kitchen the record named; the meal
  // area asked again for hers.
  expect(weekReads()).toHaveLength(2)
  await checkScreen(page, 'couple home, her own kitchen')
})

test("the cook's dish library is read once, and an open left before its answer reads anew the next time", async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', subcategory: 'egg' })
  const { page } = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(page, PROFILE, PROFILE)
  // The library's own pages, of 20 dishes each.
  const dishReads = () => standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/dishes' && r.query.size === '20')
  const library = pageAt(page, DISHES)
  const dish = library.locator('.tvm-kdl__name').filter({ hasText: '番茄炒蛋' })

  await navigateTo(page, DISHES)
  await expect(dish).toBeVisible()
  await serverCaughtUp(page, standIn)
  expect(dishReads()).toHaveLength(1)
  await checkScreen(page, 'dish library, its first read taken up')
  await tap(library.getByRole('button', { name: '返回' }))
  await expect(pageAt(page, PROFILE)).toBeVisible()

  // Its answer held back: the library opens and is left before the dishes came.
  standIn.switches.set({ method: 'GET', path: '/api/dishes', mode: 'delay', ms: 1500, times: 1 })
  await navigateTo(page, DISHES)
  await expect(library).toBeVisible()
  await expect.poll(() => dishReads().length).toBe(2)
  await tap(library.getByRole('button', { name: '返回' }))
  await expect(pageAt(page, PROFILE)).toBeVisible()
  await expect.poll(() => dishReads()[1].outcome, { timeout: 5000 }).toBe('answered')

  await navigateTo(page, DISHES)
  await expect(dish).toBeVisible()
  await serverCaughtUp(page, standIn)
  expect(dishReads()).toHaveLength(3)
  await checkScreen(page, 'dish library, read anew')
})

test("an author page takes up its card once, and a card whose read failed says so", async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, PROFILE, PROFILE)
  const cardReads = () => standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/authors/chef_lin')
  const author = pageAt(page, AUTHOR)

  await navigateTo(page, `${AUTHOR}?openid=chef_lin`)
  await expect(author.getByTestId('author-card')).toContainText('林师傅')
  await serverCaughtUp(page, standIn)
  expect(cardReads()).toHaveLength(1)
  await checkScreen(page, 'author page, its first reads taken up')
  await tap(author.getByRole('button', { name: '返回' }))
  await expect(pageAt(page, PROFILE)).toBeVisible()
  // The profile page's refresh of the same account, as the author page closes, reads nothing.
  await expect.poll(() => standIn.requests.some((r) => r.path === '/api/auth/me')).toBe(true)
  await serverCaughtUp(page, standIn)
  expect(cardReads()).toHaveLength(1)

  // Its card's read fails: the page shows the failure of the read that left with the navigation.
  const before = cardReads().length
  standIn.switches.set({ method: 'GET', path: '/api/market/authors/chef_lin', mode: 'status', status: 503, body: { error: '服务繁忙' }, times: 1 })
  await navigateTo(page, `${AUTHOR}?openid=chef_lin`)
  await expect(author.getByRole('alert')).toContainText('作者资料暂时无法读取')
  await serverCaughtUp(page, standIn)
  expect(cardReads().slice(before).map((r) => r.status)).toEqual([503])
  await checkScreen(page, 'author page, its card not read', { expectFailures: [{ path: /^\/api\/market\/authors\/chef_lin$/, status: 503 }] })
  await tap(author.getByRole('button', { name: '重新加载' }))
  await expect(author.getByTestId('author-card')).toContainText('林师傅')
  expect(cardReads().slice(before).map((r) => r.status)).toEqual([503, 200])
})

test('his menu reads its first page once, sent before the kitchen check for the cook his phone knew', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '红烧肉', owner: 'wife' })
  standIn.seed('kitchenDish', { groupId: couple.groupId, name: '他的拿手菜', owner: 'husband' })
  const menuReads = () => standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/dishes' && r.query.size === '20')
  const { page } = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(page, PROFILE, PROFILE)
  await navigateTo(page, MENU)
  const menu = pageAt(page, MENU)
  await expect(menu.locator('.tvm-menu__dish-name').filter({ hasText: '红烧肉' })).toBeVisible()
  await expect(menu.getByText('他的拿手菜')).toHaveCount(0)
  await serverCaughtUp(page, standIn)
  expect(menuReads()).toHaveLength(1)
  await checkScreen(page, 'his menu, its first read taken up')
})
