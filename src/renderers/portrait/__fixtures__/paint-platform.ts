// The test paint platform: @napi-rs/canvas behind `wrapCanvas`, so the painters run in Vitest
// on a real 2D canvas with pixel access. Fixtures are small pictures drawn pixel by pixel.
import { createCanvas as createNodeCanvas, loadImage as loadNodeImage } from '@napi-rs/canvas'
import { wrapCanvas, type WrappedCanvas } from '../path'
import { setPaintPlatform } from '../stage'

export function installTestPaintPlatform(): void {
  setPaintPlatform({
    createCanvas: () => wrapCanvas(createNodeCanvas(300, 150)),
    loadImage: (path) => loadNodeImage(path),
  })
}

/** Packed colour (red in the low byte) of "#rrggbb" and an alpha. */
export function rgba(hex: string, alpha = 255): number {
  const n = Number.parseInt(hex.slice(1), 16)
  return (((n >>> 16) & 255) | (((n >>> 8) & 255) << 8) | ((n & 255) << 16) | (alpha << 24)) >>> 0
}

/** A wrapped canvas whose pixel (x, y) is paint(x, y) (packed; 0 for transparent). */
export function picture(width: number, height: number, paint: (x: number, y: number) => number): WrappedCanvas {
  const canvas = wrapCanvas(createNodeCanvas(width, height))
  const context = canvas.getContext('2d')
  const data = context.createImageData(width, height)
  const words = new Uint32Array(data.data.buffer, data.data.byteOffset, width * height)
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) words[y * width + x] = paint(x, y) >>> 0
  context.putImageData(data, 0, 0)
  return canvas
}

/** The packed pixels of a canvas (wrapped or not). */
export function pixelsOf(canvas: { width: number; height: number; getContext(type: string): any }): Uint32Array {
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height)
  return new Uint32Array(data.data.buffer.slice(0), data.data.byteOffset, canvas.width * canvas.height)
}

export const channels = (p: number): [number, number, number, number] => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24]

/** Whether two packed pixels agree within a per-channel tolerance. */
export function near(a: number, b: number, tolerance = 2): boolean {
  const x = channels(a)
  const y = channels(b)
  return x.every((v, i) => Math.abs(v - y[i]) <= tolerance)
}

/**
 * How far one picture is from the other one's mirror image: the mean alpha difference of each
 * pixel against the pixel across the vertical centre line, over the pixels either holds.
 */
export function mirrorDifference(a: { width: number; height: number; getContext(type: string): any }, b: typeof a): number {
  const p = pixelsOf(a)
  const q = pixelsOf(b)
  const { width, height } = a
  let sum = 0
  let count = 0
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const u = p[y * width + x] >>> 24
      const v = q[y * width + width - 1 - x] >>> 24
      if (!u && !v) continue
      sum += Math.abs(u - v)
      count += 1
    }
  }
  return count ? sum / count : 0
}
