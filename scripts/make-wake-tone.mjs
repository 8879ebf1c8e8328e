// Writes the voice control's acknowledgement sound, static/audio/recipe-wake-ack.wav: two short
// rising tones (a generated signal, not a recording) as 16 kHz mono 16-bit PCM.
//   node scripts/make-wake-tone.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RATE = 16000
const tones = [
  { hz: 660, ms: 110 },
  { hz: 0, ms: 40 },
  { hz: 880, ms: 150 },
]

const samples = []
for (const { hz, ms } of tones) {
  const n = Math.round((RATE * ms) / 1000)
  for (let i = 0; i < n; i++) {
    // A 10 ms fade at both ends keeps the tone free of clicks.
    const fade = Math.min(1, i / 160, (n - 1 - i) / 160)
    samples.push(hz ? Math.sin((2 * Math.PI * hz * i) / RATE) * 0.35 * fade : 0)
  }
}

const out = Buffer.alloc(44 + samples.length * 2)
out.write('RIFF', 0, 'latin1')
out.writeUInt32LE(out.length - 8, 4)
out.write('WAVEfmt ', 8, 'latin1')
out.writeUInt32LE(16, 16)
out.writeUInt16LE(1, 20)
out.writeUInt16LE(1, 22)
out.writeUInt32LE(RATE, 24)
out.writeUInt32LE(RATE * 2, 28)
out.writeUInt16LE(2, 32)
out.writeUInt16LE(16, 34)
out.write('data', 36, 'latin1')
out.writeUInt32LE(samples.length * 2, 40)
samples.forEach((s, i) => out.writeInt16LE(Math.round(s * 32767), 44 + 2 * i))

const target = path.join(root, 'static/audio/recipe-wake-ack.wav')
fs.mkdirSync(path.dirname(target), { recursive: true })
fs.writeFileSync(target, out)
console.log(`[wake-tone] ${path.relative(root, target)}: ${samples.length} samples, ${out.length} bytes`)
