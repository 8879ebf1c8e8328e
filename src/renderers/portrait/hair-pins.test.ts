// Pins on the turning head: a style's own clip and a look's pin are each one small piece on
// the head, so in every frame they show as one piece at a place that moves smoothly with the
// angle, and not at all once the head has turned them away.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { characterModel, type Look } from './character-model'
import { buildDesign, paintCharacterAtAngle, requiredPartNames } from './design'
import { HAIR_CLIPS } from './hair-spec'
import { pinVisibility } from './hair-pins'
import { loadHairParts } from './__fixtures__/hair-parts'
import { channels, installTestPaintPlatform, pixelsOf } from './__fixtures__/paint-platform'
import { opaquePieces } from './turnaround-pieces'
import { wrapCanvas } from './path'

vi.mock('./character-model', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./character-model')>()
  const { fixtureCatalogue } = await import('./__fixtures__/costumes')
  return { ...actual, costumeCatalogue: fixtureCatalogue }
})

beforeAll(installTestPaintPlatform)

const W = 480
const H = 516
const ANGLES = [...Array.from({ length: 91 }, (_, k) => k), ...Array.from({ length: 90 }, (_, k) => 270 + k)]

async function framesOf(look: Look, useBase: boolean): Promise<(angle: number) => Uint32Array> {
  const { design } = buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase })
  return (angle) => {
    const frame = wrapCanvas(createCanvas(W, H))
    paintCharacterAtAngle(frame, { design }, angle)
    return pixelsOf(frame)
  }
}

/** A pin's pixels in one frame (opaque pixels of a mask) and the frame. */
type Finder = (angle: number) => { mask: Uint32Array; frame: Uint32Array }

/** A style's clip: pixels of its natural colour. */
async function clipFinder(style: string, useBase: boolean): Promise<Finder> {
  const frames = await framesOf({ ...characterModel.customLook, hair: style }, useBase)
  const [r, g, b] = HAIR_CLIPS[style].colour
  return (angle) => {
    const frame = frames(angle)
    const mask = frame.map((p) => {
      const [pr, pg, pb] = channels(p)
      return Math.abs(pr - r) < 16 && Math.abs(pg - g) < 16 && Math.abs(pb - b) < 16 ? 0xff000000 : 0
    })
    return { mask, frame }
  }
}

/** A look's pin: pixels the pin changes in the frame. */
async function pinFinder(look: Look, useBase: boolean): Promise<Finder> {
  const [worn, bare] = await Promise.all([framesOf(look, useBase), framesOf({ ...look, pin: 'none' }, useBase)])
  return (angle) => {
    const frame = worn(angle)
    const b = bare(angle)
    return { mask: frame.map((p, i) => (channels(p).some((c, k) => Math.abs(c - channels(b[i])[k]) > 6) ? 0xff000000 : 0)), frame }
  }
}

/** Pixels beside the pin (one pixel out) that are not opaque: the pin standing out past the head. */
function outside(mask: Uint32Array, frame: Uint32Array): number {
  let n = 0
  for (let i = 0; i < mask.length; i += 1) {
    if (mask[i] || channels(frame[i])[3] >= 128) continue
    const x = i % W
    if ([i - W, i + W, x > 0 ? i - 1 : -1, x < W - 1 ? i + 1 : -1].some((j) => j >= 0 && j < mask.length && mask[j])) n += 1
  }
  return n
}

function pieces(mask: Uint32Array): { count: number; centre: [number, number] | null } {
  const count = opaquePieces(mask, 0, H, W, 3, new Uint8Array(W * H), new Int32Array(W * H * 2)).length
  let n = 0
  let sx = 0
  let sy = 0
  mask.forEach((p, i) => {
    if (!p) return
    n += 1
    sx += i % W
    sy += Math.floor(i / W)
  })
  return { count, centre: n >= 3 ? [sx / n, sy / n] : null }
}

const cases: [string, () => Promise<Finder>][] = [
  ...Object.keys(HAIR_CLIPS).flatMap((style): [string, () => Promise<Finder>][] => [
    [`${style}'s clip`, () => clipFinder(style, true)],
    [`${style}'s clip, without the base`, () => clipFinder(style, false)],
  ]),
  ['a look\'s pin', () => pinFinder({ ...characterModel.customLook, pin: 'fx-elegant' }, true)],
]

describe('pins on the turning head', () => {
  it.each(cases)('%s is one piece that moves smoothly at 0-90° and 270-360° and hides as it turns away', async (_, finder) => {
    const find = await finder()
    const faults: string[] = []
    let last: [number, number] | null = null
    let lastAngle = -1
    for (const angle of ANGLES) {
      const { mask, frame } = find(angle)
      const { count, centre } = pieces(mask)
      // How far it faces the viewer (1 face on, 0 edge on): one piece while it faces, none once turned away.
      const facing = pinVisibility(angle)
      // Edge on and all but faded out, its last few pixels may part.
      if (count > 1 && facing > 0.05) faults.push(`${angle}°: ${count} pieces`)
      if (facing > 0.2 && count === 0) faults.push(`${angle}°: not shown`)
      if (facing < -0.05 && count) faults.push(`${angle}°: shown though turned away`)
      const out = outside(mask, frame)
      if (out) faults.push(`${angle}°: ${out} pixels beside it off the head`)
      if (centre && last && angle === lastAngle + 1) {
        const step = Math.hypot(centre[0] - last[0], centre[1] - last[1])
        if (step > 3) faults.push(`${angle}°: moved ${step.toFixed(1)} px`)
      }
      if (centre) [last, lastAngle] = [centre, angle]
      else last = null
    }
    expect(faults).toEqual([])
  }, 300_000)
})
