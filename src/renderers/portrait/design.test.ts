import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createCanvas as nodeCanvas } from '@napi-rs/canvas'
import {
  buildDesign, lruGet, newPortraitCanvas, paintCharacterAtAngle, paintCounters, paintFramedPortrait, paintPortraitAtAngle, portraitBounds,
  requiredPartNames, rigCacheFor, sharpenVolumeFrame, lookPainter, NO_STANDING_OUTLINE_TEXT, type HeadVolumeRig, type PortraitDesign,
} from './design'
import { characterModel, type Look } from './character-model'
import { createPortraitStage, setLookPainter, CHARACTER_FAILED_TEXT } from './stage'
import { recordingCanvas } from './__fixtures__/recording-canvas'
import { installTestPaintPlatform, picture, pixelsOf, rgba } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { packed } from './pixels'
import { wrapCanvas, type WrappedCanvas } from './path'
import type { HeadVolumeStrip } from './head-volume'

vi.mock('./character-model', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./character-model')>()
  const { fixtureCatalogue } = await import('./__fixtures__/costumes')
  return { ...actual, costumeCatalogue: fixtureCatalogue }
})

beforeAll(installTestPaintPlatform)

const { classicLook, customLook, blank } = characterModel
const look = (changes: Look): Look => ({ ...blank, ...changes })
/** What a drawImage call receives for a wrapped canvas. */
const native = (canvas: unknown) => (canvas as { _native?: unknown })?._native ?? canvas
const counted = <T>(make: () => T) => {
  const before = { ...paintCounters }
  const value = make()
  return { value, turnarounds: paintCounters.turnarounds - before.turnarounds }
}

describe('requiredPartNames', () => {
  const lockNames = ['pobi-lock-front', 'pobi-lock-frontquarter', 'pobi-lock-side']
  const hair = (id: string) => ['front', 'back', 'frontquarter', 'side', 'backquarter'].map((view) => `${id}-${view}`)
  it.each([
    ['blank', blank, []],
    ['classicLook', classicLook, [...lockNames, ...hair('pobi-clean')]],
    ['customLook', customLook, hair('oat')],
    ['combined:oat:sea', look({ hair: 'combined:oat:sea' }), [...hair('oat'), ...hair('sea')]],
  ])('%s', (_, value, names) => {
    expect(requiredPartNames(value)).toEqual(names)
  })

  it('counts costume ids only for legacy costumes of the wardrobe', () => {
    const wardrobe = [{ id: 'fx-raster', style: 'legacy' }, { id: 'fx-cute', style: 'cute' }]
    const views = ['side', 'back', 'frontquarter', 'backquarter']
    expect(requiredPartNames(look({ top: 'fx-raster', bottom: 'fx-cute', shoes: 'fx-raster', pin: 'fx-raster' }), wardrobe)).toEqual([
      ...views.map((v) => `${v}-plain-shoe`),
      'fx-raster-top', ...views.map((v) => `${v}-fx-raster-upper`),
      'fx-raster-shoes', ...views.map((v) => `${v}-fx-raster-shoe`),
      'fx-raster-pin',
    ])
    // This build's own wardrobe has no legacy costume.
    expect(requiredPartNames(look({ top: 'fx-raster' }))).toEqual([])
  })
})

