// The business day of the whole app is the calendar day in UTC+8, whatever zone the
// device is set to: a meal, an order and a cook vote belong to the same day for both
// partners. Everything here reads UTC fields of a shifted time, never local ones.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/

export interface DateError extends TypeError {
  code: string
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

function formatUtcDay(shifted: Date): string {
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`
}

/** "YYYY-MM-DD" of the time plus 8 hours read in UTC; throws "无效日期" for a time that names none. */
export function chinaDate(time: Date | number | string = Date.now()): string {
  const ms = time instanceof Date ? time.getTime() : new Date(time).getTime()
  if (!Number.isFinite(ms)) {
    const error = new TypeError('无效日期') as DateError
    error.code = 'INVALID_DATE'
    throw error
  }
  return formatUtcDay(new Date(ms + CHINA_OFFSET_MS))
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
export function monthDayLabel(text: unknown): string {
  const match = typeof text === 'string' ? DATE_FORM.exec(text) : null
  return match ? `${Number(match[2])}月${Number(match[3])}日` : ''
}

/** True when a real date lies after the business day of `today` (the texts compare in calendar order). */
export function isAfterDay(date: unknown, today: string = todayDate()): boolean {
  return isCalendarDate(date) && date > today
}

/** True when a real date is the business day of `today` or earlier. */
export function isOnOrBeforeDay(date: unknown, today: string = todayDate()): boolean {
  return isCalendarDate(date) && date <= today
}
