// What a write does when its answer never came. The server may have acted, so a second
// tap must not make a second effect, and a write the server did take must show as done.
// Each write the app sends follows one of these rules (the table is `api/write-rules.ts`),
// and each rule is one helper here that every write of its kind goes through.

import { appError, errorCode, errorStatus } from '@/utils/app-error'
import { platform } from '@/platform'

/** How a write survives an answer that never came. */
export type LostAnswerRule =
  // The documented call carries a key (body or header) the server answers a repeat by.
  | 'request-key'
  // The app reads back what a lost send made (its own works, sessions …) before sending again.
  | 'read-back'
  // Sending again gives the same state: a whole record put again, a toggle to a named state.
  | 'repeat-safe'
  // A delete answered 404 has nothing left to delete: done.
  | 'delete-done'
  // Nothing of the above: the screen says the outcome is unknown and how to check it.
  | 'outcome-unknown'

/** Every rule, for a check that each is used. */
export const LOST_ANSWER_RULES: readonly LostAnswerRule[] = Object.freeze(['request-key', 'read-back', 'repeat-safe', 'delete-done', 'outcome-unknown'])

/**
 * A failure after which the server may have acted: no answer came (the connection broke,
 * the wait timed out) or the server failed on its side (5xx). A refusal (4xx) did not act.
 */
export function answerWasLost(error: unknown): boolean {
  const code = errorCode(error)
  if (code === 'NETWORK_OFFLINE' || code === 'REQUEST_TIMEOUT') return true
  const status = errorStatus(error)
  return status !== undefined && status >= 500
}

/** delete-done: the delete's answer, or null when the server no longer has the item. */
export async function deleteUntilGone<T>(send: () => Promise<T>): Promise<T | null> {
  try {
    return await send()
  } catch (error) {
    if (errorStatus(error) === 404) return null
    throw error
  }
}

/**
 * outcome-unknown: a lost answer becomes a failure whose message says the outcome is
 * unknown and how to check it (`howToCheck`, the screen's own words); any other failure
 * is passed on as it is.
 */
export function outcomeUnknownFailure(error: unknown, howToCheck: string): unknown {
  return answerWasLost(error) ? appError('OUTCOME_UNKNOWN', howToCheck) : error
}

/** A send whose answer was lost: what it carried and when it left. */
export interface LostSend<C> {
  content: C
  /** Epoch ms just before it was sent: what it made is not older. */
  since: number
}

export interface ReadBackOptions<C> {
  /** Whether two sends carry the same content (the second is the user's retry). */
  same(a: C, b: C): boolean
  /** Where a lost send is kept across a restart; memory only when absent. */
  storageKey?: string
  /** Shape check for what storage holds. */
  isContent?(value: unknown): value is C
}

export interface ReadBackWrite<C> {
  /**
   * Sends `content` unless a lost send of the same content is found by `find`: before a
   * second send, and at once after a send whose answer was lost. `found` tells the caller
   * the write was done by an earlier send. A failing `find` before a send fails the call
   * and sends nothing.
   */
  send<T>(content: C, send: () => Promise<T>, find: (lost: LostSend<C>) => Promise<T | null>): Promise<{ answer: T; found: boolean }>
  /** The lost send kept for a reopen (null when none): a page asks `find` for it once it opens. */
  pending(): LostSend<C> | null
  /** Forgets the lost send (it was found, or the user gave it up). */
  forget(): void
}

function isLostSend<C>(value: unknown, isContent?: (v: unknown) => v is C): value is LostSend<C> {
  if (!value || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  return typeof record.since === 'number' && (!isContent || isContent(record.content))
}

/** read-back: one lost send remembered per write family, found again before a resend. */
export function createReadBackWrite<C>(options: ReadBackOptions<C>): ReadBackWrite<C> {
  let memory: LostSend<C> | null = null
  const load = (): LostSend<C> | null => {
    if (memory || !options.storageKey) return memory
    try {
      const stored = platform.storage.get(options.storageKey)
      return isLostSend(stored, options.isContent) ? stored : null
    } catch {
      return null
    }
  }
  const keep = (lost: LostSend<C> | null) => {
    memory = lost
    if (!options.storageKey) return
    try {
      if (lost) platform.storage.set(options.storageKey, lost)
      else platform.storage.remove(options.storageKey)
    } catch {
      // Memory still holds it for this run.
    }
  }
  return {
    async send(content, send, find) {
      const earlier = load()
      if (earlier && options.same(earlier.content, content)) {
        const made = await find(earlier)
        if (made !== null) {
          keep(null)
          return { answer: made, found: true }
        }
      }
      const lost: LostSend<C> = { content, since: Date.now() }
      try {
        const answer = await send()
        keep(null)
        return { answer, found: false }
      } catch (error) {
        if (!answerWasLost(error)) throw error
        keep(lost)
        // The server may have acted: look at once, so the first tap can already show it done.
        const made = await find(lost).catch(() => null)
        if (made === null) throw error
        keep(null)
        return { answer: made, found: true }
      }
    },
    pending: load,
    forget: () => keep(null),
  }
}
