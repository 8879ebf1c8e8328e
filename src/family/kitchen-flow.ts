// Who an asynchronous kitchen flow started for, checked after each await: a late answer
// for another member, another sign-in or an earlier round of the same view lands nowhere.

import type { Ref } from 'vue'
import { errorStatus, failureText } from '@/utils/app-error'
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

/** What a reviewing form's controller holds: its form, what the review read, its busy flag and error line. */
export interface ReviewRefs<F extends AttemptForm, S> {
  form: Ref<F | null>
  latest: Ref<S | null>
  busy: Ref<boolean>
  formError: Ref<string>
}

type Flow = ReturnType<typeof kitchenFlow>

/**
 * Reads the latest state for the open form (not while it has an attempt or the controller
 * is busy). `read` checks `live()` after each await and returns when it is false; its
 * failure shows as the form's error, else `fallback`.
 */
export async function reviewForm<F extends AttemptForm, S>(
  refs: ReviewRefs<F, S>,
  flow: Flow,
  fallback: string,
  read: (f: F, live: () => boolean, c: KitchenCapture) => Promise<void>,
): Promise<void> {
  const f = refs.form.value
  if (!f || f.attempt || refs.busy.value) return
  const c = flow.capture()
  const live = () => flow.isCurrent(c) && refs.form.value === f
  refs.busy.value = true
  try {
    await read(f, live, c)
    if (live()) refs.formError.value = ''
  } catch (e) {
    if (live()) refs.formError.value = failureText(e, fallback)
  } finally {
    if (flow.isCurrent(c)) refs.busy.value = false
  }
}

/** Takes what the review read into the form (`take`), which then needs no review and is stored. */
export function acceptReviewed<F extends AttemptForm, S>(refs: ReviewRefs<F, S>, take: (f: F, seen: S) => void, persist: (f: F) => unknown): void {
  const f = refs.form.value
  const seen = refs.latest.value
  if (!f || f.attempt || !seen) return
  take(f, seen)
  refs.latest.value = null
  f.requiresReview = false
  f.dirty = true
  persist(f)
}
