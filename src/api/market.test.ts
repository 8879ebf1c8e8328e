/*
 * Checks the market calls whose answers need the most care: the reader that walks the favourite
 * pages, the photo upload, the community feed, and two family recipe requests. Most tests sign in
 * as one half of a couple, then either queue fixed answers on the test server or let it answer
 * from its own data. Results are checked together with the server's request log, which shows the
 * pages, query and body that were really sent. The upload tests that concern timing replace the
 * platform call instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { registerTempFile } from '@/platform/http'
import type { UploadOptions } from '@/platform/types'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { addFamilyRecipe, importFamilyRecipe } from '@/api/family-recipes'
import { getMarketFeed, listAllFavorites, uploadMarketImage } from './market'

const world = useKitchenWorld()

/**
 * Calls the server directly with a given token, past the app's session, so a test can look at the
 * data as the other partner while the first stays signed in.
 */
async function fetchAs(token: string, path: string): Promise<{ status: number; body: any }> {
  const response = await fetch(path, { headers: { Authorization: `Bearer ${token}` } })
  return { status: response.status, body: await response.json() }
}
const favoritePath = '/api/market/favorites'

describe('listAllFavorites', () => {
  // Queues one single-use answer for each body; successive page requests receive them in the order
  // given.
  const answerPages = (...bodies: unknown[]) => {
    for (const body of bodies) world.server.switches.set({ method: 'GET', path: favoritePath, mode: 'status', status: 200, body, times: 1 })
  }
  // Page numbers come back as text because they are read from the query string.
  const pagesAsked = () => world.server.requests.filter((r) => r.path === favoritePath).map((r) => r.query.page)

  // With a total of 120 and 50 a page, 50 and 100 fall short and 150 reaches it, so three pages
  // are asked. The returned total is 4, the distinct entries collected, not the server's 120.
  it('reads pages 1 to 3 of 120 favourites at 50 a page, keeping the first place of a repeated id', async () => {
    await world.signIn(world.couple.wife)
    const page = (n: number, ids: number[]) => ({ page: n, size: 50, total: 120, list: ids.map((id) => ({ id, title: `菜${id}` })) })
    answerPages(page(1, [1, 2]), page(2, [3, 1]), page(3, [4]))
    const all = await listAllFavorites()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(all).toEqual({ list: [{ id: 1, title: '菜1' }, { id: 2, title: '菜2' }, { id: 3, title: '菜3' }, { id: 4, title: '菜4' }], total: 4 })
  })

  // A plain array carries no total, so the reader has nothing to page by and stops after one
  // request.
  it('lists an entry with only recipeId under that id, skips id 0, and reads a plain array as the only page', async () => {
    await world.signIn(world.couple.wife)
    answerPages([{ recipeId: 7, title: '葱油拌面' }, { id: 0, title: '坏的' }])
    expect(await listAllFavorites()).toEqual({ list: [{ id: 7, recipeId: 7, title: '葱油拌面' }], total: 1 })
    expect(pagesAsked()).toEqual(['1'])
  })

  // The first case needs two answers: page 1 is accepted, and the fault shows when the request for
  // page 2 is answered with page 1. The other two fail on their first answer.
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
    // The reader runs up to its first request before control returns here, so it has already seen
    // `wanted` as true. Switching it to false on the next line is noticed once the answer arrives.
    const reading = listAllFavorites({ size: 1 }, () => wanted)
    wanted = false
    expect(await reading).toBeNull()
    // Unwanted from the start is a different case: no page has been read, and the result is an
    // empty list, not null.
    expect(await listAllFavorites({}, () => false)).toEqual({ list: [], total: 0 })
  })

  it('reads the server\'s own favourites, pinned first', async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('marketFavorites', { accountId: world.couple.wife.accountId, recipeIds: [1001, 1002, 1003], pinned: [1001] })
    // Two a page makes the three favourites span two requests, so the order is checked across a
    // page boundary as well.
    const all = await listAllFavorites({ size: 2 })
    expect(all?.list.map((f) => [f.id, f.pinned])).toEqual([[1001, true], [1003, false], [1002, false]])
  })
})

