// The companion's event entry: pages raise what happened ("kitchen.openRecipe" …) and the
// companion reacts in the current page's scene. Until the companion's queue is installed the
// events go nowhere; raising never fails towards the page.

import { logAt } from '@/utils/log'

export type CompanionEventSink = (name: string) => void

let sink: CompanionEventSink | null = null

/** The companion installs its queue here; null removes it. */
export function setCompanionEventSink(next: CompanionEventSink | null): void {
  sink = typeof next === 'function' ? next : null
}

export function raiseCompanionEvent(name: string): void {
  if (!sink || !name) return
  try {
    sink(name)
  } catch (error) {
    logAt('warn', 'pet/companion-events.ts', '[companion] event not queued', error)
  }
}
