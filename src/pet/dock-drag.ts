// The drag controller of the floating assistant button, one per dock placement and kept
// for the whole app, so a dock stays where the user left it across pages. A drag starts
// only after the finger moved 5 px; a tap opens the drawer only when no drag is under way
// and the last drag ended more than 350 ms ago.

import {
  assistantDockBounds,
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
  readonly placement: string
  /** The remembered position for a viewport (clamped, clear of the capsule). */
  fit(viewport: AssistantDockViewport | null | undefined, size?: DockSize): DockPoint
  /** Remembers a position, clamped to the last fitted viewport. */
  settle(position: Partial<DockPoint> | null | undefined): DockPoint
  begin(point: DockPoint): void
  dragging(): boolean
  /** Follows the finger; the dock position while dragging, else null. */
  move(point: DockPoint): DockPoint | null
  /** Ends the gesture; the dropped position after a drag, else null. */
  end(): DockPoint | null
  canOpen(now?: number): boolean
  /** Drops the gesture without moving the dock. */
  release(): void
}

export function createDockDrag(placement = '', clock: () => number = Date.now): DockDrag {
  let viewport: AssistantDockViewport | null = null
  let size: DockSize = ASSISTANT_DOCK_SIZE
  let position: DockPoint | null = null
  let start: DockPoint | null = null
  let origin: DockPoint | null = null
  let moved = false
  let lastDragAt = -Infinity

  const place = (point: Partial<DockPoint> | null | undefined) => avoidTitleCapsule(clampAssistantDockPosition(point, viewport, size), viewport, size)

  return {
    placement,
    fit(next, nextSize = ASSISTANT_DOCK_SIZE) {
      viewport = next ?? null
      size = nextSize
      position = place(position)
      return position
    },
    settle(next) {
      position = place(next)
      return position
    },
    begin(point) {
      start = point
      origin = position ?? place(null)
      moved = false
    },
    dragging: () => start !== null && moved,
    move(point) {
      if (!start || !origin) return null
      const dx = point.x - start.x
      const dy = point.y - start.y
      if (!moved && Math.hypot(dx, dy) < DRAG_START_PX) return null
      moved = true
      const b = assistantDockBounds(viewport, size)
      position = { x: Math.min(b.maxX, Math.max(b.minX, origin.x + dx)), y: Math.min(b.maxY, Math.max(b.minY, origin.y + dy)) }
      return position
    },
    end() {
      const wasDrag = start !== null && moved
      start = null
      origin = null
      moved = false
      if (!wasDrag) return null
      lastDragAt = clock()
      position = place(position)
      return position
    },
    canOpen(now = clock()) {
      return !(start !== null && moved) && now - lastDragAt > OPEN_AFTER_DRAG_MS
    },
    release() {
      start = null
      origin = null
      moved = false
    },
  }
}

export const assistantDockDragDefault = createDockDrag('')
export const assistantDockDragFamily = createDockDrag('family')
export const assistantDockDragSoloHome = createDockDrag('solo-home')
export const assistantDockDragSoloDishes = createDockDrag('solo-dishes')
export const assistantDockDragMarket = createDockDrag('market')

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
