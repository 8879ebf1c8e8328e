// Test fixture of the shared widgets: the memory platform with consent given, a router
// that knows the pages the widgets open, a Pinia app, and a host page (guarded like
// every private page) in which a widget is mounted so that its page hooks run.

import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, defineComponent, nextTick, type VNode } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryHttp } from '@/platform/http'
import { PageStack } from '@/platform/page-stack'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryProviders, type MemoryProviders } from '@/platform/providers'
import { createMemoryPush } from '@/platform/push'
import { createRouter, type Router } from '@/platform/router'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { guardPage } from '@/utils/page-guard'
import { privacyConsent } from '@/utils/privacy-consent'
import { resetNetworkStatusForTests } from '@/utils/network-status'

/**
 * Kept without a leading slash, the form in which routes are registered and guarded; `host` adds
 * the slash when it builds the URL to open.
 */
export const HOST_ROUTE = 'pages/test/host'

/** Routes the widgets navigate to, besides the host page. */
const knownRoutes = [
  'pages/portal/home', 'pages/solo/home', 'pages/wife/fridge', 'pages/portal/recipe-market', 'pages/portal/role',
  'pages/portal/recipe-detail', 'pages/native/account-security', 'pages/native/privacy', 'pages/solo/dishes',
  'pages/about/about', 'pages/static/version', 'pages/static/guide', 'pages/static/contact', 'pages/static/rules',
  'pages/assistant/shared-body',
]

export interface WidgetWorld {
  router: Router
  storage: MemoryStorage
  ui: MemoryUi
  device: MemoryDevice
  privacy: MemoryPrivacy
  providers: MemoryProviders
  pinia: Pinia
  /** Mounts a host page rendering the given tree and opens it (after `before`, when given, with `query`). */
  host(render: () => VNode | VNode[] | null, before?: string[], query?: string): Promise<VueWrapper>
  /** Lets navigations, promises and renders finish. */
  settle(): Promise<void>
  stack(): string[]
  toasts(): string[]
}

/**
 * Call this while tests are being collected, since it registers `beforeEach` and `afterEach`
 * hooks. One object is returned for the whole suite, but its fields are filled anew before each
 * test. Read `world.router` and the others inside a test; a copy taken at module level would be
 * undefined.
 */
export function useWidgetWorld(): WidgetWorld {
  const world = {} as WidgetWorld
  let wrappers: VueWrapper[] = []

  beforeEach(() => {
    world.router = createRouter()
    world.storage = createMemoryStorage()
    world.ui = createMemoryUi()
    world.device = createMemoryDevice()
    world.privacy = createMemoryPrivacy({ agreed: true })
    world.providers = createMemoryProviders()
    installPlatform({
      router: world.router,
      storage: world.storage,
      ui: world.ui,
      device: world.device,
      privacy: world.privacy,
      providers: world.providers,
      http: createMemoryHttp(),
      push: createMemoryPush({ clientId: 'client_0001' }),
    } as Partial<Platform>)
    // This and the network reset touch module-level state that outlives a test, so they run after
    // the fresh platform is in place.
    privacyConsent.refresh()
    resetNetworkStatusForTests()
    world.pinia = createPinia()
    // This app is never mounted; it only gives Pinia an app to be installed in. `setActivePinia`
    // then lets stores be used outside a component.
    createApp({}).use(world.pinia)
    setActivePinia(world.pinia)
  })

  afterEach(() => {
    // Each wrapper is attached to `document.body`, so without unmounting, its DOM and effects
    // would leak into the next test.
    for (const wrapper of wrappers) wrapper.unmount()
    wrappers = []
    vi.useRealTimers()
  })

  world.settle = async () => {
    // One wait can start more work: a loaded page runs hooks, which resolve promises, which render
    // or navigate again. Six rounds cover such short chains, but the count is fixed and no timer
    // is waited for, so slower work needs its own wait.
    for (let i = 0; i < 6; i++) {
      await world.router.settled()
      await Promise.resolve()
      await nextTick()
    }
  }

  world.host = async (render, before = [], query = '') => {
    // `setup` returns `render` itself as the render function, so reactive state read in it
    // triggers a new render of the host.
    const hostPage = guardPage(defineComponent({ name: 'HostPage', setup: () => render }), HOST_ROUTE)
    const blank = defineComponent({ name: 'BlankPage', setup: () => () => null })
    world.router.registerRoutes([
      { path: HOST_ROUTE, title: 'host', bar: 'own' as const, load: async () => hostPage },
      ...knownRoutes.map((path) => ({ path, title: path, bar: 'own' as const, load: async () => guardPage(blank, path) })),
    ])
    const wrapper = mount(PageStack, { props: { router: world.router }, attachTo: document.body, global: { plugins: [world.pinia] } })
    wrappers.push(wrapper)
    // The host URL comes last, so it ends on top of the stack. With `before =
    // ['/pages/portal/home']` and `query = 'a=1'`, the router starts at the portal and then
    // navigates to `/pages/test/host?a=1`; with neither, it starts at the host directly.
    const [first, ...rest] = [...before, `/${HOST_ROUTE}${query ? `?${query}` : ''}`]
    await world.router.start(first)
    for (const url of rest) world.router.navigateTo({ url })
    await world.settle()
    return wrapper
  }

  world.stack = () => platform.router.getCurrentPages().map((page) => page.fullPath)
  world.toasts = () => world.ui.toasts.map((toast) => toast.title)
  return world
}
