import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openPages, openRoute, pageAt, phone, reLaunch, seedCouple, type Session, tap } from './helpers'

const CALORIES = '/pages/solo/calories'
const calories = (page: Page) => pageAt(page, CALORIES)
/**
 * Moves the clock on eight hours and then reads the UTC date, so the machine's time zone plays no
 * part. At 17:00 UTC on 1 May the result is already 2 May.
 */
const chinaToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
/**
 * Gives the queries of the calorie reads in the order they were recorded. It filters the live
 * record anew on each call, so it can be used inside expect.poll.
 */
const reads = (standIn: { requests: Array<{ method: string; path: string; query: Record<string, string> }> }) =>
  standIn.requests.filter((r) => r.method === 'GET' && r.path === '/api/solo/calories').map((r) => r.query)

test('the calories page of a planned day, an empty week in both kinds, and back to the workbench', async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session & { user: { personalSpaceId: number } }
  const dish = standIn.seed('kitchenDish', { spaceId: me.user.personalSpaceId, name: '牛排', calorieKcal: 600 }) as { id: number }
  // Two portions of a 600 kcal dish give the 1200 千卡 looked for below.
  standIn.seed('personalMeal', { spaceId: me.user.personalSpaceId, date: chinaToday(), meal: 'dinner', items: [{ dishId: dish.id, quantity: 2 }] })
  const { page } = await phone(browser, standIn.url, { session: me })
  await openRoute(page, '/pages/solo/home', '/pages/solo/home')
  await tap(pageAt(page, '/pages/solo/home').getByRole('button', { name: '今日待办' }))
  await expect(page.getByRole('dialog', { name: '今日待办' }).getByRole('button', { name: '看统计' })).toBeVisible()
  await checkScreen(page, 'solo home, to-do drawer')
  await tap(page.getByRole('dialog', { name: '今日待办' }).getByRole('button', { name: '看统计' }))
  await expect(calories(page).getByRole('heading', { name: '卡路里统计' })).toBeVisible()
  // Polled because the request may reach the server after the heading is drawn. The query must
  // hold period and date and nothing else.
  await expect.poll(() => reads(standIn)[0]).toEqual({ period: 'day', date: chinaToday() })
  await expect(calories(page).getByRole('heading', { name: '晚餐明细' })).toBeVisible()
  await expect(calories(page).getByText('1200 千卡').first()).toBeVisible()
  await expect(calories(page).getByText('当天未设热量限额')).toBeVisible()
  await checkScreen(page, 'solo calories, day')

  // A week lying wholly before this one has nothing arranged.
  await tap(calories(page).getByRole('tab', { name: '周' }))
  await tap(calories(page).getByRole('button', { name: '上一个周期' }))
  await expect(calories(page).getByText('这周还没有安排')).toBeVisible()
  await checkScreen(page, 'solo calories, empty week')
  // Counted before the kind is switched. Arranged and done meals must both come from the reply
  // already held, so the count has to be the same after going there and back.
  const count = reads(standIn).length
  await tap(calories(page).getByRole('button', { name: '已完成' }))
  await expect(calories(page).getByText('这周还没有完成的餐次')).toBeVisible()
  await checkScreen(page, 'solo calories, empty week, done meals')
  await tap(calories(page).getByRole('button', { name: '查看已安排 ›' }))
  await expect(calories(page).getByText('这周还没有安排')).toBeVisible()
  expect(reads(standIn).length).toBe(count)

  await tap(calories(page).getByRole('button', { name: '工作台' }))
  // The list must hold the workbench alone: the calories page is gone and no second workbench has
  // been stacked on top.
  await expect.poll(() => openPages(page)).toEqual(['/pages/solo/home'])
  await checkScreen(page, 'solo home, back from the calories')
})

test('a broken reply asks to reload; opened alone, back redirects to the workbench', async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session
  const { page } = await phone(browser, standIn.url, { session: me })
  // The workbench the app starts on reads today's calories too: the broken reply is held
  // back until it has, or it would take it when it reads before the relaunch.
  await page.goto('/')
  await expect.poll(() => reads(standIn).length).toBe(1)
  // The status is 200 and only the body lacks what the page needs, so the page has to notice the
  // shape of the reply rather than an error code. Used once, the switch leaves the reload below a
  // proper answer.
  standIn.switches.set({ method: 'GET', path: '/api/solo/calories', mode: 'status', status: 200, body: { days: [{ meals: [] }] }, times: 1 })
  await reLaunch(page, CALORIES)
  await expect(calories(page)).toBeVisible()
  await expect(calories(page).getByText('统计返回不完整，请重试')).toBeVisible()
  await checkScreen(page, 'solo calories, broken reply')
  await tap(calories(page).getByRole('button', { name: '重新加载' }))
  await expect(calories(page).getByText('统计返回不完整，请重试')).toBeHidden()
  // Nothing was planned for this account, and the page opens on breakfast; the first test, with
  // only a dinner planned, saw the dinner heading instead.
  await expect(calories(page).getByRole('heading', { name: '早餐明细' })).toBeVisible()
  await checkScreen(page, 'solo calories, read again')
  await tap(calories(page).getByRole('button', { name: '工作台' }))
  // The calories page was relaunched with nothing beneath it, so there is no earlier page to
  // return to and the workbench must take its place.
  await expect.poll(() => openPages(page)).toEqual(['/pages/solo/home'])
})

