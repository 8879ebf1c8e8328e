/*
 * Runs the market page's composable without a component and checks its rows, texts, stored choices
 * and the requests that reach the fixture's server. A typical test seeds data or sets a switch on
 * the server, opens the page through `openMarket`, acts on it, waits for the answers and then
 * looks at both the page and the request log. Seeds and switches must be in place before the
 * request they concern. The tests share the `world` fixture and the list of effect scopes, which
 * is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { PROFILE_FRESH_MS, useAuthStore } from '@/stores/auth'
import { resetMarketCategoryCache } from '@/market/market-categories'
import { useKitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'
import { waitFor, waitForAnswers, waitForArrivals } from '../../test/helpers/wait'
import { ingredientSuspectsText, importedToast } from './market-learn'
import { useRecipeMarketPage } from './recipe-market-page'

const world = useKitchenWorld()
/**
 * Holds the scope of each page opened, so that its watchers can be stopped after the test instead
 * of reacting to the next one's sign-in.
 */
const scopes: EffectScope[] = []
let navigations: string[] = []

beforeEach(() => {
  // Categories kept from an earlier test could spare the page its request, and the test on the
  // order of requests needs to see it.
  resetMarketCategoryCache()
  navigations = []
  vi.spyOn(platform.router, 'navigateTo').mockImplementation((options) => {
    navigations.push(options.url)
  })
  vi.spyOn(platform.router, 'stopPullDownRefresh').mockImplementation(() => {})
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no scope is stopped a second
  // time after a later test.
  for (const scope of scopes.splice(0)) scope.stop()
})

type Page = ReturnType<typeof useRecipeMarketPage>

/**
 * Opens the page as the husband unless told otherwise; null opens it as a visitor without signing
 * in. It returns after the opening requests are answered, so tests about answers still under way
 * set a delay afterwards or open the page themselves.
 */
async function openMarket(query: Record<string, string> = {}, who: PartnerSession | null = world.couple.husband): Promise<{ page: Page; auth: ReturnType<typeof useAuthStore> }> {
  const auth = who ? await world.signIn(who) : useAuthStore(world.pinia)
  const scope = effectScope()
  scopes.push(scope)
  // `run` gives undefined only for a stopped scope, and this one is new.
  const page = scope.run(() => useRecipeMarketPage({ auth }))!
  // `load` takes the query before `show`, which starts the reads that depend on it.
  page.load(query)
  await page.show()
  await waitForAnswers()
  return { page, auth }
}

/**
 * Matches the exact path and GET only, so writes to the same path are not counted.
 */
const reads = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path)
const feedTitles = (page: Page) => page.feedRows.value.map((row) => row.title)

/**
 * Adds to the recipes the world already has. The totals further down rest on 12 being there: 33
 * more make 45.
 */
function seedRecipes(count: number, fields: Record<string, unknown> = {}): void {
  for (let i = 0; i < count; i++) world.server.seed('publicRecipe', { title: `练习菜${i + 1}`, categoryKey: 'home', ...fields })
}

