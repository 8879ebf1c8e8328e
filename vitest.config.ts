import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { markGuardedComponents } from './vite.config.ts'

// The dev server's test edits sources of the app (and puts them back): it runs alone, after
// every file that reads them.
const editsSources = ['test/scripts/dev-server.test.ts']

export default defineConfig({
  plugins: [vue(), markGuardedComponents()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['test/setup/start-up.ts'],
    // A test waits for signals, never for time; the budget only has to outlast a loaded machine.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], exclude: editsSources } },
      // The benches are the first project's alone, so that each runs once.
      { extends: true, test: { name: 'sources', include: editsSources, benchmark: { include: [] }, sequence: { groupOrder: 1 } } },
    ],
  },
})
