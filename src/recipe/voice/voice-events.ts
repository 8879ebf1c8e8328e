// The one event sink that the voice engine and its wake tracker share: timers and the clock
// (injected, so fake timers drive them in tests), and every report to the engine's owner.
// A report never fails its caller: an exception in a callback is swallowed. Fields that are
// not among the known reasons and sources are dropped before they reach the owner.

import { assessmentReasons, assessmentSources } from './transcript-assessment'
import type { VoiceEventsSink } from './wake-window'

export type VoiceStatus = 'idle' | 'requesting' | 'listening' | 'error'

export interface VoiceCallbacks {
  onState?(state: { status: VoiceStatus; message: string }): void
  onResult?(result: Record<string, unknown> & { text: string; rawText: string; id: string; final: true }): void
  onTranscript?(transcript: Record<string, unknown>): void
  onDiagnostic?(diagnostic: Record<string, unknown> & { stage: string }): void
  onError?(error: { message: string; code: string }): void
}

export interface VoiceTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
  now(): number
}

export interface VoiceEvents extends VoiceEventsSink {
  state(status: VoiceStatus, message: string): void
  transcript(
    text: string,
    id: string,
    final: boolean,
    matched: boolean,
    candidateText: string,
    reason: string,
    source: string,
    wakeText: string,
    extra?: Record<string, unknown>,
  ): void
  error(message: string, code: string): void
}

const defaultTimers: VoiceTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

const MAX_WAKE_TEXT = 64
const known = (list: readonly string[], value: unknown): boolean => typeof value === 'string' && list.includes(value)

export function createVoiceEvents(callbacks: VoiceCallbacks, services: { timers?: VoiceTimers } = {}): VoiceEvents {
  const timers = services.timers ?? defaultTimers
  function call<K extends keyof VoiceCallbacks>(name: K, value: Parameters<NonNullable<VoiceCallbacks[K]>>[0]): void {
    try {
      ;(callbacks[name] as ((v: typeof value) => void) | undefined)?.(value)
    } catch {
      // The owner's trouble is not the engine's.
    }
  }
  function diagnostic(stage: string, fields: Record<string, unknown> = {}): void {
    const clean: Record<string, unknown> = { ...fields }
    if ('reason' in clean && !known(assessmentReasons, clean.reason)) delete clean.reason
    if ('source' in clean && !known(assessmentSources, clean.source)) delete clean.source
    call('onDiagnostic', { stage, ...clean })
  }
  return {
    later: (run, ms) => timers.setTimeout(run, ms),
    cancel: (timer) => {
      if (timer !== undefined && timer !== null) timers.clearTimeout(timer)
    },
    now: () => timers.now(),
    state: (status, message) => call('onState', { status, message }),
    result: (text, id, rawText = text, extra = {}) => call('onResult', { text, rawText, id, final: true, ...extra }),
    transcript(text, id, final, matched, candidateText, reason, source, wakeText, extra = {}) {
      call('onTranscript', {
        text,
        id,
        final,
        matched,
        candidateText,
        reason: known(assessmentReasons, reason) ? reason : 'not-command',
        source: known(assessmentSources, source) ? source : 'none',
        wakeText: [...wakeText].length > MAX_WAKE_TEXT ? '' : wakeText,
        ...extra,
      })
    },
    diagnostic,
    error(message, code) {
      diagnostic('error', { code })
      call('onState', { status: 'error', message })
      call('onError', { message, code })
    },
  }
}
