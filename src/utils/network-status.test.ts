/*
 * Checks how the shared network record follows the first reading, change events and direct writes,
 * and when a change is told by a toast. The device and toast facilities are fakes: a test installs
 * them, starts the module or writes to it, then answers queries or emits changes by hand. Time is
 * faked as well, so the spacing between toasts is exact. The record outlives a single test, so it
 * is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { CallbackOptions, DeviceFacility, NetworkChange, NetworkTypeResult, ToastOptions, UiFacility } from '@/platform/types'
import {
  initNetworkStatus,
  networkChangeCount,
  networkStatus,
  resetNetworkStatusForTests,
  setNetworkState,
} from './network-status'

const OFFLINE = '当前无网络，操作未同步，请联网后重试'

/**
 * Installs fresh fakes as the platform, so it has to run before the module is started or written
 * to in a test. Queries stay unanswered until the test calls answerType or failType, which lets it
 * choose the order of answers and events.
 */
function fakes() {
  const toasts: ToastOptions[] = []
  const listeners: Array<(change: NetworkChange) => void> = []
  const pending: Array<CallbackOptions<NetworkTypeResult>> = []
  const device = {
    getNetworkType: vi.fn((options: CallbackOptions<NetworkTypeResult>) => {
      pending.push(options)
    }),
    onNetworkStatusChange: vi.fn((listener: (change: NetworkChange) => void) => {
      listeners.push(listener)
      // Like a real subscription, registering returns a function that removes the listener; the
      // index check makes a second call harmless.
      return () => {
        const i = listeners.indexOf(listener)
        if (i >= 0) listeners.splice(i, 1)
      }
    }),
  }
  const ui = { showToast: (options: ToastOptions) => toasts.push(options) }
  // The casts are needed because the fakes implement just the few methods used here.
  installPlatform({ device: device as unknown as DeviceFacility, ui: ui as unknown as UiFacility })
  return {
    toasts,
    device,
    titles: () => toasts.map((t) => t.title),
    // Answers the oldest waiting query and takes it off the queue; with none waiting it does
    // nothing.
    answerType: (networkType: string) => pending.shift()?.success?.({ networkType }),
    failType: () => pending.shift()?.fail?.({ errMsg: 'getNetworkType:fail' }),
    emit: (change: NetworkChange) => listeners.forEach((l) => l(change)),
    listenerCount: () => listeners.length,
  }
}

beforeEach(() => {
  // The clock is faked before the reset, and it stands still until a test advances it.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  resetNetworkStatusForTests()
})

afterEach(() => {
  resetNetworkStatusForTests()
  vi.useRealTimers()
})

describe('initNetworkStatus', () => {
  // A failed query counts as online with type 'unknown', so a device that cannot report its
  // network is not treated as offline. The offline row matters most: even that first reading stays
  // silent.
  it.each([
    ['offline', (f: ReturnType<typeof fakes>) => f.answerType('none'), false, 'none'],
    ['on wifi', (f: ReturnType<typeof fakes>) => f.answerType('wifi'), true, 'wifi'],
    ['unknown after a failed query', (f: ReturnType<typeof fakes>) => f.failType(), true, 'unknown'],
  ])('the first reading (%s) never shows a toast', (_name, answer, online, type) => {
    const f = fakes()
    // The returned object is the shared record itself, not a copy, so later changes are visible
    // through it.
    expect(initNetworkStatus()).toBe(networkStatus)
    expect(networkStatus.initialized).toBe(true)
    answer(f)
    expect(networkStatus).toMatchObject({ isOnline: online, networkType: type })
    expect(f.toasts).toEqual([])
  })

  it('registers one change listener however often it is called', () => {
    const f = fakes()
    initNetworkStatus()
    initNetworkStatus()
    expect(f.device.onNetworkStatusChange).toHaveBeenCalledTimes(1)
    expect(f.device.getNetworkType).toHaveBeenCalledTimes(1)
    expect(f.listenerCount()).toBe(1)
  })

  // The query is still open when the event arrives. The event is the newer fact, so the late
  // 'wifi' answer must lose.
  it('an initial answer that arrives after a change event does not overwrite it', () => {
    const f = fakes()
    initNetworkStatus()
    f.emit({ isConnected: false, networkType: 'none' })
    f.answerType('wifi')
    expect(networkStatus).toMatchObject({ isOnline: false, networkType: 'none' })
  })

  // Both device calls throw at once instead of reporting through a callback, so starting must
  // catch them itself.
  it('a platform failure is logged and leaves the record usable', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    installPlatform({
      device: {
        getNetworkType: () => {
          throw new Error('no network module')
        },
        onNetworkStatusChange: () => {
          throw new Error('no network module')
        },
      } as unknown as DeviceFacility,
      ui: { showToast: () => {} } as unknown as UiFacility,
    })
    expect(() => initNetworkStatus()).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[network-status] init failed', expect.any(Error), expect.any(String))
    // A direct write still has to work after the failed start.
    setNetworkState(false, 'none')
    expect(networkStatus.isOnline).toBe(false)
  })
})

describe('change toasts', () => {
  // The reconnect comes 900 ms after the offline toast, so its own toast is dropped, while the
  // record still moves to online.
  it('losing and regaining the connection within a second shows only the offline toast', () => {
    const f = fakes()
    initNetworkStatus()
    f.answerType('wifi')
    f.emit({ isConnected: false, networkType: 'none' })
    vi.advanceTimersByTime(900)
    f.emit({ isConnected: true, networkType: 'wifi' })
    expect(f.toasts).toEqual([{ title: OFFLINE, icon: 'none', duration: 1800 }])
    expect(networkStatus).toMatchObject({ isOnline: true, networkType: 'wifi' })
  })

  // The change at 1000 ms is dropped. Waiting until 6000 ms shows that it was not queued, and the
  // next change is then told.
  it('a dropped toast is not delayed, and the next change after 1800 ms is told again', () => {
    const f = fakes()
    setNetworkState(false, 'none')
    vi.advanceTimersByTime(1000)
    setNetworkState(true, 'wifi')
    vi.advanceTimersByTime(5000)
    expect(f.titles()).toEqual([OFFLINE])
    setNetworkState(false, 'none')
    expect(f.titles()).toEqual([OFFLINE, OFFLINE])
  })

  // These writes go straight to setNetworkState without starting the module. The second row relies
  // on the reset leaving the record online, so that writing true changes nothing.
  it.each([
    ['a write without notify', () => setNetworkState(false, 'none', false)],
    ['a write that keeps the state', () => setNetworkState(true, '4g')],
  ])('%s shows no toast', (_name, write) => {
    const f = fakes()
    write()
    expect(f.toasts).toEqual([])
  })

  it('counts every write and normalises its values', () => {
    fakes()
    // The test compares with the count at its start, so it does not rely on the counter beginning
    // at zero.
    const before = networkChangeCount()
    setNetworkState(undefined, '')
    // An undefined state is taken as online and an empty type as 'unknown'. The faked clock has
    // not moved since the write, so the time can be compared exactly.
    expect(networkStatus).toMatchObject({ isOnline: true, networkType: 'unknown', lastChangedAt: Date.now() })
    // Zero does not mean offline here: the record stays online, although the value is falsy and
    // the type is 'none'.
    setNetworkState(0, 'none', false)
    expect(networkStatus.isOnline).toBe(true)
    expect(networkChangeCount()).toBe(before + 2)
  })
})
