// The phone's voice control of the cooking demo: the microphone in back-to-back 2.5 s clips,
// each read, checked, converted to 16 kHz mono and sent (when not silent) to the server's
// speech recognition one at a time; each transcript is judged by the assessment and the wake
// tracker and reported to the owner. Any failure, a consent or login change and the app
// leaving the foreground stop it; every continuation checks the engine's generation first.
// Built but switched off: the demo never creates it while `demoVoiceEnabled` is false.

import { platform } from '@/platform'
import type { AudioFacility, AudioRecorder, MicPermissionAnswer } from '@/platform/audio'
import type { FilesFacility } from '@/platform/files'
import type { AppEventsFacility, HttpFacility, HttpResponse } from '@/platform/types'
import { serverBaseUrl } from '@/utils/app-constants'
import { privacyConsent } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { convertRecording, encodeBase64, readRecordingFile, type RecordingRead } from './recording-file'
import { assessTranscript, type TranscriptProbes } from './transcript-assessment'
import { createVoiceEvents, type VoiceCallbacks, type VoiceTimers } from './voice-events'
import { createWakeWindow, type WakeCallbacks, type WakeWindow } from './wake-window'
import { appError, errorCode } from '@/utils/app-error'

/**
 * Given to the recorder as its duration and also timed by the engine, which asks for a stop itself
 * when the time is up.
 */
export const CLIP_MS = 2500
export const NEXT_CLIP_MS = 120
export const RECORDER_START_TIMEOUT_MS = 8000
/**
 * Used twice for a request: as the platform's own timeout and as the engine's timer. Whichever
 * comes first settles the call.
 */
export const REQUEST_TIMEOUT_MS = 7000
/**
 * Counted from the end of the clip and checked after reading, before sending and after the answer,
 * so an old command is not carried out late.
 */
export const maxRecordingAgeMs = 7500
const MAX_TRANSCRIPT = 2000
const MAX_TOKEN = 4096

export interface AppVoiceCallbacks extends VoiceCallbacks, WakeCallbacks {
  isNarrationEcho?: (text: string) => unknown
  isNarrationFragment?: (text: string) => unknown
  /**
   * Asked when a clip is created, when it starts and when it ends. A single `true` marks the clip
   * as played, and other values count as no.
   */
  allowNarrationTail?: () => unknown
  allowWakeAcknowledgementPrefix?: () => unknown
  awaitWakeAcknowledgement?: boolean
}

export interface AppVoiceServices {
  audio?: AudioFacility
  files?: FilesFacility
  http?: HttpFacility
  appEvents?: AppEventsFacility
  consent?: typeof privacyConsent
  getToken?: () => string
  timers?: VoiceTimers
  readRecording?: (files: FilesFacility, path: string) => RecordingRead
  requestPermission?: () => Promise<MicPermissionAnswer>
}

export interface AppVoiceControl {
  start(): boolean
  stop(): void
  whenIdle(): Promise<void>
  destroy(): void
}

/**
 * One recording, followed from the request to start it until its transcript is judged.
 * `generation` ties it to the run that made it, so events arriving after a stop can be told apart.
 */
interface Clip {
  id: string
  generation: number
  /**
   * Holds the start limit first and, once the recorder has started, the timer that ends the clip.
   */
  timer: unknown
  started: boolean
  stopping: boolean
  played: boolean
  endedAt: number | null
  /**
   * Set when the wake session ends while the clip belongs to it: the file is still read, but its
   * content goes no further.
   */
  discard: boolean
}

interface Job {
  clip: Clip
  audio: string
  duration: number
}

/**
 * Numbers the engines of one app run so that their clip ids, which serve as request ids, do not
 * collide.
 */
let instances = 0
/** One active clip per recorder object, shared by every engine of the app run. */
const activeClips = new WeakMap<AudioRecorder, { clip: Clip | null; owner: ((event: RecorderEvent) => void) | null }>()
type RecorderEvent = { type: 'start' } | { type: 'stop'; tempFilePath: string } | { type: 'error' }

