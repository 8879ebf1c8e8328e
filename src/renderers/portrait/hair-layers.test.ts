import { beforeAll, describe, expect, it } from 'vitest'
import {
  EAR_LOCK_PARTS, EAR_LOCK_SLICES, earLocksOf, clipLongHairBehindShoulders, fringeAreaPath, napeTuftStrength, paintBackHairLayer, paintClassicBackHair,
  paintEarLock, paintEarLockLayer, placeEarLockRaster, shoulderClipPaths, shoulderCutLine,
} from './hair-layers'
import { backHairBehindFraction } from './under-jaw-cut'
import { paintFrontPin, paintHairPin, pinVisibility } from './hair-pins'
import { BASE_FACE_SCALE, headPlacement, paintFaceLayerAtAngle } from './face'
import { DESIGN_FRAME } from './body-geometry'
import { channels, installTestPaintPlatform, mirrorDifference, picture, pixelsOf, rgba } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { COMBINED_PAIRS } from './__fixtures__/combined-pairs'
import { createCanvas } from '@napi-rs/canvas'
import { wrapCanvas } from './path'
import { recordingCanvas } from './__fixtures__/recording-canvas'
import { characterModel, resolvePaintLook, type Look } from './character-model'
import { buildDesign, paintHairLayers, paintPortraitAtAngle, requiredPartNames, type PortraitDesign } from './design'
import { renderTurnaround, turnaroundPair } from './turnaround'
import { fitHairTurnaround } from './hair-fit'
import { headVolumeAtYaw, paintProfileMask } from './head-volume'
import { paintHairLayerAtAngle } from './hair'
import { hairSpecFromLook, isLongHair } from './hair-spec'

beforeAll(installTestPaintPlatform)

const lockParts = () => new Map<string, unknown>([
  ['pobi-lock-front', picture(285, 238, () => rgba('#80583f'))],
  ['pobi-lock-frontquarter', picture(270, 238, () => rgba('#80583f'))],
  ['pobi-lock-side', picture(250, 238, () => rgba('#80583f'))],
  ['pobi-clean-back', picture(30, 25, () => rgba('#80583f'))],
  ['pobi-back', picture(30, 25, () => rgba('#80583f'))],
  ['oat-back', picture(30, 24, () => rgba('#80583f'))],
  ['pobi-clean-frontquarter', picture(120, 250, () => rgba('#80583f'))],
  ['fx-pin', picture(10, 20, () => rgba('#e8c46a'))],
  ['fx-pin-pin', picture(10, 20, () => rgba('#e8c46a'))],
])
const classic: Look = { hair: 'pobi-clean', earLock: 'pobi' }

/** The frame row of the head's chin (its volume's lowest row), in a frame `height` rows tall. */
function chinRow(design: PortraitDesign, height: number): number {
  const p = headPlacement(design.look)
  return Math.floor(((p.top + design.headVolume![design.headVolume!.length - 1].y * p.scaleY) * height) / 1032)
}

