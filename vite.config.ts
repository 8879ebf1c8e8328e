import { build, createServer, defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { firstTextChunks, MEAL_AREA } from './scripts/check-home-files.mjs'
import { PRIVACY_FLAG_KEY } from './src/platform/storage.ts'

const root = path.dirname(fileURLToPath(import.meta.url))

// The app refers to its images, icons, sounds and model as /static/…; the dev server
// already serves the repo's static/ there (it lies under the root), the build copies
// it into dist/static so the built app finds the same addresses (and Pobi's outfit
// pictures of src/pages/assistant/static into dist/pages/assistant/static).
function copyStaticFolder(): Plugin {
  let outDir = path.join(root, 'dist')
  return {
    name: 'tavimo-copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const from = path.join(root, 'static')
      if (fs.existsSync(from)) fs.cpSync(from, path.join(outDir, 'static'), { recursive: true })
      // Pobi's outfit pictures are addressed under the assistant page's own folder.
      const pageStatic = path.join(root, 'src/pages/assistant/static')
      if (fs.existsSync(pageStatic)) fs.cpSync(pageStatic, path.join(outDir, 'pages/assistant/static'), { recursive: true })
    },
  }
}

// The legal texts also ship as standalone pages, rendered from the same sections the app shows.
function writeLegalPages(): Plugin {
  let outDir = path.join(root, 'dist')
  return {
    name: 'tavimo-legal-pages',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const { legalPageFiles } = await loadInNode('/src/utils/legal-pages.ts')
      for (const [file, html] of Object.entries(legalPageFiles() as Record<string, string>)) {
        fs.mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true })
        fs.writeFileSync(path.join(outDir, file), html)
      }
    },
  }
}

/** Loads one of the app's modules in Node (single-file components included), for the build to render from. */
async function loadInNode(module: string): Promise<Record<string, any>> {
  const server = await createServer({ configFile: false, root, logLevel: 'silent', server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [vue()], resolve: { alias: { '@': path.join(root, 'src') } }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } })
  try {
    return await server.ssrLoadModule(module)
  } finally {
    await server.close()
  }
}

/**
 * Writes the launch screen (src/entry-shell.ts) into the app's mount point in index.html, so
 * the entry page's frame and headline paint before the start files have run.
 */
function prerenderEntryShell(): Plugin {
  return {
    name: 'tavimo-entry-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (ctx.path !== '/index.html') return html
        const mountPoint = '<div id="app"></div>'
        if (!html.includes(mountPoint)) throw new Error('[tavimo-entry-shell] index.html has no empty mount point')
        const { renderEntryShell } = await loadInNode('/src/entry-shell.ts')
        return html.replace(mountPoint, `<div id="app">${await renderEntryShell()}</div>`)
      },
    },
  }
}

const componentsDir = path.join(root, 'src', 'components') + path.sep
// The entry page is the one page the guard does not wrap; its own widgets stay unmarked.
const entryComponentsDir = path.join(componentsDir, 'privacy') + path.sep

/**
 * Marks every shared component for the page guard where it is defined: the default export
 * of each single-file component under src/components/ goes through registerGuardedComponent
 * once compiled (render attached), so a page loads only the components it renders and a
 * new component cannot be left unmarked. Unit tests run the same transform.
 */
export function markGuardedComponents(): Plugin {
  return {
    name: 'tavimo-mark-guarded-components',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0]
      if (id !== file || !file.endsWith('.vue') || !file.startsWith(componentsDir) || file.startsWith(entryComponentsDir)) return null
      const exports = [...code.matchAll(/^export default /gm)]
      if (exports.length !== 1) this.error(`expected one default export in ${path.relative(root, file)}`)
      const at = exports[0].index
      return {
        code: `${code.slice(0, at)}const __guardedComponent = ${code.slice(at + 'export default '.length)}\n`
          + `import { registerGuardedComponent as __markGuarded } from '@/utils/page-guard'\n`
          + 'export default __markGuarded(__guardedComponent)\n',
        map: null,
      }
    },
  }
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** A build plugin that adds to index.html the tags it makes from the finished bundle's chunks. */
function indexHtmlTags(name: string, make: (bundle: Bundle, chunks: Chunk[]) => HtmlTagDescriptor[]): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || ctx.path !== '/index.html') return []
        return make(bundle, Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk'))
      },
    },
  }
}

