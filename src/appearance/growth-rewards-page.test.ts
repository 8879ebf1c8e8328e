/*
 * Runs the growth page's composable against a simulated server and checks the texts, flags and
 * requests that come out of it. Server records are seeded before the read that should pick them
 * up, then the page is made inside a managed scope, shown, and awaited until its snapshot has
 * arrived. Assertions read the page's refs directly, without mounting a component. The world
 * fixture also records requests, snapshot reads and toasts, so a test can prove that something was
 * sent once or not at all. Tests of the next-day timer swap in fake timers after signing in.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { useGrowthWorld } from '@/pet/__fixtures__/growth-world'
import { usePageScopes } from '@/kitchen/__fixtures__/kitchen-page'
import { growthState } from '@/pet/growth-state'
import { useAuthStore } from '@/stores/auth'
import { waitFor, waitForAnswers } from '../../test/helpers/wait'
import { nextDayDelay, useGrowthRewardsPage, type GrowthRewardsPage } from './growth-rewards-page'

const world = useGrowthWorld()
const make = usePageScopes<GrowthRewardsPage>()
const CHECK_IN = '/api/assistant-growth/check-in'

/**
 * The experience is seeded before sign-in so that the first snapshot already carries it. Waiting
 * for the snapshot and then for the remaining answers means a test starts with no request still
 * under way that could change the page later.
 */
async function open(experience = 420) {
  const { wife } = world.couple
  world.server.seed('growthExperience', { accountId: wife.accountId, experience })
  const auth = await world.signIn(wife)
  const page = make(() => useGrowthRewardsPage(auth))
  page.show()
  await waitFor(() => page.snapshot.value !== null, 'the snapshot')
  await waitForAnswers()
  return { auth, page, wife }
}

/**
 * The extra fields are spread last, so a test can override the status derived from earned: an
 * earned tier may still be "pending_xp" instead of "granted".
 */
const tier = (title: string, target: number, earned: boolean, fields: Record<string, unknown> = {}) => ({
  id: title, title, target, earned, status: earned ? 'granted' : 'locked', experience: 0, reward: '', ...fields,
})

describe('the check-in', () => {
  it('posts {} once, reads "签到中…" meanwhile and "今日已签到" after', async () => {
    const { page } = await open()
    expect([page.checkInText.value, page.checkInDisabled.value]).toEqual(['签到 +2', false])
    // Left unawaited on purpose: the busy text and the disabled button exist only between the call
    // and the server's answer.
    const running = page.doCheckIn()
    expect([page.checkInText.value, page.checkInDisabled.value]).toEqual(['签到中…', true])
    await running
    expect([page.checkInText.value, page.checkInDisabled.value, page.experience.value]).toEqual(['今日已签到', true, '422'])
    // The second call must stop at the disabled check, since the snapshot now says checkedIn. The
    // request list below therefore still holds a single POST with an empty object as its body.
    await page.doCheckIn()
    expect(world.server.requests.filter((r) => r.path === CHECK_IN).map((r) => [r.method, r.body])).toEqual([['POST', {}]])
  })

  // With a body that explains the failure, the server's sentence is shown. With an empty body the
  // page's own sentence must appear. In both cases the button returns to "签到 +2" and the
  // experience stays at 420, so the user can try again.
  it.each([
    [{ error: '今天的签到人数太多，请稍后再来', code: 'CHECK_IN_BUSY' }, '今天的签到人数太多，请稍后再来'],
    [{}, '签到暂未成功，请重试'],
  ])('shows a failure %o as %o and keeps the snapshot', async (body, message) => {
    const { page } = await open()
    world.server.switches.set({ method: 'POST', path: CHECK_IN, mode: 'status', status: 500, body, times: 1 })
    await page.doCheckIn()
    expect([page.actionError.value, page.checkInText.value, page.experience.value]).toEqual([message, '签到 +2', '420'])
  })
})