test("the year: the selected day's chip is in view in its own strip, the page stays phone-wide, and a month bar answers a tap", async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session & { user: { personalSpaceId: number } }
  const dish = standIn.seed('kitchenDish', { spaceId: me.user.personalSpaceId, name: '牛排', calorieKcal: 600 }) as { id: number }
  const today = chinaToday()
  standIn.seed('personalMeal', { spaceId: me.user.personalSpaceId, date: today, meal: 'dinner', items: [{ dishId: dish.id, quantity: 1 }] })
  const { page } = await phone(browser, standIn.url, { session: me })
  await openRoute(page, CALORIES, CALORIES)
  await tap(calories(page).getByRole('tab', { name: '年' }))
  // Number drops the leading zero, turning '05' into 5日, and exact matching keeps 5日 from also
  // finding 15日 or 25日.
  const chip = calories(page).getByRole('button', { name: `${Number(today.slice(8, 10))}日`, exact: true })
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  // In view without any scrolling of the page: the chip lies inside the screen and the page did not move.
  await expect.poll(async () => {
    const box = await chip.boundingBox()
    return Boolean(box && box.x >= 0 && box.x + box.width <= 390)
  }).toBe(true)
  // A document wider than 390 would mean the strip of days had stretched the page, and a
  // scrollLeft other than 0 that the page had been moved to reach the chip.
  expect(await page.evaluate(() => [document.documentElement.scrollWidth, document.querySelector('.tvm-page__viewport')?.scrollLeft ?? 0])).toEqual([390, 0])
  await checkScreen(page, 'solo calories, year')

  // The opening bracket right before the 1 keeps this from matching November, whose name would
  // read （11月.
  const january = calories(page).getByRole('button', { name: /（1月 / })
  await tap(january)
  // The month opens at its recorded day (today's dinner, in a January) or else at its first day.
  const opened = today.slice(5, 7) === '01' ? `1月${Number(today.slice(8, 10))}日` : '1月1日'
  await expect(calories(page).getByRole('heading', { name: new RegExp(`^${opened}`) })).toBeVisible()
  await checkScreen(page, 'solo calories, January chosen')
})

test('a couple account opening the personal calories is sent to the couple home without asking for them', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  // No page to arrive at is passed here, unlike the other calls, since this route is not the one
  // that ends up open.
  await openRoute(page, CALORIES)
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home'])
  // Checked once the couple home is the only open page, so a read sent on the way there would
  // already be in the record.
  expect(reads(standIn)).toEqual([])
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()
  await checkScreen(page, 'couple home instead of the personal calories')
})

test('the date is chosen on the app\'s own picker, in Chinese', async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session
  const { page } = await phone(browser, standIn.url, { session: me })
  await openRoute(page, CALORIES, CALORIES)
  await tap(calories(page).getByRole('button', { name: /选择日期/ }))
  const sheet = page.getByRole('dialog', { name: /^选择日期/ })
  await checkScreen(page, 'solo calories, date picker')
  await tap(sheet.getByRole('button', { name: '上个月' }))
  // Going back a month first makes the 15th a past day whatever today is, and every month has one.
  await tap(sheet.getByRole('button', { name: /月15日$/ }))
  await expect(sheet).toBeHidden()
  // The newest read is the one that counts. Cutting the first eight characters from a date such as
  // 2025-03-15 leaves 15, and with no read yet the result is undefined and the poll goes on.
  await expect.poll(() => reads(standIn).at(-1)?.date.slice(8)).toBe('15')
  await expect(calories(page).getByRole('button', { name: /选择日期/ })).toContainText('15日')
  await checkScreen(page, 'solo calories, the 15th')
})

test("the week's label reads with its first day's year, whole on the picker", async ({ browser, standIn }) => {
  const me = standIn.seed('authAccount', { nickname: '小独' }) as Session
  const { page } = await phone(browser, standIn.url, { session: me })
  await openRoute(page, CALORIES, CALORIES)
  await tap(calories(page).getByRole('tab', { name: '周' }))
  // Midnight UTC of the Chinese date: from here on only UTC getters are used, so the day cannot
  // shift with the machine's zone.
  const today = Date.parse(`${chinaToday()}T00:00:00Z`)
  // getUTCDay counts from Sunday as 0, so adding 6 and taking the remainder by 7 gives the days
  // since Monday: Monday 0, Wednesday 2, Sunday 6.
  const monday = new Date(today - ((new Date(today).getUTCDay() + 6) % 7) * 86_400_000)
  const sunday = new Date(monday.getTime() + 6 * 86_400_000)
  const slash = (d: Date) => `${d.getUTCMonth() + 1}/${d.getUTCDate()}`
  const face = calories(page).locator('.tvm-cal__picker span')
  // Only Monday's year is shown, even when the week crosses into the next one: 30 December 2024 to
  // 5 January 2025 reads 2024年 12/30 — 1/5.
  await expect(face).toHaveText(`${monday.getUTCFullYear()}年 ${slash(monday)} — ${slash(sunday)}`)
  // Whole, not cut short by the face's ellipsis.
  expect(await face.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await checkScreen(page, 'solo calories, this week')
})
