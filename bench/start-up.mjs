// `npm run bench`: how fast the app starts, answers and opens its heavy pages, measured where a
// user waits and side by side in one run on Debian's Chromium at 390 × 844 with the CPU
// throttled 4× through the DevTools protocol, a fresh browser context for every sample, medians
// of several samples with their spread. It builds the app (with the automation hook,
// VITE_AUTOMATION=1), a minimal signed-in app (bench/minimal-app/, built by the same Vite beside
// it), a Vue + Pinia floor page (bench/floor-app/, the same) and a static reference page of its
// own, serves them and prints each figure against its reference:
//   - the entry headline's paint against the static page's, and the JS and CSS (gzip) the
//     entry page loaded before it;
//   - the entry page's first answered tap (a touch on "隐私政策" every 16 ms from the
//     headline's paint until the page paints its back link) against the Vue + Pinia floor's,
//     with the static page's beside it;
//   - the signed-in start of a couple member (navigation start to the couple home's first text
//     painted, and to "今日三餐" with today's meals painted), with the JS and API reads before
//     each, against the minimal signed-in app's first text and list painted;
//   - the signed-in start of a personal account (navigation start to its workbench's week
//     painted) against the minimal signed-in app's list;
//   - the first open of each heavy page from the settled signed-in home (the navigation call to
//     the page's own content painted) against the entry page's first list card opened the same
//     way, with its headline beside it; beside each, the page's frame (the navigation call to its
//     bar painted) against the entry page's bar opened the same way;
//   - the assistant thread of 300 messages adding one answer (the thread harness, 1× CPU):
//     time until its row is laid out, and how many nodes of the other rows changed;
//   - the files and bytes the first guarded page loads.
// Paints are the pages' own Element Timing entries (their `elementtiming` names), told through
// the console by an observer registered before the page's scripts: during a timed start or
// tap the driver runs no script in the page, and touches go through the DevTools protocol.
// Builds from before the bars were named (`page-bar`) get the name set on their bar titles by a
// probe registered the same way, and then every build of the run does, so the cost is alike.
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
import { build as viteBuild } from 'vite'
import { findChromium } from '../scripts/find-chromium.mjs'
import { createStandInServer } from '../test/server/server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const runs = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 7)
const HEADLINE = '先看看今天想吃什么'
const ENTRY_ROUTE = 'pages/native/privacy'
const FIRST_GUARDED = '/pages/portal/home'
/** The heavy pages, opened from the settled signed-in home; the entry page is their reference. */
const ENTRY_OPEN = '/pages/native/privacy?mode=manage'
/** The entry page's first public list card, what the heavy pages' opens are held against. */
const ENTRY_CARD = 'entry-card'
/** The Element Timing name of every page's bar title (the runtime's bar or the page's own). */
const PAGE_BAR = 'page-bar'
/**
 * The bar titles of builds made before they carried the name: on such a build (and then on
 * every build of the run alike) the name is set on them as they are added, by a probe
 * registered before the page's scripts.
 */
const OLD_BAR_TITLES = [
  '.tvm-system-bar__title', '.tvm-market__title', '.tvm-assistant-page__title', '.tvm-detail__bar-title',
  '.tvm-archive__title', '.tvm-author__title',
].join(', ')
/**
 * Each page with the Element Timing name of its own content: what a user waits for; a page of
 * the personal kitchen is opened by its owner from the personal home.
 */
