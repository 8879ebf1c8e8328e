import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, effectScope, watch, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { adoptAiMealTask } from '@/api/ai-meals'
import { addDays, todayDate } from '@/family/business-date'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { platform } from '@/platform'
import { setGrowthRefresh } from '@/pet/growth-scope'
import { useAuthStore } from '@/stores/auth'
import { startPageReads } from '@/utils/first-reads'
import { requestTimingOverrides } from '@/utils/request'
import { waitFor, waitForAnswers, waitForArrivals } from '../../test/helpers/wait'
import { useWeekPlanner, type WeekPlanner } from './week-planner'
import { firstReads } from './week-planner-first-reads'
import { WEEK_REQUEST_PREFIX } from './week-planner-rules'

// The page the planner is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))

const world = useKitchenWorld()
const TASKS = '/api/ai/meals/tasks'
const DAY_MS = 86400000
let scopes: EffectScope[] = []
let clock = 0
let today = ''
let soup = 0

const requests = (method: string, path: string | RegExp) =>
  world.server.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
const storedRecords = () => world.storage.keys().filter((key) => key.startsWith(WEEK_REQUEST_PREFIX)).map((key) => ({ key, value: world.storage.get(key) as any }))

function planner(query: Record<string, string> = {}): WeekPlanner {
  const scope = effectScope()
  const c = scope.run(() => useWeekPlanner({ auth: useAuthStore(world.pinia), now: () => clock }))!
  scopes.push(scope)
  c.load(query)
  return c
}

async function ready(query: Record<string, string> = {}): Promise<WeekPlanner> {
  const c = planner(query)
  await c.show()
  expect(c.message.value).toBe('')
  expect(c.capabilities.value).toMatchObject({ scopeKey: `couple-${world.couple.groupId}`, consentAccepted: true, configured: true })
  return c
}

/** A new app on the same device: a new store signed in from storage, a new page. */
async function restart() {
  for (const scope of scopes) scope.stop()
  scopes = []
  world.pinia = createPinia()
  createApp({}).use(world.pinia)
  setActivePinia(world.pinia)
  await useAuthStore(world.pinia).checkLogin()
}

/** The next read of the server's newest running task ends it. */
function endOnNextRead() {
  world.server.seed((state: any) => {
    for (const task of state.aiMeals.tasks) if (task.status === 'running') task.readsLeft = 1
  })
}

async function draftInReview(c: WeekPlanner) {
  world.server.seed('aiMealPlanner', { reads: 0 })
  await c.generateWeekDraft()
  expect(c.lastOutcome.value?.status).toBe('succeeded')
  c.viewMode.value = 'review'
  c.reviewTaskId.value = c.currentTask.value!.id
  expect(c.canAdopt.value).toBe(true)
}

beforeEach(async () => {
  clock = Date.now()
  today = todayDate(clock)
  world.server.seed('aiMealCapabilities')
  world.server.seed('assistantAgreements', { accountId: world.couple.wife.accountId })
  world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '番茄', quantity: 150, unit: 'g' }, { name: '鸡蛋', quantity: 2, unit: '个' }] })
  soup = (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '青菜汤', ingredients: [{ name: '青菜', quantity: 100, unit: 'g' }] }) as any).id
  await world.signIn(world.couple.wife)
})

afterEach(() => {
  pageId.current = null
  for (const scope of scopes) scope.stop()
  scopes = []
  setGrowthRefresh(null)
  delete requestTimingOverrides[`POST ${TASKS}`]
})

