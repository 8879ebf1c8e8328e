/*
 * Runs listAllFavorites against the test server, signed in as one member of the couple. Some cases
 * script the exact answer of each page, others seed favourites and let the server page them
 * itself. The server's request log then shows how many pages the reader really asked for, which is
 * how its stopping rule is tested.
 */
import { describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { listAllFavorites } from './market-favorites'

const world = useKitchenWorld()

const favoritePath = '/api/market/favorites'

describe('listAllFavorites', () => {
  const answerPages = (...bodies: unknown[]) => {
    // Each body serves one request, so the order of the arguments is the order in which the pages
    // are answered.
    for (const body of bodies) world.server.switches.set({ method: 'GET', path: favoritePath, mode: 'status', status: 200, body, times: 1 })
  }
  // Query values are logged as text, hence '1' rather than 1 in the expectations.
  const pagesAsked = () => world.server.requests.filter((r) => r.path === favoritePath).map((r) => r.query.page)

  it('reads pages 1 to 3 of 120 favourites at 50 a page, keeping the first place of a repeated id', async () => {
    await world.signIn(world.couple.wife)
    const page = (n: number, ids: number[]) => ({ page: n, size: 50, total: 120, list: ids.map((id) => ({ id, title: `菜${id}` })) })
    // The reader goes on while page × 50 is below 120: 50 and 100 continue, 150 stops. Id 1 comes
    // back on page 2 but keeps its first position in the map. The resulting total is 4, the
    // distinct entries read, not the server's 120.
    answerPages(page(1, [1, 2]), page(2, [3, 1]), page(3, [4]))
    const all = await listAllFavorites()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(all).toEqual({ list: [{ id: 1, title: '菜1' }, { id: 2, title: '菜2' }, { id: 3, title: '菜3' }, { id: 4, title: '菜4' }], total: 4 })
  })

  it('lists an entry with only recipeId under that id, skips id 0, and reads a plain array as the only page', async () => {
    await world.signIn(world.couple.wife)
    // Id 0 is not null or undefined, so the reader does not fall back to recipeId and drops the
    // entry. A plain array carries no total, which ends the loop after page 1.
    answerPages([{ recipeId: 7, title: '葱油拌面' }, { id: 0, title: '坏的' }])
    expect(await listAllFavorites()).toEqual({ list: [{ id: 7, recipeId: 7, title: '葱油拌面' }], total: 1 })
    expect(pagesAsked()).toEqual(['1'])
  })

  // In the first row 1 × 50 is below 120, so page 2 is requested and its answer, marked page 1, is
  // refused. The other two fail on their first answer.
  it.each([
    ['page 2 answered as page 1', [{ page: 1, size: 50, total: 120, list: [{ id: 1 }] }, { page: 1, size: 50, total: 120, list: [{ id: 2 }] }], '收藏信息不完整'],
    ['a total of "abc"', [{ page: 1, size: 50, total: 'abc', list: [{ id: 1 }] }], '收藏分页信息不完整'],
    ['a page without a list', [{ page: 1, total: 3 }], '收藏信息不完整'],
  ])('fails on %s', async (_case, bodies, message) => {
    await world.signIn(world.couple.wife)
    answerPages(...bodies)
    await expect(listAllFavorites()).rejects.toMatchObject({ message })
  })

  it('gives nothing when the caller stops wanting the reading after an answer', async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('marketFavorites', { accountId: world.couple.wife.accountId, recipeIds: [1001, 1002] })
    let wanted = true
    // The reader runs up to its first await at once, so its first check still sees true. The flag
    // changes before the answer arrives, and the check after it returns null.
    const reading = listAllFavorites({ size: 1 }, () => wanted)
    wanted = false
    expect(await reading).toBeNull()
    // Refused before page 1, the result is an empty list rather than null.
    expect(await listAllFavorites({}, () => false)).toEqual({ list: [], total: 0 })
  })

  it('reads the server\'s own favourites, pinned first', async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('marketFavorites', { accountId: world.couple.wife.accountId, recipeIds: [1001, 1002, 1003], pinned: [1001] })
    // Three favourites at two a page cannot fit one page, so the order must hold across pages.
    // Unpinned ones come back in reverse of the seeded order.
    const all = await listAllFavorites({ size: 2 })
    expect(all?.list.map((f) => [f.id, f.pinned])).toEqual([[1001, true], [1003, false], [1002, false]])
  })
})
