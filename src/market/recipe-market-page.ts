// The recipe market page `pages/portal/recipe-market`: its query options, the tabs, show
// and hide, the shared pull-down refresh, the search boxes, the back button and the back
// press chain. The tabs' loads live in market-feed.ts and market-learn.ts; all of them go
// through the shell's tickets (market-shell.ts), which the identity and tab watches below
// make stale synchronously, before anything else can issue one.

import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { onPullDownRefresh, onReachBottom } from '@/platform/router'
import { getMarketCategories } from '@/market/market-categories'
import { useMarketFeed } from '@/market/market-feed'
import { useMarketLearn } from '@/market/market-learn'
import { useMarketBanners, type MarketBannersOptions } from '@/market/market-banners'
import { useMarketMine } from '@/market/market-mine'
import { marketRoute } from '@/market/market-links'
import { createMarketShell, type Auth, type MarketList, type MarketLoadTicket, type MarketTab } from '@/market/market-shell'
import { closeAssistantOnBack } from '@/stores/assistant-state'
import { featureFlags } from '@/utils/app-constants'
import { afterPaint } from '@/utils/later-component'
import { usePageLifecycle } from '@/utils/page-lifecycle'

/**
 * Fallback targets of goBackOrHome, chosen by soloScope when there is no previous page or going
 * back fails.
 */
export const SOLO_HOME_URL = '/pages/solo/home'
export const COUPLE_HOME_URL = '/pages/portal/home'
export const marketShare = Object.freeze({ title: '菜谱市场', path: marketRoute })

/**
 * The returned list is also the set of keys switchMarketTab accepts. With flags.mall off, 'mall'
 * is not in it, so a switch to that key is ignored.
 */
export function marketTabs(flags: { mall: boolean } = featureFlags): Array<{ key: MarketTab; label: string }> {
  const tabs: Array<{ key: MarketTab; label: string }> = [
    { key: 'feed', label: '晒一晒' },
    { key: 'learn', label: '学新菜' },
    { key: 'mine', label: '我的菜谱' },
  ]
  if (flags.mall) tabs.push({ key: 'mall', label: '商城' })
  return tabs
}

/** A link's search text: decoded (the raw text when it cannot be) and trimmed. */
export function decodeSearchText(raw: string): string {
  // decodeURIComponent throws on a malformed escape: '%E8%8F%9C' gives '菜', while '100% ' lands in
  // the catch and stays '100%'. A plus sign is not turned into a space.
  try {
    return decodeURIComponent(raw).trim()
  } catch {
    return raw.trim()
  }
}

function stopPullDownIndicator(): void {
  try {
    platform.router.stopPullDownRefresh()
  } catch {
    // No indicator to stop.
  }
}

/**
 * Builds one shell and hands it to the feed, learn, mine and banner parts, so a reset here reaches
 * the tickets of all of them. The search texts are passed as getters, which lets a load read the
 * text of that moment. In the returned object a later key replaces an earlier one of the same
 * name.
 */
