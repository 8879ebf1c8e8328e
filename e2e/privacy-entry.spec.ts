/*
 * Drives the app's public entry page through browsing, agreeing, declining, withdrawing consent
 * and reading the legal documents. The tests share locators scoped to that page's section and
 * compare what the screen shows with the requests standIn recorded, the keys in localStorage and
 * the stack of open pages. A session cookie is planted before each test, so the recorded reads can
 * show that it was not sent. Tests that answer the consent dialog reach it through tickAndAgree
 * and then choose for themselves. Where a blocked navigation should change nothing on screen,
 * serverCaughtUp has to run before the results are read.
 */
import type { Page } from '@playwright/test'
import type { RecordedRequest } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
// The shell's automation hook: no screen opens the manage view yet, so the scenario
// navigates the way the profile page will.
import { checkScreen, navigateTo, openPages, serverCaughtUp, tap, type Shell } from './helpers'

const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())

/**
 * Scoped by route because another page's section can be in the document at the same time, as home
 * is during the withdrawal. These are functions returning lazy locators, so they resolve afresh
 * after a reload.
 */
const entry = (page: Page) => page.locator('section[data-route="/pages/native/privacy"] [data-testid="privacy-entry"]')
const cards = (page: Page) => entry(page).locator('.tvm-public-card')
const pagerLine = (page: Page) => entry(page).getByTestId('pager-line')
const resultLine = (page: Page) => entry(page).getByTestId('privacy-result')
const stateLine = (page: Page) => entry(page).getByTestId('privacy-state')

/** Every /api request the server saw must be an anonymous GET of the public market. */
function expectAnonymousPublicReads(requests: RecordedRequest[]) {
  // Requests outside /api/ and those with a probe parameter are dropped first. The length check
  // that follows matters because an empty list would pass the loop without testing anything.
  const api = requests.filter((r) => r.path.startsWith('/api/') && r.query.probe === undefined)
  expect(api.length).toBeGreaterThan(0)
  for (const r of api) {
    expect(r).toMatchObject({ method: 'GET', hasAuthorization: false, hasCookie: false })
    // The anchors make this a closed list: /api/market/recipes/12 passes, while
    // /api/market/recipes/12/likes or /api/auth/login fails.
    expect(r.path).toMatch(/^\/api\/market\/(categories|recipes(\/\d+)?)$/)
    expect(r.query.platform).toBe('app')
    expect(r.headers['x-client-platform']).toBe('app')
  }
}

/**
 * Starts from an unticked box, since the tap on it toggles, and ends with the runtime's dialog
 * open and unanswered. The caller goes on with the agree or the decline button.
 */
async function tickAndAgree(page: Page) {
  // Grey until the box is ticked, and it says so.
  const agree = entry(page).getByRole('button', { name: '同意并重新打开 App' })
  await expect(agree).toBeDisabled()
  await expect(agree).toHaveAccessibleDescription('请先阅读并勾选同意协议')
  await tap(entry(page).getByLabel('我已阅读并同意隐私政策与用户协议'))
  await expect(agree).toHaveAccessibleDescription('')
  await tap(agree)
  await expect(page.getByTestId('tvm-runtime-privacy-dialog')).toBeVisible()
  await checkScreen(page, 'runtime consent dialog')
}

test.beforeEach(async ({ context, baseURL }) => {
  // A session cookie left on the server's origin by an earlier login; script cannot remove
  // an HttpOnly one, so only sending without credentials keeps it off the anonymous reads.
  await context.addCookies([{ name: 'sid', value: 'left-over-session', url: baseURL!, httpOnly: true }])
})

