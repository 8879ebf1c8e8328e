/*
 * Checks hair specs, recolouring and the painting of a hair layer at one angle, by cache identity,
 * recorded draw calls and compared pixels. Most angle tests paint small fixture pictures onto a
 * recording canvas, then read which picture was drawn, in what order, how often clipped and
 * whether flipped. The tests that compare painted pixels load the hair parts through loadHairParts
 * instead and paint real canvases. Caches in the painter hang on the picture or on the parts map,
 * so tests that count evictions build fresh ones and ask for entries in a set order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { resolvePaintLook } from './character-model'
import { compositeHairCached, lumaRange, paintHairAtView, paintHairLayerAtAngle, paintViewRaster, recolourHair } from './hair'
import { HAIR_COMPOSITE_BOX, hairSpecFromLook, isLongHair, turnedLeftPicture, type HairSpec } from './hair-spec'
import { channels, installTestPaintPlatform, mirrorDifference, picture, pixelsOf, rgba } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { createCanvas } from '@napi-rs/canvas'
import { wrapCanvas } from './path'
import { recordingCanvas } from './__fixtures__/recording-canvas'
import type { WrappedCanvas } from './path'

// Describe bodies run while tests are collected, before this hook, so code that needs the platform
// belongs inside a test body.
beforeAll(installTestPaintPlatform)

/**
 * Takes a whole number from 0 to 255; the padding keeps small values at two digits, so 10 gives
 * #0a0a0a. The luma weights add up to 1, so a grey's luma is its own value, which the recolouring
 * tests count on.
 */
const grey = (v: number) => rgba(`#${v.toString(16).padStart(2, '0').repeat(3)}`)
/** Small stand-in pictures for every hair part, each of its own size so draws can be told apart. */
function fixtureParts(): Map<string, WrappedCanvas> {
  // A new map with new pictures on each call also means empty caches, since composites are kept
  // per map and recoloured canvases per picture.
  const parts = new Map<string, WrappedCanvas>()
  const styles = ['pobi-clean', 'oat', 'sea', 'linen', 'peach', 'amber']
  // Width tells the style and height the view: oat is 21 wide and a side view 19 high, so a draw
  // of 21 by 19 can be nothing but oat-side. Reordering either list changes the sizes expected
  // below.
  styles.forEach((style, s) => ['front', 'back', 'frontquarter', 'side', 'backquarter'].forEach((view, v) => {
    parts.set(`${style}-${view}`, picture(20 + s, 16 + v, (x, y) => grey(40 + ((x * 7 + y * 3) % 160))))
  }))
  ;(['frontquarter', 'side', 'backquarter'] as const).forEach((view, v) => {
    // Width 30 is used by no style above, while the heights still match the ordinary views, so a
    // turned-left picture is told from linen's own 23-wide one.
    parts.set(turnedLeftPicture('linen', view), picture(30, 18 + v, (x, y) => grey(40 + ((x * 7 + y * 3) % 160))))
  })
  return parts
}
const size = (image: unknown) => [(image as { width: number }).width, (image as { height: number }).height]

describe('hair spec', () => {
  it.each([
    ['a single style', { hair: 'oat' }, { fringe: 'oat-front', backHair: 'oat-back', hairColor: 'natural' }],
    ['a combined style with no fringe', { hair: 'combined:none:sea' }, { fringe: 'none', backHair: 'sea-back' }],
    ['"custom" with an empty dye', { hair: 'oat', hairColor: 'custom', hairDye: '' }, { hairColor: 'natural' }],
    ['"custom" with a dye', { hair: 'oat', hairColor: 'custom', hairDye: '#AbCdEf' }, { hairColor: '#AbCdEf' }],
    ['sizes default to 100', { hair: 'oat' }, { headSize: 100, hairVolume: 100, hairLength: 100 }],
  ])('reads %s', (_name, look, expected) => {
    expect(hairSpecFromLook(resolvePaintLook(look))).toMatchObject(expected)
  })

  it('counts amber\'s back hair as long (bottom 546) and sea\'s not (495)', () => {
    expect(isLongHair({ backHair: 'amber-back' })).toBe(true)
    expect(isLongHair({ backHair: 'sea-back' })).toBe(false)
    expect(['mist', 'ebony', 'linen', 'plum'].every((s) => isLongHair({ backHair: `${s}-back` }))).toBe(true)
  })
})

