// @vitest-environment happy-dom
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountEntryPage } from '@/pages/native/__fixtures__/entry-page'
import { launchScreenFor, renderEntryShell, renderLaunchScreens, type LaunchKeys } from './entry-shell'

/**
 * Kept outside the helper so that the cleanup can unmount the page even when an expectation fails
 * midway.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  localStorage.clear()
})

/** The element chain from the page section down to `selector`: tag and classes of each. */
function chainTo(section: Element, selector: string): string[] {
  const chain: string[] = []
  // Climbs from the match to the section itself and stops at the section's parent; `unshift` puts
  // the outermost element first. For the entry page's launch screen the first entry is
  // `section.tvm-page.tvm-page--system-bar`.
  for (let el: Element | null = section.querySelector(selector); el && el !== section.parentElement; el = el.parentElement) {
    chain.unshift(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
  }
  return chain
}

/** An element's markup without comments and with its inline styles written one way. */
const markup = (el: Element) => el.outerHTML.replace(/<!--[\s\S]*?-->/g, '').replace(/style="([^"]*)"/g, (_, css: string) => `style="${css.replace(/\s+/g, '')}"`)

/** The live entry page, opened as the start opens it, once its header shows. */
async function liveEntryPage(): Promise<Element> {
  const opened = await mountEntryPage('[elementtiming="entry-headline"]')
  wrapper = opened.wrapper
  return opened.page
}

/**
 * `native` is true so that the cases get as far as reading storage; with false `launchScreenFor`
 * answers `browse` before that.
 */
const KEYS: LaunchKeys = { flag: 'tvm-runtime:privacy-agreed', restriction: 'native_privacy_restriction', native: true, token: 'token', user: 'user' }
const AGREED = { 'tvm-runtime:privacy-agreed': 'true' }
/** A session as the auth store keeps it: the token and the user record's JSON text, each as JSON text. */
const session = (user: unknown, token = 'tok-1') => ({ ...AGREED, token: JSON.stringify(token), user: JSON.stringify(JSON.stringify(user)) })
/**
 * Meets the conditions for `home`, a group that is not empty and a truthy id, once `session` adds
 * the token; rows below spread it and change one field.
 */
const wife = { id: 7, role: 'wife', coupleGroupId: 'g-1', scopeType: 'COUPLE' }

