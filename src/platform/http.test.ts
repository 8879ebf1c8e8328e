/*
 * Checks the request, upload and download calls of a fetch-backed and an in-memory http facility,
 * first against a real local server and then with in-process handlers. The server must be
 * listening before the shared cases run, because they build their URLs from an address filled in
 * at start-up. Calls with callbacks go through one helper that turns success, fail and complete
 * into a promise, so the assertions can look at the outcome and the number of completions
 * together. Temporary files are registered under a path first, and uploads then name that path.
 * The last blocks cover which files may leave in an upload or request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exifPhoto } from '../../test/helpers/exif-photo'
import { createFetchHttp, createMemoryHttp, forgetTempFile, registerTempFile, type OutgoingRequest } from './http'
import { markDrawnPicture } from './picture'
import type { HttpFacility, PlatformFailure, ProgressEvent, TaskHandle } from './types'

// A tiny server on 127.0.0.1 that answers what each case needs.
let server: Server
/**
 * Empty until beforeAll has a port, so it may be read inside a test body but not while the
 * describe blocks are being collected.
 */
let base = ''
/**
 * Ids of /slow responses whose connection has closed, filled by the server side and polled by the
 * time-out test.
 */
const closedSlow: string[] = []

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    req.on('data', (chunk: Buffer) => parts.push(chunk))
    req.on('end', () => resolve(Buffer.concat(parts)))
  })
}

/**
 * The whole body is read before the path is looked at, so an answer never starts while the upload
 * is still arriving.
 */
async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // req.url holds just path and query, for example /echo?status=503, and URL needs a host to parse
  // that; the host given here has no effect on routing.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  const body = await readBody(req)
  switch (url.pathname) {
    case '/echo':
      res.setHeader('Content-Type', 'application/json')
      res.setHeader('X-Served', 'yes')
      res.statusCode = Number(url.searchParams.get('status') ?? 200)
      // Node lower-cases incoming header names, which is why the tests look up content-type and
      // authorization whatever case was sent.
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: body.toString('utf8') }))
      return
    case '/plain':
      res.setHeader('Content-Type', 'text/plain')
      res.end(url.searchParams.get('body') ?? '')
      return
    case '/slow': {
      const id = url.searchParams.get('id') ?? ''
      // The close event fires after a finished answer as well as after a dropped connection, so an
      // id in the list proves a drop only while the answer is not yet due.
      res.on('close', () => closedSlow.push(id))
      setTimeout(() => !res.writableEnded && res.end('{"late":true}'), Number(url.searchParams.get('ms') ?? 2000))
      return
    }
    case '/upload':
      // Echo the multipart body as received, with its content type, for the test to parse.
      res.setHeader('Content-Type', 'application/json')
      // Base64 keeps the raw bytes intact inside JSON; decoding them as UTF-8 would damage bytes
      // such as 0xff in the uploaded picture.
      res.end(JSON.stringify({ contentType: req.headers['content-type'], auth: req.headers.authorization ?? '', body: body.toString('base64') }))
      return
    case '/download': {
      const chunk = Buffer.alloc(1000, 'a')
      res.setHeader('Content-Type', 'application/octet-stream')
      // The total is announced up front so that a client can work out a percentage: 3 chunks of
      // 1000 bytes make 3000.
      res.setHeader('Content-Length', String(chunk.length * 3))
      let sent = 0
      const push = () => {
        res.write(chunk)
        // sent is raised before the comparison, so the calls see 1, 2 and 3: two of them schedule
        // another chunk and the third ends the response. The 15 ms gaps give the client a chance
        // to see the chunks apart.
        if (++sent < 3) setTimeout(push, 15)
        else res.end()
      }
      push()
      return
    }
    default:
      res.statusCode = 404
      res.end()
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void route(req, res))
  // Port 0 lets the system pick a free port, so the number is known only after listening has begun
  // and is read from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones and unanswered /slow calls are
  // cut first; otherwise the teardown could hang on them.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * What run() resolves with: value is the success payload or the failure, as outcome says, and
 * completes counts the complete callbacks seen by the time the promise resolves.
 */
