// The wake session: the wake word opens it, the acknowledgement plays, a 5 s command window
// runs, then 3 s of grace for late recognition results. Every time comes from the events sink
// (`later`, `cancel`, `now`), so fake timers drive it in tests.

import { parseVoiceCommand, sameCommand, voiceCommands, wakeWord } from './command-grammar'
import {
  ackPrefixPattern,
  askProbe,
  assessTranscript,
  holdsQuote,
  isCommand,
  negationPattern,
  probeNarrationFragment,
  refusal,
  wakeContextReason,
  wakePositions,
  withoutLeadingSeparators,
  withoutSeparators,
  type AssessmentSource,
  type TranscriptAssessment,
  type TranscriptProbes,
} from './transcript-assessment'

/**
 * The three stages follow one another. With an awaited acknowledgement a wake at 100000 has its
 * window until 107000 and its grace until 110000; without one the limits are 105000 and 108000.
 */
export const WAKE_WINDOW_MS = 5000
export const WAKE_ACKNOWLEDGEMENT_MS = 2000
export const WAKE_RESULT_GRACE_MS = 3000
/**
 * Bounds the memory of past captures. A capture whose link was dropped is no longer recognised as
 * belonging to an ended session.
 */
const MAX_CAPTURE_LINKS = 64

export type CaptureId = string

/**
 * The expiry is null while the acknowledgement still plays, because the window has not started.
 */
export interface WakeSummary {
  id: string
  expiresAt: number | null
  timeoutMs: number
}

export interface WakeHandle extends WakeSummary {
  text: string
  /**
   * Returns undefined once this session is over, also when a callback ends it during the start.
   */
  startCommandWindow(): WakeSummary | undefined
  /**
   * True only if this call ended the session; false when it was already over or its command is
   * being delivered.
   */
  cancelWindow(): boolean
}

export type WakeEndReason = 'command' | 'timeout' | 'cancelled'

export interface WakeCallbacks {
  onWake?(handle: WakeHandle): void
  onWakeReady?(summary: WakeSummary): void
  onWakeCaptureEnd?(summary: WakeSummary & { resultDeadline: number }): void
  onWakeEnd?(ended: { id: string; reason: WakeEndReason; expiresAt: number | null }): void
}

export interface VoiceEventsSink {
  later(run: () => void, ms: number): unknown
  cancel(timer: unknown): void
  now(): number
  result(candidate: string, captureId: CaptureId, rawText: string, extra: Record<string, unknown>): void
  diagnostic(stage: string, fields: Record<string, unknown>): void
}

/**
 * How a capture's text was judged when the wake word was in it. Recognition results tend to grow,
 * so later texts of the capture are compared with this one and, where possible, only the added
 * words are judged.
 */
export interface WakeBaseline {
  text: string
  tail: string
  command: boolean
  initial: TranscriptAssessment
  contextReason: '' | 'quoted' | 'negated'
  /**
   * True when the words after the wake word are narration, or hold no command, quote or negation,
   * so that words added later can be judged on their own.
   */
  safe: boolean
}

/**
 * The fields give the stage: a null expiry means acknowledgement, an expiry with captureEnded
 * false means the window is open, and captureEnded true means grace until resultDeadline.
 */
export interface WakeSession {
  id: string
  expiresAt: number | null
  acknowledgementEndsAt: number
  captureEnded: boolean
  resultDeadline: number | null
  captureIds: Set<CaptureId>
  baselines: Map<CaptureId, WakeBaseline>
}

/**
 * Each hook runs just before the matching callback and receives the live session object, not a
 * copy.
 */
export interface WakeHooks {
  onWake?(session: WakeSession): void
  onReady?(session: WakeSession): void
  onCaptureEnd?(session: WakeSession): void
  onEnd?(session: WakeSession): void
}

/**
 * What the engine knows about a transcript. Apart from allowNewWake, these fields matter only in
 * the grace.
 */
export interface AssessContext {
  final?: boolean
  capturedWithinWindow?: boolean
  confirmedWakeId?: string
  allowNewWake?: boolean
  expectedCandidate?: string
}