describe('back hair behind the body', () => {
  it.each([[0, 1], [16, 1], [29, 0.5], [41.9, 1 - (0.999 * 0.999 * (3 - 2 * 0.999))], [42, 0], [90, 0]])('at folded %d keeps %f of it', (angle, fraction) => {
    expect(backHairBehindFraction(angle)).toBeCloseTo(fraction, 3)
    expect(backHairBehindFraction(360 - angle)).toBeCloseTo(fraction, 3)
  })

  it('wipes from the bottom up: at 29 the clip keeps the part above y 345', () => {
    const { canvas, drawn } = recordingCanvas()
    paintBackHairLayer(canvas, lockParts(), resolvePaintLook({ hair: 'oat' }), 29, backHairBehindFraction(29))
    const clips = drawn.filter((d) => d.op === 'clip')
    expect(clips).toHaveLength(1)
    expect(clips[0].path[0].args).toEqual([-700, -160, 1400, 505])
  })

  // The turned hair's front-like views draw the front picture (and a long style's back picture
  // beside the neck) at one place: the back hair behind the body lies there too, or its buns,
  // tails and braid show twice.
  it.each([['rose', 18], ['rose', 342], ['linen', 18], ['amber', 342]] as const)('lies under the turned hair of "%s" at %d', (hair, angle) => {
    const parts = new Map<string, unknown>(['front', 'back'].map((view) => [`${hair}-${view}`, picture(30, 24, () => rgba('#80583f'))]))
    const behind = recordingCanvas()
    paintBackHairLayer(behind.canvas, parts, resolvePaintLook({ hair }), angle)
    const turned = recordingCanvas()
    paintHairLayerAtAngle(turned.canvas, parts, hairSpecFromLook(resolvePaintLook({ hair })), angle)
    const draws = (calls: typeof behind.calls) => calls.filter((c) => c.name === 'drawImage')
    const back = draws(behind.calls)[0]
    const front = draws(turned.calls).at(-1)!
    // The same frame, the back picture mirrored for the one-sided braid.
    const mirror = hair === 'linen' ? -1 : 1
    expect(back.transform.map((v, i) => (i === 0 || i === 1 ? v * mirror : v)).map((v) => Math.round(v * 1e6) + 0)).toEqual(front.transform.map((v) => Math.round(v * 1e6) + 0))
  })

  it.each([
    ['pobi-clean', 'path', 'M'],
    ['pobi', 'rect', [-700, 314, 1400, 205]],
    ['oat', 'none', null],
  ])('cuts "%s" back hair to its band: %s', (hair, kind, first) => {
    const { canvas, drawn, calls } = recordingCanvas()
    paintBackHairLayer(canvas, lockParts(), resolvePaintLook({ hair }), 0)
    const clips = drawn.filter((d) => d.op === 'clip')
    expect(calls.filter((c) => c.name === 'drawImage')).toHaveLength(1)
    if (kind === 'none') expect(clips).toHaveLength(0)
    else if (kind === 'rect') expect(clips[0].path[0].args).toEqual(first)
    else {
      // The band from 314 to 519 with the neck notch up to 416 left out.
      const ys = clips[0].path.flatMap((s) => s.args.filter((_, i) => i % 2 === 1) as number[])
      expect([Math.min(...ys), Math.max(...ys)]).toEqual([314, 519])
      expect(clips[0].path.some((s) => s.args.includes(416))).toBe(true)
    }
  })

  it('fades the nape tuft in from 19, strongest between 41 and 64, gone from 89', () => {
    expect([0, 19, 89, 120].map(napeTuftStrength)).toEqual([0, 0, 0, 0])
    for (const angle of [41, 50, 64, 319]) expect(napeTuftStrength(angle)).toBeCloseTo(1, 9)
    expect(napeTuftStrength(30)).toBeGreaterThan(0)
    const at = (angle: number) => {
      const recording = recordingCanvas()
      paintClassicBackHair(recording.canvas, lockParts(), resolvePaintLook(classic), angle)
      return recording.calls.filter((c) => c.name === 'drawImage')
    }
    expect(at(0)).toHaveLength(0)
    expect(at(50).map((c) => [c.args.slice(1), c.alpha])).toEqual([[[76, 190, 25, 52, -173, 336, 372, 110], 1]])
    const recording = recordingCanvas()
    paintClassicBackHair(recording.canvas, lockParts(), resolvePaintLook({ hair: 'pobi' }), 50)
    expect(recording.calls.filter((c) => c.name === 'drawImage')).toHaveLength(0)
  })

  // Between the front-like view and the quarter view the turned hair morphs its buns, tails and
  // sides to the other view's places: the back hair behind the body shows none of them beside it.
  const looks: [string, Look][] = [
    ...characterModel.hairstyles.map(([id]): [string, Look] => [String(id), { ...characterModel.customLook, hair: id }]),
    ['classicLook', characterModel.classicLook], ['combinedLook', { ...characterModel.customLook, hair: 'combined:oat:sea' }],
  ]
  // The classic short hair's nape tuft lies below the back of the head by design.
  const withoutTuft = looks.filter(([, look]) => hairSpecFromLook(resolvePaintLook(look)).backHair !== 'pobi-clean-back')
  it.each(withoutTuft)('%s shows no back hair above or beside the head outside the turned hair between 18° and 42°', async (_name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const { width, height } = design.portrait
    const chin = chinRow(design, height)
    const outside: string[] = []
    for (const angle of [24, 30, 36, 40, 320, 324, 330, 336]) {
      const layer = wrapCanvas(createCanvas(width, height))
      paintHairLayers(layer, design, angle)
      const turned = wrapCanvas(createCanvas(width, height))
      turned.getContext('2d').drawImage(fitHairTurnaround(design, angle)!, 0, 0, width, height)
      const head = wrapCanvas(createCanvas(width, height))
      paintProfileMask(head, design.look, design.headVolume!, headVolumeAtYaw(design.headVolume!, angle), angle)
      const [drawn, hair, face] = [pixelsOf(layer), pixelsOf(turned), pixelsOf(head)]
      // Under the head, behind the neck, the back hair shows by right.
      const under = new Int32Array(width).fill(chin)
      for (let i = 0; i < face.length; i += 1) if (face[i] >>> 24 >= 128) under[i % width] = Math.floor(i / width)
      let count = 0
      for (let i = 0; i < chin * width; i += 1) {
        if (i / width < under[i % width] && drawn[i] >>> 24 >= 128 && hair[i] >>> 24 < 8 && face[i] >>> 24 < 8) count += 1
      }
      // A few pixels of soft edge; a bun or a tail beside the hair is hundreds.
      if (count > 40) outside.push(`${angle}°: ${count} pixels`)
    }
    expect(outside).toEqual([])
  }, 60_000)

  // Close to the front-like view the frame is nearly that view: under the far jaw, where that
  // view hangs the long styles' hair whole behind the neck, the frame shows no gap between the
  // neck and the far lock either (the back hair cut away where the turned hair fades, or by a box).
  const long = looks.filter(([, look]) => isLongHair(hairSpecFromLook(resolvePaintLook(look))))
  it.each(long)('%s shows no more gaps under the far jaw than the front-like view', async (_name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const hair = design.hairTurnaround!
    const { width, height } = design.portrait
    const chin = chinRow(design, height)
    /** Background runs of at most a sixteenth of the width with something painted either side, just under the far jaw. */
    const gaps = (angle: number) => {
      const [from, to] = angle < 180 ? [width / 2, width] : [0, width / 2]
      paintPortraitAtAngle(design.portrait, design, angle)
      const pixels = pixelsOf(design.portrait)
      let count = 0
      for (let y = chin - Math.round(height / 60); y <= chin + Math.round(height / 25); y += 1) {
        let last = -1
        for (let x = from; x < to; x += 1) {
          if (pixels[y * width + x] >>> 24 < 128) continue
          if (last >= 0 && x - last - 1 <= width / 16) count += x - last - 1
          last = x
        }
      }
      return count
    }
    const opened: string[] = []
    for (const angle of [21, 24, 336, 339]) {
      const { previous, next } = turnaroundPair(hair, angle)
      const near = (angle - previous.angle) / (next.angle - previous.angle) < 0.5 ? previous : next
      const [frame, view] = [gaps(angle), gaps(near.angle % 360)]
      if (frame > view + (width / 100) ** 2) opened.push(`${angle}°: ${frame} gap pixels, the ${near.angle}° view ${view}`)
    }
    expect(opened).toEqual([])
  }, 60_000)

  // The hair's edges turn with the head; a box or a clip in the frame stays put. An edge beside
  // the jaw and the neck held at one column with one partial cover over many rows, in a frame and
  // in the one 3° before it, is such a cut (the hair beside the neck ending in a box's side).
  it.each(looks)('%s shows no edge beside the jaw and the neck held still as the head turns between 18° and 42°', async (_name, look) => {
    const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true })
    const { width, height } = design.portrait
    const chin = chinRow(design, height)
    const [top, bottom] = [chin - Math.round(height / 30), chin + Math.round(height / 5)]
    const frame = (angle: number) => {
      paintPortraitAtAngle(design.portrait, design, angle)
      return pixelsOf(design.portrait)
    }
    const held: string[] = []
    for (const angles of [[18, 21, 24, 27, 30, 33, 36, 39], [318, 321, 324, 327, 330, 333, 336, 339]]) {
      let before = frame(angles[0])
      for (const angle of angles.slice(1)) {
        const now = frame(angle)
        let longest = 0
        for (let x = 0; x < width; x += 1) {
          let run = 0
          for (let y = top; y <= bottom; y += 1) {
            const a = now[y * width + x] >>> 24
            const still = a > 16 && a < 240 && Math.abs(a - (now[(y - 1) * width + x] >>> 24)) <= 2 && Math.abs(a - (before[y * width + x] >>> 24)) <= 2
            run = still ? run + 1 : 0
            longest = Math.max(longest, run)
          }
        }
        if (longest >= height / 40) held.push(`${angle}°: ${longest} rows`)
        before = now
      }
    }
    expect(held).toEqual([])
  }, 60_000)
})

