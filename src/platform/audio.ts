// Sound: a player per sound (with a playback rate, reporting play, stop, ended and error), a
// recorder of short "wav" clips that reports start, stop with a temporary file path, and
// error, and the microphone permission with its denied-for-ever answer. The browser records
// the microphone when the page is offered one and writes the WAV itself into the app's
// private files; without a microphone it has no recorder. The memory one records every call
// and lets a test answer for the device.

import type { FilesFacility } from './files'

export interface AudioPlayer {
  readonly src: string
  playbackRate: number
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(listener: () => void): void
  onStop(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (error: { errMsg: string }) => void): void
}

export interface RecorderStartOptions {
  duration: number
  sampleRate: number
  numberOfChannels: number
  format: 'wav'
}

export interface AudioRecorder {
  start(options: RecorderStartOptions): void
  stop(): void
  onStart(listener: () => void): void
  onStop(listener: (result: { tempFilePath: string }) => void): void
  onError(listener: (error: { errMsg: string }) => void): void
}

export interface MicPermissionAnswer {
  granted: boolean
  /** Denied for ever: only the system settings can grant it now. */
  permanent: boolean
}

export interface AudioFacility {
  createPlayer(src: string, rate?: number): AudioPlayer
  /** The one recorder of the device, or null where there is none. */
  recorder(): AudioRecorder | null
  requestMicPermission(): Promise<MicPermissionAnswer>
  /** Opens the system settings where the microphone is granted. */
  openPermissionSettings(): void
}

type Listeners<T> = Array<(value: T) => void>
function emit<T>(listeners: Listeners<T>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value)
    } catch {
      // One listener's fault stops no other.
    }
  }
}

/** A 16-bit PCM WAV of mono samples in -1..1. */
export function pcmWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(out.buffer)
  const put = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(at + i, text.charCodeAt(i))
  }
  put(0, 'RIFF')
  view.setUint32(4, out.length - 8, true)
  put(8, 'WAVE')
  put(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  put(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  samples.forEach((s, i) => view.setInt16(44 + 2 * i, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true))
  return out
}

// ---------------------------------------------------------------- browser

function createBrowserPlayer(src: string, rate: number): AudioPlayer {
  const element = new Audio(src)
  element.playbackRate = rate
  const play: Listeners<void> = []
  const stop: Listeners<void> = []
  const ended: Listeners<void> = []
  const error: Listeners<{ errMsg: string }> = []
  element.addEventListener('playing', () => emit(play, undefined))
  element.addEventListener('ended', () => emit(ended, undefined))
  element.addEventListener('error', () => emit(error, { errMsg: 'audio error' }))
  return {
    src,
    get playbackRate() {
      return element.playbackRate
    },
    set playbackRate(value: number) {
      element.playbackRate = value
    },
    play: () => void element.play().catch(() => emit(error, { errMsg: 'play refused' })),
    pause: () => element.pause(),
    stop() {
      element.pause()
      element.currentTime = 0
      emit(stop, undefined)
    },
    destroy() {
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
    onPlay: (l) => void play.push(l),
    onStop: (l) => void stop.push(l),
    onEnded: (l) => void ended.push(l),
    onError: (l) => void error.push(l),
  }
}

function createBrowserRecorder(files: () => FilesFacility): AudioRecorder {
  const started: Listeners<void> = []
  const stopped: Listeners<{ tempFilePath: string }> = []
  const failed: Listeners<{ errMsg: string }> = []
  let session: { stream: MediaStream; context: AudioContext; chunks: Float32Array[]; timer: ReturnType<typeof setTimeout> } | null = null
  let count = 0

  async function finish(): Promise<void> {
    const current = session
    if (!current) return
    session = null
    clearTimeout(current.timer)
    current.stream.getTracks().forEach((track) => track.stop())
    const rate = current.context.sampleRate
    void current.context.close()
    const length = current.chunks.reduce((n, c) => n + c.length, 0)
    const samples = new Float32Array(length)
    let at = 0
    for (const chunk of current.chunks) {
      samples.set(chunk, at)
      at += chunk.length
    }
    const path = `_doc/tmp/recording-${Date.now()}-${++count}.wav`
    try {
      await files().write(path, pcmWav(samples, rate))
      emit(stopped, { tempFilePath: path })
    } catch {
      emit(failed, { errMsg: 'recording not written' })
    }
  }

  return {
    start(options) {
      if (session) return
      void (async () => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } })
          const context = new AudioContext()
          const source = context.createMediaStreamSource(stream)
          // ScriptProcessor is deprecated but everywhere; a clip of seconds needs nothing finer.
          const processor = context.createScriptProcessor(4096, 1, 1)
          const chunks: Float32Array[] = []
          processor.onaudioprocess = (event) => chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)))
          source.connect(processor)
          processor.connect(context.destination)
          session = { stream, context, chunks, timer: setTimeout(() => void finish(), options.duration) }
          emit(started, undefined)
        } catch {
          emit(failed, { errMsg: 'microphone unavailable' })
        }
      })()
    },
    stop: () => void finish(),
    onStart: (l) => void started.push(l),
    onStop: (l) => void stopped.push(l),
    onError: (l) => void failed.push(l),
  }
}

