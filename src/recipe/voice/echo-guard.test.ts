/*
 * Checks the echo guard from the inside out: text normalisation, then the fuzzy match alone, then
 * the tracker that combines both over the narrations it holds. The tracker runs on a hand-moved
 * clock, so expiry is exact and needs no waiting. The closing table asks the strict and the
 * relaxed question about each transcript, because the two may differ only in how many wrong
 * characters they forgive.
 */
import { describe, expect, it } from 'vitest'
import { createNarrationEchoTracker, fuzzyEchoMatch, normalizeEchoText, normalizeMeasurements } from './echo-guard'

const STEP = '把洗好的土豆切成均匀的小块放进锅里再加入清水用大火煮开'
// 20 characters of the step, as a recogniser might get them.
const HEARD = '好的土豆切成均匀的小块放进锅里再加入清水'

/**
 * The tracker reads the clock through the closure, so advance takes effect at its next call
 * without any timer.
 */
function trackerAt(start = 1000) {
  let now = start
  const tracker = createNarrationEchoTracker({ now: () => now })
  return { tracker, advance: (ms: number) => (now += ms) }
}

/**
 * None of these narrations is ended, so none can expire; only the limit on their number can drop
 * one.
 */
function playing(...narrations: string[]) {
  const { tracker } = trackerAt()
  for (const text of narrations) tracker.begin(text)
  return tracker
}

describe('normalizeEchoText', () => {
  // Full-width letters are folded and lowercased, and marks vanish inside words too, so 切-块
  // becomes 切块. What is not a string gives an empty text.
  it.each([
    ['“好的，ＡＢＣ！” 【第一步】— 切-块…', '好的abc第一步切块'],
    ['「引号」『也去掉』(括号)（全角）[方括号]', '引号也去掉括号全角方括号'],
    [42, ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeEchoText(text)).toBe(expected)
  })
})

describe('normalizeMeasurements', () => {
  // A numeral is converted only right before a known unit, so 三百天 stays. 三四个 stays as well, since
  // 三四 means a rough amount and fits no number form.
  it.each([
    ['三百毫升', '300ml'],
    ['300ML', '300ml'],
    ['两个鸡蛋', '2个鸡蛋'],
    ['十五克盐', '15g盐'],
    ['烤到一百零五度', '烤到105度'],
    ['煮二十分钟', '煮20分钟'],
    ['〇勺', '0勺'],
    ['三四个', '三四个'],
    ['三百天', '三百天'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeMeasurements(text)).toBe(expected)
  })
})

describe('fuzzyEchoMatch', () => {
  // Five copies of the 27-character step make 135, enough to cut a needle of 121: over the strict
  // limit of 120, within the relaxed 160. In the 400-character repetitive text nearly every
  // position is a candidate start, which passes 256; the 20-character one cannot.
  it.each([
    ['a repeat with one wrong character', STEP, '好的土豆切成均云的小块', false, true],
    ['a needle under 8 characters', STEP, '土豆切成均匀的', false, false],
    ['a needle over 120 characters in the strict match', STEP.repeat(5), STEP.repeat(5).slice(0, 121), false, false],
    ['a needle of 121 characters in the relaxed match', STEP.repeat(5), STEP.repeat(5).slice(0, 121), true, true],
    ['a haystack over 16000 characters', STEP + '好'.repeat(16000), STEP.slice(0, 12), false, false],
    ['an exact repeat in a text so repetitive it yields over 256 starts', '土豆'.repeat(200), '土豆土豆土豆土豆', false, false],
    ['the same repeat in a short repetitive text', '土豆'.repeat(10), '土豆土豆土豆土豆', false, true],
  ])('%s: %j', (_name, haystack, needle, relaxed, expected) => {
    // No boundary is given here; matches across two narrations are tested through the tracker
    // below.
    expect(fuzzyEchoMatch(haystack, needle, undefined, relaxed)).toBe(expected)
  })
})

