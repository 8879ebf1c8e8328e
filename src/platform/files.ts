// The app's private file system: paths in the runtime's "_doc/" area (the app's own
// documents), kept in the origin-private file system in the browser and in a map of
// paths to bytes in memory. Downloads are written straight to a target path.
//
// Paths are checked here, once for every caller: only "_doc/…" with plain segments
// (no "", "." or ".."), so no caller's input can reach outside the area.

import type { HttpFacility, PlatformFailure, TransferTask } from './types'
import { forgetTempFile, readTempFile } from './http'
import { reasonOf } from './callbacks'

export const PRIVATE_DOC_ROOT = '_doc/'

export interface FileEntryInfo {
  path: string
  isFile: boolean
  isDirectory: boolean
}

export interface FileDownloadResult {
  statusCode: number
  /** The target path the body was written to. */
  filePath: string
}

export interface FileDownloadProgress {
  downloadedSize: number
  /** 0 when the server named no length. */
  totalSize: number
}

export interface FileDownloadOptions {
  url: string
  /** Target path in the private area; the body is written there whatever the status. */
  filename: string
  header?: Record<string, string>
  /** Per request, in ms without any data arriving (60 s when unset). */
  timeout?: number
  /** Further attempts after a failed request (not after an answer of any status). */
  retry?: number
  success?: (result: FileDownloadResult) => void
  fail?: (error: PlatformFailure) => void
}

export interface FileDownloadTask {
  /** Nothing is sent before start(). */
  start(): void
  abort(): void
  onStateChanged(listener: (progress: FileDownloadProgress) => void): void
}

export interface FilesFacility {
  /** What lies at the path; null when nothing does. Rejects for a path outside the area. */
  resolve(path: string): Promise<FileEntryInfo | null>
  /** Length in bytes of a regular file; rejects otherwise. */
  size(path: string): Promise<number>
  /** Up to `length` bytes from `offset`; empty at the end of the file. */
  readBlock(path: string, offset: number, length: number): Promise<Uint8Array>
  readAsDataUrl(path: string, type?: string): Promise<string>
  /** Creates the folders on the way. */
  write(path: string, data: Blob | Uint8Array | string): Promise<void>
  /** Removes a regular file; rejects when there is none. */
  remove(path: string): Promise<void>
  createDownload(options: FileDownloadOptions): FileDownloadTask
  /** Creates the folder with its parents; answers its path without a trailing "/". */
  makeDirectory(path: string): Promise<string>
  /** A text file opened for writing from its start; the text lands on close. */
  openTextWriter(path: string): Promise<TextFileWriter>
  /** The bytes a base64 text file decodes to (standard alphabet, no line wrapping), read in blocks. */
  openBase64Input(path: string): Promise<ByteInput>
  /** A file opened for writing from its start; what was written lands on flush (and close). */
  openOutput(path: string): Promise<ByteOutput>
}

export interface TextFileWriter {
  write(text: string): Promise<void>
  close(): Promise<void>
}

export interface ByteInput {
  /** Fills the buffer from its start: the count read, or -1 at the end of the stream. */
  read(buffer: Uint8Array): Promise<number>
  close(): Promise<void>
}

export interface ByteOutput {
  /** Writes up to `length` bytes from `offset`; answers how many were written. */
  write(buffer: Uint8Array, offset: number, length: number): Promise<number>
  flush(): Promise<void>
  close(): Promise<void>
}

export const DOWNLOAD_TIMEOUT_MS = 60000
/** setTimeout's largest delay: the transport's own whole-request limit stays out of the way. */
const LONGEST_TIMER_MS = 2147483647

/** The segments under "_doc/"; throws for anything else. */
export function privatePathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith(PRIVATE_DOC_ROOT)) throw new Error('invalid path')
  const segments = path.slice(PRIVATE_DOC_ROOT.length).split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) throw new Error('invalid path')
  return segments
}

function toBlob(data: Blob | Uint8Array | string): Blob {
  if (typeof data === 'string') return new Blob([data])
  if (data instanceof Blob) return data
  return new Blob([data as BlobPart])
}

