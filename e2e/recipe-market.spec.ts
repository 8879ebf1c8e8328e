import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, pressBack, reLaunch, seedCouple, tap } from './helpers'

const MARKET = '/pages/portal/recipe-market'
const market = (page: Page) => pageAt(page, MARKET)
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
const modal = (page: Page) => page.getByTestId('tvm-modal')
/**
 * Filters the log anew at each call, so it can be used inside a poll. Its parameter asks for
 * nothing but the recorded requests.
 */
const feedReads = (standIn: { requests: Array<{ method: string; path: string; query: Record<string, string> }> }) =>
  standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/feed')

test('the ordering partner browses the feed from the couple home, follows an author and filters', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn, 'wife')
  const { page } = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(page, '/pages/portal/home', '/pages/portal/home')
  await tap(pageAt(page, '/pages/portal/home').getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '菜谱市场' }))
  await expect(market(page)).toBeVisible()
  await expect(market(page).getByRole('navigation', { name: '主导航' })).toBeVisible()
  await expect(market(page).getByRole('tab', { name: '晒一晒' })).toHaveAttribute('aria-selected', 'true')
  // The first read may not have arrived yet; the optional access then gives undefined and the poll
  // tries again. The comparison is exact, so an unfiltered feed must send no filter fields, and
  // numbers arrive as text.
  await expect.poll(() => feedReads(standIn)[0]?.query).toEqual({ scope: 'all', sort: 'latest', page: '1', size: '20' })

  const feed = market(page).getByTestId('feed-list')
  // The end mark shows that the feed is loaded to its end. The author's rows are counted below
  // with count(), which does not wait, so rows arriving later would spoil the number.
  await expect(feed.getByText('— 已经到底啦 —')).toBeVisible()
  const rows = feed.getByTestId('market-list-row')
  await expect(rows.first()).toBeVisible()
  await checkScreen(page, 'market feed, signed in')
  const linRows = rows.filter({ has: page.getByRole('button', { name: '查看作者林师傅' }) })
  const count = await linRows.count()
  // With a single row the next checks would pass even if only the tapped card changed. At least
  // two are needed to show that one follow reaches the author's other cards.
  expect(count).toBeGreaterThan(1)
  await tap(linRows.first().getByRole('button', { name: '关注林师傅' }))
  await expect(toast(page)).toHaveText('已关注 林师傅')
  // One tap on the first card must turn the button on each of the author's cards, so the number of
  // changed buttons equals the number of rows counted before.
  await expect(linRows.getByRole('button', { name: '取消关注林师傅' })).toHaveCount(count)
  await expect(linRows.getByRole('button', { name: '取消关注林师傅' }).first()).toHaveText('已关注')
  // The whole list is compared, so a repeated request for the other cards of the same author would
  // fail.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/follows').map((r) => r.body)).toEqual([{ followeeOpenid: 'chef_lin' }])
  await checkScreen(page, 'market feed, an author followed')

  await tap(market(page).getByRole('button', { name: /^筛选帖子/ }))
  const sheet = market(page).getByRole('dialog', { name: '筛选社区内容' })
  await tap(sheet.getByRole('group', { name: '辣度' }).getByRole('button', { name: '特辣' }))
  // The choice is applied while the sheet is still open: the newest read carries it, and the
  // sheet's button then tells how many posts match.
  await expect.poll(() => feedReads(standIn).at(-1)?.query.spiciness).toBe('hot')
  await expect(sheet.getByRole('button', { name: '查看 1 条内容' })).toBeVisible()
  await checkScreen(page, 'market feed filter sheet')
  await tap(sheet.getByRole('button', { name: '查看 1 条内容' }))
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('麻婆豆腐')
  await checkScreen(page, 'market feed, filtered')
})

