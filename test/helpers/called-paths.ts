// Every API path the app calls, with the method it is sent with, read from the app's sources
// (string and template literals that begin with "/api/"), with path parameters filled in: an
// id or a segment becomes "1", a choice between two literals gives both paths. The method is
// read from the call that sends the path, also where the path is first kept in a variable or
// returned by a function; a path whose method cannot be read has method null, so that a test
// over the calls can refuse it.
import { appSources } from './app-sources'


export interface CalledPath {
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

const HTTP_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']
const methodLiterals = (text: string): string[] => [...text.matchAll(/'([A-Z]+)'/g)].map((m) => m[1]).filter((m) => HTTP_METHODS.includes(m))

// Senders whose method is their own, not an argument: the method they send with.
const SENDER_METHODS: Record<string, string> = {
  ...HELPER_METHODS,
  // Uploads know no other method.
  uploadFile: 'POST',
  sendMultipart: 'POST',
  // The sign-in family posts its body.
  postAuth: 'POST',
  // Public browsing reads.
  fetchPublicContent: 'GET',
}

// Addresses the app does not send but hands to the page, which loads them: pictures an
// <img> shows, which the browser asks for with GET.
const LOADED_ADDRESSES: Record<string, string> = {
  dishImageUrl: 'GET',
  detailThumbnailUrl: 'GET',
  thumbnailUrl: 'GET',
}

interface Brackets {
  /** The innermost bracket holding a position, -1 for none. */
  openerAt(index: number): number
  closerOf: Map<number, number>
}

/** Where each bracket of a source opens and closes, strings, templates, comments and regular expressions skipped. */
function bracketMap(text: string): Brackets {
  const opener = new Int32Array(text.length + 1).fill(-1)
  const closerOf = new Map<number, number>()
  const stack: Array<{ at: number; template: boolean }> = []
  const mode: Array<'code' | 'template'> = ['code']
  let last = ''
  let i = 0
  const top = () => (stack.length ? stack[stack.length - 1].at : -1)
  const mark = (from: number, to: number) => opener.fill(top(), from, Math.min(to, text.length))
  while (i < text.length) {
    const c = text[i]
    const start = i
    if (mode[mode.length - 1] === 'template') {
      if (c === '\\') i += 2
      else if (c === '`') {
        mode.pop()
        i++
        last = '`'
      } else if (c === '$' && text[i + 1] === '{') {
        mark(i, i + 2)
        stack.push({ at: i + 1, template: true })
        mode.push('code')
        i += 2
        continue
      } else i++
      mark(start, i)
      continue
    }
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2)
      i = i < 0 ? text.length : i + 2
    } else if (c === "'" || c === '"') {
      i++
      while (i < text.length && text[i] !== c && text[i] !== '\n') i += text[i] === '\\' ? 2 : 1
      i++
      last = c
    } else if (c === '`') {
      mode.push('template')
      i++
    } else if (c === '/' && (last === '' || '(,=:[!&|?{};+-*%<>~^'.includes(last) || /\b(?:return|typeof|case)$/.test(text.slice(Math.max(0, i - 8), i).trimEnd()))) {
      // A regular expression: to its closing slash, classes included.
      i++
      let inClass = false
      while (i < text.length && text[i] !== '\n' && (inClass || text[i] !== '/')) {
        if (text[i] === '\\') i++
        else if (text[i] === '[') inClass = true
        else if (text[i] === ']') inClass = false
        i++
      }
      i++
      while (/[a-z]/.test(text[i] ?? '')) i++
      last = '/'
    } else if ('([{'.includes(c)) {
      mark(i, i + 1)
      stack.push({ at: i, template: false })
      i++
      last = c
      continue
    } else if (')]}'.includes(c)) {
      // A closing bracket belongs to the bracket it closes.
      const open = stack.pop()
      if (open) closerOf.set(open.at, i)
      opener[i] = open ? open.at : -1
      i++
      last = c
      if (open?.template) {
        mode.pop()
        last = '`'
      }
      continue
    } else {
      i++
      if (!/\s/.test(c)) last = c
    }
    mark(start, i)
  }
  return { openerAt: (index) => opener[Math.min(Math.max(index, 0), text.length)], closerOf }
}

