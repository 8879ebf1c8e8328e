import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { startPageReads } from '@/utils/first-reads'
import { waitForAnswers } from '../../test/helpers/wait'
import { authorShare, useAuthorProfile } from './author-profile'
import { firstReads } from './author-profile-first-reads'

// The page the controller is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))

const world = useKitchenWorld()
const scopes: EffectScope[] = []

beforeEach(() => {
  vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
})

afterEach(() => {
  pageId.current = null
  for (const scope of scopes.splice(0)) scope.stop()
})

async function open(query: Record<string, string>) {
  const scope = effectScope()
  scopes.push(scope)
  const page = scope.run(() => useAuthorProfile())!
  page.load(query)
  await waitForAnswers()
  await waitForAnswers()
  return page
}

const card = (body: Record<string, unknown>) =>
  world.server.switches.set({ method: 'GET', path: '/api/market/authors/:openid', mode: 'status', status: 200, body })

describe("the author's reads, sent with the navigation", () => {
  const gets = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path).length
  const authorPaths = ['/api/market/authors/chef_lin', '/api/market/authors/chef_lin/recipes', '/api/market/authors/chef_lin/works', '/api/family/title/of']

  it.each([
    ['for the author opened: each read once', 'chef_lin', false, [1, 1, 1, 1]],
    ['for another author: not shown, the page reads its own', 'mama_wang', false, [1, 1, 1, 2]],
    ['for another account: not shown, the page reads its own', 'chef_lin', true, [2, 2, 2, 2]],
  ])('%s', async (_case, sentFor, switched, counts) => {
    await world.signIn(world.couple.wife)
    pageId.current = 906
    startPageReads({ id: 906, options: { openid: sentFor } }, firstReads)
    if (switched) await world.signIn(world.couple.husband)
    const page = await open({ openid: 'chef_lin' })
    expect(authorPaths.map(gets)).toEqual(counts)
    expect([page.author.value.openid, page.profileError.value, page.recipesLoaded.value, page.worksLoaded.value]).toEqual(['chef_lin', '', true, true])
  })
})

describe('the author page', () => {
  it('without an openid says so and its retry sends nothing', async () => {
    await world.signIn(world.couple.wife)
    const page = await open({})
    expect(page.profileError.value).toBe('没有找到作者信息，请返回菜谱市场')
    const before = world.server.requests.length
    await page.loadAuthorProfile()
    expect(page.profileError.value).toBe('没有找到作者信息，请返回菜谱市场')
    expect(world.server.requests.length).toBe(before)
  })

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['another author', { openid: 'mama_wang', isSelf: false, isFollowing: false }, '作者资料暂时无法读取', false],
    ['no isSelf', { openid: 'chef_lin', isFollowing: false }, '', false],
    ['no isFollowing', { openid: 'chef_lin', isSelf: false }, '', false],
    ['a full card', { openid: 'chef_lin', isSelf: false, isFollowing: false }, '', true],
  ])('a card of %s', async (_name, body, error, follows) => {
    await world.signIn(world.couple.wife)
    card(body)
    const page = await open({ openid: 'chef_lin' })
    expect(page.profileError.value).toBe(error)
    expect(page.canFollow.value).toBe(follows)
  })

  it("a fresh record of the same account keeps the card and reads nothing; another account's reads anew", async () => {
    const auth = await world.signIn(world.couple.wife)
    const page = await open({ openid: 'chef_lin' })
    const cardReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/authors/chef_lin').length
    auth.user = { ...auth.user! }
    await waitForAnswers()
    expect([cardReads(), page.profileLoaded.value]).toEqual([1, true])
    await world.signIn(world.couple.husband)
    await waitForAnswers()
    await waitForAnswers()
    expect(cardReads()).toBeGreaterThan(1)
    expect(page.profileLoaded.value).toBe(true)
  })

  it('drops a follow answer that arrives after the account changed', async () => {
    await world.signIn(world.couple.wife)
    const page = await open({ openid: 'chef_lin' })
    expect(page.canFollow.value).toBe(true)
    world.server.switches.set({ method: 'POST', path: '/api/market/follows', mode: 'delay', ms: 200 })
    const follow = page.toggleFollowProfileAuthor()
    await world.signIn(world.couple.husband)
    await follow
    await waitForAnswers()
    expect(world.toasts()).toEqual([])
    expect(page.author.value.isFollowing).toBe(false)
  })

  it('hands the works tab to the detail page as a post that returns to it', async () => {
    await world.signIn(world.couple.wife)
    const page = await open({ openid: 'mama_wang', tab: 'works' })
    expect(page.works.value.length).toBeGreaterThan(0)
    page.openWork(page.works.value[0])
    expect(vi.mocked(platform.router.navigateTo).mock.calls.at(-1)?.[0].url).toBe(
      `/pages/portal/recipe-detail?id=1001&mode=post&returnTo=${encodeURIComponent('/pages/portal/author-profile?openid=mama_wang&tab=works')}`,
    )
  })

  it('shares with the openid encoded', () => {
    expect(authorShare({ nickname: '' }, 'a&b=c')).toEqual({ title: '美食家 的主页', path: '/pages/portal/author-profile?openid=a%26b%3Dc' })
  })
})
