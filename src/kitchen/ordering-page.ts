// The ordering partner's page `pages/husband/menu`: on every show it first makes sure
// which kitchen the user (or visitor) belongs to. A personal kitchen is sent to the solo
// pages; a couple member or a signed-out visitor (the local demo) gets the tabs menu,
// orders and today. The page also offers to switch on app notifications.

import { reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import { createKitchenKindResolver, type KindAuth, type KitchenKind } from '@/kitchen/cook-of-day'
import { enableNotifications as switchOnNotifications, readNotificationState } from '@/kitchen/order-notices'
import type { PushSyncResult } from '@/utils/push-device'
import { readStoredToken } from '@/utils/session'
import { onHide, onLoad, onShow, onUnload } from '@/platform/router'

export const SOLO_HOME_URL = '/pages/solo/home'
export const SCOPE_ERROR_TEXT = '暂时无法确认账号身份，请联网后重试'
export const RESOLVING_TEXT = '正在确认账号身份…'
/** How far the tab bar lifts its network notice over the menu's cart bar. */
export const CART_BAR_INSET = 126

export type OrderingTab = 'menu' | 'orders' | 'today'

export const ORDERING_TABS: ReadonlyArray<Readonly<{ key: OrderingTab; label: string }>> = Object.freeze([
  Object.freeze({ key: 'menu' as const, label: '菜单' }),
  Object.freeze({ key: 'orders' as const, label: '我的订单' }),
  Object.freeze({ key: 'today' as const, label: '今天吃什么' }),
])

/** The tab of the query; any other value is ignored (null). */
export function orderingTabOf(query: Record<string, unknown> | null | undefined): OrderingTab | null {
  const tab = query?.tab
  return tab === 'menu' || tab === 'orders' || tab === 'today' ? tab : null
}

/** What the page reads of the auth store. */
export interface OrderingAuth extends KindAuth {
  uid: string
  user: { id?: unknown; uid?: unknown; coupleGroupId?: unknown; personalSpaceId?: unknown; role?: unknown } | null
  scopeType: string
  coupleGroupId: unknown
  personalSpaceId: unknown
  syncPushDevice(options?: { force?: boolean }): Promise<PushSyncResult>
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function firstOf(...values: unknown[]): unknown {
  return values.find(present) ?? ''
}

/** The page identity: who, in which scope and kitchen, in which role. */
export function orderingPageIdentity(auth: OrderingAuth): string {
  const who = firstOf(auth.user?.id, auth.uid, auth.user?.uid) || auth.token || 'guest'
  return JSON.stringify([
    who,
    auth.scopeType || '',
    firstOf(auth.coupleGroupId, auth.user?.coupleGroupId),
    firstOf(auth.personalSpaceId, auth.user?.personalSpaceId),
    firstOf(auth.user?.role),
  ])
}

export interface OrderingPageOptions {
  auth: OrderingAuth
  /** The kitchen kind resolver; by default one made with the auth store and the stored token. */
  resolveKind?: () => Promise<KitchenKind>
}

/** The page's controller, called once in its setup; it registers its own load, show, hide and unload. */
export function useOrderingPage(options: OrderingPageOptions) {
  const auth = options.auth
  const resolveKind = options.resolveKind ?? createKitchenKindResolver(auth, readStoredToken)
  const state = reactive({
    shown: false,
    tab: 'menu' as OrderingTab,
    kitchenReady: false,
    resolvedIdentity: '',
    scopeError: '',
    notificationsOn: true,
    menuScrolled: false,
    categoryRail: false,
    cartCount: 0,
    placedOrders: 0,
    /** The views exist from the first successful resolution on; a new value remounts them. */
    viewsKey: 0,
    viewsCreated: false,
  })
  let resolution = 0
  let redirected = false

  function load(query: Record<string, unknown> | null | undefined): void {
    const tab = orderingTabOf(query)
    if (tab) state.tab = tab
  }

  async function resolve(): Promise<KitchenKind['kind'] | 'skipped'> {
    if (redirected) return 'skipped'
    resolution += 1
    const mine = resolution
    state.kitchenReady = false
    state.scopeError = ''
    const { kind } = await resolveKind()
    if (!state.shown || mine !== resolution) return 'skipped'
    if (kind === 'personal') {
      redirected = true
      platform.router.redirectTo({ url: SOLO_HOME_URL })
    } else if (kind === 'couple' || kind === 'guest') {
      state.resolvedIdentity = orderingPageIdentity(auth)
      if (!state.viewsCreated) {
        state.viewsCreated = true
        state.viewsKey += 1
      }
      state.kitchenReady = true
      state.notificationsOn = readNotificationState()
    } else {
      state.scopeError = SCOPE_ERROR_TEXT
    }
    return kind
  }

  function show(): Promise<KitchenKind['kind'] | 'skipped'> {
    state.shown = true
    return resolve()
  }

  function hide(): void {
    state.shown = false
    state.kitchenReady = false
    redirected = false
    resolution += 1
  }

  /** Sign-in, sign-out, another kitchen or role: the views go and the next show resolves again. */
  function identityChanged(identity: string): void {
    if (!state.resolvedIdentity || identity === state.resolvedIdentity) return
    state.resolvedIdentity = ''
    state.kitchenReady = false
    state.viewsCreated = false
    resolution += 1
  }

  function setTab(tab: OrderingTab): void {
    state.tab = tab
  }

  function orderPlaced(): void {
    state.placedOrders += 1
  }

  /** The banner's tap: ask for the permission, then register the device again. */
  function enableNotifications(): Promise<void> {
    return switchOnNotifications({
      token: readStoredToken,
      syncPushDevice: (request) => auth.syncPushDevice(request),
      flagRead: (on) => {
        state.notificationsOn = on
      },
    })
  }

  /** Whether the notification banner shows: signed in with notifications off. */
  function notificationBanner(): boolean {
    return auth.isLoggedIn && Boolean(auth.token) && !state.notificationsOn
  }

  /** The page goes: as a hide. */
  function unload(): void {
    hide()
  }

  onLoad(load)
  onShow(() => void show())
  onHide(hide)
  onUnload(unload)

  return { ...toRefs(state), load, show, hide, unload, identityChanged, resolve, setTab, orderPlaced, enableNotifications, notificationBanner }
}

export type OrderingPage = ReturnType<typeof useOrderingPage>

/** The page style: its background, and no own scrolling while the assistant drawer is open. */
export function orderingPageStyle(layout: Record<string, string>, shown: boolean, assistantOpen: boolean): Record<string, string> {
  const style: Record<string, string> = { ...layout, background: '#FAF7F2' }
  if (shown && assistantOpen) style.overflow = 'hidden'
  return style
}