const ALL_HEAVY_PAGES = [
  ['recipe market', '/pages/portal/recipe-market', 'market-feed'],
  ['assistant page', '/pages/assistant/index', 'assistant-thread'],
  ['fridge', '/pages/wife/fridge', 'fridge-tile'],
  ['recipe detail', '/pages/portal/recipe-detail?id=1001', 'recipe-step'],
  ['orders', '/pages/wife/orders', 'cook-order'],
  ['dish library', '/pages/wife/dishes', 'kitchen-dish'],
  ['personal archive', '/pages/portal/personal-archive', 'archive-section'],
  ['account security', '/pages/native/account-security', 'login-methods'],
  ['comments', '/pages/portal/comments-center', 'comments-row'],
  ['publish centre', '/pages/portal/publish-center', 'publish-recipe'],
  ['author page', '/pages/portal/author-profile?openid=chef_lin', 'author-name'],
  ['recruitment', '/pages/portal/recipe-recruitment', 'recruitment-title'],
  ['week planner', '/pages/ai/meals', 'planner-form'],
  ['his menu', '/pages/husband/menu', 'menu-dish', 'husband'],
  ['solo calories', '/pages/solo/calories', 'calorie-summary', 'solo'],
]
// `--pages market,detail` times only the pages whose names hold one of the words (for a
// change that concerns a few of them; the couple start and the tap rows always run, the
// personal start only with a page of the personal account).
const pagesAt = args.indexOf('--pages')
const pageWords = pagesAt >= 0 ? String(args[pagesAt + 1] ?? '').split(',').map((w) => w.trim()).filter(Boolean) : []
const HEAVY_PAGES = pageWords.length ? ALL_HEAVY_PAGES.filter(([name]) => pageWords.some((w) => name.includes(w))) : ALL_HEAVY_PAGES
const TAP_LABEL = '隐私政策'
/** What the entry page shows once a tap on the privacy link was taken. */
const TAP_ANSWER = '返回基础浏览'
/** The Element Timing names both tapped pages give the privacy link and the back link it shows. */
const TAP_LINK = 'entry-privacy-link'
const TAP_BACK = 'entry-back-link'
const MINIMAL_APP = '/minimal/index.html'
/** The Vue + Pinia floor, served with the static page. */
const FLOOR_PAGE = '/floor/index.html'
const THREAD_ADDS = 7
const THROTTLE = 4
const VIEWPORT = { width: 390, height: 844 }

// Under the checkout's name, so that two checkouts benched at once keep their builds apart.
const workDir = path.join(os.tmpdir(), `tavimo-bench-${path.basename(root)}`)
const appDir = path.join(workDir, 'app')
const referenceDir = path.join(workDir, 'reference')
const floorDir = path.join(referenceDir, 'floor')
const minimalDir = path.join(appDir, 'minimal')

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
// The minimal signed-in app, built by the same Vite with the app's Vue flags, into the app's
// folder so that the stand-in serves it on the app's origin and answers its read.
if (!args.includes('--no-build') || !fs.existsSync(path.join(minimalDir, 'index.html'))) {
  await viteBuild({
    configFile: false,
    root: path.join(root, 'bench', 'minimal-app'),
    base: '/minimal/',
    logLevel: 'warn',
    publicDir: false,
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: minimalDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  })
}

// The Vue + Pinia floor: the static page's headline, link and cards rendered by Vue from a Pinia
// store, built the same way, beside the static page.
if (!args.includes('--no-build') || !fs.existsSync(path.join(floorDir, 'index.html'))) {
  await viteBuild({
    configFile: false,
    root: path.join(root, 'bench', 'floor-app'),
    base: '/floor/',
    logLevel: 'warn',
    publicDir: false,
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: floorDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  })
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
</style></head><body><header><p>Tavimo</p><h1 elementtiming="entry-headline">${HEADLINE}</h1><p>公开菜谱可以直接阅读。</p><nav><button type="button" elementtiming="${TAP_LINK}" onclick="this.nextElementSibling.hidden=false">${TAP_LABEL}</button><button type="button" elementtiming="${TAP_BACK}" hidden>${TAP_ANSWER}</button></nav></header><ul>${cards}</ul></body></html>
`)
}
writeReferencePage()

// ---------------------------------------------------------------- servers

const CONTENT_TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' }

/** The static page at the root, the floor's built files under /floor/. */
function serveReference() {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://reference').pathname)
    const file = path.join(referenceDir, pathname === '/' ? 'index.html' : pathname)
    if (file.startsWith(referenceDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' })
      res.end(fs.readFileSync(file))
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` })))
}

