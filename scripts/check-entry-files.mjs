// Refuses a build whose start files carry what only the signed-in start-up or other pages
// use. The start files are what the entry page loads before it paints: the files
// index.html names and the entry route's page chunk with its static imports, followed
// through dist/.vite/manifest.json; what each holds comes from dist/.vite/modules.json.
// It also refuses a chunk without V8's compile hint (vite.config.ts, compileHints), and start
// files that hold Vue's built-in components no page renders (unusedBuiltIns).
// Run after `vite build`; `npm test` runs it as a stage. Exits 1 when it refuses.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ENTRY_PAGE = 'src/pages/native/privacy.vue'
/** The first line vite.config.ts's compileHints() gives every chunk. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Modules, or folders ending in '/', that the entry page must not load before it paints. */
export const laterOnly = Object.freeze([
  'src/kitchen/',
  'src/account/',
  'src/family/',
  'src/market/',
  'src/updates/',
  'src/stores/',
  'src/api/',
  'src/components/kitchen/',
  'src/components/account/',
  'src/utils/page-guard.ts',
  'src/utils/first-reads.ts',
  'src/utils/push-device.ts',
  'src/utils/request.ts',
  'src/utils/app-config.ts',
  'src/platform/later-facilities.ts',
  'src/platform/ui.ts',
  'src/platform/device.ts',
  'src/platform/app-events.ts',
  'src/platform/push.ts',
  'src/platform/permissions.ts',
  'src/platform/notifications.ts',
  'src/platform/share.ts',
  'src/platform/media.ts',
  'src/platform/providers.ts',
  'src/app-lifecycle.ts',
  'src/app-boot.ts',
  'src/app-subsystems.ts',
  'src/page-modules.ts',
  'node_modules/pinia/',
])

/**
 * Vue's built-in components that no page renders: they live in Vue's runtime, which the start
 * chunk holds, so a single import of one anywhere in the app (rather than telling it by its
 * `__is…` mark) keeps its whole implementation in the start files. Found by the name each
 * implementation gives itself, which minifying keeps.
 */
export const unusedBuiltIns = Object.freeze(['Teleport', 'KeepAlive', 'Suspense'])
const builtInName = new RegExp(`\\bname:\\s*[\`'"](${unusedBuiltIns.join('|')})[\`'"]`, 'g')

/**
 * The start files and the refused modules they hold.
 * @param {string} dist
 * @returns {{ startFiles: string[], found: Array<{ file: string, module: string }>, misHinted: Array<{ file: string, module: string }>, builtIns: Array<{ file: string, name: string }> }}
 */
export function checkEntryFiles(dist) {
  const read = (rel) => JSON.parse(fs.readFileSync(path.join(dist, '.vite', rel), 'utf8'))
  const manifest = read('manifest.json')
  const modules = read('modules.json')
  const startFiles = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || startFiles.has(chunk.file)) return
    startFiles.add(chunk.file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  if (!manifest[ENTRY_PAGE]) throw new Error(`the manifest has no chunk for ${ENTRY_PAGE}`)
  visit(ENTRY_PAGE)

  const found = []
  for (const file of startFiles) {
    for (const module of modules[file] ?? []) {
      if (laterOnly.some((rule) => (rule.endsWith('/') ? module.startsWith(rule) : module === rule))) found.push({ file, module })
    }
  }
  const builtIns = []
  for (const file of startFiles) {
    if (!file.endsWith('.js') || !fs.existsSync(path.join(dist, file))) continue
    for (const [, name] of fs.readFileSync(path.join(dist, file), 'utf8').matchAll(builtInName)) builtIns.push({ file, name })
  }
  // Every chunk asks V8 to compile it whole while it is fetched.
  const misHinted = []
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith('.js') || !fs.existsSync(path.join(dist, chunk.file))) continue
    const hinted = fs.readFileSync(path.join(dist, chunk.file), 'utf8').startsWith(COMPILE_HINT)
    if (!hinted) misHinted.push({ file: chunk.file, module: key })
  }
  return { startFiles: [...startFiles].sort(), found, misHinted, builtIns }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(root, process.argv[2] ?? 'dist')
  try {
    const { startFiles, found, misHinted, builtIns } = checkEntryFiles(dist)
    if (found.length) {
      console.error('[check-entry-files] the entry page loads, before its first paint, modules it does not use:')
      for (const { file, module } of found) console.error(`  ${module}  (in ${file})`)
      process.exitCode = 1
    }
    if (misHinted.length) {
      console.error('[check-entry-files] chunks without the compile hint:')
      for (const { file, module } of misHinted) console.error(`  ${file} (${module})`)
      process.exitCode = 1
    }
    if (builtIns.length) {
      console.error('[check-entry-files] the start files hold Vue built-ins no page renders (an import of one keeps it; tell it by its __is… mark):')
      for (const { file, name } of builtIns) console.error(`  ${name}  (in ${file})`)
      process.exitCode = 1
    }
    if (!found.length && !misHinted.length && !builtIns.length) {
      console.log(`[check-entry-files] ${startFiles.length} start files, none holds a module of a later start-up or page, and every chunk carries the compile hint, none holds Vue's ${unusedBuiltIns.join(', ')}: ${startFiles.join(', ')}`)
    }
  } catch (error) {
    console.error(`[check-entry-files] cannot read the build: ${error instanceof Error ? error.message : error}`)
    process.exitCode = 1
  }
}
