// Turnaround synthesis on the test paint platform (@napi-rs/canvas): builds a registered
// turnaround from eight 720 × 774 painted views, then renders it at every whole degree of a
// full turn, and prints the build time and the median and worst render time in ms.
//   npx vitest bench --run bench/turnaround.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { wrapCanvas } from '../src/renderers/portrait/path'
import { buildTurnaround, renderTurnaround } from '../src/renderers/portrait/turnaround'
import { installTestPaintPlatform } from '../src/renderers/portrait/__fixtures__/paint-platform'

const WIDTH = 720
const HEIGHT = 774
const ANGLES = [0, 45, 90, 135, 180, 225, 270, 315]

/** A garment-like body seen from an angle: an ellipse narrowing towards the sides, with a stripe. */
function paintView(angle: number) {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const context = canvas.getContext('2d')
  const radians = (angle * Math.PI) / 180
  const half = 150 + 90 * Math.abs(Math.cos(radians))
  const gradient = context.createLinearGradient(WIDTH / 2 - half, 0, WIDTH / 2 + half, 0)
  gradient.addColorStop(0, '#6a86c8')
  gradient.addColorStop(1, '#2c3f78')
  context.fillStyle = gradient
  context.beginPath()
  context.ellipse(WIDTH / 2, HEIGHT / 2, half, 330, 0, 0, Math.PI * 2)
  context.fill()
  context.fillStyle = '#f2d36b'
  context.fillRect(WIDTH / 2 - half * 0.8 + Math.sin(radians) * 60, 300, 40, 200)
  return wrapCanvas(canvas as never)
}

let printed = false

describe('turnaround', () => {
  bench('build and full turn', () => {
    // The bench runner repeats a task; the figures are taken and printed once.
    if (printed) return
    printed = true
    installTestPaintPlatform()
    const views = ANGLES.map(paintView)
    const started = performance.now()
    const turnaround = buildTurnaround(views[0], {
      rightQuarter: views[1], oppositeSide: views[2], rightRearQuarter: views[3], back: views[4],
      leftRearQuarter: views[5], side: views[6], threeQuarter: views[7],
      registered: true, resolution: { width: WIDTH, height: HEIGHT },
    })!
    const built = performance.now() - started
    const times: number[] = []
    for (let angle = 1; angle <= 360; angle += 1) {
      const at = performance.now()
      renderTurnaround(turnaround, angle % 360)
      times.push(performance.now() - at)
    }
    times.sort((a, b) => a - b)
    console.log(`[bench] turnaround build from 8 views of ${WIDTH} × ${HEIGHT}: ${built.toFixed(1)} ms`)
    console.log(`[bench] render one angle over a full turn (360 angles): median ${times[times.length >> 1].toFixed(2)} ms, worst ${times[times.length - 1].toFixed(2)} ms`)
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})
