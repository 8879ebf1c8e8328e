// The view-layer bridge: a page-side component and a view module (a renderer that owns a
// canvas) meet only through the text the component binds to its surface's attribute and
// the owner methods the module calls back. Only plain data crosses: the browser bridge
// passes every answer through a JSON round trip, as a separate view layer would.

/** The component side as a view module sees it: each method takes one plain value. */
export type ViewOwner = Record<string, (payload: unknown) => void>

/** One instance of a view module, made per connected component. */
export interface ViewModuleInstance {
  receive(next: string, previous: string, owner: ViewOwner): void
  unmount?(): void
}

export interface ViewModuleSource {
  name: string
  /** Makes the module instance; loaded on first use, so its code stays out of the pages. */
  create: () => Promise<ViewModuleInstance> | ViewModuleInstance
}

export interface ViewChannel {
  /** Hands the attribute's new text to the module. */
  post(next: string): void
  /** Unmounts the module instance after what was posted before. */
  close(): void
}

export interface ViewLayerFacility {
  connect(source: ViewModuleSource, owner: ViewOwner): ViewChannel
}

const plain = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))

/** The browser's bridge: the module runs in the same document, one microtask away. */
export function createBrowserViewLayer(): ViewLayerFacility {
  return {
    connect(source, owner) {
      let previous = ''
      let closed = false
      let instance: Promise<ViewModuleInstance> | null = null
      let queue: Promise<void> = Promise.resolve()
      const answering: ViewOwner = {}
      for (const method of Object.keys(owner)) {
        answering[method] = (payload) => {
          const copy = plain(payload)
          void Promise.resolve().then(() => {
            if (!closed) owner[method](copy)
          })
        }
      }
      const made = () => (instance ??= Promise.resolve().then(source.create))
      const enqueue = (step: (module: ViewModuleInstance) => void) => {
        queue = queue.then(() => made()).then(step).catch((e) => {
          // A module failure stays inside the view layer; the page only ever reads statuses.
          // eslint-disable-next-line no-console -- the platform layer has no logger of the app
          console.error(`[view-layer] ${source.name}:`, e)
        })
      }
      return {
        post(next) {
          if (closed) return
          const old = previous
          previous = next
          enqueue((module) => module.receive(next, old, answering))
        },
        close() {
          if (closed) return
          closed = true
          if (instance) enqueue((module) => module.unmount?.())
        },
      }
    },
  }
}

export interface MemoryViewChannel extends ViewChannel {
  name: string
  /** Every text posted, oldest first. */
  packets: string[]
  closed: boolean
  /** Calls an owner method at once with a JSON copy of the payload, as the view module would. */
  answer(method: string, payload: unknown): void
}

export interface MemoryViewLayer extends ViewLayerFacility {
  channels: MemoryViewChannel[]
  /** The newest channel of a module. */
  last(name: string): MemoryViewChannel | undefined
}

/** Under tests: no module runs; a test reads the packets and answers for the module. */
export function createMemoryViewLayer(): MemoryViewLayer {
  const layer: MemoryViewLayer = {
    channels: [],
    last: (name) => layer.channels.filter((c) => c.name === name).at(-1),
    connect(source, owner) {
      const channel: MemoryViewChannel = {
        name: source.name,
        packets: [],
        closed: false,
        post(next) {
          if (!channel.closed) channel.packets.push(next)
        },
        close() {
          channel.closed = true
        },
        answer(method, payload) {
          if (!channel.closed) owner[method]?.(plain(payload))
        },
      }
      layer.channels.push(channel)
      return channel
    },
  }
  return layer
}
