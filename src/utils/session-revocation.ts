// The revocation on the server of what the device holds when privacy consent is withdrawn: one
// task that revokes the device ids it is given and then logs the session out, each step
// and the whole within a time limit, and says how much of it the server confirmed.

import type { HttpRequestOptions, HttpResponse, TaskHandle } from '@/platform/types'
import { serverBaseUrl } from '@/utils/app-constants'
import { logAt } from '@/utils/log'

const SOURCE = 'utils/session-revocation.ts'

/**
 * REVOKED needs the logout and each device id confirmed, with no malformed input; PARTIAL means
 * the server confirmed only something. UNCONFIRMED also covers a malformed token or a missing
 * start, schedule or cancel, where no request is sent at all.
 */
export type RevocationStatus = 'REVOKED' | 'PARTIAL' | 'UNCONFIRMED' | 'NO_SESSION' | 'TIMED_OUT' | 'CANCELLED'

export interface RevocationResult {
  readonly status: RevocationStatus
  /**
   * Also true when there was no session, since nothing was left to revoke.
   */
  readonly sessionRevoked: boolean
  /**
   * Never above the attempted count, which in turn never exceeds deviceRevocationsCount, the
   * distinct well-formed ids.
   */
  readonly deviceRevocationsConfirmed: number
  readonly deviceRevocationsAttempted: number
  readonly deviceRevocationsCount: number
  readonly remoteRevoked: boolean
}

export interface RevocationTask {
  /** The same promise on every call. */
  run(): Promise<RevocationResult>
  /** Ends the task as "CANCELLED". */
  forget(): void
}

/** A callback-style web request (the platform's request). */
export type RevocationStart = (options: HttpRequestOptions) => TaskHandle | void

export interface RevocationTaskOptions {
  token?: unknown
  deviceIds?: unknown
  start?: RevocationStart
  timeoutMs?: number
  overallTimeoutMs?: number
  /**
   * Must call back only after it has returned: a step's callback reads the timer handle that this
   * call hands back.
   */
  schedule?: (callback: () => void, ms: number) => unknown
  cancel?: (handle: unknown) => void
}

export const revocationStepLimitMs = 2500
/**
 * Less than three full steps: two devices and the logout could take 3 × 2500 = 7500 ms, so a slow
 * server can hit this limit during the logout.
 */
export const revocationOverallLimitMs = 6500

const TOKEN_PATTERN = /^[A-Za-z0-9._~+/=-]{1,16384}$/
const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,256}$/

/**
 * A caller can shorten a limit but not lengthen it: against a fallback of 2500, 1000 stays 1000
 * and 9000 becomes 2500, while 0, 1.5 or a missing value gives 2500.
 */
function limitOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? Math.min(value, fallback) : fallback
}

function abortQuietly(task: TaskHandle | void | null | undefined): void {
  try {
    if (task && typeof task.abort === 'function') task.abort()
  } catch {
    // The request may already be gone.
  }
}

/**
 * A 2xx status alone confirms nothing: the body must already be a parsed object with success
 * exactly true, and a logout must carry serverRevoked true as well. A JSON text left unparsed
 * therefore counts as unconfirmed.
 */
function isConfirmedAnswer(response: HttpResponse | undefined, logout: boolean): boolean {
  const status = response?.statusCode
  if (typeof status !== 'number' || status < 200 || status > 299) return false
  const body = response?.data
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  if ((body as { success?: unknown }).success !== true) return false
  return !logout || (body as { serverRevoked?: unknown }).serverRevoked === true
}

/**
 * Revokes this device's push registrations and then the server session, one step after
 * another, within a per-step and an overall time limit. Best effort: the result says what
 * the server confirmed.
 */
