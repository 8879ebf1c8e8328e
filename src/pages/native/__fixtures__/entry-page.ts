// The entry page opened as the start opens it, alone in a page stack, for tests of its first
// live frame.
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createRouter } from '@/platform/router'
import { PageStack } from '@/platform/page-stack'
import { appConfig, routes } from '@/routes'

/** Mounts the stack on the entry page and waits until `selector` shows in it; the page's section. */
export async function mountEntryPage(selector: string): Promise<{ page: Element; wrapper: VueWrapper }> {
  const entry = routes.filter((route) => route.path === appConfig.entryPage)
  await entry[0].load()
  const router = createRouter()
  router.registerRoutes(entry)
  const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
  await router.start('/' + appConfig.entryPage)
  for (let i = 0; i < 20; i++) {
    const found = document.querySelector(`section[data-route="/${appConfig.entryPage}"] ${selector}`)
    if (found) return { page: found.closest('section')!, wrapper }
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
  wrapper.unmount()
  throw new Error('the entry page did not render')
}
