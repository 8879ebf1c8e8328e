import { beforeAll, describe, expect, it, vi } from 'vitest'
import {
  BASE_HEM, BODY_LAYOUT, DESIGN_FRAME, NECK_LINE_Y, PLAIN_SHOE_BOX, applyDesignFrame, armOffsetX, bodySection, bodyY, legOffsetX,
  liftedBodyY, sleeveLine, yawBasis,
} from './body-geometry'
import { farArmClip, neckTop, paintBasePart, paintArms, paintBaseLayer, paintLegs, paintOutfitLayerAtAngle, paintPlainShorts, paintPlainTop, paintSkinLayer, plainShoeMask, paintFrontShoes, legTop } from './body'
import { recordingCanvas, type Drawn } from './__fixtures__/recording-canvas'
import { installTestPaintPlatform, picture, rgba } from './__fixtures__/paint-platform'

vi.mock('./character-model', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./character-model')>()
  const { fixtureCatalogue } = await import('./__fixtures__/costumes')
  return { ...actual, costumeCatalogue: fixtureCatalogue }
})

beforeAll(installTestPaintPlatform)

const strokes = (drawn: Drawn[], colour: string, width?: number) => drawn.filter((d) => d.op === 'stroke' && d.strokeStyle === colour && (width === undefined || d.lineWidth === width))
const yawOfSine = (sine: number) => (Math.asin(sine) * 180) / Math.PI

describe('layout and yaw geometry', () => {
  it.each([
    ['bodyY(1)', () => bodyY(1), 389.2],
    ['the soles', () => NECK_LINE_Y + bodyY(1), BODY_LAYOUT.feet],
    ['the neck line in the layout', () => NECK_LINE_Y, 462.8],
    ['the neck line in the design frame', () => DESIGN_FRAME.neck, 574.8],
    ['liftedBodyY(.065)', () => liftedBodyY(0.065), 9.3],
    ['liftedBodyY(.2)', () => liftedBodyY(0.2), 66.6],
    ['liftedBodyY(.244)', () => liftedBodyY(0.244), 87.6],
    ['liftedBodyY(.368)', () => liftedBodyY(0.368), 143.2],
    ['armOffsetX(87, .166) at 0', () => armOffsetX(87, 0.166, 1, 0, 1), 87],
    ['armOffsetX(87, .166) at 45', () => armOffsetX(87, 0.166, 1, Math.SQRT1_2, Math.SQRT1_2), 71.2],
    ['armOffsetX(87, .166) at 90', () => armOffsetX(87, 0.166, 1, 1, 0), 17.6],
    ['armOffsetX(87, .166) at 180', () => armOffsetX(87, 0.166, 1, 0, -1), -71],
    ['legOffsetX at 0, right', () => legOffsetX(0, 1), 39],
    ['legOffsetX at 0, left', () => legOffsetX(0, -1), -39],
    ['legOffsetX at 90, left', () => legOffsetX(90, -1), 7],
    ['legOffsetX at 90, right', () => legOffsetX(90, 1), 7],
  ])('%s', (_name, value, expected) => {
    expect(value()).toBeCloseTo(expected, 1)
  })

  it.each([
    [0, -28, 28],
    [90, -20, 24],
    [45, -23.8, 26.6],
  ])('bodySection(28, 22, 2) at %d spans %d…%d', (yaw, left, right) => {
    const section = bodySection(yaw, 28, 22, 2)
    expect([section.left, section.right].map((v) => Math.round(v * 10) / 10)).toEqual([left, right])
  })

  it.each([[0, -1], [180, -1], [270, 1], [90, -1]])('near side at %d is %d', (yaw, near) => {
    expect(yawBasis(yaw).near).toBe(near)
  })

  it('scales a 720 × 774 canvas by 0.75 both ways below the headroom', () => {
    const { canvas } = recordingCanvas(720, 774)
    const context = canvas.getContext('2d')
    applyDesignFrame(context, canvas)
    const m = context.getTransform()
    expect([m.a, m.d, m.f]).toEqual([0.75, 0.75, 84])
  })
})

