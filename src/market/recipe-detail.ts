// The recipe detail page: one market recipe in recipe mode (a reading view for cooking) or
// post mode (the community view with its slides). This holds the query and return route,
// the load with its ticket, identity and visibility changes, and like, favourite, follow,
// report and share. Every answer is applied only while its ticket is current; an identity
// change moves the tickets on at once.

import { computed, nextTick, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { getTitleOf, type AccountTitle } from '@/api/titles'
import { followAuthor, getAuthor, unfollowAuthor, type MarketAuthor } from '@/api/market-authors'
import { addFavorite, removeFavorite } from '@/api/market-favorites'
import type { MarketRecipe, RecipeIngredient, RecipeStep } from '@/api/market-model'
import { likeTarget, reportContent, unlikeTarget } from '@/api/market-reactions'
import { getMarketRecipe, getRecipeMyState } from '@/api/market-recipes'
import { listRecipeWorks, type RecipeWork } from '@/api/market-works'
import { listFamilyRecipes } from '@/market/family-recipes'
import { likeCountAfter, marketRoute, recipeDetailUrl, safeReturnPath, serverBaseUrl, showsMarketNutrition } from '@/market/market-links'
import { trackEngagement } from '@/market/engagement'
import { stepOriginalText } from '@/market/servings-scaling'
import { useDetailCommunity } from '@/market/recipe-detail-community'
import { useDetailCooking } from '@/market/recipe-detail-cooking'
import { readDemoSettings } from '@/recipe/demo-settings'
import { raiseCompanionEvent } from '@/pet/companion-events'
import { backOrFallback } from '@/solo/navigation'
import { useAuthStore } from '@/stores/auth'
import { shareOrCopyLink } from '@/utils/app-native'
import { failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { requireLogin } from '@/utils/login-gate'
import { RECIPE_FIRST_READ, recipeReadKey } from '@/market/recipe-detail-first-reads'
import { callWithConsent } from '@/utils/privacy-consent'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { cleanDisplayText, isRecord, toast } from '@/utils/values'

export type DetailMode = 'recipe' | 'post'

export const detailReturnRoutes: Readonly<Record<string, string>> = Object.freeze({
  feed: '/pages/portal/recipe-market?view=feed',
  learn: '/pages/portal/recipe-market?view=learn',
  mine: '/pages/portal/recipe-market?view=mine',
  favorites: '/pages/portal/my-favorites?tab=favorites',
  following: '/pages/portal/my-favorites?tab=following',
  author: '/pages/portal/recipe-market?view=feed',
  comments: '/pages/portal/comments-center',
  notifications: '/pages/portal/notifications',
})

const spicinessLabels: Readonly<Record<string, string>> = Object.freeze({ none: '不辣', mild: '微辣', medium: '特辣', hot: '特辣' })
const difficultyLabels: Readonly<Record<string, string>> = Object.freeze({ easy: '简单', normal: '适中', hard: '有难度' })

const own = (table: Readonly<Record<string, string>>, key: unknown): string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : ''

export const spicinessLabel = (value: unknown): string => own(spicinessLabels, value)
export const difficultyLabel = (value: unknown): string => own(difficultyLabels, value)

/** The return route: a safe `returnTo` (the market when unsafe), else the route of `from`. */
export function resolveDetailReturnRoute(query: { returnTo?: unknown; from?: unknown }): string {
  const returnTo = query.returnTo === undefined || query.returnTo === null ? '' : String(query.returnTo)
  if (returnTo !== '') return safeReturnPath(returnTo, marketRoute)
  return own(detailReturnRoutes, query.from) || marketRoute
}

const PASS_THROUGH = /^(?:https?:|blob:|data:|wxfile:|file:)/i

/** A cover, avatar or photo as an address: own schemes and temporary paths as they are, else on the server. */
export function detailMediaUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  if (text === '') return ''
  if (PASS_THROUGH.test(text) || text.startsWith('/tmp/') || text.startsWith('/temp/')) return text
  return serverBaseUrl + text
}

/** A step photo through the server's thumbnails, 750 wide. */
export function detailThumbnailUrl(value: unknown): string {
  const resolved = detailMediaUrl(value)
  if (!resolved) return ''
  const at = resolved.indexOf('/uploads/')
  return `${serverBaseUrl}/api/thumb?src=${encodeURIComponent(at >= 0 ? resolved.slice(at) : resolved)}&w=750`
}

/** The discussion is open unless `communityPublished` reads as 0 or as no number. */
export function isDiscussionOpen(recipe: Pick<MarketRecipe, 'communityPublished'> | null | undefined): boolean {
  if (!recipe) return false
  const value = recipe.communityPublished
  if (value === undefined || value === null) return true
  if (value === '' || value === false) return false
  const n = Number(value)
  return !Number.isNaN(n) && n !== 0
}

/** The servings the recipe is written for, or null when unknown. */
export function baseServingsOf(recipe: Pick<MarketRecipe, 'servings'> | null | undefined): number | null {
  const n = Number(recipe?.servings)
  return recipe?.servings !== undefined && recipe?.servings !== null && Number.isFinite(n) && n > 0 ? n : null
}

/** This page's own route: the id, the mode and, in post mode, the slide shown. */
export function detailPageRoute(id: string, mode: DetailMode, slideIndex: number): string {
  return recipeDetailUrl(id, mode === 'post' ? { mode, page: slideIndex } : { mode })
}

/** What a share to a chat carries: the recipe's title and this page's route. */
export function recipeChatShare(recipe: Pick<MarketRecipe, 'title'> | null | undefined, id: string, mode: DetailMode, slideIndex: number): { title: string; path: string } {
  return { title: recipe?.title || '菜谱详情', path: detailPageRoute(id, mode, slideIndex) }
}

export interface PostSlide {
  kind: 'intro' | 'step'
  key: string
  stepNo: number
  image: string
  title: string
  body: string
  materials: string[]
}

export function buildPostSlides(recipe: MarketRecipe | null, steps: readonly RecipeStep[], stepMaterials: readonly string[][] = []): PostSlide[] {
  if (!recipe) return []
  const intro: PostSlide = { kind: 'intro', key: 'intro', stepNo: 0, image: recipe.coverUrl || '', title: cleanDisplayText(recipe.title), body: cleanDisplayText(recipe.description), materials: [] }
  return [
    intro,
    ...steps.map((step, i): PostSlide => ({
      kind: 'step',
      key: `step-${i}`,
      stepNo: i + 1,
      image: isRecord(step) && typeof step.image_url === 'string' ? step.image_url : '',
      title: `步骤 ${i + 1}`,
      body: stepOriginalText(step) || '按图完成这一步',
      materials: stepMaterials[i] ?? [],
    })),
  ]
}

export function slideLabel(slide: PostSlide | undefined, hasCover: boolean): string {
  if (!slide) return ''
  return slide.kind === 'intro' ? (hasCover ? '主图 · 用料' : '简介 · 用料') : `步骤 ${slide.stepNo}`
}

/** The query's `page` as a slide index: an integer ≥ 0, else null. */
export function slideIndexOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/**
 * Taps on the recipe view's like button: a touch that moved more than 6 px, used more than
 * one finger or was cancelled is a scroll, and its click does nothing.
 */
export function createTapGuard(run: () => void) {
  let start: { x: number; y: number } | null = null
  let moved = false
  return {
    touchStart(touches: ArrayLike<{ clientX: number; clientY: number }>) {
      moved = touches.length !== 1
      start = touches.length ? { x: touches[0].clientX, y: touches[0].clientY } : null
    },
    touchMove(touches: ArrayLike<{ clientX: number; clientY: number }>) {
      const point = touches[0]
      if (!start || !point || Math.abs(point.clientX - start.x) > 6 || Math.abs(point.clientY - start.y) > 6) moved = true
    },
    touchCancel() {
      moved = true
    },
    click() {
      if (moved) {
        moved = false
        start = null
        return
      }
      start = null
      run()
    },
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false }

/** A read's outcome as a value, so that one started early never rejects unheard. */
function settle<T>(read: Promise<T>): Promise<Settled<T>> {
  return read.then(
    (value) => ({ ok: true, value }),
    () => ({ ok: false }),
  )
}

export interface RecipeDetailHooks {
  /** Scrolls the page to an element by its anchor id; the page knows its scroller. */
  scrollTo?(anchor: string): void
}

interface DetailState {
  recipeId: string
  mode: DetailMode
  returnRoute: string
  recipe: MarketRecipe | null
  ingredients: RecipeIngredient[]
  steps: RecipeStep[]
  loading: boolean
  myStateFailed: boolean
  familyFailed: boolean
  worksFailed: boolean
  liked: boolean
  favorited: boolean
  likeBusy: boolean
  favoriteBusy: boolean
  linked: boolean
  imported: boolean
  queued: boolean
  authorTitle: AccountTitle | null
  authorCard: MarketAuthor | null
  following: boolean
  followBusy: boolean
  slideIndex: number
  nutritionExpanded: boolean
  works: RecipeWork[]
  baseServings: number | null
  selectedServings: number
  pageVisible: boolean
}

export function useRecipeDetailPage(hooks: RecipeDetailHooks = {}) {
  const auth = useAuthStore()
  const state = reactive<DetailState>({
    recipeId: '',
    mode: 'recipe',
    returnRoute: marketRoute,
    recipe: null,
    ingredients: [],
    steps: [],
    loading: true,
    myStateFailed: false,
    familyFailed: false,
    worksFailed: false,
    liked: false,
    favorited: false,
    likeBusy: false,
    favoriteBusy: false,
    linked: false,
    imported: false,
    queued: false,
    authorTitle: null,
    authorCard: null,
    following: false,
    followBusy: false,
    slideIndex: 0,
    nutritionExpanded: false,
    works: [],
    baseServings: null,
    selectedServings: 2,
    pageVisible: true,
  })

  let loadTicket = 0
  let interactionEpoch = 0
  let disposed = false
  let lastRaisedId = ''
  let requestedSlide: number | null = null
  let scrollGeneration = 0
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  const signedIn = (): boolean => auth.isLoggedIn && Boolean(auth.token)
  const loginToken = computed(() => (auth.isLoggedIn ? auth.token : ''))
  const firstReads = useFirstReads()

  const discussionOpen = computed(() => isDiscussionOpen(state.recipe))
  const partialFailure = computed(() => Boolean(state.recipe) && !state.loading && (state.myStateFailed || state.familyFailed || state.worksFailed))
  const nutritionShown = computed(() => showsMarketNutrition(state.recipe, signedIn()))

  // ------------------------------------------------------------ interaction tickets

  interface InteractionTicket {
    token: string
    recipeId: string
    epoch: number
  }
  const takeTicket = (): InteractionTicket => ({ token: auth.token, recipeId: state.recipeId, epoch: interactionEpoch })
  const ticketValid = (t: InteractionTicket): boolean => !disposed && t.epoch === interactionEpoch && t.token === auth.token && t.recipeId === state.recipeId

  const refs = toRefs(state)
  const community = useDetailCommunity({
    recipeId: () => state.recipeId,
    recipe: () => state.recipe,
    works: refs.works,
    worksFailed: refs.worksFailed,
    discussionOpen,
    takeTicket,
    ticketValid,
    mediaUrl: detailMediaUrl,
  })
  const cooking = useDetailCooking({
    recipeId: () => state.recipeId,
    mode: () => state.mode,
    recipe: () => state.recipe,
    ingredients: refs.ingredients,
    steps: refs.steps,
    baseServings: refs.baseServings,
    selectedServings: refs.selectedServings,
    loading: refs.loading,
    familyFailed: refs.familyFailed,
    linked: refs.linked,
    imported: refs.imported,
    queued: refs.queued,
    returnRoute: () => state.returnRoute,
    signedIn,
    personal: () => auth.scopeType === 'PERSONAL',
    mediaUrl: detailMediaUrl,
    readDemoSettings,
  })
  const slides = computed(() => buildPostSlides(state.recipe, state.steps, cooking.stepPlan.value.rows.map((row) => row.ings.map((ing) => ing.text))))

  function resetInteractionState(): void {
    interactionEpoch++
    community.resetCommunity()
  }

  // ------------------------------------------------------------ section scrolling

  function cancelSectionScroll(): void {
    if (scrollTimer !== null) clearTimeout(scrollTimer)
    scrollTimer = null
  }

  function scrollToSection(anchor: string, delay: number): void {
    cancelSectionScroll()
    const generation = ++scrollGeneration
    if (!state.pageVisible) return
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      if (state.pageVisible && generation === scrollGeneration) hooks.scrollTo?.(anchor)
    }, delay)
  }

  // ------------------------------------------------------------ loading

  function loadAuthorTitle(recipe: MarketRecipe | null): void {
    const openid = recipe?.authorOpenid
    if (!signedIn() || !openid) {
      state.authorTitle = null
      return
    }
    getTitleOf(openid).then(
      (title) => {
        if (!disposed) state.authorTitle = isRecord(title) ? (title as AccountTitle) : null
      },
      () => {
        if (!disposed) state.authorTitle = null
      },
    )
  }

  async function loadRecipeDetail(): Promise<void> {
    const ticket = ++loadTicket
    const current = () => !disposed && ticket === loadTicket
    const id = state.recipeId
    state.loading = true
    // The reads that need only the id go out together once the recipe has answered, not
    // one after another; before it, their answers would hold up the recipe's own.
    const startReads = () => ({
      works: settle(listRecipeWorks(id)),
      mine: signedIn() ? settle(getRecipeMyState(id)) : null,
      family: signedIn() ? settle(listFamilyRecipes()) : null,
    })
    let reads: ReturnType<typeof startReads> | null = null
    let commentsRead: Promise<boolean> | null = null
    try {
      // The recipe may be on its way since the navigation to it began.
      const early = firstReads.take<MarketRecipe>(RECIPE_FIRST_READ, recipeReadKey(loginToken.value, id))
      const answer = await (early ? earlyAnswer(early) : getMarketRecipe(id))
      if (!current()) return
      reads = startReads()
      const recipe = isRecord(answer) ? (answer as MarketRecipe) : null
      state.recipe = recipe
      if (recipe && state.pageVisible && signedIn() && id !== lastRaisedId) {
        lastRaisedId = id
        raiseCompanionEvent('kitchen.openRecipe')
      }
      loadAuthorTitle(recipe)
      state.authorCard = null
      state.following = false
      if (state.mode === 'post' && discussionOpen.value) commentsRead = community.loadComments()
      if (state.mode === 'post' && recipe?.authorOpenid) {
        try {
          const card = await getAuthor(recipe.authorOpenid)
          if (!current()) return
          state.authorCard = isRecord(card) ? card : null
          state.following = Boolean(state.authorCard?.isFollowing)
        } catch {
          if (!current()) return
        }
      }
      state.ingredients = Array.isArray(recipe?.ingredients) ? (recipe.ingredients as RecipeIngredient[]) : []
      state.steps = Array.isArray(recipe?.steps) ? (recipe.steps as RecipeStep[]) : []
      const slideCount = 1 + state.steps.length
      state.slideIndex = Math.min(Math.max(requestedSlide ?? state.slideIndex, 0), slideCount - 1)
      requestedSlide = null
      state.baseServings = baseServingsOf(recipe)
      if (state.baseServings !== null) {
        state.selectedServings = state.baseServings
        void cooking.loadScaledQuantities()
      }
    } catch {
      if (!current()) return
      state.recipe = null
    }
    reads ??= startReads()

    if (commentsRead && discussionOpen.value) await commentsRead
    else community.clearComments()

    if (!current()) return
    state.myStateFailed = false
    state.familyFailed = false
    state.worksFailed = false

    const works = await reads.works
    if (!current()) return
    if (works.ok) state.works = works.value
    else state.worksFailed = true

    if (reads.mine && reads.family) {
      const mine = await reads.mine
      if (!current()) return
      if (mine.ok) {
        state.liked = mine.value.liked
        state.favorited = mine.value.favorited
      } else state.myStateFailed = true
      const family = await reads.family
      if (!current()) return
      const list = family.ok ? family.value : null
      if (!Array.isArray(list)) state.familyFailed = true
      else {
        const entry = list.find((item) => isRecord(item) && item.recipeId !== undefined && item.recipeId !== null && String(item.recipeId) === id)
        const found = Boolean(entry)
        state.linked = found
        state.imported = found && Number(entry?.imported) !== 0
        state.queued = auth.scopeType === 'PERSONAL' && found && Boolean(entry?.queued) && !state.imported
      }
    } else {
      state.liked = state.favorited = state.linked = state.imported = state.queued = false
    }

    state.loading = false
    const shown = state.recipe
    if (shown) {
      await nextTick()
      if (state.pageVisible && !disposed) trackEngagement('recipe_view', shown.id ?? id)
    }
  }

  // ------------------------------------------------------------ opening, identity, visibility

  async function open(query: Record<string, string | undefined>): Promise<void> {
    state.recipeId = typeof query.id === 'string' ? query.id : ''
    state.mode = query.mode === 'post' ? 'post' : 'recipe'
    state.returnRoute = resolveDetailReturnRoute(query)
    if (state.mode === 'post') requestedSlide = slideIndexOf(query.page)
    if (!state.recipeId) return
    const generation = scrollGeneration
    await loadRecipeDetail()
    const servings = Number(query.servings)
    if (Number.isInteger(servings) && servings >= 1 && servings <= 6 && signedIn() && state.baseServings !== null && servings !== state.selectedServings) {
      cooking.selectServings(servings)
    }
    if (!state.pageVisible || generation !== scrollGeneration || disposed) return
    if (query.to === 'comments') scrollToSection(state.mode === 'post' ? 'post-comments' : 'sec-comments', state.mode === 'post' ? 120 : 400)
    else if (query.to === 'works') scrollToSection(state.mode === 'post' ? 'post-works' : 'sec-works', state.mode === 'post' ? 120 : 400)
  }

  const stopIdentity = watch(
    () => [auth.token, state.recipeId] as const,
    () => {
      loadTicket++
      state.likeBusy = false
      state.works = []
      community.clearComments()
      community.clearThreads()
      resetInteractionState()
    },
    { flush: 'sync' },
  )
  const stopLogin = watch(
    loginToken,
    () => {
      cooking.onCookingIdentityChange()
      state.recipe = null
      state.steps = []
      state.ingredients = []
      state.nutritionExpanded = false
      if (state.recipeId) void loadRecipeDetail()
    },
    { flush: 'sync' },
  )

  function markHidden(): void {
    state.pageVisible = false
    cancelSectionScroll()
    community.onCommunityHide()
  }

  const { shown } = usePageLifecycle({
    load: (query) => void open(query),
    show: () => {
      state.pageVisible = true
    },
    hide: markHidden,
    unload: () => {
      markHidden()
      disposed = true
      resetInteractionState()
      cooking.abandonScaling()
    },
    dispose: () => {
      cooking.abandonScaling()
      markHidden()
      disposed = true
      resetInteractionState()
      stopIdentity()
      stopLogin()
    },
  })

  // ------------------------------------------------------------ navigation

  function goBackFromDetail(): void {
    backOrFallback(
      platform.router.getCurrentPages(),
      (options) => platform.router.navigateBack({ delta: 1, fail: options.fail }),
      () => platform.router.reLaunch({ url: state.returnRoute }),
    )
  }

  function switchDetailMode(mode: DetailMode, to?: string): void {
    if ((mode !== 'post' && mode !== 'recipe') || !state.recipeId) return
    platform.router.navigateTo({ url: recipeDetailUrl(state.recipeId, { mode, to, returnTo: state.returnRoute }) })
  }

  function openRecipeAuthor(openid: unknown): void {
    const value = typeof openid === 'string' ? openid : ''
    if (!value) return
    const here = detailPageRoute(state.recipeId, state.mode, state.slideIndex)
    platform.router.navigateTo({ url: `/pages/portal/author-profile?openid=${encodeURIComponent(value)}&returnTo=${encodeURIComponent(here)}` })
  }

  function setSlide(index: unknown): void {
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < slides.value.length) state.slideIndex = index
  }

  // ------------------------------------------------------------ actions

  async function toggleRecipeLike(): Promise<void> {
    if (!requireLogin({ reason: '点赞要记在账号上，登录一下就好 🧡', confirmText: '微信登录' })) return
    if (state.likeBusy || !state.recipe) return
    const ticket = takeTicket()
    state.likeBusy = true
    const recipe = state.recipe
    try {
      if (state.liked) {
        const answer = await unlikeTarget('recipe', state.recipeId)
        if (!ticketValid(ticket)) return
        state.liked = false
        recipe.likeCount = likeCountAfter(answer, Math.max((Number(recipe.likeCount) || 0) - 1, 0))
        toast('已取消点赞')
      } else {
        const answer = await likeTarget('recipe', state.recipeId)
        if (!ticketValid(ticket)) return
        state.liked = true
        recipe.likeCount = likeCountAfter(answer, (Number(recipe.likeCount) || 0) + (answer?.added !== false ? 1 : 0))
        if (answer?.added === false) toast('已点赞过')
        else toast('已点赞', 'success')
      }
    } catch (error) {
      if (ticketValid(ticket)) toast(failureText(error, '操作失败'))
    } finally {
      if (ticketValid(ticket)) state.likeBusy = false
    }
  }

  const likeTap = createTapGuard(() => {
    if (!state.loading && !state.myStateFailed) void toggleRecipeLike()
  })

  async function toggleFavorite(): Promise<void> {
    if (!requireLogin({ reason: '登录后就能把这道菜收进你的收藏夹 🧡' })) return
    if (state.favoriteBusy) return
    const token = auth.token
    state.favoriteBusy = true
    try {
      if (state.favorited) {
        await removeFavorite(state.recipeId)
        if (token !== auth.token) return
        state.favorited = false
        toast('已取消收藏')
      } else {
        const answer = await addFavorite(state.recipeId)
        if (token !== auth.token) return
        state.favorited = true
        if (answer?.added === false) toast('已收藏过')
        else toast('已收藏', 'success')
      }
    } catch (error) {
      if (token === auth.token) toast(failureText(error, '操作失败'))
    } finally {
      state.favoriteBusy = false
    }
  }

  async function toggleFollowRecipeAuthor(): Promise<void> {
    const openid = state.recipe?.authorOpenid
    if (!openid || state.followBusy) return
    if (!requireLogin({ reason: '关注作者需要一个账号来记住你的选择 🧡' })) return
    // An answer that arrives for another account than the one that asked is dropped.
    const token = auth.token
    state.followBusy = true
    try {
      if (state.following) {
        await unfollowAuthor(openid)
        if (token !== auth.token || disposed) return
        state.following = false
        toast('已取消关注')
      } else {
        await followAuthor(openid)
        if (token !== auth.token || disposed) return
        state.following = true
        toast('已关注', 'success')
      }
    } catch (error) {
      if (token === auth.token && !disposed) toast(failureText(error, '操作失败'))
    } finally {
      state.followBusy = false
    }
  }

  async function reportRecipe(): Promise<void> {
    const answer = await platform.ui.showModal({ title: '举报', content: '确定举报该菜谱吗？' }).catch(() => null)
    if (!answer?.confirm) return
    try {
      await reportContent('recipe', state.recipeId, '用户举报')
      toast('已提交举报')
    } catch (error) {
      toast(failureText(error, '举报失败'))
    }
  }

  async function shareRecipe(): Promise<void> {
    const title = state.recipe?.title || '菜谱详情'
    const outcome = await shareOrCopyLink({ title, summary: '来自 Tavimo的菜谱', text: `${title}\n打开 Tavimo查看详情`, page: recipeDetailUrl(state.recipeId) })
    if (outcome === 'copied') toast('链接已复制，可粘贴发给好友')
    else if (outcome === 'failed') toast('暂时无法打开分享面板，请稍后重试')
  }

  function copyAuthorLink(): void {
    const link = state.recipe?.link
    if (!link) return
    try {
      callWithConsent((opts: Parameters<typeof platform.device.setClipboardData>[0]) => platform.device.setClipboardData(opts), {
        data: link,
        success: () => toast('已复制，去浏览器/对应 APP 打开'),
        fail: () => toast('复制失败'),
      })
    } catch {
      toast('复制失败')
    }
  }

  function showCommentCount(): void {
    if (discussionOpen.value) scrollToSection('post-comments', 120)
    else toast('作者暂未开放评论')
  }

  function toggleNutrition(): void {
    state.nutritionExpanded = !state.nutritionExpanded
  }

  return {
    ...refs,
    ...community,
    ...cooking,
    shown,
    discussionOpen,
    slides,
    partialFailure,
    nutritionShown,
    signedIn,
    open,
    loadRecipeDetail,
    goBackFromDetail,
    switchDetailMode,
    openRecipeAuthor,
    setSlide,
    toggleRecipeLike,
    likeTap,
    toggleFavorite,
    toggleFollowRecipeAuthor,
    reportRecipe,
    shareRecipe,
    copyAuthorLink,
    showCommentCount,
    toggleNutrition,
    scrollToSection,
    chatShare: () => recipeChatShare(state.recipe, state.recipeId, state.mode, state.slideIndex),
  }
}
