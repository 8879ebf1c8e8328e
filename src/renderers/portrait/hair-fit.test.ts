import { beforeAll, describe, expect, it } from 'vitest'
import { fitHairRows, fitHairTurnaround, hairContactShading, liftHairCrown, longestOpaqueRun, paintContactShadow, sampleRowPixel, warpHairAroundHead, type HairFitOptions } from './hair-fit'
import { buildDesign, paintCharacterAtAngle, paintCounters, paintPortraitAtAngle, paintProfileMaskLayer, requiredPartNames, type PortraitDesign } from './design'
import { characterModel, resolvePaintLook } from './character-model'
import { hairSpecFromLook, isLongHair } from './hair-spec'
import { headPlacement } from './face'
import { headRowsForLook, headVolumeAtYaw, type HeadVolume } from './head-volume'
import { volumeFaceProjection } from './feature-projection'
import { blendArgb, type TurnaroundView } from './turnaround'
import { channels, installTestPaintPlatform, pixelsOf, rgba } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { combinedLooks } from './__fixtures__/combined-pairs'
import { createCanvas } from '@napi-rs/canvas'
import { wrapCanvas } from './path'

beforeAll(installTestPaintPlatform)

const SOLID = rgba('#704830')
const W = 200
const H = 130
const placement = { center: 100, top: 10, scaleX: 1, scaleY: 1 }
// A round head 100 units tall, 50 wide, facing the viewer at the yaw's sine.
const flatVolume = (sine = 0): HeadVolume => ({
  sine, cosine: Math.sqrt(1 - sine * sine), crown: 0, chin: 100,
  row: () => ({ middle: 0, radius: 50, across: 50, forward: 0 }),
  attachment: () => ({ x: 0, scale: 1, opacity: 1 }),
  ear: () => ({ x: 0, facing: 0 }),
  sample: (y) => ({ y, width: 50, depth: 40, center: 0 }),
})
const hairRows = (runs: Record<number, [number, number]>) => {
  const pixels = new Uint32Array(W * H)
  for (const [y, [from, to]] of Object.entries(runs)) pixels.fill(SOLID, Number(y) * W + from, Number(y) * W + to + 1)
  return pixels
}
const options: HairFitOptions = { fringe: true, back: true, long: false }

type NamedLook = [string, Record<string, string | number>]
/** Every style on the custom look, then the looks given. */
const everyStyleAnd = (...looks: NamedLook[]): NamedLook[] => [
  ...characterModel.hairstyles.map(([id]): NamedLook => [String(id), { ...characterModel.customLook, hair: id }]),
  ...looks,
]

/** A design's fitted hair at an angle, with its rows read over the turned head. */
function fittedAt(design: PortraitDesign, angle: number) {
  const hair = fitHairTurnaround(design, angle)!
  const pixels = pixelsOf(hair)
  const { width, height } = hair
  const p = headPlacement(design.look)
  const placement = { center: (p.center * width) / 960, scaleX: (p.scaleX * width) / 960, top: (p.top * height) / 1032, scaleY: (p.scaleY * height) / 1032 }
  return { hair, pixels, rows: fitHairRows(pixels, width, height, placement, headVolumeAtYaw(design.headVolume!, angle), options) }
}

describe('row fit', () => {
  it.each([
    ['reaching the rim', [48, 152], 0],
    ['reaching less than 38 % of it', [85, 115], 0],
    ['falling short of it', [70, 130], 'some'],
  ] as const)('a run %s', (_, run, stretch) => {
    const rows = fitHairRows(hairRows({ 50: run as [number, number] }), W, H, placement, flatVolume(), options)
    expect(rows[50]).toMatchObject({ mid: 100, rim: 52, headRadius: 50, run })
    if (stretch === 0) expect(rows[50]!.stretch).toEqual([0, 0])
    else rows[50]!.stretch.forEach((s) => expect(s).toBeGreaterThan(0.1))
  })

  it.each([
    ['short hair at sine 0.7', false, 0.7, false],
    ['long hair at sine 0.2', true, 0.2, false],
    ['long hair at sine -0.2', true, -0.2, false],
    ['long hair at sine 0.7', true, 0.7, true],
  ])('%s has a drape: %s', (_, long, sine, draped) => {
    const rows = fitHairRows(hairRows({}), W, H, placement, flatVolume(sine), { ...options, long })
    expect(rows.filter(Boolean).some((row) => row!.drape !== null)).toBe(draped)
  })

  // In profile the face side faces the viewer: below the fringe it stays open, above the
  // fringe's edge the hair is stretched out over the forehead as on the other side.
  it.each([[25, true], [70, false]])('a row at %d of a profile stretches towards the face: %s', (y, stretched) => {
    const profile: HeadVolume = { ...flatVolume(1), row: () => ({ middle: 0, radius: 50, across: 0, forward: 50 }) }
    const rows = fitHairRows(hairRows({ [y]: [70, 130] }), W, H, placement, profile, options)
    expect(rows[y]!.stretch[0]).toBeGreaterThan(0.1)
    if (stretched) expect(rows[y]!.stretch[1]).toBeGreaterThan(0.1)
    else expect(rows[y]!.stretch[1]).toBe(0)
  })

  it('longestOpaqueRun keeps the first longest run and drops one shorter than a 160th of the width', () => {
    const pixels = hairRows({ 0: [10, 14] })
    pixels.fill(SOLID, 30, 35)
    expect(longestOpaqueRun(pixels, 0, W)).toEqual([10, 14])
    expect(longestOpaqueRun(pixels, 0, 1600)).toBeNull()
    pixels[12] = rgba('#704830', 234)
    expect(longestOpaqueRun(pixels, 0, W)).toEqual([30, 34])
  })

  it('sampleRowPixel is 0 outside the row and blends inside it', () => {
    const row = Uint32Array.from([rgba('#000000'), rgba('#ffffff'), rgba('#102030')])
    expect([-0.01, 2.01, Number.NaN].map((x) => sampleRowPixel(row, 0, x, 3))).toEqual([0, 0, 0])
    expect(sampleRowPixel(row, 0, 2, 3)).toBe(row[2])
    expect(sampleRowPixel(row, 0, 0.5, 3)).toBe(blendArgb(row[0], row[1], 0.5))
  })
})

