// Where Pobi's dock stands on a page: its boxes and viewport, keeping a box on screen and
// clear of the page's own controls, the enlarged box around a dragged dock, the position
// remembered across pages (as screen fractions, in memory only), the drag controller, the
// tap counter and the placement procedure the pet entry runs.

export interface DockBox { width: number; height: number }
export interface DockPoint { x: number; y: number }
export interface ProtectedRect { left: number; right: number; top: number; bottom: number }
export interface DockAnchor { left?: number; top?: number; width?: number; height?: number; unavailable?: boolean }
export interface DockProtection { ready: boolean; rects: ProtectedRect[] | null }

export const DEFAULT_DOCK_SIZE: Readonly<DockBox> = Object.freeze({ width: 120, height: 48 })
export const STANDING_DOCK_SIZE: Readonly<DockBox> = Object.freeze({ width: 99, height: 123 })
const ENLARGED = { width: 172, height: 228 }
const GAP = 6

export interface DockViewport {
  size: DockBox
  width: number
  height: number
  screenTop: number
  screenHeight: number
  top: number
  bottom: number
}

export interface WindowInfo {
  windowWidth?: number
  windowHeight?: number
  screenHeight?: number
  statusBarHeight?: number
  windowTop?: number
  safeAreaInsets?: { bottom?: number } | null
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const positive = (value: unknown, fallback: number) => (finite(value) && value > 0 ? value : fallback)
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

export function dockViewport(info: WindowInfo | null | undefined, size: DockBox, placement = ''): DockViewport {
  const width = positive(info?.windowWidth, 375)
  const height = positive(info?.windowHeight, 667)
  const screenHeight = Math.max(height, positive(info?.screenHeight, height))
  const screenTop = Math.max(0, screenHeight - height)
  const status = finite(info?.statusBarHeight) ? info!.statusBarHeight! : finite(info?.windowTop) ? info!.windowTop! : 0
  const top = Math.max(8, status + 8 - screenTop)
  const inset = Math.max(0, Number(info?.safeAreaInsets?.bottom) || 0)
  const bottom = (placement === 'family' ? 45 + (24 * width) / 750 : 64) + inset
  return { size, width, height, screenTop, screenHeight, top, bottom }
}

interface Bounds { minX: number; maxX: number; minY: number; maxY: number; H: number; box: DockBox }

function bounds(viewport: Partial<DockViewport> | null | undefined): Bounds {
  const box = viewport?.size ?? DEFAULT_DOCK_SIZE
  const W = Math.max(box.width + 16, positive(viewport?.width, 375))
  const H = Math.max(box.height + 32, positive(viewport?.height, 667))
  const minY = Math.max(8, finite(viewport?.top) ? viewport!.top! : 0)
  return {
    minX: 8,
    maxX: W - box.width - 8,
    minY,
    maxY: Math.max(minY, H - box.height - Math.max(64, finite(viewport?.bottom) ? viewport!.bottom! : 64)),
    H,
    box,
  }
}

export function clampDockPosition(point: Partial<DockPoint> | null | undefined, viewport: Partial<DockViewport> | null | undefined): DockPoint {
  const b = bounds(viewport)
  const x = finite(point?.x) ? point!.x! : b.maxX - 8
  const y = finite(point?.y) ? point!.y! : b.H - b.box.height - 86
  return { x: clamp(x, b.minX, Math.max(b.minX, b.maxX)), y: clamp(y, b.minY, b.maxY) }
}

export function avoidProtectedRects(point: Partial<DockPoint> | null | undefined, viewport: DockViewport, rects: readonly ProtectedRect[]): DockPoint | null {
  const box = viewport.size
  const relevant = rects.filter((r) => r.right + GAP > 0 && r.left - GAP < viewport.width
    && r.bottom + GAP > viewport.top && r.top - GAP < viewport.height - viewport.bottom)
  const c0 = clampDockPosition(point, viewport)
  const blocksColumn = (x: number, r: ProtectedRect) => !(x + box.width + GAP <= r.left || x >= r.right + GAP)
  const blocks = (p: DockPoint, r: ProtectedRect) => blocksColumn(p.x, r) && !(p.y + box.height + GAP <= r.top || p.y >= r.bottom + GAP)
  if (!relevant.some((r) => blocks(c0, r))) return c0
  // The candidates are the edges beside each rect. A page of text gives hundreds of them, so
  // each column is searched from the nearest row outwards against the rects in that column
  // only, instead of trying every pair against every rect (which took seconds on a long page).
  const unique = (values: number[]) => [...new Set(values)]
  const xs = unique([c0.x, 8, viewport.width, ...relevant.flatMap((r) => [r.left - box.width - GAP, r.right + GAP])]
    .map((x) => clampDockPosition({ x, y: c0.y }, viewport).x))
  const ys = unique([c0.y, viewport.top, viewport.height, ...relevant.flatMap((r) => [r.top - box.height - GAP, r.bottom + GAP])]
    .map((y) => clampDockPosition({ x: c0.x, y }, viewport).y))
    .sort((a, b) => Math.abs(a - c0.y) - Math.abs(b - c0.y))
  let best: DockPoint | null = null
  let bestDistance = Infinity
  for (const x of xs) {
    const dx = (x - c0.x) ** 2
    if (dx >= bestDistance) continue
    const column = relevant.filter((r) => blocksColumn(x, r))
    for (const y of ys) {
      const distance = dx + (y - c0.y) ** 2
      if (distance >= bestDistance) break
      const p = { x, y }
      if (column.some((r) => blocks(p, r))) continue
      best = p
      bestDistance = distance
      break
    }
  }
  return best
}

export function enlargedDockRect(dock: DockPoint, viewport: DockViewport): DockPoint & DockBox {
  const free = positive(viewport.height, 667) - Math.max(8, viewport.top) - Math.max(64, viewport.bottom)
  const scale = Math.min(positive(viewport.width, 375) / 390, Math.max(1, free) / ENLARGED.height, 1.1)
  const width = Math.round(ENLARGED.width * scale)
  const height = Math.round(ENLARGED.height * scale)
  const at = clampDockPosition(
    { x: dock.x + (viewport.size.width - width) / 2, y: dock.y + (viewport.size.height - height) / 2 },
    { ...viewport, size: { width, height } },
  )
  return { ...at, width, height }
}

/**
 * Where a dock the user left at `point` rests clear of the rects: there, enlarged, when its
 * enlarged box is clear; else the nearest free spot for the dock's own box (no longer
 * enlarged), the point itself when that is free; none when no spot is free.
 */
export function clearDockSpot(point: DockPoint, viewport: DockViewport, rects: readonly ProtectedRect[], enlarged: boolean): { point: DockPoint; enlarged: boolean } | null {
  const at = clampDockPosition(point, viewport)
  if (enlarged) {
    const big = enlargedDockRect(at, viewport)
    const bigViewport = { ...viewport, size: { width: big.width, height: big.height } }
    const free = avoidProtectedRects({ x: big.x, y: big.y }, bigViewport, rects)
    // The enlarged box may be held in at an edge: the dock itself stays to the pixel.
    if (free && free.x === big.x && free.y === big.y) return { point: at, enlarged: true }
  }
  const free = avoidProtectedRects(at, viewport, rects)
  return free ? { point: free, enlarged: false } : null
}

// ------------------------------------------------------------------ remembered position

interface RememberedDock { account: string; enlarged: boolean; x: number; y: number }
let remembered: RememberedDock | null = null

export const dockPositionMemory = {
  save(account: string, position: DockPoint, viewport: DockViewport, enlarged = true): void {
    if (!account) return
    const box = enlarged ? enlargedDockRect(position, viewport) : { ...position, ...viewport.size }
    remembered = {
      account,
      enlarged,
      x: (box.x + box.width / 2) / viewport.width,
      y: (box.y + box.height / 2 + viewport.screenTop) / viewport.screenHeight,
    }
  },
  read(account: string, viewport: DockViewport): { enlarged: boolean; point: DockPoint } | null {
    if (!remembered || !account || remembered.account !== account) return null
    const centre = { x: remembered.x * viewport.width, y: remembered.y * viewport.screenHeight - viewport.screenTop }
    const point = clampDockPosition({ x: centre.x - viewport.size.width / 2, y: centre.y - viewport.size.height / 2 }, viewport)
    return { enlarged: remembered.enlarged, point }
  },
  clear(): void {
    remembered = null
  },
}

// ------------------------------------------------------------------ drag and taps

export const DRAG_START_PX = 5
export const OPEN_AFTER_DRAG_MS = 350

export interface PetDockDrag {
  place(point: Partial<DockPoint> | null | undefined, viewport: DockViewport): DockPoint
  begin(start?: DockPoint): void
  readonly dragging: boolean
  readonly position: DockPoint | null
  returnHome(slot: Partial<DockPoint> | null | undefined, viewport: DockViewport): DockPoint
  move(point: DockPoint, viewport: DockViewport): DockPoint
  end(now: number): boolean
  canOpen(now: number): boolean
  release(): void
}

/** One per pet entry. */
export function petDockDrag(): PetDockDrag {
  let position: DockPoint | null = null
  let start: DockPoint | null = null
  let dragging = false
  let lastDragEnd = -Infinity
  const set = (point: DockPoint) => {
    position = point
    return { ...point }
  }
  return {
    place: (point, viewport) => set(clampDockPosition(point, viewport)),
    begin(from = position ?? undefined) {
      start = from ? { ...from } : null
      dragging = false
    },
    get dragging() { return dragging },
    get position() { return position ? { ...position } : null },
    returnHome: (slot, viewport) => set(clampDockPosition(slot, viewport)),
    move(point, viewport) {
      const next = clampDockPosition(point, viewport)
      if (start && Math.hypot(next.x - start.x, next.y - start.y) >= DRAG_START_PX) dragging = true
      return set(next)
    },
    end(now) {
      const was = dragging
      if (was) lastDragEnd = now
      start = null
      return was
    },
    canOpen: (now) => !dragging && now - lastDragEnd > OPEN_AFTER_DRAG_MS,
    release() {
      dragging = false
    },
  }
}

export interface TapCounter { tap(): void; press(): void; cancel(): void }

/** Single and double taps; three or more deliver nothing. A press keeps a double tap open for 500 ms. */
export function createTapCounter(callback: (count: 1 | 2) => void): TapCounter {
  let count = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    tap() {
      stop()
      count += 1
      timer = setTimeout(() => {
        timer = null
        const taken = count
        count = 0
        if (taken === 1 || taken === 2) callback(taken)
      }, 250)
    },
    press() {
      if (count === 0 || timer === null) return
      stop()
      timer = setTimeout(() => {
        timer = null
        count = 0
      }, 500)
    },
    cancel() {
      stop()
      count = 0
    },
  }
}

