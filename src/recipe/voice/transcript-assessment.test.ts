/*
 * Runs sample utterances through the assessment and its helper rules, with small probe objects
 * standing for what the caller knows about narration. The same sentence often appears with
 * different probes, so the rows show which answer moves it from a refusal to a match. Later tables
 * check the clause, quote, cancel and partial-command rules by themselves, since the full
 * assessment builds on them.
 */
import { describe, expect, it } from 'vitest'
import {
  assessTranscript,
  isCancelUtterance,
  isInsideQuotes,
  partialCommandText,
  splitClauses,
  type TranscriptProbes,
} from './transcript-assessment'

const WAKE: TranscriptProbes = { requireWakeWord: true }
/**
 * Both narration probes answer false, so words before the wake word are never accepted as
 * narration.
 */
const NOT_NARRATION: TranscriptProbes = { ...WAKE, isNarrationFragment: () => false, allowNarrationTail: () => false }
/**
 * Answers true only for an exact text, so a row also fixes how the code cuts and trims the piece
 * it asks about.
 */
const narrationOf = (...parts: string[]): TranscriptProbes => ({ ...WAKE, isNarrationFragment: (t) => parts.includes(t) })

describe('assessTranscript', () => {
  // Only the fields named in a row are compared, so a row without "source" leaves it open. For the
  // same words after "好的", false probes give "no-boundary" and a known fragment gives
  // "narration-tail". Probes that throw or answer 'true', 1 or 'yes' behave as if they had said
  // false.
  it.each<[string, TranscriptProbes, object]>([
    ['管家，下一步', WAKE, { candidate: '管家，下一步', reason: 'matched', source: 'clause', wakeText: '管家，下一步' }],
    ['嗯。管家跳到第3步', WAKE, { candidate: '管家跳到第3步', reason: 'matched', source: 'clause' }],
    ['管家', WAKE, { candidate: '', reason: 'not-command', source: 'clause', wakeText: '管家' }],
    ['管家，语速', WAKE, { reason: 'not-command', source: 'clause', wakeText: '管家，语速' }],
    ['下一步', WAKE, { candidate: '', reason: 'no-wake', source: 'none', wakeText: '' }],
    ['不要说管家下一步', WAKE, { candidate: '', reason: 'negated', source: 'none' }],
    ['他说“管家下一步”', WAKE, { candidate: '', reason: 'quoted', source: 'none' }],
    ['他喊管家下一步', WAKE, { reason: 'quoted' }],
    ['管家下一步，管家上一步', WAKE, { candidate: '', reason: 'ambiguous' }],
    ['管家下一步。管家暂停', WAKE, { reason: 'ambiguous' }],
    ['管家下一步。算了', WAKE, { candidate: '', reason: 'negated' }],
    ['管家下一步，取消这条指令', WAKE, { reason: 'negated' }],
    ['管家下一步。好的。算了', WAKE, { reason: 'negated' }],
    ['“算了”。管家下一步', WAKE, { reason: 'matched' }],
    ['好的管家下一步', NOT_NARRATION, { candidate: '', reason: 'no-boundary', source: 'none' }],
    ['好的管家下一步', narrationOf('好的'), { candidate: '管家下一步', reason: 'matched', source: 'narration-tail' }],
    ['好的管家下一步', { ...WAKE, allowNarrationTail: () => true }, { candidate: '管家下一步', source: 'narration-tail' }],
    ['好的管家把土豆', { ...WAKE, allowNarrationTail: () => true }, { reason: 'not-command', source: 'narration-tail', wakeText: '' }],
    ['管家下一步把土豆切块', narrationOf('把土豆切块'), { candidate: '管家下一步', reason: 'matched', source: 'narration-span' }],
    ['管家下一步把土豆切块', NOT_NARRATION, { reason: 'not-command' }],
    ['管家下一步”把土豆切块', narrationOf('”把土豆切块'), { reason: 'quoted' }],
    ['管家，下一步', { ...WAKE, isNarrationEcho: () => true }, { candidate: '', reason: 'narration-echo', source: 'none' }],
    ['管家，下一步', { ...WAKE, isNarrationEcho: () => { throw new Error('gone') } }, { reason: 'matched' }],
    ['管家，下一步', { ...WAKE, isNarrationEcho: (() => 'true') as () => unknown }, { reason: 'matched' }],
    ['管家，下一步', { ...WAKE, isNarrationEcho: (() => 1) as () => unknown }, { reason: 'matched' }],
    ['好的管家下一步', { ...WAKE, isNarrationFragment: () => { throw new Error('gone') }, allowNarrationTail: () => 'yes' }, { reason: 'no-boundary' }],
    // The engine always asks for the wake word; without it a plain command is enough.
    ['下一步', {}, { candidate: '下一步', reason: 'matched', source: 'clause' }],
    ['好的管家下一步', {}, { candidate: '管家下一步', reason: 'matched', source: 'narration-tail' }],
    ['不要说管家下一步', {}, { reason: 'negated' }],
    ['他说“管家下一步', {}, { reason: 'quoted' }],
    ['比如管家下一步', {}, { reason: 'quoted' }],
    ['管家你好', {}, { reason: 'not-command' }],
    ['今天吃什么', {}, { reason: 'no-wake' }],
  ])('%j with %o', (text, probes, expected) => {
    expect(assessTranscript(text, probes)).toMatchObject(expected)
  })
})

