/*
 * Checks the identity text from two sides: how single values are written into it, and that
 * changing a chosen part changes the result.
 */
import { describe, expect, it } from 'vitest'
import { identityKey } from './identity-key'

describe('identityKey', () => {
  const base = { isLoggedIn: true, token: 't1', uid: 'U1', user: { id: 7, role: 'wife' }, scopeType: 'COUPLE', coupleGroupId: 3, personalSpaceId: null }

  it('reads ids as text and missing parts as empty, in the order asked', () => {
    // The numbers 7 and 3 become text and the null space becomes '', while the boolean stays a
    // JSON boolean.
    expect(identityKey(base, ['token', 'userId', 'role', 'coupleGroupId', 'personalSpaceId', 'isLoggedIn'])).toBe(
      JSON.stringify(['t1', '7', 'wife', '3', '', true]),
    )
    expect(identityKey({ user: null }, ['userId', 'role'])).toBe(JSON.stringify(['', '']))
    // A numeric id and the same id as text name the same user.
    expect(identityKey({ user: { id: '7' } }, ['userId'])).toBe(identityKey({ user: { id: 7 } }, ['userId']))
  })

  it.each([
    ['token', { token: 't2' }],
    ['userId', { user: { id: 8, role: 'wife' } }],
    ['coupleGroupId', { coupleGroupId: 4 }],
    ['scopeType', { scopeType: 'PERSONAL' }],
  ] as const)('changes when %s changes', (field, change) => {
    // The key covers only the field under test, so no other part can cause the difference.
    expect(identityKey({ ...base, ...change }, [field])).not.toBe(identityKey(base, [field]))
  })
})
