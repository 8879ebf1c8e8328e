// `node bench/update-file-info.mjs`: hashing a downloaded update package as the update
// check does it (64 KiB reads, each hashed as it arrives, a yield to the event loop every
// 8 blocks), over a 50 MiB package in the memory file system. Prints the throughput and the
// longest stretch the event loop went without a turn while it ran. Never fails on a figure.

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const server = await createServer({
  configFile: false,
  root,
  mode: 'test',
  logLevel: 'silent',
  server: { middlewareMode: true, hmr: false, ws: false },
  resolve: { alias: { '@': path.join(root, 'src') } },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
})

try {
  const { installPlatform } = await server.ssrLoadModule('/src/platform/index.ts')
  const { createMemoryFiles } = await server.ssrLoadModule('/src/platform/files.ts')
  const { fileInfo } = await server.ssrLoadModule('/src/updates/android-update.ts')
  const files = createMemoryFiles(() => {
    throw new Error('no downloads here')
  })
  installPlatform({ files })
  const bytes = 50 * 1024 * 1024
  const data = new Uint8Array(bytes)
  for (let i = 0; i < bytes; i += 4096) data[i] = i & 0xff
  const target = '_doc/app-updates/343-0123456789abcdef.wgt'
  files.putFile(target, data)

  // A probe that runs whenever the loop gets a turn: the gaps between its runs are the
  // stretches the hashing held the loop.
  let longest = 0
  let last = performance.now()
  let probing = true
  const probe = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (probing) setTimeout(probe, 0)
  }
  setTimeout(probe, 0)
  const started = performance.now()
  const info = await fileInfo(target)
  const elapsed = performance.now() - started
  probing = false

  console.log(`fileInfo over ${bytes / 1048576} MiB: ${(bytes / 1048576 / (elapsed / 1000)).toFixed(1)} MB/s (${elapsed.toFixed(0)} ms), longest stretch between two yields ${longest.toFixed(1)} ms`)
  console.log(`digest ${info.sha256.slice(0, 16)}…, ${info.bytes} bytes`)
} finally {
  await server.close()
}
