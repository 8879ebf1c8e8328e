// Who an asynchronous kitchen flow started for, checked after each await: a late answer
// for another member, another sign-in or an earlier round of the same view lands nowhere.

import type { Ref } from 'vue'
import { errorStatus, failureText } from '@/utils/app-error'
import { captureFlowGuard, tryCaptureFlowGuard, type FlowGuard } from '@/utils/privacy-consent'
import { createPendingWriteStore, deviceStorage } from '@/utils/pending-write'
import { readStoredToken } from '@/utils/session'

export interface KitchenCapture {
  owner: string
  token: string
  epoch: number
  target: string
  guard: FlowGuard | null
}

export interface KitchenFlowSource {
  owner(): string
  token(): string
  /** Bumped by the controller whenever what it shows starts over. */
  epoch(): number
  disposed(): boolean
  /** What else the flow is bound to (the meal a panel shows), when the controller has one. */
  target?(): string
}

export function kitchenFlow(source: KitchenFlowSource) {
  const targetOf = () => source.target?.() ?? ''

  const guardSources = { token: readStoredToken, owner: source.owner }

  function fields(): Omit<KitchenCapture, 'guard'> {
    return { owner: source.owner(), token: source.token(), epoch: source.epoch(), target: targetOf() }
  }

  function capture(): KitchenCapture {
    return { ...fields(), guard: tryCaptureFlowGuard(guardSources) }
  }

  /** As `capture`, for flows that fail without the consent: it throws the consent's refusal then. */
  function captureRequired(): KitchenCapture & { guard: FlowGuard } {
    return { ...fields(), guard: captureFlowGuard(guardSources) }
  }

  /** As `capture`, for flows that do nothing at all without the consent: null then. */
  function captureConsented(): KitchenCapture | null {
    const c = capture()
    return c.guard ? c : null
  }

  function isCurrent(c: KitchenCapture | null): c is KitchenCapture {
    return (
      c !== null &&
      !source.disposed() &&
      c.owner !== '' &&
      c.owner === source.owner() &&
      c.token === source.token() &&
      c.token === readStoredToken() &&
      c.epoch === source.epoch() &&
      c.target === targetOf() &&
      (c.guard === null || c.guard.isCurrent())
    )
  }

  return { capture, captureConsented, captureRequired, isCurrent }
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

type Flow = Pick<ReturnType<typeof kitchenFlow>, 'capture' | 'isCurrent'>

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

/** A stored attempt: the command sent, named by its request key. */
interface KeyedAttempt {
  command: { requestKey: string }
}

/** A form kept as a device draft per owner, written once through its stored attempt. */
export interface DraftedForm extends AttemptForm {
  owner: string
  attempt: KeyedAttempt | null
}

export interface DraftedFormOptions<F extends DraftedForm, S extends { owner: string; attempt: KeyedAttempt | null }> {
  prefix: string
  tag: string
  isEntry(value: unknown): value is S
  /** The draft's key under the prefix. */
  draftId(form: F | S): string
  /** What storage keeps of the form. */
  stored(form: F): S
  form: Ref<F | null>
  /** The stored draft offered for the open form, until it is continued or discarded. */
  savedDraft: Ref<S | null>
  busy: Ref<boolean>
  formError: Ref<string>
  /** Shown when the device could not keep the draft. */
  draftFailed: string
}

/**
 * The device draft of a form that writes once: stored on each change, offered again when the
 * form is opened, discarded on request, and its attempt sent and settled by its own answer.
 */
export function draftedForm<F extends DraftedForm, S extends { owner: string; attempt: KeyedAttempt | null }>(o: DraftedFormOptions<F, S>) {
  const drafts = createPendingWriteStore<S>({
    storage: deviceStorage,
    prefix: o.prefix,
    isEntry: o.isEntry,
    idOf: (entry) => entry.attempt?.command.requestKey ?? '',
    tag: o.tag,
  })

  /** Stores a changed or sending form; false (with the form's error) when the device did not keep it. */
  function persist(f: F | null = o.form.value): boolean {
    if (!f || (!f.dirty && !f.attempt)) return true
    const kept = drafts.save(o.draftId(f), o.stored(f))
    if (!kept && f === o.form.value) o.formError.value = o.draftFailed
    return kept
  }

  /** The form just opened: its owner's stored draft, when there is one, is offered. */
  function offer(next: F): void {
    const found = next.owner ? drafts.load(o.draftId(next)) : null
    if (found && found.owner === next.owner) o.savedDraft.value = found
  }

  function edit(change: (f: F) => void): void {
    const f = o.form.value
    if (!f || o.busy.value || f.attempt || o.savedDraft.value) return
    change(f)
    f.dirty = true
    persist(f)
  }

  function discard(): void {
    const f = o.form.value
    if (f) drafts.remove(o.draftId(f))
    o.savedDraft.value = null
  }

  /**
   * Sends the form's stored attempt. Its answer drops the draft and closes the form when it is
   * still the one shown (`closed`), then `saved` takes the reply; a failure settles the attempt
   * or keeps it to re-send (`unconfirmed`), else shows the failure (`failed` by default).
   */
  async function send<R>(
    f: F,
    current: () => boolean,
    request: (attempt: NonNullable<F['attempt']>) => Promise<R>,
    after: { closed?: () => void; saved?: (reply: R) => void; unconfirmed: string; failed: string },
  ): Promise<void> {
    const attempt = f.attempt as NonNullable<F['attempt']>
    o.busy.value = true
    o.formError.value = ''
    try {
      const reply = await request(attempt)
      drafts.complete(o.draftId(f), attempt.command.requestKey)
      if (!current()) return
      f.attempt = null
      f.dirty = false
      if (o.form.value === f) {
        o.form.value = null
        after.closed?.()
      }
      after.saved?.(reply)
    } catch (e) {
      if (!current() || o.form.value !== f) return
      settleFailedAttempt(f, e)
      o.formError.value = f.attempt ? after.unconfirmed : failureText(e, after.failed)
      persist(f)
    } finally {
      if (current()) o.busy.value = false
    }
  }

  return { persist, offer, edit, discard, send }
}
