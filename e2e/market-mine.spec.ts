// The market's own corner and its banners as a user meets them: a visitor's mine tab with
// what works without an account; a signed-in user's counts, partial failure, unread badge
// and drafts; the partner works above the feed (an impression after a second in view, a
// tap that opens the work outside the app, markup shown without its scripts); the learn
// view's notices and banners.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const MARKET = '/pages/portal/recipe-market'
const market = (page: Page) => pageAt(page, MARKET)
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

test('a visitor sees what works without an account, and no learn banners are asked', async ({ page, standIn }) => {
  // An init script runs before the page's own scripts on every load, so the stored consent is
  // already there when the app starts.
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await openRoute(page, `${MARKET}?view=mine`, MARKET)
  const mine = market(page).getByTestId('market-mine')
  await expect(mine).toContainText('未登录')
  await expect(mine).toContainText('菜谱、搜索、别人的发布、评论都能看 —— 不用登录')
  await expect(mine.getByRole('heading', { name: '不用登录也能用' })).toBeVisible()
  await expect(mine).toContainText('发布菜谱 · 收藏与关注 · 我的粉丝 · 我的评论 · 消息通知 · 我家的菜单与冰箱')
  await expect(mine.getByRole('button', { name: '去登录 ›' })).toBeVisible()
  await checkScreen(page, 'market mine, visitor')

  await tap(market(page).getByRole('tab', { name: '学新菜' }))
  await expect(market(page).getByTestId('market-learn')).toBeVisible()
  await expect(market(page).getByText('官方公告')).toHaveCount(0)
  // Other slots may well be asked for, so only the learn slot is ruled out. The check comes after
  // the learn view is visible, when the view has had its chance to ask.
  expect(standIn.requests.filter((r) => r.path === '/api/market/banners').map((r) => r.query.slot)).not.toContain('learn')

  await tap(market(page).getByRole('tab', { name: '我的菜谱' }))
  for (const [label, route] of [['📜 条款与规则', '/pages/static/rules'], ['💬 联系我们', '/pages/static/contact'], ['📄 版本及场景说明', '/pages/static/version']]) {
    await tap(market(page).getByRole('button', { name: label }))
    // The page stack is polled because navigation takes a moment. Going back and waiting for the
    // single mine entry gives each round the same starting point, query included.
    await expect.poll(() => openPages(page)).toEqual([`${MARKET}?view=mine`, route])
    await page.goBack()
    await expect.poll(() => openPages(page)).toEqual([`${MARKET}?view=mine`])
  }
})