test('a broken feed page offers a reload; a visitor is asked to sign in for followed authors', async ({ page, standIn }) => {
  // The status is 200, so the fault can be found only in the body: it claims page 2 in answer to
  // the first read, and its item has little more than a title. Being given once, it leaves the
  // reload a proper answer.
  standIn.switches.set({ path: '/api/market/feed', mode: 'status', status: 200, body: { items: [{ type: 'recipe', id: 1001, title: '番茄炒蛋' }], page: 2 }, times: 1 })
  // Init scripts run before the page's own scripts, so the app finds the privacy consent already
  // stored when it starts.
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await openRoute(page, MARKET, MARKET)
  await expect(market(page).getByText('社区内容暂时没有加载成功')).toBeVisible()
  await checkScreen(page, 'market feed, broken page')
  await tap(market(page).getByRole('button', { name: '重新加载' }))
  await expect(market(page).getByTestId('market-list-row').first()).toBeVisible()
  await checkScreen(page, 'market feed, read again')

  await tap(market(page).getByRole('button', { name: /^筛选帖子/ }))
  const sheet = market(page).getByRole('dialog', { name: '筛选社区内容' })
  await tap(sheet.getByRole('button', { name: '只看关注' }))
  await expect(sheet.getByText('登录后可查看关注的作者。')).toBeVisible()
  await checkScreen(page, 'market feed filter sheet, visitor')
})

test('opened with no page below, the back button goes home; links open the learn tab', async ({ page, standIn }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  // The learn list's source is stored as JSON, so the text in the storage includes the quotes. It
  // is put there beforehand to see later that a search link leaves it alone.
  await page.addInitScript(() => localStorage.setItem('tvm_market_learn_recipe_source', JSON.stringify('official')))
  await openRoute(page, `${MARKET}?view=official`, MARKET)
  await expect(market(page).getByRole('tab', { name: '学新菜' })).toHaveAttribute('aria-selected', 'true')
  await expect(market(page).getByRole('button', { name: '‹ 首页' })).toBeVisible()

  // The title is encoded because it travels in the address. The search box must show it decoded,
  // and the link opens the learn list without naming a tab.
  await reLaunch(page, `${MARKET}?q=${encodeURIComponent('番茄炒蛋')}`)
  await expect(market(page).getByRole('searchbox', { name: '搜索菜谱' })).toHaveValue('番茄炒蛋')
  const learn = market(page).getByTestId('learn-list')
  await expect(learn.getByTestId('market-list-row')).toHaveCount(1)
  await checkScreen(page, 'market learn, visitor search')
  const read = standIn.requests.filter((r) => r.path === '/api/market/recipes').at(-1)
  // The exact comparison shows that the search goes to the server without the stored 'official'
  // choice, so a link's search is not narrowed by it.
  expect(read?.query).toEqual({ category: '', q: '番茄炒蛋', page: '1', size: '20', sort: 'latest' })
  // The choice has to survive the search link unchanged, for the next ordinary visit to the list.
  expect(await page.evaluate(() => localStorage.getItem('tvm_market_learn_recipe_source'))).toBe(JSON.stringify('official'))

  // A visitor's heart asks for a login and changes nothing.
  await tap(learn.getByRole('button', { name: '收藏菜谱' }))
  await expect(modal(page)).toContainText('登录后就能用这些')
  await checkScreen(page, 'market, login asked')
  await tap(page.getByTestId('tvm-modal-cancel'))
  // The heart must not be switched ahead of the login: after cancelling it is still unpressed.
  await expect(learn.getByRole('button', { name: '收藏菜谱' })).toHaveAttribute('aria-pressed', 'false')

  await tap(market(page).getByRole('button', { name: '‹ 首页' }))
  // No page was below the market, so home takes its place and is the only page left.
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home'])
  await checkScreen(page, 'demo home from the market')
})

