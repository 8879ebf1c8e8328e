// `npm run dev`: the dev server answers the app from the sources and the stand-in's /api on
// the same origin, seeded as under `npm start`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevServer } from '../../scripts/dev.mjs'
import { findChromium } from '../../scripts/find-chromium.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))

let server: Awaited<ReturnType<typeof startDevServer>>
// A page and a module of its own beside this file, so that no source of the app is edited. It
// is there before the server starts: a page added later is announced with a reload of its own.
const probe = fs.mkdtempSync(path.join(here, '.hot-probe-'))
const probeModule = path.join(probe, 'probe.ts')
const writeProbe = (text: string) => fs.writeFileSync(probeModule, `document.body.dataset.text = ${JSON.stringify(text)}\nimport.meta.hot?.accept()\n`)

beforeAll(async () => {
  fs.writeFileSync(path.join(probe, 'index.html'), '<!doctype html><html><body><script type="module" src="./probe.ts"></script></body></html>\n')
  writeProbe('first')
  server = await startDevServer({ port: 0, logLevel: 'warn' })
}, 60_000)
afterAll(async () => {
  await server?.stop()
  fs.rmSync(probe, { recursive: true, force: true })
})

async function call(method: string, path: string, token = '', body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, answer: await response.json() }
}

describe('npm run dev', () => {
  it('serves the page from the sources, with the hot-reload client', async () => {
    const page = await (await fetch(`${server.url}/`)).text()
    expect(page).toContain('/@vite/client')
    expect(page).toContain('/src/main.ts')
  })

  it('brings an edited module into the open page without reloading it', async () => {
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    try {
      const page = await browser.newPage()
      let loads = 0
      page.on('load', () => loads++)
      const connected = new Promise<void>((resolve) => page.on('console', (message) => message.text().includes('[vite] connected') && resolve()))
      await page.goto(`${server.url}/test/scripts/${path.basename(probe)}/index.html`)
      await page.waitForFunction(() => document.body.dataset.text === 'first')
      // An edit reaches the page once its hot-reload client is connected.
      await connected
      await page.evaluate(() => Object.assign(window, { keptState: 'still here' }))
      writeProbe('second')
      await page.waitForFunction(() => document.body.dataset.text === 'second')
      expect(await page.evaluate(() => (window as unknown as { keptState?: string }).keptState)).toBe('still here')
      expect(loads).toBe(1)
    } finally {
      await browser.close()
    }
  }, 60_000)

  it("answers /api from the stand-in, with npm start's seeds", async () => {
    const login = await call('POST', '/api/auth/app/register', '', { nickname: '开发者', password: 'secret-123', deviceLabel: 'dev' })
    expect(login.status).toBe(200)
    const { token } = login.answer as { token: string }
    expect((await call('GET', '/api/auth/me', token)).answer).toMatchObject({ nickname: '开发者' })
    await call('POST', '/api/scenarios/change-requests', token, { targetScenario: 'solo', requestId: 'scene-1-abcdef', reason: '一个人做饭' })
    // Set up only by the seeds `npm start` gives its server.
    expect((await call('GET', '/api/ai/meals/capabilities', token)).answer).toMatchObject({ configured: true })
    // Refused without a token, as the server refuses it.
    expect((await call('GET', '/api/auth/me')).status).toBe(401)
  })

  it('keeps the test control API closed, as under npm start', async () => {
    expect((await fetch(`${server.url}/__test__/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(404)
  })
})
