import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { markupText } from '@/market/notifications-page'
import { releaseNoticeText } from './app-config'
import { htmlToPlainText } from './basic-browsing'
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
  const SRC = join(__dirname, '..')
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return files(path)
      return /\.ts$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name) ? [path] : []
    })
  // A pattern or a table that turns an entity back into its character.
  const DECODES = /\/&(?:amp|lt|gt|nbsp|quot|apos|#);?|&\((?:#|amp|lt|gt|nbsp|quot|apos)\b|\bnbsp\s*:/i

  it('is the only place that decodes entities', () => {
    const decoders = files(SRC)
      .map((path) => relative(SRC, path))
      .filter((name) => name !== 'utils/html-escape.ts' && DECODES.test(readFileSync(join(SRC, name), 'utf8')))
    expect(decoders).toEqual([])
  })
})