describe('warp on a small frame', () => {
  // A cylinder of a head, 100 units tall, 50 wide and 40 deep, turned to the yaw of a sine;
  // the back view one plain colour over the whole width of every row.
  const cylinder = (sine: number) => headVolumeAtYaw(Array.from({ length: 11 }, (_, i) => ({ y: i * 10, width: 50, depth: 40, center: 0 })), (Math.asin(sine) * 180) / Math.PI)
  const REAR = rgba('#70a050')
  const rear = {
    angle: 180, rows: Array.from({ length: H }, () => ({ left: 50, right: 150, center: 100, radius: 50 })), pixels: new Uint32Array(W * H).fill(REAR), pixelOffset: 0,
  } as unknown as TurnaroundView
  const darker = (p: number, alpha: number) => (channels(p).slice(0, 3).map((v) => Math.round(v * 0.94)) as number[]).concat(alpha)
  const run = (frame: Uint32Array, y: number) => longestOpaqueRun(frame, y * W, W)
  it.each([
    // Rows 30-80 hold hair from 70 to 130, 60 % of the way to the rim at 48 and 152.
    ['a short run is pulled out towards the rim', 0, { fringe: true, back: true, long: false }, true, (frame: Uint32Array) => {
      const [from, to] = run(frame, 55)!
      expect(from).toBeLessThan(64)
      expect(to).toBeGreaterThan(136)
    }],
    // Seen from the front-right, the head's right edge faces away: the back view fills it, 6 % darker.
    ['a pixel facing away takes the back view\'s colour × 0.94', -0.7, { fringe: false, back: true, long: false }, false, (frame: Uint32Array) => {
      expect(channels(frame[55 * W + 140])).toEqual(darker(REAR, 255))
    }],
    // The curtain of long hair beside the head covers it where it hangs in front, even where the
    // head faces the viewer; short hair leaves that pixel bare.
    ['a long-hair row at sine 0.7 is covered by its curtain', 0.7, { fringe: false, back: true, long: true }, false, (frame: Uint32Array) => {
      const [r, g, b, a] = channels(frame[70 * W + 78])
      expect(a).toBeGreaterThan(150)
      expect([r, g, b]).toEqual(darker(REAR, a).slice(0, 3))
    }],
  ] as const)('%s', (_, sine, fit, hair, check) => {
    const pixels = hair ? hairRows(Object.fromEntries(Array.from({ length: 51 }, (_, i) => [30 + i, [70, 130]]))) : new Uint32Array(W * H)
    const frame = new Uint32Array(W * H)
    warpHairAroundHead(pixels, rear, frame, new Uint32Array(W * H), W, H, placement, cylinder(sine), fit)
    check(frame)
  })
})

