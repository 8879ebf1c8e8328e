import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { addDays, todayDate, weekDates, weekStartOf } from '@/family/business-date'
import { isCompleteSoloWeek, soloDraftKey, soloDraftOwner, useSoloWeek } from '@/solo/solo-week'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { firstReads } from '@/solo/solo-week-first-reads'
import { startPageReads } from '@/utils/first-reads'

// The page the week is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))
afterEach(() => {
  pageId.current = null
})

const world = useSoloWorld()

function week(start: string, edit: (days: any[]) => void = () => {}) {
  const days = weekDates(start).map((date) => ({ date, meals: [{ meal: 'lunch', dishes: [{ id: 1, name: '粥' }] }] }))
  edit(days)
  return { start, days }
}

describe('the week answer', () => {
  const monday = '2026-03-02'
  it.each([
    ['6 days', week(monday, (d) => d.pop())],
    ['a start that is not the Monday', { ...week(monday), start: '2026-03-03' }],
    ['two lunches in a day', week(monday, (d) => d[2].meals.push({ meal: 'lunch', dishes: [] }))],
    ['a dish id of 0', week(monday, (d) => (d[4].meals[0].dishes[0].id = 0))],
    ['a map key that is not its meal', week(monday, (d) => (d[0].meals = { dinner: { meal: 'lunch', dishes: [] } }))],
  ])('is rejected as a whole with %s', (_name, answer) => {
    expect(isCompleteSoloWeek(answer, '2026-03-04')).toBe(false)
  })
  it('is accepted whole, a missing slot allowed', () => {
    expect(isCompleteSoloWeek(week(monday), '2026-03-04')).toBe(true)
  })
})

async function openWeek(auth?: Awaited<ReturnType<typeof world.signInSolo>>) {
  const store = auth ?? (await world.signInSolo())
  const scope = effectScope()
  const page = scope.run(() => useSoloWeek(store))!
  expect(await page.show()).toBe(true)
  return { auth: store, scope, page }
}

const soloCalls = () => world.calls().filter((c) => c.startsWith('GET /api/solo/week') || c.startsWith('PUT /api/solo') || c.startsWith('POST /api/solo'))
const today = () => todayDate()
const dayIndex = (date: string) => weekDates(weekStartOf(date)).indexOf(date)
const draftKeyOf = (start = weekStartOf(today())) => soloDraftKey(`${world.solo.user.uid}:${world.space}`, start)

describe('this week, today and the library, sent with the navigation', () => {
  it.each([
    ['for her space: taken up, each read once', 'hers', 1],
    ['for another personal account on the phone before her: dropped, she reads her own', 'other', 2],
  ] as const)('%s', async (_case, sender, reads) => {
    const dish = world.dish('粥')
    world.server.seed('personalMeal', { spaceId: world.space, date: today(), meal: 'lunch', items: [{ dishId: dish.id }] })
    await world.signIn(sender === 'hers' ? world.solo : world.server.seed('authAccount', { nickname: '小别' }))
    pageId.current = 905
    startPageReads({ id: 905, options: {} }, firstReads)
    const { page } = await openWeek()
    const gets = (path: string) => world.calls().filter((c) => c.startsWith(`GET ${path}`)).length
    expect(['/api/solo/week', '/api/solo/today', '/api/dishes'].map(gets)).toEqual([reads, reads, reads])
    expect(page.library.value.map((d) => d.name)).toEqual(['粥'])
    const shown = page.workingWeek.value.find((day) => day.date === today())
    expect(shown?.meals.find((meal) => meal.meal === 'lunch')?.dishes.map((d) => d.name)).toEqual(['粥'])
  })
})

describe('loading the week', () => {
  it('shows the load error that fits, and keeps a shown week when a reload fails', async () => {
    world.dish('粥')
    let broken = false
    const real = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await real(input, init)
      if (!broken || !String(input).includes('/api/solo/week')) return response
      const body = await response.json()
      body.days.pop()
      return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
    })
    const auth = await world.signInSolo()
    const scope = effectScope()
    const page = scope.run(() => useSoloWeek(auth))!
    broken = true
    expect(await page.show()).toBe(false)
    expect(page.loadError.value).toBe('暂时无法读取本周安排')
    broken = false
    expect(await page.retrySoloWeek()).toBe(true)
    expect(page.workingWeek.value).toHaveLength(7)
    broken = true
    expect(await page.reloadSoloWeek()).toBe(false)
    expect(page.loadError.value).toBe('本次读取失败，已保留原安排')
    expect(page.workingWeek.value).toHaveLength(7)
    scope.stop()
  })

  it('relaunches a couple account to the couple home once per page instance', async () => {
    const auth = await world.signIn(world.couple.husband)
    const scope = effectScope()
    const page = scope.run(() => useSoloWeek(auth))!
    expect(await page.show()).toBe(false)
    expect(await page.show()).toBe(false)
    expect(vi.mocked(platform.router.reLaunch).mock.calls.map((c) => c[0].url)).toEqual(['/pages/portal/home'])
    expect(soloCalls()).toEqual([])
    scope.stop()
  })
})

