// The recipe market under /api/market: its records as the server sends them, one call per
// request, the reader that walks every favourite page, and the photo upload for comments,
// works and recipes. The market keeps nothing on the device; the checks each answer needs
// are made here so that every page applies the same ones. Records keep the fields the
// server adds and pass them on.

import { platform } from '@/platform'
import type { PlatformFailure, TaskHandle, UploadResponse } from '@/platform/types'
import { defaultNutritionInput, parseNutritionForm, type DishNutritionInput, type ParsedNutrition } from '@/api/nutrition-form'
import { pathId, pathSegment } from '@/api/path'
import { appError, type AppError } from '@/utils/app-error'
import { serverBaseUrl } from '@/utils/app-constants'
import { isAppRuntime, uploadError } from '@/utils/app-native'
import { callWithConsent, requirePrivacy } from '@/utils/privacy-consent'
import { apiDelete, apiGet, apiPost, apiPut, handleUnauthorized } from '@/utils/request'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'

// ---------------------------------------------------------------- records

export interface RecipeIngredient {
  name?: string
  /**
   * Amounts come under `qty` or `quantity`, as a number or as text, so a reader has to allow for
   * both names and both types.
   */
  qty?: string | number
  quantity?: string | number
  unit?: string
  /**
   * Fields not named here stay readable as `unknown` and survive when the record is copied by
   * spread.
   */
  [key: string]: unknown
}

export type StepIngredient = string | { name?: string; qty?: string | number; quantity?: string | number; unit?: string; [key: string]: unknown }

/**
 * A step is plain text or a record, so check with `typeof` before reading `text` or `description`.
 */
export type RecipeStep =
  | string
  | { text?: string; description?: string; image_url?: string; ingredients?: StepIngredient[]; [key: string]: unknown }

/**
 * The type describes an answer but does not prove it. `withIds` checks the id of list entries,
 * while lists read through `arrayOf` and a single recipe are passed on without a look at their
 * fields.
 */
export interface MarketRecipe {
  id: number
  title?: string
  description?: string
  coverUrl?: string
  categoryKey?: string
  difficulty?: string
  durationMin?: number
  servings?: number
  spiciness?: string
  official?: number
  communityPublished?: number | boolean | string
  likeCount?: number
  authorOpenid?: string
  authorNickname?: string
  authorAvatarUrl?: string
  link?: string
  createdAt?: string
  /** The author's own copy may arrive as JSON text. */
  ingredients?: RecipeIngredient[] | string
  steps?: RecipeStep[] | string
  nutrition?: Record<string, unknown>
  nutritionInput?: Record<string, unknown>
  status?: string
  published?: boolean
  hasPendingEdit?: boolean
  reason?: string
  favorited?: boolean
  pinned?: boolean
  [key: string]: unknown
}

/**
 * `id` is optional because a post that carries just `recipeId` is accepted too; `getMarketFeed`
 * does not copy that value into `id`, so a reader has to fall back the same way.
 */
