// `npm run bench`: how fast the app starts, answers and opens its heavy pages, measured side
// by side in one run on Debian's Chromium at 390 × 844 with the CPU throttled 4× through the
// DevTools protocol, a fresh browser context for every sample, medians of several samples. It
// builds the app (with the automation hook, VITE_AUTOMATION=1) and a static reference page of
// its own, serves both, and prints each figure against its reference:
//   - the entry headline's paint against the static page's, and the JS and CSS (gzip) the
//     entry page loaded before it;
//   - the entry page's first answered tap (a tap on "隐私政策" every 16 ms from the headline's
//     paint until the page shows its answer) against the static page's;
//   - the signed-in start (a couple member with a stored session: navigation start to the
//     couple home's first body text), with the JS and API reads before it, against the entry
//     page's navigation start to first text, both told by the page's probe (firstTextOf);
//   - the first open of each heavy page from the settled signed-in home (navigation call to
//     first text) against the entry page opened the same way;
//   - the assistant thread of 300 messages adding one answer (the thread harness, 1× CPU):
//     time until its row is laid out, and how many nodes of the other rows changed;
//   - the files and bytes the first guarded page loads.
// It never fails on a figure. Options: --runs N (default 7), --no-build (reuse the last
// build), --all-pages (also the first open of every built page from the visitor's home).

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
const SIGNED_IN_HOME = 'pages/portal/home'
/** The heavy pages, opened from the settled signed-in home; the entry page is their reference. */
const ENTRY_OPEN = '/pages/native/privacy?mode=manage'
const HEAVY_PAGES = [
  ['recipe market', '/pages/portal/recipe-market'],
  ['assistant page', '/pages/assistant/index'],
  ['fridge', '/pages/wife/fridge'],
  ['recipe detail', '/pages/portal/recipe-detail?id=1001'],
]
const TAP_LABEL = '隐私政策'
/** What the entry page shows once a tap on the privacy link was taken. */
const TAP_ANSWER = '返回基础浏览'
const THREAD_ADDS = 7
const THROTTLE = 4
const VIEWPORT = { width: 390, height: 844 }

// Under the checkout's name, so that two checkouts benched at once keep their builds apart.
const workDir = path.join(os.tmpdir(), `tavimo-bench-${path.basename(root)}`)
const appDir = path.join(workDir, 'app')
const referenceDir = path.join(workDir, 'reference')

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

/**
 * The same headline, ten cards and inline CSS, without any script but the privacy link's
 * one-line answer (it shows the same back link the entry page shows).
 */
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
</style></head><body><header><p>Tavimo</p><h1 elementtiming="entry-headline">${HEADLINE}</h1><p>公开菜谱可以直接阅读。</p><nav><button type="button" onclick="this.nextElementSibling.hidden=false">${TAP_LABEL}</button><button type="button" hidden>${TAP_ANSWER}</button></nav></header><ul>${cards}</ul></body></html>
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
function probe(answer) {
  const w = window
  w.__bench = { headlinePaint: null, fcp: null, firstText: {}, answered: null }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'entry-headline' && w.__bench.headlinePaint === null) w.__bench.headlinePaint = entry.renderTime || entry.loadTime
    }
  }).observe({ type: 'element', buffered: true })
  const look = () => {
    for (const section of document.querySelectorAll('section[data-route]')) {
      const route = (section.getAttribute('data-route') || '').replace(/^\/+/, '')
      if (!route || route in w.__bench.firstText) continue
      if (!section.querySelector('.tvm-page__body')?.textContent?.trim()) continue
      w.__bench.firstText[route] = performance.now()
      // Told through the console too, so a start can be timed without the driver running its
      // own script in the page meanwhile (firstTextOf).
      console.debug(`tvm-bench first-text ${route} ${w.__bench.firstText[route]}`)
    }
  }
  const answered = () => {
    if (w.__bench.answered !== null) return
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent.trim() === answer && button.getClientRects().length) {
        w.__bench.answered = performance.now()
        return
      }
    }
  }
  new MutationObserver(() => {
    look()
    answered()
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden'] })
}

async function freshPage(consent, session = null, throttle = THROTTLE) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (consent) await context.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  // The session as the app keeps it: JSON text of each value.
  if (session) {
    await context.addInitScript((s) => {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('user', JSON.stringify(JSON.stringify(s.user)))
    }, session)
  }
  await context.addInitScript(probe, TAP_ANSWER)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return { context, page }
}