describe('opening the market', () => {
  // An unknown view falls back to the feed, a search leads to the learn tab, and surrounding
  // blanks are cut. A lone "%" cannot be decoded, so the text is searched as it came.
  it.each<[Record<string, string>, string, string]>([
    [{}, 'feed', ''],
    [{ view: 'official' }, 'learn', ''],
    [{ view: 'mall' }, 'feed', ''],
    [{ view: 'mine' }, 'mine', ''],
    [{ q: encodeURIComponent('番茄炒蛋') }, 'learn', '番茄炒蛋'],
    [{ keyword: '  红烧肉 ' }, 'learn', '红烧肉'],
    [{ q: '%' }, 'learn', '%'],
  ])('with %j shows the %s tab searching "%s"', async (query, tab, search) => {
    const { page } = await openMarket(query)
    expect(page.activeTab.value).toBe(tab)
    expect(page.learnSearch.value).toBe(search)
  })

  it.each<[Record<string, string>, string]>([
    [{}, 'feed'],
    [{ view: 'official' }, 'learn'],
    [{ view: 'mine' }, 'mine'],
  ])('with %j (the %s tab) reads each banner slot once', async (query) => {
    await openMarket(query)
    const slots = reads('/api/market/banners').map((r) => r.query.slot)
    // Without this, a page that read no banners at all would pass the next check with 0 equal to
    // 0.
    expect(slots.length).toBeGreaterThan(0)
    // A set drops repeats, so the sizes are equal only if no slot was asked for twice.
    expect(new Set(slots).size).toBe(slots.length)
  })

  it('searches every source for a linked search and leaves the stored source alone', async () => {
    // Stored before the page opens, so that the linked search has a saved choice to override.
    world.storage.set('tvm_market_learn_recipe_source', 'official')
    const { page } = await openMarket({ q: encodeURIComponent('番茄') })
    expect(page.learnSource.value).toBe('all')
    expect(world.storage.get('tvm_market_learn_recipe_source')).toBe('official')
    // The whole query is compared: there is no `official` field, which is what asking all sources
    // looks like on the wire.
    expect(reads('/api/market/recipes').at(-1)?.query).toEqual({ category: '', q: '番茄', page: '1', size: '20', sort: 'latest' })
  })

  // A known scope decides by itself, even against the solo bar in the query. With an unknown scope
  // a couple group comes first, and the solo bar counts only when there is none.
  it.each<[string, Record<string, unknown>, string]>([
    ['a personal account', { scopeType: 'PERSONAL' }, '/pages/solo/home'],
    ['a couple account', { scopeType: 'COUPLE' }, '/pages/portal/home'],
    ['an unknown scope from the solo bar', { scopeType: '', coupleGroupId: '' }, '/pages/solo/home'],
    ['an unknown scope with a couple group', { scopeType: '', coupleGroupId: 7 }, '/pages/portal/home'],
  ])('without a previous page, %s goes home to %s', async (_case, patch, home) => {
    const relaunch = vi.mocked(platform.router.reLaunch)
    const { page, auth } = await openMarket({ scope: 'solo' }, null)
    // Patched after opening as a visitor, so the home is worked out from the account as it is at
    // the press.
    auth.$patch(patch)
    page.goBackOrHome()
    expect(relaunch).toHaveBeenLastCalledWith({ url: home })
  })
})

describe('the profile read on show', () => {
  function openWhileProfileReads(): Page {
    // The sign-in's own read no longer stands for this show: the page reads the profile again.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves the clock on by exactly the time a profile stays fresh. Only `Date` is faked, so the
    // server's delays and the waiting helpers still run on real timers.
    vi.setSystemTime(Date.now() + PROFILE_FRESH_MS)
    const scope = effectScope()
    scopes.push(scope)
    return scope.run(() => useRecipeMarketPage({ auth: useAuthStore(world.pinia) }))!
  }

  it('does not hold back the feed: its reads go out and its rows show while the profile is still being read', async () => {
    await world.signIn(world.couple.husband)
    // The profile request stays open for the whole test, so anything shown below was shown without
    // it.
    world.server.switches.set({ path: '/api/auth/me', mode: 'hang' })
    const page = openWhileProfileReads()
    page.load({})
    // Not awaited, because the profile read that belongs to this show does not finish.
    void page.show()
    const paths = ['/api/market/feed', '/api/market/follows/mine', '/api/market/favorites']
    await waitFor(() => page.feedRows.value.length > 0 && paths.every((path) => reads(path).length > 0))
    // Shows that the rows above came while the session was still being checked, not after it.
    expect(page.sessionPending.value).toBe(true)
    for (const path of paths) expect(reads(path)).toHaveLength(1)
    // Sorted, because the order of the two slots does not matter here.
    expect(reads('/api/market/banners').map((r) => r.query.slot).sort()).toEqual(['learn', 'partner'])
  })

  it('loads again for the kitchen the profile names when it is not the stored one', async () => {
    await world.signIn(world.couple.husband)
    // The same account, now answered as a personal kitchen, which differs from the couple kitchen
    // stored at sign-in.
    const profile = { ...world.couple.husband.user, coupleGroupId: '', scopeType: 'PERSONAL' }
    world.server.switches.set({ path: '/api/auth/me', mode: 'status', status: 200, body: profile, times: 1 })
    const page = openWhileProfileReads()
    page.load({})
    await page.show()
    await waitForAnswers()
    // The page has taken over the scope named by the profile, and the rows checked next belong to
    // that second load.
    expect(page.soloScope.value).toBe(true)
    expect(page.feedListState.value.kind).toBe('rows')
    expect(page.feedRows.value.length).toBeGreaterThan(0)
    // The followed authors are known for the kitchen now signed in.
    expect(page.feedRows.value.map((row) => row.followLabel)).not.toContain('—')
    expect(page.sessionPending.value).toBe(false)
  })
})

