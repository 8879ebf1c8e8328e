import { describe, expect, it } from 'vitest'
import { convertRecording } from '@/recipe/voice/recording-file'
import { createMemoryAudio, pcmWav } from './audio'

describe('audio', () => {
  it('writes recorded samples as a WAV the clip check takes', () => {
    const samples = Float32Array.from({ length: 8000 }, (_, i) => Math.sin(i / 5) * 0.5)
    const wav = pcmWav(samples, 16000)
    const { wav: converted, duration, silent } = convertRecording(wav)
    expect([duration, silent]).toEqual([500, false])
    expect(converted).toEqual(wav)
  })

  it('lets a test play the device: recorder events, permission and players', async () => {
    const audio = createMemoryAudio()
    const recorder = audio.recorder()!
    const seen: string[] = []
    recorder.onStart(() => seen.push('start'))
    recorder.onStop(({ tempFilePath }) => seen.push(`stop ${tempFilePath}`))
    recorder.start({ duration: 2500, sampleRate: 16000, numberOfChannels: 1, format: 'wav' })
    audio.memoryRecorder!.fireStart()
    audio.memoryRecorder!.fireStop('_doc/tmp/a.wav')
    expect(seen).toEqual(['start', 'stop _doc/tmp/a.wav'])
    expect(audio.memoryRecorder!.starts).toEqual([{ duration: 2500, sampleRate: 16000, numberOfChannels: 1, format: 'wav' }])
    audio.permission = { granted: false, permanent: true }
    await expect(audio.requestMicPermission()).resolves.toEqual({ granted: false, permanent: true })
    audio.memoryRecorder = null
    expect(audio.recorder()).toBeNull()
    const player = audio.createPlayer('/static/audio/recipe-wake-ack.wav', 1.2)
    expect([player.playbackRate, audio.players.length]).toEqual([1.2, 1])
  })
})
