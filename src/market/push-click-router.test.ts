/*
 * Checks how a push message becomes a route and when a click on it is carried out. The first group
 * feeds messages of many shapes through parsing and compares the target or route. The second
 * drives a router whose navigation, page count, consent and clock are plain variables, set afresh
 * before each case. Timers and clock move separately: advancing the fake timers fires retries,
 * while only changing clock affects the window for repeated targets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPrivacyConsent, type PrivacyConsent } from '@/utils/privacy-consent'
import { createPushClickRouter, parseObjectPayload, parsePushTarget, pushTargetRoute, type PushClickRouter } from './push-click-router'

/**
 * The id is of unknown type so that the table can pass malformed ones.
 */
const notice = (noticeId: unknown) => ({ type: 'platform_notice', noticeId })

describe('parsePushTarget', () => {
  // The rows fix three rules: the first object found is the start and no other source is tried
  // after it, at most two payload levels are followed below it, and a recognised type with a bad
  // id ends the search. Of the long ids, 1234567890123456 is still a safe integer, while
  // 9007199254740993 is 2^53 + 1 and would be rounded as a number.
  it.each([
    ['a payload record', { payload: { type: 'order' } }, { type: 'order' }],
    ['a payload as JSON text', { payload: JSON.stringify(notice(42)) }, { type: 'platform_notice', noticeId: 42 }],
    ['the content as JSON text when the payload says nothing', { payload: 'hello', content: '{"type":"order"}' }, { type: 'order' }],
    ['the message itself', { title: 't', ...notice('7') }, { type: 'platform_notice', noticeId: 7 }],
    ['a message that is JSON text', JSON.stringify({ type: 'order' }), { type: 'order' }],
    ['two nested payload levels', { payload: { payload: { payload: { type: 'order' } } } }, { type: 'order' }],
    ['a nested payload held as text', { payload: { payload: JSON.stringify(notice(9)) } }, { type: 'platform_notice', noticeId: 9 }],
    ['the first object found, even when it names nothing', { payload: { kind: 'x' }, content: '{"type":"order"}' }, null],
    ['three nested levels', { payload: { payload: { payload: { payload: { type: 'order' } } } } }, null],
    ['an unknown type', { payload: { type: 'recipe' } }, null],
    ['a notice two levels below the start', { payload: { payload: { payload: notice('15') } } }, { type: 'platform_notice', noticeId: 15 }],
    ['a notice three levels below the start', { payload: { payload: { payload: { payload: notice('15') } } } }, null],
    ['a notice id of "abc", with no deeper search', { payload: { ...notice('abc'), payload: { type: 'order' } } }, null],
    ['a notice id with a leading zero', { payload: notice('012') }, null],
    ['a notice id of 16 digits', { payload: notice('1234567890123456') }, { type: 'platform_notice', noticeId: 1234567890123456 }],
    ['a notice id of 17 digits', { payload: notice('12345678901234567') }, null],
    ['a notice id beyond the safe integers', { payload: notice('9007199254740993') }, null],
    ['a notice id of 0', { payload: notice(0) }, null],
    ['a negative notice id', { payload: notice(-3) }, null],
    ['a fractional notice id', { payload: notice(1.5) }, null],
    ['a notice id with a blank', { payload: notice(' 12') }, null],
    ['a notice without an id', { payload: { type: 'platform_notice' } }, null],
    ['a list', [{ type: 'order' }], null],
    ['nothing', undefined, null],
  ])('%s', (_name, message, expected) => {
    expect(parsePushTarget(message)).toEqual(expected)
  })

  it('reads JSON text of up to 8000 characters only', () => {
    // The JSON around the padding takes 25 characters, so this text has 25 + 7970 = 7995 and the
    // next one 8025, on either side of the limit.
    const fits = JSON.stringify({ type: 'order', pad: 'x'.repeat(8000 - 30) })
    const tooLong = JSON.stringify({ type: 'order', pad: 'x'.repeat(8000) })
    expect(fits.length).toBeLessThanOrEqual(8000)
    expect(parseObjectPayload(fits)).toMatchObject({ type: 'order' })
    expect(parseObjectPayload(tooLong)).toBeNull()
    expect(parsePushTarget({ payload: tooLong })).toBeNull()
  })

  it('leads an order to the orders tab and a notice to its place among the platform notices', () => {
    // The order's id does not appear in the route; the orders tab is the whole target.
    expect(pushTargetRoute({ payload: { type: 'order', orderId: 5 } })).toBe('/pages/wife/dishes?tab=orders')
    expect(pushTargetRoute({ payload: notice(88) })).toBe('/pages/portal/notifications?tab=platform&noticeId=88')
    expect(pushTargetRoute({ payload: { type: 'nothing' } })).toBeNull()
  })
})

