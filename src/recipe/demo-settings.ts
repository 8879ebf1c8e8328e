// The cooking demo's stored settings, read by the recipe detail's follow-along sheet: the
// step interval in seconds and the playback speed. Anything unknown reads as the default.

import { readStorage } from '@/utils/device-storage'

export const demoIntervals: readonly number[] = Object.freeze([3, 5, 10, 15])
export const demoSpeeds: readonly string[] = Object.freeze(['0.8', '1.0', '1.2', '1.5'])
export const DEFAULT_DEMO_INTERVAL = 5
export const DEFAULT_DEMO_SPEED = '1.0'
export const demoIntervalKey = 'recipe_demo_interval'
export const demoSpeedKey = 'recipe_demo_speed'

export interface DemoSettings {
  interval: number
  speed: string
}

export function readDemoSettings(): DemoSettings {
  const interval = readStorage(demoIntervalKey)
  const speed = readStorage(demoSpeedKey)
  const seconds = Number(interval)
  return {
    interval: interval !== '' && interval !== null && demoIntervals.includes(seconds) ? seconds : DEFAULT_DEMO_INTERVAL,
    speed: typeof speed === 'string' && demoSpeeds.includes(speed) ? speed : DEFAULT_DEMO_SPEED,
  }
}
