import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ArchiveCalorieDay } from '@/api/personal-archive'
import { todayDate } from '@/family/business-date'
import { useSecurityWorld, type SeededAccount } from './__fixtures__/security-world'
import {
  archiveCalorieCell,
  archiveCalorieView,
  archiveTime,
  calorieCellLine,
  usePersonalArchivePage,
  shiftPeriodDate,
  type PersonalArchivePage,
} from './personal-archive'
import { firstReads } from './personal-archive-first-reads'
import { startPageReads } from '@/utils/first-reads'
import { expectLogged } from '../../test/helpers/logs'

// The page the controller is set up in: none, unless a case opens it as a router page would.
const pageId = vi.hoisted(() => ({ current: null as number | null }))
vi.mock('@/platform/router', async (actual) => ({ ...(await actual<typeof import('@/platform/router')>()), usePageId: () => pageId.current }))

const world = useSecurityWorld()

afterEach(() => {
  pageId.current = null
})

function day(date: string, planned: [number, number, number, unknown], completed: [number, number, number, unknown] = [0, 0, 0, 0], meals: ArchiveCalorieDay['meals'] = []): ArchiveCalorieDay {
  return {
    date,
    plannedMealCount: planned[0],
    plannedDishCount: planned[1],
    plannedMissingCount: planned[2],
    plannedKcal: planned[3],
    completedMealCount: completed[0],
    completedDishCount: completed[1],
    completedMissingCount: completed[2],
    completedKcal: completed[3],
    meals,
  }
}

describe('archive times', () => {
  it.each([
    ['an instant in UTC', '2026-03-01T20:05:09.123Z', '2026-03-02 04:05'],
    ['an instant with its offset', '2026-03-02T04:05:00+08:00', '2026-03-02 04:05'],
    ['a business time as written', '2026-03-02T04:05:00', '2026-03-02 04:05'],
    ['a text that names no time', '上周', '上周'],
    ['no text', null, ''],
  ])('shows %s on the UTC+8 clock', (_case, value, shown) => {
    expect(archiveTime(value)).toBe(shown)
  })
})