// With --against DIR (a build another checkout's bench left, e.g. tavimo-bench-<name>/app in the temporary folder),
// that build is timed beside this one: each round runs on both, in turns, each phone fresh.
const againstAt = args.indexOf('--against')
const againstDir = againstAt >= 0 ? path.resolve(args[againstAt + 1] ?? '') : null
if (againstDir && !fs.existsSync(path.join(againstDir, 'index.html'))) {
  console.error(`[bench] no build in ${againstDir}`)
  process.exit(1)
}
const builds = []
for (const [label, dir] of againstDir ? [['before', againstDir], ['this', appDir]] : [['this', appDir]]) {
  const standIn = createStandInServer({ staticDir: dir })
  builds.push({ label, dir, standIn, app: await standIn.start(0) })
}
const reference = await serveReference()

/** Whether the build's code names the bars itself (builds from before the name do not). */
function namesBars(dir) {
  const assets = path.join(dir, 'assets')
  if (!fs.existsSync(assets)) return false
  return fs.readdirSync(assets).some((file) => file.endsWith('.js') && fs.readFileSync(path.join(assets, file), 'utf8').includes(PAGE_BAR))
}
const barProbe = builds.some((build) => !namesBars(build.dir))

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
 * Runs in the page before its scripts: tells each Element Timing entry through the console,
 * with the centre of the painted element. Its callback runs only when the browser reports a
 * paint, so it costs the page next to nothing.
 */
function elementProbe() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const r = entry.intersectionRect
      console.debug(`tvm-bench element ${entry.identifier} ${entry.renderTime || entry.loadTime} ${r.x + r.width / 2} ${r.y + r.height / 2}`)
    }
  }).observe({ type: 'element', buffered: true })
}

/**
 * Runs in the page before its scripts when a build of the run does not name its bars: names each
 * bar title the page adds (`selector`) as the newer builds name it themselves, before its paint.
 * It only looks at the nodes added, so its cost falls alike on every build of the run.
 */
function barNameProbe([selector, name]) {
  const mark = (el) => {
    if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name)
  }
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue
        if (node.matches(selector)) mark(node)
        for (const el of node.querySelectorAll(selector)) mark(el)
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Runs in the page before its scripts, only on the phones that time a page's first text (the
 * first guarded page, --all-pages): when each page's body (below the runtime's bar) first held
 * text.
 */
