/*
 * Exercises agreeing, withdrawing and restarting, first through a controller whose steps the test
 * supplies, then through the remote revocation alone, and last through the app's own instance over
 * in-memory storage and HTTP. Consent state, runtime agreement and restriction flag are kept
 * apart, and the tests check how the three stand to one another when an action ends. Time limits
 * run on fake timers, so a silent server can be followed to the millisecond. Holds last, so
 * controller tests build their own consent state and the final group reloads its modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import type { HttpRequestOptions, HttpResponse } from '@/platform/types'
import {
  clearPrivacyLocalData,
  createNativePrivacy,
  createRevocationTask,
  readRestrictionFlag,
  toPrivacyActionRecord,
  type NativePrivacyOptions,
  type PrivacyActionResult,
  type RevocationTask,
} from './app-native-privacy'
import { createPrivacyConsent, type PrivacyConsent } from './privacy-consent'
import { expectLogged } from '../../test/helpers/logs'

const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

/**
 * A web request function that records each call; call i is answered with answers[i]
 * (a 200 with that body) when given, else left open for the test.
 */
function fakeServer(answers: unknown[] = []) {
  // The recorded object is the one that abort changes later, so a test can read `aborted` from
  // this list after the request was started.
  const calls: Array<HttpRequestOptions & { aborted: boolean }> = []
  const start = vi.fn((options: HttpRequestOptions) => {
    const call = { ...options, aborted: false }
    const index = calls.push(call) - 1
    // The answer comes in a microtask, after start has returned its abort handle, as a real
    // request would do. Answering inside the call would settle a step before its caller holds that
    // handle.
    if (index < answers.length) queueMicrotask(() => options.success?.(ok(answers[index])))
    return { abort: () => (call.aborted = true) }
  })
  return { calls, start }
}

/**
 * The arrows look up setTimeout and clearTimeout when they are called. Passing the functions
 * themselves would capture the real ones at load, and vi.useFakeTimers in a test would then have
 * no effect on the task.
 */
