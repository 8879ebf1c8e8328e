// Whether one transcript carries exactly one command the user meant: the grammar plus the
// context around the wake word (quotes, negation, several commands, narration around it).
// Pure; the narration answers come in as probes.

import { parseVoiceCommand, voiceCommands, wakeWord } from './command-grammar'

/**
 * The list serves as run-time values and as the source of the type. assessTranscript itself does
 * not return "wake-only" or "expired", nor the source "wake-window".
 */
export const assessmentReasons = [
  'matched',
  'wake-only',
  'no-wake',
  'not-command',
  'quoted',
  'negated',
  'ambiguous',
  'no-boundary',
  'narration-echo',
  'expired',
] as const
export type AssessmentReason = (typeof assessmentReasons)[number]

export const assessmentSources = ['clause', 'narration-tail', 'narration-span', 'wake-window', 'none'] as const
export type AssessmentSource = (typeof assessmentSources)[number]

/**
 * Built here through refusal() and matchOf(), which keep one rule: candidate is empty unless
 * reason is "matched". On a refusal wakeText may hold a command that has only been begun.
 */
export interface TranscriptAssessment {
  candidate: string
  reason: AssessmentReason
  source: AssessmentSource
  wakeText: string
  wakeId?: string
  capturedWithinWindow?: true
}

/** What the caller knows about the surroundings; a probe counts only when it answers exactly true. */
export interface TranscriptProbes {
  /**
   * Anything but true takes the looser route, where a plain command without the wake word is
   * enough.
   */
  requireWakeWord?: boolean
  awaitWakeAcknowledgement?: boolean
  isNarrationEcho?: (text: string) => unknown
  isNarrationFragment?: (text: string) => unknown
  allowNarrationTail?: () => unknown
  allowWakeAcknowledgementPrefix?: () => unknown
}

export interface Clause {
  text: string
  /**
   * Index of the trimmed text in the full text, in code units, so it can be compared with
   * wakePositions().
   */
  at: number
}

/**
 * Written for use inside a regular expression's character class, hence the escaped "\s".
 */
