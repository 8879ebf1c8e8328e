// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, createMemoryDevice } from './device'
import type { CallbackOptions, NetworkChange, PlatformFailure } from './types'

/** Sets a property on an object for one test; `restore` puts the original back. */
const patched: Array<() => void> = []
function patch(target: object, key: string, value: unknown): void {
  const own = Object.getOwnPropertyDescriptor(target, key)
  Object.defineProperty(target, key, { configurable: true, get: () => value })
  patched.push(() => (own ? Object.defineProperty(target, key, own) : delete (target as Record<string, unknown>)[key]))
}

afterEach(() => {
  while (patched.length) patched.pop()!()
})

function ask<S>(call: (options: CallbackOptions<S>) => void): Promise<{ ok: boolean; value: S | PlatformFailure }> {
  return new Promise((resolve) => {
    call({ success: (value) => resolve({ ok: true, value }), fail: (value) => resolve({ ok: false, value }) })
  })
}

describe('browser device', () => {
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, 'unknown'],
  ])('reads online=%s with connection %j as network type %s', async (online, connection, networkType) => {
    patch(navigator, 'onLine', online)
    if (connection) patch(navigator, 'connection', Object.assign(new EventTarget(), connection))
    const result = await ask((o) => createBrowserDevice().getNetworkType(o))
    expect(result).toEqual({ ok: true, value: { networkType } })
  })

  it('tells its listeners when the browser goes offline and online, until they stop listening', () => {
    const device = createBrowserDevice()
    const changes: NetworkChange[] = []
    const stop = device.onNetworkStatusChange((change) => changes.push(change))
    patch(navigator, 'onLine', false)
    window.dispatchEvent(new Event('offline'))
    patched.pop()!()
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(changes).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })

  it.each([
    ['android', undefined, 'android', 'app'],
    ['ios', 'ios', 'ios', 'app'],
    ['h5', 'h5', 'h5', 'web'],
    ['an unknown id', 'symbian', 'android', 'app'],
  ])('describes the system for platform %s', (_case, platform, id, uniPlatform) => {
    const info = createBrowserDevice({ platform }).getSystemInfo()
    expect(info).toMatchObject({ platform: id, uniPlatform, model: 'Browser', windowWidth: window.innerWidth })
    expect(info.safeArea).toMatchObject({ top: 0, bottom: window.innerHeight, width: window.innerWidth })
  })

  it('reads the window and its safe area once while the window keeps its size, and again when it changes', () => {
    const styles = vi.spyOn(window, 'getComputedStyle')
    const device = createBrowserDevice()
    const first = device.getSystemInfo()
    first.safeArea.width = -1
    expect(device.getSystemInfo().safeArea.width).toBe(window.innerWidth)
    expect(styles).toHaveBeenCalledTimes(1)
    // A window that changed its size says so before anything reads it again.
    patch(window, 'innerWidth', 844)
    window.dispatchEvent(new Event('resize'))
    expect(device.getSystemInfo()).toMatchObject({ windowWidth: 844, safeArea: { width: 844 } })
    expect(styles).toHaveBeenCalledTimes(2)
    const width = vi.spyOn(window, 'innerWidth', 'get')
    device.getSystemInfo()
    expect(width).not.toHaveBeenCalled()
    width.mockRestore()
    styles.mockRestore()
  })

  it('reports the keyboard height from the visual viewport', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 })
    patch(window, 'visualViewport', viewport)
    const heights: number[] = []
    const stop = createBrowserDevice().onKeyboardHeightChange(({ height }) => heights.push(height))
    viewport.height = window.innerHeight - 300
    viewport.dispatchEvent(new Event('resize'))
    viewport.height = window.innerHeight - 20 // the address bar, not a keyboard
    viewport.dispatchEvent(new Event('resize'))
    viewport.height = window.innerHeight
    viewport.dispatchEvent(new Event('resize'))
    stop()
    viewport.height = 10
    viewport.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([300, 0])
  })

  it.each([
    ['the clipboard accepts', () => Promise.resolve(), undefined, true],
    ['the clipboard refuses and the old copy works', () => Promise.reject(new Error('denied')), () => true, true],
    ['the clipboard refuses and nothing else works', () => Promise.reject(new Error('denied')), undefined, false],
  ])('copies text when %s', async (_case, writeText, execCommand, ok) => {
    patch(navigator, 'clipboard', { writeText: vi.fn(writeText) })
    if (execCommand) patch(document, 'execCommand', execCommand)
    const result = await ask<void>((o) => createBrowserDevice().setClipboardData({ ...o, data: 'UID 123' }))
    expect(result.ok).toBe(ok)
    expect((navigator.clipboard.writeText as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe('UID 123')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('measures only elements in the document', () => {
    const device = createBrowserDevice()
    const box = document.createElement('div')
    expect(device.measure(box)).toBeNull()
    expect(device.measure(null)).toBeNull()
    document.body.appendChild(box)
    expect(device.measure(box)).toMatchObject({ width: expect.any(Number), height: expect.any(Number) })
  })

  it('measures after the next frame was painted, and not an element that left the document meanwhile', async () => {
    const frames: Array<() => void> = []
    patch(globalThis, 'requestAnimationFrame', (fn: () => void) => frames.push(fn))
    const device = createBrowserDevice()
    const box = document.body.appendChild(document.createElement('div'))
    const gone = document.body.appendChild(document.createElement('div'))
    const reads = vi.spyOn(box, 'getBoundingClientRect')
    const answers = Promise.all([device.measureAfterPaint(box), device.measureAfterPaint(gone)])
    gone.remove()
    await Promise.resolve()
    expect(reads).not.toHaveBeenCalled()
    // The frame's own callbacks run before its paint: still nothing read.
    for (const frame of frames.splice(0)) frame()
    expect(reads).not.toHaveBeenCalled()
    const [rect, none] = await answers
    expect(reads).toHaveBeenCalledTimes(1)
    expect(rect).toMatchObject({ width: expect.any(Number), height: expect.any(Number) })
    expect(none).toBeNull()
  })
})

describe('memory device', () => {
  it('answers the network type it is given and fails on request', async () => {
    const device = createMemoryDevice({ networkType: '4g' })
    expect(await ask((o) => device.getNetworkType(o))).toEqual({ ok: true, value: { networkType: '4g' } })
    device.failNetworkType(true)
    expect((await ask((o) => device.getNetworkType(o))).ok).toBe(false)
  })

  it('delivers network changes to each listener and reads the new type afterwards', async () => {
    const device = createMemoryDevice()
    const seen: NetworkChange[] = []
    const stop = device.onNetworkStatusChange((c) => seen.push(c))
    expect(device.networkListenerCount).toBe(1)
    device.emitNetworkChange({ isConnected: false, networkType: 'none' })
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }])
    expect(await ask((o) => device.getNetworkType(o))).toEqual({ ok: true, value: { networkType: 'none' } })
    stop()
    expect(device.networkListenerCount).toBe(0)
  })

  it('keeps a clipboard that can refuse', async () => {
    const device = createMemoryDevice()
    await ask<void>((o) => device.setClipboardData({ ...o, data: 'abc' }))
    expect(device.clipboard).toBe('abc')
    device.failClipboard(true)
    expect((await ask<void>((o) => device.setClipboardData({ ...o, data: 'x' }))).ok).toBe(false)
    expect(device.clipboard).toBe('abc')
  })

  it('recomputes the safe area when the window or insets are set', () => {
    const device = createMemoryDevice({ platform: 'ios', systemInfo: { windowWidth: 375, windowHeight: 812, safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 } } })
    expect(device.getSystemInfo()).toMatchObject({
      platform: 'ios',
      statusBarHeight: 44,
      safeArea: { top: 44, bottom: 778, left: 0, right: 375, width: 375, height: 734 },
    })
  })
})
