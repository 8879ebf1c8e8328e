/*
 * Checks when a part held back for the first paint may show. requestAnimationFrame is replaced by
 * a queue, so the test runs each frame by hand, and fake timers control the zero timeout that
 * follows the frame callback. That makes the moments before, inside and after a frame separately
 * visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useFirstScreen, usePainted } from './later-component'

describe('usePainted', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('turns true only after the frame that follows the setup has been painted', async () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    const painted = usePainted()
    await nextTick()
    expect(painted.value).toBe(false)
    // The frame callback runs before that frame paints: still false inside it.
    frames.shift()!()
    // Lets pending promise callbacks run but no timer, so a flag that was set straight from the
    // frame callback would show up here.
    await Promise.resolve()
    expect(painted.value).toBe(false)
    await vi.runAllTimersAsync()
    expect(painted.value).toBe(true)
  })

  it.each<[string, boolean]>([
    ['after the frame that shows the first content', true],
    ['a second after the first frame when the first content is long in coming', false],
  ])('with a first content to keep out of the way of, turns true %s', async (_case, shows) => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    const content = ref(false)
    const painted = usePainted({ after: () => content.value, atMostMs: 1000 })
    // The wait for the content and its one-second limit begin only after this first frame and its
    // zero timeout.
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(painted.value).toBe(false)
    if (shows) {
      content.value = true
      await nextTick()
      // Not in the task that shows the content: after its frame was painted.
      expect(painted.value).toBe(false)
      // The content's arrival queued this second frame; its zero timeout runs in the last
      // millisecond below.
      frames.shift()!()
    } else {
      // 999 ms is just short of the limit of 1000, so the final 1 ms brings the change without any
      // content.
      await vi.advanceTimersByTimeAsync(999)
      expect(painted.value).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(painted.value).toBe(true)
  })
})

describe('useFirstScreen', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('holds a long list to its first screen until that frame was painted, then shows every row for good', async () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    const rows = ref<number[]>([1, 2])
    const shown = useFirstScreen(rows, 3)
    // Two rows fit within the limit of 3, so no frame is requested until the list grows to 20.
    expect(shown.value).toEqual([1, 2])
    rows.value = Array.from({ length: 20 }, (_, i) => i)
    await nextTick()
    expect(shown.value).toEqual([0, 1, 2])
    frames.shift()!()
    await vi.runAllTimersAsync()
    expect(shown.value).toHaveLength(20)
    // A shorter page later (a new filter) and a longer one again: no more holding back.
    rows.value = [7]
    await nextTick()
    rows.value = Array.from({ length: 10 }, (_, i) => i)
    await nextTick()
    // Ten rows exceed the limit again, but the hold was lifted once and does not come back.
    expect(shown.value).toHaveLength(10)
  })
})
