// Comments of the market: a recipe's comments under /api/market/recipes/{id}/comments, a new
// one or a reply sent to /api/market/comments, the viewer's own and those received on the
// viewer's recipes.

import { pathId } from '@/api/path'
import { arrayOf, attempt, lenientList, wrappedList, type ModerationResult } from '@/api/market-model'
import { apiDelete, apiGet, apiPost } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'

export interface MarketComment {
  id: number
  recipeId?: number
  parentId?: number | null
  parentNickname?: string
  content?: string
  imageUrl?: string
  authorOpenid?: string
  authorNickname?: string
  authorAvatarUrl?: string
  isAuthor?: boolean
  likeCount?: number
  likedByMe?: boolean
  canDelete?: boolean
  createdAt?: string
  recipeTitle?: string
  status?: string
  message?: string
  [key: string]: unknown
}

export function listRecipeComments(recipeId: unknown): Promise<MarketComment[]> {
  return attempt(async () => arrayOf<MarketComment>(await apiGet(`/api/market/recipes/${pathId(recipeId)}/comments`), '评论数据暂不可用'))
}

export interface CommentInput {
  recipeId: unknown
  content: string
  imageUrl?: string
  parentId?: unknown
}

export function postComment(input: CommentInput): Promise<ModerationResult> {
  return attempt(() => {
    const parent = input.parentId === undefined || input.parentId === null ? null : Number(pathId(input.parentId))
    return apiPost('/api/market/comments', {
      recipeId: Number(pathId(input.recipeId)),
      content: input.content.trim(),
      imageUrl: input.imageUrl ?? '',
      parentId: parent,
    })
  })
}

/** Null when the comment is gone already (an earlier delete whose answer was lost). */
export function deleteComment(recipeId: unknown, commentId: unknown): Promise<unknown> {
  return attempt(() => deleteUntilGone(() => apiDelete(`/api/market/recipes/${pathId(recipeId)}/comments/${pathId(commentId)}`)))
}

export async function listMyComments(): Promise<MarketComment[]> {
  return arrayOf<MarketComment>(await apiGet('/api/market/comments/mine'), '评论状态暂不可用')
}

/**
 * Comments on the viewer's recipes: the comments centre takes only an array; "lenient" (the
 * notifications page) also a wrapped list, and anything else as an empty one.
 */
export async function listReceivedComments(accept: 'array' | 'wrapped' | 'lenient' = 'array'): Promise<MarketComment[]> {
  const answer = await apiGet('/api/market/comments/received')
  if (accept === 'lenient') return lenientList<MarketComment>(answer)
  return accept === 'array' ? arrayOf<MarketComment>(answer, '评论状态暂不可用') : wrappedList<MarketComment>(answer, '评论状态暂不可用')
}
