// Which motion the hero portrait is asked to play, and what the motion toolbar shows of
// it: the user's motions, two idle ones when nobody touches the portrait (a look after
// 15 s, a yawn 30 s later), and the toolbar's one button for pause, resume, replay and
// retry. Request ids order the clips: only reports of the latest request count; pause and
// resume keep the id, replay and retry take a new one.
import { computed, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { isMotionCharacter, motionForEvent, type CompanionMotion } from '@/pet/companion-motions'
import type { Character } from '@/pet/character-presets'
import { tryOnScopeDispose } from '@/utils/interval'

export type MotionStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'error'

export interface MotionPlayback {
  action: CompanionMotion | null
  status: MotionStatus
  label: string
  control: string
}

export interface PlaybackRequest {
  id: number
  action: CompanionMotion
  control?: 'pause' | 'resume'
}

/**
 * Frozen because every reset hands out this same object. A second reset in a row assigns an
 * identical reference, so the shallow ref reports no change.
 */
export const idleMotionPlayback: MotionPlayback = Object.freeze({ action: null, status: 'idle', label: '', control: '' })

export const motionStatusLabels: Readonly<Record<string, { label: string; control: string }>> = Object.freeze({
  loading: { label: '正在载入', control: '' },
  playing: { label: '播放中', control: '暂停' },
  paused: { label: '已暂停', control: '继续' },
  ended: { label: '播放完毕', control: '重播' },
  error: { label: '载入失败', control: '重试' },
})

export const IDLE_LOOK_MS = 15_000
export const IDLE_YAWN_MS = 30_000
/**
 * A finished or failed clip is not busy, so an idle motion may replace it, while one still loading
 * already blocks it.
 */
const BUSY: readonly MotionStatus[] = ['loading', 'playing', 'paused']

export function useMotionPlayback(
  character: MaybeRefOrGetter<Partial<Character> | null | undefined>,
  active: MaybeRefOrGetter<boolean>,
  idleEnabled: MaybeRefOrGetter<boolean> = true,
) {
  const allowed = computed(() => isMotionCharacter(toValue(character)))
  const playback = shallowRef<MotionPlayback>(idleMotionPlayback)
  const request = shallowRef<PlaybackRequest | null>(null)
  const interacting = ref(false)
  let counter = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancelIdle(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function tryIdle(event: string): void {
    if (BUSY.includes(playback.value.status) || interacting.value) return
    play(event, false)
  }

  function scheduleIdle(): void {
    cancelIdle()
    if (!allowed.value || !toValue(active) || !toValue(idleEnabled) || interacting.value) return
    // The yawn timer starts when the look timer fires, even if the look itself was skipped, so the
    // yawn comes 45 s after scheduling. The chain then stops until scheduleIdle runs again.
    timer = setTimeout(() => {
      tryIdle('standby.look')
      timer = setTimeout(() => {
        timer = null
        tryIdle('standby.yawn')
      }, IDLE_YAWN_MS)
    }, IDLE_LOOK_MS)
  }

  // Idle clips pass false for restartIdle: rescheduling inside the look callback would start a
  // second chain, and the yawn timer would then overwrite its handle, out of reach of cancelIdle.
  function play(event: string, restartIdle = true): void {
    const action = toValue(active) ? motionForEvent(toValue(character), event) : null
    if (!action) return
    playback.value = { action, status: 'loading', ...motionStatusLabels.loading }
    // The counter survives reset, so a late report from an earlier clip cannot match a newer
    // request.
    counter += 1
    request.value = { id: counter, action }
    if (restartIdle) scheduleIdle()
  }

  function update(report: { id?: unknown; status?: unknown; state?: unknown }): void {
    const current = request.value
    const status = String(report?.status ?? report?.state ?? '')
    // The own-property test admits just the five table keys: "idle" is refused, and so is an
    // inherited name such as "toString".
    if (!current || report?.id !== current.id || !Object.prototype.hasOwnProperty.call(motionStatusLabels, status)) return
    playback.value = { action: playback.value.action, status: status as MotionStatus, ...motionStatusLabels[status] }
  }

  function control(): void {
    const { status, action } = playback.value
    const current = request.value
    if ((status === 'error' || status === 'ended') && action) play(action.event)
    else if (status === 'playing' && current) request.value = { id: current.id, action: current.action, control: 'pause' }
    else if (status === 'paused' && current) request.value = { id: current.id, action: current.action, control: 'resume' }
  }

  // A true flag cancels the pending idle timer and sets none; false starts the full 15 s wait
  // again.
  function interact(flag: boolean): void {
    interacting.value = flag
    scheduleIdle()
  }

  function reset(): void {
    request.value = null
    playback.value = idleMotionPlayback
    interacting.value = false
    scheduleIdle()
  }

  // The immediate run arms the first idle timer at setup. Later changes of these three values drop
  // the current clip.
  watch([allowed, () => toValue(active), () => toValue(idleEnabled)], () => reset(), { immediate: true })
  tryOnScopeDispose(cancelIdle)

  return { allowed, playback, request, play, update, control, interact, reset }
}

export type MotionPlaybackController = ReturnType<typeof useMotionPlayback>
