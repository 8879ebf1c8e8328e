// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, watch, type ComponentInternalInstance } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { useWidgetWorld } from '@/components/__fixtures__/widget-world'
import { DOCK_PROTECTION_DELAY_MS } from '@/components/dock-protection'
import { companionEventQueue, companionPose, raiseCompanionEvent } from '@/pet/companion-events'
import { dockPositionMemory, dockViewport, STANDING_DOCK_SIZE, type DockProtection } from '@/pet/pet-dock'
import { petHideLease } from '@/pet/hide-lease'
import { sessionOwnerId } from '@/pet/session-fingerprint'
import { assistantState } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import PetAssistantEntry from './pet-assistant-entry.vue'
import AssistantDockSuspender from './assistant-dock-suspender.vue'
import { openAssistantPhotoTask } from '@/assistant/assistant-entry'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { onShow, onUnload } from '@/platform/router'

const world = useWidgetWorld()

/**
 * Token, uid and user id all follow from `id`, so calling this again with another number is a
 * change of account, not a refresh of the same one.
 */
function signIn(id = 11) {
  const auth = useAuthStore()
  auth.$patch({ isLoggedIn: true, token: `token-${id}`, uid: `u${id}`, user: { id, role: 'wife' } })
}

// One fake clock for the whole test. Switching to the real clock after rendering under a
// fake one that ran ahead makes Vue drop the next clicks (it compares the event's time with
// the time its handler was attached), so no test here switches back half way.
function fakeClock(at = new Date(2026, 0, 5, 9, 0, 0)) {
  // Date is faked along with the timers, so the time of day moves when a test advances the clock.
  // The default of 9:00 keeps tests about other things clear of the midday meal reminder. Promises
  // are not faked, which is why world.settle() still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: at })
}

// All of this lives in modules and survives a test. A queued event, a remembered place or a pose
// left behind would change what the next entry plays or where it stands.
beforeEach(() => {
  companionEventQueue.value = []
  dockPositionMemory.clear()
  assistantState.open = false
  assistantState.mode = 'chat'
  Object.assign(companionPose, { owner: '', pose: '', tucked: false })
})

/** The moment the dock waits for the page's words to be measured before it rests. */
async function measured() {
  // Under a fake clock a real wait would not fire the dock's timer, and without one there is
  // nothing to advance, so the helper follows whichever clock the test chose.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(DOCK_PROTECTION_DELAY_MS)
  else await new Promise((resolve) => setTimeout(resolve, DOCK_PROTECTION_DELAY_MS))
  await world.settle()
}

/**
 * Returns an entry that has come to rest: mounted, settled and past the protection delay. `props`
 * are spread last, so a test can override pageActive too. Call fakeClock() and signIn() before it
 * when the test needs them.
 */
async function entry(props: Record<string, unknown> = {}) {
  const wrapper = await world.host(() => h(PetAssistantEntry, { pageActive: true, ...props }))
  await world.settle()
  await measured()
  return wrapper
}

const touch = { identifier: 1, clientX: 320, clientY: 700 }

/**
 * Needs the fake clock. No touchend is sent, so after this the finger is still on Pobi while the
 * menu is open; a test that cares about the lift sends it itself.
 */
async function longPress(wrapper: VueWrapper) {
  await wrapper.get('.tvm-pet-entry__portrait').trigger('touchstart', { changedTouches: [touch], touches: [touch] })
  vi.advanceTimersByTime(480)
  await world.settle()
}

/** A finger's tap on the menu: its own touch, then the click. */
async function fingerTap(target: { trigger(event: string): Promise<void> }) {
  // longPress leaves its own finger down, so this touchstart makes the click part of a new touch.
  // The menu ignores clicks it takes for the end of the long press.
  await target.trigger('touchstart')
  await target.trigger('click')
}

