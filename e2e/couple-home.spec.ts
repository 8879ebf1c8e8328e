import type { Page } from '@playwright/test'
import type { RecordedRequest } from '../test/server/server.mjs'
import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { openPages, pageAt, phone, signInWithPassword, type Couple } from './helpers'

const HOME = '/pages/portal/home'
const PASSWORD = 'secret-123'
// One poll is 5 s; an answer "within one poll" may take the poll plus the read.
const ONE_POLL = { timeout: 6_500 }

const home = (page: Page) => pageAt(page, HOME)
const tabBar = (page: Page, route: string) => pageAt(page, route).locator('nav.tvm-tabbar__bar')
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
const enter = (page: Page) => home(page).getByTestId('home-enter')
const cookCard = (page: Page, label: string) => home(page).locator('.tvm-home__picker').getByRole('button', { name: new RegExp(label) })

function seedCouple(standIn: StandInServer): Couple {
  return standIn.seed('couple', {
    husband: { nickname: '阿强', password: PASSWORD },
    wife: { nickname: '小美', password: PASSWORD },
  }) as Couple
}

/** Signs in through the login card and comes home by the tab bar. */
async function signInAndComeHome(page: Page, uid: string): Promise<void> {
  await signInWithPassword(page, uid, PASSWORD)
  await tabBar(page, '/pages/portal/role').getByRole('button', { name: '今日谁做饭' }).click()
  await expect(home(page)).toBeVisible()
}

test('the wife takes today\'s cooking, the husband\'s home shows it within one poll, and his message reaches her board', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const wife = await phone(browser, standIn.url)
  const husband = await phone(browser, standIn.url)
  await signInAndComeHome(wife.page, couple.wife.user.publicUid)
  await signInAndComeHome(husband.page, couple.husband.user.publicUid)

  for (const p of [wife.page, husband.page]) {
    await expect(home(p).getByRole('heading', { name: '双人厨房' })).toBeVisible()
    await expect(home(p)).toContainText('商量着吃，慢慢把日子过好')
    await expect(home(p)).toContainText('今天谁做饭')
    await expect(enter(p)).toHaveText('选择分工')
    await expect(home(p).locator('.tvm-badge-demo')).toHaveCount(0)
    await expect(tabBar(p, HOME).locator('.is-active')).toHaveText('今日谁做饭')
  }

  // Undecided and untapped: no card is the default, so there is nothing to confirm yet.
  await enter(wife.page).click()
  await expect(cookCard(wife.page, '老公做饭')).toContainText('点选掌勺')
  await expect(enter(wife.page)).toHaveText('请先选择做饭人')
  await expect(enter(wife.page)).toBeDisabled()
  await cookCard(wife.page, '老婆做饭').click()
  await expect(cookCard(wife.page, '老婆做饭')).toContainText('已选 · 确认进入')
  await expect(enter(wife.page)).toHaveText('今天老婆做饭')
  await enter(wife.page).click()
  await expect.poll(() => openPages(wife.page)).toEqual(['/pages/wife/dishes'])
  const sw = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/cook/switch')
  expect(sw?.body).toEqual({ who: 'wife' })

  await expect(home(husband.page)).toContainText('今天小美做饭', ONE_POLL)
  await expect(enter(husband.page)).toHaveText('进入点菜')
  await expect(home(husband.page).getByRole('button', { name: '更换分工' })).toBeVisible()
  // A message from his home reaches hers after her next poll.
  await home(husband.page).getByRole('button', { name: /^家庭留言/ }).click()
  const board = home(husband.page).getByRole('region', { name: '家庭留言' })
  await expect(board).toContainText('今天还没有留言')
  await board.getByLabel('留言内容').fill('今晚早点回来')
  await board.getByRole('button', { name: '留言', exact: true }).click()
  await expect(toast(husband.page)).toHaveText('留言已留下')
  const sent = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/family/messages')
  expect(sent?.body).toMatchObject({ text: '今晚早点回来', requestId: expect.stringMatching(/^m_/) })
  // An empty kitchen first offers the home dishes; she skips them.
  await pageAt(wife.page, '/pages/wife/dishes').getByRole('button', { name: '跳过' }).click()
  await tabBar(wife.page, '/pages/wife/dishes').getByRole('button', { name: '今日谁做饭' }).click()
  await expect(home(wife.page)).toBeVisible()
  await expect(home(wife.page).getByRole('button', { name: /^家庭留言·1/ })).toBeVisible(ONE_POLL)
  await home(wife.page).getByRole('button', { name: /^家庭留言/ }).click()
  await expect(home(wife.page).getByRole('list', { name: '今天的留言' })).toContainText('阿强今晚早点回来')

  await enter(husband.page).click()
  await expect.poll(() => openPages(husband.page)).toEqual(['/pages/husband/menu'])

  await wife.context.close()
  await husband.context.close()
})

