// The assistant drawer's own dock: where it stands for each placement (`placeDock`), when
// it is shown, what it shows (Pobi's portrait, or a pill with the companion's name), the
// touch drag that never opens the drawer, and the motions it plays from the page's queue.
// Closed, the dock uses the placement's shared controller; open, the drawer's own one, so
// a drag inside the open drawer leaves the closed position alone.

import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { ASSISTANT_DOCK_SIZE, assistantDockBounds, type AssistantDockViewport, type DockPoint, type DockSize } from '@/assistant/dock-geometry'
import { createDockDrag, dockDragFor, type DockDrag } from './dock-drag'
import { appearanceLibraryState, selectedCharacter, type Character } from './appearance-library'
import { clearSceneEvents, companionEventQueue, currentSceneId, dropCompanionEvent, nextCompanionEvent } from './companion-events'
import { isMotionCharacter } from './companion-motions'
import { petHideLease, type PetHideLease } from './hide-lease'
import { isGrowthUnlocked } from './growth-state'

/**
 * Used only while the companion's image is usable and the drawer is closed; frozen because every
 * dock instance shares the object.
 */
export const COMPANION_DOCK_SIZE: Readonly<DockSize> = Object.freeze({ width: 140, height: 160 })
export const OPEN_DOCK_SIZE: Readonly<DockSize> = Object.freeze({ width: 48, height: 48 })
export const DOCK_FALLBACK_NAME = 'vore'

/**
 * Placements positioned by an anchor the host supplies. They start unplaced, and `placeDock`
 * leaves them alone while the page is inactive.
 */
const ANCHORED = new Set(['family', 'solo-home', 'solo-dishes', 'market'])

/**
 * The measurements are `unknown` on purpose: `anchorCentre` accepts them only when all four are
 * finite numbers.
 */
export interface DockAnchor {
  left?: unknown
  top?: unknown
  width?: unknown
  height?: unknown
  unavailable?: boolean
}

export interface DockWindow {
  windowWidth?: number
  windowHeight?: number
  statusBarHeight?: number
  windowTop?: number
  safeAreaInsets?: { bottom?: number }
}

export interface DockPlacementInput {
  placement: string
  anchor: DockAnchor | null
  pageActive: boolean
  open: boolean
  historyOpen: boolean
  mode: string
  topInset: number
  /** The viewport as the host measured it; built from the window when absent. */
  viewport: AssistantDockViewport | null
  window: DockWindow
  size: DockSize
  controller: DockDrag
}

/** null: keep the dock as it is (an anchored dock on an inactive page). */
export type DockPlacement = null | { shown: false } | { shown: true; position: DockPoint; viewport: AssistantDockViewport }

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
/**
 * Turns missing, NaN and infinite measurements into 0, so the `Math.max` calls below cannot
 * produce NaN.
 */
const orZero = (value: unknown) => (finite(value) ? value : 0)

/** The centre of the host's anchor for a dock of this size, when the anchor can hold it. */
export function anchorCentre(anchor: DockAnchor | null, size: DockSize): DockPoint | null {
  if (!anchor) return null
  const { left, top, width, height } = anchor
  if (!finite(left) || !finite(top) || !finite(width) || !finite(height)) return null
  // An exact fit is accepted. A 160×180 anchor at (200, 300) with a 140×160 dock gives (210, 310).
  if (width < size.width || height < size.height) return null
  return { x: left + (width - size.width) / 2, y: top + (height - size.height) / 2 }
}

/**
 * Settles visibility first, then the viewport, then a preferred point, which the controller's
 * `fit` turns into the final position. The order of the early returns matters: an inactive
 * anchored page must answer null before its anchor is judged, or the dock would be hidden instead
 * of left in place.
 */
