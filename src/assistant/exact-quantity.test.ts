/*
 * These tests fix the text that exact decimal sums, source groups and shopping comparisons
 * produce. The first block covers the parser and the sums, on which the later two depend for their
 * totals and differences. Inputs mix numbers, numeric texts and malformed values, because the
 * functions answer bad data with null, blanks or a marker text. The comparison cases vary one kept
 * item through a small factory.
 */
import { describe, expect, it } from 'vitest'
import type { ShoppingReviewEntry } from '@/api/ai-meals'
import { amountWithUnit, buildRetainedShoppingRows, groupQuantitySources, parseExactDecimal, plainNumber, sumExactQuantities } from './exact-quantity'

describe('exact sums', () => {
  // The limits are 15 digits and 12 fraction digits. In the long sum, nine values make
  // 8999999999999991, still below 9007199254740991; the tenth takes the total past it. In the
  // subtraction cases the amount stays positive and the sign carries the direction.
  it.each<[string, unknown[], boolean, { amount: string; sign: number } | null]>([
    ['0.1 + 0.2', [0.1, 0.2], false, { amount: '0.3', sign: 1 }],
    ['1.5 + 0.25', ['1.5', 0.25], false, { amount: '1.75', sign: 1 }],
    ['2 − 2.50', [2, '2.50'], true, { amount: '0.5', sign: -1 }],
    ['3 − 3.000', ['3', '3.000'], true, { amount: '0', sign: 0 }],
    ['0.05 + 0.05 keeps its leading zero', ['0.05', '0.05'], false, { amount: '0.1', sign: 1 }],
    ['a value of 16 digits', ['1234567890123456', 1], false, null],
    ['a negative value', [-1, 2], false, null],
    ['an exponent', ['1e3', 1], false, null],
    ['no leading digit', ['.5', 1], false, null],
    ['13 fraction digits', ['0.0000000000001', 1], false, null],
    ['sums past the safe integers', ['999999999999999', '999999999999999', '999999999999999', '999999999999999', '999999999999999', '999999999999999', '999999999999999', '999999999999999', '999999999999999', '999999999999999'], false, null],
    ['nothing', [], false, null],
  ])('%s', (_case, values, subtract, expected) => {
    expect(sumExactQuantities(values, subtract)).toEqual(expected)
  })

  it('parses digits and scale without leading zeros and reads the plain number of a value', () => {
    // Trimming and dropping the trailing zero leave "007.25"; its digits without the point are
    // "00725", then "725".
    expect(parseExactDecimal(' 007.250 ')).toEqual({ digits: '725', scale: 2 })
    // The number turns into the text "1e+21", which the decimal form rejects.
    expect(parseExactDecimal(1e21)).toBeNull()
    // Zeros are dropped only after a decimal point, so "100" keeps its own. Empty text needs its
    // own check, since Number('') is 0.
    expect([plainNumber(1.5), plainNumber('2.0'), plainNumber('100'), plainNumber('1e3'), plainNumber(''), plainNumber(null)]).toEqual(['1.5', '2', '100', '1e3', '待核对', '待核对'])
    expect([amountWithUnit('12.50', 'kg'), amountWithUnit(3, ''), amountWithUnit('x', 'g')]).toEqual(['12.5 kg', '3 （单位待核对）', '待核对'])
  })
})

describe('groupQuantitySources', () => {
  it('groups the sources by origin in order of appearance with exact totals', () => {
    const groups = groupQuantitySources({
      unit: 'g',
      sources: [
        { slot: '2027-01-04/lunch', origin: 'draft', dish: ' 番茄炒蛋 ', perPortion: '150', unit: 'g', factor: 2, required: '300' },
        { slot: '2027-01-03/dinner', origin: 'existing', dish: '番茄汤', perPortion: 0.1, unit: 'kg', factor: 1, required: 100.5 },
        { slot: '2027-01-05/lunch', origin: 'draft', dish: '', perPortion: '150', unit: ' ', factor: '1.0', required: '0.25' },
        { slot: 'soon/tea', origin: 'chef', dish: '凉拌', perPortion: '-1', unit: 'g', factor: 'x', required: '1e3' },
        'not a source',
      ],
    })
    // Groups follow first appearance, not the dates. The draft total is 300 + 0.25, labelled with
    // the unit of the item even where a source has a different or blank one. The unknown origin
    // lands in "other", whose "1e3" is no exact decimal and leaves the total empty; the plain
    // string adds no row.
    expect(groups.map(({ origin, title, total }) => ({ origin, title, total }))).toEqual([
      { origin: 'draft', title: '本次排餐', total: '300.25 g' },
      { origin: 'existing', title: '已有安排', total: '100.5 g' },
      { origin: 'other', title: '来源待核对', total: '' },
    ])
    // The raw `required` value is taken out, so only the displayed texts are compared. The blank
    // unit empties `per` although its number is valid.
    expect(groups[0].rows.map(({ required: _r, ...row }) => row)).toEqual([
      { when: '1月4日 午餐', dish: '番茄炒蛋', per: '150 g', factor: '2', total: '300 g' },
      { when: '1月5日 午餐', dish: '', per: '', factor: '1', total: '0.25 g' },
    ])
    expect(groups[2].rows[0]).toMatchObject({ when: '', per: '', factor: '', total: '' })
  })
})

