// The page stack as callers outside the page host read it: the router may not be up yet (early
// boot, component tests), so an unreadable stack reads as empty instead of throwing.
import { platform } from '@/platform'
import type { OpenPage } from '@/platform/router'

export function openPages(): OpenPage[] {
  try {
    const pages = platform.router.getCurrentPages()
    return Array.isArray(pages) ? pages : []
  } catch {
    return []
  }
}

/** A page's route without its leading slashes; '' when it names none. */
export function routeOfPage(page: { route?: unknown } | null | undefined): string {
  return typeof page?.route === 'string' ? page.route.replace(/^\/+/, '') : ''
}

/** The route of the page on top of the stack; '' when there is none. */
export function topRoute(): string {
  return routeOfPage(openPages().at(-1))
}