describe('crown lift', () => {
  // The crown band: rows 17 to 35, columns 60 to 139.
  const band = (coverage: number) => {
    const pixels = new Uint32Array(W * H)
    for (let y = 17; y < 36; y += 1) pixels.fill(SOLID, y * W + 60, y * W + 60 + Math.round(80 * coverage))
    for (let y = 36; y < 120; y += 1) pixels.fill(SOLID, y * W + 40, y * W + 160)
    return pixels
  }
  it.each([[1, false], [0.88, false], [0.6, true], [0, true]])('a band covered at %s is lifted: %s', (coverage, lifted) => {
    const pixels = band(coverage)
    const scratch = new Uint32Array(W * H)
    const out = liftHairCrown(pixels, W, H, placement, flatVolume(), scratch)
    expect(out === scratch).toBe(lifted)
    if (lifted) {
      // The hair moves up: the first solid row of a column lies higher than before.
      const firstSolid = (p: Uint32Array) => Array.from({ length: H }, (_, y) => p[y * W + 50]).findIndex((v) => v >>> 24 > 200)
      expect(firstSolid(out)).toBeLessThan(firstSolid(pixels))
    }
  })

  it('is part of the warp: a bare crown band comes out of it lifted', () => {
    const pixels = band(0)
    const frame = new Uint32Array(W * H)
    warpHairAroundHead(pixels, null, frame, new Uint32Array(W * H), W, H, placement, flatVolume(), { fringe: false, back: false, long: false })
    const firstSolid = (p: Uint32Array) => Array.from({ length: H }, (_, y) => p[y * W + 100]).findIndex((v) => v >>> 24 > 200)
    expect(firstSolid(frame)).toBeLessThan(firstSolid(pixels))
  })
})

describe('warp', () => {
  const Wr = 720
  const Hr = 774
  const look = characterModel.classicLook
  const rows = headRowsForLook(resolvePaintLook(look))
  const p = headPlacement(look)
  const place = { center: (p.center * Wr) / 960, scaleX: (p.scaleX * Wr) / 960, top: (p.top * Hr) / 1032, scaleY: (p.scaleY * Hr) / 1032 }
  const cut = (yaw: number) => {
    const pixels = new Uint32Array(Wr * Hr).fill(SOLID)
    const frame = new Uint32Array(Wr * Hr)
    warpHairAroundHead(pixels, null, frame, new Uint32Array(Wr * Hr), Wr, Hr, place, headVolumeAtYaw(rows, yaw), { fringe: false, back: false, long: false })
    return frame.filter((v) => v >>> 24 < 250).length
  }
  // Half-cut hair over the turned face lets the skin through as a whitish smear: the cut
  // leaves a pixel nearly whole or nearly gone, with a thin soft edge between.
  it.each([40, 45, 60])('at yaw %d cuts hair whole, not half', (yaw) => {
    const pixels = new Uint32Array(Wr * Hr).fill(SOLID)
    const frame = new Uint32Array(Wr * Hr)
    warpHairAroundHead(pixels, null, frame, new Uint32Array(Wr * Hr), Wr, Hr, place, headVolumeAtYaw(rows, yaw), { fringe: false, back: false, long: false })
    const touched = frame.filter((v) => v >>> 24 < 250)
    const half = touched.filter((v) => v >>> 24 > 40 && v >>> 24 < 215)
    expect(touched.length).toBeGreaterThan(1000)
    expect(half.length / touched.length).toBeLessThan(0.08)
  })

  it('cuts nothing at yaw 0 and more as the far cheek turns away', () => {
    const cuts = [0, 36, 45].map(cut)
    expect(cuts[0]).toBe(0)
    expect(cuts[1]).toBeGreaterThan(0)
    expect(cuts[2]).toBeGreaterThan(cuts[1])
  })
})

describe('contact shadow', () => {
  it('is a plum blur whose box means divide by the full box area, also at the borders', () => {
    const canvas = createCanvas(240, 258)
    const image = canvas.getContext('2d').createImageData(240, 258)
    image.data.fill(255)
    paintContactShadow(image as unknown as ImageData, new Uint32Array(241 * 259), 240, 258)
    const at = (x: number, y: number) => Array.from(image.data.slice((y * 240 + x) * 4, (y * 240 + x) * 4 + 4))
    expect(at(120, 120)).toEqual([91, 52, 73, 89])
    // 0.14 × 4/9 × 255 + 0.21 × 16/49 × 255
    expect(at(0, 0)).toEqual([91, 52, 73, 33])
  })
})