test('a fresh profile browses public recipes without token or cookies, page by page', async ({ page, standIn }) => {
  await page.goto('/')
  await expect(entry(page).getByRole('heading', { name: '先看看今天想吃什么' })).toBeVisible()
  await expect(stateLine(page)).toHaveText('当前为基础浏览，不会恢复你的登录')
  const categories = entry(page).locator('.tvm-chip')
  await expect(categories).toHaveText(['全部', '家常菜', '汤羹', '主食', '甜品'])
  await expect(cards(page)).toHaveCount(10)
  // 12 recipes at 10 a page make 2 pages, so the second holds the remaining 2 cards and its next
  // button is disabled.
  await expect(pagerLine(page)).toHaveText('第 1 / 2 页 · 12 道')
  await expect(entry(page).getByRole('button', { name: '上一页' })).toBeDisabled()
  await checkScreen(page, 'entry page, first list page')

  await tap(entry(page).getByRole('button', { name: '下一页' }))
  await expect(pagerLine(page)).toHaveText('第 2 / 2 页 · 12 道')
  await expect(cards(page)).toHaveCount(2)
  await expect(entry(page).getByRole('button', { name: '下一页' })).toBeDisabled()
  await checkScreen(page, 'entry page, last list page')

  await tap(categories.filter({ hasText: '汤羹' }))
  await expect(pagerLine(page)).toHaveText('第 1 / 1 页 · 3 道')
  await checkScreen(page, 'entry page, one category')
  await tap(cards(page).filter({ hasText: '冬瓜排骨汤' }))
  const reader = entry(page).locator('.tvm-recipe')
  await expect(reader.getByRole('heading', { name: '冬瓜排骨汤' })).toBeVisible()
  await expect(reader.locator('.tvm-recipe__meta')).toHaveText('3 人份 · 约 60 分钟')
  await expect(reader.locator('.tvm-recipe__ingredient').first()).toHaveText(/排骨\s*400 克/)
  await expect(reader.locator('.tvm-recipe__step-label')).toHaveText(['第 1 步', '第 2 步'])
  await expect(reader).toContainText('以上为菜谱公开文字内容。')
  await checkScreen(page, 'public recipe reader')
  await tap(entry(page).getByRole('button', { name: '‹ 返回列表' }))
  // The category is still applied after going back. The request list below has exactly three
  // entries, so returning from the reader must not fetch the list again.
  await expect(pagerLine(page)).toHaveText('第 1 / 1 页 · 3 道')

  expectAnonymousPublicReads(standIn.requests)
  const lists = standIn.requests.filter((r) => r.path === '/api/market/recipes')
  // Query values arrive as strings. Choosing the category from page 2 has to ask for page 1 again,
  // and the unfiltered requests carry no category at all.
  expect(lists.map((r) => r.query)).toEqual([
    { platform: 'app', page: '1', size: '10', sort: 'latest' },
    { platform: 'app', page: '2', size: '10', sort: 'latest' },
    { platform: 'app', page: '1', size: '10', sort: 'latest', category: 'soup' },
  ])
})

test('agreeing restarts the app into the home page, and the choice holds after another restart', async ({ page }) => {
  await page.goto('/')
  await expect(cards(page)).toHaveCount(10)
  await tickAndAgree(page)
  await tap(page.getByTestId('tvm-runtime-privacy-agree'))

  const home = page.locator('section[data-route="/pages/portal/home"]')
  await expect(home).toBeVisible()
  // The first home already marks its data as the local demo's, without a restart.
  await expect(home.locator('.tvm-badge-demo')).toHaveText(/演示数据\s*仅存在本机/)
  expect(await openPages(page)).toEqual(['/pages/portal/home'])
  expect(await page.evaluate(() => localStorage.getItem('native_privacy_restriction'))).toBeNull()
  // With no record stored, the fallback text parses to null and the matcher reports the failure.
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('native_privacy_last_action'))) ?? 'null')
  expect(record).toMatchObject({ status: 'RESTART_REQUIRED', stage: 'NATIVE_CONFIRMED', nativeConfirmed: true, localCleared: true })

  // Nothing is seeded in this test, so home can open after the reload only from what agreeing left
  // in storage.
  await page.reload()
  await expect(home).toBeVisible()
  expect(await openPages(page)).toEqual(['/pages/portal/home'])
  await checkScreen(page, 'home after agreeing and a restart')
})

