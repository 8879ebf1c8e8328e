// A combined look's fringe style's pieces (a bun) past the front quarter, painted with the project's own
// hair pictures: the pieces dyed in the fringe style's pictures, and the turned frames searched for
// the dye at a partial share over the back style's hair.
import { beforeAll, describe, expect, it } from 'vitest'
import { installTestPaintPlatform } from './__fixtures__/paint-platform'
import { loadHairParts } from './__fixtures__/hair-parts'
import { COMBINED_PAIRS } from './__fixtures__/combined-pairs'
import { renderDyed } from './__fixtures__/dyed-render'
import { apply, recordingCanvas, type Matrix } from './__fixtures__/recording-canvas'
import { characterModel, type Look } from './character-model'
import { buildDesign, requiredPartNames, type PortraitDesign } from './design'
import { paintHairLayerAtAngle, type HairParts } from './hair'
import { createCanvas } from './stage'
import { renderTurnaround, turnaroundPair } from './turnaround'
import { crownMoves, type CrownPiece } from './turnaround-crown-piece'
import { rasterizeView } from './turnaround-raster'

beforeAll(installTestPaintPlatform)

const designOf = (parts: HairParts, look: Look) => buildDesign(parts, look, null, { highResolution: true, useBase: true }).design
// The dye: a pixel's channels turned round, so that its light (their sum), which the searches for
// pieces and rims read, is kept.
const turned = (p: number): number => ((p & 0xff000000) | ((p & 0xffff) << 8) | ((p >>> 16) & 255)) >>> 0

/**
 * The fringe style's pictures with its pieces dyed (`turned`): each crown piece (`crownMoves`) of its
 * own views' pairs among `angles`, and a pixel and a half past its fitted rim, taken back through the
 * transform the view's picture is drawn with.
 */
function withPiecesDyed(parts: HairParts, own: PortraitDesign, angles: readonly number[]): { parts: HairParts; dyed: number } {
  const hair = own.hairTurnaround!
  const { width, height } = hair.frame
  const pieces = new Map<number, CrownPiece[]>()
  hair.views.forEach((view, k) => {
    const next = hair.views[k + 1]
    if (!next || !angles.includes(view.angle) || !angles.includes(next.angle)) return
    for (const move of crownMoves(view, next, width, height)) {
      pieces.set(view.angle, [...(pieces.get(view.angle) ?? []), move.a])
      pieces.set(next.angle, [...(pieces.get(next.angle) ?? []), move.b])
    }
  })
  const masks = new Map<object, Uint8Array>()
  for (const [angle, found] of pieces) {
    const { canvas, calls } = recordingCanvas(width, height)
    paintHairLayerAtAngle(canvas, parts, own.hair, angle)
    for (const call of calls) {
      const [picture, x, y, w, h] = call.args as [{ width: number; height: number }, number, number, number, number]
      if (call.name !== 'drawImage' || ![...parts.values()].includes(picture)) continue
      const mask = masks.get(picture) ?? new Uint8Array(picture.width * picture.height)
      masks.set(picture, mask)
      for (let v = 0; v < picture.height; v += 1) {
        for (let u = 0; u < picture.width; u += 1) {
          const [fx, fy] = apply(call.transform as Matrix, x + ((u + 0.5) * w) / picture.width, y + ((v + 0.5) * h) / picture.height)
          if (found.some((p) => ((fx - 0.5 - p.cx) / (p.rx + 1.5)) ** 2 + ((fy - 0.5 - p.cy) / (p.ry + 1.5)) ** 2 < 1)) mask[v * picture.width + u] = 1
        }
      }
    }
  }
  const dyedParts = new Map(parts)
  let dyed = 0
  for (const [name, picture] of parts) {
    const mask = masks.get(picture as object)
    if (!mask) continue
    const { width: w, height: h } = picture as { width: number; height: number }
    const copy = createCanvas()
    ;[copy.width, copy.height] = [w, h]
    const context = copy.getContext('2d')
    context.drawImage(picture as object, 0, 0)
    const image = context.getImageData(0, 0, w, h)
    const pixels = new Uint32Array(image.data.buffer)
    for (let i = 0; i < pixels.length; i += 1) {
      if (!mask[i] || !(pixels[i] >>> 24)) continue
      pixels[i] = turned(pixels[i])
      dyed += 1
    }
    context.putImageData(image, 0, 0)
    dyedParts.set(name, copy)
  }
  return { parts: dyedParts, dyed }
}

/**
 * Each frame index's share of the fringe's style (grey, 0-255) at `angle`, painted from its views' share
 * pictures (`shares`, each view's frame by angle, filled in as they are needed).
 */