/** Adds the chunks `from` and all they import statically, by file name, to `into`, in the order found. */
function withStaticImports(bundle: Bundle, from: string[], into = new Set<string>()): Set<string> {
  for (const fileName of from) {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || into.has(fileName)) continue
    into.add(fileName)
    withStaticImports(bundle, chunk.imports, into)
  }
  return into
}

/** The styles the chunks `files` ask for, each once. */
function stylesOf(bundle: Bundle, files: string[]): string[] {
  return [...new Set(files.flatMap((f) => {
    const chunk = bundle[f]
    return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
  }))]
}

/**
 * The entry route's page chunk, its imports and its CSS are named in index.html, so the
 * browser fetches them beside the start chunk instead of after it has run.
 */
function preloadEntryPage(entryPage: string): Plugin {
  const pageFile = path.join(root, entryPage)
  return indexHtmlTags('tavimo-preload-entry-page', (bundle, chunks) => {
    const page = chunks.find((c) => c.facadeModuleId === pageFile)
    if (!page) throw new Error(`[tavimo-preload-entry-page] the entry page ${entryPage} has no chunk`)
    // The start chunk is named already, and what it imports comes with it.
    const start = chunks.filter((c) => c.isEntry).map((c) => c.fileName)
    const scripts = [...withStaticImports(bundle, [page.fileName], new Set(start))].filter((f) => !start.includes(f))
    const styles = stylesOf(bundle, scripts)
    return [
      ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
      ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
    ]
  })
}

/**
 * The start chunk runs only once the launch screen has painted. As a module script of its own
 * it ran as soon as it was in, which was sometimes before the first frame: then the launch
 * screen never painted and the headline waited for the live page. index.html fetches the chunk
 * at once (a preload link) and a one-line script adds it in the first frame's callback, or
 * after half a second in a document that draws no frames (opened hidden): a module script
 * added there runs in a task of its own, after that frame has painted, so the start does not
 * wait for another turn of the event loop behind the frame.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'tavimo-start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/
        const found = html.match(tag)
        if (!found) throw new Error('[tavimo-start-after-first-paint] index.html names no start chunk')
        const src = JSON.stringify(found[1])
        // On a start with consent given the same script fetches the signed-in start's files at
        // once (the list of listSignedInStart), beside the start files instead of after them.
        const early = `try{if(localStorage.getItem(${JSON.stringify(PRIVACY_FLAG_KEY)})==='true'){var l=document.getElementById('tvm-signed-in-start');l&&document.head.append(l.content)}}catch(e){}`
        const start = `<script>(function(){${early}var started=false;function start(){if(started)return;started=true;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${src};document.head.appendChild(s)}requestAnimationFrame(start);setTimeout(start,500)})()</script>`
        return html.replace(tag, `<link rel="modulepreload" crossorigin href="${found[1]}">`).replace('</body>', `${start}\n  </body>`)
      },
    },
  }
}

/**
 * A start with consent given goes on from the entry page to the home, whose first text waits
 * for the page guard, the boot, the page table and the home's chunk (firstTextChunks of
 * scripts/check-home-files.mjs) with their static imports. Split by what shares them, those
 * were 37 files, found import by import in five waves one after another; they are one chunk,
 * fetched at once (main.ts starts it beside the start files on such a start, below). The entry
 * page's own modules stay in its files, and nothing the home loads later joins. The start
 * files' modules get a group too: beside a group of its own, the start chunk would otherwise
 * give up what it shares with it to a dozen small shared chunks. The home's meal area, which
 * loads after the first text, gets two groups for what it shares (see buildEnd below).
 */
