/*
 * Pins down the owner key: empty without a usable session, otherwise a JSON list of identity
 * fields ending in the token's hash. The cases vary one signed-in state, so a difference in the
 * result comes from the field that was changed.
 */
import { describe, expect, it } from 'vitest'
import { sessionFingerprint, tokenHash } from './session-fingerprint'

const signedIn = { isLoggedIn: true, token: 'tok-1', user: { id: 7, role: 'wife' }, scopeType: 'COUPLE', personalSpaceId: null, coupleGroupId: 3 }

describe('session fingerprint', () => {
  it.each([
    ['signed out', { ...signedIn, isLoggedIn: false }],
    ['without a token', { ...signedIn, token: '' }],
    ['no store', null],
  ])('is empty %s', (_name, source) => {
    expect(sessionFingerprint(source)).toBe('')
  })

  it('lists the identity with numbers as numbers and missing values as null', () => {
    // The undefined group must become null and keep its place; dropping it would move the hash
    // from index 5 to 4.
    expect(JSON.parse(sessionFingerprint({ ...signedIn, coupleGroupId: undefined }))).toEqual([7, 'wife', 'COUPLE', null, null, tokenHash('tok-1')])
  })

  it('hashes the token with FNV-1a then djb2-xor, in lower-case hex', () => {
    // FNV-1a of "a" is 0xe40c292c; djb2-xor of "a" is (5381 * 33) ^ 97 = 177604.
    expect(tokenHash('a')).toBe('e40c292c' + (177604).toString(16))
  })

  it('two states that differ only in the token differ only in the last element', () => {
    const a = JSON.parse(sessionFingerprint(signedIn))
    const b = JSON.parse(sessionFingerprint({ ...signedIn, token: 'tok-2' }))
    // Elements 0 to 4 hold the identity, so a new token for the same person leaves them equal.
    expect(a.slice(0, 5)).toEqual(b.slice(0, 5))
    expect(a[5]).not.toBe(b[5])
  })
})