function frameShares(design: PortraitDesign, angle: number, shares: Map<number, Uint32Array>): Uint32Array {
  const hair = design.hairTurnaround!
  const { width, height } = hair.frame
  const { previous, next, moved } = turnaroundPair(hair, angle)
  const shareOf = (at: number) => {
    const known = shares.get(at)
    if (known) return known
    const [canvas, picture] = [createCanvas(), createCanvas()]
    ;[canvas.width, canvas.height, picture.width, picture.height] = [width, height, width, height]
    paintHairLayerAtAngle(picture, design.assets, design.hair, at, false, true)
    const painted = rasterizeView(canvas.getContext('2d'), { image: picture, rect: { x: 0, y: 0, width, height }, angle: at, registered: true, silhouette: false }, { width, height })!
    const frame = new Uint32Array(width * height)
    frame.set(painted.pixels, painted.pixelOffset)
    shares.set(at, frame)
    return frame
  }
  const views = [previous, next]
  const seen = views.map((view) => shareOf(view.angle))
  const pictures = [...views, ...(moved ? [moved.previous, moved.next] : [])].flatMap((view, k) => [view.pixels, view.onward].filter((p) => p !== undefined).map((pixels) => ({ pixels, offset: view.pixelOffset, share: seen[k % 2] })))
  renderDyed(hair, angle, pictures.map((p) => p.pixels), (k, i, p) => ((p & 0xff000000) | (pictures[k].share[i + pictures[k].offset] & 255) * 0x010101) >>> 0)
  const out = hair.pixels.slice()
  hair.renderedAngle = null
  return out
}

describe('a combined look\'s fringe style\'s pieces past the front quarter', () => {
  // Laid over another style's back hair, a bun of the fringe style was cross-faded into it by the two
  // styles' fade across the seam, a see-through disk over the back style's hair (rose's over oat's at
  // 55-105° and 255-305°, its top a bump past the crown's outline; fainter, its lower rim on to 177°).
  // The pieces are dyed in the fringe style's pictures, and a turned frame's solid pixels that hold
  // the dye at a partial share (a fifth to four fifths) amid others alike, where the back style's hair
  // holds a quarter of the pixel or more (the views painted with their shares of the fringe's style),
  // are counted every degree from the front quarter to the back: a piece shows whole, its rim soft by
  // a pixel or two, or goes whole. A pair whose fringe style has no such piece has nothing dyed.
  const pastQuarter = Array.from({ length: 134 }, (_, k) => [46 + k, 314 - k]).flat()
  const quarterToQuarter = [45, 66, 90, 114, 135, 225, 246, 270, 294, 315]
  it.each(COMBINED_PAIRS)('%s shows its fringe style\'s pieces whole or not at all', async (pair) => {
    const [fringe] = pair.split(':')
    const look = { ...characterModel.customLook, hair: `combined:${pair}` }
    const parts = await loadHairParts([...new Set([...requiredPartNames(look), ...requiredPartNames({ ...look, hair: fringe })])])
    const { parts: dyedParts, dyed } = withPiecesDyed(parts, designOf(parts, { ...look, hair: fringe }), quarterToQuarter)
    if (!dyed) return
    const combined = designOf(parts, look)
    const plain = combined.hairTurnaround!
    const design = designOf(dyedParts, look)
    const hair = design.hairTurnaround!
    const { width } = hair.frame
    const ghosts: string[] = []
    const viewShares = new Map<number, Uint32Array>()
    for (const angle of pastQuarter) {
      const shares = frameShares(combined, angle, viewShares)
      plain.renderedAngle = null
      renderTurnaround(plain, angle)
      hair.renderedAngle = null
      renderTurnaround(hair, angle)
      const partial = new Uint8Array(hair.pixels.length)
      for (let i = 0; i < partial.length; i += 1) {
        const [p, q] = [plain.pixels[i], hair.pixels[i]]
        if (p >>> 24 < 250 || q >>> 24 < 250 || (shares[i] & 255) > 191 || shares[i] >>> 24 < 128) continue
        // The share of the way from the plain pixel to its dyed colour the dyed one has gone.
        const channels = [0, 8, 16].map((s) => [(p >>> s) & 255, (q >>> s) & 255, (turned(p) >>> s) & 255])
        const span = channels.reduce((sum, [a, , g]) => sum + (g - a) ** 2, 0)
        const moved = channels.reduce((sum, [a, b, g]) => sum + (b - a) * (g - a), 0)
        const f = span > 400 ? moved / span : 0
        if (f >= 0.2 && f <= 0.8) partial[i] = 1
      }
      let count = 0
      for (let i = width + 1; i < partial.length - width - 1; i += 1) {
        if (partial[i] && [-width - 1, -width, -width + 1, -1, 1, width - 1, width, width + 1].every((d) => partial[i + d])) count += 1
      }
      if (count > width / 36) ghosts.push(`${angle}°: ${count} px of the fringe style's piece at a partial share`)
    }
    expect(ghosts).toEqual([])
  }, 600_000)
})
