import { describe, expect, it } from 'vitest'
import { releaseTextToRichText } from './rich-text'

describe('releaseTextToRichText', () => {
  it('escapes plain text and keeps its line breaks', () => {
    expect(releaseTextToRichText('1 < 2 & 3 > 2\r\n第二行\n第三行')).toBe('1 &lt; 2 &amp; 3 &gt; 2<br>第二行<br>第三行')
  })
  // The markup branch runs in the browser scenario of the version page: this DOM stand-in
  // does not parse the way the sanitiser needs.
})

describe('server markup', () => {
  it('escapes plain text with "<br/>" breaks', async () => {
    const { escapeServerText } = await import('./rich-text')
    expect(escapeServerText('a < b & c\r\nd\ne')).toBe('a &lt; b &amp; c<br/>d<br/>e')
  })

})
