// The market's community feed (/api/market/feed: posts of recipes and works, page by page)
// and the banners above its lists (/api/market/banners).

import { arrayOf, incomplete, withIds } from '@/api/market-model'
import { isAppRuntime } from '@/utils/app-native'
import { apiGet } from '@/utils/request'
import { isRecord } from '@/utils/values'

/**
 * The union with string accepts any text as type, so code that branches on it needs a case for
 * unknown kinds.
 */
export interface MarketFeedItem {
  type?: 'recipe' | 'work' | string
  id?: number
  recipeId?: number
  title?: string
  recipeTitle?: string
  description?: string
  note?: string
  coverUrl?: string
  imageUrl?: string
  authorOpenid?: string
  authorNickname?: string
  likeCount?: number
  mine?: boolean
  [key: string]: unknown
}

export interface MarketBanner {
  id?: number
  title?: string
  description?: string
  imageUrl?: string
  videoUrl?: string
  targetUrl?: string
  authorUrl?: string
  authorName?: string
  authorAvatarUrl?: string
  authorAvatar?: string
  [key: string]: unknown
}

export interface MarketFeedQuery {
  scope?: 'all' | 'following'
  sort?: 'latest' | 'hot'
  page?: number
  size?: number
  type?: 'recipe' | 'work'
  category?: string
  q?: string
  difficulty?: string
  maxDuration?: number
  spiciness?: string
}

/**
 * The optional fields stay absent when the server left them out; a missing hasMore means unknown,
 * not false.
 */
export interface MarketFeedPage {
  items: MarketFeedItem[]
  page?: number
  hasMore?: boolean
  total?: number
}

export async function getMarketFeed(query: MarketFeedQuery = {}): Promise<MarketFeedPage> {
  const asked = query.page ?? 1
  // The caller's size replaces 20 because the query is spread last. A size key explicitly set to
  // undefined replaces it too.
  const answer = await apiGet('/api/market/feed', { size: 20, ...query })
  const record = isRecord(answer) ? answer : null
  const raw = Array.isArray(answer) ? answer : record?.items
  if (!Array.isArray(raw)) throw incomplete('社区内容不完整')
  // The page is converted before comparing, so "2" matches 2. A plain array, or a record without a
  // page, skips this check.
  if (record && record.page !== undefined && Number(record.page) !== asked) throw incomplete('社区内容不完整')
  if (record && record.hasMore !== undefined && typeof record.hasMore !== 'boolean') throw incomplete('社区分页信息不完整')
  // recipeId stands in only when id is null or undefined; an entry with id 0 and recipeId 5 is
  // dropped.
  const items = withIds(raw as MarketFeedItem[], (entry) => entry.id ?? entry.recipeId)
  // An empty list is a valid page. Entries that all lack a usable id are an error, so a broken
  // answer does not look like the end of the feed.
  if (raw.length > 0 && items.length === 0) throw incomplete('社区内容不完整')
  const page: MarketFeedPage = { items }
  // Stores the number asked for, so a page answered as text still reaches the caller as a number.
  if (record?.page !== undefined) page.page = asked
  if (typeof record?.hasMore === 'boolean') page.hasMore = record.hasMore
  // A total of another type is left out silently, whereas a wrong hasMore has already thrown
  // above.
  if (typeof record?.total === 'number') page.total = record.total
  return page
}

export async function getMarketBanners(slot = 'learn'): Promise<MarketBanner[]> {
  // The runtime decides the platform value: 'app' inside the app, 'wechat' everywhere else.
  const answer = await apiGet('/api/market/banners', { platform: isAppRuntime() ? 'app' : 'wechat', slot })
  return arrayOf<MarketBanner>(answer, '推荐内容不完整')
}
