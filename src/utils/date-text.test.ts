/*
 * Pins the exact text, spaces and dashes included, that the date helpers give for ISO day strings,
 * mostly around the point where a year or month may be left out. Each row holds a name, a finished
 * result and the expected text.
 */
import { describe, expect, it } from 'vitest'
import { dayInYearText, dayRangeText, spacedDayInYearText, weekSpanText } from './date-text'

describe('the shown forms of a date', () => {
  // The helpers run while this table is built, before any case starts, so a throw in one row stops
  // the whole table, not just its own case.
  it.each([
    ['a span across a new year names both years', dayRangeText('2026-12-28', '2027-01-03'), '2026年12月28日 — 2027年1月3日'],
    ['a span inside one year names it once', dayRangeText('2027-03-01', '2027-03-07'), '2027年3月1日 — 3月7日'],
    ['one day is its full date', dayRangeText('2027-03-01', '2027-03-01'), '2027年3月1日'],
    ['a week across a new year', weekSpanText('2026-12-28', '2027-01-03'), '12月28日 — 1月3日'],
    ['a week inside one month names the month once', weekSpanText('2027-03-01', '2027-03-07'), '3月1日 — 7日'],
    ["a day of today's year leaves the year out", dayInYearText('2027-03-05', '2027-01-02'), '3月5日'],
    ['a day of another year names it', dayInYearText('2026-12-30', '2027-01-02'), '2026年12月30日'],
    ['no date is no text', dayInYearText('', '2027-01-02'), ''],
    ["a spaced day of today's year", spacedDayInYearText('2027-06-01', '2027-01-02'), '6 月 1 日'],
    ['a spaced day of another year is shown as written', spacedDayInYearText('2026-06-01', '2027-01-02'), '2026-06-01'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected)
  })

})
