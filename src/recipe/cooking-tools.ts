// The cooking demo's tools: a kitchen timer that counts only while the page is shown (its
// deadline is wall-clock time, so a hidden page still ends it on the first tick after it
// shows again), and the meal phases from the last step to tidying up. Phase changes,
// tasting and a finished timer raise companion events, only while the companion is on.

import { computed, reactive, toRefs, watch } from 'vue'
import { raiseCompanionEvent } from '@/pet/companion-events'
import { useIntervalFn } from '@/utils/interval'
import { toast } from '@/utils/values'

export type CookingPhase = 'cooking' | 'ready' | 'eating' | 'done'

export interface CookingToolsProps {
  active: boolean
  finalStep: boolean
  soup: boolean
  companionEnabled: boolean
}

export const TIMER_TICK_MS = 250
export const TIMER_MAX_SECONDS = 7200
export const TIMER_DONE_TEXT = '计时结束'

const phaseTexts: Record<CookingPhase, string> = { cooking: '', ready: '已出锅', eating: '用餐中', done: '已收尾' }

/** Seconds of a timer input: 1 to 4 digits worth 1..7200, else null. */
export function timerSeconds(input: unknown): number | null {
  const text = typeof input === 'string' ? input : ''
  if (!/^\d{1,4}$/.test(text)) return null
  const value = Number(text)
  return value >= 1 && value <= TIMER_MAX_SECONDS ? value : null
}

/** "MM:SS" with the minutes unbounded (7200 s reads 120:00). */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

export function useCookingTools(props: CookingToolsProps) {
  const state = reactive({
    open: false,
    input: '60',
    deadline: 0,
    remaining: 0,
    finished: false,
    phase: 'cooking' as CookingPhase,
    tasted: false,
    soupServed: false,
  })

  const ticker = useIntervalFn(tick, TIMER_TICK_MS)
  const running = computed(() => state.deadline > 0)
  const inputValid = computed(() => timerSeconds(state.input) !== null)
  const readout = computed(() => formatTimer(state.remaining))
  const statusText = computed(() => {
    if (running.value) return state.open ? '' : readout.value
    if (state.finished) return TIMER_DONE_TEXT
    return phaseTexts[state.phase]
  })

  function raise(name: string): void {
    if (props.companionEnabled) raiseCompanionEvent(name)
  }

  function tick(): void {
    if (!state.deadline || !props.active) return
    state.remaining = Math.max(0, Math.ceil((state.deadline - Date.now()) / 1000))
    if (state.remaining > 0) return
    ticker.pause()
    state.deadline = 0
    state.finished = true
    toast(TIMER_DONE_TEXT)
    raise('kitchen.timerDone')
  }

  function resumeTicking(): void {
    ticker.pause()
    if (!props.active || !state.deadline) return
    tick()
    if (state.deadline) ticker.resume()
  }

  function startTimer(): void {
    const seconds = timerSeconds(state.input)
    if (!props.active || seconds === null || running.value) return
    state.finished = false
    state.deadline = Date.now() + seconds * 1000
    resumeTicking()
  }

  function cancelTimer(): void {
    ticker.pause()
    state.deadline = 0
    state.finished = false
  }

  function toggle(): void {
    state.open = !state.open
  }

  /** The steps' own way on from the last step: the dish is ready, and the tools show what comes next. */
  function finishFromSteps(): void {
    state.open = true
    dishReady()
  }

  function taste(): void {
    if (!props.companionEnabled || state.phase !== 'cooking' || state.tasted) return
    state.tasted = true
    raise('kitchen.taste')
  }

  function dishReady(): void {
    if (state.phase !== 'cooking' || !props.finalStep) return
    state.phase = 'ready'
    raise('kitchen.dishReady')
  }

  function serveSoup(): void {
    if (state.phase !== 'ready' || !props.soup || state.soupServed) return
    state.soupServed = true
    raise('kitchen.serveSoup')
  }

  function mealTime(): void {
    if (state.phase !== 'ready') return
    state.phase = 'eating'
    state.finished = false
    raise('kitchen.mealTime')
  }

  function tidy(): void {
    if (state.phase !== 'eating') return
    state.phase = 'done'
    raise('kitchen.tidy')
  }

  watch(() => props.active, resumeTicking)
  watch(
    () => props.companionEnabled,
    (on) => {
      if (!on) state.tasted = false
    },
  )

  return {
    ...toRefs(state),
    finishFromSteps,
    running,
    inputValid,
    readout,
    statusText,
    startTimer,
    cancelTimer,
    toggle,
    taste,
    dishReady,
    serveSoup,
    mealTime,
    tidy,
  }
}
