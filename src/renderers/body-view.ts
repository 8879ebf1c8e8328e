// The view module `bodyView`: receives the body packets of one body-canvas, loads the body
// file once per document, draws one frame per change onto a canvas inside the component's
// surface, lets the user orbit the body by dragging, and reports statuses back to the
// component. It never runs a render loop. All surfaces of the document draw through one
// live body (one WebGL context): opened for the first and kept for the app's run, so that
// every later page's dock finds it open; it is closed only when it fails, when the browser
// loses its context, or when the document goes.
import type { ViewModuleInstance, ViewOwner } from '@/platform/view-layer'

export const BODY_FILE = 'static/pet/body'
export const HOST_MISSING_TEXT = '形象画布尚未就绪'
export const ASSET_FAILED_TEXT = '无法加载本机形象素材'
export const BODY_FAILED_TEXT = '无法加载 3D 素体'
/** The ASCII letters glTF read as a little-endian unsigned 32-bit integer. */
const GLB_MAGIC = 0x46546c67
const HOST_LOOKUPS = 120
const YAW_PER_PX = 0.94
const PITCH_PER_PX = 0.34
const PITCH_LIMIT = 26

export interface BodyPacket {
  id: string
  generation: number
  active: boolean
  interactive: boolean
  bearing: number
  pitch: number
  edits: Record<string, unknown>
  expression: string
  faceStyle: Record<string, unknown>
  closeup: boolean
}

export interface BodyStatus {
  orbit?: true
  angle: number
  pitch?: number
  generation: number
  ready: boolean
  error: string
}

export interface LiveBody {
  resize(width: number, height: number): void
  draw(state: BodyPacket): void
  dispose(): void
}

export type OpenLiveBody = (
  canvas: HTMLCanvasElement,
  model: Uint8Array,
  metadata: Record<string, unknown>,
  options: { pixelRatio: number; createImage: (bytes: Uint8Array, type: string) => Promise<HTMLImageElement>; antialias: false },
) => Promise<LiveBody>

interface BodyAsset {
  model: Uint8Array
  metadata: Record<string, unknown>
  openLiveBody: OpenLiveBody
}

interface RuntimeGlobal {
  tvmPetRuntime?: { model?: unknown; metadata?: unknown; openLiveBody?: unknown }
}

// ------------------------------------------------------------------ model loading

let asset: Promise<BodyAsset> | null = null

function assetFailure(): Error {
  return new Error(ASSET_FAILED_TEXT)
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function insertBodyScript(): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = BODY_FILE
    script.async = true
    script.addEventListener('load', () => resolve(), { once: true })
    script.addEventListener('error', () => reject(assetFailure()), { once: true })
    document.head.appendChild(script)
  })
}

function readAsset(): BodyAsset {
  try {
    const runtime = (globalThis as RuntimeGlobal).tvmPetRuntime
    if (!runtime || typeof runtime.model !== 'string' || typeof runtime.openLiveBody !== 'function') throw assetFailure()
    const metadata = runtime.metadata as Record<string, unknown>
    if (!metadata || typeof metadata !== 'object') throw assetFailure()
    const model = decodeBase64(runtime.model)
    if (model.length !== metadata.byteLength || model.length < 4) throw assetFailure()
    if (new DataView(model.buffer, model.byteOffset, 4).getUint32(0, true) !== GLB_MAGIC) throw assetFailure()
    // The decoded bytes are kept; the base64 text is not held twice.
    runtime.model = ''
    return { model, metadata, openLiveBody: runtime.openLiveBody as OpenLiveBody }
  } catch {
    throw assetFailure()
  }
}

/** The body file's model and runtime, loaded once per document; a failed load is tried again next time. */
function loadAsset(): Promise<BodyAsset> {
  if (!asset) {
    const loading = insertBodyScript().then(readAsset)
    loading.catch(() => {
      if (asset === loading) asset = null
    })
    asset = loading
  }
  return asset
}

/** Forgets the loaded body file and the shared live body (tests load a new one). */
export function forgetBodyAsset(): void {
  asset = null
  if (shared) discardBody(shared)
}

function createImage(bytes: Uint8Array, type: string): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
  const image = new Image()
  image.src = url
  return image.decode().then(
    () => image,
    (e) => {
      throw e
    },
  ).finally(() => URL.revokeObjectURL(url))
}


// ------------------------------------------------------------------ the shared live body

interface SharedBody {
  /** The runtime canvas the live body draws into; it is never attached. */
  canvas: HTMLCanvasElement
  live: Promise<LiveBody> | null
  /** The size last given to the live body. */
  size: { width: number; height: number }
  discarded: boolean
}

