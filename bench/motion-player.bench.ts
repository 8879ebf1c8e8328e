// @vitest-environment happy-dom
// The sprite-sheet motion player with real timers: plays the 52-frame wardrobe motion "wave"
// (10 per second) and the 25-frame scene motion "stretch" (8 per second) once each and prints
// how late each frame change came against its frame boundary (mean and worst), how many
// timers were started per frame (1 expected) and how many style changes each frame made
// (1 expected: the sheet's offset).
//   npx vitest bench --run bench/motion-player.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PetDockMotion from '../src/components/pet/pet-dock-motion.vue'
import { motionSheet } from '../src/pet/companion-motions'

interface Figures { frames: number; meanLate: number; worstLate: number; timersPerFrame: number; stylesPerFrame: number }

async function playOnce(action: string, wardrobe: boolean): Promise<Figures> {
  const sheet = motionSheet(action)!
  const interval = 1000 / sheet.rate
  let timers = 0
  const realSetTimeout = globalThis.setTimeout
  const changes: Array<{ at: number; frame: number }> = []
  let styleChanges = 0
  let start = 0
  let ended: () => void = () => undefined
  const done = new Promise<void>((resolve) => { ended = resolve })

  const wrapper = mount(PetDockMotion, {
    attachTo: document.body,
    props: {
      wardrobe,
      viewport: wardrobe ? { width: 64, height: 58 } : null,
      request: { id: 1, action },
      onStatus: (s: { state: string }) => { if (s.state === 'ended' || s.state === 'holding') ended() },
    },
  })
  await nextTick()
  await Promise.resolve()
  await nextTick()
  const img = wrapper.get('img').element as HTMLImageElement
  const observer = new MutationObserver((records) => {
    const now = performance.now()
    for (const record of records) {
      if (record.attributeName !== 'style') continue
      styleChanges += 1
      const target = record.target as HTMLElement
      const match = /translate\((-?[\d.]+)%, (-?[\d.]+)%\)/.exec(target.style.transform)
      if (target === img && match) {
        const rows = Math.ceil(sheet.frames / 8)
        const frame = Math.round((-Number(match[1]) * 8) / 100) + 8 * Math.round((-Number(match[2]) * rows) / 100)
        changes.push({ at: now, frame })
      }
    }
  })
  observer.observe(wrapper.element, { attributes: true, subtree: true, attributeFilter: ['style'] })
  globalThis.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    timers += 1
    return realSetTimeout(handler, ms, ...rest)
  }) as unknown as typeof setTimeout
  start = performance.now()
  img.dispatchEvent(new Event('load'))
  await done
  globalThis.setTimeout = realSetTimeout
  observer.disconnect()
  wrapper.unmount()

  // The first frame shows on load; every later change is measured against its boundary.
  const later = changes.filter((c) => c.frame > 0)
  const late = later.map((c) => c.at - (start + c.frame * interval))
  const frames = later.length
  return {
    frames,
    meanLate: late.reduce((a, b) => a + b, 0) / Math.max(1, frames),
    worstLate: Math.max(0, ...late),
    // The timer for the final end check is counted with the last frame's.
    timersPerFrame: timers / Math.max(1, frames),
    stylesPerFrame: styleChanges / Math.max(1, changes.length),
  }
}

function print(name: string, f: Figures): void {
  console.log(`[motion] ${name}: ${f.frames} frame changes, lateness mean ${f.meanLate.toFixed(2)} ms, worst ${f.worstLate.toFixed(2)} ms, `
    + `${f.timersPerFrame.toFixed(2)} timers per frame, ${f.stylesPerFrame.toFixed(2)} style changes per frame`)
}

describe('sprite-sheet motion player, real timers', () => {
  bench('wave (52 frames, wardrobe) and stretch (25 frames, scene)', async () => {
    print('wave 52 frames at 10/s', await playOnce('wave', true))
    print('stretch 25 frames at 8/s', await playOnce('stretch', false))
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})
