// Draws the project's own stand-ins for Pobi's 2D art in Debian's Chromium (canvas, WebP
// and PNG encoders) and writes them into the repository:
// - the 8 classic turntable sheets (5 × 3 tiles of 240 × 313, 3° apart), each tile a simple
//   Pobi turned to its angle with the angle written under it, served by the stand-in as the
//   server's media (test/server/media/presets/pobi-classic/);
// - the classic cover (static/pobi-cover.png) and the four anniversary views
//   (src/pages/assistant/static/huali-pobi/<view>.webp). The custom-look cover
//   (static/post-icons/user-round.png) is one of the flat icons of draw-icons.mjs.
// The digits are drawn as strokes, not text, so no font is involved.
//
//   node scripts/make-pobi-pictures.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

/**
 * Resolved from the script's own location, so the pictures land in the repository whatever folder
 * the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Order matters: the loop below gives entry k the start angle k × 45, which has to agree with the
 * degrees in its name. Fifteen tiles 3° apart span 45°, so neighbouring sheets join without a gap
 * or a repeat: the second entry runs from 45 to 87, the last from 315 to 357.
 */
const SHEETS = [
  'orbit-000-82806863a48b.webp', 'orbit-045-87bf9a653220.webp', 'orbit-090-fb8864d1a74e.webp', 'orbit-135-f1cc4fe7eaf0.webp',
  'orbit-180-549b0d0c85c3.webp', 'orbit-225-ac5c140cacd5.webp', 'orbit-270-559dced9bf9f.webp', 'orbit-315-e1db74470884.webp',
]
/**
 * `sheets` and `views` are folders that get file names joined on; `cover` is already a full file
 * path.
 */
const OUT = {
  sheets: path.join(root, 'test/server/media/presets/pobi-classic'),
  cover: path.join(root, 'static/pobi-cover.png'),
  views: path.join(root, 'src/pages/assistant/static/huali-pobi'),
}

// Runs in the page: draws one Pobi turned by `angle` degrees into a w × h area.
const DRAW = `
const SEGMENTS = { 0: 'abcdef', 1: 'bc', 2: 'abged', 3: 'abgcd', 4: 'fgbc', 5: 'afgcd', 6: 'afgedc', 7: 'abc', 8: 'abcdefg', 9: 'abcdfg' }
function digits(ctx, text, x, y, size) {
  const w = size * 0.55, h = size
  ctx.lineWidth = Math.max(2, size / 8); ctx.lineCap = 'round'
  for (const ch of text) {
    const on = SEGMENTS[ch] || ''
    const seg = { a: [0, 0, w, 0], b: [w, 0, w, h / 2], c: [w, h / 2, w, h], d: [0, h, w, h], e: [0, h / 2, 0, h], f: [0, 0, 0, h / 2], g: [0, h / 2, w, h / 2] }
    for (const s of on) { const [x1, y1, x2, y2] = seg[s]; ctx.beginPath(); ctx.moveTo(x + x1, y + y1); ctx.lineTo(x + x2, y + y2); ctx.stroke() }
    x += w + size * 0.3
  }
}
function pobi(ctx, x0, y0, w, h, angle, festive) {
  const a = angle * Math.PI / 180
  const cx = x0 + w / 2, s = Math.min(w / 240, h / 313)
  ctx.save()
  // body
  ctx.fillStyle = festive ? '#c8463d' : '#efe8dc'
  ctx.beginPath(); ctx.ellipse(cx, y0 + 205 * s, 62 * s, 70 * s, 0, 0, Math.PI * 2); ctx.fill()
  if (festive) { ctx.fillStyle = '#f2c14e'; ctx.fillRect(cx - 62 * s, y0 + 200 * s, 124 * s, 10 * s) }
  // feet
  ctx.fillStyle = '#6b5546'
  for (const side of [-1, 1]) { ctx.beginPath(); ctx.ellipse(cx + side * 26 * s * Math.cos(a), y0 + 272 * s, 20 * s, 10 * s, 0, 0, Math.PI * 2); ctx.fill() }
  // head
  ctx.fillStyle = '#f5d6bc'
  ctx.beginPath(); ctx.arc(cx, y0 + 105 * s, 70 * s, 0, Math.PI * 2); ctx.fill()
  // hair: a cap that turns with the head, the back of the head all hair
  const back = Math.cos(a) < 0
  ctx.fillStyle = '#80583f'
  ctx.beginPath(); ctx.arc(cx, y0 + 105 * s, 72 * s, Math.PI, 0); ctx.fill()
  if (back) { ctx.beginPath(); ctx.arc(cx, y0 + 105 * s, 72 * s, 0, Math.PI * 2); ctx.globalAlpha = Math.min(1, -Math.cos(a) * 1.6); ctx.fill(); ctx.globalAlpha = 1 }
  // face parts on the front half, moving across as the head turns
  for (const [dx, dy, r, colour] of [[-0.42, 0, 9, '#3b2a20'], [0.42, 0, 9, '#3b2a20'], [0, 0.45, 5, '#e8a48b']]) {
    const t = a + dx
    if (Math.cos(t) <= 0.05) continue
    const px = cx + Math.sin(t) * 58 * s, py = y0 + (112 + dy * 40) * s
    ctx.fillStyle = colour
    ctx.beginPath(); ctx.ellipse(px, py, r * s * Math.max(0.25, Math.cos(t)), r * s, 0, 0, Math.PI * 2); ctx.fill()
  }
  if (Math.cos(a) > 0.05) {
    ctx.strokeStyle = '#b5535a'; ctx.lineWidth = 3 * s
    const mx = cx + Math.sin(a) * 58 * s
    ctx.beginPath(); ctx.arc(mx, y0 + 128 * s, 12 * s * Math.cos(a), 0.15 * Math.PI, 0.85 * Math.PI); ctx.stroke()
  }
  if (festive) { ctx.fillStyle = '#f2c14e'; ctx.beginPath(); ctx.arc(cx + Math.sin(a + 0.6) * 50 * s, y0 + 48 * s, 12 * s, 0, Math.PI * 2); ctx.fill() }
  ctx.restore()
}
`

