/*
 * Checks the head from its outlines up to painted pixels. Eight outlines, 45 degrees apart, are
 * blended into edges for a yaw and into rows of width, depth and centre; a volume built from such
 * rows projects marks, ears and silhouettes at an angle. The numeric tests use real looks or small
 * hand-made rows whose results can be worked out on paper. The painting tests record canvas
 * operations and find them by colour, line width or path, while the strip test reads a pixel row
 * and its depth buffer.
 */
import { describe, expect, it } from 'vitest'
import {
  HEAD_OUTLINES, baseHeadEdges, blendHeadOutline, classicHairline, headRowsForLook, headVolumeAtYaw, monotoneOutlineBlend, noseBump,
  paintBaseHeadAtYaw, paintProfileMask, paintVolumeStrip, sampleHeadRows, type HeadRow, type HeadVolumeStrip, type Vertex,
} from './head-volume'
import { earOnVolume, faceGeometry, paintFaceLayerAtAngle, paintFaceShape } from './face'
import { characterModel, resolvePaintLook } from './character-model'
import { recordingCanvas } from './__fixtures__/recording-canvas'
import { rgba } from './__fixtures__/paint-platform'

// The telling rows the outlines are completed from (row → left/right per outline).
const GIVEN: [number, number, number, number][] = [
  [0, 0, 2.2, 2.2], [0, 2, -14.6, -14.6], [0, 6, 20.8, 20.8], [24, 1, -236.1, 205], [44, 2, -233.9, 189.8], [46, 2, -228.1, 203.6],
  [50, 6, -223.6, 200.7], [52, 3, -185.7, 209.9], [60, 5, -162.4, 102.8], [64, 0, -41.8, 34.3], [64, 6, -71.4, 32.1], [64, 7, -33, 30],
]

const classicHair = { hair: 'pobi-clean' }

describe('head outlines', () => {
  it('keeps the given rows, has 65 rows each and a single crown point', () => {
    expect(HEAD_OUTLINES).toHaveLength(8)
    for (const outline of HEAD_OUTLINES) {
      expect(outline).toHaveLength(65)
      // Left and right meet in row 0, so the crown has no width and a path can start there from
      // one point.
      expect(outline[0][0]).toBe(outline[0][1])
    }
    // Compared exactly, without a tolerance: completing the rows in between must not shift a given
    // one, not even by rounding.
    for (const [row, k, left, right] of GIVEN) expect(HEAD_OUTLINES[k][row]).toEqual([left, right])
  })

  it('keeps the side outlines\' nose bump within rows 43 to 54', () => {
    // Outside the nose rows the face side of the 90 outline never bulges past its neighbours.
    const face = HEAD_OUTLINES[2].map(([, right]) => right)
    // Measures against a straight line from row 43 to row 54. Index 0 is row 44, hence (i + 1) /
    // 11 runs from 1/11 to 10/11, and one row at least must stand more than 5 outside that line.
    const bump = face.slice(44, 54).some((x, i) => x > face[43] + (face[54] - face[43]) * ((i + 1) / 11) + 5)
    expect(bump).toBe(true)
    // Below the nose the edge may only fall back or stay level down to row 63; 1e-9 allows for
    // rounding.
    for (let i = 55; i < 64; i += 1) expect(face[i]).toBeLessThanOrEqual(face[i - 1] + 1e-9)
  })
})

