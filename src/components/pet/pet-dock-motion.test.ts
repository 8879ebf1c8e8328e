// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PetDockMotion, { type MotionRequest } from './pet-dock-motion.vue'

/**
 * Each wrapper that player() mounts goes in here, so afterEach can unmount it even when an
 * assertion stops the test halfway.
 */
let wrappers: VueWrapper[] = []
beforeEach(() => {
  // Only the timeouts and Date are frozen. Promises run as usual, so flushPromises still resolves
  // while the play clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  // Unmounting comes before the real clock returns, so a timeout cleared on unmount is cleared on
  // the clock that holds it.
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  vi.useRealTimers()
})

/**
 * Mounts the component with a listener that logs each status as "id:state", so one list shows both
 * the order of the states and which request they belong to. onStatus is spread last and cannot be
 * replaced by props.
 */
function player(props: Record<string, unknown> = {}) {
  const seen: string[] = []
  const onStatus = (s: { id: number; state: string }) => seen.push(`${s.id}:${s.state}`)
  const wrapper = mount(PetDockMotion, { props: { ...props, onStatus }, attachTo: document.body })
  wrappers.push(wrapper)
  // A copy, so a result kept by a test does not grow when later statuses arrive; the unmount test
  // compares against such a copy.
  const states = () => [...seen]
  const shown = () => (wrapper.get('.tvm-dock-motion').element as HTMLElement).style.display !== 'none'
  // A sheet carries is-loading until it has loaded. Keeping the two selectors apart lets a test
  // tell a waiting sheet from the one on show.
  const loadingSheet = () => wrapper.find('img.is-loading')
  const shownSheet = () => wrapper.find('img:not(.is-loading)')
  /** Lets the sheet that is waiting report load (or error) as the browser would. */
  async function settle(outcome: 'load' | 'error' = 'load') {
    // The first flush lets the img render, and the check on it makes a test fail here rather than
    // fire an event at nothing. The second flush lets the component react to the event.
    await flushPromises()
    const img = loadingSheet()
    expect(img.exists()).toBe(true)
    await img.trigger(outcome)
    await flushPromises()
  }
  // setProps merges, so props given at the mount, such as wardrobe, stay in force for the new
  // request.
  async function send(request: MotionRequest | null) {
    await wrapper.setProps({ request })
    await flushPromises()
  }
  return { wrapper, states, shown, settle, send, loadingSheet, shownSheet }
}