// ------------------------------------------------------------------ placement

export const COMPACT_TOP_ROUTES = Object.freeze({
  publish: 'pages/portal/recipe-publish',
  notifications: 'pages/portal/notifications',
  profile: 'pages/portal/role',
})

/** The compact-top kind of the page the entry was created on, or ''. */
export function compactTopKind(route: string, placement: string): '' | 'publish' | 'notifications' | 'profile' {
  const path = String(route || '').replace(/^\/+/, '')
  if (path === COMPACT_TOP_ROUTES.notifications) return 'notifications'
  if (path === COMPACT_TOP_ROUTES.profile) return 'profile'
  if (path === COMPACT_TOP_ROUTES.publish && !placement) return 'publish'
  return ''
}

/** The compact box, fixed when the entry is created. */
export function compactDockSize(placement: string, compactTop: string): DockBox {
  const side = placement === 'inline' || placement === 'market' || compactTop ? 44 : 52
  return { width: side, height: side }
}

export function anchorSlot(anchor: DockAnchor | null | undefined, box: DockBox): DockPoint | null {
  if (!anchor || anchor.unavailable) return null
  const { left, top, width, height } = anchor
  if (!finite(left) || !finite(top) || !finite(width) || !finite(height)) return null
  if (width < DEFAULT_DOCK_SIZE.width || height < DEFAULT_DOCK_SIZE.height) return null
  return {
    x: left + (width + DEFAULT_DOCK_SIZE.width) / 2 - box.width,
    y: top + (height + DEFAULT_DOCK_SIZE.height) / 2 - box.height,
  }
}