interface Outcome<S> {
  outcome: 'success' | 'fail'
  value: S | PlatformFailure
  completes: number
  task: TaskHandle
}

/** Runs a callback-style call to its end; `during` gets the task right after the call. */
function run<S, O extends object>(
  op: (options: O & { success: (v: S) => void; fail: (e: PlatformFailure) => void; complete: () => void }) => TaskHandle,
  options: O,
  during?: (task: any) => void,
): Promise<Outcome<S>> {
  return new Promise((resolve) => {
    let completes = 0
    let settled: Omit<Outcome<S>, 'completes' | 'task'> | null = null
    // The callbacks are spread in after the options, so they replace callbacks of the same name
    // that a caller passed.
    const task = op({
      ...options,
      success: (value: S) => {
        settled = { outcome: 'success', value }
      },
      fail: (value: PlatformFailure) => {
        settled = { outcome: 'fail', value }
      },
      complete: () => {
        completes++
        // Let any duplicate callback show up before the result is judged.
        setTimeout(() => resolve({ ...settled!, completes, task }), 30)
      },
    })
    // Runs synchronously after the call, so a progress listener is attached before later
    // asynchronous events and an abort can be scheduled from the start.
    during?.(task)
  })
}

/**
 * Factories for the two facilities that must behave alike. The memory one has no handler here, yet
 * is held to the same server answers.
 */
const facilities: Array<[string, () => HttpFacility]> = [
  ['fetch http', () => createFetchHttp()],
  ['memory http without a handler', () => createMemoryHttp()],
]