/** The dock's own motion player (not the menu's previews): its request and a way to answer it. */
function dockMotion(wrapper: VueWrapper) {
  // The pages are mounted by the page stack, out of reach of findComponent: go by the element.
  const player = () => {
    // Looked up on every call and not kept, because the player's element comes and goes with the
    // motion. Vue's internal __vueParentComponent on the element leads to the component instance,
    // whose props hold the request.
    const el = wrapper.find('.tvm-pet-entry__portrait .tvm-dock-motion')
    return el.exists() ? ((el.element as unknown as { __vueParentComponent: ComponentInternalInstance }).__vueParentComponent) : null
  }
  type Request = { id: number; action: string; event?: string; hold?: boolean; finalFrame?: boolean }
  return {
    // null has two sources here: no player is drawn, or the player has no request. Tests treat
    // both as Pobi standing still.
    request: () => ((player()?.props.request ?? null) as Request | null),
    async report(state: string) {
      const p = player()!
      // The answer carries the id of the request being played, so the dock takes it as news of the
      // current motion. Calling this without a player or a request throws.
      p.emit('status', { id: (p.props.request as Request).id, state })
      await world.settle()
    },
  }
}

/**
 * Reads the position from the inline style, so it is relative to the box the dock is drawn in. On
 * a page below a bar this differs from the window position by the bar's height.
 */
function handleAt(wrapper: VueWrapper) {
  const style = (wrapper.get('.tvm-pet-entry__handle').element as HTMLElement).style
  return { x: parseFloat(style.left), y: parseFloat(style.top) }
}

describe('pet-assistant-entry showing and opening', () => {
  it('shows no entry while signed out, while the drawer is open or while the page lease is held', async () => {
    const wrapper = await entry()
    const present = () => wrapper.find('[data-testid="pet-assistant-entry"]').exists()
    expect(present()).toBe(false)
    signIn()
    await world.settle()
    expect(present()).toBe(true)
    // The lease is held by the test itself, without a suspender, so hiding and showing are seen to
    // follow the lease alone.
    const release = petHideLease()!.acquire()
    await nextTick()
    expect(present()).toBe(false)
    release()
    await nextTick()
    expect(present()).toBe(true)
    // The route is registered just before it is needed: setting `open` makes the entry navigate,
    // and that succeeds only when the path is known.
    world.router.registerRoutes([{ path: 'pages/assistant/index', title: '', bar: 'own', load: async () => ({ render: () => null }) }])
    assistantState.open = true
    await world.settle()
    expect(world.stack().at(-1)).toBe('/pages/assistant/index')
    expect(present()).toBe(false)
  })

  it('opens the assistant page on a tap, and toasts when the page does not open', async () => {
    fakeClock()
    signIn()
    const wrapper = await entry()
    const tap = async () => {
      await wrapper.get('[data-testid="pet-entry-button"]').trigger('click')
      // A single tap takes effect after a pause in which a second tap could still follow, so the
      // clock has to move before the page can open.
      vi.advanceTimersByTime(260)
      await world.settle()
    }
    // The assistant route is not registered yet, so the navigation fails. The state must go back
    // to closed, otherwise the entry would stay hidden behind a page that never came.
    await tap()
    expect(world.toasts()).toContain('Pobi助手暂未打开，请再试一次')
    expect(assistantState.open).toBe(false)

    world.router.registerRoutes([{ path: 'pages/assistant/index', title: '', bar: 'own', load: async () => ({ render: () => null }) }])
    await tap()
    expect(world.stack().at(-1)).toBe('/pages/assistant/index')
  })
  it('on a page opened from the assistant page leads back to it instead of stacking a second one', async () => {
    fakeClock()
    signIn()
    // `assistantPage` is declared further down the module. That works because the test body runs
    // after the whole module was evaluated.
    world.router.registerRoutes([{ path: 'pages/assistant/index', title: '', bar: 'own', load: async () => assistantPage }])
    // The second argument is the stack below the host page, which puts the assistant page directly
    // under it. The tap must then go back one page: three entries become two, where opening it
    // anew would have made four.
    const wrapper = await world.host(() => h(PetAssistantEntry, { pageActive: true }), ['/pages/portal/home', '/pages/assistant/index'])
    await world.settle()
    await measured()
    expect(world.stack()).toEqual(['/pages/portal/home', '/pages/assistant/index', '/pages/test/host'])
    await wrapper.get('[data-testid="pet-entry-button"]').trigger('click')
    vi.advanceTimersByTime(260)
    await world.settle()
    expect(world.stack()).toEqual(['/pages/portal/home', '/pages/assistant/index'])
    expect(assistantState.open).toBe(true)
  })

  // Two ways to have no usable place: `rects` is null, so nothing is known of the controls, or one
  // rectangle covers the whole 390 by 844 window. In both cases a guess could cover a control, so
  // the plain button is shown.
  it.each([
    ['the protection could not be measured', null],
    ['no place is clear of the protected controls', [{ left: 0, right: 390, top: 0, bottom: 844 }]],
  ])('on the solo dishes page shows the plain "Pobi助手" button when %s', async (_name, rects) => {
    signIn()
    world.router.registerRoutes([{ path: 'pages/assistant/index', title: '', bar: 'own', load: async () => ({ render: () => null }) }])
    const wrapper = await entry({
      dockPlacement: 'solo-dishes',
      dockAnchor: { left: 16, top: 60, width: 124, height: 52 },
      dockProtection: { ready: true, rects },
    })
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(false)
    const fallback = wrapper.get('[data-testid="pet-entry-fallback"]')
    expect(fallback.text()).toBe('Pobi助手')
    expect(fallback.attributes('aria-label')).toBe('打开Pobi助手')
    // The plain button opens the page on the click itself; unlike Pobi it has no double tap to
    // wait for, so no time is advanced.
    await fallback.trigger('click')
    await world.settle()
    expect(world.stack().at(-1)).toBe('/pages/assistant/index')
  })

  it('opens the assistant page for a photo estimate while a suspender hides Pobi', async () => {
    signIn()
    // The suspender sits on the same page and holds its lease, so Pobi is not drawn. The entry
    // component itself stays mounted and can still answer a request to open.
    const wrapper = await world.host(() => [h(PetAssistantEntry, { pageActive: true }), h(AssistantDockSuspender)])
    await world.settle()
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(false)
    world.router.registerRoutes([{ path: 'pages/assistant/index', title: '', bar: 'own', load: async () => ({ render: () => null }) }])
    // The call reports whether the request was taken, before the page is open; the stack is
    // checked after settling. The mode must be photo by then so that the page starts on the
    // estimate.
    expect(openAssistantPhotoTask()).toBe(true)
    await world.settle()
    expect(assistantState.mode).toBe('photo')
    expect(world.stack().at(-1)).toBe('/pages/assistant/index')
  })
})

