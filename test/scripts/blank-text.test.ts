// A control that waits for typed text lights, and a send goes ahead, only when the text is one a
// person would see: the check is isBlankText, which also sees through the invisible joiners that
// trim() keeps (a zero-width space alone lit "留言" and the send then did nothing). trim() stays
// where it shapes what is sent, shown or compared; what decides "is anything typed" is listed here
// from the code, in scripts and in templates.
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'
import { isBlankText } from '@/utils/values'
import { appSources } from '../helpers/app-sources'

/** A piece of code to read: a .ts file, a component's script, or one expression of its template. */
interface Piece {
  file: string
  /** The line of the file the piece starts on (1-based). */
  line: number
  code: string
  /** A template expression whose value is read as true or false (v-if, v-show, :disabled). */
  truthy?: boolean
  /** A component's script block. */
  script?: boolean
}

const TRUTHY_DIRECTIVES = new Set(['if', 'else-if', 'show'])

/** The scripts of a component and every expression of its template, each where it stands. */
function vuePieces(file: string, text: string): Piece[] {
  const { descriptor } = parseSfc(text, { filename: file })
  const pieces: Piece[] = [descriptor.script, descriptor.scriptSetup].flatMap((block) =>
    block ? [{ file, line: block.loc.start.line, code: block.content, script: true }] : [],
  )
  const visit = (node: any): void => {
    if (node.type === 5 && node.content?.content) pieces.push({ file, line: node.content.loc.start.line, code: `(${node.content.content})` })
    for (const prop of node.props ?? []) {
      if (prop.type !== 7 || !prop.exp?.content || prop.name === 'for' || prop.name === 'slot') continue
      const truthy = TRUTHY_DIRECTIVES.has(prop.name) || (prop.name === 'bind' && prop.arg?.content === 'disabled')
      const code = prop.name === 'on' ? prop.exp.content : `(${prop.exp.content})`
      pieces.push({ file, line: prop.exp.loc.start.line, code, truthy })
    }
    for (const child of node.children ?? []) visit(child)
    for (const branch of node.branches ?? []) visit(branch)
  }
  if (descriptor.template?.ast) visit(descriptor.template.ast)
  return pieces
}

const EQUALITY = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken,
])
const COMPARISON = new Set([...EQUALITY, ts.SyntaxKind.GreaterThanToken, ts.SyntaxKind.LessThanToken, ts.SyntaxKind.GreaterThanEqualsToken, ts.SyntaxKind.LessThanEqualsToken])
const FINDERS = new Set(['filter', 'some', 'every', 'find', 'findIndex', 'findLast', 'findLastIndex'])

const outward = (node: ts.Node): ts.Node => {
  let parent = node.parent
  while (parent && ts.isParenthesizedExpression(parent)) parent = parent.parent
  return parent
}

const inward = (node: ts.Node): ts.Node => (ts.isParenthesizedExpression(node) ? inward(node.expression) : node)

/** Whether a value is read only as true or false where it stands (through !, &&, || and brackets). */
function readAsTruth(node: ts.Node, truthyRoot: boolean): boolean {
  let at = node
  for (;;) {
    const parent = outward(at)
    if (!parent) return false
    if (ts.isBinaryExpression(parent) && (parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken || parent.operatorToken.kind === ts.SyntaxKind.BarBarToken)) {
      at = parent
      continue
    }
    if (ts.isPrefixUnaryExpression(parent)) return parent.operator === ts.SyntaxKind.ExclamationToken
    if (ts.isIfStatement(parent) || ts.isWhileStatement(parent) || ts.isDoStatement(parent)) return inward(parent.expression) === at
    if (ts.isConditionalExpression(parent)) return inward(parent.condition) === at
    if (ts.isCallExpression(parent)) return ts.isIdentifier(parent.expression) && parent.expression.text === 'Boolean'
    if (ts.isArrowFunction(parent) && parent.body !== undefined) {
      const call = parent.parent
      return ts.isCallExpression(call) && ts.isPropertyAccessExpression(call.expression) && FINDERS.has(call.expression.name.text)
    }
    if (ts.isExpressionStatement(parent) && ts.isSourceFile(parent.parent)) return truthyRoot
    return false
  }
}