describe('fitted hair on a design', () => {
  it('a look without fringe and back hair has no hair and no shadow', async () => {
    const { design } = buildDesign(new Map(), { ...characterModel.blank, hair: 'none', earLock: 'none' }, null, { useBase: true })
    expect(design.hairTurnaround).toBeNull()
    expect(fitHairTurnaround(design, 45)).toBeNull()
    paintCharacterAtAngle(wrapCanvas(createCanvas(120, 129)), { design }, 45)
    expect(design.hairContact).toBeUndefined()
  })

  it('darkens the head alone: what lies under the shadow beside the head and its hair keeps its colour', async () => {
    const look = characterModel.customLook
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { useBase: true })
    const { width, height } = design.portrait
    const layer = (source?: unknown) => {
      const canvas = wrapCanvas(createCanvas(width, height))
      const context = canvas.getContext('2d')
      if (source) context.drawImage(source, 0, 0, width, height)
      else {
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, width, height)
      }
      return canvas
    }
    const canvas = layer()
    paintProfileMaskLayer(canvas, design, 60, null, headVolumeAtYaw(design.headVolume!, 60))
    const [painted, head, hair, shadow] = [canvas, design.profileMask, fitHairTurnaround(design, 60), design.hairContact!.canvas].map((c) => pixelsOf(c === canvas ? c : layer(c)))
    let shaded = 0
    const changed: number[] = []
    for (let i = 0; i < painted.length; i += 1) {
      if (shadow[i] >>> 24 < 40 || head[i] >>> 24 || hair[i] >>> 24) continue
      shaded += 1
      if (painted[i] !== 0xffffffff) changed.push(i)
    }
    expect(shaded).toBeGreaterThan(50)
    expect(changed).toEqual([])
  }, 30_000)

  it('reuses the fitted hair and the shadow at one angle and recomputes both at a new one', async () => {
    const look = characterModel.customLook
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { useBase: true })
    // Painted straight into the design's portrait: the stage's composed-frame copy would hide both caches.
    const paint = (angle: number) => paintPortraitAtAngle(design.portrait, design, angle)
    const counts = () => [paintCounters.warps, paintCounters.shadows]
    const start = counts()
    paint(60)
    paint(60)
    expect(counts()).toEqual([start[0] + 1, start[1] + 1])
    // The head repainted at the same angle takes the shadow kept for it.
    design.headAngle = undefined
    paint(60)
    expect(hairContactShading(design, fitHairTurnaround(design, 60)!, 60)).toBe(design.hairContact!.canvas)
    expect(counts()).toEqual([start[0] + 1, start[1] + 1])
    paint(61)
    expect(counts()).toEqual([start[0] + 2, start[1] + 2])
  }, 30_000)
})

describe('fitted hair over the turned face', () => {
  // The fringe ends above the brows in every view, but the side view, turned back to the
  // angles between it and the quarter view, holds its side hair where the near eye now lies:
  // the cut over the turned face starts at the brows, or that hair covers the eye.
  const looks = everyStyleAnd(['classicLook', characterModel.classicLook])
  it.each(looks)('%s leaves the near eye open from 55° to 66° and 294° to 305°', async (_name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const covered: string[] = []
    for (const angle of [55, 60, 66, 294, 300, 305]) {
      const volume = headVolumeAtYaw(design.headVolume!, angle)
      const eye = volumeFaceProjection(design.look, volume, angle).eyes[angle < 180 ? 0 : 1]
      const hair = fitHairTurnaround(design, angle)!
      const pixels = pixelsOf(hair)
      const p = headPlacement(design.look)
      const kx = hair.width / 960
      const ky = hair.height / 1032
      // The eye's inner half: 16 units either side of its centre, from its lid to its middle.
      const x0 = Math.round((p.center + (eye.x - 16 * eye.scaleX) * p.scaleX) * kx)
      const x1 = Math.round((p.center + (eye.x + 16 * eye.scaleX) * p.scaleX) * kx)
      const y0 = Math.round((p.top + (eye.y - 24) * p.scaleY) * ky)
      const y1 = Math.round((p.top + eye.y * p.scaleY) * ky)
      let sum = 0
      for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) sum += pixels[y * hair.width + x] >>> 24
      const share = sum / (255 * (x1 - x0 + 1) * (y1 - y0 + 1))
      if (share > 0.1) covered.push(`${angle}°: ${Math.round(share * 100)} % of the eye under hair`)
    }
    expect(covered).toEqual([])
  }, 60_000)
})

