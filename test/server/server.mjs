// The stand-in for Tavimo's server: an in-memory HTTP server that plays the real
// server's part for tests and for `npm start`. Endpoint modules (routes/) register
// their routes on it; this core gives them body parsing, the bearer-token check,
// switches that make an endpoint fail the way a real network does, a record of
// every /api request, and the built app from dist/ on the same origin.
//
// Plain ESM with JSDoc so that Node, Vitest and Playwright all load it as it is;
// the types for TypeScript callers are in server.d.mts.

import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.mjs'
import { endpointModules } from './routes/index.mjs'

/** @typedef {import('./server.mjs').StandInServer} StandInServer */
/** @typedef {import('./server.mjs').StandInOptions} StandInOptions */
/** @typedef {import('./server.mjs').RouteHandler} RouteHandler */
/** @typedef {import('./server.mjs').SwitchSpec} SwitchSpec */
/** @typedef {import('./server.mjs').RecordedRequest} RecordedRequest */

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const DEFAULT_BODY_LIMIT = 20 * 1024 * 1024
const MODES = new Set(['status', 'delay', 'hang', 'lose', 'drop'])
// The request record keeps the newest requests only; tests look at the last few.
const DEFAULT_REQUEST_LOG_LIMIT = 500
// Field and query names whose values the control API never hands out.
const SECRET_NAME = /pass(word)?|pwd|code|token|secret|ticket|otp|sms|credential/i
const REDACTED = '[redacted]'

/** An answer thrown from inside a handler (ctx.auth(), ctx.fail()). */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {unknown} body
   */
  constructor(status, body) {
    super(`HTTP ${status}`)
    this.name = 'HttpError'
    this.status = status
    this.body = body
  }
}

/** Where the server keeps the assistant's media. */
const MEDIA_PREFIX = '/assistant-assets/v090/'

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
}

/**
 * Compiles "/api/orders/:id" (or a pattern ending in "/*") into a matcher on the raw
 * path. Parameters are decoded one segment at a time, so "%2F" stays inside its segment.
 * @param {string} pattern
 */