const isEmptyText = (node: ts.Node) => (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && node.text === ''
const isCountFloor = (node: ts.Node) => ts.isNumericLiteral(node) && (node.text === '0' || node.text === '1')

/**
 * A value of unknown type read from the server or storage: its function asks `typeof x` before it
 * trims it (a text typed into a field is a string by its type and is never asked).
 */
function narrowedLoose(receiver: ts.Expression): boolean {
  let scope: ts.Node = receiver
  while (scope.parent && !ts.isSourceFile(scope) && !ts.isFunctionLike(scope)) scope = scope.parent
  const plain = (node: ts.Node) => node.getText().replace(/\?\./g, '.')
  const wanted = plain(receiver)
  let found = false
  const visit = (node: ts.Node): void => {
    if (ts.isTypeOfExpression(node) && node.getStart() < receiver.getStart() && plain(node.expression) === wanted) found = true
    if (!found) ts.forEachChild(node, visit)
  }
  visit(scope)
  return found
}

const isTrimCall = (node: ts.Node): node is ts.CallExpression & { expression: ts.PropertyAccessExpression } =>
  ts.isCallExpression(node) && node.arguments.length === 0 && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'trim'

// Functions that count a text's characters.
const COUNTERS = new Set(['textLength', 'codePoints', 'codePointLength', 'characterCount'])

/** Whether a trimmed text (or its count) is asked whether it is empty: against '', by its count against 0 or 1, or read as true or false. */
function testsEmptiness(text: ts.Node, truthyRoot: boolean, isCount = false): boolean {
  let subject = text
  let counted = isCount
  const parent = outward(text)
  if (!counted && parent && ts.isPropertyAccessExpression(parent) && parent.name.text === 'length') {
    subject = parent
    counted = true
  } else if (!counted && parent && ts.isCallExpression(parent) && ts.isIdentifier(parent.expression) && COUNTERS.has(parent.expression.text) && parent.arguments[0] && inward(parent.arguments[0]) === text) {
    subject = parent
    counted = true
  }
  const around = outward(subject)
  if (around && ts.isBinaryExpression(around)) {
    const sides = [around.left, around.right]
    if (counted ? COMPARISON.has(around.operatorToken.kind) && sides.some(isCountFloor) : EQUALITY.has(around.operatorToken.kind) && sides.some(isEmptyText)) return true
  }
  return readAsTruth(subject, truthyRoot)
}

/** The trim() a declaration keeps: `const t = x.trim()` or `const t = computed(() => x.trim())`. */
function keptTrim(initializer: ts.Expression | undefined): { call: ts.CallExpression & { expression: ts.PropertyAccessExpression }; computed: boolean; counted?: boolean } | null {
  if (!initializer) return null
  if (isTrimCall(initializer)) return { call: initializer, computed: false }
  // `const length = textLength(x.trim(), 'codePoint')`: the count of a trimmed text.
  if (ts.isCallExpression(initializer) && ts.isIdentifier(initializer.expression) && COUNTERS.has(initializer.expression.text)) {
    const first = initializer.arguments[0] && inward(initializer.arguments[0])
    if (first && isTrimCall(first)) return { call: first, computed: false, counted: true }
  }
  if (ts.isCallExpression(initializer) && ts.isIdentifier(initializer.expression) && initializer.expression.text === 'computed') {
    const fn = initializer.arguments[0]
    if (fn && ts.isArrowFunction(fn) && isTrimCall(inward(fn.body))) return { call: inward(fn.body) as ts.CallExpression & { expression: ts.PropertyAccessExpression }, computed: true }
  }
  return null
}

/**
 * `list.map((p) => p.trim()).filter(Boolean)` (or a filter that tests its piece for emptiness): the
 * trim() of the pieces, which the filter drops when they are empty.
 */
function trimmedPiecesFiltered(node: ts.Node): (ts.CallExpression & { expression: ts.PropertyAccessExpression }) | null {
  if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression) || node.expression.name.text !== 'filter') return null
  const mapped = inward(node.expression.expression)
  if (!ts.isCallExpression(mapped) || !ts.isPropertyAccessExpression(mapped.expression) || mapped.expression.name.text !== 'map') return null
  const fn = mapped.arguments[0]
  const trimmed = fn && ts.isArrowFunction(fn) && !ts.isBlock(fn.body) ? inward(fn.body) : null
  if (!trimmed || !isTrimCall(trimmed)) return null
  const test = node.arguments[0]
  if (test && ts.isIdentifier(test) && test.text === 'Boolean') return trimmed
  if (!test || !ts.isArrowFunction(test) || !test.parameters[0] || !ts.isIdentifier(test.parameters[0].name)) return null
  const piece = test.parameters[0].name.text
  let tested = false
  const look = (n: ts.Node): void => {
    if (ts.isIdentifier(n) && n.text === piece && n !== test.parameters[0].name && testsEmptiness(n, false)) tested = true
    if (!tested) ts.forEachChild(n, look)
  }
  look(test.body)
  return tested ? trimmed : null
}

