/*
 * Drives the mine tab through the whole market page composable against the fixture's server, then
 * checks the small text helpers on their own. openMine signs someone in or leaves the user signed
 * out, loads the page with the mine view, shows it and waits for the answers. Tests then read the
 * page's refs, the recorded requests and the toasts. Server switches make chosen requests fail or
 * answer oddly, and must be set before the action they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { AccountTitle } from '@/api/titles'
import { platform } from '@/platform'
import type { MemoryUi } from '@/platform/ui'
import { useAuthStore } from '@/stores/auth'
import { resetMarketCategoryCache } from '@/market/market-categories'
import { useKitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'
import { waitForAnswers } from '../../test/helpers/wait'
import { deletePrompt, titleValidity, unreadBadge } from './market-mine'
import { useRecipeMarketPage } from './recipe-market-page'

const world = useKitchenWorld()
const scopes: EffectScope[] = []

// The category cache lives outside the page, so it is emptied to keep one test's categories from
// reaching the next. The router calls are replaced because only the page's state and requests
// matter here.
beforeEach(() => {
  resetMarketCategoryCache()
  vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
  vi.spyOn(platform.router, 'stopPullDownRefresh').mockImplementation(() => {})
})

afterEach(() => {
  // splice(0) empties the list while handing over its scopes, so no scope is stopped twice by a
  // later test.
  for (const scope of scopes.splice(0)) scope.stop()
})

type Page = ReturnType<typeof useRecipeMarketPage>

/**
 * The composable runs in an effect scope of its own because there is no component to dispose of
 * its computed values and watchers. The recipe load awaits favourites, then family links, then the
 * own recipes, so later requests can start after earlier answers; the second wait gives them time
 * to finish.
 */
async function openMine(who: PartnerSession | null = world.couple.husband): Promise<Page> {
  const auth = who ? await world.signIn(who) : useAuthStore(world.pinia)
  const scope = effectScope()
  scopes.push(scope)
  const page = scope.run(() => useRecipeMarketPage({ auth }))!
  page.load({ view: 'mine' })
  await page.show()
  await waitForAnswers()
  await waitForAnswers()
  return page
}

const gets = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path)

describe('the mine tab', () => {
  it('reads "—" for the follow counts when the answer lacks followers, offers a retry and says so once', async () => {
    world.server.switches.set({ method: 'GET', path: '/api/market/follows/counts', mode: 'status', status: 200, body: { following: 3 } })
    const page = await openMine()
    // The answer does hold following: 3, yet both counts read "—": they share one load, and an
    // answer without followers fails it as a whole.
    expect(page.mineCounts.value).toMatchObject({ following: '—', followers: '—', comments: '0', favorites: '0', published: '0' })
    expect(page.minePartialFailure.value).toBe(true)
    expect(world.toasts()).toEqual(['部分信息未更新，请重试'])
    world.server.switches.clear()
    await page.refreshMarket()
    await waitForAnswers()
    expect(page.mineCounts.value).toMatchObject({ following: '0', followers: '0' })
    expect(page.minePartialFailure.value).toBe(false)
  })

  it('shows the drafts apart from an empty published list', async () => {
    const { accountId } = world.couple.husband
    for (const title of ['鱼香肉丝', '', '糖醋排骨']) world.server.seed('marketOwnRecipe', { accountId, title, status: 'draft' })
    const page = await openMine()
    // "empty" speaks of published recipes alone; three drafts don't change it.
    expect(page.mineState.value).toBe('empty')
    expect(page.drafts.value.map((d) => d.title)).toEqual(['鱼香肉丝', '', '糖醋排骨'])
    expect(page.mineCounts.value.published).toBe('0')
  })

  it('deletes a draft after asking, and keeps a recipe whose delete failed', async () => {
    const { accountId } = world.couple.husband
    const draft = world.server.seed('marketOwnRecipe', { accountId, title: '', status: 'draft' })
    world.server.seed('marketOwnRecipe', { accountId, title: '葱油饼' })
    const page = await openMine()
    const ui = platform.ui as MemoryUi
    ui.setAutoAnswer({ modal: { confirm: true } })
    await page.confirmDeleteMyRecipe(page.drafts.value[0])
    expect(ui.modals.at(-1)).toMatchObject({ title: '删除草稿', content: '确定删除草稿「（没写菜名）」吗？删除后不可恢复。', confirmText: '删除', confirmColor: '#D4756B' })
    expect(world.server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/market/recipes/${draft.id}`])
    // The draft is gone without a new list read, as the delete filters the local list.
    expect(page.drafts.value).toEqual([])
    expect(world.toasts().at(-1)).toBe('已删除')

    // From here the server refuses deletes, so the recipe must still be listed afterwards.
    world.server.switches.set({ method: 'DELETE', path: '/api/market/recipes/:id', mode: 'status', status: 500, body: {} })
    await page.confirmDeleteMyRecipe(page.published.value[0])
    expect(world.toasts().at(-1)).toBe('请求失败')
    expect(page.published.value.map((r) => r.title)).toEqual(['葱油饼'])
  })

  it('signed out asks for nothing of the user and shows no counts', async () => {
    const page = await openMine(null)
    expect(page.signedIn()).toBe(false)
    expect(gets('/api/market/recipes/mine')).toEqual([])
    expect(gets('/api/market/follows/counts')).toEqual([])
    expect(world.server.requests.filter((r) => r.path === '/api/market/banners').map((r) => r.query.slot)).toEqual(['partner'])
  })
})

describe('mine texts', () => {
  it.each<[number, string]>([[0, ''], [5, '5'], [99, '99'], [100, '99+'], [120, '99+']])('an unread count of %i shows "%s"', (count, text) => {
    expect(unreadBadge(count)).toBe(text)
  })

  // A permanent title shows no date even when one is given, and 'soon' can't be read as a date.
  // Midnight UTC on 1 January 2027 is 08:00 in UTC+8, so the day stays the same.
  it.each<[AccountTitle | null, string]>([
    [{ titleKey: 'chef', permanent: true, expiresAt: '2027-01-01T00:00:00Z' }, ''],
    [{ titleKey: 'chef', permanent: false, expiresAt: 'soon' }, ''],
    [{ titleKey: 'chef', permanent: false, expiresAt: '2027-01-01T00:00:00Z' }, '称号有效至 2027年1月1日'],
    [null, ''],
  ])('title %j gives "%s"', (title, text) => {
    expect(titleValidity(title)).toBe(text)
  })

  it('asks about a published recipe with what goes with it', () => {
    expect(deletePrompt({ title: '葱油饼', status: 'approved' })).toEqual({
      title: '删除菜谱',
      content: '确定删除「葱油饼」吗？\n删除后不可恢复，相关的点赞、收藏、评论也会一并消失。',
    })
  })
})
