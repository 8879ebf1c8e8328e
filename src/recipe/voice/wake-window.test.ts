/*
 * Drives the wake window through whole sessions on fake timers: a transcript is judged alone, then
 * passed to the tracker, and its candidate may be delivered. The recording sink and the mocked
 * callbacks show what the owner would see and in which order. The clock moves only when a test
 * advances it, so expiry times and deadlines are compared exactly. The cases go from the normal
 * course of a session to late results, narration, limits and failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { assessTranscript, type TranscriptProbes } from './transcript-assessment'
import { createWakeWindow, type AssessContext, type VoiceEventsSink, type WakeCallbacks } from './wake-window'

/**
 * Fake clock time at the start of each test, so an expected time such as T0 + 7000 reads as an
 * offset from the first wake.
 */
const T0 = 100_000

/**
 * The same options object goes to the tracker and to the stand-alone judgement in hear, so both
 * follow the same probes. The wake word is required unless a test overrides it.
 */
function setup(probes: TranscriptProbes = {}) {
  const options: TranscriptProbes = { requireWakeWord: true, ...probes }
  const results: unknown[][] = []
  const diagnostics: [string, Record<string, unknown>][] = []
  // The sink uses the global timers and Date directly, and both are faked, so advancing the timers
  // also moves the time that now returns.
  const events: VoiceEventsSink = {
    later: (run, ms) => setTimeout(run, ms),
    cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    result: (...args) => void results.push(args),
    diagnostic: (stage, fields) => void diagnostics.push([stage, fields]),
  }
  const callbacks = {
    onWake: vi.fn<NonNullable<WakeCallbacks['onWake']>>(),
    onWakeReady: vi.fn<NonNullable<WakeCallbacks['onWakeReady']>>(),
    onWakeCaptureEnd: vi.fn<NonNullable<WakeCallbacks['onWakeCaptureEnd']>>(),
    onWakeEnd: vi.fn<NonNullable<WakeCallbacks['onWakeEnd']>>(),
  }
  const tracker = createWakeWindow(callbacks, options, events)
  // What the engine does with each final transcript: judge it alone, then in the window.
  const hear = (text: string, captureId: string, context: AssessContext = {}) =>
    tracker.assess(text, captureId, assessTranscript(text, options), undefined, { final: true, ...context })
  // Reading the state also lets the tracker catch up with the clock, so a session past its
  // deadline ends here and gives undefined.
  const sessionId = () => tracker.captureState()?.id
  const endReasons = () => callbacks.onWakeEnd.mock.calls.map(([ended]) => ended.reason)
  return { tracker, hear, callbacks, results, diagnostics, sessionId, endReasons }
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the wake window', () => {
  // Delivery comes while the acknowledgement still runs, so the window has no expiry yet and both
  // expiresAt and resultDeadline are null. Ending the session must also cancel the acknowledgement
  // timer; the 20 seconds at the end prove that no onWakeReady follows.
  it('matches the wake word with a command in one transcript at once and delivers it before the acknowledgement ends', () => {
    const { tracker, hear, callbacks, results, diagnostics, endReasons } = setup({ awaitWakeAcknowledgement: true })
    const judged = hear('管家，下一步', 'c1')
    const id = callbacks.onWake.mock.calls[0][0].id
    expect(id).toBe('wake-1-c1')
    expect(judged).toMatchObject({ candidate: '管家，下一步', reason: 'matched', source: 'clause', wakeId: id, capturedWithinWindow: true })
    expect(callbacks.onWake.mock.calls[0][0]).toMatchObject({ expiresAt: null, text: '管家', timeoutMs: 5000 })

    expect(tracker.deliver(judged.candidate, 'c1', '管家，下一步')).toBe(true)
    expect(results).toEqual([['管家，下一步', 'c1', '管家，下一步', { wakeId: id, expiresAt: null, capturedWithinWindow: true, resultDeadline: null }]])
    expect(endReasons()).toEqual(['command'])
    expect(diagnostics).toEqual([
      ['wake', { id, timeoutMs: 5000 }],
      ['wake-end', { id, reason: 'command' }],
    ])
    expect(callbacks.onWakeReady).not.toHaveBeenCalled()
    vi.advanceTimersByTime(20_000)
    expect(callbacks.onWakeReady).not.toHaveBeenCalled()
  })

  // Without an awaited acknowledgement the window starts inside the same assess call, so no timer
  // has to run before onWakeReady.
  it('opens the window at once when the acknowledgement is not awaited', () => {
    const { hear, callbacks } = setup()
    hear('管家', 'c1')
    expect(callbacks.onWake.mock.calls[0][0].expiresAt).toBe(T0 + 5000)
    expect(callbacks.onWakeReady).toHaveBeenCalledWith({ id: 'wake-1-c1', expiresAt: T0 + 5000, timeoutMs: 5000 })
  })

  // The acknowledgement ends at 2000 ms, so at 3000 ms the window has been open for one second.
  // The second capture never held the wake word; it matches only because the session is open.
  it('takes the wake word alone as wake-only and a command within the window from the window', () => {
    const { tracker, hear, results, endReasons } = setup({ awaitWakeAcknowledgement: true })
    expect(hear('管家', 'c1')).toMatchObject({ candidate: '', reason: 'wake-only', wakeText: '管家' })
    vi.advanceTimersByTime(3000)
    const judged = hear('下一步', 'c2')
    expect(judged).toMatchObject({ candidate: '下一步', reason: 'matched', source: 'wake-window', wakeId: 'wake-1-c1' })
    tracker.deliver(judged.candidate, 'c2', '下一步')
    expect(results).toHaveLength(1)
    expect(endReasons()).toEqual(['command'])
  })

  // Each stage is checked one millisecond before and exactly at its limit: 2000 for the
  // acknowledgement, 7000 for the window and 10000 for the grace, counted from the wake. The owner
  // is told timeout, while the diagnostic for the same end says expired.
  it('runs acknowledgement, window and grace on the timers and ends with timeout', () => {
    const { tracker, hear, callbacks, diagnostics, endReasons } = setup({ awaitWakeAcknowledgement: true })
    hear('管家', 'c1')
    vi.advanceTimersByTime(1999)
    expect(callbacks.onWakeReady).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callbacks.onWakeReady).toHaveBeenCalledWith({ id: 'wake-1-c1', expiresAt: T0 + 7000, timeoutMs: 5000 })
    vi.advanceTimersByTime(4999)
    expect([callbacks.onWakeCaptureEnd.mock.calls.length, tracker.acceptsPartial()]).toEqual([0, true])
    vi.advanceTimersByTime(1)
    expect(callbacks.onWakeCaptureEnd).toHaveBeenCalledWith({ id: 'wake-1-c1', expiresAt: T0 + 7000, timeoutMs: 5000, resultDeadline: T0 + 10_000 })
    expect(tracker.acceptsPartial()).toBe(false)
    vi.advanceTimersByTime(2999)
    expect(endReasons()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(callbacks.onWakeEnd).toHaveBeenCalledWith({ id: 'wake-1-c1', reason: 'timeout', expiresAt: T0 + 7000 })
    expect(diagnostics.at(-1)).toEqual(['wake-end', { id: 'wake-1-c1', reason: 'expired' }])
    expect(tracker.captureState()).toBeUndefined()
  })

  // Starting at 500 ms gives an expiry of 500 + 5000 = 5500 and a result deadline of 5500 + 3000 =
  // 8500. The second cancel returns false because the session is already gone.
  it('starts the window early when the demo asks, and the demo may cancel it', () => {
    const { hear, callbacks, endReasons } = setup({ awaitWakeAcknowledgement: true })
    hear('管家', 'c1')
    vi.advanceTimersByTime(500)
    const handle = callbacks.onWake.mock.calls[0][0]
    expect(handle.startCommandWindow()).toEqual({ id: 'wake-1-c1', expiresAt: T0 + 5500, timeoutMs: 5000 })
    vi.advanceTimersByTime(5000)
    expect(callbacks.onWakeCaptureEnd).toHaveBeenCalledWith(expect.objectContaining({ resultDeadline: T0 + 8500 }))
    expect([handle.cancelWindow(), handle.cancelWindow()]).toEqual([true, false])
    expect(endReasons()).toEqual(['cancelled'])
  })

  // The capture stays linked to the session it ended with, so even a fresh wake word in the same
  // capture cannot open another one.
  it('refuses a result of a capture whose session has ended', () => {
    const { tracker, hear } = setup()
    tracker.deliver(hear('管家，下一步', 'c1').candidate, 'c1', '管家，下一步')
    expect(hear('下一步', 'c1')).toMatchObject({ candidate: '', reason: 'expired' })
    expect(hear('管家，暂停', 'c1')).toMatchObject({ reason: 'expired' })
  })

  // The second capture is first heard in the grace, so it belongs to the session only if it is
  // final, was captured within the window and carries the id of this session. The last row passes
  // those checks, but its command differs from the expected one.
  it.each<[string, (id: string) => AssessContext, string]>([
    ['a capture that was not within the window', () => ({ capturedWithinWindow: false }), 'expired'],
    ['a partial result', (id) => ({ final: false, capturedWithinWindow: true, confirmedWakeId: id }), 'expired'],
    ['a capture the engine did not confirm for this session', () => ({ capturedWithinWindow: true, confirmedWakeId: 'wake-9-x' }), 'expired'],
    ['a capture confirmed for this session', (id) => ({ capturedWithinWindow: true, confirmedWakeId: id }), 'matched'],
    ['a confirmed capture expected to say another command', (id) => ({ capturedWithinWindow: true, confirmedWakeId: id, expectedCandidate: '暂停' }), 'expired'],
  ])('a late final result without the wake word: %s gives %s', (_name, context, reason) => {
    const { hear, sessionId } = setup()
    hear('管家', 'c1')
    vi.advanceTimersByTime(5000)
    const id = sessionId() as string
    expect(hear('下一步', 'c2', context(id))).toMatchObject({ reason })
  })

  // This capture opened the session, so it needs no confirmed id in the grace. A final result
  // without a command ends the session at once instead of waiting for the 3 s to pass.
  it('ends the session with timeout on a final result without a command after the window', () => {
    const { hear, endReasons } = setup()
    hear('管家', 'c1')
    vi.advanceTimersByTime(5000)
    expect(hear('嗯那个', 'c1', { capturedWithinWindow: true })).toMatchObject({ candidate: '', reason: 'no-wake' })
    expect(endReasons()).toEqual(['timeout'])
  })

  // The old session ends as cancelled, not timeout, and the counter in the new id goes up to 2.
  it('lets a new wake word after the window replace the session in its grace', () => {
    const { hear, endReasons, sessionId } = setup()
    hear('管家', 'c1')
    vi.advanceTimersByTime(5000)
    expect(hear('管家，上一步', 'c2')).toMatchObject({ reason: 'matched', wakeId: 'wake-2-c2' })
    expect([endReasons(), sessionId()]).toEqual([['cancelled'], 'wake-2-c2'])
  })

  it.each([
    [true, { candidate: '下一步', reason: 'matched', source: 'wake-window' }],
    [false, { candidate: '', reason: 'not-command' }],
  ])('judges 您说 at the start after the prefix only while the prefix is allowed (%s)', (allowed, expected) => {
    // The probe gives the opposite answer while the session opens and flips before the second
    // transcript, so the test fails if the answer were stored at wake time.
    let allow = !allowed
    const { hear } = setup({ allowWakeAcknowledgementPrefix: () => allow })
    hear('管家', 'c1')
    allow = allowed
    expect(hear('您说，下一步', 'c2')).toMatchObject(expected)
  })

  // Judged alone the text is refused for lack of a boundary. The session's baseline judges again
  // from the wake word on, and since that word is not at the start, the source is narration-tail.
  it('opens a session on 好的管家下一步 and matches it from the narration tail', () => {
    const probes = { isNarrationFragment: () => false, allowNarrationTail: () => false }
    expect(assessTranscript('好的管家下一步', { requireWakeWord: true, ...probes }).reason).toBe('no-boundary')
    const { hear, callbacks } = setup(probes)
    expect(hear('好的管家下一步', 'c1')).toMatchObject({ candidate: '管家下一步', reason: 'matched', source: 'narration-tail', wakeText: '管家下一步' })
    expect(callbacks.onWake).toHaveBeenCalledTimes(1)
  })

  // With c0 and 64 further captures there are 65 links, one too many, so the oldest is dropped.
  // Cancelling first makes the remaining links point to an ended session.
  it('keeps the links of the latest 64 captures only', () => {
    const { tracker, hear } = setup()
    hear('管家', 'c0')
    for (let i = 1; i <= 64; i++) tracker.bindCapture(`c${i}`)
    tracker.cancel()
    // c0's link is gone, so its late result is judged like any other, while c1 is still known.
    expect(hear('下一步', 'c0')).toMatchObject({ reason: 'no-wake' })
    expect(hear('下一步', 'c1')).toMatchObject({ reason: 'expired' })
  })

  // The echo check comes before a session may open, so the wake word in the narrator's own speech
  // has no effect.
  it('refuses a wake word that is narration echo and does not open a session on it', () => {
    const { hear, callbacks } = setup({ isNarrationEcho: () => true })
    expect(hear('管家说可以开始了', 'c1')).toMatchObject({ reason: 'narration-echo' })
    expect(callbacks.onWake).not.toHaveBeenCalled()
  })

  // Alone this transcript would match, so the refusal comes from the missing session and not from
  // the text.
  it('refuses a new wake when the engine allows none and no session is open', () => {
    const { hear, callbacks } = setup()
    expect(hear('管家，下一步', 'c1', { allowNewWake: false })).toMatchObject({ reason: 'expired' })
    expect(callbacks.onWake).not.toHaveBeenCalled()
  })

  // The same mocks serve both trackers, so the one end reason recorded comes from the failing one.
  // The error still reaches the caller of deliver, but only after the session has ended as
  // command.
  it('drops a delivery when no window is open, and ends the session even when reporting throws', () => {
    const { tracker, callbacks, endReasons } = setup()
    expect(tracker.deliver('下一步', 'c1', '下一步')).toBe(false)
    expect(callbacks.onWakeEnd).not.toHaveBeenCalled()

    const failing = createWakeWindow(callbacks, { requireWakeWord: true }, {
      later: (run, ms) => setTimeout(run, ms),
      cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
      result: () => {
        throw new Error('owner gone')
      },
      diagnostic: () => {},
    })
    const judged = failing.assess('管家，下一步', 'c1', assessTranscript('管家，下一步', { requireWakeWord: true }))
    expect(() => failing.deliver(judged.candidate, 'c1', '管家，下一步')).toThrow('owner gone')
    expect([endReasons(), failing.captureState()]).toEqual([['command'], undefined])
  })

  // The check with toBe demands the very same judgement object, not an equal copy, and the result
  // carries no wake fields.
  it('without the wake word rule passes the judgement through and reports at once', () => {
    const { tracker, results, callbacks } = setup({ requireWakeWord: false })
    const initial = assessTranscript('下一步')
    expect(tracker.assess('下一步', 'c1', initial)).toBe(initial)
    expect(tracker.deliver('下一步', 'c1', '下一步')).toBe(true)
    expect([results, callbacks.onWake.mock.calls.length]).toEqual([[['下一步', 'c1', '下一步', {}]], 0])
  })
})