test('a re-vote the server refuses shows its reason and keeps the day locked', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  const husband = await phone(browser, standIn.url)
  await signInAndComeHome(husband.page, couple.husband.user.publicUid)
  await expect(home(husband.page)).toContainText('今天小美做饭', ONE_POLL)

  standIn.switches.set({ method: 'POST', path: '/api/cook/reset', mode: 'status', status: 500, body: { error: '服务开小差了', code: 'BUSY' }, times: 1 })
  await home(husband.page).getByRole('button', { name: '更换分工' }).click()
  await expect(husband.page.getByTestId('tvm-modal')).toContainText('会解除今天的锁定，两个人都能重新选谁做饭。已经点过的菜和订单不受影响。')
  await husband.page.getByTestId('tvm-modal-confirm').click()
  await expect(toast(husband.page)).toHaveText('服务开小差了')
  await expect(home(husband.page)).toContainText('今天小美做饭')
  await expect(home(husband.page).getByRole('button', { name: '更换分工' })).toBeEnabled()
  await husband.context.close()
})

/** Signed out only anonymous reads go out: the recipes, the app configuration, the login ways. */
function expectOnlyAnonymousReads(requests: RecordedRequest[]) {
  for (const r of requests.filter((q) => q.path.startsWith('/api/'))) {
    expect(r, `${r.method} ${r.path}`).toMatchObject({ method: 'GET', hasAuthorization: false })
    expect(r.path).toMatch(/^\/api\/(market\/(categories|recipes(\/\d+)?)|app\/config|auth\/capabilities)$/)
  }
}

test('signed out, the home runs the demo kitchen and enters the demo menu with the chosen cook', async ({ browser, standIn }) => {
  const visitor = await phone(browser, standIn.url)
  const page = visitor.page
  await page.goto('/')
  await expect(home(page)).toBeVisible()
  await expect(home(page).getByRole('heading', { name: '双人厨房' })).toBeVisible()
  await expect(home(page)).toContainText('演示厨房 · 仅保存在本机')
  await expect(home(page)).toContainText('今天谁做饭')
  await expect(enter(page)).toHaveText('选择分工')
  await expect(home(page).getByRole('button', { name: '示范菜单 ›' })).toBeVisible()
  await expect(home(page).getByRole('button', { name: '示范菜品 ›' })).toBeVisible()
  await expect(home(page)).toContainText('愿你的每一餐，都值得被好好对待')
  const about = home(page).getByRole('button', { name: /Tavimo能做什么/ })
  await expect(about).toContainText('展开')
  await about.click()
  await expect(about).toContainText('收起')
  await expect(home(page).locator('.tvm-home__about-list')).toContainText('双人做饭轮流掌勺搭配干活，照顾温馨小家今天我做饭 · 明天 TA 掌勺菜单和进度一起同步')

  await home(page).getByRole('button', { name: '示范菜品 ›' }).click()
  await expect.poll(() => openPages(page)).toEqual([HOME, '/pages/wife/dishes'])
  await page.goBack()
  await expect(home(page)).toBeVisible()

  await enter(page).click()
  // The first pick is the wife's card, which can be confirmed at once.
  await expect(cookCard(page, '老婆做饭')).toHaveAttribute('aria-pressed', 'true')
  await expect(enter(page)).toHaveText('确认并进入示范菜单')
  await enter(page).click()
  await expect.poll(() => openPages(page)).toEqual(['/pages/husband/menu'])
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('demo_family_cook') ?? 'null'))
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  expect(typeof stored === 'string' ? JSON.parse(stored) : stored).toEqual({ who: 'wife', day: today })

  // Back home the choice of today shows, and may be changed.
  await tabBar(page, '/pages/husband/menu').getByRole('button', { name: '今日谁做饭' }).click()
  await expect(home(page)).toContainText('今天老婆做饭')
  await expect(enter(page)).toHaveText('更换分工')
  expectOnlyAnonymousReads(standIn.requests)
  await visitor.context.close()
})
