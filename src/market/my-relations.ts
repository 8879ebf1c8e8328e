// The user's market relations: `pages/portal/my-favorites` ("收藏与关注": favourites with
// up to 5 pinned, and the followed authors) and `pages/portal/my-fans` ("我的粉丝"). The
// favourites page identifies the user by the stored token, the fans page by the store's.

import { computed, reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { listMyFans, listMyFollows, unfollowAuthor, type MarketAuthor } from '@/api/market-authors'
import { listAllFavorites, pinFavorite, type MarketFavorite } from '@/api/market-favorites'
import { marketRoute, recipeDetailUrl, serverBaseUrl } from '@/market/market-links'
import { RELATIONS_FIRST_READ, relationsReadKey } from '@/market/my-relations-first-reads'
import { closeAssistantOnBack } from '@/pet/assistant-state'
import { goBackOr } from '@/solo/navigation'
import { useAuthStore } from '@/stores/auth'
import { failureText } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { goToLogin } from '@/utils/login-gate'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { readStoredToken } from '@/utils/session'
import { toast } from '@/utils/values'

export type FavoritesTab = 'favorites' | 'following'
/**
 * A count of 5 refuses the next pin but never an unpin. The limit is checked in toggleFavoritePin
 * against the list as last read.
 */
export const MAX_PINNED = 5
export const myFavoritesRoute = '/pages/portal/my-favorites'
export const myFansRoute = '/pages/portal/my-fans'
export const RECIPE_PUBLISH_URL = '/pages/portal/recipe-publish'
const AUTHOR_URL = '/pages/portal/author-profile'

/**
 * A path that starts with "http" passes through unchanged, anything else is appended to the server
 * base, and a missing or non-string path gives ''.
 */
export function relationMediaUrl(path: unknown): string {
  if (typeof path !== 'string' || !path) return ''
  return path.startsWith('http') ? path : serverBaseUrl + path
}

/**
 * Both values are encoded, so a returnTo with its own "?tab=following" stays a single parameter.
 * An unusable openid gives '', which go() treats as no navigation.
 */
export function authorPageUrl(openid: unknown, returnTo: string): string {
  if (typeof openid !== 'string' || !openid) return ''
  return `${AUTHOR_URL}?openid=${encodeURIComponent(openid)}&returnTo=${encodeURIComponent(returnTo)}`
}

function leave(): void {
  goBackOr(marketRoute)
}

const go = (url: string) => {
  if (url) platform.router.navigateTo({ url })
}

export function useMyFavorites() {
  const auth = useAuthStore()
  // The open tab's list may be on its way since the navigation to the page began.
  const firstReads = useFirstReads()
  const state = reactive({
    tab: 'favorites' as FavoritesTab,
    favorites: [] as MarketFavorite[],
    following: [] as MarketAuthor[],
    tabStatus: { favorites: { loading: false, error: '' }, following: { loading: false, error: '' } },
    pinBusyId: null as number | null,
    pinInFlight: null as { id: number; token: string; sequence: number } | null,
    listsToken: null as string | null,
    favoritesSequence: 0,
    followingSequence: 0,
    pageShown: false,
    pageActive: false,
  })
  const signedIn = computed(() => Boolean(auth.isLoggedIn))
  // Counts up for the life of the page and is not reset on an account change, so two pins never
  // share a number.
  let pinSequence = 0
  const openList = computed(() => (state.tab === 'following' ? state.following : state.favorites))
  const openStatus = computed(() => state.tabStatus[state.tab])
  const pinnedCount = computed(() => state.favorites.filter((f) => f.pinned === true).length)

  function setStatus(tab: FavoritesTab, loading: boolean, error: string): void {
    state.tabStatus = { ...state.tabStatus, [tab]: { loading, error } }
  }

  // Each call takes a new ticket, which outdates any favourites load still running. Signed out, it
  // empties the list and clears the status without a request.
  async function loadFavorites(): Promise<void> {
    const ticket = ++state.favoritesSequence
    if (!signedIn.value) {
      state.favorites = []
      setStatus('favorites', false, '')
      return
    }
    const token = readStoredToken()
    // An answer counts only while the page is shown, no later load, show or hide has moved the
    // sequence, and the stored token is the one the request began with.
    const counts = () => state.pageShown && ticket === state.favoritesSequence && readStoredToken() === token
    setStatus('favorites', true, '')
    try {
      // The key must be built from the same token and list name as in the first read. With no
      // early read to take, the list is requested here.
      const early = firstReads.take<Awaited<ReturnType<typeof listAllFavorites>>>(RELATIONS_FIRST_READ, relationsReadKey(token, 'favorites'))
      const answer = await (early ? earlyAnswer(early) : listAllFavorites({ size: 50 }, counts))
      if (!answer || !counts()) return
      state.favorites = answer.list
    } catch {
      // Loading stays true here because the finally step ends it and carries the error over:
      // {true, ''} becomes {true, message}, then {false, message}.
      if (counts()) setStatus('favorites', true, '收藏记录读取失败，请重试')
    } finally {
      // An outdated load leaves the status alone, since by then it belongs to the newer load or
      // was already settled by hide().
      if (counts()) setStatus('favorites', false, state.tabStatus.favorites.error)
    }
  }

  // Works as loadFavorites does but on its own sequence, so loading one tab does not outdate a
  // load still running for the other.
  async function loadFollowing(): Promise<void> {
    const ticket = ++state.followingSequence
    if (!signedIn.value) {
      state.following = []
      setStatus('following', false, '')
      return
    }
    const token = readStoredToken()
    const counts = () => state.pageShown && ticket === state.followingSequence && readStoredToken() === token
    setStatus('following', true, '')
    try {
      const early = firstReads.take<MarketAuthor[]>(RELATIONS_FIRST_READ, relationsReadKey(token, 'following'))
      const list = await (early ? earlyAnswer(early) : listMyFollows())
      if (!counts()) return
      state.following = list
    } catch {
      if (counts()) setStatus('following', true, '关注记录读取失败，请重试')
    } finally {
      if (counts()) setStatus('following', false, state.tabStatus.following.error)
    }
  }

  const loadTab = (tab: FavoritesTab = state.tab) => (tab === 'following' ? loadFollowing() : loadFavorites())

  function switchTab(tab: FavoritesTab): void {
    state.tab = tab
    void loadTab(tab)
  }

  async function toggleFavoritePin(entry: MarketFavorite): Promise<void> {
    const token = readStoredToken()
    const id = Number(entry.id)
    // The token must match listsToken, so a row read for another account cannot be pinned with the
    // current one. Writing !(id > 0) also turns away NaN, and a pin in flight blocks every other
    // row too.
    if (!state.pageShown || !signedIn.value || !token || token !== state.listsToken || !(id > 0) || state.pinInFlight) return
    // The pinned count is only meaningful for a list that has been read, so nothing is pinned
    // during a load or after a failed one.
    if (state.tabStatus.favorites.loading || state.tabStatus.favorites.error) return
    const target = entry.pinned !== true
    if (target && pinnedCount.value >= MAX_PINNED) {
      toast('最多置顶 5 道菜谱，请先取消一道置顶')
      return
    }
    // Compared by its sequence: the state hands back a proxy, never the object stored.
    const flight = { id, token, sequence: ++pinSequence }
    state.pinInFlight = flight
    // False once show() has cleared the flight for another account, even if a new pin has started
    // since, because that one has a higher sequence.
    const inFlight = () => state.pinInFlight?.sequence === flight.sequence
    state.pinBusyId = id
    // The open tab matters here too: after a switch to the followed authors, the pin's answer
    // brings no toast, row change or reread.
    const counts = () => state.pageShown && state.tab === 'favorites' && inFlight() && readStoredToken() === token
    try {
      await pinFavorite(id, target)
      if (counts()) {
        state.favorites = state.favorites.map((f) => (Number(f.id) === id ? { ...f, pinned: target } : f))
        toast(target ? '已置顶' : '已取消置顶')
      }
    } catch (error) {
      if (counts()) toast(failureText(error, '置顶操作失败，请重试'))
    } finally {
      // The list is read again after success and failure alike. The flight is held until that read
      // ends, so a second tap meanwhile is refused.
      if (counts()) await loadFavorites()
      // Checked apart from counts(): a pin that ends on a hidden page or another tab must still
      // free the lock, while an old account's pin must not free a newer one.
      if (inFlight()) {
        state.pinInFlight = null
        state.pinBusyId = null
      }
    }
  }

  // The row stays until the followed list has been read again. After a hide or a token change the
  // answer is dropped without a toast.
  async function unfollow(author: MarketAuthor): Promise<void> {
    const token = readStoredToken()
    try {
      await unfollowAuthor(author.openid)
      if (!state.pageShown || readStoredToken() !== token) return
      toast('已取消关注')
      void loadFollowing()
    } catch (error) {
      if (state.pageShown && readStoredToken() === token) toast(failureText(error, '操作失败'))
    }
  }

  function openFavorite(entry: MarketFavorite): void {
    go(recipeDetailUrl(entry.id, { mode: 'recipe', returnTo: `${myFavoritesRoute}?tab=${encodeURIComponent(state.tab)}` }))
  }

  function openAuthor(author: MarketAuthor): void {
    go(authorPageUrl(author.openid, `${myFavoritesRoute}?tab=following`))
  }

  // Only picks the tab, with any value but 'following' meaning the favourites. The reading waits
  // for show(), so load() has to come first.
  function load(query: Record<string, string> = {}): void {
    state.tab = query.tab === 'following' ? 'following' : 'favorites'
  }

  function show(): Promise<void> {
    state.pageShown = true
    state.pageActive = true
    // Moved on before pageShown can let an older load's answer count again.
    state.favoritesSequence += 1
    state.followingSequence += 1
    const token = readStoredToken()
    // Another account's rows and pending pin are dropped before its own lists are requested. With
    // the same token the old rows stay visible during the reload.
    if (token !== state.listsToken) {
      state.favorites = []
      state.following = []
      state.pinInFlight = null
      state.pinBusyId = null
      state.listsToken = token
    }
    return loadTab()
  }

  function hide(): void {
    state.pageShown = false
    state.pageActive = false
    state.favoritesSequence += 1
    state.followingSequence += 1
    // Loads outdated by hide() no longer touch the status, so loading is ended here. Error texts
    // are kept until the next load of that tab.
    state.tabStatus = { favorites: { ...state.tabStatus.favorites, loading: false }, following: { ...state.tabStatus.following, loading: false } }
  }

  usePageLifecycle({ load, show, hide, unload: hide })

  return {
    ...toRefs(state),
    signedIn,
    openList,
    openStatus,
    pinnedCount,
    load,
    show,
    hide,
    loadTab,
    loadFavorites,
    loadFollowing,
    switchTab,
    toggleFavoritePin,
    unfollow,
    openFavorite,
    openAuthor,
    goToMarket: () => go(marketRoute),
    goToLogin,
    goBack: leave,
    handleBackPress: () => closeAssistantOnBack(),
  }
}

export function useMyFans() {
  const auth = useAuthStore()
  // The fans may be on their way since the navigation to the page began.
  const firstReads = useFirstReads()
  const state = reactive({
    fans: [] as MarketAuthor[],
    loading: false,
    loadError: '',
    listToken: '',
    loadSequence: 0,
    pageShown: false,
    pageActive: false,
  })
  const signedIn = computed(() => Boolean(auth.isLoggedIn) && Boolean(auth.token))

  // pageShown has to be true before the answer arrives, or counts() drops it. The lifecycle's show
  // step therefore sets it before calling this.
  async function loadFans(): Promise<void> {
    const ticket = ++state.loadSequence
    const token = auth.token
    if (!signedIn.value || !token) {
      state.fans = []
      state.loadError = ''
      state.loading = false
      return
    }
    // A reload for the same token keeps the present fans on screen, and a failure leaves them
    // there beside the error. A different token empties them first.
    if (state.listToken !== token) state.fans = []
    state.listToken = token
    const counts = () => state.pageShown && ticket === state.loadSequence && signedIn.value && auth.token === token
    state.loading = true
    state.loadError = ''
    try {
      const early = firstReads.take<MarketAuthor[]>(RELATIONS_FIRST_READ, relationsReadKey(token, 'fans'))
      const list = await (early ? earlyAnswer(early) : listMyFans())
      if (counts()) state.fans = list
    } catch {
      if (counts()) state.loadError = '粉丝记录读取失败，请重试'
    } finally {
      if (counts()) state.loading = false
    }
  }

  function hide(): void {
    state.pageShown = false
    state.pageActive = false
    // Outdates the running load, whose finally step then skips its own reset, so loading is
    // cleared on the next line.
    state.loadSequence += 1
    state.loading = false
  }

  usePageLifecycle({
    show: () => {
      state.pageShown = true
      state.pageActive = true
      return loadFans()
    },
    hide,
    unload: hide,
  })

  return {
    ...toRefs(state),
    signedIn,
    loadFans,
    openFan: (fan: MarketAuthor) => go(authorPageUrl(fan.openid, myFansRoute)),
    goToMarket: () => go(marketRoute),
    goToPublish: () => go(RECIPE_PUBLISH_URL),
    goToLogin,
    goBack: leave,
    handleBackPress: () => closeAssistantOnBack(),
  }
}
