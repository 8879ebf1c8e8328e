/*
 * Checks the feature painters by what they draw. Most cases run a painter on a recording canvas
 * and look at the operations, colours, transforms and clips it left, picking out a feature by its
 * fixed colour. Looks start from a blank character with a few changes, so that other features do
 * not add to the counts. One case uses real canvases, because cutting by the face layer shows only
 * in pixels.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  applyFaceMotion, paintBlush, paintBrows, paintFaceMarks, paintFrontFeatures, paintMouth, paintProjectedFeatures, type Project,
} from './features'
import { paintEye } from './eyes'
import { faceGeometry } from './face'
import { headRowsForLook, headVolumeAtYaw, type HeadVolume } from './head-volume'
import { characterModel, resolvePaintLook, type Look } from './character-model'
import { recordingCanvas, type Drawn } from './__fixtures__/recording-canvas'
import { installTestPaintPlatform, picture, pixelsOf, rgba } from './__fixtures__/paint-platform'
import { wrapCanvas } from './path'
import { createCanvas } from '@napi-rs/canvas'

beforeAll(installTestPaintPlatform)

/**
 * Each call gets a fresh recording, so the first entry in `drawn` is the first thing that painter
 * drew.
 */
const record = (paint: (context: ReturnType<ReturnType<typeof recordingCanvas>['canvas']['getContext']>) => void) => {
  const recording = recordingCanvas()
  paint(recording.canvas.getContext('2d'))
  return recording
}
const look = (changes: Look) => resolvePaintLook({ ...characterModel.blank, ...changes })
/**
 * Blush is recognised by the outer stop of its gradient, which every style shares, so the count
 * does not depend on the style's centre colour.
 */
const blushSpots = (drawn: Drawn[]) => drawn.filter((d) => d.op === 'fill' && (d.fillStyle as { stops?: [number, string][] }).stops?.[1]?.[1] === '#e5748100')
const fillsOf = (drawn: Drawn[], colour: string) => drawn.filter((d) => d.op === 'fill' && d.fillStyle === colour)
const strokesOf = (drawn: Drawn[], colour: string) => drawn.filter((d) => d.op === 'stroke' && d.strokeStyle === colour)

describe('blush and marks', () => {
  it.each([
    ['"none"', { blushStyle: 'none', blush: 60 }, 0],
    ['strength 0', { blushStyle: 'soft', blush: 0 }, 0],
    ['"soft"', { blushStyle: 'soft', blush: 60 }, 2],
    ['"sun"', { blushStyle: 'sun', blush: 60 }, 3],
  ])('draws %s blush as that many spots', (_name, changes, count) => {
    expect(blushSpots(record((c) => paintBlush(c, look(changes), 345)).drawn)).toHaveLength(count)
  })

  it('skips spots, freckles and moles projected to a scale of 0.04 or less', () => {
    const at = (scale: number): Project => (x) => ({ x, scale, farSide: 0 })
    // The cut-off includes its own limit: 0.04 draws nothing, while 0.05 draws the full set of
    // spots, freckles or the mole.
    for (const [scale, count] of [[0.04, 0], [0.05, 2]] as const) {
      expect(blushSpots(record((c) => paintBlush(c, look({ blushStyle: 'soft' }), 345, at(scale))).drawn)).toHaveLength(count)
      expect(fillsOf(record((c) => paintFaceMarks(c, look({ faceMark: 'freckles' }), 330, at(scale))).drawn, '#b87857')).toHaveLength(count ? 6 : 0)
      expect(fillsOf(record((c) => paintFaceMarks(c, look({ faceMark: 'mole' }), 330, at(scale))).drawn, '#80534b')).toHaveLength(count ? 1 : 0)
    }
  })

  it('sets the freckles at the mark line plus -4, -5, -6, 4, 2 and 2', () => {
    const freckles = fillsOf(record((c) => paintFaceMarks(c, look({ faceMark: 'freckles' }), 330)).drawn, '#b87857')
    // The offsets are `x % 7`, and the remainder keeps the sign of x in JavaScript: -151 gives -4
    // and so row 326, while 109 gives 4 and row 334.
    expect(freckles.map((d) => d.path[0].args.slice(0, 2))).toEqual([[-151, 326], [-131, 325], [-111, 324], [109, 334], [128, 332], [149, 332]])
  })

  it('keeps the middle "sun" spot on the centre line, turning with the nose', () => {
    const sun = look({ blushStyle: 'sun', nose: 'dot', eyes: 'none' })
    // Entry 4 of the transform is its horizontal shift, and index 1 is the middle of the three
    // "sun" spots in drawing order.
    const middle = (drawn: Drawn[]) => blushSpots(drawn)[1].transform[4]
    expect(middle(record((c) => paintBlush(c, sun, 345)).drawn)).toBe(0)
    const rows = headRowsForLook(sun)
    const centre = (angle: number) => {
      const overlay = recordingCanvas()
      // Spot and nose go through the same volume here, so any difference between them comes from
      // how each is placed, not from the head.
      paintProjectedFeatures(recordingCanvas().canvas, overlay.canvas, {}, sun, angle, null, headVolumeAtYaw(rows, angle))
      const spot = blushSpots(overlay.drawn)[1].path[0].points[0][0]
      const nose = fillsOf(overlay.drawn, '#ce967f')[0].path[0].points[0][0]
      return { spot, nose }
    }
    expect(centre(0).spot).toBeCloseTo(centre(0).nose, 6)
    const at40 = centre(40)
    // The signs show only that both turn to the same side; the margin of 20 below asks for real
    // travel and not a rounding difference.
    expect(Math.sign(at40.spot - 480)).toBe(Math.sign(at40.nose - 480))
    expect(at40.spot).toBeGreaterThan(centre(0).spot + 20)
  })
})

