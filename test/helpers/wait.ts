// Waiting for a signal in tests that talk to the stand-in over real sockets: the event
// loop turns until the condition holds. The deadline only ends a wait that would never
// succeed, with what was awaited in the failure.

const DEADLINE_MS = 5_000

export async function waitFor(condition: () => boolean, what = 'the condition'): Promise<void> {
  const end = Date.now() + DEADLINE_MS
  while (!condition()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
