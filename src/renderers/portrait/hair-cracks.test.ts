// The fitted hair with the face turned away, painted with the app's own hair pictures: nowhere over
// the head does the face show through a crack in the hair.
import { beforeAll, describe, expect, it } from 'vitest'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { combinedLooks } from './__fixtures__/combined-pairs'
import { characterModel, type Look } from './character-model'
import { buildDesign, paintPortraitAtAngle, requiredPartNames } from './design'
import { packed } from './pixels'

beforeAll(installTestPaintPlatform)

// Over half see-through: a hem's soft pixel, stepped between solid ones, is not a gap.
const SOLID = 160
/** Widest gap (pixels) that reads as a crack, not an opening. */
const NARROW = 2
/** Rows a crack runs for: a wedge's thin tip or a notch in the hem is that narrow for fewer. */
const LONG = 8

interface Rows { fitted: Uint8Array; mid: Float64Array; headRadius: Float64Array }

/**
 * The cracks over the head: runs of a row see-through starting over the head, at most `NARROW`
 * wide, with solid hair either side, joined to such a run they touch in the row above, for `LONG`
 * rows or more. One each, where it reaches that length.
 */
function cracksOverHead(pixels: Uint32Array, width: number, rows: Rows): { y: number; x: number }[] {
  const found: { y: number; x: number }[] = []
  let above: { from: number; to: number; length: number }[] = []
  for (let y = 0; y < rows.fitted.length; y += 1) {
    const here: typeof above = []
    if (rows.fitted[y]) {
      const from = Math.max(1, Math.ceil(rows.mid[y] - rows.headRadius[y]))
      const to = Math.min(width - 1, Math.floor(rows.mid[y] + rows.headRadius[y]))
      const solid = (x: number) => pixels[y * width + x] >>> 24 >= SOLID
      for (let x = from; x < to; x += 1) {
        if (solid(x)) continue
        // The far side may be hair hanging past the head's rim.
        let end = x
        while (end < width && !solid(end)) end += 1
        if (end - x <= NARROW && solid(x - 1) && end < width) {
          const length = 1 + Math.max(0, ...above.filter((run) => run.from <= end && run.to >= x).map((run) => run.length))
          if (length === LONG) found.push({ y, x })
          here.push({ from: x, to: end, length })
        }
        x = end
      }
    }
    above = here
  }
  return found
}

describe('the fitted hair with the face turned away', () => {
  it('finds a long crack and passes a wedge\'s thin tip and a short notch', () => {
    const rows: Rows = { fitted: new Uint8Array(9).fill(1), mid: new Float64Array(9).fill(6), headRadius: new Float64Array(9).fill(6) }
    const frame = (lines: string[]) => Uint32Array.from(lines.join('').split(''), (c) => (c === '#' ? 0xff000000 : 0))
    // A crack drifting a column, against hair standing off the head's rim, a wedge narrowing to its
    // tip, a notch four rows deep.
    const crack = ['###.########', '###..#######', '####.#######', '####..######', '#####.######', '#####.######', '######.#####', '######.#####', '############']
    expect(cracksOverHead(frame(crack), 12, rows)).toEqual([{ y: 7, x: 6 }])
    const rim = ['#########.##', '#########.##', '########..##', '########.###', '########.###', '#########.##', '#########.##', '#########.##', '############']
    expect(cracksOverHead(frame(rim), 12, { ...rows, mid: new Float64Array(9).fill(5), headRadius: new Float64Array(9).fill(5) })).toEqual([{ y: 7, x: 9 }])
    const wedge = ['#####.######', '#####.######', '####..######', '####...#####', '###....#####', '###.....####', '##.......###', '##.......###', '##.......###']
    expect(cracksOverHead(frame(wedge), 12, rows)).toEqual([])
    const notch = ['############', '############', '############', '############', '############', '#####.######', '#####.######', '####..######', '####..######']
    expect(cracksOverHead(frame(notch), 12, rows)).toEqual([])
  })

  const looks: [string, Look][] = [
    ['classicLook', characterModel.classicLook],
    ['customLook', characterModel.customLook],
    ...characterModel.hairstyles.map(([id]) => String(id)).map((id): [string, Look] => [id, { ...characterModel.customLook, hair: id }]),
    ...combinedLooks(),
  ]

  // Past the side view the cut over the face narrows to the head's rim; cut column by column it
  // closed to a crack a pixel or two wide, the face's outline a line through the hair, then dashes.
  it.each(looks)('%s shows no crack between the side views through the back', async (_, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const found: string[] = []
    for (let angle = 91; angle <= 269; angle += 1) {
      paintPortraitAtAngle(design.portrait, design, angle)
      const fitted = design.fittedHair
      if (!fitted || fitted.angle !== angle) continue
      const cracks = cracksOverHead(packed(fitted.frame), fitted.frame.width, fitted.rows)
      if (cracks.length) found.push(`${angle}°: ${cracks.slice(0, 3).map(({ x, y }) => `(${x}, ${y})`).join(' ')}`)
    }
    expect(found).toEqual([])
  }, 600_000)
})
