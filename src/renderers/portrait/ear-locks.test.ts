import { beforeAll, describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { installTestPaintPlatform, pixelsOf } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { characterModel, type Look } from './character-model'
import { buildDesign, paintCharacterAtAngle, requiredPartNames, type PortraitDesign } from './design'
import { FAR_LOCK_BEHIND_FROM } from './hair-layers'
import { wrapCanvas } from './path'

beforeAll(installTestPaintPlatform)

const W = 480
const H = 516
const ANGLES = [...Array.from({ length: 21 }, (_, i) => i * 3), ...Array.from({ length: 20 }, (_, i) => 300 + i * 3)]

async function designOf(look: Look): Promise<PortraitDesign> {
  return buildDesign(await loadHairParts(requiredPartNames(look)), look, null, { highResolution: true, useBase: true }).design
}

function frame(design: PortraitDesign, angle: number): Uint32Array {
  const canvas = wrapCanvas(createCanvas(W, H))
  paintCharacterAtAngle(canvas, { design }, angle)
  return pixelsOf(canvas)
}

const opaque = (p: number) => p >>> 24 > 200
const differs = (a: number, b: number) => [0, 8, 16, 24].some((s) => Math.abs(((a >>> s) & 255) - ((b >>> s) & 255)) > 40)

/**
 * The far ear lock's visible pieces at an angle (pixels the lock changes, opaque, on the far
 * half), each with how many of its pixels lie next to the hair; the far half is the right one
 * below 180° and the left one above (the painter mirrors there).
 */
function farLockPieces(full: Uint32Array, bare: Uint32Array, bald: Uint32Array, angle: number): { size: number; onHair: number }[] {
  const far = (x: number) => (angle < 180 ? x > W / 2 + 20 : x < W / 2 - 20)
  const lock = new Uint8Array(W * H)
  for (let i = 0; i < W * H; i++) if (far(i % W) && opaque(full[i]) && differs(full[i], bare[i])) lock[i] = 1
  const hair = (i: number) => opaque(bare[i]) && bald[i] >>> 24 < 40
  const seen = new Uint8Array(W * H)
  const pieces: { size: number; onHair: number }[] = []
  for (let start = 0; start < W * H; start++) {
    if (!lock[start] || seen[start]) continue
    let size = 0
    let onHair = 0
    const stack = [start]
    seen[start] = 1
    while (stack.length) {
      const i = stack.pop()!
      size++
      const x = i % W
      const around = [x > 0 ? i - 1 : -1, x < W - 1 ? i + 1 : -1, i - W, i + W].filter((j) => j >= 0 && j < W * H)
      if (around.some((j) => !lock[j] && hair(j))) onHair++
      for (const j of around) {
        if (lock[j] && !seen[j]) {
          seen[j] = 1
          stack.push(j)
        }
      }
    }
    pieces.push({ size, onHair })
  }
  return pieces
}

describe('the far ear lock on the turned head', () => {
  // Behind the turned head only what hangs past the far cheek shows: it must hang from the
  // side hair (the hair outside the head), not float below the jaw as a wisp of its own. Over
  // the head at the front it hangs from the fringe; the quarter view itself (45°) shows its tip
  // under the jaw beside a narrow strand, as drawn.
  it.each([
    ['the classic look', characterModel.classicLook],
    ['a look with another hair and the locks', { ...characterModel.customLook, earLock: 'pobi' }],
  ])('hangs joined to the side hair from 0 to 60° and 300 to 360° on %s', async (_name, look) => {
    const [full, bare, bald] = await Promise.all([
      designOf(look as Look),
      designOf({ ...(look as Look), earLock: 'none' }),
      designOf({ ...(look as Look), earLock: 'none', hair: 'none' }),
    ])
    const floating: string[] = []
    for (const angle of ANGLES) {
      const folded = angle > 180 ? 360 - angle : angle
      if (folded < FAR_LOCK_BEHIND_FROM || folded >= 45) continue
      const pieces = farLockPieces(frame(full, angle), frame(bare, angle), frame(bald, angle), angle)
      for (const piece of pieces) if (piece.size > 12 && piece.onHair < 3) floating.push(`${angle}°: ${piece.size} px, ${piece.onHair} beside the hair`)
    }
    expect(floating).toEqual([])
  }, 120_000)

  /**
   * On every row the far lock reaches (its alpha above `reach`), the run out from the far
   * cheek's outermost skin showing that is not `solid`, up to the hair or lock: its pixels at
   * one angle, runs shorter than `shortest` being the edges' smoothing.
   */
  const stripBesideFarCheek = (full: PortraitDesign, bald: PortraitDesign, angle: number, { reach, solid, shortest }: { reach: number; solid: (p: number) => boolean; shortest: number }) => {
    const [painted, face] = [frame(full, angle), frame(bald, angle)]
    const layer = full.farEarLocks!
    const k = layer.width / W
    const lock = pixelsOf(layer)
    const step = angle < 180 ? 1 : -1
    let gaps = 0
    for (let y = 0; y < H; y++) {
      const row = lock.subarray(Math.floor(y * k) * layer.width, (Math.floor(y * k) + 1) * layer.width)
      if (!row.some((p) => p >>> 24 > reach)) continue
      let edge = -1
      for (let x = 0; x < W; x++) if (opaque(painted[y * W + x]) && !differs(painted[y * W + x], face[y * W + x]) && (edge < 0 || (x - edge) * step > 0)) edge = x
      if (edge < 0) continue
      let run = 0
      let x = edge + step
      while (x >= 0 && x < W && run <= 14 && !solid(painted[y * W + x])) { run++; x += step }
      if (run >= shortest && run <= 14 && x >= 0 && x < W && solid(painted[y * W + x])) gaps += run
    }
    return gaps
  }

  // Behind the head the lock also fills the strip the side hair leaves beside the far cheek:
  // along the lock's rows no background opens between the cheek's outline and the hair.
  it('leaves no background between the far cheek and the side hair along its rows at 21-42°', async () => {
    const look = characterModel.classicLook as Look
    const [full, bald] = await Promise.all([designOf(look), designOf({ ...look, earLock: 'none', hair: 'none' })])
    const open: string[] = []
    for (const angle of [21, 24, 27, 30, 33, 36, 39, 42, 318, 324, 330, 336, 339]) {
      const gaps = stripBesideFarCheek(full, bald, angle, { reach: 200, solid: opaque, shortest: 1 })
      if (gaps > 6) open.push(`${angle}°: ${gaps} px`)
    }
    expect(open).toEqual([])
  }, 120_000)

  // Its root is faded, to grow out of the hair it lies over in front; behind the head it shows
  // past the cheek with nothing behind it, and the background came through as a pale sliver
  // between the cheek and the side hair from the temple to below the eye. Judged on every row
  // the lock reaches, its see-through root counting as open (a lone pixel is the edges'
  // smoothing). (At 45° the quarter view hangs the lock apart from a narrow strand, as drawn.)
  it.each([
    ['the classic look', characterModel.classicLook],
    ['a look with another hair and the locks', { ...characterModel.customLook, earLock: 'pobi' }],
  ])('leaves no see-through strip between the far cheek and the side hair or its root at 33-42° and 318-327° on %s', async (_name, look) => {
    const [full, bald] = await Promise.all([designOf(look as Look), designOf({ ...(look as Look), earLock: 'none', hair: 'none' })])
    const open: string[] = []
    for (const angle of [33, 36, 39, 42, 318, 321, 324, 327]) {
      const gaps = stripBesideFarCheek(full, bald, angle, { reach: 20, solid: (p) => p >>> 24 >= 235, shortest: 2 })
      if (gaps > 12) open.push(`${angle}°: ${gaps} px`)
    }
    expect(open).toEqual([])
  }, 120_000)

  // Tucked behind the ear the lock lies further out: past the side hair's outline it may show
  // no more than the lock in front of the ear does (its tip under the jaw), give or take.
  it('stands out past the side hair no more when tucked behind the ear, at 12-42°', async () => {
    const outsideOf = async (layer: string) => {
      const look = { ...characterModel.classicLook, earLockLayer: layer } as Look
      const [full, bare] = await Promise.all([designOf(look), designOf({ ...look, earLock: 'none' })])
      return (angle: number) => {
        const [painted, plain] = [frame(full, angle), frame(bare, angle)]
        const step = angle < 180 ? 1 : -1
        let count = 0
        for (let y = 0; y < H; y++) {
          let edge = -1
          for (let x = 0; x < W; x++) if (plain[y * W + x] >>> 24 > 40 && (edge < 0 || (x - edge) * step > 0)) edge = x
          for (let x = edge + step; edge >= 0 && x >= 0 && x < W; x += step) if (painted[y * W + x] >>> 24 > 40) count++
        }
        return count
      }
    }
    const [front, behind] = await Promise.all([outsideOf('front'), outsideOf('behind')])
    const further: string[] = []
    for (const angle of [12, 18, 24, 30, 33, 36, 39, 42, 318, 324, 330, 336]) {
      const [a, b] = [front(angle), behind(angle)]
      if (b > a + 100) further.push(`${angle}°: ${b} px past the hair, ${a} in front of the ear`)
    }
    expect(further).toEqual([])
  }, 120_000)
})