describe('mouths and motion', () => {
  const mouth = (changes: Look) => record((c) => paintMouth(c, look(changes), 370)).drawn
  it.each([
    ['"pobi" with no expression', { mouthStyle: 'pobi', expression: 'none' }, 'stroke', '#754739'],
    ['"pobi" with a smile', { mouthStyle: 'pobi', expression: 'smile' }, 'stroke', '#754739'],
    ['"pobi" when calm', { mouthStyle: 'pobi', expression: 'calm' }, 'stroke', '#794e51'],
    ['"pobi" with a pout', { mouthStyle: 'pobi', expression: 'pout' }, 'stroke', '#794e51'],
    ['"pobi" laughing', { mouthStyle: 'pobi', expression: 'laugh' }, 'fill', '#91464a'],
    ['"pobi" surprised', { mouthStyle: 'pobi', expression: 'surprise' }, 'fill', '#733e43'],
    ['"follow" smiling', { mouthStyle: 'follow', expression: 'smile' }, 'stroke', '#794e51'],
  ])('draws %s', (_name, changes, op, colour) => {
    // Laughing and surprised mouths draw more than one shape, so only the first entry, the mouth
    // itself, is compared.
    const drawn = mouth(changes)
    expect(drawn[0].op).toBe(op)
    expect(op === 'fill' ? drawn[0].fillStyle : drawn[0].strokeStyle).toBe(colour)
  })

  it('draws no mouth for "follow" without an expression', () => {
    expect(mouth({ mouthStyle: 'follow', expression: 'none' })).toHaveLength(0)
  })

  it.each(['smile', 'laugh', 'surprise'])('opens the mouth in place of the "%s" mouth, the classic one included', (expression) => {
    for (const mouthStyle of ['pobi', 'follow']) {
      // 0.02 lies just above the 0.015 at which the open mouth takes over. The exact list of two
      // entries also proves that no inner shape of the laughing or surprised mouth is left.
      const open = applyFaceMotion(look({ mouthStyle, expression }), { blink: 0, mouthOpen: 0.02 })
      const drawn = record((c) => paintMouth(c, open, 370)).drawn
      expect(drawn.map((d) => [d.op, d.op === 'fill' ? d.fillStyle : d.strokeStyle])).toEqual([['fill', '#c46c65'], ['stroke', '#814a45']])
    }
  })

  it('leaves 5 % of eyeOpen after a full blink, which closes the eyes, and moves the gaze', () => {
    const blinked = applyFaceMotion(look({ eyes: 'round', eyeOpen: 100, gaze: 2 }), { blink: 1, gazeX: 3, gazeY: 4, browLift: 6 })
    // A full blink keeps 1 - 0.95 of 100, which is 5. The gaze shift adds to the look's own, 2 + 3
    // = 5, and a pose without `mouthOpen` gives 0.
    expect(blinked.eyeOpen).toBeCloseTo(5, 9)
    expect(blinked).toMatchObject({ gaze: 5, gazeY: 4, browLift: 6, mouthOpen: 0 })
    // One lone stroke is the closed eye; an open one would add more operations.
    expect(record((c) => paintEye(c, blinked, 1, 0, 0)).drawn.map((d) => d.op)).toEqual(['stroke'])
    const plain = look({})
    // Identity is tested, not equality: without a pose the look is handed back uncopied.
    expect(applyFaceMotion(plain)).toBe(plain)
  })

  it('draws the brows unrotated at browAngle 0, in "#73535d" when browColor is empty', () => {
    const { drawn, calls } = record((c) => paintBrows(c, look({ brows: 'arc', browAngle: 0, browColor: '' }), 105, 280))
    expect(drawn.map((d) => d.strokeStyle)).toEqual(['#73535d', '#73535d'])
    // A rotation can be recorded as `rotate` or as a matrix whose second entry is not 0, so both
    // forms are ruled out. Moving and scaling leave that entry at 0.
    expect(calls.filter((c) => c.name === 'rotate' || (c.name === 'transform' && c.args[1] !== 0))).toHaveLength(0)
    const tilted = record((c) => paintBrows(c, look({ brows: 'arc', browAngle: 10 }), 105, 280)).calls
    // One turned matrix for each brow.
    expect(tilted.filter((c) => c.name === 'transform' && c.args[1] !== 0)).toHaveLength(2)
  })
})

