// The portrait stage: one canvas showing one character at an angle. It loads what the
// character needs, paints once per change on an animation frame (no running loop), turns
// drags into rotation, zooms for the close-up and paints the 0° picture for covers. The
// generation counters drop whatever a newer call superseded, so only the newest call reports.
import { characterSignature, turntableFrame, type Turntable } from '@/pet/character-presets'
import { isWrappedCanvas, type WrappedCanvas, type WrappedContext } from './path'

export { turntableFrame }

export const CHARACTER_FAILED_TEXT = '形象暂未载入，请重新载入'
export const ANGLE_FAILED_TEXT = '这个角度暂未载入，请重新载入'
export const PAINT_FAILED_TEXT = '旋转画面暂未显示，请重新载入'
export const NOT_READY_TEXT = '形象未就绪'
export const NO_PLATFORM_TEXT = '形象画布尚未就绪'

const DRAG_THRESHOLD_PX = 3
const PART_WORKERS = 4

export interface PaintPlatform {
  createCanvas(): WrappedCanvas
  loadImage(path: string): Promise<unknown>
}

/**
 * Shared by the whole module, so with several stages the last one to install wins; each stage
 * therefore installs its own platform again before it loads or paints.
 */
let installed: PaintPlatform | null = null

/** The one slot every stage and painter of the view layer makes canvases and gets images through. */
export function setPaintPlatform(platform: PaintPlatform | null): void {
  installed = platform
}

export function createCanvas(): WrappedCanvas {
  if (!installed) throw new Error(NO_PLATFORM_TEXT)
  return installed.createCanvas()
}

export function loadImage(path: string): Promise<unknown> {
  // Rejects instead of throwing, so a missing platform reaches callers the same way as a failed
  // load.
  if (!installed) return Promise.reject(new Error(NO_PLATFORM_TEXT))
  return installed.loadImage(path)
}

/** The canvas's context with the transform reset, the whole canvas cleared and high smoothing. */
export function clearCanvas(canvas: WrappedCanvas): WrappedContext {
  const context = canvas.getContext('2d')
  // The reset must come before the clear, because clearRect is subject to the current transform
  // and could otherwise miss part of the canvas.
  context.resetTransform()
  context.clearRect(0, 0, canvas.width, canvas.height)
  context.imageSmoothingQuality = 'high'
  return context
}

/**
 * Brings a finite angle into one turn: 450 becomes 90 and -90 becomes 270. Adding 0 turns the -0
 * that -360 % 360 yields into plain 0.
 */
export function normaliseAngle(angle: number): number {
  const a = angle % 360
  return a < 0 ? a + 360 : a + 0
}

/**
 * Here the sheets are loaded images rather than paths, with null in the place of a sheet that is
 * not held.
 */
export interface StageTurntable extends Omit<Turntable, 'sheets'> {
  sheets: readonly unknown[]
  standingBounds?: readonly [number, number]
}

/**
 * With standing bounds, the span between them fills 82% of the canvas height and its lower end
 * sits at 93.5%. For a height of 500 and bounds 100 to 920 the scale is 0.5 and the top 7.5,
 * putting the lower end at 467.5. The second bound must be greater than the first. Without bounds
 * the whole tile is fitted and centred.
 */
export function turntableTileRect(canvas: { width: number; height: number }, turntable: StageTurntable): { left: number; top: number; width: number; height: number } {
  const W = canvas.width
  const H = canvas.height
  let scale: number
  let top: number
  const bounds = turntable.standingBounds
  if (bounds) {
    scale = (H * 0.82) / (bounds[1] - bounds[0])
    top = H * 0.935 - bounds[1] * scale
  } else {
    scale = Math.min(W / turntable.tileWidth, H / turntable.tileHeight)
    top = (H - turntable.tileHeight * scale) / 2
  }
  const width = turntable.tileWidth * scale
  const height = turntable.tileHeight * scale
  return { left: (W - width) / 2, top, width, height }
}

/** Draws the tile of an angle; leaves the canvas as it is while that tile's sheet is not loaded. */
export function paintTurntableFrame(canvas: WrappedCanvas, turntable: StageTurntable, angle: number): void {
  const at = turntableFrame(turntable as Turntable, angle)
  const image = turntable.sheets[at.sheet]
  if (!image) return
  const context = clearCanvas(canvas)
  const place = turntableTileRect(canvas, turntable)
  context.drawImage(image, at.column * turntable.tileWidth, at.row * turntable.tileHeight, turntable.tileWidth, turntable.tileHeight,
    place.left, place.top, place.width, place.height)
}

