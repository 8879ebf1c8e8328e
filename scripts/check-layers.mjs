// Layer check, run by `npm test`: the core (utils/, api/, stores/, platform/) imports no
// subsystem folder, page or component, and no src module is part of an import cycle. Every
// import counts, type-only and lazy ones too, in every form the bundler takes: `@/…`, relative,
// `/src/…`, a lazy import written as a template string (each `${…}` one path segment, as the
// bundler reads it) and `import.meta.glob` patterns. A lazy import whose path is computed at
// run time (a variable, a concatenation) cannot be followed, so app code writes none.
// Tests and their fixtures (`*.test.ts`, `__fixtures__/`) stand above every layer, like pages:
// they may set up any world, so the core rule does not apply to them (they still count for
// cycles). Exits 1 and lists what it found otherwise. The lint (`eslint.config.js`) reads
// the core's imports with the same functions.
//
//   node scripts/check-layers.mjs

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const CORE = ['utils', 'api', 'stores', 'platform']
export const SUBSYSTEMS = ['account', 'kitchen', 'family', 'fridge', 'solo', 'market', 'recipe', 'assistant', 'photo', 'pet', 'portrait', 'appearance', 'updates']
export const FORBIDDEN_FOR_CORE = [...SUBSYSTEMS, 'pages', 'components']

const EXTENSIONS = ['.ts', '.vue', '.mts', '.js', '.mjs']

/** A root-relative path ("src/utils/a.ts") is in the core, and not a test of it. */
export const isCoreModule = (file) => CORE.includes(file.split('/')[1]) && file.startsWith('src/') && !isTest(file)
export const isTest = (file) => /\.test\.[cm]?ts$/.test(file) || file.split('/').includes('__fixtures__')

/**
 * The root-relative path a specifier names, as the bundler reads it: `@/…` is src/, `/…` the
 * project root, `./…` and `../…` the importing file's folder. Null for a package.
 * @param {string} from root-relative path of the importing file
 * @param {string} spec
 */