test('the learn list pages to its total and keeps the chosen source', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  for (let i = 1; i <= 33; i++) standIn.seed('publicRecipe', { title: `练习菜${i}`, categoryKey: 'home' })
  const couple = seedCouple(standIn, 'wife')
  const { page } = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(page, `${MARKET}?view=learn`, MARKET)
  const learn = market(page).getByTestId('learn-list')
  const rows = learn.getByTestId('market-list-row')
  await expect(rows).toHaveCount(20)
  // Each round waits for its rows before scrolling again. A second scroll sent too soon would go
  // to the old end of the list and might not ask for the next page.
  for (const shown of [40, 45]) {
    // The list scrolls inside its own element, so scrolling the window would not reach its end.
    await learn.evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
    await expect(rows).toHaveCount(shown)
  }
  await expect(learn.getByText('已显示 45 / 共 45 道菜谱')).toBeVisible()
  await expect(learn.getByText('— 已经到底啦 —')).toBeVisible()

  const first = rows.first()
  await tap(first.getByRole('button', { name: '收藏菜谱' }))
  await expect(toast(page)).toHaveText('已收藏')
  await tap(first.getByRole('button', { name: '取消收藏' }))
  // The different wording shows that this message belongs to the second tap and is not the first
  // one still on the screen.
  await expect(toast(page)).toHaveText('已移除')

  await tap(market(page).getByRole('button', { name: /^筛选菜谱/ }))
  const sheet = market(page).getByRole('dialog', { name: '筛选菜谱' })
  await tap(sheet.getByRole('button', { name: '仅官方' }))
  await expect(sheet.getByRole('button', { name: '仅官方' })).toHaveAttribute('aria-pressed', 'true')
  // The choice is written as soon as it is made, while the sheet is still open, and without
  // pressing the button that shows the results.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tvm_market_learn_recipe_source'))).toBe(JSON.stringify('official'))
  await expect(sheet.getByRole('button', { name: '查看 2 道菜谱' })).toBeVisible()
  await checkScreen(page, 'market learn filter sheet')
})

test('the ordering partner adds a recipe for 4, and the cook finds it in the kitchen', async ({ browser, standIn }) => {
  test.setTimeout(90_000)
  const couple = seedCouple(standIn, 'wife')
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  // Four names close to the recipe's ingredients but not equal to them, so that adding the recipe
  // brings up the question about possible repeats.
  for (const name of ['小番茄', '土鸡蛋', '白糖粉', '海盐']) standIn.seed('familyIngredient', { kitchenKey: `C:${couple.groupId}`, name })
  const orderer = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  const page = orderer.page
  await openRoute(page, `${MARKET}?q=${encodeURIComponent('番茄炒蛋')}`, MARKET)
  const row = market(page).getByTestId('learn-list').getByTestId('market-list-row').first()
  await tap(row.getByRole('button', { name: '＋ 加入我家菜单' }))
  const sheet = page.getByTestId('servings-sheet')
  await expect(sheet).toContainText('这道菜谱分量：2 人份；这次要做几人份？')
  await checkScreen(page, 'market servings sheet')
  await tap(sheet.getByRole('button', { name: '4 人份' }))
  await tap(sheet.getByRole('button', { name: '加入我家菜单' }))
  await expect(toast(page)).toHaveText(/^已加入我家菜单/)
  await expect(modal(page)).toContainText('这几样用料可能重了')
  await expect(modal(page)).toContainText('（还有 1 组）')
  await checkScreen(page, 'market, ingredients that may repeat')
  const text = await modal(page).innerText()
  // The dialog names at most a few pairs: 3 lines here and '还有 1 组' for the remaining one, 3 + 1 =
  // 4 for the four similar names. innerText keeps the line breaks that the split needs.
  expect(text.split('\n').filter((line) => line.startsWith('· 新建的'))).toHaveLength(3)
  await tap(page.getByTestId('tvm-modal-confirm'))
  await expect(row.getByRole('button', { name: '已加入我家菜单' })).toHaveText('已加')
  await checkScreen(page, 'market learn, a recipe added')
  const writes = standIn.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/family/recipes'))
  // Both the order and the number of writes matter: the recipe is added first, then its
  // ingredients are imported for 4 servings. A repeated write would make the list longer and fail.
  expect(writes.map((r) => [r.path, r.body])).toEqual([
    ['/api/family/recipes', { recipeId: 1001 }],
    ['/api/family/recipes/1001/import', { servings: 4 }],
  ])

  // Opened only after both writes are confirmed in the log, so the cook's first read of the lists
  // can include the recipe.
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, '/pages/wife/recipes', '/pages/wife/recipes')
  await expect(pageAt(cook.page, '/pages/wife/recipes').getByText('番茄炒蛋').first()).toBeVisible()
  await checkScreen(cook.page, 'learning recipes with the added one')
  await reLaunch(cook.page, '/pages/wife/dishes')
  await expect(pageAt(cook.page, '/pages/wife/dishes').getByRole('button', { name: '编辑番茄炒蛋' }).first()).toBeVisible()
  await checkScreen(cook.page, 'kitchen dishes with the added one')
})

