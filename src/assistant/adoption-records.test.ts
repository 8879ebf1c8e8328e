/*
 * Pins down when a set of meal slots may be previewed and what small records are derived from it.
 * Builders produce a slot that passes validation, and the cases override the fields under test, so
 * a message can be traced to one cause. In the summary tests one chat input is summarised first,
 * and that summary then acts as the attempt against which a stored draft is turned back into an
 * editable input. The owner and request key tests need no setup beyond plain values, because the
 * functions take their state and the time as arguments.
 */
import { describe, expect, it } from 'vitest'
import type { AdoptionSlot } from '@/api/adoptions'
import { fnv1a32 } from '@/utils/fnv1a'
import {
  adoptionDayLabel,
  adoptionOwnerKey,
  findDuplicateSlots,
  newAdoptionKey,
  previewSummary,
  selectionInputFromPreview,
  summarizeAdoption,
  validateAdoptionSlots,
} from './adoption-records'

const item = (quantity = 1, key = 'dish_1') => ({ sourceKey: key, quantity, spiciness: 'none' })
/**
 * The overrides are spread last, so a case can replace the default single dish or set the meal to
 * ''.
 */
const slot = (date: string, meal: string, fields: Partial<AdoptionSlot> = {}): AdoptionSlot => ({ date, meal, action: 'merge', items: [item()], ...fields })
/**
 * Keys run from dish_1 to dish_n, so the dishes are distinct; many(2, 12) gives two dishes of 12
 * portions.
 */
const many = (n: number, quantity = 1) => Array.from({ length: n }, (_, i) => item(quantity, `dish_${i + 1}`))

describe('validateAdoptionSlots', () => {
  // Limits are tested on both sides: 1 to 7 June spans 6 days and passes, 1 to 8 June spans 7 and
  // fails. The row starting at 8 June needs both the earliest and the latest day tracked, since 2
  // June is still within range and only 1 June breaks it. Portions are summed over the whole meal:
  // 2 × 12 + 7 = 31, one above the limit. Disabled slots are skipped before any check, so they
  // neither widen the range nor count as duplicates.
  it.each([
    ['1 and 8 June', [slot('2026-06-01', 'lunch'), slot('2026-06-08', 'lunch')], '一次最多安排连续 7 天，请调整日期或跳过超出的餐次。'],
    ['1 and 7 June', [slot('2026-06-01', 'lunch'), slot('2026-06-07', 'dinner')], ''],
    ['a later slot before the first', [slot('2026-06-08', 'lunch'), slot('2026-06-02', 'lunch'), slot('2026-06-01', 'lunch')], '一次最多安排连续 7 天，请调整日期或跳过超出的餐次。'],
    ['21 dishes', [slot('2026-06-01', 'lunch', { items: many(21) })], '每餐最多选 20 道菜，请移除多余的菜。'],
    ['20 dishes', [slot('2026-06-01', 'lunch', { items: many(20) })], ''],
    ['31 portions', [slot('2026-06-01', 'lunch', { items: [...many(2, 12), item(7, 'dish_9')] })], '每餐最多安排 30 份，请减少份数。'],
    ['a slot without meal', [slot('2026-06-01', '')], '有些菜还没确定餐次，请选择早餐、午餐或晚餐。'],
    ['30 February', [slot('2026-02-30', 'lunch')], '请核对每一餐的日期。'],
    ['a date not written YYYY-MM-DD', [slot('2026-6-1', 'lunch')], '请核对每一餐的日期。'],
    ['two dinners on 1 June', [slot('2026-06-01', 'dinner'), slot('2026-06-01', 'lunch'), slot('2026-06-01', 'dinner')], '6 月 1 日选了两次晚餐'],
    ['two disabled dinners', [slot('2026-06-01', 'dinner', { enabled: false }), slot('2026-06-01', 'dinner', { enabled: false }), slot('2026-06-01', 'lunch')], ''],
    ['a disabled slot out of range', [slot('2026-06-01', 'dinner'), slot('2026-06-20', 'dinner', { enabled: false })], ''],
    ['no slot enabled', [slot('2026-06-01', 'dinner', { enabled: false })], '请至少选择一个餐次'],
    ['no slot at all', [], '请至少选择一个餐次'],
  ])('%s', (_name, slots, message) => {
    expect(validateAdoptionSlots(slots)).toBe(message)
  })

  it('counts three picks of one meal with digits', () => {
    const three = [slot('2026-06-01', 'breakfast'), slot('2026-06-01', 'breakfast'), slot('2026-06-01', 'breakfast')]
    // A count of two is written 两, as in the table above, while three or more appears as a digit.
    expect(findDuplicateSlots(three)).toEqual([{ key: '2026-06-01:breakfast', date: '2026-06-01', name: '早餐', count: 3, message: '6 月 1 日选了3次早餐' }])
    // Month "00" becomes the number 0, which is treated like a missing part.
    expect(adoptionDayLabel('2026-00-01')).toBe('请选择日期')
  })
})

