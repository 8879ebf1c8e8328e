// The notifications page as a signed-in user reaches it: tapping a push message about a
// platform notice opens that notice (verified, listed first, read quietly), an order
// message opens the orders tab once however often the tap is reported, a notice that went
// offline says so, and the interaction tab marks its messages read.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, pushClick, seedCouple, tap } from './helpers'

const ROUTE = '/pages/portal/notifications'
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * The function runs in the browser and cannot see the test's variables, so the address is passed
 * in as an argument. Journal entries count when their url is exactly equal, query included,
 * whatever their verb.
 */
const relaunches = (page: Page, url: string) =>
  page.evaluate((target) => (window as unknown as { tvmShell: { journal(): Array<{ verb: string; url: string }> } }).tvmShell.journal().filter((e) => e.url === target).length, url)

test('a tapped notice message opens its notice, read without a word, and an order message opens the orders once', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  // Months count from 0 in Date.UTC, so 11 is December: i = 1 gives 2026-12-01T01:00Z. Despite
  // their titles these notices are all dated later than the one pushed below, from 20 November.
  for (let i = 1; i <= 11; i++) standIn.seed('appNotice', { title: `旧公告${i}`, content: `第${i}条`, createdAt: new Date(Date.UTC(2026, 11, 1, i)).toISOString() })
  // The script, the onload handler and the javascript: link would each write their own value to
  // window.__ran, so one look at that variable covers all three. The strong text and the https
  // link are there to be kept.
  const pushed = standIn.seed('appNotice', {
    title: '合作博主招募',
    level: 'IMPORTANT',
    createdAt: '2026-11-20T02:00:00Z',
    contentHtml:
      '<p>欢迎<strong>家常菜</strong>博主</p><script>window.__ran = "script"</script><img src="/static/kitchen/egg-fried.png" onload="window.__ran = \'onload\'"><a href="javascript:window.__ran=\'link\'">点这里</a><a href="https://example.org/join">报名</a>',
  }) as { id: number }
  // Eleven notices came before it, so its id is 12. The payload and the paths below have that
  // number written in, so a change to the loop must be followed there.
  expect(pushed.id).toBe(12)
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, '/pages/portal/home', '/pages/portal/home')

  await pushClick(wife.page, { title: '平台通知', payload: JSON.stringify({ type: 'platform_notice', noticeId: '12' }) })
  // Polled, because the page changes some time after the tap. The exact list also shows that the
  // home page is no longer on the stack and that type and noticeId were turned into the query.
  await expect.poll(() => openPages(wife.page)).toEqual([`${ROUTE}?tab=platform&noticeId=12`])
  const notices = pageAt(wife.page, ROUTE)
  const detail = notices.getByTestId('notice-detail')
  await expect(detail.getByRole('heading', { name: /合作博主招募/ })).toBeVisible()
  await expect(notices.getByRole('tab', { name: '平台通知' })).toHaveAttribute('aria-selected', 'true')
  // Every POST below the notices path is listed, so a repeated read or a read-all would fail this
  // as well.
  await expect.poll(() => standIn.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/app/notices')).map((r) => r.path)).toEqual(['/api/app/notices/12/read'])
  await expect.poll(() => standIn.state.engagement.events.map((e: { event: string; resourceId: number }) => `${e.event}:${e.resourceId}`)).toEqual(['notice_view:12'])
  // The notice was fetched by its own address, not merely taken from the list.
  expect(standIn.requests.some((r) => r.method === 'GET' && r.path === '/api/app/notices/12')).toBe(true)
  await checkScreen(wife.page, 'notifications, a notice')

  // The server's markup shows its text and allowed tags; nothing of the script, handler or script link stays.
  const body = detail.getByTestId('notice-body')
  await expect(body.locator('strong')).toHaveText('家常菜')
  const html = await body.innerHTML()
  expect(html).not.toMatch(/script|onload|javascript:/i)
  await expect(body.getByRole('link', { name: '报名' })).toHaveAttribute('rel', 'noopener noreferrer')
  // Looked up by its text rather than as a link, since only the text has to survive. The tap gives
  // a script link the chance to run before the variable is read.
  await tap(body.getByText('点这里'))
  expect(await wife.page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  // Marking the notice as read happened without a toast.
  await expect(toast(wife.page)).toHaveCount(0)

  await tap(detail.getByRole('button', { name: '‹ 返回公告列表' }))
  const rows = notices.getByTestId('notice-row')
  await expect(rows).toHaveCount(12)
  // It leads the list although its date is the earliest of the twelve, so the level 重要 outweighs
  // the date. The next two lines show that opening it marked this notice read and left its
  // neighbour unread.
  await expect(rows.first()).toContainText('重要 合作博主招募')
  await expect(rows.nth(1)).toContainText('未读')
  await expect(rows.first()).not.toContainText('未读')
  // Each notice is one button of its own, inside a list item of the list.
  const items = notices.getByRole('list', { name: '平台通知列表' }).getByRole('listitem')
  await expect(items).toHaveCount(12)
  await expect(items.first().getByRole('button')).toHaveCount(1)
  await expect(notices.getByRole('button', { name: /合作博主招募/ })).toHaveCount(1)
  await checkScreen(wife.page, 'notifications, the notice list')

  const order = { title: '新订单', payload: JSON.stringify({ type: 'order' }) }
  await pushClick(wife.page, order)
  // The same message is reported twice with no wait in between, as a repeated report of one tap
  // would be.
  await pushClick(wife.page, order)
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/wife/dishes?tab=orders'])
  await expect(pageAt(wife.page, '/pages/wife/dishes')).toBeVisible()
  // The page stack would look the same after one relaunch or two, so the journal is what proves
  // the second report was dropped.
  expect(await relaunches(wife.page, '/pages/wife/dishes?tab=orders')).toBe(1)
  await checkScreen(wife.page, "the cook's orders from an order message")
})

