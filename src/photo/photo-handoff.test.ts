/*
 * Pins the key that ties a photo hand-off to one owner and login: another token gives another key,
 * and an empty couple group id gives an empty one.
 */
import { describe, expect, it } from 'vitest'
import { estimateSessionKey } from './photo-handoff'

describe('estimateSessionKey', () => {
  const auth = { isLoggedIn: true, token: 'a', user: { id: 7 }, scopeType: 'COUPLE', coupleGroupId: 3 }
  it('is the owner key and the FNV-1a hash of the token', () => {
    expect(estimateSessionKey(auth)).toBe('7:COUPLE:3:e40c292c')
    expect(estimateSessionKey({ ...auth, token: 'b' })).not.toBe(estimateSessionKey(auth))
  })

  it('is empty without a valid space', () => {
    expect(estimateSessionKey({ ...auth, coupleGroupId: '' })).toBe('')
  })
})
