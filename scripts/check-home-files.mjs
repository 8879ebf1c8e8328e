// Refuses a build in which the couple home's first text, on a signed-in start, waits for
// Pobi, the push-click router, the update engine or another page's code. That start loads
// the start files, the entry page (the page it opens first), and then what a guarded page
// waits for before it renders: the page guard, the boot, the platform's later facilities,
// the page table and the home's own chunk, each with its static imports, followed through
// dist/.vite/manifest.json; what each file holds comes from dist/.vite/modules.json. What
// the home loads after its first paint (its lower panels, Pobi) is not followed. It also
// refuses a build in which index.html's list of what such a start fetches at once (the
// template "tvm-signed-in-start", see vite.config.ts) leaves out one of those files beyond
// the entry page's: that file would be found only import by import. And it refuses a build in
// which a signed-in start loads demo code: neither the files before the home's first text nor
// the home's later parts it loads for a signed-in couple (homeLaterParts, with their static
// imports) may hold the demo kitchen, fridge or backend. And it refuses a build in which the
// meal area's own files, which the home imports after its first text, compile before it (a
// module preload link of index.html, or a static import of what the first text waits for).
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

/** The home's meal area, imported once the home's first text has painted. */
export const MEAL_AREA = 'src/components/family/family-meals-workbench.vue'

/** The home's parts that load after its first text on a signed-in couple's start. */
export const homeLaterParts = Object.freeze([
  MEAL_AREA,
  'src/components/family/home-task-panel.vue',
  'src/components/fridge/inventory-alert-panel.vue',
  'src/components/family/family-message-board.vue',
  'src/components/first-login-profile.vue',
  'src/components/pet/pet-assistant-entry.vue',
  'src/components/pet/assistant-dock-suspender.vue',
])

/** The demo kitchen, fridge and backend of signed-out visitors. Its storage keys and flags are no demo code. */
export const isDemoCode = (module) => /^src\/(family|fridge|kitchen)\/demo-[^/]+\.ts$/.test(module) && module !== 'src/kitchen/demo-keys.ts'

/** Pobi's hook points that the kitchens and the home call into; they hold none of Pobi's code. */
export const hookPoints = Object.freeze(['src/pet/assistant-state.ts', 'src/pet/growth-scope.ts', HOME_PAGE, ENTRY_PAGE])

/**
 * Adds to `into` the file of the manifest's chunk `key` and of every chunk it imports statically.
 * @param {Record<string, any>} manifest
 * @param {string} key
 * @param {Set<string>} into
 */
function addChunkFiles(manifest, key, into) {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return
  into.add(chunk.file)
  for (const next of chunk.imports ?? []) addChunkFiles(manifest, next, into)
}

/**
 * The manifest's key of the chunk that holds `module`: a module shared with static importers has
 * a chunk of its own under a generated key.
 * @param {Record<string, any>} manifest
 * @param {Record<string, string[]>} modules
 * @param {string} module
 */
function chunkKeyOf(manifest, modules, module) {
  const key = manifest[module] ? module : Object.keys(manifest).find((k) => (modules[manifest[k].file] ?? []).includes(module))
  if (!key) throw new Error(`the manifest has no chunk for ${module}`)
  return key
}

/**
 * The files the home's first text waits for, the refused modules they hold and those of them
 * beyond the entry page's files that `listed` (the paths index.html lists) leaves out, and the
 * demo modules a signed-in start loads with them or with the home's later parts.
 * @param {{ manifest: Record<string, any>, modules: Record<string, string[]>, listed?: string[] }} build
 * @returns {{ files: string[], found: Array<{ file: string, module: string }>, unlisted: string[], demo: Array<{ file: string, module: string }> }}
 */
export function checkHomeFiles({ manifest, modules, listed = [] }) {
  const walk = (into) => (key) => addChunkFiles(manifest, key, into)
  const keyOf = (module) => chunkKeyOf(manifest, modules, module)
  const entryKeys = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry).map(([key]) => key)
  const start = new Set()
  for (const key of [...entryKeys, keyOf(ENTRY_PAGE)]) walk(start)(key)
  const files = new Set()
  for (const key of [...entryKeys, ...firstTextChunks.map(keyOf)]) walk(files)(key)
  const found = []
  for (const file of files) {
    for (const module of modules[file] ?? []) {
      if (hookPoints.includes(module)) continue
      if (afterFirstText.some((rule) => (rule.endsWith('/') ? module.startsWith(rule) : module === rule))) found.push({ file, module })
    }
  }
  const unlisted = [...files].filter((file) => !start.has(file) && !listed.includes(file)).sort()
  const signedIn = new Set(files)
  for (const key of homeLaterParts.map(keyOf)) walk(signedIn)(key)
  const demo = []
  for (const file of signedIn) for (const module of modules[file] ?? []) if (isDemoCode(module)) demo.push({ file, module })
  return { files: [...files].sort(), found, unlisted, demo }
}

