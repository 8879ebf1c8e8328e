/*
 * Checks the category cache against a fixture server by counting the requests that reach it. A
 * shared world signs a user in, and a faked clock moves the cache past its lifetime without
 * waiting. The cases cover sharing and copying, expiry, forced reads, the clean-up of entries and
 * failed answers. The cache lives at module level, so it has to be reset around each case or one
 * case would feed the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { getMarketCategories, resetMarketCategoryCache } from './market-categories'

describe('getMarketCategories', () => {
  const world = useKitchenWorld()
  const categoryReads = () => world.server.requests.filter((r) => r.path === '/api/market/categories')

  beforeEach(async () => {
    resetMarketCategoryCache()
    await world.signIn(world.couple.wife)
    // Only Date is faked, so real timers and promises still run and the requests can settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 10, 1, 2))
  })
  afterEach(() => resetMarketCategoryCache())

  it('shares one anonymous request between two callers and hands each its own copy', async () => {
    const [first, second] = await Promise.all([getMarketCategories(), getMarketCategories()])
    expect(categoryReads()).toHaveLength(1)
    // The user is signed in at this point, so this shows that the read leaves the token out on
    // purpose and not for want of one.
    expect(categoryReads()[0].hasAuthorization).toBe(false)
    expect(first).toEqual(second)
    // Changing the first copy, nested subs included, must reach neither the second caller's copy
    // nor the cached tree.
    first[0].label = '改过'
    first[0].subs.pop()
    expect(second[0].label).toBe('家常菜')
    expect((await getMarketCategories())[0]).toEqual(second[0])
  })

  // The lifetime test is a strict "less than" 300,000 ms: at 299,000 the cache answers, and at
  // exactly 300,000 a second request goes out.
  it.each([
    [299_000, 1],
    [300_000, 2],
  ])('a read %i ms after a success sends %i request(s) in all', async (later, requests) => {
    await getMarketCategories()
    vi.setSystemTime(Date.now() + later)
    await getMarketCategories()
    expect(categoryReads()).toHaveLength(requests)
  })

  it('force sends at once, but never beside a request in flight', async () => {
    await getMarketCategories()
    await getMarketCategories({ force: true })
    expect(categoryReads()).toHaveLength(2)
    // The first call sets the request in flight and the second finds it, so this pair adds one
    // request to the two before it.
    await Promise.all([getMarketCategories({ force: true }), getMarketCategories({ force: true })])
    expect(categoryReads()).toHaveLength(3)
  })

  it('drops "delivery" and empty entries and normalises the rest', async () => {
    world.server.switches.set({
      path: '/api/market/categories', mode: 'status', status: 200, times: 1,
      body: [null, { catKey: 'delivery', label: '外卖' }, { catKey: 'soup', label: '汤羹', subs: [{ catKey: 'clear', label: '清汤' }] }],
    })
    const tree = await getMarketCategories()
    expect(tree.map((c) => c.catKey)).toEqual(['soup'])
    // Normalising gives an entry both names for its children, although the answer carried just
    // subs.
    expect(tree[0].subcategories).toEqual(tree[0].subs)
    expect(tree[0].subs[0]).toMatchObject({ catKey: 'clear', value: 'clear' })
  })

  it('fails a non-array answer with "分类信息不完整" and keeps the earlier tree', async () => {
    const before = await getMarketCategories()
    // The tree is now exactly too old, so the next read has to ask the server instead of answering
    // from the cache.
    vi.setSystemTime(Date.now() + 300_000)
    world.server.switches.set({ path: '/api/market/categories', mode: 'status', status: 200, body: { list: [] }, times: 1 })
    await expect(getMarketCategories()).rejects.toMatchObject({ code: 'MARKET_ANSWER_INCOMPLETE', message: '分类信息不完整' })
    world.server.switches.set({ path: '/api/market/categories', mode: 'status', status: 500, times: 1 })
    // A failed read clears the request in flight, otherwise the read after it would get the same
    // rejection again.
    await expect(getMarketCategories()).rejects.toMatchObject({ statusCode: 500 })
    expect(await getMarketCategories()).toEqual(before)
  })
})
