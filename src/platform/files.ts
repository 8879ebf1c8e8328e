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
      if (isNotFound(error)) throw new Error('file not found')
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
}

export function createMemoryFiles(http: () => HttpFacility): MemoryFiles {
  const files = new Map<string, Uint8Array>()
  const directories = new Set<string>()
  let blockReads = 0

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
    async readAsDataUrl(path, type = 'application/octet-stream') {
      return bytesToDataUrl(fileAt(path), type)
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
  }
  return facility
}
