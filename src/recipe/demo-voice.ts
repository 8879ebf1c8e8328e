// The spoken half of the cooking demo: step narration, and voice control through the app's
// capture engine with the wake word, the acknowledgement 您说, a 5 s command window and 3 s
// of grace for a late result. Transcripts become captions, hints and the last recognition;
// results become commands. Every continuation checks that the page is live and that the
// step and the narration version it began with are still current.
// Built but switched off: the demo creates it only while its voice flag is on.

import { reactive, toRefs } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { aiProviderName } from '@/utils/app-constants'
import { logAt } from '@/utils/log'
import { createDemoNarration, type PlaybackOptions } from './demo-narration'
import { demoIntervalKey, demoSpeeds, demoSpeedKey } from './demo-settings'
import { createAppVoiceControl, type AppVoiceCallbacks, type AppVoiceControl } from './voice/app-voice-control'
import { parseVoiceCommand, voiceCommands, wakeWord, type VoiceCommand } from './voice/command-grammar'
import { createNarrationEchoTracker, type NarrationToken } from './voice/echo-guard'
import { assessmentReasons, assessmentSources, isCommand } from './voice/transcript-assessment'
import type { VoiceTimers } from './voice/voice-events'
import type { WakeHandle, WakeSummary } from './voice/wake-window'
import { demoVoiceKey, voicePanelState, type DemoVoiceOptions, type DemoVoicePage, type DemoVoicePanelState, type DemoVoiceTexts } from './demo-voice-panel'

export const WAKE_ACK_SRC = '/static/audio/recipe-wake-ack.wav'
export const WAKE_ACK_TEXT = '您说'
/**
 * Upper limit on waiting for the acknowledgement: the command window is requested after 2 s even
 * if the sound never starts or never reports its end.
 */
export const ACK_MS = 2000
export const COMMAND_WINDOW_MS = 5000
/**
 * Counts from the end of the command window, not from the moment a result arrives, and applies
 * only to speech flagged as captured within that window.
 */
export const GRACE_MS = 3000
export const HINT_GAP_MS = 3000
export const HANDLED_IDS = 64
const LOG_SOURCE = 'pages/portal/recipe-demo'
const LOG_TAG = '[recipe-voice]'
const NO_NARRATION = '当前演示未选择配音，请返回菜谱开启'

/** The consent text of voice control, naming the app's AI provider as the recogniser. */
export const voiceConsentText = (): string =>
  `开启后在演示页前台访问麦克风，识别“${wakeWord}，下一步”等操作指令。App 将短段录音经本应用服务器交由${aiProviderName}联网识别，临时录音读取后删除。开发者不持久保存录音和识别文字；第三方处理规则以其说明为准。朗读时也可下指令，所有指令请先说“${wakeWord}”。切后台、关闭控制或退出页面即停止收音。`

export const voiceHelpText = `先开启语音控制，说“${wakeWord}”会暂停朗读并回复“您说”。提示音结束后5秒内说指令，也可连着说“${wakeWord}，下一步”。没有有效指令会从暂停处继续。`
export const voiceHelpLines = voiceCommands.map((c) => ({ label: c.label, phrases: c.phrases.join(' / ') }))
export const VOICE_PANEL_HINT = `说“${wakeWord}”唤醒，听到“您说”后5秒内说出指令`
export const voicePanelTexts: DemoVoiceTexts = { hint: VOICE_PANEL_HINT, help: voiceHelpText, lines: voiceHelpLines, listening: `${wakeWord}在听，请说指令` }

const reasonTexts: Record<string, string> = {
  empty: '没有识别到文字',
  'wake-only': `${wakeWord}已唤醒，等待操作指令`,
  'no-wake': `没有找到独立的“${wakeWord}”唤醒指令`,
  'not-command': '唤醒词后的内容没有匹配固定指令',
  ambiguous: '同一段包含多条指令，请一次只说一条',
  'no-boundary': '唤醒词与其他内容连在一起，尚未找到可执行的独立指令',
  negated: '检测到否定或取消表达，未执行',
  quoted: '检测到引用或举例中的口令，未执行',
  expired: '识别结果返回过晚，已丢弃，请重新说一次口令',
  duplicate: '与上一段重叠的同一口令，已避免重复执行',
  'narration-echo': '与当前或近期朗读内容重合，已按朗读回采保护拦截',
}
const ECHO_TEXT = reasonTexts['narration-echo']
const MATCHED_TEXT = '已匹配指令，操作结果请看页面提示'