describe('head rows', () => {
  it('gives the base head 65 rows ending at the chin width, other shapes rows from and to width 0', () => {
    const base = headRowsForLook(resolvePaintLook({ faceShape: 'original-4k' }))
    expect(base).toHaveLength(65)
    // Row widths are half widths. The full widths of the front (0) and back (4) outlines are
    // added, halved for the mean and halved again, hence the 4. The front one contributes 34.3 +
    // 41.8 = 76.1.
    const chin = (HEAD_OUTLINES[0][64][1] - HEAD_OUTLINES[0][64][0] + HEAD_OUTLINES[4][64][1] - HEAD_OUTLINES[4][64][0]) / 4
    expect(base[64].width).toBeCloseTo(chin, 9)
    // The base head keeps the chin-100 line: no face shape's chin offset applies to it.
    expect([base[64].y, faceGeometry(resolvePaintLook({ faceShape: 'original-4k' })).chinY]).toEqual([440, 440])
    for (const faceShape of ['pobi-round', 'pobi', 'oval', 'pointed']) {
      const rows = headRowsForLook(resolvePaintLook({ faceShape }))
      expect(rows.length).toBeLessThanOrEqual(129)
      expect([rows[0].width, rows.at(-1)!.width]).toEqual([0, 0])
      expect(rows.at(-1)!.y).toBeCloseTo(faceGeometry(resolvePaintLook({ faceShape })).chinY, 9)
      // Strictly rising y leaves no two rows at the same height, so there is a real gap between
      // neighbours to interpolate over.
      expect(rows.every((r, i) => i === 0 || r.y > rows[i - 1].y)).toBe(true)
    }
  })

  it('takes the nose bump off for "none", grows it 40 % at size 140 and keeps it at 100', () => {
    // Centre plus depth is the face edge as seen at yaw 90, where the nose shows in the
    // silhouette.
    const front = (look: Record<string, string | number>) => blendHeadOutline(resolvePaintLook(look), 440).map((r) => r.center + r.depth)
    const kept = front({ nose: 'dot', noseSize: 100 })
    const none = front({ nose: 'none' })
    const big = front({ nose: 'dot', noseSize: 140 })
    // Makes sure there is a bump to remove or grow; with one near zero the comparisons below would
    // pass without proving anything.
    expect(Math.max(...kept.map((_, i) => noseBump(i)))).toBeGreaterThan(5)
    kept.forEach((x, i) => {
      expect(none[i]).toBeCloseTo(x - noseBump(i), 9)
      // The size acts as a percentage of the bump: 140 gives 1.4 times, so 0.4 is added to the
      // edge that already holds it once.
      expect(big[i]).toBeCloseTo(x + 0.4 * noseBump(i), 9)
      // Rows outside 44 to 53 must match exactly, so the nose settings cannot disturb the forehead
      // or the chin.
      if (i < 44 || i > 53) expect([none[i], big[i]]).toEqual([x, x])
    })
  })

  it('samples by clamping at the ends and interpolating between neighbours', () => {
    const rows: HeadRow[] = [{ y: 0, width: 0, depth: 0, center: 0 }, { y: 10, width: 100, depth: 50, center: 10 }, { y: 30, width: 60, depth: 10, center: 0 }]
    // Past either end the row object itself comes back, not a copy, so a caller that changed the
    // result would change the rows.
    expect(sampleHeadRows(rows, -5)).toBe(rows[0])
    expect(sampleHeadRows(rows, 40)).toBe(rows[2])
    // y 20 lies halfway between 10 and 30: width (100 + 60) / 2 = 80, depth (50 + 10) / 2 = 30,
    // centre (10 + 0) / 2 = 5.
    expect(sampleHeadRows(rows, 20)).toEqual({ y: 20, width: 80, depth: 30, center: 5 })
    expect(sampleHeadRows(rows, 10)).toEqual({ y: 10, width: 100, depth: 50, center: 10 })
  })
})

describe('head volume', () => {
  // Both rows have the same section, so the height asked for does not affect the expected numbers.
  const rows: HeadRow[] = [{ y: 0, width: 200, depth: 180, center: 10 }, { y: 400, width: 200, depth: 180, center: 10 }]

  it('attaches at the asked x at yaw 0 with scale 1, and never past 99.5 % of the width', () => {
    const front = headVolumeAtYaw(rows, 0)
    expect(front.attachment(50, 100)).toEqual({ x: 50, scale: 1, opacity: 1 })
    expect(front.attachment(500, 100).x).toBeCloseTo(199, 9)
    const turned = headVolumeAtYaw(rows, 60)
    const far = turned.attachment(900, 100)
    // x 900 is held at 0.995 * 200 = 199. The ellipse depth there is 180 * 0.0999 = 17.98, plus
    // centre 10. Turned by 60 degrees this gives 199 * 0.5 + 27.98 * 0.866, about 123.7.
    expect(far.x).toBeCloseTo(199 * 0.5 + (10 + 180 * Math.sqrt(1 - 0.995 ** 2)) * Math.sin(Math.PI / 3), 9)
    // A mark on the side the face turns towards runs into the silhouette: foreshortened more.
    expect(turned.attachment(150, 100).scale).toBeLessThan(turned.attachment(-150, 100).scale)
  })

  it('projects a section\'s middle and radius and places the ear on its ellipse', () => {
    const side = headVolumeAtYaw(rows, 90)
    const r = side.row(rows[0])
    // At 90 degrees the view is from the side: the centre offset becomes the middle and the depth
    // becomes the radius, while the width drops out.
    expect(r.middle).toBeCloseTo(10, 9)
    expect(r.radius).toBeCloseTo(180, 9)
    // The ear sits at the end of the width, which shrinks to nothing at yaw 90, so its x is just
    // the centre offset of 10.
    expect(side.ear(-1, 200, 0).x).toBeCloseTo(10, 9)
    expect(headVolumeAtYaw(rows, 0).ear(1, 200, 0)).toEqual({ x: 200, facing: 0 })
  })
})

