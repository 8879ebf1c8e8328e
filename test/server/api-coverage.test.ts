// Every API path the app calls is answered by the stand-in. The paths are read from the
// app's sources (string and template literals that begin with "/api/"), with path
// parameters filled in, and each is asked of the server with a method no route has: a
// path the server knows answers 405 with its methods, an unknown one 404 "接口不存在".
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { useStandInServer } from '../helpers/stand-in'

const root = fileURLToPath(new URL('../..', import.meta.url))
const sourceRoot = join(root, 'src')

// Paths the server of this build does not answer, each with the reason.
const NOT_ANSWERED: Record<string, string> = {
  // The household feature is switched off in this build: the page reads a 404 here as
  // "多人家庭暂未开放", and no other household call is sent.
  '/api/households/me': 'household feature closed',
  // Only the local demo answers these: the visitor's kitchen lives on the device.
  '/api/family/preset/install': 'demo only: installs preset dishes into the device kitchen',
  '/api/cook/status': 'demo only: the device kitchen has no cook to tell',
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return name === '__fixtures__' ? [] : sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

interface CalledPath {
  method: string | null
  path: string
  file: string
}

const HELPER_METHODS: Record<string, string> = { apiGet: 'GET', apiPost: 'POST', apiPut: 'PUT', apiDelete: 'DELETE' }

// Request helpers that put a family's prefix before the path they are given: the prefix
// and which arguments hold the path and the method.
const PREFIXING_HELPERS: Record<string, { prefix: string; pathArg: number; methodArg: number }> = {
  assistantRequest: { prefix: '/api/assistant', pathArg: 0, methodArg: 1 },
  callAdoptions: { prefix: '/api/assistant/adoptions', pathArg: 0, methodArg: 1 },
  kitchenApiRequest: { prefix: '/api/kitchen', pathArg: 0, methodArg: 1 },
  kitchenRequest: { prefix: '/api/kitchen', pathArg: 0, methodArg: 1 },
  aiMealsRequest: { prefix: '/api/ai/meals', pathArg: 0, methodArg: 2 },
  callPhotoApi: { prefix: '/api/assistant/photos', pathArg: 0, methodArg: 1 },
  callPhotoV2: { prefix: '/api/assistant/photos/v2', pathArg: 0, methodArg: 1 },
  mealFeedbackRequest: { prefix: '/api/kitchen/meal-feedback', pathArg: 0, methodArg: 1 },
  recipeSetRequest: { prefix: '/api/kitchen/recipe-sets', pathArg: 0, methodArg: 1 },
  householdRequest: { prefix: '/api/households', pathArg: 1, methodArg: 0 },
  recoveryRequest: { prefix: '/api/auth/recovery/', pathArg: 0, methodArg: -1 },
  callTaskQuotes: { prefix: '/api/assistant/task-quotes', pathArg: 0, methodArg: 1 },
  growthRequest: { prefix: '/api/assistant-growth', pathArg: 0, methodArg: 1 },
  callPhotoTasks: { prefix: '/api/assistant/photos/tasks', pathArg: 0, methodArg: 1 },
}
// A helper's own template (its prefix and the path it was given) is not a call.
const PREFIXES = Object.values(PREFIXING_HELPERS).map((h) => h.prefix)

// Values of a path part that is neither an id nor a literal choice.
const PART_VALUES: Record<string, string[]> = {
  action: ['create', 'dismiss'],
  'mealPath(date, meal)': ['/meals/1/1'],
  path: ['/1'],
  'route.path': ['/memory/settings', '/memory', '/memory/delete', '/memory/clear'],
}

/**
 * A path template with its parts filled in: an id or a segment becomes "1", a choice
 * between two literals gives both paths, and a part glued to the end of a segment (a
 * query or a suffix) is dropped.
 */
function expandTemplate(template: string): string[] {
  // A demo route's pattern names its parameters in braces.
  if (/\{\w+\}/.test(template.replace(/\$\{[^}]*\}/g, ''))) return expandTemplate(template.replace(/(?<!\$)\{\w+\}/g, '1'))
  const part = /\$\{([^{}]*(?:\{[^{}]*\}[^{}]*)*)\}/.exec(template)
  if (!part) return [template.replace(/[?#].*$/, '')]
  const before = template.slice(0, part.index)
  const after = template.slice(part.index + part[0].length)
  const inner = part[1].trim()
  const choice = /^[^?]+\?\s*'([^']*)'\s*:\s*'([^']*)'$/.exec(inner)
  let values: string[]
  if (choice) values = [choice[1], choice[2]]
  else if (PART_VALUES[inner]) values = PART_VALUES[inner]
  else if (before === '' || before.endsWith('/')) values = ['1']
  else values = ['']
  return values.flatMap((value) => expandTemplate(before + value + after))
}

/** The top-level arguments of the call whose "(" is at `open`, as written. */
function callArguments(text: string, open: number): string[] {
  const args: string[] = []
  let depth = 0
  let quote = ''
  let current = ''
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      current += c
      if (c === '\\') current += text[++i] ?? ''
      else if (c === quote) quote = ''
      continue
    }
    if (c === "'" || c === '"' || c === '`') quote = c
    else if ('([{'.includes(c)) depth++
    else if (')]}'.includes(c)) {
      if (depth === 0) break
      depth--
    } else if (c === ',' && depth === 0) {
      args.push(current.trim())
      current = ''
      continue
    }
    current += c
  }
  if (current.trim()) args.push(current.trim())
  return args
}

const literalText = (arg: string | undefined): string | null => (arg && /^(['"`])[^]*\1$/.test(arg) ? arg.slice(1, -1) : null)

/** The API paths a source text names: literals that begin with "/api/" and the paths given to the prefixing helpers. */
function calledPaths(text: string, file: string, constants: Map<string, string>): CalledPath[] {
  const found: CalledPath[] = []
  const literal = /(\b(?:apiGet|apiPost|apiPut|apiDelete)\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\(\s*)?(?:'(\/api\/[^'\n]*)'|"(\/api\/[^"\n]*)"|`((?:\/api\/|\$\{\w+\}\/api\/|\$\{[A-Z_][A-Z0-9_]*\})(?:\$\{[^}]*\}|[^`])*)`)/g
  for (const m of text.matchAll(literal)) {
    // A constant's own definition is a prefix; its uses are found where they are written.
    if (/\bconst [A-Z_][A-Z0-9_]* = $/.test(text.slice(Math.max(0, m.index - 60), m.index))) continue
    const helper = m[1] ? m[1].replace(/[\s(<][^]*$/, '') : ''
    const raw = (m[2] ?? m[3] ?? m[4] ?? '')
      .replace(/^\$\{serverBaseUrl\}/, '')
      .replace(/^\$\{([A-Z_][A-Z0-9_]*)\}/, (all, name: string) => constants.get(name) ?? all)
    if (!raw.startsWith('/api/')) continue
    if (PREFIXES.some((prefix) => raw.startsWith(prefix) && /^\$\{[^}]+\}$/.test(raw.slice(prefix.length)))) continue
    for (const path of expandTemplate(raw)) {
      // A path that ends in "/" is a prefix the code compares with, not a call.
      if (!path.endsWith('/')) found.push({ method: HELPER_METHODS[helper] ?? null, path, file })
    }
  }
  // Calls that name a path constant as it is, or with a literal added to it.
  const named = /\b(apiGet|apiPost|apiPut|apiDelete|url:)\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\(?\s*([A-Z_][A-Z0-9_]*)\b(?:\s*\+\s*'([^']*)')?/g
  for (const m of text.matchAll(named)) {
    const base = constants.get(m[2])
    if (base && (m[3] !== undefined || !PREFIXES.includes(base))) found.push({ method: HELPER_METHODS[m[1]] ?? null, path: base + (m[3] ?? ''), file })
  }
  const helperCall = new RegExp(String.raw`\b(${Object.keys(PREFIXING_HELPERS).join('|')})\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\(`, 'g')
  for (const m of text.matchAll(helperCall)) {
    const { prefix, pathArg, methodArg } = PREFIXING_HELPERS[m[1]]
    const args = callArguments(text, m.index + m[0].length - 1)
    const raw = literalText(args[pathArg])
    if (raw === null || (raw !== '' && prefix.endsWith('/') === raw.startsWith('/') && !raw.startsWith('${'))) continue
    // A helper that hands its own path on to another is not a call either.
    if (PREFIXES.includes(prefix + raw.replace(/\$\{\w+\}$/, '')) && /\$\{\w+\}$/.test(raw)) continue
    const method = /^'([A-Z]+)'$/.exec(args[methodArg] ?? '')?.[1] ?? (methodArg < 0 ? 'POST' : null)
    for (const path of expandTemplate(raw)) found.push({ method, path: prefix + path, file })
  }
  return found
}

function appPaths(): CalledPath[] {
  const files = sourceFiles(sourceRoot)
  // Comment lines name paths in prose; only code calls them.
  const texts = files.map((file) => ({
    file: relative(root, file),
    text: readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
      .join('\n'),
  }))
  const constants = new Map<string, string>()
  for (const { text } of texts) {
    for (const m of text.matchAll(/\bconst ([A-Z_][A-Z0-9_]*) = '(\/api\/[^']*)'/g)) constants.set(m[1], m[2])
  }
  return texts.flatMap(({ file, text }) => calledPaths(text, file, constants))
}

const standIn = useStandInServer({ routeFetch: false })

describe('reading the called paths from a source', () => {
  it.each([
    ['a helper with an id', "apiPost(`/api/dishes/${pathId(id)}/eat`, body)", ['POST /api/dishes/1/eat']],
    ['a choice of two literals', "apiPost(`/api/market/favorites/${pathId(id)}/${pinned ? 'pin' : 'unpin'}`)", ['POST /api/market/favorites/1/pin', 'POST /api/market/favorites/1/unpin']],
    ['a query glued on', "apiGet(`/api/market/list${query(page)}`)", ['GET /api/market/list']],
    ['a family helper', "kitchenRequest<Week>('/meals', 'GET', { start }, token)", ['GET /api/kitchen/meals']],
    ['a path built by a helper', "kitchenRequest(`${mealPath(date, meal)}/orders`, 'POST', command, token)", ['POST /api/kitchen/meals/1/1/orders']],
    ['a path constant', "const BASE = '/api/ai/meals'\nconst url = `${BASE}/plans/${pathSegment(id)}`", ['* /api/ai/meals/plans/1']],
    ['a demo route pattern', "route('POST', '/api/orders/{id}/receive', handler)", ['* /api/orders/1/receive']],
  ])('%s', (_label, text, expected) => {
    const constants = new Map([['BASE', '/api/ai/meals']])
    expect(calledPaths(text, 'x.ts', constants).map((p) => `${p.method ?? '*'} ${p.path}`)).toEqual(expected)
  })
})

describe('the paths the app calls', () => {
  it('are all answered by the stand-in', async () => {
    const paths = appPaths()
    expect(paths.length).toBeGreaterThan(100)
    const missing: string[] = []
    const seen = new Set<string>()
    for (const { method, path, file } of paths) {
      const key = `${method ?? '*'} ${path}`
      if (seen.has(key) || NOT_ANSWERED[path]) continue
      seen.add(key)
      const response = await fetch(`${standIn.base}${path}`, { method: 'PROPFIND' })
      if (response.status === 404) {
        missing.push(`${key} (${file})`)
        continue
      }
      const allowed = (response.headers.get('allow') ?? '').split(/,\s*/)
      if (method && !allowed.includes(method)) missing.push(`${key}: only ${allowed.join(', ')} (${file})`)
    }
    expect(missing).toEqual([])
  })
})