describe('the hero', () => {
  // The highest threshold counts as reached at exactly 3000: 2990 still names it as next, while
  // 3000 and 3400 both read as the top with no figure beside it.
  it.each([
    [2990, '下一档 · 第三份捏脸存档和金边餐盘', '3000 经验'],
    [3000, '已达当前最高功能档', ''],
    [3400, '已达当前最高功能档', ''],
  ])('at %i reads %o with %o', async (experience, label, at) => {
    const { page } = await open(experience)
    expect(page.meter.value).toEqual({ label, at })
  })

  // Both weekly figures must be whole numbers. The second row lacks the limit and the third has
  // "180" as a string, so both read as not loaded rather than printing half a fraction. A pending
  // amount of 0 or "30" leaves its line empty.
  it.each([
    [{ weeklyRemaining: 180, weeklyLimit: 225, pendingExperience: 30 }, '近 7 天剩余 180/225', '待到账 30'],
    [{ weeklyRemaining: 180, pendingExperience: 0 }, '近 7 天额度暂未读取', ''],
    [{ weeklyRemaining: '180', weeklyLimit: 225, pendingExperience: '30' }, '近 7 天额度暂未读取', ''],
  ])('reads the week of %o as %o and the pending line %o', (snapshot, weekly, pending) => {
    // This page is never shown; its computed values follow the shared growth state, so writing a
    // snapshot there is enough. The page is made first because its owner watch runs at once on
    // creation and touches that same state.
    const page = make(() => useGrowthRewardsPage(useAuthStore(world.pinia)))
    // @ts-expect-error -- snapshots as the server may send them, numbers as strings included
    growthState.snapshot = snapshot
    expect([page.weeklyText.value, page.pendingText.value]).toEqual([weekly, pending])
  })
})