test('a personal kitchen reaches the market from its tab bar and queues a recipe to learn', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  // An account seeded on its own, without a couple. The market must then show the personal
  // kitchen's bar and words instead of the shared ones.
  const solo = standIn.seed('authAccount', { nickname: '小周' }) as { token: string; user: unknown }
  const { page } = await phone(browser, standIn.url, { session: solo })
  await openRoute(page, '/pages/portal/role', '/pages/portal/role')
  await expect(pageAt(page, '/pages/portal/role').getByRole('navigation', { name: '个人厨房导航' })).toBeVisible()
  await checkScreen(page, 'profile, personal kitchen')
  await tap(pageAt(page, '/pages/portal/role').getByRole('navigation', { name: '个人厨房导航' }).getByRole('button', { name: '菜谱市场' }))
  // The tab bar replaces the page rather than stacking the market on it, and the address carries
  // the solo scope.
  await expect.poll(() => openPages(page)).toEqual([`${MARKET}?scope=solo`])
  const bar = market(page).getByRole('navigation', { name: '个人厨房导航' })
  await expect(bar.locator('[aria-current="page"]')).toHaveText('菜谱市场')
  // The couple's bar must be absent, not merely out of sight: only one of the two may exist on the
  // market page.
  await expect(market(page).getByRole('navigation', { name: '主导航' })).toHaveCount(0)

  await checkScreen(page, 'market feed, personal kitchen')
  await tap(market(page).getByRole('tab', { name: '学新菜' }))
  const row = market(page).getByTestId('learn-list').getByTestId('market-list-row').first()
  await checkScreen(page, 'market learn, personal kitchen')
  await tap(row.getByRole('button', { name: '＋ 加入菜谱区' }))
  // In a personal kitchen the recipe goes to a place for learning and not yet among the dishes,
  // and no servings are asked for before that.
  await expect(toast(page)).toHaveText('已放入菜谱区，学会后再加入菜品')
  await expect(row.getByRole('button', { name: '已放入菜谱区' })).toHaveText('已加')
  await expect(row.getByRole('button', { name: '已放入菜谱区' })).toBeDisabled()
  await checkScreen(page, 'market learn, personal kitchen, queued')

  await tap(market(page).getByRole('button', { name: '‹ 首页' }))
  // The same button leads to the personal kitchen's home here, while a visitor is taken to the
  // portal's.
  await expect.poll(() => openPages(page)).toEqual(['/pages/solo/home'])
  await checkScreen(page, 'solo home from the market')
})