let shared: SharedBody | null = null
let pageHideWatched = false

/** The document's shared body, made for the first surface that draws. */
function acquireBody(): SharedBody {
  if (!shared) {
    const body: SharedBody = { canvas: document.createElement('canvas'), live: null, size: { width: 0, height: 0 }, discarded: false }
    // A context the browser took back is not drawn with again: the next draw opens a new one.
    body.canvas.addEventListener('webglcontextlost', () => discardBody(body), { once: true })
    shared = body
  }
  if (!pageHideWatched) {
    pageHideWatched = true
    window.addEventListener('pagehide', () => {
      if (shared) discardBody(shared)
    })
  }
  return shared
}

/** The body's live body, opened once for every surface. */
function openBody(body: SharedBody): Promise<LiveBody> {
  if (!body.live) {
    const opening = loadAsset().then((loaded) =>
      loaded.openLiveBody(body.canvas, loaded.model, loaded.metadata, {
        pixelRatio: Math.min(1.5, window.devicePixelRatio || 1),
        createImage,
        antialias: false,
      }),
    )
    // A body discarded while it opened is released as soon as it arrives.
    opening.then((live) => {
      if (body.discarded) quietDispose(live)
    }, () => {
      if (body.live === opening) body.live = null
    })
    body.live = opening
  }
  return body.live
}

function quietDispose(live: LiveBody): void {
  try {
    live.dispose()
  } catch {
    // A body that fails to release is gone all the same.
  }
}

/** Closes the live body for good (it failed, lost its context, or the document goes); the next surface opens a new one. */
function discardBody(body: SharedBody): void {
  if (body.discarded) return
  body.discarded = true
  if (shared === body) shared = null
  body.live?.then(quietDispose, () => undefined)
}

// ------------------------------------------------------------------ one surface

interface Drag {
  pointerId: number
  x: number
  y: number
  yaw: number
  pitch: number
}

function failureText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : BODY_FAILED_TEXT
}

const wrapYaw = (value: number) => ((value % 360) + 360) % 360

class BodySurface {
  packet: BodyPacket | null = null
  private host: HTMLElement | null = null
  private body: SharedBody | null = null
  private visible: HTMLCanvasElement | null = null
  private context: CanvasRenderingContext2D | null = null
  private live: LiveBody | null = null
  private opening = false
  private pending = 0
  private drag: Drag | null = null
  private releasePointer: (() => void) | null = null
  private resizeObserver: ResizeObserver | null = null
  private detachObserver: MutationObserver | null = null
  disposed = false
  private failed = false
  private lookups = 0
  private teardowns = 0

  constructor(private readonly report: (status: BodyStatus) => void) {}

  update(packet: BodyPacket): void {
    if (this.disposed) return
    if (this.packet && packet.generation !== this.packet.generation) {
      this.teardown()
      this.lookups = 0
      this.failed = false
    }
    if (!packet.active) this.drag = null
    this.packet = packet
    this.schedule()
  }

  private schedule(): void {
    if (this.pending || this.disposed || this.failed || !this.packet?.active) return
    this.pending = requestAnimationFrame(() => void this.frame())
  }

  private async frame(): Promise<void> {
    this.pending = 0
    const packet = this.packet
    if (this.disposed || this.failed || this.opening || !packet?.active) return
    const teardowns = this.teardowns
    try {
      if (!this.host) {
        const host = document.getElementById(packet.id)
        if (!host) {
          this.lookups += 1
          if (this.lookups >= HOST_LOOKUPS) throw new Error(HOST_MISSING_TEXT)
          this.schedule()
          return
        }
        this.attach(host)
      }
      // The shared body was closed meanwhile (broken, or its context lost): take the new one.
      if (this.body?.discarded) {
        this.body = acquireBody()
        this.live = null
      }
      const body = this.body ?? (this.body = acquireBody())
      if (!this.live) {
        this.opening = true
        const live = await openBody(body)
        // A teardown meanwhile let go of the body; it stays open for the others.
        if (teardowns !== this.teardowns) return
        this.opening = false
        this.live = live
      }
      const current = this.packet as BodyPacket
      const host = this.host as HTMLElement
      const width = host.clientWidth
      const height = host.clientHeight
      if (!current.active || !width || !height) return
      // The live body is shared: it takes this surface's size whenever the last draw was another's.
      if (width !== body.size.width || height !== body.size.height) {
        this.live.resize(width, height)
        body.size = { width, height }
      }
      const visible = this.visible as HTMLCanvasElement
      if (visible.width !== body.canvas.width || visible.height !== body.canvas.height) {
        visible.width = body.canvas.width
        visible.height = body.canvas.height
      }
      this.live.draw(current)
      if (this.context) {
        this.context.clearRect(0, 0, visible.width, visible.height)
        this.context.drawImage(body.canvas, 0, 0)
      }
      if (!this.drag) this.report({ angle: current.bearing, generation: current.generation, ready: true, error: '' })
    } catch (e) {
      if (teardowns !== this.teardowns) return
      this.failed = true
      // A live body that failed to open or draw is not drawn with again, by anyone.
      if (this.body && (this.live || this.opening)) discardBody(this.body)
      this.teardown()
      this.report({ angle: packet.bearing, generation: packet.generation, ready: false, error: failureText(e) })
    }
  }

