/*
 * Runs useFamilyPlan and the kitchen requests against a fixture server and device storage, and
 * judges them by the requests recorded, the stored drafts and the refs the plan exposes. The plan
 * is set up inside an effect scope, because stopping that scope is what disposes its poll and
 * event listener. Server switches with `times: 1` spoil a single request, so the retry or reload
 * that follows meets a normal server. Where a test counts requests, it takes the count after
 * sign-in or compares with a known start.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { platform } from '@/platform'
import { addDays, todayDate, weekStartOf } from '@/family/business-date'
import { useFamilyPlan } from '@/family/family-plan'
import { familyOwnerKey } from '@/family/kitchen-model'
import { kitchenRequest, saveRivizaDivi } from '@/family/kitchen-requests'
import { setGrowthRefresh } from '@/pet/growth-scope'
import { requestTimingOverrides } from '@/utils/request'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { firstReads, SELECTED_KEY_PREFIX } from '@/family/week-ahead'
import { firstReadsOf, startPageReads } from '@/utils/first-reads'
import { expectLogged } from '../../test/helpers/logs'
import { waitForAnswers } from '../../test/helpers/wait'

const world = useKitchenWorld()

/**
 * Resolves only after the first week load, so a test starts from a settled plan. The caller stops
 * the returned scope, or the poll would run on into later tests.
 */
async function signedInPlan() {
  const auth = await world.signIn(world.couple.husband)
  const active = ref(true)
  const scope = effectScope()
  const plan = scope.run(() => useFamilyPlan(auth, active))!
  await vi.waitFor(() => expect(plan.week.value.ready).toBe(true))
  return { auth, active, scope, plan, owner: familyOwnerKey(auth) }
}

function seedDishes(n = 2) {
  return Array.from({ length: n }, (_, i) => world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: `菜${i + 1}` }))
}

/**
 * openEditor starts the dish library without awaiting it, so the candidates must be waited for
 * separately. Adding the dish is already an edit and stores a draft.
 */
async function openWithDish(plan: Awaited<ReturnType<typeof signedInPlan>>['plan'], date: string, meal: 'lunch' | 'dinner' = 'lunch') {
  expect(await plan.openEditor(date, meal)).toBe(true)
  await vi.waitFor(() => expect(plan.candidates.value.length).toBeGreaterThan(0))
  plan.addDish(plan.candidates.value[0])
}

/**
 * The prefix takes in the week read and the paths below a single meal, but not
 * `/api/kitchen/meal-dishes`, which has a hyphen where the prefix has its final s.
 */
const mealRequests = () => world.server.requests.filter((r) => r.path.startsWith('/api/kitchen/meals')).map((r) => `${r.method} ${r.path}`)

