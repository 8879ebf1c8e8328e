// Tells the demo's own narration, heard back through the microphone, from the user's speech:
// keeps what was read aloud lately and answers exactly and fuzzily whether a transcript repeats it.

import { wakeWord } from './command-grammar'

const QUOTE_CHARACTERS = /[“”‘’「」『』"']/
const ECHO_NOISE = /[\s，,、：:；;“”‘’「」『』"'（）()。.!！?？…【】[\]—-]/g
// Never taken as a fuzzy echo: the user's own voice steering the demo.
const echoExcludePattern = new RegExp(`${wakeWord}|菜谱|算了|取消|撤回|不用了|别动|别执行|停止`)
const NEGATION_WORDS = ['不要', '不能', '不许', '不准', '禁止', '请勿', '无需', '不用', '不需要', '不是', '不该', '不应该', '别']
const MEASURED_NUMERALS = /([零〇一二两三四五六七八九十百]+)(?=个|克|毫升|ml|分钟|秒|度|勺|片)/g
const NUMERAL_VALUES: Readonly<Record<string, number>> = { 零: 0, 〇: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const TENS = /^([一二三四五六七八九])?十([一二三四五六七八九])?$/
const HUNDREDS = /^([一二三四五六七八九])百(?:零([一二三四五六七八九])|([一二三四五六七八九])十([一二三四五六七八九])?)?$/

const MAX_STARTS = 256
const MAX_HAYSTACK = 16000
const BLOCK = 4

export function normalizeEchoText(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text.normalize('NFKC').replace(ECHO_NOISE, '').toLowerCase()
}

function numeralValue(run: string): string {
  const t = run.replace(/两/g, '二')
  const value = (n: string | undefined) => (n ? NUMERAL_VALUES[n] : 0)
  if (t.length === 1) return String(value(t))
  const tens = TENS.exec(t)
  if (tens) return String(10 * (tens[1] ? value(tens[1]) : 1) + value(tens[2]))
  const hundreds = HUNDREDS.exec(t)
  if (hundreds) return String(100 * value(hundreds[1]) + value(hundreds[2]) + 10 * value(hundreds[3]) + value(hundreds[4]))
  return run
}

/** The echo form with spoken quantities in digits, so 三百毫升 and 300ml compare equal. */
export function normalizeMeasurements(text: unknown): string {
  return normalizeEchoText(text)
    .replace(MEASURED_NUMERALS, (run) => numeralValue(run))
    .replace(/毫升/g, 'ml')
    .replace(/克/g, 'g')
}

function negationCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (let i = 0; i < text.length; ) {
    const word = NEGATION_WORDS.find((w) => text.startsWith(w, i))
    if (!word) {
      i++
      continue
    }
    counts.set(word, (counts.get(word) ?? 0) + 1)
    i += word.length
  }
  return counts
}

const needleLimit = (relaxed: boolean) => (relaxed ? 160 : 120)

/**
 * Whether the needle stands in the haystack with at most a few edits. With a boundary (the
 * join of two narrations) the match must start at least 4 characters before it and end at
 * least 4 after it.
 */
export function fuzzyEchoMatch(haystack: string, needle: string, boundary: number | undefined, relaxed: boolean): boolean {
  const n = needle.length
  if (n < 8 || n > needleLimit(relaxed) || haystack.length > MAX_HAYSTACK || echoExcludePattern.test(needle)) return false
  const k = relaxed ? Math.min(4, Math.floor(n * 0.15)) : Math.min(2, Math.floor(n / 4))
  const negations = negationCounts(needle)

  // Only windows near an exact 4-character block are worth a distance; too many means a
  // repetitive text that would cost too much and prove little.
  const starts = new Set<number>()
  for (let offset = 0; offset + BLOCK <= n; offset += BLOCK) {
    const block = needle.slice(offset, offset + BLOCK)
    for (let p = haystack.indexOf(block); p !== -1; p = haystack.indexOf(block, p + 1)) {
      for (let d = -k; d <= k; d++) {
        const s = p - offset + d
        if (s < 0 || s >= haystack.length || (boundary !== undefined && s > boundary - 4)) continue
        starts.add(s)
        if (starts.size > MAX_STARTS) return false
      }
    }
  }

  // Row by row over the needle; a cell farther than k from the diagonal is over k anyway, so
  // only the band around it is computed and everything outside counts as k + 1.
  const over = k + 1
  let prev = new Int32Array(n + k + 2)
  let row = new Int32Array(n + k + 2)
  const windowCodes = new Int32Array(n + k)
  for (const s of starts) {
    const window = haystack.slice(s, s + n + k)
    const w = window.length
    if (w < n - k) continue
    for (let j = 0; j < w; j++) windowCodes[j] = window.charCodeAt(j)
    prev.fill(over)
    row.fill(over)
    for (let j = 0; j <= Math.min(w, k); j++) prev[j] = j
    let abandoned = false
    for (let i = 1; i <= n; i++) {
      const lo = Math.max(1, i - k)
      const hi = Math.min(w, i + k)
      row[lo - 1] = lo === 1 ? Math.min(i, over) : over
      let best = row[lo - 1]
      const c = needle.charCodeAt(i - 1)
      for (let j = lo; j <= hi; j++) {
        let v = prev[j - 1] + (windowCodes[j - 1] === c ? 0 : 1)
        if (prev[j] + 1 < v) v = prev[j] + 1
        if (row[j - 1] + 1 < v) v = row[j - 1] + 1
        row[j] = v
        if (v < best) best = v
      }
      if (hi + 1 <= w) row[hi + 1] = over
      if (best > k) {
        abandoned = true
        break
      }
      ;[prev, row] = [row, prev]
    }
    if (abandoned) continue
    for (let e = Math.max(0, n - k); e <= Math.min(w, n + k); e++) {
      if (prev[e] > k) continue
      if (boundary !== undefined && s + e < boundary + 4) continue
      if (holdsNegations(window.slice(0, e), negations)) return true
    }
  }
  return false
}

function holdsNegations(text: string, needed: Map<string, number>): boolean {
  if (!needed.size) return true
  const held = negationCounts(text)
  for (const [word, count] of needed) if ((held.get(word) ?? 0) < count) return false
  return true
}

interface NarrationEntry {
  token: number
  normalized: string
  measured: string
  ended: boolean
  expiresAt: number
}

export type NarrationToken = number

export interface NarrationEchoTrackerOptions {
  now?: () => number
  tailMs?: number
  maxEntries?: number
}

export interface NarrationEchoTracker {
  begin(text: string): NarrationToken | undefined
  end(token: NarrationToken | undefined): void
  isEcho(text: string): boolean
  isNarrationFragment(text: string): boolean
  isNarrationEcho(text: string): boolean
  clear(): void
}

export function createNarrationEchoTracker(options: NarrationEchoTrackerOptions = {}): NarrationEchoTracker {
  const now = options.now ?? (() => Date.now())
  const tailMs = options.tailMs ?? 14000
  const maxEntries = options.maxEntries ?? 4
  let entries: NarrationEntry[] = []
  let counter = 0

  function prune() {
    const t = now()
    entries = entries.filter((e) => e.expiresAt > t)
    // The oldest goes even while it still plays: only the latest narrations can be heard back.
    while (entries.length > maxEntries) entries.shift()
  }

  function matches(text: string, relaxed: boolean): boolean {
    prune()
    const a = normalizeMeasurements(text)
    if (!a) return false
    if (entries.some((e) => e.measured.includes(a))) return true
    // Quoted speech is the user citing something: only an exact repeat counts.
    const quoteFree = typeof text === 'string' && !QUOTE_CHARACTERS.test(text)
    if (quoteFree && entries.some((e) => fuzzyEchoMatch(e.measured, a, undefined, relaxed))) return true
    if (a.length < 8 || a.length > needleLimit(relaxed)) return false
    for (let i = 1; i < entries.length; i++) {
      const join = entries[i - 1].measured.length
      const joined = entries[i - 1].measured + entries[i].measured
      for (let p = joined.indexOf(a); p !== -1; p = joined.indexOf(a, p + 1)) {
        if (p <= join - 4 && p + a.length >= join + 4) return true
      }
      if (quoteFree && fuzzyEchoMatch(joined, a, join, relaxed)) return true
    }
    return false
  }

  return {
    begin(text) {
      const normalized = normalizeEchoText(text)
      if (!normalized) return undefined
      const token = ++counter
      entries.push({ token, normalized, measured: normalizeMeasurements(text), ended: false, expiresAt: Infinity })
      prune()
      return token
    },
    end(token) {
      const found = entries.find((e) => e.token === token)
      if (found && !found.ended) {
        found.ended = true
        found.expiresAt = now() + tailMs
      }
      prune()
    },
    isEcho(text) {
      prune()
      const n = normalizeEchoText(text)
      return !!n && entries.some((e) => e.normalized.includes(n))
    },
    isNarrationFragment: (text) => matches(text, false),
    isNarrationEcho: (text) => matches(text, true),
    clear() {
      entries = []
    },
  }
}
