import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/find-chromium.mjs'
import { browserBudgetMs, browserWorkers } from './scripts/test-budget.mjs'

// Debian's chromium, never a browser that Playwright downloads. Each worker starts its
// own stand-in server serving dist/ (see e2e/fixtures.ts), so scenarios running side by
// side never share server state, switches or request records.
const executablePath = findChromium()
if (!executablePath) {
  throw new Error('No chromium found: install Debian\'s chromium (apt-get install -y chromium) or set CHROMIUM_PATH.')
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // Half the cores, each worker with its own chromium and stand-in server; the whole run's
  // budget is split by them (scripts/test-budget.mjs).
  workers: browserWorkers(),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  globalTimeout: browserBudgetMs(),
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // WebGL headless goes through SwiftShader this way (the 3D body needs it).
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
      ],
    },
  },
})