/**
 * Taps the privacy link every 16 ms from the headline's paint until the page shows its
 * answer; the answer's time (from navigation start) and how many taps it took.
 */
async function firstAnsweredTap(page) {
  const box = await page.waitForFunction((label) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === label)
    const r = button?.getBoundingClientRect()
    return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null
  }, TAP_LABEL, { timeout: 20_000, polling: 16 }).then((handle) => handle.jsonValue())
  for (let taps = 1; taps <= 2000; taps++) {
    await page.touchscreen.tap(box.x, box.y)
    const answered = await page.evaluate(() => window.__bench.answered)
    if (answered !== null) return { at: answered, taps }
    await page.waitForTimeout(16)
  }
  return { at: NaN, taps: NaN }
}

/** The JS finished by `until` and the API reads started by then, from the page's resource timing. */
async function loadedBy(page, until) {
  const all = (await resources(page)).filter((r) => r.end <= until)
  const code = all.filter((r) => isCode(r.name) && /\.m?js(\?|$)/.test(new URL(r.name).pathname))
  return {
    jsFiles: code.length,
    jsBytes: code.reduce((sum, r) => sum + gzipBytes(r.name), 0),
    reads: (await resources(page)).filter((r) => r.start <= until && new URL(r.name).pathname.startsWith('/api/')).length,
  }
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

/**
 * Opens `url` and waits for `route`'s first text as the probe tells it in the console. Waiting
 * for it in the page instead (waitForFunction) has the driver compile and run its own script
 * there, about 100 ms of the main thread at 4×, which fell before or after the app's start
 * depending on when the load event came, and so moved the start's figure by as much.
 */
async function firstTextOf(page, url, route) {
  const told = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(`tvm-bench first-text ${route} `),
    timeout: 20_000,
  })
  await page.goto(url, { waitUntil: 'commit' })
  return Number((await told).text().split(' ').pop())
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
  const t0 = await page.evaluate(([target, r]) => {
    // A page shown before (the entry page at start) counts again from its new open.
    delete window.__bench.firstText[r]
    const at = performance.now()
    window.tvmShell.navigateTo(target)
    return at
  }, [url, route])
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
const samples = {
  staticPaint: [], entryPaint: [], entryBytes: [], entryFiles: [], entryList: [], entryText: [], open: {}, guarded: [],
  staticTap: [], entryTap: [], entryTapJs: [], signedIn: [], heavy: {}, thread: [], threadOther: [], threadMount: [],
}
const allPages = args.includes('--all-pages')
// A couple whose cook of the day is chosen: the signed-in start lands on its home.
const couple = standIn.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } })
standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
const wife = { token: couple.wife.token, user: couple.wife.user }

/** A signed-in start: navigation start to the home's first text, then the home settles. */
async function signedInHome() {
  const { context, page } = await freshPage(true, wife)
  const at = await firstTextOf(page, app.url + '/', SIGNED_IN_HOME)
  await page.waitForLoadState('load')
  samples.signedIn.push({ at, ...(await loadedBy(page, at)) })
  await settle(page)
  return { context, page }
}

