// The tap lock of the bottom tab bars: after a tab navigates, further taps are ignored
// for a short while so that a quick second tap does not navigate twice.

import { onBeforeUnmount } from 'vue'

export const TAB_LOCK_MS = 800

export interface TabTapLock {
  /** Takes the lock for `TAB_LOCK_MS`; false while it is already held. */
  take(): boolean
  release(): void
  held(): boolean
}

export function useTabTapLock(ms: number = TAB_LOCK_MS): TabTapLock {
  let locked = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function release(): void {
    locked = false
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function take(): boolean {
    if (locked) return false
    locked = true
    timer = setTimeout(() => {
      timer = null
      locked = false
    }, ms)
    return true
  }

  onBeforeUnmount(release)
  return { take, release, held: () => locked }
}
