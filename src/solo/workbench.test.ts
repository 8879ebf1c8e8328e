/*
 * Drives the workbench inside a Vue effect scope, signed in through the shared solo world, and
 * checks what it changes, requests and toasts. Each case starts with openBench, which mocks the
 * page's sheets, shows the bench and waits for its reads to settle before the case acts. Passing
 * noSpace leaves the account without a kitchen id, which turns the per-meal editor off and sends
 * edits through the week draft. The scope's disposer sits in a variable the cases share, so
 * afterEach has to end one bench before the next opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { addDays, todayDate } from '@/family/business-date'
import { useSoloWorkbench, type WorkbenchSheets } from '@/solo/workbench'
import { assistantState } from '@/stores/assistant-state'
import { BUSINESS_UPDATED_EVENT, emitAppEvent } from '@/utils/app-events'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { waitForAnswers } from '../../test/helpers/wait'

const world = useSoloWorld()
let stop: (() => void) | null = null
// The assistant flag lives in a module shared by the cases and some cases fake the clock, so both
// are reset here, where a failed expectation cannot skip it.
afterEach(() => {
  stop?.()
  stop = null
  assistantState.open = false
  vi.useRealTimers()
})

async function openBench(options: { noSpace?: boolean } = {}) {
  const auth = await world.signInSolo()
  if (options.noSpace) {
    // A personal account whose kitchen id the app cannot use: the per-meal editor is off.
    auth.personalSpaceId = null
    // The login check is stubbed as well, so one made while the bench is shown leaves
    // personalSpaceId at null.
    auth.checkLogin = (async () => ({ scopeType: 'PERSONAL' })) as unknown as typeof auth.checkLogin
  }
  const editor = { open: vi.fn(), closeTop: vi.fn(() => false), refresh: vi.fn() }
  const sheets: WorkbenchSheets = { editor, sets: { open: vi.fn(), closeTop: () => false } }
  const scope = effectScope()
  const bench = scope.run(() => useSoloWorkbench(auth, () => sheets))!
  // Stored before the first expectation, so a bench that fails to show is still disposed.
  stop = () => scope.stop()
  expect(await bench.show()).toBe(true)
  await waitForAnswers()
  return { auth, bench, editor }
}

const weekReads = () => world.calls().filter((c) => c === 'GET /api/solo/week').length

describe('arranging meals on the workbench', () => {
  it('opens the meal editor, but not while a week draft is kept', async () => {
    const dish = world.dish('番茄炒蛋')
    const { bench, editor } = await openBench()
    expect(bench.editorAvailable.value).toBe(true)
    bench.openMealEditor('dinner')
    expect(editor.open).toHaveBeenCalledWith(todayDate(), 'dinner', { complete: false })
    // The toggle edits the working week, which creates a draft, and from then on openMealEditor
    // toasts instead of opening.
    bench.toggleMealDish('lunch', dish)
    expect(bench.draft.value).not.toBeNull()
    bench.openMealEditor('dinner')
    expect(editor.open).toHaveBeenCalledTimes(1)
    expect(world.toasts()).toContain('请先保存或丢弃主页草稿，再编辑这餐')
  })

  it('without a usable kitchen id edits the week: exact names select, parts ask, new names are created', async () => {
    world.dish('Tofu Soup')
    world.dish('Tofu Salad')
    const { bench } = await openBench({ noSpace: true })
    expect(bench.editorAvailable.value).toBe(false)
    bench.manualPlan()
    expect(bench.viewMode.value).toBe('editing')
    bench.openDishSearch('breakfast')
    // Trimmed and lower-cased this equals "tofu soup", so the dish is selected and the search
    // closes.
    bench.query.value = ' tofu SOUP '
    bench.submitDishSearch()
    expect(bench.meals.value[0].dishes.map((d) => d.name)).toEqual(['Tofu Soup'])
    expect(bench.searchSlot.value).toBe('')
    bench.openDishSearch('breakfast')
    bench.query.value = 'tofu'
    // "tofu" is part of both names but equals neither. The submit toasts and returns with the
    // search still open, so the next query can be typed straight away.
    bench.submitDishSearch()
    expect(world.toasts()).toContain('请选择匹配的菜品')
    bench.query.value = '凉拌黄瓜'
    bench.kcalText.value = '120'
    bench.submitDishSearch()
    await vi.waitFor(() => expect(world.toasts()).toContain('已添加并选入早餐'))
    const post = world.server.requests.find((r) => r.method === 'POST' && r.path === '/api/dishes')
    expect(post?.fields ?? post?.body).toMatchObject({ name: '凉拌黄瓜', owner: 'personal', calorieKcal: '120' })
    expect(bench.meals.value[0].dishes.map((d) => d.name)).toEqual(['Tofu Soup', '凉拌黄瓜'])
  })

  it('offers "完成" today, "结束" earlier and nothing for a future meal', async () => {
    const dish = world.dish('粥')
    const today = todayDate()
    for (const date of [addDays(today, -1), today, addDays(today, 1)]) {
      world.server.seed('personalMeal', { spaceId: world.space, date, meal: 'breakfast', items: [{ dishId: dish.id }] })
    }
    const { bench } = await openBench()
    const actionOn = async (date: string) => {
      // Yesterday or tomorrow can fall in a neighbouring week, as on a Monday or a Sunday, so each
      // date is loaded before its row is read.
      await bench.loadSoloWeek(date, date, 'full')
      return bench.mealAction(bench.meals.value[0]).text
    }
    expect([await actionOn(addDays(today, -1)), await actionOn(today), await actionOn(addDays(today, 1))]).toEqual(['结束', '完成', '已安排'])
  })

  it('finishes a quick add confirmed after midnight and then reads the new day', async () => {
    world.dish('粥')
    // 23:59:59 in UTC+8.
    const beforeMidnight = Date.parse(`${todayDate()}T15:59:59Z`)
    // Faking Date alone leaves real timers running, which the delayed answer and vi.waitFor depend
    // on.
    vi.useFakeTimers({ toFake: ['Date'], now: beforeMidnight })
    const { bench } = await openBench({ noSpace: true })
    bench.manualPlan()
    bench.openDishSearch('lunch')
    bench.query.value = '炒青菜'
    // The 30 ms delay holds the create request open while the clock is moved from 23:59:59 to
    // 00:00:01 of the next day.
    world.server.switches.set({ method: 'POST', path: '/api/dishes', mode: 'delay', ms: 30 })
    const reads = weekReads()
    const adding = bench.quickAddDish('炒青菜')
    vi.setSystemTime(beforeMidnight + 2000)
    await adding
    expect(bench.meals.value[1].dishes.map((d) => d.name)).toEqual(['炒青菜'])
    expect(world.toasts()).toContain('已添加并选入午餐')
    // quickAddDish starts this reload without awaiting it, so the read can come after the awaited
    // call has ended.
    await vi.waitFor(() => expect(weekReads()).toBeGreaterThan(reads))
  })
})

describe('refreshes and the back key', () => {
  it('closes one layer per press: the assistant, the limit sheet, the drawer, the dish search', async () => {
    const { bench } = await openBench({ noSpace: true })
    bench.manualPlan()
    bench.openDishSearch('dinner')
    bench.openDrawer()
    bench.drawer.openLimitSheet()
    assistantState.open = true
    // The flags stand in the order the layers must close, so each press should turn the leftmost
    // true into false and leave the others alone.
    const states = () => [assistantState.open, bench.drawer.limitOpen.value, bench.drawer.open.value, bench.searchSlot.value !== '']
    const seen = [states()]
    for (let i = 0; i < 4; i++) {
      expect(bench.backPress()).toBe(true)
      seen.push(states())
    }
    expect(seen).toEqual([
      [true, true, true, true],
      [false, true, true, true],
      [false, false, true, true],
      [false, false, false, true],
      [false, false, false, false],
    ])
    expect(bench.backPress()).toBe(false)
  })

  it('reloads the week and the drawer when the assistant changed the menus', async () => {
    const { bench } = await openBench()
    const before = world.calls().length
    emitAppEvent(BUSINESS_UPDATED_EVENT, { resource: 'menus', operation: 'adopt' })
    await vi.waitFor(() => expect(bench.loading.value).toBe(false))
    await waitForAnswers()
    const after = world.calls().slice(before)
    expect(after).toContain('GET /api/solo/week')
    expect(after).toContain('GET /api/solo/calories')
  })

  it('reloads once for picture failures of two carousels within 15 s', async () => {
    const { bench } = await openBench()
    const now = vi.spyOn(Date, 'now')
    const start = Date.now()
    const reads = weekReads()
    now.mockReturnValue(start)
    bench.throttledWeekRefresh()
    // A busy week also makes throttledWeekRefresh return early, so the load has to end before the
    // 14 s call can test the time limit itself.
    await vi.waitFor(() => expect(bench.loading.value).toBe(false))
    now.mockReturnValue(start + 14_000)
    bench.throttledWeekRefresh()
    expect(weekReads()).toBe(reads + 1)
    // The limit is exclusive: 14,000 ms is below 15,000 and is dropped, while exactly 15,000 ms
    // passes.
    now.mockReturnValue(start + 15_000)
    bench.throttledWeekRefresh()
    await vi.waitFor(() => expect(weekReads()).toBe(reads + 2))
    now.mockRestore()
  })
})