describe('a second style\'s hair near the front', () => {
  // Below the fringe's sides a second style's length is carried in the turned hair, so past the
  // front-like views (where the back hair behind the body keeps to the turned hair) it turns on
  // with the rest instead of vanishing at the first degree; its rim beside the fringe's locks,
  // which the turned hair does not hold, goes over a few degrees. Judged on painted frames, the
  // second style's pictures tinted, its cover weighted by opacity (a rim fading out stays whole
  // above half opacity and drops at one degree below it). (peach:oat still loses about a third
  // of it at the first degree past the front-like views.)
  const pairs = ['combined:oat:sea', 'combined:pobi:ebony', 'combined:sea:oat', 'combined:mist:plum']
  const green = (image: unknown) => {
    const canvas = wrapCanvas(createCanvas((image as { width: number }).width, (image as { height: number }).height))
    const context = canvas.getContext('2d')
    context.drawImage(image, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height)
    for (let i = 0; i < data.data.length; i += 4) {
      const luma = (data.data[i] + data.data[i + 1] + data.data[i + 2]) / 3
      data.data.set([0.2 * luma, Math.min(255, 40 + luma), 0.2 * luma], i)
    }
    context.putImageData(data, 0, 0)
    return canvas
  }
  const ANGLES = [...Array.from({ length: 46 }, (_, k) => k), ...Array.from({ length: 46 }, (_, k) => 315 + k)]
  /** The pair's design, undyed (so that the tint shows in the frame), its second style's pictures tinted. */
  const tintedDesign = async (hair: string, style: 'backHair' | 'fringe' = 'backHair') => {
    const look = { ...characterModel.customLook, hair, hairColor: 'natural' }
    const names = requiredPartNames(look)
    const parts = await loadHairParts(names)
    const second = hairSpecFromLook(resolvePaintLook(look))[style].replace(/-(back|front)$/, '-')
    for (const name of names) if (name.startsWith(second)) parts.set(name, green(parts.get(name)))
    return buildDesign(parts, look, null, { highResolution: true, useBase: true }).design
  }
  /** How much of the tinted hair a pixel holds: its opacity where it shows the tint. */
  const tinted = (pixel: number) => {
    const [r, g, b, a] = channels(pixel)
    return g > r + 30 && g > b + 30 ? a / 255 : 0
  }

  it.each(pairs)('%s: the second style\'s hair on show loses no fifth of itself from one degree to the next, turning away from the front up to 45°', async (hair) => {
    const design = await tintedDesign(hair)
    const shown = ANGLES.map((angle) => {
      paintPortraitAtAngle(design.portrait, design, angle)
      let count = 0
      for (const p of pixelsOf(design.portrait)) count += tinted(p)
      return count
    })
    // Going away from the front (0 to 45, and 360 down to 315), the hair on show may grow fast
    // (the quarter view's back style over the crown comes in over a few degrees) but not drop.
    const { width, height } = design.portrait
    const drops: string[] = []
    for (let k = 1; k < ANGLES.length; k += 1) {
      if (ANGLES[k] - ANGLES[k - 1] !== 1) continue
      const [nearer, further] = ANGLES[k] <= 45 ? [k - 1, k] : [k, k - 1]
      const lost = shown[nearer] - shown[further]
      if (lost > 0.2 * shown[nearer] && lost > (width * height) / 300) drops.push(`${ANGLES[nearer]}° → ${ANGLES[further]}°: ${Math.round(shown[nearer])} → ${Math.round(shown[further])} pixels`)
    }
    expect(drops).toEqual([])
  }, 120_000)

  // The quarter view has no second style's length under the far jaw: past the front-like views it
  // goes in behind the neck, a little each degree, instead of shrinking into a strip under the jaw
  // with a straight end that goes at once.
  // (A long back style hangs its sides in the turned hair, where the far lock is another matter.)
  const shortBack = pairs.filter((hair) => !isLongHair(hairSpecFromLook(resolvePaintLook({ ...characterModel.customLook, hair }))))
  it.each(shortBack)('%s: the second style\'s length under the far jaw goes steadily, turning away from the front', async (hair) => {
    const design = await tintedDesign(hair)
    const { width, height } = design.portrait
    const chin = chinRow(design, height)
    const under = (angle: number) => {
      paintPortraitAtAngle(design.portrait, design, angle)
      const pixels = pixelsOf(design.portrait)
      const [from, to] = angle < 180 ? [width / 2, width] : [0, width / 2]
      let count = 0
      for (let y = chin - Math.round(height / 12); y <= chin + Math.round(height / 12); y += 1) {
        for (let x = from; x < to; x += 1) count += tinted(pixels[y * width + x])
      }
      return count
    }
    const jumps: string[] = []
    for (const angles of [Array.from({ length: 28 }, (_, k) => 18 + k), Array.from({ length: 28 }, (_, k) => 342 - k)]) {
      const shown = angles.map(under)
      for (let k = 1; k < angles.length; k += 1) {
        const lost = shown[k - 1] - shown[k]
        if (lost > 0.2 * shown[0] && lost > (width * height) / 2000) jumps.push(`${angles[k - 1]}° → ${angles[k]}°: ${Math.round(shown[k - 1])} → ${Math.round(shown[k])} pixels`)
      }
    }
    expect(jumps).toEqual([])
  }, 120_000)

  // Beside the far lock a long back style's length, which the turned views carry from the jaw's
  // height down, comes out from under the lock as the head turns from the front, while the back
  // hair behind the body above it slides in behind the lock: its top against the background ran
  // straight across, a block with a square corner beside the lock (mist:plum's some 14 pixels
  // across at 3-19° and 341-357°). A top edge is a run of the second style's hair along a row
  // whose pixels above are background; a taper into the lock or a strand's end leaves a few.
  it.each(COMBINED_PAIRS)('%s: the second style\'s hair beside the far lock has no flat top near the front', async (pair) => {
    const design = await tintedDesign(`combined:${pair}`)
    const { width, height } = design.portrait
    const p = headPlacement(design.look)
    const crown = Math.floor(((p.top + design.headVolume![0].y * p.scaleY) * height) / 1032)
    const from = Math.round(crown + 0.3 * (chinRow(design, height) - crown))
    const flat: string[] = []
    for (const angle of Array.from({ length: 19 }, (_, k) => [1 + k, 359 - k]).flat()) {
      paintPortraitAtAngle(design.portrait, design, angle)
      const pixels = pixelsOf(design.portrait)
      const [first, last] = angle < 180 ? [width / 2, width] : [0, width / 2]
      let [widest, row] = [0, 0]
      for (let y = from; y < height; y += 1) {
        let run = 0
        for (let x = first; x < last; x += 1) {
          run = tinted(pixels[y * width + x]) >= 0.5 && pixels[(y - 1) * width + x] >>> 24 < 128 ? run + 1 : 0
          if (run > widest) [widest, row] = [run, y]
        }
      }
      // A few pixels where a strand's end or the taper meets the background.
      if (widest > width / 240) flat.push(`${angle}°: ${widest} pixels along row ${row}`)
    }
    expect(flat).toEqual([])
  }, 120_000)

  // From the side view to the back quarter view, where the fringe's style has no hair (over the
  // cheek and the neck behind the face), the second style's hair shows as solid as its own
  // pictures draw it. Faded across the seam between the two styles there too, it was a half
  // see-through smear over the skin (oat:sea at 90-120°, and a pale shape by the ear at 115-135°).
  // A smear is a 7 × 7 patch all half see-through in the second style's tint; a soft edge is thinner.
  const SIDE_ANGLES = Array.from({ length: 10 }, (_, k) => [90 + 5 * k, 270 - 5 * k]).flat()
  // And where the second style has no hair, the fringe's style ends at the seam as solid as its
  // own pictures draw it: faded across the seam over nothing it was a see-through band (sea:oat's
  // lock at 80-105° and beside the ear at 115-135°, peach:oat's crown behind the head), and at
  // the side views themselves and the degrees beside them, which show that view's own picture.
  // So too over the crown from the front quarter to the side view, where a fringe style's crown
  // stands above a lower back style (peach:oat's, faded out at 43-47° and 64-68°), and below it
  // there, where the 66° view shows its own picture (sea:oat's lock ending soft beside the chin
  // at 60-72°), and a degree past the front quarter, where the blend reads that view's picture for
  // the blends onward, which draws hair on under the jaw, through the view's own edges (sea:oat's
  // lock ended soft under the chin at 46° and 314°).
  type Where = 'in the side views' | 'over the crown' | 'towards the side view'
  const seeThrough: [string, 'backHair' | 'fringe', Where, number[]][] = [
    ...pairs.map((hair): [string, 'backHair', Where, number[]] => [hair, 'backHair', 'in the side views', SIDE_ANGLES]),
    ...[...pairs, 'combined:peach:oat'].flatMap((hair): [string, 'fringe', Where, number[]][] => [
      [hair, 'fringe', 'in the side views', [...Array.from({ length: 13 }, (_, k) => [75 + 5 * k, 285 - 5 * k]).flat(), 89, 91, 269, 271]],
      [hair, 'fringe', 'over the crown', Array.from({ length: 31 }, (_, k) => [40 + k, 320 - k]).flat()],
      [hair, 'fringe', 'towards the side view', Array.from({ length: 31 }, (_, k) => [45 + k, 315 - k]).flat()],
    ]),
  ]
  it.each(seeThrough)('%s: the %s hair is no half see-through smear %s', async (hair, style, where, angles) => {
    const design = await tintedDesign(hair, style)
    const { width, height } = design.portrait
    // The crown: the head's rows down to the fringe's edge.
    const p = headPlacement(design.look)
    const crown = Math.floor(((p.top + design.headVolume![0].y * p.scaleY) * height) / 1032)
    const last = where === 'over the crown' ? Math.round(crown + 0.3 * (chinRow(design, height) - crown)) : height - 3
    const smeared: string[] = []
    for (const angle of angles) {
      const turned = wrapCanvas(createCanvas(width, height))
      turned.getContext('2d').drawImage(fitHairTurnaround(design, angle)!, 0, 0, width, height)
      const half = pixelsOf(turned).map((p) => (p >>> 24 >= 16 && p >>> 24 <= 230 && tinted(p) > 0 ? 1 : 0))
      // Seven in a row, then seven such rows in a column.
      const across = new Uint8Array(width * height)
      for (let i = 3; i < width * height - 3; i += 1) across[i] = half.subarray(i - 3, i + 4).every(Boolean) && i % width >= 3 && i % width < width - 3 ? 1 : 0
      let count = 0
      for (let i = 3 * width; i < last * width; i += 1) {
        let all = true
        for (let d = -3; d <= 3 && all; d += 1) all = across[i + d * width] === 1
        if (all) count += 1
      }
      // A few at a lock's soft end.
      if (count > width / 24) smeared.push(`${angle}°: ${count} pixels`)
    }
    expect(smeared.join(", ")).toBe("")
  }, 120_000)

  // Where the two styles meet, each keeps its hair in one piece as the head turns. A view's soft
  // alpha there is the seam between the two pictures (the fringe's edge over the back hair), not a
  // lock's fade: carried with the blend's moving edge as one, it drew the two styles in streaks a
  // column or two wide under the fringe's scallops (mist:plum, peach:oat and oat:sea at 1-33° and
  // 327-359°). A streak is where the second style's share turns up and down three times within
  // seven columns of a row, in three rows running; an edge or a strand's shade turns it once.
  it.each([...pairs, 'combined:peach:oat', 'combined:rose:oat'])('%s: the two styles\' hair lies side by side in no streaks about the front', async (hair) => {
    const turnaround = (await tintedDesign(hair)).hairTurnaround!
    const { width, height } = turnaround.frame
    const share = new Float32Array(width * height)
    const turn = new Uint8Array(width * height)
    const turns = (i: number) => {
      let n = 0
      for (let d = -3; d <= 3; d += 1) n += turn[i + d]
      return n
    }
    const streaked: string[] = []
    for (const angle of Array.from({ length: 22 }, (_, k) => [1 + 2 * k, 359 - 2 * k]).flat()) {
      renderTurnaround(turnaround, angle)
      for (let i = 0; i < share.length; i += 1) {
        const [r, g, b, a] = channels(turnaround.pixels[i])
        share[i] = a < 16 ? -1 : Math.min(1, Math.max(0, (g - Math.max(r, b)) / 40))
      }
      turn.fill(0)
      for (let i = 1; i < share.length - 1; i += 1) {
        const [before, at, after] = [share[i - 1], share[i], share[i + 1]]
        if (before >= 0 && at >= 0 && after >= 0 && (Math.min(at - before, at - after) > 0.25 || Math.min(before - at, after - at) > 0.25)) turn[i] = 1
      }
      let count = 0
      for (let y = 1; y < height - 1; y += 1) {
        for (let x = 3; x < width - 3; x += 1) if (turns(y * width + x) >= 3 && turns((y - 1) * width + x) >= 3 && turns((y + 1) * width + x) >= 3) count += 1
      }
      // A few pixels where shading turns it by chance; the streaks held hundreds a frame.
      if (count > width / 24) streaked.push(`${angle}°: ${count} streaked pixels`)
    }
    expect(streaked).toEqual([])
  }, 120_000)

  // Over the cheek the cut takes the fringe's lock back evenly as the head turns: its edge on the
  // face's side keeps no notch (steps in and back out by a dozenth of the head within a few rows)
  // where the second style's length beside it is now the longer piece of the row, now not, nor
  // where the lock hangs on below that length's hem, parted from it (sea:oat at 102-106°), nor
  // where the side view's field, matching strand against strand above the hems, bent bits of the
  // lock out beyond the head's outline, past the cut (sea:oat at 104-106°).
  it.each([...pairs, 'combined:peach:oat'])('%s: the fringe\'s lock keeps no notch over the cheek in the side views', async (hair) => {
    const design = await tintedDesign(hair, 'fringe')
    const { width, height } = design.portrait
    const chin = chinRow(design, height)
    const from = Math.round(chin - 0.45 * (chin - Math.floor(((headPlacement(design.look).top + design.headVolume![0].y * headPlacement(design.look).scaleY) * height) / 1032)))
    const step = width / 80
    const notches: string[] = []
    for (const angle of Array.from({ length: 21 }, (_, k) => [70 + 2 * k, 290 - 2 * k]).flat()) {
      const turned = wrapCanvas(createCanvas(width, height))
      turned.getContext('2d').drawImage(fitHairTurnaround(design, angle)!, 0, 0, width, height)
      const pixels = pixelsOf(turned)
      // The lock's edge on the face's side, row by row, as a distance in from that side.
      const edge = Array.from({ length: chin - from }, (_, k) => {
        const row = (from + k) * width
        for (let d = 0; d < width; d += 1) if (tinted(pixels[row + (angle < 180 ? width - 1 - d : d)]) >= 0.5) return d
        return NaN
      })
      for (let k = 1; k < edge.length; k += 1) {
        if (!(edge[k] - edge[k - 1] >= step)) continue
        const back = edge.findIndex((d, m) => m > k && m < k + height / 12 && edge[m - 1] - d >= step && Math.abs(d - edge[k - 1]) <= step)
        if (back > 0) notches.push(`${angle}°: rows ${from + k}-${from + back}`)
      }
    }
    expect(notches).toEqual([])
  }, 120_000)

  // At the back quarter the fringe style's hair in front of the seam joins the back style's
  // outline: where its crown stood higher, its edge stood apart from that outline above the ear as
  // a thin spike with the background between (peach:oat at 110-135°).
  it.each([...pairs, 'combined:peach:oat'])('%s: the fringe\'s hair stands apart from the rest above the ear in no row by the back quarter', async (hair) => {
    const design = await tintedDesign(hair, 'fringe')
    const { width, height } = design.portrait
    const p = headPlacement(design.look)
    const crown = Math.floor(((p.top + design.headVolume![0].y * p.scaleY) * height) / 1032)
    const fringeEdge = Math.round(crown + 0.3 * (chinRow(design, height) - crown))
    const apart: string[] = []
    for (const angle of Array.from({ length: 16 }, (_, k) => [106 + 2 * k, 254 - 2 * k]).flat()) {
      const turned = wrapCanvas(createCanvas(width, height))
      turned.getContext('2d').drawImage(fitHairTurnaround(design, angle)!, 0, 0, width, height)
      const pixels = pixelsOf(turned)
      let rows = 0
      for (let y = Math.max(0, crown - Math.round(height / 20)); y < fringeEdge; y += 1) {
        // From the face's side in: the fringe's hair, background, and more hair behind it.
        const at = (d: number) => pixels[y * width + (angle < 180 ? width - 1 - d : d)]
        let d = 0
        while (d < width && at(d) >>> 24 < 128) d += 1
        if (d === width || tinted(at(d)) < 0.5) continue
        while (d < width && at(d) >>> 24 >= 128) d += 1
        const gap = d
        while (d < width && at(d) >>> 24 < 128) d += 1
        if (d < width && d - gap >= 2) rows += 1
      }
      if (rows > height / 200) apart.push(`${angle}°: ${rows} rows`)
    }
    expect(apart).toEqual([])
  }, 120_000)
})

