/*
 * Checks how the assistant looks up a dish in the recipe market, collects library pictures and
 * leaves its drawer for a market page. Lookups run against the seeded kitchen server, whose
 * request log shows the pages read and the token sent, or against stub searches with fixed
 * answers. The navigation tests replace `navigateTo` with a recorder that succeeds, fails or stays
 * pending, then flip `pageActive` to play leaving and coming back. The drawer state is one object
 * shared by the whole module, so the setup there writes owner, session and `open` before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { platform } from '@/platform'
import type { NavigateOptions } from '@/platform/types'
import { searchMarketRecipes, type MarketRecipePage } from '@/api/market-recipes'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { assistantState as state } from '@/stores/assistant-state'
import { setAssistantOwner } from './conversation-engine'
import { MARKET_OPEN_FAILED_TEXT, NO_SOURCE_RECIPE_TEXT, marketHasExactTitle, useMarketLinks } from './market-links'
import { findMarketTitles, readLibraryPictures } from './recommendations'

const world = useKitchenWorld()
// The owner lives outside any single test, so an 'owner-1' or 'owner-2' set below must not carry
// over into the next one.
afterEach(() => setAssistantOwner(''))

/**
 * Filters the log afresh on each call, so emptying `requests` between steps restarts the count.
 */
const marketReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/recipes')

describe('marketHasExactTitle', () => {
  it('reads three pages of a 120-recipe search without a match, and stops on page 2 at a match', async () => {
    world.server.seed('publicRecipe', { title: '椒盐蘑菇塔', categoryKey: 'home' })
    for (let i = 0; i < 119; i++) world.server.seed('publicRecipe', { title: `椒盐蘑菇塔·${i}`, categoryKey: 'home' })
    // The exact title is the oldest: the 120th by date, on the third page of 50.
    expect(await marketHasExactTitle('椒盐蘑菇塔', searchMarketRecipes, () => true)).toBe(true)
    expect(marketReads().map((r) => r.query)).toEqual([1, 2, 3].map((page) => ({ q: '椒盐蘑菇塔', page: String(page), size: '50' })))
    expect(marketReads().every((r) => !r.authorization)).toBe(true)

    world.server.requests.length = 0
    // All 120 titles contain this text but none equals it. The loop goes on while 50 * page is
    // below the total: 50 and 100 are, 150 is not, so it gives up after page 3.
    expect(await marketHasExactTitle('椒盐蘑菇', searchMarketRecipes, () => true)).toBe(false)
    expect(marketReads()).toHaveLength(3)

    world.server.requests.length = 0
    for (let i = 0; i < 60; i++) world.server.seed('publicRecipe', { title: `椒盐蘑菇塔·新${i}`, categoryKey: 'home' })
    // With 60 newer recipes seeded after it, this one is 61st by date and falls on page 2 (51 to
    // 100). The older exact match further back is never reached.
    world.server.seed('publicRecipe', { title: '椒盐蘑菇塔', categoryKey: 'home' })
    for (let i = 0; i < 60; i++) world.server.seed('publicRecipe', { title: `椒盐蘑菇塔·更新${i}`, categoryKey: 'home' })
    expect(await marketHasExactTitle(' 椒盐蘑菇塔 ', searchMarketRecipes, () => true)).toBe(true)
    expect(marketReads()).toHaveLength(2)
  })

  // Gives the same list whatever page is asked for. The total defaults to the list length, so a
  // list without a match ends after page 1, since 50 already covers it.
  const pageOf = (list: Array<{ id: number; title: string }>, total = list.length) => async (): Promise<MarketRecipePage> => ({ list, total } as MarketRecipePage)
  it.each([
    ['blanks around the title count', [{ id: 7, title: '  红烧肉 ' }], true],
    ['a recipe with id 0 does not', [{ id: 0, title: '红烧肉' }], false],
    ['a longer title does not', [{ id: 7, title: '红烧肉饭' }], false],
    ['an empty list ends it', [], false],
  ])('%s', async (_name, list, found) => {
    expect(await marketHasExactTitle('红烧肉', pageOf(list), () => true)).toBe(found)
  })

  it('a blank title asks nothing; a caller that no longer wants the answer gets false', async () => {
    // This stub would match '红烧肉', so a false answer can only come from the checks made before the
    // first search.
    const search = vi.fn(pageOf([{ id: 1, title: '红烧肉' }]))
    expect(await marketHasExactTitle('  ', search, () => true)).toBe(false)
    expect(await marketHasExactTitle('红烧肉', search, () => false)).toBe(false)
    expect(search).not.toHaveBeenCalled()
  })

  it('the title check runs two searches at a time and skips a failed name', async () => {
    let running = 0
    let most = 0
    const search = async (q: string): Promise<MarketRecipePage> => {
      running += 1
      most = Math.max(most, running)
      // The pause keeps searches overlapping. Without it each would finish before the next began,
      // and `most` would stay at 1 however many were allowed at once.
      await new Promise((resolve) => setTimeout(resolve, 5))
      // Counted down before the throw, so the failed name does not stay counted as running.
      running -= 1
      if (q === '坏') throw new Error('offline')
      return { list: [{ id: 1, title: q === '鱼香肉丝' || q === '汤' ? q : '别的' }], total: 1 } as MarketRecipePage
    }
    const found: string[] = []
    await findMarketTitles(['鱼香肉丝', '坏', '青菜', '汤', '饭'], () => true, (name) => found.push(name), search)
    expect(found).toEqual(['鱼香肉丝', '汤'])
    expect(most).toBe(2)
  })
})

