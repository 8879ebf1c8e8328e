// Installs what a fresh clone lacks, so that `npm test` and `npm start` are the only
// commands needed: the npm packages from the lock file, and Debian's chromium for the
// browser scenarios (through apt, only when running as root).
//
//   node scripts/ensure-deps.mjs          npm packages and chromium
//   node scripts/ensure-deps.mjs --npm    npm packages only

import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findChromium } from './find-chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** @param {string} file */
function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs
  } catch {
    return null
  }
}

/** @param {string} cmd @param {string[]} args */
function run(cmd, args) {
  console.log(`[deps] ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`)
}

/** npm ci when node_modules is missing or older than package-lock.json. */
export function ensureNpmDeps() {
  const lock = mtime(path.join(root, 'package-lock.json'))
  const modulesDir = path.join(root, 'node_modules')
  // npm rewrites node_modules/.package-lock.json on every install; the folder's own
  // time does not change when only packages inside it do.
  const installed = mtime(path.join(modulesDir, '.package-lock.json')) ?? mtime(modulesDir)
  if (lock === null) {
    if (installed === null) run('npm', ['install'])
    return
  }
  if (installed === null || installed < lock) run('npm', ['ci'])
}

/** Debian's chromium through apt when none is found and we are root. Returns its path or null. */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH) {
    console.error(`[deps] CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`)
    return null
  }
  if (process.platform === 'linux' && process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    run('apt-get', ['update'])
    run('apt-get', ['install', '-y', 'chromium'])
    const installed = findChromium()
    if (installed) return installed
  }
  console.error(
    '[deps] No chromium found for the browser scenarios. Install it (Debian: `sudo apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  )
  return null
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureNpmDeps()
    if (!process.argv.includes('--npm') && !ensureChromium()) process.exitCode = 1
  } catch (err) {
    console.error(`[deps] ${err instanceof Error ? err.message : err}`)
    process.exitCode = 1
  }
}
