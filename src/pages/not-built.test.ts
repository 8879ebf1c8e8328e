// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import { createMemoryHttp } from '@/platform/http'
import { PageStack } from '@/platform/page-stack'
import { useAuthStore } from '@/stores/auth'
import { markDemoActive } from '@/utils/demo-flags'
import { guardPage } from '@/utils/page-guard'
import { useWidgetWorld } from '@/components/__fixtures__/widget-world'
import { notBuiltPage } from './not-built'

const world = useWidgetWorld()
let wrapper: VueWrapper | null = null

// The stack is attached to document.body, so it stays there until unmounted; wrapper is still null
// if a test fails before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const paths = ['pages/portal/home', 'pages/portal/role', 'pages/ai/meals', 'pages/wife/orders', 'pages/about/about', 'pages/wife/fridge']

/**
 * Takes a URL with a leading slash whose path is listed in paths. Demo flag, HTTP answers and
 * session have to be set up before the call, because the page renders while it settles.
 */
async function open(url: string) {
  world.router.registerRoutes(paths.map((path) => ({
    path, title: `标题 ${path}`, bar: 'own' as const, load: async () => guardPage(notBuiltPage(`标题 ${path}`), path),
  })))
  wrapper = mount(PageStack, { props: { router: world.router }, attachTo: document.body, global: { plugins: [world.pinia] } })
  await world.router.start(url)
  await world.settle()
  // The section is looked up by route without the query, so "/pages/a?x=1" would look for
  // "/pages/a".
  return wrapper.get(`section[data-route="${url.split('?')[0]}"]`)
}

describe('not-built page', () => {
  // Orders belongs to the "kitchen" tab, which highlights the same label as home. About has no
  // entry in ownTabs, so active is '' and no tab lights up.
  it.each([
    ['/pages/portal/home', ['今日谁做饭']],
    ['/pages/wife/orders', ['今日谁做饭']],
    ['/pages/wife/fridge', ['冰箱']],
    ['/pages/about/about', []],
  ])('%s shows its title and the tab bar highlighting %j', async (url, active) => {
    const page = await open(url)
    expect(page.get('.tvm-not-built__title').text()).toBe(`标题 ${url.slice(1)}`)
    expect(page.findAll('.tvm-tabbar__tab').map((t) => t.text())).toEqual(['今日谁做饭', '冰箱', '菜谱市场', '我的'])
    expect(page.findAll('.tvm-tabbar__tab.is-active').map((t) => t.text())).toEqual(active)
  })

  it('the profile page offers the login card and the demo badge to a visitor', async () => {
    markDemoActive()
    installPlatform({ http: createMemoryHttp(() => ({ statusCode: 200, data: { uidPassword: true } })) })
    const page = await open('/pages/portal/role')
    expect(page.find('.tvm-login-card.is-kitchen').exists()).toBe(true)
    expect(page.get('.tvm-badge-demo').text()).toBe('演示数据仅存在本机')
  })

  // For a signed-out user the render function returns the card alone, before the title and tab bar
  // are built, hence the check that the title is absent.
  it('the meal planner shows the visitor\'s kitchen card', async () => {
    const page = await open('/pages/ai/meals')
    expect(page.get('.tvm-guest-kitchen__title').text()).toBe('我的厨房')
    expect(page.find('.tvm-not-built__title').exists()).toBe(false)
  })

  it('a signed-in user gets the page itself, without the card', async () => {
    platform.secureStorage.set('token', 'tk')
    // The page counts either the store's state or a stored token as signed in; both are set before
    // opening.
    useAuthStore(world.pinia).$patch({ token: 'tk', isLoggedIn: true })
    const page = await open('/pages/ai/meals')
    expect(page.find('.tvm-guest-kitchen').exists()).toBe(false)
    expect(page.get('.tvm-not-built__title').text()).toBe('标题 pages/ai/meals')
  })
})