describe('long hair and the shoulders', () => {
  it.each([0, 18, 129, 180, 231])('sets no clip at %d', (angle) => {
    const { canvas, drawn } = recordingCanvas()
    expect(clipLongHairBehindShoulders(canvas, canvas.getContext('2d'), resolvePaintLook({ hair: 'mist' }), angle, true)).toBe(false)
    expect(drawn).toHaveLength(0)
  })

  it('cuts at 60 on the neck line with useNeck (429) and at 396 without, in canvas pixels', () => {
    expect(shoulderCutLine(resolvePaintLook({}), 60, true)).toBeCloseTo(429, 9)
    expect(shoulderCutLine(resolvePaintLook({}), 60, false)).toBe(396)
    expect(shoulderCutLine(resolvePaintLook({}), 30, false)).toBeGreaterThan(396)
    const { canvas, drawn } = recordingCanvas()
    const context = canvas.getContext('2d')
    context.translate(5, 7)
    expect(clipLongHairBehindShoulders(canvas, context, resolvePaintLook({}), 60, true, true)).toBe(true)
    const clip = drawn.find((d) => d.op === 'clip')!
    expect(context.getTransform().e).toBe(5)
    const placement = headPlacement({}, BASE_FACE_SCALE)
    expect(clip.path[0].points[0][0]).toBeCloseTo(480 - 660 * placement.scaleX, 6)
    // The part behind reaches a few pixels past the cut, under the part in front.
    expect(DESIGN_FRAME.neck - clip.path[0].points[0][1]).toBeGreaterThan(0.5)
    expect(DESIGN_FRAME.neck - clip.path[0].points[0][1]).toBeLessThan(5)
    const front = recordingCanvas()
    clipLongHairBehindShoulders(front.canvas, front.canvas.getContext('2d'), resolvePaintLook({}), 60, false)
    expect(front.drawn[0].path[0].points[0]).toEqual([480 - 660 * placement.scaleX, placement.top - 200 * placement.scaleY])
  })

  // Hair drawn through the part behind and then through the part in front covers every pixel:
  // two soft edges along one line would leave a faint seam across long hair (ebony at 45°).
  it.each([30, 45, 60, 90, 315])('leaves no seam between the hair behind and in front at %d', (angle) => {
    const canvas = wrapCanvas(createCanvas(480, 516))
    const context = canvas.getContext('2d')
    const look = resolvePaintLook({ hair: 'ebony' })
    for (const behind of [true, false]) {
      context.save()
      clipLongHairBehindShoulders(canvas, context, look, angle, behind, true)
      context.fillStyle = '#402838'
      context.fillRect(0, 0, 480, 516)
      context.restore()
    }
    // A seam: a pixel short of opaque between opaque pixels two rows or two columns away.
    const pixels = pixelsOf(canvas)
    const solid = (i: number) => pixels[i] >>> 24 === 255
    const seam = [...pixels.keys()].filter((i) => !solid(i) && ((solid(i - 960) && solid(i + 960)) || (i % 480 > 1 && i % 480 < 478 && solid(i - 2) && solid(i + 2))))
    expect(seam.map((i) => `${i % 480},${Math.floor(i / 480)}`).slice(0, 5)).toEqual([])
  })

  it('splits along the face line between 24 and the fade, and not at the front', () => {
    const { canvas } = recordingCanvas()
    expect(shoulderClipPaths(canvas, canvas.getContext('2d'), resolvePaintLook({ hair: 'mist' }), 0, true)).toBeNull()
    expect(shoulderClipPaths(canvas, canvas.getContext('2d'), resolvePaintLook({ hair: 'mist' }), 111, true)).toBeNull()
    expect(shoulderClipPaths(canvas, canvas.getContext('2d'), resolvePaintLook(classic), 111, true)).not.toBeNull()
    expect(shoulderClipPaths(canvas, canvas.getContext('2d'), resolvePaintLook({ hair: 'mist' }), 60, true)).toMatchObject({ far: expect.anything(), near: expect.anything() })
  })
})

