// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createRouter } from '@/platform/router'
import { PageStack } from '@/platform/page-stack'
import { renderEntryShell } from './entry-shell'
import { appConfig, routes } from './routes'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** The element chain from the page section down to the headline: tag and classes of each. */
function chainToHeadline(section: Element): string[] {
  const chain: string[] = []
  for (let el: Element | null = section.querySelector('[elementtiming="entry-headline"]'); el && el !== section.parentElement; el = el.parentElement) {
    chain.unshift(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
  }
  return chain
}

/** An element's markup without comments and with its inline styles written one way. */
const markup = (el: Element) => el.outerHTML.replace(/<!--[\s\S]*?-->/g, '').replace(/style="([^"]*)"/g, (_, css: string) => `style="${css.replace(/\s+/g, '')}"`)

describe('launch screen', () => {
  it('draws the frame and header the live entry page draws, without the consent line and without being a page', async () => {
    const shell = document.createElement('div')
    shell.innerHTML = await renderEntryShell()
    const screen = shell.querySelector('section')!
    expect(screen.hasAttribute('data-route')).toBe(false)
    expect(screen.querySelector('[data-testid="privacy-state"]')).toBeNull()

    const entry = routes.filter((route) => route.path === appConfig.entryPage)
    await entry[0].load()
    const router = createRouter()
    router.registerRoutes(entry)
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start('/' + appConfig.entryPage)
    const live = await (async () => {
      for (let i = 0; i < 20; i++) {
        const found = document.querySelector(`section[data-route="/${appConfig.entryPage}"] [elementtiming="entry-headline"]`)
        if (found) return found.closest('section')!
        await new Promise((resolve) => setTimeout(resolve, 0))
        await nextTick()
      }
      throw new Error('the entry page did not render')
    })()

    expect(chainToHeadline(screen)).toEqual(chainToHeadline(live))
    expect(markup(screen.querySelector('.tvm-system-bar')!)).toBe(markup(live.querySelector('.tvm-system-bar')!))
    const liveHeader = live.querySelector('.tvm-entry__header')!.cloneNode(true) as Element
    liveHeader.querySelector('[data-testid="privacy-state"]')?.remove()
    expect(markup(screen.querySelector('.tvm-entry__header')!)).toBe(markup(liveHeader))
    expect(screen.querySelector('h1[elementtiming="entry-headline"]')!.textContent).toBe('先看看今天想吃什么')
  })
})
