import type { Page } from '@playwright/test'
import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { checkScreen, prepareStorage, seedCouple, serverCaughtUp, switchAwayAndBack, tap } from './helpers'

const home = (page: Page) => page.locator('section[data-route="/pages/portal/home"]')
// A personal session is sent on from the home to the solo kitchen.
const landed = (page: Page) => home(page).or(page.locator('section[data-route="/pages/solo/home"]')).first()
const entry = (page: Page) => page.locator('section[data-route="/pages/native/privacy"]')
const modal = (page: Page) => page.getByTestId('tvm-modal')
const configReads = (standIn: StandInServer) => standIn.requests.filter((r) => r.path === '/api/app/config')

// How long the app waits after the configuration before it shows a release notice.
const RELEASE_NOTICE_DELAY_MS = 450

/**
 * After a start whose configuration answer has reached the page: the page's own clock runs
 * past the notice delay, so a notice that were coming would be showing now.
 */
async function pastNoticeDelay(page: Page, standIn: StandInServer): Promise<void> {
  await serverCaughtUp(page, standIn)
  await page.clock.runFor(RELEASE_NOTICE_DELAY_MS * 3)
}

const notes = { releaseNotes: '<p>新增<b>今日掌勺</b>投票</p>', releasePreview: '多人家庭&amp;共享冰箱' }

