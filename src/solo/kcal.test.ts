/*
 * Pins which raw values count as calories and how they are shown: zero and numeric text pass,
 * while booleans, blanks, negatives and arrays do not.
 */
import { describe, expect, it } from 'vitest'
import { formatKcal, toKcal } from './kcal'

describe('calorie values', () => {
  it.each([
    [0, 0],
    [312.5, 312.5],
    ['  88 ', 88],
    ['1e3', 1000],
    [null, null],
    [undefined, null],
    [true, null],
    [false, null],
    ['', null],
    ['   ', null],
    [-1, null],
    ['-0.5', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [{}, null],
    [[5], null],
  ])('toKcal(%j) → %j', (value, expected) => {
    expect(toKcal(value)).toBe(expected)
  })

  // 312.454 becomes 31245.4, rounds to 31245 and reads 312.45; whole numbers get no added
  // decimals.
  it.each([
    [312.456, '312.46'],
    [312.454, '312.45'],
    [80, '80'],
    ['12.5', '12.5'],
    [0, '0'],
    [null, '待补充'],
    [false, '待补充'],
    [' ', '待补充'],
    [-3, '待补充'],
    ['多', '待补充'],
  ])('formatKcal(%j) → %s', (value, expected) => {
    expect(formatKcal(value)).toBe(expected)
  })
})
