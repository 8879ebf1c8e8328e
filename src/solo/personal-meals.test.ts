/*
 * Checks the personal meal rules first as pure functions and then as requests against the fixture
 * server. The pure part covers the limits on rows, the merging of copied rows, the conversion of a
 * server meal into rows, and the conditions for building a command. It also fixes who counts as an
 * owner and which answers fit a request. The last part follows one lunch from reading through
 * saving to completion, where each step uses the meal returned by the one before.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { todayDate } from '@/family/business-date'
import { setGrowthRefresh } from '@/pet/growth-scope'
import {
  buildPersonalMealCommand,
  checkMealItems,
  completePersonalMeal,
  getPersonalMeal,
  isRequestedPersonalMeal,
  mergeMealRows,
  personalMealOwner,
  putPersonalMeal,
  rowsFromMeal,
  type PersonalMealRow,
} from '@/solo/personal-meals'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'

/**
 * One shared content version, so rows of the same dish can merge unless a case overrides it.
 */
const V = 'a'.repeat(64)
const row = (dishId: number, quantity: number, spiciness = 'none', extra: Partial<PersonalMealRow> = {}): PersonalMealRow => ({
  dishId, quantity, spiciness, contentVersion: V, nutritionVersion: 0, ...extra,
})

describe('row rules', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1, 1))
  // Each case breaks a limit by the smallest step: 20 + 1 rows, 7 + 6 = 13 portions of one dish
  // although neither row exceeds 12, and 10 + 10 + 10 + 1 = 31 portions in the meal. The 21st row
  // is itself invalid, so the expected message shows that the row count is checked first. "medium"
  // and "hot" collide because they stand for the same taste.
  it.each([
    ['21 rows, before any row is checked', [...many(20), row(0, 99, 'unknown')], '一餐最多20道菜或口味'],
    ['one dish over 12 portions across its tastes', [row(5, 7, 'mild'), row(5, 6, 'hot')], '每道菜各口味合计最多12份，一餐最多30份'],
    ['more than 30 portions a meal', [row(1, 10), row(2, 10), row(3, 10), row(4, 1)], '每道菜各口味合计最多12份，一餐最多30份'],
    ['"medium" and "hot" of one dish', [row(5, 1, 'medium'), row(5, 1, 'hot')], '相同菜和口味请合并份数'],
    ['a taste "unknown"', [row(5, 1, 'unknown')], '请选择不辣、微辣或特辣'],
    ['a row that needs review', [row(5, 1, 'none', { state: 'changed' })], '请先采用最新资料，或移除待核对的菜品'],
  ])('refuses %s', (_name, rows, message) => {
    expect(() => checkMealItems(rows)).toThrow(message)
  })

  // Sits exactly on the limits, 20 rows and 10 + 10 + 10 = 30 portions, to show that they are
  // inclusive.
  it('passes 20 rows and 30 portions, with legacy tastes normalised', () => {
    expect(checkMealItems(many(20))).toHaveLength(20)
    expect(checkMealItems([row(1, 10), row(2, 10), row(3, 10, 'female_baby')]).map((r) => r.spiciness)).toEqual(['none', 'none', 'hot'])
  })

  it('adds a copied row of a dish and taste already present into its row, in place; another content version refuses', () => {
    const rows = [row(1, 2, 'mild'), row(2, 1)]
    // Dish 1 mild goes from 2 to 2 + 3 = 5 and keeps its first place, while dish 3 is new and goes
    // to the end.
    const merged = mergeMealRows(rows, [row(3, 1), row(1, 3, 'mild')])
    expect(merged.map((r) => [r.dishId, r.spiciness, r.quantity])).toEqual([[1, 'mild', 5], [2, 'none', 1], [3, 'none', 1]])
    expect(() => mergeMealRows(rows, [row(1, 1, 'mild', { contentVersion: 'b'.repeat(64) })])).toThrow('原选菜和搭配的资料版本不同，请先核对')
  })

  // A current item takes the name of its current dish but keeps the meal's 2 portions; a missing
  // one keeps its old name and is marked.
  it('marks changed and missing items for review and takes current dishes as they are now', () => {
    const rows = rowsFromMeal({
      items: [
        { ...row(1, 2), name: '旧名', state: 'current', current: { dishId: 1, name: '新名', contentVersion: V } },
        { ...row(2, 1), name: '没了', state: 'missing' },
      ],
    })
    expect(rows.map((r) => [r.name, r.quantity, r.needsReview])).toEqual([['新名', 2, false], ['没了', 1, true]])
  })

  it.each([
    ['a done meal', { status: 'done', locked: false }, 'save', '已完成或正在完成的餐次不能改写'],
    ['a locked meal', { status: 'planned', locked: true }, 'save', '这餐已锁定，请先明确解锁'],
    ['a future meal', { status: 'planned', locked: false }, 'complete', '未来的餐次还不能结束'],
  ])('refuses a command for %s', (_name, state, kind, message) => {
    const meal = { scope: { scopeType: 'PERSONAL', scopeId: 7 }, version: '3', ...state }
    // The far future date matters for the complete case; the two save cases are refused because of
    // the meal's state.
    expect(() => buildPersonalMealCommand({ kind: kind as 'save', date: '2999-01-01', meal, rows: [row(1, 1)] })).toThrow(message)
  })
})

