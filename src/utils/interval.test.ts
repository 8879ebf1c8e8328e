/*
 * Drives the three timer helpers with fake timers and checks when their callbacks run and what
 * stops them. The plain interval comes first, then the seconds clock built on it, then the timeout
 * that re-arms itself after each run. Effect scopes stand in for a page's life, so stopping one
 * must end its timers. The re-armed timeout uses a run that the test ends by hand, which lets a
 * stop or a new schedule land in the middle of a pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { rearmedTimeout, useIntervalFn, useSecondsClock } from './interval'
import { expectLogged } from '../../test/helpers/logs'

describe('useIntervalFn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs only between resume and pause, restarts its period on resume and stops with its scope', () => {
    const calls: number[] = []
    const scope = effectScope()
    const poll = scope.run(() => useIntervalFn(() => calls.push(Date.now()), 5000))!
    const start = Date.now()

    // Two whole periods pass without a call, since the interval does not start unless asked.
    vi.advanceTimersByTime(12_000)
    expect(calls).toEqual([])
    expect(poll.isActive.value).toBe(false)

    poll.resume()
    expect(poll.isActive.value).toBe(true)
    vi.advanceTimersByTime(10_000)
    // The period counts from the resume at 12 s, which gives 12 + 5 = 17 s and then 22 s.
    expect(calls.map((t) => t - start)).toEqual([17_000, 22_000])

    poll.pause()
    vi.advanceTimersByTime(20_000)
    expect(calls).toHaveLength(2)

    // A second resume does not add a second timer.
    poll.resume()
    poll.resume()
    vi.advanceTimersByTime(5000)
    expect(calls).toHaveLength(3)

    // Disposal goes through pause(), so isActive drops together with the timer.
    scope.stop()
    expect(poll.isActive.value).toBe(false)
    vi.advanceTimersByTime(20_000)
    expect(calls).toHaveLength(3)
  })

  it('calls at once on resume when asked, and a callback may pause it from that call', () => {
    let count = 0
    const poll = useIntervalFn(
      () => {
        count++
        // This pause comes before resume() has set its timer, so resume() must look at isActive
        // again after the callback or the interval would start anyway.
        if (count === 1) poll.pause()
      },
      1000,
      { immediateCallback: true },
    )
    poll.resume()
    expect(count).toBe(1)
    expect(poll.isActive.value).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(count).toBe(1)
  })
})

describe('useSecondsClock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads the time on start, ticks each second until stopped, and a second start keeps the phase', () => {
    const ticks: number[] = []
    const clock = useSecondsClock((now) => ticks.push(now))
    const t0 = Date.now()
    clock.start()
    vi.advanceTimersByTime(1500)
    clock.start()
    vi.advanceTimersByTime(500)
    // 0 and 1500 are the reads made by the two start() calls; 1000 and 2000 are the ticks. Had the
    // second start re-armed the interval, the last tick would come at 2500.
    expect(ticks.map((t) => t - t0)).toEqual([0, 1000, 1500, 2000])
    clock.stop()
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(4)
  })
})

describe('rearmedTimeout', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A timer whose run waits until the test lets it end, so a stop can land inside a pass. */
  function heldTimer(scope = effectScope()) {
    let runs = 0
    // Each run replaces this with its own resolve, so finish() ends the latest run and does
    // nothing before the first one.
    let finish: () => void = () => {}
    const timer = scope.run(() => rearmedTimeout(() => {
      runs++
      return new Promise<void>((resolve) => (finish = resolve))
    }, () => 1000))!
    // finish is wrapped because the variable changes with each run; handing it out directly would
    // fix it to the initial no-op.
    return { timer, scope, runs: () => runs, finish: () => finish() }
  }

  it('runs once a delay, arming again only after each run has ended', async () => {
    const { timer, runs, finish } = heldTimer()
    timer.schedule()
    // Five delays pass, yet the held run keeps the timer from being armed again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs()).toBe(1)
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs()).toBe(2)
  })

  it.each([
    ['clear() before it fires', 'clear', 'waiting'],
    ['clear() during its run', 'clear', 'running'],
    ['the end of its scope before it fires', 'dispose', 'waiting'],
    ['the end of its scope during its run', 'dispose', 'running'],
  ] as const)('is stopped for good by %s', async (_name, stop, when) => {
    const { timer, scope, runs, finish } = heldTimer()
    timer.schedule()
    if (when === 'running') await vi.advanceTimersByTimeAsync(1000)
    if (stop === 'clear') timer.clear()
    else scope.stop()
    // In the running cases the pass ends only now, after the stop. Its generation is out of date
    // by then, so it must not re-arm.
    finish()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(runs()).toBe(when === 'running' ? 1 : 0)
  })

  it.each([
    ['throws', () => { throw new Error('read failed') }],
    ['rejects', () => Promise.reject(new Error('read failed'))],
  ] as const)('a run that %s is logged and the timer armed again', async (_name, fail) => {
    expectLogged('[interval] re-armed run failed')
    let runs = 0
    // Only the first run fails; the second returns undefined, which keeps the chain going as
    // anything but false does.
    const timer = effectScope().run(() => rearmedTimeout(() => (++runs === 1 ? fail() : undefined), () => 1000))!
    timer.schedule()
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toBe(2)
    timer.clear()
  })

  // The first chain ends after one run. In the second, each run schedules the next before it
  // answers false, so 2000 ms add two runs and the count reaches 3.
  it('a run that answers false ends its chain, but a schedule made during it stands', async () => {
    let runs = 0
    let rescheduleDuringRun = false
    const timer = effectScope().run(() => rearmedTimeout(async () => {
      runs++
      if (rescheduleDuringRun) timer.schedule()
      return false
    }, () => 1000))!
    timer.schedule()
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs).toBe(1)
    rescheduleDuringRun = true
    timer.schedule()
    await vi.advanceTimersByTimeAsync(2000)
    expect(runs).toBe(3)
    timer.clear()
  })

  it('after the end of its scope, schedule() arms nothing', async () => {
    const { timer, scope, runs } = heldTimer()
    scope.stop()
    timer.schedule()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(runs()).toBe(0)
  })

  it('a schedule() during a run leaves one timer, not two', async () => {
    const { timer, runs, finish } = heldTimer()
    timer.schedule()
    await vi.advanceTimersByTimeAsync(1000)
    // Arms the next run for 2000 ms while the first is still held. The finish() that follows
    // belongs to an older generation and leaves this timer alone.
    timer.schedule()
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs()).toBe(2)
    finish()
    // The second run ended at 2000 ms, so the third is due a full delay later, at 3000 ms and not
    // before.
    await vi.advanceTimersByTimeAsync(999)
    expect(runs()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(runs()).toBe(3)
  })
})
