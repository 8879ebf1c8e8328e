// Draws the project's own hair and ear-lock pictures for the 2D look painter with
// @napi-rs/canvas and writes them as transparent WebP files, served by the stand-in as the
// server's media (test/server/media/portrait-parts/<name>.webp):
// - for each of the 12 hairstyles "<id>-front" and "<id>-back" for their boxes, and
//   "<id>-frontquarter", "-side" and "-backquarter" for the side-view boxes (the head turned to
//   the viewer's right, the face towards +x, aligned on the right edge);
// - "pobi-lock-front" (near lock in columns 0–142, far lock in 142–285), "-frontquarter" and
//   "-side", on the pixel grid of the lock slices.
// Shapes are drawn in hair units (x 0 on the face's centre line, y 0 on the crown line) at half
// a pixel per unit, in one hue with dark roots, mid tones and a highlight band, so the dye
// mapping has a full range of lumas to work with.
//
//   node scripts/make-hair-pictures.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(root, 'test/server/media/portrait-parts')
const SCALE = 0.5

// Boxes of the front and back pictures, and the side-view heights (frontquarter, side, backquarter).
const BOUNDS = {
  pobi: [[-303, -56, 606, 505], [-303, -56, 606, 497], [505, 497, 492]],
  'pobi-clean': [[-303, -56, 606, 505], [-303, -56, 606, 497], [505, 497, 492]],
  oat: [[-303, -62, 606, 490], [-298, -36, 596, 472], [500, 472, 474]],
  sea: [[-285, -38, 570, 509], [-277, -25, 554, 520], [526, 502, 520]],
  rose: [[-354, -62, 708, 508], [-355, -61, 710, 516], [516, 499, 505]],
  mist: [[-318, -54, 636, 555], [-323, -49, 646, 625], [607, 591, 615]],
  peach: [[-296, -94, 638, 555], [-307, -94, 660, 555], [548, 535, 550]],
  ebony: [[-307, -44, 614, 500], [-313, -43, 626, 690], [642, 665, 678]],
  linen: [[-309, -53, 624, 491], [-337, -36, 642, 731], [680, 674, 706]],
  plum: [[-311, -47, 622, 507], [-330, -42, 660, 674], [649, 628, 654]],
  silver: [[-305, -53, 610, 470], [-318, -39, 636, 480], [479, 454, 470]],
  amber: [[-367, -43, 734, 492], [-373, -48, 746, 594], [587, 574, 592]],
}
// The natural colour of each style: [dark, mid, light].
const COLOURS = {
  pobi: ['#3d2619', '#80583f', '#c79a74'], 'pobi-clean': ['#3d2619', '#80583f', '#c79a74'], oat: ['#4a3520', '#a07a4c', '#e0c08c'],
  sea: ['#3a2a22', '#7a5a48', '#c4a08a'], rose: ['#5a2a34', '#b0646f', '#f0b4bc'], mist: ['#2a3446', '#5f7290', '#a8bcd6'],
  peach: ['#5a3226', '#c27a5e', '#f4c0a2'], ebony: ['#141018', '#3a3040', '#7a6a80'], linen: ['#5a4a34', '#b09a74', '#eadcbc'],
  plum: ['#2e1a34', '#6a4478', '#b08cc0'], silver: ['#4a4c54', '#9a9ca6', '#e4e6ee'], amber: ['#4a2a10', '#a8642a', '#eab07a'],
}
const LONG = new Set(['mist', 'ebony', 'linen', 'plum', 'amber'])
// Side views: [right edge, max width].
const VIEWS = { frontquarter: [244, 610], side: [214, 548], backquarter: [216, 580] }

function shade(ctx, style, x0, y0, x1, y1) {
  const [dark, mid, light] = COLOURS[style]
  const g = ctx.createLinearGradient(x0, y0, x1, y1)
  g.addColorStop(0, dark)
  g.addColorStop(0.18, mid)
  g.addColorStop(0.34, light)
  g.addColorStop(0.5, mid)
  g.addColorStop(0.85, mid)
  g.addColorStop(1, dark)
  return g
}