describe('compositions', () => {
  it('clips the front features to the face outline', () => {
    const featured = look({ faceShape: 'pobi', eyes: 'round', brows: 'arc', nose: 'dot', expression: 'smile', blushStyle: 'soft', faceMark: 'mole' })
    const { drawn } = record((c) => paintFrontFeatures(c, featured, faceGeometry(featured)))
    // The clip is listed among the drawn operations, so its index splits the list. It must be
    // above 0, because the face shape itself is painted before clipping begins.
    const outline = drawn.findIndex((d) => d.op === 'clip')
    expect(outline).toBeGreaterThan(0)
    expect(drawn.slice(outline + 1).every((d) => d.clips >= 1)).toBe(true)
    expect(drawn.slice(0, outline).every((d) => d.clips === 0)).toBe(true)
  })

  // The pair 0.74 and 0.71 is the extra eye scale of the projected composition, and serves here as
  // its mark in the recorded transforms.
  const shrink = (calls: { name: string; args: unknown[] }[]) => calls.some((c) => c.name === 'transform' && c.args[0] === 0.74 && c.args[3] === 0.71)
  it.each([
    ['round eyes on "pobi-round"', { faceShape: 'pobi-round', eyes: 'round' }, true],
    ['the classic eyes on "pobi-round"', { faceShape: 'pobi-round', eyes: 'pobi' }, false],
    ['round eyes on "pobi"', { faceShape: 'pobi', eyes: 'round' }, false],
  ])('shrinks %s in the projected composition: %s', (_name, changes, shrunk) => {
    const overlay = recordingCanvas()
    paintProjectedFeatures(recordingCanvas().canvas, overlay.canvas, {}, look(changes), 0)
    expect(shrink(overlay.calls)).toBe(shrunk)
    const front = look(changes)
    // The front composition has no such step, so the same look must not show it there.
    expect(shrink(record((c) => paintFrontFeatures(c, front, faceGeometry(front))).calls)).toBe(false)
  })

  it('keeps features only where the face layer is opaque, then draws them on the portrait', () => {
    const featured = look({ faceShape: 'pobi', eyes: 'round', brows: 'arc' })
    const overlay = recordingCanvas()
    const portrait = recordingCanvas()
    paintProjectedFeatures(portrait.canvas, overlay.canvas, 'face-layer', featured, 0)
    const cut = overlay.calls.filter((c) => c.name === 'drawImage')
    // The identity transform matters as much as the composite mode: under the head's frame the
    // face layer would be moved and scaled, and would cut in the wrong place.
    expect(cut.map((c) => [c.args[0], c.composite, c.transform])).toEqual([['face-layer', 'destination-in', [1, 0, 0, 1, 0, 0]]])
    expect(portrait.calls.filter((c) => c.name === 'drawImage').map((c) => c.composite)).toEqual(['source-over'])
    // On a real canvas, a face layer opaque only on the left keeps only the left eye and brow.
    const size = [240, 258] as const
    const canvas = wrapCanvas(createCanvas(...size))
    // The layer is opaque left of column 120, half of the 240 columns, so the boundary falls
    // between the eyes.
    const layer = picture(...size, (x) => (x < 120 ? rgba('#ffffff') : 0))
    paintProjectedFeatures(canvas, wrapCanvas(createCanvas(...size)), layer, featured, 0)
    const pixels = pixelsOf(canvas)
    // Pixels run row by row, so `i % 240` is the column, and the unsigned shift by 24 leaves the
    // top byte, read here as the alpha.
    const opaque = (from: number, to: number) => pixels.some((p, i) => i % 240 >= from && i % 240 < to && p >>> 24 > 0)
    expect([opaque(0, 120), opaque(120, 240)]).toEqual([true, false])
  })

  // Returns what went onto the overlay. The recorder keeps these operations even though the face
  // layer is applied to them afterwards.
  const projected = (changes: Look, angle: number, volume?: HeadVolume) => {
    const overlay = recordingCanvas()
    paintProjectedFeatures(recordingCanvas().canvas, overlay.canvas, {}, look(changes), angle, null, volume)
    return overlay.drawn
  }
  const featured = { faceShape: 'pobi', eyes: 'none', nose: 'dot', expression: 'smile' }

  it('fades the nose between folded 55 and 79 and lets the mouth follow the near side without a volume', () => {
    // A nose with no opacity is not painted at all, so a missing fill is read as alpha 0.
    const noseAlpha = (angle: number) => fillsOf(projected(featured, angle), '#ce967f')[0]?.alpha ?? 0
    expect(noseAlpha(55)).toBe(1)
    // Yaw 67 is halfway from 55 to 79, where the smooth step gives 0.5; the bounds leave room
    // around it.
    expect(noseAlpha(67)).toBeGreaterThan(0.2)
    expect(noseAlpha(67)).toBeLessThan(0.8)
    expect(noseAlpha(79)).toBe(0)
    expect(noseAlpha(305)).toBe(1)
    const mouthAlpha = (angle: number) => strokesOf(projected(featured, angle), '#794e51')[0]?.alpha ?? 0
    expect(mouthAlpha(90)).toBe(1)
    // Ten of the 19 degrees between 90 and 109 make a share of 0.526, which the smooth step turns
    // into an alpha near 0.46.
    expect(mouthAlpha(100)).toBeCloseTo(1 - 0.526 ** 2 * (3 - 2 * 0.526), 2)
    expect(mouthAlpha(109)).toBe(0)
  })

  it('lets the nose and mouth follow the volume\'s opacity with a volume', () => {
    const real = headVolumeAtYaw(headRowsForLook(look(featured)), 100)
    // A constant 0.3 cannot come from the yaw ramps, under which the nose would already be gone at
    // 100, so it proves the opacity is taken from the volume.
    const faded: HeadVolume = { ...real, attachment: (x, y, k) => ({ ...real.attachment(x, y, k), opacity: 0.3 }) }
    const drawn = projected(featured, 100, faded)
    expect(fillsOf(drawn, '#ce967f')[0].alpha).toBeCloseTo(0.3, 9)
    expect(strokesOf(drawn, '#794e51')[0].alpha).toBeCloseTo(0.3, 9)
    const gone: HeadVolume = { ...real, attachment: (x, y, k) => ({ ...real.attachment(x, y, k), opacity: 0 }) }
    // With opacity 0 the nose and mouth are skipped before drawing instead of being painted
    // transparent, so the list is empty.
    expect(projected(featured, 100, gone)).toHaveLength(0)
  })
})