describe('calorie figures', () => {
  const totals = (fields: Partial<ArchiveCalorieDay>): ArchiveCalorieDay => ({ plannedMissingCount: 0, plannedKcal: 0, ...fields })

  it.each([
    ['missing counts that do not add up', [day('2026-03-02', [1, 3, 2, 300]), day('2026-03-03', [1, 3, 1, 200])], totals({ plannedMissingCount: 4, plannedKcal: 500 }), { value: '数据不全', note: '', unavailable: true }],
    ['missing counts that add up', [day('2026-03-02', [1, 3, 2, 300]), day('2026-03-03', [1, 3, 1, 200])], totals({ plannedMissingCount: 3, plannedKcal: 500 }), { value: '500', note: '3 项待补', partial: true }],
    ['meals with no known calorie', [day('2026-03-02', [2, 3, 3, 0])], totals({ plannedMissingCount: 3 }), { value: '待补', note: '3 项待补', partial: false }],
    ['no meal at all', [day('2026-03-02', [0, 0, 0, 0])], totals({}), { value: '无安排', empty: true }],
    ['a meal count that is not a count', [day('2026-03-02', [1.5, 3, 0, 100])], totals({ plannedKcal: 100 }), { value: '数据不全', unavailable: true }],
    ['known dishes but a kcal that is not a number', [day('2026-03-02', [1, 2, 0, 'abc'])], totals({ plannedKcal: 100 }), { value: '数据不全', unavailable: true }],
    ['neither known nor missing dishes', [day('2026-03-02', [1, 0, 0, 0])], totals({}), { value: '数据不全', unavailable: true }],
  ])('planned figure of %s', (_case, days, sums, cell) => {
    expect(archiveCalorieCell(days, sums, 'planned')).toMatchObject(cell)
  })

  it('counts only completed meals as known for the completed figure', () => {
    const dishes = [{ calorieKnown: true, totalCalorieKcal: 320 }]
    const undone = day('2026-03-02', [0, 0, 0, 0], [1, 1, 1, 0], [{ status: 'planned', dishes }])
    const done = day('2026-03-02', [0, 0, 0, 0], [1, 1, 1, 320], [{ status: 'done', dishes }])
    expect(archiveCalorieCell([undone], { completedMissingCount: 1, completedKcal: 0 }, 'completed')).toMatchObject({ value: '待补' })
    expect(archiveCalorieCell([done], { completedMissingCount: 1, completedKcal: 320 }, 'completed')).toMatchObject({ value: '320', partial: true })
    expect(archiveCalorieCell([], {}, 'completed')).toMatchObject({ value: '未完成', empty: true })
  })

  it('a view with rows for active days only, unavailable when any cell is', () => {
    const days = [day('2026-03-02', [1, 2, 0, 450]), day('2026-03-03', [0, 0, 0, 0]), day('2026-03-04', [1, 2, 1, 200])]
    const view = archiveCalorieView({ days, totals: { ...totals({ plannedMissingCount: 0, plannedKcal: 650 }), completedMissingCount: 0, completedKcal: 0 } })
    expect(view.rows.map((r) => r.date)).toEqual(['2026-03-02', '2026-03-04'])
    expect(view.totals?.planned.value).toBe('数据不全')
    expect(view.unavailable).toBe(true)
    expect(calorieCellLine(view.rows[1].planned, 'planned')).toBe('原安排 已知 200 · 1 项待补')
    expect(calorieCellLine(view.rows[0].completed, 'completed')).toBe('未完成')
    expect(archiveCalorieView({ totals: {} })).toEqual({ unavailable: true, totals: null, rows: [] })
  })

  it.each([
    ['2026-03-31', 'day', 1, '2026-04-01'],
    ['2026-03-02', 'week', -1, '2026-02-23'],
    ['2026-01-31', 'month', 1, '2026-02-01'],
    ['2026-03-15', 'month', -3, '2025-12-01'],
    ['2024-02-29', 'year', 1, '2025-01-01'],
    ['2026-02-30', 'day', 1, ''],
    ['not a date', 'week', 1, ''],
  ] as const)('moves %s by %s × %i to %s', (date, period, n, moved) => {
    expect(shiftPeriodDate(date, period, n)).toBe(moved)
  })
})