describe('the draft', () => {
  it('writes a dish change at once, not a change of portions, and offers it again after a restart', async () => {
    const a = world.dish('粥')
    const b = world.dish('面')
    const { page, scope } = await openWeek()
    const date = today()
    const key = draftKeyOf()
    expect(key).toBe(`solo_plan_draft_v1:${encodeURIComponent(`${world.solo.user.uid}:${world.space}`)}:${weekStartOf(date)}`)
    page.workingWeek.value[dayIndex(date)].meals[1].dishes.push({ id: 1, name: 'x', quantity: 3 })
    page.workingWeek.value[dayIndex(date)].meals[1].dishes = []
    expect(platform.storage.get(key)).toBeFalsy()
    expect(page.setMealDishes(date, 'lunch', [b.id, a.id])).toBe(true)
    const stored = JSON.parse(String(platform.storage.get(key)))
    expect(stored).toMatchObject({ version: 1, owner: soloDraftOwner(world.solo) || stored.owner, weekStart: weekStartOf(date), changes: [{ date, meal: 'lunch', dishes: [{ id: b.id, name: '面' }, { id: a.id, name: '粥' }] }] })
    page.workingWeek.value[dayIndex(date)].meals[1].dishes[0].quantity = 4
    expect(JSON.parse(String(platform.storage.get(key))).changes).toHaveLength(1)
    scope.stop()

    const again = await openWeek(await world.restart())
    expect(again.page.workingWeek.value[dayIndex(date)].meals[1].dishes.map((d) => d.id)).toEqual([b.id, a.id])
    expect(again.page.draft.value?.changes).toHaveLength(1)
    again.scope.stop()
  })

  it('reviews a draft change to a meal that is now done with only "采用当前" and "暂不处理"', async () => {
    const a = world.dish('粥')
    const { page, scope } = await openWeek()
    const date = today()
    page.setMealDishes(date, 'dinner', [a.id])
    scope.stop()
    world.server.seed('personalMeal', { spaceId: world.space, date, meal: 'dinner', items: [{ dishId: a.id }], status: 'done' })

    const again = await openWeek(await world.restart())
    expect(again.page.review.value?.entries).toMatchObject([{ blocked: true }])
    void again.page.saveSoloWeek()
    const modal = world.ui.openModals[0]
    expect(modal).toMatchObject({ title: '核对变动的安排', confirmText: '采用当前', cancelText: '暂不处理' })
    expect(modal.content).toContain('部分餐次已锁定、已完成或菜品已移除。采用当前安排会放弃这些冲突草稿。')
    world.ui.answerModal({ confirm: true })
    await vi.waitFor(() => expect(again.page.review.value).toBeNull())
    expect(platform.storage.get(draftKeyOf())).toBeFalsy()
    expect(soloCalls().filter((c) => c.startsWith('PUT'))).toEqual([])
    again.scope.stop()
  })

  it('refuses every load while the draft cannot be stored, so nothing is lost', async () => {
    const a = world.dish('粥')
    const { page, scope } = await openWeek()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const set = vi.spyOn(world.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    page.setMealDishes(today(), 'lunch', [a.id])
    expect(page.draftError.value).toBe('草稿未能暂存在此设备，离开前请先保存安排。')
    const before = soloCalls().length
    expect(await page.reloadSoloWeek()).toBe(false)
    expect(await page.switchSoloWeek(1)).toBe(false)
    expect(await page.show()).toBe(false)
    expect(soloCalls().length).toBe(before)
    expect(page.workingWeek.value[dayIndex(today())].meals[1].dishes.map((d) => d.id)).toEqual([a.id])
    set.mockRestore()
    scope.stop()
  })
})

describe('saving and completing', () => {
  it('saves only the changed days and meals, toasts and removes the draft', async () => {
    const a = world.dish('粥')
    const b = world.dish('面')
    const date = today()
    world.server.seed('personalMeal', { spaceId: world.space, date, meal: 'breakfast', items: [{ dishId: a.id, quantity: 2 }] })
    const { page, scope } = await openWeek()
    page.setMealDishes(date, 'dinner', [b.id])
    await page.saveSoloWeek()
    const put = world.server.requests.find((r) => r.method === 'PUT' && r.path === '/api/solo/week')
    expect(put?.body).toEqual({ days: [{ date, meals: { dinner: [b.id] } }] })
    expect(world.toasts()).toContain('本周修改已保存')
    expect(platform.storage.get(draftKeyOf())).toBeFalsy()
    expect(page.workingWeek.value[dayIndex(date)].meals.map((m) => m.dishes.map((d) => [d.id, d.quantity]))).toEqual([[[a.id, 2]], [], [[b.id, 1]]])
    scope.stop()
  })

  it('asks before completing yesterday, refuses tomorrow, and names paused ingredients', async () => {
    const date = today()
    const dish = world.dish('番茄炒蛋', { ingredients: [{ name: '盐', quantity: null, unit: '' }] })
    const yesterday = addDays(date, -1)
    const tomorrow = addDays(date, 1)
    for (const day of [yesterday, tomorrow]) world.server.seed('personalMeal', { spaceId: world.space, date: day, meal: 'dinner', items: [{ dishId: dish.id }] })
    const auth = await world.signInSolo()
    const scope = effectScope()
    const page = scope.run(() => useSoloWeek(auth))!
    expect(await page.loadSoloWeek(tomorrow, tomorrow)).toBe(true)
    await page.completeSoloMeal('dinner')
    expect(world.toasts()).toContain('未来的餐次还不能结束')
    await expect(page.loadSoloWeek(yesterday, yesterday)).resolves.toBe(true)
    await vi.waitFor(() => expect(page.workingWeek.value.some((d) => d.date === yesterday) && page.loading.value === false).toBe(true))
    page.selectDay(page.workingWeek.value.findIndex((d) => d.date === yesterday))
    const done = page.completeSoloMeal('dinner')
    await vi.waitFor(() => expect(world.ui.openModals[0]?.title).toBe('补记结束'))
    expect(world.ui.openModals[0].content).toContain('的晚餐将标记为已结束，并按用料更新个人冰箱库存。')
    expect(soloCalls().filter((c) => c.startsWith('POST'))).toEqual([])
    world.ui.answerModal({ confirm: true })
    await done
    expect(soloCalls().filter((c) => c.startsWith('POST'))).toEqual(['POST /api/solo/complete'])
    expect(world.ui.modals.at(-1)).toMatchObject({ title: '这些食材数量待核对', content: '盐：本次只记录预计用量，核对后恢复自动扣减。', showCancel: false })
    expect(world.toasts()).toContain('已完成，按生料预计用量更新；待核对食材只记用量')
    scope.stop()
  })
})

describe('polling', () => {
  it('without a draft reads only the week every 20 s, none while hidden, never two at once', async () => {
    world.dish('粥')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { page, scope } = await openWeek()
    const weekReads = () => world.server.requests.filter((r) => r.path === '/api/solo/week' && r.method === 'GET').length
    const reads = () => world.calls().length
    const before = weekReads()
    const all = reads()
    await vi.advanceTimersByTimeAsync(20_000)
    await vi.waitFor(() => expect(weekReads()).toBe(before + 1))
    await vi.waitFor(() => expect(page.loading.value).toBe(false))
    expect(reads()).toBe(all + 1)
    page.hide()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(weekReads()).toBe(before + 1)
    vi.useRealTimers()
    scope.stop()
  })
})

describe('polls in flight', () => {
  it('starts no second poll while one is still waiting for its answer', async () => {
    world.dish('粥')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { page, scope } = await openWeek()
    const real = globalThis.fetch
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let sent = 0
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/api/solo/week')) {
        sent += 1
        await held
      }
      return real(input, init)
    })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent).toBe(1)
    release()
    await vi.waitFor(() => expect(page.loading.value).toBe(false))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(sent).toBe(2)
    vi.useRealTimers()
    scope.stop()
  })
})