test('declining keeps basic browsing, and after a restart the app is still in basic browsing', async ({ page, standIn }) => {
  await page.goto('/')
  await expect(cards(page)).toHaveCount(10)
  await tickAndAgree(page)
  await tap(page.getByTestId('tvm-runtime-privacy-decline'))

  await expect(resultLine(page)).toHaveText('你尚未同意隐私政策，可继续基础浏览；个人服务保持关闭。')
  await checkScreen(page, 'entry page after declining')
  // The earlier tick must not survive a refusal: agreeing later takes a fresh one.
  await expect(entry(page).getByLabel('我已阅读并同意隐私政策与用户协议')).not.toBeChecked()
  await tap(entry(page).getByRole('button', { name: '下一页' }))
  await expect(pagerLine(page)).toHaveText('第 2 / 2 页 · 12 道')
  await tap(cards(page).first())
  await expect(entry(page).locator('.tvm-recipe__heading').first()).toHaveText('食材与用量')
  await checkScreen(page, 'public recipe reader in basic browsing')

  await page.reload()
  await expect(entry(page).getByRole('heading', { name: '先看看今天想吃什么' })).toBeVisible()
  await expect(cards(page)).toHaveCount(10)
  await navigateTo(page, '/pages/portal/home')
  // A refused navigation leaves no new element to wait for. This wait gives a wrongly opened page
  // or a private request the chance to show up before the page stack and the request log are read.
  await serverCaughtUp(page, standIn)
  expect(await openPages(page)).toEqual(['/pages/native/privacy'])
  expectAnonymousPublicReads(standIn.requests)
})

