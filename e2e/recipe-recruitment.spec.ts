// The recruitment page as a publisher reaches it: from the recipe editor (whose route still
// shows its not-built line) it reads the running call, copies the sign-up address, and its
// buttons lead back to the editor; its markup shows without scripts.
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openPages, openRoute, pageAt, phone, seedCouple, tap } from './helpers'

const ROUTE = '/pages/portal/recipe-recruitment'
const EDITOR = '/pages/portal/recipe-publish'

test('opened from the editor it shows the call, copies the address and goes back to the editor', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  // The notice carries a script and an image handler that each set `window.__ran`, so a run of
  // either can be noticed afterwards.
  standIn.seed('appNotice', {
    title: '菜谱发布者招募（第一期）',
    content: '<p>欢迎<strong>家常菜</strong>达人</p><p>报名邮箱：join@example.com。</p><script>window.__ran = 1</script><img src="/static/kitchen/egg-fried.png" onload="window.__ran = 2">',
  })
  const wife = await phone(browser, standIn.url, { session: couple.wife, permissions: ['clipboard-read', 'clipboard-write'] })
  // The editor is opened first so that the recruitment page lies on top of it and the back button
  // has a page to return to.
  await openRoute(wife.page, EDITOR, EDITOR)
  await navigateTo(wife.page, ROUTE)
  const page = pageAt(wife.page, ROUTE)
  await expect(page.getByRole('heading', { name: '菜谱发布者招募（第一期）' })).toBeVisible()
  const article = page.getByTestId('recruitment-article')
  await expect(article.locator('strong')).toHaveText('家常菜')
  expect(await article.innerHTML()).not.toMatch(/script|onload/i)
  // The markup check looks at what was rendered, this one at what ran; the flag stays undefined as
  // long as neither assignment was executed.
  expect(await wife.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await checkScreen(wife.page, 'recruitment')

  await tap(page.getByRole('button', { name: '复制报名邮箱' }))
  await expect(wife.page.getByTestId('tvm-toast-title')).toHaveText('邮箱已复制')
  // In the notice a Chinese full stop follows the address directly; the exact comparison shows
  // that it is not copied along.
  expect(await wife.page.evaluate(() => navigator.clipboard.readText())).toBe('join@example.com')

  await expect(page.getByRole('button', { name: '返回继续编辑' })).toHaveCount(2)
  await tap(page.getByRole('button', { name: '返回继续编辑' }).last())
  await expect.poll(() => openPages(wife.page)).toEqual([EDITOR])
})

test('without a running call it says none is published; signed out it goes to the profile page', async ({ browser, page, standIn }) => {
  const couple = seedCouple(standIn)
  // Its end lies one second in the past, so a notice exists but is no longer running.
  standIn.seed('appNotice', { title: '招募菜谱发布者', content: '已结束', endsAt: new Date(Date.now() - 1000).toISOString() })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, ROUTE, ROUTE)
  await expect(pageAt(wife.page, ROUTE).getByRole('heading', { name: '招募说明暂未发布' })).toBeVisible()
  await expect(pageAt(wife.page, ROUTE).getByRole('button', { name: '去发布菜谱' })).toBeVisible()
  await checkScreen(wife.page, 'recruitment, none running')

  // An init script runs before the page's own scripts on each load, so the flag is already set
  // when the app starts. No session is stored here, which makes this the signed-out visit.
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await openRoute(page, ROUTE)
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/role'])
})