describe('pet-assistant-entry companion menu', () => {
  it('opens "休息" on a long press of a sleeping Pobi, wakes it, and closes on the back press', async () => {
    fakeClock()
    signIn()
    const wrapper = await entry()
    // The pose is set directly, as if Pobi had been put to sleep earlier. The menu then opens on
    // the tab of that pose and offers waking in place of the same sleep again.
    companionPose.pose = 'blanket'
    await longPress(wrapper)
    const menu = wrapper.get('[data-testid="pet-companion-menu"]')
    expect(menu.get('[role="dialog"]').attributes('aria-label')).toBe('Pobi陪伴')
    expect(menu.get('[aria-pressed="true"]').text()).toBe('休息')
    expect(menu.text()).toContain('睡觉中')
    expect(menu.text()).toContain('叫醒Pobi')
    expect(menu.text()).not.toContain('盖被睡觉')

    // The menu takes the back press for itself. The host page must still be on the stack
    // afterwards, or closing a menu would leave the page.
    world.router.pressBack()
    await world.settle()
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(false)
    expect(world.stack()).toEqual(['/pages/test/host'])

    await longPress(wrapper)
    const wake = wrapper.findAll('.tvm-pet-menu__option').find((o) => o.text().includes('叫醒Pobi'))!
    await fingerTap(wake)
    await world.settle()
    expect(companionPose.pose).toBe('')
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(false)
    // Choosing to wake clears the pose at once, and the dock then plays the wake motion; the pose
    // does not wait for the motion to end.
    expect(dockMotion(wrapper).request()?.action).toBe('wake')
  })

  // The cases differ in whether the route exists. The menu closes in both; a failed navigation
  // leaves the host page on top and says so in one toast, a successful one gives no toast.
  it.each([
    ['navigates to appearance management', true, [], '/pages/assistant/appearance-manage'],
    ['toasts when appearance management does not open', false, ['形象管理暂未打开，请重试'], '/pages/test/host'],
  ])('"形象管理 ›" %s', async (_name, routed, toasts, top) => {
    fakeClock()
    signIn()
    const wrapper = await entry()
    if (routed) {
      world.router.registerRoutes([{ path: 'pages/assistant/appearance-manage', title: '', bar: 'own', load: async () => ({ render: () => null }) }])
    }
    await longPress(wrapper)
    await fingerTap(wrapper.get('[data-testid="pet-companion-menu"] .tvm-pet-menu__manage'))
    await world.settle()
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(false)
    expect(world.toasts()).toEqual(toasts)
    expect(world.stack().at(-1)).toBe(top)
  })

  it('keeps the menu open against the click the browser makes of the finger lifting late', async () => {
    fakeClock()
    signIn()
    const wrapper = await entry()
    await longPress(wrapper)
    // The finger stays down well past the long press, then lifts: its click lands on the shade.
    vi.advanceTimersByTime(900)
    // The lift comes 900 ms after the menu opened, and the clicks that follow are still ignored.
    // The guard therefore has to count from the lift: counted from the opening, it would have run
    // out while the finger was down.
    await wrapper.get('.tvm-pet-entry__portrait').trigger('touchend', { changedTouches: [touch], touches: [] })
    await wrapper.get('[data-testid="pet-companion-menu"]').trigger('click')
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(true)
    // Pobi low on the screen lies under the sheet: the lift's click lands on an option instead.
    await wrapper.get('.tvm-pet-menu__option').trigger('click')
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(true)
    expect(companionPose.pose).toBe('')
    // Half a second after the lift the guard is over, and a click on the shade closes the menu as
    // usual.
    vi.advanceTimersByTime(500)
    await wrapper.get('[data-testid="pet-companion-menu"]').trigger('click')
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(false)
  })
})

