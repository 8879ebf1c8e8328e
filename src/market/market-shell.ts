// The load orchestration of the recipe market page. Every load of its tabs takes a ticket
// (its kind's sequence, the identity key, the page epoch and the tab) and applies its
// answer only while that ticket is current, so an answer for another user, another tab, a
// hidden page or a superseded load of the same kind changes nothing. The tabs' loaders
// (market-feed.ts, market-learn.ts) share this shell; the page controller owns it.

import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { recipeDetailUrl } from '@/market/market-list'
import { marketRoute } from '@/market/market-links'
import type { useAuthStore } from '@/stores/auth'
import { requireLogin } from '@/utils/login-gate'
import { requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { toast } from '@/utils/values'

export type Auth = ReturnType<typeof useAuthStore>
export type MarketTab = 'feed' | 'learn' | 'mine' | 'mall'
export type MarketList = 'feed' | 'learn'

export const RECIPE_PUBLISH_URL = '/pages/portal/recipe-publish'
export const AUTHOR_PROFILE_URL = '/pages/portal/author-profile'
/** The reason of the market's login gate. */
export const MARKET_LOGIN_REASON = '收藏、评论、关注作者、发布菜谱，都需要一个账号来记住你 🧡'

export interface MarketLoadTicket {
  key: string
  sequence: number
  actor: string
  epoch: number
  view: MarketTab
  parent: MarketLoadTicket | null
}

export interface ListScroll {
  savedOffset: number
  scrollTop: number
  backTopVisible: boolean
}

function part(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value : ''
}

/** The market's identity: who is signed in, with which token, in which kitchen. */
export function marketIdentityKey(auth: Auth): string {
  const user = auth.user as { uid?: unknown; id?: unknown } | null
  return JSON.stringify([
    part(auth.token),
    Boolean(auth.isLoggedIn),
    part(auth.uid),
    part(user?.uid),
    part(user?.id),
    part(auth.scopeType),
    part(auth.personalSpaceId),
    part(auth.coupleGroupId),
  ])
}

/** The window height for the back-to-top rule: at least 1, 640 when unknown. */
function windowHeight(): number {
  try {
    const height = Number(platform.device.getSystemInfo().windowHeight)
    return Number.isFinite(height) && height > 0 ? Math.max(1, height) : 640
  } catch {
    return 640
  }
}

export function createMarketShell(auth: Auth) {
  const activeTab = ref<MarketTab>('feed')
  const pageShown = ref(false)
  const sessionReady = ref(false)
  const sessionPending = ref(true)
  const confirmedIdentity = ref('')
  const soloScope = ref(false)
  const openedWithSoloScope = ref(false)
  // Replaced, never changed in place, so the view redraws on every change.
  const loadedKeys = shallowRef<ReadonlySet<string>>(new Set())
  const failedKeys = shallowRef<ReadonlySet<string>>(new Set())
  const epoch = ref(0)
  const sequences = new Map<string, number>()
  const scroll: Record<MarketList, Ref<ListScroll>> = {
    feed: ref({ savedOffset: 0, scrollTop: 0, backTopVisible: false }),
    learn: ref({ savedOffset: 0, scrollTop: 0, backTopVisible: false }),
  }

  const identity = () => marketIdentityKey(auth)
  const signedIn = () => Boolean(auth.isLoggedIn) && Boolean(auth.token)

  function isMarketSessionConsistent(): boolean {
    try {
      requirePrivacy()
      const stored = readStoredToken()
      return stored === (auth.token || '') && Boolean(auth.token) === Boolean(auth.isLoggedIn)
    } catch {
      return false
    }
  }

  function isLoadTicketCurrent(ticket: MarketLoadTicket | null | undefined): boolean {
    if (!ticket) return false
    if (!pageShown.value || !sessionReady.value || !isMarketSessionConsistent()) return false
    if (ticket.actor !== identity() || ticket.epoch !== epoch.value || ticket.view !== activeTab.value) return false
    if ((sequences.get(ticket.key) ?? 0) !== ticket.sequence) return false
    return ticket.parent ? isLoadTicketCurrent(ticket.parent) : true
  }

  function issueLoadTicket(key: string, parent: MarketLoadTicket | null = null): MarketLoadTicket | null {
    if (!pageShown.value || !sessionReady.value || !isMarketSessionConsistent()) return null
    if (parent && !isLoadTicketCurrent(parent)) return null
    const sequence = (sequences.get(key) ?? 0) + 1
    sequences.set(key, sequence)
    return { key, sequence, actor: identity(), epoch: epoch.value, view: activeTab.value, parent }
  }

  let mineToastShown = false

  function settleLoad(ticket: MarketLoadTicket, ok: boolean): void {
    if (!isLoadTicketCurrent(ticket)) return
    if (ok) {
      loadedKeys.value = new Set(loadedKeys.value).add(ticket.key)
      const failed = new Set(failedKeys.value)
      failed.delete(ticket.key)
      failedKeys.value = failed
      return
    }
    failedKeys.value = new Set(failedKeys.value).add(ticket.key)
    if (ticket.view === 'mine' && !mineToastShown) {
      mineToastShown = true
      toast('部分信息未更新，请重试')
    }
  }

  /** A signed-in user's data of a kind that has not loaded, or failed last. */
  function unknown(kind: string): boolean {
    return signedIn() && (!loadedKeys.value.has(kind) || failedKeys.value.has(kind))
  }

  function failed(kind: string): boolean {
    return failedKeys.value.has(kind)
  }

  /** The shell's part of a reset: a new epoch, and with clearAll what belonged to the user. */
  function resetShell(clearAll: boolean): void {
    epoch.value += 1
    mineToastShown = false
    if (clearAll) {
      confirmedIdentity.value = ''
      loadedKeys.value = new Set()
      failedKeys.value = new Set()
    }
  }

  function onListScroll(list: MarketList, offset: number): void {
    const saved = Math.max(0, Number(offset) || 0)
    scroll[list].value = { ...scroll[list].value, savedOffset: saved, backTopVisible: saved >= windowHeight() }
  }

  function scrollListToTop(list: MarketList): void {
    const state = scroll[list]
    state.value = { savedOffset: 0, scrollTop: Math.max(1, state.value.savedOffset), backTopVisible: false }
    const actor = identity()
    const at = epoch.value
    void nextTick(() => {
      if (identity() === actor && epoch.value === at) state.value = { ...state.value, scrollTop: 0 }
    })
  }

  function restoreListScroll(list: MarketList, ticket: MarketLoadTicket): void {
    const state = scroll[list]
    const saved = state.value.savedOffset
    state.value = { savedOffset: saved, scrollTop: saved + 1, backTopVisible: saved >= windowHeight() }
    void nextTick(() => {
      if (isLoadTicketCurrent(ticket)) state.value = { ...state.value, scrollTop: saved }
    })
  }

  function returnTo(): string {
    return `${marketRoute}?view=${activeTab.value}`
  }

  function openRecipeDetail(id: unknown, mode: 'recipe' | 'post' = 'recipe'): void {
    const url = recipeDetailUrl(id, { mode, returnTo: returnTo() })
    if (url) platform.router.navigateTo({ url })
  }

  function openAuthorProfile(openid: unknown): void {
    if (typeof openid !== 'string' || !openid) return
    platform.router.navigateTo({ url: `${AUTHOR_PROFILE_URL}?openid=${encodeURIComponent(openid)}` })
  }

  function openPublish(): void {
    if (!requireLogin({ reason: MARKET_LOGIN_REASON })) return
    platform.router.navigateTo({ url: RECIPE_PUBLISH_URL })
  }

  return {
    auth,
    activeTab,
    pageShown,
    sessionReady,
    sessionPending,
    confirmedIdentity,
    soloScope,
    openedWithSoloScope,
    loadedKeys,
    failedKeys,
    epoch,
    scroll,
    identity,
    signedIn,
    isMarketSessionConsistent,
    issueLoadTicket,
    isLoadTicketCurrent,
    settleLoad,
    unknown,
    failed,
    resetShell,
    onListScroll,
    scrollListToTop,
    restoreListScroll,
    returnTo,
    openRecipeDetail,
    openAuthorProfile,
    openPublish,
  }
}

export type MarketShell = ReturnType<typeof createMarketShell>