interface Source {
  file: string
  text: string
  brackets: Brackets
}

const source = (file: string, text: string): Source => ({ file, text, brackets: bracketMap(text) })
const escaped = (name: string) => name.replace(/\$/g, '\\$')
const closeOf = (src: Source, open: number) => (open >= 0 ? (src.brackets.closerOf.get(open) ?? src.text.length) : src.text.length)

interface EnclosingFunction {
  name: string
  params: string[]
  body: [number, number]
  src: Source
  /** Exported: called from any source; else only from its own. */
  exported: boolean
}

/** The functions whose bodies hold a position, innermost first: each one's name (when it has one), parameters and body. */
function enclosingFunctions(src: Source, at: number): EnclosingFunction[] {
  const found: EnclosingFunction[] = []
  let open = src.brackets.openerAt(at)
  while (open >= 0) {
    const head = src.text.slice(Math.max(0, open - 400), open)
    // function NAME<…>(params): T {   ·   NAME = (params) => {   ·   (params) => expression
    const paramsClose = src.text[open] === '{' ? /\)\s*(?::\s*[^{};()]+?)?\s*(?:=>\s*)?$/.exec(head) : src.text[open] === '(' ? /\)\s*(?::\s*[^(){};]+?)?\s*=>\s*$/.exec(head) : null
    if (paramsClose) {
      const closeAt = open - head.length + paramsClose.index
      const paramsOpen = src.brackets.openerAt(closeAt)
      if (paramsOpen >= 0 && src.text[paramsOpen] === '(' && src.brackets.closerOf.get(paramsOpen) === closeAt) {
        const lead = src.text.slice(Math.max(0, paramsOpen - 200), paramsOpen)
        const control = /\b(?:if|for|while|switch|catch|with)\s*$/.test(lead)
        if (!control) {
          const named = /(?:function\s*\*?\s*([\w$]+)\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\s*|(?:const|let)\s+([\w$]+)\s*(?::[^=]+)?=\s*(?:async\s*)?(?:<[^>]*>)?\s*|(?:^|[\s,{])([\w$]+)\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\s*)$/.exec(lead)
          const params = callArguments(src.text, paramsOpen).map((param) => param.replace(/^\.\.\./, ''))
          const bodyEnd = src.text[open] === '{' ? closeOf(src, open) : closeOf(src, src.brackets.openerAt(open))
          const name = named?.[1] ?? named?.[2] ?? named?.[3] ?? ''
          const exported = name !== '' && new RegExp(String.raw`\bexport\s+(?:async\s+)?(?:function\s*\*?|const|let)\s*${escaped(name)}\b`).test(src.text)
          found.push({ name, params, body: [open, bodyEnd], src, exported })
        }
      }
    }
    open = src.brackets.openerAt(open - 1)
  }
  return found
}

/** The method a function's parameter falls back to when a call leaves it out, read from the function's definition. */
function parameterDefault(sources: Source[], name: string, index: number): string[] {
  for (const src of sources) {
    const definition = new RegExp(String.raw`function\s+${escaped(name)}\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\s*\(`).exec(src.text)
    if (definition) return methodLiterals(/=\s*([^,]+)$/.exec(callArguments(src.text, definition.index + definition[0].length - 1)[index] ?? '')?.[1] ?? '')
  }
  return []
}

/** The calls of a function, in every source when it is exported, else in its own: where each opens its arguments. */
function callsOf(sources: Source[], fn: EnclosingFunction): Array<{ src: Source; open: number }> {
  const found: Array<{ src: Source; open: number }> = []
  const call = new RegExp(String.raw`(?<![\w$.]|function\s)${escaped(fn.name)}\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\(`, 'g')
  for (const src of fn.exported ? sources : [fn.src]) for (const m of src.text.matchAll(call)) found.push({ src, open: m.index + m[0].length - 1 })
  return found
}

