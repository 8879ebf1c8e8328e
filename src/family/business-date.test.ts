/*
 * Checks that days are counted in UTC+8 even on a device in another zone, along with the date
 * strings, weeks and labels built on them, the meal slots and the taste names. The process is
 * moved to New York before the tested modules load, so code that took a day from the local clock
 * would be a day off in some cases. Cases that need the current time fake the clock, which is
 * restored after each test; the zone is put back at the end.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'

// The device is far from UTC+8: before anything reads the clock, so every Date here runs in it.
const deviceZone = vi.hoisted(() => {
  const before = process.env.TZ
  process.env.TZ = 'America/New_York'
  return before
})

afterAll(() => {
  // Assigning undefined to an environment variable would store the text `undefined`, so a zone
  // that was not set has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

import {
  addDays,
  chinaDate,
  formatDayLabel,
  formatMonthDay,
  formatStamp,
  isAfterDay,
  isCalendarDate,
  isOnOrBeforeDay,
  monthDayLabel,
  parseDay,
  relativeDayLabel,
  todayDate,
  weekDates,
  weekStartOf,
  weekdayChar,
} from './business-date'
import { mapLegacySpiciness, remainingTastes, spicinessLabelOrUnknown } from '@/api/dish-model'
import { MEAL_NAMES, MEAL_SLOTS } from './meal-slots'

afterEach(() => {
  vi.useRealTimers()
})

describe('the business day is the calendar day in UTC+8', () => {
  it('runs in a device zone other than UTC+8', () => {
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(300)
    expect(new Date(Date.UTC(2026, 6, 15)).getTimezoneOffset()).toBe(240)
  })

  // UTC+8 midnight falls at 16:00Z, so the first two rows are one millisecond apart and lie on
  // different days. The row of 8 March comes half an hour after New York moves to summer time.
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
    // NaN falls back to the clock here, while `chinaDate` throws on it in the next case.
    expect(todayDate(Number.NaN)).toBe('2026-11-05')
  })

  it('refuses a time that names no day', () => {
    expect(() => chinaDate('not a date')).toThrow(expect.objectContaining({ code: 'INVALID_DATE', message: '无效日期' }))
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

  // An impossible date such as 30 February is neither after today nor on or before it, so one
  // check is not the negation of the other.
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

describe('day arithmetic', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-08', 0, '2026-03-08'],
  ])('%s plus %i days is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected)
  })

  // 1 March 2026 is a Sunday and belongs to the week begun six days earlier; a Monday starts its
  // own week.
  it.each([
    ['2026-03-01', '2026-02-23'],
    ['2026-02-23', '2026-02-23'],
    ['2026-03-04', '2026-03-02'],
  ])('the week of %s starts on %s', (date, monday) => {
    expect(weekStartOf(date)).toBe(monday)
  })

  it('runs a week across the new year', () => {
    expect(weekDates('2026-12-28')).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03'])
  })

  it.each(['2026-02-30', '2026-13-01', '2026-2-3', '', 'today'])('refuses %j with 日期无效', (text) => {
    expect(() => parseDay(text)).toThrow('日期无效')
    expect(() => addDays(text, 1)).toThrow('日期无效')
    expect(() => weekStartOf(text)).toThrow('日期无效')
    expect(() => weekDates(text)).toThrow('日期无效')
  })

  it('reads a day as its midnight in UTC', () => {
    // The number is a UTC midnight, not the start of the UTC+8 day, which comes eight hours
    // earlier, so it should not be compared with a clock time.
    expect(parseDay('2026-03-01')).toBe(Date.UTC(2026, 2, 1))
  })
})

describe('day labels', () => {
  it.each([
    ['2026-03-31', '2026-04-01', '昨天'],
    ['2026-05-01', '2026-04-30', '明天'],
    ['2026-04-30', '2026-04-30', ''],
    ['2026-03-04', '2026-03-02', '周三'],
    ['2026-03-08', '2026-03-02', '周日'],
  ])('%s seen from %s is %j', (date, today, label) => {
    expect(relativeDayLabel(date, today)).toBe(label)
  })

  it('names weekdays Monday first', () => {
    expect(weekDates('2026-03-02').map(weekdayChar).join('')).toBe('一二三四五六日')
  })

  // The year is written when it differs from today's, even for a date three days back.
  it.each([
    ['2025-12-30', '2026-01-02', '2025年12月30日'],
    ['2026-03-05', '2026-01-02', '3月5日'],
    ['', '2026-01-02', ''],
  ])('%j with today %s is labelled %j', (date, today, label) => {
    expect(formatDayLabel(date, today)).toBe(label)
  })

  it('formatMonthDay is the month-day label', () => {
    expect(formatMonthDay('2026-03-05')).toBe('3月5日')
    expect(formatMonthDay).toBe(monthDayLabel)
  })

  // A stamp with a zone is an instant and moves to UTC+8: 16:30+02:00 is 14:30Z, shown as 22:30.
  // One without a zone is shown as written, cut to the minute.
  it.each([
    ['2026-01-05T16:30:00Z', '2026-01-06 00:30'],
    ['2026-01-05T16:30:00+02:00', '2026-01-05 22:30'],
    // A zone written without its colon is still an instant, as the orders and the archive read it.
    ['2026-01-05T16:30:00-0500', '2026-01-06 05:30'],
    ['2026-01-05T09:15:42', '2026-01-05 09:15'],
    ['2026-01-05 09:15:42', '2026-01-05 09:15'],
    ['', ''],
    [null, ''],
  ])('stamp %j shows as %j', (value, shown) => {
    expect(formatStamp(value)).toBe(shown)
  })
})

describe('meals and tastes', () => {
  it('lists the meals in their order', () => {
    expect(MEAL_SLOTS.map((slot) => `${slot.value}:${slot.label}`)).toEqual(['breakfast:早餐', 'lunch:午餐', 'dinner:晚餐'])
    expect(MEAL_NAMES.dinner).toBe('晚餐')
  })

  // `numbing` is not a known taste: the mapping passes it through unchanged, and the label alone
  // reports it as not recorded.
  it.each([
    ['female_baby', 'hot', '特辣'],
    ['medium', 'hot', '特辣'],
    ['male_baby', 'none', '不辣'],
    ['', 'none', '不辣'],
    [undefined, 'none', '不辣'],
    ['mild', 'mild', '微辣'],
    ['numbing', 'numbing', '口味未记录'],
  ])('taste %j reads as %s, labelled %s', (value, mapped, label) => {
    expect(mapLegacySpiciness(value)).toBe(mapped)
    expect(spicinessLabelOrUnknown(value)).toBe(label)
  })

  it('offers only the tastes the dish does not have yet', () => {
    // Ids match as text or number, so dish 7 has three rows: `none`, `medium`, which counts as
    // `hot`, and `numbing`, which uses up no option. That leaves `mild`; the `mild` of dish 8 does
    // not count.
    const rows = [{ dishId: 7, spiciness: 'none' }, { dishId: '7', spiciness: 'medium' }, { dishId: 8, spiciness: 'mild' }, { dishId: 7, spiciness: 'numbing' }]
    expect(remainingTastes(rows, { dishId: 7 }).map((option) => option.value)).toEqual(['mild'])
    expect(remainingTastes(rows, { dishId: 9 }).map((option) => option.value)).toEqual(['none', 'mild', 'hot'])
  })
})