describe('launch screen', () => {
  it('draws, on a start without consent, the frame, header and links the live entry page first draws, without being a page', async () => {
    const shell = document.createElement('div')
    shell.innerHTML = (await renderLaunchScreens()).browse
    const screen = shell.querySelector('section')!
    expect(screen.hasAttribute('data-route')).toBe(false)
    expect(screen.hasAttribute('inert')).toBe(true)

    const live = await liveEntryPage()
    // Its first live frame is the header and the links alone: the list and the consent panel come later.
    expect(live.querySelector('.tvm-consent')).toBeNull()
    expect(live.querySelector('.tvm-entry__inner')!.children).toHaveLength(2)
    for (const selector of ['[elementtiming="entry-headline"]', '[elementtiming="entry-privacy-link"]']) {
      expect(chainTo(screen, selector)).toEqual(chainTo(live, selector))
    }
    for (const selector of ['.tvm-system-bar', '.tvm-entry__header', '.tvm-entry__links']) {
      // Both sides go through `markup`, as a rendered string and a live DOM can differ in comments
      // and in the spacing of inline styles, which change nothing on screen.
      expect(markup(screen.querySelector(selector)!)).toBe(markup(live.querySelector(selector)!))
    }
    expect(screen.querySelector('h1[elementtiming="entry-headline"]')!.textContent).toBe('先看看今天想吃什么')
  })

  // The restriction `""` parses to empty text and lets the start pass, while `2` parses to a
  // number, neither empty nor null, and holds it. An id of 0 counts as missing. The personal
  // account passes because it has no `coupleGroupId`; `launchScreenFor` does not read `scopeType`.
  // The unreadable user record parses once to text and throws on the second parse, which the catch
  // turns into `passing`, as consent was already settled.
  it.each([
    ['no answer stored', {}, 'browse'],
    ['the runtime\'s disagreement', { 'tvm-runtime:privacy-agreed': 'false' }, 'browse'],
    ['an unreadable flag', { 'tvm-runtime:privacy-agreed': 'yes' }, 'browse'],
    ['consent', { 'tvm-runtime:privacy-agreed': 'true' }, 'passing'],
    ['consent with a cleared restriction', { 'tvm-runtime:privacy-agreed': 'true', native_privacy_restriction: '""' }, 'passing'],
    ['consent under the app\'s restriction', { 'tvm-runtime:privacy-agreed': 'true', native_privacy_restriction: '"1"' }, 'browse'],
    ['consent with an unreadable restriction', { 'tvm-runtime:privacy-agreed': 'true', native_privacy_restriction: '2' }, 'browse'],
    ['a couple member\'s session', session(wife), 'home'],
    ['a couple member\'s session without consent', { ...session(wife), 'tvm-runtime:privacy-agreed': 'false' }, 'browse'],
    ['a couple member\'s session under the restriction', { ...session(wife), native_privacy_restriction: '"1"' }, 'browse'],
    ['a numeric kitchen group', session({ ...wife, coupleGroupId: 12 }), 'home'],
    ['a personal account', session({ id: 8, scopeType: 'PERSONAL', personalSpaceId: 3 }), 'passing'],
    ['an account not in a kitchen yet', session({ id: 9, coupleGroupId: '' }), 'passing'],
    ['a record without its user id', session({ ...wife, id: 0 }), 'passing'],
    ['a couple record without a token', session(wife, ''), 'passing'],
    ['an unreadable user record', { ...session(wife), user: '"{not json"' }, 'passing'],
  ] as const)('with %s picks the frame the start will show', (_, stored, expected) => {
    // `Map.get` gives undefined for a key not stored, so `?? null` restores what `getItem`
    // answers; `launchScreenFor` tests for null to tell a key that was never written.
    const storage = new Map<string, string>(Object.entries(stored))
    expect(launchScreenFor({ getItem: (key) => storage.get(key) ?? null }, KEYS)).toBe(expected)
  })

  it('never passes on outside the phone runtime, nor when storage cannot be read', () => {
    expect(launchScreenFor({ getItem: () => 'true' }, { ...KEYS, native: false })).toBe('browse')
    expect(launchScreenFor({ getItem: () => { throw new Error('denied') } }, KEYS)).toBe('browse')
  })

  it.each<[string, Record<string, string>, string[]]>([
    ['without consent', {}, ['page-bar', 'entry-headline', 'privacy-state', 'entry-privacy-link']],
    ['with consent', AGREED, ['page-bar', 'entry-headline']],
    ['with a couple member\'s session', session(wife), ['home-title', 'tabbar']],
  ])('shows one frame from the inlined script %s', async (_, stored, parts) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    // A script set through `innerHTML` does not run by itself. Run below with two globals, an
    // inlined `launchScreenFor` that named a module value would throw, the script's catch would
    // leave `browse`, and the consent and session rows would fail.
    document.body.innerHTML = `<div id="app">${await renderEntryShell()}</div>`
    // The parser runs the script in the page; here it runs as written, with the page's globals alone.
    runInNewContext(document.querySelector('#app script')!.textContent!, { document, localStorage })
    // The contents of a `template` are not part of the document tree, so the query finds just the
    // frame the script moved into `#app`.
    const screens = document.querySelectorAll('#app > .tvm-app section[data-launch-screen]')
    expect(screens).toHaveLength(1)
    // Matches come in document order, which the rows rely on; the tab bar carries neither
    // attribute and so takes the fallback name.
    const found = [...screens[0].querySelectorAll('[elementtiming], [data-testid="privacy-state"], .tvm-tabbar__bar')]
      .map((el) => el.getAttribute('elementtiming') ?? el.getAttribute('data-testid') ?? 'tabbar')
    expect(found).toEqual(parts)
  })
})
