/*
 * Checks the kcal parser and the goal sentences as plain functions, then drives the calorie
 * controller through whole flows against the fixture's server. Each mounted controller lives in
 * its own effect scope, and stopping that scope runs its clean-up so the polling ends with the
 * test. Signed-in tests wait for the first day to arrive before acting, because a form can't open
 * without one. To move the server under an open form, the other partner writes with plain fetch,
 * and the controller learns of it only from a later read or a refused write. Results are read from
 * the controller's refs, the device storage and the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { addDays, todayDate } from '@/family/business-date'
import { DEMO_CALORIES_KEY } from '@/family/demo-store'
import { describeGoalChange, formatKcalAmount, parseKcal, useFamilyCalories, type FamilyCaloriesAuth } from '@/family/family-calories'
import { familyOwnerKey } from '@/family/kitchen-model'
import { useKitchenWorld, type PartnerSession } from '@/kitchen/__fixtures__/couple-session'

const world = useKitchenWorld()

/** A write of the other partner, from another phone. */
async function asPartner(who: PartnerSession, method: string, path: string, body?: unknown) {
  // Bypasses the controller on purpose: its data and base versions stay as they were, which is
  // what makes a later save stale.
  const response = await fetch(path, {
    method,
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

/**
 * The props are refs so that a test can change the date, pause or refresh key after mounting and
 * trigger the controller's watchers.
 */
function mount(auth: FamilyCaloriesAuth, date = todayDate()) {
  const props = { date: ref(date), active: ref(true), paused: ref(false), refreshKey: ref('') }
  const scope = effectScope()
  // A fresh scope is active, so run returns the controller and not undefined. The watchers made
  // inside belong to the scope and end with it.
  const calories = scope.run(() => useFamilyCalories(auth, props))!
  return { props, scope, calories }
}

async function signedIn(who: PartnerSession = world.couple.husband, date = todayDate()) {
  const auth = await world.signIn(who)
  const mounted = mount(auth, date)
  // Waits for the day itself, since open() returns silently while no day is loaded and the tests
  // would then fail on a null form.
  await vi.waitFor(() => expect(mounted.calories.data.value?.date).toBe(date))
  return { auth, ...mounted }
}

/**
 * A substring match, so it counts reads and writes alike, including the longer goal and meal
 * paths.
 */
const calorieCalls = () => world.calls().filter((call) => call.includes('/api/kitchen/calories'))
/**
 * Bodies of the PUTs to exactly this path, in request order, so a retry can be compared with its
 * first try.
 */
const sent = (path: string) => world.server.requests.filter((r) => r.method === 'PUT' && r.path === path).map((r) => r.body)

describe('kcal texts', () => {
  // The first five texts fail the pattern, the last three pass it and fail the range. '1e3' is
  // refused although Number would read it as 1000, and '0' is refused here only because it is a
  // goal.
  it.each([
    ['12.345', false, '热量最多两位小数，请填写数字'],
    ['-5', false, '热量最多两位小数，请填写数字'],
    ['.5', false, '热量最多两位小数，请填写数字'],
    ['1.', false, '热量最多两位小数，请填写数字'],
    ['1e3', true, '热量最多两位小数，请填写数字'],
    ['0', true, '目标应大于0且不超过100000；留空可清除'],
    ['100000.01', true, '目标应大于0且不超过100000；留空可清除'],
    ['100000.01', false, '热量应为0至100000'],
  ])('refuses %s (goal %s)', (text, goal, message) => {
    expect(() => parseKcal(text, goal)).toThrow(message)
  })

  // Both ends of the range are allowed: 0 for an intake and 100000 for either kind. An empty goal
  // reads as null, which means no goal rather than zero.
  it.each([
    ['0', false, 0],
    ['100000', true, 100000],
    ['100000', false, 100000],
    [' 650.5 ', false, 650.5],
    ['', true, null],
  ])('reads %s (goal %s)', (text, goal, value) => {
    expect(parseKcal(text, goal)).toBe(value)
  })

  it('writes amounts without trailing zeros and the goal sentences', () => {
    // 1234.567 is rounded at the second decimal to 1234.57, and the text '1800.50' loses its last
    // zero by passing through a number.
    expect([1800, '1800.50', 1234.567, null, '', 'x'].map(formatKcalAmount)).toEqual(['1800', '1800.5', '1234.57', '待补', '待补', '待补'])
    // The sentences read only today and the default from the day, so this partial object is enough
    // despite the cast.
    const day = { today: '2026-03-10', goal: { defaultKcal: 1800 } } as unknown as Parameters<typeof describeGoalChange>[1]
    expect(describeGoalChange({ date: '2026-03-12', mode: 'inherit', input: '', effectiveDate: '' }, day)).toBe('3月12日清除单独设置，恢复默认目标 1800 千卡。')
    expect(describeGoalChange({ date: '2026-03-12', mode: 'day', input: '', effectiveDate: '' }, day)).toBe('3月12日不设目标，其他日期不变。')
    // The effective date falls in another year than today, so its label carries the year, unlike
    // the 12 March labels above.
    expect(describeGoalChange({ date: '2026-03-12', mode: 'default', input: '2000', effectiveDate: '2027-01-01' }, day)).toBe('从2027年1月1日起默认目标为 2000 千卡，此前及单独设过的日期不变。')
    // 9 March is one day before the day's own today of 10 March, so the default would start in the
    // past.
    expect(() => describeGoalChange({ date: '2026-03-12', mode: 'default', input: '2000', effectiveDate: '2026-03-09' }, day)).toThrow('请选择今天或以后的生效日期')
  })
})

describe('family calories signed out', () => {
  it('inherits the latest default on or before the day from the demo kitchen', async () => {
    // The viewed 15 January lies between the two start dates: the default of 1 January applies and
    // the one of 1 February does not yet.
    platform.storage.set(DEMO_CALORIES_KEY, JSON.stringify({ version: '0', defaults: { '2026-01-01': 1800, '2026-02-01': 2000 }, days: {}, records: {}, commands: {} }))
    const auth = reactive({ token: '', user: null }) as FamilyCaloriesAuth
    const { calories, scope } = mount(auth, '2026-01-15')
    await vi.waitFor(() => expect(calories.data.value?.goal).toMatchObject({ targetKcal: 1800, defaultEffectiveDate: '2026-01-01', choice: 'inherit' }))
    expect(calories.owner.value).toBe('demo')
    // The demo day is answered without a single request to the server.
    expect(world.server.requests).toEqual([])
    scope.stop()
  })

  it('reads nothing for a signed-in user without a couple kitchen, and opens no form', async () => {
    platform.secureStorage.set('token', 'tok')
    const auth = reactive({ token: 'tok', user: { id: 5 }, scopeType: 'PERSONAL', personalSpaceId: 9 }) as FamilyCaloriesAuth
    // Only the interval functions are faked, so promises and timeouts keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { calories, scope } = mount(auth)
    // Three polling periods pass. With an empty owner the timer is never resumed, so none of them
    // reads.
    vi.advanceTimersByTime(60000)
    calories.open('goal')
    expect([calories.owner.value, calories.data.value, calories.form.value]).toEqual(['', null, null])
    expect(world.server.requests).toEqual([])
    scope.stop()
  })
})

describe('family calories against the server', () => {
  it('keeps a timed-out intake write and confirms it with the same request key', async () => {
    const { calories, auth, scope } = await signedIn()
    const date = todayDate()
    // The key is spelled out instead of built with the module's helper, so a change to the stored
    // format fails here.
    const key = `family-calorie-draft-v11:${familyOwnerKey(auth)}:${date}:intake:dinner`
    calories.open('intake', 'dinner')
    expect(calories.form.value?.mode).toBe('manual')
    calories.edit((f) => { f.input = '650' })
    expect(platform.storage.get(key)).toMatchObject({ input: '650', attempt: null })

    // One matching PUT is hit, so the first save ends with an unknown outcome and the second gets
    // its reply.
    world.server.switches.set({ method: 'PUT', path: '/api/kitchen/calories/:date/:meal', mode: 'lose', times: 1 })
    await calories.save()
    expect(calories.formError.value).toBe('结果尚未确认，请保留原提交重试。')
    const attempt = calories.form.value?.attempt?.command
    expect(platform.storage.get(key)).toMatchObject({ attempt: { command: attempt } })

    // The form now holds an attempt, so this save skips building a command and sends the stored
    // one.
    await calories.save()
    const bodies = sent(`/api/kitchen/calories/${date}/dinner`)
    expect(bodies).toHaveLength(2)
    // Equality covers the request key too. A rebuilt command would carry a new one.
    expect(bodies[1]).toEqual(bodies[0])
    expect(bodies[0]).toMatchObject({ action: 'record', value: { source: 'manual', kcal: 650, note: '' }, expectedVersion: '0' })
    expect(calories.form.value).toBeNull()
    expect(platform.storage.get(key)).toBeFalsy()
    // Revision 1 after two sends shows that they counted as one write.
    expect(calories.data.value?.meals.dinner.record).toMatchObject({ hasRecord: true, revision: 1 })
    expect(calories.data.value?.summary).toMatchObject({ recordedKcal: 650, recordedMeals: 1 })
    scope.stop()
  })

  it('drops a refused goal write, asks for a review, and saves once the review is accepted', async () => {
    const { calories, scope } = await signedIn()
    const date = todayDate()
    calories.open('goal')
    calories.edit((f) => { f.input = '1800' })
    // This moves the goal's version for the same day while the open form still expects '0'.
    const other = await asPartner(world.couple.wife, 'PUT', `/api/kitchen/calories/goals/${date}`, {
      scopeType: 'COUPLE', scopeId: world.couple.groupId, expectedVersion: '0', requestKey: 'meal_wife_1', action: 'set_day', value: { kcal: 1500 },
    })
    expect(other.status).toBe(200)

    await calories.save()
    expect(calories.form.value).toMatchObject({ attempt: null, requiresReview: true })
    expect(calories.formError.value).toBe('共同目标有变化，请重新核对')
    // Taken before the second save, so an equal count afterwards proves that it was stopped on the
    // device without a read or a write.
    const before = calorieCalls().length
    await calories.save()
    expect(calories.formError.value).toBe('请先读取并明确核对最新资料')
    expect(calorieCalls().length).toBe(before)

    await calories.review()
    expect(calories.latest.value?.goal.targetKcal).toBe(1500)
    // Takes over the version just read but keeps the typed 1800, so the next save replaces the
    // partner's 1500 knowingly.
    calories.acceptReview()
    await calories.save()
    expect(calories.form.value).toBeNull()
    expect(calories.data.value?.goal).toMatchObject({ choice: 'value', targetKcal: 1800 })
    // Only the end is anchored, because the date label at the start depends on the day the test
    // runs.
    expect(calories.goalReceipt.value).toMatch(/设为 1800 千卡，其他日期不变。$/)
    scope.stop()
  })

  it('writes the receipt of a default against the reply without the date check', async () => {
    const { calories, scope } = await signedIn(world.couple.husband, addDays(todayDate(), -3))
    calories.open('goal')
    // The viewed day is three days back, yet a new default can't start before today, so the form
    // moves the start up to today.
    expect(calories.form.value?.effectiveDate).toBe(todayDate())
    calories.edit((f) => { f.mode = 'default'; f.input = '2000' })
    await calories.save()
    expect(calories.formError.value).toBe('')
    expect(calories.goalReceipt.value).toMatch(/^从.+起默认目标为 2000 千卡，此前及单独设过的日期不变。$/)
    scope.stop()
  })

  it('opens and saves no intake form for a date after today, but the goal form', async () => {
    // Tomorrow can't have an intake yet, but its goal can be set ahead.
    const { calories, scope } = await signedIn(world.couple.husband, addDays(todayDate(), 1))
    calories.open('intake', 'dinner')
    expect(calories.form.value).toBeNull()
    calories.open('goal')
    expect(calories.form.value?.kind).toBe('goal')
    scope.stop()
  })

  it('shows another identity none of the first one\'s drafts', async () => {
    const first = await signedIn(world.couple.husband)
    const firstOwner = familyOwnerKey(first.auth)
    first.calories.open('intake', 'lunch')
    first.calories.edit((f) => { f.input = '300' })
    // Closing keeps the edited draft on the device. The scope is stopped before the next sign-in
    // so that only one controller is live.
    first.calories.close()
    first.scope.stop()

    const second = await signedIn(world.couple.wife)
    second.calories.open('intake', 'lunch')
    expect(second.calories.savedDraft.value).toBeNull()
    // A stored form of another owner under this identity's key is not offered either.
    const key = `family-calorie-draft-v11:${familyOwnerKey(second.auth)}:${todayDate()}:intake:lunch`
    // The key is right for this identity and only the owner inside the value is wrong, so this
    // tests the check on the content.
    platform.storage.set(key, { ...second.calories.form.value, owner: firstOwner, dirty: true })
    second.calories.close()
    second.calories.open('intake', 'lunch')
    expect(second.calories.savedDraft.value).toBeNull()
    second.scope.stop()

    const again = await signedIn(world.couple.husband)
    again.calories.open('intake', 'lunch')
    expect(again.calories.savedDraft.value).toMatchObject({ input: '300' })
    again.scope.stop()
  })

  it('reloads every 20 s, but not while a form is open or the host is paused', async () => {
    // The interval must be faked before the controller is mounted, or its timer would run on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { calories, props, scope } = await signedIn()
    const date = todayDate()
    // Exact comparison leaves out the writes and the goal and meal paths, so only reads of the day
    // are counted.
    const reads = () => calorieCalls().filter((call) => call === 'GET /api/kitchen/calories').length
    const manual = { scopeType: 'COUPLE', scopeId: world.couple.groupId, expectedVersion: '0', expectedSourceVersion: '', requestKey: 'meal_wife_2', action: 'record', value: { source: 'manual', kcal: 500, note: '' } }
    expect((await asPartner(world.couple.wife, 'PUT', `/api/kitchen/calories/${date}/dinner`, manual)).status).toBe(200)

    calories.open('goal')
    calories.edit((f) => { f.input = '1700' })
    const before = reads()
    vi.advanceTimersByTime(20000)
    props.refreshKey.value = 'changed'
    // Vue runs the refresh key's watcher in a microtask. Without this wait the count would be
    // taken before the watcher had its chance to read.
    await Promise.resolve()
    expect(reads()).toBe(before)
    expect(calories.form.value?.input).toBe('1700')

    calories.close()
    props.paused.value = true
    vi.advanceTimersByTime(20000)
    expect(reads()).toBe(before)
    props.paused.value = false
    vi.advanceTimersByTime(20000)
    await vi.waitFor(() => expect(calories.data.value?.meals.dinner.record.hasRecord).toBe(true))
    // One read in total: the ticks skipped while the form was open or the host paused are not made
    // up for later.
    expect(reads()).toBe(before + 1)
    scope.stop()
  })

  it('reads the meal history newest first', async () => {
    const { calories, scope } = await signedIn()
    calories.open('intake', 'breakfast')
    calories.edit((f) => { f.input = '0' })
    await calories.save()
    // A typed 0 is a complete known amount, not a missing one.
    expect(calories.data.value?.meals.breakfast.record.snapshot?.total).toEqual({ knownKcal: 0, missingPortions: 0, complete: true })
    calories.open('intake', 'breakfast')
    await calories.save('clear')
    calories.open('intake', 'breakfast')
    await calories.loadHistory()
    // Clearing adds an inactive second revision and leaves the first in the history.
    expect(calories.history.value.map((entry) => [entry.revision, entry.active])).toEqual([[2, false], [1, true]])
    scope.stop()
  })
})
