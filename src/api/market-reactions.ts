// What a viewer does to a recipe, a work or a comment of the market: a like
// (/api/market/likes) and a report (/api/market/reports).

import { pathId, pathSegment } from '@/api/path'
import { attempt } from '@/api/market-model'
import { apiDelete, apiPost } from '@/utils/request'
import { deleteUntilGone, outcomeUnknownFailure } from '@/utils/lost-answer'

export type MarketTargetType = 'recipe' | 'work' | 'comment'

export interface MarketLike {
  targetType: MarketTargetType
  targetId: number
}

/** A like's answer: `added` false when it was already liked; `likeCount` the target's count after it. */
export interface LikeAnswer {
  added?: boolean
  likeCount?: number
}

export function likeTarget(targetType: MarketTargetType, targetId: unknown): Promise<LikeAnswer> {
  return attempt(() => {
    const like: MarketLike = { targetType, targetId: Number(pathId(targetId)) }
    return apiPost('/api/market/likes', like)
  })
}

export function unlikeTarget(targetType: MarketTargetType, targetId: unknown): Promise<Omit<LikeAnswer, 'added'> | null> {
  return attempt(() => deleteUntilGone(() => apiDelete(`/api/market/likes/${pathSegment(targetType)}/${pathId(targetId)}`)))
}

export const REPORT_OUTCOME_UNKNOWN = '举报结果未知，可能已经提交，暂时无法查看'

/** A report: the call has no key and the viewer cannot read reports back, so a lost answer is unknown. */
export function reportContent(targetType: MarketTargetType, targetId: unknown, reason = '用户举报'): Promise<unknown> {
  return attempt(() => apiPost('/api/market/reports', { targetType, targetId: Number(pathId(targetId)), reason })).catch((error: unknown) => {
    throw outcomeUnknownFailure(error, REPORT_OUTCOME_UNKNOWN)
  })
}