for (let i = 0; i < runs; i++) {
  // The static page and the entry page, one after the other in the same round: the
  // headline's paint, then a tap every 16 ms until the page answers.
  {
    const { context, page } = await freshPage(false)
    samples.staticPaint.push(await headlinePaint(page, reference.url + '/'))
    samples.staticTap.push((await firstAnsweredTap(page)).at)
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
    const tap = await firstAnsweredTap(page)
    samples.entryTap.push(tap.at)
    samples.entryTapJs.push(await loadedBy(page, tap.at))
    await context.close()
  }
  // The entry page's start on a phone of its own, timed the same way as the signed-in start.
  {
    const { context, page } = await freshPage(false)
    samples.entryText.push(await firstTextOf(page, app.url + '/', ENTRY_ROUTE))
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
  // The signed-in start, then from its settled home the entry page and each heavy page's
  // first open, each on a phone of its own (every one of them is a signed-in start too).
  for (const [name, url] of [['entry page', ENTRY_OPEN], ...HEAVY_PAGES]) {
    const { context, page } = await signedInHome()
    try {
      const { ms } = await openOnShell(page, url)
      ;(samples.heavy[name] ??= []).push(ms)
    } catch {
      ;(samples.heavy[name] ??= []).push(NaN)
    }
    await context.close()
  }
  // The thread harness at 1× CPU: one answer added at a time to 300 messages.
  {
    const { context, page } = await freshPage(false, null, 1)
    await page.goto(app.url + '/harness/thread.html')
    await page.waitForFunction(() => 'tvmThread' in window, null, { timeout: 30_000 })
    samples.threadMount.push(await page.evaluate(() => window.tvmThread.mountMs))
    for (let n = 0; n < THREAD_ADDS; n++) {
      const { ms, otherChanges } = await page.evaluate(() => window.tvmThread.addAnswer())
      samples.thread.push(ms)
      samples.threadOther.push(otherChanges)
    }
    await context.close()
  }
  // Each built page's first open, from the page a phone with consent given starts on.
  for (const route of allPages ? builtRoutes : []) {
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
const staticTap = median(samples.staticTap)
const entryTap = median(samples.entryTap)
console.log(`  first answered tap on "${TAP_LABEL}" (tap every 16 ms from the headline's paint): entry page ${ms(entryTap)}, static page ${ms(staticTap)}  ratio ${ratio(entryTap, staticTap)}  (target ≤ 1.50×)`)
console.log(`    JS loaded before it: ${kib(median(samples.entryTapJs.map((s) => s.jsBytes)))} gzip in ${median(samples.entryTapJs.map((s) => s.jsFiles))} files`)
console.log(`  entry page, navigation start to first text: ${ms(entryText)}`)
const signedIn = median(samples.signedIn.map((s) => s.at))
console.log(`  signed-in start, navigation start to the couple home's first text: ${ms(signedIn)}  ratio ${ratio(signedIn, entryText)} to the entry page's  (target ≤ 1.50×)`)
console.log(`    before it: ${kib(median(samples.signedIn.map((s) => s.jsBytes)))} gzip JS in ${median(samples.signedIn.map((s) => s.jsFiles))} files (target ≤ 150 KiB); ${median(samples.signedIn.map((s) => s.reads))} API reads started`)
const entryOpen = median(samples.heavy['entry page'])
console.log(`  first open from the settled signed-in home (navigation call to first text), against the entry page opened the same way (${ms(entryOpen)}):`)
for (const [name] of HEAVY_PAGES) {
  const open = median(samples.heavy[name])
  console.log(`    ${name.padEnd(16)} ${ms(open).padStart(8)}  ${ratio(open, entryOpen).padStart(6)}  (target ≤ 2.00×)`)
}
const threadAdd = median(samples.thread)
console.log(`  assistant thread of 300 messages, Chromium at 1× CPU: adding one answer ${threadAdd.toFixed(1)} ms  ratio ${ratio(threadAdd, 1000 / 60)} to a 60 Hz frame (target ≤ 1.00×); nodes of the other rows changed ${median(samples.threadOther)}; mount ${ms(median(samples.threadMount))}`)
if (allPages) {
  console.log('  first open of each built page from the visitor’s home (navigation call to first text), against the entry page’s start:')
  for (const route of builtRoutes) {
    const open = median(samples.open[route])
    console.log(`    ${route.padEnd(34)} ${ms(open).padStart(8)}  ${ratio(open, entryText).padStart(6)}`)
  }
}
const guarded = samples.guarded[samples.guarded.length - 1]
const guardedBytes = median(samples.guarded.map((g) => g.bytes))
console.log(`  first guarded page (${FIRST_GUARDED}) after consent loads ${guarded.files.length} files, ${kib(guardedBytes)} gzip of JS+CSS:`)
for (const file of guarded.files) console.log(`    ${file}`)