describe('the push-click router', () => {
  let agreed: boolean | undefined
  let consent: PrivacyConsent
  let pages: number
  let navigated: string[]
  let clock: number
  let router: PushClickRouter

  const order = { payload: { type: 'order' } }

  beforeEach(() => {
    // Only these two functions are faked, so time for the repeat check comes from the now option
    // below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    agreed = true
    // The consent reads the variable through this callback, so a case changes the answer by
    // assigning agreed.
    consent = createPrivacyConsent({ observe: () => agreed })
    consent.refresh()
    pages = 1
    navigated = []
    clock = 1_000_000
    router = createPushClickRouter({
      navigate: (url) => navigated.push(url),
      isReady: () => pages > 0,
      privacy: consent,
      now: () => clock,
    })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('navigates at once while a page exists', () => {
    expect(router.click(order)).toBe(true)
    expect(navigated).toEqual(['/pages/wife/dishes?tab=orders'])
    // Nothing is left waiting after a direct navigation, so flush has nothing to deliver.
    expect(router.flush()).toBe(false)
  })

  it.each([
    ['without consent', () => (agreed = false), order],
    ['for a message that leads nowhere', () => undefined, { payload: { type: 'recipe' } }],
  ])('refuses a click %s', (_name, arrange, message) => {
    arrange()
    expect(router.click(message)).toBe(false)
    expect(navigated).toEqual([])
  })

  it('takes the same target again only after 3000 ms; another target at once', () => {
    router.click(order)
    // The repeat comes 2999 ms after the first click and is refused. The notice is taken at that
    // same moment, and the last order click falls 5999 ms after the first one.
    clock += 2999
    expect(router.click(order)).toBe(false)
    expect(router.click({ payload: notice(1) })).toBe(true)
    clock += 3000
    expect(router.click(order)).toBe(true)
    expect(navigated).toEqual([
      '/pages/wife/dishes?tab=orders',
      '/pages/portal/notifications?tab=platform&noticeId=1',
      '/pages/wife/dishes?tab=orders',
    ])
  })

  it('waits for the first page, retrying every 200 ms, and navigates once', () => {
    pages = 0
    // True means the click was accepted, not that navigation has happened.
    expect(router.click(order)).toBe(true)
    vi.advanceTimersByTime(200 * 5)
    expect(navigated).toEqual([])
    // A flush from outside while a retry is due does not start a second retry chain.
    expect(router.flush()).toBe(false)
    pages = 1
    // Five retries have run by 1000 ms; the sixth is due at 1200, so 199 ms more must not navigate
    // and one further millisecond must.
    vi.advanceTimersByTime(199)
    expect(navigated).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigated).toEqual(['/pages/wife/dishes?tab=orders'])
    // Well past several more intervals, which shows that delivery ended the retry chain.
    vi.advanceTimersByTime(5000)
    expect(navigated).toHaveLength(1)
  })

  it.each([
    [40, ['/pages/wife/dishes?tab=orders']],
    [41, []],
  ])('a page that first exists at retry %i is reached by the retries: %j', (retry, expected) => {
    pages = 0
    router.click(order)
    // Stops 1 ms before the given retry, then lets the page appear. Retry 40 falls at 8000 ms and
    // still delivers; at 8200 ms no retry is left, and the extra 1000 ms confirms that none comes
    // later.
    vi.advanceTimersByTime(200 * retry - 1)
    pages = 1
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(1000)
    expect(navigated).toEqual(expected)
  })

  it('keeps the route after the last retry and delivers it on the next flush', () => {
    pages = 0
    router.click(order)
    vi.advanceTimersByTime(200 * 40 + 5000)
    // No timer remains once the retries are used up, so only a flush or another click can move the
    // route on.
    expect(vi.getTimerCount()).toBe(0)
    expect(navigated).toEqual([])
    pages = 1
    expect(router.flush()).toBe(true)
    expect(navigated).toEqual(['/pages/wife/dishes?tab=orders'])
  })

  it('without a consent state takes every click', () => {
    const plain = createPushClickRouter({ navigate: (url) => navigated.push(url), isReady: () => true, now: () => clock })
    expect(plain.click({ payload: notice(3) })).toBe(true)
    expect(navigated).toEqual(['/pages/portal/notifications?tab=platform&noticeId=3'])
  })

  it('drops the target once its consent period has ended', () => {
    pages = 0
    router.click(order)
    // Consent ends and is given again before the first retry at 200 ms. The target belongs to the
    // ended period, so the new consent does not revive it.
    agreed = false
    consent.refresh()
    agreed = true
    consent.refresh()
    pages = 1
    vi.advanceTimersByTime(200)
    expect(navigated).toEqual([])
    expect(router.flush()).toBe(false)
  })

  it('clear drops the waiting target and forgets the last one', () => {
    pages = 0
    router.click(order)
    router.clear()
    pages = 1
    vi.advanceTimersByTime(1000)
    expect(navigated).toEqual([])
    // The clock has not moved since the first click, so this one would be refused as a repeat if
    // clear had kept the last target.
    expect(router.click(order)).toBe(true)
    expect(navigated).toEqual(['/pages/wife/dishes?tab=orders'])
  })
})
