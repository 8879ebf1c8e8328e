import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { pageStack } from '@/platform/__fixtures__/page-stack'
import { chinaDate } from '@/family/business-date'
import { INCOMPLETE, periodLabel, useSoloCaloriesPage } from '@/solo/calories-page'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'

const world = useSoloWorld()
/**
 * Stops the scope of the page under test. Without it, the watchers of one test would still react
 * while the next one signs in.
 */
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  stop = null
  vi.useRealTimers()
})

async function openPage() {
  // Signing in comes first because the composable reads the account's scope as soon as its
  // watchers are set up.
  const auth = await world.signInSolo()
  const scope = effectScope()
  const page = scope.run(() => useSoloCaloriesPage(auth))!
  stop = () => scope.stop()
  return { auth, page }
}

const calorieReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/solo/calories')

describe('the calories page', () => {
  it('writes each period with its year, a week as its first day\'s year and both days\' month/day', () => {
    const stats = { start: '2026-12-28', end: '2027-01-03' }
    expect([
      periodLabel('week', '2026-12-30', stats),
      periodLabel('week', '2027-03-03', null),
      periodLabel('day', '2027-03-03', null),
      periodLabel('month', '2027-03-03', null),
      periodLabel('year', '2027-03-03', null),
    ]).toEqual(['2026年 12/28 — 1/3', '2027年 3/3 — 3/3', '2027年3月3日', '2027年3月', '2027年'])
  })

  it('first reads today as a day and selects the first meal with a record', async () => {
    const dish = world.dish('牛排', { calorieKcal: 600 })
    // Two portions of a 600 kcal dish give the 1200 expected below. Lunch is selected because it
    // is the first meal with a record.
    world.server.seed('personalMeal', { spaceId: world.space, date: chinaDate(), meal: 'lunch', items: [{ dishId: dish.id, quantity: 2 }] })
    const { page } = await openPage()
    await page.show()
    expect(calorieReads().map((r) => r.query)).toEqual([{ period: 'day', date: chinaDate() }])
    expect([page.selectedColumn.value?.key, page.summaryLabel.value, page.totalText.value]).toEqual(['lunch', '当日计划热量', '1200'])
    expect(page.limitLine.value).toBe('当天未设热量限额')
  })

  it('shows an empty week, and switches kinds without a request', async () => {
    const { page } = await openPage()
    await page.show()
    page.setPeriod('week')
    // Checked without waiting: the old figures are dropped before the request for the new period
    // is answered.
    expect(page.stats.value).toBeNull()
    await vi.waitFor(() => expect(page.loading.value).toBe(false))
    expect(page.emptyWeek.value).toBe(true)
    const reads = calorieReads().length
    page.setKind('completed')
    page.setKind('planned')
    expect(calorieReads().length).toBe(reads)
  })

  it.each([
    ['no days', {}],
    ['a day without a date', { days: [{ meals: [] }] }],
    ['a meal without its slot', { days: [{ date: '2026-03-04', meals: [{ dishes: [] }] }] }],
    ['an empty dish entry', { days: [{ date: '2026-03-04', meals: [{ meal: 'lunch', dishes: [null] }] }] }],
  ])('refuses a reply with %s', async (_name, body) => {
    // The status is 200, so it is the page's own check of the body that refuses these replies, not
    // the transport.
    world.server.switches.set({ method: 'GET', path: '/api/solo/calories', mode: 'status', status: 200, body })
    const { page } = await openPage()
    await page.show()
    expect([page.error.value, page.stats.value]).toEqual([INCOMPLETE, null])
  })

  it('keeps the figures while the same request reloads, and clears them for another period', async () => {
    const { page } = await openPage()
    await page.show()
    // The delay has no `times`, so it also holds the month's read further down, where loading is
    // expected to be true still.
    world.server.switches.set({ method: 'GET', path: '/api/solo/calories', mode: 'delay', ms: 50 })
    const again = page.loadCalorieStats()
    // The reload has the same space, day, period and date, so the figures stay up while its answer
    // is on the way.
    expect(page.stats.value).not.toBeNull()
    await again
    page.setPeriod('month')
    expect([page.loading.value, page.stats.value]).toEqual([true, null])
    await vi.waitFor(() => expect(page.loading.value).toBe(false))
  })

  it('ends a load that crosses midnight (UTC+8) and reads the new day', async () => {
    // 15:59:59 UTC is 23:59:59 in UTC+8, so the two seconds added later land at 00:00:01 of the
    // next day there.
    const beforeMidnight = Date.parse(`${chinaDate()}T15:59:59Z`)
    // Just `Date` is faked. Timers stay real, so the server's delay and `waitFor` still run out.
    vi.useFakeTimers({ toFake: ['Date'], now: beforeMidnight })
    const { page } = await openPage()
    // `times: 1` delays the read that crosses midnight; the read of the new day is answered at
    // once.
    world.server.switches.set({ method: 'GET', path: '/api/solo/calories', mode: 'delay', ms: 30, times: 1 })
    const showing = page.show()
    vi.setSystemTime(beforeMidnight + 2000)
    await showing
    await vi.waitFor(() => expect(page.loading.value).toBe(false))
    const dates = calorieReads().filter((r) => r.query.period === 'day').map((r) => r.query.date)
    expect(dates).toHaveLength(2)
    expect(dates[1]).toBe(chinaDate(beforeMidnight + 2000))
    expect(page.stats.value).not.toBeNull()
  })

  it('goes back to the workbench when it is the only page', async () => {
    const { page } = await openPage()
    const redirect = vi.spyOn(platform.router, 'redirectTo').mockImplementation(() => {})
    vi.spyOn(platform.router, 'getCurrentPages').mockReturnValue(pageStack('/pages/solo/calories'))
    page.back()
    expect(redirect).toHaveBeenCalledWith({ url: '/pages/solo/home' })
  })

  it('sends a couple account to the couple home without reading personal calories', async () => {
    const auth = await world.signIn(world.couple.husband)
    const relaunch = vi.spyOn(platform.router, 'reLaunch').mockImplementation(() => {})
    // Built by hand because `openPage` would sign in the personal account. `stop` is still set, so
    // the scope is cleaned up the same way.
    const scope = effectScope()
    const page = scope.run(() => useSoloCaloriesPage(auth))!
    stop = () => scope.stop()
    await page.show()
    expect(relaunch.mock.calls.map((c) => c[0].url)).toEqual(['/pages/portal/home'])
    expect(calorieReads()).toEqual([])
  })
})