function firstTextProbe() {
  const w = window
  w.__bench = { firstText: {} }
  new MutationObserver(() => {
    for (const section of document.querySelectorAll('section[data-route]')) {
      const route = (section.getAttribute('data-route') || '').replace(/^\/+/, '')
      if (!route || route in w.__bench.firstText) continue
      if (!section.querySelector('.tvm-page__body')?.textContent?.trim()) continue
      w.__bench.firstText[route] = performance.now()
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** The Element Timing entries a page tells, as they come, and waits for a named one. */
function watchElements(page) {
  const seen = []
  const waiters = new Set()
  page.on('console', (message) => {
    const text = message.text()
    if (!text.startsWith('tvm-bench element ')) return
    const [id, at, x, y] = text.slice('tvm-bench element '.length).split(' ')
    const entry = { id, at: Number(at), x: Number(x), y: Number(y) }
    seen.push(entry)
    for (const waiter of waiters) if (waiter.matches(entry)) waiter.resolve(entry)
  })
  const find = (id, after) => seen.find((e) => e.id === id && e.at > after)
  return {
    find: (id, after = -Infinity) => find(id, after),
    wait(id, after = -Infinity, timeout = 20_000) {
      const found = find(id, after)
      if (found) return Promise.resolve(found)
      return new Promise((resolve, reject) => {
        const waiter = {
          matches: (e) => e.id === id && e.at > after,
          resolve(e) {
            waiters.delete(waiter)
            clearTimeout(timer)
            resolve(e)
          },
        }
        const timer = setTimeout(() => {
          waiters.delete(waiter)
          reject(new Error(`[bench] "${id}" was not painted`))
        }, timeout)
        waiters.add(waiter)
      })
    },
  }
}

async function freshPage({ consent = false, session = null, throttle = THROTTLE, firstText = false } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (consent) await context.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  // The session as the app keeps it: JSON text of each value.
  if (session) {
    await context.addInitScript((s) => {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('user', JSON.stringify(JSON.stringify(s.user)))
    }, session)
  }
  await context.addInitScript(elementProbe)
  if (barProbe) await context.addInitScript(barNameProbe, [OLD_BAR_TITLES, PAGE_BAR])
  if (firstText) await context.addInitScript(firstTextProbe)
  const page = await context.newPage()
  const elements = watchElements(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return { context, page, cdp, elements }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Opens `url` and touches the privacy link every 16 ms from the headline's paint until the
 * page paints its back link, all through the DevTools protocol: the headline's paint and the
 * back link's, from navigation start.
 */
async function firstAnsweredTap({ page, cdp, elements }, url) {
  await page.goto(url, { waitUntil: 'commit' })
  const headline = await elements.wait('entry-headline')
  const link = await elements.wait(TAP_LINK)
  for (let taps = 1; taps <= 2000 && !elements.find(TAP_BACK); taps++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: link.x, y: link.y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await sleep(16)
  }
  const back = await elements.wait(TAP_BACK)
  return { headline: headline.at, answered: back.at }
}

/** The JS finished by `until` and the API reads started by then, from the page's resource timing. */
async function loadedBy(page, until, dir) {
  const all = (await resources(page)).filter((r) => r.end <= until)
  const code = all.filter((r) => isCode(r.name) && /\.m?js(\?|$)/.test(new URL(r.name).pathname))
  return {
    jsFiles: code.length,
    jsBytes: code.reduce((sum, r) => sum + gzipBytes(r.name, dir), 0),
    reads: (await resources(page)).filter((r) => r.start <= until && new URL(r.name).pathname.startsWith('/api/')).length,
  }
}

const resources = (page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })))

/** The gzip size of a built file by its URL, read from the build. */
const gzipCache = new Map()
function gzipBytes(url, dir = appDir) {
  const rel = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '')
  const file = path.join(dir, rel)
  if (!gzipCache.has(file)) gzipCache.set(file, fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0)
  return gzipCache.get(file)
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const isCode = (url) => /\.(m?js|css)(\?|$)/.test(new URL(url).pathname)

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

/** The shell's navigation call to each of `names` painted on the opened page (its call's time in `opened.t0`). */
async function openOnShell({ page, elements }, url, names, opened = {}) {
  const t0 = await page.evaluate((target) => {
    const at = performance.now()
    window.tvmShell.navigateTo(target)
    return at
  }, url)
  opened.t0 = t0
  const painted = []
  for (const name of names) painted.push((await elements.wait(name, t0)).at - t0)
  return painted
}

/** The page's bar painted since `t0` (NaN for a page whose bar is not named). */
async function barPainted({ elements }, t0) {
  try {
    return (await elements.wait(PAGE_BAR, t0, 2_000)).at - t0
  } catch {
    return NaN
  }
}

async function firstTextOnShell(page, url) {
  const route = url.replace(/^\//, '').split('?')[0]
  const t0 = await page.evaluate(([target, r]) => {
    delete window.__bench.firstText[r]
    const at = performance.now()
    window.tvmShell.navigateTo(target)
    return at
  }, [url, route])
  await page.waitForFunction((r) => r in window.__bench.firstText, route, { timeout: 20_000 })
  return (await page.evaluate((r) => window.__bench.firstText[r], route)) - t0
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

const newSamples = () => ({
  staticPaint: [], entryPaint: [], entryBytes: [], entryFiles: [], entryList: [], open: {}, guarded: [],
  staticTap: [], floorPaint: [], floorTap: [], entryTap: [], entryTapJs: [], minimalText: [], minimalList: [], homeText: [], homeMeals: [],
  heavy: {}, frame: {}, thread: [], threadOther: [], threadMount: [], soloWeek: [],
})
const allPages = args.includes('--all-pages')
for (const build of builds) {
  const { standIn } = build
  build.samples = newSamples()
  /** What the entry page loaded before its headline painted, by path. */
  build.startFiles = new Set()
  // A couple whose cook of the day is chosen: the signed-in start lands on its home. Its fridge
  // holds a few batches, so that the fridge opens on its tiles.
  const couple = standIn.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } })
  standIn.seed('cookVote', { groupId: couple.groupId, cookWho: 'wife' })
  standIn.seed((state) => state.preset.skipped.add(`C:${couple.groupId}`))
  for (const [name, icon, quantity, unit] of [['牛奶', '🥛', 1, '盒'], ['鸡蛋', '🥚', 6, '个'], ['番茄', '🍅', 3, '个']]) {
    standIn.seed('stockBatch', { groupId: couple.groupId, name, icon, quantity, unit, location: 'fridge' })
  }
  // A dish of the kitchen and his order of it, so that the dish library and the orders open on them.
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', subcategory: 'egg' })
  standIn.seed('kitchenOrder', {
    groupId: couple.groupId, ordererId: couple.husband.accountId, status: 'pending', items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }],
  })
  // Her own recipe with his comment on it, so that the comments and the publish centre open on them.
  const ownRecipe = standIn.seed('marketOwnRecipe', { accountId: couple.wife.accountId, title: '葱油饼' })
  standIn.seed((state) => {
    const husband = state.accounts.get(couple.husband.accountId)
    state.market.comments.push({ id: 9200, recipeId: ownRecipe.id, parentId: null, content: '外酥里嫩！', imageUrl: '', authorOpenid: husband.uid || `u${husband.id}`, likes: 0, status: 'visible', createdAt: new Date().toISOString() })
  })
  // A running call for publishers under a title of its own, which the recruitment page heads its article with.
  standIn.seed('appNotice', { title: '菜谱发布者招募（第二期）', content: '欢迎投稿\n\n报名邮箱：join@example.com' })
  // Her assistant's statement is agreed to, so that the assistant page opens on its thread.
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId, consent: true, onboarding: true })
  build.wife = { token: couple.wife.token, user: couple.wife.user }
  build.husband = { token: couple.husband.token, user: couple.husband.user }
  // A personal account with today's lunch planned, so that its calories open on a figure.
  const solo = standIn.seed('authAccount', { nickname: '小独' })
  const noodles = standIn.seed('kitchenDish', { spaceId: solo.user.personalSpaceId, name: '番茄面', calorieKcal: 520 })
  standIn.seed('personalMeal', { spaceId: solo.user.personalSpaceId, meal: 'lunch', items: [{ dishId: noodles.id }] })
  build.solo = { token: solo.token, user: solo.user }
}

