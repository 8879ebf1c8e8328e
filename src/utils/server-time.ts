// Server times as the whole app reads them. A time without a zone is the app's business
// time, UTC+8, as written; a time with a zone ("Z", "+08:00", "-0500") names its own
// instant and is shown in UTC+8. Everything reads UTC fields of a shifted time, never the
// device's own zone, so both partners see the same clock. Nothing else in the app turns a
// server's text into a time.

/** How far the business clock (UTC+8) runs ahead of UTC. */
export const BUSINESS_OFFSET_MS = 8 * 60 * 60 * 1000

const SERVER_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i
// Beyond this a number names no date.
const LAST_MS = 8.64e15

interface ReadTime {
  ms: number
  /** False for a date alone, which is read as its midnight. */
  timeOfDay: boolean
}

function readText(text: string): ReadTime | null {
  const match = SERVER_TIME.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute = '0', second = '0', millis = '0'] = match.slice(1, 8)
  const parts = [year, month, day, hour ?? '0', minute, second].map(Number)
  const utc = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], Number(millis.padEnd(3, '0')))
  const check = new Date(utc)
  if (check.getUTCFullYear() !== parts[0] || check.getUTCMonth() !== parts[1] - 1 || check.getUTCDate() !== parts[2]) return null
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null
  const zone = match[8]
  let ms = utc - BUSINESS_OFFSET_MS
  if (zone && zone.toUpperCase() === 'Z') ms = utc
  else if (zone) {
    const sign = zone[0] === '-' ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    ms = utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60 * 1000
  }
  return { ms, timeOfDay: hour !== undefined }
}

function read(value: unknown): ReadTime | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= LAST_MS ? { ms: value, timeOfDay: true } : null
  if (value instanceof Date) return read(value.getTime())
  return typeof value === 'string' ? readText(value) : null
}

/**
 * Milliseconds of a server time: a number (ms since the epoch) or a Date as it is, a text as
 * above (a date alone is its midnight in UTC+8); NaN for anything that names no time.
 */
export function serverTimeMs(value: unknown): number {
  return read(value)?.ms ?? NaN
}

/**
 * As `serverTimeMs`, for times that must name an instant (an expiry): null for a date without
 * a time of day, which names none, and for anything unreadable.
 */
export function parseServerTime(value: unknown): number | null {
  const time = read(value)
  return time && time.timeOfDay ? time.ms : null
}

/** The wall clock of a server time in UTC+8. */
export interface ChinaClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** "YYYY-MM-DD" */
  date: string
  /** "HH:MM" */
  time: string
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** True for a server time that names its zone ("Z", "+08:00", "-0500"). */
export function hasTimeZone(text: unknown): boolean {
  return typeof text === 'string' && /\d(?:Z|[+-]\d{2}:?\d{2})$/i.test(text.trim())
}

/** The UTC+8 wall clock of a server time (as `serverTimeMs` reads it), or null for one that names no time. */
export function chinaClock(value: unknown): ChinaClock | null {
  const ms = serverTimeMs(value)
  if (!Number.isFinite(ms)) return null
  const shifted = new Date(ms + BUSINESS_OFFSET_MS)
  const [year, month, day] = [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate()]
  const [hour, minute, second] = [shifted.getUTCHours(), shifted.getUTCMinutes(), shifted.getUTCSeconds()]
  return { year, month, day, hour, minute, second, date: `${pad(year, 4)}-${pad(month)}-${pad(day)}`, time: `${pad(hour)}:${pad(minute)}` }
}

/**
 * "YYYY-MM-DD HH:MM" of a server time in UTC+8; a text that names no time is shown as
 * written, "T" as a space, cut to 16 characters; '' for anything but text.
 */
export function stampText(value: unknown): string {
  const clock = typeof value === 'string' ? chinaClock(value) : null
  if (clock) return `${clock.date} ${clock.time}`
  return typeof value === 'string' ? value.replace('T', ' ').slice(0, 16) : ''
}
