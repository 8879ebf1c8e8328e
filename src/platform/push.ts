// The push service: the client id under which the device can be reached, the events
// for a tapped notification ("click") and for a message that arrives while the app
// runs ("receive"), and the hand-off through which a tapped local notification reaches
// the click listeners just as a tapped push message would. The browser shell has no
// remote push channel: it keeps one client id per browser profile, never receives a
// message and delivers clicks only for the local notifications handed to it.

import { RUNTIME_KEY_PREFIX } from './storage'
import type { CallbackOptions, PlatformFailure } from './types'

/** A push message as the service delivers it; `payload` may be a record or JSON text. */
export interface PushMessage {
  title?: string
  content?: unknown
  payload?: unknown
  [key: string]: unknown
}

export type PushEventName = 'click' | 'receive'

export type PushListener = (message: PushMessage) => void

export interface PushClientInfo {
  /** '' while the service has no id yet. */
  clientid: string
}

export interface PushFacility {
  /** The client id as the service knows it now. */
  getClientInfo(): PushClientInfo
  /** Waits for the service to hand out its id; a service that cannot wait lacks it. */
  getClientInfoAsync?(options: CallbackOptions<PushClientInfo>): void
  /** Returns the function that removes the listener. */
  addEventListener(event: PushEventName, listener: PushListener): () => void
  /** A local notification the user tapped, handed over by the notification layer. */
  handOff(message: PushMessage): void
}

function copyOf(message: PushMessage): PushMessage {
  return { ...message }
}

/** Listener sets for both events; one throwing listener does not keep the others from theirs. */
function createEventHub() {
  const listeners: Record<PushEventName, Set<PushListener>> = { click: new Set(), receive: new Set() }
  return {
    add(event: PushEventName, listener: PushListener): () => void {
      const set = listeners[event]
      if (!set || typeof listener !== 'function') return () => {}
      const own: PushListener = (message) => listener(message)
      set.add(own)
      return () => {
        set.delete(own)
      }
    },
    emit(event: PushEventName, message: PushMessage): void {
      for (const listener of [...listeners[event]]) {
        try {
          listener(copyOf(message))
        } catch {
          // A page's handler failing is the page's problem, not the other listeners'.
        }
      }
    },
    count(event: PushEventName): number {
      return listeners[event].size
    },
  }
}

// ---------------------------------------------------------------- browser

const CLIENT_ID_KEY = `${RUNTIME_KEY_PREFIX}push-client-id`
const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{8,256}$/

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(values)
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createBrowserPush(): PushFacility {
  const hub = createEventHub()
  let memoryId = ''

  function clientId(): string {
    try {
      const stored = window.localStorage.getItem(CLIENT_ID_KEY)
      if (stored && CLIENT_ID_PATTERN.test(stored)) return stored
      const created = `bp_${randomHex(16)}`
      window.localStorage.setItem(CLIENT_ID_KEY, created)
      return window.localStorage.getItem(CLIENT_ID_KEY) === created ? created : ''
    } catch {
      // Storage disabled: an id for this page only, as a service would hand out after a reinstall.
      if (!memoryId) memoryId = `bp_${randomHex(16)}`
      return memoryId
    }
  }

  return {
    getClientInfo() {
      return { clientid: clientId() }
    },
    getClientInfoAsync(options) {
      queueMicrotask(() => {
        const info = { clientid: clientId() }
        try {
          options.success?.(info)
        } finally {
          options.complete?.(info)
        }
      })
    },
    addEventListener(event, listener) {
      return hub.add(event, listener)
    },
    handOff(message) {
      const copy = copyOf(message)
      queueMicrotask(() => hub.emit('click', copy))
    },
  }
}

// ---------------------------------------------------------------- memory

export interface MemoryPushOptions {
  /** What the synchronous read answers; '' by default (the service has no id yet). */
  clientId?: string
  /** Whether the asynchronous read exists; true by default. */
  asyncRead?: boolean
  /** What the asynchronous read answers: an id, a failure, or 'hang' (never). Default 'memory-push-client'. */
  asyncAnswer?: string | PlatformFailure | 'hang'
}

export interface MemoryPush extends PushFacility {
  clientId: string
  asyncAnswer: string | PlatformFailure | 'hang'
  /** How often the asynchronous read was asked. */
  readonly asyncReads: number
  /** Delivers a tapped notification to the click listeners. */
  emitClick(message: PushMessage): void
  /** Delivers a message that arrived while the app runs. */
  emitReceive(message: PushMessage): void
  listenerCount(event: PushEventName): number
  /** Every local notification handed over, in order. */
  readonly handedOff: PushMessage[]
}

export function createMemoryPush(options: MemoryPushOptions = {}): MemoryPush {
  const hub = createEventHub()
  const handedOff: PushMessage[] = []
  let asyncReads = 0

  const facility: MemoryPush = {
    clientId: options.clientId ?? '',
    asyncAnswer: options.asyncAnswer ?? 'memory-push-client',
    get asyncReads() {
      return asyncReads
    },
    getClientInfo() {
      return { clientid: facility.clientId }
    },
    addEventListener(event, listener) {
      return hub.add(event, listener)
    },
    handOff(message) {
      handedOff.push(copyOf(message))
      hub.emit('click', message)
    },
    emitClick(message) {
      hub.emit('click', message)
    },
    emitReceive(message) {
      hub.emit('receive', message)
    },
    listenerCount(event) {
      return hub.count(event)
    },
    handedOff,
  }
  if (options.asyncRead !== false) {
    facility.getClientInfoAsync = (cb) => {
      asyncReads += 1
      const answer = facility.asyncAnswer
      if (answer === 'hang') return
      queueMicrotask(() => {
        if (typeof answer === 'string') {
          const info = { clientid: answer }
          cb.success?.(info)
          cb.complete?.(info)
        } else {
          cb.fail?.(answer)
          cb.complete?.(answer)
        }
      })
    }
  }
  return facility
}
