// Callback delivery in the runtime's call style, shared by the facilities that answer
// asynchronously: success or fail, then complete, on a later turn.

import type { CallbackOptions, PlatformFailure } from './types'

/**
 * Asynchronous like the runtime; complete() runs even when success/fail throws, and the
 * throw still surfaces as an uncaught error instead of being swallowed here.
 */
export function deliver<S>(options: CallbackOptions<S>, outcome: 'success' | 'fail', value: S | PlatformFailure): void {
  queueMicrotask(() => {
    try {
      if (outcome === 'success') options.success?.(value as S)
      else options.fail?.(value as PlatformFailure)
    } finally {
      options.complete?.(value)
    }
  })
}

/** The text of a failure for an errMsg: the error's message, else the value as text (`fallback` for none). */
export function reasonOf(error: unknown, fallback = ''): string {
  return error instanceof Error && error.message ? error.message : String(error ?? fallback)
}
