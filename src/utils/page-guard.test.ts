// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, getCurrentInstance, h, KeepAlive, nextTick, onBeforeUnmount, onMounted, onScopeDispose, onUnmounted, onUpdated, ref, Suspense, Teleport, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageGuard, registerGuardedComponent } from './page-guard'
import { createPrivacyConsent, makeCodedError, type ConsentTicket } from './privacy-consent'
import { onHide, onShow, onUnload, pageHookStore } from '@/platform/router'
import Sample from './__fixtures__/guarded-sample.vue'
import SampleChild from './__fixtures__/guarded-child.vue'
import { expectLogged } from '../../test/helpers/logs'

// The guard wraps a nested component only if its definition is already in the registered set when
// the page renders, so the child fixture is marked here, before a test mounts a page. Left
// unmarked, it would run without a guard record of its own.
registerGuardedComponent(SampleChild)

/**
 * Builds a consent and a guard around one private flag. setFlag changes the variable alone, and
 * consent learns of it at the next refresh, whereas consent.hold reaches the guard at once. The
 * tests use that gap to tell a change that is announced from one the guard has to find by asking.
 */
function makeWorld(initial: boolean | undefined) {
  let flag = initial
  const consent = createPrivacyConsent({ observe: () => flag })
  const requirePrivacy = (): ConsentTicket => {
    consent.refresh()
    const ticket = consent.capture()
    // The code matters: guardedSetup swallows only an error coded PRIVACY_REQUIRED and then
    // renders nothing. An error with another code is thrown on out of set-up.
    if (!ticket) throw makeCodedError('PRIVACY_REQUIRED', '请先同意隐私政策后使用此功能')
    return ticket
  }
  // Refreshing before the comparison is what lets a handler or hook see a flag that was flipped
  // silently. Without it the ticket would be compared with the state of the last refresh.
  const isCurrent = (t: ConsentTicket | null | undefined) => {
    consent.refresh()
    return consent.isCurrent(t)
  }
  const guard = createPageGuard({ privacy: consent, requirePrivacy, isCurrent })
  return { consent, guard, setFlag: (v: boolean | undefined) => { flag = v } }
}

const wrappers: Array<{ unmount(): void }> = []
function mountPage(page: Component) {
  const w = mount(page as any)
  wrappers.push(w)
  return w
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a wrapper is unmounted
  // after its own test and not again after the next one. Tests that unmount a page themselves
  // leave it in the list, hence the catch.
  for (const w of wrappers.splice(0)) {
    try { w.unmount() } catch { /* already gone */ }
  }
})

describe('guarded page admission', () => {
  // With the flag undefined or false, capture gives no ticket and requirePrivacy throws.
  // guardedSetup then returns a render function yielding null before it reaches the page's own
  // setup, which is why the spy must stay at zero calls.
  it.each([
    ['PENDING', undefined],
    ['DISAGREED', false],
  ])('renders nothing and never runs setup while consent is %s', (_label, flag) => {
    const { guard } = makeWorld(flag)
    const setup = vi.fn(() => () => h('p', 'private'))
    const page = guard.guardPage(defineComponent({ name: 'StandInPage', setup }), 'pages/portal/home')
    const w = mountPage(page)
    expect(setup).not.toHaveBeenCalled()
    expect(w.html()).not.toContain('private')
  })

  it('runs the page while consent is agreed', () => {
    const { guard } = makeWorld(true)
    const page = guard.guardPage(defineComponent({ name: 'StandInPage', setup: () => () => h('p', 'private') }), 'pages/portal/home')
    expect(mountPage(page).html()).toContain('private')
  })
})

