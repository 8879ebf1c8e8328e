// Runs the stand-in server for one test file: started once, reset before each test, and
// the app's relative URLs (its server base is the page origin) sent to it.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { createStandInServer, type StandInOptions, type StandInServer } from '../server/server.mjs'

export interface StandInHandle {
  readonly server: StandInServer
  /** The server's origin, e.g. http://127.0.0.1:40123 */
  readonly base: string
}

export function useStandInServer(options: StandInOptions & { routeFetch?: boolean } = {}): StandInHandle {
  const { routeFetch = true, ...serverOptions } = options
  const realFetch = globalThis.fetch
  const handle = { server: undefined as unknown as StandInServer, base: '' }

  beforeAll(async () => {
    handle.server = createStandInServer(serverOptions)
    ;({ url: handle.base } = await handle.server.start(0))
  })

  afterAll(async () => {
    await handle.server.stop()
  })

  beforeEach(() => {
    handle.server.reset()
    if (routeFetch) {
      vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => realFetch(new URL(String(input), handle.base), init))
    }
  })

  return handle
}
