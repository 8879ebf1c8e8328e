// Pobi's 2D portrait in Chromium, on the portrait harness of the scenario build (dist/,
// `npm run build:e2e`) served by the stand-in: turns the classic preset through a full turn
// in 3° steps at 720 × 774, normal and close-up, at 4× CPU throttle, and prints the paint time per frame
// (median and worst, the animation-frame call-backs that painted) and the animation frames
// requested while idle afterwards (expected 0). Then the painted classic look: its build
// (the longest task while it loads: `buildDesign` and the first paint at 0°) and the paint
// per angle over a full turn (new angles) and back over its last 30° (angles painted before,
// as a drag that turns back; the stage keeps the composed frames of the last 16 angles).
// It never fails on a time.
//
//   npm run build:e2e && node bench/portrait-turn.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/find-chromium.mjs'
import { createStandInServer } from '../test/server/server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')
if (!fs.existsSync(path.join(dist, 'harness/portrait.html'))) {
  console.error('[bench] dist/harness/portrait.html is missing: run `npm run build:e2e` first')
  process.exit(1)
}
const executablePath = findChromium()
if (!executablePath) {
  console.error("[bench] no chromium found: install Debian's chromium or set CHROMIUM_PATH")
  process.exit(1)
}

const server = createStandInServer({ staticDir: dist })
const { url } = await server.start(0)
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.addInitScript(() => {
    localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
    const w = /** @type {any} */ (window)
    w.__paints = []
    w.__requested = 0
    const raf = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = (callback) => {
      w.__requested += 1
      return raf((time) => {
        const started = performance.now()
        callback(time)
        w.__paints.push(performance.now() - started)
      })
    }
  })
  // A mid-range phone: the CPU slowed four times.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${url}/harness/portrait.html`)
  const status = page.getByTestId('portrait-status')
  await status.filter({ hasText: 'ready 0°' }).waitFor()

  /** Paints the angles of `steps` (multiples of 3°) one by one; the paint time of each. */
  const turn = (steps = Array.from({ length: 120 }, (_, i) => i + 1)) => page.evaluate(async (steps) => {
    const w = /** @type {any} */ (window)
    const slider = /** @type {HTMLInputElement} */ (document.querySelector('input[type=range]'))
    const shown = /** @type {HTMLElement} */ (document.querySelector('[data-testid=portrait-status]'))
    const times = []
    for (const step of steps) {
      const angle = (step * 3) % 360
      w.__paints = []
      slider.value = String(angle)
      slider.dispatchEvent(new Event('input', { bubbles: true }))
      const wanted = `ready ${angle}°`
      const started = performance.now()
      while (shown.textContent?.trim() !== wanted || w.__paints.length === 0) {
        if (performance.now() - started > 10_000) throw new Error(`no paint at ${angle}°: ${shown.textContent}`)
        await new Promise((resolve) => setTimeout(resolve, 4))
      }
      times.push(Math.max(...w.__paints))
    }
    return times
  }, steps)
  const summary = (times) => {
    const sorted = [...times].sort((a, b) => a - b)
    return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, worst ${sorted.at(-1).toFixed(2)} ms over ${times.length} frames`
  }
  const normal = await turn()
  await page.getByLabel('近景').check()
  await status.filter({ hasText: 'ready 0°' }).waitFor()
  const closeup = await turn()
  await page.getByLabel('近景').uncheck()
  await page.evaluate(() => {
    const w = /** @type {any} */ (window)
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
  // The harness's look picker is a list sheet: open it and take the classic look.
  await page.getByRole('button', { name: '形象' }).click()
  await page.getByRole('option', { name: 'classicLook' }).click()
  await status.filter({ hasText: 'ready 0°' }).waitFor({ timeout: 60_000 })
  const build = await page.evaluate(() => Math.max(0, .../** @type {any} */ (window).__tasks))
  const fresh = await turn()
  // Back from 360° over the last 30° of the turn just painted.
  const repeated = await turn([119, 118, 117, 116, 115, 114, 113, 112, 111, 110])
  const idle = await page.evaluate(async () => {
    const w = /** @type {any} */ (window)
    await new Promise((resolve) => setTimeout(resolve, 300))
    w.__requested = 0
    await new Promise((resolve) => setTimeout(resolve, 1000))
    return w.__requested
  })
  console.log('[bench] at 4× CPU throttle; portrait turntable at 720 × 774, a full turn in 3° steps')
  console.log(`[bench] paint per frame, normal: ${summary(normal)}`)
  console.log(`[bench] paint per frame, close-up: ${summary(closeup)}`)
  console.log(`[bench] classicLook: build task (buildDesign and the 0° paint) ${build.toFixed(0)} ms`)
  console.log(`[bench] classicLook paint per angle, new angles: ${summary(fresh)}`)
  // Angle by angle in eighths of the turn (3° to 45°, 48° to 90°, …): a slower stretch of the turn shows here.
  const eighths = Array.from({ length: 8 }, (_, k) => fresh.slice(k * 15, k * 15 + 15))
  console.log(`[bench] classicLook new angles by eighth of the turn (median ms): ${eighths.map((t, k) => `${k * 45 + 3}-${k * 45 + 45}° ${[...t].sort((x, y) => x - y)[7].toFixed(0)}`).join(', ')}`)
  console.log(`[bench] classicLook paint per angle, repeated angles (back over the last 30°): ${summary(repeated)}`)
  console.log(`[bench] animation frames requested while idle: ${idle} (expected 0)`)
  const findings = [...(idle ? [`${idle} animation frame(s) requested while idle`] : []), ...errors]
  console.log(findings.length ? `[bench] findings:\n  - ${findings.join('\n  - ')}` : '[bench] findings: none')
} finally {
  await browser.close()
  await server.stop()
}
