/*
 * Pins down the keys that the hint builders return and the inputs for which they return null. The
 * growthHint cases check the shared rules for scope, date and meal. The complete and plan cases
 * then check what a server reply must also match before growthHint is reached. Order hints take
 * another path, since their key holds just the order id. Most null rows spoil one field of an
 * otherwise valid input, so a failing row names the rule that changed.
 */
import { describe, expect, it } from 'vitest'
import { completeGrowthHint, growthHint, orderGrowthHint, planGrowthHint } from './growth-hints'

const couple12 = { scopeType: 'COUPLE', scopeId: 12 }

describe('growthHint', () => {
  it('joins scope, date and meal into the key', () => {
    expect(growthHint('plan', couple12, '2026-11-05', 'dinner')).toEqual({ kind: 'plan', key: 'COUPLE/12/2026-11-05/dinner' })
  })

  it('writes a scope id given as text as a number', () => {
    // 2024 is a leap year, so 29 February passes here, while the same day of 2026 is refused
    // below.
    expect(growthHint('plan', { scopeType: 'PERSONAL', scopeId: '12' }, '2024-02-29', 'lunch')?.key).toBe('PERSONAL/12/2024-02-29/lunch')
  })

  // The blank id matters because Number(' ') is 0, so the blank is turned into NaN before any
  // conversion. 2 ** 53 is the first integer past the safe range, and 30 February would roll over
  // to 2 March in Date.UTC.
  it.each([
    ['scope id 0', { scopeType: 'COUPLE', scopeId: 0 }, '2026-11-05', 'dinner'],
    ['scope id -1', { scopeType: 'COUPLE', scopeId: -1 }, '2026-11-05', 'dinner'],
    ['scope id 1.5', { scopeType: 'COUPLE', scopeId: 1.5 }, '2026-11-05', 'dinner'],
    ['blank scope id', { scopeType: 'COUPLE', scopeId: ' ' }, '2026-11-05', 'dinner'],
    ['unsafe scope id', { scopeType: 'COUPLE', scopeId: 2 ** 53 }, '2026-11-05', 'dinner'],
    ['other scope type', { scopeType: 'FAMILY', scopeId: 12 }, '2026-11-05', 'dinner'],
    ['30 February', couple12, '2026-02-30', 'dinner'],
    ['29 February of a common year', couple12, '2026-02-29', 'dinner'],
    ['month without leading zero', couple12, '2026-1-05', 'dinner'],
    ['day without leading zero', couple12, '2026-11-5', 'dinner'],
    ['meal supper', couple12, '2026-11-05', 'supper'],
  ])('is null for %s', (_name, scope, date, meal) => {
    expect(growthHint('plan', scope, date, meal)).toBeNull()
  })
})

describe('completeGrowthHint', () => {
  // Overrides land inside meal, not on the outer result, so the row that changes completed has to
  // spread done() itself. The scope id is the text '7' against the number 7 below, so the matching
  // case also covers the numeric comparison of ids.
  const done = (over: Record<string, unknown> = {}) => ({
    completed: true,
    meal: { status: 'done', date: '2026-11-05', meal: 'lunch', scope: { scopeType: 'PERSONAL', scopeId: '7' }, ...over },
  })
  const personal7 = { scopeType: 'PERSONAL', scopeId: 7 }

  it('gives the complete hint when the result matches the slot and scope', () => {
    expect(completeGrowthHint(done(), personal7, '2026-11-05', 'lunch')).toEqual({ kind: 'complete', key: 'PERSONAL/7/2026-11-05/lunch' })
  })

  it.each([
    ['another date', done({ date: '2026-11-06' })],
    ['another meal', done({ meal: 'dinner' })],
    ['another scope id', done({ scope: { scopeType: 'PERSONAL', scopeId: 8 } })],
    ['another scope type', done({ scope: { scopeType: 'COUPLE', scopeId: 7 } })],
    ['no scope', done({ scope: null })],
    ['a meal not done', done({ status: 'planned' })],
    ['completed not true', { ...done(), completed: 'true' }],
  ])('is null for %s', (_name, result) => {
    expect(completeGrowthHint(result, personal7, '2026-11-05', 'lunch')).toBeNull()
  })
})