test('a withdrawal against a server that never answers settles within 6.5 s and leaves basic browsing only', async ({ page, standIn }) => {
  const token = 'tok-withdraw-e2e'
  const deviceId = 'pi_e2e_0123456789abcdef'
  standIn.seed('account', { id: 'u-withdraw', token })
  // The function is serialised into the browser and cannot see the test's variables, so token and
  // deviceId are passed as an argument.
  await page.addInitScript(
    ({ token: t, deviceId: d }) => {
      // The init script runs again on every load. Without this guard, reopening the app at the end
      // would put back the session that the withdrawal had cleared; sessionStorage outlives a
      // reload in the same tab.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      // A signed-in app: the runtime's agreement, the session and this device's push id.
      localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
      // The app's own values are stored as JSON, so the token keeps its quotes in storage, as the
      // restriction '"1"' does further down. The runtime's agreement is the plain text true.
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('app_push_installation_id', JSON.stringify(d))
    },
    { token, deviceId },
  )
  await page.goto('/')
  const home = page.locator('section[data-route="/pages/portal/home"]')
  await expect(home).toBeVisible()
  await navigateTo(page, '/pages/native/privacy?mode=manage')
  await expect(entry(page).getByRole('heading', { name: '隐私与基础浏览' })).toBeVisible()
  await expect(entry(page).getByRole('heading', { name: '你可以继续使用完整服务' })).toBeVisible()
  await expect(cards(page)).toHaveCount(10)
  await checkScreen(page, 'manage view')

  // Both calls are set to hang before the confirming tap, because the withdrawal sends them as
  // soon as it is confirmed.
  standIn.switches.set({ method: 'POST', path: '/api/app/devices/revoke', mode: 'hang' })
  standIn.switches.set({ method: 'POST', path: '/api/auth/logout', mode: 'hang' })
  await tap(entry(page).getByRole('button', { name: '撤回同意并清除当前设备登录' }))
  const modal = page.getByTestId('tvm-modal')
  await expect(modal).toContainText('撤回隐私同意')
  await checkScreen(page, 'withdrawal confirmation')
  await tap(modal.getByTestId('tvm-modal-confirm'))
  // The clock starts once the tap has returned, when part of the two 2.5 s waits may already have
  // passed. The lower bound is therefore 4800 ms and not 5000.
  const started = Date.now()
  await expect(stateLine(page)).toHaveText('正在撤回同意')

  await expect(resultLine(page)).toHaveText(
    '本地同意已撤回，远程设备或会话撤销尚未确认，请联网后检查。需要重新打开 App；这不表示已经停止原生 SDK。',
    { timeout: 9000 },
  )
  await checkScreen(page, 'withdrawal result', { expectFailures: [{ path: /^\/api\/(app\/devices\/revoke|auth\/logout)$/ }] })
  // Taken after the screen check, whose own time is counted too; the upper bound adds 1000 ms to
  // the 6500 ms cap for that.
  const elapsed = Date.now() - started
  // One stored device id: its step and the logout each wait out 2.5 s, inside the 6.5 s cap.
  expect(elapsed).toBeGreaterThanOrEqual(4800)
  expect(elapsed).toBeLessThan(6500 + 1000)

  // Held in "DISAGREED": basic browsing only, the agree controls are back.
  await expect(stateLine(page)).toHaveText('当前为基础浏览，不会恢复你的登录')
  await expect(entry(page).getByRole('button', { name: '撤回同意并清除当前设备登录' })).toHaveCount(0)
  await expect(entry(page).getByRole('button', { name: '同意并重新打开 App' })).toBeVisible()
  await tap(cards(page).first())
  await expect(entry(page).locator('.tvm-recipe__end')).toHaveText('以上为菜谱公开文字内容。')
  await checkScreen(page, 'public recipe reader after the withdrawal')

  // The public reads are GETs, so filtering on POST leaves the two revocations. The exact list
  // shows the device step before the logout, one attempt each, both still bearing the token that
  // is gone from storage afterwards.
  const revocations = standIn.requests.filter((r) => r.method === 'POST')
  expect(revocations.map((r) => [r.path, r.authorization, r.body, r.hasCookie, r.outcome])).toEqual([
    ['/api/app/devices/revoke', `Bearer ${token}`, { deviceId }, false, 'hung'],
    ['/api/auth/logout', `Bearer ${token}`, {}, false, 'hung'],
  ])
  const stored = await page.evaluate(() =>
    Object.fromEntries(['token', 'app_push_installation_id', 'native_privacy_restriction', 'tvm-runtime:privacy-agreed'].map((k) => [k, localStorage.getItem(k)])),
  )
  expect(stored).toEqual({
    token: null,
    app_push_installation_id: null,
    native_privacy_restriction: '"1"',
    'tvm-runtime:privacy-agreed': 'false',
  })
  // The withdrawal counts as done locally although the server confirmed nothing: WITHDRAWN stands
  // next to remoteRevoked false.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('native_privacy_last_action'))) ?? 'null')).toMatchObject({
    status: 'WITHDRAWN',
    nativeConfirmed: true,
    remoteRevoked: false,
    localCleared: true,
  })

  // The private page below cannot be reached any more, not even with the back key.
  await pressBack(page)
  await serverCaughtUp(page, standIn)
  await expect(entry(page)).toBeVisible()
  // Hidden is the weaker check and would also pass if the section were gone. After the reopening,
  // a count of 0 demands that it is absent.
  await expect(home).toBeHidden()

  // Reopening the app leaves no private page at all.
  await tap(entry(page).getByRole('button', { name: '重新打开 App', exact: true }))
  await expect(entry(page).getByRole('heading', { name: '先看看今天想吃什么' })).toBeVisible()
  await expect(cards(page)).toHaveCount(10)
  expect(await openPages(page)).toEqual(['/pages/native/privacy'])
  await expect(home).toHaveCount(0)
  await checkScreen(page, 'entry page after reopening')
})

