// Runs the stand-in server for one test file: started once, reset before each test, and
// the app's relative URLs (its server base is the page origin) sent to it.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { createStandInServer, type StandInOptions, type StandInServer } from '../server/server.mjs'
import { waitForAnswers } from './wait'

export interface StandInHandle {
  readonly server: StandInServer
  /** The server's origin, e.g. http://127.0.0.1:40123 */
  readonly base: string
  /**
   * A request straight to the server (whether or not fetch is routed): the bearer token
   * when given, the body as JSON when given; the answer's status and parsed JSON.
   */
  call(token: string | null | undefined, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>
}

export function useStandInServer(options: StandInOptions & { routeFetch?: boolean } = {}): StandInHandle {
  const { routeFetch = true, ...serverOptions } = options
  const realFetch = globalThis.fetch
  const handle: StandInHandle = {
    server: undefined as unknown as StandInServer,
    base: '',
    async call(token, method, path, body) {
      const headers: Record<string, string> = {}
      if (token) headers.Authorization = `Bearer ${token}`
      if (body !== undefined) headers['Content-Type'] = 'application/json'
      const response = await realFetch(`${handle.base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
      return { status: response.status, body: await response.json() }
    },
  }

  beforeAll(async () => {
    const server = createStandInServer(serverOptions)
    const { url } = await server.start(0)
    Object.assign(handle, { server, base: url })
  })

  afterAll(async () => {
    // What the app still has open (a background sync started by the last case) gets its
    // answer before the server goes, rather than failing as a lost connection after the
    // file's cases have ended; a request held open on purpose is cut after the wait.
    await waitForAnswers('the answers before the stand-in stops').catch(() => undefined)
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
