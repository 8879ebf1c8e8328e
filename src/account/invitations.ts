// How the two kinds of partner invitation read: which couple role a record names, which
// role the receiver must take, what its status means to the user, when it expires and
// whether it can be accepted now. The server writes zone-less times in UTC+8.

import { parseServerTime } from '@/utils/server-time'
import { readStoredToken } from '@/utils/session'

export type CoupleRole = 'husband' | 'wife'

/** The fields the rules read of a BindRequest or a ShareInvitation. */
export interface InvitationRecord {
  fromRole?: unknown
  status?: unknown
  canAccept?: unknown
  self?: unknown
  expiresAt?: unknown
}

const SHARE_CODE = /^[0-9a-fA-F]{32}$/
const SHARE_TEXT_CODE = /分享码[:：]\s*([0-9a-fA-F]{32})/

export const invitationStatusMessages: Readonly<Record<string, string>> = Object.freeze({
  expired: '邀请已过期，请对方重新发送',
  used: '邀请已处理',
  revoked: '邀请已撤销',
  'sender-bound': '对方已加入其他家庭，此邀请已失效',
  'sender-unavailable': '对方当前不能发起家庭邀请',
  notfound: '邀请不存在',
})

/** "husband" or "wife"; the test roles count as their base role; anything else is ''. */
export function normalizeCoupleRole(role: unknown): CoupleRole | '' {
  if (role === 'husband' || role === 'husband_test') return 'husband'
  if (role === 'wife' || role === 'wife_test') return 'wife'
  return ''
}

/** The role the receiver of an invitation must take: the other one of the couple. */
export function complementRole(invitation: InvitationRecord | null | undefined): CoupleRole | '' {
  const from = normalizeCoupleRole(invitation?.fromRole)
  return from === 'husband' ? 'wife' : from === 'wife' ? 'husband' : ''
}

export function coupleRoleLabel(role: unknown): string {
  const base = normalizeCoupleRole(role)
  return base === 'husband' ? '老公' : base === 'wife' ? '老婆' : '未选择'
}

export function invitationStatusMessage(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(invitationStatusMessages, status)
    ? invitationStatusMessages[status]
    : ''
}

/**
 * Milliseconds since the epoch at which the invitation expires: infinity without an
 * `expiresAt` property, 0 (expired) for one that is null, empty or unreadable.
 */
export function invitationExpiry(invitation: InvitationRecord | null | undefined): number {
  if (!invitation || !Object.prototype.hasOwnProperty.call(invitation, 'expiresAt')) return Infinity
  const raw = invitation.expiresAt
  return (typeof raw === 'string' ? parseServerTime(raw) : null) ?? 0
}

export function canAcceptInvitation(invitation: InvitationRecord | null | undefined, now: number = Date.now()): boolean {
  if (!invitation || !complementRole(invitation)) return false
  if (invitation.canAccept === false || invitation.self === true) return false
  const status = invitation.status
  if (status !== undefined && status !== null) {
    const lower = String(status).toLowerCase()
    if (lower !== 'ok' && lower !== 'pending') return false
  }
  return invitationExpiry(invitation) > now
}

/** The form of a share code: 32 hexadecimal characters, either case. */
export function isShareCode(value: unknown): value is string {
  return typeof value === 'string' && SHARE_CODE.test(value)
}

/**
 * The code a pasted text names: the 32 characters after "分享码：" in a shared invitation
 * text, else the whole trimmed text. Check it with `isShareCode` before using it.
 */
export function readShareCode(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  const match = SHARE_TEXT_CODE.exec(trimmed)
  return match ? match[1] : trimmed
}

/** The invitation controller's default token reader: the token stored on the device. */
export { readStoredToken }