describe('caches', () => {
  it('lruGet evicts the least recently used past the limit; a touched entry becomes the newest', () => {
    const rig = rigCacheFor(new Map(), false)
    const made: string[] = []
    const get = (style: string) => lruGet(rig.tops, style, () => (made.push(style), null))
    for (const style of ['a', 'b', 'c', 'd', 'e']) get(style)
    get('a')
    get('f')
    expect([...rig.tops.keys()]).toEqual(['c', 'd', 'e', 'a', 'f'])
    get('a')
    expect(made).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(lruGet(rig.faces, 'x', () => null, 3)).toBeNull()
  })

  it('looks that differ only in their eyes share the face and the hair; the base head has no face; reloaded images keep the turnarounds', async () => {
    const parts = await loadHairParts(requiredPartNames(customLook))
    const first = counted(() => buildDesign(parts, customLook).design)
    expect(first.turnarounds).toBe(2)
    expect(first.value.face).not.toBeNull()
    const eyes = counted(() => buildDesign(parts, { ...customLook, eyeWidth: 80, eyeColor: 'moss', irisSize: 120 }).design)
    expect(eyes.turnarounds).toBe(0)
    expect([eyes.value.face, eyes.value.hairTurnaround]).toEqual([first.value.face, first.value.hairTurnaround])

    const base = counted(() => buildDesign(parts, { ...customLook, faceShape: characterModel.BASE_HEAD_SHAPE }).design)
    expect(base.value.face).toBeNull()
    expect(base.value.registeredHead).toBe(true)
    expect(base.turnarounds).toBe(0)

    for (const [name, image] of parts) parts.set(name, picture(40, 40, () => rgba('#336699')) ?? image)
    const reloaded = counted(() => buildDesign(parts, customLook).design)
    expect(reloaded.turnarounds).toBe(0)
    expect(reloaded.value.hairTurnaround).toBe(first.value.hairTurnaround)
    const elsewhere = counted(() => buildDesign(new Map(parts), customLook).design)
    expect(elsewhere.turnarounds).toBe(2)
  }, 60_000)
})