export function createBrowserAudio(files: () => FilesFacility): AudioFacility {
  let recorder: AudioRecorder | null | undefined
  return {
    createPlayer: (src, rate = 1) => createBrowserPlayer(src, rate),
    recorder() {
      if (recorder === undefined) {
        const offered = typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && typeof AudioContext === 'function'
        recorder = offered ? createBrowserRecorder(files) : null
      }
      return recorder
    },
    async requestMicPermission() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        stream.getTracks().forEach((track) => track.stop())
        return { granted: true, permanent: false }
      } catch (error) {
        // The browser remembers a refusal for the site: only its settings undo it.
        const permanent = error instanceof DOMException && error.name === 'NotAllowedError'
        return { granted: false, permanent }
      }
    },
    openPermissionSettings() {},
  }
}

// ---------------------------------------------------------------- memory

export interface MemoryPlayer extends AudioPlayer {
  calls: string[]
  fire(event: 'play' | 'stop' | 'ended' | 'error'): void
}

export interface MemoryRecorder extends AudioRecorder {
  starts: RecorderStartOptions[]
  stops: number
  recording: boolean
  /** The device began recording. */
  fireStart(): void
  /** The clip ended with its file (none: a stop without a file). */
  fireStop(tempFilePath?: string): void
  fireError(errMsg?: string): void
}

export interface MemoryAudio extends AudioFacility {
  players: MemoryPlayer[]
  /** null: the device has no recorder. */
  memoryRecorder: MemoryRecorder | null
  permission: MicPermissionAnswer
  settingsOpened: number
}

function createMemoryPlayer(src: string, rate: number): MemoryPlayer {
  const listeners = { play: [] as Listeners<void>, stop: [] as Listeners<void>, ended: [] as Listeners<void>, error: [] as Listeners<{ errMsg: string }> }
  const calls: string[] = []
  return {
    src,
    playbackRate: rate,
    calls,
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    stop: () => void calls.push('stop'),
    destroy: () => void calls.push('destroy'),
    onPlay: (l) => void listeners.play.push(l),
    onStop: (l) => void listeners.stop.push(l),
    onEnded: (l) => void listeners.ended.push(l),
    onError: (l) => void listeners.error.push(l),
    fire(event) {
      if (event === 'error') emit(listeners.error, { errMsg: 'memory error' })
      else emit(listeners[event], undefined)
    },
  }
}

export function createMemoryRecorder(): MemoryRecorder {
  const started: Listeners<void> = []
  const stopped: Listeners<{ tempFilePath: string }> = []
  const failed: Listeners<{ errMsg: string }> = []
  const recorder: MemoryRecorder = {
    starts: [],
    stops: 0,
    recording: false,
    start(options) {
      recorder.starts.push({ ...options })
      recorder.recording = true
    },
    stop() {
      recorder.stops++
    },
    onStart: (l) => void started.push(l),
    onStop: (l) => void stopped.push(l),
    onError: (l) => void failed.push(l),
    fireStart: () => emit(started, undefined),
    fireStop(tempFilePath = '') {
      recorder.recording = false
      emit(stopped, { tempFilePath })
    },
    fireError(errMsg = 'memory error') {
      recorder.recording = false
      emit(failed, { errMsg })
    },
  }
  return recorder
}

export function createMemoryAudio(): MemoryAudio {
  const audio: MemoryAudio = {
    players: [],
    memoryRecorder: createMemoryRecorder(),
    permission: { granted: true, permanent: false },
    settingsOpened: 0,
    createPlayer(src, rate = 1) {
      const player = createMemoryPlayer(src, rate)
      audio.players.push(player)
      return player
    },
    recorder: () => audio.memoryRecorder,
    requestMicPermission: async () => ({ ...audio.permission }),
    openPermissionSettings() {
      audio.settingsOpened++
    },
  }
  return audio
}
