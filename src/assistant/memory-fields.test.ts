/*
 * Checks the pure helpers for remembered values with tables of inputs and expected results,
 * without any shared setup. The cases sit on the edges: the minute limits from both sides, lists
 * made only of separators, owners lacking a token or a positive id, and receipts failing one
 * condition at a time.
 */
import { describe, expect, it } from 'vitest'
import { memoryOwnerKey, memoryRequestKey, memoryValueOf, receiptCounts } from './memory-fields'

describe('memory values', () => {
  it.each<[string, string, unknown]>([
    ['excludedIngredients', '虾、 花生,,蟹', ['虾', '花生', '蟹']],
    ['lifestyle', ' 省钱，\n赶时间 ', ['省钱', '赶时间']],
    ['excludedIngredients', '、,，\n', null],
    ['maxMinutes', '5', 5],
    ['maxMinutes', '240', 240],
    ['maxMinutes', '4', null],
    ['maxMinutes', '241', null],
    ['maxMinutes', '30.5', null],
    ['maxMinutes', '', null],
    ['taste', '  清淡 ', '清淡'],
    ['dish:12', '  孩子爱吃 ', '孩子爱吃'],
    ['taste', '   ', null],
  ])('%s typed %j', (key, typed, value) => {
    expect(memoryValueOf(key, typed)).toEqual(value)
  })
})

describe('the memory owner', () => {
  // Spread first in each case, so a row's own fields win; that is how the last row blanks the
  // token.
  const signedIn = { isLoggedIn: true, token: 't', user: { id: 12 } }
  it.each<[string, Record<string, unknown>, string]>([
    ['a couple kitchen', { scopeType: 'couple', coupleGroupId: 7 }, '12:COUPLE:7'],
    ['a personal space', { scopeType: 'PERSONAL', personalSpaceId: '3' }, '12:PERSONAL:3'],
    ['no positive space id', { scopeType: 'PERSONAL', personalSpaceId: 0 }, ''],
    ['no token', { scopeType: 'COUPLE', coupleGroupId: 7, token: '' }, ''],
  ])('of %s', (_case, fields, key) => {
    expect(memoryOwnerKey({ ...signedIn, ...fields })).toBe(key)
  })
})

describe('writes', () => {
  it('are keyed by time and chance', () => {
    // 36 ** 3 is "1000" in base 36, and 0.5 is "0.i" because i stands for 18 of 36; the leading
    // "0." is cut off.
    expect(memoryRequestKey(36 ** 3, 0.5)).toBe('memory_1000_i')
    expect(memoryRequestKey()).toMatch(/^memory_[0-9a-z]+_[0-9a-z]{1,11}$/)
  })

  it.each<[string, unknown, boolean]>([
    ['a newer free version', { version: 4, free: true, modelCalled: false }, true],
    ['the same version', { version: 3, free: true, modelCalled: false }, true],
    ['a lower version', { version: 2, free: true, modelCalled: false }, false],
    ['not free', { version: 4, free: false, modelCalled: false }, false],
    ['the model called', { version: 4, free: true, modelCalled: true }, false],
    ['no receipt', null, false],
  ])('count with %s', (_case, receipt, counts) => {
    // The expected version is 3 throughout, so 3 and 4 pass and 2 fails.
    expect(receiptCounts(receipt, 3)).toBe(counts)
  })
})
