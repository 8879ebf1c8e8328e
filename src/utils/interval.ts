// One pausable interval for every poll and countdown of the app, shaped like VueUse's
// useIntervalFn: it is stopped with the effect scope that created it, so a controller that
// forgets its clean-up still cannot leave a timer running after its page is gone.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { logAt } from './log'

const SOURCE = 'utils/interval.ts'

/** Registers `fn` on the current effect scope; does nothing (false) outside one. */
export function tryOnScopeDispose(fn: () => void): boolean {
  if (!getCurrentScope()) return false
  onScopeDispose(fn)
  return true
}

export interface Pausable {
  readonly isActive: Readonly<Ref<boolean>>
  pause(): void
  resume(): void
}

export interface IntervalOptions {
  /** Start at once (default false: polls start when their page shows). */
  immediate?: boolean
  /** Also run the callback as soon as it resumes (default false). */
  immediateCallback?: boolean
}

export function useIntervalFn(callback: () => void, interval: number, options: IntervalOptions = {}): Pausable {
  const { immediate = false, immediateCallback = false } = options
  const isActive = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function clean(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function pause(): void {
    isActive.value = false
    clean()
  }

  function resume(): void {
    if (interval <= 0) return
    isActive.value = true
    if (immediateCallback) callback()
    clean()
    // A callback that paused the interval from the immediate call keeps it paused.
    if (isActive.value) timer = setInterval(callback, interval)
  }

  if (immediate) resume()
  tryOnScopeDispose(pause)
  return { isActive: readonly(isActive), pause, resume }
}

export interface SecondsClock {
  start(): void
  stop(): void
}

/**
 * A countdown's clock: `tick(now)` at once on `start()` and every second until `stop()`.
 * Starting a running clock only reads the time again; it keeps its phase.
 */
export function useSecondsClock(tick: (now: number) => void): SecondsClock {
  const interval = useIntervalFn(() => tick(Date.now()), 1000)
  return {
    start() {
      tick(Date.now())
      if (!interval.isActive.value) interval.resume()
    },
    stop: interval.pause,
  }
}

export interface RearmedTimeout {
  /** Arms the timer afresh for `delay()` ms; a null delay leaves it stopped. */
  schedule(): void
  clear(): void
}

/**
 * A one-shot timer re-armed after each run, so that two runs (reads of a job) never overlap:
 * when it fires it awaits `run`, then schedules again, unless the run answered `false` (its
 * chain ends there; a schedule made meanwhile stands). A run that throws is logged and armed
 * again all the same, since one failed read must not end a poll. `clear()` stops it for good,
 * also while a run is under way (that run does not re-arm it), until the owner schedules it
 * again; the effect scope that made it clears it when it ends, and then it stays stopped.
 */
export function rearmedTimeout(run: () => boolean | void | Promise<boolean | void>, delay: () => number | null): RearmedTimeout {
  let timer: ReturnType<typeof setTimeout> | null = null
  // Bumped by every clear (and so by every schedule): a pass re-arms only if nothing came since.
  let generation = 0
  let disposed = false

  function clear(): void {
    generation++
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function schedule(): void {
    clear()
    if (disposed) return
    const ms = delay()
    if (ms === null) return
    const armed = generation
    timer = setTimeout(async () => {
      timer = null
      let again = true
      try {
        again = (await run()) !== false
      } catch (error) {
        logAt('warn', SOURCE, '[interval] re-armed run failed', error)
      }
      if (again && armed === generation) schedule()
    }, ms)
  }

  tryOnScopeDispose(() => {
    disposed = true
    clear()
  })
  return { schedule, clear }
}
