/*
 * Tests getMarketFeed with scripted answers it must refuse and with the test server's own feed.
 * The refused cases all ask for page 2, so a body marked page 2 passes the page check and fails on
 * the fault its row names.
 */
import { describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { getMarketFeed } from './market-feed'

const world = useKitchenWorld()

describe('getMarketFeed', () => {
  it.each([
    ['another page than the one asked', { items: [{ type: 'recipe', id: 1 }], page: 1 }, '社区内容不完整'],
    ['a hasMore that is not boolean', { items: [{ type: 'recipe', id: 1 }], page: 2, hasMore: 'yes' }, '社区分页信息不完整'],
    ['a page without one valid post', { items: [{ type: 'recipe', id: 0 }], page: 2 }, '社区内容不完整'],
  ])('fails on %s', async (_case, body, message) => {
    // The last row's only entry has id 0; filtering leaves none of one, which counts as broken
    // rather than empty.
    world.server.switches.set({ path: '/api/market/feed', mode: 'status', status: 200, body, times: 1 })
    await world.signIn(world.couple.wife)
    await expect(getMarketFeed({ page: 2 })).rejects.toMatchObject({ message })
  })

  it('reads the server\'s feed of recipes and works', async () => {
    const page = await getMarketFeed({ sort: 'hot', size: 3 })
    expect(page.items.map((item) => [item.type, item.title])).toEqual([['recipe', '红烧肉'], ['recipe', '麻婆豆腐'], ['recipe', '番茄炒蛋']])
    expect(page).toMatchObject({ page: 1, hasMore: true })
    // No page is sent when the caller gives none, though the answer is still compared with page 1.
    expect(world.server.requests.at(-1)?.query).toEqual({ size: '3', sort: 'hot' })
  })
})