describe('kitchenRequest', () => {
  it('refuses without consent and sends nothing', async () => {
    await world.signIn(world.couple.husband)
    // Counted after sign-in, whose own requests would otherwise blur the comparison below.
    const before = world.server.requests.length
    const { privacyConsent } = await import('@/utils/privacy-consent')
    vi.spyOn(privacyConsent, 'capture').mockReturnValue(null)
    await expect(kitchenRequest('/meals', 'GET', { start: weekStartOf(todayDate()), days: 7 })).rejects.toMatchObject({
      code: 'PRIVACY_REQUIRED',
      message: '请先同意隐私政策后使用此功能',
    })
    expect(world.server.requests.length).toBe(before)
  })

  it('refuses a captured token that is no longer the stored one, before sending', async () => {
    await world.signIn(world.couple.husband)
    const captured = world.couple.husband.token
    // The partner's token replaces the stored one while `captured` still holds the husband's, so
    // the two differ at the moment of the call.
    platform.secureStorage.set('token', world.couple.wife.token)
    const before = world.server.requests.length
    await expect(kitchenRequest('/meals', 'GET', { start: weekStartOf(todayDate()), days: 7 }, captured)).rejects.toMatchObject({
      code: 'MEAL_SESSION_CHANGED',
      statusCode: 409,
      message: '厨房身份已变化，请保留草稿后重新进入',
    })
    expect(world.server.requests.length).toBe(before)
  })

  it('asks the companion for one plan hint after a replace save with dishes', async () => {
    const auth = await world.signIn(world.couple.husband)
    const [dish] = seedDishes(1)
    const refresh = vi.fn()
    // The handler is registered outside this test's own objects, so the finally block has to
    // unregister it or later saves would still reach this spy.
    setGrowthRefresh(refresh)
    try {
      const date = todayDate()
      const page = await kitchenRequest('/meal-dishes', 'GET', { page: 1, size: 50 }, auth.token)
      // The content version comes from the library's reply, so the row matches the dish as the
      // server currently lists it.
      const row = { dishId: (dish as { id: number }).id, quantity: 2, spiciness: 'none', contentVersion: page.items[0].contentVersion }
      const command = { scopeType: 'COUPLE' as const, scopeId: world.couple.groupId, expectedVersion: '0', requestKey: 'meal_test_1', action: 'replace' as const, value: { items: [row], note: '', lockAfterSave: false } }
      const reply = await saveRivizaDivi(date, 'dinner', command, auth.token)
      expect(reply.saved).toBe(true)
      await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1))
      // The hint's key joins scope type, scope id, date and meal with slashes, which pins it to
      // one meal of one kitchen.
      expect(refresh.mock.calls[0][0].hints).toEqual([{ kind: 'plan', key: `COUPLE/${world.couple.groupId}/${date}/dinner` }])
    } finally {
      setGrowthRefresh(null)
    }
  })
})

describe('the week the home reads ahead', () => {
  // The home's first reads, sent as the router sends them for a page opening.
  let pages = 0
  const openHome = () => {
    const page = { id: 9000 + ++pages, options: {} }
    startPageReads(page, firstReads)
    return firstReadsOf(page.id)
  }
  const weekReads = () => world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/kitchen/meals')

  // Only the next week read gets the 500; a second read in the same test succeeds.
  const failOnce = () =>
    world.server.switches.set({ method: 'GET', path: '/api/kitchen/meals', mode: 'status', status: 500, body: { error: '服务开小差了', code: 'BUSY' }, times: 1 })

  // The number is the total of week reads: 1 when the plan takes the answer read ahead, 2 when it
  // has to send its own as well. `after` runs between the page opening and the plan's setup and
  // changes part of what the answer is looked up by: the week (14 days on is never the same week)
  // or the owner and token.
  it.each<[string, { before?: () => void; after?: (owner: string) => unknown }, number]>([
    ['takes up the answer read for its opening week', {}, 1],
    ['reads again when the day chosen last lies in another week', { after: (owner) => platform.storage.set(SELECTED_KEY_PREFIX + owner, addDays(todayDate(), 14)) }, 2],
    ['reads again when the partner signed in meanwhile', { after: () => world.signIn(world.couple.wife) }, 2],
    ['reads again when the read ahead failed', { before: failOnce }, 2],
  ])('%s', async (_case, { before, after }, reads) => {
    const auth = await world.signIn(world.couple.husband)
    const owner = familyOwnerKey(auth)
    // Has to come before openHome, which sends the request that is meant to fail.
    before?.()
    const home = openHome()
    await after?.(owner)
    const scope = effectScope()
    const plan = scope.run(() => useFamilyPlan(auth, ref(true), home))!
    await vi.waitFor(() => expect(plan.week.value.ready).toBe(true))
    expect(plan.error.value).toBe('')
    expect(weekReads()).toHaveLength(reads)
    scope.stop()
  })

  it('shows an answer that is in already from its setup on', async () => {
    const auth = await world.signIn(world.couple.husband)
    const home = openHome()
    await vi.waitFor(() => expect(weekReads()).toHaveLength(1))
    // A recorded request shows only that it was sent; this second wait lets its answer arrive
    // before the plan is set up.
    await waitForAnswers()
    const scope = effectScope()
    const plan = scope.run(() => useFamilyPlan(auth, ref(true), home))!
    // Nothing is awaited between setup and this check, so it holds only if loadWeek takes the
    // finished answer without yielding once.
    expect([plan.week.value.ready, plan.loading.value, plan.error.value]).toEqual([true, false, ''])
    expect(weekReads()).toHaveLength(1)
    scope.stop()
  })
})

