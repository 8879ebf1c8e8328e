import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { markGuardedComponents } from './vite.config.ts'

export default defineConfig({
  plugins: [vue(), markGuardedComponents()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['test/setup/start-up.ts'],
    // A test waits for signals, never for time; the budget only has to outlast a loaded machine.
    testTimeout: 20_000,
  },
})