describe('create', () => {
  it('stores the record before the request; a running task keeps the key across a restart until a load sees it finished', async () => {
    world.server.seed('aiMealPlanner', { reads: 3 })
    const c = await ready()
    const send = platform.http.request.bind(platform.http)
    const atSend: unknown[] = []
    vi.spyOn(platform.http, 'request').mockImplementation((options) => {
      if (options.method === 'POST' && options.url.endsWith(TASKS)) atSend.push(storedRecords())
      return send(options)
    })
    c.excludedText.value = ' 花生，虾、, '
    await c.generateWeekDraft()

    const [create] = requests('POST', TASKS)
    const key = create.headers['x-idempotency-key']
    expect(key).toMatch(/^meal_[0-9a-z]+_[0-9a-z]+_[0-9a-z]+$/)
    expect(create.body).toEqual({ start: today, meals: ['breakfast', 'lunch', 'dinner'], excludedIngredients: ['花生', '虾'], quantityFactor: 1, lockedSlots: [], skippedSlots: [], preference: '' })
    const slot = `${WEEK_REQUEST_PREFIX}${c.ownerFingerprint.value}:couple-${world.couple.groupId}`
    expect(atSend).toEqual([[{ key: slot, value: { key, startedAt: clock } }]])
    expect(c.pendingKey.value).toBe(key)
    expect(c.currentTask.value?.status).toBe('running')
    expect(c.generating.value).toBe(false)
    expect(c.canGenerate.value).toBe(false)

    await restart()
    const again = planner()
    await again.show()
    expect(again.pendingKey.value).toBe(key)
    expect(again.pendingStartedAt.value).toBe(clock)
    await again.generateWeekDraft()
    expect(requests('POST', TASKS)).toHaveLength(1)

    endOnNextRead()
    await again.loadPlannerState()
    expect(again.pendingKey.value).toBe('')
    expect(again.lastOutcome.value).toMatchObject({ requestKey: key, status: 'succeeded' })
    expect(storedRecords()).toEqual([])
    expect(again.canGenerate.value).toBe(true)
  })

  it('opens the draft of a task answered finished and drops the record', async () => {
    world.server.seed('aiMealPlanner', { reads: 0 })
    const c = await ready()
    await c.generateWeekDraft()
    expect(c.lastOutcome.value?.status).toBe('succeeded')
    expect(c.currentTask.value?.draft?.meals).toHaveLength(21)
    expect(c.viewMode.value).toBe('draft')
    expect(c.selectedDay.value).toBe(today)
    expect(c.pendingKey.value).toBe('')
    expect(storedRecords()).toEqual([])
  })

  it('sends nothing once the chosen start is no longer plannable', async () => {
    const c = await ready()
    clock += DAY_MS
    await c.generateWeekDraft()
    expect(c.message.value).toBe('开始日期已失效，请重新选择。')
    expect(requests('POST', TASKS)).toEqual([])
    expect(storedRecords()).toEqual([])
  })
})

