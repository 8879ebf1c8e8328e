// One process-wide consent state and the tickets that async work carries across its
// awaits. Any change of the state moves the epoch, so a ticket never outlives the
// consent period it was issued in. Holds pin the state until the app restarts.

import { platform } from '@/platform'
import type { CallbackOptions, PlatformFailure, TaskHandle } from '@/platform/types'
import { AppError } from '@/utils/app-error'

/**
 * Only 'AGREED' and the initial 'BYPASSED' permit private use. 'DISAGREED' still permits basic
 * browsing, while 'PENDING', 'WITHDRAWING' and 'RESTART_REQUIRED' permit neither.
 */
export type ConsentStatus =
  | 'PENDING'
  | 'BYPASSED'
  | 'DISAGREED'
  | 'AGREED'
  | 'WITHDRAWING'
  | 'RESTART_REQUIRED'

export type ConsentHold = 'WITHDRAWING' | 'RESTART_REQUIRED' | 'DISAGREED'

export interface ConsentSnapshot {
  readonly status: ConsentStatus
  readonly allowed: boolean
  readonly epoch: number
}

export interface ConsentTicket {
  readonly epoch: number
}

export type ConsentListener = (snapshot: ConsentSnapshot) => void

export interface PrivacyConsentOptions {
  required?: boolean
  observe?: () => unknown
}

export interface PrivacyConsent {
  snapshot(): ConsentSnapshot
  refresh(): ConsentSnapshot
  capture(): ConsentTicket | null
  isCurrent(ticket: unknown): boolean
  captureBasic(): ConsentTicket | null
  isBasicCurrent(ticket: unknown): boolean
  hold(status: ConsentHold): ConsentSnapshot
  /** A value that is not a function is accepted and yields an unsubscribe that does nothing. */
  subscribe(listener: ConsentListener): () => void
}

const holdStatuses: readonly string[] = ['WITHDRAWING', 'RESTART_REQUIRED', 'DISAGREED']
const basicStatuses: readonly string[] = ['BYPASSED', 'DISAGREED', 'AGREED']

/**
 * The default for allowed covers every status but the initial 'BYPASSED', which passes true
 * itself. Frozen because the same object goes to every caller and listener.
 */
function makeSnapshot(status: ConsentStatus, epoch: number, allowed = status === 'AGREED'): ConsentSnapshot {
  return Object.freeze({ status, allowed, epoch })
}