/**
 * Attaches the listeners once per recorder object and passes events on to the present owner. A new
 * engine takes over by replacing `owner`, without adding listeners that would report the same
 * event twice.
 */
function recorderHook(recorder: AudioRecorder) {
  let hook = activeClips.get(recorder)
  if (!hook) {
    const made: { clip: Clip | null; owner: ((event: RecorderEvent) => void) | null } = { clip: null, owner: null }
    recorder.onStart(() => made.owner?.({ type: 'start' }))
    recorder.onStop(({ tempFilePath }) => {
      // Until this event the recorder counts as busy, even when a stop has been requested, and a
      // new clip or engine must not start on it.
      made.clip = null
      made.owner?.({ type: 'stop', tempFilePath })
    })
    recorder.onError(() => {
      made.clip = null
      made.owner?.({ type: 'error' })
    })
    activeClips.set(recorder, made)
    hook = made
  }
  return hook
}

/** Asks for the microphone; a platform that fails or answers oddly counts as not granted. */
export async function requestMicPermission(audio: AudioFacility = platform.audio): Promise<MicPermissionAnswer> {
  try {
    const answer = await audio.requestMicPermission()
    const granted = answer?.granted === true
    return { granted, permanent: !granted && answer?.permanent === true }
  } catch {
    return { granted: false, permanent: false }
  }
}

/**
 * Returns an empty string for a token that cannot be used. Line breaks are refused because the
 * value goes into an HTTP header.
 */
function usableToken(value: unknown): string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_TOKEN && !/[\r\n]/.test(value) ? value : ''
}