describe.each(facilities)('%s against a server', (_name, make) => {
  // Created once while the block is collected, so the cases of a block share one facility.
  const http = make()
  const request = (options: Parameters<HttpFacility['request']>[0], during?: (task: any) => void) =>
    run<any, typeof options>((o) => http.request(o), options, during)

  it('sends a GET with its data as the query string and hands back status, headers and parsed JSON', async () => {
    // The URL already has a query, so the data is joined with & rather than a second question
    // mark. The undefined field is left out, and the space has to arrive as %20, since
    // encodeURIComponent does not write a plus sign.
    const result = await request({ url: `${base}/echo?x=1`, data: { page: 2, q: '红 烧', skip: undefined } })
    expect(result.outcome).toBe('success')
    const answer = result.value as any
    expect(answer.statusCode).toBe(200)
    expect(answer.header['x-served']).toBe('yes')
    expect(answer.data.method).toBe('GET')
    expect(answer.data.url).toBe(`/echo?x=1&page=2&q=${encodeURIComponent('红 烧')}`)
    expect(answer.data.body).toBe('')
    expect(result.completes).toBe(1)
  })

  // The second case spells its header in lower case, and it must still count as the caller's
  // content type instead of getting the JSON default beside it. In the form-encoded case the &
  // inside x&y becomes %26, so it cannot be taken for a separator.
  it.each([
    ['a record as JSON with the default content type', { a: 1, list: [1, 2] }, {}, '{"a":1,"list":[1,2]}', 'application/json'],
    ['a text as it stands', 'raw=1', { 'content-type': 'text/plain' }, 'raw=1', 'text/plain'],
    ['a record form-encoded when the header says so', { a: 1, b: 'x&y' }, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1&b=x%26y', 'application/x-www-form-urlencoded'],
  ])('sends %s', async (_case, data, header, body, contentType) => {
    // The method is given in lower case and has to reach the server as POST.
    const result = await request({ url: `${base}/echo`, method: 'post', data, header: { Authorization: 'Bearer t1', ...header } })
    const echoed = (result.value as any).data
    expect(echoed.method).toBe('POST')
    expect(echoed.body).toBe(body)
    expect(echoed.headers['content-type']).toBe(contentType)
    expect(echoed.headers.authorization).toBe('Bearer t1')
  })

  // The answer 503 arrives through success with statusCode 503, so callers have to check the
  // status themselves; fail is for calls that got no answer.
  it('treats an error status as a completed request', async () => {
    const result = await request({ url: `${base}/echo?status=503` })
    expect(result.outcome).toBe('success')
    expect((result.value as any).statusCode).toBe(503)
  })

  // With json, text that does not parse comes back unchanged instead of failing the call, and an
  // empty body stays an empty string. With text, even valid JSON is left as a string.
  it.each([
    ['json', '{"a":1}', { a: 1 }],
    ['json', 'not json {', 'not json {'],
    ['json', '', ''],
    ['text', '{"a":1}', '{"a":1}'],
  ] as const)('with dataType %s turns the body %j into %j', async (dataType, body, data) => {
    const result = await request({ url: `${base}/plain`, data: { body }, dataType })
    expect((result.value as any).data).toStrictEqual(data)
  })

  it('fails with "request:fail timeout" and drops the connection when the time-out passes', async () => {
    const result = await request({ url: `${base}/slow?id=t&ms=2000`, timeout: 60 })
    expect(result).toMatchObject({ outcome: 'fail', value: { errMsg: 'request:fail timeout' }, completes: 1 })
    // The server would answer only after 2000 ms. The poll gives up after about one second by
    // default, so an id found here comes from the client closing the connection at 60 ms, not from
    // a finished answer.
    await expect.poll(() => closedSlow.includes('t')).toBe(true)
  })

  it('fails with "request:fail abort" once and ignores the late answer', async () => {
    // The abort at 10 ms comes before the answer due at 40 ms, so the call is still pending when
    // it is cancelled.
    const result = await request({ url: `${base}/slow?id=a&ms=40` }, (task) => setTimeout(() => task.abort(), 10))
    expect(result).toMatchObject({ outcome: 'fail', value: { errMsg: 'request:fail abort' }, completes: 1 })
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(result.completes).toBe(1)
  })

  it('ignores an abort after the answer arrived', async () => {
    const result = await request({ url: `${base}/echo` })
    result.task.abort?.()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(result).toMatchObject({ outcome: 'success', completes: 1 })
  })

  it('reports a refused connection as "request:fail <reason>"', async () => {
    // Opening and closing a server yields a port number that was just free, so a connection to it
    // is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const result = await request({ url: `http://127.0.0.1:${port}/x` })
    expect(result.outcome).toBe('fail')
    // The reason's wording depends on the runtime, so the test asks for some text after the prefix
    // and rules out the two reasons that have their own meaning.
    expect((result.value as PlatformFailure).errMsg).toMatch(/^request:fail \S/)
    expect((result.value as PlatformFailure).errMsg).not.toMatch(/timeout|abort/)
  })

  it('uploads the file under its field name with the form fields and hands back the raw text', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0x01, 0x02])], { type: 'image/jpeg' })
    const blobPath = URL.createObjectURL(photo)
    registerTempFile('_doc/tmp/photo.jpg', photo)
    // The same picture is sent by two kinds of path: a name put in the registry, and an object URL
    // that was never passed to registerTempFile.
    for (const filePath of ['_doc/tmp/photo.jpg', blobPath]) {
      const progress: ProgressEvent[] = []
      const result = await run<any, any>(
        (o) => http.uploadFile(o),
        {
          url: `${base}/upload`,
          filePath,
          name: 'image',
          header: { Authorization: 'Bearer up', 'Content-Type': 'application/json' },
          formData: { scene: 'dish', index: 3 },
        },
        (task) => task.onProgressUpdate((event: ProgressEvent) => progress.push(event)),
      )
      expect(result.outcome).toBe('success')
      const answer = result.value as any
      expect(typeof answer.data).toBe('string')
      const echoed = JSON.parse(answer.data)
      expect(echoed.auth).toBe('Bearer up')
      // The caller asked for application/json, but that must give way to the multipart type:
      // without its boundary the receiver could not split the body into parts.
      expect(echoed.contentType).toMatch(/^multipart\/form-data; boundary=/)
      // Response.formData() does the multipart parsing, using the boundary from the echoed content
      // type. Numbers come back as text, so index 3 is compared with '3'.
      const form = await new Response(Buffer.from(echoed.body, 'base64'), { headers: { 'content-type': echoed.contentType } }).formData()
      expect(form.get('scene')).toBe('dish')
      expect(form.get('index')).toBe('3')
      const file = form.get('image') as File
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0x01, 0x02]))
      expect(progress.at(-1)?.progress).toBe(100)
    }
    // The registry and the object URLs outlive the test, so both entries are released here.
    forgetTempFile('_doc/tmp/photo.jpg')
    URL.revokeObjectURL(blobPath)
  })

  it('fails an upload whose temporary file does not exist, sending nothing', async () => {
    const result = await run<any, any>((o) => http.uploadFile(o), { url: `${base}/upload`, filePath: '_doc/tmp/gone.jpg', name: 'image' })
    expect(result).toMatchObject({ outcome: 'fail', value: { errMsg: 'uploadFile:fail file not found' }, completes: 1 })
  })

  it('downloads with rising progress up to 100 into a readable temporary file', async () => {
    const progress: ProgressEvent[] = []
    const result = await run<any, any>((o) => http.downloadFile(o), { url: `${base}/download` }, (task) =>
      task.onProgressUpdate((event: ProgressEvent) => progress.push(event)),
    )
    expect(result.outcome).toBe('success')
    const answer = result.value as any
    expect(answer.statusCode).toBe(200)
    expect(answer.tempFilePath).toMatch(/^blob:/)
    // The temporary path is itself a URL that fetch can read; its length must equal the 3 × 1000
    // bytes sent.
    expect((await (await fetch(answer.tempFilePath)).text()).length).toBe(3000)
    // Chunks may be merged on the way, so the exact number of events is not fixed.
    expect(progress.length).toBeGreaterThanOrEqual(2)
    // Compared with a sorted copy, so equal neighbours pass but a drop does not. The spread
    // matters because sort changes its array in place.
    expect(progress.map((p) => p.progress)).toEqual([...progress.map((p) => p.progress)].sort((a, b) => a - b))
    expect(progress.at(-1)).toEqual({ progress: 100, totalBytesWritten: 3000, totalBytesExpectedToWrite: 3000 })
  })

  it('fails a download with "downloadFile:fail timeout"', async () => {
    // The 40 ms limit ends well before the answer at 500 ms, and the message carries the name of
    // the operation that failed.
    const result = await run<any, any>((o) => http.downloadFile(o), { url: `${base}/slow?ms=500`, timeout: 40 })
    expect(result).toMatchObject({ outcome: 'fail', value: { errMsg: 'downloadFile:fail timeout' } })
  })
})

