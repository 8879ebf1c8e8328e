// Entries of the page stack as the router hands them out, for tests that stand in a stack
// with `vi.spyOn(platform.router, 'getCurrentPages')`.
import type { OpenPage } from '../router'

let nextId = 1

/** An open, loaded page on `route` (written as the caller's code compares it), opened with `options`. */
export function pageEntry(route: string, options: Record<string, string> = {}): OpenPage {
  const query = new URLSearchParams(options).toString()
  return {
    id: nextId++,
    route,
    options,
    fullPath: query ? `${route}?${query}` : route,
    meta: { path: route.replace(/^\//, ''), title: '', bar: 'own', load: async () => ({}) },
    component: null,
    hookOwners: [],
    loaded: true,
    visible: true,
    held: false,
  }
}

/** A stack of open pages, bottom first. */
export const pageStack = (...routes: string[]): OpenPage[] => routes.map((route) => pageEntry(route))