describe('ears on the head volume', () => {
  it('shows the ear on the side turned away from the face, hidden at the front', () => {
    const rows = headRowsForLook(resolvePaintLook({ faceShape: 'pobi' }))
    expect(earOnVolume(resolvePaintLook({ faceShape: 'pobi' }), headVolumeAtYaw(rows, 0)).opacity).toBe(0)
    const right = earOnVolume(resolvePaintLook({ faceShape: 'pobi' }), headVolumeAtYaw(rows, 90))
    const left = earOnVolume(resolvePaintLook({ faceShape: 'pobi' }), headVolumeAtYaw(rows, 270))
    expect(right.opacity).toBeGreaterThan(0.5)
    expect([right.mirror, left.mirror]).toEqual([1, -1])
    // 270 is the mirror of 90, so x changes its sign along with the mirror flag.
    expect(right.x).toBeCloseTo(-left.x, 6)
    // The face points towards larger x at yaw 90, so an ear left of the middle lies in the back
    // half of the head.
    expect(right.x).toBeLessThan(headVolumeAtYaw(rows, 90).row(sampleHeadRows(rows, right.y)).middle)
  })
})

describe('base head from the outlines', () => {
  it('reproduces an outline at multiples of 45 and blends 0 and 1 with the tangents of 7 and 2 at 22.5', () => {
    for (let k = 0; k < 8; k += 1) expect(baseHeadEdges(45 * k)).toEqual(HEAD_OUTLINES[k].map((r) => [...r]))
    const half = baseHeadEdges(22.5)
    HEAD_OUTLINES[0].forEach((_, i) => {
      for (const side of [0, 1]) {
        // 22.5 is halfway from outline 0 to 1, hence fraction 0.5. The neighbours that set the
        // slopes wrap around the circle: 7 comes before 0. Left and right edges blend separately.
        expect(half[i][side]).toBeCloseTo(monotoneOutlineBlend(HEAD_OUTLINES[7][i][side], HEAD_OUTLINES[0][i][side], HEAD_OUTLINES[1][i][side], HEAD_OUTLINES[2][i][side], 0.5), 9)
      }
    })
  })

  // In the first case the steps are 2, 2 and 4. The slope at 2 is the harmonic mean of 2 and 2,
  // which is 2; at 4 it is 2 * 2 * 4 / 6 = 16 / 6. Halfway, the curve is the mean 3 plus an eighth
  // of the slope difference, about 2.917. In the second, the steps -3, 2 and -1 change sign at
  // both ends, so both slopes are 0 and the result is 3.
  it.each([
    ['harmonic means at both ends', [0, 2, 4, 8], 0.5, 3 + (2 - 16 / 6) / 8],
    ['a turning neighbour gives a flat end', [5, 2, 4, 3], 0.5, 3 + (0 - 0) / 8],
    ['fraction 0 is the first value', [0, 2, 4, 8], 0, 2],
  ])('blends monotonely: %s', (_name, [a, b, c, d], t, expected) => {
    expect(monotoneOutlineBlend(a, b, c, d, t)).toBeCloseTo(expected, 9)
  })

  it('paints the skin path from the crown at y 23 and is what the face shape of the base head draws', () => {
    const { canvas, drawn } = recordingCanvas()
    const context = canvas.getContext('2d')
    const path = paintBaseHeadAtYaw(context, resolvePaintLook({ faceShape: 'original-4k', ears: 'none' }), 440, 0)
    const fill = drawn.find((d) => d.op === 'fill')!
    expect(fill.path[0]).toMatchObject({ op: 'moveTo', args: [expect.any(Number), 23] })
    // An exact count, so a dropped, doubled or added path operation fails here even if the shape
    // looks the same.
    expect(fill.path).toHaveLength(131)
    expect(drawn.find((d) => d.op === 'stroke')).toMatchObject({ strokeStyle: '#795146', lineWidth: 3.3 })
    expect(path).toBeDefined()
    const viaFace = recordingCanvas()
    paintFaceShape(viaFace.canvas.getContext('2d'), resolvePaintLook({ faceShape: 'original-4k', ears: 'none' }), 440)
    // Compares the paths in drawing order and not the styles, so a different colour on one route
    // would not show up here.
    expect(viaFace.drawn.map((d) => d.path)).toEqual(drawn.map((d) => d.path))
    const layer = recordingCanvas()
    paintFaceLayerAtAngle(layer.canvas, resolvePaintLook({ faceShape: 'original-4k', ears: 'none' }), 90)
    expect(layer.drawn.filter((d) => d.op === 'fill')).toHaveLength(1)
  })

  it('moves the classic hairline from the near front through the quarter to the back, mirrored past 180', () => {
    const near = [-214, 337, -180, 173, -122, 140, -55, 124, 46, 105, 134, 114, 179, 194, 218, 326, 236, 544, -224, 544]
    const quarter = [-143, 307, -136, 248, -65, 229, -25, 218, 6, 176, 68, 130, 123, 126, 304, 218, 340, 544, -125, 544]
    const back = [-176, 364, -122, 310, -62, 314, 0, 315, 78, 314, 135, 321, 191, 351, 235, 468, 269, 544, -229, 544]
    // The lists are flat x, y pairs, so odd places hold y. The second to seventh points lose 43,
    // which moves them up since y grows downwards: 173 becomes 130. The first point and the last
    // three stay.
    const lowered = near.map((v, j) => ([3, 5, 7, 9, 11, 13].includes(j) ? v - 43 : v))
    expect(classicHairline(resolvePaintLook({ hair: 'pobi' }), 0)).toEqual(near)
    expect(classicHairline(resolvePaintLook({ hair: 'pobi' }), 14)).toEqual(near)
    expect(classicHairline(resolvePaintLook(classicHair), 10)).toEqual(lowered)
    // The quarter line holds over a range of angles, and "pobi-clean" gets it without the shift of
    // 43 used near the front.
    for (const angle of [53, 80, 100]) classicHairline(resolvePaintLook(classicHair), angle)!.forEach((v, j) => expect(v).toBeCloseTo(quarter[j], 9))
    for (const angle of [158, 180]) classicHairline(resolvePaintLook(classicHair), angle)!.forEach((v, j) => expect(v).toBeCloseTo(back[j], 9))
    const at160 = classicHairline(resolvePaintLook(classicHair), 160)!
    // 200 is 360 - 160: x changes sign and y stays. The points keep their order, so the mirrored
    // line runs from right to left.
    expect(classicHairline(resolvePaintLook(classicHair), 200)).toEqual(at160.map((v, j) => (j % 2 === 0 ? -v : v)))
    expect(classicHairline(resolvePaintLook({ hair: 'oat' }), 0)).toBeNull()
    expect(classicHairline(resolvePaintLook({ hair: 'combined:pobi:pobi-clean' }), 0)).toBeNull()
  })
})