describe('memory http with a handler', () => {
  it('records what was sent and answers from the handler', async () => {
    const seen: OutgoingRequest[] = []
    const http = createMemoryHttp((req) => {
      seen.push(req)
      return { statusCode: 201, data: { id: 7 }, header: { 'X-Trace': 'abc' } }
    })
    const result = await run<any, any>((o) => http.request(o), {
      url: 'https://api.test/api/orders',
      method: 'POST',
      header: { Authorization: 'Bearer k' },
      data: { dishIds: [1, 2] },
    })
    // The handler's X-Trace comes back as x-trace, matching the lower-case names that the server
    // tests read. objectContaining leaves room for other headers.
    expect(result.value).toEqual({ statusCode: 201, data: { id: 7 }, header: expect.objectContaining({ 'x-trace': 'abc' }) })
    expect(http.requests).toHaveLength(1)
    // Outgoing headers keep the caller's spelling, and the JSON content type added by default is
    // recorded too.
    expect(http.requests[0]).toMatchObject({
      kind: 'request',
      method: 'POST',
      url: 'https://api.test/api/orders',
      header: { Authorization: 'Bearer k', 'Content-Type': 'application/json' },
      data: { dishIds: [1, 2] },
    })
    // Identity, not equality: the handler receives the very object kept in requests.
    expect(seen[0]).toBe(http.requests[0])
  })

  it('records a request at the moment it is made', () => {
    // The handler never settles and nothing is awaited, so the entry must have been recorded
    // synchronously inside request(). url stays as given, while fullUrl has the data added as a
    // query.
    const http = createMemoryHttp(() => new Promise(() => {}))
    http.request({ url: 'https://api.test/api/a', data: { page: 1 } })
    expect(http.requests[0]).toMatchObject({ method: 'GET', fullUrl: 'https://api.test/api/a?page=1' })
  })

  it('turns a throwing handler into a network failure and can be replaced', async () => {
    const http = createMemoryHttp(() => {
      throw new Error('offline')
    })
    const failed = await run<any, any>((o) => http.request(o), { url: 'https://api.test/x' })
    // The thrown error's message becomes the reason after the operation prefix, the same shape as
    // a real connection failure.
    expect(failed.value).toEqual({ errMsg: 'request:fail offline' })
    // Replacing the handler affects the next call on the same facility; an answer without a status
    // counts as 200.
    http.setHandler(() => ({ data: 'ok' }))
    const ok = await run<any, any>((o) => http.request(o), { url: 'https://api.test/x' })
    expect(ok.value).toMatchObject({ statusCode: 200, data: 'ok' })
  })

  it('times out a handler that never answers', async () => {
    const http = createMemoryHttp(() => new Promise(() => {}))
    const result = await run<any, any>((o) => http.request(o), { url: 'https://api.test/x', timeout: 20 })
    expect(result).toMatchObject({ outcome: 'fail', value: { errMsg: 'request:fail timeout' }, completes: 1 })
  })

  it('gives the handler the uploaded file from the temporary registry', async () => {
    const http = createMemoryHttp(async (req) => ({ data: `${req.name}:${await req.file?.text()}:${req.formData?.kind}` }))
    // The registered text is read back through the file handed to the handler, which gives the
    // PNGDATA part of the expected string.
    http.registerTempFile('tmp/a.png', 'PNGDATA', 'image/png')
    const result = await run<any, any>((o) => http.uploadFile(o), { url: 'https://api.test/up', filePath: 'tmp/a.png', name: 'image', formData: { kind: 'avatar' } })
    expect((result.value as any).data).toBe('image:PNGDATA:avatar')
    expect(http.requests[0]).toMatchObject({ kind: 'upload', method: 'POST', name: 'image', filePath: 'tmp/a.png' })
  })
})

