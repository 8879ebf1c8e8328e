// Writes whose outcome may be unknown (the server may have acted while the answer was
// lost) are kept as a pending entry per key: built once, stored before anything is sent,
// re-sent exactly as stored, and dropped only when its owner says the write is settled.
// Each storage family (orders, meal plans, assistant turns …) makes one store with its
// own key prefix and shape check.
//
// Device storage may fail. A failed write or removal is kept in memory for that key and
// wins over what storage holds until a later write or removal of the key succeeds, so a
// pending entry is never lost within the running app.

import { platform } from '@/platform'
import { logAt } from '@/utils/log'
import { errorCode } from '@/utils/app-error'

const SOURCE = 'utils/pending-write.ts'

export interface PendingStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The device storage, read at call time so a swapped platform (as tests do) is used. */
export const deviceStorage: PendingStorage = {
  get: (key) => platform.storage.get(key),
  set: (key, value) => platform.storage.set(key, value),
  remove: (key) => platform.storage.remove(key),
}

export interface PendingWriteOptions<T> {
  storage: PendingStorage
  /** Prefix of the storage key; the entry's own key follows it. */
  prefix: string
  /** The shape an entry must have to count; anything else is no entry. */
  isEntry(value: unknown): value is T
  /** The write key of an entry (its request id). */
  idOf(entry: T): string
  /** Tag of the family in log lines, e.g. "[orders]". */
  tag?: string
}

export interface PendingWriteStore<T> {
  /** A copy of the key's entry, or null. */
  load(key: string): T | null
  /** The key's entry when there is one; else the built entry, stored before it is returned. */
  begin(key: string, build: () => T): T
  /** Drops the entry when it still has this id; false (and nothing changes) otherwise. */
  complete(key: string, id: string): boolean
  /**
   * Stores the entry in place of the key's one (for families whose entry changes as the
   * user edits it); true only when it reached storage, false when memory alone holds it.
   */
  save(key: string, entry: T): boolean
  /** Drops the key's entry whatever its id; true when storage no longer holds it. */
  remove(key: string): boolean
}

/** What memory holds for a key after a failed storage call: an entry, or its removal. */
type MemoryCopy<T> = { entry: T | null }

export function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** For the log: the failure's code, or the thrown value itself when it carries none. */
function codeOrText(error: unknown): string {
  return errorCode(error) || String(error)
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function createPendingWriteStore<T>(options: PendingWriteOptions<T>): PendingWriteStore<T> {
  const { storage, prefix, isEntry, idOf } = options
  const tag = options.tag ?? '[pending-write]'
  const memory = new Map<string, MemoryCopy<T>>()
  const storageKey = (key: string) => prefix + key

  function readStored(key: string): { ok: true; entry: T | null } | { ok: false } {
    let value: unknown
    try {
      value = storage.get(storageKey(key))
    } catch (error) {
      logAt('warn', SOURCE, `${tag} pending entry could not be read`, codeOrText(error))
      return { ok: false }
    }
    if (typeof value === 'string' && value) value = parseOrNull(value)
    return { ok: true, entry: isEntry(value) ? copyJson(value) : null }
  }

  function current(key: string): T | null {
    const held = memory.get(key)
    if (held) {
      // A memory copy is newer than storage: storage missed the write or the removal.
      if (held.entry) return held.entry
      const stored = readStored(key)
      if (stored.ok && !stored.entry) memory.delete(key)
      return null
    }
    const stored = readStored(key)
    return stored.ok ? stored.entry : null
  }

  function write(key: string, entry: T): boolean {
    try {
      storage.set(storageKey(key), copyJson(entry))
      memory.delete(key)
      return true
    } catch (error) {
      memory.set(key, { entry: copyJson(entry) })
      logAt('warn', SOURCE, `${tag} pending entry kept in memory only`, codeOrText(error))
      return false
    }
  }

  function drop(key: string): boolean {
    try {
      storage.remove(storageKey(key))
      memory.delete(key)
      return true
    } catch (error) {
      memory.set(key, { entry: null })
      logAt('warn', SOURCE, `${tag} pending entry removal kept in memory only`, codeOrText(error))
      return false
    }
  }

  return {
    load(key) {
      const entry = current(key)
      return entry ? copyJson(entry) : null
    },
    begin(key, build) {
      const existing = current(key)
      if (existing) return copyJson(existing)
      const entry = copyJson(build())
      write(key, entry)
      return copyJson(entry)
    },
    complete(key, id) {
      const existing = current(key)
      if (!existing || idOf(existing) !== id) return false
      drop(key)
      return true
    },
    save(key, entry) {
      return write(key, entry)
    },
    remove(key) {
      return drop(key)
    },
  }
}