describe('recolouring', () => {
  it.each([
    ['"natural"', 'natural'],
    ['a three-digit colour', '#abc'],
    ['an unknown name', 'teal'],
  ])('leaves the picture unchanged for %s', (_name, colour) => {
    const source = picture(4, 4, () => grey(120))
    // Identity is checked, not equal pixels: a colour without a dye returns the picture itself,
    // with no canvas made and nothing cached. A hex colour needs all six digits, so #abc counts as
    // no dye.
    expect(recolourHair(source, colour)).toBe(source)
  })

  it('recolours capitals as lower case, from the same cached canvas', () => {
    const source = picture(4, 4, (x) => grey(60 + 40 * x))
    const lower = recolourHair(source, '#abcdef')
    expect(lower).not.toBe(source)
    expect(recolourHair(source, '#ABCDEF')).toBe(lower)
  })

  it('maps a narrow band of lumas over at least 26 and keeps alpha', () => {
    const source = picture(3, 2, (x, y) => (y === 1 && x === 2 ? rgba('#686868', 90) : grey(100 + 2 * x)))
    // The pixel with alpha 90 is left out, as lumas count above alpha 128 only. The other five are
    // 100, 100, 102, 102 and 104, so the dark point is 100, the light point 104, and the spread of
    // 4 is raised to 26.
    expect(lumaRange(source.getContext('2d').getImageData(0, 0, 3, 2).data)).toMatchObject({ dark: 100, range: 26 })
    const out = pixelsOf(recolourHair(source, 'black') as WrappedCanvas)
    // Repeats the painter's formula for one channel, b being the dye's value there. Luma 104 gives
    // p = 4/26, about 0.154, so for b = 59 the result is 20 + 39 × 0.488, rounded to 39.
    const channel = (luma: number, b: number) => {
      const p = Math.min(1, Math.max(0, (luma - 100) / 26))
      return Math.round(p < 0.59 ? 20 + (b - 20) * (0.31 + 1.16 * p) : b + (255 - b) * (p - 0.59) * 1.33)
    }
    expect(channels(out[2])).toEqual([channel(104, 59), channel(104, 54), channel(104, 66), 255])
    expect(channels(out[0])).toEqual([channel(100, 59), channel(100, 54), channel(100, 66), 255])
    expect(channels(out[5])[3]).toBe(90)
  })

  it('lifts highlights towards white past the mid tones', () => {
    const source = picture(20, 1, (x) => grey(10 + 12 * x))
    const out = pixelsOf(recolourHair(source, 'ocean') as WrappedCanvas)
    // Lumas run from 10 to 238 in steps of 12. The dark point is 10 and the light point 226, since
    // 8% of 20 pixels takes two of them, so the last pixel's p is held at 1 and red goes from 73
    // to about 172.
    const [r, g, b] = channels(out[19])
    expect(r).toBeGreaterThan(73)
    expect(g).toBeGreaterThan(117)
    expect(b).toBeGreaterThan(147)
    expect(channels(out[0]).slice(0, 3).every((v, i) => v <= [73, 117, 147][i])).toBe(true)
  })

  it('keeps three colours per picture: a fourth evicts the first', () => {
    const source = picture(4, 4, (x) => grey(60 + 40 * x))
    const first = recolourHair(source, 'black')
    const second = recolourHair(source, 'berry')
    recolourHair(source, 'silver')
    recolourHair(source, 'violet')
    // Berry has to be asked for before black: a hit changes nothing, but making black again evicts
    // the oldest entry, which by then is berry.
    expect(recolourHair(source, 'berry')).toBe(second)
    expect(recolourHair(source, 'black')).not.toBe(first)
  })
})

