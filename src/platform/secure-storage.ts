// Storage for the session's secrets: the bearer token and the signed-in user record.
// The app reads and writes "token" and "user" only through this facility, so that a
// phone build can keep them in the system keystore without touching any caller. The
// browser shell has no keystore and keeps them in its own storage, under the same keys
// and with the same value encoding as every other stored value. Nothing here logs a
// value, and an error never carries one.

import { createBrowserStorage, createMemoryStorage } from './storage'
import type { StorageFacility } from './types'

export type SecureStorageKey = 'token' | 'user'

export const secureStorageKeys: readonly SecureStorageKey[] = Object.freeze(['token', 'user'] as const)

/** Synchronous like the device storage: a missing key reads as ''. */
export interface SecureStorageFacility {
  get(key: SecureStorageKey): any
  /** Throws when the value cannot be kept. */
  set(key: SecureStorageKey, value: unknown): void
  /** Throws when the key cannot be removed. */
  remove(key: SecureStorageKey): void
}

export interface SecureStorageError extends Error {
  code: 'SECURE_STORAGE_KEY_UNKNOWN'
}

function checkKey(key: unknown): asserts key is SecureStorageKey {
  if (!secureStorageKeys.includes(key as SecureStorageKey)) {
    // Only the two session secrets belong here; anything else goes to the device storage.
    const error = new Error('该存储键不属于安全存储') as SecureStorageError
    error.code = 'SECURE_STORAGE_KEY_UNKNOWN'
    throw error
  }
}

/** Secure storage kept in a key-value storage, read at call time. */
export function createStorageBackedSecureStorage(backing: () => StorageFacility): SecureStorageFacility {
  return {
    get(key) {
      checkKey(key)
      return backing().get(key)
    },
    set(key, value) {
      checkKey(key)
      backing().set(key, value)
    },
    remove(key) {
      checkKey(key)
      backing().remove(key)
    },
  }
}

/** The browser shell: its own storage (localStorage), the place the shell keeps everything. */
export function createBrowserSecureStorage(backing?: Storage): SecureStorageFacility {
  const storage = createBrowserStorage(backing)
  return createStorageBackedSecureStorage(() => storage)
}

/**
 * For tests. Given a storage (or a getter of one) it keeps the secrets there, as the
 * browser shell does; without one it keeps them apart in a storage of its own.
 */
export function createMemorySecureStorage(backing?: StorageFacility | (() => StorageFacility)): SecureStorageFacility {
  if (typeof backing === 'function') return createStorageBackedSecureStorage(backing)
  const storage = backing ?? createMemoryStorage()
  return createStorageBackedSecureStorage(() => storage)
}