test('the configuration is read once per consent period, with the app query and a lasting client id', async ({ page, standIn }) => {
  standIn.seed('releaseNotice', { notice: { version: '2.1.1', versionCode: 342, ...notes } })

  // No consent yet: basic browsing only, nothing private is asked for.
  await page.goto('/')
  await expect(entry(page)).toBeVisible()
  await serverCaughtUp(page, standIn)
  expect(configReads(standIn)).toEqual([])
  await checkScreen(page, 'entry page before consent')

  // The runtime's agreement holds from the next start on.
  await page.evaluate(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await page.reload()
  await expect(home(page)).toBeVisible()
  await expect.poll(() => configReads(standIn).length).toBe(1)
  await switchAwayAndBack(page)
  await switchAwayAndBack(page)
  await serverCaughtUp(page, standIn)
  expect(configReads(standIn)).toHaveLength(1)

  const [first] = configReads(standIn)
  expect(first.query).toEqual({ platform: 'app', channel: 'production', version: '2.1.1', clientId: expect.stringMatching(/^c-\d+-[0-9a-z]{0,8}$/) })
  expect(first.hasAuthorization).toBe(false)
  expect(first.status).toBe(200)
  expect(await page.evaluate(() => localStorage.getItem('app_client_id'))).toBe(JSON.stringify(first.query.clientId))

  // A restart is a new consent period: read once more, under the same client id.
  await page.clock.install()
  await page.reload()
  await expect(home(page)).toBeVisible()
  await expect.poll(() => configReads(standIn).length).toBe(2)
  expect(configReads(standIn)[1].query).toEqual(first.query)

  // Nobody is signed in: the published release is never announced.
  await pastNoticeDelay(page, standIn)
  await expect(modal(page)).toHaveCount(0)
})

test('a couple member\'s start with consent goes from the launch screen, the home\'s own frame, to the home without a jump, without showing the browsing, the consent controls or an empty page', async ({ page, standIn }) => {
  const couple = seedCouple(standIn, 'wife')
  await prepareStorage(page, { session: { token: couple.wife.token, user: couple.wife.user } })
  // Whatever the page ever held before the home showed, kept as it came, and any frame drawn
  // while the home was there without its content; where the bar's words and the tab bar stood
  // in the first frame (the launch screen's) and once the home is live.
  await page.addInitScript(() => {
    const w = window as unknown as { shown: string[]; boxes: Record<string, string[]> }
    w.shown = []
    w.boxes = { launch: [], live: [] }
    new MutationObserver(() => {
      for (const selector of ['.tvm-consent', '.tvm-entry__links', '.tvm-entry-button', '.tvm-entry__header']) {
        if (!w.shown.includes(selector) && document.querySelector(selector)) w.shown.push(selector)
      }
    }).observe(document, { childList: true, subtree: true })
    const boxes = (screen: Element | null) => ['.tvm-home__title', '.tvm-home__subtitle', '.tvm-tabbar__bar'].map((selector) => {
      const box = screen?.querySelector(selector)?.getBoundingClientRect()
      return box ? `${selector} ${box.x},${box.y} ${box.width}×${box.height}` : `${selector} missing`
    })
    const frame = () => {
      const launch = document.querySelector('section[data-launch-screen]')
      if (launch && !w.boxes.launch.length) w.boxes.launch = boxes(launch)
      const live = document.querySelector('section[data-route="/pages/portal/home"]')
      const body = live?.querySelector('.tvm-page__body')
      if (body && !body.textContent?.trim() && !w.shown.includes('an empty home')) w.shown.push('an empty home')
      if (body?.textContent?.trim()) w.boxes.live = boxes(live!)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await page.goto('/')
  await expect(home(page).getByRole('heading', { name: '双人厨房' })).toBeVisible()
  await expect(entry(page)).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual([])
  const { launch, live } = await page.evaluate(() => (window as unknown as { boxes: Record<string, string[]> }).boxes)
  expect(launch).toHaveLength(3)
  expect(launch.filter((box) => box.endsWith('missing'))).toEqual([])
  expect(live).toEqual(launch)
  await checkScreen(page, 'home after a start with consent')
})

test('a signed-in user sees the release notice once per release', async ({ page, standIn }) => {
  const { token, user } = standIn.seed('authAccount', { nickname: '小林' }) as { token: string; user: unknown }
  standIn.seed('releaseNotice', { notice: { version: 'v2.1.1', versionCode: 342, ...notes } })
  await prepareStorage(page, { session: { token, user } })
  const seen = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

  await page.goto('/')
  await expect(landed(page)).toBeVisible()
  await expect(modal(page)).toBeVisible()
  await expect(modal(page).locator('.tvm-modal__title')).toHaveText('v2.1.1 更新说明与预告')
  await expect(modal(page).locator('.tvm-modal__content')).toHaveText('更新说明\n新增 今日掌勺 投票\n\n更新预告\n多人家庭&共享冰箱')
  // Marked as seen before it opened.
  expect(await seen(page, 'release_notice_seen:app:production:v2.1.1:342')).toBe('"1"')
  expect(configReads(standIn).map((r) => r.authorization)).toEqual([`Bearer ${token}`])
  await expect(modal(page).getByRole('button')).toHaveText(['知道了'])
  await checkScreen(page, 'release notice')
  await tap(modal(page).getByRole('button', { name: '知道了' }))
  await expect(modal(page)).toHaveCount(0)
  await checkScreen(page, 'after the release notice')

  // Back in the foreground: the profile is read again, the configuration is not.
  const profileReads = () => standIn.requests.filter((r) => r.path === '/api/auth/me').length
  const before = profileReads()
  await switchAwayAndBack(page)
  await expect.poll(profileReads).toBe(before + 1)
  expect(configReads(standIn)).toHaveLength(1)

  // The same release after a restart: not again.
  await page.clock.install()
  await page.reload()
  await expect(landed(page)).toBeVisible()
  await expect.poll(() => configReads(standIn).length).toBe(2)
  await pastNoticeDelay(page, standIn)
  await expect(modal(page)).toHaveCount(0)

  // The server republishes the version without its build number: a release of its own,
  // shown by the same clock run.
  standIn.seed('releaseNotice', { notice: { version: '2.1.1', ...notes } })
  await page.reload()
  await expect.poll(() => configReads(standIn).length).toBe(3)
  await pastNoticeDelay(page, standIn)
  await expect(modal(page).locator('.tvm-modal__title')).toHaveText('2.1.1 更新说明与预告')
  expect(await seen(page, 'release_notice_seen:app:production:2.1.1:0')).toBe('"1"')
  expect(configReads(standIn)).toHaveLength(3)
})
