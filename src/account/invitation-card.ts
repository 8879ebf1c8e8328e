// What the invitation decision card shows for one invitation: who invites, in which
// role the reader would join, whether that role is already settled or must be chosen,
// and whether the invitation can be accepted now.

import {
  canAcceptInvitation,
  complementRole,
  coupleRoleLabel,
  invitationStatusMessage,
  normalizeCoupleRole,
  type CoupleRole,
} from './invitations'

/** The invitation fields the card reads; a change to any of them resets the card. */
export const invitationCardWatchedFields = [
  'requestId', 'token', 'fromUid', 'fromRole', 'status', 'canAccept', 'requiresRoleSelection', 'self', 'expiresAt',
] as const

export interface CardInvitation {
  fromNickname?: unknown
  fromUid?: unknown
  fromPublicUid?: unknown
  fromRole?: unknown
  status?: unknown
  canAccept?: unknown
  self?: unknown
  expiresAt?: unknown
  requiresRoleSelection?: unknown
  [key: string]: unknown
}

export interface CardInput {
  invitation: CardInvitation
  personal: boolean
  currentRole: unknown
  multiple: boolean
  busy: boolean
  /** The role button was tapped on this card. */
  chosen: boolean
  /** The card is expanded (only a listed card of several can be collapsed). */
  opened: boolean
  /** The card's own expiry timer fired, or the invitation was already expired when shown. */
  expired: boolean
}

export interface CardView {
  complement: CoupleRole | ''
  /** The label of the role the reader joins with. */
  roleLabel: string
  title: string
  meta: string
  validUntil: string
  toggleText: string
  expanded: boolean
  acceptable: boolean
  /** The role is settled without a choice. */
  roleConfirmed: boolean
  /** The role button's words; the card draws the tick (chosen) or the ring before them. */
  roleButton: string
  hint: string
  statusLine: string
  acceptEnabled: boolean
  acceptText: string
}

/** A string or a number as text (untrimmed, unlike idText); anything else ''. */
function stringOrNumberText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function invitationCardView(input: CardInput, now: number = Date.now()): CardView {
  const { invitation, personal, multiple, busy, chosen } = input
  const complement = complementRole(invitation)
  const label = coupleRoleLabel(complement)
  const current = normalizeCoupleRole(input.currentRole)
  const name = stringOrNumberText(invitation.fromNickname) || '对方'
  const fromRole = normalizeCoupleRole(invitation.fromRole)
  const uid = stringOrNumberText(invitation.fromPublicUid) || stringOrNumberText(invitation.fromUid)
  const expiresAt = stringOrNumberText(invitation.expiresAt)

  const expanded = !multiple || input.opened
  const acceptable = !input.expired && canAcceptInvitation(invitation, now)
  const roleConfirmed = !personal && invitation.requiresRoleSelection !== true && complement !== '' && current === complement

  let hint: string
  if (roleConfirmed) hint = '已有身份与邀请匹配，请核对资料后再决定。'
  else if (chosen && !personal && current && current !== complement) hint = `同意后，当前身份将从${coupleRoleLabel(current)}改为${label}。`
  else if (chosen) hint = '选择仅保留在本页，同意后才保存。'
  else hint = '请先选中身份，才能同意加入。'

  let statusLine = ''
  if (!acceptable) {
    statusLine =
      invitationStatusMessage(invitation.status) ||
      (input.expired ? invitationStatusMessage('expired') : '') ||
      (complement ? '当前无法加入，请刷新后核对邀请。' : '没有可用身份，请核对双方的身份。')
  }

  return {
    complement,
    roleLabel: label,
    title: multiple ? name : `${name} 邀请你加入家庭`,
    meta: (fromRole ? `对方是${coupleRoleLabel(fromRole)}` : '对方尚未选择身份') + (uid ? ` · UID ${uid}` : ''),
    validUntil: expiresAt ? `有效至 ${expiresAt.slice(0, 16).replace('T', ' ')}` : '',
    toggleText: multiple ? (input.opened ? '收起' : '查看') : '',
    expanded,
    acceptable,
    roleConfirmed,
    roleButton: `我是${label}`,
    hint,
    statusLine,
    acceptEnabled: acceptable && expanded && !busy && (roleConfirmed || chosen),
    acceptText: busy ? '正在核对…' : '同意并加入家庭',
  }
}

/** The text that changes whenever anything the card shows changes. */
export function invitationCardKey(invitation: CardInvitation, ownerKey: unknown, personal: unknown, currentRole: unknown): string {
  return JSON.stringify([
    ownerKey ?? '',
    Boolean(personal),
    currentRole ?? '',
    ...invitationCardWatchedFields.map((field) => invitation?.[field] ?? null),
  ])
}
