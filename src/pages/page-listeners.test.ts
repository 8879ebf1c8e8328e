// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Every page of the route table, opened and closed again (as a couple member where the page
// lets one in), leaves no listener on the window or the document: whatever listens while a
// page lives goes with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, defineComponent, nextTick, type Component } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryDevice } from '@/platform/device'
import { PageStack } from '@/platform/page-stack'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemoryPush } from '@/platform/push'
import { createRouter, type RouteMeta, type Router } from '@/platform/router'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryUi } from '@/platform/ui'
import { loadPage } from '@/page-modules'
import { appConfig, routes } from '@/routes'
import { useAuthStore } from '@/stores/auth'
import { guardPage } from '@/utils/page-guard'
import { privacyConsent } from '@/utils/privacy-consent'
import { resetNetworkStatusForTests } from '@/utils/network-status'
import { useStandInServer } from '../../test/helpers/stand-in'

const BLANK = 'pages/test/blank'
const standIn = useStandInServer()

interface Listening {
  target: 'window' | 'document'
  type: string
  listener: unknown
  capture: boolean
}

/** What was added to the window and the document and not removed again, from now on. */
function recordListeners(): () => Listening[] {
  const live: Listening[] = []
  const capture = (options: unknown) => (typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture))
  for (const [name, target] of [['window', window], ['document', document]] as const) {
    const add = target.addEventListener.bind(target)
    const remove = target.removeEventListener.bind(target)
    vi.spyOn(target, 'addEventListener').mockImplementation((type: string, listener: unknown, options?: unknown) => {
      const once = typeof options === 'object' && options !== null && (options as { once?: boolean }).once
      if (!once) live.push({ target: name, type, listener, capture: capture(options) })
      add(type, listener as EventListener, options as AddEventListenerOptions)
    })
    vi.spyOn(target, 'removeEventListener').mockImplementation((type: string, listener: unknown, options?: unknown) => {
      const at = live.findIndex((entry) => entry.target === name && entry.type === type && entry.listener === listener && entry.capture === capture(options))
      if (at >= 0) live.splice(at, 1)
      remove(type, listener as EventListener, options as EventListenerOptions)
    })
  }
  return () => [...live]
}

let router: Router
let pinia: Pinia
let wrapper: VueWrapper | null = null

/** How each page is opened where a couple member would be sent elsewhere: where it lands. */
const OPENED_AS: Record<string, { as: 'visitor' | 'solo'; consent?: false } | { lands: string }> = {
  'pages/native/privacy': { as: 'visitor', consent: false },
  'pages/solo/home': { as: 'solo' },
  'pages/solo/calories': { as: 'solo' },
  // Forwards: the sign-in page to where the user was going, my recipes to the publish centre.
  'pages/login/login': { lands: 'pages/portal/home' },
  'pages/portal/my-recipes': { lands: 'pages/portal/publish-center' },
}

function installWorld(consent: boolean): void {
  router = createRouter()
  installPlatform({
    router,
    storage: createMemoryStorage(),
    ui: createMemoryUi(),
    device: createMemoryDevice(),
    privacy: createMemoryPrivacy({ agreed: consent }),
    push: createMemoryPush({ clientId: 'client_0001' }),
  } as Partial<Platform>)
  privacyConsent.refresh()
  resetNetworkStatusForTests()
  pinia = createPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

beforeEach(() => {
  // Pages report failed reads of a world they do not know; that is not what is looked at here.
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await router.settled()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** Signs in the way the app restores a session from storage. */
async function signIn(as: 'couple' | 'solo' | 'visitor'): Promise<void> {
  if (as === 'visitor') return
  const { token, user } = as === 'couple' ? standIn.server.seed('couple').wife : (standIn.server.seed('authAccount', { nickname: '小独' }) as { token: string; user: Record<string, unknown> })
  platform.secureStorage.set('token', token)
  platform.secureStorage.set('user', JSON.stringify(user))
  await useAuthStore(pinia).checkLogin()
}

/** The app's routes, each page guarded as the app guards it (without the boot's wait). */
function pageRoutes(): RouteMeta[] {
  const blank = defineComponent({ name: 'BlankPage', setup: () => () => null })
  return [
    { path: BLANK, title: 'blank', bar: 'own', load: async () => blank },
    ...routes.map((meta) => ({
      ...meta,
      load: meta.path === appConfig.entryPage ? meta.load : () => loadPage(meta.path, meta.title).then((page) => guardPage(page, meta.path) as Component),
    })),
  ]
}

describe('listeners on the window and the document', () => {
  it.each(routes.map((meta) => [meta.path]))('%s leaves none behind', async (path) => {
    const opened = OPENED_AS[path] ?? {}
    installWorld(!('consent' in opened && opened.consent === false))
    await signIn('as' in opened ? opened.as : 'couple')
    const table = pageRoutes()
    router.registerRoutes(table)
    // The page's files are in before it opens, so that the settling below is the page's own.
    await table.find((meta) => meta.path === path)!.load()
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body, global: { plugins: [pinia] } })
    await router.start(`/${BLANK}`)
    await settle()

    const left = recordListeners()
    router.reLaunch({ url: `/${path}` })
    const lands = 'lands' in opened ? opened.lands : path
    await vi.waitFor(() => expect(router.getCurrentPages().map((page) => [page.route, page.loaded])).toEqual([[`/${lands}`, true]]))
    await settle()
    router.reLaunch({ url: `/${BLANK}` })
    await settle()

    expect(router.getCurrentPages().map((page) => page.route)).toEqual([`/${BLANK}`])
    expect(left().map(({ target, type }) => `${target} ${type}`)).toEqual([])
  })
})
