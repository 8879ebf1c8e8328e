/*
 * Checks the voice command grammar with tables that pair a text with the command it must give. Raw
 * transcripts go through parseVoiceCommand, which cleans them first, while matchCommandPhrase gets
 * text as it stands, so the same words can pass in one table and fail in the other. The exported
 * command list is also run back through the parser, which ties its phrases to the patterns.
 */
import { describe, expect, it } from 'vitest'
import { commandPhraseMap, matchCommandPhrase, parseSpokenNumber, parseVoiceCommand, voiceCommands } from './command-grammar'

describe('parseVoiceCommand', () => {
  // The last four rows pin the limit of 64, counted in UTF-16 units of the raw text: 61 spaces and
  // three characters make 64 and pass, 62 spaces make 65 and fail. The digit 𝟓 takes two units, so
  // at most 60 spaces fit before 第𝟓步.
  it.each([
    ['管家，下一步。', { type: 'next' }],
    ['管家请帮我暂停一下', { type: 'pause' }],
    ['下一步', { type: 'next' }],
    ['  管家 ：“返回菜谱”！', { type: 'exit' }],
    ['管家管家下一步', undefined],
    ['跳到第十二步', { type: 'goto', value: 12 }],
    ['第3页', { type: 'goto', value: 3 }],
    ['第５步', { type: 'goto', value: 5 }],
    ['切换到两百二十页', { type: 'goto', value: 220 }],
    ['到第〇步', undefined],
    ['跳到第0步', undefined],
    ['跳到第一千步', undefined],
    ['每十秒切换', { type: 'interval', value: 10 }],
    ['自动切换调到15秒', { type: 'interval', value: 15 }],
    ['每七秒切换', undefined],
    ['自动切换20秒', undefined],
    ['语速一点五倍', { type: 'speed', value: '1.5' }],
    ['1.5倍速', { type: 'speed', value: '1.5' }],
    ['语速调到1.2', { type: 'speed', value: '1.2' }],
    ['语速2倍', undefined],
    ['正常语速', { type: 'speed', value: '1.0' }],
    ['语速恢复正常', { type: 'speed', value: '1.0' }],
    ['一下', undefined],
    ['管家', undefined],
    ['', undefined],
    [' '.repeat(61) + '下一步', { type: 'next' }],
    [' '.repeat(62) + '下一步', undefined],
    [' '.repeat(60) + '第𝟓步', { type: 'goto', value: 5 }],
    [' '.repeat(61) + '第𝟓步', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(parseVoiceCommand(text)).toEqual(expected)
  })

  it('gives nothing for what is not a text', () => {
    for (const value of [undefined, null, 5, { text: '下一步' }]) expect(parseVoiceCommand(value)).toBeUndefined()
  })

  it('reads every listed phrase of the unvalued commands as its own type', () => {
    for (const command of voiceCommands) {
      for (const phrase of command.phrases) {
        // Phrases of goto, speed and interval are not in the map and are skipped, because their
        // results carry a value and would not equal a bare type.
        if (commandPhraseMap.has(phrase)) expect(parseVoiceCommand(`管家，${phrase}`)).toEqual({ type: command.type })
      }
    }
  })

  it('reads the example phrases of the valued commands through their patterns', () => {
    const examples = voiceCommands.filter((c) => !commandPhraseMap.has(c.phrases[0])).flatMap((c) => c.phrases.map((p) => [c.type, parseVoiceCommand(p)?.type]))
    expect(examples).toEqual(examples.map(([type]) => [type, type]))
  })
})

// Neither the wake word nor a trailing 一下 is removed at this level, so 管家下一页 and 暂停一下 give
// nothing.
describe('matchCommandPhrase', () => {
  it.each([
    ['下一页', { type: 'next' }],
    ['管家下一页', undefined],
    ['第十步', { type: 'goto', value: 10 }],
    ['第零步', undefined],
    ['语速零点八倍', { type: 'speed', value: '0.8' }],
    ['一倍速', { type: 'speed', value: '1.0' }],
    ['每三秒切换一次', { type: 'interval', value: 3 }],
    ['暂停一下', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(matchCommandPhrase(text)).toEqual(expected)
  })
})

// An incomplete form such as 一百一 must give undefined, not a guess between 101 and 110.
describe('parseSpokenNumber', () => {
  it.each([
    ['十', 10],
    ['十五', 15],
    ['二十', 20],
    ['一百零五', 105],
    ['两百二十', 220],
    ['两', 2],
    ['九百九十九', 999],
    ['7', 7],
    ['999', 999],
    ['零', undefined],
    ['〇', undefined],
    ['百', undefined],
    ['一百一', undefined],
    ['012', undefined],
    ['1000', undefined],
    ['一千', undefined],
  ])('%j gives %j', (token, expected) => {
    expect(parseSpokenNumber(token)).toBe(expected)
  })
})
