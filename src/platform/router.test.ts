// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createRouter, onBackPress, onHide, onLoad, onPullDownRefresh, onShow, onUnload, parseUrl, usePageQuery } from './router'
import { PageStack } from './page-stack'

/**
 * Shared by every page that page() builds. The hooks hold on to this array, so a test empties it
 * by setting its length to 0 instead of replacing it.
 */
const log: string[] = []
/**
 * Read at the moment of each back press, so a test can change the answer of pages that are already
 * mounted.
 */
let consumeBack = false
/**
 * Builds a page whose hooks write their name and order to the log, for example "b load" followed
 * by the query as JSON.
 */
function page(name: string) {
  return defineComponent({
    name: `Page${name.toUpperCase()}`,
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onBackPress(() => consumeBack)
      return () => h('p', { class: name }, name)
    },
  })
}

/**
 * One navigation sets off several asynchronous steps: the lazy load, the mount and the DOM update.
 * A single wait could stop between them, so each round waits for the router, a timer turn and
 * Vue's next flush, and five rounds leave room for steps that start further ones.
 */
async function settle(router: ReturnType<typeof createRouter>) {
  for (let i = 0; i < 5; i++) {
    await router.settled()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/**
 * Each test gets its own router and stack, so no pages carry over. The stack is attached to the
 * real document, which is why the tests unmount the wrapper when they finish.
 */
function makeApp() {
  const router = createRouter()
  router.registerRoutes(['a', 'b', 'c'].map((n) => ({ path: `pages/t/${n}`, title: n, bar: 'own' as const, load: async () => page(n) })))
  const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
  return { router, wrapper }
}

describe('page stack', () => {
  it('keeps pages mounted, shows only the top one and runs the page hooks in order', async () => {
    log.length = 0
    const { router, wrapper } = makeApp()
    await router.start('/pages/t/a')
    await settle(router)
    // The escaped name is the UTF-8 form of 中 and must reach onLoad decoded, while x stays the
    // string "1" and does not become a number.
    router.navigateTo({ url: '/pages/t/b?x=1&name=%E4%B8%AD' })
    await settle(router)
    // Sections come in stack order, bottom first: the covered page is still in the DOM but hidden,
    // and the top one is visible.
    expect(wrapper.findAll('section').map((s) => s.attributes('style') ?? '')).toEqual([expect.stringContaining('display: none'), expect.not.stringContaining('none')])
    router.navigateBack()
    await settle(router)
    // The old page hides before the new one loads. On the way back, b hides and unloads before a
    // shows, and a has no second load because it was never unmounted.
    expect(log).toEqual([
      'a load {}', 'a show', 'a hide', 'b load {"x":"1","name":"中"}', 'b show', 'b hide', 'b unload', 'a show',
    ])
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['/pages/t/a'])
    wrapper.unmount()
  })

  it('gives a page and its parts the query it was opened with while they are set up', async () => {
    const seen: string[] = []
    // The query is recorded during setup, before the render function is returned, so it must
    // already be available then. Part receives no props, so it can only get the query through
    // usePageQuery.
    const Part = defineComponent({ setup: () => (seen.push(`part ${JSON.stringify(usePageQuery())}`), () => h('i')) })
    const host = defineComponent({ setup: () => (seen.push(`page ${JSON.stringify(usePageQuery())}`), () => h('div', [h(Part)])) })
    const router = createRouter()
    router.registerRoutes([{ path: 'pages/t/host', title: 'host', bar: 'own', load: async () => host }])
    const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start('/pages/t/host?mode=manage')
    await settle(router)
    // The page comes first because Vue sets up a parent before it renders the children.
    expect(seen).toEqual(['page {"mode":"manage"}', 'part {"mode":"manage"}'])
    wrapper.unmount()
  })

  it('lets go of the hooks of a part that goes away and of a closed page', async () => {
    log.length = 0
    const Part = defineComponent({
      setup() {
        // This hook belongs to a component inside the page, so it has to go when that component
        // does, even though the page stays open.
        onShow(() => log.push('part show'))
        return () => h('i', 'part')
      },
    })
    const shown = ref(true)
    const host = defineComponent({ setup: () => () => h('div', [shown.value ? h(Part) : null]) })
    const router = createRouter()
    router.registerRoutes([
      { path: 'pages/t/a', title: 'a', bar: 'own', load: async () => page('a') },
      { path: 'pages/t/host', title: 'host', bar: 'own', load: async () => host },
    ])
    const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start('/pages/t/a')
    // The host is opened above another page so that navigateBack later has something to return to
    // and really closes it.
    router.navigateTo({ url: '/pages/t/host' })
    await settle(router)
    // Kept in a variable because its hook owners are checked again after the page has left the
    // stack.
    const entry = router.getCurrentPages()[1]
    expect(log).toContain('part show')
    shown.value = false
    await settle(router)
    log.length = 0
    // Shows the page by hand: a hook left behind by the removed part would write "part show" into
    // the log emptied just above.
    router.dispatch(entry, 'onShow')
    expect([log, entry.hookOwners]).toEqual([[], []])
    shown.value = true
    await settle(router)
    // Mounting the part again must register one owner, not add to one left from the first time.
    expect(entry.hookOwners).toHaveLength(1)
    router.navigateBack()
    await settle(router)
    expect(entry.hookOwners).toEqual([])
    wrapper.unmount()
  })

  it('lets a page consume the hardware back press, and otherwise goes back', async () => {
    const { router, wrapper } = makeApp()
    await router.start('/pages/t/a')
    router.navigateTo({ url: '/pages/t/c' })
    await settle(router)
    consumeBack = true
    router.pressBack()
    await settle(router)
    // The page's hook returned true, so the press ends there and both pages remain.
    expect(router.getCurrentPages()).toHaveLength(2)
    consumeBack = false
    router.pressBack()
    await settle(router)
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['/pages/t/a'])
    router.pressBack()
    await settle(router)
    // Of the three presses, the first was consumed and the second closed c. Only the third, with a
    // alone on the stack, counts as a request to quit.
    expect(router.quitRequests).toBe(1)
    wrapper.unmount()
  })

  it('fails a refused or unknown navigation without touching the stack', async () => {
    const { router, wrapper } = makeApp()
    await router.start('/pages/t/a')
    // Returning false refuses the navigation. Other URLs pass, so the unknown page below fails for
    // its own reason and not because of the interceptor.
    const remove = router.addInterceptor('navigateTo', { invoke: (args) => args.url !== '/pages/t/b' })
    const errors: string[] = []
    const notFound: unknown[] = []
    router.onPageNotFound((options) => notFound.push(options))
    router.navigateTo({ url: '/pages/t/b', fail: (e) => errors.push(e.errMsg) })
    router.navigateTo({ url: '/pages/t/zzz?bind=AB%201', fail: (e) => errors.push(e.errMsg) })
    remove()
    await settle(router)
    // The message names the route without its query; the query goes to the page-not-found listener
    // instead, with %20 decoded to a space.
    expect(errors).toEqual(['navigateTo:fail interceptor', 'navigateTo:fail page "/pages/t/zzz" is not found'])
    // Only the unknown page is the runtime's "page not found", with what it was opened with.
    expect(notFound).toEqual([{ path: 'pages/t/zzz', query: { bind: 'AB 1' } }])
    expect(router.getCurrentPages()).toHaveLength(1)
    wrapper.unmount()
  })

  it('shows the title a page sets in its system bar, keeps it per page and records each call', async () => {
    const router = createRouter()
    router.registerRoutes(['a', 'b'].map((n) => ({ path: `pages/t/${n}`, title: `route ${n}`, bar: 'system' as const, load: async () => page(n) })))
    const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start('/pages/t/a')
    await settle(router)
    // Picks the bar by route because both pages are mounted at once, and a plain class lookup
    // would find the bar of the first.
    const barOf = (n: string) => wrapper.get(`[data-route="/pages/t/${n}"] .tvm-system-bar__title`).text()
    expect(barOf('a')).toBe('route a')
    // Called while a is on top, so the title belongs to a and has to stay there after b opens.
    router.setNavigationBarTitle({ title: '成长与成就' })
    router.navigateTo({ url: '/pages/t/b' })
    await settle(router)
    router.setNavigationBarTitle({ title: '家庭订单' })
    await nextTick()
    expect([barOf('a'), barOf('b')]).toEqual(['成长与成就', '家庭订单'])
    expect(router.titleLog()).toEqual([
      { route: '/pages/t/a', title: '成长与成就' },
      { route: '/pages/t/b', title: '家庭订单' },
    ])
    wrapper.unmount()
  })
})

