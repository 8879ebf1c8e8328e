/*
 * Pins the face's outlines, skin stops, ear cut-outs and clips to exact numbers. Pure figures are
 * compared directly; painters run on a recording canvas, whose `calls` list what was called by
 * name and whose `drawn` entries keep each fill, stroke or clip with its path, style and
 * transform. Looks pass through `resolvePaintLook` before they reach a painter. No recording is
 * shared between tests, so an empty list or a count speaks for one case alone.
 */
import { describe, expect, it } from 'vitest'
import {
  backHairClipEdges, classicEarPair, clipFaceForBackHair, clipOutEarsAtAngle, faceGeometry, faceOutlineCurves, faceShapeRow, headPlacement,
  paintBackHeadOutline, paintFaceLayerAtAngle, paintFaceShape, paintNeckShadow, paintQuarterFaceOutline, paintSideFaceOutline, pastProfileSquash, viewSkinGradient,
} from './face'
import { resolvePaintLook, type Look } from './character-model'
import { recordingCanvas, type Drawn, type RecordedGradient } from './__fixtures__/recording-canvas'

const context = () => {
  const recording = recordingCanvas()
  return { ...recording, context: recording.canvas.getContext('2d') }
}
/**
 * Counts one mark per ear: the classic ear by its outline stroke, since its fill is a gradient,
 * and the plain ear by its flat fill. The folds use other colours and do not count.
 */
const earsDrawn = (drawn: Drawn[]) => drawn.filter((d) => (d.op === 'stroke' && d.strokeStyle === '#965e50') || (d.op === 'fill' && d.fillStyle === '#f6ccba')).length

describe('face geometry', () => {
  // At chin 100 the chin term drops out, which leaves 440 − chinOffset: 440 − 0 and 440 − 11. The
  // head top is 574.8 − 397.8 at full size.
  it.each([
    ['chinY of "pobi" at chin 100', () => faceGeometry(resolvePaintLook({ faceShape: 'pobi' })).chinY, 440],
    ['chinY of "pobi-round" at chin 100', () => faceGeometry(resolvePaintLook({ faceShape: 'pobi-round' })).chinY, 429],
    ['the head top at headSize 100', () => headPlacement({}).top, 177],
    ['the head top at headSize 80, lowered by 4.8', () => headPlacement({ headSize: 80 }).top, 574.8 - 397.8 * 0.8 + 4.8],
  ])('%s', (_name, value, expected) => {
    expect(value()).toBeCloseTo(expected, 6)
  })

  it('fills a shape row\'s missing values and keeps "pobi"\'s own nape', () => {
    // "oval" sets none of the five optional fields, so what comes back is the defaults alone.
    const { jawLead, jawBlend, chinLift, chinOffset, napeRise } = faceShapeRow('oval')
    expect([jawLead, jawBlend, chinLift, chinOffset, napeRise]).toEqual([15, 25, 4, 0, 47])
    expect(faceShapeRow('pobi').napeRise).toBe(34)
    // The side outline's nape ends napeRise above the chin line.
    const { context: ctx, drawn } = context()
    paintSideFaceOutline(ctx, resolvePaintLook({ faceShape: 'pobi', ears: 'none' }), faceGeometry(resolvePaintLook({ faceShape: 'pobi' })))
    // Looks for any curve ending at (−67, 406), so the test holds if the number of curves before
    // it changes.
    expect(drawn[0].path.some((step) => step.points.at(-1)?.[0] === -67 && step.points.at(-1)?.[1] === 440 - 34)).toBe(true)
  })

  it.each([
    ['pobi-round', 65, -35],
    ['pobi-round', 135, 35],
    ['pobi', 65, 0],
  ])('reads chinRoundness only on "pobi-round": %s at %d has k %d', (shape, roundness, k) => {
    const look: Look = { faceShape: shape, chinRoundness: roundness }
    const chinY = faceGeometry(resolvePaintLook(look)).chinY
    // Index 3 is the jaw-to-chin curve, where the roundness enters. Subtracting the plain curve
    // cancels the shape's own numbers; at 65 the shifts left are −19.6, −11.9 and −16.8.
    const plain = faceOutlineCurves(resolvePaintLook({ faceShape: shape }), chinY)[3]
    const curve = faceOutlineCurves(resolvePaintLook(look), chinY)[3]
    expect([curve[0] - plain[0], curve[1] - plain[1], curve[2] - plain[2]].map((v) => Math.round(v * 100) / 100)).toEqual([0.56 * k, 0.34 * k, 0.48 * k].map((v) => Math.round(v * 100) / 100))
  })

  // These chins sit on either side of the limit, 429 − 3 = 426: chin 97 puts the chin line at
  // 425.04 and draws, chin 98 puts it at 426.36 and does not.
  it.each([[97, 1], [98, 0]])('draws the "pobi-round" neck piece at chin %d: %d', (chin, count) => {
    const look: Look = { faceShape: 'pobi-round', chin }
    const { context: ctx, drawn } = context()
    paintNeckShadow(ctx, resolvePaintLook(look), faceGeometry(resolvePaintLook(look)), 0)
    expect(drawn.filter((d) => d.op === 'fill')).toHaveLength(count)
  })
})

