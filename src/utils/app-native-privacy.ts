// Keeps the runtime's privacy flag, our own restriction flag in device storage and the
// consent state in step. Agreeing, withdrawing and restarting each report a result the
// entry page turns into text; none of them throws. A new choice takes effect only after
// the app restarts, so every hold set here lasts for the rest of the process.

import { platform } from '@/platform'
import type { PrivacyDialogResult, PrivacyFacility } from '@/platform/types'
import { isNativeApp } from '@/utils/app-constants'
import { logAt } from '@/utils/log'
import { makeCodedError, privacyConsent, type ConsentStatus, type PrivacyConsent } from '@/utils/privacy-consent'
import { readStoredInstallationId } from '@/utils/installation-id'
import { clearSessionStorage, readStoredToken } from '@/utils/session'
import { createRevocationTask, type RevocationResult, type RevocationTask } from '@/utils/session-revocation'

const SOURCE = 'utils/app-native-privacy.ts'

// ---------------------------------------------------------------- storage keys

export const privacyRestrictionKey = 'native_privacy_restriction'
/**
 * Holds a single record object that each recorded action overwrites, so only the latest outcome is
 * kept.
 */
export const privacyLastActionKey = 'native_privacy_last_action'
/** Device data the privacy clear removes besides the session keys. */
export const privacyLocalKeys: readonly string[] = Object.freeze(['app_client_id', 'app_push_installation_id', 'appConfig'])

// ---------------------------------------------------------------- results

export type PrivacyActionStatus =
  | 'UNSUPPORTED'
  | 'BUSY'
  | 'BYPASSED'
  | 'CONFIRMATION_REQUIRED'
  | 'RESTART_REQUIRED'
  | 'CANCELLED'
  | 'DECLINED'
  | 'WITHDRAWN'
  | 'NO_RESTART_REQUIRED'
  | Extract<ConsentStatus, 'PENDING' | 'DISAGREED' | 'AGREED'>

/**
 * Serves both as the source of the PrivacyActionStage type and as the runtime list that
 * toPrivacyActionRecord checks against, so a new stage has to be added here to survive recording.
 */
export const privacyActionStages = Object.freeze([
  'RESTRICTION_WRITE_FAILED',
  'NATIVE_DIALOG_UNAVAILABLE',
  'LOCAL_CLEAR_FAILED',
  'NATIVE_DECLINED',
  'NATIVE_DIALOG_INVALID_RESPONSE',
  'NATIVE_DIALOG_FAILED',
  'NATIVE_CONFIRM_FAILED',
  'NATIVE_CONFIRM_TIMEOUT',
  'RESTRICTION_CLEAR_FAILED',
  'NATIVE_CONFIRMED',
] as const)

export type PrivacyActionStage = (typeof privacyActionStages)[number]

/**
 * An optional field left out means the action did not get far enough to know, or has nothing to
 * say about it. That differs from false here, but the stored record folds both into false.
 */
export interface PrivacyActionResult {
  readonly status: PrivacyActionStatus
  /**
   * The consent epoch at the moment the result was built, so it already includes the holds the
   * action set itself.
   */
  readonly epoch: number
  readonly nativeConfirmed?: boolean
  readonly persistentConfirmed?: boolean
  readonly localCleared?: boolean
  readonly remoteRevoked?: boolean
  readonly sessionRevoked?: boolean
  readonly remoteStatus?: string
  readonly restartRequired?: boolean
  readonly restartRequested?: boolean
  readonly stage?: PrivacyActionStage
}

export interface PrivacyActionRecord {
  status: string
  /** ISO 8601 time of recording. */
  at: string
  nativeConfirmed: boolean
  remoteRevoked: boolean
  localCleared: boolean
  stage: PrivacyActionStage | ''
}

/**
 * Flattens a result into a complete record: absent booleans become false and an absent or unlisted
 * stage becomes an empty one. A WITHDRAWN result, for instance, carries no stage and is stored
 * without one.
 */
