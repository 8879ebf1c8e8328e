/*
 * Pins down how raw market recipe data becomes display text: the calorie summary, its number
 * reading and formatting, who may see a value, and the view of an imported recipe. The cases call
 * the pure functions directly, with no mocks and no shared state. Many inputs are deliberately
 * malformed, because the main promise under test is that unreadable data shows as missing and not
 * as zero.
 */
import { describe, expect, it } from 'vitest'
import { serverBaseUrl } from '@/utils/app-constants'
import { formatAmount, importSourceView, marketNutritionSummary, showsMarketNutrition, toAmount } from './market-nutrition'

/**
 * Wraps a status and a raw value in the smallest recipe the summary accepts; passing null stands
 * for a recipe without a value.
 */
const recipe = (status: string, value: Record<string, unknown> | null) => ({ id: 1, nutrition: { status, version: 1, value } })

describe('marketNutritionSummary', () => {
  it('gives a stale value its amount, the stale title and warning, and no conversions', () => {
    // The amount is readable, so the value is known, yet its status keeps it from being current;
    // the given total must therefore produce no conversion row.
    const summary = marketNutritionSummary(recipe('stale', { kcal: 480, basis: 'TOTAL', source: 'AUTHOR_MANUAL', total: { kcal: 480 } }))
    expect(summary).toMatchObject({
      known: true,
      current: false,
      title: '原热量待核对',
      amount: '480 千卡 / 整道菜',
      source: '作者填写',
      warning: '原方热量资料需要重新核对，原数值仅作历史参考，不能代表当前这道菜。',
      conversions: [],
    })
  })

  it.each([
    ['AI_ESTIMATE', '估算参考，实际用料和分量可能不同。'],
    ['AUTHOR_MANUAL', ''],
  ])('warns about a current %s value with "%s"', (source, warning) => {
    expect(marketNutritionSummary(recipe('current', { kcal: 300, basis: 'PER_SERVING', source })).warning).toBe(warning)
  })

  it('shows the conversions of a current value; a conversion that reads 0 of a dish above 0 is below 0.01', () => {
    const summary = marketNutritionSummary(
      recipe('current', { kcal: 12345.678, basis: 'TOTAL', servings: 4, netGrams: '900', total: { kcal: 12345.678 }, perServing: { kcal: 0 }, per100g: {} }),
    )
    expect(summary.amount).toBe('12,345.68 千卡 / 整道菜')
    expect(summary.factors).toBe('原方 4 份 · 成菜净重 900 克')
    expect(summary.conversions.map((row) => [row.label, row.amount])).toEqual([
      ['整道菜', '12,345.68 千卡'],
      ['每份', '小于 0.01 千卡'],
      ['每100克', '待补换算资料'],
    ])
  })

  // The last row matters most: the status says current, but an empty kcal makes the value unknown,
  // so the title falls through to the one for missing data.
  it.each([
    ['pending', '热量待补算'],
    ['needs_info', '热量资料待补充'],
    ['failed', '热量暂未算出'],
    ['current', '热量资料待补充'],
  ])('without a readable value titles %s "%s" and never counts it as zero', (status, title) => {
    const summary = marketNutritionSummary(recipe(status, { kcal: '', basis: 'TOTAL' }))
    expect([summary.title, summary.amount, summary.warning]).toEqual([title, '', '尚无可用热量，不按零千卡计算。可以继续查看做法或加入菜品。'])
  })

  it('keeps at most eight assumptions of at most 200 characters', () => {
    // Ten entries: one blank, one of 250 characters and eight short ones. The blank is dropped
    // before counting, so nine remain, eight are kept and the long one comes first, cut to 200.
    const assumptions = ['', ...Array.from({ length: 9 }, (_, i) => `假设${i + 1}`)]
    assumptions[1] = '长'.repeat(250)
    const summary = marketNutritionSummary(recipe('current', { kcal: 1, basis: 'TOTAL', assumptions }))
    expect(summary.assumptions).toHaveLength(8)
    expect(summary.assumptions[0]).toHaveLength(200)
    expect(summary.hasEvidence).toBe(true)
  })

  // 0.004 would round to 0 at two decimals, so it gets its own wording, while a true 0 stays "0".
  it.each([
    [0.004, '小于 0.01'],
    [0, '0'],
    [1234567.005, '1,234,567.01'],
  ])('formats %f as %s', (n, text) => {
    expect(formatAmount(n)).toBe(text)
  })

  // "-3" and "1e3" fail the text pattern; the number -1 passes the type check and fails the range
  // check.
  it.each([
    [' 12.5 ', 12.5],
    ['-3', null],
    ['1e3', null],
    [null, null],
    [-1, null],
  ])('reads %j as %j', (value, amount) => {
    expect(toAmount(value)).toBe(amount)
  })
})

describe('showsMarketNutrition', () => {
  // The source decides only for visitors; signing in shows the estimate as well.
  it.each([
    ['AUTHOR_MANUAL', false, true],
    ['AI_ESTIMATE', false, false],
    ['AI_ESTIMATE', true, true],
  ])('a %s value, signed in %s: %s', (source, signedIn, shown) => {
    expect(showsMarketNutrition(recipe('current', { kcal: 1, basis: 'TOTAL', source }), signedIn)).toBe(shown)
  })
})

describe('importSourceView', () => {
  it('reads steps from a JSON text, with their pictures under the server or not at all', () => {
    const view = importSourceView({
      recipe: {
        title: '',
        servings: 4,
        ingredients: [{ name: '排骨', qty: 500, unit: '克' }, { name: '盐', unit: '' }, '糖'],
        steps: JSON.stringify(['焯水', { description: '炖煮', image_url: '/uploads/s2.jpg' }, { imageUrl: 'javascript:alert(1)' }, 5]),
      },
      requestedServings: 2,
    })
    expect(view).toEqual({
      title: '市场原方',
      servingsLine: '原方 4 份 · 导入 2 份',
      description: '',
      ingredients: [
        { name: '排骨', amount: '500克' },
        { name: '盐', amount: '用量待核对' },
      ],
      steps: [
        { number: 1, text: '焯水', image: '' },
        { number: 2, text: '炖煮', image: `${serverBaseUrl}/uploads/s2.jpg` },
        { number: 3, text: '图示步骤', image: '' },
      ],
    })
  })

  it('shows no step for unreadable steps and no servings line without servings', () => {
    // Text that fails to parse as JSON gives no steps instead of an exception.
    expect(importSourceView({ recipe: { title: '原方', steps: '[not json' } })).toMatchObject({ steps: [], servingsLine: '' })
    // Explicit null servings still give a line when a requested number exists.
    expect(importSourceView({ recipe: { servings: null }, requestedServings: 3 })!.servingsLine).toBe('原方 未注明 份 · 导入 3 份')
    expect(importSourceView({ requestedServings: 3 })).toBeNull()
  })
})
