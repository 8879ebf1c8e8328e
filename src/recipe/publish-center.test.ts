// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createMemoryShare } from '@/platform/share'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../test/helpers/stand-in'
import { useWidgetWorld } from '../components/__fixtures__/widget-world'
import MyRecipes from '../pages/portal/my-recipes.vue'
import PublishCenter from '../pages/portal/publish-center.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()
/**
 * Renders nothing, so the pages navigated to below add no text or requests of their own and the
 * assertions see only the hosted page.
 */
const blank = defineComponent({ setup: () => () => null })
const extraRoutes = ['pages/portal/recipe-publish', 'pages/portal/publish-center', 'pages/test/other']

/**
 * Signs in through stored credentials: token and user go into secure storage first, because
 * `checkLogin` runs right after and is expected to find them. With no couple given, a new one is
 * seeded. Pass the earlier couple to switch to the partner, as the two-account test does.
 */
async function signIn(role: 'husband' | 'wife' = 'husband', couple = standIn.server.seed('couple')) {
  platform.secureStorage.set('token', couple[role].token)
  platform.secureStorage.set('user', JSON.stringify(couple[role].user))
  await useAuthStore(world.pinia).checkLogin()
  return couple
}

function registerExtraRoutes() {
  world.router.registerRoutes(extraRoutes.map((path) => ({ path, title: path, bar: 'own' as const, load: async () => blank })))
}

/**
 * Hosts the page above the market on the stack and waits until the reading line is gone. The
 * returned `rows`, `tab` and `button` query the DOM at each call, so they stay valid after a
 * re-render, whereas a kept row wrapper may go stale.
 */