describe('withdrawal while a page is shown', () => {
  // Covers both halves of a withdrawal: what stops at once through the consent subscription, and
  // what the clean-up exception still lets through afterwards.
  it('stops children before the page, turns handlers into no-ops and still runs clean-up hooks', async () => {
    const world = makeWorld(true)
    const order: string[] = []
    const clicks = vi.fn()
    const Child = registerGuardedComponent(defineComponent({
      name: 'Child',
      setup() {
        onScopeDispose(() => order.push('child stopped'))
        return () => h('i', 'child')
      },
    }))
    const hooks = { show: vi.fn(), hide: vi.fn(), unload: vi.fn(), beforeUnmount: vi.fn(), unmounted: vi.fn(), mounted: vi.fn() }
    let instance: any
    const page = world.guard.guardPage(defineComponent({
      name: 'Home',
      setup() {
        // The instance can only be read during set-up. It is kept because the test later fetches
        // the page's hook store by it and runs the page hooks by hand.
        instance = getCurrentInstance()
        onShow(hooks.show)
        onHide(hooks.hide)
        onUnload(hooks.unload)
        onMounted(hooks.mounted)
        onBeforeUnmount(hooks.beforeUnmount)
        onUnmounted(hooks.unmounted)
        onScopeDispose(() => order.push('page stopped'))
        return () => h('div', [h('button', { class: 'b', onClick: clicks }, 'go'), h(Child)])
      },
    }), 'pages/portal/home')
    const w = mountPage(page)
    expect(hooks.mounted).toHaveBeenCalledTimes(1)
    await w.find('.b').trigger('click')
    expect(clicks).toHaveBeenCalledTimes(1)

    world.consent.hold('WITHDRAWING')
    // The page's record is the first one watched, so it is invalidated first. invalidate gathers
    // the instances as page, then child, and stops their scopes in reverse, giving child before
    // page. The child's record is dropped on the way, so the subscription loop skips it.
    expect(order).toEqual(['child stopped', 'page stopped'])

    // Stopping the scopes does not remove the DOM, so the button can still be clicked. Its guarded
    // handler finds the record invalidated and returns before calling the spy, so the count stays
    // at 1.
    await w.find('.b').trigger('click')
    expect(clicks).toHaveBeenCalledTimes(1)
    const store = pageHookStore(instance)
    store.onShow!.forEach((fn) => fn())
    store.onHide!.forEach((fn) => fn())
    store.onUnload!.forEach((fn) => fn())
    // onShow needs a live record, but onHide and onUnload are clean-up hooks and need only one
    // that was admitted. Invalidation leaves the admitted mark set, so those two still run.
    expect(hooks.show).not.toHaveBeenCalled()
    expect(hooks.hide).toHaveBeenCalledTimes(1)
    expect(hooks.unload).toHaveBeenCalledTimes(1)
    w.unmount()
    expect(hooks.beforeUnmount).toHaveBeenCalledTimes(1)
    expect(hooks.unmounted).toHaveBeenCalledTimes(1)
  })

  // The promises are created while consent holds and settled after it has gone, so the first check
  // of the guarded function passes and the check made on settling fails.
  it('lets a pending handler promise yield nothing and swallows its rejection once consent is gone', async () => {
    const world = makeWorld(true)
    let resolveIt!: (v: string) => void
    let rejectIt!: (e: Error) => void
    const results: unknown[] = []
    const page = world.guard.guardPage(defineComponent({
      name: 'StandInPage',
      setup() {
        const ok = () => new Promise<string>((r) => { resolveIt = r })
        const bad = () => new Promise<string>((_r, j) => { rejectIt = j })
        // An object returned from setup is wrapped in a proxy that hands out guarded functions, so
        // the render function below calls the guarded forms of ok and bad.
        return { ok, bad }
      },
      render(ctx: any) {
        return h('div', [
          h('button', { class: 'ok', onClick: () => ctx.ok().then((v: unknown) => results.push(['ok', v])) }),
          h('button', { class: 'bad', onClick: () => ctx.bad().then((v: unknown) => results.push(['bad', v]), (e: Error) => results.push(['rejected', e.message])) }),
        ])
      },
    }), 'pages/portal/home')
    const w = mountPage(page)
    await w.find('.ok').trigger('click')
    await w.find('.bad').trigger('click')
    world.setFlag(false)
    world.consent.refresh()
    resolveIt('value')
    rejectIt(new Error('boom'))
    // A timer runs after the pending microtasks, so the chained promises have all settled by the
    // time the results are compared.
    await new Promise((r) => setTimeout(r, 0))
    // The rejection turns into a fulfilment with undefined, so the second entry is labelled bad
    // and not rejected, and the text boom does not reach the page.
    expect(results).toEqual([['ok', undefined], ['bad', undefined]])
  })

  // A guarded method is checked before it runs and again once it has a result. In the second case
  // the first check passes, the method withdraws consent itself, and the later check replaces
  // 'value' with undefined.
  it.each([
    ['while consent stays', false, 'value'],
    ['once the call itself withdrew consent', true, undefined],
  ])('hands a method\'s result to its caller only %s', (_label, withdraw, expected) => {
    const world = makeWorld(true)
    const page = world.guard.guardPage(defineComponent({
      name: 'StandInPage',
      setup(_props, { expose }) {
        const read = () => {
          if (withdraw) world.consent.hold('WITHDRAWING')
          return 'value'
        }
        expose({ read })
        return () => h('p', 'page')
      },
    }), 'pages/portal/home')
    expect((mountPage(page).vm as any).read()).toBe(expected)
  })

  it('notices a change that was not notified at the next guarded call', async () => {
    const world = makeWorld(true)
    const clicks = vi.fn()
    const page = world.guard.guardPage(defineComponent({
      name: 'StandInPage',
      setup: () => () => h('button', { class: 'b', onClick: clicks }),
    }), 'pages/portal/home')
    const w = mountPage(page)
    world.setFlag(false) // the runtime flag flips without anyone refreshing
    await w.find('.b').trigger('click')
    expect(clicks).not.toHaveBeenCalled()
  })
})