export function toPrivacyActionRecord(result: PrivacyActionResult, now: Date = new Date()): PrivacyActionRecord {
  const stage = (privacyActionStages as readonly string[]).includes(result.stage ?? '') ? (result.stage as PrivacyActionStage) : ''
  return {
    status: String(result.status),
    at: now.toISOString(),
    nativeConfirmed: result.nativeConfirmed === true,
    remoteRevoked: result.remoteRevoked === true,
    localCleared: result.localCleared === true,
    stage,
  }
}

// The remote revocation task, where its callers have always found it.
export { revocationStepLimitMs, revocationOverallLimitMs, createRevocationTask, type RevocationStatus, type RevocationResult, type RevocationTask, type RevocationStart, type RevocationTaskOptions } from '@/utils/session-revocation'

// ---------------------------------------------------------------- the controller

export interface NativePrivacyOptions {
  privacy: PrivacyConsent
  /** Whether the phone runtime is present. */
  isNative: () => boolean
  /** The runtime's privacy facility, or nothing. */
  runtime: () => Partial<PrivacyFacility> | null | undefined
  /** true for a set flag, false for none; throws when the flag cannot be read. */
  readRestriction: () => boolean
  /** Throws when the flag was not kept. */
  writeRestriction: () => void
  /** Throws when the flag is still set afterwards. */
  clearRestriction: () => void
  /** Builds the revocation task for the current session, or nothing. */
  prepareWithdrawal: () => RevocationTask | null | undefined
  /** Removes the local session data; true when every step succeeded. */
  clearLocal: () => boolean
  /**
   * May throw; the controller logs that and returns the action's result unchanged.
   */
  record?: (result: PrivacyActionResult) => void
  wait?: (ms: number) => Promise<void>
}

export interface NativePrivacy {
  initialize(): PrivacyActionResult
  mayEnterPrivate(): boolean
  agree(options?: { confirmed?: boolean }): Promise<PrivacyActionResult>
  withdraw(): Promise<PrivacyActionResult>
  restart(): Promise<PrivacyActionResult>
}

type Operation = 'agree' | 'withdraw' | 'restart'
type DialogOutcome = 'accepted' | 'declined' | 'invalid' | 'failed' | 'cancelled'

/**
 * The first read happens at once and the last is not followed by a wait, so 41 attempts make 40
 * waits of 50 ms, about 2000 ms before the confirmation times out.
 */
