/*
 * Pins down which values may become one segment of a request path and which are refused.
 */
import { describe, expect, it } from 'vitest'
import { pathId, pathSegment } from './path'

describe('pathId', () => {
  it.each([
    [12, '12'],
    ['12', '12'],
    [' 7 ', '7'],
    [Number.MAX_SAFE_INTEGER, String(Number.MAX_SAFE_INTEGER)],
  ])('accepts %j as %s', (value, expected) => {
    expect(pathId(value)).toBe(expected)
  })

  // Number() would read '1e3' as 1000 and '0x10' as 16, but pathId takes only strings of digits; 2
  // ** 53 is one past the largest safe integer.
  it.each([0, -1, 1.5, NaN, 2 ** 53, '', '1e3', '12/..', '../12', '0x10', null, undefined, {}, [3]])('refuses %j', (value) => {
    expect(() => pathId(value)).toThrow(expect.objectContaining({ code: 'INVALID_PATH_PARAM', message: '请求参数无效' }))
  })
})

describe('pathSegment', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['共享码 1', '%E5%85%B1%E4%BA%AB%E7%A0%81%201'],
    ['...', '...'],
    [42, '42'],
  ])('encodes %j as one segment', (value, expected) => {
    expect(pathSegment(value)).toBe(expected)
  })

  // NaN is not finite, so it stays a number and fails the string check.
  it.each(['', '.', '..', null, undefined, NaN, {}])('refuses %j', (value) => {
    expect(() => pathSegment(value)).toThrow(expect.objectContaining({ code: 'INVALID_PATH_PARAM' }))
  })
})
