import { describe, expect, it } from 'vitest'
import { PHOTO_V2_PRODUCTS, expandDates, photoV2Units } from './photo-v2'

describe('expandDates', () => {
  it.each([
    ['2026-02-28', 3, ['2026-02-28', '2026-03-01', '2026-03-02']],
    ['2026-12-31', '2', ['2026-12-31', '2027-01-01']],
    ['2026-11-05', '7', ['2026-11-05', '2026-11-06', '2026-11-07', '2026-11-08', '2026-11-09', '2026-11-10', '2026-11-11']],
  ])('%s over %s days', (start, days, dates) => {
    expect(expandDates(start, days)).toEqual(dates)
  })

  it.each([
    ['2026-02-30', 1, '日期无效'],
    ['2026-13-01', 1, '日期无效'],
    ['2026-11-05', 8, '请选择1至7天的明确日期'],
    ['2026-11-05', 0, '请选择1至7天的明确日期'],
    ['2026-11-05', 2.5, '请选择1至7天的明确日期'],
    ['2026-11-05', '', '请选择1至7天的明确日期'],
    ['2026-1-05', 1, '请选择1至7天的明确日期'],
    [20261105, 1, '请选择1至7天的明确日期'],
  ])('refuses %s over %s days with "%s"', (start, days, message) => {
    expect(() => expandDates(start, days)).toThrow(message)
  })
})

describe('the photo work products', () => {
  it('take 1, 2 and 3 units in their order', () => {
    expect(PHOTO_V2_PRODUCTS.map(photoV2Units)).toEqual([1, 2, 3])
    expect(photoV2Units('joint_plan')).toBe(0)
  })
})
