import { beforeAll, describe, expect, it } from 'vitest'
import { installTestPaintPlatform, pixelsOf } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { combinedLooks } from './__fixtures__/combined-pairs'
import { buildDesign, paintPortraitAtAngle, requiredPartNames } from './design'

beforeAll(installTestPaintPlatform)

const ANGLES = Array.from({ length: 81 }, (_, k) => 40 + k).flatMap((angle) => [angle, 360 - angle])

describe('two styles\' crowns across the seam', () => {
  // Where the fringe style's crown stood higher than the back style's, the seam cut it off above
  // the back style's outline in a straight side towards the back of the head: a block standing on
  // the crown (peach:oat at 30-97°, a small tab for oat:sea). Judged on the painted frames: the
  // crown's outline (each column's top row) going from the face towards the back drops by no more
  // than a few rows from one column to the next. (A bun's underside drops the other way.)
  it.each(combinedLooks())('%s drops its crown\'s outline in no step towards the back of the head', async (_name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const { width, height } = design.portrait
    const band = Math.round(height / 16)
    const step = height / 250
    const steps: string[] = []
    for (const angle of ANGLES) {
      paintPortraitAtAngle(design.portrait, design, angle)
      const pixels = pixelsOf(design.portrait)
      const top = Array.from({ length: width }, (_, x) => {
        let y = 0
        while (y < height / 2 && pixels[y * width + x] >>> 24 < 128) y += 1
        return y
      })
      const crown = Math.min(...top)
      let worst = 0
      for (let x = 1; x < width; x += 1) {
        const [front, back] = angle < 180 ? [top[x], top[x - 1]] : [top[x - 1], top[x]]
        if (front < crown + band) worst = Math.max(worst, back - front)
      }
      if (worst > step) steps.push(`${angle}°: ${worst} rows`)
    }
    expect(steps).toEqual([])
  }, 120_000)
})