/**
 * A signed-in start: navigation start to the couple home's first text painted and to today's
 * meals painted under "今日三餐", then the home settles.
 */
async function signedInHome({ app, wife, samples, dir }, session = wife) {
  const phone = await freshPage({ consent: true, session })
  await phone.page.goto(app.url + '/', { waitUntil: 'commit' })
  const text = await phone.elements.wait('home-title')
  const meals = await phone.elements.wait('home-meals')
  await phone.page.waitForLoadState('load')
  // The start's figures are hers; his start only leads to his menu.
  if (session === wife) {
    samples.homeText.push({ at: text.at, ...(await loadedBy(phone.page, text.at, dir)) })
    samples.homeMeals.push({ at: meals.at, ...(await loadedBy(phone.page, meals.at, dir)) })
  }
  await settle(phone.page)
  return phone
}

/**
 * A signed-in start of the personal account: navigation start to its workbench's week painted
 * (the start passes on to the workbench), then the workbench settles.
 */
async function signedInSolo({ app, solo, samples }) {
  const phone = await freshPage({ consent: true, session: solo })
  await phone.page.goto(app.url + '/', { waitUntil: 'commit' })
  // A build from before the week carried its timing name has no figure here (n/a), as a page's
  // row without its name; the round goes on.
  const week = await phone.elements.wait('solo-week').catch((error) => console.error(String(error)))
  if (week) samples.soloWeek.push(week.at)
  await phone.page.waitForFunction(() => 'tvmShell' in window, null, { timeout: 20_000 })
  await settle(phone.page)
  return phone
}

