// Web requests, uploads and downloads in the runtime's call style, on top of fetch.
// Both implementations share one core; they differ only in how a request reaches the
// wire (fetch, or a test's handler) and in the memory one recording what was sent.
//
// Runtime semantics kept here because callers rely on them:
// - any HTTP status is a success; fail() means the request did not complete
//   ("<op>:fail timeout", "<op>:fail abort", "<op>:fail <reason>");
// - callbacks arrive asynchronously, once, and complete() follows success/fail;
// - a GET's data becomes the query string, other data a JSON body;
// - a JSON answer is parsed unless dataType is 'text'; an unparsable one stays text.

import type {
  CallbackOptions,
  DownloadOptions,
  DownloadResponse,
  HttpFacility,
  HttpRequestOptions,
  HttpResponse,
  PlatformFailure,
  ProgressEvent,
  TransferTask,
  UploadFileEntry,
  UploadOptions,
  UploadResponse,
} from './types'
import { deliver, reasonOf } from './callbacks'

/** The runtime's time-out when a call names none. */
export const DEFAULT_TIMEOUT_MS = 60000

export interface OutgoingRequest {
  kind: 'request' | 'upload' | 'download'
  method: string
  /** The URL as the caller gave it. */
  url: string
  /** The URL as sent: a GET's data appended as the query string. */
  fullUrl: string
  /** The headers as sent, including the default content type. */
  header: Record<string, string>
  /** The caller's data, before encoding. */
  data?: unknown
  timeout?: number
  filePath?: string
  name?: string
  formData?: Record<string, string | number | boolean>
  /** The uploaded file, once read from its temporary path. */
  file?: Blob
  /** The file parts of an upload of several files, each with its content once read. */
  files?: Array<UploadFileEntry & { file?: Blob }>
}

// ---------------------------------------------------------------- temporary files

const tempFiles = new Map<string, Blob>()

/** Makes `path` readable as a temporary file (for uploads); tests and the memory media use it. */
export function registerTempFile(path: string, content: Blob | string, type?: string): void {
  tempFiles.set(path, typeof content === 'string' ? new Blob([content], { type: type ?? 'text/plain' }) : content)
}

export function forgetTempFile(path: string): void {
  tempFiles.delete(path)
}

/** Forgets a temporary file and frees its blob URL, once nothing of the app holds it. */
export function releaseTempFile(path: string): void {
  if (typeof path !== 'string' || !path) return
  tempFiles.delete(path)
  if (path.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(path)
    } catch {
      // Already gone.
    }
  }
}

export function readTempFile(path: string): Blob | undefined {
  return tempFiles.get(path)
}

const FETCHABLE_PATH = /^(blob|data|https?):/i

async function resolveFile(path: string, fetchImpl: typeof fetch): Promise<Blob> {
  const known = tempFiles.get(path)
  if (known) return known
  if (!FETCHABLE_PATH.test(path)) throw new Error('file not found')
  const response = await fetchImpl(path)
  if (!response.ok) throw new Error('file not found')
  return response.blob()
}

const IMAGE_DATA_URL = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/]*={0,2})$/i

/**
 * A part of a several-file upload is read only from a file this platform registered itself
 * or from an image data URL: any other address (a server's, or one that merely looks local)
 * is never fetched on the upload's behalf.
 */
function ownFile(path: string): Blob {
  const known = typeof path === 'string' ? tempFiles.get(path) : undefined
  if (known) return known
  const data = typeof path === 'string' ? IMAGE_DATA_URL.exec(path) : null
  if (!data) throw new Error('file not found')
  const binary = atob(data[2])
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: data[1].toLowerCase() })
}

// ---------------------------------------------------------------- encoding

/** Binary data as it may leave: the bytes as they are, or a picture in them drawn again without its metadata. */
async function outgoingBody(body: ArrayBuffer | ArrayBufferView | Blob): Promise<BodyInit> {
  const { outgoingPicture } = await import('./picture')
  const blob = body instanceof Blob ? body : new Blob([body as BlobPart])
  const out = await outgoingPicture(blob)
  return out === blob ? (body as BodyInit) : out
}

function isBinary(value: unknown): value is ArrayBuffer | ArrayBufferView | Blob {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) || (typeof Blob !== 'undefined' && value instanceof Blob)
}

function queryString(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.replace(/^\?/, '')
  if (typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query + hash
}

function cleanHeader(header: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(header ?? {})) {
    if (value !== undefined && value !== null) out[key] = String(value)
  }
  return out
}

function headerKey(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(header).find((key) => key.toLowerCase() === lower)
}