describe('the clause and context rules', () => {
  // Commas do not end a clause but sentence marks and line breaks do. The dot in 1.5 stays because
  // digits stand on both sides, and a clause of blanks alone is dropped.
  it.each([
    ['管家，语速1.5倍。下一步！好', ['管家，语速1.5倍', '下一步', '好']],
    ['第一句.第二句\n 第三句；', ['第一句', '第二句', '第三句']],
    ['  。', []],
  ])('splitClauses(%j) gives %j', (text, clauses) => {
    expect(splitClauses(text).map((c) => c.text)).toEqual(clauses)
  })

  it('gives each clause where its text starts', () => {
    // The space after "。" is skipped, so the second clause starts at 3 and not at 2.
    expect(splitClauses('好。 管家下一步')).toEqual([
      { text: '好', at: 0 },
      { text: '管家下一步', at: 3 },
    ])
  })

  // Only the text before the position counts. In the third row the inner pair has closed by
  // position 7 but the outer one is still open. A straight quote opens and closes in turn, and a
  // closing mark with no opener is ignored.
  it.each([
    ['他说“管家', 5, true],
    ['他说“好”管家', 5, false],
    ['“外面‘里面’管家', 7, true],
    ['"管家', 3, true],
    ['"好"管家', 3, false],
    ['他说』管家', 3, false],
  ])('isInsideQuotes(%j, %i) is %s', (text, position, inside) => {
    expect(isInsideQuotes(text, position)).toBe(inside)
  })

  // "不要说管家下一步" cancels because a whole command follows the negation; "不要放盐" does not, since "放盐"
  // is no command.
  it.each([
    ['算了', true],
    ['取消吧', true],
    ['不要 翻页', true],
    ['别执行这条命令了', true],
    ['撤回上一条的语音指令', true],
    ['不要说管家下一步', true],
    ['不要放盐', false],
    ['下一步', false],
  ])('isCancelUtterance(%j) is %s', (text, cancel) => {
    expect(isCancelUtterance(text)).toBe(cancel)
  })

  // The original text comes back, not its normalised form. The last two rows have 64 and 65 code
  // points, and 126 and 128 code units, so counting by code units would refuse both.
  it.each([
    ['管家', '管家'],
    ['管家，请帮我', '管家，请帮我'],
    ['管家下一', '管家下一'],
    ['管家第十', '管家第十'],
    ['语速1.', '语速1.'],
    ['管家把土豆', ''],
    // 64 code points still count, though these characters take two code units each.
    ['跳到' + '𝟑'.repeat(62), '跳到' + '𝟑'.repeat(62)],
    ['跳到' + '𝟑'.repeat(63), ''],
  ])('partialCommandText(%j) gives %j', (text, partial) => {
    expect(partialCommandText(text)).toBe(partial)
  })
})
