// Turnaround synthesis and the look painter on the test paint platform (@napi-rs/canvas):
// builds a registered turnaround from eight 720 × 774 painted views and renders it at every
// whole degree of a full turn; then builds the classic painted look and paints it at
// 720 × 774 over a full turn in 3° steps (new angles) and back over the last 30° (repeated
// angles, as a drag that turns back). Each task runs once and prints its own figures; the
// runner's table then times that one run. It never fails on a figure.
//   npx vitest bench --run bench/turnaround.bench.ts

import { bench, describe } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { wrapCanvas } from '../src/renderers/portrait/path'
import { buildTurnaround, renderTurnaround } from '../src/renderers/portrait/turnaround'
import { installTestPaintPlatform } from '../src/renderers/portrait/__fixtures__/paint-platform'
import { loadHairParts } from '../src/renderers/portrait/__fixtures__/hair-parts'
import { characterModel } from '../src/renderers/portrait/character-model'
import { buildDesign, paintCharacterAtAngle, requiredPartNames } from '../src/renderers/portrait/design'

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
  return wrapCanvas(canvas)
}

const ONCE = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  return `median ${sorted[sorted.length >> 1].toFixed(2)} ms, worst ${sorted[sorted.length - 1].toFixed(2)} ms over ${times.length}`
}

describe('turnaround', () => {
  // Declared async: the runner calls a plain function once more per phase only to learn
  // whether it returns a promise, which ran this task three times.
  bench('build and full turn', async () => {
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
    console.log(`[bench] turnaround build from 8 views of ${WIDTH} × ${HEIGHT}: ${built.toFixed(1)} ms`)
    console.log(`[bench] render one angle over a full turn: ${spread(times)} angles`)
  }, ONCE)

  bench('classic look: build, new angles, repeated angles', async () => {
    installTestPaintPlatform()
    const look = characterModel.classicLook
    const parts = await loadHairParts(requiredPartNames(look))
    const started = performance.now()
    const { design } = buildDesign(parts, look, null, { highResolution: true, useBase: true })
    const built = performance.now() - started
    const target = wrapCanvas(createCanvas(WIDTH, HEIGHT))
    const paintAt = (angle: number) => {
      const at = performance.now()
      paintCharacterAtAngle(target, { design }, angle)
      return performance.now() - at
    }
    const fresh: number[] = []
    for (let angle = 3; angle <= 360; angle += 3) fresh.push(paintAt(angle % 360))
    const repeated: number[] = []
    for (let angle = 330; angle <= 360; angle += 3) repeated.push(paintAt(angle % 360))
    console.log(`[bench] classicLook build: ${built.toFixed(0)} ms`)
    console.log(`[bench] classicLook paint per angle at ${WIDTH} × ${HEIGHT}, new angles: ${spread(fresh)}`)
    // Eighths of the turn (3° to 45°, 48° to 90°, …): a slower stretch of the turn shows here.
    const eighths = Array.from({ length: 8 }, (_, k) => [...fresh.slice(k * 15, k * 15 + 15)].sort((x, y) => x - y)[7])
    console.log(`[bench] classicLook new angles by eighth of the turn (median ms): ${eighths.map((m, k) => `${k * 45 + 3}-${k * 45 + 45}° ${m.toFixed(0)}`).join(', ')}`)
    console.log(`[bench] classicLook paint per angle, repeated angles (back over the last 30°): ${spread(repeated)}`)
  }, ONCE)
})
