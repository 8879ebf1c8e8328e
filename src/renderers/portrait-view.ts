// The view module `portraitView`: the view-layer end of Pobi's 2D portrait. It finds the
// host element named by the packet, makes the 720 × 774 canvas and one portrait stage for
// it, passes packets, drags and framing on to the stage, answers covers as 240 × 258 PNGs
// and calls the owner back with statuses and snapshots. Everything of the view layer it
// touches comes through a `ViewEnvironment`, so tests drive it frame by frame.
import type { ViewModuleInstance, ViewOwner } from '@/platform/view-layer'
import { characterSignature } from '@/pet/character-presets'
import { createBrowserViewEnvironment, type ElementCanvas, type HostElement, type ViewEnvironment } from './portrait/environment'
import { wrapCanvas } from './portrait/path'
import { createPortraitStage, type PointerPhase, type PortraitStage, type StageCharacter } from './portrait/stage'

export { CHARACTER_FAILED_TEXT, ANGLE_FAILED_TEXT, PAINT_FAILED_TEXT } from './portrait/stage'
export type { PortraitStatus } from './portrait/stage'

export const STAGE_WIDTH = 720
export const STAGE_HEIGHT = 774
/**
 * One third of the stage each way (720 / 3 = 240, 774 / 3 = 258), so a cover keeps the stage's
 * proportions. Change both pairs together.
 */
export const SNAPSHOT_WIDTH = 240
export const SNAPSHOT_HEIGHT = 258
export const SNAPSHOT_FAILED_TEXT = '形象封面保存失败，请重试'
/**
 * Upper limit of the close-up canvas width, as a multiple of the width that fits the host's height
 * undistorted.
 */
export const CLOSEUP_STRETCH = 1.65
/**
 * Frames spent waiting for the host element to appear. The count starts again only after a mounted
 * host has left the document.
 */
const HOST_LOOKUPS = 120
const CANVAS_STYLE = 'display:block;width:100%;height:100%;margin:0 auto;touch-action:none;object-fit:contain;'
const PART_PREFIX = '/portrait-parts/'

export interface PortraitCommand {
  id?: unknown
  type?: unknown
  value?: unknown
}

export interface PortraitPacket {
  canvasId?: string
  mediaRoot?: string
  character?: StageCharacter | null
  active?: boolean
  /**
   * Only a literal `true` turns the close-up on; a truthy value of another type does not.
   */
  closeup?: boolean
  command?: PortraitCommand
  dispose?: boolean
}

/**
 * `id` repeats the command's id, so the owner can match an answer to its request, failed ones
 * included.
 */
export type PortraitSnapshot = { id: unknown; image: string } | { id: unknown; error: string }

export interface PortraitViewModule extends ViewModuleInstance {
  initialize(hostId?: string): void
  frameViewport(): void
}

const POINTER_PHASES: Record<string, PointerPhase> = { pointerdown: 'start', pointermove: 'move', pointerup: 'end', pointercancel: 'cancel' }

/**
 * The look painter and everything it paints with (the 2D editor mode, costumes, raster
 * clean-up) come in one chunk, loaded once the first character with a look arrives: the
 * turntable characters every screen shows need none of it.
 */
export function loadLookPainter(): Promise<void> {
  return import('./portrait/design').then((painter) => painter.installLookPainter())
}

