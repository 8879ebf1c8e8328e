// The cooking demo's narration: each step read aloud from the audio the server prepared for
// the recipe, segment after segment, asked again every 1500 ms while the server prepares it
// (at most 20 times), and refused when the server's text is not the step as shown. Every
// continuation is tied to the narration version and step it began with.
// While a wake session of the voice control is open, a new segment waits and the end of the
// last one is handed to the session, which runs it when the demo resumes.
// Built but switched off: the demo creates it only while `demoVoiceEnabled` is true.

import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import type { HttpResponse } from '@/platform/types'
import { pathId } from '@/api/path'
import { stepSpeechText, type StepAmountRow } from '@/market/step-amounts'
import { useAuthStore } from '@/stores/auth'
import { serverBaseUrl } from '@/utils/app-constants'
import { callWithConsent, requirePrivacy, isPrivacyTicketCurrent } from '@/utils/privacy-consent'
import { expireSession } from '@/utils/request'
import { readStoredToken } from '@/utils/session'
import { failureText } from '@/utils/app-error'
import { toast } from '@/utils/values'
import type { NarrationEchoTracker, NarrationToken } from './voice/echo-guard'

export const NARRATION_RETRY_MS = 1500
export const NARRATION_MAX_ATTEMPTS = 20
export const NARRATION_ADVANCE_MS = 800
export const NARRATION_MISMATCH = '配音中的用量与当前步骤不一致'

export interface NarrationStep {
  index: number
  status: string
  text: string
  url?: string
  segments?: Array<{ url?: string }>
}

export interface RecipeNarration {
  status: string
  steps: NarrationStep[]
}

/** What the narration needs of its page. */
export interface NarrationHost {
  enabled(): boolean
  live(): boolean
  recipeId(): string
  slides(): readonly StepAmountRow[]
  stepIndex(): number
  paused(): boolean
  narrationOn(): boolean
  narrationChosen(): boolean
  speed(): string
  /** The user chose to continue with the recipe's amounts, or chose them anyway. */
  unscaled(): boolean
  setFeedback(text: string): void
  pause(): void
  next(): void
  /** The narration no longer fits the servings: stop at the servings check with the reason. */
  servingsStop(reason: string): void
  narrationOff(): void
  /** The identity reset of the page. */
  resetIdentity(): void
  /** Feeds what is read aloud to the voice control's echo guard. */
  echo?: NarrationEchoTracker
  /** A wake session of the voice control is open: new audio waits for it. */
  wakeOpen?(): boolean
  /** Hands the continuation after the last segment to the open wake session. */
  defer?(run: () => void): void
}

export interface PlaybackOptions {
  /** Plays even while the demo is paused. */
  allowPaused: boolean
  /** Moves on to the next step at the end. */
  advance: boolean
}

/** A narration audio path the app plays: "/uploads/tts/" with hex digits and ".wav". */
export const usableAudioPath = (path: unknown): path is string => typeof path === 'string' && /^\/uploads\/tts\/[0-9a-fA-F]+\.wav$/.test(path)