function groupSignedInStart(entryPage: string) {
  const plugin: Plugin = {
    name: 'tavimo-signed-in-start',
    apply: 'build',
    buildEnd() {
      const reach = (roots: string[]): Set<string> => {
        const seen = new Set<string>()
        const visit = (id: string): void => {
          if (seen.has(id)) return
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
        }
        roots.forEach(visit)
        return seen
      }
      const ids = [...this.getModuleIds()]
      const start = reach([path.join(root, entryPage)])
      // The home's first reads leave with the relaunch to the home: their module comes with it.
      const roots = [...firstTextChunks, HOME_FIRST_READS].filter((m) => m !== entryPage).map((m) => path.join(root, m))
      for (const id of roots) if (!ids.includes(id)) this.error(`[tavimo-signed-in-start] the build has no module ${id}`)
      grouped.clear()
      for (const id of reach(roots)) if (!start.has(id)) grouped.add(id)
      // What the meal area shares with other parts would otherwise come in a dozen small
      // files, each announced and fetched on its own when the meals load: what it shares
      // only with the kitchens' own code (family, solo) is one file, what it shares with
      // the other pages another, so that those pages do not load the kitchens' code.
      const meals = path.join(root, MEAL_AREA)
      const kitchens = (id: string): boolean => /^src\/(components\/|pages\/)?(family|solo)\//.test(path.relative(root, id).split(path.sep).join('/'))
      const reachBesideMeals = (roots: string[]): Set<string> => {
        const seen = new Set<string>()
        const visit = (id: string): void => {
          if (id === meals || seen.has(id)) return
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
        }
        roots.forEach(visit)
        return seen
      }
      const others = ids.filter((id) => {
        const info = this.getModuleInfo(id)
        return id !== meals && Boolean(info?.isEntry || info?.dynamicImporters.length)
      })
      const elsewhere = reachBesideMeals(others)
      const general = reachBesideMeals(others.filter((id) => !kitchens(id)))
      mealShared.clear()
      mealCommon.clear()
      for (const id of reach([meals])) {
        if (start.has(id) || grouped.has(id) || !elsewhere.has(id)) continue
        ;(general.has(id) ? mealCommon : mealShared).add(id)
      }
    },
  }
  const grouped = new Set<string>()
  const mealShared = new Set<string>()
  const mealCommon = new Set<string>()
  // Only what is listed: a dependency of a grouped module that the start files hold stays there.
  // '$initial' is what the start chunk loads before it runs, as the bundler planned it.
  const groups = [
    { name: 'index', tags: ['$initial' as const], includeDependenciesRecursively: false, priority: 2 },
    { name: 'signed-in-start', test: (id: string) => grouped.has(id), includeDependenciesRecursively: false, priority: 1 },
    { name: 'meal-shared', test: (id: string) => mealShared.has(id), includeDependenciesRecursively: false, priority: 0 },
    { name: 'meal-common', test: (id: string) => mealCommon.has(id), includeDependenciesRecursively: false, priority: 0 },
  ]
  return { plugin, groups }
}
/** The couple home's first reads (page-modules.ts), sent when the start goes on to the home. */
const HOME_FIRST_READS = 'src/family/week-ahead.ts'
/** The entry route's page, the one every start opens first (routes.ts). */
const ENTRY_PAGE = 'src/pages/native/privacy.vue'
const signedInStart = groupSignedInStart(ENTRY_PAGE)

/**
 * index.html lists that chunk, the few it imports and their styles as inert preload links in a
 * template, which the start puts in the document on a start with consent only (its first
 * inline script, startAfterFirstPaint, or app-start.ts where that did not run): fetched from
 * there, beside the start files, the chunk is not held back behind its styles, and its own
 * imports come beside it.
 */
function listSignedInStart(entryPage: string): Plugin {
  return indexHtmlTags('tavimo-signed-in-start-list', (bundle, chunks) => {
    const holding = (module: string) => {
      const id = path.join(root, module)
      const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
      if (!chunk) throw new Error(`[tavimo-signed-in-start-list] no chunk holds ${module}`)
      return chunk.fileName
    }
    // What index.html loads already: the start chunk and the entry page with their imports.
    const start = withStaticImports(bundle, [...chunks.filter((c) => c.isEntry).map((c) => c.fileName), holding(entryPage)])
    const files = withStaticImports(bundle, firstTextChunks.filter((m) => m !== entryPage).map(holding))
    const scripts = [...files].filter((f) => !start.has(f))
    // The page applies their styles when its code asks for them; fetched here, they are in by then.
    const styles = stylesOf(bundle, scripts)
    const links = [
      ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f } })),
      ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + f } })),
    ]
    return [{ tag: 'template', attrs: { id: 'tvm-signed-in-start' }, children: links, injectTo: 'body' as const }]
  })
}

/**
 * Beside the manifest, which names each chunk's files, .vite/modules.json names the source
 * modules each emitted chunk holds, so that scripts/check-entry-files.mjs can tell what the
 * start files carry.
 */
