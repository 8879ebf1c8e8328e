/*
 * Checks that stored demo settings are read back when they are on the offered lists and fall back
 * to the defaults otherwise, with fresh memory storage per test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { readDemoSettings } from './demo-settings'

beforeEach(() => {
  installPlatform({ storage: createMemoryStorage() })
})

describe('readDemoSettings', () => {
  // Undefined leaves the key unwritten. The interval may be numeric text, so '15' gives 15, but
  // the speed must be a string: the number 1.2 reads as '1.0'.
  it.each<[unknown, unknown, { interval: number; speed: string }]>([
    [undefined, undefined, { interval: 5, speed: '1.0' }],
    [10, '1.5', { interval: 10, speed: '1.5' }],
    ['15', '0.8', { interval: 15, speed: '0.8' }],
    [7, '2.0', { interval: 5, speed: '1.0' }],
    ['', 1.2, { interval: 5, speed: '1.0' }],
  ])('reads interval %j and speed %j as %j', (interval, speed, settings) => {
    if (interval !== undefined) platform.storage.set('recipe_demo_interval', interval)
    if (speed !== undefined) platform.storage.set('recipe_demo_speed', speed)
    expect(readDemoSettings()).toEqual(settings)
  })

  it('gives the defaults when storage cannot be read', () => {
    // readDemoSettings catches nothing itself, so this case depends on readStorage absorbing the
    // throw.
    vi.spyOn(platform.storage, 'get').mockImplementation(() => {
      throw new Error('locked')
    })
    expect(readDemoSettings()).toEqual({ interval: 5, speed: '1.0' })
  })
})
