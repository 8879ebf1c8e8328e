// Sharing: the system share sheet, a share to a chat of the chat platform, and the
// runtime's own send-with-system. The browser offers the system sheet where the
// browser has one (Web Share), and nothing else.

import type { CallbackOptions, PlatformFailure } from './types'
import { readTempFile } from './http'

export interface SystemShareOptions extends CallbackOptions<{ errMsg: string }> {
  type: 'text' | 'image'
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ChatShareOptions extends CallbackOptions<{ errMsg: string }> {
  provider: string
  scene: string
  /** 0: title and summary (a link card); other kinds are not used by the app. */
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface RuntimeShareOptions extends CallbackOptions<{ errMsg: string }> {
  type: 'text' | 'image'
  content?: string
  pictures?: string[]
}

/** Every method is optional: a phone may lack any of them. */
export interface ShareFacility {
  shareWithSystem?(options: SystemShareOptions): void
  share?(options: ChatShareOptions): void
  sendWithSystem?(options: RuntimeShareOptions): void
  /** The runtime's share menu for one image file (absent in the browser shell). */
  showShareImageMenu?(options: CallbackOptions<{ errMsg: string }> & { path: string }): void
}

function ok(options: CallbackOptions<{ errMsg: string }>, op: string): void {
  const result = { errMsg: `${op}:ok` }
  options.success?.(result)
  options.complete?.(result)
}

function fail(options: CallbackOptions<{ errMsg: string }>, op: string, reason: unknown): void {
  const text = reason instanceof Error ? reason.message : String(reason ?? '')
  const failure: PlatformFailure = { errMsg: `${op}:fail ${text}`.trim() }
  options.fail?.(failure)
  options.complete?.(failure)
}

async function imageFile(path: string): Promise<File> {
  // An album copy ("content://media/…") is kept as a temporary file; anything else is fetched.
  const { outgoingPicture } = await import('./picture')
  const blob = await outgoingPicture(readTempFile(path) ?? (await (await fetch(path)).blob()))
  const ext = blob.type === 'image/png' ? 'png' : 'jpg'
  return new File([blob], `share.${ext}`, { type: blob.type || 'image/jpeg' })
}

export function createBrowserShare(): ShareFacility {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return {}
  return {
    shareWithSystem(options) {
      const run = async () => {
        const data: ShareData = { text: options.summary || undefined, url: options.href || undefined }
        if (options.type === 'image' && options.imageUrl) {
          const file = await imageFile(options.imageUrl)
          if (typeof navigator.canShare === 'function' && !navigator.canShare({ files: [file] })) throw new Error('not support')
          data.files = [file]
        }
        await navigator.share(data)
      }
      run().then(
        () => ok(options, 'shareWithSystem'),
        (error) => fail(options, 'shareWithSystem', error instanceof DOMException && error.name === 'AbortError' ? 'cancel' : error),
      )
    },
  }
}

export type ShareMethod = 'shareWithSystem' | 'share' | 'sendWithSystem'

export interface RecordedShare {
  method: ShareMethod
  options: Omit<SystemShareOptions | ChatShareOptions | RuntimeShareOptions, 'success' | 'fail' | 'complete'>
}

export interface MemoryShare extends ShareFacility {
  readonly shared: RecordedShare[]
  /** Makes a method fail (with the given message) or succeed again (null). */
  failWith(method: ShareMethod, message: string | null): void
  /** Makes a method throw when called. */
  throwOn(method: ShareMethod, on: boolean): void
}

/** `methods`: which facilities exist; all three by default. */
export function createMemoryShare(methods: ShareMethod[] = ['shareWithSystem', 'share', 'sendWithSystem']): MemoryShare {
  const shared: RecordedShare[] = []
  const failures = new Map<ShareMethod, string>()
  const throwing = new Set<ShareMethod>()

  function make(method: ShareMethod) {
    return (options: CallbackOptions<{ errMsg: string }> & Record<string, unknown>) => {
      if (throwing.has(method)) throw new Error(`${method} unavailable`)
      const { success, fail: onFail, complete, ...rest } = options
      shared.push({ method, options: rest as RecordedShare['options'] })
      queueMicrotask(() => {
        const message = failures.get(method)
        if (message === undefined) ok({ success, complete }, method)
        else fail({ fail: onFail, complete }, method, message)
      })
    }
  }

  const facility: MemoryShare = {
    shared,
    failWith(method, message) {
      if (message === null) failures.delete(method)
      else failures.set(method, message)
    },
    throwOn(method, on) {
      if (on) throwing.add(method)
      else throwing.delete(method)
    },
  }
  for (const method of methods) (facility as unknown as Record<string, unknown>)[method] = make(method)
  return facility
}
