// `npm run dev`: the Vite dev server (hot reload) on one origin with the stand-in server of
// `npm start` (the same seeds) behind /api and its other paths, for working on the app.
// PORT changes the port (5173 by default); LOG_REQUESTS=1 logs the stand-in's requests.
// The harnesses are at /harness/portrait.html and /harness/thread.html. Ctrl-C stops it.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureNpmDeps } from './ensure-deps.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The stand-in's own paths; everything else is the app's, from the dev server. /__test__/
// goes there too, where it answers 404 as under `npm start`.
export const STAND_IN_PATHS = ['/api', '/uploads/', '/downloads/', '/assistant-assets/', '/__test__/']

const PAGE_STATIC = '/pages/assistant/static/'
const LEGAL_PREFIX = '/static/legal/'

/**
 * What the build writes beside the app and the dev server does not find under the root:
 * Pobi's outfit pictures (src/pages/assistant/static) and the legal pages (rendered from
 * src/utils/legal-pages.ts on each request, so an edit shows on reload).
 * @returns {import('vite').Plugin}
 */
function buildOnlyFiles() {
  return {
    name: 'tavimo-dev-build-only-files',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://dev.local').pathname)
        try {
          if (pathname.startsWith(PAGE_STATIC)) {
            const dir = path.join(root, 'src/pages/assistant/static')
            const file = path.resolve(dir, '.' + pathname.slice(PAGE_STATIC.length - 1))
            if (!file.startsWith(dir + path.sep) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return next()
            const type = { '.webp': 'image/webp', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json' }[path.extname(file)]
            res.writeHead(200, { 'content-type': type ?? 'application/octet-stream', 'cache-control': 'no-cache' })
            return res.end(fs.readFileSync(file))
          }
          if (pathname.startsWith(LEGAL_PREFIX)) {
            const { legalPageFiles } = await server.ssrLoadModule('/src/utils/legal-pages.ts')
            const html = legalPageFiles()[pathname.slice(1)]
            if (typeof html !== 'string') return next()
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
            return res.end(html)
          }
        } catch (err) {
          return next(err)
        }
        next()
      })
    },
  }
}

/**
 * Starts the stand-in on a free port and the dev server in front of it.
 * @param {{ port?: number, logRequests?: boolean, logLevel?: import('vite').LogLevel }} [options]
 */
export async function startDevServer({ port = 5173, logRequests = false, logLevel = 'info' } = {}) {
  const { createServer } = await import('vite')
  const { createAppServer } = await import('./app-server.mjs')
  const standIn = createAppServer({ log: logRequests, staticDir: null })
  const { url: target } = await standIn.start(0)
  const proxy = Object.fromEntries(STAND_IN_PATHS.map((prefix) => [prefix.endsWith('/') ? prefix : `^${prefix}(?:/|$|\\?)`, { target, changeOrigin: false }]))
  let vite
  try {
    vite = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      plugins: [buildOnlyFiles()],
      logLevel,
      server: { host: '127.0.0.1', port, strictPort: true, proxy },
    })
    const watcher = vite.watcher
    // It starts once the watcher has walked the tree: an edit made before would be missed.
    const watching = new Promise((resolve) => (watcher._readyEmitted ? resolve(undefined) : watcher.once('ready', resolve)))
    await vite.listen()
    // The first pages are served with the dependencies as the scan found them, rather than
    // reloaded when it ends (a page opened at once would otherwise lose what it held).
    await vite.environments.client.depsOptimizer?.scanProcessing
    await watching
  } catch (err) {
    await vite?.close()
    await standIn.stop()
    throw err
  }
  const address = vite.httpServer?.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  return {
    url: `http://127.0.0.1:${boundPort}`,
    async stop() {
      await vite.close()
      await standIn.stop()
    },
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureNpmDeps()
  } catch (err) {
    console.error(`[dev] could not install the npm packages: ${err instanceof Error ? err.message : err}`)
    process.exit(1)
  }
  const port = process.env.PORT ? Number(process.env.PORT) : 5173
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`[dev] PORT must be a port number, not "${process.env.PORT}"`)
    process.exit(1)
  }
  let server
  try {
    server = await startDevServer({ port, logRequests: process.env.LOG_REQUESTS === '1' })
  } catch (err) {
    console.error(`[dev] could not start on port ${port}: ${err instanceof Error ? err.message : err}`)
    process.exit(1)
  }
  console.log(`\nTavimo (dev, hot reload) is running at ${server.url}/  (open it in a phone-sized window; Ctrl-C stops it)`)
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      server.stop().then(() => process.exit(0))
    })
  }
}
