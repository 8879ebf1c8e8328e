import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createStandInServer } from './server.mjs'
import { createAppServer } from '../../scripts/app-server.mjs'
import type { StandInServer, SwitchSpec } from './server.mjs'

let server: StandInServer
/**
 * Filled in by `beforeAll`. The `it.each` tables are built earlier, while tests are being
 * collected, when this is still empty; that is why they hold bare paths and the URL is joined
 * inside the test body.
 */
let base = ''
let dist = ''
let assets = ''
// How often the test endpoint acted: shows whether a switch let the handler run.
let acted = 0

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  assets = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-static-'))
  fs.mkdirSync(path.join(assets, 'icons'))
  // Four bytes are enough, because the static test looks at the status and content type and never
  // decodes the image.
  fs.writeFileSync(path.join(assets, 'icons', 'pot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  fs.mkdirSync(path.join(assets, 'pet'))
  // Has no file extension on purpose: the static table expects this path to come back as
  // JavaScript all the same.
  fs.writeFileSync(path.join(assets, 'pet', 'body'), 'var tvmPetRuntime = {}')
  // The content is the very word the static tests search for in each response body. The file lies
  // outside `dist` and `assets`, so `afterAll` has to remove it separately.
  fs.writeFileSync(path.join(path.dirname(dist), 'stand-in-secret.txt'), 'secret')

  // Routes can be registered in two ways, and both are used here: through a module passed at
  // creation, or by calling `route` on the finished server as below.
  server = createStandInServer({ staticDir: dist, publicStaticDir: assets, controlApi: true, modules: [(s) => s.route('GET', '/api/health', () => ({ ok: true }))] })
  // The count goes up before the answer is built, so it shows that the handler ran even when the
  // client never receives a response.
  server.route('POST', '/api/orders', (req) => {
    acted++
    return { id: 'o1', got: req.body }
  })
  server.route('GET', '/api/orders/:id', (req) => ({ id: req.params.id }))
  // The handler makes no check of its own: `ctx.auth()` either supplies the account that becomes
  // the response body, or the request ends in a 401.
  server.route('GET', '/api/me', (_req, ctx) => ctx.auth())
  // Returns the parsed upload so the test can compare it. Latin-1 maps each byte to one character,
  // so binary content such as 0x89 survives the trip through JSON; decoding as UTF-8 would replace
  // it.
  server.route('POST', '/api/upload', (req, ctx) =>
    ctx.json(201, {
      fields: req.fields,
      files: req.files.map((f) => ({ field: f.field, filename: f.filename, type: f.contentType, text: f.data.toString('latin1') })),
    }),
  )
  ;({ url: base } = await server.start())
})

// `reset` does not remove routes, so those from `beforeAll` keep working. `acted` lives outside
// the server and must be cleared by hand.
afterEach(() => {
  server.reset()
  acted = 0
})

afterAll(async () => {
  await server.stop()
  fs.rmSync(dist, { recursive: true, force: true })
  fs.rmSync(assets, { recursive: true, force: true })
  fs.rmSync(path.join(path.dirname(dist), 'stand-in-secret.txt'), { force: true })
})

/**
 * `init` is spread last and replaces whole properties, not single headers. A caller that passes
 * `headers` must repeat the content type, as the Authorization test does.
 */
