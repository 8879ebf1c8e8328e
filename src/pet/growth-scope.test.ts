/*
 * Checks the scope and meal rules on plain values, then the wrapper that asks for a growth refresh
 * after a successful request. The second group runs on an in-memory platform with consent given,
 * and replaces the installed refresh with one that records its requests. signIn writes the session
 * the wrapper captures before the request and compares again afterwards. A test therefore changes
 * storage or consent before the call or inside the request, and looks at what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryStorage } from '@/platform/storage'
import { privacyConsent } from '@/utils/privacy-consent'
import {
  GROWTH_MEAL_SLOTS,
  MEAL_KEYS,
  dayNumberOf,
  isPositiveScopeId,
  isSameScope,
  mealOfHour,
  setGrowthRefresh,
  withGrowthRefresh,
  type GrowthRefreshRequest,
} from './growth-scope'

describe('scope and meal rules', () => {
  // Numeric text counts, even with spaces around it. 2 ** 53 is a whole number but one past the
  // largest safe integer, so it is refused.
  it.each([
    [12, true],
    ['12', true],
    [' 7 ', true],
    [0, false],
    [-1, false],
    [1.5, false],
    ['', false],
    [null, false],
    [2 ** 53, false],
  ])('%s is a positive scope id: %s', (value, expected) => {
    expect(isPositiveScopeId(value)).toBe(expected)
  })

  // Days count from 1970-01-01 as day 0. A date that does not exist, a month without its leading
  // zero and a plain number all give NaN, which toBe can match because it compares with Object.is.
  it.each([
    ['1970-01-02', 1],
    ['2026-11-05', 20762],
    ['2026-02-30', NaN],
    ['2026-2-03', NaN],
    [20261105, NaN],
  ])('%s is day %s', (text, day) => {
    expect(dayNumberOf(text)).toBe(day)
  })

  it('compares scopes by type and numeric id', () => {
    expect(isSameScope({ scopeType: 'COUPLE', scopeId: '12' }, { scopeType: 'COUPLE', scopeId: 12 })).toBe(true)
    expect(isSameScope({ scopeType: 'COUPLE', scopeId: 12 }, { scopeType: 'PERSONAL', scopeId: 12 })).toBe(false)
    // Equal text is not enough: 'x' is no valid id, so it does not even match itself.
    expect(isSameScope({ scopeType: 'COUPLE', scopeId: 'x' }, { scopeType: 'COUPLE', scopeId: 'x' })).toBe(false)
  })

  // The rows sit on both sides of each limit: 10 is below 11 and still breakfast, 15 is below 16
  // and still lunch.
  it.each([
    [0, 'breakfast'],
    [10, 'breakfast'],
    [11, 'lunch'],
    [15, 'lunch'],
    [16, 'dinner'],
    [23, 'dinner'],
  ])('hour %s is %s', (hour, meal) => {
    expect(mealOfHour(hour)).toBe(meal)
  })

  it('lists the meal slots in order with their labels', () => {
    expect(GROWTH_MEAL_SLOTS.map(([key, label]) => `${key}:${label}`)).toEqual(['breakfast:早餐', 'lunch:午餐', 'dinner:晚餐'])
    expect([...MEAL_KEYS]).toEqual(['breakfast', 'lunch', 'dinner'])
  })
})

describe('growth refresh after an action', () => {
  let privacy: MemoryPrivacy
  let refreshes: GrowthRefreshRequest[]
  const hint = { kind: 'complete' as const, key: 'order/5' }

  beforeEach(() => {
    privacy = createMemoryPrivacy({ agreed: true })
    installPlatform({ storage: createMemoryStorage(), privacy })
    // Consent is read again once the platform holding the agreement is installed. Without a
    // consent ticket captureGrowthScope returns null and no test here would record a refresh.
    privacyConsent.refresh()
    refreshes = []
    setGrowthRefresh((request) => refreshes.push(request))
  })

  afterEach(() => {
    // The installed refresh is module state, so it is taken out again before the next test.
    setGrowthRefresh(null)
  })

  function signIn(user: Record<string, unknown>, token = 'tok-1') {
    platform.secureStorage.set('token', token)
    platform.secureStorage.set('user', JSON.stringify(user))
  }

  // The rows cover an id given as text, a scope type in lower case, the uid when there is no id,
  // and a user with both kitchens. In the last one the type decides, so 40 is taken and 12
  // ignored.
  it.each([
    [{ id: 3, scopeType: 'COUPLE', coupleGroupId: '12' }, { scopeType: 'COUPLE', scopeId: 12, userId: '3' }],
    [{ id: 3, scopeType: 'personal', personalSpaceId: 40 }, { scopeType: 'PERSONAL', scopeId: 40, userId: '3' }],
    [{ uid: 'u_3', scopeType: 'COUPLE', coupleGroupId: 12 }, { scopeType: 'COUPLE', scopeId: 12, userId: 'u_3' }],
    [{ id: 3, scopeType: 'PERSONAL', coupleGroupId: 12, personalSpaceId: 40 }, { scopeType: 'PERSONAL', scopeId: 40, userId: '3' }],
  ])('captures the scope of %o before the request and refreshes it after', async (user, scope) => {
    signIn(user)
    // The null in the list is dropped, so only the real hint reaches the refresh.
    const builder = vi.fn(() => [hint, null])
    const result = { success: true }
    expect(await withGrowthRefresh(async () => result, builder)).toBe(result)
    expect(builder).toHaveBeenCalledWith(result, scope)
    expect(refreshes).toEqual([{ scope, hints: [hint] }])
  })

  it.each([
    ['the builder names no hint', () => {}, () => null],
    ['nobody is signed in', () => platform.secureStorage.remove('token'), () => hint],
    ['the stored user has no kitchen', () => signIn({ id: 3, scopeType: 'COUPLE' }), () => hint],
    ['the stored user names no scope type', () => signIn({ id: 3, coupleGroupId: 12 }), () => hint],
  ])('refreshes nothing when %s', async (_name, arrange, builder) => {
    // A valid session comes first, so each row breaks exactly one condition. In the first row the
    // scope is captured and only the hint is absent.
    signIn({ id: 3, scopeType: 'COUPLE', coupleGroupId: 12 })
    arrange()
    await withGrowthRefresh(async () => ({ success: true }), builder)
    expect(refreshes).toEqual([])
  })

  // Consent ends up given again, but the ticket captured earlier is no longer current. The second
  // row fails on the changed token, the third keeps token and user and fails on kitchen 13 against
  // 12.
  it.each([
    ['consent moves', () => {
      privacy.setAgreement(false)
      privacyConsent.refresh()
      privacy.setAgreement(true)
      privacyConsent.refresh()
    }],
    ['another user signs in', () => signIn({ id: 4, scopeType: 'COUPLE', coupleGroupId: 12 }, 'tok-2')],
    ['the user moves to another kitchen', () => signIn({ id: 3, scopeType: 'COUPLE', coupleGroupId: 13 })],
  ])('refreshes nothing when %s during the request', async (_name, change) => {
    signIn({ id: 3, scopeType: 'COUPLE', coupleGroupId: 12 })
    await withGrowthRefresh(async () => {
      // Runs after the scope was captured and before it is compared, which is the gap under test.
      change()
      return { success: true }
    }, () => hint)
    expect(refreshes).toEqual([])
  })

  it('passes a failure on unchanged, refreshes nothing, and a failing refresh never touches the result', async () => {
    signIn({ id: 3, scopeType: 'COUPLE', coupleGroupId: 12 })
    const failure = new Error('订单还未接单')
    // The request is awaited outside the wrapper's try block, so the caller gets the very same
    // error object and no hints are built.
    await expect(withGrowthRefresh(() => Promise.reject(failure), () => hint)).rejects.toBe(failure)
    expect(refreshes).toEqual([])

    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setGrowthRefresh(() => Promise.reject(new Error('snapshot unavailable')))
    expect(await withGrowthRefresh(async () => 'done', () => hint)).toBe('done')
    // A throw takes another way than the rejected promise above: the try block in runRefresh
    // catches it, while the rejection ends in the catch on the promise.
    setGrowthRefresh(() => {
      throw new Error('broken')
    })
    expect(await withGrowthRefresh(async () => 'done', () => hint)).toBe('done')
  })

  it('captures no scope for a token other than the stored one', async () => {
    signIn({ id: 3, scopeType: 'COUPLE', coupleGroupId: 12 })
    await withGrowthRefresh(async () => ({ success: true }), () => hint, 'tok-old')
    await withGrowthRefresh(async () => ({ success: true }), () => hint, 'tok-1')
    // Both requests run, but 'tok-old' differs from the stored 'tok-1' and captures nothing, so
    // just the second is recorded.
    expect(refreshes).toHaveLength(1)
  })
})