describe('the family plan against the server', () => {
  it('keeps the selected date per owner and falls back to today from a stored impossible date', async () => {
    const auth = await world.signIn(world.couple.husband)
    const owner = familyOwnerKey(auth)
    // The owner key is a JSON array of strings, in the order user id, scope type, group id; draft
    // keys and the selected-day key both contain it.
    expect(owner).toBe(JSON.stringify([String(world.couple.husband.user.id), 'COUPLE', String(world.couple.groupId)]))
    // February has no 30th. The value must be stored before the plan is set up, since the stored
    // day is read during setup.
    platform.storage.set(`family-selected-v11:${owner}`, '2026-02-30')
    const scope = effectScope()
    const plan = scope.run(() => useFamilyPlan(auth, ref(true)))!
    expect(plan.selectedDate.value).toBe(todayDate())
    await vi.waitFor(() => expect(plan.week.value.ready).toBe(true))
    // Nine days after the week's start is the third day of the next week, so goDate has to change
    // weeks whatever day the test runs on.
    const nextWeek = addDays(weekStartOf(todayDate()), 9)
    plan.goDate(nextWeek)
    expect(platform.storage.get(`family-selected-v11:${owner}`)).toBe(nextWeek)
    await vi.waitFor(() => expect(plan.weekStart.value).toBe(weekStartOf(nextWeek)))
    await vi.waitFor(() => expect(plan.week.value.ready).toBe(true))
    expect(mealRequests()).toContain(`GET /api/kitchen/meals`)
    scope.stop()
  })

  it('writes a draft on every edit, offers it on reopening, and a confirmed save with its key removes it', async () => {
    seedDishes(2)
    const { plan, owner, scope } = await signedInPlan()
    const date = todayDate()
    const key = `family-plan-v11:${owner}:${date}:lunch`
    await openWithDish(plan, date)
    expect(platform.storage.get(key)).toMatchObject({ date, meal: 'lunch', rows: [{ name: '菜1', quantity: 1 }] })
    plan.edit((e) => { e.note = '少油' })
    expect(platform.storage.get(key)).toMatchObject({ note: '少油' })
    // The close succeeds because the draft could be stored; the server has not seen any of the
    // edits yet.
    expect(plan.closeTop()).toBe(true)

    await plan.openEditor(date, 'lunch')
    expect(plan.draftAvailable.value).toMatchObject({ note: '少油' })
    // Rows still come from the server's empty meal: a stored draft is only offered, and editing
    // stays shut until it is restored or discarded.
    expect(plan.editor.value?.rows).toEqual([])
    expect(plan.editable.value).toBe(false)
    plan.restoreDraft()
    expect(plan.editor.value?.rows.map((r) => r.name)).toEqual(['菜1'])
    await plan.submit('save')
    expect(plan.editor.value).toBeNull()
    expect(platform.storage.get(key)).toBeFalsy()
    // Lunch is the slot at index 1. The title appears once the confirmed meal is in the week's
    // days.
    await vi.waitFor(() => expect(plan.week.value.days.find((d) => d.date === date)?.slots[1].title).toBe('菜1'))
    scope.stop()
  })

  it('refuses to send when the draft cannot be stored', async () => {
    expectLogged('[family-plan] pending entry kept in memory only')
    seedDishes(1)
    const { plan, owner, scope } = await signedInPlan()
    const date = todayDate()
    await openWithDish(plan, date)
    // Set after the dish was added, so that edit was stored normally and the first write to fail
    // is the one submit makes before sending.
    world.storage.failOn(`family-plan-v11:${owner}:${date}:lunch`)
    const before = world.server.requests.length
    await plan.submit('save')
    expect(plan.editorError.value).toBe('本机草稿未能保存，请暂时留在本页。')
    // The attempt built for this submit is taken back, so the next one builds a new command
    // instead of resending one that never left.
    expect(plan.editor.value?.attempt).toBeNull()
    expect(world.server.requests.length).toBe(before)
    // True means the call was handled, not that the editor closed: it stays open because its
    // contents could not be stored.
    expect(plan.closeTop()).toBe(true)
    expect(plan.editor.value).not.toBeNull()
    scope.stop()
  })
})