async function open(query = '') {
  registerExtraRoutes()
  const wrapper = await world.host(() => h(PublishCenter), ['/pages/portal/recipe-market'], query)
  // Both reads answered, so none of them reaches the next test's server.
  await vi.waitFor(() => expect(wrapper.text()).not.toContain('正在读取发布记录…'))
  await world.settle()
  const rows = () => wrapper.findAll('[data-testid="publish-recipe-row"]')
  const tab = (label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
  // Matches the whole label, so '分享' does not find '分享已公开版'. That lets the tests tell the plain
  // share button from the one for an edited recipe.
  const button = (text: string, within: Pick<typeof wrapper, 'findAll'> = wrapper) => within.findAll('button').find((b) => b.text() === text)
  return { wrapper, rows, tab, button }
}

/**
 * Counts from the server's log rather than from a mock, so a test can prove that a list was read
 * again or was left alone.
 */
const reads = (path: string) => standIn.server.requests.filter((r) => r.method === 'GET' && r.path === path)

describe('the publish centre', () => {
  // 'all' is no tab of this page, so the second case shows that an unknown value leaves the
  // default recipes tab selected.
  it.each([
    ['tab=works', 'true', 'false'],
    ['tab=all', 'false', 'true'],
  ])('with %s', async (query, worksSelected, recipesSelected) => {
    await signIn()
    const { tab } = await open(query)
    expect([tab('作品').attributes('aria-selected'), tab('菜谱').attributes('aria-selected')]).toEqual([worksSelected, recipesSelected])
  })

  it('reads both lists on every show, and a failed works read leaves the recipes with a compact error', async () => {
    const couple = await signIn()
    standIn.server.seed('ownRecipe', { accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home', likeCount: 3 })
    // No `times` here, so the works read fails on the first show and on the return as well, and
    // the last expectation can look for the error again.
    standIn.server.switches.set({ path: '/api/market/works/mine', mode: 'status', status: 500, body: { error: '忙' } })
    const { wrapper, rows, tab } = await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    expect(rows()[0].text()).toContain('已通过 · 👍 0')
    const error = wrapper.get('.tvm-content-state.is-error')
    expect(wrapper.text()).toContain('发布记录暂时无法读取')
    expect(wrapper.text()).toContain('作品状态读取失败，请重试')
    // On the recipes tab one row is showing, so the error stays compact beside it. On the works
    // tab nothing was ever read, so the same error takes the full form and the empty-list text
    // must not appear, since a failed read is not an empty list.
    expect(error.classes()).toContain('is-compact')
    await tab('作品').trigger('click')
    expect(wrapper.text()).toContain('作品状态读取失败，请重试')
    expect(wrapper.get('.tvm-content-state.is-error').classes()).not.toContain('is-compact')
    expect(wrapper.text()).not.toContain('还没有发布作品')
    const counts = () => [reads('/api/market/recipes/mine').length, reads('/api/market/works/mine').length]
    // Counts are compared with this base instead of a fixed number. Coming back must add exactly
    // one read to each list, for example [1, 1] to [2, 2].
    const before = counts()

    world.router.navigateTo({ url: '/pages/test/other' })
    await world.settle()
    world.router.navigateBack({})
    await vi.waitFor(() => expect(counts()).toEqual(before.map((n) => n + 1)))
    await vi.waitFor(() => expect(wrapper.text()).toContain('作品状态读取失败，请重试'))
  })

  it('shows the state of each recipe and opens it where it belongs', async () => {
    const couple = await signIn()
    // Published with an edit still pending: the row shows the new title, yet sharing and opening
    // concern the public version. The second recipe was never published, so it offers no share
    // button and its notice leads to the editor.
    const waiting = standIn.server.seed('ownRecipe', {
      accountId: couple.husband.accountId, title: '红烧肉', categoryKey: 'home',
      moderation: { status: 'pending', published: true, pendingEdit: { title: '红烧肉（新）' } },
    })
    const checking = standIn.server.seed('ownRecipe', {
      accountId: couple.husband.accountId, title: '清蒸鱼', categoryKey: 'home', moderation: { status: 'checking', reason: 'CONTENT_CHECK_INCOMPLETE' },
    })
    const { rows, button } = await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    const [first, second] = rows()
    expect(first.text()).toContain('红烧肉（新）')
    expect(first.text()).toContain('待人工审核 · 👍 0')
    expect(first.text()).toContain('修改稿尚未公开，原已公开版本继续展示')
    expect(button('分享已公开版', first)).toBeTruthy()
    expect(second.text()).toContain('检测中')
    expect(second.text()).toContain('检查暂未完成，内容不会公开，将自动重试')
    expect(button('分享', second)).toBeUndefined()

    await first.get('.tvm-pubc__main').trigger('click')
    await world.settle()
    // The detail link carries the tab that was open, encoded as one query value, so that its own
    // `?` and `=` do not split the outer address.
    expect(world.stack().at(-1)).toBe(
      `/pages/portal/recipe-detail?id=${waiting.id}&mode=recipe&returnTo=${encodeURIComponent('/pages/portal/publish-center?tab=recipes')}`,
    )
    world.router.navigateBack({})
    await world.settle()
    await rows()[1].get('.tvm-pubc__notice').trigger('click')
    await world.settle()
    expect(world.stack().at(-1)).toBe(`/pages/portal/recipe-publish?id=${checking.id}`)
  })

  it('deletes a recipe after asking, without reading the list again', async () => {
    const couple = await signIn()
    standIn.server.seed('ownRecipe', { accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home' })
    const { wrapper, rows, button } = await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    const listReads = reads('/api/market/recipes/mine').length

    // Only the first DELETE fails, so the one test covers both ends: the refusal keeps the row and
    // shows the server's text, and the second try removes it.
    standIn.server.switches.set({ method: 'DELETE', path: '/api/market/recipes/:id', mode: 'status', status: 500, body: { error: '删不掉' }, times: 1 })
    await button('删除', rows()[0])!.trigger('click')
    expect(world.ui.openModals.at(-1)).toMatchObject({
      title: '删除菜谱', content: '确定删除「糖醋排骨」吗？\n删除后不可恢复，相关的点赞、收藏、评论也会一并消失。', confirmText: '删除',
    })
    world.ui.answerModal({ confirm: true })
    await vi.waitFor(() => expect(world.toasts().at(-1)).toBe('删不掉'))
    expect(rows()).toHaveLength(1)

    await button('删除', rows()[0])!.trigger('click')
    world.ui.answerModal({ confirm: true })
    await vi.waitFor(() => expect(world.toasts().at(-1)).toBe('已删除'))
    expect(world.ui.loadings.at(-1)).toEqual({ title: '删除中…', mask: true })
    // The mask must be gone after the failed attempt and the successful one alike; `loadings`
    // keeps the history while `loading` is the one open now.
    expect(world.ui.loading).toBeNull()
    expect(rows()).toHaveLength(0)
    expect(wrapper.text()).toContain('发布你的第一道菜谱')
    // The count is unchanged from before the deletions, which shows that the row was filtered out
    // of the page's own list.
    expect(reads('/api/market/recipes/mine')).toHaveLength(listReads)
  })

  it('signed out shows only the sign-in block', async () => {
    const { wrapper, button } = await open()
    expect(wrapper.text()).toContain('登录后管理你的发布')
    expect(wrapper.text()).toContain('菜谱、作品和审核进度会保存在你的账号中。')
    expect(button('去登录')).toBeTruthy()
    expect(button('先逛菜谱')).toBeTruthy()
    expect(button('发布菜谱')).toBeUndefined()
    expect(reads('/api/market/recipes/mine')).toHaveLength(0)
  })

  it('copies the recipe for pasting when no share sheet opens', async () => {
    // Must run before the page opens, so that the share code meets this platform's share when the
    // button is pressed.
    installPlatform({ share: createMemoryShare([]) })
    const couple = await signIn()
    standIn.server.seed('ownRecipe', { accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home' })
    const { rows, button } = await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    await button('分享', rows()[0])!.trigger('click')
    await vi.waitFor(() => expect(world.toasts().at(-1)).toBe('链接已复制，可粘贴发给好友'))
  })

  it('clears both lists when another user is signed in between two loads', async () => {
    const couple = await signIn()
    standIn.server.seed('ownRecipe', { accountId: couple.husband.accountId, title: '糖醋排骨', categoryKey: 'home' })
    const { wrapper, rows } = await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    world.router.navigateTo({ url: '/pages/test/other' })
    await world.settle()
    // Changes the account while the page is hidden under another one; the page notices at its next
    // show, when it compares the owner it kept with the current one.
    await signIn('wife', couple)
    // Holds the partner's answer back for 300 ms. The empty list checked right after the return
    // therefore comes from the clearing at the start of the load, not from the new answer.
    standIn.server.switches.set({ path: '/api/market/recipes/mine', mode: 'delay', ms: 300, times: 1 })
    world.router.navigateBack({})
    await world.settle()
    expect(rows()).toHaveLength(0)
    await vi.waitFor(() => expect(wrapper.text()).toContain('发布你的第一道菜谱'))
  })
})

describe('my recipes', () => {
  it('forwards to the recipes tab of the publish centre', async () => {
    registerExtraRoutes()
    await world.host(() => h(MyRecipes), ['/pages/portal/recipe-market'])
    await world.settle()
    // The forwarding page is absent from the stack, so back from the publish centre reaches the
    // market and does not forward again.
    expect(world.stack()).toEqual(['/pages/portal/recipe-market', '/pages/portal/publish-center?tab=recipes'])
  })
})