describe('the archive page', () => {
  const shopping = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `食材${i + 1}`, qtyValue: null, quantity: '', unit: '', status: 'bought', createdAt: '2026-02-01T08:30:00Z' }))

  async function open(who: SeededAccount, archive: Record<string, unknown> | null = {}) {
    if (archive) world.server.seed('personalArchive', { accountId: who.account.id, shopping, ...archive })
    await world.signIn(who)
    const scrolled: string[] = []
    const page = world.run(() => usePersonalArchivePage({ scrollToSection: (id) => scrolled.push(id) }))
    page.show()
    await settled(page)
    return { page, scrolled }
  }

  const settled = (page: PersonalArchivePage) => world.until(() => !page.loading.value, 'the archive')
  const queries = () => world.server.requests.filter((r) => r.path === '/api/personal/archive').map((r) => r.query)

  it('reads everything with the current period, date and pages', async () => {
    const { page } = await open(world.account())
    expect(queries()).toEqual([{ period: 'day', date: todayDate(), shoppingPage: '1', plansPage: '1', logsPage: '1', pageSize: '20' }])
    expect(page.answer.value?.archiveExists).toBe(true)
    expect(page.answer.value?.shopping).toMatchObject({ total: 25, hasMore: true })
  })

  it('pages one section, scrolls to its card, and goes no further than the last page', async () => {
    const { page, scrolled } = await open(world.account())
    page.nextPage('shopping')
    await settled(page)
    expect(queries().at(-1)).toMatchObject({ shoppingPage: '2', plansPage: '1' })
    expect(page.pages.value.shopping).toBe(2)
    expect(page.answer.value?.shopping.items).toHaveLength(5)
    expect(scrolled).toEqual(['archive-shopping'])

    page.nextPage('shopping')
    page.previousPage('plans')
    expect(queries()).toHaveLength(2)
  })

  it('changing the period keeps the other sections\' pages', async () => {
    const { page } = await open(world.account())
    page.nextPage('shopping')
    await settled(page)
    page.choosePeriod('week')
    await settled(page)
    expect(queries().at(-1)).toMatchObject({ period: 'week', shoppingPage: '2' })
    expect(page.period.value).toBe('week')
    expect(page.answer.value?.shopping.items[0].id).toBe(21)
  })

  it('shows "数据不全" when the server\'s totals disagree with its days', async () => {
    const date = todayDate()
    const { page } = await open(world.account(), {
      calorieDays: [day(date, [2, 4, 1, 600])],
      totals: { plannedMealCount: 2, plannedDishCount: 4, plannedMissingCount: 3, plannedKcal: 600, completedMealCount: 0, completedDishCount: 0, completedMissingCount: 0, completedKcal: 0 },
    })
    const view = archiveCalorieView(page.answer.value?.calories)
    expect(view.totals?.planned.value).toBe('数据不全')
    expect(view.unavailable).toBe(true)
  })

  it('a user without a kept personal space gets archiveExists false', async () => {
    const { page } = await open(world.account(), null)
    expect(page.answer.value?.archiveExists).toBe(false)
  })

  it('refuses an incomplete answer, and a failed section keeps the rest on screen', async () => {
    expectLogged('[personal-archive] read failed')
    const who = world.account()
    world.server.switches.set({ path: '/api/personal/archive', mode: 'status', status: 200, body: { archiveExists: true, shopping: { items: [], total: -1, hasMore: false } }, times: 1 })
    const { page } = await open(who)
    expect(page.error.value).toBe('个人记录不完整，请重试')
    expect(page.answer.value).toBeNull()

    page.retry()
    await settled(page)
    expect(page.answer.value?.shopping.total).toBe(25)

    world.server.switches.set({ path: '/api/personal/archive', mode: 'status', status: 500, body: { error: '服务繁忙' }, times: 1 })
    page.nextPage('shopping')
    await settled(page)
    expect(page.error.value).toBe('服务繁忙')
    expect(page.failedSection()).toBe('shopping')
    expect(page.answer.value?.shopping.items).toHaveLength(20)
    expect(page.pages.value.shopping).toBe(1)

    page.retry()
    await settled(page)
    expect(page.pages.value.shopping).toBe(2)
    expect(page.error.value).toBe('')
  })

  it('drops an answer that arrives after the page was hidden', async () => {
    const { page } = await open(world.account())
    world.server.switches.set({ path: '/api/personal/archive', mode: 'delay', ms: 40 })
    page.show()
    page.hide()
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(page.answer.value).toBeNull()
    expect(page.loading.value).toBe(false)
  })

  it('without a login reads nothing', async () => {
    const page = world.run(() => usePersonalArchivePage())
    page.show()
    expect(page.signedIn()).toBe(false)
    expect(queries()).toEqual([])
  })

  describe('the archive sent with the navigation', () => {
    it.each([
      ['is taken by the first load, read once', false, 1, 25],
      ['for an account signed out since is not applied: the page reads its own', true, 2, 0],
    ])('%s', async (_case, switched, reads, shown) => {
      const sender = world.account()
      const reader = switched ? world.account() : sender
      world.server.seed('personalArchive', { accountId: sender.account.id, shopping })
      await world.signIn(sender)
      pageId.current = 903
      startPageReads({ id: 903, options: {} }, firstReads)
      if (switched) await world.signIn(reader)
      const page = world.run(() => usePersonalArchivePage())
      page.show()
      await settled(page)
      expect(queries()).toHaveLength(reads)
      expect(page.answer.value?.shopping?.total ?? 0).toBe(shown)
    })
  })
})