/** At most `max` code points, else max − 1 and "…". */
function clip(text: string, max: number): string {
  // Spreading the string splits it by code point, so a surrogate pair is never cut in half. The
  // ellipsis counts towards the limit: clip('abcd', 3) gives 'ab…', while 'abc' comes back
  // unchanged.
  const points = [...text]
  return points.length > max ? `${points.slice(0, max - 1).join('')}…` : text
}

const SEPARATORS = /[\s，,、：:；;。.!！?？…]/g
const isWakeOnly = (wakeText: string) => wakeText.startsWith(wakeWord) && wakeText.slice(wakeWord.length).replace(SEPARATORS, '') === ''
/**
 * Finds the wake word at the start of the text or right after a clause mark or line break, and
 * captures from it to the end. The mark itself stays outside group 1, and a wake word in the
 * middle of a clause does not match.
 */
const clauseWake = new RegExp(`(?:^|[。.!！?？；;，,\\r\\n])(${wakeWord}[\\s\\S]*)$`)

const VALID_STAGES = ['listening', 'recognize', 'stop-request', 'stop', 'error']
const VALID_ID = /^(?:wechat|browser|native)-\d+-\d+(?:-\d+)?$/
const VALID_CODE = /^[A-Za-z0-9_-]{1,64}$/
const DIAGNOSTIC_REASONS: readonly string[] = [...assessmentReasons, 'empty', 'duplicate']

/** The fields of a diagnostic that may be logged, each only when valid; null when none is left. */
export function voiceDiagnosticRecord(d: Record<string, unknown>): Record<string, unknown> | null {
  // Copying field by field into a new object keeps recognised text and unknown keys out of the
  // log. For example, { stage: 'stop', text: 'abc', duration: -1 } becomes { stage: 'stop' },
  // because counts must be finite and not negative; zero passes.
  const out: Record<string, unknown> = {}
  const count = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0
  if (typeof d.stage === 'string' && VALID_STAGES.includes(d.stage)) out.stage = d.stage
  if (typeof d.id === 'string' && VALID_ID.test(d.id)) out.id = d.id
  if ((typeof d.code === 'number' && Number.isFinite(d.code)) || (typeof d.code === 'string' && VALID_CODE.test(d.code))) out.code = d.code
  for (const key of ['textLength', 'duration', 'fileSize']) if (count(d[key])) out[key] = d[key]
  for (const key of ['matched', 'cancelled']) if (typeof d[key] === 'boolean') out[key] = d[key]
  if (typeof d.reason === 'string' && DIAGNOSTIC_REASONS.includes(d.reason)) out.reason = d.reason
  if (typeof d.source === 'string' && (assessmentSources as readonly string[]).includes(d.source)) out.source = d.source
  return Object.keys(out).length ? out : null
}

interface WakeSession {
  id: string
  player: AudioPlayer | null
  /**
   * The narration version and step at the moment of waking. If either has changed since, the
   * interrupted playback is obsolete and resumeAfterWake leaves it alone.
   */
  version: number
  step: number
  playback: PlaybackOptions | null
  windowTimer: unknown
  ackTimer: unknown
  ackPlayer: AudioPlayer | null
  /**
   * True once the acknowledgement has really started, and false again after a playback error. The
   * engine reads it to decide whether a transcript may begin with the acknowledgement words.
   */
  ackPlayed: boolean
  ackToken: NarrationToken | undefined
  /**
   * Null until the command window opens, so it also serves as the mark that the acknowledgement
   * phase is over.
   */
  expiresAt: number | null
  startCommandWindow?: () => unknown
  cancelWindow?: () => boolean
  /**
   * Work the narration wanted to do while the wake session was open. It runs when the session
   * resumes, in place of resuming the player.
   */
  deferred: (() => void) | null
}

/**
 * Outlives its session: the session is closed and narration may be playing again, while a result
 * from the closed window can still be matched through this snapshot until the deadline.
 */
interface Grace {
  snapshot: WakeSession
  deadline: number
  timer: unknown
}

interface VoiceResult {
  text?: unknown
  id?: unknown
  final?: unknown
  wakeId?: unknown
  capturedWithinWindow?: unknown
  resultDeadline?: unknown
}

const defaultTimers: VoiceTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

