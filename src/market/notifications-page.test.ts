import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import type { MemoryDevice } from '@/platform/device'
import { useKitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'
import { onAppEvent } from '@/utils/app-events'
import { startPageReads } from '@/utils/first-reads'
import { waitFor, waitForAnswers } from '../../test/helpers/wait'
import {
  formatNoticeTime,
  noticeBodyHtml,
  noticeReaches,
  noticeSummary,
  NOTICE_GONE_TEXT,
  useNotificationsPage,
} from './notifications-page'
import { firstReads } from './notifications-first-reads'

// The page the controller is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))

const world = useKitchenWorld()
const scopes: EffectScope[] = []
let updates = 0
let stopListening: () => void = () => {}

beforeEach(() => {
  updates = 0
  stopListening = onAppEvent('notifications-updated', () => (updates += 1))
})

afterEach(() => {
  pageId.current = null
  stopListening()
  for (const scope of scopes.splice(0)) scope.stop()
})

type Page = ReturnType<typeof useNotificationsPage>

/** With `sent`, the page opens as the router opens it: its first reads already on their way. */
async function openPage(query: Record<string, string> = {}, who: PartnerSession = world.couple.husband, sent = false): Promise<Page> {
  await world.signIn(who)
  if (sent) {
    pageId.current = 902
    startPageReads({ id: 902, options: query }, firstReads)
  }
  const scope = effectScope()
  scopes.push(scope)
  const page = scope.run(() => useNotificationsPage())!
  page.load(query)
  await page.loadNotificationsTab()
  await waitForAnswers()
  return page
}

const gets = (path: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === path)
const posts = (path: string) => world.server.requests.filter((r) => r.method === 'POST' && r.path.startsWith(path))
const seedNotice = (fields: Record<string, unknown> = {}) => world.server.seed('appNotice', { title: '公告', content: '内容', ...fields })

describe('the list of the tab the page opens on, sent with the navigation', () => {
  it.each([
    ['the interaction messages', {}, [1, 0, 0]],
    ['the received comments', { tab: 'comments' }, [0, 1, 0]],
    ['none for the platform notices, read by the page', { tab: 'platform' }, [0, 0, 1]],
  ])('%s: each list is read once', async (_case, query, counts) => {
    await openPage(query, world.couple.husband, true)
    const lists = ['/api/market/notifications', '/api/market/comments/received', '/api/app/notices']
    expect(lists.map((path) => gets(path).length)).toEqual(counts)
  })
})

describe('a notice named by a push', () => {
  it('opens the platform tab, verifies the notice, lists it first, marks it read quietly and tells the app', async () => {
    for (let i = 0; i < 3; i++) seedNotice({ title: `第${i + 1}条`, createdAt: `2026-12-0${i + 1}T00:00:00Z` })
    const pushed = seedNotice({ title: '推送的公告', createdAt: '2026-11-01T00:00:00Z' })
    const page = await openPage({ tab: 'interaction', noticeId: String(pushed.id) })
    expect(page.tab.value).toBe('platform')
    await waitFor(() => page.openNotice.value !== null, 'the pushed notice opens')
    await waitForAnswers()
    expect(page.notices.value[0].title).toBe('推送的公告')
    expect(page.openNotice.value?.title).toBe('推送的公告')
    expect(posts(`/api/app/notices/${pushed.id}/read`)).toHaveLength(1)
    expect(page.unreadNoticeCount.value).toBe(3)
    expect(updates).toBe(1)
    expect(world.toasts()).toEqual([])
  })

  it.each([
    ['not published', { status: 'DRAFT' }],
    ['for another platform', { platform: 'wechat' }],
  ])('a notice %s shows that it is gone, with the list below', async (_name, fields) => {
    seedNotice({ title: '还在的公告' })
    const gone = seedNotice(fields)
    const page = await openPage({ noticeId: String(gone.id) })
    expect(page.loadError.value).toBe(NOTICE_GONE_TEXT)
    expect(page.notices.value.map((n) => n.title)).toEqual(['还在的公告'])
    page.backToNoticeList()
    await waitForAnswers()
    expect(page.loadError.value).toBe('')
    expect(page.pendingNoticeId.value).toBeNull()
  })

  it.each(['012', '0', '-5', '12345678901234567', 'abc'])('a noticeId of %s gives no pending notice', async (noticeId) => {
    const scope = effectScope()
    scopes.push(scope)
    const page = scope.run(() => useNotificationsPage())!
    page.load({ noticeId, tab: 'comments' })
    expect(page.pendingNoticeId.value).toBeNull()
    expect(page.tab.value).toBe('comments')
  })
})

describe('platform notices', () => {
  it('keeps a server count above what the list shows, and offers 全部已读', async () => {
    const { accountId } = world.couple.husband
    // Newest first: the 30 listed are read, 10 older unread ones stay off the list.
    for (let i = 0; i < 40; i++) {
      const notice = seedNotice({ title: `公告${i}`, createdAt: new Date(Date.UTC(2026, 10, 1) + i * 60000).toISOString() })
      if (i >= 10) world.server.seed('noticeRead', { accountId, noticeId: notice.id })
    }
    const page = await openPage({ tab: 'platform' })
    expect(page.notices.value).toHaveLength(30)
    expect(page.notices.value.every((n) => n.read === true && !n.showReadStatus)).toBe(true)
    expect(page.unreadNoticeCount.value).toBe(10)
    expect(page.showMarkAll.value).toBe(true)
  })

  it('counts the unread of the list when the server counts fewer', async () => {
    seedNotice()
    seedNotice()
    const page = await openPage({ tab: 'platform' })
    expect(page.showMarkAll.value).toBe(true)
    expect(page.notices.value.every((n) => n.showReadStatus)).toBe(true)
    expect(page.unreadNoticeCount.value).toBe(2)
  })

  it('全部已读 answered without success marks nothing and says so', async () => {
    seedNotice()
    const page = await openPage({ tab: 'platform' })
    world.server.seed('noticeReadAllRefused', true)
    await page.markAllRead()
    expect(world.toasts()).toEqual(['标记失败，请稍后重试'])
    expect(page.unreadNoticeCount.value).toBe(1)
    expect(updates).toBe(0)
    world.server.seed('noticeReadAllRefused', false)
    await page.markAllRead()
    expect(posts('/api/app/notices/read-all')[1].query).toEqual({ platform: 'android' })
    expect(page.unreadNoticeCount.value).toBe(0)
    expect(updates).toBe(1)
  })

  it('asks for the wechat notices outside the app runtime', async () => {
    ;(platform.device as MemoryDevice).setSystemInfo({ uniPlatform: 'web' })
    const notice = seedNotice({ platform: 'app' })
    const page = await openPage({ noticeId: String(notice.id) })
    expect(world.server.requests.find((r) => r.path === '/api/app/notices')?.query.platform).toBe('wechat')
    expect(page.loadError.value).toBe(NOTICE_GONE_TEXT)
  })

  it.each<[string, string, boolean]>([
    ['app', 'ios', true],
    ['app', 'android', true],
    ['app', 'wechat', false],
    ['all', 'wechat', true],
    ['ios', 'android', false],
  ])('a notice for %s reaches %s: %s', (target, current, reaches) => {
    expect(noticeReaches(target, current)).toBe(reaches)
  })
})

describe('interaction messages', () => {
  it('lists them with their read flags and marks them all read', async () => {
    const { accountId } = world.couple.husband
    world.server.seed('marketNotification', { accountId, type: 'like', actorNickname: '小美', recipeTitle: '番茄炒蛋' })
    world.server.seed('marketNotification', { accountId, type: 'comment', recipeTitle: '番茄炒蛋', content: '好吃', readFlag: 1 })
    const page = await openPage()
    expect(page.interactionItems.value.map((n) => n.readFlag)).toEqual([1, 0])
    expect(page.showMarkAll.value).toBe(true)
    await page.markAllRead()
    expect(page.interactionItems.value.map((n) => n.readFlag)).toEqual([1, 1])
    expect(posts('/api/market/notifications/read')).toHaveLength(1)
    expect(updates).toBe(1)
  })

  it('drops the lists at once when the account changes', async () => {
    world.server.seed('marketNotification', { accountId: world.couple.husband.accountId })
    const page = await openPage()
    expect(page.interactionItems.value).toHaveLength(1)
    await world.signIn(world.couple.wife)
    expect(page.interactionItems.value).toEqual([])
  })
})

describe('notice texts', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['escapes a lone "<" and turns line breaks into <br/>', { content: 'a < b\n下一行' }, 'a &lt; b<br/>下一行'],
    ['prefers contentHtml', { contentHtml: '1 & 2', content: 'x' }, '1 &amp; 2'],
  ])('the body %s', (_name, notice, html) => {
    expect(noticeBodyHtml(notice)).toBe(html)
  })

  it.each<[string, string]>([
    ['<p>第一段</p><br/>第二段&nbsp;&amp;&LT;', '第一段 第二段 &<'],
    ['一'.repeat(120), '一'.repeat(120)],
    ['一'.repeat(121), `${'一'.repeat(120)}…`],
    // An emoji across the cut is left out whole, never halved into a broken glyph.
    [`${'一'.repeat(119)}🍅番茄`, `${'一'.repeat(119)}…`],
  ])('summarises %s', (content, summary) => {
    expect(noticeSummary({ content })).toBe(summary)
  })

  it.each<[unknown, string, string]>([
    ['', 'age', ''],
    ['not a date', 'age', ''],
    [new Date(2026, 11, 30, 9, 5).toISOString(), 'full', '2026年12月30日 09:05'],
    [new Date(2026, 11, 30, 9, 5).toISOString(), 'date', '12月30日'],
    [new Date(2026, 11, 30, 9, 5, 30).toISOString(), 'age', '刚刚'],
    [new Date(2026, 11, 30, 8, 51).toISOString(), 'age', '15 分钟前'],
    [new Date(2026, 11, 30, 6, 0).toISOString(), 'age', '3 小时前'],
    [new Date(2026, 11, 28, 9, 0).toISOString(), 'age', '12月28日'],
    ['2026-12-30 09:05:00', 'date', '12月30日'],
  ])('formats %s as %s', (value, form, text) => {
    expect(formatNoticeTime(value, form as 'age', new Date(2026, 11, 30, 9, 6).getTime())).toBe(text)
  })
})

vi.mock('@/market/engagement', () => ({ trackEngagement: vi.fn(() => true) }))
