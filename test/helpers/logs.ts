// A case that expects the app to log (a failure it reports and survives) names the entries:
// they are caught and checked instead of printed, and the case fails when one of them did not
// come. Anything else logged still prints.
import { expect, onTestFinished, vi } from 'vitest'

const LEVELS = ['log', 'info', 'warn', 'error'] as const

/** Call once per case, before the action; each text is the start of an entry's message. */
export function expectLogged(...messages: string[]): void {
  const seen = messages.map(() => 0)
  // Patched by hand rather than spied on, so that an entry of work the case started but did
  // not await is still caught after the case's last step, when spies are already restored.
  const printers = LEVELS.map((level) => [level, console[level]] as const)
  for (const [level, print] of printers) {
    console[level] = (...values: unknown[]) => {
      const first = values[0]
      const at = typeof first === 'string' ? messages.findIndex((message) => first.startsWith(message)) : -1
      if (at >= 0) seen[at]++
      else print.apply(console, values)
    }
  }
  onTestFinished(async () => {
    try {
      await vi.waitFor(() => expect(messages.filter((_, i) => seen[i] === 0), 'log entries the case expected').toEqual([]), { timeout: 2_000 })
    } finally {
      for (const [level, print] of printers) console[level] = print
    }
  })
}
