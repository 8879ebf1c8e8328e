// @vitest-environment happy-dom
// The drawer's dock on a host page: a tap opens the drawer, a drag moves the dock and never
// opens it, and in the open drawer it plays the page's companion events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryViewLayer } from '@/platform/view-layer'
import { appearanceLibraryState, CLASSIC_CHARACTER_ID } from '@/pet/appearance-library'
import { companionEventQueue, raiseCompanionEvent } from '@/pet/companion-events'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AssistantDock from './assistant-dock.vue'

/**
 * Touch events are built by hand and the position is read back from inline styles. The appearance
 * library and the companion event queue are module-level state, so both are reset after each test.
 * The finger tests also freeze the clock, because whether a click counts depends on the time since
 * the last drag. The motion tests raise an event, then play the part of the motion player by
 * emitting its status.
 */
const world = useWidgetWorld()

function library(owner: string): void {
  Object.assign(appearanceLibraryState, {
    owner, presetId: '', presetNames: {}, custom: [], management: {}, sharedOutfits: {},
    selectedId: CLASSIC_CHARACTER_ID, confirmed: false, draft: null, error: '',
  })
}

beforeEach(() => {
  installPlatform({ viewLayer: createMemoryViewLayer() })
  library('7')
})
afterEach(() => {
  library('')
  // An event left waiting, as the last tests do on purpose, would otherwise be played by the next
  // open dock.
  companionEventQueue.value = Object.freeze([])
})

const viewport = { width: 390, height: 844, top: 52, bottom: 64 }
let opened = 0
/**
 * Overrides come last and win over the defaults. The props are spread inside the render function,
 * so a change to the returned object would reach the dock on its next render.
 */
async function dock(over: Record<string, unknown> = {}) {
  opened = 0
  const props = reactive({ pageActive: true, open: false, viewport, accepted: true, ...over })
  const wrapper = await world.host(() => h(AssistantDock, { ...props, onOpen: () => opened++ }))
  return { wrapper, props }
}

/**
 * A plain Event has no touch lists, so they are defined on it before dispatch. The identifier is
 * what lets the dock tell one finger from another.
 */
function touch(wrapper: VueWrapper, type: string, points: Array<{ id: number; x: number; y: number }>): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const list = points.map((p) => ({ identifier: p.id, clientX: p.x, clientY: p.y }))
  Object.defineProperty(event, 'changedTouches', { value: list })
  Object.defineProperty(event, 'touches', { value: list })
  wrapper.get('[data-testid="assistant-dock"]').element.dispatchEvent(event)
}
/**
 * The position is split over two elements: the area's offset inside the dock is added to the
 * dock's own. parseFloat drops the px unit.
 */
const at = (wrapper: VueWrapper) => {
  const style = (wrapper.get('[data-testid="assistant-dock"]').element as HTMLElement).style
  const area = (wrapper.get('[data-testid="assistant-dock-area"]').element as HTMLElement).style
  return { x: parseFloat(style.left) + parseFloat(area.left), y: parseFloat(style.top) + parseFloat(area.top) }
}
/**
 * A full one-finger gesture starting at x = 200 and moving sideways only, so y must come out
 * unchanged.
 */
async function swipe(wrapper: VueWrapper, dx: number, id = 0): Promise<void> {
  touch(wrapper, 'touchstart', [{ id, x: 200, y: 400 }])
  touch(wrapper, 'touchmove', [{ id, x: 200 + dx, y: 400 }])
  touch(wrapper, 'touchend', [{ id, x: 200 + dx, y: 400 }])
  await world.settle()
}
/**
 * Sends just the click, without touches. That lets a test place the click at a chosen moment after
 * a drag.
 */
async function tap(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[data-testid="assistant-dock"] button').trigger('click')
}