describe('render passes', () => {
  // A pass starts with one real check, whose epoch then answers for the other set-ups, renders and
  // slots until the next microtask or a consent change.
  it('checks consent once per render pass however many guarded parts render, and afresh after a change', async () => {
    const flag: boolean | undefined = true
    const consent = createPrivacyConsent({ observe: () => flag })
    const checks = vi.fn((t: ConsentTicket | null | undefined) => {
      consent.refresh()
      return consent.isCurrent(t)
    })
    const requirePrivacy = () => {
      consent.refresh()
      return consent.capture()!
    }
    const guard = createPageGuard({ privacy: consent, requirePrivacy, isCurrent: checks })
    const label = ref('a')
    const clicks = vi.fn()
    const Row = registerGuardedComponent(defineComponent({
      name: 'Row',
      props: { text: { type: String, required: true } },
      setup: (props, { slots }) => () => h('li', [props.text, slots.default?.()]),
    }))
    // The button is the same vnode in every render, as a cached node is.
    const button = h('button', { class: 'b', onClick: clicks })
    const page = guard.guardPage(defineComponent({
      name: 'StandInPage',
      setup: () => () => h('ul', [button, ...Array.from({ length: 20 }, (_, i) => h(Row, { text: `${label.value}${i}` }, () => h('b', 'x')))]),
    }), 'pages/portal/home')
    const w = mountPage(page)
    // Mounting opens a pass of its own. Waiting lets that pass end, and clearing the spy drops the
    // checks made by the mount, so the count below belongs to the label change alone.
    await new Promise((r) => setTimeout(r, 0))
    checks.mockClear()
    label.value = 'b'
    await nextTick()
    expect(w.findAll('li')[19].text()).toBe('b19x')
    // The page's render makes the single check; the 20 rows and their 20 slots reuse its epoch.
    // Without the kept epoch the count would grow with the number of rows.
    expect(checks).toHaveBeenCalledTimes(1)

    // The shared button vnode comes back with its handler already guarded. Guarding it again
    // returns the same function, so one click still makes one call.
    await w.find('.b').trigger('click')
    expect(clicks).toHaveBeenCalledTimes(1)
    await new Promise((r) => setTimeout(r, 0))
    consent.hold('DISAGREED')
    label.value = 'c'
    await nextTick()
    // The page's scope was stopped by the hold, so changing the label no longer triggers a render.
    expect(w.text()).not.toContain('c19')
    await w.find('.b').trigger('click')
    expect(clicks).toHaveBeenCalledTimes(1)
  })
})