export function useRecipeMarketPage({ auth, bannerElement }: { auth: Auth } & MarketBannersOptions) {
  const shell = createMarketShell(auth)
  const { activeTab, pageShown, sessionReady, sessionPending, confirmedIdentity, soloScope, openedWithSoloScope } = shell
  const tabs = marketTabs()
  const feedSearch = ref('')
  const learnSearch = ref('')
  const feed = useMarketFeed(shell, () => feedSearch.value)
  const learn = useMarketLearn(shell, () => learnSearch.value, () => feed.rail.value)
  const mine = useMarketMine(shell, learn)
  const banners = useMarketBanners(shell, { bannerElement })
  // A banner load that a tab switch cut off is made again on the next tab.
  let bannersSettled = false
  const refresherTriggered = ref(false)
  const hasPreviousPage = ref(false)
  const pageActive = ref(false)
  // Raised by show and by hide. Work that waits, such as the profile read or the reads after a
  // paint, keeps its own copy and gives up when the two differ.
  let showSequence = 0
  let firstShowDone = false
  // These two belong together: a running refresh is shared with a second caller only while its
  // ticket is still current.
  let refreshPromise: Promise<void> | null = null
  let refreshTicket: MarketLoadTicket | null = null

  function updateSoloScope(): void {
    const user = auth.user as { scopeType?: unknown; coupleGroupId?: unknown } | null
    // The store's own scope wins over the user's, and case does not matter: 'personal' counts as
    // PERSONAL. With neither scope known, solo needs both group ids empty and a link that opened
    // the page with scope=solo.
    const scope = String(auth.scopeType || user?.scopeType || '').toUpperCase()
    if (scope === 'PERSONAL') soloScope.value = true
    else if (scope === 'COUPLE') soloScope.value = false
    else {
      // Only undefined, null and the empty string mean no group; an id of 0 still counts as one.
      const groupOf = (value: unknown) => value !== undefined && value !== null && value !== ''
      soloScope.value = !groupOf(auth.coupleGroupId) && !groupOf(user?.coupleGroupId) && openedWithSoloScope.value
    }
  }

  // Drops the running refresh along with the loads of every part. The refresher is lowered here
  // because the dropped run no longer will: its settle finds another refreshPromise and returns,
  // and its stale ticket skips stopPullDownIndicator.
  function resetMarketLoads(clearAll = false): void {
    shell.resetShell(clearAll)
    feed.resetFeed(clearAll)
    learn.resetLearn(clearAll)
    mine.resetMine(clearAll)
    banners.resetBanners(clearAll)
    refreshPromise = null
    refreshTicket = null
    refresherTriggered.value = false
    if (pageShown.value) stopPullDownIndicator()
  }

  watch(
    () => shell.identity(),
    () => {
      resetMarketLoads(true)
      updateSoloScope()
    },
    { flush: 'sync' },
  )
  // Has to be synchronous. switchMarketTab sets activeTab and starts loads on the next lines; a
  // queued reset would run after them and cancel what they had just begun.
  watch(activeTab, () => resetMarketLoads(false), { flush: 'sync' })
  // Uses the default flush, so it runs after the synchronous reset above, and at most once for
  // several changes in one tick.
  watch(activeTab, () => banners.observeBannerVisibility())

  // bannersSettled stays false until a load reports that it was applied. A load cut off by a reset
  // therefore leaves the mark that switchMarketTab reads to load them again.
  function loadBanners(parent: MarketLoadTicket | null = null): void {
    bannersSettled = false
    void banners.loadMarketBanners(parent).then((applied) => {
      if (applied) bannersSettled = true
    })
  }

  function switchMarketTab(key: string, options: { restAfterPaint?: boolean } = {}): void {
    const tab = tabs.find((entry) => entry.key === key)?.key
    if (!tab) return
    // Read now because rest may run only after a paint, when the value can have changed.
    const cutBanners = !bannersSettled
    activeTab.value = tab
    // The feed's page is asked for first: its answer, which the first screen waits for, is
    // then not queued behind the banners' and the rail's.
    if (tab === 'feed') {
      void feed.loadFeedPage({ reset: true })
      const sequence = showSequence
      const rest = () => {
        // A hide, a newer show or another tab during the wait makes these reads pointless, so none
        // is sent.
        if (sequence !== showSequence || activeTab.value !== 'feed') return
        if (cutBanners && pageShown.value) loadBanners()
        void feed.loadCategories()
        void feed.loadFollowedAuthors()
        void learn.loadFavoriteRecipes()
      }
      // On the market's first show the feed's first rows are drawn before the other reads
      // are sent: sending six requests took a good part of the task that draws them.
      if (options.restAfterPaint) void afterPaint().then(rest)
      else rest()
      return
    }
    // The mine and mall tabs do not load banners here. The mark stays as it is, and the next
    // switch to feed or learn makes up for it.
    if (cutBanners && pageShown.value && tab === 'learn') loadBanners()
    if (tab === 'learn') {
      // One ticket covers the four reads, so they go stale together; without a ticket none is
      // sent.
      const ticket = shell.issueLoadTicket('switchLearn')
      if (!ticket) return
      void feed.loadCategories(ticket)
      void learn.loadFavoriteRecipes(ticket)
      void learn.loadLearnRecipes({ reset: true }, ticket)
      void learn.loadFamilyRecipeLinks(ticket)
    }
    else if (tab === 'mine') void mine.loadMine()
  }

  function refreshMarket(): Promise<void> {
    // A second pull during a refresh gets the same promise. After a reset the pair is null and a
    // new refresh begins.
    if (refreshPromise && shell.isLoadTicketCurrent(refreshTicket)) return refreshPromise
    const ticket = shell.issueLoadTicket('refresh')
    // The platform has already put up its indicator by the time a pull arrives here, so it must be
    // taken down even though nothing is loaded.
    if (!ticket) {
      stopPullDownIndicator()
      return Promise.resolve()
    }
    refresherTriggered.value = true
    refreshTicket = ticket
    if (ticket.view !== 'mine') loadBanners()
    // The body starts one microtask later, when refreshPromise is already set, and a synchronous
    // throw in a load becomes a rejection. The ticket may go stale in that gap, hence the check at
    // the start. The banners are not part of this promise, so the refresher does not wait for
    // them.
    const running: Promise<void> = Promise.resolve().then(async () => {
      if (!shell.isLoadTicketCurrent(ticket)) return
      try {
        if (ticket.view === 'feed') {
          // allSettled lets the refresh end only when all four reads are done, and one failed read
          // does not cut the others short.
          await Promise.allSettled([
            feed.loadCategories(ticket, true),
            feed.loadFeedPage({ reset: true }, ticket),
            feed.loadFollowedAuthors(ticket),
            learn.loadFavoriteRecipes(ticket),
          ])
        } else if (ticket.view === 'learn') {
          // Learn refreshes in steps: categories and family links, then favorites, then the list
          // from its start. The ticket is checked after each wait so that a tab switch stops the
          // remaining steps.
          await Promise.allSettled([feed.loadCategories(ticket, true), learn.loadFamilyRecipeLinks(ticket)])
          if (!shell.isLoadTicketCurrent(ticket)) return
          await learn.loadFavoriteRecipes(ticket)
          if (!shell.isLoadTicketCurrent(ticket)) return
          await learn.loadLearnRecipes({ reset: true }, ticket)
        } else if (ticket.view === 'mine') {
          await mine.loadMine(ticket)
        }
      } finally {
        // With a stale ticket the indicator may already belong to a newer refresh, so it is left
        // alone.
        if (shell.isLoadTicketCurrent(ticket)) stopPullDownIndicator()
      }
    })
    refreshPromise = running
    const settle = () => {
      // Only the run that still owns refreshPromise may clear the state; an older one ending late
      // would otherwise lower the refresher of its successor.
      if (refreshPromise !== running) return
      refresherTriggered.value = false
      refreshPromise = null
      refreshTicket = null
    }
    running.then(settle, settle)
    return running
  }

  function applyMarketSearch(): void {
    if (activeTab.value === 'feed') void feed.loadFeedPage({ reset: true })
    else if (activeTab.value === 'learn') void learn.loadLearnRecipes({ reset: true })
  }

  function clearMarketSearch(): void {
    // On any tab but feed it is the learn text that is emptied. The reload after it does nothing
    // on mine and mall.
    if (activeTab.value === 'feed') feedSearch.value = ''
    else learnSearch.value = ''
    applyMarketSearch()
  }

  function clearFeedSearchAndFilters(): void {
    // The text is emptied first, so whatever clearFeedFilters reads through the getter is already
    // blank.
    feedSearch.value = ''
    feed.clearFeedFilters()
  }

  function clearLearnSearchAndFilters(): void {
    learnSearch.value = ''
    learn.clearLearnTempFilters()
  }

  function load(query: Record<string, string> = {}): void {
    // Must precede updateSoloScope, which falls back on this value.
    openedWithSoloScope.value = query.scope === 'solo'
    updateSoloScope()
    const view = query.view
    if (view === 'feed' || view === 'learn' || view === 'mine') activeTab.value = view
    else if (view === 'official') activeTab.value = 'learn'
    else if (view === 'mall' && featureFlags.mall) activeTab.value = 'mall'
    // A given q hides keyword even when q is empty. Search text also overrides view: view=feed
    // with q=%E8%8F%9C opens learn, searching for '菜'. A q of '%20' trims to nothing, which still
    // opens learn but leaves the sources as they are.
    const raw = query.q !== undefined ? query.q : query.keyword
    if (typeof raw === 'string' && raw !== '') {
      learnSearch.value = decodeSearchText(raw)
      if (learnSearch.value) learn.useAllSourcesForVisit()
      activeTab.value = 'learn'
    }
  }

  async function show(): Promise<void> {
    pageShown.value = true
    sessionReady.value = false
    sessionPending.value = !firstShowDone
    pageActive.value = true
    const sequence = ++showSequence
    const first = !firstShowDone
    resetMarketLoads()
    confirmedIdentity.value = ''
    // Kept to notice a sign-in or sign-out while checkLogin is running.
    const token = auth.token
    let check: ReturnType<Auth['checkLogin']>
    try {
      check = auth.checkLogin()
    } catch {
      check = null
    }
    // A session the store holds from storage: the tabs' reads go out beside the profile read
    // rather than after it. Should the profile move the user to another kitchen, the identity
    // watch drops what they bring and the loads below run again for the new identity.
    const early = check !== null && shell.signedIn() && auth.token === token && shell.isMarketSessionConsistent() ? shell.identity() : ''
    let started = false
    if (early) {
      sessionReady.value = true
      started = startShowLoads(first)
    }
    // Sent without a ticket, so it goes out even when the early loads did not; a failure here is
    // ignored.
    if (activeTab.value === 'learn') getMarketCategories().catch(() => undefined)
    let user: unknown
    try {
      user = await check
    } catch {
      user = null
    }
    // A newer show or a hide has already set the session flags for itself, so this run must not
    // touch them.
    if (!pageShown.value || sequence !== showSequence || auth.token !== token) return
    if (user && auth.isLoggedIn) confirmedIdentity.value = shell.identity()
    sessionReady.value = true
    sessionPending.value = false
    // Early loads for identity A stand if the profile read still says A; if it says B, or nothing
    // was started early, the loads run now.
    if (!started || early !== shell.identity()) started = startShowLoads(first)
    // Without a ticket the next show counts as the first again and makes the full first loads.
    if (started) firstShowDone = true
  }

  /** The reads of a show: the tab's first loads on the first show, a refresh of what it holds after. */
  function startShowLoads(first: boolean): boolean {
    const ticket = shell.issueLoadTicket('show')
    if (!ticket) return false
    updateSoloScope()
    try {
      hasPreviousPage.value = platform.router.getCurrentPages().length > 1
    } catch {
      hasPreviousPage.value = false
    }
    banners.allowImpressions(true)
    if (first) {
      // The feed and learn tabs load the banners with the tab, once.
      if (activeTab.value !== 'feed' && activeTab.value !== 'learn') loadBanners()
      // The tab is assigned its own value, so the watch does not fire and nothing is reset.
      switchMarketTab(activeTab.value, { restAfterPaint: true })
      return true
    }
    loadBanners()
    if (activeTab.value === 'mine') void mine.loadMine(ticket)
    if (activeTab.value === 'feed') {
      shell.restoreListScroll('feed', ticket)
      void feed.refreshLoadedFeedPages(ticket)
      void feed.loadFollowedAuthors(ticket)
    } else if (activeTab.value === 'learn') {
      shell.restoreListScroll('learn', ticket)
      void learn.loadFamilyRecipeLinks(ticket)
      void learn.loadFavoriteRecipes(ticket).then(() => {
        // Page 0 without a failure means the list was never loaded. A list that holds pages is
        // kept, so the restored scroll position still fits.
        if (shell.isLoadTicketCurrent(ticket) && learn.learnPage.value === 0 && !learn.learnFailed.value) {
          void learn.loadLearnRecipes({ reset: true }, ticket)
        }
      })
    }
    return true
  }

  // The reset comes before pageShown turns false, because it stops the pull-down indicator only
  // while the page is shown. Unload runs this too.
  function hide(): void {
    banners.allowImpressions(false)
    resetMarketLoads()
    pageShown.value = false
    sessionReady.value = false
    showSequence += 1
    pageActive.value = false
    learn.stopProgress()
  }

  const { shown } = usePageLifecycle({ load, show, hide, unload: hide })
  onPullDownRefresh(() => void refreshMarket())
  onReachBottom(() => reachBottom())

  function reachBottom(): void {
    if (activeTab.value === 'learn') void learn.loadLearnRecipes()
    else if (activeTab.value === 'feed') void feed.loadFeedPage()
  }

  function listEnd(list: MarketList): void {
    if (list === 'learn') void learn.loadLearnRecipes({ reset: false })
    else void feed.loadFeedPage({ reset: false })
  }

  function goBackOrHome(): void {
    updateSoloScope()
    const home = soloScope.value ? SOLO_HOME_URL : COUPLE_HOME_URL
    // If going back fails, the page relaunches the same home it would have opened without a
    // previous page.
    if (hasPreviousPage.value) platform.router.navigateBack({ delta: 1, fail: () => platform.router.reLaunch({ url: home }) })
    else platform.router.reLaunch({ url: home })
  }

  /** The device's back press: true when the page used it. */
  function handleBackPress(): boolean {
    // One press closes one layer, in this order: assistant, serving sheet, then the filter of the
    // active tab. A filter left open on another tab does not use up the press.
    if (closeAssistantOnBack()) return true
    if (learn.servingSheetOpen.value) {
      learn.closeServingSheet()
      return true
    }
    if (activeTab.value === 'feed' && feed.feedFilterOpen.value) {
      feed.feedFilterOpen.value = false
      return true
    }
    if (activeTab.value === 'learn' && learn.learnFilterOpen.value) {
      learn.learnFilterOpen.value = false
      return true
    }
    return false
  }

  return {
    ...feed,
    ...learn,
    ...mine,
    ...banners,
    tabs,
    activeTab,
    soloScope,
    pageActive,
    shown,
    sessionPending,
    feedSearch,
    learnSearch,
    refresherTriggered,
    hasPreviousPage,
    scroll: shell.scroll,
    loadedKeys: shell.loadedKeys,
    failedKeys: shell.failedKeys,
    signedIn: shell.signedIn,
    failed: shell.failed,
    identity: shell.identity,
    issueLoadTicket: shell.issueLoadTicket,
    isLoadTicketCurrent: shell.isLoadTicketCurrent,
    onListScroll: shell.onListScroll,
    scrollListToTop: shell.scrollListToTop,
    openRecipeDetail: shell.openRecipeDetail,
    openAuthorProfile: shell.openAuthorProfile,
    openPublish: shell.openPublish,
    load,
    show,
    hide,
    switchMarketTab,
    refreshMarket,
    resetMarketLoads,
    applyMarketSearch,
    clearMarketSearch,
    clearFeedSearchAndFilters,
    clearLearnSearchAndFilters,
    reachBottom,
    listEnd,
    goBackOrHome,
    handleBackPress,
    updateSoloScope,
  }
}