describe('pet-dock-motion playing', () => {
  it('shows a preview frame as a still and emits nothing', async () => {
    // Frame 99 lies past the end and is clamped to index 24. With 8 columns that is row 3, column
    // 0, and each of the 4 rows is 25 % of the sheet, hence -75 %.
    const p = player({ request: { id: 1, action: 'stretch', previewFrame: 99 } })
    await p.settle()
    // 25 frames in 4 rows of 8: the last is the first of the fourth row.
    expect(p.shownSheet().attributes('style')).toContain('translate(0%, -75%)')
    expect(p.shownSheet().attributes('src')).toBe('/static/pet/scene/stretch.webp')
    expect(p.shown()).toBe(true)
    // Ten seconds is longer than the motions timed in these tests, so a still that had started to
    // play would have emitted something by now.
    vi.advanceTimersByTime(10_000)
    expect(p.states()).toEqual([])
  })

  // Columns: test name, wardrobe mode, request fields, expected states, and whether the picture
  // stays visible. The two hang rows differ only in the mode, which shows that the implied hold
  // belongs to the dock.
  it.each<[string, boolean, Partial<MotionRequest>, string[], boolean]>([
    ['final frame with hold holds at once', false, { action: 'wave', hold: true }, ['playing', 'holding'], true],
    ['final frame without hold ends at once and hides', false, { action: 'wave' }, ['playing', 'ended'], false],
    ['hang holds in dock mode without hold', false, { action: 'hang' }, ['playing', 'holding'], true],
    ['hang ends in wardrobe mode', true, { action: 'hang' }, ['playing', 'ended'], false],
  ])('%s', async (_name, wardrobe, request, states, stays) => {
    const p = player({ wardrobe, request: { id: 7, finalFrame: true, ...request } })
    await p.settle()
    expect(p.states()).toEqual(states.map((s) => `7:${s}`))
    expect(p.shown()).toBe(stays)
  })

  it('steps frame by frame to the end on timers aligned to the frame boundaries', async () => {
    const p = player({ request: { id: 2, action: 'idle' } })
    await p.settle()
    expect(p.states()).toEqual(['2:playing'])
    expect(p.shownSheet().attributes('style')).toContain('translate(0%, 0%)')
    // A frame lasts 1000 / 12 = 83.33 ms, so 84 is the first whole millisecond in the second
    // frame. One column of 8 is 12.5 % of the sheet.
    vi.advanceTimersByTime(84)
    await flushPromises()
    expect(p.shownSheet().attributes('style')).toContain('translate(-12.5%, 0%)')
    // 37 frames of 83.3 ms: the last tick comes at the first whole millisecond after 3,083.3.
    vi.advanceTimersByTime(3083 - 84)
    // The clock stands at 3,083 ms, a third of a millisecond short of the end. Waiting a rounded
    // 84 ms per frame would add up to 37 × 84 = 3,108 ms, so the delays must be worked out from
    // the start time.
    expect(p.states()).toEqual(['2:playing'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(p.states()).toEqual(['2:playing', '2:ended'])
    expect(p.shown()).toBe(false)
  })

  it('drops a sheet still loading for a new request without an error for the old one', async () => {
    const p = player({ request: { id: 1, action: 'sit' } })
    await flushPromises()
    const first = p.loadingSheet()
    expect(first.attributes('src')).toBe('/static/pet/scene/sit.webp')
    // The second request arrives while the first sheet is still waiting, and its img takes the
    // place of the old one instead of joining it.
    await p.send({ id: 2, action: 'lie' })
    expect(p.wrapper.findAll('img')).toHaveLength(1)
    await p.settle()
    // Long enough to pass the 6 s loading limit too, so a limit left running for request 1 would
    // show up as "1:error".
    vi.advanceTimersByTime(10_000)
    expect(p.states()).toEqual(['2:playing', '2:ended'])
  })

  it('fails an unknown motion and a sheet that fails to load', async () => {
    const p = player({ request: { id: 1, action: 'moonwalk' } })
    // No image event is fired for the unknown action: its error has to come without one, before
    // the next request replaces it.
    await flushPromises()
    await p.send({ id: 2, action: 'nod' })
    await p.settle('error')
    expect(p.states()).toEqual(['1:error', '2:error'])
    expect(p.shown()).toBe(false)
  })

  it('reports a shown sheet that fails later, for the current request only', async () => {
    const p = player({ request: { id: 3, action: 'wave', finalFrame: true, hold: true } })
    await p.settle()
    // The img already loaded once, so this error arrives while the last frame is being held. It
    // still ends the request and hides the picture.
    await p.shownSheet().trigger('error')
    expect(p.states()).toEqual(['3:playing', '3:holding', '3:error'])
    expect(p.shown()).toBe(false)
  })
})

describe('pet-dock-motion timing and failure', () => {
  // 25 frames in 3,125 ms is 125 ms a frame. The test plays 1,000 ms, waits 1,000 ms paused, then
  // plays 2,124 + 1 ms; the paused second must not count.
  it('pauses and resumes a 25-frame scene motion and still ends after 3,125 ms of play', async () => {
    const p = player({ wardrobe: true, request: { id: 5, action: 'stretch' } })
    await p.settle()
    vi.advanceTimersByTime(1000)
    await p.send({ id: 5, action: 'stretch', control: 'pause' })
    vi.advanceTimersByTime(1000)
    // A repeated pause changes nothing, so "5:paused" appears once in the list below.
    await p.send({ id: 5, action: 'stretch', control: 'pause' })
    await p.send({ id: 5, action: 'stretch', control: 'resume' })
    vi.advanceTimersByTime(2124)
    expect(p.states()).toEqual(['5:playing', '5:paused', '5:playing'])
    vi.advanceTimersByTime(1)
    expect(p.states().at(-1)).toBe('5:ended')
    // After the end there is nothing to pause.
    await p.send({ id: 5, action: 'stretch', control: 'pause' })
    expect(p.states()).toHaveLength(4)
  })

  it('restarts on a control request in dock mode', async () => {
    const p = player({ request: { id: 5, action: 'idle' } })
    await p.settle()
    // Without wardrobe the control field has no effect: the request counts as a new one, its sheet
    // loads again and no "paused" is emitted.
    await p.send({ id: 5, action: 'idle', control: 'pause' })
    expect(p.loadingSheet().exists()).toBe(true)
    expect(p.states()).toEqual(['5:playing'])
  })

  it('gives up on a sheet after 6 s and loads it again on the next request', async () => {
    const p = player({ request: { id: 1, action: 'meal' } })
    await flushPromises()
    vi.advanceTimersByTime(5999)
    expect(p.states()).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(p.states()).toEqual(['1:error'])
    expect(p.loadingSheet().exists()).toBe(false)
    // The same action is asked for again after its timeout. settle() requires a waiting img, so it
    // proves that the failure was not remembered.
    await p.send({ id: 2, action: 'meal', finalFrame: true, hold: true })
    await p.settle()
    expect(p.states()).toEqual(['1:error', '2:playing', '2:holding'])
  })

  it('hides on no request and stops on unmount', async () => {
    const p = player({ request: { id: 1, action: 'think', finalFrame: true, hold: true } })
    await p.settle()
    await p.send(null)
    expect(p.shown()).toBe(false)
    // This request is left waiting for its sheet, so the unmount happens in the middle of a load.
    await p.send({ id: 2, action: 'think' })
    const before = p.states()
    p.wrapper.unmount()
    // The wrapper is already unmounted; emptying the list keeps afterEach from doing it twice.
    wrappers = []
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(before).toEqual(['1:playing', '1:holding'])
    expect(p.states()).toEqual(before)
  })
})

describe('pet-dock-motion geometry', () => {
  it('centres an upright wardrobe frame at 45 % of a 64 × 58 viewport', async () => {
    const p = player({ wardrobe: true, viewport: { width: 64, height: 58 }, request: { id: 1, action: 'nod', previewFrame: 0 } })
    await p.settle()
    const style = (p.wrapper.get('.tvm-dock-motion').element as HTMLElement).style
    // The height is 90 % of the viewport's: 58 × 0.9 = 52.2.
    expect([style.top, style.left, style.height]).toEqual(['45%', '50%', '52.2px'])
  })

  it('keeps a wide sheet of a dock at x = 0 inside the window', async () => {
    const p = player({ x: 0, viewportWidth: 390, request: { id: 1, action: 'walk', previewFrame: 0 } })
    await p.settle()
    // At x = 0 a left edge of 0 px is the furthest left the frame can go without leaving the
    // window.
    expect((p.wrapper.get('.tvm-dock-motion__frame').element as HTMLElement).style.left).toBe('0px')
  })
})
