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

const root = path.resolve(here, '../..')
// Sources of the entry page as the app loads it: a module of its logic and a component. The
// vitest config runs this file after all the others, which read these sources too.
const appEdits = [
  { file: 'src/utils/privacy-entry.ts', from: '当前为基础浏览，不会恢复你的登录', to: '当前为基础浏览，不会恢复你的登录（已改）' },
  { file: 'src/components/privacy/entry-header.vue', from: '公开菜谱可以直接阅读。', to: '公开菜谱可以直接阅读（已改）。' },
]

let server: Awaited<ReturnType<typeof startDevServer>>
// A page and a module of its own beside this file, as a page outside the app would be. It is
// there before the server starts: a page added later is announced with a reload of its own.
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

  it("brings edits of the app's own sources into the open entry page without reloading it, and puts them back", async () => {
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const edited = new Map<string, string>()
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      let loads = 0
      page.on('load', () => loads++)
      const connected = new Promise<void>((resolve) => page.on('console', (message) => message.text().includes('[vite] connected') && resolve()))
      await page.goto(`${server.url}/`)
      const shows = (text: string) => page.waitForFunction((t) => document.body.innerText.includes(t), text)
      for (const edit of appEdits) await shows(edit.from)
      await connected
      await page.evaluate(() => Object.assign(window, { keptState: 'still here' }))
      for (const edit of appEdits) {
        const file = path.join(root, edit.file)
        const source = fs.readFileSync(file, 'utf8')
        expect(source, edit.file).toContain(edit.from)
        edited.set(file, source)
        fs.writeFileSync(file, source.replace(edit.from, edit.to))
        await shows(edit.to)
        // The watcher takes a second change of a file within 50 ms of the first for the same
        // one (its timer runs in this process, so this later and longer one ends after it).
        await new Promise((resolve) => setTimeout(resolve, 100))
        fs.writeFileSync(file, source)
        edited.delete(file)
        await page.waitForFunction((t) => !document.body.innerText.includes(t), edit.to)
        await shows(edit.from)
      }
      expect(await page.evaluate(() => (window as unknown as { keptState?: string }).keptState)).toBe('still here')
      expect(loads).toBe(1)
    } finally {
      for (const [file, source] of edited) fs.writeFileSync(file, source)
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
