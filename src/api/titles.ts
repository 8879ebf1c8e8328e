// Titles under /api/family/title: the one shown beside a nickname, the titles a user
// owns, and equipping one (the empty key lets the server show the highest).

import { apiGet, apiPost } from '@/utils/request'

/** One owned title; `expiresAt` is ignored for a permanent one. */
export interface AccountTitle {
  titleKey: string
  titleName?: string
  icon?: string
  permanent?: boolean
  expiresAt?: string | null
  expired?: boolean
  equipped?: boolean
  [key: string]: unknown
}

export interface OwnedTitles {
  titles: AccountTitle[]
  /** The key the user equipped; '' in automatic mode. */
  equippedKey: string
}

/** The title shown for the user, or null when there is none. */
export function getMyTitle(): Promise<AccountTitle | null> {
  return apiGet('/api/family/title/me')
}

/** Another user's shown title; without an openid the query is left out. */
export function getTitleOf(openid?: string): Promise<AccountTitle | null> {
  return openid ? apiGet('/api/family/title/of', { openid }) : apiGet('/api/family/title/of')
}

export function listOwnedTitles(): Promise<OwnedTitles> {
  return apiGet('/api/family/title/owned')
}

export function equipTitle(titleKey: string): Promise<unknown> {
  return apiPost('/api/family/title/equip', { titleKey })
}
