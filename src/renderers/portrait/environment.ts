// What the portrait view module needs of the view layer, in one small record: the host
// look-up, canvases, images, animation frames and the two observers. The browser's serves
// the app; the memory one serves tests (frames run when the test says, observers fire when
// the test says, images fail by path, canvases record what is drawn on them).
import type { PlatformCanvas } from './path'

/** The host element as the module uses it. */
export interface HostElement {
  readonly isConnected: boolean
  readonly parentElement: { clientWidth: number; clientHeight: number } | null
  readonly clientWidth: number
  readonly clientHeight: number
  appendChild(child: any): unknown
}

/** The visible canvas: a platform canvas that is also an element. */
export interface ElementCanvas extends PlatformCanvas {
  style: { cssText: string; width: string; objectFit: string; [key: string]: any }
  addEventListener(type: string, listener: (event: any) => void): void
  setPointerCapture?(pointerId: number): void
  releasePointerCapture?(pointerId: number): void
  toDataURL(type?: string): string
  remove(): void
}

export interface ViewEnvironment {
  findHost(id: string): HostElement | null
  createCanvas(): ElementCanvas
  loadImage(url: string): Promise<unknown>
  requestFrame(callback: () => void): number
  cancelFrame(handle: number): void
  /** Null where the platform has no resize observer. */
  observeResize: ((element: HostElement, callback: () => void) => () => void) | null
  /** Watches the whole document for added and removed nodes. */
  observeDocument(callback: () => void): () => void
}

export function createBrowserViewEnvironment(): ViewEnvironment {
  return {
    findHost: (id) => document.getElementById(id),
    createCanvas: () => document.createElement('canvas') as unknown as ElementCanvas,
    loadImage: (url) => new Promise((resolve, reject) => {
      const image = new Image()
      image.crossOrigin = 'anonymous'
      image.onload = () => resolve(image)
      image.onerror = () => reject(new Error(`image ${url} did not load`))
      image.src = url
    }),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    observeResize: typeof ResizeObserver === 'function'
      ? (element, callback) => {
          const observer = new ResizeObserver(() => callback())
          observer.observe(element as unknown as Element)
          return () => observer.disconnect()
        }
      : null,
    observeDocument(callback) {
      const observer = new MutationObserver(() => callback())
      observer.observe(document, { childList: true, subtree: true })
      return () => observer.disconnect()
    },
  }
}

/** A drawing call as the memory canvas recorded it. */
export type DrawCall = [string, ...unknown[]]

export interface MemoryImage {
  url: string
  width: number
  height: number
}

export interface MemoryCanvas extends ElementCanvas {
  calls: DrawCall[]
  listeners: Map<string, ((event: any) => void)[]>
  captured: number | null
  removed: boolean
  /** Fires a pointer event as the browser would. */
  dispatch(type: string, event: Record<string, unknown>): void
}

const RECORDED = ['save', 'restore', 'transform', 'setTransform', 'resetTransform', 'translate', 'scale', 'rotate', 'drawImage', 'clearRect',
  'fillRect', 'beginPath', 'moveTo', 'lineTo', 'quadraticCurveTo', 'bezierCurveTo', 'closePath', 'rect', 'arc', 'arcTo', 'ellipse', 'fill', 'stroke', 'clip']

function memoryContext(calls: DrawCall[]): Record<string, unknown> {
  const context: Record<string, unknown> = { imageSmoothingEnabled: true, imageSmoothingQuality: 'low', globalAlpha: 1 }
  for (const name of RECORDED) context[name] = (...args: unknown[]) => void calls.push([name, ...args])
  return context
}

