// The cooking demo's voice guards at their worst: the narration echo match and the transcript
// assessment, the time per call of each, printed by Vitest's bench runner:
//   npx vitest bench --run bench/voice-guards.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { createNarrationEchoTracker, fuzzyEchoMatch } from '../src/recipe/voice/echo-guard'
import { assessTranscript } from '../src/recipe/voice/transcript-assessment'

// A fixed stream of common CJK characters, so every run measures the same texts.
let seed = 7
function characters(count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648
    out += String.fromCharCode(0x4e00 + (seed % 3000))
  }
  return out
}

// The needle's first 150 characters stand many times in the haystack, its last 10 nowhere: every
// candidate start costs nearly the whole distance table, and the starts stay just under the cap.
const prefix = characters(150)
const needle = prefix + characters(10)
function haystackOf(length: number, repeats: number): string {
  const filler = Math.floor((length - repeats * prefix.length) / repeats)
  let text = ''
  for (let i = 0; i < repeats; i++) text += prefix + characters(filler)
  return (text + characters(length)).slice(0, length)
}

const haystack = haystackOf(16000, 28)
const tracker = createNarrationEchoTracker()
for (let i = 0; i < 4; i++) tracker.begin(haystackOf(4000, 7))

const narration = createNarrationEchoTracker()
narration.begin('把洗好的土豆切成均匀的小块放进锅里再加入清水用大火煮开')
const transcript = ('好的管家下一步把土豆切成均匀的小块管家暂停放进锅里再加入清水用大火煮开').repeat(2).slice(0, 64)
const probes = { requireWakeWord: true, isNarrationFragment: narration.isNarrationFragment, allowNarrationTail: () => false }

describe('narration echo guard', () => {
  bench('fuzzyEchoMatch: 160-character needle, 16,000-character haystack', () => {
    fuzzyEchoMatch(haystack, needle, undefined, true)
  })
  bench('isNarrationEcho: 160-character needle, four entries of 4,000 characters', () => {
    tracker.isNarrationEcho(needle)
  })
})

describe('transcript assessment', () => {
  bench('assessTranscript: 64-character transcript with narration probes', () => {
    assessTranscript(transcript, probes)
  })
})
