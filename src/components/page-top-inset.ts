// The top of a page that draws its own header: below the status bar, with some air. Pages
// put it on their root and scroll their targets below its paddingTop.
import { computed, type ComputedRef } from 'vue'
import { platform } from '@/platform'

function statusBarHeight(): number {
  try {
    return Math.max(0, Number(platform.device.getSystemInfo().statusBarHeight) || 0)
  } catch {
    return 0
  }
}

export interface PageTopStyle {
  [variable: `--${string}`]: string
  paddingTop: string
}

/** The style as the device reports it now. */
export function pageTopStyle(): PageTopStyle {
  const bar = statusBarHeight()
  return { '--custom-header-safe-top': `${bar}px`, paddingTop: `${bar + 16}px` }
}

/** A page's own top style, read when the page is set up. */
export function usePageTopInset(): ComputedRef<PageTopStyle> {
  const style = pageTopStyle()
  return computed(() => style)
}

export { usePageTopInset as pageTopInset }

/** The same inset as style variables only, for pages that place their own bar below it. */
export function pageInsets(): Record<`--${string}`, string> {
  return { '--custom-header-safe-top': pageTopStyle()['--custom-header-safe-top'] }
}

/** The inset's paddingTop in px; 0 when missing, unreadable or negative. */
export function topInsetPx(style: { paddingTop?: unknown } | null | undefined = pageTopStyle()): number {
  const value = Number.parseFloat(String(style?.paddingTop ?? ''))
  return Number.isFinite(value) && value > 0 ? value : 0
}