describe('unknown and refused creates', () => {
  it('looks the key up at once after a time-out and keeps the record when the task is not found yet', async () => {
    requestTimingOverrides[`POST ${TASKS}`] = { timeout: 50, deadline: 100 }
    world.server.switches.set({ method: 'POST', path: TASKS, mode: 'delay', ms: 400, times: 1 })
    const c = await ready()
    const said: string[] = []
    watch(c.message, (text) => said.push(text), { flush: 'sync' })
    await c.generateWeekDraft()
    expect(said).toEqual(['响应未收到，正在查询原任务。', '暂未查到本次结果，请稍后查询。'])
    expect(requests('GET', `${TASKS}/by-key/${c.pendingKey.value}`)).toHaveLength(1)
    expect(storedRecords()).toHaveLength(1)
    expect(c.generating.value).toBe(false)
  })

  it('gives a request up on a manual lookup that finds nothing only after 90 s', async () => {
    world.server.switches.set({ method: 'POST', path: TASKS, mode: 'drop', times: 1 })
    const c = await ready()
    await c.generateWeekDraft()
    const key = c.pendingKey.value
    expect(c.message.value).toBe('暂未查到本次结果，请稍后查询。')

    clock += 90_000
    await c.queryRequestResult()
    expect([c.pendingKey.value, c.message.value]).toEqual([key, '暂未查到本次结果，请稍后查询。'])
    clock += 1
    await c.queryRequestResult()
    expect([c.pendingKey.value, c.message.value]).toEqual(['', '原请求未查到任务记录，请核对最近任务后决定是否重新生成。'])
    expect(storedRecords()).toEqual([])
    expect(c.canGenerate.value).toBe(true)
  })

  it.each<[number, Record<string, string>, boolean, string]>([
    [409, { error: '已有进行中的规划，请先查看', code: 'AI_TASK_RUNNING' }, true, '暂未查到本次结果，请稍后查询。'],
    [404, { error: '未找到', code: 'NOT_FOUND' }, true, '暂未查到本次结果，请稍后查询。'],
    [400, { error: '开始日期超出可安排范围', code: 'AI_INVALID_START' }, false, '开始日期超出可安排范围'],
    [403, { error: '请先同意AI数据使用说明', code: 'AI_CONSENT_REQUIRED' }, false, '请先同意AI数据使用说明'],
    [413, { error: '请求体过大', code: 'PAYLOAD_TOO_LARGE' }, false, '请求体过大'],
    [422, { error: '偏好无法识别', code: 'AI_INVALID_INPUT' }, false, '偏好无法识别'],
    [428, { error: '请更新应用', code: 'PRECONDITION' }, false, '请更新应用'],
    [429, { error: '请求过于频繁', code: 'RATE_LIMITED' }, false, '请求过于频繁'],
  ])('a create answered %i keeps the record only when the outcome is unknown', async (status, body, kept, message) => {
    world.server.switches.set({ method: 'POST', path: TASKS, mode: 'status', status, body, times: 1 })
    const c = await ready()
    await c.generateWeekDraft()
    expect(storedRecords()).toHaveLength(kept ? 1 : 0)
    expect(Boolean(c.pendingKey.value)).toBe(kept)
    expect(c.message.value).toBe(message)
    expect(requests('GET', /\/by-key\//)).toHaveLength(kept ? 1 : 0)
    expect(c.generating.value).toBe(false)
    expect(c.canGenerate.value).toBe(!kept)
  })
})

describe('an empty dish library', () => {
  it('is told as the way forward, and nothing is left pending', async () => {
    world.server.seed((state: any) => {
      for (const dish of state.kitchen.dishes.values()) dish.status = 'deleted'
    })
    const c = await ready()
    await c.generateWeekDraft()
    expect(c.message.value).toBe('菜库里还没有菜品，请先去菜品管理添加或导入家常菜，再来生成一周草案。')
    expect([c.pendingKey.value, storedRecords()]).toEqual(['', []])
    expect(c.tasks.value).toEqual([])
  })
})

describe('stop and refresh', () => {
  it('shows a task that finished meanwhile and drops its key without cancelling; a running one is cancelled', async () => {
    world.server.seed('aiMealPlanner', { reads: 5 })
    const c = await ready()
    await c.generateWeekDraft()
    endOnNextRead()
    await c.stopWeekDraft()
    expect(requests('POST', /\/cancel$/)).toEqual([])
    expect(c.lastOutcome.value?.status).toBe('succeeded')
    expect([c.pendingKey.value, storedRecords()]).toEqual(['', []])

    await c.generateWeekDraft()
    await c.stopWeekDraft()
    expect(requests('POST', /\/cancel$/)).toHaveLength(1)
    expect(c.lastOutcome.value?.status).toBe('cancelled')
    expect(c.pendingKey.value).toBe('')
  })

  it('keeps the key when the stop fails and says so when the earlier task cannot be read', async () => {
    world.server.seed('aiMealPlanner', { reads: 5 })
    const c = await ready()
    await c.generateWeekDraft()
    world.server.switches.set({ method: 'GET', path: `${TASKS}/by-key/:key`, mode: 'status', status: 503, body: { error: '忙' }, times: 1 })
    await c.stopWeekDraft()
    expect(c.message.value).toBe('未确认是否停止，请查询本次结果。')
    expect(c.pendingKey.value).not.toBe('')
    expect(storedRecords()).toHaveLength(1)
    expect(c.stopping.value).toBe(false)
  })

  it('refreshes the earlier task and reports a failed refresh', async () => {
    const seeded = world.server.seed('aiMealTask', { accountId: world.couple.wife.accountId, status: 'running' })
    const c = await ready()
    expect(c.previousTask.value?.id).toBe(seeded.id)
    world.server.switches.set({ method: 'GET', path: `${TASKS}/:id`, mode: 'status', status: 500, body: {}, times: 1 })
    await c.refreshPreviousTask()
    expect(c.message.value).toBe('上次任务暂未查到，请稍后刷新。')
    world.server.seed((state: any) => {
      state.aiMeals.tasks[0].status = 'cancelled'
    })
    await c.refreshPreviousTask()
    expect(requests('GET', `${TASKS}/${seeded.id}`)).toHaveLength(2)
    expect(c.tasks.value[0].status).toBe('cancelled')
    expect(c.querying.value).toBe(false)
  })
})

describe('the service state and the tasks, sent with the navigation', () => {
  it.each([
    ['for her session: taken up, each read once', 'wife', 1],
    ['for his, before she signed in on the phone: dropped, she reads her own', 'husband', 2],
  ] as const)('%s', async (_case, sender, reads) => {
    const hers = world.server.seed('aiMealTask', { accountId: world.couple.wife.accountId, status: 'cancelled' }) as any
    await world.signIn(world.couple[sender])
    pageId.current = 903
    startPageReads({ id: 903, options: {} }, firstReads)
    await world.signIn(world.couple.wife)
    const c = await ready()
    await waitForAnswers()
    expect(c.tasks.value.map((task) => task.id)).toEqual([hers.id])
    expect([requests('GET', '/api/ai/meals/capabilities').length, requests('GET', TASKS).length]).toEqual([reads, reads])
  })
})

describe('scope and identity', () => {
  it('resets when the list holds a task of another kitchen', async () => {
    world.server.seed('aiMealTask', { accountId: world.couple.wife.accountId, scopeKey: 'personal-77' })
    const c = planner()
    await c.show()
    expect(c.message.value).toBe('厨房已变化，请重新读取。')
    expect([c.capabilities.value, c.tasks.value]).toEqual([null, []])
  })

  it('starts over under the new scope when the capabilities name another kitchen during a load', async () => {
    const c = await ready()
    c.excludedText.value = '花生'
    const startedAt = c.generation.value
    // The wife leaves the couple on the server; her store has not heard of it yet.
    world.server.seed((state: any) => {
      const group = state.kitchen.groups.get(world.couple.groupId)
      group.memberIds = group.memberIds.filter((id: string) => id !== world.couple.wife.accountId)
    })
    await c.loadPlannerState()
    expect(c.generation.value).toBeGreaterThan(startedAt)
    expect(c.capabilities.value?.scopeKey).toMatch(/^personal-\d+$/)
    expect(c.seenScopeKey.value).toBe(c.capabilities.value?.scopeKey)
    expect([c.excludedText.value, c.message.value, c.loading.value]).toEqual(['', '', false])
  })

  it.each<[string, () => void]>([
    ['signed out', () => platform.secureStorage.remove('token')],
    ['with a stored token unlike the store’s', () => platform.secureStorage.set('token', world.couple.husband.token)],
  ])('asks for the own account when %s', async (_case, change) => {
    const c = await ready()
    change()
    await c.loadPlannerState()
    expect(c.message.value).toBe('请从「我的」登录本人账号后使用。')
    expect([c.capabilities.value, c.loadedToken.value, c.ownerFingerprint.value]).toEqual([null, '', ''])
  })

  it('cuts the list to 10 only when a new task is put in front', async () => {
    for (let i = 0; i < 12; i++) world.server.seed('aiMealTask', { accountId: world.couple.wife.accountId, status: 'cancelled' })
    world.server.seed('aiMealPlanner', { reads: 0 })
    const c = await ready()
    expect(c.tasks.value).toHaveLength(12)
    world.server.switches.set({ method: 'GET', path: TASKS, mode: 'delay', ms: 300, times: 1 })
    const done = c.generateWeekDraft()
    await waitFor(() => c.lastOutcome.value !== null, 'the create answer')
    expect(c.tasks.value).toHaveLength(10)
    expect(c.tasks.value[0].id).toBe(c.lastOutcome.value!.id)
    await done
    expect(c.tasks.value).toHaveLength(13)
  })
})

describe('adopt', () => {
  it('writes the empty meals and the missing shopping items, keeps listed ones and never orders or deducts stock', async () => {
    world.server.seed('shoppingItem', { groupId: world.couple.groupId, name: '鸡蛋', quantity: '2个', unit: '个', qtyValue: 2 })
    world.server.seed('stockBatch', { groupId: world.couple.groupId, name: '青菜', quantity: 5000, unit: 'g' })
    const kept = addDays(today, 1)
    world.server.seed('familyMeal', { groupId: world.couple.groupId, date: kept, meal: 'lunch', items: [{ dishId: soup, quantity: 2 }] })
    const c = await ready()
    await draftInReview(c)
    const draft = c.currentTask.value!.draft!
    expect(draft.preservedSlots).toEqual([`${kept}/lunch`])
    expect(draft.meals).toHaveLength(20)
    await c.adoptWeekDraft()
    expect(c.message.value).toBe('')
    expect(c.currentTask.value).toMatchObject({ status: 'adopted', adopted: true })
    expect(c.currentTask.value?.shoppingReview).toEqual([expect.objectContaining({ recommended: expect.objectContaining({ name: '鸡蛋' }) })])
    expect([c.viewMode.value, c.reviewTaskId.value]).toEqual(['draft', null])
    const shopping = (world.server.state.fridge.shopping as any[]).map((s) => s.name).sort()
    expect(shopping).toEqual(['番茄', '鸡蛋'])
    expect((world.server.state.fridge.batches as any[])[0].quantity).toBe(5000)
    expect(world.server.state.kitchen.orders.size).toBe(0)
    const meals = world.server.state.meals.records as Map<string, any>
    expect(meals.get(`${world.couple.groupId}:${kept}:lunch`).planned).toEqual([expect.objectContaining({ dishId: soup, quantity: 2 })])
    expect([...meals.values()].filter((rec) => rec.planned.length)).toHaveLength(21)
  })

  it('reads the task again when the answer names another task and accepts it only once it reads adopted', async () => {
    const c = await ready()
    await draftInReview(c)
    const id = c.currentTask.value!.id
    const wrong = { success: true, taskId: 999, execution: 'saved_to_shared_week', shoppingReview: [] }
    world.server.switches.set({ method: 'POST', path: `${TASKS}/:id/adopt`, mode: 'status', status: 200, body: wrong, times: 1 })
    await c.adoptWeekDraft()
    expect(requests('GET', `${TASKS}/${id}`)).toHaveLength(1)
    expect(c.message.value).toBe('采用结果尚未确认，请先检查任务状态。')
    expect(c.viewMode.value).toBe('review')

    await adoptAiMealTask(id, world.couple.wife.token)
    world.server.switches.set({ method: 'POST', path: `${TASKS}/:id/adopt`, mode: 'status', status: 200, body: wrong, times: 1 })
    await c.adoptWeekDraft()
    expect(c.message.value).toBe('')
    expect([c.viewMode.value, c.currentTask.value?.adopted]).toEqual(['draft', true])
  })

  it('keeps the review with the message of an answer below 500 and sends nothing once the start has passed', async () => {
    const c = await ready()
    await draftInReview(c)
    world.server.switches.set({ method: 'POST', path: `${TASKS}/:id/adopt`, mode: 'status', status: 409, body: { error: '这份草案不能采用', code: 'AI_TASK_NOT_ADOPTABLE' }, times: 1 })
    await c.adoptWeekDraft()
    expect([c.message.value, c.viewMode.value]).toEqual(['这份草案不能采用', 'review'])
    expect(requests('GET', `${TASKS}/${c.currentTask.value!.id}`)).toEqual([])

    clock += DAY_MS
    await c.adoptWeekDraft()
    expect(c.message.value).toBe('日期已过期，不能采用这份草案。')
    expect(requests('POST', /\/adopt$/)).toHaveLength(1)
    expect(c.adopting.value).toBe(false)
  })
})

describe('adopt in a personal kitchen', () => {
  it('refreshes growth with hints for the meals that had items only', async () => {
    const solo = world.server.seed('authAccount', { nickname: '小独' }) as any
    world.server.seed('aiMealCapabilities')
    const accountId = String(solo.user.id)
    world.server.seed('assistantAgreements', { accountId })
    const dish = world.server.seed('kitchenDish', { spaceId: solo.user.personalSpaceId, name: '煎蛋' }) as any
    const day = addDays(today, 1)
    const draft = {
      weekStart: day,
      meals: [
        { date: day, meal: 'lunch', items: [{ dishId: dish.id, name: '煎蛋', source: 'personal', quantity: 1, spiciness: 'none' }] },
        { date: day, meal: 'dinner', items: [] },
      ],
      preservedSlots: [],
      procurement: { items: [] },
    }
    world.server.seed('aiMealTask', { accountId, status: 'succeeded', draft })
    await world.signIn(solo)
    const refresh = vi.fn()
    setGrowthRefresh(refresh)
    const c = planner({ start: day })
    await c.show()
    expect(c.currentTask.value?.status).toBe('succeeded')
    c.viewMode.value = 'review'
    c.reviewTaskId.value = c.currentTask.value!.id
    await c.adoptWeekDraft()
    expect(c.message.value).toBe('')
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(refresh.mock.calls[0][0].hints).toEqual([{ kind: 'plan', key: `PERSONAL/${solo.user.personalSpaceId}/${day}/lunch` }])
  })
})

describe('unload', () => {
  it('drops an answer that arrives after the page is gone', async () => {
    const c = await ready()
    world.server.seed('aiMealCapabilities', { configured: false })
    world.server.switches.set({ method: 'GET', path: '/api/ai/meals/capabilities', mode: 'delay', ms: 100, times: 1 })
    const load = c.loadPlannerState()
    await waitForArrivals(world.server)
    c.unload()
    await load
    await waitForAnswers()
    expect(c.capabilities.value?.configured).toBe(true)
    expect(requests('GET', TASKS)).toHaveLength(1)
  })
})
