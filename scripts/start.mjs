// `npm start`: builds the app and serves it with the stand-in server on one origin,
// so that a person can sign up, pair two accounts and try the signed-in flows.
// PORT changes the port (5173 by default); LOG_REQUESTS=1 logs every request. Ctrl-C stops it.

import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensureNpmDeps } from './ensure-deps.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

try {
  ensureNpmDeps()
} catch (err) {
  console.error(`[start] could not install the npm packages: ${err instanceof Error ? err.message : err}`)
  process.exit(1)
}

// The app's own build: never the browser scenarios' automation hook.
const build = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_AUTOMATION: '' },
})
if (build.status !== 0) {
  console.error('[start] the build failed')
  process.exit(1)
}

const { createAppServer } = await import('./app-server.mjs')
const port = process.env.PORT ? Number(process.env.PORT) : 5173
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[start] PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const server = createAppServer({ log: process.env.LOG_REQUESTS === '1' })
try {
  const { url } = await server.start(port)
  console.log(`\nTavimo is running at ${url}/  (open it in a phone-sized window; Ctrl-C stops it)`)
} catch (err) {
  console.error(`[start] could not listen on port ${port}: ${err instanceof Error ? err.message : err}`)
  process.exit(1)
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    server.stop().then(() => process.exit(0))
  })
}