describe('composition', () => {
  let parts: Map<string, unknown>
  beforeAll(async () => {
    parts = await loadHairParts([...requiredPartNames(classicLook), ...requiredPartNames(look({ hair: 'mist' }))])
  })
  const record = (design: PortraitDesign, angle: number) => {
    const recording = recordingCanvas(480, 516)
    paintPortraitAtAngle(recording.canvas, design, angle)
    const images = recording.calls.filter((c) => c.name === 'drawImage').map((c) => c.args[0])
    return { recording, images }
  }

  it('with base parts and a plain outfit paints no torso base and no extra skin; a painted top brings both', () => {
    const plain = buildDesign(parts, classicLook, null, { useBase: true }).design
    const { recording, images } = record(plain, 45)
    expect(images).not.toContain(native(plain.rig.skin))
    const fills = recording.drawn.filter((d) => d.op === 'fill').length
    const dressed = buildDesign(parts, { ...classicLook, top: 'fx-cute' }, null, { useBase: true }).design
    expect(dressed.top).toEqual({ paintedStyle: 'fx-cute', layer: 'top' })
    const worn = record(dressed, 45)
    expect(worn.images.filter((image) => image === native(dressed.rig.skin))).toHaveLength(2)
    // The torso base is filled straight onto the portrait.
    expect(worn.recording.drawn.filter((d) => d.op === 'fill').length).toBe(fills + 1)
  }, 30_000)

  it('at 0 without base parts and outfit paints the front portrait, not the layer stack', () => {
    const design = buildDesign(parts, classicLook).design
    const front = record(design, 0)
    expect(front.images).not.toContain(native(design.rig.skin))
    expect(front.images).not.toContain(native(design.overlay))
    expect(front.recording.drawn.some((d) => d.op === 'fill')).toBe(true)
    expect(record(design, 45).images).toContain(native(design.rig.skin))
  }, 30_000)

  it('draws the fitted long hair behind the body only at folded angles between 18 and 129, clipped at the shoulders', () => {
    const design = buildDesign(parts, look({ hair: 'mist', earLock: 'none' }), null, { useBase: true }).design
    for (const angle of [10, 18, 30, 100, 128, 129, 140, 250, 342, 345]) {
      const { recording, images } = record(design, angle)
      const fitted = native(design.fittedHair?.canvas)
      const behind = images.indexOf(fitted) >= 0 && images.indexOf(fitted) < images.indexOf(native(design.overlay))
      const a = Math.min(angle, 360 - angle)
      expect([angle, behind]).toEqual([angle, a > 18 && a < 129])
      if (behind) {
        const call = recording.calls.findIndex((c) => c.name === 'drawImage' && c.args[0] === fitted)
        expect(recording.calls.slice(0, call).some((c) => c.name === 'clip')).toBe(true)
      }
    }
  }, 60_000)

  // Composing the layers is the slow part of a paint; a drag that comes back over its angles
  // must copy them, not compose them again.
  it('copies a repeated whole angle from its composed frame and composes only new angles or sizes', () => {
    const design = buildDesign(parts, classicLook, null, { useBase: true }).design
    const target = wrapCanvas(nodeCanvas(240, 258))
    const composing = (angle: number, on = target) => {
      const before = paintCounters.composes
      paintCharacterAtAngle(on, { design }, angle)
      return paintCounters.composes - before
    }
    expect([composing(45), composing(90)]).toEqual([1, 1])
    const at90 = Array.from(pixelsOf(target))
    expect([composing(45), composing(45.3), composing(90)]).toEqual([0, 0, 0])
    expect(Array.from(pixelsOf(target))).toEqual(at90)
    expect(composing(91)).toBe(1)
    expect(composing(90, wrapCanvas(nodeCanvas(120, 129)))).toBe(1)
  }, 30_000)

  it('frames the lowest row at 93.5 % and the figure at 82 % of the height, at every angle', () => {
    const design = buildDesign(parts, classicLook, null, { useBase: true }).design
    const target = wrapCanvas(nodeCanvas(240, 258))
    const rows = (canvas: WrappedCanvas) => {
      const pixels = pixelsOf(canvas)
      const filled = []
      for (let y = 0; y < 258; y += 1) {
        let count = 0
        for (let x = 0; x < 240; x += 1) if (pixels[y * 240 + x] >>> 24 > 127) count += 1
        if (count >= 2) filled.push(y)
      }
      return [filled[0], filled.at(-1)!]
    }
    for (const angle of [0, 90, 180, 270]) {
      paintCharacterAtAngle(target, { design }, angle)
      const [top, bottom] = rows(target)
      expect(Math.abs(bottom + 1 - 0.935 * 258)).toBeLessThan(2.5)
      if (angle === 0) expect(Math.abs(bottom + 1 - top - 0.82 * 258)).toBeLessThan(2.5)
    }
  }, 30_000)

  it.each([
    ['transparent', [] as number[][], false],
    ['one row of two pixels', [[5, 7], [6, 7]], false],
    ['two rows of two pixels', [[5, 7], [6, 7], [5, 9], [6, 9]], true],
  ])('framing a %s portrait', (_, opaque, framed) => {
    const canvas = picture(20, 20, (x, y) => (opaque.some(([a, b]) => a === x && b === y) ? rgba('#000000') : 0))
    if (framed) expect(portraitBounds(canvas)).toEqual({ scale: (0.82 * 20) / 3, top: 0.935 - (10 / 20) * ((0.82 * 20) / 3) })
    else expect(() => portraitBounds(canvas)).toThrow(NO_STANDING_OUTLINE_TEXT)
  })

  it('a look whose portrait has no standing outline is reported by the stage as not loaded', async () => {
    const statuses: { error: string }[] = []
    setLookPainter({ ...lookPainter, buildDesign: () => ({ design: portraitBounds(newPortraitCanvas(0.1)) }) })
    const stage = createPortraitStage({
      canvas: wrapCanvas(nodeCanvas(72, 77)),
      platform: { createCanvas: () => wrapCanvas(nodeCanvas(10, 10)), loadImage: async () => nodeCanvas(4, 4) },
      emit: (status) => statuses.push(status), requestFrame: () => 0, cancelFrame: () => undefined,
    })
    await stage.setCharacter({ id: 'drawn', look: blank })
    expect(statuses.at(-1)).toMatchObject({ ready: false, error: CHARACTER_FAILED_TEXT })
    setLookPainter(null)
    installTestPaintPlatform()
  })

  it('paints a framed portrait scaled about the middle', () => {
    const target = recordingCanvas(100, 200)
    const portrait = newPortraitCanvas(0.1)
    paintFramedPortrait(target.canvas, portrait, { scale: 0.5, top: 0.25 })
    expect(target.calls.find((c) => c.name === 'drawImage')!.args.slice(1)).toEqual([25, 50, 50, 100])
  })
})