describe('the narration echo tracker', () => {
  // Ending at 1000 sets the expiry to 15000. At 14999 the entry still counts, and at 15000 it is
  // gone, because it must lie strictly after the current time.
  it('takes any part of a playing narration as a fragment, for 14 s after it ended and then not', () => {
    const { tracker, advance } = trackerAt()
    const token = tracker.begin(STEP)
    // Exact containment has no minimum length, so a single character is enough; the floor of 8
    // binds only the fuzzy match.
    for (const part of ['土', '小块', STEP, '，大火煮开！']) expect([part, tracker.isNarrationFragment(part)]).toEqual([part, true])
    expect(tracker.isEcho('土豆')).toBe(true)
    tracker.end(token)
    advance(13999)
    expect(tracker.isNarrationFragment('土豆')).toBe(true)
    advance(1)
    expect([tracker.isNarrationFragment('土豆'), tracker.isNarrationEcho(HEARD), tracker.isEcho('土豆')]).toEqual([false, false, false])
  })

  it('keeps the four latest narrations: a fifth drops the oldest even while it plays', () => {
    const tracker = playing('第一段先洗菜', '第二段再切菜', '第三段热锅', '第四段下油', '第五段翻炒')
    expect(['先洗菜', '再切菜', '翻炒'].map((t) => tracker.isNarrationFragment(t))).toEqual([false, true, true])
  })

  // Nothing is left after normalising, and an entry with an empty text would only take up one of
  // the four places.
  it('begins nothing for a narration without words', () => {
    const { tracker } = trackerAt()
    expect(tracker.begin(' 。！')).toBeUndefined()
  })

  it('forgets every narration on clear', () => {
    const tracker = playing(STEP)
    tracker.clear()
    expect(tracker.isNarrationFragment('土豆')).toBe(false)
  })

  // Fragment is the strict match (tolerance 2 for 20 characters), echo the relaxed one (3).
  it.each([
    ['20 characters with one wrong', [STEP], '好的土豆切成均云的小块放进锅里再加入清水', true, true],
    ['20 characters with three wrong', [STEP], '好的土都切成均云的小块放近锅里再加入清水', false, true],
    ['不要 that the narration lacks', [STEP], '好的土豆切成均匀的小块不要锅里再加入清水', false, false],
    ['不要 that the narration holds too', ['煮的时候不要揭开锅盖以免香味跑掉最后撒上葱花'], '煮的时候不要揭开锅盖以免香未跑掉最后', true, true],
    ['the wake word, exactly', ['听到管家提醒时把火调小一点再焖五分钟'], '听到管家提醒时把火调小一点', true, true],
    ['the wake word, one wrong', ['听到管家提醒时把火调小一点再焖五分钟'], '听到管家提醒时把伙调小一点', false, false],
    ['取消, exactly', ['如果不喜欢辣可以取消这一步直接装盘上桌'], '可以取消这一步直接装盘', true, true],
    ['取消, one wrong', ['如果不喜欢辣可以取消这一步直接装盘上桌'], '可以取消这一部直接装盘', false, false],
    ['菜谱, exactly', ['按照菜谱上写的顺序依次放入调料搅拌均匀'], '按照菜谱上写的顺序依次', true, true],
    ['菜谱, one wrong', ['按照菜谱上写的顺序依次放入调料搅拌均匀'], '按照菜谱上写的顺序衣次', false, false],
    ['a quoted exact repeat', [STEP], '“切成均匀的小块放进锅里”', true, true],
    ['a quoted repeat with one wrong', [STEP], '“好的土豆切成均云的小块放进锅里再加入清水”', false, false],
    ['spoken and written quantities', ['再加入三百毫升清水和两勺盐'], '加入300ML清水和2勺盐', true, true],
    ['a span 4 characters into each narration', ['先把土豆去皮切成小块', '然后放进锅里加水煮开'], '切成小块然后放进', true, true],
    ['a quoted span 4 into each', ['先把土豆去皮切成小块', '然后放进锅里加水煮开'], '“切成小块然后放进”', true, true],
    ['a quoted span 3 into the first', ['先把土豆去皮切成小块', '然后放进锅里加水煮开'], '“成小块然后放进锅”', false, false],
    ['a quoted span 3 into the second', ['先把土豆去皮切成小块', '然后放进锅里加水煮开'], '“去皮切成小块然后放”', false, false],
    ['a span across the newer and the older narration', ['先把土豆去皮切成小块', '然后放进锅里加水煮开'], '“加水煮开先把土豆”', false, false],
    ['an unrelated sentence', [STEP], '今天晚上我们出去吃火锅好不好呀', false, false],
  ])('%s: fragment %s, echo %s', (_name, narrations, heard, fragment, echo) => {
    const tracker = playing(...narrations)
    // Exclusion words and quotes switch off only the fuzzy match, so exact repeats still count.
    // For the joined rows the first narration has 10 characters: 切成小块然后放进 spans 6 to 14 and
    // passes, a start at 7 or an end at 13 fails. Those failing rows are quoted so that the fuzzy
    // match cannot step in.
    expect([tracker.isNarrationFragment(heard), tracker.isNarrationEcho(heard)]).toEqual([fragment, echo])
  })
})
