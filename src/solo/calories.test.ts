/*
 * Checks the calorie statistics from single amounts up to a real request. Most cases are tables
 * that hand plain objects to pure functions and compare the outcome. The suites follow the path of
 * the data: a dish becomes part of a meal row, meal rows make a normalized day, and days make
 * chart columns and a summary. The last suite alone signs in against the fixture's server, stores
 * a week and puts the answer through the same normalizer, so it ties the field names used above to
 * a server answer.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  backOrFallback,
  calorieColumns,
  calorieSummary,
  dayAchievementStatus,
  dayStatusLabel,
  daySubtotalText,
  formatKcal,
  getSoloCalories,
  mealCalorieRows,
  mealValueText,
  normalizeCalorieDay,
  parseDailyLimit,
  shiftPeriodDate,
  withDishKcal,
  type CalorieDay,
} from '@/solo/calories'
import { todayDate } from '@/family/business-date'
import { putSoloWeek } from '@/api/solo'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'

describe('kcal texts and inputs', () => {
  // Amounts are rounded to two decimals and lose trailing zeros. 0.1 + 0.2 is 0.30000000000000004
  // in floating point and still has to read 0.3. An unknown amount gets its own text, so it can't
  // be mistaken for 0.
  it.each([
    [null, '待补充'],
    [0, '0'],
    [1234.5, '1234.5'],
    [12.3456, '12.35'],
    [0.1 + 0.2, '0.3'],
    [500, '500'],
  ])('formatKcal(%j) is %s', (value, text) => {
    expect(formatKcal(value)).toBe(text)
  })

  const SHAPE = '请填写非负数字，最多两位小数'
  // Full-width digits and a thousands comma fail on shape before anything is converted. 100000.01
  // has a valid shape and so gets as far as the ceiling check, while 100000 itself passes. Zero is
  // refused only with the limit option, and empty input gives null with or without it.
  it.each([
    ['', false, null],
    [undefined, false, null],
    ['0', false, 0],
    ['1500.5', false, 1500.5],
    [' 100000 ', false, 100000],
    ['1500.555', false, SHAPE],
    ['-5', false, SHAPE],
    ['1e3', false, SHAPE],
    ['.5', false, SHAPE],
    ['5.', false, SHAPE],
    ['１５００', false, SHAPE],
    ['1,500', false, SHAPE],
    ['100000.01', false, '卡路里量不能超过 100000 千卡'],
    ['0', true, '每日限额须大于 0，留空可取消限额'],
    ['0.00', true, '每日限额须大于 0，留空可取消限额'],
    ['', true, null],
  ])('parseDailyLimit(%j, limit %s) → %j', (input, limit, expected) => {
    const run = () => parseDailyLimit(input, { limit })
    // A string in the third column is the message of an expected throw; anything else is the
    // returned value. The call sits in a function because toThrow has to run it itself.
    if (typeof expected === 'string') expect(run).toThrow(expected)
    else expect(run()).toBe(expected)
  })

  // Month and year moves land on a first day, so 31 January plus one month is 1 February and can't
  // spill into March. With n = 0 the date still goes to the first of its month. 2026-02-30 has the
  // right shape but is no calendar day, whereas 2026-3-5 fails on shape.
  it.each([
    ['2026-01-31', 'month', 1, '2026-02-01'],
    ['2024-02-29', 'year', 1, '2025-01-01'],
    ['2026-03-15', 'month', 0, '2026-03-01'],
    ['2026-12-15', 'month', 1, '2027-01-01'],
    ['2026-03-01', 'day', -1, '2026-02-28'],
    ['2026-03-05', 'week', -1, '2026-02-26'],
    ['2026-02-30', 'day', 1, ''],
    ['2026-3-5', 'day', 1, ''],
  ] as const)('shiftPeriodDate(%s, %s, %d) → %j', (date, period, n, expected) => {
    expect(shiftPeriodDate(date, period, n)).toBe(expected)
  })
})

describe('dish and meal kcal', () => {
  // An absent quantity means one portion, but a present null, 0 or 1.5 makes the portions and the
  // total unknown. A totalCalorieKcal field wins over the per-portion figure even when it is null.
  it.each([
    [{ calorieKcal: 300 }, 1, 300],
    [{ quantity: 2, calorieKcal: 150.5 }, 2, 301],
    [{ quantity: '3', calorieKcal: 10 }, 3, 30],
    [{ quantity: 1.5, calorieKcal: 100 }, null, null],
    [{ quantity: 0, calorieKcal: 100 }, null, null],
    [{ quantity: null, calorieKcal: 100 }, null, null],
    [{ calorieKcal: 300, totalCalorieKcal: null }, 1, null],
    [{ calorieKcal: 300, totalCalorieKcal: 420 }, 1, 420],
    [{ calorieKcal: 300, calorieKnown: false }, 1, null],
  ])('%j has %j portions and %j kcal', (dish, portions, total) => {
    expect(withDishKcal(dish)).toMatchObject({ portions, totalKcal: total })
  })

  it('counts known and unknown dishes of a meal and writes its text', () => {
    // The meals are deliberately out of order: rows come back as breakfast, lunch, dinner, which
    // the destructuring below relies on. Breakfast lists no dishes but reports 2 planned ones,
    // none missing, so its 0 kcal is a real zero and not an unknown.
    const day = {
      date: '2026-03-02',
      meals: [
        { meal: 'lunch', dishes: [{ calorieKcal: 320 }, { calorieKcal: null }] },
        { meal: 'dinner', dishes: [{ calorieKcal: null }] },
        { meal: 'breakfast', dishes: [], plannedKcal: 0, plannedDishCount: 2 },
      ],
    }
    const [breakfast, lunch, dinner] = mealCalorieRows(day)
    expect(lunch).toMatchObject({ key: 'lunch', label: '午餐', value: 320, missingCount: 1, allMissing: false })
    expect(mealValueText(lunch)).toBe('已知 320 千卡')
    expect(dinner).toMatchObject({ recorded: true, allMissing: true })
    expect(mealValueText(dinner)).toBe('待补充')
    expect(breakfast).toMatchObject({ recorded: true, value: 0, allMissing: false })
    expect(mealValueText(breakfast)).toBe('0 千卡')
    // No meal here has the status done, so for the completed kind each row is left out and
    // unrecorded, whatever its dishes hold.
    const completed = mealCalorieRows(day, 'completed')
    expect(completed.map((row) => [row.included, row.recorded])).toEqual([[false, false], [false, false], [false, false]])
    expect(mealValueText(completed[1])).toBe('暂无记录')
  })
})

describe('a day', () => {
  // The base day is an achieved one: both meals are done, nothing is missing, and 1800 kcal meets
  // a limit of 1800. Each case overrides just the fields that should send it down another branch.
  const judged = (fields: Record<string, unknown>): CalorieDay => ({
    date: '2026-03-02',
    plannedMealCount: 2,
    completedMealCount: 2,
    plannedMissingCount: 0,
    completedMissingCount: 0,
    limitKcal: 1800,
    completedKcal: 1800,
    completedHasCalories: true,
    eligibleForAchievement: true,
    allMealsCompleted: true,
    ...fields,
  })
  // Some rows also pin the order of the checks. The day with a missing dish has only 1 of 2 meals
  // completed as well, yet it must read as missing kcal, not as unfinished. Spreading
  // eligibleForAchievement: undefined overwrites the true of the base, so an absent flag counts as
  // not eligible.
  it.each([
    ['nothing arranged', { plannedMealCount: 0 }, '未安排'],
    ['a future day', { achievementStatus: 'future' }, '未来安排'],
    ['a limit of 0', { limitKcal: 0 }, '未设限额'],
    ['a negative limit', { limitKcal: -10 }, '未设限额'],
    ['kcal equal to the limit', {}, '达标'],
    ['0.01 above the limit', { completedKcal: 1800.01 }, '超额'],
    ['missing dishes before completion', { plannedMissingCount: 1, completedMealCount: 1, allMealsCompleted: false }, '热量待补充'],
    ['not eligible yet', { eligibleForAchievement: undefined }, '待完成'],
    ['unknown completed kcal', { completedKcal: null }, '热量待补充'],
  ])('with %s reads %s', (_name, fields, label) => {
    expect(dayStatusLabel(judged(fields))).toBe(label)
  })


  it('with no meal normalizes to nothing known', () => {
    // The day claims 0 kcal but has no meal. The total must turn into null, or an empty day would
    // look like a measured zero.
    const day = normalizeCalorieDay({ date: '2026-03-02', plannedKcal: 0 })
    expect(day).toMatchObject({ plannedKcal: null, plannedMissingCount: 0, plannedHasCalories: false })
    expect(dayAchievementStatus(day)).toBe('empty')
    expect(daySubtotalText(day, 'planned')).toBe('未安排')
    expect(daySubtotalText(day, 'completed')).toBe('暂无完成记录')
  })

  it('counts the dish entries still to fill in, without changing its argument', () => {
    const raw = {
      date: '2026-03-02',
      meals: [
        { meal: 'breakfast', dishes: [{ calorieKcal: 300 }] },
        { meal: 'lunch', dishes: [{ calorieKcal: 500 }, { name: '未知' }] },
      ],
    }
    // A deep copy is needed here: a shallow one would share the meals and hide a change made
    // inside them.
    const copy = structuredClone(raw)
    const day = normalizeCalorieDay(raw)
    expect(raw).toEqual(copy)
    // 300 + 500 gives 800, and the dish without kcal is the one missing entry. Three dishes are
    // listed, so a count of 1 can be told as dishes in the text.
    expect(day).toMatchObject({ plannedMealCount: 2, plannedKcal: 800, plannedMissingCount: 1, plannedMissingDishes: 1, plannedHasCalories: true })
    expect(daySubtotalText(day, 'planned')).toBe('已知 800 千卡 · 1 道次待补')
  })
})

describe('chart columns and the summary', () => {
  it('gives a year twelve months, also when some have no day', () => {
    const days = [
      { date: '2026-01-01', plannedMealCount: 1, plannedKcal: 500 },
      { date: '2026-01-20', plannedMealCount: 1, plannedKcal: 250 },
      { date: '2026-03-07', plannedMealCount: 1, plannedKcal: null, plannedMissingCount: 2 },
    ].map(normalizeCalorieDay)
    // January adds 500 and 250 to 750. February has no day and must stay unrecorded, while March
    // has a meal without a known amount and is recorded but all missing.
    const columns = calorieColumns(days, 'year')
    expect(columns.map((c) => c.key)).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`))
    expect(columns[0]).toMatchObject({ label: '1月', value: 750, recorded: true, allMissing: false })
    expect(columns[1]).toMatchObject({ value: 0, recorded: false, days: [] })
    expect(columns[2]).toMatchObject({ label: '3月', missingCount: 2, recorded: true, allMissing: true })
  })

  it('labels week days and gives the day period three rows when no day came', () => {
    const week = calorieColumns([normalizeCalorieDay({ date: '2026-03-07', meals: [{ meal: 'lunch', dishes: [{ calorieKcal: 100 }] }] })], 'week')
    expect(week[0]).toMatchObject({ key: '2026-03-07', label: '3/7', shortLabel: '7日', value: 100, recorded: true })
    expect(calorieColumns(undefined, 'day').map((c) => [c.key, c.recorded])).toEqual([['breakfast', false], ['lunch', false], ['dinner', false]])
  })

  it('sums the days and leaves unarranged and future days out of the judged counts', () => {
    // Day 1 stays within the limit of 1000, day 2 exceeds it and day 3 is pending. Day 4 is
    // arranged but in the future, so it raises plannedDays to 4 and none of the three judged
    // counts. Day 5 has no planned meal and adds nothing.
    const base = { eligibleForAchievement: true, allMealsCompleted: true, limitKcal: 1000, plannedMealCount: 1, completedMealCount: 1, completedHasCalories: true }
    expect(
      calorieSummary([
        { ...base, date: '2026-03-01', plannedKcal: 900, completedKcal: 900 },
        { ...base, date: '2026-03-02', plannedKcal: 1100, completedKcal: 1100 },
        { ...base, date: '2026-03-03', plannedKcal: 100, completedMealCount: 0, eligibleForAchievement: false },
        { ...base, date: '2026-03-04', achievementStatus: 'future', completedMealCount: 0 },
        { date: '2026-03-05', plannedMealCount: 0 },
      ]),
    ).toEqual({
      plannedKcal: 2100,
      completedKcal: 2000,
      plannedMissingCount: 0,
      completedMissingCount: 0,
      plannedDays: 4,
      completedDays: 2,
      achievedDays: 1,
      exceededDays: 1,
      pendingDays: 1,
    })
  })
})

describe('backOrFallback', () => {
  // The columns after the name are the page stack, whether going back fails, and the expected
  // number of back and fallback calls. With a single page, back isn't even tried.
  it.each([
    ['one page', [{}], false, 0, 1],
    ['two pages', [{}, {}], false, 1, 0],
    ['two pages and a refused back', [{}, {}], true, 1, 1],
  ])('with %s', (_name, pages, refuse, backs, fallbacks) => {
    const goBack = vi.fn((options: { fail: () => void }) => (refuse ? options.fail() : undefined))
    const fallback = vi.fn()
    backOrFallback(pages, goBack, fallback)
    expect([goBack.mock.calls.length, fallback.mock.calls.length]).toEqual([backs, fallbacks])
  })
})

describe('reading the statistics', () => {
  const world = useSoloWorld()
  it('sums the planned and completed meals of the period with the dishes kcal', async () => {
    const rice = world.dish('米饭', { calorieKcal: 200 })
    const soup = world.dish('汤', { calorieKcal: null })
    await world.signInSolo()
    const date = todayDate()
    await putSoloWeek({ days: [{ date, meals: { lunch: [rice.id, soup.id] } }] })
    const stats = (await getSoloCalories('week', date)) as { start: string; end: string; days: CalorieDay[] }
    // Comparing the whole list also proves that a single request went out, carrying both the
    // period and the date.
    expect(world.server.requests.filter((r) => r.path === '/api/solo/calories').map((r) => r.query)).toEqual([{ period: 'week', date }])
    expect(stats.days).toHaveLength(7)
    const day = normalizeCalorieDay(stats.days.find((d) => d.date === date)!)
    expect(day).toMatchObject({ plannedMealCount: 1, plannedKcal: 200, plannedMissingCount: 1, completedMealCount: 0 })
    expect(daySubtotalText(day, 'planned')).toBe('已知 200 千卡 · 1 道次待补')
    // @ts-expect-error -- a range the server does not know
    await expect(getSoloCalories('decade')).rejects.toMatchObject({ statusCode: 400 })
  })
})
