// The hair turned past a quarter view kept to where that view paints its own. Past it the blend
// reads the view's picture for the turn onward, which holds the hair its face hid, and the fit's
// cut over the turned face follows the head, not that view's outline: a degree past the view
// the hidden hair stood out over the near cheek as a flat ledge and under the chin as a strip.
// Here that hair comes out from behind the view's own edge as the head turns on, all of it by
// 60° (`LET_OUT_BY`).
import type { TurnaroundView } from './turnaround'
import { alphaOf, smoothStep } from './pixels'

export interface QuarterHair {
  /**
   * Per pixel of the view's rows, from `top`: how far (in pixels) hair that only the onward
   * picture holds lies from the view's own hair; 0 where the view holds it or neither does.
   */
  readonly hidden: Float32Array
  /** The view's own alpha there, what the hidden hair is cut back to. */
  readonly own: Uint8Array
  /** Per pixel of the rows, how far the view's own hair lies, wherever the onward picture holds hair or not. */
  readonly distance: Float32Array
  /** Per pixel, a frame's cut (`keptToQuarterHair`): how far past the rounded reach; 0 or less where let out. */
  readonly cut: Float32Array
  /** Room for the round's distance field. */
  readonly around: Float32Array
  readonly top: number
  readonly bottom: number
  /** The farthest of `hidden`: all of it is out by `LET_OUT_BY`. */
  readonly farthest: number
  /** The frame the kept hair is written to, shared by both quarter views (one is read a frame). */
  readonly kept: Uint32Array
}

// Held on to the next view (66°), the kept shape, fixed where the quarter view painted it, cut
// gaps into the hair the side view moves in below the chin: plum's lock came apart at 58°.
const LET_OUT_BY = 60
// The round closing the view's concave corners: three times the reach, at most 16 px of a
// 720-px frame (a wider round filled the opening's end more than a degree's turn at once).
// Kept to the degrees where the opening starts closing and gone by 56°: later, with the reach
// near the farthest hidden hair, it let the thin strip under the jaw out ahead of its turn.
const ROUND = 3
const ROUND_MOST = 16 / 720

/** The onward-only hair of a quarter view, or undefined when it has no onward picture or none. */
export function quarterHairOf(view: TurnaroundView | undefined, width: number, kept: Uint32Array): QuarterHair | undefined {
  const onward = view?.onward
  if (!view || !onward) return undefined
  const { top, bottom, pixelOffset, pixels } = view
  const rows = bottom - top + 1
  const hidden = new Float32Array(rows * width).fill(Infinity)
  const own = new Uint8Array(rows * width)
  const base = top * width - pixelOffset
  for (let i = 0; i < rows * width; i += 1) {
    own[i] = alphaOf(pixels[base + i])
    // The view's soft rim starts the distance within its pixel, so that it grows out as smooth as the rim.
    if (own[i] > 0) hidden[i] = Math.max(0, (128 - own[i]) / 128)
  }
  chamfer(hidden, width, 0, width - 1, 0, rows - 1)
  const distance = hidden.slice()
  let farthest = 0
  for (let i = 0; i < rows * width; i += 1) {
    if (alphaOf(onward[base + i]) <= own[i] + 8 || !Number.isFinite(hidden[i])) hidden[i] = 0
    else farthest = Math.max(farthest, hidden[i])
  }
  return farthest > 0 ? { hidden, own, distance, cut: new Float32Array(rows * width), around: new Float32Array(rows * width), top, bottom, farthest, kept } : undefined
}

/**
 * The turned hair at a yaw past the quarter view, its onward-only hair cut back to within a
 * reach of the view's own that grows with the turn; `pixels` itself at the view and from
 * `LET_OUT_BY` on.
 */
export function keptToQuarterHair(pixels: Uint32Array, quarter: QuarterHair | undefined, yaw: number, width: number): Uint32Array {
  const reach = reachAt(quarter, yaw)
  if (!quarter || reach === null) return pixels
  const { own, top, bottom, kept, cut } = quarter
  cutBeyondRoundedReach(quarter, reach, roundAt(yaw, reach, width), width)
  kept.set(pixels.subarray(0, kept.length))
  const end = Math.min(bottom + 1, kept.length / width)
  for (let y = Math.max(0, top); y < end; y += 1) {
    const offset = y * width
    const at = (y - top) * width
    for (let x = 0; x < width; x += 1) {
      const d = cut[at + x]
      if (d <= 0) continue
      // Past the reach, over two pixels, back to the view's own alpha: its soft rim, and none
      // further out.
      const pixel = kept[offset + x]
      const a = alphaOf(pixel)
      const to = Math.min(a, own[at + x])
      kept[offset + x] = ((pixel & 0xffffff) | (Math.round(to + (a - to) * (1 - smoothStep(d / 2))) << 24)) >>> 0
    }
  }
  return kept
}