export interface MarketFeedItem {
  /**
   * The union with `string` accepts any text, so the compiler will not point out an unhandled
   * type.
   */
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

export interface RecipeWork {
  id: number
  recipeId?: number
  recipeTitle?: string
  imageUrls?: string[]
  imageUrl?: string
  note?: string
  authorNickname?: string
  status?: string
  [key: string]: unknown
}

/**
 * As `listAllFavorites` builds them, favourites have a numeric `id` even when the server sent text
 * or just `recipeId`.
 */
export interface MarketFavorite extends MarketRecipe {
  pinned?: boolean
}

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

export interface MarketNotification {
  id: number
  type?: string
  actorNickname?: string
  actorAvatarUrl?: string
  recipeId?: number
  recipeTitle?: string
  content?: string
  readFlag?: number
  createdAt?: string
  [key: string]: unknown
}

export interface MarketSubcategory {
  catKey: string
  value?: string
  label: string
  [key: string]: unknown
}

export interface MarketCategory {
  catKey: string
  label: string
  subs: MarketSubcategory[]
  subcategories: MarketSubcategory[]
  [key: string]: unknown
}

/**
 * These words go to the server unchanged, in the body of a like or report and as a path segment
 * when a like is removed.
 */
export type MarketTargetType = 'recipe' | 'work' | 'comment'

export interface MarketLike {
  targetType: MarketTargetType
  targetId: number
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

export interface RecipeMyState {
  liked: boolean
  favorited: boolean
}

/**
 * Returned by the calls that submit a recipe, a work or a comment. Those calls pass the answer on
 * unchecked, so a resolved promise alone does not say that the content was accepted; the caller
 * reads the fields.
 */
export interface ModerationResult {
  success?: boolean
  status?: string
  blocked?: boolean
  message?: string
  [key: string]: unknown
}

export type { FamilyRecipe, RecipeImportResult } from '@/api/family-recipes'

// ---------------------------------------------------------------- helpers

const ANONYMOUS = { authToken: '', silent: true } as const

/**
 * One shared code for answers whose shape cannot be used; the message is what tells the cases
 * apart.
 */
function incomplete(message: string): AppError {
  return appError('MARKET_ANSWER_INCOMPLETE', message)
}

/** Builds the request inside a promise, so a refused path value rejects like any failure. */
function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    // A throw while the arguments are being built, for example from `pathId`, lands in the catch
    // below. A promise that `build` returns is handed on as it is, with its own rejection.
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

function arrayOf<T>(answer: unknown, message: string): T[] {
  // Only the outer shape is checked: an empty array is a valid answer, and the entries are not
  // inspected.
  if (!Array.isArray(answer)) throw incomplete(message)
  return answer as T[]
}

/** A list answered as an array or as a record whose `items` or `list` holds it. */
function wrappedList<T>(answer: unknown, message: string): T[] {
  if (Array.isArray(answer)) return answer as T[]
  if (isRecord(answer)) {
    // `items` wins when a record holds both lists.
    if (Array.isArray(answer.items)) return answer.items as T[]
    if (Array.isArray(answer.list)) return answer.list as T[]
  }
  throw incomplete(message)
}

function positiveId(value: unknown): boolean {
  // Numbers and numeric text pass: 7, "7" and " 7 " do, while 0, -1, blank text, "abc", NaN and
  // Infinity do not. Wholeness is not tested, so 1.5 passes too.
  return typeof value === 'number' ? Number.isFinite(value) && value > 0 : typeof value === 'string' && value.trim() !== '' && Number(value) > 0 && Number.isFinite(Number(value))
}

/** A list entry is kept only with an id that is a finite number above 0. */
function withIds<T>(list: T[], idOf: (entry: Record<string, unknown>) => unknown = (entry) => entry.id): T[] {
  // Entries are filtered, not changed: an id that arrives as "12" is kept and stays text. The
  // `isRecord` test must come first because `idOf` reads fields.
  return list.filter((entry) => isRecord(entry) && positiveId(idOf(entry)))
}

// ---------------------------------------------------------------- categories

/** GET /api/market/categories, anonymous and silent; the category cache checks and keeps it. */
export function fetchMarketCategories(): Promise<unknown> {
  return apiGet('/api/market/categories', undefined, ANONYMOUS)
}

// ---------------------------------------------------------------- recipes

export interface MarketListQuery {
  category?: string
  q?: string
  page?: number
  size?: number
  sort?: string
  official?: number
  difficulty?: string
  maxDuration?: number
  spiciness?: string
  featured?: string
  [key: string]: unknown
}

export interface MarketRecipePage {
  /**
   * May hold fewer entries than the server sent, since those without a usable id are dropped.
   */
  list: MarketRecipe[]
  /**
   * The server's own count, not the length of `list`; absent when the answer gave no number.
   */
  total?: number
}

function recipePage(answer: unknown): MarketRecipePage {
  if (!isRecord(answer) || !Array.isArray(answer.list)) throw appError('MARKET_LIST_INCOMPLETE', '菜谱信息不完整')
  // `total` is left out altogether when it is not a number, so a caller can tell an unknown count
  // from 0.
  return { list: withIds(answer.list as MarketRecipe[]), ...(typeof answer.total === 'number' ? { total: answer.total } : {}) }
}

/** GET /api/market/recipes with the caller's filters. */
export async function listMarketRecipes(query: MarketListQuery): Promise<MarketRecipePage> {
  return recipePage(await apiGet('/api/market/recipes', query))
}

/** One page of 50 of a title search, anonymous and silent. */
export async function searchMarketRecipes(q: string, page: number): Promise<MarketRecipePage> {
  return recipePage(await apiGet('/api/market/recipes', { q, page, size: 50 }, ANONYMOUS))
}

export function getMarketRecipe(id: unknown): Promise<MarketRecipe> {
  return attempt(() => apiGet<MarketRecipe>(`/api/market/recipes/${pathId(id)}`))
}

/** The viewer's own recipes, drafts included. */
export async function listMyRecipes(): Promise<MarketRecipe[]> {
  return arrayOf<MarketRecipe>(await apiGet('/api/market/recipes/mine'), '发布信息不完整')
}

export function deleteMyRecipe(id: unknown): Promise<unknown> {
  return attempt(() => apiDelete(`/api/market/recipes/${pathId(id)}`))
}

/**
 * For an edit, pass the whole form and not just the changed fields: `submitMarketRecipe` fills
 * what is missing with defaults and sends those too.
 */
export interface MarketRecipeInput {
  title: string
  description?: string
  categoryKey?: string
  difficulty?: string
  spiciness?: string
  durationMin?: number | null
  servings?: number | null
  coverUrl?: string
  link?: string
  communityPublished?: number | boolean
  ingredients?: { name: string; qty: string; unit: string }[]
  steps?: { text: string; image_url?: string; ingredients?: { name: string; qty: string }[] }[]
  /** Null clears a stored calorie input; left out, the server keeps what it has. */
  nutritionInput?: Record<string, unknown> | null
}

function filled(value: number | null | undefined, fallback: number): number {
  // Null, undefined, NaN, 0 and negative numbers give the fallback. With a fallback of 30, a
  // duration of 45 stays 45 and one of 0 becomes 30.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** POST /api/market/recipes for a new recipe, PUT /api/market/recipes/{id} for an edit. */
export function submitMarketRecipe(input: MarketRecipeInput, id?: unknown): Promise<ModerationResult & { id?: number; published?: boolean; moderationReason?: string; rejectReason?: string }> {
  return attempt(() => {
    // `??` replaces just null and undefined, so an empty difficulty text is sent as empty and a
    // `communityPublished` of 0 or false is kept instead of turning into 1.
    const body: Record<string, unknown> = {
      title: input.title,
      description: input.description ?? '',
      categoryKey: input.categoryKey ?? '',
      difficulty: input.difficulty ?? 'easy',
      spiciness: input.spiciness ?? 'none',
      durationMin: filled(input.durationMin, 30),
      servings: filled(input.servings, 2),
      coverUrl: input.coverUrl ?? '',
      link: input.link ?? '',
      communityPublished: input.communityPublished ?? 1,
      ingredients: input.ingredients ?? [],
      steps: input.steps ?? [],
    }
    // The key is added only when the caller set it, because null and a missing key mean different
    // things to the server.
    if (input.nutritionInput !== undefined) body.nutritionInput = input.nutritionInput
    // An empty text counts as no id, so a blank form value creates a recipe. Any other value, 0
    // included, takes the edit path and has to pass `pathId`.
    return id === undefined || id === null || id === ''
      ? apiPost('/api/market/recipes', body)
      : apiPut(`/api/market/recipes/${pathId(id)}`, body)
  })
}

/** Whether the viewer liked and favourited a recipe; both must be answered. */
export function getRecipeMyState(id: unknown): Promise<RecipeMyState> {
  return attempt(async () => {
    const answer = await apiGet(`/api/market/recipes/${pathId(id)}/my-state`)
    // Tested against undefined and null, not for truth, so that false or 0 counts as an answer.
    if (!isRecord(answer) || answer.liked === undefined || answer.liked === null || answer.favorited === undefined || answer.favorited === null) {
      throw incomplete('互动信息不完整')
    }
    // An answer of 1 or 0 becomes true or false here, so callers get real booleans.
    return { liked: Boolean(answer.liked), favorited: Boolean(answer.favorited) }
  })
}

// ---------------------------------------------------------------- feed and banners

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
 * Fields other than `items` appear only when the server answered them; a missing `hasMore` means
 * unknown, not false.
 */
export interface MarketFeedPage {
  items: MarketFeedItem[]
  page?: number
  hasMore?: boolean
  total?: number
}

export async function getMarketFeed(query: MarketFeedQuery = {}): Promise<MarketFeedPage> {
  // The page the answer is compared with. When the caller names none, 1 is assumed here but not
  // added to the request.
  const asked = query.page ?? 1
  // The caller's fields are spread last, so a size given there replaces 20.
  const answer = await apiGet('/api/market/feed', { size: 20, ...query })
  const record = isRecord(answer) ? answer : null
  const raw = Array.isArray(answer) ? answer : record?.items
  if (!Array.isArray(raw)) throw incomplete('社区内容不完整')
  // `Number` lets "2" match page 2. A different page is refused because its posts would be added
  // at the wrong place in the caller's list; an answer without a page is accepted.
  if (record && record.page !== undefined && Number(record.page) !== asked) throw incomplete('社区内容不完整')
  if (record && record.hasMore !== undefined && typeof record.hasMore !== 'boolean') throw incomplete('社区分页信息不完整')
  // `recipeId` stands in only when `id` is null or missing. A post with id 0 is dropped even if
  // its `recipeId` is valid.
  const items = withIds(raw as MarketFeedItem[], (entry) => entry.id ?? entry.recipeId)
  // An empty page is a normal end of the feed, but posts that all lack a usable id are a broken
  // answer. If one of three is usable, the page goes through with that one.
  if (raw.length > 0 && items.length === 0) throw incomplete('社区内容不完整')
  const page: MarketFeedPage = { items }
  // Stores the number asked, which the check above has matched, so a page answered as text still
  // reaches the caller as a number.
  if (record?.page !== undefined) page.page = asked
  if (typeof record?.hasMore === 'boolean') page.hasMore = record.hasMore
  if (typeof record?.total === 'number') page.total = record.total
  return page
}

export async function getMarketBanners(slot = 'learn'): Promise<MarketBanner[]> {
  const answer = await apiGet('/api/market/banners', { platform: isAppRuntime() ? 'app' : 'wechat', slot })
  return arrayOf<MarketBanner>(answer, '推荐内容不完整')
}

// ---------------------------------------------------------------- favourites

export function addFavorite(recipeId: unknown): Promise<{ added?: boolean }> {
  // `pathId` checks the id although it goes into the body here; the result is turned into a number
  // for the JSON.
  return attempt(() => apiPost('/api/market/favorites', { recipeId: Number(pathId(recipeId)) }))
}

export function removeFavorite(recipeId: unknown): Promise<unknown> {
  return attempt(() => apiDelete(`/api/market/favorites/${pathId(recipeId)}`))
}

/** Pins or unpins a favourite; the answer must confirm the state asked. */
export function pinFavorite(recipeId: unknown, pinned: boolean): Promise<{ success: true; pinned: boolean }> {
  return attempt(async () => {
    const answer = await apiPost(`/api/market/favorites/${pathId(recipeId)}/${pinned ? 'pin' : 'unpin'}`)
    // Compared strictly, so an answer of 1 does not confirm true. An answer that still shows the
    // old state fails as well, and the page must not show the change as done.
    if (!isRecord(answer) || answer.success !== true || answer.pinned !== pinned) throw incomplete('置顶状态暂未确认，请重试')
    return { success: true, pinned }
  })
}

export interface FavoriteReading {
  size?: number
}

/**
 * Every favourite, read page after page. `wanted` is asked before each page and after each
 * answer; once it fails the reading ends with null and the caller drops it.
 */
export async function listAllFavorites(
  { size = 50 }: FavoriteReading = {},
  wanted: () => boolean = () => true,
): Promise<{ list: MarketFavorite[]; total: number } | null> {
  // Keyed by the id as text after conversion to a number, so 7 and "7" are the same favourite.
  const byId = new Map<string, MarketFavorite>()
  for (let page = 1; ; page++) {
    // Unwanted before the first page gives an empty result without any request; on a later page it
    // gives null, because the part already read must not pass for the whole.
    if (!wanted()) {
      if (page === 1) return { list: [], total: 0 }
      return null
    }
    const answer: unknown = await apiGet('/api/market/favorites', { page, size })
    // Asked again after the wait, before the answer is checked, so a reading nobody wants ends
    // quietly instead of failing on a broken page.
    if (!wanted()) return null
    const record = isRecord(answer) ? answer : null
    const entries = Array.isArray(answer) ? answer : record?.list
    // A plain array has no page number to compare. In a record, a wrong page fails the whole
    // reading, as entries would otherwise be missing without notice.
    if (!Array.isArray(entries) || (record && record.page !== undefined && Number(record.page) !== page)) {
      throw incomplete('收藏信息不完整')
    }
    for (const entry of entries) {
      if (!isRecord(entry)) continue
      const key = entry.id ?? entry.recipeId
      // One unusable entry is skipped and the reading goes on, unlike a page without a list, which
      // fails.
      if (!positiveId(key)) continue
      const id = Number(key)
      // Setting an existing key keeps its first place in the Map but takes the newer record. `id`
      // is written last so that the number replaces text or fills in for a missing id.
      byId.set(String(id), { ...(entry as MarketFavorite), id })
    }
    // Without a total there is no way to know of further pages, so this one counts as the last.
    if (!record || record.total === undefined) break
    const total = record.total
    // The size the server reports comes first, since it may differ from the one asked: with 100
    // asked but 50 reported, a total of 120 takes three pages, not two.
    const pageSize = record.size !== undefined ? Number(record.size) : size
    // Both values decide when the loop ends. A size of 0 or NaN could keep the next test from ever
    // being met, and a total sent as text such as "120" is refused as well.
    if (!Number.isSafeInteger(total) || !(pageSize > 0)) throw incomplete('收藏分页信息不完整')
    // For 120 favourites at 50 a page, 50 and 100 continue and 150 stops. A total of 0 stops after
    // page 1.
    if (page * pageSize >= (total as number)) break
  }
  const list = [...byId.values()]
  // Counts the distinct usable favourites in hand, so it can be lower than the total the server
  // gave.
  return { list, total: list.length }
}

// ---------------------------------------------------------------- likes, follows, authors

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
  return attempt(() => apiDelete(`/api/market/likes/${pathSegment(targetType)}/${pathId(targetId)}`))
}

export function followAuthor(openid: unknown): Promise<unknown> {
  return attempt(() => {
    // Called just for its check, with the result unused: a value it refuses throws here, before a
    // request is made. The body then carries the openid as given.
    pathSegment(openid)
    return apiPost('/api/market/follows', { followeeOpenid: openid })
  })
}

export function unfollowAuthor(openid: unknown): Promise<unknown> {
  return attempt(() => apiDelete(`/api/market/follows/${pathSegment(openid)}`))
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
  // Accepts 0 but refuses numeric text and NaN, so a broken count fails instead of being
  // displayed.
  const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value)
  if (!isRecord(answer) || !finite(answer.following) || !finite(answer.followers)) throw incomplete('关注信息不完整')
  return { following: answer.following, followers: answer.followers }
}

export function getAuthor(openid: unknown): Promise<MarketAuthor> {
  return attempt(async () => {
    const answer = await apiGet(`/api/market/authors/${pathSegment(openid)}`)
    // An answer may leave out the openid, but one that names another author is refused, so a page
    // cannot show the wrong profile.
    if (!isRecord(answer) || (answer.openid !== undefined && answer.openid !== openid)) throw incomplete('作者资料不完整')
    return answer as MarketAuthor
  })
}

export function listAuthorRecipes(openid: unknown): Promise<MarketRecipe[]> {
  return attempt(async () => arrayOf<MarketRecipe>(await apiGet(`/api/market/authors/${pathSegment(openid)}/recipes`), '列表信息不完整'))
}

export function listAuthorWorks(openid: unknown): Promise<RecipeWork[]> {
  return attempt(async () => arrayOf<RecipeWork>(await apiGet(`/api/market/authors/${pathSegment(openid)}/works`), '列表信息不完整'))
}

// ---------------------------------------------------------------- works and comments

export function listRecipeWorks(recipeId: unknown): Promise<RecipeWork[]> {
  return attempt(async () => arrayOf<RecipeWork>(await apiGet(`/api/market/recipes/${pathId(recipeId)}/works`), '作品信息不完整'))
}

/** The viewer's own works with their review state. */
export async function listMyWorks(): Promise<RecipeWork[]> {
  return arrayOf<RecipeWork>(await apiGet('/api/market/works/mine'), '作品状态读取失败，请重试')
}

/** A cook's 1 to 3 photos of a finished recipe, sent as one text joined by ",". */
export function submitWork(recipeId: unknown, imageUrls: readonly string[]): Promise<ModerationResult> {
  // The server gets one text, so ["a", "b"] is sent as "a,b"; an address must not contain a comma
  // itself. The number of photos is not checked here, which leaves that limit to the caller.
  return attempt(() => apiPost('/api/market/works', { recipeId: Number(pathId(recipeId)), imageUrl: imageUrls.join(','), note: '' }))
}

export function listRecipeComments(recipeId: unknown): Promise<MarketComment[]> {
  return attempt(async () => arrayOf<MarketComment>(await apiGet(`/api/market/recipes/${pathId(recipeId)}/comments`), '评论数据暂不可用'))
}

export interface CommentInput {
  recipeId: unknown
  content: string
  imageUrl?: string
  /**
   * Null or left out for a comment of its own; otherwise the id of the comment being answered.
   */
  parentId?: unknown
}

export function postComment(input: CommentInput): Promise<ModerationResult> {
  return attempt(() => {
    // Only undefined and null mean no parent. An empty text goes to `pathId` like any other value,
    // unlike the id of `submitMarketRecipe`, where it counts as none.
    const parent = input.parentId === undefined || input.parentId === null ? null : Number(pathId(input.parentId))
    return apiPost('/api/market/comments', {
      recipeId: Number(pathId(input.recipeId)),
      content: input.content.trim(),
      imageUrl: input.imageUrl ?? '',
      parentId: parent,
    })
  })
}

export function deleteComment(recipeId: unknown, commentId: unknown): Promise<unknown> {
  return attempt(() => apiDelete(`/api/market/recipes/${pathId(recipeId)}/comments/${pathId(commentId)}`))
}

export async function listMyComments(): Promise<MarketComment[]> {
  return arrayOf<MarketComment>(await apiGet('/api/market/comments/mine'), '评论状态暂不可用')
}

/** A list in any accepted shape; any other answer is an empty list. */
function lenientList<T>(answer: unknown): T[] {
  try {
    // The message can stay empty because the error is caught right here and reaches nobody.
    return wrappedList<T>(answer, '')
  } catch {
    return []
  }
}

/**
 * Comments on the viewer's recipes: the comments centre takes only an array; "lenient" (the
 * notifications page) also a wrapped list, and anything else as an empty one.
 */
export async function listReceivedComments(accept: 'array' | 'wrapped' | 'lenient' = 'array'): Promise<MarketComment[]> {
  const answer = await apiGet('/api/market/comments/received')
  // Lenient covers the shape of the answer only: the request was awaited above, so a failed call
  // still rejects in this mode.
  if (accept === 'lenient') return lenientList<MarketComment>(answer)
  return accept === 'array' ? arrayOf<MarketComment>(answer, '评论状态暂不可用') : wrappedList<MarketComment>(answer, '评论状态暂不可用')
}

export function reportContent(targetType: MarketTargetType, targetId: unknown, reason = '用户举报'): Promise<unknown> {
  return attempt(() => apiPost('/api/market/reports', { targetType, targetId: Number(pathId(targetId)), reason }))
}

// ---------------------------------------------------------------- notifications

/** "lenient" takes any answer that is not a list in an accepted shape as an empty list. */
export async function listMarketNotifications(accept: 'wrapped' | 'lenient' = 'wrapped'): Promise<MarketNotification[]> {
  const answer = await apiGet('/api/market/notifications')
  // The default mode takes an array or a list under `items` or `list`, and rejects on anything
  // else.
  return accept === 'lenient' ? lenientList<MarketNotification>(answer) : wrappedList<MarketNotification>(answer, '通知信息不完整')
}

export async function getMarketUnreadCount(): Promise<number> {
  const answer = await apiGet('/api/market/notifications/unread-count')
  // A count of 0 is valid; a missing or non-numeric one fails, so that it is not mistaken for
  // nothing unread.
  if (!isRecord(answer) || typeof answer.count !== 'number' || !Number.isFinite(answer.count)) throw incomplete('未读信息不完整')
  return answer.count
}

export function markMarketNotificationsRead(): Promise<unknown> {
  return apiPost('/api/market/notifications/read', {})
}

// ---------------------------------------------------------------- photo upload

export const UPLOAD_DEADLINE_MS = 61000
/**
 * One second shorter than the guard above, which gives the platform the chance to report its own
 * timeout before the guard steps in.
 */
const UPLOAD_PLATFORM_TIMEOUT_MS = 60000

export interface MarketUploadAnswer {
  /**
   * Not blank once the upload resolves: `uploadMarketImage` trims a copy to test it and passes the
   * original text on.
   */
  url: string
  [key: string]: unknown
}

/** The upload's answer, and `abort` for a screen that is left while it runs. */
export type MarketUpload = Promise<MarketUploadAnswer> & { abort(): void }

/**
 * Text is parsed as JSON and any other value is taken as already parsed. The result is tagged
 * instead of thrown, so a parsed body of null stays distinct from a failed parse.
 */
function parseUploadBody(data: unknown): { ok: true; body: unknown } | { ok: false } {
  if (typeof data !== 'string') return { ok: true, body: data }
  try {
    return { ok: true, body: JSON.parse(data) }
  } catch {
    return { ok: false }
  }
}

/**
 * Sends one photo as multipart (field "image") to /api/market/upload. It settles once: the
 * first of the answer, a platform failure, the 61 s guard and `abort` decides.
 */
export function uploadMarketImage(filePath: string): MarketUpload {
  // Shared by the answer, the platform failure, the guard and `abort`. It changes once, from false
  // to true, inside `settle`.
  let settled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Stays null until the platform call returns, which is why cancelling has to cope with having no
  // task.
  let task: TaskHandle | null = null
  let resolveUpload: (value: MarketUploadAnswer) => void = () => {}
  let rejectUpload: (error: unknown) => void = () => {}
  // The executor runs at once, so the two empty functions above are replaced before anything can
  // call them.
  const promise = new Promise<MarketUploadAnswer>((resolve, reject) => {
    resolveUpload = resolve
    rejectUpload = reject
  })

  // Returns true just for the call that decided the outcome. The guard and `abort` rely on this to
  // cancel the platform upload only if they won.
  const settle = (outcome: { ok: true; value: MarketUploadAnswer } | { ok: false; error: unknown }): boolean => {
    if (settled) return false
    settled = true
    // There is no timer yet when consent is refused. In the other cases it is stopped here, so it
    // does not linger after the answer.
    if (timer !== undefined) clearTimeout(timer)
    if (outcome.ok) resolveUpload(outcome.value)
    else rejectUpload(outcome.error)
    return true
  }
  const cancelTask = () => {
    try {
      task?.abort?.()
    } catch {
      // Nothing left to cancel.
    }
  }
  // `abort` is attached to this very promise. What `then` or `catch` returns is a new promise
  // without it, so a caller who may cancel must keep the original.
  const upload = Object.assign(promise, {
    abort() {
      if (settle({ ok: false, error: appError('UPLOAD_ABORTED', '已取消图片上传') })) cancelTask()
    },
  })

  try {
    // Comes before the token is read and the timer is started, so a refusal leaves nothing to
    // clean up. It reaches the caller as a rejected promise, not as a throw.
    requirePrivacy()
  } catch (error) {
    settle({ ok: false, error })
    return upload
  }
  // Read once and used twice, in the request header and for a 401, so the expiry is handled for
  // the token this upload was sent with.
  const token = readStoredToken()
  // Started before the platform call, so the 61 s also cover the time that call takes to begin.
  timer = setTimeout(() => {
    if (settle({ ok: false, error: appError('UPLOAD_TIMEOUT', '图片上传超时，请检查网络后重试') })) cancelTask()
  }, UPLOAD_DEADLINE_MS)

  const answered = (response: UploadResponse) => {
    // A late answer must not touch anything any more; without this line a 401 arriving after an
    // abort would still run `handleUnauthorized`.
    if (settled) return
    // When `handleUnauthorized` returns false, the 401 goes on through the body checks below and
    // fails like any other refusal.
    if (response.statusCode === 401 && handleUnauthorized(401, token)) {
      settle({ ok: false, error: appError('SESSION_EXPIRED', '登录已过期，请重新登录') })
      return
    }
    const parsed = parseUploadBody(response.data)
    if (!parsed.ok) {
      settle({ ok: false, error: appError('UPLOAD_RESPONSE_INVALID', '上传响应异常', response.statusCode) })
      return
    }
    const body = parsed.body
    const ok = response.statusCode >= 200 && response.statusCode <= 299
    // Success needs a 2xx status as well as a url that is not blank. A 200 with { url: " " }
    // therefore drops to the failure below.
    if (ok && isRecord(body) && typeof body.url === 'string' && body.url.trim() !== '') {
      settle({ ok: true, value: body as MarketUploadAnswer })
      return
    }
    // The server's own text is preferred: a 413 with an `error` shows that text, and a body
    // without one gives the default message. The code follows the same pattern, and the status is
    // passed along with both.
    const message = isRecord(body) && typeof body.error === 'string' && body.error ? body.error : '图片上传失败'
    const code = isRecord(body) && typeof body.code === 'string' && body.code ? body.code : 'UPLOAD_FAILED'
    settle({ ok: false, error: appError(code, message, response.statusCode) })
  }

  try {
    task = callWithConsent((options: Parameters<typeof platform.http.uploadFile>[0]) => platform.http.uploadFile(options), {
      url: `${serverBaseUrl}/api/market/upload`,
      filePath,
      name: 'image',
      timeout: UPLOAD_PLATFORM_TIMEOUT_MS,
      header: token ? { Authorization: `Bearer ${token}` } : {},
      success: answered,
      fail: (failure: PlatformFailure) => {
        settle({ ok: false, error: uploadError(failure) })
      },
    })
  } catch (error) {
    // Covers a throw from starting the upload, as opposed to `fail`, which reports a failure of
    // one that was started. Both are turned into the same kind of error.
    settle({ ok: false, error: uploadError(error) })
  }
  // The guard may have failed the upload while the platform call started.
  if (settled) cancelTask()
  return upload
}

// ---------------------------------------------------------------- the recipe's calorie input

/** The calorie input of the recipe editor for a loaded recipe: its stored input, kept as is. */
export function nutritionEditorFromRecipe(recipe: unknown): DishNutritionInput {
  // Null for a recipe that is not a record or has no input stored as a record; the editor then
  // opens with the defaults alone.
  const stored = isRecord(recipe) && isRecord(recipe.nutritionInput) ? recipe.nutritionInput : null
  // The order matters: stored values override the defaults, and the mode comes last so that a
  // stored "manual" cannot replace "preserve". An untouched editor thus leaves the server's value
  // alone.
  return { ...defaultNutritionInput(), ...(stored ?? {}), mode: 'preserve' } as DishNutritionInput
}

/**
 * The form to send: the editor's value leaves it, and a manual value becomes the parsed
 * `nutritionInput` (null for an empty kcal); "preserve" and no editor add nothing.
 */
export function applyNutritionEditor<T extends Record<string, unknown>>(form: T): Omit<T, 'nutritionEditor' | 'nutritionInput'> & { nutritionInput?: ParsedNutrition | null } {
  // The form's own `nutritionInput` is taken out as well, so a value loaded with the recipe is not
  // sent back unless the editor produces a new one.
  const { nutritionEditor, nutritionInput: _dropped, ...rest } = form
  const editor = isRecord(nutritionEditor) ? nutritionEditor : null
  // The result has no `nutritionInput` key at all, which `submitMarketRecipe` leaves out of its
  // body in turn.
  if (!editor || editor.mode === 'preserve') return rest
  // Thrown directly, not as a rejected promise, because this function is synchronous; call it
  // where a throw is caught.
  if (editor.mode !== 'manual') throw appError('NUTRITION_MODE_INVALID', '请选择保留或手动填写热量')
  // A kcal of 0 becomes "0", which is not empty, so it goes to the parser. Blank text becomes
  // empty and leads to null.
  const kcal = editor.kcal === undefined || editor.kcal === null ? '' : String(editor.kcal).trim()
  return { ...rest, nutritionInput: kcal ? parseNutritionForm(editor as Partial<DishNutritionInput>) : null }
}
