/*
 * Runs one table of sessions through the key function: the valid ones must give user, scope and
 * space joined by colons, the rest the empty string.
 */
import { describe, expect, it } from 'vitest'
import { spaceOwnerKey, type SpaceOwnerSource } from './space-owner'

/**
 * Carries both space ids, so switching only scopeType to PERSONAL must move the key's last part
 * from 12 to 3.
 */
const base: SpaceOwnerSource = { isLoggedIn: true, token: 't', user: { id: 7 }, scopeType: 'COUPLE', coupleGroupId: 12, personalSpaceId: 3 }

describe('spaceOwnerKey', () => {
  it.each<[string, SpaceOwnerSource | null, string]>([
    ['couple', base, '7:COUPLE:12'],
    ['personal', { ...base, scopeType: 'PERSONAL' }, '7:PERSONAL:3'],
    ['ids as digit texts', { ...base, user: { id: '7' }, coupleGroupId: '12' }, '7:COUPLE:12'],
    ['signed out', { ...base, isLoggedIn: false }, ''],
    ['no token', { ...base, token: '' }, ''],
    ['no scope', { ...base, scopeType: '' }, ''],
    ['couple without group', { ...base, coupleGroupId: '' }, ''],
    ['zero id', { ...base, user: { id: 0 } }, ''],
    ['fractional space', { ...base, coupleGroupId: 1.5 }, ''],
    ['unsafe id', { ...base, user: { id: 2 ** 53 } }, ''],
    ['nothing', null, ''],
  ])('%s', (_case, auth, expected) => {
    expect(spaceOwnerKey(auth)).toBe(expected)
  })
})
