// Pobi's live body in Chromium (WebGL through SwiftShader): loads the real body file
// (static/pet/body: runtime and model) on a small page of its own and prints, in one run,
// the decode and first-frame time, the mean and worst draw time over 60 orbit steps and
// the animation frames requested while idle (expected 0). A blank canvas, or an orbit
// step whose picture did not change, is reported as a finding. It never fails on a time.
//
//   node bench/pet-body.mjs

import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/find-chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bodyFile = path.join(root, 'static/pet/body')

// The harness does what the body view does per frame: open, resize, draw, copy the
// runtime canvas onto a visible 2D canvas; then it reads the visible pixels back.
const HARNESS = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<canvas id="view" width="240" height="320"></canvas>
<script>
window.bench = async function () {
  const findings = []
  const t0 = performance.now()
  await new Promise((resolve, reject) => {
    const s = document.createElement('script')
    s.src = 'static/pet/body'
    s.onload = resolve
    s.onerror = () => reject(new Error('body file missing'))
    document.head.appendChild(s)
  })
  const rt = window.tvmPetRuntime
  const binary = atob(rt.model)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  rt.model = ''
  if (bytes.length !== rt.metadata.byteLength) findings.push('model length differs from its metadata')
  const runtimeCanvas = document.createElement('canvas')
  const view = document.getElementById('view')
  const ctx = view.getContext('2d', { willReadFrequently: true })
  const live = await rt.openLiveBody(runtimeCanvas, bytes, rt.metadata, { pixelRatio: 1, antialias: false, createImage: async () => null })
  live.resize(240, 320)
  view.width = runtimeCanvas.width
  view.height = runtimeCanvas.height
  const state = { bearing: 0, pitch: 0, edits: {}, expression: 'neutral', faceStyle: {}, closeup: false }
  const show = () => { ctx.clearRect(0, 0, view.width, view.height); ctx.drawImage(runtimeCanvas, 0, 0) }
  const picture = () => {
    const data = ctx.getImageData(0, 0, view.width, view.height).data
    let hash = 2166136261, painted = 0
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]) painted++
      hash = Math.imul(hash ^ data[i] ^ (data[i + 1] << 8) ^ (data[i + 2] << 16) ^ (data[i + 3] << 24), 16777619)
    }
    return { hash: hash >>> 0, painted }
  }
  live.draw(state); show()
  const first = picture()
  const firstFrameMs = performance.now() - t0
  if (first.painted === 0) findings.push('the first frame is blank')
  const times = []
  let previous = first.hash, unchanged = 0
  for (let step = 1; step <= 60; step++) {
    state.bearing = (step * 6) % 360
    state.pitch = Math.round(Math.sin(step / 6) * 20)
    const t = performance.now()
    live.draw(state); show()
    const shot = picture()
    times.push(performance.now() - t)
    if (shot.painted === 0) findings.push('orbit step ' + step + ' is blank')
    if (shot.hash === previous) unchanged++
    previous = shot.hash
  }
  if (unchanged) findings.push(unchanged + ' orbit step(s) changed nothing')
  let requested = 0
  const raf = window.requestAnimationFrame
  window.requestAnimationFrame = (cb) => { requested++; return raf(cb) }
  await new Promise((resolve) => setTimeout(resolve, 1000))
  window.requestAnimationFrame = raf
  live.dispose()
  return { firstFrameMs, meanMs: times.reduce((a, b) => a + b, 0) / times.length, worstMs: Math.max(...times), idleFrames: requested,
    bytes: bytes.length, painted: first.painted, findings }
}
</script>`

const server = http.createServer((req, res) => {
  if (req.url === '/static/pet/body') {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' })
    res.end(fs.readFileSync(bodyFile))
  } else if (req.url === '/' || req.url === '/index.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(HARNESS)
  } else {
    res.writeHead(404)
    res.end()
  }
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port

const executablePath = findChromium()
if (!executablePath) {
  console.error("[bench] no chromium found: install Debian's chromium or set CHROMIUM_PATH")
  server.close()
  process.exit(1)
}
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
})
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`http://127.0.0.1:${port}/`)
  const result = await page.evaluate(() => /** @type {any} */ (window).bench())
  const ms = (v) => `${v.toFixed(1)} ms`
  console.log(`[bench] pet body: model ${result.bytes} bytes, ${result.painted} pixels painted in the first frame`)
  console.log(`[bench] decode and first frame: ${ms(result.firstFrameMs)}`)
  console.log(`[bench] orbit draw over 60 steps: mean ${ms(result.meanMs)}, worst ${ms(result.worstMs)}`)
  console.log(`[bench] animation frames requested while idle: ${result.idleFrames} (expected 0)`)
  const findings = [...result.findings, ...(result.idleFrames ? [`${result.idleFrames} animation frame(s) requested while idle`] : []), ...errors]
  console.log(findings.length ? `[bench] findings:\n  - ${findings.join('\n  - ')}` : '[bench] findings: none')
} finally {
  await browser.close()
  server.close()
}