describe('orderGrowthHint', () => {
  // The id '4/2' converts to NaN and is refused, so an order id cannot bring a slash of its own
  // into the key.
  it.each([
    [{ success: true }, 42, { kind: 'complete', key: 'order/42' }],
    [{ success: true }, '42', { kind: 'complete', key: 'order/42' }],
    [{ success: false }, 42, null],
    [{}, 42, null],
    [{ success: true }, 0, null],
    [{ success: true }, '4/2', null],
  ])('%j for order %j gives %j', (result, id, expected) => {
    expect(orderGrowthHint(result, id)).toEqual(expected)
  })
})

describe('planGrowthHint', () => {
  const couple = { scopeType: 'COUPLE', scopeId: 5 }
  // plannedItems is filled and items is empty, so a COUPLE meal passes here only if plannedItems
  // is the list that is read.
  const savedMeal = (fields: Record<string, unknown> = {}) => ({
    saved: true,
    meal: { date: '2026-03-02', meal: 'lunch', scope: { scopeType: 'COUPLE', scopeId: '5' }, plannedItems: [{ dishId: 1 }], items: [], ...fields },
  })

  it('gives the plan hint for a saved meal with planned dishes of that kitchen', () => {
    expect(planGrowthHint(savedMeal(), couple, '2026-03-02', 'lunch')).toEqual({ kind: 'plan', key: 'COUPLE/5/2026-03-02/lunch' })
    // A PERSONAL meal has no plannedItems here; its dishes count from items.
    const personal = { saved: true, meal: { date: '2026-03-02', meal: 'dinner', scope: { scopeType: 'PERSONAL', scopeId: 9 }, items: [{ dishId: 1 }] } }
    expect(planGrowthHint(personal, { scopeType: 'PERSONAL', scopeId: 9 }, '2026-03-02', 'dinner')?.key).toBe('PERSONAL/9/2026-03-02/dinner')
  })

  // The invalid date and the scope id 0 are equal on both sides, so they get through the
  // comparison with the saved meal and are refused only by growthHint at the end. In the row with
  // nothing planned, the dish in items must not count for a COUPLE scope.
  it.each([
    ['not saved', { ...savedMeal(), saved: 'yes' }, couple, '2026-03-02', 'lunch'],
    ['another meal', savedMeal({ meal: 'dinner' }), couple, '2026-03-02', 'lunch'],
    ['another date', savedMeal({ date: '2026-03-03' }), couple, '2026-03-02', 'lunch'],
    ['another kitchen', savedMeal(), { scopeType: 'COUPLE', scopeId: 6 }, '2026-03-02', 'lunch'],
    ['nothing planned', savedMeal({ plannedItems: [], items: [{ dishId: 1 }] }), couple, '2026-03-02', 'lunch'],
    ['an invalid date', savedMeal({ date: '2026-02-30' }), couple, '2026-02-30', 'lunch'],
    ['no scope id', savedMeal({ scope: { scopeType: 'COUPLE', scopeId: 0 } }), { scopeType: 'COUPLE', scopeId: 0 }, '2026-03-02', 'lunch'],
  ])('gives none for %s', (_name, reply, scope, date, meal) => {
    expect(planGrowthHint(reply, scope, date, meal)).toBeNull()
  })

  // With no date or meal given, the saved values are compared with themselves, so the calendar
  // check in growthHint is what still stops 30 February.
  it('takes date and meal from the saved meal when none are given', () => {
    expect(planGrowthHint(savedMeal({ date: '2026-03-04', meal: 'dinner' }), couple)).toEqual({ kind: 'plan', key: 'COUPLE/5/2026-03-04/dinner' })
    expect(planGrowthHint(savedMeal({ date: '2026-02-30' }), couple)).toBeNull()
    expect(planGrowthHint(savedMeal({ plannedItems: [] }), couple)).toBeNull()
  })
})