describe('pet-assistant-entry motions', () => {
  it('plays a companion event at once where Pobi sits, then returns to the sit pose on its last frame', async () => {
    fakeClock()
    signIn()
    const wrapper = await entry()
    const motion = dockMotion(wrapper)
    await longPress(wrapper)
    // The tab has to be changed first, because the option for sitting is listed under it. The new
    // touch made here also ends the hold of the long press, so the next click can go without its
    // own touchstart.
    await fingerTap(wrapper.findAll('[role="tablist"] button').find((b) => b.text() === '休息')!)
    await wrapper.findAll('.tvm-pet-menu__option').find((o) => o.text().includes('坐下等我'))!.trigger('click')
    await world.settle()
    expect(companionPose.pose).toBe('sit')
    expect(motion.request()).toMatchObject({ action: 'sit', hold: true })
    // The player reports that it reached the pose it was asked to hold. From here Pobi counts as
    // resting, and an event may interrupt it.
    await motion.report('holding')

    raiseCompanionEvent('kitchen.openRecipe')
    await world.settle()
    expect(motion.request()).toMatchObject({ action: 'recipe', event: 'kitchen.openRecipe' })
    // The event is taken off the queue when its motion starts, not when it ends, so it cannot be
    // played twice.
    expect(companionEventQueue.value).toEqual([])
    await motion.report('playing')
    await motion.report('ended')
    // The pose outlives the interruption. `finalFrame` asks for the sitting picture directly,
    // where the plain request would play the act of sitting down a second time.
    expect(motion.request()).toMatchObject({ action: 'sit', hold: true, finalFrame: true })
  })

  it('idles 15 s after the last motion has ended', async () => {
    fakeClock()
    signIn()
    const wrapper = await entry()
    const motion = dockMotion(wrapper)
    // One millisecond short of 15 s nothing plays, and the next one starts the idle motion. The
    // wait inside entry() is not part of the 15 s.
    vi.advanceTimersByTime(14_999)
    await world.settle()
    expect(motion.request()).toBeNull()
    vi.advanceTimersByTime(1)
    await world.settle()
    expect(motion.request()?.action).toBe('idle')
    await motion.report('playing')
    await motion.report('ended')
    // The idle motion does not repeat on its own: the request is cleared, and a full 15 s are
    // counted again from its end.
    expect(motion.request()).toBeNull()
    vi.advanceTimersByTime(15_000)
    await world.settle()
    expect(motion.request()?.action).toBe('idle')
  })

  it('on a double tap clears the pose, untucks and brings Pobi home from a remembered place', async () => {
    fakeClock()
    signIn()
    const owner = sessionOwnerId(useAuthStore())
    // Built from the same window sizes the test world reports. A remembered place is read back for
    // an owner and a viewport, so both must match what the entry works out for itself.
    const viewport = dockViewport({ windowWidth: 390, windowHeight: 844, screenHeight: 844 }, STANDING_DOCK_SIZE, '')
    // Saved before mounting, because the entry looks for a remembered place when it first takes up
    // its position.
    dockPositionMemory.save(owner, { x: 8, y: 300 }, viewport, false)
    const wrapper = await entry()
    expect(handleAt(wrapper)).toEqual({ x: 8, y: 300 })
    Object.assign(companionPose, { pose: 'lie', tucked: true })
    await world.settle()

    const button = wrapper.get('[data-testid="pet-entry-button"]')
    await button.trigger('click')
    // The second tap follows within 100 ms, so the pair counts as a double tap and the drawer
    // stays closed.
    vi.advanceTimersByTime(100)
    await button.trigger('click')
    vi.advanceTimersByTime(250)
    await world.settle()
    expect(companionPose).toMatchObject({ pose: '', tucked: false })
    expect(assistantState.open).toBe(false)
    // Home is the lower right corner: 390 - 115 = 275 and 844 - 209 = 635. The remembered place is
    // dropped as well, or the next mount would put Pobi back at (8, 300).
    expect(handleAt(wrapper)).toEqual({ x: 390 - 115, y: 844 - 209 })
    expect(dockPositionMemory.read(owner, viewport)).toBeNull()
  })
})