describe('hair at an angle', () => {
  const spec = (look: Record<string, string>): HairSpec => hairSpecFromLook(resolvePaintLook(look))
  // Records what reaches the layer's own canvas. Draws made while building a composite or a faded
  // top go to canvases of their own, so a composite counts as one image.
  const paint = (parts: Map<string, WrappedCanvas>, look: Record<string, string>, angle: number) => {
    const recording = recordingCanvas()
    paintHairLayerAtAngle(recording.canvas, parts, spec(look), angle)
    const images = recording.calls.filter((c) => c.name === 'drawImage')
    return { images, clips: recording.drawn.filter((d) => d.op === 'clip').length, calls: recording.calls }
  }

  it('draws the composite of two styles at side views and the faded back-hair top at the front', () => {
    const parts = fixtureParts()
    for (const angle of [45, 90, 135, 270]) {
      const { images } = paint(parts, { hair: 'combined:oat:sea' }, angle)
      expect(images.map((c) => size(c.args[0]))).toEqual([[638, 785]])
    }
    // The faded top is 184 + 25 = 209 high. At exactly 0 the back picture below the fringe is
    // drawn once; at 18 or 342 a faint copy on the far side would come before it.
    const front = paint(parts, { hair: 'combined:oat:sea' }, 0).images
    // The faded top of sea's back (box 554 wide, from y -25 to 184), sea's back picture (its
    // length below the chin beside the neck), then oat's fringe.
    expect(front.map((c) => [size(c.args[0]), c.args.slice(1, 3)])).toEqual([[[554, 209], [-277, -25]], [[22, 17], [-277, -25]], [[21, 16], [-303, -62]]])
    // The same style in both parts draws its own view picture.
    expect(paint(parts, { hair: 'oat' }, 90).images.map((c) => size(c.args[0]))).toEqual([[21, 19]])
  })

  it('cuts back hair without a fringe behind the face line, except at the backquarter', () => {
    const parts = fixtureParts()
    // With no fringe there is no composite, and the back hair's own view picture is clipped to the
    // part behind the face line.
    expect(paint(parts, { hair: 'combined:none:oat' }, 90).clips).toBe(1)
    // The front quarter is also cut around the turned face, as every style is there.
    expect(paint(parts, { hair: 'combined:none:oat' }, 45).clips).toBe(2)
    expect(paint(parts, { hair: 'combined:none:oat' }, 135).clips).toBe(0)
    expect(paint(parts, { hair: 'oat' }, 90).clips).toBe(0)
  })

  it('draws no fringe at the back with back hair, and the fringe\'s back picture cut to the cap without', () => {
    const parts = fixtureParts()
    const withBack = paint(parts, { hair: 'pobi-clean' }, 180)
    expect(withBack.images.map((c) => size(c.args[0]))).toEqual([[20, 17]])
    const capOnly = paint(parts, { hair: 'combined:oat:none' }, 180)
    // The cap's picture is found by swapping the fringe name's -front ending for -back, which
    // gives oat-back, 17 high.
    expect(capOnly.images.map((c) => size(c.args[0]))).toEqual([[21, 17]])
    expect(capOnly.clips).toBe(1)
  })

  it('mirrors peach back hair at 180, linen\'s in the front\'s frame, and takes linen\'s own views of the head turned left above 180', () => {
    const parts = fixtureParts()
    // Reads the horizontal scale in force at the first draw; a negative one means that picture was
    // flipped.
    const mirrored = (look: Record<string, string>, angle = 180) => paint(parts, look, angle).images[0].transform[0] < 0
    expect([mirrored({ hair: 'linen' }), mirrored({ hair: 'peach' }), mirrored({ hair: 'oat' })]).toEqual([false, true, false])
    // Beside the neck at the front, linen's back picture puts the braid on the front views' side.
    expect([mirrored({ hair: 'linen' }, 0), mirrored({ hair: 'amber' }, 0)]).toEqual([true, false])
    // The layer is mirrored above 180; linen's own turned-left view is flipped back in its box,
    // so that it shows as drawn, the braid on its side.
    const drawn = (hair: string, angle: number) => paint(parts, { hair }, angle).images.map((c) => [size(c.args[0]), c.transform[0] > 0])
    // The heights name the view: 225 and 246 fold to 135 and 114, both backquarter (20), 270 and
    // 294 use the side view (19), and 315 the front quarter (18). The scale is positive because
    // the flip in the box undoes the layer's mirror.
    expect([225, 246, 270, 294, 315].map((angle) => drawn('linen', angle))).toEqual([20, 20, 19, 19, 18].map((h) => [[[30, h], true]]))
    expect([drawn('linen', 90), drawn('oat', 270)]).toEqual([[[[23, 19], true]], [[[21, 19], false]]])
    expect(paint(parts, { hair: 'linen' }, 270).clips).toBe(0)
  })

  it('draws long back hair beside the neck at the front, behind the fringe', () => {
    const parts = fixtureParts()
    const { images, clips } = paint(parts, { hair: 'amber' }, 0)
    // The back picture is drawn once for each long side, each under its own clip, and the fringe
    // comes last so that it lies on top. Being a single style, amber gets no faded top.
    expect(images.map((c) => size(c.args[0]))).toEqual([[25, 17], [25, 17], [25, 16]])
    expect(clips).toBe(2)
  })

  // The head turned to the left is the head turned to the right seen in a mirror.
  it.each([225, 246, 270, 294, 315])('paints %d° as the mirror image of its angle below 180°', async (angle) => {
    const parts = await loadHairParts()
    // One style drawn from its view pictures and one pair drawn as a composite. A one-sided style
    // such as linen would not fit here, as it uses different pictures above 180.
    for (const hair of ['amber', 'combined:oat:sea']) {
      const [above, below] = [angle, 360 - angle].map((a) => {
        const canvas = wrapCanvas(createCanvas(240, 258))
        paintHairLayerAtAngle(canvas, parts, spec({ hair }), a)
        return canvas
      })
      expect(mirrorDifference(above, below), hair).toBeLessThan(3)
    }
  })

  // The front views hang a back style beside the face only, under the fringe's side locks; the
  // front quarter view between them and the profile keeps to that, or the back style's own side
  // curtain grows in over the cheek as the head turns from one to the other.
  it.each(['combined:oat:sea', 'combined:pobi:ebony', 'combined:mist:plum'])('%s at the front quarter: the fringe\'s locks over the back hair, which keeps behind the face line', async (hair) => {
    const parts = await loadHairParts()
    const given = spec({ hair })
    const { left, top, width, height } = HAIR_COMPOSITE_BOX
    // Paints on a canvas of the composite box's size, shifted so that the box's corner is pixel 0.
    // The three results therefore share one index, and a hair row Y is found at Y - top.
    const alone = (paint: (context: ReturnType<WrappedCanvas['getContext']>) => void) => {
      const canvas = wrapCanvas(createCanvas(width, height))
      const context = canvas.getContext('2d')
      context.translate(-left, -top)
      paint(context)
      return pixelsOf(canvas)
    }
    const fringe = alone((context) => paintViewRaster(context, parts, given.fringe, given.hairColor, 'frontquarter'))
    // Without a fringe the back hair is clipped behind the face line, so this marks where the
    // second style may show.
    const back = alone((context) => paintHairAtView(context, parts, { ...given, fringe: 'none' }, 'frontquarter', false))
    // Both painted as the view paints them, cut around the turned face alike.
    const made = alone((context) => paintHairAtView(context, parts, given, 'frontquarter', false))
    let overFace = 0
    let lockLost = 0
    // From the brows down, below the crown the back hair fills.
    for (let row = 200 - top; row < height; row += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = row * width + x
        const [r, g, b, a] = channels(made[i])
        // Solid hair counts as over the face only where both sources are nearly clear; the gap
        // between 128 and 64 keeps soft edges out of the count.
        if (a >= 128 && channels(fringe[i])[3] < 64 && channels(back[i])[3] < 64) overFace += 1
        const [fr, fg, fb, fa] = channels(fringe[i])
        // From row 222 the composite's weight for the fringe over the back hair has reached its
        // full value, so an opaque fringe pixel should keep its own colour, give or take rounding.
        // Pixels cut away by the face opening are passed over by the alpha test.
        if (row >= 222 - top && fa === 255 && a >= 128 && Math.max(Math.abs(r - fr), Math.abs(g - fg), Math.abs(b - fb)) > 2) lockLost += 1
      }
    }
    expect({ overFace, lockLost }).toEqual({ overFace: 0, lockLost: 0 })
  })

  it('fails with the name of a picture that is not loaded', () => {
    expect(() => paint(new Map(), { hair: 'oat' }, 0)).toThrow('oat-front')
  })

  it('keeps 18 composites per parts map, the oldest going first whatever was hit', () => {
    const parts = fixtureParts()
    // Starting at 16 keeps the last part at two digits, from #000010 to #000022, so each is a
    // valid dye.
    const colours = Array.from({ length: 19 }, (_, i) => `#0000${(i + 16).toString(16)}`)
    const made = colours.slice(0, 18).map((hairColor) => compositeHairCached(parts, { ...spec({ hair: 'combined:oat:sea' }), hairColor }, 'side', false))
    expect(compositeHairCached(parts, { ...spec({ hair: 'combined:oat:sea' }), hairColor: colours[0] }, 'side', false)).toBe(made[0])
    compositeHairCached(parts, { ...spec({ hair: 'combined:oat:sea' }), hairColor: colours[18] }, 'side', false)
    // This comes before the check on the first colour, because making that one again evicts the
    // second.
    expect(compositeHairCached(parts, { ...spec({ hair: 'combined:oat:sea' }), hairColor: colours[1] }, 'side', false)).toBe(made[1])
    expect(compositeHairCached(parts, { ...spec({ hair: 'combined:oat:sea' }), hairColor: colours[0] }, 'side', false)).not.toBe(made[0])
  })
})
