/*
 * Checks the HTML strings the renderer returns, without writing files: the two shipped pages for
 * heading, version, policy and section count, and one made-up section for escaping and link
 * attributes.
 */
import { describe, expect, it } from 'vitest'
import { legalPageFiles, renderLegalPage } from './legal-pages'

describe('standalone legal pages', () => {
  const files = legalPageFiles()

  it.each([
    ['static/legal/privacy-policy.html', 'App 隐私政策', 9],
    ['static/legal/user-agreement.html', 'App 用户服务协议', 5],
  ])('%s carries the heading, the version line and every section', (file, heading, sections) => {
    const html = files[file]
    expect(html).toContain(`<h1>${heading}</h1>`)
    expect(html).toContain('Tavimo · 版本 2026-11-05.1')
    // Without a single h2, match gives null, and toHaveLength fails on null too.
    expect(html.match(/<h2>/g)).toHaveLength(sections)
    expect(html).not.toMatch(/<script|<img|<iframe/i)
    expect(html).toContain("default-src 'none'; style-src 'unsafe-inline'")
  })

  it('escapes section text and opens outside links without opener or referrer', () => {
    // The address pattern stops at whitespace, so the space and 。 stay outside the link.
    const html = renderLegalPage('标题', [{ id: 'x', title: '<b>粗</b>', paragraphs: ['见 https://example.com/p?a=1&b=2 。'] }])
    expect(html).toContain('<h2>&lt;b&gt;粗&lt;/b&gt;</h2>')
    expect(html).toContain('<a href="https://example.com/p?a=1&amp;b=2" rel="noopener noreferrer" referrerpolicy="no-referrer" target="_blank">')
  })
})
