// `npm run bench`: how fast the entry page paints and how light the pages are, measured
// side by side in one run on Debian's Chromium at 390 × 844 with the CPU throttled 4×
// through the DevTools protocol, a fresh browser context for every sample, medians of
// several samples. It builds the app (with the automation hook, VITE_AUTOMATION=1) and a
// static reference page of its own, serves both, and prints:
//   - the entry headline's paint against the static page's;
//   - the JS and CSS (gzip) the entry page loaded before its headline painted;
//   - each built page's first open (navigation call to first text) against the entry page's
//     (navigation start to first text);
//   - the files and bytes the first guarded page loads.
// It never fails on a figure. Options: --runs N (default 7), --no-build (reuse the last build).

import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/find-chromium.mjs'
import { createStandInServer } from '../test/server/server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const runs = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 7)
const HEADLINE = '先看看今天想吃什么'
const ENTRY_ROUTE = 'pages/native/privacy'
const FIRST_GUARDED = '/pages/portal/home'
const THROTTLE = 4
const VIEWPORT = { width: 390, height: 844 }

const appDir = path.join(os.tmpdir(), 'tavimo-bench-app')
const referenceDir = path.join(os.tmpdir(), 'tavimo-bench-reference')

// ---------------------------------------------------------------- build

if (!args.includes('--no-build') || !fs.existsSync(path.join(appDir, 'index.html'))) {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_AUTOMATION: '1' },
  })
  if (r.status !== 0) {
    console.error('[bench] the build failed')
    process.exit(1)
  }
}

/** The same headline, ten cards and inline CSS, without any script. */
function writeReferencePage() {
  const cards = Array.from({ length: 10 }, (_, i) => `<li class="card"><b>家常菜 ${i + 1}</b><span>十五分钟 · 两人份</span></li>`).join('')
  fs.mkdirSync(referenceDir, { recursive: true })
  fs.writeFileSync(path.join(referenceDir, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavimo</title><style>
body{margin:0;font-family:sans-serif;background:#FAF7F2;color:#2b2118}
header{padding:24px 20px 8px}h1{font-size:24px;margin:4px 0}p{margin:4px 0;color:#6b5d52}
ul{list-style:none;margin:0;padding:8px 16px}.card{display:flex;flex-direction:column;background:#fff;border-radius:12px;padding:14px 16px;margin:10px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.card span{color:#8a7b6f;font-size:13px;margin-top:4px}
</style></head><body><header><p>Tavimo</p><h1 elementtiming="entry-headline">${HEADLINE}</h1><p>公开菜谱可以直接阅读。</p></header><ul>${cards}</ul></body></html>
`)
}
writeReferencePage()

// ---------------------------------------------------------------- servers

function serveReference() {
  const server = http.createServer((req, res) => {
    if (req.url === '/' || req.url === '/index.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(fs.readFileSync(path.join(referenceDir, 'index.html')))
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` })))
}

const standIn = createStandInServer({ staticDir: appDir })
const app = await standIn.start(0)
const reference = await serveReference()

const executablePath = findChromium()
if (!executablePath) {
  console.error('[bench] no chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
  process.exit(1)
}
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const browserVersion = browser.version()

// ---------------------------------------------------------------- probes

/**
 * Runs in the page before its scripts. The headline's paint is its Element Timing entry
 * (both pages mark the headline `elementtiming="entry-headline"`); a page's first text is
 * when its body (below the runtime's bar) first held text.
 */
function probe() {
  const w = window
  w.__bench = { headlinePaint: null, fcp: null, firstText: {} }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'entry-headline' && w.__bench.headlinePaint === null) w.__bench.headlinePaint = entry.renderTime || entry.loadTime
    }
  }).observe({ type: 'element', buffered: true })
  const look = () => {
    for (const section of document.querySelectorAll('section[data-route]')) {
      const route = (section.getAttribute('data-route') || '').replace(/^\/+/, '')
      if (!route || route in w.__bench.firstText) continue
      if (section.querySelector('.tvm-page__body')?.textContent?.trim()) w.__bench.firstText[route] = performance.now()
    }
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true })
}

async function freshPage(consent) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (consent) await context.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page }
}

const resources = (page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })))

/** The gzip size of a built file by its URL, read from the build. */
const gzipCache = new Map()
function gzipBytes(url) {
  const rel = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '')
  if (!gzipCache.has(rel)) {
    const file = path.join(appDir, rel)
    gzipCache.set(rel, fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0)
  }
  return gzipCache.get(rel)
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const isCode = (url) => /\.(m?js|css)(\?|$)/.test(new URL(url).pathname)

async function headlinePaint(page, url) {
  await page.goto(url)
  await page.waitForFunction(() => window.__bench.headlinePaint !== null, null, { timeout: 20_000 })
  return page.evaluate(() => window.__bench.headlinePaint)
}

/** Waits until no new resource has started for `quietMs`. */
async function settle(page, quietMs = 400) {
  let last = -1
  for (;;) {
    const count = (await resources(page)).length
    if (count === last) return
    last = count
    await page.waitForTimeout(quietMs)
  }
}

