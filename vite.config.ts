import { createServer, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(fileURLToPath(import.meta.url))

// The app refers to its images, icons, sounds and model as /static/…; the dev server
// already serves the repo's static/ there (it lies under the root), the build copies
// it into dist/static so the built app finds the same addresses.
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
      const server = await createServer({ configFile: false, root, logLevel: 'silent', server: { middlewareMode: true, hmr: false, ws: false },
        resolve: { alias: { '@': path.join(root, 'src') } }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } })
      try {
        const { legalPageFiles } = await server.ssrLoadModule('/src/utils/legal-pages.ts')
        for (const [file, html] of Object.entries(legalPageFiles() as Record<string, string>)) {
          fs.mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true })
          fs.writeFileSync(path.join(outDir, file), html)
        }
      } finally {
        await server.close()
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), copyStaticFolder(), writeLegalPages()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The bundle-size report follows the entry route's page through it.
    manifest: true,
  },
})
