// What the couple home reads without its page: the view it measures through, the cook
// names, the device storage it mirrors to and the visitor's demo cook of today.
import { platform } from '@/platform'
import { demoCookKey } from '@/kitchen/demo-keys'
import { readStorageJson } from '@/utils/device-storage'
import { fitText } from '@/utils/text-limit'
import { isRecord, stringOf } from '@/utils/values'
import { todayDate } from './business-date'

/** What the page's view measures and scrolls for the focus view and the companion's dock. */
export interface HomeView {
  /** The panel's top in the viewport and the page's scroll offset; null where layout cannot be measured. */
  measurePanel(target: 'todo' | 'message'): Promise<{ top: number; scrollTop: number } | null>
  /** Scrolls the page to an offset over the given time. */
  scrollTo(top: number, durationMs: number): void
  /** Scrolls the panel itself into view, the offset below the page top. */
  scrollPanelIntoView(target: 'todo' | 'message', offset: number): void
  /** The invisible area beside the workbench where the companion's dock sits. */
  measureAnchor(): Promise<{ left: number; top: number; width: number; height: number } | null>
  topInset(): number
  hideKeyboard(): void
}

export type DockAnchor = { left: number; top: number; width: number; height: number } | { unavailable: true } | null

export type Cook = 'husband' | 'wife' | ''

/** A nickname cut to its first 8 characters, as the cook lines show it. */
export function clampNickname(text: unknown): string {
  return fitText(stringOf(text).trim(), 8, 'codePoint')
}

export function cookName(who: string): string {
  return who === 'husband' ? '老公' : '老婆'
}

export function writeStorage(key: string, value: unknown): void {
  try {
    platform.storage.set(key, value)
  } catch {
    // A lost mirror is read again on the next vote.
  }
}

export function removeStorage(key: string): void {
  try {
    platform.storage.remove(key)
  } catch {
    // Nothing to keep.
  }
}

/** The visitor's demo cook of today, or ''. */
export function readGuestDemoCook(today: string = todayDate()): Cook {
  const value = readStorageJson(demoCookKey)
  if (!isRecord(value) || value.day !== today) return ''
  return value.who === 'husband' || value.who === 'wife' ? value.who : ''
}
