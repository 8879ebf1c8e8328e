// Layer check, run by `npm test`: the core (utils/, api/, stores/, platform/) imports no
// subsystem folder, page or component, and no src module is part of an import cycle. Every
// import counts, type-only and lazy ones too. Tests and their fixtures (`*.test.ts`,
// `__fixtures__/`) stand above every layer, like pages: they may set up any world, so the
// core rule does not apply to them (they still count for cycles). Exits 1 and lists what it
// found otherwise.
//
//   node scripts/check-layers.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const src = path.join(root, 'src')

const CORE = ['utils', 'api', 'stores', 'platform']
const SUBSYSTEMS = ['account', 'kitchen', 'family', 'fridge', 'solo', 'market', 'recipe', 'assistant', 'photo', 'pet', 'portrait', 'appearance', 'updates']
const FORBIDDEN_FOR_CORE = [...SUBSYSTEMS, 'pages', 'components']

const EXTENSIONS = ['.ts', '.vue', '.mts', '.js', '.mjs']

/** @param {string} dir @returns {string[]} */
function walk(dir) {
  const out = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...walk(full))
    else if (EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

/** The script part of a file: a .vue file's <script> blocks, anything else whole. */
function code(file) {
  const text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Comments out of the way, so that an example in a comment is not an import. */
function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

const SPECIFIER = [
  /\bimport\s+(?:type\s+)?[\w*{}\s,$]*?\s*from\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s*from\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
]

/** @param {string} text @returns {string[]} */
function specifiers(text) {
  const found = new Set()
  for (const pattern of SPECIFIER) for (const m of text.matchAll(pattern)) found.add(m[1])
  return [...found]
}

/** The src file a specifier names, or null for a package or a file outside src. */
function resolve(from, spec) {
  let base
  if (spec.startsWith('@/')) base = path.join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec)
  else return null
  const bare = base.replace(/\?.*$/, '')
  const candidates = [bare, ...EXTENSIONS.map((ext) => bare + ext), ...EXTENSIONS.map((ext) => path.join(bare, 'index' + ext))]
  if (/\.m?js$/.test(bare)) candidates.push(bare.replace(/\.m?js$/, '.ts'))
  for (const candidate of candidates) {
    if (candidate.startsWith(src + path.sep) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
  }
  return null
}

const rel = (file) => path.relative(src, file).split(path.sep).join('/')
const top = (relPath) => relPath.split('/')[0]

const isTest = (relPath) => /\.test\.[cm]?ts$/.test(relPath) || relPath.split('/').includes('__fixtures__')

/** @type {Map<string, string[]>} */
const graph = new Map()
for (const file of walk(src)) {
  const from = rel(file)
  const edges = []
  for (const spec of specifiers(stripComments(code(file)))) {
    const target = resolve(file, spec)
    if (target) edges.push(rel(target))
  }
  graph.set(from, edges)
}

const problems = []

for (const [from, edges] of graph) {
  if (!CORE.includes(top(from)) || isTest(from)) continue
  for (const to of edges) {
    if (FORBIDDEN_FOR_CORE.includes(top(to))) problems.push(`core imports ${top(to)}/: ${from} -> ${to}`)
  }
}

// Cycles: strongly connected components (Tarjan), over the edges that are not known.
let index = 0
const stack = []
const onStack = new Set()
const indexOf = new Map()
const low = new Map()
const components = []

function visit(node) {
  indexOf.set(node, index)
  low.set(node, index)
  index++
  stack.push(node)
  onStack.add(node)
  for (const next of graph.get(node) ?? []) {
    if (!indexOf.has(next)) {
      visit(next)
      low.set(node, Math.min(low.get(node), low.get(next)))
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node), indexOf.get(next)))
    }
  }
  if (low.get(node) === indexOf.get(node)) {
    const component = []
    let member
    do {
      member = stack.pop()
      onStack.delete(member)
      component.push(member)
    } while (member !== node)
    const selfLoop = (graph.get(node) ?? []).includes(node)
    if (component.length > 1 || selfLoop) components.push(component.sort())
  }
}

for (const node of graph.keys()) if (!indexOf.has(node)) visit(node)
for (const component of components) problems.push(`import cycle: ${component.join(', ')}`)

if (problems.length) {
  console.error(`[layers] ${problems.length} problem(s):`)
  for (const problem of problems) console.error(`  ${problem}`)
  process.exitCode = 1
} else {
  console.log(`[layers] ${graph.size} modules: the core imports no subsystem, page or component; no import cycle`)
}
