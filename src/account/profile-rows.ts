// What the profile page lists and links to, read from the account alone: its links and
// the member rows of the couple layout.

import type { useAuthStore } from '@/stores/auth'
import { hasValue, stringOf } from '@/utils/values'

type AuthStore = ReturnType<typeof useAuthStore>

/**
 * Also the page that signing out of every device relaunches to, so changing it moves both.
 */
export const PROFILE_HOME_URL = '/pages/portal/home'

export interface MemberRow {
  key: string
  self: boolean
  nickname: string
  avatarUrl: string
  roleLabel: string
  uid: string
}

export const profilePageLinks = Object.freeze({
  household: '/pages/household/members',
  personalArchive: '/pages/portal/personal-archive',
  accountSecurity: '/pages/native/account-security',
  privacy: '/pages/native/privacy?mode=manage',
  version: '/pages/static/version',
  contact: '/pages/static/contact',
  rules: '/pages/static/rules',
  home: PROFILE_HOME_URL,
  market: '/pages/portal/recipe-market',
})


function memberRoleLabel(role: unknown): string {
  return role === 'husband' ? '老公' : role === 'wife' ? '老婆' : '家庭成员'
}

/**
 * Tries id, then uid, then role, and falls back to the position only when none has a value. Two
 * entries that carry nothing but the role 'wife' therefore count as one person, and the second is
 * dropped.
 */
function identityOf(member: Record<string, unknown>, position: number): string {
  for (const field of ['id', 'uid', 'role'] as const) if (hasValue(member[field])) return String(member[field])
  return `member-${position}`
}

/** The member list of the couple layout: the user first, then each other member once. */
export function familyMemberRows(
  auth: Pick<AuthStore, 'user' | 'savedNickname' | 'partner'>,
  displayedAvatar: string,
): MemberRow[] {
  const user = (auth.user ?? {}) as Record<string, unknown>
  const rows: MemberRow[] = [
    {
      key: 'self',
      self: true,
      nickname: auth.savedNickname || stringOf(user.nickname) || '我',
      avatarUrl: displayedAvatar,
      roleLabel: memberRoleLabel(user.role),
      uid: stringOf(user.publicUid) || stringOf(user.uid),
    },
  ]
  // An array wins even when it is empty; the partner is used only when familyMembers is not an
  // array at all.
  const others: unknown[] = Array.isArray(user.familyMembers) ? user.familyMembers : auth.partner ? [auth.partner] : []
  // Seeding with the user's own id keeps the user from being listed again below the self row. Ids
  // are compared as text, so 7 and '7' match.
  const seen = new Set<string>(hasValue(user.id) ? [String(user.id)] : [])
  others.forEach((entry, position) => {
    if (!entry || typeof entry !== 'object') return
    const member = entry as Record<string, unknown>
    const identity = identityOf(member, position)
    if (seen.has(identity)) return
    seen.add(identity)
    // Unlike the identity, the key never uses the role. With others = [null, { role: 'wife' }],
    // the identity is 'wife' but the key is member-1, because position counts skipped entries too.
    const keyPart = hasValue(member.id) ? member.id : hasValue(member.uid) ? member.uid : position
    rows.push({
      key: `member-${keyPart}`,
      self: false,
      nickname: stringOf(member.nickname) || '家庭成员',
      avatarUrl: stringOf(member.avatarUrl),
      roleLabel: memberRoleLabel(member.role),
      uid: stringOf(member.publicUid) || stringOf(member.uid),
    })
  })
  return rows
}