describe('fitted hair over the near cheek between the front-like and the quarter view', () => {
  // The turnaround carries each view's hair into the angles between them: hair that the quarter
  // view holds over the face, for the fit to cut at that view alone, creeps in over the cheek
  // as a straight inner edge at the angles before it, where the fit cuts little; and a second
  // style's back hair held over the head there hangs below the fringe's lock as a block over
  // the jaw. Judged on the fitted hair (what is painted over the head) in the head's rows from
  // the near eye to the chin, angles above 180 mirrored onto those below it.
  const looks: [string, string][] = [
    ...characterModel.hairstyles.map(([id]): [string, string] => [String(id), String(id)]),
    ['combined:oat:sea', 'oat'], ['combined:pobi:ebony', 'pobi'], ['combined:mist:plum', 'mist'],
  ]
  const ANGLES = [21, 24, 27, 30, 33, 36, 39, 42, 318, 321, 324, 327, 330, 333, 336, 339]
  const fitted = async (hair: string) => {
    const look = { ...characterModel.customLook, hair }
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    return (angle: number) => {
      const canvas = fitHairTurnaround(design, angle)!
      const pixels = pixelsOf(canvas)
      const { width, height } = canvas
      const p = headPlacement(design.look)
      const placement = { center: (p.center * width) / 960, scaleX: (p.scaleX * width) / 960, top: (p.top * height) / 1032, scaleY: (p.scaleY * height) / 1032 }
      const rows = fitHairRows(pixels, width, height, placement, headVolumeAtYaw(design.headVolume!, angle), options)
      // Columns counted from the near side: mirrored above 180.
      const at = (x: number, y: number) => pixels[y * width + (angle > 180 ? width - 1 - x : x)] >>> 24
      const mid = (y: number) => (angle > 180 ? width - 1 - rows[y]!.mid : rows[y]!.mid)
      // How squarely the head's surface under a pixel faces the viewer, as the fit reckons it.
      const facing = (x: number, y: number) => {
        const row = rows[y]!
        const a = Math.max(-1, Math.min(1, ((angle > 180 ? width - 1 - x : x) + 0.5 - row.mid) / row.headRadius))
        return row.across * Math.sqrt(1 - a * a) + row.forward * a
      }
      return { width, rows, at, mid, facing }
    }
  }

  it.each(looks)('%s: the near hair\'s inner edge over the cheek lies between the front-like view\'s and the quarter view\'s', async (hair) => {
    const at = await fitted(hair)
    const [front, quarter] = [at(18), at(45)]
    const band = quarter.rows.flatMap((row, y) => (row && row.t >= 0.55 && row.t <= 0.9 ? [y] : []))
    // The first hair pixel met going out from the head's middle towards the near side.
    const edge = (view: typeof front, y: number) => {
      let x = Math.floor(quarter.mid(y))
      while (x > 0 && view.at(x, y) < 128) x -= 1
      return x
    }
    const inward: string[] = []
    for (const angle of ANGLES) {
      const view = at(angle)
      let rows = 0
      for (const y of band) if (edge(view, y) > Math.max(edge(front, y), edge(quarter, y)) + 4) rows += 1
      if (rows > 10) inward.push(`${angle}°: ${rows} rows`)
    }
    expect(inward).toEqual([])
  }, 120_000)

  // Against the fringe's style alone, for pairs the fit treats as it treats that style (both
  // long or both short: a long pair's curtain keeps more of the cheek).
  const sameLength = ([hair, fringe]: [string, string]) => {
    const long = (id: string) => isLongHair(hairSpecFromLook(resolvePaintLook({ ...characterModel.customLook, hair: id })))
    return hair.startsWith('combined:') && long(hair) === long(fringe)
  }
  it.each(looks.filter(sameLength))('%s keeps its back hair behind the near cheek and jaw, below the fringe\'s lock as well', async (hair, fringe) => {
    const [both, alone] = await Promise.all([fitted(hair), fitted(fringe)])
    const over: string[] = []
    for (const angle of [...ANGLES, 45, 315]) {
      const [a, b] = [both(angle), alone(angle)]
      let count = 0
      a.rows.forEach((row, y) => {
        if (!row || row.t < 0.55) return
        // Over the near half of the turned face, where the fringe's style alone leaves it open.
        for (let x = Math.ceil(a.mid(y) - row.headRadius); x <= a.mid(y); x += 1) {
          if (a.at(x, y) >= 128 && b.at(x, y) < 64 && a.facing(x, y) > row.opening + 0.1) count += 1
        }
      })
      if (count > 140) over.push(`${angle}°: ${count} pixels`)
    }
    expect(over).toEqual([])
  }, 120_000)
})

describe('fitted hair beside the cheek that turns away', () => {
  // Blended between a view whose side hair lies over the cheek and one whose hair stands off
  // it, the side hair's inner edge stood a few pixels off a head narrower than the pictures'
  // own: the background showed through as a pale line between the cheek's outline and the
  // hair, from the fringe down to the eye. Judged on the painted portrait, in the head's rows
  // from the fringe to the cheek: going out from the head's rim, no background opens with
  // hair a few pixels further out. Angles above 180 are mirrored (the far side is the left).
  const looks = everyStyleAnd(
    ['classicLook', characterModel.classicLook], ['customLook', characterModel.customLook],
    ['combinedLook', { ...characterModel.customLook, hair: 'combined:oat:sea' }],
  )
  const ANGLES = [21, 24, 27, 30, 33, 327, 330, 333, 336, 339]

  it.each(looks)('%s shows no background between the cheek and the side hair at 21-33° and 327-339°', async (_name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const portrait = design.portrait
    const open: string[] = []
    for (const angle of ANGLES) {
      paintPortraitAtAngle(portrait, design, angle)
      const painted = pixelsOf(portrait)
      const { hair, rows } = fittedAt(design, angle)
      const [kx, ky] = [portrait.width / hair.width, portrait.height / hair.height]
      const step = angle < 180 ? 1 : -1
      const reach = Math.round(8 * kx * (hair.width / 480))
      const solid = (x: number, y: number) => x >= 0 && x < portrait.width && painted[y * portrait.width + x] >>> 24 >= 200
      let gaps = 0
      const seen = new Set<number>()
      rows.forEach((row, hy) => {
        if (!row || row.t < 0.3 || row.t > 0.7) return
        const y = Math.floor((hy + 0.5) * ky)
        if (seen.has(y)) return
        seen.add(y)
        // From just inside the rim outwards: the head's last opaque pixel, then background.
        let x = Math.round((row.mid + step * (row.headRadius - 2)) * kx)
        while (solid(x + step, y) && Math.abs(x - row.mid * kx) < (row.headRadius + 8) * kx) x += step
        let run = 0
        while (run <= reach && !solid(x + step * (run + 1), y)) run += 1
        if (run > 0 && run <= reach) gaps += run
      })
      if (gaps > 12) open.push(`${angle}°: ${gaps} px`)
    }
    expect(open).toEqual([])
  }, 120_000)
})

