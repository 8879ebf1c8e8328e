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
  // Chamfer distance (1 across, 1.4 diagonally), one pass down and one up.
  const pass = (from: number, to: number, step: number) => {
    for (let y = from; y !== to; y += step) {
      const x0 = step > 0 ? 0 : width - 1
      const x1 = step > 0 ? width : -1
      for (let x = x0; x !== x1; x += step) {
        const i = y * width + x
        let d = hidden[i]
        if (x - step >= 0 && x - step < width) d = Math.min(d, hidden[i - step] + 1)
        const up = y - step
        if (up >= 0 && up < rows) {
          d = Math.min(d, hidden[i - step * width] + 1)
          if (x - step >= 0 && x - step < width) d = Math.min(d, hidden[i - step * width - step] + 1.4)
          if (x + step >= 0 && x + step < width) d = Math.min(d, hidden[i - step * width + step] + 1.4)
        }
        hidden[i] = d
      }
    }
  }
  pass(0, rows, 1)
  pass(rows - 1, -1, -1)
  let farthest = 0
  for (let i = 0; i < rows * width; i += 1) {
    if (alphaOf(onward[base + i]) <= own[i] + 8 || !Number.isFinite(hidden[i])) hidden[i] = 0
    else farthest = Math.max(farthest, hidden[i])
  }
  return farthest > 0 ? { hidden, own, top, bottom, farthest, kept } : undefined
}

/**
 * The turned hair at a yaw past the quarter view, its onward-only hair cut back to within a
 * reach of the view's own that grows with the turn; `pixels` itself at the view and from
 * `LET_OUT_BY` on.
 */
export function keptToQuarterHair(pixels: Uint32Array, quarter: QuarterHair | undefined, yaw: number, width: number): Uint32Array {
  const reach = reachAt(quarter, yaw)
  if (!quarter || reach === null) return pixels
  const { hidden, own, top, bottom, kept } = quarter
  kept.set(pixels.subarray(0, kept.length))
  const end = Math.min(bottom + 1, kept.length / width)
  for (let y = Math.max(0, top); y < end; y += 1) {
    const offset = y * width
    const at = (y - top) * width
    for (let x = 0; x < width; x += 1) {
      const d = hidden[at + x]
      if (d <= reach) continue
      // Past the reach, over two pixels, back to the view's own alpha: its soft rim, and none
      // further out.
      const pixel = kept[offset + x]
      const a = alphaOf(pixel)
      const to = Math.min(a, own[at + x])
      kept[offset + x] = ((pixel & 0xffffff) | (Math.round(to + (a - to) * (1 - smoothStep((d - reach) / 2))) << 24)) >>> 0
    }
  }
  return kept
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
  const { hidden, top, bottom } = quarter
  const end = Math.min(bottom + 1, frame.length / width)
  for (let y = Math.max(0, top); y < end; y += 1) {
    const offset = y * width
    const at = (y - top) * width
    for (let x = 0; x < width; x += 1) {
      if (hidden[at + x] <= reach) continue
      const pixel = frame[offset + x]
      const a = Math.min(alphaOf(pixel), alphaOf(kept[offset + x]))
      frame[offset + x] = ((pixel & 0xffffff) | (a << 24)) >>> 0
    }
  }
}
