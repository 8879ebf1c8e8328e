// The rules behind the first-login nickname prompt: which nicknames are still
// placeholders, whose prompt this is, and the per-user "handled" mark on this device
// (kept across logouts, so a skip is not asked again after signing back in).

import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { logAt } from '@/utils/log'
import { errorCode } from '@/utils/app-error'
import { identityKey } from '@/stores/identity-key'

const SOURCE = 'components/first-login-profile-state.ts'

/** The device key of the handled mark; none without a user id. */
export function firstNicknameKey(userId: unknown): string {
  const id = typeof userId === 'number' || typeof userId === 'string' ? String(userId) : ''
  return id ? `first_nickname_handled:${id}` : ''
}

export function isFirstNicknameHandled(userId: unknown): boolean {
  const key = firstNicknameKey(userId)
  return key !== '' && readStorage(key) === '1'
}

/** Stores the mark; a failed write is logged and otherwise ignored. */
export function markFirstNicknameHandled(userId: unknown): void {
  const key = firstNicknameKey(userId)
  if (!key) return
  try {
    platform.storage.set(key, '1')
  } catch (error) {
    logAt('warn', SOURCE, '[first-login-profile] handled mark not stored', errorCode(error))
  }
}

/** Empty, "新用户", or "微信用户" followed by at most 4 letters, digits, "_" or "-". */
export function isPlaceholderNickname(value: unknown): boolean {
  const nickname = typeof value === 'string' ? value.trim() : ''
  return nickname === '' || nickname === '新用户' || /^微信用户[A-Za-z0-9_-]{0,4}$/.test(nickname)
}

export interface PromptIdentitySource {
  consentAllowed: boolean
  isLoggedIn: boolean
  token: string
  storedToken: string
  cartIdentityToken: string
  userId: unknown
}

/** Whose prompt it is: the token and user id of a confirmed session, else ''. */
export function promptIdentityKey(source: PromptIdentitySource): string {
  const { token } = source
  const hasId = (typeof source.userId === 'number' || typeof source.userId === 'string') && source.userId !== ''
  if (!source.consentAllowed || !source.isLoggedIn || !token || source.storedToken !== token) return ''
  if (source.cartIdentityToken !== token || !hasId) return ''
  return identityKey({ token, user: { id: source.userId } }, ['token', 'userId'])
}