interface Reading {
  sources: Source[]
  depth: number
}

/** The methods a method expression stands for at a position: literals, or a parameter followed into the calls. */
function methodsOfExpression(src: Source, at: number, expression: string, reading: Reading): string[] {
  const literals = methodLiterals(expression)
  if (literals.length) return literals
  const name = /^([\w$]+)$/.exec(expression.trim())?.[1]
  if (!name || reading.depth > 6) return []
  const holds = (param: string) => new RegExp(String.raw`^${escaped(name)}\b`).test(param)
  const fn = enclosingFunctions(src, at).find((one) => one.params.some(holds))
  const index = fn ? fn.params.findIndex(holds) : -1
  if (fn && index >= 0) {
    const fallback = methodLiterals(/=\s*([^,]+)$/.exec(fn.params[index])?.[1] ?? '')
    if (!fn.name) return fallback
    const methods = new Set<string>()
    for (const call of callsOf(reading.sources, fn)) {
      const args = callArguments(call.src.text, call.open)
      const found = args[index] === undefined ? fallback : methodsOfExpression(call.src, call.open, args[index], { ...reading, depth: reading.depth + 1 })
      for (const method of found) methods.add(method)
    }
    return [...methods]
  }
  const kept = new RegExp(String.raw`\b(?:const|let)\s+${escaped(name)}\s*(?::[^=]+)?=\s*([^;\n]+)`).exec(src.text.slice(0, at))
  return kept ? methodLiterals(kept[1]) : []
}

/**
 * The methods the app sends the expression at [start, end) with: read from the object it is a
 * field of (its "method"), the call it is an argument of, or, when it is kept in a variable,
 * handed to a function or returned by one, from the places it goes on to.
 */
