/*
 * Exercises the pure unit, amount and name helpers, mostly through tables whose rows become
 * separate cases. Results are compared exactly, so rounding is pinned as well as the choice
 * between a number and null.
 */
import { describe, expect, it } from 'vitest'
import {
  compactIngredientName, convertQuantity, convertSignedQuantity, ingredientCatalog, ingredientNameKey, ingredientStockClearText,
  isValidQuantityText, normalizeQtyValue, unitsCompatible,
} from './units'

describe('unit conversion', () => {
  // 1.1 两 is 1.1 × 50 / 500, and rounding to twelve digits leaves exactly 0.11. 个 and 只 have no
  // scale, so they match only themselves.
  it.each([
    [1, '斤', '克', 500],
    [1, '两', '斤', 0.1],
    [1.1, '两', '斤', 0.11],
    [3, 'KG', 'g', 3000],
    [' 2 ', '升', ' 毫升 ', 2000],
    [1, '个', '个', 1],
    [1, '个', '只', null],
    [1, '克', '毫升', null],
    [0, '克', '千克', null],
    [-1, '克', '千克', null],
    ['  ', '克', '千克', null],
    [true, '克', '千克', null],
  ])('convertQuantity(%j %s → %s) = %j', (value, from, to, expected) => {
    expect(convertQuantity(value, from, to)).toBe(expected)
  })

  // -500 is converted as 500 and then gets its sign back. Zero is answered after the unit check,
  // hence null for 个 to 只.
  it.each([
    [-500, '克', '斤', -1],
    [0, '克', '千克', 0],
    [0, '个', '只', null],
    [null, '克', '克', null],
    ['', '克', '克', null],
    [Number.NaN, '克', '克', null],
  ])('convertSignedQuantity(%j %s → %s) = %j', (value, from, to, expected) => {
    expect(convertSignedQuantity(value, from, to)).toBe(expected)
  })

  it('judges compatibility by dimension, and an empty unit as never compatible', () => {
    // Two empty units are refused before the equality test; 勺 has no scale and passes by trimmed
    // equality.
    expect([unitsCompatible('kg', '斤'), unitsCompatible('l', 'ML'), unitsCompatible('克', 'ml'), unitsCompatible('', ''), unitsCompatible('勺', ' 勺 ')])
      .toEqual([true, true, false, false, true])
  })
})

describe('typed amounts', () => {
  // 100000000 fits the pattern but fails the exclusive limit, while -1 fails the pattern, so
  // allowing zero doesn't help.
  it.each([
    ['1.123456', false, true],
    ['1.1234567', false, false],
    ['.5', false, true],
    ['5.', false, false],
    ['99999999.999999', false, true],
    ['100000000', false, false],
    ['0', false, false],
    ['0', true, true],
    ['  12  ', false, true],
    ['+1', false, false],
    ['-1', true, false],
    ['1e3', false, false],
    ['1,000', false, false],
    [undefined, true, false],
  ])('isValidQuantityText(%j, allowZero %s) is %s', (value, allowZero, valid) => {
    expect(isValidQuantityText(value, allowZero)).toBe(valid)
  })

  // 2.0005 becomes 2000.5 thousandths and rounds to 2001. 0.0004 passes the above-zero guard, then
  // rounds to 0 rather than null.
  it.each([
    [2.0005, 2.001],
    [0.0004, 0],
    ['1.5', 1.5],
    [1_000_000_000_000, null],
    ['', null],
    [null, null],
    [-1, null],
    ['abc', null],
  ])('normalizeQtyValue(%j) = %j', (value, expected) => {
    expect(normalizeQtyValue(value)).toBe(expected)
  })
})

describe('ingredient names', () => {
  it('gives names differing only in blanks or Latin letter case one key, while a full-width space inside stays', () => {
    expect(ingredientNameKey(' 青\t椒 ')).toBe(ingredientNameKey('青椒'))
    expect(ingredientNameKey('Coca Cola')).toBe(ingredientNameKey('cocacola'))
    expect(compactIngredientName('\u3000老\u3000抽\u3000')).toBe('老\u3000抽')
    expect(compactIngredientName(undefined)).toBe('')
  })

  it('keeps the 72 catalog rows in their order with their default units', () => {
    // Object.keys follows insertion order for these names, so the first and last entries pin the
    // catalog's order.
    const names = Object.keys(ingredientCatalog)
    expect([names.length, names[0], names[71], ingredientCatalog.鸡蛋.icon, ingredientCatalog.食用油.defaultUnit, ingredientCatalog.蒜.defaultUnit])
      .toEqual([72, '八角', '紫菜', '🥚', '毫升', '瓣'])
  })
})

describe('ingredientStockClearText', () => {
  const tail = '\n\n删掉这个食材，这些库存也一起清掉（会记流水，能查到）。确定吗？'
  // A count of 1.5 isn't a whole number and the array detail isn't text, so both fall back to
  // generic wording.
  it.each([
    [{ name: ' 大米 ', stockDetail: '冷藏 2 袋', stockRows: 2 }, {}, '「大米」现在还有：冷藏 2 袋。'],
    [{ stockRows: 3 }, { name: '盐' }, '「盐」现在还有：3 条库存（数量和位置明细未返回，请先取消并查看冰箱）。'],
    [{ stockRows: 1.5, stockDetail: [{ name: 'x' }] }, null, '「这条食材」现在还有：库存（数量和位置明细未返回，请先取消并查看冰箱）。'],
  ])('words the refusal %j', (answer, ingredient, head) => {
    expect(ingredientStockClearText(answer, ingredient)).toBe(head + tail)
  })
})