describe('the feed', () => {
  it('is asked for before the banners, the notices and the rail, whose answers would hold up its rows', async () => {
    await openMarket()
    // The position of the first request for a path. A path that was never asked for gives -1 and
    // fails as the later one, so these three must really have been requested.
    const first = (path: string) => world.server.requests.findIndex((r) => r.path === path)
    for (const path of ['/api/market/banners', '/api/app/notices', '/api/market/categories']) {
      expect(first('/api/market/feed')).toBeLessThan(first(path))
    }
  })

  it('asks for page 1 of everything, newest first, twenty to a page', async () => {
    await openMarket()
    expect(reads('/api/market/feed')[0].query).toEqual({ scope: 'all', sort: 'latest', page: '1', size: '20' })
  })

  it('fails a page answered for another page number, and offers a reload', async () => {
    // Page 1 is asked for and the answer claims page 2, so its item must not be shown. The switch
    // works once, which lets the retry below get a regular answer.
    world.server.switches.set({ path: '/api/market/feed', mode: 'status', status: 200, body: { items: [{ type: 'recipe', id: 1001, title: '番茄炒蛋' }], page: 2 }, times: 1 })
    const { page } = await openMarket()
    expect(page.feedListState.value).toMatchObject({ kind: 'error', title: '社区内容暂时没有加载成功', action: '重新加载' })
    page.retryFeed()
    await waitForAnswers()
    expect(page.feedListState.value.kind).toBe('rows')
  })

  // A bare array cannot say whether more follows, so even a full page of 20 ends the list. The
  // object form can, and the same 20 rows then lead to a request for page 2.
  it.each<['array' | 'items', number, string, boolean]>([
    ['array', 20, '— 已经到底啦 —', false],
    ['items', 20, '继续下滑加载更多', true],
  ])('answered as %s with %i posts, ends with "%s"', async (form, count, footer, asksMore) => {
    seedRecipes(count)
    world.server.seed('marketFeedForm', form)
    const { page } = await openMarket()
    // Both forms show the same 20 rows, so the difference in the footer comes from the form of the
    // answer alone.
    expect(page.feedRows.value).toHaveLength(20)
    expect(page.feedFooter.value.text).toBe(footer)
    // Reaching the end is reported in both cases; the request log then tells whether the page
    // asked on.
    page.listEnd('feed')
    await waitForAnswers()
    expect(reads('/api/market/feed').map((r) => r.query.page)).toEqual(asksMore ? ['1', '2'] : ['1'])
  })

  it('shows a post repeated on the next page once', async () => {
    seedRecipes(25)
    const { page } = await openMarket()
    // The last row of the first page, which the second page is made to repeat.
    const first = page.feedItems.value[19]
    // The answer also holds a work with the same id as the recipe. Posts are told apart by type
    // and id together, so the recipe is dropped as a repeat and the work is kept.
    world.server.switches.set({ path: '/api/market/feed', mode: 'status', status: 200, body: { items: [first, { type: 'work', id: first.id, recipeId: 1001, recipeTitle: '番茄炒蛋' }], page: 2, hasMore: false }, times: 1 })
    page.listEnd('feed')
    await waitForAnswers()
    expect(page.feedItems.value.filter((item) => item.id === first.id).map((item) => item.type)).toEqual(['recipe', 'work'])
  })

  it('sends the chosen spiciness, "特辣" as hot, and keeps the typed search', async () => {
    const { page } = await openMarket()
    // Typed but not submitted: choosing a spiciness must send the text along, without its blanks.
    page.feedSearch.value = '  麻婆 '
    // The page's own value "medium" goes out as "hot", as the query below shows.
    page.setFeedSpiciness('medium')
    await waitForAnswers()
    expect(reads('/api/market/feed').at(-1)?.query).toEqual({ scope: 'all', sort: 'latest', page: '1', size: '20', q: '麻婆', spiciness: 'hot' })
    expect(feedTitles(page)).toEqual(['麻婆豆腐'])
  })

  it('tells a visitor filtering on followed authors to sign in, and never confirms it empty', async () => {
    const { page } = await openMarket({}, null)
    page.setFeedScope('following')
    await waitForAnswers()
    expect(page.feedSheetStatus.value.text).toBe('登录后可查看关注的作者。')
    // The list is empty because the visitor cannot be shown it, not because it was read and found
    // empty, so the empty state must not be confirmed.
    expect(page.feedEmptyConfirmed.value).toBe(false)
  })

  it('follows an author on every row at once, ignoring a second tap meanwhile', async () => {
    const { page } = await openMarket()
    const posts = page.feedRows.value.filter((row) => row.item.authorOpenid === 'chef_lin')
    // The test needs two rows by the same author; with one it could not show that the others
    // follow along.
    expect(posts.length).toBeGreaterThan(1)
    // Keeps the first follow open for 150 ms, long enough for the second tap to fall into it.
    world.server.switches.set({ method: 'POST', path: '/api/market/follows', mode: 'delay', ms: 150, times: 1 })
    const first = page.toggleFollowAuthor(posts[0].item)
    // Goes on once the request has reached the server, before its answer, so the next line sees
    // the state in between.
    await waitForArrivals(world.server)
    expect(page.feedRows.value.find((row) => row.key === posts[1].key)?.followLabel).toBe('处理中')
    // Ends without a request of its own, since the author is already being followed; the log below
    // holds a single body.
    await page.toggleFollowAuthor(posts[1].item)
    await first
    const follows = world.server.requests.filter((r) => r.path === '/api/market/follows')
    expect(follows.map((r) => r.body)).toEqual([{ followeeOpenid: 'chef_lin' }])
    // Compared with one label for each of the earlier rows, so a row left unchanged or missing
    // fails the test.
    expect(page.feedRows.value.filter((row) => row.item.authorOpenid === 'chef_lin').map((row) => row.followLabel)).toEqual(posts.map(() => '已关注'))
    expect(world.toasts()).toContain('已关注 林师傅')
  })
})

