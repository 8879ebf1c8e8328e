// Draws the project's own stand-ins for Pobi's motion sprite sheets in Debian's Chromium
// (canvas and its WebP encoder): one sheet per motion, 8 frames a row, each frame a simple
// Pobi that bobs and sways with the frame over a bar that fills with the frames, so that
// timing and holds can be seen. No words or numbers: the sheets are what the user sees. Upright frames (dock and wardrobe) are
// 52 × 74 (104 : 148), wide scene frames 69 × 58 (138 : 116). The frame counts are the
// player's (src/pet/companion-motions.ts); a unit test checks every sheet against them.
//
//   node scripts/make-pobi-motions.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const FAMILIES = [
  {
    dir: 'static/pet/scene', wide: true,
    frames: {
      stretch: 25, water: 31, sit: 31, lie: 31, blanket: 42, wake: 42, meal: 25, think: 25, recipe: 25, taste: 31, bell: 25,
      apron: 31, stir: 25, sniff: 25, soup: 25, wipe: 31, heart: 25, scratch: 25, walk: 31, run: 25, peek: 20, hide: 20,
    },
  },
  { dir: 'src/pages/assistant/static/pobi-wardrobe-motion', wide: false, frames: { nod: 23, wave: 52, hop: 30, shy: 30, gaze: 23, yawn: 23, clap: 30 } },
  { dir: 'src/pages/assistant/static/pobi-dock-motion', wide: false, frames: { idle: 37, hang: 28, release: 37 } },
]

const PAGE = `<!doctype html><meta charset="utf-8"><body><script>
window.sheet = (id, frames, w, h) => {
  const rows = Math.ceil(frames / 8)
  const c = document.createElement('canvas'); c.width = w * 8; c.height = h * rows
  const ctx = c.getContext('2d')
  for (let i = 0; i < frames; i++) {
    const x0 = (i % 8) * w, y0 = Math.floor(i / 8) * h, t = i / frames
    const cx = x0 + w / 2 + Math.sin(t * Math.PI * 2) * w * 0.12, bob = Math.abs(Math.sin(t * Math.PI * 4)) * h * 0.05
    const s = Math.min(w / 52, h / 74)
    ctx.fillStyle = '#efe8dc'; ctx.beginPath(); ctx.ellipse(cx, y0 + h * 0.62 - bob, 15 * s, 16 * s, 0, 0, Math.PI * 2); ctx.fill()
    ctx.fillStyle = '#f5d6bc'; ctx.beginPath(); ctx.arc(cx, y0 + h * 0.38 - bob, 14 * s, 0, Math.PI * 2); ctx.fill()
    ctx.fillStyle = '#80583f'; ctx.beginPath(); ctx.arc(cx, y0 + h * 0.38 - bob, 14.5 * s, Math.PI, 0); ctx.fill()
    ctx.fillStyle = '#3b2a20'
    for (const dx of [-5, 5]) { ctx.beginPath(); ctx.arc(cx + dx * s, y0 + h * 0.4 - bob, 1.8 * s, 0, Math.PI * 2); ctx.fill() }
    // Progress bar along the bottom, full on the last frame.
    ctx.fillStyle = '#d98c5f'; ctx.fillRect(x0 + 2, y0 + h - 3, (w - 4) * (i + 1) / frames, 2)
  }
  return c.toDataURL('image/webp', 0.5)
}
</script>`

const executablePath = findChromium()
if (!executablePath) {
  console.error("[motions] no chromium found: install Debian's chromium or set CHROMIUM_PATH")
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const page = await browser.newPage()
  await page.setContent(PAGE)
  for (const { dir, wide, frames } of FAMILIES) {
    const [w, h] = wide ? [69, 58] : [52, 74]
    fs.mkdirSync(path.join(root, dir), { recursive: true })
    for (const [id, count] of Object.entries(frames)) {
      const dataUrl = await page.evaluate(([a, b, c, d]) => window.sheet(a, b, c, d), [id, count, w, h])
      const file = path.join(root, dir, `${id}.webp`)
      fs.writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
      console.log(`[motions] ${path.relative(root, file)} ${fs.statSync(file).size} bytes`)
    }
  }
} finally {
  await browser.close()
}