async function bytesToDataUrl(bytes: Uint8Array, type: string): Promise<string> {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${type};base64,${btoa(binary)}`
}

/** Reads a registered temporary file (a canvas export, a picked image) as a data URL, or null. */
async function tempFileDataUrl(path: string, type?: string): Promise<string | null> {
  const kept = typeof path === 'string' && !path.startsWith(PRIVATE_DOC_ROOT) ? readTempFile(path) : undefined
  if (!kept) return null
  return bytesToDataUrl(new Uint8Array(await kept.arrayBuffer()), type ?? (kept.type || 'application/octet-stream'))
}

function decodeBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('invalid base64')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

interface StreamHooks {
  /** The count the next read reports instead of the real one, once. */
  readCount?: () => unknown
  /** Whether writes write nothing. */
  writesNothing?: () => boolean
}

/** Folders, text writers and block streams over a facility's own read and write. */
function streamsOver(
  base: Pick<FilesFacility, 'readBlock' | 'size' | 'write'>,
  makeFolder: (path: string) => Promise<void>,
  hooks: StreamHooks = {},
): Pick<FilesFacility, 'makeDirectory' | 'openTextWriter' | 'openBase64Input' | 'openOutput'> {
  return {
    async makeDirectory(path) {
      const folder = path.replace(/\/+$/, '')
      privatePathSegments(folder)
      await makeFolder(folder)
      return folder
    },
    async openTextWriter(path) {
      privatePathSegments(path)
      let text = ''
      let closed = false
      return {
        async write(chunk) {
          if (closed) throw new Error('writer closed')
          text += chunk
        },
        async close() {
          if (closed) return
          closed = true
          await base.write(path, text)
        },
      }
    },
    async openBase64Input(path) {
      const length = await base.size(path)
      const raw = await base.readBlock(path, 0, length)
      const bytes = decodeBase64(new TextDecoder().decode(raw))
      let at = 0
      return {
        async read(buffer) {
          const forced = hooks.readCount?.()
          if (forced !== undefined) return forced as number
          if (at >= bytes.length) return -1
          const count = Math.min(buffer.length, bytes.length - at)
          buffer.set(bytes.subarray(at, at + count), 0)
          at += count
          return count
        },
        async close() {},
      }
    },
    async openOutput(path) {
      privatePathSegments(path)
      const chunks: Uint8Array[] = []
      let closed = false
      let dirty = true
      const flush = async () => {
        if (!dirty) return
        dirty = false
        const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0)
        const out = new Uint8Array(total)
        let at = 0
        for (const chunk of chunks) {
          out.set(chunk, at)
          at += chunk.length
        }
        await base.write(path, out)
      }
      return {
        async write(buffer, offset, length) {
          if (closed) throw new Error('output closed')
          if (hooks.writesNothing?.()) return 0
          const count = Math.max(0, Math.min(length, buffer.length - offset))
          chunks.push(buffer.slice(offset, offset + count))
          dirty = true
          return count
        },
        flush,
        async close() {
          if (closed) return
          closed = true
          await flush()
        },
      }
    },
  }
}

// ---------------------------------------------------------------- downloads

async function downloadedBlob(tempPath: string): Promise<Blob> {
  const kept = readTempFile(tempPath)
  if (kept) {
    forgetTempFile(tempPath)
    URL.revokeObjectURL(tempPath)
    return kept
  }
  const response = await fetch(tempPath)
  const blob = await response.blob()
  URL.revokeObjectURL(tempPath)
  return blob
}

/** A download over `http` whose body lands at the target path. */
function createDownloadOver(http: () => HttpFacility, files: Pick<FilesFacility, 'write' | 'remove'>, options: FileDownloadOptions): FileDownloadTask {
  privatePathSegments(options.filename)
  const listeners = new Set<(progress: FileDownloadProgress) => void>()
  let attemptsLeft = 1 + Math.max(0, Math.floor(options.retry ?? 0))
  let current: { abort(): void } | null = null
  let started = false
  let done = false

  function finish(outcome: 'success' | 'fail', value: FileDownloadResult | PlatformFailure): void {
    if (done) return
    done = true
    listeners.clear()
    if (outcome === 'success') options.success?.(value as FileDownloadResult)
    else options.fail?.(value as PlatformFailure)
  }

  // The per-request limit is a silence limit: a large package on a slow line keeps going
  // as long as bytes arrive, and the caller bounds the whole transfer itself.
  const idleLimit = options.timeout ?? DOWNLOAD_TIMEOUT_MS
  let idle: ReturnType<typeof setTimeout> | undefined
  const stopIdle = () => clearTimeout(idle)

  function attempt(): void {
    attemptsLeft -= 1
    let task: TransferTask | null = null
    const failed = (error: PlatformFailure) => {
      stopIdle()
      if (done) return
      if (attemptsLeft > 0 && !/abort$/.test(error.errMsg)) attempt()
      else finish('fail', error)
    }
    const watch = () => {
      stopIdle()
      idle = setTimeout(() => {
        task?.abort()
        failed({ errMsg: 'downloadFile:fail timeout' })
      }, idleLimit)
    }
    let timedOut = false
    task = http().downloadFile({
      url: options.url,
      header: options.header,
      timeout: LONGEST_TIMER_MS,
      success: (answer) => {
        stopIdle()
        if (done) return
        downloadedBlob(answer.tempFilePath)
          .then((blob) => (done ? undefined : files.write(options.filename, blob)))
          .then(
            () => {
              // Aborted while the body was being written: take back what landed.
              if (done) return files.remove(options.filename).catch(() => undefined)
              finish('success', { statusCode: answer.statusCode, filePath: options.filename })
            },
            (error) => finish('fail', { errMsg: `downloadFile:fail ${reasonOf(error, 'write failed')}` }),
          )
      },
      fail: (error) => {
        if (!timedOut) failed(error)
      },
    })
    const abortForIdle = task.abort
    task = {
      ...task,
      abort: () => {
        timedOut = true
        abortForIdle()
      },
    }
    task.onProgressUpdate((event) => {
      if (done) return
      watch()
      for (const listener of [...listeners]) listener({ downloadedSize: event.totalBytesWritten, totalSize: event.totalBytesExpectedToWrite })
    })
    watch()
    current = task
  }

  return {
    start() {
      if (started || done) return
      started = true
      attempt()
    },
    abort() {
      if (done) return
      stopIdle()
      current?.abort()
      finish('fail', { errMsg: 'downloadFile:fail abort' })
    },
    onStateChanged(listener) {
      if (!done) listeners.add(listener)
    },
  }
}

// ---------------------------------------------------------------- browser

type DirectoryHandle = FileSystemDirectoryHandle

export interface BrowserFilesOptions {
  http: () => HttpFacility
  /** The origin-private root; navigator.storage's by default. */
  root?: () => Promise<DirectoryHandle>
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

export function createBrowserFiles(options: BrowserFilesOptions): FilesFacility {
  let rootPromise: Promise<DirectoryHandle> | null = null
  const root = () => (rootPromise ??= (options.root ?? (() => navigator.storage.getDirectory()))())

  async function folder(segments: string[], create: boolean): Promise<DirectoryHandle | null> {
    let dir = await (await root()).getDirectoryHandle('_doc', { create })
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create })
      } catch (error) {
        if (isNotFound(error)) return null
        throw error
      }
    }
    return dir
  }

  async function parentOf(path: string, create: boolean): Promise<{ dir: DirectoryHandle | null; name: string }> {
    const segments = privatePathSegments(path)
    const name = segments.pop() as string
    try {
      return { dir: await folder(segments, create), name }
    } catch (error) {
      if (isNotFound(error)) return { dir: null, name }
      throw error
    }
  }

  async function fileAt(path: string): Promise<File> {
    const { dir, name } = await parentOf(path, false)
    if (!dir) throw new Error('file not found')
    try {
      return await (await dir.getFileHandle(name)).getFile()
    } catch (error) {
      if (isNotFound(error)) throw new Error('file not found', { cause: error })
      throw error
    }
  }

  const facility: FilesFacility = {
    async resolve(path) {
      const { dir, name } = await parentOf(path, false)
      if (!dir) return null
      for (const kind of ['file', 'directory'] as const) {
        try {
          if (kind === 'file') await dir.getFileHandle(name)
          else await dir.getDirectoryHandle(name)
          return { path, isFile: kind === 'file', isDirectory: kind === 'directory' }
        } catch (error) {
          if (!isNotFound(error)) throw error
        }
      }
      return null
    },
    async size(path) {
      return (await fileAt(path)).size
    },
    async readBlock(path, offset, length) {
      const file = await fileAt(path)
      return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer())
    },
    async readAsDataUrl(path, type) {
      const temp = await tempFileDataUrl(path, type)
      if (temp !== null) return temp
      const file = await fileAt(path)
      return bytesToDataUrl(new Uint8Array(await file.arrayBuffer()), type ?? file.type ?? 'application/octet-stream')
    },
    async write(path, data) {
      const { dir, name } = await parentOf(path, true)
      if (!dir) throw new Error('folder unavailable')
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
      await writable.write(toBlob(data))
      await writable.close()
    },
    async remove(path) {
      const { dir, name } = await parentOf(path, false)
      if (!dir) throw new Error('file not found')
      await dir.getFileHandle(name)
      await dir.removeEntry(name)
    },
    createDownload: (download) => createDownloadOver(options.http, facility, download),
    ...streamsOver(
      { readBlock: (p, o, l) => facility.readBlock(p, o, l), size: (p) => facility.size(p), write: (p, d) => facility.write(p, d) },
      async (path) => {
        if (!(await folder(privatePathSegments(path), true))) throw new Error('folder unavailable')
      },
    ),
  }
  return facility
}

// ---------------------------------------------------------------- memory

export interface MemoryFiles extends FilesFacility {
  /** Puts a file in place (folders on the way are implied). */
  putFile(path: string, data: Uint8Array | string): void
  putDirectory(path: string): void
  /** The bytes at a path, or undefined. */
  peek(path: string): Uint8Array | undefined
  /** Every file path, sorted. */
  paths(): string[]
  /** Block reads so far. */
  readonly blockReads: number
  /** The next block-stream read reports this count (a runtime that answered nonsense); undefined: real counts. */
  badReadCount(count: unknown): void
  /** While on, block-stream writes write nothing. */
  writeNothing(on: boolean): void
}

export function createMemoryFiles(http: () => HttpFacility): MemoryFiles {
  const files = new Map<string, Uint8Array>()
  const directories = new Set<string>()
  let blockReads = 0
  let forcedRead: { count: unknown } | null = null
  let writesNothing = false

  function kindOf(path: string): 'file' | 'directory' | null {
    privatePathSegments(path)
    if (files.has(path)) return 'file'
    if (directories.has(path)) return 'directory'
    const prefix = `${path}/`
    for (const key of [...files.keys(), ...directories]) if (key.startsWith(prefix)) return 'directory'
    return null
  }

  function fileAt(path: string): Uint8Array {
    if (kindOf(path) !== 'file') throw new Error('file not found')
    return files.get(path) as Uint8Array
  }

  function putBytes(path: string, bytes: Uint8Array): void {
    if (kindOf(path) === 'directory') throw new Error('a folder is in the way')
    files.set(path, bytes)
  }

  const facility: MemoryFiles = {
    async resolve(path) {
      const kind = kindOf(path)
      return kind ? { path, isFile: kind === 'file', isDirectory: kind === 'directory' } : null
    },
    async size(path) {
      return fileAt(path).byteLength
    },
    async readBlock(path, offset, length) {
      blockReads += 1
      const bytes = fileAt(path)
      return bytes.slice(offset, offset + Math.max(0, length))
    },
    async readAsDataUrl(path, type) {
      const temp = await tempFileDataUrl(path, type)
      if (temp !== null) return temp
      return bytesToDataUrl(fileAt(path), type ?? 'application/octet-stream')
    },
    async write(path, data) {
      putBytes(path, new Uint8Array(await toBlob(data).arrayBuffer()))
    },
    async remove(path) {
      fileAt(path)
      files.delete(path)
    },
    createDownload: (download) => createDownloadOver(http, facility, download),
    putFile(path, data) {
      putBytes(path, typeof data === 'string' ? new TextEncoder().encode(data) : data)
    },
    putDirectory(path) {
      if (kindOf(path) === 'file') throw new Error('a file is in the way')
      directories.add(path)
    },
    peek(path) {
      return files.get(path)
    },
    paths() {
      return [...files.keys()].sort()
    },
    get blockReads() {
      return blockReads
    },
    badReadCount(count) {
      forcedRead = count === undefined ? null : { count }
    },
    writeNothing(on) {
      writesNothing = on
    },
    ...streamsOver(
      { readBlock: async (p, o, l) => fileAt(p).slice(o, o + Math.max(0, l)), size: async (p) => fileAt(p).byteLength, write: (p, d) => facility.write(p, d) },
      async (path) => {
        if (kindOf(path) === 'file') throw new Error('a file is in the way')
        directories.add(path)
      },
      {
        readCount: () => {
          if (!forcedRead) return undefined
          const { count } = forcedRead
          forcedRead = null
          return count
        },
        writesNothing: () => writesNothing,
      },
    ),
  }
  return facility
}