describe('the browser history', () => {
  it('gets one entry for the app at start, already at the first page, and takes the back button as a back press', async () => {
    // The window's history is shared by the tests in this file, so only its growth from here is
    // meaningful.
    const before = window.history.length
    const writes: string[] = []
    // Bound because the browser's history methods need their own object as this. The wrappers
    // below call them, so real entries are still written.
    const push = window.history.pushState.bind(window.history)
    const replace = window.history.replaceState.bind(window.history)
    // A missing URL is logged as an empty string, so "replace " with its trailing space means a
    // replacement that keeps the current address.
    window.history.pushState = (state, unused, url) => { writes.push(`push ${url ?? ''}`); push(state, unused, url) }
    window.history.replaceState = (state, unused, url) => { writes.push(`replace ${url ?? ''}`); replace(state, unused, url) }
    const router = createRouter({ history: true })
    router.registerRoutes(['a', 'b'].map((n) => ({ path: `pages/h/${n}`, title: n, bar: 'own' as const, load: async () => page(n) })))
    const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    try {
      // Creating the router and mounting the stack must leave the history alone; it is written
      // only once the app starts.
      expect(writes).toEqual([])
      await router.start('/pages/h/a')
      await settle(router)
      expect(writes).toEqual(['replace ', 'push #/pages/h/a'])
      expect(window.history.length).toBe(before + 1)
      expect(window.history.state).toEqual({ tvm: 'app' })
      router.navigateTo({ url: '/pages/h/b' })
      await settle(router)
      expect(window.location.hash).toBe('#/pages/h/b')
      // Opening b changed the address but added no entry: the whole app lives in one history
      // entry, however deep its own stack is.
      expect(window.history.length).toBe(before + 1)
      // The browser has popped the app's entry: it is pushed again and the app goes back.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { tvm: 'base' } }))
      await settle(router)
      expect(router.getCurrentPages().map((p) => p.route)).toEqual(['/pages/h/a'])
      expect(window.location.hash).toBe('#/pages/h/a')
    } finally {
      // Put back even when an expectation fails, or later tests would go on writing through these
      // wrappers.
      window.history.pushState = push
      window.history.replaceState = replace
      wrapper.unmount()
    }
  })
})