describe('an upload of several files', () => {
  const PNG = 'data:image/png;base64,iVBORw0K'

  it('sends every part in its order, read from registered files and image data URLs', async () => {
    // Promise.all keeps the order of its input, so the joined text shows the order of the parts
    // even if their callbacks finish in another order.
    const http = createMemoryHttp(async (req) => ({
      data: (await Promise.all((req.files ?? []).map(async (entry) => `${entry.name}=${entry.file?.type}:${entry.file?.size}`))).join(','),
    }))
    http.registerTempFile('_doc/tmp/a.jpg', 'JPEGDATA', 'image/jpeg')
    const result = await run<any, any>((o) => http.uploadFile(o), {
      url: 'https://api.test/up',
      files: [{ name: 'image0', filePath: '_doc/tmp/a.jpg' }, { name: 'image1', filePath: PNG }],
      formData: { quote: '{}' },
    })
    // Sizes are in bytes: JPEGDATA has 8 letters, and the 8 base64 characters of the data URL
    // decode to 6 bytes.
    expect((result.value as any).data).toBe('image0=image/jpeg:8,image1=image/png:6')
    expect(http.requests[0]).toMatchObject({ kind: 'upload', files: [{ name: 'image0', filePath: '_doc/tmp/a.jpg' }, { name: 'image1', filePath: PNG }] })
  })

  // Paths that must not be resolved by going to the network: a file has to come from the registry,
  // a live object URL or an accepted image data URL.
  it.each([
    ['an address on a host named like a local folder', 'http://tmp/a.jpg'],
    ['an unregistered blob URL', 'blob:http://x/1'],
    ['a data URL of another type', 'data:image/gif;base64,R0lG'],
    ['a registered path nobody registered', '_doc/tmp/never.jpg'],
  ])('fails on %s before anything is sent or fetched', async (_name, filePath) => {
    const fetched: string[] = []
    const sent: string[] = []
    const http = createFetchHttp({
      fetch: async (input) => {
        fetched.push(String(input))
        return new Response('{}')
      },
    })
    const memory = createMemoryHttp(() => {
      sent.push('sent')
      return { data: '{}' }
    })
    memory.registerTempFile('_doc/tmp/ok.jpg', 'JPEG', 'image/jpeg')
    for (const facility of [http, memory]) {
      // The bad path comes second. The memory facility has the first one registered, so one
      // unreadable part has to stop the whole upload, not just drop out of it.
      const result = await run<any, any>((o) => facility.uploadFile(o), {
        url: 'https://api.test/up',
        files: [{ name: 'image0', filePath: '_doc/tmp/ok.jpg' }, { name: 'image1', filePath }],
      })
      expect(result).toMatchObject({ outcome: 'fail', value: { errMsg: 'uploadFile:fail file not found' }, completes: 1 })
    }
    expect([fetched, sent]).toEqual([[], []])
  })
})