/** One round of every figure on one build, each on a phone of its own. */
async function round(build) {
  const { app, samples, startFiles, dir } = build
  // The static page and the entry page, one after the other in the same round: the
  // headline's paint, then a touch every 16 ms until the page answers.
  {
    const phone = await freshPage()
    const tap = await firstAnsweredTap(phone, reference.url + '/')
    samples.staticPaint.push(tap.headline)
    samples.staticTap.push(tap.answered)
    await phone.context.close()
  }
  {
    const phone = await freshPage()
    const tap = await firstAnsweredTap(phone, reference.url + FLOOR_PAGE)
    samples.floorPaint.push(tap.headline)
    samples.floorTap.push(tap.answered)
    await phone.context.close()
  }
  {
    const phone = await freshPage()
    const tap = await firstAnsweredTap(phone, app.url + '/')
    samples.entryPaint.push(tap.headline)
    samples.entryTap.push(tap.answered)
    const before = (await resources(phone.page)).filter((r) => isCode(r.name) && r.end <= tap.headline)
    for (const r of before) startFiles.add(new URL(r.name).pathname)
    samples.entryBytes.push(before.reduce((sum, r) => sum + gzipBytes(r.name, dir), 0))
    samples.entryFiles.push(before.length)
    samples.entryList = before.map((r) => `${new URL(r.name).pathname} ${kib(gzipBytes(r.name, dir))}`)
    samples.entryTapJs.push(await loadedBy(phone.page, tap.answered, dir))
    await phone.context.close()
  }
  // The minimal signed-in app with the same stored session: its first text and its list. A
  // build made without it beside it (another checkout's) is held against this checkout's.
  {
    const host = fs.existsSync(path.join(dir, MINIMAL_APP)) ? build : builds.find((b) => b.label === 'this')
    const phone = await freshPage({ session: host.wife })
    await phone.page.goto(host.app.url + MINIMAL_APP, { waitUntil: 'commit' })
    samples.minimalText.push((await phone.elements.wait('min-title')).at)
    samples.minimalList.push((await phone.elements.wait('min-list')).at)
    await phone.context.close()
  }
  // A phone with consent given lands on the first guarded page: what it loads beyond the
  // entry page's start files (the boot included) is that page's cost.
  {
    const { context, page } = await freshPage({ consent: true, firstText: true })
    await page.goto(app.url + '/')
    await page.waitForFunction((r) => r in window.__bench.firstText, FIRST_GUARDED.slice(1), { timeout: 20_000 })
    await settle(page)
    const loaded = (await resources(page)).filter((r) => isCode(r.name) && !startFiles.has(new URL(r.name).pathname))
    samples.guarded.push({ files: loaded.map((r) => new URL(r.name).pathname), bytes: loaded.reduce((sum, r) => sum + gzipBytes(r.name, dir), 0) })
    await context.close()
  }
  // The signed-in start, then from its settled home the entry page (its headline and its first
  // list card) and each heavy page's first open, each on a phone of its own (every one of them
  // is a signed-in start too).
  for (const [name, url, painted, who] of [['entry page', ENTRY_OPEN, 'entry-headline'], ...HEAVY_PAGES]) {
    const phone = who === 'solo' ? await signedInSolo(build) : await signedInHome(build, build[who ?? 'wife'])
    const names = name === 'entry page' ? [painted, ENTRY_CARD] : [painted]
    const opened = {}
    let times
    try {
      times = await openOnShell(phone, url, names, opened)
    } catch (error) {
      console.warn(String(error))
      times = names.map(() => NaN)
    }
    ;(samples.heavy[name] ??= []).push(times[0])
    ;(samples.frame[name] ??= []).push(opened.t0 === undefined ? NaN : await barPainted(phone, opened.t0))
    if (name === 'entry page') (samples.heavy['entry card'] ??= []).push(times[1])
    await phone.context.close()
  }
  // The thread harness at 1× CPU: one answer added at a time to 300 messages.
  {
    const { context, page } = await freshPage({ throttle: 1 })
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
    const { context, page } = await freshPage({ consent: true, firstText: true })
    await page.goto(app.url + '/')
    await page.waitForFunction((r) => r in window.__bench.firstText, FIRST_GUARDED.slice(1), { timeout: 20_000 })
    await settle(page)
    try {
      ;(samples.open[route] ??= []).push(await firstTextOnShell(page, '/' + route))
    } catch {
      ;(samples.open[route] ??= []).push(NaN)
    }
    await context.close()
  }
}