export interface WakeWindow {
  bindCapture(captureId: CaptureId): WakeSummary | undefined
  freezeBaseline(captureId: CaptureId, text: string, probes?: TranscriptProbes): void
  /**
   * Hands out the live session, which changes as time goes on; Readonly guards only its top-level
   * fields at compile time.
   */
  captureState(): Readonly<WakeSession> | undefined
  acceptsPartial(): boolean
  assess(text: string, captureId: CaptureId, initial: TranscriptAssessment, probes?: TranscriptProbes, context?: AssessContext): TranscriptAssessment
  deliver(candidate: string, captureId: CaptureId, rawText: string, context?: { capturedWithinWindow?: boolean }): boolean
  cancel(): void
}

const allowsAckPrefix = (probes: TranscriptProbes) => askProbe(probes.allowWakeAcknowledgementPrefix)
/**
 * Matches when nothing but the acknowledgement words and separators stand before the wake word.
 */
const ACK_ONLY_BEFORE_WAKE = /^\s*您说[\s，,、：:；;。.!！?？…]*$/
const ACKNOWLEDGEMENT_TEST = new RegExp(`^\\s*(?:${wakeWord}[\\s，,、：:；;。.!！?？…]*)?您说`)

/** J: what a text heard inside the window says on its own. */
export function judgeInWindow(text: string, probes: TranscriptProbes, source: AssessmentSource = 'wake-window'): TranscriptAssessment {
  // Quotes and negation are looked for before the acknowledgement prefix is stripped, so a prefix
  // cannot hide them. What remains must be a command as a whole: 您说，下一步 becomes 下一步 when the
  // prefix is allowed, and is refused as not-command when it is not.
  let t = text.trim()
  if (!t) return refusal('not-command')
  if (holdsQuote(t)) return refusal('quoted')
  if (negationPattern.test(t)) return refusal('negated')
  if (allowsAckPrefix(probes)) t = t.replace(ackPrefixPattern, '').trim()
  if (t.includes('您说')) return refusal('not-command')
  if (wakePositions(t).length > 1) return refusal('ambiguous')
  return isCommand(t) ? { candidate: t, reason: 'matched', source, wakeText: '' } : refusal('not-command')
}

/** K: a candidate counts only when nothing but narration follows it in the full text. */
export function placeCheck(full: string, judgement: TranscriptAssessment, probes: TranscriptProbes): TranscriptAssessment {
  // Words after the first occurrence of the candidate refuse it unless they are narration or the
  // source is narration-span. The candidate is then judged again, so the quote, negation and
  // acknowledgement rules hold for it too, and it keeps its source.
  if (!judgement.candidate) return refusal(judgement.reason)
  const at = full.indexOf(judgement.candidate)
  const rest = at < 0 ? '' : withoutLeadingSeparators(full.slice(at + judgement.candidate.length))
  if (rest && judgement.source !== 'narration-span' && !probeNarrationFragment(rest, probes)) return refusal('not-command')
  return judgeInWindow(judgement.candidate, probes, judgement.source)
}

export function buildBaseline(text: string, w: number, initial: TranscriptAssessment, probes: TranscriptProbes): WakeBaseline {
  const tail = text.slice(w + wakeWord.length)
  // A candidate found by the stand-alone judgement is checked in place; otherwise the text from
  // the wake word on gets a second chance, as with 好的管家下一步.
  let judged = initial.candidate ? placeCheck(text, initial, probes) : judgeInWindow(text.slice(w), probes, w === 0 ? 'clause' : 'narration-tail')
  const contextReason = probeNarrationFragment(text.slice(0, w), probes) ? '' : wakeContextReason(text, w, text.slice(w))
  if (contextReason) judged = refusal(contextReason)
  // Separators are removed so that a command phrase broken by punctuation still counts as one.
  const bare = withoutSeparators(tail)
  const safe =
    probeNarrationFragment(tail, probes) ||
    (!judged.candidate && !voiceCommands.some((c) => c.phrases.some((p) => bare.includes(p))) && !holdsQuote(tail) && !negationPattern.test(tail))
  return { text, tail, command: judged.candidate !== '', initial: judged, contextReason, safe }
}