/** One instance per portrait host, made by the view-layer bridge. */
export function createPortraitView(
  env: ViewEnvironment = createBrowserViewEnvironment(),
  bridgeOwner: ViewOwner | null = null,
  lookPainter: () => Promise<void> = loadLookPainter,
): PortraitViewModule {
  let owner: ViewOwner | null = bridgeOwner
  let mediaRoot = ''
  // Set by a dispose packet and never cleared: from then on `initialize` makes no stage.
  let retired = false
  let stage: PortraitStage | null = null
  // The latest active packet that arrived before there was a stage, kept unparsed and replayed
  // once the stage exists.
  let pending: PortraitPacket | string | null = null
  let hostId = ''
  let waitingForHost = false
  let hostAttempts = 0
  let canvas: ElementCanvas | null = null
  let host: HostElement | null = null
  let viewportObserver: (() => void) | null = null
  let previewCloseup = false
  let keptSignature: string | null = null
  // Id of the last command run. It outlives a lost host, so a packet sent again to the next stage
  // does not run its command twice.
  let commandId: unknown = undefined

  // Reads `owner` at call time, so callbacks reach whichever owner came last. Without an owner or
  // the method, nothing happens.
  const call = (method: string, payload: unknown) => owner?.[method]?.(payload)

  function resolveImage(path: string): Promise<unknown> {
    // Part paths lose their leading slash before joining, so `mediaRoot` has to end in one:
    // "/media/" and "/portrait-parts/a.webp" give "/media/portrait-parts/a.webp". Other paths pass
    // unchanged.
    return env.loadImage(path.startsWith(PART_PREFIX) ? mediaRoot + path.slice(1) : path)
  }

  function frameViewport(): void {
    if (!stage || !canvas || !host) return
    // Width the canvas takes at full host height without distortion. A 1000 × 774 host gives
    // fitted 720, a limit of 1188 and so width 1000; the stage is told 1000 / 720, about 1.39. A
    // host narrower than 720 gives a ratio below 1.
    const fitted = (host.clientHeight * canvas.width) / canvas.height
    const width = Math.min(host.clientWidth, fitted * CLOSEUP_STRETCH)
    // A host with no height has fitted 0 and width 0; taking the plain branch then avoids passing
    // 0 / 0 to the stage.
    if (previewCloseup && width > 0) {
      canvas.style.width = `${width}px`
      canvas.style.objectFit = 'fill'
      stage.setCloseup(true, width / fitted)
    } else {
      canvas.style.width = '100%'
      canvas.style.objectFit = 'contain'
      stage.setCloseup(false, 1)
    }
  }

  function listen(target: ElementCanvas, current: PortraitStage, element: HostElement): void {
    // Pointer that owns the current drag. Other pointers are ignored until it ends or is
    // cancelled, so a second finger cannot disturb the drag.
    let held: number | null = null
    for (const [type, phase] of Object.entries(POINTER_PHASES)) {
      target.addEventListener(type, (event: PointerEvent) => {
        if (phase === 'start') {
          if (event.button !== 0 || held !== null) return
          held = event.pointerId
          try {
            target.setPointerCapture?.(event.pointerId)
          } catch {
            // The drag still follows the pointer over the canvas without a capture.
          }
        } else if (event.pointerId !== held) return
        const area = element.parentElement ?? element
        current.pointer(phase, event.clientX, event.clientY, area.clientWidth)
        if (phase === 'end' || phase === 'cancel') held = null
      })
    }
  }

  function initialize(id?: string): void {
    if (stage || retired) return
    if (id) hostId = id
    const element = hostId ? env.findHost(hostId) : null
    if (!element) {
      // `waitingForHost` keeps one retry in flight however many packets call in meanwhile; without
      // it each would start its own frame loop.
      if (hostId && !waitingForHost && hostAttempts < HOST_LOOKUPS) {
        hostAttempts += 1
        waitingForHost = true
        env.requestFrame(() => {
          waitingForHost = false
          initialize()
        })
      }
      return
    }
    const made = env.createCanvas()
    made.width = STAGE_WIDTH
    made.height = STAGE_HEIGHT
    made.style.cssText = CANVAS_STYLE
    element.appendChild(made)
    const created = createPortraitStage({
      canvas: wrapCanvas(made),
      platform: {
        createCanvas: () => wrapCanvas(env.createCanvas()),
        loadImage: resolveImage,
      },
      emit: (status) => call('onPortraitStatus', status),
      requestFrame: (callback) => env.requestFrame(callback),
      cancelFrame: (handle) => env.cancelFrame(handle),
      loadLookPainter: lookPainter,
    })
    stage = created
    canvas = made
    host = element
    if (env.observeResize) viewportObserver = env.observeResize(element, frameViewport)
    // Runs on document changes and acts once the host is detached. It clears the mounting state
    // but not `retired` or `hostId`, so a later active packet can mount a new stage.
    const stopWatching = env.observeDocument(() => {
      if (element.isConnected) return
      stopWatching()
      if (stage !== created) return
      created.dispose()
      viewportObserver?.()
      viewportObserver = null
      stage = null
      // Forgotten so that the next stage receives its character even if it is the same one as
      // before.
      keptSignature = null
      hostAttempts = 0
      canvas = null
      host = null
      made.remove()
    })
    listen(made, created, element)
    // Taken out before the replay; `stage` is already set here, so `receive` applies the packet
    // instead of storing it again.
    const replay = pending
    pending = null
    if (replay !== null) receive(replay, '', owner)
  }

  function runCommand(current: PortraitStage, command: PortraitCommand): void {
    if (command.type === 'snapshot') {
      let answer: PortraitSnapshot
      // Drawing and encoding may both throw; either way one answer goes out, and the stage is
      // repainted afterwards.
      try {
        const picture = current.snapshot(command.value)
        const cover = env.createCanvas()
        cover.width = SNAPSHOT_WIDTH
        cover.height = SNAPSHOT_HEIGHT
        cover.getContext('2d').drawImage(picture, 0, 0, SNAPSHOT_WIDTH, SNAPSHOT_HEIGHT)
        answer = { id: command.id, image: cover.toDataURL('image/png') }
      } catch {
        answer = { id: command.id, error: SNAPSHOT_FAILED_TEXT }
      }
      call('onPortraitSnapshot', answer)
      current.repaint()
      return
    }
    const operations = current as unknown as Record<string, unknown>
    const type = command.type
    // Other commands name a stage method directly. Only functions held by the stage object itself
    // count, so inherited names such as "toString" are ignored, as are unknown types.
    if (typeof type === 'string' && Object.hasOwn(operations, type) && typeof operations[type] === 'function') {
      void (operations[type] as (value: unknown) => unknown)(command.value)
    }
  }

  function receive(next: PortraitPacket | string | null | undefined, _previous?: unknown, from?: ViewOwner | null): void {
    // Adopted before the packet is looked at, so even an empty packet can change the owner.
    if (from) owner = from
    if (next === null || next === undefined || next === '') return
    let packet: PortraitPacket
    try {
      packet = typeof next === 'string' ? JSON.parse(next) : next
    } catch {
      return
    }
    if (!packet || typeof packet !== 'object') return
    // Stored before anything can load a picture, since `resolveImage` reads it at load time.
    if (typeof packet.mediaRoot === 'string') mediaRoot = packet.mediaRoot
    if (packet.dispose) {
      retired = true
      stage?.dispose()
      viewportObserver?.()
      viewportObserver = null
      return
    }
    if (!stage) {
      // Set before `initialize`, which may find the host at once and replay it within this call.
      // An inactive packet drops the one waiting.
      pending = packet.active ? next : null
      if (pending !== null && !retired) initialize(packet.canvasId)
      return
    }
    stage.active(packet.active)
    previewCloseup = packet.closeup === true
    frameViewport()
    const character = packet.character ?? null
    const signature = characterSignature(character)
    // Packets repeat the whole state, so the character is handed over only when its signature
    // changes.
    if (signature !== keptSignature) {
      keptSignature = signature
      void stage.setCharacter(character)
    }
    const command = packet.command ?? {}
    if (command.id === undefined || command.id === null || command.id === '' || command.id === commandId) return
    // Noted before running: the snapshot callback may send the owner's next packet with the same
    // id while this command is still in progress.
    commandId = command.id
    runCommand(stage, command)
  }

  initialize()
  return {
    receive: (next, previous, from) => receive(next, previous, from),
    initialize,
    frameViewport,
    // A dispose packet alone leaves the canvas in the host; unmounting also takes it out.
    unmount() {
      receive({ dispose: true })
      canvas?.remove()
    },
  }
}

export const portraitView = { name: 'portraitView', create: () => createPortraitView() }