/** The look painter the look branch is written against; installed by the painter once it exists. */
export interface LookPainter {
  readLook(look: unknown, strict?: boolean): unknown
  requiredPartNames(look: unknown): string[]
  buildDesign(parts: Map<string, unknown>, look: unknown, outfit: unknown, options: { highResolution: boolean; useBase: boolean }): { design: unknown }
  paintCharacterAtAngle(canvas: WrappedCanvas, rig: { design: unknown }, angle: number): void
}

let lookPainter: LookPainter | null = null

export function setLookPainter(painter: LookPainter | null): void {
  lookPainter = painter
}

export interface StageCharacter {
  id?: string
  name?: string
  look?: unknown
  turntable?: Turntable | null
  [key: string]: unknown
}

export interface PortraitStatus {
  ready: boolean
  signature: string
  angle: number
  error: string
}

export interface StageState {
  ready: boolean
  active: boolean
  disposed: boolean
  characterId?: string
  parts: number
  angle: number
  error: string
}

export interface StageOptions {
  canvas: WrappedCanvas
  platform: PaintPlatform
  emit?: (status: PortraitStatus) => void
  requestFrame: (callback: () => void) => number
  cancelFrame: (handle: number) => void
  /** Installs the look painter on demand: it is loaded only once a character with a look arrives. */
  loadLookPainter?: () => Promise<void>
}

/**
 * The two kinds are told apart by the presence of the turntable key, so a design rig must not
 * carry one.
 */
type Rig = { turntable: StageTurntable & { sheets: unknown[] } } | { design: unknown }

export type PointerPhase = 'start' | 'move' | 'end' | 'cancel'

export interface PortraitStage {
  setCharacter(character: StageCharacter | null): Promise<void>
  rotate(angle: unknown): Promise<void>
  pointer(phase: PointerPhase, x: number, y?: number, width?: number): void
  reload(): Promise<void>
  getState(): StageState
  setCloseup(on: unknown, ratio?: number): void
  active(on: unknown): void
  snapshot(signature?: unknown): unknown
  repaint(): void
  dispose(): void
}

/**
 * Checks just what the frame arithmetic needs: positive finite sizes and at least one sheet. The
 * entries of the sheet list are not examined.
 */
function isTurntable(value: unknown): value is Turntable {
  if (!value || typeof value !== 'object') return false
  const t = value as Turntable
  return [t.tileWidth, t.tileHeight, t.columns, t.framesPerSheet].every((n) => Number.isFinite(n) && n > 0)
    && Array.isArray(t.sheets) && t.sheets.length > 0
}

/**
 * Gives the event loop a turn between loading and building, so a newer call can take over before
 * the synchronous build starts.
 */
const waitMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createPortraitStage(options: StageOptions): PortraitStage {
  const { canvas, platform, emit, requestFrame, cancelFrame } = options
  let parts = new Map<string, unknown>()
  // Holds loads still in flight, keyed by path; a settled load leaves the map.
  const loads = new Map<string, Promise<unknown>>()
  let rig: Rig | null = null
  let character: StageCharacter | null = null
  let drag: { x: number; angle: number; width: number; moved: boolean } | null = null
  let signature = ''
  let angle = 0
  let isActive = true
  let disposed = false
  let error = ''
  let loading = false
  let frame: number | null = null
  // Raised by setCharacter and dispose. Async work remembers the value it started with and gives
  // up once the two differ.
  let loadGeneration = 0
  // Raised by rotate, and also by setCharacter and dispose, so a sheet still loading for an old
  // rotation cannot change the new state.
  let rotationGeneration = 0
  let closeup = false
  let closeupRatio = 1
  let offscreen: WrappedCanvas | null = null

  const install = () => setPaintPlatform(platform)

  function status(): PortraitStatus {
    // The remainder comes after rounding because 359.6 rounds to 360, which must be reported as 0.
    return { ready: rig !== null && !loading, signature, angle: Math.round(angle) % 360, error }
  }

  function report(): void {
    if (!disposed) emit?.(status())
  }

  function paintRig(target: WrappedCanvas, at: number): void {
    if (!rig) return
    if ('turntable' in rig) paintTurntableFrame(target, rig.turntable, at)
    else {
      if (!lookPainter) throw new Error(NOT_READY_TEXT)
      lookPainter.paintCharacterAtAngle(target, rig, at)
    }
  }

  /** Paints the rig at the current angle; false when the paint failed. */
  function paintOnce(): boolean {
    // Having nothing to paint counts as success, so a character that finishes loading on an
    // inactive stage is still reported as ready.
    if (!isActive || disposed || !rig || loading) return true
    try {
      install()
      if (!closeup) paintRig(canvas, angle)
      else {
        offscreen ??= createCanvas()
        // Setting a canvas's size wipes and reallocates it even when the value is the same, hence
        // the comparison first.
        if (offscreen.width !== canvas.width) offscreen.width = canvas.width
        if (offscreen.height !== canvas.height) offscreen.height = canvas.height
        paintRig(offscreen, angle)
        const W = canvas.width
        const H = canvas.height
        const turntable = 'turntable' in rig
        // A turntable's zoom is capped at 1.55, a look's is always 2. On a 300 by 400 canvas with
        // ratio 1.25, a turntable is drawn 300 wide and 500 high from y = 12; a look with ratio 1
        // is 600 by 800, starting at (-150, -80).
        const zoom = turntable ? Math.min(1.55, closeupRatio) : 2
        const w = (W * zoom) / closeupRatio
        const context = clearCanvas(canvas)
        context.drawImage(offscreen, (W - w) / 2, H * (turntable ? 0.03 : -0.2), w, H * zoom)
      }
      return true
    } catch {
      error = PAINT_FAILED_TEXT
      report()
      return false
    }
  }

  function schedule(): void {
    // Changes made before the frame runs share it, since the callback reads the angle and close-up
    // state only when it paints.
    if (!isActive || disposed || frame !== null) return
    frame = requestFrame(() => {
      // Cleared before painting, so that a change made from within the status callback can queue
      // another frame.
      frame = null
      if (paintOnce()) report()
    })
  }

  function shared(path: string): Promise<unknown> {
    let pending = loads.get(path)
    if (!pending) {
      install()
      pending = loadImage(path)
      loads.set(path, pending)
      const settle = () => {
        // Removes the entry only if it is still this load. Because failures are dropped too, a
        // later request for the same path starts afresh.
        if (loads.get(path) === pending) loads.delete(path)
      }
      // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
      // still see the failure through the returned promise.
      pending.then(settle, settle)
    }
    return pending
  }

  // Workers take names from one cursor, and with no await between the check and the increment no
  // position is taken twice. Images the last look already had are reused. The new map replaces the
  // old one only when complete and still current, so a failed or superseded load leaves parts
  // untouched. The look painter must be installed before the call.
  async function loadParts(look: unknown, generation: number): Promise<boolean> {
    const names = lookPainter!.requiredPartNames(look)
    const fresh = new Map<string, unknown>()
    let cursor = 0
    const worker = async () => {
      while (cursor < names.length && generation === loadGeneration && !disposed) {
        const name = names[cursor++]
        const image = parts.has(name) ? parts.get(name) : await shared(`/portrait-parts/${name}.webp`)
        fresh.set(name, image)
      }
    }
    await Promise.all(Array.from({ length: PART_WORKERS }, worker))
    if (generation !== loadGeneration || disposed) return false
    parts = fresh
    return true
  }

  async function setCharacter(next: StageCharacter | null): Promise<void> {
    if (disposed) return
    const generation = ++loadGeneration
    const superseded = () => generation !== loadGeneration || disposed
    // Compares ids only: a changed look under the same id keeps its angle, as does a reload, while
    // another id starts again from 0°.
    const idChanged = (character?.id ?? undefined) !== (next?.id ?? undefined)
    if (idChanged) angle = 0
    rotationGeneration += 1
    character = next
    signature = characterSignature(next)
    // With no rig and loading set, painting, dragging and snapshots are all held off until the new
    // character is ready.
    rig = null
    drag = null
    loading = next !== null
    error = ''
    report()
    try {
      // With an unchanged id the old picture stays visible until the new one is painted over it.
      if (idChanged) clearCanvas(canvas)
      if (!next) return
      if (next.look !== undefined && next.look !== null) {
        // Painted looks need the look painter, loaded with the first of them; without it they
        // fail as a failed build.
        if (!lookPainter) await options.loadLookPainter?.()
        if (superseded()) return
        if (!lookPainter) throw new Error(NOT_READY_TEXT)
        const look = lookPainter.readLook(next.look, false)
        if (!(await loadParts(look, generation))) return
        await waitMacrotask()
        if (superseded()) return
        // Another stage may have installed its platform during the awaits above.
        install()
        rig = { design: lookPainter.buildDesign(parts, look, undefined, { highResolution: true, useBase: true }).design }
      } else if (isTurntable(next.turntable)) {
        const turntable = next.turntable
        let sheet: number
        let image: unknown
        // The angle can change while a sheet loads. If it has moved from sheet 0 to sheet 2 by
        // then, the loop loads sheet 2 as well, so the first paint has the sheet it needs.
        do {
          sheet = turntableFrame(turntable, angle).sheet
          image = await shared(turntable.sheets[sheet])
          if (superseded()) return
        } while (turntableFrame(turntable, angle).sheet !== sheet)
        const sheets: unknown[] = turntable.sheets.map(() => null)
        sheets[sheet] = image
        rig = { turntable: { ...turntable, sheets } }
        parts.clear()
      } else throw new Error(NOT_READY_TEXT)
      loading = false
      if (paintOnce()) report()
    } catch {
      // A failure of a superseded call stays silent, otherwise it would wipe the newer character's
      // state.
      if (superseded()) return
      rig = null
      loading = false
      error = CHARACTER_FAILED_TEXT
      report()
    }
  }

  async function rotate(value: unknown): Promise<void> {
    if (disposed) return
    const n = Number(value)
    const a = normaliseAngle(Number.isFinite(n) ? n : 0)
    // Asking for the same angle again does nothing unless an error is pending, in which case it
    // serves as a retry.
    if (a === angle && !error) return
    const generation = ++rotationGeneration
    angle = a
    error = ''
    if (character && isTurntable(character.turntable) && rig && 'turntable' in rig) {
      // Kept to detect, after the await, that the rig was replaced in the meantime.
      const held = rig
      const source = character.turntable
      const sheet = turntableFrame(source, a).sheet
      let image = held.turntable.sheets[sheet]
      if (!image) {
        try {
          image = await shared(source.sheets[sheet])
        } catch {
          if (generation !== rotationGeneration || disposed) return
          error = ANGLE_FAILED_TEXT
          report()
          return
        }
        if (generation !== rotationGeneration || disposed || rig !== held) return
      }
      // Only the current sheet and the one before it stay in memory, wrapping around: with four
      // sheets, sheet 0 keeps sheet 3.
      const count = source.sheets.length
      const previous = (sheet + count - 1) % count
      held.turntable.sheets.forEach((_, i) => {
        if (i !== sheet && i !== previous) held.turntable.sheets[i] = null
      })
      held.turntable.sheets[sheet] = image
    }
    schedule()
  }

  function pointer(phase: PointerPhase, x: number, _y?: number, width = 240): void {
    if (!isActive || disposed || !rig || loading) return
    if (phase === 'start') {
      // The width is at least 1 because it divides the drag distance later on.
      if (Number.isFinite(x)) drag = { x, angle, width: Math.max(width, 1), moved: false }
    } else if (phase === 'move') {
      if (!drag || !Number.isFinite(x)) return
      const dx = x - drag.x
      if (Math.abs(dx) >= DRAG_THRESHOLD_PX) drag.moved = true
      // Each move is measured from where the drag began, so skipped events add no drift. A drag
      // across the full width is one turn: 60 pixels of 240 add 90°. Once past the threshold, the
      // drag keeps rotating even if it comes back within it.
      if (drag.moved) void rotate(drag.angle + (dx * 360) / drag.width)
    } else drag = null
  }

  return {
    setCharacter,
    rotate,
    pointer,
    reload: () => setCharacter(character),
    getState: () => ({
      ready: rig !== null && !loading, active: isActive, disposed, characterId: character?.id, parts: parts.size, angle, error,
    }),
    setCloseup(on, ratio = 1) {
      const flag = Boolean(on)
      // Switching off always stores ratio 1, so repeated calls to switch off cause no repaint.
      const r = flag ? ratio : 1
      if (disposed || (flag === closeup && r === closeupRatio)) return
      closeup = flag
      closeupRatio = r
      schedule()
    },
    active(on) {
      const flag = Boolean(on)
      if (disposed || flag === isActive) return
      // Must be set before scheduling, which refuses to queue a frame while the stage is inactive.
      isActive = flag
      if (flag) schedule()
      else {
        if (frame !== null) cancelFrame(frame)
        frame = null
        drag = null
        report()
      }
    },
    snapshot(expected) {
      if (!rig || loading || disposed) throw new Error(NOT_READY_TEXT)
      // An empty or non-string signature skips this comparison.
      if (typeof expected === 'string' && expected !== '' && expected !== signature) throw new Error(NOT_READY_TEXT)
      // A cover must show the front: without the 0° sheet the canvas would hold another angle.
      if ('turntable' in rig && !rig.turntable.sheets[turntableFrame(rig.turntable as Turntable, 0).sheet]) throw new Error(NOT_READY_TEXT)
      // A queued frame would paint the current angle over the 0° picture. The angle itself is not
      // changed, so the canvas shows the front until the next repaint.
      if (frame !== null) cancelFrame(frame)
      frame = null
      install()
      paintRig(canvas, 0)
      // Hands out the stage's own canvas rather than a copy, so it must be read before the next
      // paint.
      return isWrappedCanvas(canvas) ? canvas._native : canvas
    },
    repaint: schedule,
    dispose() {
      if (disposed) return
      disposed = true
      // Loads already under way cannot be stopped; raising both counters makes their results count
      // as outdated.
      loadGeneration += 1
      rotationGeneration += 1
      if (frame !== null) cancelFrame(frame)
      frame = null
      rig = null
      offscreen = null
      parts.clear()
      loads.clear()
    },
  }
}