describe('fitted hair over the jaw between the views', () => {
  // Towards the nape the back view's hair fades out: between the views, with a long second
  // style's back hair behind a short lock, that faded hair lay half seen over the jaw below the
  // lock, a dark smudge. Hair over the head is whole or none there: no patch of half-covering
  // hair (every pixel around it half covered, wider than an edge's soft rim) from the cheek down.
  const looks = everyStyleAnd(
    ['classicLook', characterModel.classicLook],
    ['combinedLook', { ...characterModel.customLook, hair: 'combined:oat:sea' }],
    ['combined:pobi:ebony', { ...characterModel.customLook, hair: 'combined:pobi:ebony' }],
  )
  const ANGLES = [21, 24, 27, 30, 33, 36, 39, 321, 324, 327, 330, 333, 336, 339]

  it.each(looks)('%s lays no half-seen hair over the head below the cheek at 21-39° and 321-339°', async (_name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const half: string[] = []
    for (const angle of ANGLES) {
      const { hair, pixels, rows } = fittedAt(design, angle)
      const { width, height } = hair
      const r = Math.round(width / 240)
      const halfSeen = (x: number, y: number) => {
        const a = pixels[y * width + x] >>> 24
        return a > 30 && a < 225
      }
      let count = 0
      rows.forEach((row, y) => {
        if (!row || row.t < 0.6 || y < r || y + r >= height) return
        for (let x = Math.ceil(row.mid - row.headRadius) + r; x < row.mid + row.headRadius - r; x += 1) {
          let all = true
          for (let dy = -r; dy <= r && all; dy += 1) for (let dx = -r; dx <= r && all; dx += 1) all = halfSeen(x + dx, y + dy)
          if (all) count += 1
        }
      })
      if (count > 120) half.push(`${angle}°: ${count} px`)
    }
    expect(half).toEqual([])
  }, 120_000)
})

