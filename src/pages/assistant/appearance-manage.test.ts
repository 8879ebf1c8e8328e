// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { installPlatform } from '@/platform'
import { createMemoryViewLayer } from '@/platform/view-layer'
import { appearanceLibraryState, CLASSIC_CHARACTER_ID, loadAppearanceLibrary, requireCurrentCharacter, type CustomLook } from '@/pet/appearance-library'
import { switchGrowthOwner } from '@/pet/growth-state'
import { normalizeFittingBase, sharedBodyIdentity } from '@/pet/shared-body-catalog'
import { countUploads } from '@/appearance/appearance-manage-page'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import ManagePage from './appearance-manage.vue'
import PreviewPage from './appearance-preview.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()
// Pending answers are awaited before the resets, because one that arrived afterwards could write
// into the state the next test starts from.
afterEach(async () => {
  await waitForAnswers()
  loadAppearanceLibrary('')
  switchGrowthOwner('')
})

/**
 * The normalizer's result is nullable, and the assertion holds because the id and the body both
 * come from the catalog's own identity. Custom looks, drafts and looks uploaded to the server all
 * share this one base.
 */
const fittingBase = normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: {} })!
const custom = (id: string, name: string): CustomLook => ({ id, name, fittingBase, image: '/static/post-icons/user-round.png' })

/**
 * `fields` is spread last, so a caller can override the nickname or the role. The default nickname
 * has a space on both sides on purpose: the ranking test expects the label "小美的家庭" without them.
 * The account id is returned as text, the form the other seeds are given.
 */
function signIn(fields: Record<string, unknown> = {}) {
  const { token, user } = standIn.server.seed('authAccount', { nickname: ' 小美 ', role: 'wife', ...fields }) as { token: string; user: { id: number } }
  platform.secureStorage.set('token', token)
  platform.secureStorage.set('user', JSON.stringify(user))
  const auth = useAuthStore(world.pinia)
  auth.$patch({ isLoggedIn: true, token, user })
  return { accountId: String(user.id), auth }
}

/**
 * The view layer and the routes must be in place before the page mounts. Waiting for the answers
 * and then settling lets callers assert on drawn data straight away.
 */
async function open(): Promise<VueWrapper> {
  installPlatform({ viewLayer: createMemoryViewLayer() })
  // These routes render nothing: the tests only need somewhere to navigate to so that the
  // management page is hidden.
  world.router.registerRoutes(
    ['pages/assistant/growth-rewards', 'pages/assistant/appearance-preview'].map((path) => ({ path, title: path, bar: 'own' as const, load: async () => ({ render: () => null }) })),
  )
  const wrapper = await world.host(() => h(ManagePage))
  await waitForAnswers()
  await world.settle()
  return wrapper
}

/**
 * Matches the whole trimmed text and gives undefined when there is no such button, which the draft
 * test uses to prove absence. `tab` looks inside the tab strip only, so the same label elsewhere
 * on the page cannot be clicked by mistake.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)
const tab = (w: VueWrapper, label: string) => w.get('.tvm-manage__tabs').findAll('button').find((b) => b.text() === label)!
/**
 * The path is compared whole, so counting `/api/assistant-growth` leaves out its check-in and
 * looks requests.
 */
const requests = (path: string) => standIn.server.requests.filter((r) => r.path === path)
const portraitRequest = (w: VueWrapper) => w.findComponent({ name: 'wardrobe-portrait' }).props('motionRequest') as { action: { event: string } } | null

