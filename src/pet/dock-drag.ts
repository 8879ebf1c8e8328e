// The drag controller of the floating assistant button, one per dock placement and kept
// for the whole app, so a dock stays where the user left it across pages (memory only).
// A drag starts only after the finger moved 5 px; a tap opens the drawer only when no
// drag is under way and the last drag ended more than 350 ms ago. Once dragged, the dock
// keeps its own place: a preferred position (an anchor) no longer moves it, and a new
// dock size keeps its bottom-right corner where it was.

import {
  avoidTitleCapsule,
  clampAssistantDockPosition,
  type AssistantDockViewport,
  type DockPoint,
  type DockSize,
  ASSISTANT_DOCK_SIZE,
} from '@/assistant/dock-geometry'

export const DRAG_START_PX = 5
export const OPEN_AFTER_DRAG_MS = 350

export interface DockDrag {
  /** Places the dock for a viewport: the preferred position until the user dragged it. */
  fit(viewport: AssistantDockViewport | null | undefined, preferred?: Partial<DockPoint> | null, size?: DockSize): DockPoint
  /** Clamps the current position into the viewport and off the capsule. */
  settle(viewport: AssistantDockViewport | null | undefined): DockPoint
  /** A finger came down on the dock. */
  begin(): void
  /** True while a drag of at least 5 px is under way (until `release`). */
  readonly dragging: boolean
  /** Follows the finger, clamped (the capsule is not avoided during a drag). */
  move(requested: Partial<DockPoint>, viewport: AssistantDockViewport | null | undefined): DockPoint
  /** The finger lifted; whether the touch was a drag. */
  end(now?: number): boolean
  canOpen(now?: number): boolean
  release(): void
}

const copy = (point: DockPoint): DockPoint => ({ x: point.x, y: point.y })

export function createDockDrag(): DockDrag {
  let position: DockPoint | null = null
  let start: DockPoint | null = null
  let dragging = false
  let moved = false
  let lastDragEnd = -Infinity
  let size: DockSize = { ...ASSISTANT_DOCK_SIZE }

  const place = (base: Partial<DockPoint> | null | undefined, viewport: AssistantDockViewport | null | undefined) =>
    avoidTitleCapsule(clampAssistantDockPosition(base, viewport, size), viewport, size)

  return {
    fit(viewport, preferred = null, nextSize = ASSISTANT_DOCK_SIZE) {
      if (position && (nextSize.width !== size.width || nextSize.height !== size.height)) {
        position = { x: position.x + size.width - nextSize.width, y: position.y + size.height - nextSize.height }
      }
      size = { width: nextSize.width, height: nextSize.height }
      const base = !preferred || moved || start ? position : preferred
      position = place(base, viewport)
      return copy(position)
    },
    settle(viewport) {
      position = place(position, viewport)
      return copy(position)
    },
    begin() {
      start = position ? copy(position) : null
      dragging = false
    },
    get dragging() {
      return dragging
    },
    move(requested, viewport) {
      const next = clampAssistantDockPosition(requested, viewport, size)
      const distance = start ? Math.hypot(Number(requested?.x) - start.x, Number(requested?.y) - start.y) : 0
      if (start && distance >= DRAG_START_PX) {
        dragging = true
        moved = true
      }
      position = next
      return copy(next)
    },
    end(now = Date.now()) {
      const wasDrag = dragging
      if (wasDrag) lastDragEnd = now
      start = null
      return wasDrag
    },
    canOpen(now = Date.now()) {
      return !dragging && now - lastDragEnd > OPEN_AFTER_DRAG_MS
    },
    release() {
      dragging = false
    },
  }
}

export const assistantDockDragDefault = createDockDrag()
export const assistantDockDragFamily = createDockDrag()
export const assistantDockDragSoloHome = createDockDrag()
export const assistantDockDragSoloDishes = createDockDrag()
export const assistantDockDragMarket = createDockDrag()

/** The closed dock's controller for a placement; the default one for any other. */
export function dockDragFor(placement: string): DockDrag {
  switch (placement) {
    case 'family':
      return assistantDockDragFamily
    case 'solo-home':
      return assistantDockDragSoloHome
    case 'solo-dishes':
      return assistantDockDragSoloDishes
    case 'market':
      return assistantDockDragMarket
    default:
      return assistantDockDragDefault
  }
}
