/*
 * Checks that secrets land in the backing storage, that keys off the list are refused, and that a
 * failed write does not expose its value. The browser case runs over a Map-backed localStorage,
 * the others over memory storage. Each test builds its own storage, so no writes carry over.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage, createMemoryStorage } from './storage'
import { createBrowserSecureStorage, createMemorySecureStorage } from './secure-storage'

/** A stand-in for the window's localStorage. */
function fakeLocalStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

describe('secure storage', () => {
  it('in the browser shell keeps the secrets in the shell storage, with its encoding', () => {
    const local = fakeLocalStorage()
    const secure = createBrowserSecureStorage(local)
    secure.set('token', 'tok-1')
    secure.set('user', '{"id":1}')
    // A separate plain storage over the same backing reads the token, which proves key and
    // encoding are shared.
    expect(createBrowserStorage(local).get('token')).toBe('tok-1')
    expect(secure.get('user')).toBe('{"id":1}')
    secure.remove('token')
    expect(secure.get('token')).toBe('')
  })

  // 'tokens' merely starts with a listed key; whole keys are compared, so it throws.
  it.each(['cookWho', 'tokens', ''])('refuses the key %j', (key) => {
    const secure = createMemorySecureStorage()
    // @ts-expect-error -- a key outside the list, refused at run time
    expect(() => secure.set(key, 'x')).toThrow(expect.objectContaining({ code: 'SECURE_STORAGE_KEY_UNKNOWN' }))
    // @ts-expect-error -- a key outside the list, refused at run time
    expect(() => secure.get(key)).toThrow(expect.objectContaining({ code: 'SECURE_STORAGE_KEY_UNKNOWN' }))
  })

  it('names no value in its errors', () => {
    const backing = createMemoryStorage()
    backing.failWrites(true)
    const secure = createMemorySecureStorage(backing)
    let message = ''
    try {
      secure.set('token', 'very-secret-token')
    } catch (error) {
      // JSON.stringify skips an Error's non-enumerable message, so the text is joined to the
      // enumerable fields.
      message = `${(error as Error).message} ${JSON.stringify(error)}`
    }
    // If set did not throw, this fails instead of letting the next check pass vacuously.
    expect(message).not.toBe('')
    expect(message).not.toContain('very-secret-token')
  })
})
