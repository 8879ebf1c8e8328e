/*
 * Checks the pure rules for partner invitations in four groups: roles and status texts, expiry
 * times, acceptance, and share codes. Nothing is mocked and no state is shared, so the tests can
 * run in any order. The current time is passed in as a number, which keeps the acceptance results
 * independent of the clock. Most groups are tables whose first column names the case or gives the
 * input.
 */
import { describe, expect, it } from 'vitest'
import {
  canAcceptInvitation,
  complementRole,
  coupleRoleLabel,
  invitationExpiry,
  invitationStatusMessage,
  isShareCode,
  normalizeCoupleRole,
  readShareCode,
} from './invitations'

describe('roles of an invitation', () => {
  // The test roles must behave like their base role, while an unknown role such as 'admin' gives
  // no role, no complement and the "not chosen" label.
  it.each([
    ['husband_test', 'husband', 'wife', '老公'],
    ['wife_test', 'wife', 'husband', '老婆'],
    ['wife', 'wife', 'husband', '老婆'],
    ['admin', '', '', '未选择'],
    [undefined, '', '', '未选择'],
  ])('inviter %s: normalised %s, receiver takes %s, label %s', (role, normal, complement, label) => {
    expect(normalizeCoupleRole(role)).toBe(normal)
    expect(complementRole({ fromRole: role })).toBe(complement)
    expect(coupleRoleLabel(role)).toBe(label)
  })

  it('shows each status text and nothing for usable ones', () => {
    expect(invitationStatusMessage('used')).toBe('邀请已处理')
    expect(invitationStatusMessage('sender-bound')).toBe('对方已加入其他家庭，此邀请已失效')
    expect(invitationStatusMessage('ok')).toBe('')
    // 'toString' exists on every plain object, so this fails if the lookup stops checking for own
    // properties.
    expect(invitationStatusMessage('toString')).toBe('')
  })
})

describe('invitation expiry', () => {
  // The expected values are UTC: 20:00 without a zone is 12:00, and 20:00 at +09:00 is 11:00.
  // Unusable values give 0, which lies before any present time.
  it.each([
    ['a zone-less time is UTC+8', '2026-05-01 20:00:00', Date.UTC(2026, 4, 1, 12, 0, 0)],
    ['six fractional digits are cut to milliseconds', '2026-05-01 20:00:00.123456', Date.UTC(2026, 4, 1, 12, 0, 0, 123)],
    ['a time ending in Z is UTC', '2026-05-01T20:00:00Z', Date.UTC(2026, 4, 1, 20, 0, 0)],
    ['an explicit offset is kept', '2026-05-01T20:00:00+09:00', Date.UTC(2026, 4, 1, 11, 0, 0)],
    ['null is expired', null, 0],
    ['an empty text is expired', '', 0],
    ['an unreadable text is expired', 'next tuesday', 0],
    ['a date without a time is expired', '2026-05-01', 0],
  ])('%s', (_name, expiresAt, expected) => {
    expect(invitationExpiry({ expiresAt })).toBe(expected)
  })

  // A missing field and a null one are opposites: the first never expires, the second already has.
  it('never ends for a record without the field', () => {
    expect(invitationExpiry({ fromRole: 'husband' })).toBe(Infinity)
  })
})

describe('whether an invitation can be accepted', () => {
  // 11:00 UTC is 19:00 in UTC+8, one hour before the usable record expires. The expired case ends
  // at exactly this moment, so equality must count as too late.
  const now = Date.UTC(2026, 4, 1, 11, 0, 0)
  const usable = { fromRole: 'husband', status: 'ok', expiresAt: '2026-05-01 20:00:00' }

  it.each([
    ['a usable invitation', {}, true],
    ['status in capitals', { status: 'OK' }, true],
    ['a pending request', { status: 'pending' }, true],
    ['without a status', { status: undefined }, true],
    ['a used one', { status: 'used' }, false],
    ['one the server will not accept', { canAccept: false }, false],
    ['the reader\'s own', { self: true }, false],
    ['an inviter without a role', { fromRole: '' }, false],
    ['an expired one', { expiresAt: '2026-05-01 19:00:00' }, false],
    ['one with a null expiry', { expiresAt: null }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(canAcceptInvitation({ ...usable, ...change }, now)).toBe(expected)
  })

  it('accepts at the last millisecond before expiry only', () => {
    const expiry = invitationExpiry(usable)
    expect(canAcceptInvitation(usable, expiry - 1)).toBe(true)
    expect(canAcceptInvitation(usable, expiry)).toBe(false)
  })
})

describe('share codes', () => {
  const code = '0123456789abcdef0123456789ABCDEF'

  // Reading only extracts and trims; the path-like text comes back unchanged, and refusing it is
  // left to `isShareCode`.
  it.each([
    [code, code],
    [`  ${code}  `, code],
    [`小美 邀请你一起点餐\n分享码：${code}`, code],
    [`分享码: ${code}`, code],
    ['../../auth/me', '../../auth/me'],
  ])('reads %j as %j', (text, expected) => {
    expect(readShareCode(text)).toBe(expected)
  })

  // The wrong forms have 31 and 33 characters, then 32 with a 'g', then 32 with dots and a slash,
  // so length and alphabet are tested separately.
  it.each([
    [code, true],
    [code.slice(1), false],
    [`${code}0`, false],
    ['0123456789abcdef0123456789abcdeg', false],
    ['../0123456789abcdef0123456789abc', false],
    [42, false],
  ])('%j is a share code: %s', (value, expected) => {
    expect(isShareCode(value)).toBe(expected)
  })
})
