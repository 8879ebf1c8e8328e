import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { startPageReads, type PageFirstReads } from '@/utils/first-reads'
import { waitForAnswers } from '../../test/helpers/wait'
import { useMyFans, useMyFavorites } from './my-relations'
import { fansFirstReads, favoritesFirstReads } from './my-relations-first-reads'

// The page the controller is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))

const world = useKitchenWorld()
const scopes: EffectScope[] = []

afterEach(() => {
  pageId.current = null
  for (const scope of scopes.splice(0)) scope.stop()
})

async function openFavorites(pinned: number[], ids: number[]) {
  const { accountId } = world.couple.wife
  world.server.seed('marketFavorites', { accountId, recipeIds: ids, pinned })
  await world.signIn(world.couple.wife)
  const scope = effectScope()
  scopes.push(scope)
  const page = scope.run(() => useMyFavorites())!
  page.load({})
  await page.show()
  await waitForAnswers()
  return page
}

const pinPosts = () => world.server.requests.filter((r) => r.method === 'POST' && /\/(pin|unpin)$/.test(r.path))

describe('the list a page opens on, sent with the navigation', () => {
  const gets = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path).length
  const favorites = (query: Record<string, string>) => {
    const page = useMyFavorites()
    page.load(query)
    return page.show()
  }
  const fans = () => useMyFans().loadFans()
  it.each<[string, Record<string, string>, PageFirstReads, (query: Record<string, string>) => Promise<void>, number[]]>([
    ['the favourite recipes', {}, favoritesFirstReads, favorites, [1, 0, 0]],
    ['the followed authors', { tab: 'following' }, favoritesFirstReads, favorites, [0, 1, 0]],
    ['the fans', {}, fansFirstReads, fans, [0, 0, 1]],
  ])('%s: read once, taken up by the first load', async (_case, query, firstReads, open, counts) => {
    await world.signIn(world.couple.wife)
    pageId.current = 903
    startPageReads({ id: 903, options: query }, firstReads)
    const scope = effectScope()
    scopes.push(scope)
    await scope.run(() => open(query))
    await waitForAnswers()
    expect(['/api/market/favorites', '/api/market/follows/mine', '/api/market/follows/fans'].map(gets)).toEqual(counts)
  })
})

describe('pinning favourites', () => {
  it('refuses a sixth pin on the device, while unpinning still works', async () => {
    const recipes = world.server.seed((state) => state.publicMarket.recipes.filter((r: { status: string }) => r.status === 'published').slice(0, 6).map((r: { id: number }) => r.id))
    const page = await openFavorites(recipes.slice(0, 5), recipes)
    const unpinned = page.favorites.value.find((f) => !f.pinned)!
    await page.toggleFavoritePin(unpinned)
    expect(world.toasts()).toEqual(['最多置顶 5 道菜谱，请先取消一道置顶'])
    expect(pinPosts()).toEqual([])
    await page.toggleFavoritePin(page.favorites.value.find((f) => f.pinned)!)
    expect(pinPosts().map((r) => r.path.split('/').at(-1))).toEqual(['unpin'])
    expect(world.toasts().at(-1)).toBe('已取消置顶')
    expect(page.pinnedCount.value).toBe(4)
  })

  it('an answer that does not confirm the pin says so and reads the list again', async () => {
    const [id] = world.server.seed((state) => state.publicMarket.recipes.filter((r: { status: string }) => r.status === 'published').slice(0, 1).map((r: { id: number }) => r.id))
    const page = await openFavorites([], [id])
    world.server.switches.set({ method: 'POST', path: '/api/market/favorites/:id/pin', mode: 'status', status: 200, body: { success: true, pinned: false } })
    const reads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/favorites').length
    const before = reads()
    await page.toggleFavoritePin(page.favorites.value[0])
    expect(world.toasts()).toEqual(['置顶状态暂未确认，请重试'])
    expect(reads()).toBe(before + 1)
    expect(page.pinBusyId.value).toBeNull()
  })

  it('another account empties the lists before its own arrive and ignores the old pin answer', async () => {
    const [id] = world.server.seed((state) => state.publicMarket.recipes.filter((r: { status: string }) => r.status === 'published').slice(0, 1).map((r: { id: number }) => r.id))
    const page = await openFavorites([], [id])
    expect(page.favorites.value).toHaveLength(1)
    world.server.switches.set({ method: 'POST', path: '/api/market/favorites/:id/pin', mode: 'delay', ms: 150 })
    const pin = page.toggleFavoritePin(page.favorites.value[0])
    page.hide()
    await world.signIn(world.couple.husband)
    const shown = page.show()
    expect(page.favorites.value).toEqual([])
    await Promise.all([pin, shown])
    await waitForAnswers()
    expect(page.favorites.value).toEqual([])
    expect(world.toasts()).toEqual([])
    expect(page.pinBusyId.value).toBeNull()
  })
})