describe('summaries', () => {
  const scope = { scopeType: 'COUPLE', scopeId: 7 }
  // The first slot is disabled on purpose: the date and meal must come from 3 June, and the count
  // must be 2 rather than 3.
  const input = {
    scope,
    source: { type: 'chat' as const, sessionId: 's1', messageId: '' },
    recipes: {},
    slots: [slot('2026-06-02', 'lunch', { enabled: false }), slot('2026-06-03', 'dinner'), slot('2026-06-04', 'lunch')],
  }
  // The draft has no source object, so its session id is read from the top level. The cast is
  // needed because the fixture fills in just part of the preview type.
  const preview = (fields: Record<string, unknown> = {}) => ({
    id: 'd1',
    status: 'open',
    sessionId: 's1',
    slots: [
      { date: '2026-06-03', meal: 'dinner', action: 'merge', status: 'ready', before: [], after: [], selected: [{ sourceKey: 'k1', name: '汤', quantity: 2, spiciness: 'mild', originalRecipe: { name: '番茄汤' } }] },
    ],
    ...fields,
  }) as unknown as Parameters<typeof previewSummary>[0]

  it('summarises the enabled slots, a chat without message being a selection', () => {
    expect(summarizeAdoption(input)).toEqual({ sessionId: 's1', date: '2026-06-03', meal: 'dinner', count: 2, fromSelection: true })
    expect(summarizeAdoption({ ...input, source: { type: 'chat', sessionId: 's1', messageId: 'm1' } }).fromSelection).toBe(false)
  })

  it('rebuilds an editable selection from its draft, and nothing for a plan or another conversation', () => {
    const attempt = { scope, summary: summarizeAdoption(input) }
    // The count comes from the draft's single slot, not from the attempt's 2. fromSelection has to
    // be carried over from the attempt, since a draft without a source would give false.
    expect(previewSummary(preview(), attempt)).toEqual({ sessionId: 's1', date: '2026-06-03', meal: 'dinner', count: 1, fromSelection: true })
    // The original recipe's name 番茄汤 wins over the item's own name 汤, and draft-only fields such
    // as status and before are dropped.
    expect(selectionInputFromPreview(preview(), attempt)).toEqual({
      scope,
      source: { type: 'chat', sessionId: 's1', messageId: '' },
      recipes: { k1: { name: '番茄汤' } },
      slots: [{ date: '2026-06-03', meal: 'dinner', action: 'merge', items: [{ sourceKey: 'k1', quantity: 2, spiciness: 'mild' }] }],
    })
    expect(selectionInputFromPreview(preview({ sessionId: 's2' }), attempt)).toBeNull()
    expect(selectionInputFromPreview(preview(), { scope, summary: { ...attempt.summary, fromSelection: false } })).toBeNull()
  })
})

describe('adoptionOwnerKey', () => {
  const auth = { isLoggedIn: true, token: 'tok-1', user: { id: 12, role: 'wife' }, scopeType: 'COUPLE', personalSpaceId: null, coupleGroupId: 3 }

  it('is the user id and the FNV-1a hash of who, where and which token, in lower-case hex', () => {
    // The array order, the null for the absent personal space and the numeric 12 all enter the
    // hash, so reordering the parts or turning the id into text would change every owner key.
    const hash = fnv1a32(JSON.stringify([12, 'wife', 'COUPLE', null, 3, 'tok-1'])).toString(16)
    expect(adoptionOwnerKey(auth)).toBe(`12:${hash}`)
  })

  // A change replaces the whole user object, so the role row repeats id 12. The prefix stays "12:"
  // in all three rows and the difference must come from the hash.
  it.each([
    ['a new token', { token: 'tok-2' }],
    ['a role change', { user: { id: 12, role: 'husband' } }],
    ['another kitchen', { coupleGroupId: 4 }],
  ])('changes with %s', (_name, change) => {
    expect(adoptionOwnerKey({ ...auth, ...change })).not.toBe(adoptionOwnerKey(auth))
  })

  it.each([
    ['signed out', { isLoggedIn: false }],
    ['no token', { token: '' }],
    ['no user id', { user: { role: 'wife' } }],
  ])('is empty when %s', (_name, change) => {
    expect(adoptionOwnerKey({ ...auth, ...change })).toBe('')
  })

  it('makes request keys "adopt_" + base-36 time + up to 20 random digits', () => {
    const key = newAdoptionKey(1_700_000_000_000)
    // The random part has a range, not a fixed length, because Math.random() can yield fewer
    // base-36 digits than the 12 and 8 asked for.
    expect(key).toMatch(/^adopt_[0-9a-z]+_[0-9a-z]{1,20}$/)
    expect(key.split('_')[1]).toBe((1_700_000_000_000).toString(36))
  })
})