export const agreementPollAttempts = 41
export const agreementPollIntervalMs = 50

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createNativePrivacy(options: NativePrivacyOptions): NativePrivacy {
  const privacy = options.privacy
  const record = options.record ?? (() => {})
  const wait = options.wait ?? defaultWait
  // The one operation in progress, shared by agree, withdraw and restart so that their holds and
  // flag writes do not interleave.
  let running: { kind: Operation; promise: Promise<PrivacyActionResult> } | null = null

  // Reads the epoch at call time, so build a result after the hold it should reflect. The object
  // is frozen because callers that join a running operation receive the same instance.
  function result(status: PrivacyActionStatus, fields: Omit<PrivacyActionResult, 'status' | 'epoch'> = {}): PrivacyActionResult {
    return Object.freeze({ status, epoch: privacy.snapshot().epoch, ...fields })
  }

  // Used for outcomes worth keeping. CANCELLED, BUSY and the early refusals bypass it, which
  // leaves the previous record in place.
  function recorded(made: PrivacyActionResult): PrivacyActionResult {
    try {
      record(made)
    } catch (error) {
      logAt('warn', SOURCE, '[native-privacy] last action not recorded', error)
    }
    return made
  }

  // A failing check counts as not native, so initialize answers BYPASSED and the three actions
  // answer UNSUPPORTED.
  function isNative(): boolean {
    try {
      return options.isNative() === true
    } catch {
      return false
    }
  }

  function runtime(): Partial<PrivacyFacility> | null {
    try {
      return options.runtime() ?? null
    } catch {
      return null
    }
  }

  // Three-valued on purpose: undefined covers a missing facility, a throwing call and a
  // non-boolean answer. Agreement needs exactly true and withdrawal exactly false, so an unknown
  // answer confirms neither.
  function readFlag(rt: Partial<PrivacyFacility> | null): boolean | undefined {
    try {
      const value = rt && typeof rt.getAgreement === 'function' ? rt.getAgreement() : undefined
      return value === true || value === false ? value : undefined
    } catch {
      return undefined
    }
  }

  // Turns a throwing flag step into false. The step is called without a receiver, so the functions
  // passed in the options must not depend on this.
  function attempt(step: () => void): boolean {
    try {
      step()
      return true
    } catch (error) {
      logAt('warn', SOURCE, '[native-privacy] restriction flag step failed', error)
      return false
    }
  }

  function clearLocal(): boolean {
    try {
      return options.clearLocal() === true
    } catch (error) {
      logAt('warn', SOURCE, '[native-privacy] local clear failed', error)
      return false
    }
  }

  // True means the restart call returned without throwing, not that the app has restarted; callers
  // report it as restartRequested.
  function requestRestart(rt: Partial<PrivacyFacility> | null): boolean {
    if (!rt || typeof rt.restart !== 'function') return false
    try {
      rt.restart()
      return true
    } catch (error) {
      logAt('warn', SOURCE, '[native-privacy] restart refused', error)
      return false
    }
  }

  function single(kind: Operation, body: () => Promise<PrivacyActionResult>): Promise<PrivacyActionResult> {
    // A repeated call of the same kind joins the running promise, while another kind gets BUSY at
    // once. A second withdraw therefore shares the first one's result, but a restart during it is
    // turned away.
    if (running) return running.kind === kind ? running.promise : Promise.resolve(result('BUSY'))
    let settle: (value: PrivacyActionResult) => void = () => {}
    const promise = new Promise<PrivacyActionResult>((resolve) => {
      settle = resolve
    })
    // The slot is taken before the first step runs: its holds notify listeners synchronously.
    const slot = { kind, promise }
    running = slot
    // The slot is freed before the promise settles, so a caller that awaited the result can start
    // the next operation straight away instead of meeting BUSY.
    const release = (value: PrivacyActionResult) => {
      if (running === slot) running = null
      settle(value)
    }
    // Starting the body from a promise callback lets the method return first and turns a
    // synchronous throw into a rejection the catch below handles.
    Promise.resolve()
      .then(body)
      .catch((error) => {
        // Only a fault of our own lands here; the safe reading is "not confirmed".
        logAt('error', SOURCE, `[native-privacy] ${kind} failed`, error)
        return result('RESTART_REQUIRED', { nativeConfirmed: false, restartRequested: false })
      })
      .then(release)
    return promise
  }

  // Resolves once with the first outcome and does not reject. The given epoch must be the one read
  // after the caller's own hold, otherwise that hold would itself look like a cancellation.
  function showDialog(rt: Partial<PrivacyFacility>, epoch: number): Promise<DialogOutcome> {
    return new Promise<DialogOutcome>((resolve) => {
      let done = false
      let unsubscribe: () => void = () => {}
      const finish = (outcome: DialogOutcome) => {
        // The runtime callbacks, the subscription and the catch block can all arrive here;
        // whichever comes first wins and later ones are ignored.
        if (done) return
        done = true
        unsubscribe()
        // The epoch is compared again here, so even an accepted answer becomes cancelled if the
        // consent state moved in the meantime.
        resolve(privacy.snapshot().epoch !== epoch ? 'cancelled' : outcome)
      }
      // Another hold while the dialog is open cancels the agreement at once.
      unsubscribe = privacy.subscribe(() => {
        if (privacy.snapshot().epoch !== epoch) finish('cancelled')
      })
      try {
        // The non-null assertion relies on runAgree having checked that showPrivacyDialog is a
        // function.
        rt.showPrivacyDialog!({
          success: (answer: PrivacyDialogResult) => {
            // The answer is read as unknown because only a real boolean counts. A null answer or
            // an agreed value of 'true' as text ends as invalid, not as acceptance.
            const agreed = (answer as { agreed?: unknown } | null | undefined)?.agreed
            finish(agreed === true ? 'accepted' : agreed === false ? 'declined' : 'invalid')
          },
          fail: () => finish('failed'),
        })
      } catch (error) {
        logAt('warn', SOURCE, '[native-privacy] privacy dialog failed', error)
        finish('failed')
      }
    })
  }

  // Runs from strict to permissive: hold, write the restriction flag, clear local data, ask, wait
  // for the runtime to confirm, and only then remove the flag. If the process dies before that
  // last step, the flag is still stored and the next initialize holds DISAGREED.
  async function runAgree(): Promise<PrivacyActionResult> {
    privacy.hold('RESTART_REQUIRED')
    // Read after the hold above, so moved() reports only changes made by someone else.
    const epoch = privacy.snapshot().epoch
    const moved = () => privacy.snapshot().epoch !== epoch
    const persisted = attempt(options.writeRestriction)
    const unconfirmed = { nativeConfirmed: false, persistentConfirmed: persisted, restartRequired: false }

    // Without a stored flag an interrupted agreement would leave no trace for the next start, so
    // the dialog is not shown.
    if (!persisted) return recorded(result('RESTART_REQUIRED', { ...unconfirmed, stage: 'RESTRICTION_WRITE_FAILED' }))
    const rt = runtime()
    if (!rt || typeof rt.showPrivacyDialog !== 'function' || typeof rt.getAgreement !== 'function') {
      return recorded(result('RESTART_REQUIRED', { ...unconfirmed, stage: 'NATIVE_DIALOG_UNAVAILABLE' }))
    }
    // Local data goes before the question is asked, and a partial clear stops here, so a dialog
    // appears only after every clearing step has succeeded.
    if (!clearLocal()) {
      return recorded(result('RESTART_REQUIRED', { ...unconfirmed, localCleared: false, stage: 'LOCAL_CLEAR_FAILED' }))
    }
    // Clearing may run a hook outside this controller, so the epoch is checked again before the
    // dialog opens.
    if (moved()) return result('CANCELLED')

    const outcome = await showDialog(rt, epoch)
    if (outcome === 'cancelled' || moved()) return result('CANCELLED')
    if (outcome === 'declined') {
      // The restriction flag written earlier stays in storage, so the refusal also holds at the
      // next start.
      privacy.hold('DISAGREED')
      return recorded(
        result('DECLINED', {
          nativeConfirmed: false,
          persistentConfirmed: persisted,
          localCleared: true,
          restartRequired: false,
          stage: 'NATIVE_DECLINED',
        }),
      )
    }
    if (outcome === 'invalid' || outcome === 'failed') {
      const stage = outcome === 'invalid' ? 'NATIVE_DIALOG_INVALID_RESPONSE' : 'NATIVE_DIALOG_FAILED'
      return recorded(result('RESTART_REQUIRED', { ...unconfirmed, stage }))
    }

    // The runtime may store the answer a moment after the dialog closes.
    let confirmation: 'confirmed' | 'failed' | 'timeout' | 'cancelled' = 'timeout'
    // Starts as 'timeout' and keeps that value if no read returns true. A false or unknown flag
    // just leads to another read; only a change of epoch, a true flag or a failing wait ends the
    // loop early.
    for (let i = 0; i < agreementPollAttempts; i++) {
      if (moved()) {
        confirmation = 'cancelled'
        break
      }
      if (readFlag(rt) === true) {
        confirmation = 'confirmed'
        break
      }
      // Skips a wait that no further read would follow.
      if (i === agreementPollAttempts - 1) break
      try {
        await wait(agreementPollIntervalMs)
      } catch {
        confirmation = 'failed'
        break
      }
    }
    if (confirmation === 'cancelled') return result('CANCELLED')
    if (confirmation !== 'confirmed') {
      const stage = confirmation === 'failed' ? 'NATIVE_CONFIRM_FAILED' : 'NATIVE_CONFIRM_TIMEOUT'
      return recorded(result('RESTART_REQUIRED', { ...unconfirmed, stage }))
    }

    // Removed only after the runtime itself reports agreement. If removal fails, the runtime says
    // agreed while our flag may still say restricted; runRestart treats that pair as unsettled and
    // requests no restart.
    if (!attempt(options.clearRestriction)) {
      return recorded(
        result('RESTART_REQUIRED', {
          nativeConfirmed: true,
          persistentConfirmed: false,
          restartRequired: false,
          stage: 'RESTRICTION_CLEAR_FAILED',
        }),
      )
    }
    if (moved()) return result('CANCELLED')
    // The flag must be gone by now, since initialize after the restart reads it. The consent hold
    // stays in place, so a refused restart request does not open private pages in this process.
    const restartRequested = requestRestart(rt)
    return recorded(
      result('RESTART_REQUIRED', {
        nativeConfirmed: true,
        persistentConfirmed: true,
        localCleared: true,
        restartRequired: true,
        restartRequested,
        stage: 'NATIVE_CONFIRMED',
      }),
    )
  }

  // Withdrawal does not stop at a failed step: flag, runtime, local data and remote session are
  // each attempted, and the result reports them separately.
  async function runWithdraw(): Promise<PrivacyActionResult> {
    let task: RevocationTask | null = null
    // Built before anything is cleared: it needs the session that is about to go.
    if (privacy.refresh().allowed) {
      try {
        task = options.prepareWithdrawal() ?? null
      } catch (error) {
        logAt('warn', SOURCE, '[native-privacy] withdrawal preparation failed', error)
        task = null
      }
    }
    // A failed write does not stop the withdrawal; it only shows up as persistentConfirmed false.
    const persisted = attempt(options.writeRestriction)
    privacy.hold('WITHDRAWING')
    const epoch = privacy.snapshot().epoch

    const rt = runtime()
    if (rt && typeof rt.disagree === 'function') {
      try {
        // The call's own outcome is not relied on; the runtime flag is read back further down to
        // decide.
        rt.disagree({})
      } catch (error) {
        logAt('warn', SOURCE, '[native-privacy] runtime disagreement not recorded', error)
      }
    }
    // Done before the remote call is awaited, so a slow or failing network does not delay the
    // local clear.
    const localCleared = clearLocal()

    let revocation: RevocationResult | null = null
    if (task) {
      try {
        revocation = await task.run()
      } catch (error) {
        logAt('warn', SOURCE, '[native-privacy] revocation task failed', error)
        revocation = null
      }
      try {
        // Runs whether the task finished or threw.
        task.forget()
      } catch {
        // Already ended.
      }
    }
    // Another hold arrived during the remote call. Its state is newer, so the final hold below
    // must not overwrite it.
    if (privacy.snapshot().epoch !== epoch) return result('CANCELLED')

    // Only the runtime's own false decides the status; the remote outcome does not. With flag
    // false and a failed revocation the result is WITHDRAWN, remoteRevoked false.
    const withdrawn = readFlag(rt) === false
    privacy.hold(withdrawn ? 'DISAGREED' : 'RESTART_REQUIRED')
    return recorded(
      result(withdrawn ? 'WITHDRAWN' : 'RESTART_REQUIRED', {
        nativeConfirmed: withdrawn,
        persistentConfirmed: persisted,
        localCleared,
        remoteRevoked: revocation?.remoteRevoked === true,
        sessionRevoked: revocation?.sessionRevoked === true,
        remoteStatus: revocation?.status ?? 'UNCONFIRMED',
        restartRequired: true,
        restartRequested: false,
      }),
    )
  }

  // Requests a restart only when the stored flag and the runtime agree with each other, so the app
  // does not come back up on a half-finished choice.
  async function runRestart(): Promise<PrivacyActionResult> {
    privacy.refresh()
    const rt = runtime()
    const flag = readFlag(rt)
    const notConfirmed = { nativeConfirmed: false, restartRequested: false }
    let restricted: boolean
    try {
      restricted = options.readRestriction() === true
    } catch {
      return result('RESTART_REQUIRED', notConfirmed)
    }
    // The two settled pairs are restricted with runtime false, and unrestricted with runtime true.
    // Restricted with true, unrestricted with false, or an unknown runtime flag all answer
    // RESTART_REQUIRED without a request.
    const settledWithdrawal = restricted && flag === false
    const settledAgreement = !restricted && flag === true
    if (!settledWithdrawal && !settledAgreement) return result('RESTART_REQUIRED', notConfirmed)
    const status = privacy.snapshot().status
    // Any other status means this process is not being held for a restart, so the choice is
    // already in effect or not yet made.
    if (status !== 'DISAGREED' && status !== 'RESTART_REQUIRED') return result('NO_RESTART_REQUIRED', { restartRequested: false })
    const restartRequested = requestRestart(rt)
    return recorded(result('RESTART_REQUIRED', { nativeConfirmed: true, restartRequired: true, restartRequested }))
  }

  return {
    // Meant to run at startup, before mayEnterPrivate is consulted: the stored restriction reaches
    // the consent state only through the hold set here.
    initialize() {
      if (!isNative()) return result('BYPASSED')
      try {
        if (options.readRestriction() === true) privacy.hold('DISAGREED')
      } catch {
        // An unreadable flag is treated as a possible restriction, so the app stays held instead
        // of falling through to the runtime's answer.
        privacy.hold('RESTART_REQUIRED')
        return result('RESTART_REQUIRED', { persistentConfirmed: false })
      }
      return result(privacy.refresh().status as PrivacyActionStatus)
    },

    mayEnterPrivate() {
      // Refreshed on each call, so the answer does not rest on an earlier snapshot.
      return privacy.refresh().allowed
    },

    agree(agreeOptions = {}) {
      if (!isNative()) return Promise.resolve(result('UNSUPPORTED'))
      // Comes before the confirmation check, so a repeated call joins the running agreement or
      // gets BUSY even when it carries no confirmation.
      if (running) return single('agree', runAgree)
      // Consent must be passed explicitly: agree() and agree({}) both stop here without touching
      // any state.
      if (agreeOptions?.confirmed !== true) return Promise.resolve(result('CONFIRMATION_REQUIRED'))
      return single('agree', runAgree)
    },

    withdraw() {
      if (!isNative()) return Promise.resolve(result('UNSUPPORTED'))
      return single('withdraw', runWithdraw)
    },

    restart() {
      if (!isNative()) return Promise.resolve(result('UNSUPPORTED'))
      return single('restart', runRestart)
    },
  }
}

