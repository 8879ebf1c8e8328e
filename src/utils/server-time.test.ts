import { afterEach, describe, expect, it } from 'vitest'
import { appSources } from '../../test/helpers/app-sources'
import { invitationExpiry } from '@/account/invitations'
import { formatBeijingTime, isQuoteExpired } from '@/assistant/task-quote-checks'
import { taskCreatedLabel } from '@/assistant/week-draft-views'
import { chinaDate } from '@/family/business-date'
import { formatBeijingDate } from '@/market/market-links'
import { relativeCommentTime } from '@/market/recipe-community'
import { chinaClock, parseServerTime, serverTimeMs, stampText } from './server-time'

const NOON_UTC8 = Date.UTC(2026, 5, 1, 4, 0, 0)

describe('server times on any device', () => {
  const deviceZone = process.env.TZ
  afterEach(() => {
    if (deviceZone === undefined) delete process.env.TZ
    else process.env.TZ = deviceZone
  })

  // The same zone-less server time must read as the same instant, and show the same clock,
  // on a phone set to any zone: both partners see one kitchen.
  it.each([
    ['UTC', 0],
    ['Asia/Shanghai', -480],
    ['America/Los_Angeles', 420],
    ['Pacific/Kiritimati', -840],
    ['Asia/Kolkata', -330],
  ])('on a device in %s', (zone, offset) => {
    process.env.TZ = zone
    const text = '2026-06-01 12:00:00'
    expect(new Date(2026, 5, 1).getTimezoneOffset(), 'the device zone took').toBe(offset)
    expect(taskCreatedLabel(text)).toBe('2026-06-01 12:00')
    expect(taskCreatedLabel('2026-06-01T12:00:00')).toBe('2026-06-01 12:00')
    expect(stampText(text)).toBe('2026-06-01 12:00')
    expect(formatBeijingTime('2026-06-01T12:00')).toBe('2026-06-01 12:00:00（北京时间）')
    expect(isQuoteExpired({ expiresAt: '2026-06-01T12:00' }, NOON_UTC8 - 1)).toBe(false)
    expect(invitationExpiry({ expiresAt: text })).toBe(NOON_UTC8)
    expect(chinaDate('2026-06-01T23:30:00')).toBe('2026-06-01')
    expect(formatBeijingDate('2026-06-01 23:30:00')).toBe('2026年6月1日')
    expect(relativeCommentTime(text, NOON_UTC8 + 5 * 60_000)).toBe('5分钟前')
  })
})

describe('serverTimeMs and parseServerTime', () => {
  it.each([
    ['a zone-less time is UTC+8', '2026-06-01 12:00:00', NOON_UTC8, NOON_UTC8],
    ['fractions are cut to milliseconds', '2026-06-01T12:00:00.123456', NOON_UTC8 + 123, NOON_UTC8 + 123],
    ['a zoned time names its instant', '2026-06-01T04:00:00Z', NOON_UTC8, NOON_UTC8],
    ['an offset without a colon', '2026-06-01T13:00:00+0900', NOON_UTC8, NOON_UTC8],
    ['a date alone is its UTC+8 midnight, and names no instant', '2026-06-01', Date.UTC(2026, 4, 31, 16), null],
    ['a number is an instant', NOON_UTC8, NOON_UTC8, NOON_UTC8],
    ['a day that does not exist', '2026-02-30 10:00:00', NaN, null],
    ['no time at all', 'tomorrow', NaN, null],
    ['an endless number', Infinity, NaN, null],
    ['no text', null, NaN, null],
  ])('%s', (_name, value, ms, instant) => {
    expect(serverTimeMs(value)).toBe(ms)
    expect(parseServerTime(value)).toBe(instant)
  })

  it('shows an instant on the UTC+8 clock', () => {
    expect(chinaClock('2026-06-01T16:30:05Z')).toMatchObject({ date: '2026-06-02', time: '00:30', second: 5 })
  })
})

// Server times are read in one place only: a module that parses a time text itself, or
// writes the business offset again, reads it in the device's zone sooner or later.
describe('the one reader', () => {
  // Still reads its own times; it is to go through serverTimeMs as well.
  const PENDING = ['market/recipe-detail-community.ts']
  const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
  // A parse of a calendar day at UTC midnight (`${date}T00:00:00Z`) is date arithmetic, not a reading.
  const READS = /Date\.parse\((?!`\$\{\w+\}T00:00:00Z`\))|\+08:?00|\b8\s*\*\s*(?:60\s*\*\s*60\s*\*\s*1000|3600000|3_600_000|36e5)\b|\b28_?800_?000\b/

  it('is the only place in the app that parses a time text or writes the UTC+8 offset', () => {
    const readers = appSources()
      .filter(({ name }) => name !== 'utils/server-time.ts' && !PENDING.includes(name))
      .filter(({ text }) => READS.test(code(text)))
      .map(({ name }) => name)
    expect(readers).toEqual([])
  })
})
