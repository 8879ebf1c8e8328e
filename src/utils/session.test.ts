/*
 * Checks how a session's storage is cleared, how its token is read and how the two key lists are
 * kept apart. Tests that touch storage first install a platform over in-memory stores, so the
 * functions under test, which look the platform up at call time, work on the seeded values.
 * Failures are provoked in those stores, by a key that refuses removal or a read that throws. Log
 * output is observed through console spies that also silence it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemorySecureStorage } from '@/platform/secure-storage'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { clearSessionStorage, preservedStorageKeys, readStoredToken, readStoredTokenOrNull, reportSharedStorageKeys, sessionStorageKeys } from './session'

describe('clearSessionStorage', () => {
  let storage: MemoryStorage

  beforeEach(() => {
    // Holds a mix on purpose: session keys, preserved keys, and unrelated_cache, which is in
    // neither list and must survive because clearing works by named key.
    storage = createMemoryStorage({
      token: 'tk-1',
      user: { id: 7, nickname: '小满' },
      cookWho: 'wife',
      cart_note: '少放辣',
      assistant_pending_v1: { text: '明天吃什么' },
      guide_read: true,
      login_sheet_dismissed: true,
      demo_mode: true,
      unrelated_cache: 'keep',
    })
    installPlatform({ storage })
  })

  it('removes every session key and keeps the preserved ones and anything else', () => {
    expect(clearSessionStorage()).toBe(true)
    expect(storage.keys().sort()).toEqual(['demo_mode', 'guide_read', 'login_sheet_dismissed', 'unrelated_cache'])
  })

  it('goes on past a failed removal and reports false', () => {
    // The key user comes second in the session list, so the absence of cookWho, cart_note and
    // assistant_pending_v1 afterwards proves that the loop went on past the failure.
    storage.failOn('user')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(clearSessionStorage()).toBe(false)
    expect(storage.keys().sort()).toEqual([
      'demo_mode',
      'guide_read',
      'login_sheet_dismissed',
      'unrelated_cache',
      'user',
    ])
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[session\]/)
  })
})

describe('the stored token', () => {
  // The login check tells "no token" (signed out, nothing to clear) from "the store cannot be
  // read" (a failed restore, which clears the session): only the second is null.
  it.each([
    ['a stored token', { token: 'tk-1' }, false, 'tk-1', 'tk-1'],
    ['no token', {}, false, '', ''],
    ['a token that is not text', { token: 42 }, false, '', ''],
    ['a store that cannot be read', { token: 'tk-1' }, true, null, ''],
  ])('%s', (_name, seed, unreadable, orNull, plain) => {
    const secureStorage = createMemorySecureStorage(createMemoryStorage(seed))
    if (unreadable) {
      // Only a throwing read yields null; the plain reader turns that null into '', so its callers
      // cannot tell a locked store from a signed-out one.
      secureStorage.get = () => {
        throw new Error('the keystore is locked')
      }
    }
    installPlatform({ secureStorage })
    expect(readStoredTokenOrNull()).toBe(orNull)
    expect(readStoredToken()).toBe(plain)
  })
})

describe('storage key lists', () => {
  it('are disjoint as shipped', () => {
    // Compares the real lists, so adding a key to both breaks this test.
    const shared = sessionStorageKeys.filter((key) => preservedStorageKeys.includes(key))
    expect(shared).toEqual([])
  })

  it('a key in both lists is logged as an error naming the keys', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The lists name the shared keys in opposite orders: the result follows the first list, giving
    // demo_mode before guide_read, and leaves out token.
    expect(reportSharedStorageKeys(['token', 'demo_mode', 'guide_read'], ['guide_read', 'demo_mode'])).toEqual([
      'demo_mode',
      'guide_read',
    ])
    expect(error).toHaveBeenCalledTimes(1)
    const message = String(error.mock.calls[0][0])
    expect(message.startsWith('[session]')).toBe(true)
    expect(message).toContain('demo_mode、guide_read')
  })
})