describe('profile mask', () => {
  // Each call records on a fresh canvas, and the same rows feed both the mask and the volume, as
  // they must describe one head.
  const mask = (look: Record<string, string | number>, yaw: number) => {
    const recording = recordingCanvas()
    const rows = headRowsForLook(resolvePaintLook(look))
    paintProfileMask(recording.canvas, resolvePaintLook(look), rows, headVolumeAtYaw(rows, yaw), yaw)
    return recording
  }

  it('closes the silhouette except on "pobi-round", which gets the neck shadow', () => {
    // Picks the silhouette stroke by colour and width, then reads its last path operation:
    // "closePath" joins the ends, "lineTo" leaves them open.
    const closed = (drawn: ReturnType<typeof mask>['drawn']) => drawn.find((d) => d.op === 'stroke' && d.strokeStyle === '#6e4c4a' && d.lineWidth === 3.25)!.path.at(-1)!.op
    expect(closed(mask({ faceShape: 'pobi', ears: 'none' }, 30).drawn)).toBe('closePath')
    const round = mask({ faceShape: 'pobi-round', ears: 'none', chin: 84 }, 30).drawn
    expect(closed(round)).toBe('lineTo')
    // A gradient is recorded with its stops, a plain colour is a string without them; the optional
    // access lets plain strokes pass by as no match.
    expect(round.some((d) => d.op === 'stroke' && (d.strokeStyle as { stops?: [number, string][] }).stops?.[0][1] === '#714f45')).toBe(true)
  })

  it('draws the classic ear pair behind the head only near the front, and the ear on the volume', () => {
    const earStrokes = (drawn: ReturnType<typeof mask>['drawn']) => drawn.filter((d) => d.op === 'stroke' && d.strokeStyle === '#965e50')
    // Straight on, the classic look strokes two ears; from the side one is left, and it is drawn
    // under a clip.
    expect(earStrokes(mask(characterModel.classicLook, 0).drawn)).toHaveLength(2)
    const side = earStrokes(mask(characterModel.classicLook, 90).drawn)
    expect(side).toHaveLength(1)
    expect(side[0].clips).toBeGreaterThan(0)
    const plain = mask({ faceShape: 'pobi', ears: 'follow' }, 90).drawn
    expect(plain.filter((d) => d.op === 'fill' && d.fillStyle === '#f6ccba')).toHaveLength(1)
  })
})