describe('children set up in a render pass', () => {
  // Counts every question put to consent through the guard's two options, the admission as well as
  // the later checks. Calls the guard makes directly to privacy.isCurrent are not counted, as they
  // do not refresh.
  function countingWorld() {
    let flag: boolean | undefined = true
    const consent = createPrivacyConsent({ observe: () => flag })
    const asks = vi.fn()
    const requirePrivacy = () => {
      asks()
      consent.refresh()
      return consent.capture()!
    }
    const isCurrent = (t: ConsentTicket | null | undefined) => {
      asks()
      consent.refresh()
      return consent.isCurrent(t)
    }
    const guard = createPageGuard({ privacy: consent, requirePrivacy, isCurrent })
    return { consent, guard, asks, setFlag: (v: boolean | undefined) => { flag = v } }
  }

  it('asks consent as often for a page of twenty guarded rows as for one of two', () => {
    // Leaf sits inside Row to add a second level. Its owner is still the page's record, not the
    // row's, so depth adds no further questions.
    const Leaf = registerGuardedComponent(defineComponent({ name: 'Leaf', setup: () => () => h('b', 'x') }))
    const Row = registerGuardedComponent(defineComponent({
      name: 'Row',
      props: { text: { type: String, required: true } },
      setup: (props, { slots }) => () => h('li', [props.text, h(Leaf), slots.default?.()]),
    }))
    // Each size gets its own world, so neither count includes the other's calls. Page set-up asks
    // twice, once for the ticket and once to confirm it, then opens the pass that answers for the
    // rows. The mount is synchronous, so the pass cannot end midway.
    const asked = [2, 20].map((rows) => {
      const world = countingWorld()
      const page = world.guard.guardPage(defineComponent({
        name: 'StandInPage',
        setup: () => () => h('ul', Array.from({ length: rows }, (_, i) => h(Row, { text: `r${i}` }, () => h('i', 'y')))),
      }), 'pages/portal/home')
      const w = mountPage(page)
      expect(w.findAll('li')).toHaveLength(rows)
      // For 20 rows the last text is r19, then x from the leaf and y from the slot, which shows
      // that nested children and slots did render.
      expect(w.findAll('li').at(-1)!.text()).toBe(`r${rows - 1}xy`)
      return world.asks.mock.calls.length
    })
    expect(asked[1]).toBe(asked[0])
  })

  // The hold clears the kept epoch and invalidates the page, so the child's set-up finds its owner
  // closed and returns before calling childSetup. A kept epoch that outlived the change would
  // admit the child.
  it('does not admit a child set up after consent was withdrawn earlier in the same pass', async () => {
    const world = countingWorld()
    const childSetup = vi.fn(() => () => h('i', 'child'))
    const Child = registerGuardedComponent(defineComponent({ name: 'Child', setup: childSetup }))
    // A plain part rendered before the child, whose set-up withdraws consent.
    const Withdraw = defineComponent({ setup: () => { world.consent.hold('WITHDRAWING'); return () => null } })
    const open = ref(false)
    const page = world.guard.guardPage(defineComponent({
      name: 'StandInPage',
      // a new element, so that its children are set up in order
      setup: () => () => (open.value ? h('div', [h(Withdraw), h(Child)]) : h('p', 'page')),
    }), 'pages/portal/home')
    const w = mountPage(page)
    open.value = true
    await nextTick()
    expect(childSetup).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('child')
  })

  // Here the kept epoch is still in force when Child is set up, so the child may be admitted. The
  // mounted hook checks afresh, and that is where the flipped flag is noticed.
  it('stops a child admitted in a pass whose consent flipped unnoticed before its mounted hook or handlers run', async () => {
    const world = countingWorld()
    const mounted = vi.fn()
    const clicks = vi.fn()
    const Child = registerGuardedComponent(defineComponent({
      name: 'Child',
      setup() {
        onMounted(mounted)
        return () => h('button', { class: 'c', onClick: clicks }, 'child')
      },
    }))
    // The runtime flag flips while the pass runs, and nobody refreshes consent.
    const Flip = defineComponent({ setup: () => { world.setFlag(false); return () => null } })
    const pageStopped = vi.fn()
    const open = ref(false)
    const page = world.guard.guardPage(defineComponent({
      name: 'StandInPage',
      setup() {
        onScopeDispose(pageStopped)
        return () => (open.value ? h('div', [h(Flip), h(Child)]) : h('p', 'page'))
      },
    }), 'pages/portal/home')
    const w = mountPage(page)
    open.value = true
    await nextTick()
    expect(mounted).not.toHaveBeenCalled()
    // The child's failed check ends the page too, since both hold the same ticket. The count is
    // exactly one because a record already stopped is not invalidated again.
    expect(pageStopped).toHaveBeenCalledTimes(1)
    // the button is there when the child was set up before the change was seen
    for (const button of w.findAll('.c')) await button.trigger('click')
    expect(clicks).not.toHaveBeenCalled()
  })
})

