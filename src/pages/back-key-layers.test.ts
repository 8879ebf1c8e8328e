// @vitest-environment happy-dom
// The back key closes the topmost layer and nothing else. Every kind of layer in the code is
// listed from the code itself (each dialog a template renders, each platform call that opens
// something over the screen), each must join the stack of layers, and each kind is opened in a
// page and pressed back over: that layer closes as its cancel does, the page stays, and the
// layers under it and the page's own back handling are left alone.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appSources } from '../../test/helpers/app-sources'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives, type Component } from 'vue'
import { installPlatform, platform, type Platform } from '@/platform'
import { openLayers } from '@/platform/layers'
import { createBrowserMedia, createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { useLayer, vLayer } from '@/platform/page-layers'
import { PageStack } from '@/platform/page-stack'
import { createRouter, onBackPress, type Router } from '@/platform/router'
import { createBrowserUi, createMemoryUi, type MemoryUi } from '@/platform/ui'
import { createPinia, setActivePinia } from 'pinia'
import { expectLogged } from '../../test/helpers/logs'
import DatePicker from '@/components/date-picker.vue'
import ListPicker from '@/components/list-picker.vue'
import DishEditorSheet from '@/components/kitchen/dish-editor-sheet.vue'
import MarketFilterSheet from '@/components/market/market-filter-sheet.vue'
import PutAwaySheet from '@/components/fridge/put-away-sheet.vue'

const SRC = join(__dirname, '..')

const templateOf = (text: string) => text.slice(text.indexOf('<template>'), text.lastIndexOf('</template>'))

/** Each start tag of a template that makes a layer: a dialog by its role or aria-modal, a teleport. */
function layerTags(template: string): string[] {
  const tags = template.match(/<[A-Za-z][\w-]*(?:\s(?:[^>"']|"[^"]*"|'[^']*')*)?>/g) ?? []
  return tags.filter((tag) => /\srole="(?:alert)?dialog"|\saria-modal="true"|^<(?:Teleport|teleport)\b/.test(tag))
}

// The assistant page's drawer is that page's whole body, not a layer over it: back over it
// leaves the page, and the page's own back handling closes its inner layers.
const NOT_LAYERS: Record<string, number> = { 'components/assistant/ai-assistant.vue': 1 }
// A dimmed backdrop lies under a layer; a file that draws one joins at least one layer. A
// portrait's decoration is a picture's background, no backdrop of a layer.
const BACKDROP = /\sclass="[^"]*(?:__|-)(?:backdrop|mask|shade)\b/
const NOT_BACKDROPS = new Set(['components/assistant/assistant-growth-decoration.vue'])

// Platform calls that put something over the screen, and those that do not.
const PLATFORM_LAYERS = ['ui.showModal', 'ui.showActionSheet', 'ui.showLoading', 'media.previewImage'] as const
const NOT_PLATFORM_LAYERS = new Set([
  'ui.showToast', 'ui.hideToast', 'ui.hideLoading', // a toast leaves the page usable under it
  'media.chooseImage', 'media.cropImage', 'media.releaseImages', 'media.saveImageToPhotosAlbum',
])

describe('every layer in the code joins the stack', () => {
  it('every dialog a template renders carries v-layer, or its component joins with useLayer; so does one with a backdrop', () => {
    const bypassing: string[] = []
    for (const { name, text } of appSources({ ext: /\.vue$/, skipFolders: ['harness'] })) {
      const tags = layerTags(templateOf(text))
      const loose = tags.filter((tag) => !/\sv-layer="/.test(tag))
      const joinedInScript = (text.match(/\buseLayer\(/g) ?? []).length + (NOT_LAYERS[name] ?? 0)
      if (loose.length > joinedInScript) bypassing.push(...loose.map((tag) => `${name}: ${tag.slice(0, 90)}`))
      const backdrops = (templateOf(text).match(/<[a-z][^>]*>/g) ?? []).filter((tag) => BACKDROP.test(tag))
      const joins = (text.match(/\sv-layer="|\buseLayer\(/g) ?? []).length
      if (backdrops.length && !joins && !NOT_BACKDROPS.has(name)) bypassing.push(`${name}: ${backdrops[0].slice(0, 90)}`)
    }
    expect(bypassing).toEqual([])
  })

  it('every platform call the app makes is a layer kind tried below, or known to be none', () => {
    const used = new Set<string>()
    for (const { name, text } of appSources({ skipFolders: ['harness'] })) {
      if (name.startsWith('platform')) continue
      for (const m of text.matchAll(/platform\.(ui|media)\.(\w+)/g)) used.add(`${m[1]}.${m[2]}`)
    }
    const unknown = [...used].filter((call) => !(PLATFORM_LAYERS as readonly string[]).includes(call) && !NOT_PLATFORM_LAYERS.has(call))
    expect(unknown).toEqual([])
    expect(PLATFORM_LAYERS.filter((call) => !used.has(call))).toEqual([])
  })
})

// ---------------------------------------------------------------- pressing back

let router: Router
let wrapper: VueWrapper | null = null
const pageBacks: string[] = []

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await router.settled()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** A page that shows `body`, notes each back press it hears and takes none of them. */
function page(name: string, body: () => ReturnType<typeof h> | null = () => null): Component {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      onBackPress(() => {
        pageBacks.push(name)
        return false
      })
      return () => h('div', { class: `page-${name}` }, [h('p', name), body()])
    },
  })
}

async function openPages(first: Component, second?: Component): Promise<void> {
  router = createRouter()
  router.registerRoutes([
    { path: 'pages/t/first', title: 'first', bar: 'own', load: async () => first },
    { path: 'pages/t/second', title: 'second', bar: 'own', load: async () => second ?? page('second') },
  ])
  installPlatform({ router } as Partial<Platform>)
  wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
  await router.start('/pages/t/first')
  await settle()
  if (second) {
    router.navigateTo({ url: '/pages/t/second' })
    await settle()
  }
}

const routes = () => router.getCurrentPages().map((p) => p.route)

async function pressBack(): Promise<void> {
  router.pressBack()
  await settle()
}

beforeEach(() => {
  pageBacks.length = 0
  document.body.innerHTML = ''
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

interface Host {
  ui: () => Platform['ui']
  media: () => Platform['media']
  /** What of the kind is on the screen now. */
  shown: (kind: (typeof PLATFORM_LAYERS)[number]) => number
}

function memoryHost(): Host {
  const ui = createMemoryUi()
  const media = createMemoryMedia()
  return {
    ui: () => ui,
    media: () => media,
    shown: (kind) => ({
      'ui.showModal': (ui as MemoryUi).openModals.length,
      'ui.showActionSheet': ui.openActionSheets.length,
      'ui.showLoading': ui.loading ? 1 : 0,
      'media.previewImage': (media as MemoryMedia).openPreviews.length,
    })[kind],
  }
}

function browserHost(): Host {
  const ui = createBrowserUi(document)
  const media = createBrowserMedia()
  const count = (selector: string) => document.querySelectorAll(selector).length
  return {
    ui: () => ui,
    media: () => media,
    shown: (kind) => count({
      'ui.showModal': '[data-testid="tvm-modal"]',
      'ui.showActionSheet': '[data-testid="tvm-action-sheet"]',
      'ui.showLoading': '[data-testid="tvm-loading-layer"]',
      'media.previewImage': '.tvm-image-preview',
    }[kind]),
  }
}

/** Opens one of each kind as a page would; gives what the layer answered, once it did. */
function openKind(kind: (typeof PLATFORM_LAYERS)[number]): { answered: () => unknown } {
  let answer: unknown = 'no answer'
  if (kind === 'ui.showModal') void platform.ui.showModal({ title: '举报', content: '确定举报该菜谱吗？' }).then((a) => (answer = a))
  if (kind === 'ui.showActionSheet') void platform.ui.showActionSheet({ itemList: ['删除菜品'] }).then((a) => (answer = a))
  if (kind === 'ui.showLoading') platform.ui.showLoading({ title: '删除中…', mask: true })
  if (kind === 'media.previewImage') platform.media.previewImage({ urls: ['/static/a.png'], current: '/static/a.png' })
  return { answered: () => answer }
}

// What each kind's own cancel answers.
const CANCELLED: Record<(typeof PLATFORM_LAYERS)[number], unknown> = {
  'ui.showModal': { confirm: false, cancel: true },
  'ui.showActionSheet': { tapIndex: -1 },
  'ui.showLoading': 'no answer',
  'media.previewImage': 'no answer',
}

describe.each([
  ['memory', memoryHost],
  ['browser', browserHost],
])('platform layers (%s)', (_name, makeHost) => {
  let host: Host
  beforeEach(() => {
    host = makeHost()
    installPlatform({ ui: host.ui(), media: host.media() } as Partial<Platform>)
  })

  it.each(PLATFORM_LAYERS)('back over %s on the first page closes it as its cancel does; the page stays and the app too', async (kind) => {
    await openPages(page('first'))
    const layer = openKind(kind)
    expect(host.shown(kind)).toBe(1)
    await pressBack()
    expect(host.shown(kind)).toBe(0)
    expect(layer.answered()).toEqual(CANCELLED[kind])
    expect(routes()).toEqual(['/pages/t/first'])
    expect(router.quitRequests).toBe(0)
    expect(pageBacks).toEqual([])
    // With no layer left the page hears the key, and the bottom page leaves the app.
    await pressBack()
    expect(pageBacks).toEqual(['first'])
    expect(router.quitRequests).toBe(1)
  })

  it.each(PLATFORM_LAYERS)('%s over a page sheet: back closes only it, then the sheet, then the page', async (kind) => {
    const sheetOpen = ref(true)
    const Second = page('second', () => (sheetOpen.value
      ? withDirectives(h('section', { role: 'dialog', 'aria-label': 'sheet' }), [[vLayer, () => (sheetOpen.value = false)]])
      : null))
    await openPages(page('first'), Second)
    const layer = openKind(kind)
    await pressBack()
    expect([host.shown(kind), sheetOpen.value, routes().length]).toEqual([0, true, 2])
    expect(layer.answered()).toEqual(CANCELLED[kind])
    await pressBack()
    expect([sheetOpen.value, routes().length, pageBacks]).toEqual([false, 2, []])
    await pressBack()
    expect([routes(), pageBacks]).toEqual([['/pages/t/first'], ['second']])
  })

  it.each(PLATFORM_LAYERS)('%s of a page that is closed or hidden goes with it, answered as cancelled', async (kind) => {
    await openPages(page('first'), page('second'))
    const closed = openKind(kind)
    await settle()
    router.navigateBack()
    await settle()
    expect(host.shown(kind)).toBe(0)
    expect(closed.answered()).toEqual(CANCELLED[kind])
    const hidden = openKind(kind)
    await settle()
    router.navigateTo({ url: '/pages/t/second' })
    await settle()
    expect(host.shown(kind)).toBe(0)
    expect(hidden.answered()).toEqual(CANCELLED[kind])
    expect(openLayers()).toEqual([])
  })

  it.each(PLATFORM_LAYERS)('%s opened together with a navigation goes along to the page it leads to', async (kind) => {
    await openPages(page('first'))
    const notice = openKind(kind)
    router.navigateTo({ url: '/pages/t/second' })
    await settle()
    expect([host.shown(kind), notice.answered()]).toEqual([1, 'no answer'])
    // It is now a layer of the second page: back closes it there, and it goes when that page goes.
    await pressBack()
    expect([host.shown(kind), routes().length]).toEqual([0, 2])
    expect(notice.answered()).toEqual(CANCELLED[kind])
  })
})

// ---------------------------------------------------------------- the page's own layers

interface ComponentCase {
  name: string
  /** Renders the layer (open) in the page; it reports its own cancel through `closed`. */
  render: (closed: () => void) => ReturnType<typeof h>
  /** Opens it where the component opens itself (a picker's face). */
  open?: (w: VueWrapper) => Promise<void>
}

const COMPONENT_CASES: ComponentCase[] = [
  {
    name: 'date-picker',
    render: (closed) => h(DatePicker, { value: '2026-03-02', ariaLabel: '开始日期', onChange: closed }),
    open: async (w) => w.get('button[aria-haspopup="dialog"]').trigger('click'),
  },
  {
    name: 'list-picker',
    render: (closed) => h(ListPicker, { value: 'a', options: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }], title: '选择', onChange: closed }),
    open: async (w) => w.get('button[aria-haspopup="listbox"]').trigger('click'),
  },
  { name: 'dish-editor-sheet', render: (closed) => h(DishEditorSheet, { title: '编辑菜品', onClose: closed }) },
  { name: 'market-filter-sheet', render: (closed) => h(MarketFilterSheet, { title: '筛选', closeLabel: '关闭筛选', groups: [], doneLabel: '完成', onClose: closed }) },
  { name: 'put-away-sheet', render: (closed) => h(PutAwaySheet, { name: '鸡蛋', unit: '个', zone: 'chill', qty: '', prefilled: '', expiry: '', existing: '', needsCount: false, stockLine: '', busy: false, onCancel: closed }) },
]

describe('page layers', () => {
  it.each(COMPONENT_CASES)('back over $name closes it through its own cancel; the page, its other layers and the app stay', async ({ render, open }) => {
    const shown = ref(true)
    const cancels: string[] = []
    const First = page('first', () => (shown.value ? h('div', { class: 'host' }, [render(() => {
      cancels.push('cancel')
      shown.value = false
    })]) : null))
    await openPages(First)
    if (open) {
      await open(wrapper!)
      await nextTick()
    }
    expect(document.querySelectorAll('.page-first [role="dialog"]').length).toBe(1)
    // A platform confirmation over it goes first.
    const modal = platform.ui.showModal({ title: '确定吗？' })
    await pressBack()
    await expect(modal).resolves.toMatchObject({ confirm: false })
    expect(document.querySelectorAll('.page-first [role="dialog"]').length).toBe(1)
    await pressBack()
    expect(document.querySelectorAll('.page-first [role="dialog"]').length).toBe(0)
    // A picker closes itself without a change; a sheet asks its host, which closes it.
    expect(cancels).toEqual(open ? [] : ['cancel'])
    expect([routes(), pageBacks, router.quitRequests]).toEqual([['/pages/t/first'], [], 0])
  })

  it('a sheet kept mounted while hidden (useLayer) is a layer only while it shows', async () => {
    const visible = ref(false)
    const Sheet = defineComponent({
      setup() {
        useLayer('kept', () => visible.value, () => (visible.value = false))
        return () => h('section', { style: { display: visible.value ? '' : 'none' } })
      },
    })
    await openPages(page('first', () => h(Sheet)))
    await pressBack()
    expect([pageBacks, router.quitRequests]).toEqual([['first'], 1])
    visible.value = true
    await nextTick()
    await pressBack()
    expect([visible.value, pageBacks]).toEqual([false, ['first']])
  })

  it('a page sheet is hidden with its page and comes back with it, its state kept; back on the next page passes it by', async () => {
    const picked = ref('')
    const First = page('first', () => h(DatePicker, { value: '2026-03-02', onChange: (d: string) => (picked.value = d) }))
    await openPages(First)
    await wrapper!.get('button[aria-haspopup="dialog"]').trigger('click')
    router.navigateTo({ url: '/pages/t/second' })
    await settle()
    await pressBack()
    expect(routes()).toEqual(['/pages/t/first'])
    expect(document.querySelectorAll('.page-first [role="dialog"]').length).toBe(1)
    await pressBack()
    expect([document.querySelectorAll('.page-first [role="dialog"]').length, picked.value, router.quitRequests]).toEqual([0, '', 0])
  })
})

// Each component that renders a dialog, mounted in a page with plain values for its props:
// those that show their dialog so (the sheets their host opens by mounting them) are pressed
// back over.
const LAYER_COMPONENTS = import.meta.glob<{ default: Component }>('../components/**/*.vue')
const CANCEL_EVENTS = ['close', 'cancel', 'closePicker', 'closeHelp', 'back', 'show', 'dismiss-review']

function plainProps(component: Component): Record<string, unknown> {
  const declared = ((component as { props?: Record<string, unknown> }).props ?? {}) as Record<string, { type?: unknown } | unknown>
  const out: Record<string, unknown> = {}
  for (const [key, definition] of Object.entries(declared)) {
    const type = [((definition as { type?: unknown })?.type ?? definition)].flat()[0]
    out[key] = type === String ? '' : type === Number ? 0 : type === Boolean ? false : type === Array ? [] : type === Function ? () => {} : type === Object ? {} : null
  }
  return out
}

describe('every sheet a host opens by mounting it', () => {
  it('closes on back through its own cancel; the page and the app stay', async () => {
    // The sign-in card, mounted without consent, says it read no capabilities.
    expectLogged('[login-card] capabilities not read')
    const tried: string[] = []
    const failures: string[] = []
    for (const [path, load] of Object.entries(LAYER_COMPONENTS)) {
      const name = path.replace('../', '')
      const text = readFileSync(join(SRC, name), 'utf8')
      if (!layerTags(templateOf(text)).length || NOT_LAYERS[name]) continue
      setActivePinia(createPinia())
      const component = (await load()).default
      const cancels: string[] = []
      const listeners = Object.fromEntries(CANCEL_EVENTS.map((event) => [`on${event[0].toUpperCase()}${event.slice(1)}`, () => cancels.push(event)]))
      pageBacks.length = 0
      router = createRouter()
      router.registerRoutes([{ path: 'pages/t/first', title: 'first', bar: 'own', load: async () => page('first', () => h(component, { ...plainProps(component), ...listeners })) }])
      installPlatform({ router } as Partial<Platform>)
      // Plain values are not what a host passes; what they make the component say is not looked at here.
      const quiet = { warnHandler: () => {}, errorHandler: () => {} }
      const host = mount(PageStack, { props: { router }, attachTo: document.body, global: { plugins: [createPinia()], config: quiet } })
      await router.start('/pages/t/first')
      await settle()
      // Dialogs on the screen: one kept mounted under v-show while closed does not count.
      const dialogs = () => [...document.querySelectorAll('.page-first [role="dialog"], .page-first [role="alertdialog"]')]
        .filter((el) => !el.closest('[style*="display: none"]')).length
      if (dialogs() > 0) {
        tried.push(name)
        const before = dialogs()
        await pressBack()
        const closed = cancels.length > 0 || dialogs() < before
        if (!closed || routes().length !== 1 || router.quitRequests !== 0 || pageBacks.length) {
          failures.push(`${name}: cancels ${cancels.join(',') || 'none'}, dialogs ${before} -> ${dialogs()}, pages ${routes().length}, quit ${router.quitRequests}, page heard ${pageBacks.length}`)
        }
      }
      try {
        host.unmount()
      } catch {
        // A component given plain values may fail to unmount; the next one starts afresh.
      }
      document.body.innerHTML = ''
    }
    expect(failures).toEqual([])
    expect(tried).toEqual(expect.arrayContaining(['components/kitchen/dish-editor-sheet.vue', 'components/fridge/put-away-sheet.vue', 'components/market/comment-composer-sheet.vue']))
  })
})