describe('a save that crosses midnight in UTC+8', () => {
  it('still finishes: the draft goes, the toast shows, and the week is read for the new day', async () => {
    const zone = process.env.TZ
    process.env.TZ = 'America/New_York'
    // 23:59:30 in UTC+8 on a Sunday, so the next day is in the next week.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-08T15:59:30Z') })
    try {
      const before = todayDate()
      expect(before).toBe('2026-03-08')
      const a = world.dish('粥')
      const { page, scope } = await openWeek()
      page.setMealDishes(before, 'dinner', [a.id])
      const real = globalThis.fetch
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
        const response = await real(input, init)
        if (init?.method === 'PUT' && String(input).includes('/api/solo/week')) vi.setSystemTime(Date.parse('2026-03-08T16:00:30Z'))
        return response
      })
      await page.saveSoloWeek()
      expect(todayDate()).toBe('2026-03-09')
      expect(world.toasts()).toContain('本周修改已保存')
      expect(platform.storage.get(draftKeyOf('2026-03-02'))).toBeFalsy()
      expect(page.draft.value).toBeNull()
      expect(world.ui.openModals).toEqual([])
      expect(page.workingWeek.value[6].meals[2].dishes.map((d) => d.id)).toEqual([a.id])
      const todayReads = world.server.requests.filter((r) => r.path === '/api/solo/today').map((r) => r.query.date)
      expect(todayReads.at(-1)).toBe('2026-03-09')
      scope.stop()
    } finally {
      vi.useRealTimers()
      process.env.TZ = zone
    }
  })
})