async function openOnShell(page, url) {
  const route = url.replace(/^\//, '').split('?')[0]
  const t0 = await page.evaluate((target) => {
    const at = performance.now()
    window.tvmShell.navigateTo(target)
    return at
  }, url)
  await page.waitForFunction((r) => r in window.__bench.firstText, route, { timeout: 20_000 })
  const t1 = await page.evaluate((r) => window.__bench.firstText[r], route)
  return { t0, ms: t1 - t0 }
}

// ---------------------------------------------------------------- samples

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8'))
const builtRoutes = Object.keys(manifest)
  .filter((key) => key.startsWith('src/pages/') && key.endsWith('.vue') && manifest[key].isDynamicEntry)
  .map((key) => key.slice('src/'.length, -'.vue'.length))
  .filter((route) => route !== ENTRY_ROUTE)
  .sort()

/** What the entry page loaded before its headline painted, by path. */
const startFiles = new Set()
const samples = { staticPaint: [], entryPaint: [], entryBytes: [], entryFiles: [], entryList: [], entryText: [], open: {}, guarded: [] }

for (let i = 0; i < runs; i++) {
  // The static page and the entry page, one after the other in the same round.
  {
    const { context, page } = await freshPage(false)
    samples.staticPaint.push(await headlinePaint(page, reference.url + '/'))
    await context.close()
  }
  {
    const { context, page } = await freshPage(false)
    const paint = await headlinePaint(page, app.url + '/')
    samples.entryPaint.push(paint)
    const before = (await resources(page)).filter((r) => isCode(r.name) && r.end <= paint)
    for (const r of before) startFiles.add(new URL(r.name).pathname)
    samples.entryBytes.push(before.reduce((sum, r) => sum + gzipBytes(r.name), 0))
    samples.entryFiles.push(before.length)
    samples.entryList = before.map((r) => `${new URL(r.name).pathname} ${kib(gzipBytes(r.name))}`)
    await page.waitForFunction((r) => r in window.__bench.firstText, ENTRY_ROUTE)
    samples.entryText.push(await page.evaluate((r) => window.__bench.firstText[r], ENTRY_ROUTE))
    await context.close()
  }
  // A phone with consent given lands on the first guarded page: what it loads beyond the
  // entry page's start files (the boot included) is that page's cost.
  {
    const { context, page } = await freshPage(true)
    await page.goto(app.url + '/')
    await page.waitForFunction((r) => r in window.__bench.firstText, FIRST_GUARDED.slice(1), { timeout: 20_000 })
    await settle(page)
    const loaded = (await resources(page)).filter((r) => isCode(r.name) && !startFiles.has(new URL(r.name).pathname))
    samples.guarded.push({ files: loaded.map((r) => new URL(r.name).pathname), bytes: loaded.reduce((sum, r) => sum + gzipBytes(r.name), 0) })
    await context.close()
  }
  // Each built page's first open, from the page a phone with consent given starts on.
  for (const route of builtRoutes) {
    const { context, page } = await freshPage(true)
    await page.goto(app.url + '/')
    await page.waitForFunction((r) => r in window.__bench.firstText, FIRST_GUARDED.slice(1), { timeout: 20_000 })
    await settle(page)
    try {
      const { ms } = await openOnShell(page, '/' + route)
      ;(samples.open[route] ??= []).push(ms)
    } catch {
      ;(samples.open[route] ??= []).push(NaN)
    }
    await context.close()
  }
}

await browser.close()
await standIn.stop()
reference.server.close()

// ---------------------------------------------------------------- report

const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a')
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a')

const staticPaint = median(samples.staticPaint)
const entryPaint = median(samples.entryPaint)
const entryText = median(samples.entryText)
console.log(`\nTavimo start-up bench: Chromium ${browserVersion}, ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${THROTTLE}× throttled, medians of ${runs}`)
console.log(`  headline "${HEADLINE}" paint: entry page ${ms(entryPaint)}, static page ${ms(staticPaint)}  ratio ${ratio(entryPaint, staticPaint)}  (target ≤ 1.50×)`)
console.log(`  entry page JS+CSS before the headline paints: ${kib(median(samples.entryBytes))} gzip in ${median(samples.entryFiles)} files  (target ≤ 60 KiB)`)
for (const line of samples.entryList) console.log(`    ${line}`)
console.log(`  entry page, navigation start to first text: ${ms(entryText)}`)
console.log('  first open of each built page (navigation call to first text), against the entry page:')
for (const route of builtRoutes) {
  const open = median(samples.open[route])
  console.log(`    ${route.padEnd(34)} ${ms(open).padStart(8)}  ${ratio(open, entryText).padStart(6)}`)
}
const worst = Math.max(...builtRoutes.map((route) => median(samples.open[route])).filter(Number.isFinite))
console.log(`    slowest                            ${ms(worst).padStart(8)}  ${ratio(worst, entryText).padStart(6)}  (target ≤ 1.50×)`)
const guarded = samples.guarded[samples.guarded.length - 1]
const guardedBytes = median(samples.guarded.map((g) => g.bytes))
console.log(`  first guarded page (${FIRST_GUARDED}) after consent loads ${guarded.files.length} files, ${kib(guardedBytes)} gzip of JS+CSS:`)
for (const file of guarded.files) console.log(`    ${file}`)