function compilePattern(pattern) {
  if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`)
  /** @type {string[]} */
  const keys = []
  const parts = pattern.split('/').slice(1)
  const source = parts
    .map((part, i) => {
      if (part === '*' && i === parts.length - 1) {
        keys.push('*')
        return '(?:/(.*))?'
      }
      if (part.startsWith(':')) {
        keys.push(part.slice(1))
        return '/([^/]+)'
      }
      return '/' + part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    })
    .join('')
  const regex = new RegExp(`^${source}$`)
  /** @param {string} rawPath @returns {Record<string, string> | null} */
  return (rawPath) => {
    const m = regex.exec(rawPath)
    if (!m) return null
    /** @type {Record<string, string>} */
    const params = {}
    keys.forEach((key, i) => {
      params[key] = decodeURIComponent(m[i + 1] ?? '')
    })
    return params
  }
}

/** @param {http.IncomingMessage} req @param {number} limit @returns {Promise<Buffer>} */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = []
    let size = 0
    req.on('data', (chunk) => {
      size += chunk.length
      if (size > limit) {
        reject(new HttpError(413, { error: '请求体过大', code: 'PAYLOAD_TOO_LARGE' }))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * Parses a request body by its content type, as a real server's body parsers would.
 * @param {Buffer} raw
 * @param {string | undefined} contentType
 */
function parseBody(raw, contentType) {
  const type = (contentType || '').split(';', 1)[0].trim().toLowerCase()
  /** @type {{ body: unknown, fields: Record<string, string> | null, files: import('./server.mjs').UploadedFile[] }} */
  const out = { body: undefined, fields: null, files: [] }
  if (raw.length === 0 && type !== 'multipart/form-data') return out
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      out.body = JSON.parse(raw.toString('utf8'))
    } catch {
      throw new HttpError(400, { error: '请求体不是合法的 JSON', code: 'BAD_JSON' })
    }
  } else if (type === 'application/x-www-form-urlencoded') {
    out.body = Object.fromEntries(new URLSearchParams(raw.toString('utf8')))
  } else if (type === 'multipart/form-data') {
    try {
      const boundary = /** @type {string} */ (multipartBoundary(contentType))
      const { fields, files } = parseMultipart(raw, boundary)
      out.fields = fields
      out.files = files
      out.body = { ...fields }
    } catch (err) {
      if (err instanceof MultipartError) throw new HttpError(400, { error: '上传数据格式错误', code: 'BAD_MULTIPART' })
      throw err
    }
  } else if (type.startsWith('text/')) {
    out.body = raw.toString('utf8')
  }
  return out
}

/** @param {URLSearchParams} params @returns {Record<string, string>} */
function queryObject(params) {
  /** @type {Record<string, string>} */
  const out = {}
  for (const [key, value] of params) if (!(key in out)) out[key] = value
  return out
}

/**
 * @param {StandInOptions} [options]
 * @returns {StandInServer}
 */
export function createStandInServer(options = {}) {
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null
  const publicStaticDir = path.resolve(options.publicStaticDir ?? path.join(REPO_ROOT, 'static'))
  const mediaDir = path.resolve(options.mediaDir ?? path.join(REPO_ROOT, 'test', 'server', 'media'))
  const controlApi = options.controlApi === true
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT
  const log = options.log === true
  const requestLogLimit = Math.max(1, options.requestLogLimit ?? DEFAULT_REQUEST_LOG_LIMIT)

  /** @type {{ method: string, pattern: string, match: (p: string) => Record<string, string> | null, handler: RouteHandler }[]} */
  const routes = []
  /** @type {Map<string, () => unknown>} */
  const stateInit = new Map()
  /** @type {Map<string, (state: any, args: any) => unknown>} */
  const seeders = new Map()
  /** @type {Record<string, any>} */
  const state = {}
  /** @type {RecordedRequest[]} */
  const requests = []
  /** Records a request; the oldest go once the record is full. */
  function keep(/** @type {RecordedRequest} */ record) {
    requests.push(record)
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit)
  }
  /** @type {(SwitchSpec & { match: ((p: string) => unknown) | null, left: number })[]} */
  let activeSwitches = []
  /** A file of the assistant media that answers 404 (its name), or null. */
  let failingMedia = /** @type {string | null} */ (null)
  /** Requests held open by "hang" or waiting out a "delay": ended on reset and stop. */
  /** @typedef {{ socket: import('node:net').Socket, cancel?: () => void }} HeldRequest */
  /** @type {Set<HeldRequest>} */
  const held = new Set()
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set()
  let generation = 0
  let seq = 0
  /** @type {http.Server | null} */
  let httpServer = null
  let boundPort = 0

  function defineState(key, init) {
    if (stateInit.has(key)) throw new Error(`state "${key}" is defined twice`)
    stateInit.set(key, init)
    state[key] = init()
  }

  function resetState() {
    for (const key of Object.keys(state)) delete state[key]
    for (const [key, init] of stateInit) state[key] = init()
  }

  function route(method, pattern, handler) {
    const m = method.toUpperCase()
    if (routes.some((r) => r.method === m && r.pattern === pattern)) throw new Error(`route ${m} ${pattern} is registered twice`)
    routes.push({ method: m, pattern, match: compilePattern(pattern), handler })
  }

  const switches = {
    /** @param {SwitchSpec} spec */
    set(spec) {
      if (!spec || !MODES.has(spec.mode)) throw new Error(`unknown switch mode: ${spec && spec.mode}`)
      if (spec.mode === 'status' && !(Number.isInteger(spec.status) && spec.status >= 200 && spec.status <= 599)) {
        throw new Error('a "status" switch needs a status from 200 to 599')
      }
      if (spec.mode === 'delay' && !(typeof spec.ms === 'number' && spec.ms >= 0)) throw new Error('a "delay" switch needs ms')
      if (spec.times !== undefined && !(Number.isInteger(spec.times) && spec.times > 0)) throw new Error('times must be a positive integer')
      activeSwitches.push({
        ...spec,
        method: spec.method ? spec.method.toUpperCase() : undefined,
        match: spec.path ? compilePattern(spec.path) : null,
        left: spec.times ?? Infinity,
      })
    },
    clear() {
      activeSwitches = []
    },
    list() {
      return activeSwitches.map(({ match, left, ...spec }) => ({ ...spec, left: left === Infinity ? null : left }))
    },
  }

  /** @param {string} method @param {string} rawPath */
  function takeSwitch(method, rawPath) {
    const sw = activeSwitches.find(
      (s) => (!s.method || s.method === '*' || s.method === method) && (!s.match || s.match(rawPath) !== null),
    )
    if (!sw) return null
    sw.left -= 1
    if (sw.left <= 0) activeSwitches = activeSwitches.filter((s) => s !== sw)
    return sw
  }

  function issueToken(accountId) {
    if (!state.accounts.has(accountId)) throw new Error(`no account "${accountId}"`)
    const token = randomBytes(24).toString('base64url')
    state.tokens.set(token, accountId)
    return token
  }

  function revokeToken(token) {
    return state.tokens.delete(token)
  }

  function seeder(name, fn) {
    if (seeders.has(name)) throw new Error(`seeder "${name}" is defined twice`)
    seeders.set(name, fn)
  }

  function seed(what, args) {
    if (typeof what === 'function') return what(state)
    const fn = seeders.get(what)
    if (!fn) throw new Error(`no seeder "${what}"`)
    return fn(state, args)
  }

  function dropHeld() {
    for (const h of held) {
      h.cancel?.()
      h.socket.destroy()
    }
    held.clear()
  }

  function reset() {
    generation++
    dropHeld()
    activeSwitches = []
    failingMedia = null
    requests.length = 0
    resetState()
  }

  // Accounts and tokens belong to the core because every endpoint checks them.
  defineState('accounts', () => new Map())
  defineState('tokens', () => new Map())
  seeder('account', (_state, args) => {
    const { token: wanted, ...account } = args ?? {}
    if (typeof account.id !== 'string' || !account.id) throw new Error('an account needs a text id')
    state.accounts.set(account.id, account)
    let token = wanted
    if (token === undefined) token = issueToken(account.id)
    else state.tokens.set(token, account.id)
    return { account, token }
  })

  /**
   * @param {http.ServerResponse} res
   * @param {number} status
   * @param {unknown} body
   * @param {Record<string, string>} [headers]
   */
  function sendJson(res, status, body, headers = {}) {
    const text = body === undefined ? '' : JSON.stringify(body)
    res.writeHead(status, {
      ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
      ...headers,
    })
    res.end(text)
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {URL} url
   */
  async function handleApi(req, res, url) {
    const method = (req.method || 'GET').toUpperCase()
    const rawPath = url.pathname
    const headers = { ...req.headers }
    /** @type {RecordedRequest} */
    const record = {
      seq: ++seq,
      method,
      path: rawPath,
      query: queryObject(url.searchParams),
      headers,
      hasAuthorization: req.headers.authorization !== undefined,
      hasCookie: req.headers.cookie !== undefined,
      authorization: req.headers.authorization ?? null,
      cookie: req.headers.cookie ?? null,
      contentType: req.headers['content-type'] ?? null,
      body: undefined,
      rawBody: '',
      fields: null,
      files: [],
      switched: null,
      outcome: 'pending',
      status: null,
      at: Date.now(),
    }
    const gen = generation

    /** @type {Buffer} */
    let raw
    try {
      raw = await readBody(req, bodyLimit)
    } catch (err) {
      record.outcome = 'refused'
      keep(record)
      if (err instanceof HttpError && !res.headersSent && !req.socket.destroyed) {
        record.status = err.status
        sendJson(res, err.status, err.body, { connection: 'close' })
      }
      return
    }
    const multipart = (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')
    record.rawBody = multipart ? '' : raw.toString('utf8')
    if (gen === generation) keep(record)

    /** @type {ReturnType<typeof parseBody> | null} */
    let parsed = null
    /** @type {HttpError | null} */
    let parseError = null
    try {
      parsed = parseBody(raw, req.headers['content-type'])
      record.body = parsed.body
      record.fields = parsed.fields
      // The record keeps what was sent, not the bytes: a file is its name, type and size.
      record.files = parsed.files.map(({ data, ...file }) => file)
    } catch (err) {
      if (!(err instanceof HttpError)) throw err
      parseError = err
    }

    const sw = takeSwitch(method, rawPath)
    record.switched = sw ? sw.mode : null

    if (sw?.mode === 'drop') {
      record.outcome = 'dropped'
      req.socket.destroy()
      return
    }
    if (sw?.mode === 'hang') {
      record.outcome = 'hung'
      const entry = { socket: req.socket }
      held.add(entry)
      req.socket.once('close', () => held.delete(entry))
      return
    }
    if (sw?.mode === 'status') {
      record.outcome = 'answered'
      record.status = /** @type {number} */ (sw.status)
      sendJson(res, record.status, sw.body ?? {}, sw.headers ?? {})
      return
    }
    if (sw?.mode === 'delay') {
      const alive = await new Promise((resolve) => {
        /** @type {HeldRequest} */
        const entry = { socket: req.socket, cancel: () => resolve(false) }
        const timer = setTimeout(() => {
          held.delete(entry)
          resolve(true)
        }, sw.ms)
        entry.cancel = () => {
          clearTimeout(timer)
          resolve(false)
        }
        held.add(entry)
      })
      // A reset or stop ends the wait; the client going away does not stop a real
      // server from acting, so the handler still runs then.
      if (!alive || gen !== generation) return
    }

    /** @type {{ status: number, headers: Record<string, string>, body: Buffer | string } | null} */
    let answer
    if (parseError) {
      answer = jsonAnswer(parseError.status, parseError.body)
    } else {
      answer = await runRoute(method, rawPath, url, record, /** @type {NonNullable<typeof parsed>} */ (parsed))
    }
    if (gen !== generation) {
      req.socket.destroy()
      return
    }

    if (sw?.mode === 'lose') {
      record.outcome = 'lost'
      req.socket.destroy()
      return
    }
    if (req.socket.destroyed) {
      record.outcome = 'client-gone'
      return
    }
    record.outcome = 'answered'
    record.status = answer.status
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body
    res.writeHead(answer.status, { 'content-length': body.length, 'cache-control': 'no-store', ...answer.headers })
    // A route may pace its own body (a slow download); the length is already announced.
    if (typeof answer.write === 'function' && method !== 'HEAD') answer.write(res, body)
    else res.end(method === 'HEAD' ? undefined : body)
  }

  /** @param {number} status @param {unknown} body @param {Record<string, string>} [headers] */
  function jsonAnswer(status, body, headers = {}) {
    const text = body === undefined ? '' : JSON.stringify(body)
    return {
      status,
      headers: { ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}), ...headers },
      body: text,
    }
  }

  /**
   * @param {string} method
   * @param {string} rawPath
   * @param {URL} url
   * @param {RecordedRequest} record
   * @param {ReturnType<typeof parseBody>} parsed
   */
  async function runRoute(method, rawPath, url, record, parsed) {
    /** @type {Record<string, string> | null} */
    let params = null
    let found = null
    const allowed = new Set()
    try {
      for (const r of routes) {
        const p = r.match(rawPath)
        if (!p) continue
        if (r.method === method) {
          found = r
          params = p
          break
        }
        allowed.add(r.method)
      }
    } catch {
      return jsonAnswer(400, { error: '请求路径编码错误', code: 'BAD_PATH' })
    }
    if (!found || !params) {
      if (allowed.size) return jsonAnswer(405, { error: '不支持该请求方法', code: 'METHOD_NOT_ALLOWED' }, { allow: [...allowed].join(', ') })
      return jsonAnswer(404, { error: '接口不存在', code: 'NOT_FOUND' })
    }

    /** @type {ReturnType<typeof jsonAnswer> | null} */
    let answer = null
    const token = /^bearer\s+(\S+)\s*$/i.exec(record.authorization ?? '')?.[1] ?? null
    const req = {
      method,
      path: rawPath,
      params,
      query: record.query,
      searchParams: url.searchParams,
      headers: record.headers,
      body: parsed.body,
      rawBody: record.rawBody,
      fields: parsed.fields ?? {},
      files: parsed.files,
    }
    const ctx = {
      state,
      server: api,
      token,
      json(status, body, headers) {
        answer = jsonAnswer(status, body, headers)
        return answer
      },
      send(status, data, contentType, headers = {}) {
        answer = { status, headers: { ...(contentType ? { 'content-type': contentType } : {}), ...headers }, body: data ?? '' }
        return answer
      },
      fail(status, code, error) {
        throw new HttpError(status, { error, code })
      },
      auth() {
        if (!token) throw new HttpError(401, { error: '请先登录', code: 'UNAUTHORIZED' })
        const accountId = state.tokens.get(token)
        const account = accountId === undefined ? undefined : state.accounts.get(accountId)
        if (!account) throw new HttpError(401, { error: '登录已失效，请重新登录', code: 'UNAUTHORIZED' })
        return account
      },
    }
    try {
      const result = await found.handler(req, ctx)
      if (answer) return answer
      if (result !== undefined) return jsonAnswer(200, result)
      console.error(`[stand-in] ${method} ${found.pattern} gave no answer`)
      return jsonAnswer(500, { error: '服务器内部错误', code: 'INTERNAL' })
    } catch (err) {
      if (err instanceof HttpError) return jsonAnswer(err.status, err.body)
      console.error(`[stand-in] ${method} ${rawPath} failed:`, err)
      return jsonAnswer(500, { error: '服务器内部错误', code: 'INTERNAL' })
    }
  }

  /** The control API that browser scenarios use; only mounted when asked for. */
  async function handleControl(req, res, url) {
    const method = (req.method || 'GET').toUpperCase()
    const name = url.pathname.slice('/__test__/'.length)
    const refusal = controlRefusal(req, method)
    if (refusal) {
      req.resume()
      sendJson(res, 403, { error: refusal })
      return
    }
    let body
    try {
      const raw = await readBody(req, bodyLimit)
      body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined
    } catch {
      sendJson(res, 400, { error: 'bad control request body' })
      return
    }
    try {
      if (method === 'POST' && name === 'reset') {
        reset()
        sendJson(res, 200, { ok: true })
      } else if (method === 'POST' && name === 'switch') {
        if (body?.clear === true) switches.clear()
        else for (const spec of Array.isArray(body) ? body : [body]) switches.set(spec)
        sendJson(res, 200, { ok: true, switches: switches.list() })
      } else if (method === 'POST' && name === 'media') {
        failMedia(body?.fail ?? null)
        sendJson(res, 200, { ok: true, failing: failingMedia })
      } else if (method === 'DELETE' && name === 'switch') {
        switches.clear()
        sendJson(res, 200, { ok: true, switches: [] })
      } else if (method === 'POST' && name === 'seed') {
        if (typeof body?.seeder !== 'string') throw new Error('seed needs {seeder, args}')
        const result = await seed(body.seeder, body.args)
        sendJson(res, 200, { ok: true, result: toJsonable(result) })
      } else if (method === 'GET' && name === 'requests') {
        sendJson(res, 200, { requests: requests.map(recordForJson) })
      } else {
        sendJson(res, 404, { error: `no control endpoint ${method} /__test__/${name}` })
      }
    } catch (err) {
      sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) })
    }
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {URL} url
   */
  function handleStatic(req, res, url) {
    const method = (req.method || 'GET').toUpperCase()
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
      res.end('Method Not Allowed')
      return
    }
    let decoded
    try {
      decoded = decodeURIComponent(url.pathname)
    } catch {
      decoded = null
    }
    if (decoded === null || decoded.includes('\0')) return notFound(res)

    /** @type {string | null} */
    let root = staticDir
    let rel = decoded
    if (decoded.startsWith(MEDIA_PREFIX)) {
      // The server's own assistant media (Pobi's turntable sheets), beside the app. Any
      // origin may draw them on a canvas and read it back.
      res.setHeader('access-control-allow-origin', '*')
      root = mediaDir
      rel = decoded.slice(MEDIA_PREFIX.length - 1)
      if (failingMedia !== null && path.posix.basename(rel) === failingMedia) return notFound(res)
    } else if (decoded.startsWith('/static/')) {
      if (fs.existsSync(publicStaticDir)) {
        root = publicStaticDir
        rel = decoded.slice('/static'.length)
      } else if (staticDir) {
        root = path.join(staticDir, 'static')
        rel = decoded.slice('/static'.length)
      }
    }
    if (!root) return notFound(res)
    const file = path.resolve(root, '.' + rel)
    if (file !== root && !file.startsWith(root + path.sep)) return notFound(res)

    if (isFile(file)) return sendFile(res, method, file)
    const last = decoded.split('/').pop() ?? ''
    const looksLikeFile = decoded.startsWith('/static/') || decoded.startsWith('/assets/') || last.includes('.')
    if (!looksLikeFile && staticDir && isFile(path.join(staticDir, 'index.html'))) {
      return sendFile(res, method, path.join(staticDir, 'index.html'))
    }
    notFound(res)
  }

  /** @param {string} file */
  function isFile(file) {
    try {
      return fs.statSync(file).isFile()
    } catch {
      return false
    }
  }

  /** @param {http.ServerResponse} res @param {string} method @param {string} file */
  function sendFile(res, method, file) {
    // Pobi's body file has no extension; the app loads it as a script.
    const type = path.basename(file) === 'body' && path.basename(path.dirname(file)) === 'pet'
      ? CONTENT_TYPES['.js']
      : CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (path.extname(file).toLowerCase())] ?? 'application/octet-stream'
    const data = fs.readFileSync(file)
    res.writeHead(200, { 'content-type': type, 'content-length': data.length, 'cache-control': 'no-cache' })
    res.end(method === 'HEAD' ? undefined : data)
  }

  /** @param {http.ServerResponse} res */
  function notFound(res) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('Not Found')
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  function onRequest(req, res) {
    const url = new URL(req.url || '/', 'http://stand-in.local')
    const started = Date.now()
    // One connection per request: a browser silently resends a request (POST too) whose
    // reused keep-alive connection broke before any answer, which would hide the "lose"
    // and "drop" switches from the app. Nothing the app can observe changes otherwise.
    res.setHeader('connection', 'close')
    if (log) {
      res.on('finish', () => console.log(`[stand-in] ${req.method} ${req.url} ${res.statusCode} ${Date.now() - started}ms`))
    }
    /** @type {Promise<void> | void} */
    let done
    // Uploaded files and the update downloads are the server's own too, served beside /api.
    if (url.pathname === '/api' || url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/downloads/')) done = handleApi(req, res, url)
    else if (url.pathname.startsWith('/__test__/')) done = controlApi ? handleControl(req, res, url) : notFound(res)
    else done = handleStatic(req, res, url)
    Promise.resolve(done).catch((err) => {
      console.error('[stand-in] request failed:', err)
      if (!res.headersSent && !req.socket.destroyed) sendJson(res, 500, { error: '服务器内部错误', code: 'INTERNAL' })
      else req.socket.destroy()
    })
  }

  /** @param {string | null} name */
  function failMedia(name) {
    if (name !== null && (typeof name !== 'string' || !name || name.includes('/'))) throw new Error('failMedia needs a file name or null')
    failingMedia = name
  }

  /** @type {StandInServer} */
  const api = {
    start(port = 0) {
      if (httpServer) return Promise.reject(new Error('stand-in server already started'))
      const srv = http.createServer(onRequest)
      srv.on('connection', (socket) => {
        sockets.add(socket)
        socket.once('close', () => sockets.delete(socket))
      })
      httpServer = srv
      return new Promise((resolve, reject) => {
        srv.once('error', (err) => {
          httpServer = null
          reject(err)
        })
        srv.listen(port, '127.0.0.1', () => {
          const address = srv.address()
          boundPort = typeof address === 'object' && address ? address.port : port
          resolve({ port: boundPort, url: `http://127.0.0.1:${boundPort}` })
        })
      })
    },
    stop() {
      const srv = httpServer
      httpServer = null
      generation++
      dropHeld()
      if (!srv) return Promise.resolve()
      return new Promise((resolve) => {
        srv.close(() => resolve())
        for (const socket of sockets) socket.destroy()
      })
    },
    reset,
    route,
    switches,
    failMedia,
    seed,
    seeder,
    defineState,
    issueToken,
    revokeToken,
    state,
    requests,
    get port() {
      return boundPort
    },
    get url() {
      return boundPort ? `http://127.0.0.1:${boundPort}` : ''
    },
  }

  for (const install of options.modules ?? endpointModules) install(api)
  // Endpoint modules define their state while installing; start from a clean copy.
  resetState()
  return api
}

