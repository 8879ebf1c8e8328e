// Device key-value storage with the runtime's value encoding: every value is kept as
// JSON text, so a number reads back as a number and a record as a fresh copy; a key
// that was never written reads as ''. Both implementations share that encoding so a
// test on the memory one sees exactly what the browser would keep.

import type { StorageFacility } from './types'

/** Keys of the runtime shell itself (its privacy flag); the app's storage never sees them. */
export const RUNTIME_KEY_PREFIX = 'tvm-runtime:'
/** The browser shell's agreement flag ('true' once agreed), which index.html's first script reads too (vite.config.ts). */
export const PRIVACY_FLAG_KEY = `${RUNTIME_KEY_PREFIX}privacy-agreed`

export interface StorageError extends Error {
  code: 'STORAGE_WRITE_FAILED' | 'STORAGE_REMOVE_FAILED' | 'STORAGE_KEY_RESERVED'
  key: string
}

function storageError(code: StorageError['code'], message: string, key: string, cause?: unknown): StorageError {
  const error = new Error(message, cause === undefined ? undefined : { cause }) as StorageError
  error.code = code
  error.key = key
  return error
}

function isReserved(key: string): boolean {
  return key.startsWith(RUNTIME_KEY_PREFIX)
}

/** JSON text of a value; undefined (and values JSON drops, like functions) is kept as ''. */
function encode(key: string, value: unknown): string {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (cause) {
    // Cycles and BigInt cannot be written by the runtime either.
    throw storageError('STORAGE_WRITE_FAILED', '数据无法保存到本地', key, cause)
  }
  return text === undefined ? '""' : text
}

function decode(text: string | null | undefined): any {
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text)
  } catch {
    // A value written outside this layer (by hand, in devtools) is handed over as it stands.
    return text
  }
}

function refuseReserved(key: string): void {
  if (isReserved(key)) {
    throw storageError('STORAGE_KEY_RESERVED', '该存储键由运行环境保留', key)
  }
}

/** localStorage, minus the runtime's own keys. `backing` is for tests. */
export function createBrowserStorage(backing?: Storage): StorageFacility {
  const store = (): Storage => backing ?? window.localStorage

  function appKeys(): string[] {
    const s = store()
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i)
      if (key !== null && !isReserved(key)) keys.push(key)
    }
    return keys
  }

  return {
    get(key) {
      if (isReserved(key)) return ''
      return decode(store().getItem(key))
    },
    set(key, value) {
      refuseReserved(key)
      const text = encode(key, value)
      try {
        store().setItem(key, text)
      } catch (cause) {
        // Quota exceeded or storage disabled: the caller must learn the value was not kept.
        throw storageError('STORAGE_WRITE_FAILED', '本地存储空间不足，保存失败', key, cause)
      }
    },
    remove(key) {
      refuseReserved(key)
      try {
        store().removeItem(key)
      } catch (cause) {
        throw storageError('STORAGE_REMOVE_FAILED', '本地数据删除失败', key, cause)
      }
    },
    keys: appKeys,
    clear() {
      const s = store()
      for (const key of appKeys()) s.removeItem(key)
    },
  }
}

export type StorageKeyMatcher = string | ((key: string) => boolean)

export interface MemoryStorage extends StorageFacility {
  /** Makes set/remove (and clear, when such a key is present) of matching keys throw; returns an undo. */
  failOn(matcher: StorageKeyMatcher): () => void
  /** While on, every set, remove and clear throws. */
  failWrites(on: boolean): void
  /** The stored JSON text of a key, or undefined; for asserting the exact encoding. */
  raw(key: string): string | undefined
}

export function createMemoryStorage(seed?: Record<string, unknown>): MemoryStorage {
  const map = new Map<string, string>()
  const rules = new Set<(key: string) => boolean>()
  let allFail = false

  function check(key: string, code: 'STORAGE_WRITE_FAILED' | 'STORAGE_REMOVE_FAILED'): void {
    if (allFail || [...rules].some((rule) => rule(key))) {
      const message = code === 'STORAGE_WRITE_FAILED' ? '本地存储空间不足，保存失败' : '本地数据删除失败'
      throw storageError(code, message, key)
    }
  }

  if (seed) {
    for (const [key, value] of Object.entries(seed)) map.set(key, encode(key, value))
  }

  return {
    get(key) {
      if (isReserved(key)) return ''
      return decode(map.get(key))
    },
    set(key, value) {
      refuseReserved(key)
      const text = encode(key, value)
      check(key, 'STORAGE_WRITE_FAILED')
      map.set(key, text)
    },
    remove(key) {
      refuseReserved(key)
      check(key, 'STORAGE_REMOVE_FAILED')
      map.delete(key)
    },
    keys() {
      return [...map.keys()]
    },
    clear() {
      for (const key of map.keys()) check(key, 'STORAGE_REMOVE_FAILED')
      if (allFail) throw storageError('STORAGE_REMOVE_FAILED', '本地数据删除失败', '')
      map.clear()
    },
    failOn(matcher) {
      const rule = typeof matcher === 'string' ? (key: string) => key === matcher : matcher
      rules.add(rule)
      return () => {
        rules.delete(rule)
      }
    },
    failWrites(on) {
      allFail = on
    },
    raw(key) {
      return map.get(key)
    },
  }
}
