// The fitted hair's edges over the lower face, from the rows the fit laid over the head.

import { smoothStep } from './pixels'

/** The fit's figures per row (the fit's own rows) that these read. */
export interface CheekRows {
  readonly fitted: Uint8Array
  readonly mid: Float64Array
  readonly headRadius: Float64Array
  readonly headY: Float64Array
  /** The cut's nearest column over the face (the first cut from the near side); -1 for none. */
  readonly nearCut: Int32Array
}

const alphaOf = (pixel: number): number => pixel >>> 24

/** Per column, the lowest row below the cheek that lies over the head. */
export function lowestHeadRows(fit: CheekRows, width: number, cheekY: number): Int32Array {
  const lowest = new Int32Array(width).fill(-1)
  for (let y = 0; y < fit.fitted.length; y += 1) {
    if (!fit.fitted[y] || fit.headY[y] <= cheekY) continue
    const mid = fit.mid[y]
    const headRadius = fit.headRadius[y]
    for (let x = Math.max(0, Math.ceil(mid - headRadius)); x < Math.min(width, mid + headRadius); x += 1) lowest[x] = y
  }
  return lowest
}

/**
 * Rounds the corner where the cut's near edge meets a hem over the face, from the head row
 * `from` down (`side` +1: the hair lies on the left of the face, -1 on the right; `weight` eases
 * it in and out with the turn; `radius` in pixels). Past the quarter view the cut keeps to one
 * share of the head's turn, so where the head's rows narrow to the jaw its edge slides forward:
 * a short style's hem there, flat along the mass's last row, stood out over the cheek as a
 * shelf. Hair forward of the furthest-back edge of the rows above is kept only as far out as a
 * round of `radius` rising from its hem lets it, let out further where its hem lies above or
 * below the hem behind that edge; hair that hangs on past the head (a long style's side lock)
 * is left as the cut made it. A drip the blend leaves under the hem there goes.
 */
export function roundHemUnderCut(frame: Uint32Array, fit: CheekRows, width: number, side: number, from: number, weight: number, radius: number): void {
  if (weight < 0.01) return
  const { fitted, headY, nearCut } = fit
  let held = Number.NaN
  for (let y = 0; y < fitted.length; y += 1) {
    if (!fitted[y] || headY[y] < from || nearCut[y] < 0) continue
    // Between pixels: the kept hair lies behind it.
    const edge = nearCut[y] + (side > 0 ? 0 : 1)
    held = Number.isNaN(held) ? edge : side > 0 ? Math.min(held, edge) : Math.max(held, edge)
    const swing = side * (edge - held)
    if (swing <= 0) continue
    // Only along hair that runs on behind the held edge (within a pixel or two of it, as the
    // hem behind slants): below the hem behind it, hair forward of it is a lock hanging on its own.
    let behind = -1
    for (let k = 0; k < 3 && behind <= y; k += 1) behind = hemBelow(frame, fit, width, held - (side > 0 ? 1 : 0) - k * side, y)
    const hanging = behind <= y
    // Eased by letting the round out, not by fading the hair, which would show it half seen.
    const slack = (1 - weight) * swing
    // The old edge's soft rim goes with the hair it borders.
    let hem = behind
    // A drip the blend leaves under the hem about the held edge goes with the hem it hangs from,
    // once the round is half in.
    const span = Math.round(radius / 2)
    for (let c = held - (side > 0 ? 0 : 1) - side * span; side * (c + 0.5 - held) < swing + 2; c += side) {
      const forward = side * (c + 0.5 - held) > 0
      if (c < 0 || c >= width) {
        if (forward) break
        continue
      }
      const i = y * width + c
      if (alphaOf(frame[i]) === 0) continue
      if (alphaOf(frame[i]) >= 128) {
        if (weight >= 0.5 && clearDrip(frame, width, c, y, span)) continue
        if (forward) hem = hemBelow(frame, fit, width, c, y)
      }
      if (!forward || hanging || hem < 0) continue
      // Hair ending above or below the hair behind the held edge is let out by as much: a lock
      // curving forward round the cheek, its lower edge slanting back to hair that hangs lower,
      // keeps its curve, a hem rising to the face its own round, and a lock hanging on below the
      // hem its length.
      const out = side * (c + 0.5 - held) - slack - Math.sqrt(radius * Math.max(0, hem - y - 0.5)) - Math.abs(behind - hem)
      const a = Math.round(alphaOf(frame[i]) * (1 - smoothStep((out + 0.75) / 1.5)))
      frame[i] = a === 0 ? 0 : ((frame[i] & 0xffffff) | (a << 24)) >>> 0
    }
  }
}