describe('stale answers', () => {
  it('applies only the answers of the second of two quick tab switches', async () => {
    const { page } = await openMarket()
    // Only the first recipes read is slowed, so the second one can be answered before it and the
    // old answer arrives last.
    world.server.switches.set({ path: '/api/market/recipes', mode: 'delay', ms: 120, times: 1 })
    page.switchMarketTab('learn')
    await waitForArrivals(world.server)
    world.storage.set('tvm_market_learn_recipe_source', 'official')
    page.setLearnSource('official')
    // Both reads must be out before waiting for answers, or the test could end without the two
    // ever competing.
    await waitFor(() => reads('/api/market/recipes').length === 2)
    await waitForAnswers()
    expect(page.learnRecipes.value.every((recipe) => recipe.official === 1)).toBe(true)
    // `every` is true for an empty list, so the length is checked as well.
    expect(page.learnRecipes.value.length).toBeGreaterThan(0)
  })

  it('drops a tab\'s answer when another tab was chosen meanwhile', async () => {
    const { page } = await openMarket()
    // Holds the learn tab's first answer until after the tab has been left and chosen again.
    world.server.switches.set({ path: '/api/market/recipes', mode: 'delay', ms: 120, times: 1 })
    page.switchMarketTab('learn')
    await waitForArrivals(world.server)
    page.switchMarketTab('feed')
    page.switchMarketTab('learn')
    await waitForAnswers()
    // Coming back starts a read of its own instead of waiting for the one that was given up.
    expect(reads('/api/market/recipes')).toHaveLength(2)
    // The dropped answer must not leave the loading mark set, nor may it keep the second one from
    // clearing it.
    expect(page.learnLoading.value).toBe(false)
    expect(page.learnRecipes.value.length).toBeGreaterThan(0)
  })

  it('clears the user\'s data at once when the session ends elsewhere', async () => {
    world.server.seed('marketFavorites', { accountId: world.couple.husband.accountId, recipeIds: [1001] })
    const { page, auth } = await openMarket()
    expect(page.feedItems.value.length).toBeGreaterThan(0)
    // The favourite has to be there first, or finding none after the session ends would prove
    // nothing.
    expect(page.favoriteIds.value.has('1001')).toBe(true)
    auth.$patch({ token: '', isLoggedIn: false })
    // Checked without waiting after the patch, so the clearing has to happen within the change
    // itself and not on the next tick.
    expect(page.feedItems.value).toEqual([])
    expect(page.favoriteIds.value.size).toBe(0)
    expect(page.followedAuthors.value.size).toBe(0)
  })

  it('runs one refresh for two pulls', async () => {
    const { page } = await openMarket()
    // Opening the page has already read the feed, so the refresh is counted from here.
    const before = reads('/api/market/feed').length
    world.server.switches.set({ path: '/api/market/feed', mode: 'delay', ms: 80, times: 1 })
    const first = page.refreshMarket()
    const second = page.refreshMarket()
    // The second pull gets the very promise of the first, so both callers finish together.
    expect(second).toBe(first)
    await first
    await waitForAnswers()
    expect(reads('/api/market/feed').length - before).toBe(1)
    expect(page.refresherTriggered.value).toBe(false)
  })

  it('drops a feed answer that comes after the page hid, and loads again on the next show', async () => {
    // This test opens the page by hand, because `openMarket` would wait until the delayed feed had
    // been answered.
    world.server.switches.set({ path: '/api/market/feed', mode: 'delay', ms: 120, times: 1 })
    const auth = await world.signIn(world.couple.husband)
    const scope = effectScope()
    scopes.push(scope)
    const page = scope.run(() => useRecipeMarketPage({ auth }))!
    page.load({})
    await page.show()
    await waitForArrivals(world.server)
    page.hide()
    // Hiding gives up the read at once, so the loading mark goes before the answer is in.
    expect(page.feedLoading.value).toBe(false)
    await waitForAnswers()
    // The delayed answer has arrived by now and was not applied.
    expect(page.feedItems.value).toEqual([])
    await page.show()
    await waitForAnswers()
    // One read was dropped by hiding and one was made by the second show.
    expect(reads('/api/market/feed')).toHaveLength(2)
    expect(page.feedItems.value.length).toBeGreaterThan(0)
  })
})

