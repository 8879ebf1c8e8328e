import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { usePainted } from './later-component'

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
    await Promise.resolve()
    expect(painted.value).toBe(false)
    await vi.runAllTimersAsync()
    expect(painted.value).toBe(true)
  })
})