const postOrder = (init: RequestInit = {}) =>
  fetch(`${base}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ dishes: ['d1'] }),
    ...init,
  })

describe('switches', () => {
  it('answers a status once without acting, then lets the endpoint answer again', async () => {
    server.switches.set({ method: 'POST', path: '/api/orders', mode: 'status', status: 503, body: { error: '忙', code: 'BUSY' }, times: 1 })

    const first = await postOrder()
    expect(first.status).toBe(503)
    expect(await first.json()).toEqual({ error: '忙', code: 'BUSY' })
    expect(acted).toBe(0)

    const second = await postOrder()
    // The switch had `times: 1` and was used up by the first call, so this one reaches the handler
    // and `acted` goes from 0 to 1.
    expect(second.status).toBe(200)
    expect(acted).toBe(1)
  })

  it('hangs until the client gives up, without acting', async () => {
    server.switches.set({ path: '/api/orders', mode: 'hang' })
    const ctl = new AbortController()
    const pending = postOrder({ signal: ctl.signal })
    // Without this abort the request would stay pending, since the switch never answers it.
    setTimeout(() => ctl.abort(), 150)

    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    expect(acted).toBe(0)
    expect(server.requests.map((r) => r.outcome)).toEqual(['hung'])
  })

  it.each([
    { mode: 'lose', acts: 1 },
    { mode: 'drop', acts: 0 },
  ] as const)('$mode: the connection breaks unanswered; the endpoint acted $acts time(s)', async ({ mode, acts }) => {
    server.switches.set({ method: 'POST', path: '/api/orders', mode })

    // For the client both modes look the same, as fetch reports a broken connection as a
    // TypeError. Only `acted` tells them apart: 1 for `lose`, where the handler ran first, and 0
    // for `drop`.
    await expect(postOrder()).rejects.toThrow(TypeError)
    expect(acted).toBe(acts)
    // The body is recorded even for `drop`, so parsing happens although the handler is skipped.
    // The status is null because no response was sent.
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: { dishes: ['d1'] }, switched: mode, status: null })
  })

  it('delays, then acts and answers', async () => {
    server.switches.set({ path: '/api/orders', mode: 'delay', ms: 200 })
    const started = Date.now()
    const res = await postOrder()
    expect(res.status).toBe(200)
    // The limit is 10 ms below the configured 200 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    expect(acted).toBe(1)
  })

  it.each<[string, SwitchSpec, string, boolean]>([
    ['a route pattern', { path: '/api/orders/:id', mode: 'status', status: 500 }, '/api/orders/7', true],
    ['a route pattern, other path', { path: '/api/orders/:id', mode: 'status', status: 500 }, '/api/orders/7/items', false],
    ['another method', { method: 'POST', path: '/api/orders/:id', mode: 'status', status: 500 }, '/api/orders/7', false],
    ['a global switch', { mode: 'status', status: 500 }, '/api/orders/7', true],
  ])('matches by %s', async (_name, spec, url, hits) => {
    server.switches.set(spec)
    const res = await fetch(base + url)
    // A row that should not match only has to avoid 500. `/api/orders/7/items` has no route at
    // all, so its answer is some other status, not a success.
    expect(res.status === 500).toBe(hits)
  })

  it('reset ends a held request and clears switches, records and state', async () => {
    server.defineState('orders', () => [] as string[])
    server.seed((state) => state.orders.push('o1'))
    server.switches.set({ path: '/api/orders', mode: 'hang' })
    const held = postOrder()
    // Waits until the server has the request on record. Resetting sooner could run before the
    // request arrives, leaving nothing held to end.
    await expect.poll(() => server.requests.length).toBe(1)

    server.reset()

    await expect(held).rejects.toThrow(TypeError)
    expect(server.requests).toEqual([])
    expect(server.state.orders).toEqual([])
    expect((await postOrder()).status).toBe(200)
  })

  it('refuses a malformed switch', () => {
    expect(() => server.switches.set({ mode: 'status' })).toThrow()
    // The cast gets an unknown mode past the type checker so that the check at run time is what
    // gets tested.
    expect(() => server.switches.set({ mode: 'later' } as unknown as SwitchSpec)).toThrow()
  })
})

describe('request parsing and records', () => {
  it('records method, path, query, JSON body and whether Authorization and Cookie arrived', async () => {
    // Covers three parsing rules: the first value wins for a repeated key (`page` is 2, not 3),
    // percent-encoding is decoded, and an empty Cookie header still counts as having arrived.
    await fetch(`${base}/api/orders/9?page=2&page=3&q=%E9%B8%A1`, { headers: { cookie: '' } })
    await postOrder({ headers: { 'content-type': 'application/json', authorization: 'Bearer t1' } })

    expect(server.requests).toMatchObject([
      { method: 'GET', path: '/api/orders/9', query: { page: '2', q: '鸡' }, hasAuthorization: false, hasCookie: true, cookie: '' },
      { method: 'POST', path: '/api/orders', body: { dishes: ['d1'] }, hasAuthorization: true, authorization: 'Bearer t1', hasCookie: false },
    ])
  })

  it('parses a multipart upload: the "image" file and the text fields', async () => {
    const form = new FormData()
    form.append('nickname', '小厨')
    // The content holds a line break followed by `--`, which resembles the start of a boundary and
    // must not split the part. It is 9 bytes long: 4 up to the G, 2 for the line break, 3 for
    // `--x`.
    form.append('image', new Blob([Buffer.from('\x89PNG\r\n--x', 'latin1')], { type: 'image/png' }), '红烧肉 1.png')

    // No content type is set, because fetch has to generate the header itself with the boundary it
    // uses in the body.
    const res = await fetch(`${base}/api/upload`, { method: 'POST', body: form })

    expect(res.status).toBe(201)
    expect(await res.json()).toEqual({
      fields: { nickname: '小厨' },
      files: [{ field: 'image', filename: '红烧肉 1.png', type: 'image/png', text: '\x89PNG\r\n--x' }],
    })
    expect(server.requests[0].files[0]).toMatchObject({ field: 'image', size: 9 })
  })

  it.each([
    ['unterminated multipart', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue', 'BAD_MULTIPART'],
    ['multipart without boundary', 'multipart/form-data', '--zz--', 'BAD_MULTIPART'],
    ['part without a name', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Type: text/plain\r\n\r\nx\r\n--zz--', 'BAD_MULTIPART'],
    ['broken JSON', 'application/json', '{"dishes":', 'BAD_JSON'],
  ])('answers 400 to %s without acting', async (_name, type, body, code) => {
    const res = await fetch(`${base}/api/orders`, { method: 'POST', headers: { 'content-type': type }, body })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code })
    expect(acted).toBe(0)
  })

  it('answers 404 to an unknown path and 405 to a known path with another method', async () => {
    const missing = await fetch(`${base}/api/nothing`)
    expect(missing.status).toBe(404)
    expect(await missing.json()).toMatchObject({ code: 'NOT_FOUND' })
    const wrong = await fetch(`${base}/api/orders`, { method: 'DELETE' })
    expect(wrong.status).toBe(405)
    // `/api/orders` is registered for POST only, so that is the whole list. The GET route with
    // `:id` is a different path and does not appear.
    expect(wrong.headers.get('allow')).toBe('POST')
  })
})

describe('auth helper', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer nope'],
    ['a header that is not a bearer token', 'Basic dTpw'],
  ])('answers 401 {error, code} for %s', async (_name, authorization) => {
    // With an account present, the 401 comes from the header being refused and not from an empty
    // store.
    server.seed('account', { id: 'u1', nickname: '甲' })
    const res = await fetch(`${base}/api/me`, { headers: authorization ? { authorization } : {} })
    expect(res.status).toBe(401)
    const body = await res.json()
    expect(body).toMatchObject({ code: 'UNAUTHORIZED' })
    expect(typeof body.error).toBe('string')
  })

  it('returns the account of a live token and refuses it once revoked', async () => {
    const { token } = server.seed('account', { id: 'u1', nickname: '甲' }) as { token: string }
    const me = () => fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } })

    expect(await (await me()).json()).toEqual({ id: 'u1', nickname: '甲' })
    server.revokeToken(token)
    expect((await me()).status).toBe(401)
  })
})

describe('static files', () => {
  // `/static/` maps to the `assets` folder and other paths to `dist`. A page path without a file
  // gets `index.html`, while a missing asset gets 404. The slash is written `%2F` because fetch
  // would otherwise resolve `..` before sending. A null type means the header is not checked.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/pages/wife/orders', 200, 'text/html; charset=utf-8'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8'],
    ['/static/icons/pot.png', 200, 'image/png'],
    ['/static/pet/body', 200, 'text/javascript; charset=utf-8'],
    ['/assistant-assets/v090/presets/pobi-classic/orbit-045-87bf9a653220.webp', 200, 'image/webp'],
    ['/assistant-assets/v090/..%2F..%2Fserver.mjs', 404, null],
    ['/assets/missing.js', 404, null],
    ['/static/missing.png', 404, null],
    // The secret file sits one folder above both roots.
    ['/static/..%2Fstand-in-secret.txt', 404, null],
    ['/..%2Fstand-in-secret.txt', 404, null],
  ])('GET %s -> %i', async (url, status, type) => {
    const res = await fetch(base + url)
    expect(res.status).toBe(status)
    if (type) expect(res.headers.get('content-type')).toBe(type)
    expect(await res.text()).not.toContain('secret')
  })

  it('lets any origin read the assistant media, and fails one named file until reset', async () => {
    const sheet = '/assistant-assets/v090/presets/pobi-classic/orbit-045-87bf9a653220.webp'
    const other = '/assistant-assets/v090/presets/pobi-classic/orbit-000-82806863a48b.webp'
    expect((await fetch(base + sheet)).headers.get('access-control-allow-origin')).toBe('*')
    const control = await fetch(`${base}/__test__/media`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fail: 'orbit-045-87bf9a653220.webp' }) })
    expect(await control.json()).toEqual({ ok: true, failing: 'orbit-045-87bf9a653220.webp' })
    expect([(await fetch(base + sheet)).status, (await fetch(base + other)).status]).toEqual([404, 200])
    // The name must be a plain file name; one containing a path is rejected with an exception.
    expect(() => server.failMedia('../server.mjs')).toThrow()
    server.reset()
    expect((await fetch(base + sheet)).status).toBe(200)
  })

  it('does not record static requests', async () => {
    await fetch(`${base}/`)
    expect(server.requests).toEqual([])
  })
})

describe('control API', () => {
  // Without a body, `JSON.stringify(undefined)` yields undefined and the request goes out empty
  // but still labelled as JSON, which is how `reset` is called below.
  const control = (name: string, body?: unknown) =>
    fetch(`${base}/__test__/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

  it('sets switches, seeds accounts, lists and resets records over HTTP', async () => {
    expect((await control('switch', { method: 'POST', path: '/api/orders', mode: 'status', status: 409, times: 1 })).status).toBe(200)
    expect((await postOrder()).status).toBe(409)

    const seeded = await (await control('seed', { seeder: 'account', args: { id: 'u2', token: 'tok-2' } })).json()
    // The token given in the arguments is used as is and returned beside the account, not inside
    // it.
    expect(seeded.result).toEqual({ account: { id: 'u2' }, token: 'tok-2' })
    expect((await fetch(`${base}/api/me`, { headers: { authorization: 'Bearer tok-2' } })).status).toBe(200)

    const { requests } = await (await fetch(`${base}/__test__/requests`)).json()
    // The switch and seed calls made above are missing from the list: control calls are not
    // recorded.
    expect(requests.map((r: { path: string; status: number }) => [r.path, r.status])).toEqual([
      ['/api/orders', 409],
      ['/api/me', 200],
    ])

    await control('reset')
    expect(server.requests).toEqual([])
    expect(server.state.accounts.size).toBe(0)
  })

  it.each([
    ['a server started without it', () => createStandInServer()],
    ['the server of `npm start`', () => createAppServer({ log: false })],
  ])('is absent from %s', async (_name, create) => {
    const plain = create()
    const { url } = await plain.start()
    try {
      // Serves as a marker. The control paths must answer 404 even with this global switch set,
      // and the switch still being listed afterwards shows that the reset call did nothing.
      plain.switches.set({ mode: 'status', status: 500 })
      const calls = [
        await fetch(`${url}/__test__/requests`),
        await fetch(`${url}/__test__/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      ]
      expect(calls.map((res) => res.status)).toEqual([404, 404])
      expect(plain.switches.list()).toHaveLength(1)
    } finally {
      await plain.stop()
    }
  })

  // Browsers can send text/plain and form posts to another origin without a preflight, so the
  // content type is checked as well as the origin. Node's fetch lets the test set `origin` and
  // `sec-fetch-site`, which a browser fills in itself.
  it.each<[string, Record<string, string>, string]>([
    ['a text/plain post', { 'content-type': 'text/plain' }, 'control calls send application/json'],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'control calls send application/json'],
    ['JSON from another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, 'control calls come from the same origin only'],
    ['JSON from another site', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 'control calls come from the same origin only'],
  ])('refuses %s to reset and keeps the state', async (_name, headers, error) => {
    server.switches.set({ mode: 'status', status: 500 })
    const res = await fetch(`${base}/__test__/reset`, { method: 'POST', headers, body: '{}' })
    expect([res.status, await res.json()]).toEqual([403, { error }])
    expect(server.switches.list()).toHaveLength(1)
    // Reading is refused for a foreign origin too, while the plain reads in other tests, which
    // send no Origin header, are allowed.
    const reads = await fetch(`${base}/__test__/requests`, { headers: { origin: 'http://evil.example' } })
    expect(reads.status).toBe(403)
  })

  it('takes JSON from its own origin', async () => {
    server.switches.set({ mode: 'status', status: 500 })
    const origin = new URL(base).origin
    const res = await fetch(`${base}/__test__/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', origin, 'sec-fetch-site': 'same-origin' },
      body: '{}',
    })
    expect(res.status).toBe(200)
    expect(server.switches.list()).toEqual([])
  })

  it('hands out the record without passwords, codes or tokens', async () => {
    // Each value travels by a different way: a body field, the query and a nested field, the
    // headers and a nested field, and finally a path segment that has no key to mark it as secret.
    const secrets = ['hunter2-pass', 'sms-493021', 'tok-secret-9', 'c0ffee00c0ffee00c0ffee00c0ffee00']
    await fetch(`${base}/api/orders?code=${secrets[1]}&page=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secrets[2]}`, cookie: `sid=${secrets[2]}` },
      body: JSON.stringify({ nickname: '小厨', password: secrets[0], login: { smsCode: secrets[1], refreshToken: secrets[2] } }),
    })
    await fetch(`${base}/api/orders/${secrets[3]}`)
    const text = await (await fetch(`${base}/__test__/requests`)).text()
    // Searching the raw text also covers places the object comparison below leaves out, such as
    // the cookie.
    for (const secret of secrets) expect(text).not.toContain(secret)
    const [post, get] = JSON.parse(text).requests
    expect(post).toMatchObject({
      query: { code: '[redacted]', page: '1' },
      authorization: 'Bearer [redacted]',
      body: { nickname: '小厨', password: '[redacted]', login: { smsCode: '[redacted]', refreshToken: '[redacted]' } },
      hasAuthorization: true,
    })
    expect(get.path).toBe('/api/orders/[redacted]')
    // The tests' own in-process record keeps what was sent.
    expect(server.requests[0].body.password).toBe(secrets[0])
  })

  it('keeps the newest requests only, and files as their size', async () => {
    // With a limit of 3 and four uploads, the first record is pushed out and 2, 3 and 4 remain,
    // oldest first.
    const small = createStandInServer({ controlApi: true, requestLogLimit: 3, modules: [(s) => s.route('POST', '/api/upload', () => ({ ok: true }))] })
    const { url } = await small.start()
    try {
      for (let i = 1; i <= 4; i++) {
        const form = new FormData()
        form.append('image', new Blob([Buffer.alloc(i * 10)], { type: 'image/png' }), `p${i}.png`)
        await fetch(`${url}/api/upload?n=${i}`, { method: 'POST', body: form })
      }
      const { requests } = await (await fetch(`${url}/__test__/requests`)).json()
      expect(requests.map((r: { query: { n: string } }) => r.query.n)).toEqual(['2', '3', '4'])
      // The in-process record also holds the size in place of the bytes: 20, 30 and 40 for the
      // three uploads that are left.
      expect(small.requests.map((r) => r.files)).toEqual([2, 3, 4].map((i) => [{ field: 'image', filename: `p${i}.png`, contentType: 'image/png', size: i * 10 }]))
    } finally {
      await small.stop()
    }
  })
})