describe('uploadMarketImage', () => {
  const picture = 'blob:market-photo'

  it('sends the photo as multipart field "image" with the bearer token and answers the stored address', async () => {
    await world.signIn(world.couple.wife)
    registerTempFile(picture, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))
    const answer = await uploadMarketImage(picture)
    const sent = world.server.requests.find((r) => r.path === '/api/market/upload')
    expect(sent?.authorization).toBe(`Bearer ${world.couple.wife.token}`)
    expect(sent?.files.map((f) => f.field)).toEqual(['image'])
    expect(answer.url).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    // Asks for a thumbnail of the address just returned, which shows that the picture was really
    // stored under it.
    const thumb = await fetch(`/api/thumb?src=${encodeURIComponent(answer.url)}&w=180`)
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it.each([
    ['200 with a blank url', { mode: 'status', status: 200, body: { url: ' ' } }, '图片上传失败'],
    ['a refusal with the server\'s text', { mode: 'status', status: 413, body: { error: '图片不能超过 5MB' } }, '图片不能超过 5MB'],
  ] as const)('fails on %s', async (_case, answer, message) => {
    await world.signIn(world.couple.wife)
    registerTempFile(picture, new Blob(['x'], { type: 'image/png' }))
    // The answer is used for one request. A blank url is no success even with status 200, and
    // without an `error` text the default message appears.
    world.server.switches.set({ path: '/api/market/upload', times: 1, ...answer })
    await expect(uploadMarketImage(picture)).rejects.toMatchObject({ message })
  })

  it('fails a body that is not JSON with "上传响应异常"', async () => {
    await world.signIn(world.couple.wife)
    vi.spyOn(platform.http, 'uploadFile').mockImplementation((options: UploadOptions) => {
      // Calls success before `uploadFile` has returned, with a text that cannot be parsed as JSON.
      options.success?.({ statusCode: 200, data: '<html>', header: {} })
      return { abort: () => {}, onProgressUpdate: () => {} }
    })
    await expect(uploadMarketImage(picture)).rejects.toMatchObject({ message: '上传响应异常' })
  })

  it('gives up after 61 s when the platform never reports, and cancels the platform upload', async () => {
    await world.signIn(world.couple.wife)
    vi.useFakeTimers()
    const abort = vi.fn()
    const started = vi.spyOn(platform.http, 'uploadFile').mockReturnValue({ abort, onProgressUpdate: () => {} })
    const upload = uploadMarketImage(picture)
    // Turning the rejection into a value now gives it a handler before the fake clock reaches the
    // guard.
    const outcome = upload.catch((error: unknown) => error)
    expect(started.mock.calls[0][0]).toMatchObject({ name: 'image', timeout: 60000, url: '/api/market/upload' })
    // The guard is set at 61000 ms, so 60999 must leave the platform upload running.
    vi.advanceTimersByTime(60_999)
    await Promise.resolve()
    expect(abort).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(await outcome).toMatchObject({ message: '图片上传超时，请检查网络后重试' })
    expect(abort).toHaveBeenCalledTimes(1)
  })

  it('an abort fails with "已取消图片上传"; an abort after the answer changes nothing', async () => {
    await world.signIn(world.couple.wife)
    const abort = vi.fn()
    let answer: ((statusCode: number) => void) | undefined
    vi.spyOn(platform.http, 'uploadFile').mockImplementation((options: UploadOptions) => {
      // Each call to the mock replaces this callback, so `answer` belongs to the second upload
      // when it is used below.
      answer = (statusCode) => options.success?.({ statusCode, data: JSON.stringify({ url: '/uploads/a.png' }), header: {} })
      return { abort, onProgressUpdate: () => {} }
    })
    const first = uploadMarketImage(picture)
    first.abort()
    await expect(first).rejects.toMatchObject({ message: '已取消图片上传' })
    expect(abort).toHaveBeenCalledTimes(1)

    const second = uploadMarketImage(picture)
    answer?.(200)
    // The abort comes after the answer has settled the upload, so the promise keeps its url and
    // the platform's abort count remains 1.
    second.abort()
    await expect(second).resolves.toEqual({ url: '/uploads/a.png' })
    expect(abort).toHaveBeenCalledTimes(1)
  })
})

describe('getMarketFeed', () => {
  // Page 2 is asked in each case. An answer marked page 1 fails, a text `hasMore` fails, and a
  // list whose single post has id 0 fails because nothing usable is left of it.
  it.each([
    ['another page than the one asked', { items: [{ type: 'recipe', id: 1 }], page: 1 }, '社区内容不完整'],
    ['a hasMore that is not boolean', { items: [{ type: 'recipe', id: 1 }], page: 2, hasMore: 'yes' }, '社区分页信息不完整'],
    ['a page without one valid post', { items: [{ type: 'recipe', id: 0 }], page: 2 }, '社区内容不完整'],
  ])('fails on %s', async (_case, body, message) => {
    world.server.switches.set({ path: '/api/market/feed', mode: 'status', status: 200, body, times: 1 })
    await world.signIn(world.couple.wife)
    await expect(getMarketFeed({ page: 2 })).rejects.toMatchObject({ message })
  })

  it('reads the server\'s feed of recipes and works', async () => {
    const page = await getMarketFeed({ sort: 'hot', size: 3 })
    expect(page.items.map((item) => [item.type, item.title])).toEqual([['recipe', '红烧肉'], ['recipe', '麻婆豆腐'], ['recipe', '番茄炒蛋']])
    expect(page).toMatchObject({ page: 1, hasMore: true })
    // The caller's size of 3 replaces the default of 20, and no page is sent when none was asked,
    // although the reader still takes the answer as page 1.
    expect(world.server.requests.at(-1)?.query).toEqual({ size: '3', sort: 'hot' })
  })
})

describe('family recipe requests', () => {
  // Neither a missing servings value nor 0 may appear in the body; a positive number is sent as it
  // is.
  it.each([
    [undefined, {}],
    [0, {}],
    [3, { servings: 3 }],
  ])('an import with servings %s sends %j', async (servings, body) => {
    await world.signIn(world.couple.wife)
    await importFamilyRecipe(1003, servings)
    expect(world.server.requests.at(-1)?.body).toEqual(body)
  })

  it('takes a recipe into the learning list once', async () => {
    await world.signIn(world.couple.wife)
    expect(await addFamilyRecipe(1005)).toEqual({ alreadyImported: false, queued: false, alreadyQueued: false })
    await addFamilyRecipe(1005)
    // Read with the husband's token after the wife added the recipe twice: the list is shared by
    // the couple and holds the recipe once.
    const { body: list } = await fetchAs(world.couple.husband.token, '/api/family/recipes')
    expect(list.map((entry: { recipeId: number; snapshotTitle: string }) => [entry.recipeId, entry.snapshotTitle])).toEqual([[1005, '麻婆豆腐']])
  })
})