/**
 * Why a control call is refused, or '' to let it through: only the server's own origin
 * (or a client that is no browser page) may call, and a call that changes anything must
 * send JSON, which a cross-site form or text/plain post cannot do without a preflight.
 * @param {http.IncomingMessage} req @param {string} method
 */
function controlRefusal(req, method) {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'control calls come from the same origin only'
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `http://${req.headers.host}`) return 'control calls come from the same origin only'
  if (method !== 'GET' && method !== 'HEAD') {
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (type !== 'application/json') return 'control calls send application/json'
  }
  return ''
}

/** A value with every secret-named field (at any depth) replaced. */
function redact(value, depth = 0) {
  if (depth > 20 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, SECRET_NAME.test(key) && item !== null && item !== '' ? REDACTED : redact(item, depth + 1)]),
  )
}

/**
 * Recorded requests as the control API hands them out: credentials, codes and tokens
 * redacted (headers, query, body, form fields), file contents never shipped.
 */
function recordForJson(/** @type {RecordedRequest} */ r) {
  const headers = { ...r.headers }
  for (const key of ['authorization', 'cookie', 'x-auth-token']) if (headers[key] !== undefined) headers[key] = REDACTED
  const body = redact(r.body)
  return {
    ...r,
    // A long opaque path segment is a share token or a capability name.
    path: r.path.replace(/\/[\w.-]{16,}(?=\/|$)/g, `/${REDACTED}`),
    headers,
    authorization: r.authorization === null ? null : r.authorization.replace(/^(\S+\s+)?.*$/, (_all, scheme) => `${scheme ?? ''}${REDACTED}`),
    cookie: r.cookie === null ? null : REDACTED,
    query: redact(r.query),
    body,
    rawBody: r.rawBody === '' ? '' : body !== undefined && typeof body === 'object' ? JSON.stringify(body) : `[${Buffer.byteLength(r.rawBody)} bytes]`,
    fields: redact(r.fields),
    files: r.files.map(({ field, filename, contentType, size }) => ({ field, filename, contentType, size })),
  }
}

/** Maps and Sets in seed results become plain JSON. */
function toJsonable(value) {
  return JSON.parse(
    JSON.stringify(value ?? null, (_key, v) => {
      if (v instanceof Map) return Object.fromEntries(v)
      if (v instanceof Set) return [...v]
      return v
    }),
  )
}