/** `ui` is the panel state the page already shows, when it loaded this module after its start. */
export function createDemoVoice(page: DemoVoicePage, options: DemoVoiceOptions = {}, ui: DemoVoicePanelState = reactive(voicePanelState())) {
  const s = page.state
  const services = options.services ?? {}
  const timers = services.timers ?? defaultTimers
  const later = (run: () => void, ms: number) => timers.setTimeout(run, Math.max(0, ms))
  const cancel = (timer: unknown) => {
    if (timer !== null && timer !== undefined) timers.clearTimeout(timer)
  }
  const now = () => timers.now()
  const audio = () => services.audio ?? platform.audio

  const echo = createNarrationEchoTracker({ tailMs: 14000, maxEntries: 4 })
  let engine: AppVoiceControl | null = null
  // Lets onState accept reports made while the engine is being constructed, when voiceOn is still
  // false.
  let creating = false
  let session: WakeSession | null = null
  let grace: Grace | null = null
  let hintsUntil = 0
  let consented = false
  let consentOpen = false
  let exitOpen = false
  // Raised whenever a consent or exit dialog opens and whenever dialogs are dropped. An answer
  // carrying an older number is ignored, so a dialog from before a page hide cannot act
  // afterwards.
  let modalGeneration = 0
  const handled: string[] = []

  const stepCount = () => page.slides().length
  const speak = (text: string) => {
    ui.feedback = text
  }

  // State is passed as functions because the narration outlives step, speed and pause changes and
  // must read the current value each time.
  const narration = createDemoNarration({
    enabled: () => true,
    live: () => s.live && !s.destroyed,
    recipeId: () => s.recipeId,
    slides: page.slides,
    stepIndex: () => s.stepIndex,
    paused: () => s.paused,
    narrationOn: () => s.narrationOn,
    narrationChosen: () => s.narrationChosen,
    speed: () => s.speed,
    unscaled: () => s.continuedUnscaled || s.selectedServings === s.baseServings,
    setFeedback: speak,
    pause: () => pauseDemo(),
    next: () => page.goToStep(s.stepIndex + 1, false),
    servingsStop: (reason) => {
      pauseDemo()
      stopVoiceControl()
      s.stopReason = reason
    },
    narrationOff: () => {
      s.narrationOn = false
    },
    resetIdentity: () => page.resetIdentity(),
    echo,
    wakeOpen: () => session !== null,
    // There is a single slot: a later deferral replaces an earlier one, and without an open
    // session the work is dropped.
    defer: (run) => {
      if (session) session.deferred = run
    },
  })

  // ------------------------------------------------------------ narration

  function pauseDemo(): void {
    s.paused = true
    stopNarration()
  }

  function narrate(playback: Partial<PlaybackOptions> = {}): void {
    narration.narrate(playback)
  }

  function stopNarration(): void {
    clearGrace(true)
    // The session is kept in a local because endWakeSession clears the shared variable. Ending it
    // before cancelling the engine's window means that an onWakeEnd caused by the cancellation
    // finds no session and cannot resume the narration being stopped here.
    const open = session
    endWakeSession(false)
    open?.cancelWindow?.()
    narration.stop()
  }

  function storeSetting(key: string, value: string | number | null): void {
    try {
      if (value === null) platform.storage.remove(key)
      else platform.storage.set(key, value)
    } catch {
      // A setting that cannot be stored stays for this page only.
    }
  }

  /** The narration switch: on narrates the step, off leaves the demo as it is. */
  function setNarration(on: boolean): void {
    s.narrationOn = on
    // Needed for both values: it discards an open wake session without resuming it, so switching
    // on starts the step afresh instead of competing with a paused player.
    stopNarration()
    storeSetting(demoVoiceKey, on ? '1' : '0')
    if (on) narrate()
  }

  function setSpeed(value: string): void {
    if (!demoSpeeds.includes(value)) return
    // A changed speed also ends the grace period, so a late result from the closed window can no
    // longer be applied on top of it.
    clearGrace()
    s.speed = value
    storeSetting(demoSpeedKey, value)
    if (!narration.setRate(Number(value))) speak('当前设备不支持调整播放速度')
  }

  function setRemember(on: boolean): void {
    s.remember = on
    storeSetting(demoIntervalKey, on ? s.interval : null)
  }

  // ------------------------------------------------------------ wake session

  function stopAck(w: WakeSession): void {
    const ack = w.ackPlayer
    // Detached before stopping, so a callback fired by stop() or destroy() fails its identity
    // check and does not open the command window. Repeated calls are harmless, because both the
    // player and the echo token are cleared.
    w.ackPlayer = null
    if (ack) {
      try {
        ack.stop()
        ack.destroy()
      } catch {
        // Gone already.
      }
    }
    if (w.ackToken !== undefined) echo.end(w.ackToken)
    w.ackToken = undefined
  }

  function clearGrace(cancelEngine = false): void {
    const g = grace
    if (!g) return
    // Cleared before the engine's window is cancelled, so a callback during the cancellation no
    // longer sees this grace period.
    grace = null
    cancel(g.timer)
    if (cancelEngine) g.snapshot.cancelWindow?.()
  }

  function graceValid(): boolean {
    // A late result counts only on the same step and narration version. Any move or restart of the
    // narration that changes the version ends the grace period early, even with time left on its
    // timer.
    return !!grace && now() < grace.deadline && s.live && ui.voiceOn && grace.snapshot.step === s.stepIndex && grace.snapshot.version === narration.version()
  }

  function beginWakeSession(handle: WakeHandle): void {
    // A second wake while a session is open is ignored; the first keeps its snapshot and its
    // timers.
    if (!s.live || !ui.voiceOn || session) return
    clearGrace()
    const w: WakeSession = {
      id: handle.id,
      player: narration.player(),
      version: narration.version(),
      step: s.stepIndex,
      playback: narration.playback(),
      windowTimer: null,
      ackTimer: null,
      ackPlayer: null,
      ackPlayed: false,
      ackToken: undefined,
      expiresAt: null,
      startCommandWindow: handle.startCommandWindow,
      cancelWindow: handle.cancelWindow,
      deferred: null,
    }
    // Set before the narration is paused, so its wakeOpen check already answers true during the
    // pause. The snapshot above is also taken first, and therefore describes the playback as it
    // was when interrupted.
    session = w
    ui.wakeListening = true
    narration.pauseForWake()
    speak(`${wakeWord}已唤醒：您说`)
    // Armed before the player is created, so a player that stays silent without raising an error
    // still leads to a command window.
    w.ackTimer = later(() => windowAfterAck(w), ACK_MS)
    try {
      const ack = audio().createPlayer(WAKE_ACK_SRC, 1)
      w.ackPlayer = ack
      ack.onPlay(() => {
        if (session !== w || w.ackPlayer !== ack) return
        w.ackPlayed = true
        // The echo entry starts with real playback, not with the request to play. A repeated play
        // event keeps the first token, so stopAck has exactly one to end.
        w.ackToken ??= echo.begin(WAKE_ACK_TEXT)
      })
      ack.onEnded(() => {
        if (w.ackPlayer !== ack) return
        stopAck(w)
        windowAfterAck(w)
      })
      ack.onError(() => {
        if (w.ackPlayer !== ack) return
        w.ackPlayed = false
        stopAck(w)
        windowAfterAck(w)
      })
      ack.play()
    } catch {
      stopAck(w)
      windowAfterAck(w)
    }
  }

  function windowAfterAck(w: WakeSession): void {
    // The ended event, the error event and the timer can all lead here. Once expiresAt is set, or
    // the session has been replaced, the latecomers do nothing.
    if (session !== w || w.expiresAt !== null || !s.live || !ui.voiceOn) return
    stopAck(w)
    // With an engine-run window, openCommandWindow is reached through onWakeReady and sets the
    // expiry there; otherwise the window is opened locally with the full 5 s.
    if (w.startCommandWindow) w.startCommandWindow()
    else openCommandWindow({ id: w.id, expiresAt: now() + COMMAND_WINDOW_MS, timeoutMs: COMMAND_WINDOW_MS })
  }

  function openCommandWindow(summary: WakeSummary): void {
    const w = session
    if (!w || summary.id !== w.id) return
    stopAck(w)
    cancel(w.ackTimer)
    w.ackTimer = null
    const expiresAt = typeof summary.expiresAt === 'number' ? summary.expiresAt : now() + COMMAND_WINDOW_MS
    w.expiresAt = expiresAt
    speak(`${wakeWord}在听，请在5秒内说指令`)
    cancel(w.windowTimer)
    // A local timer closes the window even if the engine does not report the end of capture. It
    // waits at most 5 s: an expiry 4200 ms away gives 4200 ms, and one already past gives 0
    // through the clamp in later.
    w.windowTimer = later(
      () => onCaptureEnd({ id: w.id, expiresAt, timeoutMs: COMMAND_WINDOW_MS, resultDeadline: expiresAt + GRACE_MS }),
      Math.min(COMMAND_WINDOW_MS, expiresAt - now()),
    )
  }

  function onCaptureEnd(summary: WakeSummary & { resultDeadline?: number }): void {
    const w = session
    if (!w || summary.id !== w.id || !s.live || !ui.voiceOn) return
    clearGrace()
    const at = now()
    const reported = typeof summary.resultDeadline === 'number' ? summary.resultDeadline : at
    // The engine may shorten the grace period but not extend it. With an expiry at 10000 and a
    // reported deadline of 14000, the result is 13000. Without a reported deadline it equals the
    // current time, so no grace period starts.
    const deadline = Math.min(reported, (w.expiresAt ?? at) + GRACE_MS)
    if (deadline > at) grace = { snapshot: w, deadline, timer: later(() => clearGrace(), deadline - at) }
    // Follows the grace assignment, so if the narration fails to resume and the demo is paused,
    // stopNarration clears the new grace period too.
    endWakeSession(true, 'timeout')
  }

  function onWakeEnd(ended: { id: string; reason: string }): void {
    if (grace?.snapshot.id === ended.id) clearGrace()
    // A session already closed by a command or by the end of capture stops here, so its narration
    // is not resumed a second time.
    if (!session || session.id !== ended.id) return
    if (ended.reason === 'command' || ended.reason === 'timeout') endWakeSession(true, ended.reason)
    else if (ended.reason === 'cancelled' && s.live) endWakeSession(true, 'cancelled')
    else endWakeSession(false)
  }

  function endWakeSession(resume: boolean, reason = ''): void {
    const w = session
    if (!w) return
    // Cleared first, so that acknowledgement callbacks, deferred work and the resumed narration no
    // longer see an open session.
    session = null
    ui.wakeListening = false
    cancel(w.windowTimer)
    cancel(w.ackTimer)
    stopAck(w)
    if (resume) resumeAfterWake(w, reason)
  }

  function resumeAfterWake(w: WakeSession, reason: string): void {
    if (!s.live || s.destroyed || w.step !== s.stepIndex || w.version !== narration.version()) return
    // A paused demo stays silent after a wake, except when the interrupted playback was itself
    // allowed during a pause, as the repeat command's is.
    if (s.paused && !w.playback?.allowPaused) return
    if (reason === 'timeout') speak('未听到有效指令，继续演示')
    if (w.deferred) {
      // Emptied before it runs, so the deferred work happens once even if this session is resumed
      // again.
      const run = w.deferred
      w.deferred = null
      run()
      return
    }
    if (s.narrationOn && s.narrationChosen) {
      // A player that fails to resume pauses the demo. With no player and nothing pending, the
      // step is narrated again with the interrupted playback's options; in other cases the
      // narration is already under way.
      const played = narration.resumePlayer()
      if (played === 'failed') pauseDemo()
      else if (played === 'none' && !narration.hasPending()) narrate(w.playback ?? {})
    }
    // Without narration the automatic advance would be armed again; manual mode has none.
  }

  function wakeSessionFor(r: VoiceResult): WakeSession | null {
    const within = r.capturedWithinWindow === true
    // Before the window opens the expiry is null and a matching result is accepted, which covers
    // wake word and command in one breath. With an expiry at 10000, a result at 9999 passes, one
    // at 12999 passes only if captured within the window, and one at 13000 is refused.
    if (session && r.wakeId === session.id) {
      const exp = session.expiresAt
      if (exp === null || now() < exp || (now() - exp < GRACE_MS && within)) return session
    }
    // Once the session is closed, being captured within the window is mandatory, so speech begun
    // during the grace period cannot become a command.
    if (within && graceValid() && grace!.snapshot.id === r.wakeId) return grace!.snapshot
    return null
  }

  // ------------------------------------------------------------ transcripts and hints

  function hint(text: string): void {
    // Hints inside the gap are dropped, not queued. An applied command also moves this limit
    // forward, which protects its feedback from being overwritten by a hint.
    if (now() < hintsUntil) return
    hintsUntil = now() + HINT_GAP_MS
    if (!text) speak('暂未识别到文字，请靠近麦克风再说一次')
    else if (text.startsWith(wakeWord)) speak(`未匹配指令，请说“${wakeWord}，下一步”或点指令`)
    else speak(`请先说“${wakeWord}”唤醒，再说“下一步”`)
  }

  function showCaption(text: string, final: boolean): void {
    ui.caption = clip(text, 80)
    ui.captionFinal = final
  }

  function onTranscript(t: Record<string, unknown>): void {
    if (!s.live || !ui.voiceOn) return
    const text = typeof t.text === 'string' ? t.text.trim() : ''
    const final = t.final === true
    const candidate = typeof t.candidateText === 'string' ? t.candidateText : ''
    const wakeText = typeof t.wakeText === 'string' ? t.wakeText : ''
    const reason = typeof t.reason === 'string' ? t.reason : ''
    const w = wakeSessionFor(t)
    const wakeOnly = !!w && !candidate && isWakeOnly(wakeText)
    // Echo tests apply only outside a wake session; a transcript that belongs to one is kept even
    // when its words resemble the narration.
    const isEcho =
      !w && (reason === 'narration-echo' || echo.isNarrationEcho(text) || (candidate !== '' && echo.isEcho(candidate)) || (wakeText !== '' && echo.isEcho(wakeText)))
    if (final) {
      // The order decides the explanation: wake word alone, echo, matched command, then the
      // reported reason. Empty text takes the 'empty' entry whatever the reason, and an unlisted
      // reason falls back to 'not-command'.
      const reasonText = wakeOnly ? reasonTexts['wake-only'] : isEcho ? ECHO_TEXT : t.matched === true ? MATCHED_TEXT : reasonTexts[text ? reason : 'empty'] ?? reasonTexts['not-command']
      ui.lastRecognition = { text: clip(text, 320), reason: reasonText }
    }
    // An echo is still recorded as the last recognition above, but produces neither caption nor
    // hint.
    if (isEcho) return
    // Shows only speech that concerns voice control: the candidate, then the wake text, then the
    // part of the transcript starting at the wake word. Other speech gives an empty caption and is
    // not displayed.
    const caption = (candidate || wakeText || clauseWake.exec(text)?.[1] || '').replace(/\s+/g, ' ')
    if (caption) {
      showCaption(caption, final)
      if (final && t.matched !== true && !wakeOnly) hint(text)
    } else if (final) {
      // Removes an interim caption that led to nothing, but leaves one that was already final on
      // screen.
      if (!ui.captionFinal) ui.caption = ''
      hint(text)
    }
  }

  // ------------------------------------------------------------ commands

  function seen(id: string): boolean {
    if (handled.includes(id)) return true
    handled.push(id)
    // Drops the oldest ids first, so the list stays at 64 entries.
    while (handled.length > HANDLED_IDS) handled.shift()
    return false
  }

  function applyVoiceCommand(r: VoiceResult): void {
    if (r.final !== true || typeof r.id !== 'string' || !s.live || !ui.voiceOn) return
    if (handled.includes(r.id)) return
    const w = wakeSessionFor(r)
    if (!w) return
    // Recorded only after a session has been found, so a result refused for lack of one does not
    // use up its id. Unparseable text does count as handled.
    seen(r.id)
    const text = typeof r.text === 'string' ? r.text : ''
    showCaption(text, true)
    const command = parseVoiceCommand(text)
    // The session stays open here, so the user can try again within the same window.
    if (!command) {
      hint(text.trim())
      return
    }
    hintsUntil = now() + HINT_GAP_MS
    clearGrace()
    // Closed without resuming, because each command in run decides whether the interrupted
    // narration continues, restarts or stays stopped.
    if (session === w) endWakeSession(false)
    run(command, w)
  }

  function run(command: VoiceCommand, w: WakeSession): void {
    const resume = () => resumeAfterWake(w, 'command')
    const count = stepCount()
    switch (command.type) {
      case 'pause':
        pauseDemo()
        return speak(`已暂停，仍在听；可说“${wakeWord}，继续”`)
      case 'resume':
        // Must come before resume(), which does nothing while the demo is paused.
        page.continueDemo()
        resume()
        return speak('已继续演示')
      case 'next':
      case 'prev':
      case 'goto': {
        // Spoken step numbers start at 1 and indexes at 0: "goto 3" targets index 2, and "next"
        // from index 2 targets index 3, announced as step 4. A target outside the recipe resumes
        // the interrupted step instead.
        const target = command.type === 'goto' ? command.value - 1 : s.stepIndex + (command.type === 'next' ? 1 : -1)
        if (target >= 0 && target < count) {
          s.paused = false
          page.goToStep(target, false)
          return speak(`已切到第${target + 1}步，继续演示`)
        }
        resume()
        return speak(command.type === 'goto' ? `只有${count}步，请重说` : command.type === 'next' ? '已经是最后一步' : '已经是第一步')
      }
      case 'restart':
        s.paused = false
        // The first step is already showing, so its narration is started directly rather than
        // through a step change.
        if (s.stepIndex === 0) {
          if (s.narrationOn) narrate()
        } else page.goToStep(0, false)
        return speak('已从第一步重新开始')
      case 'repeat':
        if (!s.narrationChosen) {
          resume()
          return speak(NO_NARRATION)
        }
        pauseDemo()
        s.narrationOn = true
        // The demo remains paused while this plays. allowPaused lets it speak anyway, and resume
        // after another wake; advance: false keeps the demo on this step.
        narrate({ allowPaused: true, advance: false })
        return speak(`重读第${s.stepIndex + 1}步，读完停留`)
      case 'narration-on':
      case 'narration-off':
        if (!s.narrationChosen) {
          resume()
          return speak(NO_NARRATION)
        }
        // No resume() is needed: stopNarration inside has discarded the old playback, and
        // switching on narrates the step anew.
        setNarration(command.type === 'narration-on')
        return speak(command.type === 'narration-on' ? '已开启朗读' : '已关闭朗读，语音控制保持开启')
      case 'speed':
      case 'speed-up':
      case 'speed-down': {
        if (!s.narrationChosen) {
          resume()
          return speak(NO_NARRATION)
        }
        // An unknown current speed counts as the first entry. The steps are clamped, so speeding
        // up at the last entry or slowing down at the first keeps the value.
        const at = Math.max(0, demoSpeeds.indexOf(s.speed))
        const value =
          command.type === 'speed' ? command.value : demoSpeeds[Math.min(demoSpeeds.length - 1, Math.max(0, at + (command.type === 'speed-up' ? 1 : -1)))]
        setSpeed(value)
        resume()
        return speak(`朗读语速${value}倍`)
      }
      case 'interval':
      case 'interval-faster':
      case 'interval-slower':
        // Manual demo mode keeps its interval: nothing advances by itself.
        resume()
        return speak(`自动切换间隔${s.interval}秒${s.narrationOn ? '；关闭朗读后生效' : ''}`)
      case 'remember-on':
      case 'remember-off':
        setRemember(command.type === 'remember-on')
        resume()
        return speak(command.type === 'remember-on' ? '已保存以后默认的切换间隔' : '已取消默认切换间隔')
      case 'control-off':
        // applyVoiceCommand has already closed the session, so stopVoiceControl would find nothing
        // to resume. The confirmation comes last because stopping clears the feedback text.
        resume()
        stopVoiceControl()
        return speak('语音控制已关闭，点击按钮可重新开启')
      case 'exit': {
        if (exitOpen) return
        pauseDemo()
        exitOpen = true
        const generation = ++modalGeneration
        void platform.ui.showModal({ title: '退出演示？', content: '退出后将停止语音控制。' }).then((answer) => {
          if (generation !== modalGeneration) return
          exitOpen = false
          if (answer.confirm && s.live && !s.destroyed) page.leave()
        })
      }
    }
  }

  // ------------------------------------------------------------ voice control

  function logDiagnostic(d: Record<string, unknown>): void {
    if (!ui.voiceOn) return
    const record = voiceDiagnosticRecord(d)
    if (record) logAt('info', LOG_SOURCE, LOG_TAG, record)
  }

  const callbacks: AppVoiceCallbacks = {
    onState: ({ status, message }) => {
      // Reports arriving after voice control was switched off are ignored, so they cannot
      // overwrite the idle state set by stopVoiceControl.
      if (!ui.voiceOn && !creating) return
      ui.voiceStatus = status
      ui.voiceMessage = message || '未开启'
      if (status === 'idle' || status === 'error' || (status as string) === 'unavailable') {
        clearGrace()
        // When the engine stops by itself, an open session is closed with a resume, so the
        // narration does not remain paused for a command that can no longer come.
        endWakeSession(true)
        ui.lastRecognition = null
        ui.voiceOn = false
        ui.caption = ''
      }
    },
    onError: (error) => {
      if ((error as { recordPermissionDenied?: unknown }).recordPermissionDenied === true) ui.micDenied = true
    },
    onWake: beginWakeSession,
    onWakeReady: openCommandWindow,
    onWakeCaptureEnd: onCaptureEnd,
    onWakeEnd,
    onResult: applyVoiceCommand,
    onTranscript,
    onDiagnostic: logDiagnostic,
    awaitWakeAcknowledgement: true,
    // While a command is expected, text that is exactly a command is never called an echo, even if
    // the narration contains the same words. Otherwise speaking over the narration could block
    // valid commands.
    isNarrationEcho: (text) => ((session || graceValid()) && isCommand(text) ? false : echo.isNarrationEcho(text)),
    isNarrationFragment: (text) => echo.isNarrationFragment(text),
    allowNarrationTail: () => narration.isPlaying(),
    allowWakeAcknowledgementPrefix: () => (session ? session.ackPlayed : graceValid() && grace!.snapshot.ackPlayed),
  }

  function startVoiceControl(): void {
    if (!s.live || s.destroyed || !stepCount() || !consented) return
    if (!engine) {
      creating = true
      try {
        engine = (options.createEngine ?? createAppVoiceControl)(callbacks, services)
      } finally {
        creating = false
      }
    }
    // Set before the engine starts, because the callbacks discard whatever arrives while it is
    // false.
    ui.voiceOn = true
    ui.feedback = ''
    ui.caption = ''
    ui.captionFinal = false
    hintsUntil = 0
    ui.lastRecognition = null
    engine.start()
  }

  function stopVoiceControl(): void {
    clearGrace(true)
    endWakeSession(true)
    // Set before engine.stop(), so states reported during the stop are ignored and the idle status
    // is written by hand below. The session is ended with a resume: callers that want silence must
    // also call stopNarration.
    ui.voiceOn = false
    ui.caption = ''
    ui.feedback = ''
    ui.lastRecognition = null
    engine?.stop()
    ui.voiceStatus = 'idle'
    ui.voiceMessage = '未开启'
  }

  function toggleVoiceControl(): void {
    if (ui.voiceOn) return stopVoiceControl()
    if (!stepCount() || !s.live || s.destroyed || consentOpen) return
    if (consented) return startVoiceControl()
    consentOpen = true
    const generation = ++modalGeneration
    void platform.ui.showModal({ title: '开启语音控制', content: voiceConsentText(), confirmText: '开启' }).then((answer) => {
      if (generation !== modalGeneration) return
      consentOpen = false
      if (!answer.confirm || !s.live || s.destroyed) return
      // Consent lasts as long as this instance, so switching on again does not ask; forget()
      // withdraws it.
      consented = true
      startVoiceControl()
    })
  }

  function showLastRecognition(): void {
    const last = ui.lastRecognition
    const content = last
      ? `最近一段最终识别：${last.text || '（没有识别到文字）'}\n\n处理结果：${last.reason}`
      : ui.voiceOn
        ? `还没有最终识别结果。请说“${wakeWord}，下一步”，等待这段语音确认后再查看。`
        : `请先开启语音控制，说“${wakeWord}，下一步”，等待最终识别结果后再查看。`
    void platform.ui.showModal({ title: '识别结果', content, showCancel: false })
  }

  function dropModals(): void {
    // The flags are reset here because an outdated answer returns before reaching its own reset,
    // which would leave the dialog marked as open.
    modalGeneration++
    consentOpen = false
    exitOpen = false
    ui.helpOpen = false
  }

  return {
    ...toRefs(ui),
    narrate,
    stopNarration,
    setNarration,
    setSpeed,
    toggleVoiceControl,
    showLastRecognition,
    openHelp: () => {
      ui.helpOpen = true
    },
    closeHelp: () => {
      ui.helpOpen = false
    },
    /** The page is hidden: everything spoken stops. */
    suspend(): void {
      dropModals()
      // Closing voice control may resume the narration it interrupted, so stopNarration has to
      // follow. Consent is kept across a hide.
      stopVoiceControl()
      stopNarration()
      echo.clear()
    },
    /** Another identity: nothing of the previous one is kept. */
    forget(): void {
      consented = false
      dropModals()
      stopVoiceControl()
      stopNarration()
      narration.forget()
    },
    destroy(): void {
      // Dialogs still open are not dropped here; their answers check s.destroyed before acting.
      engine?.destroy()
      stopNarration()
    },
  }
}

export type DemoVoice = ReturnType<typeof createDemoVoice>
