/*
 * Checks that a discussion reply is laid out just when its lines follow the expected shape and
 * dishes were discussed, and how other text is cut into paragraphs.
 */
import { describe, expect, it } from 'vitest'
import { replyParagraphs, structuredReply } from './discussion'

const DISHES = ['红烧肉', '清炒时蔬']

describe('a discussion reply laid out', () => {
  it('heading, pairing, order, numbered steps and timing', () => {
    const text = '搭配：一荤一素，咸鲜配清爽。\n建议顺序\n1. 先炖红烧肉\n2、炖肉时洗菜\n时间：约 50 分钟'
    expect(structuredReply(text, DISHES)).toEqual({
      heading: '搭配',
      pairing: '一荤一素，咸鲜配清爽。',
      order: '建议顺序',
      steps: [{ number: 1, text: '先炖红烧肉' }, { number: 2, text: '炖肉时洗菜' }],
      timing: '时间：约 50 分钟',
    })
  })

  // Each text breaks one rule of the layout, and a single break gives up the whole structure: no
  // partly filled reply comes back.
  it.each([
    ['steps numbered 1, 2, 4', '搭配：好\n做菜顺序：\n1. a\n2. b\n4. c'],
    ['two timing lines', '搭配：好\n建议顺序\n1. a\n时间：10分钟\n耗时：20分钟'],
    ['a step after the timing', '搭配：好\n建议顺序\n1. a\n时间：10分钟\n2. b'],
    ['no step at all', '搭配：好\n建议顺序\n时间：10分钟'],
    ['an unknown line', '搭配：好\n建议顺序\n1. a\n另外注意火候'],
    ['a pairing line without text', '搭配：\n建议顺序\n1. a'],
  ])('%s falls back to paragraphs', (_name, text) => {
    expect(structuredReply(text, DISHES)).toBeNull()
  })

  it('a reply without discussed dishes is never structured', () => {
    expect(structuredReply('搭配：好\n建议顺序\n1. a', [])).toBeNull()
  })
})

describe('paragraphs', () => {
  // 70 characters with the mark, past the minimum of 62, so the next sentence starts a new
  // paragraph.
  const long = '这'.repeat(69) + '。'
  it('a long sentence closes its paragraph; a closing mark stays with it', () => {
    // Here the second piece begins with "」", so it stays attached, and the sentence after the mark
    // comes along in the same piece.
    expect(replyParagraphs(`${long}」下一句。`)).toEqual([`${long}」下一句。`])
    expect(replyParagraphs(`${long}下一句。`)).toEqual([long, '下一句。'])
  })

  it('short sentences stay together, and each line ends its paragraph', () => {
    expect(replyParagraphs('先炖肉。再炒菜！\n最后煮汤？')).toEqual(['先炖肉。再炒菜！', '最后煮汤？'])
  })
})