describe('hooks added after set-up', () => {
  it('are guarded like those of the set-up, clean-up hooks still running after withdrawal', async () => {
    const world = makeWorld(true)
    const late = { show: vi.fn(), hide: vi.fn(), beforeUnmount: vi.fn(), updated: vi.fn() }
    const tick = ref(0)
    let instance: any
    const page = world.guard.guardPage(defineComponent({
      name: 'StandInPage',
      setup() {
        instance = getCurrentInstance()
        // By now guardHooks has replaced the instance's hook lists with lists that wrap each entry
        // as it is pushed, so hooks registered from inside a mounted hook are guarded as well.
        onMounted(() => {
          onShow(late.show)
          onHide(late.hide)
          onBeforeUnmount(late.beforeUnmount)
          onUpdated(late.updated)
        })
        return () => h('p', String(tick.value))
      },
    }), 'pages/portal/home')
    const w = mountPage(page)
    const store = pageHookStore(instance)
    store.onShow!.forEach((fn) => fn())
    expect(late.show).toHaveBeenCalledTimes(1)

    world.setFlag(false) // unnoticed until a hook asks
    // This call is the one that discovers the change and invalidates the page. The onHide call
    // after it still runs as clean-up, and the tick change then causes no render, so onUpdated has
    // nothing to report.
    store.onShow!.forEach((fn) => fn())
    store.onHide!.forEach((fn) => fn())
    tick.value++
    await nextTick()
    w.unmount()
    expect(late.show).toHaveBeenCalledTimes(1)
    expect(late.hide).toHaveBeenCalledTimes(1)
    expect(late.updated).not.toHaveBeenCalled()
    expect(late.beforeUnmount).toHaveBeenCalledTimes(1)
  })
})