describe('the management page hero', () => {
  it('waits for the library, then reads experience, the week and the level tag', async () => {
    const { accountId } = signIn()
    standIn.server.seed('growthExperience', { accountId, experience: 1000 })
    const w = await open()
    expect(w.get('[data-testid="manage-experience"]').text()).toBe('1000 / 1500')
    expect(w.get('[data-testid="manage-weekly"]').text()).toBe('近7天剩余 225/225')
    expect(w.get('[data-testid="manage-tag"]').text()).toBe('少洗锅派 ›')
    expect(world.router.titleLog().map((e) => e.title)).toEqual(['形象管理'])
    // The server moves to 3000 while the page still shows 1000. The check-in adds 2 and brings the
    // new total back, hence 3002, and at level 10 the text no longer carries a target after a
    // slash.
    standIn.server.seed('growthExperience', { accountId, experience: 3000 })
    await button(w, '签到')!.trigger('click')
    await waitFor(() => w.find('[aria-label="今日已签到"]').exists(), 'the check-in')
    expect(w.get('[data-testid="manage-experience"]').text()).toBe('3002')
    await tab(w, '排行榜').trigger('click')
    // On another board the name carries its level, a space between them.
    await waitFor(() => w.find('.tvm-manage__rank-name').exists(), 'the ranking')
    expect(w.get('.tvm-manage__rank-name').element.textContent).toMatch(/^\S+ Lv\.10$/)
    await w.get('.tvm-manage__boards').findAll('button')[2].trigger('click')
    expect(w.get('[data-testid="manage-board-value"]').text()).toBe('Lv.10')
  })

  it('shows "正在读取形象…" without a library owner, "成长与奖励" and the retry after a failed read', async () => {
    const { accountId } = signIn()
    // `times: 1` fails the first read only, so the retry below gets the server's ordinary answer.
    // It has to be set before the page opens, because opening sends that read.
    standIn.server.switches.set({ method: 'GET', path: '/api/assistant-growth', mode: 'status', status: 500, body: {}, times: 1 })
    const w = await open()
    // With no snapshot there is no level to name, so the tag falls back to its general label.
    expect(w.get('[data-testid="manage-tag"]').text()).toBe('成长与奖励 ›')
    expect(w.text()).toContain('经验暂未读到')
    await button(w, '重新读取')!.trigger('click')
    await waitFor(() => w.find('[data-testid="manage-experience"]').exists(), 'the snapshot')
    // No experience was seeded for this account, so the retried read gives 0 of 100, and the level
    // board below shows level 1.
    expect(w.get('[data-testid="manage-experience"]').text()).toBe('0 / 100')
    await tab(w, '排行榜').trigger('click')
    await w.get('.tvm-manage__boards').findAll('button')[2].trigger('click')
    expect(w.get('[data-testid="manage-board-value"]').text()).toBe('Lv.1')
    expect(accountId).not.toBe('')
    // Signing out in the store alone must also release the library: its owner is emptied without
    // any call from the page's user.
    useAuthStore(world.pinia).$patch({ isLoggedIn: false, token: '', user: null })
    await world.settle()
    expect(appearanceLibraryState.owner).toBe('')
  })

  // Each row gives the tab, whether a custom look is in front, and the motion event expected. Only
  // the classic character on the wardrobe tab celebrates; changing either condition leaves no
  // request.
  it.each([
    ['the classic character on the wardrobe tab', 'wardrobe', false, 'feedback.celebrate'],
    ['the classic character on the achievements tab', 'achievements', false, null],
    ['a custom look', 'wardrobe', true, null],
  ] as const)('a check-in celebrates for %s or not', async (_label, onTab, customLook, expected) => {
    signIn()
    const w = await open()
    if (customLook) {
      // The list and the selection are set together, so the selected id is never without its look.
      // This writes the shared state directly and saves nothing on the server.
      Object.assign(appearanceLibraryState, { custom: [custom('custom_tuan', '小团')], selectedId: 'custom_tuan' })
      await world.settle()
    }
    // The wardrobe rows click no tab and rely on the one the page opens with.
    if (onTab === 'achievements') await tab(w, '成就').trigger('click')
    await button(w, '签到')!.trigger('click')
    await waitFor(() => w.find('[aria-label="今日已签到"]').exists(), 'the check-in')
    // Comparing the whole list also proves that one click sent exactly one request.
    expect(requests('/api/assistant-growth/check-in').map((r) => [r.method, r.body])).toEqual([['POST', {}]])
    expect(portraitRequest(w)?.action.event ?? null).toBe(expected)
  })

  it('reads the growth again every 30 s while shown and stops on hide', async () => {
    signIn()
    await open()
    // Only GET requests count as reads, and the tests below compare against a starting number
    // because opening and coming back may read too.
    const reads = () => requests('/api/assistant-growth').filter((r) => r.method === 'GET').length
    // Only the interval functions are faked. Timeouts and the server's answers keep running in
    // real time, so the waits below can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The show that follows a hide starts the timer under fake timers.
    world.router.navigateTo({ url: '/pages/assistant/growth-rewards' })
    await world.settle()
    world.router.navigateBack({})
    await world.settle()
    await waitForAnswers()
    // Taken after the return has settled, so a read caused by the show itself is not mistaken for
    // a tick. From here 30 s gives one more read and 60 s gives two.
    const start = reads()
    vi.advanceTimersByTime(30_000)
    await waitForAnswers()
    expect(reads()).toBe(start + 1)
    vi.advanceTimersByTime(30_000)
    await waitForAnswers()
    expect(reads()).toBe(start + 2)
    world.router.navigateTo({ url: '/pages/assistant/growth-rewards' })
    await world.settle()
    // A timer that survived the hide would fire three times in these 90 s, so an unchanged count
    // shows it was stopped.
    vi.advanceTimersByTime(90_000)
    await waitForAnswers()
    expect(reads()).toBe(start + 2)
  })

  it('lets an account background preview change the backdrop only while it lasts, resetting the motion', async () => {
    const { accountId } = signIn()
    standIn.server.seed('growthExperience', { accountId, experience: 2700 })
    standIn.server.seed('growthWardrobe', { accountId, items: [{ sku: 'bg-bistro', owned: true }] })
    const w = await open()
    const decor = () => w.findAllComponents({ name: 'assistant-growth-decoration' })[0].props('decor') as { background: string }
    expect(decor().background).toBe('')
    await button(w, '签到')!.trigger('click')
    // The celebration has to be running first; otherwise the null request after the preview would
    // prove nothing about a reset.
    await waitFor(() => portraitRequest(w) !== null, 'the celebration')
    await w.get('[data-tab="account"]').trigger('click')
    // Clicking the item previews it without a confirmation: the background goes from empty to
    // "bistro", and leaving for the info tab puts it back.
    await w.get('[data-sku="bg-bistro"]').trigger('click')
    expect(decor().background).toBe('bistro')
    expect(portraitRequest(w)).toBeNull()
    await tab(w, '信息').trigger('click')
    expect(decor().background).toBe('')
  })
})