function judgeSession(text: string, baseline: WakeBaseline | undefined, initial: TranscriptAssessment, probes: TranscriptProbes): TranscriptAssessment {
  const b = baseline
  const ackAllowed = allowsAckPrefix(probes)
  // A quoted or negated wake stays refused as the capture grows; added words cannot turn it into a
  // command.
  if (b?.contextReason && text.startsWith(b.text)) return refusal(b.contextReason)
  const i = text.indexOf(wakeWord)
  if (i >= 0) {
    const before = text.slice(0, i)
    if (!probeNarrationFragment(before, probes)) {
      const reason = wakeContextReason(text, i, text.slice(i))
      if (reason && !(ackAllowed && ACK_ONLY_BEFORE_WAKE.test(before))) return refusal(reason)
    }
  }
  // Only the new words are judged: after the baseline 管家, the text 管家下一步 yields 下一步 from the
  // window. If they hold no command, the checks below look at the whole text.
  if (b?.safe && text.length > b.text.length && text.startsWith(b.text) && (!b.text.includes('您说') || ackAllowed)) {
    const added = judgeInWindow(text.slice(b.text.length), probes)
    if (added.candidate) return added
  }
  // An unchanged text keeps the judgement from the baseline, which may have found a command that
  // the stand-alone judgement refused.
  if (b && text === b.text) return b.initial
  if (wakePositions(text).length > 1) return refusal('ambiguous')
  if (initial.candidate) return placeCheck(text, initial, probes)
  if (ACKNOWLEDGEMENT_TEST.test(text)) return judgeInWindow(text, probes)
  if (i >= 0) {
    const after = text.slice(i + wakeWord.length)
    // The words before the wake word may have been recognised differently this time, so here only
    // the part after it is compared with the baseline.
    if (b?.safe && b.tail && after.startsWith(b.tail) && (!b.tail.includes('您说') || ackAllowed)) {
      const added = judgeInWindow(after.slice(b.tail.length), probes)
      if (added.candidate) return added
    }
    // Without a baseline the context is checked even when the words before count as narration, a
    // case the earlier check skips.
    if (!b) {
      const reason = wakeContextReason(text, i, text.slice(i))
      if (reason) return refusal(reason)
    }
    return judgeInWindow(text.slice(i), probes, i === 0 ? 'clause' : 'narration-tail')
  }
  // When this finds nothing either, the stand-alone reason is kept, for example no-wake instead of
  // not-command.
  const own = judgeInWindow(text, probes)
  return own.candidate ? own : { ...initial, wakeText: '' }
}