describe('owner and answers', () => {
  // The space id is typed unknown so that the cases can pass strings; "0", "-3" and "abc" must all
  // give the empty owner, which the editor treats as nobody.
  const auth = { token: 't', user: { id: 42 }, scopeType: 'PERSONAL', personalSpaceId: 7 as unknown }
  it.each([
    ['user 42 in space 7', auth, JSON.stringify(['42', 'PERSONAL', '7'])],
    ['a COUPLE account', { ...auth, scopeType: 'COUPLE' }, ''],
    ['nobody signed in', { ...auth, token: '' }, ''],
    ['space "0"', { ...auth, personalSpaceId: '0' }, ''],
    ['space "-3"', { ...auth, personalSpaceId: '-3' }, ''],
    ['space "abc"', { ...auth, personalSpaceId: 'abc' }, ''],
  ])('owner of %s', (_name, source, owner) => {
    expect(personalMealOwner(source)).toBe(owner)
  })

  const meal = { scope: { scopeType: 'PERSONAL', scopeId: 7 }, date: '2026-03-02', meal: 'lunch', version: '2', items: [] }
  it.each([
    ['the asked meal', meal, true],
    ['another date', { ...meal, date: '2026-03-03' }, false],
    ['another meal', { ...meal, meal: 'dinner' }, false],
    ['another space', { ...meal, scope: { scopeType: 'PERSONAL', scopeId: 8 } }, false],
    ['no version', { ...meal, version: 0 }, false],
  ])('accepts as the answer: %s → %s', (_name, record, accepted) => {
    // The space is passed as the string "7" while the meal holds the number 7, so the comparison
    // must not depend on the type.
    expect(isRequestedPersonalMeal(record, '2026-03-02', 'lunch', { personalSpaceId: '7' })).toBe(accepted)
  })
})

describe('requests against the server', () => {
  const world = useSoloWorld()

  it('fails without a stored token and sends nothing', async () => {
    // Both refusals must happen before anything is sent, so the request count is compared at the
    // end.
    const before = world.server.requests.length
    await expect(getPersonalMeal(todayDate(), 'lunch')).rejects.toMatchObject({ code: 'NEED_LOGIN', statusCode: 401, message: '请登录本人个人厨房后编辑餐次' })
    platform.secureStorage.set('token', world.solo.token)
    // A token is stored now, but the caller's differs from it: the session has changed since the
    // caller read it, which gives 409 instead of 401.
    await expect(getPersonalMeal(todayDate(), 'lunch', 'old-token')).rejects.toMatchObject({ code: 'PERSONAL_MEAL_SESSION_CHANGED', statusCode: 409 })
    expect(world.server.requests.length).toBe(before)
  })

  it('saves and completes a meal, each confirmed answer refreshing growth with its hint', async () => {
    const auth = await world.signInSolo()
    const refresh = vi.fn()
    setGrowthRefresh(refresh)
    try {
      const dish = world.dish('番茄炒蛋')
      const date = todayDate()
      // The seeded breakfast only supplies valid rows with real content versions; the lunch that
      // gets saved starts unseeded.
      world.server.seed('personalMeal', { spaceId: world.space, date, meal: 'breakfast', items: [{ dishId: dish.id }] })
      const seeded = await getPersonalMeal(date, 'breakfast', auth.token)
      const meal = await getPersonalMeal(date, 'lunch', auth.token)
      expect(isRequestedPersonalMeal(meal, date, 'lunch')).toBe(true)
      const rows = rowsFromMeal(seeded)
      const save = buildPersonalMealCommand({ kind: 'save', date, meal, rows, note: '' })
      const saved = await putPersonalMeal(date, 'lunch', save, auth.token)
      expect(saved.meal.items).toHaveLength(1)
      // Built on the meal returned by the save, whose version is the current one; the meal read
      // earlier is outdated by now.
      const done = await completePersonalMeal(date, 'lunch', buildPersonalMealCommand({ kind: 'complete', date, meal: saved.meal, rows }), auth.token)
      expect(done.meal.status).toBe('done')
      const key = `PERSONAL/${world.space}/${date}/lunch`
      // Waits because the refresh may run after the request has resolved. The exact list also
      // shows one call per confirmed command, in order.
      await vi.waitFor(() => expect(refresh.mock.calls.map((c) => c[0].hints)).toEqual([[{ kind: 'plan', key }], [{ kind: 'complete', key }]]))
    } finally {
      // The refresh hook outlives this test, so it is cleared even when an expectation fails.
      setGrowthRefresh(null)
    }
  })
})