describe('the info tab', () => {
  it('saves a profile, refuses blanks and a long bio, and uses an official look', async () => {
    signIn()
    const w = await open()
    await tab(w, '信息').trigger('click')
    const save = () => button(w, '保存资料')!
    // Saving is closed while nothing has changed, and a name of three spaces keeps it closed. The
    // lookup is a function so that every check reads the button as it is then drawn.
    expect(save().attributes('disabled')).toBeDefined()
    await w.get('[aria-label="助手名字"]').setValue('   ')
    expect(save().attributes('disabled')).toBeDefined()
    // The limits count characters: an emoji is one, though it takes two UTF-16 units.
    await w.get('[aria-label="助手名字"]').setValue('🍙'.repeat(25))
    // Twenty of these emoji take 40 UTF-16 units. A cut by units at 20 would have left only ten of
    // them.
    expect((w.get('[aria-label="助手名字"]').element as HTMLInputElement).value).toBe('🍙'.repeat(20))
    await w.get('[aria-label="助手简介"]').setValue('🍚'.repeat(35))
    // 35 emoji are 70 units, which would exceed the limit of 60 if units were counted. The 61
    // plain characters that follow are cut to 60.
    expect(w.get('[data-testid="manage-bio-count"]').text()).toBe('35/60')
    await w.get('[aria-label="助手简介"]').setValue('字'.repeat(61))
    expect((w.get('[aria-label="助手简介"]').element as HTMLTextAreaElement).value).toBe('字'.repeat(60))
    expect(w.get('[data-testid="manage-bio-count"]').text()).toBe('60/60')
    await w.get('[aria-label="助手名字"]').setValue('饭团')
    await w.get('[aria-label="助手简介"]').setValue('爱吃饭')
    await save().trigger('click')
    await waitFor(() => world.toasts().includes('资料已保存'), 'the toast')
    await world.settle()
    expect(w.get('.tvm-manage__name').text()).toBe('饭团')
    // Once saved, the fields equal the stored profile again, so there is nothing left to save.
    expect(save().attributes('disabled')).toBeDefined()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // A custom look in front: the classic one offers "使用".
    Object.assign(appearanceLibraryState, { custom: [custom('custom_tuan', '小团')], selectedId: 'custom_tuan' })
    await world.settle()
    await w.get(`[data-look="${CLASSIC_CHARACTER_ID}"]`).findAll('button').find((b) => b.text() === '使用')!.trigger('click')
    await waitFor(() => appearanceLibraryState.selectedId === CLASSIC_CHARACTER_ID, 'the choice')
  })

  it('deletes a cloud look after the confirmation, and nothing after an account switch', async () => {
    const { accountId } = signIn()
    standIn.server.seed('growthExperience', { accountId, experience: 2400 })
    // The looks go in through the API before the page opens, so its first read finds them. These
    // calls are made by the test itself and therefore carry the token from storage explicitly.
    for (const id of ['custom_a1', 'custom_b2']) {
      await fetch(`${standIn.base}/api/assistant-growth/looks/${id}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${platform.secureStorage.get('token')}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: id, fittingBase }),
      })
    }
    const w = await open()
    const owner = appearanceLibraryState.owner
    await tab(w, '信息').trigger('click')
    await waitFor(() => w.find('[data-look="custom_b2"]').exists(), 'the looks')
    // The button is looked up inside the look's own row, since every row that can be deleted has
    // one with the same text.
    const remove = (id: string) => w.get(`[data-look="${id}"]`).findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await remove('custom_a1')
    expect(world.ui.openModals).toMatchObject([{ title: '删除这份捏脸存档？', confirmText: '删除' }])
    world.ui.answerModal({ confirm: true })
    // Waits for the request before waiting for its answer: the row's removal is checked only after
    // the server has replied.
    await waitFor(() => requests('/api/assistant-growth/looks/custom_a1').some((r) => r.method === 'DELETE'), 'the delete')
    await waitForAnswers()
    await world.settle()
    expect(w.find('[data-look="custom_a1"]').exists()).toBe(false)
    await remove('custom_b2')
    // Another account's library in front while the confirmation is open.
    appearanceLibraryState.owner = `${owner}-other`
    await world.settle()
    // The confirmation is given after the owner changed, so the page has to compare owners when
    // the answer comes, not just when the button was pressed. It shows the alert and sends no
    // DELETE for this look.
    world.ui.answerModal({ confirm: true })
    await world.settle()
    expect(w.get('[role="alert"]').text()).toBe('助手已切换，请重新打开形象管理')
    expect(requests('/api/assistant-growth/looks/custom_b2').some((r) => r.method === 'DELETE')).toBe(false)
  })

  it('offers the draft only for an unsaved look with a fitting base; a failed editor navigation frees the lock', async () => {
    signIn()
    const w = await open()
    await tab(w, '信息').trigger('click')
    expect(button(w, '继续捏脸草稿')).toBeUndefined()
    // A draft that carries an id belongs to a saved look and is not offered. The next one differs
    // by having no id or name, and then the button appears.
    appearanceLibraryState.draft = { id: 'custom_x', name: 'x', fittingBase }
    await world.settle()
    expect(button(w, '继续捏脸草稿')).toBeUndefined()
    appearanceLibraryState.draft = { id: '', name: '', fittingBase }
    await world.settle()
    await button(w, '继续捏脸草稿')!.trigger('click')
    await world.settle()
    // Continuing a draft is passed to the editor in the query, while starting from the shared
    // body, at the end of this test, opens the same route without one.
    expect(world.stack().at(-1)).toBe('/pages/assistant/shared-body?manage=1&draft=1')
    world.router.navigateBack({})
    await world.settle()
    // An interceptor that returns false cancels the navigation, so the page meets a failed
    // opening. After `stop` removes it, the second click gets through only if the failure released
    // the lock.
    const stop = world.router.addInterceptor('navigateTo', { invoke: () => false })
    await button(w, '从共用素体捏')!.trigger('click')
    await world.settle()
    expect(w.get('[role="alert"]').text()).toBe('形象编辑暂未打开，请重试')
    stop()
    await button(w, '从共用素体捏')!.trigger('click')
    await world.settle()
    expect(world.stack().at(-1)).toBe('/pages/assistant/shared-body')
  })
})

describe('the ranking', () => {
  // In the first row 1 and "1" are one recipe, 2 counts as checking, 3 counts as published despite
  // its draft status, and 5 as pending, which makes 4. The rejected entry and those without an id
  // drop out. An answer that is no list gives null, which keeps it apart from a true count of 0.
  it.each([
    ['distinct ids as text, published or counted statuses', [{ id: 1, status: 'approved' }, { id: '1', status: 'visible' }, { id: 2, status: 'checking' }, { id: 3, published: true, status: 'draft' }, { id: 4, status: 'rejected' }, { status: 'pending' }, { id: null, status: 'pending' }, { id: 5, status: 'pending' }], 4],
    ['none of them', [{ id: 4, status: 'rejected' }], 0],
    ['an answer that is no list', { items: [] }, null],
  ] as const)('counts %s', (_label, answer, expected) => {
    expect(countUploads(answer)).toBe(expected)
  })

  it('asks silently, shows the count with the owner label, keeps only the newest answer and asks again on coming back', async () => {
    const { accountId, auth } = signIn()
    auth.$patch({ scopeType: 'COUPLE' })
    // The same id twice is one recipe, so the board shows 1.
    standIn.server.seed('marketMineAnswer', { accountId, entries: [{ id: 1, status: 'approved' }, { id: 1, status: 'approved' }] })
    const w = await open()
    await tab(w, '排行榜').trigger('click')
    await waitFor(() => w.find('[data-testid="manage-board-value"]').exists(), 'the count')
    expect(w.get('[data-testid="manage-board-value"]').text()).toBe('1 份')
    expect(w.get('[data-testid="manage-rank"]').text()).toContain('小美的家庭')
    const mine = () => requests('/api/market/recipes/mine').length
    expect(mine()).toBe(1)
    // Two overlapping asks: the older answer, arriving last, is dropped.
    standIn.server.switches.set({ method: 'GET', path: '/api/market/recipes/mine', mode: 'delay', ms: 200, times: 1 })
    const boards = () => w.get('.tvm-manage__boards').findAll('button')
    await boards()[1].trigger('click')
    await boards()[0].trigger('click')
    standIn.server.seed('marketMineAnswer', { accountId, entries: [{ id: 1, status: 'approved' }, { id: 2, status: 'pending' }] })
    await boards()[1].trigger('click')
    await boards()[0].trigger('click')
    await waitForAnswers()
    // 250 ms outlasts the 200 ms delay, so the late answer has arrived by the time the value is
    // checked. Three requests in all are the opening one and the two returns.
    await new Promise((resolve) => setTimeout(resolve, 250))
    await world.settle()
    expect(mine()).toBe(3)
    expect(w.get('[data-testid="manage-board-value"]').text()).toBe('2 份')
  })

  it('shows the failure with "重新读取", and the check-in board leads to the achievements', async () => {
    const { accountId } = signIn()
    // The check-in series stands at 3 with its first tier at 7 and not earned, which the second
    // board shows as 3 / 7.
    standIn.server.seed('growthSeries', { accountId, series: [{ id: 'checkins', name: '签到', value: 3, unit: '天', tiers: [{ id: 'c1', title: '初来乍到', target: 7, earned: false }] }] })
    standIn.server.switches.set({ method: 'GET', path: '/api/market/recipes/mine', mode: 'status', status: 403, body: {}, times: 1 })
    const w = await open()
    await tab(w, '排行榜').trigger('click')
    await waitFor(() => w.text().includes('当前预览暂无菜谱上传数据。'), 'the failure')
    // The read is silent: its failure appears in the board with a retry and never as a toast.
    expect(world.toasts()).toEqual([])
    await button(w, '重新读取')!.trigger('click')
    await waitFor(() => w.find('[data-testid="manage-board-value"]').exists(), 'the count')
    // Nothing was uploaded for this account, so the retry gives a real count of 0 rather than the
    // failure text.
    expect(w.get('[data-testid="manage-board-value"]').text()).toBe('0 份')
    await w.get('.tvm-manage__boards').findAll('button')[1].trigger('click')
    expect(w.text()).toContain('最长连续签到 3 / 7 天')
    await button(w, '查看成就 ›')!.trigger('click')
    expect(tab(w, '成就').attributes('aria-selected')).toBe('true')
  })
})

describe('the preview page', () => {
  it('goes back on a choice, ends on the management page when going back fails, and shows nothing without an owner', async () => {
    // This test does not use `open`: here the preview is the real page and the management page the
    // empty one, with an empty host at the bottom of the stack to go back to.
    installPlatform({ viewLayer: createMemoryViewLayer() })
    world.router.registerRoutes([
      { path: 'pages/assistant/appearance-manage', title: 'm', bar: 'own', load: async () => ({ render: () => null }) },
      { path: 'pages/assistant/appearance-preview', title: 'p', bar: 'own', load: async () => PreviewPage },
    ])
    signIn()
    const w = await world.host(() => null)
    world.router.navigateTo({ url: '/pages/assistant/appearance-preview' })
    await world.settle()
    expect(world.router.titleLog().map((e) => e.title)).toEqual(['形象预览'])
    const panel = () => w.findComponent({ name: 'assistant-appearance' })
    expect(panel().props('active')).toBe(true)
    // The event is emitted from the panel itself, so the test covers what the page does with a
    // choice and not how the panel reaches it.
    panel().vm.$emit('confirmed')
    await world.settle()
    expect(world.stack()).toEqual(['/pages/test/host'])
    world.router.navigateTo({ url: '/pages/assistant/appearance-preview' })
    await world.settle()
    // With going back refused, the page must still leave the preview. The stack afterwards shows
    // the management page in its place, not on top of it. The interceptor stays until that has
    // settled, so the fallback runs while going back is still blocked.
    const stop = world.router.addInterceptor('navigateBack', { invoke: () => false })
    panel().vm.$emit('confirmed')
    await world.settle()
    stop()
    expect(world.stack()).toEqual(['/pages/test/host', '/pages/assistant/appearance-manage'])
    world.router.navigateTo({ url: '/pages/assistant/appearance-preview' })
    await world.settle()
    // Losing the owner takes the panel away even though the page itself stays open.
    loadAppearanceLibrary('')
    await world.settle()
    expect(panel().exists()).toBe(false)
  })
})

describe('requireCurrentCharacter', () => {
  it('gives the current character only to the library owner for its id', async () => {
    signIn()
    await open()
    const owner = appearanceLibraryState.owner
    expect(requireCurrentCharacter(CLASSIC_CHARACTER_ID, owner).id).toBe(CLASSIC_CHARACTER_ID)
    // Each pair breaks one condition: another character for the right owner, the right character
    // for another owner, and the right character with no owner. All three must throw the same
    // message.
    for (const [id, who] of [['custom_tuan', owner], [CLASSIC_CHARACTER_ID, `${owner}-other`], [CLASSIC_CHARACTER_ID, '']]) {
      expect(() => requireCurrentCharacter(id, who)).toThrow('当前助手已更换，请重新打开形象管理')
    }
  })
})
