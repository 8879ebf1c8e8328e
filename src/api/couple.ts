// Partner binding under /api/couple: bind requests by UID and share invitations by
// token. A token goes into the path only as one encoded segment.

import { pathSegment } from '@/api/path'
import { apiGet, apiPost } from '@/utils/request'

/** An incoming request sent to the user's UID. */
export interface BindRequest {
  requestId: number | string
  fromUid: string
  fromPublicUid?: string
  fromNickname?: string
  fromRole?: string
  expiresAt?: string | null
  status?: string
  requiresRoleSelection?: boolean
  canAccept?: boolean
  [key: string]: unknown
}

export type ShareInvitationStatus = 'ok' | 'expired' | 'used' | 'revoked' | 'sender-bound' | 'sender-unavailable' | 'notfound'

/** An invitation opened by its share token. */
export interface ShareInvitation {
  token?: string
  status?: ShareInvitationStatus | string
  self?: boolean
  fromUid?: string
  fromPublicUid?: string
  fromNickname?: string
  fromRole?: string
  expiresAt?: string | null
  requiresRoleSelection?: boolean
  canAccept?: boolean
  [key: string]: unknown
}

export interface BindRequestAnswer {
  success: boolean
  requestId: number
  toPublicUid?: string
}

export interface BindDecisionAnswer {
  success: boolean
  accepted: boolean
  groupId?: number
}

export function requestCoupleBind(toUid: string): Promise<BindRequestAnswer> {
  return apiPost('/api/couple/bind/request', { toUid })
}

export function fetchIncomingBinds(): Promise<BindRequest[]> {
  return apiGet('/api/couple/bind/incoming')
}

/** The role goes along only with an acceptance that names one. */
export function respondCoupleBind(requestId: number | string, accept: boolean, role?: string): Promise<BindDecisionAnswer> {
  return apiPost('/api/couple/bind/respond', { requestId, accept, ...(accept && role ? { role } : {}) })
}

export function createShareInvite(): Promise<{ token: string }> {
  return apiPost('/api/couple/share/invite')
}

export function fetchShareInvite(token: string): Promise<ShareInvitation> {
  return apiGet(`/api/couple/share/invite/${pathSegment(token)}`)
}

export function acceptShareInvite(token: string, role?: string): Promise<BindDecisionAnswer> {
  return apiPost(`/api/couple/share/invite/${pathSegment(token)}/accept`, role ? { role } : {})
}

export function rejectShareInvite(token: string): Promise<BindDecisionAnswer> {
  return apiPost(`/api/couple/share/invite/${pathSegment(token)}/reject`)
}
