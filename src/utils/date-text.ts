// The shown forms of a date, one per kind, so that one kind of date reads the same on every
// screen. They take calendar days as "YYYY-MM-DD" texts (the business day, UTC+8, as
// `server-time.ts` and the family's business date give it) and write months and days without
// leading zeros. Components and pages build no date text of their own
// (test/scripts/date-texts.test.ts).

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

interface DayParts {
  year: number
  month: number
  day: number
}

function partsOf(date: unknown): DayParts | null {
  const match = typeof date === 'string' ? DAY.exec(date) : null
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** "YYYY-MM-DD" of a year, a month (1-12) and a day. */
export function dayOf(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`
}

/** "M月D日"; '' for anything but a "YYYY-MM-DD" text. */
export function monthDayText(date: unknown): string {
  const parts = partsOf(date)
  return parts ? `${parts.month}月${parts.day}日` : ''
}

/** "YYYY年M月D日"; '' for anything but a "YYYY-MM-DD" text. */
export function fullDateText(date: unknown): string {
  const parts = partsOf(date)
  return parts ? `${parts.year}年${parts.month}月${parts.day}日` : ''
}

/** "M月D日", with "YYYY年" in front when the year is not that of `today`; '' for no date. */
export function dayInYearText(date: unknown, today: unknown): string {
  const parts = partsOf(date)
  if (!parts) return ''
  return String(today ?? '').slice(0, 4) === pad(parts.year, 4) ? monthDayText(date) : fullDateText(date)
}

/** "YYYY年" of a day. */
export function yearText(date: unknown): string {
  const parts = partsOf(date)
  return parts ? `${parts.year}年` : ''
}

/** "YYYY年M月" of a day. */
export function yearMonthText(date: unknown): string {
  const parts = partsOf(date)
  return parts ? `${parts.year}年${parts.month}月` : ''
}

/** The day of the month (1-31) of a day, for a calendar's cells; 0 for no date. */
export function dayOfMonth(date: unknown): number {
  return partsOf(date)?.day ?? 0
}

/** The day's two digits as written ("05"), for a week strip under a month already shown. */
export function writtenDayDigits(date: unknown): string {
  return partsOf(date) ? String(date).slice(8, 10) : ''
}

/** "D日", the day of a month already shown. */
export function dayOfMonthText(date: unknown): string {
  const parts = partsOf(date)
  return parts ? `${parts.day}日` : ''
}

/** A week (or any span inside a few weeks): "12月28日 — 1月3日", "3月1日 — 7日" inside one month. */
export function weekSpanText(first: unknown, last: unknown): string {
  const sameMonth = String(first).slice(0, 7) === String(last).slice(0, 7)
  return `${monthDayText(first)} — ${sameMonth ? dayOfMonthText(last) : monthDayText(last)}`
}

/** The calories' week: "YYYY年 M/D — M/D", the first day's year in front; '' for no first day. */
export function yearSlashWeekText(first: unknown, last: unknown): string {
  const a = partsOf(first)
  const b = partsOf(last) ?? a
  return a && b ? `${a.year}年 ${a.month}/${a.day} — ${b.month}/${b.day}` : ''
}

/**
 * A span of days: "YYYY年M月D日 — M月D日", the last day's year written too when it is another;
 * one day alone is its full date.
 */
export function dayRangeText(first: unknown, last: unknown): string {
  const a = partsOf(first)
  const b = partsOf(last)
  if (!a || !b) return fullDateText(first) || fullDateText(last)
  if (first === last) return fullDateText(first)
  return `${fullDateText(first)} — ${a.year === b.year ? monthDayText(last) : fullDateText(last)}`
}

/** An activity's day with dots: every "-" a "." (2025-05-01 gives 2025.05.01). */
export function dottedDate(day: string): string {
  return day.replace(/-/g, '.')
}

/** "M 月 D 日", the month and the day set apart by blanks. */
export function spacedMonthDay(day: string): string {
  const parts = partsOf(day)
  return parts ? `${parts.month} 月 ${parts.day} 日` : ''
}

/** A day of `today`'s year as "M 月 D 日"; any other day (or text) as it is written. */
export function spacedDayInYearText(date: unknown, today: unknown): string {
  const text = String(date ?? '')
  return partsOf(text) && text.slice(0, 4) === String(today ?? '').slice(0, 4) ? spacedMonthDay(text) : text
}

/** "HH:MM" as written in a server time ("YYYY-MM-DD HH:MM…", characters 12 to 16). */
export function writtenClockText(time: unknown): string {
  return typeof time === 'string' ? time.slice(11, 16) : ''
}

/** "YYYY-MM-DD HH:MM:SS" of a wall clock's day, "HH:MM" and seconds. */
export function exactStampText(clock: { date: string; time: string; second: number }): string {
  return `${clock.date} ${clock.time}:${pad(clock.second)}`
}

// ---------------------------------------------------------------- the phone's own calendar

/** "YYYY-MM-DD" of an instant on the phone's calendar (its own time zone). */
export function localDayText(at: Date = new Date()): string {
  return dayOf(at.getFullYear(), at.getMonth() + 1, at.getDate())
}

/** "M月D日 HH:MM" of an instant on the phone's clock (its own time zone); '' for no time. */
export function localMonthDayTimeText(ms: number): string {
  const at = new Date(ms)
  if (!Number.isFinite(at.getTime())) return ''
  return `${at.getMonth() + 1}月${at.getDate()}日 ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

// ---------------------------------------------------------------- a month's calendar

/** Every day of a month (1-12), in order. */
export function daysOfMonth(year: number, month: number): string[] {
  const count = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => dayOf(year, month, i + 1))
}

/** Monday 0 … Sunday 6 of a "YYYY-MM-DD" day; 0 for no date. */
export function mondayIndex(date: unknown): number {
  const parts = partsOf(date)
  return parts ? (new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay() + 6) % 7 : 0
}
