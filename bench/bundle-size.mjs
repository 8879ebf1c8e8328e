// Prints how much JavaScript and CSS the entry page loads (the files dist/index.html
// references, modulepreload links included, and the entry route's own page chunk) and the total of all chunks, raw and gzip.
// Builds first; `--no-build` reads an existing dist/. It never fails on a size.

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('[bench] the build failed')
    process.exit(1)
  }
}
const indexFile = path.join(dist, 'index.html')
if (!fs.existsSync(indexFile)) {
  console.error('[bench] dist/index.html is missing: build first')
  process.exit(1)
}

const html = fs.readFileSync(indexFile, 'utf8')
/** @type {Set<string>} */
const entry = new Set()
for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
  const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
  const isScript = /^<script/i.test(tag)
  const rel = (attr('rel') ?? '').toLowerCase()
  const ref = isScript ? attr('src') : rel === 'stylesheet' || rel === 'modulepreload' ? attr('href') : undefined
  if (ref && !/^[a-z]+:\/\//i.test(ref)) entry.add(ref.replace(/^\//, '').split(/[?#]/)[0])
}

/** @param {string} rel */
function sizes(rel) {
  const data = fs.readFileSync(path.join(dist, rel))
  return { raw: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length }
}

/** @param {string} dir @returns {string[]} */
function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? walk(full) : [path.relative(dist, full)]
  })
}

const kb = (n) => `${(n / 1024).toFixed(1).padStart(8)} KiB`
/** @param {string[]} files */
function sum(files) {
  return files.reduce((acc, f) => {
    const s = sizes(f)
    return { raw: acc.raw + s.raw, gzip: acc.gzip + s.gzip }
  }, { raw: 0, gzip: 0 })
}

// The entry route's own page is loaded at start too: follow it through the build manifest.
const manifestFile = path.join(dist, '.vite', 'manifest.json')
if (fs.existsSync(manifestFile)) {
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
  const visit = (key, seen = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    entry.add(chunk.file)
    for (const css of chunk.css ?? []) entry.add(css)
    for (const next of chunk.imports ?? []) visit(next, seen)
  }
  visit('src/pages/native/privacy.vue')
}

const kind = (f) => (f.endsWith('.css') ? 'css' : f.endsWith('.js') || f.endsWith('.mjs') ? 'js' : null)
const entryFiles = [...entry].filter((f) => kind(f) && fs.existsSync(path.join(dist, f)))
const chunks = walk(dist).filter((f) => kind(f) && !f.startsWith('static' + path.sep))

console.log('Entry page loads:')
for (const f of entryFiles.sort()) {
  const s = sizes(f)
  console.log(`  ${f.padEnd(48)} ${kb(s.raw)} raw ${kb(s.gzip)} gzip`)
}
for (const k of ['js', 'css']) {
  const s = sum(entryFiles.filter((f) => kind(f) === k))
  console.log(`entry ${k.padEnd(4)} ${kb(s.raw)} raw ${kb(s.gzip)} gzip`)
}
for (const k of ['js', 'css']) {
  const files = chunks.filter((f) => kind(f) === k)
  const s = sum(files)
  console.log(`all ${k.padEnd(6)} ${kb(s.raw)} raw ${kb(s.gzip)} gzip  (${files.length} files)`)
}