export function createAppVoiceControl(callbacks: AppVoiceCallbacks, services: AppVoiceServices = {}): AppVoiceControl {
  // Looked up at use, so a platform installed after the engine was created still takes effect.
  const audio = () => services.audio ?? platform.audio
  const files = () => services.files ?? platform.files
  const http = () => services.http ?? platform.http
  const consent = services.consent ?? privacyConsent
  const getToken = () => usableToken((services.getToken ?? readStoredToken)())
  const readRecording = services.readRecording ?? readRecordingFile
  const requestPermission = services.requestPermission ?? (() => requestMicPermission(audio()))
  const events = createVoiceEvents(callbacks, { timers: services.timers })
  const instanceId = `app-${++instances}`
  let clipCount = 0

  let running = false
  let destroyed = false
  // Raised by both `start` and `halt`. Work begun under an older number finds a mismatch after its
  // `await` and gives up, even if the engine has been started again meanwhile.
  let generation = 0
  let token = ''
  let ticket: ReturnType<typeof consent.capture> = null
  let recorder: AudioRecorder | null = null
  // Set from the start request until the recorder's stop or error event, and null in the gap
  // between two clips.
  let current: Clip | null = null
  // Room for a single clip: a newer one replaces it, so recordings do not queue up behind a slow
  // request.
  let waiting: Job | null = null
  let recognising = false
  const reads = new Set<RecordingRead>()
  const calls = new Set<() => void>()
  let nextTimer: unknown = null
  let stopConsent: (() => void) | null = null
  let stopPause: (() => void) | null = null

  const probes = (): TranscriptProbes => ({
    requireWakeWord: true,
    awaitWakeAcknowledgement: callbacks.awaitWakeAcknowledgement === true,
    isNarrationEcho: callbacks.isNarrationEcho,
    isNarrationFragment: callbacks.isNarrationFragment,
    allowWakeAcknowledgementPrefix: callbacks.allowWakeAcknowledgementPrefix,
  })
  // A probe that throws counts as a no, so faulty owner code cannot interrupt the recorder
  // handling.
  const ask = (probe: (() => unknown) | undefined) => {
    try {
      return probe?.() === true
    } catch {
      return false
    }
  }

  const wake: WakeWindow = createWakeWindow(callbacks, probes(), events, {
    onWake: (session) => bindCurrent(session.id),
    onReady: (session) => bindCurrent(session.id),
    // The clip is ended early but its transcript is still used, in contrast to `onEnd` below,
    // which discards it.
    onCaptureEnd: (session) => {
      if (current && session.captureIds.has(current.id)) stopClip(current)
    },
    onEnd: (session) => {
      if (current && session.captureIds.has(current.id)) {
        current.discard = true
        stopClip(current)
      }
    },
  })

  // Binds a clip only while it is really recording. One not yet started is bound by its start
  // event, and one being stopped is left alone.
  function bindCurrent(_id: string): void {
    if (current && current.started && !current.stopping) wake.bindCapture(current.id)
  }

  // Refreshing comes first because it can run the consent subscriber, which halts the engine;
  // `running` and `generation` are then read with their new values.
  function isCurrent(gen = generation): boolean {
    consent.refresh()
    return running && !destroyed && gen === generation && ticket !== null && consent.isCurrent(ticket) && readStoredToken() === token
  }

  // Ends the run but not at once the recording: `current` stays set until the recorder confirms
  // the stop. The flag and generation change before calls are aborted, so that their continuations
  // find themselves outdated and report nothing.
  function halt(): void {
    running = false
    generation++
    wake.cancel()
    waiting = null
    events.cancel(nextTimer)
    nextTimer = null
    stopConsent?.()
    stopConsent = null
    stopPause?.()
    stopPause = null
    for (const abort of [...calls]) abort()
    calls.clear()
    for (const read of [...reads]) read.cancel()
    reads.clear()
    if (current) stopClip(current)
  }

  function fail(message: string, code: string): void {
    // Stopping comes before reporting, so an owner that calls `start` from its error callback
    // begins a new run that is not torn down right after.
    halt()
    events.error(message, code)
  }

  // True means that preparation has begun, not that the microphone is open; later failures come
  // through the callbacks. A second call during a run changes nothing.
  function start(): boolean {
    if (destroyed) return false
    if (running) return true
    consent.refresh()
    ticket = consent.capture()
    token = getToken()
    if (!ticket) return refuse('请先同意隐私政策后开启语音控制', 'privacy-required')
    if (!token) return refuse('请先登录后开启 App 语音控制', 'unauthorized')
    if (!audio().recorder()) return refuse('当前环境不支持 App 录音，请使用页面按钮', 'recorder-unavailable')
    running = true
    generation++
    const gen = generation
    // The subscriber also hears changes that leave the ticket valid, so it fails the run only when
    // this ticket is no longer current.
    stopConsent = consent.subscribe(() => {
      if (running && gen === generation && !(ticket && consent.isCurrent(ticket))) fail('隐私同意已变化，语音控制已关闭', 'privacy-changed')
    })
    const appEvents = services.appEvents ?? platform.appEvents
    stopPause = appEvents.onHide(() => {
      halt()
      if (!destroyed) events.state('idle', '离开前台，语音控制已关闭')
    })
    events.state('requesting', '正在检查 App 语音识别服务')
    prepare(gen).catch(() => {
      if (isCurrent(gen)) fail('App 录音授权或启动失败，请检查权限后重试', 'recording-start')
    })
    return true
  }

  function refuse(message: string, code: string): false {
    events.error(message, code)
    return false
  }

  // Never rejects for a failed request: it resolves once, with a response, a failure, a timeout or
  // a cancellation, and later outcomes are ignored by `settle`.
  function callAsr(method: 'GET' | 'POST', path: string, data?: unknown): Promise<{ response?: HttpResponse; failed?: true; timeout?: true; cancelled?: true }> {
    return new Promise((resolve) => {
      let settled = false
      let task: { abort?: () => void } | void
      const settle = (value: Parameters<typeof resolve>[0]) => {
        if (settled) return
        settled = true
        events.cancel(timer)
        calls.delete(abort)
        resolve(value)
      }
      const abort = () => {
        task?.abort?.()
        settle({ cancelled: true })
      }
      calls.add(abort)
      // Created before the request because `settle` uses it; a request answering synchronously
      // would otherwise reach the constant before it is set.
      const timer = events.later(() => {
        task?.abort?.()
        settle({ timeout: true })
      }, REQUEST_TIMEOUT_MS)
      task = http().request({
        url: serverBaseUrl + path,
        method,
        header: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        data,
        timeout: REQUEST_TIMEOUT_MS,
        success: (response) => settle({ response }),
        fail: () => settle({ failed: true }),
      })
    })
  }

  // The status is looked at before the body's code, and the code before the timeout. A 503 with
  // `ASR_DISABLED` is therefore reported as a disabled service and not as a network problem. Each
  // branch ends the run.
  function reportAsrFailure(outcome: { response?: HttpResponse; timeout?: true }): void {
    const status = outcome.response?.statusCode
    const code = (outcome.response?.data as { code?: unknown } | undefined)?.code
    if (status === 401) fail('登录已过期，请重新登录后开启语音控制', 'unauthorized')
    else if (status === 429) fail('语音识别次数较多，请稍后重新开启', 'rate-limit')
    else if (code === 'ASR_DISABLED' || code === 'ASR_KEY_TYPE') fail('App 语音识别服务尚未启用，请先使用页面按钮', 'asr-disabled')
    else if (outcome.timeout) fail('语音识别超时，请检查网络后重新开启', 'asr-network')
    else fail('App 语音识别暂不可用，请使用页面按钮', 'asr-network')
  }

  // The service is asked before the microphone, so the user sees no permission prompt for a
  // service that is off. After each wait the run is checked again.
  async function prepare(gen: number): Promise<void> {
    const capability = await callAsr('GET', '/api/recipe-asr/capability')
    if (!isCurrent(gen) || capability.cancelled) return
    if (capability.response?.statusCode !== 200) return reportAsrFailure(capability)
    if ((capability.response.data as { enabled?: unknown } | null)?.enabled !== true) return fail('App 语音识别服务尚未启用，请先使用页面按钮', 'asr-disabled')
    const permission = await requestPermission()
    if (!isCurrent(gen)) return
    if (!permission.granted) {
      if (permission.permanent) {
        fail('麦克风已被拒绝，请到系统设置开启后重试', 'authorization')
        void platform.ui
          .showModal({ title: '需要麦克风权限', content: '请在系统设置中允许麦克风权限，才能使用菜谱语音控制。', confirmText: '去设置' })
          .then((answer) => {
            // The run has already failed here, so `isCurrent` would be false; just the engine's
            // life and the consent ticket can still be asked.
            if (answer.confirm && !destroyed && ticket && consent.isCurrent(ticket)) audio().openPermissionSettings()
          })
      } else fail('麦克风未获授权，请允许麦克风后重新开启', 'authorization')
      return
    }
    recorder = audio().recorder()
    if (!recorder) return fail('当前 App 缺少录音模块，请更新安装包', 'recorder-unavailable')
    const hook = recorderHook(recorder)
    // The slot may belong to another engine or to an earlier run whose stop the recorder has not
    // confirmed, as when `start` follows `stop` immediately.
    if (hook.clip) return fail('上一段录音尚未结束，请稍后再开启', 'recording-busy')
    hook.owner = onRecorder
    recordClip()
  }

  function recordClip(): void {
    if (!isCurrent() || !recorder) return
    const hook = recorderHook(recorder)
    if (hook.clip) return
    const clip: Clip = { id: `${instanceId}-${++clipCount}`, generation, timer: null, started: false, stopping: false, played: ask(callbacks.allowNarrationTail), endedAt: null, discard: false }
    current = clip
    // Slot and owner are set before `recorder.start`, so a start event fired from within that call
    // finds its clip.
    hook.clip = clip
    hook.owner = onRecorder
    clip.timer = events.later(() => fail('麦克风启动超时，请检查权限后重试', 'start-timeout'), RECORDER_START_TIMEOUT_MS)
    try {
      recorder.start({ duration: CLIP_MS, sampleRate: 16000, numberOfChannels: 1, format: 'wav' })
      // If the clip was stopped or the run ended while `start` was running, the recorder is told
      // to stop once more after it.
      if (clip.stopping || !isCurrent(clip.generation)) recorder.stop()
    } catch {
      // A start that throws may bring no event, so the slot is freed and the error handled by
      // hand.
      hook.clip = null
      onRecorder({ type: 'error' })
    }
  }

  // May be called repeatedly: it acts only for the clip that holds the recorder and has not been
  // asked to stop.
  function stopClip(clip: Clip): void {
    if (!recorder || recorderHook(recorder).clip !== clip || clip.stopping) return
    clip.stopping = true
    clip.endedAt = events.now()
    events.cancel(clip.timer)
    try {
      recorder.stop()
    } catch {
      // No stop event has come, so the slot remains taken and a new start is refused until the
      // recorder reports back.
      fail('录音停止尚未确认，请重新打开 App 后再试', 'stop-failed')
    }
  }

  function onRecorder(event: RecorderEvent): void {
    const clip = current
    if (event.type === 'start') {
      if (!clip || clip.started) return
      clip.started = true
      events.cancel(clip.timer)
      // The run may have ended before the microphone opened; this late start is then answered with
      // a stop.
      if (!isCurrent(clip.generation)) return stopClip(clip)
      if (ask(callbacks.allowNarrationTail)) clip.played = true
      const session = wake.captureState()
      // A wake session still capturing takes the new clip in as well, so a command can continue
      // past a clip's end.
      if (session && !session.captureEnded) wake.bindCapture(clip.id)
      events.state('listening', '正在听，请说“管家”唤醒')
      clip.timer = events.later(() => stopClip(clip), CLIP_MS)
      return
    }
    if (event.type === 'error') {
      if (clip) events.cancel(clip.timer)
      try {
        recorder?.stop()
      } catch {
        // Already stopped.
      }
      // Cleared before `fail`, so that `halt` finds no clip to stop a second time.
      current = null
      if (clip && isCurrent(clip.generation)) fail('麦克风录音中断，请检查权限后重新开启', 'recording')
      return
    }
    if (!clip) return
    events.cancel(clip.timer)
    current = null
    // Keeps the time noted by `stopClip`; a clip that the recorder ended by itself gets the time
    // of this event.
    clip.endedAt ??= events.now()
    if (ask(callbacks.allowNarrationTail)) clip.played = true
    // Asked separately because `isCurrent` is false after a login change too, and the run would
    // then end without telling the user why.
    if (running && clip.generation === generation && readStoredToken() !== token) return fail('登录账号已变化，语音控制已关闭', 'session-changed')
    // The next clip is scheduled before this one is read, so listening goes on during reading and
    // recognition.
    if (isCurrent(clip.generation)) nextTimer = events.later(recordClip, NEXT_CLIP_MS)
    if (!event.tempFilePath) {
      if (isCurrent(clip.generation)) fail('未拿到录音文件，请检查麦克风后重试', 'audio-file')
      return
    }
    const read = readRecording(files(), event.tempFilePath)
    reads.add(read)
    if (!isCurrent(clip.generation)) read.cancel()
    read.promise
      .then((bytes) => {
        if (!isCurrent(clip.generation) || clip.discard) return
        const converted = convertRecording(bytes)
        // Silent clips cost no request, and a clip whose reading took too long is dropped without
        // a message.
        if (converted.silent || events.now() - (clip.endedAt as number) >= maxRecordingAgeMs) return
        waiting = { clip, audio: encodeBase64(converted.wav), duration: converted.duration }
        void recognise()
      })
      .catch((error: unknown) => {
        if (!isCurrent(clip.generation)) return
        if (errorCode(error) === 'cleanup-failed') fail('临时录音清理未完成，请关闭语音后重试', 'cleanup-failed')
        else fail('录音格式或读取失败，请使用页面按钮', 'audio-format')
      })
      .finally(() => reads.delete(read))
  }

  // Sends one clip at a time. With clips ending about every 2620 ms and a request taking 6900 ms
  // from the first clip's end, the second waits from 2620 and is replaced by the third at 5240.
  // The third is then sent, 1660 ms old.
  async function recognise(): Promise<void> {
    if (recognising || !waiting) return
    const job = waiting
    waiting = null
    const gen = job.clip.generation
    if (!isCurrent(gen) || events.now() - (job.clip.endedAt as number) >= maxRecordingAgeMs) return
    recognising = true
    try {
      const outcome = await callAsr('POST', '/api/recipe-asr/transcribe', { audio: job.audio, format: 'wav', language: 'zh', requestId: job.clip.id })
      if (!isCurrent(gen) || outcome.cancelled) {
        if (running && gen === generation && readStoredToken() !== token) fail('登录账号已变化，语音控制已关闭', 'session-changed')
        return
      }
      if (outcome.response?.statusCode !== 200) return reportAsrFailure(outcome)
      const body = outcome.response.data as { text?: unknown; requestId?: unknown } | null
      // The id must come back unchanged, so a transcript cannot be credited to another clip.
      if (typeof body?.text !== 'string' || body.text.length > MAX_TRANSCRIPT || body.requestId !== job.clip.id) return fail('语音识别响应异常，请稍后重试', 'asr-response')
      // The request limit alone does not cover this: sent 1000 ms after the clip's end and
      // answered 6600 ms later, a transcript is 7600 ms old and is dropped.
      if (events.now() - (job.clip.endedAt as number) >= maxRecordingAgeMs) return
      const text = body.text
      // The narration may have ended since the recording, so the judgement uses what was noted on
      // the clip instead of asking the owner now.
      const judged = { ...probes(), allowNarrationTail: () => job.clip.played }
      // The wake session that this clip was recorded for, if it is still the present one. A bound
      // transcript can only continue that session; an unbound one may open a new one.
      const bound = wake.captureState()?.captureIds.has(job.clip.id) ? wake.captureState()!.id : ''
      const result = wake.assess(text, job.clip.id, assessTranscript(text, judged), judged, {
        final: true,
        confirmedWakeId: bound || undefined,
        capturedWithinWindow: Boolean(bound),
        allowNewWake: !bound,
      })
      const matched = Boolean(result.candidate)
      events.transcript(text, job.clip.id, true, matched, result.candidate, result.reason, result.source, result.wakeText, result.wakeId ? { wakeId: result.wakeId, capturedWithinWindow: Boolean(result.capturedWithinWindow) } : {})
      events.diagnostic('recognize', { id: job.clip.id, textLength: text.length, matched, reason: result.reason, source: result.source, duration: job.duration })
      // The transcript and diagnostic callbacks may have stopped the engine, hence the second
      // check before the command is delivered.
      if (matched && isCurrent(gen)) wake.deliver(result.candidate, job.clip.id, text, { capturedWithinWindow: Boolean(bound) })
    } finally {
      // Reset before the next call, which would otherwise return at once. After a failure `halt`
      // has emptied `waiting`, so nothing follows.
      recognising = false
      if (waiting) void recognise()
    }
  }

  return {
    start,
    stop() {
      halt()
      if (!destroyed) events.state('idle', '语音控制已关闭')
    },
    // Answers immediately instead of waiting: it resolves when no clip is open and no tracked read
    // is left, and rejects otherwise, so the caller has to ask again.
    whenIdle() {
      return !current && reads.size === 0 ? Promise.resolve() : Promise.reject(appError('VOICE_STOP_UNCONFIRMED', '录音停止或临时文件清理尚未确认，请稍后重试'))
    },
    // Final and without a state report; `start` answers false from then on.
    destroy() {
      if (destroyed) return
      halt()
      destroyed = true
    },
  }
}
