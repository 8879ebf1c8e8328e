// Where the assistant's floating button may sit: inside the safe viewport and never under
// the title-bar capsule of the system's navigation.

export interface DockSize {
  width: number
  height: number
}

export interface DockRect {
  left: number
  right: number
  top: number
  bottom: number
}

export interface AssistantDockViewport {
  width?: unknown
  height?: unknown
  left?: unknown
  top?: unknown
  right?: unknown
  bottom?: unknown
  capsule?: DockRect | null
}

export interface DockBounds {
  minX: number
  minY: number
  maxX: number
  maxY: number
  height: number
}

export interface DockPoint {
  x: number
  y: number
}

export const ASSISTANT_DOCK_SIZE: Readonly<DockSize> = Object.freeze({ width: 120, height: 48 })

/**
 * Numeric text counts as a number here. Zero, which null also converts to, takes the fallback, as
 * does anything not finite.
 */
function extent(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/**
 * Unlike a size, an inset may be 0: only null and undefined take the fallback, and other unusable
 * or negative values become 0.
 */
function inset(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0
}

/**
 * Bounds apply to the dock's top-left corner, so its size is subtracted from the far edges. When
 * the dock does not fit, the maximum collapses onto the minimum: width 100 gives maxX 8, not -28.
 */
export function assistantDockBounds(viewport: AssistantDockViewport | null | undefined, size: DockSize = ASSISTANT_DOCK_SIZE): DockBounds {
  const v = viewport ?? {}
  const width = extent(v.width, 375)
  const height = extent(v.height, 667)
  const left = inset(v.left, 8)
  const top = inset(v.top, 8)
  const right = inset(v.right, 8)
  const bottom = inset(v.bottom, 64)
  return {
    minX: left,
    minY: top,
    maxX: Math.max(left, width - size.width - right),
    maxY: Math.max(top, height - size.height - bottom),
    height,
  }
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

export function clampAssistantDockPosition(
  position: Partial<DockPoint> | null | undefined,
  viewport: AssistantDockViewport | null | undefined,
  size: DockSize = ASSISTANT_DOCK_SIZE,
): DockPoint {
  const b = assistantDockBounds(viewport, size)
  // Each coordinate falls back on its own, so a position with only x keeps that x. The default
  // then passes through the same clamp as a given value.
  const x = typeof position?.x === 'number' && Number.isFinite(position.x) ? position.x : b.maxX - 8
  const y = typeof position?.y === 'number' && Number.isFinite(position.y) ? position.y : b.height - size.height - 86
  return { x: clamp(x, b.minX, b.maxX), y: clamp(y, b.minY, b.maxY) }
}

export function avoidTitleCapsule(position: DockPoint, viewport: AssistantDockViewport | null | undefined, size: DockSize = ASSISTANT_DOCK_SIZE): DockPoint {
  const capsule = viewport?.capsule
  if (!capsule) return position
  const { x, y } = position
  // Touching edges count as apart.
  const apart = x >= capsule.right || x + size.width <= capsule.left || y >= capsule.bottom || y + size.height <= capsule.top
  if (apart) return position
  const b = assistantDockBounds(viewport, size)
  const leftX = capsule.left - size.width
  // The shorter escape wins, and a tie goes left. Left is also taken, whatever the distance, when
  // the space below the capsule lies past maxY, but only if the dock fits there.
  if (leftX >= b.minX && (capsule.bottom > b.maxY || x - leftX <= capsule.bottom - y)) return { x: leftX, y }
  return { x, y: Math.min(capsule.bottom, b.maxY) }
}
