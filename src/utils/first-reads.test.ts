// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, onLoad } from '@/platform/router'
import { PageStack } from '@/platform/page-stack'
import { identityKey } from '@/stores/identity-key'
import { earlyAnswer, firstReadsOf, sendFirstRead, startPageReads, useFirstReads, type PageReadsTarget } from './first-reads'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A router with a list page whose first read is the list of the route's `q`, for the session
 * `session` names; the page's code comes when `code` resolves. The page shows what it took up
 * or else read itself, and records each read that went out.
 */
function listApp() {
  const session = { token: 'her-token' }
  const consent = { current: true }
  const sent: string[] = []
  const answers: Array<ReturnType<typeof deferred<string[]>>> = []
  const read = (what: string) => {
    sent.push(what)
    const answer = deferred<string[]>()
    answers.push(answer)
    return answer.promise
  }
  const key = (q: string) => JSON.stringify([identityKey(session, ['token']), q])
  const shown = ref<string[]>([])
  const ListPage = defineComponent({
    setup() {
      const firstReads = useFirstReads()
      onLoad((query) => {
        const q = query.q ?? ''
        const early = firstReads.take<string[]>('list', key(q))
        void (early ? earlyAnswer(early) : read(`page ${q}`)).then((rows) => (shown.value = rows), () => (shown.value = ['读取失败']))
      })
      return () => h('ul', shown.value.map((row) => h('li', row)))
    },
  })
  const code = deferred<Component>()
  const dropped: number[] = []
  const firstReads = (page: PageReadsTarget) => {
    const drop = startPageReads(page, (target) => {
      const q = target.options.q ?? ''
      const asked = key(q)
      sendFirstRead(target, 'list', asked, () => read(`first ${q}`), () => consent.current && key(q) === asked)
    })
    return {
      drop: () => {
        dropped.push(page.id)
        drop.drop()
      },
    }
  }
  const router = createRouter()
  router.registerRoutes([
    { path: 'pages/t/home', title: 'home', bar: 'own', load: async () => defineComponent({ setup: () => () => h('p', 'home') }) },
    { path: 'pages/t/list', title: 'list', bar: 'own', load: () => code.promise, firstReads },
  ])
  const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
  return { router, wrapper, session, consent, sent, answers, code, shown, dropped, ListPage, key }
}

async function settle(router: ReturnType<typeof createRouter>) {
  for (let i = 0; i < 4; i++) {
    await router.settled()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** The list app on its home, with a navigation to the list just started. */
async function listOpening() {
  const app = listApp()
  wrapper = app.wrapper
  await app.router.start('/pages/t/home')
  app.router.navigateTo({ url: '/pages/t/list?q=汤' })
  await app.router.settled()
  return app
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe("a page's first reads", () => {
  it('leave when the navigation starts, before the page has its code, and are taken up once', async () => {
    const app = await listOpening()
    expect(app.sent).toEqual(['first 汤'])
    app.answers[0].resolve(['番茄蛋汤'])
    app.code.resolve(app.ListPage)
    await settle(app.router)
    expect([app.sent, app.shown.value]).toEqual([['first 汤'], ['番茄蛋汤']])
    const [page] = app.router.getCurrentPages().slice(-1)
    expect(firstReadsOf(page.id).take('list', app.key('汤'))).toBeNull()
    // Opened again, the page is a new one: its read leaves again and the first one is not reused.
    app.router.navigateTo({ url: '/pages/t/list?q=汤' })
    await settle(app.router)
    expect(app.sent).toEqual(['first 汤', 'first 汤'])
  })

  it("hand the page a failure as its own read's", async () => {
    const app = await listOpening()
    app.answers[0].reject(new Error('503'))
    app.code.resolve(app.ListPage)
    await settle(app.router)
    expect([app.sent, app.shown.value]).toEqual([['first 汤'], ['读取失败']])
  })

  it('are dropped when the page closes before it opened, and the answer that comes then is no one’s', async () => {
    const app = await listOpening()
    const [page] = app.router.getCurrentPages().slice(-1)
    app.router.navigateBack()
    await settle(app.router)
    expect(app.dropped).toEqual([page.id])
    expect(firstReadsOf(page.id).take('list', app.key('汤'))).toBeNull()
    app.answers[0].resolve(['番茄蛋汤'])
    app.code.resolve(app.ListPage)
    await settle(app.router)
    expect(app.shown.value).toEqual([])
    // The next open reads anew and shows its own answer.
    app.router.navigateTo({ url: '/pages/t/list?q=汤' })
    await settle(app.router)
    app.answers[1].resolve(['冬瓜汤'])
    await settle(app.router)
    expect([app.sent, app.shown.value]).toEqual([['first 汤', 'first 汤'], ['冬瓜汤']])
  })

  it.each<[string, (app: ReturnType<typeof listApp>) => void]>([
    ['another session', (app) => (app.session.token = 'his-token')],
    ['a guard that no longer holds (the consent moved)', (app) => (app.consent.current = false)],
  ])('are not applied for %s: the page reads for itself', async (_case, change) => {
    const app = await listOpening()
    change(app)
    app.answers[0].resolve(['她的汤'])
    app.code.resolve(app.ListPage)
    await settle(app.router)
    expect(app.sent).toEqual(['first 汤', 'page 汤'])
    app.answers[1].resolve(['他的汤'])
    await settle(app.router)
    expect(app.shown.value).toEqual(['他的汤'])
  })

  let loosePageId = 9000
  // The guard alone does not tell what was asked for: a read of the same session is still
  // someone else's answer when it asked for another query.
  it.each([
    ['for the key they were sent for', 'her 汤', true, true],
    ['not for another key under the same guard', 'her 面', true, false],
    ['not once their guard no longer holds', 'her 汤', false, false],
  ])('are handed out %s', (_case, asked, holds, taken) => {
    const page = { id: ++loosePageId, options: {} }
    const read = { sent: 0 }
    const handle = startPageReads(page, (target) => {
      sendFirstRead(target, 'list', 'her 汤', async () => (read.sent++, ['番茄蛋汤']), () => holds)
    })
    expect(read.sent).toBe(1)
    expect(firstReadsOf(page.id).take('list', asked)?.key ?? null).toBe(taken ? 'her 汤' : null)
    // Taken or refused, it is handed out once.
    expect(firstReadsOf(page.id).take('list', 'her 汤')).toBeNull()
    handle.drop()
  })
})