function responseHeader(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function parseBody(text: string, dataType: HttpRequestOptions['dataType']): unknown {
  if (dataType === 'text' || text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function uploadName(path: string, file: Blob): string {
  const own = (file as File).name
  if (typeof own === 'string' && own) return own
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  const ext = ({ 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' } as Record<string, string>)[file.type] ?? ''
  const named = /\.[a-z0-9]{1,5}$/i.exec(last)
  // A picture drawn again as a JPEG is named as one, whatever its path ended in.
  if (named) return ext && named[0].toLowerCase().replace('.jpeg', '.jpg') !== ext ? last.slice(0, named.index) + ext : last
  return `upload${ext}`
}

// ---------------------------------------------------------------- the task core

type Send = (request: OutgoingRequest, init: RequestInit) => Promise<Response>

interface Transport {
  send: Send
  fetchFile: typeof fetch
  record?: (request: OutgoingRequest) => void
  /** Keeps a downloaded file readable by path (memory only; the browser has its blob URL). */
  keepDownload?: boolean
}

function startTask<S>(
  op: string,
  options: CallbackOptions<S> & { timeout?: number },
  work: (signal: AbortSignal, progress: (event: ProgressEvent) => void) => Promise<S>,
): TransferTask {
  const controller = new AbortController()
  const listeners = new Set<(event: ProgressEvent) => void>()
  let settled = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function finish(outcome: 'success' | 'fail', value: S | PlatformFailure): void {
    if (settled) return
    settled = true
    if (timer !== undefined) clearTimeout(timer)
    listeners.clear()
    deliver(options, outcome, value)
  }

  function cancel(why: 'abort' | 'timeout'): void {
    if (settled) return
    finish('fail', { errMsg: `${op}:fail ${why}` })
    controller.abort()
  }

  const timeout = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_MS
  timer = setTimeout(() => cancel('timeout'), timeout)

  const progress = (event: ProgressEvent) => {
    if (settled) return
    for (const listener of [...listeners]) listener(event)
  }

  // Started on the next turn so that abort() and onProgressUpdate() called right after
  // the call are in place before anything is sent.
  Promise.resolve()
    .then(() => (settled ? undefined : work(controller.signal, progress)))
    .then(
      (result) => {
        if (result !== undefined) finish('success', result)
      },
      (error) => finish('fail', { errMsg: `${op}:fail ${reasonOf(error, 'unknown error')}` }),
    )

  return {
    abort: () => cancel('abort'),
    onProgressUpdate(listener) {
      if (!settled) listeners.add(listener)
    },
  }
}

function createHttpOver(transport: Transport): HttpFacility {
  function request(options: HttpRequestOptions) {
    const method = (options.method ?? 'GET').toUpperCase()
    const header = cleanHeader(options.header)
    const sendsQuery = method === 'GET' || method === 'HEAD'
    let body: BodyInit | undefined
    if (!sendsQuery && options.data !== undefined && options.data !== null) {
      const typeKey = headerKey(header, 'content-type')
      if (!typeKey) header['Content-Type'] = 'application/json'
      const contentType = header[typeKey ?? 'Content-Type'].toLowerCase()
      const data = options.data
      if (typeof data === 'string' || isBinary(data)) body = data as BodyInit
      else if (contentType.includes('application/x-www-form-urlencoded')) body = queryString(data)
      else body = JSON.stringify(data)
    }
    const outgoing: OutgoingRequest = {
      kind: 'request',
      method,
      url: options.url,
      fullUrl: sendsQuery ? withQuery(options.url, queryString(options.data)) : options.url,
      header,
      data: options.data,
      timeout: options.timeout,
    }
    transport.record?.(outgoing)
    return startTask<HttpResponse>('request', options, async (signal) => {
      // Anonymous reads must not carry the page's cookies.
      const credentials: RequestCredentials | undefined = options.withCredentials === false ? 'omit' : undefined
      // A picture sent as the whole body leaves without its metadata, as an upload's does.
      const sent = body !== undefined && typeof body !== 'string' && isBinary(body) ? await outgoingBody(body) : body
      const response = await transport.send(outgoing, { method, headers: header, body: sent, signal, ...(credentials ? { credentials } : {}) })
      const text = await response.text()
      return { statusCode: response.status, data: parseBody(text, options.dataType), header: responseHeader(response.headers) }
    })
  }

  function uploadFile(options: UploadOptions) {
    const header = cleanHeader(options.header)
    // The browser writes the multipart boundary itself.
    const typeKey = headerKey(header, 'content-type')
    if (typeKey) delete header[typeKey]
    const several = Array.isArray(options.files)
    const outgoing: OutgoingRequest = {
      kind: 'upload',
      method: 'POST',
      url: options.url,
      fullUrl: options.url,
      header,
      timeout: options.timeout,
      formData: { ...(options.formData ?? {}) },
      ...(several
        ? { files: options.files!.map((entry) => ({ name: String(entry?.name ?? ''), filePath: String(entry?.filePath ?? '') })) }
        : { filePath: options.filePath, name: options.name }),
    }
    transport.record?.(outgoing)
    return startTask<UploadResponse>('uploadFile', options, async (signal, progress) => {
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
      let size = 0
      // No picture leaves with its metadata (a photo's EXIF holds where it was taken); loaded
      // with the first upload, which the entry page never makes.
      const { outgoingPicture } = await import('./picture')
      if (outgoing.files) {
        // Every part is read before anything is sent: one unreadable file sends nothing.
        if (!outgoing.files.length || outgoing.files.some((entry) => !entry.name)) throw new Error('no file')
        for (const entry of outgoing.files) entry.file = ownFile(entry.filePath)
        for (const entry of outgoing.files) entry.file = await outgoingPicture(entry.file!)
        for (const entry of outgoing.files) {
          form.append(entry.name, entry.file!, uploadName(entry.filePath, entry.file!))
          size += entry.file!.size
        }
      } else {
        const file = await outgoingPicture(await resolveFile(String(options.filePath ?? ''), transport.fetchFile))
        outgoing.file = file
        form.append(String(options.name ?? ''), file, uploadName(String(options.filePath ?? ''), file))
        size = file.size
      }
      const response = await transport.send(outgoing, { method: 'POST', headers: header, body: form, signal })
      // fetch reports no upload progress; the whole body has gone once an answer arrives.
      progress({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size })
      const text = await response.text()
      return { statusCode: response.status, data: text, header: responseHeader(response.headers) }
    })
  }

  function downloadFile(options: DownloadOptions) {
    const header = cleanHeader(options.header)
    const outgoing: OutgoingRequest = {
      kind: 'download',
      method: 'GET',
      url: options.url,
      fullUrl: options.url,
      header,
      timeout: options.timeout,
    }
    transport.record?.(outgoing)
    return startTask<DownloadResponse>('downloadFile', options, async (signal, progress) => {
      const response = await transport.send(outgoing, { method: 'GET', headers: header, signal })
      const expected = Number(response.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let written = 0
      let last = -1
      const report = (percent: number) => {
        last = percent
        progress({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written })
      }
      if (response.body) {
        const reader = response.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (signal.aborted) throw new Error('abort')
          chunks.push(value)
          written += value.byteLength
          report(expected ? Math.min(100, Math.floor((written * 100) / expected)) : 0)
        }
      }
      if (last < 100) report(100)
      const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' })
      const tempFilePath = URL.createObjectURL(blob)
      if (transport.keepDownload) tempFiles.set(tempFilePath, blob)
      return { statusCode: response.status, tempFilePath }
    })
  }

  return { request, uploadFile, downloadFile }
}

// ---------------------------------------------------------------- implementations

export interface FetchHttpOptions {
  /** The fetch to use; the window's by default. */
  fetch?: typeof fetch
}

export function createFetchHttp(options: FetchHttpOptions = {}): HttpFacility {
  const fetchImpl: typeof fetch = (input, init) => (options.fetch ?? globalThis.fetch)(input, init)
  return createHttpOver({
    send: (request, init) => fetchImpl(request.fullUrl, init),
    fetchFile: fetchImpl,
  })
}

/** What a test's handler answers; `data` that is not text or bytes is sent as JSON. */
export interface MemoryHttpAnswer {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
}

/** Answers a request; a throw or rejection is a network failure with that message. */
export type MemoryHttpHandler = (request: OutgoingRequest) => MemoryHttpAnswer | Response | Promise<MemoryHttpAnswer | Response>

export interface MemoryHttp extends HttpFacility {
  /** Every request, upload and download in the order they were made. */
  readonly requests: OutgoingRequest[]
  /** Replaces the handler; null sends requests over the real network with fetch. */
  setHandler(handler: MemoryHttpHandler | null): void
  registerTempFile(path: string, content: Blob | string, type?: string): void
}

const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304])

function answerToResponse(answer: MemoryHttpAnswer | Response | undefined): Response {
  if (answer instanceof Response) return answer
  const status = answer?.statusCode ?? 200
  const header = cleanHeader(answer?.header)
  const data = answer?.data
  let body: BodyInit | null = null
  let size: number
  if (!NULL_BODY_STATUS.has(status) && data !== undefined) {
    if (typeof data === 'string') {
      body = data
      size = new TextEncoder().encode(data).byteLength
    } else if (data instanceof Blob) {
      body = data
      size = data.size
    } else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
      body = data as BodyInit
      size = data.byteLength
    } else {
      body = JSON.stringify(data)
      size = new TextEncoder().encode(body).byteLength
      if (!headerKey(header, 'content-type')) header['Content-Type'] = 'application/json'
    }
    if (!headerKey(header, 'content-length')) header['Content-Length'] = String(size)
  }
  return new Response(body, { status, headers: header })
}

export function createMemoryHttp(handler?: MemoryHttpHandler): MemoryHttp {
  let current: MemoryHttpHandler | null = handler ?? null
  const requests: OutgoingRequest[] = []
  const fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)
  const facility = createHttpOver({
    record: (request) => requests.push(request),
    keepDownload: true,
    fetchFile: fetchImpl,
    send: async (request, init) => {
      const answer = current
      if (!answer) return fetchImpl(request.fullUrl, init)
      return answerToResponse(await answer(request))
    },
  })
  return {
    ...facility,
    requests,
    setHandler(next) {
      current = next
    },
    registerTempFile,
  }
}
