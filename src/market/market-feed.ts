// The market page's community feed "晒一晒": pages of posts and works from the server,
// filtered by the server and once more on the device, the category rail both tabs share,
// the followed authors and the follow toggle, and what each row and footer shows. Every
// load goes through a ticket of the market shell (market-shell.ts).

import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { followAuthor, listMyFollows, unfollowAuthor } from '@/api/market-authors'
import { getMarketFeed, type MarketFeedItem, type MarketFeedPage, type MarketFeedQuery } from '@/api/market-feed'
import type { MarketCategory } from '@/api/market-recipes'
import { getMarketCategories } from '@/market/market-categories'
import { useFeedLikes } from '@/market/feed-likes'
import { feedItemImageUrl, feedItemKey, recipeDetailUrl, thumbnailUrl } from '@/market/market-links'
import { MARKET_LOGIN_REASON, type MarketLoadTicket, type MarketShell } from '@/market/market-shell'
import { appError, failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { requireLogin } from '@/utils/login-gate'
import { readStoredToken } from '@/utils/session'
import { isBlankText, isRecord, toast } from '@/utils/values'

/**
 * Also the measure of a full page when an answer gives neither hasMore nor a usable total.
 */
export const FEED_PAGE_SIZE = 20
/**
 * Stands among the category keys but names no category: filterFeedItems tests the post's official
 * flag for it instead of its category.
 */
export const OFFICIAL_RAIL_KEY = '__official__'

export type FeedType = 'all' | 'recipe' | 'work'
export type FeedScope = 'all' | 'following'
export type FeedSort = 'latest' | 'hot'

/**
 * An empty string, or 0 for maxDuration, means that the filter is not set.
 */
export interface FeedFilters {
  type: FeedType
  scope: FeedScope
  sort: FeedSort
  category: string
  difficulty: string
  maxDuration: number
  spiciness: string
}

export interface RailItem {
  key: string
  label: string
}

const difficultyLabels: Readonly<Record<string, string>> = { easy: '简单', normal: '适中', hard: '有点难' }
/**
 * "medium" and "hot" share a label; normalSpiciness turns a chosen "medium" into "hot".
 */
const spicinessLabels: Readonly<Record<string, string>> = { none: '不辣', mild: '微辣', hot: '特辣', medium: '特辣' }

export function difficultyLabel(value: string): string {
  return difficultyLabels[value] ?? ''
}

export function spicinessLabel(value: string): string {
  return spicinessLabels[value] ?? ''
}

/** A chosen spiciness as stored: "medium" reads as "hot", anything unknown as none. */
export function normalSpiciness(value: unknown): string {
  if (value === 'medium') return 'hot'
  return value === 'none' || value === 'mild' || value === 'hot' ? value : ''
}

/** The rail of both tabs: "官方", then each category's sub-categories or the category itself. */
export function marketRailItems(categories: readonly MarketCategory[]): RailItem[] {
  const items: RailItem[] = [{ key: OFFICIAL_RAIL_KEY, label: '官方' }]
  const seen = new Set<string>([OFFICIAL_RAIL_KEY])
  // The rename comes before the duplicate check, so "snack" and "snack-dessert" share one rail
  // entry, at the place of whichever came first. Entries without a string key are skipped, and one
  // without a label shows its key.
  const add = (rawKey: unknown, rawLabel: unknown) => {
    if (typeof rawKey !== 'string' || !rawKey) return
    const key = rawKey === 'snack-dessert' ? 'snack' : rawKey
    let label = typeof rawLabel === 'string' ? rawLabel : key
    if (key === 'soy') label = '豆类'
    if (key === 'snack') label = '小吃'
    if (seen.has(key)) return
    seen.add(key)
    items.push({ key, label })
  }
  for (const category of categories) {
    if (!isRecord(category)) continue
    // subcategories is read only when subs is missing or empty. With neither, the category itself
    // goes on the rail.
    const subs = Array.isArray(category.subs) && category.subs.length ? category.subs : Array.isArray(category.subcategories) ? category.subcategories : []
    if (subs.length) for (const sub of subs) add(sub?.catKey, sub?.label)
    else add(category.catKey, category.label)
  }
  return items
}

/**
 * Gives '' for a key that is not on the rail, for instance before the categories have loaded; the
 * summary line then leaves it out.
 */
export function railLabel(items: readonly RailItem[], key: string): string {
  return items.find((item) => item.key === key)?.label ?? ''
}

/** The feed request's query, in the server's order; filters only when set. */
/** The feed's filters when none is set: what the market opens on. */
export function noFeedFilters(): FeedFilters {
  return { type: 'all', scope: 'all', sort: 'latest', category: '', difficulty: '', maxDuration: 0, spiciness: '' }
}

/** What a feed read asked for and for whom: a first read is taken up only for the same. */
export function feedReadKey(identity: string, query: MarketFeedQuery): string {
  // The text depends on the order of the fields, so both sides must build their query with
  // feedQuery, which sets them in a fixed order.
  return JSON.stringify([identity, query])
}

/** The feed's first page as the market opens on it, the page's first read. */
export const FEED_FIRST_READ = 'feed'

/**
 * Unset filters are left out altogether. The text of this query, taken at page 1, is also the key
 * that tells whether the loaded rows still belong to the chosen filters.
 */
export function feedQuery(filters: FeedFilters, search: string, page: number): MarketFeedQuery & Record<string, unknown> {
  const query: MarketFeedQuery & Record<string, unknown> = { scope: filters.scope, sort: filters.sort, page, size: FEED_PAGE_SIZE }
  if (filters.type !== 'all') query.type = filters.type
  if (filters.category) query.category = filters.category
  const q = search.trim()
  if (!isBlankText(q)) query.q = q
  if (filters.difficulty) query.difficulty = filters.difficulty
  if (filters.maxDuration) query.maxDuration = filters.maxDuration
  if (filters.spiciness) query.spiciness = filters.spiciness
  return query
}

/** The device's own filter over the loaded posts. */
export function filterFeedItems(items: readonly MarketFeedItem[], filters: FeedFilters, search: string): MarketFeedItem[] {
  // The search is matched as one piece, not word by word, and finding it in any one of the text
  // fields below is enough.
  const words = search.trim().toLowerCase()
  return items.filter((item) => {
    // A post without a type counts as a recipe, as it does in feedRecipeId.
    if (filters.type !== 'all' && (item.type || 'recipe') !== filters.type) return false
    const category = String(item.categoryKey ?? '')
    if (filters.category === OFFICIAL_RAIL_KEY) {
      if (Number(item.official) !== 1) return false
    } else if (filters.category === 'snack') {
      // The rail merges the two keys into "snack", so posts stored under either one have to match.
      if (category !== 'snack' && category !== 'snack-dessert') return false
    } else if (filters.category && category !== filters.category) return false
    if (filters.difficulty && item.difficulty !== filters.difficulty) return false
    if (filters.maxDuration) {
      const minutes = Number(item.durationMin)
      // Written as a negated test so that a missing duration fails too: it becomes NaN and
      // compares false. With a limit of 30, a post of 30 minutes stays while 31 or 0 drops out.
      if (!(minutes > 0 && minutes <= filters.maxDuration)) return false
    }
    if (filters.spiciness && item.spiciness !== filters.spiciness) return false
    if (words) {
      const fields = [item.title, item.description, item.note, item.recipeTitle, item.authorNickname]
      if (!fields.some((field) => typeof field === 'string' && field.toLowerCase().includes(words))) return false
    }
    return true
  })
}

/**
 * The sort order counts as a filter here although it hides nothing. The search text is not
 * counted, and callers test it separately.
 */
export function feedFilterCount(filters: FeedFilters): number {
  return [
    filters.type !== 'all',
    filters.scope !== 'all',
    filters.sort !== 'latest',
    Boolean(filters.category),
    Boolean(filters.difficulty),
    Boolean(filters.maxDuration),
    Boolean(filters.spiciness),
  ].filter(Boolean).length
}

/**
 * The first three parts are present even when nothing is set, giving "全部内容 · 全部 · 最新"; the others
 * disappear when empty.
 */
export function feedFilterSummary(filters: FeedFilters, rail: readonly RailItem[]): string {
  return [
    filters.type === 'recipe' ? '菜谱帖子' : filters.type === 'work' ? '出师反馈' : '全部内容',
    filters.scope === 'following' ? '关注' : '全部',
    filters.sort === 'hot' ? '热门' : '最新',
    filters.category ? railLabel(rail, filters.category) : '',
    difficultyLabel(filters.difficulty),
    filters.maxDuration ? `${filters.maxDuration}分钟` : '',
    spicinessLabel(filters.spiciness),
  ]
    .filter(Boolean)
    .join(' · ')
}

/** The recipe a post opens: its recipeId, or a recipe post's own id; none for a bare work. */
export function feedRecipeId(item: MarketFeedItem): number | null {
  // A null recipeId becomes 0 and a missing one NaN; neither passes the test, so the post's own id
  // is tried next.
  const recipeId = Number(item.recipeId)
  if (Number.isFinite(recipeId) && recipeId > 0) return recipeId
  if ((item.type || 'recipe') === 'work') return null
  const id = Number(item.id)
  return Number.isFinite(id) && id > 0 ? id : null
}

const isWork = (item: MarketFeedItem) => item.type === 'work'

/**
 * Builds the feed's state and actions around one loaded list. A load may write only while its
 * request counter and its shell ticket are both current, and feedQueryKey records which query the
 * rows answer. The rows on screen are that list after the device's filter, so a changed filter
 * shows at once, before the server replies.
 */
export function useMarketFeed(shell: MarketShell, searchText: () => string) {
  const auth = shell.auth
  const likes = useFeedLikes()
  const firstReads = useFirstReads()

  const feedItems = shallowRef<MarketFeedItem[]>([])
  const feedPage = ref(0)
  const feedTotal = ref<number | null>(null)
  const feedHasMore = ref(false)
  const feedLoading = ref(false)
  const feedFailed = ref(false)
  // Kept apart from feedFailed: the rows are still there and only their update failed, which the
  // footer words differently.
  const feedRefreshFailed = ref(false)
  // The query the loaded rows were read with; '' while no list is loaded.
  const feedQueryKey = ref('')
  // Shared by loadFeedPage and refreshLoadedFeedPages, so whichever starts later makes the earlier
  // one's answer void.
  let feedRequestCounter = 0
  const feedFilterOpen = ref(false)
  const filters = ref<FeedFilters>(noFeedFilters())
  const categories = shallowRef<MarketCategory[]>([])
  // The sets are held in shallow refs, so a change has to assign a new Set; adding to the current
  // one would update nothing on screen.
  const followedAuthors = shallowRef<ReadonlySet<string>>(new Set())
  const followPending = shallowRef<ReadonlySet<string>>(new Set())

  const rail = computed(() => marketRailItems(categories.value))
  // The page is fixed at 1 so that the key stays the same while further pages load.
  const currentQueryKey = () => JSON.stringify(feedQuery(filters.value, searchText(), 1))
  const visibleFeedItems = computed(() => filterFeedItems(feedItems.value, filters.value, searchText()))
  const matchesFilters = () => feedQueryKey.value === currentQueryKey()

  function emptyList(): void {
    feedQueryKey.value = ''
    feedItems.value = []
    feedPage.value = 0
    feedTotal.value = null
    feedHasMore.value = false
  }

  // Reads page 1 when reset is true, or when it is not given and nothing is loaded; otherwise it
  // reads the next page. An explicit false forces the next-page path, which does nothing unless
  // the list has more.
  async function loadFeedPage(options: { reset?: boolean } = {}, parent: MarketLoadTicket | null = null): Promise<void> {
    const reset = options.reset === true || (options.reset !== false && feedPage.value === 0)
    if (!reset) {
      // A next page waits its turn, but a reset goes ahead during a load and overtakes it.
      if (feedLoading.value) return
      // A further page under changed filters would mix the answers of two queries in one list.
      if (!feedHasMore.value || feedQueryKey.value !== currentQueryKey()) return
    }
    const ticket = shell.issueLoadTicket('feed', parent)
    if (!ticket) return
    const counter = ++feedRequestCounter
    const key = currentQueryKey()
    if (reset) {
      // With the same query the old rows stay on screen during the reload; with another one they
      // are dropped at once, as they answer a question no longer asked.
      if (key !== feedQueryKey.value) emptyList()
      feedRefreshFailed.value = false
      shell.scrollListToTop('feed')
    }
    const page = reset ? 1 : feedPage.value + 1
    // Taken before the request leaves and handed over with its answer, so likes changed in between
    // can be told from the counts the server sends.
    const snapshot = likes.captureFeedLikeState()
    feedLoading.value = true
    feedFailed.value = false
    const current = () => counter === feedRequestCounter && shell.isLoadTicketCurrent(ticket)
    try {
      const query = feedQuery(filters.value, searchText(), page)
      // The first page as the market opens on it may be on its way since the navigation began.
      const early = page === 1 ? firstReads.take<MarketFeedPage>(FEED_FIRST_READ, feedReadKey(shell.identity(), query)) : null
      const answer = await (early ? earlyAnswer(early) : getMarketFeed(query))
      // The search text can change without starting a load, so the key is compared again; an
      // answer to the earlier text is discarded, though the loading flag is still cleared below.
      if (!current() || currentQueryKey() !== key) return
      likes.reconcileFeedCounts(answer.items, snapshot)
      feedRefreshFailed.value = false
      feedQueryKey.value = key
      const list = reset ? [] : [...feedItems.value]
      // Pages can shift while the user scrolls: a new post on top pushes the last post of page 1
      // onto page 2, and without this check it would appear twice.
      const seen = new Set(list.map(feedItemKey))
      for (const item of answer.items) {
        const itemKey = feedItemKey(item)
        if (seen.has(itemKey)) continue
        seen.add(itemKey)
        list.push(item)
      }
      feedItems.value = list
      feedPage.value = page
      // A total that is missing, negative or not a whole number becomes null, meaning unknown, so
      // it cannot confirm an empty feed.
      feedTotal.value = Number.isSafeInteger(answer.total) && (answer.total as number) >= 0 ? (answer.total as number) : null
      // With none of the three fields there is nothing to page by, so loading stops. Otherwise a
      // boolean hasMore decides, then a positive total (40 rows of 45 means more), and last
      // whether the page was full: 20 posts suggest another page, 19 do not.
      if (typeof answer.hasMore !== 'boolean' && typeof answer.total !== 'number' && typeof answer.page !== 'number') feedHasMore.value = false
      else if (typeof answer.hasMore === 'boolean') feedHasMore.value = answer.hasMore
      else if (feedTotal.value !== null && feedTotal.value > 0) feedHasMore.value = list.length < feedTotal.value
      else feedHasMore.value = answer.items.length >= FEED_PAGE_SIZE
    } catch {
      if (!current() || currentQueryKey() !== key) return
      // The rows and the page number stay as they were, so a retry can ask for the same page
      // again.
      feedFailed.value = true
    } finally {
      // An overtaken load must leave the flag alone, since it now belongs to the newer one.
      if (current()) feedLoading.value = false
    }
  }

  // Updates the rows already loaded without moving them, so the reader's place in the list is
  // kept. It re-reads the pages from 1 to the last one loaded and copies the new values into the
  // existing rows.
  async function refreshLoadedFeedPages(parent: MarketLoadTicket | null = null): Promise<void> {
    if (feedLoading.value) return
    // With nothing loaded, or rows from another query, there is nothing to update in place, so
    // page 1 is read afresh.
    if (!feedItems.value.length || feedPage.value === 0 || currentQueryKey() !== feedQueryKey.value) {
      await loadFeedPage({ reset: true }, parent)
      return
    }
    const ticket = shell.issueLoadTicket('feed-return', parent)
    if (!ticket) return
    const counter = ++feedRequestCounter
    const pages = feedPage.value
    const snapshot = likes.captureFeedLikeState()
    feedLoading.value = true
    feedRefreshFailed.value = false
    const current = () => counter === feedRequestCounter && shell.isLoadTicketCurrent(ticket)
    try {
      // Three loaded pages mean three requests side by side. If one fails the whole update fails,
      // and the rows stay untouched rather than half renewed.
      const answers = await Promise.all(
        Array.from({ length: pages }, (_, i) => getMarketFeed(feedQuery(filters.value, searchText(), i + 1))),
      )
      if (!current()) return
      const fresh = new Map<string, MarketFeedItem>()
      for (const answer of answers) for (const item of answer.items) fresh.set(feedItemKey(item), item)
      likes.reconcileFeedCounts([...fresh.values()], snapshot)
      // New fields are laid over the old row. A row the server no longer returns stays, and posts
      // that are new on the server are not added; they arrive with the next reset.
      feedItems.value = feedItems.value.map((item) => {
        const copy = fresh.get(feedItemKey(item))
        return copy ? { ...item, ...copy } : item
      })
    } catch {
      if (current()) feedRefreshFailed.value = true
    } finally {
      if (current()) feedLoading.value = false
    }
  }

  async function loadCategories(parent: MarketLoadTicket | null = null, force = false): Promise<void> {
    const ticket = shell.issueLoadTicket('categories', parent)
    if (!ticket) return
    try {
      const tree = await getMarketCategories({ force })
      // An overtaken read neither writes nor settles its ticket.
      if (!shell.isLoadTicketCurrent(ticket)) return
      // Thrown inside the try so that it ends in the catch like a failed request, with the earlier
      // categories kept.
      if (!Array.isArray(tree)) throw appError('CATEGORIES_INCOMPLETE', '分类暂未读取到')
      categories.value = tree
      shell.settleLoad(ticket, true)
    } catch {
      shell.settleLoad(ticket, false)
    }
  }

  async function loadFollowedAuthors(parent: MarketLoadTicket | null = null): Promise<void> {
    const ticket = shell.issueLoadTicket('following', parent)
    if (!ticket) return
    if (!auth.isLoggedIn) {
      followedAuthors.value = new Set()
      return
    }
    try {
      const authors = await listMyFollows()
      if (!shell.isLoadTicketCurrent(ticket)) return
      // Entries without a string openid turn into '' and are filtered out, so '' cannot count as a
      // followed author.
      followedAuthors.value = new Set(authors.map((a) => (isRecord(a) && typeof a.openid === 'string' ? a.openid : '')).filter(Boolean))
      shell.settleLoad(ticket, true)
    } catch {
      shell.settleLoad(ticket, false)
    }
  }

  // The set of followed authors changes only after the server has accepted the request, so a
  // failure has nothing to undo. The pending set blocks a second tap on the same author while
  // others stay free.
  async function toggleFollowAuthor(item: MarketFeedItem): Promise<void> {
    const openid = typeof item.authorOpenid === 'string' ? item.authorOpenid : ''
    if (!openid || item.mine || followPending.value.has(openid)) return
    if (!requireLogin({ reason: MARKET_LOGIN_REASON })) return
    const token = readStoredToken()
    const identity = shell.identity()
    // True while the same session is still in place. After a change the answer belongs to someone
    // else, so neither the sets nor a toast may follow from it.
    const unchanged = () => readStoredToken() === token && shell.identity() === identity
    followPending.value = new Set(followPending.value).add(openid)
    try {
      if (followedAuthors.value.has(openid)) {
        await unfollowAuthor(openid)
        if (!unchanged()) return
        const next = new Set(followedAuthors.value)
        next.delete(openid)
        followedAuthors.value = next
        toast('已取消关注')
      } else {
        await followAuthor(openid)
        if (!unchanged()) return
        followedAuthors.value = new Set(followedAuthors.value).add(openid)
        toast(`已关注 ${item.authorNickname || '作者'}`, 'success')
      }
    } catch (error) {
      if (unchanged()) toast(failureText(error, '关注失败'))
    } finally {
      // After an identity change the pending set may already be the new user's, and resetFeed
      // empties it itself when clearing.
      if (unchanged()) {
        const next = new Set(followPending.value)
        next.delete(openid)
        followPending.value = next
      }
    }
  }

  function openFeedItemDetail(item: MarketFeedItem, to: 'comments' | 'works'): void {
    const id = feedRecipeId(item)
    if (id === null) return
    platform.router.navigateTo({ url: recipeDetailUrl(id, { mode: 'post', to, returnTo: shell.returnTo() }) })
  }

  async function showFeedItemActions(item: MarketFeedItem): Promise<void> {
    // Label and action are kept as pairs because the list varies in length with the post; the
    // tapped index then finds its action without a second table.
    const entries: Array<[string, () => void]> = [
      ['查看做法', () => shell.openRecipeDetail(feedRecipeId(item) ?? '', 'recipe')],
    ]
    // A missing communityPublished becomes NaN, which is not 0, so such a post still offers its
    // comments; 0, "0" and null do not.
    if (!isWork(item) && Number(item.communityPublished) !== 0) entries.push(['评论', () => openFeedItemDetail(item, 'comments')])
    entries.push(['交作业', () => openFeedItemDetail(item, 'works')])
    const image = feedItemImageUrl(item)
    if (image) entries.push(['查看图片', () => platform.media.previewImage({ urls: [image], current: image })])
    if (item.authorOpenid) {
      entries.push(['查看作者', () => shell.openAuthorProfile(item.authorOpenid)])
      if (!item.mine) {
        const followed = followedAuthors.value.has(String(item.authorOpenid))
        entries.push([followed ? '取消关注作者' : '关注作者', () => void toggleFollowAuthor(item)])
      }
    }
    try {
      const { tapIndex } = await platform.ui.showActionSheet({ itemList: entries.map(([label]) => label) })
      entries[tapIndex]?.[1]()
    } catch {
      // Dismissed.
    }
  }

  // ---------------------------------------------------------------- filters

  function setFilter<K extends keyof FeedFilters>(field: K, value: FeedFilters[K]): void {
    filters.value = { ...filters.value, [field]: value }
    void loadFeedPage({ reset: true })
  }

  // These setters take raw values from the page. One outside the known choices falls back to the
  // unset filter instead of reaching the server.
  const setFeedType = (value: unknown) => setFilter('type', value === 'recipe' || value === 'work' ? value : 'all')
  const setFeedScope = (value: unknown) => setFilter('scope', value === 'following' ? 'following' : 'all')
  const setFeedSort = (value: unknown) => setFilter('sort', value === 'hot' ? 'hot' : 'latest')
  const setFeedCategory = (value: unknown) => setFilter('category', typeof value === 'string' ? value : '')
  const setFeedDifficulty = (value: unknown) => setFilter('difficulty', value === 'easy' || value === 'normal' || value === 'hard' ? value : '')
  // Accepts digits as text: "30" becomes 30, while "" and "abc" become 0, no limit.
  const setFeedMaxDuration = (value: unknown) => setFilter('maxDuration', Number.isFinite(Number(value)) ? Number(value) : 0)
  const setFeedSpiciness = (value: unknown) => setFilter('spiciness', normalSpiciness(value))

  function clearFeedFilters(): void {
    filters.value = noFeedFilters()
    void loadFeedPage({ reset: true })
  }

  // Strict on purpose: the page may say "nothing here" only after a settled load for the present
  // identity and filters reported a total of exactly 0. An unknown total or rows hidden by the
  // device's filter do not qualify.
  const feedEmptyConfirmed = computed(
    () =>
      shell.signedIn() &&
      shell.confirmedIdentity.value === shell.identity() &&
      !shell.sessionPending.value &&
      !feedLoading.value &&
      !feedFailed.value &&
      !feedRefreshFailed.value &&
      matchesFilters() &&
      feedPage.value > 0 &&
      !feedHasMore.value &&
      feedTotal.value === 0 &&
      feedItems.value.length === 0 &&
      visibleFeedItems.value.length === 0,
  )

  function toggleFeedFilterSheet(): void {
    feedFilterOpen.value = !feedFilterOpen.value
    // Filters or search text may have changed since the rows were read, so opening the sheet
    // brings the list up to date unless a load is already running.
    if (feedFilterOpen.value && !matchesFilters() && !feedLoading.value) void loadFeedPage({ reset: true })
  }

  // The wording follows the choices in confirmFeedFilters, the button's action, so a change to the
  // order or the conditions of one has to be made in the other.
  const feedDoneLabel = computed(() => {
    const visible = visibleFeedItems.value.length
    if (shell.sessionPending.value || feedLoading.value) return '正在更新结果…'
    if (feedFailed.value || feedRefreshFailed.value) return '重新查询'
    if (feedEmptyConfirmed.value) return filters.value.scope === 'following' ? '取消「只看关注」' : '保留条件'
    if (feedHasMore.value && visible === 0) return '继续查找'
    if (matchesFilters() && visible > 0) {
      // A number appears only when it is final: 7 visible of a total of 7 gives "查看 7 条内容", but 7
      // of 45 gives "查看结果".
      return feedTotal.value !== visible || feedHasMore.value ? '查看结果' : `查看 ${visible} 条内容`
    }
    if (!shell.signedIn()) return '关闭筛选'
    return '重新查询'
  })

  function continueFeed(): void {
    // Continues with the next page only if the rows answer the current filters and more exist;
    // otherwise it starts again at page 1.
    void loadFeedPage({ reset: !(matchesFilters() && feedHasMore.value) })
  }

  function confirmFeedFilters(): void {
    if (feedFailed.value || feedRefreshFailed.value) {
      void loadFeedPage({ reset: true })
      return
    }
    // Widens the scope instead of closing: the sheet stays open while the feed reloads for all
    // authors.
    if (feedEmptyConfirmed.value && filters.value.scope === 'following') {
      setFeedScope('all')
      return
    }
    if (
      feedEmptyConfirmed.value ||
      (!shell.signedIn() && !feedHasMore.value) ||
      (matchesFilters() && visibleFeedItems.value.length > 0)
    ) {
      feedFilterOpen.value = false
      return
    }
    continueFeed()
  }

  function retryFeed(): void {
    feedFailed.value = false
    // If a later page failed, this asks for that page again and keeps the rows; with no page
    // loaded or none left it starts over.
    void loadFeedPage({ reset: feedPage.value === 0 || !feedHasMore.value })
  }

  // ---------------------------------------------------------------- rows

  const followingUnknown = () => shell.unknown('following')

  // The order of the tests matters: while the followed authors are unknown the label is "—" rather
  // than a "关注" that may be wrong, except on the user's own posts, which need no such list.
  function feedFollowLabel(item: MarketFeedItem): string {
    if (followingUnknown() && !item.mine) return '—'
    if (item.mine) return '本人'
    if (!item.authorOpenid) return '暂无作者'
    if (followPending.value.has(String(item.authorOpenid))) return '处理中'
    return followedAuthors.value.has(String(item.authorOpenid)) ? '已关注' : '关注'
  }

  // Recomputed from the visible posts, the likes and the followed authors, so a row has no state
  // of its own to keep in step.
  const feedRows = computed(() =>
    visibleFeedItems.value.map((item) => {
      const work = isWork(item)
      const kind = work ? '出师反馈' : '菜谱帖子'
      const author = item.authorNickname || '美食家'
      const count = likes.feedLikeCount(item)
      const liked = likes.isFeedLiked(item)
      // A post without an author gives '', which leaves it unfollowed and its follow button
      // disabled.
      const openid = String(item.authorOpenid ?? '')
      const image = feedItemImageUrl(item)
      return {
        key: feedItemKey(item),
        item,
        title: (work ? item.recipeTitle : item.title) || kind,
        meta: [author, kind, `赞 ${count}`].join(' · '),
        authorLabel: author,
        cover: image ? thumbnailUrl(image, 180) : '',
        toggleCount: count,
        toggleActive: liked,
        toggleLabel: liked ? '取消点赞' : '点赞',
        followed: Boolean(openid) && followedAuthors.value.has(openid),
        followLabel: feedFollowLabel(item),
        followDisabled: followingUnknown() || !openid || Boolean(item.mine) || followPending.value.has(openid),
      }
    }),
  )

  // Failures are tested before loading and paging, so an error is not hidden by the invitation to
  // scroll on. The action separates a page that failed to load from an update of rows still shown.
  const feedFooter = computed(() => {
    if (feedFailed.value) return { text: '加载失败，点这里重试', action: 'retry' as const }
    if (feedRefreshFailed.value) return { text: '内容已保留，更新未完成，点此重试', action: 'refresh' as const }
    if (feedLoading.value) return { text: '正在加载…', action: null }
    if (feedHasMore.value) return { text: '继续下滑加载更多', action: null }
    return { text: '— 已经到底啦 —', action: null }
  })

  /** What the result list shows above its rows. */
  const feedListState = computed(() => {
    const nothing = visibleFeedItems.value.length === 0
    const searching = !isBlankText(searchText())
    const filtered = searching || feedFilterCount(filters.value) > 0
    // Loading and errors take over the list only when no row is visible; with rows on screen they
    // are left to the footer.
    if ((shell.sessionPending.value || feedLoading.value) && nothing) return { kind: 'loading' as const, title: '正在加载社区内容' }
    if ((feedFailed.value || feedRefreshFailed.value) && nothing) {
      return { kind: 'error' as const, title: '社区内容暂时没有加载成功', description: '请稍后重试，筛选条件已保留', action: '重新加载' }
    }
    // No visible rows but no confirmed empty feed either: the device's filter may have hidden the
    // loaded posts, or the total is unknown. The text therefore offers another search and does not
    // claim there is nothing.
    if (nothing && !feedEmptyConfirmed.value) {
      if (feedHasMore.value) return { kind: 'pending' as const, title: '还有内容可继续查找', action: '继续查找' }
      return { kind: 'pending' as const, title: shell.signedIn() ? '当前结果待确认' : '登录后可查看更多社区内容', action: '重新查询' }
    }
    if (feedEmptyConfirmed.value) {
      const summary = filtered ? `${searching ? `搜索：${searchText().trim()} · ` : ''}${feedFilterSummary(filters.value, rail.value)}` : ''
      return {
        kind: 'empty' as const,
        icon: filters.value.scope === 'following' ? '👀' : '🍳',
        title: filtered ? '当前搜索与筛选下没有帖子' : '还没有内容，来发布第一道菜谱吧',
        summary,
        following: filters.value.scope === 'following',
        action: filtered ? '清除搜索与筛选' : '＋ 发布菜谱',
      }
    }
    return { kind: 'rows' as const }
  })

  /** The line under the filter sheet's groups. */
  const feedSheetStatus = computed(() => {
    if (feedEmptyConfirmed.value) {
      // A count of 1 together with the "following" scope means that the scope is the sole filter,
      // as the search text is tested separately.
      const onlyFollowing = filters.value.scope === 'following' && isBlankText(searchText()) && feedFilterCount(filters.value) === 1
      return { text: onlyFollowing ? '只看关注时，暂无匹配内容。' : '当前条件下暂无匹配内容，可单独调整上面的选项。', alert: false }
    }
    if (feedFailed.value || feedRefreshFailed.value) return { text: '读取失败，已保留筛选条件。', alert: true }
    if (!shell.signedIn() && filters.value.scope === 'following') return { text: '登录后可查看关注的作者。', alert: false }
    return { text: '', alert: false }
  })

  /** The feed's user data, emptied when the identity changes. */
  function resetFeed(clearAll: boolean): void {
    // Voids the answers still on their way. Their finally blocks then no longer clear the loading
    // flag, so it is cleared here.
    feedRequestCounter += 1
    feedLoading.value = false
    // Without clearAll only running loads are dropped and the rows stay. A full reset removes
    // rows, likes and followed authors but leaves the filters and categories, which belong to no
    // user.
    if (!clearAll) return
    likes.resetFeedLikeState()
    followedAuthors.value = new Set()
    followPending.value = new Set()
    emptyList()
    feedFailed.value = false
    feedRefreshFailed.value = false
  }

  return {
    feedItems,
    visibleFeedItems,
    feedPage,
    feedTotal,
    feedHasMore,
    feedLoading,
    feedFailed,
    feedRefreshFailed,
    feedQueryKey,
    feedFilterOpen,
    feedFilters: filters,
    categories,
    rail,
    followedAuthors,
    followPending,
    feedEmptyConfirmed,
    feedDoneLabel,
    feedRows,
    feedFooter,
    feedListState,
    feedSheetStatus,
    feedPartialFailure: computed(() => shell.failed('following') || shell.failed('categories')),
    feedFilterCount: computed(() => feedFilterCount(filters.value)),
    feedFilterSummary: computed(() => feedFilterSummary(filters.value, rail.value)),
    loadFeedPage,
    refreshLoadedFeedPages,
    loadCategories,
    loadFollowedAuthors,
    toggleFollowAuthor,
    toggleFeedLike: likes.toggleFeedLike,
    openFeedItemDetail,
    showFeedItemActions,
    setFeedType,
    setFeedScope,
    setFeedSort,
    setFeedCategory,
    setFeedDifficulty,
    setFeedMaxDuration,
    setFeedSpiciness,
    clearFeedFilters,
    toggleFeedFilterSheet,
    confirmFeedFilters,
    continueFeed,
    retryFeed,
    resetFeed,
  }
}

export type MarketFeed = ReturnType<typeof useMarketFeed>