interface Kept {
  computed: boolean
  loose: boolean
  /** The text trimmed. */
  of: string
  /** The name holds the trimmed text's count. */
  counted: boolean
}

function keptOf(trimmed: NonNullable<ReturnType<typeof keptTrim>>): Kept {
  const receiver = trimmed.call.expression.expression
  return { computed: trimmed.computed, loose: narrowedLoose(receiver), of: receiver.getText(), counted: trimmed.counted === true }
}

/** "file:line: text" for every test of emptiness made with trim() in a piece, directly or through a name it is kept under. */
function trimBlankTests(piece: Piece, fileKept: Map<string, Kept>): string[] {
  const source = ts.createSourceFile(piece.file, piece.code, ts.ScriptTarget.Latest, true)
  const truthyRoot = piece.truthy === true
  const found: string[] = []
  const report = (node: ts.Node, what: string) =>
    found.push(`src/${piece.file}:${piece.line + source.getLineAndCharacterOfPosition(node.getStart()).line}: ${what}`)
  const visit = (node: ts.Node, kept: Map<string, Kept>): void => {
    const pieces = trimmedPiecesFiltered(node)
    if (pieces && !narrowedLoose(pieces.expression.expression)) report(node, pieces.expression.expression.getText())
    if (isTrimCall(node)) {
      const receiver = node.expression.expression
      if (testsEmptiness(node, truthyRoot) && !narrowedLoose(receiver)) report(node, receiver.getText())
    } else if (ts.isIdentifier(node) && kept.has(node.text) && !ts.isVariableDeclaration(node.parent) && !(ts.isPropertyAccessExpression(node.parent) && node.parent.name === node)) {
      const { computed, loose, of, counted } = kept.get(node.text)!
      const text = computed && ts.isPropertyAccessExpression(node.parent) && node.parent.name.text === 'value' ? node.parent : node
      if (!loose && testsEmptiness(text, truthyRoot, counted)) report(node, of)
    }
    // A block's own trimmed names hold for the rest of it (a name declared again inside shadows it).
    if (ts.isBlock(node) || ts.isSourceFile(node) || ts.isModuleBlock(node)) {
      const inner = new Map(kept)
      for (const statement of node.statements) {
        if (ts.isVariableStatement(statement)) {
          for (const d of statement.declarationList.declarations) {
            if (!ts.isIdentifier(d.name)) continue
            const trimmed = keptTrim(d.initializer)
            if (trimmed) inner.set(d.name.text, keptOf(trimmed))
            else inner.delete(d.name.text)
          }
        }
        visit(statement, inner)
      }
      return
    }
    if (ts.isFunctionLike(node)) {
      // A parameter of the same name is another text.
      const inner = new Map(kept)
      for (const parameter of node.parameters) if (ts.isIdentifier(parameter.name)) inner.delete(parameter.name.text)
      ts.forEachChild(node, (child) => visit(child, inner))
      return
    }
    ts.forEachChild(node, (child) => visit(child, kept))
  }
  visit(source, fileKept)
  return found
}

/** The trimmed names a component's script keeps at its top level, which its template reads. */
function topLevelKept(pieces: Piece[]): Map<string, Kept> {
  const kept = new Map<string, Kept>()
  for (const piece of pieces.filter((p) => p.script)) {
    const source = ts.createSourceFile(piece.file, piece.code, ts.ScriptTarget.Latest, true)
    for (const statement of source.statements) {
      if (!ts.isVariableStatement(statement)) continue
      for (const d of statement.declarationList.declarations) {
        const trimmed = ts.isIdentifier(d.name) ? keptTrim(d.initializer) : null
        if (trimmed && ts.isIdentifier(d.name)) kept.set(d.name.text, keptOf(trimmed))
      }
    }
  }
  return kept
}

