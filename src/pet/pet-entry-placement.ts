// Where Pobi's entry stands on its page: its kind of box for the page it was created on, the
// placement of `placePetDock` with the state it leaves (slot, position, enlarged, detached,
// plain entry), a drop settled beside the page's words, and the styles that draw it.

import { computed, nextTick, ref, shallowRef, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import {
  clearDockSpot, compactDockSize, compactTopKind, dockPositionMemory, enlargedDockRect, petDockDrag, placePetDock, STANDING_DOCK_SIZE,
  type DockAnchor, type DockBox, type DockPoint, type DockProtection, type DockViewport,
} from './pet-dock'
import { topRoute } from '@/utils/page-stack'

export interface PetEntryLayout {
  placement: ComputedRef<string>
  compactTop: ReturnType<typeof compactTopKind>
  compactSize: DockBox
  compactMode: ComputedRef<boolean>
  inline: ComputedRef<boolean>
}

/** The entry's kind of placement; the page it is created on decides the compact box for good. */
export function petEntryLayout(dockPlacement: () => string): PetEntryLayout {
  const createdRoute = topRoute()
  const placement = computed(() => (createdRoute === 'pages/portal/recipe-market' && !dockPlacement() ? 'market' : dockPlacement()))
  const compactTop = compactTopKind(createdRoute, dockPlacement())
  const compactSize = compactDockSize(placement.value, compactTop)
  const compactMode = computed(() => ['inline', 'solo-home', 'family', 'market'].includes(placement.value) || Boolean(compactTop))
  const inline = computed(() => placement.value === 'inline')
  return { placement, compactTop, compactSize, compactMode, inline }
}

export interface PetEntryPlacementInput {
  layout: PetEntryLayout
  pageActive(): boolean
  anchor(): DockAnchor | null
  returnToSlot(): boolean
  /** What a floating dock keeps clear of: the controls the page names and its words. */
  protection(): DockProtection | null
  account(): string
  /** The page viewport the dock is drawn in, when there is one. */
  viewportHolder(): Element | null
  pageTop(): number
}

export function usePetEntryPlacement(input: PetEntryPlacementInput) {
  const { layout } = input
  const drag = petDockDrag()
  const viewport = shallowRef<DockViewport | null>(null)
  const homeSlot = shallowRef<DockPoint | null>(null)
  const position = shallowRef<DockPoint | null>(null)
  const placed = ref(false)
  const fallback = ref(false)
  const compactOverride = ref(false)
  const detached = ref(false)
  const enlarged = ref(false)
  const shortScreen = ref(false)
  const windowWidth = ref(375)

  // The dock works in window coordinates (touches, measured anchors, the remembered screen
  // fraction), but the page viewport is the containing block of anything fixed inside a page
  // (it sits below the runtime bar on pages that have one): the drawn position is shifted
  // back by the viewport's own offset.
  const drawOrigin = ref({ x: 0, y: 0 })

  // A page that is being shown again is still undisplayed while its show hooks run, and an
  // undisplayed viewport measures as an empty box at (0, 0): the origin is read only from a
  // displayed viewport, and read again once the page has rendered. On the page's mount it is
  // read once the page's first frame was painted (reading it earlier would force the whole new
  // page's layout in the middle of its mount), and the dock stays hidden until then (its picture
  // already loading).
  const originKnown = ref(true)
  let originReads = 0

  function takeDrawOrigin(rect: { left: number; top: number; width: number; height: number } | null): boolean {
    if (!rect) {
      drawOrigin.value = { x: 0, y: 0 }
      return true
    }
    if (rect.width <= 0 && rect.height <= 0) return false
    drawOrigin.value = { x: rect.left, y: rect.top }
    return true
  }

  function readDrawOrigin(): boolean {
    const holder = input.viewportHolder()
    let rect
    try {
      rect = holder ? platform.device.measure(holder) : null
    } catch {
      rect = null
    }
    return takeDrawOrigin(rect)
  }

  function readDrawOriginAfterPaint(): void {
    const mine = ++originReads
    const holder = input.viewportHolder()
    if (!holder) {
      originKnown.value = true
      takeDrawOrigin(null)
      return
    }
    originKnown.value = false
    void platform.device.measureAfterPaint(holder).catch(() => null).then((rect) => {
      if (mine !== originReads) return
      if (!takeDrawOrigin(rect)) void nextTick(() => readDrawOrigin())
      originKnown.value = true
    })
  }

  /** An unmounted entry takes no origin read that was still to come. */
  function dropOriginReads(): void {
    originReads += 1
  }

  function runPlacement(origin: 'now' | 'after-paint' = 'now'): void {
    // While the read after the first paint is still to come, it stands for this one too; a page
    // going inactive shows no dock, and reads the origin again when it is shown.
    if (origin === 'after-paint') readDrawOriginAfterPaint()
    else if (input.pageActive() && originKnown.value && !readDrawOrigin()) void nextTick(() => readDrawOrigin())
    let info
    try {
      info = platform.device.getSystemInfo()
    } catch {
      info = null
    }
    const result = placePetDock({
      placement: layout.placement.value,
      anchor: input.anchor(),
      protection: input.protection(),
      returnToSlot: input.returnToSlot(),
      pageActive: input.pageActive(),
      compactTop: layout.compactTop,
      compactSize: layout.compactSize,
      window: info,
      pageTop: input.pageTop(),
      account: input.account(),
      drag,
    })
    if (!result) return
    viewport.value = result.viewport
    windowWidth.value = result.viewport.width
    shortScreen.value = result.shortScreen
    homeSlot.value = result.homeSlot
    fallback.value = result.fallback
    placed.value = result.shown
    if (!input.pageActive() || layout.placement.value === 'page') return
    compactOverride.value = result.compactOverride
    detached.value = result.detached
    enlarged.value = result.enlarged
    if (result.position) position.value = result.position
  }

  function returnDockHome(): void {
    if (!input.returnToSlot()) dockPositionMemory.clear()
    enlarged.value = false
    runPlacement()
  }

  const box = computed(() => (compactOverride.value || layout.compactMode.value ? layout.compactSize : STANDING_DOCK_SIZE))
  const enlargedRect = computed(() => (enlarged.value && position.value && viewport.value
    ? enlargedDockRect(position.value, { ...viewport.value, size: box.value }) : null))
  const inSlot = computed(() => layout.inline.value && !detached.value && !enlarged.value)

  // A drop on the page's words settles beside them, in the nearest free spot (enlarged where
  // that fits); with no free spot at all Pobi goes home, which may be its plain entry.
  function dropDock(at: DockPoint, current: DockViewport): void {
    const size = { ...current, size: box.value }
    const protection = input.protection()
    const measured = protection?.ready ? protection.rects : null
    const spot = measured && !layout.inline.value ? clearDockSpot(at, size, measured, true) : { point: at, enlarged: true }
    if (!spot) {
      returnDockHome()
      return
    }
    position.value = drag.place(spot.point, size)
    enlarged.value = spot.enlarged
    dockPositionMemory.save(input.account(), position.value, size, spot.enlarged)
  }

  const handleStyle = computed(() => {
    const size = box.value
    if (inSlot.value || !position.value) return { width: `${size.width}px`, height: `${size.height}px` }
    const { x, y } = drawOrigin.value
    return { left: `${position.value.x - x}px`, top: `${position.value.y - y}px`, width: `${size.width}px`, height: `${size.height}px` }
  })
  const portraitStyle = computed(() => {
    const rect = enlargedRect.value
    if (!rect || !position.value) return { left: '0px', top: '0px', width: '100%', height: '100%' }
    return { left: `${rect.x - position.value.x}px`, top: `${rect.y - position.value.y}px`, width: `${rect.width}px`, height: `${rect.height}px` }
  })

  return {
    drag, viewport, homeSlot, position, placed, fallback, compactOverride, detached, enlarged, shortScreen, windowWidth, originKnown,
    box, enlargedRect, inSlot, handleStyle, portraitStyle,
    runPlacement, returnDockHome, dropDock, dropOriginReads,
  }
}

export type PetEntryPlacement = ReturnType<typeof usePetEntryPlacement>
