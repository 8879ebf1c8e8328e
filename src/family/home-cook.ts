// The cook of today as the couple home keeps it beside the server: the names the cook lines
// show, the device mirror of the choice and the visitor's demo cook of today.
import { platform } from '@/platform'
import { demoCookKey } from '@/kitchen/demo-keys'
import { readStorageJson } from '@/utils/device-storage'
import { fitText } from '@/utils/text-limit'
import { isRecord, stringOf } from '@/utils/values'
import { todayDate } from './business-date'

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
