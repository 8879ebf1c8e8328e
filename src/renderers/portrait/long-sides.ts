// The long sides: where the front-like views hang a long back picture beside the neck, from the
// jaw's height down. Under another style's fringe the back hair behind the body shows that
// picture above them, placed under the fringe's faded top, which slides in behind the far lock
// as the head turns, while the sides go out with the lock: beside the far lock they showed as a
// block with a ruler-straight top. There their top runs down out of the lock's edge instead.
import { HAIR_PART_BOUNDS, hasSeparateBackHair, ONE_SIDED_BACK_HAIR, type HairParts, type HairSpec } from './hair-spec'
import { readPixels } from './pixels'

/** In hair units, the row the long sides start at and the neck's line beside them (on the side x > 0). */
const SIDES_TOP = 300
const NECK_SIDE = 233
const neckLine = (side: 1 | -1) => `C${220 * side} 377 ${207 * side} 442 ${166 * side} 497 L${165 * side} 850 H${700 * side}`

/** The long sides (x < 0, x > 0) as paths in hair units, outside the neck's line from their first row down. */
export const LONG_SIDES: readonly [string, string] = [-1, 1].map((side) => `M${700 * side} ${SIDES_TOP} H${NECK_SIDE * side} ${neckLine(side as 1 | -1)} Z`) as [string, string]
/** How many rows the top runs down per unit the back style reaches past the lock, at least and at most. */
const TAPER_RISE = 3
const TAPER_LEAST = 40
const TAPER_MOST = 150
/** How far in under the lock's edge the top starts, so that it leaves the lock at a slant. */
const UNDER_LOCK = 6

const edges = new WeakMap<object, { left: Float64Array; right: Float64Array }>()

/** Per picture row, its outermost opaque pixels' outer sides in hair units (NaN for none). */
function edgesOf(picture: object, box: readonly number[]): { left: Float64Array; right: Float64Array } {
  const hit = edges.get(picture)
  if (hit) return hit
  const { width, height, data } = readPixels(picture)
  const left = new Float64Array(height).fill(NaN)
  const right = new Float64Array(height).fill(NaN)
  const x = (column: number) => box[0] + (column * box[2]) / width
  for (let row = 0; row < height; row += 1) {
    let l = 0
    while (l < width && data[(row * width + l) * 4 + 3] < 128) l += 1
    if (l === width) continue
    let r = width - 1
    while (data[(row * width + r) * 4 + 3] < 128) r -= 1
    left[row] = x(l)
    right[row] = x(r + 1)
  }
  const found = { left, right }
  edges.set(picture, found)
  return found
}

/** How far out (hair units, towards `side`) a picture drawn in its box reaches over rows [from, to]; -Infinity for nowhere. */
function reach(picture: object, box: readonly number[], side: 1 | -1, mirrored: boolean, from: number, to: number): number {
  const { left, right } = edgesOf(picture, box)
  const rows = left.length
  const outer = side === 1 !== mirrored ? right : left
  const first = Math.max(0, Math.floor(((from - box[1]) * rows) / box[3]))
  const last = Math.min(rows - 1, Math.floor(((to - box[1]) * rows) / box[3]))
  let most = -Infinity
  for (let row = first; row <= last; row += 1) if (!Number.isNaN(outer[row])) most = Math.max(most, (mirrored ? -outer[row] : outer[row]) * side)
  return most
}

export interface PlacedPicture { readonly picture: object; readonly box: readonly number[]; readonly mirrored?: boolean }

/**
 * The long side on `side` (1 for x > 0) of a second style's back picture under a fringe, as a
 * path in hair units: the long sides' region with its top run down from the fringe's outer edge
 * at the sides' first row to past the back style's outer edge, a curve leaving both edges
 * straight down. Null where the back style reaches no further out there than the fringe.
 */
export function taperedLongSide(fringe: PlacedPicture, back: PlacedPicture, side: 1 | -1): string | null {
  const start = Math.max(NECK_SIDE, reach(fringe.picture, fringe.box, side, false, SIDES_TOP, SIDES_TOP) - UNDER_LOCK)
  // From how far the back style reaches out at the first row, down past its edge in the rows the top runs over.
  const first = reach(back.picture, back.box, side, !!back.mirrored, SIDES_TOP, SIDES_TOP)
  if (!(first > start)) return null
  const rise = Math.min(TAPER_MOST, Math.max(TAPER_LEAST, TAPER_RISE * (first - start)))
  const out = reach(back.picture, back.box, side, !!back.mirrored, SIDES_TOP, SIDES_TOP + rise) + 2
  const [s, o] = [start * side, out * side]
  const bottom = SIDES_TOP + rise
  return `M${s} ${SIDES_TOP} H${NECK_SIDE * side} ${neckLine(side)} V${bottom} H${o} C${o} ${bottom - rise / 2} ${s} ${SIDES_TOP + rise / 2} ${s} ${SIDES_TOP} Z`
}

/**
 * The long side on `side` (1 for x > 0) at a front-like view's angle: on a far side of that view
 * (both at 0°) under another style's fringe, its top run down out of the lock (`taperedLongSide`).
 */
export function longSideAt(side: 1 | -1, parts: HairParts, spec: HairSpec, angle: number): string {
  const region = LONG_SIDES[side === 1 ? 1 : 0]
  if (!hasSeparateBackHair(spec) || (angle !== 0 && side === 1 !== angle < 180)) return region
  const placed = (name: string): PlacedPicture => ({ picture: parts.get(name) as object, box: HAIR_PART_BOUNDS[name], mirrored: ONE_SIDED_BACK_HAIR.has(name) })
  return taperedLongSide(placed(spec.fringe), placed(spec.backHair), side) ?? region
}