const SEPARATOR_CHARS = '\\s，,、：:；;。.!！?？…'
const QUOTE_CHARS = '“”‘’「」『』"\''
const OPENING_QUOTE = /[“‘「『"']/
const CLOSING_QUOTE = /[”’」』"']/
/**
 * Straight quotes are missing because each is its own partner; isInsideQuotes handles them apart.
 */
const PARTNER: Readonly<Record<string, string>> = { '“': '”', '‘': '’', '「': '」', '『': '』' }
const QUOTE = new RegExp(`[${QUOTE_CHARS}]`)
const NEGATION_WORDS = '不要|别|不能|不许|不准|禁止|请勿|无需|不用|不需要|不是|不该|不应该'
/**
 * Takes in the verbs between a negation and what it forbids: in "不要说管家下一步" it consumes "说",
 * leaving "管家下一步" to be tested as a command.
 */
const NEGATION_VERBS = '(?:再|去|说|喊|叫|念|读|执行|识别|响应|触发)*'

export const negationPattern = new RegExp(`(?:${NEGATION_WORDS})${NEGATION_VERBS}`)
const endsWithNegation = new RegExp(`(?:${NEGATION_WORDS})${NEGATION_VERBS}$`)
/**
 * Leaves out "不是", "不该" and "不应该", and serves only to test the clause before.
 */
const endsWithPlainNegation = new RegExp(`(?:不要|别|不能|不许|不准|禁止|请勿|无需|不用|不需要)${NEGATION_VERBS}$`)
export const quotingVerbPattern = /(?:说|喊|叫|念|读|提到|听到|写着|例如|比如|举例|口令是|指令是|内容是|这句话是|告诉我)$/
/**
 * The "g" flag is required by matchAll, which works on a copy. Calling test or exec on this shared
 * pattern would carry lastIndex from one call to the next.
 */
export const wakeWordPattern = new RegExp(wakeWord, 'g')
export const ackPrefixPattern = new RegExp(`^(?:${wakeWord}[${SEPARATOR_CHARS}]*)?您说[${SEPARATOR_CHARS}]*`)
export const wakeRequestPrefix = new RegExp(`^${wakeWord}请?(?:帮我)?`)

/**
 * The three cancel patterns are anchored at both ends, so a cancel word within a longer sentence
 * does not count. They expect text with spaces and commas already removed.
 */
const CANCEL_WORDS = /^(?:取消|算了|不用了|不执行了|先别执行|刚才的不算|不要执行|别执行|先不要执行|不要翻页|别翻页)(?:了|吧|啊)?$/
const CANCEL_DO_NOT = /^(?:不要|别|不用|先别)再?执行(?:这条|该|刚才的|上一条)?(?:指令|命令|口令|操作)(?:了|吧)?$/
const CANCEL_WITHDRAW = /^(?:取消|撤回)(?:(?:刚才|上一条|上一个|上一|前一条|这条|该|上条)的?)?(?:语音)?(?:指令|命令|口令|操作)(?:吧|了)?$/
/**
 * Commands that end in a value. The value may be absent, so "语速" alone counts as begun.
 */
const PARTIAL_VALUED = /^(?:跳到|切到|切换到|到第|第|每|语速|自动切换)[0-9零〇一二两三四五六七八九十百点.倍步页秒]*$/

const separators = new RegExp(`[${SEPARATOR_CHARS}]`, 'g')
const leadingSeparators = new RegExp(`^[${SEPARATOR_CHARS}]+`)
/**
 * Removed before the end-anchored patterns are tried, so that "他说：“" is seen as "他说".
 */
const contextNoise = new RegExp(`[${SEPARATOR_CHARS}${QUOTE_CHARS}（）()]`, 'g')
const clauseNoise = new RegExp(`[\\s，,、：:${QUOTE_CHARS}（）()]`, 'g')

/** A probe's answer: only a plain true counts; a missing or throwing probe is false. */
export function askProbe(probe: ((...args: never[]) => unknown) | undefined, ...args: unknown[]): boolean {
  if (typeof probe !== 'function') return false
  try {
    // The strict comparison also turns down a promise, so an asynchronous probe counts as false.
    return (probe as (...a: unknown[]) => unknown)(...args) === true
  } catch {
    return false
  }
}

export function refusal(reason: AssessmentReason, source: AssessmentSource = 'none', wakeText = ''): TranscriptAssessment {
  return { candidate: '', reason, source, wakeText }
}

export function matchOf(candidate: string, source: AssessmentSource): TranscriptAssessment {
  return { candidate, reason: 'matched', source, wakeText: candidate }
}

export const isCommand = (text: string): boolean => parseVoiceCommand(text) !== undefined
export const holdsQuote = (text: string): boolean => QUOTE.test(text)
export const withoutSeparators = (text: string): string => text.replace(separators, '')
export const withoutLeadingSeparators = (text: string): string => text.replace(leadingSeparators, '')

/** Every start of the wake word. */
export function wakePositions(text: string): number[] {
  return [...text.matchAll(wakeWordPattern)].map((m) => m.index)
}

export function splitClauses(text: string): Clause[] {
  const clauses: Clause[] = []
  let start = 0
  const push = (end: number) => {
    const raw = text.slice(start, end)
    const trimmed = raw.trim()
    // indexOf gives the number of blanks cut from the front. For "好。 管家下一步" the second piece
    // starts at 2 with one blank, so its position is 3.
    if (trimmed) clauses.push({ text: trimmed, at: start + raw.indexOf(trimmed) })
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    // A decimal point (1.5) is no clause end.
    const splits = /[。！？!?；;\r\n]/.test(c) || (c === '.' && !(/\d/.test(text[i - 1] ?? '') && /\d/.test(text[i + 1] ?? '')))
    if (!splits) continue
    push(i)
    start = i + 1
  }
  // The last clause needs no closing mark.
  push(text.length)
  return clauses
}

export function isInsideQuotes(text: string, position: number): boolean {
  // A stack of the closing marks still awaited. A mark that is not the innermost one awaited is
  // ignored, and an unclosed quote stays open across sentence ends up to the position.
  const expected: string[] = []
  for (const c of text.slice(0, position)) {
    const last = expected[expected.length - 1]
    if (PARTNER[c]) expected.push(PARTNER[c])
    else if (c === '"' || c === "'") {
      if (last === c) expected.pop()
      else expected.push(c)
    } else if (c === last) expected.pop()
  }
  return expected.length > 0
}

export function isCancelUtterance(text: string): boolean {
  // Quote marks are kept, so a quoted "算了" does not match the anchored patterns and is no cancel.
  const t = text.replace(/[\s，,、：:]/g, '')
  if (CANCEL_WORDS.test(t) || CANCEL_DO_NOT.test(t) || CANCEL_WITHDRAW.test(t)) return true
  // A negation cancels only if everything after it is a whole command.
  const negation = negationPattern.exec(t)
  return !!negation && isCommand(t.slice(negation.index + negation[0].length))
}

/** Why the wake word at `position` is not the user addressing the demo, or ''. */
export function wakeContextReason(text: string, position: number, clause: string): '' | 'quoted' | 'negated' {
  // The clause itself is searched for quote marks as well, because a quote may open after the wake
  // word.
  if (holdsQuote(clause) || isInsideQuotes(text, position)) return 'quoted'
  const before = text.slice(0, position)
  // Covers a cancel in front of the wake word in the same sentence: in "算了，管家下一步" the text before
  // is "算了，".
  const lastClause = splitClauses(before).at(-1)
  if (lastClause && isCancelUtterance(lastClause.text)) return 'negated'
  const stripped = before.replace(contextNoise, '')
  // Negation has to be tested first: "不要说" also ends in the quoting verb "说" and would otherwise
  // be called quoted.
  if (endsWithNegation.test(stripped)) return 'negated'
  if (quotingVerbPattern.test(stripped)) return 'quoted'
  return ''
}

/**
 * Lets a clause ending in a quoting verb or a plain negation govern the clause after it. The first
 * clause has none before it.
 */
export function previousClauseQuotes(clauses: readonly Clause[], k: number): boolean {
  if (k <= 0 || k > clauses.length) return false
  const previous = clauses[k - 1].text.replace(clauseNoise, '')
  return quotingVerbPattern.test(previous) || endsWithPlainNegation.test(previous)
}

/** The text when it may be the start of a command still being spoken, else ''. */
export function partialCommandText(text: string): string {
  // Counts code points, so characters of two code units count once.
  if ([...text].length > 64) return ''
  // NFKC turns full-width and styled digits into plain ones before the comparison. Separators go
  // first, so that "管家，请帮我" loses its whole prefix.
  const n = withoutSeparators(text.normalize('NFKC')).replace(wakeRequestPrefix, '')
  // Nothing is left when only the wake word and polite words were spoken, and a command may still
  // follow.
  if (!n) return text
  if (voiceCommands.some((c) => c.phrases.some((p) => p.startsWith(n)))) return text
  return PARTIAL_VALUED.test(n) ? text : ''
}

export function probeNarrationFragment(text: string, probes: TranscriptProbes): boolean {
  const t = text.trim()
  return t !== '' && askProbe(probes.isNarrationFragment, t)
}

export function probeNarrationTail(text: string, probes: TranscriptProbes): boolean {
  const t = text.trim()
  // Blank text is never narration, even when allowNarrationTail would say true; a wake word at the
  // start therefore does not count as a tail.
  return t !== '' && (askProbe(probes.isNarrationFragment, t) || askProbe(probes.allowNarrationTail))
}

function assessWithoutWakeWord(text: string): TranscriptAssessment {
  if (isCommand(text)) return matchOf(text.trim(), 'clause')
  // The last wake word is used, and its tail must be a command up to the end of the text. No
  // narration probe is asked on this route.
  const n = text.lastIndexOf(wakeWord)
  if (n < 0) return refusal('no-wake')
  if (n === 0) return refusal('not-command')
  const before = text.slice(0, n)
  // Catches an opening quote right before the wake word even when no quoting verb precedes it.
  if (new RegExp(`${OPENING_QUOTE.source}\\s*$`).test(before)) return refusal('quoted')
  const stripped = before.replace(contextNoise, '')
  if (endsWithNegation.test(stripped)) return refusal('negated')
  if (quotingVerbPattern.test(stripped)) return refusal('quoted')
  const tail = text.slice(n).trim()
  return isCommand(tail) ? matchOf(tail, 'narration-tail') : refusal('not-command')
}

// A command spoken into the middle of narration: the wake word and command, with narration after.
function spanSearch(text: string, positions: number[], clauses: Clause[], complete: number[], probes: TranscriptProbes): TranscriptAssessment | undefined {
  // Starts with the complete commands already found, so a span at another wake word makes two and
  // is refused as ambiguous.
  const spanPositions = new Set(complete)
  // Keyed by position, type and value, so longer wordings of the same command merge into one
  // entry; the longest is kept.
  const found = new Map<string, TranscriptAssessment>()
  let spanReason: '' | 'quoted' | 'negated' = ''
  for (let i = 0; i < positions.length; i++) {
    const w = positions[i]
    const next = positions[i + 1] ?? text.length
    const clauseStart = clauses.some((c) => c.at === w)
    let tailAllowed: boolean | undefined
    // Asks the probe at most once for each wake word. A stored false is kept, since ??= replaces
    // only null and undefined.
    const allowed = () => (tailAllowed ??= clauseStart || probeNarrationTail(text.slice(0, w), probes))
    // Tries each end point from three to 64 code units on, leaving at least one for the narration.
    // In "管家下一步把土豆切块" the cut at 5 gives the command "管家下一步" and the rest "把土豆切块".
    for (let t = w + 3; t <= Math.min(text.length - 1, w + 64); t++) {
      const a = text.slice(w, t).trim()
      const command = parseVoiceCommand(a)
      if (!command) continue
      const reason = wakeContextReason(text, w, a)
      if (reason) {
        spanReason = reason
        continue
      }
      const p = text.slice(t).trim()
      if (!p) continue
      // A closing quote right after the command means the command was part of a quotation. The
      // search goes on, as another cut may still match.
      if (CLOSING_QUOTE.test(withoutLeadingSeparators(p).charAt(0))) {
        spanReason = 'quoted'
        continue
      }
      if (isCancelUtterance(p)) return refusal('negated')
      if (!allowed()) continue
      // Narration up to the next wake word is enough to count this position towards ambiguity; a
      // match needs the whole remaining text to be narration.
      if (t < next && probeNarrationFragment(text.slice(t, next), probes)) spanPositions.add(w)
      if (!probeNarrationFragment(p, probes)) continue
      spanPositions.add(w)
      const key = `${w}:${command.type}:${command.value ?? ''}`
      const kept = found.get(key)
      if (!kept || a.length > kept.candidate.length) found.set(key, matchOf(a, 'narration-span'))
    }
  }
  if (found.size > 1 || spanPositions.size > 1) return refusal('ambiguous')
  if (found.size === 1) return [...found.values()][0]
  // A remembered reason counts only if no span was found; undefined lets the caller try its later
  // steps.
  return spanReason ? refusal(spanReason) : undefined
}

export function assessTranscript(text: string, probes: TranscriptProbes = {}): TranscriptAssessment {
  // Guards against callers without type checking; anything but a string is treated as empty.
  if (typeof text !== 'string') text = ''
  // Comes first, so that an utterance reported as an echo is refused before its words are looked
  // at.
  if (askProbe(probes.isNarrationEcho, text)) return refusal('narration-echo')
  if (probes.requireWakeWord !== true) return assessWithoutWakeWord(text)

  const positions = wakePositions(text)
  if (!positions.length) return refusal('no-wake')
  const clauses = splitClauses(text)
  // One cancel clause refuses the whole text wherever it stands, as in "管家下一步。好的。算了". A cancel
  // that starts inside open quotes does not count.
  if (clauses.some((c) => !isInsideQuotes(text, c.at) && isCancelUtterance(c.text))) return refusal('negated')

  // Wake words followed by a full command, each looked at only up to the next wake word and its
  // first clause end. Two of them are ambiguous, even in one clause as in "管家下一步，管家上一步".
  const complete = positions.filter((w, i) => {
    const first = splitClauses(text.slice(w, positions[i + 1] ?? text.length))[0]?.text ?? ''
    return isCommand(first) && !holdsQuote(first) && !wakeContextReason(text, w, first) && !isInsideQuotes(text, w)
  })
  if (complete.length > 1) return refusal('ambiguous')

  // Kept and not returned, because a later clause, a span or the narration tail may still match.
  let rememberedReason: '' | 'quoted' | 'negated' = ''
  let rememberedPartial = ''
  const clauseCommands: string[] = []
  for (const [k, clause] of clauses.entries()) {
    // Only a clause that begins with the wake word counts here; words in front of it are left to
    // the narration checks.
    if (!clause.text.startsWith(wakeWord)) continue
    const reason = wakeContextReason(text, clause.at, clause.text)
    if (reason) rememberedReason = reason
    else if (previousClauseQuotes(clauses, k)) rememberedReason = 'quoted'
    else if (isCommand(clause.text)) clauseCommands.push(clause.text)
    else {
      const partial = partialCommandText(clause.text)
      if (partial) rememberedPartial = partial
    }
  }
  if (clauseCommands.length > 1) return refusal('ambiguous')

  // Runs even when a clause already matched, since it can reveal a second command or a cancel
  // after it. Those two results outrank the clause; its other results wait until after it.
  const span = spanSearch(text, positions, clauses, complete, probes)
  if (span && (span.reason === 'ambiguous' || span.reason === 'negated')) return span
  if (clauseCommands.length === 1) {
    const whole = text.trim()
    // A single clause keeps its closing punctuation if the whole text parses as a command;
    // otherwise the clause text alone is returned.
    return clauses.length === 1 && isCommand(whole) ? matchOf(whole, 'clause') : matchOf(clauseCommands[0], 'clause')
  }
  if (span) return span

  // The last resort looks only at the final wake word and everything after it.
  const u = positions[positions.length - 1]
  const d = text.slice(u).trim()
  const reason = wakeContextReason(text, u, d)
  if (reason) return refusal(reason)
  // A command still being spoken comes before the narration tail. Its text goes out as wakeText,
  // so "管家" alone is refused but not lost.
  if (rememberedPartial) return refusal('not-command', 'clause', rememberedPartial)
  if (probeNarrationTail(text.slice(0, u), probes)) {
    // Narration before the wake word allows a match, but the words after it must still be a full
    // command; if only begun, they are passed on as wakeText.
    return isCommand(d) ? matchOf(d, 'narration-tail') : refusal('not-command', 'narration-tail', partialCommandText(d))
  }
  if (rememberedReason) return refusal(rememberedReason)
  // "no-boundary" means that the command was understood but the words before it were not confirmed
  // as narration, as in "好的管家下一步".
  return refusal(isCommand(d) ? 'no-boundary' : 'not-command')
}
