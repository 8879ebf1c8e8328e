/*
 * Feeds layerProblems small source trees held in memory as path and text pairs, and compares the
 * problem strings it returns. Most cases add one module to a shared tree, so a row shows what a
 * single import does when written in a core file, a page or a test. The cycle cases use a two-file
 * tree of their own. Three kinds of problem are covered: the core importing from above it, a path
 * known only at run time, and an import cycle.
 */
import { describe, expect, it } from 'vitest'
import { layerProblems } from '../../scripts/check-layers.mjs'

// A small tree: one module a layer, that a core module's line may name.
const tree = [
  { file: 'src/kitchen/orders.ts', text: 'export const orders = 1' },
  { file: 'src/kitchen/index.ts', text: 'export const kitchen = 1' },
  { file: 'src/components/card.vue', text: '<template><p /></template>' },
  { file: 'src/pages/wife/orders.vue', text: '<template><p /></template>' },
  { file: 'src/utils/b.ts', text: 'export const b = 1' },
  { file: 'src/platform/storage.ts', text: 'export const storage = 1' },
]
/**
 * The assertions look at the whole result, so the shared tree must raise no problem by itself; a
 * faulty module added there would break nearly every case that uses it.
 */
const problemsOf = (file: string, line: string) => layerProblems([...tree, { file, text: line }])

describe('the core imports nothing above it, in any form', () => {
  it.each([
    ['an alias', "import { orders } from '@/kitchen/orders'"],
    ['a relative path', "import { orders } from '../kitchen/orders'"],
    ['a relative path that starts at its own folder', "import { orders } from './../kitchen/orders'"],
    ['an alias that climbs back out of the core', "import { orders } from '@/utils/../kitchen/orders'"],
    ['a path from the project root', "import { orders } from '/src/kitchen/orders.ts'"],
    ['a folder', "import { kitchen } from '@/kitchen'"],
    ['a re-export', "export * from '/src/kitchen/orders'"],
    ['a type-only import', "import type { Orders } from '@/kitchen/orders'"],
    ['an import type', "type Orders = import('@/kitchen/orders').Orders"],
    ['a lazy import', "const load = () => import('/src/pages/wife/orders.vue')"],
    ['a lazy import with a query', "const load = () => import('../components/card.vue?raw')"],
    ['a template string naming a subsystem', 'const load = (name: string) => import(`@/kitchen/${name}.ts`)'],
    ['a template string that is only the way up', 'const load = (area: string) => import(`../${area}/index.ts`)'],
    ['a template string from the project root', 'const load = (area: string) => import(`/src/${area}/index.ts`)'],
    ['a lazy import through a variable', 'const load = (name: string) => import(name)'],
    ['a lazy import of a concatenation', "const load = (name: string) => import('@/kitchen/' + name)"],
    ['a glob of every folder', "const all = import.meta.glob('/src/*/index.ts')"],
    ['a glob under an alias', "const all = import.meta.glob('@/components/**/*.vue')"],
    ['a glob that climbs above the core', "const all = import.meta.glob('../**/*.ts')"],
    ['a glob with alternatives', "const all = import.meta.glob('../{utils,kitchen}/*.ts')"],
    ['a glob in a list', "const all = import.meta.glob(['./*.ts', '../pages/**/*.vue'])"],
    ['a glob through a variable', 'const all = import.meta.glob(pattern)'],
  ])('refuses %s', (_name, line) => {
    // One import gives one problem even when its pattern fits several files:
    // '@/kitchen/${name}.ts' fits both orders.ts and index.ts of the tree.
    expect(problemsOf('src/utils/loader.ts', line)).toHaveLength(1)
    expect(problemsOf('src/utils/loader.ts', line)[0]).toMatch(/^core imports .*src\/utils\/loader\.ts:1/)
  })

  it.each([
    ['the core by alias, by relative path and from the project root', "import { b } from '@/utils/b'\nimport { storage } from '../platform/storage'\nexport * from '/src/utils/b.ts'"],
    ['a package', "import { ref } from 'vue'"],
    ['a lazy import of a core module', "const load = () => import('@/platform/storage')"],
    ['a template string within the core', 'const load = (name: string) => import(`./${name}.ts`)'],
    ['a glob of its own folder, and one narrowed by a negation', "const own = import.meta.glob('./*.ts')\nconst rest = import.meta.glob(['../platform/*.ts', '!../kitchen/**'])"],
    ['an import written in a comment or a string', "// import { orders } from '@/kitchen/orders'\nconst hint = \"import('@/kitchen/orders')\""],
  ])('allows %s', (_name, line) => {
    expect(problemsOf('src/utils/loader.ts', line)).toEqual([])
  })

  it.each([
    ['a page', 'src/pages/wife/list.vue', '<script setup lang="ts">\nconst all = import.meta.glob(\'../../*/index.ts\')\nimport { orders } from \'@/kitchen/orders\'\n</script>'],
    ['a test of the core', 'src/utils/loader.test.ts', "const all = import.meta.glob('../**/*.vue')\nimport { orders } from '@/kitchen/orders'\nconst load = (name: string) => import(name)"],
  ])('leaves %s free to import anything', (_name, file, text) => {
    expect(problemsOf(file, text)).toEqual([])
  })

  it('refuses a path computed at run time anywhere in app code, which no check could follow for cycles', () => {
    expect(problemsOf('src/pages/wife/list.vue', '<script setup lang="ts">\nconst load = (name: string) => import(name)\n</script>')).toEqual([
      'import of a path computed at run time, which no check can follow for cycles: src/pages/wife/list.vue:2',
    ])
  })

  it('reads a .vue file of the core by its script', () => {
    // The import() in the template is plain text and goes unreported. The 2 counts from the
    // script's opening tag: the import stands on the third line of the file but the second of the
    // script's text.
    expect(problemsOf('src/platform/host.vue', '<template><p>import(\'@/kitchen\')</p></template>\n<script lang="ts">\nimport \'/src/kitchen/index.ts\'\n</script>')).toEqual([
      'core imports kitchen/: src/platform/host.vue:2 -> /src/kitchen/index.ts',
    ])
  })
})

describe('import cycles', () => {
  // Both files lie in src/kitchen, outside the core, so no layer problem can mix with the cycle's.
  const cycleOf = (a: string, b: string) =>
    layerProblems([
      { file: 'src/kitchen/a.ts', text: a },
      { file: 'src/kitchen/b.ts', text: b },
    ])

  // Each row closes the loop with a different pair of import forms, and lazy or type-only ones
  // weigh as much as static ones. './b.js' has to be matched to b.ts for its cycle to be found.
  it.each([
    ['static imports', "import { b } from './b'", "import { a } from './a'"],
    ['a type-only import and a path from the project root', "import type { B } from '/src/kitchen/b.ts'", "export { a } from '@/kitchen/a'"],
    ['a lazy import and a glob', "const load = () => import('./b.js')", "const all = import.meta.glob('./*.ts')"],
    ['a template string', 'const load = (name: string) => import(`./${name}.ts`)', "import { a } from './a'"],
  ])('are found through %s', (_name, a, b) => {
    expect(cycleOf(a, b)).toEqual(['import cycle: src/kitchen/a.ts, src/kitchen/b.ts'])
  })

  it('a glob does not count the file it is written in', () => {
    expect(cycleOf("const all = import.meta.glob('./*.ts')", 'export const b = 1')).toEqual([])
  })
})
