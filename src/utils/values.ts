// Small readers for loosely typed server and storage values, written once for the whole app.
import { platform } from '@/platform'

export function isRecord(value: unknown): value is Record<string, any> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

/** A string as it is; anything else ''. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Any value as display text; null and undefined as ''. */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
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