  private attach(host: HTMLElement): void {
    this.host = host
    const visible = document.createElement('canvas')
    visible.style.display = 'block'
    visible.style.width = '100%'
    visible.style.height = '100%'
    this.visible = visible
    this.context = visible.getContext('2d')
    host.appendChild(visible)
    this.listen(host)
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.schedule())
      this.resizeObserver.observe(host)
    }
    this.detachObserver = new MutationObserver(() => {
      if (this.host && !this.host.isConnected) this.dispose()
    })
    this.detachObserver.observe(document, { childList: true, subtree: true })
  }

  private listen(host: HTMLElement): void {
    const down = (event: PointerEvent) => {
      const packet = this.packet
      if (!packet?.active || !packet.interactive || !this.live || this.drag || !event.isPrimary) return
      this.drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, yaw: packet.bearing, pitch: packet.pitch }
      try {
        host.setPointerCapture?.(event.pointerId)
      } catch {
        // A pointer that is already gone cannot be captured; the drag still follows it.
      }
    }
    const move = (event: PointerEvent) => {
      const drag = this.drag
      const packet = this.packet
      if (!drag || event.pointerId !== drag.pointerId || !packet?.active) return
      const dx = event.clientX - drag.x
      const dy = event.clientY - drag.y
      this.packet = {
        ...packet,
        bearing: wrapYaw(drag.yaw - dx * YAW_PER_PX),
        pitch: Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, drag.pitch + dy * PITCH_PER_PX)),
      }
      this.schedule()
    }
    const end = (event: PointerEvent) => {
      const drag = this.drag
      if (!drag || event.pointerId !== drag.pointerId) return
      this.drag = null
      const packet = this.packet
      if (packet?.active) {
        this.report({ orbit: true, angle: packet.bearing, pitch: packet.pitch, generation: packet.generation, ready: true, error: '' })
      }
    }
    host.addEventListener('pointerdown', down)
    host.addEventListener('pointermove', move)
    host.addEventListener('pointerup', end)
    host.addEventListener('pointercancel', end)
    host.addEventListener('lostpointercapture', end)
    this.releasePointer = () => {
      host.removeEventListener('pointerdown', down)
      host.removeEventListener('pointermove', move)
      host.removeEventListener('pointerup', end)
      host.removeEventListener('pointercancel', end)
      host.removeEventListener('lostpointercapture', end)
    }
  }

  teardown(): void {
    this.teardowns += 1
    if (this.pending) cancelAnimationFrame(this.pending)
    this.pending = 0
    this.opening = false
    this.resizeObserver?.disconnect()
    this.detachObserver?.disconnect()
    this.resizeObserver = null
    this.detachObserver = null
    this.live = null
    // The shared body stays open for the next page's dock.
    this.body = null
    this.releasePointer?.()
    this.releasePointer = null
    this.drag = null
    this.visible?.remove()
    this.host = null
    this.visible = null
    this.context = null
  }

  dispose(): void {
    this.teardown()
    this.disposed = true
  }
}

// ------------------------------------------------------------------ the module

function parsePacket(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** One instance per body-canvas, made by the view-layer bridge. */
export function createBodyView(): ViewModuleInstance {
  let surface: BodySurface | null = null
  return {
    receive(next: string, _previous: string, owner: ViewOwner) {
      if (!next) return
      const packet = parsePacket(next)
      if (!packet) return
      if (packet.dispose === true) {
        surface?.dispose()
        surface = null
        return
      }
      surface ??= new BodySurface((status) => owner.status?.(status))
      surface.update(packet as unknown as BodyPacket)
    },
    unmount() {
      surface?.dispose()
      surface = null
    },
  }
}

export const bodyView = { name: 'bodyView', create: createBodyView }
