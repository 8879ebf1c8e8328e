// A recipe's discussion as the detail page draws it: comments grouped into threads (every
// descendant flat under its root), their times and media, who counts as the recipe's author,
// and the composer's text rules.

import type { MarketComment } from '@/api/market-comments'
import { serverBaseUrl } from '@/utils/app-constants'
import { isRecord } from '@/utils/values'
import { serverTimeMs } from '@/utils/server-time'

export const COMMENT_LIMIT = 200
export const COMMENT_TOO_LONG = '评论最多 200 字'

export const commentEmojis: readonly string[] = Object.freeze([
  '😋', '👍', '❤️', '😍', '🤤', '👏', '🔥', '⭐', '😊', '😂', '😅', '🙏',
  '🍳', '🥘', '🍜', '🍚', '🥟', '🍰', '💪', '🎉', '😴', '🤔', '🥰', '😘',
])

export interface CommentThread extends MarketComment {
  replies: MarketComment[]
}

/** An id as a comparable text: a positive safe integer or a trimmed text other than "" and "0"; else null. */
export function commentIdentity(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null
  if (typeof value === 'string') {
    const text = value.trim()
    return text !== '' && text !== '0' ? text : null
  }
  return null
}

export function threadComments(list: unknown): CommentThread[] {
  if (!Array.isArray(list)) return []
  const byId = new Map<string, { comment: MarketComment; order: number }>()
  const ordered: string[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const id = commentIdentity(entry.id)
    if (id === null || byId.has(id)) continue
    byId.set(id, { comment: entry as MarketComment, order: ordered.length })
    ordered.push(id)
  }
  const parentOf = (id: string): string | null => {
    const comment = byId.get(id)!.comment
    const parent = commentIdentity(comment.parentId)
    if (parent === null || parent === id || !byId.has(parent)) return null
    const own = commentIdentity(comment.recipeId)
    const theirs = commentIdentity(byId.get(parent)!.comment.recipeId)
    return own !== null && theirs !== null && own !== theirs ? null : parent
  }
  const rootOf = new Map<string, string>()
  for (const id of ordered) {
    if (rootOf.has(id)) continue
    const path: string[] = []
    let at: string | null = id
    let root = id
    while (at !== null) {
      const known = rootOf.get(at)
      if (known !== undefined) {
        root = known
        break
      }
      const seen = path.indexOf(at)
      if (seen >= 0) {
        const cycle = path.slice(seen)
        root = cycle.reduce((first, c) => (byId.get(c)!.order < byId.get(first)!.order ? c : first))
        break
      }
      path.push(at)
      const parent = parentOf(at)
      if (parent === null) {
        root = at
        break
      }
      at = parent
    }
    for (const c of path) rootOf.set(c, root)
  }
  const threads = new Map<string, CommentThread>()
  for (const id of ordered) if (rootOf.get(id) === id) threads.set(id, { ...byId.get(id)!.comment, replies: [] })
  for (const id of ordered) if (rootOf.get(id) !== id) threads.get(rootOf.get(id)!)?.replies.push(byId.get(id)!.comment)
  return [...threads.values()]
}

/** The label before a reply's text: "回复 " and the nickname when it answers another reply than the root. */
export function replyLabel(reply: MarketComment, root: MarketComment): string {
  return String(reply.parentId ?? '') !== String(root.id ?? '') ? `回复 ${reply.parentNickname || '评论'}` : ''
}

export function relativeCommentTime(time: unknown, now: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return '刚刚'
  const at = serverTimeMs(time)
  if (!Number.isFinite(at)) return '刚刚'
  const minutes = Math.floor(Math.max(0, now - at) / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 30) return `${days}天前`
  const date = new Date(at)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

const OWN_SCHEMES = /^(?:https?:|blob:|data:|wxfile:|file:)/i

/** A comment's avatar or photo as an address. */
export function commentMediaUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text) return ''
  if (OWN_SCHEMES.test(text)) return text
  if (text.startsWith('//')) return `https:${text}`
  return text.startsWith('/') ? serverBaseUrl + text : `${serverBaseUrl}/${text}`
}

export function isCommentByAuthor(comment: Pick<MarketComment, 'isAuthor' | 'authorOpenid'>, recipeAuthorOpenid: unknown): boolean {
  const flag = comment.isAuthor as unknown
  if (flag === true || flag === 1) return true
  const theirs = typeof recipeAuthorOpenid === 'string' ? recipeAuthorOpenid.trim() : ''
  const own = typeof comment.authorOpenid === 'string' ? comment.authorOpenid.trim() : ''
  return theirs !== '' && theirs === own
}

/** A like count worth showing: above 0, else 0 (and then none is shown). */
export function commentLikeCount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The draft with the emoji appended, or null when it would pass the limit. */
export function appendEmoji(text: string, emoji: string): string | null {
  return text.length + emoji.length > COMMENT_LIMIT ? null : text + emoji
}

export function composerPrompt(open: boolean, drafting: boolean): string {
  if (!open) return '讨论未开放'
  return drafting ? '继续写评论' : '写评论'
}