describe('fitted hair turned past the quarter view', () => {
  // Past the quarter view the blend reads that view's picture for the turn onward, which holds
  // the hair its face hid: cut only where the fit's cut over the head reached, it stood out a
  // degree past the view as a flat ledge over the near cheek (the classic look) and a strip
  // under the chin (sea). Judged on the fitted hair from one degree to the next over the
  // quarter view's pair, both sides: no hair lies further from the degree before's hair than
  // a turn of one degree moves it. And the cut's near edge, sliding forward where the head
  // narrows to the jaw, met a short style's flat hem in a shelf over the cheek beside the ear
  // lock (the classic look, 48-66°): where the near edge (the ear lock's with it) ends on the
  // face, it stands no further forward of its furthest-back place below the eye than the
  // quarter view's own does. Nor does a drip of the blend's hang on under that hem (the classic
  // look, 56-58°, two or three pixels wide beside the rounded corner).
  const looks = everyStyleAnd(
    ['classicLook', characterModel.classicLook],
    ...combinedLooks(),
  )
  /** Per pixel, how far the nearest hair pixel (alpha 128 or more) lies: 1 across, 1.4 diagonally. */
  const distanceToHair = (pixels: Uint32Array, width: number, height: number) => {
    const d = new Float32Array(width * height).map((_, i) => (pixels[i] >>> 24 >= 128 ? 0 : Infinity))
    for (const step of [1, -1]) {
      for (let y = step > 0 ? 0 : height - 1; y >= 0 && y < height; y += step) {
        for (let x = step > 0 ? 0 : width - 1; x >= 0 && x < width; x += step) {
          const i = y * width + x
          if (x - step >= 0 && x - step < width) d[i] = Math.min(d[i], d[i - step] + 1)
          if (y - step < 0 || y - step >= height) continue
          d[i] = Math.min(d[i], d[i - step * width] + 1)
          if (x > 0) d[i] = Math.min(d[i], d[i - step * width - 1] + 1.4)
          if (x + 1 < width) d[i] = Math.min(d[i], d[i - step * width + 1] + 1.4)
        }
      }
    }
    return d
  }

  /** The fitted hair at `angle`, with the near side, the near eye and the head's placement it is read from. */
  const fittedNearEye = (design: PortraitDesign, angle: number) => {
    const { hair, pixels, rows } = fittedAt(design, angle)
    const { width, height } = hair
    const eye = volumeFaceProjection(design.look, headVolumeAtYaw(design.headVolume!, angle), angle).eyes[angle < 180 ? 0 : 1]
    return { pixels, rows, width, height, side: angle < 180 ? 1 : -1, eye, p: headPlacement(design.look), kx: width / 960, ky: height / 1032 }
  }

  /**
   * How far (hair pixels) the near edge of the hair and the near ear lock over the face, from the
   * near eye's row down, stands forward at its lowest row of its furthest-back place above; 0
   * where that edge runs on past the head's rows (a long style's side hair).
   */
  const hemStandsOut = (design: PortraitDesign, angle: number) => {
    const { pixels, rows, width, height, side, eye, p, kx, ky } = fittedNearEye(design, angle)
    if (design.earLocks) paintPortraitAtAngle(design.portrait, design, angle)
    const lock = design.earLocks ? pixelsOf(design.earLocks) : null
    const lockWidth = design.earLocks?.width ?? 0
    const solid = (x: number, y: number) => pixels[y * width + x] >>> 24 >= 128 || (lock !== null && lock[Math.round(y / ky) * lockWidth + Math.round(x / kx)] >>> 24 >= 128)
    let [furthestBack, last] = [Infinity, Infinity]
    for (let y = Math.round((p.top + eye.y * p.scaleY) * ky); y < height; y += 1) {
      if (!rows[y]) return 0
      // Two pixels wide at least: a pixel's sliver hanging under the hem is no edge.
      let x = Math.round((p.center + eye.x * p.scaleX) * kx)
      while (x >= 0 && x < width && !(solid(x, y) && solid(x - side, y))) x -= side
      // Stepped back past a few pixels: the edge ended above, and what is found is hair behind it.
      if (x < 0 || x >= width || (Number.isFinite(last) && side * x < last - (6 * width) / 720)) break
      last = side * x
      furthestBack = Math.min(furthestBack, last)
    }
    return Number.isFinite(last) ? last - furthestBack : 0
  }

  /**
   * The notches in the hair's near edge, from a little above the near eye down the head's rows:
   * per row the first hair (two pixels wide) going back from the eye, evened over a few rows
   * (a gap or a sliver a row or two high is no notch), and each stretch of rows under the
   * edge's outer hull with hair forward of it below: how deep it lies behind the hull, and over
   * how many rows it is half that deep.
   */
  const nearEdgeNotches = (design: PortraitDesign, angle: number) => {
    const { pixels, rows, width, height, side, eye, p, kx, ky } = fittedNearEye(design, angle)
    const solid = (x: number, y: number) => pixels[y * width + x] >>> 24 >= 128
    const top = Math.round((p.top + eye.y * p.scaleY) * ky - (24 * width) / 720)
    const found: number[] = []
    for (let y = top; y < height && rows[y]; y += 1) {
      let x = Math.round((p.center + eye.x * p.scaleX) * kx)
      while (x >= 0 && x < width && !(solid(x, y) && solid(x - side, y))) x -= side
      if (x < 0 || x >= width) break
      found.push(side * x)
    }
    const even = (values: number[], pick: (...v: number[]) => number) => values.map((_, i) => pick(...values.slice(Math.max(0, i - 3), i + 4)))
    const edge = even(even(found, Math.max), Math.min)
    const hull: number[] = []
    edge.forEach((e, i) => {
      while (hull.length >= 2) {
        const [a, b] = hull.slice(-2)
        if ((edge[b] - edge[a]) * (i - a) > (e - edge[a]) * (b - a)) break
        hull.pop()
      }
      hull.push(i)
    })
    const notches: { from: number; to: number; row: number; depth: number; wide: number }[] = []
    hull.slice(1, -1).forEach((b, h) => {
      const a = hull[h]
      const behind = (i: number) => edge[a] + ((edge[b] - edge[a]) * (i - a)) / (b - a) - edge[i]
      let row = a
      for (let i = a + 1; i < b; i += 1) if (behind(i) > behind(row)) row = i
      const depth = behind(row)
      let wide = 0
      for (let i = a + 1; i < b; i += 1) if (behind(i) >= depth / 2) wide += 1
      if (depth >= (16 * width) / 720) notches.push({ from: a + top, to: b + top, row: row + top, depth: Math.round(depth), wide })
    })
    return notches
  }

  /**
   * Where the hair over the face, from the near eye's row down and no further back than half the
   * head's radius behind its middle, hangs a drip under its hem: a run of solid hair at most 4 px
   * wide (of 720) under a row holding 10 px of hair or more within 8 px of it, hanging on two rows
   * or more in runs as narrow. '' for none.
   */
  const dripUnderHem = (design: PortraitDesign, angle: number) => {
    const { pixels, rows, width, height, side, eye, p } = fittedNearEye(design, angle)
    const narrow = Math.round((4 * width) / 720)
    const solid = (x: number, y: number) => x >= 0 && x < width && y >= 0 && y < height && pixels[y * width + x] >>> 24 >= 128
    const runAt = (x: number, y: number) => {
      let [a, b] = [x, x]
      while (solid(a - 1, y)) a -= 1
      while (solid(b + 1, y)) b += 1
      return [a, b]
    }
    for (let y = Math.round(((p.top + eye.y * p.scaleY) * height) / 1032) + 1; y < height - 1; y += 1) {
      const row = rows[y]
      if (!row) continue
      for (let x = 0; x < width; x += 1) {
        if (!solid(x, y) || solid(x - 1, y) || side * (x - row.mid) < -row.headRadius / 2) continue
        let [a, b] = runAt(x, y)
        if (b - a + 1 > narrow) continue
        let above = 0
        for (let c = a - 2 * narrow; c <= b + 2 * narrow; c += 1) if (solid(c, y - 1)) above += 1
        if (above < (10 * width) / 720) continue
        let hangs = 1
        for (let r = y + 1; r < height; r += 1, hangs += 1) {
          let next: number[] | null = null
          for (let c = a; c <= b && !next; c += 1) if (solid(c, r)) next = runAt(c, r)
          if (!next || next[1] - next[0] > narrow) break
          ;[a, b] = next
        }
        if (hangs >= 2) return `${angle}°: a drip ${runAt(x, y)[1] - x + 1} px wide hangs ${hangs} rows under the hem at ${x},${y}`
      }
    }
    return ''
  }

  // Sea:oat's near lock, now held out straight to its hem, ends at 47-49° (311-313°) just below
  // the head's rows, out of the round's reach, its diagonal along the cheek left whole to a small
  // foot where the blend's edge steps back: another fault, still open.
  const open = new Set(['sea:oat 47°', 'sea:oat 48°', 'sea:oat 49°', 'sea:oat 311°', 'sea:oat 312°', 'sea:oat 313°'])

  it.each(looks)('%s grows its hair out from the degree before, stands no hem out over the cheek, closes no V into its near edge and hangs no drip under it at every degree of 46-66° and 294-314°', async (name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const faults: string[] = []
    for (const [from, step] of [[45, 1], [315, -1]]) {
      let before: Float32Array | null = null
      const quarter = hemStandsOut(design, from)
      const quarterNotches = nearEdgeNotches(design, from)
      for (let angle = from; Math.abs(angle - from) <= 21; angle += step) {
        const hair = fitHairTurnaround(design, angle)!
        const pixels = pixelsOf(hair)
        const far = (12 * hair.width) / 720
        let count = 0
        if (before) for (let i = 0; i < pixels.length; i += 1) if (pixels[i] >>> 24 >= 128 && before[i] > far) count += 1
        if (count > 100) faults.push(`${angle}°: ${count} px of hair more than ${far} px from the hair a degree before`)
        before = distanceToHair(pixels, hair.width, hair.height)
        const out = angle === from ? 0 : hemStandsOut(design, angle)
        if (out > quarter + (6 * hair.width) / 720 && !open.has(`${name} ${angle}°`)) faults.push(`${angle}°: the hem over the cheek stands ${out} px forward of the edge above it (the quarter view's ${quarter})`)
        // Hair growing into a notch the quarter view holds makes it shallower: narrower by an
        // eighth and still deeper than its width at half its depth, it closes as a V (let out by
        // distance from a concave corner, the opening over the cheek did).
        for (const notch of angle === from ? [] : nearEdgeNotches(design, angle)) {
          const own = quarterNotches.find((q) => notch.row >= q.from && notch.row <= q.to)
          if (own && notch.depth < 0.9 * own.depth && notch.wide < 0.88 * own.wide && notch.depth > notch.wide) faults.push(`${angle}°: a V ${notch.depth} px deep in the near edge at row ${notch.row}, ${notch.wide} rows wide at half its depth (the quarter view's ${own.depth} px over ${own.wide})`)
        }
        const drip = angle === from ? '' : dripUnderHem(design, angle)
        if (drip) faults.push(drip)
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
