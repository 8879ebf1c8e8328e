// @vitest-environment happy-dom
// The entry page on a start without consent: its first live frame is the header and the links
// (what the launch screen showed), and the public list and the consent panel come with the
// first answered tap, or once the page is idle for a user who does not tap.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterPaint } from '@/utils/later-component'
import { mountEntryPage } from './__fixtures__/entry-page'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/** The live entry page, opened as the start opens it, once its links show. */
async function openEntryPage(): Promise<Element> {
  const opened = await mountEntryPage('.tvm-entry__links')
  wrapper = opened.wrapper
  return opened.page
}

const shown = (page: Element) => ['.tvm-public-list', '.tvm-consent'].filter((selector) => page.querySelector(selector))

describe('entry page start', () => {
  it.each([
    ['the first answered tap', (page: Element) => page.querySelector<HTMLElement>('.tvm-entry__header')!.click()],
    ['the first idle moment', (_: Element, idle: Array<() => void>) => idle.forEach((run) => run())],
  ])('shows the list and the consent panel after %s, not in its first live frame', async (_, event) => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    const page = await openEntryPage()
    expect(shown(page)).toEqual([])
    // Two painted frames without a tap or idle time change nothing.
    await afterPaint()
    await afterPaint()
    expect(shown(page)).toEqual([])
    expect(idle.length).toBeGreaterThan(0)

    event(page, idle)
    await afterPaint()
    await nextTick()
    expect(shown(page)).toEqual(['.tvm-public-list', '.tvm-consent'])
  })
})
