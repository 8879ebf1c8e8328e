/*
 * Checks the pending write store against a memory storage whose calls can be made to fail per key.
 * Every case gets its store from setup, whose builder numbers entries as it builds them, so an id
 * tells whether an entry was built anew or handed back. The cases run an entry through begin, load
 * and complete, then break storage at chosen points to see memory take over from it. Logged
 * warnings are declared up front with expectLogged wherever a failed write or removal is part of
 * the case.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createPendingWriteStore, type PendingStorage } from './pending-write'
import { expectLogged } from '../../test/helpers/logs'

interface Turn {
  id: string
  text: string
  parts: string[]
}

/**
 * The truthiness test comes first because an empty key or broken JSON arrives here as undefined or
 * null, where reading id would throw.
 */
const isTurn = (value: unknown): value is Turn =>
  Boolean(value) && typeof (value as Turn).id === 'string' && Array.isArray((value as Turn).parts)

/**
 * The counter moves only when the store calls the builder, not when build(text) is evaluated, so a
 * begin that finds an entry uses up no id.
 */
function setup(storage: PendingStorage = createMemoryStorage()) {
  let next = 0
  const store = createPendingWriteStore<Turn>({ storage, prefix: 'turn_v1:', isEntry: isTurn, idOf: (turn) => turn.id, tag: '[test]' })
  const build = (text: string) => () => ({ id: `t${++next}`, text, parts: [text] })
  return { store, build, storage }
}

describe('pending writes', () => {
  it('stores the built entry before handing it out and keeps it until that id is completed', () => {
    const { store, build, storage } = setup()
    const first = store.begin('a', build('hello'))
    expect((storage as MemoryStorage).get('turn_v1:a')).toEqual({ id: 't1', text: 'hello', parts: ['hello'] })
    // The builder for 'other' is never run here, which is why the begin after completion gets t2
    // and not t3.
    expect(store.begin('a', build('other'))).toEqual(first)
    expect(store.complete('a', 't9')).toBe(false)
    expect(store.load('a')).toEqual(first)
    expect(store.complete('a', 't1')).toBe(true)
    expect(store.load('a')).toBeNull()
    expect(store.begin('a', build('again')).id).toBe('t2')
  })

  it('hands out copies, so a caller cannot change what will be re-sent', () => {
    const { store, build } = setup()
    // begin returns a copy separate from the one it wrote, so this push must not show up in the
    // load below; the same goes for the text changed on a loaded copy.
    store.begin('a', build('hello')).parts.push('changed')
    store.load('a')!.text = 'changed'
    expect(store.load('a')).toEqual({ id: 't1', text: 'hello', parts: ['hello'] })
  })

  // Strings are parsed before the shape check: the broken text becomes null and fails it, the good
  // text becomes an object and passes, and the numeric id 7 fails on its type.
  it.each([
    ['a record of another shape', { id: 7, parts: [] }, null],
    ['text that is no JSON', '{broken', null],
    ['JSON text of a good entry', JSON.stringify({ id: 'x1', text: 'hi', parts: [] }), 'x1'],
  ])('reads %s from storage', (_name, value, id) => {
    const { store } = setup(createMemoryStorage({ 'turn_v1:a': value }))
    expect(store.load('a')?.id ?? null).toBe(id)
  })

  it('keeps an entry whose write failed in memory, also once storage answers again with nothing there', () => {
    expectLogged('[test] pending entry kept in memory only')
    const storage = createMemoryStorage()
    const { store, build } = setup(storage)
    const undo = storage.failOn('turn_v1:a')
    const entry = store.begin('a', build('hello'))
    expect(storage.raw('turn_v1:a')).toBeUndefined()
    undo()
    // Storage works again but holds nothing for the key; the memory copy is consulted first, so
    // the entry survives.
    expect(store.load('a')).toEqual(entry)
    expect(store.begin('a', build('other'))).toEqual(entry)
    // Completing writes through, and the memory copy goes with it.
    expect(store.complete('a', entry.id)).toBe(true)
    expect(store.load('a')).toBeNull()
  })

  it('keeps a removal that failed in memory, so a completed entry does not come back from storage', () => {
    expectLogged('[test] pending entry kept in memory only', '[test] pending entry removal kept in memory only')
    const storage = createMemoryStorage()
    const { store, build } = setup(storage)
    const entry = store.begin('a', build('hello'))
    // The entry is already stored, so from here the removal fails while reads still work. The
    // failure is not undone, so the later begin fails to write too, which accounts for the second
    // expected log line.
    storage.failOn('turn_v1:a')
    expect(store.complete('a', entry.id)).toBe(true)
    expect(storage.get('turn_v1:a')).toEqual(entry)
    // Storage still returns t1, but memory records the removal, and that mark stays as long as
    // storage keeps the stale entry.
    expect(store.load('a')).toBeNull()
    expect(store.begin('a', build('next')).id).toBe('t2')
  })

  it('answers from memory when reading storage throws, and has no entry when memory has none either', () => {
    expectLogged('[test] pending entry kept in memory only')
    const backing = createMemoryStorage()
    let readFails = false
    const storage: PendingStorage = {
      get: (key) => {
        if (readFails) throw new Error('read failed')
        return backing.get(key)
      },
      set: (key, value) => backing.set(key, value),
      remove: (key) => backing.remove(key),
    }
    const { store, build } = setup(storage)
    backing.failOn('turn_v1:a')
    const entry = store.begin('a', build('hello'))
    // The failed write left 'a' in memory, so its load never reaches the throwing get. 'b' has no
    // memory copy, so its load does, logs a read warning and comes back null.
    readFails = true
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(store.load('a')).toEqual(entry)
    expect(store.load('b')).toBeNull()
  })

  it('keeps the keys apart', () => {
    const { store, build } = setup()
    const a = store.begin('1:5', build('a'))
    const b = store.begin('2:5', build('b'))
    // The ids are t1 and t2, so completing the first key with the second key's id must leave both
    // entries alone.
    expect(store.complete('1:5', b.id)).toBe(false)
    expect([store.load('1:5'), store.load('2:5')]).toEqual([a, b])
  })

  it('tells a caller that saves an edited entry whether it reached storage', () => {
    expectLogged('[test] pending entry kept in memory only', '[test] pending entry removal kept in memory only')
    const storage = createMemoryStorage()
    const { store } = setup(storage)
    expect(store.save('a', { id: 'd1', text: 'one', parts: [] })).toBe(true)
    expect(storage.get('turn_v1:a')).toEqual({ id: 'd1', text: 'one', parts: [] })
    const undo = storage.failOn('turn_v1:a')
    expect(store.save('a', { id: 'd1', text: 'two', parts: [] })).toBe(false)
    // The failed removal replaces the memory copy of 'two' with a removal mark; the next
    // successful save clears that mark.
    expect(store.remove('a')).toBe(false)
    undo()
    expect(store.save('a', { id: 'd1', text: 'three', parts: [] })).toBe(true)
    expect(store.remove('a')).toBe(true)
    expect(store.load('a')).toBeNull()
    expect(storage.raw('turn_v1:a')).toBeUndefined()
  })
})