export function placeDock(input: DockPlacementInput): DockPlacement {
  const { placement, size } = input
  if (placement === 'page') return { shown: false }
  const anchored = ANCHORED.has(placement)
  if (anchored && !input.pageActive) return null
  const centre = anchored ? anchorCentre(input.anchor, size) : null
  // An anchor that is missing or too small hides the dock. The one exception is 'family' with an
  // anchor flagged `unavailable`: it goes on with no centre, so `fit` gets null as the preferred
  // point unless the drawer is open.
  if (anchored && !centre && !(placement === 'family' && input.anchor?.unavailable === true)) return { shown: false }

  let viewport: AssistantDockViewport
  if (input.viewport) {
    viewport = { ...input.viewport }
  } else {
    const win = input.window
    // `||` rather than a finite check, so a reported width of 0 also falls back to 375.
    const width = win.windowWidth || 375
    const safeBottom = orZero(win.safeAreaInsets?.bottom)
    // A finite status bar height wins even when it is 0; `windowTop` counts only when that height
    // is missing.
    const statusTop = finite(win.statusBarHeight) ? win.statusBarHeight : finite(win.windowTop) ? win.windowTop : 0
    // With width 375 and a safe area of 34, 'family' reserves max(64, 45 + 12 + 34) = 91 at the
    // bottom and other placements 64 + 34 = 98. Without a safe area both come to 64.
    viewport = {
      width,
      height: win.windowHeight || 667,
      top: Math.max(statusTop, orZero(input.topInset)) + 8,
      bottom: placement === 'family' ? Math.max(64, 45 + (24 * width) / 750 + safeBottom) : 64 + safeBottom,
    }
  }
  // Applies to a host-measured viewport as well: inside the drawer the dock keeps at least 8 px
  // from the left, right and bottom, and stays below the host's header.
  if (input.open) {
    viewport = {
      ...viewport,
      left: Math.max(8, orZero(viewport.left)),
      right: Math.max(8, orZero(viewport.right)),
      top: Math.max(orZero(viewport.top), orZero(input.topInset)),
      bottom: Math.max(orZero(viewport.bottom), 8),
    }
  }

  let preferred: DockPoint | null = centre
  if (input.open) {
    const width = Number(viewport.width) > 0 ? Number(viewport.width) : 375
    const height = assistantDockBounds(viewport, size).height
    const bottom = orZero(viewport.bottom)
    // For a 48 px dock, width 375, height 667 and bottom 98, history or memory gives (271, 521).
    // The other views give (311, 413), which is nearer the right edge and 108 px higher.
    preferred = input.historyOpen || input.mode === 'memory'
      ? { x: width - size.width - 56, y: height - bottom - size.height }
      : { x: width - size.width - 16, y: height - bottom - size.height - 108 }
  }
  const position = input.controller.fit(viewport, preferred, size)
  return { shown: true, position, viewport }
}

// ---------------------------------------------------------------- the dock's controller

export interface AssistantDockOptions {
  pageActive: Ref<boolean>
  open: Ref<boolean>
  placement: Ref<string>
  anchor: Ref<DockAnchor | null>
  topInset: Ref<number>
  viewport: Ref<AssistantDockViewport | null>
  mode: Ref<string>
  historyOpen: Ref<boolean>
  /** The usage statement is accepted for the present owner. */
  accepted: Ref<boolean>
  /** Something of the open drawer (photo tab, an edited intake, a compact composer, a sheet, a running turn) wants the corner. */
  openBlocked: Ref<boolean>
  jobRunning: Ref<boolean>
  /** The conversation's owner: a change drops a playing motion. */
  owner: Ref<string>
  onOpen: () => void
}

export interface DockMotionRequest {
  id: number
  action: string
  event: string
}

/**
 * Captured when the finger lands, so a drag ends on the controller and bounds it began with even
 * if the drawer opens or the dock is placed again meanwhile.
 */
interface Gesture {
  controller: DockDrag
  id: number
  start: DockPoint
  origin: DockPoint
  bounds: AssistantDockViewport | null
}

function touchPoint(touch: Record<string, unknown> | undefined): DockPoint | null {
  if (!touch) return null
  // Each axis falls back separately from client to page to plain coordinates. The last candidate
  // is returned unchecked, hence the finite test on the result.
  const pick = (a: unknown, b: unknown, c: unknown) => (finite(a) ? a : finite(b) ? b : c)
  const x = pick(touch.clientX, touch.pageX, touch.x)
  const y = pick(touch.clientY, touch.pageY, touch.y)
  return finite(x) && finite(y) ? { x, y } : null
}

function windowInfo(): DockWindow {
  try {
    return platform.device.getSystemInfo()
  } catch {
    // An empty window makes `placeDock` use its defaults of 375 by 667 with no insets.
    return {}
  }
}

/**
 * Takes the scene's queued companion events one at a time while motions are allowed: the
 * request for the motion player, whether it is playing (the portrait steps aside), and the
 * player's status report that ends a request and takes the next.
 */
