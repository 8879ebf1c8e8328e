// What the kitchen pages share in their frame: the tabs and the scope the cook's page
// hands its tab controllers, the identity key whose change drops stale results, one
// refresh at a time with its "refreshing" flag, the pull-down indicator that folds away
// only when the page still shows the same world, and the fixed layout above the tab bar.

import { onMounted, ref } from 'vue'
import { platform, type Platform } from '@/platform'
import { onResize, onShow } from '@/platform/router'
import type { useAuthStore } from '@/stores/auth'
import { knownBarHeight } from '@/utils/bar-heights'

export type KitchenTab = 'dishes' | 'orders' | 'recipes'

/** A check of whether a result still applies, captured before the request. */
export interface PageGuard {
  isCurrent(): boolean
}

/** What the tabs of the cook's kitchen page ask of the page frame. */
export interface KitchenPageScope {
  /** A result asked for now would apply (active, ready, consent). */
  canApply(): boolean
  /** Captures the page's world; with `identity` also the identity key, with `counter` also that counter. */
  capture(options?: { identity?: boolean; counter?: () => unknown }): PageGuard | null
  identityKey(): string
  tab(): KitchenTab
}

type Auth = ReturnType<typeof useAuthStore>

function part(value: unknown): unknown {
  return value === undefined || value === null ? '' : value
}

/** [token, user id, uid, role, scopeType, personalSpaceId, coupleGroupId] as text; the store's values before the user record's. */
export function kitchenIdentityKey(auth: Auth): string {
  const user = auth.user
  return JSON.stringify([
    part(auth.token),
    part(user?.id),
    part(auth.uid || user?.uid),
    part(user?.role),
    part(auth.scopeType || user?.scopeType),
    part(auth.personalSpaceId ?? user?.personalSpaceId),
    part(auth.coupleGroupId || user?.coupleGroupId),
  ])
}

export function stopPullDownIndicator(): void {
  try {
    platform.router.stopPullDownRefresh()
  } catch {
    // No indicator to stop.
  }
}

/**
 * One refresh at a time: a call while one runs gets the running one. `refreshing` is
 * set on start and cleared when the refresh that is still the page's own ends.
 */
export function createRefreshRunner(run: () => Promise<void>, refreshing: (on: boolean) => void) {
  let running: Promise<void> | null = null

  function refresh(): Promise<void> {
    if (running) return running
    refreshing(true)
    const mine: Promise<void> = run().finally(() => {
      if (running === mine) {
        running = null
        refreshing(false)
      }
    })
    running = mine
    return mine
  }

  return {
    refresh,
    running: () => running !== null,
    /** Forgets the running refresh (stop, identity change): its end no longer touches the flag. */
    reset(): void {
      running = null
      refreshing(false)
    },
  }
}

/**
 * The page's pull-down: the refresh, then the indicator folds away while the page is
 * active and `world` (generation, token, identity …) reads as it did before.
 */
export async function refreshForPullDown(refresh: () => Promise<void>, active: () => boolean, world: () => readonly unknown[]): Promise<void> {
  const before = world()
  await refresh()
  if (!active()) return
  const after = world()
  if (after.length === before.length && after.every((value, index) => value === before[index])) stopPullDownIndicator()
}

// ---------------------------------------------------------------- page layout

/** ceil(max(44, 76·w/750) + 25·w/750 + b + 1): the tab bar, its gap and the safe area. */
export function kitchenBottomPadding(windowWidth: unknown, bottomInset: unknown): number {
  const w = typeof windowWidth === 'number' && Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : 390
  const b = typeof bottomInset === 'number' && Number.isFinite(bottomInset) && bottomInset > 0 ? bottomInset : 0
  return Math.ceil(Math.max(44, (76 * w) / 750) + (25 * w) / 750 + b + 1)
}

export function useKitchenPageLayout(runtime: Pick<Platform, 'device'>, options: { bottomNavigation?: boolean } = {}) {
  const bottomNavigation = options.bottomNavigation !== false
  let padding = 0
  // The tab bar reports its height as the page mounts; starting from the height the last bar
  // measured, the page is laid out once, with the inset it keeps.
  const known = bottomNavigation ? knownBarHeight() : undefined
  if (known !== undefined) padding = Math.ceil(known)
  else if (bottomNavigation) {
    let info: { windowWidth?: number; safeAreaInsets?: { bottom?: number } } = {}
    try {
      info = runtime.device.getSystemInfo()
    } catch {
      // Unknown window: the defaults below.
    }
    padding = kitchenBottomPadding(info.windowWidth, info.safeAreaInsets?.bottom)
  }
  const style = ref<Record<string, string>>({})
  let applied: number | null = null

  // A new style object draws the whole page again: it is set only when the padding moved.
  function apply(): void {
    if (applied === padding) return
    applied = padding
    const next: Record<string, string> = {
      position: 'fixed', top: '0px', right: '0px', bottom: '0px', left: '0px', height: 'auto', minHeight: '0px',
    }
    if (padding > 0) {
      next.paddingBottom = `${padding}px`
      next['--kitchen-bottom-offset'] = `${padding}px`
    }
    style.value = next
  }

  function setBottomInset(pixels: unknown): void {
    if (typeof pixels !== 'number' || !Number.isFinite(pixels) || pixels <= 0) return
    padding = Math.ceil(pixels)
    apply()
  }

  apply()
  onMounted(apply)
  onResize(apply)
  onShow(apply)
  return { style, setBottomInset }
}
