// Device storage read as every module reads it: a store that cannot be read (storage
// switched off, a broken runtime entry) reads as no value, so the caller's own fallback
// holds and no page's work ends on it. Writes stay with their owners, since each decides
// what a refused write means.
import { platform } from '@/platform'

/** The stored value of a key ('' when none was stored); undefined when it cannot be read. */
export function readStorage(key: string): unknown {
  try {
    return platform.storage.get(key)
  } catch {
    return undefined
  }
}

/** A stored value with a non-empty text parsed as JSON (some entries were stored as JSON text); undefined when it does not parse. */
export function storedJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

/** `readStorage` through `storedJson`. */
export function readStorageJson(key: string): unknown {
  return storedJson(readStorage(key))
}
