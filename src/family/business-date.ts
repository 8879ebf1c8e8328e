// The business day of the whole app is the calendar day in UTC+8, whatever zone the
// device is set to: a meal, an order and a cook vote belong to the same day for both
// partners. Everything here reads UTC fields of a shifted time, never local ones.

import { BUSINESS_OFFSET_MS, serverTimeMs, stampText } from '@/utils/server-time'
import { appError } from '@/utils/app-error'
import { dayInYearText, monthDayText } from '@/utils/date-text'

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

function formatUtcDay(shifted: Date): string {
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`
}

/** "YYYY-MM-DD" of the time plus 8 hours read in UTC; throws "无效日期" for a time that names none. */
export function chinaDate(time: Date | number | string = Date.now()): string {
  const ms = serverTimeMs(time)
  if (!Number.isFinite(ms)) throw appError('INVALID_DATE', '无效日期')
  return formatUtcDay(new Date(ms + BUSINESS_OFFSET_MS))
}

/** Today's business date, or that of a time in ms; a time that is no number counts as now. */
export function todayDate(ms: number = Date.now()): string {
  return chinaDate(Number.isFinite(ms) ? ms : Date.now())
}

/** True for a "YYYY-MM-DD" text that names a real calendar day. */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const match = DATE_FORM.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** "<M>月<D>日" of a "YYYY-MM-DD" text, without leading zeros; empty for any other text. */
export const monthDayLabel = monthDayText

/** True when a real date lies after the business day of `today` (the texts compare in calendar order). */
export function isAfterDay(date: unknown, today: string = todayDate()): boolean {
  return isCalendarDate(date) && date > today
}

/** True when a real date is the business day of `today` or earlier. */
export function isOnOrBeforeDay(date: unknown, today: string = todayDate()): boolean {
  return isCalendarDate(date) && date <= today
}

// ---------------------------------------------------------------- day arithmetic

const DAY_MS = 24 * 60 * 60 * 1000
const WEEKDAY_CHARS = '一二三四五六日'

function dateError(): Error {
  return appError('DATE_INVALID', '日期无效')
}

/** The instant at 00:00 UTC of a "YYYY-MM-DD" day; throws "日期无效" for any other text. */
export function parseDay(text: unknown): number {
  const value = String(text)
  if (!DATE_FORM.test(value)) throw dateError()
  const ms = Date.parse(`${value}T00:00:00Z`)
  if (!Number.isFinite(ms) || formatUtcDay(new Date(ms)) !== value) throw dateError()
  return ms
}

/** The day `n` days after `date` (before it for a negative n). */
export function addDays(date: unknown, n: number): string {
  const ms = parseDay(date)
  if (!Number.isInteger(n)) throw dateError()
  return formatUtcDay(new Date(ms + n * DAY_MS))
}

/** Monday 0 … Sunday 6. */
function weekdayIndex(date: unknown): number {
  return (new Date(parseDay(date)).getUTCDay() + 6) % 7
}

/** The Monday of the week that holds the date. */
export function weekStartOf(date: unknown): string {
  return addDays(date, -weekdayIndex(date))
}

/** The 7 days from `start`; callers pass a Monday. */
export function weekDates(start: unknown): string[] {
  parseDay(start)
  return Array.from({ length: 7 }, (_, i) => addDays(start, i))
}

/** "M月D日" of a date. */
export const formatMonthDay = monthDayLabel

/** 一 … 日 of the date's weekday, Monday first (shown after "周"). */
export function weekdayChar(date: unknown): string {
  return WEEKDAY_CHARS[weekdayIndex(date)]
}

/** '' for today, "昨天" and "明天" for its neighbours, else "周" and the weekday. */
export function relativeDayLabel(date: unknown, today: unknown): string {
  const gap = Math.round((parseDay(date) - parseDay(today)) / DAY_MS)
  if (gap === 0) return ''
  if (gap === -1) return '昨天'
  if (gap === 1) return '明天'
  return `周${weekdayChar(date)}`
}

/** "M月D日", with "YYYY年" in front when the year is not today's; '' for no date. */
export const formatDayLabel = dayInYearText

/** A server time as "YYYY-MM-DD HH:mm" in UTC+8; a time without a zone is shown as written. */
export function formatStamp(value: unknown): string {
  return stampText(value)
}
