/*
 * Builds WAV files byte by byte and runs them through conversion, Base64 coding and reading, so no
 * recorded fixture is needed. The wav() builder yields a well-formed 16 kHz mono clip by default,
 * and a test overrides the one property it wants wrong or different. The reading tests put bytes
 * into an in-memory file store, await the promise and then look at which paths are left, because
 * removal has to be finished by the time the promise settles.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryFiles } from '@/platform/files'
import { createMemoryHttp } from '@/platform/http'
import { convertRecording, decodeBase64, encodeBase64, readRecordingFile } from './recording-file'

interface WavShape {
  rate?: number
  channels?: number
  seconds?: number
  bits?: number
  dataChunks?: number
  riffDelta?: number
  sample?: (frame: number, channel: number) => number
}

/** A PCM WAV as a recorder writes it, with the faults a test asks for. */
function wav({ rate = 16000, channels = 1, seconds = 1, bits = 16, dataChunks = 1, riffDelta = 0, sample = () => 0 }: WavShape = {}): Uint8Array {
  const frames = Math.round(rate * seconds)
  // Total size is a 12-byte RIFF header, a 24-byte "fmt " chunk, and 8 bytes plus the samples for
  // every data chunk. The default clip is 12 + 24 + 8 + 32000 = 32044 bytes.
  const bytesPer = bits / 8
  const dataSize = frames * channels * bytesPer
  const total = 12 + 24 + dataChunks * (8 + dataSize)
  const out = new Uint8Array(total)
  const view = new DataView(out.buffer)
  const put = (at: number, text: string) => [...text].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)))
  put(0, 'RIFF')
  // With riffDelta at 0 this is the file length less 8, the exact value convertRecording demands.
  view.setUint32(4, total - 8 + riffDelta, true)
  put(8, 'WAVE')
  put(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * channels * bytesPer, true)
  view.setUint16(32, channels * bytesPer, true)
  view.setUint16(34, bits, true)
  let at = 36
  for (let c = 0; c < dataChunks; c++) {
    put(at, 'data')
    view.setUint32(at + 4, dataSize, true)
    at += 8
    for (let f = 0; f < frames; f++) {
      for (let ch = 0; ch < channels; ch++) {
        // Samples are written for 16 bits only; other widths stay zero but still take their space,
        // so the chunk sizes remain consistent.
        if (bits === 16) view.setInt16(at, sample(f, ch), true)
        at += bytesPer
      }
    }
  }
  return out
}

const tone = (f: number) => Math.round(8000 * Math.sin(f / 10))

describe('the recorded clip as the recognition service takes it', () => {
  it('turns a 48 kHz stereo clip of 2.5 s into 16 kHz mono of a third of the frames and the same length', () => {
    const input = wav({ rate: 48000, channels: 2, seconds: 2.5, sample: (f, ch) => (ch === 0 ? tone(f) : tone(f) + 2) })
    // Output frame 3 reads input position 3 * 48000 / 16000 = 9 exactly, so no interpolation blurs
    // the check below. The right channel is 2 higher than the left, which makes the mean tone(9) +
    // 1 and shows that both channels count.
    const { wav: out, duration, silent } = convertRecording(input)
    const view = new DataView(out.buffer)
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint32(40, true) / 2]).toEqual([1, 16000, 120000 / 3])
    expect(out.length).toBe(44 + 2 * 40000)
    expect(view.getUint32(4, true)).toBe(out.length - 8)
    expect(duration).toBe(2500)
    expect(silent).toBe(false)
    // The third output frame is the mean of the channels at input frame 9.
    expect(view.getInt16(44 + 2 * 3, true)).toBe(tone(9) + 1)
  })

  it.each([
    ['6 s long', wav({ seconds: 6 })],
    ['24-bit samples', wav({ bits: 24, seconds: 0.5 })],
    ['two data chunks', wav({ dataChunks: 2, seconds: 0.5 })],
    ['a RIFF size unlike the length', wav({ seconds: 0.5, riffDelta: 2 })],
    ['shorter than 100 ms', wav({ seconds: 0.05 })],
    ['a header alone', wav({ seconds: 0 })],
  ])('refuses a clip %s as "audio-format"', (_name, bytes) => {
    // The rows meet different guards. Six seconds is 192044 bytes, within the size limit, so the
    // duration limit refuses it. A header alone is exactly 44 bytes, so it passes the size check
    // and fails on its empty data chunk.
    expect(() => convertRecording(bytes)).toThrow(expect.objectContaining({ code: 'audio-format' }))
  })

  it('calls quiet clips silent and a spoken one not', () => {
    // A constant 50 is about 0.0015 of full scale, below both the RMS and the peak limit.
    expect(convertRecording(wav({ sample: () => 50 })).silent).toBe(true)
    // One sample of 2000 among 16000 leaves the RMS near 0.0005, but its peak of about 0.061 alone
    // is enough to count as sound.
    expect(convertRecording(wav({ sample: (f) => (f === 100 ? 2000 : 0) })).silent).toBe(false)
  })
})

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back (RFC 4648)', (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain)
    expect(encodeBase64(bytes)).toBe(encoded)
    expect(decodeBase64(encoded)).toEqual(bytes)
  })

  it('encodes every byte value as the platform does', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i)
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })

  // In order: a length that is no multiple of four, the same with a foreign character, three
  // padding signs, and padding before the last character.
  it.each(['Zg=', 'Zm9v!', 'Z===', 'Zm=v'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull()
  })
})

describe('reading the temporary file', () => {
  const path = '_doc/rec/clip.wav'
  // Passing null leaves the path absent from the store.
  function filesWith(bytes: Uint8Array | null) {
    const files = createMemoryFiles(() => createMemoryHttp())
    if (bytes) files.putFile(path, bytes)
    return files
  }

  it('gives the bytes and removes the file', async () => {
    const bytes = wav({ seconds: 0.5 })
    const files = filesWith(bytes)
    await expect(readRecordingFile(files, path).promise).resolves.toEqual(bytes)
    expect(files.paths()).toEqual([])
  })

  it.each([
    ['too small', new Uint8Array(43)],
    ['too large', new Uint8Array(640001)],
  ])('refuses a file %s as "invalid-audio" and still removes it', async (_name, bytes) => {
    // The sizes lie one byte outside the accepted range of 44 to 640000, so both are refused
    // before their content matters.
    const files = filesWith(bytes)
    await expect(readRecordingFile(files, path).promise).rejects.toMatchObject({ code: 'invalid-audio', message: 'invalid-audio' })
    expect(files.paths()).toEqual([])
  })

  it('reports "cleanup-failed" when the file cannot be removed', async () => {
    const files = filesWith(wav({ seconds: 0.5 }))
    // The read itself succeeds here; the failed removal still replaces the bytes as the outcome.
    vi.spyOn(files, 'remove').mockRejectedValue(new Error('busy'))
    await expect(readRecordingFile(files, path).promise).rejects.toMatchObject({ code: 'cleanup-failed', message: 'cleanup-failed' })
  })

  it('reports a missing file as "audio-read"', async () => {
    await expect(readRecordingFile(filesWith(null), path).promise).rejects.toMatchObject({ code: 'audio-read', message: 'audio-read' })
  })
})
