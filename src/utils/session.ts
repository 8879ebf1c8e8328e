// The device storage that makes up a login session. Every way a session ends removes
// exactly these keys; the preserved ones (guides read, demo mode …) survive.

import { platform } from '@/platform'
import { logAt } from '@/utils/log'
import { secureStorageKeys, type SecureStorageKey } from '@/platform/secure-storage'

export const sessionStorageKeys: readonly string[] = Object.freeze([
  'token',
  'user',
  'cookWho',
  'savedNickname',
  'savedAvatarUrl',
  'entered_today',
  'msg_subscribed',
  'after_login_url',
  'cart_note',
  'cart_note_owner_v1',
  'assistant_pending_v1',
  // A wish whose answer was lost belongs to the account that sent it.
  'dish_wish_lost_v1',
])

export const preservedStorageKeys: readonly string[] = Object.freeze([
  'guide_read',
  'guide_never_auto',
  'market_guide_read',
  'login_sheet_dismissed',
  'demo_mode',
])

/** Logs the keys that stand in both lists; a key in both would be both kept and removed. */
export function reportSharedStorageKeys(session: readonly string[], preserved: readonly string[]): string[] {
  const kept = new Set(preserved)
  const shared = session.filter((key) => kept.has(key))
  if (shared.length) {
    logAt('error', 'utils/session.ts', `[session] keys both cleared and preserved: ${shared.join('、')}`)
  }
  return shared
}

reportSharedStorageKeys(sessionStorageKeys, preservedStorageKeys)

/** The session token as stored, or '' when there is none or it cannot be read. */
export function readStoredToken(): string {
  return readStoredTokenOrNull() ?? ''
}

/** The stored token as readStoredToken reads it, or null when the secure store could not be read. */
export function readStoredTokenOrNull(): string | null {
  try {
    const token = platform.secureStorage.get('token')
    return typeof token === 'string' ? token : ''
  } catch {
    return null
  }
}

const isSecretKey = (key: string): boolean => (secureStorageKeys as readonly string[]).includes(key)

/** Removes every session key, going on past a failed removal; true when all succeeded. */
export function clearSessionStorage(): boolean {
  let allRemoved = true
  for (const key of sessionStorageKeys) {
    try {
      // The session's secrets live in the secure store; the rest in plain storage.
      if (isSecretKey(key)) platform.secureStorage.remove(key as SecureStorageKey)
      else platform.storage.remove(key)
    } catch (error) {
      allRemoved = false
      logAt('warn', 'utils/session.ts', `[session] remove failed: ${key}`, error)
    }
  }
  return allRemoved
}
