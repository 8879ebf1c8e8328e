// The view module `portraitView`, in its first form: it draws turntable characters (sprite
// sheets of frame tiles) on a 720 × 774 canvas inside the host's drawing element, turns
// them by drag, runs the host's commands once per id and answers snapshots. Painted looks
// are not drawn yet: a character with a look reports that it is not loaded.
import type { ViewModuleInstance, ViewOwner } from '@/platform/view-layer'
import { characterSignature, turntableFrame, type Turntable } from '@/pet/character-presets'

export const STAGE_WIDTH = 720
export const STAGE_HEIGHT = 774
export const SNAPSHOT_WIDTH = 240
export const SNAPSHOT_HEIGHT = 258
export const CHARACTER_FAILED_TEXT = '形象暂未载入，请重新载入'
export const ANGLE_FAILED_TEXT = '这个角度暂未载入，请重新载入'
export const PAINT_FAILED_TEXT = '旋转画面暂未显示，请重新载入'
export const SNAPSHOT_FAILED_TEXT = '形象封面保存失败，请重试'
const ELEMENT_LOOKUPS = 120
const DRAG_THRESHOLD_PX = 3

interface PacketCharacter {
  id?: string
  name?: string
  look?: unknown
  turntable?: Turntable | null
}

interface PortraitPacket {
  canvasId: string
  mediaRoot?: string
  character: PacketCharacter | null
  active: boolean
  closeup: boolean
  command: { id?: unknown; type?: unknown; value?: unknown }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`image ${url}`))
    image.src = url
  })
}

function isTurntable(value: unknown): value is Turntable {
  if (!value || typeof value !== 'object') return false
  const t = value as Turntable
  return [t.tileWidth, t.tileHeight, t.columns, t.framesPerSheet].every((n) => Number.isInteger(n) && n > 0)
    && Array.isArray(t.sheets) && t.sheets.length > 0 && t.sheets.every((s) => typeof s === 'string')
}

class PortraitStage {
  readonly canvas: HTMLCanvasElement
  private readonly context: CanvasRenderingContext2D | null
  private character: PacketCharacter | null = null
  private signature = characterSignature(null)
  private sheets = new Map<number, Promise<HTMLImageElement>>()
  private angle = 0
  private active = false
  private closeup = false
  private ready = false
  private error = ''
  private loads = 0
  private disposed = false
  private releasePointer: () => void
  private detach: MutationObserver

  constructor(private readonly element: HTMLElement, private readonly status: (s: unknown) => void, onDetached: () => void) {
    const canvas = document.createElement('canvas')
    canvas.width = STAGE_WIDTH
    canvas.height = STAGE_HEIGHT
    canvas.style.display = 'block'
    canvas.style.width = '100%'
    canvas.style.height = '100%'
    canvas.style.objectFit = 'contain'
    element.appendChild(canvas)
    this.canvas = canvas
    this.context = canvas.getContext('2d')
    this.releasePointer = this.listen()
    this.detach = new MutationObserver(() => {
      if (!element.isConnected) onDetached()
    })
    this.detach.observe(document, { childList: true, subtree: true })
  }

  private report(): void {
    if (this.disposed) return
    this.status({ ready: this.ready, signature: this.signature, angle: Math.round(this.angle) % 360, error: this.error })
  }

  private fail(text: string): void {
    this.ready = false
    this.error = text
    this.report()
  }

  setActive(active: boolean): void {
    if (active === this.active) return
    this.active = active
    if (active) void this.show(this.loads)
    else this.report()
  }

  setCloseup(closeup: boolean): void {
    if (closeup === this.closeup) return
    this.closeup = closeup
    if (this.ready) void this.show(this.loads)
  }

  setCharacter(character: PacketCharacter | null): void {
    const signature = characterSignature(character)
    if (signature === this.signature && this.character) return
    this.character = character
    this.signature = signature
    this.load()
  }

  private load(): void {
    this.loads += 1
    this.sheets.clear()
    this.ready = false
    this.error = ''
    this.report()
    if (!this.character || !isTurntable(this.character.turntable)) {
      // Painted looks come with the full portrait engine; nothing else can be shown.
      if (this.character) this.fail(CHARACTER_FAILED_TEXT)
      return
    }
    void this.show(this.loads, CHARACTER_FAILED_TEXT)
  }

  private sheet(index: number): Promise<HTMLImageElement> {
    const turntable = this.character!.turntable as Turntable
    let pending = this.sheets.get(index)
    if (!pending) {
      pending = loadImage(turntable.sheets[index])
      pending.catch(() => this.sheets.delete(index))
      this.sheets.set(index, pending)
    }
    return pending
  }

  /** Paints one angle of the current character into a context of the given size. */
  private async paintInto(context: CanvasRenderingContext2D, width: number, height: number, angle: number, closeup: boolean): Promise<void> {
    const turntable = this.character!.turntable as Turntable
    const at = turntableFrame(turntable, angle)
    const image = await this.sheet(at.sheet)
    const scale = Math.min(width / turntable.tileWidth, height / turntable.tileHeight) * (closeup ? 1.6 : 1)
    const w = turntable.tileWidth * scale
    const h = turntable.tileHeight * scale
    context.clearRect(0, 0, width, height)
    context.drawImage(image, at.column * turntable.tileWidth, at.row * turntable.tileHeight, turntable.tileWidth, turntable.tileHeight,
      (width - w) / 2, closeup ? 0 : (height - h) / 2, w, h)
  }

