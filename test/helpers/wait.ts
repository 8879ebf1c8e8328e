// Waiting for a signal in tests that talk to the stand-in over real sockets: the event
// loop turns until the condition holds. The deadline only ends a wait that would never
// succeed, with what was awaited in the failure.
//
// The clock and the turn are the real ones, taken before any test fakes timers, so a
// wait also works while a test drives its polls with fake timers.

import { networkStatus } from '@/utils/network-status'

const DEADLINE_MS = 5_000
const realImmediate = globalThis.setImmediate
const realNow = performance.now.bind(performance)

const turn = () => new Promise<void>((resolve) => realImmediate(resolve))

export async function waitFor(condition: () => boolean, what = 'the condition'): Promise<void> {
  const end = realNow() + DEADLINE_MS
  while (!condition()) {
    if (realNow() > end) throw new Error(`waited in vain for ${what}`)
    await turn()
  }
}

/**
 * Waits until the app has no request open, on two turns in a row: every request it had
 * sent (or was about to send) has had its answer handed on. After this, a request that
 * has not arrived at the stand-in was never sent.
 */
export async function waitForAnswers(what = 'the answers to the requests in flight'): Promise<void> {
  do {
    await turn()
    await waitFor(() => networkStatus.pendingRequests === 0, what)
    await turn()
  } while (networkStatus.pendingRequests !== 0)
}

const realFetch = globalThis.fetch
const MARK_PATH = '/api/__arrivals__'

/**
 * For a request the app keeps open (a held or delayed answer): sends a request of its own
 * straight to the stand-in and waits for its answer, which comes after every request the
 * app had sent before. Its own record is taken out of the stand-in's log again.
 */
export async function waitForArrivals(server: { url: string; requests: Array<{ path: string }> }): Promise<void> {
  await turn()
  await (await realFetch(`${server.url}${MARK_PATH}`)).arrayBuffer()
  const at = server.requests.findIndex((r) => r.path === MARK_PATH)
  if (at >= 0) server.requests.splice(at, 1)
}
