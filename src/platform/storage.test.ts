// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage, createMemoryStorage, type StorageError } from './storage'
import type { StorageFacility } from './types'

/** A localStorage stand-in whose writes can run out of room. */
function fakeLocalStorage(): Storage & { full: boolean } {
  // Insertion order gives each key its index, which `key(i)` and `length` share, so the loop in
  // `createBrowserStorage` that walks from 0 to `length - 1` meets every key once.
  const map = new Map<string, string>()
  return {
    full: false,
    get length() {
      return map.size
    },
    // An index past the end gives null, as the Storage interface requires.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem(k: string, v: string) {
      // `full` is read through `this` at each write, so a test can fill the storage midway. The
      // throw comes before `map.set`, which leaves the previous text in place.
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      map.set(k, String(v))
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  }
}

/**
 * Gives undefined both when `fn` succeeds and when the error has no code, so comparing with an
 * expected code fails in either case.
 */
function codeOf(fn: () => void): string | undefined {
  try {
    fn()
  } catch (error) {
    return (error as StorageError).code
  }
  return undefined
}

// The browser cases share one `localStorage`, and keys left by an earlier test would show up in
// the exact `keys()` lists below.
beforeEach(() => localStorage.clear())

describe.each([
  ['browser', () => createBrowserStorage()],
  ['memory', () => createMemoryStorage()],
] as Array<[string, () => StorageFacility]>)('%s storage', (_name, make) => {
  // Types survive because the JSON text differs: 3 is kept as `3`, but the text '1' as `"1"` with
  // its quotes. A stored null is the text `null`, so it isn't mistaken for a missing key, which
  // reads as ''.
  it.each([
    ['a number', 3],
    ['a text that looks like a number', '1'],
    ['an empty text', ''],
    ['false', false],
    ['null', null],
    ['a record', { token: 'a', exp: 5, nested: { list: [1, 'x'] } }],
    ['a list', [{ id: 1 }, { id: 2 }]],
  ])('reads %s back with its type', (_case, value) => {
    const storage = make()
    storage.set('k', value)
    expect(storage.get('k')).toStrictEqual(value)
  })

  // `JSON.stringify(undefined)` yields no text, so `encode` writes `""` instead. The key `u` then
  // exists, though it reads just like a missing one.
  it('reads a missing key, and one written with undefined, as an empty text', () => {
    const storage = make()
    storage.set('u', undefined)
    expect(storage.get('never')).toBe('')
    expect(storage.get('u')).toBe('')
  })

  // The first push changes the caller's object after it was encoded, the second an object parsed
  // for that one read. Neither reaches the stored text.
  it('keeps a copy, so changing the record afterwards changes nothing stored', () => {
    const storage = make()
    const cart = { items: [1] }
    storage.set('cart', cart)
    cart.items.push(2)
    const read = storage.get('cart')
    read.items.push(3)
    expect(storage.get('cart')).toEqual({ items: [1] })
  })

  // `JSON.stringify` throws on a cycle and on a BigInt. Encoding runs before the store is touched,
  // so 'old' survives.
  it('refuses a value it cannot encode and keeps the old one', () => {
    const storage = make()
    storage.set('k', 'old')
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(codeOf(() => storage.set('k', loop))).toBe('STORAGE_WRITE_FAILED')
    expect(codeOf(() => storage.set('k', 10n))).toBe('STORAGE_WRITE_FAILED')
    expect(storage.get('k')).toBe('old')
  })

  it('lists, removes and clears the keys', () => {
    const storage = make()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    expect(storage.keys()).toEqual(['b'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(storage.get('b')).toBe('')
  })

  // Reading a reserved key quietly gives '', while writing or removing it throws.
  it("keeps away from the runtime's own keys", () => {
    const storage = make()
    expect(storage.get('tvm-runtime:privacy-agreed')).toBe('')
    expect(codeOf(() => storage.set('tvm-runtime:privacy-agreed', true))).toBe('STORAGE_KEY_RESERVED')
    expect(codeOf(() => storage.remove('tvm-runtime:privacy-agreed'))).toBe('STORAGE_KEY_RESERVED')
  })
})

describe('browser storage', () => {
  it('throws on a full storage and keeps the previous value', () => {
    const backing = fakeLocalStorage()
    const storage = createBrowserStorage(backing)
    storage.set('draft', { v: 1 })
    backing.full = true
    let error: StorageError | undefined
    try {
      storage.set('draft', { v: 2 })
    } catch (e) {
      error = e as StorageError
    }
    expect(error).toMatchObject({ code: 'STORAGE_WRITE_FAILED', key: 'draft' })
    // Checks that the message contains a Chinese character without fixing its wording.
    expect(error?.message).toMatch(/[\u4e00-\u9fff]/)
    expect(storage.get('draft')).toEqual({ v: 1 })
  })

  // `JSON.parse` fails on this text, so it comes back unchanged. Outside text that happens to be
  // valid JSON, such as `12`, would read as the number 12.
  it('hands over a value written outside it as plain text', () => {
    localStorage.setItem('legacy', 'not-json{')
    expect(createBrowserStorage().get('legacy')).toBe('not-json{')
  })

  // The flag is written directly because `set` would refuse its key.
  it("neither lists nor clears the runtime's keys", () => {
    localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
    const storage = createBrowserStorage()
    storage.set('token', 'abc')
    expect(storage.keys()).toEqual(['token'])
    storage.clear()
    expect(localStorage.getItem('tvm-runtime:privacy-agreed')).toBe('true')
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('memory storage', () => {
  it('starts from a seed', () => {
    const storage = createMemoryStorage({ token: 'abc', n: 2 })
    expect(storage.get('n')).toBe(2)
    expect(storage.raw('token')).toBe('"abc"')
  })

  it.each([
    ['a key', 'token' as const],
    ['a predicate', (key: string) => key.startsWith('tok')],
  ])('fails set and remove of %s on request, keeping the value, until undone', (_case, matcher) => {
    const storage = createMemoryStorage({ token: 'old', other: 1 })
    const undo = storage.failOn(matcher)
    expect(codeOf(() => storage.set('token', 'new'))).toBe('STORAGE_WRITE_FAILED')
    expect(codeOf(() => storage.remove('token'))).toBe('STORAGE_REMOVE_FAILED')
    // `clear` checks every key before deleting, so one matching key keeps the whole store, `other`
    // included.
    expect(codeOf(() => storage.clear())).toBe('STORAGE_REMOVE_FAILED')
    storage.set('other', 2)
    expect(storage.get('token')).toBe('old')
    expect(storage.get('other')).toBe(2)
    undo()
    storage.set('token', 'new')
    expect(storage.get('token')).toBe('new')
  })

  it('fails every write while writes are switched off', () => {
    const storage = createMemoryStorage({ a: 1 })
    storage.failWrites(true)
    expect(codeOf(() => storage.set('b', 1))).toBe('STORAGE_WRITE_FAILED')
    expect(codeOf(() => storage.remove('a'))).toBe('STORAGE_REMOVE_FAILED')
    expect(codeOf(() => storage.clear())).toBe('STORAGE_REMOVE_FAILED')
    // The refused calls changed nothing: `b` wasn't added and `a` is still there.
    expect(storage.keys()).toEqual(['a'])
    storage.failWrites(false)
    storage.set('b', 1)
    expect(storage.keys()).toEqual(['a', 'b'])
  })
})
