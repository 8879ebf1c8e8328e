// `npm test`: installs what is missing, then the layer check, lint, type check, build, unit tests
// and the browser scenarios (against the build), and ends with one summary line:
//   total: N passed, N failed, N skipped
// A stage that breaks without reporting a failing test counts as one failure.

import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensureChromium, ensureFonts, ensureNpmDeps } from './ensure-deps.mjs'
import { browserBudgetMs, browserWorkers, SCENARIO_WORK_MS, UNIT_WORK_MS, unitBudgetMs, unitWorkers } from './test-budget.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, '.test-output')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

// The browser scenarios' budget follows their workers (few cores, few workers, a longer run);
// their stage also has the start of its browsers and its report to allow for.
const browserCapMs = browserBudgetMs() + 2 * 60_000
// The unit files' cap follows vitest's workers the same way.
const unitCapMs = unitBudgetMs()
// The whole run stays within this budget: 5 minutes for the checks and builds before the unit
// files (about 2 on 4 cores), then the unit files' cap and the browser scenarios'. Each stage
// also has its own cap.
const deadline = Date.now() + 5 * 60_000 + unitCapMs + browserCapMs
const totals = { passed: 0, failed: 0, skipped: 0 }
const startedAt = Date.now()
/** Each stage's wall time, printed at the end. @type {string[]} */
const times = []
/** @type {string[]} */
const notes = []
/** @type {import('node:child_process').ChildProcess | null} */
let current = null

function stopCurrent(signal = 'SIGTERM') {
  if (!current?.pid || current.exitCode !== null) return
  try {
    process.kill(-current.pid, signal)
  } catch {
    /* already gone */
  }
}

for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(sig, () => {
    stopCurrent()
    process.exit(130)
  })
}

/**
 * Runs one stage in its own process group so a time-out ends its children too.
 * @param {string} label
 * @param {string} cmd
 * @param {string[]} args
 * @param {{ capMs: number, env?: Record<string, string> }} opts
 * @returns {Promise<{ code: number | null, timedOut: boolean, ms: number }>}
 */
function stage(label, cmd, args, { capMs, env = {} }) {
  const limit = Math.min(capMs, deadline - Date.now())
  const begun = Date.now()
  console.log(`\n[test] ${label}: ${path.relative(root, cmd) || cmd} ${args.join(' ')}`)
  if (limit <= 0) {
    notes.push(`${label}: not run, time budget used up`)
    return Promise.resolve({ code: null, timedOut: true, ms: 0 })
  }
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', detached: true, env: { ...process.env, ...env } })
    current = child
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      console.error(`[test] ${label} took longer than ${Math.round(limit / 1000)} s; stopping it`)
      stopCurrent('SIGTERM')
      setTimeout(() => stopCurrent('SIGKILL'), 5000).unref()
    }, limit)
    child.on('error', (err) => {
      console.error(`[test] ${label} could not start: ${err.message}`)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      current = null
      resolve({ code, timedOut, ms: Date.now() - begun })
    })
  })
}

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/**
 * Adds one stage's counts; a broken stage that reported no failing test counts as one.
 * @param {string} label
 * @param {{ passed: number, failed: number, skipped: number } | null} counts
 * @param {{ code: number | null, timedOut: boolean, ms: number }} result
 */
function add(label, counts, result) {
  times.push(`${label} ${seconds(result.ms)}`)
  const c = counts ?? { passed: 0, failed: 0, skipped: 0 }
  if ((result.code !== 0 || result.timedOut) && c.failed === 0) {
    c.failed = 1
    notes.push(`${label}: ${result.timedOut ? 'timed out' : `exited with ${result.code}`}${counts ? '' : ', no report'}`)
  }
  totals.passed += c.passed
  totals.failed += c.failed
  totals.skipped += c.skipped
  console.log(`[test] ${label}: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped (${seconds(result.ms)})`)
}

/** @param {number} ms */
function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`
}

/** Vitest's JSON report; a file that failed to load (or whose hooks failed) with no failing test counts once. */
function vitestCounts(report) {
  if (!report) return null
  let broken = 0
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed').length
    if (file.status === 'failed' && failedTests === 0) {
      broken++
      notes.push(`unit: ${path.relative(root, file.name)} failed outside its tests${file.message ? `: ${String(file.message).split('\n')[0]}` : ''}`)
    }
  }
  // The figure the budget is built on, to see it grow before it runs out.
  const work = (report.testResults ?? []).reduce((ms, file) => ms + Math.max(0, (file.endTime ?? 0) - (file.startTime ?? 0)), 0)
  notes.push(
    `unit: the files' own times add up to ${seconds(work)} over ${unitWorkers()} workers (budget ${seconds(unitCapMs)}, built on ${seconds(UNIT_WORK_MS)} in scripts/test-budget.mjs)`,
  )
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + broken,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  }
}

/**
 * Playwright's JSON report; errors outside tests (a spec that does not load, a run out of time)
 * count each, and a scenario that did not run (the run stopped first) counts as failed, not
 * skipped: only a scenario that skips itself is a skip.
 */
function playwrightCounts(report) {
  if (!report?.stats) return null
  const errors = (report.errors ?? []).length
  if (errors) notes.push(`browser: ${errors} error(s) outside tests, first: ${String(report.errors[0].message ?? '').split('\n')[0]}`)
  // The figure the budget is built on, to see it grow before it runs out.
  const work = scenarioWorkMs(report.suites ?? [])
  notes.push(
    `browser: the scenarios' own times add up to ${seconds(work)} over ${browserWorkers()} workers (budget ${seconds(browserBudgetMs())}, built on ${seconds(SCENARIO_WORK_MS)} in scripts/test-budget.mjs)`,
  )
  const notRun = unrunScenarios(report.suites ?? [])
  if (notRun) notes.push(`browser: ${notRun} scenario(s) did not run`)
  return {
    passed: (report.stats.expected ?? 0) + (report.stats.flaky ?? 0),
    failed: (report.stats.unexpected ?? 0) + errors + notRun,
    skipped: (report.stats.skipped ?? 0) - notRun,
  }
}