export function createRevocationTask(options: RevocationTaskOptions = {}): RevocationTask {
  const rawToken = options.token
  const hasSession = !(rawToken === undefined || rawToken === null || rawToken === '')
  // A token that is not text still counts as a session but becomes '' here, fails the pattern and
  // ends as UNCONFIRMED, not NO_SESSION.
  let token = hasSession && typeof rawToken === 'string' ? rawToken : ''
  const tokenValid = hasSession && TOKEN_PATTERN.test(token)
  let inputValid = !hasSession || tokenValid
  let ids: string[] = []
  if (hasSession) {
    if (!Array.isArray(options.deviceIds)) inputValid = false
    else {
      // Looks at the first two entries only. Blank ones are skipped and a repeated id is sent
      // once, so ['a1', 'a1'] gives a count of 1. A malformed entry does not stop the others from
      // being revoked, but it rules out REVOKED.
      for (const entry of options.deviceIds.slice(0, 2)) {
        if (entry === undefined || entry === null || entry === '') continue
        if (typeof entry === 'string' && DEVICE_ID_PATTERN.test(entry)) {
          if (!ids.includes(entry)) ids.push(entry)
        } else {
          inputValid = false
        }
      }
    }
  }
  const deviceCount = ids.length
  const overallLimit = limitOf(options.overallTimeoutMs, revocationOverallLimitMs)
  // A step may not outlast the whole task: an overall limit of 2000 brings the step limit down to
  // 2000 too.
  const stepLimit = Math.min(limitOf(options.timeoutMs, revocationStepLimitMs), overallLimit)

  let start = options.start
  let schedule = options.schedule
  let cancel = options.cancel

  let started = false
  let ended = false
  let attempted = 0
  let confirmed = 0
  let logoutConfirmed = false
  let overallTimer: unknown = null
  let runningStep: { stop: () => void } | null = null
  let resolveRun: (result: RevocationResult) => void = () => {}
  const promise = new Promise<RevocationResult>((resolve) => {
    resolveRun = resolve
  })

  // The one way out of the task: the first caller wins and later ones do nothing. The flag goes up
  // before the running step is stopped, so runSteps finds it set when that step's promise resumes.
  // The result is built before the session's values are wiped.
  function end(status: RevocationStatus): void {
    if (ended) return
    ended = true
    const finished = status !== 'CANCELLED' && status !== 'TIMED_OUT'
    const result: RevocationResult = Object.freeze({
      status,
      sessionRevoked: !hasSession || logoutConfirmed,
      deviceRevocationsConfirmed: confirmed,
      deviceRevocationsAttempted: attempted,
      deviceRevocationsCount: hasSession ? deviceCount : 0,
      remoteRevoked: !hasSession || (finished && logoutConfirmed && confirmed === deviceCount && inputValid),
    })
    runningStep?.stop()
    runningStep = null
    if (overallTimer !== null) cancel?.(overallTimer)
    overallTimer = null
    // Nothing of the session outlives the task.
    token = ''
    ids = []
    start = undefined
    schedule = undefined
    cancel = undefined
    resolveRun(result)
  }

  function step(url: string, body: Record<string, string>, logout: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // Held locally because end() clears the outer variables.
      const send = start!
      const timers = { schedule: schedule!, cancel: cancel! }
      let done = false
      // The step can finish while send is still running, before its handle is known, for example
      // when forget() is called from inside it. The abort is then only noted and carried out once
      // send has returned.
      let sent = false
      let abortWanted = false
      let handle: TaskHandle | void | undefined
      // Settles the step once, whichever comes first of answer, failure, step timeout or stop; a
      // late callback is dropped. Only a timeout or a stop aborts, as an answered or failed
      // request has nothing left to cancel.
      const finish = (ok: boolean, abort: boolean) => {
        if (done) return
        done = true
        timers.cancel(timer)
        if (runningStep === current) runningStep = null
        if (abort) {
          if (sent) abortQuietly(handle)
          else abortWanted = true
        }
        resolve(ok)
      }
      const current = { stop: () => finish(false, true) }
      runningStep = current
      const timer = timers.schedule(() => finish(false, true), stepLimit)
      try {
        handle = send({
          url,
          method: 'POST',
          header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          data: body,
          timeout: stepLimit,
          withCredentials: false,
          success: (response) => finish(isConfirmedAnswer(response, logout), false),
          fail: () => finish(false, false),
        })
      } catch (error) {
        logAt('warn', SOURCE, '[native-privacy] revocation request could not start', error)
        finish(false, false)
      }
      sent = true
      if (abortWanted) abortQuietly(handle)
    })
  }

  // Strictly one request at a time, with the logout last because the device requests carry the
  // same bearer token that it revokes. A failed device step does not prevent the logout.
  async function runSteps(): Promise<void> {
    for (const deviceId of [...ids]) {
      if (ended) return
      attempted++
      const ok = await step(`${serverBaseUrl}/api/app/devices/revoke`, { deviceId }, false)
      // While the step was awaited the task may have ended, its result fixed and its token and
      // start cleared, so neither counting nor another request makes sense.
      if (ended) return
      if (ok) confirmed++
    }
    if (ended) return
    const ok = await step(`${serverBaseUrl}/api/auth/logout`, {}, true)
    if (ended) return
    logoutConfirmed = ok
    // With two ids, one refused and the logout confirmed, confirmed is 1 of 2 and the status is
    // PARTIAL. It is also PARTIAL when one id was confirmed but the logout was not.
    if (logoutConfirmed && confirmed === deviceCount && inputValid) end('REVOKED')
    else if (logoutConfirmed || confirmed > 0) end('PARTIAL')
    else end('UNCONFIRMED')
  }

  function begin(): void {
    if (ended) return
    if (!hasSession) return end('NO_SESSION')
    if (!tokenValid || typeof start !== 'function' || typeof schedule !== 'function' || typeof cancel !== 'function') {
      return end('UNCONFIRMED')
    }
    overallTimer = schedule(() => end('TIMED_OUT'), overallLimit)
    // An unexpected throw still settles the promise, so a caller awaiting run() is not left
    // hanging; if the task has already ended, this end() has no effect.
    runSteps().catch((error) => {
      logAt('error', SOURCE, '[native-privacy] revocation failed', error)
      end('UNCONFIRMED')
    })
  }

  return {
    // Starts the work on the first call only. After an earlier forget() nothing is sent and the
    // promise already holds CANCELLED.
    run() {
      if (!started) {
        started = true
        begin()
      }
      return promise
    },
    forget() {
      end('CANCELLED')
    },
  }
}
