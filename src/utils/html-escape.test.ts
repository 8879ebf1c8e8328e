import { describe, expect, it } from 'vitest'
import { markupText } from '@/market/notifications-page'
import { releaseNoticeText } from './app-config'
import { htmlToPlainText } from './basic-browsing'
import { appSources } from '../../test/helpers/app-sources'
import { decodeHtmlEntities, escapeHtml } from './html-escape'
import { cleanDisplayText } from './values'

describe('decodeHtmlEntities', () => {
  it.each([
    ['an escaped entity stays an entity', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['named ones in any case', 'a&NBSP;&Amp;&lt;&quot;&apos;', 'a &<"\''],
    ['numeric ones', '&#20320;&#x597D;', '你好'],
    ['a code point no text holds is dropped', 'a&#xD800;&#0;b', 'ab'],
    ['other names stay as written', '&copy; &amp', '&copy; &amp'],
  ])('%s', (_name, text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded)
  })

  it('reads back what escapeHtml wrote', () => {
    const text = `<a href="x">Tom & Jerry's</a>`
    expect(decodeHtmlEntities(escapeHtml(text))).toBe(text)
  })

  // Each reader of server markup decodes once: text that was itself written as an entity
  // must show as that entity, not as the markup it names.
  it.each([
    ['cleanDisplayText', cleanDisplayText],
    ['htmlToPlainText', htmlToPlainText],
    ['markupText', markupText],
    ['releaseNoticeText', releaseNoticeText],
  ] as const)('%s decodes once', (_name, read) => {
    expect(read('<p>写法：&amp;lt;b&amp;gt;</p>')).toBe('写法：&lt;b&gt;')
  })
})

describe('the one decoder', () => {
  // A pattern or a table that turns an entity back into its character.
  const DECODES = /\/&(?:amp|lt|gt|nbsp|quot|apos|#);?|&\((?:#|amp|lt|gt|nbsp|quot|apos)\b|\bnbsp\s*:/i

  it('is the only place that decodes entities', () => {
    const decoders = appSources({ ext: /\.ts$/ })
      .filter(({ name, text }) => name !== 'utils/html-escape.ts' && DECODES.test(text))
      .map(({ name }) => name)
    expect(decoders).toEqual([])
  })
})