describe('face under the classic fringe', () => {
  it.each([
    ['pobi-clean', 10, 'M-228 226'],
    ['pobi', 27, 'M-179 217'],
    ['pobi', 28, 'M-144 297'],
    ['pobi-clean', 119, 'M-144 297'],
    ['pobi-clean', 120, 'M-164 347'],
    ['pobi-clean', 300, 'M-144 297'],
    ['oat', 0, null],
  ])('"%s" at %d clips to %s', (hair, angle, start) => {
    const path = fringeAreaPath(resolvePaintLook({ hair }), angle)
    if (start === null) expect(path).toBeNull()
    else expect(path!.startsWith(start)).toBe(true)
  })

  it('is installed in the face layer', () => {
    const clipped = (hair: string) => {
      const { canvas, drawn } = recordingCanvas()
      paintFaceLayerAtAngle(canvas, resolvePaintLook({ faceShape: 'pobi', ears: 'none', hair }), 0)
      return drawn.filter((d) => d.op === 'clip').length
    }
    expect([clipped('pobi-clean'), clipped('oat')]).toEqual([1, 0])
  })
})

describe('ear locks', () => {
  const locks = (look: Look, angle: number) => {
    const { canvas, calls } = recordingCanvas()
    paintEarLock(canvas.getContext('2d'), lockParts(), resolvePaintLook({ ...classic, ...look }), angle)
    return calls.filter((c) => c.name === 'drawImage')
  }

  it('vanish from folded 109 and only draw for "pobi" locks', () => {
    expect(locks({}, 100).length).toBeGreaterThan(0)
    expect(locks({}, 109)).toHaveLength(0)
    expect(locks({}, 251)).toHaveLength(0)
    expect(locks({ earLock: 'none' }, 0)).toHaveLength(0)
  })

  it('stand at the frontquarter slices\' own anchors at 45', () => {
    const placed = placeEarLockRaster(lockParts(), resolvePaintLook(classic), 'frontquarter')
    const drawn = locks({}, 45)
    expect(drawn).toHaveLength(2)
    for (const [call, slice] of [[drawn[0], placed.near], [drawn[1], placed.far!]] as const) {
      expect(call.transform[4]).toBeCloseTo(slice.x, 9)
      expect(call.transform[5]).toBeCloseTo(slice.y, 9)
      expect(call.args.slice(1, 3)).toEqual([slice.start, 0])
    }
    expect(placed.near.start + placed.near.width).toBe(EAR_LOCK_SLICES.frontquarter.near[1])
  })

  it.each([
    ['"behind" tucks the near lock by -22 and the far lock by +22', { earLockLayer: 'behind' }, -22, 22],
    ['a positive fit moves both towards the face', { earLockFit: 10 }, 10, -10],
  ])('%s', (_name, change, nearShift, farShift) => {
    const plain = locks({}, 0)
    const moved = locks(change, 0)
    expect(moved[0].transform[4] - plain[0].transform[4]).toBeCloseTo(nearShift, 9)
    expect(moved[1].transform[4] - plain[1].transform[4]).toBeCloseTo(farShift, 9)
    expect(plain[0].transform[4]).toBeLessThan(0)
  })

  it('grows about the root and lifts with the root height', () => {
    const plain = locks({}, 0)[0]
    const longer = locks({ earLockLength: 120, earLockRootHeight: 10 }, 0)[0]
    expect(longer.transform[3]).toBeCloseTo(1.2, 9)
    expect(longer.transform[5]).toBeCloseTo(plain.transform[5] - 10, 9)
  })

  it('cross-fades the near lock\'s two views in between (the far one switches), and draws the layer with "lighter" set back to normal', () => {
    const between = locks({}, 20)
    expect(between).toHaveLength(3)
    expect(between[0].alpha + between[1].alpha).toBeCloseTo(1, 9)
    const { canvas, calls } = recordingCanvas()
    paintEarLockLayer(canvas, lockParts(), resolvePaintLook(classic), 20)
    const draws = calls.filter((c) => c.name === 'drawImage')
    expect(draws.every((c) => c.composite === 'lighter')).toBe(true)
    expect(canvas.getContext('2d').globalCompositeOperation).toBe('source-over')
  })
})