/** Scenarios that Playwright files as skipped though they did not ask to be: never run, or stopped. */
function unrunScenarios(suites) {
  let count = 0
  for (const suite of suites) {
    for (const spec of suite.specs ?? []) for (const test of spec.tests ?? []) if (test.status === 'skipped' && test.expectedStatus !== 'skipped') count++
    count += unrunScenarios(suite.suites ?? [])
  }
  return count
}

/** The summed duration of every scenario run in a Playwright report's suites. */
function scenarioWorkMs(suites) {
  let ms = 0
  for (const suite of suites) {
    for (const spec of suite.specs ?? []) for (const test of spec.tests ?? []) for (const result of test.results ?? []) ms += result.duration ?? 0
    ms += scenarioWorkMs(suite.suites ?? [])
  }
  return ms
}

async function main() {
  try {
    ensureNpmDeps()
  } catch (err) {
    console.error(`[test] could not install the npm packages: ${err instanceof Error ? err.message : err}`)
    totals.failed += 1
    return
  }
  const chromium = ensureChromium()
  ensureFonts()

  fs.rmSync(outDir, { recursive: true, force: true })
  fs.mkdirSync(outDir, { recursive: true })
  const vitestJson = path.join(outDir, 'vitest.json')
  const playwrightJson = path.join(outDir, 'playwright.json')

  const layers = await stage('layers', process.execPath, [path.join(root, 'scripts', 'check-layers.mjs')], { capMs: 60_000 })
  add('layers', { passed: 0, failed: layers.code === 0 ? 0 : 1, skipped: 0 }, layers)

  const lint = await stage('lint', bin('eslint'), ['.'], { capMs: 3 * 60_000 })
  add('lint', { passed: 0, failed: lint.code === 0 ? 0 : 1, skipped: 0 }, lint)

  const typecheck = await stage('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], { capMs: 3 * 60_000 })
  add('type check', { passed: 0, failed: typecheck.code === 0 ? 0 : 1, skipped: 0 }, typecheck)

  // The app's own build, kept aside only to check that it carries no automation hook;
  // dist/ is the browser scenarios' build, with the hook (VITE_AUTOMATION=1).
  const productionDir = path.join(outDir, 'dist-production')
  const production = await stage('production build', bin('vite'), ['build', '--outDir', productionDir, '--emptyOutDir', '--logLevel', 'warn'], {
    capMs: 3 * 60_000,
    env: { VITE_AUTOMATION: '' },
  })
  add('production build', { passed: 0, failed: production.code === 0 ? 0 : 1, skipped: 0 }, production)

  if (production.code === 0) {
    const voice = await stage('voice chunk', process.execPath, [path.join(root, 'scripts', 'check-voice-chunk.mjs'), productionDir], { capMs: 60_000 })
    add('voice chunk', { passed: voice.code === 0 ? 1 : 0, failed: voice.code === 0 ? 0 : 1, skipped: 0 }, voice)
  }

  const build = await stage('build', bin('vite'), ['build'], { capMs: 3 * 60_000, env: { VITE_AUTOMATION: '1' } })
  add('build', { passed: 0, failed: build.code === 0 ? 0 : 1, skipped: 0 }, build)

  if (production.code === 0 && build.code === 0) {
    const hook = await stage('automation hook', process.execPath, [path.join(root, 'scripts', 'check-automation.mjs'), productionDir, path.join(root, 'dist')], {
      capMs: 60_000,
    })
    add('automation hook', { passed: hook.code === 0 ? 1 : 0, failed: hook.code === 0 ? 0 : 1, skipped: 0 }, hook)
  }

  if (build.code === 0) {
    const entry = await stage('entry files', process.execPath, [path.join(root, 'scripts', 'check-entry-files.mjs')], { capMs: 60_000 })
    add('entry files', { passed: 0, failed: entry.code === 0 ? 0 : 1, skipped: 0 }, entry)
    const home = await stage('home files', process.execPath, [path.join(root, 'scripts', 'check-home-files.mjs')], { capMs: 60_000 })
    add('home files', { passed: 0, failed: home.code === 0 ? 0 : 1, skipped: 0 }, home)
    const styles = await stage('styles', process.execPath, [path.join(root, 'scripts', 'check-styles.mjs')], { capMs: 60_000 })
    add('styles', { passed: 0, failed: styles.code === 0 ? 0 : 1, skipped: 0 }, styles)
  }

  const unit = await stage('unit', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], {
    capMs: unitCapMs,
  })
  add('unit', vitestCounts(readJson(vitestJson)), unit)

  if (build.code !== 0) {
    notes.push('browser: not run, the build failed')
  } else {
    const browser = await stage('browser', bin('playwright'), ['test', '--reporter=list,json'], {
      capMs: browserCapMs,
      env: { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightJson, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
    })
    add('browser', playwrightCounts(readJson(playwrightJson)), browser)
  }
}

await main()
if (notes.length) console.log('\n' + notes.map((n) => `[test] ${n}`).join('\n'))
console.log(`[test] time by stage: ${times.join(', ')}; the whole run ${seconds(Date.now() - startedAt)}`)
console.log(`total: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exitCode = totals.failed > 0 ? 1 : 0
