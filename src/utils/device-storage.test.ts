/*
 * Tests the two storage readers, then scans the app's sources for modules that guard a storage
 * read themselves. The first half stores a value through the platform and reads it back raw and as
 * JSON. The second half works on source text alone and runs none of the modules it names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { appSources } from '../../test/helpers/app-sources'
import { readStorage, readStorageJson } from './device-storage'

describe('readStorage', () => {
  afterEach(() => vi.restoreAllMocks())

  // Columns: the case, what is stored, what `readStorage` gives, what `readStorageJson` gives.
  // Only a non-empty text is parsed, so '' comes back as '' while '{a' becomes undefined.
  it.each([
    ['a stored record', { a: 1 }, { a: 1 }, { a: 1 }],
    ['a JSON text', '{"a":1}', '{"a":1}', { a: 1 }],
    ['nothing stored', '', '', ''],
    ['a text that is no JSON', '{a', '{a', undefined],
  ])('reads %s', (_name, stored, value, json) => {
    platform.storage.set('k', stored)
    expect(readStorage('k')).toEqual(value)
    expect(readStorageJson('k')).toEqual(json)
  })

  it('reads an unreadable store as no value', () => {
    vi.spyOn(platform.storage, 'get').mockImplementation(() => {
      throw new Error('storage off')
    })
    expect(readStorage('k')).toBeUndefined()
    expect(readStorageJson('k')).toBeUndefined()
  })
})

// A read of device storage wrapped in its own try/catch is the reader written again: the
// modules go through readStorage. Those listed read differently on purpose.
describe('the one storage reader', () => {
  // An entry exempts its whole file, so a further guarded read added to a listed file goes
  // unnoticed.
  const OWN_READS: Record<string, string> = {
    'utils/device-storage.ts': 'the reader itself',
    'utils/pending-write.ts': 'an unreadable entry is logged and reported as unread',
    'utils/app-native-privacy.ts': 'an unreadable flag fails with its own error',
    'photo/photo-v2-record.ts': 'reads the storage its host hands it',
    'kitchen/preset-records.ts': 'an unreadable selection is logged and counts as broken',
    'utils/lost-answer.ts': 'not yet on readStorage',
    'fridge/demo-fridge-store.ts': 'not yet on readStorage',
    'fridge/inventory-records.ts': 'not yet on readStorage',
  }
  // A try block that reads storage and writes nothing there.
  const guardedRead = (code: string) =>
    [...code.matchAll(/\btry\s*\{((?:(?!\}\s*catch)[\s\S])*?)\}\s*catch/g)].some(
      ([, body]) => body.includes('storage.get(') && !/storage\.(?:set|remove)\(/.test(body),
    )

  // A try body with `storage.get(` counts, but one that also has `storage.set(` or
  // `storage.remove(` does not, since a write's failure is its owner's to handle.
  it('is the only try/catch around a storage read', () => {
    const readers = appSources()
      .filter(({ name, text }) => !(name in OWN_READS) && guardedRead(text))
      .map(({ name }) => name)
    // Compared as a list, so a failure names the files.
    expect(readers).toEqual([])
  })
})