test('a start without consent is live at its links first, and the list stays while the policy loads', async ({ page }) => {
  // What each painted frame of the live page held, from the first one with its links.
  await page.addInitScript(() => {
    const w = window as unknown as { frames: string[] }
    w.frames = []
    const frame = () => {
      const live = document.querySelector('section[data-route="/pages/native/privacy"] .tvm-entry__inner')
      if (live) {
        const has = (selector: string) => (live.querySelector(selector) ? selector : '')
        // Joins the selectors found, in this fixed order, so a frame with links and cards reads
        // ".tvm-entry__links .tvm-public-card" and two frames can be compared as strings.
        const seen = ['.tvm-entry__links', '.tvm-public-card', '.tvm-consent', '.tvm-legal', '.tvm-entry-link--back'].map(has).filter(Boolean).join(' ')
        // A frame equal to the previous one is not recorded, so the list holds changes and not
        // every paint.
        if (w.frames.at(-1) !== seen) w.frames.push(seen)
      }
      // Recording stops at 12 entries. The policy's final state has to come within them, or the
      // poll below never sees it.
      if (w.frames.length < 12) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await page.goto('/')
  await tap(entry(page).getByRole('button', { name: '隐私政策' }))
  await expect(entry(page).locator('.tvm-legal').getByRole('heading', { name: 'App 隐私政策' })).toBeVisible()
  // The heading is in the page before the next frame paints it: wait for the recorder to see it.
  const recorded = () => page.evaluate(() => (window as unknown as { frames: string[] }).frames)
  await expect.poll(async () => (await recorded()).at(-1)).toBe('.tvm-entry__links .tvm-consent .tvm-legal .tvm-entry-link--back')
  const frames = await recorded()
  // Live at the links alone; the tap answered with its back link over the list (never over an
  // empty page while the policy's code loads), then the policy.
  expect(frames[0]).toBe('.tvm-entry__links')
  // Looks for a frame with the back link but neither cards nor policy, such as ".tvm-entry__links
  // .tvm-consent .tvm-entry-link--back". One such frame, however brief, fails the test.
  expect(frames.filter((f) => f.includes('back') && !f.includes('card') && !f.includes('legal'))).toEqual([])
  await checkScreen(page, 'privacy policy opened at once')
})

test('the privacy policy and the terms open from the entry page as versioned section lists', async ({ page }) => {
  await page.goto('/')
  await tap(entry(page).getByRole('button', { name: '隐私政策' }))
  const doc = entry(page).locator('.tvm-legal')
  await expect(doc.getByRole('heading', { name: 'App 隐私政策' })).toBeVisible()
  await expect(doc.locator('.tvm-legal__version')).toHaveText('版本 2026-11-05.1')
  // An array compares number, order and full text, so adding, dropping or moving a section of the
  // policy means changing this list.
  await expect(doc.locator('.tvm-legal__title')).toHaveText([
    '适用范围与联系我们', '不同意时可以做什么', '账号与你主动提交的信息', '可选的DIdeza', '可选的食物识图与热量估算',
    '系统权限按功能分别选择', 'App 引擎与消息服务', '保存、安全与对外提供', '撤回同意与政策更新',
  ])
  await expect(doc.locator('[data-section="scope"]')).toContainText('2026-11-05.1')
  await checkScreen(page, 'privacy policy')

  await tap(entry(page).getByRole('button', { name: '用户协议' }))
  await expect(doc.getByRole('heading', { name: 'App 用户服务协议' })).toBeVisible()
  await expect(doc.locator('.tvm-legal__version')).toHaveText('版本 2026-11-05.1')
  await expect(doc.locator('.tvm-legal__title')).toHaveText(['服务与选择', '进入家庭与共同使用数据', '账号与内容责任', '服务变化、费用与退出', '争议与联系方式'])
  await expect(doc.locator('[data-section="contact"]')).toContainText('2026-11-05.1')
  await checkScreen(page, 'terms of service')

  // The hardware back key leaves the document for the list.
  await page.goBack()
  // The terms were opened straight from the policy, yet a single step back must reach the list and
  // not the policy.
  await expect(doc).toHaveCount(0)
  await expect(cards(page)).toHaveCount(10)
  await checkScreen(page, 'entry page back from the terms')
})