describe('skin', () => {
  it('mixes the 0° and 45° rows at 22.5 into rgb stops', () => {
    const { context: ctx } = context()
    const gradient = viewSkinGradient(ctx, 440, 22.5) as unknown as RecordedGradient
    // Halfway between two rows: the first stop's blue is (211 + 206) / 2 = 208.5, rounded to 209.
    expect(gradient.stops).toEqual([[0, 'rgb(249,220,209)'], [0.43, 'rgb(249,223,212)'], [1, 'rgb(248,210,196)']])
    expect(gradient.kind).toBe('radial')
  })
})

describe('ears', () => {
  // The order here is the order of the counts in the table below.
  const outlines: [string, (ctx: any, look: Look) => void][] = [
    ['front', (ctx, look) => paintFaceShape(ctx, resolvePaintLook(look), faceGeometry(resolvePaintLook(look)).chinY)],
    ['front quarter', (ctx, look) => paintQuarterFaceOutline(ctx, resolvePaintLook(look), faceGeometry(resolvePaintLook(look)))],
    ['side', (ctx, look) => paintSideFaceOutline(ctx, resolvePaintLook(look), faceGeometry(resolvePaintLook(look)))],
    ['back', (ctx, look) => paintBackHeadOutline(ctx, resolvePaintLook(look), faceGeometry(resolvePaintLook(look)))],
  ]

  it.each([
    ['none', [0, 0, 0, 0]],
    ['follow', [0, 0, 1, 0]],
    ['pobi', [2, 1, 1, 0]],
  ])('ears "%s" draw in the front, quarter, side and back outlines: %j', (ears, expected) => {
    expect(outlines.map(([, paint]) => {
      const { context: ctx, drawn } = context()
      paint(ctx, { faceShape: 'pobi', ears })
      return earsDrawn(drawn)
    })).toEqual(expected)
  })

  it('leaves every clip alone for ears "none"', () => {
    for (const angle of [0, 45, 90, 200]) {
      const { canvas, context: ctx, calls } = context()
      clipOutEarsAtAngle(canvas, ctx, resolvePaintLook({ ears: 'none' }), angle)
      expect(calls.filter((c) => c.name === 'clip')).toEqual([])
    }
  })

  it('cuts both classic ears out at angle 0 by the even-odd rule', () => {
    const { canvas, context: ctx, drawn } = context()
    const look: Look = { faceShape: 'pobi', ears: 'pobi' }
    // At angle 0 the single side ear has no opacity, so the clip falls back to the front pair.
    clipOutEarsAtAngle(canvas, ctx, resolvePaintLook(look), 0)
    const clip = drawn.find((d) => d.op === 'clip')!
    expect(clip.rule).toBe('evenodd')
    // The rectangle must cover the whole canvas: an ear inside it is crossed twice and so falls
    // outside an even-odd clip.
    expect(clip.path[0].args).toEqual([0, 0, 960, 1032])
    // Each ear's outline starts 15 units right of its centre (mirrored for the left ear).
    const starts = clip.path.filter((s) => s.op === 'moveTo').map((s) => s.points[0])
    const placement = resolvePaintLook(look)
    const pair = classicEarPair(placement, 1, 0)
    expect(starts).toHaveLength(2)
    // 480 is the head's centre on the canvas. The ears sit 236 units from it, so the 15-unit start
    // offset cannot change the side.
    expect(Math.sign(starts[0][0] - 480)).toBe(Math.sign(pair[0].x))
    expect(Math.sign(starts[1][0] - 480)).toBe(Math.sign(pair[1].x))
  })
})