function writeChunkModules(): Plugin {
  return {
    name: 'tavimo-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const modules: Record<string, string[]> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        modules[chunk.fileName] = chunk.moduleIds
          .filter((id) => !id.startsWith('\0'))
          .map((id) => path.relative(root, id.split('?')[0]).split(path.sep).join('/'))
          .filter((id, i, all) => all.indexOf(id) === i)
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(modules, null, 1) })
    },
  }
}

/**
 * V8 compiles a function lazily, on the main thread, the first time it is called, unless the
 * file asks for all of its functions at once: `//# allFunctionsCalledOnLoad` as its first line
 * lets V8 compile them while the file is fetched, off the main thread. The app's chunks are
 * one page's or one part's code, most of it run as soon as it is shown, so each first open
 * would otherwise stop for its compile (what made the pages the home loads at idle slow to
 * open). The start files carry it too: they run only once the launch screen has painted
 * (startAfterFirstPaint), by when their compile is done, and Vue's first render no longer
 * stops for it. Engines other than V8 ignore it. scripts/check-entry-files.mjs checks the build.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'
function compileHints(): Plugin {
  return {
    name: 'tavimo-compile-hints',
    apply: 'build',
    // On the written files: minifying would drop the comment, and the build's own last steps
    // put lines of theirs at a chunk's top.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const file = path.join(options.dir ?? '', chunk.fileName)
        const code = fs.readFileSync(file, 'utf8')
        if (code.startsWith(COMPILE_HINT)) continue
        fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`)
        // The chunk's source map (a build made with sourcemap on, for a profile) moves down
        // with its code by that line, so that it still credits each line to its module.
        const map = `${file}.map`
        if (fs.existsSync(map)) {
          const json = JSON.parse(fs.readFileSync(map, 'utf8'))
          json.mappings = `;${json.mappings}`
          fs.writeFileSync(map, JSON.stringify(json))
        }
      }
    },
  }
}

/**
 * The development harnesses (harness/portrait.html and harness/thread.html, pages outside the
 * route table) ship only in the builds for the browser scenarios and the bench, never in the
 * app's own: a build of their own into dist/harness/, so the app's chunks are the same with
 * or without them.
 */
function buildPortraitHarness(): Plugin {
  let outDir = path.join(root, 'dist')
  return {
    name: 'tavimo-portrait-harness',
    apply: (_config, env) => env.command === 'build' && process.env.VITE_AUTOMATION === '1' && !process.env.TAVIMO_HARNESS_BUILD,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      process.env.TAVIMO_HARNESS_BUILD = '1'
      try {
        await build({
          configFile: false, root, logLevel: 'warn', publicDir: false, define: vueFlags,
          plugins: [vue(), markGuardedComponents()],
          resolve: { alias: { '@': path.join(root, 'src') } },
          build: { outDir, emptyOutDir: false, assetsDir: 'harness/assets', modulePreload: { polyfill: false }, rollupOptions: { checks: { bundlerTimings: showTimings }, input: [path.join(root, 'harness/portrait.html'), path.join(root, 'harness/thread.html')] } },
        })
      } finally {
        delete process.env.TAVIMO_HARNESS_BUILD
      }
    },
  }
}

// The time spent in each plugin is printed only when asked for (BUILD_TIMINGS=1).
const showTimings = process.env.BUILD_TIMINGS === '1'

// The app uses neither the options API nor the production devtools; hydration never runs.
const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig({
  plugins: [vue(), markGuardedComponents(), prerenderEntryShell(), preloadEntryPage(ENTRY_PAGE), signedInStart.plugin, listSignedInStart(ENTRY_PAGE), startAfterFirstPaint(), writeChunkModules(), copyStaticFolder(), writeLegalPages(), buildPortraitHarness(), compileHints()],
  define: vueFlags,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser the app runs in knows modulepreload. A lazily loaded chunk announces the
    // files it imports beside its styles: found import by import instead, a part such as the
    // home's meal area came in waves, its script asked for only once its styles were in.
    modulePreload: { polyfill: false },
    rolldownOptions: { checks: { bundlerTimings: showTimings }, output: { codeSplitting: { groups: signedInStart.groups } } },
    // The bench and scripts/check-entry-files.mjs follow the entry page's files through it.
    manifest: true,
  },
})