describe('unconfirmed and refused writes', () => {
  it.each([
    ['a refusal (409) drops the attempt and shows the server message', 'status'],
    ['a time-out keeps the attempt for the same request', 'timeout'],
  ])('%s', async (_name, how) => {
    seedDishes(1)
    const { plan, owner, scope } = await signedInPlan()
    const date = todayDate()
    const key = `family-plan-v11:${owner}:${date}:lunch`
    await openWithDish(plan, date)
    const url = `/api/kitchen/meals/${date}/lunch`
    if (how === 'status') {
      // A 409 is a definite answer, so the attempt can be dropped; the hanging request in the
      // other case gives no status, and the write may or may not have happened.
      world.server.switches.set({ method: 'PUT', path: url, mode: 'status', status: 409, body: { error: '这餐安排已有变化，请核对最新安排', code: 'MEAL_VERSION_CONFLICT' }, times: 1 })
    } else {
      // Shortens the wait for this one path to 50 and 100 ms. The entry is shared by all requests,
      // hence the delete in the finally block.
      requestTimingOverrides[`PUT ${url}`] = { timeout: 50, deadline: 100 }
      world.server.switches.set({ method: 'PUT', path: url, mode: 'hang', times: 1 })
    }
    try {
      await plan.submit('save')
    } finally {
      delete requestTimingOverrides[`PUT ${url}`]
    }
    // In both cases the draft survives, since neither outcome confirms the write.
    const stored = platform.storage.get(key)
    expect(stored.rows).toHaveLength(1)
    if (how === 'status') {
      expect(plan.editorError.value).toBe('这餐安排已有变化，请核对最新安排')
      expect(plan.editor.value?.attempt).toBeNull()
      expect(stored.attempt).toBeNull()
    } else {
      expect(plan.editorError.value).toBe('结果尚未确认，草稿已保留。请用原请求重试。')
      // Memory and storage must agree on the key, or a retry after a restart would go out as a
      // different request.
      expect(stored.attempt.command.requestKey).toBe(plan.editor.value?.attempt?.command.requestKey)
      expect(plan.editable.value).toBe(false)
    }
    scope.stop()
  })

  it.each([['in the same run'], ['after a restart']])('an order whose answer was lost is checked and re-sent with its key %s, making one order', async (when) => {
    seedDishes(1)
    const first = await signedInPlan()
    const date = todayDate()
    await openWithDish(first.plan, date)
    const url = `/api/kitchen/meals/${date}/lunch/orders`
    requestTimingOverrides[`POST ${url}`] = { timeout: 50, deadline: 100 }
    // The answer takes 300 ms but the client gives up at 100, so the order gets made while the
    // plan knows only that no reply came.
    world.server.switches.set({ method: 'POST', path: url, mode: 'delay', ms: 300, times: 1 })
    try {
      await first.plan.submit('order')
    } finally {
      delete requestTimingOverrides[`POST ${url}`]
    }
    expect(first.plan.editorError.value).toBe('下单结果待核对，请勿重复下单。')
    // The retry must meet an order that exists already; without this wait it could overtake the
    // first request.
    await vi.waitFor(() => expect(world.server.state.kitchen.orders.size).toBe(1))
    const sent = world.server.requests.filter((r) => r.path === url)
    let plan = first.plan
    if (when === 'after a restart') {
      // The first controller is gone here and the second shares nothing with it but the session,
      // so the attempt can come only from the stored draft.
      first.scope.stop()
      const again = effectScope()
      plan = again.run(() => useFamilyPlan(first.auth, ref(true)))!
      await vi.waitFor(() => expect(plan.week.value.ready).toBe(true))
      await plan.openEditor(date, 'lunch')
      expect(plan.draftAvailable.value?.attempt?.kind).toBe('order')
      plan.restoreDraft()
    }
    // Marks the end of the requests so far, so that only those made by the retry are looked at.
    const mark = world.server.requests.length
    await plan.submit('order')
    const after = world.server.requests.slice(mark).filter((r) => r.path.startsWith('/api/kitchen/meals/')).map((r) => `${r.method} ${r.path}`)
    // A resent order first reads the meal and only then posts. The trailing slash in the filter
    // leaves out the week reload that follows.
    expect(after.slice(0, 2)).toEqual([`GET /api/kitchen/meals/${date}/lunch`, `POST ${url}`])
    const resent = world.server.requests.filter((r) => r.path === url)
    // Equal raw bodies prove that the request key and every other field went out unchanged.
    expect(resent.at(-1)!.rawBody).toBe(sent[0].rawBody)
    expect(world.server.state.kitchen.orders.size).toBe(1)
    expect(plan.editor.value).toBeNull()
    expect(plan.detail.value).toMatchObject({ orderCount: 1 })
    // The cook's order list holds it once.
    const listed = await world.server.seed((state) => [...state.kitchen.orders.values()].filter((o) => o.meal === 'lunch' && o.mealDate === date))
    expect(listed).toHaveLength(1)
  })
})