function strands(ctx, style, from, to, count, top, bottom) {
  ctx.strokeStyle = COLOURS[style][0]
  ctx.globalAlpha = 0.35
  ctx.lineWidth = 4
  for (let k = 0; k < count; k += 1) {
    const x = from + ((to - from) * (k + 0.5)) / count
    ctx.beginPath()
    ctx.moveTo(x * 0.6, top)
    ctx.quadraticCurveTo(x * 1.05, (top + bottom) / 2, x, bottom)
    ctx.stroke()
  }
  ctx.globalAlpha = 1
}

function picture(box, draw) {
  const [bx, by, bw, bh] = box
  const canvas = createCanvas(Math.round(bw * SCALE), Math.round(bh * SCALE))
  const ctx = canvas.getContext('2d')
  ctx.scale(canvas.width / bw, canvas.height / bh)
  ctx.translate(-bx, -by)
  draw(ctx)
  return canvas
}

// Front: a cap over the crown, a fringe across the forehead, the sides down past the temples.
function front(style, [bx, by, bw, bh]) {
  return picture([bx, by, bw, bh], (ctx) => {
    const half = bw / 2 - 8
    const side = LONG.has(style) ? by + bh - 6 : 330
    const fringe = style === 'pobi-clean' ? 150 : 190
    ctx.fillStyle = shade(ctx, style, 0, by, 0, side)
    ctx.beginPath()
    ctx.moveTo(-half, side)
    ctx.bezierCurveTo(-half - 10, 120, -half * 0.7, by + 4, 0, by + 4)
    ctx.bezierCurveTo(half * 0.7, by + 4, half + 10, 120, half, side)
    ctx.lineTo(half - 46, side)
    ctx.bezierCurveTo(232, 300, 226, 240, 206, 200)
    for (let k = 4; k >= -4; k -= 1) ctx.quadraticCurveTo(k * 46 + 23, fringe - 40, k * 46, fringe + (k % 2 ? 8 : 0))
    ctx.bezierCurveTo(-226, 240, -232, 300, -half + 46, side)
    ctx.closePath()
    ctx.fill()
    ctx.save()
    ctx.clip()
    strands(ctx, style, -200, 200, 9, by + 30, fringe)
    ctx.restore()
    if (style === 'rose') for (const s of [-1, 1]) { ctx.beginPath(); ctx.arc(s * 250, by + 70, 62, 0, Math.PI * 2); ctx.fill() }
    if (style === 'amber') for (const s of [-1, 1]) { ctx.beginPath(); ctx.ellipse(s * (half - 30), 330, 34, 150, 0, 0, Math.PI * 2); ctx.fill() }
    if (style === 'pobi') { ctx.fillStyle = '#e8c46a'; ctx.fillRect(150, 150, 60, 18) }
  })
}

// Back: the whole mass of the back of the head, down to the nape or the box bottom.
function back(style, [bx, by, bw, bh]) {
  return picture([bx, by, bw, bh], (ctx) => {
    const half = bw / 2 - 8
    const bottom = LONG.has(style) ? by + bh - 6 : Math.min(by + bh - 6, 440)
    ctx.fillStyle = shade(ctx, style, 0, by, 0, bottom)
    ctx.beginPath()
    ctx.moveTo(-half * 0.8, bottom)
    ctx.bezierCurveTo(-half - 14, bottom - 120, -half - 4, by + 110, 0, by + 4)
    ctx.bezierCurveTo(half + 4, by + 110, half + 14, bottom - 120, half * 0.8, bottom)
    ctx.quadraticCurveTo(0, bottom - 30, -half * 0.8, bottom)
    ctx.closePath()
    ctx.fill()
    ctx.save()
    ctx.clip()
    strands(ctx, style, -half * 0.8, half * 0.8, 11, by + 40, bottom - 20)
    ctx.restore()
    if (style === 'peach') { ctx.beginPath(); ctx.ellipse(0, by + 60, 70, 50, 0, 0, Math.PI * 2); ctx.fill() }
    if (style === 'linen') { ctx.beginPath(); ctx.ellipse(-half * 0.55, bottom - 140, 40, 140, 0.1, 0, Math.PI * 2); ctx.fill() }
  })
}

