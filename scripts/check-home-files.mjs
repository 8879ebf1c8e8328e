// Refuses a build in which the couple home's first text, on a signed-in start, waits for
// Pobi, the push-click router, the update engine or another page's code. That start loads
// the start files, the entry page (the page it opens first), and then what a guarded page
// waits for before it renders: the page guard, the boot, the platform's later facilities,
// the page table and the home's own chunk, each with its static imports, followed through
// dist/.vite/manifest.json; what each file holds comes from dist/.vite/modules.json. What
// the home loads after its first paint (its lower panels, Pobi) is not followed.
// Run after `vite build`; `npm test` runs it as a stage. Exits 1 when it refuses.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const HOME_PAGE = 'src/pages/portal/home.vue'
const ENTRY_PAGE = 'src/pages/native/privacy.vue'
/** What a guarded page waits for before it renders (routes.ts, app-start.ts), and the home. */
export const firstTextChunks = Object.freeze([
  ENTRY_PAGE,
  'src/utils/page-guard.ts',
  'src/app-boot.ts',
  'src/platform/later-facilities.ts',
  'src/page-modules.ts',
  HOME_PAGE,
])

/** Modules, or folders ending in '/', the home's first text must not wait for. */
export const afterFirstText = Object.freeze([
  // Pobi and the assistant
  'src/pet/',
  'src/components/pet/',
  'src/components/assistant/',
  'src/assistant/',
  'src/renderers/',
  // the push listeners' router and the update engine
  'src/market/push-click-router.ts',
  'src/updates/',
  // other pages
  'src/pages/',
])

/** Pobi's hook points that the kitchens and the home call into; they hold none of Pobi's code. */
export const hookPoints = Object.freeze(['src/pet/assistant-state.ts', 'src/pet/growth-scope.ts', HOME_PAGE, ENTRY_PAGE])

/**
 * The files the home's first text waits for and the refused modules they hold.
 * @param {{ manifest: Record<string, any>, modules: Record<string, string[]> }} build
 * @returns {{ files: string[], found: Array<{ file: string, module: string }> }}
 */
export function checkHomeFiles({ manifest, modules }) {
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  // A module shared with static importers has a chunk of its own under a generated key.
  const keyOf = (module) =>
    manifest[module] ? module : Object.keys(manifest).find((key) => (modules[manifest[key].file] ?? []).includes(module))
  for (const module of firstTextChunks) {
    const key = keyOf(module)
    if (!key) throw new Error(`the manifest has no chunk for ${module}`)
    visit(key)
  }
  const found = []
  for (const file of files) {
    for (const module of modules[file] ?? []) {
      if (hookPoints.includes(module)) continue
      if (afterFirstText.some((rule) => (rule.endsWith('/') ? module.startsWith(rule) : module === rule))) found.push({ file, module })
    }
  }
  return { files: [...files].sort(), found }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(root, process.argv[2] ?? 'dist')
  try {
    const read = (rel) => JSON.parse(fs.readFileSync(path.join(dist, '.vite', rel), 'utf8'))
    const { files, found } = checkHomeFiles({ manifest: read('manifest.json'), modules: read('modules.json') })
    if (found.length) {
      console.error('[check-home-files] the signed-in home waits, before its first text, for modules it shows later or never:')
      for (const { file, module } of found) console.error(`  ${module}  (in ${file})`)
      process.exitCode = 1
    } else {
      console.log(`[check-home-files] the home's first text waits for ${files.length} files, none of Pobi, the push-click router, the update engine or another page`)
    }
  } catch (error) {
    console.error(`[check-home-files] cannot read the build: ${error instanceof Error ? error.message : error}`)
    process.exitCode = 1
  }
}