describe('the learn list', () => {
  it('always sends category and q, twenty to a page, and asks on after a full page', async () => {
    // With the 12 recipes already there this makes 27, more than the 20 of a page, so a further
    // page must be offered.
    seedRecipes(15)
    const { page } = await openMarket({ view: 'learn' })
    // `category` and `q` are sent even when empty; leaving them out would fail this comparison.
    expect(reads('/api/market/recipes')[0].query).toEqual({ category: '', q: '', page: '1', size: '20', sort: 'latest' })
    expect(page.learnHasMore.value).toBe(true)
  })

  it('counts a total of 45 to its end', async () => {
    // 33 and the 12 already there make 45, read as pages of 20, 20 and 5; the two rounds below
    // fetch the second and the third.
    seedRecipes(33)
    const { page } = await openMarket({ view: 'learn' })
    for (const _ of [1, 2]) {
      page.listEnd('learn')
      await waitForAnswers()
    }
    expect([page.learnShown.value, page.learnTotal.value]).toEqual([45, 45])
    expect(page.learnFooter.value.text).toBe('— 已经到底啦 —')
    // With 45 of 45 shown, another end of the list must send nothing, so the log stays at three
    // requests.
    page.listEnd('learn')
    await waitForAnswers()
    expect(reads('/api/market/recipes')).toHaveLength(3)
  })

  it('keeps the chosen source, and says so when it cannot', async () => {
    const { page } = await openMarket({ view: 'learn' })
    page.setLearnSource('community')
    expect(world.storage.get('tvm_market_learn_recipe_source')).toBe('community')
    // From here on storage refuses to write, after the first choice has been saved normally.
    vi.spyOn(platform.storage, 'set').mockImplementation(() => {
      throw new Error('full')
    })
    page.setLearnSource('official')
    await waitForAnswers()
    expect(world.toasts()).toContain('本次筛选已应用，选择未能保存')
    // The filter still applies to this visit although the choice could not be kept.
    expect(reads('/api/market/recipes').at(-1)?.query.official).toBe('1')
  })

  it('favourites and unfavourites with the heart', async () => {
    const { page } = await openMarket({ view: 'learn' })
    const recipe = page.learnRecipes.value[0]
    await page.toggleRecipeFavorite(recipe)
    expect(page.learnRows.value[0].toggleActive).toBe(true)
    // The recipe is taken from the list again, as the first tap may have replaced the row's
    // object.
    await page.toggleRecipeFavorite(page.learnRecipes.value[0])
    // Matched by prefix because the removal carries the recipe id in its path while the addition
    // carries it elsewhere.
    const writes = world.server.requests.filter((r) => r.path.startsWith('/api/market/favorites') && r.method !== 'GET')
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/market/favorites', `DELETE /api/market/favorites/${recipe.id}`])
    expect(world.toasts().filter((t) => t.startsWith('已'))).toEqual(['已收藏', '已移除'])
  })

  it('asks a visitor to sign in for the heart and the add button, and sends nothing', async () => {
    const { page } = await openMarket({ view: 'learn' }, null)
    // Counted after opening, so any request made by the two taps would show up as a difference.
    const before = world.server.requests.length
    await page.toggleRecipeFavorite(page.learnRecipes.value[0])
    await page.addRecipeToFamily(page.learnRecipes.value[0])
    expect(world.ui.modals.map((m) => m.title)).toEqual(['登录后就能用这些', '登录后就能用这些'])
    expect(world.server.requests.length).toBe(before)
    expect(page.learnRows.value[0].toggleActive).toBe(false)
  })
})

