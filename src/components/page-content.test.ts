// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, onLoad } from '@/platform/router'
import { PageStack } from '@/platform/page-stack'
import { earlyAnswer, sendFirstRead, startPageReads, useFirstReads, type PageReadsTarget } from '@/utils/first-reads'
import { routeTable } from '@/routes'
import { appSources } from '../../test/helpers/app-sources'
import { usePainted } from '@/utils/later-component'
import PageContent from './page-content.vue'

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const HOLD_MS = 100

/**
 * A router whose list page is held by its first read (the list) for `HOLD_MS` at most, with
 * the bar `bar`: its own, drawn by the page above its content, or the runtime's. The page's
 * code comes when `code` resolves, the read's answer when `answer` does. Each render of the
 * content records the rows it showed.
 */
function heldListApp(bar: 'own' | 'system') {
  const answer = deferred<string[]>()
  const code = deferred<Component>()
  const contentRenders: string[][] = []
  const rows = ref<string[]>([])
  // A part of the bar that waits for the page's first paint (as Pobi's entry does).
  const barPart = { painted: null as Readonly<{ value: boolean }> | null }
  const BarPart = defineComponent({
    setup: () => {
      barPart.painted = usePainted()
      return () => h('i')
    },
  })
  const Rows = defineComponent({
    setup: () => () => {
      contentRenders.push([...rows.value])
      return h('ul', { class: 'rows' }, rows.value.map((row) => h('li', row)))
    },
  })
  const ListPage = defineComponent({
    setup() {
      const firstReads = useFirstReads()
      onLoad(() => {
        const early = firstReads.take<string[]>('list', 'soups')
        if (early) void earlyAnswer(early).then((list) => (rows.value = list))
      })
      const content = () => h(Rows)
      return () => h('div', [
        bar === 'own' ? h('h1', { class: 'own-bar' }, ['汤', h(BarPart)]) : null,
        bar === 'own' ? h(PageContent, null, { default: content }) : content(),
      ])
    },
  })
  const firstReads = (page: PageReadsTarget) =>
    startPageReads(page, (target) => sendFirstRead(target, 'list', 'soups', () => answer.promise, () => true), HOLD_MS)
  const router = createRouter()
  router.registerRoutes([
    { path: 'pages/t/home', title: 'home', bar: 'own', load: async () => defineComponent({ setup: () => () => h('p', 'home') }) },
    { path: 'pages/t/list', title: '汤谱', bar, load: () => code.promise, firstReads },
  ])
  const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
  return { router, wrapper, answer, code, contentRenders, ListPage, barPart }
}

async function flush() {
  for (let i = 0; i < 4; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function opening(bar: 'own' | 'system') {
  vi.useFakeTimers()
  const app = heldListApp(bar)
  wrapper = app.wrapper
  await app.router.start('/pages/t/home')
  await flush()
  app.router.navigateTo({ url: '/pages/t/list' })
  await app.router.settled()
  await flush()
  return app
}

const page = (app: ReturnType<typeof heldListApp>) => app.wrapper.findAll('section').at(-1)!
const barText = (app: ReturnType<typeof heldListApp>) => page(app).find('.own-bar, .tvm-system-bar__title').text()

describe("a page held by its first reads", () => {
  it.each(['own', 'system'] as const)('with %s bar shows its bar once its code is in, and its content once the read answered', async (bar) => {
    const app = await opening(bar)
    app.code.resolve(app.ListPage)
    await flush()
    // The frame: its bar and an empty body.
    expect([barText(app), page(app).find('.rows').exists(), app.contentRenders]).toEqual([bar === 'own' ? '汤' : '汤谱', false, []])
    app.answer.resolve(['番茄蛋汤', '冬瓜汤'])
    await flush()
    // The content comes with the answer, in the same task as the answer.
    expect(page(app).findAll('li').map((li) => li.text())).toEqual(['番茄蛋汤', '冬瓜汤'])
  })

  it.each(['own', 'system'] as const)('with %s bar shows its content without the answer once the hold ran out', async (bar) => {
    const app = await opening(bar)
    app.code.resolve(app.ListPage)
    await flush()
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    await flush()
    expect([page(app).find('.rows').exists(), app.contentRenders]).toEqual([true, [[]]])
    app.answer.resolve(['番茄蛋汤'])
    await flush()
    expect(page(app).findAll('li').map((li) => li.text())).toEqual(['番茄蛋汤'])
  })

  it("tells the parts waiting for the page's first paint only once its content was painted, not its frame", async () => {
    const app = await opening('own')
    app.code.resolve(app.ListPage)
    await flush()
    await vi.advanceTimersByTimeAsync(HOLD_MS / 2)
    expect(app.barPart.painted?.value).toBe(false)
    app.answer.resolve(['番茄蛋汤'])
    await flush()
    await vi.advanceTimersByTimeAsync(40)
    expect(app.barPart.painted?.value).toBe(true)
  })

  it('with its code after the answer renders its bar and content together', async () => {
    const app = await opening('own')
    app.answer.resolve(['番茄蛋汤'])
    await flush()
    app.code.resolve(app.ListPage)
    await flush()
    expect([barText(app), page(app).findAll('li').map((li) => li.text())]).toEqual(['汤', ['番茄蛋汤']])
  })
})

// Each page with its own bar whose mount its first reads would hold renders its bar at once and
// holds only its content, and names the bar for the start-up bench (the runtime's bar is named
// by the page stack).
describe('the pages held by their first reads', () => {
  const held = routeTable.filter((row) => row.firstReadsHoldMs && row.bar === 'own')
  const sources = new Map(appSources().map((source) => [source.name, source.text]))
  it.each(held.map((row) => [row.path]))('%s holds its content in <PageContent> and names its bar', (path) => {
    const text = sources.get(`${path}.vue`) ?? ''
    expect([(text.match(/<PageContent>/g) ?? []).length, (text.match(/elementtiming="page-bar"/g) ?? []).length]).toEqual([1, 1])
  })

  it('are found in the route table', () => {
    expect(held.length).toBeGreaterThan(0)
  })
})