function methodsAt(src: Source, start: number, end: number, reading: Reading): string[] {
  if (reading.depth > 6) return []
  const deeper = { ...reading, depth: reading.depth + 1 }
  const { text, brackets } = src
  const open = brackets.openerAt(start)
  const close = closeOf(src, open)
  const before = text.slice(Math.max(0, start - 80), start)

  // A field of an object: the object's method, else the call the object is given to.
  // A brace after an operator, a comma, a colon or a bracket opens an object; after anything else, a block.
  if (open >= 0 && text[open] === '{' && /(?:[(,:=[?&|]|\breturn)\s*$/.test(text.slice(Math.max(0, open - 40), open)) && !/=>\s*$/.test(text.slice(Math.max(0, open - 40), open))) {
    const body = text.slice(open + 1, close)
    const method = /(?:^|[{,\s])method\s*(?::\s*([^,}\n]+))?\s*[,}\n]/.exec(body + '\n')
    if (method) return methodsOfExpression(src, open + 1 + method.index, method[1] ?? 'method', deeper)
    return methodsAt(src, open, close + 1, deeper)
  }

  // An argument of a call.
  if (open >= 0 && text[open] === '(') {
    const callee = /([\w$.]+)\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\s*$/.exec(text.slice(Math.max(0, open - 120), open))?.[1] ?? ''
    const name = callee.split('.').pop() ?? ''
    if (SENDER_METHODS[name]) return [SENDER_METHODS[name]]
    const args = callArguments(text, open)
    if (args.some((arg) => /\.uploadFile\s*\(/.test(arg))) return ['POST']
    const named = args.flatMap((arg) => (/^'[A-Z]+'$/.test(arg) ? methodLiterals(arg) : []))
    if (named.length) return named
    // A function of this source given the expression: follow it into its parameter.
    const index = args.findIndex((_arg, i) => {
      const offset = argumentOffset(text, open, i)
      return offset <= start && start < offset + args[i].length + 1
    })
    const definition = index >= 0 && name ? new RegExp(String.raw`(?:function\s+${escaped(name)}\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\s*\(|(?:const|let)\s+${escaped(name)}\s*=\s*(?:async\s*)?\()`).exec(text) : null
    if (definition) {
      const paramsOpen = definition.index + definition[0].length - 1
      const param = /^([\w$]+)/.exec(callArguments(text, paramsOpen)[index] ?? '')?.[1]
      const fn = enclosingFunctions(src, text.indexOf('{', closeOf(src, paramsOpen)) + 1)[0]
      if (param && fn) return usesOf(src, new RegExp(String.raw`(?<![\w$.])${escaped(param)}\b(?!\s*(?::|=[^=>]))`, 'g'), fn.body[0], fn.body[1], deeper)
    }
    return []
  }

  // Kept in a variable: the methods of its uses within the block that holds it.
  const kept = /(?:\b(?:const|let|var)\s+)?([A-Za-z_$][\w$]*)\s*(?::[^=;\n]+)?=\s*$/.exec(before)
  if (kept && !/[=!<>]=\s*$/.test(before)) {
    // Declared here: the uses in its block; assigned to a variable declared before: in the function.
    const at = start - before.length + kept.index
    const scopeEnd = /^\s*(?:const|let|var)\b/.test(kept[0]) ? closeOf(src, brackets.openerAt(at)) : (enclosingFunctions(src, at)[0]?.body[1] ?? text.length)
    return usesOf(src, new RegExp(String.raw`(?<![\w$.])${escaped(kept[1])}\b(?!\s*(?::|=[^=>]))`, 'g'), end, scopeEnd, deeper)
  }

  // Returned by a function: the methods of the calls of that function.
  if (/(?:\breturn\b[^;{}]*|=>\s*)$/.test(before)) {
    const fn = enclosingFunctions(src, start)[0]
    if (fn?.name) {
      if (LOADED_ADDRESSES[fn.name]) return [LOADED_ADDRESSES[fn.name]]
      const methods = new Set<string>()
      for (const call of callsOf(reading.sources, fn)) {
        for (const method of methodsAt(call.src, call.open, closeOf(call.src, call.open) + 1, deeper)) methods.add(method)
      }
      return [...methods]
    }
  }
  return []
}

/** Where the index-th top-level argument of the call opening at `open` starts. */
function argumentOffset(text: string, open: number, index: number): number {
  let at = open + 1
  for (const arg of callArguments(text, open).slice(0, index)) at = text.indexOf(arg, at) + arg.length + 1
  return text.indexOf(callArguments(text, open)[index] ?? '', at)
}

function usesOf(src: Source, use: RegExp, from: number, to: number, reading: Reading): string[] {
  const methods = new Set<string>()
  for (const m of src.text.slice(from, to).matchAll(use)) {
    const at = from + m.index
    for (const method of methodsAt(src, at, at + m[0].length, reading)) methods.add(method)
  }
  return [...methods]
}

/**
 * The values a function's parameters take at each of its calls, as literal texts (null where
 * a call gives something else): a left-out argument takes the parameter's default (or the
 * empty text), and an argument that is a parameter of the calling function is followed into
 * that function's calls.
 */
function argumentSets(sources: Source[], fn: EnclosingFunction, wanted: string[], depth = 0): Array<Record<string, string | null>> {
  const holds = (params: string[], name: string) => params.findIndex((param) => new RegExp(String.raw`^${escaped(name)}\b`).test(param))
  const sets: Array<Record<string, string | null>> = []
  if (!fn.name || depth > 4) return sets
  for (const call of callsOf(sources, fn)) {
    const args = callArguments(call.src.text, call.open)
    const direct: Record<string, string | null> = {}
    const forwarded: Record<string, string> = {}
    for (const name of wanted) {
      const index = holds(fn.params, name)
      const arg = index < 0 ? undefined : args[index]
      if (arg === undefined) direct[name] = /=\s*'([^']*)'$/.exec(fn.params[index] ?? '')?.[1] ?? ''
      else if (/^'[^']*'$/.test(arg)) direct[name] = arg.slice(1, -1)
      else if (/^[\w$]+$/.test(arg)) forwarded[name] = arg
      else direct[name] = null
    }
    const names = Object.values(forwarded)
    const caller = names.length ? enclosingFunctions(call.src, call.open).find((one) => one.name && names.every((name) => holds(one.params, name) >= 0)) : undefined
    if (!names.length) sets.push(direct)
    else if (!caller) sets.push({ ...direct, ...Object.fromEntries(Object.keys(forwarded).map((name) => [name, null])) })
    else {
      for (const outer of argumentSets(sources, caller, names, depth + 1)) {
        sets.push({ ...direct, ...Object.fromEntries(Object.entries(forwarded).map(([name, from]) => [name, outer[from]])) })
      }
    }
  }
  return sets
}