// The builds take turns within each round, first one then the other, so that a busier
// stretch of the machine falls on both alike.
for (let i = 0; i < runs; i++) {
  for (const build of i % 2 ? [...builds].reverse() : builds) await round(build)
}

await browser.close()
for (const build of builds) await build.standIn.stop()
reference.server.close()

// ---------------------------------------------------------------- report

const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a')
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a')
/** The median with the spread of the samples. */
const spread = (values) => {
  const done = values.filter((v) => Number.isFinite(v))
  if (!done.length) return 'n/a'
  return `${ms(median(done))} (${Math.min(...done).toFixed(0)}–${Math.max(...done).toFixed(0)})`
}
const goal = (value, limit) => (Number.isFinite(value) ? (value <= limit ? 'met' : 'missed') : 'n/a')
const verdict = (a, b, limit) => `${ratio(a, b)}  (goal ≤ ${limit.toFixed(2)}×: ${goal(a / b, limit)})`

/** The figures of one build, each against its reference and goal; the medians for a comparison. */
function report(build) {
  const { samples } = build
  const staticPaint = median(samples.staticPaint)
  const entryPaint = median(samples.entryPaint)
  console.log(`\nTavimo start-up bench${builds.length > 1 ? `, ${build.label === 'this' ? 'this checkout' : `the build before (${build.dir})`}` : ''}: Chromium ${browserVersion}, ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${THROTTLE}× throttled, medians of ${runs} (min–max), load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  console.log(`  headline "${HEADLINE}" paint: entry page ${spread(samples.entryPaint)}, static page ${spread(samples.staticPaint)}  ${verdict(entryPaint, staticPaint, 1.5)}`)
  console.log(`  entry page JS+CSS before the headline paints: ${kib(median(samples.entryBytes))} gzip in ${median(samples.entryFiles)} files  (target ≤ 60 KiB)`)
  for (const line of samples.entryList) console.log(`    ${line}`)
  const staticTap = median(samples.staticTap)
  const floorTap = median(samples.floorTap)
  const entryTap = median(samples.entryTap)
  console.log(`  first answered tap on "${TAP_LABEL}" (a touch every 16 ms from the headline's paint to the back link painted): entry page ${spread(samples.entryTap)}, Vue + Pinia floor ${spread(samples.floorTap)}  ${verdict(entryTap, floorTap, 1.2)}`)
  console.log(`    beside it: static page ${spread(samples.staticTap)} (entry page ${ratio(entryTap, staticTap)}); headline painted on the floor ${spread(samples.floorPaint)}`)
  console.log(`    JS loaded before it: ${kib(median(samples.entryTapJs.map((s) => s.jsBytes)))} gzip in ${median(samples.entryTapJs.map((s) => s.jsFiles))} files`)
  const minimalText = median(samples.minimalText)
  const minimalList = median(samples.minimalList)
  const homeText = median(samples.homeText.map((s) => s.at))
  const homeMeals = median(samples.homeMeals.map((s) => s.at))
  console.log(`  signed-in start, navigation start to the couple home's first text painted: ${spread(samples.homeText.map((s) => s.at))}, minimal signed-in app's first text ${spread(samples.minimalText)}  ${verdict(homeText, minimalText, 1.75)}`)
  console.log(`    before it: ${kib(median(samples.homeText.map((s) => s.jsBytes)))} gzip JS in ${median(samples.homeText.map((s) => s.jsFiles))} files; ${median(samples.homeText.map((s) => s.reads))} API reads started`)
  console.log(`  signed-in start, navigation start to "今日三餐" with today's meals painted: ${spread(samples.homeMeals.map((s) => s.at))}, minimal signed-in app's list ${spread(samples.minimalList)}  ${verdict(homeMeals, minimalList, 2)}`)
  console.log(`    before it: ${kib(median(samples.homeMeals.map((s) => s.jsBytes)))} gzip JS in ${median(samples.homeMeals.map((s) => s.jsFiles))} files; ${median(samples.homeMeals.map((s) => s.reads))} API reads started`)
  const soloWeek = median(samples.soloWeek)
  console.log(`  signed-in start of a personal account, navigation start to its workbench's week painted: ${spread(samples.soloWeek)}, minimal signed-in app's list ${spread(samples.minimalList)}  ${verdict(soloWeek, minimalList, 2)}`)
  const entryOpen = median(samples.heavy['entry page'])
  const entryCard = median(samples.heavy['entry card'])
  console.log(`  first open from the settled signed-in home (navigation call to the page's content painted), against the entry page's first list card opened the same way (${spread(samples.heavy['entry card'])}; [${ENTRY_CARD}]), its headline beside it (${spread(samples.heavy['entry page'])}):`)
  const entryFrame = median(samples.frame['entry page'])
  console.log(`    and each page's frame (navigation call to its bar painted, [${PAGE_BAR}]${barProbe ? `, named by the bench's probe on every build of this run: ${builds.filter((b) => !namesBars(b.dir)).map((b) => b.label).join(', ')} does not name its bars` : ''}) against the entry page's bar opened the same way (${spread(samples.frame['entry page'])}):`)
  for (const [name, , painted] of HEAVY_PAGES) {
    const open = median(samples.heavy[name])
    const frame = median(samples.frame[name])
    console.log(`    ${name.padEnd(16)} ${spread(samples.heavy[name]).padStart(18)}  ${verdict(open, entryCard, 2)}  headline ${ratio(open, entryOpen)}  [${painted}]`)
    console.log(`    ${'  its frame'.padEnd(16)} ${spread(samples.frame[name] ?? []).padStart(18)}  ${verdict(frame, entryFrame, 2)}  [${PAGE_BAR}]`)
  }
  const threadAdd = median(samples.thread)
  console.log(`  assistant thread of 300 messages, Chromium at 1× CPU: adding one answer ${threadAdd.toFixed(1)} ms  ratio ${ratio(threadAdd, 1000 / 60)} to a 60 Hz frame (target ≤ 1.00×); nodes of the other rows changed ${median(samples.threadOther)}; mount ${ms(median(samples.threadMount))}`)
  if (allPages) {
    console.log('  first open of each built page from the visitor’s home (navigation call to first text):')
    for (const route of builtRoutes) console.log(`    ${route.padEnd(34)} ${spread(samples.open[route] ?? []).padStart(18)}`)
  }
  const guarded = samples.guarded[samples.guarded.length - 1]
  const guardedBytes = median(samples.guarded.map((g) => g.bytes))
  console.log(`  first guarded page (${FIRST_GUARDED}) after consent loads ${guarded.files.length} files, ${kib(guardedBytes)} gzip of JS+CSS:`)
  for (const file of guarded.files) console.log(`    ${file}`)
  return {
    'static headline': staticPaint,
    'entry headline': entryPaint,
    'static tap': staticTap,
    'floor tap': floorTap,
    'first answered tap': entryTap,
    'minimal first text': minimalText,
    'home first text': homeText,
    'minimal list': minimalList,
    'home meals': homeMeals,
    'solo week': soloWeek,
    ...Object.fromEntries([['entry page'], ['entry card'], ...HEAVY_PAGES].map(([name]) => [`open ${name}`, median(samples.heavy[name])])),
    ...Object.fromEntries([['entry page'], ...HEAVY_PAGES].map(([name]) => [`frame ${name}`, median(samples.frame[name] ?? [])])),
    'thread add': threadAdd,
  }
}

const figures = builds.map(report)
if (figures.length > 1) {
  const [before, after] = figures
  console.log('\n  side by side, the same rounds in turns (this checkout against the build before):')
  for (const key of Object.keys(after)) {
    console.log(`    ${key.padEnd(22)} ${ms(before[key]).padStart(8)} → ${ms(after[key]).padStart(8)}  ${ratio(after[key], before[key])}`)
  }
}