describe('a page under another', () => {
  it('is not rendered again when it is hidden, shown again or pulled down', async () => {
    // A plain object, not reactive state, so counting a render cannot itself cause another one.
    const renders: Record<string, number> = { under: 0, over: 0 }
    const counted = (name: string) => defineComponent({
      setup() {
        return () => {
          // Counted inside the render function, not in setup, so an update of a page that stays
          // mounted shows up as well.
          renders[name] += 1
          return h('p', { class: name }, name)
        }
      },
    })
    const router = createRouter()
    router.registerRoutes([
      { path: 'pages/t/under', title: 'under', bar: 'own' as const, pullDownRefresh: true, load: async () => counted('under') },
      { path: 'pages/t/over', title: 'over', bar: 'system' as const, load: async () => counted('over') },
    ])
    const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start('/pages/t/under')
    await settle(router)
    const body = wrapper.find('main.tvm-page__body')
    // A pull of 40 pixels, from 100 to 140, then its release. Together with the covering and
    // uncovering below, it changes the state around the page, none of which may reach the page's
    // own render.
    await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await body.trigger('touchmove', { touches: [{ clientY: 140 }] })
    await body.trigger('touchend', { touches: [] })
    router.stopPullDownRefresh()
    router.navigateTo({ url: '/pages/t/over' })
    await settle(router)
    router.navigateBack()
    await settle(router)
    // One render each is the first mount. A second for under would mean that the stack passes its
    // changing state down into the page.
    expect(renders).toEqual({ under: 1, over: 1 })
    wrapper.unmount()
  })
})

describe('the pull-down of a page', () => {
  it('keeps the page mounted through the gesture and the indicator, and runs its hook once', async () => {
    const events: string[] = []
    let setups = 0
    const counter = defineComponent({
      setup() {
        setups += 1
        // Lives in setup, so it tells two failures apart: a hook that runs twice logs "pull 2",
        // while a remounted page starts again at 1 and raises setups.
        let pulls = 0
        onPullDownRefresh(() => {
          pulls += 1
          events.push(`pull ${pulls}`)
        })
        return () => h('p', { class: 'counter' }, 'list')
      },
    })
    const router = createRouter()
    router.registerRoutes([{ path: 'pages/t/list', title: 'list', bar: 'system' as const, pullDownRefresh: true, load: async () => counter }])
    const wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start('/pages/t/list')
    await settle(router)
    const body = wrapper.find('main.tvm-page__body')
    await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
    // Drags 110 pixels in total, from 100 to 210, in steps as a finger would, until the indicator
    // offers to refresh on release.
    for (const y of [130, 170, 210]) await body.trigger('touchmove', { touches: [{ clientY: y }] })
    expect(wrapper.find('.tvm-pull-indicator').text()).toBe('松开刷新')
    await body.trigger('touchend', { touches: [] })
    expect(wrapper.find('.tvm-pull-indicator').text()).toBe('正在刷新…')
    // The page's hook does not end the refresh itself, so the test does; the indicator has to
    // disappear after this while the page stays.
    router.stopPullDownRefresh()
    await nextTick()
    expect({ events, setups, indicator: wrapper.find('.tvm-pull-indicator').exists(), page: wrapper.find('p.counter').exists() }).toEqual({ events: ['pull 1'], setups: 1, indicator: false, page: true })
    wrapper.unmount()
  })
})

describe('parseUrl', () => {
  it.each([
    ['pages/a/b', '/pages/a/b', {}],
    ['/pages/a/b?mode=manage&x=a%26b', '/pages/a/b', { mode: 'manage', x: 'a&b' }],
    ['/pages/a/b?bad=%E4', '/pages/a/b', { bad: '%E4' }],
  ])('%s', (url, route, options) => {
    // Values are decoded after the query is split, so x=a%26b gives "a&b" and not two parameters.
    // A lone %E4 is an incomplete UTF-8 sequence that cannot be decoded, so its raw text is kept
    // and nothing is thrown. A missing leading slash is added to the route.
    expect(parseUrl(url)).toEqual({ route, options })
  })
})
