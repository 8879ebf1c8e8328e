// Who an asynchronous kitchen flow started for, checked after each await: a late answer
// for another member, another sign-in or an earlier round of the same view lands nowhere.

import { errorStatus } from '@/utils/app-error'
import { tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

export interface KitchenCapture {
  owner: string
  token: string
  epoch: number
  guard: FlowGuard | null
}

export interface KitchenFlowSource {
  owner(): string
  token(): string
  /** Bumped by the controller whenever what it shows starts over. */
  epoch(): number
  disposed(): boolean
}

export function kitchenFlow(source: KitchenFlowSource) {
  function capture(): KitchenCapture {
    return {
      owner: source.owner(),
      token: source.token(),
      epoch: source.epoch(),
      guard: tryCaptureFlowGuard({ token: readStoredToken, owner: source.owner }),
    }
  }

  function isCurrent(c: KitchenCapture): boolean {
    return (
      !source.disposed() &&
      c.owner !== '' &&
      c.owner === source.owner() &&
      c.token === source.token() &&
      c.token === readStoredToken() &&
      c.epoch === source.epoch() &&
      (c.guard === null || c.guard.isCurrent())
    )
  }

  return { capture, isCurrent }
}

/** A form that writes once: its stored attempt is re-sent unchanged until settled. */
export interface AttemptForm {
  attempt: unknown
  dirty: boolean
  requiresReview: boolean
}

/**
 * Puts the attempt on the form and stores it before anything is sent; false, with the form
 * as it was, when the device could not keep it for a retry.
 */
export function keepAttempt<F extends AttemptForm>(f: F, attempt: F['attempt'], persist: (f: F) => boolean): boolean {
  const wasDirty = f.dirty
  f.attempt = attempt
  f.dirty = true
  if (persist(f)) return true
  f.attempt = null
  f.dirty = wasDirty
  return false
}

/**
 * After a failed send: a refusal (4xx) settles the attempt, and a version conflict asks
 * for a review; any other failure leaves the outcome unknown and the attempt to re-send.
 */
export function settleFailedAttempt(f: AttemptForm, error: unknown): void {
  const status = errorStatus(error)
  if (status !== undefined && status >= 400 && status <= 499) {
    f.attempt = null
    if (status === 409) f.requiresReview = true
  }
}