test('signed in, the mine tab shows its counts, a partial failure, the unread badge and the drafts', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { accountId } = couple.wife
  // Three drafts with the untitled one in the middle, so the second row below is the nameless one
  // whether the list runs oldest or newest first.
  for (const title of ['鱼香肉丝', '', '糖醋排骨']) standIn.seed('marketOwnRecipe', { accountId, title, status: 'draft' })
  // 120 unread notices go past what the badge writes out, so it must read 99+ and not the number.
  for (let i = 0; i < 120; i++) standIn.seed('marketNotification', { accountId, recipeTitle: '番茄炒蛋' })
  // The answer is a 200 whose body lacks the follower count. An incomplete body counts as a failed
  // part: both figures show a dash, and even the 3 that did arrive is not used.
  standIn.switches.set({ method: 'GET', path: '/api/market/follows/counts', mode: 'status', status: 200, body: { following: 3 } })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${MARKET}?view=mine`, MARKET)
  const mine = market(wife.page).getByTestId('market-mine')

  // A real zero is written as 0, while a count that could not be had is a dash, so the two can be
  // told apart.
  await expect(mine.getByTestId('count-published')).toHaveText('发布 0')
  await expect(mine.getByTestId('count-following')).toHaveText('关注 —')
  await expect(mine.getByRole('button', { name: '查看我的粉丝' })).toHaveText('粉丝 —')
  await expect(mine.getByRole('button', { name: '部分信息未更新，点此重试' })).toBeVisible()
  await expect(toast(wife.page)).toHaveText('部分信息未更新，请重试')
  await expect(mine.getByTestId('unread-badge')).toHaveText('99+')
  await expect(mine.getByRole('heading', { name: '我发布的菜谱' })).toBeVisible()
  await expect(mine).toContainText('还没有发布过菜谱')
  await expect(mine.getByRole('heading', { name: '我的草稿（3）' })).toBeVisible()
  await expect(mine.getByTestId('my-draft')).toHaveCount(3)
  await expect(mine.getByTestId('my-draft').nth(1)).toContainText('（还没写菜名）')
  // The tab's icons are pictures, each loaded.
  for (const name of ['发布管理', '消息管理', '我的置顶']) {
    const icon = mine.getByRole('button', { name: new RegExp(name) }).locator('img')
    await expect(icon).toBeVisible()
    // An image element can be visible with a broken source. A natural width above zero shows that
    // the picture itself was loaded and decoded.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  const book = mine.locator('.tvm-market__empty-picture')
  await expect(book).toBeVisible()
  await expect.poll(() => book.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
  await checkScreen(wife.page, 'market mine, signed in')

  // With the switch gone the retry gets the server's real counts, so the dash turns into 0 and the
  // retry button goes away.
  standIn.switches.clear()
  await tap(mine.getByRole('button', { name: '部分信息未更新，点此重试' }))
  await expect(mine.getByTestId('count-following')).toHaveText('关注 0')
  await expect(mine.getByRole('button', { name: '部分信息未更新，点此重试' })).toHaveCount(0)

  await tap(mine.getByRole('button', { name: '去晒一晒' }))
  await expect(market(wife.page).getByRole('tab', { name: '晒一晒' })).toHaveAttribute('aria-selected', 'true')
})

test('a partner work seen for a second is reported once; a tap opens it outside without opener or referrer', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const work = `${standIn.url}/api/health`
  // The description carries three ways to run code: a script element, an onload handler and a
  // javascript: link. Each would leave its mark in `window.__ran`, which is read further down.
  const banner = standIn.seed('marketBanner', {
    slot: 'partner',
    only: true,
    title: '家常红烧肉',
    authorName: '王妈妈',
    targetUrl: work,
    description: '<p>肥而不腻<strong>入口即化</strong></p><script>window.__ran = "script"</script><img src="/static/kitchen/beef.png" onload="window.__ran = \'img\'"><a href="javascript:window.__ran=\'link\'">秘诀</a>',
  })
  const notice = standIn.seed('appNotice', { title: '招募合作博主', content: '欢迎投稿。稿费从优。' }) as { id: number }
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, MARKET, MARKET)
  const block = market(wife.page).getByTestId('partner-block')
  const slide = block.getByTestId('partner-slide')
  await expect(slide).toContainText('王妈妈')
  await expect(slide).toContainText('家常红烧肉')
  await expect(slide).toContainText('查看作品 ›')
  await checkScreen(wife.page, 'market feed with a partner work')

  // The description keeps its text and allowed tags; nothing of the script, handler or script link.
  const description = slide.getByTestId('partner-description')
  await expect(description.locator('strong')).toHaveText('入口即化')
  // The markup is read once, after the bold text has appeared, so it is the rendered description
  // that is searched. The next check is separate: it looks for code that ran, whatever the markup
  // says.
  expect(await description.innerHTML()).not.toMatch(/script|onload|javascript:/i)
  expect(await wife.page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()

  // Flattens each event to its name and resource id, so comparing the whole list also catches a
  // repeat, a wrong order or another banner's event.
  const events = () => standIn.state.engagement.events.map((e: { event: string; resourceId: number }) => `${e.event}:${e.resourceId}`)
  // Polled because the report comes only after the slide has been in view for a while. A second
  // impression sent later would still fail the longer list checked after the click.
  await expect.poll(events).toEqual([`banner_impression:${banner.id}`])

  // Listened for on the browser context, where the new tab appears, and started before the tap so
  // that a fast opening is not missed.
  const opened = wife.context.waitForEvent('page')
  await tap(slide, { at: { x: 200, y: 10 } })
  const outside = await opened
  await outside.waitForLoadState()
  expect(outside.url()).toBe(work)
  expect(await outside.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ''])
  await expect.poll(events).toEqual([`banner_impression:${banner.id}`, `banner_click:${banner.id}`])
  // The work opened in a tab of its own, so the app's page stack must be just as it was.
  expect(await openPages(wife.page)).toEqual([MARKET])

  // Folded, the block leaves a way to open it again.
  await tap(block.getByRole('button', { name: /合作博主作品/ }))
  await expect(block).toHaveCount(0)
  await tap(market(wife.page).getByRole('button', { name: '展开合作博主' }))
  await expect(market(wife.page).getByTestId('partner-block')).toBeVisible()

  // The learn view: the notice carousel leads to the notice; a banner whose link is an app path opens nothing.
  await tap(market(wife.page).getByRole('tab', { name: '学新菜' }))
  const notices = market(wife.page).getByTestId('notices-block')
  await expect(notices).toContainText('招募合作博主')
  // The carousel shows the notice's first sentence with an ellipsis: 欢迎投稿。稿费从优。 becomes 欢迎投稿…
  await expect(notices).toContainText('欢迎投稿…')
  await checkScreen(wife.page, 'market learn with notices')
  await tap(notices.getByTestId('learn-slide').first())
  await expect(toast(wife.page)).toHaveText('该作品暂未配置外链')
  await tap(notices.getByRole('button', { name: /招募合作博主/ }))
  // The stack holds just the market and the notice page, which also shows that the slide tapped
  // before it opened no page in the app.
  await expect.poll(() => openPages(wife.page)).toEqual([`${MARKET}`, `/pages/portal/notifications?tab=platform&noticeId=${notice.id}`])
})

test('an account not yet in a kitchen sees 学新菜 and a recipe without a standing partial failure', async ({ browser, standIn }) => {
  // Registered but not paired: the learning list is refused with 409, which means "no list".
  const loner = standIn.seed('authAccount', { nickname: '新来的', scopeType: 'COUPLE', personalSpaceId: null })
  const { page } = await phone(browser, standIn.url, { session: loner })
  await openRoute(page, MARKET, MARKET)
  await tap(market(page).getByRole('tab', { name: '学新菜' }))
  const learn = market(page).getByTestId('market-learn')
  await expect(learn.getByText('番茄炒蛋').first()).toBeVisible()
  // Waits until the refused list has really been asked for. Without this the absence of the
  // failure notice could be checked before there was anything to fail.
  await expect.poll(() => standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/family/recipes').length).toBeGreaterThan(0)
  await expect(market(page).getByText('部分信息未更新，点此重试')).toHaveCount(0)
  await checkScreen(page, 'market learn, account outside a kitchen', { expectFailures: [{ status: 409, path: /^\/api\/family\/recipes$/ }] })

  await tap(learn.getByText('番茄炒蛋').first())
  const detail = pageAt(page, '/pages/portal/recipe-detail')
  await expect(detail.getByRole('heading', { name: '番茄炒蛋' })).toBeVisible()
  // A second read of the list must happen before the next check, so that the detail page is judged
  // after asking and not on the learn view's earlier request.
  await expect.poll(() => standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/family/recipes').length).toBeGreaterThan(1)
  await expect(detail.getByText('部分信息未更新，点此重试')).toHaveCount(0)
  // The servings draft is a kitchen's read too: its refusal shows as the conversion not to be had.
  await expect(detail.getByText('换算暂时取不到，下面显示的是原方用量')).toBeVisible()
  // Two refusals are expected here, the list and the servings draft. The pattern names both paths
  // in full and the status is fixed at 409.
  await checkScreen(page, 'recipe detail, account outside a kitchen', { expectFailures: [{ status: 409, path: /^\/api\/family\/(recipes|ingredients\/draft)$/ }] })
})
