// The pieces of the sprite-sheet player that need no component: its source cache and where
// its frame box goes.

import { UPRIGHT_FRAME_RATIO, WIDE_FRAME_RATIO } from './companion-motions'

export const MOTION_CACHE_SIZE = 6
/** Dragging and landing must never wait for their sheets. */
export const KEPT_MOTIONS: readonly string[] = Object.freeze(['hang', 'release'])

/** Motion id → pending sheet path, at most six, evicting the oldest that is not in use. */
export class MotionSourceCache {
  private readonly entries = new Map<string, Promise<string>>()

  constructor(private readonly resolve: (source: string) => Promise<string> = (source) => Promise.resolve(source)) {}

  get(id: string, source: string, shown: string | null): Promise<string> {
    const hit = this.entries.get(id)
    if (hit) return hit
    if (this.entries.size >= MOTION_CACHE_SIZE) {
      for (const key of this.entries.keys()) {
        if (KEPT_MOTIONS.includes(key) || key === shown) continue
        this.entries.delete(key)
        break
      }
    }
    const entry = this.resolve(source)
    this.entries.set(id, entry)
    entry.catch(() => {
      if (this.entries.get(id) === entry) this.entries.delete(id)
    })
    return entry
  }

  drop(id: string): void {
    this.entries.delete(id)
  }

  clear(): void {
    this.entries.clear()
  }

  ids(): string[] {
    return [...this.entries.keys()]
  }
}

export interface MotionBoxInput {
  wide: boolean
  wardrobe: boolean
  viewport?: { width: number; height: number } | null
  x?: number
  viewportWidth?: number
  portraitWidth?: number
  inlineSize?: number
}

/** The container's style and the frame window inside it. */
export interface MotionBox {
  container: Record<string, string>
  frame: Record<string, string>
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`
const FULL = { left: '0px', top: '0px', width: '100%', height: '100%' }

export function motionBox(input: MotionBoxInput): MotionBox {
  const ratio = input.wide ? WIDE_FRAME_RATIO : UPRIGHT_FRAME_RATIO
  if (input.wardrobe) {
    const centre = { left: '50%', top: input.wide ? '50%' : '45%', transform: 'translate(-50%, -50%)' }
    const viewport = input.viewport
    if (viewport && viewport.width > 0 && viewport.height > 0) {
      const width = Math.min(viewport.width, viewport.height * (input.wide ? 1 : 0.9) * ratio)
      return { container: { ...centre, width: px(width), height: px(width / ratio) }, frame: FULL }
    }
    const size: Record<string, string> = input.wide ? { width: '100%', aspectRatio: '138 / 116' } : { height: '90%', aspectRatio: '104 / 148' }
    return { container: { ...centre, ...size }, frame: FULL }
  }
  const side = Number(input.inlineSize) || 0
  if (side > 0) {
    const width = input.wide ? side : side * UPRIGHT_FRAME_RATIO
    const height = input.wide ? side / WIDE_FRAME_RATIO : side
    return {
      container: { left: px((side - width) / 2), top: px((side - height) / 2), width: px(width), height: px(height) },
      frame: FULL,
    }
  }
  const portraitWidth = Number(input.portraitWidth) > 0 ? Number(input.portraitWidth) : 99
  const height = portraitWidth / UPRIGHT_FRAME_RATIO
  // Covers the portrait box and reaches 18 px above it: the aspect of an upright frame.
  const container = { left: '0px', bottom: '0px', width: px(portraitWidth), height: px(height) }
  if (!input.wide) return { container, frame: FULL }
  const width = (portraitWidth * WIDE_FRAME_RATIO) / UPRIGHT_FRAME_RATIO
  let offset = (portraitWidth - width) / 2
  const x = input.x
  if (typeof x === 'number' && Number.isFinite(x) && Number(input.viewportWidth) > 0) {
    // Keep the sheet inside the window; its left edge wins when both cannot hold.
    offset = Math.max(-x, Math.min(Number(input.viewportWidth) - x - width, offset))
  }
  return { container, frame: { left: px(offset), top: '0px', width: px(width), height: '100%' } }
}