  private async show(load: number, loadFailure = ANGLE_FAILED_TEXT): Promise<void> {
    if (this.disposed || !this.active || !this.character || !isTurntable(this.character.turntable)) return
    const angle = this.angle
    const at = turntableFrame(this.character.turntable, angle)
    try {
      await this.sheet(at.sheet)
    } catch {
      if (load === this.loads && !this.disposed) this.fail(this.ready ? ANGLE_FAILED_TEXT : loadFailure)
      return
    }
    if (load !== this.loads || this.disposed || angle !== this.angle) return
    try {
      if (!this.context) throw new Error('no 2D context')
      await this.paintInto(this.context, STAGE_WIDTH, STAGE_HEIGHT, angle, this.closeup)
    } catch {
      if (load === this.loads) this.fail(PAINT_FAILED_TEXT)
      return
    }
    if (load !== this.loads) return
    this.ready = true
    this.error = ''
    this.report()
  }

  rotate(value: unknown): void {
    const n = Number(value)
    this.angle = Number.isFinite(n) ? ((n % 360) + 360) % 360 : 0
    void this.show(this.loads)
  }

  reload(): void {
    this.load()
  }

  async snapshot(id: unknown, expected: unknown): Promise<Record<string, unknown>> {
    const failed = { id, error: SNAPSHOT_FAILED_TEXT }
    try {
      if (!this.ready || !this.character || !isTurntable(this.character.turntable)) return failed
      if (typeof expected === 'string' && expected !== '' && expected !== this.signature) return failed
      const canvas = document.createElement('canvas')
      canvas.width = SNAPSHOT_WIDTH
      canvas.height = SNAPSHOT_HEIGHT
      const context = canvas.getContext('2d')
      if (!context) return failed
      await this.paintInto(context, SNAPSHOT_WIDTH, SNAPSHOT_HEIGHT, 0, false)
      return { id, image: canvas.toDataURL('image/png') }
    } catch {
      return failed
    } finally {
      void this.show(this.loads)
    }
  }

  private listen(): () => void {
    let drag: { pointerId: number; x: number; angle: number; moved: boolean } | null = null
    const down = (event: PointerEvent) => {
      if (drag || !event.isPrimary || !this.ready) return
      drag = { pointerId: event.pointerId, x: event.clientX, angle: this.angle, moved: false }
    }
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return
      const dx = event.clientX - drag.x
      if (!drag.moved && Math.abs(dx) < DRAG_THRESHOLD_PX) return
      if (!drag.moved) {
        drag.moved = true
        try {
          this.canvas.setPointerCapture?.(event.pointerId)
        } catch {
          // The drag follows the pointer without a capture as well.
        }
      }
      const width = this.element.parentElement?.clientWidth || this.element.clientWidth || STAGE_WIDTH
      this.angle = ((((drag.angle - (dx * 360) / width) % 360) + 360) % 360)
      void this.show(this.loads)
    }
    const end = (event: PointerEvent) => {
      if (drag && event.pointerId === drag.pointerId) drag = null
    }
    const canvas = this.canvas
    canvas.addEventListener('pointerdown', down)
    canvas.addEventListener('pointermove', move)
    canvas.addEventListener('pointerup', end)
    canvas.addEventListener('pointercancel', end)
    return () => {
      canvas.removeEventListener('pointerdown', down)
      canvas.removeEventListener('pointermove', move)
      canvas.removeEventListener('pointerup', end)
      canvas.removeEventListener('pointercancel', end)
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.loads += 1
    this.detach.disconnect()
    this.releasePointer()
    this.canvas.remove()
  }
}

/** One instance per portrait host, made by the view-layer bridge. */
export function createPortraitView(): ViewModuleInstance {
  let owner: ViewOwner | null = null
  let stage: PortraitStage | null = null
  let kept: PortraitPacket | null = null
  let lookup = 0
  let lookups = 0
  let lastCommandId: unknown = undefined
  let finished = false

  const status = (s: unknown) => owner?.onPortraitStatus?.(s)

  function stopLookup(): void {
    if (lookup) cancelAnimationFrame(lookup)
    lookup = 0
  }

  function startStage(): void {
    if (lookup || stage || !kept) return
    lookup = requestAnimationFrame(() => {
      lookup = 0
      if (finished || stage || !kept) return
      const element = document.getElementById(kept.canvasId)
      if (!element) {
        lookups += 1
        if (lookups < ELEMENT_LOOKUPS) startStage()
        return
      }
      lookups = 0
      const made: PortraitStage = new PortraitStage(element, status, () => {
        made.dispose()
        if (stage === made) stage = null
      })
      stage = made
      const packet = kept
      kept = null
      apply(packet)
    })
  }

  function apply(packet: PortraitPacket): void {
    const current = stage as PortraitStage
    current.setCharacter(packet.character ?? null)
    current.setActive(packet.active === true)
    current.setCloseup(packet.closeup === true)
    const command = packet.command ?? {}
    if (command.id === undefined || command.id === '' || command.id === lastCommandId) return
    lastCommandId = command.id
    if (command.type === 'snapshot') void current.snapshot(command.id, command.value).then((answer) => owner?.onPortraitSnapshot?.(answer))
    else if (command.type === 'rotate') current.rotate(command.value)
    else if (command.type === 'reload') current.reload()
  }

  function dispose(): void {
    finished = true
    stopLookup()
    stage?.dispose()
    stage = null
    kept = null
  }

  return {
    receive(next, _previous, from) {
      owner = from
      if (!next || finished) return
      let packet: (PortraitPacket & { dispose?: unknown }) | null = null
      try {
        packet = JSON.parse(next)
      } catch {
        return
      }
      if (!packet || typeof packet !== 'object') return
      if (packet.dispose === true) return dispose()
      if (stage) return apply(packet)
      if (packet.active) {
        kept = packet
        startStage()
      }
    },
    unmount: dispose,
  }
}

export const portraitView = { name: 'portraitView', create: createPortraitView }