describe('the next-day refresh', () => {
  // Both ends of the range are included: 0 waits 250 ms and a full day waits 86,400,250 ms.
  // Anything longer, negative, fractional or missing gives null, which means no timer.
  it.each([
    [0, 250],
    [86_400_000, 86_400_250],
    [90_000_000, null],
    [-1, null],
    [1.5, null],
    [undefined, null],
  ])('after nextDayInMs %o waits %o', (ms, delay) => {
    expect(nextDayDelay({ nextDayInMs: ms })).toBe(delay)
  })

  it('reads again 250 ms after a next day of 0, and a later snapshot starts no timer out of range', async () => {
    const { wife } = world.couple
    world.server.seed('growthNextDay', { accountId: wife.accountId, ms: 0 })
    const auth = await world.signIn(wife)
    // Only these two functions are faked, and before the page is made, so that the page's own
    // timer is the one the test moves forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = make(() => useGrowthRewardsPage(auth))
    page.show()
    await waitFor(() => page.snapshot.value !== null, 'the snapshot')
    // The first snapshot already holds 0 and has set its timer, so this new value reaches only the
    // second read.
    world.server.seed('growthNextDay', { accountId: wife.accountId, ms: 90_000_000 })
    // At 249 ms nothing may have been read again; the one further millisecond below completes the
    // 250.
    vi.advanceTimersByTime(249)
    await waitForAnswers()
    expect(world.snapshotReads()).toBe(1)
    vi.advanceTimersByTime(1)
    await waitFor(() => world.snapshotReads() === 2, 'the next-day read')
    await waitForAnswers()
    // The second snapshot's 90,000,000 ms exceeds a day, so no timer may be left pending after it.
    expect([page.snapshot.value?.nextDayInMs, vi.getTimerCount()]).toEqual([90_000_000, 0])
  })

  // A next day of 1000 ms leaves one timer waiting for 1250 ms. Hiding the page has to clear it,
  // or a page out of sight would still ask the server.
  it('stops its timer when the page is hidden', async () => {
    const { wife } = world.couple
    world.server.seed('growthNextDay', { accountId: wife.accountId, ms: 1000 })
    const auth = await world.signIn(wife)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = make(() => useGrowthRewardsPage(auth))
    page.show()
    await waitFor(() => page.snapshot.value !== null, 'the snapshot')
    await waitForAnswers()
    expect(vi.getTimerCount()).toBe(1)
    page.hide()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('series, activities, anniversary and rewards', () => {
  it('opens one series at a time and reads tiers, counts and reward states', async () => {
    const { wife } = world.couple
    // In the first series the tier at 60 is the first one not earned, so the count reads "45/60
    // 餐". In the second every tier is earned, so there is no target to show and the count is just
    // "9 天". The second name also differs from the seeded one, because the page renames the series
    // with the id "checkins".
    world.server.seed('growthSeries', {
      accountId: wife.accountId,
      series: [
        { id: 'meals', name: '完餐', value: 45, unit: '餐', rule: '完成一餐记一次', tiers: [tier('初次开饭', 30, true, { experience: 20 }), tier('小有成就', 60, false, { reward: '蓝格餐布' })] },
        { id: 'checkins', name: '签到', value: 9, unit: '天', rule: '连续签到', tiers: [tier('签到一', 3, true, { status: 'pending_xp', pendingExperience: 5 })] },
      ],
    })
    const { page } = await open()
    expect(page.seriesRows.value.map((row) => [row.name, row.next, row.count, row.open])).toEqual([
      ['完餐', '下一档 · 小有成就', '45/60 餐', false],
      ['最长连续签到', '全档已达成', '9 天', false],
    ])
    page.toggleSeries('meals')
    expect(page.seriesRows.value[0]).toMatchObject({
      open: true,
      rule: '完成一餐记一次',
      tiers: [
        { title: '初次开饭', target: '30 餐 · 20 经验', state: '已获得', earned: true },
        { title: '小有成就', target: '60 餐 · 蓝格餐布', state: '待达成', earned: false },
      ],
    })
    // Opening the second series closes the first, as the page holds a single expanded key;
    // toggling the open one again clears that key.
    page.toggleSeries('checkins')
    expect(page.seriesRows.value.map((row) => row.open)).toEqual([false, true])
    expect(page.seriesRows.value[1].tiers[0].state).toBe('5 经验待到账')
    page.toggleSeries('checkins')
    expect(page.seriesRows.value.map((row) => row.open)).toEqual([false, false])
  })

  it('says a value once where the title or condition already names it', async () => {
    const { wife } = world.couple
    world.server.seed('growthSeries', {
      accountId: wife.accountId,
      series: [{ id: 'meals', name: '完餐', value: 12, unit: '餐', rule: '完成一餐记一次', tiers: [tier('10餐', 10, true, { experience: 20 }), tier('30 餐', 30, false), tier('小有成就', 60, false)] }],
    })
    // The first condition contains "500 经验", so the detail shows the reward instead. The second
    // speaks of meals, so its 40 experience is new information and is shown.
    world.server.seed('growthBackgroundRewards', {
      accountId: wife.accountId,
      rewards: [
        { id: 'window', condition: '达到 500 经验', reward: 'vore背景', experience: 500, earned: false, status: 'locked' },
        { id: 'door', condition: '完成 30 餐', reward: '木门背景', experience: 40, earned: false, status: 'locked' },
      ],
    })
    const { page } = await open()
    page.toggleSeries('meals')
    expect(page.seriesRows.value[0].tiers.map((line) => line.target)).toEqual(['20 经验', '', '60 餐'])
    expect(page.backgroundRows.value.map((row) => row.detail)).toEqual(['vore背景', '40 经验'])
  })

  it('shows the activities with their reward lines, a malformed one as a placeholder, and the anniversary uncapped', async () => {
    const { wife } = world.couple
    world.server.seed('growthActivity', {
      accountId: wife.accountId, schedule: 'active', startsOn: '2025-05-01', lastDay: '2025-05-31',
      fullDayCount: 2, fullDayGoal: 20, allMealCount: 9, allMealGoal: 60, title: '开席元年', condition: '五月里坚持开饭', reward: '华丽Pobi',
    })
    // The negative dayCount makes this record unusable, and its card must become a placeholder
    // that offers a retry while the other card stays intact.
    world.server.seed('growthActivity', { accountId: wife.accountId, key: 'welcome', startsOn: '2025-05-01', lastDay: '2025-06-30', dayCount: -2, dayGoal: 7 })
    // 130 meals are more than the 120 asked for, and the line must print them as they are.
    world.server.seed('growthAnniversary', { accountId: wife.accountId, days: 200, mealCount: 130, weekCount: 12, anniversaryDate: '2026-09-01', status: 'locked' })
    world.server.seed('growthBackgroundRewards', {
      accountId: wife.accountId,
      rewards: [
        { id: 'window', condition: '达到 500 经验', reward: 'vore背景', experience: 0, earned: true, status: 'granted' },
        { id: 'gingham', condition: '连续签到 7 天', reward: '蓝格餐布', experience: 40, earned: false, status: 'pending_xp', pendingExperience: 40 },
      ],
    })
    const { page } = await open()
    const [cohort, welcome] = page.activityCards.value
    expect(cohort).toMatchObject({ phase: '进行中', range: '2025.05.01 至 2025.05.31', rewardText: ' · 华丽Pobi', retry: false })
    expect(welcome).toEqual({ key: 'welcome', name: '迎新活动', phase: '进度暂未读取', retry: true })
    expect(page.anniversary.value).toMatchObject({ state: '待达成', line: '连续 200 天 · 130/120 餐 · 12/40 周', until: '连续使用至 2026-09-01 可满一周年' })
    // The first row has an experience of 0, which counts as none, so the detail falls back to the
    // reward.
    expect(page.backgroundRows.value.map((row) => [row.condition, row.detail, row.state])).toEqual([
      ['达到 500 经验', 'vore背景', '已获得'],
      ['连续签到 7 天', '40 经验', '40 经验待到账'],
    ])
  })

  it('keeps the content beside the error of a later failed refresh, without the activity cards', async () => {
    const { page } = await open()
    expect(page.activityCards.value).toHaveLength(2)
    // Only the next read fails, so the first retry brings the error and the second one recovers.
    world.server.switches.set({ method: 'GET', path: '/api/assistant-growth', mode: 'status', status: 500, body: { error: '成长服务维护中' }, times: 1 })
    page.retry()
    await waitFor(() => page.growthError.value !== '', 'the error')
    // The old snapshot stays readable beside the error, but the cards are emptied, since the page
    // hides them whenever an error is set.
    expect([page.growthError.value, page.snapshot.value?.experience, page.activityCards.value]).toEqual(['成长服务维护中', 420, []])
    page.retry()
    await waitFor(() => page.growthError.value === '', 'the recovery')
    expect(page.activityCards.value).toHaveLength(2)
  })
})

describe('titles', () => {
  it('opens the sheet and wears a title with a toast', async () => {
    const { page, wife } = await open()
    world.server.seed('accountTitles', { accountId: wife.accountId, titles: [{ titleKey: 'pioneer' }, { titleKey: 'newbie' }], equippedKey: 'newbie' })
    page.openTitlePicker()
    expect(page.showTitles.value).toBe(true)
    await waitFor(() => page.titles.loaded, 'the titles')
    await page.chooseTitle('pioneer')
    expect(world.server.requests.filter((r) => r.path === '/api/family/title/equip').map((r) => r.body)).toEqual([{ titleKey: 'pioneer' }])
    expect(world.toasts()).toContain('已换上这个称号')
    expect(page.showTitles.value).toBe(false)
  })

  it('drops the titles on hide and on a change of token', async () => {
    const { page, auth } = await open()
    page.openTitlePicker()
    await waitFor(() => page.titles.loaded, 'the titles')
    page.hide()
    expect([page.showTitles.value, page.titles.loaded]).toEqual([false, false])
    page.show()
    page.openTitlePicker()
    await waitFor(() => page.titles.loaded, 'the titles again')
    // The account stays the same and only its token changes, which is enough to drop the titles.
    // The expectation follows without waiting for a tick because the page watches the session
    // synchronously.
    auth.$patch({ token: `${auth.token}-renewed` })
    expect([page.showTitles.value, page.titles.loaded]).toEqual([false, false])
    // A renewed token still means a signed-in user, so the page must not have sent them elsewhere.
    expect(platform.router.reLaunch).not.toHaveBeenCalled()
  })
})
