// Test fixture: the voice engine's timers and clock, moved by the test alone.
import type { VoiceTimers } from '../voice-events'

export function manualTimers() {
  let now = 1_000_000
  let pending: Array<{ run: () => void; at: number; id: number }> = []
  let ids = 0
  const timers: VoiceTimers = {
    setTimeout: (run, ms) => {
      pending.push({ run, at: now + ms, id: ++ids })
      return ids
    },
    clearTimeout: (id) => {
      pending = pending.filter((t) => t.id !== id)
    },
    now: () => now,
  }
  return {
    timers,
    /** Moves the clock and runs every timer that falls due on the way, in order. */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        const due = pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
        if (!due) break
        pending = pending.filter((p) => p !== due)
        now = Math.max(now, due.at)
        due.run()
      }
      now = end
    },
    /** The clock alone, no timer runs. */
    jump(ms: number) {
      now += ms
    },
  }
}
