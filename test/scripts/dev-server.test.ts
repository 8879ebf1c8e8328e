// `npm run dev`: the dev server answers the app from the sources and the stand-in's /api on
// the same origin, seeded as under `npm start`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevServer } from '../../scripts/dev.mjs'

let server: Awaited<ReturnType<typeof startDevServer>>

beforeAll(async () => {
  server = await startDevServer({ port: 0, logLevel: 'warn' })
}, 60_000)
afterAll(() => server?.stop())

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