describe('head-volume rig', () => {
  const W = 240
  const speck = 60
  const hole = 170
  function rig(side: boolean): HeadVolumeRig {
    const canvas = wrapCanvas(nodeCanvas(240, 258))
    const context = canvas.getContext('2d')
    const frame = context.createImageData(240, 258)
    const front = new Uint32Array(240 * 258)
    for (let x = 0; x < 240; x += 1) front[100 * W + x] = x === speck || x === speck + 1 ? rgba('#000000') : x >= hole && x < hole + 4 ? 0 : rgba('#f0f0f0')
    const strip: HeadVolumeStrip = { offset: 100 * W, left: 0, right: 240, vertices: [[-100, 0, 0], [100, 0, 239]], front, headMix: 0, frontDepth: 1, backDepth: 1 }
    const rows = Array.from({ length: 258 }, (_, y) => (y === 100 ? [strip] : []))
    return {
      frontImage: picture(100, 50, () => rgba('#ff0000')), rows, pixels: packed(frame), depth: new Float64Array(240 * 258),
      profile: new Uint32Array(240 * 258), views: side ? { side: {} } : undefined, frame, context, canvas,
    }
  }

  it('at 0 copies the front image fitted at 96 %', () => {
    const target = recordingCanvas(240, 258)
    paintCharacterAtAngle(target.canvas, rig(false), 360)
    const draw = target.calls.find((c) => c.name === 'drawImage')!
    expect(draw.composite).toBe('copy')
    draw.args.slice(1).forEach((n, i) => expect(n).toBeCloseTo([4.8, 71.4, 230.4, 115.2][i], 6))
  })

  // Against the same rig with a real side view, which is never sharpened.
  it.each([
    [50, 'neither mixes nor fills below a profile weight of 0.45', false, false],
    [68, 'mixes the speck but leaves the hole at t 0.62 or less', true, false],
    [75, 'mixes the speck and fills the hole above t 0.62', true, true],
  ])('at %s° it %s', (angle, _, mixed, filled) => {
    const target = wrapCanvas(nodeCanvas(240, 258))
    const plain = rig(true)
    const sharpened = rig(false)
    paintCharacterAtAngle(target, plain, angle)
    paintCharacterAtAngle(target, sharpened, angle)
    const row = (r: HeadVolumeRig) => Array.from(r.pixels.subarray(100 * W, 101 * W))
    const a = row(plain)
    const b = row(sharpened)
    const red = a.map((p) => (p >>> 24 ? p & 255 : 999))
    const dark = red.indexOf(Math.min(...red))
    const gap = a.findIndex((p, x) => x > 0 && p === 0 && a[x - 1] !== 0 && a.slice(x).some(Boolean))
    expect(dark).toBeGreaterThan(0)
    expect(gap).toBeGreaterThan(dark)
    expect(b[dark] !== a[dark]).toBe(mixed)
    expect(b[gap] !== 0).toBe(filled)
    // Nothing else changes: only the speck and the hole's pixels.
    expect(b.every((p, x) => p === a[x] || x === dark || a[x] === 0)).toBe(true)
  })

  it('sharpenVolumeFrame leaves rows without strips alone', () => {
    const pixels = new Uint32Array(240 * 258)
    pixels[50 * W + 10] = rgba('#000000')
    for (const x of [7, 13]) pixels[50 * W + x] = rgba('#ffffff')
    sharpenVolumeFrame({ pixels, profile: new Uint32Array(pixels.length), rows: [] }, 0.9)
    expect(pixels[50 * W + 10]).toBe(rgba('#000000'))
  })
})