describe('compiled single-file pages', () => {
  // Component files bring compiled slots with renderer flags and dynamic child lists, which the
  // hand-written h() pages above do not exercise. Guarding has to preserve both for updates to
  // reach the DOM.
  it('keep rendering, slots and child events working while admitted, and go quiet after withdrawal', async () => {
    const world = makeWorld(true)
    const page = world.guard.guardPage(Sample, 'pages/portal/home')
    const w = mountPage(page)
    await w.find('.bump').trigger('click')
    await w.find('.ping').trigger('click')
    await nextTick()
    expect(w.find('.count').text()).toBe('2')
    expect(w.find('.slotted').text()).toBe('c2-2')
    expect(w.findAll('li').map((li) => li.text())).toEqual(['a', 'b', 'n1', 'n2'])

    world.consent.hold('DISAGREED')
    await w.find('.bump').trigger('click')
    await w.find('.ping').trigger('click')
    await nextTick()
    expect(w.find('.count').text()).toBe('2')
  })
})

describe('refused definitions', () => {
  // Consent is agreed on purpose: without it guardedSetup would return before the page's own setup
  // or render, and the cases that expect an error on mounting would see none.
  const { guard } = makeWorld(true)
  const noop = (): null => null
  // Each definition breaks one rule. Options banned for every component are tested before the
  // page's allowed list, so data is reported as a component option and props as a page option. The
  // getter is called name, an allowed key, so it is refused for being an accessor.
  it.each([
    ['a methods option', { setup: noop, methods: {} }, 'Unsupported native component option: methods'],
    ['a data option', { setup: noop, data: () => ({}) }, 'Unsupported native component option: data'],
    ['an option outside the page list', { setup: noop, props: {} }, 'Unsupported native page option: props'],
    ['a getter option', Object.defineProperty({}, 'name', { get: () => 'x', enumerable: true }), 'Unsupported native page option: name'],
    ['an asynchronous setup', { setup: async () => ({}) }, 'Unsupported native async setup'],
    ['a list', [], 'Unsupported native page export: pages/portal/home'],
  ])('refuses %s', (_label, definition, message) => {
    expect(() => guard.guardPage(definition as any, 'pages/portal/home')).toThrow(new TypeError(message))
  })

  // An ordinary function that returns a promise passes the check on the definition, which
  // recognises only functions declared async. The result is examined when setup runs, so the error
  // appears on mounting.
  it('refuses a setup that returns a promise when it runs', () => {
    expectLogged('[Vue warn]: Component is missing template or render function')
    const page = guard.guardPage({ setup: (() => Promise.resolve({})) as any }, 'pages/portal/home')
    expect(() => mount(page as any)).toThrow(new TypeError('Unsupported native async setup result'))
  })

  // Told by their marks (the guard does not import them, which would keep them in the start files).
  it.each([
    ['a teleport', () => h(Teleport as any, { to: 'body' }, [h('p', 'private')])],
    ['a kept-alive child', () => h(KeepAlive, null, [h('p', 'private')])],
    ['a suspense boundary', () => h(Suspense, null, { default: () => h('p', 'private') })],
  ])('refuses a page that renders %s', (_label, render) => {
    // guardPage accepts the definition because it does not look inside render output. The refusal
    // comes when the first tree is walked.
    const page = guard.guardPage(defineComponent({ name: 'StandInPage', setup: () => render }), 'pages/portal/home')
    expect(() => mount(page as any)).toThrow(new TypeError('Unsupported native private page component'))
  })

  it.each([
    ['a value that is not an object', 'x'],
    ['a lazily loaded component', { __asyncLoader: () => Promise.resolve({}) }],
  ])('refuses to register %s as a private component', (_label, value) => {
    expect(() => registerGuardedComponent(value as any)).toThrow(new TypeError('Unsupported native private component export'))
  })

  // The page's allowed list is not applied to registered components, so props, refused for a page
  // above, is accepted here. The list of banned options applies to both.
  it('lets a registered component keep its props and emits but not a methods option', () => {
    expect(() => registerGuardedComponent({ props: { a: String }, emits: ['x'], setup: () => null })).not.toThrow()
    expect(() => registerGuardedComponent({ methods: {} })).toThrow('Unsupported native component option: methods')
  })
})