/**
 * A path whose end is a parameter of the function that sends it, beside that function's
 * method parameter (`…/jobs/${id}${suffix}` sent with `method`), or a path a function returns
 * that its caller extends so (`jobPath(id) + suffix`): each call gives its own path and method.
 */
function tailedSends(src: Source, start: number, raw: string, reading: Reading): Array<{ method: string | null; tail: string; template: string }> | null {
  const tail = /\$\{([\w$]+)\}$/.exec(raw)
  if (tail && !/\/$/.test(raw.slice(0, tail.index))) {
    const fn = enclosingFunctions(src, start).find((one) => one.name && one.params.some((param) => param.startsWith(tail[1])))
    if (fn && fn.params.some((param) => /^method\b/.test(param))) {
      return argumentSets(reading.sources, fn, [tail[1], 'method']).map((set) => ({ method: set.method && HTTP_METHODS.includes(set.method) ? set.method : null, tail: set[tail[1]] ?? '', template: raw.slice(0, tail.index) }))
    }
  }
  const before = src.text.slice(Math.max(0, start - 80), start)
  if (!/(?:\breturn\b[^;{}]*|=>\s*)$/.test(before)) return null
  const fn = enclosingFunctions(src, start)[0]
  if (!fn?.name) return null
  const sends: Array<{ method: string | null; tail: string; template: string }> = []
  for (const call of callsOf(reading.sources, fn)) {
    const extended = /^\s*\+\s*([\w$]+)\b/.exec(call.src.text.slice(closeOf(call.src, call.open) + 1))
    const caller = extended && enclosingFunctions(call.src, call.open).find((one) => one.name && one.params.some((param) => param.startsWith(extended[1])) && one.params.some((param) => /^method\b/.test(param)))
    if (!extended || !caller) return null
    for (const set of argumentSets(reading.sources, caller, [extended[1], 'method'])) {
      sends.push({ method: set.method && HTTP_METHODS.includes(set.method) ? set.method : null, tail: set[extended[1]] ?? '', template: raw })
    }
  }
  return sends.length ? sends : null
}

