// Draws the fridge picture of the fridge page (static/fridge/fridge-body.png): a cream body
// with three trays whose edges lie where the page places its tray buttons (percent of the
// picture's height and width). Flat shapes only, 2×2 samples per pixel.
// Run: node scripts/draw-fridge-body.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writePicture } from './picture-file.mjs'

const W = 600
const H = 944
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
const rect = (x0, y0, w, h, r = 0) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r)
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const px = (p) => (p / 100) * W
const py = (p) => (p / 100) * H

// The trays (top, bottom in % of height; left, right in % of width of their preview box).
const trays = [
  [12, 36.5, 14.33, 84.53],
  [36.9, 61.9, 14.85, 83.8],
  [62.1, 88.3, 14.23, 84.63],
]
const layers = [
  ['#FDF5EF', () => true],
  ['#D9C2AE', rect(px(5), py(1.5), px(90), py(97), 44)],
  ['#F6E9DD', rect(px(5.8), py(2), px(88.4), py(96), 40)],
  ['#E6D3C2', rect(px(30), py(4.5), px(40), py(2.2), 8)],
]
for (const [top, bottom, left, right] of trays) {
  layers.push(['#E6D3C2', rect(px(8), py(top), px(84), py(bottom - top), 22)])
  layers.push(['#FFFDF9', rect(px(8.8), py(top) + 5, px(82.4), py(bottom - top) - 10, 18)])
  layers.push(['#F3E4D6', rect(px(left), py(bottom) - 16, px(right - left), 7, 3)])
}
const painted = layers.map(([colour, inside]) => [hex(colour), inside])

const rgba = Buffer.alloc(W * H * 4)
const SAMPLES = [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const sum = [0, 0, 0]
    for (const [dx, dy] of SAMPLES) {
      let colour = painted[0][0]
      for (const [c, inside] of painted) if (inside(x + dx, y + dy)) colour = c
      for (let i = 0; i < 3; i++) sum[i] += colour[i]
    }
    const at = (y * W + x) * 4
    for (let i = 0; i < 3; i++) rgba[at + i] = Math.round(sum[i] / SAMPLES.length)
    rgba[at + 3] = 255
  }
}
fs.mkdirSync(path.join(root, 'static/fridge'), { recursive: true })
const written = await writePicture(path.join(root, 'static/fridge/fridge-body.png'), W, H, rgba)
console.log(`static/fridge/fridge-body.png ${written ? 'written' : 'unchanged'}`)