// ---------------------------------------------------------------- the app's instance

function preferenceUnavailable(): Error {
  // Read, write and remove failures all surface under this one code, so callers need not know the
  // storage layer's own errors.
  return makeCodedError('PRIVACY_PREFERENCE_UNAVAILABLE', 'Privacy preference unavailable')
}

function readStoredRestriction(): unknown {
  try {
    return platform.storage.get(privacyRestrictionKey)
  } catch {
    throw preferenceUnavailable()
  }
}

/**
 * Only '1' means restricted and only a missing or empty value means unrestricted. Anything else,
 * such as '0' or the number 1, throws, because guessing could lift a restriction.
 */
export function readRestrictionFlag(): boolean {
  const value = readStoredRestriction()
  if (value === '1') return true
  if (value === '' || value === undefined || value === null) return false
  throw preferenceUnavailable()
}

export function writeRestrictionFlag(): void {
  try {
    platform.storage.set(privacyRestrictionKey, '1')
  } catch {
    throw preferenceUnavailable()
  }
  // Reads the value back, since a set call that returns normally does not prove the flag was kept.
  if (readStoredRestriction() !== '1') throw preferenceUnavailable()
}

export function clearRestrictionFlag(): void {
  try {
    platform.storage.remove(privacyRestrictionKey)
  } catch {
    throw preferenceUnavailable()
  }
  // Also throws when the read-back itself fails, so a normal return means the flag was read and is
  // no longer '1'.
  if (readStoredRestriction() === '1') throw preferenceUnavailable()
}