export function createWakeWindow(callbacks: WakeCallbacks, options: TranscriptProbes, events: VoiceEventsSink, hooks: WakeHooks = {}): WakeWindow {
  let session: WakeSession | undefined
  let timer: unknown
  let counter = 0
  // Set while a result is being reported, so that a cancel from inside that report is ignored and
  // the session ends as command.
  let delivering = false
  // Which session each capture belonged to, so a late result of an ended one is refused.
  const captureLinks = new Map<CaptureId, string>()

  // Probes passed with a call override the options for that call only.
  const probesOf = (probes?: TranscriptProbes): TranscriptProbes => ({ ...options, ...probes })
  const summary = (s: WakeSession): WakeSummary => ({ id: s.id, expiresAt: s.expiresAt, timeoutMs: WAKE_WINDOW_MS })

  // One timer serves all stages, so the previous one is cancelled first. A time already past gives
  // a delay of 0.
  function arm(ms: number) {
    if (timer !== undefined) events.cancel(timer)
    timer = events.later(tick, Math.max(0, ms))
  }

  // Deleting before setting moves the capture to the end of the map's insertion order, so the loop
  // drops the one linked longest ago.
  function link(s: WakeSession, captureId: CaptureId) {
    s.captureIds.add(captureId)
    captureLinks.delete(captureId)
    captureLinks.set(captureId, s.id)
    while (captureLinks.size > MAX_CAPTURE_LINKS) captureLinks.delete(captureLinks.keys().next().value as CaptureId)
  }

  function startWindow(expiry?: number): WakeSummary | undefined {
    const s = session
    if (!s) return undefined
    // A window starts once; a second call returns the running one without moving its expiry or
    // repeating onWakeReady.
    if (s.expiresAt !== null) return summary(s)
    const now = events.now()
    s.expiresAt = expiry ?? Math.min(now, s.acknowledgementEndsAt) + WAKE_WINDOW_MS
    arm(s.expiresAt - now)
    hooks.onReady?.(s)
    callbacks.onWakeReady?.(summary(s))
    // The hook or callback may have ended the session, and then there is no window to report.
    return session === s ? summary(s) : undefined
  }

  function end(reason: WakeEndReason) {
    const s = session
    if (!s) return
    // Cleared before the callbacks run, so one that calls back in finds no session and cannot end
    // it twice. The capture links stay, which lets late results be refused.
    session = undefined
    if (timer !== undefined) events.cancel(timer)
    timer = undefined
    hooks.onEnd?.(s)
    callbacks.onWakeEnd?.({ id: s.id, reason, expiresAt: s.expiresAt })
    events.diagnostic('wake-end', { id: s.id, reason: reason === 'timeout' ? 'expired' : reason })
  }

  // Brings the session up to the present and may pass several stages in one call. If the first
  // tick after an awaited wake at 100000 comes at 111000, the window gets its expiry of 107000,
  // the deadline becomes 110000 and the session ends with timeout. Expiries count from the planned
  // times, so a late timer does not lengthen the window.
  function tick() {
    const s = session
    if (!s) return
    if (s.expiresAt === null && events.now() >= s.acknowledgementEndsAt) startWindow(s.acknowledgementEndsAt + WAKE_WINDOW_MS)
    if (session !== s || s.expiresAt === null) return
    if (!s.captureEnded && events.now() >= s.expiresAt) {
      // Set before the callbacks, because they may call a method that ticks again and this stage
      // must run once.
      s.captureEnded = true
      s.resultDeadline = s.expiresAt + WAKE_RESULT_GRACE_MS
      arm(s.resultDeadline - events.now())
      hooks.onCaptureEnd?.(s)
      callbacks.onWakeCaptureEnd?.({ ...summary(s), resultDeadline: s.resultDeadline })
    }
    if (session === s && s.captureEnded && s.resultDeadline !== null && events.now() >= s.resultDeadline) end('timeout')
  }

  function open(text: string, captureId: CaptureId, initial: TranscriptAssessment, probes: TranscriptProbes) {
    const now = events.now()
    const awaited = probes.awaitWakeAcknowledgement === true
    const s: WakeSession = {
      id: `wake-${++counter}-${captureId}`,
      expiresAt: null,
      acknowledgementEndsAt: awaited ? now + WAKE_ACKNOWLEDGEMENT_MS : now,
      captureEnded: false,
      resultDeadline: null,
      captureIds: new Set(),
      baselines: new Map([[captureId, buildBaseline(text, text.indexOf(wakeWord), initial, probes)]]),
    }
    // The session is stored, linked and timed before the owner hears of it, so the handle already
    // works inside onWake.
    session = s
    link(s, captureId)
    if (awaited) arm(WAKE_ACKNOWLEDGEMENT_MS)
    hooks.onWake?.(s)
    callbacks.onWake?.({
      id: s.id,
      expiresAt: awaited ? null : now + WAKE_WINDOW_MS,
      text: wakeWord,
      timeoutMs: WAKE_WINDOW_MS,
      startCommandWindow: () => {
        tick()
        return session === s ? startWindow() : undefined
      },
      cancelWindow: () => {
        if (session !== s || delivering) return false
        end('cancelled')
        return true
      },
    })
    // The owner may have cancelled inside onWake, so the window starts only if this session is
    // still the current one.
    if (!awaited && session === s) startWindow(now + WAKE_WINDOW_MS)
    events.diagnostic('wake', { id: s.id, timeoutMs: WAKE_WINDOW_MS })
  }

  return {
    // Ties a capture to the running session ahead of its transcript, so that its result can still
    // be accepted in the grace.
    bindCapture(captureId) {
      tick()
      if (!session || session.captureEnded) return undefined
      link(session, captureId)
      return summary(session)
    },

    freezeBaseline(captureId, text, probes) {
      tick()
      const s = session
      // Only a capture linked to the session may set a baseline, and not after the window has
      // closed.
      if (!s || s.captureEnded || !s.captureIds.has(captureId) || typeof text !== 'string') return
      const w = text.indexOf(wakeWord)
      if (w < 0) return
      const merged = probesOf(probes)
      const initial = assessTranscript(text, merged)
      // A text that already holds a command is not frozen, and any earlier baseline of the capture
      // stays.
      if (initial.candidate) return
      s.baselines.set(captureId, buildBaseline(text, w, initial, merged))
    },

    captureState() {
      tick()
      return session
    },

    // Also true during the acknowledgement, since a command may be spoken over it.
    acceptsPartial() {
      tick()
      return !!session && !session.captureEnded
    },

    assess(text, captureId, initial, probes, context = {}) {
      const merged = probesOf(probes)
      if (merged.requireWakeWord !== true) return initial
      tick()
      const linked = captureLinks.get(captureId)
      // Checked before the wake word, so a late text of an ended session cannot open a new one.
      if (linked !== undefined && linked !== session?.id) return refusal('expired')
      const echo = initial.reason === 'narration-echo'
      // An echo passes this point only if the whole text is a command, and even then it does not
      // open a session.
      if (echo && !isCommand(text)) return initial

      const newWakeAllowed = context.allowNewWake !== false
      if (text.includes(wakeWord) && !echo) {
        // In the grace, only a capture without a link may replace the session; one linked to it is
        // still judged as a late result.
        if (session?.captureEnded && linked === undefined && newWakeAllowed) end('cancelled')
        if (!session && newWakeAllowed) open(text, captureId, initial, merged)
      }
      const s = session
      if (!s) return newWakeAllowed ? initial : refusal('expired')

      if (s.captureEnded) {
        // A capture not linked in time can join now, if the engine confirms it for exactly this
        // session. Partial results are refused in the grace.
        if (context.final && context.capturedWithinWindow && context.confirmedWakeId === s.id) link(s, captureId)
        if (!context.final || !context.capturedWithinWindow || !s.captureIds.has(captureId)) return refusal('expired')
      } else {
        link(s, captureId)
      }

      let result: TranscriptAssessment = { ...judgeSession(text, s.baselines.get(captureId), initial, merged), wakeId: s.id, capturedWithinWindow: true }
      const holdsWake = text.includes(wakeWord)
      if (holdsWake && result.candidate) result.wakeText = result.candidate
      if (s.captureEnded && context.expectedCandidate) {
        const expected = parseVoiceCommand(context.expectedCandidate)
        // Compares parsed commands, not wording. An expected text that does not parse sets no
        // condition.
        if (expected && !sameCommand(expected, parseVoiceCommand(result.candidate))) {
          result = { ...refusal('expired'), wakeId: s.id, capturedWithinWindow: true }
        }
      }
      // While capture is open, the wake word without a command is no failure: 管家 alone is reported
      // as wake-only and the session goes on.
      if (holdsWake && !result.candidate && !s.captureEnded) {
        result.wakeText = wakeWord
        if (result.reason === 'not-command') result.reason = 'wake-only'
      }
      // A final result without a command leaves nothing to wait for, so the grace is cut short.
      if (context.final && !result.candidate && s.captureEnded) end('timeout')
      return result
    },

    deliver(candidate, captureId, rawText, context = {}) {
      if (options.requireWakeWord !== true) {
        events.result(candidate, captureId, rawText, {})
        return true
      }
      tick()
      const s = session
      // Until the window closes any capture may deliver; in the grace it must be linked and
      // captured within the window.
      if (!s || !(!s.captureEnded || (context.capturedWithinWindow && s.captureIds.has(captureId)))) return false
      delivering = true
      try {
        events.result(candidate, captureId, rawText, {
          wakeId: s.id,
          expiresAt: s.expiresAt,
          capturedWithinWindow: true,
          resultDeadline: s.resultDeadline,
        })
      } finally {
        delivering = false
        if (session === s) end('command')
      }
      return true
    },

    cancel() {
      // Ticking first lets a session already past its deadline end as timeout instead of
      // cancelled.
      tick()
      if (session && !delivering) end('cancelled')
    },
  }
}
