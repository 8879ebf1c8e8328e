// Leaving a page: back when there is a page to go back to, else the page's own fallback
// (a page opened directly, or a back that the runtime refused).

import { platform } from '@/platform'
import { openPages } from '@/utils/page-stack'

export type GoBack = (options: { fail: () => void }) => void

/** Goes back when the stack holds more than one page; otherwise, or when going back fails, runs fallback. */
export function backOrFallback(pages: unknown, goBack: GoBack, fallback: () => void): void {
  if (!Array.isArray(pages) || pages.length <= 1) {
    fallback()
    return
  }
  let fellBack = false
  const fail = () => {
    if (fellBack) return
    fellBack = true
    fallback()
  }
  try {
    goBack({ fail })
  } catch {
    fail()
  }
}

/** The back of a page without its own history: one page back through the router, else a relaunch of `fallbackUrl`. */
export function goBackOr(fallbackUrl: string): void {
  backOrFallback(
    openPages(),
    ({ fail }) => platform.router.navigateBack({ delta: 1, fail }),
    () => platform.router.reLaunch({ url: fallbackUrl }),
  )
}
