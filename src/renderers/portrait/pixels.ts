// Packed pixels: the pixel painters read image data as 32-bit words, red in the low byte and
// alpha in the high one. That order holds only on little-endian machines, so the byte order is
// checked once, the first time a painter asks for a packed view.
import { createCanvas } from './stage'
import type { WrappedContext } from './path'

export const BIG_ENDIAN_TEXT = '形象画布不支持此设备的字节序'

export interface PixelData {
  readonly width: number
  readonly height: number
  readonly data: Uint8ClampedArray
}

/** True when a 32-bit word's low byte comes first in memory. */
export function isLittleEndian(words: Uint32Array = new Uint32Array([0x0a0b0c0d])): boolean {
  return new Uint8Array(words.buffer, words.byteOffset, 4)[0] === 0x0d
}

/** Fails on a big-endian platform, where packed words would read alpha as red. */
export function checkByteOrder(littleEndian: boolean): void {
  if (!littleEndian) throw new Error(BIG_ENDIAN_TEXT)
}

let checked = false

/** The packed view of image data (shares its buffer). */
export function packed(image: PixelData): Uint32Array {
  if (!checked) {
    checkByteOrder(isLittleEndian())
    checked = true
  }
  return new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height)
}

export const alphaOf = (pixel: number): number => pixel >>> 24

/** t² (3 − 2t) with t = x clamped to [0, 1]. */
export function smoothStep(x: number): number {
  const c = x <= 0 ? 0 : x >= 1 ? 1 : x
  return c * c * (3 - 2 * c)
}

/** Sum of the absolute red, green and blue differences of two packed pixels. */
export function colourDistance(a: number, b: number): number {
  return Math.abs((a & 255) - (b & 255)) + Math.abs(((a >>> 8) & 255) - ((b >>> 8) & 255)) + Math.abs(((a >>> 16) & 255) - ((b >>> 16) & 255))
}

/** [x, y, width, height] of a packed frame's pixels with any alpha, or null when it has none. */
export function paintedBox(pixels: Uint32Array, width: number, height: number): [number, number, number, number] | null {
  let [top, bottom, left, right] = [-1, -1, width, -1]
  for (let y = 0; y < height; y += 1) {
    const row = y * width
    let x = 0
    while (x < width && pixels[row + x] >>> 24 === 0) x += 1
    if (x === width) continue
    if (top < 0) top = y
    bottom = y
    left = Math.min(left, x)
    let e = width - 1
    while (e > right && pixels[row + e] >>> 24 === 0) e -= 1
    right = Math.max(right, e)
  }
  return top < 0 ? null : [left, top, right - left + 1, bottom - top + 1]
}

/**
 * A box in a layer's pixels ([left, top, right, bottom]) carried into those of a canvas of
 * another size and widened by `margin` of them, for the resampling: [left, top, right, bottom].
 */
export function scaledBox(box: readonly number[], layer: { width: number; height: number }, canvas: { width: number; height: number }, margin: number): [number, number, number, number] {
  const [sx, sy] = [canvas.width / layer.width, canvas.height / layer.height]
  return [Math.floor(box[0] * sx) - margin, Math.floor(box[1] * sy) - margin, Math.ceil(box[2] * sx) + margin, Math.ceil(box[3] * sy) + margin]
}

export const clamp = (x: number, low: number, high: number): number => (x < low ? low : x > high ? high : x)

/** A new platform canvas of that size with a context set for frequent pixel reads. */
export function newReadContext(width: number, height: number): WrappedContext {
  const canvas = createCanvas()
  canvas.width = width
  canvas.height = height
  return canvas.getContext('2d', { willReadFrequently: true })
}

function naturalSize(image: any): { width: number; height: number } {
  return { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height }
}

/** The image drawn at its natural size into a new canvas of that size, read back. */
export function readPixels(image: unknown): ImageData {
  const { width, height } = naturalSize(image)
  const context = newReadContext(width, height)
  context.drawImage(image, 0, 0)
  return context.getImageData(0, 0, width, height)
}

export { naturalSize }
