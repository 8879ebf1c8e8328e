// One recorded clip on its way to the recognition service: the WAV check, the mix-down and
// resampling of a 2.5 s 48 kHz stereo clip to 16 kHz mono, and its Base64, the time per clip
// printed by Vitest's bench runner:
//   npx vitest bench --run bench/voice-clip.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { convertRecording, encodeBase64 } from '../src/recipe/voice/recording-file'

const rate = 48000
const frames = rate * 2.5
const clip = new Uint8Array(44 + frames * 4)
const view = new DataView(clip.buffer)
'RIFF'.split('').forEach((ch, i) => view.setUint8(i, ch.charCodeAt(0)))
view.setUint32(4, clip.length - 8, true)
'WAVEfmt '.split('').forEach((ch, i) => view.setUint8(8 + i, ch.charCodeAt(0)))
view.setUint32(16, 16, true)
view.setUint16(20, 1, true)
view.setUint16(22, 2, true)
view.setUint32(24, rate, true)
view.setUint32(28, rate * 4, true)
view.setUint16(32, 4, true)
view.setUint16(34, 16, true)
'data'.split('').forEach((ch, i) => view.setUint8(36 + i, ch.charCodeAt(0)))
view.setUint32(40, frames * 4, true)
for (let f = 0; f < frames; f++) {
  const value = Math.round(6000 * Math.sin(f / 7))
  view.setInt16(44 + f * 4, value, true)
  view.setInt16(46 + f * 4, value, true)
}

describe('a 2.5 s 48 kHz stereo clip', () => {
  bench('check and convert', () => {
    convertRecording(clip)
  })
  bench('check, convert and Base64', () => {
    encodeBase64(convertRecording(clip).wav)
  })
})