describe('the dock under a finger', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so the waits inside settle can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(100_000)
  })

  it('a 4 px move is a tap, a 5 px move drags and swallows its click until 350 ms have passed', async () => {
    const { wrapper } = await dock()
    expect(wrapper.get('button').attributes('aria-label')).toBe('打开Pobi')
    const start = at(wrapper)
    await swipe(wrapper, -4)
    // 4 px stays below the threshold, so the dock has not moved and the click that follows opens
    // the drawer.
    expect(at(wrapper)).toEqual(start)
    await tap(wrapper)
    expect(opened).toBe(1)

    await swipe(wrapper, -5)
    expect(at(wrapper)).toEqual({ x: start.x - 5, y: start.y })
    await tap(wrapper)
    // The drag ended at 100000, so this is exactly 350 ms later and the click is still swallowed.
    // At 100351 it counts, and opened goes from 1 to 2.
    vi.setSystemTime(100_350)
    await tap(wrapper)
    expect(opened).toBe(1)
    vi.setSystemTime(100_351)
    await tap(wrapper)
    expect(opened).toBe(2)
  })

  it('a second finger during a drag is ignored, and lifting it ends nothing', async () => {
    const { wrapper } = await dock()
    const start = at(wrapper)
    touch(wrapper, 'touchstart', [{ id: 0, x: 200, y: 400 }])
    touch(wrapper, 'touchmove', [{ id: 0, x: 180, y: 400 }])
    // Finger 1 lands, moves far and lifts while finger 0 is dragging. The dock must keep to finger
    // 0's move from 200 to 180, which is 20 px to the left.
    touch(wrapper, 'touchstart', [{ id: 1, x: 100, y: 300 }])
    touch(wrapper, 'touchmove', [{ id: 1, x: 20, y: 200 }])
    touch(wrapper, 'touchend', [{ id: 1, x: 20, y: 200 }])
    await world.settle()
    expect(at(wrapper)).toEqual({ x: start.x - 20, y: start.y })
    // Finger 0 goes on to 170 and the dock follows to 30 px, which proves that lifting the other
    // finger did not end the drag.
    touch(wrapper, 'touchmove', [{ id: 0, x: 170, y: 400 }])
    touch(wrapper, 'touchend', [{ id: 0, x: 170, y: 400 }])
    await world.settle()
    expect(at(wrapper)).toEqual({ x: start.x - 30, y: start.y })
  })
})

describe('motions in the open dock', () => {
  it('plays a queued event of its page in chat, hiding the portrait while it plays', async () => {
    const { wrapper } = await dock({ open: true, mode: 'chat' })
    const portrait = () => wrapper.find('[data-testid="assistant-dock-portrait"]').exists()
    expect(portrait()).toBe(true)
    raiseCompanionEvent('kitchen.start')
    await world.settle()
    const player = wrapper.findComponent({ name: 'pet-dock-motion' })
    const request = player.props('request') as { id: number; action: string; event: string }
    expect(request).toMatchObject({ event: 'kitchen.start' })
    // Taking the event for playing also removes it from the queue, so it is not played twice.
    expect(companionEventQueue.value).toHaveLength(0)
    // The portrait gives way when the player reports playing, not when the request is made. The
    // status carries the request's id to show which motion it is about.
    player.vm.$emit('status', { id: request.id, state: 'playing' })
    await world.settle()
    expect(portrait()).toBe(false)
    player.vm.$emit('status', { id: request.id, state: 'ended' })
    await world.settle()
    expect(portrait()).toBe(true)
    // The end of the motion clears the request as well as bringing the portrait back.
    expect(player.props('request')).toBeNull()
  })

  it.each([
    ['the photo tab', { mode: 'photo', openBlocked: true }],
    ['the history list', { historyOpen: true }],
  ])('leaves the event queued in %s', async (_name, over) => {
    // The case is spread last, so the photo case replaces the chat mode while the history case
    // keeps it.
    await dock({ open: true, mode: 'chat', ...over })
    raiseCompanionEvent('kitchen.start')
    await world.settle()
    // The event is held back, not dropped: it still waits in the queue.
    expect(companionEventQueue.value).toHaveLength(1)
  })
})
