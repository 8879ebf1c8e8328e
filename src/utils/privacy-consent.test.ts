/*
 * Exercises the consent state and what rests on it: tickets, listeners, flow guards and guarded
 * platform calls. The first groups build a standalone state around an observe function the test
 * controls, while the later ones load a fresh app copy that reads a fake privacy facility. Cases
 * flip the runtime flag and then either refresh, which moves the epoch and notifies listeners, or
 * leave the change for a check to discover. The guarded call cases keep the callbacks given to the
 * platform, so answers, consent changes and deadlines can be fired in a chosen order under fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PrivacyFacility, TaskHandle } from '@/platform/types'
import { createPrivacyConsent, type ConsentHold, type ConsentSnapshot } from './privacy-consent'

type ConsentModule = typeof import('./privacy-consent')

/** A runtime privacy flag the test can flip. */
function fakePrivacy(agreement: boolean | undefined) {
  // The flag sits in an object that getAgreement reads on each call, so a test can flip it after
  // the facility has been installed.
  const state = { agreement }
  const facility: PrivacyFacility = {
    getAgreement: () => state.agreement,
    showPrivacyDialog: () => {},
    disagree: () => {},
    restart: () => {},
  }
  return { state, facility }
}

// The app's consent state lives for the whole process and holds are never released, so each
// test that drives it gets a fresh copy of the modules.
async function freshApp(agreement: boolean | undefined) {
  // The reset has to come before both imports: the platform installed here must be the same new
  // module instance that the consent module then picks up.
  vi.resetModules()
  const runtime = fakePrivacy(agreement)
  const { installPlatform } = await import('@/platform')
  installPlatform({ privacy: runtime.facility })
  const consent: ConsentModule = await import('./privacy-consent')
  return { runtime, consent }
}