describe('library pictures', () => {
  it('reads pages of 100 with the token, at most 3, until the wanted dishes are settled', async () => {
    const auth = await world.signIn(world.couple.wife)
    const ids: number[] = []
    for (let i = 0; i < 350; i++) {
      // Only dishes 60 and 200 have a picture. Dish 250 is wanted too but has none, so it must be
      // missing from the result although page 1 lists it.
      const withPicture = i === 60 || i === 200
      ids.push((world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: `菜${i}`, ...(withPicture ? { imagePath: `d${i}.jpg` } : {}) }) as { id: number }).id)
    }
    // The list runs newest first: dish 349 is on page 1, dish 60 on page 3, dish 0 on page 4, never read.
    const wanted = new Map([[`dish_${ids[200]}`, '菜200'], [`dish_${ids[250]}`, '菜250'], [`dish_${ids[60]}`, '菜60'], [`dish_${ids[0]}`, '菜0']])
    const seen: Array<Record<string, string>> = []
    await readLibraryPictures(wanted, auth.token, () => true, (found) => seen.push(found))
    const reads = world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/dishes')
    expect(reads.map((r) => [r.query, r.authorization])).toEqual([1, 2, 3].map((page) => [{ page: String(page), size: '100' }, `Bearer ${auth.token}`]))
    // The last report holds pictures from page 2 and page 3 together, so reports add up rather
    // than replace each other.
    expect(Object.keys(seen.at(-1)!)).toEqual([`dish_${ids[200]}`, `dish_${ids[60]}`])
    expect(seen.at(-1)![`dish_${ids[60]}`]).toMatch(/private-images\/d60\.jpg/)
  })

  it('stops at a short page, at the total, and after a sign-out', async () => {
    const auth = await world.signIn(world.couple.wife)
    const id = (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋', imagePath: 't.jpg' }) as { id: number }).id
    const seen: Array<Record<string, string>> = []
    await readLibraryPictures(new Map([['dish_999', '不存在']]), auth.token, () => true, (found) => seen.push(found))
    // The wanted dish is in no page, yet one read is enough: a list shorter than 100 has nothing
    // after it.
    expect(world.server.requests.filter((r) => r.path === '/api/dishes')).toHaveLength(1)
    // A name that differs from the library's settles nothing and takes no picture.
    await readLibraryPictures(new Map([[`dish_${id}`, '番茄炒鸡蛋']]), auth.token, () => true, (found) => seen.push(found))
    expect(seen.at(-1)).toEqual({})

    await auth.logout?.()
    platform.secureStorage.remove('token')
    world.server.requests.length = 0
    seen.length = 0
    // The fallback text keeps the argument from being blank after the logout. The call must then
    // stop because storage no longer holds a token, with neither a request nor a report.
    await readLibraryPictures(new Map([[`dish_${id}`, '番茄炒蛋']]), auth.token || 'old-token', () => true, (found) => seen.push(found))
    expect(seen).toEqual([])
    expect(world.server.requests.filter((r) => r.path === '/api/dishes')).toHaveLength(0)
  })
})