// As in the browser, a page shown again is displayed only after the effects of its show
// hooks have run: until then its viewport measures as an empty box at (0, 0). Otherwise
// the viewport sits below a 44 px bar.
let undisplayed = false
function measureUnderBar() {
  // The real measure is kept before the spy replaces it, and every element other than the page
  // viewport is still passed on to it.
  const measure = world.device.measure.bind(world.device)
  vi.spyOn(world.device, 'measure').mockImplementation((el) => {
    if (!el?.classList.contains('tvm-page__viewport')) return measure(el)
    const section = el.closest('section') as HTMLElement | null
    // A page hidden under another measures as all zeros too. A dock that trusted this box would
    // take the origin to be (0, 0) and stand 44 px too low.
    if (undisplayed || section?.style.display === 'none') return { left: 0, top: 0, width: 0, height: 0, right: 0, bottom: 0 }
    return { left: 0, top: 44, width: 390, height: 800, right: 390, bottom: 844 }
  })
}

/** A host page whose entry follows the page's own shown flag, as every real page's does. */
async function pageEntry() {
  const Host = defineComponent({
    setup() {
      const { shown } = usePageLifecycle({})
      // Registered after the hook of usePageLifecycle. The flag goes up while the show hooks run
      // and comes down in a microtask, so a measurement made directly in a hook gets the empty box
      // and a later one gets the real box.
      onShow(() => {
        undisplayed = true
        queueMicrotask(() => {
          undisplayed = false
        })
      })
      return () => h(PetAssistantEntry, { pageActive: shown.value })
    },
  })
  const wrapper = await world.host(() => h(Host))
  await world.settle()
  await measured()
  return wrapper
}

/** The assistant page as far as the dock cares: it closes the drawer when it unloads. */
const assistantPage = defineComponent({
  setup() {
    onUnload(() => {
      assistantState.open = false
    })
    return () => null
  },
})