describe('limits and refusals', () => {
  it('refuses a 21st row, and a 31st portion', async () => {
    const dishes = seedDishes(21)
    const { plan, scope } = await signedInPlan()
    await plan.openEditor(todayDate(), 'dinner')
    await vi.waitFor(() => expect(plan.candidates.value).toHaveLength(21))
    // Twenty rows of one portion make 20 portions, well below 30, so only the row limit can refuse
    // the next dish.
    for (const dish of plan.candidates.value.slice(0, 20)) plan.addDish(dish)
    expect(plan.editor.value?.rows).toHaveLength(20)
    plan.addDish(plan.candidates.value[20])
    expect(plan.editor.value?.rows).toHaveLength(20)
    expect(plan.editorError.value).toBe('一餐最多20道或口味、30份，请先调整份数')
    // Three rows of 10 reach exactly 30 portions with few rows. Candidate 5 is not among those
    // three, so it is refused for its portion and not skipped as a duplicate.
    plan.edit((e) => { e.rows = e.rows.slice(0, 3).map((r) => ({ ...r, quantity: 10 })) })
    plan.addDish(plan.candidates.value[5])
    expect(plan.editor.value?.rows).toHaveLength(3)
    expect(dishes).toHaveLength(21)
    scope.stop()
  })

  it('refuses a 21st copied recipe set', async () => {
    seedDishes(1)
    const { plan, scope } = await signedInPlan()
    await plan.openEditor(todayDate(), 'dinner')
    await vi.waitFor(() => expect(plan.candidates.value).toHaveLength(1))
    const candidate = plan.candidates.value[0]
    const row = { dishId: candidate.dishId, quantity: 1, spiciness: 'none', contentVersion: candidate.contentVersion }
    // Only set 1 brings a row; the others are empty so that the dish and portion limits stay out
    // of the way of the set limit.
    for (let id = 1; id <= 20; id++) plan.importSet({ set: { id, version: 1 }, rows: id === 1 ? [row] : [] })
    expect(() => plan.importSet({ set: { id: 21, version: 1 }, rows: [] })).toThrow('一餐最多引用20套搭配')
    expect(plan.editor.value?.sourceSets).toHaveLength(20)
    // Set 1 is already listed, so the set limit does not apply; its row adds up to 1 + 12 = 13
    // portions and is refused. The merge works on copies, so the editor still holds 1.
    expect(() => plan.importSet({ set: { id: 1, version: 2 }, rows: [{ ...row, quantity: 12 }] })).toThrow('每道菜请选择1至12份')
    expect(plan.editor.value?.rows[0].quantity).toBe(1)
    scope.stop()
  })

  it('refuses an order for yesterday before anything is stored', async () => {
    seedDishes(1)
    const { plan, owner, scope } = await signedInPlan()
    const yesterday = addDays(todayDate(), -1)
    await plan.openEditor(yesterday, 'lunch')
    await vi.waitFor(() => expect(plan.candidates.value).toHaveLength(1))
    // A row without an edit, so nothing is stored before the submit.
    plan.editor.value!.rows.push({ ...plan.candidates.value[0], quantity: 1, spiciness: 'none' } as unknown as NonNullable<typeof plan.editor.value>['rows'][number])
    const before = world.server.requests.length
    await plan.submit('order')
    expect(plan.editorError.value).toBe('请选择今天或未来餐次的未下单菜品')
    // The date check throws while the command is being built, ahead of the step that stores the
    // draft.
    expect(platform.storage.get(`family-plan-v11:${owner}:${yesterday}:lunch`)).toBeFalsy()
    expect(world.server.requests.length).toBe(before)
    scope.stop()
  })

  it('shows no days of a week reply from another couple group', async () => {
    // This second couple only lends its group id, which makes the reply below well formed but
    // foreign.
    const other = world.server.seed('couple', {}) as { wife: { token: string; user: Record<string, unknown> } }
    const auth = await world.signIn(world.couple.husband)
    // The reply of another kitchen arrives for this session.
    world.server.switches.set({ method: 'GET', path: '/api/kitchen/meals', mode: 'status', status: 200, body: { scope: { scopeType: 'COUPLE', scopeId: Number(other.wife.user.coupleGroupId) }, today: todayDate(), days: [] }, times: 1 })
    const scope = effectScope()
    const plan = scope.run(() => useFamilyPlan(auth, ref(true)))!
    await vi.waitFor(() => expect(plan.error.value).toBe('厨房身份正在更新，请重新读取'))
    expect(plan.days.value).toEqual([])
    scope.stop()
  })
})