describe('a picture leaving in an upload or a request', () => {
  const photo = () => new Blob([exifPhoto(6) as BlobPart], { type: 'image/jpeg' })

  // Each case supplies its own sending function and the operation name expected in the message, so
  // single uploads, multi-file uploads and raw bodies share one set of checks.
  it.each([
    ['an upload of one file', (http: HttpFacility) => run<any, any>((o) => http.uploadFile(o), { url: 'https://api.test/up', filePath: 'blob:photo', name: 'image' }), 'uploadFile'],
    ['an upload of several files', (http: HttpFacility) => run<any, any>((o) => http.uploadFile(o), { url: 'https://api.test/up', files: [{ name: 'image0', filePath: 'blob:photo' }] }), 'uploadFile'],
    ['a request whose body is the picture', (http: HttpFacility) => run<any, any>((o) => http.request(o), { url: 'https://api.test/up', method: 'PUT', data: photo(), header: { 'Content-Type': 'image/jpeg' } }), 'request'],
  ])('%s: a photo with EXIF that this runtime cannot draw again is never sent', async (_case, send, op) => {
    const sent: string[] = []
    const http = createMemoryHttp(() => {
      sent.push('sent')
      return { data: '{}' }
    })
    // blob:photo is simply a registry key here, not a URL made by createObjectURL.
    http.registerTempFile('blob:photo', photo())
    const result = await send(http)
    expect(result).toMatchObject({ outcome: 'fail', value: { errMsg: `${op}:fail picture metadata not removed` } })
    // The handler stands for the network, so an empty list shows that the refusal came before the
    // picture was handed over.
    expect(sent).toEqual([])
  })

  it('sends a picture the chooser drew again as it is', async () => {
    // The mark tells the facility that this picture was already drawn again, so it is not refused
    // or redrawn on the way out.
    const drawn = markDrawnPicture(new Blob([new Uint8Array([0xff, 0xd8]), 'drawn'], { type: 'image/jpeg' }))
    const http = createMemoryHttp(async (req) => ({ data: `${await req.file?.text()}` }))
    http.registerTempFile('blob:drawn.png', drawn)
    const result = await run<any, any>((o) => http.uploadFile(o), { url: 'https://api.test/up', filePath: 'blob:drawn.png', name: 'image' })
    // The first two bytes are not valid UTF-8 and turn into replacement characters in text(), so
    // the test looks for the readable tail instead of comparing the full string.
    expect((result.value as any).data).toContain('drawn')
    // The same Blob object must go out; a copy with equal bytes would not pass.
    expect(http.requests[0].file).toBe(drawn)
  })
})
