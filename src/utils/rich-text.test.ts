// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// The server the app talks to; its pictures and paths are the only ones markup may use.
vi.stubEnv('VITE_SERVER_BASE_URL', 'https://api.tavimo.example')

/**
 * These imports wait for the stub above: static imports are evaluated before any statement here,
 * so a module reading the base URL while loading would miss it.
 */
const { installPlatform } = await import('@/platform')
const { createMemoryLinks } = await import('@/platform/links')
const { ALLOWED_URI, escapeServerText, hasRichTag, hasStartTag, openRichTextLink, releaseTextToRichText, serverImageUrl } = await import('./rich-text')

describe('plain text', () => {
  // A "\r\n" pair must give one break, not two. The expected "&lt;" also fixes the order of
  // escaping: replacing "&" after "<" would turn it into "&amp;lt;".
  it('escapes release and server text alike, each line break one "<br/>"', () => {
    expect(releaseTextToRichText('1 < 2 & 3 > 2\r\n第二行\n第三行')).toBe('1 &lt; 2 &amp; 3 &gt; 2<br/>第二行<br/>第三行')
    expect(escapeServerText('a < b & c\r\nd\ne')).toBe('a &lt; b &amp; c<br/>d<br/>e')
  })
  // The markup branch runs in the browser scenario of the version page: this DOM stand-in
  // does not parse the way the sanitiser needs.
})

describe('what counts as markup', () => {
  // Neither check implies the other: "<br/>" and the unclosed "a <b" count only as rich text,
  // "<pre>" only as a start tag.
  it.each([
    ['<p>新版</p>', true, true],
    ['<B>粗</B>', true, true],
    ['<img src="/a.png">', true, true],
    ['<section class="x">', true, false],
    ['<pre>', true, false],
    ['<br/>', false, true],
    ['1 < 2 > 0', false, false],
    ['<3 爱心>', false, false],
    ['a <b', false, true],
    ['纯文本', false, false],
  ])('%s: a start tag %s, a rich-text tag %s', (text, start, rich) => {
    expect([hasStartTag(text), hasRichTag(text)]).toEqual([start, rich])
  })
})

describe('ALLOWED_URI', () => {
  // One leading slash is a path, but a second slash or a backslash after it makes browsers read a
  // host, so both forms must fail.
  it.each([
    ['https://example.com/x', true],
    ['http://example.com/x', true],
    ['/pages/rules', true],
    ['//host/x', false],
    ['/\\host/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['pages/rules', false],
  ])('%s: %s', (href, allowed) => {
    expect(ALLOWED_URI.test(href)).toBe(allowed)
  })
})

describe('serverImageUrl', () => {
  // An empty result means refused. The host matches in any letter case and the address comes back
  // unchanged, while plain http and a longer host that merely begins with the server's name are
  // refused.
  it.each([
    ['/static/notice/a.png', 'https://api.tavimo.example/static/notice/a.png'],
    ['https://api.tavimo.example/uploads/b.jpg', 'https://api.tavimo.example/uploads/b.jpg'],
    ['https://API.tavimo.example/uploads/b.jpg', 'https://API.tavimo.example/uploads/b.jpg'],
    ['https://tracker.example/pixel.gif', ''],
    ['//tracker.example/pixel.gif', ''],
    ['http://api.tavimo.example/uploads/b.jpg', ''],
    ['https://api.tavimo.example.evil.example/b.jpg', ''],
    ['data:image/png;base64,AAAA', ''],
    ['x', ''],
  ])('%s → %s', (src, expected) => {
    expect(serverImageUrl(src)).toBe(expected)
  })
})

describe('openRichTextLink', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Each tap gets its own link recorder, so `opened` holds nothing from earlier cases.
  function tapIn(markup: string, selector: string) {
    const links = createMemoryLinks()
    installPlatform({ links })
    const box = document.createElement('div')
    box.innerHTML = markup
    box.addEventListener('click', openRichTextLink)
    document.body.append(box)
    // The listener sits on the box, so the click has to bubble up to it; without `cancelable`,
    // `defaultPrevented` would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    box.querySelector(selector)!.dispatchEvent(event)
    return { opened: links.opened, prevented: event.defaultPrevented }
  }

  // The first row taps the `<b>` inside the link, so the handler has to find the enclosing anchor.
  // A refused scheme opens nothing, yet its default action is still cancelled.
  it.each([
    ['an outside link', '<a href="https://example.com/page"><b>看看</b></a>', 'b', ['https://example.com/page']],
    ['a server path', '<a href="/pages/rules">规则</a>', 'a', ['https://api.tavimo.example/pages/rules']],
    ['a link to another scheme', '<a href="javascript:alert(1)">x</a>', 'a', []],
  ])('opens %s outside the app and never navigates the window', (_case, markup, selector, opened) => {
    expect(tapIn(markup, selector)).toEqual({ opened, prevented: true })
  })

  // The tapped paragraph contains a link but is not inside one.
  it('leaves a tap beside the links alone', () => {
    expect(tapIn('<p>文字 <a href="https://example.com">x</a></p>', 'p')).toEqual({ opened: [], prevented: false })
  })
})