describe('the week poll and stale answers', () => {
  it('reloads every 20 s only while active and with nothing open', async () => {
    // Only interval timers are faked, so request delays keep running in real time. It comes before
    // the plan, whose poll must be created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { plan, active, scope } = await signedInPlan()
    const weekReads = () => world.server.requests.filter((r) => r.path === '/api/kitchen/meals').length
    const start = weekReads()
    vi.advanceTimersByTime(20000)
    await vi.waitFor(() => expect(weekReads()).toBe(start + 1))
    // Each of the two overlays, first the open week and then a meal's detail, gets one full period
    // in which no reload may happen.
    plan.weekOpen.value = true
    vi.advanceTimersByTime(20000)
    plan.weekOpen.value = false
    await plan.openDetail(todayDate(), 'lunch')
    vi.advanceTimersByTime(20000)
    expect(plan.closeTop()).toBe(true)
    active.value = false
    await vi.waitFor(() => expect(weekReads()).toBe(start + 1))
    vi.advanceTimersByTime(40000)
    expect(weekReads()).toBe(start + 1)
    // Becoming active reloads at once, which gives start + 2, and restarts the poll, which adds
    // the third read a full period later.
    active.value = true
    await vi.waitFor(() => expect(weekReads()).toBe(start + 2))
    vi.advanceTimersByTime(20000)
    await vi.waitFor(() => expect(weekReads()).toBe(start + 3))
    scope.stop()
    vi.advanceTimersByTime(40000)
    expect(weekReads()).toBe(start + 3)
  })

  it('drops the answer of a save in flight when the user signs out in another page', async () => {
    seedDishes(1)
    const { plan, auth, scope } = await signedInPlan()
    const date = todayDate()
    await openWithDish(plan, date)
    // The 200 ms delay keeps the save in flight long enough for the sign-out to come between
    // request and answer.
    world.server.switches.set({ method: 'PUT', path: `/api/kitchen/meals/${date}/lunch`, mode: 'delay', ms: 200, times: 1 })
    const saving = plan.submit('save')
    await vi.waitFor(() => expect(world.server.requests.some((r) => r.method === 'PUT')).toBe(true))
    platform.secureStorage.remove('token')
    auth.resetSessionState()
    // The save settles without rejecting: submit sees that the identity it captured is no longer
    // current and leaves the state to the reset.
    await saving
    expect(plan.owner.value).toBe('demo')
    expect(plan.editor.value).toBeNull()
    expect(plan.editorError.value).toBe('')
    scope.stop()
  })
})