/** The API paths a source text names: literals that begin with "/api/" and the paths given to the prefixing helpers. */
export function calledPaths(text: string, file: string, constants: Map<string, string>, sources: Source[] = []): CalledPath[] {
  const found: CalledPath[] = []
  const src = sources.find((one) => one.file === file) ?? source(file, text)
  const reading: Reading = { sources: sources.length ? sources : [src], depth: 0 }
  const sent = (start: number, end: number, path: string, method: string | undefined) => {
    const methods = method ? [method] : methodsAt(src, start, end, reading)
    if (!methods.length) found.push({ method: null, path, file })
    for (const one of methods) found.push({ method: one, path, file })
  }
  // A path ended by a parameter: the path and the method of each call.
  const sentWithTails = (start: number, raw: string, prefix = ''): boolean => {
    const sends = tailedSends(src, start, raw, reading)
    if (!sends) return false
    for (const { method, tail, template } of sends) {
      for (const path of expandTemplate(template + tail)) if (!path.endsWith('/')) found.push({ method, path: prefix + path, file })
    }
    return true
  }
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
    const at = m.index + (m[1]?.length ?? 0)
    if (!helper && sentWithTails(at, raw)) continue
    for (const path of expandTemplate(raw)) {
      // A path that ends in "/" is a prefix the code compares with, not a call.
      if (!path.endsWith('/')) sent(at, m.index + m[0].length, path, HELPER_METHODS[helper])
    }
  }
  // Calls that name a path constant as it is, or with a literal added to it.
  const named = /\b(apiGet|apiPost|apiPut|apiDelete|url:)\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\(?\s*([A-Z_][A-Z0-9_]*)\b(?:\s*\+\s*'([^']*)')?/g
  for (const m of text.matchAll(named)) {
    const base = constants.get(m[2])
    const at = m.index + m[0].indexOf(m[2])
    if (base && (m[3] !== undefined || !PREFIXES.includes(base))) sent(at, m.index + m[0].length, base + (m[3] ?? ''), HELPER_METHODS[m[1]])
  }
  const helperCall = new RegExp(String.raw`\b(${Object.keys(PREFIXING_HELPERS).join('|')})\s*(?:<(?:[^<>]|<[^<>]*>)*>)?\(`, 'g')
  for (const m of text.matchAll(helperCall)) {
    const { prefix, pathArg, methodArg } = PREFIXING_HELPERS[m[1]]
    const args = callArguments(text, m.index + m[0].length - 1)
    // A path built by a helper of its own (`mealPath(date, meal)`) stands for its known values.
    const pathCall = /^[\w$]+\(.*\)$/.test(args[pathArg] ?? '') ? PART_VALUES[args[pathArg]] : undefined
    const built = pathCall?.length === 1 ? pathCall[0] : null
    const raw = literalText(args[pathArg]) ?? built
    if (raw === null || (raw !== '' && prefix.endsWith('/') === raw.startsWith('/') && !raw.startsWith('${'))) continue
    // A helper that hands its own path on to another is not a call either.
    if (PREFIXES.includes(prefix + raw.replace(/\$\{\w+\}$/, '')) && /\$\{\w+\}$/.test(raw)) continue
    const methodText = args[methodArg]
    // A route record's path and method, from a table of records { method, path }.
    const record = /^([\w$]+)\.method$/.exec(methodText ?? '')?.[1]
    if (record && raw.includes(`\${${record}.path}`)) {
      for (const pair of text.matchAll(/\{\s*method:\s*'([A-Z]+)',\s*path:\s*'([^']*)'\s*\}/g)) {
        for (const path of expandTemplate(raw.replace(`\${${record}.path}`, pair[2]))) found.push({ method: pair[1], path: prefix + path, file })
      }
      continue
    }
    if (methodText !== undefined && !/^'[A-Z]+'$/.test(methodText) && sentWithTails(m.index, raw, prefix)) continue
    const methods = methodArg < 0 ? ['POST'] : methodText === undefined ? parameterDefault(reading.sources, m[1], methodArg) : methodsOfExpression(src, m.index, methodText, reading)
    for (const path of expandTemplate(raw)) {
      if (!methods.length) found.push({ method: null, path: prefix + path, file })
      for (const method of methods) found.push({ method, path: prefix + path, file })
    }
  }
  return found
}

export function appPaths(): CalledPath[] {
  // Comment lines name paths in prose; only code calls them.
  const texts = appSources().map(({ name, text }) => ({
    file: `src/${name}`,
    text: text
      .split('\n')
      .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
      .join('\n'),
  }))
  const constants = new Map<string, string>()
  for (const { text } of texts) {
    for (const m of text.matchAll(/\bconst ([A-Z_][A-Z0-9_]*) = '(\/api\/[^']*)'/g)) constants.set(m[1], m[2])
  }
  const sources = texts.map(({ file, text }) => source(file, text))
  return texts.flatMap(({ file, text }) => calledPaths(text, file, constants, sources))
}