describe('plain body', () => {
  it.each([[0, -23], [90, -23], [300, -23], [113.5, -52], [137, -81], [180, -81], [223, -81]])('neck top at %d is %d', (yaw, top) => {
    expect(neckTop(yaw)).toBeCloseTo(top, 0)
  })

  it('leaves the plain top\'s far sleeve out at 90', () => {
    const count = (yaw: number) => {
      const { canvas, drawn } = recordingCanvas()
      paintPlainTop(canvas.getContext('2d'), bodyY, yaw)
      return strokes(drawn, '#806459', 2.45).length
    }
    // Two sleeves and the torso, or one sleeve and the torso.
    expect([count(0), count(90)]).toEqual([3, 2])
  })

  it('keeps a far arm whole up to |sine| .24, beyond |x| 59.7 at .7, and drops it with hideFar above .52', () => {
    expect(farArmClip(yawBasis(yawOfSine(0.24)), -yawBasis(yawOfSine(0.24)).near)).toEqual([-180, 180])
    const b = yawBasis(yawOfSine(0.7))
    const clip = farArmClip(b, -b.near)!
    expect(Math.min(...clip.map(Math.abs))).toBeCloseTo(59.7, 1)
    const arms = (sine: number, hideFar: boolean) => {
      const { canvas, drawn } = recordingCanvas()
      paintArms(canvas.getContext('2d'), bodyY, yawOfSine(sine), hideFar)
      return strokes(drawn, '#6e4c4a', 2.15).length
    }
    expect([arms(0.5, true), arms(0.53, true), arms(0.53, false)]).toEqual([2, 1, 2])
  })

  it('paints the forearms over the base top through a clip that ends before the near sleeve', () => {
    const { canvas, drawn } = recordingCanvas()
    paintBasePart(canvas, 0, 'upper')
    const sleeves = drawn.filter((d) => d.op === 'stroke' && d.strokeStyle === '#806459')
    expect(sleeves).toHaveLength(3)
    // The near sleeve reaches up to the shoulder, above the forearm clip's top.
    const top = Math.min(...sleeves[2].path.flatMap((step) => step.points.map(([, y]) => y)))
    expect(top).toBeLessThan(112 + NECK_LINE_Y + liftedBodyY(0.244))
    expect(sleeves.map((d) => d.clips)).toEqual([0, 0, 0])
    // The forearms over the top are drawn under the clip.
    expect(drawn.filter((d) => d.op === 'stroke' && d.strokeStyle === '#6e4c4a' && d.lineWidth === 2.15 && d.clips === 1).length).toBeGreaterThan(0)
  })

  it.each([
    ['a costume top at 0', 0, 'fx-raster', 0.274],
    ['a costume top at 90', 90, 'fx-raster', 0.232],
    ['a costume top at 270', 270, 'fx-raster', 0.232],
    ['the plain top at 90', 90, 'plain', 0.253],
  ])('puts the sleeve line over %s at %d', (_name, angle, top, line) => {
    if (top !== 'plain') expect(sleeveLine(angle)).toBeCloseTo(line, 10)
    const { canvas, drawn } = recordingCanvas()
    paintSkinLayer(canvas, angle, true, top)
    const clip = drawn.find((d) => d.op === 'clip')!
    expect(clip.path[0].args[1]).toBeCloseTo(bodyY(line), 6)
  })

  it.each([
    ['the pocket', (yaw: number) => { const r = recordingCanvas(); paintPlainTop(r.canvas.getContext('2d'), bodyY, yaw); return strokes(r.drawn, '#9c7663').length }, 87, 88],
    ['the back pockets', (yaw: number) => { const r = recordingCanvas(); paintPlainShorts(r.canvas.getContext('2d'), bodyY, yaw, true); return strokes(r.drawn, '#74493bb3').length }, 95, 94],
  ])('shows %s only past its cosine', (_name, count, shown, hidden) => {
    expect(count(shown)).toBeGreaterThan(0)
    expect(count(hidden)).toBe(0)
  })

  it.each([
    ['base part', BASE_HEM, true, 0.542],
    ['plain variant', 0.56, false, 0.515],
  ])('starts the %s legs under their hem', (_name, hem, base, top) => {
    expect(legTop(hem, base)).toBeCloseTo(top, 10)
    const { canvas, drawn } = recordingCanvas()
    paintLegs(canvas.getContext('2d'), bodyY, hem, 0, base)
    expect(drawn[0].path[0].points[0][1]).toBeCloseTo(bodyY(top), 6)
  })

  it('splits the front skin at .274: neck and upper arms under a top, forearms over it', () => {
    const clipOf = (skinPass: boolean) => {
      const { canvas, drawn } = recordingCanvas()
      paintBaseLayer(canvas.getContext('2d'), new Map(), {}, 'skin', skinPass)
      const [x, y, w, h] = drawn.find((d) => d.op === 'clip')!.path[0].args as number[]
      return { from: y, to: y + h, x, w, drawnAfter: strokes(drawn, '#6e4c4a', 2.15).length }
    }
    const under = clipOf(false)
    const over = clipOf(true)
    expect(under.from).toBe(-25)
    expect(under.to).toBeCloseTo(bodyY(0.274), 9)
    expect(over.from).toBeCloseTo(bodyY(0.274), 9)
    expect(over.to).toBeCloseTo(bodyY(0.274) + bodyY(0.27), 9)
    // The neck and both arms are painted in each pass, the clip keeping the right half.
    expect([under.drawnAfter, over.drawnAfter]).toEqual([3, 3])
  })
})

