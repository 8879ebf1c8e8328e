// What every market screen shares about addresses and small values: media paths as image
// addresses and thumbnails, the recipe detail address, return paths and ids from outside
// accepted only when safe, moderation labels, count guards, the key of a feed post, the
// UTC+8 date, whether a recipe's nutrition is shown, and the market's icons.

import type { MarketFeedItem } from '@/api/market-feed'
import type { MarketRecipe } from '@/api/market-model'
import { serverBaseUrl } from '@/utils/app-constants'
import { chinaClock } from '@/utils/server-time'
import { fullDateText } from '@/utils/date-text'
import { isRecord } from '@/utils/values'

export { recipeDetailUrl, type RecipeDetailOptions } from '@/market/market-list'
export { isAppRuntime } from '@/utils/app-native'
export { serverBaseUrl }

export const marketRoute = '/pages/portal/recipe-market'

export const iconHeart = '/static/market-icons/heart.png'
export const iconHeartFilled = '/static/market-icons/heart-filled.png'
export const iconThumbsUp = '/static/market-icons/thumbs-up.png'
export const iconMessageCircle = '/static/market-icons/message-circle.png'
export const iconSquarePen = '/static/market-icons/square-pen.png'

const DEFAULT_THUMB_WIDTH = 320

const statusLabels: Readonly<Record<string, string>> = Object.freeze({
  pending: '审核中',
  approved: '已公开',
  rejected: '已驳回',
  draft: '草稿',
  takedown: '已下架',
})

/** A media path as an address the view can load: local assets stay local, server paths get the server. */
export function resolveMediaUrl(path: unknown): string {
  if (path === undefined || path === null || path === '') return ''
  const text = String(path)
  if (text.startsWith('/static/')) return text
  if (text.startsWith('static/')) return `/${text}`
  if (text.startsWith('http')) return text
  return serverBaseUrl + text
}

export function feedItemImageUrl(item: Pick<MarketFeedItem, 'type' | 'imageUrl' | 'coverUrl'>): string {
  return resolveMediaUrl(item.type === 'work' ? item.imageUrl : item.coverUrl)
}

/** The server's thumbnail of a media path at a width (320 when none). */
export function thumbnailUrl(path: unknown, width?: number): string {
  const resolved = resolveMediaUrl(path)
  if (!resolved) return ''
  const at = resolved.indexOf('/uploads/')
  const source = at >= 0 ? resolved.slice(at) : resolved
  return `${serverBaseUrl}/api/thumb?src=${encodeURIComponent(source)}&w=${width || DEFAULT_THUMB_WIDTH}`
}

/** A return path from a query or a message, kept only when it is a page of this app. */
export function safeReturnPath(value: unknown, fallback: string = marketRoute): string {
  const raw = value === undefined || value === null ? '' : String(value)
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    decoded = raw
  }
  return decoded.startsWith('/pages/') ? decoded : fallback
}

/** A positive safe integer written plainly (no sign, blank, point, exponent or leading zero), else null. */
export function parseSafeId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value)
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export function recipeStatusLabel(key: unknown): string {
  const text = key === undefined || key === null ? '' : String(key)
  return Object.prototype.hasOwnProperty.call(statusLabels, text) ? statusLabels[text] : text
}

/** A like count: the value rounded down when finite and not negative, else 0. */
export function toCount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0
}

/**
 * The like count after a like or unlike: the one the server answers when it names one
 * (a like sent again after a lost answer changes nothing there), else `counted`.
 */
export function likeCountAfter(answer: unknown, counted: number): number {
  const named = isRecord(answer) ? Number(answer.likeCount) : NaN
  return Number.isSafeInteger(named) && named >= 0 ? named : counted
}

export function toPositiveNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A post's key: its type ("recipe" when missing), ":" and its id (its recipe's when missing). */
export function feedItemKey(item: Pick<MarketFeedItem, 'type' | 'id' | 'recipeId'>): string {
  return `${item.type || 'recipe'}:${item.id ?? item.recipeId ?? ''}`
}

/** "2025年1月1日": the calendar day of an instant in UTC+8; '' for empty or unreadable input. */
export function formatBeijingDate(time: unknown): string {
  const day = chinaClock(time)
  return day ? fullDateText(day.date) : ''
}

/** Signed-in viewers see every nutrition value; others only the author's own entry. */
export function showsMarketNutrition(recipe: Pick<MarketRecipe, 'nutrition'> | null | undefined, signedIn: boolean): boolean {
  if (signedIn) return true
  const value = (recipe?.nutrition as { value?: { source?: unknown } } | undefined)?.value
  return value?.source === 'AUTHOR_MANUAL'
}
