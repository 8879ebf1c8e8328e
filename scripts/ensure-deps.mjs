// Installs what a fresh clone lacks, so that `npm test` and `npm start` are the only
// commands needed: the npm packages from the lock file, and Debian's chromium with a
// Chinese and an emoji font (fonts-noto-cjk, fonts-noto-color-emoji) for the browser
// scenarios (through apt, only when running as root). Without them every Chinese text and
// emoji is drawn as boxes of the wrong width, so the scenarios' layout checks would measure
// something no phone shows.
//
//   node scripts/ensure-deps.mjs          npm packages, chromium and the fonts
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

// The fonts every phone has: Chinese, and colour emoji (several texts and icons are emoji;
// without the font they are boxes of the wrong width).
const FONTS = [
  { pkg: 'fonts-noto-cjk', lang: 'zh', what: 'Chinese text' },
  { pkg: 'fonts-noto-color-emoji', lang: 'und-zsye', what: 'emoji' },
]

/** @param {{ pkg: string, lang: string }} font */
function fontInstalled({ pkg, lang }) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  if (!r.error && r.status === 0 && r.stdout.includes('install ok installed')) return true
  // Not a Debian package database, or the font came another way: ask fontconfig.
  const fc = spawnSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' })
  return !fc.error && fc.status === 0 && fc.stdout.trim() !== ''
}

/** Debian's Chinese and emoji fonts through apt when missing and we are root. Never fails the run. */
export function ensureFonts() {
  const missing = FONTS.filter((font) => !fontInstalled(font))
  if (missing.length === 0) return true
  const pkgs = missing.map((font) => font.pkg)
  if (process.platform === 'linux' && process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    try {
      try {
        run('apt-get', ['install', '-y', ...pkgs])
      } catch {
        // The package lists may be missing or stale on a fresh machine.
        run('apt-get', ['update'])
        run('apt-get', ['install', '-y', ...pkgs])
      }
    } catch (err) {
      console.error(`[deps] ${err instanceof Error ? err.message : err}`)
    }
  }
  const still = FONTS.filter((font) => !fontInstalled(font))
  for (const font of still) {
    console.error(`[deps] No font for ${font.what} found: the browser scenarios draw it as boxes. Install one (Debian: \`sudo apt-get install -y ${font.pkg}\`).`)
  }
  return still.length === 0
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureNpmDeps()
    if (!process.argv.includes('--npm')) {
      if (!ensureChromium()) process.exitCode = 1
      ensureFonts()
    }
  } catch (err) {
    console.error(`[deps] ${err instanceof Error ? err.message : err}`)
    process.exitCode = 1
  }
}