test('a notice that went offline says so; 全部已读 refused says so; the interaction tab marks its messages read', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.seed('appNotice', { title: '在线公告', content: '今天上新' })
  const offline = standIn.seed('appNotice', { title: '下线公告', status: 'OFFLINE' }) as { id: number }
  standIn.seed('marketNotification', { accountId: couple.wife.accountId, type: 'favorite', actorNickname: '阿强', recipeId: 1001, recipeTitle: '番茄炒蛋' })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${ROUTE}?noticeId=${offline.id}`, ROUTE)
  const notices = pageAt(wife.page, ROUTE)

  await expect(notices.getByRole('alert')).toHaveText(/这条公告已下线、过期或当前平台不可见/)
  // The pattern is anchored at both ends, so only the read of this one notice may fail.
  await checkScreen(wife.page, 'notifications, an offline notice', { expectFailures: [{ path: new RegExp(`^/api/app/notices/${offline.id}$`) }] })
  await tap(notices.getByRole('button', { name: '返回公告列表' }))
  await expect(notices.getByRole('list', { name: '平台通知列表' })).toContainText('在线公告')

  // Switched on only now, after the page has loaded. The test never switches it off, and 全部已读 on
  // the interaction tab still succeeds below.
  standIn.seed('noticeReadAllRefused', true)
  await tap(notices.getByRole('button', { name: '全部已读' }))
  await expect(toast(wife.page)).toHaveText('标记失败，请稍后重试')
  // After the refusal the notice must still show as unread; a mark removed in advance has to come
  // back.
  await expect(notices.getByTestId('notice-row').first()).toContainText('未读')

  await tap(notices.getByRole('tab', { name: '互动消息' }))
  const row = notices.getByTestId('interaction-row')
  await expect(row).toContainText('阿强 收藏了你的帖子《番茄炒蛋》')
  await expect(row.getByLabel('未读')).toBeVisible()
  // This is the first screen check since the refused read-all, so the failure from the other tab
  // is declared here.
  await checkScreen(wife.page, 'notifications, interaction', { expectFailures: [{ path: /^\/api\/app\/notices\/read-all$/ }] })
  await tap(notices.getByRole('button', { name: '全部已读' }))
  await expect(row.getByLabel('未读')).toHaveCount(0)

  await tap(row)
  // returnTo is itself an address with a query, so it is encoded to stay one value: its
  // ?tab=interaction appears as %3Ftab%3Dinteraction. toContain is used because other pages may
  // lie on the stack too.
  await expect.poll(() => openPages(wife.page)).toContain(
    `/pages/portal/recipe-detail?id=1001&mode=post&returnTo=${encodeURIComponent(`${ROUTE}?tab=interaction`)}`,
  )
  await expect(pageAt(wife.page, '/pages/portal/recipe-detail')).toBeVisible()
  await checkScreen(wife.page, 'the post of an interaction message')
})
