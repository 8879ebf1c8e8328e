/*
 * Checks where logAt sends an entry: to the console at the asked level, to an installed bridge
 * instead, and back to the console when that bridge throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logAt, setLogBridge } from './log'

// The bridge is module state, so one left installed would take the entries of the next case away
// from the console.
afterEach(() => setLogBridge(null))

describe('logAt', () => {
  it.each(['log', 'info', 'warn', 'error'] as const)('prints at %s with the location after the values', (level) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {})
    const error = new Error('boom')
    logAt(level, 'utils/session.ts:12', '[session] remove failed', error)
    expect(spy).toHaveBeenCalledExactlyOnceWith('[session] remove failed', error, 'utils/session.ts:12')
  })

  it('hands entries to the log bridge instead of the console, and falls back when it breaks', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = vi.fn()
    setLogBridge(bridge)
    logAt('warn', 'utils/network-status.ts', '[network-status] init failed', 1)
    expect(bridge).toHaveBeenCalledExactlyOnceWith('warn', 'utils/network-status.ts', ['[network-status] init failed', 1])
    expect(spy).not.toHaveBeenCalled()

    setLogBridge(() => {
      throw new Error('bridge gone')
    })
    logAt('warn', 'here', '[x] still printed')
    // The spy has watched since the start of the case, so a bridged entry printed as well would
    // make this two calls.
    expect(spy).toHaveBeenCalledExactlyOnceWith('[x] still printed', 'here')
  })
})
