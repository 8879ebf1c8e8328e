/*
 * Checks that legal text is stripped, trimmed and cut, and that the records built from it are
 * frozen.
 */
import { describe, expect, it } from 'vitest'
import { legalIdentity, legalSection, releaseHighlights, sanitizeLegalText } from './app-constants'

describe('sanitizeLegalText', () => {
  // The input is 200 characters: 100 a, a newline, 99 b. The newline is dropped before the cut at
  // 160, so 60 b remain; cutting first would leave 59.
  const longText = 'a'.repeat(100) + '\n' + 'b'.repeat(99)

  it.each<[unknown, string]>([
    [longText, 'a'.repeat(100) + 'b'.repeat(60)],
    ['  <script>某某科技\u0000有限公司</script>  ', 'script某某科技有限公司/script'],
    ['\t京ICP备00000000号\r\n', '京ICP备00000000号'],
    [undefined, ''],
    [null, ''],
    [2026, '2026'],
  ])('%j becomes %j', (value, expected) => {
    expect(sanitizeLegalText(value)).toBe(expected)
  })
})

describe('legal records', () => {
  it('legalSection is immutable down to its paragraphs and keeps no link to the input', () => {
    const paragraphs = ['第一段', '第二段']
    const section = legalSection('collect', '我们收集的信息', paragraphs)
    // Changes the caller's own array after the call. The section must still hold two paragraphs,
    // because it froze a copy.
    paragraphs.push('后来加的')
    expect(section).toEqual({ id: 'collect', title: '我们收集的信息', paragraphs: ['第一段', '第二段'] })
    expect(Object.isFrozen(section)).toBe(true)
    expect(Object.isFrozen(section.paragraphs)).toBe(true)
  })

  it('the legal identity is frozen and already sanitised', () => {
    expect(Object.isFrozen(legalIdentity)).toBe(true)
    for (const value of [legalIdentity.operator, legalIdentity.appName, legalIdentity.registration]) {
      expect(value).toBe(sanitizeLegalText(value))
    }
    expect(legalIdentity.appName).toBe('Tavimo')
  })

  it('the release highlights are seven lines', () => {
    expect(releaseHighlights.split('\n')).toHaveLength(7)
  })
})