describe('buildRetainedShoppingRows', () => {
  // The default is 2 kept against 6 suggested. Passing undefined in `existing` overwrites a
  // default, which is how the cases below reach the `qty_value` and `ingredient_id` fallbacks.
  const entry = (existing: Record<string, unknown> = {}, change: Partial<ShoppingReviewEntry> = {}): ShoppingReviewEntry => ({
    ingredientId: 7,
    recommended: { name: '鸡蛋', buyQuantity: '6', unit: '个' },
    existing: [{ name: '鸡蛋', status: 'pending', quantity: '2个', qtyValue: 2, unit: '个', ingredientMatched: true, ...existing }],
    ...change,
  })

  // The sign is that of suggested minus kept: 6 - 2 gives 1 and "原量少", 6 - 8.5 gives -1 and "原量多".
  // Two entries with one id lose both comparisons, because neither can be matched to the kept item
  // alone.
  it.each<[string, ShoppingReviewEntry[], Array<{ direction: string; diff: unknown }>]>([
    ['a kept text that says the amount', [entry()], [{ direction: '原量少', diff: { original: '2 个', difference: '4 个', sign: 1 } }]],
    ['a kept text that says another amount', [entry({ quantity: '3个' })], [{ direction: '需核对', diff: null }]],
    ['more kept than suggested', [entry({ quantity: '', qtyValue: '8.50' })], [{ direction: '原量多', diff: { original: '8.5 个', difference: '2.5 个', sign: -1 } }]],
    ['as much as suggested', [entry({ quantity: '6', qty_value: 6, qtyValue: undefined })], [{ direction: '持平', diff: { original: '6 个', difference: '0 个', sign: 0 } }]],
    ['two entries of one ingredient', [entry(), entry()], [{ direction: '需核对', diff: null }, { direction: '需核对', diff: null }]],
    ['nothing to buy', [entry({}, { recommended: { name: '鸡蛋', buyQuantity: 0, unit: '个' } })], [{ direction: '需核对', diff: null }]],
    ['a bought item', [entry({ status: 'bought' })], [{ direction: '需核对', diff: null }]],
    ['another unit', [entry({ unit: '盒' })], [{ direction: '需核对', diff: null }]],
    ['an unmatched ingredient id', [entry({ ingredientMatched: undefined, ingredient_id: 8 })], [{ direction: '需核对', diff: null }]],
    ['a matching ingredient id', [entry({ ingredientMatched: undefined, ingredient_id: '7' })], [{ direction: '原量少', diff: { original: '2 个', difference: '4 个', sign: 1 } }]],
  ])('%s', (_case, entries, expected) => {
    expect(buildRetainedShoppingRows(entries).map(({ direction, diff }) => ({ direction, diff }))).toEqual(expected)
  })

  it('writes the originals, notes and summaries the review reads', () => {
    const rows = buildRetainedShoppingRows([
      entry({ name: '土鸡蛋', quantity: '两个' }),
      entry({ quantity: '', qtyValue: 2 }, { ingredientId: 8 }),
      { ingredientId: 9, recommended: { buyQuantity: '1', unit: '把' }, existing: [{ status: 'lost', quantity: '一点', unit: '把' }, { name: '葱', status: 'bought', quantity: '', unit: 'g' }] },
    ])
    // "两个" without its unit is "两", which does not parse, so there is no difference, and the
    // original wording is shown next to the amount.
    expect(rows[0]).toMatchObject({
      name: '鸡蛋',
      originals: ['土鸡蛋 · 待买 · 2 个（原文 两个）'],
      originalNames: ['土鸡蛋'],
      note: '采用时',
      summary: '鸡蛋建议总量 6 个，请核对原购物记录。',
    })
    expect(rows[1]).toMatchObject({ originals: ['待买 · 2 个'], note: '采用时相差 4 个，', summary: '鸡蛋原待买 2 个，建议总量 6 个' })
    // Neither item has a numeric amount, so the entered text or the marker stands in, with the
    // unit added where the text lacks it.
    expect(rows[2]).toMatchObject({ index: 2, name: '食材待核对', suggested: '1 把', originals: ['状态待核对 · 一点（单位 把）', '葱 · 已买 · 用量待核对（单位 g）'] })
  })
})
