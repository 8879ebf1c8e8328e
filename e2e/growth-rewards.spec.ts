// The growth rewards page as a new user meets it: after a failed first read and "重新读取",
// the check-in, the rules, an achievement series, and the title sheet closed by the back
// button; a visitor who is not signed in is sent to the profile page instead.
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, reLaunch, signUpSolo, tap } from './helpers'

const ROUTE = '/pages/assistant/growth-rewards'
const PROFILE = '/pages/portal/role'
const SNAPSHOT = '/api/assistant-growth'

test('a new user checks in, reads the rules and a series, and closes the title sheet with the back button', async ({ page, standIn }) => {
  // Sign-up, a forced failure and six full screen checks all run within this one limit.
  test.setTimeout(90_000)
  // `signUpSolo` does not store the consent itself, as `phone` does, so it is put in place before
  // the first load.
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小圆', 'secret-123')
  // The app keeps the user as JSON text inside JSON text, hence the two parses; `String` turns an
  // id of 7 into "7" for the seeds.
  const accountId = await page.evaluate(() => String(JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).id))
  standIn.seed('growthSeries', {
    accountId,
    series: [
      {
        id: 'meals', name: '完餐', value: 3, unit: '餐', rule: '完成一餐记一次',
        tiers: [
          { id: 'm1', title: '初次开饭', target: 1, earned: true, status: 'granted', experience: 20 },
          { id: 'm2', title: '小有成就', target: 30, earned: false, status: 'locked', reward: '蓝格餐布' },
        ],
      },
    ],
  })
  // Set after sign-up and right before the relaunch, so the single failure falls on the page's
  // first read and the retry gets a real answer.
  standIn.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'status', status: 500, body: { error: '成长服务维护中' }, times: 1 })

  await reLaunch(page, ROUTE)
  const growth = pageAt(page, ROUTE)
  await expect(growth.locator('.tvm-system-bar__title')).toHaveText('成长与成就')
  await expect(page).toHaveTitle('成长与成就')
  await expect(growth.getByRole('alert')).toContainText('成长服务维护中')
  // `checkScreen` reports any failed answer it was not told of. The anchored path excuses the
  // snapshot read alone, not a failing check-in, and the later checks excuse nothing.
  await checkScreen(page, '成长与成就 读取失败', { expectFailures: [{ status: 500, path: /^\/api\/assistant-growth$/ }] })
  await tap(growth.getByRole('button', { name: '重新读取' }))
  await expect(growth.getByRole('alert')).toHaveCount(0)

  // Check in: +2 on the total, and the button says so.
  await expect(growth.getByTestId('growth-experience')).toHaveText('0')
  await expect(growth.getByTestId('growth-weekly')).toHaveText('近 7 天剩余 225/225')
  await expect(growth.getByTestId('growth-meter')).toHaveText('下一档 · 形象陪伴')
  await tap(growth.getByRole('button', { name: '签到 +2' }))
  await expect(growth.getByTestId('growth-checkin')).toHaveText('今日已签到')
  await expect(growth.getByTestId('growth-checkin')).toBeDisabled()
  await expect(growth.getByTestId('growth-experience')).toHaveText('2')
  await checkScreen(page, '成长与成就')
  // Comparing the whole list proves the tap sent one POST with an empty body; a repeated request
  // would add a second entry.
  expect(standIn.requests.filter((r) => r.path === `${SNAPSHOT}/check-in`).map((r) => [r.method, r.body])).toEqual([['POST', {}]])

  // The rules: six rows and the note.
  const rules = growth.getByRole('button', { name: '经验怎么获得' })
  await expect(rules).toHaveAttribute('aria-expanded', 'false')
  await tap(rules)
  await expect(rules).toHaveAttribute('aria-expanded', 'true')
  await expect(growth.getByTestId('growth-rule')).toHaveCount(6)
  await expect(growth.getByTestId('growth-rule').last()).toHaveText(/主动签到\s*每天 \+2/)
  await expect(growth).toContainText('成就经验会在额度恢复时优先补发。达到 3000 后仍会积累经验。')
  await checkScreen(page, '成长与成就 经验规则')

  // A series opens with its tiers.
  const series = growth.locator('[data-series="meals"]')
  await expect(series).toContainText('下一档 · 小有成就')
  // The seeded value is 3 and the first tier (target 1) is earned, so progress is counted towards
  // the second tier's 30.
  await expect(series).toContainText('3/30 餐')
  await tap(series.getByRole('button'))
  await expect(series.getByTestId('growth-tiers')).toContainText('完成一餐记一次')
  // A tier's line ends in what it gives: the first was seeded with 20 experience, the second with
  // a named reward instead.
  await expect(series.locator('.tvm-growth__tier').first()).toHaveText(/初次开饭\s*1 餐 · 20 经验\s*已获得/)
  await expect(series.locator('.tvm-growth__tier').nth(1)).toHaveText(/小有成就\s*30 餐 · 蓝格餐布\s*待达成/)
  await expect(growth).toContainText('连续 1 天 · 0/120 餐 · 0/40 周')
  await checkScreen(page, '成长与成就 成就系列')

  // The title sheet, closed by the back button: the page stays.
  await tap(growth.getByRole('button', { name: '去佩戴称号 ›' }))
  const sheet = growth.getByRole('dialog', { name: '选择称号' })
  await expect(sheet).toContainText('自动显示最高称号')
  await checkScreen(page, '称号')
  // This goes back in the browser's history, not through the shell's `pressBack`. The sheet has to
  // absorb the step, or the growth page itself would be left.
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(growth).toBeVisible()
  await expect(growth.getByTestId('growth-checkin')).toHaveText('今日已签到')
  await checkScreen(page, '成长与成就 称号关闭后')
})