export function createPrivacyConsent(options: PrivacyConsentOptions = {}): PrivacyConsent {
  const required = options.required !== false
  const observe = options.observe
  // Without required consent this first snapshot is final: refresh() and hold() both return early,
  // so the epoch stays 0.
  let current: ConsentSnapshot = required ? makeSnapshot('PENDING', 0) : makeSnapshot('BYPASSED', 0, true)
  // Stops re-entry. An observer or listener that calls refresh() while one is running gets the
  // current snapshot instead of a nested observation.
  let refreshing = false
  // The hold in force, or '' for none. A later hold() may replace it, but nothing clears it, so
  // refresh() stops asking the observer from then on.
  let sticky: ConsentHold | '' = ''
  // Entries rather than bare functions, so one function subscribed twice is two subscriptions.
  const listeners = new Set<{ fn: ConsentListener }>()
  // Membership shows that this instance issued the ticket and for which use. A look-alike object
  // with the right epoch fails, and so does a private ticket offered as a basic one. The sets are
  // weak, so dropped tickets can be collected.
  const privateTickets = new WeakSet<object>()
  const basicTickets = new WeakSet<object>()

  // Repeating a status keeps the epoch, so open tickets survive it. PENDING at 0, AGREED at 1,
  // DISAGREED at 2 and AGREED again at 3 leaves a ticket from epoch 1 stale, although consent is
  // back.
  function change(status: ConsentStatus): void {
    if (status === current.status) return
    current = makeSnapshot(status, current.epoch + 1)
    // Iterating a copy keeps a listener added during the round from hearing this change. The
    // membership test below skips one that an earlier listener has just removed.
    const copy = Array.from(listeners)
    for (const entry of copy) {
      if (!listeners.has(entry)) continue
      try {
        // Passes the latest snapshot, not the one this round began with. If a listener calls
        // hold(), the nested round finishes first and the remaining listeners here then receive
        // the held state, not an outdated one.
        entry.fn(current)
      } catch {
        // One faulty listener must not keep the others from hearing of the change.
      }
    }
  }

  function issue(into: WeakSet<object>): ConsentTicket {
    const ticket: ConsentTicket = Object.freeze({ epoch: current.epoch })
    into.add(ticket)
    return ticket
  }

  function isTicket(ticket: unknown, from: WeakSet<object>): ticket is ConsentTicket {
    return typeof ticket === 'object' && ticket !== null && from.has(ticket)
  }

  return {
    snapshot: () => current,

    refresh() {
      // A hold outranks the observer, so an agreement still reported by the platform cannot reopen
      // a held state.
      if (!required || sticky || refreshing) return current
      refreshing = true
      try {
        let answer: unknown
        try {
          answer = observe ? observe() : undefined
        } catch {
          answer = undefined
        }
        // Only the exact booleans decide. A truthy value such as 1, a missing observer and one
        // that throws all end as 'PENDING'.
        change(answer === true ? 'AGREED' : answer === false ? 'DISAGREED' : 'PENDING')
        return current
      } finally {
        refreshing = false
      }
    },

    capture: () => (current.allowed ? issue(privateTickets) : null),

    isCurrent: (ticket) => isTicket(ticket, privateTickets) && ticket.epoch === current.epoch && current.allowed,

    captureBasic: () => (basicStatuses.includes(current.status) ? issue(basicTickets) : null),

    isBasicCurrent: (ticket) =>
      isTicket(ticket, basicTickets) && ticket.epoch === current.epoch && basicStatuses.includes(current.status),

    hold(status) {
      if (!required) return current
      if (!holdStatuses.includes(status)) throw new TypeError('Unsupported privacy hold')
      // Set before change() so that a listener calling refresh() during the notification meets the
      // hold. The other way round, the observer's answer could replace the held status at once.
      sticky = status
      change(status)
      return current
    },

    subscribe(listener) {
      if (typeof listener !== 'function') return () => {}
      const entry = { fn: listener }
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}

/**
 * Looks the platform up on each call, so one installed later is still used. No privacy support and
 * a failing read both give undefined, which refresh() turns into 'PENDING'.
 */
function readRuntimeAgreement(): unknown {
  try {
    const privacy = platform?.privacy
    if (!privacy || typeof privacy.getAgreement !== 'function') return undefined
    return privacy.getAgreement()
  } catch {
    return undefined
  }
}

/**
 * Starts as 'PENDING' and asks the runtime nothing until the first refresh(). That is why the
 * helpers below refresh before they capture or check.
 */
export const privacyConsent: PrivacyConsent = createPrivacyConsent({
  required: true,
  observe: readRuntimeAgreement,
})

export function makeCodedError(code: string, message: string): AppError {
  return new AppError(code, message)
}

export function requirePrivacy(): ConsentTicket {
  const ticket = tryRequirePrivacy()
  if (!ticket) throw makeCodedError('PRIVACY_REQUIRED', '请先同意隐私政策后使用此功能')
  return ticket
}

export function tryRequirePrivacy(): ConsentTicket | null {
  privacyConsent.refresh()
  return privacyConsent.capture()
}

/**
 * Not a pure read: the refresh may move the state and run listeners before the ticket is compared.
 */
export function isPrivacyTicketCurrent(ticket: unknown): boolean {
  privacyConsent.refresh()
  return privacyConsent.isCurrent(ticket)
}

export function captureBasicTicket(): ConsentTicket | null {
  privacyConsent.refresh()
  return privacyConsent.captureBasic()
}

export function requireBasicTicket(): ConsentTicket {
  const snapshot = privacyConsent.refresh()
  const ticket = privacyConsent.captureBasic()
  if (ticket) return ticket
  // Reached only when basic use is closed: 'PENDING' gives the first code, 'WITHDRAWING' and
  // 'RESTART_REQUIRED' the second.
  throw makeCodedError(
    snapshot.status === 'PENDING' ? 'PRIVACY_PENDING' : 'PRIVACY_TRANSITION',
    '正在确认隐私状态，请稍后重试',
  )
}

export function isBasicTicketCurrent(ticket: unknown): boolean {
  privacyConsent.refresh()
  return privacyConsent.isBasicCurrent(ticket)
}

// ---------------------------------------------------------------- flow guard

export interface FlowGuardSources {
  /** The stored token at the start of the flow. */
  token?: () => unknown
  /** The flow's own generation counter. */
  generation?: () => unknown
  /** The owner (account or scope) key the result belongs to. */
  owner?: () => unknown
}

export interface FlowGuard {
  readonly ticket: ConsentTicket
  /** False once consent, token, generation or owner moved since the capture. */
  isCurrent(): boolean
}

function guardFrom(ticket: ConsentTicket, sources: FlowGuardSources): FlowGuard {
  const getters = [sources.token, sources.generation, sources.owner].filter(
    (get): get is () => unknown => typeof get === 'function',
  )
  // Each source is read once here and compared later by index with Object.is. A source that builds
  // a new object on every call would therefore look changed at once.
  const captured = getters.map((get) => get())
  return Object.freeze({
    ticket,
    isCurrent: () => isPrivacyTicketCurrent(ticket) && getters.every((get, i) => Object.is(get(), captured[i])),
  })
}

/** Captures consent and the given sources once; throws "PRIVACY_REQUIRED" without consent. */
export function captureFlowGuard(sources: FlowGuardSources = {}): FlowGuard {
  return guardFrom(requirePrivacy(), sources)
}

/** As captureFlowGuard, but null without consent, for flows that then simply do nothing. */
export function tryCaptureFlowGuard(sources: FlowGuardSources = {}): FlowGuard | null {
  const ticket = tryRequirePrivacy()
  return ticket ? guardFrom(ticket, sources) : null
}

// ---------------------------------------------------------------- guarded platform call

export interface GuardFailure extends PlatformFailure {
  code: string
}

export const PRIVACY_CHANGED_MESSAGE = '隐私同意状态已变化，请重新发起操作'
export const REQUEST_TIMEOUT_MESSAGE = '请求等待超时，请先刷新确认结果；仍未完成可重试'

type AnyCallbacks = CallbackOptions<any, any>

function abortQuietly(task: unknown): void {
  try {
    const abort = (task as TaskHandle | null | undefined)?.abort
    if (typeof abort === 'function') abort.call(task)
  } catch {
    // The task may already be gone; nothing to undo.
  }
}

/**
 * Runs a callback-style platform operation only while its ticket stays current. The guard,
 * not the platform, calls the caller's success/fail/complete, each call at most once.
 */
export function guardedPlatformCall<O extends AnyCallbacks, T extends TaskHandle | void>(
  operation: (options: O) => T,
  options: O,
  captureTicket: () => ConsentTicket | null,
  checkTicket: (ticket: ConsentTicket | null) => boolean,
  listenerCheck: (ticket: ConsentTicket | null) => boolean,
  deadline: number = 0,
): T | null {
  // May throw, as both wrappers' capture functions do without consent. Nothing is subscribed or
  // started yet, so the caller gets the exception and no callback runs.
  const ticket = captureTicket()
  const callerOptions: AnyCallbacks = options ?? {}
  let settled = false
  let running = false
  let abortAfterReturn = false
  let task: T | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: () => void = () => {}

  function settle(): void {
    settled = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    unsubscribe()
  }

  // complete runs even if success or fail throws, and receives the same value. The exception then
  // carries on to whoever triggered the delivery.
  function deliver(callback: ((value: any) => void) | undefined, value: unknown): void {
    try {
      if (typeof callback === 'function') callback(value)
    } finally {
      if (typeof callerOptions.complete === 'function') callerOptions.complete(value)
    }
  }

  // While the operation is still on the stack its task is unknown, so the abort is only noted and
  // carried out after it returns.
  function abortTask(): void {
    if (running) abortAfterReturn = true
    else abortQuietly(task)
  }

  function block(): void {
    if (settled) return
    // Settling comes before the abort because aborting may make the platform call fail at once.
    // answer() then ignores that call, and the caller hears only the consent failure.
    settle()
    abortTask()
    const payload: GuardFailure = { privacyBlocked: true, code: 'PRIVACY_CHANGED', errMsg: PRIVACY_CHANGED_MESSAGE }
    deliver(callerOptions.fail, payload)
  }

  function answer(kind: 'success' | 'fail', value: unknown): void {
    if (settled) return
    // The check may refresh the state, and the notification may already have run block() through
    // the subscription. The call below then finds the work settled and does nothing.
    if (!checkTicket(ticket)) {
      block()
      return
    }
    settle()
    deliver(kind === 'success' ? callerOptions.success : callerOptions.fail, value)
  }

  unsubscribe = privacyConsent.subscribe(() => {
    if (!listenerCheck(ticket)) block()
  })

  if (!checkTicket(ticket)) {
    block()
    return null
  }

  // Zero, a negative number, NaN and Infinity all mean no deadline. The clock starts before the
  // operation is called.
  if (typeof deadline === 'number' && Number.isFinite(deadline) && deadline > 0) {
    timer = setTimeout(() => {
      timer = undefined
      if (settled) return
      settle()
      const payload: GuardFailure = { code: 'REQUEST_TIMEOUT', errMsg: REQUEST_TIMEOUT_MESSAGE }
      try {
        deliver(callerOptions.fail, payload)
      } finally {
        abortTask()
      }
    }, deadline)
  }

  const platformOptions = { ...callerOptions } as AnyCallbacks
  // deliver() calls complete itself. Left in the copy, it could be called a second time by the
  // platform, and without any ticket check.
  delete platformOptions.complete
  platformOptions.success = (result: unknown) => answer('success', result)
  platformOptions.fail = (error: unknown) => answer('fail', error)

  running = true
  try {
    task = operation(platformOptions as O)
  } catch (error) {
    // A synchronous throw goes to the caller as it is. Settling here drops the timer and the
    // subscription, so neither can call fail later.
    running = false
    if (!settled) settle()
    throw error
  }
  running = false

  // The first case aborts work that was blocked or timed out while the operation ran. The second
  // catches a consent change that no listener has reported yet, since checkTicket refreshes.
  if (abortAfterReturn) abortQuietly(task)
  else if (!settled && !checkTicket(ticket)) block()
  return task as T
}

/** The private form: the request layer and every direct upload use it. */
export function callWithConsent<O extends AnyCallbacks, T extends TaskHandle | void>(
  operation: (options: O) => T,
  options: O,
  deadline: number = 0,
): T | null {
  return guardedPlatformCall(
    operation,
    options,
    requirePrivacy,
    isPrivacyTicketCurrent,
    (ticket) => privacyConsent.isCurrent(ticket),
    deadline,
  )
}

/** The basic-browsing form: anonymous requests that need only basic consent. */
export function callWithBasicConsent<O extends AnyCallbacks, T extends TaskHandle | void>(
  operation: (options: O) => T,
  options: O,
  deadline: number = 0,
): T | null {
  // A move from 'DISAGREED' to 'AGREED' during the request also blocks it: both allow basic use,
  // but the epoch differs.
  return guardedPlatformCall(
    operation,
    options,
    requireBasicTicket,
    isBasicTicketCurrent,
    (ticket) => privacyConsent.isBasicCurrent(ticket),
    deadline,
  )
}