describe('pet-assistant-entry placement', () => {
  it.each([
    ['in the default corner', null, { x: 390 - 115, y: 844 - 209 }],
    ['where the user dropped it', { x: 8, y: 300 }, { x: 8, y: 300 }],
  ])('stands %s, to the pixel, after its page was covered by the assistant page', async (_name, dropped, windowPoint) => {
    fakeClock()
    signIn()
    measureUnderBar()
    // The window is 844 high and the viewport 800, starting at 44, so both end at the same bottom
    // edge.
    world.device.setSystemInfo({ windowWidth: 390, windowHeight: 844, screenHeight: 844 })
    // Null stands for a user who never moved Pobi: nothing is saved and the default corner
    // applies.
    if (dropped) {
      const viewport = dockViewport({ windowWidth: 390, windowHeight: 844, screenHeight: 844 }, STANDING_DOCK_SIZE, '')
      dockPositionMemory.save(sessionOwnerId(useAuthStore()), dropped, viewport, false)
    }
    world.router.registerRoutes([{ path: 'pages/assistant/index', title: '', bar: 'own', load: async () => assistantPage }])
    const wrapper = await pageEntry()
    // Drawn inside the page viewport: the window position less the bar above it.
    const drawn = { x: windowPoint.x, y: windowPoint.y - 44 }
    // With the 44 px bar the corner is drawn at (275, 635 - 44 = 591) and the dropped place at (8,
    // 300 - 44 = 256).
    expect(handleAt(wrapper)).toEqual(drawn)
    await wrapper.get('[data-testid="pet-entry-button"]').trigger('click')
    vi.advanceTimersByTime(260)
    await world.settle()
    expect(world.stack().at(-1)).toBe('/pages/assistant/index')
    world.router.navigateBack({ delta: 1 })
    await world.settle()
    await measured()
    // Exact equality is the point: had the dock measured its page in the moment before it was
    // displayed again, the result would be off by the bar's 44 px.
    expect(handleAt(wrapper)).toEqual(drawn)
  })

  it('shows only once the origin of its page was read after the first paint, then stands to the pixel', async () => {
    signIn()
    measureUnderBar()
    world.device.setSystemInfo({ windowWidth: 390, windowHeight: 844, screenHeight: 844 })
    let painted = () => {}
    // The promise stays open until the test calls `painted`, which stands for the first paint. The
    // executor runs during the call, so `painted` is the working resolver as soon as the entry has
    // asked.
    const afterPaint = vi.spyOn(world.device, 'measureAfterPaint').mockImplementation((el) => new Promise((resolve) => {
      painted = () => resolve(world.device.measure(el))
    }))
    const wrapper = await pageEntry()
    expect(afterPaint).toHaveBeenCalledTimes(1)
    const dock = () => wrapper.get('[data-testid="pet-assistant-entry"]').element as HTMLElement
    // The dock is already in the document but invisible. Shown at this stage, it would stand at a
    // guessed origin and then jump.
    expect(dock().style.visibility).toBe('hidden')
    painted()
    await world.settle()
    expect(dock().style.visibility).toBe('')
    expect(handleAt(wrapper)).toEqual({ x: 390 - 115, y: 844 - 209 - 44 })
  })

  it.each([
    ['while its page is shown', false],
    ['while its page is hidden, once it is shown again', true],
  ])('steps aside to its plain entry when the controls of the page come to cover every free place %s', async (_name, hidden) => {
    signIn()
    // Both refs are read inside the render function, so changing them updates the props of the
    // same mounted entry. A new mount would hide whether a resting dock reacts at all.
    const active = ref(true)
    const protection = ref<DockProtection>({ ready: true, rects: [] })
    const wrapper = await world.host(() => h(PetAssistantEntry, {
      pageActive: active.value,
      dockPlacement: 'solo-dishes',
      dockAnchor: { left: 16, top: 60, width: 124, height: 52 },
      dockProtection: protection.value,
    }))
    await world.settle()
    await measured()
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(true)
    if (hidden) active.value = false
    await world.settle()
    // One rectangle over the whole window leaves no free place. In the hidden case this arrives
    // while the entry is inactive, so it must be taken up when the page is shown again.
    protection.value = { ready: true, rects: [{ left: 0, right: 390, top: 0, bottom: 844 }] }
    await world.settle()
    // Changes nothing in the first case, where the page was shown all along.
    active.value = true
    await world.settle()
    await measured()
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="pet-entry-fallback"]').text()).toBe('Pobi助手')
  })

  it('forgets the remembered place when the account changes, even on coming back to the first one', async () => {
    signIn(11)
    const viewport = dockViewport({ windowWidth: 390, windowHeight: 844, screenHeight: 844 }, STANDING_DOCK_SIZE, '')
    dockPositionMemory.save(sessionOwnerId(useAuthStore()), { x: 8, y: 300 }, viewport, false)
    const wrapper = await entry()
    expect(handleAt(wrapper)).toEqual({ x: 8, y: 300 })
    signIn(12)
    await world.settle()
    expect(handleAt(wrapper)).toEqual({ x: 390 - 115, y: 844 - 209 })
    // Coming back to account 11 still gives the default corner: the switch to 12 erased the saved
    // place instead of merely passing over it.
    signIn(11)
    await world.settle()
    expect(handleAt(wrapper)).toEqual({ x: 390 - 115, y: 844 - 209 })
  })
})