test('a visitor who is not signed in is sent to the profile page', async ({ browser, baseURL, standIn }) => {
  // No session is passed, so this phone has the consent stored but no token or user.
  const { page } = await phone(browser, baseURL!)
  // The route argument is left out because `openRoute` would then wait for the growth page to
  // show, and a visitor does not stay on it.
  await openRoute(page, ROUTE)
  await expect(pageAt(page, PROFILE)).toBeVisible()
  // A count of zero means the growth page is not kept underneath the profile page either.
  await expect(pageAt(page, ROUTE)).toHaveCount(0)
  // The prefix match covers the check-in path too: a visitor's phone must ask nothing of the
  // growth service.
  expect(standIn.requests.filter((r) => r.path.startsWith(SNAPSHOT))).toEqual([])
  await checkScreen(page, 'profile instead of the growth page')
  // The icon sheet the appearance widgets cut their icons from ships with the app.
  const sheet = await page.request.get('/pages/assistant/static/appearance-icons.png')
  // The type is checked along with the status, since a server that answers unknown paths with an
  // HTML page would also give 200.
  expect([sheet.status(), sheet.headers()['content-type']]).toEqual([200, 'image/png'])
})

test("the activity's days read with dots, the anniversary day as its record gives it", async ({ page, standIn }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小方', 'secret-123')
  const accountId = await page.evaluate(() => String(JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).id))
  // Both records are seeded before the relaunch, so the page's read finds them.
  standIn.seed('growthActivity', { accountId, startsOn: '2027-01-01', lastDay: '2027-01-14', fullDayCount: 2, fullDayGoal: 7, allMealCount: 5, allMealGoal: 21 })
  standIn.seed('growthAnniversary', { accountId, anniversaryDate: '2028-01-01' })

  await reLaunch(page, ROUTE)
  const growth = pageAt(page, ROUTE)
  // The two dates are written differently on purpose of the test: the activity's `2027-01-01` must
  // show as `2027.01.01`, while the anniversary's `2028-01-01` keeps its dashes.
  await expect(growth).toContainText('2027.01.01 至 2027.01.14（北京时间）')
  await expect(growth).toContainText('连续使用至 2028-01-01 可满一周年')
  await checkScreen(page, '成长与成就 活动与周年的日期')
})