type PrepareWithdrawalHook = () => RevocationTask | null | undefined
type ClearMemoryHook = () => void

let prepareWithdrawalHook: PrepareWithdrawalHook | null = null
let clearMemoryHook: ClearMemoryHook | null = null

/** The auth store's `preparePrivacyWithdrawalCleanup`; null removes it. */
export function setPrepareWithdrawalHook(hook: PrepareWithdrawalHook | null | undefined): void {
  prepareWithdrawalHook = typeof hook === 'function' ? hook : null
}

/** The auth store's `invalidatePrivacyState`, run by every privacy clear; null removes it. */
export function setClearMemoryHook(hook: ClearMemoryHook | null | undefined): void {
  clearMemoryHook = typeof hook === 'function' ? hook : null
}

/**
 * The revocation task for what the device holds: the stored token and this installation's
 * push id. Used while no store has installed its own preparation.
 */
export function prepareStoredSessionRevocation(): RevocationTask {
  // Token and device id are read now and handed to the task, so it can still run after
  // clearPrivacyLocalData has emptied storage.
  const token = readStoredToken()
  const deviceId = readStoredInstallationId()
  return createRevocationTask({
    token,
    deviceIds: deviceId ? [deviceId] : [],
    start: (request) => platform.http.request(request),
    schedule: (callback, ms) => setTimeout(callback, ms),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  })
}