test("the lists run down to the tab bar, a feed's last card answers a finger, and Pobi stands clear of the title", async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  const { page } = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(page, MARKET, MARKET)
  const title = market(page).getByRole('heading', { name: '菜谱市场', level: 1 })
  // Keeps only the button that can be seen, since pages lower in the stack may hold one too. Its
  // box can be measured only if exactly one is left, which the next check secures.
  const pobi = page.getByTestId('pet-entry-button').locator('visible=true')
  await expect(pobi).toHaveCount(1)
  const [t, p] = [(await title.boundingBox())!, (await pobi.boundingBox())!]
  // Two boxes are clear of each other if one ends before the other begins, either across or down.
  // With a title from x 16 to 112 and a button starting at x 300, 112 <= 300 is enough. Edges that
  // just touch are allowed.
  expect(t.x + t.width <= p.x || p.x + p.width <= t.x || t.y + t.height <= p.y || p.y + p.height <= t.y).toBe(true)

  const bar = market(page).getByRole('navigation', { name: '主导航' })
  for (const [tab, list] of [['晒一晒', 'feed-list'], ['学新菜', 'learn-list']]) {
    await tap(market(page).getByRole('tab', { name: tab }))
    const rows = market(page).getByTestId(list).getByTestId('market-list-row')
    await expect(rows.first()).toBeVisible()
    const [box, barBox] = [(await market(page).getByTestId(list).boundingBox())!, (await bar.boundingBox())!]
    // The absolute value refuses a gap as well as an overlap, with room for fractions of a pixel.
    // A list from 100 with a height of 600 ends at 700: a bar at 701 passes, one at 703 does not.
    expect(Math.abs(barBox.y - (box.y + box.height))).toBeLessThan(2)
    await checkScreen(page, `market ${list}`)
  }

  await tap(market(page).getByRole('tab', { name: '晒一晒' }))
  const last = market(page).getByTestId('feed-list').getByTestId('market-list-row').last()
  // Read before the tap, while the card is still in view. A missing label becomes an empty text,
  // which then fails the pattern at the end.
  const name = (await last.locator('.tvm-mlr__title').getAttribute('aria-label')) ?? ''
  // The last card is the one closest to the tab bar. If the bar lay over it, the tap would land
  // there and no recipe would open.
  await tap(last.locator('.tvm-mlr__title'))
  await expect.poll(() => openPages(page).then((pages) => pages.at(-1) ?? '')).toMatch(/^\/pages\/portal\/recipe-detail/)
  expect(name).toMatch(/^查看/)
})

test('the feed goes back to its top on 回顶部, and keeps its place while a post is open', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  const { page } = await phone(browser, standIn.url, { session: couple.husband, cookWho: 'wife' })
  await openRoute(page, MARKET, MARKET)
  const feed = market(page).getByTestId('feed-list')
  const rows = feed.getByTestId('market-list-row')
  await expect(rows.first()).toBeVisible()
  // The browser may report a fraction of a pixel; rounding makes the exact comparisons with 0 and
  // 500 dependable.
  const scrollTop = () => feed.evaluate((list) => Math.round(list.scrollTop))

  await feed.evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
  // Makes sure that the list has really moved a long way; otherwise being at 0 afterwards would
  // prove nothing.
  await expect.poll(scrollTop).toBeGreaterThan(844)
  await tap(market(page).getByRole('button', { name: '回到帖子列表顶部' }))
  await expect.poll(scrollTop).toBe(0)
  await checkScreen(page, 'market feed, back at its top')

  await feed.evaluate((list) => list.scrollTo({ top: 500 }))
  // The position must be settled before the rows are measured, because their places on the screen
  // depend on it.
  await expect.poll(scrollTop).toBe(500)
  const listTop = (await feed.boundingBox())!.y
  const boxes = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().top))
  // Finds the first row that is not cut off at the top. With row tops at -220, 60 and 340 and the
  // list starting at 150, the result is index 2. Tapping a row that is partly hidden could scroll
  // the list into place and lose the 500.
  const shown = boxes.findIndex((top) => top >= listTop)
  await tap(rows.nth(shown).locator('.tvm-mlr__title'))
  await expect.poll(() => openPages(page).then((pages) => pages.at(-1) ?? '')).toMatch(/^\/pages\/portal\/recipe-detail/)
  await pressBack(page)
  await expect(market(page)).toBeVisible()
  // The same 500 as before the post was opened: coming back must neither jump to the top nor shift
  // the list by a row.
  await expect.poll(scrollTop).toBe(500)
  await checkScreen(page, 'market feed, back from a post')
})