export interface PlacementInput {
  placement: string
  anchor?: DockAnchor | null
  protection?: DockProtection | null
  returnToSlot?: boolean
  pageActive: boolean
  /** Compact-top kind of the creating page. */
  compactTop: '' | 'publish' | 'notifications' | 'profile'
  compactSize: DockBox
  window: WindowInfo | null
  /** The page content's top offset (the page-top style's paddingTop in px). */
  pageTop: number
  account: string
  drag: PetDockDrag
}

export interface Placement {
  viewport: DockViewport
  homeSlot: DockPoint
  position: DockPoint | null
  shown: boolean
  fallback: boolean
  compactOverride: boolean
  detached: boolean
  enlarged: boolean
  shortScreen: boolean
}

const COMPACT_PLACEMENTS = new Set(['inline', 'solo-home', 'family', 'market'])

/** Null while a drag runs on an active page (nothing changes); else where the dock stands. */
export function placePetDock(input: PlacementInput): Placement | null {
  const { placement, anchor, protection, drag } = input
  if (drag.dragging && input.pageActive) return null
  const protectedCompact = placement === 'solo-dishes' && Boolean(protection)
  const compact = protectedCompact || COMPACT_PLACEMENTS.has(placement) || Boolean(input.compactTop)
  const box = compact ? input.compactSize : STANDING_DOCK_SIZE
  const viewport = dockViewport(input.window, box, placement)
  const hidden: Placement = {
    viewport, homeSlot: clampDockPosition(null, viewport), position: null, shown: false, fallback: false,
    compactOverride: false, detached: false, enlarged: false, shortScreen: viewport.height <= 450,
  }
  if (!input.pageActive || placement === 'page') return hidden

  let slot: DockPoint | null
  if (protectedCompact && anchor && !anchor.unavailable && finite(anchor.left) && finite(anchor.top)
    && Number(anchor.width) >= box.width && Number(anchor.height) >= box.height) {
    slot = { x: anchor.left, y: anchor.top }
  } else {
    slot = anchorSlot(anchor, box)
  }
  const anchored = placement === 'solo-home' || placement === 'solo-dishes' || placement === 'family'
  const strict = placement === 'solo-home' || placement === 'solo-dishes'
  const wait = Boolean(protection && !protection.ready) || (anchored && !slot && (strict || !anchor?.unavailable))

  if (placement === 'market') slot = { x: Math.min(196, viewport.width - box.width - 6), y: viewport.top }
  if (input.compactTop) {
    const y = Math.max(viewport.top, input.pageTop)
    // On the notices the centred title lies there: the page's words move Pobi beside it.
    const x = input.compactTop === 'notifications' ? viewport.width / 2
      : input.compactTop === 'profile' ? viewport.width - box.width - 24 : 0.22 * viewport.width
    slot = { x: Math.round(x), y }
  }

  const memory = input.returnToSlot ? null : dockPositionMemory.read(input.account, viewport)
  const result: Placement = {
    ...hidden,
    detached: Boolean(memory),
    enlarged: Boolean(memory?.enlarged),
    compactOverride: protectedCompact && !memory?.enlarged,
    homeSlot: clampDockPosition(slot, viewport),
  }
  if (memory) {
    // A spot the user left Pobi on another page may lie on this page's words: it moves beside
    // them once they are measured (until then it stands where it was left).
    const rects = protection?.ready ? protection.rects : null
    const spot = rects ? clearDockSpot(clampDockPosition(memory.point, viewport), viewport, rects, memory.enlarged) : memory
    if (!spot) return { ...result, detached: false, enlarged: false, fallback: true }
    return { ...result, enlarged: spot.enlarged, compactOverride: protectedCompact && !spot.enlarged, position: drag.place(spot.point, viewport), shown: true }
  }
  if (wait) return result

  const home = drag.returnHome(result.homeSlot, viewport)
  let target: DockPoint | null = home
  if (protection) {
    const rects = protection.rects
    target = rects ? avoidProtectedRects(home, viewport, rects) : null
    if (target) result.homeSlot = target
  }
  if (target) result.position = drag.place(target, viewport)
  result.shown = Boolean(target)
  result.fallback = !target
  return result
}

/** Whether a drop ends at home: near the slot, or lifted near its centre, or always with returnToSlot. */
export function isHomeDrop(position: DockPoint, lift: DockPoint | null, homeSlot: DockPoint, box: DockBox, returnToSlot: boolean): boolean {
  if (returnToSlot) return true
  const reach = Math.min(36, box.width / 2 + 6)
  if (Math.hypot(position.x - homeSlot.x, position.y - homeSlot.y) <= reach) return true
  if (!lift) return false
  return Math.hypot(lift.x - (homeSlot.x + box.width / 2), lift.y - (homeSlot.y + box.height / 2)) <= reach
}
