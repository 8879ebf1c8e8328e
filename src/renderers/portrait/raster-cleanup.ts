// Raster part clean-up. Drawn costume tops show the wearer's bare neck, arms and hands, but the
// portrait paints its own, so that skin is cut out: skin colours are found only where they
// connect to a sure seed (hands at the bottom of the arm bands, the arm crossing the seed rows,
// the neck at the top centre), the holes an arm left across the torso are refilled from the
// garment either side, and only the largest piece stays. Costume shoes lend their colours to
// the plain shoe's silhouette, so every shoe keeps the plain shape. Both are cached per image.
import type { WrappedCanvas } from './path'
import { newReadContext, readPixels } from './pixels'

export type RasterView = 'front' | 'frontquarter' | 'side' | 'backquarter' | 'back'

interface SkinZone { bands: readonly (readonly [number, number])[]; seed: number; end: number }

export const SKIN_ZONES: Readonly<Record<RasterView, SkinZone>> = Object.freeze({
  front: { bands: [[0, 0.29], [0.71, 1]], seed: 0.81, end: 1 },
  frontquarter: { bands: [[0.18, 0.44], [0.65, 0.85]], seed: 0.421, end: 269 / 700 },
  side: { bands: [[0.36, 0.63]], seed: 0.421, end: 278 / 700 },
  backquarter: { bands: [[0.22, 0.36], [0.56, 0.86]], seed: 0.416, end: 277 / 700 },
  back: { bands: [[0, 0.33], [0.67, 1]], seed: 0.385, end: 270 / 700 },
})

const NECK_BAND = [0.34, 0.65] as const

function zoneLimits(view: RasterView, height: number) {
  const front = view === 'front'
  return {
    floodTop: front ? 0.42 : 0.175,
    armBottom: front ? 1 : 0.533,
    neckSeed: front ? 0.08 : 0.043,
    neckFlood: front ? 0.292 : 0.135,
    bridgeRow: front ? Math.round(height * 0.45) : 157,
  }
}

interface Pixels { width: number; height: number; data: Uint8ClampedArray }

export function isSkinColour(data: ArrayLike<number>, pixel: number): boolean {
  const i = pixel * 4
  const r = data[i]
  const g = data[i + 1]
  const b = data[i + 2]
  return data[i + 3] > 32 && r >= 174 && r - g >= 28 && r - b >= 36 && g - b >= 8 && g - b < 45
}

/** Every set pixel also sets the pixels within radius r of it (a disc, clipped to the image). */
export function dilateMask(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const out = new Uint8Array(mask.length)
  const spans = Array.from({ length: 2 * r + 1 }, (_, k) => Math.floor(Math.sqrt(r * r - (k - r) * (k - r))))
  for (let i = 0; i < mask.length; i += 1) {
    if (!mask[i]) continue
    const x = i % width
    const y = (i - x) / width
    for (let dy = -r; dy <= r; dy += 1) {
      const row = y + dy
      if (row < 0 || row >= height) continue
      const span = spans[dy + r]
      out.fill(1, row * width + Math.max(0, x - span), row * width + Math.min(width - 1, x + span) + 1)
    }
  }
  return out
}

/** [x, y, width, height] of the pixels with alpha ≥ 64; all zero when there are none. */
export function opaqueBounds(image: Pixels): [number, number, number, number] {
  let minX = image.width
  let minY = image.height
  let maxX = -1
  let maxY = -1
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (image.data[(y * image.width + x) * 4 + 3] < 64) continue
      if (x < minX) minX = x
      if (x > maxX) maxX = x
      if (y < minY) minY = y
      maxY = y
    }
  }
  return maxX < 0 ? [0, 0, 0, 0] : [minX, minY, maxX - minX + 1, maxY - minY + 1]
}

/** The bare skin to remove, grown by 5. */
export function maskBareSkin(image: Pixels, view: RasterView): Uint8Array {
  const { width, height, data } = image
  const zone = SKIN_ZONES[view]
  const limits = zoneLimits(view, height)
  const mask = new Uint8Array(width * height)
  const queue = new Int32Array(width * height)
  let tail = 0
  const inBand = (fx: number) => zone.bands.some(([from, to]) => fx >= from && fx <= to)
  const passes = (pixel: number, armTop: number, neckBottom: number) => {
    if (mask[pixel] || !isSkinColour(data, pixel)) return false
    const x = pixel % width
    const fx = (x + 0.5) / width
    const fy = ((pixel - x) / width + 0.5) / height
    const arm = fy >= armTop && fy <= limits.armBottom && inBand(fx)
    const neck = fy <= neckBottom && fx >= NECK_BAND[0] && fx <= NECK_BAND[1]
    return arm || neck
  }
  for (let y = 0; y < height; y += 1) {
    const edge = y / height
    if (edge > limits.neckSeed && edge < zone.seed) continue
    for (let x = 0; x < width; x += 1) {
      const pixel = y * width + x
      if (passes(pixel, zone.seed, limits.neckSeed)) {
        mask[pixel] = 1
        queue[tail++] = pixel
      }
    }
  }
  for (let head = 0; head < tail; head += 1) {
    const pixel = queue[head]
    const x = pixel % width
    const neighbours = [x > 0 ? pixel - 1 : -1, x < width - 1 ? pixel + 1 : -1, pixel - width, pixel + width]
    for (const next of neighbours) {
      if (next < 0 || next >= mask.length || !passes(next, limits.floodTop, limits.neckFlood)) continue
      mask[next] = 1
      queue[tail++] = next
    }
  }
  return dilateMask(mask, width, height, 5)
}