export function useCompanionMotions(allowed: Readonly<Ref<boolean>>, owner: Readonly<Ref<string>>, scene: Readonly<Ref<number | null>>) {
  const request = ref<DockMotionRequest | null>(null)
  const playing = ref(false)

  function takeMotion(): void {
    // One request at a time: later events wait in the queue until `dropMotion` clears this one.
    if (!allowed.value || request.value) return
    const event = nextCompanionEvent(scene.value)
    if (!event) return
    request.value = { id: event.id, action: event.action, event: event.event }
    // Dropped as soon as it is taken, so a motion cut short is not played again. The request is
    // set first, so a queue change that calls `takeMotion` again stops at its guard.
    dropCompanionEvent(event.id)
  }

  function dropMotion(): void {
    request.value = null
    playing.value = false
  }

  function onMotionStatus(status: { id: number; state: string }): void {
    // A late report about a request already dropped carries another id and must not end the
    // current one.
    if (!request.value || status?.id !== request.value.id) return
    if (status.state === 'playing') {
      playing.value = true
      return
    }
    // Every state other than 'playing' ends the request, whether the motion finished or failed.
    dropMotion()
    takeMotion()
  }

  watch([allowed, owner], ([isAllowed], previous) => {
    // `previous[1]` is the former owner. A change of owner drops the motion even while motions
    // stay allowed; `takeMotion` then does nothing if they are not.
    if (!isAllowed || (previous && previous[1] !== owner.value)) dropMotion()
    takeMotion()
  })
  watch(companionEventQueue, () => takeMotion())
  watch(scene, () => takeMotion())
  return { request, playing, onMotionStatus, takeMotion }
}

