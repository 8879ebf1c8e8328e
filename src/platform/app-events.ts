// App-level events: the app coming to the front or going to the back, and the query it
// was opened with (deep links such as ?bind=CODE). In the browser the page's visibility
// stands for the app's.

import type { AppEventsFacility } from './types'

function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(search)) {
    if (!(key in query)) query[key] = value
  }
  return query
}

export function createBrowserAppEvents(): AppEventsFacility {
  // Read once: the launch query is what the app was opened with, whatever the URL becomes.
  const launch = parseQuery(location.search)
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  let bound = false

  const onVisibility = () => {
    const listeners = document.visibilityState === 'hidden' ? hideListeners : showListeners
    for (const listener of [...listeners]) listener()
  }

  function subscribe(set: Set<() => void>, listener: () => void): () => void {
    if (!bound) {
      document.addEventListener('visibilitychange', onVisibility)
      bound = true
    }
    const own = () => listener()
    set.add(own)
    return () => {
      set.delete(own)
      if (bound && showListeners.size === 0 && hideListeners.size === 0) {
        document.removeEventListener('visibilitychange', onVisibility)
        bound = false
      }
    }
  }

  return {
    onShow: (listener) => subscribe(showListeners, listener),
    onHide: (listener) => subscribe(hideListeners, listener),
    launchQuery: () => ({ ...launch }),
  }
}

export interface MemoryAppEvents extends AppEventsFacility {
  emitShow(): void
  emitHide(): void
  setLaunchQuery(query: Record<string, string>): void
}

export function createMemoryAppEvents(options: { launchQuery?: Record<string, string> } = {}): MemoryAppEvents {
  let launch = { ...(options.launchQuery ?? {}) }
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()

  function subscribe(set: Set<() => void>, listener: () => void): () => void {
    const own = () => listener()
    set.add(own)
    return () => {
      set.delete(own)
    }
  }

  return {
    onShow: (listener) => subscribe(showListeners, listener),
    onHide: (listener) => subscribe(hideListeners, listener),
    launchQuery: () => ({ ...launch }),
    emitShow() {
      for (const listener of [...showListeners]) listener()
    },
    emitHide() {
      for (const listener of [...hideListeners]) listener()
    },
    setLaunchQuery(query) {
      launch = { ...query }
    },
  }
}
