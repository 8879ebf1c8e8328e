// The hair behind the neck kept in the far gap beside the neck (`gapsBesideNeck`) is the back
// picture's, shaded as the head is seen from behind: beside the turned far lock it showed
// lighter than the lock, a pale wedge between the lock's end and the jaw (a braid's lit lobes
// paler still), a lighter strip under the jaw. It takes the lock's colour, channel by channel.
import type { WrappedCanvas } from './path'
import { smoothStep } from './pixels'

/** The least share of a channel the back hair keeps as it takes its lock's colour. */
const LEAST = 0.6
/** Over what share of the frame's height from the gap's first row the colour is taken in. */
const EASE = 1 / 96
/** Over what share of the frame's width out from the middle (behind the neck) it is taken in. */
const EASE_OUT = 1 / 30

/** Where the far gap starts (frame row) and, per frame row over its lock, where the gap meets the lock and the lock's mean straight colour there. */
export interface FarGapTones {
  readonly top: number
  readonly tones: ReadonlyMap<number, readonly [column: number, red: number, green: number, blue: number]>
}

/**
 * Darkens the back hair behind the body in `layer` (frame pixels, untransformed) on the far side,
 * from the middle (`centre`) out to column `edge`, from the far gap's first row down to row
 * `bottom`, towards the turned lock's colour: each channel by one gain for the whole gap, the
 * lock's mean over that of the back hair in the gap beside it in the lock's rows, so that the hue
 * follows the lock's and every strand keeps its shading (one gain per row, carried down, striped
 * the hair and left a band where it changed; the lightness alone scaled turned a purple grey).
 * Eased in from the gap's first row (the tone taken in lower down left a flat-topped band under
 * the jaw) and out from behind the neck, and by `strength` (near the front-like view the back
 * hair is drawn as that view has it). Only darkened.
 */
export function toneFarGap(layer: WrappedCanvas, { top, tones }: FarGapTones, centre: number, edge: number, bottom: number, strength = 1): void {
  if (!tones.size || strength <= 0 || !Number.isFinite(top)) return
  const right = edge > centre
  const x0 = Math.max(0, Math.floor(right ? centre : edge))
  const x1 = Math.min(layer.width, Math.ceil(right ? edge : centre))
  const y0 = Math.max(0, Math.floor(top))
  const y1 = Math.min(layer.height, Math.ceil(bottom))
  if (x1 <= x0 || y1 <= y0) return
  const context = layer.getContext('2d')
  context.save()
  context.resetTransform()
  const image = context.getImageData(x0, y0, x1 - x0, y1 - y0)
  const { data } = image
  const w = x1 - x0
  // The lock's innermost pixels against the back hair in the gap beside them, over its rows.
  const [lock, hair] = [[0, 0, 0], [0, 0, 0]]
  const out = EASE_OUT * layer.width
  // Each column's share, eased out from behind the neck: worked out once, not per pixel of the gap.
  const weights = new Float64Array(w)
  for (let x = x0; x < x1; x += 1) weights[x - x0] = smoothStep(Math.abs(x + 0.5 - centre) / out)
  for (const [y, [column, ...colour]] of tones) {
    if (y < y0 || y >= y1) continue
    let count = 0
    for (let x = right ? column - 1 : column; right ? x >= x0 : x < x1; x += right ? -1 : 1) {
      const i = ((y - y0) * w + x - x0) * 4
      const weight = weights[x - x0]
      if (data[i + 3] < 250 || !weight) continue
      for (let c = 0; c < 3; c += 1) hair[c] += data[i + c] * weight
      count += weight
    }
    for (let c = 0; c < 3; c += 1) lock[c] += colour[c] * count
  }
  if (!hair[0] && !hair[1] && !hair[2]) {
    context.restore()
    return
  }
  const gains = hair.map((sum, c) => Math.min(1, Math.max(LEAST, lock[c] / Math.max(1, sum))))
  if (gains.every((gain) => gain >= 1)) {
    context.restore()
    return
  }
  const down = EASE * layer.height
  const [red, green, blue] = [gains[0] - 1, gains[1] - 1, gains[2] - 1]
  for (let y = y0; y < y1; y += 1) {
    const share = strength * smoothStep((y - y0 + 1) / down)
    for (let x = 0, i = (y - y0) * w * 4; x < w; x += 1, i += 4) {
      const s = share * weights[x]
      if (!data[i + 3] || !s) continue
      data[i] *= 1 + red * s
      data[i + 1] *= 1 + green * s
      data[i + 2] *= 1 + blue * s
    }
  }
  context.putImageData(image, x0, y0)
  context.restore()
}
