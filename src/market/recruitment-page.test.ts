/*
 * Checks the recruitment page from its text helpers up to the whole composable. The helpers run on
 * tables of notices and contents against a fixed time. The page tests seed or break a fake server,
 * sign in where needed, open the page in an effect scope and await show, then compare its refs
 * with the requests, relaunches and toasts that were recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { isRecruitingNotice, recruitmentArticleHtml, recruitmentSignUpAddress, useRecruitmentPage } from './recruitment-page'

/**
 * Months count from 0 in Date.UTC, so 11 is December. A fixed time keeps the one-second offsets
 * below exact.
 */
const NOW = Date.UTC(2026, 11, 30, 4)

describe('the running call for publishers', () => {
  // The end is inclusive: NOW still runs, NOW - 1000 does not. A missing status or bound is
  // accepted, an unreadable bound is not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain notice without status or bounds', { title: '招募菜谱发布者', content: '来' }, true],
    ['the other wording with more text', { title: '菜谱发布者招募（第二期）', content: '来' }, true],
    ['another title', { title: '平台公告', content: '来' }, false],
    ['blank content', { title: '招募菜谱发布者', content: '  ' }, false],
    ['not published', { title: '招募菜谱发布者', content: '来', status: 'DRAFT' }, false],
    ['ended a second ago', { title: '招募菜谱发布者', content: '来', endsAt: new Date(NOW - 1000).toISOString() }, false],
    ['ending now', { title: '招募菜谱发布者', content: '来', endsAt: new Date(NOW).toISOString() }, true],
    ['not started', { title: '招募菜谱发布者', content: '来', startsAt: new Date(NOW + 1000).toISOString() }, false],
    ['an unreadable bound', { title: '招募菜谱发布者', content: '来', startsAt: 'soon' }, false],
  ])('%s: %s', (_name, notice, running) => {
    expect(isRecruitingNotice(notice, NOW)).toBe(running)
  })
})

describe('the sign-up address', () => {
  // The address must be the only one labelled and end its line, apart from a closing full stop;
  // two candidates give an empty string rather than the first.
  it.each<[string, string]>([
    ['欢迎投稿\n报名邮箱：join@example.com。', 'join@example.com'],
    ['<p>申请邮箱: Join.Me+1@Example.co</p><p>其他</p>', 'Join.Me+1@Example.co'],
    ['报名邮箱：a@example.com\n报名邮箱：b@example.com', ''],
    ['联系邮箱：join@example.com', ''],
    ['报名邮箱：join@example.com 请尽快', ''],
    ['报名邮箱：join@example', ''],
  ])('%j gives %j', (content, address) => {
    expect(recruitmentSignUpAddress(content)).toBe(address)
  })

  it('cuts plain content into paragraphs at blank lines, single breaks as <br/>', () => {
    expect(recruitmentArticleHtml('第一段\n第二行\n\n"第二段" & <x>')).toBe('<p>第一段<br/>第二行</p><p>&quot;第二段&quot; &amp; &lt;x&gt;</p>')
  })
})

describe('the recruitment page', () => {
  const world = useKitchenWorld()
  const scopes: EffectScope[] = []
  let relaunched: string[] = []

  beforeEach(() => {
    relaunched = []
    // vi.mocked only changes the type, so reLaunch has to be a mock already; this records the url
    // instead of navigating.
    vi.mocked(platform.router.reLaunch).mockImplementation((options) => {
      relaunched.push(options.url)
    })
  })

  afterEach(() => {
    // splice(0) empties the list while stopping the scopes, so no page's effects reach the next
    // test.
    for (const scope of scopes.splice(0)) scope.stop()
  })

  function open() {
    const scope = effectScope()
    scopes.push(scope)
    // run is typed as possibly undefined, for a stopped scope; this one is new, hence the
    // assertion.
    return scope.run(() => useRecruitmentPage())!
  }

  it('signed out relaunches the profile page and asks for nothing', async () => {
    useAuthStore(world.pinia)
    const page = open()
    await page.show()
    expect(relaunched).toEqual(['/pages/portal/role'])
    expect(world.server.requests.filter((r) => r.path === '/api/app/notices')).toEqual([])
  })

  it('shows the first running call in the server order and copies its address', async () => {
    world.server.seed('appNotice', { title: '招募菜谱发布者', content: '第一期\n\n报名邮箱：first@example.com。', createdAt: '2026-12-02T00:00:00Z' })
    world.server.seed('appNotice', { title: '菜谱发布者招募', content: '第二期', createdAt: '2026-12-01T00:00:00Z' })
    await world.signIn(world.couple.wife)
    const page = open()
    await page.show()
    expect(world.server.requests.find((r) => r.path === '/api/app/notices')?.query).toEqual({ platform: 'android', limit: '50' })
    expect(page.recruitingNotice.value?.content).toContain('第一期')
    expect(page.showsTitle.value).toBe(false)
    expect(page.signUpAddress.value).toBe('first@example.com')
    const copied: string[] = []
    // Calls success at once, so the toast can be checked right after the copy.
    vi.spyOn(platform.device, 'setClipboardData').mockImplementation((options) => {
      copied.push(options.data)
      options.success?.()
    })
    page.copySignUpAddress()
    expect(copied).toEqual(['first@example.com'])
    expect(world.toasts()).toEqual(['邮箱已复制'])
  })

  it('says the notices could not be read', async () => {
    // The status is 200, so it is the shape of the body that must be refused.
    world.server.switches.set({ method: 'GET', path: '/api/app/notices', mode: 'status', status: 200, body: { list: [] } })
    await world.signIn(world.couple.wife)
    const page = open()
    await page.show()
    expect(page.loadError.value).toBe('招募说明暂时无法读取，请稍后重试')
    expect(page.loading.value).toBe(false)
  })
})