/**
 * The home's meal area's own files (its chunks beyond those the first text waits for, and their
 * styles), and those of them a start compiles before the first text: named by a module preload
 * link of index.html, or among the first text's files.
 * @param {{ manifest: Record<string, any>, modules: Record<string, string[]>, links: Array<{ rel: string, href: string }> }} build
 * @returns {{ files: string[], preloaded: string[] }}
 */
export function checkMealPreload({ manifest, modules, links }) {
  const { files: firstText } = checkHomeFiles({ manifest, modules })
  const key = chunkKeyOf(manifest, modules, MEAL_AREA)
  const scripts = new Set()
  addChunkFiles(manifest, key, scripts)
  const own = [...scripts].filter((file) => !firstText.includes(file))
  const styles = Object.values(manifest).filter((chunk) => own.includes(chunk.file)).flatMap((chunk) => chunk.css ?? [])
  const files = [...new Set([...own, ...styles])].sort()
  const modulePreloaded = new Set(links.filter((link) => link.rel === 'modulepreload').map((link) => link.href.replace(/^\//, '')))
  const preloaded = [...files.filter((file) => modulePreloaded.has(file)), ...(firstText.includes(manifest[key].file) ? [manifest[key].file] : [])]
  return { files, preloaded }
}

/** Every link of index.html (the template's included) with its rel and href. */
export function linksInIndex(html) {
  return [...html.matchAll(/<link\b[^>]*>/g)].map(([tag]) => ({
    rel: tag.match(/\brel="([^"]*)"/)?.[1] ?? '',
    href: tag.match(/\bhref="([^"]*)"/)?.[1] ?? '',
  }))
}

/** The paths index.html lists for a start with consent to fetch at once. */
export function listedInIndex(html) {
  const template = html.match(/<template id="tvm-signed-in-start">([\s\S]*?)<\/template>/)
  return template ? [...template[1].matchAll(/href="\/([^"]+)"/g)].map((m) => m[1]) : []
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(root, process.argv[2] ?? 'dist')
  try {
    const read = (rel) => JSON.parse(fs.readFileSync(path.join(dist, '.vite', rel), 'utf8'))
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    const listed = listedInIndex(html)
    const { files, found, unlisted, demo } = checkHomeFiles({ manifest: read('manifest.json'), modules: read('modules.json'), listed })
    const meals = checkMealPreload({ manifest: read('manifest.json'), modules: read('modules.json'), links: linksInIndex(html) })
    if (found.length) {
      console.error('[check-home-files] the signed-in home waits, before its first text, for modules it shows later or never:')
      for (const { file, module } of found) console.error(`  ${module}  (in ${file})`)
      process.exitCode = 1
    }
    if (unlisted.length) {
      console.error('[check-home-files] index.html does not list, for a start with consent, files the home\'s first text waits for:')
      for (const file of unlisted) console.error(`  ${file}`)
      process.exitCode = 1
    }
    if (demo.length) {
      console.error('[check-home-files] a signed-in start loads demo code:')
      for (const { file, module } of demo) console.error(`  ${module}  (in ${file})`)
      process.exitCode = 1
    }
    if (meals.preloaded.length) {
      console.error('[check-home-files] a start compiles files of the home\'s meal area before its first text (module preloaded or waited for):')
      for (const file of meals.preloaded) console.error(`  ${file}`)
      process.exitCode = 1
    }
    if (!found.length && !unlisted.length && !demo.length && !meals.preloaded.length) {
      console.log(`[check-home-files] the home's first text waits for ${files.length} files, none of Pobi, the push-click router, the update engine or another page; index.html lists the ${listed.length} beyond the entry page's; none of the meal area's ${meals.files.length} compiles before it; a signed-in start loads no demo code`)
    }
  } catch (error) {
    console.error(`[check-home-files] cannot read the build: ${error instanceof Error ? error.message : error}`)
    process.exitCode = 1
  }
}