describe('pet-assistant-entry meal reminder', () => {
  function mealEvents() {
    // Collected by id, because the watcher sees the whole queue each time it changes and may meet
    // a waiting event more than once.
    const seen = new Set<number>()
    const stop = watch(companionEventQueue, (queue) => {
      for (const event of queue) if (event.event === 'kitchen.mealTime') seen.add(event.id)
    })
    return { count: () => seen.size, stop }
  }

  it('calls to the meal once between 12:00 and 12:29, and again in that hour only for another account', async () => {
    fakeClock(new Date(2026, 0, 5, 11, 59, 45))
    signIn()
    // The watcher must be running before the entry mounts. A reminder may be raised on showing and
    // leave the queue as soon as its motion starts.
    const meals = mealEvents()
    const wrapper = await entry({ mealReminder: true })
    expect(meals.count()).toBe(0)
    // From 11:59:45 this leads past noon, to about 12:00:15, so the check that falls in between
    // finds the hour begun.
    vi.advanceTimersByTime(30_000)
    await world.settle()
    expect(meals.count()).toBe(1)
    // Pobi idled from 15 s on; the meal call plays when that motion has ended.
    const motion = dockMotion(wrapper)
    expect(motion.request()?.action).toBe('idle')
    await motion.report('ended')
    expect(motion.request()?.action).toBe('meal')
    // Twenty steps of 30 s make ten minutes, to about 12:10. That is still inside the window, so
    // it is the memory of having called, not the time, that prevents a second reminder.
    for (let i = 0; i < 20; i++) vi.advanceTimersByTime(30_000)
    await world.settle()
    expect(meals.count()).toBe(1)

    // The reminder is remembered for each account. The new one has not been called in this hour,
    // so the next check raises the count to 2.
    signIn(12)
    await world.settle()
    vi.advanceTimersByTime(30_000)
    await world.settle()
    expect(meals.count()).toBe(2)
    meals.stop()
  })

  // The window closes before 12:30: 12:29:00 still gives a reminder and 12:30:00 gives none. No
  // time is advanced beyond the wait in entry(), so the reminder comes from showing the page and
  // not from a later check.
  it.each([
    ['12:30', 0, new Date(2026, 0, 5, 12, 30, 0)],
    ['12:29', 1, new Date(2026, 0, 5, 12, 29, 0)],
  ])('at %s gives %i reminders on showing', async (_name, expected, at) => {
    fakeClock(at)
    signIn()
    const meals = mealEvents()
    await entry({ mealReminder: true })
    expect(meals.count()).toBe(expected)
    meals.stop()
  })
})

describe('pet-assistant-entry with an official appearance', () => {
  it('shows only its cover, falls back when it fails to load, and offers only the placement row', async () => {
    fakeClock()
    signIn()
    const wrapper = await entry()
    const { growthState, wardrobeState } = await import('@/pet/growth-state')
    // The growth state must already belong to the signed-in account. The wardrobe written next is
    // then read as that account's own.
    expect(growthState.owner).not.toBe('')
    // The fields are assigned onto the shared object, not put in its place, because the mounted
    // entry is bound to that object and has to notice the change.
    Object.assign(wardrobeState, {
      items: [{ sku: 'o1', kind: 'OFFICIAL', owned: true, name: '星星', previewUrl: '/x/o1.png' }],
      equipped: [{ kind: 'OFFICIAL', sku: 'o1', characterId: '' }],
      loaded: true,
    })
    await world.settle()
    const cover = wrapper.get('.tvm-pet-entry__cover')
    expect(cover.attributes('src')).toBe('/x/o1.png')
    expect(wrapper.get('[data-testid="pet-entry-button"]').attributes('aria-label')).toBe('打开星星助手')
    expect(wrapper.find('.tvm-dock-motion').exists()).toBe(false)
    // happy-dom does not load the picture, so the failure is sent by hand. The cover element stays
    // and just its source changes to the fallback icon.
    await cover.trigger('error')
    expect(wrapper.get('.tvm-pet-entry__cover').attributes('src')).toBe('/static/post-icons/user-round.png')

    await longPress(wrapper)
    const menu = wrapper.get('[data-testid="pet-companion-menu"]')
    // An official appearance is a single picture with no motions, so the tabs of poses are gone
    // and the two placement buttons are what remains to choose.
    expect(menu.find('[role="tablist"]').exists()).toBe(false)
    expect(menu.findAll('.tvm-pet-menu__places button').map((b) => b.text())).toEqual(['换一边', '回原位'])
    expect(menu.text()).toContain('陪着你')
  })
})
