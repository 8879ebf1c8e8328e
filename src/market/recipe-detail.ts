// The recipe detail page: one market recipe in recipe mode (a reading view for cooking) or
// post mode (the community view with its slides). This holds the query and return route,
// the load with its ticket, identity and visibility changes, the slides and the section
// scrolling; its community, cooking and reactions are parts of their own. Every answer is
// applied only while its ticket is current; an identity change moves the tickets on at once.

import { computed, nextTick, reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { getTitleOf, type AccountTitle } from '@/api/titles'
import { getAuthor, type MarketAuthor } from '@/api/market-authors'
import type { MarketRecipe, RecipeIngredient, RecipeStep } from '@/api/market-model'
import { getMarketRecipe, getRecipeMyState } from '@/api/market-recipes'
import { listRecipeWorks, type RecipeWork } from '@/api/market-works'
import { listFamilyRecipes } from '@/market/family-recipes'
import { marketRoute, recipeDetailUrl, showsMarketNutrition } from '@/market/market-links'
import { trackEngagement } from '@/market/engagement'
import { useDetailCommunity, type InteractionTicket } from '@/market/recipe-detail-community'
import { useDetailCooking } from '@/market/recipe-detail-cooking'
import { useDetailReactions } from '@/market/recipe-detail-reactions'
import {
  baseServingsOf,
  buildPostSlides,
  detailMediaUrl,
  detailPageRoute,
  isDiscussionOpen,
  recipeChatShare,
  resolveDetailReturnRoute,
  slideIndexOf,
  type DetailMode,
} from '@/market/recipe-detail-rules'
import { readDemoSettings } from '@/recipe/demo-settings'
import { raiseCompanionEvent } from '@/pet/companion-events'
import { backOrFallback } from '@/solo/navigation'
import { useAuthStore } from '@/stores/auth'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { RECIPE_FIRST_READ, recipeReadKey } from '@/market/recipe-detail-first-reads'
import { afterPaint } from '@/utils/later-component'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { isRecord, toast } from '@/utils/values'

/**
 * The error itself is dropped, so a caller can tell that a read failed but not why; `value` exists
 * only after `ok` has been tested.
 */
type Settled<T> = { ok: true; value: T } | { ok: false }

/** A read's outcome as a value, so that one started early never rejects unheard. */
function settle<T>(read: Promise<T>): Promise<Settled<T>> {
  // The rejection handler is attached as soon as the read starts. The reads below are awaited one
  // after another, so a later one could fail while an earlier one is still awaited.
  return read.then(
    (value) => ({ ok: true, value }),
    () => ({ ok: false }),
  )
}

export interface RecipeDetailHooks {
  /** Scrolls the page to an element by its anchor id; the page knows its scroller. */
  scrollTo?(anchor: string): void
}

/**
 * `imported` and `queued` each imply `linked`, and the two are never set together by a load.
 * `baseServings` is null while no base amount is known, and then servings given in the query are
 * not applied.
 */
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

/**
 * Owns the page's state and lends it to the three parts: refs where a part may write, getters
 * where it only needs the current value. Tickets taken here decide whether a part's late answer
 * may still be applied.
 */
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

  // Raised by each load and each identity change; a load whose number is no longer the latest
  // stops at its next check.
  let loadTicket = 0
  let interactionEpoch = 0
  let disposed = false
  // The last recipe the companion was told about, so that reloading the same recipe does not raise
  // the event again.
  let lastRaisedId = ''
  // A slide asked for by the query, held until the steps are known and its range can be checked.
  let requestedSlide: number | null = null
  // Counts the section scrolls asked for, including those asked for while the page is hidden, so
  // that `open` can tell whether another one came during its load.
  let scrollGeneration = 0
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  const signedIn = (): boolean => auth.isLoggedIn && Boolean(auth.token)
  // Empty while signed out, so a change of the login flag alone also triggers the watcher below,
  // even if the token stays the same.
  const loginToken = computed(() => (auth.isLoggedIn ? auth.token : ''))
  const firstReads = useFirstReads()

  const discussionOpen = computed(() => isDiscussionOpen(state.recipe))
  const partialFailure = computed(() => Boolean(state.recipe) && !state.loading && (state.myStateFailed || state.familyFailed || state.worksFailed))
  const nutritionShown = computed(() => showsMarketNutrition(state.recipe, signedIn()))

  // ------------------------------------------------------------ interaction tickets

  const takeTicket = (): InteractionTicket => ({ token: auth.token, recipeId: state.recipeId, epoch: interactionEpoch })
  // All parts must match: the epoch catches a reset even when the token and the recipe are the
  // same as when the ticket was taken.
  const ticketValid = (t: InteractionTicket): boolean => !disposed && t.epoch === interactionEpoch && t.token === auth.token && t.recipeId === state.recipeId

  // These refs write through to `state`, so a part that sets one changes what the load and the
  // page see.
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
  const reactions = useDetailReactions({
    recipeId: () => state.recipeId,
    recipe: () => state.recipe,
    loading: () => state.loading,
    myStateFailed: () => state.myStateFailed,
    // A getter, because `disposed` is a plain variable; its value passed here would stay false for
    // good.
    disposed: () => disposed,
    liked: refs.liked,
    favorited: refs.favorited,
    likeBusy: refs.likeBusy,
    favoriteBusy: refs.favoriteBusy,
    following: refs.following,
    followBusy: refs.followBusy,
    takeTicket,
    ticketValid,
  })
  const slides = computed(() => buildPostSlides(state.recipe, state.steps, cooking.stepPlan.value.rows.map((row) => row.ings.map((ing) => ing.text))))

  function resetInteractionState(): void {
    // Moved on before the community is reset, so tickets already handed out are invalid by the
    // time its state changes.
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
    // Counted before the visibility check, so a request made while hidden still outdates the one
    // `open` may be about to make.
    const generation = ++scrollGeneration
    if (!state.pageVisible) return
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      // Checked again when the timer fires, since the page may have hidden or a newer scroll been
      // asked for during the delay.
      if (state.pageVisible && generation === scrollGeneration) hooks.scrollTo?.(anchor)
    }, delay)
  }

  // ------------------------------------------------------------ loading

  function loadAuthorTitle(recipe: MarketRecipe | null): void {
    const openid = recipe?.authorOpenid
    // Without a login or an author no request is sent, and a title left from the previous recipe
    // is cleared.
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

  // Shows the recipe first, then fills in comments, works, the user's own state and the family
  // link. After each wait it checks its ticket, because a newer load or another identity may own
  // the state by then. A failed side read sets its flag and does not end the load.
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
      // A read begun during navigation is used in place of a second request. It is looked up by
      // login token and id, so one started for another identity does not match.
      const answer = await (early ? earlyAnswer(early) : getMarketRecipe(id))
      if (!current()) return
      const recipe = isRecord(answer) ? (answer as MarketRecipe) : null
      state.recipe = recipe
      state.authorCard = null
      state.following = false
      state.ingredients = Array.isArray(recipe?.ingredients) ? (recipe.ingredients as RecipeIngredient[]) : []
      state.steps = Array.isArray(recipe?.steps) ? (recipe.steps as RecipeStep[]) : []
      // One slide more than there are steps. With 4 steps the valid indexes are 0 to 4, so a
      // requested 7 becomes 4; with nothing requested the current slide is kept within the same
      // range.
      const slideCount = 1 + state.steps.length
      state.slideIndex = Math.min(Math.max(requestedSlide ?? state.slideIndex, 0), slideCount - 1)
      // Used once, so a later reload keeps the slide the reader has moved to.
      requestedSlide = null
      state.baseServings = baseServingsOf(recipe)
      if (state.baseServings !== null) {
        // Each load returns the choice to the recipe's own amount; `open` applies servings from
        // the query only after this.
        state.selectedServings = state.baseServings
        void cooking.loadScaledQuantities()
      }
      // The recipe view shows the recipe at once: the reads its other parts wait for (the
      // heart, the author's title, the works) and Pobi's recipe motion come after the frame that
      // shows it has painted, so that sending them does not hold that frame up. The post view
      // shows nothing before they answered, so it sends them at once.
      if (recipe && state.mode === 'recipe') {
        await afterPaint()
        // The wait for the paint leaves room for an identity change, and the reads must not go out
        // for an outdated load.
        if (!current()) return
      }
      reads = startReads()
      if (recipe && state.pageVisible && signedIn() && id !== lastRaisedId) {
        lastRaisedId = id
        raiseCompanionEvent('kitchen.openRecipe')
      }
      loadAuthorTitle(recipe)
      // Started here but awaited after the author card, so the two requests run side by side.
      if (state.mode === 'post' && discussionOpen.value) commentsRead = community.loadComments()
      if (state.mode === 'post' && recipe?.authorOpenid) {
        try {
          const card = await getAuthor(recipe.authorOpenid)
          if (!current()) return
          state.authorCard = isRecord(card) ? card : null
          state.following = Boolean(state.authorCard?.isFollowing)
        } catch {
          // A failed author read leaves the card empty and `following` false, and the load goes
          // on; only an outdated load stops here.
          if (!current()) return
        }
      }
    } catch {
      if (!current()) return
      // A failed recipe read does not end the load: the remaining reads still run, and `loading`
      // is cleared at the end.
      state.recipe = null
    }
    // Reached without reads when the recipe request failed before they were started; `??=` keeps
    // them from being sent twice.
    reads ??= startReads()

    // Discussion is checked again, since the recipe may have been cleared by the catch above after
    // the comments were asked for.
    if (commentsRead && discussionOpen.value) await commentsRead
    else community.clearComments()

    if (!current()) return
    state.myStateFailed = false
    state.familyFailed = false
    state.worksFailed = false

    // The three answers are applied in a fixed order, but their requests are already under way, so
    // waiting in turn adds no round trips.
    const works = await reads.works
    if (!current()) return
    if (works.ok) state.works = works.value
    else state.worksFailed = true

    // Both are null when the load started signed out, and the else branch then clears the user's
    // marks.
    if (reads.mine && reads.family) {
      const mine = await reads.mine
      if (!current()) return
      if (mine.ok) {
        state.liked = mine.value.liked
        state.favorited = mine.value.favorited
      } else state.myStateFailed = true
      const family = await reads.family
      if (!current()) return
      // An answer that is not a list counts as a failure, and the link marks keep their former
      // values.
      const list = family.ok ? family.value : null
      if (!Array.isArray(list)) state.familyFailed = true
      else {
        // Ids are compared as text because the server may send numbers while the route gives a
        // string: 1001 matches "1001".
        const entry = list.find((item) => isRecord(item) && item.recipeId !== undefined && item.recipeId !== null && String(item.recipeId) === id)
        const found = Boolean(entry)
        state.linked = found
        // 0, "0" and null all give the number 0 and mean not imported. A missing field gives NaN,
        // which differs from 0, so such an entry counts as imported.
        state.imported = found && Number(entry?.imported) !== 0
        state.queued = auth.scopeType === 'PERSONAL' && found && Boolean(entry?.queued) && !state.imported
      }
    } else {
      state.liked = state.favorited = state.linked = state.imported = state.queued = false
    }

    // Outdated loads return before this line, so they cannot end the loading display of the load
    // that replaced them.
    state.loading = false
    // Kept before the tick, as `state.recipe` may be cleared by an identity change during it.
    const shown = state.recipe
    if (shown) {
      await nextTick()
      if (state.pageVisible && !disposed) trackEngagement('recipe_view', shown.id ?? id)
    }
  }

  // ------------------------------------------------------------ opening, identity, visibility

  async function open(query: Record<string, string | undefined>): Promise<void> {
    // Assigning a different id runs the identity watcher at once, so old tickets are void and the
    // old works gone before the load starts.
    state.recipeId = typeof query.id === 'string' ? query.id : ''
    state.mode = query.mode === 'post' ? 'post' : 'recipe'
    state.returnRoute = resolveDetailReturnRoute(query)
    if (state.mode === 'post') requestedSlide = slideIndexOf(query.page)
    if (!state.recipeId) return
    const generation = scrollGeneration
    await loadRecipeDetail()
    const servings = Number(query.servings)
    // Takes whole numbers from 1 to 6: "4" is applied, while "2.5", "8" and a missing value (NaN)
    // are ignored.
    if (Number.isInteger(servings) && servings >= 1 && servings <= 6 && signedIn() && state.baseServings !== null && servings !== state.selectedServings) {
      cooking.selectServings(servings)
    }
    // If the reader asked for another section during the load, that scroll wins over the one named
    // in the query.
    if (!state.pageVisible || generation !== scrollGeneration || disposed) return
    if (query.to === 'comments') scrollToSection(state.mode === 'post' ? 'post-comments' : 'sec-comments', state.mode === 'post' ? 120 : 400)
    else if (query.to === 'works') scrollToSection(state.mode === 'post' ? 'post-works' : 'sec-works', state.mode === 'post' ? 120 : 400)
  }

  // Runs for a new token or a new recipe. The sync flush makes it part of the assignment itself,
  // so no answer can slip in between the change and the new tickets.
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
  // A change of recipe alone does not come here. A login change empties the recipe before loading
  // again, so content read for the former identity is not left on show.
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
    // Hiding first stops the pending scroll; after `disposed` is set no ticket is valid any more.
    // `dispose` repeats these steps, which does no harm, and also stops the watchers.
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
    // The other mode opens as a new page and receives this page's return route, so its fallback
    // leads to the same place.
    platform.router.navigateTo({ url: recipeDetailUrl(state.recipeId, { mode, to, returnTo: state.returnRoute }) })
  }

  function openRecipeAuthor(openid: unknown): void {
    const value = typeof openid === 'string' ? openid : ''
    if (!value) return
    // Holds the current slide, so coming back from the author reopens the post where it was left.
    // It is a route with its own query, hence the encoding below.
    const here = detailPageRoute(state.recipeId, state.mode, state.slideIndex)
    platform.router.navigateTo({ url: `/pages/portal/author-profile?openid=${encodeURIComponent(value)}&returnTo=${encodeURIComponent(here)}` })
  }

  function setSlide(index: unknown): void {
    // Whole numbers within the built slides are accepted; anything else leaves the slide as it is.
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < slides.value.length) state.slideIndex = index
  }

  // ------------------------------------------------------------ actions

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
    ...reactions,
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
    showCommentCount,
    toggleNutrition,
    scrollToSection,
    // Reads the state when sharing happens, so the share carries the mode and slide shown at that
    // moment.
    chatShare: () => recipeChatShare(state.recipe, state.recipeId, state.mode, state.slideIndex),
  }
}
