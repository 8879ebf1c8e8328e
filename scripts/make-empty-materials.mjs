// Draws the pictures of the empty-material placeholder in Debian's Chromium (canvas and its
// WebP encoder): one 240 × 240 picture per kind of material, a dashed "work in progress"
// card with a simple glyph of the kind, written to
// src/pages/assistant/static/assistant-portrait/empty-materials/<kind>.webp.
//
//   node scripts/make-empty-materials.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in the
 * same folder wherever the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(root, 'src/pages/assistant/static/assistant-portrait/empty-materials')
/**
 * Each entry serves both as a key of `glyphs` inside PAGE and as a file name. A kind added here
 * without a glyph there makes `glyphs[kind](ctx)` throw in the page, which ends the run with the
 * earlier kinds already written.
 */
const KINDS = ['hair', 'clothing', 'accessory', 'prop', 'motion', 'generic']

/**
 * This is text for the browser: its code can't see the constants of this module, and a backtick or
 * a dollar-brace inside it would be taken by Node. Each call of `picture` starts a fresh canvas,
 * so no drawing state passes from one kind to the next. The card's dash is cleared before the
 * glyph, or the strokes of hair and accessory would come out dashed.
 */
const PAGE = `<!doctype html><script>
const INK = '#7a4a2e', ACCENT = '#e0774f', SOFT = '#fff1e4'
const glyphs = {
  hair(ctx) {
    ctx.lineWidth = 6; ctx.lineCap = 'round'; ctx.strokeStyle = INK
    for (const dx of [-18, 0, 18]) { ctx.beginPath(); ctx.moveTo(120 + dx, 78); ctx.bezierCurveTo(100 + dx, 110, 140 + dx, 130, 116 + dx, 168); ctx.stroke() }
  },
  clothing(ctx) {
    ctx.fillStyle = INK
    ctx.beginPath(); ctx.moveTo(92, 76); ctx.lineTo(110, 76); ctx.lineTo(120, 88); ctx.lineTo(130, 76); ctx.lineTo(148, 76); ctx.lineTo(176, 104); ctx.lineTo(160, 120); ctx.lineTo(150, 112); ctx.lineTo(150, 168); ctx.lineTo(90, 168); ctx.lineTo(90, 112); ctx.lineTo(80, 120); ctx.lineTo(64, 104); ctx.closePath(); ctx.fill()
    ctx.strokeStyle = SOFT; ctx.setLineDash([6, 6]); ctx.lineWidth = 3; ctx.beginPath(); ctx.moveTo(120, 96); ctx.lineTo(120, 164); ctx.stroke(); ctx.setLineDash([])
  },
  accessory(ctx) {
    ctx.lineWidth = 10; ctx.strokeStyle = INK; ctx.beginPath(); ctx.arc(120, 132, 34, 0, Math.PI * 2); ctx.stroke()
    ctx.fillStyle = ACCENT; ctx.beginPath(); ctx.moveTo(120, 72); ctx.lineTo(136, 92); ctx.lineTo(120, 108); ctx.lineTo(104, 92); ctx.closePath(); ctx.fill()
  },
  prop(ctx) {
    ctx.fillStyle = INK; ctx.beginPath(); ctx.moveTo(120, 72); ctx.lineTo(166, 96); ctx.lineTo(120, 120); ctx.lineTo(74, 96); ctx.closePath(); ctx.fill()
    ctx.fillStyle = ACCENT; ctx.beginPath(); ctx.moveTo(74, 96); ctx.lineTo(120, 120); ctx.lineTo(120, 170); ctx.lineTo(74, 146); ctx.closePath(); ctx.fill()
    ctx.fillStyle = '#b8673f'; ctx.beginPath(); ctx.moveTo(166, 96); ctx.lineTo(120, 120); ctx.lineTo(120, 170); ctx.lineTo(166, 146); ctx.closePath(); ctx.fill()
  },
  motion(ctx) {
    ctx.fillStyle = INK; ctx.fillRect(64, 84, 112, 72)
    ctx.fillStyle = SOFT; for (const x of [70, 92, 114, 136, 158]) { ctx.fillRect(x, 88, 12, 8); ctx.fillRect(x, 144, 12, 8) }
    ctx.fillStyle = ACCENT; ctx.beginPath(); ctx.moveTo(108, 104); ctx.lineTo(136, 120); ctx.lineTo(108, 136); ctx.closePath(); ctx.fill()
  },
  generic(ctx) {
    ctx.fillStyle = INK; ctx.beginPath(); ctx.moveTo(64, 92); ctx.lineTo(104, 92); ctx.lineTo(114, 104); ctx.lineTo(176, 104); ctx.lineTo(176, 164); ctx.lineTo(64, 164); ctx.closePath(); ctx.fill()
    ctx.fillStyle = ACCENT; ctx.fillRect(64, 116, 112, 48)
  },
}
window.picture = (kind) => {
  const c = document.createElement('canvas'); c.width = 240; c.height = 240
  const ctx = c.getContext('2d')
  ctx.fillStyle = SOFT; ctx.beginPath(); ctx.roundRect(20, 20, 200, 200, 28); ctx.fill()
  ctx.strokeStyle = '#e8c9b0'; ctx.lineWidth = 4; ctx.setLineDash([12, 10]); ctx.beginPath(); ctx.roundRect(28, 28, 184, 184, 22); ctx.stroke(); ctx.setLineDash([])
  glyphs[kind](ctx)
  // A small progress bar: the material is being made.
  ctx.fillStyle = '#eadccf'; ctx.beginPath(); ctx.roundRect(70, 188, 100, 8, 4); ctx.fill()
  ctx.fillStyle = ACCENT; ctx.beginPath(); ctx.roundRect(70, 188, 38, 8, 4); ctx.fill()
  return c.toDataURL('image/webp', 0.85)
}
</script>`

const executablePath = findChromium()
// playwright-core brings no browser of its own, so without a path there is nothing to launch.
if (!executablePath) {
  console.error("[empty-materials] no chromium found: install Debian's chromium or set CHROMIUM_PATH")
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
// From here on the browser process is running; the `finally` closes it even when a picture fails,
// and the error still ends the script.
try {
  const page = await browser.newPage()
  // Resolves after the page's load event, by which time the inline script has run and
  // `window.picture` exists for the calls below.
  await page.setContent(PAGE)
  fs.mkdirSync(OUT, { recursive: true })
  for (const kind of KINDS) {
    // The arrow function is sent to the page as source, so it can't close over `kind`, which is
    // passed as its argument. The picture comes back as a string because a canvas can't cross over
    // to Node.
    const dataUrl = await page.evaluate((k) => window.picture(k), kind)
    const file = path.join(OUT, `${kind}.webp`)
    // Only the part after the first comma is base64: "data:image/webp;base64,UklG" gives "UklG".
    // An existing picture of the same name is overwritten.
    fs.writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    console.log(`[empty-materials] ${path.relative(root, file)} ${fs.statSync(file).size} bytes`)
  }
} finally {
  await browser.close()
}
