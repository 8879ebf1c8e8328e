// @vitest-environment happy-dom
// The entry page on a start without consent: its first live frame is the header and the links
// (what the launch screen showed), and the public list and the consent panel come with the
// first answered tap, or once the page is idle for a user who does not tap.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createRouter } from '@/platform/router'
import { PageStack } from '@/platform/page-stack'
import { afterPaint } from '@/utils/later-component'
import { appConfig, routes } from '@/routes'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function openEntryPage(): Promise<Element> {
  const entry = routes.filter((route) => route.path === appConfig.entryPage)
  await entry[0].load()
  const router = createRouter()
  router.registerRoutes(entry)
  wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
  await router.start('/' + appConfig.entryPage)
  for (let i = 0; i < 20; i++) {
    const found = document.querySelector(`section[data-route="/${appConfig.entryPage}"] .tvm-entry__links`)
    if (found) return found.closest('section')!
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
  throw new Error('the entry page did not render')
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