const timers = {
  schedule: (callback: () => void, ms: number) => setTimeout(callback, ms),
  cancel: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

interface Harness {
  consent: PrivacyConsent
  runtime: MemoryPrivacy
  native: ReturnType<typeof createNativePrivacy>
  /**
   * '' stands for no restriction and '1' for a restriction in force; 'broken' makes reading it
   * throw. It sits in an object so that the callbacks and the test see the same value.
   */
  flag: { value: '' | '1' | 'broken' }
  recorded: PrivacyActionResult[]
  clears: { count: number }
  prepared: { count: number }
}

/** A controller over a consent state and runtime of its own; every step can be made to fail. */
function harness(
  settings: {
    agreed?: boolean
    restriction?: '' | '1' | 'broken'
    writeFails?: boolean
    clearFails?: boolean
    localClearFails?: boolean
    task?: () => RevocationTask | null
    runtime?: NativePrivacyOptions['runtime']
    native?: boolean
  } = {},
): Harness {
  const runtime = createMemoryPrivacy({ agreed: settings.agreed })
  // Consent observes the same runtime that the controller drives, so setAgreement on the runtime
  // reaches consent at its next refresh unless a hold overrides it.
  const consent = createPrivacyConsent({ observe: () => runtime.getAgreement() })
  const flag = { value: settings.restriction ?? ('' as '' | '1' | 'broken') }
  const recorded: PrivacyActionResult[] = []
  const clears = { count: 0 }
  const prepared = { count: 0 }
  const native = createNativePrivacy({
    privacy: consent,
    isNative: () => settings.native !== false,
    runtime: settings.runtime ?? (() => runtime),
    readRestriction: () => {
      if (flag.value === 'broken') throw new Error('Privacy preference unavailable')
      return flag.value === '1'
    },
    writeRestriction: () => {
      // Throws before the assignment, so a failed write leaves the flag as it was.
      // clearRestriction below does the same, and a failed clear therefore leaves '1' in place.
      if (settings.writeFails) throw new Error('Privacy preference unavailable')
      flag.value = '1'
    },
    clearRestriction: () => {
      if (settings.clearFails) throw new Error('Privacy preference unavailable')
      flag.value = ''
    },
    prepareWithdrawal: () => {
      prepared.count++
      return settings.task ? settings.task() : null
    },
    clearLocal: () => {
      // Counts the attempt even when the clear is set to report failure, so the count tells that
      // the step ran and not that it succeeded.
      clears.count++
      return !settings.localClearFails
    },
    record: (result) => recorded.push(result),
  })
  return { consent, runtime, native, flag, recorded, clears, prepared }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('initialize', () => {
  // The stored flag outranks an agreeing runtime. The refresh after setAgreement(true) shows that
  // this is a hold: observing the runtime again does not lift it.
  it('holds "DISAGREED" while the restriction flag is set, whatever the runtime says', () => {
    const h = harness({ agreed: true, restriction: '1' })
    expect(h.native.initialize()).toMatchObject({ status: 'DISAGREED' })
    h.runtime.setAgreement(true)
    expect(h.consent.refresh().status).toBe('DISAGREED')
    expect(h.native.mayEnterPrivate()).toBe(false)
  })

  it.each([
    ['an unreadable flag', { agreed: true, restriction: 'broken' as const }, { status: 'RESTART_REQUIRED', persistentConfirmed: false }],
    ['no flag and an agreeing runtime', { agreed: true }, { status: 'AGREED' }],
    ['no flag and no runtime answer', {}, { status: 'PENDING' }],
    ['a plain web build', { agreed: true, native: false }, { status: 'BYPASSED' }],
  ])('starts from %s', (_label, settings, expected) => {
    const h = harness(settings)
    // initialize runs before the epoch is read, so the expected value is the epoch after any hold
    // it placed. Being an exact match, it also shows that persistentConfirmed is given only for
    // the unreadable flag.
    expect(h.native.initialize()).toEqual({ epoch: h.consent.snapshot().epoch, ...expected })
  })
})

describe('agree', () => {
  it('without confirmation answers at once, records nothing and leaves consent alone', async () => {
    const h = harness({ agreed: false })
    h.consent.refresh()
    const before = h.consent.snapshot()
    await expect(h.native.agree({ confirmed: false })).resolves.toMatchObject({ status: 'CONFIRMATION_REQUIRED' })
    // Compares identity, not content: a new snapshot object with equal fields would already mean
    // that the call had touched consent.
    expect(h.consent.snapshot()).toBe(before)
    expect(h.recorded).toEqual([])
    expect(h.runtime.dialogs).toBe(0)
  })

  it('holds restart from the first step, confirms the runtime flag, clears the restriction and restarts', async () => {
    const h = harness({ agreed: false })
    h.consent.refresh()
    h.runtime.setAutoAnswer(true)
    const pending = h.native.agree({ confirmed: true })
    // Catches the state while the action is still running. From this point both captures give
    // null, so work that needs even the basic level cannot start between the dialog and the
    // restart.
    await vi.waitFor(() => expect(h.consent.snapshot().status).toBe('RESTART_REQUIRED'))
    expect(h.consent.capture()).toBeNull()
    expect(h.consent.captureBasic()).toBeNull()
    const result = await pending
    expect(result).toEqual({
      status: 'RESTART_REQUIRED',
      epoch: h.consent.snapshot().epoch,
      nativeConfirmed: true,
      persistentConfirmed: true,
      localCleared: true,
      restartRequired: true,
      restartRequested: true,
      stage: 'NATIVE_CONFIRMED',
    })
    expect(h.flag.value).toBe('')
    // Agreeing clears local data too, exactly once, before the app restarts into the agreed state.
    expect(h.clears.count).toBe(1)
    expect(h.runtime.restarts).toBe(1)
    expect(h.recorded).toEqual([result])
    // Agreeing never makes private work possible in this process.
    expect(h.consent.refresh().status).toBe('RESTART_REQUIRED')
  })

  it('on a declined dialog holds "DISAGREED", keeps the restriction and does not restart', async () => {
    const h = harness({ agreed: false })
    h.runtime.setAutoAnswer(false)
    const result = await h.native.agree({ confirmed: true })
    expect(result).toMatchObject({
      status: 'DECLINED',
      stage: 'NATIVE_DECLINED',
      nativeConfirmed: false,
      persistentConfirmed: true,
      localCleared: true,
      restartRequired: false,
    })
    expect(result.epoch).toBe(h.consent.snapshot().epoch)
    expect(h.consent.snapshot().status).toBe('DISAGREED')
    // Basic work stays possible after a refusal. That is the difference between the two holds:
    // "DISAGREED" still hands out a basic capture, while "RESTART_REQUIRED" refuses both kinds.
    expect(h.consent.captureBasic()).not.toBeNull()
    // The restriction written at the start of the action stays, so the next initialize holds
    // "DISAGREED" again.
    expect(h.flag.value).toBe('1')
    expect(h.runtime.restarts).toBe(0)
  })

  it('polls the runtime flag for 2 s after an accepted dialog, then gives up with the restriction kept', async () => {
    vi.useFakeTimers()
    const h = harness({ agreed: false })
    const reads = vi.spyOn(h.runtime, 'getAgreement')
    let settled: PrivacyActionResult | null = null
    void h.native.agree({ confirmed: true }).then((r) => (settled = r))
    // Advancing by 0 ms moves no clock but lets the pending promise steps run, which brings the
    // action as far as the open dialog.
    await vi.advanceTimersByTimeAsync(0)
    // The runtime closes its dialog but has not stored the answer.
    h.runtime.answerDialog(true, { record: false })
    // Drops the reads made before the dialog closed. No promise step has run since answerDialog,
    // so the polling reads all fall after this point.
    reads.mockClear()
    await vi.advanceTimersByTimeAsync(1950)
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(50)
    expect(settled).toMatchObject({ status: 'RESTART_REQUIRED', stage: 'NATIVE_CONFIRM_TIMEOUT', nativeConfirmed: false, restartRequired: false })
    // One read at once and one every 50 ms up to the limit: 2000 / 50 + 1 = 41. Changing the
    // interval or the limit changes this number.
    expect(reads).toHaveBeenCalledTimes(41)
    expect(h.flag.value).toBe('1')
    expect(h.runtime.restarts).toBe(0)
  })

  // The dialog's acceptance alone is not enough; the runtime flag decides. It turns true at 500 ms
  // and the next read, at most 50 ms later, ends the polling long before the 2 s limit.
  it('takes a flag that turns true while polling as the confirmation', async () => {
    vi.useFakeTimers()
    const h = harness({ agreed: false })
    const pending = h.native.agree({ confirmed: true })
    await vi.advanceTimersByTimeAsync(0)
    h.runtime.answerDialog(true, { record: false })
    await vi.advanceTimersByTimeAsync(500)
    h.runtime.setAgreement(true)
    await vi.advanceTimersByTimeAsync(50)
    await expect(pending).resolves.toMatchObject({ stage: 'NATIVE_CONFIRMED', restartRequested: true })
  })

  // Each row gives a label, the harness settings, what is done to the open dialog, and the result
  // fields that differ from the common ones checked in the body.
  type AgreeCase = [string, Parameters<typeof harness>[0], (h: Harness) => void, Partial<PrivacyActionResult>]
  it.each<AgreeCase>([
    ['the restriction cannot be written', { writeFails: true }, () => {}, { stage: 'RESTRICTION_WRITE_FAILED', persistentConfirmed: false }],
    [
      'the runtime has no dialog',
      { runtime: () => ({ getAgreement: () => false }) },
      () => {},
      { stage: 'NATIVE_DIALOG_UNAVAILABLE', persistentConfirmed: true },
    ],
    ['local data cannot be cleared', { localClearFails: true }, () => {}, { stage: 'LOCAL_CLEAR_FAILED', localCleared: false }],
    ['the dialog answers without a choice', {}, (h) => h.runtime.respondDialog({ code: 'yes' }), { stage: 'NATIVE_DIALOG_INVALID_RESPONSE' }],
    ['the dialog fails', {}, (h) => h.runtime.failDialog(), { stage: 'NATIVE_DIALOG_FAILED' }],
  ])('ends in "RESTART_REQUIRED" without a restart when %s', async (_label, settings, act, expected) => {
    if (settings?.writeFails) expectLogged('[native-privacy] restriction flag step failed')
    const h = harness({ agreed: false, ...settings })
    const pending = h.native.agree({ confirmed: true })
    // Answers the dialog once it is open; the other cases end before any dialog.
    await vi.waitFor(() => act(h))
    const result = await pending
    // The status and restartRequired say different things. The status means consent is blocked in
    // this process; restartRequired stays false because the agreement was not settled, so a
    // restart would not complete it.
    expect(result).toMatchObject({ status: 'RESTART_REQUIRED', nativeConfirmed: false, restartRequired: false, ...expected })
    expect(h.recorded).toEqual([result])
    expect(h.runtime.restarts).toBe(0)
    expect(h.consent.snapshot().status).toBe('RESTART_REQUIRED')
  })

  // The runtime has agreed but the old restriction is still stored. Restarting now would bring the
  // app up as "DISAGREED" despite the agreement, so the result carries persistentConfirmed false
  // and no restart is requested.
  it('reports a restriction that cannot be cleared after a confirmed agreement', async () => {
    expectLogged('[native-privacy] restriction flag step failed')
    const h = harness({ agreed: false, clearFails: true })
    h.runtime.setAutoAnswer(true)
    await expect(h.native.agree({ confirmed: true })).resolves.toMatchObject({
      status: 'RESTART_REQUIRED',
      stage: 'RESTRICTION_CLEAR_FAILED',
      nativeConfirmed: true,
      persistentConfirmed: false,
      restartRequired: false,
    })
    expect(h.runtime.restarts).toBe(0)
  })

  // The dialog is left unanswered here. The hold alone ends the action, so a pending agreement
  // cannot later overwrite a decision taken elsewhere, and nothing is recorded for it.
  it('is cancelled, unrecorded, when another hold moves consent while the dialog is open', async () => {
    const h = harness({ agreed: false })
    const pending = h.native.agree({ confirmed: true })
    await vi.waitFor(() => expect(h.runtime.dialogOpen).toBe(true))
    h.consent.hold('DISAGREED')
    await expect(pending).resolves.toMatchObject({ status: 'CANCELLED' })
    expect(h.recorded).toEqual([])
  })
})

describe('one operation at a time', () => {
  it('answers "BUSY" to another operation and shares the running promise with the same one', async () => {
    // Empty until run is called, when it becomes the resolver of the task's promise. Releasing
    // earlier would do nothing and leave the withdrawal pending for ever.
    let release: (r: Awaited<ReturnType<RevocationTask['run']>>) => void = () => {}
    const task: RevocationTask = { run: () => new Promise((resolve) => (release = resolve)), forget: () => {} }
    const h2 = harness({ agreed: true, task: () => task })
    const first = h2.native.withdraw()
    const second = h2.native.withdraw()
    // The very same promise comes back, so a second tap on withdraw joins the running action
    // instead of preparing and sending a second revocation.
    expect(second).toBe(first)
    await expect(h2.native.agree({ confirmed: true })).resolves.toMatchObject({ status: 'BUSY' })
    await expect(h2.native.restart()).resolves.toMatchObject({ status: 'BUSY' })
    await vi.waitFor(() => expect(h2.consent.snapshot().status).toBe('WITHDRAWING'))
    release({ status: 'REVOKED', remoteRevoked: true, sessionRevoked: true, deviceRevocationsAttempted: 0, deviceRevocationsConfirmed: 0, deviceRevocationsCount: 0 })
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    // The slot is free again.
    await expect(h2.native.restart()).resolves.not.toMatchObject({ status: 'BUSY' })
  })

  it('answers "UNSUPPORTED" outside the phone runtime', async () => {
    const h = harness({ native: false })
    for (const call of [() => h.native.agree({ confirmed: true }), () => h.native.withdraw(), () => h.native.restart()]) {
      await expect(call()).resolves.toMatchObject({ status: 'UNSUPPORTED' })
    }
  })
})

describe('withdraw', () => {
  // Two device steps of 2.5 s take 5 s, and the logout would need 2.5 s more. The overall limit of
  // 6.5 s cuts it after 1.5 s, which is why the remote status is "TIMED_OUT".
  it('holds "WITHDRAWING", and ends "WITHDRAWN" at 6.5 s with two devices against a server that never answers', async () => {
    vi.useFakeTimers()
    const server = fakeServer()
    const h = harness({
      agreed: true,
      task: () => createRevocationTask({ token: 'tok.en-1', deviceIds: ['pi_device_0001', 'client_id_0001'], start: server.start, ...timers }),
    })
    h.consent.refresh()
    let settled: PrivacyActionResult | null = null
    void h.native.withdraw().then((r) => (settled = r))
    await vi.advanceTimersByTimeAsync(0)
    // All of this holds at 0 ms, with the server silent: the flag is written, the runtime told and
    // local data cleared without waiting for the remote steps. A slow server delays only the final
    // result.
    expect(h.prepared.count).toBe(1)
    expect(h.consent.snapshot().status).toBe('WITHDRAWING')
    expect(h.flag.value).toBe('1')
    expect(h.runtime.disagreements).toBe(1)
    expect(h.clears.count).toBe(1)

    // Each step waits its full 2.5 s; the logout is still running when the whole task ends.
    expect(server.calls.map((c) => c.data)).toEqual([{ deviceId: 'pi_device_0001' }])
    await vi.advanceTimersByTimeAsync(2500)
    expect(server.calls.map((c) => c.data)).toEqual([{ deviceId: 'pi_device_0001' }, { deviceId: 'client_id_0001' }])
    await vi.advanceTimersByTimeAsync(2500)
    expect(server.calls.map((c) => c.url)).toEqual(['/api/app/devices/revoke', '/api/app/devices/revoke', '/api/auth/logout'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toMatchObject({
      status: 'WITHDRAWN',
      nativeConfirmed: true,
      persistentConfirmed: true,
      localCleared: true,
      remoteRevoked: false,
      sessionRevoked: false,
      remoteStatus: 'TIMED_OUT',
      restartRequired: true,
      restartRequested: false,
    })
    // Includes the two device requests that ran into their own step limit, so no request is left
    // open behind a finished withdrawal.
    expect(server.calls.every((c) => c.aborted)).toBe(true)
    // "WITHDRAWN" is the status of the result; the consent state itself moves from "WITHDRAWING"
    // to "DISAGREED".
    expect(h.consent.snapshot().status).toBe('DISAGREED')
    expect(h.recorded).toEqual([settled])
  })

  // With an empty token there is no session to end, so remoteRevoked is true without a request,
  // even though a device id was given. This differs from having no task, which counts as
  // "UNCONFIRMED".
  it('counts a signed-out withdrawal as revoked remotely', async () => {
    const server = fakeServer()
    const h = harness({ agreed: true, task: () => createRevocationTask({ token: '', deviceIds: ['pi_device_0001'], start: server.start, ...timers }) })
    await expect(h.native.withdraw()).resolves.toMatchObject({ status: 'WITHDRAWN', remoteStatus: 'NO_SESSION', remoteRevoked: true, sessionRevoked: true })
    expect(server.calls).toEqual([])
  })

  // An unconfirmed disagreement ends in the stricter hold. The runtime may still count as agreed,
  // so even basic work is refused until a restart.
  it('holds "RESTART_REQUIRED" when the runtime does not confirm the disagreement', async () => {
    const h = harness({ agreed: true })
    h.runtime.failDisagree(true)
    await expect(h.native.withdraw()).resolves.toMatchObject({ status: 'RESTART_REQUIRED', nativeConfirmed: false, remoteStatus: 'UNCONFIRMED' })
    expect(h.consent.snapshot().status).toBe('RESTART_REQUIRED')
    expect(h.consent.captureBasic()).toBeNull()
  })

  // The preparation runs only when consent was given at the start. Without it there is no task,
  // which is reported as "UNCONFIRMED", while the local clear still runs once.
  it('prepares no revocation while consent is not given, but still withdraws locally', async () => {
    const h = harness({ agreed: false })
    await expect(h.native.withdraw()).resolves.toMatchObject({ status: 'WITHDRAWN', remoteRevoked: false, remoteStatus: 'UNCONFIRMED' })
    expect(h.prepared.count).toBe(0)
    expect(h.clears.count).toBe(1)
  })

  // A throwing preparation is logged and then treated like having no task: the local withdrawal
  // completes and only the remote part stays unconfirmed.
  it('survives a preparation that throws', async () => {
    expectLogged('[native-privacy] withdrawal preparation failed')
    const h = harness({
      agreed: true,
      task: () => {
        throw new Error('Privacy changed')
      },
    })
    await expect(h.native.withdraw()).resolves.toMatchObject({ status: 'WITHDRAWN', remoteStatus: 'UNCONFIRMED' })
  })
})

describe('restart', () => {
  // Columns are label, stored flag, runtime agreement, consent state, expected result and number
  // of restarts. A restart goes ahead only when flag and runtime tell the same story: '1' with a
  // disagreeing runtime, or no flag with an agreeing one. The contradicting and unreadable rows
  // keep "RESTART_REQUIRED" but request nothing.
  it.each([
    ['a settled withdrawal', '1', false, 'DISAGREED', { status: 'RESTART_REQUIRED', nativeConfirmed: true, restartRequired: true, restartRequested: true }, 1],
    ['a settled agreement', '', true, 'RESTART_REQUIRED', { status: 'RESTART_REQUIRED', nativeConfirmed: true, restartRequested: true }, 1],
    ['an agreed app with nothing pending', '', true, 'AGREED', { status: 'NO_RESTART_REQUIRED', restartRequested: false }, 0],
    ['a restriction the runtime contradicts', '1', true, 'DISAGREED', { status: 'RESTART_REQUIRED', nativeConfirmed: false, restartRequested: false }, 0],
    ['no restriction and no agreement', '', false, 'DISAGREED', { status: 'RESTART_REQUIRED', nativeConfirmed: false, restartRequested: false }, 0],
    ['an unreadable restriction', 'broken', false, 'DISAGREED', { status: 'RESTART_REQUIRED', nativeConfirmed: false, restartRequested: false }, 0],
  ] as const)('after %s', async (_label, restriction, agreed, status, expected, restarts) => {
    const h = harness({ agreed, restriction })
    // Places the hold that a finished action would leave behind. "AGREED" is reached by observing
    // the runtime instead.
    if (status === 'DISAGREED' || status === 'RESTART_REQUIRED') h.consent.hold(status)
    else h.consent.refresh()
    await expect(h.native.restart()).resolves.toMatchObject(expected)
    expect(h.runtime.restarts).toBe(restarts)
    // The restart count doubles as the record count: a restart that is not requested leaves no
    // record.
    expect(h.recorded).toHaveLength(restarts)
  })
})

describe('revocation task', () => {
  it('sends each step with the bearer token, JSON content, the step limit and no credentials', () => {
    const server = fakeServer()
    // The first request leaves inside run itself, so it can be checked on the next line without
    // awaiting anything.
    void createRevocationTask({ token: 'abc', deviceIds: ['dev_1'], start: server.start, ...timers }).run()
    expect(server.calls[0]).toMatchObject({
      url: '/api/app/devices/revoke',
      method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
      data: { deviceId: 'dev_1' },
      timeout: 2500,
      withCredentials: false,
    })
  })

  // The answers line up with the requests in order, device steps first and the logout last. A
  // logout counts only with both success and serverRevoked true. An id with a blank is dropped,
  // yet still rules out "REVOKED". In the last row the list is cut to two entries before
  // duplicates go: dev_1, dev_1, dev_3 becomes dev_1, dev_1 and then one id; removing duplicates
  // first would have left two.
  it.each([
    ['everything confirmed', ['dev_1'], [{ success: true }, { success: true, serverRevoked: true }], { status: 'REVOKED', remoteRevoked: true, sessionRevoked: true }],
    ['a logout the server did not revoke', ['dev_1'], [{ success: true }, { success: true, serverRevoked: false }], { status: 'PARTIAL', remoteRevoked: false, sessionRevoked: false }],
    ['a device answer that is a list', ['dev_1'], [[{ success: true }], { success: true, serverRevoked: true }], { status: 'PARTIAL', deviceRevocationsConfirmed: 0 }],
    ['nothing confirmed', ['dev_1'], [{ success: false }, { serverRevoked: true }], { status: 'UNCONFIRMED', remoteRevoked: false }],
    ['a device id with a blank', ['dev 1', 'dev_2'], [{ success: true }, { success: true, serverRevoked: true }], { status: 'PARTIAL', remoteRevoked: false, deviceRevocationsCount: 1 }],
    ['duplicates and a third id', ['dev_1', 'dev_1', 'dev_3'], [{ success: true }, { success: true, serverRevoked: true }], { status: 'REVOKED', deviceRevocationsCount: 1 }],
  ])('reports %s', async (_label, deviceIds, answers, expected) => {
    const server = fakeServer(answers)
    const run = createRevocationTask({ token: 'abc', deviceIds, start: server.start, ...timers }).run()
    await expect(run).resolves.toMatchObject(expected)
    // The logout is sent in every case, last.
    expect(server.calls.at(-1)?.url).toBe('/api/auth/logout')
    // Also proves that dropped and surplus ids cause no request, since each row lists exactly one
    // answer for each request it expects.
    expect(server.calls).toHaveLength(answers.length)
  })

  it('treats a 5xx with a success body as unconfirmed', async () => {
    const server = fakeServer()
    const run = createRevocationTask({ token: 'abc', deviceIds: [], start: server.start, ...timers }).run()
    // Answered by hand because the fake server's own answers carry status 200. With no device ids
    // the logout is the first request.
    server.calls[0].success?.(ok({ success: true, serverRevoked: true }, 503))
    await expect(run).resolves.toMatchObject({ status: 'UNCONFIRMED', sessionRevoked: false })
  })

  // A malformed token sends nothing, and unlike an empty one it is not taken for a signed-out
  // user. A malformed id list still lets the logout go out, but the confirmed logout then counts
  // as "PARTIAL", as it is unknown which devices were left.
  it.each([
    ['a token with a blank', { token: 'a b', deviceIds: [] }, 'UNCONFIRMED', 0],
    ['device ids that are not a list', { token: 'abc', deviceIds: 'dev_1' }, 'PARTIAL', 1],
  ])('with %s cannot report "REVOKED"', async (_label, input, status, requests) => {
    const server = fakeServer([{ success: true, serverRevoked: true }])
    await expect(createRevocationTask({ ...input, start: server.start, ...timers }).run()).resolves.toMatchObject({ status, remoteRevoked: false })
    expect(server.calls).toHaveLength(requests)
  })

  it('ends "UNCONFIRMED" without a request when it has no way to send', async () => {
    await expect(createRevocationTask({ token: 'abc', deviceIds: [], ...timers }).run()).resolves.toMatchObject({ status: 'UNCONFIRMED' })
  })

  it('caps the step limit at the overall limit and both at their defaults', async () => {
    vi.useFakeTimers()
    const server = fakeServer()
    const run = createRevocationTask({ token: 'abc', deviceIds: ['dev_1'], start: server.start, timeoutMs: 9000, overallTimeoutMs: 1000, ...timers }).run()
    // 9000 is above the step default of 2500 and the overall limit is 1000, so the smallest of
    // them applies to the request.
    expect(server.calls[0].timeout).toBe(1000)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(run).resolves.toMatchObject({ status: 'TIMED_OUT', deviceRevocationsAttempted: 1 })
    const capped = fakeServer()
    // A limit of 2.5 is not used as given; the request carries the default of 2500.
    void createRevocationTask({ token: 'abc', deviceIds: [], start: capped.start, timeoutMs: 2.5, ...timers }).run()
    expect(capped.calls[0].timeout).toBe(2500)
  })

  it('gives the same promise on every run, ignores late answers and ends "CANCELLED" when forgotten', async () => {
    const server = fakeServer()
    const task = createRevocationTask({ token: 'abc', deviceIds: ['dev_1'], start: server.start, ...timers })
    const run = task.run()
    expect(task.run()).toBe(run)
    task.forget()
    // This confirmation comes after forget. It must not raise the confirmed count, and it must not
    // let the task go on to the logout, hence the single request below.
    server.calls[0].success?.(ok({ success: true }))
    await expect(run).resolves.toMatchObject({ status: 'CANCELLED', remoteRevoked: false, deviceRevocationsConfirmed: 0 })
    expect(server.calls).toHaveLength(1)
    expect(server.calls[0].aborted).toBe(true)
  })
})

describe('the app instance', () => {
  let storage: MemoryStorage
  beforeEach(() => {
    storage = createMemoryStorage()
    installPlatform({ storage })
  })

  // An absent flag and an empty text both mean no restriction. Only the text '1' means one; the
  // next test shows that other values throw instead of being read as either, which initialize
  // answers with "RESTART_REQUIRED".
  it.each([
    ['"1"', '1', true],
    ['nothing', undefined, false],
    ['the empty text', '', false],
  ])('reads a restriction flag of %s', (_label, value, expected) => {
    if (value !== undefined) storage.set('native_privacy_restriction', value)
    expect(readRestrictionFlag()).toBe(expected)
  })

  it.each([['"0"', '0'], ['the number 1', 1], ['a record', { on: true }]])('cannot read a restriction flag of %s', (_label, value) => {
    storage.set('native_privacy_restriction', value)
    expect(() => readRestrictionFlag()).toThrow('Privacy preference unavailable')
  })

  it('clears session keys, device ids and the configuration, keeps the preserved keys, and reports a failed removal', () => {
    expectLogged('[session] remove failed: token')
    for (const key of ['token', 'user', 'cart_note', 'app_client_id', 'app_push_installation_id', 'appConfig', 'demo_mode', 'guide_read']) {
      storage.set(key, 'x')
    }
    expect(clearPrivacyLocalData()).toBe(true)
    expect(storage.keys().sort()).toEqual(['demo_mode', 'guide_read'])
    storage.set('appConfig', 'x')
    storage.set('token', 'x')
    // Makes only the token's removal fail. The configuration must still be gone afterwards: one
    // failed key turns the result false but does not stop the remaining removals.
    storage.failOn('token')
    expect(clearPrivacyLocalData()).toBe(false)
    expect(storage.get('appConfig')).toBe('')
  })

  it('records only the stage codes it knows and true only where the result says true', () => {
    const at = new Date('2026-11-05T08:00:00.000Z')
    // An exact match, so the epoch is left out of the record, and remoteRevoked, absent from the
    // result, is stored as false.
    expect(toPrivacyActionRecord({ status: 'WITHDRAWN', epoch: 3, nativeConfirmed: true, localCleared: true }, at)).toEqual({
      status: 'WITHDRAWN',
      at: '2026-11-05T08:00:00.000Z',
      nativeConfirmed: true,
      remoteRevoked: false,
      localCleared: true,
      stage: '',
    })
    expect(toPrivacyActionRecord({ status: 'DECLINED', epoch: 1, stage: 'NATIVE_DECLINED' }, at).stage).toBe('NATIVE_DECLINED')
  })
})

describe('the app instance withdrawing', () => {
  // Holds last for the process, so each test takes fresh modules.
  async function freshApp(httpHandler: () => unknown) {
    // Empties the module registry, so the imports below build a new set of modules. The
    // installPlatform imported at the top belongs to the old set; using it here would install into
    // a platform that the fresh app module does not read.
    vi.resetModules()
    const { installPlatform: install } = await import('@/platform')
    const { createMemoryHttp } = await import('@/platform/http')
    const { createMemoryPrivacy: memoryPrivacy } = await import('@/platform/privacy')
    const { createMemoryStorage: memoryStorage } = await import('@/platform/storage')
    const storage = memoryStorage({ token: 'tok-1', app_push_installation_id: 'pi_0123456789abcdef', cookWho: 'wife', demo_mode: true })
    const http = createMemoryHttp(httpHandler as unknown as Parameters<typeof createMemoryHttp>[0])
    install({ storage, http, privacy: memoryPrivacy({ agreed: true }) })
    const mod = await import('./app-native-privacy')
    return { mod, storage, http }
  }

  it('revokes the stored device and session, clears the device and records the result', async () => {
    vi.useFakeTimers()
    const { mod, storage, http } = await freshApp(() => new Promise(() => {}))
    const memoryClear = vi.fn()
    mod.setClearMemoryHook(memoryClear)
    let result: PrivacyActionResult | null = null
    void mod.nativePrivacy.withdraw().then((r) => (result = r))
    // One device step and the logout, 2.5 s each, end at 5 s. That is inside the 6.5 s overall
    // limit, so the status is "UNCONFIRMED" and not "TIMED_OUT" as with two devices.
    await vi.advanceTimersByTimeAsync(4999)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toMatchObject({ status: 'WITHDRAWN', remoteStatus: 'UNCONFIRMED', remoteRevoked: false, localCleared: true, persistentConfirmed: true })
    // The logout leaves 2.5 s into the withdrawal and still carries the token that the local clear
    // removes, so token and device id have to be read before the clear.
    expect(http.requests.map((r) => [r.method, r.url, r.header.Authorization, r.data])).toEqual([
      ['POST', '/api/app/devices/revoke', 'Bearer tok-1', { deviceId: 'pi_0123456789abcdef' }],
      ['POST', '/api/auth/logout', 'Bearer tok-1', {}],
    ])
    expect(storage.get('native_privacy_restriction')).toBe('1')
    expect(storage.get('native_privacy_last_action')).toMatchObject({ status: 'WITHDRAWN', nativeConfirmed: true, remoteRevoked: false, localCleared: true, stage: '' })
    expect(['token', 'cookWho', 'app_push_installation_id'].map((key) => storage.get(key))).toEqual(['', '', ''])
    expect(storage.get('demo_mode')).toBe(true)
    expect(memoryClear).toHaveBeenCalledTimes(1)
  })

  it('uses the preparation a store installed instead of the stored session', async () => {
    const { mod, http } = await freshApp(() => ({ data: { success: true } }))
    // The storage still holds tok-1. An empty token from the hook therefore gives "NO_SESSION" and
    // no requests only if the stored session was not consulted.
    const prepare = vi.fn(() => mod.createRevocationTask({ token: '' }))
    mod.setPrepareWithdrawalHook(prepare)
    await expect(mod.nativePrivacy.withdraw()).resolves.toMatchObject({ status: 'WITHDRAWN', remoteStatus: 'NO_SESSION', remoteRevoked: true })
    expect(prepare).toHaveBeenCalledTimes(1)
    expect(http.requests).toEqual([])
  })
})
