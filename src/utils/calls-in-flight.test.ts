/*
 * Checks sharing and release of calls by key, using promises the test settles by hand so that a
 * call stays under way as long as needed.
 */
import { describe, expect, it } from 'vitest'
import { createCallsInFlight } from './calls-in-flight'

describe('calls in flight', () => {
  it('shares the call under way for a key, and frees the key once it settles', async () => {
    const calls = createCallsInFlight()
    const finishers: Array<(value: string) => void> = []
    // Each run of `call` pushes one resolver, so the array's length counts the calls really sent:
    // 2 after 'a', 'a', 'b'.
    const call = () => new Promise<string>((resolve) => finishers.push(resolve))
    const sent = () => finishers.length
    const first = calls.share('a', call)
    expect(calls.share('a', call)).toBe(first)
    expect(calls.get('a')).toBe(first)
    void calls.share('b', call)
    expect(sent()).toBe(2)
    finishers[0]('done')
    await first
    // `share` attached its cleanup before this test awaited, so the key is already free here.
    expect(calls.get('a')).toBeUndefined()
    void calls.share('a', call)
    expect(sent()).toBe(3)
  })

  it('turns a call that throws into a rejection and keeps no key for it', async () => {
    const calls = createCallsInFlight()
    await expect(calls.share('a', () => { throw new Error('refused') })).rejects.toThrow('refused')
    expect(calls.get('a')).toBeUndefined()
  })
})