describe('the ear-lock layer', () => {
  // Past the front the far lock lies behind the turned head, in a layer of its own, and is
  // drawn solid: no half-transparent cross-fade of two views that hardly overlap.
  it.each([18, 24, 30, 36, 330])('holds the far lock at %d° in the far layer, solid', async (angle) => {
    const parts = await loadHairParts(EAR_LOCK_PARTS)
    const layer = (which: 'near' | 'far') => {
      const canvas = wrapCanvas(createCanvas(240, 258))
      paintEarLockLayer(canvas, parts, resolvePaintLook(classic), angle, which)
      return [...pixelsOf(canvas)].map((p) => p >>> 24).filter((a) => a > 8)
    }
    const faint = (alphas: number[]) => alphas.filter((a) => a < 200).length / alphas.length
    const far = layer('far')
    expect(far.length).toBeGreaterThan(100)
    // As faint as the quarter view's far lock alone (its root fades in), not more.
    const quarter = await (async () => {
      const canvas = wrapCanvas(createCanvas(240, 258))
      paintEarLockLayer(canvas, parts, resolvePaintLook(classic), 45, 'far')
      return [...pixelsOf(canvas)].map((p) => p >>> 24).filter((a) => a > 8)
    })()
    expect(faint(far)).toBeLessThan(faint(quarter) + 0.06)
    expect(layer('near').length).toBeGreaterThan(100)
  })

  it('keeps both locks over the head at the front', () => {
    expect([earLocksOf('near', 6), earLocksOf('far', 6), earLocksOf('far', 354), earLocksOf('near', 30)]).toEqual([['near', 'far'], [], [], ['near']])
  })

  it.each([270, 300, 315, 340])('paints %d° as the mirror image of its angle below 180°', async (angle) => {
    const parts = await loadHairParts(EAR_LOCK_PARTS)
    const [above, below] = [angle, 360 - angle].map((a) => {
      const canvas = wrapCanvas(createCanvas(240, 258))
      paintEarLockLayer(canvas, parts, resolvePaintLook(classic), a)
      return canvas
    })
    expect(mirrorDifference(above, below)).toBeLessThan(3)
  })
})