describe('volume strips', () => {
  // A flat ring facing the viewer at yaw 0: the front half rises in x, the back half falls.
  const ring = (): Vertex[] => Array.from({ length: 49 }, (_, j) => {
    // 49 points in steps of a 24th of pi go once round, the last closing on the first. x runs from
    // -40 to 40 and back, and the third value is x + 120, so 80 to 160.
    const t = (Math.PI * j) / 24
    return [-40 * Math.cos(t), 20 * Math.sin(t), 100 - 40 * Math.cos(t) + 20] as Vertex
  })
  const strip = (front: Uint32Array, back?: Uint32Array): HeadVolumeStrip => ({
    offset: 0, left: 60, right: 180, vertices: ring(), front, back, headMix: 0, frontDepth: 20, backDepth: 20,
  })
  const row = (colour: number) => new Uint32Array(240).fill(colour)

  it('paints only rising segments, keeps nearer pixels and skips faint colours', () => {
    const red = rgba('#ff0000')
    const pixels = new Uint32Array(240)
    // Larger depth means nearer, so starting at minus infinity lets the first colour win at every
    // pixel.
    const depth = new Float64Array(240).fill(-Infinity)
    paintVolumeStrip(strip(row(red), row(rgba('#0000ff'))), pixels, depth, 0, 1, 0, 0, 0)
    // Only the front half rises at yaw 0: the back image never shows.
    expect(pixels[120]).toBe(red)
    expect([...pixels].filter((p) => p === rgba('#0000ff'))).toHaveLength(0)
    // The ring covers 80 to 160 around 120: 70 and 170 stay empty and 85 is painted, although the
    // strip's own bounds reach from 60 to 180.
    expect([pixels[70], pixels[170], pixels[85]]).toEqual([0, 0, red])
    // A nearer pixel already there stays.
    const near = new Float64Array(240).fill(-Infinity)
    near[120] = 1000
    const kept = new Uint32Array(240).fill(7)
    paintVolumeStrip(strip(row(red)), kept, near, 0, 1, 0, 0, 0)
    // Depth is compared pixel by pixel: 120 keeps its marker 7 behind the depth of 1000, while its
    // neighbour is painted over.
    expect([kept[120], kept[121]]).toEqual([7, red])
    const faint = new Uint32Array(240)
    paintVolumeStrip(strip(row(rgba('#ff0000', 77))), faint, new Float64Array(240).fill(-Infinity), 0, 1, 0, 0, 0)
    expect(faint.every((p) => p === 0)).toBe(true)
    // Alpha 77 is skipped and 78 is painted unchanged, which fixes the limit between them. The
    // pixel row can be reused as it is still empty, and a new depth buffer keeps the two calls
    // independent.
    paintVolumeStrip(strip(row(rgba('#ff0000', 78))), faint, new Float64Array(240).fill(-Infinity), 0, 1, 0, 0, 0)
    expect(faint[120]).toBe(rgba('#ff0000', 78))
  })
})
