// The companion's event queue, in its least form: pages and flows raise catalogue events
// (a kitchen moment the companion may act out); until the companion installs its queue
// here, a raised event goes nowhere. Raising never fails the caller.

import { logAt } from '@/utils/log'

const SOURCE = 'pet/companion-events.ts'

export type CompanionEventSink = (name: string, scene: string | undefined) => unknown

let sink: CompanionEventSink | null = null

/** The companion installs its queue here; null puts the no-op back. */
export function setCompanionEventSink(next: CompanionEventSink | null | undefined): void {
  sink = typeof next === 'function' ? next : null
}

export function raiseCompanionEvent(name: string, scene?: string): void {
  try {
    sink?.(name, scene)
  } catch (error) {
    logAt('warn', SOURCE, '[companion] event not queued', error)
  }
}