// Emptiness tests by trim() that judge no typed text, by file (every test in it) or by file and the
// text trimmed, each with why trim() is the right test there.
const NOT_TYPED: Record<string, string> = {
  'account/titles.ts: stringOf(title.expiresAt)': "a title's expiry as the server sends it",
  "api/auth.ts: (info?.model || info?.osName || '')": "the device's model from the system",
  'assistant/day-retry.ts: text.slice(supplement.index + supplement[0].length)': 'reads back a request line the app wrote',
  'assistant/day-retry.ts: part.slice(0, colon)': 'reads back a request line the app wrote',
  'assistant/discussion.ts': "splits the assistant's answer into lines and paragraphs",
  'assistant/exact-quantity.ts: raw': "an amount of the assistant's answer",
  'assistant/market-links.ts': "dish names the assistant's answer links to the market",
  'assistant/plan-checks.ts: part': 'leaves out the empty parts of a line the app writes',
  "assistant/thread-actions.ts: stringOf(ingredientsOf(item)[index].quantity ?? '')": "an amount of the assistant's recipe",
  'assistant/selection.ts: stringOf(entry)': "the exclusions the assistant's profile holds",
  'assistant/thread-view.ts': "the assistant's answers and its job's dish names",
  'components/assistant/assistant-photo-method.vue': "a recipe's name from the server",
  'components/assistant/assistant-thread-message.vue': "the assistant's answer",
  "components/dock-protection.ts: (node.textContent ?? '')": "the page's painted text nodes, not a field",
  'components/first-login-profile.vue: message': "a failure's message",
  "components/fridge/inventory-list-sheet.vue: String(row.note ?? '')": "a batch's note as stored",
  'family/message-board.ts: stringOf(time)': 'a server time',
  'family/message-board.ts: stringOf(item.text)': 'the messages as the server keeps them',
  'fridge/demo-fridge.ts': 'the demo backend refuses what the server refuses, which trims',
  'fridge/inventory-log.ts': 'the stock log as the server wrote it',
  "fridge/inventory-records.ts: String(row.unit ?? '')": "a shortage row's unit from the server",
  'fridge/shopping-texts.ts: value.slice(lead[0].length)': "what follows an amount's number, where an invisible mark is no unit",
  'fridge/stock-check.ts: failureText(error)': "a failure's message",
  "fridge/stock-check.ts: String(row?.name ?? '')": "the names of the server's shortage rows",
  'kitchen/cook-dish-editor.ts: displayText(entry?.name)': "the fridge's ingredient names",
  'kitchen/cook-dish-rows.ts: displayText(item.unit)': "a recipe's scaled ingredient",
  'kitchen/preset-records.ts: name': "the preset dishes' ingredient names",
  'kitchen/todays-orders.ts': "the server's order lines",
  'market/market-list.ts': "a market recipe's ingredients",
  'market/recipe-detail-community.ts: url': "a work's picture addresses",
  'market/recipe-cooking.ts': "a market recipe's steps",
  'market/servings-scaling.ts': "a market recipe's ingredients",
  'market/step-amounts.ts': "a market recipe's step ingredients",
  'photo/ingredient-review.ts: text(piece)': "the recognition's exclusions",
  'platform/http.ts': "an answer's body",
  'platform/web-view.ts': 'cookie names',
  'recipe/demo-narration.ts': "a recipe step's speech text",
  'recipe/voice/transcript-assessment.ts': 'what speech recognition heard',
  'recipe/voice/wake-window.ts': 'what speech recognition heard',
  'solo/recipe-area.ts': 'a picture path',
  'solo/solo-dish-rows.ts: (displayText(item.name) || displayText(item.ingredientName))': "the fridge's ingredient names",
  'utils/app-config.ts': "the build's configuration",
  'utils/values.ts': 'isBlankText itself',
}

const allowedBy = (finding: string): string | undefined => {
  const [, file, what] = /^src\/([^:]+):\d+: (.*)$/s.exec(finding) ?? []
  return [file, `${file}: ${what}`].find((key) => key in NOT_TYPED)
}

/** Every emptiness test by trim() in the app's sources. */
function appTrimBlankTests(): string[] {
  // Only a file that trims can test a trimmed text.
  return appSources().filter(({ text }) => text.includes('.trim()')).flatMap(({ name, text }) => {
    if (!name.endsWith('.vue')) return trimBlankTests({ file: name, line: 1, code: text }, new Map())
    const pieces = vuePieces(name, text)
    const kept = topLevelKept(pieces)
    // The template reads the script's names (a computed without its .value).
    const templateKept = new Map([...kept].map(([key, value]) => [key, { ...value, computed: false }]))
    return pieces.flatMap((piece) => trimBlankTests(piece, piece.script ? new Map() : templateKept))
  })
}