const solidAt = (frame: Uint32Array, width: number, c: number, r: number): boolean =>
  c >= 0 && c < width && r >= 0 && r * width < frame.length && alphaOf(frame[r * width + c]) >= 128
// The ends of the run found last (`runAt`), kept to spare an array a pixel.
const run = new Int32Array(2)
/** The run of solid hair holding column `c` of row `r`, looked for no further than `limit` either way: its width. */
function runAt(frame: Uint32Array, width: number, c: number, r: number, limit: number): number {
  let a = c
  let b = c
  while (c - a < limit && solidAt(frame, width, a - 1, r)) a -= 1
  while (b - c < limit && solidAt(frame, width, b + 1, r)) b += 1
  run[0] = a
  run[1] = b
  return b - a + 1
}
/** Where the hair one row below the run `a`-`b` of row `r` starts, touching it; -1 for none. */
function touchingBelow(frame: Uint32Array, width: number, a: number, b: number, r: number): number {
  for (let c = a - 1; c <= b + 1; c += 1) if (solidAt(frame, width, c, r + 1)) return c
  return -1
}

/**
 * Clears the hair at column `x` of row `y` with what hangs below it where it is a drip: narrower
 * than `span`, hung straight from a run three times as wide a row or two above (a hem's ragged
 * last row between), and ending within a few rows without widening. A lock tapers to its end,
 * and a strand hangs on longer.
 */
function clearDrip(frame: Uint32Array, width: number, x: number, y: number, span: number): boolean {
  if (runAt(frame, width, x, y, span) >= span) return false
  let a = run[0]
  let b = run[1]
  let hung = false
  for (let c = a; c <= b && !hung; c += 1) {
    hung = solidAt(frame, width, c, y - 1) && (runAt(frame, width, c, y - 1, 3 * span) >= 3 * span || (solidAt(frame, width, c, y - 2) && runAt(frame, width, c, y - 2, 3 * span) >= 3 * span))
  }
  if (!hung) return false
  let rows = 1
  for (let c = touchingBelow(frame, width, a, b, y); c >= 0; c = touchingBelow(frame, width, a, b, y + rows - 1)) {
    if (runAt(frame, width, c, y + rows, span) >= span || rows > span + 2) return false
    a = run[0]
    b = run[1]
    rows += 1
  }
  // With its soft rim, and the soft row under its end.
  for (let r = y; r <= y + rows; r += 1) {
    if (r < y + rows) runAt(frame, width, r === y ? x : touchingBelow(frame, width, run[0], run[1], r - 1), r, span)
    if (r * width >= frame.length) break
    frame.fill(0, r * width + Math.max(0, run[0] - 1), r * width + Math.min(width, run[1] + 2))
  }
  return true
}

/** The row the hair of column `x` ends at from row `y` down, where that lies over the head; -1 elsewhere. */
function hemBelow(frame: Uint32Array, fit: CheekRows, width: number, x: number, y: number): number {
  const { fitted, mid, headRadius } = fit
  let r = y
  while (r < fitted.length && alphaOf(frame[r * width + x]) >= 128) r += 1
  return r < fitted.length && fitted[r] === 1 && Math.abs(x + 0.5 - mid[r]) < headRadius[r] ? r : -1
}