describe('useMarketLinks', () => {
  const pageActive = ref(true)
  let links: ReturnType<typeof useMarketLinks>
  let navigations: NavigateOptions[]
  // 'hold' calls neither callback, which leaves the navigation, and with it the trip, pending
  // until a test ends it by hand.
  let navigateResult: 'ok' | 'fail' | 'hold'
  let scope: ReturnType<typeof effectScope>

  beforeEach(() => {
    pageActive.value = true
    navigations = []
    navigateResult = 'ok'
    // The callbacks run inside `navigateTo` itself. That works because `leaveFor` records its trip
    // and closes the drawer before it navigates.
    vi.spyOn(platform.router, 'navigateTo').mockImplementation((options: NavigateOptions) => {
      navigations.push(options)
      if (navigateResult === 'fail') options.fail?.({ errMsg: 'navigateTo:fail' })
      if (navigateResult === 'ok') options.success?.({ errMsg: 'navigateTo:ok' })
    })
    // The composable starts a watcher outside a component; the scope lets `afterEach` stop it, so
    // an old instance does not react to the shared `pageActive`.
    scope = effectScope()
    links = scope.run(() => useMarketLinks({ pageActive }))!
    setAssistantOwner('owner-1')
    state.session = { id: 's1', title: 't', messages: [], jobs: [], proposals: [] }
    state.open = true
  })
  afterEach(() => scope.stop())

  const market = { key: 'm1', recipe: { name: '红烧肉', source: 'market', sourceRecipeId: 42 } }

  it('a market dish leaves for its recipe; coming back to the same conversation opens the drawer with the sheet closed', async () => {
    state.detail = market
    links.openMarket(market)
    expect(navigations.map((n) => n.url)).toEqual(['/pages/portal/recipe-detail?id=42&mode=recipe'])
    expect([state.open, state.detail]).toEqual([false, null])
    // The watcher flushes synchronously, so the drawer is open again right after the second
    // assignment, with no tick to wait for. The sheet stays closed because only a failed
    // navigation puts `detail` back.
    pageActive.value = false
    pageActive.value = true
    expect([state.open, state.detail]).toEqual([true, null])
  })

  it.each([
    ['the account', () => setAssistantOwner('owner-2')],
    ['the session', () => { state.session = { id: 's2', title: 't', messages: [], jobs: [], proposals: [] } }],
  ])('after a change of %s in the market the drawer stays closed', (_name, change) => {
    // Outer blanks are trimmed, while the inner one is part of the query and is encoded as %20.
    links.searchMarket(' 红烧 肉 ')
    expect(navigations.map((n) => n.url)).toEqual(['/pages/portal/recipe-market?q=%E7%BA%A2%E7%83%A7%20%E8%82%89'])
    pageActive.value = false
    change()
    pageActive.value = true
    expect(state.open).toBe(false)
  })

  it('a generated dish without its market recipe says so and stays', () => {
    links.openMarket({ key: 'g1', recipe: { name: '椒盐土豆', source: 'generated' } })
    // An id must be a positive safe integer of type number, so the text '42' is refused just like
    // a missing id.
    links.openMarket({ key: 'g2', recipe: { name: '土豆', sourceRecipeId: '42' } })
    expect(world.toasts()).toEqual([NO_SOURCE_RECIPE_TEXT, NO_SOURCE_RECIPE_TEXT])
    expect([navigations.length, state.open]).toEqual([0, true])
    links.searchMarket('  ')
    expect(navigations).toHaveLength(0)
  })

  it('a failed navigation reopens the drawer with its sheet and says so', async () => {
    navigateResult = 'fail'
    state.detail = market
    links.openMarket(market)
    await nextTick()
    expect([state.open, state.detail?.key]).toEqual([true, 'm1'])
    expect(world.toasts()).toEqual([MARKET_OPEN_FAILED_TEXT])
  })

  it('a navigation that fails after the session changed still ends its trip: the next link leaves', () => {
    navigateResult = 'hold'
    links.openMarket(market)
    state.session = { id: 's2', title: 't', messages: [], jobs: [], proposals: [] }
    // The late failure clears the trip before it compares conversations. In the other order, the
    // changed session would leave the trip set and block every later link.
    navigations[0].fail?.({ errMsg: 'navigateTo:fail' })
    expect(state.open).toBe(false)
    state.open = true
    links.searchMarket('红烧肉')
    expect(navigations).toHaveLength(2)
  })

  it('a second link while the first navigation runs does nothing', () => {
    navigateResult = 'hold'
    links.openMarket(market)
    // A closed drawer would refuse the link as well; opening it leaves the pending trip as the
    // only reason to refuse.
    state.open = true
    links.openMarket(market)
    links.searchMarket('红烧肉')
    expect(navigations).toHaveLength(1)
  })
})
