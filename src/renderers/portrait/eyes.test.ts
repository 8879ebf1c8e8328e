import { describe, expect, it } from 'vitest'
import { CLASSIC_HONEY_PALETTE, EYE_SHAPES, EYE_TONE_PALETTES, paintEye, resolveEyeColours } from './eyes'
import { resolvePaintLook, type Look } from './character-model'
import { recordingCanvas, type Drawn } from './__fixtures__/recording-canvas'

const draw = (look: Look, side = 1) => {
  const recording = recordingCanvas()
  paintEye(recording.canvas.getContext('2d'), resolvePaintLook(look), side, 0, 0)
  return recording
}
const strokes = (drawn: Drawn[]) => drawn.filter((d) => d.op === 'stroke')
// What a painting shows, without the gradient objects' identity.
const picture = (drawn: Drawn[]) => JSON.stringify(drawn.map(({ op, path, lineWidth, transform, strokeStyle, fillStyle }) => ({ op, path, lineWidth, transform, strokeStyle, fillStyle })))

describe('eye colours', () => {
  const derived = { swatch: '#ab7036', dark: 'rgb(69,49,29)', light: 'rgb(211,181,150)' }
  it.each([
    ['a custom main tone', { eyeTone: '#ab7036' }, -1, derived],
    ['capitals, swatch in lower case', { eyeTone: '#AB7036' }, 1, derived],
    ['a side tone that is a colour', { eyeToneLeft: '#ab7036', eyeTone: 'moss' }, -1, derived],
    ['a side "custom" with its colour', { eyeToneRight: 'custom', eyeColorRight: '#ab7036' }, 1, derived],
    ['a side tone name over the main tone', { eyeToneLeft: 'plum', eyeTone: 'moss' }, -1, EYE_TONE_PALETTES.plum],
    ['"match" takes the main tone', { eyeToneLeft: 'match', eyeTone: 'lagoon' }, -1, EYE_TONE_PALETTES.lagoon],
    ['a bad custom side colour falls back to the main tone', { eyeToneLeft: 'custom', eyeColorLeft: 'abc', eyeTone: 'slate' }, -1, EYE_TONE_PALETTES.slate],
    ['… or to the main tone\'s own colour', { eyeToneLeft: 'custom', eyeColorLeft: '#abc', eyeTone: '#ab7036' }, -1, derived],
    ['classic honey by the main tone', { eyes: 'pobi', eyeTone: 'honey' }, 1, CLASSIC_HONEY_PALETTE],
    ['classic honey by a side tone', { eyes: 'pobi', eyeToneRight: 'honey', eyeTone: 'moss' }, 1, CLASSIC_HONEY_PALETTE],
    ['classic honey as the fallback', { eyes: 'pobi', eyeTone: 'unknown' }, 1, CLASSIC_HONEY_PALETTE],
    ['the classic eye with the honey swatch as a colour', { eyes: 'pobi', eyeTone: '#ab7036' }, 1, derived],
    ['generic honey', { eyes: 'round', eyeTone: 'honey' }, 1, EYE_TONE_PALETTES.honey],
  ])('%s', (_name, look, side, expected) => {
    expect(resolveEyeColours(resolvePaintLook(look), side)).toEqual(expected)
  })
})

describe('eyes', () => {
  it.each([...Object.keys(EYE_SHAPES), 'pobi'])('"%s" closed below eyeOpen 19 is one line', (eyes) => {
    const { drawn } = draw({ eyes, eyeOpen: 18 })
    expect(drawn.map((d) => d.op)).toEqual(['stroke'])
  })

  it('draws the classic closed line 6.1 wide at upperLiner 100, following the liner', () => {
    expect(strokes(draw({ eyes: 'pobi', eyeOpen: 10 }).drawn)[0].lineWidth).toBeCloseTo(6.1, 9)
    expect(strokes(draw({ eyes: 'pobi', eyeOpen: 10, upperLiner: 150 }).drawn)[0].lineWidth).toBeCloseTo(9.15, 9)
  })

  it('always draws the crescent as one arch, taller with the opening and the upper lid', () => {
    const arch = (look: Look) => {
      const { drawn } = draw({ eyes: 'crescent', ...look })
      expect(drawn).toHaveLength(1)
      return drawn[0].path[1].args[1] as number
    }
    expect(arch({ eyeOpen: 100 })).toBeCloseTo(-45, 9)
    expect(arch({ eyeOpen: 115, upperLid: 140 })).toBeCloseTo(-45 * 1.15 * 1.4, 9)
  })

  it('draws the bean without gaze, iris, pupil or lash weight, but with tilt, size, width, opening, lids and gazeY', () => {
    const base = picture(draw({ eyes: 'bean' }).drawn)
    for (const change of <Look[]>[{ gaze: 15 }, { irisSize: 80 }, { pupilSize: 120 }, { lashWeight: 150 }]) expect(picture(draw({ eyes: 'bean', ...change }).drawn)).toBe(base)
    for (const change of <Look[]>[{ eyeTilt: 8 }, { eyeSize: 80 }, { eyeWidth: 120 }, { eyeOpen: 70 }, { upperLid: 120 }, { lowerLid: 80 }, { gazeY: 10 }]) {
      expect(picture(draw({ eyes: 'bean', ...change }).drawn)).not.toBe(base)
    }
    const closed = draw({ eyes: 'bean', eyeOpen: 15, eyeWidth: 120 }).drawn[0].path
    expect((closed[1].args[2] as number) - (closed[0].args[0] as number)).toBeCloseTo(86 * 1.2, 9)
  })

  it('adds the classic crease only above eyeOpen 60', () => {
    const creases = (eyeOpen: number) => strokes(draw({ eyes: 'pobi', eyeOpen }).drawn).filter((d) => d.strokeStyle === '#a26047a6').length
    expect([creases(60), creases(61)]).toEqual([0, 1])
  })

  it('stretches the classic opening and lashes with eyeWidth but not the iris or its highlights', () => {
    const scales = (eyeWidth: number) => {
      const { drawn } = draw({ eyes: 'pobi', eyeWidth })
      const fills = drawn.filter((d) => d.op === 'fill')
      const highlight = fills.find((d) => d.fillStyle === '#fffcf4')!
      return { opening: fills[0].transform[0], lashes: fills.at(-1)!.transform[0], highlight: highlight.transform[0] }
    }
    const normal = scales(100)
    const wide = scales(130)
    expect(wide.opening).toBeCloseTo(1.3 * normal.opening, 9)
    expect(wide.lashes).toBeCloseTo(1.3 * normal.lashes, 9)
    expect(wide.highlight).toBeCloseTo(normal.highlight, 9)
  })

  it.each([-1, 1])('lifts the outer corner of the eye on side %d with a positive tilt', (side) => {
    const corner = (eyeTilt: number) => strokes(draw({ eyes: 'round', eyeTilt }, side).drawn).find((d) => d.strokeStyle === '#463541')!.path[1].points[2]
    const [flatX, flatY] = corner(0)
    const [tiltX, tiltY] = corner(10)
    expect(tiltY).toBeLessThan(flatY - 5)
    expect(Math.sign(tiltX)).toBe(Math.sign(flatX))
    expect(Math.sign(flatX)).toBe(side)
  })

  it('moves the generic iris with gaze the same way on both sides', () => {
    const iris = (side: number) => draw({ eyes: 'round', gaze: 10 }, side).drawn.filter((d) => d.op === 'fill')[1].path[0].points[0][0]
    expect(iris(1)).toBeCloseTo(12, 9)
    expect(iris(-1)).toBeCloseTo(12, 9)
  })
})