// A side view (face towards +x): the hair over the crown and the back, open over the face.
function sideView(style, view, index) {
  const [edge, maxWidth] = VIEWS[view]
  const height = BOUNDS[style][2][index]
  const width = Math.min(maxWidth, 0.9 * maxWidth)
  const top = Math.min(BOUNDS[style][0][1], BOUNDS[style][1][1])
  const box = [edge - width, top, width, height]
  return picture(box, (ctx) => {
    const backX = edge - width + 8
    const frontX = edge - 8
    const bottom = LONG.has(style) ? top + height - 6 : Math.min(top + height - 6, 440)
    const face = view === 'backquarter' ? frontX - 40 : frontX - 70
    ctx.fillStyle = shade(ctx, style, backX, top, frontX, bottom)
    ctx.beginPath()
    ctx.moveTo(backX + 30, bottom)
    ctx.bezierCurveTo(backX - 4, bottom - 160, backX, top + 120, (backX + frontX) / 2 - 30, top + 4)
    ctx.bezierCurveTo(frontX - 60, top + 8, frontX + 4, 80, frontX, 190)
    ctx.quadraticCurveTo(face, 150, face - 60, 200)
    ctx.bezierCurveTo(face - 120, 240, -40, 300, -30, view === 'backquarter' ? bottom : 380)
    ctx.quadraticCurveTo((backX - 30) / 2, bottom + 10, backX + 30, bottom)
    ctx.closePath()
    ctx.fill()
    ctx.save()
    ctx.clip()
    strands(ctx, style, backX + 30, frontX - 60, 8, top + 30, Math.min(bottom, 360))
    ctx.restore()
  })
}

// Ear locks: a curl hanging from each anchor, on the grid of the lock slices.
const LOCKS = {
  front: { width: 285, anchors: [[55, 174, 1], [230, 174, -1]] },
  frontquarter: { width: 270, anchors: [[104, 172, 1], [244, 202, -0.5]] },
  side: { width: 250, anchors: [[152, 174, 1]] },
}
function lock(view) {
  const { width, anchors } = LOCKS[view]
  const canvas = createCanvas(width, 238)
  const ctx = canvas.getContext('2d')
  for (const [x, y, s] of anchors) {
    const w = 26 * Math.abs(s)
    ctx.fillStyle = shade(ctx, 'pobi-clean', x - w, y - 40, x + w, y + 60)
    ctx.beginPath()
    ctx.moveTo(x - w * 0.6, y - 40)
    ctx.bezierCurveTo(x - w * 1.4, y, x - w * 1.2, y + 44, x + 6 * s, y + 60)
    ctx.bezierCurveTo(x + w * 0.9 * Math.sign(s), y + 40, x + w * 0.4, y + 10, x + w * 0.6, y - 40)
    ctx.closePath()
    ctx.fill()
  }
  return canvas
}

fs.mkdirSync(OUT, { recursive: true })
const write = (name, canvas) => fs.writeFileSync(path.join(OUT, `${name}.webp`), canvas.toBuffer('image/webp', 92))
let count = 0
for (const style of Object.keys(BOUNDS)) {
  write(`${style}-front`, front(style, BOUNDS[style][0]))
  write(`${style}-back`, back(style, BOUNDS[style][1]))
  Object.keys(VIEWS).forEach((view, index) => write(`${style}-${view}`, sideView(style, view, index)))
  count += 5
}
for (const view of Object.keys(LOCKS)) {
  write(`pobi-lock-${view}`, lock(view))
  count += 1
}
console.log(`wrote ${count} pictures to ${path.relative(root, OUT)}`)