describe('adding a recipe to the kitchen', () => {
  it('joins, asks for the servings and imports for 4, warning of look-alike ingredients', async () => {
    const kitchenKey = `C:${world.couple.groupId}`
    // Four names, each close to one of the recipe's ingredients, to go one past the three pairs
    // that the warning lists.
    for (const name of ['小番茄', '土鸡蛋', '白糖粉', '海盐']) world.server.seed('familyIngredient', { kitchenKey, name })
    // Modals are confirmed by themselves, so the steps that ask a question do not wait for a tap.
    world.ui.setAutoAnswer({ modal: { confirm: true } })
    const { page } = await openMarket({ view: 'learn', q: '番茄炒蛋' })
    const recipe = page.learnRecipes.value[0]
    await page.addRecipeToFamily(recipe)
    expect(world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/recipes').map((r) => r.body)).toEqual([{ recipeId: recipe.id }])
    // Joining opens the sheet, and the choice starts at the recipe's own 2 servings.
    expect([page.servingSheetOpen.value, page.recipeServings.value, page.chosenServings.value]).toEqual([true, 2, 2])
    page.chosenServings.value = 4
    await page.importRecipeWithServings()
    // The chosen 4 is sent, not the recipe's 2.
    expect(world.server.requests.find((r) => r.path === `/api/family/recipes/${recipe.id}/import`)?.body).toEqual({ servings: 4 })
    expect(world.toasts().at(-1)).toMatch(/^已加入我家菜单，带进来 4 条用料/)
    const modal = world.ui.modals.at(-1)!
    expect(modal.title).toBe('这几样用料可能重了')
    expect(modal.content!.split('\n').filter((line) => line.startsWith('·'))).toHaveLength(3)
    // Four suspected pairs less the three listed leave one, which is given as a count.
    expect(modal.content).toContain('（还有 1 组）')
    // The row changes at once after the import, without the list being read again by the test.
    expect(page.learnRows.value[0]).toMatchObject({ actionText: '已加', actionDisabled: true })
    expect(page.servingSheetOpen.value).toBe(false)
  })

  it('in a personal kitchen, a queued answer shows the recipe area and disables the row', async () => {
    const solo = world.server.seed('authAccount', { nickname: '小周' }) as unknown as PartnerSession
    const { page } = await openMarket({ view: 'learn', scope: 'solo' }, solo)
    await page.addRecipeToFamily(page.learnRecipes.value[0])
    expect(world.toasts()).toContain('已放入菜谱区，学会后再加入菜品')
    // A queued recipe is not imported yet, so no servings are asked for.
    expect(page.servingSheetOpen.value).toBe(false)
    expect(page.learnRows.value[0]).toMatchObject({ actionText: '已加', actionLabel: '已放入菜谱区', actionDisabled: true })
  })

  it('in a personal kitchen that learns first, an import answered queued leaves the recipe in the recipe area', async () => {
    const solo = world.server.seed('authAccount', { nickname: '小周' }) as unknown as PartnerSession & { account: { personalSpaceId: number } }
    // The learning setting belongs to the personal kitchen, whose key is built from the account's
    // own space and not from a couple group.
    world.server.seed('familyRecipeLearnFirst', { kitchenKey: `P:${solo.account.personalSpaceId}` })
    const { page } = await openMarket({ view: 'learn' }, solo)
    const recipe = page.learnRecipes.value[0]
    // Opens the sheet directly, skipping the joining step that would end in the recipe area
    // without it.
    page.openServingSheet(recipe)
    await page.importRecipeWithServings()
    expect(world.toasts().at(-1)).toBe('已放入菜谱区，学会后再加入菜品')
    // Reads the links again, so the state checked next is what the server holds and not just what
    // the page noted after the import.
    await page.loadFamilyRecipeLinks()
    expect(page.familyLinkState(recipe.id)).toBe('queued')
  })

  // The first case has -1 skipped, which is worded as the ingredients not having come along rather
  // than as a number. The second has 2 skipped and 1 staged row, each with its own phrase, and the
  // personal wording at the start.
  it.each([
    [{ ingredientRows: 3, ingredientsSkipped: -1 }, false, '已加入我家菜单，带进来 3 条用料，用料没带过来，请手动补'],
    [{ ingredientRows: 0, ingredientsSkipped: 2, stagedRows: 1 }, true, '已加入菜品，2 条要手动补；1 样用料已放进冰箱「无库存清单」'],
  ])('words the import answer %j (personal %s) as "%s"', (answer, personal, text) => {
    expect(importedToast(answer, personal)).toBe(text)
  })

  it('lists at most three look-alike pairs', () => {
    // A single pair gives one line and no count of further groups; the import test above covers a
    // fourth pair.
    const text = ingredientSuspectsText([{ name: '番茄', similarTo: '小番茄' }])
    expect(text).toBe('· 新建的「番茄」和家里已有的「小番茄」可能是同一样东西\n\n重复的用料会让「还缺什么」算不准，建议只留一个常用的。')
  })

  it('closes the servings sheet on the back press, but not while importing', async () => {
    const { page } = await openMarket({ view: 'learn' })
    page.openServingSheet(page.learnRecipes.value[0])
    // Set by hand to stand for an import under way, without sending one.
    page.importing.value = true
    // True means the press was used up: the page stays and the sheet stays open too.
    expect(page.handleBackPress()).toBe(true)
    expect(page.servingSheetOpen.value).toBe(true)
    page.importing.value = false
    expect(page.handleBackPress()).toBe(true)
    expect(page.servingSheetOpen.value).toBe(false)
    // With no sheet left to close, the press is not taken and can leave the page.
    expect(page.handleBackPress()).toBe(false)
  })
})
