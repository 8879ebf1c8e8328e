// The records of the signed-in identity and the small rules around them: roles and
// their labels, profile image addresses, and the storage reads the auth store shares.

import { readStorage } from '@/utils/device-storage'
import type { AuthUser, LoginAnswer, ProfileAnswer } from '@/api/auth'
import { brand, serverBaseUrl } from '@/utils/app-constants'
import { privacyConsent } from '@/utils/privacy-consent'

export { serverBaseUrl }
/** LoginAnswer: {token, user} of every sign-in; ProfileAnswer: GET /api/auth/me, the user's fields plus the profile page's own. */
export type { LoginAnswer, ProfileAnswer }

export type CoupleRole = 'husband' | 'wife'
export type ScopeType = 'COUPLE' | 'PERSONAL' | ''

export interface Partner {
  id?: number | string
  uid?: string
  publicUid?: string
  nickname?: string
  avatarUrl?: string
  role?: string
  title?: string
  [key: string]: unknown
}

/** The signed-in user as stored under "user"; every field the server sent is kept. */
export type User = AuthUser

/** The kitchen an account works in; the id is coupleGroupId or personalSpaceId. */
export interface KitchenScope {
  scopeType: ScopeType
  coupleGroupId: number | string | ''
  personalSpaceId: number | string | null
}

export const cookLabels = brand.cookLabel

const testRoles: Readonly<Record<string, CoupleRole>> = Object.freeze({ husband_test: 'husband', wife_test: 'wife' })

/** The test roles count as their base role everywhere. */
export function baseRole(role: unknown): string {
  const text = typeof role === 'string' ? role : ''
  return testRoles[text] ?? text
}

/** The label of a role ("老公", "老婆"), '' for a role without one. */
export function roleLabel(role: unknown): string {
  const labels = cookLabels as unknown as Record<string, string>
  const text = typeof role === 'string' ? role : ''
  return labels[text] || labels[baseRole(text)] || ''
}

/** Hosts the server answered under before; a build setting, comma separated. */
export const retiredServerHosts: readonly string[] = Object.freeze(
  String(import.meta.env.VITE_RETIRED_SERVER_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase().replace(/^www\./, ''))
    .filter((host) => host),
)

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Scheme and host of an address on a retired host ("www." or not), or null. */
function retiredPrefix(url: string): RegExpExecArray | null {
  for (const host of retiredServerHosts) {
    const match = new RegExp(`^https?://(?:www\\.)?${escapeRegExp(host)}(?=/|$)`, 'i').exec(url)
    if (match) return match
  }
  return null
}

/** Moves an address on a retired host to the current server; anything else stays as it is. */
export function replaceRetiredHost(url: string): string {
  const match = retiredPrefix(url)
  return match ? serverBaseUrl + url.slice(match[0].length) : url
}

/** An absolute address for a profile image; '' for an empty value. */
export function resolveProfileImageUrl(url: unknown): string {
  if (typeof url !== 'string' || !url.trim()) return ''
  const text = url.trim()
  if (text.startsWith('http')) return replaceRetiredHost(text)
  return serverBaseUrl + (text.startsWith('/') ? text : `/${text}`)
}

/** A stored value only while consent allows private features, else ''. */
export function readConsentedStorage(key: string): any {
  if (!privacyConsent.refresh().allowed) return ''
  return readStorage(key) ?? ''
}

/** The current date of the UTC clock as YYYY-MM-DD. */
export function utcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10)
}

