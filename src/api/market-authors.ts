// The market's authors: following them (/api/market/follows: the viewer's follows, fans and
// counts) and an author's card, recipes and works (/api/market/authors).

import { pathSegment } from '@/api/path'
import { arrayOf, attempt, incomplete, type MarketRecipe } from '@/api/market-model'
import type { RecipeWork } from '@/api/market-works'
import { apiDelete, apiGet, apiPost } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
import { isRecord } from '@/utils/values'

/**
 * Only an array or record shape and, for a single author, the openid are checked before an answer
 * is typed as this. That is why each named field is optional and a reader has to handle its
 * absence.
 */
export interface MarketAuthor {
  openid?: string
  nickname?: string
  avatarUrl?: string
  followers?: number
  recipeCount?: number
  workCount?: number
  isFollowing?: boolean
  isSelf?: boolean
  [key: string]: unknown
}

export function followAuthor(openid: unknown): Promise<unknown> {
  return attempt(() => {
    // Called only for its throw: the openid travels in the body here, so the returned segment is
    // dropped. Without this call a value that the unfollow path refuses could still be posted as a
    // follow.
    pathSegment(openid)
    return apiPost('/api/market/follows', { followeeOpenid: openid })
  })
}

export function unfollowAuthor(openid: unknown): Promise<unknown> {
  return attempt(() => deleteUntilGone(() => apiDelete(`/api/market/follows/${pathSegment(openid)}`)))
}

/** The authors the viewer follows; `message` is the page's own text for a broken answer. */
export async function listMyFollows(message = '关注列表不完整'): Promise<MarketAuthor[]> {
  return arrayOf<MarketAuthor>(await apiGet('/api/market/follows/mine'), message)
}

export async function listMyFans(): Promise<MarketAuthor[]> {
  return arrayOf<MarketAuthor>(await apiGet('/api/market/follows/fans'), '粉丝记录返回不完整')
}

export async function getFollowCounts(): Promise<{ following: number; followers: number }> {
  const answer = await apiGet('/api/market/follows/counts')
  // Zero passes, while a numeric string such as "3" does not, because nothing is converted.
  const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value)
  // One bad count rejects the whole answer, so a caller gets both numbers or an error, never half
  // a pair.
  if (!isRecord(answer) || !finite(answer.following) || !finite(answer.followers)) throw incomplete('关注信息不完整')
  return { following: answer.following, followers: answer.followers }
}

export function getAuthor(openid: unknown): Promise<MarketAuthor> {
  return attempt(async () => {
    const answer = await apiGet(`/api/market/authors/${pathSegment(openid)}`)
    // An answer without an openid is accepted; one naming another author is refused. The
    // comparison is strict and uses the caller's raw value, not the encoded path segment.
    if (!isRecord(answer) || (answer.openid !== undefined && answer.openid !== openid)) throw incomplete('作者资料不完整')
    return answer as MarketAuthor
  })
}

export function listAuthorRecipes(openid: unknown): Promise<MarketRecipe[]> {
  // Only the outer array is checked. Entries are passed on unfiltered, so one without a usable id
  // still reaches the caller.
  return attempt(async () => arrayOf<MarketRecipe>(await apiGet(`/api/market/authors/${pathSegment(openid)}/recipes`), '列表信息不完整'))
}

export function listAuthorWorks(openid: unknown): Promise<RecipeWork[]> {
  return attempt(async () => arrayOf<RecipeWork>(await apiGet(`/api/market/authors/${pathSegment(openid)}/works`), '列表信息不完整'))
}
