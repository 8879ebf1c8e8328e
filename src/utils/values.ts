// Small readers for loosely typed server and storage values, written once for the whole app.
import { platform } from '@/platform'
import { decodeHtmlEntities } from '@/utils/html-escape'

// A control character (C0 or DEL): refused in passwords and in the public browsing answers.
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
export const CONTROL_CHARACTER = /[\u0000-\u001F\u007F]/

export function isRecord(value: unknown): value is Record<string, any> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

/** A string as it is; anything else ''. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** True unless the value is undefined, null or the empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** Any value as display text; null and undefined as ''. */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * True for a text a person would see as empty: only spaces, line breaks and the invisible
 * joiners and marks (zero-width space, word joiner, byte-order mark) that trim() keeps.
 */
export function isBlankText(value: unknown): boolean {
  return stringOf(value).replace(/[\u200B-\u200D\u2060\uFEFF]/g, '').trim() === ''
}

/**
 * A plain-text field from the server as a person should read it: tags removed (line breaks
 * and closing paragraphs kept as new lines), the common entities decoded, trimmed. The entry
 * page applies it after the service's plain-text pass; the market pages to the recipe texts
 * they show, which some recipes hold with markup.
 */
export function cleanDisplayText(value: unknown): string {
  const text = displayText(value)
  // Names and labels rarely hold a tag or an entity: skip the passes (and their first compile).
  if (!/[<&]/.test(text)) return text.trim()
  const stripped = text
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/(?:p|div|li)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
  return decodeHtmlEntities(stripped).trim()
}

/** An id as text: a finite number or a string (trimmed); anything else ''. */
export function idText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value.trim() : ''
}

/** The short toast every page uses; no icon unless asked. */
export function toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
  platform.ui.showToast(duration === undefined ? { title, icon } : { title, icon, duration })
}
