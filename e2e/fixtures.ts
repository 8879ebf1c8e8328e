// The `test` of every browser scenario: import { test, expect } from './fixtures'.
// Each worker runs its own stand-in server (built app from dist/ plus /api and the
// control API) on a free port; `baseURL` points at it and every test starts from a
// reset server. `standIn` drives it in-process; the page can use /__test__/ as well.

import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStandInServer } from '../test/server/server.mjs'
import type { StandInServer } from '../test/server/server.mjs'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist')

/** Contexts a scenario opens itself (see `phone` in helpers.ts); each is closed when its test ends. */
export const scenarioContexts = new Set<BrowserContext>()

/** Answers of 400 and above that each page received since the last screen check. */
const failedAnswers = new WeakMap<Page, Array<{ status: number; method: string; url: string }>>()
const watchedContexts = new WeakSet<BrowserContext>()

/** Records every failed answer of the context's pages, for the screen check. */
export function watchAnswers(context: BrowserContext): void {
  if (watchedContexts.has(context)) return
  watchedContexts.add(context)
  context.on('response', (response) => {
    if (response.status() < 400) return
    let page: Page | null
    try {
      page = response.frame().page()
    } catch {
      return
    }
    const list = failedAnswers.get(page) ?? []
    list.push({ status: response.status(), method: response.request().method(), url: response.url() })
    failedAnswers.set(page, list)
  })
}

/** The failed answers a page received since this was last asked. */
export function takeFailedAnswers(page: Page): Array<{ status: number; method: string; url: string }> {
  const list = failedAnswers.get(page) ?? []
  failedAnswers.set(page, [])
  return list
}

export const test = base.extend<{ resetStandIn: void }, { standIn: StandInServer }>({
  context: async ({ context }, use) => {
    watchAnswers(context)
    await use(context)
  },
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from its first parameter, which must be a destructuring pattern
    async ({}, use) => {
      if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run `npm run build:e2e` first')
      const assets = path.join(dist, 'assets')
      const scripts = fs.existsSync(assets) ? fs.readdirSync(assets).filter((name) => name.endsWith('.js')) : []
      if (!scripts.some((name) => fs.readFileSync(path.join(assets, name), 'utf8').includes('tvmShell'))) {
        throw new Error('dist/ was built without the automation hook: run `npm run build:e2e` first')
      }
      const server = createStandInServer({ staticDir: dist, controlApi: true })
      await server.start(0)
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url)
  },
  resetStandIn: [
    async ({ standIn }, use) => {
      standIn.reset()
      await use()
      // A context left open would go on polling the worker's server during the next test.
      await Promise.all([...scenarioContexts].map((context) => context.close().catch(() => undefined)))
      scenarioContexts.clear()
      // A request a closing page had under way may still land; it must not count for the next test.
      standIn.reset()
    },
    { auto: true },
  ],
})

export { expect }