describe('createPrivacyConsent', () => {
  // Only the booleans true and false count as an answer; 'true' and 1 leave the status PENDING. As
  // that is also the starting status, nothing changed and the epoch stays 0.
  it.each([
    [true, 'AGREED', true],
    [false, 'DISAGREED', false],
    [undefined, 'PENDING', false],
    ['true', 'PENDING', false],
    [1, 'PENDING', false],
  ])('reads the runtime answer %j as %s', (answer, status, allowed) => {
    const consent = createPrivacyConsent({ observe: () => answer })
    // Creating the state does not take over the runtime's answer: even when it would be true, the
    // status is PENDING until the first refresh.
    expect(consent.snapshot()).toEqual({ status: 'PENDING', allowed: false, epoch: 0 })
    expect(consent.refresh()).toEqual({ status, allowed, epoch: status === 'PENDING' ? 0 : 1 })
  })

  it('treats a throwing observer as no answer', () => {
    let fail = false
    const consent = createPrivacyConsent({
      observe: () => {
        if (fail) throw new Error('runtime gone')
        return true
      },
    })
    consent.refresh()
    fail = true
    // Losing the answer is a change like any other: the epoch goes to 1 on AGREED and to 2 on the
    // fall back to PENDING.
    expect(consent.refresh()).toMatchObject({ status: 'PENDING', allowed: false, epoch: 2 })
  })

  it('kills a ticket for good once the epoch moved, even when the status comes back', () => {
    let flag: boolean | undefined = true
    const consent = createPrivacyConsent({ observe: () => flag })
    consent.refresh()
    const ticket = consent.capture()
    expect(consent.isCurrent(ticket)).toBe(true)
    flag = false
    consent.refresh()
    flag = true
    const back = consent.refresh()
    // The epoch counts status changes: AGREED 1, DISAGREED 2, AGREED 3. The ticket was issued at
    // 1, so the equal status does not bring it back.
    expect(back).toEqual({ status: 'AGREED', allowed: true, epoch: 3 })
    expect(consent.isCurrent(ticket)).toBe(false)
    expect(consent.isCurrent(consent.capture())).toBe(true)
  })

  it('creates nothing and notifies nobody when the status did not change', () => {
    const consent = createPrivacyConsent({ observe: () => true })
    const first = consent.refresh()
    const listener = vi.fn()
    consent.subscribe(listener)
    // toBe compares identity: an unchanged status returns the very same snapshot object, not an
    // equal new one.
    expect(consent.refresh()).toBe(first)
    expect(listener).not.toHaveBeenCalled()
  })

  it('a hold on the current status changes nothing, but the runtime is no longer read', () => {
    let flag: boolean | undefined = false
    const observe = vi.fn(() => flag)
    const consent = createPrivacyConsent({ observe })
    const disagreed = consent.refresh()
    const listener = vi.fn()
    consent.subscribe(listener)
    // The status is already DISAGREED, so the hold returns the same snapshot and tells nobody, yet
    // it still cuts the state off from the runtime, as the flipped flag below shows.
    expect(consent.hold('DISAGREED')).toBe(disagreed)
    expect(listener).not.toHaveBeenCalled()
    flag = true
    observe.mockClear()
    expect(consent.refresh()).toBe(disagreed)
    expect(observe).not.toHaveBeenCalled()
    // Only a further hold moves it.
    expect(consent.hold('RESTART_REQUIRED')).toMatchObject({ status: 'RESTART_REQUIRED', epoch: 2 })
    // The one call belongs to the move to RESTART_REQUIRED; neither the first hold nor the refresh
    // added any.
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('refuses statuses that are not holds', () => {
    const consent = createPrivacyConsent({ observe: () => true })
    expect(() => consent.hold('AGREED' as ConsentHold)).toThrow(new TypeError('Unsupported privacy hold'))
    // The refusal comes before any change, so a rejected hold leaves the state as it was.
    expect(consent.snapshot().status).toBe('PENDING')
  })

  it('a consent state that is not required stays bypassed whatever happens', () => {
    const observe = vi.fn(() => false)
    const consent = createPrivacyConsent({ required: false, observe })
    const first = consent.snapshot()
    expect(first).toEqual({ status: 'BYPASSED', allowed: true, epoch: 0 })
    expect(consent.refresh()).toBe(first)
    expect(consent.hold('WITHDRAWING')).toBe(first)
    // A bypassed state does not even reject an unsupported hold, where a state that requires
    // consent throws a TypeError.
    expect(consent.hold('NOPE' as ConsentHold)).toBe(first)
    expect(observe).not.toHaveBeenCalled()
    expect(consent.isCurrent(consent.capture())).toBe(true)
    expect(consent.isBasicCurrent(consent.captureBasic())).toBe(true)
  })

  // The last column brings the state to the status under test. observe would answer true
  // throughout, so PENDING is reached by not refreshing at all and the other non-agreed statuses
  // by a hold. Basic tickets are issued once the user has decided either way, private ones only
  // after agreement.
  it.each<[string, boolean, boolean, (c: ReturnType<typeof createPrivacyConsent>) => void]>([
    ['PENDING', false, false, () => {}],
    ['DISAGREED', false, true, (c) => c.hold('DISAGREED')],
    ['AGREED', true, true, (c) => c.refresh()],
    ['WITHDRAWING', false, false, (c) => c.hold('WITHDRAWING')],
    ['RESTART_REQUIRED', false, false, (c) => c.hold('RESTART_REQUIRED')],
  ])('in %s a private ticket is issued: %s, a basic one: %s', (status, privateOk, basicOk, reach) => {
    const consent = createPrivacyConsent({ observe: () => true })
    reach(consent)
    expect(consent.snapshot().status).toBe(status)
    expect(consent.capture() !== null).toBe(privateOk)
    expect(consent.captureBasic() !== null).toBe(basicOk)
  })

  it('accepts a ticket only as its own kind and only from the state that issued it', () => {
    const consent = createPrivacyConsent({ observe: () => true })
    const other = createPrivacyConsent({ observe: () => true })
    consent.refresh()
    other.refresh()
    const privateTicket = consent.capture()!
    const basicTicket = consent.captureBasic()!
    expect(Object.isFrozen(privateTicket)).toBe(true)
    expect(consent.isCurrent(privateTicket)).toBe(true)
    expect(consent.isBasicCurrent(basicTicket)).toBe(true)
    // Both tickets come from the same epoch, so the kind alone makes the difference here.
    expect(consent.isCurrent(basicTicket)).toBe(false)
    expect(consent.isBasicCurrent(privateTicket)).toBe(false)
    // An object with the right epoch is still refused: a ticket counts because this state issued
    // it, not because of what it contains.
    expect(consent.isCurrent({ epoch: privateTicket.epoch })).toBe(false)
    expect(consent.isBasicCurrent({ epoch: basicTicket.epoch })).toBe(false)
    // Both states were refreshed once and stand at epoch 1, so only the issuing state tells the
    // tickets apart.
    expect(other.isCurrent(privateTicket)).toBe(false)
    expect(consent.isCurrent(null)).toBe(false)
  })

  it('a basic ticket outlives a fall from AGREED to nothing only until the epoch moves', () => {
    let flag: boolean | undefined = true
    const consent = createPrivacyConsent({ observe: () => flag })
    consent.refresh()
    const basic = consent.captureBasic()
    flag = false
    consent.refresh()
    // DISAGREED still allows basic use, but the change moved the epoch from 1 to 2, so the old
    // ticket is void and a new one must be captured.
    expect(consent.isBasicCurrent(basic)).toBe(false)
    expect(consent.isBasicCurrent(consent.captureBasic())).toBe(true)
  })
})

describe('consent listeners', () => {
  function agreeingState() {
    // Starting without an answer keeps the state PENDING, so the first set(true) and refresh is a
    // real change that notifies.
    let flag: boolean | undefined = undefined
    const consent = createPrivacyConsent({ observe: () => flag })
    return { consent, set: (next: boolean | undefined) => (flag = next) }
  }

  it('a listener unsubscribed by an earlier one during the same notification is not called', () => {
    const { consent, set } = agreeingState()
    const calls: string[] = []
    // A placeholder, because the first listener needs the second one's unsubscribe function before
    // that subscription exists.
    let offSecond = () => {}
    consent.subscribe(() => {
      calls.push('first')
      offSecond()
    })
    offSecond = consent.subscribe(() => calls.push('second'))
    consent.subscribe(() => calls.push('third'))
    set(true)
    consent.refresh()
    // The third listener is still reached, so removing an entry in the middle of a notification
    // must not make the walk skip the one after it.
    expect(calls).toEqual(['first', 'third'])
  })

  it('a listener added during a notification hears only later changes', () => {
    const { consent, set } = agreeingState()
    const late = vi.fn()
    consent.subscribe(() => {
      // This runs on every change and so adds late again each time; the final check therefore
      // looks at the payload and not at a call count.
      consent.subscribe(late)
    })
    set(true)
    consent.refresh()
    expect(late).not.toHaveBeenCalled()
    set(false)
    consent.refresh()
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ status: 'DISAGREED' }))
  })

  it('after a nested change the rest of the outer notification sees the newer snapshot', () => {
    const { consent, set } = agreeingState()
    const seen: ConsentSnapshot[] = []
    consent.subscribe((snapshot) => {
      // The status check ends the recursion: the hold notifies this listener again, now with
      // WITHDRAWING, and it does nothing more.
      if (snapshot.status === 'AGREED') consent.hold('WITHDRAWING')
    })
    consent.subscribe((snapshot) => seen.push(snapshot))
    set(true)
    consent.refresh()
    // The inner notification ran first, then the outer one continued with the same newer snapshot.
    expect(seen.map((s) => [s.status, s.epoch])).toEqual([
      ['WITHDRAWING', 2],
      ['WITHDRAWING', 2],
    ])
  })

  it('a throwing listener does not keep the others from hearing the change', () => {
    const { consent, set } = agreeingState()
    const after = vi.fn()
    consent.subscribe(() => {
      throw new Error('broken')
    })
    consent.subscribe(after)
    set(true)
    expect(() => consent.refresh()).not.toThrow()
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('refresh inside a listener returns the current snapshot without reading the runtime', () => {
    let flag: boolean | undefined = true
    const observe = vi.fn(() => flag)
    const consent = createPrivacyConsent({ observe })
    let inner: ConsentSnapshot | null = null
    consent.subscribe(() => {
      // The flag moves in the middle of the notification. A refresh that read it here would turn
      // the state to DISAGREED while listeners are still being told about AGREED.
      flag = false
      inner = consent.refresh()
    })
    const outer = consent.refresh()
    expect(observe).toHaveBeenCalledTimes(1)
    expect(inner).toBe(outer)
    expect(outer.status).toBe('AGREED')
  })

  it('one function subscribed twice is two subscriptions; a non-function is ignored', () => {
    const { consent, set } = agreeingState()
    const listener = vi.fn()
    const offA = consent.subscribe(listener)
    consent.subscribe(listener)
    // Removing the first subscription must leave the second alone though both hold the same
    // function, hence exactly one call after the change.
    offA()
    // @ts-expect-error -- a listener that is not a function is ignored
    const noop = consent.subscribe('not a function')
    expect(noop).toBeTypeOf('function')
    // Even an ignored subscription returns a callable unsubscribe, so callers can clean up without
    // checking.
    expect(() => noop()).not.toThrow()
    set(true)
    consent.refresh()
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('the app consent functions', () => {
  it('reads the runtime through the platform and hands out private tickets only when agreed', async () => {
    const { runtime, consent } = await freshApp(false)
    expect(() => consent.requirePrivacy()).toThrow(
      expect.objectContaining({ code: 'PRIVACY_REQUIRED', message: '请先同意隐私政策后使用此功能' }),
    )
    expect(consent.tryRequirePrivacy()).toBeNull()
    runtime.state.agreement = true
    // The flag was flipped without a refresh, so this passes only because requirePrivacy reads the
    // runtime itself before deciding.
    const ticket = consent.requirePrivacy()
    expect(consent.isPrivacyTicketCurrent(ticket)).toBe(true)
    runtime.state.agreement = false
    // The check itself re-reads the runtime.
    expect(consent.isPrivacyTicketCurrent(ticket)).toBe(false)
  })

  it('a missing or throwing runtime query counts as no answer', async () => {
    const { consent } = await freshApp(true)
    const { installPlatform } = await import('@/platform')
    // Installed after the consent module was loaded: the refresh must use the facility in place at
    // call time. The one installed first would have answered true and given AGREED.
    installPlatform({
      privacy: {
        ...fakePrivacy(true).facility,
        getAgreement: () => {
          throw new Error('no runtime')
        },
      },
    })
    expect(consent.privacyConsent.refresh().status).toBe('PENDING')
    // @ts-expect-error -- a runtime without getAgreement
    installPlatform({ privacy: { ...fakePrivacy(true).facility, getAgreement: undefined } })
    expect(consent.privacyConsent.refresh().status).toBe('PENDING')
  })

  // A null hold leaves the runtime answer in charge, and a null code means that a ticket is
  // expected. An undecided user and a running transition get different codes but share one
  // message.
  it.each<[string, boolean | undefined, ConsentHold | null, string | null]>([
    ['pending', undefined, null, 'PRIVACY_PENDING'],
    ['restart required', true, 'RESTART_REQUIRED', 'PRIVACY_TRANSITION'],
    ['withdrawing', true, 'WITHDRAWING', 'PRIVACY_TRANSITION'],
    ['disagreed', false, null, null],
    ['agreed', true, null, null],
  ])('basic ticket while %s', async (_name, agreement, hold, code) => {
    const { consent } = await freshApp(agreement)
    // The runtime still says true in both hold rows; the hold overrides it, so the refusal comes
    // from the hold and not from the flag.
    if (hold) consent.privacyConsent.hold(hold)
    if (code) {
      expect(() => consent.requireBasicTicket()).toThrow(
        expect.objectContaining({ code, message: '正在确认隐私状态，请稍后重试' }),
      )
      expect(consent.captureBasicTicket()).toBeNull()
    } else {
      const ticket = consent.requireBasicTicket()
      expect(consent.isBasicTicketCurrent(ticket)).toBe(true)
      // Holds in the agreed row as well, where private use is allowed: a basic ticket never stands
      // in for a private one.
      expect(consent.isPrivacyTicketCurrent(ticket)).toBe(false)
    }
  })

  it('makeCodedError carries the code and the message', async () => {
    const { consent } = await freshApp(true)
    const error = consent.makeCodedError('BASIC_FAILED', '加载失败')
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ code: 'BASIC_FAILED', message: '加载失败' })
  })
})

describe('captureFlowGuard', () => {
  // Each row moves one thing while the caller is waiting. The consent row flips only the runtime
  // flag and does not refresh, so isCurrent has to re-read it.
  it.each<[string, (s: { token: string; generation: number; owner: string }, flip: () => void) => void, boolean]>([
    ['nothing moved', () => {}, true],
    ['the token changed', (s) => (s.token = 'other'), false],
    ['the generation moved', (s) => (s.generation += 1), false],
    ['the owner changed', (s) => (s.owner = 'couple:2'), false],
    ['consent changed', (_s, flip) => flip(), false],
  ])('is current after an await only when %s', async (_name, change, expected) => {
    const { runtime, consent } = await freshApp(true)
    const state = { token: 'tk-1', generation: 4, owner: 'couple:1' }
    // The guard takes readers, not values: it compares what they give now with what they gave at
    // capture, so it notices a changed owner or token without being told.
    const guard = consent.captureFlowGuard({
      token: () => state.token,
      generation: () => state.generation,
      owner: () => state.owner,
    })
    await Promise.resolve()
    change(state, () => (runtime.state.agreement = false))
    expect(guard.isCurrent()).toBe(expected)
  })

  it('a consent period that ended and came back does not revive the guard', async () => {
    const { runtime, consent } = await freshApp(true)
    // With no readers given, consent alone decides whether the guard is still current.
    const guard = consent.captureFlowGuard({})
    runtime.state.agreement = false
    // This refresh makes the state see the gap. Without it the flag would read true at both looks,
    // the epoch would not move and the guard would still count as current.
    consent.privacyConsent.refresh()
    runtime.state.agreement = true
    expect(guard.isCurrent()).toBe(false)
  })

  it('without consent the strict form throws and the lenient one gives null', async () => {
    const { consent } = await freshApp(false)
    expect(() => consent.captureFlowGuard()).toThrow(expect.objectContaining({ code: 'PRIVACY_REQUIRED' }))
    expect(consent.tryCaptureFlowGuard()).toBeNull()
  })
})

describe('guarded platform call', () => {
  interface FakeCall {
    options: Record<string, any>
    task: TaskHandle & { abort: ReturnType<typeof vi.fn> }
  }

  // Stands in for a platform call: it answers nothing by itself but records the options and the
  // task, so a test answers by calling the recorded callbacks.
  function fakeOperation() {
    const calls: FakeCall[] = []
    const operation = vi.fn((options: Record<string, any>) => {
      const task = { abort: vi.fn() }
      calls.push({ options, task })
      return task
    })
    return { operation, calls }
  }

  // All three callbacks write to one list, so a test can check their order relative to each other
  // and to the abort, not just their counts.
  function callerOptions(events: string[] = []) {
    return {
      url: '/api/orders',
      success: vi.fn((r: unknown) => events.push(`success:${JSON.stringify(r)}`)),
      fail: vi.fn((e: any) => events.push(`fail:${e.code ?? e.errMsg}`)),
      complete: vi.fn((r: any) => events.push(`complete:${r.code ?? JSON.stringify(r)}`)),
    }
  }

  // The payload the caller gets in both fail and complete when consent blocks a call; it is
  // compared by content.
  const consentChanged = { privacyBlocked: true, code: 'PRIVACY_CHANGED', errMsg: '隐私同意状态已变化，请重新发起操作' }

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('hands the platform its own callbacks and the caller its answer once', async () => {
    const { consent } = await freshApp(true)
    const { operation, calls } = fakeOperation()
    const options = callerOptions()
    const task = consent.callWithConsent(operation, options)
    expect(task).toBe(calls[0].task)
    const passed = calls[0].options
    expect(passed.url).toBe('/api/orders')
    // complete is withheld from the platform because the guard calls it itself, right after
    // success or fail. Passed on as well, it could run twice or after a blocked answer.
    expect(passed).not.toHaveProperty('complete')
    expect(passed.success).not.toBe(options.success)
    passed.success({ statusCode: 200 })
    // The first answer settles the call. The failure and the second success that follow must both
    // be dropped, whichever callback they use.
    passed.fail({ errMsg: 'late' })
    passed.success({ statusCode: 201 })
    expect(options.success).toHaveBeenCalledExactlyOnceWith({ statusCode: 200 })
    expect(options.complete).toHaveBeenCalledExactlyOnceWith({ statusCode: 200 })
    expect(options.fail).not.toHaveBeenCalled()
    expect(calls[0].task.abort).not.toHaveBeenCalled()
  })

  it('a platform failure reaches the caller unchanged', async () => {
    const { consent } = await freshApp(true)
    const { operation, calls } = fakeOperation()
    const options = callerOptions()
    consent.callWithConsent(operation, options)
    const failure = { errMsg: 'request:fail' }
    calls[0].options.fail(failure)
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(failure)
    expect(options.complete).toHaveBeenCalledExactlyOnceWith(failure)
  })

  it('a consent change aborts the task, fails once and drops the late answer', async () => {
    const { runtime, consent } = await freshApp(true)
    const { operation, calls } = fakeOperation()
    const events: string[] = []
    const options = callerOptions(events)
    consent.callWithConsent(operation, options, 61000)
    runtime.state.agreement = false
    consent.privacyConsent.refresh()
    expect(calls[0].task.abort).toHaveBeenCalledTimes(1)
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(consentChanged)
    expect(options.complete).toHaveBeenCalledExactlyOnceWith(consentChanged)
    // After the block neither the platform's answer nor the 61000 ms deadline may reach the
    // caller, so the list still ends with the two consent events.
    calls[0].options.success({ statusCode: 200 })
    vi.advanceTimersByTime(61000)
    expect(events).toEqual(['fail:PRIVACY_CHANGED', 'complete:PRIVACY_CHANGED'])
  })

  it('an answer that arrives after consent quietly changed is blocked, not delivered', async () => {
    const { runtime, consent } = await freshApp(true)
    const { operation, calls } = fakeOperation()
    const options = callerOptions()
    consent.callWithConsent(operation, options)
    // Nobody refreshed in between: the delivery check itself notices.
    runtime.state.agreement = undefined
    calls[0].options.success({ statusCode: 200, data: { secret: 1 } })
    expect(options.success).not.toHaveBeenCalled()
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(consentChanged)
    expect(calls[0].task.abort).toHaveBeenCalledTimes(1)
  })

  it('fails with the deadline payload after 61 s and aborts the task afterwards', async () => {
    const { consent } = await freshApp(true)
    const events: string[] = []
    // abort writes to the same list as the caller's callbacks, which makes its place after fail
    // and complete visible.
    const task = { abort: vi.fn(() => events.push('abort')) }
    let platformSuccess: (r: unknown) => void = () => {}
    const operation = (o: { success?: (r: unknown) => void }) => {
      platformSuccess = o.success!
      return task
    }
    const options = callerOptions(events)
    consent.callWithConsent(operation, options, 61000)
    vi.advanceTimersByTime(60999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    const timeout = { code: 'REQUEST_TIMEOUT', errMsg: '请求等待超时，请先刷新确认结果；仍未完成可重试' }
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(timeout)
    expect(options.complete).toHaveBeenCalledExactlyOnceWith(timeout)
    expect(events).toEqual(['fail:REQUEST_TIMEOUT', 'complete:REQUEST_TIMEOUT', 'abort'])
    // The deadline has settled the call, so an answer arriving now is dropped even though consent
    // never changed.
    platformSuccess({ statusCode: 200 })
    expect(options.success).not.toHaveBeenCalled()
  })

  // Only a positive finite number is a deadline. A timer set for 0 or -5 would fire at once when
  // the clock moves and fail a healthy call.
  it.each([0, -5, Infinity, Number.NaN])('a deadline of %s sets no timer', async (deadline) => {
    const { consent } = await freshApp(true)
    const { operation } = fakeOperation()
    const options = callerOptions()
    consent.callWithConsent(operation, options, deadline)
    vi.advanceTimersByTime(10 * 60 * 1000)
    expect(options.fail).not.toHaveBeenCalled()
  })

  it('an answer in time clears the deadline and the consent listener', async () => {
    const { runtime, consent } = await freshApp(true)
    const { operation, calls } = fakeOperation()
    const options = callerOptions()
    consent.callWithConsent(operation, options, 61000)
    calls[0].options.success({ statusCode: 200 })
    vi.advanceTimersByTime(61000)
    runtime.state.agreement = false
    // The settled call has let go of its listener: this change would otherwise fail a request that
    // already succeeded.
    consent.privacyConsent.refresh()
    expect(options.fail).not.toHaveBeenCalled()
    expect(options.complete).toHaveBeenCalledTimes(1)
  })

  it('refused at start: returns null, never calls the platform, still fails and completes once', async () => {
    const { consent } = await freshApp(true)
    const { operation } = fakeOperation()
    const options = callerOptions()
    const ticket = consent.requirePrivacy()
    // The capture succeeds but the first of the two checks says no, so the call is refused before
    // the platform is reached. Unlike a failed capture, this reports through fail and complete
    // instead of throwing.
    const result = consent.guardedPlatformCall(operation, options, () => ticket, () => false, () => true, 61000)
    expect(result).toBeNull()
    expect(operation).not.toHaveBeenCalled()
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(consentChanged)
    expect(options.complete).toHaveBeenCalledExactlyOnceWith(consentChanged)
    vi.advanceTimersByTime(61000)
    expect(options.fail).toHaveBeenCalledTimes(1)
  })

  it('without consent the capture throws to the caller before anything else', async () => {
    const { consent } = await freshApp(false)
    const { operation } = fakeOperation()
    const options = callerOptions()
    // No ticket means there is no guarded call to settle, so the caller gets the exception alone
    // and neither fail nor complete runs.
    expect(() => consent.callWithConsent(operation, options)).toThrow(
      expect.objectContaining({ code: 'PRIVACY_REQUIRED' }),
    )
    expect(operation).not.toHaveBeenCalled()
    expect(options.fail).not.toHaveBeenCalled()
    expect(options.complete).not.toHaveBeenCalled()
  })

  it('a throwing operation rethrows and nothing is delivered later', async () => {
    const { runtime, consent } = await freshApp(true)
    let platformFail: (e: unknown) => void = () => {}
    const options = callerOptions()
    const operation = (o: { fail?: (e: unknown) => void }) => {
      // The callback is kept before throwing, so the test can still play a platform that answers
      // after its own call blew up.
      platformFail = o.fail!
      throw new Error('bad options')
    }
    expect(() => consent.callWithConsent(operation, options, 1000)).toThrow('bad options')
    // Three late routes are tried in turn: the platform's callback, a consent change and the
    // deadline. The caller already has the exception and must hear from none of them.
    platformFail({ errMsg: 'late' })
    runtime.state.agreement = false
    consent.privacyConsent.refresh()
    vi.advanceTimersByTime(1000)
    expect(options.fail).not.toHaveBeenCalled()
    expect(options.complete).not.toHaveBeenCalled()
  })

  it('consent lost while the operation runs aborts the task it returns', async () => {
    const { runtime, consent } = await freshApp(true)
    const task = { abort: vi.fn() }
    const options = callerOptions()
    const operation = () => {
      runtime.state.agreement = false
      // The block happens before the operation has returned, when there is no task to abort yet.
      // The abort must be made up for once the task is known, and the caller still receives that
      // task.
      consent.privacyConsent.refresh()
      return task
    }
    expect(consent.callWithConsent(operation, options)).toBe(task)
    expect(task.abort).toHaveBeenCalledTimes(1)
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(consentChanged)
  })

  it('consent found changed right after the operation returned blocks the call', async () => {
    const { runtime, consent } = await freshApp(true)
    const task = { abort: vi.fn() }
    const options = callerOptions()
    // The runtime flag moved, but nobody refreshed until the guard's own check.
    const operation = () => {
      runtime.state.agreement = false
      return task
    }
    // No listener has fired here, so the block comes from the check made after the operation
    // returns, which reads the flag itself.
    consent.callWithConsent(operation, options)
    expect(task.abort).toHaveBeenCalledTimes(1)
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(consentChanged)
  })

  it('a missing or throwing abort is ignored when blocking', async () => {
    const { runtime, consent } = await freshApp(true)
    const options = callerOptions()
    // Covers a task without abort, one whose abort throws and no task at all. All three calls
    // share the same callbacks, hence the three failures and completions counted below.
    consent.callWithConsent(() => ({}), options)
    consent.callWithConsent(() => ({ abort: () => { throw new Error('gone') } }), options)
    consent.callWithConsent(() => undefined, options)
    runtime.state.agreement = false
    expect(() => consent.privacyConsent.refresh()).not.toThrow()
    expect(options.fail).toHaveBeenCalledTimes(3)
    expect(options.complete).toHaveBeenCalledTimes(3)
  })

  it("complete still runs when the caller's success throws", async () => {
    const { consent } = await freshApp(true)
    const { operation, calls } = fakeOperation()
    const complete = vi.fn()
    consent.callWithConsent(operation, {
      success: () => {
        throw new Error('caller bug')
      },
      complete,
    })
    // The caller's own error is passed on to whoever invoked the callback and is not swallowed,
    // but complete still gets the answer first.
    expect(() => calls[0].options.success({ statusCode: 200 })).toThrow('caller bug')
    expect(complete).toHaveBeenCalledExactlyOnceWith({ statusCode: 200 })
  })

  it('the basic form runs while disagreed and is blocked when basic browsing stops', async () => {
    const { runtime, consent } = await freshApp(false)
    const { operation, calls } = fakeOperation()
    const options = callerOptions()
    expect(consent.callWithBasicConsent(operation, options)).toBe(calls[0].task)
    // The hold takes the state from DISAGREED to WITHDRAWING, which ends basic use: the running
    // call is blocked, and a new one is refused at capture with an exception.
    consent.privacyConsent.hold('WITHDRAWING')
    expect(calls[0].task.abort).toHaveBeenCalledTimes(1)
    expect(options.fail).toHaveBeenCalledExactlyOnceWith(consentChanged)
    expect(() => consent.callWithBasicConsent(operation, callerOptions())).toThrow(
      expect.objectContaining({ code: 'PRIVACY_TRANSITION' }),
    )
    // The runtime flag never moved, so the hold alone stopped the call.
    expect(runtime.state.agreement).toBe(false)
  })
})