/** Refills the run [from, to) of one row from the garment either side, if that is near enough. */
export function bridgeSkinGap(data: Uint8ClampedArray, rowStart: number, from: number, to: number, width: number, maxGap: number): void {
  let left = from - 1
  while (left >= 0 && data[(rowStart + left) * 4 + 3] < 160) left -= 1
  let right = to
  while (right < width && data[(rowStart + right) * 4 + 3] < 160) right += 1
  if (left < 0 || right >= width || right - left > maxGap) return
  const l = (rowStart + left) * 4
  const r = (rowStart + right) * 4
  for (let x = from; x < to; x += 1) {
    const t = (x - left) / (right - left)
    const i = (rowStart + x) * 4
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.round((1 - t) * data[l + c] + t * data[r + c])
    data[i + 3] = 255
  }
}

/** Keeps the largest 4-connected piece (the earliest of equal ones) and the faint pixels touching it. */
export function keepLargestComponent(image: Pixels): void {
  const { width, height, data } = image
  const n = width * height
  const visited = new Uint8Array(n)
  const queue = new Int32Array(n)
  let best = new Int32Array(0)
  const solid = (i: number) => data[i * 4 + 3] >= 16
  for (let seed = 0; seed < n; seed += 1) {
    if (visited[seed] || !solid(seed)) continue
    let tail = 0
    queue[tail++] = seed
    visited[seed] = 1
    for (let head = 0; head < tail; head += 1) {
      const i = queue[head]
      const x = i % width
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || visited[j] || !solid(j)) continue
        visited[j] = 1
        queue[tail++] = j
      }
    }
    if (tail > best.length) best = queue.slice(0, tail)
  }
  const region = new Uint8Array(n)
  for (const i of best) region[i] = 1
  const grown = dilateMask(region, width, height, 1)
  for (let i = 0; i < n; i += 1) if (!grown[i]) data[i * 4 + 3] = 0
}

const cleanedTops = new WeakMap<object, WrappedCanvas>()

/** The garment of a raster top without the wearer's bare skin; cached per image. */
export function cleanRasterTop(image: object, view: RasterView): WrappedCanvas {
  const cached = cleanedTops.get(image)
  if (cached) return cached
  const pixels = readPixels(image)
  const { width, height, data } = pixels
  const mask = maskBareSkin(pixels, view)
  const limits = zoneLimits(view, height)
  const endRow = Math.floor(height * SKIN_ZONES[view].end)
  for (let i = 0; i < width * height; i += 1) if (mask[i] || i >= endRow * width) data[i * 4 + 3] = 0
  const maxGap = Math.round(width * 0.2)
  for (let y = limits.bridgeRow; y < endRow; y += 1) {
    const rowStart = y * width
    let x = 0
    while (x < width) {
      if (!mask[rowStart + x]) {
        x += 1
        continue
      }
      const from = x
      while (x < width && mask[rowStart + x]) x += 1
      bridgeSkinGap(data, rowStart, from, x, width, maxGap)
    }
  }
  keepLargestComponent(pixels)
  const context = newReadContext(width, height)
  context.putImageData(pixels, 0, 0)
  cleanedTops.set(image, context.canvas)
  return context.canvas
}

const recolouredShoes = new WeakMap<object, WeakMap<object, WrappedCanvas>>()

/** The plain shoe's silhouette in the costume shoe's colours, fitted by opaque bounds; cached. */
export function transferShoeColours(costume: object, plain: object): WrappedCanvas {
  let byCostume = recolouredShoes.get(plain)
  const cached = byCostume?.get(costume)
  if (cached) return cached
  const mask = readPixels(plain)
  const context = newReadContext(mask.width, mask.height)
  context.imageSmoothingQuality = 'high'
  const [cx, cy, cw, ch] = opaqueBounds(readPixels(costume))
  const [mx, my, mw, mh] = opaqueBounds(mask)
  if (cw && ch && mw && mh) context.drawImage(costume, cx, cy, cw, ch, mx, my, mw, mh)
  const fitted = context.getImageData(0, 0, mask.width, mask.height).data
  for (let i = 0; i < fitted.length; i += 4) {
    if (fitted[i + 3] < 32 || mask.data[i + 3] === 0) continue
    mask.data[i] = fitted[i]
    mask.data[i + 1] = fitted[i + 1]
    mask.data[i + 2] = fitted[i + 2]
  }
  context.putImageData(mask, 0, 0)
  if (!byCostume) recolouredShoes.set(plain, (byCostume = new WeakMap()))
  byCostume.set(costume, context.canvas)
  return context.canvas
}