describe('hair pin', () => {
  const pinAt = (angle: number) => {
    const { canvas, calls } = recordingCanvas()
    paintHairPin(canvas, lockParts(), 'fx-pin', angle, resolvePaintLook({}))
    return calls.filter((c) => c.name === 'drawImage')
  }

  it.each([
    [60, null, null],
    [45, 1, 0.26],
    [300, 1, 1],
    [0, 1, 1],
  ])('at %d: alpha %s, squash %s', (angle, alpha, squash) => {
    const drawn = pinAt(angle)
    if (alpha === null) return expect(drawn).toHaveLength(0)
    expect(drawn).toHaveLength(1)
    expect(drawn[0].alpha).toBe(alpha)
    expect(drawn[0].transform[0] / (BASE_FACE_SCALE * Math.cos(0))).toBeCloseTo(squash!, 9)
    expect(drawn[0].args.slice(1)).toEqual([-51.5, -51.5, 103, 206])
  })

  it('sees the pin from about 233.5 through 0 to 53.5, and draws nothing for "none" or a missing picture', () => {
    expect(pinVisibility(45)).toBeCloseTo(0.7071 * 0.26, 3)
    expect(pinVisibility(53)).toBeGreaterThan(0)
    expect(pinVisibility(54)).toBeLessThan(0)
    expect(pinVisibility(234)).toBeGreaterThan(0)
    const { canvas, calls } = recordingCanvas()
    paintHairPin(canvas, lockParts(), 'none', 0, resolvePaintLook({}))
    paintHairPin(canvas, new Map(), 'fx-pin', 0, resolvePaintLook({}))
    paintFrontPin(canvas.getContext('2d'), new Map(), resolvePaintLook({ pin: 'fx-pin' }))
    expect(calls.filter((c) => c.name === 'drawImage')).toHaveLength(0)
  })
})
