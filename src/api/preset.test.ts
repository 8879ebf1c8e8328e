/*
 * Runs check, confirm and skip against the fixture server under a hand-driven clock: a hung
 * request must reject at exactly 15000 ms, and an answer that comes first must be passed on. Each
 * case signs in before it replaces setTimeout and clearTimeout, then sets the server switch, makes
 * the call and moves the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitFor } from '../../test/helpers/wait'
import { checkPresetImport, confirmPresetImport, getPresetCatalog, skipPreset } from './preset'

const world = useKitchenWorld()

describe('the 15 s race of check, confirm and skip', () => {
  // A lost race leaves its request open, as the hung catalogue read is: the server drops them,
  // so that the end of the case does not wait out its deadline for their answers.
  afterEach(() => world.server.reset())
  const kitchen = () => `couple:${world.couple.wife.user.id}:${world.couple.groupId}`
  it.each([
    ['check', '/api/family/preset/check', () => checkPresetImport({ kitchen: kitchen(), dishIds: [1] })],
    ['confirm', '/api/family/preset/confirm', () => confirmPresetImport({ kitchen: kitchen(), dishIds: [1], version: 'v', onlyClear: false, choices: [] })],
    ['skip', '/api/family/preset/skip', () => skipPreset()],
  ])('%s fails with "家常菜请求超时" once 15 s pass without an answer', async (_name, path, call) => {
    await world.signIn(world.couple.wife)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    world.server.switches.set({ path, mode: 'hang' })
    // Both handlers are attached at once, so the rejection becomes a string and is never left
    // unhandled while the clock moves.
    const outcome = call().then(
      () => 'answered',
      (error: { code: string; message: string }) => `${error.code} ${error.message}`,
    )
    await waitFor(() => world.server.requests.some((r) => r.path === path))
    await vi.advanceTimersByTimeAsync(14999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the `then` above its microtask turn; without it `settled` could still be false for an
    // outcome that had already ended.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('PRESET_TIMEOUT 家常菜请求超时')
  })

  it('an answer in time is the result, and the catalogue read has no race of its own', async () => {
    await world.signIn(world.couple.wife)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    world.server.switches.set({ path: '/api/family/preset', method: 'GET', mode: 'hang' })
    let catalogue = 'waiting'
    void getPresetCatalog().then(() => (catalogue = 'answered'), () => (catalogue = 'failed'))
    const skipped = await skipPreset()
    // 20 s is past the 15 s limit, so a raced catalogue read would have turned to 'failed' by now.
    await vi.advanceTimersByTimeAsync(20000)
    expect([skipped, catalogue]).toEqual([{ success: true }, 'waiting'])
    expect(world.server.requests.find((r) => r.path === '/api/family/preset/skip')?.rawBody).toBe('')
  })
})