export function useAssistantDock(options: AssistantDockOptions) {
  const own = createDockDrag()
  // Evaluated at each call, because the answer changes with the open state and the placement.
  const inForce = () => (options.open.value ? own : dockDragFor(options.placement.value))

  const failedImage = ref('')
  const companion = computed<Character | null>(() => (appearanceLibraryState.owner ? selectedCharacter.value : null))
  const name = computed(() => companion.value?.name || DOCK_FALLBACK_NAME)
  const image = computed(() => companion.value?.image ?? '')
  // Remembers which URL failed rather than a plain flag; the watcher below clears it when the
  // image changes, so a URL that comes back is tried again.
  const usable = computed(() => Boolean(image.value) && image.value !== failedImage.value)
  watch(image, () => {
    failedImage.value = ''
  })

  // An unusable image decides first, open or closed. When an image fails the size changes, and the
  // watcher on width and height places the dock again.
  const size = computed<DockSize>(() => (!usable.value ? ASSISTANT_DOCK_SIZE : options.open.value ? OPEN_DOCK_SIZE : COMPANION_DOCK_SIZE))
  const anchored = () => ANCHORED.has(options.placement.value)
  const view = reactive({
    position: { x: 0, y: 0 } as DockPoint,
    viewport: null as AssistantDockViewport | null,
    placed: !anchored(),
  })

  const lease = shallowRef<PetHideLease | null>(null)
  const hidden = computed(() => options.pageActive.value && lease.value?.hidden === true)

  // Compares the height left between the top and bottom insets with the dock's own: 667 − 28 − 98
  // = 541 easily holds 48.
  const roomInside = computed(() => {
    const v = view.viewport ?? {}
    const bounds = assistantDockBounds(v, size.value)
    return bounds.height - orZero(v.top) - orZero(v.bottom) >= size.value.height
  })
  // Closed, the dock needs neither an accepted statement nor an image, since the name pill can
  // stand in. Open, it needs both, plus enough room.
  const shown = computed(() => {
    if (!view.placed || hidden.value || options.placement.value === 'page' || options.mode.value === 'appearance') return false
    if (!options.open.value) return true
    if (options.openBlocked.value) return false
    return options.accepted.value && usable.value && roomInside.value
  })

  function place(): void {
    const result = placeDock({
      placement: options.placement.value,
      anchor: options.anchor.value,
      pageActive: options.pageActive.value,
      open: options.open.value,
      historyOpen: options.historyOpen.value,
      mode: options.mode.value,
      topInset: options.topInset.value,
      viewport: options.viewport.value,
      window: windowInfo(),
      size: size.value,
      controller: inForce(),
    })
    // Null leaves `placed`, position and viewport untouched. A hidden result changes only
    // `placed`, so the last position survives.
    if (!result) return
    view.placed = result.shown
    if (result.shown) {
      view.position = result.position
      view.viewport = result.viewport
    }
  }

  // ---- touches
  let touch: Gesture | null = null

  // Can be called at any time: without a gesture it does nothing, which lets the watchers below
  // call it freely. A null point ends the drag where the last move left it.
  function finishTouch(final: DockPoint | null): void {
    const current = touch
    if (!current) return
    if (final) follow(current, final)
    touch = null
    // Settles only if the controller is still in force; otherwise the closed position could
    // overwrite the open one, or the reverse. `release` runs in either case.
    if (current.controller.end(Date.now()) && current.controller === inForce()) view.position = current.controller.settle(current.bounds)
    current.controller.release()
  }

  function follow(current: Gesture, point: DockPoint): void {
    const dx = point.x - current.start.x
    const dy = point.y - current.start.y
    // Movement under 5 px from the start is ignored until the drag has begun: (3, 3) is about 4.2
    // and does nothing, (3, 4) is exactly 5 and starts it.
    if (!current.controller.dragging && Math.hypot(dx, dy) < 5) return
    view.position = current.controller.move({ x: current.origin.x + dx, y: current.origin.y + dy }, current.bounds)
  }

  function changed(event: TouchEvent): Record<string, unknown>[] {
    return Array.from((event.changedTouches ?? []) as unknown as ArrayLike<Record<string, unknown>>)
  }

  function onTouchStart(event: TouchEvent): void {
    const first = (changed(event)[0] ?? Array.from((event.touches ?? []) as ArrayLike<unknown>)[0]) as Record<string, unknown> | undefined
    const point = touchPoint(first)
    // A second finger is ignored while a gesture is in progress.
    if (!point || touch) return
    const controller = inForce()
    controller.begin()
    touch = { controller, id: Number(first?.identifier ?? 0), start: point, origin: { ...view.position }, bounds: view.viewport }
  }

  function onTouchMove(event: TouchEvent): void {
    // Runs before the gesture check, so moves of an ignored finger on the dock do not scroll the
    // page either.
    event.stopPropagation()
    event.preventDefault()
    if (!touch) return
    const own = changed(event).find((t) => Number(t.identifier ?? 0) === touch!.id)
    const point = touchPoint(own)
    if (point) follow(touch, point)
  }

  function onTouchEnd(event: TouchEvent): void {
    if (!touch) return
    const own = changed(event).find((t) => Number(t.identifier ?? 0) === touch!.id)
    // Another finger lifting leaves the drag running, but a cancel ends it whichever touch it
    // names, and its coordinates are not followed.
    if (!own && event.type !== 'touchcancel') return
    finishTouch(event.type === 'touchcancel' ? null : touchPoint(own))
  }

  function onClick(): void {
    if (inForce().canOpen(Date.now())) options.onOpen()
  }

  // ---- motions
  const scene = ref<number | null>(null)
  // Includes `shown`, so hiding the dock also drops a motion in progress.
  const motionsAllowed = computed(
    () =>
      options.pageActive.value && options.open.value && options.mode.value === 'chat' && !options.historyOpen.value && shown.value &&
      isMotionCharacter(companion.value),
  )
  const { request, playing, onMotionStatus, takeMotion } = useCompanionMotions(motionsAllowed, options.owner, scene)

  watch(
    options.pageActive,
    (active) => {
      if (active) {
        scene.value = currentSceneId()
        failedImage.value = ''
        lease.value = petHideLease()
      } else {
        // The events are cleared while the scene id is still known; the next line forgets it.
        clearSceneEvents(scene.value)
        scene.value = null
        lease.value = null
        finishTouch(null)
      }
      place()
      takeMotion()
    },
    { immediate: true },
  )
  watch(hidden, (value) => {
    if (value) finishTouch(null)
  })

  // `deep` catches an anchor or viewport whose fields are changed in place.
  watch(
    [options.anchor, options.placement, options.topInset, options.viewport, options.open, options.mode, options.historyOpen, () => size.value.width, () => size.value.height],
    () => place(),
    { deep: true },
  )
  // `inForce` already names the other controller here, so `finishTouch` ends the drag without
  // settling over the newly placed position.
  watch(options.open, () => {
    if (options.pageActive.value) finishTouch(null)
  })
  watch(shown, (value) => {
    if (!value) finishTouch(null)
  })
  watch(
    () => appearanceLibraryState.owner,
    () => finishTouch(null),
  )

  // The bounds limit the dock's top-left corner, so its own size is added to cover everything it
  // can reach: minX 8, maxX 227 and width 140 give 359.
  const area = computed(() => {
    const bounds = assistantDockBounds(view.viewport, size.value)
    return {
      left: bounds.minX,
      top: bounds.minY,
      width: bounds.maxX - bounds.minX + size.value.width,
      height: bounds.maxY - bounds.minY + size.value.height,
    }
  })

  return {
    shown,
    position: computed(() => view.position),
    area,
    size,
    viewportWidth: computed(() => (Number(view.viewport?.width) > 0 ? Number(view.viewport?.width) : 375)),
    companion,
    name,
    image,
    usable,
    playing,
    request,
    motionsAllowed,
    runningDot: computed(() => usable.value && options.jobRunning.value),
    portraitActive: computed(() => options.pageActive.value && (options.open.value || isGrowthUnlocked('companion'))),
    portraitShown: computed(() => usable.value && !playing.value),
    // An error from an image since replaced is ignored.
    onCoverError: (url: string) => {
      if (url && url === image.value) failedImage.value = url
    },
    onMotionStatus,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onClick,
    place,
    /** Finishes a touch in progress; the drawer calls it when it unmounts. */
    finishTouch: () => finishTouch(null),
  }
}