const findIn = (file: string, code: string): string[] =>
  file.endsWith('.vue')
    ? (() => {
        const pieces = vuePieces(file, code)
        const kept = new Map([...topLevelKept(pieces)].map(([key, value]) => [key, { ...value, computed: false }]))
        return pieces.flatMap((piece) => trimBlankTests(piece, piece.script ? new Map() : kept).map((f) => f.replace(/^src\/[^:]+:/, '')))
      })()
    : trimBlankTests({ file, line: 1, code }, new Map()).map((f) => f.replace(/^src\/[^:]+:/, ''))

describe('the blank check of typed text', () => {
  it('is isBlankText wherever the app asks whether anything was typed, never trim()', () => {
    const found = appTrimBlankTests()
    expect(found.length).toBeGreaterThan(20)
    expect(found.filter((finding) => !allowedBy(finding))).toEqual([])
    // An entry no test needs any more goes.
    const used = new Set(found.map(allowedBy))
    expect(Object.keys(NOT_TYPED).filter((key) => !used.has(key))).toEqual([])
  })

  it.each([
    ['a guard', "const can = computed(() => !busy && form.name.trim() !== '')", ['1: form.name']],
    ['an early return', 'function send() {\n  if (!draft.trim()) return\n}', ['2: draft']],
    ['a length', 'const ok = input.trim().length > 0', ['1: input']],
    ['a count', "const ok = computed(() => {\n  const length = textLength(title.value.trim(), 'codePoint')\n  return length >= 1 && length <= 20\n})", ['3: title.value']],
    ['a kept text', "function save() {\n  const name = form.name.trim()\n  if (!name) throw appError('X', 'y')\n  post(name)\n}", ['3: form.name']],
    ['a validator', "const error = (t: string) => { const v = t.trim(); return v === '' ? '请填写' : '' }", ['1: t']],
    ['a filter', 'const named = rows.filter((row) => row.name.trim()).length', ['1: row.name']],
    ['pieces dropped when empty', "const a = text.split('、').map((p) => p.trim()).filter(Boolean)\nconst b = text.split('、').map((p) => p.trim()).filter((p) => p !== '')", ['1: p', '2: p']],
    ['what is sent, a fallback and a longer length', "post({ name: name.trim(), unit: unit.trim() || '份' })\nconst long = note.trim().length > 300", []],
    ["a server value asked its type", "function read(v: unknown) {\n  if (typeof v !== 'string') return ''\n  return v.trim() ? v : ''\n}", []],
    ['a name of another function', "function a() { const t = x.trim(); return t }\nfunction b(t: string) { return !t }", []],
  ])('sees %s', (_, code, expected) => {
    expect(findIn('a.ts', code)).toEqual(expected)
  })

  it('sees a template that tests a trimmed text or a computed trimmed one', () => {
    const code = [
      '<script setup lang="ts">',
      "const needle = computed(() => search.value.trim())",
      "const shown = computed(() => rows.filter((r) => !needle.value || r.name.includes(needle.value)))",
      '</script>',
      '<template>',
      '  <button :disabled="!draft.trim()">留言</button>',
      "  <p v-if=\"name.trim() && !exists\">{{ needle ? '没有匹配项' : '还没有菜品' }}</p>",
      '  <p>{{ name.trim() }}</p>',
      '</template>',
    ].join('\n')
    expect(findIn('a.vue', code)).toEqual(['3: search.value', '6: draft', '7: name', '7: search.value'])
  })
})

describe('isBlankText', () => {
  it.each([
    ['nothing', '', true],
    ['spaces and line breaks', ' \t\n ', true],
    ['a zero-width space', '\u200B', true],
    ['a zero-width non-joiner', '\u200C', true],
    ['a zero-width joiner', '\u200D', true],
    ['a word joiner', '\u2060', true],
    ['a byte-order mark', '\uFEFF', true],
    ['an ideographic space', '\u3000', true],
    ['a no-break space', '\u00A0', true],
    ['invisible marks around spaces', ' \u200B\u3000\u2060 ', true],
    ['a word among invisible marks', '\u200B留言\u200B', false],
    ['a joined emoji', '👨\u200D👩\u200D👧', false],
  ])('%s', (_, value, blank) => {
    expect(isBlankText(value)).toBe(blank)
  })
})
