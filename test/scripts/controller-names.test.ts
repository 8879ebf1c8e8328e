// A function that registers effects on the scope it is called in (a computed or a watch, a
// page hook, an interval, a listener, a clean-up) is a controller, named `use…` (CONTRIBUTING.md, Page
// controllers); `create…` names a factory whose result holds nothing of its caller's scope.
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { appSources } from '../helpers/app-sources'


const SCOPE_EFFECTS = new Set([
  'watch', 'watchEffect', 'usePageLifecycle', 'onLoad', 'onShow', 'onHide', 'onUnload', 'onBackPress', 'onPageScroll',
  'onPullDownRefresh', 'onMounted', 'onBeforeUnmount', 'onUnmounted', 'useIntervalFn', 'useEventListener', 'tryOnScopeDispose',
  'onScopeDispose', 'computed',
])

/** The effects a function registers in its own body as it runs (not in the functions it makes). */
function ownEffects(body: ts.Node): string[] {
  const found: string[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node)) return
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && SCOPE_EFFECTS.has(node.expression.text)) found.push(node.expression.text)
    ts.forEachChild(node, visit)
  }
  visit(body)
  return found
}

/** "file: name (effect)" for each exported `create…` function that registers an effect. */
function createdControllers(files: Array<{ file: string; text: string }>): string[] {
  return files.flatMap(({ file, text }) => {
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
    // `function createX() {…}` and `const createX = () => …`.
    const declared = source.statements.flatMap((statement): Array<[string, ts.Node | undefined]> => {
      if (ts.isFunctionDeclaration(statement)) return [[statement.name?.text ?? '', statement.body]]
      if (!ts.isVariableStatement(statement)) return []
      return statement.declarationList.declarations.flatMap((d): Array<[string, ts.Node | undefined]> =>
        ts.isIdentifier(d.name) && d.initializer && (ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer)) ? [[d.name.text, d.initializer.body]] : [])
    })
    return declared.flatMap(([name, body]) => {
      if (!body || !name.startsWith('create')) return []
      const effects = ownEffects(body)
      return effects.length ? [`${file}: ${name} (${effects[0]})`] : []
    })
  })
}

describe('a controller is named use…', () => {
  it('no create… function registers an effect on its caller', () => {
    const files = appSources({ ext: /\.ts$/ }).map(({ name, text }) => ({ file: `src/${name}`, text }))
    expect(files.length).toBeGreaterThan(400)
    expect(createdControllers(files)).toEqual([])
  })

  it('sees a watch or a computed in the body, and leaves one in a function the factory returns', () => {
    const text = [
      'export function createWishes() { const open = ref(false); watch(open, () => {}); return { open } }',
      'export function createList(rows: { a: number }[]) { const count = computed(() => rows.length); return { count } }',
      'export function createGuard() { return { setup() { onScopeDispose(() => {}) } } }',
      'export const createTabs = () => { watch(a, b); return {} }',
      'export function useWishes() { watch(a, b) }',
    ].join('\n')
    expect(createdControllers([{ file: 'src/a.ts', text }])).toEqual(['src/a.ts: createWishes (watch)', 'src/a.ts: createList (computed)', 'src/a.ts: createTabs (watch)'])
  })
})