export function specifierPath(from, spec) {
  const bare = spec.replace(/[?#].*$/, '')
  let joined
  if (bare === '@' || bare.startsWith('@/')) joined = path.posix.join('src', bare.slice(1))
  else if (bare.startsWith('/')) joined = path.posix.join('.', bare)
  else if (bare === '.' || bare === '..' || bare.startsWith('./') || bare.startsWith('../')) joined = path.posix.join(path.posix.dirname(from), bare)
  else return null
  return path.posix.normalize(joined)
}

/** `{a,b}` alternatives spelled out (not nested), so that each pattern is a plain glob. */
function expandBraces(pattern) {
  const m = /\{([^{}]*)\}/.exec(pattern)
  if (!m) return [pattern]
  return m[1].split(',').flatMap((alt) => expandBraces(pattern.slice(0, m.index) + alt + pattern.slice(m.index + m[0].length)))
}

const segmentRegex = (segment) =>
  new RegExp(`^${segment.replace(/[.+^$()|\\]/g, '\\$&').replaceAll('*', '[^/]*').replaceAll('?', '[^/]')}$`)

/**
 * The glob patterns a lazy import or `import.meta.glob` names, as root-relative patterns; a
 * negated pattern only narrows a glob, so it adds none.
 */
export function globPaths(from, patterns) {
  return patterns.filter((p) => !p.startsWith('!')).flatMap(expandBraces).map((p) => specifierPath(from, p)).filter((p) => p !== null)
}

/** Whether a root-relative glob pattern can match a file of one of `folders` under src/. */
export function globReaches(pattern, folders) {
  const parts = pattern.split('/')
  return folders.some((folder) => {
    const target = ['src', folder]
    for (let i = 0; i < target.length; i++) {
      if (parts[i] === '**') return true
      if (parts[i] === undefined || !segmentRegex(parts[i]).test(target[i])) return false
    }
    // The folder itself matched: the pattern reaches a file when it goes on below it.
    return parts.length > target.length
  })
}

/** Whether a root-relative glob pattern matches a root-relative file path. */
export function globMatches(pattern, file) {
  const source = pattern
    .split('/')
    .map((part) => (part === '**' ? '(?:[^/]+/)*' : segmentRegex(part).source.slice(1, -1) + '/'))
    .join('')
    .replace(/\/$/, '')
    .replace(/\(\?:\[\^\/\]\+\/\)\*$/, '.*')
  return new RegExp(`^${source}$`).test(file)
}

/** The script part of a file: a .vue file's <script> blocks, anything else whole. */
function code(file, text) {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * Every import of a module's code: `{ kind, spec | patterns, line }`, kind one of 'static'
 * (import, export … from, import type, `import('x').T`), 'lazy' (import('x')), 'template'
 * (import(`./x/${name}.ts`), read as a glob), 'glob' (import.meta.glob) and 'computed' (a lazy
 * import or glob whose path only exists at run time).
 * @param {string} text
 */
export function importsOf(text) {
  const source = ts.createSourceFile('module.ts', text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found = []
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1
  const stringOf = (node) => (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null)
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      found.push({ kind: 'static', spec: stringOf(node.moduleSpecifier), line: line(node) })
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      found.push({ kind: 'static', spec: stringOf(node.moduleReference.expression), line: line(node) })
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      found.push({ kind: 'static', spec: stringOf(node.argument.literal), line: line(node) })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0]
      const spec = stringOf(arg)
      if (spec !== null) found.push({ kind: 'lazy', spec, line: line(node) })
      else if (arg && ts.isTemplateExpression(arg)) {
        const pattern = arg.head.text + arg.templateSpans.map((span) => '*' + span.literal.text).join('')
        found.push({ kind: 'template', patterns: [pattern], line: line(node) })
      } else found.push({ kind: 'computed', line: line(node) })
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'glob' &&
      ts.isMetaProperty(node.expression.expression)
    ) {
      const arg = node.arguments[0]
      const items = arg && ts.isArrayLiteralExpression(arg) ? [...arg.elements] : [arg]
      const patterns = items.map(stringOf)
      if (patterns.every((p) => p !== null)) found.push({ kind: 'glob', patterns, line: line(node) })
      else found.push({ kind: 'computed', line: line(node) })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** The module of `files` a root-relative path names, trying the extensions the bundler tries. */
function moduleAt(target, files) {
  const candidates = [target, ...EXTENSIONS.map((ext) => target + ext), ...EXTENSIONS.map((ext) => `${target}/index${ext}`)]
  if (/\.m?js$/.test(target)) candidates.push(target.replace(/\.m?js$/, '.ts'))
  return candidates.find((candidate) => files.has(candidate)) ?? null
}

/**
 * The layer rules over a set of modules, each `{ file, text }` with a root-relative path.
 * @param {Array<{ file: string, text: string }>} modules
 * @returns {string[]} the problems found
 */
export function layerProblems(modules) {
  const files = new Set(modules.map((m) => m.file))
  const graph = new Map()
  const problems = []
  for (const { file, text } of modules) {
    const edges = new Set()
    const core = isCoreModule(file)
    for (const found of importsOf(code(file, text))) {
      const where = `${file}:${found.line}`
      if (found.kind === 'computed') {
        if (core) problems.push(`core imports a path computed at run time: ${where}`)
        else if (!isTest(file)) problems.push(`import of a path computed at run time, which no check can follow for cycles: ${where}`)
        continue
      }
      if (found.spec !== undefined) {
        const target = found.spec === null ? null : specifierPath(file, found.spec)
        if (target === null) continue
        const top = target.split('/')
        if (core && top[0] === 'src' && FORBIDDEN_FOR_CORE.includes(top[1])) problems.push(`core imports ${top[1]}/: ${where} -> ${found.spec}`)
        const module = moduleAt(target, files)
        if (module) edges.add(module)
        continue
      }
      for (const pattern of globPaths(file, found.patterns)) {
        if (core && globReaches(pattern, FORBIDDEN_FOR_CORE)) problems.push(`core imports what a pattern can reach above it: ${where} -> ${pattern}`)
        for (const other of files) if (other !== file && globMatches(pattern, other)) edges.add(other)
      }
    }
    graph.set(file, [...edges])
  }
  for (const component of cycles(graph)) problems.push(`import cycle: ${component.join(', ')}`)
  return problems
}

/** Strongly connected components (Tarjan) of more than one module, or a module importing itself. */
function cycles(graph) {
  let index = 0
  const stack = []
  const onStack = new Set()
  const indexOf = new Map()
  const low = new Map()
  const components = []
  const visit = (node) => {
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
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) components.push(component.sort())
    }
  }
  for (const node of graph.keys()) if (!indexOf.has(node)) visit(node)
  return components
}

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

function main() {
  const modules = walk(path.join(root, 'src')).map((full) => ({ file: path.relative(root, full).split(path.sep).join('/'), text: fs.readFileSync(full, 'utf8') }))
  const problems = layerProblems(modules)
  if (problems.length) {
    console.error(`[layers] ${problems.length} problem(s):`)
    for (const problem of problems) console.error(`  ${problem}`)
    process.exitCode = 1
  } else {
    console.log(`[layers] ${modules.length} modules: the core imports no subsystem, page or component; no import cycle`)
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
