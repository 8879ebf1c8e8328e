// App-wide events between pages and views that do not know each other, such as
// "assistant:business-updated" after a write that changed server data, so every list
// showing that data reads it again. Listeners run in the order they were added.

import { logAt } from '@/utils/log'

const SOURCE = 'utils/app-events.ts'

/** Raised with {resource, operation} after a write changed server data ("menus", "orders", …). */
export const BUSINESS_UPDATED_EVENT = 'assistant:business-updated'

type Listener = (payload: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function emitAppEvent(name: string, payload?: unknown): void {
  const set = listeners.get(name)
  if (!set) return
  for (const listener of [...set]) {
    try {
      listener(payload)
    } catch (error) {
      logAt('warn', SOURCE, `[app-events] ${name} listener failed`, error)
    }
  }
}

/** Returns the unsubscribe; calling it twice does no harm. */
export function onAppEvent<T = unknown>(name: string, fn: (payload: T) => void): () => void {
  const own: Listener = (payload) => fn(payload as T)
  let set = listeners.get(name)
  if (!set) {
    set = new Set()
    listeners.set(name, set)
  }
  set.add(own)
  return () => {
    const current = listeners.get(name)
    if (!current) return
    current.delete(own)
    if (current.size === 0) listeners.delete(name)
  }
}
