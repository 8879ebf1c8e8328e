import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'

// The device is far from UTC+8: before anything reads the clock, so every Date here runs in it.
const deviceZone = vi.hoisted(() => {
  const before = process.env.TZ
  process.env.TZ = 'America/New_York'
  return before
})

afterAll(() => {
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

import { chinaDate, isAfterDay, isCalendarDate, isOnOrBeforeDay, monthDayLabel, todayDate } from './business-date'

afterEach(() => {
  vi.useRealTimers()
})

describe('the business day is the calendar day in UTC+8', () => {
  it('runs in a device zone other than UTC+8', () => {
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(300)
    expect(new Date(Date.UTC(2026, 6, 15)).getTimezoneOffset()).toBe(240)
  })

  it.each([
    ['2026-03-01T15:59:59.999Z', '2026-03-01'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02'],
    // 15:00 of 1 March in New York, already 2 March in UTC+8
    ['2026-03-01T20:00:00.000Z', '2026-03-02'],
    ['2026-03-08T07:30:00.000Z', '2026-03-08'],
    ['2026-12-31T16:00:00.000Z', '2027-01-01'],
  ])('%s belongs to %s', (iso, day) => {
    const ms = Date.parse(iso)
    expect(todayDate(ms)).toBe(day)
    expect(chinaDate(new Date(ms))).toBe(day)
    expect(chinaDate(iso)).toBe(day)
  })

  it('reads the current time by default', () => {
    vi.useFakeTimers({ now: Date.parse('2026-11-04T18:30:00Z') })
    expect(todayDate()).toBe('2026-11-05')
    expect(chinaDate()).toBe('2026-11-05')
    expect(todayDate(Number.NaN)).toBe('2026-11-05')
  })

  it('refuses a time that names no day', () => {
    expect(() => chinaDate('not a date')).toThrow(TypeError)
    expect(() => chinaDate(Number.NaN)).toThrow('无效日期')
  })
})

describe('meal dates', () => {
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-2-28', false],
    ['2026-02-28T00:00', false],
    [20260228, false],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid)
  })

  it.each([
    ['2026-03-01', false, true],
    ['2026-03-02', false, true],
    ['2026-03-03', true, false],
    ['2026-02-30', false, false],
  ])('against today 2026-03-02, %s is after: %s, today or earlier: %s', (date, after, onOrBefore) => {
    expect(isAfterDay(date, '2026-03-02')).toBe(after)
    expect(isOnOrBeforeDay(date, '2026-03-02')).toBe(onOrBefore)
  })

  it('compares with the UTC+8 day when New York is still on the day before', () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T20:00:00Z') })
    expect(isOnOrBeforeDay('2026-03-02')).toBe(true)
    expect(isAfterDay('2026-03-02')).toBe(false)
  })

  it('writes month and day without leading zeros', () => {
    expect([monthDayLabel('2026-03-05'), monthDayLabel('2026-11-25'), monthDayLabel('3-5')]).toEqual(['3月5日', '11月25日', ''])
  })
})