/**
 * DRAW is pasted into the same script element, which puts `pobi` and `digits` in scope for the two
 * window functions. A sheet is 5 × 240 = 1200 wide and 3 × 313 = 939 high, filled row by row: tile
 * 7 sits at x 480, y 313 and shows start + 21 degrees. The figure gets a height of 300 and is
 * moved up 10, leaving the foot of the tile for the digits, which span 286 to 308. No background
 * is painted, so the rest stays transparent.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><body><script>${DRAW}
window.sheet = (start) => {
  const c = document.createElement('canvas'); c.width = 1200; c.height = 939
  const ctx = c.getContext('2d')
  for (let i = 0; i < 15; i++) {
    const x = (i % 5) * 240, y = Math.floor(i / 5) * 313, angle = start + i * 3
    pobi(ctx, x, y - 10, 240, 300, angle, false)
    ctx.strokeStyle = '#5b4636'
    const text = String(angle)
    digits(ctx, text, x + 120 - text.length * 12, y + 286, 22)
  }
  return c.toDataURL('image/webp', 0.8)
}
window.single = (w, h, angle, festive, type) => {
  const c = document.createElement('canvas'); c.width = w; c.height = h
  pobi(c.getContext('2d'), 0, 0, w, h, angle, festive)
  return c.toDataURL(type, 0.85)
}
</script>`

/**
 * Checked before anything is launched or written, so a machine without a browser leaves the
 * existing pictures untouched.
 */
const executablePath = findChromium()
if (!executablePath) {
  console.error("[pictures] no chromium found: install Debian's chromium or set CHROMIUM_PATH")
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
/**
 * Decodes what follows the first comma of the data URL, its base64 part, and overwrites the file,
 * creating its folder if needed. The type named in the URL is not looked at: a canvas falls back
 * to PNG for a type it cannot encode, so the .webp names rely on the browser's WebP encoder.
 */
const write = (file, dataUrl) => {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
  console.log(`[pictures] ${path.relative(root, file)} ${fs.statSync(file).size} bytes`)
}
try {
  const page = await browser.newPage()
  // Has to come before the evaluate calls, since it defines `window.sheet` and `window.single`.
  await page.setContent(PAGE)
  // The callback runs inside the page and cannot see this script's variables, so the start angle
  // is passed as an argument.
  for (const [k, name] of SHEETS.entries()) write(path.join(OUT.sheets, name), await page.evaluate((start) => window.sheet(start), k * 45))
  // At 240 × 313 the figure is drawn at scale 1. PNG is lossless, so the quality of 0.85 has no
  // effect here.
  write(OUT.cover, await page.evaluate(() => window.single(240, 313, 0, false, 'image/png')))
  // The scale is min(384 / 240, 512 / 313) = 1.6, set by the width. At 90° only one eye passes the
  // cosine test and the mouth is left out; at 180° hair covers the whole head.
  for (const [view, angle] of [['front', 0], ['right', 90], ['back', 180], ['left', 270]]) {
    write(path.join(OUT.views, `${view}.webp`), await page.evaluate(([a]) => window.single(384, 512, a, true, 'image/webp'), [angle]))
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind; pictures written by
  // then stay.
  await browser.close()
}
