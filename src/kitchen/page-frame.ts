// What the cook's kitchen pages share in their frame: the identity key whose change
// drops stale results, one refresh at a time with its "refreshing" flag, and the
// pull-down indicator that folds away only when the page still shows the same world.

import { platform } from '@/platform'
import type { useAuthStore } from '@/stores/auth'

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