/** Session keys, device ids and the cached configuration, then the in-memory state. */
export function clearPrivacyLocalData(): boolean {
  let cleared = true
  try {
    if (!clearSessionStorage()) cleared = false
  } catch {
    cleared = false
  }
  for (const key of privacyLocalKeys) {
    try {
      platform.storage.remove(key)
    } catch (error) {
      cleared = false
      logAt('warn', SOURCE, `[native-privacy] remove failed: ${key}`, error)
    }
  }
  // Runs after the storage steps, even if some of them failed.
  if (clearMemoryHook) {
    try {
      clearMemoryHook()
    } catch (error) {
      cleared = false
      logAt('warn', SOURCE, '[native-privacy] memory clear failed', error)
    }
  }
  return cleared
}

export function recordPrivacyAction(result: PrivacyActionResult): void {
  platform.storage.set(privacyLastActionKey, toPrivacyActionRecord(result))
}

export const nativePrivacy: NativePrivacy = createNativePrivacy({
  privacy: privacyConsent,
  isNative: () => isNativeApp,
  runtime: () => platform.privacy,
  readRestriction: readRestrictionFlag,
  writeRestriction: writeRestrictionFlag,
  clearRestriction: clearRestrictionFlag,
  // The hook is looked up at each withdrawal, so a store may install its own after this module has
  // loaded; until then the stored token and push id are used.
  prepareWithdrawal: () => (prepareWithdrawalHook ?? prepareStoredSessionRevocation)(),
  clearLocal: clearPrivacyLocalData,
  record: recordPrivacyAction,
})
