/*
 * Pins down three exported functions: the whole purchase plan, its filter for unfinished meals,
 * and the view of one dish with its ingredient lines. Every plan built here gets an explicit
 * today, so the results do not depend on the device clock. The week fixture has one planned dinner
 * per day, which lets the range tests compare dates alone. The dish tests call the view builder
 * directly with different shapes of ingredient source and check amounts, states and keys.
 */
import { describe, expect, it } from 'vitest'
import { buildDishIngredientView, buildPurchasePlan, openMealsOfDay } from '@/solo/purchase-plan'

const dish = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `菜${id}`, ...extra })
const dayWith = (date: string, meals: unknown) => ({ date, meals })
// 2026-03-04 is a Wednesday, 2026-03-08 the Sunday after it.
const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09'].map((date, i) =>
  dayWith(date, [{ meal: 'dinner', status: 'planned', dishes: [dish(i + 1)] }]),
)

describe('the range of what to buy', () => {
  // The fixture reaches past both ends of the range: from Wednesday 2026-03-04 the two earlier
  // days and Monday 2026-03-09 must drop out. 2026-02-30 has the right shape but is no calendar
  // date, so the plan is empty.
  it.each([
    ['a Wednesday, the rest of the week', '2026-03-04', 'remaining', ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']],
    ['a Sunday, the rest of the week', '2026-03-08', 'remaining', ['2026-03-08']],
    ['a Wednesday, today only', '2026-03-04', 'today', ['2026-03-04']],
    ['an invalid today', '2026-02-30', 'remaining', []],
  ])('%s', (_name, today, mode, dates) => {
    expect(buildPurchasePlan(week, null, { today, mode }).days.map((d) => d.date)).toEqual(dates)
  })

  // Saturday's range runs one day further, to Sunday, and only the first label carries the prefix
  // for today.
  it('labels today and the other days with their weekday', () => {
    const days = buildPurchasePlan(week, null, { today: '2026-03-07', mode: 'remaining' }).days
    expect(days.map((d) => d.label)).toEqual(['今天 · 3月7日 周六', '3月8日 周日'])
  })
})

describe('the meals still to cook', () => {
  it.each([
    ['done with blanks and capitals', ' Done ', 0],
    ['canceled', 'canceled', 0],
    ['cancelled', 'cancelled', 0],
    ['planned', 'planned', 1],
  ])('a meal %s', (_name, status, count) => {
    expect(openMealsOfDay({ meals: [{ meal: 'lunch', status, dishes: [dish(1)] }] })).toHaveLength(count)
  })

  // The expected dinner has a meal field that its input lacked: it comes from the object key.
  it('leaves out a meal without dishes and reads meals kept by key', () => {
    expect(openMealsOfDay({ meals: { lunch: { dishes: [] }, dinner: { dishes: [dish(1)] } } })).toEqual([{ meal: 'dinner', dishes: [dish(1)] }])
  })

  // Without a mode only today is covered.
  it('orders breakfast, lunch, dinner, then other keys under their own label', () => {
    const day = dayWith('2026-03-04', [
      { meal: 'dinner', dishes: [dish(1)] },
      { meal: 'snack', dishes: [dish(2)] },
      { meal: 'breakfast', dishes: [dish(3)] },
      { meal: 'lunch', dishes: [dish(4)] },
    ])
    const [only] = buildPurchasePlan([day], null, { today: '2026-03-04' }).days
    expect(only.meals.map((m) => [m.meal, m.label])).toEqual([
      ['breakfast', '早餐'],
      ['lunch', '中餐'],
      ['dinner', '晚餐'],
      ['snack', 'snack'],
    ])
  })
})

describe('a dish and its ingredient lines', () => {
  // The id is the number 7 but the map key is the text '7', so each case also passes through the
  // lookup by text.
  const lines = (quantity: unknown, ingredient: Record<string, unknown>) =>
    buildDishIngredientView({ id: 7, name: '炖牛肉', quantity }, new Map([['7', { ingredients: [ingredient] }]])).ingredients[0]

  // 0.1 × 3 is 0.30000000000000004 in floating point, so the first two rows also prove the
  // rounding.
  it.each([
    ['×3 of 0.1 kg', 3, { name: '牛肉', quantity: 0.1, unit: 'kg' }, '0.3kg', false],
    ['×3 of 0.1 as text', 3, { name: '牛肉', quantity: '0.1', unit: ' kg ' }, '0.3kg', false],
    ['a blank quantity', 3, { name: '牛肉', quantity: ' ', unit: 'kg' }, '数量待确认', true],
    ['no unit', 3, { name: '牛肉', quantity: 0.1 }, '0.3（单位待确认）', true],
    ['portions 0', 0, { name: '牛肉', quantity: 0.1, unit: 'kg' }, '数量待确认', true],
    ['portions 1.5', 1.5, { name: '牛肉', quantity: 0.1, unit: 'kg' }, '数量待确认', true],
  ])('%s', (_name, quantity, ingredient, text, uncertain) => {
    const line = lines(quantity, ingredient)
    expect([line.quantityText, line.needsConfirmation]).toEqual([text, uncertain])
  })

  it.each([
    ['an unread list', new Map([[7, { ingredients: null }]]), 'unavailable'],
    ['an empty list', new Map([[7, { ingredients: [] }]]), 'noIngredients'],
    ['an entry without a name', new Map([[7, [{ name: '盐' }, { quantity: 1 }]]]), 'invalidIngredients'],
    ['a list in items, keyed by number', new Map([[7, { ingredients: { items: [{ name: '盐' }] } }]]), 'ready'],
    ['a plain object keyed by the id text', { 7: [{ ingredientName: '盐' }] }, 'ready'],
  ])('%s', (_name, byDish, state) => {
    expect(buildDishIngredientView({ dishId: 7, dishName: '汤' }, byDish).ingredientState).toBe(state)
  })

  // With no map, the ingredients come from the dish itself.
  it('keys lines by ingredient id, else by name, with their position', () => {
    const view = buildDishIngredientView({ id: 1, ingredients: [{ ingredientId: 5, name: '葱' }, { name: ' 姜 ' }] }, null)
    expect(view.ingredients.map((l) => [l.key, l.name])).toEqual([
      ['id:5:0', '葱'],
      ['name:姜:1', '姜'],
    ])
    expect(view.name).toBe('未命名菜品')
  })
})