describe('costume layers', () => {
  const image = (width: number, height: number) => picture(width, height, (x, y) => (y > 20 && y < 200 && x > 100 && x < 420 ? rgba('#5070b0') : 0))
  const parts = () => new Map<string, unknown>([
    ['side-fx-raster-upper', image(520, 700)], ['fx-raster-top', image(520, 700)],
  ])
  const drawImages = (angle: number, style: string, partMap = parts()) => {
    const { canvas, calls } = recordingCanvas()
    paintOutfitLayerAtAngle(canvas, partMap, angle, 'top', style)
    return calls.filter((c) => c.name === 'drawImage')
  }

  it('draws the raster top\'s side image mirrored at 270 and its front image at the front-top size at 0', () => {
    const [side] = drawImages(270, 'fx-raster')
    expect(side.transform[0]).toBeLessThan(0)
    expect(side.args.slice(1)).toEqual([0, 0])
    const [front] = drawImages(0, 'fx-raster')
    expect(front.args.slice(1)).toEqual([-150, 0, 300, bodyY(0.44)])
    expect(front.transform[0]).toBeGreaterThan(0)
  })

  it('paints the plain variant for style "plain" at every angle and always for the legs', () => {
    for (const angle of [0, 90, 270]) {
      const { canvas, drawn, calls } = recordingCanvas()
      paintOutfitLayerAtAngle(canvas, new Map(), angle, 'top', 'plain')
      expect(calls.some((c) => c.name === 'drawImage')).toBe(false)
      expect(strokes(drawn, '#806459', 2.45).length).toBeGreaterThan(0)
    }
    const { canvas, drawn } = recordingCanvas()
    paintOutfitLayerAtAngle(canvas, new Map(), 90, 'legs', 'fx-raster')
    expect(drawn[0].path[0].points[0][1]).toBeCloseTo(112 + NECK_LINE_Y + bodyY(0.515), 6)
  })

  it('fails when a raster part is missing', () => {
    expect(() => drawImages(90, 'fx-raster', new Map())).toThrow('side-fx-raster-upper')
  })

  it('makes the plain shoe mask once and draws it for plain front shoes', () => {
    const mask = plainShoeMask()
    expect([mask.width, mask.height]).toEqual([PLAIN_SHOE_BOX.width, PLAIN_SHOE_BOX.height])
    expect(plainShoeMask()).toBe(mask)
    const { canvas, calls } = recordingCanvas()
    paintFrontShoes(canvas.getContext('2d'), new Map(), 'plain')
    const draw = calls.find((c) => c.name === 'drawImage')!
    expect(draw.args).toEqual([mask._native, PLAIN_SHOE_BOX.x, PLAIN_SHOE_BOX.y])
  })
})