/** A canvas whose 2D context records its calls; `failExport` makes `toDataURL` refuse (a tainted canvas). */
export function createMemoryCanvas(options: { failExport?: () => boolean } = {}): MemoryCanvas {
  const calls: DrawCall[] = []
  let context: Record<string, unknown> | null = null
  const canvas: MemoryCanvas = {
    width: 300,
    height: 150,
    style: { cssText: '', width: '', objectFit: '' },
    calls,
    listeners: new Map(),
    captured: null,
    removed: false,
    getContext: (type: string) => (type === '2d' ? (context ??= memoryContext(calls)) : null),
    addEventListener(type, listener) {
      canvas.listeners.set(type, [...(canvas.listeners.get(type) ?? []), listener])
    },
    setPointerCapture(id) {
      canvas.captured = id
    },
    releasePointerCapture() {
      canvas.captured = null
    },
    toDataURL(type = 'image/png') {
      if (options.failExport?.()) throw new Error('the canvas is tainted')
      return `data:${type};base64,${btoa(`${canvas.width}x${canvas.height}:${calls.length}`)}`
    },
    remove() {
      canvas.removed = true
      host?.children.splice(host.children.indexOf(canvas), 1)
    },
    dispatch(type, event) {
      for (const listener of canvas.listeners.get(type) ?? []) listener({ button: 0, pointerId: 1, isPrimary: true, ...event })
    },
  }
  let host: MemoryHost | null = null
  Object.defineProperty(canvas, 'host', { set: (h: MemoryHost) => (host = h) })
  return canvas
}

export interface MemoryHost extends HostElement {
  id: string
  isConnected: boolean
  clientWidth: number
  clientHeight: number
  parentElement: { clientWidth: number; clientHeight: number } | null
  children: MemoryCanvas[]
}

export interface MemoryViewEnvironment extends ViewEnvironment {
  hosts: Map<string, MemoryHost>
  canvases: MemoryCanvas[]
  /** Image URLs asked for, in order. */
  requested: string[]
  /** Image loads fail for URLs that end with one of these. */
  failing: Set<string>
  /** Frame callbacks waiting. */
  readonly pendingFrames: number
  /** Makes a connected host of that size inside a parent of that size. */
  addHost(id: string, size?: { width: number; height: number }, parent?: { width: number; height: number } | null): MemoryHost
  /** Runs the frames requested so far (not the ones they request). */
  runFrames(): number
  fireResize(): void
  fireMutation(): void
  failExport: boolean
}

export function createMemoryViewEnvironment(): MemoryViewEnvironment {
  let frames = new Map<number, () => void>()
  let nextFrame = 1
  const resizeCallbacks = new Set<() => void>()
  const mutationCallbacks = new Set<() => void>()
  const env: MemoryViewEnvironment = {
    hosts: new Map(),
    canvases: [],
    requested: [],
    failing: new Set(),
    failExport: false,
    get pendingFrames() {
      return frames.size
    },
    addHost(id, size = { width: 360, height: 387 }, parent = { width: 360, height: 387 }) {
      const host: MemoryHost = {
        id, isConnected: true, clientWidth: size.width, clientHeight: size.height,
        parentElement: parent && { clientWidth: parent.width, clientHeight: parent.height },
        children: [],
        appendChild(child: MemoryCanvas) {
          host.children.push(child)
          ;(child as unknown as { host: MemoryHost }).host = host
          return child
        },
      }
      env.hosts.set(id, host)
      return host
    },
    findHost: (id) => {
      const host = env.hosts.get(id)
      return host && host.isConnected ? host : null
    },
    createCanvas() {
      const canvas = createMemoryCanvas({ failExport: () => env.failExport })
      env.canvases.push(canvas)
      return canvas
    },
    loadImage(url) {
      env.requested.push(url)
      return new Promise((resolve, reject) => {
        // Images arrive a macrotask later, as a network answer would.
        setTimeout(() => {
          if ([...env.failing].some((name) => url.endsWith(name))) reject(new Error(`image ${url} did not load`))
          else resolve({ url, width: 1200, height: 939 } satisfies MemoryImage)
        }, 0)
      })
    },
    requestFrame(callback) {
      const handle = nextFrame++
      frames.set(handle, callback)
      return handle
    },
    cancelFrame(handle) {
      frames.delete(handle)
    },
    observeResize(_element, callback) {
      resizeCallbacks.add(callback)
      return () => resizeCallbacks.delete(callback)
    },
    observeDocument(callback) {
      mutationCallbacks.add(callback)
      return () => mutationCallbacks.delete(callback)
    },
    runFrames() {
      const due = frames
      frames = new Map()
      for (const callback of due.values()) callback()
      return due.size
    },
    fireResize: () => [...resizeCallbacks].forEach((callback) => callback()),
    fireMutation: () => [...mutationCallbacks].forEach((callback) => callback()),
  }
  return env
}