describe('clips and squash', () => {
  // 23 and 178 are the outer ends of the two fades, where both are still zero, and 182 folds to
  // 178. An empty call list also shows that the return comes before `save`.
  it.each([[0], [23], [178], [180], [182]])('sets no back-hair clip at angle %d', (angle) => {
    const { canvas, context: ctx, calls } = context()
    clipFaceForBackHair(ctx, canvas, angle, resolvePaintLook({ fringe: 'oat-front', backHair: 'sea-back' }))
    expect(calls).toEqual([])
  })

  it.each([[60], [80], [100]])('puts the back edge at −84 and the front edge at 300 at %d', (yaw) => {
    expect(backHairClipEdges(yaw)).toEqual({ back: -84, front: 300 })
    const { canvas, context: ctx, drawn } = context()
    clipFaceForBackHair(ctx, canvas, yaw, resolvePaintLook({}))
    expect(drawn.filter((d) => d.op === 'clip')).toHaveLength(1)
    // The clip path carries its own matrix, so the context must come back with no transform left
    // on it.
    expect(ctx.getTransform()).toMatchObject({ a: 1, d: 1, e: 0, f: 0 })
  })

  // The squash is zero at 90 and complete at 126; 160 shows that it does not grow further.
  it.each([
    [60, null],
    [90, null],
    [126, [0.71, 0, -0.145, 0.735, 11, 5]],
    [160, [0.71, 0, -0.145, 0.735, 11, 5]],
  ])('squashes past profile at %d', (yaw, expected) => {
    const { context: ctx, calls } = context()
    pastProfileSquash(ctx, yaw)
    const transform = calls.find((c) => c.name === 'transform')
    expect(transform ? (transform.args as number[]).map((v) => Math.round(v * 1000) / 1000) : null).toEqual(expected)
  })
})

describe('face layer at an angle', () => {
  const layer = (angle: number, look: Look) => {
    const recording = recordingCanvas()
    paintFaceLayerAtAngle(recording.canvas, resolvePaintLook(look), angle)
    return recording
  }

  it.each([
    [0, 'front', 1],
    [45, 'front quarter', 1],
    [270, 'side, mirrored', -1],
    [180, 'back', 1],
  ])('paints angle %d as the %s outline', (angle, _view, mirror) => {
    const { drawn } = layer(angle, { faceShape: 'pobi', ears: 'none' })
    // With ears "none" nothing is filled before the outline, so the first fill is the outline
    // itself, and the sign of its horizontal scale tells whether it was mirrored.
    const outline = drawn.find((d) => d.op === 'fill')!
    expect(Math.sign(outline.transform[0])).toBe(mirror)
  })

  it('squashes the side view past profile only for a split hairstyle', () => {
    // The third argument is the sideways skew, negative for the squash, which tells it from a
    // transform without that skew.
    const squashed = (look: Look) => layer(110, look).calls.some((c) => c.name === 'transform' && (c.args as number[])[2] < 0)
    expect(squashed({ faceShape: 'pobi', hair: 'combined:oat:sea' })).toBe(true)
    expect(squashed({ faceShape: 'pobi', hair: 'oat' })).toBe(false)
  })
})