/**
 * Fills `cut` with how far each onward-only pixel lies past the view's own hair let out by the
 * reach and closed by a round. Let out by distance alone, a concave corner of the view's own
 * hair stayed as sharp as it moved: where the fringe's bottom meets the hair under the jaw,
 * the opening over the cheek closed as a V cut into the hair (oat:sea at 46-51°).
 */
function cutBeyondRoundedReach(quarter: QuarterHair, reach: number, round: number, width: number): void {
  const { hidden, distance, cut } = quarter
  const rows = cut.length / width
  let [x0, x1, y0, y1] = [width, -1, rows, -1]
  for (let i = 0; i < cut.length; i += 1) {
    const d = hidden[i]
    cut[i] = d <= reach ? 0 : d - reach
    if (d <= reach || d > reach + round) continue
    const x = i % width
    const y = (i - x) / width
    x0 = Math.min(x0, x)
    x1 = Math.max(x1, x)
    y0 = Math.min(y0, y)
    y1 = Math.max(y1, y)
  }
  if (x1 < 0) return
  // A pixel of that band stays cut only within the round of ground the view's hair let out a
  // round further does not reach (a closing by the round): the distance from that ground, in
  // the band's box.
  const margin = Math.ceil(round) + 2
  ;[x0, x1, y0, y1] = [Math.max(0, x0 - margin), Math.min(width - 1, x1 + margin), Math.max(0, y0 - margin), Math.min(rows - 1, y1 + margin)]
  const field = quarter.around
  for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) field[y * width + x] = distance[y * width + x] > reach + round ? 0 : Infinity
  chamfer(field, width, x0, x1, y0, y1)
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      const i = y * width + x
      const d = hidden[i]
      // Within a pixel of the plain cut the two distances' own rounding differs, not the shape.
      if (d > reach && d <= reach + round) cut[i] = Math.min(d - reach, round + 1 - field[i])
    }
  }
}

/** The round's radius at `yaw`, for a frame `width` wide. */
function roundAt(yaw: number, reach: number, width: number): number {
  return Math.min(ROUND * reach, ROUND_MOST * width) * (1 - smoothStep((yaw - 51) / 5))
}

/** How far from the view's own hair the hidden hair is let out at `yaw`, or null where none is cut (at the view, and from `LET_OUT_BY` on). */
function reachAt(quarter: QuarterHair | undefined, yaw: number): number | null {
  if (!quarter || yaw <= 45 + 1e-6 || yaw >= LET_OUT_BY) return null
  return quarter.farthest * smoothStep((yaw - 45) / (LET_OUT_BY - 45))
}

/**
 * The fitted frame held to the kept hair where `keptToQuarterHair` cut it: the back view's hair
 * the fit lays in where the turned hair is missing (a long style's curtain) would come out
 * there instead, a dark rim round the cheek in a second style's colour (pobi:ebony at 46°).
 */
export function keepFrameToQuarterHair(frame: Uint32Array, kept: Uint32Array, quarter: QuarterHair | undefined, yaw: number, width: number): void {
  const reach = reachAt(quarter, yaw)
  if (!quarter || reach === null) return
  const { cut, top, bottom } = quarter
  const end = Math.min(bottom + 1, frame.length / width)
  for (let y = Math.max(0, top); y < end; y += 1) {
    const offset = y * width
    const at = (y - top) * width
    for (let x = 0; x < width; x += 1) {
      if (cut[at + x] <= 0) continue
      const pixel = frame[offset + x]
      const a = Math.min(alphaOf(pixel), alphaOf(kept[offset + x]))
      frame[offset + x] = ((pixel & 0xffffff) | (a << 24)) >>> 0
    }
  }
}

/** Chamfer distance (1 across, 1.4 diagonally) within columns x0-x1 and rows y0-y1 of `field`, one pass down and one up. */
function chamfer(field: Float32Array, width: number, x0: number, x1: number, y0: number, y1: number): void {
  for (let step = 1; step >= -1; step -= 2) {
    for (let y = step > 0 ? y0 : y1; y >= y0 && y <= y1; y += step) {
      for (let x = step > 0 ? x0 : x1; x >= x0 && x <= x1; x += step) {
        const i = y * width + x
        const back = x - step >= x0 && x - step <= x1
        let d = field[i]
        if (back) d = Math.min(d, field[i - step] + 1)
        const up = y - step
        if (up >= y0 && up <= y1) {
          const j = i - step * width
          d = Math.min(d, field[j] + 1)
          if (back) d = Math.min(d, field[j - step] + 1.4)
          if (x + step >= x0 && x + step <= x1) d = Math.min(d, field[j + step] + 1.4)
        }
        field[i] = d
      }
    }
  }
}
