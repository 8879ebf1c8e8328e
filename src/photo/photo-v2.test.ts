/*
 * Pins the pure rules behind a photo-to-recipe request: expanding a start and a length into
 * calendar dates, the units of each work product, and turning an edited review into the command
 * that is sent. Nearly all cases are table rows run through one assertion, and refusals are
 * matched on the user-facing text, so rewording a message breaks them. The review cases start from
 * one valid draft, and the process time zone is the only state the cases share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHOTO_V2_PRODUCTS, buildReviewCommand, expandDates, photoV2Units } from './photo-v2'

// The dates and rules must not lean on the device's zone: run them far from UTC+8.
const zone = process.env.TZ
// Runs after the imports are evaluated, so a date computed while the module loads would still use
// the original zone; only work done inside the calls is covered.
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles'
})
afterAll(() => {
  process.env.TZ = zone
})

describe('expandDates', () => {
  // The ranges cross a month end in a non-leap year and a year end, and reach the longest length,
  // 7. A length typed as text counts like a number.
  it.each([
    ['2026-02-28', 3, ['2026-02-28', '2026-03-01', '2026-03-02']],
    ['2026-12-31', '2', ['2026-12-31', '2027-01-01']],
    ['2026-11-05', '7', ['2026-11-05', '2026-11-06', '2026-11-07', '2026-11-08', '2026-11-09', '2026-11-10', '2026-11-11']],
  ])('%s over %s days', (start, days, dates) => {
    expect(expandDates(start, days)).toEqual(dates)
  })

  // A well-formed date that is not in the calendar, such as 30 February, gets its own message; a
  // wrong shape, a non-text start or a length that is not a whole 1 to 7 gets the other.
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
    // Also fixes the list at three products; an id outside it counts as 0 units.
    expect(PHOTO_V2_PRODUCTS.map(photoV2Units)).toEqual([1, 2, 3])
    expect(photoV2Units('joint_plan')).toBe(0)
  })
})

describe('buildReviewCommand', () => {
  // `constraints` is merged field by field, while `change` replaces whole top-level fields.
  const draft = (change: Record<string, unknown> = {}, constraints: Record<string, unknown> = {}) => ({
    items: [{ sourceItemId: 'o1', name: ' 番茄 ', amountText: ' 2个 ' }, { sourceItemId: '', name: '鸡蛋', amountText: '' }],
    constraints: { exclusions: [], maxMinutes: 30, spiciness: 'mild', vegetarian: false, strictVegan: false, equipment: 'any', ...constraints },
    preferences: [' 少油 ', ''],
    includeMarket: true,
    ...change,
  })

  it('normalises the edited review into the command', () => {
    expect(buildReviewCommand(draft(), 3, 'photo_review_k_0123456789')).toEqual({
      requestKey: 'photo_review_k_0123456789',
      expectedVersion: 3,
      confirmed: true,
      items: [
        { sourceItemId: 'o1', name: '番茄', amountText: '2个' },
        { sourceItemId: null, name: '鸡蛋', amountText: '' },
      ],
      constraints: { exclusions: [], maxMinutes: 30, spiciness: 'mild', vegetarian: false, strictVegan: false, equipment: 'any' },
      preferences: ['少油'],
      includeMarket: true,
    })
  })

  // Counts and minutes sit just past their limits: 31 of 30 items, 4 and 241 around 5 to 240.
  it.each([
    ['version 0', draft(), 0, '请先读取当前食材核对版本'],
    ['31 items', draft({ items: Array.from({ length: 31 }, (_, i) => ({ name: `料${i}`, amountText: '' })) }), 1, '请核对1至30项明确食材；名称最多60字，用量最多80字，未知可留空'],
    ['a name of blanks', draft({ items: [{ name: '   ', amountText: '1个' }] }), 1, '请核对1至30项明确食材；名称最多60字，用量最多80字，未知可留空'],
    ['no items', draft({ items: [] }), 1, '请核对1至30项明确食材；名称最多60字，用量最多80字，未知可留空'],
    ['maxMinutes 241', draft({}, { maxMinutes: 241 }), 1, '时间请填5至240分钟，未知可留空'],
    ['maxMinutes 4', draft({}, { maxMinutes: '4' }), 1, '时间请填5至240分钟，未知可留空'],
    ['maxMinutes 12.5', draft({}, { maxMinutes: 12.5 }), 1, '时间请填5至240分钟，未知可留空'],
    ['21 exclusions', draft({}, { exclusions: Array.from({ length: 21 }, (_, i) => `忌${i}`) }), 1, '忌口最多20项，每项32字'],
    ['9 preferences', draft({ preferences: Array.from({ length: 9 }, (_, i) => `偏好${i}`) }), 1, '本次偏好最多8项，每项40字'],
  ])('refuses %s', (_case, edited, version, message) => {
    expect(() => buildReviewCommand(edited, version)).toThrow(message)
  })

  // Unknown choices fall back instead of being refused: "medium" becomes "any" here, though
  // `buildPhotoAdoption` reads it as "hot".
  it.each([
    ['maxMinutes ""', {}, { maxMinutes: '' }, (c: any) => c.constraints.maxMinutes, null],
    ['maxMinutes 240', {}, { maxMinutes: 240 }, (c: any) => c.constraints.maxMinutes, 240],
    ['four names split at 、 , ， and a line break', {}, { exclusions: '香菜、花生,虾，\n 蘑菇' }, (c: any) => c.constraints.exclusions, ['香菜', '花生', '虾', '蘑菇']],
    ['an exclusions list, not split', {}, { exclusions: ['香菜、花生'] }, (c: any) => c.constraints.exclusions, ['香菜、花生']],
    ['spiciness "medium"', {}, { spiciness: 'medium' }, (c: any) => c.constraints.spiciness, 'any'],
    ['vegetarian as the text "true"', {}, { vegetarian: 'true' }, (c: any) => c.constraints.vegetarian, false],
    ['equipment "oven"', {}, { equipment: 'oven' }, (c: any) => c.constraints.equipment, 'any'],
  ])('reads %s', (_case, change, constraints, read, value) => {
    expect(read(buildReviewCommand(draft(change, constraints), 2))).toEqual(value)
  })

  it('gives every build its own key', () => {
    // Built back to back from equal input, so a key made from the clock alone could repeat.
    const [a, b] = [buildReviewCommand(draft(), 1), buildReviewCommand(draft(), 1)]
    expect(a.requestKey).toMatch(/^photo_review_[0-9a-z]+_[0-9a-z]+$/)
    expect(a.requestKey).not.toBe(b.requestKey)
  })
})