export function createDemoNarration(host: NarrationHost) {
  const auth = useAuthStore()
  let version = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: { abort?: () => void } | null = null
  let player: AudioPlayer | null = null
  let last: RecipeNarration | null = null
  let playing = false
  let playback: PlaybackOptions | null = null
  let echoToken: NarrationToken | undefined

  function endEcho(): void {
    if (echoToken !== undefined) host.echo?.end(echoToken)
    echoToken = undefined
  }

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function stop(): void {
    version++
    playback = null
    playing = false
    endEcho()
    clearTimer()
    pending?.abort?.()
    pending = null
    if (player) {
      player.stop()
      player.destroy()
      player = null
    }
  }

  function narrate(options: { allowPaused?: boolean; advance?: boolean } = {}): void {
    const { allowPaused = false, advance = true } = options
    stop()
    if (!host.enabled() || !host.live() || !host.narrationOn() || !host.narrationChosen() || (host.paused() && !allowPaused) || !host.slides().length) return
    playback = { allowPaused, advance }
    let ticket: ReturnType<typeof requirePrivacy>
    try {
      ticket = requirePrivacy()
    } catch (error) {
      host.setFeedback(failureText(error, '请先同意隐私政策后使用此功能'))
      host.pause()
      return
    }
    const at = version
    const step = host.stepIndex()
    const valid = () =>
      host.enabled() && isPrivacyTicketCurrent(ticket) && host.live() && at === version && step === host.stepIndex() && host.narrationOn() && host.narrationChosen() && (allowPaused || !host.paused())
    const text = stepSpeechText(host.slides()[step])
    if (!text.trim()) {
      if (advance && step < host.slides().length - 1) timer = setTimeout(() => valid() && host.next(), NARRATION_ADVANCE_MS)
      return
    }
    fetchStep(0)

    function fetchStep(attempt: number): void {
      if (!host.enabled() || !valid()) return
      const known = last?.steps.find((s) => s.index === step)
      if (known && known.status === 'ready' && known.text === text) {
        const paths = known.segments?.length ? known.segments.map((s) => s.url) : [known.url]
        if (paths.every(usableAudioPath)) return play(paths as string[], 0)
      }
      if (attempt >= NARRATION_MAX_ATTEMPTS) {
        host.setFeedback('这份菜谱的配音还在准备，请稍后点继续')
        host.pause()
        return
      }
      const token = auth.token
      if (!token || token !== readStoredToken()) {
        host.resetIdentity()
        return
      }
      host.setFeedback('正在读取菜谱配音')
      let id: string
      try {
        id = pathId(host.recipeId())
      } catch {
        host.setFeedback('菜谱配音暂不可用，请稍后点继续')
        host.pause()
        return
      }
      pending = (callWithConsent(platform.http.request, {
        url: `${serverBaseUrl}/api/market/recipes/${id}/narration`,
        method: 'GET',
        header: { Authorization: `Bearer ${token}` },
        success: (response: HttpResponse) => {
          pending = null
          if (!valid()) return
          if (response.statusCode === 401) {
            host.narrationOff()
            expireSession('登录已过期，请重新登录', token)
            return
          }
          const body = response.data as RecipeNarration | null
          if (response.statusCode !== 200 || !body || !Array.isArray(body.steps)) {
            host.setFeedback('菜谱配音暂不可用，请稍后点继续')
            host.pause()
            return
          }
          last = body
          const entry = body.steps.find((s) => s.index === step)
          if (entry?.status === 'ready' && entry.text !== text && !host.unscaled()) {
            host.pause()
            host.servingsStop(NARRATION_MISMATCH)
            return
          }
          if (entry?.status === 'ready' && entry.text === text) {
            host.setFeedback('')
            return fetchStep(attempt + 1)
          }
          host.setFeedback(body.status === 'failed' ? '菜谱配音生成失败，服务器正在重试' : '菜谱配音正在准备')
          timer = setTimeout(() => fetchStep(attempt + 1), NARRATION_RETRY_MS)
        },
        fail: () => {
          pending = null
          if (!valid()) return
          host.setFeedback('读取菜谱配音失败，请稍后点继续')
          host.pause()
        },
      }) as { abort?: () => void } | null | undefined) ?? null
    }

    function play(paths: string[], k: number): void {
      const sound = platform.audio.createPlayer(serverBaseUrl + paths[k], Number(host.speed()) || 1)
      player = sound
      let begun = false
      sound.onPlay(() => {
        if (!valid() || player !== sound) return
        playing = true
        // Once per segment: playing on after a wake session is the same reading.
        if (begun) return
        begun = true
        endEcho()
        echoToken = host.echo?.begin(text)
      })
      const done = () => {
        if (player !== sound) return
        playing = false
        endEcho()
      }
      sound.onStop(done)
      sound.onError(() => {
        done()
        if (!valid() || player !== sound) return
        toast('语音播放失败')
        host.pause()
      })
      sound.onEnded(() => {
        done()
        if (!valid() || player !== sound) return
        sound.destroy()
        if (k + 1 < paths.length) return play(paths, k + 1)
        player = null
        const carryOn = () => {
          if (!valid()) return
          if (advance && !host.paused() && step < host.slides().length - 1) host.next()
          else host.pause()
        }
        if (host.wakeOpen?.() && host.defer) host.defer(carryOn)
        else carryOn()
      })
      if (!host.wakeOpen?.()) sound.play()
    }
  }

  /** A wake word was heard: the retry waits and the audio pauses where it is. */
  function pauseForWake(): void {
    clearTimer()
    if (player) {
      try {
        player.pause()
      } catch {
        // A player that cannot pause is stopped by the next stop.
      }
    }
  }

  /** Plays on the audio a wake session paused: "played", "none" without audio, "failed". */
  function resumePlayer(): 'played' | 'none' | 'failed' {
    if (!player) return 'none'
    try {
      player.play()
      return 'played'
    } catch {
      return 'failed'
    }
  }

  /** The new speed for the audio under way; false when the device refuses it. */
  function setRate(rate: number): boolean {
    if (!player) return true
    try {
      player.playbackRate = rate
      return true
    } catch {
      return false
    }
  }

  return {
    narrate,
    stop,
    pauseForWake,
    resumePlayer,
    setRate,
    isPlaying: () => playing,
    version: () => version,
    player: () => player,
    playback: () => (playback ? { ...playback } : null),
    hasPending: () => pending !== null,
    /** Drops the narration fetched for another identity. */
    forget: () => {
      last = null
    },
  }
}

export type DemoNarration = ReturnType<typeof createDemoNarration>
