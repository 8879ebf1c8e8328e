// Refuses styles the phone would not draw as written: a built stylesheet that still holds a
// unit the browser drops (rpx, which only the phone runtime knows: the whole declaration is
// lost, so a sheet loses its padding, radius and sizes), and a global class that two source
// files style (whichever loads last wins, so one screen changes when another has been open).
// Global means a `.css` file, a `<style>` block of a `.vue` file without `scoped`, a
// `:global(...)` selector, or a stylesheet written as text in a `.ts` file (the runtime's
// own dialogs). A class belongs to the file whose rules start with it: `.tvm-a .tvm-btn`
// is the `.tvm-a` file's rule about buttons inside it, not a second owner of `.tvm-btn`.
// Run after `vite build`; `npm test` runs it as a stage. Exits 1 when it refuses.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The style rules of a stylesheet: each selector list with its declarations, at any depth of
 * @media, @supports or @layer; keyframes and font faces are not rules about elements.
 * @param {string} css
 * @returns {Array<{ selector: string, body: string }>}
 */
export function styleRules(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  /** @type {Array<{ selector: string, body: string }>} */
  const rules = []
  let i = 0
  const walk = (end) => {
    let start = i
    while (i < end) {
      const ch = text[i]
      if (ch === ';' || ch === '}') {
        start = ++i
        continue
      }
      if (ch !== '{') {
        i++
        continue
      }
      const head = text.slice(start, i).trim()
      // The matching brace, across nested blocks.
      let depth = 1
      let j = i + 1
      while (j < text.length && depth > 0) {
        if (text[j] === '{') depth++
        else if (text[j] === '}') depth--
        j++
      }
      const inner = text.slice(i + 1, j - 1)
      if (head.startsWith('@')) {
        if (/^@(media|supports|layer|container|document)\b/.test(head)) {
          i++
          walk(j - 1)
        }
      } else if (head) {
        rules.push({ selector: head, body: inner })
      }
      i = j
      start = j
    }
  }
  walk(text.length)
  return rules
}

/**
 * Declarations in a unit the browser drops.
 * @param {string} css
 * @returns {Array<{ selector: string, declaration: string }>}
 */
export function droppedUnits(css) {
  const found = []
  for (const rule of styleRules(css)) {
    for (const declaration of rule.body.split(';')) {
      // A quoted text ("24rpx" in a content) is drawn as written.
      if (/\d(?:\.\d+)?rpx\b/.test(declaration.replace(/"[^"]*"|'[^']*'/g, ''))) found.push({ selector: rule.selector, declaration: declaration.trim() })
    }
  }
  return found
}

/** Splits a selector list at its top-level commas. @param {string} list */
function selectors(list) {
  const parts = []
  let depth = 0
  let start = 0
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(') depth++
    else if (list[i] === ')') depth--
    else if (list[i] === ',' && depth === 0) {
      parts.push(list.slice(start, i))
      start = i + 1
    }
  }
  parts.push(list.slice(start))
  return parts.map((s) => s.trim()).filter(Boolean)
}

/**
 * The class a selector starts with: the first class of its first compound, outside any
 * pseudo-class's argument; none for a selector that starts with an element or `:root`.
 * @param {string} selector
 */
export function leadingClass(selector) {
  let s = selector.trim()
  // :global(.a .b) is the selector .a .b, written inside a scoped block.
  s = s.replace(/:global\(([^()]*)\)/g, '$1')
  const first = s.split(/\s*[\s>+~]\s*/)[0].replace(/\((?:[^()]|\([^()]*\))*\)/g, '')
  const match = first.match(/\.(-?[_a-zA-Z][\w-]*)/)
  return match ? match[1] : null
}

/**
 * The global stylesheets of a source file.
 * @param {string} file path relative to the project
 * @param {string} text
 * @returns {string[]}
 */
export function globalStyles(file, text) {
  if (file.endsWith('.css')) return [text]
  if (file.endsWith('.vue')) {
    const sheets = []
    for (const block of text.matchAll(/<style\b([^>]*)>([\s\S]*?)<\/style>/g)) {
      const attrs = block[1]
      if (/\bsrc=/.test(attrs)) continue
      if (/\bscoped\b/.test(attrs) || /\bmodule\b/.test(attrs)) {
        const globals = styleRules(block[2]).filter((rule) => rule.selector.includes(':global('))
        if (globals.length) sheets.push(globals.map((rule) => `${rule.selector} {${rule.body}}`).join('\n'))
      } else {
        sheets.push(block[2])
      }
    }
    return sheets
  }
  if (/\.(ts|mts|js|mjs)$/.test(file)) {
    // A stylesheet kept as text: a template literal that holds class rules.
    return [...text.matchAll(/`([^`]*)`/g)].map((m) => m[1]).filter((s) => /(^|[\s}])\.[a-zA-Z][\w-]*[^{};]*\{[^}]*:[^}]*\}/.test(s))
  }
  return []
}

/**
 * Classes that more than one file's global styles start a rule with.
 * @param {Array<{ file: string, text: string }>} files
 * @returns {Array<{ className: string, files: string[] }>}
 */
export function sharedClasses(files) {
  /** @type {Map<string, Set<string>>} */
  const owners = new Map()
  for (const { file, text } of files) {
    for (const sheet of globalStyles(file, text)) {
      for (const rule of styleRules(sheet)) {
        for (const selector of selectors(rule.selector)) {
          const name = leadingClass(selector)
          if (!name) continue
          if (!owners.has(name)) owners.set(name, new Set())
          owners.get(name)?.add(file)
        }
      }
    }
  }
  return [...owners]
    .filter(([, set]) => set.size > 1)
    .map(([className, set]) => ({ className, files: [...set].sort() }))
    .sort((a, b) => a.className.localeCompare(b.className))
}

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : [full]
  })
}

function main() {
  const dist = path.join(root, 'dist')
  const sheets = filesUnder(dist).filter((file) => file.endsWith('.css'))
  if (!sheets.length) {
    console.error('check-styles: no stylesheet in dist/: run the build first')
    process.exit(1)
  }
  const problems = []
  for (const sheet of sheets) {
    for (const { selector, declaration } of droppedUnits(fs.readFileSync(sheet, 'utf8'))) {
      problems.push(`${path.relative(root, sheet)}: "${declaration}" in ${selector.slice(0, 80)} uses rpx, which the browser drops`)
    }
  }
  const sources = filesUnder(path.join(root, 'src'))
    .filter((file) => /\.(vue|css|ts)$/.test(file) && !/\.(test|d)\.ts$/.test(file) && !file.includes(`${path.sep}__fixtures__${path.sep}`))
    .map((file) => ({ file: path.relative(root, file), text: fs.readFileSync(file, 'utf8') }))
  for (const { className, files } of sharedClasses(sources)) {
    problems.push(`.${className} is styled globally by ${files.length} files: ${files.join(', ')}`)
  }
  if (problems.length) {
    console.error(`check-styles: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`)
    process.exit(1)
  }
  console.log(`check-styles: ${sheets.length} built stylesheet(s) and ${sources.length} source files are clean`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
